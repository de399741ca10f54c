// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DEMO_TOKENS } from './data/users'
import { DM_INVALID_PARAM } from './envelope'
import { FieldRefusal, MSG_BAD_MOBILE, readFields, type FieldReader, type ReaderOptions } from './fields'
import { failBody, useTestServer } from './testing'

/** What the reader answers for one read: the value, or the refusal it throws. */
function read(source: Record<string, unknown>, use: (f: FieldReader) => unknown, options?: ReaderOptions) {
  try {
    // The reader is built inside the try as well, so a refusal thrown by readFields itself would
    // be reported like one from a field read.
    return { value: use(readFields(source, options)) }
  } catch (error) {
    // Only a FieldRefusal becomes a result. Any other error is thrown on, so a bug in the reader
    // fails the test instead of passing for a refusal.
    if (error instanceof FieldRefusal) return { refusal: error.reply }
    throw error
  }
}

describe('the field reader', () => {
  // The tuple type gives each callback's f its type. The rows fix what counts as present: the
  // number 0 is read as '0', not as missing, and surrounding blanks are dropped, so ' 12 ' becomes
  // 12. Bounds are inclusive: 40 passes a max of 40.
  it.each<[string, Record<string, unknown>, (f: FieldReader) => unknown, unknown]>([
    ['required text, trimmed', { a: ' x ' }, (f) => f.required('a'), 'x'],
    ['a number counts as text', { a: 0 }, (f) => f.required('a'), '0'],
    ['a whole number from its text', { n: ' 12 ' }, (f) => f.wholeNumber('n'), 12],
    ['the fallback of an absent number', {}, (f) => f.wholeNumber('n', { fallback: 10 }), 10],
    ['a number among numbers, from text', { t: '3' }, (f) => f.oneOf('t', [2, 3, 4]), 3],
    ['a text among texts', { t: 'ios' }, (f) => f.oneOf('t', ['', 'ios']), 'ios'],
    ['an absent text among texts with ""', {}, (f) => f.oneOf('t', ['', 'ios']), ''],
    ['a JSON number in bounds', { d: 40 }, (f) => f.number('d', { min: 0, max: 40 }), 40],
    ['a mobile', { m: '13800000001' }, (f) => f.mobile('m'), '13800000001'],
  ])('reads %s', (_name, source, use, value) => {
    // A refusal comes back under another key, so this fails on it too, and 12 doesn't equal '12':
    // the type of the value read is checked along with its content.
    expect(read(source, use)).toEqual({ value })
  })

  // The last column is the message alone. Blank text counts as missing, since '  ' trims to
  // nothing, but a fallback doesn't cover an empty text: '' with fallback 1 is refused. number
  // takes no text at all, where wholeNumber would parse '12'.
  it.each<[string, Record<string, unknown>, (f: FieldReader) => unknown, string]>([
    ['missing text', { a: '  ' }, (f) => f.required('a'), '参数错误：缺少 a'],
    ['an object as text', { a: {} }, (f) => f.required('a'), '参数错误：缺少 a'],
    ['a number that is not whole', { n: '1.5' }, (f) => f.wholeNumber('n'), '参数错误：n'],
    [
      '"" where a fallback stands only for absence',
      { n: '' },
      (f) => f.wholeNumber('n', { fallback: 1 }),
      '参数错误：n',
    ],
    ['a number below its bound', { n: 0 }, (f) => f.wholeNumber('n', { min: 1 }), '参数错误：n'],
    ['a value not listed', { t: '5' }, (f) => f.oneOf('t', [2, 3, 4]), '参数错误：t'],
    ['a numeric text where a JSON number is due', { d: '12' }, (f) => f.number('d'), '参数错误：d'],
    ['a number past its bound', { d: 41 }, (f) => f.number('d', { max: 40 }), '参数错误：d'],
    ['a text off its pattern', { s: 'abc' }, (f) => f.matching('s', /^\d+$/), '参数错误：s'],
    ['a mobile with too few digits', { m: '1380000000' }, (f) => f.mobile('m'), MSG_BAD_MOBILE],
    ['a field message', { a: '' }, (f) => f.required('a', { message: '请输入验证码' }), '请输入验证码'],
    ['a refusal across fields', {}, (f) => f.refuse('请填写反馈内容'), '请填写反馈内容'],
  ])('refuses %s in the default envelope', (_name, source, use, message) => {
    // No options are passed, so this fixes the default form of a refusal: dm_error 10001 with the
    // row's message and null data.
    expect(read(source, use)).toEqual({ refusal: failBody(DM_INVALID_PARAM, message) })
  })

  // Shows which message wins: one given to refuse comes first, then the reader's own, then the
  // field's default. So wholeNumber('page') answers '分页参数错误' rather than '参数错误：page', while
  // refuse('内容不存在') keeps its text.
  it.each<[string, ReaderOptions, (f: FieldReader) => unknown, unknown]>([
    [
      'the code envelope',
      { refusal: 'code' },
      (f) => f.required('a'),
      { code: 400, msg: '参数错误：缺少 a', data: null },
    ],
    [
      "the reader's message over a field's default",
      { refusal: 'code', message: '分页参数错误' },
      (f) => f.wholeNumber('page'),
      { code: 400, msg: '分页参数错误', data: null },
    ],
    [
      "a refusal's own message over the reader's",
      { refusal: 'code', message: '参数错误' },
      (f) => f.refuse('内容不存在'),
      { code: 400, msg: '内容不存在', data: null },
    ],
    [
      "the endpoint's own form",
      { refusal: (msg) => ({ status: 400, body: { accepted: false, msg } }) },
      (f) => f.required('a'),
      { status: 400, body: { accepted: false, msg: '参数错误：缺少 a' } },
    ],
  ])('refuses in %s', (_name, options, use, reply) => {
    // The source is empty in every row, so each field read is refused and only the options decide
    // the reply. When refusal is a function, what it returns is the whole reply, here with an HTTP
    // status of its own.
    expect(read({}, use, options)).toEqual({ refusal: reply })
  })
})

