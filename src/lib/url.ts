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
