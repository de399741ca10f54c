/*
 * Drives the endpoint wrappers through a test context: a test scripts the platform's reply for a
 * path, calls a wrapper, then reads the settled outcome, the recorded request or both. Wrappers
 * that mostly forward their arguments share one table that pins method, URL and payload. Those
 * that branch or keep state, such as the version stamp, the abroad check and the report entry,
 * have suites of their own. The last suite checks which names a native page's set holds and that a
 * wrong scope or route throws.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, flushPromises, useFakeClock } from '@/test'
import { ApiError } from './core'
import { endpointsFor, REPORT_DISCLAIMER, REPORT_DISCLAIMER_KEY, type MainEndpoints } from './endpoints'
import { codeOk, ok, outcome, setup, SIGNED_IN, USER } from './endpoints.fixtures'
import type { ReplySpec } from '@/platform/memory'

useFakeClock({ quiet: true })

// ---------------------------------------------------------------- what leaves

const LOGIN = { app_id: 'wx-app', js_code: 'code-1', source: '12', platform: '1', channel: '3', mobile: '' }
/**
 * Serves as both argument and expected body, because postWatchRecord forwards the record
 * unchanged. The duration is in seconds and agrees with the two times: 20:00:00 to 20:05:12 is 5 ×
 * 60 + 12 = 312.
 */
const WATCH = {
  user_info: USER,
  video_id: 3001,
  duration: 312,
  start_time: '2024-03-06 20:00:00',
  end_time: '2024-03-06 20:05:12',
}

/**
 * The order must match the parameters of the table test's callback, since each row is spread into
 * them. `data` is the payload after the wrapper has done its work, not the argument it was given.
 */
type Row = [
  name: string,
  send: (e: MainEndpoints) => Promise<unknown>,
  method: string,
  path: string,
  data: unknown,
  reply?: ReplySpec,
]

/**
 * Where payload and argument differ, the row pins a rule of the wrapper: fetchToolMenu is handed
 * app_id 'other' yet sends the context's own. The cast in the fetchReplayDetail row lets extra
 * fields past the type to show that they are dropped at run time. A wrapper that passes
 * guideProtocol or codeProtocol needs a codeOk reply of its own, because the default reply follows
 * the default envelope.
 */
