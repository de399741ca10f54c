// The discover tab as a learner reaches it: the tab bar with its AI badge, the cards and tool rows
// measured at 390x844, the reminder of the upcoming class into the phone's calendar, the course
// list's "排盘工具" shortcut, and the live-room form that the live room's "发现" opens.
import { describe, expect, it } from 'vitest'
import { START_ROUTE } from '../src/app.config'
import { PHONE, useApp } from './harness'

const app = useApp()
const TAB = 'pages/tool-select/tool-select'
const LIVE_TAB = 'pages/live/tool-select'
const LIVE_ROOM = 'pages/live/self-live'
const CALENDAR = 'pages/course-calendar/index'
const frame = () => app.shell.frame(TAB)
/**
 * The pattern fixes only the start of the button's name, so a badge after the label does not break
 * the match. The text goes in unescaped and must hold no regex characters.
 */
const tabButton = (text: string) => app.shell.tabBar().getByRole('button', { name: new RegExp(`^${text}`) })
const device = () => app.page.getByRole('dialog', { name: '模拟设备' })
const dialog = (name: string) => app.page.getByRole('dialog', { name })
/**
 * The wait rejects on timeout, so awaiting this call is the assertion itself. `first()` keeps it
 * from failing when the same text is drawn more than once.
 */
const toast = (text: string) => app.page.getByText(text, { exact: true }).first().waitFor()

/** Signed in (the learner's live course opens first and is left), on the course list. */
async function signedIn() {
  await app.keepLogin()
  await app.openApp()
  await app.shell.expectRoutes([START_ROUTE, LIVE_ROOM])
  await app.shell.frame(LIVE_ROOM).getByRole('button', { name: '返回' }).tap()
  await app.shell.expectRoutes([START_ROUTE])
}

/**
 * The AI card is missing when the tool menu fails, so waiting for it means the menu has been
 * answered and drawn. A scenario meant for the launch has to be set before this call, since the
 * launch happens inside it.
 */
async function openTab() {
  await signedIn()
  await tabButton('发现').tap()
  await app.shell.expectRoutes([TAB])
  await frame()
    .getByRole('button', { name: /AI＋国学助手/ })
    .waitFor()
}

