// @vitest-environment node
// How a test puts each reply the app's envelope rules meet on a real endpoint: two scenarios for
// an expired session, and faults of POST /__scenario for the rest.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_TOKENS } from './data/users'
import { startTestServer, type TestServer } from './testing'

/**
 * Shared by all tests here, so a scenario or fault set by one can outlast it; each test therefore
 * sets what it needs first. It is assigned only in beforeAll, after the it.each tables are built,
 * so no row can use it.
 */
let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

// The two scenarios differ in where the 401 stands: in the HTTP status with an empty body, or
// inside a 200 reply, under dm_error or code depending on the endpoint's envelope.
describe('an expired session', () => {
  it.each([
    ['session-expired-status', '/users/get-user-info', 401, ''],
    ['session-expired-status', '/app-guide/complete', 401, ''],
    [
      'session-expired-envelope',
      '/users/get-user-info',
      200,
      '{"dm_error":401,"error_msg":"登录已过期，请重新登录","data":null}',
    ],
    [
      'session-expired-envelope',
      '/app-guide/complete',
      200,
      '{"code":401,"msg":"登录已过期，请重新登录","data":null}',
    ],
  ])('%s: %s answers %i %j to the held token', async (name, path, status, text) => {
    await server.scenario(name)
    const res =
      path === '/app-guide/complete'
        ? await server.post(path, { guide_version: '2024.03' }, DEMO_TOKENS.learner)
        : await server.get(path, {}, DEMO_TOKENS.learner)
    // Compares the raw text, so the empty body and the order of the keys count as well.
    expect([res.status, res.text]).toEqual([status, text])
  })

  it('signing in again hands out a token that works', async () => {
    await server.scenario('session-expired-status')
    const login = await server.get('/login/get-token', { app_id: 'wx', js_code: 'sim-wx-1' })
    const token = login.body.data.token
    // Without this check, a sign-in that returned the fixed learner token would be told apart only
    // by the request below.
    expect(token).not.toBe(DEMO_TOKENS.learner)
    expect((await server.get('/users/get-user-info', {}, token)).body).toMatchObject({ dm_error: 0 })
  })
})

describe('faults for one endpoint', () => {
  it.each([
    [
      'a business error with error_msg and data',
      {
        path: '/users/bind-mobile',
        body: { dm_error: 10005, error_msg: '该手机号已绑定其他账号', data: { mobile: '13800000001' } },
      },
      200,
      '{"dm_error":10005,"error_msg":"该手机号已绑定其他账号","data":{"mobile":"13800000001"}}',
    ],
    ['a null body', { path: '/users/bind-mobile', body: null }, 200, 'null'],
    [
      'a body that is not JSON',
      { path: '/users/bind-mobile', body: '<html>portal</html>' },
      200,
      '<html>portal</html>',
    ],
    [
      'HTTP 500',
      { path: '/users/bind-mobile', status: 500 },
      500,
      '{"dm_error":500,"error_msg":"模拟故障","data":null}',
    ],
    ['HTTP 401 with an empty body', { path: '/users/bind-mobile', status: 401, body: '' }, 401, ''],
  ])('%s', async (_name, fault, status, text) => {
    // No scenario name, only a fault. The row is spread after times, so a row could set its own
    // count; none does, and each fault serves one request.
    await server.scenario(undefined, [{ times: 1, ...fault }])
    const res = await server.post(
      '/users/bind-mobile',
      { mobile: '13500000005', code: '2468' },
      DEMO_TOKENS.recorder,
    )
    // A string body goes out as it is, without JSON quotes, while null becomes the text 'null'.
    // The row with only a status gets a filled-in envelope that repeats 500 as dm_error.
    expect([res.status, res.text]).toEqual([status, text])
    // The same request again: it must reach the real endpoint now that the single fault is spent.
    // 2468 is the default of DEMO_SMS_CODE, which checkSmsCode takes without an issued code.
    const next = await server.post(
      '/users/bind-mobile',
      { mobile: '13500000005', code: '2468' },
      DEMO_TOKENS.recorder,
    )
    expect(next.body).toMatchObject({ dm_error: 0 })
  })

  it('a delay past the app 15 s guard is accepted', async () => {
    // 15,500 ms is half a second past the guard. Only the reply to the scenario call is checked;
    // the delayed endpoint is never requested, so the test doesn't wait.
    const res = await server.scenario(undefined, [{ path: '/users/get-user-info', delay: 15_500, times: 1 }])
    expect(res.body).toEqual({ scenario: 'default', faults: 1 })
  })
})
