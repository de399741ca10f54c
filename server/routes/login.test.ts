// @vitest-environment node
import { createCipheriv } from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import { DM_ACCOUNT_NOT_FOUND, DM_INVALID_PARAM, DM_SMS_CODE_REFUSED, DM_SMS_TOO_OFTEN } from '../envelope'
import { createSeed } from '../data/seed'
import { DEMO_TOKENS, DEMO_USER_IDS } from '../data/users'
import {
  checkSmsCode,
  DEMO_SMS_CODE,
  issueSmsCode,
  SMS_RESEND_MS,
  SMS_VALID_MS,
  type CheckResult,
  type SmsType,
} from '../data/smsCodes'
import { failBody, useTestServer } from '../testing'
import { MSG_BAD_MOBILE } from '../fields'
import { MSG_BAD_CREDENTIALS, MSG_BAD_SMS_TYPE, MSG_NOT_REGISTERED } from './login'

/**
 * Date.UTC counts months from zero, so this is noon UTC on 6 March 2024. The rules take the time
 * as an argument, which lets the cases below step to the exact millisecond of a limit without a
 * fake clock.
 */
const T0 = Date.UTC(2024, 2, 6, 12)
const MOBILE = '13800000002'
/** Makes the sent code 4821. */
const fixedRandom = () => 0.4821

// These cases call issueSmsCode and checkSmsCode directly on a bare object with an smsCodes list,
// so no server or real clock takes part.
describe('SMS code rules', () => {
  // Each row tries one check after code 4821 went out for type 1 at T0. A code is good while its
  // age is below SMS_VALID_MS: one millisecond less passes, the exact limit is already expired.
  // The format is judged before anything else, so '482' gives 'bad-format' and not 'wrong'.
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
    // A fresh list for each case, because issuing stores a code in it and a passed check uses that
    // code up; a shared list would let one row change the result of the next.
    const data = { smsCodes: [] }
    expect(issueSmsCode(data, MOBILE, 1, T0, fixedRandom)).toEqual({ code: '4821' })
    expect(checkSmsCode(data, MOBILE, check.type, check.code, check.at)).toBe(expected)
  })

  it('a code passes once; a wrong try does not use it up', () => {
    const data = { smsCodes: [] }
    issueSmsCode(data, MOBILE, 3, T0, fixedRandom)
    // The wrong try comes first on purpose: the right code must still pass after it. The third
    // check then finds no code left, so the answer is 'missing' and not 'wrong'.
    expect(checkSmsCode(data, MOBILE, 3, '0000', T0)).toBe('wrong')
    expect(checkSmsCode(data, MOBILE, 3, '4821', T0)).toBe('ok')
    expect(checkSmsCode(data, MOBILE, 3, '4821', T0)).toBe('missing')
  })

  it('a new code only after 60 s, per mobile and type; it replaces the old one', () => {
    const data = { smsCodes: [] }
    issueSmsCode(data, MOBILE, 1, T0, fixedRandom)
    // One of the 60 seconds has gone, so 59 remain. The refused call hands out no code, which is
    // why plain Math.random will do here.
    expect(issueSmsCode(data, MOBILE, 1, T0 + 1000, Math.random)).toEqual({ retryAfterSeconds: 59 })
    // With one millisecond left the wait is rounded up to 1, so a caller is never told to retry
    // after 0 seconds while still being refused.
    expect(issueSmsCode(data, MOBILE, 1, T0 + SMS_RESEND_MS - 1, Math.random)).toEqual({
      retryAfterSeconds: 1,
    })
    // The wait is held per pair of mobile and type. Type 3 for the same mobile and type 1 for
    // another mobile both go through at T0 + 1000, inside the wait of the first code.
    expect(issueSmsCode(data, MOBILE, 3, T0 + 1000, () => 0.1)).toEqual({ code: '1000' })
    expect(issueSmsCode(data, '13800000001', 1, T0 + 1000, () => 0.2)).toEqual({ code: '2000' })
    // At exactly 60 s the next code is allowed. The random fraction 0.0042 must come out as
    // '0042': codes are text of four digits, and leading zeros have to survive.
    expect(issueSmsCode(data, MOBILE, 1, T0 + SMS_RESEND_MS, () => 0.0042)).toEqual({ code: '0042' })
    // The first code is only a minute old and would still be valid by age, so 'wrong' shows that
    // the new code took its place and does not merely stand beside it.
    expect(checkSmsCode(data, MOBILE, 1, '4821', T0 + SMS_RESEND_MS)).toBe('wrong')
    expect(checkSmsCode(data, MOBILE, 1, '0042', T0 + SMS_RESEND_MS)).toBe('ok')
  })
})