const MAIN_ROWS: Row[] = [
  ['fetchLoginToken', (e) => e.fetchLoginToken(LOGIN), 'GET', '/login/get-token', LOGIN],
  [
    'fetchAppLoginToken adds app_version',
    (e) => e.fetchAppLoginToken(LOGIN),
    'GET',
    '/login/app-get-token',
    { ...LOGIN, app_version: '1.7.7' },
  ],
  [
    'fetchAppleLoginToken',
    (e) => e.fetchAppleLoginToken({ ...LOGIN, apple_id: 'uuid' }),
    'GET',
    '/login/apple-get-token',
    { ...LOGIN, apple_id: 'uuid' },
  ],
  ['fetchUserInfo', (e) => e.fetchUserInfo(), 'GET', '/users/get-user-info', {}],
  [
    'mergeUserByJsCode',
    (e) => e.mergeUserByJsCode({ js_code: 'wx-code' }),
    'POST',
    '/users/merge-user-by-js-code',
    { app_id: 'wx5f2c8a91d3b7e604', js_code: 'wx-code' },
  ],
  [
    'fetchWechatMemberStatus',
    (e) => e.fetchWechatMemberStatus(),
    'GET',
    '/app-info/wechat-member-status',
    {},
  ],
  [
    'sendSmsCode',
    (e) => e.sendSmsCode({ mobile: '13800138000', type: 3 }),
    'POST',
    '/login/send-sms-code',
    { mobile: '13800138000', type: 3 },
  ],
  [
    'bindMobile',
    (e) => e.bindMobile({ mobile: '13800138000', code: '1234' }),
    'POST',
    '/users/bind-mobile',
    { mobile: '13800138000', code: '1234' },
  ],
  [
    'reportGuideComplete',
    (e) => e.reportGuideComplete(['qimen', 'chengtai']),
    'POST',
    '/pan/report-guide-complete',
    { type: ['qimen', 'chengtai'] },
  ],
  ['fetchLiveRooms', (e) => e.fetchLiveRooms(), 'GET', '/talk-fun/get-live-list', {}],
  [
    'fetchVideoInfo',
    (e) => e.fetchVideoInfo({ video_id: 3001, user_info: USER }),
    'GET',
    '/delivery-course/get-video-info',
    { video_id: 3001, user_info: USER },
  ],
  ['postWatchRecord', (e) => e.postWatchRecord(WATCH), 'POST', '/delivery-course/submit-watch-record', WATCH],
  [
    'fetchCourseJob with the user token',
    (e) => e.fetchCourseJob(7001, { token: 'tk-job' }),
    'GET',
    '/delivery-course/get-course-job',
    { job_id: 7001, token: 'tk-job' },
  ],
  [
    'fetchCourseJob without a user',
    (e) => e.fetchCourseJob(7001, null),
    'GET',
    '/delivery-course/get-course-job',
    { job_id: 7001, token: '' },
  ],
  [
    'fetchReplayDetail drops every field but replay_id',
    (e) => e.fetchReplayDetail({ replay_id: 801, course_name: 'x', token: 't' } as { replay_id: number }),
    'GET',
    '/replay/my-detail',
    { replay_id: 801 },
  ],
  [
    'postReplayTokenOrder',
    (e) => e.postReplayTokenOrder({ replay_id: 801, order_id: 50001 }),
    'POST',
    '/replay-token-order/order',
    { replay_id: 801, order_id: 50001 },
  ],
  [
    'fetchGoodsDetail',
    (e) => e.fetchGoodsDetail({ goods_id: 1001, live_id: 501 }),
    'GET',
    '/goods/detail',
    { goods_id: 1001, live_id: 501 },
  ],
  [
    'fetchOrderInfo',
    (e) => e.fetchOrderInfo({ order_sn: 'QW1' }),
    'POST',
    '/regular-order/order-info',
    { order_sn: 'QW1' },
  ],
  ['fetchRegionTree', (e) => e.fetchRegionTree(), 'GET', '/region/region-tree', {}],
  [
    'fetchPaipanChart',
    (e) => e.fetchPaipanChart({ time: 't', date: 'd', type: 'qimen', entry_time: 'e' }),
    'GET',
    '/pan/new-pai-pan',
    { time: 't', date: 'd', type: 'qimen', entry_time: 'e' },
  ],
  [
    'fetchPaipanAnalysis',
    (e) => e.fetchPaipanAnalysis({ date: '2024-03-06 20:00:00' }),
    'GET',
    '/pan/analysis',
    { date: '2024-03-06 20:00:00' },
  ],
  [
    'fetchPaipanRecords',
    (e) => e.fetchPaipanRecords({ type: 'qimen', page_size: 1 }),
    'GET',
    '/pan/record-list',
    { type: 'qimen', page_size: 1 },
  ],
  ['fetchAddWechatStatus', (e) => e.fetchAddWechatStatus(), 'GET', '/users/check-add-wechat', {}],
  [
    'fetchToolMenu sends only app_id and source',
    (e) => e.fetchToolMenu({ app_id: 'other', type: 'qimen' }),
    'GET',
    '/app-info/tool-menu',
    { app_id: 'wx5f2c8a91d3b7e604', source: 'android' },
  ],
  [
    'fetchAiAssistantConfig',
    (e) => e.fetchAiAssistantConfig(),
    'GET',
    '/ai-assistant-reservation/get-config',
    {},
  ],
  [
    'completeGuide',
    (e) => e.completeGuide({ guide_version: 'v1', answers: { gender: 'male' } }),
    'POST',
    '/app-guide/complete',
    { guide_version: 'v1', answers: { gender: 'male' } },
    codeOk({ answer: 42 }),
  ],
  [
    'fetchFeaturedList',
    (e) => e.fetchFeaturedList({ page: 2, page_size: 10 }),
    'GET',
    '/featured-content/list',
    { page: 2, page_size: 10 },
    codeOk({ answer: 42 }),
  ],
  [
    'fetchFeaturedComments',
    (e) => e.fetchFeaturedComments({ content_id: 1201, root_id: 1, page: 1, page_size: 20 }),
    'GET',
    '/featured-content/comments',
    { content_id: 1201, root_id: 1, page: 1, page_size: 20 },
    codeOk({ answer: 42 }),
  ],
]

