// What POST /app-attribution/report does with a report, kept beside each fresh seed (the store
// replaces its data at every reset), and the scenarios that change it.
import type { StoreData } from '../seed'
import type { ScenarioTable } from '../scenarios'

/** How the server answers a well-formed report. */
export type AttributionMode = 'record' | 'busy-once' | 'disabled' | 'missing-identifier'

export interface AttributedEvent {
  event: Record<string, unknown>
  /** The account an "identify" event named through its token. */
  userId?: number
}

export interface AttributionState {
  mode: AttributionMode
  /** Event ids already answered 503 under "busy-once". */
  busyAnswered: Set<string>
  /** Recorded events, oldest first, each event id once. */
  recorded: AttributedEvent[]
}

const states = new WeakMap<StoreData, AttributionState>()

/** The attribution state of one seed, made on first use. */
export function attributionOf(data: StoreData): AttributionState {
  let state = states.get(data)
  if (!state) {
    state = { mode: 'record', busyAnswered: new Set(), recorded: [] }
    states.set(data, state)
  }
  return state
}

const withMode = (mode: AttributionMode) => (data: StoreData) => {
  attributionOf(data).mode = mode
}

export const ATTRIBUTION_SCENARIOS: ScenarioTable = {
  /** Each event's first report answers HTTP 503; the next one is recorded. */
  'attribution-503': withMode('busy-once'),
  /** Attribution is switched off on the server: every report is answered "disabled". */
  'attribution-disabled': withMode('disabled'),
  /** The server cannot attribute this device: every report is answered "missing_identifier". */
  'attribution-missing-identifier': withMode('missing-identifier'),
}
