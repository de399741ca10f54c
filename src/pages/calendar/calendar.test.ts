/*
 * Opens the perpetual calendar at a fixed moment and follows each chosen moment from the picker to
 * the request, the field and the result block. `open` answers at most the lookup made on load; a
 * lookup with no reply registered stays pending, which the tests use to settle replies out of
 * order or to see the page before its first result. Picks are made by emitting the picker's
 * `confirm` event. The last block checks the padding of date texts without a page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { ROUTES } from '@/app/routes'
import LunarDatePicker from '@/components/paipan/LunarDatePicker.vue'
import type { LunarPickerValue } from '@/components/paipan/lunarPicker'
import { ok, refused, useQuietLog } from '@/test'
import { openPage } from '@/test/page'
import CalendarPage from './calendar.vue'
import { paddedMomentText } from './calendar'

enableAutoUnmount(afterEach)
useQuietLog()

const NOW = new Date(2026, 11, 27, 9, 5, 7)
/**
 * A full reply for one day. The day stem can be changed, and its colour is the only one given.
 */
const info = (lunarDate: string, dayGan = '乙') => ({
  lunarDate,
  eightChar: {
    yearGan: '丙',
    yearZhi: '午',
    monthGan: '庚',
    monthZhi: '子',
    dayGan,
    dayZhi: '亥',
    hourGan: '辛',
    hourZhi: '巳',
    dayGanColor: '#2e7d32',
  },
  currentTerm: { name: '冬至', date: '2026-12-22 04:50:14' },
  nextTerm: { name: '小寒', date: '2027-01-05 22:09:58' },
})
/**
 * A lunar pick still carries its solar day in `date`, without leading zeros; the lunar wording is
 * only in `formatDate`.
 */
const LEAP_PICK: LunarPickerValue = {
  date: '2023-3-22 8:5:00',
  formatDate: '农历 2023年闰二月初一 8时5分',
  type: 'lunar',
}

async function open(reply?: unknown) {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  const t = await openPage(CalendarPage, {
    route: ROUTES.calendar,
    // Used up by the load's own lookup, so a later pick in the same test needs its own reply.
    arrange: (test) => reply && test.platform.controls.respond('/pan/wnl', ok(reply), { once: true }),
  })
  vi.useRealTimers()
  const field = () => t.view().find('button[aria-label="选择日期"]')
  const result = () => t.view().find('[aria-label="万年历结果"]')
  const pick = async (value: LunarPickerValue) => {
    t.view().findComponent(LunarDatePicker).vm.$emit('confirm', value)
    await t.settle()
  }
  return {
    ...t,
    field,
    result,
    pick,
    dates: () => t.sent('/pan/wnl').map((r) => (r.data as { date: string }).date),
  }
}

