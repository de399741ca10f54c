// The browser's stand-in for the `qwNativeDiagnostics` plug-in: lines and incidents kept per owner,
// bundles packed into object URLs that the file check and the upload read and that finishing
// revokes. A shake is offered on the device sheet while the plug-in is active; incidents come from
// a control, as nothing in a browser crashes the way a phone records it.
import type { NativeDiagnosticsPlugin } from '../types'
import {
  createDiagnosticsPluginCore,
  type DiagnosticIncident,
  type DiagnosticBundleFiles,
} from '../shared/diagnosticsBundle'
import type { OfferDevice } from './deviceSheet'

export const SHAKE_OFFER = { service: 'diagnostics.shake', label: '摇一摇' } as const

export interface BrowserDiagnostics {
  api: NativeDiagnosticsPlugin
  /** A crash record for the current owner: the recovery check then uploads. */
  recordIncident(incident?: Partial<DiagnosticIncident>): void
  /** A shake of the phone, whether or not the sheet offers one. */
  shake(): void
  state(): { owner: string; active: boolean; incidents: number; bundles: string[] }
}

export function createBrowserDiagnostics(deps: { offerDevice: OfferDevice }): BrowserDiagnostics {
  const files: DiagnosticBundleFiles = {
    write: (_name, text) => URL.createObjectURL(new Blob([text], { type: 'application/json' })),
    remove: (path) => URL.revokeObjectURL(path),
  }
  let withdraw: (() => void) | null = null
  const core = createDiagnosticsPluginCore(files, {
    onActiveChange(active) {
      withdraw?.()
      withdraw = active ? deps.offerDevice({ ...SHAKE_OFFER, run: () => core.shake() }) : null
    },
  })
  return {
    api: {
      configureDiagnosticsByJs: (owner, onShake) => core.configureDiagnosticsByJs(owner, onShake),
      setDiagnosticsForegroundByJs: (active) => core.setDiagnosticsForegroundByJs(active),
      appendDiagnosticByJs: (line) => core.appendDiagnosticByJs(line),
      hasDiagnosticIncidentsByJs: () => core.hasDiagnosticIncidentsByJs(),
      createDiagnosticBundleByJs: (metaJson, complete) => core.createDiagnosticBundleByJs(metaJson, complete),
      finishDiagnosticBundleByJs: (path, uploaded) => core.finishDiagnosticBundleByJs(path, uploaded),
    },
    recordIncident: (incident) => core.recordIncident(incident),
    shake: () => core.shake(),
    state: () => ({
      owner: core.owner,
      active: core.active,
      incidents: core.incidentsOf().length,
      bundles: core.bundlePaths(),
    }),
  }
}
