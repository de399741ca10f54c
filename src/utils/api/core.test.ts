/*
 * Runs the request core against an in-memory platform and compares three things: the settled
 * outcome, the request as sent, and the side effects on login, push, loading and the page stack. A
 * case scripts its reply first, sends through apiGet, apiPost or sendRequest, and lets pending
 * promises finish before it reads the result. The test context holds the shared state: storage
 * decides whether a login and consent exist, and spies count the expiry steps. Cases with a
 * delayed reply also need the request to be under way before the login changes or the fake clock
 * moves.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestContext, flushPromises, makeUser, useFakeClock } from '@/test'
import type { RequestOptions } from '@/context/services'
import type { HttpReply } from '@/platform/memory'
import type { HttpFailReply } from '@/platform/memory/http'
import { AUTH_TOKEN_KEY, USER_INFO_KEY } from '../auth'
import { PRIVACY_ACCEPTED_KEY } from '../account/privacy'
import { ApiError, randomRequestId, REQUEST_TIMEOUT_MS } from './core'

const USER = makeUser()
/**
 * The literal keys have to match AUTH_TOKEN_KEY and USER_INFO_KEY, because signOut removes the
 * entries by those constants.
 */
const SIGNED_IN = { [PRIVACY_ACCEPTED_KEY]: true, authToken: USER.token, userInfo: USER }

/**
 * A given storage replaces SIGNED_IN as a whole and is not merged with it, so `{}` means no token,
 * no user and no consent.
 */
function setup(options: { storage?: Record<string, unknown>; platform?: string } = {}) {
  const t = createTestContext({
    system: { platform: options.platform ?? 'android' },
    storage: options.storage ?? SIGNED_IN,
  })
  // These spies still run the real methods. Clearing the login therefore really empties storage,
  // which the session expiry cases read back.
  const clearLogin = vi.spyOn(t.ctx.auth, 'clearLogin')
  const unbindPush = vi.spyOn(t.ctx.push, 'unbindPush')
  const clearPanGuideFlag = vi.spyOn(t.ctx.guide, 'clearPanGuideFlag')
  // Gives undefined while the page stack is empty. That is the starting state, so undefined in an
  // assertion means that no page was opened.
  const topRoute = () => t.platform.shell.getCurrentPages().at(-1)?.route
  /** Signs out behind the core's back, as another page would. */
  const signOut = () =>
    [AUTH_TOKEN_KEY, USER_INFO_KEY].forEach((k) => t.platform.storage.removeStorageSync(k))
  return { ...t, api: t.ctx.api, clearLogin, unbindPush, clearPanGuideFlag, topRoute, signOut }
}

/**
 * With 'pending' as a value, a promise that does not settle fails the comparison instead of
 * hanging the test.
 */
type Outcome = { value: unknown } | { error: Record<string, unknown> } | 'pending'

/** The error's message and own fields: exactly what was set on it. */
function fieldsOf(err: unknown): Record<string, unknown> {
  // Inside track this runs in the rejection handler. If the error is of another class, the outcome
  // stays 'pending' and the failed expectation surfaces as an unhandled rejection.
  expect(err).toBeInstanceOf(ApiError)
  // An Error's message is not enumerable, so the spread alone would drop it. The spread adds
  // fields such as dm_error or guideFailure; toEqual treats a field holding undefined as absent.
  return { message: (err as Error).message, ...(err as object) }
}

/** Reads a promise's outcome so far, without waiting. */
function track(p: Promise<unknown>): () => Outcome {
  let out: Outcome = 'pending'
  // Both handlers are attached at once, so a rejection that arrives while the test is doing
  // something else is already handled.
  p.then(
    (value) => (out = { value }),
    (err) => (out = { error: fieldsOf(err) }),
  )
  // Returns a reader and not the value, because `out` changes later, when the promise settles.
  return () => out
}

/**
 * Suits replies without a delay, as it flushes promises but does not move the clock. Delayed
 * replies need track together with advancing the timers.
 */
async function settle(p: Promise<unknown>): Promise<Outcome> {
  const read = track(p)
  await flushPromises()
  return read()
}

/**
 * Whatever is left out falls back in call: GET, '/users/get-user-info', empty params and no
 * options.
 */
type Call = {
  method?: 'GET' | 'POST'
  path?: string
  options?: RequestOptions
  params?: Record<string, unknown>
}

/**
 * Scripts the reply for the path, sends one request and returns its outcome. Calling it again on
 * the same context adds to `controls.requests`, so cases with several calls compare the list in
 * sending order.
 */
async function call(t: ReturnType<typeof setup>, reply: HttpReply | HttpFailReply, c: Call = {}) {
  const path = c.path ?? '/users/get-user-info'
  t.platform.controls.respond(path, reply)
  // The method is taken off the api object and called without it, so apiGet and apiPost must work
  // without `this`.
  const run = c.method === 'POST' ? t.api.apiPost : t.api.apiGet
  return settle(run(path, c.params ?? {}, c.options ?? {}))
}

