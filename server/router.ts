import type { IncomingHttpHeaders } from 'node:http'
import type { Store } from './data/store'
import type { ImHub } from './im/hub'

export const HTTP_METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'] as const
export type HttpMethod = (typeof HTTP_METHODS)[number]

export type Query = Record<string, string>
export type JsonObject = Record<string, unknown>

export interface RequestContext {
  method: HttpMethod
  path: string
  query: Query
  /** JSON object or form fields; {} when the body is empty or not an object */
  body: JsonObject
  rawBody: Buffer
  /** header names in lower case, as Node gives them */
  headers: IncomingHttpHeaders
  /** the `token` header, "" when absent */
  token: string
  store: Store
  /** the chat hub, for lines the server posts into a room's group and the group's online count */
  im: Pick<ImHub, 'postToGroup' | 'onlineCountWith'>
  log: (line: string) => void
  /** The stand-in provider's origin, "http://host:port" */
  providerOrigin: string
  /** The stand-in object storage's endpoint, "oss.localhost:port"; "" when it is off */
  storageEndpoint: string
}

export interface HandlerResult {
  status?: number
  body: unknown
  headers?: Record<string, string>
}

/** Returns a HandlerResult or, for HTTP 200, the body itself. */
export type Handler = (ctx: RequestContext) => unknown

const RESULT_KEYS = new Set(['status', 'body', 'headers'])

/** A reply is an object with `body` and nothing but `status` and `headers` beside it; envelopes never look like that. */
export function toHandlerResult(value: unknown): HandlerResult {
  if (value !== null && typeof value === 'object' && !Array.isArray(value) && 'body' in value) {
    if (Object.keys(value).every((key) => RESULT_KEYS.has(key))) return value as HandlerResult
  }
  return { body: value }
}

export function reply(status: number, body: unknown): HandlerResult {
  return { status, body }
}

export interface RouteOptions {
  /** The most body bytes the endpoint reads; the server's limit when absent. */
  bodyLimit?: number
}

export interface RouteRegistrar {
  add(method: HttpMethod | HttpMethod[], path: string, handler: Handler, options?: RouteOptions): void
  get(path: string, handler: Handler, options?: RouteOptions): void
  post(path: string, handler: Handler, options?: RouteOptions): void
  /** Registers under a path prefix, e.g. `router.prefix('/api')`. */
  prefix(prefix: string): RouteRegistrar
}

export type RouteMatch = { handler: Handler } | { allowed: HttpMethod[] } | null

export interface Router extends RouteRegistrar {
  match(method: string, path: string): RouteMatch
  hasPath(path: string): boolean
  /** The endpoint's own body limit, when it has one. */
  bodyLimitOf(method: string, path: string): number | undefined
}

/** A family registers its handlers: `export function loginRoutes(router: RouteRegistrar) { ... }`. */
export type RouteFamily = (router: RouteRegistrar) => void

export function createRouter(): Router {
  const routes = new Map<string, Map<HttpMethod, Handler>>()
  const bodyLimits = new Map<string, number>()

  function add(
    method: HttpMethod | HttpMethod[],
    path: string,
    handler: Handler,
    options: RouteOptions = {},
  ) {
    const byMethod = routes.get(path) ?? new Map<HttpMethod, Handler>()
    for (const m of Array.isArray(method) ? method : [method]) {
      // Two families claiming one endpoint is a mistake worth failing loudly at start.
      if (byMethod.has(m)) throw new Error(`route ${m} ${path} registered twice`)
      byMethod.set(m, handler)
      if (options.bodyLimit !== undefined) bodyLimits.set(`${m} ${path}`, options.bodyLimit)
    }
    routes.set(path, byMethod)
  }

  function registrar(base: string): RouteRegistrar {
    return {
      add: (method, path, handler, options) => add(method, base + path, handler, options),
      get: (path, handler, options) => add('GET', base + path, handler, options),
      post: (path, handler, options) => add('POST', base + path, handler, options),
      prefix: (prefix) => registrar(base + prefix),
    }
  }

  return {
    ...registrar(''),
    hasPath: (path) => routes.has(path),
    bodyLimitOf: (method, path) => bodyLimits.get(`${method} ${path}`),
    match(method, path) {
      const byMethod = routes.get(path)
      if (!byMethod) return null
      const handler = byMethod.get(method as HttpMethod)
      return handler ? { handler } : { allowed: [...byMethod.keys()] }
    },
  }
}
