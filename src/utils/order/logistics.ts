// Purchased goods with their deliveries: the records, the list and detail requests, the state
// texts and the carrier icons.
import type { CoreServices } from '@/context/services'
import { isRecord, textOf } from '@/lib/record'

export type LogisticsDisplayStatus = 'pending_ship' | 'in_transit' | 'pending_pickup' | 'signed' | 'abnormal'

export interface LogisticsItem {
  logistics_id?: unknown
  record_id?: unknown
  order_sn?: unknown
  goods_image?: unknown
  product_name?: unknown
  goods_name?: unknown
  goods_spec?: unknown
  quantity?: unknown
  display_status?: unknown
  display_status_text?: unknown
  ship_status_text?: unknown
  has_tracking?: unknown
}

export interface TraceEntry {
  context?: unknown
  status?: unknown
  time?: unknown
}

export interface LogisticsDetail extends LogisticsItem {
  logistics_no?: unknown
  logistics_company?: unknown
  track?: { company_code?: unknown; traces?: unknown; is_stale?: unknown } | null
  track_error?: unknown
  consignee?: unknown
  mobile?: unknown
  masked_mobile?: unknown
  full_address?: unknown
  province_name?: unknown
  city_name?: unknown
  district_name?: unknown
  address?: unknown
}

export interface SupportContact {
  contact_type?: unknown
  phone?: unknown
  wecom_link?: unknown
  wecom_name?: unknown
}

export interface LogisticsPage {
  list: LogisticsItem[]
  total: number
}

export const LOGISTICS_PATHS = {
  list: '/user-logistics/list',
  detail: '/user-logistics/detail',
  contacts: '/logistics-exception-contact/list',
} as const

export const LOGISTICS_PAGE_SIZE = 20
export const LOGISTICS_PLATFORM = 'app'

export const LOGISTICS_TABS = [
  { key: 'all', label: '全部' },
  { key: 'pending_ship', label: '待发货' },
  { key: 'shipped', label: '已发货' },
  { key: 'pending_pickup', label: '待取件' },
  { key: 'signed', label: '已签收' },
] as const
export type LogisticsTab = (typeof LOGISTICS_TABS)[number]['key']

/** The card's own text of a state, when the server sends none. */
export const CARD_STATUS_TEXTS: Record<LogisticsDisplayStatus, string> = {
  pending_ship: '待发货',
  in_transit: '已发货',
  pending_pickup: '待取件',
  signed: '已签收',
  abnormal: '派送异常',
}

export const LOGISTICS_STATUS_TEXTS: Record<LogisticsDisplayStatus, { title: string; hint: string }> = {
  pending_ship: { title: '收件信息已提交', hint: '等待商家发货，物流信息将及时更新。' },
  in_transit: { title: '运输中', hint: '包裹正在运输途中，请耐心等待物流更新。' },
  pending_pickup: { title: '待取件', hint: '包裹已到达自提点，请及时取件。' },
  signed: { title: '已签收', hint: '包裹已签收，感谢您的耐心等待。' },
  abnormal: { title: '派送异常', hint: '配送出现异常，请联系客服协助处理。' },
}
export const OTHER_STATUS_HINT = '物流状态以快递公司更新为准。'
export const OTHER_STATUS_TITLE = '物流信息'

const isDisplayStatus = (value: unknown): value is LogisticsDisplayStatus =>
  typeof value === 'string' && Object.hasOwn(LOGISTICS_STATUS_TEXTS, value)

/** The title and hint of a delivery's state; the server's text only for a state outside the table. */
export function statusPresentation(detail: Pick<LogisticsDetail, 'display_status' | 'display_status_text'>) {
  if (isDisplayStatus(detail.display_status)) return LOGISTICS_STATUS_TEXTS[detail.display_status]
  return { title: textOf(detail.display_status_text) || OTHER_STATUS_TITLE, hint: OTHER_STATUS_HINT }
}

/** The card's state text: the server's, else the card's own for the state, else the fallback text. */
export function cardStatusText(item: LogisticsItem): string {
  return (
    textOf(item.display_status_text) ||
    (isDisplayStatus(item.display_status) ? CARD_STATUS_TEXTS[item.display_status] : '') ||
    textOf(item.ship_status_text)
  )
}

/** Waiting to ship and gone wrong draw attention; every other state reads as shipped. */
export const isAttentionStatus = (status: unknown) => status === 'pending_ship' || status === 'abnormal'

export const isTrackable = (item: LogisticsItem) => Number(item.has_tracking) === 1

/** The shipment id the detail page takes: `logistics_id`, else `record_id`. */
export const logisticsIdOf = (item: LogisticsItem) => textOf(item.logistics_id) || textOf(item.record_id)

/** Shown whenever the field is present and not null, 0 included. */
export const hasQuantity = (item: { quantity?: unknown }) =>
  item.quantity !== undefined && item.quantity !== null

export const CARRIER_ICON_PATH = '/resource/20261026/'
export const GENERIC_CARRIER_ICON = '/app_static/goods-logistics/logistics-30afbe7d30c6.svg'

interface CarrierRow {
  codes: readonly string[]
  names: readonly string[]
  icon: string
}

