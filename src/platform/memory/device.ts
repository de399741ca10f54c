// Device facts and the network, settable by tests. The device object is plain and mutable so a
// test may also replace a method or the runtime directly.
import type {
  AppBaseInfo,
  DeviceApi,
  NativePackageInfo,
  NetworkApi,
  NetworkStatus,
  SystemInfo,
} from '../types'
import { createListeners } from './shared'

/**
 * A list installs a working check, 'missing' leaves the device without the isApplicationExist
 * method, and 'throws' keeps the method but makes calling it fail, so both ways of lacking the
 * query can be exercised.
 */
export type InstalledApps = string[] | 'missing' | 'throws'

export interface DeviceOptions {
  system?: Partial<SystemInfo>
  /** null: the platform has no app base information query. Default: from the system info's versions. */
  appBaseInfo?: AppBaseInfo | null
  runtime?: DeviceApi['runtime']
  /** Schemes (iOS) and packages (Android) that answer as installed. Default: WeChat. */
  installedApps?: InstalledApps
  appOrigin?: string
  oaid?: string
  nativePackage?: NativePackageInfo
  account?: { envVersion: string; version: string }
  reducedMotion?: boolean
  network?: Partial<NetworkStatus>
}

export interface DeviceControls {
  /**
   * The current object itself, not a copy. setSystem and resizeWindow replace it, so a reference
   * kept from before still shows the old values.
   */
  readonly system: SystemInfo
  /** Merges into the system info; a new platform also sets osName unless it is given. */
  setSystem(partial: Partial<SystemInfo>): void
  /** null removes the query. */
  setAppBaseInfo(info: AppBaseInfo | null): void
  /** null removes the runtime. */
  setRuntime(runtime: DeviceApi['runtime'] | null): void
  setInstalledApps(apps: InstalledApps): void
  setReducedMotion(on: boolean): void
  /** Changes the window size and raises the resize event. */
  resizeWindow(width: number, height: number): void
  readonly network: NetworkStatus
  /** Changes the network and raises the status event; offline without a type is "none". */
  setNetwork(status: Partial<NetworkStatus>): void
}

export const DEFAULT_SYSTEM: SystemInfo = {
  platform: 'android',
  osName: 'android',
  system: 'Android 14',
  brand: 'memory',
  deviceBrand: 'memory',
  model: 'Memory Phone',
  pixelRatio: 3,
  statusBarHeight: 24,
  windowWidth: 390,
  windowHeight: 844,
  screenWidth: 390,
  screenHeight: 844,
  safeAreaInsets: { top: 24, bottom: 0, left: 0, right: 0 },
  language: 'zh-CN',
  fontSizeSetting: 16,
  deviceId: 'memory-device-0001',
  appVersion: '1.7.7',
  appVersionCode: 177,
}

export const DEFAULT_APP_ORIGIN = 'http://127.0.0.1:8080'
export const MEMORY_OAID = 'memory-oaid-0001'
const WECHAT = ['weixin://', 'com.tencent.mm']

