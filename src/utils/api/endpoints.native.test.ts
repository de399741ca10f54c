/*
 * Checks the endpoint sets given to native pages: what each wrapper sends, and what its caller
 * receives on success and on failure. `nativeSetup` makes a page context beside the main one, a
 * reply is registered for the path, and the recorded request is compared once the promise has
 * settled. The telemetry post is tested apart, because it hands back the raw body, keeps the login
 * on a 401 and can be cancelled. Its cancel tests depend on timing: before the request leaves,
 * while it is in flight, and after the reply.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, useFakeClock } from '@/test'
import type { ReplySpec } from '@/platform/memory'
import { AUTH_TOKEN_KEY } from '../auth'
import { REQUEST_TIMEOUT_MS } from './core'
import type { LiveRoomEndpoints, NativeOwner, ReplayPlayEndpoints, VideoExpEndpoints } from './endpoints'
import { nativeSetup, ok, outcome, USER } from './endpoints.fixtures'

// Lets a cancel test run past the full 15000 ms guard without waiting for it.
useFakeClock({ quiet: true })

/**
 * `send` takes `any` because each route has its own endpoint type; the rows narrow it themselves.
 * `data` is what must be sent, which can be less than what the row passes in. A row without
 * `statistics` expects the request to carry no such option.
 */
type NativeRow = [
  name: string,
  route: NativeOwner,
  send: (e: any) => Promise<unknown>,
  method: string,
  path: string,
  data: unknown,
  statistics?: string,
]

/**
 * The literal type lets `nativeSetup` infer the live room set, so the tests below call its methods
 * without a cast.
 */
const LIVE = 'pages/live/self-live' as const
const NATIVE_ROWS: NativeRow[] = [
  [
    'createReplayPlaySession sends replay_id alone',
    'pages/live/replay-play',
    (e: ReplayPlayEndpoints) =>
      e.createReplayPlaySession({ replay_id: 801, course_name: 'x', session_id: 's' } as {
        /**
         * The cast lets the extra `course_name` and `session_id` past the type check, so the row
         * can prove that the wrapper drops them at run time.
         */
        replay_id: number
      }),
    'POST',
    '/replay-token-play/create-session',
    { replay_id: 801 },
  ],
  [
    'postReplayPlayHeartbeat counts only failures',
    'pages/video-detail/video-exp',
    (e: VideoExpEndpoints) =>
      e.postReplayPlayHeartbeat({ replay_id: 801, duration: 9.875, session_id: 's1' }),
    'POST',
    '/replay-token-play/play',
    { replay_id: 801, duration: 9.875, session_id: 's1' },
    'errors-only',
  ],
  [
    'postReplayPopupTrigger',
    'pages/live/replay-play',
    (e: ReplayPlayEndpoints) =>
      e.postReplayPopupTrigger({
        replay_id: 801,
        popup_strategy_id: 11,
        session_id: 's1',
        trigger_seconds: 60,
      }),
    'POST',
    '/replay/popup-trigger',
    { replay_id: 801, popup_strategy_id: 11, session_id: 's1', trigger_seconds: 60 },
  ],
  [
    'fetchVideoDetail',
    'pages/video-detail/video-exp',
    (e: VideoExpEndpoints) => e.fetchVideoDetail(3001),
    'GET',
    '/delivery-course/get-video-detail',
    { video_id: 3001 },
  ],
  [
    'fetchTencentLiveDetail does not send the scene',
    LIVE,
    (e: LiveRoomEndpoints) => e.fetchTencentLiveDetail({ live_id: 501 }, 'enter'),
    'GET',
    '/tencent-live/detail',
    { live_id: 501 },
  ],
  [
    'sendLiveMessage',
    LIVE,
    (e: LiveRoomEndpoints) => e.sendLiveMessage({ live_id: 501, send_msg: '老师好' }),
    'POST',
    '/tencent-live/send-msg',
    { live_id: 501, send_msg: '老师好' },
  ],
  [
    'saveLiveReminder',
    LIVE,
    (e: LiveRoomEndpoints) => e.saveLiveReminder({ live_id: 502, is_reserved: 1 }),
    'POST',
    '/tencent-live/reminder-save',
    { live_id: 502, is_reserved: 1 },
  ],
  [
    'fetchLuckyBagDetail',
    LIVE,
    (e: LiveRoomEndpoints) => e.fetchLuckyBagDetail({ id: 901 }),
    'GET',
    '/tencent-live/lucky-detail',
    { id: 901 },
  ],
  [
    'postJoinLucky',
    LIVE,
    (e: LiveRoomEndpoints) => e.postJoinLucky({ lucky_id: 901 }),
    'POST',
    '/tencent-live/join-lucky',
    { lucky_id: 901 },
  ],
  [
    'fetchPrivateMessages',
    LIVE,
    (e: LiveRoomEndpoints) => e.fetchPrivateMessages({ live_id: 501 }),
    'GET',
    '/tencent-live/get-private-msg',
    { live_id: 501 },
  ],
  [
    'replyPrivateMessage',
    LIVE,
    (e: LiveRoomEndpoints) => e.replyPrivateMessage({ live_id: 501, send_msg: '谢谢' }),
    'POST',
    '/tencent-live/reply-private-msg',
    { live_id: 501, send_msg: '谢谢' },
  ],
  [
    'fetchEmojiList without an argument sends no query fields',
    LIVE,
    (e: LiveRoomEndpoints) => e.fetchEmojiList(),
    'GET',
    '/tencent-live/emoji-list',
    {},
  ],
  [
    'sendFeedback',
    LIVE,
    (e: LiveRoomEndpoints) =>
      e.sendFeedback({ token: 'tk', content: '卡顿', scene: 'live_room', live_id: 501 }),
    'GET',
    '/users/feed-back',
    { token: 'tk', content: '卡顿', scene: 'live_room', live_id: 501 },
  ],
  [
    'createLiveWebOrder',
    LIVE,
    (e: LiveRoomEndpoints) =>
      e.createLiveWebOrder({
        app_id: 'a',
        channel: 3,
        token: 'tk',
        pay_type: 0,
        goods_id: 1001,
        live_id: 501,
        live_type: 'tencent',
      }),
    'POST',
    '/regular-order/web-create-order',
    { app_id: 'a', channel: 3, token: 'tk', pay_type: 0, goods_id: 1001, live_id: 501, live_type: 'tencent' },
  ],
]

