/*
 * Exercises the live room's exception reporter from its text helpers up to its send limits and its
 * pause, resume and close switches. The helpers are called directly with small inputs. The
 * reporter tests each open a reporter over a new test context, start reports, let promises and
 * timers run, and then read the ingest requests the fake platform recorded. Time moves only when a
 * test advances the fake clock, so the windows can be checked to the millisecond.
 */
import { describe, expect, it, vi } from 'vitest'
import { ROUTES } from '@/app/routes'
import { createTestContext } from '@/test/context'
import { flushPromises } from '@/test/flush'
import { useFakeClock } from '@/test/timers'
import { endpointsFor } from '@/utils/api/endpoints'
import {
  createLiveExceptionReporter,
  limitReportPayloadSize,
  normalizeReportError,
  type LiveRoomExceptionEvent,
} from './exceptionReporter'
import { stripUrlQuery, truncateReportText, utf8ByteLength } from './reportText'

useFakeClock({ now: '2026-12-26T20:00:00Z', quiet: true })

const INGEST = '/telemetry/ingest'
/**
 * Has both a query and a fragment, so one constant covers both cuts. The dedupe test changes the
 * "abc" inside the query to get the same line with other parameters.
 */
const LINE = 'https://live.example.com/app/1001.flv?txSecret=abc&txTime=6790#part'

/**
 * The dedupe keys, the send window and the back-off live inside a reporter, so a new one for each
 * test keeps the limits of one test out of the next.
 */
function openReporter() {
  const t = createTestContext()
  const native = t.native()
  const platform = native.platform
  // The default answer is a success. A test that needs a failure or a delay registers another
  // answer for the same path afterwards.
  t.platform.controls.respond(INGEST, { statusCode: 200, data: { ok: true } })
  const reporter = createLiveExceptionReporter({
    platform,
    env: native.env,
    postTelemetryIngest: endpointsFor(native, ROUTES.selfLive).postTelemetryIngest,
  })
  // A function and not a list, because the requests must be read again after each step of a test.
  const sent = () => t.platform.controls.requests.filter((r) => r.url.endsWith(INGEST))
  const bodies = () => sent().map((r) => r.data as LiveRoomExceptionEvent)
  return { t, platform, reporter, sent, bodies }
}

