// Analytics events: each is assembled with the app, device, network, user and page context, logged,
// handed to the platform's statistics reporter and posted to the API host. Fire and forget: every
// call resolves with nothing and no failure reaches the caller.
import type { CoreServices } from '@/context/services'
import type { AppBaseInfo } from '@/platform/types'
import { hasPrivacyConsent } from './account/privacy'
import { redact } from '../lib/redact'

/**
 * The const assertion keeps each value a literal, so EventType is a union of exactly these texts;
 * without it the union would widen to string.
 */
export const EVENT_TYPES = {
  launch: 'lunch',
  pageView: 'page_view',
  buttonClick: 'button_click',
  share: 'share',
  error: 'error',
  custom: 'custom',
} as const

export type EventType = (typeof EVENT_TYPES)[keyof typeof EVENT_TYPES]

export const REPORT_EVENT_PATH = '/app-info/report-app-event-data'
export const REPORT_LOG_TAG = '[埋点上报]'
export const REPORT_FAIL_TAG = '[埋点上报失败]'
export const LAUNCH_EVENT_NAME = 'lunch'
export const SHARE_EVENT_NAME = 'share'
export const UNKNOWN_ERROR_MESSAGE = 'unknow error'
export const OWN_APP_NAME = 'APP'
export const UNKNOWN_APP_NAME = '未知APP'

type Params = Record<string, unknown>

export interface AppPart {
  appName: string
  appVersion: string
  appVersionCode: string | number
  appId: string
  envVersion: string
  mpVersion: string
  sdkVersion: string
  platform: string
}

export interface DevicePart {
  brand: string
  model: string
  system: string
  osVersion: string
  platform: string
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  pixelRatio: number
  statusBarHeight: number
  language: string
  fontSizeSetting: number | string
  deviceId: string
}

export interface LocationPart {
  latitude: number
  longitude: number
  speed: number
  accuracy: number
}

export interface ErrorRecord {
  message: string
  time: number
  [field: string]: unknown
}

type Empty = Record<string, never>

export interface AnalyticsEvent {
  base: { eventId: string; eventType: EventType; eventName: string; timestamp: number; dateTime: string }
  app: AppPart
  device: DevicePart | Empty
  network: { networkType: string }
  location: LocationPart | Empty
  user: { userId: string | number; nickname: string; appId: string; unionid: string }
  page: { pagePath: string; pageRoute: string; pageOptions: Record<string, string> }
  params: Params
  error?: ErrorRecord
}

export interface ReportEventOptions {
  eventType: EventType
  eventName?: string
  eventParams?: Params
  needLocation?: boolean
  error?: ErrorRecord
}

/** "APP" for this app; the family's other apps have no names of their own here. */
export function appNameOf(appId: string, ownAppId: string): string {
  return appId === ownAppId ? OWN_APP_NAME : UNKNOWN_APP_NAME
}

/**
 * Gives undefined both when stringify throws, as on a cyclic object, and when JSON has no text for
 * the value, as for a function. Callers put in the fallback message.
 */
function jsonText(value: unknown): string | undefined {
  try {
    return JSON.stringify(value)
  } catch {
    return undefined
  }
}

/** The error record of an error event: from an error object, a text, another record or anything else. */
export function buildErrorRecord(error: unknown, now: number): ErrorRecord {
  const record: ErrorRecord = { message: UNKNOWN_ERROR_MESSAGE, time: now }
  if (error instanceof Error) {
    const { fileName, lineNumber } = error as Error & { fileName?: unknown; lineNumber?: unknown }
    record.message = error.message
    record.name = error.name
    record.stack = error.stack
    if (fileName !== undefined) record.fileName = fileName
    if (lineNumber !== undefined) record.lineNumber = lineNumber
  } else if (typeof error === 'string') {
    record.message = error
  } else if (error !== null && typeof error === 'object') {
    // The whole object becomes the message first, then its own fields are copied over, so an own
    // message or time wins. { errMsg: 'x' } gives the message {"errMsg":"x"} plus an errMsg field,
    // while { message: 'x' } gives just x. In the reverse order JSON would replace a given
    // message.
    record.message = jsonText(error) ?? UNKNOWN_ERROR_MESSAGE
    Object.assign(record, error)
  } else {
    record.message = jsonText(error) || UNKNOWN_ERROR_MESSAGE
  }
  return record
}

function randomSuffix(): string {
  // The slice drops the leading "0." of the base 36 text and keeps at most eight characters. A
  // short fraction gives fewer: 0.5 is written "0.i" and leaves "i".
  return Math.random().toString(36).slice(2, 10)
}

/**
 * Turns a throw, null or undefined into the fallback, while 0, false and an empty text pass
 * through. It guards synchronous reads only: the later rejection of a returned promise would not
 * be caught here.
 */
function attempt<T>(read: () => T, fallback: T): T {
  try {
    return read() ?? fallback
  } catch {
    return fallback
  }
}

