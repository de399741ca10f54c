// @vitest-environment node
import http from 'node:http'
import { mkdtemp, mkdir, rm, symlink, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startServer, type ServerHandle, type ServerOptions } from './app'
import { SAMPLE_MEDIA } from './data/assets'
import { ok } from './envelope'
import type { RouteRegistrar } from './router'

/**
 * Default logger for servers started by these tests: it drops every line, so only a suite that
 * passes its own log collects output.
 */
const quiet = () => {}

/** Echoes what the handler received, and a few reply forms the router must keep apart. */
function probeRoutes(router: RouteRegistrar) {
  router.post('/api/probe/echo', ({ query, body, token }) => ok({ query, body, token }))
  router.get('/api/probe/created', () => ({ status: 201, body: ok({ made: true }) }))
  // This reply is a plain envelope whose data happens to hold a body field. The route above
  // returns status and body at the top level instead, and the router must treat only that form as
  // a status override.
  router.get('/api/probe/body-field', () => ok({ body: 'inside data' }))
  // Writes through the log function the router hands over, not console, so the line takes the same
  // masking path as the request lines.
  router.post('/api/probe/log', ({ body, log }) => {
    log(`probe ${JSON.stringify(body)}`)
    return ok({})
  })
  router.get('/api/probe/throws', () => {
    throw new Error('boom')
  })
  // Sits outside /api and uses the code/msg envelope instead of dm_error, so a test can show that
  // such a reply passes through unchanged.
  router.get('/probe/root', () => ({ code: 200, msg: 'ok', data: { root: true } }))
}

/**
 * Port 0 lets the operating system pick a free port, so several servers can run at once; tests
 * read the real address from the handle. The options are spread last and replace the defaults
 * whole: a suite that passes its own extraRoutes loses the probe routes unless it lists them
 * again.
 */
async function start(opts: ServerOptions = {}): Promise<ServerHandle> {
  return startServer({ port: 0, log: quiet, extraRoutes: [probeRoutes], ...opts })
}

async function json(res: Response): Promise<any> {
  return res.json()
}

/** GET with the path sent byte for byte (fetch would normalise "..") */
function rawGet(server: ServerHandle, rawPath: string): Promise<{ status: number; body: string }> {
  // Settles once: on the response's end event with the whole text, or on a connection error with a
  // rejection. Any status, 404 included, resolves, so callers judge the reply themselves.
  return new Promise((resolve, reject) => {
    http
      .get({ host: server.host, port: server.port, path: rawPath }, (res) => {
        let body = ''
        // Decodes as a stream, so a multi-byte character split over two chunks still comes out
        // whole.
        res.setEncoding('utf8')
        res.on('data', (chunk) => (body += chunk))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
      })
      .on('error', reject)
  })
}

