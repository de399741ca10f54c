/*
 * Runs the wheel's functions on fixed index tuples and compares the columns, the clamped indexes,
 * the selections and both date texts. Most selections come from a helper that clamps the indexes
 * before reading them; the results then go on to the request date, the shown text, the page
 * verdict or the calendar switch. The lunar cases lean on 2023, whose list has 13 entries because
 * of 闰2月, and on 2024 with 12, so the same month index can name different months.
 */
import { describe, expect, it } from 'vitest'
import {
  buildRequestDate,
  clampPickerValue,
  displayDateText,
  genPageVerdict,
  getMaxDay,
  indexesAt,
  pickerColumns,
  selectionOf,
  switchedIndexes,
  type AvatarCalendarType,
  type WheelIndexes,
} from './avatarWheel'

/**
 * The first column counts from 1900, so y(2024) is index 124.
 */
const y = (year: number) => year - 1900
/** The wheel after the user turned it to these indexes: clamped, then read. */
const turn = (type: AvatarCalendarType, indexes: WheelIndexes) => {
  // Clamping has to come first: selectionOf does not check the day, and it reads a lunar month
  // index past the list as the first month. Index 12 in 2024 would become month 1 instead of month
  // 12.
  const clamped = clampPickerValue(type, indexes)
  return { clamped, selection: selectionOf(type, clamped) }
}

describe('the wheel columns', () => {
  it('years 1900 to 2050, hours and minutes without leading zeros', () => {
    // Both ends count, so 2050 − 1900 + 1 gives 151 years.
    const [years, , , hours, minutes] = pickerColumns('solar', [0, 0, 0, 0, 0])
    expect([years.length, years[0].text, years.at(-1)!.text]).toEqual([151, '1900年', '2050年'])
    expect([hours[9].text, minutes[7].text, minutes.length]).toEqual(['9时', '7分', 60])
  })

  it.each<[string, AvatarCalendarType, number, number, string[], number]>([
    ['solar February of a leap year', 'solar', 2024, 1, [], 29],
    ['solar February of another year', 'solar', 2023, 1, [], 28],
    ['lunar 2023: 13 months, 闰2月 third', 'lunar', 2023, 2, ['1月', '2月', '闰2月', '3月'], 29],
    ['lunar 2024: 12 months', 'lunar', 2024, 10, ['1月', '2月', '3月', '4月'], 30],
  ])('%s', (_name, type, year, monthIndex, firstMonths, days) => {
    const [, months, dayColumn] = pickerColumns(type, [y(year), monthIndex, 0, 0, 0])
    // An empty list in the table skips the label check; the solar rows test lengths alone.
    if (firstMonths.length) expect(months.slice(0, 4).map((m) => m.text)).toEqual(firstMonths)
    expect(months).toHaveLength(type === 'lunar' && year === 2023 ? 13 : 12)
    expect([dayColumn.length, dayColumn.at(-1)!.text]).toEqual([days, `${days}日`])
    // getMaxDay takes the index, not the month's number: solar index 1 is February, found as day 0
    // of March.
    expect(getMaxDay(type, year, monthIndex)).toBe(days)
  })

  it("a lunar month index past the year's list takes the last month's length", () => {
    expect(getMaxDay('lunar', 2024, 12)).toBe(getMaxDay('lunar', 2024, 11))
  })
})

describe('turning the wheel', () => {
  it.each<[string, AvatarCalendarType, WheelIndexes, WheelIndexes]>([
    ['31 January moved to February of a leap year', 'solar', [y(2024), 1, 30, 8, 5], [y(2024), 1, 28, 8, 5]],
    ['31 January moved to February of another year', 'solar', [y(2023), 1, 30, 8, 5], [y(2023), 1, 27, 8, 5]],
    ['lunar month 13 in a year of 12 months', 'lunar', [y(2024), 12, 0, 0, 0], [y(2024), 11, 0, 0, 0]],
    ['day 30 of a 29-day lunar month', 'lunar', [y(2023), 2, 29, 0, 0], [y(2023), 2, 28, 0, 0]],
  ])('%s is clamped', (_name, type, given, want) => {
    // The last day index is one less than the month's length: February 2023 has 28 days, so index
    // 30 drops to 27. Hour and minute pass through.
    expect(clampPickerValue(type, given)).toEqual(want)
  })

  it('a year change keeps the month index: in lunar mode the month can shift by the leap month', () => {
    // The 4th entry of 2023 is 3月 (after 闰2月); the same index in 2024 is 4月.
    expect(turn('lunar', [y(2023), 3, 0, 0, 0]).selection).toMatchObject({ month: 3, leap: false })
    expect(turn('lunar', [y(2024), 3, 0, 0, 0]).selection).toMatchObject({ month: 4, leap: false })
    // 闰2月 carries the number 2 like the month before it, so `leap` alone tells the two apart.
    expect(turn('lunar', [y(2023), 2, 0, 0, 0]).selection).toMatchObject({ month: 2, leap: true })
  })
})

