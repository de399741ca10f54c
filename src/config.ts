// The app's settings: the only reader of import.meta.env. Every value has a safe default that
// points at the local server that served the app.

type Env = Record<string, string | boolean | undefined>

export type BuildEnv = 'release' | 'trial' | 'develop'

export interface Settings {
  /** Production API host (scheme + host, no trailing slash); "" = the origin that served the app. */
  apiHost: string
  apiHostTest: string
  buildEnv: BuildEnv
  appId: string
  /** Family apps: the chart app (one id) and the ad-delivery apps (16 ids). */
  paiPanAppIds: string[]
  touFangAppIds: string[]
  assetHost: string
  legalHost: string
  /** URL fragments the request interceptor hands on untouched. */
  requestBypass: string[]
  stat: { endpoint: string; spaceId: string; clientId: string; clientSecret: string }
  /** The push cloud: the binding function's name and the cloud client's configuration. */
  pushCloud: { functionName: string; spaceId: string; clientSecret: string }
  /** The app's App Store page (it carries the App Store id); "" = none known, the update says so. */
  appStoreUrl: string
  /** The app's bundle name in the Harmony app market; "" = none known. */
  harmonyBundleName: string
  /** The one host Android update packages are downloaded from (https only); "" = the API host. */
  upgradeDownloadHost: string
  /** The customer-service number as shown; the dialler gets its digits. */
  servicePhone: string
  /** The client marker `from` the other provider's live room is opened with (agreed with it). */
  webRoomFrom: string
  /** The Alipay open-platform gateway: pay strings that start with it carry the order number in `biz_content`. */
  alipayGateway: string
  /** The outside bazi chart page (http or https); "" = the local server's stand-in. */
  baziPageUrl: string
  /** Public base of stored objects, for storage credentials that name no `host`; "" = none. */
  storagePublicHost: string
  /** The government filing number, under the footer logo and at the foot of the about page; "" = none. */
  filingNumber: string
  /**
   * The AI assistant's sites: the voice assistant (a site root, for learners with access) and the
   * reservation questionnaire (its "/ai-assistant" page for everyone else); "" = the local server's
   * stand-ins. `aiClientFrom` is the client marker `from` agreed with both.
   */
  aiVoiceSite: string
  aiReserveSite: string
  aiClientFrom: string
  /** What the browser build reports as the phone it runs on. */
  simulated: { platform: string; appVersion: string; appVersionCode: number | ''; wechatInstalled: boolean }
  /** Exposes a debug handle for the end-to-end tests. */
  e2eHooks: boolean
}

