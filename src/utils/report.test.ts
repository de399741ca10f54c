/*
 * Checks what the reporter does with an event: how it is assembled, logged, handed to the platform
 * statistics and posted to the report endpoint. The setup builds a context on an in-memory
 * platform and registers a successful reply; the tests then read the recorded requests, statistics
 * records and console calls. The clock is fixed and the console is replaced by spies before each
 * test, so times can be compared exactly and log lines can be counted. The groups go from one full
 * event through event types, consent and the sources of its context to failures, which must not
 * reach the caller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryPlatform, MemoryPlatformOptions } from '@/platform/memory'
import type { DeviceInfo } from '@/platform/types'
import { createTestContext, flushPromises, makeUser } from '@/test'
import { PRIVACY_ACCEPTED_KEY } from './account/privacy'
import { REPORT_EVENT_PATH, type Reporter } from './report'

/**
 * The same instant appears in three forms in an event: as `timestamp`, as the ISO text in
 * `dateTime` and as the first part of `eventId`.
 */
const NOW = Date.parse('2024-03-06T12:00:00.000Z')

// Fake timers have to be on before the system time is set. The clock then stands still, since no
// test here advances it, so `enterTime` and `shareTime` equal `NOW` exactly.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  // The spies keep the test output quiet and also record the calls that `logged` reads back, so
  // they must be in place before an event is sent.
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => vi.useRealTimers())

/**
 * Stored consent is one of two conditions for the device id, and the launch event needs it as
 * well. Other events are sent without it.
 */
const CONSENT = { [PRIVACY_ACCEPTED_KEY]: true }

function setup(options: MemoryPlatformOptions & { env?: Record<string, string> } = {}) {
  const t = createTestContext(options)
  // A `dm_error` of 0 is the success envelope. Failure cases register another reply for the same
  // path after this one.
  t.platform.controls.respond(REPORT_EVENT_PATH, { data: { dm_error: 0, error_msg: '', data: {} } })
  return t
}

/**
 * The path is matched at the end of the URL because the API host stands in front of it. The result
 * holds the event bodies in the order they were sent.
 */
const uploads = (platform: MemoryPlatform) =>
  platform.controls.requests.filter((r) => r.url.endsWith(REPORT_EVENT_PATH)).map((r) => r.data as any)

/** The lines logged under a tag, as the values after it. */
const logged = (spy: unknown, tag: string) =>
  (spy as { mock: { calls: unknown[][] } }).mock.calls.filter((c) => c[0] === tag).map((c) => c.slice(1))

describe('one event', () => {
  it('is assembled from the app, device, network, user and page, logged, handed over and posted uncounted', async () => {
    const { ctx, platform } = setup({ storage: CONSENT })
    ctx.auth.saveLogin(makeUser({ id: 1001, nickName: '栖梧学员', unionid: 'union-1001', app_id: 'wx-app' }))
    // The page part comes from this address: `pagePath` keeps it whole, `pageRoute` loses the
    // leading slash and the query, and `pageOptions` holds the query values as text, so `id` is
    // '622' and not 622.
    platform.controls.shell.start('/pages/live-detail/index?id=622&is_free=1')
    await flushPromises()

    await expect(ctx.report.reportButtonClick('点击直播间', { course_id: 622 })).resolves.toBeUndefined()

    const [request] = platform.controls.requests.filter((r) => r.url.endsWith(REPORT_EVENT_PATH))
    expect(request.method).toBe('POST')
    expect(request.options.requestStatistics).toBe('off')
    const event = request.data as any
    // The whole event is compared, so a field that is added or renamed fails here first.
    // `deviceId` is filled because consent is stored, and `osVersion` is the '14' taken from
    // 'Android 14'.
    expect(event).toEqual({
      base: {
        eventId: expect.stringMatching(new RegExp(`^${NOW}-[0-9a-z]{1,8}$`)),
        eventType: 'button_click',
        eventName: '点击直播间',
        timestamp: NOW,
        dateTime: '2024-03-06T12:00:00.000Z',
      },
      app: {
        appName: 'APP',
        appVersion: '1.7.7',
        appVersionCode: 177,
        appId: ctx.settings.appId,
        envVersion: 'release',
        mpVersion: '1.7.7',
        sdkVersion: '',
        platform: 'android',
      },
      device: {
        brand: 'memory',
        model: 'Memory Phone',
        system: 'Android 14',
        osVersion: '14',
        platform: 'android',
        screenWidth: 390,
        screenHeight: 844,
        windowWidth: 390,
        windowHeight: 844,
        pixelRatio: 3,
        statusBarHeight: 24,
        language: 'zh-CN',
        fontSizeSetting: 16,
        deviceId: 'memory-device-0001',
      },
      network: { networkType: 'wifi' },
      location: {},
      user: { userId: 1001, nickname: '栖梧学员', appId: 'wx-app', unionid: 'union-1001' },
      page: {
        pagePath: '/pages/live-detail/index?id=622&is_free=1',
        pageRoute: 'pages/live-detail/index',
        pageOptions: { id: '622', is_free: '1' },
      },
      params: { course_id: 622 },
    })
    // The statistics record and the log line equal the upload here because the event has nothing
    // to mask. The next test shows where they differ.
    expect(platform.controls.stats).toEqual([{ name: 'button_click', record: event }])
    expect(logged(console.log, '[埋点上报]')).toEqual([['button_click', '点击直播间', event]])
  })

  it('masks secrets in the log line and the statistics record, not in the upload to the API host', async () => {
    const { ctx, platform } = setup()
    await ctx.report.reportCustomEvent('bind_done', { token: 'tok-123', from: 'app' })
    // The masking must work on a copy. If it changed the event itself, the upload would lose the
    // real value too.
    expect(uploads(platform)[0].params).toEqual({ token: 'tok-123', from: 'app' })
    expect(platform.controls.stats[0].record.params).toEqual({ token: '***', from: 'app' })
    // A log line holds the tag, type, name and event. `logged` cuts off the tag, so index 2 is the
    // event.
    expect((logged(console.log, '[埋点上报]')[0][2] as any).params).toEqual({ token: '***', from: 'app' })
  })
})

