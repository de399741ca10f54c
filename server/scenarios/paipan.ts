import type { ScenarioTable } from '../data/seed'

export const PAIPAN_SCENARIOS: ScenarioTable = {
  /** No account has a qimen chart yet: the discover redirect opens the chart entry page. */
  'no-qimen-records': (data) => {
    data.charts = data.charts.filter((chart) => chart.type !== 'qimen')
  },
}
