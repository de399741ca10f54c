// Rules the lesson and replay players share, native and web-view: how a time reads, the slider's
// scale, how a reported length is read, the position kept on the device between visits, where a
// resume stops counting, and the texts and view id they have in common.
import { finite } from '@/lib/record'

/** Longest believable length (two days). */
export const MAX_VIDEO_DURATION_SEC = 172800
/** A resume target at or below this many seconds is no resume at all. */
export const RESUME_MIN_SEC = 5
/** A target this close to the end is dropped, so the video does not end at once. */
export const RESUME_END_MARGIN_SEC = 5
/** The kept position is written again once playback ran this far past the last write. */
export const PROGRESS_WRITE_STEP_SEC = 5

export const VIDEO_PLAYER_ID = 'video-player'
export const LOADING_TITLE = '加载中...'
export const MSG_BAD_QUERY = '参数错误'
export const MSG_NO_REPLAY_URL = '回放地址不存在'
export const MSG_REPLAY_FAILED = '获取回放失败'
export const MSG_RATE_LOCKED = '完课后可切换倍速'

export const REPLAY_PROGRESS_PREFIX = 'replay_progress_'
export const RESUME_TIP_PREFIX = '已为你定位到 '

/** A reported length, or 0 when it is none (not finite, not above 0, above two days). */
export function durationWithinLimit(value: unknown): number {
  const d = finite(value)
  return d > 0 && d <= MAX_VIDEO_DURATION_SEC ? d : 0
}

/** A reported length, 0 when it is none (not finite, not above 0); above two days it is two days. */
export function durationCappedAtLimit(value: unknown): number {
  const d = finite(value)
  return d > 0 ? Math.min(d, MAX_VIDEO_DURATION_SEC) : 0
}

/** MM:SS, from one hour on HH:MM:SS; "00:00" for no value. */
export function formatTime(seconds: unknown): string {
  const total = Math.max(0, Math.floor(finite(seconds)))
  const two = (n: number) => String(n).padStart(2, '0')
  const h = Math.floor(total / 3600)
  const m = Math.floor((total % 3600) / 60)
  const s = total % 60
  return h > 0 ? `${two(h)}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`
}

/** The slider's end: the whole seconds of the length, 1 … 172800; 1 while there is none. */
export function sliderMaxOf(duration: unknown): number {
  const d = finite(duration)
  if (d <= 0) return 1
  return Math.min(MAX_VIDEO_DURATION_SEC, Math.max(1, Math.floor(d)))
}

/** A stored value as a position: anything that is not a number reads as 0. */
export function readStoredProgress(stored: unknown): number {
  const n = typeof stored === 'string' && stored.trim() !== '' ? Number(stored) : stored
  return Math.max(0, finite(n))
}

/** Written when the position ran more than 5 s ahead of the last write, or went back behind it. */
export const shouldWriteProgress = (position: number, lastSaved: number) =>
  position > lastSaved + PROGRESS_WRITE_STEP_SEC || position < lastSaved
