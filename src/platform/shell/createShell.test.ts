/*
 * Drives the headless shell through its public calls and checks the page stack, the callbacks and
 * the page hooks, with no view attached. Navigation changes the stack on a microtask, so the tests
 * await `flushPromises` before they read it, and a check placed before that await pins down what
 * happens at the call itself. A test usually starts a shell, pushes pages, attaches hooks to pages
 * that are already live, performs a navigation and compares a log with the expected order. Every
 * test builds its own shell, so no stack, interceptor or tab state passes from one to the next.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { APP_CONFIG, ROUTE_TABLE, START_ROUTE } from '@/app.config'
import type { NavInterceptor, NavKind } from '../types'
import { createShell } from './createShell'
import type { PageHookMap, PageHookName, Shell, ShellOptions } from './types'

const HOME = START_ROUTE
const LIVE = 'pages/live/index'
const ME = 'pages/person-center/index'
const A = 'pages/privacy/privacy'
const B = 'pages/service/service'
const C = 'pages/survey/survey'

/**
 * `extra` is spread last, so a test can override any default option. The shell is returned
 * unstarted with an empty stack, which lets a test install global hooks or interceptors before the
 * first page opens.
 */
function makeShell(extra: Partial<ShellOptions> = {}): Shell {
  return createShell({ routes: ROUTE_TABLE, tabBar: APP_CONFIG.tabBar, startRoute: START_ROUTE, ...extra })
}

/**
 * Pushes go through navigateTo without callbacks, so a tab route or an unknown route in `pushed`
 * would leave the stack as it was without any error here. Pass ordinary page routes.
 */
async function startedShell(extra: Partial<ShellOptions> = {}, ...pushed: string[]): Promise<Shell> {
  const shell = makeShell(extra)
  shell.start()
  // The start page has to be open before the pushes, so that it lies at the bottom of the stack.
  await flushPromises()
  // Each call queues its own microtask and these run in call order, so one flush after the loop is
  // enough for any number of pushes.
  for (const route of pushed) shell.navigateTo({ url: '/' + route })
  await flushPromises()
  return shell
}

/**
 * Lists routes from bottom to top. A kept tab page that has left the stack does not appear here,
 * though it is still in `shell.pages`.
 */
const stackOf = (shell: Shell) => shell.getCurrentPages().map((p) => p.route)

/**
 * Success and fail both log their message while complete logs a fixed word, so one array shows
 * which callbacks ran and in what order.
 */
function recorder() {
  const log: string[] = []
  return {
    log,
    callbacks: {
      success: (r: unknown) => log.push((r as { errMsg: string }).errMsg),
      fail: (e: { errMsg: string }) => log.push(e.errMsg),
      complete: () => log.push('complete'),
    },
  }
}

/**
 * Searches `shell.pages` and not the stack, so a kept tab page out of sight can be hooked too. It
 * throws when no page matches, because a hook that was never attached would make a "not called"
 * check pass for the wrong reason.
 */
function hookOn<K extends PageHookName>(shell: Shell, route: string, name: K, fn: PageHookMap[K]) {
  const page = shell.pages.find((p) => p.route === route)
  if (!page) throw new Error(`no live page ${route}`)
  page.addHook(name, fn)
}