describe('the login family over HTTP', () => {
  const server = useTestServer()

  /** The code of the demo line, the only line that may show one. */
  const loggedCode = () => /验证码 (\d{4}) 已发送至/.exec(server.lines.join('\n'))?.[1]

  // Every row pairs a bad request with its error code and message. Only the reset type looks for
  // an account first; a sign-in code may go to an unknown mobile, since signing in with it creates
  // the account.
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
    expect(res.body).toEqual(failBody(code, message))
    // The refusal has to come before issueSmsCode and the log call, so no demo line may exist at
    // this point.
    expect(loggedCode()).toBeUndefined()
  })

  it('logs the sent code on one demo line only; binding with it works once', async () => {
    const sent = await server.post('/login/send-sms-code', { mobile: '13700000009', type: 3 })
    expect(sent.body).toMatchObject({
      dm_error: 0,
      data: { mobile_masked: '137****0009', expire_seconds: 300 },
    })
    // The code is drawn at random and the response does not carry it, so the test has to read it
    // from the server's log.
    const code = loggedCode()
    expect(code).toMatch(/^\d{4}$/)
    expect(server.lines.filter((line) => line.includes(code!))).toHaveLength(1)
    // The log may name the receiver only in masked form, 137****0009, so the full number must not
    // turn up in it.
    expect(server.lines.join('\n')).not.toContain('13700000009')

    // The second request follows at once, well inside the 60 s wait. The seconds left depend on
    // the real clock, so only the type of retry_after is checked.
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
    // The first bind used the code up, so the same code now gets the answer for a mobile with no
    // code waiting, not the one for a wrong code.
    expect((await bind(code!)).body).toMatchObject({
      dm_error: DM_SMS_CODE_REFUSED,
      error_msg: '请先获取验证码',
    })
    // Reads the account again in a separate request, to show that the new mobile was stored and
    // not just echoed by the bind response.
    const user = await server.get('/users/get-user-info', {}, DEMO_TOKENS.recorder)
    expect(user.body.data.mobile).toBe('13700000009')
  })

  it.each([
    ['a wrong code', '0000', '验证码错误'],
    ['three digits', '123', '请输入4位验证码'],
  ])('bind-mobile refuses %s', async (_name, code, message) => {
    await server.post('/login/send-sms-code', { mobile: '13700000009', type: 3 })
    const res = await server.post('/users/bind-mobile', { mobile: '13700000009', code }, DEMO_TOKENS.recorder)
    expect(res.body).toEqual(failBody(DM_SMS_CODE_REFUSED, message))
  })

  // Because the demo code passes without a send, the first refusal can only come from the
  // ownership check: 13800000001 belongs to the learner, while the caller is the recorder.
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

  // The mobile is left empty on purpose. The token endpoints insist only on their own required
  // names and ignore other fields, so an empty one outside that list must not matter.
  const LOGIN = { app_id: 'wx5f2c8a91d3b7e604', source: '12', platform: '1', channel: '3', mobile: '' }
  // The last column names one field the endpoint insists on. Each row runs twice, once complete
  // and once with that field blanked, and whichever provider is used, the complete call yields the
  // demo learner.
  it.each([
    ['GET', '/login/get-token', { ...LOGIN, js_code: 'sim-wx-1' }, 'js_code'],
    ['GET', '/login/app-get-token', { ...LOGIN, js_code: 'sim-wx-1', app_version: '1.7.7' }, 'js_code'],
    ['GET', '/login/apple-get-token', { ...LOGIN, js_code: 'sim-apple', apple_id: 'uuid-1' }, 'apple_id'],
    [
      'POST',
      '/login/huawei-get-token',
      { app_id: LOGIN.app_id, authorization_code: 'sim-hw' },
      'authorization_code',
    ],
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
    // An empty string counts as missing. The computed key overrides the value from the spread, so
    // it has to stand after it.
    expect((await call({ ...fields, [required]: '' })).body).toMatchObject({ dm_error: DM_INVALID_PARAM })
  })
})

/** The password of the seeded accounts that have one. */
const DEMO_PASSWORD = 'qiwu2024'
const APP_ID = 'wx5f2c8a91d3b7e604'

