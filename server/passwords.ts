// Passwords of the demo accounts: kept only as salted scrypt hashes, and received only as the
// app's AES-CBC cipher text under the key and IV handed out for the store.
import { createDecipheriv, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import type { LoginCipher } from './data/account'
import type { FieldReader } from './fields'

/** 6 to 16 ASCII letters and digits, at least one of each. */
export const PASSWORD_PATTERN = /^(?=.*[a-zA-Z])(?=.*\d)[a-zA-Z\d]{6,16}$/

export const MSG_PASSWORD_MISSING = '请输入新密码'
export const MSG_PASSWORD_UNREADABLE = '密码解析失败，请重新打开应用后重试'
export const MSG_PASSWORD_FORMAT = '请输入6-16位字母数字组合的密码'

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

/** The new password in plain text once it decrypts and has the format; refused otherwise. */
export function readNewPassword(f: FieldReader, cipher: LoginCipher): string {
  const cipherText = f.required('newPassword', { message: MSG_PASSWORD_MISSING })
  const plain = decryptLoginPassword(cipherText, cipher) ?? f.refuse(MSG_PASSWORD_UNREADABLE)
  if (!PASSWORD_PATTERN.test(plain)) f.refuse(MSG_PASSWORD_FORMAT)
  return plain
}
