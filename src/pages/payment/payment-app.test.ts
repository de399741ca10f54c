/*
 * Drives the app checkout from page load to the page it ends on, against an in-memory platform
 * whose server replies, payment channels and clock the test controls. open() builds a fresh
 * context, registers the replies, stacks the checkout on a live room and lets the first requests
 * finish. A test then taps pay, answers the channel or plays a trip out of the app with away and
 * back, and moves the clock with settle. Results are read from the sent requests, the toasts, the
 * reported events and the page stack, more than from the page's own state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppObject } from '@/app/appObject'
import { ROUTES, routeUrl } from '@/app/routes'
import { createPageLifetime } from '@/platform/shell/lifetime'
import type { ReplySpec } from '@/platform/memory/http'
import { createTestContext, ok, refused, useFakeClock } from '@/test'
import { flushPromises } from '@/test/flush'
import { createPaymentAppPage, type PaymentAppQuery } from './payment-app'

// Time moves when a test advances it, so the waits of 2000 ms are stepped through exactly and cost
// no real time.
useFakeClock({ now: '2026-03-01T08:00:00Z', quiet: true })
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

/**
 * need_address is the number 0 here and 1 in SHIPPED. The type matters: a test below shows that
 * the string '1' is not taken as a shipping decision.
 */
const GOODS = {
  goods_id: 1001,
  goods_name: '易经入门',
  goods_price: '399.00',
  coupon_price: '200.00',
  need_address: 0,
}
const SHIPPED = { ...GOODS, goods_id: 1002, need_address: 1 }
const CONFIG = {
  enable_huabei_installment: true,
  huabei_installment_options: [0, 3, 6],
  default_huabei_installment_num: 3,
  yeepay_pay: false,
  wx_pay_config_mch_id: 'mch-1',
}
const WECHAT_DATA = { timeStamp: '1700000000', nonceStr: 'n', package: 'prepay_id=wx1', paySign: 's' }
const GATEWAY = 'https://openapi.alipay.com/gateway.do'
/**
 * Puts the order number where the checkout looks for it: inside the JSON of biz_content,
 * percent-encoded. For 'SN3' the page later asks for order_sn 'SN3'.
 */
const gatewayString = (sn: string) =>
  `${GATEWAY}?biz_content=${encodeURIComponent(JSON.stringify({ out_trade_no: sn }))}`
const LIVE_QUERY: PaymentAppQuery = {
  product_id: '1001',
  out_goods_id: '',
  live_id: '5',
  live_type: 'tencent',
}
/**
 * Result mode with an address already chosen. It holds only together with goods that ship, so the
 * tests that rely on it pass SHIPPED as well.
 */
const RESULT_QUERY: PaymentAppQuery = {
  ...LIVE_QUERY,
  product_id: '1002',
  address_id: '12',
  payment_result: '1',
}

/**
 * What a test may change; whatever it leaves out falls back to goods that do not ship, CONFIG, a
 * created WeChat order 60001 and app version code 177.
 */
interface Setup {
  goods?: unknown
  config?: unknown
  created?: ReplySpec | ReplySpec[]
  versionCode?: number
}

/**
 * The replies are registered before onPageLoad runs, because that call sends the goods and
 * configuration requests straight away. The returned object holds the page along with the helpers
 * that act on it.
 */
