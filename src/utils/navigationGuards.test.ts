/*
 * Drives navigations through a simulated platform with the guards installed and judges them by
 * their traces: the page stack, the requests sent, the toasts, and a log of the caller's own
 * callbacks. A case usually starts an app with a stored login, prepares replies or guide state,
 * navigates, and flushes promises before it looks. An empty log means the request was refused or
 * replaced without telling the caller. Replies with a delay arrive when the fake clock is
 * advanced, which lets a case change the account or tap again in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  createTestContext,
  flushPromises,
  makeUser,
  ok,
  refused,
  type TestContext,
  type UserRecord,
} from '@/test'
import type { NavKind } from '@/platform/types'
import type { GuidePhase, GuideSession } from '@/utils/bindGuide'
import { DISCOVER_CHART_ENTRY_URL, resolveDiscoverTarget } from './discoverTarget'
import { installNavigationGuards, isFloatingBallHiddenPage, type FloatingToolHooks } from './navigationGuards'

/**
 * The page on the stack after a start. Routes carry no leading slash, while the URLs passed to a
 * navigation do, hence '/' + START and slice(1) further down.
 */
const START = 'pages/course-list/course-list'
/** The live room's form of the discover page. */
const LIVE_DISCOVER_URL = '/pages/live/tool-select'
const LIVE_TAB = '/pages/live/index'
const DISCOVER_TAB = '/pages/tool-select/tool-select'
/**
 * By default an account that has finished the guide and owes nothing more. `extra` is spread last,
 * so it wins over these fields.
 */
const guideStatus = (extra: Record<string, unknown> = {}) => ({
  data: {
    code: 200,
    msg: '',
    data: {
      guide_version: 'v1',
      eligible: true,
      completed: true,
      need_guide: false,
      has_pan: true,
      need_pan: false,
      has_live: false,
      next_action: 'normal',
      ...extra,
    },
  },
})

interface Setup extends TestContext {
  floating: FloatingToolHooks & { calls: string[] }
  /**
   * The page stack from bottom to top, as routes without leading slash or query.
   */
  routes(): string[]
  /**
   * How many requests went to a path so far. The count is cumulative within one test.
   */
  sent(path: string): number
  /** A navigation whose callbacks only write to `log`. */
  nav(kind: NavKind, options?: Record<string, unknown>): void
  /**
   * Callback names in the order they ran; a failure also carries its errMsg, as in 'fail some
   * message'.
   */
  log: string[]
}

/** A started app with the guards installed; `user` is stored as the login of a previous run. */
async function setup(user: Partial<UserRecord> | null = makeUser()): Promise<Setup> {
  const storage: Record<string, unknown> = {}
  if (user) {
    // The token is stored a second time under its own key, and a user without one leaves that key
    // absent.
    storage.userInfo = user
    if (user.token) storage.authToken = user.token
  }
  const t = createTestContext({ storage })
  const calls: string[] = []
  // Records calls as text, such as 'close false' or 'show', so one list shows both what was called
  // and in which order.
  const floating = {
    calls,
    closeFloatingPaipan: (show: boolean) => void calls.push(`close ${show}`),
    showFloatingBall: () => void calls.push('show'),
  }
  // Installed before the shell starts, so the app's first page already opens with the guards in
  // place.
  installNavigationGuards(t.ctx, { floating })
  t.platform.controls.shell.start()
  await flushPromises()
  const log: string[] = []
  return {
    ...t,
    floating,
    log,
    routes: () => t.platform.shell.getCurrentPages().map((p) => p.route),
    // The query is cut off and the end of the URL compared, so neither the host nor the parameters
    // affect the count.
    sent: (path) => t.platform.controls.requests.filter((r) => r.url.split('?')[0].endsWith(path)).length,
    // The logging callbacks come after the spread options and would replace any passed in them.
    nav(kind, options = {}) {
      ;(t.platform.shell[kind] as (o: object) => void)({
        ...options,
        success: () => log.push('success'),
        fail: (err: { errMsg: string }) => log.push(`fail ${err.errMsg}`),
        complete: () => log.push('complete'),
      })
    },
  }
}

/** The guide status of this account is known and asks nothing of it. */
async function guideDone(s: Setup) {
  s.platform.controls.respond('/app-guide/status', guideStatus(), { once: true })
  // The discover redirect checks membership only once the guide status is known. Without this step
  // the tab would open with no request, and the redirect cases would prove nothing.
  await s.ctx.guide.fetchGuideStatus()
}

const toasts = (s: Setup) => s.platform.controls.toasts.map((t) => t.title)