describe('stack rules', () => {
  // Each row starts with the home page plus `pushed`, performs one navigation and gives the
  // resulting stack and message. In the rows that fail, the expected stack is the starting one: a
  // refused navigation must not close or hide its way to a half-done state.
  it.each([
    {
      name: 'navigateTo pushes',
      pushed: [],
      kind: 'navigateTo',
      args: { url: `/${A}?x=1` },
      stack: [HOME, A],
      result: 'navigateTo:ok',
    },
    {
      name: 'navigateTo refuses a tab route',
      pushed: [],
      kind: 'navigateTo',
      args: { url: `/${LIVE}` },
      stack: [HOME],
      result: 'navigateTo:fail can not navigateTo a tabbar page',
    },
    {
      name: 'an unknown route is not found',
      pushed: [A],
      kind: 'navigateTo',
      args: { url: '/pages/nope/nope' },
      stack: [HOME, A],
      result: 'navigateTo:fail page not found',
    },
    {
      name: 'a sub-window-only route cannot be opened',
      pushed: [],
      kind: 'navigateTo',
      args: { url: '/pages/featured/native-player' },
      stack: [HOME],
      result: 'navigateTo:fail page not found',
    },
    {
      name: 'a missing url fails',
      pushed: [],
      kind: 'navigateTo',
      args: {},
      stack: [HOME],
      result: 'navigateTo:fail parameter error: url is required',
    },
    {
      name: 'redirectTo replaces the top page',
      pushed: [A],
      kind: 'redirectTo',
      args: { url: `/${B}` },
      stack: [HOME, B],
      result: 'redirectTo:ok',
    },
    {
      name: 'redirectTo refuses a tab route',
      pushed: [A],
      kind: 'redirectTo',
      args: { url: `/${ME}` },
      stack: [HOME, A],
      result: 'redirectTo:fail can not redirectTo a tabbar page',
    },
    {
      name: 'redirectTo to an unknown route',
      pushed: [A],
      kind: 'redirectTo',
      args: { url: '/pages/x' },
      stack: [HOME, A],
      result: 'redirectTo:fail page not found',
    },
    {
      name: 'reLaunch closes all and opens one',
      pushed: [A, B],
      kind: 'reLaunch',
      args: { url: `/${C}` },
      stack: [C],
      result: 'reLaunch:ok',
    },
    {
      name: 'reLaunch may open a tab',
      pushed: [A],
      kind: 'reLaunch',
      args: { url: `/${ME}` },
      stack: [ME],
      result: 'reLaunch:ok',
    },
    {
      name: 'switchTab closes every non-tab page',
      pushed: [A, B],
      kind: 'switchTab',
      args: { url: `/${LIVE}` },
      stack: [LIVE],
      result: 'switchTab:ok',
    },
    {
      name: 'switchTab refuses a non-tab route',
      pushed: [A],
      kind: 'switchTab',
      args: { url: `/${B}` },
      stack: [HOME, A],
      result: 'switchTab:fail can not switch to no-tabBar page',
    },
    {
      name: 'navigateBack pops one by default',
      pushed: [A, B],
      kind: 'navigateBack',
      args: {},
      stack: [HOME, A],
      result: 'navigateBack:ok',
    },
    {
      name: 'navigateBack pops delta pages',
      pushed: [A, B, C],
      kind: 'navigateBack',
      args: { delta: 2 },
      stack: [HOME, A],
      result: 'navigateBack:ok',
    },
    {
      name: 'navigateBack clamps delta to the bottom page',
      pushed: [A, B],
      kind: 'navigateBack',
      args: { delta: 9 },
      stack: [HOME],
      result: 'navigateBack:ok',
    },
    {
      name: 'navigateBack at the first page fails',
      pushed: [],
      kind: 'navigateBack',
      args: { delta: 1 },
      stack: [HOME],
      result: 'navigateBack:fail cannot navigate back at first page.',
    },
  ] as Array<{
    name: string
    pushed: string[]
    kind: NavKind
    args: object
    stack: string[]
    result: string
  }>)('$name', async ({ pushed, kind, args, stack, result }) => {
    const shell = await startedShell({}, ...pushed)
    const { log, callbacks } = recorder()
    ;(shell[kind] as (o: object) => void)({ ...args, ...callbacks })
    // Checked before the flush: even a navigation that is bound to fail, such as one without a
    // url, must report later and not during the call.
    expect(log).toEqual([])
    await flushPromises()
    expect(stackOf(shell)).toEqual(stack)
    // The whole log is compared, so this also proves that exactly one of success and fail ran,
    // once, and that complete came after it.
    expect(log).toEqual([result, 'complete'])
  })

  it('creates the page before success runs, with the query decoded and the full path as opened', async () => {
    const shell = await startedShell()
    const seen: unknown[] = []
    shell.navigateTo({
      url: `/${A}?title=%E4%B8%AD%E6%96%87&id=7`,
      // The stack is read inside the callback, so the test fails if success runs before the new
      // page has been pushed.
      success: () => seen.push(shell.getCurrentPages().at(-1)),
    })
    await flushPromises()
    // The query values arrive decoded, while both copies of fullPath keep the percent-encoding of
    // the URL as it was passed.
    expect(seen[0]).toMatchObject({
      route: A,
      options: { title: '中文', id: '7' },
      fullPath: `/${A}?title=%E4%B8%AD%E6%96%87&id=7`,
      $page: { route: A, fullPath: `/${A}?title=%E4%B8%AD%E6%96%87&id=7` },
    })
  })

  it('switchTab ignores the query and keeps tab pages alive between visits', async () => {
    const shell = await startedShell({}, A)
    // Ids come from a counter that goes up with each page created, so finding the same id later
    // proves that the page was kept and not built again.
    const homeId = shell.getCurrentPages()[0].id
    shell.switchTab({ url: `/${LIVE}?tab=2` })
    await flushPromises()
    // The `?tab=2` part must vanish from both the options and the full path, because a tab page is
    // opened by its bare route.
    expect(shell.getCurrentPages()[0]).toMatchObject({ route: LIVE, fullPath: `/${LIVE}`, options: {} })
    shell.switchTab({ url: `/${HOME}` })
    await flushPromises()
    expect(shell.getCurrentPages().map((p) => p.id)).toEqual([homeId])
    // Both tab pages are live although only home is on the stack, and the pushed page is gone.
    // Sorting keeps the creation order out of the check.
    expect(shell.pages.map((p) => p.route).sort()).toEqual([HOME, LIVE].sort())
  })

  it('reLaunch closes the kept tab pages too', async () => {
    const shell = await startedShell()
    shell.switchTab({ url: `/${ME}` })
    await flushPromises()
    const unloaded: string[] = []
    // After the switch, home is off the stack but still live, so both pages can be hooked.
    for (const route of [HOME, ME]) hookOn(shell, route, 'onUnload', () => unloaded.push(route))
    shell.reLaunch({ url: `/${A}` })
    await flushPromises()
    // Pages on the stack are closed before the kept ones, here ME and then HOME. The sort leaves
    // that order untested.
    expect(unloaded.sort()).toEqual([HOME, ME].sort())
    expect(shell.pages.map((p) => p.route)).toEqual([A])
  })
})

