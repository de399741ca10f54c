// Chat user ids count as secrets: with the signature they are a chat login.
const SECRET_NAME = /token|pass(word)?|pwd|code|secret|sig|ticket|auth|api_?key|im_user_id/i
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/g

export const MASK = '***'

/** Path and query for a log line: secret-looking parameters masked, control characters removed so it stays one line. */
export function maskedTarget(pathname: string, params: URLSearchParams): string {
  const parts: string[] = []
  for (const [name, value] of params) parts.push(`${name}=${SECRET_NAME.test(name) ? MASK : value}`)
  const target = parts.length ? `${pathname}?${parts.join('&')}` : pathname
  return target.replace(CONTROL_CHARS, '?')
}
