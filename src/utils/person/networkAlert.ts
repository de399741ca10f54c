// The one controller per app run that lays the offline or playback alert page over the current page.
// It talks to the alert pages and the players only through app events on the shared bus.
import { ROUTE_FOLDERS, ROUTES, routeUrl } from '@/app/routes'
import type { AppContext } from '@/context/types'
import type { Platform } from '@/platform/types'
import { stringOnly } from '@/lib/record'

import {
  NETWORK_ALERT_CLOSE,
  NETWORK_ALERT_UPDATED,
  subscribeNetworkAlert,
  type NetworkAlert,
  type NetworkAlertController,
  type NetworkAlertKind,
  type PlaybackStallReport,
} from './networkAlertEvents'

export * from './networkAlertEvents'

const ALERT_ID_PREFIX = 'network-'
const OFFLINE_REASON = 'offline'
const OPEN_ANIMATION = 'fade-in'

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

const controllers = new WeakMap<Platform, NetworkAlertController>()

/**
 * The app's single controller. The first call creates it and subscribes it to the app events, unless
 * the launch's hold (./networkAlertEvents) hears them for it; it is never disposed. Keyed by the platform, so every context of one app shares it.
 */
export function getNetworkAlertController(ctx: Pick<AppContext, 'platform'>): NetworkAlertController {
  let controller = controllers.get(ctx.platform)
  if (!controller) {
    controller = createNetworkAlertController(ctx)
    controllers.set(ctx.platform, controller)
    const created = controller
    subscribeNetworkAlert(ctx, (step) => step(created))
  }
  return controller
}
