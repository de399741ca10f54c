import type { ScenarioTable, StoreData } from '../data/seed'
import { asset } from '../data/assets'
import { DEMO_USER_IDS } from '../data/users'
import { ROUTING_SCENARIOS } from './routing'
import { GUARD_SCENARIOS } from './guards'
import { UPGRADE_SCENARIOS } from './upgrade'
import { ATTRIBUTION_SCENARIOS } from './attribution'
import { GUIDE_SCENARIOS } from './guide'
import { CHANGE_MOBILE_SCENARIOS } from './changeMobile'
import { COURSE_HOME_SCENARIOS } from './courseHome'
import { VIDEO_LIST_SCENARIOS } from './videoList'
import { LIVE_SCENARIOS } from './live'
import { REPLAY_SCENARIOS } from './replay'
import { WEB_PLAYER_SCENARIOS } from './webPlayers'
import { LESSON_PLAYER_SCENARIOS } from './lessonPlayer'
import { PAYMENT_SCENARIOS } from './payment'
import { AVATAR_SCENARIOS } from './avatar'
import { CHART_SCENARIOS } from './charts'

export const DEFAULT_SCENARIO = 'default'

/** The held demo tokens stop working; signing in again hands out the renewed ones. */
function expireSessions(data: StoreData) {
  for (const user of data.users) user.token = `${user.token}-renewed`
}

/**
 * Named scenarios for `POST /__scenario`: states of the server's data. What one endpoint answers
 * regardless of the data (an error envelope with `error_msg` and `data`, a null or text body, a
 * 5xx, a delay past the app's 15 s guard, a dropped connection) is a fault of the same call
 * instead; see server/envelopeCases.test.ts.
 */
export const SCENARIOS: ScenarioTable = {
  [DEFAULT_SCENARIO]: () => {},
  empty: (data) => {
    data.courses = []
    data.lessons = []
    data.lives = []
  },
  /** Every held token is refused with a bare HTTP 401 and an empty body, whatever the family. */
  'session-expired-status': (data) => {
    expireSessions(data)
    data.loginFailure = 'status'
  },
  /** Every held token is refused in the family's envelope: dm_error 401 (or code 401), HTTP 200. */
  'session-expired-envelope': (data) => {
    expireSessions(data)
    data.loginFailure = 'envelope'
  },
  /** Binding WeChat answers 10010 with the conflict details. */
  'wechat-merge-conflict': (data) => {
    data.wechatMerge = 'conflict'
  },
  /** The learner has not added the teacher's WeCom contact yet: the report entry shows its QR code. */
  'teacher-wechat-pending': (data) => {
    const learner = data.users.find((u) => u.id === DEMO_USER_IDS.learner)
    if (learner)
      Object.assign(learner.state, { teacherWechatAdded: false, teacherQrCode: asset('teacher-qr.svg') })
  },
  /** The caller's network address is abroad. */
  abroad: (data) => {
    data.abroad = true
  },
  ...GUARD_SCENARIOS,
  ...ROUTING_SCENARIOS,
  ...UPGRADE_SCENARIOS,
  ...ATTRIBUTION_SCENARIOS,
  ...GUIDE_SCENARIOS,
  ...CHANGE_MOBILE_SCENARIOS,
  ...COURSE_HOME_SCENARIOS,
  /** The course calendar is not open to any account. */
  'course-calendar-closed': (data) => {
    data.courseCalendar.enabled = false
  },
  /** The demo classes an hour later: none is on air, so the next one can be put in the calendar. */
  'course-calendar-ahead': (data) => {
    data.courseCalendar.anchorMs += 60 * 60 * 1000
  },
  ...VIDEO_LIST_SCENARIOS,
  ...PAYMENT_SCENARIOS,
  ...LIVE_SCENARIOS,
  ...REPLAY_SCENARIOS,
  ...WEB_PLAYER_SCENARIOS,
  ...LESSON_PLAYER_SCENARIOS,
  ...AVATAR_SCENARIOS,
  ...CHART_SCENARIOS,
}