export function createMemoryDevice(options: DeviceOptions): {
  device: DeviceApi
  network: NetworkApi
  controls: DeviceControls
} {
  // The insets are copied separately because a spread is shallow; without that, changing them
  // through controls.system would alter DEFAULT_SYSTEM for every device made later.
  let system: SystemInfo = mergeSystem(
    { ...DEFAULT_SYSTEM, safeAreaInsets: { ...DEFAULT_SYSTEM.safeAreaInsets } },
    options.system ?? {},
  )
  let reducedMotion = !!options.reducedMotion
  const resize = createListeners<Parameters<DeviceApi['onWindowResize']>[0]>()
  let network: NetworkStatus = { isConnected: true, networkType: 'wifi', ...options.network }
  const networkListeners = createListeners<(s: NetworkStatus) => void>()

  // The merge is shallow: a partial with safeAreaInsets replaces all four sides, so give the
  // complete object.
  function mergeSystem(base: SystemInfo, partial: Partial<SystemInfo>): SystemInfo {
    const next = { ...base, ...partial }
    // For example, { platform: 'ios' } over the defaults also makes osName 'ios', while system
    // stays 'Android 14' unless it is given too.
    if (partial.platform !== undefined && partial.osName === undefined) next.osName = partial.platform
    return next
  }

  // Reads the system info at call time, so versions changed later through setSystem show up here.
  // An object given to setAppBaseInfo doesn't follow them.
  const defaultBaseInfo = (): AppBaseInfo => ({
    appVersion: system.appVersion,
    appVersionCode: system.appVersionCode,
    SDKVersion: '',
  })

  function installedCheck(apps: InstalledApps): DeviceApi['isApplicationExist'] {
    // Undefined tells setInstalledApps to delete the method.
    if (apps === 'missing') return undefined
    if (apps === 'throws')
      return () => {
        throw new Error('isApplicationExist: not available')
      }
    // Copied so that later edits to the caller's array don't change the answers; call
    // setInstalledApps again for that.
    const list = [...apps]
    // One match is enough, and the platform isn't consulted: with the default list, a query with
    // pname 'com.tencent.mm' answers true on iOS as well.
    return (query) => list.includes(query.action ?? '') || list.includes(query.pname ?? '')
  }

  const device: DeviceApi = {
    appOrigin: options.appOrigin ?? DEFAULT_APP_ORIGIN,
    getSystemInfoSync: () => ({ ...system, safeAreaInsets: { ...system.safeAreaInsets } }),
    getDeviceInfo: () => ({
      brand: system.deviceBrand,
      model: system.model,
      system: system.system,
      platform: system.platform,
    }),
    getWindowInfo: () => ({
      windowWidth: system.windowWidth,
      windowHeight: system.windowHeight,
      screenWidth: system.screenWidth,
      screenHeight: system.screenHeight,
      statusBarHeight: system.statusBarHeight,
      pixelRatio: system.pixelRatio,
      safeAreaInsets: { ...system.safeAreaInsets },
    }),
    getAccountInfoSync: () => ({
      ...(options.account ?? { envVersion: 'release', version: system.appVersion ?? '' }),
    }),
    getDeviceId: () => system.deviceId,
    // The platform is checked on each call, so after setSystem({ platform: 'ios' }) this rejects,
    // with a plain { errMsg } object rather than an Error.
    getOAID: () =>
      system.platform === 'android'
        ? Promise.resolve(options.oaid ?? MEMORY_OAID)
        : Promise.reject({ errMsg: 'getOAID:fail not supported' }),
    getNativePackageInfo: () =>
      options.nativePackage ?? {
        pkg: 'cn.qiwu.classroom',
        versionName: system.appVersion ?? '',
        versionCode: system.appVersionCode ?? '',
      },
    // 750 rpx span the window width: at 390, 100 rpx gives 52, and after a resize to 375 it gives
    // 50. The result isn't rounded.
    upx2px: (rpx) => (rpx * system.windowWidth) / 750,
    onWindowResize: (fn) => resize.add(fn),
    isReducedMotion: () => reducedMotion,
    // Fake timers move it; setting the wall clock does not, as on a phone.
    now: () => performance.now(),
  }

  const controls: DeviceControls = {
    get system() {
      return system
    },
    setSystem(partial) {
      // Raises no event, even when the window size changes; use resizeWindow to reach the resize
      // listeners.
      system = mergeSystem(system, partial)
    },
    setAppBaseInfo(info) {
      // Deletes the property instead of setting it undefined, so an `in` check finds it absent
      // too.
      if (info === null) delete device.getAppBaseInfo
      else device.getAppBaseInfo = () => ({ ...info })
    },
    setRuntime(runtime) {
      if (runtime === null || runtime === undefined) delete device.runtime
      else device.runtime = runtime
    },
    setInstalledApps(apps) {
      const check = installedCheck(apps)
      if (check) device.isApplicationExist = check
      else delete device.isApplicationExist
    },
    setReducedMotion(on) {
      reducedMotion = on
    },
    resizeWindow(width, height) {
      // Replaced before the event goes out, so a listener that calls getWindowInfo already gets
      // the new size. The insets and status bar height stay as they were.
      system = {
        ...system,
        windowWidth: width,
        windowHeight: height,
        screenWidth: width,
        screenHeight: height,
      }
      // Equal sides count as portrait; 844 by 390 is landscape.
      resize.emit({
        size: { windowWidth: width, windowHeight: height },
        deviceOrientation: width > height ? 'landscape' : 'portrait',
      })
    },
    get network() {
      return network
    },
    setNetwork(status) {
      // A new object, so the adjustments below don't touch one handed out earlier by the network
      // getter.
      network = { ...network, ...status }
      // A phone reports the two together: offline is "none", and "none" is offline.
      if (status.isConnected === false && status.networkType === undefined) network.networkType = 'none'
      // Each rule applies only when the other field was left out, so a test that gives both gets
      // exactly that pair.
      if (status.networkType === 'none' && status.isConnected === undefined) network.isConnected = false
      // Raised on every call, even if nothing changed. Listeners get a copy, so they can't alter
      // the held state.
      networkListeners.emit({ ...network })
    },
  }

  // Null and undefined differ here: null removes the query, undefined installs the default that
  // follows the system info.
  if (options.appBaseInfo === null) controls.setAppBaseInfo(null)
  else if (options.appBaseInfo) controls.setAppBaseInfo(options.appBaseInfo)
  else device.getAppBaseInfo = defaultBaseInfo
  controls.setRuntime(options.runtime ?? null)
  controls.setInstalledApps(options.installedApps ?? WECHAT)

  const networkApi: NetworkApi = {
    // Answers with the type at the time of the call; isConnected reaches callers only through the
    // status event.
    getNetworkType: () => Promise.resolve({ networkType: network.networkType }),
    onNetworkStatusChange: (fn) => networkListeners.add(fn),
  }

  return { device, network: networkApi, controls }
}
