// Passwords of the demo accounts: kept only as salted scrypt hashes, and received only as the
// app's AES-CBC cipher text under the key and IV handed out for the store.
import { createDecipheriv, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import type { LoginCipher } from './loginCipher'

const SCHEME = 'scrypt'
const HASH_BYTES = 32
const SALT_BYTES = 16

/** "scrypt:<salt hex>:<hash hex>" */
export function hashPassword(plain: string, salt: Buffer = randomBytes(SALT_BYTES)): string {
  return `${SCHEME}:${salt.toString('hex')}:${scryptSync(plain, salt, HASH_BYTES).toString('hex')}`
}

export function verifyPassword(plain: string, stored: string | undefined): boolean {
  const [scheme, saltHex, hashHex] = (stored ?? '').split(':')
  if (scheme !== SCHEME || !saltHex || !hashHex) return false
  const expected = Buffer.from(hashHex, 'hex')
  if (expected.length !== HASH_BYTES) return false
  return timingSafeEqual(scryptSync(plain, Buffer.from(saltHex, 'hex'), HASH_BYTES), expected)
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/

/** The plain text of the app's Base64 cipher text; null when it does not decrypt under this key. */
export function decryptLoginPassword(cipherText: string, cipher: LoginCipher): string | null {
  if (!BASE64.test(cipherText) || cipherText.length % 4 !== 0) return null
  try {
    const key = Buffer.from(cipher.key, 'utf8')
    const decipher = createDecipheriv(`aes-${key.length * 8}-cbc`, key, Buffer.from(cipher.iv, 'utf8'))
    const plain = Buffer.concat([decipher.update(Buffer.from(cipherText, 'base64')), decipher.final()])
    return plain.toString('utf8')
  } catch {
    return null
  }
}
