// @vitest-environment node
import { createCipheriv } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { decryptLoginPassword, hashPassword, verifyPassword } from './passwords'

/**
 * Sixteen ASCII characters make a 16-byte key, which selects AES-128; the AES-256 test doubles the
 * key to 32 bytes.
 */
const CIPHER = { key: 'Qw7mHk2pLx9sVb4n', iv: 'Zr3tYe8uPa6dFg1j' }

describe('password hashes', () => {
  it('verify the password they were made from, each with a salt of its own', () => {
    const [a, b] = [hashPassword('明衡Ab123456'), hashPassword('明衡Ab123456')]
    expect(a).not.toBe(b)
    expect([verifyPassword('明衡Ab123456', a), verifyPassword('明衡Ab123456', b)]).toEqual([true, true])
    expect(verifyPassword('明衡Ab12345', a)).toBe(false)
  })

  // The first four fail on the scheme. The last has the right scheme, but its hash decodes to 2
  // bytes instead of 32, so it is refused before any comparison.
  it.each([undefined, '', 'plain-text', 'md5:00:00', 'scrypt:00:abcd'])(
    'refuse a stored value %j',
    (stored) => {
      expect(verifyPassword('x', stored)).toBe(false)
    },
  )
})

describe('decryptLoginPassword', () => {
  it('opens an AES-256 text too', () => {
    const cipher = { ...CIPHER, key: CIPHER.key + CIPHER.key }
    const key = Buffer.from(cipher.key, 'utf8')
    const sealer = createCipheriv(`aes-${key.length * 8}-cbc`, key, Buffer.from(cipher.iv, 'utf8'))
    const text = Buffer.concat([sealer.update('明衡Ab123456', 'utf8'), sealer.final()]).toString('base64')
    expect(decryptLoginPassword(text, cipher)).toBe('明衡Ab123456')
  })

  it('the app cipher of the test vector', () => {
    expect(decryptLoginPassword('EKCPuRpN4Tas2zYZMu3k1g==', CIPHER)).toBe('qiwu2024')
  })

  // The first two fail the Base64 pattern, and the third, without its padding, has 22 characters,
  // not a multiple of 4. "AAAA" is valid Base64 but gives 3 bytes, less than one AES block, so
  // decryption throws and null comes from the catch.
  it.each(['', 'not base64!', 'EKCPuRpN4Tas2zYZMu3k1g', 'AAAA'])('gives null for %j', (text) => {
    expect(decryptLoginPassword(text, CIPHER)).toBeNull()
  })
})