async function open(query: PaymentAppQuery, s: Setup = {}) {
  const test = createTestContext({
    storage: { userInfo: { id: 7, token: 'tk-7' }, authToken: 'tk-7' },
    system: { platform: 'android', appVersionCode: s.versionCode ?? 177 } as never,
  })
  const { controls } = test.platform
  // The page reports its pay events through the app object, so one has to be registered before a
  // tap.
  test.platform.lifecycle.registerApp(createAppObject(test.ctx))
  controls.respond('/goods/detail', ok(s.goods ?? GOODS))
  controls.respond('/regular-order/get-config', ok(s.config ?? CONFIG))
  const created = Array.isArray(s.created)
    ? s.created
    : [s.created ?? { data: { dm_error: 0, data: WECHAT_DATA, order_id: 60001 } }]
  // Several replies are each used once, in the order given, one per attempt. A single reply stays
  // in force for as many orders as the test creates.
  for (const reply of created)
    controls.respond('/regular-order/web-create-order', reply, { once: created.length > 1 })
  controls.respond('/tencent-live-report/event', ok(null))
  controls.respond('/replay-token-order/order', ok(null))
  // The live room lies beneath the checkout, which gives a step back a page to land on and to be
  // checked by.
  controls.shell.navigateTo({ url: routeUrl(ROUTES.selfLive, { liveId: '5' }) })
  controls.shell.navigateTo({ url: routeUrl(ROUTES.paymentApp, { ...query }) })
  const life = createPageLifetime({ shown: true })
  const page = createPaymentAppPage(test.ctx, life)
  page.onPageLoad(query)
  await flushPromises()
  // Advances the clock, then lets pending promises run. With 0 it flushes only what is already
  // due, which is how the tests tell an immediate effect from a delayed one.
  const settle = async (ms = 0) => {
    await vi.advanceTimersByTimeAsync(ms)
    await flushPromises()
  }
  const sent = (path: string) => controls.requests.filter((r) => r.url.includes(path))
  const reports = () => sent('/tencent-live-report/event').map((r) => (r.data as { event: string }).event)
  // The tap's promise ends only when the channel answers; the test answers it after the tap.
  const pay = async () => {
    void page.handlePay()
    await settle()
  }
  // Leaving and returning call the page's own hide and show handlers; the order check after an
  // outside payment starts from the show.
  const away = async () => {
    page.onPageHide()
    await settle()
  }
  const back = async () => {
    page.onPageShow()
    await settle()
  }
  return { test, controls, page, state: page.state, settle, sent, reports, pay, away, back, life }
}

describe('the checkout loads', () => {
  it('reads the configuration and leaves result mode for goods that do not ship', async () => {
    // payment_result asks for result mode, yet need_address is 0, so loading the goods turns
    // usePaymentResult off again.
    const t = await open({ ...LIVE_QUERY, payment_result: '1' })
    expect(t.state).toMatchObject({
      loading: false,
      usePaymentResult: false,
      isOpenHuaBei: true,
      myWxPayNo: 'mch-1',
    })
    expect(t.sent('/regular-order/get-config')[0].data).toEqual({ channel: 3 })
    expect(t.sent('/goods/detail')[0].data).toEqual({ goods_id: '1001', token: 'tk-7' })
  })

  it('relaunches on the course list without a goods id', async () => {
    const t = await open({})
    // A relaunch drops the whole stack, hence one route and no live room left beneath it.
    expect(t.controls.shell.getCurrentPages().map((p) => p.route)).toEqual([ROUTES.courseList])
  })

  it('in result mode, goods without a shipping decision toast and step back after 2000 ms', async () => {
    // The string '1' is no decision, so the load fails in result mode. The toast shows at once and
    // the step back follows when the 2000 ms have run out.
    const t = await open(RESULT_QUERY, { goods: { ...SHIPPED, need_address: '1' } })
    expect(t.controls.lastToast()?.title).toBe('商品寄件信息暂时无法确认，请重试')
    await t.settle(2000)
    expect(t.controls.shell.getCurrentPages().at(-1)?.route).toBe(ROUTES.selfLive)
  })
})