export const CARRIER_ICONS: readonly CarrierRow[] = [
  { codes: ['shunfeng', 'sf'], names: ['顺丰'], icon: 'e69bc747025af6452a59dea8c7f9452d' },
  { codes: ['zhongtong', 'zto'], names: ['中通'], icon: '9fc89088de40c1a88eae6bb926f92103' },
  { codes: ['yuantong', 'yto'], names: ['圆通'], icon: 'fc19a4060f8e37482249885eb08ed5a1' },
  { codes: ['shentong', 'sto'], names: ['申通'], icon: '48387e350b3e518f471276f042f5d291' },
  { codes: ['yunda'], names: ['韵达'], icon: 'a08024ca59041d42d459be996cad4344' },
  { codes: ['jtexpress', 'jt'], names: ['极兔', 'j&t'], icon: 'eabc60569056d14c1bb9e1b8dd1a5e5e' },
  {
    codes: ['ems'],
    names: ['ems', '邮政特快专递', '邮政速递物流'],
    icon: 'cf368052b93f1c136f0959c5a1909253',
  },
  {
    codes: ['youzhengguonei', 'youzhengguoji'],
    names: ['邮政', 'chinapost'],
    icon: 'e18695cfc9205901d9c1d1d3f9d9de53',
  },
  { codes: ['jd', 'jingdong'], names: ['京东'], icon: 'b96f8917333d1923fb186d2010e62b9f' },
  {
    codes: ['debangwuliu', 'debangkuaidi', 'debang'],
    names: ['德邦', 'deppon'],
    icon: '90833bdefbbecdd9e4be5b378676a06c',
  },
  { codes: ['huitongkuaidi'], names: ['百世', '汇通'], icon: 'c9daef8eb6b3d17201947c437889808e' },
  { codes: ['kuayue', 'kye'], names: ['跨越'], icon: '1e32cf9fe89c89a2078b4395dacb9929' },
  { codes: ['annengwuliu', 'ane'], names: ['安能'], icon: '4dffc86b15d8776976c9a5c3927779ed' },
]

/**
 * The carrier's icon path on the asset host: first a row whose codes hold the code exactly, then
 * one whose codes hold the name or one of whose fragments occurs in it; the earlier row wins.
 */
export function carrierIcon(detail: Pick<LogisticsDetail, 'track' | 'logistics_company'>): string {
  const code = textOf(detail.track?.company_code).trim().toLowerCase()
  const name = textOf(detail.logistics_company).replace(/\s+/g, '').toLowerCase()
  const row =
    (code ? CARRIER_ICONS.find((r) => r.codes.includes(code)) : undefined) ??
    (name
      ? CARRIER_ICONS.find(
          (r) => r.codes.includes(name) || r.names.some((fragment) => name.includes(fragment)),
        )
      : undefined)
  return row ? `${CARRIER_ICON_PATH}${row.icon}.png` : GENERIC_CARRIER_ICON
}

/** `full_address`, else the region and detail run together without separator. */
export function fullAddressOf(detail: LogisticsDetail): string {
  const full = textOf(detail.full_address)
  if (full) return full
  return [detail.province_name, detail.city_name, detail.district_name, detail.address].map(textOf).join('')
}

/** The traces of a track, newest first; anything but an array counts as none. */
export const tracesOf = (detail: LogisticsDetail): TraceEntry[] =>
  Array.isArray(detail.track?.traces) ? (detail.track.traces as TraceEntry[]) : []

export const phoneContactsOf = (list: SupportContact[]) =>
  list.filter((c) => c.contact_type === 'phone' && textOf(c.phone) !== '')
export const wecomContactsOf = (list: SupportContact[]) =>
  list.filter((c) => c.contact_type === 'wecom' && textOf(c.wecom_link) !== '')

/** The digits of a phone number alone, as the dialler takes them. */
export const dialDigits = (phone: unknown) => textOf(phone).replace(/[^0-9]/g, '')

export type LogisticsApi = Pick<CoreServices['api'], 'apiGet'>

/** A list reply as the page reads it: a non-array list is an empty page, a bad total 0. */
export function logisticsPageOf(data: unknown): LogisticsPage {
  const record = isRecord(data) ? data : {}
  const total = Number(record.total)
  return {
    list: Array.isArray(record.list) ? (record.list as LogisticsItem[]) : [],
    total: Number.isFinite(total) ? total : 0,
  }
}

export async function fetchLogisticsList(
  api: LogisticsApi,
  params: { tab: string; page: number },
): Promise<LogisticsPage> {
  const data = await api.apiGet<unknown>(LOGISTICS_PATHS.list, {
    tab: params.tab,
    page: params.page,
    page_size: LOGISTICS_PAGE_SIZE,
    platform: LOGISTICS_PLATFORM,
  })
  return logisticsPageOf(data)
}

export const fetchLogisticsDetail = (api: LogisticsApi, logisticsId: string) =>
  api.apiGet<LogisticsDetail | null>(LOGISTICS_PATHS.detail, { logistics_id: logisticsId })

export const MSG_CONTACTS_FAILED = '客服信息加载失败，请稍后重试'

export async function fetchSupportContacts(api: LogisticsApi): Promise<SupportContact[]> {
  const data = await api.apiGet<unknown>(LOGISTICS_PATHS.contacts)
  if (!isRecord(data) || !Array.isArray(data.list)) throw new Error(MSG_CONTACTS_FAILED)
  return data.list as SupportContact[]
}
