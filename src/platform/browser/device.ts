/*
 * Answers the app's questions about the phone by mixing simulated settings, the size of the drawn
 * frame and a few live browser values. The settings choose the platform, the versions and whether
 * WeChat counts as installed, while the frame is measured anew on each call, so a resize shows at
 * once. The full system info is put together from the same window and app-version helpers that are
 * exposed singly, which keeps those answers in agreement. Both ids are kept in the closure after
 * their first use.
 */
import type { Settings } from '@/config'
import type { AppBaseInfo, DeviceApi, SystemInfo } from '../types'
import { failure, randomHex, stableId, uuidV4 } from './internal'

/** Constant so that layouts measured in the browser match the phone's. */
export const STATUS_BAR_HEIGHT = 24

export interface FrameSize {
  width: number
  height: number
}

export interface BrowserDeviceDeps {
  settings: Settings
  /** The phone frame the app is drawn in; the browser window by default. */
  frameSize?: () => FrameSize
}

const DEVICE_FACTS: Record<string, { system: string; brand: string; model: string }> = {
  ios: { system: 'iOS 17.0', brand: 'apple', model: 'iPhone' },
  android: { system: 'Android 14', brand: 'android', model: 'Android Phone' },
  harmonyos: { system: 'HarmonyOS 4.0', brand: 'huawei', model: 'HarmonyOS Phone' },
}

const WECHAT_SCHEME = 'weixin://'
const WECHAT_PACKAGE = 'com.tencent.mm'

export function windowFrame(): FrameSize {
  return { width: window.innerWidth, height: window.innerHeight }
}

/** rpx to px as a phone rounds it: a non-zero length never collapses to 0. */
export function rpxToPx(rpx: number, windowWidth: number): number {
  if (rpx === 0 || !Number.isFinite(rpx)) return 0
  // Works on the absolute value, so negatives mirror positives: at width 375, 3 rpx gives
  // floor(1.5001) = 1 and -3 gives -1, while 1 rpx floors to 0 and is lifted to 1. The 0.0001
  // keeps a product that floating point leaves just under a whole pixel from losing that pixel.
  // Zero and NaN have to leave earlier, or they would be lifted to 1 too.
  const px = Math.floor(Math.abs(rpx) * (windowWidth / 750) + 0.0001) || 1
  return rpx < 0 ? -px : px
}

export function createBrowserDevice(deps: BrowserDeviceDeps): DeviceApi {
  const { settings } = deps
  const frame = deps.frameSize ?? windowFrame
  const sim = settings.simulated
  // A platform missing from the table still gets an answer: its own name as the system, with a
  // generic brand and model.
  const facts = DEVICE_FACTS[sim.platform] ?? { system: sim.platform, brand: 'browser', model: 'Browser' }
  let deviceId: string | undefined
  let oaid: string | undefined

  // An empty version code is left out, as on a shell that does not report one.
  const baseInfo = (): AppBaseInfo =>
    sim.appVersionCode === ''
      ? { appVersion: sim.appVersion }
      : { appVersion: sim.appVersion, appVersionCode: sim.appVersionCode }

  const getDeviceId = () => (deviceId ??= stableId('deviceId', uuidV4))

  const windowInfo = () => {
    const { width, height } = frame()
    return {
      windowWidth: width,
      windowHeight: height,
      screenWidth: width,
      screenHeight: height,
      statusBarHeight: STATUS_BAR_HEIGHT,
      pixelRatio: window.devicePixelRatio || 1,
      safeAreaInsets: { top: 0, bottom: 0, left: 0, right: 0 },
    }
  }

  return {
    appOrigin: location.origin,
    getSystemInfoSync(): SystemInfo {
      return {
        ...windowInfo(),
        platform: sim.platform,
        osName: sim.platform,
        system: facts.system,
        brand: facts.brand,
        deviceBrand: facts.brand,
        model: facts.model,
        language: 'zh-CN',
        fontSizeSetting: 16,
        deviceId: getDeviceId(),
        ...baseInfo(),
        ...(sim.appVersionCode === '' ? {} : { versionCode: sim.appVersionCode }),
      }
    },
    getDeviceInfo: () => ({
      brand: facts.brand,
      model: facts.model,
      system: facts.system,
      platform: sim.platform,
    }),
    getWindowInfo: windowInfo,
    getAppBaseInfo: baseInfo,
    getAccountInfoSync: () => ({ envVersion: settings.buildEnv, version: sim.appVersion }),
    // Either the scheme or the package name is enough to mean WeChat; a query for another app is
    // answered false.
    isApplicationExist({ pname, action }) {
      const isWechat = (action ?? '').startsWith(WECHAT_SCHEME) || pname === WECHAT_PACKAGE
      return isWechat && sim.wechatInstalled
    },
    getDeviceId,
    // Off Android the refusal is a rejected promise, not a throw, so callers need one error path.
    getOAID() {
      if (sim.platform !== 'android') return Promise.reject(failure('getOAID:fail not supported'))
      return Promise.resolve((oaid ??= stableId('oaid', () => randomHex(16))))
    },
    upx2px: (rpx) => rpxToPx(rpx, frame().width),
    // Reports the frame's size, not the event's; a square frame counts as portrait.
    onWindowResize(fn) {
      const handler = () => {
        const { width, height } = frame()
        fn({
          size: { windowWidth: width, windowHeight: height },
          deviceOrientation: width > height ? 'landscape' : 'portrait',
        })
      }
      window.addEventListener('resize', handler)
      return () => window.removeEventListener('resize', handler)
    },
    isReducedMotion() {
      try {
        return window.matchMedia('(prefers-reduced-motion: reduce)').matches
      } catch {
        return false
      }
    },
    // Epoch milliseconds that do not jump when the system clock is adjusted.
    now: () => performance.timeOrigin + performance.now(),
  }
}
