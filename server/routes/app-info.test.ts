// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DM_INVALID_PARAM } from '../envelope'
import { failBody, okBody, startTestServer, type TestServer } from '../testing'
import { compareVersions, MAX_APP_EVENTS } from './app-info'

/**
 * Checks two public app routes over HTTP, the version query and the event report, plus the version
 * comparison as a plain function. The version cases pair a scenario with the query an app would
 * send and compare only the fields they name. The event cases look into the server's store to see
 * what was kept. All tests share one server, so each test that sends a request selects a scenario
 * first, which also clears events left by an earlier one.
 */
let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

const PACKAGE_PATH = '/downloads/qiwu-classroom-1.8.0.apk'
/**
 * An app one release behind the 1.8.0 with code 180 that the upgrade scenarios offer.
 */
const APP = { current_version: '1.7.7', current_version_code: 177 }

describe('GET /app-info/get-version-info', () => {
  type Row = [scenario: string, query: Record<string, string | number>, expected: Record<string, unknown>]
  // A function because the host and port exist only once beforeAll has run, while the table below
  // is evaluated earlier.
  const own = () => `https://${server.host}:${server.port}${PACKAGE_PATH}`

  // 'OWN' and 'HTTP' stand for addresses on the running server and are replaced inside the test.
  // In the rows with version code 0 the version name decides: 1.7.7 is behind 1.8.0 and needs the
  // update, 1.10.0 is ahead and does not, and an empty name asks for none.
  it.each<Row>([
    ['default', { platform: 'android', ...APP }, { need_update: 0, force_update: 0, download_url: '' }],
    [
      'upgrade-optional',
      { platform: 'android', ...APP },
      { need_update: 1, force_update: 0, download_url: 'OWN' },
    ],
    ['upgrade-optional', { platform: 'ios', ...APP }, { need_update: 1, force_update: 0, download_url: '' }],
    ['upgrade-optional', { platform: 'harmony', ...APP }, { need_update: 1, download_url: '' }],
    [
      'upgrade-optional',
      { platform: 'android', current_version: '1.8.0', current_version_code: 180 },
      { need_update: 0 },
    ],
    [
      'upgrade-optional',
      { platform: 'android', current_version: '1.7.7', current_version_code: 0 },
      { need_update: 1 },
    ],
    [
      'upgrade-optional',
      { platform: 'android', current_version: '1.10.0', current_version_code: 0 },
      { need_update: 0 },
    ],
    [
      'upgrade-optional',
      { platform: 'android', current_version: '', current_version_code: 0 },
      { need_update: 0 },
    ],
    ['upgrade-forced', { platform: 'harmony', ...APP }, { need_update: 1, force_update: 1 }],
    [
      'upgrade-forced',
      { platform: 'android', current_version: '1.8.0', current_version_code: 180 },
      { need_update: 0, force_update: 0 },
    ],
    [
      'upgrade-bad-download-host',
      { platform: 'android', ...APP },
      { need_update: 1, download_url: 'https://downloads.example.net/qiwu-classroom-1.8.0.apk' },
    ],
    ['upgrade-insecure-download', { platform: 'android', ...APP }, { need_update: 1, download_url: 'HTTP' }],
    ['upgrade-no-download-url', { platform: 'android', ...APP }, { need_update: 1, download_url: '' }],
  ])('%s, %j', async (scenario, query, expected) => {
    await server.scenario(scenario)
    const res = await server.get('/app-info/get-version-info', query)
    // Works on a copy, so filling in the address leaves the table's row as it was.
    const want = { ...expected }
    if (want.download_url === 'OWN') want.download_url = own()
    // Only the scheme changes; host, port and path stay those of the server's own download.
    if (want.download_url === 'HTTP') want.download_url = own().replace(/^https:/, 'http:')
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ dm_error: 0, data: want })
  })

  it('an update carries its text; the agreement versions come with every answer', async () => {
    await server.scenario('upgrade-optional')
    // Uses iOS, where no download address is given, to show that the update text and version
    // numbers come regardless.
    const { body } = await server.get('/app-info/get-version-info', { platform: 'ios', ...APP })
    expect(body.data).toMatchObject({
      update_content: expect.stringContaining('二十四节气'),
      latest_version: '1.8.0',
      latest_version_code: 180,
      app_program_user_version: expect.any(String),
      app_program_privacy_version: expect.any(String),
      app_program_sdk_version: expect.any(String),
      app_description: expect.any(String),
    })
  })

  // The second column says whether the agreement fields must be there. The same reply must also
  // carry need_update 0, as no app version was sent to compare.
  it.each([
    ['default', true],
    ['agreements-missing', false],
  ])('without a platform (the agreement fetch), %s: agreement fields %s', async (scenario, present) => {
    await server.scenario(scenario)
    const { body } = await server.get('/app-info/get-version-info')
    expect(body.dm_error).toBe(0)
    expect(body.data.need_update).toBe(0)
    // Tests for the key itself, so a field that is present but empty would still count as present.
    expect('app_program_user_version' in body.data).toBe(present)
    expect('app_description' in body.data).toBe(present)
  })

  it('refuses an unknown platform', async () => {
    await server.scenario()
    const { body } = await server.get('/app-info/get-version-info', { platform: 'symbian', ...APP })
    expect(body).toEqual(failBody(DM_INVALID_PARAM, '不支持的平台'))
  })

  // Parts compare as numbers from the left: in 1.10.0 against 1.9.9 the second part decides, 10
  // over 9, where text order would say the opposite. A missing part counts as zero, so 1.8 equals
  // 1.8.0, and 2 beats 1.99.99 on the first part alone.
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['1.7.7', '1.8.0', -1],
    ['1.8', '1.8.0', 0],
    ['2', '1.99.99', 1],
  ])('compareVersions(%s, %s) = %s', (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order)
  })
})

