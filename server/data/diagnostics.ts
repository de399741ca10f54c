// Diagnostic bundles the app uploaded: what support would look up by report id. The bundle's
// content is not kept, only what it says about itself. Empty at every reset.

export interface ReceivedDiagnosticBundle {
  report_id: string
  user_id: number
  /** the `appid` header */
  app_id: string
  trigger: string
  /** bytes of the file part */
  size: number
  lines: number
  incidents: number
  /** ms since the epoch */
  received_at: number
}

export interface DiagnosticsData {
  diagnosticBundles: ReceivedDiagnosticBundle[]
}

export function createDiagnosticsData(): DiagnosticsData {
  return { diagnosticBundles: [] }
}
