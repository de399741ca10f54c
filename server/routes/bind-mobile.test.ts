// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DM_INVALID_PARAM, DM_MOBILE_TAKEN, DM_SMS_CODE_REFUSED } from '../envelope'
import { MSG_MOBILE_TAKEN } from './users'
import { DEMO_TOKENS, DEMO_USER_IDS } from '../data/users'
import { DEMO_SMS_CODE } from '../data/smsCodes'
import { failBody, useTestServer } from '../testing'
import { DEMO_SIM_MOBILE } from './login'

/**
 * Covers the two ways to bind a mobile to a signed-in account: the number read from the SIM, and a
 * number proved by an SMS code. The tests bind through the API and then read the mobile back with
 * the account's token, so a refusal must leave the stored number as it was. They count on fresh
 * data for each test, since the account without a mobile gains one in some tests and is expected
 * to have none in others.
 */
const NO_MOBILE = DEMO_TOKENS.noMobile
const LOGIN_EXPIRED = failBody(401, '登录已过期，请重新登录')

describe('phone binding over HTTP', () => {
  const server = useTestServer()
  // Finds the first code in the log, not the latest, so a test that sends two codes has to empty
  // the log in between.
  const loggedCode = () => /验证码 (\d{4}) 已发送至/.exec(server.lines.join('\n'))?.[1]
  const mobileOf = async (token: string) =>
    (await server.get('/users/get-user-info', {}, token)).body.data.mobile

  describe('POST /login/univerify-bind-mobile', () => {
    const bind = (body: Record<string, unknown>, token?: string) =>
      server.post('/login/univerify-bind-mobile', body, token)

    it('binds the SIM number to the account without a mobile, which then signs in with it', async () => {
      const res = await bind({ accessToken: 'sim-token-1', openid: 'sim-open-1' }, NO_MOBILE)
      expect(res.body).toMatchObject({
        dm_error: 0,
        data: { id: DEMO_USER_IDS.noMobile, mobile: DEMO_SIM_MOBILE, token: NO_MOBILE },
      })
      expect(res.body.data).not.toHaveProperty('state')
      expect(await mobileOf(NO_MOBILE)).toBe(DEMO_SIM_MOBILE)
      // Signing in by the new number must lead to the same account id; another id would mean that
      // the number had not been tied to this account.
      const login = await server.post('/login/login-by-code', {
        app_id: 'wx',
        mobile: DEMO_SIM_MOBILE,
        code: DEMO_SMS_CODE,
      })
      expect(login.body.data.id).toBe(DEMO_USER_IDS.noMobile)
    })

    // The open id of one space shows that blank text counts as missing.
    it.each([
      ['without a login', { accessToken: 't', openid: 'o' }, undefined, LOGIN_EXPIRED],
      [
        'without an access token',
        { openid: 'o' },
        NO_MOBILE,
        failBody(DM_INVALID_PARAM, '参数错误：缺少 accessToken'),
      ],
      [
        'with an empty open id',
        { accessToken: 't', openid: ' ' },
        NO_MOBILE,
        failBody(DM_INVALID_PARAM, '参数错误：缺少 openid'),
      ],
    ])('refuses a call %s and binds nothing', async (_name, body, token, expected) => {
      expect((await bind(body, token)).body).toEqual(expected)
      expect(await mobileOf(NO_MOBILE)).toBe('')
    })

    // The simulated SIM gives the same number whoever calls, so a second account collides with the
    // first. The holder's own repeat is no conflict.
    it('refuses the SIM number once another account holds it; the holder may bind it again', async () => {
      await bind({ accessToken: 't', openid: 'o' }, NO_MOBILE)
      const other = await bind({ accessToken: 't', openid: 'o' }, DEMO_TOKENS.recorder)
      expect(other.body).toEqual(failBody(DM_MOBILE_TAKEN, MSG_MOBILE_TAKEN))
      expect(await mobileOf(DEMO_TOKENS.recorder)).toBe('13800000002')
      expect((await bind({ accessToken: 't', openid: 'o' }, NO_MOBILE)).body.dm_error).toBe(0)
    })
  })

  describe('POST /users/bind-mobile', () => {
    const MOBILE = '13700000009'

    it('binds with the code sent for phone binding (type 3), not with a sign-in code', async () => {
      // The type is part of what a code proves: the right digits for the right number, sent as
      // type 1, are answered as if no code had been requested.
      await server.post('/login/send-sms-code', { mobile: MOBILE, type: 1 })
      const signInCode = loggedCode()!
      const wrongType = await server.post(
        '/users/bind-mobile',
        { mobile: MOBILE, code: signInCode },
        NO_MOBILE,
      )
      expect(wrongType.body).toEqual({
        dm_error: DM_SMS_CODE_REFUSED,
        error_msg: '请先获取验证码',
        data: null,
      })

      // Without this, loggedCode would return the sign-in code again.
      server.lines.length = 0
      await server.post('/login/send-sms-code', { mobile: MOBILE, type: 3 })
      const res = await server.post('/users/bind-mobile', { mobile: MOBILE, code: loggedCode() }, NO_MOBILE)
      expect(res.body).toMatchObject({ dm_error: 0, data: { id: DEMO_USER_IDS.noMobile, mobile: MOBILE } })
      expect(await mobileOf(NO_MOBILE)).toBe(MOBILE)
    })

    // The last row sends the fixed demo code for the learner's number, so ownership is what
    // refuses it, not the code.
    it.each([
      ['without a login', { mobile: MOBILE, code: DEMO_SMS_CODE }, undefined, LOGIN_EXPIRED],
      [
        'a number that is no mobile',
        { mobile: '12700000009', code: DEMO_SMS_CODE },
        NO_MOBILE,
        failBody(DM_INVALID_PARAM, '请输入正确的手机号码'),
      ],
      [
        "another account's mobile",
        { mobile: '13800000001', code: DEMO_SMS_CODE },
        NO_MOBILE,
        failBody(DM_MOBILE_TAKEN, MSG_MOBILE_TAKEN),
      ],
    ])('refuses %s and binds nothing', async (_name, body, token, expected) => {
      expect((await server.post('/users/bind-mobile', body, token)).body).toEqual(expected)
      expect(await mobileOf(NO_MOBILE)).toBe('')
    })
  })
})
