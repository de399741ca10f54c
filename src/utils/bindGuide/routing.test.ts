/*
 * Drives the routing after login through a real test context with a scripted server and checks
 * what came out: navigations, app events, request counts, toasts and modals. Cases that just route
 * once are table rows run by `route`, while cases that act halfway, such as a sign-out during a
 * request, call `setupRouting` themselves and leave the routing promise pending until the clock is
 * moved. The later groups call the router's smaller entry points directly: resuming an intent,
 * entering live, opening one live item and submitting the guide questions. Each test builds its
 * own context, so no stored state passes from one to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, makeUser, useQuietLog } from '@/test'
import {
  ABROAD_PATH,
  codeOk,
  guideStatus,
  LIVE_LIST_PATH,
  liveItem,
  MEMBER_PATH,
  ok,
  setupRouting,
  STATUS_PATH,
  type RoutingSetup,
} from './routing.fixtures'
import {
  PENDING_COURSE_NOTICE_KEY,
  PENDING_REPLAY_TOKEN_KEY,
  type LiveListItem,
  type RouteAfterLoginOptions,
} from './routing'

useQuietLog()

const COURSE_LIST = '/pages/course-list/course-list'
/**
 * These constants have the "kind url" form that the fixture logs in `navs`, so a test fails when
 * the page is right but the kind of navigation is wrong.
 */
const LIVE_TAB = 'switchTab /pages/live/index'
const RELAUNCH_LIST = `reLaunch ${COURSE_LIST}`
const GUIDE = 'reLaunch /pages/auth/personal-guide/personal-guide'
const PHONE_BIND = 'navigateTo /pages/auth/phone-bind/phone-bind'
const GIFT_LOGIN = 'navigateTo /pages/auth/gift-login/gift-login'
/**
 * The id goes in unencoded, so this suits plain numeric ids. The row whose id needs encoding
 * writes out its whole URL instead.
 */
const room = (liveId: number) => `navigateTo /pages/live/self-live?liveId=${liveId}&enter_source=1`

/**
 * Keyed by the storage key itself, so a row can pass it as `storage` or spread it together with
 * other entries.
 */
const NOTICE = { [PENDING_COURSE_NOTICE_KEY]: { type: 'video_detail', video_id: '3001' } }
const TOKEN = { [PENDING_REPLAY_TOKEN_KEY]: 'QW-AB23CD' }
/**
 * Built once at module load and shared by many rows. A test that needs other fields spreads the
 * record into a new one rather than changing it.
 */
const NO_MOBILE = makeUser({ mobile: '' })
const NO_UNIONID = makeUser({ unionid: '' })
/**
 * Raises the status flag only. The fixture's live list is empty by default, so a row that wants a
 * course to open adds `lives` beside it.
 */
const LIVE = { status: { has_live: true } }