describe('creating the order', () => {
  // Each row gives the query, the setup, the method to select and the part of the order body that
  // method must produce.
  it.each<[string, PaymentAppQuery, Setup, 'wechat' | 'alipay' | 'huabei', Record<string, unknown>]>([
    [
      'WeChat: pay type 1, no count',
      LIVE_QUERY,
      {},
      'wechat',
      { pay_type: 1, num: 0, live_type: 'tencent', channel: 3 },
    ],
    ['Huabei: pay type 10 with the chosen count', LIVE_QUERY, {}, 'huabei', { pay_type: 10, num: 6 }],
    [
      'Alipay: pay type 2',
      { product_id: '1003', replay_id: '9' },
      {},
      'alipay',
      { pay_type: 2, live_id: '' },
    ],
    ['an address for goods that ship', RESULT_QUERY, { goods: SHIPPED }, 'wechat', { address_id: '12' }],
  ])('%s', async (_name, query, s, method, body) => {
    const t = await open(query, s)
    t.page.selectPayment(method)
    // A term of 6 is chosen in all rows, but only the Huabei order carries it as num; the WeChat
    // row expects 0.
    t.page.selectHuabeiTerm(6)
    await t.pay()
    const [req] = t.sent('/regular-order/web-create-order')
    // The goods id in the order is the one from the query, not from the goods reply: the Alipay
    // row asks for 1003 while the reply describes 1001.
    expect(req.data).toMatchObject({ goods_id: query.product_id, token: 'tk-7', ...body })
    // Tapping pay ticks the agreement by itself; no row toggles it beforehand.
    expect(t.state.contractChecked).toBe(true)
  })

  it('a shipped live purchase on build 176 opens the address book before any request, once for two taps', async () => {
    const t = await open(LIVE_QUERY, { goods: SHIPPED, versionCode: 176 })
    void t.page.handlePay()
    // The second tap comes before the first has finished. paying is still false on this path, so
    // the separate starting flag is what stops a second address book.
    void t.page.handlePay()
    await t.settle()
    expect(t.sent('/regular-order/web-create-order')).toHaveLength(0)
    expect(t.controls.shell.getCurrentPages().filter((p) => p.route === ROUTES.addressBook)).toHaveLength(1)
  })

  it('on build 175 asks the server, whose "请选择收货地址" opens the address book', async () => {
    // The pair to the case above: one build lower, the page does not ask for the address itself
    // and sends the order. The refusal text must match MSG_ADDRESS_REQUIRED exactly to open the
    // address book.
    const t = await open(LIVE_QUERY, {
      goods: SHIPPED,
      versionCode: 175,
      created: refused(10007, '请选择收货地址'),
    })
    await t.pay()
    expect(t.sent('/regular-order/web-create-order')).toHaveLength(1)
    expect(t.controls.shell.getCurrentPages().at(-1)?.route).toBe(ROUTES.addressBook)
    expect(t.state.paying).toBe(false)
  })

  it('a replay purchase of shipped goods asks the server first and ties the order to the replay', async () => {
    // There is no live_id here, and the address test before the order applies to live purchases
    // only, so the request goes out even though the goods ship and no address is chosen.
    const t = await open({ product_id: '1002', replay_id: '9' }, { goods: SHIPPED, versionCode: 177 })
    await t.pay()
    expect(t.sent('/regular-order/web-create-order')).toHaveLength(1)
    // The numeric order_id 60001 of the reply is passed on as the string '60001'.
    expect(t.sent('/replay-token-order/order').map((r) => r.data)).toEqual([
      { replay_id: '9', order_id: '60001' },
    ])
  })

  it('a page closed while a guarded creation runs starts no payment and shows nothing', async () => {
    const t = await open(RESULT_QUERY, {
      goods: SHIPPED,
      created: { data: { dm_error: 0, data: WECHAT_DATA, order_id: 60001 }, delay: 1000 },
    })
    await t.pay()
    t.page.onPageUnload()
    await t.settle(1000)
    expect(t.controls.deviceRequests).toHaveLength(0)
    expect(t.controls.toasts).toHaveLength(0)
  })

  it('a failed creation reports "pay_failed" and toasts its message', async () => {
    const t = await open(LIVE_QUERY, { created: refused(500, '商品已下架') })
    await t.pay()
    // The click is reported before the order is tried, so a failed order leaves both events, in
    // this order.
    expect(t.reports()).toEqual(['pay_click', 'pay_failed'])
    expect(t.controls.lastToast()?.title).toBe('商品已下架')
  })

  it('a complete address picked in the address book switches result mode on; an incomplete one changes nothing', async () => {
    const t = await open(LIVE_QUERY, { goods: SHIPPED, versionCode: 176 })
    await t.pay()
    // Stands in for the address book's side: it emits on the channel that the checkout opened the
    // page with.
    const channel = t.controls.shell.getCurrentPages().at(-1)!.getOpenerEventChannel()
    const full = {
      address_id: 12,
      consignee: '李明',
      mobile: '13800138000',
      province_id: 1,
      city_id: 2,
      district_id: 3,
      address: '路 1 号',
    }
    // An empty district_id alone makes the address incomplete, and the checkout must then stay in
    // plain mode.
    channel.emit('selectAddress', { ...full, district_id: '' })
    expect(t.state.usePaymentResult).toBe(false)
    channel.emit('selectAddress', full)
    // Result mode comes on together with the chosen id, but the user still has to tap pay;
    // choosing an address does not create an order.
    expect(t.state).toMatchObject({ usePaymentResult: true, shippingAddressId: '12' })
    expect(t.controls.lastToast()?.title).toBe('收货地址已选择，请确认支付')
  })
})

