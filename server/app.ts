/*
 * Runs the app's HTTP server, with its chat hub and two companion servers, over one shared store.
 * A request enters `handle`, which sets the common headers and sends it on to the control
 * endpoints, the API or static files. `handleApi` reads the body, records the request and plays
 * out a planned fault before it looks for a route. Most replies go out through `send`, which does
 * nothing once a reply has begun. The main server listens before the provider and storage servers
 * start, and `close` ends all of them together.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { BODY_LIMIT, BODY_NOT_JSON, BodyError, parseBody, readBody, type ParsedBody } from './body'
import { ASSETS_DIR } from './data/assets'
import { endLive, startLive } from './data/live'
import type { ScenarioTable } from './data/seed'
import { createStore, type Store } from './data/store'
import { fail } from './envelope'
import { FieldRefusal } from './fields'
import { handleImControl, IM_CONTROL_PREFIX } from './im/controls'
import { createImHub, type ImHub } from './im/hub'
import { maskedLine, maskedTarget } from './mask'
import {
  createRouter,
  HTTP_METHODS,
  toHandlerResult,
  type Handler,
  type HttpMethod,
  type RequestContext,
  type RouteFamily,
} from './router'
import { registerRoutes, ROUTE_FAMILIES } from './routes'
import { imUserIdOf } from './routes/tencent-live'
import { startProviderServer, type ProviderHandle } from './provider'
import { startObjectStorageServer, type ObjectStorageHandle } from './objectStorage'
import { serveStatic } from './static'
import { createSleeper, createTestControl, testControlReply, type Fault } from './testControl'

const SERVER_DIR = path.dirname(fileURLToPath(import.meta.url))
export const DEFAULT_DIST_DIR = path.resolve(SERVER_DIR, '..', 'dist')

export const MSG_NOT_FOUND = '接口不存在'
export const MSG_METHOD = '请求方法不支持'
export const MSG_INTERNAL = '服务器内部错误'
export const MSG_FAULT = '模拟故障'
/**
 * Outside test mode these paths answer 404 like an unknown endpoint, except those under
 * `CLOUD_PREFIX`, which go on to the normal routing.
 */
const CONTROL_PREFIX = '/__'
/** Cloud functions sit under the control prefix but are endpoints the app calls. */
const CLOUD_PREFIX = '/__cloud/'

export interface ServerOptions {
  /** 0 picks a free port; default 8080 */
  port?: number
  host?: string
  distDir?: string
  /** enables /__scenario and /__requests */
  testMode?: boolean
  /** one line per API request; console.log by default */
  log?: (line: string) => void
  /** families registered after the built-in ones */
  extraRoutes?: RouteFamily[]
  /** scenarios added to (or replacing) the built-in ones */
  extraScenarios?: ScenarioTable
  /**
   * Applies where `router.bodyLimitOf` yields undefined for a request; `BODY_LIMIT` when left out.
   */
  bodyLimit?: number
  /** port of the stand-in provider's origin; 0 (default) picks a free one */
  providerPort?: number
  /** port of the stand-in object storage (https); 0 (default) picks a free one */
  storagePort?: number
}

export interface ServerHandle {
  /** "http://host:port", no trailing slash */
  url: string
  port: number
  host: string
  store: Store
  /** for attaching WebSocket upgrades */
  server: http.Server
  /** the chat service at "/im" */
  im: ImHub
  /** the stand-in provider's live rooms, on a second origin */
  provider: ProviderHandle
  /** the stand-in object storage, https on a third origin; null when no certificate could be made */
  storage: ObjectStorageHandle | null
  close(): Promise<void>
}

/**
 * Picks the content type from the body's runtime type. `headers` are spread last, so a caller can
 * replace the defaults, `Content-Type` included. A reply already begun, or a closed connection,
 * makes this a no-op instead of a throw.
 */
