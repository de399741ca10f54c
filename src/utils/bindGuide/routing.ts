// What the after-login routing shares with the launch: its storage keys, app events, clipboard
// markers and messages, the waiting intents and the live-item rules. Where a signed-in learner goes
// next (./afterLoginRouting) loads with the first routing.
import type {
  AfterLoginRouting,
  LiveEntryOptions,
  LiveListItem,
  OpenLiveItemOptions,
  PendingIntents,
  RouteAfterLoginOptions,
  RoutingUser,
} from '@/context/services'
import type { StorageApi } from '@/platform/types'
import { isPlainObject } from './reply'
import { textOf } from '@/lib/record'

// ---------------------------------------------------------------- storage keys, events, markers

export const PENDING_COURSE_NOTICE_KEY = 'pending_course_notice_payload'
export const PENDING_REPLAY_TOKEN_KEY = 'pending_replay_token'

export const RESUME_COURSE_NOTICE_EVENT = 'resumePendingCourseNoticePush'
export const RESUME_REPLAY_TOKEN_EVENT = 'resumePendingReplayToken'
export const PROCESS_CLIPBOARD_EVENT = 'processClipboardContent'
export const NORMAL_BUSINESS_READY_EVENT = 'normalBusinessReady'

/** The stored texts of shared courses, goods and account bindings. */
export const CLIPBOARD_MARKERS = ['qiwumingheng', 'qwmh_goods', 'qwmh_bind'] as const

// ---------------------------------------------------------------- messages

export const MSG_GUIDE_OPEN_FAILED = '引导页打开失败，请重试'
export const MSG_NO_LIVE_ID = '直播间ID不存在'
export const MSG_PLAYBACK_GENERATING = '视频正在处理中，生成完成后可观看回放'

// ---------------------------------------------------------------- records and options

/** A push or launch-link target waiting for its page (the push module owns its fields). */
export type PushPayload = Record<string, unknown>

export type {
  AfterLoginRouting,
  LiveEntryOptions,
  LiveListItem,
  OpenLiveItemOptions,
  PendingIntents,
  RouteAfterLoginOptions,
  RoutingUser,
}

// ---------------------------------------------------------------- waiting intents

function isEmptyPayload(payload: unknown): boolean {
  if (payload === null || payload === undefined || payload === '') return true
  return isPlainObject(payload) && Object.keys(payload).length === 0
}

export function createPendingIntents(storage: StorageApi): PendingIntents {
  const intents: PendingIntents = {
    savePendingCourseNotice(payload) {
      if (!isEmptyPayload(payload)) storage.setStorageSync(PENDING_COURSE_NOTICE_KEY, payload)
    },
    getPendingCourseNotice() {
      const value = storage.getStorageSync(PENDING_COURSE_NOTICE_KEY)
      return isPlainObject(value) ? value : null
    },
    clearPendingCourseNotice: () => storage.removeStorageSync(PENDING_COURSE_NOTICE_KEY),
    hasPendingCourseNotice: () => intents.getPendingCourseNotice() !== null,
    hasPendingReplayToken: () => intents.getPendingReplayToken() !== '',
    getPendingReplayToken() {
      const value = storage.getStorageSync(PENDING_REPLAY_TOKEN_KEY)
      return value === null || value === undefined ? '' : String(value)
    },
    clearPendingReplayToken: () => storage.removeStorageSync(PENDING_REPLAY_TOKEN_KEY),
    hasPendingIntent: () => intents.hasPendingCourseNotice() || intents.hasPendingReplayToken(),
  }
  return intents
}

// ---------------------------------------------------------------- live items

const firstText = (...values: unknown[]) => values.map((v) => textOf(v).trim()).find((v) => v) ?? ''

export function getPlaybackStatus(item: LiveListItem): string {
  return firstText(item.playback_status, item.playbackStatus).toLowerCase()
}

/** The title the player shows for a playback that has no name of its own. */
export const DEFAULT_PLAYBACK_TITLE = '直播回放'

export function getPlaybackVideoUrl(item: LiveListItem): string {
  return firstText(item.playback_video_url, item.playbackVideoUrl)
}

export function getPlaybackGeneratingHint(item: LiveListItem): string {
  return firstText(item.playback_generating_hint, item.playbackGeneratingHint) || MSG_PLAYBACK_GENERATING
}

export const isPlaybackGenerating = (item: LiveListItem) => getPlaybackStatus(item) === 'generating'

export const isPlaybackReady = (item: LiveListItem) =>
  getPlaybackStatus(item) === 'ready' && getPlaybackVideoUrl(item) !== ''

export const liveStatusOf = (item: LiveListItem) => Number(item.liveStatus) || 0
