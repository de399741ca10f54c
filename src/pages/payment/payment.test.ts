/*
 * Checks the checkout page's pure helpers and then the whole page against a scripted platform. The
 * helper `open` scripts the server replies, puts two pages on the shell's stack, runs the page's
 * load and show hooks and returns the page with readers for what was sent and shown. A test then
 * presses pay, answers the pending sign-in, payment or modal by hand, and lets `settle` move the
 * fake clock so that promises and delayed steps run. Since nothing advances by itself, each stage
 * can be inspected before the next one is released.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppObject } from '@/app/appObject'
import { ROUTES, routeUrl } from '@/app/routes'
import type { ReplySpec } from '@/platform/memory/http'
import { createPageLifetime } from '@/platform/shell/lifetime'
import { createTestContext, ok, refused, useFakeClock } from '@/test'
import { flushPromises } from '@/test/flush'
import {
  QR_FIRST,
  QR_RETRY,
  alipayQrText,
  createPaymentPage,
  payFailToast,
  qrDataUrl,
  type PaymentQuery,
} from './payment'

// The page leaves, goes back and ends its loading view on timers, so time must be under the tests'
// control for the 1500 and 3000 ms steps.
useFakeClock({ now: '2026-12-27T08:00:00Z', quiet: true })
// The warnings are silenced, and the spy on `console.warn` is also read later to count failed
// drawings.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

/**
 * Both payment flags are on, so the page preselects WeChat. The non-zero `goods_id` matters too:
 * once it is loaded, a later show does not load the goods again.
 */
const GOODS = {
  goods_id: 1001,
  goods_name: '易经入门',
  pay_price: 99,
  original_price: '399',
  discount_price: '300',
  need_address: 0,
  show_wechatPay: 1,
  show_alipayPay: 1,
}
/**
 * The server's spelling is `appId`; the page hands it to the platform as `app_id`, which the plain
 * payment test checks.
 */
const PLAIN = {
  appId: 'wx-mini',
  timeStamp: '1700000000',
  nonceStr: 'n1',
  package: 'prepay_id=wx1',
  signType: 'RSA',
  paySign: 'secret-sign',
}
/**
 * `signData` is an object here because the page itself has to turn it into JSON text.
 */
const VIRTUAL = { signData: { outTradeNo: 'SN1' }, mode: 'short_series_goods', paySig: 'ps', signature: 'sg' }
/**
 * The inner address is percent-encoded and followed by `&t=1`, so a correct result needs both the
 * cut at "&" and the decoding.
 */
const QR_LINK = `alipays://platformapi/startapp?saId=10000007&qrcode=${encodeURIComponent('https://qr.alipay.com/x1')}&t=1`

/**
 * `goods` is only the payload and gets wrapped in a success reply, while `order` and `web` are
 * whole replies, so a test can also pass a refusal there.
 */
interface Setup {
  goods?: unknown
  order?: ReplySpec
  web?: ReplySpec
}

/**
 * Replies must be registered before the hooks run, because showing the page already requests the
 * goods. When this resolves, the goods load has finished and the pay button can be pressed.
 */