// Applies to all tests below. The advanceTimersByTime calls depend on the clock being fake.
useFakeClock({ quiet: true })

describe('headers and request shape', () => {
  it('sends the nine headers, then the install headers, oaid and deviceId', async () => {
    const t = setup()
    await call(t, { data: { dm_error: 0, data: 1 } }, { params: { id: 7 } })
    const [req] = t.platform.controls.requests
    expect(req.url).toBe(`${t.api.BASE_URL}/users/get-user-info`)
    expect(req.method).toBe('GET')
    expect(req.data).toEqual({ id: 7 })
    expect(req.timeout).toBe(REQUEST_TIMEOUT_MS)
    // toEqual compares the whole header object, so an additional header fails here too. The
    // install id is checked by shape, 36 hex digits and dashes, rather than by value.
    expect(req.header).toEqual({
      'Content-Type': 'application/json',
      token: USER.token,
      appid: t.ctx.env.APP_ID,
      platform: 'android',
      'ZR-Token': USER.token,
      'ZR-App-Id': t.ctx.env.APP_ID,
      'ZR-Platform': 'android',
      'ZR-App-Version-Code': '177',
      'ZR-App-Version': '1.7.7',
      'ZR-App-Package': 'cn.qiwu.classroom',
      'ZR-Install-Id': expect.stringMatching(/^[0-9a-f-]{36}$/),
      oaid: 'memory-oaid-0001',
      deviceId: 'memory-device-0001',
    })
  })

  // Read with the test above, the rows show what each header depends on. Without consent both ids
  // are sent empty; on iOS with consent deviceId is filled but oaid stays empty. The install
  // headers need Android and consent together, so both rows lack them.
  it.each([
    ['Android without consent', 'android', { authToken: 'x' }, { oaid: '', deviceId: '' }],
    ['iOS with consent', 'ios', SIGNED_IN, { oaid: '', deviceId: 'memory-device-0001' }],
  ])('%s: oaid and deviceId as allowed, no install headers', async (_name, platform, storage, device) => {
    const t = setup({ platform, storage })
    await call(t, { data: {} })
    const { header } = t.platform.controls.requests[0]
    expect(header).toMatchObject(device)
    // toMatchObject ignores additional keys, so the absence of the install headers needs its own
    // checks.
    expect(header).not.toHaveProperty('ZR-App-Package')
    expect(header).not.toHaveProperty('ZR-Install-Id')
  })

  it('tests consent again after the OAID wait', async () => {
    const t = setup()
    // Filled in when getOAID is called. There is no flush before `answer` is used, so apiGet has
    // to ask for the OAID synchronously; otherwise `answer` would still be undefined.
    let answer!: (v: string) => void
    t.platform.device.getOAID = () => new Promise((resolve) => (answer = resolve))
    t.platform.controls.respond('/x', { data: {} })
    void t.api.apiGet('/x').catch(() => undefined)
    // Consent goes away while the OAID is pending. The value that then arrives must not be sent,
    // so the rule has to be applied after the wait and not just before it.
    t.platform.storage.removeStorageSync(PRIVACY_ACCEPTED_KEY)
    answer('LATE-OAID')
    await flushPromises()
    expect(t.platform.controls.requests[0].header).toMatchObject({ oaid: '', deviceId: '' })
    expect(t.platform.controls.requests[0].header).not.toHaveProperty('ZR-Install-Id')
  })

  it('logged out: token headers are empty; apiGet prefers the token of its params', async () => {
    const t = setup({ storage: {} })
    await call(t, { data: {} })
    await call(t, { data: {} }, { params: { token: 'param-token' } })
    await call(t, { data: {} }, { method: 'POST', params: { token: 'param-token' } })
    // One pair per request, in order: GET without a token, GET with a token in its params, POST
    // with the same params. The empty third pair shows that apiPost does not take the token from
    // there.
    const tokens = t.platform.controls.requests.map((r) => [r.header.token, r.header['ZR-Token']])
    expect(tokens).toEqual([
      ['', ''],
      ['param-token', 'param-token'],
      ['', ''],
    ])
  })

  it('uses the host option and hands requestStatistics on for POST only', async () => {
    const t = setup()
    // The spy sees the raw options handed to the platform, including requestStatistics, and still
    // passes the call on so that `controls.requests` is filled.
    const spy = vi.spyOn(t.platform.http, 'request')
    const options: RequestOptions = { host: 'https://other.example.com', requestStatistics: 'off' }
    await call(t, { data: {} }, { path: '/a', options })
    await call(t, { data: {} }, { path: '/b', options, method: 'POST', params: { x: 1 } })
    expect(t.platform.controls.requests.map((r) => [r.method, r.url, r.data])).toEqual([
      ['GET', 'https://other.example.com/a', {}],
      ['POST', 'https://other.example.com/b', { x: 1 }],
    ])
    // Both calls had the same options, so the undefined for the first one comes from the method
    // alone.
    expect(spy.mock.calls.map(([o]) => o.requestStatistics)).toEqual([undefined, 'off'])
  })

  it('reads the device id once per request and sends it empty when the read throws', async () => {
    const t = setup({ platform: 'ios' })
    // A failing id read must not cost the request: it is logged as a warning, the header goes out
    // empty and the reply still resolves, here with 1.
    t.platform.device.getDeviceId = () => {
      throw new Error('no id')
    }
    expect(await call(t, { data: { data: 1 } })).toEqual({ value: 1 })
    expect(t.platform.controls.requests[0].header.deviceId).toBe('')
    expect(console.warn).toHaveBeenCalledWith('获取请求设备ID失败', expect.any(Error))
  })
})

