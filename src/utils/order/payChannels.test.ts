/*
 * Fixes the payment helpers' results with literal inputs and outputs, without starting a payment.
 * The cases follow a purchase: the subtotal and agreement days, then the data handed to WeChat and
 * YeePay and how their outcomes are read, then the Alipay address. That last part goes from
 * picking the pay string out of a reply, through finding the order number and preparing the
 * address, to wrapping an address in an app link.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  actualPrice,
  agreementDays,
  alipayAppLink,
  alipayPayString,
  getOutTradeNoFromAlipayUrl,
  isYeepaySuccess,
  payFailText,
  planAlipay,
  wechatOrderInfo,
  yeepayPath,
} from './payChannels'

/**
 * `planAlipay` takes this address as its second argument and treats pay strings that begin with it
 * differently from cashier addresses. `biz` builds a `biz_content` value, JSON first and then
 * percent-encoded.
 */
const GATEWAY = 'https://openapi.alipay.com/gateway.do'
const biz = (value: unknown) => encodeURIComponent(JSON.stringify(value))

describe('the subtotal and the agreement fill', () => {
  // The result is text with two decimals, so 99.9 less 10 reads '89.90'. A price that is 0,
  // missing or not a number gives '0.00' before the coupon counts, yet a real price below its
  // coupon goes negative: 5 less 8 is '-3.00'.
  it.each<[string, Record<string, unknown>, string]>([
    ['price less coupon', { goods_price: 99.9, coupon_price: 10 }, '89.90'],
    ['prices as text', { goods_price: '128.00', coupon_price: '40.00' }, '88.00'],
    ['no coupon', { goods_price: '19.9' }, '19.90'],
    ['price 0 whatever the coupon', { goods_price: 0, coupon_price: 5 }, '0.00'],
    ['no price', { coupon_price: 5 }, '0.00'],
    ['a coupon above the price', { goods_price: 5, coupon_price: 8 }, '-3.00'],
    ['a price that is not a number', { goods_price: 'abc' }, '0.00'],
  ])('%s', (_name, goods, expected) => {
    expect(actualPrice(goods)).toBe(expected)
  })

  // `days` wins over `valid_days`, and 365 stands in when neither is given; the answer is text in
  // each case.
  it.each<[Record<string, unknown>, string]>([
    [{ days: 30, valid_days: 90 }, '30'],
    [{ valid_days: 90 }, '90'],
    [{}, '365'],
  ])('agreement days of %j', (goods, expected) => {
    expect(agreementDays(goods)).toBe(expected)
  })
})

describe('platform payment outcomes', () => {
  // A cancel is recognised in English or Chinese wording. A bare 'requestPayment:fail' becomes a
  // retry text, while another `errMsg` is shown as it came. An Error has no `errMsg`, so its own
  // message 'x' stays hidden behind the general text.
  it.each<[unknown, string]>([
    [{ errMsg: 'requestPayment:fail cancel' }, '已取消支付'],
    [{ errMsg: '用户取消' }, '已取消支付'],
    [{ errMsg: 'requestPayment:fail' }, '支付失败，请重试'],
    [{ errMsg: '余额不足' }, '余额不足'],
    [new Error('x'), '支付失败'],
  ])('%j shows %s', (error, text) => {
    expect(payFailText(error)).toBe(text)
  })

  it('builds the WeChat order record, and none without a merchant id or time stamp', () => {
    const data = { timeStamp: 1700000000, nonceStr: 'n', package: 'prepay_id=wx1', paySign: 's' }
    // The time stamp arrives as a number and must leave as text, and the field names change to
    // lower case.
    expect(wechatOrderInfo(data, 'wxapp', 'mch')).toEqual({
      appid: 'wxapp',
      timestamp: '1700000000',
      noncestr: 'n',
      package: 'Sign=WXPay',
      partnerid: 'mch',
      prepayid: 'prepay_id=wx1',
      sign: 's',
    })
    // Null tells the caller that no order can be built, so it has to be checked before the record
    // is used.
    expect(wechatOrderInfo(data, 'wxapp', '')).toBeNull()
    expect(wechatOrderInfo({ ...data, timeStamp: '' }, 'wxapp', 'mch')).toBeNull()
  })

  // A leading slash is added only where it is lacking, and a reply without `prePayTn` gives an
  // empty path.
  it.each<[unknown, string]>([
    [{ prePayTn: 'pages/pay?x=1' }, '/pages/pay?x=1'],
    [{ prePayTn: '/pages/pay' }, '/pages/pay'],
    [{}, ''],
  ])('YeePay path of %j', (data, path) => {
    expect(yeepayPath(data)).toBe(path)
  })

  // The return may be a record with `extMsg` or the bare text, and success is still found when
  // other fields follow it. Empty or absent data counts as not succeeded.
  it.each<[unknown, boolean]>([
    [{ extMsg: 'status=success&order=1' }, true],
    ['status=success', true],
    [{ extMsg: '' }, false],
    [undefined, false],
  ])('YeePay return %j succeeded: %s', (returned, expected) => {
    expect(isYeepaySuccess(returned)).toBe(expected)
  })
})

