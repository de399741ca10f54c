// Course video records as the lesson players use them: the server's video record and its
// normalised form, the study files, and the watch record with its times. The request helpers take
// the page context, so each player page works over its own instances.
import type { AppContext } from '@/context/types'
import { USER_INFO_KEY } from '@/utils/auth'
import { buildStudyMaterials, type StudyMaterial } from './studyMaterials'
import {
  dropCoveredWatchRecord,
  isWorthRetrying,
  keepUnsentWatchRecord,
  sendUnsentWatchRecords,
} from './watchRecordOutbox'
import { isRecord } from '@/lib/record'

export type { StudyMaterial }
// Older names of the study-file rules, which live with the study files now.
export {
  buildStudyMaterials as normalizeStudyMaterials,
  isStudyImageType as isImageFileType,
} from './studyMaterials'

/** The data of GET /delivery-course/get-video-info; the fields the app reads. */
export interface CourseVideoInfo {
  delivery_course_id?: number | string
  video_url?: string
  video_img?: string
  video_desc?: string
  job_id?: number | string
  pdf_urls?: unknown
  is_complete?: unknown
  duration?: unknown
  is_answer?: unknown
  [field: string]: unknown
}

export interface CourseVideoSource {
  raw: CourseVideoInfo | null
  videoInfo: CourseVideoInfo | null
  videoUrl: string
  poster: string
  jobId: number | string
  /** As received: "" for an empty reply, undefined when the reply has none. */
  deliveryCourseId: number | string | undefined
  studyMaterials: StudyMaterial[]
  isComplete: 0 | 1
  hasIsComplete: boolean
  /** The resume point in seconds, fractional; 0 = none. */
  savedDuration: number
  hasSavedDuration: boolean
  hasSubmitJob: boolean
}

/** Body of POST /delivery-course/submit-watch-record, in the order sent. */
export interface WatchRecord {
  user_info: unknown
  video_id: number | string
  /** whole seconds: the playback position, not the time watched */
  duration: number
  start_time: string
  end_time: string
}

export interface WatchPosition {
  currentPlayTime: unknown
  savedDuration: unknown
  hasPlayedOnce: boolean
}

export interface WatchRecordInput extends WatchPosition {
  videoId: number | string
  /** "YYYY-MM-DD HH:mm:ss": where the interval of this record starts */
  startTime: string
  /** "YYYY-MM-DD HH:mm:ss"; now when absent */
  endTime?: string
}

export const MSG_MISSING_VIDEO_ID = '缺少 video_id'

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" in the device's local time. */
export function formatDateTime(moment: Date | number = new Date()): string {
  const d = moment instanceof Date ? moment : new Date(moment)
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

/** The longest leading decimal number of the value's text form ("95.5" → 95.5, "12abc" → 12); 0 if none above 0. */
function resumePoint(value: unknown): number {
  if (typeof value !== 'number' && typeof value !== 'string') return 0
  const n = Number.parseFloat(String(value))
  return Number.isFinite(n) && n > 0 ? n : 0
}

function blankSource(): CourseVideoSource {
  return {
    raw: null,
    videoInfo: null,
    videoUrl: '',
    poster: '',
    jobId: '',
    deliveryCourseId: '',
    studyMaterials: [],
    isComplete: 0,
    hasIsComplete: false,
    savedDuration: 0,
    hasSavedDuration: false,
    hasSubmitJob: false,
  }
}

export function normalizeCourseVideoSource(info?: unknown): CourseVideoSource {
  if (!isRecord(info)) return blankSource()
  const record = info as CourseVideoInfo
  const text = (value: unknown) => (typeof value === 'string' ? value : '')
  const savedDuration = resumePoint(record.duration)
  const jobId = record.job_id
  return {
    raw: record,
    videoInfo: record,
    videoUrl: text(record.video_url),
    poster: text(record.video_img),
    jobId: typeof jobId === 'number' || typeof jobId === 'string' ? jobId : '',
    deliveryCourseId: record.delivery_course_id,
    studyMaterials: buildStudyMaterials(record.pdf_urls),
    isComplete: record.is_complete === 1 || record.is_complete === '1' ? 1 : 0,
    hasIsComplete: record.is_complete !== undefined && record.is_complete !== null,
    savedDuration,
    hasSavedDuration: savedDuration > 0,
    hasSubmitJob: record.is_answer === 1 || record.is_answer === true,
  }
}

const wholeSeconds = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? Math.floor(value) : 0

/**
 * The position a watch record carries: the server's resume point until playback has started (or
 * while the position is still 0), the position reached afterwards. Never below 0.
 */
export function computeWatchRecordDuration({
  currentPlayTime,
  savedDuration,
  hasPlayedOnce,
}: WatchPosition): number {
  const p = wholeSeconds(currentPlayTime)
  const s = wholeSeconds(savedDuration)
  if (s > 0 && (!hasPlayedOnce || p <= 0)) return s
  return Math.max(0, p)
}

type CourseVideoContext = Pick<AppContext, 'platform' | 'endpoints'>

function videoEndpoints(ctx: CourseVideoContext) {
  const set = ctx.endpoints
  if (!('fetchVideoInfo' in set) || !('postWatchRecord' in set))
    throw new Error(`no course video requests in the "${set.scope}" endpoints`)
  return set
}

/** Whatever the login record holds now, nothing included. */
const storedUserInfo = (ctx: CourseVideoContext): unknown =>
  ctx.platform.storage.getStorageSync(USER_INFO_KEY) || null

/** The video's record, normalised; an empty id fails at once and sends nothing. */
export async function loadCourseVideoSource(
  ctx: CourseVideoContext,
  videoId: number | string | null | undefined,
): Promise<CourseVideoSource> {
  if (videoId === undefined || videoId === null || String(videoId).trim() === '')
    throw new Error(MSG_MISSING_VIDEO_ID)
  const data = await videoEndpoints(ctx).fetchVideoInfo<CourseVideoInfo | null>({
    video_id: videoId,
    user_info: storedUserInfo(ctx),
  })
  return normalizeCourseVideoSource(data)
}

/**
 * Posts the watch record of the interval from `startTime` to `endTime` (now by default) and
 * answers where the next interval starts, so that consecutive records tile the watching time.
 * Records of this video kept from earlier failures go out first; one that fails now is kept (in
 * place of a kept one of the same start, which it covers) until a later record or launch sends it.
 */
export async function submitCourseWatchRecord(
  ctx: CourseVideoContext,
  input: WatchRecordInput,
): Promise<{ startTime: string }> {
  const endpoints = videoEndpoints(ctx)
  const { storage } = ctx.platform
  const record: WatchRecord = {
    user_info: storedUserInfo(ctx),
    video_id: input.videoId,
    duration: computeWatchRecordDuration(input),
    start_time: input.startTime,
    end_time: input.endTime ?? formatDateTime(),
  }
  await sendUnsentWatchRecords(ctx, { videoId: input.videoId, coveredFrom: record.start_time })
  try {
    await endpoints.postWatchRecord(record)
  } catch (error) {
    const { user_info: _login, ...span } = record
    if (isWorthRetrying(error)) keepUnsentWatchRecord(storage, span)
    throw error
  }
  dropCoveredWatchRecord(storage, record)
  return { startTime: record.end_time }
}