describe('event types and parameters', () => {
  const SHARE_LINK = 'https://h5.example.com/course/201'

  // The columns are the test name, the call, and the expected type, name and params. A page view
  // without a name uses its type as the name, while a bare `reportEvent` leaves the name empty.
  // Times are added next to the caller's params and do not replace them.
  it.each<[string, (r: Reporter) => Promise<void>, string, string, Record<string, unknown>]>([
    ['a page view without a name', (r) => r.reportPageView(), 'page_view', 'page_view', { enterTime: NOW }],
    [
      'a named page view keeps its params',
      (r) => r.reportPageView('进入精选内容详情', { source: 'home_featured' }),
      'page_view',
      '进入精选内容详情',
      { source: 'home_featured', enterTime: NOW },
    ],
    [
      'a custom event',
      (r) => r.reportCustomEvent('show_wechat_traffic_popup', { poster: 'p.png' }),
      'custom',
      'show_wechat_traffic_popup',
      { poster: 'p.png' },
    ],
    [
      'a custom event without params',
      (r) => r.reportCustomEvent('click_wechat_traffic_popup'),
      'custom',
      'click_wechat_traffic_popup',
      {},
    ],
    [
      'a share',
      (r) => r.reportShareEvent('WXSceneSession', SHARE_LINK, { course_id: 201 }),
      'share',
      'share',
      { shareType: 'WXSceneSession', shareContent: SHARE_LINK, course_id: 201, shareTime: NOW },
    ],
    ['the launch, with consent', (r) => r.reportLaunchEvent(), 'lunch', 'lunch', {}],
    ['a bare reportEvent', (r) => r.reportEvent({ eventType: 'custom' }), 'custom', '', {}],
  ])('%s', async (_name, send, eventType, eventName, params) => {
    const { ctx, platform } = setup({ storage: CONSENT })
    await send(ctx.report)
    const [event] = uploads(platform)
    expect([event.base.eventType, event.base.eventName, event.params]).toEqual([eventType, eventName, params])
    expect(event.error).toBeUndefined()
  })

  // The two extra fields are own properties of the error, as some engines add them, and must reach
  // the error record.
  class LoginError extends Error {
    fileName = 'auth.vue'
    lineNumber = 42
  }
  // An instance of the class would inherit the name 'Error', so the name is set on the object
  // itself.
  const loginError = Object.assign(new LoginError('微信登录失败'), { name: 'LoginError' })

  // Only `undefined` gives the fallback text; `null` is turned into the text 'null'. For a plain
  // record the message starts as its JSON and its own fields are laid over that, so a record with
  // its own `message` keeps it.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['a text', 'timeout', { message: 'timeout' }],
    ['no error', undefined, { message: 'unknow error' }],
    ['null', null, { message: 'null' }],
    ['a number', 404, { message: '404' }],
    [
      'an error object',
      loginError,
      {
        message: '微信登录失败',
        name: 'LoginError',
        stack: expect.any(String),
        fileName: 'auth.vue',
        lineNumber: 42,
      },
    ],
    [
      'a platform failure record: its JSON, then its own fields',
      { errMsg: 'login:fail auth deny', errCode: -2 },
      {
        message: '{"errMsg":"login:fail auth deny","errCode":-2}',
        errMsg: 'login:fail auth deny',
        errCode: -2,
      },
    ],
    ['a record with its own message and time', { message: '自带', time: 7 }, { message: '自带', time: 7 }],
  ])('an error event for %s', async (_name, error, record) => {
    const { ctx, platform } = setup()
    const params = { action: 'wxLogin' }
    await ctx.report.reportErrorEvent('wechat_login_failed', error, params)
    const [event] = uploads(platform)
    expect(event.base).toMatchObject({ eventType: 'error', eventName: 'wechat_login_failed' })
    // `record` is spread after `time`, which mirrors the rule tested: a record's own `time` of 7
    // wins over `NOW`.
    expect(event.error).toEqual({ time: NOW, ...record })
    expect(event.params).toEqual(params)
  })
})