function send(res: http.ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
  if (res.headersSent || res.destroyed) return
  if (body instanceof Readable) {
    // A stream without end (a live line) goes out as it comes; the viewer leaving ends it.
    res.writeHead(status, {
      'Content-Type': 'application/octet-stream',
      'Cache-Control': 'no-store',
      ...headers,
    })
    // The status line is already out when a stream fails, so cutting the connection is the only
    // way left to signal it. The catch also keeps a viewer's leaving from becoming an unhandled
    // rejection.
    pipeline(body, res).catch(() => res.destroy())
    return
  }
  let payload: Buffer
  let type: string
  // Tested before the JSON branch, since a Buffer is an object too and would be serialised as a
  // list of byte numbers.
  if (Buffer.isBuffer(body)) {
    payload = body
    type = 'application/octet-stream'
  } else if (typeof body === 'string') {
    payload = Buffer.from(body)
    type = 'text/plain; charset=utf-8'
  } else {
    // Runs before `writeHead`: a body that cannot be serialised throws while a 500 can still be
    // sent. An undefined body goes out as `null`.
    payload = Buffer.from(JSON.stringify(body ?? null))
    type = 'application/json; charset=utf-8'
  }
  // The length counts bytes, not characters: the text of `MSG_NOT_FOUND` has 5 characters but
  // takes 15 bytes in UTF-8. A character count would cut the reply short.
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': String(payload.length),
    'Cache-Control': 'no-store',
    ...headers,
  })
  res.end(payload)
}

/** No other site may frame the app (a click-jacking page over its buttons); the app's own pages may. */
export const FRAME_POLICY = "frame-ancestors 'self'"

/**
 * Uses `setHeader`, so the values stay in place and merge with whatever a later `writeHead` adds.
 * The headers a preflight asks for are echoed back, because the `*` wildcard does not cover
 * `Authorization`.
 */
function setCors(req: http.IncomingMessage, res: http.ServerResponse) {
  res.setHeader('Access-Control-Allow-Origin', '*')
  res.setHeader('Access-Control-Allow-Methods', [...HTTP_METHODS, 'OPTIONS'].join(', '))
  res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? '*')
  res.setHeader('Access-Control-Max-Age', '600')
}

/** The handler's answer, or the refusal a field reader threw in its place. */
async function answerOf(handler: Handler, ctx: RequestContext): Promise<unknown> {
  try {
    // The `await` matters: without it a rejected promise would leave this function before the
    // catch could see the refusal.
    return await handler(ctx)
  } catch (error) {
    if (error instanceof FieldRefusal) return error.reply
    throw error
  }
}

/**
 * Matches whole segments: "/api" and "/api/x" pass, "/apix" does not.
 */
const isApiPath = (pathname: string) => pathname === '/api' || pathname.startsWith('/api/')

/**
 * Null means the fault plans no reply of its own, as with a delay alone, and the request goes on
 * to its real handler. A body without a status goes out as 200; a status of 503 without a body
 * becomes `fail(503, MSG_FAULT)`. A body of null still counts as planned.
 */
function faultReply(fault: Fault): { status: number; body: unknown } | null {
  if (fault.status === undefined && fault.body === undefined) return null
  const status = fault.status ?? 200
  return { status, body: fault.body !== undefined ? fault.body : fail(status, MSG_FAULT) }
}

/**
 * Resolves once the main, provider and storage starts are done. A main port that cannot be opened
 * rejects before the other two are started.
 */