describe('start', () => {
  it.each([
    { name: 'no initial URL opens the start page', initial: undefined, stack: [HOME] },
    { name: 'another page opens over the start page', initial: `/${A}?k=v`, stack: [HOME, A] },
    { name: 'a tab route switches to its tab', initial: `/${ME}`, stack: [ME] },
    { name: 'an unknown route leaves the start page', initial: '/pages/nope', stack: [HOME] },
  ])('$name', async ({ initial, stack }) => {
    const shell = makeShell()
    shell.start(initial)
    // Start opens its first page on a microtask and queues the second navigation from there. One
    // flush covers both steps.
    await flushPromises()
    expect(stackOf(shell)).toEqual(stack)
  })

  it('opens the initial URL through the interceptors', async () => {
    const shell = makeShell()
    // The interceptor gets the same object that the shell resolves afterwards, so assigning `url`
    // sends the navigation elsewhere. The expected stack holds B, not A, which shows that the
    // initial URL takes the same way as an ordinary call.
    shell.addInterceptor('navigateTo', { invoke: (args) => void (args.url = `/${B}`) })
    shell.start(`/${A}`)
    await flushPromises()
    expect(stackOf(shell)).toEqual([HOME, B])
  })
})

describe('interceptors', () => {
  it('run synchronously at the call, in installation order, and may change the URL', async () => {
    const shell = await startedShell()
    const order: string[] = []
    shell.addInterceptor('navigateTo', { invoke: () => void order.push('first') })
    shell.addInterceptor('navigateTo', {
      invoke: (args) => {
        order.push('second')
        args.url = `/${B}?from=guard`
      },
    })
    // Chains are kept per navigation kind, so this one must stay out of the order checked below.
    shell.addInterceptor('redirectTo', { invoke: () => void order.push('other kind') })
    shell.navigateTo({ url: `/${A}` })
    // There is no flush before this check, which proves that `invoke` runs during the call.
    expect(order).toEqual(['first', 'second'])
    await flushPromises()
    expect(shell.getCurrentPages().at(-1)).toMatchObject({ route: B, options: { from: 'guard' } })
  })

  it('a refusal drops the navigation: no later interceptor, no callback, no hook of any kind', async () => {
    const shell = await startedShell()
    // A bare `vi.fn()` returns undefined, which counts as passing. Only the interceptor that
    // returns false refuses.
    const earlier: NavInterceptor = { invoke: vi.fn(), success: vi.fn(), fail: vi.fn(), complete: vi.fn() }
    const later: NavInterceptor = { invoke: vi.fn() }
    shell.addInterceptor('navigateTo', earlier)
    shell.addInterceptor('navigateTo', { invoke: () => false })
    shell.addInterceptor('navigateTo', later)
    const { log, callbacks } = recorder()
    // The caller learns of the refusal only from the call's answer.
    expect(shell.navigateTo({ url: `/${A}`, ...callbacks })).toBe(false)
    await flushPromises()
    expect(stackOf(shell)).toEqual([HOME])
    expect(log).toEqual([])
    expect(later.invoke).not.toHaveBeenCalled()
    // This interceptor had already passed the navigation when the next one refused it. Its outcome
    // hooks must stay silent all the same, since a refused navigation never gets an outcome.
    expect(
      [earlier.success, earlier.fail, earlier.complete].map((f) => vi.mocked(f!).mock.calls.length),
    ).toEqual([0, 0, 0])
  })

  it('a passed navigation that fails runs every passed fail hook, then the caller’s, then completes', async () => {
    const shell = await startedShell()
    const log: string[] = []
    // Two interceptors are needed to show the grouping: all fail hooks run first, then all
    // complete hooks, and not fail and complete for one interceptor after the other.
    for (const name of ['g1', 'g2'])
      shell.addInterceptor('switchTab', {
        fail: (e) => log.push(`${name}.fail ${e.errMsg}`),
        complete: () => log.push(`${name}.complete`),
      })
    // A is a known route but not a tab, so the interceptors let it pass and the failure arises
    // later, when the shell resolves it.
    shell.switchTab({
      url: `/${A}`,
      fail: (e) => log.push(`caller.fail ${e.errMsg}`),
      complete: () => log.push('caller.complete'),
    })
    await flushPromises()
    const msg = 'switchTab:fail can not switch to no-tabBar page'
    expect(log).toEqual([
      `g1.fail ${msg}`,
      `g2.fail ${msg}`,
      `caller.fail ${msg}`,
      'g1.complete',
      'g2.complete',
      'caller.complete',
    ])
  })

  it('success hooks run before the caller’s success', async () => {
    const shell = await startedShell()
    const log: string[] = []
    // This interceptor has no `invoke`, which counts as passing, so it still takes part in the
    // outcome.
    shell.addInterceptor('navigateTo', { success: (r) => log.push(`guard ${r.errMsg}`) })
    shell.navigateTo({ url: `/${A}`, success: (r) => log.push(`caller ${r.errMsg}`) })
    await flushPromises()
    expect(log).toEqual(['guard navigateTo:ok', 'caller navigateTo:ok'])
  })

  it('removeInterceptor takes one interceptor, or the whole chain', async () => {
    const shell = await startedShell()
    const refuse: NavInterceptor = { invoke: () => false }
    const other: NavInterceptor = { invoke: () => false }
    shell.addInterceptor('navigateTo', refuse)
    shell.addInterceptor('navigateTo', other)
    // Removal goes by identity. The second interceptor does the same thing but is another object,
    // so it stays and keeps refusing.
    shell.removeInterceptor('navigateTo', refuse)
    shell.navigateTo({ url: `/${A}` })
    await flushPromises()
    expect(stackOf(shell)).toEqual([HOME])
    // Without an interceptor the whole chain for this kind is cleared, so the next navigation gets
    // through.
    shell.removeInterceptor('navigateTo')
    shell.navigateTo({ url: `/${A}` })
    await flushPromises()
    expect(stackOf(shell)).toEqual([HOME, A])
  })
})

