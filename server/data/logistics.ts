// The learner's purchased goods with their deliveries (one in each state, then older signed ones,
// 24 in all so that the list pages), and the support contacts of a delivery gone wrong.
import { asset } from './assets'
import { DAY_MS, HOUR_MS, serverTime } from './time'
import { DEMO_USER_IDS } from './users'

export type DemoDisplayStatus = 'pending_ship' | 'in_transit' | 'pending_pickup' | 'signed' | 'abnormal'

export interface DemoTrace {
  context: string
  status: string
  time: string
}

export interface DemoDelivery {
  logistics_id: number
  user_id: number
  order_sn: string
  goods_image: string
  product_name: string
  goods_name: string
  goods_spec: string
  quantity: number
  display_status: DemoDisplayStatus
  /**
   * Empty while the goods wait to be shipped, as are the company name and code.
   */
  logistics_no: string
  logistics_company: string
  company_code: string
  /**
   * Newest first; empty for a delivery that has not shipped.
   */
  traces: DemoTrace[]
  is_stale: boolean
  consignee: string
  mobile: string
  province_name: string
  city_name: string
  district_name: string
  address: string
  create_time: string
}

export interface DemoSupportContact {
  /**
   * Decides which optional fields the seed fills: `phone` for a phone contact, the two `wecom_`
   * fields for the other.
   */
  contact_type: 'phone' | 'wecom'
  phone?: string
  wecom_link?: string
  wecom_name?: string
}

export interface LogisticsData {
  deliveries: DemoDelivery[]
  supportContacts: DemoSupportContact[]
}

export const DISPLAY_STATUS_TEXT: Record<DemoDisplayStatus, string> = {
  pending_ship: '待发货',
  in_transit: '已发货',
  pending_pickup: '待取件',
  signed: '已签收',
  abnormal: '派送异常',
}

/** Which states each tab of the purchased goods page lists. */
export const TAB_STATES: Record<string, DemoDisplayStatus[]> = {
  all: ['pending_ship', 'in_transit', 'pending_pickup', 'signed', 'abnormal'],
  pending_ship: ['pending_ship'],
  shipped: ['in_transit', 'abnormal'],
  pending_pickup: ['pending_pickup'],
  signed: ['signed'],
}

export const FIRST_LOGISTICS_ID = 70001
/**
 * Must stay at 4 or more, or some of the states listed in `createLogisticsSeed` get no delivery.
 */
export const DELIVERY_COUNT = 24

const GOODS = [
  { product_name: '节气养生茶礼盒', goods_spec: '六味装', image: 'course-cover.svg' },
  { product_name: '《道德经》精装注本', goods_spec: '精装', image: 'banner-yijing.svg' },
  { product_name: '易经六十四卦挂图', goods_spec: '', image: 'banner-solar-terms.svg' },
]

/**
 * `no` is only a prefix; the seed appends a running number. An empty `company_code` occurs on
 * shipped deliveries too, so it doesn't mean "not shipped".
 */
const CARRIERS = [
  { logistics_company: '顺丰速运', company_code: 'shunfeng', no: 'SF1400' },
  { logistics_company: '中通快递', company_code: 'zhongtong', no: '7831' },
  { logistics_company: '中国邮政EMS 邮政速递物流', company_code: '', no: 'EA2026' },
  { logistics_company: '极兔速递 J&T', company_code: '', no: 'JT0088' },
]

/**
 * Builds the history newest first by putting the state's own entries ahead of the shared transit
 * steps. `at` turns hours before the delivery's reference moment into a time, so a larger number
 * is an older step.
 */
