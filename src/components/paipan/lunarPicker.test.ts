/*
 * Checks the picker's conversions between date text, column indexes and solar moments against a
 * real calendar, loaded once before the tests. Most cases turn a date into indexes or indexes into
 * a date, and `confirmOf` joins the steps of a confirmation. The cases concentrate on the edges:
 * leap months, the first and last day of the range, short months and years of unequal length.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { loadLunar, type LunarCalendar } from '@/lib/lunar'
import {
  buildLunarMonthOptions,
  fitIndexes,
  formatPickerDate,
  indexesFromDate,
  pickerColumns,
  pickerDateText,
  selectedSolarDate,
  type LunarPickerMode,
  type PickerIndexes,
} from './lunarPicker'

let cal: LunarCalendar
// The calendar loads asynchronously, so `cal` is set only inside tests; the tables passed to
// `it.each` are built earlier and must not use it.
beforeAll(async () => {
  cal = await loadLunar()
})

/**
 * Months count from 0, so this is 1 June 2024, 9:30, shown by the indexes [124, 5, 0, 9, 30]. It
 * is built and read back as local time, so the machine's time zone does not change the result.
 */
const NOW = new Date(2024, 5, 1, 9, 30)
/** What confirming the indexes would hand back: the date text and the field's text. */
function confirmOf(mode: LunarPickerMode, indexes: PickerIndexes) {
  // The indexes are fitted to the columns before the moment and the text are made, so both
  // describe the same row. The columns need no rebuilding afterwards, since `pickerColumns`
  // already caps the month when it chooses the days.
  const { columns } = pickerColumns(mode, indexes, cal)
  const fitted = fitIndexes(columns, indexes)
  const t = selectedSolarDate(mode, fitted, cal)!
  return { date: pickerDateText(t), formatDate: formatPickerDate(mode, t, columns, fitted) }
}

describe('solar and lunar agree with the published tables', () => {
  it.each([
    ['lunar new year 2020', '2020-1-25 0:0:00', '2020庚子正月初一 0时0分'],
    ['lunar new year 2027', '2027-2-6 12:0:00', '2027丁未正月初一 12时0分'],
    ['lunar new year 2030', '2030-2-3 12:0:00', '2030庚戌正月初一 12时0分'],
    ['the leap fourth month of 2020', '2020-5-23 8:5:00', '2020庚子闰四月初一 8时5分'],
    ['the leap second month of 2023', '2023-3-22 8:5:00', '2023癸卯闰二月初一 8时5分'],
    ['the month after the leap month of 2023', '2023-4-20 8:5:00', '2023癸卯三月初一 8时5分'],
    ['the leap sixth month of 2025', '2025-7-25 23:59:00', '2025乙巳闰六月初一 23时59分'],
    ['the leap sixth month of 1987', '1987-7-26 6:0:00', '1987丁卯闰六月初一 6时0分'],
    ['the first day of the range', '1900-1-31 0:0:00', '1900庚子正月初一 0时0分'],
    ['the last day of the range', '2050-12-31 0:0:00', '2050庚午冬月十八 0时0分'],
  ])('%s: shown on the lunar calendar and back to the same solar moment', (_name, date, lunarText) => {
    // The index must allow for the leap entry. 2020-5-23 is in month -4, which gives 4 - 1 + 1 =
    // 4, the entry after the ordinary fourth month. In 2023 the third month also moves, from index
    // 2 to 3.
    const indexes = indexesFromDate(date, 'lunar', cal, NOW)
    expect(confirmOf('lunar', indexes)).toEqual({ date, formatDate: lunarText })
  })

  it.each([
    ['2020', 2020, 4],
    ['2023', 2023, 2],
    ['2025', 2025, 6],
  ])(
    'the leap month of %s is its own entry right after the ordinary month, marked after-leap onwards',
    (_n, year, leap) => {
      const months = buildLunarMonthOptions(cal, year)
      expect(months).toHaveLength(13)
      // Months count from 1 and indexes from 0, so the ordinary month sits at `leap - 1` and its
      // leap month at `leap`.
      expect(months[leap]).toMatchObject({ value: -leap, isLeap: true, isAfterLeap: true })
      expect(months[leap - 1]).toMatchObject({ value: leap, isLeap: false, isAfterLeap: false })
      expect(months.slice(leap).every((m) => m.isAfterLeap)).toBe(true)
      // A leap-month day is picked at the index of its month number.
      expect(indexesFromDate(`${year}-8-1 0:0:00`, 'lunar', cal, NOW)[1]).toBeGreaterThanOrEqual(leap)
    },
  )

  // The range ends on 2050-12-31, which is the 18th day of the eleventh lunar month, so nothing
  // later can be offered.
  it('lunar 2050 is cut short: no twelfth month, an eleventh of 18 days', () => {
    const months = buildLunarMonthOptions(cal, 2050)
    expect(months.map((m) => m.value)).not.toContain(12)
    expect(months.at(-1)).toMatchObject({ value: 11, dayCount: 18 })
  })
})