describe('back', () => {
  it.each([
    { name: 'on a tab root exits the app', pushed: [], result: 'exit', stack: [HOME], exits: 1 },
    { name: 'on a pushed page goes back', pushed: [A], result: 'back', stack: [HOME], exits: 0 },
  ])('the back key $name', async ({ pushed, result, stack, exits }) => {
    const onExitApp = vi.fn()
    const shell = await startedShell({ onExitApp }, ...pushed)
    // The answer comes at once, while the pop itself waits for a microtask. That is why the stack
    // is compared only after the flush.
    expect(shell.pressBack('backbutton')).toBe(result)
    await flushPromises()
    expect(stackOf(shell)).toEqual(stack)
    expect(onExitApp).toHaveBeenCalledTimes(exits)
  })

  it('the back key on the only page (not a tab) exits', async () => {
    const onExitApp = vi.fn()
    const shell = await startedShell({ onExitApp })
    // A re-launch leaves a non-tab page alone on the stack, so the exit below follows from the
    // stack's length and not from the page being a tab.
    shell.reLaunch({ url: `/${A}` })
    await flushPromises()
    expect(shell.pressBack('backbutton')).toBe('exit')
    expect(onExitApp).toHaveBeenCalledOnce()
  })

  it('onBackPress tells the back key from navigateBack and can consume either', async () => {
    const onExitApp = vi.fn()
    const shell = await startedShell({ onExitApp }, A)
    const froms: string[] = []
    hookOn(shell, A, 'onBackPress', ({ from }) => {
      froms.push(from)
      // Returning true consumes the back request. For the key, the shell answers 'consumed'; for
      // navigateBack, the caller gets a failure with `cancel`.
      return true
    })
    expect(shell.pressBack('backbutton')).toBe('consumed')
    const { log, callbacks } = recorder()
    // The callbacks are passed without a delta, so this asks for one page back.
    shell.navigateBack(callbacks)
    await flushPromises()
    expect(froms).toEqual(['backbutton', 'navigateBack'])
    expect(log).toEqual(['navigateBack:fail cancel', 'complete'])
    expect(stackOf(shell)).toEqual([HOME, A])
    expect(onExitApp).not.toHaveBeenCalled()
  })
})

