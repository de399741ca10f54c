// Shared by the endpoint tests: a context over the memory platform, signed in on Android with consent.
import type { AppContext } from '@/context/types'
import { createTestContext, flushPromises, makeUser } from '@/test'
import { AUTH_TOKEN_KEY, USER_INFO_KEY } from '../auth'
import { PRIVACY_ACCEPTED_KEY } from '../account/privacy'
import { endpointsFor, type NativeOwner } from './endpoints'
import { ok, codeOk } from '@/test/envelope'
export { ok, codeOk }

export const USER = makeUser()
export const SIGNED_IN = { [PRIVACY_ACCEPTED_KEY]: true, [AUTH_TOKEN_KEY]: USER.token, [USER_INFO_KEY]: USER }

export interface SetupOptions {
  storage?: Record<string, unknown>
  platform?: string
  /** the native version the runtime reports */
  version?: string
}

export function setup(options: SetupOptions = {}) {
  const t = createTestContext({
    system: { platform: options.platform ?? 'android' },
    storage: options.storage ?? SIGNED_IN,
    ...(options.version !== undefined ? { runtime: { version: options.version } } : {}),
  })
  const main = endpointsFor(t.ctx, 'main')
  const sent = () => t.platform.controls.requests
  const topUrl = () => t.platform.shell.getCurrentPages().at(-1)?.fullPath
  return { ...t, main, sent, topUrl }
}

/** A native page's context beside the main one, with its own set. */
export function nativeSetup<R extends NativeOwner>(route: R, options: SetupOptions = {}) {
  const t = setup(options)
  const ctx: AppContext = t.native(route)
  return { ...t, ctx, native: endpointsFor(ctx, route) }
}

export type Outcome = { value: unknown } | { error: unknown } | 'pending'

/** Settles a promise as far as it goes now: its value, its error, or "pending". */
export async function outcome(p: Promise<unknown>): Promise<Outcome> {
  let out: Outcome = 'pending'
  p.then(
    (value) => (out = { value }),
    (error) => (out = { error }),
  )
  await flushPromises()
  return out
}
