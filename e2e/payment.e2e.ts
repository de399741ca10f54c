// Buying from the live room: the checkout opened above the room as the live checkout opens it
// (result mode, an address chosen), each payment channel on the simulated phone, the result page
// that confirms the order and steps back to the room; goods without shipping bought from the room's
// goods card; the agreement page from the checkout; the payment bridge by its route (no page opens it).
import { describe, expect, it } from 'vitest'
import { START_ROUTE } from '../src/app.config'
import { useApp, WAIT_MS, type QwWindow } from './harness'
import { LIVE_GROUP, LIVE_ROOM, openLiveRoom, postHub, viewerJoined } from './liveRoomStore'

const app = useApp()

/**
 * Routes are written without a leading slash, the form expectRoutes and frame take. A url given to
 * navigate carries the slash, as in RETURN_ROUTE and `/${BRIDGE}`.
 */
const CHECKOUT = 'pages/payment/payment-app'
const RESULT = 'pages/payment/payment-result'
const CONTRACT = 'pages/payment/contract'
const BRIDGE = 'pages/payment/payment-bridge'
/** The first order a fresh scenario creates. */
const FIRST_ORDER_ID = 50002
/**
 * The query feeds the order: product_id=1002, address_id=12 and live_id=501 come back in the first
 * test as goods_id '1002', address_id '12' and live_id '501', still strings.
 */
const RETURN_ROUTE =
  '/pages/payment/payment-app?product_id=1002&out_goods_id=&live_id=501&replay_id=&address_id=12&live_type=tencent&payment_result=1'

/**
 * Looked up on the page itself, not in a route's frame, so the same lookup works whichever route
 * is on top.
 */
const device = () => app.page.getByRole('dialog', { name: '模拟设备' })
const checkout = () => app.shell.frame(CHECKOUT)
const result = () => app.shell.frame(RESULT)
/**
 * Takes a function, not a value, because the poll calls it again until the matcher holds or
 * WAIT_MS runs out.
 */
const eventually = <T>(value: () => Promise<T>, message?: string) =>
  expect.poll(value, { timeout: WAIT_MS, message })
/**
 * The request log holds paths with the /api prefix, while callers here and fault entries such as
 * PENDING_ONCE leave it out.
 */
const sent = async (path: string) => (await app.requests()).filter((r) => r.path === `/api${path}`)

/** The order-info reply that says the order still waits for its payment. */
const PENDING_ONCE = {
  path: '/regular-order/order-info',
  times: 1,
  body: {
    dm_error: 0,
    error_msg: '',
    data: { order_id: FIRST_ORDER_ID, order_sn: 'pending', pay_status: 1 },
  },
}

/**
 * Ends with the stack start page, room, checkout and the goods name on screen, so a test can tap
 * at once. A scenario or faults must go in here, because they are handed over as the room opens.
 */
async function openCheckoutOverRoom(scenario?: string, faults: unknown[] = []) {
  await openLiveRoom(app, scenario, faults as never)
  await eventually(() => viewerJoined(app), 'the viewer joins the group').toBe(true)
  await app.shell.navigate('navigateTo', { url: RETURN_ROUTE })
  await app.shell.expectRoutes([START_ROUTE, LIVE_ROOM, CHECKOUT])
  await checkout().getByText('节气养生茶礼盒').waitFor()
}

async function payWith(method: string) {
  await checkout().getByRole('radio', { name: method }).tap()
  await checkout().getByRole('button', { name: '确认支付' }).tap()
}

/** The result page shows the paid order, then steps back to the room. */
async function expectPaidAndBack() {
  // RESULT stands where CHECKOUT stood, so the result page has replaced the checkout instead of
  // covering it. This must be checked first, since the page leaves without a tap.
  await app.shell.expectRoutes([START_ROUTE, LIVE_ROOM, RESULT])
  await result().getByText('支付成功').waitFor()
  await result().getByText('¥ 88.00').waitFor()
  await app.shell.expectRoutes([START_ROUTE, LIVE_ROOM])
}