async function open(query: PaymentQuery, s: Setup = {}) {
  const test = createTestContext({
    storage: { userInfo: { id: 7, token: 'tk-7' }, authToken: 'tk-7' },
    system: { platform: 'android' } as never,
  })
  const { controls } = test.platform
  test.platform.lifecycle.registerApp(createAppObject(test.ctx))
  controls.respond('/goods/detail', ok(s.goods ?? GOODS))
  controls.respond(
    '/regular-order/create-order',
    s.order ?? ok({ order_id: 60001, use_virtual_pay: 0, pay_params: PLAIN }),
  )
  controls.respond(
    '/regular-order/web-create-order',
    s.web ?? { data: { dm_error: 0, data: { qr_code: QR_LINK }, order_id: 60002 } },
  )
  controls.respond('/tencent-live-report/event', ok(null))
  controls.respond('/replay-token-order/order', ok(null))
  controls.respond('/app-info/report-app-event-data', ok(null))
  // The player page lies under the payment page so that going back after a payment has somewhere
  // to land.
  controls.shell.navigateTo({ url: routeUrl(ROUTES.videoExpWeb, { video_id: '1' }) })
  controls.shell.navigateTo({ url: routeUrl(ROUTES.payment, { ...query }) })
  await flushPromises()
  const life = createPageLifetime({ shown: true })
  const page = createPaymentPage(test.ctx, life)
  page.onPageLoad(query)
  page.onPageShow()
  await flushPromises()
  // Advances the clock first and then flushes, so work started by a timer is finished too. With 0
  // it only lets work that is already due run.
  const settle = async (ms = 0) => {
    await vi.advanceTimersByTimeAsync(ms)
    await flushPromises()
  }
  // Matches by substring. The two order paths stay apart because "web-" stands between the slash
  // and "create-order" in the web one.
  const sent = (path: string) => controls.requests.filter((r) => r.url.includes(path))
  const reports = () => sent('/tencent-live-report/event').map((r) => (r.data as { event: string }).event)
  const errorEvents = () =>
    sent('/app-info/report-app-event-data')
      .map((r) => r.data as { base: { eventName: string }; params: Record<string, unknown> })
      .filter((e) => e.base.eventName === 'wechat_pay_failed')
  const stack = () => controls.shell.getCurrentPages().map((p) => p.route)
  const pay = async () => {
    // Not awaited on purpose: the WeChat road stays pending until the test answers the sign-in and
    // the payment, so awaiting it here would hang.
    void page.handlePay()
    await settle()
  }
  return { test, controls, page, state: page.state, settle, sent, reports, errorEvents, stack, pay }
}

describe('rules', () => {
  // In the last case `%E0%A4` is an unfinished UTF-8 sequence, so `decodeURIComponent` throws and
  // the helper has to answer with an empty string.
  it.each<[string, string, string]>([
    ['the qrcode value, decoded, up to the next "&"', QR_LINK, 'https://qr.alipay.com/x1'],
    ['no qrcode parameter', 'alipays://platformapi/startapp?saId=1', ''],
    ['a broken encoding', 'alipays://x?qrcode=%E0%A4', ''],
  ])('alipayQrText: %s', (_name, link, text) => {
    expect(alipayQrText(link)).toBe(text)
  })

  // The cancel text contains both "fail" and "cancel", so this row fails if the two checks change
  // places.
  it.each<[string, unknown, string]>([
    ['no errMsg', {}, '支付失败'],
    ['a cancel', { errMsg: 'requestPayment:fail cancel' }, '已取消支付'],
    ['a failure', { errMsg: 'requestPayment:fail 余额不足' }, '支付失败，请重试'],
    ['another text', { errMsg: '网络异常' }, '网络异常'],
  ])('payFailToast: %s', (_name, error, text) => {
    expect(payFailToast(error)).toBe(text)
  })
})

describe('the QR code drawn here', () => {
  // Reads the width out of the still encoded SVG, where `%3D`, `%22` and `%20` are the equals
  // sign, the quote and the space.
  const viewBox = (url: string) => /viewBox%3D%220%200%20(\d+)%20/.exec(url)?.[1]
  it('the retry draws at level M with a one-module margin: a smaller frame for a short text', () => {
    // 14 bytes fit version 1 (21 modules) at either level: 4 modules a side, then 1.
    const text = 'https://qr.a/1'
    expect(Number(viewBox(qrDataUrl(text, QR_FIRST)))).toBe(21 + 8)
    expect(Number(viewBox(qrDataUrl(text, QR_RETRY)))).toBe(21 + 2)
  })

  it('a text beyond the largest code throws', () => {
    // Lower-case letters are stored as bytes, and the largest QR code holds 2953 of them at level
    // L, so 4000 cannot fit.
    expect(() => qrDataUrl('a'.repeat(4000), QR_FIRST)).toThrow()
  })
})

