// Handles for end-to-end tests (page.evaluate). The entry exposes them only in end-to-end builds.
import { PDF_EXPORT_TASK_EVENT } from '../shared/webViewMessages'
import type { EventBus, NetworkStatus, PushMessage } from '../types'
import type { StatRecord } from './cloud'
import type { DeviceQuestion, DeviceSheetHandle } from './deviceSheet'
import type { BrowserDiagnostics } from './diagnostics'
import type { BrowserFloatingBall } from './floatingBall'
import type { BrowserLifecycle } from './lifecycle'
import type { BrowserNetwork } from './network'
import type { BrowserPush } from './push'
import type { BrowserScreen, ScreenState } from './screen'

export interface BrowserControls {
  /** Delivers a push message ("receive" unless the record says "click"). */
  raisePush(message: PushMessage | PushMessage['data']): void
  /** A launch link arriving while the app runs. */
  newIntent(args: string): void
  /** The iOS "screen is being recorded" state. */
  setRecording(on: boolean): void
  /** The iOS screenshot event. */
  takeScreenshot(): void
  /** true/false or a full status pins the network; null follows the browser again. */
  setNetworkStatus(status: boolean | NetworkStatus | null): void
  /** The app to the background and back. */
  appHide(): void
  appShow(): void
  /** The Android back button. */
  pressBack(): void
  /** A crash record in the diagnostics plug-in, for the current owner (the recovery check uploads it). */
  recordDiagnosticIncident(message?: string): void
  /** A shake of the phone, delivered to the diagnostics plug-in's callback. */
  shakeDevice(): void
  /** An export task for the report page's in-page PDF exporter, which no control of the app issues. */
  issuePdfExportTask(task: { id: unknown; target: string; fileName?: string }): void
  /** Questions waiting on the device sheet, the one on screen first. */
  deviceQuestions(): Array<
    Pick<DeviceQuestion<unknown>, 'service' | 'title' | 'message'> & { labels: string[] }
  >
  /** What the browser keeps as state only. */
  snapshot(): {
    screen: ScreenState
    network: NetworkStatus
    badge: number
    paipanPanel: ReturnType<BrowserFloatingBall['panel']>
    stat: StatRecord[]
    diagnostics: ReturnType<BrowserDiagnostics['state']>
    /** Services offered on the device sheet now. */
    deviceOffers: string[]
  }
}

function isPushMessage(value: PushMessage | PushMessage['data']): value is PushMessage {
  return (
    (value.type === 'receive' || value.type === 'click') &&
    typeof value.data === 'object' &&
    value.data !== null
  )
}

export interface ControlledParts {
  sheet: DeviceSheetHandle
  events: Pick<EventBus, '$emit'>
  lifecycle: BrowserLifecycle
  network: BrowserNetwork
  screen: BrowserScreen
  push: BrowserPush
  floatingBall: BrowserFloatingBall
  diagnostics: BrowserDiagnostics
  statRecords(): StatRecord[]
  pressBack(): void
}

export function createBrowserControls(parts: ControlledParts): BrowserControls {
  const { sheet, lifecycle, network, screen, push, floatingBall, diagnostics } = parts
  return {
    raisePush: (message) => push.raise(isPushMessage(message) ? message : { type: 'receive', data: message }),
    newIntent: (args) => lifecycle.newIntent(args),
    setRecording: (on) => screen.setCaptured(on),
    takeScreenshot: () => screen.takeScreenshot(),
    setNetworkStatus: (status) => network.setOverride(status),
    appHide: () => lifecycle.hide(),
    appShow: () => lifecycle.show(),
    pressBack: parts.pressBack,
    recordDiagnosticIncident: (message) => diagnostics.recordIncident({ message: message ?? '' }),
    shakeDevice: () => diagnostics.shake(),
    issuePdfExportTask: (task) => parts.events.$emit(PDF_EXPORT_TASK_EVENT, task),
    deviceQuestions: () =>
      sheet.pending().map((q) => ({
        service: q.service,
        title: q.title,
        message: q.message,
        labels: q.outcomes.map((o) => o.label),
      })),
    snapshot: () => ({
      screen: screen.state(),
      network: network.current(),
      badge: push.badge(),
      paipanPanel: floatingBall.panel(),
      stat: parts.statRecords(),
      diagnostics: diagnostics.state(),
      deviceOffers: sheet.offers().map((o) => o.service),
    }),
  }
}

/** Puts a value on window under a name, for end-to-end tests to reach. */
export function exposeDebugHandle(name: string, value: unknown): void {
  ;(window as unknown as Record<string, unknown>)[name] = value
}
