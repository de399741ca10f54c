/*
 * Checks the fixed 42-cell weather grid: how many neighbouring days surround a month, which cells
 * carry marks, and how months roll over a year's end. The grids are built against one fixed today,
 * so results don't depend on the clock. Small helpers reduce a grid to counts and "month-day"
 * texts, which keeps the expected values readable.
 */
import { describe, expect, it } from 'vitest'
import { buildCalendarDays, markSelection, shiftMonth, type CalendarDayCell } from './calendarWidget'

const TODAY = { year: 2026, month: 12, day: 27 }
const lead = (cells: CalendarDayCell[]) => cells.findIndex((c) => c.isCurrentMonth)
/**
 * Leading cells sit before index lead(cells), so the index test leaves just the cells after the
 * month.
 */
const trail = (cells: CalendarDayCell[]) =>
  cells.filter((c, i) => !c.isCurrentMonth && i > lead(cells)).length
const marked = (cells: CalendarDayCell[], flag: 'isToday' | 'isSelected' | 'isWeekend') =>
  cells.filter((c) => c[flag]).map((c) => `${c.month}-${c.day}`)

describe('the weather grid', () => {
  it.each([
    ['February 2021: 28 days from a Monday', 2021, 2, 0, 14, '2021-3-1'],
    ['March 2026 starts on a Sunday: six leading cells', 2026, 3, 6, 5, '2026-4-1'],
    ['December 2026 starts on a Tuesday', 2026, 12, 1, 10, '2027-1-1'],
    ['January rolls back to December of the year before', 2027, 1, 4, 7, '2027-2-1'],
  ])('%s', (_name, year, month, leading, trailing, firstTrailing) => {
    const cells = buildCalendarDays({ year, month }, 1, TODAY)
    expect(cells).toHaveLength(42)
    expect([lead(cells), trail(cells)]).toEqual([leading, trailing])
    // 42 minus both margins is the month's length, so this is the first cell after it: for
    // December 2026, 1 + 31 gives index 32, which is 1 January.
    const after = cells[lead(cells) + 42 - leading - trailing]
    expect(`${after.year}-${after.month}-${after.day}`).toBe(firstTrailing)
    if (leading) {
      // The last leading cell must be the last day of its month: adding one day has to overflow to
      // the 1st. February 2021 has no leading cells and skips this.
      const before = cells[leading - 1]
      expect(new Date(before.year, before.month - 1, before.day + 1).getDate()).toBe(1)
    }
  })

  it("marks today, the selection and the weekends only on the month's own cells", () => {
    const cells = buildCalendarDays({ year: 2026, month: 12 }, 27, TODAY)
    expect(marked(cells, 'isToday')).toEqual(['12-27'])
    expect(marked(cells, 'isSelected')).toEqual(['12-27'])
    expect(marked(cells, 'isWeekend')).toEqual(
      ['5', '6', '12', '13', '19', '20', '26', '27'].map((d) => `12-${d}`),
    )
    // The leading 30 November (a Monday) and the trailing 2, 3 January (Saturday, Sunday) carry nothing.
    expect(cells.filter((c) => !c.isCurrentMonth).every((c) => !c.isWeekend && !c.isSelected)).toBe(true)
  })

  it("a browsed month marks no selection until a tap; today's month marks the selected day number", () => {
    // November is not the month of TODAY, so the selected day 27 is ignored although November has
    // a 27th.
    expect(marked(buildCalendarDays({ year: 2026, month: 11 }, 27, TODAY), 'isSelected')).toEqual([])
    expect(marked(buildCalendarDays({ year: 2026, month: 12 }, 5, TODAY), 'isSelected')).toEqual(['12-5'])
    const november = buildCalendarDays({ year: 2026, month: 11 }, 27, TODAY)
    // A tap goes through markSelection, which compares the full date and so works in a browsed
    // month as well.
    expect(marked(markSelection(november, { year: 2026, month: 11, day: 30 }), 'isSelected')).toEqual([
      '11-30',
    ])
    // The 1st of December shown as a trailing cell is not the selected 1 December.
    expect(marked(markSelection(november, { year: 2026, month: 12, day: 1 }), 'isSelected')).toEqual([])
  })

  // Months are counted from year 0: December 2026 plus one is index 24324, which is 2027 × 12 + 0,
  // hence January 2027.
  it.each([
    [{ year: 2026, month: 12 }, 1, { year: 2027, month: 1 }],
    [{ year: 2027, month: 1 }, -1, { year: 2026, month: 12 }],
    [{ year: 2026, month: 6 }, -1, { year: 2026, month: 5 }],
  ])('shiftMonth(%o, %i) is %o', (from, delta, to) => expect(shiftMonth(from, delta)).toEqual(to))
})