describe('the checkout above the live room, in result mode', () => {
  it('WeChat Pay: the result page asks again while the order is pending, then returns to the room', async () => {
    // The fault answers only the first order-info request with pay_status 1. The second gets the
    // server's own answer, which is how the page passes from confirming to paid.
    await openCheckoutOverRoom(undefined, [PENDING_ONCE])
    await checkout().getByText('¥ 88.00').waitFor()
    await payWith('微信支付')
    await device().getByRole('button', { name: '支付成功' }).tap()
    await app.shell.expectRoutes([START_ROUTE, LIVE_ROOM, RESULT])
    await result().getByText('正在确认支付结果…').waitFor()
    await expectPaidAndBack()
    const infos = await sent('/regular-order/order-info')
    // Exactly two requests: the pending answer and the paid one. Reading the log after the return
    // to the room means both have been sent.
    expect(infos.map((r) => r.body)).toEqual([
      { order_id: String(FIRST_ORDER_ID) },
      { order_id: String(FIRST_ORDER_ID) },
    ])
    const [created] = await sent('/regular-order/web-create-order')
    expect(created.body).toMatchObject({
      pay_type: 1,
      goods_id: '1002',
      address_id: '12',
      live_id: '501',
      channel: 3,
    })
  })

  it('the back key on the result page takes the way back to the room, past a page between', async () => {
    // Three pending answers keep the result page confirming long enough for the back key to be
    // pressed before it leaves by itself.
    await openLiveRoom(app, undefined, [{ ...PENDING_ONCE, times: 3 }] as never)
    await eventually(() => viewerJoined(app), 'the viewer joins the group').toBe(true)
    // Puts a page between the room and the checkout, which openCheckoutOverRoom cannot do. A plain
    // single step back from the result page would land on this page, not on the room.
    await app.shell.navigate('navigateTo', { url: `/${BRIDGE}` })
    await app.shell.navigate('navigateTo', { url: RETURN_ROUTE })
    await checkout().getByText('节气养生茶礼盒').waitFor()
    await payWith('微信支付')
    await device().getByRole('button', { name: '支付成功' }).tap()
    await app.shell.expectRoutes([START_ROUTE, LIVE_ROOM, BRIDGE, RESULT])
    await result().getByText('正在确认支付结果…').waitFor()
    await app.page.evaluate(() => (window as QwWindow).__qw!.controls.pressBack())
    await app.shell.expectRoutes([START_ROUTE, LIVE_ROOM])
  })

  it.each<[string, string | undefined, string, string]>([
    ['Alipay through the gateway', undefined, '支付宝支付', '支付宝'],
    ['Alipay through the cashier', 'payment-alipay-cashier', '支付宝支付', '支付宝'],
    ['Huabei', undefined, '花呗分期支付', '支付宝'],
  ])(
    '%s: paid in the Alipay app, the return finds the order paid',
    async (_name, scenario, method, sheet) => {
      await openCheckoutOverRoom(scenario)
      // Huabei shares the Alipay sheet on the phone but has its own radio and an instalment count,
      // so it needs the extra steps below.
      const huabei = method === '花呗分期支付'
      if (huabei) {
        await checkout().getByRole('radio', { name: method }).tap()
        // The configured count is preselected; another chip takes its place.
        expect(await checkout().getByRole('button', { name: '3期' }).getAttribute('aria-pressed')).toBe(
          'true',
        )
        await checkout().getByRole('button', { name: '不分期' }).waitFor()
        // Picks a count other than the preselected 3, so the num of 6 in the order can only come
        // from this tap.
        await checkout().getByRole('button', { name: '6期' }).tap()
      }
      // Taps the Huabei radio a second time; the num of 6 checked below also shows that this keeps
      // the chosen count.
      await payWith(method)
      // An exact match is needed, or longer texts such as 支付宝支付 would match too.
      await device().getByText(sheet, { exact: true }).waitFor()
      await app.page.getByText(/支付完成后请返回应用/).waitFor()
      await device().getByRole('button', { name: '支付完成并返回' }).tap()
      await expectPaidAndBack()
      const [created] = await sent('/regular-order/web-create-order')
      // Huabei gives pay_type 10 with num 6; both Alipay rows give pay_type 2 with num 0.
      expect(created.body).toMatchObject({
        pay_type: huabei ? 10 : 2,
        num: huabei ? 6 : 0,
      })
    },
  )

  it('Alipay left unpaid: two checks after the return, and the checkout stays', async () => {
    await openCheckoutOverRoom()
    await payWith('支付宝支付')
    await device().getByRole('button', { name: '未支付返回' }).tap()
    // Polled because the checks follow the return in their own time. The stack is compared
    // afterwards, so an unpaid answer has had its chance to move the page.
    await eventually(async () => (await sent('/regular-order/order-info')).length).toBe(2)
    await app.shell.expectRoutes([START_ROUTE, LIVE_ROOM, CHECKOUT])
  })

  it('YeePay through the mini-program: the order check confirms the payment', async () => {
    await openCheckoutOverRoom('payment-yeepay')
    // The same radio as for WeChat Pay; the scenario alone makes the phone offer a mini-program
    // instead of the payment sheet.
    await payWith('微信支付')
    await device().getByText('打开小程序').waitFor()
    await device().getByRole('button', { name: '支付成功并返回' }).tap()
    await expectPaidAndBack()
  })

  it('a cancelled payment shows "已取消支付" and reports "pay_cancle"', async () => {
    await openCheckoutOverRoom()
    await payWith('微信支付')
    await device().getByRole('button', { name: '取消支付' }).tap()
    await app.page.getByText('已取消支付').waitFor()
    // The reports may arrive after the message shows, hence the poll. arrayContaining lets other
    // events stand in the log and ignores order, but the event names must match letter for letter.
    await eventually(async () => (await sent('/tencent-live-report/event')).map((r) => r.body)).toEqual(
      expect.arrayContaining([
        { event: 'pay_click', live_id: '501', extra: { goods_id: '1002' } },
        { event: 'pay_cancle', live_id: '501', extra: { goods_id: '1002' } },
      ]),
    )
    await app.shell.expectRoutes([START_ROUTE, LIVE_ROOM, CHECKOUT])
  })

  it('the agreement link opens the agreement with the goods, the subtotal and the days', async () => {
    await openCheckoutOverRoom()
    await checkout().getByRole('button', { name: '《学员培训服务协议》' }).tap()
    await app.shell.expectRoutes([START_ROUTE, LIVE_ROOM, CHECKOUT, CONTRACT])
    const contract = app.shell.frame(CONTRACT)
    await contract.getByText('节气养生茶礼盒').waitFor()
    await contract.getByText('¥88.00').waitFor()
    // count() does not wait, so the two texts above are awaited first. The agreement writes the
    // amount as ¥88.00, without the space the checkout puts after the sign.
    expect(await contract.getByText(/【30】/).count()).toBe(3)
    // The link opens the agreement only: back on the checkout the box is still unticked.
    await app.shell.navigate('navigateBack')
    await app.shell.expectRoutes([START_ROUTE, LIVE_ROOM, CHECKOUT])
    expect(await checkout().getByRole('checkbox').getAttribute('aria-checked')).toBe('false')
  })
})

