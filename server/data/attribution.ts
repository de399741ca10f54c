// What POST /app-attribution/report does with a report, and what it recorded.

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

export interface AttributionData {
  attribution: AttributionState
}

export function createAttributionData(): AttributionData {
  return { attribution: { mode: 'record', busyAnswered: new Set(), recorded: [] } }
}
