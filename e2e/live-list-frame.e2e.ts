// The beginner-camp tab's frame as a visitor scrolls it: the "学习/回放" strip is the page's header
// and stays at the top, and the sign-in bar stands on the tab bar with the list's end above it.
import type { Locator } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { ROUTES } from '../src/app/routes'
import { useApp, WAIT_MS } from './harness'

const app = useApp({ review: true })

const LIVE_LIST = ROUTES.liveIndex
const list = () => app.shell.frame(LIVE_LIST)
const box = async (node: Locator) => (await node.boundingBox())!
const scrollTop = () =>
  list()
    .locator('.qw-page__body')
    .evaluate((el) => el.scrollTop)

// The cards, each a button with its own action button inside.
const cards = () =>
  list()
    .getByRole('tabpanel', { name: '学习' })
    .getByRole('button')
    .filter({ has: app.page.getByRole('button') })

/** Scrolls the page body until the card is in view, as a finger would. */
async function scrollTo(card: Locator) {
  const before = await scrollTop()
  await card.scrollIntoViewIfNeeded()
  await expect.poll(scrollTop, { timeout: WAIT_MS }).toBeGreaterThan(before)
}

describe('the beginner-camp tab for a visitor', () => {
  it('keeps its tab strip at the top and the sign-in bar on the tab bar while the list scrolls', async () => {
    await app.keepLogin({ login: false })
    await app.openApp()
    await app.shell.tabBar().getByRole('button', { name: '小白营', exact: true }).tap()
    await app.shell.expectRoutes([LIVE_LIST])
    await list()
      .getByRole('heading', { name: /国学直播课堂/ })
      .waitFor()
    const strip = list().getByRole('tablist')
    const signIn = list().getByRole('button', { name: '登录后查看更多课程' })
    const tabBar = await box(app.shell.tabBar())
    const top = await box(strip)

    await scrollTo(cards().last())
    expect(await box(strip), 'the strip after scrolling').toEqual(top)
    const bar = await box(signIn)
    expect(bar.y + bar.height, 'the sign-in button above the tab bar').toBeLessThanOrEqual(tabBar.y)
    expect(bar.y + bar.height, 'the sign-in button on the tab bar').toBeGreaterThan(tabBar.y - 20)
    // At the end the last card ends above the bar.
    const last = await box(cards().last())
    expect(last.y + last.height).toBeLessThanOrEqual((await box(signIn)).y)
  })
})
