// What the live room reads of the live's detail: the stream to play, the room info, the notice,
// the lucky bag and the removal flag, and the heartbeat period.
import { isOne, isRecord, textOf, trimmed } from '@/lib/record'
import type { LiveImDetail } from './chatSession'

export const DEFAULT_HEARTBEAT_SEC = 60

/** The live's detail as the room reads it. */
export type TencentLiveDetail = LiveImDetail & Record<string, any>

const flag = (value: unknown): 0 | 1 => (isOne(value) ? 1 : 0)

/** The number 1 only: a text "1" does not remove the viewer. */
export const isBlacklisted = (detail: unknown) => isRecord(detail) && detail.is_blacklisted === 1

/** The heartbeat period in seconds: the detail's when it is a number above 0, else 60. */
export function heartbeatSecondsOf(value: unknown): number {
  return typeof value === 'number' && value > 0 ? value : DEFAULT_HEARTBEAT_SEC
}

/** The stream to play: the chosen line while offered, else the default line, the first line, the FLV. */
export function pickLiveStreamUrl(detail: TencentLiveDetail, selectedUrl: string): string {
  const lines = (Array.isArray(detail.live_play_lines) ? detail.live_play_lines : []).filter(isRecord)
  const withUrl = lines.filter((line) => trimmed(line.url) !== '')
  const selected = trimmed(selectedUrl)
  const chosen = selected ? withUrl.find((line) => trimmed(line.url) === selected) : undefined
  const byDefault = withUrl.find((line) => isOne(line.default))
  const flv = isRecord(detail.live_play_url) ? trimmed(detail.live_play_url.flv) : ''
  return trimmed(chosen?.url) || trimmed(byDefault?.url) || trimmed(withUrl[0]?.url) || flv
}

/** A cache-busting `_t` so that the player opens a fresh connection. */
export function withFreshStamp(url: string, now: number): string {
  if (!url) return url
  return `${url}${url.includes('?') ? '&' : '?'}_t=${now}`
}

/** Missing, empty or "null" in any letter case is no lucky bag. */
export function hasLuckyBag(luckyId: unknown): boolean {
  const id = trimmed(luckyId)
  return id !== '' && id.toLowerCase() !== 'null'
}

/** The room info a full detail replaces `liveInfo` with. */
export function toLiveInfo(detail: TencentLiveDetail, liveId: string) {
  return {
    status: detail.live_status,
    startTime: detail.live_start_time,
    endTime: detail.live_end_time,
    showEndTime: detail.show_end_time,
    showOnlineCount: detail.show_online_count,
    coverImg: detail.live_thumb,
    id: liveId,
    liveName: textOf(detail.live_name),
    playbackStatus: trimmed(detail.playback_status).toLowerCase() || 'none',
    playbackStatusText: textOf(detail.playback_status_text),
    playbackGeneratingHint: textOf(detail.playback_generating_hint),
    playbackVideoUrl: trimmed(detail.playback_video_url),
    videoType: textOf(detail.video_type),
    physicalRoomStatus: textOf(detail.physical_room_status),
    isPhysicalRoomReady: flag(detail.is_physical_room_ready),
    interactionEnabled: flag(detail.interaction_enabled),
    canReserveLiveReminder: flag(detail.can_reserve_live_reminder),
    isLiveReminderReserved: flag(detail.is_live_reminder_reserved),
  }
}

/** The notice's content: a text or a list of texts; none when missing or an empty list. */
export function noticeContentOf(notice: unknown): string | string[] | null {
  if (!isRecord(notice)) return null
  const content = notice.content ?? notice.plain_text
  if (content === undefined || content === null || content === '') return null
  if (Array.isArray(content)) return content.length ? content.map(textOf) : null
  return textOf(content)
}
