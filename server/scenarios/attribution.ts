// How POST /app-attribution/report answers a well-formed report.
import type { AttributionMode } from '../data/attribution'
import type { ScenarioTable, StoreData } from '../data/seed'

const withMode = (mode: AttributionMode) => (data: StoreData) => {
  data.attribution.mode = mode
}

export const ATTRIBUTION_SCENARIOS: ScenarioTable = {
  /** Each event's first report answers HTTP 503; the next one is recorded. */
  'attribution-503': withMode('busy-once'),
  /** Attribution is switched off on the server: every report is answered "disabled". */
  'attribution-disabled': withMode('disabled'),
  /** The server cannot attribute this device: every report is answered "missing_identifier". */
  'attribution-missing-identifier': withMode('missing-identifier'),
}