/**
 * The default rules give exactly this, without further fields. Protocol rules may add their own,
 * such as guideFailure 'auth'.
 */
const EXPIRED = { error: { message: '登录已过期，请重新登录' } }
const UNREADABLE = { error: { message: '响应处理失败，请重试' } }

describe('default rules', () => {
  // The rows pin down the order of the checks. A 401 comes first: HTTP 500 with dm_error 401
  // expires, while HTTP 500 with dm_error 0 is a plain request failure. A null body is unreadable
  // even under HTTP 500, whereas an HTML text under 502 is still reported by its status. HTTP 401
  // expires without needing a body.
  it.each<[string, 'GET' | 'POST', HttpReply, Outcome, boolean]>([
    [
      'dm_error 0 resolves with data',
      'GET',
      { data: { dm_error: 0, data: { a: 1 } } },
      { value: { a: 1 } },
      false,
    ],
    ['absent dm_error resolves with data', 'GET', { data: { data: [1] } }, { value: [1] }, false],
    ['401 with an empty body expires', 'GET', { statusCode: 401, data: '' }, EXPIRED, true],
    ['401 with no body expires', 'POST', { statusCode: 401 }, EXPIRED, true],
    ['200 with dm_error 401 expires', 'GET', { data: { dm_error: 401, error_msg: 'x' } }, EXPIRED, true],
    ['500 with dm_error 401 expires', 'GET', { statusCode: 500, data: { dm_error: 401 } }, EXPIRED, true],
    [
      'apiGet business failure carries only the message',
      'GET',
      { data: { dm_error: 10010, error_msg: '账号冲突', data: { t: 1 } } },
      { error: { message: '账号冲突' } },
      false,
    ],
    [
      'apiPost business failure carries dm_error and data',
      'POST',
      { data: { dm_error: 10010, error_msg: '账号冲突', data: { t: 1 } } },
      { error: { message: '账号冲突', dm_error: 10010, data: { t: 1 } } },
      false,
    ],
    [
      'empty error_msg',
      'GET',
      { data: { dm_error: 5, error_msg: '' } },
      { error: { message: '获取失败' } },
      false,
    ],
    [
      'HTTP 500',
      'GET',
      { statusCode: 500, data: { dm_error: 0 } },
      { error: { message: '请求失败' } },
      false,
    ],
    [
      'HTTP 502 with an HTML page',
      'POST',
      { statusCode: 502, data: '<html>' },
      { error: { message: '请求失败' } },
      false,
    ],
    ['200 with a null body', 'GET', { data: null }, UNREADABLE, false],
    ['500 with a null body cannot be read', 'GET', { statusCode: 500, data: null }, UNREADABLE, false],
    ['200 with a text body', 'GET', { data: 'Portal login required' }, UNREADABLE, false],
    ['200 with an HTML page to apiPost', 'POST', { data: '<html></html>' }, UNREADABLE, false],
    ['200 with an array body', 'GET', { data: [1, 2] }, UNREADABLE, false],
  ])('%s', async (_name, method, reply, expected, expires) => {
    const t = setup()
    expect(await call(t, reply, { method })).toEqual(expected)
    // Expiry under the default rules clears the login, hides the loading indicator and opens the
    // sign-in page together. Other failures must leave all three alone.
    expect(t.clearLogin).toHaveBeenCalledTimes(expires ? 1 : 0)
    expect(t.platform.controls.loadingLog).toEqual(expires ? [{ action: 'hide' }] : [])
    expect(t.topRoute()).toBe(expires ? 'pages/auth/auth' : undefined)
  })

  // This path has a `code` check besides dm_error. The second body has no dm_error, which the
  // default rules take as success, so without the check the 404 would resolve with undefined.
  it.each([
    ['code 200 resolves', { code: 200, dm_error: 0, data: { ok: 1 } }, { value: { ok: 1 } }],
    ['another code rejects with msg', { code: 404, msg: '记录不存在' }, { error: { message: '记录不存在' } }],
  ])('POST /pan/record-delete: %s', async (_name, data, expected) => {
    const t = setup()
    expect(await call(t, { data }, { method: 'POST', path: '/pan/record-delete' })).toEqual(expected)
  })

  it('the code check is for that POST path only', async () => {
    const t = setup()
    // The same kind of body resolves over GET: code 404 is not looked at, the absent dm_error
    // passes, and data 2 comes back.
    expect(await call(t, { data: { code: 404, data: 2 } }, { path: '/pan/record-delete' })).toEqual({
      value: 2,
    })
  })
})

