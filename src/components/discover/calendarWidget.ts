// The month grid of the calendar-weather tool: always six rows of seven, Monday first, the days of
// the neighbouring months filling the rows before and after the month shown.
export const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'] as const
export const GRID_CELLS = 42

export interface DayDate {
  year: number
  /** 1-12 */
  month: number
  day: number
}

export interface ShownMonth {
  year: number
  month: number
}

export interface CalendarDayCell extends DayDate {
  isCurrentMonth: boolean
  isToday: boolean
  isSelected: boolean
  isWeekend: boolean
}

/** "2026-3-5": the widget's date text, without leading zeros. */
export const dateText = (d: DayDate) => `${d.year}-${d.month}-${d.day}`

export const daysInMonth = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate()

/** Monday 1 … Sunday 7. */
const weekdayNumber = (year: number, month: number, day: number) =>
  new Date(Date.UTC(year, month - 1, day)).getUTCDay() || 7

export function shiftMonth({ year, month }: ShownMonth, delta: number): ShownMonth {
  const index = year * 12 + (month - 1) + delta
  return { year: Math.floor(index / 12), month: (index % 12) + 1 }
}

const plainCell = (d: DayDate): CalendarDayCell => ({
  ...d,
  isCurrentMonth: false,
  isToday: false,
  isSelected: false,
  isWeekend: false,
})

/**
 * The 42 cells of the month shown. Only cells of that month carry marks; the selected day is
 * marked only while the month shown is today's month (a browsed month waits for a tap).
 */
export function buildCalendarDays(shown: ShownMonth, selectedDay: number, today: DayDate): CalendarDayCell[] {
  const { year, month } = shown
  const isTodaysMonth = year === today.year && month === today.month
  const before = shiftMonth(shown, -1)
  const after = shiftMonth(shown, 1)
  const lead = weekdayNumber(year, month, 1) - 1
  const beforeDays = daysInMonth(before.year, before.month)
  const cells: CalendarDayCell[] = []
  for (let i = lead; i > 0; i--) cells.push(plainCell({ ...before, day: beforeDays - i + 1 }))
  for (let day = 1; day <= daysInMonth(year, month); day++) {
    cells.push({
      year,
      month,
      day,
      isCurrentMonth: true,
      isToday: isTodaysMonth && day === today.day,
      isSelected: isTodaysMonth && day === selectedDay,
      isWeekend: weekdayNumber(year, month, day) >= 6,
    })
  }
  for (let day = 1; cells.length < GRID_CELLS; day++) cells.push(plainCell({ ...after, day }))
  return cells
}

/** Marks exactly the month's cell of the selection; other cells lose the mark. */
export function markSelection(cells: CalendarDayCell[], selection: DayDate): CalendarDayCell[] {
  return cells.map((cell) => ({
    ...cell,
    isSelected:
      cell.isCurrentMonth &&
      cell.day === selection.day &&
      cell.month === selection.month &&
      cell.year === selection.year,
  }))
}
