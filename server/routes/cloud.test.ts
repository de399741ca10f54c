// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'
import { PUSH_CLOUD_CODES } from './cloud'

/** What the cloud answers when it refuses a call. */
const REFUSED = { code: 500, msg: '推送服务暂不可用' }

const PATH = '/__cloud/push-bind'
/**
 * Each test spreads this valid bind and overrides one field, so a refusal can be traced to that
 * field alone.
 */
const bind = { action: 'bind_push_cid', env: 'prod', user_id: '10001', push_cid: 'cid-1', vendor: 'HUAWEI' }
const unbind = { action: 'unbind_push_cid', env: 'prod', user_id: '10001', push_cid: 'cid-1' }

let server: TestServer

/** As the browser build's cloud call sends it: on the host root, not under /api. */
async function call(data: unknown) {
  const res = await fetch(server.url + PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(data),
  })
  // The status and the body are kept apart because a refusal by the function itself still arrives
  // as HTTP 200, with the failure in `code`.
  return { status: res.status, body: (await res.json()) as { code: number; msg: string } }
}
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())
// All tests share one server, so the scenario is set again before each of them; otherwise bindings
// and faults from one test would reach the next.
beforeEach(() => server.scenario())

describe('the push cloud function', () => {
  it('binds a client id to the last user who bound it, and unbinds it', async () => {
    expect((await call(bind)).body).toEqual({ code: PUSH_CLOUD_CODES.ok, msg: 'ok' })
    // The same client id and environment with another user: the route drops the row of user 10001
    // before adding the new one, which leaves a single row.
    await call({ ...bind, user_id: '10002' })
    expect(server.store.data.pushBindings).toEqual([
      { env: 'prod', user_id: '10002', push_cid: 'cid-1', vendor: 'HUAWEI' },
    ])
    // No `vendor` is sent here, as the route requires it for a bind alone.
    expect((await call({ ...unbind, user_id: '10002' })).body.code).toBe(PUSH_CLOUD_CODES.ok)
    expect(server.store.data.pushBindings).toEqual([])
  })

  // JSON.stringify leaves out a key whose value is undefined, so the last case sends a body
  // without `vendor`.
  it.each([
    ['an unknown action', { ...bind, action: 'bind' }],
    ['an unknown environment', { ...bind, env: 'staging' }],
    ['no client id', { ...bind, push_cid: '' }],
    ['a bind without vendor', { ...bind, vendor: undefined }],
  ])('refuses %s with code 400', async (_n, body) => {
    const res = await call(body)
    expect([res.status, res.body.code]).toEqual([200, PUSH_CLOUD_CODES.invalid])
  })

  it('answers a failure code or HTTP 500 under a fault', async () => {
    // The first fault fails inside the body, the second through the HTTP status. `call` parses
    // JSON either way, so the faulted 500 must carry a JSON body too.
    await server.scenario('default', [{ path: PATH, body: REFUSED }])
    expect((await call(bind)).body.code).toBe(REFUSED.code)
    await server.scenario('default', [{ path: PATH, status: 500 }])
    expect((await call(bind)).status).toBe(500)
  })
})
