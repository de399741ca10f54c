// Screen, keyboard, clipboard and system services: each call is recorded as the state a user or
// the phone would notice, with controls to raise the phone's events.
import type { AndroidIntent, ClipboardApi, KeyboardApi, Orientation, ScreenApi, SystemApi } from '../types'
import { answer, createListeners, handled, later, matchesText, type TextMatcher } from './shared'

/**
 * Simulates the screen, keyboard, clipboard and system calls of a phone on plain variables, and
 * records the effects a caller can check. The API objects and the controls close over the same
 * state, so a value set through one side is read back by the other. Failure switches on the
 * controls stay on until turned off and decide, per call, whether an API records its effect,
 * reports a failure or throws. Callback-style calls change state first and run their callbacks a
 * microtask later.
 */
export interface ScreenState {
  /** false while screenshots and recordings are blocked. */
  captureEnabled: boolean
  captureLog: boolean[]
  /** Locked orientation, or null when unlocked. */
  orientation: Orientation | null
  orientationLog: Array<Orientation | 'unlock'>
  keepScreenOn: boolean
  brightness: number
  volume: number
  fullscreen: boolean
  statusBarStyle: 'light' | 'dark'
  softInputMode: string
  captured: boolean
}

export type NotificationAuth = ReturnType<SystemApi['getNotificationAuthorized']>

export interface ServicesControls {
  screen: ScreenState
  /** Raises the iOS screenshot event. */
  takeScreenshot(): void
  /** Sets whether the screen is being recorded or mirrored. */
  setCaptured(on: boolean): void
  /** While on, the capture switch answers with a failure and keeps its state. */
  failCaptureSwitch(on: boolean): void
  /** While on, reading whether the screen is being recorded throws. */
  failCapturedRead(on: boolean): void
  readonly keyboardHeight: number
  /** Raises the keyboard-height event. */
  setKeyboardHeight(height: number): void
  hideKeyboardCalls: number
  readonly clipboard: string
  setClipboard(text: string): void
  clipboardWrites: Array<{ data: string; showToast?: boolean }>
  /** While on, reads and writes of the clipboard fail. */
  failClipboard(on: boolean): void
  /** URLs the system opened. */
  openedUrls: string[]
  /** Every openURL call, opened or not. */
  urlAttempts: string[]
  /** URLs matching fail to open (their onError runs); true fails all, false clears. */
  failOpenUrl(match: TextMatcher | boolean): void
  phoneCalls: string[]
  failPhoneCall(on: boolean): void
  appSettingsOpened: number
  intents: AndroidIntent[]
  /** While on, starting an intent throws. */
  failIntents(on: boolean): void
  installedPackages: string[]
  setNotificationAuthorized(state: NotificationAuth): void
  notificationSettingsOpened: number
}

