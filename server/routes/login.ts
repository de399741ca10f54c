// Sign-in: the token endpoints of WeChat, Apple, Huawei and carrier one-tap, SMS codes, and the
// code and password sign-in, and the password reset by SMS code. None needs a login but the
// one-tap phone binding. Every provider
// sign-in yields the demo learner, the owner of the simulated WeChat identity; code and password
// sign-in find the account by its mobile (a code for an unknown mobile signs up a new one).
import { randomBytes } from 'node:crypto'
import { asset } from '../data/assets'
import type { StoreData } from '../data/seed'
import {
  checkSmsCode,
  DEMO_SMS_CODE,
  issueSmsCode,
  SMS_CHECK_MESSAGES,
  SMS_TYPES,
  SMS_VALID_MS,
} from '../data/smsCodes'
import { DEMO_APP_ID, DEMO_USER_IDS, newAccountState, type DemoUser } from '../data/users'
import { DM_ACCOUNT_NOT_FOUND, DM_SMS_CODE_REFUSED, DM_SMS_TOO_OFTEN, fail, ok } from '../envelope'
import { fields } from '../fields'
import { maskMobile } from '../mobile'
import { decryptLoginPassword, hashPassword, readNewPassword, verifyPassword } from '../passwords'
import type { RequestContext, RouteRegistrar } from '../router'
import { userRecord, withUser } from '../session'
import { attachMobile } from './users'

export const MSG_BAD_SMS_TYPE = '验证码类型错误'
export const MSG_NOT_REGISTERED = '该手机号未注册'
export const MSG_BAD_CREDENTIALS = '账号或密码错误'
export const MSG_CODE_MISSING = '请输入验证码'
export const SMS_TYPE_LOGIN = 1
export const SMS_TYPE_RESET = 4
/**
 * The number of the simulated SIM (the device sheet shows it as 138****0000): what the carrier
 * answers for any one-tap token pair in the demo.
 */
export const DEMO_SIM_MOBILE = '13800000000'

function demoLearner(ctx: RequestContext) {
  return ctx.store.data.users.find((user) => user.id === DEMO_USER_IDS.learner)
}

function tokenEndpoint(required: string[]) {
  return (ctx: RequestContext) => {
    const f = fields(ctx)
    for (const name of required) f.required(name)
    const user = demoLearner(ctx)
    return user ? ok(userRecord(user)) : fail(DM_ACCOUNT_NOT_FOUND, '账号不存在')
  }
}

function sendSmsCode(ctx: RequestContext) {
  const f = fields(ctx)
  const mobile = f.mobile('mobile')
  const type = f.oneOf('type', SMS_TYPES, { message: MSG_BAD_SMS_TYPE })
  if (type === SMS_TYPE_RESET && !ctx.store.data.users.some((user) => user.mobile === mobile))
    return fail(DM_ACCOUNT_NOT_FOUND, MSG_NOT_REGISTERED)
  const issued = issueSmsCode(ctx.store.data, mobile, type, Date.now())
  if ('retryAfterSeconds' in issued)
    return fail(DM_SMS_TOO_OFTEN, `验证码发送过于频繁，请 ${issued.retryAfterSeconds} 秒后再试`, {
      retry_after: issued.retryAfterSeconds,
    })
  // The one line that shows a code: the demo has no SMS gateway (README, "Demo sign-in").
  ctx.log(
    `[演示短信] 验证码 ${issued.code} 已发送至 ${maskMobile(mobile)}（类型 ${type}，${SMS_VALID_MS / 60_000} 分钟内有效${DEMO_SMS_CODE ? `；固定验证码 ${DEMO_SMS_CODE} 也可使用` : ''}）`,
  )
  return ok({ mobile_masked: maskMobile(mobile), expire_seconds: SMS_VALID_MS / 1000 })
}

