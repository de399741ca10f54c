// A `qwNativeDiagnostics` plug-in in memory: it records what the native side would hold (lines,
// owners, the active flag, released bundles) and lets a test shake the phone or seed incidents.
import type { NativeDiagnosticsPlugin } from '../types'

export interface MemoryDiagnosticsPlugin extends NativeDiagnosticsPlugin {
  /** Lines appended, oldest first. */
  readonly lines: string[]
  /** Owners configured, in order. */
  readonly owners: string[]
  /** Every value given to `setDiagnosticsForegroundByJs`, in order. */
  readonly activeCalls: boolean[]
  /** Bundles released with `finishDiagnosticBundleByJs`. */
  readonly finished: { path: string; uploaded: boolean }[]
  /** Metadata texts of the bundles asked for. */
  readonly bundleRequests: string[]
  /** Whether incident records wait. */
  incidents: boolean
  /** The path the next bundle completes with ("" for a failure). */
  nextBundlePath: string
  /** The parsed lines' events. */
  events(): string[]
  /** A shake: calls the last configured callback, whatever the active flag (the flag is only a hint). */
  shake(): void
}

export function createMemoryDiagnosticsPlugin(): MemoryDiagnosticsPlugin {
  let onShake: (() => void) | null = null
  const plugin: MemoryDiagnosticsPlugin = {
    lines: [],
    owners: [],
    activeCalls: [],
    finished: [],
    bundleRequests: [],
    incidents: false,
    nextBundlePath: '/diagnostics/bundle-1.zip',
    configureDiagnosticsByJs(owner, callback) {
      plugin.owners.push(owner)
      onShake = callback
    },
    setDiagnosticsForegroundByJs(active) {
      plugin.activeCalls.push(active)
    },
    appendDiagnosticByJs(line) {
      plugin.lines.push(line)
    },
    hasDiagnosticIncidentsByJs: () => plugin.incidents,
    createDiagnosticBundleByJs(metaJson, complete) {
      plugin.bundleRequests.push(metaJson)
      complete(plugin.nextBundlePath)
    },
    finishDiagnosticBundleByJs(path, uploaded) {
      plugin.finished.push({ path, uploaded })
    },
    events: () => plugin.lines.map((line) => (JSON.parse(line) as { event: string }).event),
    shake() {
      onShake?.()
    },
  }
  return plugin
}