describe('opening, clamps and the solar columns', () => {
  // Out-of-range dates also lose their time of day: 1899 at 10:10 opens at 0:00. A text with an
  // impossible day, such as 30 February, counts as no value and opens at the current time.
  it.each([
    ['no value: the current time', '', [124, 5, 0, 9, 30]],
    ['1899 becomes 1900-01-31 00:00', '1899-6-1 10:10:00', [0, 0, 0, 0, 0]],
    ['one minute before the range', '1900-1-30 23:59:00', [0, 0, 0, 0, 0]],
    ['2060 becomes 2050-12-31 00:00', '2060-1-1 12:00:00', [150, 11, 30, 0, 0]],
    ['2051-01-01 00:00 becomes 2050-12-31 00:00', '2051-01-01 00:00:00', [150, 11, 30, 0, 0]],
    ['a padded text', '2000-05-03 08:05:00', [100, 4, 2, 8, 5]],
    ['an unpadded text', '2000-5-3 8:5:00', [100, 4, 2, 8, 5]],
    ['a text that is no date', '2000-2-30 8:5:00', [124, 5, 0, 9, 30]],
  ])('%s', (_name, date, indexes) => {
    expect(indexesFromDate(date, 'solar', cal, NOW)).toEqual(indexes)
  })

  it('January 1900 offers only day 31, and confirming it gives 1900-1-31', () => {
    const { columns } = pickerColumns('solar', [0, 0, 0, 14, 20], cal)
    // Day index 0 means the 31st in this month alone, so turning the index into a day by adding 1
    // would be wrong here.
    expect(columns[2].map((o) => o.text)).toEqual(['31日'])
    expect(confirmOf('solar', [0, 0, 0, 14, 20]).date).toBe('1900-1-31 14:20:00')
  })

  it.each<[string, PickerIndexes, string, string]>([
    ['8:05 on 3 May 2000', [100, 4, 2, 8, 5], '2000-5-3 8:5:00', '2000年05月03日 08时05分'],
    [
      'a day past the month end becomes the 1st',
      [124, 1, 30, 0, 0],
      '2024-2-1 0:0:00',
      '2024年02月01日 00时00分',
    ],
    ['29 February of a leap year', [124, 1, 28, 23, 59], '2024-2-29 23:59:00', '2024年02月29日 23时59分'],
  ])('solar %s', (_name, indexes, date, formatDate) => {
    expect(confirmOf('solar', indexes)).toEqual({ date, formatDate })
  })
})

describe('switching modes and changing years', () => {
  it.each(['1987-7-26 6:0:00', '2023-3-22 8:5:00', '2024-6-1 9:30:00'])(
    '%s: solar to lunar and back shows the same moment',
    (date) => {
      // The lunar indexes are used without fitting, which shows that `indexesFromDate` already
      // yields positions its own columns contain.
      const lunar = indexesFromDate(date, 'lunar', cal, NOW)
      const t = selectedSolarDate('lunar', lunar, cal)!
      expect(pickerDateText(t)).toBe(date)
      expect(indexesFromDate(pickerDateText(t), 'solar', cal, NOW)).toEqual(
        indexesFromDate(date, 'solar', cal, NOW),
      )
    },
  )

  it('a month index past the end of a 12-month year still lands on a month, and a day past the end on the 1st', () => {
    // 闰六月三十 of 2025 is not in 2026, which has twelve months of which 腊月 is the last.
    const leapYearEnd: PickerIndexes = [125, 12, 29, 8, 0]
    // Index 12 is the thirteenth entry, 腊月 in 2025 because of that year's leap month. In 2026 it
    // is capped to 11, which is again 腊月.
    const next: PickerIndexes = [126, 12, 29, 8, 0]
    const { columns } = pickerColumns('lunar', next, cal)
    expect(columns[1]).toHaveLength(12)
    const fitted = fitIndexes(columns, next)
    expect(fitted[1]).toBe(11)
    expect(selectedSolarDate('lunar', fitted, cal)).not.toBeNull()
    expect(confirmOf('lunar', next).formatDate).toMatch(/^2026丙午腊月/)
    expect(confirmOf('lunar', leapYearEnd).formatDate).toMatch(/^2025乙巳腊月/)
  })
})
