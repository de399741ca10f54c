// SMS verification codes of the demo: 4 digits, one per mobile and send type, valid 5 minutes,
// a new one after 60 s, used up by a successful check. The fixed demo code always passes.
import type { RuntimeData } from './runtime'

export const SMS_CODE_LENGTH = 4
export const SMS_RESEND_MS = 60_000
export const SMS_VALID_MS = 300_000
/**
 * Accepted for every mobile and type, so a demo can sign in without reading the log. A setting:
 * DEMO_SMS_CODE changes it, and an empty value turns it off.
 */
export const DEMO_SMS_CODE = process.env.DEMO_SMS_CODE ?? '2468'
export const SMS_TYPES = [1, 3, 4] as const
export type SmsType = (typeof SMS_TYPES)[number]

export type IssueResult = { code: string } | { retryAfterSeconds: number }
export type CheckResult = 'ok' | 'bad-format' | 'missing' | 'wrong' | 'expired'

function randomCode(random: () => number): string {
  return String(Math.floor(random() * 10 ** SMS_CODE_LENGTH)).padStart(SMS_CODE_LENGTH, '0')
}

export function issueSmsCode(
  data: Pick<RuntimeData, 'smsCodes'>,
  mobile: string,
  type: SmsType,
  now: number,
  random: () => number = Math.random,
): IssueResult {
  const previous = data.smsCodes.find((entry) => entry.mobile === mobile && entry.type === type)
  if (previous && now - previous.sentAt < SMS_RESEND_MS)
    return { retryAfterSeconds: Math.ceil((SMS_RESEND_MS - (now - previous.sentAt)) / 1000) }
  const code = randomCode(random)
  data.smsCodes = data.smsCodes.filter((entry) => entry !== previous)
  data.smsCodes.push({ mobile, type, code, sentAt: now })
  return { code }
}

export function checkSmsCode(
  data: Pick<RuntimeData, 'smsCodes'>,
  mobile: string,
  type: SmsType,
  code: string,
  now: number,
): CheckResult {
  if (!new RegExp(`^\\d{${SMS_CODE_LENGTH}}$`).test(code)) return 'bad-format'
  if (DEMO_SMS_CODE && code === DEMO_SMS_CODE) return 'ok'
  const sent = data.smsCodes.find((entry) => entry.mobile === mobile && entry.type === type)
  if (!sent) return 'missing'
  if (now - sent.sentAt >= SMS_VALID_MS) return 'expired'
  if (sent.code !== code) return 'wrong'
  data.smsCodes = data.smsCodes.filter((entry) => entry !== sent)
  return 'ok'
}

export const SMS_CHECK_MESSAGES: Record<Exclude<CheckResult, 'ok'>, string> = {
  'bad-format': '请输入4位验证码',
  missing: '请先获取验证码',
  wrong: '验证码错误',
  expired: '验证码已过期，请重新获取',
}
