import { ROUTES } from '@/app/routes'
import type { Platform } from '@/platform/types'
import { SETTINGS, type Settings } from '@/config'
import { createEnv, createNativeEnv } from '@/utils/env'
import { PAGES_CONFIG } from '@/app.config'
import { createRequestCore } from '@/utils/api/core'
import { createEndpoints } from '@/utils/api/endpoints'
import { NATIVE_SETS } from '@/utils/api/endpoints.sets'
import { createLoginState } from '@/utils/auth'
import { createDiagnosticsLog, type DiagnosticUploader } from '@/utils/nativeDiagnostics'
import { createDeviceHeaders } from '@/utils/appAttributionDevice'
import { createGuideEngine } from '@/utils/bindGuide/engine'
import type { DiagnosticsLog } from './services'
import { LOAD_ON_FIRST_USE, type DeferredFactories } from './lazy'
import type { AppContext, MainContext, NativeContext } from './types'

export type { AppContext, ContextBase, MainContext, NativeContext } from './types'
export { CONTEXT_KEY, useContext, useMainContext } from './use'

/** The native pages that carry core services of their own; the other native pages speak through app events. */
const NATIVE_SERVICE_ROUTES: readonly string[] = Object.keys(NATIVE_SETS)

export function carriesOwnServices(route: string): boolean {
  return NATIVE_SERVICE_ROUTES.includes(route)
}

/** The app's one diagnostics collector, with the bundle upload plugged in. */
function createDiagnostics(ctx: AppContext): DiagnosticsLog {
  const collector = createDiagnosticsLog(ctx)
  const { platform, settings, env } = ctx
  // The first upload comes seconds after a return at the earliest: its code loads then.
  let upload: Promise<DiagnosticUploader> | undefined
  collector.setDiagnosticUploader(async (trigger, state) => {
    upload ??= import('@/utils/person/diagnosticsUpload').then(
      (m) => m.createDiagnosticsUpload({ platform, settings, env, collector }),
      (error: unknown) => {
        upload = undefined
        throw error
      },
    )
    return (await upload)(trigger, state)
  })
  return collector
}

function wireServices<C extends AppContext>(
  ctx: C,
  deferred: DeferredFactories,
  diagnostics?: DiagnosticsLog,
): C {
  // Services read each other from the context when called, so the order here does not matter.
  ctx.diagnostics = diagnostics ?? createDiagnostics(ctx)
  ctx.deviceHeaders = createDeviceHeaders(ctx)
  ctx.guide = createGuideEngine(ctx, deferred.guideRequests)
  ctx.push = deferred.pushBinding(ctx)
  ctx.ai = deferred.ai(ctx)
  ctx.auth = createLoginState(ctx, deferred.wechatBinding)
  ctx.api = createRequestCore(ctx)
  ctx.endpoints = createEndpoints(ctx, deferred.wrappers)
  ctx.screen = deferred.screen(ctx)
  return ctx
}

/** The factories each main context used, so that its native contexts build theirs the same way. */
const factoriesOf = new WeakMap<AppContext, DeferredFactories>()

/**
 * `deferred`: how the services the launch needs only later are built. By default their modules load
 * with their first call (src/context/lazy.ts), out of the entry chunk; tests may build them at once
 * (src/context/eager.ts).
 */
export function createMainContext(
  platform: Platform,
  settings: Settings = SETTINGS,
  deferred: DeferredFactories = LOAD_ON_FIRST_USE,
): MainContext {
  const env = createEnv({ device: platform.device, settings })
  const ctx = wireServices({ kind: 'main', owner: '', platform, settings, env } as MainContext, deferred)
  ctx.report = deferred.reporter(ctx)
  ctx.upgrade = deferred.upgrade(ctx)
  ctx.routing = deferred.routing(ctx)
  ctx.attribution = deferred.attribution(ctx)
  ctx.pushIntents = deferred.pushIntents(ctx)
  factoriesOf.set(ctx, deferred)
  ctx.clipboard = deferred.clipboard(ctx)
  ctx.replayIntent = deferred.replayIntent(ctx)
  return ctx
}

/** A native page's own context: its own service instances over the shared platform and diagnostics log. */
export function createNativeContext(main: AppContext, route: string): NativeContext {
  const { platform, settings } = main
  const env = createNativeEnv({ device: platform.device, settings }, route)
  const pagesConfig = structuredClone(PAGES_CONFIG)
  const ctx = wireServices(
    { kind: 'native', owner: route, platform, settings, env, pagesConfig } as NativeContext,
    factoriesOf.get(main) ?? LOAD_ON_FIRST_USE,
    main.diagnostics,
  )
  if (route === ROUTES.selfLive)
    ctx.resolveDiscoverTarget = (url) =>
      import('@/utils/discoverTarget').then((m) => m.resolveDiscoverTarget(ctx, url))
  return ctx
}