describe('native wrappers', () => {
  // `path` serves twice: it selects the registered reply and, joined to `BASE_URL`, it is the
  // expected address.
  it.each(NATIVE_ROWS)('%s', async (_name, route, send, method, path, data, statistics) => {
    const t = nativeSetup(route)
    t.platform.controls.respond(path, ok({ answer: 7 }))
    // The caller gets the content of the envelope's `data`, not the envelope around it.
    expect(await outcome(send(t.native))).toEqual({ value: { answer: 7 } })
    const [req] = t.sent()
    expect([req.method, req.url, req.data]).toEqual([method, t.ctx.api.BASE_URL + path, data])
    // For the rows without a seventh value this expects undefined, so a wrapper that starts
    // setting `requestStatistics` fails here.
    expect(req.options.requestStatistics).toBe(statistics)
  })

  // `createWebOrder` of the main set posts to the same path but resolves with `data` and
  // `order_id` together, so the two results are not interchangeable.
  it('createLiveWebOrder resolves with the data alone, not the order id beside it', async () => {
    const t = nativeSetup(LIVE)
    t.platform.controls.respond('/regular-order/web-create-order', {
      data: { dm_error: 0, data: { order_sn: 'QW1' }, order_id: 50002 },
    })
    expect(await outcome(t.native.createLiveWebOrder({ goods_id: 1001 }))).toEqual({
      value: { order_sn: 'QW1' },
    })
  })

  it.each([
    ['with a scene', 'reconnect', 'reconnect'],
    ['without a scene: empty', undefined, ''],
  ])('fetchTencentLiveDetail logs its request %s', async (_name, scene, logged) => {
    const t = nativeSetup(LIVE)
    void t.native.fetchTencentLiveDetail({ live_id: 501 }, scene).catch(() => undefined)
    // The log is written during the call itself, so no flush is needed first. `console.log` must
    // already be a spy at this point, as the test installs none.
    expect(console.log).toHaveBeenCalledWith('[LiveDetailApi] request', { scene: logged, liveId: 501 })
  })

  // The HTTP 500 row carries `dm_error: 0` to show that the status decides first. The business
  // failure keeps `dm_error` and `data` because this is a POST; under the default rules a GET is
  // rejected with the message alone.
  it.each<[string, ReplySpec, Record<string, unknown>]>([
    ['HTTP 500', { statusCode: 500, data: { dm_error: 0 } }, { message: '请求失败' }],
    [
      'a business failure of a POST carries dm_error and data',
      { data: { dm_error: 10008, error_msg: '您已参与该福袋', data: { join_user_num: 37 } } },
      { message: '您已参与该福袋', dm_error: 10008, data: { join_user_num: 37 } },
    ],
    ['HTTP 401', { statusCode: 401, data: '' }, { message: '登录已过期，请重新登录' }],
  ])('fails with the request core error: %s', async (_name, reply, error) => {
    const t = nativeSetup(LIVE)
    t.platform.controls.respond('/tencent-live/join-lucky', reply)
    const result = await outcome(t.native.postJoinLucky({ lucky_id: 901 }))
    // Only the listed fields are compared, so further fields on the error would not fail a row.
    expect((result as { error: unknown }).error).toMatchObject(error)
  })
})

// ---------------------------------------------------------------- telemetry

