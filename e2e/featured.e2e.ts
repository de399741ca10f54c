// Featured content: the course list's cards open the detail page (its video in the native player's
// sub-window over the hero, fullscreen and back, following the scroll), the gallery preview, the
// article and product pages; the discussion pages, answers, deletes and resends a comment like.
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { START_ROUTE } from '../src/app.config'
import { OPEN_TAP_MS } from '../src/lib/tapThrottle'
import { useApp, WAIT_MS, type QwWindow } from './harness'

const app = useApp()

const DETAIL = 'pages/featured/detail'
const PREVIEW = 'pages/featured/gallery-preview'
const ARTICLE = 'pages/artical/detail'
const PRODUCT = 'pages/product/detail'
const LIVE_ROOM = 'pages/live/self-live'
const FAVORITES = 'pages/featured/favorites'
const WECHAT_ADD = 'pages/tool-select/wechat-add'
/**
 * The video that the tests open by its route. The numbers they expect, such as 71 likes and 12
 * comments, belong to this entry in the demo data.
 */
const VIDEO_ID = 1204

/**
 * Calls `value` again and again until the matcher that follows passes or WAIT_MS runs out. The
 * result has to be awaited, or the check is not part of the test.
 */
const eventually = <T>(value: () => Promise<T>, message?: string) =>
  expect.poll(value, { timeout: WAIT_MS, message })
const detail = () => app.shell.frame(DETAIL)
/**
 * Locators look their node up afresh at each use, so this one stays usable while the window moves,
 * hides or goes fullscreen.
 */
const playerWindow = () => detail().locator('[data-subwindow="featured-native-player"]')
const hero = () => detail().getByTestId('featured-hero')
/**
 * The logged requests to one featured endpoint, in the order of the log. The path is compared
 * whole, so "comment" brings in neither "comments" nor "comment-like". A request without a body
 * gets an empty object, which lets callers read fields without a check.
 */
const sent = async (path: string) =>
  (await app.requests())
    .filter((r) => r.path === `/api/featured-content/${path}`)
    .map((r) => ({ ...r, body: (r.body ?? {}) as Record<string, unknown> }))

/**
 * A node's place in whole pixels, so that two boxes a fraction of a pixel apart still compare as
 * equal. A node that isn't drawn has no box and throws; inside `eventually` that counts as a
 * failed try and is repeated.
 */
async function box(node: Locator) {
  const b = await node.boundingBox()
  if (!b) throw new Error('not drawn')
  return { x: Math.round(b.x), y: Math.round(b.y), width: Math.round(b.width), height: Math.round(b.height) }
}

/** Signed in as the demo learner and back on the course list, its featured cards drawn. */
async function openCourseList() {
  await app.keepLogin()
  await app.openApp()
  await app.shell.expectRoutes([START_ROUTE, LIVE_ROOM])
  await app.shell.frame(LIVE_ROOM).getByRole('button', { name: '返回' }).tap()
  await app.shell.expectRoutes([START_ROUTE])
}

/**
 * A card is known here by its view count, so the text must fit a single card: a tap on a locator
 * with several matches is an error. After an earlier card was opened, the caller first waits out
 * OPEN_TAP_MS.
 */
async function tapCard(views: string) {
  const card = app.shell.frame(START_ROUTE).locator('article').filter({ hasText: views })
  await card.scrollIntoViewIfNeeded({ timeout: WAIT_MS })
  await card.getByText(views).tap()
}

/** The detail page by its route, over the course list (its cards are the learner's way, tried above). */
async function openDetail(id: number) {
  await openCourseList()
  await app.shell.navigate('navigateTo', { url: `/${DETAIL}?id=${id}&source=home_featured` })
  await app.shell.expectRoutes([START_ROUTE, DETAIL])
}

/** The control itself is what a tap at its middle reaches. */
function takesTap(node: Locator): Promise<boolean> {
  // `elementFromPoint` gives the topmost element at a point of the viewport. A hit on the control
  // or on something inside it, such as its icon, counts; a cover gives false, and so does a middle
  // outside the viewport, where the hit is null. A button at left 300 and 40 wide is probed at x
  // 320.
  return node.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    return !!hit && el.contains(hit)
  })
}