function list(value: string | boolean | undefined, fallback: string[]): string[] {
  if (typeof value !== 'string' || value.trim() === '') return fallback
  return value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

function text(value: string | boolean | undefined, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback
}

function buildEnvOf(value: string | boolean | undefined): BuildEnv {
  return value === 'trial' || value === 'develop' ? value : 'release'
}

function versionCodeOf(value: string | boolean | undefined): number | '' {
  if (value === undefined) return 177
  if (value === '') return ''
  const n = Number(value)
  return Number.isFinite(n) ? n : 177
}

/** Reads the settings from a build environment; `readSettings(import.meta.env)` is the app's own. */
export function readSettings(env: Env): Settings {
  const apiHost = text(env.VITE_API_HOST, '').replace(/\/+$/, '')
  return {
    apiHost,
    apiHostTest: text(env.VITE_API_HOST_TEST, apiHost).replace(/\/+$/, ''),
    buildEnv: buildEnvOf(env.VITE_BUILD_ENV),
    appId: text(env.VITE_APP_ID, 'wx5f2c8a91d3b7e604'),
    paiPanAppIds: list(env.VITE_PAIPAN_APP_IDS, ['wx1a6e0c93f58b2d47']),
    touFangAppIds: list(env.VITE_TOUFANG_APP_IDS, [
      'wx0b3c5d7e9f1a2b4c',
      'wx1c4d6e8f0a2b3c5d',
      'wx2d5e7f9a1b3c4d6e',
      'wx3e6f8a0b2c4d5e7f',
      'wx4f7a9b1c3d5e6f8a',
      'wx5a8b0c2d4e6f7a9b',
      'wx6b9c1d3e5f7a8b0c',
      'wx7c0d2e4f6a8b9c1d',
      'wx8d1e3f5a7b9c0d2e',
      'wx9e2f4a6b8c0d1e3f',
      'wxa0f3b5c7d9e1f2a4',
      'wxb1a4c6d8e0f2a3b5',
      'wxc2b5d7e9f1a3b4c6',
      'wxd3c6e8f0a2b4c5d7',
      'wxe4d7f9a1b3c5d6e8',
      'wxf5e8a0b2c4d6e7f9',
    ]),
    assetHost: text(env.VITE_ASSET_HOST, '').replace(/\/+$/, ''),
    legalHost: text(env.VITE_LEGAL_HOST, '').replace(/\/+$/, ''),
    requestBypass: list(env.VITE_REQUEST_BYPASS, [
      '/__cloud/',
      '/__cloud-pay/',
      '/__cloud-stat/',
      'aliyuncs.com',
      'tcloudbase.com',
      '/system/ping',
      '/system/check-function',
    ]),
    stat: {
      endpoint: text(env.VITE_STAT_ENDPOINT, ''),
      spaceId: text(env.VITE_STAT_SPACE_ID, ''),
      clientId: text(env.VITE_STAT_CLIENT_ID, ''),
      clientSecret: text(env.VITE_STAT_CLIENT_SECRET, ''),
    },
    pushCloud: {
      functionName: text(env.VITE_PUSH_CLOUD_FUNCTION, 'push-bind'),
      spaceId: text(env.VITE_PUSH_CLOUD_SPACE_ID, ''),
      clientSecret: text(env.VITE_PUSH_CLOUD_CLIENT_SECRET, ''),
    },
    appStoreUrl: text(env.VITE_APP_STORE_URL, ''),
    harmonyBundleName: text(env.VITE_HARMONY_BUNDLE_NAME, ''),
    upgradeDownloadHost: text(env.VITE_UPGRADE_DOWNLOAD_HOST, ''),
    servicePhone: text(env.VITE_SERVICE_PHONE, '400-000-0000'),
    webRoomFrom: text(env.VITE_WEB_ROOM_FROM, 'qwmhkt_app'),
    alipayGateway: text(env.VITE_ALIPAY_GATEWAY, 'https://openapi.alipay.com/gateway.do'),
    baziPageUrl: text(env.VITE_BAZI_PAGE_URL, ''),
    storagePublicHost: text(env.VITE_STORAGE_PUBLIC_HOST, '').replace(/\/+$/, ''),
    filingNumber: text(env.VITE_FILING_NUMBER, ''),
    aiVoiceSite: text(env.VITE_AI_VOICE_SITE, ''),
    aiReserveSite: text(env.VITE_AI_RESERVE_SITE, ''),
    aiClientFrom: text(env.VITE_AI_CLIENT_FROM, 'qwmhkt_app'),
    simulated: {
      platform: text(env.VITE_SIM_PLATFORM, 'android'),
      appVersion: text(env.VITE_SIM_APP_VERSION, '1.7.7'),
      appVersionCode: versionCodeOf(env.VITE_SIM_APP_VERSION_CODE),
      wechatInstalled: env.VITE_SIM_WECHAT_INSTALLED !== '0',
    },
    e2eHooks: env.VITE_E2E_HOOKS === '1',
  }
}

export const SETTINGS: Settings = readSettings(import.meta.env as unknown as Env)

/** A development build (the dev server, the test runner): misuse warnings are printed. */
export const IS_DEV_BUILD: boolean = import.meta.env.DEV === true
