// The learner's course cards by app type (the start page; without a token the sample course, as
// the app shows it to a visitor, and an unknown token is a refused login); a course's lessons and
// homework, course videos, watch records and answers of the signed-in learner (dm_error 401
// without a login); and course share texts copied from the mini-program.
import { SAMPLE_MEDIA } from '../data/assets'
import type { DemoCourse } from '../data/catalogue'
import {
  APP_TYPES,
  type CourseHomeState,
  type DemoCourseCard,
  type DemoExtraCourse,
} from '../data/courseHome'
import {
  DEMO_SAMPLE_COURSE,
  allLessons,
  applyWatchPosition,
  lessonSeconds,
  lessonsOfCourse,
  type DemoCourseLesson,
  type DemoJobResult,
  type DemoVideoProgress,
} from '../data/learning'
import type { StoreData } from '../data/seed'
import { DAY_MS, demoClock } from '../data/time'
import { findUserByToken } from '../data/store'
import type { DemoUser } from '../data/users'
import { DM_NOT_FOUND, fail, ok } from '../envelope'
import { fields } from '../fields'
import type { RequestContext, RouteRegistrar } from '../router'
import { loginRefusal, withUser } from '../session'

export const MSG_VIDEO_NOT_FOUND = '课程视频不存在'
export const MSG_JOB_NOT_FOUND = '作业不存在'
export const MSG_BAD_TYPE = '参数错误：type'
export const MSG_SHARE_TEXT_UNREADABLE = '分享内容无法识别'
export const MSG_SHARE_TARGET_GONE = '分享的内容已下架'
/**
 * Anchored at both ends: one space between date and time, and the seconds are required, so
 * "2024-03-06 20:00" is refused here although the unlock pattern below takes it.
 */
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/
/**
 * Looser than the pattern above, as lesson data may hold several spaces or no seconds. The groups
 * are the date, hours with minutes, and the optional seconds with their leading colon.
 */
const UNCAGE_TIME = /^(\d{4}-\d{2}-\d{2}) +(\d{2}:\d{2})(:\d{2})?$/
/**
 * An unsigned decimal sent as text: "50" and "87.5" match, "-1", ".5" and "50." do not.
 */
const SCORE = /^\d+(\.\d+)?$/

/** A course of the catalogue, counted from the lessons its video list shows and the learner's finished ones. */
function catalogueCard(data: StoreData, user: DemoUser, course: DemoCourse): DemoCourseCard {
  const lessons = lessonsOfCourse(data, course.delivery_course_id)
  // A lesson counts as learned only through this user's record with is_complete 1; a partly
  // watched one adds nothing. With three lessons and one finished, the card says 1 of 3.
  const learned = lessons.filter((lesson) =>
    data.progress.some((p) => p.user_id === user.id && p.video_id === lesson.video_id && p.is_complete === 1),
  )
  // The two counts come after the spread, so they replace any counts the catalogue entry itself
  // carries.
  return { ...course, learned_video_count: learned.length, video_count: lessons.length }
}

/**
 * A course without a types list is offered on every app type, and a request without a type filters
 * nothing out.
 */
function offeredOn(course: DemoExtraCourse, type: number | undefined): boolean {
  return !course.types || type === undefined || course.types.includes(type)
}

/**
 * Drops the types list, which serves the filter alone, so the card sent to the app has the same
 * shape as the others.
 */
function withoutTypes({ types: _types, ...card }: DemoExtraCourse): DemoCourseCard {
  return card
}

/**
 * Builds the cards in a fixed order: held catalogue courses, held extra courses, then the sample.
 * The type narrows the extra courses only; catalogue courses and the sample appear whatever type
 * is asked.
 */
function coursesOf(
  data: StoreData,
  state: CourseHomeState,
  user: DemoUser,
  type: number | undefined,
): DemoCourseCard[] {
  // A user without an entry in holdings holds nothing, which leads to the sample card below
  // instead of an error.
  const held = new Set(state.holdings[user.id] ?? [])
  const cards = [
    ...data.courses
      .filter((course) => held.has(course.delivery_course_id))
      .map((course) => catalogueCard(data, user, course)),
    ...state.extraCourses
      .filter((course) => held.has(course.delivery_course_id) && offeredOn(course, type))
      .map(withoutTypes),
  ]
  const sample = state.sampleCourse
  // The sample fills an otherwise empty list, or joins a full one when sampleForLearners is set.
  // It is pushed as a shallow copy, so changing a field of the card does not touch the store's own
  // object.
  if (sample && (cards.length === 0 || state.sampleForLearners)) cards.push({ ...sample })
  return cards
}

/**
 * Registered without withUser, because a visitor must get an answer too; it therefore looks up the
 * token itself.
 */
