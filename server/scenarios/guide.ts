// Guide states of the demo learner (the account every provider sign-in yields). "guide-done", the
// guide completed without live courses, comes with the routing scenarios.
import type { ScenarioTable } from '../data/seed'
import { DEMO_USER_IDS, learnerOf } from '../data/users'

export const GUIDE_SCENARIOS: ScenarioTable = {
  /** The learner must answer the five questions; a chart exists, so the answers complete the guide. */
  'guide-pending': (data) => {
    learnerOf(data).state.guideCompleted = false
  },
  /** The guide is pending and the learner has no chart: the birth-time step follows the questions. */
  'guide-needs-chart': (data) => {
    const { state } = learnerOf(data)
    state.guideCompleted = false
    state.hasPan = false
    data.charts = data.charts.filter((c) => c.user_id !== DEMO_USER_IDS.learner)
  },
}
