// The named endpoints that more than one page uses. Each page context builds its own set: the main
// pages one, each native page the set its route carries (endpoints.native.ts).
import { ROUTES, routeUrl } from '@/app/routes'
import type { CoreServices, RequestOptions, UserInfo } from '@/context/services'
import type { createDirectRequests } from './endpoints.direct'
import type { createNativeWrappers } from './endpoints.native'
import { isNativeOwner, NATIVE_SETS, type NativeOwner } from './endpoints.sets'
import type { Fields, ListPage, ServerRecord } from './records'
import { messageOf } from '@/lib/errorMessage'

export type { Fields, ListPage, ServerRecord }

/** The fields the sign-in pages give to the token endpoints. */
export interface LoginTokenParams extends Fields {
  app_id?: string
  js_code?: string
  source?: string
  platform?: string
  channel?: string
  mobile?: string
  apple_id?: string
}

export interface ToolMenuItem extends ServerRecord {
  title?: string
  show?: unknown
}

export interface AddWechatStatus extends ServerRecord {
  is_add?: unknown
  qr_code?: string
}

export interface WechatMemberReply extends ServerRecord {
  has_member?: unknown
}

/** What the homework modal hands over; the wrapper sends the token of `user_info`, not the record. */
export interface JobAnswerInput {
  user_info?: UserInfo | null
  job_id: number | string
  video_id: number | string
  score: string | number
  answer_text?: unknown[]
}

export const SWITCH_TYPE = { ios: 3, android: 2, other: 4 } as const
export const SWITCH_PATH = '/users/switch'
export const COURSE_LIST_PATH = '/delivery-course/get-course-list'
/** The live room's business events (POST). */
export const LIVE_BUSINESS_EVENT_PATH = '/tencent-live-report/event'

/** Posts one live business event; only its failures go to the request statistics. */
export function postLiveBusinessEvent(
  api: Pick<CoreServices['api'], 'apiPost'>,
  event: Record<string, unknown>,
) {
  return api.apiPost(LIVE_BUSINESS_EVENT_PATH, event, { requestStatistics: 'errors-only' })
}
export const REPORT_DISCLAIMER_KEY = 'has_used_analysis_report'
export const MSG_REPORT_ENTRY_FAILED = '报告入口加载失败，请重试'
export const REPORT_DISCLAIMER = {
  title: '温馨提示',
  content: '本报告仅供参考，不具指导性，不承诺任何效果！\n请理性看待，避免过度依赖！',
  confirmText: '我已知晓',
  cancelText: '稍后再说',
} as const

const VERSION_FORM = /^\d+\.\d+\.\d+$/

/** True for a version of three dot-separated numbers ("1.7.7"), the only form the server takes. */
export function isAppVersionForm(version: string): boolean {
  return VERSION_FORM.test(version)
}

/** Builds the requests with rules of their own (./endpoints.direct), or stands in for them while they load. */
export type DirectRequestsOf = (...args: Parameters<typeof createDirectRequests>) => DirectRequests
export type DirectRequests = ReturnType<typeof createDirectRequests>

