// A `qwNativeDiagnostics` plug-in in memory: it records what the native side would hold (lines,
// owners, the active flag, released bundles) and lets a test shake the phone or seed incidents.
// Given to a memory platform, its bundle files are files of that platform (getFileInfo, uploads).
import type { NativeDiagnosticsPlugin } from '../types'
import {
  createDiagnosticsPluginCore,
  type DiagnosticBundleFiles,
  type DiagnosticIncident,
} from '../shared/diagnosticsBundle'
import type { DiagnosticBundle } from '../shared/diagnosticsPack'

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
  /** Whether incident records wait for the current owner; setting true records one, false clears them. */
  incidents: boolean
  /** The current owner's incident records. */
  incidentRecords(): DiagnosticIncident[]
  recordIncident(incident?: Partial<DiagnosticIncident>): void
  /** The path the next bundle completes with ("" for a failure); null: a fresh file of its own. */
  nextBundlePath: string | null
  /** The size the next bundle's file reports instead of its length; null: its length. */
  nextBundleSize: number | null
  /** The content of a packed bundle that was not finished yet. */
  bundle(path: string): DiagnosticBundle | undefined
  /** The parsed lines' events. */
  events(): string[]
  /** A shake: calls the last configured callback, whatever the active flag (the flag is only a hint). */
  shake(): void
  /** Where the bundle files go; the memory platform attaches its file table. */
  attachFiles(files: { add(path: string, size: number): void; remove(path: string): void }): void
}

export function isMemoryDiagnosticsPlugin(plugin: unknown): plugin is MemoryDiagnosticsPlugin {
  return !!plugin && typeof (plugin as MemoryDiagnosticsPlugin).attachFiles === 'function'
}

export function createMemoryDiagnosticsPlugin(): MemoryDiagnosticsPlugin {
  const texts = new Map<string, string>()
  let table: { add(path: string, size: number): void; remove(path: string): void } | null = null
  let counter = 0
  const files: DiagnosticBundleFiles = {
    write(_name, text) {
      const path = plugin.nextBundlePath || `_doc/diagnostics/bundle-${++counter}.json`
      texts.set(path, text)
      table?.add(path, plugin.nextBundleSize ?? new TextEncoder().encode(text).length)
      plugin.nextBundleSize = null
      return path
    },
    remove(path) {
      texts.delete(path)
      table?.remove(path)
    },
  }
  const core = createDiagnosticsPluginCore(files)

  const plugin: MemoryDiagnosticsPlugin = {
    lines: [],
    owners: [],
    activeCalls: [],
    finished: [],
    bundleRequests: [],
    get incidents() {
      return core.hasDiagnosticIncidentsByJs()
    },
    set incidents(on) {
      if (!on) core.clearIncidents()
      else if (!core.hasDiagnosticIncidentsByJs()) core.recordIncident()
    },
    incidentRecords: () => core.incidentsOf(),
    recordIncident: (incident) => core.recordIncident(incident),
    nextBundlePath: null,
    nextBundleSize: null,
    configureDiagnosticsByJs(owner, callback) {
      plugin.owners.push(owner)
      core.configureDiagnosticsByJs(owner, callback)
    },
    setDiagnosticsForegroundByJs(active) {
      plugin.activeCalls.push(active)
      core.setDiagnosticsForegroundByJs(active)
    },
    appendDiagnosticByJs(line) {
      plugin.lines.push(line)
      core.appendDiagnosticByJs(line)
    },
    hasDiagnosticIncidentsByJs: () => core.hasDiagnosticIncidentsByJs(),
    createDiagnosticBundleByJs(metaJson, complete) {
      plugin.bundleRequests.push(metaJson)
      if (plugin.nextBundlePath === '') return complete('')
      core.createDiagnosticBundleByJs(metaJson, complete)
    },
    finishDiagnosticBundleByJs(path, uploaded) {
      plugin.finished.push({ path, uploaded })
      core.finishDiagnosticBundleByJs(path, uploaded)
    },
    bundle(path) {
      const text = texts.get(path)
      return text === undefined ? undefined : (JSON.parse(text) as DiagnosticBundle)
    },
    events: () => plugin.lines.map((line) => (JSON.parse(line) as { event: string }).event),
    shake: () => core.shake(),
    attachFiles(next) {
      table = next
    },
  }
  return plugin
}
