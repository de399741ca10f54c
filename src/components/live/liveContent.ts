// The player stage's rules: what the placeholder says, the start countdown, the play lines' labels,
// and the diagnostics record of the current stream that goes with a video error.
import { getPlaybackGeneratingHint, isPlaybackGenerating, isPlaybackReady } from '@/utils/bindGuide/routing'
import { textOf, trimmed } from '@/lib/record'

export const RECENT_EVENTS_LIMIT = 12
export const COUNTDOWN_TICK_MS = 1000
export const DEFAULT_LINE_LABEL = '清晰度'
export const TITLE = {
  failed: '播放异常，请点击刷新重试',
  generating: '直播已结束，回放正在生成中，请稍后查看',
  ended: '直播已结束',
  noStream: '暂无直播流',
  notStarted: '直播未开始',
} as const
export const LOG_NETWORK_LOST = '直播网络已断开，等待恢复后自动刷新'
export const LOG_NETWORK_BACK = '直播网络已恢复，开始自动刷新'

export interface StageLine {
  url?: unknown
  line_name?: unknown
  resolution?: unknown
  transcode?: unknown
  [field: string]: unknown
}

/**
 * Does no conversion: a numeric string becomes null just like NaN or Infinity, so the record holds
 * only real numbers or null.
 */
const finiteOrNull = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : null)

/** A `liveInfo` value under its own key, else under the detail's key. */
export function infoValue(info: Record<string, unknown>, own: string, detailKey: string): unknown {
  // Only undefined, null and "" fall through to the detail's key; 0 and false count as values and
  // are kept.
  const value = info[own]
  return value === undefined || value === null || value === '' ? info[detailKey] : value
}

/** What the stage reads of `liveInfo`. */
export function readStageInfo(info: Record<string, unknown>) {
  // The playback helpers take the detail's snake_case names, so the values are gathered under
  // those names whichever key they came from.
  const playback = {
    playback_status: textOf(infoValue(info, 'playbackStatus', 'playback_status')),
    playback_video_url: textOf(infoValue(info, 'playbackVideoUrl', 'playback_video_url')),
    playback_generating_hint: textOf(infoValue(info, 'playbackGeneratingHint', 'playback_generating_hint')),
  }
  // A status that is missing or not numeric becomes 0, which matches none of the states tested
  // below, while "3" reads as 3.
  return {
    status: Number(infoValue(info, 'status', 'live_status')) || 0,
    startTime: textOf(infoValue(info, 'startTime', 'live_start_time')),
    endTime: textOf(infoValue(info, 'endTime', 'live_end_time')),
    showEndTime: Number(info.showEndTime) === 1,
    showOnlineCount: Number(info.showOnlineCount) === 1,
    cover: textOf(info.coverImg),
    generating: isPlaybackGenerating(playback),
    ready: isPlaybackReady(playback),
    hint: getPlaybackGeneratingHint(playback),
  }
}

export type StageInfo = ReturnType<typeof readStageInfo>

/** The placeholder's title, first match. */
export function placeholderTitle(info: StageInfo, failed: boolean, hasStream: boolean): string {
  // The order matters: failure hides every other state, and the generating case must come before
  // the plain ended one because both have status 3. The stream flag is consulted only for status
  // 2.
  if (failed) return TITLE.failed
  if (info.status === 3 && info.generating) return TITLE.generating
  if (info.status === 3) return TITLE.ended
  if (info.status === 2 && !hasStream) return TITLE.noStream
  return TITLE.notStarted
}

export type PlaceholderIcon = 'warning' | 'ended' | 'signal'

/**
 * Tests failure, status 3 and status 2 in the same order as the title, so a change to one order
 * needs the same change in the other. Generating and ended share one icon.
 */
export function placeholderIcon(info: StageInfo, failed: boolean, hasStream: boolean): PlaceholderIcon {
  if (failed) return 'warning'
  if (info.status === 3) return 'ended'
  if (info.status === 2 && !hasStream) return 'warning'
  return 'signal'
}

/** A local date-time with "T" in its first blanks, else with "/" for "-"; null when neither reads. */
export function parseStartTime(text: unknown): number | null {
  const value = trimmed(text)
  if (!value) return null
  const iso = value.replace(/\s+/, 'T')
  // The pattern lets through only a full date with hours and minutes, seconds optional; such a
  // text without a zone is read as local time. "2026-03-06 20:00:00" becomes "2026-03-06T20:00:00"
  // and is accepted here.
  const first = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2})?$/.test(iso) ? new Date(iso).getTime() : NaN
  if (Number.isFinite(first)) return first
  // Starts from the trimmed text, not the "T" form. A bare "2026-03-06" comes this way too: with
  // dashes it would be read as UTC midnight, with slashes it is read as local.
  const second = new Date(value.replace(/-/g, '/')).getTime()
  return Number.isFinite(second) ? second : null
}

/** Whole seconds left until the start, never below 0. */
export const secondsUntil = (start: number, now: number) => Math.max(0, Math.ceil((start - now) / 1000))

/** "2天 01:00:00", or "01:00:00" under a day. */
export function countdownText(seconds: number): string {
  // Fractions are cut and negative input counts as 0, so a start already passed shows 00:00:00.
  const s = Math.max(0, Math.floor(seconds))
  const days = Math.floor(s / 86400)
  const two = (n: number) => String(n).padStart(2, '0')
  // Each part works on what the larger unit leaves over: 176400 s is 2 days with 3600 s left,
  // giving "2天 01:00:00".
  const clock = `${two(Math.floor((s % 86400) / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`
  return days > 0 ? `${days}天 ${clock}` : clock
}

