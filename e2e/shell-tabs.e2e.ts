// A learner opens the app and moves between its four tabs.
import { describe, expect, it } from 'vitest'
import { APP_CONFIG, START_ROUTE } from '../src/app.config'
import { markNode, readMark, useApp } from './harness'

/**
 * Switches between the tab pages by tapping the tab bar and by calling the shell, and checks the
 * stack, the highlighted tab and the pages left in the DOM. The stack holds just the current tab's
 * route, so pages of other visited tabs do not appear in it although they stay mounted. Their
 * survival is therefore checked through the DOM, by counting nodes and by reading back marks left
 * on an earlier visit.
 */
const app = useApp({ review: true })

const TABS = ['正式营', '小白营', '发现', '我的']
/**
 * Looks the route up by the tab's label, so a label missing from the app's configuration throws
 * here.
 */
const routeOfTab = (text: string) => APP_CONFIG.tabBar.list.find((t) => t.text === text)!.pagePath
const ABOUT = 'pages/service/service'

function tab(text: string) {
  return app.shell.tabBar().getByRole('button', { name: text, exact: true })
}

async function expectCurrentTab(text: string) {
  // Both conditions must hold for the same node, so this waits until the tapped tab itself is
  // marked as current.
  await tab(text).and(app.page.locator('[aria-current="page"]')).waitFor()
  // The other tabs must lack the attribute altogether; aria-current="false" would fail too.
  for (const other of TABS.filter((t) => t !== text))
    expect(await tab(other).getAttribute('aria-current')).toBeNull()
}

describe('tabs', () => {
  it('opens at the start page under the four tabs, left to right, the first one current', async () => {
    await app.openApp()
    await app.shell.expectRoutes([START_ROUTE])
    await app.shell.frame(START_ROUTE).waitFor()
    const lefts: number[] = []
    for (const text of TABS) {
      const box = await tab(text).boundingBox()
      expect(box, `tab ${text} on screen`).not.toBeNull()
      lefts.push(box!.x)
    }
    // Sorting works in place, so a copy is sorted; the positions must already be in ascending
    // order.
    expect([...lefts].sort((a, b) => a - b)).toEqual(lefts)
    // The tab bar sits at the bottom of the phone's screen.
    const bar = await app.shell.tabBar().boundingBox()
    // With zero digits, toBeCloseTo accepts a difference of less than half a pixel, which allows
    // for fractional layout.
    expect(bar!.y + bar!.height).toBeCloseTo(844, 0)
    await expectCurrentTab('正式营')
  })

  it('keeps every tab page mounted, with its state, while the learner switches between them', async () => {
    await app.openApp()
    await app.shell.frame(START_ROUTE).waitFor()
    for (const text of TABS) {
      await tab(text).tap()
      const route = routeOfTab(text)
      await app.shell.expectRoutes([route])
      await app.shell.frame(route).waitFor()
      await expectCurrentTab(text)
      await markNode(app.shell.frame(route), `first visit to ${text}`)
      for (const other of TABS.filter((t) => t !== text)) {
        // A tab not visited so far may have no page yet, so only pages present in the DOM are
        // checked for being hidden.
        if ((await app.shell.frames(routeOfTab(other)).count()) > 0)
          await app.shell.frame(routeOfTab(other)).waitFor({ state: 'hidden' })
      }
    }
    // Going backwards starts with the tab that is already current, so tapping that one again is
    // covered as well. The copy keeps the shared list in its order.
    for (const text of [...TABS].reverse()) {
      await tab(text).tap()
      const route = routeOfTab(text)
      await app.shell.expectRoutes([route])
      await app.shell.frame(route).waitFor()
      expect(await app.shell.frames(route).count(), `one page for ${route}`).toBe(1)
      expect(await readMark(app.shell.frame(route))).toBe(`first visit to ${text}`)
    }
  })

  it('closes the pages above a tab when switching tab, and keeps the tab pages', async () => {
    await app.openApp()
    await app.shell.frame(START_ROUTE).waitFor()
    await markNode(app.shell.frame(START_ROUTE), 'start')
    expect(await app.shell.navigate('navigateTo', { url: `/${ABOUT}` })).toMatchObject({ outcome: 'success' })
    await app.shell.frame(ABOUT).waitFor()
    // No tab bar over a page that is not a tab page.
    await app.shell.tabBar().waitFor({ state: 'hidden' })

    expect(await app.shell.navigate('switchTab', { url: `/${routeOfTab('我的')}` })).toMatchObject({
      outcome: 'success',
    })
    await app.shell.expectRoutes([routeOfTab('我的')])
    await expectCurrentTab('我的')
    // The count includes hidden nodes, so zero shows that the page was destroyed, unlike the tab
    // pages, which are only hidden.
    expect(await app.shell.frames(ABOUT).count(), 'the closed page is gone from the DOM').toBe(0)

    await tab('正式营').tap()
    await app.shell.expectRoutes([START_ROUTE])
    // The mark was set before the other page opened, so finding it shows that the tab page lived
    // through both switches.
    expect(await readMark(app.shell.frame(START_ROUTE))).toBe('start')
  })

  it.each([
    ['switchTab to a page that is not a tab', 'switchTab', ABOUT],
    ['navigateTo a tab page', 'navigateTo', routeOfTab('发现')],
    ['redirectTo a tab page', 'redirectTo', routeOfTab('发现')],
  ] as const)('refuses to %s and leaves the stack as it was', async (_, kind, route) => {
    await app.openApp()
    await app.shell.expectRoutes([START_ROUTE])
    const result = await app.shell.navigate(kind, { url: `/${route}` })
    expect(result.outcome).toBe('fail')
    expect(result.errMsg).toMatch(new RegExp(`^${kind}:fail`))
    // The refusal must leave no trace: the same single page on the stack and the same tab
    // highlighted.
    await app.shell.expectRoutes([START_ROUTE])
    await expectCurrentTab('正式营')
  })
})
