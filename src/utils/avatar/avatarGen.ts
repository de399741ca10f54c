// The generation page's load: the birth moment from the query, the server's day stem and default
// avatar for it (else the stored login's WeChat avatar), and the texts a failure shows.
import { messageOf } from '@/lib/errorMessage'
import { stringOnly } from '@/lib/record'
import { fetchIndexChart, type IndexChartBody, type IndexChartDeps } from './indexChart'

export const MSG_NO_DATE = '缺少时间参数，请重新选择生辰'
export const MSG_BAD_DATE = '时间参数解析失败，请重新选择生辰'
export const MSG_GEN_REFUSED = '生成头像失败，请重新选择生辰'
export const MSG_GEN_REFUSED_TOAST = '生成头像失败'
export const MSG_GEN_FAILED = '生成头像失败，请稍后重试'

export interface AvatarGenResult {
  dateText: string
  /** "" when the card may show */
  errorMessage: string
  /** a toast to show with the error, "" for none */
  toast: string
  defaultAvatarUrl: string
  gan: string
}

const EMPTY: AvatarGenResult = { dateText: '', errorMessage: '', toast: '', defaultAvatarUrl: '', gan: '' }

/** The query's date, decoded once more as the index page sends it; an error text when absent or broken. */
export function readGenDate(date: unknown): { dateText: string } | { errorMessage: string } {
  if (typeof date !== 'string' || !date) return { errorMessage: MSG_NO_DATE }
  try {
    return { dateText: decodeURIComponent(date) }
  } catch {
    return { errorMessage: MSG_BAD_DATE }
  }
}

/** What a judged reply means for the page; `storedAvatar` is the stored login's WeChat avatar. */
export function readGenReply(body: IndexChartBody, storedAvatar: string): Omit<AvatarGenResult, 'dateText'> {
  if (Number(body.code) !== 200) {
    const msg = stringOnly(body.msg)
    return {
      errorMessage: msg || MSG_GEN_REFUSED,
      toast: msg || MSG_GEN_REFUSED_TOAST,
      defaultAvatarUrl: '',
      gan: '',
    }
  }
  return {
    errorMessage: '',
    toast: '',
    defaultAvatarUrl: stringOnly(body.data?.headimgurl) || storedAvatar,
    gan: stringOnly(body.data?.dayGan),
  }
}

/** The whole load for a query {date, code}; never rejects. */
export async function loadAvatarGen(
  ctx: IndexChartDeps,
  query: { date?: unknown; code?: unknown },
): Promise<AvatarGenResult> {
  const date = readGenDate(query.date)
  if ('errorMessage' in date) return { ...EMPTY, errorMessage: date.errorMessage }
  try {
    const body = await fetchIndexChart(ctx, {
      date: date.dateText,
      dateType: 0,
      leapMonthType: 0,
      type: 'avatar',
      code: stringOnly(query.code),
      unionid: '',
    })
    const user = await ctx.auth.getAuthUser()
    return { ...readGenReply(body, stringOnly(user?.headimgurl)), dateText: date.dateText }
  } catch (error) {
    console.warn('[AvatarGen] 生成头像失败', messageOf(error))
    return { ...EMPTY, dateText: date.dateText, errorMessage: MSG_GEN_FAILED, toast: MSG_GEN_FAILED }
  }
}
