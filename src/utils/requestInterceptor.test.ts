/*
 * Checks the request interceptor by comparing what a page sends with what reaches an in-memory
 * platform and what gets written about it. The setup function builds a fresh context, installs the
 * interceptor and returns send, which fixes the reply, makes one request and hands back the
 * recorded request with the caller's callbacks. The groups cover the outgoing request, the
 * requests left alone, the traces of a completion (log lines, diagnostics lines, statistics
 * records) and the masking of secrets in them. Time is faked, so a delayed reply arrives only once
 * a test moves the clock.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestContext, flushPromises, makeUser, useFakeClock } from '@/test'
import type { HttpRequestOptions } from '@/platform/types'
import type { ReplySpec } from '@/platform/memory'
import { PRIVACY_ACCEPTED_KEY } from './account/privacy'
import { MASK } from '@/lib/redact'
import { readBufferedDiagnostics } from './nativeDiagnostics'
import { DIAGNOSTIC_REDACTED, redactDiagnosticValue } from './nativeDiagnosticsRedact'
import { installRequestInterceptor } from './requestInterceptor'

/**
 * The token contains SECRET so that the scan in the secrets group also catches the user's own
 * token, which the interceptor puts into the headers.
 */
const USER = makeUser({ token: 'tok-SECRET-1' })

/**
 * Signed in by default; signedIn: false leaves both the token and the user record out of storage.
 * The privacy consent is stored in either case.
 */
function setup(options: { signedIn?: boolean; env?: Record<string, string>; stat?: boolean } = {}) {
  const t = createTestContext({
    env: options.env,
    stat: options.stat,
    storage: {
      [PRIVACY_ACCEPTED_KEY]: true,
      ...(options.signedIn === false ? {} : { authToken: USER.token, userInfo: USER }),
    },
  })
  const log = { log: vi.fn(), error: vi.fn(), warn: vi.fn() }
  // Returned to the tests as well, so that one of them can try a second install with the very same
  // dependencies.
  const deps = {
    platform: t.platform,
    env: t.ctx.env,
    settings: t.ctx.settings,
    getToken: () => t.ctx.auth.getToken(),
    logDiagnostic: t.ctx.diagnostics.logDiagnostic,
    log,
  }
  const installed = installRequestInterceptor(deps)
  const base = t.ctx.env.getBaseUrl('/api')

  /** Sends through the platform as any page would, answering with `reply`. */
  async function send(request: Partial<HttpRequestOptions>, reply: ReplySpec = { data: { dm_error: 0 } }) {
    const url = request.url ?? '/users/get-user-info'
    // The reply rule has to be in place before the request goes out. It matches every request, so
    // a test needs no URL pattern.
    t.platform.controls.respond(() => true, reply)
    const success = vi.fn()
    const fail = vi.fn()
    // The spies come after the spread, so they win over callbacks in the request and the
    // assertions see the real completion.
    t.platform.http.request({ url, ...request, success, fail })
    await flushPromises()
    // This is the request as the platform received it, after the interceptor has worked on it.
    // With a delayed reply the record is already there while neither spy has been called yet.
    return { record: t.platform.controls.requests.at(-1)!, success, fail }
  }

  const diagnostics = () => readBufferedDiagnostics(t.ctx.diagnostics).map((l) => JSON.parse(l))
  const stats = () => t.platform.controls.stats
  return { ...t, deps, installed, base, log, send, diagnostics, stats }
}

useFakeClock({ quiet: true })

