// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DEMO_TOKENS } from '../data/users'
import { DM_NOT_FOUND } from '../envelope'
import { useTestServer } from '../testing'
import { ALIPAY_GATEWAY, YEEPAY_MINI_PROGRAM } from './regular-order'

/**
 * A checkout body with defaults that a test overrides field by field. `_token` is the login for
 * the request header, kept apart from the body's own `token`, which the server must ignore.
 */
const order = (body: Record<string, unknown>, token: string = DEMO_TOKENS.learner) => ({
  goods_id: 1001,
  out_goods_id: '',
  live_id: '',
  token: 'not-read',
  app_id: 'wx',
  channel: 3,
  num: 0,
  ...body,
  _token: token,
})

describe('orders of the app checkout', () => {
  const server = useTestServer()
  const create = (body: Record<string, unknown>) => {
    // Takes the login out of the body and hands it to the request. `create` gives `order` no
    // token, so the buyer is the learner in every test here.
    const { _token, ...rest } = order(body)
    return server.post('/regular-order/web-create-order', rest, _token as string)
  }
  const info = (body: Record<string, unknown>, token: string = DEMO_TOKENS.learner) =>
    server.post('/regular-order/order-info', body, token)
  // Stands in for the phone that pays. The path lies outside /api, so it is fetched by its full
  // address, and the result is the plain JSON body with its `code`.
  const payDemo = (trade: string) =>
    fetch(`${server.url}/__cloud/demo-pay`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ trade }),
    }).then((res) => res.json())

  it('answers the payment configuration', async () => {
    // toEqual allows no further keys in `data`, so the test fails if the server's internal
    // `alipayForm` or `virtualPay` reaches the answer.
    expect((await server.get('/regular-order/get-config', { channel: 3 })).body).toEqual({
      dm_error: 0,
      error_msg: expect.any(String),
      data: {
        enable_huabei_installment: true,
        huabei_installment_options: [0, 3, 6, 12],
        default_huabei_installment_num: 3,
        yeepay_pay: false,
        wx_pay_config_mch_id: '1900000109',
      },
    })
  })

  // Each row gives a name, the scenario to switch on (undefined keeps the default configuration),
  // the pay type and a check of the pay data. The same pay type can lead to different data: type 1
  // is WeChat or YeePay, type 2 the gateway or the cashier.
  it.each<[string, string | undefined, number, (data: any, sn: string) => void]>([
    [
      'WeChat App pay',
      undefined,
      1,
      (d, sn) =>
        expect(d).toMatchObject({
          package: `prepay_id=wx-demo-prepay-${sn}`,
          paySign: expect.any(String),
          timeStamp: expect.any(String),
          nonceStr: expect.any(String),
        }),
    ],
    [
      'YeePay',
      'payment-yeepay',
      1,
      (d, sn) =>
        expect(d).toEqual({
          prePayTn: `pages/pay/index?orderSn=${sn}`,
          miniProgramOrgId: YEEPAY_MINI_PROGRAM,
        }),
    ],
    [
      'Alipay through the gateway',
      undefined,
      2,
      (d, sn) => {
        // The answer is a bare string because the orders go out with channel 3; on channel 2 the
        // gateway form would be an object with a `qr_code`.
        expect(d.startsWith(`${ALIPAY_GATEWAY}?`)).toBe(true)
        expect(JSON.parse(new URL(d).searchParams.get('biz_content')!)).toMatchObject({ out_trade_no: sn })
      },
    ],
    [
      'Alipay through the cashier',
      'payment-alipay-cashier',
      2,
      (d, sn) => {
        // `page` is itself an encoded address with its own query; searchParams decodes it once,
        // which makes the order number readable.
        const url = new URL(d)
        expect(url.searchParams.get('thirdPartSchema')).toBeTruthy()
        expect(url.searchParams.get('page')).toContain(`customerRequestNo=${sn}`)
      },
    ],
    [
      'Huabei',
      undefined,
      10,
      (d, sn) => expect(d).toEqual({ qr_code_url: expect.stringContaining(sn), out_trade_no: sn }),
    ],
  ])(
    '%s: the pay data names the order, which waits at pay_status 1 until the phone pays',
    async (_name, scenario, payType, check) => {
      // Must come before the order is created, as the pay data is built from the configuration at
      // that moment.
      if (scenario) await server.scenario(scenario)
      const created = (await create({ pay_type: payType })).body
      expect(created).toMatchObject({ dm_error: 0, order_id: expect.any(Number) })
      // The number is found only inside the pay data, so the test reads it from the order record.
      expect(created).not.toHaveProperty('order_sn')
      const before = (await info({ order_id: created.order_id })).body.data
      expect(before).toMatchObject({
        pay_status: 1,
        goods_price: '199.00',
        goods_name: '易经入门十二讲·全套课程',
      })
      check(created.data, before.order_sn)
      // The payment takes one text and finds the order in it, so pay data that is an object is
      // sent as its JSON.
      const trade = typeof created.data === 'string' ? created.data : JSON.stringify(created.data)
      expect(await payDemo(trade)).toMatchObject({ code: 0, order_id: created.order_id })
      // Looked up by number this time, which covers the other way to name an order.
      expect((await info({ order_sn: before.order_sn })).body.data.pay_status).toBe(2)
    },
  )

  it('knows the buyer by the token header and shows orders only to their buyer', async () => {
    // The body carries the recorder's token and the header the learner's. The order must be the
    // learner's, and the recorder gets the same answer as for an order that doesn't exist.
    const created = (await create({ pay_type: 2, token: DEMO_TOKENS.recorder })).body
    expect((await info({ order_id: created.order_id })).body.dm_error).toBe(0)
    expect((await info({ order_id: created.order_id }, DEMO_TOKENS.recorder)).body.dm_error).toBe(
      DM_NOT_FOUND,
    )
  })

  it('asks a live purchase of goods that ship for an address, and refuses a payment naming no order', async () => {
    // Goods 1002 need an address. The non-empty live_id makes it due at once.
    expect((await create({ pay_type: 1, goods_id: 1002, live_id: '501' })).body.error_msg).toBe(
      '请选择收货地址',
    )
    // Outside the live room the shipping form sends the address after payment.
    expect((await create({ pay_type: 1, goods_id: 1002 })).body.dm_error).toBe(0)
    expect(await payDemo('no order here')).toMatchObject({ code: 404 })
  })
})
