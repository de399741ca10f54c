/*
 * Runs the date-key functions under three device time zones, where the same keys must come out
 * each time, and then checks the movement rules for swipes and arrows. Keys go in and come out as
 * strings, so an hour lost or repeated in a zone shows up as a wrong date. The zone is
 * process-wide state: each zoned case sets it first and the hook afterwards puts the earlier value
 * back.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  addDaysToDate,
  buildCalendarDays,
  shiftMonthClamped,
  shiftSelection,
  swipeAction,
} from './calendarGrid'

const ZONES = ['Asia/Shanghai', 'Pacific/Honolulu', 'America/Santiago']
const original = process.env.TZ
afterEach(() => {
  process.env.TZ = original
})

describe.each(ZONES)('date keys in %s', (zone) => {
  // Called inside each test, not in the describe body: all describe bodies run before the first
  // test, so a zone set there would be overwritten.
  const inZone = () => {
    process.env.TZ = zone
  }

  it.each([
    ['2030-12-31', 1, '2031-01-01'],
    ['2028-03-01', -1, '2028-02-29'],
    ['2030-01-31', 30, '2030-03-02'],
    // Santiago's clocks skip midnight at its spring change (early September) and repeat an hour in April.
    ['2030-09-06', 1, '2030-09-07'],
    ['2030-09-07', 1, '2030-09-08'],
    ['2030-04-06', 1, '2030-04-07'],
  ])('%s plus %i is %s', (key, n, expected) => {
    inZone()
    expect(addDaysToDate(key, n)).toBe(expected)
  })

  it('steps through a daylight-saving change one date at a time', () => {
    inZone()
    const keys = Array.from({ length: 5 }, (_, i) => addDaysToDate('2030-09-05', i))
    expect(keys).toEqual(['2030-09-05', '2030-09-06', '2030-09-07', '2030-09-08', '2030-09-09'])
  })

  it.each([
    ['2027-02-10', 28, '2027-02-01', '2027-02-28'],
    ['2030-12-05', 42, '2030-11-25', '2031-01-05'],
    ['2030-06-15', 35, '2030-05-27', '2030-06-30'],
  ])('the month grid of %s has %i cells from %s to %s', (key, count, first, last) => {
    inZone()
    // The row count follows the month. February 2027 starts on a Monday and fills 4 rows exactly;
    // December 2030 starts on a Sunday, so 6 leading cells plus 31 days need 6 rows.
    const cells = buildCalendarDays(key, 'month')
    expect([cells.length, cells[0].key, cells.at(-1)!.key]).toEqual([count, first, last])
  })

  it('builds the Monday-to-Sunday week and dims the days of the next month', () => {
    inZone()
    expect(buildCalendarDays('2030-09-08', 'week').map((c) => c.key)).toEqual([
      '2030-09-02',
      '2030-09-03',
      '2030-09-04',
      '2030-09-05',
      '2030-09-06',
      '2030-09-07',
      '2030-09-08',
    ])
    // The 30th is a Monday, so the other six cells fall in October and differ from the anchor's
    // month.
    const crossing = buildCalendarDays('2030-09-30', 'week')
    expect(crossing.map((c) => [c.day, c.outside])).toEqual([
      [30, false],
      [1, true],
      [2, true],
      [3, true],
      [4, true],
      [5, true],
      [6, true],
    ])
  })

  it.each([
    ['2030-01-31', 1, '2030-02-28'],
    ['2028-01-31', 1, '2028-02-29'],
    ['2030-03-31', -1, '2030-02-28'],
    ['2030-06-30', -1, '2030-05-30'],
    ['2030-12-15', 1, '2031-01-15'],
  ])('%s moved by %i months is %s', (key, n, expected) => {
    inZone()
    // The day number is kept where it fits, not the month's end: 30 June goes back to 30 May, not
    // 31.
    expect(shiftMonthClamped(key, n)).toBe(expected)
  })
})

describe('moving the grid', () => {
  // Thresholds are strict and the longer axis wins, so exactly 50 across or 40 down does nothing,
  // and neither does the tie (60, 60).
  it.each<[number, number, ReturnType<typeof swipeAction>]>([
    [-50, 0, null],
    [-51, 0, { step: 1 }],
    [51, 10, { step: -1 }],
    [60, 60, null],
    [10, 41, { mode: 'month' }],
    [10, -41, { mode: 'week' }],
    [0, 40, null],
  ])('a swipe of (%i, %i) gives %j', (dx, dy, action) => expect(swipeAction(dx, dy)).toEqual(action))

  it('moves a week by seven days and a month clamped', () => {
    expect(shiftSelection('2030-01-31', 'week', 1)).toBe('2030-02-07')
    expect(shiftSelection('2030-01-31', 'month', 1)).toBe('2030-02-28')
  })
})
