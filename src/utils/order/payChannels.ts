// What the payment channels read out of the created order's pay data, and the texts they show.
import { encodeStrict } from '@/lib/url'
import { isRecord, textOf } from '@/lib/record'

/** The Alipay app opens the pay address given after this. */
export const ALIPAY_APP_LINK = 'alipays://platformapi/startapp?appId=20000067&url='
/** The app's own scheme: where the Alipay app returns to. */
export const APP_SCHEME_RETURN = 'qwmhkt://'
export const LOG_BIZ_CONTENT = '解析 biz_content 失败：'
export const LOG_PAGE_PARAM = '解码 page 参数失败:'

export const MSG_PAY_PARAMS_WRONG = '支付参数错误'
export const MSG_ALIPAY_PARAMS_MISSING = '支付参数获取失败'
export const MSG_PAY_CANCELLED = '已取消支付'
export const MSG_PAY_RETRY = '支付失败，请重试'
export const MSG_PAY_FAILED = '支付失败'
export const MSG_PAY_SUCCESS = '支付成功'

/** The Alipay app link that carries a pay address. */
export const alipayAppLink = (payUrl: string) => ALIPAY_APP_LINK + encodeStrict(payUrl)

/** The toast of a failed platform payment. */
export function payFailText(error: unknown): string {
  const errMsg = isRecord(error) ? textOf(error.errMsg) : ''
  if (!errMsg) return MSG_PAY_FAILED
  if (errMsg.includes('cancel') || errMsg.includes('取消')) return MSG_PAY_CANCELLED
  if (errMsg.includes('fail') || errMsg.includes('失败')) return MSG_PAY_RETRY
  return errMsg
}

/** The order record of WeChat App pay; null when the pay data or the merchant id is missing. */
export function wechatOrderInfo(
  data: unknown,
  appId: string,
  merchantId: string,
): Record<string, string> | null {
  if (!isRecord(data) || !data.timeStamp || !merchantId) return null
  return {
    appid: appId,
    timestamp: textOf(data.timeStamp),
    noncestr: textOf(data.nonceStr),
    package: 'Sign=WXPay',
    partnerid: merchantId,
    prepayid: textOf(data.package),
    sign: textOf(data.paySign),
  }
}

/** The mini-program path of YeePay, with a leading "/". */
export function yeepayPath(data: unknown): string {
  const path = isRecord(data) ? textOf(data.prePayTn) : ''
  return path && !path.startsWith('/') ? `/${path}` : path
}

/** The mini-program's return data says the payment succeeded. */
export const isYeepaySuccess = (returned: unknown) =>
  (JSON.stringify(returned ?? null) ?? '').indexOf('status=success') > 0

/** The Alipay pay string: `prePayTn`, `qr_code`, `pay_url`, or the data itself when it is text. */
export function alipayPayString(data: unknown): string {
  if (typeof data === 'string') return data
  if (!isRecord(data)) return ''
  for (const key of ['prePayTn', 'qr_code', 'pay_url'] as const) if (data[key]) return textOf(data[key])
  return ''
}

/** `out_trade_no` of the JSON `biz_content` in the query of a gateway address; null without one. */
export function getOutTradeNoFromAlipayUrl(url: string): string | null {
  const q = url.indexOf('?')
  if (q < 0) return null
  const search = url.slice(q + 1).split('?')[0]
  if (!search) return null
  const params: Record<string, string> = {}
  for (const pair of search.split('&')) {
    const eq = pair.indexOf('=')
    if (eq < 0) continue
    const raw = pair.slice(eq + 1)
    let value = raw
    try {
      value = decodeURIComponent(raw)
    } catch {
      // An undecodable value is read as written.
    }
    params[pair.slice(0, eq)] = value
  }
  if (!('biz_content' in params)) return null
  try {
    const biz: unknown = JSON.parse(params.biz_content)
    return isRecord(biz) && biz.out_trade_no !== undefined ? textOf(biz.out_trade_no) : null
  } catch (error) {
    console.warn(LOG_BIZ_CONTENT, error)
    return null
  }
}

export interface AlipayPlan {
  /** The address the Alipay app opens, after the rewrite of its return address. */
  payUrl: string
  /** The order number the pay string names, or "" when it names none. */
  orderSn: string
}

/**
 * What an Alipay pay string means: a gateway address names the order in `biz_content`; a cashier
 * address gets the app's scheme as its way back and names the order in its `page`. A gateway
 * address that does not decode throws.
 */
export function planAlipay(payString: string, gateway: string): AlipayPlan {
  if (gateway && payString.startsWith(gateway)) {
    return { payUrl: payString, orderSn: getOutTradeNoFromAlipayUrl(decodeURIComponent(payString)) ?? '' }
  }
  const payUrl = rewriteThirdPartSchema(payString)
  return { payUrl, orderSn: cashierRequestNo(payUrl) }
}

const SCHEMA_PARAM = 'thirdPartSchema='

function rewriteThirdPartSchema(payString: string): string {
  const at = payString.indexOf(SCHEMA_PARAM)
  if (at < 0) return payString
  const start = at + SCHEMA_PARAM.length
  const end = payString.indexOf('&', start)
  return payString.slice(0, start) + APP_SCHEME_RETURN + (end < 0 ? '' : payString.slice(end))
}

function paramValue(text: string, name: string): string | null {
  const match = new RegExp(`(?:^|[?&])${name}=([^&]*)`).exec(text)
  return match ? match[1] : null
}

function cashierRequestNo(payUrl: string): string {
  const page = paramValue(payUrl, 'page')
  if (page === null) return ''
  try {
    const requestNo = paramValue(decodeURIComponent(page), 'customerRequestNo')
    if (requestNo) return requestNo
    console.warn(LOG_PAGE_PARAM, 'customerRequestNo')
  } catch (error) {
    console.warn(LOG_PAGE_PARAM, error)
  }
  return ''
}

/** The checkout's subtotal: the list price less the coupon in cents, "0.00" without a price. */
export function actualPrice(
  goods: { goods_price?: unknown; coupon_price?: unknown } | null | undefined,
): string {
  const price = Number(goods?.goods_price)
  if (!goods?.goods_price || !Number.isFinite(price) || price === 0) return '0.00'
  const coupon = Number(goods.coupon_price)
  const off = Number.isFinite(coupon) ? coupon : 0
  return ((100 * price - 100 * off) / 100).toFixed(2)
}

/** Service days of the training agreement: `days`, else `valid_days`, else 365. */
export const agreementDays = (goods: { days?: unknown; valid_days?: unknown } | null | undefined) =>
  textOf(goods?.days || goods?.valid_days || 365)
