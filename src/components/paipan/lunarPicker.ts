// The rules of the solar and lunar date-time picker: its columns, what the indexes stand for, and the
// texts it hands back. The values are wall-clock times: no time zone is applied anywhere.
import {
  LUNAR_FIRST_YEAR,
  LUNAR_LAST_YEAR,
  lunarDayLabel,
  type LunarCalendar,
  type SolarDateTime,
} from '@/lib/lunar'

export type LunarPickerMode = 'solar' | 'lunar'

export interface LunarPickerValue {
  /** Solar "2000-5-3 8:5:00": no leading zeros, seconds 00; "" when nothing is chosen. */
  date: string
  formatDate: string
  type: LunarPickerMode
}

export interface LunarMonthOption {
  label: string
  /** 1-12, negated for the leap month. */
  value: number
  isLeap: boolean
  isAfterLeap: boolean
  dayCount: number
}

export interface PickerOption {
  text: string
  value: number
}

/** Year, month, day, hour, minute. */
export type PickerIndexes = [number, number, number, number, number]

export const EMPTY_PICKER_VALUE: LunarPickerValue = { date: '', formatDate: '', type: 'solar' }

const YEAR_COUNT = LUNAR_LAST_YEAR - LUNAR_FIRST_YEAR + 1
const FIRST = { year: LUNAR_FIRST_YEAR, month: 1, day: 31, hour: 0, minute: 0 } as const
const LAST = { year: LUNAR_LAST_YEAR, month: 12, day: 31, hour: 0, minute: 0 } as const
const DATE_TEXT = /^\s*(\d{1,4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/

const pad = (n: number) => String(n).padStart(2, '0')
const range = (count: number, from = 0) => Array.from({ length: count }, (_, i) => i + from)
const momentKey = (t: SolarDateTime) =>
  (((t.year * 100 + t.month) * 100 + t.day) * 100 + t.hour) * 100 + t.minute

export function buildLunarMonthOptions(calendar: LunarCalendar, year: number): LunarMonthOption[] {
  let afterLeap = false
  return calendar.selectableMonths(year).map((m) => {
    afterLeap ||= m.isLeap
    return { label: m.name, value: m.value, isLeap: m.isLeap, isAfterLeap: afterLeap, dayCount: m.dayCount }
  })
}

export function solarDayCount(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate()
}

/** The wall-clock fields of a picker text ("2000-5-3 8:5:00", padded or not) or a date; null when neither. */
export function readPickerMoment(value: string | Date): SolarDateTime | null {
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) return null
    return {
      year: value.getFullYear(),
      month: value.getMonth() + 1,
      day: value.getDate(),
      hour: value.getHours(),
      minute: value.getMinutes(),
    }
  }
  const m = DATE_TEXT.exec(value)
  if (!m) return null
  const [year, month, day, hour, minute] = m.slice(1, 6).map((part) => Number(part ?? 0))
  if (month < 1 || month > 12 || day < 1 || day > solarDayCount(year, month) || hour > 23 || minute > 59)
    return null
  return { year, month, day, hour, minute }
}

/** Before 1900-01-31 00:00 becomes that moment; from 2051-01-01 00:00 on, 2050-12-31 00:00. */
export function clampPickerMoment(t: SolarDateTime): SolarDateTime {
  if (momentKey(t) < momentKey(FIRST)) return { ...FIRST }
  if (t.year > LUNAR_LAST_YEAR) return { ...LAST }
  return t
}

const isJanuary1900 = (year: number, month: number) => year === LUNAR_FIRST_YEAR && month === 1

/** The indexes that show a moment in a mode. */
export function indexesFromDate(
  value: string | Date,
  mode: LunarPickerMode,
  calendar: LunarCalendar | null,
  now: Date,
): PickerIndexes {
  const t = clampPickerMoment(readPickerMoment(value) ?? readPickerMoment(now)!)
  if (mode === 'solar' || !calendar) {
    const day = isJanuary1900(t.year, t.month) ? 0 : t.day - 1
    return [t.year - LUNAR_FIRST_YEAR, t.month - 1, day, t.hour, t.minute]
  }
  const lunar = calendar.solarToLunar(t.year, t.month, t.day, t.hour, t.minute)
  const option = buildLunarMonthOptions(calendar, lunar.year).find((o) => o.value === lunar.month)
  const shift = lunar.month < 0 || option?.isAfterLeap ? 1 : 0
  return [
    Math.max(0, lunar.year - LUNAR_FIRST_YEAR),
    Math.max(0, Math.abs(lunar.month) - 1 + shift),
    Math.max(0, lunar.day - 1),
    t.hour,
    t.minute,
  ]
}

