// The lunar months of 1900 to 2050 from our own table (./lunarMonthTable.data.ts), for screens that
// need month lengths and lunar-to-solar dates without loading the lunar library.
import { LUNAR_MONTH_TABLE } from './lunarMonthTable.data.ts'

export { LUNAR_MONTH_TABLE }

export const LUNAR_TABLE_FIRST_YEAR = 1900
export const LUNAR_TABLE_LAST_YEAR = LUNAR_TABLE_FIRST_YEAR + LUNAR_MONTH_TABLE.length - 1
/** The solar day of lunar 1900-1-1. */
const EPOCH_UTC = Date.UTC(1900, 0, 31)
const DAY_MS = 86_400_000
const LEAP_SHIFT = 13

export interface LunarMonthEntry {
  /** 1-12, also for the leap month. */
  month: number
  leap: boolean
  days: 29 | 30
  /** "2月", "闰2月". */
  label: string
}

export interface SolarDay {
  year: number
  month: number
  day: number
}

const isYearInTable = (year: number) =>
  Number.isInteger(year) && year >= LUNAR_TABLE_FIRST_YEAR && year <= LUNAR_TABLE_LAST_YEAR

/** The year's months in calendar order, a leap month right after its ordinary one; [] outside the table. */
export function lunarMonthsOfYear(year: number): LunarMonthEntry[] {
  if (!isYearInTable(year)) return []
  const value = LUNAR_MONTH_TABLE[year - LUNAR_TABLE_FIRST_YEAR]
  const leapMonth = Math.floor(value / 2 ** LEAP_SHIFT)
  const months: LunarMonthEntry[] = []
  let bit = 0
  const lengthAt = (i: number): 29 | 30 => ((value >> i) & 1 ? 30 : 29)
  for (let month = 1; month <= 12; month++) {
    months.push({ month, leap: false, days: lengthAt(bit++), label: `${month}月` })
    if (month === leapMonth) months.push({ month, leap: true, days: lengthAt(bit++), label: `闰${month}月` })
  }
  return months
}

const yearLength = (year: number) => lunarMonthsOfYear(year).reduce((sum, m) => sum + m.days, 0)

/** The solar day of a lunar date, counted on the calendar alone; null when the date does not exist. */
export function lunarToSolar(year: number, month: number, day: number, leap: boolean): SolarDay | null {
  const months = lunarMonthsOfYear(year)
  const p = months.findIndex((m) => m.month === month && m.leap === leap)
  if (p < 0) return null
  if (!Number.isInteger(day) || day < 1 || day > months[p].days) return null
  let offset = day - 1
  for (let i = 0; i < p; i++) offset += months[i].days
  for (let y = LUNAR_TABLE_FIRST_YEAR; y < year; y++) offset += yearLength(y)
  const solar = new Date(EPOCH_UTC + offset * DAY_MS)
  return { year: solar.getUTCFullYear(), month: solar.getUTCMonth() + 1, day: solar.getUTCDate() }
}
