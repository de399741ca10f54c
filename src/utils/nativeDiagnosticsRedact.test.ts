/*
 * Feeds single values to the redactor and compares the whole result, so an over-eager mask fails
 * as surely as a missed one. Strings take one of two routes, pattern masking or JSON parsing, and
 * other values are walked recursively. The later cases pin the edges of the size bounds and the
 * tracking of objects already met.
 */
import { describe, expect, it } from 'vitest'
import { redactDiagnosticValue } from './nativeDiagnosticsRedact'

const R = '[redacted]'

/**
 * Puts the leaf at depth `levels`: nested(2) is { v: { v: 'leaf' } }.
 */
function nested(levels: number, leaf = 'leaf'): unknown {
  let value: unknown = leaf
  for (let i = 0; i < levels; i++) value = { v: value }
  return value
}

describe('redactDiagnosticValue on texts', () => {
  // Unchanged rows pin the pattern borders. In 138123456789 the first eleven digits have the
  // mobile shape, but a twelfth follows, so nothing is masked.
  it.each([
    ['a mobile inside a text', '请拨打13812345678转人工', '请拨打[phone]转人工'],
    ['a mobile glued to a letter stays', 'id13812345678', 'id13812345678'],
    ['a number of 12 digits stays', '138123456789', '138123456789'],
    [
      'a URL query',
      'GET https://api.example.com/v1/users?id=3&token=x done',
      `GET https://api.example.com/v1/users?${R} done`,
    ],
    ['an upper-case scheme is not a URL', 'HTTPS://a.example/x?y=1', 'HTTPS://a.example/x?y=1'],
    ['a JWT', 'Bearer eyJhbGci.eyJzdWIi.sig-_9 end', 'Bearer [token] end'],
    ['"eyJ" alone is no token', 'eyJ.abc.def', 'eyJ.abc.def'],
    ['a secret assignment up to the comma', 'login token=abc123,next=1', `login token=${R},next=1`],
    ['quoted, any case, full-width colon', 'Password ： "hunter2"; ok', `Password ： "${R}"; ok`],
    ['密钥', '密钥:xyz ok', `密钥:${R} ok`],
    ['"[]" is not JSON', '[]', '[]'],
    ['broken JSON', '[1, 2', '[invalid JSON omitted]'],
    ['JSON of a record is redacted as a record', ' { "mobile": "13812345678", "n": 1 }', { mobile: R, n: 1 }],
    ['JSON of a list', '[{"token":"t"}, 2]', [{ token: R }, 2]],
  ])('%s', (_name, input, expected) => {
    expect(redactDiagnosticValue(input)).toEqual(expected)
  })

  it('cuts texts at 8192 characters and leaves large JSON unparsed', () => {
    expect(redactDiagnosticValue('a'.repeat(9000))).toBe('a'.repeat(8192))
    // The brackets and quotes add 4 characters, giving 32772, just over the JSON limit of 32768.
    expect(redactDiagnosticValue(`["${'a'.repeat(32768)}"]`)).toBe('[large JSON omitted]')
  })
})

describe('redactDiagnosticValue on values', () => {
  // A sensitive key is masked even when its value is an empty string, while `keyword` shows that
  // merely starting with `key` is not enough.
  it('masks sensitive keys by name and keeps other values redacted by value', () => {
    expect(
      redactDiagnosticValue({
        mobile: '13812345678',
        name: 'call 13912345678',
        Authorization: '',
        iv: 'x',
        key: 'k',
        keyword: 'k',
        sms_code: '1234',
        code: 200,
        userSig: 's',
        unionid: 'u',
      }),
    ).toEqual({
      mobile: R,
      name: 'call [phone]',
      Authorization: R,
      iv: R,
      key: R,
      keyword: 'k',
      sms_code: R,
      code: 200,
      userSig: R,
      unionid: R,
    })
  })

  // The body begins with `{"`, so it is parsed and comes back as a masked record, not as text.
  it('masks the live chat credentials of a detail, also inside its JSON text', () => {
    const detail = { im_sdk_id: 1400, im_user_id: 'qw_1001', im_user_sig: 'sig-1001', title: '直播' }
    const masked = { im_sdk_id: 1400, im_user_id: R, im_user_sig: R, title: '直播' }
    expect(redactDiagnosticValue({ detail, body: JSON.stringify(detail) })).toEqual({
      detail: masked,
      body: masked,
    })
  })

  // Dates and maps have no enumerable keys of their own, hence the empty records.
  it.each([
    ['null, numbers, booleans', [null, 1.5, true], [null, 1.5, true]],
    ['absent values and big integers by their text', [undefined, 10n], ['undefined', '10']],
    ['a list led by a secret word keeps only that word', ['my Token', 'abc', 'more'], ['my Token', R]],
    ['dates and maps become empty records', [new Date(0), new Map([[1, 2]])], [{}, {}]],
  ])('%s', (_name, input, expected) => {
    expect(redactDiagnosticValue(input)).toEqual(expected)
  })

  it('keeps errors as name, message and stack, redacted', () => {
    const error = new RangeError('bad 13812345678')
    // Set by hand, since a real stack differs from run to run.
    error.stack = 'RangeError at https://h.example/app.js?v=1'
    expect(redactDiagnosticValue({ error })).toEqual({
      error: {
        name: 'RangeError',
        message: 'bad [phone]',
        stack: `RangeError at https://h.example/app.js?${R}`,
      },
    })
  })

  it('bounds depth, list length and key count', () => {
    // With five levels the leaf sits at depth 5, the last one written. A sixth level puts it at
    // depth 6, where the marker replaces it.
    expect(redactDiagnosticValue(nested(5))).toEqual(nested(5))
    expect(redactDiagnosticValue(nested(6))).toEqual(nested(6, '[depth limit]'))
    const list = Array.from({ length: 31 }, (_, i) => i)
    expect(redactDiagnosticValue(list)).toEqual(list.slice(0, 30))
    const record = Object.fromEntries(Array.from({ length: 41 }, (_, i) => [`k${i}`, i]))
    expect(Object.keys(redactDiagnosticValue(record) as object)).toEqual(Object.keys(record).slice(0, 40))
  })

  // `y` is no cycle, yet it gets the marker too, because an object stays marked as seen for the
  // whole call.
  it('writes an object met twice, or a cycle, in full once and then as "[circular]"', () => {
    const shared = { a: 1 }
    const cycle: Record<string, unknown> = { b: 2 }
    cycle.self = cycle
    expect(redactDiagnosticValue({ x: shared, y: shared, cycle })).toEqual({
      x: { a: 1 },
      y: '[circular]',
      cycle: { b: 2, self: '[circular]' },
    })
  })
})