describe('main wrappers', () => {
  // A row of five elements leaves `reply` undefined, so the default envelope applies. Both kinds
  // of reply carry { answer: 42 }, and getting exactly that back shows that the wrapper resolves
  // with the envelope's data, not the envelope.
  it.each(MAIN_ROWS)('%s', async (_name, send, method, path, data, reply = ok({ answer: 42 })) => {
    const t = setup()
    t.platform.controls.respond(path, reply)
    expect(await outcome(send(t.main))).toEqual({ value: { answer: 42 } })
    const [req] = t.sent()
    expect([req.method, req.url, req.data]).toEqual([method, t.ctx.api.BASE_URL + path, data])
    // These wrappers pass no statistics setting, in contrast to postLiveBusinessEvent, which asks
    // for 'errors-only'.
    expect(req.options).not.toHaveProperty('requestStatistics')
  })

  it('fetchCourseJob sends the token it was given as the request token', async () => {
    const t = setup()
    // Only the outgoing request matters here, so no reply is scripted. The catch keeps a rejection
    // from surfacing as unhandled, and the flush gives the request time to leave before it is
    // read.
    void t.main.fetchCourseJob(7001, { token: 'tk-job' }).catch(() => undefined)
    await flushPromises()
    // The wrapper passes the token only as a query parameter, so finding it in both headers shows
    // that the request layer takes it from there.
    expect(t.sent()[0].header).toMatchObject({ token: 'tk-job', 'ZR-Token': 'tk-job' })
  })

  // The token comes from `user_info`, with an empty string when the record is null or has no
  // token, and missing answers become an empty list. The server therefore gets the same five keys
  // in every case.
  it.each([
    [
      'a record without token and answers',
      { user_info: { id: 1 }, job_id: 7001, video_id: 3001, score: '50' },
      { token: '', answer_text: [] },
    ],
    [
      'no user record',
      { user_info: null, job_id: 7001, video_id: 3001, score: '0' },
      { token: '', answer_text: [] },
    ],
    [
      'a record with a token and answers',
      {
        user_info: USER,
        job_id: 7001,
        video_id: 3001,
        score: '100',
        answer_text: [{ subject_id: 1, answer: 'B', is_true: '1' }],
      },
      { token: USER.token, answer_text: [{ subject_id: 1, answer: 'B', is_true: '1' }] },
    ],
  ])('submitJobAnswer with %s sends the five fields alone', async (_name, input, expected) => {
    const t = setup()
    void t.main.submitJobAnswer(input).catch(() => undefined)
    await flushPromises()
    // The whole payload is compared, so a `user_info` that slipped through beside its token would
    // fail the test.
    expect(t.sent()[0].data).toEqual({ job_id: 7001, video_id: 3001, score: input.score, ...expected })
  })

  // Each wrapper here passes a protocol option, and dropping it would let these bodies through as
  // successes. Under the guide rules even code 0 is a refusal, marked 'business'. Under the code
  // rules the server's message is kept when there is one, while code 401 with an empty message
  // gets the login-expired text.
  it.each([
    [
      'completeGuide: guide rules',
      (e: MainEndpoints) => e.completeGuide({ guide_version: 'v1' }),
      '/app-guide/complete',
      { code: 0, msg: '请完成全部问题', data: {} },
      { message: '请完成全部问题', guideFailure: 'business' },
    ],
    [
      'fetchFeaturedList: code rules',
      (e: MainEndpoints) => e.fetchFeaturedList({ page: 1, page_size: 10 }),
      '/featured-content/list',
      { code: 500, msg: '内容服务维护中', data: {} },
      { message: '内容服务维护中' },
    ],
    [
      'fetchFeaturedComments: code rules',
      (e: MainEndpoints) => e.fetchFeaturedComments({ content_id: 1, page: 1, page_size: 10 }),
      '/featured-content/comments',
      { code: 401, msg: '', data: null },
      { message: '登录已过期，请重新登录' },
    ],
  ])('%s refuse a code envelope the default rules would take', async (_name, send, path, body, error) => {
    const t = setup()
    t.platform.controls.respond(path, { data: body })
    const result = await outcome(send(t.main))
    // The first check proves that the call rejected with an ApiError; the second compares only the
    // listed fields, so the error may carry others.
    expect(result).toEqual({ error: expect.any(ApiError) })
    expect((result as { error: ApiError }).error).toMatchObject(error)
  })
})

