// States of the chart pages' data: the learner's records and the acquisition campaign of the
// add-teacher-WeChat entry. Refusals of its endpoints (a 5xx that may be repeated, a code 0 that is
// final) are faults of the same calls.
import type { ScenarioTable } from '../data/seed'
import { learnerOf } from '../data/users'

export const CHART_SCENARIOS: ScenarioTable = {
  /** The learner has not added a teacher, and the sheet's countdown is three seconds long. */
  'traffic-short-countdown': (data) => {
    learnerOf(data).state.wechatMember = false
    data.trafficCampaign.countdown_seconds = 3
  },
  /** As the non-member learner, but the teacher's link handed out is no https address. */
  'traffic-bad-link': (data) => {
    learnerOf(data).state.wechatMember = false
    data.trafficCampaign.contact_url = 'javascript:alert(1)'
  },
}
