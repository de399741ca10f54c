// What the server log shows. The app's masker (src/lib/redact.ts) does the work, so a name it hides
// is hidden here too (`user_info` whole, since the record carries the token), and so are the
// secrets inside a value: a JSON text, a record, a query text. The log also hides the server's
// broader names below, the WeChat `js_code` among them.
import { isSecretKey, MASK, redact, redactText } from '../src/lib/redact'

export { MASK }

// Chat user ids count as secrets: with the signature they are a chat login.
const SECRET_NAME = /token|pass(word)?|pwd|code|secret|sig|ticket|auth|api_?key|im_user_id/i
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/g

/** Whether the log hides a field's whole value; an empty one stays, to tell a signed-out request. */
function isLoggedSecret(name: string, value?: unknown): boolean {
  return SECRET_NAME.test(name) || isSecretKey(name, value)
}

/** A request's fields (a query or a body) as the log shows them. */
export function maskedFields(fields: Record<string, unknown>): Record<string, unknown> {
  return redact(fields, isLoggedSecret)
}

/** Path and query for a log line: secrets masked, control characters removed so it stays one line. */
export function maskedTarget(pathname: string, params: URLSearchParams): string {
  const parts: string[] = []
  // Pair by pair: a name may come twice.
  for (const [name, value] of params) parts.push(`${name}=${String(maskedFields({ [name]: value })[name])}`)
  const target = parts.length ? `${pathname}?${parts.join('&')}` : pathname
  return target.replace(CONTROL_CHARS, '?')
}

/** A log line with the `name=value` and `"name": value` secrets of its text masked. */
export function maskedLine(line: string): string {
  return redactText(line, isLoggedSecret)
}
