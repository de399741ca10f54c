// The web-view lesson players' constants and pure rules: the query, positions, the rate, the
// fullscreen flag, the study file badges and the replay detail.
import { finite } from '@/lib/record'
import { isImageFileType } from './courseVideo'

export const MSG_VIDEO_INFO_FAILED = '获取视频信息失败'
export const MSG_PLAYBACK_ERROR = '网络异常,请稍后重试'
export const MSG_MISSING_REPLAY_ID = '缺少 replay_id'

export const BAD_QUERY_BACK_MS = 1500
export const VIDEO_INFO_FAILED_MS = 4000
export const PLAYBACK_ERROR_TOAST_MS = 3000
export const READY_FALLBACK_MS = 4000
export const RESUME_SEEK_DELAY_MS = 300
export const RESUME_SETTLE_MS = 500
export const PROGRAMMATIC_SEEK_MS = 800
export const FORCE_RESUME_STEP_MS = 450
export const FORCE_RESUME_REPLAY_MS = 120
export const FORCE_RESUME_RETRIES = 3
export const SLIDER_RELEASE_MS = 800
export const SEEKED_READY_MS = 100
export const END_REMOUNT_MS = 100
export const FULLSCREEN_TAP_MS = 1000
export const FULLSCREEN_DELAY_MS = 200
export const FULLSCREEN_DIRECTION = 90
export const HOMEWORK_AFTER_FULLSCREEN_MS = 300
/** A time update this close to a pending resume target lands it. */
export const RESUME_LAND_S = 1.5
/** A position this close below the resume point counts as there. */
export const RESUME_MARGIN_S = 1
export const PLAYBACK_RATES = [1, 1.25, 1.5] as const
export const MAX_PLAYBACK_RATE = 1.5
export const NO_HOMEWORK_COURSE = '8'

// ---- pure rules --------------------------------------------------------------------------------

/** What a page's load does with its query, decided before any request. */
export interface WebPlayerPlan {
  mode: string
  valid: boolean
  videoId: string
  replayId: string
  courseName: string
  jobId: string
  /** the query's address: mounted at once */
  videoUrl: string
  loadReplay: boolean
  loadCourse: boolean
}

export const queryText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''

/**
 * The query as both players read it; the shell hands the values over decoded. `mode=play` needs
 * an address or an id: without any there is nothing to play.
 */
export function readWebPlayerQuery(query: Record<string, unknown> | null | undefined) {
  const q = query ?? {}
  const mode = queryText(q.mode) || 'course'
  const videoId = queryText(q.video_id)
  const replayId = queryText(q.replay_id)
  const videoUrl = queryText(q.video_url)
  return {
    mode,
    videoId,
    replayId,
    videoUrl,
    courseName: queryText(q.course_name),
    jobId: queryText(q.job_id),
    valid: videoId !== '' || replayId !== '' || (mode === 'play' && videoUrl !== ''),
  }
}

export function sliderValueOf(position: unknown, max: number): number {
  return Math.min(max, Math.max(0, Math.floor(finite(position))))
}

export function clampPlaybackRate(rate: unknown): number {
  const r = typeof rate === 'number' && Number.isFinite(rate) ? rate : 1
  return Math.min(r, MAX_PLAYBACK_RATE)
}

/** The position an error leaves to resume at: whole seconds of the first non-zero of the three. */
export function errorResumePosition(current: unknown, lastAllowed: unknown, saved: unknown): number {
  const first = [current, lastAllowed, saved].map(finite).find((v) => v !== 0) ?? 0
  return Math.floor(first)
}

export function fullscreenFlagOf(detail: unknown): boolean {
  const d = (detail ?? {}) as { fullScreen?: unknown; fullscreen?: unknown }
  return !!(d.fullScreen ?? d.fullscreen ?? false)
}

export const hasHomeworkId = (id: unknown) =>
  id !== undefined && id !== null && id !== '' && id !== 0 && id !== '0'

export interface StudyFileBadge {
  letter: string
  label: string
  className: string
}

export function studyFileBadge(type: unknown): StudyFileBadge {
  const t = typeof type === 'string' ? type.toLowerCase() : ''
  if (t === 'pdf') return { letter: 'P', label: 'PDF', className: 'study-file-icon--pdf' }
  if (t === 'word' || t === 'doc' || t === 'docx')
    return { letter: 'W', label: 'WORD', className: 'study-file-icon--word' }
  if (isImageFileType(t)) return { letter: 'C', label: 'IMG', className: 'study-file-icon--img' }
  return { letter: 'F', label: 'FILE', className: 'study-file-icon--default' }
}

export interface ReplaySource {
  url: string
  poster: string
  name: string
  record: unknown
  strategies: unknown[]
}

export function mapReplaySource(detail: unknown): ReplaySource {
  const d = (detail && typeof detail === 'object' ? detail : {}) as Record<string, unknown>
  return {
    url: queryText(d.signed_play_url),
    poster: queryText(d.cover_img),
    name: queryText(d.replay_name),
    record: detail ?? null,
    strategies: Array.isArray(d.popup_strategy_list) ? d.popup_strategy_list : [],
  }
}
