// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DM_ACCOUNT_NOT_FOUND, DM_INVALID_PARAM, DM_SMS_CODE_REFUSED, DM_SMS_TOO_OFTEN } from '../codes'
import { DEMO_TOKENS, DEMO_USER_IDS } from '../seed'
import {
  checkSmsCode,
  DEMO_SMS_CODE,
  issueSmsCode,
  SMS_RESEND_MS,
  SMS_VALID_MS,
  type CheckResult,
  type SmsType,
} from '../smsCodes'
import { useTestServer } from '../testing'
import { MSG_BAD_MOBILE, MSG_BAD_SMS_TYPE, MSG_NOT_REGISTERED } from './login'

const T0 = Date.UTC(2024, 2, 6, 12)
const MOBILE = '13800000002'
/** Makes the sent code 4821. */
const fixedRandom = () => 0.4821

describe('SMS code rules', () => {
  it.each<[string, { type: SmsType; code: string; at: number }, CheckResult]>([
    ['the code just sent', { type: 1, code: '4821', at: T0 + 1000 }, 'ok'],
    ['a wrong code', { type: 1, code: '4822', at: T0 + 1000 }, 'wrong'],
    ['the code a moment before it expires', { type: 1, code: '4821', at: T0 + SMS_VALID_MS - 1 }, 'ok'],
    ['the code after 5 minutes', { type: 1, code: '4821', at: T0 + SMS_VALID_MS }, 'expired'],
    ['the code of another send type', { type: 3, code: '4821', at: T0 + 1000 }, 'missing'],
    ['the fixed demo code, for a type never sent', { type: 4, code: DEMO_SMS_CODE, at: T0 }, 'ok'],
    ['three digits', { type: 1, code: '482', at: T0 }, 'bad-format'],
    ['five digits', { type: 1, code: '48211', at: T0 }, 'bad-format'],
    ['letters', { type: 1, code: '48a1', at: T0 }, 'bad-format'],
  ])('after a sign-in code was sent: %s', (_name, check, expected) => {
    const data = { smsCodes: [] }
    expect(issueSmsCode(data, MOBILE, 1, T0, fixedRandom)).toEqual({ code: '4821' })
    expect(checkSmsCode(data, MOBILE, check.type, check.code, check.at)).toBe(expected)
  })

  it('a code passes once; a wrong try does not use it up', () => {
    const data = { smsCodes: [] }
    issueSmsCode(data, MOBILE, 3, T0, fixedRandom)
    expect(checkSmsCode(data, MOBILE, 3, '0000', T0)).toBe('wrong')
    expect(checkSmsCode(data, MOBILE, 3, '4821', T0)).toBe('ok')
    expect(checkSmsCode(data, MOBILE, 3, '4821', T0)).toBe('missing')
  })

  it('a new code only after 60 s, per mobile and type; it replaces the old one', () => {
    const data = { smsCodes: [] }
    issueSmsCode(data, MOBILE, 1, T0, fixedRandom)
    expect(issueSmsCode(data, MOBILE, 1, T0 + 1000, Math.random)).toEqual({ retryAfterSeconds: 59 })
    expect(issueSmsCode(data, MOBILE, 1, T0 + SMS_RESEND_MS - 1, Math.random)).toEqual({
      retryAfterSeconds: 1,
    })
    expect(issueSmsCode(data, MOBILE, 3, T0 + 1000, () => 0.1)).toEqual({ code: '1000' })
    expect(issueSmsCode(data, '13800000001', 1, T0 + 1000, () => 0.2)).toEqual({ code: '2000' })
    expect(issueSmsCode(data, MOBILE, 1, T0 + SMS_RESEND_MS, () => 0.0042)).toEqual({ code: '0042' })
    expect(checkSmsCode(data, MOBILE, 1, '4821', T0 + SMS_RESEND_MS)).toBe('wrong')
    expect(checkSmsCode(data, MOBILE, 1, '0042', T0 + SMS_RESEND_MS)).toBe('ok')
  })
})