describe('from the room', () => {
  it('goods without shipping: bought from the goods card, then one step back to the room', async () => {
    await openLiveRoom(app)
    await eventually(() => viewerJoined(app), 'the viewer joins the group').toBe(true)
    // The message is addressed to the group, so the viewer must have joined before it is posted.
    // Product 1001 is the course whose name the dialog carries.
    await postHub(app, 'custom-message', {
      groupID: LIVE_GROUP,
      data: { type: 'command', action: 'product_present', params: { productId: 1001 } },
    })
    const popup = app.shell.frame(LIVE_ROOM).getByRole('dialog', { name: '易经入门十二讲·全套课程' })
    await popup.getByRole('button', { name: '立即购买' }).tap()
    await app.shell.expectRoutes([START_ROUTE, LIVE_ROOM, CHECKOUT])
    await checkout().getByText('¥ 199.00').waitFor()
    // No radio is tapped, so payWith is not used: the order goes through the channel the checkout
    // has preselected.
    await checkout().getByRole('button', { name: '确认支付' }).tap()
    await device().getByRole('button', { name: '支付成功' }).tap()
    // first() is needed because a locator that matches several elements makes waitFor throw, and
    // this text is also the label of the phone's button.
    await app.page.getByText('支付成功').first().waitFor()
    await app.shell.expectRoutes([START_ROUTE, LIVE_ROOM])
  })
})

describe('the payment bridge', () => {
  it('shows its fixed notice whatever the query, without a button', async () => {
    // Opened directly by its route, the bridge still has the start page beneath it. The order_sn
    // is there to show that the notice does not depend on it.
    await app.openApp(`${BRIDGE}?order_sn=QW1`)
    await app.shell.expectRoutes([START_ROUTE, BRIDGE])
    const bridge = app.shell.frame(BRIDGE)
    await bridge.getByText('暂时无法支付').waitFor()
    await bridge.getByText('支付链接无效，请返回 APP 重新发起支付。').waitFor()
    await bridge.getByText('请手动返回 APP 查看订单结果。').waitFor()
    // The title bar's back is the only control.
    expect(await bridge.getByRole('button').count()).toBe(
      await bridge.getByRole('button', { name: '返回' }).count(),
    )
  })
})