// With fake timers a delayed reply waits until the test advances the clock. Only log and warn are
// muted here; a case that expects console.error mutes it itself.
beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('installation', () => {
  // Together with the one in setup() this makes three installations, yet one navigation must close
  // the panel once and hide the ball once.
  it('adds each guard once per platform, however often the launch installs them', async () => {
    const s = await setup()
    installNavigationGuards(s.ctx, { floating: s.floating })
    installNavigationGuards(s.ctx, { floating: s.floating })
    // The floating guard never refuses, so a second copy of it would act a second time.
    s.nav('navigateTo', { url: '/pages/auth/app-login/app-login' })
    await flushPromises()
    expect(s.floating.calls).toEqual(['close false'])
    expect(s.platform.controls.floatingBallCalls.map((c) => c.method)).toEqual(['hide'])
  })
})

describe('sign-in redirect', () => {
  it.each<[NavKind, string]>([
    ['navigateTo', '/pages/auth/auth'],
    ['redirectTo', '/pages/auth/auth'],
    ['reLaunch', '/pages/auth/auth'],
    ['switchTab', '/pages/auth/auth'],
  ])(
    '%s %s becomes a redirect to the app sign-in page, with none of the caller callbacks',
    async (kind, url) => {
      const s = await setup(null)
      // A page above START makes the kind of navigation visible. A redirect replaces it, giving
      // [START, sign-in]; a navigate-to would leave three pages on the stack.
      s.platform.shell.navigateTo({ url: '/pages/service/service' })
      await flushPromises()
      s.nav(kind, { url })
      await flushPromises()
      expect(s.routes()).toEqual([START, 'pages/auth/app-login/app-login'])
      expect(s.log).toEqual([])
    },
  )

  // The redirect applies to the exact URL '/pages/auth/auth'. Either variation passes through to
  // the page itself, and the caller's callbacks run as usual.
  it.each([
    ['with a query', '/pages/auth/auth?from=expired', 'pages/auth/auth'],
    ['without the leading slash', 'pages/auth/auth', 'pages/auth/auth'],
  ])('a request %s opens the page asked for', async (_name, url, route) => {
    const s = await setup(null)
    s.nav('navigateTo', { url })
    await flushPromises()
    expect(s.routes()).toEqual([START, route])
    expect(s.log).toEqual(['success', 'complete'])
  })
})

describe('live-tab binding', () => {
  // The lookup's reply: 1 for abroad, 0 for at home.
  const abroad = (is: 0 | 1) => ok({ is_abroad: is })

  // `reply` is also an expectation: a row with undefined must reach its result without a lookup, a
  // row with a reply must send exactly one. The missing unionid is settled before any lookup, and
  // a failed lookup leads to phone binding just as an answer of 0 does.
  it.each([
    ['a guest reaches the tab unchecked', null, undefined, ['pages/live/index']],
    ['a bound account reaches the tab', makeUser(), undefined, ['pages/live/index']],
    [
      'no unionid: the gift-login page over the current tab',
      makeUser({ unionid: '' }),
      undefined,
      [START, 'pages/auth/gift-login/gift-login'],
    ],
    [
      'no mobile at home: the phone-binding page, the tab unchanged',
      makeUser({ mobile: '' }),
      abroad(0),
      [START, 'pages/auth/phone-bind/phone-bind'],
    ],
    ['no mobile abroad: the tab after the lookup', makeUser({ mobile: '' }), abroad(1), ['pages/live/index']],
    [
      'no mobile, the lookup failing: counts as at home',
      makeUser({ mobile: '' }),
      { statusCode: 500, data: {} },
      [START, 'pages/auth/phone-bind/phone-bind'],
    ],
  ])('%s', async (_name, user, reply, routes) => {
    const s = await setup(user)
    if (reply) s.platform.controls.respond('/ip-location/is-abroad', reply)
    s.nav('switchTab', { url: LIVE_TAB })
    await flushPromises()
    expect(s.routes()).toEqual(routes)
    expect(s.sent('/ip-location/is-abroad')).toBe(reply ? 1 : 0)
    // Only the switch that reaches the tab settles; the refused one stays silent.
    expect(s.log).toEqual(routes.includes('pages/live/index') ? ['success', 'complete'] : [])
  })

  // The page is a tab, but the check goes by target and not by the kind of navigation, so other
  // kinds cannot reach it unbound.
  it.each<[NavKind]>([['navigateTo'], ['reLaunch']])('guards %s to the tab as well', async (kind) => {
    const s = await setup(makeUser({ unionid: '' }))
    s.nav(kind, { url: LIVE_TAB })
    await flushPromises()
    expect(s.routes()).toEqual([START, 'pages/auth/gift-login/gift-login'])
  })

  it('leaves the tab with a query alone: the target includes it', async () => {
    // The account has no unionid, so a matching target would have led to the gift-login page.
    // Reaching the tab shows that the comparison takes the whole URL, query included.
    const s = await setup(makeUser({ unionid: '' }))
    s.nav('switchTab', { url: `${LIVE_TAB}?from=push` })
    await flushPromises()
    expect(s.routes()).toEqual(['pages/live/index'])
  })

  // The second tap falls into the 300 ms wait and is dropped without a callback, so the log holds
  // one success and one complete for two calls.
  it('two taps during the lookup start one lookup and one switch', async () => {
    const s = await setup(makeUser({ mobile: '' }))
    s.platform.controls.respond('/ip-location/is-abroad', { ...abroad(1), delay: 300 })
    s.nav('switchTab', { url: LIVE_TAB })
    s.nav('switchTab', { url: LIVE_TAB })
    await vi.advanceTimersByTimeAsync(300)
    await flushPromises()
    expect(s.sent('/ip-location/is-abroad')).toBe(1)
    expect(s.routes()).toEqual(['pages/live/index'])
    expect(s.log).toEqual(['success', 'complete'])
    // The bypass covered that one switch: the next tap is checked again (from the cached answer).
    s.platform.shell.switchTab({ url: '/' + START })
    await flushPromises()
    s.nav('switchTab', { url: LIVE_TAB })
    await flushPromises()
    expect(s.routes()).toEqual(['pages/live/index'])
    // Still 1 after the second visit, because the count covers the whole test and the answer is
    // reused.
    expect(s.sent('/ip-location/is-abroad')).toBe(1)
  })

  it('an account change during the lookup opens nothing', async () => {
    const s = await setup(makeUser({ mobile: '' }))
    // The answer is "at home", which would normally open the phone-binding page. An unchanged
    // stack therefore shows that the late answer was discarded once the login was gone.
    s.platform.controls.respond('/ip-location/is-abroad', { ...abroad(0), delay: 300 })
    s.nav('switchTab', { url: LIVE_TAB })
    s.ctx.auth.clearLogin()
    await vi.advanceTimersByTimeAsync(300)
    await flushPromises()
    expect(s.routes()).toEqual([START])
  })
})

