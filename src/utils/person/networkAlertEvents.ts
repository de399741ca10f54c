// The network alert's app events and shapes, apart from its controller (./networkAlert), so that the
// launch can hear the events before the controller's code is there (./networkAlertWatch).
import type { NetworkStatus } from '@/platform/types'
import type { AppContext } from '@/context/types'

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

/** The controller step each app event calls, with the event's one argument. */
export const NETWORK_ALERT_STEPS = {
  [NETWORK_ALERT_FOREGROUND]: 'setForeground',
  [NETWORK_ALERT_PAGE_READY]: 'pageReady',
  [NETWORK_ALERT_PAGE_SHOWN]: 'pageShown',
  [NETWORK_ALERT_PLAYBACK]: 'playback',
  [NETWORK_ALERT_READY]: 'modalReady',
  [NETWORK_ALERT_ACTION]: 'action',
} as const satisfies Record<string, keyof NetworkAlertController>

export type NetworkAlertStep = (controller: NetworkAlertController) => void

const heard = new WeakSet<object>()

/**
 * Calls `deliver` with the step of each of the alert's app events; once per platform, so that the
 * first to subscribe (the launch's hold or the controller itself) is the only one to hear them.
 */
export function subscribeNetworkAlert(
  ctx: Pick<AppContext, 'platform'>,
  deliver: (step: NetworkAlertStep) => void,
): void {
  if (heard.has(ctx.platform)) return
  heard.add(ctx.platform)
  for (const [event, name] of Object.entries(NETWORK_ALERT_STEPS))
    ctx.platform.events.$on(event as keyof typeof NETWORK_ALERT_STEPS, (arg?: unknown) =>
      deliver((c) => (c[name] as (arg?: unknown) => void)(arg)),
    )
}
