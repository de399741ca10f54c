/*
 * Pins the message list's pure rules as tables of input and expected output, from cleaning raw
 * text through segments and unread keys to row sizes, the drawn window and frame pacing. Nothing
 * is mounted or mocked: the emoji lookup, the rpx unit and the current time are handed in as plain
 * values, so the cases do not depend on each other's order. The size cases read the store's real
 * LAYOUT, so a change to that table can move their expected numbers.
 */
import { describe, expect, it } from 'vitest'
import { LAYOUT } from '@/stores/live'
import type { LiveChatItem } from '@/stores/live'
import {
  cleanMessageText,
  cleanText,
  displayNickOf,
  avatarOf,
  isMemberEnterItem,
  mentionNicksOf,
  MAX_REST_FRAMES,
  msgRowSizes,
  nextUnreadKeys,
  restFramesAfter,
  undrawnOfFrame,
  isFlooding,
  FLOOD_WINDOW_MS,
  type TakenLines,
  CUT_MARK,
  ROW_EMOJI_LIMIT,
  ROW_TEXT_LIMIT,
  rowTextOf,
  segmentsOf,
  tipText,
  visibleRange,
  type MsgRowFacts,
} from './msgList'

describe('text cleaning', () => {
  // Columns are title, input, `cleanText` result and `cleanMessageText` result. The last two
  // differ only where the input holds CR or LF: one line drops the breaks, a message keeps them as
  // LF.
  it.each<[string, string, string, string]>([
    ['control characters', 'a\u0000b\u0007c\u001Fd\u007Fe\u009Ff', 'abcdef', 'abcdef'],
    ['zero-width and BOM', '\u200B张\u200C三\u200D丰\uFEFF', '张三丰', '张三丰'],
    ['line and paragraph separators', 'a\u2028b\u2029c', 'abc', 'abc'],
    ['return symbols some keyboards send', 'a\u21B5b\u23CEc\u240Ad\u240De', 'abcde', 'abcde'],
    [
      'CR LF and lone CR become LF in a message',
      ' 第一行\r\n第二行\r第三行\n ',
      '第一行第二行第三行',
      '第一行\n第二行\n第三行',
    ],
    ['tabs go, spaces inside stay', '\t老师 好\t', '老师 好', '老师 好'],
    [
      'markup stays as plain characters',
      '<img src=x onerror=alert(1)>',
      '<img src=x onerror=alert(1)>',
      '<img src=x onerror=alert(1)>',
    ],
  ])('%s', (_name, input, clean, message) => {
    expect(cleanText(input)).toBe(clean)
    expect(cleanMessageText(input)).toBe(message)
  })

  // The array matters here: plain String(['x']) would give "x", but only strings and numbers are
  // read as text.
  it.each([null, undefined, {}, ['x']])('reads %j as empty text', (value) => {
    expect(cleanText(value)).toBe('')
    expect(cleanMessageText(value)).toBe('')
  })
})

describe('display nick and avatar', () => {
  // The order under test is display_nick, then nickName when the authorisation flag is present,
  // then nick. Only a flag equal to 1 masks, and a display_nick that is broken, blank or not text
  // falls through to the next source.
  it.each<[string, Record<string, unknown>, string]>([
    ['an authorised profile is masked', { is_profile_authorized: 1, nickName: '张三丰', nick: 'x' }, '张*丰'],
    ['the flag as text "1" also masks', { is_profile_authorized: '1', nickName: '张三丰' }, '张*丰'],
    ['a long nick keeps three characters', { is_profile_authorized: 1, nickName: '欧阳修文远' }, '欧*远'],
    ['a one-character nick stays', { is_profile_authorized: 1, nickName: '张' }, '张'],
    ['an unauthorised profile shows in full', { is_profile_authorized: 0, nickName: '张三丰' }, '张三丰'],
    [
      'display_nick wins, unmasked',
      { cloudCustomData: '{"display_nick":"助教小王"}', is_profile_authorized: 1, nickName: '张三丰' },
      '助教小王',
    ],
    ['display_nick in an object', { cloudCustomData: { display_nick: ' 助教 ' }, nick: '李四' }, '助教'],
    ['invalid JSON falls through', { cloudCustomData: '{display', nick: '李四' }, '李四'],
    [
      'display_nick that is not text falls through',
      { cloudCustomData: '{"display_nick":7}', nick: '李四' },
      '李四',
    ],
    [
      'a blank display_nick falls through',
      { cloudCustomData: '{"display_nick":"\u200B "}', nick: '李四' },
      '李四',
    ],
    ['an empty flag is not present', { is_profile_authorized: '', nickName: '张三丰', nick: '李四' }, '李四'],
    ['the nick is cleaned', { nick: '\u202A李\u0000四\u200B' }, '\u202A李四'],
    ['nothing gives empty', {}, ''],
  ])('%s', (_name, raw, nick) => {
    expect(displayNickOf(raw)).toBe(nick)
  })

  // Presence of the flag picks the source, not its value: 0 still selects headimgurl, although 0
  // leaves the nick unmasked.
  it('takes headimgurl with the flag present, else avatar', () => {
    expect(avatarOf({ is_profile_authorized: 0, headimgurl: ' https://a/h.png ', avatar: 'x' })).toBe(
      'https://a/h.png',
    )
    expect(avatarOf({ headimgurl: 'h', avatar: 'https://a/v.png' })).toBe('https://a/v.png')
  })
})

