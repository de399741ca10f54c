// The headless shell: the page stack, the five navigation kinds and the page lifecycle.
import { computed, shallowReactive } from 'vue'
import type { RouteEntry } from '@/app.config'
import type {
  GlobalPageHooks,
  NavigateBackOptions,
  NavigateToOptions,
  NavKind,
  NavResult,
  PlatformFailure,
  UrlNavOptions,
} from '../types'
import { createEventChannel } from './eventChannel'
import { createInterceptorChains, settle } from './interceptors'
import { PageInstance } from './page'
import { safeCall } from './safeCall'
import { createTabBarState } from './tabBar'
import type { PageScope, Shell, ShellOptions, ShellPage } from './types'
import { parseNavUrl, type ParsedUrl } from './url'

/** Distance from the page's bottom at which onReachBottom fires. */
export const REACH_BOTTOM_DISTANCE = 50
const DEFAULT_SCROLL_DURATION = 300

/**
 * A URL that has been matched to its route. `resolve` returns a plain string in its place when
 * there is no match, and that string is the failure message.
 */
interface Target {
  entry: RouteEntry
  url: ParsedUrl
}

/**
 * Expected failures are returned as values, so `settle` can run the fail hooks and callbacks from
 * the same place as the success ones.
 */
type Outcome = { ok: true; res: NavResult } | { ok: false; err: PlatformFailure }

const ok = (kind: NavKind, extra: object = {}): Outcome => ({
  ok: true,
  res: { errMsg: `${kind}:ok`, ...extra },
})
const fail = (errMsg: string): Outcome => ({ ok: false, err: { errMsg } })

/**
 * Turns whatever the caller passed into a whole number of at least 1: 2.7 gives 2, while
 * undefined, 0, -3 and Infinity give 1. The upper limit depends on the stack and is applied in
 * popPages.
 */
function normalizeDelta(delta: unknown): number {
  const n = Math.floor(Number(delta))
  return Number.isFinite(n) && n >= 1 ? n : 1
}