describe('code sign-in', () => {
  const server = useTestServer()
  const loggedCode = () => /验证码 (\d{4}) 已发送至/.exec(server.lines.join('\n'))?.[1]
  const login = (mobile: string, code: string) =>
    server.post('/login/login-by-code', { app_id: APP_ID, mobile, code, source: '12', app_version: '1.7.7' })

  /** Sends the sign-in code 4821 (never the fixed demo code, which always passes). */
  async function sendCode(mobile: string) {
    // The route passes no random source to issueSmsCode, so the global Math.random is replaced for
    // the length of the request. It works because the server runs in the test's own process.
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.4821)
    await server.post('/login/send-sms-code', { mobile, type: 1 })
    // Restored straight after the request, so that later draws of random numbers are real again.
    random.mockRestore()
    expect(loggedCode()).toBe('4821')
    // The wrong code differs in the last digit only, so it has the right format and fails on its
    // value.
    return { code: '4821', other: '4822' }
  }

  it('the code just sent signs the account of the mobile in, once', async () => {
    const { code } = await sendCode(MOBILE)
    expect((await login(MOBILE, code)).body).toMatchObject({
      dm_error: 0,
      data: { id: DEMO_USER_IDS.recorder, token: DEMO_TOKENS.recorder, mobile: MOBILE },
    })
    expect((await login(MOBILE, code)).body).toMatchObject({
      dm_error: DM_SMS_CODE_REFUSED,
      error_msg: '请先获取验证码',
    })
  })

  // The second column is a function because the code exists only once the test has sent it. A
  // wrong code and a badly formed one get different messages under the same error code.
  it.each<[string, (codes: { code: string; other: string }) => string, string]>([
    ['a wrong code', ({ other }) => other, '验证码错误'],
    ['three digits', ({ code }) => code.slice(0, 3), '请输入4位验证码'],
    ['letters', () => 'abcd', '请输入4位验证码'],
  ])('refuses %s and signs nobody in', async (_name, pick, message) => {
    const codes = await sendCode(MOBILE)
    expect((await login(MOBILE, pick(codes))).body).toEqual({
      dm_error: DM_SMS_CODE_REFUSED,
      error_msg: message,
      data: null,
    })
  })

  it('refuses an expired code, and a code never sent', async () => {
    const { code } = await sendCode(MOBILE)
    // Moves the send time back by the whole lifetime instead of waiting five minutes. The age is
    // then at least SMS_VALID_MS, which already counts as expired.
    server.store.data.smsCodes[0].sentAt -= SMS_VALID_MS
    expect((await login(MOBILE, code)).body).toMatchObject({ error_msg: '验证码已过期，请重新获取' })
    // The same digits for a mobile that was sent nothing: codes belong to a mobile, so this is the
    // answer for no code at all.
    expect((await login('13800000003', code)).body).toMatchObject({ error_msg: '请先获取验证码' })
  })

  // The first row carries the demo code, which would pass any check, so its refusal must come from
  // the format of the mobile. An unknown but well-formed mobile would sign up instead.
  it.each([
    ['a mobile that is not one', { mobile: '12800000002', code: DEMO_SMS_CODE }, MSG_BAD_MOBILE],
    ['no code', { mobile: MOBILE, code: '' }, '参数错误：缺少 code'],
  ])('refuses %s', async (_name, fields, message) => {
    const res = await server.post('/login/login-by-code', { app_id: APP_ID, source: '12', ...fields })
    expect(res.body).toMatchObject({ error_msg: message, data: null })
  })

  it('a mobile without account signs up a new one, which the second sign-in finds again', async () => {
    const first = (await login('13600000001', DEMO_SMS_CODE)).body.data
    expect(first).toMatchObject({ mobile: '13600000001', unionid: '' })
    // Twelve random bytes written in hex make the 24 characters after the prefix.
    expect(first.token).toMatch(/^demo-token-[0-9a-f]{24}$/)
    // The account's state holds the password hash among other things, so it must stay out of the
    // record sent to the app.
    expect(first).not.toHaveProperty('state')
    expect((await login('13600000001', DEMO_SMS_CODE)).body.data).toMatchObject({
      id: first.id,
      token: first.token,
    })
    const status = await server.get('/app-guide/status', {}, first.token)
    expect(status.body.data).toMatchObject({ need_guide: true, has_pan: false, has_live: false })
  })

  // What the after-login routing reads: the record's unionid and mobile, the guide status.
  it.each([
    [
      'with live courses',
      '13800000001',
      DEMO_USER_IDS.learner,
      { unionid: true },
      { need_guide: false, has_live: true },
    ],
    [
      'without WeChat',
      '13800000003',
      DEMO_USER_IDS.noUnionid,
      { unionid: false },
      { need_guide: false, has_live: true },
    ],
    [
      'guide pending',
      '13800000005',
      DEMO_USER_IDS.guidePending,
      { unionid: true },
      { need_guide: true, has_live: false },
    ],
  ])('the demo account %s signs in by its mobile', async (_name, mobile, id, bound, status) => {
    const user = (await login(mobile, DEMO_SMS_CODE)).body.data
    // The unionid is compared only as present or empty, since the routing depends on whether
    // WeChat is bound and not on the value.
    expect([user.id, user.mobile, user.unionid !== '']).toEqual([id, mobile, bound.unionid])
    expect((await server.get('/app-guide/status', {}, user.token)).body.data).toMatchObject(status)
  })
})