describe('rowTextOf', () => {
  // Four emoji are eight UTF-16 units, so the quick length check does not settle it and the loop
  // counts code points, cutting at unit 6 after three of them. "ab cd" is cut to "ab " first and
  // then loses its trailing space before the mark.
  it.each<[string, string, number, string]>([
    ['a line within the limit whole', '老师好', 3, '老师好'],
    ['a line past it cut with the mark', '老师讲得好', 3, '老师讲…'],
    ['characters, not UTF-16 units', '😀😀😀😀', 3, '😀😀😀…'],
    ['no space before the mark', 'ab cd', 3, 'ab…'],
    ['cleaned before it is counted', '\u200B\u200B老师好\u0007', 3, '老师好'],
  ])('keeps %s', (_name, text, limit, drawn) => {
    expect(rowTextOf(text, limit)).toBe(drawn)
  })

  // A line of exactly the limit carries no mark; the first character past it triggers the cut, so
  // the 65,536-character line is left after 300 steps of the loop.
  it('cuts past ROW_TEXT_LIMIT characters by default', () => {
    expect(rowTextOf('长'.repeat(ROW_TEXT_LIMIT))).toBe('长'.repeat(ROW_TEXT_LIMIT))
    expect(rowTextOf('长'.repeat(64 * 1024))).toBe('长'.repeat(ROW_TEXT_LIMIT) + CUT_MARK)
  })
})

describe('segments', () => {
  const emoji = { '[微笑]': { src: '/e/smile.png', name: '微笑' }, '[ok]': { src: '/e/ok.png', name: '' } }
  const emojiOf = (code: string) => emoji[code as keyof typeof emoji]

  it('cuts the mention of 王五 from the greeting', () => {
    expect(segmentsOf('@王五 你好', ['王五'], emojiOf)).toEqual([
      { kind: 'text', text: '@王五', mention: true },
      { kind: 'text', text: ' 你好', mention: false },
    ])
  })

  it('matches the longer nick first', () => {
    const nicks = mentionNicksOf([{ nick: '王' }, { nickname: '王五' }, { nick: '王' }, { nick: '' }])
    expect(nicks).toEqual(['王五', '王'])
    expect(segmentsOf('@王五你好', nicks, emojiOf)[0]).toEqual({ kind: 'text', text: '@王五', mention: true })
  })

  it('takes nicks literally, not as patterns', () => {
    expect(
      segmentsOf('@a.b hi @axb', ['a.b'], emojiOf).filter((s) => s.kind === 'text' && s.mention),
    ).toEqual([{ kind: 'text', text: '@a.b', mention: true }])
  })

  it('turns known codes into emoji and keeps unknown ones as text with their mark', () => {
    expect(segmentsOf('@王五[微笑][大哭]', ['王五'], emojiOf)).toEqual([
      { kind: 'text', text: '@王五', mention: true },
      { kind: 'emoji', src: '/e/smile.png', name: '微笑' },
      { kind: 'text', text: '[大哭]', mention: false },
    ])
    // An emoji with an empty name takes its code as the name, so the segment still carries
    // readable text.
    expect(segmentsOf('[ok]', [], emojiOf)).toEqual([{ kind: 'emoji', src: '/e/ok.png', name: '[ok]' }])
  })

  // The count runs across pieces, not per piece: the first piece uses up both emoji, so the [ok]
  // after the mention stays text too. The mention itself is still marked, since mentions are split
  // off before emoji are counted.
  it('draws at most the limit of emoji: the rest of the text stays one plain piece', () => {
    expect(segmentsOf('[微笑]a[ok][微笑]@王五[ok]', ['王五'], emojiOf, 2)).toEqual([
      { kind: 'emoji', src: '/e/smile.png', name: '微笑' },
      { kind: 'text', text: 'a', mention: false },
      { kind: 'emoji', src: '/e/ok.png', name: '[ok]' },
      { kind: 'text', text: '[微笑]', mention: false },
      { kind: 'text', text: '@王五', mention: true },
      { kind: 'text', text: '[ok]', mention: false },
    ])
    // The 950 codes past the limit are joined into one text segment, which makes 51 segments
    // instead of 1000.
    const flood = segmentsOf('[微笑]'.repeat(1000), [], emojiOf)
    expect(flood.filter((s) => s.kind === 'emoji')).toHaveLength(ROW_EMOJI_LIMIT)
    expect(flood).toHaveLength(ROW_EMOJI_LIMIT + 1)
  })

  // With no nicks the mention pattern must be skipped, because an empty alternative would match
  // every bare "@".
  it('without mentions the text is one piece', () => {
    expect(segmentsOf('@王五 你好', [], emojiOf)).toEqual([
      { kind: 'text', text: '@王五 你好', mention: false },
    ])
  })
})

