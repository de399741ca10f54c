// The live room's exception reports ("live_room_exception"). A room in trouble must not flood the
// server: at most 2 in flight, 10 started a minute, one of a kind per 30 s, a 30 s pause after a
// failed send, 32 KB a body. Reports run only between resume and pause; nothing is queued or shown.
import { isRecord, textOf } from '@/lib/record'
import type { NativeEnv } from '@/utils/env'
import type { Platform } from '@/platform/types'
import { toLiveRoomStatus } from '@/utils/order/liveReport'
import { USER_INFO_KEY } from '@/utils/storedLogin'
import {
  REPORT_TEXT_LIMIT,
  sanitizeReportValue,
  stringifyForReport,
  stripUrlQueriesInText,
  stripUrlQuery,
  truncateReportText,
  utf8ByteLength,
} from './reportText'

export const LIVE_EXCEPTION_EVENT = 'live_room_exception'
export const LIVE_EXCEPTION_SCENE = 'tencent_live_room'
/**
 * Compared with the UTF-8 size of the JSON text, not with its string length.
 */
export const REPORT_MAX_BYTES = 32768
export const REPORT_MAX_IN_FLIGHT = 2
export const REPORT_WINDOW_MS = 60000
/**
 * Counts accepted reports over a sliding window, including those whose send failed.
 */
export const REPORT_WINDOW_MAX = 10
export const REPORT_DEDUPE_MS = 30000
export const REPORT_BACKOFF_MS = 30000
/**
 * Bounds how long a platform that does not answer can hold one of the two in-flight slots.
 */
export const REPORT_NETWORK_WAIT_MS = 1000
const STACK_LIMIT = 4096
const REDUCED_LIMIT = 1024
const UNKNOWN_ERROR = 'unknown error'

export type LiveExceptionType =
  | 'player_error'
  | 'live_detail_failed'
  | 'live_refresh_failed'
  | 'im_init_failed'
  | 'private_history_failed'
  | 'private_conversations_failed'
  | 'send_message_failed'

/**
 * Values come in unchecked; buildEvent turns them into text or an empty default. The live id and
 * the selected line also enter the dedupe key.
 */
export interface LiveExceptionContext {
  liveId?: unknown
  liveGroupId?: unknown
  liveStatus?: unknown
  roomStatus?: unknown
  streamUrl?: unknown
  selectedLineUrl?: unknown
  extra?: Record<string, unknown>
}

export interface NormalizedReportError {
  message: string
  time: number
  name?: string
  stack?: string
  code?: string
  raw?: string
}

export interface LiveRoomExceptionEvent {
  event: typeof LIVE_EXCEPTION_EVENT
  event_type: 'exception'
  scene: typeof LIVE_EXCEPTION_SCENE
  exception_type: string
  timestamp: number
  app_id: string
  platform: string
  app_version_code: string
  user: { user_id: string; app_id: string; unionid: string }
  page: { route: string; path: string; options: Record<string, unknown> }
  device: Record<string, unknown>
  network: { networkType: string }
  live: {
    live_id: string
    live_group_id: string
    live_status: unknown
    room_status: unknown
    stream_url: string
    selected_line_url: string
  }
  error: NormalizedReportError
  /**
   * A record normally, its JSON text cut to 1024 when the body was too large.
   */
  extra: Record<string, unknown> | string
}

/** The last-resort body when even the cut one is too large. */
export interface ReducedLiveRoomExceptionEvent {
  event: string
  event_type: string
  scene: string
  exception_type: string
  timestamp: number
  app_id: string
  platform: string
  user: LiveRoomExceptionEvent['user']
  page: { route: string; path: string }
  live: { live_id: string; live_group_id: string; live_status: unknown }
  error: { name: string; code: string; message: string; time: number }
  truncated: true
}

export interface LiveExceptionReporterDeps {
  platform: Pick<Platform, 'network' | 'device' | 'shell' | 'storage'>
  env: Pick<NativeEnv, 'APP_ID' | 'getPlatformName' | 'getAppVersionCode'>
  /** POST /telemetry/ingest; the cancel it hands over aborts the request and answers nothing. */
  postTelemetryIngest(body: Record<string, unknown>, onCancel: (cancel: () => void) => void): Promise<unknown>
}

