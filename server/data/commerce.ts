// Goods, orders and the region tree of the address form.
import { REGION_TREE, SEED_ADDRESS_ID, type DemoRegion } from './addresses'
import { asset } from './assets'
import { DAY_MS, demoClock, HOUR_MS } from './time'

export interface DemoGoods {
  goods_id: number
  goods_name: string
  goods_img: string
  /** texts with two decimals, as the server sends prices */
  pay_price: string
  original_price: string
  /** the list price the app checkout shows, and the coupon taken off it */
  goods_price: string
  coupon_price: string
  /** service days of the training agreement */
  days: number
  /** physical goods need a delivery address */
  need_address: 0 | 1
  /** the replay an order of these goods unlocks, 0 when none */
  replay_id: number
  /** the older checkout's methods and its discount line */
  show_wechatPay: 0 | 1
  show_alipayPay: 0 | 1
  discount_price: string
}

export interface DemoOrder {
  order_id: number
  order_sn: string
  user_id: number
  goods_id: number
  pay_type: number
  pay_price: string
  /** 0 unpaid, 1 paid */
  status: 0 | 1
  /** 1 not paid yet (pending), 2 paid */
  pay_status: 1 | 2
  live_id: string
  address_id: string
  created_at: string
}

/** GET /regular-order/get-config, and which of the two Alipay pay-string forms orders carry. */
export interface DemoPayConfig {
  enable_huabei_installment: boolean
  huabei_installment_options: number[]
  default_huabei_installment_num: number
  yeepay_pay: boolean
  wx_pay_config_mch_id: string
  alipayForm: 'gateway' | 'cashier'
  /** The mini-program checkout's WeChat orders pay in the virtual-payment form. */
  virtualPay: boolean
}

export interface CommerceData {
  goods: DemoGoods[]
  orders: DemoOrder[]
  regions: DemoRegion[]
  payConfig: DemoPayConfig
}

/**
 * The simulated phone's payment: marks the order whose number the pay data carries as paid.
 * Answers the order, or undefined when the text names none.
 */
export function markDemoOrderPaid(data: CommerceData, payText: string): DemoOrder | undefined {
  const order = data.orders.find((o) => payText.includes(o.order_sn))
  if (!order) return undefined
  order.pay_status = 2
  order.status = 1
  return order
}

export function createCommerceSeed(now: number): CommerceData {
  const { at } = demoClock(now)
  const ordered = at(-DAY_MS - 3 * HOUR_MS)
  return {
    goods: [
      {
        goods_id: 1001,
        goods_name: '易经入门十二讲·全套课程',
        goods_img: asset('course-cover.svg'),
        pay_price: '199.00',
        original_price: '399.00',
        goods_price: '399.00',
        coupon_price: '200.00',
        days: 365,
        need_address: 0,
        replay_id: 0,
        show_wechatPay: 1,
        show_alipayPay: 1,
        discount_price: '200.00',
      },
      {
        goods_id: 1002,
        goods_name: '节气养生茶礼盒',
        goods_img: asset('course-cover.svg'),
        pay_price: '88.00',
        original_price: '128.00',
        goods_price: '128.00',
        coupon_price: '40.00',
        days: 30,
        need_address: 1,
        replay_id: 0,
        show_wechatPay: 1,
        show_alipayPay: 1,
        discount_price: '40.00',
      },
      {
        goods_id: 1003,
        goods_name: '直播回放·单场解锁',
        goods_img: asset('live-cover.svg'),
        pay_price: '9.90',
        original_price: '19.90',
        goods_price: '19.90',
        coupon_price: '10.00',
        days: 180,
        need_address: 0,
        replay_id: 802,
        show_wechatPay: 1,
        show_alipayPay: 0,
        discount_price: '10.00',
      },
    ],
    orders: [
      {
        order_id: 50001,
        order_sn: `QW${ordered.slice(0, 10).replaceAll('-', '')}0001`,
        user_id: 10001,
        goods_id: 1002,
        pay_type: 1,
        pay_price: '88.00',
        status: 1,
        pay_status: 2,
        live_id: '501',
        address_id: String(SEED_ADDRESS_ID),
        created_at: ordered,
      },
    ],
    payConfig: {
      enable_huabei_installment: true,
      huabei_installment_options: [0, 3, 6, 12],
      default_huabei_installment_num: 3,
      yeepay_pay: false,
      wx_pay_config_mch_id: '1900000109',
      alipayForm: 'gateway',
      virtualPay: false,
    },
    // Shared, never changed: a scenario replaces the whole list.
    regions: REGION_TREE,
  }
}