describe('password sign-in', () => {
  const server = useTestServer()

  /** The app's cipher: AES-CBC under the key and IV the server hands out, Base64. */
  async function encrypt(plain: string) {
    const { key, iv } = (await server.post('/login/get-login-encryption')).body.data
    // AES-128-CBC takes a key and an IV of 16 bytes each, so both strings must encode to that
    // length or createCipheriv throws.
    const cipher = createCipheriv('aes-128-cbc', Buffer.from(key, 'utf8'), Buffer.from(iv, 'utf8'))
    // The bytes are joined before they are encoded. Encoding the two parts apart could put Base64
    // padding in the middle of the text.
    return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64')
  }
  const login = (mobile: string, password: string) =>
    server.post('/login/login-by-password', { app_id: APP_ID, mobile, password })

  // The second account has no mobile and is found by its account name; the spaces around it must
  // not prevent the match.
  it.each([
    ['the learner by mobile', '13800000001', DEMO_USER_IDS.learner, { mobile: '13800000001' }],
    ['the account without mobile by its name', ' qiwu_nomobile ', DEMO_USER_IDS.noMobile, { mobile: '' }],
  ])('signs in %s', async (_name, account, id, fields) => {
    const res = await login(account, await encrypt(DEMO_PASSWORD))
    expect(res.body).toMatchObject({ dm_error: 0, data: { id, ...fields } })
    expect(res.body.data).not.toHaveProperty('state')
    const status = await server.get('/app-guide/status', {}, res.body.data.token)
    expect(status.body.data).toMatchObject({ need_guide: false, has_live: true })
  })

  // The passwords are functions because encrypt needs a running server, and this table is built
  // before any test starts.
  it.each<[string, string, () => Promise<string>]>([
    ['a wrong password', '13800000001', () => encrypt('qiwu2025')],
    ['an unknown account', '13600000001', () => encrypt(DEMO_PASSWORD)],
    ['an account without password', '13800000002', () => encrypt(DEMO_PASSWORD)],
    ['the password in the clear', '13800000001', async () => DEMO_PASSWORD],
    ['a text that is no Base64', '13800000001', async () => '不是密文'],
    [
      'the cipher text under an older key',
      '13800000001',
      async () => {
        // The order matters: the text is encrypted under the current key, and scenario() then
        // leaves the server with another one. Encrypting afterwards would fetch the new key and
        // the sign-in would succeed.
        const stale = await encrypt(DEMO_PASSWORD)
        await server.scenario()
        return stale
      },
    ],
  ])('refuses %s with one message', async (_name, account, password) => {
    const res = await login(account, await password())
    // toEqual compares the whole body, so no row may add a detail that tells an unknown account
    // from a wrong password.
    expect(res.body).toEqual(failBody(DM_ACCOUNT_NOT_FOUND, MSG_BAD_CREDENTIALS))
  })

  // The field check runs before decryption, so an empty password gives the parameter error and not
  // the one for bad credentials.
  it('an empty password is a missing field', async () => {
    expect((await login('13800000001', '')).body).toMatchObject({
      dm_error: DM_INVALID_PARAM,
      error_msg: '参数错误：缺少 password',
    })
  })

  it('the seed holds no password in the clear, and a salt per account', () => {
    const seed = createSeed()
    expect(JSON.stringify(seed)).not.toContain(DEMO_PASSWORD)
    // Accounts without a password have no hash and are dropped, which leaves the two that can sign
    // in by password.
    const hashes = seed.users.map((u) => u.state.passwordHash).filter(Boolean)
    expect(hashes).toHaveLength(2)
    // Both accounts share one password, yet the part after the first colon, the salt, has to
    // differ; a set of size 2 shows that it does.
    expect(new Set(hashes.map((h) => h!.split(':')[1])).size).toBe(2)
  })
})
