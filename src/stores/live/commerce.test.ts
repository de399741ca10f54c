/*
 * Runs the live store against a fake platform and checks how a purchase tap travels: click report,
 * goods detail, an optional trial order, then one of two checkout pages. Each test sets the
 * server's answers first, calls the store, and reads the effects back from the recorded requests,
 * the page stack, the toast and the storage. The clock is faked, so delayed answers arrive only
 * when a test advances it. The last group covers the goods card and the announcement list, which
 * need no requests.
 */
import { describe, expect, it, vi } from 'vitest'
import { ok, refused } from '@/test/envelope'
import { openLiveStore } from '@/test/liveStore'
import { useFakeClock } from '@/test/timers'
import { GOODS_DETAIL } from '@/components/live/signaling/fixtures'
import { MSG_SHIPPING_UNKNOWN, NAVIGATION_SCENE_KEY } from './commerce'

useFakeClock({ quiet: true })

const CARD = {
  goodsImageUrl: 'g.png',
  id: 501,
  price: '199',
  originPrice: '399',
  name: '八字精讲课',
  soldOut: false,
}

/**
 * Opens a room with a live and a presented goods card, the state toPay reads its ids from. Passing
 * null as versionCode leaves the version out altogether; the default of 177 applies only when the
 * option is undefined.
 */
function room(options: { versionCode?: number | null; platform?: string } = {}) {
  const { versionCode = 177, platform = 'android' } = options
  const t = openLiveStore({
    system: { platform },
    appBaseInfo: versionCode === null ? {} : { appVersionCode: versionCode },
    storage: { authToken: 'tk-1' },
  })
  // toPay waits for the click report before it asks for the goods detail, so every room needs an
  // answer for it.
  t.platform.controls.respond('/tencent-live-report/event', ok(null))
  t.store.setLiveInfo({ id: '1001', status: 2 })
  t.store.setGoodsInfo(CARD)
  return t
}

/**
 * Counts the trial orders sent. Matching the end of the url keeps the host out of the tests.
 */
const probes = (t: ReturnType<typeof room>) =>
  t.platform.controls.requests.filter((r) => r.url.endsWith('/regular-order/web-create-order'))
const top = (t: ReturnType<typeof room>) => t.platform.controls.shell.getCurrentPages().at(-1)

