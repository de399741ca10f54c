// The signed-in account: its record, WeChat binding, phone binding, the teacher's WeChat and
// feedback. Everything but the review switch needs a login (dm_error 401).
import {
  DM_INVALID_PARAM,
  DM_MOBILE_TAKEN,
  DM_SMS_CODE_REFUSED,
  DM_UPGRADE_REQUIRED,
  DM_WECHAT_CONFLICT,
} from '../codes'
import { fail, ok } from '../envelope'
import { maskMobile, MOBILE_PATTERN, text } from '../params'
import type { RequestContext, RouteRegistrar } from '../router'
import type { DemoUser } from '../seed'
import { userRecord, withUser } from '../session'
import { checkSmsCode, SMS_CHECK_MESSAGES } from '../smsCodes'
import { MSG_BAD_MOBILE } from './login'

export const SMS_TYPE_BIND = 3
/** The mobile of the learning account that already owns the WeChat identity, in the conflict. */
export const CONFLICT_BOUND_MOBILE = '13900000003'
export const MSG_WECHAT_CONFLICT = '该微信已绑定其他手机号的学习账号'
export const MSG_UPGRADE_REQUIRED = '当前版本过低，请升级后再绑定微信'
export const MSG_MOBILE_TAKEN = '该手机号已绑定其他账号'

function mergeWechat(ctx: RequestContext, user: DemoUser) {
  if (!text(ctx.body.js_code)) return fail(DM_INVALID_PARAM, '参数错误：缺少 js_code')
  switch (ctx.store.data.wechatMerge) {
    case 'conflict':
      return fail(DM_WECHAT_CONFLICT, MSG_WECHAT_CONFLICT, {
        conflict_ticket: `ct-${user.id}-${Date.now().toString(36)}`,
        bound_mobile_masked: maskMobile(CONFLICT_BOUND_MOBILE),
        current_mobile_masked: maskMobile(user.mobile),
      })
    case 'upgrade':
      return fail(DM_UPGRADE_REQUIRED, MSG_UPGRADE_REQUIRED)
    case 'merge':
      if (!user.unionid) user.unionid = `demo-unionid-${user.id}`
      user.is_profile_authorized = 1
      return ok(userRecord(user))
  }
}

function bindMobile(ctx: RequestContext, user: DemoUser) {
  const mobile = text(ctx.body.mobile)
  if (!MOBILE_PATTERN.test(mobile)) return fail(DM_INVALID_PARAM, MSG_BAD_MOBILE)
  if (ctx.store.data.users.some((other) => other.id !== user.id && other.mobile === mobile))
    return fail(DM_MOBILE_TAKEN, MSG_MOBILE_TAKEN)
  const check = checkSmsCode(ctx.store.data, mobile, SMS_TYPE_BIND, text(ctx.body.code), Date.now())
  if (check !== 'ok') return fail(DM_SMS_CODE_REFUSED, SMS_CHECK_MESSAGES[check])
  user.mobile = mobile
  return ok(userRecord(user))
}

function feedback(ctx: RequestContext, user: DemoUser) {
  // The token travels in the query too; it is not kept with the report.
  const { token: _token, ...fields } = ctx.query
  if (!text(fields.content) && !text(fields.reason)) return fail(DM_INVALID_PARAM, '请填写反馈内容')
  const entry = { ...fields, id: ctx.store.data.feedback.length + 1, user_id: user.id }
  ctx.store.data.feedback.push(entry)
  return ok({ id: entry.id })
}

export function usersRoutes(router: RouteRegistrar) {
  const api = router.prefix('/api/users')
  api.get(
    '/get-user-info',
    withUser((_ctx, user) => ok(userRecord(user))),
  )
  api.post('/merge-user-by-js-code', withUser(mergeWechat))
  // Asked before a login too: it says whether the app may be browsed without one.
  api.get('/switch', (ctx) => ok(ctx.store.data.reviewSwitch))
  api.post('/bind-mobile', withUser(bindMobile))
  api.get(
    '/check-add-wechat',
    withUser((_ctx, user) =>
      ok({
        is_add: user.state.teacherWechatAdded ? 1 : 0,
        qr_code: user.state.teacherWechatAdded ? '' : user.state.teacherQrCode,
      }),
    ),
  )
  api.get('/feed-back', withUser(feedback))
}