describe('the login family over HTTP', () => {
  const server = useTestServer()

  /** The code of the demo line, the only line that may show one. */
  const loggedCode = () => /验证码 (\d{4}) 已发送至/.exec(server.lines.join('\n'))?.[1]

  it.each([
    ['a mobile that is not one', { mobile: '12800000002', type: 1 }, DM_INVALID_PARAM, MSG_BAD_MOBILE],
    ['an unknown send type', { mobile: MOBILE, type: 2 }, DM_INVALID_PARAM, MSG_BAD_SMS_TYPE],
    [
      'a password reset for a mobile without account',
      { mobile: '13911112222', type: 4 },
      DM_ACCOUNT_NOT_FOUND,
      MSG_NOT_REGISTERED,
    ],
  ])('send-sms-code refuses %s and sends nothing', async (_name, body, code, message) => {
    const res = await server.post('/login/send-sms-code', body)
    expect(res.body).toEqual({ dm_error: code, error_msg: message, data: null })
    expect(loggedCode()).toBeUndefined()
  })

  it('logs the sent code on one demo line only; binding with it works once', async () => {
    const sent = await server.post('/login/send-sms-code', { mobile: '13700000009', type: 3 })
    expect(sent.body).toMatchObject({
      dm_error: 0,
      data: { mobile_masked: '137****0009', expire_seconds: 300 },
    })
    const code = loggedCode()
    expect(code).toMatch(/^\d{4}$/)
    expect(server.lines.filter((line) => line.includes(code!))).toHaveLength(1)
    expect(server.lines.join('\n')).not.toContain('13700000009')

    const again = await server.post('/login/send-sms-code', { mobile: '13700000009', type: 3 })
    expect(again.body).toMatchObject({
      dm_error: DM_SMS_TOO_OFTEN,
      data: { retry_after: expect.any(Number) },
    })

    const bind = (c: string) =>
      server.post('/users/bind-mobile', { mobile: '13700000009', code: c }, DEMO_TOKENS.recorder)
    expect((await bind(code!)).body).toMatchObject({
      dm_error: 0,
      data: { id: DEMO_USER_IDS.recorder, mobile: '13700000009' },
    })
    expect((await bind(code!)).body).toMatchObject({
      dm_error: DM_SMS_CODE_REFUSED,
      error_msg: '请先获取验证码',
    })
    const user = await server.get('/users/get-user-info', {}, DEMO_TOKENS.recorder)
    expect(user.body.data.mobile).toBe('13700000009')
  })

  it.each([
    ['a wrong code', '0000', '验证码错误'],
    ['three digits', '123', '请输入4位验证码'],
  ])('bind-mobile refuses %s', async (_name, code, message) => {
    await server.post('/login/send-sms-code', { mobile: '13700000009', type: 3 })
    const res = await server.post('/users/bind-mobile', { mobile: '13700000009', code }, DEMO_TOKENS.recorder)
    expect(res.body).toEqual({ dm_error: DM_SMS_CODE_REFUSED, error_msg: message, data: null })
  })

  it('bind-mobile takes the fixed demo code without a send, but not a mobile of another account', async () => {
    const taken = await server.post(
      '/users/bind-mobile',
      { mobile: '13800000001', code: DEMO_SMS_CODE },
      DEMO_TOKENS.recorder,
    )
    expect(taken.body).toMatchObject({ error_msg: '该手机号已绑定其他账号' })
    const free = await server.post(
      '/users/bind-mobile',
      { mobile: '13600000006', code: DEMO_SMS_CODE },
      DEMO_TOKENS.recorder,
    )
    expect(free.body).toMatchObject({ dm_error: 0, data: { mobile: '13600000006' } })
  })

  const LOGIN = { app_id: 'wx5f2c8a91d3b7e604', source: '12', platform: '1', channel: '3', mobile: '' }
  it.each([
    ['GET', '/login/get-token', { ...LOGIN, js_code: 'sim-wx-1' }, 'js_code'],
    ['GET', '/login/app-get-token', { ...LOGIN, js_code: 'sim-wx-1', app_version: '1.7.7' }, 'js_code'],
    ['GET', '/login/apple-get-token', { ...LOGIN, js_code: 'sim-apple', apple_id: 'uuid-1' }, 'apple_id'],
    [
      'POST',
      '/login/univerify-get-token',
      { ...LOGIN, access_token: 'sim-token', openid: 'sim-open' },
      'openid',
    ],
  ])('%s %s signs the learner in, and needs %s', async (method, path, fields, required) => {
    const call = (f: Record<string, string>) =>
      method === 'GET' ? server.get(path, f) : server.post(path, f)
    expect((await call(fields)).body).toMatchObject({
      dm_error: 0,
      data: { id: DEMO_USER_IDS.learner, token: DEMO_TOKENS.learner },
    })
    expect((await call({ ...fields, [required]: '' })).body).toMatchObject({ dm_error: DM_INVALID_PARAM })
  })
})