describe('protocol rules', () => {
  // The last column is the expected expiry. Both 'handle' and 'expire' clear the login once, but
  // 'handle' also hides the loading indicator; null means the login stays.
  type Row = [string, HttpReply, Outcome, 'handle' | 'expire' | null]
  async function check(t: ReturnType<typeof setup>, row: Row, c: Call) {
    const [, reply, expected, expiry] = row
    expect(await call(t, reply, c)).toEqual(expected)
    expect(t.clearLogin).toHaveBeenCalledTimes(expiry ? 1 : 0)
    expect(t.platform.controls.loadingLog).toEqual(expiry === 'handle' ? [{ action: 'hide' }] : [])
  }

  // The code must be the number 200; the text '200' counts as no code here, unlike in the guide
  // rules. The HTTP status is judged first, so a 500 fails despite code 200. A msg sent with code
  // 401 replaces the default expiry text.
  it.each<Row>([
    ['code 200 passes with data', { data: { code: 200, data: { n: 1 } } }, { value: { n: 1 } }, null],
    [
      'HTTP 500',
      { statusCode: 500, data: { code: 200 } },
      { error: { message: '服务暂不可用，请稍后重试' } },
      null,
    ],
    [
      'code 500 with msg',
      { data: { code: 500, msg: '内容已下架' } },
      { error: { message: '内容已下架' } },
      null,
    ],
    [
      'code as text is no code',
      { data: { code: '200', data: {} } },
      { error: { message: '服务暂不可用，请稍后重试' } },
      null,
    ],
    ['HTTP 401', { statusCode: 401, data: '' }, EXPIRED, 'expire'],
    [
      'code 401 with msg',
      { data: { code: 401, msg: '请重新登录' } },
      { error: { message: '请重新登录' } },
      'expire',
    ],
  ])('code rules: %s', async (...row) => {
    await check(setup(), row, { options: { codeProtocol: true } })
  })

  // "Final" means that the field is missing, not that it is false. It is set for apiPost with HTTP
  // 500 but not with 400, and not for apiGet even with 503.
  it.each([
    ['apiPost, HTTP 500: retryable', 'POST', 500, { commentLikeRetryable: true }],
    ['apiPost, HTTP 400: final', 'POST', 400, {}],
    ['apiGet ignores the option', 'GET', 503, {}],
  ] as const)('comment-like: %s', async (_name, method, statusCode, extra) => {
    const t = setup()
    const options = { codeProtocol: true, commentLikeProtocol: true }
    expect(await call(t, { statusCode, data: {} }, { method, options })).toEqual({
      error: { message: '服务暂不可用，请稍后重试', ...extra },
    })
  })

  const GUIDE_DOWN = '引导服务暂不可用，请稍后重试'
  // Codes may be numbers or numeric text here. The " " row matters because Number(' ') is 0 in
  // JavaScript: a bare conversion would turn a blank code into the business refusal of code 0.
  // That refusal also needs a good HTTP status, as the same code under HTTP 500 is 'unknown'. Data
  // may be an empty array but not null.
  it.each<Row>([
    ['code 200 passes with data', { data: { code: 200, data: { step: 1 } } }, { value: { step: 1 } }, null],
    ['code "200" as text passes', { data: { code: '200', data: { step: 1 } } }, { value: { step: 1 } }, null],
    ['an array counts as data', { data: { code: 200, data: [] } }, { value: [] }, null],
    [
      'code " " is no code',
      { data: { code: ' ', data: {} } },
      { error: { message: GUIDE_DOWN, guideFailure: 'unknown' } },
      null,
    ],
    [
      'code 0 is a business refusal',
      { data: { code: 0, msg: '已完成引导' } },
      { error: { message: '已完成引导', guideFailure: 'business' } },
      null,
    ],
    [
      'code 0 under HTTP 500 is unknown',
      { statusCode: 500, data: { code: 0 } },
      { error: { message: GUIDE_DOWN, guideFailure: 'unknown' } },
      null,
    ],
    [
      'missing data',
      { data: { code: 200, data: null } },
      { error: { message: GUIDE_DOWN, guideFailure: 'unknown' } },
      null,
    ],
    ['null body', { data: null }, { error: { message: GUIDE_DOWN, guideFailure: 'unknown' } }, null],
    [
      'HTTP 401',
      { statusCode: 401 },
      { error: { message: '登录已过期，请重新登录', guideFailure: 'auth' } },
      'expire',
    ],
    [
      'code "401"',
      { data: { code: '401', msg: '过期' } },
      { error: { message: '过期', guideFailure: 'auth' } },
      'expire',
    ],
  ])('guide rules: %s', async (...row) => {
    const t = setup()
    await check(t, row, { method: 'POST', options: { guideProtocol: true } })
    // Expiry under the guide rules also clears the pan guide flag. This is counted here because
    // check, shared with the other protocols, does not look at it.
    expect(t.clearPanGuideFlag).toHaveBeenCalledTimes(row[3] ? 1 : 0)
  })

  it('guide rules: a logout during the request rejects the reply whatever it holds', async () => {
    const t = setup()
    t.platform.controls.respond('/guide/status', { statusCode: 401, data: '', delay: 50 })
    const result = track(t.api.apiGet('/guide/status', {}, { guideProtocol: true }))
    // Lets the request go out under the old login before the sign-out; the reply then arrives 50
    // ms later.
    await flushPromises()
    t.signOut()
    vi.advanceTimersByTime(50)
    await flushPromises()
    // The account check has to come before the 401 rule. In the other order this reply would
    // expire a session that has already ended, and the error would say 'auth' instead of
    // 'account'.
    expect(result()).toEqual({ error: { message: '账号已变化，请重新进入引导', guideFailure: 'account' } })
    expect(t.clearLogin).not.toHaveBeenCalled()
    expect(t.clearPanGuideFlag).not.toHaveBeenCalled()
  })

  const TRAFFIC_DOWN = '获客服务暂不可用，请稍后重试'
  // Failures state trafficRetryable outright, as true or false, unlike the comment-like field that
  // is simply left out. Code 0, HTTP 400 and code 401 are final; code 500, HTTP 503 and a 200
  // without data may be sent again.
  it.each<Row>([
    ['code 200 passes with data', { data: { code: 200, data: { id: 3 } } }, { value: { id: 3 } }, null],
    [
      'code 0 is final',
      { data: { code: 0, msg: '已领取' } },
      { error: { message: '已领取', trafficRetryable: false } },
      null,
    ],
    [
      'code 500 may be sent again',
      { data: { code: 500 } },
      { error: { message: TRAFFIC_DOWN, trafficRetryable: true } },
      null,
    ],
    [
      'HTTP 503 may be sent again',
      { statusCode: 503, data: {} },
      { error: { message: TRAFFIC_DOWN, trafficRetryable: true } },
      null,
    ],
    [
      'HTTP 400 is final',
      { statusCode: 400, data: { code: 400 } },
      { error: { message: TRAFFIC_DOWN, trafficRetryable: false } },
      null,
    ],
    [
      'code 200 without data',
      { data: { code: 200 } },
      { error: { message: TRAFFIC_DOWN, trafficRetryable: true } },
      null,
    ],
    [
      'code 401',
      { data: { code: 401 } },
      { error: { message: '登录已过期，请重新登录', trafficRetryable: false } },
      'expire',
    ],
  ])('traffic rules: %s', async (...row) => {
    await check(setup(), row, { method: 'POST', options: { trafficProtocol: true } })
  })

  it('traffic rules: a login change during the request is final', async () => {
    const t = setup()
    t.platform.controls.respond('/pan/traffic', { data: { code: 200, data: {} }, delay: 50 })
    const result = track(t.api.apiPost('/pan/traffic', {}, { trafficProtocol: true }))
    await flushPromises()
    // The token is replaced here, not removed. The reply is a valid code 200 with data, so the
    // rejection can come from nothing but the changed login.
    t.platform.storage.setStorageSync(AUTH_TOKEN_KEY, 'someone-else')
    vi.advanceTimersByTime(50)
    await flushPromises()
    expect(result()).toEqual({
      error: { message: '账号已变化，请重新进入排盘详情', trafficRetryable: false },
    })
  })

  const CAL_FAILED = '课表查询失败，请稍后重试'
  // Stricter than the default rules: dm_error must be present and data must be an object that is
  // not an array. Errors carry the HTTP status, plus dm_error when the body had one. Expiry
  // differs: it reports dm_error 401 even for a reply without a body, and no statusCode.
  it.each<Row>([
    [
      'dm_error 0 with an object resolves',
      { data: { dm_error: 0, data: { days: [] } } },
      { value: { days: [] } },
      null,
    ],
    [
      'no dm_error fails',
      { data: { data: { days: [] } } },
      { error: { message: CAL_FAILED, statusCode: 200 } },
      null,
    ],
    [
      'an array as data fails',
      { data: { dm_error: 0, data: [] } },
      { error: { message: CAL_FAILED, dm_error: 0, statusCode: 200 } },
      null,
    ],
    [
      'business error',
      { data: { dm_error: 3, error_msg: '无课表' } },
      { error: { message: '无课表', dm_error: 3, statusCode: 200 } },
      null,
    ],
    ['HTTP 500', { statusCode: 500, data: '' }, { error: { message: CAL_FAILED, statusCode: 500 } }, null],
    [
      'HTTP 401',
      { statusCode: 401 },
      { error: { message: '登录已过期，请重新登录', dm_error: 401 } },
      'handle',
    ],
    [
      'a guide-shaped body does not matter',
      { data: { dm_error: 0, code: 0, data: { a: 1 } } },
      { value: { a: 1 } },
      null,
    ],
  ])('calendar rules: %s', async (...row) => {
    // Guide rules are switched on as well, to show that calendar rules take their place on apiGet.
    // In the last row code 0 would be a business refusal under guide rules, yet the call resolves.
    await check(setup(), row, { options: { calendarProtocol: true, guideProtocol: true } })
  })

  it('calendar rules: a login change during the request', async () => {
    const t = setup()
    t.platform.controls.respond('/calendar', { data: { dm_error: 0, data: {} }, delay: 50 })
    const result = track(t.api.apiGet('/calendar', {}, { calendarProtocol: true }))
    await flushPromises()
    t.signOut()
    vi.advanceTimersByTime(50)
    await flushPromises()
    // The change is marked by a text `code`, not by a flag as in the guide and traffic rules. The
    // reply itself would have passed.
    expect(result()).toEqual({ error: { message: '登录状态已变化，请重新操作', code: 'account_changed' } })
  })

  it('calendar rules apply to apiGet only', async () => {
    const t = setup()
    const options = { calendarProtocol: true }
    // This body would break the calendar rules twice, with no dm_error and an array as data. It
    // resolves because apiPost stays with the default rules.
    expect(await call(t, { data: { data: [1] } }, { method: 'POST', options })).toEqual({ value: [1] })
  })

  it('runs guide, then traffic, then code rules; a passing rule hands on', async () => {
    const t = setup()
    const options = { guideProtocol: true, codeProtocol: true }
    // The text '200' satisfies the guide rules and then fails the code rules, which want a number.
    // The error has no guideFailure, so it came from the second check.
    expect(await call(t, { data: { code: '200', data: {} } }, { options })).toEqual({
      error: { message: '服务暂不可用，请稍后重试' },
    })
  })
})

