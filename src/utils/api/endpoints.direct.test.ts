/*
 * Sends the one-tap login token request and the web order request through an in-memory platform,
 * then checks both what leaves the app and how each reply is settled. A test builds its own
 * context with `setup`, registers a reply for the path before calling the endpoint, and reads the
 * result through `outcome`; the tests of the outgoing request look at `t.sent()` instead. The two
 * endpoints differ on a 401: the login token request leaves the stored login alone, while the web
 * order clears it and opens the sign-in page.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, useFakeClock } from '@/test'
import type { ReplySpec } from '@/platform/memory'
import { AUTH_TOKEN_KEY, USER_INFO_KEY } from '../auth'
import { ApiError, REQUEST_TIMEOUT_MS } from './core'
import { ok, outcome, setup, USER } from './endpoints.fixtures'

// The guard of `sendRequest` is a `setTimeout` of 15000 ms, so the timeout test needs a clock it
// can move by hand.
useFakeClock({ quiet: true })

// ---------------------------------------------------------------- the direct requests

describe('fetchUniverifyLoginToken', () => {
  it('posts the version first, then every field, empty when not given, with only Content-Type of its own', async () => {
    // Empty storage replaces the signed-in default, so no privacy consent is recorded and `oaid`
    // and `deviceId` go out as empty strings.
    const t = setup({ storage: {} })
    void t.main
      .fetchUniverifyLoginToken({ app_id: 'wx-app', access_token: 'at', openid: 'oid', source: '14' })
      .catch(() => undefined)
    await flushPromises()
    const [req] = t.sent()
    expect([req.method, req.url, req.timeout]).toEqual([
      'POST',
      `${t.ctx.api.BASE_URL}/login/univerify-get-token`,
      REQUEST_TIMEOUT_MS,
    ])
    // Comparing entries instead of objects checks the key order too, which `toEqual` ignores
    // between plain objects.
    expect(Object.entries(req.data as object)).toEqual([
      ['app_version', '1.7.7'],
      ['app_id', 'wx-app'],
      ['access_token', 'at'],
      ['openid', 'oid'],
      ['source', '14'],
      ['mobile', ''],
      ['platform', ''],
      ['channel', ''],
    ])
    // The whole header is compared, so a `token` or `ZR-` header from `buildDefaultHeaders` would
    // fail here.
    expect(req.header).toEqual({ 'Content-Type': 'application/json', oaid: '', deviceId: '' })
  })

  // Success needs HTTP 200 and a `dm_error` strictly equal to the number 0, so a missing one and
  // the text "0" both fail. The status is checked first: a 500 carrying `dm_error: 0` is still
  // rejected. A text body counts as an object without fields and gets the fallback message, while
  // a null body is a processing failure.
  it.each<[string, ReplySpec, { value: unknown } | { error: unknown }]>([
    ['dm_error 0: the user', ok({ id: 1, token: 'tk' }), { value: { id: 1, token: 'tk' } }],
    [
      'HTTP 200 without dm_error: its error_msg',
      { data: { error_msg: '号码认证失败', data: { id: 1 } } },
      { error: new ApiError('号码认证失败') },
    ],
    [
      'HTTP 200 without dm_error or message',
      { data: { data: { id: 1 } } },
      { error: new ApiError('一键登录失败') },
    ],
    ['dm_error "0" as text', { data: { dm_error: '0', data: {} } }, { error: new ApiError('一键登录失败') }],
    ['a text body', { data: '<html>portal</html>' }, { error: new ApiError('一键登录失败') }],
    ['a null body', { data: null }, { error: new ApiError('响应处理失败，请重试') }],
    ['HTTP 500', { statusCode: 500, data: { dm_error: 0 } }, { error: new ApiError('请求失败') }],
    ['HTTP 401: no session expiry', { statusCode: 401, data: '' }, { error: new ApiError('请求失败') }],
    [
      'a transport failure: the platform record',
      { fail: 'request:fail connection reset' },
      { error: { errMsg: 'request:fail connection reset' } },
    ],
  ])('%s', async (_name, reply, expected) => {
    const t = setup()
    t.platform.controls.respond('/login/univerify-get-token', reply)
    expect(await outcome(t.main.fetchUniverifyLoginToken())).toEqual(expected)
    // `setup()` starts signed in, so the 401 row has a login to lose; the token must survive it.
    expect(t.platform.storage.getStorageSync(AUTH_TOKEN_KEY)).toBe(USER.token)
  })

  it('the 15000 ms guard rejects with the platform record', async () => {
    const t = setup()
    const result = t.main.fetchUniverifyLoginToken()
    // The rejection happens while the clock advances, before `outcome` attaches its handlers;
    // without this catch it would be reported as unhandled.
    result.catch(() => undefined)
    await flushPromises()
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS)
    expect(await outcome(result)).toEqual({ error: { errMsg: 'request:fail timeout' } })
  })
})

describe('createWebOrder', () => {
  // Only the required fields, so whatever else appears in an expected body is a default.
  const BASE = { pay_type: 1, goods_id: 1001, token: 'tk', app_id: 'wx-app' }

  // Two kinds of optional field: `live_type` and `address_id` are left out when empty, whereas the
  // others are always sent, for example `channel` as 2 and `num` as 0.
  it.each([
    [
      'defaults, without live_type and address_id',
      BASE,
      { ...BASE, out_goods_id: '', live_id: '', channel: 2, num: 0 },
    ],
    [
      'empty live_type and address_id count as not set',
      { ...BASE, live_type: '', address_id: '' },
      { ...BASE, out_goods_id: '', live_id: '', channel: 2, num: 0 },
    ],
    [
      'every field given',
      { ...BASE, out_goods_id: 'o1', live_id: 501, live_type: 'tencent', address_id: 9, channel: 4, num: 3 },
      { ...BASE, out_goods_id: 'o1', live_id: 501, live_type: 'tencent', address_id: 9, channel: 4, num: 3 },
    ],
  ])('%s', async (_name, params, body) => {
    const t = setup()
    void t.main.createWebOrder(params).catch(() => undefined)
    await flushPromises()
    const [req] = t.sent()
    expect([req.method, req.url]).toEqual(['POST', `${t.ctx.api.BASE_URL}/regular-order/web-create-order`])
    // Strict equality also fails on a key that is present but undefined, so `live_type` has to be
    // absent altogether.
    expect(req.data).toStrictEqual(body)
    expect(req.header).not.toHaveProperty('token')
  })

  it.each<[string, ReplySpec, { value: unknown } | { error: unknown }]>([
    [
      'dm_error 0: data and the top-level order id',
      { data: { dm_error: 0, data: 'pay-text', order_id: 50002 } },
      { value: { data: 'pay-text', order_id: 50002 } },
    ],
    [
      'a business failure',
      { data: { dm_error: 10007, error_msg: '请选择收货地址' } },
      { error: new ApiError('请选择收货地址') },
    ],
    ['no dm_error', { data: { data: {} } }, { error: new ApiError('创建订单失败') }],
    ['HTTP 502', { statusCode: 502, data: 'Bad Gateway' }, { error: new ApiError('请求失败') }],
    ['a transport failure', { fail: 'request:fail' }, { error: { errMsg: 'request:fail' } }],
  ])('%s', async (_name, reply, expected) => {
    const t = setup()
    t.platform.controls.respond('/regular-order/web-create-order', reply)
    expect(await outcome(t.main.createWebOrder(BASE))).toEqual(expected)
  })

  it('logs the reply by its outcome only: no pay data in the log', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const t = setup()
    const payData = { timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx-secret', paySign: 'SIGN-secret' }
    t.platform.controls.respond('/regular-order/web-create-order', {
      data: { dm_error: 0, data: payData, order_id: 7 },
    })
    await t.main.createWebOrder(BASE)
    const lines = JSON.stringify(log.mock.calls)
    // Without this line the next check would also pass if nothing had been logged.
    expect(lines).toContain('创建订单响应')
    expect(lines).not.toMatch(/wx-secret|SIGN-secret/)
    log.mockRestore()
  })

  // An ended login arrives either as the HTTP status or as `dm_error` 401 inside an HTTP 200
  // reply; both give the fixed message, not the server's "expired".
  it.each([
    ['HTTP 401', { statusCode: 401, data: '' }],
    ['dm_error 401', { data: { dm_error: 401, error_msg: 'expired' } }],
  ])('%s ends the login and opens the sign-in page', async (_name, reply) => {
    const t = setup()
    t.platform.controls.respond('/regular-order/web-create-order', reply)
    expect(await outcome(t.main.createWebOrder(BASE))).toEqual({
      error: new ApiError('登录已过期，请重新登录'),
    })
    expect(t.platform.storage.getStorageSync(USER_INFO_KEY)).toBe('')
    expect(t.topUrl()).toMatch(/^\/pages\/auth\//)
  })
})
