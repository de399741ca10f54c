/*
 * Checks the lunar calendar wrapper against known dates, in both directions, along with its month
 * lists and day names. One calendar is loaded before the tests and shared by them, including its
 * cache of year facts, so a case must not be able to alter what a later one reads. A negative
 * month number stands for a leap month throughout.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { loadLunar, lunarDayLabel, type LunarCalendar } from './lunar'

let cal: LunarCalendar
beforeAll(async () => {
  cal = await loadLunar()
})

describe('lunarToSolar', () => {
  it.each([
    ['the first day of lunar 1900 is the epoch', 1900, 1, 1, '1900-01-31'],
    ['the leap 2nd month of 2023', 2023, -2, 1, '2023-03-22'],
    ['the ordinary 2nd month of 2023', 2023, 2, 1, '2023-02-20'],
    ['the last day of lunar 2050', 2050, 12, 29, '2051-02-10'],
  ])('%s', (_name, y, m, d, solar) => {
    // The time of day must pass through unchanged, so 8:05 goes in and is compared after the date.
    const r = cal.lunarToSolar(y, m, d, 8, 5)
    expect(r).not.toBeNull()
    expect(`${r!.year}-${String(r!.month).padStart(2, '0')}-${String(r!.day).padStart(2, '0')}`).toBe(solar)
    expect([r!.hour, r!.minute]).toEqual([8, 5])
  })

  // Each row fails a check made before the library converts anything; rows without an hour use 0.
  it.each([
    ['a leap month the year does not have', 2024, -2, 1],
    ['day 30 of a 29-day month', 2024, 3, 30],
    ['a year before the range', 1899, 1, 1],
    ['a year after the range', 2051, 1, 1],
    ['hour 24', 2024, 1, 1, 24],
  ])('gives nothing for %s', (_name, y, m, d, h = 0) => {
    expect(cal.lunarToSolar(y, m, d, h, 0)).toBeNull()
  })
})

describe('solarToLunar', () => {
  it.each([
    [2023, 3, 22, { year: 2023, month: -2, day: 1, isLeap: true, monthName: '闰二月', dayName: '初一' }],
    [
      2024,
      2,
      10,
      { year: 2024, month: 1, day: 1, ganZhiYear: '甲辰', yearName: '农历甲辰年', monthName: '正月' },
    ],
    // Before the lunar new year the lunar year is still the old one.
    [2024, 2, 9, { year: 2023, month: 12, day: 30, ganZhiYear: '癸卯', monthName: '腊月', dayName: '三十' }],
    [2050, 12, 31, { year: 2050, month: 11, day: 18, monthName: '冬月' }],
  ])('%i-%i-%i', (y, m, d, expected) => {
    // Only the fields a row lists are compared, so rows can leave out names that other rows cover.
    expect(cal.solarToLunar(y, m, d)).toMatchObject(expected)
  })
})

describe('lunar year facts', () => {
  it('lists a leap month right after its ordinary month', () => {
    const y = cal.lunarYear(2023)
    expect(y.name).toBe('农历癸卯年')
    expect(y.months.map((m) => [m.value, m.dayCount])).toEqual([
      [1, 29], [2, 30], [-2, 29], [3, 29], [4, 30], [5, 30], [6, 29], [7, 30], [8, 30], [9, 29], [10, 30],
      [11, 29], [12, 30],
    ]) // prettier-ignore
    expect(y.months[2]).toMatchObject({ number: 2, isLeap: true, name: '闰二月' })
  })

  it('offers lunar 2050 only up to solar 2050-12-31: no 12th month, an 11th of 18 days', () => {
    // The year facts still hold the whole lunar year; only the picker's list is cut.
    expect(cal.lunarYear(2050).months.at(-1)).toMatchObject({ value: 12, dayCount: 29 })
    const months = cal.selectableMonths(2050)
    expect(months.map((m) => m.value)).toEqual([1, 2, 3, -3, 4, 5, 6, 7, 8, 9, 10, 11])
    // The 11th month has 30 days, but solar 2050-12-31 is its 18th, so the picker stops there.
    expect(months.at(-1)).toMatchObject({ value: 11, dayCount: 18 })
    expect(cal.selectableMonths(2049)).toEqual(cal.lunarYear(2049).months)
    expect(cal.selectableMonths(2051)).toEqual([])
  })

  it('keeps its cached facts apart from what a caller changes', () => {
    // Writes to a returned month; the second call must still read 29 from the cache, which holds
    // if each call hands out copies.
    cal.selectableMonths(2024)[0].dayCount = 1
    expect(cal.selectableMonths(2024)[0].dayCount).toBe(29)
  })
})

// Covers both sides of each change of prefix: 19 takes the ninth unit after 十, 20 has its own
// name, 21 starts again at the first unit, and 31 falls back to the number.
it.each([
  [1, '初一'],
  [10, '初十'],
  [11, '十一'],
  [19, '十九'],
  [20, '二十'],
  [21, '廿一'],
  [29, '廿九'],
  [30, '三十'],
  [31, '31日'],
])('day %i is named %s', (day, name) => {
  expect(lunarDayLabel(day)).toBe(name)
})