describe('WeChat App pay', () => {
  it('plain: "支付成功", then one page back after 2000 ms', async () => {
    const t = await open(LIVE_QUERY)
    await t.pay()
    // The merchant id comes from the loaded configuration and the prepay id from the package field
    // of the created order.
    expect(t.controls.deviceRequests[0].options).toMatchObject({
      provider: 'wxpay',
      orderInfo: { partnerid: 'mch-1', prepayid: 'prepay_id=wx1', package: 'Sign=WXPay' },
    })
    t.controls.payOk()
    await t.settle()
    expect(t.controls.lastToast()).toMatchObject({ title: '支付成功', icon: 'success' })
    // The page is left when the success toast has had its 2000 ms, not when the payment answers.
    await t.settle(2000)
    expect(t.controls.shell.getCurrentPages().at(-1)?.route).toBe(ROUTES.selfLive)
  })

  it('result mode: the result page replaces the checkout at once with the created order', async () => {
    const t = await open(RESULT_QUERY, { goods: SHIPPED })
    await t.pay()
    t.controls.payOk()
    // No time passes here, so the redirect must come straight from the payment's answer, without
    // the 2000 ms of plain mode.
    await t.settle()
    const top = t.controls.shell.getCurrentPages().at(-1)!
    expect(top.route).toBe(ROUTES.paymentResult)
    expect(top.options).toMatchObject({
      order_id: '60001',
      payment_method: 'wechat',
      live_id: '5',
      return_to_live: '1',
    })
    expect(t.controls.toasts.map((x) => x.title)).not.toContain('支付成功')
  })

  it.each<[string, () => void, string, string]>([
    ['cancelled', () => undefined, '已取消支付', 'pay_cancle'],
    ['failed', () => undefined, '支付失败，请重试', 'pay_failed'],
    ['a message of its own', () => undefined, '余额不足', 'pay_failed'],
  ])('%s: its toast and report', async (name, _x, toast, event) => {
    const t = await open(LIVE_QUERY)
    await t.pay()
    if (name === 'cancelled') t.controls.cancelPayment()
    else t.controls.failPayment(name === 'failed' ? 'requestPayment:fail' : '余额不足')
    await t.settle()
    expect(t.controls.lastToast()?.title).toBe(toast)
    expect(t.reports()).toEqual(['pay_click', event])
    expect(t.state.paying).toBe(false)
  })

  it('without a merchant id: "支付参数错误"', async () => {
    // With an empty merchant id no order info can be built, so the attempt ends before the payment
    // provider is called.
    const t = await open(LIVE_QUERY, { config: { ...CONFIG, wx_pay_config_mch_id: '' } })
    await t.pay()
    expect(t.controls.lastToast()?.title).toBe('支付参数错误')
    expect(t.controls.deviceRequests).toHaveLength(0)
  })
})

