// Services whose code loads at their first call instead of with the entry: the launch steps that use
// them start with a request or a timer anyway, so waiting for their chunk moves no effect before
// another. The launch's own services (push, attribution, upgrade, reports, the clipboard) may hold
// their loads behind a gate that the entry opens once the first page is drawn; calls made meanwhile
// wait with the load and run in their order, as they would while it arrived.
import { lazyService, type LazyService, type LoadGate } from '@/lib/lazyService'
import type { createAttribution } from '@/utils/appAttribution'
import type { createReporter, Reporter } from '@/utils/report'
import type { createUpgrade, Upgrade } from '@/utils/upgrade'
import type { createPushBinding, createPushIntents } from '@/utils/push'
import type { createAfterLoginRouter } from '@/utils/afterLogin'
import type {
  DeferredWrappers,
  DirectRequests,
  DirectRequestsOf,
  NativeWrappers,
  NativeWrappersOf,
} from '@/utils/api/endpoints'
import { NATIVE_WRAPPER_NAMES } from '@/utils/api/endpoints.sets'
import type { createAiAssistantHooks } from '@/utils/discover/aiAssistant'
import type { WechatBindingOf } from '@/utils/auth'
import type { GuideRequests } from '@/utils/bindGuide/model'
import type { createGuideRequests } from '@/utils/bindGuide/requests'
import {
  createPendingIntents,
  getPlaybackGeneratingHint,
  getPlaybackStatus,
  getPlaybackVideoUrl,
  isPlaybackGenerating,
  isPlaybackReady,
} from '@/utils/bindGuide/routing'
import type { Unsubscribe } from '@/platform/types'
import type { createClipboardCommands } from '@/utils/clipboard'
import { installClipboardListeners } from '@/utils/clipboardListeners'
import type { createReplayIntent } from '@/utils/replayIntent'
import { readReplayRetry } from '@/utils/replayRetry'
import type { createScreenProtection } from '@/utils/screen'
import { publishCapturePermission } from '@/utils/screen/capturePermission'
import { commitAgreementVersions, getNativeAppVersionCode } from '@/utils/upgradeBase'
import type {
  AfterLoginRouter,
  AiAssistantHooks,
  Attribution,
  ClipboardCommands,
  PushBinding,
  PushIntents,
  ReplayIntent,
  ScreenProtection,
} from './services'

type Deps<F extends (ctx: never) => unknown> = Parameters<F>[0]
/** Methods that answer a promise: each waits for the service, then calls it. */
function awaiting<T, K extends keyof T>(service: LazyService<T>, names: readonly K[]): Pick<T, K> {
  const call =
    (name: K) =>
    (...args: unknown[]) =>
      service.get().then((s) => (s[name] as (...a: unknown[]) => unknown)(...args))
  return Object.fromEntries(names.map((name) => [name, call(name)])) as Pick<T, K>
}

/** Methods that answer nothing: each runs at once when the service is built, else right after. */
function queued<T, K extends keyof T>(
  service: LazyService<T>,
  names: readonly K[],
  what: string,
): Pick<T, K> {
  const call =
    (name: K) =>
    (...args: unknown[]) =>
      service.run((s) => void (s[name] as (...a: unknown[]) => unknown)(...args), what)
  return Object.fromEntries(names.map((name) => [name, call(name)])) as Pick<T, K>
}

/**
 * The upgrade check and the agreement fetch load at their first call, which the launch does not wait
 * for: code that cannot load leaves both undone until their next call. The rest answers at once.
 */
export function lazyUpgrade(ctx: Deps<typeof createUpgrade>, gate?: LoadGate): Upgrade {
  const upgrade = lazyService(() => import('@/utils/upgrade').then((m) => m.createUpgrade(ctx)), gate)
  return {
    checkUpgrade: (silent) => upgrade.callOr((u) => u.checkUpgrade(silent), undefined, '版本检查'),
    fetchAgreementVersions: () => upgrade.callOr((u) => u.fetchAgreementVersions(), undefined, '版本检查'),
    getNativeAppVersionCode: () => getNativeAppVersionCode(ctx.platform.device),
    commitAgreementVersions: () => commitAgreementVersions(ctx.platform.storage),
  }
}