describe('failure rules', () => {
  // Each row gives the options, the method, the platform's errMsg and the expected error.
  // "timeout" is matched in either case. Traffic options change the wording and allow a retry on
  // GET as well as POST.
  it.each<[string, RequestOptions, 'GET' | 'POST', string, Record<string, unknown>]>([
    ['time-out', {}, 'GET', 'request:fail timeout', { message: '网络请求超时，请检查网络连接' }],
    [
      'time-out in upper case',
      {},
      'GET',
      'Request:fail TIMEOUT',
      { message: '网络请求超时，请检查网络连接' },
    ],
    ['other failure', {}, 'GET', 'request:fail abort', { message: '网络连接失败，请检查网络' }],
    [
      'traffic time-out',
      { trafficProtocol: true },
      'POST',
      'request:fail timeout',
      { message: '网络请求超时，请重试', trafficRetryable: true },
    ],
    [
      'traffic failure',
      { trafficProtocol: true },
      'GET',
      'request:fail',
      { message: '网络连接失败，请重试', trafficRetryable: true },
    ],
    [
      'comment-like failure',
      { codeProtocol: true, commentLikeProtocol: true },
      'POST',
      'request:fail',
      { message: '网络连接失败，请检查网络', commentLikeRetryable: true },
    ],
  ])('%s', async (_name, options, method, fail, error) => {
    const t = setup()
    expect(await call(t, { fail }, { method, options })).toEqual({ error })
  })

  it('the platform call throwing rejects with the start failure', async () => {
    const t = setup()
    // Throws during the call itself, before a task or callback exists. This has its own message,
    // apart from a network failure, but still carries the field of the protocol in use.
    t.platform.http.request = () => {
      throw new Error('bridge gone')
    }
    expect(await settle(t.api.apiPost('/x', {}, { trafficProtocol: true }))).toEqual({
      error: { message: '请求发起失败，请重试', trafficRetryable: true },
    })
  })

  it('a throwing login state still rejects with an ApiError', async () => {
    const t = setup()
    // Fails while the login state is read, before anything is sent. The caller still gets an
    // ApiError, and the text 'storage broken' does not reach it.
    t.ctx.auth.getToken = () => {
      throw new Error('storage broken')
    }
    expect(await settle(t.api.apiGet('/x'))).toEqual({ error: { message: '请求发起失败，请重试' } })
  })

  it('the 15000 ms guard rejects, and a late reply changes nothing', async () => {
    const t = setup()
    // No reply is scripted for this path, so the request stays open until the guard ends it.
    const result = track(t.api.apiGet('/slow'))
    await flushPromises()
    const [req] = t.platform.controls.requests
    vi.advanceTimersByTime(REQUEST_TIMEOUT_MS)
    await flushPromises()
    expect(result()).toEqual({ error: { message: '网络请求超时，请检查网络连接' } })
    expect(req.status).toBe('aborted')
    // Calls the platform's success callback by hand after the time-out. The 401 is chosen because
    // it would clear the login and open the sign-in page if it were still processed.
    const late = req.options.success as (res: unknown) => void
    late({ statusCode: 401, data: '', header: {} })
    await flushPromises()
    expect(t.clearLogin).not.toHaveBeenCalled()
    expect(t.topRoute()).toBeUndefined()
  })
})

