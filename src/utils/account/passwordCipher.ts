// The password cipher every password leaves the app through. Key and IV are the texts the server
// hands out at launch, kept on the app object in memory only; nothing of them is built in.
import { cbc } from '@noble/ciphers/aes.js'
import { utf8ToBytes } from '@noble/ciphers/utils.js'
import type { AppContext } from '@/context/types'
import { stringOnly } from '@/lib/record'

export const MSG_LOGIN_CIPHER_UNAVAILABLE = '登录加密配置获取失败，请检查网络后重试'

export interface LoginCipher {
  key: string
  iv: string
}

type CipherContext = Pick<AppContext, 'platform'>

const AES_KEY_BYTES = [16, 24, 32]
const AES_IV_BYTES = 16
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

/** Standard Base64 with padding. */
export function toBase64(bytes: Uint8Array): string {
  let out = ''
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0)
    out += BASE64[(n >> 18) & 63] + BASE64[(n >> 12) & 63]
    out += i + 1 < bytes.length ? BASE64[(n >> 6) & 63] : '='
    out += i + 2 < bytes.length ? BASE64[n & 63] : '='
  }
  return out
}

function usable(cipher: LoginCipher): boolean {
  return (
    AES_KEY_BYTES.includes(utf8ToBytes(cipher.key).length) && utf8ToBytes(cipher.iv).length === AES_IV_BYTES
  )
}

function readCipher(ctx: CipherContext): LoginCipher {
  const data = ctx.platform.lifecycle.getApp()?.globalData
  return { key: stringOnly(data?._encryption_key), iv: stringOnly(data?._encryption_vi) }
}

/**
 * The key and IV, fetched once more when the launch request has not delivered them (offline at
 * launch, or a failed answer); null when there is still none to use.
 */
export async function ensureLoginCipher(ctx: CipherContext): Promise<LoginCipher | null> {
  const held = readCipher(ctx)
  if (usable(held)) return held
  const app = ctx.platform.lifecycle.getApp()
  if (typeof app?.getEncryptionKes !== 'function') return null
  try {
    await app.getEncryptionKes()
  } catch {
    // The fetch logs its own failure; the check below decides.
  }
  const fetched = readCipher(ctx)
  return usable(fetched) ? fetched : null
}

/** AES-CBC with PKCS7 padding over the UTF-8 bytes; the Base64 of the cipher text alone. */
export function encryptWithCipher(text: string, cipher: LoginCipher): string {
  if (text === '') return ''
  const sealed = cbc(utf8ToBytes(cipher.key), utf8ToBytes(cipher.iv)).encrypt(utf8ToBytes(text))
  return toBase64(sealed)
}

/**
 * The password as it is sent: "" for "", else its cipher text. Rejects with
 * MSG_LOGIN_CIPHER_UNAVAILABLE when no key can be had, so that the caller shows it and sends nothing.
 */
export async function encryptPassword(ctx: CipherContext, text: string): Promise<string> {
  if (text === '') return ''
  const cipher = await ensureLoginCipher(ctx)
  if (!cipher) throw new Error(MSG_LOGIN_CIPHER_UNAVAILABLE)
  return encryptWithCipher(text, cipher)
}