/** Every event call answers a promise that never rejects: the reporter loads with the first one. */
export function lazyReporter(ctx: Deps<typeof createReporter>, gate?: LoadGate): Reporter {
  const reporter = lazyService(() => import('@/utils/report').then((m) => m.createReporter(ctx)), gate)
  const names = [
    'reportEvent',
    'reportCustomEvent',
    'reportPageView',
    'reportButtonClick',
    'reportShareEvent',
    'reportErrorEvent',
    'reportLaunchEvent',
  ] as const
  const send =
    (name: (typeof names)[number]) =>
    (...args: unknown[]): Promise<void> =>
      reporter.get().then(
        (r) => (r[name] as (...a: unknown[]) => Promise<void>)(...args),
        (error: unknown) => console.warn('[埋点上报失败]', error),
      )
  return Object.fromEntries(names.map((name) => [name, send(name)])) as unknown as Reporter
}

/**
 * Attribution runs on Android only and starts with a read of the OAID: its code loads at the start
 * there. Elsewhere its start, its foreground switch and its readiness answer nothing but their
 * return, so they do not load it.
 */
export function lazyAttribution(ctx: Deps<typeof createAttribution>, gate?: LoadGate): Attribution {
  const loadedAt = Date.now()
  const attribution = lazyService(
    () => import('@/utils/appAttribution').then((m) => m.createAttribution(ctx, loadedAt)),
    gate,
  )
  const offAndroid = () => {
    try {
      return !attribution.loaded && !ctx.deviceHeaders.isAndroidApp()
    } catch {
      // The service itself reports a device it cannot read.
      return false
    }
  }
  const calls = {
    ...awaiting(attribution, ['initAttribution', 'drainAttributionQueue']),
    ...queued(
      attribution,
      [
        'setAttributionForeground',
        'resetAttribution',
        'enqueueAttributionEvent',
        'pruneAttributionQueue',
        'scheduleAttributionDrain',
        'sendAttributionEvent',
      ],
      '归因',
    ),
  }
  return {
    ...calls,
    initAttribution: () => (offAndroid() ? Promise.resolve() : calls.initAttribution()),
    setAttributionForeground: (foreground) => {
      if (!offAndroid()) calls.setAttributionForeground(foreground)
    },
    ensureAttributionReady: () => {
      if (offAndroid()) return false
      if (attribution.loaded) return attribution.loaded.ensureAttributionReady()
      void attribution.get().then((a) => a.ensureAttributionReady())
      return false
    },
  }
}

/** The client id binding calls a cloud function after a wait for the id: it loads with its first call. */
export function lazyPushBinding(ctx: Deps<typeof createPushBinding>, gate?: LoadGate): PushBinding {
  const binding = lazyService(() => import('@/utils/push').then((m) => m.createPushBinding(ctx)), gate)
  const failed = (error: unknown) => console.warn('[Push] 模块加载失败', error)
  return {
    bindPush: (userId) => binding.get().then((b) => b.bindPush(userId), failed),
    unbindPush: (userId) =>
      binding.get().then(
        (b) => b.unbindPush(userId),
        (error) => (failed(error), false),
      ),
  }
}

/**
 * Push messages and launch links: their module loads with the first launch-link read (100 ms after
 * the launch) or the push start after the consent. Until then nothing of theirs has state, so a
 * waiting notice can only be one stored by an earlier run, which opens as soon as the module is there.
 */
export function lazyPushIntents(ctx: Deps<typeof createPushIntents>, gate?: LoadGate): PushIntents {
  const intents = lazyService(() => import('@/utils/push').then((m) => m.createPushIntents(ctx)), gate)
  const pending = createPendingIntents(ctx.platform.storage)
  const later = (add: (p: PushIntents) => Unsubscribe): Unsubscribe => {
    let off: Unsubscribe | undefined
    let removed = false
    intents.run((p) => void (removed || (off = add(p))), 'Push')
    return () => {
      removed = true
      off?.()
    }
  }
  return {
    // Code that cannot load leaves the launch link where it is, for the next show.
    handleLaunchArguments: () => intents.callOr((p) => p.handleLaunchArguments(), undefined, 'Push'),
    ...queued(intents, ['initPush', 'resetSchemeDedupe', 'clearAppBadge'], 'Push'),
    resumePendingCourseNotice: () => {
      if (intents.loaded) return intents.loaded.resumePendingCourseNotice()
      if (pending.hasPendingCourseNotice()) intents.run((p) => void p.resumePendingCourseNotice(), 'Push')
      return false
    },
    openSchemeTarget: (payload, attempt) => {
      if (intents.loaded) return intents.loaded.openSchemeTarget(payload, attempt)
      intents.run((p) => void p.openSchemeTarget(payload, attempt), 'Push')
      return false
    },
    onIncomingCall: (fn) => later((p) => p.onIncomingCall(fn)),
    onCancelCall: (fn) => later((p) => p.onCancelCall(fn)),
  }
}

