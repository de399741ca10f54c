// Services whose code loads at their first call instead of with the entry: the launch steps that use
// them start with a request or a timer anyway, so waiting for their chunk moves no effect before
// another.
import type { createAttribution } from '@/utils/appAttribution'
import type { createReporter, Reporter } from '@/utils/report'
import type { createUpgrade, Upgrade } from '@/utils/upgrade'
import type { createPushBinding, createPushIntents } from '@/utils/push'
import type { createAfterLoginRouter } from '@/utils/afterLogin'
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
import { commitAgreementVersions, getNativeAppVersionCode } from '@/utils/upgradeBase'
import type {
  AfterLoginRouter,
  Attribution,
  AttributionEvent,
  AttributionEventType,
  ClipboardCommands,
  PushBinding,
  PushIntents,
} from './services'

export interface LazyService<T> {
  /** Loads the module once and builds the service; later calls answer the same instance. */
  get(): Promise<T>
  /** The service once it is built, else undefined. */
  readonly loaded: T | undefined
  /** A call that answers nothing: runs at once when the service is built, else right after it is. */
  run(call: (service: T) => void, what: string): void
}

export function lazyService<T>(load: () => Promise<T>): LazyService<T> {
  let loaded: T | undefined
  let pending: Promise<T> | undefined
  const get = () =>
    (pending ??= load().then(
      (service) => (loaded = service),
      (error) => {
        // A failed chunk load is tried again at the next call.
        pending = undefined
        throw error
      },
    ))
  return {
    get,
    get loaded() {
      return loaded
    },
    run(call, what) {
      if (loaded) return call(loaded)
      get().then(call, (error) => console.warn(`[${what}] 模块加载失败`, error))
    },
  }
}

type Deps<F extends (ctx: never) => unknown> = Parameters<F>[0]

/** The upgrade check and the agreement fetch load at their first call; the rest answers at once. */
export function lazyUpgrade(ctx: Deps<typeof createUpgrade>): Upgrade {
  const upgrade = lazyService(() => import('@/utils/upgrade').then((m) => m.createUpgrade(ctx)))
  return {
    checkUpgrade: (silent) => upgrade.get().then((u) => u.checkUpgrade(silent)),
    fetchAgreementVersions: () => upgrade.get().then((u) => u.fetchAgreementVersions()),
    getNativeAppVersionCode: () => getNativeAppVersionCode(ctx.platform.device),
    commitAgreementVersions: () => commitAgreementVersions(ctx.platform.storage),
  }
}

/** Every event call answers a promise that never rejects: the reporter loads with the first one. */
export function lazyReporter(ctx: Deps<typeof createReporter>): Reporter {
  const reporter = lazyService(() => import('@/utils/report').then((m) => m.createReporter(ctx)))
  const send =
    <K extends keyof Reporter>(name: K) =>
    (...args: Parameters<Reporter[K]>): Promise<void> =>
      reporter.get().then(
        (r) => (r[name] as (...a: Parameters<Reporter[K]>) => Promise<void>)(...args),
        (error) => console.warn('[埋点上报失败]', error),
      )
  return {
    reportEvent: send('reportEvent'),
    reportCustomEvent: send('reportCustomEvent'),
    reportPageView: send('reportPageView'),
    reportButtonClick: send('reportButtonClick'),
    reportShareEvent: send('reportShareEvent'),
    reportErrorEvent: send('reportErrorEvent'),
    reportLaunchEvent: send('reportLaunchEvent'),
  }
}

/** Attribution runs on Android only and starts with a read of the OAID: its code loads at the start. */
export function lazyAttribution(ctx: Deps<typeof createAttribution>): Attribution {
  const loadedAt = Date.now()
  const attribution = lazyService(() =>
    import('@/utils/appAttribution').then((m) => m.createAttribution(ctx, loadedAt)),
  )
  const run =
    <A extends unknown[]>(call: (a: Attribution, ...args: A) => void) =>
    (...args: A) =>
      attribution.run((a) => call(a, ...args), '归因')
  return {
    initAttribution: () => attribution.get().then((a) => a.initAttribution()),
    setAttributionForeground: run((a, foreground: boolean) => a.setAttributionForeground(foreground)),
    ensureAttributionReady: () => {
      if (attribution.loaded) return attribution.loaded.ensureAttributionReady()
      void attribution.get().then((a) => a.ensureAttributionReady())
      return false
    },
    resetAttribution: run((a) => a.resetAttribution()),
    enqueueAttributionEvent: run((a, type: AttributionEventType, time?: number) =>
      a.enqueueAttributionEvent(type, time),
    ),
    pruneAttributionQueue: run((a) => a.pruneAttributionQueue()),
    scheduleAttributionDrain: run((a) => a.scheduleAttributionDrain()),
    drainAttributionQueue: () => attribution.get().then((a) => a.drainAttributionQueue()),
    sendAttributionEvent: run((a, item: AttributionEvent, oaid: string) =>
      a.sendAttributionEvent(item, oaid),
    ),
  }
}

/** The client id binding calls a cloud function after a wait for the id: it loads with its first call. */
export function lazyPushBinding(ctx: Deps<typeof createPushBinding>): PushBinding {
  const binding = lazyService(() => import('@/utils/push').then((m) => m.createPushBinding(ctx)))
  return {
    bindPush: (userId) =>
      binding.get().then(
        (b) => b.bindPush(userId),
        (error) => console.warn('[Push] 模块加载失败', error),
      ),
    unbindPush: (userId) =>
      binding.get().then(
        (b) => b.unbindPush(userId),
        (error) => (console.warn('[Push] 模块加载失败', error), false),
      ),
  }
}

