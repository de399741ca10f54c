// Every app event on the shared bus (`platform.events`) with the arguments its emit passes. The
// names stay beside the services that raise or hear them; an event between pages with no such
// service is named here. Only types are imported, so this module loads nothing with it.
import type { PushPayload, ScreenCapturePermission, UserInfo } from '@/context/services'
import type { PRIVACY_CONSENT_CHANGED } from '@/utils/appAttribution'
import type {
  APP_ATTRIBUTION_AUTH_CHANGED,
  APP_ATTRIBUTION_IDENTITY_READY,
  DIAGNOSTICS_AUTH_CHANGED,
  WECHAT_MEMBER_STATUS_UPDATED,
} from '@/utils/auth'
import type {
  NORMAL_BUSINESS_READY_EVENT,
  PROCESS_CLIPBOARD_EVENT,
  RESUME_COURSE_NOTICE_EVENT,
  RESUME_REPLAY_TOKEN_EVENT,
} from '@/utils/bindGuide/routing'
import type { USER_INFO_UPDATED_BIND, USER_INFO_UPDATED_EVENT } from '@/utils/clipboardListeners'
import type { REFRESH_JOB_EVENT } from '@/utils/course/courseJob'
import type {
  FLOATING_BALL_CLICK,
  FLOATING_BALL_PAGE_ACTIVE,
  FLOATING_BALL_PAGE_READY,
  FLOATING_PAIPAN_CLOSED,
  FLOATING_PAIPAN_OPEN_DETAIL,
} from '@/utils/floatingToolEvents'
import type { IMAGE_CACHE_RETRY_EVENT } from '@/utils/imageCacheEvents'
import type {
  FLOATING_BALL_SETTING_CHANGE,
  FLOATING_BALL_SETTINGS_UPDATED,
  FloatingBallSettings,
} from '@/utils/person/floatingBallSettings'
import type {
  NETWORK_ALERT_ACTION,
  NETWORK_ALERT_CLOSE,
  NETWORK_ALERT_CONTINUE,
  NETWORK_ALERT_FOREGROUND,
  NETWORK_ALERT_PAGE_READY,
  NETWORK_ALERT_PAGE_SHOWN,
  NETWORK_ALERT_PLAYBACK,
  NETWORK_ALERT_READY,
  NETWORK_ALERT_UPDATED,
  NetworkAlert,
  NetworkAlertActionPayload,
  NetworkAlertContinuePayload,
  PlaybackStallReport,
} from '@/utils/person/networkAlert'
import type { PDF_EXPORT_TASK_EVENT } from '@/platform/shared/webViewMessages'
import type { PdfExportTask } from '@/utils/paipan/pdfExportRules'
import type { COURSE_NOTICE_RECEIVED_EVENT } from '@/utils/push'
import type { FeaturedPlayerCommand, FeaturedPlayerState } from '@/utils/discover/featuredPlayer'
import type { SCREEN_CAPTURE_PERMISSION_CHANGED } from '@/utils/screen/capturePermission'
import type { EventBus } from '@/platform/types'

/** The course list's "排盘工具" asks the discover tab, once switched to, to show a tool ("qimen"). */
export const SELECT_DISCOVER_TAB_EVENT = 'selectDiscoverTab'

// A tab page opened for the first time runs its code only after the switch has succeeded, when the
// event is gone: so the request also waits here, per event bus, until the page takes it.
const waitingDiscoverTabs = new WeakMap<object, string>()

/** Raises `SELECT_DISCOVER_TAB_EVENT` and keeps the key for the page until it takes it. */
export function requestDiscoverTab(events: EventBus, key: string): void {
  waitingDiscoverTabs.set(events, key)
  events.$emit(SELECT_DISCOVER_TAB_EVENT, key)
}

/** The waiting request, taken: the page that takes or hears it is the one that acts on it. */
export function takeDiscoverTab(events: EventBus): string | undefined {
  const key = waitingDiscoverTabs.get(events)
  waitingDiscoverTabs.delete(events)
  return key
}

/** The live tab drew the load of its show; a forced exit from the live room waits for it to toast. */
export const LIVE_TAB_DRAWN_EVENT = 'liveTabDrawn'

declare module '@/platform/types/events' {
  interface AppEvents {
    // The launch and the app object
    [NORMAL_BUSINESS_READY_EVENT]: []
    [IMAGE_CACHE_RETRY_EVENT]: []
    [PRIVACY_CONSENT_CHANGED]: []

    // Sign-in and the account
    [DIAGNOSTICS_AUTH_CHANGED]: []
    [APP_ATTRIBUTION_AUTH_CHANGED]: [user: UserInfo | null]
    [APP_ATTRIBUTION_IDENTITY_READY]: [identity: { user: UserInfo; login?: boolean }]
    [WECHAT_MEMBER_STATUS_UPDATED]: []
    [USER_INFO_UPDATED_EVENT]: [reason: typeof USER_INFO_UPDATED_BIND]
    [SCREEN_CAPTURE_PERMISSION_CHANGED]: [permission: ScreenCapturePermission]

    // What waits for the after-login routing
    [RESUME_COURSE_NOTICE_EVENT]: []
    [RESUME_REPLAY_TOKEN_EVENT]: []
    [PROCESS_CLIPBOARD_EVENT]: [text: string]
    [COURSE_NOTICE_RECEIVED_EVENT]: [payload: PushPayload]

    // The network alert, its pages and the players' stall watchdogs
    [NETWORK_ALERT_FOREGROUND]: [foreground: boolean]
    [NETWORK_ALERT_PAGE_READY]: []
    [NETWORK_ALERT_PAGE_SHOWN]: []
    [NETWORK_ALERT_PLAYBACK]: [report: PlaybackStallReport]
    [NETWORK_ALERT_READY]: [alertId: string]
    [NETWORK_ALERT_UPDATED]: [alert: NetworkAlert]
    [NETWORK_ALERT_CLOSE]: [alertId: string]
    [NETWORK_ALERT_ACTION]: [payload: NetworkAlertActionPayload]
    [NETWORK_ALERT_CONTINUE]: [payload: NetworkAlertContinuePayload]

    // The floating chart tool
    [FLOATING_BALL_PAGE_READY]: []
    [FLOATING_BALL_PAGE_ACTIVE]: []
    [FLOATING_BALL_CLICK]: []
    [FLOATING_BALL_SETTING_CHANGE]: []
    [FLOATING_BALL_SETTINGS_UPDATED]: [settings: FloatingBallSettings]
    [FLOATING_PAIPAN_CLOSED]: []
    [FLOATING_PAIPAN_OPEN_DETAIL]: []

    // Courses and the discover tab
    [REFRESH_JOB_EVENT]: []
    [PDF_EXPORT_TASK_EVENT]: [task: PdfExportTask]
    [SELECT_DISCOVER_TAB_EVENT]: [toolKey: string]

    // The live tab and the live room
    [LIVE_TAB_DRAWN_EVENT]: []

    // The featured detail page (by its page id) and its player's sub-window
    [command: `featured-native:${number}:command`]: [command: FeaturedPlayerCommand]
    [state: `featured-native:${number}:state`]: [state: FeaturedPlayerState]
  }
}
