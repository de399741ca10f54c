/*
 * Runs the app object against an in-memory platform and judges it by what leaves it: requests,
 * toasts, navigations, storage and emitted events. The setup function registers the replies,
 * builds the app and ties it to the platform's lifecycle; its start function then plays the
 * launch, the first page and the first show. Later shows come from a hide followed by a show on
 * the controls. Work started by a show is not awaited, so the tests move the fake clock or flush
 * promises before they look.
 */
import { describe, expect, it, vi } from 'vitest'
import type { MemoryPlatformOptions } from '@/platform/memory'
import { createTestContext, flushPromises, makeUser, ok, useFakeClock } from '@/test'
import { AUTH_TOKEN_KEY, USER_INFO_KEY } from '@/utils/auth'
import { codeOk, guideStatus, STATUS_PATH } from '@/utils/bindGuide/routing.fixtures'
import { PENDING_REPLAY_TOKEN_KEY } from '@/utils/bindGuide/routing'
import { IMAGE_CACHE_RETRY_EVENT } from '@/utils/imageCache'
import { PRIVACY_ACCEPTED_KEY } from '@/utils/account/privacy'
import { REPORT_EVENT_PATH } from '@/utils/report'
import {
  CONSUME_TOKEN_PATH,
  LOG_REDEEM_FAILED,
  REPLAY_RETRY_KEY,
  REPLAY_RETRY_WINDOW_MS,
} from '@/utils/replayIntent'
import { VERSION_INFO_PATH } from '@/utils/upgrade'
import {
  createAppObject,
  installGlobalPageHooks,
  LIVE_BUSINESS_EVENT_PATH,
  LOGIN_ENCRYPTION_PATH,
  MSG_REFRESH_OFFLINE,
  RESOURCE_CACHE_KEY_PREFIX,
} from './appObject'

const LIVE_TAB_URL = '/pages/live/index'
const REPLAY_PLAY_URL = '/pages/live/replay-play'

// Time stands still unless a test moves it. The retry window and the repeated link depend on
// elapsed time, so they can be tested without real waiting.
useFakeClock({ now: '2026-12-26T10:00:00+08:00', quiet: true })

const CONSENT = { [PRIVACY_ACCEPTED_KEY]: true }
/**
 * Both the learner and the token are stored, as after an earlier sign-in. The default id 1001
 * matches the learner that setup's reply returns, so a refresh finds the same person.
 */
const login = (id = 1001) => ({ [USER_INFO_KEY]: makeUser({ id }), [AUTH_TOKEN_KEY]: `token-${id}` })
const USER_PATH = '/users/get-user-info'
const LINK = 'qwmhkt://open?target=video_list&delivery_course_id=201'

/**
 * Each call builds a fresh context, so no login, request or page carries over between tests.
 * Options reach the platform before the app exists, which lets a test begin offline, with stored
 * consent or with a launch link.
 */
function setup(o: MemoryPlatformOptions = {}) {
  const t = createTestContext({ ...o, loadOnFirstUse: true })
  const { controls } = t.platform
  // Key and vector are made of different letters, so a mix-up of the two would show in the checks
  // on globalData.
  controls.respond(LOGIN_ENCRYPTION_PATH, ok({ key: 'k'.repeat(16), iv: 'v'.repeat(16) }))
  controls.respond(VERSION_INFO_PATH, ok({ need_update: 0 }))
  controls.respond(REPORT_EVENT_PATH, ok({}))
  controls.respond(STATUS_PATH, codeOk(guideStatus()))
  controls.respond(USER_PATH, ok(makeUser({ id: 1001 })))
  const app = createAppObject(t.ctx)
  t.platform.lifecycle.registerApp(app)
  // The promise is dropped, so appShow returns before the work behind it has finished. A check
  // made directly after it would see the state from before the show.
  t.platform.lifecycle.onShow(() => void app.onShow())
  t.platform.lifecycle.onHide(() => app.onHide())
  // Cuts the query and compares the end of the URL, so the host and any prefix do not matter. It
  // reads the recorded list anew at each call, and its counts therefore add up over the whole
  // test.
  const sent = (path: string) => controls.requests.filter((r) => r.url.split('?')[0].endsWith(path))
  /** Launch, the first page, and the show right after the launch, as the entry runs them. */
  async function start() {
    // The order matters: the launch comes before there is a page, and the show needs the first
    // page to be there. The show is called by hand because starting the shell stands only for the
    // page. The 500 ms let delayed work of the launch finish.
    app.onLaunch()
    controls.shell.start()
    void app.onShow()
    await vi.advanceTimersByTimeAsync(500)
  }
  return { ...t, controls, app, sent, start }
}