function courseList(ctx: RequestContext) {
  const state = ctx.store.data.courseHome
  const f = fields(ctx)
  // The network diagnosis probes with the token alone: no type means every system's courses.
  const type = f.raw('type') === undefined ? undefined : f.oneOf('type', APP_TYPES, { message: MSG_BAD_TYPE })
  // The app sends the token as a parameter; the header is the fallback of older callers.
  const token = f.text('token') || ctx.token
  // A missing token means a visitor and succeeds, with an empty list if no sample is set. A token
  // that matches no user goes on to the login refusal, so the two cases must stay apart.
  if (!token) return ok(state.sampleCourse ? [{ ...state.sampleCourse }] : [])
  const user = findUserByToken(ctx.store, token)
  if (!user) return loginRefusal(ctx)
  return ok(coursesOf(ctx.store.data, state, user, type))
}

/**
 * Returns the stored record itself, not a copy: whoever changes the result changes the store.
 * Undefined means the learner has never written anything for this video.
 */
const findProgress = (data: StoreData, user: DemoUser, videoId: number) =>
  data.progress.find((p) => p.user_id === user.id && p.video_id === videoId)

/** The learner's progress in a video, created on the first write. */
function progressOf(data: StoreData, user: DemoUser, videoId: number): DemoVideoProgress {
  // Looking first keeps one record per user and video. The new entry is returned after being
  // pushed, so a caller's later change, such as setting is_answer, lands in the store. Use
  // findProgress for reads, as this one writes.
  const found = findProgress(data, user, videoId)
  if (found) return found
  const entry: DemoVideoProgress = {
    user_id: user.id,
    video_id: videoId,
    is_complete: 0,
    duration: 0,
    is_answer: 0,
  }
  data.progress.push(entry)
  return entry
}

export function findCourse(data: StoreData, id: number | undefined): DemoCourse | undefined {
  if (id === undefined) return undefined
  // The sample course is a constant, so it is matched before the store's courses are searched.
  if (id === DEMO_SAMPLE_COURSE.delivery_course_id) return DEMO_SAMPLE_COURSE
  return data.courses.find((course) => course.delivery_course_id === id)
}

/** The server's unlock flag, else whether the unlock time (UTC+8) has passed. */
export function lessonUnlocked(lesson: DemoCourseLesson, now: number): boolean {
  // A flag that is present decides alone: 0 keeps the lesson locked even when its unlock time is
  // long past.
  if (lesson.is_unlocked !== undefined) return lesson.is_unlocked === 1
  const m = UNCAGE_TIME.exec(lesson.uncageTime)
  if (!m) return false
  // The fixed offset makes the result independent of the server's time zone. "2024-03-06 20:00"
  // becomes "2024-03-06T20:00:00+08:00", which is 12:00 UTC.
  const at = Date.parse(`${m[1]}T${m[2]}${m[3] ?? ':00'}+08:00`)
  // Text that has the right shape but is no real date parses to NaN and leaves the lesson locked.
  // The exact unlock moment already counts as unlocked.
  return Number.isFinite(at) && at <= now
}

/**
 * Only is_complete gives 100%. The position alone is rounded down and capped at 99: 300 of 600
 * seconds is 50%, and 600 of 600 without the completion flag is still 99%.
 */
function completePct(data: StoreData, user: DemoUser, lesson: DemoCourseLesson): string {
  const progress = findProgress(data, user, lesson.video_id)
  if (!progress) return '0%'
  if (progress.is_complete === 1) return '100%'
  return `${Math.min(99, Math.floor((progress.duration / lessonSeconds(lesson)) * 100))}%`
}

/**
 * Finds the one result kept per user and homework; submitAnswer overwrites it instead of adding a
 * second.
 */
const resultOf = (data: StoreData, user: DemoUser, jobId: number): DemoJobResult | undefined =>
  data.jobResults.find((r) => r.user_id === user.id && r.job_id === jobId)

function findLesson(ctx: RequestContext, id: number | undefined) {
  return id === undefined ? undefined : allLessons(ctx.store.data).find((lesson) => lesson.video_id === id)
}

