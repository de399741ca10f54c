// The password rules of the two password pages: the format, the setting page's checks and its
// strength by length, the reset page's checks and its strength by character kinds.
import { MOBILE_PATTERN } from '@/lib/mobile'
import { isSmsCode } from './smsCodeForm'

/** 6 to 16 ASCII letters and digits, at least one letter and one digit. */
export const PASSWORD_PATTERN = /^(?=.*[a-zA-Z])(?=.*\d)[a-zA-Z\d]{6,16}$/
export const PASSWORD_MIN_LENGTH = 6
export const PASSWORD_MAX_LENGTH = 16

export const isPassword = (value: string) => PASSWORD_PATTERN.test(value)

/** Characters as a user counts them: code points, not UTF-16 units. */
const lengthOf = (value: string) => [...value].length

// ---------------------------------------------------------------- the setting page

export type LengthStrength = 'weak' | 'medium' | 'strong'

export const LENGTH_STRENGTH_TEXT: Readonly<Record<LengthStrength, string>> = {
  weak: '弱',
  medium: '中',
  strong: '强',
}

/** By length alone, whatever the characters: under 8 weak, 8 to 11 medium, 12 or more strong. */
export function strengthByLength(password: string): LengthStrength {
  const length = lengthOf(password)
  if (length < 8) return 'weak'
  return length < 12 ? 'medium' : 'strong'
}

/** The line under the new field; "" when the password is acceptable. */
export function newPasswordError(password: string): string {
  if (password === '') return '新密码不能为空'
  return isPassword(password) ? '' : '请输入6-16位字母数字组合的密码'
}

export function confirmPasswordError(confirm: string, password: string): string {
  if (confirm === '') return '确认密码不能为空'
  return confirm === password ? '' : '两次输入的密码不一致'
}

// ---------------------------------------------------------------- the reset page

export function resetPhoneError(phone: string): string {
  if (phone === '') return '请输入手机号'
  return MOBILE_PATTERN.test(phone) ? '' : '请输入正确的手机号'
}

export function resetCodeError(code: string): string {
  if (code === '') return '请输入验证码'
  return isSmsCode(code) ? '' : '请输入4位数字验证码'
}

export function resetPasswordError(password: string): string {
  if (password === '') return '请输入新密码'
  const length = lengthOf(password)
  if (length < PASSWORD_MIN_LENGTH || length > PASSWORD_MAX_LENGTH) return '密码长度需为6-16位'
  return isPassword(password) ? '' : '密码需包含字母和数字'
}

export function resetConfirmError(confirm: string, password: string): string {
  if (confirm === '') return '请确认新密码'
  return confirm === password ? '' : '两次输入的密码不一致'
}

export type KindStrength = 'weak' | 'medium'

/**
 * One point each for a lowercase letter, an uppercase letter, a digit and a length of 10 or more;
 * 2 points or fewer is weak. An accepted password can reach no third level.
 */
export function calcPwdStrength(password: string): KindStrength {
  const score = [
    /[a-z]/.test(password),
    /[A-Z]/.test(password),
    /\d/.test(password),
    lengthOf(password) >= 10,
  ]
  return score.filter(Boolean).length <= 2 ? 'weak' : 'medium'
}
