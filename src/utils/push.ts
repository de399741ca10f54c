// Push binding as the login state calls it. The client-id attempts and the cloud function come with
// the push issue; until then the binders only record their calls, and nothing binds before consent.
import type { AppContext } from '@/context'
import type { PushBinding } from '@/context/services'
import { hasPrivacyConsent } from '@/utils/privacy'

export interface PushBindingCall {
  op: 'bindPush' | 'unbindPush'
  userId: string
  /** Whether the privacy consent was given at the call; without it no binding would start. */
  consented: boolean
}

const calls = new WeakMap<PushBinding, PushBindingCall[]>()

/** The binding calls made on one context's push binding, in order (a seam for tests). */
export function recordedPushCalls(binding: PushBinding): readonly PushBindingCall[] {
  return calls.get(binding) ?? []
}

export function createPushBinding(ctx: AppContext): PushBinding {
  const record: PushBindingCall[] = []
  const note = (op: PushBindingCall['op'], userId: string | number) =>
    void record.push({ op, userId: String(userId ?? ''), consented: hasPrivacyConsent(ctx.platform) })
  const binding: PushBinding = {
    bindPush: async (userId) => note('bindPush', userId),
    unbindPush: async (userId) => note('unbindPush', userId),
  }
  calls.set(binding, record)
  return binding
}
