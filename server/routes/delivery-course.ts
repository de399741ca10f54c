// Course videos, watch records and homework of the signed-in learner (dm_error 401 without a login).
import { DM_INVALID_PARAM, DM_NOT_FOUND } from '../codes'
import { fail, ok } from '../envelope'
import { int } from '../params'
import type { RequestContext, RouteRegistrar } from '../router'
import type { DemoUser, StoreData } from '../seed'
import { withUser } from '../session'

export const MSG_VIDEO_NOT_FOUND = '课程视频不存在'
export const MSG_JOB_NOT_FOUND = '作业不存在'
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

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

function findLesson(ctx: RequestContext, field: unknown) {
  const id = int(field)
  return id === undefined ? undefined : ctx.store.data.lessons.find((lesson) => lesson.video_id === id)
}

function videoInfo(ctx: RequestContext, user: DemoUser) {
  const lesson = findLesson(ctx, ctx.query.video_id)
  if (!lesson) return fail(DM_NOT_FOUND, MSG_VIDEO_NOT_FOUND)
  const {
    is_complete = 0,
    duration = 0,
    is_answer = 0,
  } = findProgress(ctx.store.data, user, lesson.video_id) ?? {}
  return ok({
    ...lesson,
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

function submitAnswer(ctx: RequestContext, user: DemoUser) {
  const job = ctx.store.data.jobs.find((j) => j.job_id === int(ctx.body.job_id))
  if (!job) return fail(DM_NOT_FOUND, MSG_JOB_NOT_FOUND)
  const { video_id, score, answer_text } = ctx.body
  if (!Array.isArray(answer_text)) return fail(DM_INVALID_PARAM, '参数错误：answer_text')
  ctx.store.data.answers.push({ user_id: user.id, job_id: job.job_id, video_id, score, answer_text })
  const videoId = int(video_id)
  if (videoId !== undefined) progressOf(ctx.store.data, user, videoId).is_answer = 1
  return ok({ score })
}

export function deliveryCourseRoutes(router: RouteRegistrar) {
  const api = router.prefix('/api/delivery-course')
  api.get('/get-video-info', withUser(videoInfo))
  api.post('/submit-watch-record', withUser(watchRecord))
  api.get(
    '/get-course-job',
    withUser((ctx) => {
      const job = ctx.store.data.jobs.find((j) => j.job_id === int(ctx.query.job_id))
      return job ? ok(job) : fail(DM_NOT_FOUND, MSG_JOB_NOT_FOUND)
    }),
  )
  api.post('/submit-answer', withUser(submitAnswer))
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