describe('launch and first show', () => {
  it('without consent: fetches the agreements and the key, starts nothing gated, until the consent', async () => {
    const t = setup()
    const onMessage = vi.spyOn(t.platform.push, 'onMessage')
    await t.start()
    expect(t.sent(LOGIN_ENCRYPTION_PATH)).toHaveLength(1)
    // Only the agreement fetch (no platform) reaches the version endpoint: no upgrade check.
    expect(t.sent(VERSION_INFO_PATH).map((r) => (r.data as any)?.platform)).toEqual([undefined])
    // Setup has replies ready for both paths, so empty lists mean that nothing was asked, not that
    // a request failed.
    expect([t.sent(REPORT_EVENT_PATH), t.sent(USER_PATH), onMessage.mock.calls]).toEqual([[], [], []])
    expect(t.app.globalData._sdksInitialized).toBe(false)

    // The consent page stores the consent and starts the services; the next show does not again.
    t.platform.storage.setStorageSync(PRIVACY_ACCEPTED_KEY, true)
    // Consent alone starts nothing here; the call stands for what the consent page does. The hide
    // and show after it would register a second push listener if the start were not remembered.
    t.app.initSDKs()
    t.controls.appHide()
    t.controls.appShow()
    await vi.advanceTimersByTimeAsync(500)
    expect(onMessage).toHaveBeenCalledTimes(1)
  })

  it('with consent: the launch event and the silent upgrade check are sent, the SDKs start once', async () => {
    const t = setup({ storage: CONSENT })
    const onMessage = vi.spyOn(t.platform.push, 'onMessage')
    await t.start()
    expect(t.sent(REPORT_EVENT_PATH).map((r) => (r.data as any).base.eventType)).toContain('lunch')
    // Two kinds of request reach this path. The platform field tells the upgrade check from the
    // agreement fetch, which sends none.
    expect(t.sent(VERSION_INFO_PATH).some((r) => (r.data as any)?.platform === 'android')).toBe(true)
    t.app.initSDKs()
    t.controls.appShow()
    await flushPromises()
    expect(onMessage).toHaveBeenCalledTimes(1)
  })

  it('one global error logger even when both the launch and the SDK start register it', async () => {
    const t = setup({ storage: CONSENT })
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await t.start()
    t.controls.raiseError(new Error('boom'))
    // Counts by the label in the first argument, so other errors logged during the start do not
    // disturb the result. Two registered handlers would give two lines for the one error.
    const logged = error.mock.calls.filter((c) => c[0] === '全局错误捕获:')
    expect(logged).toHaveLength(1)
  })

  it('with a stored login while offline: asks for a network, does not route, and retries at the next show', async () => {
    const t = setup({
      storage: { ...CONSENT, ...login() },
      network: { isConnected: false, networkType: 'none' },
    })
    await t.start()
    expect(t.controls.toasts.map((x) => x.title)).toContain(MSG_REFRESH_OFFLINE)
    // The flag has to stay false after the skipped refresh, since the later show refreshes the
    // learner only while it is unset. No request may have gone out either.
    expect([t.sent(USER_PATH), t.app.globalData._userInfoRefreshed]).toEqual([[], false])

    t.controls.setNetwork({ isConnected: true, networkType: 'wifi' })
    t.controls.appHide()
    t.controls.appShow()
    await vi.advanceTimersByTimeAsync(500)
    expect(t.sent(USER_PATH)).toHaveLength(1)
    expect(t.app.globalData._userInfoRefreshed).toBe(true)
  })

  it('signed in during the run: the next show neither refreshes the learner nor routes over the open page', async () => {
    const t = setup({ storage: CONSENT })
    await t.start()
    // Signs in after a start without a stored login, so the app object has not refreshed anyone
    // itself. The next show must take this login as current instead of fetching the learner again.
    t.ctx.auth.saveLogin(makeUser({ id: 1001 }), { login: true })
    t.controls.shell.navigateTo({ url: '/pages/video-detail/video-exp?video_id=3001' })
    await flushPromises()
    const stack = () => t.controls.shell.getCurrentPages().map((p) => p.route)
    // The stack is noted with the video page already open. Routing on the next show would add or
    // replace a page and make the two lists differ.
    const before = stack()
    t.controls.appHide()
    t.controls.appShow()
    await vi.advanceTimersByTimeAsync(500)
    expect([t.sent(USER_PATH), stack()]).toEqual([[], before])
  })

  it('started offline: every later connection fetches the agreements and the key again', async () => {
    const t = setup({ network: { isConnected: false, networkType: 'none' } })
    await t.start()
    expect(t.sent(LOGIN_ENCRYPTION_PATH)).toHaveLength(0)
    // The counts are running totals: the first connection brings each path to 1, the second to 2.
    // Going offline at the end of a round makes the next one a new connection. Consent is missing,
    // so no upgrade check adds to the version requests.
    for (const expected of [1, 2]) {
      t.controls.setNetwork({ isConnected: true, networkType: 'wifi' })
      await flushPromises()
      t.controls.setNetwork({ isConnected: false, networkType: 'none' })
      await flushPromises()
      expect([t.sent(LOGIN_ENCRYPTION_PATH).length, t.sent(VERSION_INFO_PATH).length]).toEqual([
        expected,
        expected,
      ])
    }
    expect(t.app.globalData._encryption_key).toBe('k'.repeat(16))
  })

  it('a show with the live room on top does not lock portrait', async () => {
    const t = setup()
    await t.start()
    t.controls.shell.navigateTo({ url: '/pages/live/self-live' })
    await flushPromises()
    // Only entries after this point are checked, because the start itself may have locked portrait
    // before the live room was open.
    const before = t.controls.screen.orientationLog.length
    t.controls.appHide()
    t.controls.appShow()
    await flushPromises()
    expect(t.controls.screen.orientationLog.slice(before)).not.toContain('portrait-primary')
  })

  it('the same launch link after a hide is followed again, within 2 s', async () => {
    const t = setup({ storage: { ...CONSENT, ...login() }, launch: { args: LINK } })
    await t.start()
    const opened = () =>
      t.controls.shell.getCurrentPages().filter((p) => p.fullPath.startsWith('/pages/video-list/')).length
    expect(opened()).toBe(1)
    t.controls.appHide()
    t.controls.appShow({ args: LINK })
    await vi.advanceTimersByTimeAsync(500)
    // The second show comes 500 ms after the launch steps, inside the 2 s of the title, so a
    // filter for repeated links must not swallow it. Two pages in the stack show that the link
    // opened a new one.
    expect(opened()).toBe(2)
  })
})

