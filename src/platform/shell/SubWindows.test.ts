// The sub-windows a route declares, in the shell's view: created over their page, their own page
// hooks, looked up by id, shown, hidden and placed, closed with their page.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { vi } from 'vitest'
import { APP_CONFIG, ROUTE_TABLE, START_ROUTE } from '@/app.config'
import { ROUTES } from '@/app/routes'
import { createShell } from './createShell'
import { onLoad, onReady, onUnload, useShellPage } from './hooks'
import ShellView from './ShellView.vue'
import { getSubWindowById, useCurrentSubWindow } from './subWindow'
import type { ShellPage } from './types'
import type { SubWindow } from '../types'

const WINDOW = 'featured-native-player'
let wrapper: VueWrapper | undefined
let log: string[] = []
/**
 * Pages and windows are recorded in the order their setups run, so with two detail pages open,
 * hosts[0] and own[0] belong together, as do hosts[1] and own[1].
 */
const hosts: ShellPage[] = []
const own: Array<SubWindow | undefined> = []

afterEach(() => {
  // Unmounted before the log is replaced, so unload entries from the teardown do not reach the
  // next test.
  wrapper?.unmount()
  log = []
  hosts.length = 0
  own.length = 0
})

const Host = defineComponent({
  setup() {
    hosts.push(useShellPage())
    return () => h('button', { class: 'under' }, 'under the window')
  },
})
const Player = defineComponent({
  setup() {
    own.push(useCurrentSubWindow())
    onLoad(() => log.push('player load'))
    onReady(() => log.push('player ready'))
    onUnload(() => log.push('player unload'))
    return () => h('div', { class: 'player' }, 'player')
  },
})
/**
 * Stands in for every route without an entry in pages, the start page among them.
 */
const Plain = defineComponent({ render: () => h('div') })
const pages: Record<string, Component> = {
  [ROUTES.featuredDetail]: Host,
  [ROUTES.featuredNativePlayer]: Player,
}

/**
 * The first flushes let renders start their on-demand imports, the wait lets those finish, and the
 * last flushes render what they brought.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await flushPromises()
  await vi.dynamicImportSettled()
  for (let i = 0; i < 5; i++) await flushPromises()
}

async function open() {
  const shell = createShell({ routes: ROUTE_TABLE, tabBar: APP_CONFIG.tabBar, startRoute: START_ROUTE })
  wrapper = mount(ShellView, {
    props: { shell, loadPage: (r: string) => Promise.resolve(pages[r] ?? Plain) },
    attachTo: document.body,
  })
  shell.start()
  await settle()
  return shell
}

/**
 * Matches by route and window id, so two open pages of the same route give two results.
 */
const windowsOf = (route: string) => wrapper!.findAll(`[data-route="${route}"] [data-subwindow="${WINDOW}"]`)

describe('sub-windows', () => {
  it('lays each declared window over its own page, with its page hooks, until the page closes', async () => {
    const shell = await open()
    expect(wrapper!.findAll('[data-subwindow]')).toHaveLength(0)
    shell.navigateTo({ url: `/${ROUTES.featuredDetail}?id=1` })
    await settle()
    shell.navigateTo({ url: `/${ROUTES.featuredDetail}?id=2` })
    await settle()
    // The second page of the same route gets a window of its own, and the first window neither
    // reloads nor unloads when its page is covered.
    expect(log).toEqual(['player load', 'player ready', 'player load', 'player ready'])
    expect(windowsOf(ROUTES.featuredDetail)).toHaveLength(2)
    // Each window knows its parent; lookups answer each page's own.
    const [first, second] = hosts
    expect(own.map((w) => w?.parentId)).toEqual([first.id, second.id])
    expect(getSubWindowById(second, WINDOW)).toBe(own[1])
    expect(getSubWindowById(first, 'other')).toBeUndefined()

    shell.navigateBack()
    await settle()
    // Closing a page unloads its window and ends the lookup for that page; the window of the page
    // below stays registered.
    expect(log.at(-1)).toBe('player unload')
    expect(getSubWindowById(second, WINDOW)).toBeUndefined()
    expect(getSubWindowById(first, WINDOW)).toBe(own[0])
  })

  it('shows at its declared size until hidden, takes its style, and leaves the page under it tappable', async () => {
    const shell = await open()
    shell.navigateTo({ url: `/${ROUTES.featuredDetail}` })
    await settle()
    // Queried afresh at each use, so every check reads the window as it is at that moment.
    const el = () => windowsOf(ROUTES.featuredDetail)[0]
    expect(el().isVisible()).toBe(true)
    expect(el().attributes('style')).toContain('width: 100%')
    // Lets taps pass through the window's box to the page beneath.
    expect(el().attributes('style')).toContain('pointer-events: none')
    // No animation and a duration of 0, so settling is enough before the visibility check.
    own[0]!.hide('none', 0)
    await settle()
    expect(el().isVisible()).toBe(false)
    let shown = false
    // The callback is the third argument; the flag proves that it ran once the window was shown.
    own[0]!.show('none', 0, () => (shown = true))
    own[0]!.setStyle({ top: '-40px', height: '250px', zIndex: 1000 })
    await settle()
    expect(shown).toBe(true)
    expect(el().isVisible()).toBe(true)
    // Accepts the two properties in either order, since their order in the style text does not
    // matter.
    expect(el().attributes('style')).toMatch(/top: -40px.*height: 250px|height: 250px.*top: -40px/)
  })
})