export interface LiveExceptionReporter {
  /**
   * Resolves to the server's answer, or to undefined when the report was dropped, interrupted or
   * not delivered; a caller cannot tell these apart.
   */
  report(type: string, error?: unknown, context?: LiveExceptionContext): Promise<unknown>
  pause(): void
  resume(): void
  close(): void
}

/**
 * Zero and false are not blank, so an error code of 0 still counts as a value.
 */
const isBlank = (value: unknown) => value === undefined || value === null || String(value) === ''

/** Cut to the limit, with the URLs inside cut before their query. */
const reportText = (value: unknown, limit = REPORT_TEXT_LIMIT) =>
  truncateReportText(stripUrlQueriesInText(textOf(value)), limit)

/** The error of a report as a record with a message and the report's time. */
export function normalizeReportError(error: unknown, time = Date.now()): NormalizedReportError {
  // Handled before plain records because message and stack of an Error are normally not enumerable
  // and would be missing from its JSON text.
  if (error instanceof Error) {
    return {
      name: reportText(error.name),
      message: reportText(error.message),
      stack: reportText(error.stack, STACK_LIMIT),
      time,
    }
  }
  if (typeof error === 'string') return { message: reportText(error), time }
  if (isRecord(error)) {
    // Left uncut here, since the message fallback and raw each apply their own limit below.
    const json = stringifyForReport(sanitizeReportValue(error), Infinity)
    const detail = isRecord(error.detail) ? error.detail : {}
    const target = isRecord(error.target) ? error.target : {}
    // The order decides: nested event fields win over the object's own, and code and type serve
    // only when no text is found. { detail: { errMsg: 'decode', errCode: 3 } } gives the message
    // "decode" and the code "3".
    const message = [
      detail.errMsg,
      target.errMsg,
      error.errMsg,
      error.message,
      error.msg,
      error.code,
      error.type,
    ].find((value) => !isBlank(value))
    // Only undefined and null are passed over, so a code of 0 is kept as "0".
    const code = [detail.errCode, detail.code, error.code, error.errCode].find(
      (value) => value !== undefined && value !== null,
    )
    return {
      message: reportText(message ?? json),
      name: reportText(!isBlank(error.name) ? error.name : !isBlank(error.type) ? error.type : ''),
      code: reportText(code ?? ''),
      raw: truncateReportText(json, STACK_LIMIT),
      time,
    }
  }
  const empty = !error || (typeof error === 'number' && Number.isNaN(error))
  return { message: empty ? UNKNOWN_ERROR : reportText(error), time }
}

/** The body within 32768 bytes: first its long texts cut, then the reduced record. */
export function limitReportPayloadSize(
  body: LiveRoomExceptionEvent,
): LiveRoomExceptionEvent | ReducedLiveRoomExceptionEvent {
  const fits = (value: unknown) => utf8ByteLength(JSON.stringify(value)) <= REPORT_MAX_BYTES
  if (fits(body)) return body
  // Copied so that the cuts do not change the error of the caller's body.
  const error = { ...body.error }
  if (error.stack !== undefined) error.stack = truncateReportText(error.stack, REDUCED_LIMIT)
  if (error.raw !== undefined) error.raw = truncateReportText(error.raw, REDUCED_LIMIT)
  const cut = { ...body, error, extra: stringifyForReport(body.extra, REDUCED_LIMIT) }
  if (fits(cut)) return cut
  // Drops the device, the network, the page options, the stream URLs, the stack, raw and extra,
  // and keeps what identifies the room, the user and the error.
  return {
    event: textOf(body.event),
    event_type: textOf(body.event_type),
    scene: textOf(body.scene),
    exception_type: textOf(body.exception_type),
    timestamp: body.timestamp,
    app_id: textOf(body.app_id),
    platform: textOf(body.platform),
    user: body.user,
    page: { route: textOf(body.page?.route), path: textOf(body.page?.path) },
    live: {
      live_id: textOf(body.live?.live_id),
      live_group_id: textOf(body.live?.live_group_id),
      live_status: body.live?.live_status ?? '',
    },
    error: {
      name: textOf(body.error?.name),
      code: textOf(body.error?.code),
      message: truncateReportText(body.error?.message, REDUCED_LIMIT),
      time: body.error?.time ?? Date.now(),
    },
    truncated: true,
  }
}