describe('event channels', () => {
  it('connect the opener and the opened page both ways, holding events until someone listens', async () => {
    const shell = await startedShell()
    const opener: unknown[] = []
    const opened: unknown[] = []
    shell.navigateTo({
      url: `/pages/address/address-book`,
      events: { selectAddress: (addr: unknown) => opener.push(addr) },
      // This runs before the opened page has a listener, so the channel has to hold the event
      // until `once` is called below.
      success: ({ eventChannel }) => eventChannel.emit('init', { mode: 'pick' }),
    })
    await flushPromises()
    const channel = shell.getCurrentPages().at(-1)!.getOpenerEventChannel()
    channel.once('init', (v: unknown) => opened.push(v))
    // The opened page's channel is the one the opener received, so this event goes back to the
    // listener given under `events`.
    channel.emit('selectAddress', { id: 3 })
    // The held 'init' event has already used up the `once` listener, so 'late' must not show up in
    // `opened`.
    channel.emit('init', 'late')
    expect(opener).toEqual([{ id: 3 }])
    expect(opened).toEqual([{ mode: 'pick' }])
  })

  it('a page opened without events still has a channel of its own', async () => {
    const shell = await startedShell({}, A, B)
    const [, a, b] = shell.getCurrentPages()
    // Repeated calls have to return the same channel, or a listener added through one call would
    // miss events sent through another.
    expect(a.getOpenerEventChannel()).toBe(a.getOpenerEventChannel())
    expect(a.getOpenerEventChannel()).not.toBe(b.getOpenerEventChannel())
  })
})

