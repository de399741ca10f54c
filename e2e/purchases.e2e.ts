// The older checkout opened from a web player's goods card, paid through the simulated phone, and
// its Alipay QR code; the purchased goods list (by its route: the me tab's "已购商品" comes later)
// with its pages, the refresh on return and the logistics drawer; the logistics detail with its
// timeline and support contacts; the WeCom contact page; the order detail (by its route: no page
// opens it).
import { describe, expect, it } from 'vitest'
import { DEMO_OWNED_REPLAY_ID } from '../server/data/learning'
import { FIRST_LOGISTICS_ID } from '../server/data/logistics'
import { WEB_PLAYER_GOODS_AT_S } from '../server/scenarios/webPlayers'
import { START_ROUTE } from '../src/app.config'
import { frameBox, useApp, WAIT_MS } from './harness'

/**
 * Each test opens the app afresh through openOverRoom, so the request log checks below start from
 * a known stack.
 */
const app = useApp()

const LIVE_ROOM = 'pages/live/self-live'
const PLAYER = 'pages/video-detail/video-exp-web'
const PAYMENT = 'pages/payment/payment'
const BUY_GOODS = 'pages/person-center/buy-goods'
const DETAIL = 'pages/person-center/logistics-detail'
const CONTACT = 'pages/person-center/logistics-contact'
const BOOK = 'pages/address/address-book'
const ORDER = 'pages/person-center/goods-detail'

/**
 * The simulated phone's prompts are looked up on the page itself, not inside a page frame, so one
 * locator serves checkout, album and WeChat alike.
 */
const device = () => app.page.getByRole('dialog', { name: '模拟设备' })
/**
 * Returns an unfinished assertion: the caller adds the matcher and awaits it. The value function
 * runs again on each attempt, and the optional message names what was being waited for if time
 * runs out.
 */
const eventually = <T>(value: () => Promise<T>, message?: string) =>
  expect.poll(value, { timeout: WAIT_MS, message })
const sent = async (path: string) => (await app.requests()).filter((r) => r.path === `/api${path}`)
/**
 * A single reading of the stack, without waiting. It suits checks that an action has left the
 * pages as they were.
 */
const routes = async () => (await app.shell.stack()).map((p) => p.route)

/** Signed in, the launch leads into the live room; the page opens over it by its route. */
async function openOverRoom(url: string, scenario?: string) {
  await app.scenario(scenario)
  await app.keepLogin()
  await app.openApp()
  // The launch makes its own move into the live room. Waiting for that to finish keeps it from
  // mixing with the navigation that follows.
  await app.shell.expectRoutes([START_ROUTE, LIVE_ROOM])
  // The route constants have no leading slash because the stack reports them that way; the slash
  // needed for navigating is added here.
  await app.shell.navigate('navigateTo', { url: `/${url}` })
}

/** The replay's goods card in the web player hands over to the older checkout. */
async function openCheckoutFromPlayer() {
  await openOverRoom(`${PLAYER}?replay_id=${DEMO_OWNED_REPLAY_ID}`, 'web-player-replay-goods')
  const player = app.shell.frame(PLAYER)
  await eventually(() => player.locator('video').count()).toBe(1)
  // Playback has to start, since the goods card is tied to a point in the replay and not to the
  // opening of the page.
  await player.getByRole('button', { name: '播放' }).tap()
  const card = app.page.getByRole('dialog', { name: '回放商品' })
  // The wait is the card's moment in the replay plus ten seconds of slack, turned into
  // milliseconds: a card due at 5 s, for example, would get 15000 ms.
  await card.waitFor({ timeout: (WEB_PLAYER_GOODS_AT_S + 10) * 1000 })
  await card.getByRole('button', { name: '立即购买' }).tap()
  await app.shell.expectRoutes([START_ROUTE, LIVE_ROOM, PLAYER, PAYMENT])
  const checkout = app.shell.frame(PAYMENT)
  // The price shows that the goods have loaded, so callers receive a checkout that is ready to
  // pay.
  await checkout.getByText('¥ 199.00').waitFor()
  return checkout
}

