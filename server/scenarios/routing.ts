// States of the demo learner (the account every provider sign-in yields) for the roads the app takes
// after a sign-in: the live room or the beginner-camp tab. The guide's states ("guide-pending")
// come with the guide endpoints; the binding and membership states ("no-unionid", "no-mobile",
// "no-mobile-abroad", "non-member", "non-member-with-chart") with the navigation guards.
import { course, type DemoLiveCourse } from '../data/live'
import type { ScenarioTable, StoreData } from '../data/seed'
import { DAY_MS, demoClock, HOUR_MS, MINUTE_MS } from '../data/time'
import { DEMO_USER_IDS, learnerOf } from '../data/users'

function withoutLive(data: StoreData) {
  learnerOf(data).state.liveCourseIds = []
}

function withoutCharts(data: StoreData) {
  data.charts = data.charts.filter((c) => c.user_id !== DEMO_USER_IDS.learner)
}

/** Adds live-list rows and puts them, and only them, on the learner's list. */
function liveList(data: StoreData, rows: DemoLiveCourse[]) {
  const ids = new Set(rows.map((row) => row.course_id))
  data.liveCourses = [...data.liveCourses.filter((c) => !ids.has(c.course_id)), ...rows]
  learnerOf(data).state.liveCourseIds = rows.map((row) => row.course_id)
}

/** Rows that are never entered after a sign-in: an ended course, a free video and a replay. */
const passiveRows = (data: StoreData) =>
  data.liveCourses.filter((c) => c.liveStatus === 3 || c.video_type === 'free' || c.video_type === 'playback')

export const ROUTING_SCENARIOS: ScenarioTable = {
  /** The guide is done and no live course waits: routing ends on the beginner-camp tab. */
  'guide-done': (data) => {
    const { state } = learnerOf(data)
    state.guideCompleted = true
    state.hasPan = true
    withoutLive(data)
  },
  /** The learner as seeded: a member with qimen records, the guide done, live courses waiting. */
  'member-with-chart': () => {},
  'member-without-chart': withoutCharts,
  /**
   * Two courses live now and one upcoming: the one that started first (a Tencent room) is entered,
   * though it comes second in the list.
   */
  'live-running': (data) => {
    const { unix } = demoClock(Date.now())
    liveList(data, [
      course({
        course_id: 611,
        live_id: 511,
        title: '晚课：周易系辞',
        liveStatus: 2,
        start_time: unix(-30 * MINUTE_MS),
      }),
      course({
        course_id: 612,
        live_id: 512,
        title: '晨读：论语',
        liveStatus: 2,
        start_time: unix(-2 * HOUR_MS),
      }),
      course({
        course_id: 613,
        live_id: 513,
        title: '节气茶会：谷雨',
        liveStatus: 1,
        start_time: unix(14 * DAY_MS),
      }),
      ...passiveRows(data),
    ])
  },
  /** Nothing live now: the earliest upcoming course (another provider's web room, free) is entered. */
  'live-upcoming': (data) => {
    const { unix } = demoClock(Date.now())
    liveList(data, [
      course({
        course_id: 621,
        live_id: 521,
        title: '立夏答疑',
        liveStatus: 1,
        start_time: unix(30 * DAY_MS),
      }),
      course({
        course_id: 622,
        title: '公开课：二十四节气',
        live_type: 'talkfun',
        is_free: 1,
        liveStatus: 1,
        start_time: unix(14 * DAY_MS),
      }),
      ...passiveRows(data),
    ])
  },
  /** Only ended courses, free videos and replays: routing ends on the beginner-camp tab. */
  'live-ended': (data) => {
    liveList(data, passiveRows(data))
  },
}
