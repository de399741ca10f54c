// How the live room drives the device for its three layouts: orientation locks (on iOS the layout
// waits for the resize that brings the orientation), immersive mode, window and keyboard events,
// and the orientation across hide, show, back and close. The layout itself is the store's.
import type { PageLifetime } from '@/platform/shell/lifetime'
import type { Platform } from '@/platform/types'
import type { NativeEnv } from '@/utils/env'

/**
 * How long an iOS request may wait for its resize. Until then the fullscreen control is blocked;
 * afterwards a new tap can ask again.
 */
export const IOS_ORIENTATION_GUARD_MS = 2000
/**
 * All three delays count from the same apply. The delay is also part of the timer's key, so
 * cancelling walks this same list.
 */
export const IMMERSIVE_REAPPLY_MS = [120, 320, 700] as const
export const RETURN_RESTORE_MS = [80, 180, 360, 700] as const
/**
 * Must stay later than the last refresh in RETURN_RESTORE_MS, because reaching it ends the
 * protection against portrait resizes.
 */
export const RETURN_RESTORE_END_MS = 1000
export const DEVICE_STATE_SETTLE_MS = 300
export const LAYOUT_LOG_DELAY_MS = 360
const KEYBOARD_WIDTH_TOLERANCE = 2
const LOG = '[LiveOrientation]'
const LANDSCAPE = 'landscape-primary'
const PORTRAIT = 'portrait-primary'

/** What orientation work reads and calls of the room's store. */
export interface RoomOrientationStore {
  readonly isLandscape: boolean
  readonly preferredLandscape: boolean
  readonly deviceLandscape: boolean
  readonly isPortraitLive: boolean
  readonly window: { width: number; height: number }
  /**
   * Landscape swaps the two: 390 short and 844 long give a window of 844 × 390.
   */
  readonly portraitSize: { short: number; long: number }
  readonly showRealComposer: boolean
  readonly composerFocus: boolean
  readonly isKeyboardVisible: boolean
  readonly c2cActiveConv: unknown
  setLandscape(flag: boolean): void
  setWindowSize(width?: number, height?: number): void
  setPortraitSize(width: number, height: number): void
  syncDeviceLandscape(flag: boolean): void
  refreshDeviceState(): void
  setImmersiveFullscreen(flag: boolean): void
  setKeyboardHeight(height: unknown, options?: { cache?: boolean }): void
  resetLiveLayoutState(): void
}

export interface RoomOrientationDeps {
  platform: Pick<Platform, 'screen' | 'device' | 'keyboard'>
  env: Pick<NativeEnv, 'isIOS' | 'isAndroid'>
  store: RoomOrientationStore
  /** The room's life: its timers and device listeners end with it; nothing turns while it is hidden. */
  life: Pick<PageLifetime, 'alive' | 'shown' | 'after' | 'cancel' | 'own'>
  /**
   * Read at hide on iOS, to tell the app going to the background from another page covering the
   * room.
   */
  isAppForeground(): boolean
  nextTick(): Promise<void>
}

/**
 * Every part may be absent: a missing size falls back to the store's window, a missing orientation
 * to comparing width and height.
 */
export type ResizeEvent = {
  size?: { windowWidth?: number; windowHeight?: number }
  deviceOrientation?: string
}