describe('a replay token kept over failed redemptions', () => {
  const TOKEN = 'QW-AB23CD'
  const DOWN = { statusCode: 502, data: 'Bad Gateway' }

  /** Signed in with a token waiting whose redemption fails; every navigation from the start on. */
  async function started(reply: ReturnType<typeof ok> | typeof DOWN = DOWN) {
    // The token lies in storage before the launch, so the first attempt is made during start and
    // each later show can make one more.
    const t = setup({ storage: { ...CONSENT, ...login(), [PENDING_REPLAY_TOKEN_KEY]: TOKEN } })
    t.controls.respond(CONSUME_TOKEN_PATH, reply)
    const navs: string[] = []
    // Hooked in before start, so the navigation caused by the first failure is recorded too. Each
    // entry joins kind and URL, which lets one list check the number, order and target of the page
    // changes.
    for (const kind of ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab'] as const)
      t.controls.shell.addInterceptor(kind, { invoke: (args) => void navs.push(`${kind} ${args.url}`) })
    await t.start()
    const show = async () => {
      t.controls.appHide()
      t.controls.appShow()
      await vi.advanceTimersByTimeAsync(500)
    }
    const redeemed = () => t.sent(CONSUME_TOKEN_PATH).length
    const pending = () => t.platform.storage.getStorageSync(PENDING_REPLAY_TOKEN_KEY)
    // Reads console.warn as a mock, so one has to be in place before these tests run. Only lines
    // whose first argument is the redemption label count.
    const failures = () => vi.mocked(console.warn).mock.calls.filter((c) => c[0] === LOG_REDEEM_FAILED)
    return { ...t, navs, show, redeemed, pending, failures }
  }

  it('only the first failure switches to the beginner-camp tab; a retry that fails changes no page', async () => {
    const t = await started()
    expect([t.redeemed(), t.navs]).toEqual([1, [`switchTab ${LIVE_TAB_URL}`]])
    await t.show()
    // The second request shows that the retry did run; the unchanged list shows that its failure
    // moved no page, and the token is still waiting.
    expect([t.redeemed(), t.navs, t.pending()]).toEqual([2, [`switchTab ${LIVE_TAB_URL}`], TOKEN])
  })

  it('is given up with its log line at the third failed attempt, and not tried again', async () => {
    const t = await started()
    await t.show()
    await t.show()
    // One attempt at the start and two at the shows make three, each with its own log line. The
    // third clears the token, and the retry record has to go with it, or a later token would begin
    // with old failures.
    expect([t.redeemed(), t.pending(), t.failures()]).toEqual([3, '', Array(3).fill(expect.anything())])
    expect(t.controls.storage[REPLAY_RETRY_KEY]).toBeUndefined()
    await t.show()
    expect([t.redeemed(), t.navs]).toEqual([3, [`switchTab ${LIVE_TAB_URL}`]])
  })

  it('is given up with its log line a day after its first failure, without another request', async () => {
    const t = await started()
    // Moves the clock without running timers. The first failure lies before this moment, so at
    // least the full window has passed at the next show.
    vi.setSystemTime(Date.now() + REPLAY_RETRY_WINDOW_MS)
    await t.show()
    // Still one request, but two log lines: the first from the failed attempt, the second from
    // giving the token up.
    expect([t.redeemed(), t.pending(), t.failures().length]).toEqual([1, '', 2])
    expect(t.navs).toEqual([`switchTab ${LIVE_TAB_URL}`])
  })

  it('a retry that succeeds opens the replay and forgets the failures', async () => {
    const t = await started()
    // Replaces the failing reply for the same path, so the start fails and the retry at the next
    // show succeeds. The 802 sent here has to come back in the replay URL.
    t.controls.respond(CONSUME_TOKEN_PATH, ok({ replay_id: 802 }))
    await t.show()
    expect(t.navs).toEqual([`switchTab ${LIVE_TAB_URL}`, `navigateTo ${REPLAY_PLAY_URL}?replay_id=802`])
    expect([t.pending(), t.controls.storage[REPLAY_RETRY_KEY]]).toEqual(['', undefined])
  })
})

describe('the login encryption key', () => {
  it('is kept in memory only, and a failed fetch keeps the old one', async () => {
    const t = setup()
    await t.app.getEncryptionKes()
    expect([t.app.globalData._encryption_key, t.app.globalData._encryption_vi]).toEqual([
      'k'.repeat(16),
      'v'.repeat(16),
    ])
    // Searches the whole storage as text, so the key is found under whatever name it might have
    // been stored.
    expect(JSON.stringify(t.controls.storage)).not.toContain('k'.repeat(16))
    t.controls.respond(LOGIN_ENCRYPTION_PATH, { statusCode: 500, data: 'down' })
    await t.app.getEncryptionKes()
    expect(t.app.globalData._encryption_key).toBe('k'.repeat(16))
  })
})

describe('resource cache', () => {
  const KEY = RESOURCE_CACHE_KEY_PREFIX + '__UNI__QWMHKT'
  // The columns are the platform options, the stored version, the expected number of clearings and
  // the version stored afterwards. A version is written as version and code, '1.7.7:177'. After a
  // failed clearing nothing is stored, so the next launch looks like the first row and tries
  // again.
  it.each([
    ['a new version clears and stores', {}, undefined, 1, '1.7.7:177'],
    ['the stored version clears nothing', {}, '1.7.7:177', 0, '1.7.7:177'],
    ['a failed clearing stores nothing', { webCacheFails: true }, undefined, 0, undefined],
    [
      'a missing version code does nothing',
      { resource: { version: '1.7.7', versionCode: '' } },
      undefined,
      0,
      undefined,
    ],
  ] as const)('%s', async (_n, options, stored, clears, after) => {
    const t = setup({ ...options, storage: stored ? { [KEY]: stored } : {} })
    t.app.onLaunch()
    await flushPromises()
    expect([t.controls.webCacheClears, t.controls.storage[KEY]]).toEqual([clears, after])
  })
})

describe('network watcher and page hooks', () => {
  it('asks image retries on a reconnection and feeds the alert controller', async () => {
    const t = setup()
    installGlobalPageHooks(t.ctx)
    await t.start()
    const retries = () => t.controls.emitted.filter((e) => e.event === IMAGE_CACHE_RETRY_EVENT).length
    const before = retries()
    t.controls.setNetwork({ isConnected: false, networkType: 'none' })
    t.controls.setNetwork({ isConnected: true, networkType: '4g' })
    t.controls.setNetwork({ isConnected: true, networkType: 'wifi' })
    // Only the step from offline to online counts as a reconnection. The change from 4g to wifi
    // stays online and must not ask for the images again, so three network changes give one event.
    expect(retries() - before).toBe(1)
  })

  it('a page show raises the alert event at once and the floating one a turn later', async () => {
    const t = setup()
    installGlobalPageHooks(t.ctx)
    // The second installation is on purpose: if it added its hooks again, each event name would
    // appear twice in the lists below.
    installGlobalPageHooks(t.ctx)
    t.controls.shell.start()
    const names = () =>
      t.controls.emitted
        .map((e) => e.event)
        .filter((e) => e.endsWith('-page-shown') || e.endsWith('-page-active'))
    // Lets pending promise callbacks run but no timer. The alert event is there by now, while the
    // floating one needs the zero-delay timer run below.
    await Promise.resolve()
    expect(names()).toEqual(['network-alert-page-shown'])
    await vi.advanceTimersByTimeAsync(0)
    expect(names()).toEqual(['network-alert-page-shown', 'floating-ball-page-active'])
  })
})

describe('reports through the app object', () => {
  it('sends the live business event with errors-only statistics', async () => {
    const t = setup()
    // Setup has no reply for this path, so the test adds its own. The request must carry the event
    // object unchanged as its body.
    t.controls.respond(LIVE_BUSINESS_EVENT_PATH, ok({}))
    await t.app.reportLiveBusinessEvent({ event: 'enter', live_id: 501 })
    const [req] = t.sent(LIVE_BUSINESS_EVENT_PATH)
    expect([req.method, req.data]).toEqual(['POST', { event: 'enter', live_id: 501 }])
  })
})