describe('POST /app-info/report-app-event-data', () => {
  // The name also goes into the event id, which the reply echoes, so each event can be recognised
  // in the answer and in the store.
  const event = (name: string) => ({
    base: { eventId: `1709726400000-${name}`, eventType: 'custom', eventName: name },
    params: {},
  })

  it('keeps an event without a login, and answers the default envelope', async () => {
    await server.scenario()
    const res = await server.post('/app-info/report-app-event-data', event('a'))
    expect(res.body).toEqual(okBody({ event_id: '1709726400000-a' }))
    // The event is kept exactly as sent, with nothing added to it.
    expect(server.store.data.appEvents).toEqual([event('a')])
  })

  // The list row wraps an event that would be valid by itself, so its outer shape is the only
  // reason for the refusal.
  it.each([
    ['no base', { params: {} }],
    ['no event type', { base: { eventName: 'a' } }],
    ['a list', [event('a')]],
  ])('refuses %s', async (_name, body) => {
    await server.scenario()
    const res = await server.post('/app-info/report-app-event-data', body)
    expect(res.body).toMatchObject({ dm_error: DM_INVALID_PARAM, error_msg: '事件数据格式错误' })
    expect(server.store.data.appEvents).toEqual([])
  })

  it(`keeps only the latest ${MAX_APP_EVENTS} events, and none after a reset`, async () => {
    await server.scenario()
    // The bound is inclusive, so one event more than the limit is sent, e0 being the first. Each
    // post is awaited before the next, which fixes the order of arrival and makes e0 the one
    // dropped, leaving e1 in front.
    for (let i = 0; i <= MAX_APP_EVENTS; i++)
      await server.post('/app-info/report-app-event-data', event(`e${i}`))
    const kept = server.store.data.appEvents as Array<ReturnType<typeof event>>
    expect(kept).toHaveLength(MAX_APP_EVENTS)
    expect(kept[0].base.eventName).toBe('e1')
    // Selecting a scenario again empties the list, which the earlier tests here rely on as well.
    await server.scenario()
    expect(server.store.data.appEvents).toEqual([])
  })
})
