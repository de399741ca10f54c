// Live business events and the room and goods the payment pages report them for.
import type { StorageApi } from '@/platform/types'

export const LIVE_REPORT_EVENTS = {
  ENTER: 'live_enter',
  LEAVE: 'live_leave',
  HEARTBEAT: 'live_heartbeat',
  CLICK_GOODS: 'live_click_goods',
  PAY_CLICK: 'pay_click',
  // The server's spelling.
  PAY_CANCEL: 'pay_cancle',
  PAY_FAILED: 'pay_failed',
} as const

export const LIVE_REPORT_CONTEXT_KEY = 'tencentLiveReportContext'
export const LOG_LIVE_EVENT_FAILED = '腾讯直播事件上报失败'

const GOODS_EVENTS: ReadonlySet<string> = new Set([
  LIVE_REPORT_EVENTS.CLICK_GOODS,
  LIVE_REPORT_EVENTS.PAY_CLICK,
  LIVE_REPORT_EVENTS.PAY_CANCEL,
  LIVE_REPORT_EVENTS.PAY_FAILED,
])

export interface LiveReportContext {
  liveId?: unknown
  goodsId?: unknown
  goods_id?: unknown
  [field: string]: unknown
}

/** The stored context, or an empty record when nothing (or no record) is stored. */
export function readLiveReportContext(storage: Pick<StorageApi, 'getStorageSync'>): LiveReportContext {
  try {
    const value = storage.getStorageSync(LIVE_REPORT_CONTEXT_KEY)
    return typeof value === 'object' && value !== null ? value : {}
  } catch {
    return {}
  }
}

/** Stores the given fields over the stored context; never fails. */
export function mergeLiveReportContext(
  storage: Pick<StorageApi, 'getStorageSync' | 'setStorageSync'>,
  fields: LiveReportContext = {},
): void {
  try {
    storage.setStorageSync(LIVE_REPORT_CONTEXT_KEY, { ...readLiveReportContext(storage), ...fields })
  } catch (error) {
    console.warn(LOG_LIVE_EVENT_FAILED, error)
  }
}

export interface LiveEventArgs {
  event?: string
  liveId?: unknown
  goodsId?: unknown
  goods_id?: unknown
  extra?: Record<string, unknown>
}

// Also recorded as analytics custom events.
const CUSTOM_EVENTS: ReadonlySet<string> = new Set([LIVE_REPORT_EVENTS.ENTER, LIVE_REPORT_EVENTS.LEAVE])

/** The app object's two methods the reports go through; they run in the main pages' context. */
export interface LiveReportApp {
  /** POST "/tencent-live-report/event" (LIVE_BUSINESS_EVENT_PATH of the endpoints). */
  reportLiveBusinessEvent(event: Record<string, unknown>): Promise<unknown>
  /** An analytics custom event, fire and forget. */
  reportLiveCustomEvent(name: string, params?: Record<string, unknown>): Promise<void>
}

export interface LiveReportDeps extends LiveReportApp {
  storage: Pick<StorageApi, 'getStorageSync'>
}

/** The deps over the app object that `app()` answers at each report (the entry registers it once). */
export function liveReportDepsOf(
  storage: LiveReportDeps['storage'],
  app: () => LiveReportApp,
): LiveReportDeps {
  return {
    storage,
    reportLiveBusinessEvent: (event) => app().reportLiveBusinessEvent(event),
    reportLiveCustomEvent: (name, params) => app().reportLiveCustomEvent(name, params),
  }
}

const present = (value: unknown) => value !== undefined && value !== null && value !== ''

/** A call's promise; a call that throws at once answers a rejected one. */
function attempt(run: () => Promise<unknown>): Promise<unknown> {
  try {
    return run()
  } catch (error) {
    return Promise.reject(error)
  }
}

/** The goods id of a report: the caller's when it names one at all (even empty), else the context's for goods events. */
function goodsIdOf(deps: LiveReportDeps, args: LiveEventArgs): unknown {
  if ('goodsId' in args || 'goods_id' in args) return 'goodsId' in args ? args.goodsId : args.goods_id
  if (!GOODS_EVENTS.has(args.event ?? '')) return undefined
  const stored = readLiveReportContext(deps.storage)
  return present(stored.goodsId) ? stored.goodsId : stored.goods_id
}

/**
 * Sends the event; always resolves (a failure is logged). Without event or live id (0 included)
 * nothing is sent. "live_enter" and "live_leave" are first recorded as custom events with the extra
 * and `live_id`.
 */
export async function reportTencentLiveEvent(deps: LiveReportDeps, args: LiveEventArgs): Promise<void> {
  if (!args.event || !args.liveId) return
  const extra: Record<string, unknown> = { ...args.extra }
  const goodsId = goodsIdOf(deps, args)
  if (present(goodsId)) extra.goods_id = String(goodsId)
  const event: Record<string, unknown> = { event: args.event, live_id: String(args.liveId) }
  if (Object.keys(extra).length > 0) event.extra = extra
  const warn = (error: unknown) => console.warn(LOG_LIVE_EVENT_FAILED, args.event, error)
  const name = args.event
  if (CUSTOM_EVENTS.has(name))
    void attempt(() => deps.reportLiveCustomEvent(name, { ...extra, live_id: event.live_id })).catch(warn)
  await attempt(() => deps.reportLiveBusinessEvent(event)).catch(warn)
}

/** A checkout's report: its own live id and goods id from its query, never the stored goods. */
export function reportLivePayEvent(
  deps: LiveReportDeps,
  purchase: { liveId: unknown; goodsId: unknown },
  event: (typeof LIVE_REPORT_EVENTS)[keyof typeof LIVE_REPORT_EVENTS],
): Promise<void> {
  return reportTencentLiveEvent(deps, { event, liveId: purchase.liveId, goodsId: purchase.goodsId })
}

const ROOM_STATUS: Record<number, number> = { 2: 1, 3: 2, 1: 3 }

/** The `room_status` code of live reports for a live status; "" for 0, nothing or a non-number. */
export function toLiveRoomStatus(status: unknown): number | '' {
  if (typeof status !== 'number' && typeof status !== 'string') return ''
  if (typeof status === 'string' && status.trim() === '') return ''
  const n = Number(status)
  if (!Number.isFinite(n) || n === 0) return ''
  return ROOM_STATUS[n] ?? n
}