describe('the discover tab', () => {
  it('shows the upcoming class, the AI card and the tool rows in order, inside the phone frame', async () => {
    await signedIn()
    // Polled, as the badge may be drawn later than the bar it sits in.
    await expect.poll(() => app.shell.tabBar().innerText()).toContain('AI')
    await tabButton('发现').tap()
    await app.shell.expectRoutes([TAB])
    const ai = frame().getByRole('button', { name: /AI＋国学助手/ })
    await ai.waitFor()
    await frame().getByText('即将开播').waitFor()
    await frame().getByRole('button', { name: '提醒我' }).waitFor()
    const rows = frame().locator('.discover__row .discover__row-title')
    // `allInnerTexts()` reads what is there without waiting, which is why the card and the class
    // are awaited first. The comparison covers the order too.
    expect(await rows.allInnerTexts()).toEqual(['万年历', '日历天气', '个性化头像'])

    const width = PHONE.viewport.width
    const tabBarTop = (await app.shell.tabBar().boundingBox())!.y
    // The last row stands for the rows above it. On a phone 390 wide, a box at x 16 that is 358
    // wide ends at 374 and passes; one 380 wide would end at 396 and fail.
    for (const node of [frame().locator('.upcoming'), ai, frame().locator('.discover__row').last()]) {
      const box = (await node.boundingBox())!
      expect(box.x, 'left edge').toBeGreaterThanOrEqual(0)
      expect(box.x + box.width, 'right edge').toBeLessThanOrEqual(width)
      expect(box.y + box.height, 'above the tab bar').toBeLessThanOrEqual(tabBarTop)
    }
    const tabs = frame().getByRole('tab')
    expect(await tabs.allInnerTexts()).toEqual(['全部', '传统决策学', '澄观决策学'])
    expect(await frame().getByRole('tab', { name: '全部' }).getAttribute('aria-selected')).toBe('true')
  })

  it('"提醒我" writes the class into the calendar, then the card offers "去查看"', async () => {
    await app.scenario('course-calendar-ahead')
    await openTab()
    await frame().getByText('周三夜读：道德经').waitFor()
    await frame().getByRole('button', { name: '提醒我' }).tap()
    // Three consents follow one another: the reminder dialog, the calendar permission dialog, then
    // the prompt of the simulated phone. Names match by substring unless `exact` is given, so a
    // plain "开启" would also fit a button such as "开启提醒".
    await dialog('开课提醒').getByRole('button', { name: '开启提醒' }).tap()
    await dialog('开启日历权限').getByRole('button', { name: '开启', exact: true }).tap()
    await device().getByRole('button', { name: '允许', exact: true }).tap()
    await toast('课程已同步至手机日历')
    await frame().getByRole('button', { name: '去查看' }).tap()
    await app.shell.expectRoutes([TAB, CALENDAR])
  })

  it('the course list\'s "排盘工具" switches here and selects the qimen form', async () => {
    await signedIn()
    await app.shell.frame(START_ROUTE).getByRole('button', { name: '排盘工具', exact: true }).tap()
    // Switching tabs replaces the stack, so the course list is not left beneath.
    await app.shell.expectRoutes([TAB])
    const qimen = frame().getByRole('tab', { name: '传统决策学' })
    await expect.poll(() => qimen.getAttribute('aria-selected')).toBe('true')
    const form = frame().locator('.discover-panel--qimen').getByRole('button', { name: '开始排盘' })
    await form.waitFor()
    const box = (await form.boundingBox())!
    expect(box.x).toBeGreaterThanOrEqual(0)
    expect(box.x + box.width).toBeLessThanOrEqual(PHONE.viewport.width)
  })

  it('a tab tap moves the pager', async () => {
    await openTab()
    await frame().getByRole('tab', { name: '澄观决策学' }).tap()
    const chengtai = frame().locator('.discover-panel--chengtai')
    // The selected panel ends with its left edge on the phone's. Polling allows for the slide, and
    // rounding lets 0.3 count as 0.
    await expect.poll(async () => Math.round((await chengtai.boundingBox())!.x)).toBe(0)
  })

  it('a menu failure leaves only "刷新列表", which asks again', async () => {
    await signedIn()
    // Set after sign-in, so the launch itself runs on the normal answers. The failure has no
    // `times` limit; the scenario is put back to default before the refresh is tapped.
    await app.scenario('default', [{ path: '/app-info/tool-menu', status: 500 }])
    await tabButton('发现').tap()
    await app.shell.expectRoutes([TAB])
    const refresh = frame().getByRole('button', { name: '刷新列表' })
    // This wait has to precede the two counts: `count()` does not wait, and on a page not yet
    // drawn it would give 0 and prove nothing.
    await refresh.waitFor()
    expect(
      await frame()
        .getByRole('button', { name: /AI＋国学助手/ })
        .count(),
    ).toBe(0)
    expect(await frame().getByRole('button', { name: '开始排盘' }).count()).toBe(0)
    await app.scenario('default')
    await refresh.tap()
    await frame()
      .getByRole('button', { name: /AI＋国学助手/ })
      .waitFor()
    expect(await refresh.count()).toBe(0)
  })

  it('the live room\'s "发现" opens the live-room form, whose bar returns to the room', async () => {
    await app.keepLogin()
    await app.openApp()
    await app.shell.expectRoutes([START_ROUTE, LIVE_ROOM])
    await app.shell.frame(LIVE_ROOM).getByRole('button', { name: '发现', exact: true }).first().tap()
    await app.shell.expectRoutes([START_ROUTE, LIVE_ROOM, LIVE_TAB])
    const live = app.shell.frame(LIVE_TAB)
    await live.getByRole('button', { name: /AI＋国学助手/ }).waitFor()
    await live.getByRole('button', { name: '直播间' }).tap()
    await app.shell.expectRoutes([START_ROUTE, LIVE_ROOM])
  })
})