describe('guide lock', () => {
  const GUIDE = '/pages/auth/personal-guide/personal-guide'
  const LOCK_TOAST = '请先完成引导'
  const DISCOVER_TOAST = '请点击【传统决策学】开始使用'

  /** The guide page (or `at`) on top, holding the lock, with the session in `phase`. */
  async function locked(options: { at?: string; phase?: GuidePhase; user?: Partial<UserRecord> } = {}) {
    // The session is opened for the same id as the stored login, because a session of another
    // account does not lock anything.
    const user = options.user ?? makeUser()
    const s = await setup(user)
    const session = s.ctx.guide.openGuideSession(String(user.id), 'v1')!
    const at = options.at ?? GUIDE
    // The discover page is a tab and has to be reached by switch-tab; the other pages are pushed
    // above START. The guide status is not fetched here, so the discover redirect lets this switch
    // through.
    if (at.startsWith('/pages/tool-select/')) s.platform.shell.switchTab({ url: at })
    else s.platform.shell.navigateTo({ url: at })
    await flushPromises()
    // The page is opened before the lock is set, as the lock could otherwise refuse the very page
    // that should hold it.
    s.ctx.guide.setGuideNavigationReady(at, true)
    s.ctx.guide.setGuidePhase(options.phase ?? 'questions')
    // Guards against hollow results: if the lock had not taken hold, each "passes" row below would
    // succeed for the wrong reason.
    expect(s.ctx.guide.isGuideNavigationLocked()).toBe(true)
    // The session is the live object, so cases can change its fields directly and the guard sees
    // the change on the next navigation.
    return { ...s, session }
  }

  // The lock leaves open the network pages, the guide itself and the pages for signing in and
  // binding. The chart entry belongs to the `pan` phase, so it is refused here, where the phase is
  // `questions`, even with its parameter.
  it.each<[string, NavKind, string, boolean]>([
    ['an ordinary page', 'navigateTo', '/pages/service/service', false],
    ['an ordinary page in place of the guide', 'redirectTo', '/pages/service/service', false],
    ['a fresh start', 'reLaunch', '/pages/course-list/course-list', false],
    ['the network diagnosis', 'navigateTo', '/pages/person-center/network-diagnosis', true],
    ['the network alert', 'navigateTo', '/pages/network-alert/index?id=network-1', true],
    ['the guide page again', 'redirectTo', `${GUIDE}?step=2`, true],
    ['the app sign-in page', 'reLaunch', '/pages/auth/app-login/app-login', true],
    ['the gift-login page', 'navigateTo', '/pages/auth/gift-login/gift-login', true],
    ['the phone-binding page', 'navigateTo', '/pages/auth/phone-bind/phone-bind', true],
    ['the chart entry outside the chart step', 'navigateTo', '/pages/paipan/index?personalGuide=1', false],
  ])('%s (%s): passes %s', async (_name, kind, url, passes) => {
    const s = await locked()
    s.nav(kind, { url })
    await flushPromises()
    // A refusal shows twice, as the lock toast and as an empty log, since none of the caller's
    // callbacks run.
    expect(toasts(s)).toEqual(passes ? [] : [LOCK_TOAST])
    expect(s.log).toEqual(passes ? ['success', 'complete'] : [])
  })

  // The parameter has to match as a whole, wherever it stands in the query. A plain substring
  // search would let personalGuide=10 and notpersonalGuide=1 through.
  it.each([
    ['the parameter whole', '/pages/paipan/index?type=qimen&personalGuide=1', true],
    ['the parameter first', '/pages/paipan/index?personalGuide=1&type=qimen', true],
    ['another value', '/pages/paipan/index?personalGuide=10', false],
    ['another parameter ending alike', '/pages/paipan/index?notpersonalGuide=1', false],
    ['no parameter', '/pages/paipan/index?type=qimen', false],
  ])('in the chart step the chart entry opens only with personalGuide=1: %s', async (_n, url, passes) => {
    const s = await locked({ at: DISCOVER_TAB, phase: 'pan' })
    s.nav('navigateTo', { url })
    await flushPromises()
    expect(s.routes().at(-1)).toBe(passes ? 'pages/paipan/index' : 'pages/tool-select/tool-select')
  })

  // An account that still lacks its phone or unionid may leave for the course list from the
  // sign-in page; one with both is held by the lock.
  it.each([
    ['without a phone', makeUser({ mobile: '' }), true],
    ['without unionid', makeUser({ unionid: '' }), true],
    ['fully bound', makeUser(), false],
  ])('the course list opens from a locked sign-in page for an account %s: %s', async (_n, user, passes) => {
    const s = await locked({ at: '/pages/auth/app-login/app-login', user })
    s.nav('navigateTo', { url: '/pages/course-list/course-list?from=login' })
    await flushPromises()
    // The course list is a tab: a navigate-to that passes fails in the shell, a refused one stays silent.
    expect(s.log).toEqual(passes ? ['fail navigateTo:fail can not navigateTo a tabbar page', 'complete'] : [])
    expect(toasts(s)).toEqual(passes ? [] : [LOCK_TOAST])
  })

  // The `discover` phase opens the discover tab and, for other tabs, has its own toast saying what
  // to tap. In the `questions` phase the same tab is refused with the general toast.
  it.each<[string, GuidePhase, string, string[]]>([
    ['the discover tab in the discover phase', 'discover', DISCOVER_TAB, []],
    ['the discover tab with a query', 'discover', `${DISCOVER_TAB}?tab=qimen`, []],
    ['another tab in the discover phase', 'discover', '/pages/person-center/index', [DISCOVER_TOAST]],
    ['the discover tab in the questions phase', 'questions', DISCOVER_TAB, [LOCK_TOAST]],
  ])('switch-tab to %s', async (_name, phase, url, shown) => {
    const s = await locked({ at: DISCOVER_TAB, phase })
    s.nav('switchTab', { url })
    await flushPromises()
    // The discover tab is already on top, so the route would look the same either way. Toasts and
    // callbacks tell the outcome instead.
    expect(toasts(s)).toEqual(shown)
    expect(s.log).toEqual(shown.length ? [] : ['success', 'complete'])
  })

  // The stack is START, the guide, the network page. One step back lands on the guide and passes,
  // and so do a missing delta and 0. A delta of 2 would skip the guide and land on START, so it is
  // refused.
  it.each([
    ['delta 1', { delta: 1 }, true],
    ['no delta', {}, true],
    ['delta 0', { delta: 0 }, true],
    ['delta 2', { delta: 2 }, false],
  ])('back from a network page over the locked guide: %s', async (_name, options, passes) => {
    const s = await locked()
    s.platform.shell.navigateTo({ url: '/pages/network-alert/index' })
    await flushPromises()
    s.nav('navigateBack', options)
    await flushPromises()
    expect(s.routes().at(-1)).toBe(passes ? GUIDE.slice(1) : 'pages/network-alert/index')
    expect(toasts(s)).toEqual(passes ? [] : [LOCK_TOAST])
  })

  // One step back from here would leave the guide for START, so the allowance for network pages
  // must not apply.
  it('back from the locked guide page itself is refused with the toast', async () => {
    const s = await locked()
    s.nav('navigateBack')
    await flushPromises()
    expect(s.routes()).toEqual([START, GUIDE.slice(1)])
    expect(toasts(s)).toEqual([LOCK_TOAST])
  })

  describe('back from the chart step to the discover tab', () => {
    // Reaches the chart the way the guide does: the discover tab holds the lock in the `pan`
    // phase, the chart opens thanks to personalGuide=1, and then the chart page takes over as the
    // route that holds the lock. The answered and needPan fields complete the state from which
    // going back is allowed.
    async function chartStep() {
      const s = await locked({ at: DISCOVER_TAB, phase: 'pan' })
      s.platform.shell.navigateTo({ url: '/pages/paipan/index?type=qimen&personalGuide=1' })
      await flushPromises()
      Object.assign(s.session, { answered: true, needPan: true })
      s.ctx.guide.setGuideNavigationReady('pages/paipan/index', true)
      return s
    }

    // Each refused row breaks a single condition of that state. The promise never settles, so the
    // submit stays in flight for the whole case.
    it.each<[string, Partial<GuideSession>, boolean]>([
      ['nothing in flight', {}, true],
      ['from the discover phase', { phase: 'discover' }, true],
      ['a submit in flight', { submitPromise: new Promise<never>(() => undefined) }, false],
      ['a confirmation pending', { pendingConfirmation: true }, false],
      ['the questions not answered', { answered: false }, false],
      ['no chart needed', { needPan: false }, false],
    ])('%s: allowed %s', async (_name, patch, passes) => {
      const s = await chartStep()
      Object.assign(s.session, patch)
      // Read after the patch, so a refused row can show that the phase was left alone. An allowed
      // step back moves the session from `pan` to `discover`.
      const phase = s.session.phase
      s.nav('navigateBack')
      await flushPromises()
      expect(s.routes().at(-1)).toBe(passes ? 'pages/tool-select/tool-select' : 'pages/paipan/index')
      expect(s.session.phase).toBe(passes ? 'discover' : phase)
    })
  })

  // Each change is made after locked() has confirmed the lock, so the lock must be judged anew on
  // each navigation and not remembered from when it was set.
  it.each<[string, (s: Awaited<ReturnType<typeof locked>>) => void]>([
    ['the session holds no route', (s) => (s.session.navigationReadyRoute = '')],
    ['the session is completed', (s) => (s.session.completed = true)],
    ['another account signed in', (s) => s.ctx.auth.saveLogin(makeUser({ id: 2002 }))],
  ])('lets everything pass when %s', async (_name, change) => {
    const s = await locked()
    change(s)
    s.nav('navigateTo', { url: '/pages/service/service' })
    await flushPromises()
    expect(s.routes().at(-1)).toBe('pages/service/service')
    expect(toasts(s)).toEqual([])
  })

  // Both guards would stop this switch, and the result tells which one acted: the lock would have
  // shown its toast and left the guide on top. The gift-login page can then open because the lock
  // lets it pass.
  it('runs after the live-tab binding: an unbound account still gets the gift-login page', async () => {
    const s = await locked({ user: makeUser({ unionid: '' }) })
    s.nav('switchTab', { url: LIVE_TAB })
    await flushPromises()
    expect(s.routes().at(-1)).toBe('pages/auth/gift-login/gift-login')
    expect(toasts(s)).toEqual([])
  })
})

