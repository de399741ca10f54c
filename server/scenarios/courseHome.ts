// States of the start page: empty lists, planned failures, slow replies and the poster pop-up.
// Transport faults (a 5xx, a dropped connection) of one endpoint are faults of `POST /__scenario`.
import { courseHomeOf, DEMO_TRAFFIC_POSTER } from '../demo/courseHome'
import type { ScenarioTable } from '../scenarios'

export const MSG_COURSE_LIST_BUSY = '课程服务繁忙，请稍后再试'
export const MSG_HOME_DATA_BUSY = '首页数据暂不可用'
export const COURSE_HOME_SLOW_MS = 2000

export const COURSE_HOME_SCENARIOS: ScenarioTable = {
  /** No course for anyone, no sample course, no banner, no featured content. */
  'course-home-empty': (data) => {
    const state = courseHomeOf(data)
    state.holdings = {}
    state.sampleCourse = null
    state.banners = []
    data.featured = []
  },
  /** The learner's list ends with the sample course (id 0). */
  'course-list-sample': (data) => {
    courseHomeOf(data).sampleForLearners = true
  },
  /** The course list answers a business failure. */
  'course-list-error': (data) => {
    courseHomeOf(data).failures.courseList = MSG_COURSE_LIST_BUSY
  },
  /** The home data answers a business failure: no banner. */
  'home-data-error': (data) => {
    courseHomeOf(data).failures.homeData = MSG_HOME_DATA_BUSY
  },
  /** The course list and the home data answer after a wait. */
  'course-home-slow': (data) => {
    courseHomeOf(data).delayMs = COURSE_HOME_SLOW_MS
  },
  /** A poster that may show twice in one life of the page. */
  'traffic-poster': (data) => {
    Object.assign(courseHomeOf(data).traffic, { poster_url: DEMO_TRAFFIC_POSTER, showCount: 2 })
  },
  /** A poster shown after every refresh. */
  'traffic-poster-unlimited': (data) => {
    Object.assign(courseHomeOf(data).traffic, { poster_url: DEMO_TRAFFIC_POSTER, showCount: -1 })
  },
}
