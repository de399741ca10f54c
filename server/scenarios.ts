import type { StoreData } from './seed'

/** Changes a fresh seed into the state a test starts from. */
export type Scenario = (data: StoreData) => void
export type ScenarioTable = Record<string, Scenario>

export const DEFAULT_SCENARIO = 'default'

/** Named scenarios for `POST /__scenario`. A family adds its own table here with one spread line. */
export const SCENARIOS: ScenarioTable = {
  [DEFAULT_SCENARIO]: () => {},
  empty: (data) => {
    data.courses = []
    data.lessons = []
    data.lives = []
  },
}
