// The one masker of every log, statistics record and diagnostics line. The rules live here only:
//
// Keys are compared in lower case with "-" and "_" removed ("ZR-Token" -> "zrtoken").
// - any key containing "token", "password", "passwd", "secret", "ticket", "cookie";
// - "pwd" or a key ending in "pwd" ("oldPwd"), "authorization";
// - "key" or a key ending in "key" ("appKey", "_encryption_key"; "keyword" is kept);
// - "sign", or a key ending in "sig" or "signature" ("userSig");
// - "imuserid" ("im_user_id"): the live chat's login name, which goes with its signature;
// - verification codes: "smscode", "verifycode", "verificationcode", "captcha", "captchacode",
//   "authcode", "authorizationcode", "logincode", "checkcode", "validcode", "otp";
// - "code" itself, except a whole number from 0 to 999: that is an envelope's business code
//   (200, 401, 0, 500), while SMS codes have 4 digits and sign-in codes are long texts;
// - "userinfo" ("user_info", "userInfo"): the whole value, since the record carries the token;
// - pay data: a key ending in "sign" ("paySign"), "package", "signdata", "prepayid", "prepaytn",
//   "qrcode", "qrcodeurl", "payurl", "bizcontent" (a signed Alipay order's content, also inside a
//   pay string's query), and the WeChat sign-in code "jscode";
// - object-storage uploads: "policy" and any key containing "accesskey" ("AccessKeyId",
//   "OSSAccessKeyId"); the secret, the security token and the signature fall under the rules above.
// The request records and the diagnostics log mask more (`isSensitiveKey`): personal identifiers and
// the login encryption reply's `iv`, by the one SENSITIVE_KEY_PATTERN.
// Masked values become MASK; empty values (absent, null, "") stay as they are, so a log still tells
// a logged-out request from a signed-in one. Texts are masked too: `name=value` pairs of a query
// and `"name": value` pairs of a JSON text, and a text that is a whole JSON object or array is
// masked as a record.

export const MASK = '***'

const MAX_DEPTH = 8
const CONTAINS = ['token', 'password', 'passwd', 'secret', 'ticket', 'cookie', 'accesskey']
const EXACT = new Set([
  'pwd',
  'authorization',
  'smscode',
  'verifycode',
  'verificationcode',
  'captcha',
  'captchacode',
  'authcode',
  'authorizationcode',
  'logincode',
  'checkcode',
  'validcode',
  'otp',
  'imuserid',
  'package',
  'signdata',
  'prepayid',
  'prepaytn',
  'qrcode',
  'qrcodeurl',
  'payurl',
  'bizcontent',
  'jscode',
  'policy',
])
const SUFFIXES = ['pwd', 'key', 'sig', 'sign', 'signature']
const WHOLE = new Set(['userinfo'])

export const SENSITIVE_KEY_PATTERN =
  /token|password|passwd|secret|authorization|cookie|openid|unionid|mobile|phone|identity|credential|encryption|^iv$|^key$/i

/** Which keys a masking hides; `value` decides only for a bare "code". */
export type KeyRule = (key: string, value?: unknown) => boolean

function normalise(key: string): string {
  return key.toLowerCase().replace(/[-_]/g, '')
}

function isBusinessCode(value: unknown): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 999
}

/** Whether the value under this key is masked (`value` decides only for a bare "code"). */
export function isSecretKey(key: string, value?: unknown): boolean {
  const k = normalise(key)
  if (k === 'code') return !isBusinessCode(value)
  if (WHOLE.has(k) || EXACT.has(k)) return true
  return CONTAINS.some((part) => k.includes(part)) || SUFFIXES.some((end) => k.endsWith(end))
}

/** The secret keys, and the personal and key-exchange ones of SENSITIVE_KEY_PATTERN. */
export function isSensitiveKey(key: string, value?: unknown): boolean {
  return SENSITIVE_KEY_PATTERN.test(key) || isSecretKey(key, value)
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

const QUERY_PAIR = /([?&#;]|^)([^=&?#;\s]+)=([^&#;\s]*)/g
const JSON_PAIR = /"((?:[^"\\]|\\.)+)"(\s*:\s*)("(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?)/g

/** Masks secret `name=value` pairs of a query in a URL, keeping every other part. */
export function redactUrl(url: string, masked: KeyRule = isSecretKey): string {
  return url.replace(QUERY_PAIR, (all, lead: string, name: string, value: string) =>
    value !== '' && masked(decode(name), value) ? `${lead}${name}=${MASK}` : all,
  )
}

/** The URL without its query and fragment. */
export function stripQuery(url: string): string {
  const cut = url.search(/[?#]/)
  return cut < 0 ? url : url.slice(0, cut)
}

function redactJsonPairs(text: string, masked: KeyRule): string {
  return text.replace(JSON_PAIR, (all, name: string, colon: string, raw: string) => {
    const value = raw.startsWith('"') ? raw.slice(1, -1) : Number(raw)
    return !isEmpty(value) && masked(name, value) ? `"${name}"${colon}"${MASK}"` : all
  })
}

/** Masks the secrets a free text may carry (a JSON body, a query, an error message). */
export function redactText(text: string, masked: KeyRule = isSecretKey): string {
  const body = text.trim()
  if (/^[[{]/.test(body)) {
    try {
      return JSON.stringify(walk(JSON.parse(body), 0, new WeakSet(), masked))
    } catch {
      // Not JSON after all: the pair rules below still apply.
    }
  }
  return redactUrl(redactJsonPairs(text, masked), masked)
}

function walk(value: unknown, depth: number, seen: WeakSet<object>, masked: KeyRule): unknown {
  if (typeof value === 'string') return redactText(value, masked)
  if (value === null || typeof value !== 'object') return value
  if (seen.has(value)) return '[Circular]'
  if (depth >= MAX_DEPTH) return '[…]'
  seen.add(value)
  if (Array.isArray(value)) return value.map((item) => walk(item, depth + 1, seen, masked))
  if (value instanceof Error) return redactText(`${value.name}: ${value.message}`, masked)
  const out: Record<string, unknown> = {}
  for (const [key, item] of Object.entries(value)) {
    out[key] = !isEmpty(item) && masked(key, item) ? MASK : walk(item, depth + 1, seen, masked)
  }
  return out
}

/** A masked copy of a value for a log line; the value itself is not changed. */
export function redact<T>(value: T, masked: KeyRule = isSecretKey): T {
  return walk(value, 0, new WeakSet(), masked) as T
}