describe('lifecycle without a view', () => {
  it('global page hooks see every show and ready; app hide and show reach the top page', async () => {
    const shell = makeShell()
    const log: string[] = []
    // Installed before start, so that the home page's first show is recorded as well.
    shell.addGlobalPageHooks({
      onShow: (p) => log.push(`show ${p.route}`),
      onReady: (p) => log.push(`ready ${p.route}`),
    })
    shell.start()
    await flushPromises()
    shell.navigateTo({ url: `/${A}` })
    await flushPromises()
    hookOn(shell, A, 'onHide', () => log.push(`hide ${A}`))
    // Going to the background hides the page on top, and coming back shows it again without a
    // second ready.
    shell.notifyAppHide()
    shell.notifyAppShow()
    shell.navigateBack()
    await flushPromises()
    // Home logs no hide because only A has an onHide hook. It is shown twice but ready once, since
    // ready belongs to the mount and not to each showing.
    expect(log).toEqual([
      `show ${HOME}`,
      `ready ${HOME}`,
      `show ${A}`,
      `ready ${A}`,
      `hide ${A}`,
      `show ${A}`,
      `hide ${A}`,
      `show ${HOME}`,
    ])
  })

  it('a page’s life is shown, hidden by a page over it and by the app, and closed at unload', async () => {
    const shell = await startedShell({}, A)
    const life = shell.pages.find((p) => p.route === A)!.life
    const seen: Array<[string, boolean, boolean]> = []
    // The life is read inside the hook, so each entry records what a page's own code would see at
    // that moment.
    hookOn(shell, A, 'onHide', () => seen.push(['hide', life.shown(), life.alive()]))
    hookOn(shell, A, 'onShow', () => seen.push(['show', life.shown(), life.alive()]))
    hookOn(shell, A, 'onUnload', () => seen.push(['unload', life.shown(), life.alive()]))
    expect(life.shown()).toBe(true)
    shell.navigateTo({ url: `/${B}` })
    await flushPromises()
    // B is on top here, so hiding and showing the app must add nothing to the log of A.
    shell.notifyAppHide()
    shell.notifyAppShow()
    shell.navigateBack()
    await flushPromises()
    shell.navigateBack()
    await flushPromises()
    // The last two entries show the order at closing: the page is hidden first, and its life is
    // still alive while onUnload runs. It ends only after that.
    expect(seen).toEqual([
      ['hide', false, true],
      ['show', true, true],
      ['hide', false, true],
      ['unload', false, true],
    ])
    expect(life.alive()).toBe(false)
  })

  it('a page scope is created with the page and disposed when it closes', async () => {
    const dispose = vi.fn()
    // Returns a scope only for a page with `nativePage` set, so the same run also covers home,
    // which gets no scope and has nothing to dispose.
    const createPageScope = vi.fn((_page, style) => (style.nativePage ? { dispose } : undefined))
    const shell = await startedShell({ createPageScope }, 'pages/live/replay-play')
    // Home called the factory first, so the check is on the last call.
    expect(createPageScope).toHaveBeenLastCalledWith(
      expect.objectContaining({ route: 'pages/live/replay-play' }),
      expect.objectContaining({ nativePage: true }),
    )
    expect(dispose).not.toHaveBeenCalled()
    shell.navigateBack()
    await flushPromises()
    expect(dispose).toHaveBeenCalledOnce()
  })

  it('scrolling fires onPageScroll and onReachBottom once per arrival within 50px of the bottom', async () => {
    const shell = await startedShell({}, A)
    const log: string[] = []
    hookOn(shell, A, 'onPageScroll', ({ scrollTop }) => log.push(`scroll ${scrollTop}`))
    hookOn(shell, A, 'onReachBottom', () => log.push('bottom'))
    // The view methods take the shell's own page object from `current`, not the record that
    // getCurrentPages returns.
    const page = shell.current.value!
    // With a height of 1000 and 500 visible, the distance left is 500 minus scrollTop. At 449 it
    // is 51, too far; at 451 it is 49, so the hook fires; at 460 the page is still near and stays
    // quiet; at 200 it has left the zone; at 455 it arrives again with 45 left.
    for (const scrollTop of [100, 449, 451, 460, 200, 455])
      shell.view.scrolled(page, { scrollTop, scrollHeight: 1000, clientHeight: 500 })
    expect(log).toEqual([
      'scroll 100',
      'scroll 449',
      'scroll 451',
      'bottom',
      'scroll 460',
      'scroll 200',
      'scroll 455',
      'bottom',
    ])
  })

  it('pull-down refresh starts only on routes that have it and stops on request', async () => {
    const shell = await startedShell()
    const refreshes = vi.fn()
    hookOn(shell, HOME, 'onPullDownRefresh', refreshes)
    shell.startPullDownRefresh()
    // The second call comes while the page is still refreshing and must not fire the hook again.
    shell.startPullDownRefresh()
    expect(refreshes).toHaveBeenCalledOnce()
    expect(shell.current.value!.state.refreshing).toBe(true)
    shell.stopPullDownRefresh()
    expect(shell.current.value!.state.refreshing).toBe(false)

    shell.navigateTo({ url: `/${A}` })
    await flushPromises()
    // This route does not enable pull-down refresh, so the call has no effect on it.
    shell.startPullDownRefresh()
    expect(shell.current.value!.state.refreshing).toBe(false)
  })

  it('exposes the top page’s orientation and the tab bar only under tab pages and overlays on them', async () => {
    const shell = await startedShell()
    expect([shell.orientation.value, shell.activeTab.value]).toEqual(['portrait', 0])
    shell.navigateTo({ url: '/pages/network-alert/index' })
    await flushPromises()
    // The alert is an overlay, so the tab bar of the home page below it still counts as showing.
    expect(shell.activeTab.value).toBe(0)
    // The redirect replaces the overlay, not home. The new page covers home completely, so no tab
    // is active and its own orientation applies.
    shell.redirectTo({ url: '/pages/video-detail/video-exp-web' })
    await flushPromises()
    expect([shell.orientation.value, shell.activeTab.value]).toEqual(['auto', undefined])
  })
})

