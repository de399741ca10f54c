// Screen-capture protection of one page context: the user's right to capture, the platform's
// capture switch (one for the whole app), the iOS screenshot toast and the iOS recording watch.
import type { AppContext } from '@/context/types'
import type { RecordingCallback, ScreenCapturePermission, ScreenProtection } from '@/context/services'
import type { PlatformFailure } from '@/platform/types'
import { USER_INFO_KEY } from '@/utils/auth'
import { publishCapturePermission as publishPermission } from './screen/capturePermission'

export { capturePermissionOf, SCREEN_CAPTURE_PERMISSION_CHANGED } from './screen/capturePermission'

export const SCREENSHOT_TOAST = '为保护个人信息，请勿将截图发送他人'
export const RECORDING_TOAST = '当前页面涉及隐私内容，不会被录制'
export const SCREEN_TOAST_MS = 3000
export const RECORDING_POLL_MS = 2000
/** How old the stored user record may be before a protected page asks the server again. */
export const PERMISSION_MAX_AGE_MS = 30000
export const SCREEN_LOG_TAG = '[ScreenProtect]'
const RECORDING_READ_ACTION = 'APP查询录屏状态(iOS)'

export type { RecordingCallback, ScreenCapturePermission, ScreenProtection }

export function createScreenProtection(ctx: Pick<AppContext, 'auth' | 'env' | 'platform'>): ScreenProtection {
  const { platform } = ctx
  const { screen } = platform

  let lookup: Promise<boolean> | null = null
  let protectSeq = 0

  let screenshotRegistered = false
  const onScreenshot = () =>
    platform.ui.showToast({
      title: SCREENSHOT_TOAST,
      icon: 'none',
      duration: SCREEN_TOAST_MS,
      position: 'bottom',
    })

  let watchSeq = 0
  // The callback of the latest watch asked for, and the one the poll reports to once it runs.
  let watchOwner: RecordingCallback | null = null
  let watcher: RecordingCallback | null = null
  let lastState: boolean | null = null
  let pollTimer: ReturnType<typeof setInterval> | undefined

  const storedRecord = () => platform.storage.getStorageSync(USER_INFO_KEY)

  function platformWord(): string {
    const { env } = ctx
    if (env.isIOS()) return 'iOS'
    if (env.isHarmony()) return 'HarmonyOS'
    if (env.isAndroid()) return 'Android'
    return 'APP'
  }

  const publishCapturePermission = (record: unknown) => publishPermission(platform.events, record)

  function resolveCapturePermission(): Promise<boolean> {
    if (lookup) return lookup
    const flight = (async () => {
      try {
        if (!ctx.auth.getToken()) return publishCapturePermission(null)
        const record = await ctx.auth.refreshUserInfo({ maxAge: PERMISSION_MAX_AGE_MS })
        return publishCapturePermission(record ?? storedRecord())
      } catch {
        // The refresh showed its own toast; the stored record decides.
        return publishCapturePermission(storedRecord())
      }
    })()
    lookup = flight
    const settled = () => {
      if (lookup === flight) lookup = null
    }
    void flight.then(settled, settled)
    return flight
  }

  function setCaptureAllowed(enable: boolean): Promise<void> {
    return new Promise((resolve) => {
      if (typeof screen?.setUserCaptureScreen !== 'function') return resolve()
      const line = `${SCREEN_LOG_TAG} APP${enable ? '恢复' : '禁止'}截屏录屏(${platformWord()})`
      const failed = (err: unknown) => {
        console.warn(`${line} 失败`, (err as PlatformFailure)?.errMsg ?? err)
        resolve()
      }
      try {
        screen.setUserCaptureScreen({
          enable,
          success: () => {
            console.log(`${line} 成功`)
            resolve()
          },
          fail: failed,
        })
      } catch (err) {
        failed(err)
      }
    })
  }

  function stopScreenshotToast(): void {
    if (!screenshotRegistered) return
    // Always with our listener: without one the platform would drop every context's listeners.
    screen.offUserCaptureScreen?.(onScreenshot)
    screenshotRegistered = false
  }

  function startScreenshotToast(): void {
    stopScreenshotToast()
    if (typeof screen?.onUserCaptureScreen !== 'function') return
    screen.onUserCaptureScreen(onScreenshot)
    screenshotRegistered = true
  }

  async function enableScreenProtection(): Promise<boolean> {
    const seq = ++protectSeq
    const allowed = await resolveCapturePermission()
    // Hidden, or another page shown, while the right was looked up.
    if (seq !== protectSeq) return allowed
    if (allowed) {
      stopScreenshotToast()
      await setCaptureAllowed(true)
      return true
    }
    if (ctx.env.isIOS()) startScreenshotToast()
    await setCaptureAllowed(false)
    return false
  }

  async function disableScreenProtection(): Promise<void> {
    protectSeq++
    stopScreenshotToast()
    await setCaptureAllowed(true)
  }

  function readRecording(): boolean {
    if (!ctx.env.isIOS() || typeof screen?.isCaptured !== 'function') return false
    return !!screen.isCaptured()
  }

  function pollScreenRecording(): void {
    let state: boolean
    try {
      state = readRecording()
    } catch (err) {
      // The last state reported stands until a read succeeds.
      console.warn(`${SCREEN_LOG_TAG} ${RECORDING_READ_ACTION} 失败`, err)
      return
    }
    if (state === lastState) return
    lastState = state
    watcher?.(state)
  }

  function stopPoll(): void {
    if (pollTimer !== undefined) clearInterval(pollTimer)
    pollTimer = undefined
  }

  /** Ends the running poll; its callback, unless it is `next`, no longer hears the state. */
  function dropWatcher(next?: RecordingCallback): void {
    stopPoll()
    const old = watcher
    watcher = null
    lastState = null
    if (old && old !== next) old(false)
  }

  async function watchScreenRecording(callback: RecordingCallback): Promise<void> {
    if (!ctx.env.isIOS()) return
    const seq = ++watchSeq
    watchOwner = callback
    const allowed = await resolveCapturePermission()
    if (seq !== watchSeq) return
    if (allowed) {
      dropWatcher(callback)
      callback(false)
      return
    }
    dropWatcher(callback)
    watcher = callback
    pollScreenRecording()
    pollTimer = setInterval(pollScreenRecording, RECORDING_POLL_MS)
  }

  function unwatchScreenRecording(callback?: RecordingCallback): void {
    if (callback && callback !== watchOwner) return
    watchSeq++
    watchOwner = null
    dropWatcher()
  }

  return {
    publishCapturePermission,
    resolveCapturePermission,
    enableScreenProtection,
    disableScreenProtection,
    setCaptureAllowed,
    stopScreenshotToast,
    watchScreenRecording,
    unwatchScreenRecording,
    pollScreenRecording,
  }
}