/** Starts a report and lets the network read and the send settle. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  // The report first has to get past its network type read and then past its request, so pending
  // promises are flushed and due timers run before the promise is awaited. Advancing by 0 ms
  // leaves the 30 s and 60 s limits where they were.
  await flushPromises()
  await vi.advanceTimersByTimeAsync(0)
  return promise
}

describe('the report body', () => {
  it('carries the room, the page, the device and the error, with stream URLs cut before ? and #', async () => {
    const { t, reporter, bodies } = openReporter()
    // The id is stored as a number and expected as the text "7", since the reporter turns the user
    // fields into text.
    t.platform.storage.setStorageSync('userInfo', { id: 7, app_id: 'wx1', unionid: 'un1' })
    const answer = await settle(
      reporter.report(
        'player_error',
        { errMsg: `load failed ${LINE}`, errCode: -5 },
        {
          liveId: 1001,
          liveGroupId: 'g1',
          liveStatus: 2,
          streamUrl: LINE,
          selectedLineUrl: LINE,
          extra: { isLandscape: false, player: { lastEvent: `error at ${LINE}` } },
        },
      ),
    )
    expect(answer).toEqual({ ok: true })
    const [body] = bodies()
    // The context gives no room status, so the expected 1 is derived from live status 2. Fields
    // that are not listed here, such as the timestamp and the device, are not compared.
    expect(body).toMatchObject({
      event: 'live_room_exception',
      event_type: 'exception',
      scene: 'tencent_live_room',
      exception_type: 'player_error',
      platform: 'android',
      network: { networkType: 'wifi' },
      live: {
        live_id: '1001',
        live_group_id: 'g1',
        live_status: 2,
        room_status: 1,
        stream_url: 'https://live.example.com/app/1001.flv',
        selected_line_url: 'https://live.example.com/app/1001.flv',
      },
      user: { user_id: '7', app_id: 'wx1', unionid: 'un1' },
      error: { message: 'load failed https://live.example.com/app/1001.flv', code: '-5' },
      extra: { isLandscape: false, player: { lastEvent: 'error at https://live.example.com/app/1001.flv' } },
    })
    // Searches the whole body as text, which also covers fields the match above does not name,
    // such as the raw JSON of the error.
    expect(JSON.stringify(body)).not.toContain('txSecret')
  })

  it('sends an unknown type as "unknown" and a refused join without error as "unknown error"', async () => {
    const { reporter, bodies } = openReporter()
    // The empty type takes the "unknown" fallback while the body is built; the missing error gets
    // its text earlier, in normalizeReportError.
    await settle(reporter.report('', undefined, { liveId: 1 }))
    expect(bodies()[0]).toMatchObject({ exception_type: 'unknown', error: { message: 'unknown error' } })
  })
})

describe('normalizeReportError', () => {
  // The JSON text of an error is built before its message is chosen, so a self-reference has to be
  // survived even though "msg" already gives a usable message.
  const circular: Record<string, unknown> = { msg: 'loop' }
  circular.self = circular
  // An empty text stays empty because strings return before the check for falsy values, while
  // undefined, false, 0 and NaN reach that check and become "unknown error". In the typed object
  // "abort" serves twice: as the message, for want of any better field, and as the name.
  it.each([
    ['a text', 'boom', { message: 'boom' }],
    ['an empty text', '', { message: '' }],
    ['nothing', undefined, { message: 'unknown error' }],
    ['false', false, { message: 'unknown error' }],
    ['zero', 0, { message: 'unknown error' }],
    ['NaN', NaN, { message: 'unknown error' }],
    ['a number', 42, { message: '42' }],
    ['a player event detail', { detail: { errMsg: 'decode', errCode: 3 } }, { message: 'decode', code: '3' }],
    ['a chat error', { code: 70001, message: 'expired' }, { message: 'expired', code: '70001' }],
    ['a typed object', { type: 'abort' }, { message: 'abort', name: 'abort' }],
    ['an object without text', { a: 1 }, { message: '{"a":1}', raw: '{"a":1}' }],
    ['a cycle', circular, { message: 'loop' }],
  ])('%s', (_name, error, expected) => {
    expect(normalizeReportError(error, 5)).toMatchObject({ ...expected, time: 5 })
  })

  // The limit counts the kept text only. The marker is added after it, so a cut message is longer
  // than 2048.
  it('keeps name, message and stack of an exception, cut to 2048 and 4096', () => {
    const error = new TypeError('x'.repeat(3000))
    error.stack = 's'.repeat(5000)
    const out = normalizeReportError(error, 1)
    expect(out.name).toBe('TypeError')
    expect(out.message).toBe('x'.repeat(2048) + '...[truncated]')
    expect(out.stack).toBe('s'.repeat(4096) + '...[truncated]')
  })
})

describe('text helpers', () => {
  it.each([
    ['a text of 2049 units', 'a'.repeat(2049), 2048, 'a'.repeat(2048) + '...[truncated]'],
    ['a text at the limit', 'a'.repeat(2048), 2048, 'a'.repeat(2048)],
    ['nothing', null, 2048, ''],
  ])('truncateReportText: %s', (_name, value, limit, expected) => {
    expect(truncateReportText(value, limit)).toBe(expected)
  })

  // The cut falls at whichever of ? and # comes first, after trimming. The last URL has 12 + 600 =
  // 612 units and is cut to 512 plus the marker.
  it.each([
    [' https://a.b/c.m3u8?sign=1#x ', 'https://a.b/c.m3u8'],
    ['https://a.b/c#x?y', 'https://a.b/c'],
    ['', ''],
    [undefined, ''],
    ['https://a.b/' + 'p'.repeat(600), ('https://a.b/' + 'p'.repeat(600)).slice(0, 512) + '...[truncated]'],
  ])('stripUrlQuery(%j)', (url, expected) => {
    expect(stripUrlQuery(url)).toBe(expected)
  })

  // The emoji has a string length of 2 but takes 4 bytes. Counting each half of the pair as a
  // character of its own would give a wrong size.
  it.each([
    ['ascii', 'ab', 2],
    ['é', '\u00e9', 2],
    ['a Chinese character', '直', 3],
    ['an emoji (a surrogate pair)', '😀', 4],
  ])('utf8ByteLength counts %s', (_name, text, bytes) => {
    expect(utf8ByteLength(text)).toBe(bytes)
  })
})

describe('limitReportPayloadSize', () => {
  // Stack and raw hold 4000 units each: far above the reduced limit of 1024, yet together well
  // below 32768 bytes. A test therefore decides by its extra, message or path whether the body is
  // too large.
  const base = (extra: Record<string, unknown>, message = 'm'): LiveRoomExceptionEvent => ({
    event: 'live_room_exception',
    event_type: 'exception',
    scene: 'tencent_live_room',
    exception_type: 'player_error',
    timestamp: 1,
    app_id: 'wx',
    platform: 'ios',
    app_version_code: '177',
    user: { user_id: '7', app_id: 'wx', unionid: '' },
    page: { route: 'pages/live/self-live', path: '/pages/live/self-live?liveId=1', options: { liveId: '1' } },
    device: { brand: 'b' },
    network: { networkType: 'wifi' },
    live: {
      live_id: '1',
      live_group_id: 'g',
      live_status: 2,
      room_status: 1,
      stream_url: 'u',
      selected_line_url: 'u',
    },
    error: { message, stack: 's'.repeat(4000), raw: 'r'.repeat(4000), time: 1 },
    extra,
  })

  it('sends a body within 32768 bytes unchanged', () => {
    const body = base({ a: 1 })
    // Compares identity, not content: a body that fits is handed back as the same object.
    expect(limitReportPayloadSize(body)).toBe(body)
  })

  // 12000 characters of 3 bytes make 36000 bytes, which is over the limit although the string
  // length is far below it. The extra turns into a string because JSON cut at 1024 is no longer a
  // record.
  it('cuts stack, raw and extra (as its JSON text) to 1024 when the extra makes it too large', () => {
    const out = limitReportPayloadSize(base({ big: '直'.repeat(12000) })) as LiveRoomExceptionEvent
    expect(out.error.stack).toBe('s'.repeat(1024) + '...[truncated]')
    expect(out.error.raw).toBe('r'.repeat(1024) + '...[truncated]')
    expect(typeof out.extra).toBe('string')
    expect(out.extra).toHaveLength(1024 + '...[truncated]'.length)
  })

  // The first body is rescued by cutting its extra, so it has no "truncated" flag. The second has
  // its bulk in the page path, which the first round of cuts does not touch, and so it ends as the
  // reduced record.
  it('falls back to the reduced record when the cut body is still too large', () => {
    const out = limitReportPayloadSize(base({ big: 'x'.repeat(40000) }, '直'.repeat(2048)))
    const big = base({}, '直'.repeat(2048))
    big.page.path = '/p?' + 'q'.repeat(40000)
    const reduced = limitReportPayloadSize(big)
    expect(out).not.toHaveProperty('truncated')
    expect(reduced).toEqual({
      event: 'live_room_exception',
      event_type: 'exception',
      scene: 'tencent_live_room',
      exception_type: 'player_error',
      timestamp: 1,
      app_id: 'wx',
      platform: 'ios',
      user: { user_id: '7', app_id: 'wx', unionid: '' },
      page: { route: 'pages/live/self-live', path: big.page.path },
      live: { live_id: '1', live_group_id: 'g', live_status: 2 },
      error: { name: '', code: '', message: '直'.repeat(1024) + '...[truncated]', time: 1 },
      truncated: true,
    })
  })
})

describe('limits', () => {
  const player = (line = LINE) => ({ liveId: 1001, selectedLineUrl: line })

  // The second report differs only in the query of its line, which is stripped before the key is
  // built. At exactly 30000 ms the key has expired, so the third report goes out.
  it('reports the same error on the same line once per 30 s, whatever the query of the line', async () => {
    const { reporter, sent } = openReporter()
    await settle(reporter.report('player_error', 'decode', player()))
    await settle(reporter.report('player_error', 'decode', player(LINE.replace('abc', 'other'))))
    expect(sent()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(30000)
    await settle(reporter.report('player_error', 'decode', player()))
    expect(sent()).toHaveLength(2)
  })

  it('drops the eleventh report started within 60 s and takes one again after the window', async () => {
    const { reporter, sent } = openReporter()
    // Each error text is different, so the dedupe rule lets all eleven pass and only the window of
    // ten can stop the last one.
    for (let i = 0; i < 11; i++) await settle(reporter.report('live_detail_failed', `e${i}`, { liveId: 1 }))
    expect(sent()).toHaveLength(10)
    await vi.advanceTimersByTimeAsync(60000)
    await settle(reporter.report('live_detail_failed', 'e11', { liveId: 1 }))
    expect(sent()).toHaveLength(11)
  })

  it('drops a third report while two wait for the network type, which gives up after 1000 ms', async () => {
    const { platform, reporter, sent } = openReporter()
    // A promise that never settles keeps both reports in their slots until the 1000 ms timer ends
    // the wait. The third is dropped at once and not sent later, so two requests are expected at
    // the end.
    platform.network.getNetworkType = () => new Promise(() => undefined)
    const first = reporter.report('a', 'e1')
    const second = reporter.report('b', 'e2')
    await expect(reporter.report('c', 'e3')).resolves.toBeUndefined()
    expect(sent()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1000)
    await first
    await second
    expect(sent().map((r) => (r.data as LiveRoomExceptionEvent).network.networkType)).toEqual([
      'unknown',
      'unknown',
    ])
  })

  it('reports "unknown" when the platform cannot tell the network type', async () => {
    const { platform, reporter, bodies } = openReporter()
    // Throws at the call itself, which a rejection handler on the promise would not catch.
    platform.network.getNetworkType = () => {
      throw new Error('no network api')
    }
    await settle(reporter.report('a', 'e'))
    expect(bodies()[0].network).toEqual({ networkType: 'unknown' })
  })

  // Both kinds of failure must end in the same back-off. Types and texts differ between the
  // reports, so the dedupe rule cannot be what holds them back: at 29999 ms a report is still
  // dropped, one millisecond later it is sent.
  it.each([
    ['a non-2xx answer', { statusCode: 502, data: 'bad gateway' }],
    ['a transport failure', { fail: 'request:fail timeout' }],
  ])('after %s every report is blocked for 30 s', async (_name, reply) => {
    const { t, reporter, sent } = openReporter()
    t.platform.controls.respond(INGEST, reply, { once: true })
    await expect(settle(reporter.report('a', 'e1'))).resolves.toBeUndefined()
    await settle(reporter.report('b', 'e2'))
    await vi.advanceTimersByTimeAsync(29999)
    await settle(reporter.report('c', 'e3'))
    expect(sent()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await settle(reporter.report('d', 'e4'))
    expect(sent()).toHaveLength(2)
  })
})

describe('pause, resume and close', () => {
  it('a hide while a report waits for its network type sends nothing; a show allows new ones', async () => {
    const { platform, reporter, sent } = openReporter()
    const read = platform.network.getNetworkType
    platform.network.getNetworkType = () => new Promise(() => undefined)
    const waiting = reporter.report('a', 'e1')
    reporter.pause()
    await expect(waiting).resolves.toBeUndefined()
    // Goes past the 1000 ms network wait to show that its timer sends nothing after the pause.
    await vi.advanceTimersByTimeAsync(2000)
    await expect(settle(reporter.report('b', 'e2'))).resolves.toBeUndefined()
    expect(sent()).toHaveLength(0)
    platform.network.getNetworkType = read
    reporter.resume()
    // The same report was refused during the pause. It passes now because a refused report leaves
    // no dedupe key.
    await settle(reporter.report('b', 'e2'))
    expect(sent()).toHaveLength(1)
  })

  // The abort makes the request end early, but that says nothing about the server, so the next
  // report must go out without waiting 30 s. Its different answer, 2, shows that the result
  // belongs to the new request.
  it('a hide while the request is out aborts it, answers nothing and sets no back-off', async () => {
    const { t, reporter, sent } = openReporter()
    t.platform.controls.respond(INGEST, { statusCode: 200, data: { ok: true }, delay: 5000 })
    const out = reporter.report('a', 'e1')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
    expect(sent()[0].status).toBe('pending')
    reporter.pause()
    await expect(out).resolves.toBeUndefined()
    expect(sent()[0].status).toBe('aborted')
    reporter.resume()
    t.platform.controls.respond(INGEST, { statusCode: 200, data: { ok: 2 } })
    await expect(settle(reporter.report('b', 'e2'))).resolves.toEqual({ ok: 2 })
  })

  it('close is for good and forgets the limits', async () => {
    const { reporter, sent } = openReporter()
    await settle(reporter.report('a', 'e1'))
    reporter.close()
    reporter.resume()
    // Uses another type and text than the first report, so only the close can be the reason that
    // nothing is sent.
    await settle(reporter.report('b', 'e2'))
    expect(sent()).toHaveLength(1)
  })
})
