// @vitest-environment node
import { createCipheriv } from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import { DM_ACCOUNT_NOT_FOUND, DM_INVALID_PARAM, DM_SMS_CODE_REFUSED } from '../envelope'
import { DEMO_TOKENS } from '../data/users'
import { failBody, okBody, useTestServer } from '../testing'
import { MSG_BAD_MOBILE } from '../fields'
import { MSG_PASSWORD_FORMAT, MSG_PASSWORD_MISSING, MSG_PASSWORD_UNREADABLE } from '../passwords'
import { MSG_BAD_CREDENTIALS, MSG_CODE_MISSING, MSG_NOT_REGISTERED } from './login'
import { MSG_OLD_PASSWORD_MISSING, MSG_OLD_PASSWORD_WRONG } from './users'

/** The password of the seeded accounts that have one. */
const DEMO_PASSWORD = 'qiwu2024'
/**
 * The learner starts out with DEMO_PASSWORD and the recorder with no password at all, so the
 * learner serves the cases that need an old password and the recorder those of a first one.
 */
const LEARNER_MOBILE = '13800000001'
const RECORDER_MOBILE = '13800000002'

/**
 * Several tests change the learner's password while later ones expect DEMO_PASSWORD to work again,
 * so they rely on the seeded data being back in place for each test.
 */
const server = useTestServer()

/** The text as the app sends it, under the key the server hands out now. */
async function seal(plain: string): Promise<string> {
  // The key is asked for on each call, so a text is sealed under the key the server holds at that
  // moment.
  const { key, iv } = (await server.post('/login/get-login-encryption')).body.data
  // Key and IV are used as the bytes of their text, not decoded from hex or base64. AES-128-CBC
  // takes exactly 16 bytes for each, and createCipheriv throws on any other length.
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(key, 'utf8'), Buffer.from(iv, 'utf8'))
  // The default padding fills the last block: the 8 bytes of 'Wutong66' become 16, which is 24
  // characters in base64.
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64')
}

async function signsIn(mobile: string, password: string): Promise<boolean> {
  const body = { app_id: 'wx', mobile, password: await seal(password) }
  const res = await server.post('/login/login-by-password', body)
  // False stands for refused credentials only. Any other error fails the test here, so a broken
  // request can't pass for a wrong password.
  if (res.body.dm_error !== 0) expect(res.body.error_msg).toBe(MSG_BAD_CREDENTIALS)
  return res.body.dm_error === 0
}

/** Sends the reset code 4821 (never the fixed demo code, which always passes). */
async function sendResetCode(mobile: string, type = 4): Promise<string> {
  // The test server runs in this process, so the spy reaches its random numbers: 0.4821 yields the
  // code 4821.
  const random = vi.spyOn(Math, 'random').mockReturnValue(0.4821)
  const res = await server.post('/login/send-sms-code', { mobile, type })
  // Restored before the assertion, so that a failed expectation doesn't leave the fixed number
  // behind for other tests.
  random.mockRestore()
  expect(res.body.dm_error).toBe(0)
  return '4821'
}

describe('POST /users/set-password', () => {
  const setPassword = async (fields: Record<string, string | null>, token: string) => {
    const body: Record<string, string> = {}
    // A null field is left out of the body altogether, which is how the table below states a
    // missing password; the others are sealed one after another.
    for (const [name, plain] of Object.entries(fields)) if (plain !== null) body[name] = await seal(plain)
    return (await server.post('/users/set-password', body, token)).body
  }

  it('a first password needs no old one and then signs the account in', async () => {
    expect(await setPassword({ newPassword: 'Wutong66' }, DEMO_TOKENS.recorder)).toEqual(okBody(null))
    expect(await signsIn(RECORDER_MOBILE, 'Wutong66')).toBe(true)
    // One changed character must be refused, which shows that the password is compared and not
    // merely present.
    expect(await signsIn(RECORDER_MOBILE, 'Wutong67')).toBe(false)
  })

  it('a change with the old password replaces it', async () => {
    const reply = await setPassword(
      { newPassword: 'Mingheng88', oldPassword: DEMO_PASSWORD },
      DEMO_TOKENS.learner,
    )
    expect(reply.dm_error).toBe(0)
    // The new password must work and the old one must stop working; a change that kept both would
    // give [true, true].
    expect([
      await signsIn(LEARNER_MOBILE, 'Mingheng88'),
      await signsIn(LEARNER_MOBILE, DEMO_PASSWORD),
    ]).toEqual([true, false])
  })

  // Each row breaks one rule and keeps the others, so the message can only come from that rule.
  // 'abc123!' has 7 characters with letters and a digit, which leaves the symbol as its fault;
  // 'abcdefgh123456789' is 8 letters and 9 digits, one over the limit of 16.
  it.each<[string, Record<string, string | null>, string]>([
    ['no new password', { newPassword: null, oldPassword: DEMO_PASSWORD }, MSG_PASSWORD_MISSING],
    [
      'a new password without a digit',
      { newPassword: 'abcdefgh', oldPassword: DEMO_PASSWORD },
      MSG_PASSWORD_FORMAT,
    ],
    [
      'a new password with a symbol',
      { newPassword: 'abc123!', oldPassword: DEMO_PASSWORD },
      MSG_PASSWORD_FORMAT,
    ],
    ['17 characters', { newPassword: 'abcdefgh123456789', oldPassword: DEMO_PASSWORD }, MSG_PASSWORD_FORMAT],
    [
      'no old password while one exists',
      { newPassword: 'Mingheng88', oldPassword: null },
      MSG_OLD_PASSWORD_MISSING,
    ],
    ['a wrong old password', { newPassword: 'Mingheng88', oldPassword: 'qiwu2025' }, MSG_OLD_PASSWORD_WRONG],
  ])('refuses %s and keeps the password', async (_name, fields, message) => {
    expect(await setPassword(fields, DEMO_TOKENS.learner)).toEqual(failBody(DM_INVALID_PARAM, message))
    expect(await signsIn(LEARNER_MOBILE, DEMO_PASSWORD)).toBe(true)
  })

  it('refuses a text that is no cipher of the current key', async () => {
    // Only the new password is unsealed. Its 10 bytes are no whole number of 16-byte cipher
    // blocks, so decryption can't succeed, and the sealed old password can't be the cause of the
    // refusal.
    const body = {
      newPassword: Buffer.from('Mingheng88').toString('base64'),
      oldPassword: await seal(DEMO_PASSWORD),
    }
    const res = await server.post('/users/set-password', body, DEMO_TOKENS.learner)
    expect(res.body).toEqual(failBody(DM_INVALID_PARAM, MSG_PASSWORD_UNREADABLE))
  })

  it('logs neither the password nor its cipher text', async () => {
    // Sealed once and kept, because the log is searched below for the very text that was sent.
    const newPassword = await seal('Wutong66')
    await server.post('/users/set-password', { newPassword }, DEMO_TOKENS.recorder)
    const log = server.lines.join('\n')
    // Shows that the request was logged; without it the two checks below would also pass on an
    // empty log.
    expect(log).toContain('/users/set-password')
    expect(log).not.toContain('Wutong66')
    expect(log).not.toContain(newPassword)
  })
})

