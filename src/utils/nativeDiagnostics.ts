// Placeholder: the diagnostics log is being built.
import type { AppContext } from '@/context'
import type { DiagnosticsLog } from '@/context/services'

export function createDiagnosticsLog(_ctx: AppContext): DiagnosticsLog {
  return { logDiagnostic: () => undefined }
}