describe('discover redirect', () => {
  const records = (list: unknown[]) => ok({ list, total: list.length })
  const member = (has: boolean) => ok({ has_member: has })

  // A null recordReply means the record list must not be requested, since membership alone
  // decides. With several records the first in the list is used. Its id is encoded as well as its
  // nickname: 'a&b 1' becomes a%26b%201, so the ampersand cannot start a new parameter.
  it.each([
    ['a member gets the tab', member(true), null, ['pages/tool-select/tool-select'], DISCOVER_TAB],
    [
      'a non-member without a record gets the chart entry over the current page',
      member(false),
      records([]),
      [START, 'pages/paipan/index'],
      DISCOVER_CHART_ENTRY_URL,
    ],
    [
      'a non-member with records gets the result of the latest, its nickname encoded',
      member(false),
      records([
        { id: 'a&b 1', nickname: '母亲 & 父亲', user_nickname: '学员' },
        { id: 2, nickname: '旧' },
      ]),
      [START, 'pages/paipan/result'],
      '/pages/paipan/result?id=a%26b%201&nickname=%E6%AF%8D%E4%BA%B2%20%26%20%E7%88%B6%E4%BA%B2&fromDiscover=1',
    ],
    [
      "a record without a nickname of its own carries the user's",
      member(false),
      records([{ id: 3301, nickname: null, user_nickname: '梧桐学员' }]),
      [START, 'pages/paipan/result'],
      '/pages/paipan/result?id=3301&nickname=%E6%A2%A7%E6%A1%90%E5%AD%A6%E5%91%98&fromDiscover=1',
    ],
    [
      'a record list that is no list counts as no record',
      member(false),
      ok(null),
      [START, 'pages/paipan/index'],
      DISCOVER_CHART_ENTRY_URL,
    ],
  ])('%s', async (_name, memberReply, recordReply, routes, fullPath) => {
    const s = await setup()
    await guideDone(s)
    s.platform.controls.respond('/app-info/wechat-member-status', memberReply)
    if (recordReply) s.platform.controls.respond('/pan/record-list', recordReply)
    s.nav('switchTab', { url: DISCOVER_TAB })
    await flushPromises()
    expect(s.routes()).toEqual(routes)
    // Routes drop the query, so the id, nickname and origin parameters can be checked only here.
    expect(s.platform.shell.getCurrentPages().at(-1)?.fullPath).toBe(fullPath)
    expect(s.sent('/app-info/wechat-member-status')).toBe(1)
    expect(s.sent('/pan/record-list')).toBe(recordReply ? 1 : 0)
    // One show and one hide, even when two requests run: the loading mask spans the whole check
    // and does not flicker between them.
    expect(s.platform.controls.loadingLog).toEqual([
      { action: 'show', title: '加载中...', mask: true },
      { action: 'hide' },
    ])
    // The member's switch is re-issued with the caller's callbacks; a chart page is not the caller's.
    expect(s.log).toEqual(recordReply ? [] : ['success', 'complete'])
  })

  it('asks for one record of the qimen type', async () => {
    const s = await setup()
    await guideDone(s)
    s.platform.controls.respond('/app-info/wechat-member-status', member(false))
    s.platform.controls.respond('/pan/record-list', records([]))
    s.nav('switchTab', { url: DISCOVER_TAB })
    await flushPromises()
    const req = s.platform.controls.requests.find((r) => r.url.includes('/pan/record-list'))
    // One record is enough, as the target depends only on the first.
    expect(req?.data).toEqual({ type: 'qimen', page_size: 1 })
  })

  // These are the cases in which the membership check is skipped altogether. An unknown guide
  // status opens the tab at once and does not wait for the status.
  it.each([
    ['a guest', null, false],
    ['an account whose guide status is not known yet', makeUser(), false],
    ['an account in the chart step of the guide', makeUser(), true],
  ])('%s reaches the tab without a request', async (_name, user, panStep) => {
    const s = await setup(user)
    if (panStep) {
      await guideDone(s)
      // Raised after the status is known, so the flag alone explains why no request is sent.
      s.ctx.guide.raisePanGuideFlag()
    }
    s.nav('switchTab', { url: DISCOVER_TAB })
    await flushPromises()
    expect(s.routes()).toEqual(['pages/tool-select/tool-select'])
    expect(s.sent('/app-info/wechat-member-status')).toBe(0)
  })

  // Unlike the live tab, the discover tab is recognised with a query as well. The member's
  // re-launch still runs the caller's callbacks once.
  it('re-launches the tab the same way', async () => {
    const s = await setup()
    await guideDone(s)
    s.platform.controls.respond('/app-info/wechat-member-status', member(true))
    s.nav('reLaunch', { url: `${DISCOVER_TAB}?tab=qimen` })
    await flushPromises()
    expect(s.routes()).toEqual(['pages/tool-select/tool-select'])
    expect(s.log).toEqual(['success', 'complete'])
  })

  // A null `r` marks the row that already fails at the first request. The second row passes
  // membership and fails at the record list.
  it.each([
    ['the membership request fails', refused(500, '成员状态查询失败'), null, '成员状态查询失败'],
    ['the record request fails', member(false), refused(500, '记录查询失败'), '记录查询失败'],
  ])('%s: its message in a toast, the caller told, the tab unchanged', async (_n, m, r, message) => {
    const s = await setup()
    await guideDone(s)
    s.platform.controls.respond('/app-info/wechat-member-status', m)
    if (r) s.platform.controls.respond('/pan/record-list', r)
    s.nav('switchTab', { url: DISCOVER_TAB })
    await flushPromises()
    expect(s.routes()).toEqual([START])
    expect(s.platform.controls.lastToast()).toMatchObject({ title: message, icon: 'none' })
    // A failed check does tell the caller, unlike a refusal by the guide lock: the message arrives
    // as errMsg, followed by complete.
    expect(s.log).toEqual([`fail ${message}`, 'complete'])
    // The loading mask has to come down on failure too, or it would go on covering the page.
    expect(s.platform.controls.loading).toBeNull()
  })

  it.each(['/app-info/wechat-member-status', '/pan/record-list'])(
    'an account change during %s fails with "账号已变化，请重试"',
    async (path) => {
      const s = await setup()
      await guideDone(s)
      s.platform.controls.respond('/app-info/wechat-member-status', member(false))
      s.platform.controls.respond('/pan/record-list', records([]))
      // Registered last, so it takes the place of the immediate reply for the path under test.
      // Membership is answered with false in both runs, as a member would not get as far as the
      // record request.
      s.platform.controls.respond(path, {
        ...(path.includes('member') ? member(false) : records([])),
        delay: 200,
      })
      s.nav('switchTab', { url: DISCOVER_TAB })
      // Brings the check up to the delayed request before the account changes. The reply then
      // lands 200 ms later under a different login.
      await flushPromises()
      s.ctx.auth.saveLogin(makeUser({ id: 2002 }))
      await vi.advanceTimersByTimeAsync(200)
      await flushPromises()
      expect(s.routes()).toEqual([START])
      expect(toasts(s)).toEqual(['账号已变化，请重试'])
    },
  )

  // One request and one pair of callbacks for two taps. A queued second tap would have added
  // another of each once the first had finished.
  it('a second tap while the check runs is dropped, not queued', async () => {
    const s = await setup()
    await guideDone(s)
    s.platform.controls.respond('/app-info/wechat-member-status', { ...member(true), delay: 200 })
    s.nav('switchTab', { url: DISCOVER_TAB })
    s.nav('switchTab', { url: DISCOVER_TAB })
    await vi.advanceTimersByTimeAsync(200)
    await flushPromises()
    expect(s.sent('/app-info/wechat-member-status')).toBe(1)
    expect(s.log).toEqual(['success', 'complete'])
  })

  it('a chart page that an interceptor refuses does not hold the redirect for good', async () => {
    const s = await setup()
    await guideDone(s)
    // Returning false refuses the navigation, undefined lets it continue. Only the chart pages are
    // refused, so the check itself runs normally up to its last step.
    s.platform.shell.addInterceptor('navigateTo', {
      invoke: (o: { url: string }) => (o.url.startsWith('/pages/paipan/') ? false : undefined),
    })
    s.platform.controls.respond('/app-info/wechat-member-status', member(false))
    s.platform.controls.respond('/pan/record-list', records([]))
    s.nav('switchTab', { url: DISCOVER_TAB })
    await flushPromises()
    expect(s.sent('/app-info/wechat-member-status')).toBe(1)
    // The refusal is known at once, so the next tap checks again.
    s.nav('switchTab', { url: DISCOVER_TAB })
    await flushPromises()
    // If the first check still counted as running, this tap would be dropped as in the case above
    // and the count would stay at 1.
    expect(s.sent('/app-info/wechat-member-status')).toBe(2)
  })
})

