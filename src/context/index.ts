import { inject, type InjectionKey } from 'vue'
import type { Platform } from '@/platform/types'
import { SETTINGS, type Settings } from '@/config'
import { createEnv, type Env } from '@/utils/env'
import { createRequestCore } from '@/utils/api/core'
import { createEndpoints, type Endpoints } from '@/utils/api/endpoints'
import { createLoginState } from '@/utils/auth'
import { createDiagnosticsLog } from '@/utils/nativeDiagnostics'
import { createDeviceHeaders } from '@/utils/appAttributionDevice'
import { createGuideHooks } from '@/utils/bindGuide'
import { createPushBinding } from '@/utils/push'
import { createAiAssistantHooks } from '@/utils/aiAssistant'
import type {
  AiAssistantHooks,
  DeviceHeaders,
  DiagnosticsLog,
  GuideHooks,
  LoginState,
  PushBinding,
  RequestCore,
} from './services'

/**
 * The core services one page context carries. The main pages share one; every native page gets
 * instances of its own, sharing only what the platform shares (storage, the event bus, the app object
 * and the global interceptors) and the diagnostics log.
 */
export interface AppContext {
  kind: 'main' | 'native'
  /** The route of the native page that owns this context; "" for the main context. */
  owner: string
  platform: Platform
  settings: Settings
  env: Env
  diagnostics: DiagnosticsLog
  deviceHeaders: DeviceHeaders
  api: RequestCore
  auth: LoginState
  endpoints: Endpoints
  guide: GuideHooks
  push: PushBinding
  ai: AiAssistantHooks
}

/** The native pages that carry core services of their own; the other native pages speak through app events. */
export const NATIVE_SERVICE_ROUTES = ['pages/live/replay-play', 'pages/video-detail/video-exp', 'pages/live/self-live']

export function carriesOwnServices(route: string): boolean {
  return NATIVE_SERVICE_ROUTES.includes(route)
}

export const CONTEXT_KEY: InjectionKey<AppContext> = Symbol('qw-context')

function buildContext(
  kind: AppContext['kind'],
  owner: string,
  platform: Platform,
  settings: Settings,
  diagnostics?: DiagnosticsLog,
): AppContext {
  // Services read each other from the context when called, so the order here does not matter.
  const ctx = { kind, owner, platform, settings } as AppContext
  ctx.env = createEnv({ device: platform.device, settings })
  ctx.diagnostics = diagnostics ?? createDiagnosticsLog(ctx)
  ctx.deviceHeaders = createDeviceHeaders(ctx)
  ctx.guide = createGuideHooks(ctx)
  ctx.push = createPushBinding(ctx)
  ctx.ai = createAiAssistantHooks(ctx)
  ctx.auth = createLoginState(ctx)
  ctx.api = createRequestCore(ctx)
  ctx.endpoints = createEndpoints(ctx)
  return ctx
}

export function createMainContext(platform: Platform, settings: Settings = SETTINGS): AppContext {
  return buildContext('main', '', platform, settings)
}

export function createNativeContext(main: AppContext, route: string): AppContext {
  return buildContext('native', route, main.platform, main.settings, main.diagnostics)
}

export function useContext(): AppContext {
  const ctx = inject(CONTEXT_KEY, null)
  if (!ctx) throw new Error('useContext() called outside a page context')
  return ctx
}