describe('toPay', () => {
  // The columns are: name, need_address, app version code, answer to the trial order, expected
  // route, and whether a trial order is sent. Versions 176 and 175 sit on either side of the
  // limit: with need_address 1 the first goes straight to the live checkout, the second tries an
  // order first.
  it.each<[string, unknown, number | null, unknown, string | null, boolean]>([
    [
      'needs an address on a new app: live checkout, no probe',
      1,
      176,
      null,
      'pages/payment/live-checkout',
      false,
    ],
    [
      'needs an address on an old app: probe, then payment app',
      1,
      175,
      ok(null),
      'pages/payment/payment-app',
      true,
    ],
    ['needs no address: probe, then payment app', 0, 177, ok(null), 'pages/payment/payment-app', true],
    ['no version code counts as 0', 1, null, ok(null), 'pages/payment/payment-app', true],
    [
      'the probe asks for an address: forced live checkout',
      0,
      177,
      refused(1, '请选择收货地址'),
      'pages/payment/live-checkout',
      true,
    ],
  ])('%s', async (_name, needAddress, versionCode, probe, route, probed) => {
    const t = room({ versionCode })
    t.platform.controls.respond('/goods/detail', ok({ ...GOODS_DETAIL, need_address: needAddress }))
    // A row with null expects no trial order, so no answer is prepared for it.
    if (probe) t.platform.controls.respond('/regular-order/web-create-order', probe as never)
    await t.store.toPay()
    expect(probes(t).length > 0).toBe(probed)
    expect(top(t)?.route).toBe(route)
    // Only a trial order answered with a non-zero dm_error leads to the forced checkout. In the
    // row without a trial order this is null, and nothing is spread into the expected options.
    const forced = probe && (probe as { data: { dm_error: number } }).data.dm_error !== 0
    // The ids arrive as text because they went through the route: the card's 501 is read back as
    // "501". The whole object is compared, so a force_address in an unforced row would fail the
    // test.
    expect(top(t)?.options).toEqual({
      product_id: '501',
      out_goods_id: '',
      live_id: '1001',
      live_type: 'tencent',
      ...(forced ? { force_address: '1' } : {}),
    })
    expect(t.platform.storage.getStorageSync(NAVIGATION_SCENE_KEY)).toBe('pay')
  })

  // need_address 0 makes sure the trial order is sent. Channel 4 follows from the ios platform and
  // the token from the stored authToken; the goods id stays the number 501 here, unlike in the
  // route.
  it('sends the probe with the channel, the token and the app id', async () => {
    const t = room({ platform: 'ios' })
    t.platform.controls.respond('/goods/detail', ok({ ...GOODS_DETAIL, need_address: 0 }))
    t.platform.controls.respond('/regular-order/web-create-order', ok(null))
    await t.store.toPay()
    expect(probes(t)[0].data).toEqual({
      app_id: t.native.env.APP_ID,
      channel: 4,
      token: 'tk-1',
      pay_type: 0,
      goods_id: 501,
      live_id: '1001',
      live_type: 'tencent',
    })
  })

  // Both replies leave the shipping question undecided: the text "1" is not accepted in place of
  // the number, and a failed request counts as no detail. The purchase stops before any trial
  // order.
  it.each<[string, unknown]>([
    ['need_address as the text "1"', ok({ ...GOODS_DETAIL, need_address: '1' })],
    ['a failed detail request', { statusCode: 500, data: {} }],
  ])('refuses %s with the toast and goes nowhere', async (_name, reply) => {
    const t = room()
    const pages = t.platform.controls.shell.getCurrentPages().length
    t.platform.controls.respond('/goods/detail', reply as never)
    await t.store.toPay()
    expect(t.platform.controls.lastToast()?.title).toBe(MSG_SHIPPING_UNKNOWN)
    expect(t.platform.controls.shell.getCurrentPages()).toHaveLength(pages)
    // The report context and the click event went out before.
    expect(t.platform.storage.getStorageSync('tencentLiveReportContext')).toEqual({
      liveId: '1001',
      goodsId: 501,
    })
    expect(t.platform.controls.requests.some((r) => r.url.endsWith('/tencent-live-report/event'))).toBe(true)
  })

  // Only the message asking for an address leads on to a checkout. Each other failure must end in
  // a toast, and the promise must still resolve, so a caller needs no catch.
  it.each<[string, unknown, string]>([
    ['a refusal shows its message', refused(1, '库存不足'), '库存不足'],
    ['a server error shows the request layer text', { statusCode: 502, data: '' }, '请求失败'],
    ['a dropped connection shows the network text', { fail: 'request:fail' }, '网络连接失败，请检查网络'],
  ])('any other probe failure: %s, resolves, no navigation and no scene key', async (_name, reply, toast) => {
    const t = room()
    const pages = t.platform.controls.shell.getCurrentPages().length
    t.platform.controls.respond('/goods/detail', ok({ ...GOODS_DETAIL, need_address: 0 }))
    t.platform.controls.respond('/regular-order/web-create-order', reply as never)
    await expect(t.store.toPay()).resolves.toBeUndefined()
    expect(t.platform.controls.lastToast()).toMatchObject({ title: toast, icon: 'none' })
    expect(t.platform.controls.shell.getCurrentPages()).toHaveLength(pages)
    // The scene key is written after the trial order has passed, so a failed one leaves it unset,
    // which this storage reads as "".
    expect(t.platform.storage.getStorageSync(NAVIGATION_SCENE_KEY)).toBe('')
  })

  // The portrait size has to be known before the turn, as the window is set back from it: 844 by
  // 390 becomes 390 by 844.
  it('turns to portrait before the checkout opens', async () => {
    const t = room()
    t.store.setPortraitSize(390, 844)
    t.store.setLandscape(true)
    t.store.setWindowSize(844, 390)
    t.platform.controls.respond('/goods/detail', ok({ ...GOODS_DETAIL, need_address: 1 }))
    await t.store.toPay()
    expect([t.store.isLandscape, t.store.window]).toEqual([false, { width: 390, height: 844 }])
  })

  it('carries the goods presented when it started, and encodes ids into the route', async () => {
    const t = room()
    // The "&" would split the query if it were not encoded, so this id shows both the encoded form
    // in the path and the original after decoding.
    t.store.setGoodsInfo({ ...CARD, id: '5&01' })
    t.platform.controls.respond('/goods/detail', { ...ok({ ...GOODS_DETAIL, need_address: 1 }), delay: 100 })
    // Not awaited yet: the detail answer takes 100 ms, and the card is replaced by 777 in that
    // gap. The checkout must still open for the first goods.
    const paying = t.store.toPay()
    t.store.setGoodsInfo({ ...CARD, id: 777 })
    await vi.advanceTimersByTimeAsync(100)
    await paying
    expect(top(t)?.fullPath ?? '').toContain('product_id=5%2601')
    expect(top(t)?.options.product_id).toBe('5&01')
  })
})

