/*
 * Holds the compact month table to the lunar library, so that screens can use the table without
 * loading the library. The table is first compared whole with one rebuilt from the library, then
 * decoded into months and checked for chosen years. Date conversion is tested on fixed dates and
 * at both ends of every month in the range.
 */
import * as lib from 'lunar-typescript'
import { describe, expect, it } from 'vitest'
import { buildLunarMonthTable } from '../../scripts/make-lunar-month-table'
import { createLunarCalendar } from './lunar'
import { LUNAR_MONTH_TABLE, lunarMonthsOfYear, lunarToSolar, type SolarDay } from './lunarMonthTable'

/**
 * Passes null through, so a date that does not exist can be compared with null directly.
 */
const text = (d: SolarDay | null) =>
  d && `${d.year}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`
const monthsText = (year: number) =>
  lunarMonthsOfYear(year)
    .map((m) => `${m.leap ? '闰' : ''}${m.month}:${m.days}`)
    .join(' ')

describe('the lunar month table', () => {
  it('is what the lunar library gives for every year of 1900 to 2050', () => {
    // 2050 - 1900 + 1 = 151, one value for each year.
    expect(LUNAR_MONTH_TABLE).toHaveLength(151)
    expect([...LUNAR_MONTH_TABLE]).toEqual(buildLunarMonthTable(createLunarCalendar(lib)))
  })

  // In a value, the bits from 13 up give the leap month and the lower ones the lengths in calendar
  // order, 1 for 30 days. 21938 = 2 × 8192 + 5554 gives leap month 2; bit 0 of 5554 is clear and
  // bit 1 set, so the year starts 29, 30. 1746 is below 8192, so 2024 has no leap month.
  it.each([
    [1900, 71378, '1:29 2:30 3:29 4:29 5:30 6:29 7:30 8:30 闰8:29 9:30 10:30 11:29 12:30', 384, '1900-01-31'],
    [2023, 21938, '1:29 2:30 闰2:29 3:29 4:30 5:30 6:29 7:30 8:30 9:29 10:30 11:29 12:30', 384, '2023-01-22'],
    [2024, 1746, '1:29 2:30 3:29 4:29 5:30 6:29 7:30 8:30 9:29 10:30 11:30 12:29', 354, '2024-02-10'],
    [
      2033,
      96082,
      '1:29 2:30 3:29 4:29 5:30 6:29 7:30 8:29 9:30 10:30 11:30 闰11:29 12:30',
      384,
      '2033-01-31',
    ],
    [2050, 28074, '1:29 2:30 3:29 闰3:30 4:29 5:30 6:29 7:30 8:30 9:29 10:30 11:30 12:29', 384, '2050-01-23'],
  ])('%i: value %i, its months, %i days, first day %s', (year, value, months, days, first) => {
    expect(LUNAR_MONTH_TABLE[year - 1900]).toBe(value)
    expect(monthsText(year)).toBe(months)
    expect(lunarMonthsOfYear(year).reduce((n, m) => n + m.days, 0)).toBe(days)
    expect(text(lunarToSolar(year, 1, 1, false))).toBe(first)
  })

  it('labels months by number, the leap month with 闰, and knows no year outside 1900 to 2050', () => {
    expect(
      lunarMonthsOfYear(2023)
        .map((m) => m.label)
        .slice(0, 4),
    ).toEqual(['1月', '2月', '闰2月', '3月'])
    expect(lunarMonthsOfYear(2024)).toHaveLength(12)
    // 2000.5 and NaN fail the integer check, the other two the range.
    for (const year of [1899, 2051, 2000.5, Number.NaN]) expect(lunarMonthsOfYear(year)).toEqual([])
  })

  it('the months of 1900 to 2050 carry the epoch to 2051-02-11; the last lunar day is 2051-02-10', () => {
    let days = 0
    for (let year = 1900; year <= 2050; year++)
      days += lunarMonthsOfYear(year).reduce((n, m) => n + m.days, 0)
    // Counting every day from the epoch lands on the day after the last one, hence one day later
    // than lunar 2050-12-29.
    expect(text(dayAfterEpoch(days))).toBe('2051-02-11')
    expect(text(lunarToSolar(2050, 12, 29, false))).toBe('2051-02-10')
  })
})

function dayAfterEpoch(days: number): SolarDay {
  // `Date.UTC` carries a day number past the month's end into later months and years; reading back
  // in UTC keeps the local time zone out.
  const d = new Date(Date.UTC(1900, 0, 31 + days))
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() }
}

describe('lunarToSolar', () => {
  // Here the month stays positive and a separate flag marks the leap month. The leap 2nd month of
  // 2023 starts on 03-22 and has 29 days, so the 3rd month starts on 04-20.
  it.each<[string, number, number, number, boolean, string | null]>([
    ['the epoch', 1900, 1, 1, false, '1900-01-31'],
    ['the first day of the leap 2nd month of 2023', 2023, 2, 1, true, '2023-03-22'],
    ['the first day of the ordinary 2nd month of 2023', 2023, 2, 1, false, '2023-02-20'],
    ['the month after a leap month', 2023, 3, 1, false, '2023-04-20'],
    ['a leap month the year lacks', 2024, 2, 1, true, null],
    ['day 30 of a 29-day month', 2024, 3, 30, false, null],
    ['day 0', 2024, 1, 0, false, null],
    ['a fractional day', 2024, 1, 1.5, false, null],
    ['month 13', 2024, 13, 1, false, null],
    ['a year before the table', 1899, 12, 1, false, null],
  ])('%s', (_name, year, month, day, leap, solar) => {
    expect(text(lunarToSolar(year, month, day, leap))).toBe(solar)
  })

  it('agrees with the library on every first and last day of every month', () => {
    const calendar = createLunarCalendar(lib)
    for (let year = 1900; year <= 2050; year++)
      for (const m of lunarMonthsOfYear(year))
        for (const day of [1, m.days]) {
          // The library wrapper takes a leap month as a negative number, so the flag is turned
          // into a sign.
          const want = calendar.lunarToSolar(year, m.leap ? -m.month : m.month, day)
          // The wrapper's result also carries an hour and a minute, so only the date fields are
          // compared.
          expect(lunarToSolar(year, m.month, day, m.leap), `${year} ${m.label}${day}`).toEqual(
            want && { year: want.year, month: want.month, day: want.day },
          )
        }
  })
})
