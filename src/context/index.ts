import { ROUTES } from '@/app/routes'
import { inject, type InjectionKey } from 'vue'
import type { Platform } from '@/platform/types'
import { SETTINGS, type Settings } from '@/config'
import { createEnv, createNativeEnv, type CoreEnv, type Env, type NativeEnv } from '@/utils/env'
import { PAGES_CONFIG, type PagesConfig } from '@/app.config'
import { createRequestCore } from '@/utils/api/core'
import { createEndpoints, type Endpoints } from '@/utils/api/endpoints'
import { NATIVE_SETS } from '@/utils/api/endpoints.native'
import { createLoginState } from '@/utils/auth'
import { createDiagnosticsLog } from '@/utils/nativeDiagnostics'
import { createDeviceHeaders, type DeviceIdentity } from '@/utils/appAttributionDevice'
import { createGuideEngine, type GuideEngine } from '@/utils/bindGuide'
import { createPushBinding, createPushIntents, type PushIntents } from '@/utils/push'
import { createAiAssistantHooks } from '@/utils/discover/aiAssistant'
import { createReporter, type Reporter } from '@/utils/report'
import { createUpgrade, type Upgrade } from '@/utils/upgrade'
import { resolveDiscoverTarget } from '@/utils/navigationGuards'
import { createAfterLoginRouter, type AfterLoginRouter } from '@/utils/afterLogin'
import { createScreenProtection, type ScreenProtection } from '@/utils/screen'
import { createAttribution, type Attribution } from '@/utils/appAttribution'
import { createClipboardCommands, type ClipboardCommands } from '@/utils/clipboard'
import { createReplayIntent, type ReplayIntent } from '@/utils/replayIntent'
import { createImageCache, type ImageCache } from '@/utils/imageCache'
import type { AiAssistantHooks, DiagnosticsLog, LoginState, PushBinding, RequestCore } from './services'

/**
 * The core services one page context carries. The main pages share one; every native page gets
 * instances of its own, sharing only what the platform shares (storage, the event bus, the app object
 * and the global interceptors) and the diagnostics log.
 */
interface ContextBase {
  kind: 'main' | 'native'
  /** The route of the native page that owns this context; "" for the main context. */
  owner: string
  platform: Platform
  settings: Settings
  env: CoreEnv
  diagnostics: DiagnosticsLog
  deviceHeaders: DeviceIdentity
  api: RequestCore
  auth: LoginState
  endpoints: Endpoints
  guide: GuideEngine
  push: PushBinding
  ai: AiAssistantHooks
  screen: ScreenProtection
}

/** The native pages that carry core services of their own; the other native pages speak through app events. */
export const NATIVE_SERVICE_ROUTES: readonly string[] = Object.keys(NATIVE_SETS)

export function carriesOwnServices(route: string): boolean {
  return NATIVE_SERVICE_ROUTES.includes(route)
}

export interface MainContext extends ContextBase {
  kind: 'main'
  env: Env
  report: Reporter
  upgrade: Upgrade
  routing: AfterLoginRouter
  attribution: Attribution
  pushIntents: PushIntents
  clipboard: ClipboardCommands
  replayIntent: ReplayIntent
  imageCache: ImageCache
}

export interface NativeContext extends ContextBase {
  kind: 'native'
  env: NativeEnv
  /** A copy of the pages configuration that nothing reads, as the native pages carry it. */
  pagesConfig: PagesConfig
  /** The live room only: the url its discover page should open for this account. */
  resolveDiscoverTarget?: (url: string) => Promise<string>
}

export type AppContext = MainContext | NativeContext

export const CONTEXT_KEY: InjectionKey<AppContext> = Symbol('qw-context')

function wireServices<C extends AppContext>(ctx: C, diagnostics?: DiagnosticsLog): C {
  // Services read each other from the context when called, so the order here does not matter.
  ctx.diagnostics = diagnostics ?? createDiagnosticsLog(ctx)
  ctx.deviceHeaders = createDeviceHeaders(ctx)
  ctx.guide = createGuideEngine(ctx)
  ctx.push = createPushBinding(ctx)
  ctx.ai = createAiAssistantHooks(ctx)
  ctx.auth = createLoginState(ctx)
  ctx.api = createRequestCore(ctx)
  ctx.endpoints = createEndpoints(ctx)
  ctx.screen = createScreenProtection(ctx)
  return ctx
}

export function createMainContext(platform: Platform, settings: Settings = SETTINGS): MainContext {
  const env = createEnv({ device: platform.device, settings })
  const ctx = wireServices({ kind: 'main', owner: '', platform, settings, env } as MainContext)
  ctx.report = createReporter(ctx)
  ctx.upgrade = createUpgrade(ctx)
  ctx.routing = createAfterLoginRouter(ctx)
  ctx.attribution = createAttribution(ctx)
  ctx.pushIntents = createPushIntents(ctx)
  ctx.clipboard = createClipboardCommands(ctx)
  ctx.replayIntent = createReplayIntent(ctx)
  ctx.imageCache = createImageCache(ctx)
  return ctx
}

/** A native page's own context: its own service instances over the shared platform and diagnostics log. */
export function createNativeContext(main: AppContext, route: string): NativeContext {
  const { platform, settings } = main
  const env = createNativeEnv({ device: platform.device, settings }, route)
  const pagesConfig = structuredClone(PAGES_CONFIG)
  const ctx = wireServices(
    { kind: 'native', owner: route, platform, settings, env, pagesConfig } as NativeContext,
    main.diagnostics,
  )
  if (route === ROUTES.selfLive) ctx.resolveDiscoverTarget = (url) => resolveDiscoverTarget(ctx, url)
  return ctx
}

export function useContext(): AppContext {
  const ctx = inject(CONTEXT_KEY, null)
  if (!ctx) throw new Error('useContext() called outside a page context')
  return ctx
}

/** For the main pages, which use the whole environment. */
export function useMainContext(): MainContext {
  const ctx = useContext()
  if (ctx.kind !== 'main') throw new Error('useMainContext() called inside a native page')
  return ctx
}