async function scrollPage(top: number) {
  // The page scrolls in its own body element, not in the window, so the offset is set there. The
  // function runs in the browser and can't see `top`, which is why it is passed as an argument.
  await detail().evaluate((el, t) => {
    const body = el.querySelector('.qw-page__body') as HTMLElement
    body.scrollTop = t
  }, top)
}

describe('the featured video', () => {
  it('plays in the sub-window laid over the hero, follows the scroll, goes fullscreen and back', async () => {
    await openCourseList()
    await tapCard('1089人看过')
    await app.shell.expectRoutes([START_ROUTE, DETAIL])
    const play = playerWindow().getByRole('button', { name: '播放' }).first()
    await play.waitFor({ timeout: WAIT_MS })
    // Portrait: the window is exactly the hero's box, the width of the phone, 480/750 of it high.
    await eventually(() => box(playerWindow())).toEqual(await box(hero()))
    // The height follows from the ratio: 390 × 480 / 750 = 249.6, which `box` rounds to 250.
    expect(await box(hero())).toMatchObject({ x: 0, y: 0, width: 390, height: 250 })

    await playerWindow().getByRole('button', { name: '播放' }).first().tap()
    await eventually(() =>
      sent('detail').then(() => playerWindow().getByRole('button', { name: '暂停' }).count()),
    ).toBe(1)

    // A scroll of 120 takes the hero from y 0 to -120. The hero's place is read once and the
    // player's is polled until it agrees. The fixed -120 is needed as well: had nothing moved, the
    // two would still agree at 0.
    await scrollPage(120)
    await eventually(async () => (await box(playerWindow())).y).toBe((await box(hero())).y)
    expect((await box(hero())).y).toBe(-120)
    await scrollPage(0)
    await eventually(async () => (await box(playerWindow())).y).toBe(0)

    await playerWindow().getByRole('button', { name: '全屏' }).tap()
    // The whole phone, 390x844, in place of the hero's 250 px strip.
    await eventually(() => box(playerWindow())).toEqual({ x: 0, y: 0, width: 390, height: 844 })
    // The fullscreen window covers the action bar: nothing of the page takes a tap there.
    const bar = detail().getByRole('button', { name: '分享内容' })
    // The bar keeps its layout box while something lies over it, so its place can still be
    // measured. The probe goes 5 px inside its corner.
    const barBox = await box(bar)
    const hit = await app.page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-subwindow]') !== null,
      [barBox.x + 5, barBox.y + 5],
    )
    expect(hit).toBe(true)
    // In fullscreen this button only brings the window back to the hero's box; the page stays
    // open, as the comparison with the hero shows.
    await playerWindow().getByRole('button', { name: '返回' }).tap()
    await eventually(() => box(playerWindow())).toEqual(await box(hero()))

    // Outside fullscreen the player's back leaves the page, and the window goes with it.
    await playerWindow().getByRole('button', { name: '返回' }).tap()
    await app.shell.expectRoutes([START_ROUTE])
    // Counted over the whole app, not within the detail page: that frame has left the stack, and a
    // search inside it could not show a window left behind elsewhere.
    expect(await app.page.locator('[data-subwindow]').count()).toBe(0)
  })

  it('leaves the page tappable outside the player, and hides the player under the comments', async () => {
    await openDetail(VIDEO_ID)
    // From the first frame on, before the player is ready too, the window takes no tap of the page.
    const collect = detail().getByRole('button', { name: '已收藏', exact: true })
    // Waits for the page's button alone. Waiting for the player first would skip the moment this
    // check is about.
    await collect.waitFor({ timeout: WAIT_MS })
    expect(await takesTap(collect)).toBe(true)
    await playerWindow().getByRole('button', { name: '播放' }).first().waitFor({ timeout: WAIT_MS })
    await detail().getByRole('button', { name: '写评论' }).tap()
    // The player's window lies over the page, so it has to give way while the input is open.
    // Afterwards being visible is not enough: it must be back on the hero's box and leave the
    // button free.
    await eventually(() => playerWindow().isVisible()).toBe(false)
    await detail().getByRole('button', { name: '关闭输入框' }).tap()
    await eventually(() => playerWindow().isVisible()).toBe(true)
    await eventually(() => box(playerWindow())).toEqual(await box(hero()))
    expect(await takesTap(collect)).toBe(true)
  })

  it('applies like, favourite and share only on the reply', async () => {
    await openDetail(VIDEO_ID)
    const page = detail()
    const like = page.getByRole('button', { name: '点赞内容' })
    // The starting count is awaited before the tap, so the step from 71 to 72 is known to come
    // from it. This button keeps its name once liked, while the favourite button changes its own,
    // which is why that one is looked up anew for each state.
    await eventually(() => like.innerText()).toContain('71')
    await like.tap()
    await eventually(() => like.innerText()).toContain('72')
    // The learner has this one among the favourites.
    await page.getByRole('button', { name: '已收藏', exact: true }).tap()
    await app.page.getByText('已取消收藏').waitFor({ timeout: WAIT_MS })
    // Without `exact`, "收藏" would also match "已收藏", the name the button had before.
    await page.getByRole('button', { name: '收藏', exact: true }).tap()
    await app.page.getByText('收藏成功').waitFor({ timeout: WAIT_MS })
    await page.getByRole('button', { name: '已收藏', exact: true }).waitFor({ timeout: WAIT_MS })
    await page.getByRole('button', { name: '分享内容' }).tap()
    const device = app.page.getByRole('dialog', { name: '模拟设备' })
    await device.getByText('分享到微信好友').waitFor({ timeout: WAIT_MS })
    // Closing the phone's share sheet without sending is an unfinished share, and the page has to
    // say so instead of counting it.
    await device.getByRole('button', { name: '取消' }).tap()
    await app.page.getByText('分享未完成，请重试').waitFor({ timeout: WAIT_MS })
    // One like and two favourite changes, off and on again, make three requests. Each needs an id
    // of its own: if the two favourite changes shared one, the set would hold 2.
    const ids = [...(await sent('like')), ...(await sent('favorite'))].map((r) => r.body.request_id)
    expect(new Set(ids).size).toBe(3)
  })
})

