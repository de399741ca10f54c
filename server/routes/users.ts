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
import { attachMobile, isMobileTaken, MSG_MOBILE_TAKEN } from '../mobileBinding'
import { MOBILE_PATTERN, text } from '../params'
import type { RequestContext, RouteRegistrar } from '../router'
import type { DemoUser } from '../seed'
import { userRecord, withUser } from '../session'
import { checkSmsCode, SMS_CHECK_MESSAGES } from '../smsCodes'
import { openConflict, wechatOwnerOf } from './change-mobile'
import { MSG_BAD_MOBILE } from './login'

export const SMS_TYPE_BIND = 3
/** The mobile of the learning account that already owns the WeChat identity, in the conflict. */
export const CONFLICT_BOUND_MOBILE = '13900000003'
export const MSG_WECHAT_CONFLICT = '该微信已绑定其他手机号的学习账号'
export const MSG_UPGRADE_REQUIRED = '当前版本过低，请升级后再绑定微信'
export { MSG_MOBILE_TAKEN }

function mergeWechat(ctx: RequestContext, user: DemoUser) {
  if (!text(ctx.body.js_code)) return fail(DM_INVALID_PARAM, '参数错误：缺少 js_code')
  const { data } = ctx.store
  // An account whose WeChat identity another account owns meets that account in every mode but the
  // too-old app; the conflict scenario makes one up for everybody else.
  const owner = data.wechatMerge === 'upgrade' ? undefined : wechatOwnerOf(data, user)
  if (owner) {
    const details = openConflict(data, user, { mobile: owner.mobile, userId: owner.id }, Date.now())
    return fail(DM_WECHAT_CONFLICT, MSG_WECHAT_CONFLICT, details)
  }
  switch (data.wechatMerge) {
    case 'conflict':
      return fail(
        DM_WECHAT_CONFLICT,
        MSG_WECHAT_CONFLICT,
        openConflict(data, user, { mobile: CONFLICT_BOUND_MOBILE }, Date.now()),
      )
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
  // Refused before the code is looked at, so a taken number does not use the code up.
  if (isMobileTaken(ctx.store.data, user, mobile)) return fail(DM_MOBILE_TAKEN, MSG_MOBILE_TAKEN)
  const check = checkSmsCode(ctx.store.data, mobile, SMS_TYPE_BIND, text(ctx.body.code), Date.now())
  if (check !== 'ok') return fail(DM_SMS_CODE_REFUSED, SMS_CHECK_MESSAGES[check])
  return attachMobile(ctx.store.data, user, mobile)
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