export function createLiveExceptionReporter(deps: LiveExceptionReporterDeps): LiveExceptionReporter {
  const { platform, env } = deps
  let active = true
  let closed = false
  // Raised by each pause. A report compares it with the number it started with, so a quick pause
  // and resume does not revive an old report although active is true again.
  let generation = 0
  let inFlight = 0
  let backoffUntil = 0
  const recentKeys = new Map<string, number>()
  let sendWindow: number[] = []
  // Holds the way out of whatever a running report waits for, first the network read and then the
  // request, so that pause can end both.
  const cancels = new Set<() => void>()

  function readReportUser(): LiveRoomExceptionEvent['user'] {
    try {
      const user = platform.storage.getStorageSync(USER_INFO_KEY)
      if (!isRecord(user)) return { user_id: '', app_id: '', unionid: '' }
      return { user_id: textOf(user.id), app_id: textOf(user.app_id), unionid: textOf(user.unionid) }
    } catch {
      return { user_id: '', app_id: '', unionid: '' }
    }
  }

  // The last page of the stack is the one on top. Its route stands in when it has no full path.
  function readReportPage(): LiveRoomExceptionEvent['page'] {
    try {
      const pages = platform.shell.getCurrentPages()
      const top = pages[pages.length - 1]
      if (!top) return { route: '', path: '', options: {} }
      const route = textOf(top.route)
      return { route, path: textOf(top.fullPath) || route, options: { ...top.options } }
    } catch {
      return { route: '', path: '', options: {} }
    }
  }

  function readReportDevice(): Record<string, unknown> {
    try {
      const info = platform.device.getSystemInfoSync()
      return {
        brand: textOf(info.brand),
        model: textOf(info.model),
        system: textOf(info.system),
        platform: textOf(info.platform),
        windowWidth: Number(info.windowWidth) || 0,
        windowHeight: Number(info.windowHeight) || 0,
      }
    } catch {
      return {}
    }
  }

  // Ends in one of three ways: the type read, "unknown" after a failure or 1000 ms, or undefined
  // when cancelled, which tells report to send nothing.
  function getNetworkTypeWithTimeout(): Promise<{ networkType: string } | undefined> {
    return new Promise((resolve) => {
      let done = false
      const finish = (answer: { networkType: string } | undefined) => {
        // The first outcome wins; an answer that comes after the timeout or a cancel is ignored.
        if (done) return
        done = true
        clearTimeout(timer)
        cancels.delete(cancel)
        resolve(answer)
      }
      const unknown = () => finish({ networkType: 'unknown' })
      const cancel = () => finish(undefined)
      cancels.add(cancel)
      // Must be set before the platform is asked: a call that throws runs finish at once, and
      // finish reads this constant.
      const timer = setTimeout(unknown, REPORT_NETWORK_WAIT_MS)
      try {
        platform.network
          .getNetworkType()
          .then((res) => finish({ networkType: textOf(res?.networkType) || 'unknown' }), unknown)
      } catch {
        unknown()
      }
    })
  }

  // Runs after the network wait, so user, page, device and timestamp are those of the send, while
  // error.time is the moment the report was started.
  function buildEvent(
    type: string,
    error: NormalizedReportError,
    context: LiveExceptionContext,
    network: string,
  ) {
    // A live status of 0 is treated as missing. A given room status wins, even 0; otherwise it
    // follows from the live status, as 2 gives 1 in the tests.
    const liveStatus = context.liveStatus === 0 || isBlank(context.liveStatus) ? '' : context.liveStatus
    const roomStatus = !isBlank(context.roomStatus) ? context.roomStatus : toLiveRoomStatus(liveStatus)
    const body: LiveRoomExceptionEvent = {
      event: LIVE_EXCEPTION_EVENT,
      event_type: 'exception',
      scene: LIVE_EXCEPTION_SCENE,
      exception_type: type || 'unknown',
      timestamp: Date.now(),
      app_id: textOf(env.APP_ID),
      platform: env.getPlatformName(),
      app_version_code: textOf(env.getAppVersionCode()),
      user: readReportUser(),
      page: readReportPage(),
      device: readReportDevice(),
      network: { networkType: network },
      live: {
        live_id: textOf(context.liveId),
        live_group_id: textOf(context.liveGroupId),
        live_status: liveStatus,
        room_status: isBlank(roomStatus) ? '' : roomStatus,
        stream_url: stripUrlQuery(context.streamUrl),
        selected_line_url: stripUrlQuery(context.selectedLineUrl),
      },
      error,
      extra: (sanitizeReportValue(context.extra ?? {}) as Record<string, unknown>) ?? {},
    }
    return body
  }

  async function report(type: string, error?: unknown, context: LiveExceptionContext = {}) {
    const now = Date.now()
    // No await stands between these checks and the bookkeeping below, so two calls cannot both
    // take the last free slot.
    if (!active || closed || inFlight >= REPORT_MAX_IN_FLIGHT || now < backoffUntil) return undefined
    sendWindow = sendWindow.filter((start) => now - start < REPORT_WINDOW_MS)
    if (sendWindow.length >= REPORT_WINDOW_MAX) return undefined
    const normalized = normalizeReportError(error, now)
    // As a JSON array the parts cannot run into each other. The line goes in without its query, so
    // the same stream with new parameters keeps its key.
    const key = JSON.stringify([
      context.liveId ?? '',
      type,
      stripUrlQuery(context.selectedLineUrl),
      normalized.code ?? '',
      normalized.message,
    ])
    for (const [known, at] of recentKeys) if (now - at >= REPORT_DEDUPE_MS) recentKeys.delete(known)
    if (recentKeys.has(key)) return undefined

    // Recorded only once all checks have passed, so a dropped report uses up no limit. A failed or
    // interrupted one keeps its key and its place in the window.
    recentKeys.set(key, now)
    sendWindow.push(now)
    inFlight++
    const started = generation
    let cancelRequest: (() => void) | null = null
    try {
      const network = await getNetworkTypeWithTimeout()
      // The room may have been paused, resumed or closed during the wait, so the checks from the
      // start no longer hold.
      if (!network || closed || !active || started !== generation) return undefined
      const body = limitReportPayloadSize(buildEvent(type, normalized, context, network.networkType))
      const answer = await deps.postTelemetryIngest(body as unknown as Record<string, unknown>, (cancel) => {
        cancelRequest = cancel
        cancels.add(cancel)
      })
      return started === generation ? (answer ?? undefined) : undefined
    } catch {
      // Counted from the failure, not the start: a send that fails after 5 s blocks reports until
      // 35 s after it began. A failure that follows a pause is left out, because the abort itself
      // may have caused it.
      if (started === generation) backoffUntil = Date.now() + REPORT_BACKOFF_MS
      return undefined
    } finally {
      if (cancelRequest) cancels.delete(cancelRequest)
      inFlight--
    }
  }

  // The state changes before the cancels run, so the reports they wake already see a new
  // generation. The set is copied and emptied first because a cancel also removes itself from it.
  function pause() {
    active = false
    generation++
    const pending = [...cancels]
    cancels.clear()
    for (const cancel of pending) cancel()
  }

  return {
    report,
    pause,
    // Back-off, window and dedupe keys survive a pause, so hiding and showing the room does not
    // reset the limits.
    resume() {
      if (!closed) active = true
    },
    close() {
      // Set before pausing, and resume checks it, so a closed reporter cannot be started again.
      closed = true
      pause()
      recentKeys.clear()
      sendWindow = []
    },
  }
}