describe('Alipay pay strings', () => {
  // A plain string is the pay string itself. In a record `prePayTn` comes before `qr_code`, and
  // `qr_code` before `pay_url`.
  it.each<[unknown, string]>([
    ['https://pay/x', 'https://pay/x'],
    [{ prePayTn: 'a', qr_code: 'b' }, 'a'],
    [{ qr_code: 'b', pay_url: 'c' }, 'b'],
    [{ pay_url: 'c' }, 'c'],
    [{}, ''],
  ])('pay string of %j', (data, expected) => {
    expect(alipayPayString(data)).toBe(expected)
  })

  // With `biz_content` given twice, A and then B, the answer is B. An address that names no order
  // gives null, not an empty string.
  it.each<[string, string, string | null]>([
    ['biz_content names the order', `${GATEWAY}?a=1&biz_content=${biz({ out_trade_no: 'SN1' })}`, 'SN1'],
    [
      'a later pair wins',
      `${GATEWAY}?biz_content=${biz({ out_trade_no: 'A' })}&biz_content=${biz({ out_trade_no: 'B' })}`,
      'B',
    ],
    ['no biz_content', `${GATEWAY}?a=1`, null],
    ['no query', GATEWAY, null],
  ])('gateway: %s', (_name, url, expected) => {
    expect(getOutTradeNoFromAlipayUrl(url)).toBe(expected)
  })

  it('logs and gives null for biz_content that is not JSON', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // '%7Bnot' decodes to '{not', so the decoding succeeds and the JSON parsing is what fails.
    expect(getOutTradeNoFromAlipayUrl(`${GATEWAY}?biz_content=%7Bnot`)).toBeNull()
    expect(warn).toHaveBeenCalledWith('解析 biz_content 失败：', expect.anything())
    warn.mockRestore()
  })

  // A gateway address comes back unchanged. A cashier address gets its first `thirdPartSchema`
  // replaced by the app's own, and a second one stays 'keep'. Its order number sits one level
  // deeper: `page` decodes to '/p?customerRequestNo=SN2&x=1', which yields SN2. Without a `page`
  // the number is an empty string.
  it.each<[string, string, { payUrl: string; orderSn: string }]>([
    [
      'a gateway address keeps its form',
      `${GATEWAY}?biz_content=${biz({ out_trade_no: 'SN1' })}`,
      { payUrl: `${GATEWAY}?biz_content=${biz({ out_trade_no: 'SN1' })}`, orderSn: 'SN1' },
    ],
    [
      'a cashier address returns to the app, only its first schema changed',
      `https://c/pay?thirdPartSchema=other%3A%2F%2F&page=${encodeURIComponent('/p?customerRequestNo=SN2&x=1')}&thirdPartSchema=keep`,
      {
        payUrl: `https://c/pay?thirdPartSchema=qwmhkt://&page=${encodeURIComponent('/p?customerRequestNo=SN2&x=1')}&thirdPartSchema=keep`,
        orderSn: 'SN2',
      },
    ],
    [
      'a cashier address without a page',
      'https://c/pay?thirdPartSchema=x',
      { payUrl: 'https://c/pay?thirdPartSchema=qwmhkt://', orderSn: '' },
    ],
  ])('%s', (_name, payString, expected) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(planAlipay(payString, GATEWAY)).toEqual(expected)
    warn.mockRestore()
  })

  // The last escape is cut short, so percent-decoding itself throws. Unlike bad JSON this is not
  // turned into null, and a caller of `planAlipay` has to expect the exception.
  it('throws on a gateway address that does not decode', () => {
    expect(() => planAlipay(`${GATEWAY}?biz_content=%E0%A4%A`, GATEWAY)).toThrow(URIError)
  })

  // The parentheses must come out as %28 and %29, which `encodeURIComponent` alone would leave as
  // they are.
  it('encodes the whole pay address into the Alipay app link', () => {
    expect(alipayAppLink('https://c/p?a=1&b=(2)')).toBe(
      'alipays://platformapi/startapp?appId=20000067&url=https%3A%2F%2Fc%2Fp%3Fa%3D1%26b%3D%282%29',
    )
  })
})