function courseInfo(ctx: RequestContext, user: DemoUser) {
  const id = fields(ctx).wholeNumber('delivery_course_id')
  const { data } = ctx.store
  // Courses known only to the course list have nothing published here: no lessons, no homework.
  const courseName = findCourse(data, id)?.course_name ?? ''
  // Read once, so all lessons of a reply are judged against the same moment.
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
  const id = fields(ctx).wholeNumber('delivery_course_id')
  const { data } = ctx.store
  const now = Date.now()
  const rows = []
  for (const lesson of lessonsOfCourse(data, id)) {
    // A lesson without homework, or whose job_id matches no stored job, gets no row at all.
    const job = lesson.job_id ? data.jobs.find((j) => j.job_id === lesson.job_id) : undefined
    if (!job) continue
    const result = resultOf(data, user, job.job_id)
    // Completion follows from a stored result, not from its score: a submitted "0" is completed,
    // while an unsubmitted homework has an empty score.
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

/** The course list names no file; the video records name the lesson's own, else the demo's sample video. */
const playUrlOf = (lesson: { video_url: string }) => lesson.video_url || SAMPLE_MEDIA.mp4

/** The phone downloads study files itself and needs a whole address: the demo's paths are served on the host the app asked. */
function servedAddress(ctx: RequestContext, filePath: string): string {
  // Anything not starting with a slash passes through unchanged, such as an address that is
  // already whole.
  if (!filePath.startsWith('/')) return filePath
  const forwarded = ctx.headers['x-forwarded-host']
  // The forwarded host wins, so behind a proxy the phone gets the host it asked for. Node may give
  // a header as an array, in which case the first value is taken; an empty one falls back to Host.
  const host = (Array.isArray(forwarded) ? forwarded[0] : forwarded) || ctx.headers.host || '127.0.0.1'
  return `http://${host}${filePath}`
}

function videoInfo(ctx: RequestContext, user: DemoUser) {
  const lesson = findLesson(ctx, fields(ctx).int('video_id'))
  if (!lesson) return fail(DM_NOT_FOUND, MSG_VIDEO_NOT_FOUND)
  // These defaults equal a fresh progress record, but reading a video does not create one.
  const {
    is_complete = 0,
    duration = 0,
    is_answer = 0,
  } = findProgress(ctx.store.data, user, lesson.video_id) ?? {}
  // Takes the unlock flag and the length out of the reply. The fields listed after the spread
  // below replace the lesson's own, so their order matters for video_url and job_id.
  const { is_unlocked: _flag, video_seconds: _length, ...record } = lesson
  return ok({
    ...record,
    video_url: playUrlOf(lesson),
    job_id: lesson.job_id || '',
    pdf_urls: (ctx.store.data.studyFiles[lesson.video_id] ?? []).map((file) => ({
      ...file,
      file_path: servedAddress(ctx, file.file_path),
    })),
    is_complete,
    duration,
    is_answer,
  })
}

const isDateTime = (value: unknown): value is string => typeof value === 'string' && DATE_TIME.test(value)
const MSG_BAD_TIME = '参数错误：时间格式应为 YYYY-MM-DD HH:mm:ss'

/**
 * Every call appends a watch record, while the learner's position in the video is one record
 * updated in place. All fields are read before the first write, so a refused one leaves the store
 * unchanged.
 */
function watchRecord(ctx: RequestContext, user: DemoUser) {
  const f = fields(ctx)
  const lesson = findLesson(ctx, f.int('video_id'))
  if (!lesson) return fail(DM_NOT_FOUND, MSG_VIDEO_NOT_FOUND)
  const duration = f.number('duration', { min: 0 })
  const start_time = f.value('start_time', isDateTime, { message: MSG_BAD_TIME })
  const end_time = f.value('end_time', isDateTime, { message: MSG_BAD_TIME })
  ctx.store.data.watchRecords.push({
    user_id: user.id,
    video_id: lesson.video_id,
    duration,
    start_time,
    end_time,
  })
  applyWatchPosition(progressOf(ctx.store.data, user, lesson.video_id), duration, lessonSeconds(lesson))
  return ok(null)
}

/**
 * typeof null is 'object', hence the separate check before destructuring. is_true must be the
 * string '1' or '0'; the number 1 fails.
 */
const isAnswerEntry = (entry: unknown): boolean => {
  if (!entry || typeof entry !== 'object') return false
  const { subject_id, answer, is_true } = entry as Record<string, unknown>
  return (
    (typeof subject_id === 'number' || typeof subject_id === 'string') &&
    typeof answer === 'string' &&
    (is_true === '1' || is_true === '0')
  )
}

/**
 * An empty list passes, since every() is true for no entries.
 */
const isAnswerList = (value: unknown): value is unknown[] =>
  Array.isArray(value) && value.every(isAnswerEntry)

/**
 * Keeps every submission in answers but only the latest score in jobResults: sending 50 and then
 * 80 leaves two answers and one result of 80.
 */
function submitAnswer(ctx: RequestContext, user: DemoUser) {
  const { data } = ctx.store
  const f = fields(ctx)
  const jobId = f.int('job_id')
  const job = data.jobs.find((j) => j.job_id === jobId)
  if (!job) return fail(DM_NOT_FOUND, MSG_JOB_NOT_FOUND)
  const scoreText = f.matching('score', SCORE)
  const answer_text = f.value('answer_text', isAnswerList)
  const video_id = f.raw('video_id')
  const score = f.raw('score')
  data.answers.push({ user_id: user.id, job_id: job.job_id, video_id, score, answer_text })
  const result = resultOf(data, user, job.job_id)
  if (result) result.score = scoreText
  else data.jobResults.push({ user_id: user.id, job_id: job.job_id, score: scoreText })
  const videoId = f.int('video_id')
  // Marks the homework as answered without touching is_complete, so answering does not finish the
  // video. A video never watched gets its progress record here.
  if (videoId !== undefined) progressOf(data, user, videoId).is_answer = 1
  return ok({ score })
}

function courseJob(ctx: RequestContext) {
  const jobId = fields(ctx).int('job_id')
  const job = ctx.store.data.jobs.find((j) => j.job_id === jobId)
  if (!job) return fail(DM_NOT_FOUND, MSG_JOB_NOT_FOUND)
  const { job_id, job_name, subject_list } = job
  return ok({ job_id, job_name, subject_list })
}

/** A share text names its lesson after "video_id", e.g. "…qiwumingheng video_id=3001…". */
function parseShareText(ctx: RequestContext) {
  const f = fields(ctx)
  // Takes the first "video_id=" or "video_id:" with up to 12 digits, a length Number holds
  // exactly. refuse does not return, so m is a match from here on.
  const m = /video_id[=:](\d{1,12})/.exec(f.text('text')) ?? f.refuse(MSG_SHARE_TEXT_UNREADABLE)
  const id = Number(m[1])
  return ctx.store.data.lessons.some((l) => l.video_id === id)
    ? ok({ video_id: id })
    : fail(DM_NOT_FOUND, MSG_SHARE_TARGET_GONE)
}

/** The demo's invite codes and the course each opens; codes are compared without case. */
export const INVITE_CODES: Readonly<Record<string, number>> = { QWMH2026: 201 }
export const MSG_INVITE_INVALID = '邀请码无效或已过期'
export const MSG_INVITE_REDEEMED = '兑换成功，课程已加入学习列表'

/**
 * Gives undefined both for an unknown code and for a code whose course cannot be found; the two
 * callers answer either with the same message.
 */
function inviteCourse(ctx: RequestContext, field: 'invite_code' | 'code') {
  // Surrounding spaces and case do not matter: " qwmh2026 " finds 201. Keys of INVITE_CODES must
  // therefore be written in upper case.
  const code = fields(ctx).required(field).trim().toUpperCase()
  const id = INVITE_CODES[code]
  return id === undefined ? undefined : findCourse(ctx.store.data, id)
}

function exchangeCourse(ctx: RequestContext) {
  return inviteCourse(ctx, 'invite_code')
    ? ok({ message: MSG_INVITE_REDEEMED })
    : fail(DM_NOT_FOUND, MSG_INVITE_INVALID)
}

/** The course of a code: its name and the study period, from today for 90 days. */
function courseInfoByCode(ctx: RequestContext) {
  const course = inviteCourse(ctx, 'code')
  if (!course) return fail(DM_NOT_FOUND, MSG_INVITE_INVALID)
  const clock = demoClock(Date.now())
  return ok({ course_name: course.course_name, start_time: clock.at(0), end_time: clock.at(90 * DAY_MS) })
}

/**
 * Everything but the course list goes through withUser, so those handlers can rely on receiving a
 * signed-in user.
 */
export function deliveryCourseRoutes(router: RouteRegistrar) {
  const api = router.prefix('/api/delivery-course')
  api.get('/get-course-list', courseList)
  api.get('/get-course-info', withUser(courseInfo))
  api.get('/get-job-list', withUser(jobList))
  api.post('/exchange-course', withUser(exchangeCourse))
  api.get('/get-course-info-by-code', withUser(courseInfoByCode))
  api.get('/get-video-info', withUser(videoInfo))
  api.post('/submit-watch-record', withUser(watchRecord))
  api.get('/get-course-job', withUser(courseJob))
  api.post('/submit-answer', withUser(submitAnswer))
  api.get('/parse-share-text', withUser(parseShareText))
  api.get(
    '/get-video-detail',
    withUser((ctx) => {
      const lesson = findLesson(ctx, fields(ctx).int('video_id'))
      if (!lesson) return fail(DM_NOT_FOUND, MSG_VIDEO_NOT_FOUND)
      const { video_id, video_name, video_img, job_id } = lesson
      return ok({ video_id, video_name, video_url: playUrlOf(lesson), video_img, job_id: job_id || '' })
    }),
  )
}
