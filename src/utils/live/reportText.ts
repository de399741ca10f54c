// Text helpers of the live room's exception reports: every limit counts 16-bit text units, and no
// stream URL leaves the room with its query or fragment (they carry the stream's signature).

export const REPORT_TEXT_LIMIT = 2048
export const REPORT_URL_LIMIT = 512
export const TRUNCATED_MARK = '...[truncated]'

/** The value as text, cut to `limit` units plus the mark; "" for an absent or empty value. */
export function truncateReportText(value: unknown, limit = REPORT_TEXT_LIMIT): string {
  if (value === undefined || value === null || value === '') return ''
  const text = String(value)
  return text.length > limit ? text.slice(0, limit) + TRUNCATED_MARK : text
}

/** The value's JSON text (its plain text when it cannot be serialised), cut as above. */
export function stringifyForReport(value: unknown, limit = REPORT_TEXT_LIMIT): string {
  let text: string | undefined
  try {
    text = JSON.stringify(value)
  } catch {
    text = String(value)
  }
  return truncateReportText(text ?? '', limit)
}

/** The URL before its first "?" and then its first "#", trimmed and cut to 512 units. */
export function stripUrlQuery(url: unknown): string {
  const text = url === undefined || url === null ? '' : String(url).trim()
  if (!text) return ''
  return truncateReportText(text.split('?')[0].split('#')[0], REPORT_URL_LIMIT)
}

// A URL inside free text: a scheme, then everything up to a space, a quote or a bracket.
const URL_IN_TEXT = /([a-z][a-z0-9+.-]*:\/\/[^\s?#"'<>()]*)[?#][^\s"'<>()]*/gi

/** The text with every URL in it cut before its query and fragment. */
export function stripUrlQueriesInText(text: string): string {
  return text.replace(URL_IN_TEXT, '$1')
}

/** A cycle-free copy for a report: URL queries cut from every text, unserialisable values as text. */
export function sanitizeReportValue(value: unknown, seen: WeakSet<object> = new WeakSet()): unknown {
  if (typeof value === 'string') return stripUrlQueriesInText(value)
  if (typeof value === 'bigint' || typeof value === 'symbol' || typeof value === 'function')
    return String(value)
  if (value === null || typeof value !== 'object') return value
  if (seen.has(value)) return '[Circular]'
  seen.add(value)
  if (value instanceof Error) return stripUrlQueriesInText(`${value.name}: ${value.message}`)
  if (Array.isArray(value)) return value.map((item) => sanitizeReportValue(item, seen))
  const out: Record<string, unknown> = {}
  for (const [key, item] of Object.entries(value)) out[key] = sanitizeReportValue(item, seen)
  return out
}

/** The UTF-8 size of a text, from its 16-bit units (a high surrogate and its partner: 4 bytes). */
export function utf8ByteLength(text: string): number {
  let bytes = 0
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i)
    if (unit <= 0x7f) bytes += 1
    else if (unit <= 0x7ff) bytes += 2
    else if (unit >= 0xd800 && unit <= 0xdbff) {
      bytes += 4
      i++
    } else bytes += 3
  }
  return bytes
}