describe('consent', () => {
  // The device id needs both the stored consent and a shell that no longer asks for its agreement.
  // Either one missing gives an empty id.
  it.each<[string, MemoryPlatformOptions, string]>([
    ['no consent stored', {}, ''],
    [
      'stored, but the shell still asks for its agreement',
      { storage: CONSENT, privacy: { needAuthorization: true } },
      '',
    ],
    ['both', { storage: CONSENT }, 'memory-device-0001'],
    ['both, on iOS', { storage: CONSENT, system: { platform: 'ios' } }, 'memory-device-0001'],
  ])('the device id with %s: %j', async (_name, options, deviceId) => {
    const { ctx, platform } = setup(options)
    const read = vi.spyOn(platform.device, 'getDeviceId')
    await ctx.report.reportPageView('首页')
    expect(uploads(platform)[0].device.deviceId).toBe(deviceId)
    // An empty id in the upload is not enough: without consent the platform query must not be made
    // at all.
    expect(read.mock.calls.length > 0).toBe(deviceId !== '')
  })

  it('a consent given after the first event brings the device id to the next', async () => {
    const { ctx, platform } = setup()
    await ctx.report.reportPageView('首页')
    // Consent is checked again at the next event, so the empty id of the first one must not be
    // remembered.
    platform.storage.setStorageSync(PRIVACY_ACCEPTED_KEY, true)
    await ctx.report.reportPageView('课程')
    expect(uploads(platform).map((e) => e.device.deviceId)).toEqual(['', 'memory-device-0001'])
  })

  it('the launch event is not sent without consent', async () => {
    const { ctx, platform } = setup()
    await ctx.report.reportLaunchEvent()
    expect(uploads(platform)).toEqual([])
    expect(platform.controls.stats).toEqual([])
  })
})

describe('context of an event', () => {
  it('logged out and with no page open: empty user and page fields', async () => {
    const { ctx, platform } = setup()
    await ctx.report.reportCustomEvent('x')
    const [event] = uploads(platform)
    // Missing facts are sent as empty text and not left out, so the event keeps the same fields
    // when nobody is logged in.
    expect(event.user).toEqual({ userId: '', nickname: '', appId: '', unionid: '' })
    expect(event.page).toEqual({ pagePath: '', pageRoute: '', pageOptions: {} })
  })

  it('the network type of every event is the one read at the first event', async () => {
    const { ctx, platform } = setup()
    await ctx.report.reportCustomEvent('a')
    // The change to 4g comes after the first event has read and kept 'wifi', so the second event
    // still reports 'wifi'.
    platform.controls.setNetwork({ networkType: '4g' })
    await ctx.report.reportCustomEvent('b')
    expect(uploads(platform).map((e) => e.network.networkType)).toEqual(['wifi', 'wifi'])
  })

  it('the user is read at every event', async () => {
    const { ctx, platform } = setup()
    await ctx.report.reportCustomEvent('a')
    ctx.auth.saveLogin(makeUser({ id: 2002 }))
    await ctx.report.reportCustomEvent('b')
    expect(uploads(platform).map((e) => e.user.userId)).toEqual(['', 2002])
  })

  it('a network query that fails gives "unknown", and is tried again at the next event', async () => {
    const { ctx, platform } = setup()
    const query = vi
      .spyOn(platform.network, 'getNetworkType')
      .mockRejectedValueOnce({ errMsg: 'getNetworkType:fail' })
    await ctx.report.reportCustomEvent('a')
    await ctx.report.reportCustomEvent('b')
    expect(uploads(platform).map((e) => e.network.networkType)).toEqual(['unknown', 'wifi'])
    expect(query).toHaveBeenCalledTimes(2)
    expect(logged(console.log, '获取网络信息失败:')).toHaveLength(1)
  })

  // Each fact falls back on its own: in the second row the brand stays 'HUAWEI' while the empty
  // model is taken from the system information. The version number is cut out, as '4.2.0' from
  // 'HarmonyOS 4.2.0', when the device information supplies the system text; otherwise the whole
  // text is used.
  it.each<[string, DeviceInfo | null, Record<string, string>]>([
    [
      'the device information first',
      { brand: 'HUAWEI', model: 'NOH-AN00', system: 'HarmonyOS 4.2.0', platform: 'harmonyos' },
      {
        brand: 'HUAWEI',
        model: 'NOH-AN00',
        system: 'HarmonyOS 4.2.0',
        osVersion: '4.2.0',
        platform: 'harmonyos',
      },
    ],
    [
      'the system information where the device information leaves a fact out',
      { brand: 'HUAWEI', model: '' },
      {
        brand: 'HUAWEI',
        model: 'Memory Phone',
        system: 'Android 14',
        osVersion: 'Android 14',
        platform: 'android',
      },
    ],
    [
      'the whole system text as the version without a device information query',
      null,
      {
        brand: 'memory',
        model: 'Memory Phone',
        system: 'Android 14',
        osVersion: 'Android 14',
        platform: 'android',
      },
    ],
  ])('the device part reads %s', async (_name, info, expected) => {
    const { ctx, platform } = setup()
    // The query is optional on a platform, so `null` removes the method itself, which differs from
    // a query with an empty answer.
    if (info) platform.device.getDeviceInfo = () => info
    else delete platform.device.getDeviceInfo
    await ctx.report.reportCustomEvent('a')
    expect(uploads(platform)[0].device).toMatchObject(expected)
  })

  it('a device query that fails gives an empty device record', async () => {
    const { ctx, platform } = setup()
    platform.device.getSystemInfoSync = () => {
      throw new Error('getSystemInfoSync:fail')
    }
    await ctx.report.reportCustomEvent('a')
    // A phone this broken cannot send the upload either; the event as logged shows the record.
    expect((logged(console.log, '[埋点上报]')[0][2] as any).device).toEqual({})
    expect(logged(console.log, '获取设备信息失败:')).toHaveLength(1)
  })
})

