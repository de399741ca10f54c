// Orders of the signed-in account: creation from the app checkout and the live room, and the order
// record (dm_error 401 without a login).
import type { DemoLogistics } from '../data/addresses'
import type { DemoGoods, DemoOrder, DemoPayConfig } from '../data/commerce'
import type { StoreData } from '../data/seed'
import { serverTime } from '../data/time'
import type { DemoUser } from '../data/users'
import { DM_ADDRESS_REQUIRED, DM_INVALID_PARAM, DM_NOT_FOUND, fail, ok } from '../envelope'
import { fields } from '../fields'
import type { RequestContext, RouteRegistrar } from '../router'
import { withUser } from '../session'
import { MSG_GOODS_NOT_FOUND } from './goods'
import { MSG_ADDRESS_NOT_FOUND, ownAddress, readAddressFields } from './user-address'

/** The live room reads this message to ask for an address first. */
export const MSG_ADDRESS_REQUIRED = '请选择收货地址'
export const PAY_TYPE = { wechat: 1, alipay: 2, huabei: 10 } as const
const FIRST_ORDER_ID = 50001
/** The Alipay open-platform gateway the demo pay strings start with (the app's default setting). */
export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do'
const ALIPAY_CASHIER = 'https://render.alipay.com/p/s/cashier/index'
const HUABEI_CASHIER = 'https://render.alipay.com/p/s/huabei/index'
export const YEEPAY_MINI_PROGRAM = 'gh_demo_yeepay'
const MINI_PROGRAM_CHANNEL = 2
const ALIPAY_APP_LINK = 'alipays://platformapi/startapp?saId=10000007&qrcode='
const ALIPAY_QR_HOST = 'https://qr.alipay.com/demo'
export const MSG_NO_JS_CODE = '缺少微信授权码'

/** An Alipay pay string in the form the configuration names; both carry the order number. */
function alipayString(order: DemoOrder, goods: DemoGoods, form: DemoPayConfig['alipayForm']): string {
  if (form === 'cashier') {
    const page = `/cashier/pay?customerRequestNo=${order.order_sn}&amount=${order.pay_price}`
    return `${ALIPAY_CASHIER}?thirdPartSchema=${encodeURIComponent('demo-merchant://return')}&page=${encodeURIComponent(page)}`
  }
  const biz = JSON.stringify({
    out_trade_no: order.order_sn,
    total_amount: order.pay_price,
    subject: goods.goods_name,
  })
  return `${ALIPAY_GATEWAY}?app_id=demo&method=alipay.trade.app.pay&charset=utf-8&biz_content=${encodeURIComponent(biz)}&sign=demo`
}

/** The mini-program channel's Alipay answer: an Alipay app link whose `qrcode` is the pay address. */
function alipayQrLink(order: DemoOrder): string {
  return `${ALIPAY_APP_LINK}${encodeURIComponent(`${ALIPAY_QR_HOST}/${order.order_sn}`)}`
}

/** The pay data of the channel the configuration and the pay type choose; a probe (0) gets none. */
function paymentParams(order: DemoOrder, goods: DemoGoods, config: DemoPayConfig, channel: number): unknown {
  const nonce = order.order_sn.slice(-8)
  if (order.pay_type === PAY_TYPE.wechat && config.yeepay_pay)
    return { prePayTn: `pages/pay/index?orderSn=${order.order_sn}`, miniProgramOrgId: YEEPAY_MINI_PROGRAM }
  if (order.pay_type === PAY_TYPE.wechat)
    return {
      timeStamp: String(Math.floor(Date.now() / 1000)),
      nonceStr: nonce,
      package: `prepay_id=wx-demo-prepay-${order.order_sn}`,
      paySign: `demo-sign-${nonce}`,
    }
  if (
    channel === MINI_PROGRAM_CHANNEL &&
    config.alipayForm === 'gateway' &&
    order.pay_type === PAY_TYPE.alipay
  )
    return { qr_code: alipayQrLink(order) }
  if (order.pay_type === PAY_TYPE.alipay) return alipayString(order, goods, config.alipayForm)
  if (order.pay_type === PAY_TYPE.huabei)
    return { qr_code_url: `${HUABEI_CASHIER}?out_trade_no=${order.order_sn}`, out_trade_no: order.order_sn }
  return {}
}

/** A new order of the caller, or the refusal to answer. */
function newOrder(
  ctx: RequestContext,
  user: DemoUser,
): { order: DemoOrder; goods: DemoGoods } | { refused: unknown } {
  const f = fields(ctx)
  const goodsId = f.int('goods_id')
  const goods = ctx.store.data.goods.find((g) => g.goods_id === goodsId)
  if (!goods) return { refused: fail(DM_NOT_FOUND, MSG_GOODS_NOT_FOUND) }
  const payType = f.wholeNumber('pay_type')
  // Checked only: the demo's orders carry no count.
  f.wholeNumber('num', { min: 0, fallback: 0 })
  const addressId = f.text('address_id')
  // A live purchase names its address first; elsewhere the shipping form sends it after payment.
  if (goods.need_address && !addressId && f.text('live_id') !== '')
    return { refused: fail(DM_ADDRESS_REQUIRED, MSG_ADDRESS_REQUIRED) }
  if (addressId && !ownAddress(ctx.store.data, user, addressId))
    return { refused: fail(DM_NOT_FOUND, MSG_ADDRESS_NOT_FOUND) }
  const orders = ctx.store.data.orders
  const orderId = Math.max(FIRST_ORDER_ID - 1, ...orders.map((o) => o.order_id)) + 1
  const now = Date.now()
  const order: DemoOrder = {
    order_id: orderId,
    order_sn: `QW${serverTime(now).slice(0, 10).replaceAll('-', '')}${String(orderId).padStart(6, '0')}`,
    user_id: user.id,
    goods_id: goods.goods_id,
    pay_type: payType,
    pay_price: goods.pay_price,
    status: 0,
    pay_status: 1,
    live_id: f.text('live_id'),
    address_id: addressId,
    created_at: serverTime(now),
  }
  orders.push(order)
  return { order, goods }
}

