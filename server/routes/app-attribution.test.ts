// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DM_INVALID_PARAM } from '../envelope'
import { DEMO_TOKENS } from '../data/users'
import { okBody, startTestServer, type TestReply, type TestServer } from '../testing'

/**
 * Posts attribution reports over real HTTP to one test server that the cases share. Each case
 * first selects a scenario, which sets how the route behaves, then sends an event from makeEvent
 * with headers that agree with it, apart from the field or header the case changes. The table's
 * refusals arrive with HTTP 200, so the parsed body tells the outcomes apart. A separate test
 * follows two events through the one-time 503 answer.
 */
const PKG = 'cn.qiwu.classroom'
const INSTALL_ID = '3f0c9b1e-4a2d-4c7e-9f10-2b6a8d5e7c31'

let server: TestServer
/**
 * Gives each built event its own event_id. The route recognises repeats by that id, so a shared id
 * would turn a new report into an old one.
 */
let nextId = 0
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * The spread comes last, so a case replaces just the field it is about: makeEvent({
 * schema_version: 2 }) stays valid in the rest.
 */
function makeEvent(fields: Record<string, unknown> = {}) {
  return {
    schema_version: 1,
    pkg: PKG,
    install_id: INSTALL_ID,
    event_id: `event-${++nextId}`,
    event_type: 'launch',
    event_time: Date.parse('2025-03-01T08:00:00Z'),
    install_origin: 'unknown',
    ...fields,
  }
}

/** The report as the app sends it: the event as body, its own headers. */
async function report(event: unknown, headers: Record<string, string> = {}): Promise<TestReply> {
  // The package and install headers repeat the event's own values because the route compares them.
  // Overrides are spread last, and must use the same spelling as the default key to replace it.
  const res = await fetch(`${server.url}/api/app-attribution/report`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      oaid: 'OAID-7f3a-91c2',
      deviceId: 'device-1',
      'ZR-App-Id': 'wx5f2c8a91d3b7e604',
      'ZR-Platform': 'android',
      'ZR-App-Package': PKG,
      'ZR-Install-Id': INSTALL_ID,
      'ZR-App-Version': '1.7.7',
      'ZR-App-Version-Code': '177',
      ...headers,
    },
    body: JSON.stringify(event),
  })
  const text = await res.text()
  return { status: res.status, body: JSON.parse(text), text }
}

const receipt = (status: string) => okBody({ status })
const invalid = { dm_error: DM_INVALID_PARAM }

describe('POST /app-attribution/report', () => {
  // Columns are name, scenario, event, header overrides and expected body. The events are built
  // while the tests are being collected, before the server starts.
  it.each<[string, string | undefined, ReturnType<typeof makeEvent>, Record<string, string>, unknown]>([
    ['a launch is recorded', undefined, makeEvent(), {}, receipt('recorded')],
    [
      'an identify with a valid token is recorded',
      undefined,
      makeEvent({ event_type: 'identify' }),
      { 'ZR-Token': DEMO_TOKENS.learner },
      receipt('recorded'),
    ],
    [
      'an identify without a valid token ends the login',
      undefined,
      makeEvent({ event_type: 'identify' }),
      { 'ZR-Token': 'expired' },
      { dm_error: 401 },
    ],
    ['an all-zero OAID', undefined, makeEvent(), { oaid: '0000-0000' }, receipt('missing_identifier')],
    ['an empty OAID', undefined, makeEvent(), { oaid: '' }, receipt('missing_identifier')],
    ['an unknown event type', undefined, makeEvent({ event_type: 'install' }), {}, invalid],
    ['another schema', undefined, makeEvent({ schema_version: 2 }), {}, invalid],
    ['a time that is not whole ms', undefined, makeEvent({ event_time: '2025-03-01' }), {}, invalid],
    ['headers of another install', undefined, makeEvent(), { 'ZR-Install-Id': 'other' }, invalid],
    ['a platform other than Android', undefined, makeEvent(), { 'ZR-Platform': 'ios' }, invalid],
    ['attribution-disabled', 'attribution-disabled', makeEvent(), {}, receipt('disabled')],
    [
      'attribution-missing-identifier',
      'attribution-missing-identifier',
      makeEvent(),
      {},
      receipt('missing_identifier'),
    ],
  ])('%s', async (_name, scenario, event, headers, expected) => {
    await server.scenario(scenario)
    const res = await report(event, headers)
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject(expected as object)
  })

  it('attribution-503: each event answers HTTP 503 once, then is recorded', async () => {
    await server.scenario('attribution-503')
    // The order of the four reports matters: first gets 503, its retry is recorded, second gets a
    // 503 of its own because the state is kept per event id, and a third send of first is still
    // answered as recorded.
    const first = makeEvent()
    const second = makeEvent()
    expect(await report(first)).toMatchObject({ status: 503, body: { dm_error: 503 } })
    expect(await report(first)).toMatchObject({ status: 200, body: receipt('recorded') })
    expect(await report(second)).toMatchObject({ status: 503 })
    expect(await report(first)).toMatchObject({ status: 200, body: receipt('recorded') })
  })
})
