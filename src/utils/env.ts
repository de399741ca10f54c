/*
 * Answers questions about the platform, the build and the app version from an injected device API
 * and settings. `createEnv` closes over two values that start undefined and are filled on first
 * use, and the platform checks all go through the first of them. `createNativeEnv` builds the same
 * object, drops three members from it and, for one route, adds three fixed values.
 */
import { ROUTES } from '@/app/routes'
import type { AppBaseInfo, DeviceApi } from '@/platform/types'
import type { Settings } from '@/config'

export interface EnvDeps {
  device: DeviceApi
  settings: Settings
  log?: Pick<Console, 'log' | 'warn'>
}

export type Env = ReturnType<typeof createEnv>

/** What every context's environment has; the native pages carry no more than this. */
export type CoreEnv = Omit<Env, 'isWechatInstalled' | 'isPaiPanApp' | 'isTouFangApp'>

/** The live room's environment also answers three fixed values. */
export interface LiveRoomEnvExtras {
  isAppPlatform: true
  isMiniProgramPlatform: false
  /** A message-delete command is accepted only from this sender. */
  SYSTEM_SENDER_ID: 'admin'
}

/**
 * The extras are optional because `createNativeEnv` adds them for the `ROUTES.selfLive` route
 * only.
 */
export type NativeEnv = CoreEnv & Partial<LiveRoomEnvExtras>

/**
 * Platform and build facts. The system platform and the app base information are read once per
 * instance; each native page context makes an instance of its own.
 */
export function createEnv({ device, settings, log = console }: EnvDeps) {
  let platform: string | undefined
  // Undefined means not read yet. A device without `getAppBaseInfo` leaves an empty object here,
  // which also counts as read.
  let baseInfo: AppBaseInfo | undefined

  function getSystemPlatform(): string {
    if (platform === undefined) {
      platform = device.getSystemInfoSync().platform
      log.log('当前平台:', platform)
    }
    return platform
  }

  const isIOS = () => getSystemPlatform() === 'ios'
  const isAndroid = () => getSystemPlatform() === 'android'
  const isHarmony = () => getSystemPlatform() === 'harmonyos'

  function getPlatformName(): 'ios' | 'android' | 'harmony' | 'web' {
    if (isIOS()) return 'ios'
    if (isAndroid()) return 'android'
    if (isHarmony()) return 'harmony'
    return 'web'
  }

  function isWechatInstalled(): boolean {
    const ios = isIOS()
    const android = isAndroid()
    // Platforms other than iOS and Android are not checked and count as installed.
    if (!ios && !android) return true
    try {
      const check = device.isApplicationExist
      // A device that lacks the check answers false, while a check that throws answers true below.
      if (typeof check !== 'function') return false
      return ios ? !!check({ action: 'weixin://' }) : !!check({ pname: 'com.tencent.mm' })
    } catch (err) {
      log.log('检测微信是否安装失败:', err)
      return true
    }
  }

  const isTrialBuild = () => settings.buildEnv === 'trial'
  const isDevelopBuild = () => settings.buildEnv === 'develop'
  // Any `buildEnv` other than 'trial' or 'develop' counts as release, an unset one included.
  const isReleaseBuild = () => !isTrialBuild() && !isDevelopBuild()

  function getBaseUrl(path = '/api'): string {
    // Trial and develop builds take the test host. An empty or unset host falls back to the
    // device's own origin, so the path never follows a blank setting.
    const host = (isReleaseBuild() ? settings.apiHost : settings.apiHostTest) || device.appOrigin
    return host + path
  }

  function readBaseInfo(): AppBaseInfo {
    return typeof device.getAppBaseInfo === 'function' ? (device.getAppBaseInfo() ?? {}) : {}
  }

  function getAppVersionCode(): string | number {
    if (baseInfo === undefined) baseInfo = readBaseInfo()
    // `??` lets a version code of 0 through; only null and undefined move on to the next source.
    return baseInfo.appVersionCode ?? baseInfo.versionCode ?? ''
  }

  function getNativeAppVersion(): string {
    try {
      const runtimeVersion = device.runtime?.version
      // An empty runtime version falls through to the app base information; a failure in either
      // source ends in ''.
      if (runtimeVersion) return String(runtimeVersion)
      const appVersion = readBaseInfo().appVersion
      if (appVersion) return String(appVersion)
    } catch (err) {
      log.warn('[getNativeAppVersion]', err instanceof Error ? err.message : String(err))
    }
    return ''
  }

  const APP_ID = settings.appId

  return {
    getSystemPlatform,
    isIOS,
    isAndroid,
    isHarmony,
    getPlatformName,
    isWechatInstalled,
    isTrialBuild,
    isDevelopBuild,
    isReleaseBuild,
    getBaseUrl,
    getAppVersionCode,
    getNativeAppVersion,
    APP_ID,
    isPaiPanApp: () => settings.paiPanAppIds.includes(APP_ID),
    isTouFangApp: () => settings.touFangAppIds.includes(APP_ID),
  }
}

/** The reduced environment of a native page context: no WeChat check, no family lists. */
export function createNativeEnv(deps: EnvDeps, route: string): NativeEnv {
  const { isWechatInstalled: _w, isPaiPanApp: _p, isTouFangApp: _t, ...core } = createEnv(deps)
  if (route !== ROUTES.selfLive) return core
  return { ...core, isAppPlatform: true, isMiniProgramPlatform: false, SYSTEM_SENDER_ID: 'admin' }
}
