// The platform's device and window.
import type { Unsubscribe } from './common'

export interface SafeAreaInsets {
  top: number
  bottom: number
  left: number
  right: number
}

export interface SystemInfo {
  platform: string
  osName: string
  system: string
  brand: string
  deviceBrand: string
  model: string
  pixelRatio: number
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  safeAreaInsets: SafeAreaInsets
  language: string
  fontSizeSetting: number
  deviceId: string
  appVersion?: string
  appVersionCode?: number | string
  versionCode?: number | string
}

export interface AppBaseInfo {
  appVersion?: string
  appVersionCode?: number | string
  versionCode?: number | string
  SDKVersion?: string
}

/** The device-information query's facts; where it leaves one out, the system information tells it. */
export type DeviceInfo = Partial<Pick<SystemInfo, 'brand' | 'model' | 'system' | 'platform'>>

export interface NativePackageInfo {
  pkg: string
  versionName: string
  versionCode: number | string
}

export interface DeviceApi {
  /** The origin that served the app in the browser build ("" on a phone); the default API host. */
  appOrigin: string
  getSystemInfoSync(): SystemInfo
  getWindowInfo(): Pick<
    SystemInfo,
    | 'windowWidth'
    | 'windowHeight'
    | 'screenWidth'
    | 'screenHeight'
    | 'statusBarHeight'
    | 'pixelRatio'
    | 'safeAreaInsets'
  >
  /** Absent where the platform has no such query. */
  getAppBaseInfo?: () => AppBaseInfo
  /** Absent where the platform has no such query. */
  getDeviceInfo?: () => DeviceInfo
  getAccountInfoSync(): { envVersion: string; version: string }
  /** The native runtime; absent outside a native shell. */
  runtime?: { version?: string; appid?: string }
  /** Installed-app check; absent where the platform cannot tell. iOS asks by scheme, Android by package. */
  isApplicationExist?: (query: { pname?: string; action?: string }) => boolean
  getDeviceId(): string
  /** Android only; fails elsewhere. */
  getOAID(): Promise<string>
  getNativePackageInfo?: () => NativePackageInfo
  upx2px(rpx: number): number
  onWindowResize(
    fn: (res: { size: { windowWidth: number; windowHeight: number }; deviceOrientation: string }) => void,
  ): Unsubscribe
  /** Prefers-reduced-motion. */
  isReducedMotion(): boolean
  /** A monotonic millisecond clock. */
  now(): number
}
