// Account states the navigation guards branch on, all on the demo learner (guide done), so that a
// test signs in with its demo token and meets exactly one difference.
import type { ScenarioTable, StoreData } from '../data/seed'
import { DEMO_USER_IDS, learnerOf } from '../data/users'

function dropCharts(data: StoreData, userId: number) {
  data.charts = data.charts.filter((c) => c.user_id !== userId)
}

export const GUARD_SCENARIOS: ScenarioTable = {
  /** The learner has not added a teacher's WeCom contact and has cast no chart. */
  'non-member': (data) => {
    learnerOf(data).state.wechatMember = false
    dropCharts(data, DEMO_USER_IDS.learner)
  },
  /** The learner is no member but keeps the seeded qimen records (the latest one has a nickname). */
  'non-member-with-chart': (data) => {
    learnerOf(data).state.wechatMember = false
  },
  /** The learner has no WeChat identity bound. */
  'no-unionid': (data) => {
    learnerOf(data).unionid = ''
  },
  /** The learner has no bound phone, at home. */
  'no-mobile': (data) => {
    learnerOf(data).mobile = ''
  },
  /** The learner has no bound phone and the caller's address is abroad. */
  'no-mobile-abroad': (data) => {
    learnerOf(data).mobile = ''
    data.abroad = true
  },
}
