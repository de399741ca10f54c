// Sign-in: the token endpoints of WeChat, Apple, Huawei and carrier one-tap, SMS codes, and the
// code and password sign-in. None needs a login but the one-tap phone binding. Every provider
// sign-in yields the demo learner, the owner of the simulated WeChat identity; code and password
// sign-in find the account by its mobile (a code for an unknown mobile signs up a new one).
import { randomBytes } from 'node:crypto'
import { DM_ACCOUNT_NOT_FOUND, DM_INVALID_PARAM, DM_SMS_CODE_REFUSED, DM_SMS_TOO_OFTEN } from '../codes'
import { fail, ok } from '../envelope'
import { fieldsOf, int, maskMobile, MOBILE_PATTERN, text } from '../params'
import { decryptLoginPassword, verifyPassword } from '../passwords'
import type { RequestContext, RouteRegistrar } from '../router'
import { asset, DEMO_APP_ID, DEMO_USER_IDS, newAccountState, type DemoUser, type StoreData } from '../seed'
import { attachMobile } from '../mobileBinding'
import { userRecord, withUser } from '../session'
import {
  checkSmsCode,
  DEMO_SMS_CODE,
  issueSmsCode,
  isSmsType,
  SMS_CHECK_MESSAGES,
  SMS_VALID_MS,
} from '../smsCodes'
import { loginCipherOf } from '../loginCipher'

export const MSG_BAD_MOBILE = '请输入正确的手机号码'
export const MSG_BAD_SMS_TYPE = '验证码类型错误'
export const MSG_NOT_REGISTERED = '该手机号未注册'
export const MSG_BAD_CREDENTIALS = '账号或密码错误'
export const SMS_TYPE_LOGIN = 1
export const SMS_TYPE_RESET = 4
/**
 * The number of the simulated SIM (the device sheet shows it as 138****0000): what the carrier
 * answers for any one-tap token pair in the demo.
 */
export const DEMO_SIM_MOBILE = '13800000000'

const missing = (name: string) => fail(DM_INVALID_PARAM, `参数错误：缺少 ${name}`)

/** The first of the named fields that is empty, if any. */
function firstMissing(fields: Record<string, unknown>, names: string[]): string | undefined {
  return names.find((name) => text(fields[name]) === '')
}

function demoLearner(ctx: RequestContext) {
  return ctx.store.data.users.find((user) => user.id === DEMO_USER_IDS.learner)
}

function tokenEndpoint(required: string[]) {
  return (ctx: RequestContext) => {
    const absent = firstMissing(fieldsOf(ctx), required)
    if (absent) return missing(absent)
    const user = demoLearner(ctx)
    return user ? ok(userRecord(user)) : fail(DM_ACCOUNT_NOT_FOUND, '账号不存在')
  }
}

function sendSmsCode(ctx: RequestContext) {
  const mobile = text(ctx.body.mobile)
  const type = int(ctx.body.type)
  if (!MOBILE_PATTERN.test(mobile)) return fail(DM_INVALID_PARAM, MSG_BAD_MOBILE)
  if (!isSmsType(type)) return fail(DM_INVALID_PARAM, MSG_BAD_SMS_TYPE)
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
  const absent = firstMissing(ctx.body, ['app_id', 'mobile', 'code'])
  if (absent) return missing(absent)
  const mobile = text(ctx.body.mobile)
  if (!MOBILE_PATTERN.test(mobile)) return fail(DM_INVALID_PARAM, MSG_BAD_MOBILE)
  const { data } = ctx.store
  const check = checkSmsCode(data, mobile, SMS_TYPE_LOGIN, text(ctx.body.code), Date.now())
  if (check !== 'ok') return fail(DM_SMS_CODE_REFUSED, SMS_CHECK_MESSAGES[check])
  const user = data.users.find((u) => u.mobile === mobile) ?? signUp(data, mobile)
  return ok(userRecord(user))
}

function loginByPassword(ctx: RequestContext) {
  const absent = firstMissing(ctx.body, ['app_id', 'mobile', 'password'])
  if (absent) return missing(absent)
  const account = text(ctx.body.mobile)
  const plain = decryptLoginPassword(text(ctx.body.password), loginCipherOf(ctx.store.data))
  const user = ctx.store.data.users.find((u) => u.mobile === account || u.state.accountName === account)
  // One answer for an unknown account, a wrong password and a text that is no cipher of ours.
  if (plain === null || !user || !verifyPassword(plain, user.state.passwordHash))
    return fail(DM_ACCOUNT_NOT_FOUND, MSG_BAD_CREDENTIALS)
  return ok(userRecord(user))
}

/** Carrier one-tap in binding form: the token pair proves the SIM's number, bound to the caller. */
function univerifyBindMobile(ctx: RequestContext, user: DemoUser) {
  const absent = firstMissing(ctx.body, ['accessToken', 'openid'])
  if (absent) return missing(absent)
  return attachMobile(ctx.store.data, user, DEMO_SIM_MOBILE)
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
  api.post('/get-login-encryption', (ctx) => ok({ ...loginCipherOf(ctx.store.data) }))
}
