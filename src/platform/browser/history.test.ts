/*
 * Runs the shell together with the browser history adapter over an in-memory session history, and
 * compares the shell's page stack with the entries that the back button would walk through.
 * Traversals arrive on a later task, so each step is followed by a settle before the two sides are
 * compared. The cases cover navigation from the app, the browser's back and forward, and hashes
 * typed by the user.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { APP_CONFIG, ROUTE_TABLE, START_ROUTE } from '@/app.config'
import { createShell } from '@/platform/shell/createShell'
import type { Shell } from '@/platform/shell/types'
import { createBrowserHistory, type HistoryWindow } from './history'

const HOME = '/' + START_ROUTE
const ME = '/pages/person-center/index'
const A = '/pages/privacy/privacy'
const B = '/pages/service/service'
const C = '/pages/survey/survey'

/** A session history: traversals (go, the back button) arrive as popstate on a later task, as in a browser. */
function fakeBrowser(initialHash = '') {
  const entries: Array<{ state: unknown; hash: string }> = [{ state: null, hash: initialHash }]
  let index = 0
  const listeners = new Set<(e: PopStateEvent) => void>()
  // The target index is worked out when the traversal is asked for, but bounds are checked and the
  // index moves only when the timer fires.
  const traverse = (to: number) =>
    setTimeout(() => {
      // Out of range means no move and no popstate, as in a browser; the adapter then has only its
      // own time-out to go by.
      if (to < 0 || to >= entries.length) return
      index = to
      for (const fn of [...listeners]) fn({ state: entries[index].state } as PopStateEvent)
    }, 0)
  const win: HistoryWindow = {
    history: {
      get state() {
        return entries[index].state
      },
      pushState(state, _t, url) {
        // A push discards the forward entries: with three entries and index 0, it leaves the first
        // one and the new one.
        entries.splice(index + 1, entries.length, { state, hash: String(url) })
        index++
      },
      replaceState(state, _t, url) {
        entries[index] = { state, hash: String(url) }
      },
      go: (delta = 0) => traverse(index + delta),
    } as HistoryWindow['history'],
    location: {
      get hash() {
        return entries[index].hash
      },
    },
    addEventListener: (_t, fn) => listeners.add(fn),
    removeEventListener: (_t, fn) => listeners.delete(fn),
    // The global timer is looked up at call time, so the adapter's wait for its own popstate runs
    // on the fake clock.
    setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
    clearTimeout: (id) => clearTimeout(id),
  }
  return {
    win,
    /** The entries up to the current one: what the back button walks through. */
    trail: () => entries.slice(0, index + 1).map((e) => e.hash),
    back: () => traverse(index - 1),
    forward: () => traverse(index + 1),
    /** The user edits the hash in the address bar. */
    type(hash: string) {
      // The null state carries no depth, which is how the adapter knows a typed hash from an entry
      // it wrote.
      entries.splice(index + 1, entries.length, { state: null, hash })
      index++
      for (const fn of [...listeners]) fn({ state: null } as PopStateEvent)
    },
  }
}

/**
 * Runs traversals, the work they trigger and the adapter's time-out, if still pending, until no
 * timer is left.
 */
const settle = () => vi.runAllTimersAsync()
const stackOf = (shell: Shell) => shell.getCurrentPages().map((p) => p.fullPath)