export function createShell(options: ShellOptions): Shell {
  const routes = new Map(options.routes.map((r) => [r.path, r]))
  const chains = createInterceptorChains()
  const tabs = createTabBarState(options.tabBar)
  // Holds every live page, including tab pages that are off the stack. `stack` holds only the open
  // ones, bottom first, so each page on the stack is also in here.
  const pages = shallowReactive<PageInstance[]>([])
  const stack = shallowReactive<PageInstance[]>([])
  // Keyed by tab index. An entry outlives the page's place on the stack and goes only when the
  // page is closed.
  const keptTabs = new Map<number, PageInstance>()
  const globalHooks = new Set<GlobalPageHooks>()
  let nextId = 1
  let viewAttached = false
  let appVisible = true
  let started = false

  const top = (): PageInstance | undefined => stack[stack.length - 1]

  // Called from the queued step, so `top()` is the page on top when the navigation runs, which may
  // differ from the one at the call. A sub-window-only route is in the table but is reported as
  // not found.
  function resolve(kind: NavKind, url: unknown): Target | string {
    if (typeof url !== 'string' || url === '') return `${kind}:fail parameter error: url is required`
    const parsed = parseNavUrl(url, top()?.route)
    const entry = routes.get(parsed.route)
    if (!entry || entry.style.subWindowOnly) return `${kind}:fail page not found`
    return { entry, url: parsed }
  }

  /** Interceptors run now, at the call; the stack changes on a microtask, as on a phone. */
  function request<A extends object>(
    kind: NavKind,
    args: A | undefined,
    perform: (args: A) => Outcome,
  ): boolean {
    // Interceptors, `perform` and `settle` share this one object. That is how a URL rewritten by
    // an interceptor becomes the one that is opened.
    const a = args ?? ({} as A)
    const passed = chains.run(kind, a)
    if (!passed) return false
    queueMicrotask(() => settle(passed, a, perform(a)))
    return true
  }

  // Registers the page as live but does not put it on the stack. The caller must push it and then
  // call `commit`, or it is neither laid out nor shown.
  function createPage(target: Target, channel = createEventChannel()): PageInstance {
    const page = new PageInstance(nextId++, target.entry.style, target.url, channel)
    page.scope = options.createPageScope?.(page.record, page.style) as PageScope | undefined
    pages.push(page)
    if (page.isTab) keptTabs.set(page.style.tabIndex as number, page)
    return page
  }

  // Does nothing for a page that is not shown, so callers can hide first and close later with a
  // single onHide. The flag and the life change before the hook, which therefore sees the page as
  // hidden.
  function hide(page: PageInstance | undefined) {
    if (!page?.shown) return
    page.shown = false
    page.life.hide()
    page.fire('onHide')
  }

  // Called after a stack change, after a mount and when the app returns. The page is shown by
  // whichever call first finds it on top, mounted and the app visible, and `shown` stops the later
  // ones from repeating onShow.
  function showTop() {
    const page = top()
    if (!page || page.shown || !page.mounted || !appVisible) return
    page.shown = true
    page.life.show()
    // Iterates over a copy, so hooks added by one of these callbacks wait for the next show.
    for (const h of [...globalHooks]) safeCall(h.onShow, page.record)
    page.fire('onShow')
  }

  // The order matters: onHide, then onUnload while the life and the scope still exist, then their
  // end. It does not touch the stack, so the caller must take the page off. Call it once per page,
  // as the removal below relies on the page still being in `pages`.
  function closePage(page: PageInstance) {
    hide(page)
    page.unloaded = true
    // A page that was never loaded gets no onUnload, so the two hooks stay paired.
    if (page.loaded) page.fire('onUnload')
    page.life.close()
    safeCall(page.scope?.dispose)
    pages.splice(pages.indexOf(page), 1)
    // Non-tab pages have no tab index, and nothing is stored under undefined, so they never match
    // here.
    if (keptTabs.get(page.style.tabIndex as number) === page) keptTabs.delete(page.style.tabIndex as number)
  }

  function markLoaded(page: PageInstance) {
    if (page.loaded || page.unloaded) return
    page.loaded = true
    page.fire('onLoad', page.url.query)
  }

  // Fixes the hook order onLoad, onShow, onReady even if the view did not report the load first.
  // `mounted` must be set before showTop, which skips unmounted pages.
  function markMounted(page: PageInstance) {
    if (page.mounted || page.unloaded) return
    markLoaded(page)
    page.mounted = true
    showTop()
    for (const h of [...globalHooks]) safeCall(h.onReady, page.record)
    page.fire('onReady')
    // Taps that arrived before the mount are delivered now, and splice empties the queue so that
    // none is sent twice.
    for (const tap of page.pendingTabTaps.splice(0)) page.fire('onTabItemTap', tap)
  }

  /** Top page visible; an overlay leaves the page below it visible too. */
  function relayout() {
    const visible = new Set<PageInstance>()
    for (let i = stack.length - 1; i >= 0; i--) {
      visible.add(stack[i])
      // The walk goes down from the top and ends at the first page that is not an overlay. With
      // home, A and an overlay on the stack, the overlay and A are visible and home is not.
      if (!stack[i].style.overlay) break
    }
    // Runs over all live pages, so a kept tab page that has left the stack is marked invisible
    // too.
    for (const p of pages) p.state.visible = visible.has(p)
    stack.forEach((p, i) => {
      p.state.depth = i
      p.state.canGoBack = i > 0
    })
  }

  // Ends every stack change: layout, lifecycle, then history. Pass `created` only for a page that
  // was just built.
  function commit(created?: PageInstance) {
    relayout()
    // With no view attached nobody will report a mount, so the page counts as mounted here.
    if (created && !viewAttached) markMounted(created)
    showTop()
    options.history?.sync(stack.map((p) => p.record.fullPath))
  }

  // Expects the stack to be empty. A kept tab page is pushed again as it is and is not passed on
  // as created, since it has had its load and ready.
  function open(target: Target) {
    const kept = keptTabs.get(target.entry.style.tabIndex as number)
    const page = kept ?? createPage(target)
    stack.push(page)
    commit(kept ? undefined : page)
  }

  function closeAll() {
    hide(top())
    // Pages on the stack close from the top down, then the kept tab pages follow. The list is
    // separate because closePage removes entries from `pages` as it goes.
    const order = [...stack].reverse()
    for (const p of pages) if (!order.includes(p)) order.push(p)
    for (const p of order) closePage(p)
    stack.splice(0)
  }

  function popPages(delta: number) {
    hide(top())
    // The bottom page is never popped: a delta of 9 with three pages on the stack closes two.
    for (let n = Math.min(delta, stack.length - 1); n > 0; n--) closePage(stack.pop() as PageInstance)
    commit()
  }

  function deliverTabTap(page: PageInstance, index: number) {
    const item = options.tabBar.list[index]
    const tap = { index, pagePath: item.pagePath, text: item.text }
    if (page.mounted) page.fire('onTabItemTap', tap)
    else page.pendingTabTaps.push(tap)
  }

  const current = computed<ShellPage | undefined>(() => stack[stack.length - 1])

  const shell: Shell = {
    navigateTo: (args: NavigateToOptions) =>
      request('navigateTo', args, (a) => {
        const t = resolve('navigateTo', a.url)
        if (typeof t === 'string') return fail(t)
        if (t.entry.style.tabIndex !== undefined)
          return fail('navigateTo:fail can not navigateTo a tabbar page')
        const channel = createEventChannel(a.events)
        // Hidden before the new page is built, so the old page's onHide runs ahead of the new
        // page's onLoad.
        hide(top())
        const page = createPage(t, channel)
        stack.push(page)
        commit(page)
        return ok('navigateTo', { eventChannel: channel })
      }),

    redirectTo: (args: UrlNavOptions) =>
      request('redirectTo', args, (a) => {
        const t = resolve('redirectTo', a.url)
        if (typeof t === 'string') return fail(t)
        if (t.entry.style.tabIndex !== undefined)
          return fail('redirectTo:fail can not redirectTo a tabbar page')
        const old = stack.pop()
        // A tab page leaves the stack but stays alive, as tab pages do until a re-launch.
        if (old?.isTab) hide(old)
        else if (old) closePage(old)
        const page = createPage(t)
        stack.push(page)
        commit(page)
        return ok('redirectTo')
      }),

    reLaunch: (args: UrlNavOptions) =>
      request('reLaunch', args, (a) => {
        const t = resolve('reLaunch', a.url)
        if (typeof t === 'string') return fail(t)
        // Only reached once the URL has been resolved, so a bad one leaves all pages open.
        closeAll()
        open(t)
        return ok('reLaunch')
      }),

    switchTab: (args: UrlNavOptions) =>
      request('switchTab', args, (a) => {
        const t = resolve('switchTab', a.url)
        if (typeof t === 'string') return fail(t)
        const index = t.entry.style.tabIndex
        if (index === undefined) return fail('switchTab:fail can not switch to no-tabBar page')
        const kept = keptTabs.get(index)
        // The tab is already open with nothing over it, so no hook fires. With a page above it the
        // code goes on, closes that page and shows the tab again.
        if (stack.length === 1 && kept && top() === kept) return ok('switchTab')
        hide(top())
        // Tab pages are left alive here; they only lose their place on the stack in the next step.
        for (const p of [...stack].reverse()) if (!p.isTab) closePage(p)
        stack.splice(0)
        open({ entry: t.entry, url: { route: t.url.route, query: {}, fullPath: '/' + t.url.route } })
        return ok('switchTab')
      }),

    navigateBack: (args?: NavigateBackOptions) =>
      request('navigateBack', args, (a) => {
        const page = top()
        // The last page fails before onBackPress is asked. In pressBack the page is asked first,
        // even if the app would then exit.
        if (!page || stack.length <= 1) return fail('navigateBack:fail cannot navigate back at first page.')
        if (page.consumesBack('navigateBack')) return fail('navigateBack:fail cancel')
        popPages(normalizeDelta(a.delta))
        return ok('navigateBack')
      }),

    addInterceptor: (kind, interceptor) => chains.add(kind, interceptor),
    removeInterceptor: (kind, interceptor) => chains.remove(kind, interceptor),
    getCurrentPages: () => stack.map((p) => p.record),
    addGlobalPageHooks(hooks) {
      globalHooks.add(hooks)
      return () => globalHooks.delete(hooks)
    },

    setTabBarBadge: tabs.setTabBarBadge,
    removeTabBarBadge: tabs.removeTabBarBadge,
    showTabBarRedDot: tabs.showTabBarRedDot,
    hideTabBarRedDot: tabs.hideTabBarRedDot,

    setNavigationBarTitle({ title }) {
      const page = top()
      if (page) page.state.title = title
    },
    setNavigationBarColor({ frontColor, backgroundColor }) {
      const page = top()
      if (!page) return
      page.state.frontColor = frontColor
      page.state.backgroundColor = backgroundColor
    },
    pageScrollTo({ scrollTop, selector, duration = DEFAULT_SCROLL_DURATION }) {
      const page = top()
      if (!page) return
      // A selector can only be resolved by an attached scroller; without one the call has no
      // effect. A plain position is stored in the page state instead.
      if (selector) page.scroller?.scrollToSelector(selector, duration)
      else if (page.scroller) page.scroller.scrollTo(Math.max(0, scrollTop ?? 0), duration)
      else page.state.scrollTop = Math.max(0, scrollTop ?? 0)
    },
    startPullDownRefresh() {
      const page = top()
      if (page?.style.enablePullDownRefresh && !page.state.refreshing) shell.view.pulled(page)
    },
    stopPullDownRefresh() {
      // Clears all live pages, since the refresh may have begun on a page that is now covered.
      for (const p of pages) p.state.refreshing = false
    },

    start(initialUrl) {
      if (started) return
      started = true
      // Read before the start page opens, because committing that page already syncs the history.
      const initial = initialUrl ?? options.history?.readInitialUrl()
      options.history?.attach(shell)
      queueMicrotask(() => {
        const t = resolve('reLaunch', '/' + options.startRoute)
        if (typeof t === 'string')
          throw new Error(`start route ${options.startRoute} is not in the route table`)
        open(t)
        if (initial && parseNavUrl(initial).route !== options.startRoute) shell.openUrl(initial)
      })
    },

    // Picks the kind from the route, so only the interceptors of that kind run. An unknown route
    // goes to navigateTo, which reports it as not found.
    openUrl(url, callbacks = {}) {
      const entry = routes.get(parseNavUrl(url, top()?.route).route)
      if (entry?.style.tabIndex !== undefined) shell.switchTab({ ...callbacks, url })
      else shell.navigateTo({ ...callbacks, url })
    },

    pressBack(from) {
      const page = top()
      if (page?.consumesBack(from)) return 'consumed'
      if (!page || page.isTab || stack.length <= 1) {
        safeCall(options.onExitApp)
        return 'exit'
      }
      queueMicrotask(() => {
        // If two presses come before the microtask runs, the first pops the page and the second
        // finds another one on top and does nothing. This path calls popPages directly, so the
        // navigateBack interceptors do not run.
        if (top() === page) popPages(1)
      })
      return 'back'
    },

    notifyAppShow() {
      appVisible = true
      showTop()
    },
    notifyAppHide() {
      // While this is false, showTop holds back, so a page opened in the background gets its
      // onShow only when the app returns.
      appVisible = false
      hide(top())
    },
    notifyResize(res) {
      for (const p of [...pages]) if (p.loaded && !p.unloaded) p.fire('onResize', res)
    },

    tapTab(index) {
      if (!options.tabBar.list[index]) return
      const page = top()
      if (page && page.style.tabIndex === index) {
        deliverTabTap(page, index)
        return
      }
      shell.switchTab({
        url: '/' + options.tabBar.list[index].pagePath,
        // The tap is reported only after the switch has succeeded, so a refused switch sends no
        // onTabItemTap.
        success: () => {
          const kept = keptTabs.get(index)
          if (kept) deliverTabTap(kept, index)
        },
      })
    },

    pages,
    tabBar: options.tabBar,
    globalStyle: options.globalStyle,
    tabBarState: tabs.items,
    current,
    activeTab: computed(() => {
      // Looks through overlays to the page they cover, but not below the bottom page. An empty
      // stack gives undefined.
      let i = stack.length - 1
      while (i > 0 && stack[i].style.overlay) i--
      return stack[i]?.style.tabIndex
    }),
    orientation: computed(() => current.value?.style.orientation ?? 'portrait'),

    view: {
      attach() {
        // While a view is attached, new pages wait for its `loaded` and `mounted` reports before
        // their hooks run.
        viewAttached = true
        return () => {
          viewAttached = false
        }
      },
      loaded: (page) => markLoaded(page as PageInstance),
      mounted: (page) => markMounted(page as PageInstance),
      scrolled(p, { scrollTop, scrollHeight, clientHeight }) {
        const page = p as PageInstance
        if (page.unloaded) return
        page.state.scrollTop = scrollTop
        page.fire('onPageScroll', { scrollTop })
        // The limit itself counts as near: a distance of exactly 50 fires the hook.
        const near = scrollHeight - scrollTop - clientHeight <= REACH_BOTTOM_DISTANCE
        // Once per arrival: a page that grows moves its bottom away and can be reached again.
        if (near && !page.nearBottom) page.fire('onReachBottom')
        page.nearBottom = near
      },
      pulled(p) {
        const page = p as PageInstance
        if (page.unloaded) return
        page.state.refreshing = true
        page.fire('onPullDownRefresh')
      },
      attachScroller(p, scroller) {
        const page = p as PageInstance
        page.scroller = scroller
        return () => {
          // A late detach must not remove a scroller that has since replaced this one.
          if (page.scroller === scroller) page.scroller = undefined
        }
      },
    },
  }
  return shell
}