describe('sendRequest', () => {
  // Calls sendRequest directly, where the result comes through callbacks and no promise is
  // involved. Without a timeout the default guard applies.
  function send(t: ReturnType<typeof setup>, handle?: { cancelled: boolean }, timeout?: number) {
    const success = vi.fn()
    const fail = vi.fn()
    t.api.sendRequest({ url: 'https://h.example.com/x', method: 'GET', timeout, success, fail }, handle)
    return { success, fail }
  }

  it('a handle cancelled before the reply: no callback, the task is aborted', async () => {
    const t = setup()
    // sendRequest fills in this object: `task` and `cancelRequest` are there once the request is
    // under way.
    const handle: Parameters<typeof t.api.sendRequest>[1] = { cancelled: false }
    const { success, fail } = send(t, handle)
    await flushPromises()
    expect(handle?.task).toBeDefined()
    handle!.cancelRequest!()
    await flushPromises()
    // Runs past the full time-out to show that the guard of a cancelled request does not call fail
    // later.
    vi.advanceTimersByTime(REQUEST_TIMEOUT_MS)
    expect(handle!.cancelled).toBe(true)
    expect(t.platform.controls.requests[0].status).toBe('aborted')
    expect(success).not.toHaveBeenCalled()
    expect(fail).not.toHaveBeenCalled()
  })

  it('a handle marked cancelled by the caller silences a reply', async () => {
    const t = setup()
    t.platform.controls.respond('/x', { data: {}, delay: 10 })
    const handle = { cancelled: false }
    const { success, fail } = send(t, handle)
    await flushPromises()
    // Sets the flag without aborting, so the reply does arrive after 10 ms. The flag must
    // therefore be tested again at delivery.
    handle.cancelled = true
    vi.advanceTimersByTime(10)
    await flushPromises()
    expect(success).not.toHaveBeenCalled()
    expect(fail).not.toHaveBeenCalled()
  })

  it('a handle already cancelled starts nothing', async () => {
    const t = setup()
    const { fail } = send(t, { cancelled: true })
    await flushPromises()
    // No request is made, and no guard may be left running that would report a time-out for it.
    vi.advanceTimersByTime(REQUEST_TIMEOUT_MS)
    expect(t.platform.controls.requests).toHaveLength(0)
    expect(fail).not.toHaveBeenCalled()
  })

  it('completes once: the guard of its own time-out, then nothing', async () => {
    const t = setup()
    const { success, fail } = send(t, undefined, 3000)
    await flushPromises()
    // The request's own 3000 ms replaces the default guard. The failure has the same errMsg shape
    // as one from the platform, so callers can handle both alike.
    vi.advanceTimersByTime(3000)
    const late = t.platform.controls.requests[0].options.success as (res: unknown) => void
    late({ statusCode: 200, data: {}, header: {} })
    expect(fail.mock.calls).toEqual([[{ errMsg: 'request:fail timeout' }]])
    expect(success).not.toHaveBeenCalled()
  })

  it('a throwing success callback reaches fail as the processing error', async () => {
    const t = setup()
    t.platform.controls.respond('/x', { data: {} })
    const fail = vi.fn()
    t.api.sendRequest({
      url: 'https://h.example.com/x',
      method: 'POST',
      // Stands for a reply handler that fails on the body. The fail callback then gets an ApiError
      // with the general processing message and not the TypeError or an errMsg object.
      success: () => {
        throw new TypeError('bad body')
      },
      fail,
    })
    await flushPromises()
    expect(fail).toHaveBeenCalledTimes(1)
    expect(fieldsOf(fail.mock.calls[0][0])).toEqual({ message: '响应处理失败，请重试' })
  })
})