export function createRoomOrientation(deps: RoomOrientationDeps) {
  const { platform, env, store, life } = deps
  const screen = platform.screen
  const active = () => life.shown()

  // The direction asked of iOS and not yet confirmed by a resize. It stays null on other
  // platforms.
  let pendingIos: 'landscape' | 'portrait' | null = null
  // Whether the room wants immersive mode, not what the screen shows; delayed re-applies check it
  // before acting.
  let immersiveOn = false
  // The Android style found before immersive mode began, put back when it ends.
  let statusBarStyle: 'light' | 'dark' = 'dark'
  let restoringFromReturn = false
  let hiddenInLandscape = false
  let backgroundedInLandscape = false
  /** Raised to re-create the portrait-live nav bar. */
  let portraitLiveNavKey = 0
  const listeners = new Set<(key: number) => void>()

  const warn = (text: string, error: unknown) => console.warn(text, error)
  // Turns a throw into a warning and false. The iOS request uses the result to drop itself;
  // elsewhere the layout stays turned even when the lock failed.
  function lock(orientation: typeof LANDSCAPE | typeof PORTRAIT, failure: string): boolean {
    try {
      screen.lockOrientation(orientation)
      return true
    } catch (error) {
      warn(failure, error)
      return false
    }
  }
  const layoutLog = (step: string) =>
    console.log(LOG, step, {
      isLandscape: store.isLandscape,
      window: { ...store.window },
      portraitSize: { ...store.portraitSize },
    })
  const laterLayoutLog = (step: string) =>
    life.after(`layoutLog:${step}`, LAYOUT_LOG_DELAY_MS, () => layoutLog(step))

  const IOS_GUARD = 'iosOrientationGuard'
  const immersiveTimer = (ms: number) => `immersive:${ms}`
  const returnTimer = (ms: number) => `returnRestore:${ms}`
  const RETURN_END = 'returnRestore:end'

  function cancelIosRequest() {
    pendingIos = null
    life.cancel(IOS_GUARD)
  }
  function cancelReturnRestore() {
    for (const ms of RETURN_RESTORE_MS) life.cancel(returnTimer(ms))
    life.cancel(RETURN_END)
    restoringFromReturn = false
  }
  function cancelImmersiveTimers() {
    for (const ms of IMMERSIVE_REAPPLY_MS) life.cancel(immersiveTimer(ms))
  }

  // True means iOS takes over and the caller must leave the layout alone, even if the lock failed;
  // false means the platform is not iOS and the caller turns the layout itself.
  function requestIosOrientation(landscape: boolean): boolean {
    if (!env.isIOS()) return false
    const wanted = landscape ? 'landscape' : 'portrait'
    // A repeated request neither locks again nor extends the guard; the opposite direction
    // replaces the pending one.
    if (pendingIos === wanted) return true
    cancelIosRequest()
    // Set before the lock, so a resize delivered during that call already finds the request.
    pendingIos = wanted
    life.after(IOS_GUARD, IOS_ORIENTATION_GUARD_MS, () => {
      console.log(LOG, 'iosOrientation:timeout', wanted)
      pendingIos = null
    })
    if (!lock(landscape ? LANDSCAPE : PORTRAIT, 'iOS 屏幕方向请求失败:')) cancelIosRequest()
    return true
  }

  function lockLandscape() {
    if (!active()) return
    if (requestIosOrientation(true)) return
    store.setLandscape(true)
    // The size is set ahead of any resize event, from the remembered portrait size.
    store.setWindowSize(store.portraitSize.long, store.portraitSize.short)
    lock(LANDSCAPE, '锁定横屏失败:')
    reapplyImmersiveMode()
    laterLayoutLog('lockLandscape')
  }

  // With keepImmersive the room stays in use: iOS waits for its resize, and a hidden room turns
  // its layout without locking the device. With false the layout turns and the device is locked at
  // once, even while hidden, and immersive mode ends.
  function restorePortrait(keepImmersive = true) {
    cancelReturnRestore()
    hiddenInLandscape = false
    if (keepImmersive && active() && requestIosOrientation(false)) return
    cancelIosRequest()
    store.setLandscape(false)
    store.setWindowSize(store.portraitSize.short, store.portraitSize.long)
    if (keepImmersive && !active()) return
    lock(PORTRAIT, '恢复竖屏失败:')
    if (keepImmersive) reapplyImmersiveMode()
    else leaveImmersiveMode()
    laterLayoutLog('restorePortrait')
  }

  function applyImmersiveMode(showStatusBar: boolean) {
    try {
      let show = showStatusBar
      if (env.isAndroid()) {
        // Portrait live on Android keeps a visible, light status bar, but just while immersive
        // mode is on; leaving it brings the saved style back.
        const portraitLiveChrome = immersiveOn && store.isPortraitLive
        if (portraitLiveChrome) show = true
        screen.setStatusBarStyle(portraitLiveChrome ? 'light' : statusBarStyle)
      }
      const fullscreen = !show
      // iOS is not told again what it already shows; the store is still brought into line.
      if (env.isIOS() && screen.isFullscreen() === fullscreen) {
        store.setImmersiveFullscreen(fullscreen)
        return
      }
      screen.setFullscreen(fullscreen)
      let actual = fullscreen
      try {
        actual = screen.isFullscreen()
      } catch {
        // The wanted state stands in when it cannot be read back.
      }
      store.setImmersiveFullscreen(actual)
    } catch (error) {
      warn('设置状态栏可见性失败:', error)
    }
  }

  function enterImmersiveMode() {
    // The style is read on the change from off to on alone. Reading it again during portrait live
    // would save the light style this code set itself.
    if (env.isAndroid() && !immersiveOn) {
      try {
        statusBarStyle = screen.getStatusBarStyle()
      } catch {
        // Keeps the style read before.
      }
    }
    immersiveOn = true
    reapplyImmersiveMode()
  }

  function leaveImmersiveMode() {
    // Cleared before the apply below, which would otherwise still see portrait live as immersive
    // and keep the bar light.
    immersiveOn = false
    cancelImmersiveTimers()
    applyImmersiveMode(true)
  }

  function reapplyImmersiveMode() {
    if (!active() || !immersiveOn) return
    // A new apply restarts the series, so an older one cannot fire in between.
    cancelImmersiveTimers()
    applyImmersiveMode(false)
    if (env.isIOS()) return
    for (const ms of IMMERSIVE_REAPPLY_MS)
      life.after(immersiveTimer(ms), ms, () => {
        // The room may have been hidden or have left immersive mode since the timer was set.
        if (!active() || !immersiveOn) return
        applyImmersiveMode(false)
        store.refreshDeviceState()
      })
  }

  function settleDeviceState(step: string) {
    store.refreshDeviceState()
    // The portrait size is taken only outside landscape, or a landscape window would be remembered
    // as the portrait one.
    if (!store.isLandscape) store.setPortraitSize(store.window.width, store.window.height)
    console.log(LOG, step)
  }

  // Reads the device now and again 300 ms after the next tick, in case the first reading came
  // before the window settled.
  function initDeviceStateStable() {
    settleDeviceState('initDeviceStateStable:immediate')
    void deps.nextTick().then(() =>
      life.after('settleDeviceState', DEVICE_STATE_SETTLE_MS, () => {
        if (active()) settleDeviceState('initDeviceStateStable:after300ms')
      }),
    )
  }

  function restoreLandscapeOnReturn() {
    lockLandscape()
    if (env.isIOS()) return
    // Also clears the flag, so it has to come before the flag is raised.
    cancelReturnRestore()
    restoringFromReturn = true
    store.refreshDeviceState()
    for (const ms of RETURN_RESTORE_MS) life.after(returnTimer(ms), ms, () => store.refreshDeviceState())
    // Until this fires a portrait resize leaves the layout in landscape; from 1000 ms on it is
    // handled as an ordinary turn.
    life.after(RETURN_END, RETURN_RESTORE_END_MS, () => {
      store.refreshDeviceState()
      restoringFromReturn = false
    })
  }

  function refreshPortraitLiveChrome() {
    if (!store.isPortraitLive) return
    void deps.nextTick().then(() => {
      // Checked again because the room may have been hidden or left portrait live during the tick.
      if (!active() || !store.isPortraitLive) return
      reapplyImmersiveMode()
      portraitLiveNavKey++
      for (const fn of listeners) fn(portraitLiveNavKey)
    })
  }

  // The order of the cases matters: a keyboard resize is dropped first, then iOS, portrait live
  // and the return restore each end the handling, and what is left is an ordinary turn.
  function onWindowResize(event: ResizeEvent = {}) {
    if (!active()) return
    // Zero, a missing value and text that is no number all fall back to the current width.
    const width = Number(event.size?.windowWidth) || store.window.width
    const height = Number(event.size?.windowHeight) || store.window.height
    console.log(LOG, 'onResize:raw', { width, height, deviceOrientation: event.deviceOrientation })
    // An open keyboard shrinks the height and keeps the width: from 390 × 844 to 390 × 500 is
    // skipped while the composer is in use. A real turn to 844 × 390 changes the width by 454 and
    // goes on.
    if (
      store.showRealComposer &&
      (store.isKeyboardVisible || store.composerFocus) &&
      Math.abs(width - store.window.width) <= KEYBOARD_WIDTH_TOLERANCE &&
      height < store.window.height
    ) {
      console.log(LOG, 'onResize:skipKeyboard')
      return
    }
    // A given orientation wins over the size. Without one, 844 × 390 is landscape and a square
    // window is portrait.
    const landscape = event.deviceOrientation ? event.deviceOrientation === 'landscape' : width > height
    if (env.isIOS() && !store.isPortraitLive) {
      // A resize in the other direction still sets the layout but leaves the request pending until
      // its guard runs out.
      const completed = pendingIos !== null && (pendingIos === 'landscape') === landscape
      store.setLandscape(landscape)
      store.setWindowSize(width, height)
      store.syncDeviceLandscape(landscape)
      if (!landscape) store.setPortraitSize(width, height)
      if (completed) {
        cancelIosRequest()
        reapplyImmersiveMode()
      }
      console.log(LOG, 'onResize:iosConfirmed')
      return
    }
    if (store.isPortraitLive) {
      if (pendingIos === 'portrait' && !landscape) cancelIosRequest()
      store.setWindowSize(width, height)
      // Portrait live never takes a landscape device state, whatever shape the window has.
      store.syncDeviceLandscape(false)
      store.setPortraitSize(store.window.width, store.window.height)
      console.log(LOG, 'onResize:portraitLive')
      return
    }
    if (restoringFromReturn && !landscape) {
      // A portrait size during the restore keeps the landscape layout.
      store.setWindowSize(width, height)
      store.syncDeviceLandscape(true)
      console.log(LOG, 'onResize:returnRestore')
      return
    }
    // A device turned back to portrait, landscape not asked for: the layout turns before it takes the
    // size, or the size would be widened as a late landscape one (844 × 844 after 390 × 844).
    if (!landscape && !store.preferredLandscape) store.syncDeviceLandscape(false)
    store.setWindowSize(width, height)
    store.syncDeviceLandscape(landscape)
    if (!landscape) store.setPortraitSize(width, height)
    layoutLog('onResize:after')
  }

  // The height may sit on the event or under detail; a height of 0 is kept, as only null and
  // undefined fall through.
  function handleKeyboardHeight(event: { height?: number; detail?: { height?: number } } = {}) {
    if (!active()) return
    const height = event.height ?? event.detail?.height ?? 0
    // The composer and the private chat keep their own keyboard handling.
    if (store.showRealComposer || store.c2cActiveConv) return
    store.setKeyboardHeight(height, { cache: false })
  }

  // The start turns the room to portrait without waiting for iOS. An end with result false brings
  // immersive mode back, but not landscape.
  function handlePopGesture(event: { type?: string; result?: boolean } = {}) {
    if (event.type === 'start') {
      if (store.isLandscape || store.preferredLandscape) restorePortrait(false)
      leaveImmersiveMode()
    } else if (event.type === 'end' && event.result === false) enterImmersiveMode()
  }

  function requestFullscreen() {
    // A pending request blocks the control in both directions until its resize or the guard.
    if (!active() || store.isPortraitLive || pendingIos) return
    console.log(LOG, 'requestFullscreen', { target: store.isLandscape ? 'portrait' : 'landscape' })
    if (store.isLandscape) restorePortrait()
    else lockLandscape()
  }

  /** Whether the room is, prefers, was hidden in or asks for landscape. */
  const isLandscapeish = () =>
    store.isLandscape || store.preferredLandscape || hiddenInLandscape || pendingIos === 'landscape'

  return {
    requestIosOrientation,
    lockLandscape,
    restorePortrait,
    applyImmersiveMode,
    enterImmersiveMode,
    leaveImmersiveMode,
    reapplyImmersiveMode,
    initDeviceStateStable,
    restoreLandscapeOnReturn,
    refreshPortraitLiveChrome,
    onWindowResize,
    handleKeyboardHeight,
    handlePopGesture,
    requestFullscreen,
    isLandscapeish,
    hasPendingIosRequest: () => pendingIos !== null,
    // A listener hears later keys, not the current one, and stays until the returned function is
    // called.
    onPortraitLiveNavKey(fn: (key: number) => void) {
      listeners.add(fn)
      return () => void listeners.delete(fn)
    },

    load() {
      cancelReturnRestore()
      // The layout is reset before immersive mode and the device reading build on it.
      store.resetLiveLayoutState()
      hiddenInLandscape = false
      enterImmersiveMode()
      initDeviceStateStable()
      life.own(platform.device.onWindowResize((res) => onWindowResize(res)))
      life.own(platform.keyboard.onKeyboardHeightChange((res) => handleKeyboardHeight(res)))
    },
    /** At show: `liveOn` is the status 2. */
    show(liveOn: boolean) {
      // Kept aside because restorePortrait clears the flag too.
      const wasHiddenInLandscape = hiddenInLandscape
      hiddenInLandscape = false
      enterImmersiveMode()
      // The iOS background left landscape in place; it is undone if the live is no longer on or
      // landscape is no longer preferred.
      if (backgroundedInLandscape && (!liveOn || !store.preferredLandscape)) restorePortrait()
      backgroundedInLandscape = false
      if (liveOn && !store.isPortraitLive && wasHiddenInLandscape) restoreLandscapeOnReturn()
      else initDeviceStateStable()
    },
    /** At hide: the life no longer shows, but the room stays until it closes. */
    hide() {
      cancelIosRequest()
      // Read before restorePortrait below turns the layout, or the landscape to remember would be
      // lost.
      const landscapeish = !store.isPortraitLive && (store.isLandscape || store.preferredLandscape)
      const iosBackground = life.alive() && env.isIOS() && !deps.isAppForeground()
      if (iosBackground) {
        backgroundedInLandscape = landscapeish
        cancelReturnRestore()
        cancelImmersiveTimers()
        return
      }
      restorePortrait(false)
      // Must follow restorePortrait, which resets this flag.
      hiddenInLandscape = landscapeish
    },
    unload() {
      cancelIosRequest()
      leaveImmersiveMode()
    },
    /** At unload, once the life closed (its timers and listeners with it): keyboard 0, portrait. */
    teardown() {
      store.setKeyboardHeight(0, { cache: false })
      // With true, a room that no longer shows would return before the portrait lock.
      restorePortrait(false)
    },
  }
}

export type RoomOrientation = ReturnType<typeof createRoomOrientation>