describe('what leaves', () => {
  it('completes a relative path with the base URL and keeps absolute ones', async () => {
    const t = setup()
    expect((await t.send({ url: '/users/get-user-info' })).record.url).toBe(`${t.base}/users/get-user-info`)
    expect((await t.send({ url: 'https://cdn.example.com/a.json' })).record.url).toBe(
      'https://cdn.example.com/a.json',
    )
  })

  it('lays the nine defaults under the headers the caller set', async () => {
    const t = setup()
    const { record } = await t.send({
      header: { appid: 'probe', 'Cache-Control': 'no-cache', 'content-type': 'text/plain' },
    })
    // The match is exact. The caller's three headers keep their values and their spelling, and no
    // second "Content-Type" may appear beside "content-type".
    expect(record.header).toEqual({
      token: USER.token,
      platform: 'android',
      'ZR-Token': USER.token,
      'ZR-App-Id': t.ctx.env.APP_ID,
      'ZR-Platform': 'android',
      'ZR-App-Version-Code': '177',
      'ZR-App-Version': '1.7.7',
      appid: 'probe',
      'Cache-Control': 'no-cache',
      'content-type': 'text/plain',
    })
  })

  it('leaves the request core’s own requests as the core made them', async () => {
    const t = setup()
    // The spy goes on after the install, so it sees the options the core passes in, while
    // controls.requests holds what arrived at the platform beneath. Equal headers, URL and
    // time-out mean that nothing was added in between.
    const request = vi.spyOn(t.platform.http, 'request')
    t.platform.controls.respond(() => true, { data: { dm_error: 0, data: 1 } })
    await expect(t.ctx.api.apiGet('/users/get-user-info', { id: 1 })).resolves.toBe(1)
    const sent = request.mock.calls[0][0]
    const [record] = t.platform.controls.requests
    expect(record.header).toEqual(sent.header)
    expect([record.url, record.timeout]).toEqual([sent.url, sent.timeout])
  })

  it('adds the token headers empty without a login', async () => {
    const t = setup({ signedIn: false })
    const { record } = await t.send({})
    // Both headers must be present with an empty text; leaving them out would fail this match.
    expect(record.header).toMatchObject({ token: '', 'ZR-Token': '' })
  })

  it.each([
    ['no time-out of its own', undefined, 15000],
    ['its own time-out', 6000, 6000],
  ])('a request with %s leaves with %s ms', async (_name, timeout, expected) => {
    const t = setup()
    expect((await t.send({ timeout })).record.timeout).toBe(expected)
  })

  it('never hands the statistics mode to the platform', async () => {
    const t = setup()
    const { record } = await t.send({ requestStatistics: 'errors-only' })
    expect(record.options).not.toHaveProperty('requestStatistics')
  })

  it('installs once per platform', async () => {
    const t = setup()
    expect(t.installed).toBe(true)
    expect(installRequestInterceptor(t.deps)).toBe(false)
    await t.send({})
    // A second wrapper would log the outgoing line twice. The filter on the label is needed
    // because the completion line goes through the same log function.
    expect(
      t.log.log.mock.calls.filter(([label]) => String(label).startsWith('[Request] \u2B06\uFE0F  ')),
    ).toHaveLength(1)
  })
})

describe('requests left untouched', () => {
  // Path and mode are needed together: the next test sends one of these paths without the mode,
  // and a later one uses the mode on an ordinary path, and both requests get the usual headers.
  it.each([
    ['the telemetry upload with mode "off"', '/telemetry/ingest'],
    ['the attribution report with mode "off"', '/app-attribution/report'],
  ])('%s leaves with exactly its own headers and no records', async (_name, path) => {
    const t = setup()
    const header = { 'Content-Type': 'application/json', oaid: 'x' }
    const { record, success } = await t.send({
      url: t.base + path,
      method: 'POST',
      header,
      requestStatistics: 'off',
    })
    expect(record.header).toEqual(header)
    expect(record.options).not.toHaveProperty('requestStatistics')
    expect(success).toHaveBeenCalledTimes(1)
    expect([t.log.log.mock.calls, t.diagnostics(), t.stats()]).toEqual([[], [], []])
  })

  it('the same path without mode "off" is treated as any request', async () => {
    const t = setup()
    const { record } = await t.send({ url: t.base + '/telemetry/ingest', method: 'POST' })
    expect(record.header.token).toBe(USER.token)
    expect(t.stats()).toHaveLength(1)
  })

  // These requests set no statistics mode, so the URL alone decides. The second row shows that the
  // setting is matched as a part of the URL, here the host.
  it.each([
    ['a platform path', 'https://api.example.com/api/system/ping?t=1', {}],
    [
      'a fragment set in the settings',
      'https://upload.example.net/x',
      { VITE_REQUEST_BYPASS: 'upload.example.net' },
    ],
  ])('a URL on the bypass list (%s) gets no headers and no records', async (_name, url, env) => {
    const t = setup({ env })
    const { record } = await t.send({ url })
    expect(record.url).toBe(url)
    expect(record.header).toEqual({})
    // Not even the default of 15000 ms is filled in for a bypassed URL.
    expect(record.timeout).toBeUndefined()
    expect([t.log.log.mock.calls, t.diagnostics(), t.stats()]).toEqual([[], [], []])
  })
})

