/*
 * Pins down the entry page's pure rules without mounting a page. Queries pass through
 * `readEntryQuery` into `buildResultUrl`, and the address is compared as one whole string, so
 * parameter order and encoding count too. The menu gate, the personal guide flag and the birth
 * time padding are checked as tables of inputs and results. The last group changes the process
 * time zone and the clock, and puts both back after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { formatUtc8DateTime } from '@/lib/beijingTime'
import { buildResultUrl, isMethodShown, readEntryQuery } from './index'
import { paddedBirthTime } from '@/utils/paipan/personalGuidePan'

/**
 * The date is unpadded on purpose: the address must carry it as it stands, while the personal
 * guide needs it padded.
 */
const SUBMIT = { date: '2000-5-3 8:5:00', nickName: '梧桐', teaching: false }
const ENTRY = '2024-06-02 07:30:00'

describe('the result address', () => {
  // Flags that are off must be missing from the address, not written as 0: the third row passes
  // `fromLive: '0'` and expects no `fromLive` at all.
  it.each([
    [
      'a plain submit',
      {},
      SUBMIT,
      'date=2000-5-3%208%3A5%3A00&type=qimen&nickname=%E6%A2%A7%E6%A1%90&entry_time=2024-06-02%2007%3A30%3A00',
    ],
    [
      'the teaching, from the floating panel over a live page',
      { type: 'chengtai', fromFloating: '1', fromLive: '1' },
      { ...SUBMIT, teaching: true },
      'date=2000-5-3%208%3A5%3A00&type=chengtai&nickname=%E6%A2%A7%E6%A1%90&entry_time=2024-06-02%2007%3A30%3A00&teaching=1&restoreFloating=1&fromFloating=1&fromLive=1',
    ],
    [
      'the discover redirect',
      { type: 'qimen', fromDiscover: '1', fromLive: '0' },
      SUBMIT,
      'date=2000-5-3%208%3A5%3A00&type=qimen&nickname=%E6%A2%A7%E6%A1%90&entry_time=2024-06-02%2007%3A30%3A00&fromDiscover=1',
    ],
  ])('%s', (_name, query, submit, expected) => {
    expect(buildResultUrl(readEntryQuery(query), ENTRY, submit)).toBe(`/pages/paipan/result?${expected}`)
  })

  it('a nickname with "&" and a blank travels encoded and arrives whole', () => {
    // Left raw, the "&" would end the nickname at "A " and start a second parameter.
    const url = buildResultUrl(readEntryQuery({}), ENTRY, { ...SUBMIT, nickName: 'A & B=1' })
    expect(new URLSearchParams(url.split('?')[1]).get('nickname')).toBe('A & B=1')
  })
})

describe('the tool menu gate', () => {
  it.each([
    ['qimen on', 'qimen', [{ title: '传统决策学', show: 1 }], true],
    ['qimen off', 'qimen', [{ title: '传统决策学', show: 0 }], false],
    ['chengtai needs its own title', 'chengtai', [{ title: '传统决策学', show: 1 }], false],
    ['chengtai on', 'chengtai', [{ title: '澄观决策学', show: 1 }], true],
    ['a text "1" counts', 'qimen', [{ title: '传统决策学', show: '1' }], true],
    ['another type never shows', 'bazi', [{ title: '八字排盘', show: 1 }], false],
    ['no menu', 'qimen', null, false],
  ])('%s', (_name, type, menu, shown) => {
    expect(isMethodShown(menu, type)).toBe(shown)
  })

  // The text "true" therefore counts as off.
  it('a missing type is qimen; flags are the text "1" only', () => {
    expect(readEntryQuery({ fromFloating: 'true', fromLive: '1' })).toEqual({
      type: 'qimen',
      fromPersonalGuide: false,
      fromFloating: false,
      fromLive: true,
      fromDiscover: false,
      fromGuide: false,
    })
  })
})

describe('the personal guide mode', () => {
  it.each([
    ['qimen', { personalGuide: '1' }, true],
    ['qimen named', { personalGuide: '1', type: 'qimen' }, true],
    ['chengtai is an ordinary entry', { personalGuide: '1', type: 'chengtai' }, false],
    ['a flag other than "1"', { personalGuide: 'true' }, false],
  ])('%s', (_name, query, on) => {
    expect(readEntryQuery(query).fromPersonalGuide).toBe(on)
  })

  // Text that is padded already must come out unchanged.
  it.each([
    ['2000-5-3 8:5:00', '2000-05-03 08:05:00'],
    ['2000-05-03 08:05:00', '2000-05-03 08:05:00'],
    ['1900-1-31 0:0:00', '1900-01-31 00:00:00'],
  ])('the birth time %s goes to the guide as %s', (date, padded) => {
    expect(paddedBirthTime(date)).toBe(padded)
  })
})

describe('the entry time in UTC+8', () => {
  // Read while the group is being set up, before a case changes it.
  const zone = process.env.TZ
  afterEach(() => {
    process.env.TZ = zone
    vi.useRealTimers()
  })

  // The zones lie on both sides of UTC, one with a half-hour offset, so a result leaning on local
  // time would differ between rows.
  it.each(['UTC', 'America/Los_Angeles', 'Asia/Kolkata', 'Pacific/Kiritimati'])(
    'a page opened at 23:30 UTC reads the next day at 07:30:00 in %s',
    (tz) => {
      process.env.TZ = tz
      // Months count from 0 in `Date.UTC`, so 5 is June: 1 June 23:30 plus 8 hours is 2 June
      // 07:30.
      vi.useFakeTimers({ now: Date.UTC(2024, 5, 1, 23, 30) })
      expect(formatUtc8DateTime(Date.now())).toBe('2024-06-02 07:30:00')
    },
  )
})
