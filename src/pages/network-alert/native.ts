// The alert page the network-alert controller lays over the current page: it follows the
// controller's updates, closes itself on recovery and reports its outcome exactly once. It speaks
// to the controller and the players only through app events.
import { computed, reactive } from 'vue'
import { ROUTES, routeUrl } from '@/app/routes'
import type { Platform } from '@/platform/types'
import {
  NETWORK_ALERT_ACTION,
  NETWORK_ALERT_CLOSE,
  NETWORK_ALERT_CONTINUE,
  NETWORK_ALERT_READY,
  NETWORK_ALERT_UPDATED,
  type NetworkAlert,
  type NetworkAlertActionName,
  type NetworkAlertKind,
} from '@/utils/person/networkAlert'
import { stringOnly } from '@/lib/record'

export const MSG_DIAGNOSIS_OPEN_FAILED = '诊断页打开失败，请重试'
/** The card's design size is for a window this wide. */
export const DESIGN_WIDTH = 375
const DEFAULT_SIZE = { width: 375, height: 812 }

export interface NetworkAlertPageDeps {
  platform: Pick<Platform, 'events' | 'shell' | 'ui' | 'device'>
}

export interface NetworkAlertPageState {
  alertId: string
  kind: NetworkAlertKind
  sourceId: string
  reason: string
  acted: boolean
  leaving: boolean
  pendingAction: '' | 'dismiss' | 'diagnose'
  width: number
  height: number
}

/** The page's start values from its query; a missing value takes its default. */
export function readAlertQuery(
  query: Record<string, unknown>,
): Pick<NetworkAlertPageState, 'alertId' | 'kind' | 'sourceId' | 'reason'> {
  const kind: NetworkAlertKind = query.kind === 'playback' ? 'playback' : 'offline'
  return {
    alertId: stringOnly(query.id),
    kind,
    sourceId: stringOnly(query.sourceId),
    reason: stringOnly(query.reason) || kind,
  }
}

/** The card never grows beyond its design size and shrinks with the smaller side of the window. */
export function dialogScale(width: number, height: number): number {
  return Math.min(1, Math.min(width, height) / DESIGN_WIDTH)
}

export function createNetworkAlertNativePage(deps: NetworkAlertPageDeps) {
  const { events, shell, ui, device } = deps.platform
  const state = reactive<NetworkAlertPageState>({
    alertId: '',
    kind: 'offline',
    sourceId: '',
    reason: '',
    acted: false,
    leaving: false,
    pendingAction: '',
    ...DEFAULT_SIZE,
  })
  const scale = computed(() => dialogScale(state.width, state.height))

  function markAction(action: NetworkAlertActionName): void {
    if (state.acted) return
    state.acted = true
    events.$emit(NETWORK_ALERT_ACTION, { id: state.alertId, action })
  }

  function updateSize(): void {
    const info = device.getWindowInfo()
    state.width = info.windowWidth
    state.height = info.windowHeight
  }

  function dismiss(continuePlayback: boolean): void {
    if (state.acted || state.leaving) return
    state.leaving = true
    state.pendingAction = 'dismiss'
    const failed = () => {
      state.leaving = false
      state.pendingAction = ''
    }
    const passed = shell.navigateBack({
      delta: 1,
      success: () => {
        // The unload may have reported it already; then this is a no-op.
        markAction('dismiss')
        if (continuePlayback) events.$emit(NETWORK_ALERT_CONTINUE, { sourceId: state.sourceId })
      },
      fail: failed,
    })
    // A refusing interceptor runs none of the callbacks.
    if (!passed) failed()
  }

  function diagnose(): void {
    if (state.acted || state.leaving) return
    state.leaving = true
    state.pendingAction = 'diagnose'
    const failed = () => {
      state.leaving = false
      state.pendingAction = ''
      ui.showToast({ title: MSG_DIAGNOSIS_OPEN_FAILED, icon: 'none' })
    }
    const passed = shell.redirectTo({
      url: routeUrl(ROUTES.personCenterNetworkDiagnosis, { trigger: state.kind, reason: state.reason }),
      success: () => markAction('diagnose'),
      fail: failed,
    })
    if (!passed) failed()
  }

  /** "稍后再试" or "继续观看": continues playback only when the alert is a playback one at the tap. */
  function secondaryAction(): void {
    dismiss(state.kind === 'playback')
  }

  function onRecovered(id: unknown): void {
    if (id === state.alertId) dismiss(false)
  }

  function onAlertUpdated(alert: Partial<NetworkAlert> | undefined): void {
    if (!alert || alert.id !== state.alertId) return
    state.kind = alert.kind === 'playback' ? 'playback' : 'offline'
    state.reason = stringOnly(alert.reason) || state.kind
  }

  function onPageLoad(query: Record<string, unknown>): void {
    Object.assign(state, readAlertQuery(query))
    updateSize()
    events.$on(NETWORK_ALERT_CLOSE, onRecovered)
    events.$on(NETWORK_ALERT_UPDATED, onAlertUpdated)
  }

  function onPageReady(): void {
    events.$emit(NETWORK_ALERT_READY, state.alertId)
  }

  /** The system back key: reported as a dismissal, and the back goes ahead without continuing. */
  function onBackPress(from: string): boolean {
    if (from === 'backbutton') markAction('dismiss')
    return false
  }

  function onPageUnload(): void {
    if (!state.acted) markAction(state.pendingAction || 'closed')
    events.$off(NETWORK_ALERT_CLOSE, onRecovered)
    events.$off(NETWORK_ALERT_UPDATED, onAlertUpdated)
  }

  return {
    state,
    scale,
    markAction,
    updateSize,
    dismiss,
    diagnose,
    secondaryAction,
    onRecovered,
    onAlertUpdated,
    onPageLoad,
    onPageReady,
    onBackPress,
    onPageUnload,
  }
}

export type NetworkAlertNativePage = ReturnType<typeof createNetworkAlertNativePage>