// The same refusals seen from outside, over real endpoints: these rows catch a handler that picks
// the wrong envelope, message or bound, which the reader's own tests above can't.
describe('handlers refuse through the reader', () => {
  const server = useTestServer()
  // Sent with every row, so that a refusal comes from the fields and not from a missing sign-in.
  const T = DEMO_TOKENS.learner
  // The base of the two watch-record rows. Each spreads it and then overrides one field, duration
  // as the text '12' or end_time without seconds, so the refusal can be traced to that field
  // alone.
  const watch = {
    video_id: 3001,
    duration: 12,
    start_time: '2024-03-06 20:00:00',
    end_time: '2024-03-06 20:00:12',
  }

  // Field refusals keep HTTP 200 and differ by envelope: code for featured content, dm_error for
  // the others. Telemetry is the exception, with status 400 and a body of its own; its [1] is cast
  // to get an array past the record type. Some inputs miss narrowly: 201 characters against a
  // limit of 200, and 2024-02-30, which has the shape of a date but is no day of the calendar.
  it.each<[string, 'GET' | 'POST', string, Record<string, unknown>, number, unknown]>([
    [
      'a page below 1',
      'GET',
      '/featured-content/list',
      { page: 0 },
      200,
      { code: 400, msg: '分页参数错误', data: null },
    ],
    [
      'a page too large',
      'GET',
      '/featured-content/list',
      { page_size: 51 },
      200,
      { code: 400, msg: '分页参数错误', data: null },
    ],
    [
      'comments without a content id',
      'GET',
      '/featured-content/comments',
      {},
      200,
      { code: 400, msg: '参数错误', data: null },
    ],
    [
      'comments of unknown content',
      'GET',
      '/featured-content/comments',
      { content_id: 9 },
      200,
      { code: 400, msg: '内容不存在', data: null },
    ],
    [
      'a report that is no object',
      'POST',
      '/telemetry/ingest',
      [1] as never,
      400,
      { accepted: false, error: 'body must be a JSON object' },
    ],
    [
      'goods without an id',
      'GET',
      '/goods/detail',
      { goods_id: 'abc' },
      200,
      failBody(DM_INVALID_PARAM, '参数错误：缺少 goods_id'),
    ],
    [
      'an order without a pay type',
      'POST',
      '/regular-order/web-create-order',
      { goods_id: 1001 },
      200,
      failBody(DM_INVALID_PARAM, '参数错误：pay_type'),
    ],
    [
      'an order of a negative count',
      'POST',
      '/regular-order/web-create-order',
      { goods_id: 1001, pay_type: 1, num: -1 },
      200,
      failBody(DM_INVALID_PARAM, '参数错误：num'),
    ],
    [
      'an empty chat line',
      'POST',
      '/tencent-live/send-msg',
      { live_id: 501, send_msg: '  ' },
      200,
      failBody(DM_INVALID_PARAM, '消息不能为空'),
    ],
    [
      'a chat line too long',
      'POST',
      '/tencent-live/send-msg',
      { live_id: 501, send_msg: '好'.repeat(201) },
      200,
      failBody(DM_INVALID_PARAM, '消息不能超过 200 个字'),
    ],
    [
      'a reminder neither on nor off',
      'POST',
      '/tencent-live/reminder-save',
      { live_id: 502, is_reserved: 2 },
      200,
      failBody(DM_INVALID_PARAM, '参数错误：is_reserved'),
    ],
    [
      'an unknown chart type',
      'GET',
      '/pan/new-pai-pan',
      { type: 'x', date: '2024-03-06 20:00:00' },
      200,
      failBody(DM_INVALID_PARAM, '参数错误：type'),
    ],
    [
      'a chart moment that is no date',
      'GET',
      '/pan/new-pai-pan',
      { date: '2024-02-30 20:00' },
      200,
      failBody(DM_INVALID_PARAM, '请选择正确的排盘时间'),
    ],
    [
      'a watch length given as text',
      'POST',
      '/delivery-course/submit-watch-record',
      { ...watch, duration: '12' },
      200,
      failBody(DM_INVALID_PARAM, '参数错误：duration'),
    ],
    [
      'a watch time without seconds',
      'POST',
      '/delivery-course/submit-watch-record',
      { ...watch, end_time: '2024-03-06 20:00' },
      200,
      failBody(DM_INVALID_PARAM, '参数错误：时间格式应为 YYYY-MM-DD HH:mm:ss'),
    ],
    [
      'feedback without content or reason',
      'GET',
      '/users/feed-back',
      { scene: 'live_room' },
      200,
      failBody(DM_INVALID_PARAM, '请填写反馈内容'),
    ],
  ])('%s', async (_name, method, path, fields, status, body) => {
    // The cast only quiets the type checker, as the rows hold unknown values; at run time the
    // fields are passed on unchanged.
    const res =
      method === 'GET' ? await server.get(path, fields as never, T) : await server.post(path, fields, T)
    // Compares the parsed body, so the order of keys is free here, but a missing or additional
    // field with a value still fails.
    expect([res.status, res.body]).toEqual([status, body])
  })
})