describe('the discussion', () => {
  // The thread's replies come from the same "comments" endpoint as the list, told apart by
  // `root_id`. The last check drops those requests, so it sees the list alone: pages 1 and 2 from
  // before the deletion, then 1 and 2 again.
  it("pages comments and a thread, sends a comment to review and deletes one's own", async () => {
    await openDetail(VIDEO_ID)
    const page = detail()
    await page.getByText('共12条', { exact: true }).waitFor({ timeout: WAIT_MS })
    // The comments button scrolls to the comments first; from its second tap it also opens the input.
    await page.getByRole('button', { name: '查看评论' }).tap()
    // A heading less than 60 px from the top shows that the page has scrolled to the comments. It
    // is polled because the scroll may take a while.
    await eventually(async () =>
      Math.round((await box(page.getByRole('heading', { name: /^评论/ }))).y),
    ).toBeLessThan(60)
    // Must be checked before the second tap, which does open the input.
    expect(await page.getByRole('dialog', { name: '写评论' }).count()).toBe(0)
    await page.getByRole('button', { name: '查看评论' }).tap()
    await page.getByRole('dialog', { name: '写评论' }).waitFor({ timeout: WAIT_MS })
    await page.getByRole('button', { name: '关闭输入框' }).tap()
    await page.getByRole('button', { name: '加载更多评论' }).tap()
    await page.getByText('没有更多了').waitFor({ timeout: WAIT_MS })

    await page.getByText('共12条回复 ›').tap()
    const sheet = page.getByRole('dialog', { name: '回复 12' })
    await sheet.waitFor({ timeout: WAIT_MS })
    // Reply 10 shows that the first page of the thread is in. Replies up to 12 need the next page,
    // so the wait for reply 12 after the scroll proves that it was loaded.
    await sheet.getByText('第10条回复：阴阳相生，说得好。').waitFor({ timeout: WAIT_MS })
    // Scrolled to its end, the sheet loads the next page.
    await sheet.locator('.replies__scroll').evaluate((el) => (el.scrollTop = el.scrollHeight))
    await sheet.getByText('第12条回复：阴阳相生，说得好。').waitFor({ timeout: WAIT_MS })
    await sheet.getByRole('button', { name: '关闭回复' }).tap()

    await page.getByRole('button', { name: '写评论' }).tap()
    const input = page.getByRole('dialog', { name: '写评论' })
    // The spaces around the text are deliberate input: the request must carry it trimmed. The
    // comparison with a one-item list also rules out a second send.
    await input.getByRole('textbox').fill('  太极生两仪  ')
    await input.getByRole('button', { name: '发送' }).tap()
    await eventually(async () => (await sent('comment')).map((r) => r.body.body)).toEqual(['太极生两仪'])
    await eventually(() => input.count()).toBe(0)

    const mine = page.locator('[data-comment]').filter({ hasText: '看完第1遍，终于懂了阴阳鱼。' })
    await mine.getByRole('button', { name: '删除' }).tap()
    await page.getByRole('dialog', { name: '删除评论' }).getByRole('button', { name: '确定' }).tap()
    // The deleted comment leaves a row with a notice in its place. `first()` allows for more than
    // one such row.
    await page
      .locator('[data-comment]')
      .filter({ hasText: '原评论已删除' })
      .first()
      .waitFor({ timeout: WAIT_MS })
    // Reloaded to the two pages it had.
    await eventually(async () =>
      (await sent('comments')).filter((r) => !r.query.root_id).map((r) => r.query.page),
    ).toEqual(['1', '2', '1', '2'])
  })

  it('resends a comment like after a retryable failure with the same request id', async () => {
    // Only the first POST fails, so the second tap meets a normal answer.
    await app.scenario(undefined, [
      { path: '/featured-content/comment-like', method: 'POST', status: 502, times: 1 },
    ])
    await openDetail(VIDEO_ID)
    const first = detail().locator('[data-comment]').first()
    const like = first.getByRole('button', { name: '点赞评论' })
    await like.tap()
    // The request is awaited before the button: until it has gone out, an enabled button would say
    // nothing about the failure having been handled.
    await eventually(async () => (await sent('comment-like')).length).toBe(1)
    await eventually(() => like.isEnabled()).toBe(true)
    await like.tap()
    // The button takes this name once the like has gone through, so the wait doubles as the check
    // that the second try succeeded.
    await first.getByRole('button', { name: '取消点赞评论' }).waitFor({ timeout: WAIT_MS })
    const ids = (await sent('comment-like')).map((r) => r.body.request_id)
    expect(ids).toHaveLength(2)
    // The second tap repeats the same action, so it has to carry the first one's id; a fresh id
    // would make it look like another like.
    expect(ids[1]).toBe(ids[0])
    expect(await first.getByRole('button', { name: '取消点赞评论' }).innerText()).toContain('13')
  })
})

