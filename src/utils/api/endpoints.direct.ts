// The requests that call `sendRequest` themselves, with rules of their own: the carrier one-tap
// login token and the web order. Their transport failures reach the caller as the platform
// reported them.
import type { CoreServices, SendRequestOptions, UserInfo } from '@/context/services'
import type { HttpResponse, PlatformFailure } from '@/platform/types'
import { ApiError, MESSAGES, REQUEST_TIMEOUT_MS } from './core'
import type { Fields } from './records'

export const MSG_ONE_TAP_FAILED = '一键登录失败'
export const MSG_ORDER_FAILED = '创建订单失败'
const JSON_HEADER = { 'Content-Type': 'application/json' }

export interface UniverifyLoginParams {
  app_id?: string
  access_token?: string
  openid?: string
  source?: string
  mobile?: string
  platform?: string
  channel?: string
}

export interface WebOrderParams {
  pay_type: number | string
  goods_id: number | string
  out_goods_id?: number | string
  live_id?: number | string
  live_type?: string
  address_id?: number | string
  token: string
  app_id: string
  channel?: number | string
  num?: number | string
}

export interface WebOrderResult {
  /** The payment parameters: a text or an object. */
  data: unknown
  order_id: unknown
}

const isSet = (value: unknown) => value !== undefined && value !== null && value !== ''

/**
 * POST through `sendRequest` with only `Content-Type` of the caller's own; the interceptor and the
 * core add the rest. `decide` reads a reply and throws an `ApiError` to reject.
 */
export function postDirect<T>(
  ctx: Pick<CoreServices, 'api'>,
  path: string,
  body: Fields,
  decide: (res: HttpResponse) => T,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const options: SendRequestOptions = {
      url: ctx.api.BASE_URL + path,
      method: 'POST',
      timeout: REQUEST_TIMEOUT_MS,
      data: body,
      header: { ...JSON_HEADER },
      success: (res) => {
        try {
          resolve(decide(res))
        } catch (error) {
          reject(error)
        }
      },
      fail: (error: PlatformFailure | ApiError) => reject(error),
    }
    ctx.api.sendRequest(options)
  })
}

interface DirectReply {
  dm_error?: unknown
  error_msg?: string
  data?: unknown
  order_id?: unknown
}

/** The reply's fields; a body that is not an object has none, so it fails the business rule. */
function replyOf(res: HttpResponse): DirectReply {
  if (res.data === null || res.data === undefined) throw new ApiError(MESSAGES.processingFailed)
  return typeof res.data === 'object' ? (res.data as DirectReply) : {}
}

function outcomeOf(res: HttpResponse) {
  const reply = res.data !== null && typeof res.data === 'object' ? (res.data as DirectReply) : {}
  return { statusCode: res.statusCode, dm_error: reply.dm_error, order_id: reply.order_id }
}

export function createDirectRequests(
  ctx: Pick<CoreServices, 'api'>,
  withAppVersion: <T extends Fields>(params?: T) => T,
) {
  function fetchUniverifyLoginToken(params: UniverifyLoginParams = {}): Promise<UserInfo> {
    const body = {
      ...withAppVersion(),
      app_id: params.app_id ?? '',
      access_token: params.access_token ?? '',
      openid: params.openid ?? '',
      source: params.source ?? '',
      mobile: params.mobile ?? '',
      platform: params.platform ?? '',
      channel: params.channel ?? '',
    }
    // No session expiry here: the caller is not logged in yet.
    return postDirect(ctx, '/login/univerify-get-token', body, (res) => {
      if (res.statusCode !== 200) throw new ApiError(MESSAGES.httpFailed)
      const reply = replyOf(res)
      if (reply.dm_error === 0) return reply.data as UserInfo
      throw new ApiError(reply.error_msg || MSG_ONE_TAP_FAILED)
    })
  }

  function createWebOrder(params: WebOrderParams): Promise<WebOrderResult> {
    const body: Fields = {
      pay_type: params.pay_type,
      goods_id: params.goods_id,
      out_goods_id: params.out_goods_id ?? '',
      live_id: params.live_id ?? '',
    }
    if (isSet(params.live_type)) body.live_type = params.live_type
    if (isSet(params.address_id)) body.address_id = params.address_id
    Object.assign(body, {
      token: params.token,
      app_id: params.app_id,
      channel: params.channel ?? 2,
      num: params.num ?? 0,
    })
    return postDirect(ctx, '/regular-order/web-create-order', body, (res) => {
      // The reply carries pay data: only its outcome is logged.
      console.log('创建订单响应:', outcomeOf(res))
      if (ctx.api.handleSessionExpiry(res)) throw new ApiError(MESSAGES.sessionExpired)
      if (res.statusCode !== 200) throw new ApiError(MESSAGES.httpFailed)
      const reply = replyOf(res)
      if (reply.dm_error === 0) return { data: reply.data, order_id: reply.order_id }
      throw new ApiError(reply.error_msg || MSG_ORDER_FAILED)
    })
  }

  return { fetchUniverifyLoginToken, createWebOrder }
}