export function createMemoryServices(options: {
  clipboard?: string
  notificationAuthorized?: NotificationAuth
  softInputMode?: string
}): {
  screen: ScreenApi
  keyboard: KeyboardApi
  clipboard: ClipboardApi
  system: SystemApi
  controls: ServicesControls
} {
  // The controls expose this very object as screen, so a test that writes
  // controls.screen.brightness changes what getScreenBrightness answers.
  const state: ScreenState = {
    captureEnabled: true,
    captureLog: [],
    orientation: null,
    orientationLog: [],
    keepScreenOn: false,
    brightness: 0.5,
    volume: 0.5,
    fullscreen: false,
    statusBarStyle: 'dark',
    softInputMode: options.softInputMode ?? 'adjustPan',
    captured: false,
  }
  // A list, not a set: as on a phone, a listener registered twice hears each screenshot twice.
  let screenshots: Array<() => void> = []
  let captureSwitchFails = false
  let capturedReadFails = false
  const keyboardListeners = createListeners<(res: { height: number }) => void>()
  let keyboardHeight = 0
  let clipboardText = options.clipboard ?? ''
  let clipboardFails = false
  let urlFailures: TextMatcher[] = []
  let phoneCallFails = false
  let intentFails = false
  let notificationAuth: NotificationAuth = options.notificationAuthorized ?? 'authorized'

  const screen: ScreenApi = {
    setUserCaptureScreen(o) {
      // A failing switch leaves captureEnabled and captureLog as they were; only the caller's fail
      // and complete callbacks tell of it.
      if (captureSwitchFails) {
        void answer(o, {}, 'setUserCaptureScreen:fail')
        return
      }
      state.captureEnabled = o.enable
      state.captureLog.push(o.enable)
      void answer(o, {})
    },
    onUserCaptureScreen: (fn) => void screenshots.push(fn),
    offUserCaptureScreen(fn) {
      // Without a function every listener goes; with one, each registration of it goes, so a
      // listener added twice is removed by a single call.
      screenshots = fn ? screenshots.filter((f) => f !== fn) : []
    },
    isCaptured() {
      // Throws synchronously rather than returning a rejected promise, so the caller needs
      // try/catch around the call itself.
      if (capturedReadFails) throw new Error('isCaptured: bridge failed')
      return state.captured
    },
    lockOrientation(o) {
      state.orientation = o
      state.orientationLog.push(o)
    },
    unlockOrientation() {
      state.orientation = null
      state.orientationLog.push('unlock')
    },
    setKeepScreenOn(o) {
      state.keepScreenOn = o.keepScreenOn
    },
    getScreenBrightness: () => Promise.resolve(state.brightness),
    setScreenBrightness(v) {
      state.brightness = v
      return Promise.resolve()
    },
    getVolume: () => Promise.resolve(state.volume),
    setVolume(v) {
      state.volume = v
      return Promise.resolve()
    },
    isFullscreen: () => state.fullscreen,
    setFullscreen(on) {
      state.fullscreen = on
    },
    getStatusBarStyle: () => state.statusBarStyle,
    setStatusBarStyle(style) {
      state.statusBarStyle = style
    },
    getSoftInputMode: () => state.softInputMode,
    setSoftInputMode(mode) {
      state.softInputMode = mode
    },
  }

  const keyboard: KeyboardApi = {
    onKeyboardHeightChange: (fn) => keyboardListeners.add(fn),
    hideKeyboard() {
      controls.hideKeyboardCalls++
      // Every call is counted, but listeners hear of it only when the keyboard is up: from height
      // 300 the first hide emits 0 and a second emits nothing.
      if (keyboardHeight > 0) controls.setKeyboardHeight(0)
    },
  }

  const clipboard: ClipboardApi = {
    // The text is captured when the call is made, so a later setClipboard does not change this
    // answer. The then step makes a new promise, which needs its own handled: the mark that answer
    // puts on the inner promise does not carry over.
    getClipboardData: (o) =>
      handled(
        answer(o, { data: clipboardText }, clipboardFails ? 'getClipboardData:fail' : null).then(
          (r) => r.data,
        ),
      ),
    setClipboardData(o) {
      // The write lands before the callbacks run, so a read issued right after it already gets the
      // new text. On failure neither the text nor the write log changes.
      if (!clipboardFails) {
        clipboardText = o.data
        controls.clipboardWrites.push(
          o.showToast === undefined ? { data: o.data } : { data: o.data, showToast: o.showToast },
        )
      }
      return handled(answer(o, {}, clipboardFails ? 'setClipboardData:fail' : null).then(() => undefined))
    },
  }

  const system: SystemApi = {
    openURL(url, onError) {
      controls.urlAttempts.push(url)
      // The attempt is logged before this check, so a blocked URL appears in urlAttempts but not
      // in openedUrls. A string matcher is a prefix: 'tel:' blocks 'tel:123'. Without onError the
      // failure is silent.
      if (urlFailures.some((m) => matchesText(m, url))) {
        if (onError) later(() => onError({ errMsg: 'openURL:fail cannot open' }))
        return
      }
      controls.openedUrls.push(url)
    },
    makePhoneCall(o) {
      // Logged even when the call then fails, so phoneCalls counts requests, not connected calls.
      controls.phoneCalls.push(o.phoneNumber)
      void answer(o, {}, phoneCallFails ? 'makePhoneCall:fail cancel' : null)
    },
    openAppSettings() {
      controls.appSettingsOpened++
    },
    startAndroidIntent(intent) {
      // Throws before recording, so intents holds only those that started.
      if (intentFails) throw new Error('No Activity found to handle Intent')
      controls.intents.push({ ...intent })
    },
    installPackage(filePath, onDone) {
      controls.installedPackages.push(filePath)
      if (onDone) later(() => onDone(true))
    },
    getNotificationAuthorized: () => notificationAuth,
    openNotificationSettings() {
      controls.notificationSettingsOpened++
    },
  }

  const controls: ServicesControls = {
    screen: state,
    takeScreenshot: () => screenshots.slice().forEach((fn) => fn()),
    setCaptured(on) {
      state.captured = on
    },
    failCaptureSwitch(on) {
      captureSwitchFails = on
    },
    failCapturedRead(on) {
      capturedReadFails = on
    },
    get keyboardHeight() {
      return keyboardHeight
    },
    setKeyboardHeight(height) {
      keyboardHeight = height
      // Emits even when the height is unchanged. The new height is stored first, so a listener
      // that reads controls.keyboardHeight sees the current value.
      keyboardListeners.emit({ height })
    },
    hideKeyboardCalls: 0,
    get clipboard() {
      return clipboardText
    },
    setClipboard(text) {
      // Plays a copy made outside the app: it works while failClipboard is on and adds nothing to
      // clipboardWrites.
      clipboardText = text
    },
    clipboardWrites: [],
    failClipboard(on) {
      clipboardFails = on
    },
    openedUrls: [],
    urlAttempts: [],
    failOpenUrl(match) {
      // Passing true adds a matcher that accepts any URL, and false empties the list, including
      // matchers added one by one.
      if (match === false) urlFailures = []
      else urlFailures.push(match === true ? () => true : match)
    },
    phoneCalls: [],
    failPhoneCall(on) {
      phoneCallFails = on
    },
    appSettingsOpened: 0,
    intents: [],
    failIntents(on) {
      intentFails = on
    },
    installedPackages: [],
    setNotificationAuthorized(s) {
      notificationAuth = s
    },
    notificationSettingsOpened: 0,
  }

  return { screen, keyboard, clipboard, system, controls }
}