describe('the older checkout', () => {
  it('from the player’s goods card: WeChat through the code order and the phone’s payment, then back', async () => {
    const checkout = await openCheckoutFromPlayer()
    // The pay button sits above the bottom edge, with the agreement row above it.
    const pay = checkout.getByRole('button', { name: '确认支付' })
    const payBox = await frameBox(pay)
    const agreement = await frameBox(checkout.getByRole('checkbox'))
    // The frame is 844 px high and y grows downwards, so a box's lower edge is y plus height, and
    // it must not pass the frame's end or, for the agreement, the button's top.
    expect(payBox.y + payBox.height).toBeLessThanOrEqual(844)
    expect(agreement.y + agreement.height).toBeLessThanOrEqual(payBox.y)

    await pay.tap()
    // The phone asks twice: first for consent, then for the outcome of the payment. Both need an
    // answer before the checkout can finish.
    await device().getByRole('button', { name: '同意' }).tap()
    await device().getByRole('button', { name: '支付成功' }).tap()
    await app.page.getByText('支付成功', { exact: true }).waitFor()
    await app.shell.expectRoutes([START_ROUTE, LIVE_ROOM, PLAYER])
    const [order] = await sent('/regular-order/create-order')
    // The js_code differs from run to run, so only its type is checked. The goods id is a string.
    expect(order.body).toMatchObject({
      pay_type: 1,
      channel: 2,
      goods_id: '1001',
      js_code: expect.any(String),
    })
    expect(await checkout.getByRole('checkbox').count()).toBe(0)
  })

  it('Alipay: the QR code drawn on the phone, redrawn once at level M after an image error; the long-press save through the album', async () => {
    const checkout = await openCheckoutFromPlayer()
    await checkout.getByRole('radio', { name: '支付宝支付' }).tap()
    await checkout.getByRole('button', { name: '确认支付' }).tap()
    const modal = app.page.getByRole('dialog', { name: '请使用支付宝扫码支付' })
    const image = modal.getByRole('img', { name: '支付二维码' })
    await image.waitFor()
    const first = await image.getAttribute('src')
    expect(first).toMatch(/^data:image\/svg\+xml/)
    // Drawn in the modal, which lies over the whole frame.
    const box = await frameBox(image)
    expect(Math.round(box.width)).toBe(208)
    expect(box.x).toBeGreaterThan(0)
    expect(box.x + box.width).toBeLessThan(390)
    // Alipay goes through a different endpoint from the WeChat payment above and with pay_type 2
    // instead of 1; the channel stays the same.
    expect((await sent('/regular-order/web-create-order'))[0].body).toMatchObject({ pay_type: 2, channel: 2 })

    // Error events of real images do not bubble, and the simulated one is sent the same way, so it
    // reaches only handlers that would hear a real failure.
    await image.dispatchEvent('error', { bubbles: false })
    await eventually(() => image.getAttribute('src')).not.toBe(first)
    const retried = await image.getAttribute('src')
    await image.dispatchEvent('error', { bubbles: false })
    // Nothing happening cannot be polled for, so the test allows 200 ms in which a second redraw
    // could appear and then compares the source with the retried one.
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(await image.getAttribute('src')).toBe(retried)

    const at = await frameBox(image)
    await app.page.mouse.move(at.x + at.width / 2, at.y + at.height / 2)
    // The button is held down until the phone's save prompt appears, and released only then.
    // Letting go at once would make it an ordinary click instead of a long press.
    await app.page.mouse.down()
    await device().getByRole('button', { name: '保存成功' }).waitFor()
    await app.page.mouse.up()
    await device().getByRole('button', { name: '保存成功' }).tap()
    await app.page.getByText('保存成功', { exact: true }).waitFor()

    await modal.getByRole('button', { name: '关闭' }).tap()
    await eventually(() => modal.count()).toBe(0)
    // Closing the QR code leaves the checkout open, unlike the finished WeChat payment, which
    // returns to the player.
    expect(await routes()).toEqual([START_ROUTE, LIVE_ROOM, PLAYER, PAYMENT])
  })
})

