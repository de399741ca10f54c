// The diagnostics log, in its minimal form: consent-gated, rate-limited, redacted lines handed to
// the native diagnostics plug-in, or kept in a bounded ring where the plug-in is missing.
import type { AppContext } from '@/context'
import type { DiagnosticsLog } from '@/context/services'
import { hasPrivacyConsent } from './privacy'
import { redact } from './redact'

export const DIAGNOSTICS_RATE_LIMIT = 50
export const DIAGNOSTICS_RATE_WINDOW_MS = 1000
export const DIAGNOSTICS_RING_SIZE = 500

const rings = new WeakMap<DiagnosticsLog, string[]>()

/** The lines a log kept in memory (no native plug-in), oldest first; for tests and debugging. */
export function readBufferedDiagnostics(log: DiagnosticsLog): string[] {
  return [...(rings.get(log) ?? [])]
}

export function createDiagnosticsLog(ctx: AppContext): DiagnosticsLog {
  const ring: string[] = []
  // Times of the lines accepted in the last window; never more than the limit.
  const accepted: number[] = []

  function admit(now: number): boolean {
    while (accepted.length > 0 && now - accepted[0] >= DIAGNOSTICS_RATE_WINDOW_MS) accepted.shift()
    if (accepted.length >= DIAGNOSTICS_RATE_LIMIT) return false
    accepted.push(now)
    return true
  }

  function keep(line: string): void {
    ring.push(line)
    if (ring.length > DIAGNOSTICS_RING_SIZE) ring.splice(0, ring.length - DIAGNOSTICS_RING_SIZE)
  }

  const log: DiagnosticsLog = {
    logDiagnostic(event, data = {}) {
      try {
        const { platform } = ctx
        if (!hasPrivacyConsent(platform)) return
        const time = Date.now()
        if (!admit(time)) return
        const line = JSON.stringify({ time, event, data: redact(data) })
        const plugin = platform.plugins.qwNativeDiagnostics
        if (plugin && typeof plugin.appendDiagnosticByJs === 'function') {
          try {
            plugin.appendDiagnosticByJs(line)
            return
          } catch {
            // A failing plug-in must not lose the line: the ring below keeps it.
          }
        }
        keep(line)
      } catch {
        // The log never throws: a line that cannot be built (storage read, serialising) is dropped.
      }
    },
  }
  rings.set(log, ring)
  return log
}