describe('member-enter rows', () => {
  // Builds a plain viewer's line; `fields` is spread last, so a case overrides just the flags it
  // is about.
  const item = (raw: Record<string, unknown>, fields: Partial<LiveChatItem> = {}): LiveChatItem => ({
    key: 'k',
    text: '',
    isSystem: false,
    isLocalNotice: false,
    isImage: false,
    isAdmin: false,
    imageUrl: '',
    imageOriginalUrl: '',
    raw,
    ...fields,
  })

  // Hints are lowercased and matched whole first, then as a separated word plus a subject:
  // "audience.join" has both, "user_entered" has no separate word, and "enter_now" has no subject.
  // The text pattern applies to system lines alone, so a viewer typing 进入直播间 keeps an ordinary
  // row, and an image is ruled out before any hint is read.
  it.each<[string, Record<string, unknown>, Partial<LiveChatItem>, boolean]>([
    ['hint "enter"', { type: 'ENTER' }, {}, true],
    ['hint "member-enter" on the payload', { payload: { event: 'member-enter' } }, {}, true],
    ['hint "enterliveroom"', { cmd: 'enterliveroom' }, {}, true],
    ['a word "join" with "audience"', { action: 'audience.join' }, {}, true],
    ['"enter" inside another word does not count', { action: 'user_entered' }, {}, false],
    ['"enter" without a subject does not count', { action: 'enter_now' }, {}, false],
    ['a system text 进入直播间', {}, { isSystem: true, text: '张三 进入直播间' }, true],
    ['a system text 加入了房间', {}, { isSystem: true, text: '张三加入了房间' }, true],
    ['the same text from a viewer is a line', {}, { text: '张三 进入直播间' }, false],
    ['an image never', { type: 'enter' }, { isImage: true }, false],
    ['a chat element type is no hint', { type: 'TIMCustomElem' }, {}, false],
  ])('%s', (_name, raw, fields, expected) => {
    expect(isMemberEnterItem(item(raw, fields))).toBe(expected)
  })
})

describe('unread keys and the tip', () => {
  it('keeps old unread keys still present, then adds every new key in order', () => {
    // b has left the list and is dropped, c was unread and is still there, and d and e were not in
    // the previous keys. a had been read, so it never enters the result.
    expect(nextUnreadKeys(['b', 'c'], ['a', 'b', 'c'], ['c', 'd', 'e'])).toEqual(['c', 'd', 'e'])
  })

  // 99 is the last exact count; from 100 on the tip is capped at 99+.
  it.each<[number, string]>([
    [0, '↓ 回到最新'],
    [1, '↓ 1条新消息'],
    [99, '↓ 99条新消息'],
    [100, '↓ 99+条新消息'],
  ])('%i unread reads %s', (count, text) => {
    expect(tipText(count)).toBe(text)
  })
})

describe('sizes', () => {
  // Defaults to a viewer's text line with a nick and no emoji, so each case names only what
  // differs.
  const facts = (f: Partial<MsgRowFacts> = {}): MsgRowFacts => ({
    isAdmin: false,
    isSystem: false,
    isImage: false,
    hasNick: true,
    emojiCount: 0,
    emojiOnly: false,
    ...f,
  })
  // Rounds as the caller's unit does at a 390 px window, where 1rpx is 0.52 px; the sums below
  // depend on this rounding, for example 48rpx giving 25.
  const rpx = (n: number) => Math.round((n * 390) / 750)
  const portrait = { mode: 'portrait' as const, windowWidth: 390, row: LAYOUT.portrait, rpx }
  const landscape = {
    mode: 'landscape' as const,
    windowWidth: 844,
    row: LAYOUT.landscape,
    rpx: (n: number) => Math.round((n * 844) / 750),
  }

  it('portrait: bubble 80 % of the window, text column 78 px narrower', () => {
    expect(msgRowSizes(portrait, facts())).toMatchObject({ bubble: 312, textBlock: 234 })
    // A system line gives up only 32rpx, 17 px here, instead of the 78 px column, leaving 295.
    expect(msgRowSizes(portrait, facts({ isSystem: true })).textBlock).toBe(312 - 17)
  })

  // The nick's 160rpx sets the floor of 83; the two emoji alone need 52 and would give a bubble of
  // 116.
  it('portrait: two emoji alone make a narrow bubble', () => {
    // max(2 × 25 + 2, 83) = 83, + 64
    expect(msgRowSizes(portrait, facts({ emojiCount: 2, emojiOnly: true })).emojiOnlyWidth).toBe(147)
  })

  it('landscape: a 253 px row, its text block held by the layout width', () => {
    const sizes = msgRowSizes(landscape, facts({ isAdmin: true }))
    expect(sizes.bubble).toBe(253)
    // C = 253 − 30 − 48 − 2 = 173; 290rpx is 326 px
    expect(sizes.textBlock).toBe(173)
    // An admin's nick gives up 48 px and a 5rpx gap, which rounds to 6 px at this width, leaving
    // 119.
    expect(sizes.nickWidth).toBe(173 - 48 - 6)
    // Two emoji at 24 px each plus 2 make 50, well under the text block that caps them.
    expect(msgRowSizes(landscape, facts({ emojiCount: 2, emojiOnly: true })).emojiOnlyWidth).toBe(50)
  })
})