describe('POST /login/reset-password', () => {
  // No token is passed: the mobile and the code alone name the account.
  const reset = async (mobile: string, code: string, plain = 'Reset2024') =>
    (await server.post('/login/reset-password', { mobile, code, newPassword: await seal(plain) })).body

  it('the reset code sets the new password, once', async () => {
    const code = await sendResetCode(LEARNER_MOBILE)
    expect(await reset(LEARNER_MOBILE, code)).toEqual(okBody(null))
    expect([
      await signsIn(LEARNER_MOBILE, 'Reset2024'),
      await signsIn(LEARNER_MOBILE, DEMO_PASSWORD),
    ]).toEqual([true, false])
    // 'Again2024' has a valid format, so this refusal comes from the code, which the first reset
    // used up.
    expect(await reset(LEARNER_MOBILE, code, 'Again2024')).toEqual(
      failBody(DM_SMS_CODE_REFUSED, '请先获取验证码'),
    )
  })

  it('a refused password does not use up the code', async () => {
    const code = await sendResetCode(RECORDER_MOBILE)
    // 'nodigits' has 8 letters and fails on the format alone. The same code must then still work
    // with 'Fine2024'.
    expect(await reset(RECORDER_MOBILE, code, 'nodigits')).toEqual(
      failBody(DM_INVALID_PARAM, MSG_PASSWORD_FORMAT),
    )
    expect(await reset(RECORDER_MOBILE, code, 'Fine2024')).toMatchObject({ dm_error: 0 })
    expect(await signsIn(RECORDER_MOBILE, 'Fine2024')).toBe(true)
  })

  // `send` is the type of code to request first, and a row without `code` enters the one just
  // sent. 4822 misses the sent 4821 by one. A code sent under type 1 doesn't count for a reset, so
  // the answer is the same as if none had been sent.
  it.each<[string, { mobile: string; code?: string; send?: number }, [number, string]]>([
    ['a mobile that is not one', { mobile: '12800000001', code: '1234' }, [DM_INVALID_PARAM, MSG_BAD_MOBILE]],
    ['no code', { mobile: LEARNER_MOBILE, code: '' }, [DM_INVALID_PARAM, MSG_CODE_MISSING]],
    [
      'a mobile without account',
      { mobile: '13911112222', code: '1234' },
      [DM_ACCOUNT_NOT_FOUND, MSG_NOT_REGISTERED],
    ],
    ['a wrong code', { mobile: LEARNER_MOBILE, send: 4, code: '4822' }, [DM_SMS_CODE_REFUSED, '验证码错误']],
    ['a sign-in code', { mobile: LEARNER_MOBILE, send: 1 }, [DM_SMS_CODE_REFUSED, '请先获取验证码']],
  ])('refuses %s and keeps the password', async (_name, given, [dmError, message]) => {
    const sent = given.send ? await sendResetCode(given.mobile, given.send) : ''
    // With `??` the empty code of the 'no code' row is sent as it is; only a row that leaves
    // `code` out falls back to the sent one.
    expect(await reset(given.mobile, given.code ?? sent)).toEqual(failBody(dmError, message))
    expect(await signsIn(LEARNER_MOBILE, DEMO_PASSWORD)).toBe(true)
  })
})