function tracesOf(state: DemoDisplayStatus, at: (hoursAgo: number) => string): DemoTrace[] {
  const moving: DemoTrace[] = [
    { context: '快件已到达【北京朝阳集散中心】', status: '运输中', time: at(8) },
    { context: '快件已从【杭州转运中心】发出', status: '运输中', time: at(20) },
    { context: '快件已到达【杭州转运中心】', status: '运输中', time: at(26) },
    { context: '商家已发货，快递员已揽收', status: '已揽收', time: at(30) },
  ]
  if (state === 'in_transit') return moving
  if (state === 'pending_pickup')
    return [{ context: '快件已放入【朝阳门驿站】，请凭取件码取件', status: '待取件', time: at(2) }, ...moving]
  if (state === 'signed')
    return [
      { context: '快件已签收，签收人：本人', status: '已签收', time: at(1) },
      { context: '快递员正在派送', status: '派送中', time: at(4) },
      ...moving,
    ]
  // The reason stands in `status` and `context` is empty, unlike the other entries. `slice(1)`
  // drops the arrival at the Beijing centre, so this parcel's last normal step is leaving
  // Hangzhou.
  if (state === 'abnormal')
    return [{ context: '', status: '派送异常：收件地址无法送达', time: at(3) }, ...moving.slice(1)]
  return []
}

/** `paidOrder`, the learner's paid seed order, ships as the delivery under way. */
export function createLogisticsSeed(now: number, paidOrder?: { order_sn: string }): LogisticsData {
  // The position is the delivery's index, and index 1 must stay `in_transit` because the paid
  // order is put there below. Indexes past the list fall back to `signed`.
  const states: DemoDisplayStatus[] = ['pending_ship', 'in_transit', 'pending_pickup', 'abnormal']
  const deliveries: DemoDelivery[] = []
  for (let i = 0; i < DELIVERY_COUNT; i++) {
    const state = states[i] ?? 'signed'
    // Newest first; the last ones were bought nearly a month ago.
    const boughtAt = now - (i + 1) * DAY_MS - i * HOUR_MS
    // History counts back from 36 hours after purchase, capped at now so that no step lies in the
    // future. For i = 1, bought 49 hours ago, the reference is 13 hours ago, and pickup at
    // `at(30)` falls 6 hours after purchase.
    const at = (hoursAgo: number) => serverTime(Math.min(now, boughtAt + 36 * HOUR_MS) - hoursAgo * HOUR_MS)
    const goods = GOODS[i % GOODS.length]
    const carrier = CARRIERS[i % CARRIERS.length]
    const shipped = state !== 'pending_ship'
    // For i = 1 the order number ends in 009002 and the tracking number is 7831 followed by
    // 5600002. Staleness starts at i = 8, signed 7 days 21 hours ago; i = 7 was signed 6 days 20
    // hours ago.
    deliveries.push({
      logistics_id: FIRST_LOGISTICS_ID + i,
      user_id: DEMO_USER_IDS.learner,
      order_sn: `QW${serverTime(boughtAt).slice(0, 10).replaceAll('-', '')}${String(9001 + i).padStart(6, '0')}`,
      goods_image: asset(goods.image),
      product_name: goods.product_name,
      goods_name: goods.product_name,
      goods_spec: goods.goods_spec,
      quantity: 1 + (i % 2),
      display_status: state,
      logistics_no: shipped ? `${carrier.no}${String(5600001 + i)}` : '',
      logistics_company: shipped ? carrier.logistics_company : '',
      company_code: shipped ? carrier.company_code : '',
      traces: tracesOf(state, at),
      // The signed deliveries of more than a week ago show the carrier's cached copy.
      is_stale: state === 'signed' && i > 7,
      consignee: '李明',
      mobile: '13800000001',
      province_name: '北京市',
      city_name: '北京市',
      district_name: '朝阳区',
      address: '建国路88号SOHO现代城2号楼1201',
      create_time: serverTime(boughtAt),
    })
  }
  // Only the order number is replaced; goods, quantity and purchase time stay as generated.
  // Without a paid order the generated number remains.
  if (paidOrder) deliveries[1].order_sn = paidOrder.order_sn
  return {
    deliveries,
    supportContacts: [
      { contact_type: 'phone', phone: '400-820-1234' },
      {
        contact_type: 'wecom',
        wecom_link: "https://work.weixin.qq.com/kfid/kfc-demo-logistics?enc_scene=(app)&name='小梧'!",
        wecom_name: '物流客服小梧',
      },
    ],
  }
}