describe('loading', () => {
  // The load hook re-launches, and the show hook that follows stops early because the goods id is
  // empty.
  it('without product_id it re-launches on the course list and asks for no goods', async () => {
    const t = await open({})
    await t.settle()
    expect(t.stack()).toEqual([ROUTES.courseList])
    expect(t.sent('/goods/detail')).toHaveLength(0)
  })

  // The agreement is ticked before the method is checked, so the tick stays even though no order
  // is started.
  it('goods with neither method show none; the pay button ticks the agreement and asks for a method', async () => {
    const t = await open(
      { product_id: '1001' },
      { goods: { ...GOODS, show_wechatPay: 0, show_alipayPay: 0 } },
    )
    expect(t.state.paymentMethod).toBe('')
    await t.pay()
    expect(t.state.contractChecked).toBe(true)
    expect(t.controls.lastToast()?.title).toBe('请选择支付方式')
  })

  it('the agreement page gets pay_price unformatted', async () => {
    const t = await open({ product_id: '1001' })
    t.page.goToContract()
    await t.settle()
    expect(t.controls.shell.getCurrentPages().at(-1)?.options).toMatchObject({
      actualPrice: '99',
      days: '365',
    })
  })
})

describe('WeChat', () => {
  // The exact comparison also proves that `address_id` is left out, not sent empty, when no
  // address was chosen. The last check shows that a successful payment adds no live event after
  // the click.
  it('plain: the code order, the platform payment, "支付成功" and back after 1500 ms', async () => {
    const t = await open({ product_id: '1001', live_id: '501', live_type: 'tencent' })
    await t.pay()
    t.controls.grantOAuth('weixin', { code: 'js-1' })
    await t.settle()
    expect(t.sent('/regular-order/create-order')[0].data).toEqual({
      app_id: expect.any(String),
      pay_type: 1,
      channel: 2,
      goods_id: '1001',
      out_goods_id: '',
      live_id: '501',
      live_type: 'tencent',
      js_code: 'js-1',
    })
    const payment = t.controls.deviceRequests.find((r) => r.service === 'payment')!
    expect(payment.options).toMatchObject({
      provider: 'wxpay',
      orderInfo: { app_id: 'wx-mini', package: 'prepay_id=wx1', paySign: 'secret-sign', signType: 'RSA' },
    })
    t.controls.payOk()
    await t.settle()
    expect(t.controls.lastToast()).toMatchObject({ title: '支付成功', icon: 'success' })
    // The wait equals the page's delay after a payment; going back then removes the payment page
    // from the stack.
    await t.settle(1500)
    expect(t.stack()).toEqual([ROUTES.videoExpWeb])
    expect(t.reports()).toEqual(['pay_click'])
  })

  // Without a live id the page asks for no address before paying, so the missing one is dealt with
  // afterwards. The redirect replaces the payment page, hence only two routes remain.
  it('goods that ship, paid without an address, go on to the shipping form by redirect', async () => {
    const t = await open({ product_id: '1002' }, { goods: { ...GOODS, goods_id: 1002, need_address: 1 } })
    await t.pay()
    t.controls.grantOAuth('weixin', { code: 'js-1' })
    await t.settle()
    t.controls.payOk()
    await t.settle(1500)
    expect(t.stack()).toEqual([ROUTES.videoExpWeb, ROUTES.addressEdit])
    expect(t.controls.shell.getCurrentPages().at(-1)?.options).toEqual({ goods_id: '1002' })
  })

  // The pattern looks for the values in quotes, so key names such as `paySig` do not trip it. The
  // order number inside `signData` must be absent from the report as well.
  it('virtual: the sign data as JSON text; a cancel toasts, reports "pay_cancle" and masks the signatures', async () => {
    const t = await open(
      { product_id: '1001', live_id: '501' },
      { order: ok({ order_id: 1, use_virtual_pay: 1, pay_params: VIRTUAL }) },
    )
    await t.pay()
    t.controls.grantOAuth('weixin', { code: 'js-1' })
    await t.settle()
    const payment = t.controls.deviceRequests.find((r) => r.service === 'payment')!
    expect(payment.options).toEqual({
      signData: '{"outTradeNo":"SN1"}',
      mode: 'short_series_goods',
      paySig: 'ps',
      signature: 'sg',
    })
    t.controls.cancelPayment()
    await t.settle()
    expect(t.controls.lastToast()?.title).toBe('已取消支付')
    expect(t.reports()).toEqual(['pay_click', 'pay_cancle'])
    const [event] = t.errorEvents()
    expect(event.params).toMatchObject({ action: 'requestVirtualPayment', virtual: true })
    expect(JSON.stringify(event.params)).not.toMatch(/"ps"|"sg"|SN1/)
  })

  // Two attempts on one page: the first fails at the sign-in, the second at the order. The second
  // click being reported proves that the first failure released the button.
  it('a failed sign-in or order shows nothing, reports "pay_failed" and frees the button', async () => {
    const t = await open({ product_id: '1001', live_id: '501' }, { order: refused(500, '下单失败') })
    await t.pay()
    t.controls.cancelOAuth('weixin')
    await t.settle()
    await t.pay()
    t.controls.grantOAuth('weixin', { code: 'js-1' })
    await t.settle()
    expect(t.controls.toasts).toHaveLength(0)
    expect(t.reports()).toEqual(['pay_click', 'pay_failed', 'pay_click', 'pay_failed'])
    expect(t.errorEvents().map((e) => e.params.action)).toEqual(['oauth.login(weixin)', 'createRegularOrder'])
    expect(t.state.paying).toBe(false)
  })

  // The payment is left unanswered, as when the phone's payment sheet closes and the page is shown
  // again. The flag must survive that show, and a second press must not reach the server.
  it('a show while the platform payment is pending starts no second order', async () => {
    const t = await open({ product_id: '1001' })
    await t.pay()
    t.controls.grantOAuth('weixin', { code: 'js-1' })
    await t.settle()
    t.page.onPageShow()
    expect(t.state.paying).toBe(true)
    await t.pay()
    expect(t.sent('/regular-order/create-order')).toHaveLength(1)
  })

  // The goods need no address by their own flag, so the order does go out and the server's refusal
  // is what opens the address book. The first pick lacks the phone and region and is ignored; the
  // second stores 12 as the text "12".
  it('"请选择收货地址" opens the address book; a complete pick is kept with its toast', async () => {
    const t = await open({ product_id: '1002', live_id: '501' }, { order: refused(4001, '请选择收货地址') })
    await t.pay()
    t.controls.grantOAuth('weixin', { code: 'js-1' })
    await t.settle()
    expect(t.stack().at(-1)).toBe(ROUTES.addressBook)
    const channel = t.controls.shell.getCurrentPages().at(-1)!.getOpenerEventChannel()
    channel.emit('selectAddress', { address_id: 12, consignee: '李明' })
    expect(t.state.shippingAddressId).toBe('')
    channel.emit('selectAddress', {
      address_id: 12,
      consignee: '李明',
      mobile: '13800000001',
      province_id: '1',
      city_id: '2',
      district_id: '3',
      address: '路1号',
    })
    expect(t.state.shippingAddressId).toBe('12')
    expect(t.controls.lastToast()?.title).toBe('收货地址已选择，请确认支付')
  })
})

