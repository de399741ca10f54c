// The one controller per app run that lays the offline or playback alert page over the current page.
// It talks to the alert pages and the players only through app events on the shared bus.
import { ROUTE_FOLDERS, ROUTES, routeUrl } from '@/app/routes'
import type { AppContext } from '@/context/types'
import type { EventBus, NetworkStatus, Platform } from '@/platform/types'
import { stringOnly } from '@/lib/record'

export const NETWORK_ALERT_FOREGROUND = 'network-alert-foreground'
export const NETWORK_ALERT_PAGE_READY = 'network-alert-page-ready'
export const NETWORK_ALERT_PAGE_SHOWN = 'network-alert-page-shown'
export const NETWORK_ALERT_PLAYBACK = 'network-alert-playback'
export const NETWORK_ALERT_READY = 'network-alert-ready'
export const NETWORK_ALERT_UPDATED = 'network-alert-updated'
export const NETWORK_ALERT_CLOSE = 'network-alert-close'
export const NETWORK_ALERT_ACTION = 'network-alert-action'
/** Raised by the playback alert page after "继续观看"; the monitor with that `sourceId` resumes. */
export const NETWORK_ALERT_CONTINUE = 'network-alert-continue'

const ALERT_ID_PREFIX = 'network-'
const OFFLINE_REASON = 'offline'
const OPEN_ANIMATION = 'fade-in'

export type NetworkAlertKind = 'offline' | 'playback'
export type PlaybackStallReason = 'buffering' | 'stalled' | 'error'
export type NetworkAlertActionName = 'dismiss' | 'diagnose' | 'closed'

export interface NetworkAlert {
  id: string
  kind: NetworkAlertKind
  sourceId: string
  reason: string
}

/** Payload of `network-alert-playback`, written by a player's `PlaybackHealthMonitor`. */
export interface PlaybackStallReport {
  sourceId: string
  /** The player page's route without a leading slash. */
  sourceRoute: string
  reason?: PlaybackStallReason | string
}

export interface NetworkAlertActionPayload {
  id: string
  action: NetworkAlertActionName | string
}

/** Payload of `network-alert-continue`. */
export interface NetworkAlertContinuePayload {
  sourceId: string
}

export interface NetworkAlertController {
  setForeground(foreground: boolean): void
  pageReady(): void
  pageShown(): void
  /** Called by the launch's network watcher with every status; it never fails. */
  network(status: Partial<NetworkStatus> | undefined): void
  playback(report: PlaybackStallReport | undefined): void
  modalReady(id: string): void
  action(payload: NetworkAlertActionPayload | undefined): void
}

export function createNetworkAlertController(ctx: Pick<AppContext, 'platform'>): NetworkAlertController {
  const { shell, events } = ctx.platform
  let foreground = false
  let pageReadySeen = false
  let online: boolean | undefined
  let offlineSuppressed = false
  let current: NetworkAlert | undefined
  let alertCounter = 0

  function topRoute(): string {
    const pages = shell.getCurrentPages()
    return pages.length ? pages[pages.length - 1].route.replace(/^\//, '') : ''
  }

  function closeCurrent(): void {
    if (current) events.$emit(NETWORK_ALERT_CLOSE, current.id)
  }

  function tryOpenAlert(kind: NetworkAlertKind, report?: PlaybackStallReport): void {
    if (!foreground || !pageReadySeen || current) return
    const top = topRoute()
    if (top === '' || top.startsWith(ROUTE_FOLDERS.networkAlert)) return
    if (top === ROUTES.liveReplayPlay) return
    if (top === ROUTES.personCenterNetworkDiagnosis) {
      // On the diagnosis page an offline alert counts as dismissed.
      if (kind === 'offline') offlineSuppressed = true
      return
    }
    alertCounter += 1
    const alert: NetworkAlert = {
      id: ALERT_ID_PREFIX + alertCounter,
      kind,
      sourceId: stringOnly(report?.sourceId),
      reason: stringOnly(report?.reason) || OFFLINE_REASON,
    }
    current = alert
    const url = routeUrl(ROUTES.networkAlertNative, {
      id: alert.id,
      kind: alert.kind,
      sourceId: alert.sourceId,
      reason: alert.reason,
    })
    // Answers of other pages may come before the failure, so only this same alert is cleared.
    const failed = () => {
      if (current === alert) current = undefined
    }
    const passed = shell.navigateTo({ url, animationType: OPEN_ANIMATION, fail: failed })
    if (!passed) failed()
  }

  function tryOpenOffline(): void {
    if (online === false && !offlineSuppressed) tryOpenAlert('offline')
  }

  return {
    setForeground(flag) {
      foreground = flag === true
      if (!foreground) return
      if (online === true && current?.kind === 'offline') closeCurrent()
      else tryOpenOffline()
    },
    pageReady() {
      pageReadySeen = true
      tryOpenOffline()
    },
    pageShown() {
      tryOpenOffline()
    },
    network(status) {
      const connected = status?.isConnected
      if (connected === true) {
        online = true
        offlineSuppressed = false
        if (foreground && current?.kind === 'offline') closeCurrent()
      } else if (connected === false) {
        if (online !== false) offlineSuppressed = false
        online = false
        if (current?.kind === 'playback') {
          current.kind = 'offline'
          current.reason = OFFLINE_REASON
          events.$emit(NETWORK_ALERT_UPDATED, { ...current })
        }
        tryOpenOffline()
      }
    },
    playback(report) {
      if (online === false) {
        tryOpenOffline()
        return
      }
      // A report from a player page covered by another page is dropped.
      if (report && stringOnly(report.sourceRoute) === topRoute()) tryOpenAlert('playback', report)
    },
    modalReady(id) {
      if (!current || id !== current.id) return
      if (online === true && current.kind === 'offline') closeCurrent()
      else events.$emit(NETWORK_ALERT_UPDATED, { ...current })
    },
    action(payload) {
      if (!current || payload?.id !== current.id) return
      if (current.kind === 'offline' && payload.action !== 'closed') offlineSuppressed = true
      current = undefined
    },
  }
}

function subscribe(events: EventBus, controller: NetworkAlertController): void {
  events.$on(NETWORK_ALERT_FOREGROUND, (flag: boolean) => controller.setForeground(flag))
  events.$on(NETWORK_ALERT_PAGE_READY, () => controller.pageReady())
  events.$on(NETWORK_ALERT_PAGE_SHOWN, () => controller.pageShown())
  events.$on(NETWORK_ALERT_PLAYBACK, (report: PlaybackStallReport) => controller.playback(report))
  events.$on(NETWORK_ALERT_READY, (id: string) => controller.modalReady(id))
  events.$on(NETWORK_ALERT_ACTION, (payload: NetworkAlertActionPayload) => controller.action(payload))
}

const controllers = new WeakMap<Platform, NetworkAlertController>()

/**
 * The app's single controller. The first call (the launch's network watcher) creates it and subscribes
 * it to the app events; it is never disposed. Keyed by the platform, so every context of one app shares it.
 */
export function getNetworkAlertController(ctx: Pick<AppContext, 'platform'>): NetworkAlertController {
  let controller = controllers.get(ctx.platform)
  if (!controller) {
    controller = createNetworkAlertController(ctx)
    controllers.set(ctx.platform, controller)
    subscribe(ctx.platform.events, controller)
  }
  return controller
}