/**
 * The cached parts live in this closure, so each reporter has its own. Whatever is sent passes
 * through send, reportEvent and buildEventPayload, in that order.
 */
export function createReporter(ctx: Pick<CoreServices, 'platform' | 'settings' | 'env' | 'auth' | 'api'>) {
  const { platform } = ctx
  const { device } = platform

  // Read once per context at the first event that needs them; a failed read is tried again.
  let appPart: AppPart | undefined
  // The type leaves deviceId out, so the id is not cached with the rest and a withdrawn consent
  // takes effect at the next event.
  let devicePart: Omit<DevicePart, 'deviceId'> | undefined
  let networkType: string | undefined

  function collectAppInfo(): AppPart {
    const base: AppBaseInfo = attempt(() => device.getAppBaseInfo?.() ?? {}, {})
    const account = attempt(() => device.getAccountInfoSync(), { envVersion: '', version: '' })
    const system = attempt(() => ctx.env.getSystemPlatform(), '')
    return {
      appName: appNameOf(ctx.env.APP_ID, ctx.settings.appId),
      appVersion: base.appVersion || '',
      appVersionCode: base.appVersionCode ?? base.versionCode ?? '',
      appId: ctx.env.APP_ID,
      envVersion: account.envVersion || 'release',
      mpVersion: account.version || '',
      sdkVersion: base.SDKVersion || '',
      // The system platform already says "harmonyos", not the request headers' "harmony".
      platform: system || 'unknown',
    }
  }

  function collectDeviceInfo(): Omit<DevicePart, 'deviceId'> | undefined {
    try {
      const info = device.getDeviceInfo?.() ?? {}
      const sys = device.getSystemInfoSync()
      // Window info is only a second source for the sizes, so its failure is absorbed here. A
      // throw from either read above gives up the whole section.
      const win = attempt(() => device.getWindowInfo(), undefined)
      // Texts prefer device info over system info; sizes prefer system info over window info, with
      // ?? so that a reported 0 is kept. For osVersion, a device info system of "Android 13" gives
      // "13" and "Android" alone gives an empty text; without that field the whole system text is
      // used.
      return {
        brand: info.brand || sys.brand || sys.deviceBrand || '',
        model: info.model || sys.model || '',
        system: info.system || sys.system || '',
        osVersion: info.system ? info.system.split(/\s+/)[1] || '' : sys.system || '',
        platform: info.platform || sys.platform || '',
        screenWidth: sys.screenWidth ?? win?.screenWidth ?? 0,
        screenHeight: sys.screenHeight ?? win?.screenHeight ?? 0,
        windowWidth: sys.windowWidth ?? win?.windowWidth ?? 0,
        windowHeight: sys.windowHeight ?? win?.windowHeight ?? 0,
        pixelRatio: sys.pixelRatio ?? win?.pixelRatio ?? 1,
        statusBarHeight: sys.statusBarHeight ?? win?.statusBarHeight ?? 0,
        language: sys.language || '',
        fontSizeSetting: sys.fontSizeSetting ?? '',
      }
    } catch (err) {
      console.log('获取设备信息失败:', redact(err))
      return undefined
    }
  }

  const hasConsent = () => attempt(() => hasPrivacyConsent(platform), false)

  /** The device id goes out only under the request core's consent, checked at every event. */
  function readDeviceId(): string {
    if (!hasConsent()) return ''
    return attempt(() => String(device.getDeviceId() ?? ''), '')
  }

  async function collectNetworkInfo(): Promise<string | undefined> {
    try {
      return String((await platform.network.getNetworkType()).networkType ?? 'unknown')
    } catch (err) {
      console.log('获取网络信息失败:', redact(err))
      return undefined
    }
  }

  // The platform has no position service: the query fails, which gives the empty record.
  const collectLocation = async (): Promise<LocationPart | Empty> => ({})

  async function collectUser(): Promise<AnalyticsEvent['user']> {
    // Asked again for each event, unlike the cached parts. There is no guard here, so a rejection
    // drops the whole event in reportEvent.
    const user = await ctx.auth.getAuthUser(false)
    return {
      userId: user?.id ?? '',
      nickname: user?.nickname || user?.nickName || '',
      appId: user?.app_id ?? '',
      unionid: user?.unionid ?? '',
    }
  }

  function collectPage(): AnalyticsEvent['page'] {
    const pages = platform.shell.getCurrentPages()
    const top = pages[pages.length - 1]
    if (!top) return { pagePath: '', pageRoute: '', pageOptions: {} }
    return { pagePath: top.fullPath || top.route, pageRoute: top.route, pageOptions: { ...top.options } }
  }

  async function buildEventPayload(options: ReportEventOptions): Promise<AnalyticsEvent> {
    // The reads run side by side, and a cached value passes through Promise.all as it is. The then
    // puts the synchronous device read off to a microtask, so the network query starts before it.
    const [deviceInfo, network, location] = await Promise.all([
      devicePart ?? Promise.resolve().then(collectDeviceInfo),
      networkType ?? collectNetworkInfo(),
      options.needLocation ? collectLocation() : ({} as Empty),
    ])
    // Events assembled while a first read was running each read for themselves; the last one stays.
    if (deviceInfo) devicePart = deviceInfo
    // Stored only when the read succeeded: a failed read must not wipe the value another event
    // stored meanwhile.
    if (network !== undefined) networkType = network
    appPart ??= collectAppInfo()
    const user = await collectUser()
    // One clock reading feeds eventId, timestamp and dateTime, so the three agree. It is taken
    // after the awaits and can therefore be later than the enterTime or shareTime in params.
    const timestamp = Date.now()
    const event: AnalyticsEvent = {
      base: {
        eventId: `${timestamp}-${randomSuffix()}`,
        eventType: options.eventType,
        eventName: options.eventName ?? '',
        timestamp,
        dateTime: new Date(timestamp).toISOString(),
      },
      app: { ...appPart },
      device: deviceInfo ? { ...deviceInfo, deviceId: readDeviceId() } : {},
      network: { networkType: network ?? 'unknown' },
      location,
      user,
      page: collectPage(),
      params: { ...options.eventParams },
    }
    if (options.error) event.error = options.error
    return event
  }

  /** Builds and sends one event. Never rejects. */
  async function reportEvent(options: ReportEventOptions): Promise<void> {
    try {
      const event = await buildEventPayload(options)
      const { eventType, eventName } = event.base
      // Written before either delivery, so the line exists even when the upload fails. The log and
      // the platform's reporter get redacted output; the upload carries the event itself.
      console.log(REPORT_LOG_TAG, eventType, eventName, redact(event))
      try {
        platform.stat.report?.(eventType, redact(event) as unknown as Params)
      } catch {
        // The platform's reporter is best effort; its failure does not stop the upload.
      }
      // Awaited so that a rejected upload lands in the catch below instead of leaving this
      // function.
      await ctx.api.apiPost(REPORT_EVENT_PATH, event as unknown as Params, { requestStatistics: 'off' })
    } catch (err) {
      // Dropped on purpose: analytics never retries and never reaches its caller.
      console.warn(REPORT_FAIL_TAG, redact(err))
    }
  }

  /** Runs `make` inside the guard, so even a throwing argument only loses the event. */
  function send(make: () => ReportEventOptions): Promise<void> {
    try {
      // The callback runs at once, before any await, so the error record and the times it sets
      // belong to the moment of the call.
      return reportEvent(make())
    } catch (err) {
      console.warn(REPORT_FAIL_TAG, redact(err))
      return Promise.resolve()
    }
  }

  return {
    reportEvent: (options: ReportEventOptions) => send(() => options),

    reportCustomEvent: (name: string, params: Params = {}) =>
      send(() => ({ eventType: EVENT_TYPES.custom, eventName: name, eventParams: params })),

    // An empty name falls back to the event type just as a missing one does. The enterTime follows
    // the spread, so it replaces one given by the caller.
    reportPageView: (name?: string, params: Params = {}) =>
      send(() => ({
        eventType: EVENT_TYPES.pageView,
        eventName: name || EVENT_TYPES.pageView,
        eventParams: { ...params, enterTime: Date.now() },
      })),

    reportButtonClick: (name: string, params: Params = {}) =>
      send(() => ({ eventType: EVENT_TYPES.buttonClick, eventName: name, eventParams: params })),

    // The order of the fields matters: extra can replace shareType and shareContent, but not
    // shareTime, which is written last.
    reportShareEvent: (shareType: string, shareContent: string, extra: Params = {}) =>
      send(() => ({
        eventType: EVENT_TYPES.share,
        eventName: SHARE_EVENT_NAME,
        eventParams: { shareType, shareContent, ...extra, shareTime: Date.now() },
      })),

    // Without an error, buildErrorRecord still returns a record with the fallback message, so the
    // event keeps its error section. It is built inside the guard because reading the fields of an
    // arbitrary object can throw.
    reportErrorEvent: (name: string, error?: unknown, params: Params = {}) =>
      send(() => ({
        eventType: EVENT_TYPES.error,
        eventName: name,
        error: buildErrorRecord(error, Date.now()),
        eventParams: { ...params },
      })),

    /** The launch event goes out only with the privacy consent, as the launch step sends it. */
    reportLaunchEvent(params: Params = {}): Promise<void> {
      // Checked at each call, so consent given after the reporter was created counts.
      if (!hasConsent()) {
        console.log(REPORT_LOG_TAG, '未同意隐私政策，不上报启动事件')
        return Promise.resolve()
      }
      return send(() => ({
        eventType: EVENT_TYPES.launch,
        eventName: LAUNCH_EVENT_NAME,
        eventParams: params,
      }))
    },
  }
}

export type Reporter = ReturnType<typeof createReporter>