describe('the other cards', () => {
  it('opens the gallery and its preview, an article and a product from the course list', async () => {
    await openCourseList()
    await tapCard('1.3万人看过')
    await app.shell.expectRoutes([START_ROUTE, DETAIL])
    await detail().getByText('1/3').waitFor({ timeout: WAIT_MS })
    await detail().locator('.van-swipe-item').first().tap()
    await app.shell.expectRoutes([START_ROUTE, DETAIL, PREVIEW])
    const preview = app.shell.frame(PREVIEW)
    await preview.getByText('1/3').waitFor({ timeout: WAIT_MS })
    await preview.getByRole('button', { name: '返回' }).tap()
    await app.shell.expectRoutes([START_ROUTE, DETAIL])
    // The preview uses this storage entry, and nothing of it may remain once the learner is back
    // on the detail page.
    expect(await app.page.evaluate(() => localStorage.getItem('featured_gallery_preview'))).toBeNull()
    await detail().getByRole('button', { name: '返回' }).first().tap()
    await app.shell.expectRoutes([START_ROUTE])

    // A note longer than three lines folds, and unfolds on "全文".
    await app.page.waitForTimeout(OPEN_TAP_MS)
    await tapCard('1015人看过')
    await app.shell.expectRoutes([START_ROUTE, DETAIL])
    // A pattern, since the button's name may hold more than "全文". Finding "收起" afterwards shows
    // that the note is unfolded.
    await detail().getByRole('button', { name: /全文/ }).tap()
    await detail().getByRole('button', { name: '收起' }).waitFor({ timeout: WAIT_MS })
    expect(await detail().getByText('#春分', { exact: true }).count()).toBe(1)
    await detail().getByRole('button', { name: '返回' }).first().tap()
    await app.shell.expectRoutes([START_ROUTE])

    await app.page.waitForTimeout(OPEN_TAP_MS)
    await tapCard('1163人看过')
    await app.shell.expectRoutes([START_ROUTE, ARTICLE])
    await app.shell
      .frame(ARTICLE)
      .getByRole('heading', { name: '《道德经》里的处世智慧' })
      .waitFor({ timeout: WAIT_MS })
    // Goes back through the platform's own navigation instead of a button on the page. If the
    // harness object were absent, the optional call would do nothing and the route check below
    // would fail.
    await app.page.evaluate(() => (window as QwWindow).__qw?.platform.shell.navigateBack({ delta: 1 }))
    await app.shell.expectRoutes([START_ROUTE])
    // The grid takes one open per tap lock.
    await app.page.waitForTimeout(OPEN_TAP_MS)
    await tapCard('1126人看过')
    await app.shell.expectRoutes([START_ROUTE, PRODUCT])
    await eventually(() => app.shell.frame(PRODUCT).locator('img').count()).toBe(1)
  })
})