describe('Alipay and the order check on return', () => {
  // An order whose pay string carries its own order number, next to the numeric order id. Which of
  // the two the check asks by depends on the mode.
  const alipayCreated = (sn: string, id = 60002) => ({
    data: { dm_error: 0, data: gatewayString(sn), order_id: id },
  })

  it('opens the Alipay app and, in result mode, asks twice 2000 ms apart, then again at the next return', async () => {
    const t = await open(RESULT_QUERY, { goods: SHIPPED, created: alipayCreated('SN2') })
    // pay_status 1 leaves the order pending, so the check goes on. The test later answers 2, which
    // counts as paid.
    t.controls.respond('/regular-order/order-info', ok({ order_id: 60002, order_sn: 'SN2', pay_status: 1 }))
    t.page.selectPayment('alipay')
    await t.pay()
    expect(t.controls.openedUrls[0]).toBe(
      `alipays://platformapi/startapp?appId=20000067&url=${encodeURIComponent(gatewayString('SN2'))}`,
    )
    expect(t.controls.lastToast()).toMatchObject({
      title: '已跳转到支付宝支付页面，支付完成后请返回应用',
      duration: 5000,
    })
    await t.away()
    await t.back()
    // Counted from the return: nothing at 0 ms, the first question at 2000 and the second at 4000.
    // Another 4000 ms bring no third one.
    expect(t.sent('/order-info')).toHaveLength(0)
    await t.settle(2000)
    expect(t.state.loading).toBe(false)
    // The number SN2 is known as well, but a guarded attempt asks by the id of the order it
    // created.
    expect(t.sent('/order-info').map((r) => r.data)).toEqual([{ order_id: '60002' }])
    await t.settle(2000)
    expect(t.sent('/order-info')).toHaveLength(2)
    await t.settle(4000)
    expect(t.sent('/order-info')).toHaveLength(2)
    t.controls.respond('/regular-order/order-info', ok({ order_id: 60002, order_sn: 'SN2', pay_status: 2 }))
    // The second question still found the order pending, which armed the check for the next
    // return; this trip sets it off.
    await t.away()
    await t.back()
    await t.settle(2000)
    const top = t.controls.shell.getCurrentPages().at(-1)!
    expect(top.route).toBe(ROUTES.paymentResult)
    expect(top.options).toMatchObject({ order_id: '60002', order_sn: 'SN2', payment_method: 'alipay' })
  })

  it('plain mode: two questions on the first return, none later; by number when the pay string names one', async () => {
    const t = await open(LIVE_QUERY, { created: alipayCreated('SN3') })
    t.controls.respond('/regular-order/order-info', ok({ order_id: 60002, pay_status: 1 }))
    t.page.selectPayment('alipay')
    await t.pay()
    await t.away()
    await t.back()
    await t.settle(4000)
    await t.away()
    await t.back()
    await t.settle(4000)
    // Two returns and 8000 ms produce two questions in all. An unguarded attempt does not arm the
    // check again after its second question, and it prefers the number to the id.
    expect(t.sent('/order-info').map((r) => r.data)).toEqual([{ order_sn: 'SN3' }, { order_sn: 'SN3' }])
  })

  it('a retry never checks the earlier order: each attempt asks for its own', async () => {
    const t = await open(LIVE_QUERY, {
      created: [
        { data: { dm_error: 0, data: 'https://c/pay?x=1', order_id: 1 } },
        { data: { dm_error: 0, data: 'https://c/pay?x=2', order_id: 2 } },
      ],
    })
    t.controls.respond('/regular-order/order-info', ok({ order_id: 1, pay_status: 0 }))
    t.page.selectPayment('alipay')
    await t.pay()
    // A second tap works without a return in between, because opening the Alipay app releases
    // paying at once.
    await t.pay()
    await t.away()
    await t.back()
    await t.settle(2000)
    expect(t.sent('/order-info').map((r) => r.data)).toEqual([{ order_id: '2' }])
  })

  it('a pay string that does not decode ends the attempt with a toast', async () => {
    const t = await open(LIVE_QUERY, {
      created: { data: { dm_error: 0, data: `${GATEWAY}?biz_content=%E0%A4%A`, order_id: 3 } },
    })
    t.page.selectPayment('alipay')
    await t.pay()
    expect(t.state.paying).toBe(false)
    expect(t.controls.lastToast()?.title).toBe('支付参数获取失败')
    expect(t.controls.openedUrls).toHaveLength(0)
  })

  it('Huabei opens its pay address and asks by its order number', async () => {
    const t = await open(LIVE_QUERY, {
      created: {
        data: { dm_error: 0, data: { qr_code_url: 'https://h/pay?n=SN4', out_trade_no: 'SN4' }, order_id: 4 },
      },
    })
    t.controls.respond('/regular-order/order-info', ok({ order_id: 4, pay_status: 2 }))
    t.page.selectPayment('huabei')
    await t.pay()
    expect(t.controls.openedUrls[0]).toContain(encodeURIComponent('https://h/pay?n=SN4'))
    expect(t.controls.lastToast()?.title).toBe('已跳转到花呗支付页面，支付完成后请返回应用')
    await t.away()
    await t.back()
    await t.settle(2000)
    expect(t.sent('/order-info').map((r) => r.data)).toEqual([{ order_sn: 'SN4' }])
    // The first question already finds the order paid, and goods that do not ship lead one page
    // back to the live room.
    expect(t.controls.shell.getCurrentPages().at(-1)?.route).toBe(ROUTES.selfLive)
  })

  it('a guarded check that answers after a new attempt is ignored', async () => {
    const t = await open(RESULT_QUERY, {
      goods: SHIPPED,
      created: [alipayCreated('SN5', 5), { data: { dm_error: 0, data: WECHAT_DATA, order_id: 6 } }],
    })
    // The check goes out 2000 ms after the return and its answer takes 500 ms more. The WeChat
    // attempt starts within that gap and raises the order version.
    t.controls.respond('/regular-order/order-info', { ...ok({ order_id: 5, pay_status: 2 }), delay: 500 })
    t.page.selectPayment('alipay')
    await t.pay()
    await t.away()
    await t.back()
    await t.settle(2000)
    t.page.selectPayment('wechat')
    await t.pay()
    await t.settle(1000)
    // The late answer says that order 5 is paid. Had it been accepted, the result page would have
    // replaced the checkout.
    expect(t.controls.shell.getCurrentPages().at(-1)?.route).toBe(ROUTES.paymentApp)
  })
})

