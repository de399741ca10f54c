// Date keys ("YYYY-MM-DD") as plain calendar dates: every step goes through local noon, which no
// daylight-saving change skips, so the results are the same in every device zone.

export type GridMode = 'week' | 'month'

export interface GridCell {
  key: string
  day: number
  outside: boolean
}

export const SWIPE_X_PX = 50
export const SWIPE_Y_PX = 40

const pad = (n: number) => String(n).padStart(2, '0')

export function parseLocalNoon(key: string): Date {
  const [y, m, d] = key.split('-').map(Number)
  const date = new Date(2000, 0, 1, 12)
  date.setFullYear(y, m - 1, d)
  return date
}

export function formatLocalDate(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

export function addDaysToDate(key: string, n: number): string {
  const date = parseLocalNoon(key)
  date.setDate(date.getDate() + n)
  return formatLocalDate(date)
}

const daysInMonth = (year: number, month: number) => new Date(year, month + 1, 0, 12).getDate()

export function shiftMonthClamped(key: string, n: number): string {
  const date = parseLocalNoon(key)
  const day = date.getDate()
  const target = new Date(2000, 0, 1, 12)
  target.setFullYear(date.getFullYear(), date.getMonth() + n, 1)
  target.setDate(Math.min(day, daysInMonth(target.getFullYear(), target.getMonth())))
  return formatLocalDate(target)
}

export function buildCalendarDays(key: string, mode: GridMode): GridCell[] {
  const anchor = parseLocalNoon(key)
  const start = new Date(anchor)
  if (mode === 'month') start.setDate(1)
  const lead = (start.getDay() + 6) % 7
  const monthDays = daysInMonth(anchor.getFullYear(), anchor.getMonth())
  const count = mode === 'week' ? 7 : 7 * Math.ceil((lead + monthDays) / 7)
  const startKey = formatLocalDate(start)
  return Array.from({ length: count }, (_, i) => {
    const cellKey = addDaysToDate(startKey, i - lead)
    const cell = parseLocalNoon(cellKey)
    return { key: cellKey, day: cell.getDate(), outside: cell.getMonth() !== anchor.getMonth() }
  })
}

/** "2030年5月" of a key. */
export function monthLabelOf(key: string): string {
  return `${key.slice(0, 4)}年${Number(key.slice(5, 7))}月`
}

/** What a swipe on the panel does: a move by one period, a mode, or nothing. */
export function swipeAction(dx: number, dy: number): { step: 1 | -1 } | { mode: GridMode } | null {
  if (Math.abs(dx) > SWIPE_X_PX && Math.abs(dx) > Math.abs(dy)) return { step: dx < 0 ? 1 : -1 }
  if (Math.abs(dy) > SWIPE_Y_PX && Math.abs(dy) > Math.abs(dx)) return { mode: dy > 0 ? 'month' : 'week' }
  return null
}

/** The date an arrow (or a swipe) moves the selection to. */
export function shiftSelection(selected: string, mode: GridMode, step: number): string {
  return mode === 'week' ? addDaysToDate(selected, 7 * step) : shiftMonthClamped(selected, step)
}