function createMainWrappers(
  ctx: Pick<CoreServices, 'api' | 'env' | 'auth' | 'platform'>,
  direct: DirectRequestsOf,
) {
  const get = <T>(path: string, params: Fields = {}, options?: RequestOptions) =>
    ctx.api.apiGet<T>(path, params, options)
  const post = <T>(path: string, body: Fields = {}, options?: RequestOptions) =>
    ctx.api.apiPost<T>(path, body, options)

  // Kept for the life of the context (a page context is what a process is on the phone); failures are not.
  let abroad: boolean | undefined
  let abroadInFlight: Promise<boolean> | undefined

  function withAppVersion<T extends Fields>(params: T = {} as T): T & { app_version?: string } {
    const version = ctx.env.getNativeAppVersion()
    return isAppVersionForm(version) ? { ...params, app_version: version } : { ...params }
  }

  function buildSwitchQuery() {
    const system = ctx.env.getSystemPlatform()
    const version = ctx.env.getNativeAppVersion()
    console.log('actionSwitch===========>', version)
    return {
      type:
        system === 'ios' ? SWITCH_TYPE.ios : system === 'android' ? SWITCH_TYPE.android : SWITCH_TYPE.other,
      app_id: ctx.env.APP_ID,
      version,
    }
  }

  function isAbroad(): Promise<boolean> {
    if (abroad !== undefined) return Promise.resolve(abroad)
    if (abroadInFlight) return abroadInFlight
    const request = get<{ is_abroad?: unknown } | null>('/ip-location/is-abroad')
      .then(
        (data) => (abroad = Number(data?.is_abroad) === 1),
        (error: unknown) => {
          console.warn('获取 IP 归属失败，保留学习 Tab 手机号绑定拦截:', error)
          return false
        },
      )
      .finally(() => {
        if (abroadInFlight === request) abroadInFlight = undefined
      })
    abroadInFlight = request
    return request
  }

  const fetchAddWechatStatus = () => get<AddWechatStatus | null>('/users/check-add-wechat')

  async function openReportEntry(): Promise<void> {
    const { storage, ui, shell } = ctx.platform
    if (!storage.getStorageSync(REPORT_DISCLAIMER_KEY)) {
      // A modal that fails to show counts as not confirmed.
      const answer = await ui.showModal({ ...REPORT_DISCLAIMER, showCancel: true }).catch(() => null)
      if (!answer?.confirm) return
      storage.setStorageSync(REPORT_DISCLAIMER_KEY, true)
    }
    if (!(await ctx.auth.requireAuth())) return
    let status: AddWechatStatus | null
    try {
      status = await fetchAddWechatStatus()
    } catch (error) {
      ui.showToast({ title: messageOf(error, { errorsOnly: true }) || MSG_REPORT_ENTRY_FAILED, icon: 'none' })
      return
    }
    if (!status?.is_add) {
      const qr = status?.qr_code
      shell.navigateTo({ url: routeUrl(ROUTES.toolSelectWechatAdd, { qr_code: qr || undefined }) })
      return
    }
    shell.navigateTo({ url: routeUrl(ROUTES.paipanReportList) })
  }

  return {
    withAppVersion,
    buildSwitchQuery,
    isAbroad,
    openReportEntry,

    fetchLoginToken: (params: LoginTokenParams) => get<UserInfo>('/login/get-token', params),
    fetchAppLoginToken: (params: LoginTokenParams) =>
      get<UserInfo>('/login/app-get-token', withAppVersion(params)),
    fetchAppleLoginToken: (params: LoginTokenParams) => get<UserInfo>('/login/apple-get-token', params),
    fetchUserInfo: (params: Fields = {}) => get<UserInfo>('/users/get-user-info', params),
    mergeUserByJsCode: ({ app_id = ctx.env.APP_ID, js_code }: { app_id?: string; js_code: string }) =>
      post<UserInfo>('/users/merge-user-by-js-code', { app_id, js_code }),
    fetchWechatMemberStatus: () => get<WechatMemberReply | null>('/app-info/wechat-member-status'),
    async fetchSwitchStatus(): Promise<unknown> {
      const user = await ctx.auth.getAuthUser()
      return get(SWITCH_PATH, { ...buildSwitchQuery(), token: user?.token ?? '' })
    },
    sendSmsCode: (body: { mobile: string; type: 1 | 3 | 4 }) => post<unknown>('/login/send-sms-code', body),
    bindMobile: (body: { mobile: string; code: string }) => post<UserInfo>('/users/bind-mobile', body),

    completeGuide: <T = ServerRecord>(body: Fields) =>
      post<T>('/app-guide/complete', body, { guideProtocol: true }),
    reportGuideComplete: (types: readonly string[]) =>
      post<unknown>('/pan/report-guide-complete', { type: [...types] }),
    fetchLiveRooms: <T = ServerRecord>(params: Fields = {}) => get<T[]>('/talk-fun/get-live-list', params),

    // The server reads the token from the query too; the request log masks it.
    sendFeedback: (params: Fields) => get<unknown>('/users/feed-back', params),
    fetchVideoInfo: <T = ServerRecord>(params: { video_id: unknown; user_info: unknown }) =>
      get<T>('/delivery-course/get-video-info', params),
    postWatchRecord: (record: {
      user_info: unknown
      video_id: unknown
      duration: number
      start_time: string
      end_time: string
    }) => post<unknown>('/delivery-course/submit-watch-record', record),
    fetchCourseJob: <T = ServerRecord>(jobId: number | string, user?: UserInfo | null) =>
      get<T>('/delivery-course/get-course-job', { job_id: jobId, token: user?.token ?? '' }),
    submitJobAnswer: (input: JobAnswerInput) =>
      post<unknown>('/delivery-course/submit-answer', {
        token: input.user_info?.token ?? '',
        job_id: input.job_id,
        video_id: input.video_id,
        score: input.score,
        answer_text: input.answer_text ?? [],
      }),

    fetchReplayDetail: <T = ServerRecord>(params: { replay_id: unknown }) =>
      get<T>('/replay/my-detail', { replay_id: params.replay_id }),
    // The players report a purchase with the replay alone; the checkout adds the order it created.
    postReplayTokenOrder: (body: { replay_id: unknown; order_id?: unknown }) =>
      post<unknown>('/replay-token-order/order', body),
    consumeReplayToken: (text: string) =>
      post<{ replay_id?: unknown } | null>('/replay/consume-token', { text }),

    parseCourseShareText: (params: { text: string; token: string }) =>
      get<{ video_id?: unknown } | null>('/delivery-course/parse-share-text', params),
    parseGoodsShareText: (params: { text: string; token: string }) =>
      get<{ goods_id?: unknown } | null>('/goods/parse-share-text', params),
    mergeMiniProgramUser: (text: string) => post<unknown>('/users/merge-mini-program-user', { text }),

    fetchGoodsDetail: <T = ServerRecord>(params: { goods_id: unknown; live_id?: unknown; token?: string }) =>
      get<T>('/goods/detail', params),
    fetchOrderInfo: <T = ServerRecord>(body: { order_id: unknown } | { order_sn: unknown }) =>
      post<T>('/regular-order/order-info', body),
    fetchRegionTree: <T = ServerRecord[]>(params: Fields = {}) => get<T>('/region/region-tree', params),
    // Unlike createWebOrder: login headers, and the envelope's data alone through the default rules.
    createLiveWebOrder: (body: Fields) => post<unknown>('/regular-order/web-create-order', body),

    fetchPaipanChart: <T = ServerRecord>(params: Fields) => get<T>('/pan/new-pai-pan', params),
    fetchPaipanAnalysis: <T = ServerRecord>(params: { date: string }) => get<T>('/pan/analysis', params),
    fetchPaipanRecords: <T = ServerRecord>(params: Fields = {}) =>
      get<ListPage<T>>('/pan/record-list', params),
    fetchAddWechatStatus,
    // The caller's argument is ignored: the menu depends on the app and the platform alone.
    fetchToolMenu: (_ignored?: unknown) =>
      get<ToolMenuItem[]>('/app-info/tool-menu', {
        app_id: ctx.env.APP_ID,
        source: ctx.env.getPlatformName(),
      }),
    fetchAiAssistantConfig: <T = ServerRecord>(params: Fields = {}) =>
      get<T>('/ai-assistant-reservation/get-config', params),
    fetchFeaturedList: <T = ServerRecord>(params: { page: number; page_size: number }) =>
      get<ListPage<T>>('/featured-content/list', params, { codeProtocol: true }),
    fetchFeaturedComments: <T = ServerRecord>(params: {
      content_id: unknown
      root_id?: unknown
      page: number
      page_size: number
    }) => get<ListPage<T>>('/featured-content/comments', params, { codeProtocol: true }),

    ...direct(ctx, withAppVersion),
  }
}