describe('purchased goods', () => {
  it('pages 20 at a time, and on return reloads pages 1 and 2 in order', async () => {
    await openOverRoom(BUY_GOODS)
    const page = app.shell.frame(BUY_GOODS)
    await page.getByText('我的商品（24件）').waitFor()
    const cards = page.locator('article')
    await eventually(() => cards.count()).toBe(20)
    // Scrolled to the end, the list loads its next page.
    await page.locator('.buy-goods__list').evaluate((list) => list.scrollTo({ top: list.scrollHeight }))
    // The 24 goods of the heading make one full page of 20 and a second one of 4; with nothing
    // left to fetch, the load-more button disappears.
    await eventually(() => cards.count()).toBe(24)
    await eventually(() => page.getByRole('button', { name: '点击加载更多' }).count()).toBe(0)

    // Copying stays on the page; a card opens its logistics.
    await cards.first().getByRole('button', { name: '复制' }).tap()
    await app.page.getByText('复制成功').waitFor()
    expect(await routes()).toEqual([START_ROUTE, LIVE_ROOM, BUY_GOODS])
    await cards.nth(1).tap()
    await app.shell.expectRoutes([START_ROUTE, LIVE_ROOM, BUY_GOODS, DETAIL])
    // Counted while the detail is open, so that only requests made after the return are looked at.
    const before = (await sent('/user-logistics/list')).length
    await app.shell.frame(DETAIL).getByRole('button', { name: '返回商品列表' }).tap()
    await app.shell.expectRoutes([START_ROUTE, LIVE_ROOM, BUY_GOODS])
    // Two more requests, one for each page that had been loaded. Their page numbers are strings
    // because they come from the query, and their order matters.
    await eventually(async () => (await sent('/user-logistics/list')).length).toBe(before + 2)
    const pages = (await sent('/user-logistics/list')).slice(before).map((r) => r.query.page)
    expect(pages).toEqual(['1', '2'])
    await eventually(() => cards.count()).toBe(24)
  })

  it('a tab, the drawer of shipments over the page, and 管理地址', async () => {
    await openOverRoom(BUY_GOODS)
    const page = app.shell.frame(BUY_GOODS)
    await page.getByRole('tab', { name: '待发货' }).tap()
    await eventually(() => page.locator('article').count()).toBe(1)
    // The tab has the same words as the status on the card; the last match is the one further down
    // the page.
    await page.getByText('待发货', { exact: true }).last().waitFor()

    await page.getByRole('tab', { name: '全部' }).tap()
    await eventually(() => page.locator('article').count()).toBe(20)
    await page.getByRole('button', { name: '查看物流信息' }).tap()
    const drawer = app.page.getByRole('dialog', { name: '选择要查看物流的商品' })
    await drawer.waitFor()
    // The remaining page came first; the drawer rises from the bottom edge and its list keeps to half the frame.
    expect((await sent('/user-logistics/list')).map((r) => r.query.page).slice(-1)).toEqual(['2'])
    // The drawer moves while it opens, so its box is measured anew on each attempt until its lower
    // edge is within 1 px of 844.
    await eventually(async () => {
      const box = await frameBox(drawer)
      return Math.abs(box.y + box.height - 844) <= 1
    }, 'the drawer has risen to the bottom edge').toBe(true)
    const list = await frameBox(drawer.locator('ul'))
    // Slightly more than half is allowed: 844 * 0.52 + 1 gives 439.88 px.
    expect(list.height).toBeLessThanOrEqual(844 * 0.52 + 1)
    // The back key closes the drawer first.
    await app.page.evaluate(() => (window as any).__qw.controls.pressBack())
    await eventually(() => drawer.count()).toBe(0)
    expect(await routes()).toEqual([START_ROUTE, LIVE_ROOM, BUY_GOODS])

    await page.getByRole('button', { name: '查看物流信息' }).tap()
    await drawer.getByRole('button').first().tap()
    await app.shell.expectRoutes([START_ROUTE, LIVE_ROOM, BUY_GOODS, DETAIL])
    // With the drawer gone, the same back key now closes the page itself, where before it closed
    // only the drawer.
    await app.page.evaluate(() => (window as any).__qw.controls.pressBack())
    await app.shell.expectRoutes([START_ROUTE, LIVE_ROOM, BUY_GOODS])
    await page.getByRole('button', { name: '管理地址' }).tap()
    await app.shell.expectRoutes([START_ROUTE, LIVE_ROOM, BUY_GOODS, BOOK])
    expect((await app.shell.stack()).at(-1)?.options).toEqual({ mode: 'manage' })
  })
})

