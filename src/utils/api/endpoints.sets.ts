// Which wrappers each native page context gets, and the names of those only native pages carry
// (./endpoints.native, loaded when a native page's context is built).
import { ROUTES } from '@/app/routes'

const REPLAY_PLAYER_WRAPPERS = [
  'fetchReplayDetail',
  'createReplayPlaySession',
  'postReplayPlayHeartbeat',
  'postReplayTokenOrder',
  'postReplayPopupTrigger',
  'fetchGoodsDetail',
  'fetchUserInfo',
] as const

/** The wrappers of each native page context, by the page's route. */
export const NATIVE_SETS = {
  [ROUTES.liveReplayPlay]: REPLAY_PLAYER_WRAPPERS,
  // The lesson player also plays replays, so it carries the replay player's set.
  [ROUTES.videoExp]: [
    'fetchVideoInfo',
    'fetchVideoDetail',
    'postWatchRecord',
    'fetchCourseJob',
    'submitJobAnswer',
    ...REPLAY_PLAYER_WRAPPERS,
  ],
  [ROUTES.selfLive]: [
    'fetchWechatMemberStatus',
    'fetchPaipanRecords',
    'fetchGoodsDetail',
    'fetchUserInfo',
    'createLiveWebOrder',
    'sendFeedback',
    'fetchTencentLiveDetail',
    'saveLiveReminder',
    'fetchLuckyBagDetail',
    'postJoinLucky',
    'replyPrivateMessage',
    'fetchPrivateMessages',
    'fetchEmojiList',
    'postTelemetryIngest',
    'sendLiveMessage',
  ],
} as const

export type NativeOwner = keyof typeof NATIVE_SETS

export function isNativeOwner(route: string): route is NativeOwner {
  return Object.hasOwn(NATIVE_SETS, route)
}

/** The wrappers of ./endpoints.native, each answering a promise. */
export const NATIVE_WRAPPER_NAMES = [
  'createReplayPlaySession',
  'postReplayPlayHeartbeat',
  'postReplayPopupTrigger',
  'fetchVideoDetail',
  'fetchTencentLiveDetail',
  'sendLiveMessage',
  'saveLiveReminder',
  'fetchLuckyBagDetail',
  'postJoinLucky',
  'fetchPrivateMessages',
  'replyPrivateMessage',
  'fetchEmojiList',
  'postTelemetryIngest',
] as const