describe('API', () => {
  let server: ServerHandle
  // Shared by all tests of this suite and filled by the server's log callback. A test that checks
  // log lines must empty it first, since earlier requests leave theirs behind.
  const lines: string[] = []
  beforeAll(async () => {
    server = await start({ log: (line) => lines.push(line) })
  })
  afterAll(() => server.close())

  it.each(['GET', 'POST'])('%s /api/system/ping answers the default envelope', async (method) => {
    const res = await fetch(`${server.url}/api/system/ping`, { method })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^application\/json/)
    const body = await json(res)
    expect(body).toMatchObject({ dm_error: 0, error_msg: '', data: { pong: true } })
    // The time changes from call to call, so only its type is checked.
    expect(typeof body.data.time).toBe('number')
  })

  // The last row matters together with the static tests: a GET of an unknown page path there gets
  // the app's start page, but a POST must get a 404 envelope and not HTML.
  it.each([
    ['an unknown /api path', 'GET', '/api/no/such', 404],
    ['a known path with another method', 'DELETE', '/api/system/ping', 405],
    ['an unknown POST outside /api', 'POST', '/pages/x', 404],
  ])('%s answers an envelope error', async (_name, method, target, status) => {
    const res = await fetch(server.url + target, { method })
    expect(res.status).toBe(status)
    expect(await json(res)).toMatchObject({ dm_error: status, error_msg: expect.any(String), data: null })
  })

  // Form values stay strings while JSON keeps its types, so a=1 arrives as '1' and {"a":1} as 1.
  // JSON labelled text/plain is parsed all the same, and an empty body declared as JSON becomes {}
  // where broken JSON gets a 400.
  it.each([
    [
      'JSON',
      'application/json',
      JSON.stringify({ a: 1, nested: { b: '二' } }),
      { a: 1, nested: { b: '二' } },
    ],
    ['a form', 'application/x-www-form-urlencoded', 'a=1&name=%E6%A2%A7', { a: '1', name: '梧' }],
    ['JSON sent as text/plain', 'text/plain;charset=UTF-8', '{"a":1}', { a: 1 }],
    ['no body', 'application/json', '', {}],
  ])('hands the handler %s, the query and the token', async (_name, type, payload, expected) => {
    const res = await fetch(`${server.url}/api/probe/echo?page=2`, {
      method: 'POST',
      headers: { 'content-type': type, token: 'tk-1' },
      body: payload,
    })
    expect(await json(res)).toEqual(ok({ query: { page: '2' }, body: expected, token: 'tk-1' }))
  })

  // The large body is 1,048,576 letters plus the 10 characters of {"big":""}, which makes
  // 1,048,586 bytes: just 10 above 1024 * 1024, so the case sits right at the limit.
  it.each([
    ['invalid JSON', '{"a":', 400],
    ['a body over 1 MB', JSON.stringify({ big: 'x'.repeat(1024 * 1024) }), 413],
  ])('refuses %s', async (_name, payload, status) => {
    const res = await fetch(`${server.url}/api/probe/echo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: payload,
    })
    expect(res.status).toBe(status)
    expect(await json(res)).toMatchObject({ dm_error: status })
  })

  // Replies are compared with toMatchObject, so each row names only the fields that matter; the
  // 500 case leaves the message text open.
  it.each([
    ['{status, body} sets the status', '/api/probe/created', 201, ok({ made: true })],
    [
      'an envelope whose data has a body field stays whole',
      '/api/probe/body-field',
      200,
      ok({ body: 'inside data' }),
    ],
    ['a throwing handler is a 500 envelope', '/api/probe/throws', 500, { dm_error: 500 }],
    ['a root path handler', '/probe/root', 200, { code: 200, msg: 'ok', data: { root: true } }],
  ])('handler reply: %s', async (_name, target, status, body) => {
    const res = await fetch(server.url + target)
    expect(res.status).toBe(status)
    expect(await json(res)).toMatchObject(body)
  })

  it('answers a CORS preflight and marks replies for other origins', async () => {
    const preflight = await fetch(`${server.url}/api/system/ping`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'token,content-type,zr-app-id',
      },
    })
    expect(preflight.status).toBe(204)
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*')
    // The allowed headers repeat exactly what the browser asked for, so a new custom header in the
    // app needs no change to a list here.
    expect(preflight.headers.get('access-control-allow-headers')).toBe('token,content-type,zr-app-id')
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST')
    // An error reply needs the header as well: without it a page on another origin could not read
    // the 404 envelope and would see a bare network failure.
    const res = await fetch(`${server.url}/api/no/such`, { headers: { origin: 'http://127.0.0.1:5173' } })
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
  })

  // Packs a record the way a query parameter carries it: JSON first, then percent-encoded, so its
  // quotes and braces survive in the URL.
  const tokenIn = (record: object) => encodeURIComponent(JSON.stringify(record))

  // Three depths of masking: a parameter with a secret name loses its value, user_info is replaced
  // whole, id included, and JSON under any other name loses just its token field. The page values
  // stay readable, and the last row shows that the logged query is in decoded form.
  it.each([
    [
      'secret-looking names',
      '/api/system/ping?token=tk-secret&code=4321&password=pw-secret&page=3',
      '/api/system/ping?token=***&code=***&password=***&page=3',
    ],
    [
      'user_info whole, as the video list and the lesson player send it',
      `/api/delivery-course/get-video-info?video_id=3&user_info=${tokenIn({ id: 1001, token: 'tk-secret' })}`,
      '/api/delivery-course/get-video-info?video_id=3&user_info=***',
    ],
    [
      'a token inside a JSON value',
      `/api/system/ping?extra=${tokenIn({ token: 'tk-secret', page: 2 })}`,
      '/api/system/ping?extra={"token":"***","page":2}',
    ],
  ])('logs one line per request, masking %s', async (_name, target, shown) => {
    // Setting the length empties the array in place. The log callback keeps pushing to this same
    // array, which is also why it is declared const.
    lines.length = 0
    await fetch(server.url + target)
    expect(lines).toHaveLength(1)
    // A line ends in status and duration, such as " 200 3ms". The duration differs from run to
    // run, so the ending is checked by shape and then cut off before the exact comparison.
    expect(lines[0]).toMatch(/ \d+ \d+ms$/)
    expect(lines[0].replace(/ \d+ \d+ms$/, '')).toBe(`GET ${shown}`)
  })

  it("masks a route's own line too", async () => {
    lines.length = 0
    await fetch(`${server.url}/api/probe/log`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ user: { token: 'tk-secret', name: '学员' } }),
    })
    // The route logs while its handler runs, before the request's own summary line, so its text is
    // at index 0. The token is masked although it lies one level down, and the name beside it is
    // kept.
    expect(lines[0]).toBe('probe {"user":{"token":"***","name":"学员"}}')
  })
})

describe('test mode off', () => {
  let server: ServerHandle
  beforeAll(async () => {
    server = await start()
  })
  afterAll(() => server.close())

  it.each([
    ['POST', '/__scenario'],
    ['GET', '/__requests'],
    ['DELETE', '/__requests'],
  ])('hides %s %s', async (method, target) => {
    // Only the POST row carries a body, because fetch throws when a GET has one.
    const res = await fetch(server.url + target, {
      method,
      headers: { 'content-type': 'application/json' },
      body:
        method === 'POST' ? JSON.stringify({ faults: [{ path: '/system/ping', status: 500 }] }) : undefined,
    })
    expect(res.status).toBe(404)
    // A 404 alone would not show that the posted fault was ignored. Ping still answering 200 does,
    // since an accepted fault would have made it a 500.
    expect((await fetch(`${server.url}/api/system/ping`)).status).toBe(200)
  })
})

describe('test mode', () => {
  let server: ServerHandle
  const lines: string[] = []
  beforeAll(async () => {
    // The one-course scenario edits the seeded data in place: splice(1) removes everything from
    // index 1 on and leaves the first course. The void discards the array that splice returns.
    server = await start({
      log: (line) => lines.push(line),
      testMode: true,
      extraScenarios: { 'one-course': (data) => void data.courses.splice(1) },
    })
  })
  afterAll(() => server.close())

  // Hands back the raw response without checking it, because some tests expect a 400 here.
  async function scenario(payload: unknown) {
    return fetch(`${server.url}/__scenario`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(payload),
    })
  }
  async function requests(): Promise<any[]> {
    return json(await fetch(`${server.url}/__requests`))
  }
  // An empty payload restores the default scenario and clears planned faults and recorded
  // requests, so no test depends on what ran before it. Checking the status makes a failed reset
  // show up here and not as a puzzling failure later.
  beforeEach(async () => {
    expect((await scenario({})).status).toBe(200)
  })

  it('resets the store to a fresh seed of the named scenario', async () => {
    const seeded = server.store.data.courses.length
    // Changes the live store on purpose. If a reset reused the old data or shared arrays with the
    // seed, course 999 or the shortened list would show up in the count at the end, which must
    // equal the one taken above.
    server.store.data.courses.push({ ...server.store.data.courses[0], delivery_course_id: 999 })
    expect(await json(await scenario({ name: 'one-course' }))).toEqual({ scenario: 'one-course', faults: 0 })
    expect(server.store.data.courses.map((c) => c.delivery_course_id)).toEqual([201])
    await scenario({ name: 'empty' })
    expect(server.store.data).toMatchObject({ courses: [], lessons: [], lives: [] })
    await scenario({})
    expect(server.store.scenario).toBe('default')
    expect(server.store.data.courses).toHaveLength(seeded)
  })

  // Each pattern looks for the offending name in the message, so the caller can tell what to
  // correct. The unknown scenario's message must also name default, after the wrong name.
  it.each([
    ['an unknown scenario', { name: 'nope' }, /nope.*default/],
    ['a fault without a path', { faults: [{ status: 500 }] }, /path/],
    ['a fault with a misspelt key', { faults: [{ path: '/x', delayMs: 10 }] }, /delayMs/],
    ['a fault with a status out of range', { faults: [{ path: '/x', status: 1000 }] }, /status/],
    ['a fault with zero times', { faults: [{ path: '/x', times: 0 }] }, /times/],
    ['faults that are not a list', { faults: { path: '/x' } }, /list/],
  ])('refuses %s and keeps the running scenario', async (_name, payload, message) => {
    // Starts from a state unlike the default, so that a refused payload which still reset
    // something would be noticed: the scenario must remain empty and ping must still answer the
    // planned 503.
    await scenario({ name: 'empty', faults: [{ path: '/system/ping', status: 503 }] })
    const res = await scenario(payload)
    expect(res.status).toBe(400)
    expect((await json(res)).error_msg).toMatch(message)
    expect(server.store.scenario).toBe('empty')
    expect((await fetch(`${server.url}/api/system/ping`)).status).toBe(503)
  })

  // Rows without a path use ping. A fault is applied before the route is looked up, which is why a
  // path with no handler can still be given an answer, and paths match with or without the /api
  // prefix.
  it.each([
    [
      'a status alone answers an envelope error',
      { status: 500 },
      '/api/system/ping',
      500,
      { dm_error: 500, data: null },
    ],
    [
      'a body alone is an HTTP 200',
      { body: { dm_error: 401, error_msg: '登录已过期' } },
      '/api/system/ping',
      200,
      { dm_error: 401 },
    ],
    [
      'status and body together',
      { status: 502, body: { code: 5001, msg: 'x' } },
      '/api/system/ping',
      502,
      { code: 5001 },
    ],
    ['a text body is sent raw', { body: 'not json' }, '/api/system/ping', 200, 'not json'],
    [
      'the path in the app form, without /api',
      { path: '/system/ping', status: 418 },
      '/api/system/ping',
      418,
      { dm_error: 418 },
    ],
    ['a path no handler has yet', { path: '/api/later/thing', body: ok(1) }, '/api/later/thing', 200, ok(1)],
    ['a root path', { path: '/index/index', status: 500 }, '/index/index', 500, { dm_error: 500 }],
  ])('fault: %s', async (_name, fault, target, status, expected) => {
    // The row is spread after the default path, so its own path wins: { status: 500 } becomes a
    // fault on /api/system/ping, while the /index/index row keeps its path.
    await scenario({ faults: [{ path: '/api/system/ping', ...fault }] })
    const res = await fetch(server.url + target)
    expect(res.status).toBe(status)
    // The text reply is not valid JSON, so it is read as text; parsing it would throw before any
    // comparison.
    if (typeof expected === 'string') expect(await res.text()).toBe(expected)
    else expect(await json(res)).toMatchObject(expected)
  })

  it('applies a fault only to its method and only `times` times', async () => {
    await scenario({ faults: [{ method: 'post', path: '/system/ping', status: 500, times: 2 }] })
    const statuses: number[] = []
    statuses.push((await fetch(`${server.url}/api/system/ping`)).status)
    for (let i = 0; i < 3; i++)
      statuses.push((await fetch(`${server.url}/api/system/ping`, { method: 'POST' })).status)
    // The GET comes first and must not use up a count. The three POSTs then give 500, 500 and 200,
    // as the second one spends the last of the two times. The lower-case 'post' in the fault still
    // matches.
    expect(statuses).toEqual([200, 500, 500, 200])
  })

  it('delays a reply, with or without a planned answer, without holding up others', async () => {
    await scenario({
      faults: [
        { path: '/system/ping', delay: 30 },
        { path: '/system/check-function', delay: 15, status: 503 },
      ],
    })
    const order: string[] = []
    const track = (name: string, target: string) =>
      fetch(server.url + target).then(async (res) => {
        // Recorded when a reply has arrived, so the list shows the order of completion and not of
        // sending.
        order.push(`${name} ${res.status} ${(await json(res)).dm_error}`)
      })
    await Promise.all([
      track('ping', '/api/system/ping'),
      track('check', '/api/system/check-function'),
      track('echo', '/api/probe/created'),
    ])
    // The requests go out as ping, check, echo and come back reversed: no delay, 15 ms, 30 ms.
    // Ping ends in 200 with dm_error 0 because a fault with only a delay lets the real handler
    // answer afterwards.
    expect(order).toEqual(['echo 201 0', 'check 503 503', 'ping 200 0'])
  })

  it('a scenario reset cuts a pending delay short and drops its request', async () => {
    await scenario({ faults: [{ path: '/system/ping', delay: 60_000 }] })
    // Both outcomes become plain values at once, so the dropped connection is not reported as an
    // unhandled rejection while the test is still busy with the reset.
    const pending = fetch(`${server.url}/api/system/ping`).then(
      (res) => res.status,
      () => 'dropped',
    )
    // Gives the request time to reach the server and start waiting. If the reset came first, the
    // fault would be gone and ping would simply answer 200.
    await new Promise((resolve) => setTimeout(resolve, 20))
    await scenario({})
    expect(await pending).toBe('dropped')
    expect((await fetch(`${server.url}/api/system/ping`)).status).toBe(200)
  })

  it('a delay ends when the client goes away', async () => {
    lines.length = 0
    await scenario({ faults: [{ path: '/system/ping', delay: 60_000 }] })
    const gone = new AbortController()
    const pending = fetch(`${server.url}/api/system/ping`, { signal: gone.signal }).catch(() => 'aborted')
    await new Promise((resolve) => setTimeout(resolve, 20))
    gone.abort()
    expect(await pending).toBe('aborted')
    // The client sees its abort at once, but the server notices the closed connection a little
    // later, so the log is polled until the line appears.
    await expect.poll(() => lines.some((line) => /^GET \/api\/system\/ping cancelled/.test(line))).toBe(true)
  })

  it('holds a demo file back for a planned delay, then serves the file itself', async () => {
    const segment = SAMPLE_MEDIA.hlsSegment(2)
    await scenario({ faults: [{ path: segment, delay: 40 }] })
    const started = performance.now()
    const held = await fetch(server.url + segment)
    const body = Buffer.from(await held.arrayBuffer())
    // The limit is 5 ms below the planned 40, which leaves room for timer rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(35)
    expect([held.status, held.headers.get('content-type')]).toEqual([200, 'video/iso.segment'])
    expect(body.length).toBeGreaterThan(1000)
    // A static file is normally left out of the record; one with a planned fault is listed, so a
    // test can see that the held request was made.
    expect((await requests()).map((r) => r.path)).toEqual([segment])
  })

  it('drops the connection without a reply', async () => {
    await scenario({ faults: [{ path: '/system/ping', drop: true, times: 1 }] })
    await expect(fetch(`${server.url}/api/system/ping`)).rejects.toThrow()
    expect((await fetch(`${server.url}/api/system/ping`)).status).toBe(200)
  })

  it('records what the app sent, and nothing of control calls or static files', async () => {
    await fetch(`${server.url}/api/probe/echo?a=1&b=%E4%BA%8C`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: 'tk-9', 'ZR-App-Id': 'wx1' },
      body: JSON.stringify({ list: [1, 2] }),
    })
    await fetch(`${server.url}/api/probe/echo`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'x=1',
    })
    // These three calls must leave no trace: a demo file, a page path and a control path. The
    // exact comparison of the whole list below would fail on an extra entry.
    await fetch(`${server.url}/demo-assets/avatar.svg`)
    await fetch(`${server.url}/pages/course-list/course-list`)
    await fetch(`${server.url}/__scenario`)
    const list = await requests()
    // Entries come in the order sent. Header names are recorded in lower case, so ZR-App-Id is
    // found as zr-app-id, and query and body hold the decoded values.
    expect(list).toEqual([
      {
        method: 'POST',
        path: '/api/probe/echo',
        headers: expect.objectContaining({ token: 'tk-9', 'zr-app-id': 'wx1' }),
        query: { a: '1', b: '二' },
        body: { list: [1, 2] },
        time: expect.any(Number),
      },
      expect.objectContaining({ path: '/api/probe/echo', query: {}, body: { x: '1' } }),
    ])
  })

  // The rows hold functions because the table is built while tests are being collected, before
  // beforeAll has started the server; server.url can be read only once the test runs.
  it.each([
    ['POST /__scenario', () => scenario({})],
    ['DELETE /__requests', () => fetch(`${server.url}/__requests`, { method: 'DELETE' })],
  ])('%s clears the recorded requests', async (_name, clear) => {
    await fetch(`${server.url}/api/system/ping`)
    // Exactly one entry: reading the list is itself a request, but a control call is not recorded.
    expect(await requests()).toHaveLength(1)
    await clear()
    expect(await requests()).toEqual([])
  })
})

it('closes while a delayed fault is still waiting', async () => {
  const server = await start({ testMode: true })
  await fetch(`${server.url}/__scenario`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ faults: [{ path: '/system/ping', delay: 60_000 }] }),
  })
  const pending = fetch(`${server.url}/api/system/ping`).catch(() => 'cut')
  await new Promise((resolve) => setTimeout(resolve, 20))
  // Close must end the waiting request itself. If it waited for the 60-second delay to run out,
  // the test would time out here.
  await server.close()
  expect(await pending).toBe('cut')
})

describe('static files', () => {
  // Marker text for files that must stay unserved; a reply that contains it shows that one of them
  // leaked.
  const SECRET = 'outside-the-root-4711'
  let root: string
  let server: ServerHandle
  beforeAll(async () => {
    // The build folder sits one level below this temporary root, so a single step up from it
    // reaches secret.txt.
    root = await mkdtemp(path.join(os.tmpdir(), 'qw-static-'))
    const dist = path.join(root, 'dist')
    await mkdir(path.join(dist, 'assets'), { recursive: true })
    await writeFile(path.join(dist, 'index.html'), '<!doctype html><div id="app"></div>')
    await writeFile(path.join(dist, 'assets', 'index-B3x_k9Qz.js'), 'console.log(1)')
    // Exactly eight bytes, one letter per position; the byte range test counts on this length.
    await writeFile(path.join(dist, 'robots.txt'), 'abcdefgh')
    await writeFile(path.join(dist, '.env'), SECRET)
    await writeFile(path.join(root, 'secret.txt'), SECRET)
    // The link itself lies inside the build folder and only its target is outside, so checking the
    // requested path alone would not catch it.
    await symlink(path.join(root, 'secret.txt'), path.join(dist, 'link.txt'))
    server = await start({ distDir: dist })
  })
  afterAll(async () => {
    await server.close()
    await rm(root, { recursive: true, force: true })
  })

  // Page paths without a file get the start page, but a missing asset gets a plain-text 404: a
  // browser asking for an outdated script must not receive HTML. The start page is no-cache so
  // that a new build is picked up, while a script with a hash in its name may be kept as
  // immutable.
  it.each([
    ['/', 200, /^text\/html/, 'no-cache', 'id="app"'],
    ['/index.html', 200, /^text\/html/, 'no-cache', 'id="app"'],
    ['/pages/course-list/course-list?x=1', 200, /^text\/html/, 'no-cache', 'id="app"'],
    ['/assets/index-B3x_k9Qz.js', 200, /^text\/javascript/, 'immutable', 'console.log(1)'],
    ['/robots.txt', 200, /^text\/plain/, 'no-cache', 'abcdefgh'],
    ['/demo-assets/avatar.svg', 200, /^image\/svg\+xml/, 'max-age', '<svg'],
    ['/assets/index-OLDHASH1.js', 404, /^text\/plain/, 'no-cache', ''],
    ['/demo-assets/missing.svg', 404, /^text\/plain/, 'no-cache', ''],
    ['/app_static/weixin.png', 200, /^image\/png/, 'max-age', ''],
    ['/resource/floating-guide-20261104/qimen-09.png', 200, /^image\/png/, 'max-age', ''],
    ['/resource/floating-guide-20261104/qimen-10.png', 404, /^text\/plain/, 'no-cache', ''],
    // The report pages' stand-in fonts under both names, and a blank picture for their artwork.
    ['/static/img/HongLei.otf', 200, /^font\/ttf/, 'max-age', ''],
    ['/static/img/SourceHanSerifCN-Bold.otf', 200, /^font\/ttf/, 'max-age', ''],
    ['/static/img/report_cf_icon.png', 200, /^image\/png/, 'max-age', ''],
    ['/static/report-list/empty-report.png', 200, /^image\/png/, 'max-age', ''],
    ['/static/img/other.otf', 404, /^text\/plain/, 'no-cache', ''],
  ])('GET %s', async (target, status, type, cache, content) => {
    const res = await fetch(server.url + target)
    expect(res.status).toBe(status)
    expect(res.headers.get('content-type')).toMatch(type)
    expect(res.headers.get('cache-control')).toContain(cache)
    expect(await res.text()).toContain(content)
  })

  // Covers encoded slashes, encoded dots, a link, a dot file, a null byte and a broken percent
  // sequence that cannot be decoded.
  it.each([
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/demo-assets/..%2f..%2fserver%2fapp.ts',
    '/demo-assets/%2e%2e%2fseed.ts',
    '/resource/..%2f..%2fapp.ts',
    '/static/img/..%2f..%2fapp.ts',
    '/link.txt',
    '/.env',
    '/robots.txt%00.html',
    '/%E0%A4%A',
  ])('never serves a file outside the root: %s', async (target) => {
    const res = await rawGet(server, target)
    // The status is left open, since an error and the start page are both fine. What counts is the
    // content: neither the marker nor the word import, which would give away the server's own
    // TypeScript source.
    expect(res.body).not.toContain(SECRET)
    expect(res.body).not.toContain('import ')
  })

  it.each([
    ['the start page', '/'],
    ['a deep link', '/pages/live/self-live?live_id=501'],
    ['a file of the build', '/robots.txt'],
    ['a legal page', '/user_agreement_app_1.7.7.html'],
    ['a demo asset', '/demo-assets/avatar.svg'],
    ['an API reply', '/api/app-info/get-version-info'],
  ])('%s may be framed by the app itself only', async (_name, target) => {
    const res = await fetch(server.url + target)
    expect(res.headers.get('content-security-policy')).toBe("frame-ancestors 'self'")
  })

  it("leaves the stand-in provider's room frameable: the app frames it from another origin", async () => {
    const res = await fetch(`${server.provider.url}/rooms/501/app?from=qwmhkt_app`)
    expect(res.status).toBe(200)
    // The room runs on its own origin, so 'self' there would shut out the app's frame. A missing
    // header becomes an empty string, because the pattern check needs a string.
    expect(res.headers.get('content-security-policy') ?? '').not.toMatch(/frame-ancestors/)
    expect(res.headers.get('x-frame-options')).toBeNull()
  })

  it('answers a byte range and a matching ETag', async () => {
    // Both ends of a range are inclusive: 2-4 of abcdefgh is cde, three bytes out of 8. The form
    // -3 means the last three, fgh, and 8- starts one past the last index, 7, so it gets a 416.
    const partial = await fetch(`${server.url}/robots.txt`, { headers: { range: 'bytes=2-4' } })
    expect(partial.status).toBe(206)
    expect(partial.headers.get('content-range')).toBe('bytes 2-4/8')
    expect(await partial.text()).toBe('cde')
    const tail = await fetch(`${server.url}/robots.txt`, { headers: { range: 'bytes=-3' } })
    expect(await tail.text()).toBe('fgh')
    const outside = await fetch(`${server.url}/robots.txt`, { headers: { range: 'bytes=8-' } })
    expect(outside.status).toBe(416)
    // The tag is taken from a full reply and sent back unchanged; as the file has not changed, the
    // server answers 304 without sending it again.
    const etag = (await fetch(`${server.url}/robots.txt`)).headers.get('etag') ?? ''
    expect((await fetch(`${server.url}/robots.txt`, { headers: { 'if-none-match': etag } })).status).toBe(304)
  })
})

describe('without a build', () => {
  let server: ServerHandle
  let empty: string
  beforeAll(async () => {
    // The folder exists but holds no index.html, which is the state before the first build.
    empty = await mkdtemp(path.join(os.tmpdir(), 'qw-nodist-'))
    server = await start({ distDir: empty })
  })
  afterAll(async () => {
    await server.close()
    await rm(empty, { recursive: true, force: true })
  })
  it('tells to run the build, on a page the app itself only may frame', async () => {
    const res = await fetch(`${server.url}/`)
    expect(res.headers.get('content-type')).toMatch(/^text\/html/)
    expect(res.headers.get('content-security-policy')).toBe("frame-ancestors 'self'")
    expect(await res.text()).toContain('npm run build')
  })
})