describe('fire and forget', () => {
  // The last column is the number of uploads expected. The first three rows fail after the request
  // went out, so it is 1; an unreadable user record fails while the event is still being
  // assembled, so it is 0.
  it.each<[string, MemoryPlatformOptions, (p: MemoryPlatform) => void, number]>([
    [
      'HTTP 500 on the upload',
      {},
      (p) => p.controls.respond(REPORT_EVENT_PATH, { statusCode: 500, data: '' }),
      1,
    ],
    ['no connection', {}, (p) => p.controls.respond(REPORT_EVENT_PATH, { fail: 'request:fail' }), 1],
    [
      'a business error',
      {},
      (p) =>
        p.controls.respond(REPORT_EVENT_PATH, { data: { dm_error: 10001, error_msg: '事件数据格式错误' } }),
      1,
    ],
    [
      'the user record cannot be read',
      {},
      (p) => {
        // Throws for any key, so every storage read made for the event fails, not just that of the
        // user.
        p.storage.getStorageSync = () => {
          throw new Error('getStorageSync:fail')
        }
      },
      0,
    ],
  ])('%s: logged as "[埋点上报失败]", the caller resolves', async (_name, options, arrange, posts) => {
    const { ctx, platform } = setup(options)
    // Runs after the setup, so that the failing reply replaces the successful one.
    arrange(platform)
    await expect(
      ctx.report.reportButtonClick('点击正式课程', { delivery_course_id: 201 }),
    ).resolves.toBeUndefined()
    expect(logged(console.warn, '[埋点上报失败]')).toHaveLength(1)
    expect(platform.controls.requests.filter((r) => r.url.endsWith(REPORT_EVENT_PATH))).toHaveLength(posts)
  })

  it('a statistics reporter that throws does not stop the upload', async () => {
    const { ctx, platform } = setup()
    // The statistics hand-over has its own failure handling: the upload still goes out and the
    // event is not logged as failed.
    platform.stat.report = () => {
      throw new Error('stat down')
    }
    await ctx.report.reportCustomEvent('a')
    expect(uploads(platform)).toHaveLength(1)
    expect(logged(console.warn, '[埋点上报失败]')).toEqual([])
  })

  it('works without a platform statistics reporter', async () => {
    const { ctx, platform } = setup({ stat: false })
    await ctx.report.reportCustomEvent('a')
    expect(uploads(platform)).toHaveLength(1)
  })

  it('params that throw when read lose the event, never the caller', async () => {
    const { ctx, platform } = setup()
    // The property must be enumerable, because copying or serialising an object skips the others
    // and the getter would never run.
    const params = Object.defineProperty({}, 'bad', {
      enumerable: true,
      get() {
        throw new Error('getter')
      },
    })
    await expect(ctx.report.reportPageView('首页', params)).resolves.toBeUndefined()
    expect(uploads(platform)).toEqual([])
    expect(logged(console.warn, '[埋点上报失败]')).toHaveLength(1)
  })
})