describe('the side pages', () => {
  it('lists the favourites five a page, and a card opens its page over the list', async () => {
    await openCourseList()
    await app.shell.navigate('navigateTo', { url: `/${FAVORITES}` })
    await app.shell.expectRoutes([START_ROUTE, FAVORITES])
    const list = app.shell.frame(FAVORITES)
    const cards = list.locator('article')
    await eventually(() => cards.count()).toBe(5)
    await list.getByRole('button', { name: '加载更多' }).tap()
    // The first page brings 5 cards and the second the remaining 2, which makes 7 and ends the
    // list.
    await eventually(() => cards.count()).toBe(7)
    await list.getByText('没有更多了').first().waitFor({ timeout: WAIT_MS })
    await cards.filter({ hasText: '1.3万人看过' }).tap()
    await app.shell.expectRoutes([START_ROUTE, FAVORITES, DETAIL])
    // The list stays under the page opened over it, and reloads when shown again.
    await detail().getByRole('button', { name: '已收藏' }).tap()
    await app.page.getByText('已取消收藏').waitFor({ timeout: WAIT_MS })
    await detail().getByRole('button', { name: '返回' }).first().tap()
    await app.shell.expectRoutes([START_ROUTE, FAVORITES])
    // Back from the detail page the list starts again at its first page: 5 cards, not the 7 shown
    // before. This has to be awaited first, as the count below reads at once and could still find
    // the old cards.
    await eventually(() => cards.count()).toBe(5)
    expect(await cards.filter({ hasText: '1.3万人看过' }).count()).toBe(0)
  })

  it("opens the WeCom page with its QR code from the course list's report entry", async () => {
    // Set before the app opens, so the launch already runs with this scenario.
    await app.scenario('teacher-wechat-pending')
    await openCourseList()
    await app.shell.frame(START_ROUTE).getByText('分析报告', { exact: true }).tap()
    // The notice is looked up over the whole app, not in the course list's frame, and has to be
    // acknowledged before the QR page opens.
    await app.page.getByRole('button', { name: '我已知晓' }).tap()
    await app.shell.expectRoutes([START_ROUTE, WECHAT_ADD])
    const qr = app.shell.frame(WECHAT_ADD).getByRole('img', { name: '企业微信二维码' })
    await qr.waitFor({ timeout: WAIT_MS })
    expect(await qr.getAttribute('src')).toMatch(/teacher-qr/)
  })
})