/** A new account for a mobile that has none: the phone bound, nothing else. */
function signUp(data: StoreData, mobile: string): DemoUser {
  const user: DemoUser = {
    id: Math.max(0, ...data.users.map((u) => u.id)) + 1,
    token: `demo-token-${randomBytes(12).toString('hex')}`,
    mobile,
    unionid: '',
    nickName: `学员${mobile.slice(-4)}`,
    headimgurl: asset('avatar.svg'),
    app_id: DEMO_APP_ID,
    record_permission: 0,
    ai_access_permission: 0,
    is_profile_authorized: 0,
    state: newAccountState(),
  }
  data.users.push(user)
  return user
}

function loginByCode(ctx: RequestContext) {
  const f = fields(ctx)
  f.required('app_id')
  f.required('mobile')
  const code = f.required('code')
  const mobile = f.mobile('mobile')
  const { data } = ctx.store
  const check = checkSmsCode(data, mobile, SMS_TYPE_LOGIN, code, Date.now())
  if (check !== 'ok') return fail(DM_SMS_CODE_REFUSED, SMS_CHECK_MESSAGES[check])
  const user = data.users.find((u) => u.mobile === mobile) ?? signUp(data, mobile)
  return ok(userRecord(user))
}

function loginByPassword(ctx: RequestContext) {
  const f = fields(ctx)
  f.required('app_id')
  const account = f.required('mobile')
  const plain = decryptLoginPassword(f.required('password'), ctx.store.data.loginCipher)
  const user = ctx.store.data.users.find((u) => u.mobile === account || u.state.accountName === account)
  // One answer for an unknown account, a wrong password and a text that is no cipher of ours.
  if (plain === null || !user || !verifyPassword(plain, user.state.passwordHash))
    return fail(DM_ACCOUNT_NOT_FOUND, MSG_BAD_CREDENTIALS)
  return ok(userRecord(user))
}

/** Carrier one-tap in binding form: the token pair proves the SIM's number, bound to the caller. */
function univerifyBindMobile(ctx: RequestContext, user: DemoUser) {
  const f = fields(ctx)
  f.required('accessToken')
  f.required('openid')
  return attachMobile(ctx.store.data, user, DEMO_SIM_MOBILE)
}

function resetPassword(ctx: RequestContext) {
  const f = fields(ctx)
  const mobile = f.mobile('mobile')
  const code = f.required('code', { message: MSG_CODE_MISSING })
  const user = ctx.store.data.users.find((u) => u.mobile === mobile)
  if (!user) return fail(DM_ACCOUNT_NOT_FOUND, MSG_NOT_REGISTERED)
  // The password is checked first, so that a refused one does not use up the code.
  const plain = readNewPassword(f, ctx.store.data.loginCipher)
  const check = checkSmsCode(ctx.store.data, mobile, SMS_TYPE_RESET, code, Date.now())
  if (check !== 'ok') return fail(DM_SMS_CODE_REFUSED, SMS_CHECK_MESSAGES[check])
  user.state.passwordHash = hashPassword(plain)
  return ok(null)
}

export function loginRoutes(router: RouteRegistrar) {
  const api = router.prefix('/api/login')
  api.get('/get-token', tokenEndpoint(['app_id', 'js_code']))
  api.get('/app-get-token', tokenEndpoint(['app_id', 'js_code']))
  api.get('/apple-get-token', tokenEndpoint(['app_id', 'js_code', 'apple_id']))
  api.post('/univerify-get-token', tokenEndpoint(['app_id', 'access_token', 'openid']))
  api.post('/univerify-bind-mobile', withUser(univerifyBindMobile))
  api.post('/huawei-get-token', tokenEndpoint(['app_id', 'authorization_code']))
  api.post('/login-by-code', loginByCode)
  api.post('/login-by-password', loginByPassword)
  api.post('/send-sms-code', sendSmsCode)
  api.post('/get-login-encryption', (ctx) => ok({ ...ctx.store.data.loginCipher }))
  api.post('/reset-password', resetPassword)
}
