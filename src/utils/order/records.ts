// The goods, order and address records the checkout, address and delivery pages share, and the
// small rules that read them. Every field comes from the server and may be missing.
import { isRecord, textOf } from '@/lib/record'

export interface GoodsDetail {
  goods_id?: unknown
  goods_name?: unknown
  goods_img?: unknown
  goods_price?: unknown
  coupon_price?: unknown
  pay_price?: unknown
  original_price?: unknown
  discount_price?: unknown
  goods_spec?: unknown
  days?: unknown
  valid_days?: unknown
  need_address?: unknown
  show_wechatPay?: unknown
  show_alipayPay?: unknown
  toMiniProgram?: unknown
  [field: string]: unknown
}

export interface PayConfig {
  enable_huabei_installment?: unknown
  huabei_installment_options?: unknown
  default_huabei_installment_num?: unknown
  yeepay_pay?: unknown
  wx_pay_config_mch_id?: unknown
}

export interface OrderInfo {
  order_id?: unknown
  order_sn?: unknown
  pay_status?: unknown
  goods_price?: unknown
  goods_name?: unknown
  goods_img?: unknown
  [field: string]: unknown
}

export const PAY_STATUS = { pending: 1, paid: 2 } as const

export const PAY_TYPE = { probe: 0, wechat: 1, alipay: 2, huabei: 10 } as const
export type PayType = (typeof PAY_TYPE)[keyof typeof PAY_TYPE]

export type PaymentMethod = 'wechat' | 'alipay' | 'huabei'
export const PAYMENT_LABELS: Record<PaymentMethod, string> = {
  wechat: '微信支付',
  alipay: '支付宝支付',
  huabei: '花呗分期支付',
}
export const PAY_TYPE_OF_METHOD: Record<PaymentMethod, PayType> = {
  wechat: PAY_TYPE.wechat,
  alipay: PAY_TYPE.alipay,
  huabei: PAY_TYPE.huabei,
}

/** The order channel of a creation and of the configuration query. */
export const ORDER_CHANNEL = { ios: 4, app: 3, miniProgram: 2 } as const
export const orderChannel = (ios: boolean) => (ios ? ORDER_CHANNEL.ios : ORDER_CHANNEL.app)

export const isPaymentMethod = (value: unknown): value is PaymentMethod =>
  value === 'wechat' || value === 'alipay' || value === 'huabei'

export const isPaid = (order: OrderInfo | null | undefined) => Number(order?.pay_status) === PAY_STATUS.paid
export const isPending = (order: OrderInfo | null | undefined) =>
  Number(order?.pay_status) === PAY_STATUS.pending

/** Yuan with two decimals; a value that is not a number counts as 0. */
export function formatPrice(value: unknown): string {
  const n = Number(value)
  return (Number.isFinite(n) ? n : 0).toFixed(2)
}

export interface ShippingAddress {
  address_id: number | string
  consignee: unknown
  mobile: unknown
  province_id: number | string
  province_name: unknown
  city_id: number | string
  city_name: unknown
  district_id: number | string
  district_name: unknown
  address: unknown
  is_default: 0 | 1
  create_time?: string
  update_time?: string
}

const ADDRESS_FIELDS = [
  'address_id',
  'consignee',
  'mobile',
  'province_id',
  'province_name',
  'city_id',
  'city_name',
  'district_id',
  'district_name',
  'address',
  'is_default',
] as const

const blankAddress = (): ShippingAddress => ({
  address_id: '',
  consignee: '',
  mobile: '',
  province_id: '',
  province_name: '',
  city_id: '',
  city_name: '',
  district_id: '',
  district_name: '',
  address: '',
  is_default: 0,
})

/** A new address record with the eleven fixed fields; the input is never changed. */
export function normalizeAddress(value: unknown): ShippingAddress {
  const address = blankAddress() as unknown as Record<string, unknown>
  if (!isRecord(value)) return address as unknown as ShippingAddress
  for (const field of ADDRESS_FIELDS) {
    if (value[field] !== undefined && value[field] !== null) address[field] = value[field]
  }
  for (const field of ['create_time', 'update_time'] as const) {
    if (value[field] !== undefined && value[field] !== null) address[field] = String(value[field])
  }
  address.is_default = Number(value.is_default) === 1 ? 1 : 0
  return address as unknown as ShippingAddress
}

const REQUIRED_ADDRESS_FIELDS = [
  'consignee',
  'mobile',
  'province_id',
  'city_id',
  'district_id',
  'address',
] as const

/** Every field a delivery needs is filled in; the region names are not required. */
export function isAddressComplete(address: Partial<ShippingAddress> | null | undefined): boolean {
  if (!address) return false
  return REQUIRED_ADDRESS_FIELDS.every((field) => {
    const value = address[field]
    return !!value && String(value).trim() !== ''
  })
}

/** A saved address: Number(`address_id`) above 0. */
export const isSavedAddress = (address: { address_id?: unknown } | null | undefined) =>
  Number(address?.address_id) > 0

/** Eleven ASCII digits as "138****5678"; any other text unchanged. */
export function maskMobile(value: unknown): string {
  const text = value ? String(value) : ''
  return /^[0-9]{11}$/.test(text) ? `${text.slice(0, 3)}****${text.slice(7)}` : text
}

/** A platform failure or a text that says the learner cancelled. */
export function isCancelError(error: unknown): boolean {
  let text: unknown = error
  if (isRecord(error) || error instanceof Error) {
    const e = error as { errMsg?: unknown; message?: unknown }
    text = e.errMsg || e.message || ''
  }
  const message = textOf(text)
  return message.includes('cancel') || message.includes('取消')
}
