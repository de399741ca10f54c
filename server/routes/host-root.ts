// The paths the app calls on the API host itself, outside "/api": the chart request "/index/index",
// which answers in the code envelope and ends no login (a stale token is a bare HTTP 401).
import { asset } from '../data/assets'
import { CODE_INVALID_PARAM, codeFail, codeOk } from '../envelope'
import { fields } from '../fields'
import { dayStemOf } from '../lunarDay'
import type { RequestContext, RouteRegistrar } from '../router'
import { currentUser } from '../session'
import { parseMoment } from './pan'

export const INDEX_CHART_PATH = '/index/index'
export const MSG_BAD_CHART_TIME = '时间参数错误，请重新选择生辰'
/** The server's default avatar, a square picture the avatar maker frames. */
export const DEFAULT_AVATAR = asset('avatar.svg')

function indexChart(ctx: RequestContext) {
  const f = fields(ctx, { refusal: 'code' })
  const token = f.text('token')
  const user = token ? currentUser({ store: ctx.store, token }) : undefined
  if (token && !user) return { status: 401, body: codeFail(401, '登录已过期，请重新登录') }
  const moment = parseMoment(f.text('date'))
  if (!moment) return codeFail(CODE_INVALID_PARAM, MSG_BAD_CHART_TIME)
  return codeOk({
    dayGan: dayStemOf(moment),
    headimgurl: DEFAULT_AVATAR,
    unionid: user?.unionid ?? '',
  })
}

export function hostRootRoutes(router: RouteRegistrar) {
  router.get(INDEX_CHART_PATH, indexChart)
}
