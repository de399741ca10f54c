// The request core: the low-level send with its guard timer, cancel handle and device headers,
// and `apiGet` / `apiPost` with the envelope and failure rules. Each page context has its own.
import { ROUTES, routeUrl } from '@/app/routes'
import type {
  ApiError as ApiErrorShape,
  CoreServices,
  RequestCore,
  RequestHandle,
  RequestOptions,
  SendRequestOptions,
} from '@/context/services'
import type { HttpResponse, PlatformFailure, RequestTask } from '@/platform/types'
import type { Env } from '../env'
import { randomBytes } from '@/lib/uuid'
import { USER_INFO_KEY } from '../storedLogin'
import { hasPrivacyConsent } from '../account/privacy'
import { stripQuery } from '../../lib/redact'
import { isRecord, plainText } from '@/lib/record'

export const REQUEST_TIMEOUT_MS = 15000
export const RECORD_DELETE_PATH = '/pan/record-delete'

export const MESSAGES = {
  sessionExpired: '登录已过期，请重新登录',
  businessFailed: '获取失败',
  httpFailed: '请求失败',
  codeUnavailable: '服务暂不可用，请稍后重试',
  guideAccountChanged: '账号已变化，请重新进入引导',
  guideUnavailable: '引导服务暂不可用，请稍后重试',
  trafficAccountChanged: '账号已变化，请重新进入排盘详情',
  trafficUnavailable: '获客服务暂不可用，请稍后重试',
  calendarAccountChanged: '登录状态已变化，请重新操作',
  calendarFailed: '课表查询失败，请稍后重试',
  timeout: '网络请求超时，请检查网络连接',
  network: '网络连接失败，请检查网络',
  trafficTimeout: '网络请求超时，请重试',
  trafficNetwork: '网络连接失败，请重试',
  startFailed: '请求发起失败，请重试',
  processingFailed: '响应处理失败，请重试',
} as const

export const GUARD_TIMEOUT_ERRMSG = 'request:fail timeout'

export type ApiErrorFields = Partial<Omit<ApiErrorShape, 'message' | 'name' | 'stack' | 'cause'>>

/** The error every request of the core rejects with: a message to show, plus the fields set. */
export class ApiError extends Error implements ApiErrorShape {
  declare dm_error?: number
  declare data?: unknown
  declare statusCode?: number
  declare code?: string
  declare guideFailure?: ApiErrorShape['guideFailure']
  declare trafficRetryable?: boolean
  declare commentLikeRetryable?: boolean
  declare guideEnded?: boolean
  declare retrySubmission?: boolean

  constructor(message: string, fields: ApiErrorFields = {}) {
    super(message)
    // Only the fields that were set become properties.
    for (const [key, value] of Object.entries(fields)) {
      if (value !== undefined) (this as Record<string, unknown>)[key] = value
    }
  }
}

// On the prototype, so that an error's own properties are exactly the fields that were set.
ApiError.prototype.name = 'ApiError'

export function isApiError(value: unknown): value is ApiError {
  return value instanceof ApiError
}

export type HeaderEnv = Pick<Env, 'getPlatformName' | 'getAppVersionCode' | 'getNativeAppVersion' | 'APP_ID'>

