/*
 * Checks the signaling parsers as tables of input and expected result, without a store or a
 * mounted room. Dates, atmosphere pushes, announcement lists and lucky-bag details each have their
 * own group. The atmosphere and lucky-bag cases start from shared fixtures and change only the
 * fields a row is about, so a change to a fixture can shift several expectations at once.
 */
import { describe, expect, it } from 'vitest'
import { ATMOSPHERE_ERRORS, matchAtmosphereMessage, parseAtmospherePush } from './atmosphere'
import { parseLiveDateTime, parseLocalDateTime } from './dateTime'
import { toAnnouncementList } from './dispatch'
import { ATMOSPHERE, customMessage, LUCKY_DETAIL } from './fixtures'
import { toLuckyBagConditions, toLuckyBagPrize } from './luckyBag'
import { useQuietLog } from '@/test'

useQuietLog()

/**
 * Takes months counted from 1, as in the date texts, while `Date.UTC` counts them from 0.
 */
const utc = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) => Date.UTC(y, m - 1, d, h, mi, s)

describe('parseLiveDateTime', () => {
  // Unreadable input gives 0 instead of NaN. A day up to 31 may carry over, so February 31 of 2026
  // becomes March 3, but month 13 or day 32 is refused. The trailing `+08:00` is ignored and the
  // time is still read as UTC. The year 99 row takes its expectation from `Date.parse` because
  // `Date.UTC` would turn 99 into 1999.
  it.each<[string, unknown, number]>([
    ['the server form', '2026-12-26 20:30:15', utc(2026, 12, 26, 20, 30, 15)],
    ['slashes, one-digit fields, T', ' 2026/1/2T3:04 ', utc(2026, 1, 2, 3, 4)],
    ['a date alone', '2026-12-26', utc(2026, 12, 26)],
    ['trailing text ignored', '2026-12-26 20:30:15.123+08:00', utc(2026, 12, 26, 20, 30, 15)],
    ['an out-of-range day carries over', '2026-02-31 00:00:00', utc(2026, 3, 3)],
    ['a year below 100 stays itself', '0099-01-01', Date.parse('0099-01-01T00:00:00Z')],
    ['zero date', '0000-00-00 00:00:00', 0],
    ['year 0', '0000-01-01', 0],
    ['month 13', '2026-13-01', 0],
    ['day 0', '2026-12-00', 0],
    ['day 32', '2026-12-32', 0],
    ['a two-digit year', '26-12-26', 0],
    ['not a date', '明天', 0],
    ['empty', '', 0],
    ['a number', 1735200000, 0],
  ])('%s', (_name, text, expected) => {
    expect(parseLiveDateTime(text)).toBe(expected)
  })

  // The local variant differs in two ways: the result depends on the machine's time zone, hence
  // the expectation built with `new Date`, where month 11 is December, and unreadable text gives
  // NaN, not 0.
  it('reads the same form as local time for the speak gate', () => {
    expect(parseLocalDateTime('2026-12-26 20:30:15')).toBe(new Date(2026, 11, 26, 20, 30, 15).getTime())
    expect(parseLocalDateTime('明天')).toBeNaN()
  })
})