/**
 * The clipboard commands start with a read of the clipboard, a dialog or a request: they load with
 * the first; the listeners the launch installs stay here and call them when their events come.
 */
export function lazyClipboard(ctx: Deps<typeof createClipboardCommands>, gate?: LoadGate): ClipboardCommands {
  const commands = lazyService(
    () => import('@/utils/clipboard').then((m) => m.createClipboardCommands(ctx)),
    gate,
  )
  return {
    ...awaiting(commands, [
      'getClipboardText',
      'setClipboardText',
      'clearClipboard',
      'parseReplayToken',
      'showCourseDialog',
      'showGoodsDialog',
      'showBindDialog',
      'parseShareText',
      'parseGoodsText',
      'parseBindText',
    ]),
    ...queued(
      commands,
      ['processClipboardContent', 'goToVideoDetailByVideoId', 'goToOrderGoodsDetail'],
      '剪切板',
    ),
    // The launch and the business-ready event read the clipboard without waiting: code that cannot
    // load reads nothing, until the next time.
    handleClipboardContent: () => commands.callOr((c) => c.handleClipboardContent(), false, '剪切板'),
    installListeners: () => installClipboardListeners(ctx),
  }
}

/**
 * Every routing step starts with a request or a wait: the router loads with the first. The waiting
 * intents live in storage and the playback fields are read from the item, so both answer at once.
 */
export function lazyRouter(ctx: Deps<typeof createAfterLoginRouter>): AfterLoginRouter {
  const router = lazyService(() => import('@/utils/afterLogin').then((m) => m.createAfterLoginRouter(ctx)))
  return {
    ...createPendingIntents(ctx.platform.storage),
    ...awaiting(router, [
      'routeAfterLogin',
      'resumePendingIntent',
      'enterLiveAfterLogin',
      'openLiveItem',
      'submitGuideQuestionsAndContinue',
      'continueAfterLogin',
    ]),
    getPlaybackStatus,
    getPlaybackVideoUrl,
    getPlaybackGeneratingHint,
    isPlaybackGenerating,
    isPlaybackReady,
  }
}

/**
 * Screen protection starts on a protected page's show, with a look-up of the user's right: it loads
 * then. Publishing a right is the rule of the record alone and answers at once.
 */
export function lazyScreen(ctx: Deps<typeof createScreenProtection>): ScreenProtection {
  const screen = lazyService(() => import('@/utils/screen').then((m) => m.createScreenProtection(ctx)))
  return {
    ...awaiting(screen, [
      'resolveCapturePermission',
      'enableScreenProtection',
      'disableScreenProtection',
      'setCaptureAllowed',
      'watchScreenRecording',
    ]),
    ...queued(screen, ['stopScreenshotToast', 'unwatchScreenRecording', 'pollScreenRecording'], '录屏保护'),
    publishCapturePermission: (record) => publishCapturePermission(ctx.platform.events, record),
  }
}

/** The replay token's redemption starts with a request: it loads then; its failures are read at once. */
export function lazyReplayIntent(ctx: Deps<typeof createReplayIntent>): ReplayIntent {
  const intent = lazyService(() => import('@/utils/replayIntent').then((m) => m.createReplayIntent(ctx)))
  return {
    ...awaiting(intent, ['redeemPendingReplayToken', 'resumePendingReplayToken']),
    hasFailedRedemption: () =>
      readReplayRetry(ctx.platform.storage, ctx.routing.getPendingReplayToken()) !== null,
  }
}

/** The guide's requests start with a request: they load with the first; the engine answers at once. */
export function lazyGuideRequests(
  ...args: Parameters<typeof createGuideRequests>
): LazyService<GuideRequests> {
  return lazyService(() => import('@/utils/bindGuide/requests').then((m) => m.createGuideRequests(...args)))
}