describe('visible range', () => {
  // 201 offsets describe 200 rows of 50 px, because the last entry is the bottom of the last row.
  const offsets = Array.from({ length: 201 }, (_, i) => i * 50)

  // At 5000 the widened view spans 4900 to 5400. Row 97 ends exactly at 4900 and is left out, so
  // drawing starts at 98, and row 108 starts exactly at 5400, so `end` is exclusive there. At the
  // bottom the end stops at the row count.
  it.each<[string, number, { start: number; end: number }]>([
    ['the top', 0, { start: 0, end: 8 }],
    ['the middle', 5000, { start: 98, end: 108 }],
    ['the bottom', 9700, { start: 192, end: 200 }],
  ])('at %s draws only the rows near the viewport', (_n, top, range) => {
    expect(visibleRange(offsets, top, 300, 100)).toEqual(range)
  })

  // One offset means zero rows; the early return is needed because the final step otherwise widens
  // the range to at least one row.
  it('an empty list draws nothing', () => {
    expect(visibleRange([0], 0, 300, 100)).toEqual({ start: 0, end: 0 })
  })
})

describe('following a flood', () => {
  const keys = (n: number) => Array.from({ length: n }, (_, i) => `k${i}`)

  // The undrawn keys are the oldest ones: five lines with a limit of two leave the first three,
  // while a burst of 30 is drawn in full.
  it.each<[string, string[], boolean, string[]]>([
    ['a burst is drawn whole', keys(30), false, []],
    ['a flood draws its newest two lines', keys(5), true, ['k0', 'k1', 'k2']],
    ['two lines of a flood are both drawn', keys(2), true, []],
    ['a frame without lines leaves nothing', [], true, []],
  ])('%s', (_name, added, flooding, undrawn) => {
    expect(undrawnOfFrame(added, flooding)).toEqual(undrawn)
  })

  // The window's threshold is 120 × 250 / 1000 = 30 lines. Two takes of 20 reach it, two of 3 do
  // not, and an entry exactly 250 ms old no longer counts. Lines in the previous frame decide it
  // alone, even with an empty history.
  it.each<[string, boolean, TakenLines[], number, boolean]>([
    ['lines came in the frame before', true, [], 1000, true],
    [
      'a frame without lines in the middle of a flood',
      false,
      [
        { at: 800, count: 20 },
        { at: 900, count: 20 },
      ],
      1000,
      true,
    ],
    [
      'a chat at a quick but readable pace',
      false,
      [
        { at: 900, count: 3 },
        { at: 950, count: 3 },
      ],
      1000,
      false,
    ],
    ['a flood that ended a while ago', false, [{ at: 700, count: 100 }], 1000, false],
    ['lines just as old as the window', false, [{ at: 1000 - FLOOD_WINDOW_MS, count: 100 }], 1000, false],
  ])('a frame after %s is part of a flood: %s', (_name, linesLastFrame, taken, now, flooding) => {
    expect(isFlooding(linesLastFrame, taken, now)).toBe(flooding)
  })

  // 18 ms itself is still on time. At 20 ms the overrun rounds to zero frames but is raised to
  // one, giving 2; 50 ms is three frames, two over, giving 4; 400 ms would give 46 and is held at
  // the cap.
  it.each<[string, number, number]>([
    ['a frame on time', 16.7, 0],
    ['a frame with the jitter of a refresh', 18, 0],
    ['a draw that ran a little over', 20, 2],
    ['a frame that missed one refresh', 33, 2],
    ['one that missed two', 50, 4],
    ['a long stall, at most', 400, MAX_REST_FRAMES],
  ])('after %s the list rests as many frames', (_name, sinceLastMs, rest) => {
    expect(restFramesAfter(sinceLastMs)).toBe(rest)
  })
})