describe('postTelemetryIngest', () => {
  const EVENT = { type: 'player.error', code: 1001 }

  it('posts the event with the nine headers and statistics off, no envelope rule', async () => {
    const t = nativeSetup(LIVE)
    t.platform.controls.respond('/telemetry/ingest', { statusCode: 202, data: { accepted: true } })
    // A 202 resolves here, although the default envelope rules reject every status other than 200.
    // The value is the whole body, with no `data` unwrapped.
    expect(await outcome(t.native.postTelemetryIngest(EVENT))).toEqual({ value: { accepted: true } })
    const [req] = t.sent()
    expect([req.method, req.url, req.data, req.timeout]).toEqual([
      'POST',
      `${t.ctx.api.BASE_URL}/telemetry/ingest`,
      EVENT,
      REQUEST_TIMEOUT_MS,
    ])
    expect(req.options.requestStatistics).toBe('off')
    // A partial match: it proves that the stored token and the app fields are sent, and leaves the
    // device headers unchecked.
    expect(req.header).toMatchObject({
      token: USER.token,
      'ZR-Token': USER.token,
      appid: t.ctx.env.APP_ID,
      'ZR-App-Version': '1.7.7',
    })
  })

  // The HTTP status alone decides: 200 and 204 resolve with the body as it came, even when it
  // holds `dm_error: 500`, while 401 and 500 reject with a plain `Error` naming the status. A
  // transport failure passes through as the platform reported it.
  it.each<[string, ReplySpec, { value: unknown } | { error: unknown }]>([
    ['204 without a body: the empty body', { statusCode: 204, data: '' }, { value: '' }],
    [
      '200 with an error envelope: the body unchanged',
      { data: { dm_error: 500, error_msg: 'x' } },
      { value: { dm_error: 500, error_msg: 'x' } },
    ],
    ['500', { statusCode: 500, data: {} }, { error: new Error('telemetry ingest failed: 500') }],
    [
      '401, and the login stays',
      { statusCode: 401, data: '' },
      { error: new Error('telemetry ingest failed: 401') },
    ],
    [
      'a transport failure: the platform record',
      { fail: 'request:fail' },
      { error: { errMsg: 'request:fail' } },
    ],
  ])('%s', async (_name, reply, expected) => {
    const t = nativeSetup(LIVE)
    t.platform.controls.respond('/telemetry/ingest', reply)
    expect(await outcome(t.native.postTelemetryIngest(EVENT))).toEqual(expected)
    // A refused telemetry event must not sign the learner out, so the token stays even in the 401
    // row.
    expect(t.platform.storage.getStorageSync(AUTH_TOKEN_KEY)).toBe(USER.token)
    // An empty page stack shows that no sign-in page was opened.
    expect(t.platform.shell.getCurrentPages()).toEqual([])
  })

  it('cancelled while the request waits for the OAID: resolves null and nothing is sent', async () => {
    const t = nativeSetup(LIVE)
    let cancel!: () => void
    const result = t.native.postTelemetryIngest(EVENT, (c) => (cancel = c))
    // The callback has already handed over `cancel` by the time the call returns. Cancelling at
    // once, with no flush between, catches the request before the OAID promise can continue.
    cancel()
    expect(await outcome(result)).toEqual({ value: null })
    // Runs past the guard's full time, so that neither the OAID continuation nor a leftover timer
    // can send something late.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS)
    expect(t.sent()).toEqual([])
  })

  it('cancelled in flight: resolves null and aborts; a late reply changes nothing', async () => {
    const t = nativeSetup(LIVE)
    let cancel!: () => void
    const result = t.native.postTelemetryIngest(EVENT, (c) => (cancel = c))
    await flushPromises()
    // Confirms that the request has really left; otherwise this test would only repeat the one
    // above.
    expect(t.platform.controls.pending()).toHaveLength(1)
    cancel()
    expect(await outcome(result)).toEqual({ value: null })
    // The recorded status shows that the cancel reached the platform's request and did not just
    // settle the promise.
    expect(t.sent()[0].status).toBe('aborted')
  })

  it('cancelled after the reply: the result stands', async () => {
    const t = nativeSetup(LIVE)
    t.platform.controls.respond('/telemetry/ingest', { statusCode: 500, data: {} })
    let cancel!: () => void
    const result = t.native.postTelemetryIngest(EVENT, (c) => (cancel = c))
    // `outcome` flushes, so the reply has been handled before `cancel` runs.
    const settled = await outcome(result)
    cancel()
    expect(settled).toEqual({ error: new Error('telemetry ingest failed: 500') })
    // Reading the same promise again shows that the late cancel did not turn the error into null.
    expect(await outcome(result)).toEqual(settled)
    // The request stays "answered": a cancel after the reply does not mark it as aborted.
    expect(t.sent()[0].status).toBe('answered')
  })
})
