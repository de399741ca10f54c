// The room's business events (enter, heartbeat, leave) and its exception reports, each with the
// fields of the room it carries.
import type { PageLifetime } from '@/platform/shell/lifetime'
import { NAVIGATION_SCENE_PAY } from '@/stores/live/commerce'
import { createLiveExceptionReporter, type LiveExceptionReporter } from '@/utils/live/exceptionReporter'
import {
  LIVE_REPORT_EVENTS,
  liveReportDepsOf,
  mergeLiveReportContext,
  reportTencentLiveEvent,
  toLiveRoomStatus,
} from '@/utils/order/liveReport'
import type { Room } from './room'

export interface ReportsSectionDeps {
  room: Pick<Room, 'platform' | 'env' | 'endpoints' | 'store' | 'state' | 'app'>
  life: Pick<PageLifetime, 'alive' | 'shown'>
  /** By default the app's own exception reporter of this page. */
  reporter?: LiveExceptionReporter
  /** The chat group of the latest applied detail. */
  groupId(): string
  /** Right after live_enter went out. */
  onEnter(): void
}

export function createReportsSection(deps: ReportsSectionDeps) {
  const { platform, env, endpoints, store, state } = deps.room
  const { life } = deps
  const reporter =
    deps.reporter ??
    createLiveExceptionReporter({
      platform,
      env,
      postTelemetryIngest: (body, onCancel) => endpoints.postTelemetryIngest(body, onCancel),
    })

  function reportRoomException(type: string, error?: unknown, extra: Record<string, unknown> = {}) {
    if (!life.shown()) return Promise.resolve(undefined)
    const status = store.liveInfo.status || ''
    return reporter.report(type, error, {
      liveId: state.liveId,
      liveGroupId: deps.groupId(),
      liveStatus: status,
      roomStatus: toLiveRoomStatus(status),
      streamUrl: store.liveStreamUrl,
      selectedLineUrl: store.selectedLivePlayLineUrl,
      extra: { isLandscape: store.isLandscape, isImSdkReady: store.isImSdkReady, ...extra },
    })
  }

  // Through the app object: the business and analytics events go out in the main pages' context.
  const reportDeps = liveReportDepsOf(platform.storage, deps.room.app)
  const sendEvent = (event: string, extra?: Record<string, unknown>) =>
    reportTencentLiveEvent(reportDeps, { event, liveId: state.liveId, extra })

  /** Once a visit, at the first applied detail or chat login. */
  function reportLiveEnter() {
    if (!life.alive() || state.entered) return
    state.entered = true
    mergeLiveReportContext(platform.storage, { liveId: state.liveId })
    void sendEvent(LIVE_REPORT_EVENTS.ENTER, {
      enter_source: state.enterSource,
      room_status: toLiveRoomStatus(store.liveInfo.status),
    })
    deps.onEnter()
  }

  /** At unload; a viewer who left to pay is still in the room. */
  function reportLeave(navigationScene: unknown) {
    if (!state.entered || navigationScene === NAVIGATION_SCENE_PAY) return
    state.entered = false
    void sendEvent(LIVE_REPORT_EVENTS.LEAVE)
  }

  return {
    reporter,
    reportRoomException,
    reportLiveEnter,
    reportLeave,
    beat: () => void sendEvent(LIVE_REPORT_EVENTS.HEARTBEAT),
  }
}

export type ReportsSection = ReturnType<typeof createReportsSection>