describe('YeePay', () => {
  const YEEPAY = { ...CONFIG, yeepay_pay: true }
  // prePayTn has no leading slash, while the launched path must have one, as the first test of
  // this group expects.
  const yeepayCreated = {
    data: {
      dm_error: 0,
      data: { prePayTn: 'pages/pay/index?orderSn=SN7', miniProgramOrgId: 'gh_1' },
      order_id: 7,
    },
  }

  it('goods that do not ship: a success message still waits for the order check', async () => {
    // WeChat through YeePay, for goods that do not ship, switches the order check on, which makes
    // the attempt guarded even in plain mode.
    const t = await open(LIVE_QUERY, { config: YEEPAY, created: yeepayCreated })
    t.controls.respond('/regular-order/order-info', ok({ order_id: 7, pay_status: 2 }))
    await t.pay()
    expect(t.controls.deviceRequests[0].options).toEqual({
      id: 'gh_1',
      path: '/pages/pay/index?orderSn=SN7',
      type: 0,
    })
    await t.away()
    t.controls.returnFromMiniProgram({ extMsg: 'status=success' })
    await t.back()
    // The mini-program's own success message shows no toast here; the page is left only after the
    // order answers as paid.
    expect(t.controls.toasts.map((x) => x.title)).not.toContain('支付成功')
    await t.settle(2000)
    expect(t.sent('/order-info').map((r) => r.data)).toEqual([{ order_id: '7' }])
    expect(t.controls.shell.getCurrentPages().at(-1)?.route).toBe(ROUTES.selfLive)
  })

  // For shipped goods in plain mode no order check runs, so the text returned by the mini-program
  // alone decides between success and failure.
  it.each<[string, unknown, string]>([
    ['with "status=success"', { extMsg: 'status=success' }, '支付成功'],
    ['without it', { extMsg: '' }, '支付失败'],
  ])('shipped goods in plain mode, the mini-program returns %s', async (_name, returned, toast) => {
    const t = await open({ product_id: '1002' }, { config: YEEPAY, goods: SHIPPED, created: yeepayCreated })
    await t.pay()
    t.controls.returnFromMiniProgram(returned)
    await t.settle()
    expect(t.controls.lastToast()?.title).toBe(toast)
  })

  it('without WeChat: "请安装微信"', async () => {
    const t = await open(LIVE_QUERY, { config: YEEPAY, created: yeepayCreated })
    // Without a WeChat share service the attempt stops before the launch and has to free the pay
    // button.
    t.controls.setProviders('share', [])
    await t.pay()
    expect(t.controls.lastToast()?.title).toBe('请安装微信')
    expect(t.state.paying).toBe(false)
  })
})
