// States of the start page: empty lists, the sample course and the poster pop-up. Failures and
// slow replies of its endpoints are faults of `POST /__scenario`.
import { DEMO_TRAFFIC_POSTER } from '../data/courseHome'
import type { ScenarioTable } from '../data/seed'

export const COURSE_HOME_SCENARIOS: ScenarioTable = {
  /** No course for anyone, no sample course, no banner, no featured content. */
  'course-home-empty': (data) => {
    const state = data.courseHome
    state.holdings = {}
    state.sampleCourse = null
    state.banners = []
    data.featured = []
  },
  /** The learner's list ends with the sample course (id 0). */
  'course-list-sample': (data) => {
    data.courseHome.sampleForLearners = true
  },
  /** A poster that may show twice in one life of the page. */
  'traffic-poster': (data) => {
    Object.assign(data.courseHome.traffic, { poster_url: DEMO_TRAFFIC_POSTER, showCount: 2 })
  },
  /** A poster shown after every refresh. */
  'traffic-poster-unlimited': (data) => {
    Object.assign(data.courseHome.traffic, { poster_url: DEMO_TRAFFIC_POSTER, showCount: -1 })
  },
}