describe('Alipay and Huabei', () => {
  // The page treats the two methods alike, so both send pay type 2. `num` is not among the values
  // the page passes; it is added on the way to the server. The load event is called by hand
  // because no real image is rendered.
  it('Huabei creates the same web order as Alipay; the app link’s QR code is drawn and the modal closes clean', async () => {
    const t = await open({ product_id: '1001' })
    t.page.selectPayment('huabei')
    await t.pay()
    const [order] = t.sent('/regular-order/web-create-order')
    expect(order.data).toMatchObject({ pay_type: 2, channel: 2, num: 0, token: 'tk-7', goods_id: '1001' })
    expect(t.state).toMatchObject({ showQRCodeModal: true, qrcodeLoading: true, paying: false })
    await t.settle()
    expect(t.state.qrcodeImageUrl).toMatch(/^data:image\/svg\+xml;charset=utf-8,/)
    t.page.handleQRCodeImageLoad()
    expect(t.state.qrcodeLoading).toBe(false)
    t.page.closeQRCodeModal()
    expect(t.state).toMatchObject({ showQRCodeModal: false, qrcodeImageUrl: '', qrcodeLoading: false })
    expect(t.controls.openedUrls).toEqual([])
  })

  // Here the pay text is the data itself, not a `qr_code` field. Level M holds less than level L,
  // so the retry fails too, and only the timer ends the loading view.
  it('a text too long to draw is tried twice in all; the loading view ends after 3000 ms', async () => {
    const long = `alipays://x?qrcode=${'a'.repeat(4000)}`
    const t = await open({ product_id: '1001' }, { web: { data: { dm_error: 0, data: long, order_id: 1 } } })
    t.page.selectPayment('alipay')
    await t.pay()
    await t.settle()
    const draws = vi.mocked(console.warn).mock.calls.filter(([m]) => m === '二维码绘制失败:')
    expect(draws).toHaveLength(2)
    expect(t.state).toMatchObject({ qrcodeImageUrl: '', qrcodeLoading: true })
    await t.settle(3000)
    expect(t.state.qrcodeLoading).toBe(false)
  })

  // The last text is not one of the page's own messages: it arrives as the error's message and is
  // shown as it is.
  it.each<[string, unknown, string]>([
    ['no pay text', { data: { dm_error: 0, data: {}, order_id: 1 } }, '支付宝支付参数获取失败'],
    [
      'an app link without qrcode',
      { data: { dm_error: 0, data: 'alipays://x?a=1', order_id: 1 } },
      '无法提取支付链接',
    ],
    ['an order failure without a message', refused(500, ''), '创建订单失败'],
  ])('%s toasts "%s"', async (_name, web, text) => {
    const t = await open({ product_id: '1001' }, { web: web as ReplySpec })
    t.page.selectPayment('alipay')
    await t.pay()
    expect(t.controls.lastToast()?.title).toBe(text)
    expect(t.state.showQRCodeModal).toBe(false)
  })

  // The modal's answer is set before each press because the page asks for it while that press is
  // being settled. No address may be opened on either road.
  it('another link is only copied after the learner confirms; a declined modal reports "pay_cancle"', async () => {
    const link = 'https://render.alipay.com/p/s/cashier?sn=1'
    const t = await open(
      { product_id: '1001', live_id: '501' },
      { web: { data: { dm_error: 0, data: link, order_id: 1 } } },
    )
    t.page.selectPayment('alipay')
    t.controls.answerModal(false)
    await t.pay()
    expect(t.reports()).toEqual(['pay_click', 'pay_cancle'])
    t.controls.answerModal(true)
    await t.pay()
    expect(t.controls.clipboardWrites.map((w) => w.data)).toEqual([link])
    expect(t.controls.lastToast()).toMatchObject({
      title: '支付链接已复制，请到浏览器打开',
      icon: 'success',
      duration: 3000,
    })
    expect(t.controls.openedUrls).toEqual([])
  })

  // A null failure lets the save succeed. Both rows check that the loading notice is gone, since
  // it has to close on either outcome.
  it.each<[string, string | null, string]>([
    ['saved', null, '保存成功'],
    ['refused', 'saveImageToPhotosAlbum:fail auth deny', '保存失败，请重试'],
  ])('the long-press save of the drawn code: %s', async (_name, failure, text) => {
    const t = await open({ product_id: '1001' })
    t.page.selectPayment('alipay')
    await t.pay()
    await t.settle()
    t.controls.failAlbum(failure)
    await t.page.saveQRCodeToAlbum()
    expect(t.controls.albumSaves).toEqual(failure ? [] : [t.state.qrcodeImageUrl])
    expect(t.controls.requests.some((r) => r.kind === 'download')).toBe(false)
    expect(t.controls.lastToast()?.title).toBe(text)
    expect(t.controls.loading).toBeNull()
  })
})
