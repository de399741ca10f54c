/*
 * Pins down which keys are masked and which stay readable, first on single-key records, then on
 * nested data, cycles, URLs and free text. Expected results are built with MASK, so the tests hold
 * whatever mask text is chosen. Both directions matter: a rule that is too wide would empty the
 * logs of status codes and search words.
 */
import { describe, expect, it } from 'vitest'
import { MASK, redact, redactText, redactUrl, stripQuery } from './redact'

describe('redact', () => {
  // Keys are compared in lower case without "-" and "_", so "x-oss-security-token" is caught by
  // "token" and "_encryption_key" by its ending "key". "code" is masked both as the text '1234'
  // and as the number 1234, which lies above 999.
  it.each([
    ['token', 'abc'],
    ['ZR-Token', 'abc'],
    ['authToken', 'abc'],
    ['access_token', 'abc'],
    ['password', 'p@ss'],
    ['new_pwd', 'p@ss'],
    ['code', '1234'],
    ['code', 1234],
    ['sms_code', '1234'],
    ['verifyCode', '1234'],
    ['userSig', 'sig'],
    ['im_user_sig', 'sig'],
    ['im_user_id', 'qw_1001'],
    ['signature', 'sig'],
    ['clientSecret', 's'],
    ['_encryption_key', 'k'],
    ['conflict_ticket', 't'],
    ['user_info', { id: 1, token: 't' }],
    ['userInfo', { id: 1 }],
    ['paySign', 'MD5SIGN'],
    ['package', 'prepay_id=wx1'],
    ['signData', '{"mode":"goods"}'],
    ['prepayid', 'wx1'],
    ['prePayTn', '/pages/pay?token=1'],
    ['qr_code', 'https://qr.alipay.com/x'],
    ['qr_code_url', 'https://qr.alipay.com/x'],
    ['pay_url', 'https://openapi.alipay.com/gateway.do?x=1'],
    ['js_code', '081abc'],
    ['biz_content', '{"out_trade_no":"SN1"}'],
    ['policy', 'eyJleHBpcmF0aW9uIjoi'],
    ['AccessKeyId', 'STS.abc'],
    ['OSSAccessKeyId', 'STS.abc'],
    ['AccessKeySecret', 's'],
    ['SecurityToken', 't'],
    ['x-oss-security-token', 't'],
  ])('masks %s', (key, value) => {
    expect(redact({ [key]: value })).toEqual({ [key]: MASK })
  })

  // "ZR-App-Version-Code" becomes "zrappversioncode", which is neither "code" itself nor a listed
  // name, so its text '177' stays. A bare "code" stays only as a whole number from 0 to 999.
  it.each([
    ['envelope code', 'code', 200],
    ['refusal code', 'code', 0],
    ['status code', 'statusCode', 401],
    ['version code header', 'ZR-App-Version-Code', '177'],
    ['search keyword', 'keyword', '八字'],
    ['mobile', 'mobile', '13800138000'],
    ['empty token (logged out)', 'token', ''],
  ])('keeps the %s', (_name, key, value) => {
    expect(redact({ [key]: value })).toEqual({ [key]: value })
  })

  it('masks inside nested records, arrays and JSON texts, leaving the input unchanged', () => {
    const input = {
      data: { list: [{ token: 'deep' }], login: { password: 'x', name: '学员' } },
      body: '{"mobile":"138","code":"5678"}',
    }
    const out = redact(input)
    // The body starts with "{", so it is parsed, masked as a record and written out again; its
    // expected text is therefore compact JSON. "5678" is text, not a number, so it is masked.
    expect(out).toEqual({
      data: { list: [{ token: MASK }], login: { password: MASK, name: '学员' } },
      body: JSON.stringify({ mobile: '138', code: MASK }),
    })
    // The walk builds new records and lists, so the caller's own object must still hold the real
    // token.
    expect(input.data.list[0].token).toBe('deep')
  })

  it('survives cycles', () => {
    const a: Record<string, unknown> = { token: 't' }
    a.self = a
    // The record is noted as seen before its fields are walked, so meeting it again under `self`
    // ends the recursion.
    expect(redact(a)).toEqual({ token: MASK, self: '[Circular]' })
  })
})

describe('texts and URLs', () => {
  it('masks secret query values and keeps the rest', () => {
    // A value ends at "&", "#", ";" or a blank, which is why "#top" survives behind the masked
    // code.
    expect(redactUrl('https://h/api/x?id=7&token=abc&ZR-Token=def&sms_code=1234#top')).toBe(
      `https://h/api/x?id=7&token=${MASK}&ZR-Token=${MASK}&sms_code=${MASK}#top`,
    )
  })

  it('masks the signed parts of an Alipay pay string, keeping its address', () => {
    // Percent-encoded, the order content is one query value and is masked whole.
    const biz = encodeURIComponent('{"out_trade_no":"SN1"}')
    expect(redactUrl(`https://openapi.alipay.com/gateway.do?app_id=a&biz_content=${biz}&sign=S`)).toBe(
      `https://openapi.alipay.com/gateway.do?app_id=a&biz_content=${MASK}&sign=${MASK}`,
    )
  })

  it('masks JSON pairs inside free text', () => {
    // The text does not start with a brace, so it is not parsed; the `"name": value` pattern finds
    // the token and leaves the words around it.
    expect(redactText('bad reply {"token":"abc","msg":"x"} end')).toBe(
      `bad reply {"token":"${MASK}","msg":"x"} end`,
    )
  })

  it.each([
    ['https://h/api/a?token=1', 'https://h/api/a'],
    ['https://h/api/a#x', 'https://h/api/a'],
    ['/users/get-user-info', '/users/get-user-info'],
  ])('stripQuery(%s)', (url, stripped) => {
    expect(stripQuery(url)).toBe(stripped)
  })
})