describe('discover target of the live room', () => {
  /** The live room's context beside a main context that knows this account needs no guide. */
  async function liveRoom(user: Partial<UserRecord> | null = makeUser()) {
    // The guide status is fetched through the main context, while the target is resolved with the
    // live room's. For a guest there is no status to fetch.
    const s = await setup(user)
    if (user) await guideDone(s)
    return { t: s, live: s.native('pages/live/self-live') }
  }

  // The chart entry already has a query, so the live suffix is joined with `&`. In the second row
  // the record's own nickname 友 wins over the user's 学员.
  it.each([
    ['no record: the chart entry', [], `${DISCOVER_CHART_ENTRY_URL}&fromLive=1`],
    [
      'a record: its result page',
      [{ id: 9, nickname: '友', user_nickname: '学员' }],
      '/pages/paipan/result?id=9&nickname=%E5%8F%8B&fromDiscover=1&fromLive=1',
    ],
  ])('a non-member outside the guide, %s, with the live suffix', async (_name, list, target) => {
    const { t, live } = await liveRoom()
    t.platform.controls.respond('/app-info/wechat-member-status', ok({ has_member: false }))
    t.platform.controls.respond('/pan/record-list', ok({ list }))
    await expect(resolveDiscoverTarget(live, LIVE_DISCOVER_URL)).resolves.toBe(target)
    // Resolving a target directly shows no loading mask, unlike the tab redirect.
    expect(t.platform.controls.loadingLog).toEqual([])
  })

  it('hands a member and a guest the live discover page itself', async () => {
    const { t, live } = await liveRoom()
    t.platform.controls.respond('/app-info/wechat-member-status', ok({ has_member: true }))
    await expect(resolveDiscoverTarget(live, LIVE_DISCOVER_URL)).resolves.toBe(LIVE_DISCOVER_URL)
    // A second, separate app, so the empty request list below is not disturbed by the member's
    // lookup above.
    const guest = await liveRoom(null)
    await expect(resolveDiscoverTarget(guest.live, LIVE_DISCOVER_URL)).resolves.toBe(LIVE_DISCOVER_URL)
    expect(guest.t.platform.controls.requests).toEqual([])
  })
})

