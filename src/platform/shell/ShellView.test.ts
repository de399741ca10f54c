/*
 * Drives a real shell through its mounted view and checks what the page frames, title bar, tab bar
 * and cover layer show. Every test starts with mountShell, which builds the shell, mounts the
 * view, starts the shell and waits for the start page. The test pages write each lifecycle hook to
 * a shared log, so the order of entries is the order of delivery. Tests empty that log midway to
 * look at a single navigation, and afterEach unmounts the view before resetting it.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { defineComponent, h, inject, onMounted, ref, type Component } from 'vue'
import { APP_CONFIG, ROUTE_TABLE, START_ROUTE } from '@/app.config'
import { createShell } from './createShell'
import { createPageLoader } from './pageLoader'
import { onHide, onLoad, onReady, onShow, onTabItemTap, onUnload } from './hooks'
import ShellView from './ShellView.vue'
import PageCover from '@/components/PageCover.vue'
import type { Shell, ShellOptions } from './types'

const HOME = START_ROUTE
const ME = 'pages/person-center/index'
const A = 'pages/privacy/privacy'

let log: string[] = []
let wrapper: VueWrapper | undefined

// Warm the module cache: the start page's pull-down refresh loads on demand, and the first
// transform of its file takes longer than a few ticks.
beforeAll(async () => {
  await import('./pullRefresh')
})

afterEach(() => {
  // Unmounting comes first, so anything the pages log while being torn down goes into the old log
  // and not into the next test's.
  wrapper?.unmount()
  wrapper = undefined
  log = []
})

/**
 * Registers page hooks from a component nested in the page. Its setup runs after the page's own,
 * which is why its entries follow the page's in the expected logs.
 */
const Child = defineComponent({
  props: { name: { type: String, required: true } },
  setup(props) {
    onLoad((q) => log.push(`${props.name}.child load ${JSON.stringify(q)}`))
    onShow(() => log.push(`${props.name}.child show`))
    onHide(() => log.push(`${props.name}.child hide`))
    return () => h('span')
  },
})

/**
 * Builds a page that logs its hooks under the given name. The count lives in the component
 * instance, so a count that survives a navigation proves the instance was kept and not created
 * again.
 */
