import type { Orientation, ScreenApi } from '../types'
import { createListeners } from './internal'

/** What the browser cannot change is kept as state, so the app reads back what it set. */
export interface ScreenState {
  captureEnabled: boolean
  captured: boolean
  orientation: Orientation | 'unlocked'
  keepScreenOn: boolean
  brightness: number
  volume: number
  fullscreen: boolean
  statusBarStyle: 'light' | 'dark'
  softInputMode: string
}

export interface BrowserScreen {
  api: ScreenApi
  state(): ScreenState
  setCaptured(on: boolean): void
  takeScreenshot(): void
}

const clamp01 = (value: number) => (Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0)

/** Whether a tap is still being handled; a browser that cannot tell is asked anyway. */
const hasUserGesture = () =>
  (navigator as { userActivation?: { isActive: boolean } }).userActivation?.isActive ?? true

type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void> }

export function createBrowserScreen(options: { onLock?: (o: Orientation) => void } = {}): BrowserScreen {
  const screenshots = createListeners<[]>()
  const s: ScreenState = {
    captureEnabled: true,
    captured: false,
    orientation: 'unlocked',
    keepScreenOn: false,
    brightness: 0.6,
    volume: 0.5,
    fullscreen: false,
    statusBarStyle: 'dark',
    softInputMode: 'adjustResize',
  }
  let wakeLock: WakeLockSentinel | null = null

  const orientationApi = (): LockableOrientation | undefined =>
    typeof screen !== 'undefined' ? (screen.orientation as LockableOrientation | undefined) : undefined

  // The Wake Lock API needs a visible page and is dropped when hidden; it is asked again on return.
  async function requestWakeLock() {
    if (!s.keepScreenOn || wakeLock || !('wakeLock' in navigator)) return
    try {
      wakeLock = await navigator.wakeLock.request('screen')
      wakeLock.addEventListener('release', () => {
        wakeLock = null
      })
    } catch {
      // Refused (no user activation, hidden page): the flag stays recorded.
    }
  }
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void requestWakeLock()
  })

  const api: ScreenApi = {
    setUserCaptureScreen(options) {
      s.captureEnabled = !!options.enable
      options.success?.(undefined)
      options.complete?.()
    },
    onUserCaptureScreen: (fn) => void screenshots.add(fn),
    offUserCaptureScreen: (fn) => screenshots.remove(fn),
    isCaptured: () => s.captured,
    lockOrientation(orientation) {
      s.orientation = orientation
      options.onLock?.(orientation)
      // Browsers lock only in fullscreen; a refusal is expected and ignored.
      orientationApi()
        ?.lock?.(orientation)
        .catch(() => undefined)
    },
    unlockOrientation() {
      s.orientation = 'unlocked'
      try {
        orientationApi()?.unlock()
      } catch {
        // Nothing was locked.
      }
    },
    setKeepScreenOn({ keepScreenOn }) {
      s.keepScreenOn = !!keepScreenOn
      if (s.keepScreenOn) void requestWakeLock()
      else if (wakeLock) {
        void wakeLock.release().catch(() => undefined)
        wakeLock = null
      }
    },
    getScreenBrightness: () => Promise.resolve(s.brightness),
    setScreenBrightness(value) {
      s.brightness = clamp01(value)
      return Promise.resolve()
    },
    getVolume: () => Promise.resolve(s.volume),
    setVolume(value) {
      s.volume = clamp01(value)
      return Promise.resolve()
    },
    isFullscreen: () => s.fullscreen,
    setFullscreen(on) {
      s.fullscreen = !!on
      // Needs a user gesture in most browsers; the recorded flag is what the app reads back. Asked
      // without one (a window turned by hand) the browser refuses and warns in the console.
      if (on && !document.fullscreenElement && hasUserGesture())
        document.documentElement.requestFullscreen?.().catch(() => undefined)
      else if (!on && document.fullscreenElement) document.exitFullscreen?.().catch(() => undefined)
    },
    getStatusBarStyle: () => s.statusBarStyle,
    setStatusBarStyle(style) {
      s.statusBarStyle = style
    },
    getSoftInputMode: () => s.softInputMode,
    setSoftInputMode(mode) {
      s.softInputMode = mode
    },
  }

  return {
    api,
    state: () => ({ ...s }),
    setCaptured(on) {
      s.captured = on
    },
    takeScreenshot: () => screenshots.emit(),
  }
}
