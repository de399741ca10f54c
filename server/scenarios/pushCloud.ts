// The push cloud function's bindings, kept beside each fresh seed (the store replaces its data at
// every reset), and the scenario in which the cloud refuses every call.
import type { StoreData } from '../seed'
import type { ScenarioTable } from '../scenarios'

export interface PushBindingRecord {
  env: string
  user_id: string
  push_cid: string
  vendor: string
}

export interface PushCloudState {
  /** "refuse": every call answers a non-zero code. */
  mode: 'record' | 'refuse'
  /** One binding per client id: a phone belongs to the last user who signed in on it. */
  bindings: PushBindingRecord[]
}

const states = new WeakMap<StoreData, PushCloudState>()

export function pushCloudOf(data: StoreData): PushCloudState {
  let state = states.get(data)
  if (!state) {
    state = { mode: 'record', bindings: [] }
    states.set(data, state)
  }
  return state
}

export const PUSH_CLOUD_SCENARIOS: ScenarioTable = {
  /** The push cloud function answers every bind and unbind with a failure code. */
  'push-bind-refused': (data) => {
    pushCloudOf(data).mode = 'refuse'
  },
}
