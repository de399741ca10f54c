/*
 * Runs the route builders, the page parser and the two stack searches on small hand-made inputs.
 * Whole strings are compared, so parameter order, empty values and encoding are all fixed by the
 * expectations. A stack lists its oldest page first and the current page last, and both searches
 * start one entry below the top, reading each entry through `parsePageRoute`. The page constants
 * are shared between cases and are only read.
 */
import { describe, expect, it } from 'vitest'
import {
  buildPaymentResultRoute,
  buildPaymentReturnRoute,
  buildPaymentRoute,
  buildReturnUrl,
  findReturnPageDelta,
  findTalkfunSource,
  parsePageRoute,
  toText,
} from './paymentRoutes'

/**
 * A stack entry without `$page`: `parsePageRoute` then takes the path from `route` and the options
 * as they are given here.
 */
const page = (route: string, options: Record<string, string> = {}) => ({ route, options })
/**
 * Without an argument the `liveId` key is left out, so the room's own id reads as "" and
 * `findReturnPageDelta` can use it as its fallback.
 */
const LIVE = (liveId?: string) => page('pages/live/self-live', liveId === undefined ? {} : { liveId })
const REPLAY = (replay_id: string) => page('pages/live/replay-play', { replay_id })
const TALKFUN = (id: string, is_free = '1') => page('pages/live-detail/index', { id, is_free })
const CHECKOUT = page('pages/payment/payment-app')
const RESULT = page('pages/payment/payment-result')

describe('checkout routes', () => {
  // Missing ids stay in the address as empty parameters, while an empty `live_type` becomes
  // undefined and is dropped. Encoding turns "7&x=1" into "7%26x%3D1", so the value cannot start a
  // parameter of its own.
  it.each<[string, Parameters<typeof buildPaymentRoute>[0], string]>([
    ['empty options', {}, '/pages/payment/payment-app?product_id=&out_goods_id=&live_id='],
    [
      'a live purchase',
      { product_id: 1001, out_goods_id: '', live_id: 501, live_type: 'tencent' },
      '/pages/payment/payment-app?product_id=1001&out_goods_id=&live_id=501&live_type=tencent',
    ],
    [
      'values with "&" and blanks are encoded',
      { product_id: '7&x=1', live_type: 'a b' },
      '/pages/payment/payment-app?product_id=7%26x%3D1&out_goods_id=&live_id=&live_type=a%20b',
    ],
  ])('plain: %s', (_name, options, expected) => {
    expect(buildPaymentRoute(options)).toBe(expected)
  })

  // Unlike plain mode, an empty `live_type` keeps its place here. Values pass a truthiness test,
  // so a numeric 0 comes out empty, not as "0".
  it.each<[string, Parameters<typeof buildPaymentReturnRoute>[0], string]>([
    [
      'every value, then the result flag',
      { product_id: 1002, live_id: '501', replay_id: 9, address_id: 12, live_type: 'tencent' },
      '/pages/payment/payment-app?product_id=1002&out_goods_id=&live_id=501&replay_id=9&address_id=12&live_type=tencent&payment_result=1',
    ],
    [
      'address id 0 is empty',
      { product_id: 1, address_id: 0 },
      '/pages/payment/payment-app?product_id=1&out_goods_id=&live_id=&replay_id=&address_id=&live_type=&payment_result=1',
    ],
  ])('result mode: %s', (_name, options, expected) => {
    expect(buildPaymentReturnRoute(options)).toBe(expected)
  })
})

describe('buildPaymentResultRoute', () => {
  // Ids are trimmed only to decide whether an order exists; blanks alone give "". With three pages
  // the walk starts at index 1: a provider room there yields `talkfun_id=3`, a live room there
  // ends the walk before index 0 is read. The room's id is not copied into `live_id`, which comes
  // from the fields alone.
  it.each<[string, Parameters<typeof buildPaymentResultRoute>[0], unknown[], string]>([
    ['only blanks for an id', { order_id: '  ' }, [], ''],
    [
      'a number alone',
      { order_sn: 'QW&1', payment_method: 'alipay', live_id: 5 },
      [],
      '/pages/payment/payment-result?order_id=&order_sn=QW%261&payment_method=alipay&live_id=5&replay_id=&return_to_live=1',
    ],
    [
      'the provider room below the checkout',
      { order_id: 7, payment_method: 'wechat' },
      [LIVE('5'), TALKFUN('3'), CHECKOUT],
      '/pages/payment/payment-result?order_id=7&order_sn=&payment_method=wechat&live_id=&replay_id=&return_to_live=1&talkfun_id=3&talkfun_is_free=1',
    ],
    [
      'a nearer live room stops the walk',
      { order_id: 7 },
      [TALKFUN('3'), LIVE('5'), CHECKOUT],
      '/pages/payment/payment-result?order_id=7&order_sn=&payment_method=&live_id=&replay_id=&return_to_live=1',
    ],
  ])('%s', (_name, fields, stack, expected) => {
    expect(buildPaymentResultRoute(fields, stack)).toBe(expected)
  })

  // With one entry the loop would start at index -1, so it does not run.
  it('never looks at the current page', () => {
    expect(findTalkfunSource([TALKFUN('3')])).toEqual({})
  })
})