describe('the date sent and shown', () => {
  it.each<[string, AvatarCalendarType, WheelIndexes, string, string]>([
    [
      'solar, padded, seconds 00',
      'solar',
      [y(2024), 2, 4, 9, 7],
      '2024-03-05 09:07:00',
      '公历 · 2024年03月05日 09时07分',
    ],
    [
      'lunar 闰2月 1 of 2023',
      'lunar',
      [y(2023), 2, 0, 8, 5],
      '2023-03-22 08:05:00',
      '农历 · 2023年闰02月01日 08时05分',
    ],
    [
      'lunar 1900 first month, first day',
      'lunar',
      [0, 0, 0, 0, 0],
      '1900-01-31 00:00:00',
      '农历 · 1900年01月01日 00时00分',
    ],
    [
      'the last lunar day of 2050',
      'lunar',
      [y(2050), 12, 28, 23, 59],
      '2051-02-10 23:59:00',
      '农历 · 2050年12月29日 23时59分',
    ],
  ])('%s', (_name, type, indexes, sent, shown) => {
    const { selection } = turn(type, indexes)
    // The sent date is solar whichever calendar was picked, so the last lunar day of 2050 goes out
    // as a day in February 2051, while the shown text keeps the lunar numbers.
    expect(buildRequestDate(type, selection)).toBe(sent)
    expect(displayDateText(type, selection)).toBe(shown)
  })

  it('the true-solar switch changes only true_solar; nothing picked and a missing lunar date are toasts', () => {
    const { selection } = turn('solar', [y(2024), 2, 4, 9, 7])
    const off = genPageVerdict('solar', selection, false)
    const on = genPageVerdict('solar', selection, true)
    expect(off).toEqual({
      query: { step: '2', date: '2024-03-05 09:07:00', calendar_type: 'solar', true_solar: 0 },
    })
    // The date text stays the same with the switch on; no time is shifted here.
    expect(on).toEqual({ query: { ...('query' in off ? off.query : {}), true_solar: 1 } })
    // Day 0 counts as unset and is caught before a date is built.
    expect(genPageVerdict('solar', { ...selection, day: 0 }, false)).toEqual({ toast: '请先选择时间' })
    // Lunar 2024 has no 闰2月, so the date text comes back empty and turns into the toast.
    expect(genPageVerdict('lunar', { ...selection, month: 2, leap: true }, false)).toEqual({
      toast: '该农历日期不存在，请重新选择',
    })
  })
})

describe('switching the calendar', () => {
  it('solar 31 March read as lunar is the third lunar month with its last day, and back is March again', () => {
    const solar = turn('solar', [y(2024), 2, 30, 10, 0]).selection
    // Month 3 is looked up in the lunar list and found at index 2; day index 30 is then clamped to
    // 28, as that month has 29 days.
    const toLunar = switchedIndexes('lunar', solar, [y(2024), 2, 30, 10, 0])
    const lunar = selectionOf('lunar', toLunar)
    expect(lunar).toMatchObject({ year: 2024, month: 3, leap: false, day: getMaxDay('lunar', 2024, 2) })
    expect(lunar.day).toBe(29)
    // The day lost to the clamp does not return: 31 became 29 and stays 29.
    const back = selectionOf('solar', switchedIndexes('solar', lunar, toLunar))
    expect(back).toMatchObject({ month: 3, day: 29 })
  })

  it('a lunar leap month becomes the plain month of its number on the solar calendar', () => {
    const leap = turn('lunar', [y(2023), 2, 9, 0, 0]).selection
    expect(leap).toMatchObject({ month: 2, leap: true })
    // The leap flag is dropped and month 2 becomes solar index 1; day index 9 still reads as the
    // 10th.
    expect(selectionOf('solar', switchedIndexes('solar', leap, [y(2023), 2, 9, 0, 0]))).toMatchObject({
      month: 2,
      leap: false,
      day: 10,
    })
  })

  it('the wheel starts on the wall clock; a clock past 2050 stays on 2050', () => {
    // Date months already start at 0, so December stays 11, while the 27th becomes day index 26.
    expect(indexesAt(new Date(2026, 11, 27, 10, 30))).toEqual([y(2026), 11, 26, 10, 30])
    expect(indexesAt(new Date(2061, 0, 1))[0]).toBe(y(2050))
  })
})