// ---------------------------------------------------------------- helpers

describe('withAppVersion', () => {
  // The pattern is anchored at both ends and wants exactly three groups of digits of any length.
  // Two parts, four parts, a suffix or a leading "v" all leave the parameters without app_version
  // rather than sending a malformed one.
  it.each([
    ['1.7.7', { a: 1, app_version: '1.7.7' }],
    ['10.20.300', { a: 1, app_version: '10.20.300' }],
    ['1.7', { a: 1 }],
    ['1.7.7-beta', { a: 1 }],
    ['1.7.7.1', { a: 1 }],
    ['v1.7.7', { a: 1 }],
  ])('native version "%s"', (version, expected) => {
    const t = setup({ version })
    const params = { a: 1 }
    expect(t.main.withAppVersion(params)).toEqual(expected)
    // The wrapper must return a copy even when it adds nothing, so that a caller can reuse its own
    // object.
    expect(params).toEqual({ a: 1 })
  })
})

describe('buildSwitchQuery and fetchSwitchStatus', () => {
  // Only ios and android have a type of their own; any other system name falls through to
  // SWITCH_TYPE.other, which is why harmonyos and web both give 4.
  it.each([
    ['ios', 3],
    ['android', 2],
    ['harmonyos', 4],
    ['web', 4],
  ])('%s: type %i', (platform, type) => {
    const t = setup({ platform })
    expect(t.main.buildSwitchQuery()).toEqual({ type, app_id: t.ctx.env.APP_ID, version: '1.7.7' })
    expect(console.log).toHaveBeenCalledWith('actionSwitch===========>', '1.7.7')
  })

  it.each([
    ['signed in: the stored token', SIGNED_IN, USER.token],
    ['signed out: empty', {}, ''],
  ])('%s', async (_name, storage, token) => {
    const t = setup({ storage })
    t.platform.controls.respond('/users/switch', ok(1))
    expect(await outcome(t.main.fetchSwitchStatus())).toEqual({ value: 1 })
    const [req] = t.sent()
    // Type 2 is the android value, as setup is given no platform here. The token is added by
    // fetchSwitchStatus itself; buildSwitchQuery leaves it out.
    expect(req.data).toEqual({ type: 2, app_id: t.ctx.env.APP_ID, version: '1.7.7', token })
    expect(req.header.token).toBe(token)
  })
})

