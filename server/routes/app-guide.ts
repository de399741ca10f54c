// The first-run guide's submit, in the code envelope (code 401 without a login; code 0 refuses).
import { CODE_REFUSED } from '../codes'
import { codeFail, codeOk } from '../envelope'
import { serverTime, text } from '../params'
import type { RequestContext, RouteRegistrar } from '../router'
import type { DemoUser } from '../seed'
import { withUser } from '../session'
import { buildChart, parseMoment } from './pan'

export const GUIDE_VERSION = '2024.03'
export const GUIDE_QUESTION_KEYS = [
  'gender',
  'age_range',
  'learning_purpose',
  'learning_foundation',
  'interest',
]

function result(ctx: RequestContext, user: DemoUser) {
  const { guideCompleted, hasPan } = user.state
  return codeOk({
    guide_version: GUIDE_VERSION,
    completed: guideCompleted,
    has_pan: hasPan,
    need_pan: !hasPan,
    pan_result: guideCompleted ? (ctx.store.data.guide[user.id]?.panResult ?? null) : null,
  })
}

function complete(ctx: RequestContext, user: DemoUser) {
  const { body } = ctx
  if (text(body.guide_version) !== GUIDE_VERSION)
    return codeFail(CODE_REFUSED, '引导版本已更新，请重新进入引导')
  if (body.answers === undefined && body.time === undefined) return result(ctx, user)
  const answers = body.answers as Record<string, unknown> | undefined
  if (!answers || typeof answers !== 'object' || GUIDE_QUESTION_KEYS.some((key) => !text(answers[key])))
    return codeFail(CODE_REFUSED, '请完成全部问题')
  const entry = (ctx.store.data.guide[user.id] ??= { answers: {}, panResult: null })
  entry.answers = Object.fromEntries(GUIDE_QUESTION_KEYS.map((key) => [key, text(answers[key])]))
  if (body.time !== undefined) {
    const time = text(body.time)
    const moment = parseMoment(time)
    if (!moment) return codeFail(CODE_REFUSED, '请选择正确的出生时间')
    const now = serverTime(Date.now())
    entry.panResult = buildChart('qimen', time, moment, now)
    const charts = ctx.store.data.charts
    charts.push({
      id: Math.max(3300, ...charts.map((c) => c.id)) + 1,
      user_id: user.id,
      type: 'qimen',
      nickname: text(body.nickname) || null,
      user_nickname: user.nickName,
      birth_time: time,
      created_at: now,
    })
    user.state.hasPan = true
  }
  if (user.state.hasPan) user.state.guideCompleted = true
  return result(ctx, user)
}

export function appGuideRoutes(router: RouteRegistrar) {
  router.prefix('/api/app-guide').post('/complete', withUser(complete, 'code'))
}