async function startApp(initialHash = '') {
  const browser = fakeBrowser(initialHash)
  const shell = createShell({
    routes: ROUTE_TABLE,
    tabBar: APP_CONFIG.tabBar,
    startRoute: START_ROUTE,
    history: createBrowserHistory(browser.win),
  })
  shell.start()
  await settle()
  return { shell, browser }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('browser history', () => {
  // The entry that held the initial hash is rewritten to the start page, and the opened page is
  // pushed above it.
  it('opens the page of the initial hash over the start page, one entry each', async () => {
    const { shell, browser } = await startApp(`#${A}?x=1`)
    expect(stackOf(shell)).toEqual([HOME, `${A}?x=1`])
    expect(browser.trail()).toEqual([`#${HOME}`, `#${A}?x=1`])
  })

  it('masks a token in the address bar and history; a masked one read back is no value', async () => {
    const { shell, browser } = await startApp(`#${A}?token=***&x=1`)
    expect(stackOf(shell)).toEqual([HOME, `${A}?x=1`])
    shell.navigateTo({ url: `${B}?source=tab&token=t-secret&appId=wx1` })
    await settle()
    // The stack keeps the real token for the page to use; only the hash written to the browser is
    // masked.
    expect(stackOf(shell)[2]).toBe(`${B}?source=tab&token=t-secret&appId=wx1`)
    expect(browser.trail()[2]).toBe(`#${B}?source=tab&token=***&appId=wx1`)
    // Dropping the masked pair first leaves "?a=1&", and the dangling separator is then cut as
    // well.
    browser.type(`#${C}?a=1&token=***`)
    await settle()
    expect(stackOf(shell)[3]).toBe(`${C}?a=1`)
  })

  it.each([
    { name: 'navigateTo pushes', act: (s: Shell) => s.navigateTo({ url: C }), trail: [HOME, A, B, C] },
    { name: 'redirectTo replaces', act: (s: Shell) => s.redirectTo({ url: C }), trail: [HOME, A, C] },
    { name: 'navigateBack drops entries', act: (s: Shell) => s.navigateBack({ delta: 2 }), trail: [HOME] },
    { name: 'switchTab leaves one entry', act: (s: Shell) => s.switchTab({ url: ME }), trail: [ME] },
    { name: 'reLaunch leaves one entry', act: (s: Shell) => s.reLaunch({ url: C }), trail: [C] },
  ])('$name', async ({ act, trail }) => {
    const { shell, browser } = await startApp()
    shell.navigateTo({ url: A })
    await settle()
    shell.navigateTo({ url: B })
    await settle()
    // For reLaunch the stack shrinks from three pages to one: the adapter goes back by 2, and once
    // the popstate arrives it replaces entry 0 with the new page.
    act(shell)
    await settle()
    expect(browser.trail()).toEqual(trail.map((p) => '#' + p))
    expect(stackOf(shell)).toEqual(trail)
  })

  it('the back button goes back one page, and the app’s own back is not undone by its popstate', async () => {
    const { shell, browser } = await startApp()
    for (const url of [A, B, C]) shell.navigateTo({ url })
    await settle()
    browser.back()
    await settle()
    expect(stackOf(shell)).toEqual([HOME, A, B])
    // This popstate answers the adapter's own go, so it must not press back again; otherwise a
    // second page would be lost.
    shell.navigateBack()
    await settle()
    expect(stackOf(shell)).toEqual([HOME, A])
    expect(browser.trail()).toEqual([`#${HOME}`, `#${A}`])
  })

  it('a back the page consumes keeps the page and restores its entry', async () => {
    const { shell, browser } = await startApp()
    shell.navigateTo({ url: A })
    await settle()
    // Returning true consumes the back press. The browser has already moved to entry 0 by then, so
    // the adapter pushes the page's entry again.
    shell.pages.find((p) => p.route === A.slice(1))!.addHook('onBackPress', () => true)
    browser.back()
    await settle()
    expect(stackOf(shell)).toEqual([HOME, A])
    expect(browser.trail()).toEqual([`#${HOME}`, `#${A}`])
  })

  it('forward after back has no page to redo and returns to the top page', async () => {
    const { shell, browser } = await startApp()
    shell.navigateTo({ url: A })
    await settle()
    browser.back()
    await settle()
    // The popstate reports depth 1 while the stack holds one page, so the adapter goes back by
    // one.
    browser.forward()
    await settle()
    expect(stackOf(shell)).toEqual([HOME])
    expect(browser.trail()).toEqual([`#${HOME}`])
  })

  it.each([
    { name: 'a page opens over the current one', typed: `#${B}?k=1`, stack: [HOME, `${B}?k=1`] },
    { name: 'a tab route switches to its tab', typed: `#${ME}`, stack: [ME] },
    { name: 'an unknown route is dropped', typed: '#/pages/nope', stack: [HOME] },
  ])('a hash typed into the address bar: $name', async ({ typed, stack }) => {
    const { shell, browser } = await startApp()
    // The typed hash first counts as a new entry at depth 1. For the tab and the unknown route the
    // stack ends with one page, so the adapter steps back to entry 0.
    browser.type(typed)
    await settle()
    expect(stackOf(shell)).toEqual(stack)
    expect(browser.trail()).toEqual(stack.map((p) => '#' + p))
  })
})
