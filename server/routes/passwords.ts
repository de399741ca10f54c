// Setting a password while signed in and resetting it with an SMS code. Passwords arrive only as the
// app's cipher text and are kept only as salted hashes; neither the text nor the hash is logged.
import { DM_ACCOUNT_NOT_FOUND, DM_INVALID_PARAM, DM_SMS_CODE_REFUSED } from '../codes'
import { fail, ok } from '../envelope'
import { loginCipherOf } from '../loginCipher'
import { MOBILE_PATTERN, text } from '../params'
import { decryptLoginPassword, hashPassword, verifyPassword } from '../passwords'
import type { RequestContext, RouteRegistrar } from '../router'
import type { DemoUser } from '../seed'
import { withUser } from '../session'
import { checkSmsCode, SMS_CHECK_MESSAGES } from '../smsCodes'
import { MSG_BAD_MOBILE, MSG_NOT_REGISTERED, SMS_TYPE_RESET } from './login'

/** 6 to 16 ASCII letters and digits, at least one of each. */
export const PASSWORD_PATTERN = /^(?=.*[a-zA-Z])(?=.*\d)[a-zA-Z\d]{6,16}$/

export const MSG_PASSWORD_MISSING = '请输入新密码'
export const MSG_PASSWORD_UNREADABLE = '密码解析失败，请重新打开应用后重试'
export const MSG_PASSWORD_FORMAT = '请输入6-16位字母数字组合的密码'
export const MSG_OLD_PASSWORD_MISSING = '请输入旧密码'
export const MSG_OLD_PASSWORD_WRONG = '旧密码错误'
export const MSG_CODE_MISSING = '请输入验证码'

type Checked = { plain: string } | { refusal: ReturnType<typeof fail> }

/** The new password in plain text once it decrypts and has the format; else the refusal. */
function readNewPassword(ctx: RequestContext): Checked {
  const cipherText = text(ctx.body.newPassword)
  if (!cipherText) return { refusal: fail(DM_INVALID_PARAM, MSG_PASSWORD_MISSING) }
  const plain = decryptLoginPassword(cipherText, loginCipherOf(ctx.store.data))
  if (plain === null) return { refusal: fail(DM_INVALID_PARAM, MSG_PASSWORD_UNREADABLE) }
  if (!PASSWORD_PATTERN.test(plain)) return { refusal: fail(DM_INVALID_PARAM, MSG_PASSWORD_FORMAT) }
  return { plain }
}

function setPassword(ctx: RequestContext, user: DemoUser) {
  const next = readNewPassword(ctx)
  if ('refusal' in next) return next.refusal
  // An account with a password changes it only with the old one; a first password needs none.
  if (user.state.passwordHash) {
    const oldCipher = text(ctx.body.oldPassword)
    if (!oldCipher) return fail(DM_INVALID_PARAM, MSG_OLD_PASSWORD_MISSING)
    const old = decryptLoginPassword(oldCipher, loginCipherOf(ctx.store.data))
    if (old === null || !verifyPassword(old, user.state.passwordHash))
      return fail(DM_INVALID_PARAM, MSG_OLD_PASSWORD_WRONG)
  }
  user.state.passwordHash = hashPassword(next.plain)
  return ok(null)
}

function resetPassword(ctx: RequestContext) {
  const mobile = text(ctx.body.mobile)
  if (!MOBILE_PATTERN.test(mobile)) return fail(DM_INVALID_PARAM, MSG_BAD_MOBILE)
  const code = text(ctx.body.code)
  if (!code) return fail(DM_INVALID_PARAM, MSG_CODE_MISSING)
  const user = ctx.store.data.users.find((u) => u.mobile === mobile)
  if (!user) return fail(DM_ACCOUNT_NOT_FOUND, MSG_NOT_REGISTERED)
  // The password is checked first, so that a refused one does not use up the code.
  const next = readNewPassword(ctx)
  if ('refusal' in next) return next.refusal
  const check = checkSmsCode(ctx.store.data, mobile, SMS_TYPE_RESET, code, Date.now())
  if (check !== 'ok') return fail(DM_SMS_CODE_REFUSED, SMS_CHECK_MESSAGES[check])
  user.state.passwordHash = hashPassword(next.plain)
  return ok(null)
}

export function passwordRoutes(router: RouteRegistrar) {
  router.prefix('/api/users').post('/set-password', withUser(setPassword))
  router.prefix('/api/login').post('/reset-password', resetPassword)
}
