// A course's lessons and homework, course videos, watch records and answers of the signed-in
// learner (dm_error 401 without a login).
import { DM_INVALID_PARAM, DM_NOT_FOUND } from '../codes'
import { fail, ok } from '../envelope'
import { int } from '../params'
import type { RequestContext, RouteRegistrar } from '../router'
import type { DemoCourse, DemoUser, StoreData } from '../seed'
import { withUser } from '../session'
import {
  DEFAULT_LESSON_SECONDS,
  DEMO_SAMPLE_COURSE,
  allLessons,
  lessonsOfCourse,
  type DemoCourseLesson,
  type DemoJobResult,
} from '../demo/learning'
import { DM_SCENARIO_FAILURE, videoListBehaviourOf, type VideoListEndpoint } from '../scenarios/videoList'

export const MSG_VIDEO_NOT_FOUND = '课程视频不存在'
export const MSG_JOB_NOT_FOUND = '作业不存在'
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/
const UNCAGE_TIME = /^(\d{4}-\d{2}-\d{2}) +(\d{2}:\d{2})(:\d{2})?$/
const SCORE = /^\d+(\.\d+)?$/

const findProgress = (data: StoreData, user: DemoUser, videoId: number) =>
  data.progress.find((p) => p.user_id === user.id && p.video_id === videoId)

/** The learner's progress in a video, created on the first write. */
function progressOf(data: StoreData, user: DemoUser, videoId: number) {
  const found = findProgress(data, user, videoId)
  if (found) return found
  const entry = {
    user_id: user.id,
    video_id: videoId,
    is_complete: 0 as const,
    duration: 0,
    is_answer: 0 as const,
  }
  data.progress.push(entry)
  return entry
}

export function findCourse(data: StoreData, id: number | undefined): DemoCourse | undefined {
  if (id === undefined) return undefined
  if (id === DEMO_SAMPLE_COURSE.delivery_course_id) return DEMO_SAMPLE_COURSE
  return data.courses.find((course) => course.delivery_course_id === id)
}

/** The server's unlock flag, else whether the unlock time (UTC+8) has passed. */
export function lessonUnlocked(lesson: DemoCourseLesson, now: number): boolean {
  if (lesson.is_unlocked !== undefined) return lesson.is_unlocked === 1
  const m = UNCAGE_TIME.exec(lesson.uncageTime)
  if (!m) return false
  const at = Date.parse(`${m[1]}T${m[2]}${m[3] ?? ':00'}+08:00`)
  return Number.isFinite(at) && at <= now
}

function completePct(data: StoreData, user: DemoUser, lesson: DemoCourseLesson): string {
  const progress = findProgress(data, user, lesson.video_id)
  if (!progress) return '0%'
  if (progress.is_complete === 1) return '100%'
  const seconds = lesson.video_seconds ?? DEFAULT_LESSON_SECONDS
  return `${Math.min(99, Math.floor((progress.duration / seconds) * 100))}%`
}

const resultOf = (data: StoreData, user: DemoUser, jobId: number): DemoJobResult | undefined =>
  data.jobResults.find((r) => r.user_id === user.id && r.job_id === jobId)

function findLesson(ctx: RequestContext, field: unknown) {
  const id = int(field)
  return id === undefined ? undefined : allLessons(ctx.store.data).find((lesson) => lesson.video_id === id)
}

const MSG_BAD_COURSE_ID = '参数错误：delivery_course_id'

function courseInfo(ctx: RequestContext, user: DemoUser) {
  const id = int(ctx.query.delivery_course_id)
  if (id === undefined) return fail(DM_INVALID_PARAM, MSG_BAD_COURSE_ID)
  const { data } = ctx.store
  // Courses known only to the course list have nothing published here: no lessons, no homework.
  const courseName = findCourse(data, id)?.course_name ?? ''
  const now = Date.now()
  return ok(
    lessonsOfCourse(data, id).map((lesson) => ({
      video_id: lesson.video_id,
      video_name: lesson.video_name,
      video_desc: lesson.video_desc,
      video_img: lesson.video_img,
      video_url: lesson.video_url,
      course_name: courseName,
      job_id: lesson.job_id,
      is_unlocked: lessonUnlocked(lesson, now) ? 1 : 0,
      uncageTime: lesson.uncageTime,
      is_complete: findProgress(data, user, lesson.video_id)?.is_complete ?? 0,
      complete_pct: completePct(data, user, lesson),
    })),
  )
}

function jobList(ctx: RequestContext, user: DemoUser) {
  const id = int(ctx.query.delivery_course_id)
  if (id === undefined) return fail(DM_INVALID_PARAM, MSG_BAD_COURSE_ID)
  const { data } = ctx.store
  const now = Date.now()
  const rows = []
  for (const lesson of lessonsOfCourse(data, id)) {
    const job = lesson.job_id ? data.jobs.find((j) => j.job_id === lesson.job_id) : undefined
    if (!job) continue
    const result = resultOf(data, user, job.job_id)
    rows.push({
      job_id: job.job_id,
      job_name: job.job_name,
      video_id: lesson.video_id,
      job_img: job.job_img,
      is_unlocked: lessonUnlocked(lesson, now) ? 1 : 0,
      is_completed: result ? 1 : 0,
      score: result?.score ?? '',
    })
  }
  return ok(rows)
}