/**
 * Anything but an array gives an empty list. The lines that stay are the same objects in the same
 * order, their URLs untrimmed.
 */
export function validLines<T extends StageLine>(lines: readonly T[] | null | undefined): T[] {
  return (Array.isArray(lines) ? lines : []).filter((line) => trimmed(line?.url) !== '')
}

/**
 * Both sides are trimmed before comparing, so stray blanks do not lose the selection. The result
 * is undefined only for an empty list, which the label function accepts.
 */
export function currentLine<T extends StageLine>(lines: readonly T[], selectedUrl: unknown): T | undefined {
  const selected = trimmed(selectedUrl)
  return lines.find((line) => trimmed(line.url) === selected) ?? lines[0]
}

export function lineLabel(line: StageLine | undefined): string {
  if (!line) return DEFAULT_LINE_LABEL
  // First usable text wins, in this order; "-" is treated like an empty field.
  for (const value of [line.line_name, line.resolution, line.transcode]) {
    const text = trimmed(value)
    if (text && text !== '-') return text
  }
  return DEFAULT_LINE_LABEL
}

/**
 * Times are the caller's `now` values, and the snapshot subtracts them from one another, so one
 * clock must supply them all. Null means no usable value has been reported.
 */
export interface LiveVideoDiagnostics {
  source_changed_at: number
  last_event: string
  last_event_at: number
  has_played: boolean
  waiting_count: number
  /**
   * Start of the stall in progress, or null when playback is not waiting.
   */
  waiting_since: number | null
  current_time: number | null
  duration: number | null
  buffered: number | null
  video_width: number | null
  video_height: number | null
  last_timeupdate_at: number | null
  last_buffer_update_at: number | null
  recent_events: Array<{ event: string; time: number }>
}

/**
 * Begins a new record for a new source, so counts and stalls of the previous stream do not carry
 * over. The source change fills the last-event fields but is not put in the recent list.
 */
export function freshDiagnostics(now: number): LiveVideoDiagnostics {
  return {
    source_changed_at: now,
    last_event: 'source_change',
    last_event_at: now,
    has_played: false,
    waiting_count: 0,
    waiting_since: null,
    current_time: null,
    duration: null,
    buffered: null,
    video_width: null,
    video_height: null,
    last_timeupdate_at: null,
    last_buffer_update_at: null,
    recent_events: [],
  }
}

export interface StageVideoEvent {
  type: string
  detail?: Record<string, any>
  timeStamp?: number
  target?: { errMsg?: unknown }
}

/**
 * Records one video event; answers the snapshot to hand over with an error, else null. Position
 * and buffer reports only overwrite fields.
 */
export function recordVideoEvent(
  record: LiveVideoDiagnostics,
  event: StageVideoEvent,
  now: number,
  extra: { autoplay: boolean; muted: boolean; pausedByPage: boolean; networkDisconnected: boolean },
): Record<string, unknown> | null {
  const detail = event.detail ?? {}
  switch (event.type) {
    case 'timeupdate': {
      const position = finiteOrNull(detail.currentTime)
      // Must run before the position is overwritten, since it compares old with new. Only a
      // changed position proves that playback moved on; a repeated or unreadable one leaves the
      // stall running.
      if (position !== null && position !== record.current_time) record.waiting_since = null
      record.current_time = position
      record.duration = finiteOrNull(detail.duration)
      record.last_timeupdate_at = now
      // Returning here skips the shared bookkeeping below; otherwise these frequent reports would
      // soon push the telling events out of the short list.
      return null
    }
    case 'progress':
      record.buffered = finiteOrNull(detail.buffered)
      record.last_buffer_update_at = now
      return null
    case 'loadedmetadata':
      record.video_width = finiteOrNull(detail.width)
      record.video_height = finiteOrNull(detail.height)
      record.duration = finiteOrNull(detail.duration)
      break
    case 'play':
      record.has_played = true
      record.waiting_since = null
      break
    case 'waiting':
      record.waiting_count++
      // A repeated waiting raises the count but keeps the first start, so the stall's length
      // covers the whole wait.
      if (record.waiting_since === null) record.waiting_since = now
      break
  }
  // Reached by every type except the two that return early, including types without a case of
  // their own, such as error.
  record.last_event = event.type
  record.last_event_at = now
  record.recent_events.push({ event: event.type, time: now })
  // Drops from the front, so the newest entries stay.
  if (record.recent_events.length > RECENT_EVENTS_LIMIT)
    record.recent_events.splice(0, record.recent_events.length - RECENT_EVENTS_LIMIT)
  if (event.type !== 'error') return null
  // The spread copies only the top level, so the recent events are cloned one by one; later events
  // then leave a snapshot already handed over unchanged. The error was pushed above and is
  // therefore the last of them.
  return {
    ...record,
    recent_events: record.recent_events.map((e) => ({ ...e })),
    elapsed_ms: now - record.source_changed_at,
    waiting_ms: record.waiting_since === null ? null : now - record.waiting_since,
    error_event: {
      type: event.type,
      timeStamp: event.timeStamp ?? now,
      detail: { ...detail },
      errMsg: detail.errMsg,
      errCode: detail.errCode,
      code: detail.code,
      message: detail.message,
      target_err_msg: event.target?.errMsg,
    },
    autoplay: extra.autoplay,
    muted: extra.muted,
    paused_by_page: extra.pausedByPage,
    network_disconnected: extra.networkDisconnected,
  }
}