describe('the perpetual calendar', () => {
  it('opens on the present moment, looked up at once: lunar date, coloured characters, the terms', async () => {
    const t = await open(info('农历丙午年 冬月十九'))
    expect(t.dates()).toEqual(['2026-12-27 09:05:07'])
    expect(t.field().text()).toBe('2026-12-27 09:05:07')
    expect(t.result().find('h2').text()).toBe('农历丙午年 冬月十九')
    const rows = t
      .result()
      .findAll('tbody tr')
      .map((r) => r.findAll('td').map((c) => c.text()))
    expect(rows).toEqual([
      ['丙', '庚', '乙', '辛'],
      ['午', '子', '亥', '巳'],
    ])
    // Cell 2 of the first row is the day stem, coloured by `dayGanColor`.
    expect(t.result().findAll('tbody td')[2].attributes('style')).toContain('color: #2e7d32')
    expect(
      t
        .result()
        .findAll('li')
        .map((li) => li.text()),
    ).toEqual(['上一个节气冬至2026-12-22 04:50:14', '下一个节气小寒2027-01-05 22:09:58'])
  })

  it('a lunar leap-month pick sends the solar text unchanged and shows it padded in the field', async () => {
    const t = await open(info('农历丙午年 冬月十九'))
    t.controls.respond('/pan/wnl', ok(info('农历癸卯年 闰二月初一', '己')), { once: true })
    await t.tap(t.field())
    expect(t.view().findComponent(LunarDatePicker).props()).toMatchObject({
      visible: true,
      value: { date: '2026-12-27 09:05:07', type: 'solar' },
    })
    await t.pick(LEAP_PICK)
    expect(t.dates()).toEqual(['2026-12-27 09:05:07', '2023-3-22 8:5:00'])
    expect(t.field().text()).toBe('2023-03-22 08:05:00')
    expect(t.result().find('h2').text()).toBe('农历癸卯年 闰二月初一')
    await t.tap(t.field())
    // Reopening hands back the whole pick, unpadded and still lunar, and not the field's text.
    expect(t.view().findComponent(LunarDatePicker).props('value')).toEqual(LEAP_PICK)
  })

  it('shows the newest pick when an earlier reply comes late', async () => {
    const t = await open(info('今天'))
    await t.pick({ ...LEAP_PICK, date: '2000-1-1 0:0:00' })
    await t.pick(LEAP_PICK)
    expect(t.controls.pending().map((r) => (r.data as { date: string }).date)).toEqual([
      '2000-1-1 0:0:00',
      LEAP_PICK.date,
    ])
    // The newer lookup is answered first, which leaves the older one at index 0. That older reply
    // must then be dropped, or the page would show 先选的 beside the moment picked last.
    t.controls.resolvePending(1, ok(info('后选的')))
    await t.settle()
    t.controls.resolvePending(0, ok(info('先选的')))
    await t.settle()
    expect(t.result().find('h2').text()).toBe('后选的')
  })

  // The two differ in where they end: a reply without `lunarDate` is a success and replaces the
  // old result, leaving nothing to show, whereas a refusal rejects, is warned about once and
  // leaves the old result in place.
  it.each([
    ['a reply without a lunar date hides the block', ok({ eightChar: {} }), false],
    ['a refused lookup keeps the previous result', refused(10001, '请选择正确的排盘时间'), true],
  ])('%s', async (_name, reply, kept) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const t = await open(info('农历丙午年 冬月十九'))
    t.controls.respond('/pan/wnl', reply, { once: true })
    await t.pick(LEAP_PICK)
    expect(t.field().text()).toBe('2023-03-22 08:05:00')
    expect(t.result().exists()).toBe(kept)
    expect(warn).toHaveBeenCalledTimes(kept ? 1 : 0)
  })

  it('no result block before the first reply; the picker cancelled sends nothing', async () => {
    const t = await open()
    expect(t.result().exists()).toBe(false)
    await t.tap(t.field())
    t.view().findComponent(LunarDatePicker).vm.$emit('update:visible', false)
    await t.settle()
    expect(t.view().findComponent(LunarDatePicker).props('visible')).toBe(false)
    expect(t.dates()).toHaveLength(1)
  })

  it('the back button goes back one page', async () => {
    const t = await open(info('今天'))
    expect(t.stack()).toEqual([expect.any(String), ROUTES.calendar])
    await t.tap(t.view().find('button[aria-label="返回"]'))
    expect(t.top()).not.toBe(ROUTES.calendar)
  })
})

// Each part is read as a number and padded to two digits, the year excepted. A missing second
// becomes 00, as in 9:05 to 09:05:00, and text that does not match the pattern comes back
// untouched.
describe('paddedMomentText', () => {
  it.each([
    ['2023-3-22 8:5:00', '2023-03-22 08:05:00'],
    ['1900-1-31 0:0:00', '1900-01-31 00:00:00'],
    ['2026-12-27 09:05:07', '2026-12-27 09:05:07'],
    ['2026-12-27 9:05', '2026-12-27 09:05:00'],
    ['不是日期', '不是日期'],
  ])('%s -> %s', (given, shown) => expect(paddedMomentText(given)).toBe(shown))
})
