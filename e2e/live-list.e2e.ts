// A learner's road into the beginner-camp tab and, from a card, into another provider's live room:
// the provider's page loads from the second origin with the room's query encoded, the app hears
// only that page, and only its checkout requests open a page.
import { describe, expect, it } from 'vitest'
import { START_ROUTE } from '../src/app.config'
import { DEMO_TOKENS } from '../server/data/users'
import { useApp, WAIT_MS } from './harness'

const app = useApp()

const LIVE_LIST = 'pages/live/index'
const WEB_ROOM = 'pages/live-detail/index'
const LIVE_ROOM = 'pages/live/self-live'
const CHECKOUT = 'pages/payment/payment-app'
const PROVIDER_CARD = '公开课：论语选读'

const eventually = <T>(value: () => Promise<T>, message?: string) =>
  expect.poll(value, { timeout: WAIT_MS, message })
const list = () => app.shell.frame(LIVE_LIST)
const room = () => app.shell.frame(WEB_ROOM)
const roomFrame = () => app.page.frameLocator(`[data-route="${WEB_ROOM}"] iframe`)
/** What the provider's page shows it received, by query key. */
const received = (key: string) => roomFrame().locator(`td[data-key="${key}"]`).innerText()

/** Signed in as the demo learner, back on the start page, then the 小白营 tab as a learner taps it. */
async function openTab(beforeTab?: () => Promise<void>) {
  await app.keepLogin()
  await app.openApp()
  // The first show refreshes the learner, whose live course leads into the live room.
  await app.shell.expectRoutes([START_ROUTE, LIVE_ROOM])
  await app.shell.frame(LIVE_ROOM).getByRole('button', { name: '返回' }).tap()
  await app.shell.expectRoutes([START_ROUTE])
  await beforeTab?.()
  await app.shell.tabBar().getByRole('button', { name: '小白营', exact: true }).tap()
  await app.shell.expectRoutes([LIVE_LIST])
  await expect
    .poll(() => list().locator('.live-list__heading').first().innerText())
    .toMatch(/^国学直播课堂\s*\d+场$/)
}

async function openProviderRoom(card = PROVIDER_CARD) {
  await list().getByRole('button').filter({ hasText: card }).first().tap()
  await app.shell.expectRoutes([LIVE_LIST, WEB_ROOM])
  await roomFrame().locator('h1').waitFor()
}

describe('the beginner-camp tab', () => {
  it('lists the camp lives and the own replays, and a provider card opens its room from the second origin', async () => {
    await openTab()
    await expect.poll(() => list().locator('.live-card__name').allInnerTexts()).toContain(PROVIDER_CARD)
    await list().getByRole('tab', { name: '回放' }).tap()
    await expect
      .poll(() => list().locator('.replay-card__name').allInnerTexts())
      .toEqual(['周三夜读：道德经（回放）'])
    await list().getByRole('tab', { name: '学习' }).tap()

    await openProviderRoom()
    const frame = room().locator('iframe')
    const src = (await frame.getAttribute('src')) ?? ''
    expect(new URL(src).origin).toBe(app.server.provider.url)
    expect(new URL(src).origin).not.toBe(app.url)
    expect(await frame.getAttribute('sandbox')).not.toMatch(/allow-top-navigation/)
    expect(await received('id')).toBe('607')
    expect(await received('tenantId')).toBe('qinghaoke')
    expect(await received('token')).toBe(DEMO_TOKENS.learner)
    expect(await received('env')).toBe('0')
    const asked = (await app.requests()).filter((r) => r.path === '/api/web-config/get-current-url')
    expect(asked.map((r) => r.query)).toEqual([{ liveId: '607', env: '0' }])
  })

  it('a room id with characters of its own reaches the provider encoded and whole', async () => {
    const odd = '论语 r&id=9#1'
    // Set once the after-login entry has read the real list.
    await openTab(() =>
      app.scenario('default', [
        {
          path: '/talk-fun/get-live-list',
          body: {
            dm_error: 0,
            error_msg: '',
            data: [{ course_id: odd, course_name: '特殊直播间', live_type: 'talkfun', liveStatus: 2 }],
          },
        },
      ]),
    )
    await openProviderRoom('特殊直播间')
    const src = (await room().locator('iframe').getAttribute('src')) ?? ''
    expect(src).toContain(`id=${encodeURIComponent(odd)}&`)
    expect(new URL(src).searchParams.getAll('id')).toEqual([odd])
    expect(await received('id')).toBe(odd)
    expect(await received('liveId')).toBe(odd)
  })

  it("hears only its page: a message from the app's own origin is ignored, the page's checkout opens", async () => {
    await openTab()
    await openProviderRoom()
    // Another origin (the app's own window here) asks for a checkout: nothing opens.
    await app.page.evaluate(() =>
      window.postMessage({ type: 'navigateTo', url: '/pages/payment/payment?product_id=9' }, '*'),
    )
    // The page asks for a page that is not a checkout: refused.
    await roomFrame().getByRole('button', { name: '打开个人中心' }).tap()
    await roomFrame().getByRole('button', { name: '去购买' }).tap()
    await app.shell.expectRoutes([LIVE_LIST, WEB_ROOM, CHECKOUT])
    const top = (await app.shell.stack()).at(-1)!
    expect(top.options).toEqual({ product_id: '1001', live_id: '607' })
  })

  it('a room base that is not http(s) is never loaded: the placeholder stays', async () => {
    await app.scenario('default', [
      {
        path: '/web-config/get-current-url',
        body: { dm_error: 0, error_msg: '', data: 'javascript:alert(1)' },
      },
    ])
    await openTab()
    await list().getByRole('button').filter({ hasText: PROVIDER_CARD }).first().tap()
    await app.shell.expectRoutes([LIVE_LIST, WEB_ROOM])
    await eventually(async () =>
      (await app.requests()).some((r) => r.path === '/api/web-config/get-current-url'),
    ).toBe(true)
    await expect.poll(() => room().getByText('暂未登录...').isVisible()).toBe(true)
    expect(await room().locator('iframe').count()).toBe(0)
  })

  it('a visitor (the review switch on) sees the camp list behind the login bar; a live card asks for a login', async () => {
    // The review switch on top of the default data, as the harness's review mode sets it.
    const reset = await fetch(`${app.url}/__scenario`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ review: true }),
    })
    expect(reset.status).toBe(200)
    await app.keepLogin({ login: false })
    await app.openApp()
    await app.shell.expectRoutes([START_ROUTE])
    await app.shell.tabBar().getByRole('button', { name: '小白营', exact: true }).tap()
    await app.shell.expectRoutes([LIVE_LIST])
    await expect.poll(() => list().locator('.live-card__name').allInnerTexts()).toContain(PROVIDER_CARD)
    await list().getByRole('button', { name: '登录后查看更多课程' }).waitFor()
    expect((await app.requests()).some((r) => r.path === '/api/replay/my-list')).toBe(false)

    await list().getByRole('button').filter({ hasText: PROVIDER_CARD }).first().tap()
    // The sign-in guard turns the opening of the old sign-in page into a redirect to the app's one.
    await app.shell.expectRoutes(['pages/auth/app-login/app-login'])
  })
})
