// The hook on the platform's request call that every page context's requests pass: relative URLs,
// default headers, time-out, the "[Request]" log, diagnostics lines and statistics records.
import type { Settings } from '@/config'
import type { DiagnosticsLog } from '@/context/services'
import type { HttpRequestOptions, HttpResponse, Platform, PlatformFailure, StatApi } from '@/platform/types'
import type { Env } from './env'
import { buildDefaultHeaders, REQUEST_TIMEOUT_MS, type HeaderEnv } from './api/core'
import { isSensitiveKey, redact, redactText, redactUrl, stripQuery } from '../lib/redact'
import { isRecord } from '@/lib/record'

export const REQUEST_STAT_EVENT = 'request'
/** Sent with the statistics mode "off", these leave exactly as their senders made them. */
export const UNTOUCHED_OFF_PATHS = ['/telemetry/ingest', '/app-attribution/report']
const LOG_TAG = '[Request]'
const UP = '\u2B06\uFE0F'
const DONE = '\u2705'

export interface RequestInterceptorDeps {
  platform: Pick<Platform, 'http' | 'stat'>
  env: HeaderEnv & Pick<Env, 'getBaseUrl'>
  settings: Pick<Settings, 'requestBypass'>
  getToken(): string
  logDiagnostic: DiagnosticsLog['logDiagnostic']
  log?: Pick<Console, 'log' | 'error' | 'warn'>
}

const installedOn = new WeakSet<object>()

/** "[Request] " + label, with the details as JSON indented by two spaces. */
export function logRequest(label: string, details: unknown, log: Pick<Console, 'log'> = console): void {
  let text: string
  try {
    text = JSON.stringify(details, null, 2)
  } catch {
    text = String(details)
  }
  log.log(`${LOG_TAG} ${label}`, text)
}

/** Hands a record to the platform's statistics reporter, when it has one; its errors are ignored. */
export function reportRequestStat(stat: StatApi, record: Record<string, unknown>): void {
  try {
    stat.report?.(REQUEST_STAT_EVENT, record)
  } catch {
    // The reporter is best effort: a failing one must not touch the request.
  }
}

/** Under "errors-only" a reply is not counted when it is HTTP 200 with an object and no business error. */
function isGoodReply(res: HttpResponse): boolean {
  if (res.statusCode !== 200 || !isRecord(res.data)) return false
  const code = res.data.dm_error
  return code === undefined || code === null || code === 0
}

function randomSuffix(): string {
  let out = ''
  for (let i = 0; i < 5; i++) out += Math.floor(Math.random() * 36).toString(36)
  return out
}

/** Default headers under the caller's: a header the caller set, in any letter case, wins. */
function layHeaders(
  defaults: Record<string, string>,
  own: Record<string, string> = {},
): Record<string, string> {
  const taken = new Set(Object.keys(own).map((k) => k.toLowerCase()))
  const out: Record<string, string> = {}
  for (const [name, value] of Object.entries(defaults)) if (!taken.has(name.toLowerCase())) out[name] = value
  return { ...out, ...own }
}

/**
 * Registers the interceptor on the platform's request call; a second call for the same platform
 * adds nothing. Returns whether it registered.
 */
export function installRequestInterceptor(deps: RequestInterceptorDeps): boolean {
  const { platform, env, settings, log = console } = deps
  if (installedOn.has(platform)) return false
  installedOn.add(platform)

  const baseUrl = env.getBaseUrl('/api')
  const untouchedOff = new Set(UNTOUCHED_OFF_PATHS.map((p) => baseUrl + p))
  const bypass = settings.requestBypass.filter((fragment) => fragment !== '')

  function safely(step: () => void): void {
    try {
      step()
    } catch (err) {
      // Records never fail a request.
      log.warn(LOG_TAG, '请求记录失败', err instanceof Error ? err.message : String(err))
    }
  }

  function invoke(options: HttpRequestOptions): void {
    const mode = options.requestStatistics
    delete options.requestStatistics
    const given = String(options.url ?? '')
    if (mode === 'off' && untouchedOff.has(given)) return
    if (bypass.some((fragment) => given.includes(fragment))) return

    const url = given.startsWith('http') ? given : baseUrl + given
    const method = String(options.method ?? 'GET').toUpperCase()
    const shownUrl = redactUrl(url, isSensitiveKey)
    const recordUrl = stripQuery(url)
    options.url = url
    if (!(typeof options.timeout === 'number' && options.timeout > 0)) options.timeout = REQUEST_TIMEOUT_MS
    options.header = layHeaders(buildDefaultHeaders(env, String(deps.getToken() || '')), options.header)

    safely(() =>
      logRequest(
        `${UP}  ${method} ${shownUrl}`,
        { params: redact(options.data, isSensitiveKey), header: redact(options.header, isSensitiveKey) },
        log,
      ),
    )

    const startTime = Date.now()
    const requestId = `${startTime}_${randomSuffix()}`
    options.requestId = requestId
    options.requestStartTime = startTime

    const ownSuccess = options.success
    const ownFail = options.fail

    options.success = (res: HttpResponse) => {
      safely(() => {
        const duration = Date.now() - startTime
        deps.logDiagnostic('request.complete', {
          url: recordUrl,
          method,
          status: res.statusCode,
          duration_ms: duration,
        })
        logRequest(
          `${DONE}  ${res.statusCode} ${shownUrl}`,
          { statusCode: res.statusCode, duration: `${duration}ms`, data: redact(res.data, isSensitiveKey) },
          log,
        )
        if (mode === 'off' || (mode === 'errors-only' && isGoodReply(res))) return
        const body = isRecord(res.data) ? res.data : undefined
        reportRequestStat(platform.stat, {
          url: recordUrl,
          method,
          status: 'success',
          statusCode: res.statusCode,
          duration,
          ...(body?.dm_error !== undefined ? { dm_error: body.dm_error } : {}),
          ...(typeof body?.error_msg === 'string'
            ? { error_msg: redactText(body.error_msg, isSensitiveKey) }
            : {}),
          data: redact(res.data, isSensitiveKey),
        })
      })
      ownSuccess?.(res)
    }

    options.fail = (err: PlatformFailure) => {
      safely(() => {
        const duration = Date.now() - startTime
        const errMsg = redactText(typeof err?.errMsg === 'string' ? err.errMsg : String(err), isSensitiveKey)
        deps.logDiagnostic('request.failed', { url: recordUrl, method, duration_ms: duration, error: errMsg })
        log.error(`${LOG_TAG} ❌ 请求失败`, {
          requestId,
          url: shownUrl,
          method,
          startTime,
          error: redact(err, isSensitiveKey),
        })
        if (mode === 'off') return
        reportRequestStat(platform.stat, {
          url: recordUrl,
          method,
          status: 'fail',
          duration,
          errMsg,
        })
      })
      ownFail?.(err)
    }
  }

  platform.http.addRequestInterceptor({ invoke })
  return true
}