function makePage(name: string): Component {
  return defineComponent({
    setup() {
      const count = ref(0)
      onLoad((q) => log.push(`${name} load ${JSON.stringify(q)}`))
      onShow(() => log.push(`${name} show`))
      onReady(() => log.push(`${name} ready`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      onTabItemTap((t) => log.push(`${name} tab tap ${t.index}`))
      onMounted(() => log.push(`${name} mounted`))
      return () =>
        h('div', [
          h('button', { class: 'count', onClick: () => count.value++ }, `${name} count ${count.value}`),
          h(Child, { name }),
        ])
    },
  })
}

const NAMES: Record<string, string> = { [HOME]: 'home', [ME]: 'me', [A]: 'A' }
/**
 * makePage defines a new component at each call; the cache hands out the same definition whenever
 * a route is loaded again.
 */
const pageCache = new Map<string, Component>()
const testPages = (route: string) => {
  if (!pageCache.has(route)) pageCache.set(route, makePage(NAMES[route] ?? route))
  return Promise.resolve(pageCache.get(route)!)
}

/**
 * One flush is not enough: the page loader's promise, the render it triggers and the hooks
 * reported after mounting follow one another over several ticks.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await flushPromises()
}

/**
 * Entries in extra override the defaults because they are spread last. viewProps replaces its
 * default as a whole, so a caller that passes its own has to include loadPage to keep control of
 * the pages.
 */
async function mountShell(
  extra: Partial<ShellOptions> = {},
  viewProps: Record<string, unknown> = { loadPage: testPages },
) {
  const shell: Shell = createShell({
    routes: ROUTE_TABLE,
    tabBar: APP_CONFIG.tabBar,
    startRoute: START_ROUTE,
    globalStyle: APP_CONFIG.globalStyle,
    ...extra,
  })
  // Attached to the document because isVisible needs the elements to be in it.
  wrapper = mount(ShellView, { props: { shell, ...viewProps }, attachTo: document.body })
  // Started once the view is mounted, then settled, so a test's log already holds the start page's
  // load, show and ready entries.
  shell.start()
  await settle()
  return { shell, view: wrapper }
}

const frame = (view: VueWrapper, route: string) => view.find(`[data-route="${route}"]`)
/**
 * The exists check comes first because a frame that was removed cannot be asked for its
 * visibility; it counts as not shown.
 */
const isShown = (view: VueWrapper, route: string) =>
  frame(view, route).exists() && frame(view, route).isVisible()
const tab = (view: VueWrapper, text: string) => view.find(`nav button[aria-label="${text}"]`)

describe('page lifecycle in the view', () => {
  it('runs load, show, ready in order; a covered page hides and keeps its state; a popped one unloads', async () => {
    const { shell, view } = await mountShell()
    // PageHost reports the page loaded before the page first renders, and the child's setup runs
    // only during that render. The child's load entry therefore shows that a hook registered after
    // the report is still served, and before the page is mounted.
    expect(log).toEqual([
      'home load {}',
      'home.child load {}',
      'home mounted',
      'home show',
      'home.child show',
      'home ready',
    ])

    // Moves the count from 0 to 1, so the check after the navigation can tell kept state from a
    // fresh instance.
    await frame(view, HOME).find('button.count').trigger('click')
    log = []
    shell.navigateTo({ url: `/${A}?x=1` })
    await settle()
    // The page below hides before the new one loads, and gets no unload because it stays in the
    // stack.
    expect(log).toEqual([
      'home hide',
      'home.child hide',
      'A load {"x":"1"}',
      'A.child load {"x":"1"}',
      'A mounted',
      'A show',
      'A.child show',
      'A ready',
    ])
    expect(isShown(view, HOME)).toBe(false)
    // The covered frame is hidden but still in the document, with its count intact.
    expect(frame(view, HOME).text()).toContain('home count 1')

    log = []
    shell.navigateBack()
    await settle()
    // The popped page hides before it unloads, and the page that returns gets show alone: load and
    // ready do not run a second time.
    expect(log).toEqual(['A hide', 'A.child hide', 'A unload', 'home show', 'home.child show'])
    expect(frame(view, A).exists()).toBe(false)
    expect(isShown(view, HOME)).toBe(true)
  })

  it('an overlay page leaves the page below visible; other pages cover it', async () => {
    const { shell, view } = await mountShell()
    shell.navigateTo({ url: '/pages/network-alert/index' })
    await settle()
    expect([isShown(view, HOME), isShown(view, 'pages/network-alert/index')]).toEqual([true, true])
    expect(frame(view, 'pages/network-alert/index').classes()).toContain('qw-page--overlay')
    // Hide is delivered even though the page stays visible under the overlay: the hook follows the
    // top of the stack, not what can be seen.
    expect(log).toContain('home hide')

    shell.navigateTo({ url: `/${A}` })
    await settle()
    expect([isShown(view, HOME), isShown(view, 'pages/network-alert/index'), isShown(view, A)]).toEqual([
      false,
      false,
      true,
    ])
  })

  it('a route with soft-input resize sits above the keyboard; others lie under it', async () => {
    const { shell, view } = await mountShell()
    shell.navigateTo({ url: '/pages/live/self-live' })
    await settle()
    expect(frame(view, 'pages/live/self-live').classes()).toContain('qw-page--soft-input-resize')
    expect(frame(view, HOME).classes()).not.toContain('qw-page--soft-input-resize')
  })

  it('provides the page scope to the page subtree', async () => {
    const KEY = Symbol('ctx')
    const Reader = defineComponent({
      setup: () => () => h('p', { class: 'ctx' }, String(inject(KEY, 'main'))),
    })
    // Only the replay route gets the reader; the start page still needs a component, so other
    // routes get a logging page.
    const loadPage = (route: string) =>
      Promise.resolve(route === 'pages/live/replay-play' ? Reader : makePage(route))
    const { shell, view } = await mountShell(
      {
        // The scope is given to routes styled as native pages only. PageHost provides each of its
        // keys again, symbols included, so the reader finds "native" where it would otherwise fall
        // back to "main".
        createPageScope: (_page, style) => (style.nativePage ? { provides: { [KEY]: 'native' } } : undefined),
      },
      { loadPage },
    )
    shell.navigateTo({ url: '/pages/live/replay-play' })
    await settle()
    expect(frame(view, 'pages/live/replay-play').find('.ctx').text()).toBe('native')
  })

  it('the page’s scroll container drives onReachBottom and follows pageScrollTo', async () => {
    const { shell, view } = await mountShell()
    const body = frame(view, HOME).find('.qw-page__body').element as HTMLElement
    // Fixed sizes make the distance to the bottom known: 2000 - 600 leaves 1400 as the furthest
    // scroll position. At 1000 there are 400px left and the hook stays silent; at 1360 only 40px
    // are left and it fires.
    Object.defineProperty(body, 'scrollHeight', { value: 2000 })
    Object.defineProperty(body, 'clientHeight', { value: 600 })
    shell.pages[0].addHook('onReachBottom', () => log.push('bottom'))
    body.scrollTop = 1000
    await frame(view, HOME).find('.qw-page__body').trigger('scroll')
    expect(log).not.toContain('bottom')
    body.scrollTop = 1360
    await frame(view, HOME).find('.qw-page__body').trigger('scroll')
    expect(log).toContain('bottom')
    // With a duration of 0 the position can be read right after the call, without waiting for an
    // animation.
    shell.pageScrollTo({ scrollTop: 0, duration: 0 })
    expect(body.scrollTop).toBe(0)
  })
})

describe('title bar', () => {
  it('is drawn for default routes with the title and a back control, not for custom ones', async () => {
    const { shell, view } = await mountShell()
    expect(frame(view, HOME).find('.qw-titlebar').exists()).toBe(false)
    shell.navigateTo({ url: `/${A}` })
    await settle()
    const bar = frame(view, A).find('.qw-titlebar')
    expect(bar.find('h1').text()).toBe('个人信息保护协议')
    // No page is named, so the title goes to the top page; the bar found earlier is updated in
    // place.
    shell.setNavigationBarTitle({ title: '协议' })
    await settle()
    expect(bar.find('h1').text()).toBe('协议')
    await bar.find('button[aria-label="返回"]').trigger('click')
    await settle()
    expect(shell.getCurrentPages().map((p) => p.route)).toEqual([HOME])
  })

  it('takes the address-book metrics from the route', async () => {
    const { shell, view } = await mountShell()
    shell.navigateTo({ url: '/pages/address/address-book' })
    await settle()
    const style = frame(view, 'pages/address/address-book').find('.qw-titlebar').attributes('style')
    expect(style).toContain('height: 48px')
    expect(style).toContain('font-size: 20px')
  })
})

describe('tab bar', () => {
  it('switches tabs keeping each tab’s state and delivers taps to the tab page', async () => {
    const { view } = await mountShell()
    await frame(view, HOME).find('button.count').trigger('click')
    await tab(view, '我的').trigger('click')
    await settle()
    expect([isShown(view, HOME), isShown(view, ME)]).toEqual([false, true])
    expect(tab(view, '我的').attributes('aria-current')).toBe('page')
    // Tab indexes count from 0, so the fourth tab reports 3. The tap goes to the page it opens.
    expect(log).toContain('me tab tap 3')

    log = []
    await tab(view, '正式营').trigger('click')
    await settle()
    await tab(view, '正式营').trigger('click')
    expect(frame(view, HOME).text()).toContain('home count 1')
    // The first tap switches back and is delivered after show; the second lands on the tab already
    // open, so it adds a tap entry without another show. No load entry appears, since the page was
    // kept.
    expect(log.filter((l) => l.startsWith('home'))).toEqual([
      'home show',
      'home.child show',
      'home tab tap 0',
      'home tab tap 0',
    ])
  })

  it('a tab tap passes the switchTab interceptors, which may refuse it', async () => {
    const { shell, view } = await mountShell()
    // Returning false from invoke refuses the switch; every other address returns true and passes.
    shell.addInterceptor('switchTab', { invoke: (args) => !String(args.url).includes('live/index') })
    await tab(view, '小白营').trigger('click')
    await settle()
    expect(shell.getCurrentPages().map((p) => p.route)).toEqual([HOME])
    expect(tab(view, '正式营').attributes('aria-current')).toBe('page')
  })

  it('shows badges, red dots and the bundled icons; hides under non-tab pages', async () => {
    const { shell, view } = await mountShell()
    shell.setTabBarBadge({ index: 2, text: 'AI' })
    shell.showTabBarRedDot({ index: 3 })
    await settle()
    expect(tab(view, '发现').find('[data-testid="tab-badge"]').text()).toBe('AI')
    expect(tab(view, '我的').find('[data-testid="tab-red-dot"]').exists()).toBe(true)
    expect(tab(view, '正式营').find('img').attributes('src')).toMatch(/formal-selected\.png/)
    // The source has to differ from the configured path: the view draws the bundled asset's
    // address, not the text of the tab bar's configuration.
    expect(tab(view, '正式营').find('img').attributes('src')).not.toBe(
      APP_CONFIG.tabBar.list[0].selectedIconPath,
    )

    shell.navigateTo({ url: `/${A}` })
    await settle()
    // The bar is taken out of the document, not just hidden.
    expect(view.find('nav').exists()).toBe(false)
  })
})

describe('pages not built yet', () => {
  it('render the coming-soon page with the route’s title and a back control off the tab roots', async () => {
    // Warm the module cache: the first transform of the page file (and of the page map that names
    // it) takes longer than a few ticks.
    const [, pageMap] = await Promise.all([import('@/pages/ComingSoon.vue'), import('./pageMap')])
    // Every page is built now: the me tab, the web-view page and the report page stand in for a
    // tab, a custom bar without a title and a plain page still pending.
    const TAB = 'pages/person-center/index'
    const CUSTOM = 'components/web_view'
    const PENDING = 'pages/paipan/report'
    const standIns = pageMap.createPageMap({}, [TAB, CUSTOM, PENDING])
    const loadPage = createPageLoader({}, async () => ({
      pageFile: (route: string) => standIns(route) ?? pageMap.pageFile(route),
    }))
    const { shell, view } = await mountShell({}, { width: 390, loadPage })
    // One rpx is 1/750 of the view's width, so 390 / 750 gives 0.52px.
    expect(view.find('.qw-shell').attributes('style')).toContain('--rpx: 0.52px')
    shell.switchTab({ url: `/${TAB}` })
    await settle()
    expect(frame(view, TAB).text()).toContain('个人中心')
    expect(frame(view, TAB).text()).toContain('即将开放')
    expect(frame(view, TAB).find('button[aria-label="返回"]').exists()).toBe(false)

    shell.navigateTo({ url: `/${CUSTOM}` })
    await settle()
    const custom = frame(view, CUSTOM)
    expect(custom.find('h1').text()).toBe('栖梧明衡课堂')
    await custom.find('button[aria-label="返回"]').trigger('click')
    await settle()
    expect(shell.getCurrentPages().map((p) => p.route)).toEqual([TAB])

    shell.navigateTo({ url: `/${PENDING}` })
    await settle()
    // Collects every heading in the frame, so a page that repeated the title already drawn in the
    // bar would fail here.
    expect(
      frame(view, PENDING)
        .findAll('h1')
        .map((t) => t.text()),
    ).toEqual(['栖梧课堂'])
    expect(frame(view, PENDING).text()).toContain('即将开放')
  })
})

describe('covers', () => {
  it("draw a page's cover in the shell's overlay layer, above every page frame, and only while its page shows", async () => {
    // The cover is permanently visible by its own prop, so when it disappears below, the cause is
    // its page being covered.
    const Cover = defineComponent({
      setup: () => () => h(PageCover, { visible: true, label: '封面' }, () => h('p', '内容')),
    })
    const { shell, view } = await mountShell(
      {},
      { loadPage: (r: string) => (r === A ? Promise.resolve(Cover) : testPages(r)) },
    )
    shell.navigateTo({ url: `/${A}` })
    await settle()
    // Looked up again at each call, because the cover leaves the document and comes back during
    // the test.
    const cover = () => view.find('[role="dialog"][aria-label="封面"]')
    expect(cover().exists()).toBe(true)
    expect(cover().element.parentElement?.classList.contains('qw-shell__overlays')).toBe(true)
    expect(frame(view, A).find('[role="dialog"]').exists()).toBe(false)

    shell.navigateTo({ url: '/pages/auth/auth-new' })
    await settle()
    // The cover sits outside its page's frame, so hiding the frame would not hide it; it has to be
    // withdrawn separately while another page is on top.
    expect(cover().exists()).toBe(false)
    shell.navigateBack()
    await settle()
    expect(cover().exists()).toBe(true)
  })
})