describe('parsePageRoute', () => {
  // The full path only fills in names the options lack, so `liveId` stays "7" although the path
  // says 8. Each pair is decoded in its own try block: "a%" fails as a name and "%E0%A4%A" as a
  // value, yet the `is_free` after them is still read.
  it.each<[string, unknown, { route: string; options: Record<string, string> }]>([
    [
      "the page's own options win over its full path",
      {
        route: 'pages/live/self-live',
        options: { liveId: '7' },
        $page: { fullPath: '/pages/live/self-live?liveId=8' },
      },
      { route: 'pages/live/self-live', options: { liveId: '7' } },
    ],
    [
      'a full path alone',
      { $page: { fullPath: '/pages/live/self-live?liveId=8&name=%E7%9B%B4%E6%92%AD' } },
      { route: 'pages/live/self-live', options: { liveId: '8', name: '直播' } },
    ],
    [
      'broken escapes are skipped, the rest kept',
      {
        route: 'pages/live-detail/index',
        $page: { fullPath: '/pages/live-detail/index?id=3&a%=1&b=%E0%A4%A&is_free=1' },
      },
      { route: 'pages/live-detail/index', options: { id: '3', is_free: '1' } },
    ],
    ['nothing', null, { route: '', options: {} }],
  ])('%s', (_name, entry, expected) => {
    expect(parsePageRoute(entry)).toEqual(expected)
  })

  // 0 must survive as "0", because the searches and builders treat "" as a missing id.
  it.each<[unknown, string]>([
    [0, '0'],
    [null, ''],
    [undefined, ''],
  ])('toText(%j) = %j', (value, expected) => {
    expect(toText(value)).toBe(expected)
  })
})

describe('the way back to the room', () => {
  // The delta is the stack length minus 1 minus the index: a match at index 0 of three pages gives
  // 2. A room with a different id is passed over, and one with no id is remembered while the
  // search goes on for an exact match. Provider rooms count only when a provider id is given, the
  // other rooms only when it is not. With no ids at all there is nothing to compare, so the
  // nearest live room or replay is taken at once.
  it.each<[string, unknown[], Record<string, string>, number]>([
    ['the live room right below', [LIVE('5'), RESULT], { live_id: '5' }, 1],
    ['the matching room further down', [LIVE('4'), LIVE('5'), RESULT], { live_id: '4' }, 2],
    ['a replay without a replay id does not count', [REPLAY('9'), RESULT], { live_id: '5' }, 0],
    ['a room opened without an id is the fallback', [LIVE(), RESULT], { live_id: '5' }, 1],
    ['a provider room skips the live room', [TALKFUN('3'), LIVE('5'), RESULT], { talkfun_id: '3' }, 2],
    ['no provider id skips provider rooms', [LIVE('5'), TALKFUN('3'), RESULT], { live_id: '5' }, 2],
    ['the replay of the purchase', [LIVE('5'), REPLAY('9'), RESULT], { replay_id: '9' }, 1],
    ['no ids: the first room counts', [LIVE('5'), RESULT], {}, 1],
    ['not a list', 'x' as never, { live_id: '5' }, 0],
  ])('%s', (_name, stack, target, delta) => {
    expect(findReturnPageDelta(stack, target)).toBe(delta)
  })

  // The ids are tried in a fixed order, provider room, then replay, then live room, so a `live_id`
  // given beside another id has no effect.
  it.each<[Record<string, string>, string]>([
    [{ talkfun_id: '3', talkfun_is_free: '1', live_id: '5' }, '/pages/live-detail/index?id=3&is_free=1'],
    [{ replay_id: '9', live_id: '5' }, '/pages/live/replay-play?replay_id=9'],
    [{ live_id: '5&x' }, '/pages/live/self-live?liveId=5%26x'],
    [{}, ''],
  ])('buildReturnUrl(%j) = %j', (target, expected) => {
    expect(buildReturnUrl(target)).toBe(expected)
  })
})