/**
 * Push messages and launch links: their module loads with the first launch-link read (100 ms after
 * the launch) or the push start after the consent. Until then nothing of theirs has state, so a
 * reset has nothing to forget and a waiting notice can only be one stored by an earlier run, which
 * is opened as soon as the module is there.
 */
export function lazyPushIntents(ctx: Deps<typeof createPushIntents>): PushIntents {
  const intents = lazyService(() => import('@/utils/push').then((m) => m.createPushIntents(ctx)))
  const pending = createPendingIntents(ctx.platform.storage)
  const run = (call: (p: PushIntents) => void) => intents.run(call, 'Push')
  return {
    initPush: () => run((p) => p.initPush()),
    resumePendingCourseNotice: () => {
      if (intents.loaded) return intents.loaded.resumePendingCourseNotice()
      if (pending.hasPendingCourseNotice()) run((p) => void p.resumePendingCourseNotice())
      return false
    },
    openSchemeTarget: (payload, attempt) => {
      if (intents.loaded) return intents.loaded.openSchemeTarget(payload, attempt)
      run((p) => void p.openSchemeTarget(payload, attempt))
      return false
    },
    handleLaunchArguments: () => intents.get().then((p) => p.handleLaunchArguments()),
    resetSchemeDedupe: () => run((p) => p.resetSchemeDedupe()),
    clearAppBadge: () => run((p) => p.clearAppBadge()),
    onIncomingCall: (fn) => listenLater((p) => p.onIncomingCall(fn)),
    onCancelCall: (fn) => listenLater((p) => p.onCancelCall(fn)),
  }

  function listenLater(add: (p: PushIntents) => Unsubscribe): Unsubscribe {
    let off: Unsubscribe | undefined
    let removed = false
    run((p) => {
      if (!removed) off = add(p)
    })
    return () => {
      removed = true
      off?.()
    }
  }
}

/**
 * The clipboard commands start with a read of the clipboard, a dialog or a request: they load with
 * the first; the listeners the launch installs stay here and call them when their events come.
 */
export function lazyClipboard(ctx: Deps<typeof createClipboardCommands>): ClipboardCommands {
  const commands = lazyService(() => import('@/utils/clipboard').then((m) => m.createClipboardCommands(ctx)))
  const call =
    <A extends unknown[], R>(pick: (c: ClipboardCommands) => (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> =>
      commands.get().then((c) => pick(c)(...args))
  const run =
    <A extends unknown[]>(pick: (c: ClipboardCommands) => (...args: A) => void) =>
    (...args: A) =>
      commands.run((c) => pick(c)(...args), '剪切板')
  return {
    getClipboardText: call((c) => c.getClipboardText),
    setClipboardText: call((c) => c.setClipboardText),
    clearClipboard: call((c) => c.clearClipboard),
    handleClipboardContent: call((c) => c.handleClipboardContent),
    processClipboardContent: run((c) => c.processClipboardContent),
    parseReplayToken: call((c) => c.parseReplayToken),
    showCourseDialog: call((c) => c.showCourseDialog),
    showGoodsDialog: call((c) => c.showGoodsDialog),
    showBindDialog: call((c) => c.showBindDialog),
    parseShareText: call((c) => c.parseShareText),
    parseGoodsText: call((c) => c.parseGoodsText),
    parseBindText: call((c) => c.parseBindText),
    goToVideoDetailByVideoId: run((c) => c.goToVideoDetailByVideoId),
    goToOrderGoodsDetail: run((c) => c.goToOrderGoodsDetail),
    installListeners: () => installClipboardListeners(ctx),
  }
}

/**
 * Every routing step starts with a request or a wait: the router loads with the first. The waiting
 * intents live in storage and the playback fields are read from the item, so both answer at once.
 */
export function lazyRouter(ctx: Deps<typeof createAfterLoginRouter>): AfterLoginRouter {
  const router = lazyService(() => import('@/utils/afterLogin').then((m) => m.createAfterLoginRouter(ctx)))
  const call =
    <A extends unknown[], R>(pick: (r: AfterLoginRouter) => (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> =>
      router.get().then((r) => pick(r)(...args))
  return {
    ...createPendingIntents(ctx.platform.storage),
    routeAfterLogin: call((r) => r.routeAfterLogin),
    resumePendingIntent: call((r) => r.resumePendingIntent),
    enterLiveAfterLogin: call((r) => r.enterLiveAfterLogin),
    openLiveItem: call((r) => r.openLiveItem),
    submitGuideQuestionsAndContinue: call((r) => r.submitGuideQuestionsAndContinue),
    continueAfterLogin: call((r) => r.continueAfterLogin),
    getPlaybackStatus,
    getPlaybackVideoUrl,
    getPlaybackGeneratingHint,
    isPlaybackGenerating,
    isPlaybackReady,
  }
}

/** The services a main context may build at their first call, and the native contexts' push binding. */
export interface DeferredFactories {
  pushBinding(ctx: Deps<typeof createPushBinding>): PushBinding
  pushIntents(ctx: Deps<typeof createPushIntents>): PushIntents
  reporter(ctx: Deps<typeof createReporter>): Reporter
  upgrade(ctx: Deps<typeof createUpgrade>): Upgrade
  attribution(ctx: Deps<typeof createAttribution>): Attribution
  clipboard(ctx: Deps<typeof createClipboardCommands>): ClipboardCommands
  routing(ctx: Deps<typeof createAfterLoginRouter>): AfterLoginRouter
}

export const LOAD_ON_FIRST_USE: DeferredFactories = {
  pushBinding: lazyPushBinding,
  pushIntents: lazyPushIntents,
  reporter: lazyReporter,
  upgrade: lazyUpgrade,
  attribution: lazyAttribution,
  clipboard: lazyClipboard,
  routing: lazyRouter,
}
