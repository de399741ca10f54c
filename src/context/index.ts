import { inject, type InjectionKey } from 'vue'
import type { Platform } from '@/platform/types'
import { SETTINGS, type Settings } from '@/config'
import { createEnv, type Env } from '@/utils/env'

/**
 * The core services one page context carries. The main pages share one; every native page gets
 * its own instances, sharing only what the platform shares (storage, the event bus, the app object
 * and the global interceptors).
 */
export interface AppContext {
  kind: 'main' | 'native'
  /** The route of the native page that owns this context; "" for the main context. */
  owner: string
  platform: Platform
  settings: Settings
  env: Env
}

export const CONTEXT_KEY: InjectionKey<AppContext> = Symbol('qw-context')

function buildContext(
  kind: AppContext['kind'],
  owner: string,
  platform: Platform,
  settings: Settings,
): AppContext {
  return { kind, owner, platform, settings, env: createEnv({ device: platform.device, settings }) }
}

export function createMainContext(platform: Platform, settings: Settings = SETTINGS): AppContext {
  return buildContext('main', '', platform, settings)
}

export function createNativeContext(main: AppContext, route: string): AppContext {
  return buildContext('native', route, main.platform, main.settings)
}

export function useContext(): AppContext {
  const ctx = inject(CONTEXT_KEY, null)
  if (!ctx) throw new Error('useContext() called outside a page context')
  return ctx
}
