// The stand-in for the phone's `qwNativeDiagnostics` plug-in, shared by the browser and memory
// platforms: each owner's recent lines and incident records, packed with the bundle's metadata into
// one JSON file (diagnosticsPack.ts) that the platform's file store keeps until it is finished.
import type { NativeDiagnosticsPlugin } from '../types'
import type { DiagnosticIncident } from './diagnosticsPack'

export type { DiagnosticIncident }

/** Lines kept per owner, oldest dropped first. */
export const DIAGNOSTIC_PLUGIN_LINES = 500
/** Incident records kept per owner. */
export const DIAGNOSTIC_PLUGIN_INCIDENTS = 50

/** Where the bundle files live: the platform's own local files. */
export interface DiagnosticBundleFiles {
  /** Writes a new file and answers its local path. */
  write(name: string, text: string): string
  remove(path: string): void
}

export interface DiagnosticsPluginCore extends NativeDiagnosticsPlugin {
  /** The owner configured last; "" before the first configuration. */
  readonly owner: string
  /** The last value of `setDiagnosticsForegroundByJs`. */
  readonly active: boolean
  /** Paths of the bundles packed and not finished yet. */
  bundlePaths(): string[]
  /** The current owner's incident records. */
  incidentsOf(): DiagnosticIncident[]
  /** A crash or other incident, recorded for the current owner. */
  recordIncident(incident?: Partial<DiagnosticIncident>): void
  clearIncidents(): void
  /** A shake of the phone: calls the configured callback. */
  shake(): void
}

export function createDiagnosticsPluginCore(
  files: DiagnosticBundleFiles,
  options: { onActiveChange?: (active: boolean) => void } = {},
): DiagnosticsPluginCore {
  const linesByOwner = new Map<string, string[]>()
  const incidentsByOwner = new Map<string, DiagnosticIncident[]>()
  // What each open bundle packed, so that a confirmed upload clears exactly those incidents.
  const open = new Map<string, { owner: string; incidents: DiagnosticIncident[] }>()
  let owner = ''
  let active = false
  let onShake: (() => void) | null = null
  let counter = 0

  const listOf = <T>(map: Map<string, T[]>, key: string): T[] => {
    let list = map.get(key)
    if (!list) map.set(key, (list = []))
    return list
  }

  function adopt(map: Map<string, unknown[]>, to: string): void {
    const early = map.get('')
    if (!early?.length || to === '') return
    map.set(to, [...early, ...(map.get(to) ?? [])])
    map.delete('')
  }

  const core: DiagnosticsPluginCore = {
    get owner() {
      return owner
    },
    get active() {
      return active
    },
    configureDiagnosticsByJs(next, callback) {
      // What was recorded before the first configuration belongs to the first owner, as a phone's
      // plug-in keeps its last owner across restarts.
      if (!owner)
        for (const map of [linesByOwner, incidentsByOwner] as Map<string, unknown[]>[])
          adopt(map, String(next))
      owner = String(next)
      onShake = callback
    },
    setDiagnosticsForegroundByJs(next) {
      const changed = active !== !!next
      active = !!next
      if (changed) options.onActiveChange?.(active)
    },
    appendDiagnosticByJs(line) {
      const lines = listOf(linesByOwner, owner)
      lines.push(String(line))
      if (lines.length > DIAGNOSTIC_PLUGIN_LINES) lines.splice(0, lines.length - DIAGNOSTIC_PLUGIN_LINES)
    },
    hasDiagnosticIncidentsByJs: () => (incidentsByOwner.get(owner)?.length ?? 0) > 0,
    createDiagnosticBundleByJs(metaJson, complete) {
      // What the bundle holds is fixed now; the packing code loads with the first bundle.
      const packed = {
        owner,
        lines: [...(linesByOwner.get(owner) ?? [])],
        incidents: [...(incidentsByOwner.get(owner) ?? [])],
      }
      import('./diagnosticsPack').then(
        ({ packDiagnosticBundle }) => {
          const text = packDiagnosticBundle(String(metaJson), packed)
          let path = ''
          try {
            if (text !== null) path = files.write(`diagnostic-${++counter}.json`, text)
          } catch {
            path = ''
          }
          if (path) open.set(path, { owner: packed.owner, incidents: packed.incidents })
          complete(path)
        },
        () => complete(''),
      )
    },
    finishDiagnosticBundleByJs(path, uploaded) {
      const packed = open.get(path)
      open.delete(path)
      try {
        files.remove(path)
      } catch {
        // A file that is already gone is released all the same.
      }
      if (!packed || !uploaded) return
      const left = (incidentsByOwner.get(packed.owner) ?? []).filter((i) => !packed.incidents.includes(i))
      incidentsByOwner.set(packed.owner, left)
    },
    bundlePaths: () => [...open.keys()],
    incidentsOf: () => [...(incidentsByOwner.get(owner) ?? [])],
    recordIncident(incident = {}) {
      const list = listOf(incidentsByOwner, owner)
      list.push({
        time: incident.time ?? Date.now(),
        kind: incident.kind ?? 'crash',
        message: incident.message ?? '',
      })
      if (list.length > DIAGNOSTIC_PLUGIN_INCIDENTS) list.splice(0, list.length - DIAGNOSTIC_PLUGIN_INCIDENTS)
    },
    clearIncidents: () => void incidentsByOwner.set(owner, []),
    shake() {
      onShake?.()
    },
  }
  return core
}
