// The chart request on the API host itself ("/index/index"), with which the avatar pages get the
// day's heavenly stem and a default avatar. It leaves through `sendRequest` with only its own
// Content-Type header (the global interceptor adds the app's defaults) and judges the reply itself:
// any HTTP status but 200 fails, 401 included, and this road never ends the login.
import type { CoreServices } from '@/context/services'
import { ApiError } from '@/utils/api/core'
import { isRecord } from '@/lib/record'

export const INDEX_CHART_PATH = '/index/index'
export const INDEX_CHART_TIMEOUT_MS = 15000
export const MSG_INDEX_CHART_FAILED = '获取排盘结果失败'
export const MSG_REQUEST_FAILED = '请求失败'

/** The query's fields in the order the server reads them, each with the value it takes when left out. */
const DEFAULTS = {
  date: '',
  dateType: 0,
  leapMonthType: 0,
  paiPanType: 3,
  sex: 1,
  name: '',
  occupy: '',
  code: '',
  unionid: '',
  type: 'qimen',
}

export type IndexChartFields = Partial<typeof DEFAULTS>

export interface IndexChartBody {
  code?: unknown
  msg?: string
  error_msg?: string
  dm_error?: unknown
  data?: { headimgurl?: string; dayGan?: string; unionid?: string } | null
}

/** The query as sent: every field in order, 0 and "" taking the default, then the login's token. */
export function indexChartQuery(fields: IndexChartFields, token: string): Record<string, string | number> {
  const query: Record<string, string | number> = {}
  for (const [name, fallback] of Object.entries(DEFAULTS)) {
    const given = fields[name as keyof IndexChartFields]
    query[name] = given === undefined || given === 0 || given === '' ? fallback : given
  }
  query.token = token
  return query
}

/** The body on HTTP 200 with `code` 200 or `dm_error` 0; the error to fail with otherwise. */
export function judgeIndexChart(statusCode: number, body: unknown): IndexChartBody | ApiError {
  if (statusCode !== 200) return new ApiError(MSG_REQUEST_FAILED, { statusCode })
  if (isRecord(body) && (Number(body.code) === 200 || body.dm_error === 0)) return body as IndexChartBody
  const message =
    (isRecord(body) &&
      ((typeof body.msg === 'string' && body.msg) ||
        (typeof body.error_msg === 'string' && body.error_msg))) ||
    MSG_INDEX_CHART_FAILED
  return new ApiError(message, { statusCode })
}

export type IndexChartDeps = Pick<CoreServices, 'api' | 'env' | 'auth'>

/** Resolves with the whole body; fails with the judged error or the platform's transport failure. */
export async function fetchIndexChart(
  ctx: IndexChartDeps,
  fields: IndexChartFields,
): Promise<IndexChartBody> {
  const user = await ctx.auth.getAuthUser()
  const token = typeof user?.token === 'string' ? user.token : ''
  return new Promise<IndexChartBody>((resolve, reject) => {
    ctx.api.sendRequest({
      url: ctx.env.getBaseUrl('') + INDEX_CHART_PATH,
      method: 'GET',
      data: indexChartQuery(fields, token),
      header: { 'Content-Type': 'application/json' },
      timeout: INDEX_CHART_TIMEOUT_MS,
      success: (res) => {
        const judged = judgeIndexChart(res.statusCode, res.data)
        if (judged instanceof ApiError) reject(judged)
        else resolve(judged)
      },
      fail: reject,
    })
  })
}
