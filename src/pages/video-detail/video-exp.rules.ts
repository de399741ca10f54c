// The native lesson player's rules: how the route query picks a mode and a source, where a lesson
// resumes and when a resume target is dropped, what a watch record carries, and how the custom
// progress track turns measured sizes and a finger's x into a position. Pure: the page passes
// times, sizes and stored values in.

import {
  MSG_BAD_QUERY,
  REPLAY_PROGRESS_PREFIX,
  RESUME_END_MARGIN_SEC,
  RESUME_MIN_SEC,
  RESUME_TIP_PREFIX,
  durationCappedAtLimit,
  formatTime,
} from '@/utils/course/playerTime'
import { finite } from '@/lib/record'

export const MSG_NO_VIDEO_URL = '视频地址不存在'

/** The play-loading state counts as landed within this many seconds of the target. */
export const RESUME_LAND_SEC = 2

export const COURSE_PROGRESS_PREFIX = 'course_progress_'

export const LOADING_TEXT_RESUMING = '正在定位到上次观看位置...'
export const LOADING_TEXT_BUFFERING = '正在缓冲，请稍候...'
export const LOADING_TEXT_LOADING = '视频加载中，请稍候...'

// ---- route query -------------------------------------------------------------------------------

export interface PlayerQuery {
  /** "course" when the query has none */
  mode: string
  videoId: string
  replayId: string
  courseName: string
  jobId: string
  videoUrl: string
  valid: boolean
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''

/** The query as the shell hands it, decoded once: a value is taken as it is, escapes and all. */
export function parsePlayerQuery(query?: Record<string, unknown> | null): PlayerQuery {
  const q = query ?? {}
  const mode = text(q.mode) || 'course'
  const videoId = text(q.video_id)
  const replayId = text(q.replay_id)
  return {
    mode,
    videoId,
    replayId,
    courseName: text(q.course_name),
    jobId: text(q.job_id),
    videoUrl: text(q.video_url),
    valid: videoId !== '' || replayId !== '' || mode === 'play',
  }
}

/** Which source a query plays, decided before any request. */
export type PlayPlan =
  | { kind: 'replay'; replayId: string }
  | { kind: 'play'; videoUrl: string }
  /** `fallback`: no URL in the query, so get-video-detail may have to supply one */
  | { kind: 'course'; videoId: string; fallback: boolean }
  | { kind: 'invalid'; message: typeof MSG_BAD_QUERY }

export function planPlaySource(query: PlayerQuery): PlayPlan {
  if (!query.valid) return { kind: 'invalid', message: MSG_BAD_QUERY }
  // A replay wins over a video id in the same query.
  if (query.replayId) return { kind: 'replay', replayId: query.replayId }
  if (query.mode === 'play' && query.videoUrl) return { kind: 'play', videoUrl: query.videoUrl }
  if (query.videoId) return { kind: 'course', videoId: query.videoId, fallback: !query.videoUrl }
  return { kind: 'invalid', message: MSG_BAD_QUERY }
}

/** Course mode: the page that sends watch records and offers the homework. */
export const isCourseMode = (page: { mode: string; replayId: string }) =>
  page.mode !== 'play' && !page.replayId

/** Rates above 1 are open once the lesson is complete, or at once outside course mode. */
export const canChangeRate = (page: { mode: string; isComplete: number }) =>
  page.isComplete === 1 || page.mode !== 'course'

export const playbackRateCap = (mode: string) => (mode === 'course' ? 1.5 : 2)

export function clampPlaybackRate(rate: unknown, cap = 1.5): number {
  const r = typeof rate === 'number' && Number.isFinite(rate) && rate !== 0 ? rate : 1
  return Math.min(r, cap)
}

// ---- local progress ----------------------------------------------------------------------------

/** "" when the page has neither id: nothing is read or written then. */
export function buildProgressStorageKey(ids: { replayId?: unknown; videoId?: unknown }): string {
  const replayId = text(ids.replayId)
  if (replayId) return REPLAY_PROGRESS_PREFIX + replayId
  const videoId = text(ids.videoId)
  return videoId ? COURSE_PROGRESS_PREFIX + videoId : ''
}

/** What goes into storage: whole seconds. */
export const progressToStore = (position: unknown): number => Math.max(0, Math.floor(finite(position)))

// ---- resume and landing ------------------------------------------------------------------------

/** The larger of the server's and the local position; the local one alone when the server has none. */
export function computeResumeTarget(savedDuration: number, localProgress: number): number {
  const saved = finite(savedDuration)
  const local = finite(localProgress)
  return saved > 0 ? Math.max(saved, local) : local
}

export interface ResumeInputs {
  initialTime?: number
  resumeTarget: number
  savedDuration: number
  /** the target fell within the last seconds of the video and was dropped at loaded-metadata */
  resumeDiscarded?: boolean
}

/**
 * The target that mount, tap and play all resume at: the largest known position, or none once it
 * has been dropped. `savedDuration` itself stays, since the watch record falls back to it.
 */
export function resumeTargetOf(r: ResumeInputs): number {
  if (r.resumeDiscarded) return 0
  return Math.max(finite(r.initialTime), finite(r.resumeTarget), finite(r.savedDuration))
}

/** Where the video view starts: the whole-second target when above 5 s, else 0. */
export function computeInitialTime(r: ResumeInputs): number {
  const start = Math.floor(resumeTargetOf({ ...r, initialTime: 0 }))
  return start > RESUME_MIN_SEC ? start : 0
}

/**
 * Decided at loaded-metadata, when the length is first known: a target within the last 5 s of the
 * video is dropped and the view goes back to 0. Nothing is decided while the length is unknown.
 */
export function shouldDiscardResumeTarget(target: number, duration: unknown): boolean {
  const length = durationCappedAtLimit(duration)
  if (length <= 0 || finite(target) <= RESUME_MIN_SEC) return false
  return target >= length - RESUME_END_MARGIN_SEC
}

/** At play: seek only when the position is more than 2 s short of the target. */
export const needsResumeSeek = (currentTime: number, target: number) =>
  target > RESUME_MIN_SEC && currentTime < target - RESUME_LAND_SEC

/** The resume has landed once the position is within 2 s of the target, either side. */
export const hasLandedOnTarget = (currentTime: number, target: number) =>
  Math.abs(currentTime - target) <= RESUME_LAND_SEC

/** The tip's whole-second position, or null when no tip shows (5 s or less, or still loading). */
export function resumeTipTime(position: number, playLoading: boolean): number | null {
  const at = Math.floor(finite(position))
  return at > RESUME_MIN_SEC && !playLoading ? at : null
}

export const resumeTipText = (tipTime: number) => RESUME_TIP_PREFIX + formatTime(tipTime)

/** The loading overlay's text. */
export function loadingOverlayText(s: { showPlayLoading: boolean; pendingResumeTarget: number }): string {
  if (!s.showPlayLoading) return LOADING_TEXT_LOADING
  return s.pendingResumeTarget > RESUME_MIN_SEC ? LOADING_TEXT_RESUMING : LOADING_TEXT_BUFFERING
}

// ---- watch record ------------------------------------------------------------------------------

/** A course watch record goes out only in course mode, after a bootstrap, one at a time. */
export const shouldSubmitCourseWatch = (page: {
  mode: string
  replayId: string
  startTime: string
  isSubmittingWatchRecord: boolean
}) => isCourseMode(page) && page.startTime !== '' && !page.isSubmittingWatchRecord

// ---- progress track ----------------------------------------------------------------------------

/** A seek target within the video; no upper bound while the length is not yet known. */
export function clampSeekTime(target: unknown, duration: unknown): number {
  const t = Math.max(0, finite(target))
  const d = finite(duration)
  return d > 0 ? Math.min(t, d) : t
}

export interface TrackLayout {
  /** the window width from the system information; 0 when unknown */
  windowWidth: number
  shortEdge: number
  longEdge: number
  isFullscreen: boolean
  statusBarHeight: number
  /** whether the rate control takes its place in the bar */
  showRate: boolean
  /** whole px of a length given in 750ths of the short window edge */
  duNum: (units: number) => number
}

/** The track's width as the window suggests it, for when the layout cannot be measured. */
export function estimateTrackWidthFromWindow(l: TrackLayout): number {
  const w = l.windowWidth || (l.isFullscreen ? l.longEdge : l.shortEdge) || 0
  if (w <= 0) return 0
  const du = l.duNum
  const sides = l.isFullscreen ? 2 * (l.statusBarHeight + du(16)) : 2 * du(16)
  const controls = du(75) + du(10) + du(56) + (l.showRate ? du(64) : 0)
  return Math.max(0, w - sides - controls - du(24) + 16)
}

export interface TrackMeasure {
  /** the measured box width of the track */
  rectWidth: number
  isFullscreen: boolean
  isAndroid: boolean
  windowWidth: number
  /** `estimateTrackWidthFromWindow` now */
  estimate: number
}

/** The width to keep from a measured box, or null to drop the answer (no width). */
export function trackWidthFromRect(m: TrackMeasure): number | null {
  if (!(finite(m.rectWidth) > 0)) return null
  let width = m.rectWidth
  // Android reports the box of the rotating layout for a moment after entering landscape.
  if (m.isFullscreen && m.isAndroid) {
    if (m.windowWidth > 0) width = Math.min(width, m.windowWidth)
    if (m.estimate > 0 && width > m.estimate + 8) width = m.estimate
  }
  return width
}

/** The drawn track less the thumb; 0 when the track is not wider than the thumb. */
export const progressUsableWidth = (trackWidth: number, thumbSize: number) =>
  trackWidth > thumbSize ? trackWidth - thumbSize : 0

export interface TouchLike {
  changedTouches?: ArrayLike<TouchPoint>
  touches?: ArrayLike<TouchPoint>
}
interface TouchPoint {
  pageX?: number
  screenX?: number
  clientX?: number
}

/** The x of a touch event: the first changed touch, else the first touch; none without a touch. */
export function getTouchX(event: TouchLike | null | undefined): number | undefined {
  const touch = event?.changedTouches?.[0] ?? event?.touches?.[0]
  if (!touch) return undefined
  const x = [touch.pageX, touch.screenX, touch.clientX].find(
    (v) => typeof v === 'number' && Number.isFinite(v),
  )
  return x
}

export interface SliderDrag {
  startX: number
  startValue: number
  /** usable width taken at touch start; 0 = take the current one */
  dragUsableWidth: number
  currentUsableWidth: number
  sliderMax: number
}

/**
 * The position under the thumb for a finger at x: relative to where the drag started, so the
 * whole usable width spans the whole scale and a tap without movement does not jump. Null when
 * the track has no usable width (the move is ignored).
 */
export function dragSliderValue(d: SliderDrag, x: number): number | null {
  const width = d.dragUsableWidth > 0 ? d.dragUsableWidth : d.currentUsableWidth
  if (!(width > 0)) return null
  const value = d.startValue + ((x - d.startX) / width) * d.sliderMax
  return Math.floor(Math.min(d.sliderMax, Math.max(0, value)))
}