describe('logistics detail and contact', () => {
  it('a shipment under way shows its carrier, the timeline of three and all on 展开', async () => {
    await openOverRoom(`${DETAIL}?logistics_id=${FIRST_LOGISTICS_ID + 1}`)
    const page = app.shell.frame(DETAIL)
    await page.getByText('运输中', { exact: true }).waitFor()
    await page.getByText('中通快递').waitFor()
    // Folded, the timeline shows three of its four entries; the count must reach four after the
    // tap on 展开.
    await eventually(() => page.locator('li').count()).toBe(3)
    await page.getByRole('button', { name: '展开' }).tap()
    await eventually(() => page.locator('li').count()).toBe(4)
    await page.getByText('李明　138****0001').waitFor()
  })

  it('a delivery gone wrong offers its contacts; 添加微信 hands the WeCom link to WeChat', async () => {
    await openOverRoom(`${DETAIL}?logistics_id=${FIRST_LOGISTICS_ID + 3}`)
    const page = app.shell.frame(DETAIL)
    await page.getByText('配送出现异常，请联系客服协助处理。').waitFor()
    await page.getByText('派送异常：收件地址无法送达').waitFor()
    // The two contact buttons share the footer side by side.
    const call = await frameBox(page.getByRole('button', { name: '联系我们' }))
    const add = await frameBox(page.getByRole('button', { name: '添加微信' }))
    // Equal tops, rounded to whole pixels, put both buttons in one row; the next check keeps the
    // first from running into the second.
    expect(Math.round(call.y)).toBe(Math.round(add.y))
    expect(call.x + call.width).toBeLessThanOrEqual(add.x)

    await page.getByRole('button', { name: '联系我们' }).tap()
    await app.page.getByText('是否立即拨打？', { exact: false }).waitFor()
    // Cancelling places no call and clears the question away before the other button is tapped.
    await app.page.getByRole('button', { name: '取消' }).tap()

    await page.getByRole('button', { name: '添加微信' }).tap()
    await app.shell.expectRoutes([START_ROUTE, LIVE_ROOM, DETAIL, CONTACT])
    const contact = app.shell.frame(CONTACT)
    await contact.getByText('物流客服小梧').waitFor()
    // Opened by itself once drawn: WeChat's profile link with the link strictly encoded.
    await device()
      .getByText(/weixin:\/\/biz\/ww\/profile\/https%3A%2F%2Fwork\.weixin\.qq\.com/)
      .waitFor()
    const shown = await device().innerText()
    // encodeURIComponent leaves brackets, apostrophes and exclamation marks as they are. Finding
    // them as %28, %29, %27 and %21 proves the stricter encoding, which the pattern above would
    // not show.
    expect(shown).toContain('%28app%29')
    expect(shown).toContain('%27%E5%B0%8F%E6%A2%A7%27%21')
    // The simulated WeChat screen has to be left before the page's own fallback, copying the link,
    // can be tapped.
    await device().getByRole('button', { name: '返回应用' }).tap()
    await contact.getByRole('button', { name: '无法跳转？复制链接到浏览器打开' }).tap()
    await app.page.getByText('链接已复制，请到浏览器粘贴打开').waitFor()
  })

  it('the contact page refuses a link that is not https', async () => {
    await openOverRoom(`${DETAIL}?logistics_id=${FIRST_LOGISTICS_ID + 1}`)
    await app.shell.navigate('navigateTo', {
      url: `/${CONTACT}?url=${encodeURIComponent('javascript:alert(1)')}`,
    })
    await app.page.getByText('链接地址无效').waitFor()
    // The detail opened first gives the refused page something to fall back to; the contact page
    // must be gone from the stack.
    await app.shell.expectRoutes([START_ROUTE, LIVE_ROOM, DETAIL])
  })
})

describe('the order detail, by its route', () => {
  it('shows the paid seed order with its address and carrier', async () => {
    await openOverRoom(`${ORDER}?order_id=50001`)
    const page = app.shell.frame(ORDER)
    await page.getByText('节气养生茶礼盒').waitFor()
    await page.getByText('已支付').waitFor()
    await page.getByText('¥88.00').waitFor()
    // The order detail shows the mobile in full, while the logistics detail masks the same number.
    await page.getByText('李明 13800000001').waitFor()
    await page.getByText('北京市北京市朝阳区建国路88号SOHO现代城2号楼1201').waitFor()
    await page.getByText('物流公司：中通快递').waitFor()
  })
})
