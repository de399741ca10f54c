// A learner's road into the beginner-camp tab and, from a card, into another provider's live room:
// the provider's page loads from the second origin with the room's query encoded, the app hears
// only that page, and only its checkout requests open a page.
import { describe, expect, it } from 'vitest'
import { START_ROUTE } from '../src/app.config'
import { DEMO_TOKENS } from '../server/data/users'
import { SAMPLE_MEDIA } from '../server/data/assets'
import { DEMO_OWNED_REPLAY_ID } from '../server/data/learning'
import { PROVIDER_BURST } from '../server/provider'
import { useApp, WAIT_MS, type QwWindow } from './harness'

const app = useApp()

const LIVE_LIST = 'pages/live/index'
const WEB_ROOM = 'pages/live-detail/index'
const LIVE_ROOM = 'pages/live/self-live'
const CHECKOUT = 'pages/payment/payment-app'
const PLAYER = 'pages/video-detail/video-exp'
const REPLAY = 'pages/live/replay-play'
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

/** The card with this title, checked to offer the given action. */
async function cardOf(title: string, action: string) {
  const card = list().getByRole('button').filter({ hasText: title }).first()
  await expect.poll(() => card.innerText()).toContain(action)
  return card
}

const videoTime = (route: string) =>
  app.shell
    .frame(route)
    .locator('video')
    .evaluate((v) => (v as HTMLVideoElement).currentTime)
const topOptions = async () => (await app.shell.stack()).at(-1)!.options

/** The provider's page itself, to drive it while the room is covered. */
function providerPage() {
  const frame = app.page.frames().find((f) => f.url().startsWith(app.server.provider.url))
  if (!frame) throw new Error("the provider's page is not loaded")
  return frame
}

type Heard = QwWindow & { __opensHeard?: Promise<void> }

/**
 * Starts counting the provider page's requests to open a page, as the app's window hears them;
 * the answer waits until `count` were heard, and so handled (the app's listener came first).
 */
async function countOpenRequests(count: number): Promise<() => Promise<void>> {
  await app.page.evaluate(
    ([origin, count]) => {
      ;(window as Heard).__opensHeard = new Promise<void>((resolve) => {
        let heard = 0
        const onMessage = (e: MessageEvent) => {
          const type = (e.data as { type?: unknown } | null)?.type
          if (e.origin !== origin || (type !== 'navigateTo' && type !== 'redirectTo')) return
          if (++heard < count) return
          window.removeEventListener('message', onMessage)
          resolve()
        }
        window.addEventListener('message', onMessage)
      })
    },
    [app.server.provider.url, count] as const,
  )
  return () => app.page.evaluate(() => (window as Heard).__opensHeard)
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

  it('a burst of checkout requests opens one checkout, the covered room opens none, and back in the room one opens again', async () => {
    await openTab()
    await openProviderRoom()
    const burst = await countOpenRequests(PROVIDER_BURST)
    await roomFrame().getByRole('button', { name: '连续购买' }).tap()
    await burst()
    await app.shell.expectRoutes([LIVE_LIST, WEB_ROOM, CHECKOUT])

    // The covered room's page still runs and asks again: the learner's checkout stays on top.
    const covered = await countOpenRequests(1)
    await providerPage().evaluate(() => document.getElementById('buy')!.click())
    await covered()
    await app.shell.expectRoutes([LIVE_LIST, WEB_ROOM, CHECKOUT])

    await app.page.goBack()
    await app.shell.expectRoutes([LIVE_LIST, WEB_ROOM])
    await roomFrame().getByRole('button', { name: '去购买' }).tap()
    await app.shell.expectRoutes([LIVE_LIST, WEB_ROOM, CHECKOUT])
  })

  it('a redirect to the checkout opens it over the room, which stays under it', async () => {
    await openTab()
    await openProviderRoom()
    const heard = await countOpenRequests(1)
    await roomFrame().getByRole('button', { name: '跳转购买' }).tap()
    await heard()
    await app.shell.expectRoutes([LIVE_LIST, WEB_ROOM, CHECKOUT])
    expect(await topOptions()).toEqual({ product_id: '1001', live_id: '607' })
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

describe("the beginner-camp tab's cards open their own players and rooms", () => {
  it('a free video plays in the lesson player from its own address, with no lesson request', async () => {
    await openTab()
    const card = await cardOf('试听：太极与两仪', '立即观看')
    const before = (await app.requests()).length
    await card.tap()
    await app.shell.expectRoutes([LIVE_LIST, PLAYER])
    expect(await topOptions()).toEqual({ mode: 'play', video_url: SAMPLE_MEDIA.mp4 })
    const player = app.shell.frame(PLAYER)
    await player.locator('video').waitFor()
    // Play mode waits for the learner's tap.
    await player.getByRole('button', { name: '播放' }).first().tap()
    await eventually(() => videoTime(PLAYER)).toBeGreaterThan(0.5)
    expect(await player.locator('video').getAttribute('src')).toContain(SAMPLE_MEDIA.mp4)
    // Play mode plays the address as given: no lesson detail, watch record or homework.
    const lessonCalls = (await app.requests())
      .slice(before)
      .filter((r) => r.path.startsWith('/api/delivery-course/'))
    expect(lessonCalls.map((r) => r.path)).toEqual([])
  })

  it('a live of the own service opens the native room of that live', async () => {
    await openTab()
    const before = (await app.requests()).length
    const card = await cardOf('周三夜读：道德经', '进入直播')
    await card.tap()
    await app.shell.expectRoutes([LIVE_LIST, LIVE_ROOM])
    expect(await topOptions()).toEqual({ liveId: '501', enter_source: '1' })
    await app.shell.frame(LIVE_ROOM).getByRole('button', { name: '刷新' }).waitFor()
    const details = (await app.requests()).slice(before).filter((r) => r.path === '/api/tencent-live/detail')
    expect(details.length).toBeGreaterThan(0)
    expect(new Set(details.map((r) => r.query.live_id))).toEqual(new Set(['501']))
  })

  it('a card of the 回放 tab opens the replay player on that replay, which plays', async () => {
    await openTab()
    await list().getByRole('tab', { name: '回放' }).tap()
    await list().getByRole('button').filter({ hasText: '周三夜读：道德经（回放）' }).first().tap()
    await app.shell.expectRoutes([LIVE_LIST, REPLAY])
    expect(await topOptions()).toEqual({ replay_id: String(DEMO_OWNED_REPLAY_ID) })
    const player = app.shell.frame(REPLAY)
    await player.locator('.replay__small-play').tap()
    await eventually(() => videoTime(REPLAY)).toBeGreaterThan(0.5)
    const details = (await app.requests()).filter((r) => r.path === '/api/replay/my-detail')
    expect(details.map((r) => r.query)).toEqual([{ replay_id: String(DEMO_OWNED_REPLAY_ID) }])
  })
})