export type MainWrappers = ReturnType<typeof createMainWrappers>
export type NativeWrappers = ReturnType<typeof createNativeWrappers>
type AllWrappers = MainWrappers & NativeWrappers

export type MainEndpoints = { readonly scope: 'main' } & MainWrappers
export type NativeEndpoints<O extends NativeOwner = NativeOwner> = O extends NativeOwner
  ? { readonly scope: O } & Pick<AllWrappers, (typeof NATIVE_SETS)[O][number]>
  : never
export type ReplayPlayEndpoints = NativeEndpoints<typeof ROUTES.liveReplayPlay>
export type VideoExpEndpoints = NativeEndpoints<typeof ROUTES.videoExp>
export type LiveRoomEndpoints = NativeEndpoints<typeof ROUTES.selfLive>
export type EndpointScope = 'main' | NativeOwner
export type EndpointsOf<S extends EndpointScope> = S extends 'main'
  ? MainEndpoints
  : S extends NativeOwner
    ? NativeEndpoints<S>
    : never

/** The set a context carries; narrow it by `scope` or with `endpointsFor`. */
export type Endpoints = MainEndpoints | ReplayPlayEndpoints | VideoExpEndpoints | LiveRoomEndpoints

export type { NativeOwner }

// Every name a native page's set lists is a wrapper of one of the two kinds.
const nativeSets: Record<NativeOwner, readonly (keyof AllWrappers)[]> = NATIVE_SETS

function buildNativeSet(owner: string, all: AllWrappers): Endpoints {
  if (!isNativeOwner(owner)) throw new Error(`the native page "${owner}" carries no endpoint wrappers`)
  const set: Record<string, unknown> = { scope: owner }
  for (const key of nativeSets[owner]) set[key] = all[key]
  return set as Endpoints
}

type EndpointDeps = Pick<CoreServices, 'kind' | 'owner' | 'api' | 'env' | 'auth' | 'platform'>

/** Builds a native page's own wrappers (./endpoints.native), or stands in for them while they load. */
export type NativeWrappersOf = (ctx: Parameters<typeof createNativeWrappers>[0]) => NativeWrappers

/** How a context builds the wrappers whose code loads apart from the entry. */
export interface DeferredWrappers {
  native: NativeWrappersOf
  direct: DirectRequestsOf
}

export function createEndpoints(
  ctx: EndpointDeps & { kind: 'main' },
  deferred: DeferredWrappers,
): MainEndpoints
export function createEndpoints(
  ctx: EndpointDeps & { kind: 'native' },
  deferred: DeferredWrappers,
): NativeEndpoints
export function createEndpoints(ctx: EndpointDeps, deferred: DeferredWrappers): Endpoints
export function createEndpoints(ctx: EndpointDeps, deferred: DeferredWrappers): Endpoints {
  const main = createMainWrappers(ctx, deferred.direct)
  if (ctx.kind === 'main') return { scope: 'main', ...main }
  return buildNativeSet(ctx.owner, { ...main, ...deferred.native(ctx) })
}

/** The context's set as the page expects it; a page in the wrong context is a wiring mistake. */
export function endpointsFor<S extends EndpointScope>(
  ctx: { endpoints: Endpoints },
  scope: S,
): EndpointsOf<S> {
  if (ctx.endpoints.scope !== scope)
    throw new Error(`this context carries the "${ctx.endpoints.scope}" endpoints, not "${scope}"`)
  return ctx.endpoints as EndpointsOf<S>
}