/** The nine headers of every request to the API host. */
export function buildDefaultHeaders(env: HeaderEnv, token: string): Record<string, string> {
  const platform = env.getPlatformName()
  return {
    'Content-Type': 'application/json',
    token,
    appid: env.APP_ID,
    platform,
    'ZR-Token': token,
    'ZR-App-Id': env.APP_ID,
    'ZR-Platform': platform,
    'ZR-App-Version-Code': String(env.getAppVersionCode() ?? ''),
    'ZR-App-Version': env.getNativeAppVersion(),
  }
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-'

/** 24 characters, each of 64 with equal weight (a byte's low 6 bits). */
export function randomRequestId(): string {
  return Array.from(randomBytes(24), (b) => ID_ALPHABET[b & 63]).join('')
}

// ---------------------------------------------------------------- envelope rules (pure)

export interface EnvelopeInput {
  method: 'GET' | 'POST'
  path: string
  statusCode: number
  body: unknown
  options: RequestOptions
  /** The token the request was built with, and the one stored when the reply came. */
  requestToken: string
  currentToken: string
}

/** What the rules decided; the side effects named here are the caller's to run. */
export type EnvelopeVerdict =
  | { ok: true; value: unknown }
  | {
      ok: false
      error: ApiError
      /** "handle": `handleSessionExpiry` (hides the loading); "expire": `expireSession` only. */
      expiry?: 'handle' | 'expire'
      clearPanGuide?: boolean
      /** The body could not be read: rejected as the failure rules pass on an error of the send. */
      processing?: boolean
    }

type Rule = (i: EnvelopeInput) => EnvelopeVerdict | null

const reject = (message: string, fields?: ApiErrorFields): EnvelopeVerdict => ({
  ok: false,
  error: new ApiError(message, fields),
})

function guideRules(i: EnvelopeInput): EnvelopeVerdict | null {
  if (i.requestToken !== i.currentToken)
    return reject(MESSAGES.guideAccountChanged, { guideFailure: 'account' })
  const B = isRecord(i.body) ? i.body : undefined
  const raw = B?.code
  const code =
    typeof raw === 'number'
      ? raw
      : typeof raw === 'string' && raw.trim() !== ''
        ? Number(raw.trim())
        : undefined
  const msg = plainText(B?.msg)
  if (i.statusCode === 401 || code === 401)
    return {
      ok: false,
      error: new ApiError(msg || MESSAGES.sessionExpired, { guideFailure: 'auth' }),
      expiry: 'expire',
      clearPanGuide: true,
    }
  const data = B?.data
  if (i.statusCode !== 200 || !B || code !== 200 || data === null || typeof data !== 'object') {
    const business = i.statusCode === 200 && code === 0
    return reject(msg || MESSAGES.guideUnavailable, { guideFailure: business ? 'business' : 'unknown' })
  }
  return null
}

function trafficRules(i: EnvelopeInput): EnvelopeVerdict | null {
  if (i.requestToken !== i.currentToken)
    return reject(MESSAGES.trafficAccountChanged, { trafficRetryable: false })
  const B = isRecord(i.body) ? i.body : undefined
  const code = B?.code
  const msg = plainText(B?.msg)
  if (i.statusCode === 401 || code === 401)
    return {
      ok: false,
      error: new ApiError(msg || MESSAGES.sessionExpired, { trafficRetryable: false }),
      expiry: 'expire',
    }
  if (i.statusCode !== 200 || code !== 200 || B?.data === undefined || B.data === null) {
    // A code 0 is the server's final refusal; other answers may be sent again.
    const retryable = i.statusCode >= 500 || (i.statusCode === 200 && code !== 0)
    return reject(msg || MESSAGES.trafficUnavailable, { trafficRetryable: retryable })
  }
  return null
}

function codeRules(i: EnvelopeInput): EnvelopeVerdict | null {
  const B = isRecord(i.body) ? i.body : undefined
  const code = B?.code
  const msg = plainText(B?.msg)
  if (i.statusCode === 401 || code === 401)
    return { ok: false, error: new ApiError(msg || MESSAGES.sessionExpired), expiry: 'expire' }
  if (i.statusCode !== 200 || code !== 200) {
    const retryable = i.method === 'POST' && !!i.options.commentLikeProtocol && i.statusCode >= 500
    return reject(msg || MESSAGES.codeUnavailable, retryable ? { commentLikeRetryable: true } : {})
  }
  return null
}

function calendarRules(i: EnvelopeInput): EnvelopeVerdict {
  if (i.requestToken !== i.currentToken)
    return reject(MESSAGES.calendarAccountChanged, { code: 'account_changed' })
  const B = isRecord(i.body) ? i.body : undefined
  if (i.statusCode === 401 || B?.dm_error === 401)
    return { ok: false, error: new ApiError(MESSAGES.sessionExpired, { dm_error: 401 }), expiry: 'handle' }
  const data = B?.data
  if (i.statusCode !== 200 || !B || B.dm_error !== 0 || !isRecord(data))
    return reject(plainText(B?.error_msg) || MESSAGES.calendarFailed, {
      dm_error: B?.dm_error as number | undefined,
      statusCode: i.statusCode,
    })
  return { ok: true, value: data }
}

function defaultRules(i: EnvelopeInput): EnvelopeVerdict {
  const { statusCode: S, body: B } = i
  const expired = (): EnvelopeVerdict => ({
    ok: false,
    error: new ApiError(MESSAGES.sessionExpired),
    expiry: 'handle',
  })
  const unreadable = (): EnvelopeVerdict => ({
    ok: false,
    error: new ApiError(MESSAGES.processingFailed),
    processing: true,
  })
  if (S === 401) return expired()
  if (B === null || B === undefined) return unreadable()
  if (isRecord(B) && B.dm_error === 401) return expired()
  if (S !== 200) return reject(MESSAGES.httpFailed)
  // An HTML page or a text from a proxy is not an answer: resolving would let a page report success.
  if (!isRecord(B)) return unreadable()
  if (i.method === 'POST' && stripQuery(i.path) === RECORD_DELETE_PATH && B.code !== 200)
    return reject(plainText(B.msg))
  if (B.dm_error === undefined || B.dm_error === null || B.dm_error === 0) return { ok: true, value: B.data }
  const message = plainText(B.error_msg) || MESSAGES.businessFailed
  return reject(message, i.method === 'POST' ? { dm_error: B.dm_error as number, data: B.data } : {})
}

function envelopeVerdict(i: EnvelopeInput): EnvelopeVerdict {
  if (i.method === 'GET' && i.options.calendarProtocol) return calendarRules(i)
  const protocols: Array<[boolean | undefined, Rule]> = [
    [i.options.guideProtocol, guideRules],
    [i.options.trafficProtocol, trafficRules],
    [i.options.codeProtocol, codeRules],
  ]
  for (const [on, rule] of protocols) {
    const verdict = on ? rule(i) : null
    if (verdict) return verdict
  }
  return defaultRules(i)
}

/**
 * The envelope rules in their order: calendar alone, else guide, traffic, code, then the default.
 * A 401 ends only the login it was sent with: one sent with a token no longer stored (signed out,
 * or another account signed in meanwhile) is rejected and expires nothing.
 */
export function applyEnvelopeRules(i: EnvelopeInput): EnvelopeVerdict {
  const verdict = envelopeVerdict(i)
  if (!verdict.ok && i.requestToken && i.requestToken !== i.currentToken) delete verdict.expiry
  return verdict
}

/** The failure rules: a transport failure, or an error of `sendRequest`, as the caller's error. */
export function failureError(err: unknown, options: RequestOptions, method: 'GET' | 'POST'): ApiError {
  const traffic = !!options.trafficProtocol
  const commentLike = method === 'POST' && !!options.commentLikeProtocol
  if (err instanceof ApiError) {
    if (traffic) err.trafficRetryable = true
    if (commentLike) err.commentLikeRetryable = true
    return err
  }
  const record = (err ?? {}) as Partial<PlatformFailure>
  const errMsg = String(record.errMsg ?? record.message ?? err ?? '')
  const timedOut = errMsg.toLowerCase().includes('timeout')
  if (traffic)
    return new ApiError(timedOut ? MESSAGES.trafficTimeout : MESSAGES.trafficNetwork, {
      trafficRetryable: true,
    })
  return new ApiError(
    timedOut ? MESSAGES.timeout : MESSAGES.network,
    commentLike ? { commentLikeRetryable: true } : {},
  )
}

// ---------------------------------------------------------------- the core of one context

const SIGN_IN_ROUTES: string[] = [ROUTES.auth, ROUTES.appLogin, ROUTES.authNew]

/** A page a learner signs in on: an ended login opens no other over it. */
export const isSignInRoute = (route: string | undefined) => !!route && SIGN_IN_ROUTES.includes(route)

export function createRequestCore(
  ctx: Pick<CoreServices, 'platform' | 'env' | 'auth' | 'push' | 'deviceHeaders' | 'guide'>,
): RequestCore {
  const BASE_URL = ctx.env.getBaseUrl('/api')
  console.log('BASE_URL', BASE_URL)

  const currentToken = () => String(ctx.auth.getToken() || '')

  function expireSession(): void {
    const { storage, shell } = ctx.platform
    try {
      let user = storage.getStorageSync(USER_INFO_KEY)
      if (typeof user === 'string' && user !== '') user = JSON.parse(user)
      const id = isRecord(user) ? user.id : undefined
      if (typeof id === 'number' || (typeof id === 'string' && id !== '')) {
        // Not awaited: it reads the push client id before the login is cleared below.
        ctx.push.unbindPush(id).catch((err) => console.warn('[Request] 解绑推送失败', err))
      }
    } catch (err) {
      console.warn('[Request] 解绑推送失败', err)
    }
    try {
      ctx.auth.clearLogin()
    } catch (err) {
      console.error('[Request] 清除登录失败', err)
    }
    try {
      // A sign-out, or an earlier 401, may have opened it already: a second one would stack on it.
      if (!isSignInRoute(shell.getCurrentPages().at(-1)?.route))
        shell.navigateTo({ url: routeUrl(ROUTES.auth) })
    } catch (err) {
      console.error('[Request] 打开登录页失败', err)
    }
  }

  function handleSessionExpiry(response: { statusCode: number; data: unknown }): boolean {
    const body = response?.data
    if (response?.statusCode !== 401 && !(isRecord(body) && body.dm_error === 401)) return false
    expireSession()
    ctx.platform.ui.hideLoading()
    return true
  }

  function sendRequest(options: SendRequestOptions, handle?: RequestHandle): void {
    if (handle?.cancelled) return
    const { platform } = ctx
    const timeout = options.timeout ?? REQUEST_TIMEOUT_MS
    let completed = false
    let task: RequestTask | undefined

    const complete = (outcome: { res: HttpResponse } | { err: PlatformFailure | ApiError }) => {
      if (completed) return
      completed = true
      clearTimeout(guard)
      if (handle?.cancelled) return
      try {
        if ('res' in outcome) {
          try {
            options.success(outcome.res)
          } catch {
            options.fail(new ApiError(MESSAGES.processingFailed))
          }
        } else options.fail(outcome.err)
      } catch (err) {
        console.error('[Request] 请求回调出错', err)
      }
    }

    const guard = setTimeout(() => {
      complete({ err: { errMsg: GUARD_TIMEOUT_ERRMSG } })
      task?.abort()
    }, timeout)

    if (handle)
      handle.cancelRequest = () => {
        handle.cancelled = true
        completed = true
        clearTimeout(guard)
        task?.abort()
      }

    const start = (oaid: string, deviceId: string) => {
      if (completed || handle?.cancelled) return
      try {
        // Consent may have changed during the OAID wait.
        const consent = hasPrivacyConsent(platform)
        const header = {
          ...options.header,
          ...ctx.deviceHeaders.getInstallHeaders(),
          oaid: consent ? oaid : '',
          deviceId: consent ? deviceId : '',
        }
        task = platform.http.request({
          url: options.url,
          method: options.method,
          data: options.data,
          header,
          timeout,
          ...(options.requestStatistics ? { requestStatistics: options.requestStatistics } : {}),
          success: (res) => complete({ res }),
          fail: (err) => complete({ err }),
        })
        if (handle) handle.task = task
      } catch {
        complete({ err: new ApiError(MESSAGES.startFailed) })
      }
    }

    try {
      if (!hasPrivacyConsent(platform)) return start('', '')
      let deviceId = ''
      try {
        deviceId = String(platform.device.getDeviceId() ?? '')
      } catch (err) {
        console.warn('获取请求设备ID失败', err)
      }
      if (!ctx.env.isAndroid()) return start('', deviceId)
      ctx.deviceHeaders.getOaid().then(
        (oaid) => start(String(oaid ?? ''), deviceId),
        // getOaid never rejects; should it, the request still leaves, without an OAID.
        () => start('', deviceId),
      )
    } catch {
      complete({ err: new ApiError(MESSAGES.startFailed) })
    }
  }

  function request<T>(
    method: 'GET' | 'POST',
    path: string,
    payload: Record<string, unknown>,
    options: RequestOptions,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      try {
        const given = method === 'GET' ? payload.token : undefined
        const requestToken =
          given !== undefined && given !== null && given !== '' ? String(given) : currentToken()
        const url = (options.host ?? BASE_URL) + path
        const statistics = method === 'POST' ? options.requestStatistics : undefined
        sendRequest({
          url,
          method,
          data: payload,
          header: buildDefaultHeaders(ctx.env, requestToken),
          timeout: REQUEST_TIMEOUT_MS,
          ...(statistics ? { requestStatistics: statistics } : {}),
          success: (res) => {
            const verdict = applyEnvelopeRules({
              method,
              path,
              statusCode: res.statusCode,
              body: res.data,
              options,
              requestToken,
              currentToken: currentToken(),
            })
            if (verdict.ok) return resolve(verdict.value as T)
            try {
              if (verdict.clearPanGuide) ctx.guide.clearPanGuideFlag()
              if (verdict.expiry === 'handle') handleSessionExpiry(res)
              else if (verdict.expiry === 'expire') expireSession()
            } catch (err) {
              // The caller still gets the rule's rejection; the failed step is only logged.
              console.error('[Request] 登录过期处理失败', err)
            }
            reject(verdict.processing ? failureError(verdict.error, options, method) : verdict.error)
          },
          fail: (err) => reject(failureError(err, options, method)),
        })
      } catch {
        reject(new ApiError(MESSAGES.startFailed))
      }
    })
  }

  return {
    BASE_URL,
    sendRequest,
    apiGet: (path, params = {}, options = {}) => request('GET', path, params, options),
    apiPost: (path, body = {}, options = {}) => request('POST', path, body, options),
    handleSessionExpiry,
    expireSession,
    randomRequestId,
  }
}