describe('parseAtmospherePush', () => {
  // Overrides single parameters of the valid `buying` push, so a refused row fails for the fields
  // it names. An override of undefined leaves the key in place without a value.
  const push = (params: Record<string, unknown>) => ({
    ...ATMOSPHERE.buying,
    params: { ...ATMOSPHERE.buying.params, ...params },
  })

  // Each row is a permitted combination of scene, behavior, update flag and duration. The empty
  // override is the fixture itself: goods viewing, buying, 5 s. An aggregate update runs 3 s, and
  // the success and order rows use 0.
  it.each<[string, Record<string, unknown>]>([
    ['order placed', { scene: 'order_placed', behavior: 'order', duration: 0 }],
    ['goods viewing', {}],
    ['an aggregate update of 3 s', { is_update: 1, duration: 3 }],
    ['pay success', { scene: 'pay_success', behavior: 'grab_success', duration: 0 }],
    ['manual buying', { scene: 'manual', duration: 5 }],
    ['manual enroll', { scene: 'manual', behavior: 'enroll', duration: 0 }],
  ])('accepts %s', (_name, params) => {
    const result = parseAtmospherePush(push(params))
    expect(result).toMatchObject({ matched: true, error: '' })
    // The accepted item carries exactly the parameter names of the fixture. Both lists are sorted
    // so that key order does not matter.
    expect(Object.keys(result.item ?? {}).sort()).toEqual(Object.keys(ATMOSPHERE.buying.params).sort())
  })

  // The rows cover four kinds of refusal: `params` not an object, a field of the wrong type or
  // value, a combination outside the contract, and an update without a window. The last row uses 3
  // s, which is valid for an update, so that only the empty `window_id` is at fault.
  it.each<[string, unknown, string]>([
    [
      'params not an object',
      { type: 'command', action: 'atmosphere_push', params: [] },
      ATMOSPHERE_ERRORS.params,
    ],
    ['duration as the text "5"', push({ duration: '5' }), ATMOSPHERE_ERRORS.fields],
    ['a missing nick', push({ nick: undefined }), ATMOSPHERE_ERRORS.fields],
    ['is_update 2', push({ is_update: 2 }), ATMOSPHERE_ERRORS.fields],
    ['a count of NaN', push({ count: Number.NaN }), ATMOSPHERE_ERRORS.fields],
    ['goods viewing for 4 s', push({ duration: 4 }), ATMOSPHERE_ERRORS.contract],
    [
      'an update of a success card',
      push({ behavior: 'grab_success', is_update: 1, duration: 0 }),
      ATMOSPHERE_ERRORS.contract,
    ],
    ['an unknown scene', push({ scene: 'refund' }), ATMOSPHERE_ERRORS.contract],
    [
      'an update without window',
      push({ is_update: 1, duration: 3, window_id: '' }),
      ATMOSPHERE_ERRORS.window,
    ],
  ])('refuses %s', (_name, json, error) => {
    // A refused push still counts as matched. The intake relies on this to consume it instead of
    // letting it through to the chat list.
    expect(parseAtmospherePush(json)).toEqual({ matched: true, error })
  })

  // These are not atmosphere pushes at all, so there is no error and the intake goes on to look
  // for a command.
  it.each<[string, unknown]>([
    ['another action', { type: 'command', action: 'notice_send', params: {} }],
    ['no type', { action: 'atmosphere_push', params: ATMOSPHERE.buying.params }],
    ['a list', [ATMOSPHERE.buying]],
    ['a broken text', '{"type":'],
  ])('does not match %s', (_name, json) => {
    expect(parseAtmospherePush(json)).toEqual({ matched: false, error: '' })
  })

  // The element type decides before the content: the same payload under `TIMTextElem` does not
  // match.
  it('reads custom messages only', () => {
    expect(matchAtmosphereMessage(customMessage(ATMOSPHERE.grab)).matched).toBe(true)
    expect(matchAtmosphereMessage({ ...customMessage(ATMOSPHERE.grab), type: 'TIMTextElem' }).matched).toBe(
      false,
    )
  })
})

describe('toAnnouncementList', () => {
  // The rows fix the order of sources: a top-level text wins over the one in `params`, and a blank
  // text counts as absent, so `content` is used next. A single text becomes a list of one.
  it.each<[string, unknown, unknown[]]>([
    ['a top-level list', { announcementList: ['a', 'b'] }, ['a', 'b']],
    ['a parameter list', { params: { announcement: ['c'] } }, ['c']],
    [
      'a top-level text, trimmed',
      { announcement: ' 今晚开讲 ', params: { announcement: 'x' } },
      ['今晚开讲'],
    ],
    ['a blank text falls through to content', { announcement: '  ', content: 'd' }, ['d']],
    ['a content list in data', { data: { content: ['e'] } }, ['e']],
    ['nothing', { params: {} }, []],
  ])('%s', (_name, command, expected) => {
    expect(toAnnouncementList(command)).toEqual(expected)
  })
})

describe('lucky-bag detail parsers', () => {
  // An empty `coupon_desc` in the fixture brings in type and price, while a filled one is used
  // alone, trimmed. With neither, the description stays empty.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['coupon with type and price', LUCKY_DETAIL, { name: '课程优惠券', desc: '满减券 ￥50', type: '1' }],
    [
      'its own description',
      { coupon_name: 'A', coupon_desc: ' 满199减50 ' },
      { name: 'A', desc: '满199减50', type: '' },
    ],
    ['goods id as the name', { goods_id: 501, price: '' }, { name: '501', desc: '', type: '' }],
  ])('prize: %s', (_name, detail, expected) => {
    expect(toLuckyBagPrize(detail)).toEqual(expected)
  })

  // The fixture's comment has spaces around it, and the trimmed form must appear both in the label
  // and in the text to send. A joined user has `current` 1 of `target` 1, which marks the
  // condition as met.
  it.each<[string, Record<string, unknown>, unknown]>([
    [
      'a comment to post',
      LUCKY_DETAIL,
      [
        {
          type: 'comment',
          text: '发送评论：老师讲得好',
          target: 1,
          current: 0,
          sendText: '老师讲得好',
          commentText: '老师讲得好',
        },
      ],
    ],
    [
      'join type "1" without a comment, joined',
      { join_type: '1', join_comment: '', is_joined: 1 },
      [{ type: 'comment', text: '发送评论参与', target: 1, current: 1, sendText: '', commentText: '' }],
    ],
    ['join type 2', { join_type: 2, join_comment: 'x' }, []],
    ['no join type', {}, []],
  ])('conditions: %s', (_name, detail, expected) => {
    expect(toLuckyBagConditions(detail)).toEqual(expected)
  })
})