export interface PickerColumns {
  columns: PickerOption[][]
  /** The lunar month options of the selected year; empty in solar mode. */
  months: LunarMonthOption[]
}

const numbered = (values: number[], unit: string): PickerOption[] =>
  values.map((n, i) => ({ text: `${n}${unit}`, value: i }))

/** The five columns for the indexes; `value` of each option is its index. */
export function pickerColumns(
  mode: LunarPickerMode,
  indexes: PickerIndexes,
  calendar: LunarCalendar | null,
): PickerColumns {
  const year = LUNAR_FIRST_YEAR + Math.min(indexes[0], YEAR_COUNT - 1)
  const hours = numbered(range(24), '时')
  const minutes = numbered(range(60), '分')
  if (mode === 'solar' || !calendar) {
    const month = Math.min(indexes[1], 11) + 1
    const days = isJanuary1900(year, month) ? [31] : range(solarDayCount(year, month), 1)
    return {
      columns: [
        numbered(range(YEAR_COUNT, LUNAR_FIRST_YEAR), '年'),
        numbered(range(12, 1), '月'),
        numbered(days, '日'),
        hours,
        minutes,
      ],
      months: [],
    }
  }
  const months = buildLunarMonthOptions(calendar, year)
  const month = months[Math.min(indexes[1], months.length - 1)]
  return {
    columns: [
      range(YEAR_COUNT, LUNAR_FIRST_YEAR).map((y, i) => ({
        text: `${y}${calendar.lunarYear(y).ganZhi}`,
        value: i,
      })),
      months.map((m, i) => ({ text: m.label, value: i })),
      range(month?.dayCount ?? 0, 1).map((d, i) => ({ text: lunarDayLabel(d), value: i })),
      hours,
      minutes,
    ],
    months,
  }
}

/**
 * Indexes that every column can show: a month past the end of a shorter lunar year lands on its last
 * month, a day past the end of a shorter month on the first day.
 */
export function fitIndexes(columns: PickerOption[][], indexes: PickerIndexes): PickerIndexes {
  const [year, month, day, hour, minute] = indexes
  const monthIndex = Math.min(month, columns[1].length - 1)
  return [year, monthIndex, day < columns[2].length ? day : 0, hour, minute]
}

/** The solar moment the indexes stand for; null when the calendar cannot say. */
export function selectedSolarDate(
  mode: LunarPickerMode,
  indexes: PickerIndexes,
  calendar: LunarCalendar | null,
): SolarDateTime | null {
  const [yearIndex, monthIndex, dayIndex, hour, minute] = indexes
  const year = LUNAR_FIRST_YEAR + Math.min(yearIndex, YEAR_COUNT - 1)
  if (mode === 'solar') {
    const month = Math.min(monthIndex, 11) + 1
    if (isJanuary1900(year, month)) return { year, month, day: 31, hour, minute }
    const day = dayIndex < solarDayCount(year, month) ? dayIndex + 1 : 1
    return { year, month, day, hour, minute }
  }
  if (!calendar) return null
  const months = buildLunarMonthOptions(calendar, year)
  const option = months[Math.min(monthIndex, months.length - 1)]
  if (!option) return null
  const day = dayIndex < option.dayCount ? dayIndex + 1 : 1
  return calendar.lunarToSolar(year, option.value, day, hour, minute)
}

/** "2000-5-3 8:5:00". */
export function pickerDateText(t: SolarDateTime): string {
  return `${t.year}-${t.month}-${t.day} ${t.hour}:${t.minute}:00`
}

/** Solar "2000年05月03日 08时05分"; lunar the labels of the year, month and day, then "8时5分". */
export function formatPickerDate(
  mode: LunarPickerMode,
  t: SolarDateTime,
  columns: PickerOption[][],
  indexes: PickerIndexes,
): string {
  if (mode === 'solar')
    return `${t.year}年${pad(t.month)}月${pad(t.day)}日 ${pad(t.hour)}时${pad(t.minute)}分`
  const label = (column: number, index: number) => columns[column][index]?.text ?? ''
  const day = indexes[2] < columns[2].length ? indexes[2] : 0
  return `${label(0, indexes[0])}${label(1, indexes[1])}${label(2, day)} ${t.hour}时${t.minute}分`
}
