// Orders of the signed-in account: creation from the app checkout and the live room, and the order
// record (dm_error 401 without a login).
import type { DemoOrder } from '../data/commerce'
import { serverTime } from '../data/time'
import type { DemoUser } from '../data/users'
import { DM_ADDRESS_REQUIRED, DM_NOT_FOUND, fail, ok } from '../envelope'
import { fields } from '../fields'
import type { RequestContext, RouteRegistrar } from '../router'
import { withUser } from '../session'
import { MSG_GOODS_NOT_FOUND } from './goods'

/** The live room reads this message to ask for an address first. */
export const MSG_ADDRESS_REQUIRED = '请选择收货地址'
export const PAY_TYPE = { wechat: 1, alipay: 2 } as const
const FIRST_ORDER_ID = 50001

/** What the payment SDK of the pay type needs; other types pay later and get the order alone. */
function paymentParams(order: DemoOrder): unknown {
  const nonce = order.order_sn.slice(-8)
  if (order.pay_type === PAY_TYPE.wechat)
    return {
      appid: 'wx-demo-pay',
      partnerid: '1900000109',
      prepayid: `wx-demo-prepay-${order.order_id}`,
      package: 'Sign=WXPay',
      noncestr: nonce,
      timestamp: String(Math.floor(Date.now() / 1000)),
      sign: `demo-sign-${nonce}`,
    }
  if (order.pay_type === PAY_TYPE.alipay)
    return `app_id=demo&method=alipay.trade.app.pay&out_trade_no=${order.order_sn}&total_amount=${order.pay_price}&sign=demo`
  return { order_id: order.order_id, order_sn: order.order_sn }
}

function createOrder(ctx: RequestContext, user: DemoUser) {
  const f = fields(ctx)
  const goodsId = f.int('goods_id')
  const goods = ctx.store.data.goods.find((g) => g.goods_id === goodsId)
  if (!goods) return fail(DM_NOT_FOUND, MSG_GOODS_NOT_FOUND)
  const payType = f.wholeNumber('pay_type')
  // Checked only: the demo's orders carry no count.
  f.wholeNumber('num', { min: 0, fallback: 0 })
  const addressId = f.text('address_id')
  if (goods.need_address && !addressId) return fail(DM_ADDRESS_REQUIRED, MSG_ADDRESS_REQUIRED)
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
    live_id: f.text('live_id'),
    address_id: addressId,
    created_at: serverTime(now),
  }
  orders.push(order)
  // The order id (and number) travel beside `data`, which holds the payment parameters.
  return { ...ok(paymentParams(order)), order_id: order.order_id, order_sn: order.order_sn }
}

function orderInfo(ctx: RequestContext, user: DemoUser) {
  const f = fields(ctx)
  const id = f.int('order_id')
  const sn = f.text('order_sn')
  const order = ctx.store.data.orders.find(
    (o) =>
      o.user_id === user.id && ((id !== undefined && o.order_id === id) || (sn !== '' && o.order_sn === sn)),
  )
  if (!order) return fail(DM_NOT_FOUND, '订单不存在')
  const goods = ctx.store.data.goods.find((g) => g.goods_id === order.goods_id)
  const { user_id: _user, ...record } = order
  return ok({
    ...record,
    goods_name: goods?.goods_name ?? '',
    goods_img: goods?.goods_img ?? '',
    status_text: order.status === 1 ? '已支付' : '待支付',
  })
}

export function regularOrderRoutes(router: RouteRegistrar) {
  const api = router.prefix('/api/regular-order')
  api.post('/order-info', withUser(orderInfo))
  api.post('/web-create-order', withUser(createOrder))
}
