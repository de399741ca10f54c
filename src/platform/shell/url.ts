// Navigation URLs: "/pages/x/y?a=1" -> route, decoded query and the full path as opened.

export interface ParsedUrl {
  route: string
  query: Record<string, string>
  fullPath: string
}

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray "%" is kept as written, as a phone's shell hands it on.
    return text
  }
}

export function parseQuery(search: string): Record<string, string> {
  const query: Record<string, string> = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = eq < 0 ? pair : pair.slice(0, eq)
    if (!key) continue
    query[decodeOnce(key)] = eq < 0 ? '' : decodeOnce(pair.slice(eq + 1))
  }
  return query
}

/** "./x" and "../x" resolve against the current page's folder; anything else is absolute. */
export function resolveRoute(path: string, fromRoute?: string): string {
  if (!/^\.\.?\//.test(path) || !fromRoute) return path.replace(/^\/+/, '')
  const parts = fromRoute.split('/').slice(0, -1)
  for (const seg of path.split('/')) {
    if (seg === '..') parts.pop()
    else if (seg !== '.' && seg !== '') parts.push(seg)
  }
  return parts.join('/')
}

export function parseNavUrl(url: string, fromRoute?: string): ParsedUrl {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  const search = q < 0 ? '' : url.slice(q + 1)
  const route = resolveRoute(path, fromRoute)
  return { route, query: parseQuery(search), fullPath: '/' + route + (search ? '?' + search : '') }
}