function videoInfo(ctx: RequestContext, user: DemoUser) {
  const lesson = findLesson(ctx, ctx.query.video_id)
  if (!lesson) return fail(DM_NOT_FOUND, MSG_VIDEO_NOT_FOUND)
  const {
    is_complete = 0,
    duration = 0,
    is_answer = 0,
  } = findProgress(ctx.store.data, user, lesson.video_id) ?? {}
  const { is_unlocked: _flag, video_seconds: _length, ...record } = lesson
  return ok({
    ...record,
    job_id: lesson.job_id || '',
    pdf_urls: ctx.store.data.studyFiles[lesson.video_id] ?? [],
    is_complete,
    duration,
    is_answer,
  })
}

function watchRecord(ctx: RequestContext, user: DemoUser) {
  const lesson = findLesson(ctx, ctx.body.video_id)
  if (!lesson) return fail(DM_NOT_FOUND, MSG_VIDEO_NOT_FOUND)
  const { duration, start_time, end_time } = ctx.body
  if (typeof duration !== 'number' || duration < 0) return fail(DM_INVALID_PARAM, '参数错误：duration')
  if (
    typeof start_time !== 'string' ||
    !DATE_TIME.test(start_time) ||
    typeof end_time !== 'string' ||
    !DATE_TIME.test(end_time)
  )
    return fail(DM_INVALID_PARAM, '参数错误：时间格式应为 YYYY-MM-DD HH:mm:ss')
  ctx.store.data.watchRecords.push({
    user_id: user.id,
    video_id: lesson.video_id,
    duration,
    start_time,
    end_time,
  })
  progressOf(ctx.store.data, user, lesson.video_id).duration = duration
  return ok(null)
}

const isAnswerEntry = (entry: unknown) => {
  if (!entry || typeof entry !== 'object') return false
  const { subject_id, answer, is_true } = entry as Record<string, unknown>
  return (
    (typeof subject_id === 'number' || typeof subject_id === 'string') &&
    typeof answer === 'string' &&
    (is_true === '1' || is_true === '0')
  )
}

function submitAnswer(ctx: RequestContext, user: DemoUser) {
  const { data } = ctx.store
  const job = data.jobs.find((j) => j.job_id === int(ctx.body.job_id))
  if (!job) return fail(DM_NOT_FOUND, MSG_JOB_NOT_FOUND)
  const { video_id, score, answer_text } = ctx.body
  const scoreText = typeof score === 'number' || typeof score === 'string' ? String(score).trim() : ''
  if (!SCORE.test(scoreText)) return fail(DM_INVALID_PARAM, '参数错误：score')
  if (!Array.isArray(answer_text) || !answer_text.every(isAnswerEntry))
    return fail(DM_INVALID_PARAM, '参数错误：answer_text')
  data.answers.push({ user_id: user.id, job_id: job.job_id, video_id, score, answer_text })
  const result = resultOf(data, user, job.job_id)
  if (result) result.score = scoreText
  else data.jobResults.push({ user_id: user.id, job_id: job.job_id, score: scoreText })
  const videoId = int(video_id)
  if (videoId !== undefined) progressOf(data, user, videoId).is_answer = 1
  return ok({ score })
}

function courseJob(ctx: RequestContext) {
  const job = ctx.store.data.jobs.find((j) => j.job_id === int(ctx.query.job_id))
  if (!job) return fail(DM_NOT_FOUND, MSG_JOB_NOT_FOUND)
  const { job_id, job_name, subject_list } = job
  return ok({ job_id, job_name, subject_list })
}

const pause = (ms: number) =>
  new Promise<void>((resolve) => {
    // Unreferenced, so a slow reply never holds a closing server open.
    setTimeout(resolve, ms).unref()
  })

/** The video list's scenarios first: their delay, then their refusal, else the handler. */
function scripted(endpoint: VideoListEndpoint, handler: (ctx: RequestContext, user: DemoUser) => unknown) {
  return withUser(async (ctx, user) => {
    const behaviour = videoListBehaviourOf(ctx.store.data)
    if (behaviour.delayMs) await pause(behaviour.delayMs)
    const message = behaviour.failing[endpoint]
    return message ? fail(DM_SCENARIO_FAILURE, message) : handler(ctx, user)
  })
}

export function deliveryCourseRoutes(router: RouteRegistrar) {
  const api = router.prefix('/api/delivery-course')
  api.get('/get-course-info', scripted('course-info', courseInfo))
  api.get('/get-job-list', scripted('job-list', jobList))
  api.get('/get-video-info', withUser(videoInfo))
  api.post('/submit-watch-record', withUser(watchRecord))
  api.get('/get-course-job', scripted('course-job', courseJob))
  api.post('/submit-answer', scripted('submit-answer', submitAnswer))
  api.get(
    '/get-video-detail',
    withUser((ctx) => {
      const lesson = findLesson(ctx, ctx.query.video_id)
      if (!lesson) return fail(DM_NOT_FOUND, MSG_VIDEO_NOT_FOUND)
      const { video_id, video_name, video_url, video_img, job_id } = lesson
      return ok({ video_id, video_name, video_url, video_img, job_id: job_id || '' })
    }),
  )
}
