// Rules the native lesson and replay players share: how a time reads, the slider's scale, the
// position kept on the device between visits and where a resume stops counting.

/** Longest believable length (two days). */
export const MAX_VIDEO_DURATION_SEC = 172800
/** A resume target at or below this many seconds is no resume at all. */
export const RESUME_MIN_SEC = 5
/** A target this close to the end is dropped, so the video does not end at once. */
export const RESUME_END_MARGIN_SEC = 5
/** The kept position is written again once playback ran this far past the last write. */
export const PROGRESS_WRITE_STEP_SEC = 5

export const REPLAY_PROGRESS_PREFIX = 'replay_progress_'
export const RESUME_TIP_PREFIX = '已为你定位到 '

const finite = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0)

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
