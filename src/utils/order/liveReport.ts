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

function storedContext(storage: Pick<StorageApi, 'getStorageSync'>): LiveReportContext {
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
    storage.setStorageSync(LIVE_REPORT_CONTEXT_KEY, { ...storedContext(storage), ...fields })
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

export interface LiveReportDeps {
  storage: Pick<StorageApi, 'getStorageSync'>
  /** POST "/tencent-live-report/event" (LIVE_BUSINESS_EVENT_PATH of the endpoints). */
  reportLiveBusinessEvent(event: Record<string, unknown>): Promise<unknown>
}

const present = (value: unknown) => value !== undefined && value !== null && value !== ''

/** Sends the event; always resolves (a failure is logged). Without event or live id nothing is sent. */
export async function reportTencentLiveEvent(deps: LiveReportDeps, args: LiveEventArgs): Promise<void> {
  if (!args.event || !present(args.liveId)) return
  const extra: Record<string, unknown> = { ...args.extra }
  const stored = GOODS_EVENTS.has(args.event) ? storedContext(deps.storage) : {}
  const goodsId = [args.goodsId, args.goods_id, stored.goodsId, stored.goods_id].find(present)
  if (present(args.goodsId) || present(args.goods_id) || GOODS_EVENTS.has(args.event))
    if (present(goodsId)) extra.goods_id = String(goodsId)
  const event: Record<string, unknown> = { event: args.event, live_id: String(args.liveId) }
  if (Object.keys(extra).length > 0) event.extra = extra
  try {
    await deps.reportLiveBusinessEvent(event)
  } catch (error) {
    console.warn(LOG_LIVE_EVENT_FAILED, args.event, error)
  }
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
