// Account states the navigation guards branch on, all on the demo learner (guide done), so that a
// test signs in with its demo token and meets exactly one difference.
import { DEMO_USER_IDS, type DemoUser, type StoreData } from '../seed'
import type { ScenarioTable } from '../scenarios'

function learner(data: StoreData): DemoUser {
  const user = data.users.find((u) => u.id === DEMO_USER_IDS.learner)
  if (!user) throw new Error('the demo learner is missing from the seed')
  return user
}

function dropCharts(data: StoreData, userId: number) {
  data.charts = data.charts.filter((c) => c.user_id !== userId)
}

export const GUARD_SCENARIOS: ScenarioTable = {
  /** The learner has not added a teacher's WeCom contact and has cast no chart. */
  'non-member': (data) => {
    learner(data).state.wechatMember = false
    dropCharts(data, DEMO_USER_IDS.learner)
  },
  /** The learner is no member but keeps the seeded qimen records (the latest one has a nickname). */
  'non-member-with-chart': (data) => {
    learner(data).state.wechatMember = false
  },
  /** The learner has no WeChat identity bound. */
  'no-unionid': (data) => {
    learner(data).unionid = ''
  },
  /** The learner has no bound phone, at home. */
  'no-mobile': (data) => {
    learner(data).mobile = ''
  },
  /** The learner has no bound phone and the caller's address is abroad. */
  'no-mobile-abroad': (data) => {
    learner(data).mobile = ''
    data.abroad = true
  },
}