describe('toPay, tapped again', () => {
  it('a second tap while the hand-over runs: one click report, one probe, one checkout', async () => {
    const t = room()
    t.platform.controls.respond('/goods/detail', { ...ok({ ...GOODS_DETAIL, need_address: 0 }), delay: 100 })
    t.platform.controls.respond('/regular-order/web-create-order', ok(null))
    const first = t.store.toPay()
    const second = t.store.toPay()
    // Identity is checked, not just an equal outcome: the second call has to hand back the very
    // promise of the running purchase.
    expect(second).toBe(first)
    await vi.advanceTimersByTimeAsync(100)
    await Promise.all([first, second])
    const clicks = t.platform.controls.requests.filter((r) => r.url.endsWith('/tencent-live-report/event'))
    expect(clicks.map((r) => (r.data as { event: string }).event)).toEqual(['live_click_goods'])
    expect(probes(t)).toHaveLength(1)
    // Comparing the whole page stack would also reveal a second checkout page.
    expect(t.platform.controls.shell.getCurrentPages().map((p) => p.route)).toEqual([
      'pages/payment/payment-app',
    ])
  })

  it('once a hand-over ended, refused or done, the next tap starts a new one', async () => {
    const t = room()
    t.platform.controls.respond('/goods/detail', ok({ ...GOODS_DETAIL, need_address: 0 }))
    // The refusal is used up by the first tap. The second tap gets the plain answer set below, so
    // two trial orders in total show that the first purchase released its hold.
    t.platform.controls.respond('/regular-order/web-create-order', refused(1, '库存不足'), { once: true })
    await t.store.toPay()
    expect(top(t)?.route).not.toBe('pages/payment/payment-app')
    t.platform.controls.respond('/regular-order/web-create-order', ok(null))
    await t.store.toPay()
    expect(probes(t)).toHaveLength(2)
    expect(top(t)?.route).toBe('pages/payment/payment-app')
  })
})

describe('goods card and announcements', () => {
  // Ids are compared as text, so the number 501 matches the card, while "502" belongs to other
  // goods and changes nothing.
  it('sold-out applies only to the presented goods, an id given as a number included', () => {
    const { store } = room()
    store.setGoodsSoldOut('502', true)
    expect(store.goodsInfo.soldOut).toBe(false)
    store.setGoodsSoldOut(501, true)
    expect(store.goodsInfo.soldOut).toBe(true)
  })

  // With goods present the id stays 501 and only the flag changes, as the card must remain until
  // it is cleared. Once cleared, hiding again leaves the flag false.
  it('hiding without goods clears at once; with goods it only marks the removal', () => {
    const { store } = room()
    store.hideGoodsWithAnimation()
    expect([store.goodsRemoving, store.goodsInfo.id]).toEqual([true, 501])
    store.clearGoodsInfo()
    store.hideGoodsWithAnimation()
    expect(store.goodsRemoving).toBe(false)
  })

  it('keeps only the texts of an announcement list', () => {
    const { store } = room()
    store.setAnnouncementList(['a', '', null, undefined, 'b'])
    expect(store.announcementList).toEqual(['a', 'b'])
  })
})