describe('records of a completion', () => {
  // The last column says whether a statistics record is expected. In errors-only mode a reply
  // counts as an error by its dm_error, its HTTP status or a body that is plain text, and so does
  // a transport failure; with "off" even those leave no record.
  it.each<[string, HttpRequestOptions['requestStatistics'], ReplySpec, boolean]>([
    ['every request by default', undefined, { data: { dm_error: 0 } }, true],
    ['errors-only: a good reply', 'errors-only', { data: { dm_error: 0, data: {} } }, false],
    ['errors-only: dm_error 401', 'errors-only', { data: { dm_error: 401 } }, true],
    ['errors-only: HTTP 500', 'errors-only', { statusCode: 500, data: {} }, true],
    ['errors-only: a text body', 'errors-only', { data: '<html>' }, true],
    ['errors-only: a transport failure', 'errors-only', { fail: 'request:fail' }, true],
    ['off: HTTP 500', 'off', { statusCode: 500, data: {} }, false],
    ['off: a transport failure', 'off', { fail: 'request:fail timeout' }, false],
  ])('statistics: %s', async (_name, requestStatistics, reply, counted) => {
    const t = setup()
    await t.send({ requestStatistics }, reply)
    expect(t.stats().length).toBe(counted ? 1 : 0)
  })

  it('mode "off" is still headed, logged and written to the diagnostics log', async () => {
    const t = setup()
    const { record } = await t.send({ url: '/live/chat', requestStatistics: 'off' })
    expect(record.header.token).toBe(USER.token)
    // One line for the outgoing request and one for its completion: the mode silences only the
    // statistics here.
    expect(t.log.log).toHaveBeenCalledTimes(2)
    expect(t.diagnostics().map((d) => d.event)).toEqual(['request.complete'])
  })

  it('a success: diagnostics line, statistics record without query, the caller called', async () => {
    const t = setup()
    // The method is given in lower case, which the type does not allow, hence the cast; both
    // records must show it as POST.
    const { success } = await t.send(
      { url: '/pan/list?page=2', method: 'post' as HttpRequestOptions['method'] },
      { data: { dm_error: 3, error_msg: '无数据', data: { list: [] } }, delay: 120 },
    )
    // The reply is still pending when send returns. Moving the clock by exactly its delay is what
    // makes the duration 120 in both records.
    vi.advanceTimersByTime(120)
    await flushPromises()
    const url = `${t.base}/pan/list`
    expect(t.diagnostics().map(({ event, data }) => ({ event, data }))).toEqual([
      { event: 'request.complete', data: { url, method: 'POST', status: 200, duration_ms: 120 } },
    ])
    // The status is "success" although dm_error is 3, because it tells only that a reply arrived;
    // the business code travels beside it. The query ?page=2 is cut from the URL.
    expect(t.stats()).toEqual([
      {
        name: 'request',
        record: {
          url,
          method: 'POST',
          status: 'success',
          statusCode: 200,
          duration: 120,
          dm_error: 3,
          error_msg: '无数据',
          data: { dm_error: 3, error_msg: '无数据', data: { list: [] } },
        },
      },
    ])
    expect(success).toHaveBeenCalledWith(expect.objectContaining({ statusCode: 200 }))
  })

  it('a failure: diagnostics line, error log, statistics record, the caller called', async () => {
    const t = setup()
    const { fail } = await t.send({ url: '/users/x?id=1' }, { fail: 'request:fail timeout', delay: 15000 })
    vi.advanceTimersByTime(15000)
    await flushPromises()
    const url = `${t.base}/users/x`
    expect(t.diagnostics().map((d) => d.data)).toEqual([
      { url, method: 'GET', duration_ms: 15000, error: 'request:fail timeout' },
    ])
    // A transport failure has no HTTP status, so the record carries errMsg in place of statusCode
    // and the body. Unlike this record, the error log below keeps the query.
    expect(t.stats().map((s) => s.record)).toEqual([
      { url, method: 'GET', status: 'fail', duration: 15000, errMsg: 'request:fail timeout' },
    ])
    expect(t.log.error).toHaveBeenCalledWith('[Request] ❌ 请求失败', {
      requestId: expect.stringMatching(/^\d+_[0-9a-z]{5}$/),
      url: `${url}?id=1`,
      method: 'GET',
      startTime: expect.any(Number),
      error: { errMsg: 'request:fail timeout' },
    })
    expect(fail).toHaveBeenCalledWith({ errMsg: 'request:fail timeout' })
  })

  it.each([
    ['missing', false],
    ['throwing', true],
  ])('a %s statistics reporter does not touch the request', async (_name, throwing) => {
    const t = setup({ stat: throwing })
    if (throwing)
      t.platform.stat.report = () => {
        throw new Error('stat down')
      }
    const { success } = await t.send({})
    expect(success).toHaveBeenCalledTimes(1)
  })
})

