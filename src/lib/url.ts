// URL text helpers shared by the request layer, the route builder and the pages.

/** Appends a query part before any fragment: "?" on a bare address, "&" after a query, nothing after a trailing "?" or "&". */
export function appendQuery(url: string, query: string): string {
  if (!query) return url
  const hashAt = url.indexOf('#')
  const base = hashAt < 0 ? url : url.slice(0, hashAt)
  const hash = hashAt < 0 ? '' : url.slice(hashAt)
  const sep = !base.includes('?') ? '?' : /[?&]$/.test(base) ? '' : '&'
  return base + sep + query + hash
}

/**
 * `encodeURIComponent` that also encodes `!'()*`, which RFC 3986 reserves and `encodeURIComponent`
 * leaves as they are; for hosts that read those marks as syntax (payment and chart links).
 */
export function encodeStrict(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  )
}

/** Query pairs in order: `Object.entries` of a record, or a list where the order is the host's. */
export type QueryPairs = ReadonlyArray<readonly [string, unknown]>

function queryText(value: unknown): string {
  if (value === null) return ''
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

/**
 * "key=value&..." in the order given, each key and value encoded once (`encode`, by default
 * `encodeURIComponent`). An undefined value is left out, null is "", an object or a list its JSON text.
 */
export function encodeQuery(
  pairs: QueryPairs,
  encode: (text: string) => string = encodeURIComponent,
): string {
  return pairs
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${encode(key)}=${encode(queryText(value))}`)
    .join('&')
}

// The scheme and "//" written out, then a host: "https:x", "https:///x" and " https://x" are not
// taken, although the URL parser would mend them.
const HTTP_START = /^https?:\/\/[^/?#\s]/i

/** The address parsed, when the value is an absolute http or https URL written out in full; else undefined. */
export function httpUrl(value: unknown): URL | undefined {
  if (typeof value !== 'string' || !HTTP_START.test(value)) return undefined
  try {
    return new URL(value)
  } catch {
    return undefined
  }
}