export async function startServer(opts: ServerOptions = {}): Promise<ServerHandle> {
  const host = opts.host ?? '127.0.0.1'
  const testMode = opts.testMode ?? false
  const sink = opts.log ?? ((line: string) => console.log(line))
  // Every line, a route's own and a failure's included, so no route can write a token in the clear.
  const log = (line: string) => sink(maskedLine(line))
  const bodyLimit = opts.bodyLimit ?? BODY_LIMIT
  const roots = { distDir: path.resolve(opts.distDir ?? DEFAULT_DIST_DIR), assetsDir: ASSETS_DIR }
  const store = createStore(opts.extraScenarios)
  const router = createRouter()
  registerRoutes(router, [...ROUTE_FAMILIES, ...(opts.extraRoutes ?? [])])
  const control = createTestControl()
  const sleeper = createSleeper()
  // The callbacks read `store.data` at each call instead of keeping a copy, so the chat follows
  // the store's current lives and users. A group that belongs to no live has an audience of 0.
  const im = createImHub({
    log,
    groupExists: (groupID) => store.data.lives.some((live) => live.live_im_group_id === groupID),
    audienceOf: (groupID) =>
      store.data.lives.find((live) => live.live_im_group_id === groupID)?.audience ?? 0,
    isMuted: (userID) =>
      store.data.users.some((user) => imUserIdOf(user) === userID && user.state.chatBlocked),
  })
  const controlDeps = { store, control, sleeper, resetChat: () => im.reset() }
  // Both methods return the chat group of the live they changed, or null when no live has that id.
  const imControlDeps = {
    endLive(liveID: number, playbackReady: boolean) {
      const live = store.data.lives.find((l) => l.live_id === liveID)
      if (!live) return null
      // This is the imported `endLive`, not a recursive call: a method's name is not in scope
      // inside its own body. The same holds for `startLive` below.
      endLive(live, playbackReady)
      return live.live_im_group_id
    },
    startLive(liveID: number) {
      const live = store.data.lives.find((l) => l.live_id === liveID)
      if (!live) return null
      startLive(live)
      return live.live_im_group_id
    },
  }
  let closed = false
  let provider!: ProviderHandle
  let storage: ObjectStorageHandle | null = null

  // Keeps two failures apart. A body that cannot be read rejects, while one that was read but not
  // parsed comes back as a `BodyError` beside its raw bytes, so `handleApi` can still record it
  // and let a planned fault answer first.
  async function readParsed(
    req: http.IncomingMessage,
    limit = bodyLimit,
  ): Promise<{ raw: Buffer; parsed: ParsedBody | BodyError }> {
    const raw = await readBody(req, limit)
    try {
      return { raw, parsed: parseBody(raw, req.headers['content-type']) }
    } catch (error) {
      if (error instanceof BodyError) return { raw, parsed: error }
      throw error
    }
  }

  // Folds both kinds of `BodyError` into the return value, as control endpoints treat them alike.
  // Other errors pass on to the catch around `handle`.
  async function readControlBody(req: http.IncomingMessage): Promise<ParsedBody | BodyError> {
    try {
      return (await readParsed(req)).parsed
    } catch (error) {
      if (!(error instanceof BodyError)) throw error
      return error
    }
  }

  async function handleControl(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    method: string,
    pathname: string,
  ) {
    if (pathname.startsWith(IM_CONTROL_PREFIX)) {
      const parsed = await readControlBody(req)
      if (parsed instanceof BodyError) return send(res, parsed.status, fail(parsed.status, parsed.message))
      const reply = handleImControl(
        im,
        method,
        pathname.slice(IM_CONTROL_PREFIX.length),
        parsed.body,
        imControlDeps,
      )
      return send(res, reply.status, reply.body)
    }
    const body = method === 'POST' ? await readControlBody(req) : { value: null, body: {} }
    if (body instanceof BodyError) return send(res, body.status, fail(body.status, body.message))
    const reply = testControlReply(controlDeps, method, pathname, body.body)
    if (!reply) return send(res, 404, fail(404, MSG_NOT_FOUND))
    // Bypasses `send`, which would write a JSON body, and a 204 may not carry one.
    if (reply.status === 204) return void res.writeHead(204).end()
    send(res, reply.status, reply.body)
  }

  async function handleApi(req: http.IncomingMessage, res: http.ServerResponse, method: string, url: URL) {
    const started = performance.now()
    const pathname = url.pathname
    // Called once on each way out of `handleApi`. The status is a word, such as "aborted" or
    // "dropped", where no reply was sent. The time runs until the reply is handed over, so a
    // stream is logged when it starts, not when it ends.
    const finish = (status: number | string, note = '') =>
      log(
        `${method} ${maskedTarget(pathname, url.searchParams)} ${status} ${Math.round(performance.now() - started)}ms${note}`,
      )

    let raw: Buffer
    let parsed: ParsedBody | BodyError
    try {
      ;({ raw, parsed } = await readParsed(req, router.bodyLimitOf(method, pathname)))
    } catch (error) {
      // Anything but a `BodyError` comes from the request stream itself, such as a client breaking
      // off its upload, so nobody is left to answer.
      if (!(error instanceof BodyError)) {
        req.destroy()
        return finish('aborted')
      }
      // The rest of the body is never read: close the connection once the refusal is out.
      res.on('finish', () => req.destroy())
      send(res, error.status, fail(error.status, error.message), { Connection: 'close' })
      return finish(error.status)
    }
    // Of a repeated parameter the last value stays: "?a=1&a=2" gives `{ a: '2' }`.
    const query = Object.fromEntries(url.searchParams)
    // Recorded ahead of faults, the JSON check and routing, so tests also see requests that are
    // refused later. A malformed body is kept as its raw text.
    if (testMode) {
      const body = parsed instanceof BodyError ? raw.toString('utf8') : parsed.value
      control.record({ method, path: pathname, headers: { ...req.headers }, query, body, time: Date.now() })
    }

    // Taken before the JSON check and routing, so a planned reply wins even for a malformed body
    // or an unregistered path.
    const fault = testMode ? control.takeFault(method, pathname) : undefined
    if (fault) {
      if (fault.delay && !(await waitOpen(res, fault.delay))) {
        // Cut short by the client, a scenario reset or the server closing: no reply of the old plan.
        req.socket.destroy()
        return finish('cancelled', ' (fault)')
      }
      // Comes after the delay, so a fault with both `delay: 200` and `drop` holds the request for
      // 200 ms and then cuts it without a reply.
      if (fault.drop) {
        req.socket.destroy()
        return finish('dropped', ' (fault)')
      }
      const planned = faultReply(fault)
      if (planned) {
        send(res, planned.status, planned.body)
        return finish(planned.status, ' (fault)')
      }
    }

    // `handle` sends a file's path here when a fault is planned for it. The router does not know
    // that path, so without this branch the delayed request would end in a 404.
    if (
      fault &&
      !isApiPath(pathname) &&
      !router.hasPath(pathname) &&
      (method === 'GET' || method === 'HEAD')
    ) {
      // A delay planned for a file (a held video segment) ends in the file itself.
      await serveStatic(req, res, pathname, roots)
      return finish(res.statusCode, ' (fault)')
    }

    // Checked before routing, so malformed JSON sent to an unknown path gets the body's 400, not a
    // 404.
    if (parsed instanceof BodyError) {
      send(res, parsed.status, fail(parsed.status, BODY_NOT_JSON))
      return finish(parsed.status)
    }
    const match = router.match(method, pathname)
    if (!match) {
      send(res, 404, fail(404, MSG_NOT_FOUND))
      return finish(404)
    }
    // The path exists, but under other methods; the `Allow` header names them.
    if ('allowed' in match) {
      send(res, 405, fail(405, MSG_METHOD), { Allow: match.allowed.join(', ') })
      return finish(405)
    }
    const tokenHeader = req.headers.token
    const token = (Array.isArray(tokenHeader) ? tokenHeader[0] : tokenHeader) ?? ''
    try {
      const result = toHandlerResult(
        await answerOf(match.handler, {
          method: method as HttpMethod,
          path: pathname,
          query,
          body: parsed.body,
          rawBody: raw,
          headers: req.headers,
          token,
          store,
          im,
          log,
          providerOrigin: provider.url,
          storageEndpoint: storage?.endpoint ?? '',
        }),
      )
      const status = result.status ?? 200
      send(res, status, result.body, result.headers)
      finish(status)
    } catch (error) {
      // The stack goes to the log alone; the client sees just `MSG_INTERNAL`.
      log(
        `handler ${method} ${pathname} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      )
      send(res, 500, fail(500, MSG_INTERNAL))
      finish(500)
    }
  }

  /** Sleeps `ms` unless the connection closes first; false when the reply should not go out. */
  async function waitOpen(res: http.ServerResponse, ms: number): Promise<boolean> {
    const gone = new AbortController()
    const onClose = () => gone.abort()
    res.once('close', onClose)
    const slept = await sleeper.sleep(ms, gone.signal)
    res.off('close', onClose)
    // `close` sets `closed` before it wakes the sleepers, so a request cut short by shutdown sees
    // it here.
    return slept && !closed && !res.destroyed
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse) {
    setCors(req, res)
    res.setHeader('Content-Security-Policy', FRAME_POLICY)
    const method = (req.method ?? 'GET').toUpperCase()
    // Preflights end here, so they are neither recorded nor matched against a planned fault.
    if (method === 'OPTIONS') {
      res.writeHead(204).end()
      return
    }
    // Concatenation, not a base URL: "//x/y" must stay a path, not become host "x".
    const url = new URL(`http://localhost${req.url ?? '/'}`)
    const pathname = url.pathname
    if (pathname.startsWith(CONTROL_PREFIX) && !pathname.startsWith(CLOUD_PREFIX)) {
      if (testMode) return handleControl(req, res, method, pathname)
      return send(res, 404, fail(404, MSG_NOT_FOUND))
    }
    // Unregistered paths under "/api" count too, so they get a JSON 404 instead of going to static
    // serving. The fault test lets a plan reach paths that are otherwise plain files.
    const isApi =
      isApiPath(pathname) || router.hasPath(pathname) || (testMode && control.hasFaultFor(pathname))
    if (isApi) return handleApi(req, res, method, url)
    if (method === 'GET' || method === 'HEAD') return serveStatic(req, res, pathname, roots)
    send(res, 404, fail(404, MSG_NOT_FOUND))
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      log(
        `request ${req.method} ${req.url?.split('?')[0]} failed: ${error instanceof Error ? error.message : String(error)}`,
      )
      // Once the headers are out the status cannot change, so the broken reply is cut off instead.
      if (res.headersSent) res.destroy()
      else send(res, 500, fail(500, MSG_INTERNAL))
    })
  })

  // Turns the listen callback and the `error` event into one promise, so a port in use rejects
  // `startServer`. The listener comes off afterwards, as rejecting a settled promise would swallow
  // later errors.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(opts.port ?? 8080, host, () => {
      server.off('error', reject)
      resolve()
    })
  })
  try {
    provider = await startProviderServer({ host, port: opts.providerPort })
    storage = await startObjectStorageServer({ host, port: opts.storagePort, store, log })
  } catch (error) {
    server.close()
    // `provider` is unset if its own start failed and running if the storage server failed, hence
    // the `?.`.
    await provider?.close()
    throw error
  }
  server.on('upgrade', (req, socket, head) => {
    // With an `upgrade` listener in place Node leaves the socket to it, so one the hub declines
    // would otherwise hang open.
    if (!im.handleUpgrade(req, socket, head)) socket.destroy()
  })
  // Read back from the socket, because a requested port of 0 is replaced by the one the system
  // picked.
  const port = (server.address() as AddressInfo).port
  const urlHost = host.includes(':') ? `[${host}]` : host

  return {
    url: `http://${urlHost}:${port}`,
    port,
    host,
    store,
    server,
    im,
    provider,
    storage,
    close() {
      // A repeated call resolves at once, without waiting for the first to finish.
      if (closed) return Promise.resolve()
      closed = true
      sleeper.cancelAll()
      im.close()
      const own = new Promise<void>((resolve) => {
        server.close(() => resolve())
        // `server.close` waits for open connections, so keep-alive and endless streams must be
        // ended here. Upgraded sockets are not reached by this call; the chat hub is closed before
        // it.
        server.closeAllConnections()
      })
      return Promise.all([own, provider.close(), storage?.close()]).then(() => undefined)
    },
  }
}