function createOrder(ctx: RequestContext, user: DemoUser) {
  const made = newOrder(ctx, user)
  if ('refused' in made) return made.refused
  const { order, goods } = made
  const channel = fields(ctx).wholeNumber('channel', { fallback: 2 })
  // The order id travels beside `data`, which holds the payment parameters; the number only in them.
  return { ...ok(paymentParams(order, goods, ctx.store.data.payConfig, channel)), order_id: order.order_id }
}

/** The mini-program checkout's WeChat order: the pay parameters in the plain or the virtual form. */
function createMiniProgramOrder(ctx: RequestContext, user: DemoUser) {
  if (fields(ctx).text('js_code') === '') return fail(DM_INVALID_PARAM, MSG_NO_JS_CODE)
  const made = newOrder(ctx, user)
  if ('refused' in made) return made.refused
  const { order } = made
  const nonce = order.order_sn.slice(-8)
  const virtual = ctx.store.data.payConfig.virtualPay
  const pay_params = virtual
    ? {
        signData: {
          offerId: 'demo-offer',
          buyQuantity: 1,
          env: 0,
          currencyType: 'CNY',
          productId: String(order.goods_id),
          goodsPrice: Math.round(Number(order.pay_price) * 100),
          outTradeNo: order.order_sn,
          attach: '',
        },
        mode: 'short_series_goods',
        paySig: `demo-pay-sig-${nonce}`,
        signature: `demo-signature-${nonce}`,
      }
    : {
        appId: 'wx-demo-mini',
        timeStamp: String(Math.floor(Date.now() / 1000)),
        nonceStr: nonce,
        package: `prepay_id=wx-demo-prepay-${order.order_sn}`,
        signType: 'RSA',
        paySign: `demo-sign-${nonce}`,
      }
  return ok({ order_id: order.order_id, use_virtual_pay: virtual ? 1 : 0, pay_params })
}

function orderInfo(ctx: RequestContext, user: DemoUser) {
  const f = fields(ctx)
  const id = f.int('order_id')
  const sn = f.text('order_sn')
  const order = ctx.store.data.orders.find(
    (o) =>
      o.user_id === user.id && ((id !== undefined && o.order_id === id) || (sn !== '' && o.order_sn === sn)),
  )
  if (!order) return fail(DM_NOT_FOUND, MSG_ORDER_NOT_FOUND)
  const goods = ctx.store.data.goods.find((g) => g.goods_id === order.goods_id)
  const { user_id: _user, ...record } = order
  const shipTo = ownAddress(ctx.store.data, user, order.address_id)
  const delivery = ctx.store.data.deliveries.find(
    (d) => d.user_id === user.id && d.order_sn === order.order_sn,
  )
  return ok({
    ...record,
    consignee: shipTo?.consignee ?? '',
    consignee_mobile: shipTo?.mobile ?? '',
    address: shipTo
      ? `${shipTo.province_name}${shipTo.city_name}${shipTo.district_name}${shipTo.address}`
      : '',
    express_company: delivery?.logistics_company ?? '',
    express_no: delivery?.logistics_no ?? '',
    goods_price: order.pay_price,
    goods_name: goods?.goods_name ?? '',
    goods_img: goods?.goods_img ?? '',
    status_text: order.status === 1 ? '已支付' : '待支付',
  })
}

function payConfig(ctx: RequestContext) {
  // The channel is checked only: the demo offers the same methods on every platform.
  fields(ctx).wholeNumber('channel', { fallback: 2 })
  const { alipayForm: _form, virtualPay: _virtual, ...config } = ctx.store.data.payConfig
  return ok(config)
}

export const MSG_ORDER_NOT_FOUND = '订单不存在'

/** The caller's paid order of the goods: the one named, else the newest. */
function paidOrderOf(data: Pick<StoreData, 'orders'>, user: DemoUser, goodsId: number, orderId?: number) {
  const paid = data.orders.filter(
    (o) => o.user_id === user.id && o.goods_id === goodsId && o.pay_status === 2,
  )
  return orderId === undefined ? paid.at(-1) : paid.find((o) => o.order_id === orderId)
}

/** The shipping record of a paid order, sent by the form after payment. */
function addLogistics(ctx: RequestContext, user: DemoUser) {
  const { data } = ctx.store
  const f = fields(ctx)
  const goodsId = f.int('goods_id')
  const found = goodsId === undefined ? undefined : paidOrderOf(data, user, goodsId, f.int('order_id'))
  if (!found) return fail(DM_NOT_FOUND, MSG_ORDER_NOT_FOUND)
  const record: DemoLogistics = {
    user_id: user.id,
    order_id: found.order_id,
    goods_id: found.goods_id,
    address_id: f.text('address_id'),
    ...readAddressFields(f, data),
    create_time: serverTime(Date.now()),
  }
  data.logistics.push(record)
  return ok(null)
}

export function regularOrderRoutes(router: RouteRegistrar) {
  const api = router.prefix('/api/regular-order')
  api.get('/get-config', payConfig)
  api.post('/order-info', withUser(orderInfo))
  api.post('/web-create-order', withUser(createOrder))
  api.post('/create-order', withUser(createMiniProgramOrder))
  api.post('/add-logistics', withUser(addLogistics))
}
