// The store: one fresh seed per reset, changed by the named scenario. Every piece of state the
// server keeps, scenario state included, is a typed field of its data.
import { DEFAULT_SCENARIO, SCENARIOS } from '../scenarios'
import { createSeed, type ScenarioTable, type StoreData } from './seed'
import type { DemoUser } from './users'

export interface Store {
  /** Replaced whole on every reset: read it through the store on each request, never keep it. */
  data: StoreData
  scenario: string
  scenarioNames(): string[]
  /** Fresh seed, then the named scenario; throws on an unknown name. */
  resetStore(name?: string): void
}

export class UnknownScenarioError extends Error {}

export function createStore(extra: ScenarioTable = {}): Store {
  const table: ScenarioTable = { ...SCENARIOS, ...extra }
  const store: Store = {
    data: createSeed(),
    scenario: DEFAULT_SCENARIO,
    scenarioNames: () => Object.keys(table),
    resetStore(name = DEFAULT_SCENARIO) {
      const scenario = Object.hasOwn(table, name) ? table[name] : undefined
      if (!scenario) throw new UnknownScenarioError(`unknown scenario "${name}"`)
      const data = createSeed()
      scenario(data)
      store.data = data
      store.scenario = name
    },
  }
  return store
}

export function findUserByToken(store: Store, token: string): DemoUser | undefined {
  if (!token) return undefined
  return store.data.users.find((user) => user.token === token)
}