/** The AI tab badge starts with a request: its code loads with the first; clearing the hidden flag follows. */
export function lazyAiAssistant(ctx: Deps<typeof createAiAssistantHooks>): AiAssistantHooks {
  const hooks = lazyService(() =>
    import('@/utils/discover/aiAssistant').then((m) => m.createAiAssistantHooks(ctx)),
  )
  return {
    ...awaiting(hooks, ['ensureAiTabBubble']),
    ...queued(hooks, ['clearAiBubbleHidden'], 'AI助手'),
  }
}

/**
 * A native page's own wrappers each answer a promise: their code starts loading when the page's
 * context is built, beside the page's own, and each call waits for it.
 */
export const lazyNativeWrappers: NativeWrappersOf = (ctx) => {
  const wrappers = lazyService(() =>
    import('@/utils/api/endpoints.native').then((m) => m.createNativeWrappers(ctx)),
  )
  // A failed load is tried again by the first call.
  wrappers.get().catch(() => undefined)
  const calls: NativeWrappers = awaiting(wrappers, NATIVE_WRAPPER_NAMES)
  return calls
}

/**
 * The one-tap sign-in token and the web order start with a request: their code loads with the
 * first (the sign-in page brings it along with its own).
 */
export const lazyDirectRequests: DirectRequestsOf = (...args) => {
  const direct = lazyService(() =>
    import('@/utils/api/endpoints.direct').then((m) => m.createDirectRequests(...args)),
  )
  const calls: DirectRequests = awaiting(direct, ['fetchUniverifyLoginToken', 'createWebOrder'])
  return calls
}

/** Binding WeChat starts with a request: its code loads with the first binding. */
export const lazyWechatBinding: WechatBindingOf = (...args) =>
  lazyService(() => import('@/utils/account/wechatBind').then((m) => m.createWechatBinding(...args)))

/** The services a main context may build at their first call, and the native contexts' push binding. */
export interface DeferredFactories {
  pushBinding(ctx: Deps<typeof createPushBinding>): PushBinding
  pushIntents(ctx: Deps<typeof createPushIntents>): PushIntents
  reporter(ctx: Deps<typeof createReporter>): Reporter
  upgrade(ctx: Deps<typeof createUpgrade>): Upgrade
  attribution(ctx: Deps<typeof createAttribution>): Attribution
  clipboard(ctx: Deps<typeof createClipboardCommands>): ClipboardCommands
  routing(ctx: Deps<typeof createAfterLoginRouter>): AfterLoginRouter
  screen(ctx: Deps<typeof createScreenProtection>): ScreenProtection
  replayIntent(ctx: Deps<typeof createReplayIntent>): ReplayIntent
  guideRequests(...args: Parameters<typeof createGuideRequests>): LazyService<GuideRequests>
  ai(ctx: Deps<typeof createAiAssistantHooks>): AiAssistantHooks
  wrappers: DeferredWrappers
  wechatBinding: WechatBindingOf
}

/**
 * The entry's factories. `launchGate`: the launch's own services (push, attribution, upgrade,
 * reports, the clipboard) load once it opens; the services that pages call load at their first call.
 */
export function loadOnFirstUse(launchGate?: LoadGate): DeferredFactories {
  return {
    pushBinding: (ctx) => lazyPushBinding(ctx, launchGate),
    pushIntents: (ctx) => lazyPushIntents(ctx, launchGate),
    reporter: (ctx) => lazyReporter(ctx, launchGate),
    upgrade: (ctx) => lazyUpgrade(ctx, launchGate),
    attribution: (ctx) => lazyAttribution(ctx, launchGate),
    clipboard: (ctx) => lazyClipboard(ctx, launchGate),
    routing: lazyRouter,
    screen: lazyScreen,
    replayIntent: lazyReplayIntent,
    guideRequests: lazyGuideRequests,
    ai: lazyAiAssistant,
    wrappers: { native: lazyNativeWrappers, direct: lazyDirectRequests },
    wechatBinding: lazyWechatBinding,
  }
}

/** Every service loads at its first call. */
export const LOAD_ON_FIRST_USE: DeferredFactories = loadOnFirstUse()
