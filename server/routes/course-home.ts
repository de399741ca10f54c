// What the start page asks for: the home data (open to all), the learner's course cards by app type
// and the poster pop-up (needs a login). Without a token the course list is the sample course, as
// the app shows it to a visitor; an unknown token is a refused login.
import { setTimeout as sleep } from 'node:timers/promises'
import { DM_INVALID_PARAM } from '../codes'
import {
  APP_TYPES,
  courseHomeOf,
  type CourseHomeState,
  type DemoCourseCard,
  type DemoExtraCourse,
} from '../demo/courseHome'
import { fail, ok } from '../envelope'
import { int, text } from '../params'
import type { RequestContext, RouteRegistrar } from '../router'
import type { DemoUser, StoreData } from '../seed'
import { loginRefusal, withUser } from '../session'
import { findUserByToken } from '../store'

export const MSG_BAD_TYPE = '参数错误：type'
/** A failure the scenarios plan; the app shows its `error_msg`. */
export const DM_SERVICE_BUSY = 503

function isAppType(type: number | undefined): type is (typeof APP_TYPES)[number] {
  return (APP_TYPES as readonly number[]).includes(type ?? NaN)
}

/** A course of the base catalogue, counted from its lessons and the learner's finished ones. */
function catalogueCard(
  data: StoreData,
  user: DemoUser,
  course: StoreData['courses'][number],
): DemoCourseCard {
  const lessons = data.lessons.filter((lesson) => lesson.delivery_course_id === course.delivery_course_id)
  const learned = lessons.filter((lesson) =>
    data.progress.some((p) => p.user_id === user.id && p.video_id === lesson.video_id && p.is_complete === 1),
  )
  return { ...course, learned_video_count: learned.length, video_count: lessons.length }
}

function offeredOn(course: DemoExtraCourse, type: number): boolean {
  return !course.types || course.types.includes(type)
}

function withoutTypes({ types: _types, ...card }: DemoExtraCourse): DemoCourseCard {
  return card
}

function coursesOf(data: StoreData, state: CourseHomeState, user: DemoUser, type: number): DemoCourseCard[] {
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
  if (sample && (cards.length === 0 || state.sampleForLearners)) cards.push({ ...sample })
  return cards
}

async function courseList(ctx: RequestContext) {
  const state = courseHomeOf(ctx.store.data)
  if (state.delayMs) await sleep(state.delayMs, undefined, { ref: false })
  const type = int(ctx.query.type)
  if (!isAppType(type)) return fail(DM_INVALID_PARAM, MSG_BAD_TYPE)
  if (state.failures.courseList) return fail(DM_SERVICE_BUSY, state.failures.courseList)
  // The app sends the token as a parameter; the header is the fallback of older callers.
  const token = text(ctx.query.token) || ctx.token
  if (!token) return ok(state.sampleCourse ? [{ ...state.sampleCourse }] : [])
  const user = findUserByToken(ctx.store, token)
  if (!user) return loginRefusal(ctx)
  return ok(coursesOf(ctx.store.data, state, user, type))
}

async function homeData(ctx: RequestContext) {
  const state = courseHomeOf(ctx.store.data)
  if (state.delayMs) await sleep(state.delayMs, undefined, { ref: false })
  if (state.failures.homeData) return fail(DM_SERVICE_BUSY, state.failures.homeData)
  return ok({ bannerList: state.banners.map((banner) => ({ ...banner })) })
}

export function courseHomeRoutes(router: RouteRegistrar) {
  const info = router.prefix('/api/app-info')
  info.get('/get-home-data', homeData)
  info.get(
    '/get-app-traffic-info',
    withUser((ctx) => ok({ ...courseHomeOf(ctx.store.data).traffic })),
  )
  router.prefix('/api/delivery-course').get('/get-course-list', courseList)
}