describe('floating-tool page guard', () => {
  // The report list lies in the same folder as the hidden chart pages, so a check on the folder
  // alone would fail its row.
  it.each([
    ['the sign-in entry', '/pages/auth/app-login/app-login', true],
    ['the chart entry', '/pages/paipan/index?type=qimen&fromFloating=1', true],
    ['a chart result', '/pages/paipan/result?id=1', true],
    ['the record list of the chart pages', '/pages/paipan/report-list', false],
    ['an ordinary page', '/pages/service/service', false],
  ])('opening %s: hidden %s', async (_name, url, hidden) => {
    const s = await setup()
    // Pretends a ball is on screen. Hiding must also reset this mark to an empty string, and an
    // ordinary page must leave it untouched.
    s.platform.lifecycle.getApp().globalData._floatingBallShownType = 'qimen'
    s.nav('navigateTo', { url })
    await flushPromises()
    // Checked in the hidden rows as well: this guard acts beside the navigation and does not stop
    // it.
    expect(s.routes().at(-1)).toBe(url.slice(1).split('?')[0])
    expect(s.floating.calls).toEqual(hidden ? ['close false'] : [])
    expect(s.platform.controls.floatingBallCalls.map((c) => c.method)).toEqual(hidden ? ['hide'] : [])
    expect(s.platform.lifecycle.getApp().globalData._floatingBallShownType).toBe(hidden ? '' : 'qimen')
  })

  // The page does not exist, so the navigation fails in the shell. The user stays where they were,
  // and the ball has to be offered again.
  it.each<[NavKind]>([['navigateTo'], ['redirectTo'], ['reLaunch']])(
    'a failed %s offers the ball again',
    async (kind) => {
      const s = await setup()
      s.nav(kind, { url: '/pages/no-such/page' })
      await flushPromises()
      expect(s.floating.calls).toEqual(['show'])
      expect(s.log[0]).toMatch(/^fail /)
    },
  )

  it('a fault of the tool never reaches the shell: the navigation goes on', async () => {
    const s = await setup()
    // Replaced after installation, which works because the guard looks the method up on the hooks
    // object when it needs it.
    s.floating.closeFloatingPaipan = () => {
      throw new Error('panel gone')
    }
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    expect(() => s.nav('navigateTo', { url: '/pages/paipan/index' })).not.toThrow()
    await flushPromises()
    expect(s.routes()).toEqual([START, 'pages/paipan/index'])
  })

  it('by default puts the overlay panel away until the tool is on the app object', async () => {
    // Built without setup(), which would pass in its own hooks and hide the default behaviour.
    const t = createTestContext()
    installNavigationGuards(t.ctx)
    t.platform.controls.shell.start()
    await flushPromises()
    t.platform.shell.navigateTo({ url: '/pages/auth/app-login/app-login' })
    await flushPromises()
    expect(t.platform.controls.floatingBallCalls.map((c) => c.method)).toEqual(['hidePaipanPanel', 'hide'])
    const app = t.platform.lifecycle.getApp()
    // Assigned after the guards were installed, so the default has to look for the tool on each
    // navigation. On the first one it was absent, and the platform's overlay panel was hidden
    // instead.
    app.closeFloatingPaipan = vi.fn()
    t.platform.shell.navigateTo({ url: '/pages/paipan/result' })
    await flushPromises()
    expect(app.closeFloatingPaipan).toHaveBeenCalledWith(false)
  })

  // The shell was not started, so there is no page to judge and the answer is false.
  it('judges the top page when no URL is given, and nothing on an empty stack', () => {
    const t = createTestContext()
    expect(isFloatingBallHiddenPage(t.ctx)).toBe(false)
  })
})
