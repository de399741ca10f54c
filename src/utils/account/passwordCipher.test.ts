/*
 * Checks the path a password takes from plain text to Base64 cipher text, first through the pure
 * functions and then through encryptPassword with an app object registered on the test platform.
 * The first group passes key and IV in directly and compares with fixed texts. The second puts
 * them on globalData or lets a stubbed reply supply them, then counts requests to see whether the
 * held pair was used or fetched again.
 */
import { describe, expect, it, vi } from 'vitest'
import { createAppObject, LOGIN_ENCRYPTION_PATH } from '@/app/appObject'
import { createTestContext, useFakeClock } from '@/test'
import { ok } from '@/utils/api/endpoints.fixtures'
import { encryptPassword, encryptWithCipher, MSG_LOGIN_CIPHER_UNAVAILABLE, toBase64 } from './passwordCipher'

useFakeClock({ quiet: true })

/**
 * Sixteen ASCII characters make sixteen UTF-8 bytes, so KEY alone selects AES-128 and KEY + KEY,
 * at 32 bytes, AES-256. The IV must be 16 bytes whatever the key length.
 */
const KEY = 'Qw7mHk2pLx9sVb4n'
const IV = 'Zr3tYe8uPa6dFg1j'

describe('encryptWithCipher', () => {
  // Expected texts computed once with node's createCipheriv('aes-<bits>-cbc', key, iv).
  it.each([
    ['an ASCII password', KEY, 'qiwu2024', 'EKCPuRpN4Tas2zYZMu3k1g=='],
    ['Chinese text, as UTF-8', KEY, '明衡Ab123456', 'AUGQVs79wH+8IDZPESLwyA=='],
    [
      'a whole block gets a whole padding block',
      KEY,
      'abcdefghijklmnop',
      'ReQlaBAdyV+H7cx9xdlEhflhaifPGxvBEHWLUJOD7r4=',
    ],
    ['a 32-byte key is AES-256', KEY + KEY, 'qiwu2024', '56hYGyuQLTi3ycbwKN+Z5w=='],
  ])('%s', (_name, key, text, expected) => {
    expect(encryptWithCipher(text, { key, iv: IV })).toBe(expected)
  })

  it('"" stays ""', () => {
    expect(encryptWithCipher('', { key: KEY, iv: IV })).toBe('')
  })

  // Lengths 0 to 3 cover both padding forms and the full group. For 0x66 the first six bits are
  // 25, "Z", and the remaining two, shifted up, are 32, "g", followed by "==". The last row yields
  // 62, 63, 62, 63 and so reaches the two symbols at the end of the alphabet.
  it.each([
    [[], ''],
    [[0x66], 'Zg=='],
    [[0x66, 0x6f], 'Zm8='],
    [[0xfb, 0xff, 0xbf], '+/+/'],
  ])('Base64 of %j is %s', (bytes, expected) => {
    expect(toBase64(Uint8Array.from(bytes))).toBe(expected)
  })
})

describe('encryptPassword', () => {
  /** The real app object over the memory platform; `key` is what the launch request left. */
  function setup(held: { key: string; iv: string }) {
    const t = createTestContext()
    const app = createAppObject(t.ctx)
    app.globalData._encryption_key = held.key
    app.globalData._encryption_vi = held.iv
    t.platform.lifecycle.registerApp(app)
    // A function rather than a list, so that the requests are filtered when the assertion runs,
    // after the call under test.
    const fetches = () => t.platform.controls.requests.filter((r) => r.url.endsWith(LOGIN_ENCRYPTION_PATH))
    return { ...t, fetches }
  }

  it('uses the key and IV the launch delivered, without asking again', async () => {
    const t = setup({ key: KEY, iv: IV })
    await expect(encryptPassword(t.ctx, 'qiwu2024')).resolves.toBe('EKCPuRpN4Tas2zYZMu3k1g==')
    expect(t.fetches()).toHaveLength(0)
  })

  it('fetches the key again when the launch left none', async () => {
    const t = setup({ key: '', iv: '' })
    t.platform.controls.respond(LOGIN_ENCRYPTION_PATH, ok({ key: KEY, iv: IV }))
    await expect(encryptPassword(t.ctx, 'qiwu2024')).resolves.toBe('EKCPuRpN4Tas2zYZMu3k1g==')
    expect(t.fetches()).toHaveLength(1)
  })

  // However the fetch ends, the pair read back from the app object decides: an empty IV has 0
  // bytes instead of 16, and "short" has 5, which is no AES key length.
  it.each([
    ['the fetch fails', { statusCode: 500, data: '' }],
    ['the answer lacks the IV', ok({ key: KEY, iv: '' })],
    ['the key has no AES length', ok({ key: 'short', iv: IV })],
  ])('rejects with a clear message when %s', async (_name, reply) => {
    const t = setup({ key: '', iv: '' })
    t.platform.controls.respond(LOGIN_ENCRYPTION_PATH, reply)
    await expect(encryptPassword(t.ctx, 'qiwu2024')).rejects.toThrow(MSG_LOGIN_CIPHER_UNAVAILABLE)
  })

  it('"" needs no key', async () => {
    const t = setup({ key: '', iv: '' })
    await expect(encryptPassword(t.ctx, '')).resolves.toBe('')
    expect(t.fetches()).toHaveLength(0)
  })

  // globalData is there but getEncryptionKes is not, so the typeof check gives null before
  // anything is requested or scheduled.
  it('without an app object that can fetch, rejects', async () => {
    const t = createTestContext()
    t.platform.lifecycle.registerApp({ globalData: {} })
    const attempt = encryptPassword(t.ctx, 'x')
    await expect(attempt).rejects.toThrow(MSG_LOGIN_CIPHER_UNAVAILABLE)
    expect(vi.getTimerCount()).toBe(0)
  })
})
