// The replay player's constants and pure rules: the query, the once-per-load resume, seeking,
// the rate, the track's geometry and the window's edges.
import { REPLAY_PROGRESS_PREFIX, RESUME_END_MARGIN_SEC, RESUME_MIN_SEC } from '@/utils/course/playerTime'

export const MSG_OPEN_FAILED = '打开失败'
export const DEFAULT_TITLE = '回放'
export const DETAIL_FAILED_LOG = '获取回放详情失败:'
export const VIDEO_ERROR_LOG = '视频播放错误:'

export const RATE_OPTIONS = [1, 1.25, 1.5, 2] as const
export const MAX_RATE = 2
export const SEEK_STEP_S = 15

export const BACK_AFTER_BAD_QUERY_MS = 1500
/** The replay player waits longer for readiness than the lesson player: signed CDN URLs start slowly. */
export const READY_FALLBACK_MS = 4000
export const LOADED_AFTER_SEEKED_MS = 100
export const FIRST_MEASURE_MS = 300
export const CONTROLS_HIDE_MS = 3000
export const DRAG_END_MS = 800
export const FULLSCREEN_SETTLE_MS = 400
export const FULLSCREEN_TOGGLE_LOCK_MS = 600
export const RESUME_SEEK_MS = 300
export const RESUME_TIP_MS = 5000
export const THUMB_UNITS = 28

// ---- rules -------------------------------------------------------------------------------------

export const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''

export interface ReplayQuery {
  replayId: string
  courseName: string
}

/** Query values arrive decoded from the shell. */
export function parseReplayQuery(query?: Record<string, unknown> | null): ReplayQuery {
  return { replayId: text(query?.replay_id), courseName: text(query?.course_name) }
}

export const progressKey = (replayId: string) => REPLAY_PROGRESS_PREFIX + replayId

export type ResumeDecision = 'wait' | 'none' | 'discard' | 'seek'

/** What the once-per-load resume does with the stored target once the length is known. */
export function decideResume(target: number, duration: number): ResumeDecision {
  if (!(duration > 0)) return 'wait'
  if (target <= RESUME_MIN_SEC) return 'none'
  if (target >= duration - RESUME_END_MARGIN_SEC) return 'discard'
  return 'seek'
}

/** ±15 s within the video; no upper bound while the length is unknown. */
export function seekByTarget(position: number, delta: number, duration: number): number {
  const t = Math.max(0, position + delta)
  return duration > 0 ? Math.min(t, duration) : t
}

export const clampRate = (rate: number) => Math.min(rate, MAX_RATE)
export const rateLabel = (rate: number) => `${rate}X`

export interface TrackGeometry {
  playedWidth: number
  thumbLeft: number
}

export function trackGeometry(value: number, max: number, trackWidth: number, thumb: number): TrackGeometry {
  if (!(trackWidth > 0)) return { playedWidth: 0, thumbLeft: 0 }
  const usable = Math.max(0, trackWidth - thumb)
  const ratio = Math.min(1, Math.max(0, max > 0 ? value / max : 0))
  return { playedWidth: ratio * usable + thumb / 2, thumbLeft: ratio * usable }
}

/** The dragged value for a finger at x; null when the move cannot count (no x, no usable width). */
export function dragValue(
  d: { startX: number; startValue: number; usable: number; max: number },
  x: number | undefined,
): number | null {
  if (x === undefined || !(d.usable > 0)) return null
  const v = Math.floor(d.startValue + ((x - d.startX) / d.usable) * d.max)
  return Math.min(d.max, Math.max(0, v))
}

interface TouchPoint {
  pageX?: number
  screenX?: number
  clientX?: number
}
export interface TouchLike {
  touches?: ArrayLike<TouchPoint>
  changedTouches?: ArrayLike<TouchPoint>
}

export function touchX(e: TouchLike | null | undefined): number | undefined {
  const t = e?.touches?.[0] ?? e?.changedTouches?.[0]
  if (!t) return undefined
  return [t.pageX, t.screenX, t.clientX].find((v): v is number => typeof v === 'number' && Number.isFinite(v))
}

export interface WindowMetrics {
  statusBarHeight: number
  shortEdge: number
  longEdge: number
}

export function readWindowMetrics(
  read: () => {
    statusBarHeight?: number
    safeAreaInsets?: { top?: number }
    windowWidth?: number
    windowHeight?: number
    screenWidth?: number
    screenHeight?: number
  },
): WindowMetrics {
  try {
    const i = read()
    const width = i.windowWidth || i.screenWidth || 375
    const height = i.windowHeight || i.screenHeight || 667
    return {
      statusBarHeight: i.statusBarHeight || i.safeAreaInsets?.top || 0,
      shortEdge: Math.min(width, height),
      longEdge: Math.max(width, height),
    }
  } catch {
    return { statusBarHeight: 0, shortEdge: 375, longEdge: 667 }
  }
}

export interface PdfFile {
  id?: unknown
  file_path?: string
  original_name?: string
}
