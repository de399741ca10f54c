// The wrappers only native pages carry; which wrappers each native page context gets is in
// ./endpoints.sets. Their code loads when a native page's context is built.
import type { ApiError, CoreServices, RequestHandle, RequestOptions } from '@/context/services'
import type { PlatformFailure } from '@/platform/types'
import { buildDefaultHeaders, REQUEST_TIMEOUT_MS } from './core'
import type { Fields, ListPage, ServerRecord } from './records'

export const TELEMETRY_PATH = '/telemetry/ingest'
export const TELEMETRY_FAILED_PREFIX = 'telemetry ingest failed: '
export const LIVE_DETAIL_LOG = '[LiveDetailApi] request'

/** A replay watch session; without `session_id` the player gives the session up. */
export interface ReplayPlaySession extends ServerRecord {
  session_id?: string | number
  /** Seconds between beats; 10 when absent. */
  heartbeat_duration?: number
}

/** What the lesson player reads of a course video when it opens by id alone. */
export interface VideoDetail extends ServerRecord {
  video_url?: string
  job_id?: unknown
  video_img?: string
}

/** Hands the caller the operation that abandons the upload (the live room runs them on close). */
export type TelemetryCancelSink = (cancel: () => void) => void

export function createNativeWrappers(ctx: Pick<CoreServices, 'api' | 'env' | 'auth'>) {
  const get = <T>(path: string, params: Fields = {}) => ctx.api.apiGet<T>(path, params)
  const post = <T>(path: string, body: Fields = {}, options?: RequestOptions) =>
    ctx.api.apiPost<T>(path, body, options)

  /**
   * Sends a live-room exception event. No envelope rule runs and a 401 keeps the login; resolves
   * with the body on 2xx, or null once cancelled.
   */
  function postTelemetryIngest(event: Fields = {}, onCancel?: TelemetryCancelSink): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const handle: RequestHandle = { cancelled: false }
      onCancel?.(() => {
        handle.cancelled = true
        resolve(null)
        handle.cancelRequest?.()
      })
      const token = ctx.auth.getToken()
      ctx.api.sendRequest(
        {
          url: ctx.api.BASE_URL + TELEMETRY_PATH,
          method: 'POST',
          timeout: REQUEST_TIMEOUT_MS,
          data: event,
          header: buildDefaultHeaders(ctx.env, token),
          requestStatistics: 'off',
          success: (res) => {
            if (res.statusCode >= 200 && res.statusCode < 300) resolve(res.data)
            else reject(new Error(TELEMETRY_FAILED_PREFIX + res.statusCode))
          },
          fail: (error: PlatformFailure | ApiError) => reject(error),
        },
        handle,
      )
    })
  }

  return {
    createReplayPlaySession: (args: { replay_id: unknown }) =>
      post<ReplayPlaySession | null>('/replay-token-play/create-session', { replay_id: args.replay_id }),
    // Counted in the statistics only when it fails: a beat every few seconds would drown the rest.
    postReplayPlayHeartbeat: (body: { replay_id: unknown; duration: number; session_id: unknown }) =>
      post<unknown>('/replay-token-play/play', body, { requestStatistics: 'errors-only' }),
    postReplayPopupTrigger: (body: {
      replay_id: unknown
      popup_strategy_id: unknown
      session_id: unknown
      trigger_seconds: unknown
    }) => post<{ should_popup?: unknown } | null>('/replay/popup-trigger', body),
    fetchVideoDetail: (videoId: number | string) =>
      get<VideoDetail | null>('/delivery-course/get-video-detail', { video_id: videoId }),

    fetchTencentLiveDetail: <T = ServerRecord>(params: { live_id: unknown } & Fields, scene = '') => {
      console.log(LIVE_DETAIL_LOG, { scene, liveId: params.live_id })
      return get<T>('/tencent-live/detail', params)
    },
    sendLiveMessage: (body: { live_id: unknown; send_msg: string }) =>
      post<{ user_is_block?: unknown; msg_id?: unknown } | null>('/tencent-live/send-msg', body),
    saveLiveReminder: (body: Fields = {}) =>
      post<{ is_reserved?: unknown } | null>('/tencent-live/reminder-save', body),
    fetchLuckyBagDetail: <T = ServerRecord>(params: Fields = {}) =>
      get<T>('/tencent-live/lucky-detail', params),
    postJoinLucky: (body: Fields = {}) =>
      post<{ join_user_num?: unknown } | null>('/tencent-live/join-lucky', body),
    fetchPrivateMessages: <T = ServerRecord>(params: Fields = {}) =>
      get<Partial<ListPage<T>> | null>('/tencent-live/get-private-msg', params),
    replyPrivateMessage: (body: Fields = {}) =>
      post<{ saved?: { id?: unknown } } | null>('/tencent-live/reply-private-msg', body),
    fetchEmojiList: (params: Fields = {}) => get<unknown>('/tencent-live/emoji-list', params),
    postTelemetryIngest,
  }
}
