// The masking of a diagnostics line. Its bounds (depth, lengths, element and key counts) keep the
// cost of one line small, since every line is built synchronously on the script thread.
import { isSensitiveKey } from '../lib/redact'

export const DIAGNOSTIC_REDACTED = '[redacted]'
export const DIAGNOSTIC_MAX_DEPTH = 5
export const DIAGNOSTIC_MAX_TEXT = 8192
export const DIAGNOSTIC_MAX_JSON_TEXT = 32768
export const DIAGNOSTIC_MAX_LIST = 30
export const DIAGNOSTIC_MAX_KEYS = 40

/**
 * Has no g flag, so repeated test() calls carry no lastIndex from one text to the next.
 */
const SECRET_WORD = /token|password|secret|authorization|cookie|密钥/i
/**
 * Needs a quote after `{`, or a bracket, brace, quote or digit after `[`. So `[]` and `[note]`
 * stay plain text.
 */
const JSON_LOOKING = /^\s*(?:\{\s*"|\[\s*[[{"0-9])/
const URL_QUERY = /(https?:\/\/[^\s?"'<>]+)\?[^\s"'<>]*/g
const MOBILE = /(?<![A-Za-z0-9_])1[3-9][0-9]{9}(?![A-Za-z0-9_])/g
const TOKEN = /(?<![A-Za-z0-9_-])eyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+/g
const SECRET_ASSIGNMENT =
  /((?:token|password|secret|authorization|cookie|密钥)\s*["']?\s*[:=：]\s*["']?)[^"'\s,;]+/gi

/**
 * JSON is measured whole before the cut to DIAGNOSTIC_MAX_TEXT, since a cut document would no
 * longer parse. Parsed content goes one level deeper with the same `seen`, so JSON nested in JSON
 * strings still meets the depth limit.
 */
function redactText(text: string, depth: number, seen: Set<object>): unknown {
  if (JSON_LOOKING.test(text)) {
    if (text.length > DIAGNOSTIC_MAX_JSON_TEXT) return '[large JSON omitted]'
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch {
      return '[invalid JSON omitted]'
    }
    return redactDiagnosticValue(parsed, depth + 1, seen)
  }
  return text
    .slice(0, DIAGNOSTIC_MAX_TEXT)
    .replace(URL_QUERY, `$1?${DIAGNOSTIC_REDACTED}`)
    .replace(MOBILE, '[phone]')
    .replace(TOKEN, '[token]')
    .replace(SECRET_ASSIGNMENT, `$1${DIAGNOSTIC_REDACTED}`)
}

/** The value as it may be written to the diagnostics log; the value itself is not changed. */
export function redactDiagnosticValue(value: unknown, depth = 0, seen: Set<object> = new Set()): unknown {
  if (depth > DIAGNOSTIC_MAX_DEPTH) return '[depth limit]'
  if (typeof value === 'string') return redactText(value, depth, seen)
  if (value === null || typeof value === 'number' || typeof value === 'boolean') return value
  if (value instanceof Error) {
    // Message and stack are not enumerable, so the key walk below would lose them. Other
    // properties of the error are not written.
    return {
      name: value.name,
      message: redactDiagnosticValue(value.message),
      stack: redactDiagnosticValue(value.stack),
    }
  }
  // Covers undefined, bigint, symbol and function: 10n becomes '10'.
  if (typeof value !== 'object') return String(value)
  if (seen.has(value)) return '[circular]'
  // Entries are not removed afterwards, so a repeated sibling is marked like a cycle.
  seen.add(value)
  if (Array.isArray(value)) {
    // A pair such as ['token', 'abc'] has no key to judge by, so the first item acts as one and
    // all that follows collapses into one mask.
    const [first] = value
    if (typeof first === 'string' && SECRET_WORD.test(first)) {
      return [redactDiagnosticValue(first, depth + 1, seen), DIAGNOSTIC_REDACTED]
    }
    return value.slice(0, DIAGNOSTIC_MAX_LIST).map((item) => redactDiagnosticValue(item, depth + 1, seen))
  }
  const out: Record<string, unknown> = {}
  const record = value as Record<string, unknown>
  for (const key of Object.keys(record).slice(0, DIAGNOSTIC_MAX_KEYS)) {
    const item = record[key]
    out[key] = isSensitiveKey(key, item) ? DIAGNOSTIC_REDACTED : redactDiagnosticValue(item, depth + 1, seen)
  }
  return out
}