describe('isAbroad', () => {
  it('three calls at once send one request; the answer is kept while it lasts', async () => {
    const t = setup()
    const calls = [t.main.isAbroad(), t.main.isAbroad(), t.main.isAbroad()]
    await flushPromises()
    // The first call stores its promise before any reply arrives, and the other two get that same
    // promise. Without the sharing there would be three pending requests.
    expect(t.platform.controls.pending()).toHaveLength(1)
    t.platform.controls.resolvePending(0, ok({ is_abroad: '1' }))
    expect(await Promise.all(calls)).toEqual([true, true, true])
    // By now the in-flight promise has been cleared, so this answer comes from the stored value,
    // and the request count below stays at one.
    expect(await t.main.isAbroad()).toBe(true)
    expect(t.sent()).toHaveLength(1)
  })

  // The field goes through Number and must equal 1, so the string '1' counts as well. A null reply
  // gives Number(undefined), which is NaN, and so false.
  it.each([
    [{ is_abroad: 1 }, true],
    [{ is_abroad: 0 }, false],
    [{ is_abroad: '2' }, false],
    [null, false],
  ])('answer %j is %s', async (data, expected) => {
    const t = setup()
    t.platform.controls.respond('/ip-location/is-abroad', ok(data))
    expect(await outcome(t.main.isAbroad())).toEqual({ value: expected })
  })

  it('a failure answers false, is not kept, and the next call asks again', async () => {
    const t = setup()
    // The one-time failure is used up by the first call, leaving the lasting reply for the second.
    // The failing branch returns false without storing it, and the in-flight promise is cleared
    // once settled; if either were kept, the second call would repeat false instead of asking.
    t.platform.controls.respond('/ip-location/is-abroad', { statusCode: 502, data: '' }, { once: true })
    t.platform.controls.respond('/ip-location/is-abroad', ok({ is_abroad: 1 }))
    expect(await outcome(t.main.isAbroad())).toEqual({ value: false })
    expect(console.warn).toHaveBeenCalledWith(
      '获取 IP 归属失败，保留学习 Tab 手机号绑定拦截:',
      expect.any(ApiError),
    )
    expect(await outcome(t.main.isAbroad())).toEqual({ value: true })
    expect(t.sent()).toHaveLength(2)
  })

  it('is kept per context: a native context asks for itself', async () => {
    const t = setup()
    t.platform.controls.respond('/ip-location/is-abroad', ok({ is_abroad: 1 }))
    await t.main.isAbroad()
    // The stored answer lives in the closure made when a context builds its wrappers. The two
    // contexts are given opposite replies, so an answer shared between them would show up as true
    // here.
    const other = createTestContext({ storage: SIGNED_IN })
    other.platform.controls.respond('/ip-location/is-abroad', ok({ is_abroad: 0 }))
    expect(await outcome(endpointsFor(other.ctx, 'main').isAbroad())).toEqual({ value: false })
  })
})

// ---------------------------------------------------------------- openReportEntry