beforeEach(() => {
  // Replies given with a `delay` arrive only when the test advances the clock. That leaves a fixed
  // gap in which to sign out, save an intent or start a second routing.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * `record` replaces just the argument of `routeAfterLogin`; the stored login stays that of
 * `given.user`. The `never` cast lets incomplete records through the type check. Because of the
 * `??`, a null record falls back to the stored user, so null cannot be tested through this helper.
 */
async function route(given: RoutingSetup, options?: RouteAfterLoginOptions, record?: object) {
  const t = await setupRouting(given)
  const result = await t.router.routeAfterLogin((record ?? t.user) as never, options)
  // Lets work that the routing left pending settle, so that the logs are complete before the
  // assertions read them.
  await flushPromises()
  return { ...t, result }
}

describe('routeAfterLogin: the order of the roads', () => {
  // Leaving out `events` is itself an expectation: no routing event may be emitted. `asked: true`
  // means exactly one status request, so a routing that asks twice fails as well.
  interface Row {
    given: RoutingSetup
    options?: RouteAfterLoginOptions
    /** Routed with this record instead of the stored one. */
    record?: object
    result: boolean
    navs: string[]
    events?: unknown[][]
    /** Whether the guide status was asked. */
    asked: boolean
  }
  // Rows that meet several conditions at once fix which one wins: a needed guide over check only,
  // a notice over a token, a goods text over the live courses. The course choice is fixed by
  // numbers: among upcoming starts 500, 300 and 300 the first listed 300 wins, so live id 2 opens,
  // and the ended course starting at 1 is ignored although it is the smallest. A course live now
  // goes before upcoming ones, but free videos and replays do not count even with status 2.
  const rows: Array<[string, Row]> = [
    [
      'a record without id: false, nothing asked',
      { given: {}, record: { nickName: 'x' }, result: false, navs: [], asked: false },
    ],
    [
      'a sign-in page on top routes itself',
      { given: { top: '/pages/auth/auth-new' }, result: true, navs: [], asked: false },
    ],
    [
      'the personal guide on top is no sign-in page',
      {
        given: { top: '/pages/auth/personal-guide/personal-guide' },
        result: true,
        navs: [LIVE_TAB],
        events: [['normalBusinessReady']],
        asked: true,
      },
    ],
    [
      'the chart result page on top: stop',
      { given: { top: '/pages/paipan/result' }, result: true, navs: [], asked: false },
    ],
    [
      'the chart result page, check only, no intent: stop',
      {
        given: { top: '/pages/paipan/result' },
        options: { checkOnly: true },
        result: true,
        navs: [],
        asked: false,
      },
    ],
    [
      'the chart result page, check only, a token waits: asked, nothing blocks',
      {
        given: { top: '/pages/paipan/result', storage: TOKEN },
        options: { checkOnly: true },
        result: false,
        navs: [],
        asked: true,
      },
    ],
    [
      'a sign-in page on top, forced: routes on',
      {
        given: { top: '/pages/auth/auth-new' },
        options: { forceStatus: true },
        result: true,
        navs: [LIVE_TAB],
        events: [['normalBusinessReady']],
        asked: true,
      },
    ],
    [
      'the guide is needed',
      { given: { status: { need_guide: true } }, result: true, navs: [GUIDE], asked: true },
    ],
    [
      'the guide is needed, even with check only',
      {
        given: { status: { need_guide: true } },
        options: { checkOnly: true },
        result: true,
        navs: [GUIDE],
        asked: true,
      },
    ],
    [
      'check only, nothing blocks',
      { given: { storage: NOTICE }, options: { checkOnly: true }, result: false, navs: [], asked: true },
    ],
    [
      'a course notice waits',
      {
        given: { storage: NOTICE },
        result: true,
        navs: [],
        events: [['resumePendingCourseNoticePush']],
        asked: true,
      },
    ],
    [
      'a notice and a token wait: the notice goes first',
      {
        given: { storage: { ...NOTICE, ...TOKEN } },
        result: true,
        navs: [],
        events: [['resumePendingCourseNoticePush']],
        asked: true,
      },
    ],
    [
      'a replay token waits',
      {
        given: { storage: TOKEN },
        result: true,
        navs: [],
        events: [['resumePendingReplayToken']],
        asked: true,
      },
    ],
    [
      'a notice waits, no phone, at home: binding over the course list',
      {
        given: { storage: NOTICE, user: NO_MOBILE },
        result: true,
        navs: [RELAUNCH_LIST, PHONE_BIND],
        asked: true,
      },
    ],
    [
      'a notice waits, no phone, abroad: the notice',
      {
        given: { storage: NOTICE, user: NO_MOBILE, abroad: true },
        result: true,
        navs: [],
        events: [['resumePendingCourseNoticePush']],
        asked: true,
      },
    ],
    [
      'a goods text in the clipboard, before the live courses',
      {
        given: { ...LIVE, clipboard: '分享 qwmh_goods:1001 好物' },
        result: true,
        navs: [],
        events: [['processClipboardContent', '分享 qwmh_goods:1001 好物']],
        asked: true,
      },
    ],
    [
      'live now at 1000 and 900: the earlier one',
      {
        given: {
          ...LIVE,
          clipboard: '今天天气不错',
          lives: [
            liveItem({ live_id: 1, liveStatus: 2, start_time: 1000 }),
            liveItem({ live_id: 2, liveStatus: 2, start_time: 900 }),
          ],
        },
        result: true,
        navs: [room(2)],
        asked: true,
      },
    ],
    [
      'from a sign-in page the live room opens over a re-launched course list',
      {
        given: { ...LIVE, top: '/pages/auth/auth', lives: [liveItem({ live_id: 7, liveStatus: 2 })] },
        options: { forceStatus: true },
        result: true,
        navs: [RELAUNCH_LIST, room(7)],
        asked: true,
      },
    ],
    [
      'only upcoming ones: the earliest upcoming',
      {
        given: {
          ...LIVE,
          lives: [
            liveItem({ live_id: 1, start_time: 500 }),
            liveItem({ live_id: 2, start_time: 300 }),
            liveItem({ live_id: 3, start_time: 300 }),
            liveItem({ live_id: 4, liveStatus: 3, start_time: 1 }),
          ],
        },
        result: true,
        navs: [room(2)],
        asked: true,
      },
    ],
    [
      'free videos and replays live now are no live courses',
      {
        given: {
          ...LIVE,
          lives: [
            liveItem({ video_type: 'free', liveStatus: 2 }),
            liveItem({ video_type: 'playback', liveStatus: 2 }),
            liveItem({ live_id: 9 }),
          ],
        },
        result: true,
        navs: [room(9)],
        asked: true,
      },
    ],
    [
      'only ended ones: the beginner-camp tab',
      {
        given: { ...LIVE, lives: [liveItem({ liveStatus: 3 })] },
        result: true,
        navs: [LIVE_TAB],
        asked: true,
      },
    ],
    [
      'live courses, no WeChat: authorisation first',
      {
        given: { ...LIVE, user: NO_UNIONID, lives: [liveItem()] },
        result: true,
        navs: [GIFT_LOGIN],
        asked: true,
      },
    ],
    [
      'live courses, no phone, at home: binding first',
      {
        given: { ...LIVE, user: NO_MOBILE, lives: [liveItem()] },
        result: true,
        navs: [PHONE_BIND],
        asked: true,
      },
    ],
    [
      'live courses, no phone, abroad: the live room',
      {
        given: { ...LIVE, user: NO_MOBILE, abroad: true, lives: [liveItem({ live_id: 5 })] },
        result: true,
        navs: [room(5)],
        asked: true,
      },
    ],
    [
      'live courses, no teacher added: the beginner-camp tab',
      { given: { ...LIVE, member: false, lives: [liveItem()] }, result: true, navs: [LIVE_TAB], asked: true },
    ],
    [
      'no live courses, from a sign-in page, no WeChat: the course list, then the tab',
      {
        given: { top: '/pages/auth/auth', user: NO_UNIONID },
        options: { forceStatus: true },
        result: true,
        navs: [RELAUNCH_LIST, LIVE_TAB],
        events: [['normalBusinessReady']],
        asked: true,
      },
    ],
    [
      'no live courses, from the chart entry page, no phone: the course list, then the tab',
      {
        given: { top: '/pages/paipan/index', user: NO_MOBILE },
        result: true,
        navs: [RELAUNCH_LIST, LIVE_TAB],
        events: [['normalBusinessReady']],
        asked: true,
      },
    ],
    [
      'no live courses, from any other page: the tab at once',
      {
        given: { top: '/pages/paipan/index' },
        result: true,
        navs: [LIVE_TAB],
        events: [['normalBusinessReady']],
        asked: true,
      },
    ],
  ]

  it.each(rows)('%s', async (_name, row) => {
    const t = await route(row.given, row.options, row.record)
    expect(t.result).toBe(row.result)
    // The order counts. For a row with two navigations, the course list must be re-launched before
    // the binding page or the room opens over it.
    expect(t.navs).toEqual(row.navs)
    expect(t.emitted).toEqual(row.events ?? [])
    // `sent` compares the end of the request URL, so it needs the bare path. `STATUS_PATH` starts
    // with the method and would match nothing here.
    expect(t.sent('/app-guide/status').length).toBe(row.asked ? 1 : 0)
  })
})

describe('routeAfterLogin: the guide', () => {
  it('keeps a waiting replay token and a course notice for after the guide, and commits the agreement versions', async () => {
    const t = await route({
      status: { need_guide: true },
      storage: {
        ...NOTICE,
        ...TOKEN,
        version_user_new: 'u3',
        version_privacy_new: 'p2',
        version_sdk_new: 's5',
      },
    })
    // Reads the page stack instead of the navigation log, which shows that the guide page really
    // opened and was not merely requested.
    expect(t.top()).toBe('/pages/auth/personal-guide/personal-guide')
    expect(t.router.hasPendingReplayToken()).toBe(true)
    expect(t.router.getPendingCourseNotice()).toEqual(NOTICE[PENDING_COURSE_NOTICE_KEY])
    // The setup stored these versions under the `_new` keys. Finding them under the plain keys
    // shows that the routing copied them over on its way to the guide.
    const committed = ['version_user', 'version_privacy', 'version_sdk'].map((k) =>
      t.platform.storage.getStorageSync(k),
    )
    expect(committed).toEqual(['u3', 'p2', 's5'])
  })

  it('an active guide stops an unforced routing before any request and keeps the token', async () => {
    const t = await setupRouting({ storage: TOKEN })
    // Opens the session directly, without a request. The null check guards the setup: without an
    // open session the routing would go on to ask the status, and the case would prove nothing
    // about an active guide.
    expect(t.ctx.guide.openGuideSession(String(t.user!.id), '2024.03')).not.toBeNull()
    expect(await t.router.routeAfterLogin(t.user)).toBe(true)
    expect(t.sent('/app-guide/status')).toHaveLength(0)
    expect(t.router.hasPendingReplayToken()).toBe(true)
  })

  it('a second routing while the re-launch runs opens the guide once', async () => {
    const t = await setupRouting({ status: { need_guide: true } })
    // Both calls start before either is awaited, so the second one runs into the first while it is
    // still under way. Awaiting them one after the other would not test the overlap.
    await Promise.all([t.router.routeAfterLogin(t.user), t.router.routeAfterLogin(t.user)])
    await flushPromises()
    expect(t.navs).toEqual([GUIDE])
  })

  it('a guide page that cannot open: toast, the session dropped, the next routing tries again', async () => {
    const t = await setupRouting({ status: { need_guide: true } })
    // An interceptor whose `invoke` returns false cancels the navigation. The object is kept in a
    // constant because the same reference is needed to remove it below.
    const refuse = { invoke: () => false }
    t.platform.shell.addInterceptor('reLaunch', refuse)
    // The result is true even though no page opened: the routing has dealt with the login, and the
    // caller must not open a page of its own.
    expect(await t.router.routeAfterLogin(t.user)).toBe(true)
    await flushPromises()
    expect(t.platform.controls.lastToast()?.title).toBe('引导页打开失败，请重试')
    // This is what makes the retry below possible. An active session would stop an unforced
    // routing before it asked anything, as the case above with an open session shows.
    expect(t.ctx.guide.getGuideSession()).toBeNull()

    t.platform.shell.removeInterceptor('reLaunch', refuse)
    await t.router.routeAfterLogin(t.user)
    await flushPromises()
    expect(t.top()).toBe('/pages/auth/personal-guide/personal-guide')
  })
})

describe('routeAfterLogin: a failed status', () => {
  it('shows the modal once; "重新查询" with the network back routes again, forced', async () => {
    const t = await setupRouting({ top: '/pages/paipan/index' })
    // `once` limits the failure to the first status request. The next one gets the setup's normal
    // answer again, which plays the part of the network coming back.
    t.platform.controls.respond(STATUS_PATH, { fail: 'request:fail' }, { once: true })
    expect(await t.router.routeAfterLogin(t.user)).toBe(true)
    await flushPromises()
    expect(t.platform.controls.modals).toHaveLength(1)
    expect(t.platform.controls.modals[0]).toMatchObject({
      title: '引导状态查询失败',
      confirmText: '重新查询',
      cancelText: '稍后',
    })
    // Nothing may move while the modal is open; the page the user was on stays until the modal is
    // answered.
    expect(t.navs).toEqual([])

    t.platform.controls.answerModal(true)
    await flushPromises()
    // The failed request and the one from the modal's confirm button. With neither a guide nor
    // live courses in the second answer, the routing ends on the beginner-camp tab.
    expect(t.sent('/app-guide/status')).toHaveLength(2)
    expect(t.navs).toEqual([LIVE_TAB])
  })

  it('"稍后" leaves everything as it is', async () => {
    const t = await setupRouting()
    t.platform.controls.respond(STATUS_PATH, { fail: 'request:fail' }, { once: true })
    await t.router.routeAfterLogin(t.user)
    await flushPromises()
    t.platform.controls.answerModal(false)
    await flushPromises()
    // Still the one failed request: declining the modal must not ask again.
    expect(t.sent('/app-guide/status')).toHaveLength(1)
    expect(t.navs).toEqual([])
  })

  it('an expired login shows no modal', async () => {
    const t = await setupRouting()
    // Unlike the network failures above, this is a reply that arrived and carries code 401 in its
    // body. It has to be told apart from them, since asking again with an expired login could not
    // succeed.
    t.platform.controls.respond(
      STATUS_PATH,
      { data: { code: 401, msg: '登录已过期，请重新登录' } },
      { once: true },
    )
    expect(await t.router.routeAfterLogin(t.user)).toBe(true)
    await flushPromises()
    expect(t.platform.controls.allModals).toHaveLength(0)
  })

  it('a sign-out while the status is asked ends the routing with no page and no modal', async () => {
    // The live flag and a course are set so that a routing which carried on after the sign-out
    // would open a room. The empty navigation log below would mean little without them.
    const t = await setupRouting({ ...LIVE, lives: [liveItem()] })
    t.platform.controls.respond(
      STATUS_PATH,
      { ...codeOk(guideStatus({ has_live: true })), delay: 100 },
      { once: true },
    )
    // Left unawaited on purpose. The sign-out on the next line happens after the routing has
    // started and before the status reply, which is held back for 100 ms.
    const result = t.router.routeAfterLogin(t.user)
    t.ctx.auth.clearLogin()
    await vi.advanceTimersByTimeAsync(100)
    expect(await result).toBe(true)
    await flushPromises()
    expect(t.navs).toEqual([])
    expect(t.platform.controls.allModals).toHaveLength(0)
  })
})

describe('routeAfterLogin: the live branch', () => {
  it('holds the live-routing lock while it runs and a second routing for the account stops at once', async () => {
    const t = await setupRouting({ ...LIVE, lives: [liveItem({ live_id: 3 })] })
    // Holds the first routing inside the live branch for 50 ms, long enough to look at the lock
    // and to start the second routing.
    t.platform.controls.respond(MEMBER_PATH, { ...ok({ has_member: true }), delay: 50 }, { once: true })
    const first = t.router.routeAfterLogin(t.user)
    await flushPromises()
    expect(t.ctx.guide.isGuideBlocking()).toBe(true)
    // The clock has not moved yet, so this can resolve only if the second routing returns without
    // waiting for the first one's reply.
    expect(await t.router.routeAfterLogin(t.user)).toBe(true)

    await vi.advanceTimersByTimeAsync(50)
    expect(await first).toBe(true)
    await flushPromises()
    // One room, not two: the second routing left everything to the first.
    expect(t.navs).toEqual([room(3)])
    // The lock has to be gone once the entry ends. If it stayed, the guide would go on counting as
    // blocking for this account.
    expect(t.ctx.guide.isGuideBlocking()).toBe(false)
  })

  it('a refused re-launch of the course list still releases the lock', async () => {
    const t = await setupRouting({ ...LIVE, top: '/pages/auth/auth', lives: [liveItem()] })
    // From a sign-in page, the forced routing re-launches the course list before it opens anything
    // over it. Refusing that step makes the live entry fail at its very start.
    t.platform.shell.addInterceptor('reLaunch', { invoke: () => false })
    expect(await t.router.routeAfterLogin(t.user, { forceStatus: true })).toBe(true)
    await flushPromises()
    expect(t.ctx.guide.isGuideBlocking()).toBe(false)
    // The member status is never asked, so the entry stopped at the refused page and did not carry
    // on without it.
    expect(t.sent(MEMBER_PATH)).toHaveLength(0)
  })

  it('a sign-out while the member status is asked: true, no page opens', async () => {
    const t = await setupRouting({ ...LIVE, lives: [liveItem()] })
    t.platform.controls.respond(MEMBER_PATH, { ...ok({ has_member: true }), delay: 50 }, { once: true })
    const result = t.router.routeAfterLogin(t.user)
    await flushPromises()
    // By now the member request is out and its reply is pending. The reply still arrives after the
    // sign-out, and the routing has to drop it.
    t.ctx.auth.clearLogin()
    await vi.advanceTimersByTimeAsync(50)
    expect(await result).toBe(true)
    await flushPromises()
    expect(t.navs).toEqual([])
    // The live list comes after the member status, so its absence shows that the routing stopped
    // at the first check after the sign-out.
    expect(t.sent(LIVE_LIST_PATH)).toHaveLength(0)
  })

  it.each([
    ['member status', MEMBER_PATH],
    ['live list', LIVE_LIST_PATH],
  ])('a failed %s: the server message, then the beginner-camp tab', async (_name, path) => {
    const t = await setupRouting({ ...LIVE, lives: [liveItem()] })
    // A reply that arrives with an error inside it, not a broken connection. Its `error_msg` is
    // the text expected in the toast, whichever of the two requests fails.
    t.platform.controls.respond(
      path,
      { data: { dm_error: 500, error_msg: '服务繁忙', data: null } },
      { once: true },
    )
    expect(await t.router.routeAfterLogin(t.user)).toBe(true)
    await flushPromises()
    expect(t.platform.controls.lastToast()?.title).toBe('服务繁忙')
    expect(t.navs).toEqual([LIVE_TAB])
  })

  it('an intent that arrived during the live entry is resumed after it', async () => {
    const t = await setupRouting({ ...LIVE, lives: [liveItem({ live_id: 4 })] })
    t.platform.controls.respond(MEMBER_PATH, { ...ok({ has_member: true }), delay: 50 }, { once: true })
    const result = t.router.routeAfterLogin(t.user)
    await flushPromises()
    // Saved while the member reply is held back, which is after the routing has looked for waiting
    // intents. Had the notice been there from the start, it would have gone first and no room
    // would have opened.
    t.router.savePendingCourseNotice({ type: 'live_detail', id: '9' })
    await vi.advanceTimersByTimeAsync(50)
    await result
    expect(t.navs).toEqual([room(4)])
    // Navigations and events are logged in separate lists, so this shows that both happened but
    // not which came first.
    expect(t.emitted).toEqual([['resumePendingCourseNoticePush']])
  })
})

describe('resumePendingIntent', () => {
  it('nothing waits: false, and the region is not asked', async () => {
    // Without a phone number the region would matter, so this user would reveal a region request
    // made before checking whether an intent waits at all.
    const t = await setupRouting({ user: NO_MOBILE })
    expect(await t.router.resumePendingIntent(t.user)).toBe(false)
    expect(t.sent(ABROAD_PATH)).toHaveLength(0)
  })

  it('keeps the notice stored while the phone binding page opens', async () => {
    const t = await setupRouting({ user: NO_MOBILE, storage: NOTICE })
    expect(await t.router.resumePendingIntent(t.user)).toBe(true)
    await flushPromises()
    expect(t.top()).toBe('/pages/auth/phone-bind/phone-bind')
    // The notice must outlive the detour. If it were taken out of storage when the binding page
    // opens, nothing would be left to resume afterwards.
    expect(t.router.hasPendingCourseNotice()).toBe(true)
  })
})

describe('enterLiveAfterLogin', () => {
  // Only the boolean true counts as having live courses: the number 1 is refused like a missing
  // field. A course is on offer in each row, so an entry that ignored the flag would show up in
  // the logs.
  it.each([
    ['no record', null],
    ['a record without has_live', makeUser()],
    ['has_live as a number', makeUser({ has_live: 1 })],
  ])('%s: false, nothing asked', async (_name, record) => {
    const t = await setupRouting({ lives: [liveItem()] })
    expect(await t.router.enterLiveAfterLogin(record as never)).toBe(false)
    expect(t.navs).toEqual([])
    expect(t.sent(MEMBER_PATH)).toHaveLength(0)
  })

  it('redirects when asked to', async () => {
    const t = await setupRouting()
    expect(
      await t.router.enterLiveAfterLogin(
        { ...NO_UNIONID, has_live: true },
        { navigationMethod: 'redirectTo' },
      ),
    ).toBe(true)
    await flushPromises()
    expect(t.navs).toEqual(['redirectTo /pages/auth/gift-login/gift-login'])
  })

  // False without a navigation leaves the next step to the caller; in the table above,
  // `routeAfterLogin` ends on the beginner-camp tab for a non-member. With an empty list, the
  // entry opens that tab itself and reports true.
  it.each([
    ['not a member', { member: false }, false, []],
    ['no live course at all', { lives: [] }, true, [LIVE_TAB]],
  ])('%s', async (_name, given, result, navs) => {
    const t = await setupRouting(given)
    expect(await t.router.enterLiveAfterLogin({ ...t.user!, has_live: true })).toBe(result)
    await flushPromises()
    expect(t.navs).toEqual(navs)
  })
})

describe('openLiveItem', () => {
  // The address is encoded whole so that its own `?` and `&` do not turn into parameters of the
  // player page: `a b.mp4?x=1&y=2` ends as `a%20b.mp4%3Fx%3D1%26y%3D2`. An empty address leaves
  // `video_url=` at the end.
  const player = (url: string) =>
    `navigateTo /pages/video-detail/video-exp?mode=play&video_url=${encodeURIComponent(url)}`
  // Each row holds the name, the item, the expected result, the navigations and, if one is due,
  // the toast. Status 3 refuses a live course but not a replay. Spaces around a replay's address
  // are trimmed, and both spellings of its fields are read. An explicit `undefined` matters in
  // these items: it overrides the default of `liveItem`, so `course_id: undefined` really means no
  // id, and `is_free: undefined` must come out as 0 in the URL.
  const rows: Array<[string, LiveListItem, boolean, string[], string?]> = [
    [
      'a free video plays its address, encoded',
      liveItem({ video_type: 'free', video_url: 'https://v.example.com/a b.mp4?x=1&y=2' }),
      true,
      [player('https://v.example.com/a b.mp4?x=1&y=2')],
    ],
    [
      'a ready replay plays',
      liveItem({
        video_type: 'playback',
        playback_status: 'READY',
        playback_video_url: ' https://v.example.com/r.m3u8 ',
      }),
      true,
      [player('https://v.example.com/r.m3u8')],
    ],
    [
      'a ready replay in the other spelling plays',
      liveItem({
        video_type: 'playback',
        playbackStatus: 'ready',
        playbackVideoUrl: 'https://v.example.com/c.m3u8',
      }),
      true,
      [player('https://v.example.com/c.m3u8')],
    ],
    [
      'an ended replay still plays',
      liveItem({
        video_type: 'playback',
        liveStatus: 3,
        playback_status: 'ready',
        playback_video_url: 'https://v.example.com/e.m3u8',
      }),
      true,
      [player('https://v.example.com/e.m3u8')],
    ],
    [
      'a replay being made still plays, without its hint (the beginner-camp list shows that)',
      liveItem({
        video_type: 'playback',
        playback_status: 'generating',
        playback_generating_hint: '回放生成中',
        playback_video_url: 'https://v.example.com/g.m3u8',
      }),
      true,
      [player('https://v.example.com/g.m3u8')],
    ],
    [
      'a replay without an address opens the player all the same',
      liveItem({ video_type: 'playback', playback_status: 'generating' }),
      true,
      [player('')],
    ],
    [
      'a Tencent course live now opens the native room',
      liveItem({ live_id: 'L 1&2', liveStatus: 2 }),
      true,
      ['navigateTo /pages/live/self-live?liveId=L%201%262&enter_source=1'],
    ],
    [
      'an upcoming Tencent course opens the native room too',
      liveItem({ live_id: 8, liveStatus: 1 }),
      true,
      [room(8)],
    ],
    [
      'another provider: the web page, free',
      liveItem({ live_type: 'talkfun', course_id: 'c/9', is_free: 1 }),
      true,
      ['navigateTo /pages/live-detail/index?id=c%2F9&is_free=1'],
    ],
    [
      'another provider: the web page, not free',
      liveItem({ live_type: 'talkfun', course_id: 9, is_free: undefined }),
      true,
      ['navigateTo /pages/live-detail/index?id=9&is_free=0'],
    ],
    ['no course id', liveItem({ course_id: undefined }), false, [], '直播间ID不存在'],
    ['an ended course', liveItem({ liveStatus: 3 }), false, [], '当前直播已结束'],
  ]

  it.each(rows)('%s', async (_name, item, result, navs, toast) => {
    const t = await setupRouting()
    expect(await t.router.openLiveItem(item)).toBe(result)
    await flushPromises()
    expect(t.navs).toEqual(navs)
    // A row without a fifth element expects `undefined`, which is also what `lastToast()?.title`
    // gives when no toast was shown. Those rows therefore check that the user sees no message.
    expect(t.platform.controls.lastToast()?.title).toBe(toast)
    // Exactly one click is reported with the whole item, also for the items that are refused. The
    // report therefore does not depend on a page being opened.
    expect(t.clicks()).toEqual([{ name: '点击直播间', params: item }])
  })

  it('redirects when asked to', async () => {
    const t = await setupRouting()
    await t.router.openLiveItem(liveItem({ live_id: 2 }), { navigationMethod: 'redirectTo' })
    await flushPromises()
    expect(t.navs).toEqual(['redirectTo /pages/live/self-live?liveId=2&enter_source=1'])
  })

  it('a caller whose context is gone: true, nothing reported, nothing opened', async () => {
    const t = await setupRouting()
    // True here, although nothing opens, while a refused item gives false. The empty click log
    // also shows that the context is checked before the click is reported.
    expect(await t.router.openLiveItem(liveItem(), { canNavigate: () => false })).toBe(true)
    await flushPromises()
    expect(t.navs).toEqual([])
    expect(t.clicks()).toEqual([])
  })

  it('the test before a native room: false cancels; a context gone meanwhile opens nothing', async () => {
    const t = await setupRouting()
    expect(await t.router.openLiveItem(liveItem(), { beforeTencentEnter: async () => false })).toBe(false)
    // The context is alive when the call starts and goes away inside the awaited test.
    // `canNavigate` must therefore be asked again after that test; an answer kept from the start
    // would open the room.
    let alive = true
    const entered = t.router.openLiveItem(liveItem(), {
      canNavigate: () => alive,
      beforeTencentEnter: async () => {
        alive = false
        return true
      },
    })
    expect(await entered).toBe(true)
    await flushPromises()
    // Covers both calls above, since they share one context and one log.
    expect(t.navs).toEqual([])
  })
})

describe('submitGuideQuestionsAndContinue', () => {
  // Five keys, as many as `GUIDE_QUESTION_COUNT`. The same list builds the questions and the
  // answers, so the two cannot drift apart.
  const KEYS = ['gender', 'age_range', 'learning_purpose', 'learning_foundation', 'interest']
  const questions = {
    guide_version: '2024.03',
    questions: KEYS.map((key) => ({
      key,
      title: `题目 ${key}`,
      required: true,
      multiple: false,
      options: [
        { value: `${key}-a`, label: '甲' },
        { value: `${key}-b`, label: '乙' },
      ],
    })),
  }
  // The fields are tied together because `parseGuideCompleteResponse` rejects a reply unless
  // `need_pan` is the opposite of both `has_pan` and `completed`. For `completed` false this gives
  // no chart, chart needed and a null result, which the parser also requires of an unfinished
  // guide.
  const reply = (completed: boolean) => ({
    guide_version: '2024.03',
    completed,
    has_pan: completed,
    need_pan: !completed,
    pan_result: null,
  })

  /** The guide page on top with its five questions answered; the status needs the guide until the submit. */
  async function answered(completed: boolean) {
    // The status must need the guide at first, since `loadGuideQuestions` returns null otherwise
    // and there would be no session to answer.
    const t = await setupRouting({ status: { need_guide: true }, storage: { version_user_new: 'u3' } })
    t.platform.controls.respond('GET /app-guide/questions', codeOk(questions))
    const session = await t.ctx.guide.loadGuideQuestions(String(t.user!.id))
    for (const key of KEYS) session!.answers[key] = `${key}-a`
    t.platform.controls.shell.reLaunch({ url: '/pages/auth/personal-guide/personal-guide' })
    await flushPromises()
    // Drops the navigation made by the setup. The array is emptied in place because the
    // interceptors keep pushing into this same one; assigning a new array would lose what follows.
    t.navs.splice(0)
    t.platform.controls.respond('POST /app-guide/complete', codeOk(reply(completed)))
    // Replaces the first status answer, as the server would after the submit. A completed guide is
    // no longer needed, so the routing that follows can pass on instead of opening the guide
    // again.
    t.platform.controls.respond(STATUS_PATH, codeOk(guideStatus({ need_guide: !completed })))
    return { ...t, session: session! }
  }

  it('another account than the stored one: refused before any request', async () => {
    const t = await answered(true)
    await expect(t.router.submitGuideQuestionsAndContinue('999')).rejects.toThrow(
      '账号已变化，请重新进入引导',
    )
    // The refusal has to come before the submit, or the answers of one account would be sent on
    // behalf of another.
    expect(t.sent('/app-guide/complete')).toHaveLength(0)
  })

  it('completed: routes on from the guide page and resolves with the reply', async () => {
    const t = await answered(true)
    await expect(t.router.submitGuideQuestionsAndContinue(t.user!.id)).resolves.toMatchObject({
      completed: true,
    })
    await flushPromises()
    expect(t.navs).toEqual([LIVE_TAB])
    expect(t.ctx.guide.isPanGuideActive()).toBe(false)
  })

  it('a chart still needed: the step flag raised, the versions committed, the discover tab', async () => {
    const t = await answered(false)
    await expect(t.router.submitGuideQuestionsAndContinue(t.user!.id)).resolves.toMatchObject({
      need_pan: true,
    })
    // Checked without a flush, unlike the completed case: the tab, the step flag and the versions
    // must all be in place by the time the promise resolves.
    expect(t.navs).toEqual(['switchTab /pages/tool-select/tool-select'])
    expect(t.ctx.guide.isPanGuideActive()).toBe(true)
    expect(t.platform.storage.getStorageSync('version_user')).toBe('u3')
  })

  it('a discover tab that cannot open: the flag cleared, the answers open again', async () => {
    const t = await answered(false)
    t.platform.shell.addInterceptor('switchTab', { invoke: () => false })
    await expect(t.router.submitGuideQuestionsAndContinue(t.user!.id)).rejects.toThrow(
      '排盘引导页打开失败，请重试',
    )
    expect(t.ctx.guide.isPanGuideActive()).toBe(false)
    // `session` is the object the engine itself works on, so its changes can be read here
    // directly. Both fields must go back, or the user would return to questions that count as
    // already answered.
    expect(t.session).toMatchObject({ answered: false, phase: 'questions' })
  })
})