describe('session expiry', () => {
  it('unbinds push for the stored user before clearing the login, then opens the sign-in page', async () => {
    const t = setup()
    t.api.expireSession()
    await flushPromises()
    expect(t.unbindPush.mock.calls).toEqual([[USER.id]])
    // The call order counter is shared by all mocks, so the two numbers can be compared. Push has
    // to be unbound first because its user id comes from the stored user, which clearing the login
    // removes.
    expect(t.unbindPush.mock.invocationCallOrder[0]).toBeLessThan(t.clearLogin.mock.invocationCallOrder[0])
    expect(t.platform.controls.storage).not.toHaveProperty(AUTH_TOKEN_KEY)
    expect(t.topRoute()).toBe('pages/auth/auth')
  })

  it('without a stored user only clears the login and opens the sign-in page', async () => {
    const t = setup({ storage: {} })
    t.api.expireSession()
    await flushPromises()
    expect(t.unbindPush).not.toHaveBeenCalled()
    // A missing user skips the push step but not the rest, so leftover login data is still
    // cleared.
    expect(t.clearLogin).toHaveBeenCalledTimes(1)
    expect(t.topRoute()).toBe('pages/auth/auth')
  })

  it('two 401 replies at once end the login once and open one sign-in page', async () => {
    const t = setup()
    t.platform.controls.respond('/a', { statusCode: 401 })
    t.platform.controls.respond('/b', { data: { dm_error: 401 } })
    // allSettled is needed because both calls reject; Promise.all would go on at the first
    // rejection, before the second was seen. The 401s come in both forms, as HTTP status and as
    // dm_error.
    const both = await Promise.allSettled([t.api.apiGet('/a'), t.api.apiPost('/b')])
    expect(both.map((r) => r.status)).toEqual(['rejected', 'rejected'])
    expect(t.clearLogin).toHaveBeenCalledTimes(1)
    expect(t.platform.shell.getCurrentPages().filter((p) => p.route === 'pages/auth/auth')).toHaveLength(1)
  })

  // A sign-out (the me tab, or a test) while another page's read is under way: that read's 401
  // belongs to the login already ended and must not open the sign-in page a second time.
  it.each<[string, (t: ReturnType<typeof setup>) => void]>([
    ['sent before a sign-out', (t) => t.signOut()],
    [
      'sent before another account signed in',
      (t) => t.ctx.auth.saveLogin(makeUser({ id: 2, token: 'tok-other' })),
    ],
  ])('a 401 of a request %s expires nothing', async (_name, change) => {
    const t = setup()
    t.platform.controls.respond('/room/read', { statusCode: 401, delay: 50 })
    const result = track(t.api.apiGet('/room/read'))
    // The request has to leave with the old login before `change` runs, or it would belong to the
    // new state and the case would test nothing.
    await flushPromises()
    change(t)
    await vi.advanceTimersByTimeAsync(50)
    // The caller is still told that the login expired; just the side effects are withheld, so a
    // newly signed-in account keeps its session.
    expect(result()).toEqual(EXPIRED)
    expect(t.clearLogin).not.toHaveBeenCalled()
    expect(t.unbindPush).not.toHaveBeenCalled()
    expect(t.topRoute()).toBeUndefined()
  })

  it.each([
    ['nothing on the stack', [], ['pages/auth/auth']],
    ['the sign-in page on top', ['pages/auth/auth-new'], ['pages/auth/auth-new']],
    [
      'another page on top',
      ['pages/video-list/video-list'],
      ['pages/video-list/video-list', 'pages/auth/auth'],
    ],
  ])('a 401 without a login opens the sign-in page unless one is on top: %s', async (_name, open, stack) => {
    // With no login there is nothing to have changed, so the 401 still leads to the sign-in page.
    // 'pages/auth/auth-new' counts as one too, which keeps a second page from being stacked on it.
    const t = setup({ storage: {} })
    for (const route of open) t.platform.shell.navigateTo({ url: `/${route}` })
    t.platform.controls.respond('/record/list', { statusCode: 401 })
    expect(await settle(t.api.apiGet('/record/list'))).toEqual(EXPIRED)
    await flushPromises()
    expect(t.platform.shell.getCurrentPages().map((p) => p.route)).toEqual(stack)
  })
  it.each([
    ['HTTP 401', { statusCode: 401, data: '' }, true],
    ['dm_error 401', { statusCode: 200, data: { dm_error: 401 } }, true],
    ['success', { statusCode: 200, data: { dm_error: 0 } }, false],
    ['no body', { statusCode: 500, data: null }, false],
  ])('handleSessionExpiry: %s', (_name, response, expired) => {
    const t = setup()
    // Nothing is awaited between this call and the checks, so the login must be cleared and the
    // loading hidden synchronously. The return value tells the caller whether the response was an
    // expiry; null data must give false and not throw.
    expect(t.api.handleSessionExpiry(response)).toBe(expired)
    expect(t.clearLogin).toHaveBeenCalledTimes(expired ? 1 : 0)
    expect(t.platform.controls.loadingLog).toEqual(expired ? [{ action: 'hide' }] : [])
  })
})

it('randomRequestId: 24 characters of the 64-character alphabet, fresh each time', () => {
  // Array.from passes an element and an index to the function, so randomRequestId must not take
  // its length from an argument.
  const ids = Array.from({ length: 50 }, randomRequestId)
  for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{24}$/)
  // 24 characters out of 64 give 2^144 possible ids, so a repeat among 50 points to a broken
  // generator and not to chance.
  expect(new Set(ids).size).toBe(50)
})

it('logs BASE_URL once per instance', () => {
  const t = setup()
  // vi.mocked changes the type and nothing else, so console.log must already be a mock when setup
  // creates the context. Other log calls are filtered out by their first argument.
  const log = vi.mocked(console.log)
  expect(log.mock.calls.filter(([first]) => first === 'BASE_URL')).toEqual([['BASE_URL', t.api.BASE_URL]])
})