describe('openReportEntry', () => {
  // With a signed-in user and the disclaimer already accepted, openReportEntry goes straight on to
  // the WeChat status check.
  const ACCEPTED = { ...SIGNED_IN, [REPORT_DISCLAIMER_KEY]: true }

  it('asks the disclaimer once; declining stops before anything is asked of the server', async () => {
    const t = setup()
    t.platform.controls.answerModal(false)
    await t.main.openReportEntry()
    expect(t.platform.controls.allModals[0]).toMatchObject(REPORT_DISCLAIMER)
    // Declining must write nothing, because any truthy value under this key would skip the
    // question next time. The second half of the test relies on being asked again.
    expect(t.platform.storage.getStorageSync(REPORT_DISCLAIMER_KEY)).toBe('')
    expect(t.sent()).toEqual([])

    t.platform.controls.respond('/users/check-add-wechat', ok({ is_add: 1 }))
    t.platform.controls.answerModal(true)
    await t.main.openReportEntry()
    expect(t.platform.storage.getStorageSync(REPORT_DISCLAIMER_KEY)).toBe(true)
    expect(t.topUrl()).toBe('/pages/paipan/report-list')
  })

  it('after the disclaimer was accepted goes straight to the login check', async () => {
    const t = setup({ storage: { [REPORT_DISCLAIMER_KEY]: true } })
    await t.main.openReportEntry()
    // The disclaimer's title is '温馨提示', so a single modal titled '提示' means that it was skipped
    // and the login check spoke instead. That check ends the flow before the status request.
    expect(t.platform.controls.allModals.map((m) => m.title)).toEqual(['提示'])
    expect(t.sent()).toEqual([])
  })

  // Anything but a truthy is_add leads to the add page, a null status included. The QR address is
  // percent-encoded so that its own "?" and "&" stay inside the one parameter, and an empty one
  // becomes undefined, which leaves the parameter out.
  it.each([
    [
      'not added, with a QR code',
      ok({ is_add: 0, qr_code: 'https://img.example.com/qr?id=1&s=a b' }),
      '/pages/tool-select/wechat-add?qr_code=https%3A%2F%2Fimg.example.com%2Fqr%3Fid%3D1%26s%3Da%20b',
    ],
    ['not added, without a QR code', ok({ is_add: 0, qr_code: '' }), '/pages/tool-select/wechat-add'],
    ['no status at all', ok(null), '/pages/tool-select/wechat-add'],
    ['added', ok({ is_add: 1 }), '/pages/paipan/report-list'],
  ])('%s opens %s', async (_name, reply, url) => {
    const t = setup({ storage: ACCEPTED })
    t.platform.controls.respond('/users/check-add-wechat', reply)
    await t.main.openReportEntry()
    expect(t.topUrl()).toBe(url)
  })

  it('a failed status check shows its message and stays', async () => {
    const t = setup({ storage: ACCEPTED })
    t.platform.controls.respond('/users/check-add-wechat', { statusCode: 500, data: {} })
    const before = t.topUrl()
    await t.main.openReportEntry()
    // The title is the error's own message; MSG_REPORT_ENTRY_FAILED is used only when messageOf
    // yields nothing.
    expect(t.platform.controls.lastToast()).toMatchObject({ title: '请求失败', icon: 'none' })
    expect(t.topUrl()).toBe(before)
  })
})

// ---------------------------------------------------------------- native sets

describe('native sets', () => {
  it.each([
    ['pages/live/replay-play', 'createReplayPlaySession', 'fetchVideoDetail'],
    ['pages/video-detail/video-exp', 'fetchVideoDetail', 'postTelemetryIngest'],
    ['pages/live/self-live', 'postTelemetryIngest', 'fetchReplayDetail'],
  ])('%s carries %s and lacks %s and the main-only wrappers', (route, has, lacks) => {
    const t = setup()
    // The set's type lists only the names its route carries, so looking names up by string needs
    // the cast.
    const set = t.native(route).endpoints as unknown as Record<string, unknown>
    expect(set.scope).toBe(route)
    expect(typeof set[has]).toBe('function')
    // The main wrappers are built for a native context too, but buildNativeSet copies just the
    // names listed for the route. The extra names here would appear if the whole object were
    // handed over.
    for (const name of [lacks, 'isAbroad', 'openReportEntry', 'fetchLoginToken', 'createWebOrder'])
      expect(set).not.toHaveProperty(name)
  })

  it('the main set carries none of the native-only wrappers; endpointsFor refuses the wrong context', () => {
    const t = setup()
    expect(t.ctx.endpoints).not.toHaveProperty('postTelemetryIngest')
    // The message quotes the scope the context really carries, and the pattern checks for that
    // one, not for the scope asked for.
    expect(() => endpointsFor(t.ctx, 'pages/live/self-live')).toThrow(/"main"/)
    // This route has no entry in NATIVE_SETS, so building its set throws instead of giving an
    // empty one.
    expect(() => t.native('pages/featured/native-player')).toThrow(/carries no endpoint wrappers/)
  })
})