describe('tab bar items', () => {
  it.each([
    {
      name: 'a badge',
      call: (s: Shell, cb: object) => s.setTabBarBadge({ index: 2, text: 'AI', ...cb }),
      state: { badge: 'AI', redDot: false },
      msg: 'setTabBarBadge:ok',
    },
    {
      name: 'a red dot',
      call: (s: Shell, cb: object) => s.showTabBarRedDot({ index: 2, ...cb }),
      state: { badge: undefined, redDot: true },
      msg: 'showTabBarRedDot:ok',
    },
  ])('show $name on their item', ({ call, state, msg }) => {
    // The shell is never started: tab bar items keep their state apart from the page stack.
    const shell = makeShell()
    const { log, callbacks } = recorder()
    call(shell, callbacks)
    expect(shell.tabBarState[2]).toEqual(state)
    // Nothing is awaited, because the tab bar calls settle at once, unlike navigation.
    expect(log).toEqual([msg, 'complete'])
  })

  it('a badge on a missing item fails; removal clears it', () => {
    const shell = makeShell()
    const { log, callbacks } = recorder()
    // The tab bar has no item at index 4, so the call reports a failure through its callbacks and
    // does not throw.
    shell.setTabBarBadge({ index: 4, text: '1', ...callbacks })
    expect(log).toEqual(['setTabBarBadge:fail tabbar item not found', 'complete'])
    shell.setTabBarBadge({ index: 1, text: '3' })
    shell.removeTabBarBadge({ index: 1 })
    expect(shell.tabBarState[1].badge).toBeUndefined()
  })
})