describe('secrets', () => {
  it('no log line, statistics record or diagnostics line carries a secret', async () => {
    const t = setup()
    const body = {
      dm_error: 0,
      data: {
        token: 'SECRET-2',
        user_info: { mobile: '13800138000', nick: 'SECRET-3' },
        userSig: 'SECRET-4',
      },
    }
    // Each numbered value sits in a different place: 2 to 4 in the reply, 5 and 6 in the query, 7
    // to 9 in the request data and 10 in a header. The next request adds one in a failing URL and
    // one in JSON inside an error text.
    await t.send(
      {
        url: '/login/sms?token=SECRET-5&sms_code=SECRET-6&from=app',
        method: 'POST',
        data: { mobile: '13800138000', password: 'SECRET-7', code: 'SECRET-8', conflict_ticket: 'SECRET-9' },
        header: { 'ZR-Token': 'SECRET-10' },
      },
      { data: body },
    )
    await t.send({ url: '/x?ticket=SECRET-11' }, { fail: 'request:fail {"token":"SECRET-12"}' })
    const written = JSON.stringify([
      t.log.log.mock.calls,
      t.log.error.mock.calls,
      t.stats(),
      readBufferedDiagnostics(t.ctx.diagnostics),
    ])
    // With the g flag match returns null when nothing is found and otherwise the list of hits, so
    // a failure names the very values that leaked.
    expect(written.match(/SECRET[-\w]*/g)).toBeNull()
    // What is not secret stays readable; a mobile is masked as the diagnostics log masks it.
    expect(written).toContain('from=app')
    expect(written).not.toContain('13800138000')
  })

  // The last column tells whether the value must be masked. The code 200 stays readable, whereas
  // the text sent as code in the test above must not show up, so the key alone does not decide.
  it.each<[string, string, unknown, boolean]>([
    ['the encryption reply’s iv', 'iv', 'IV-0123456789abcdef', true],
    ['the encryption reply’s key', 'key', 'KEY-0123456789abcdef', true],
    ['a kept encryption vector', '_encryption_vi', 'VI-0123', true],
    ['a user record’s mobile', 'mobile', '13800138000', true],
    ['a phone number', 'phone', '13800138000', true],
    ['a union id', 'unionid', 'oUNION-1', true],
    ['an open id', 'openid', 'oOPEN-1', true],
    ['a credential', 'credential', 'CRED-1', true],
    ['a nickname', 'nickname', '栖梧学员', false],
    ['an envelope code', 'code', 200, false],
  ])(
    '%s: the request log and the statistics record mask it as the diagnostics log does',
    async (_n, key, value, masked) => {
      const t = setup()
      await t.send(
        { url: '/login/get-login-encryption', method: 'POST', data: { [key]: value } },
        { data: { dm_error: 1, error_msg: 'x', data: { [key]: value } } },
      )
      // The first log line is the outgoing request and the second its completion; the second
      // argument of each is JSON text.
      const [up, done] = t.log.log.mock.calls.map((c) => JSON.parse(c[1] as string))
      // The same value is looked up in the logged request data, the logged reply and the
      // statistics record, so masking missed in just one of them fails the row.
      const shown = [up.params[key], done.data.data[key], (t.stats()[0].record as any).data.data[key]]
      expect(shown).toEqual(Array(3).fill(masked ? MASK : value))
      // The diagnostics redactor has a mark of its own, so the two sides are compared by whether
      // they mask, not by the text they put in.
      expect(redactDiagnosticValue({ [key]: value })).toEqual({ [key]: masked ? DIAGNOSTIC_REDACTED : value })
    },
  )
})
