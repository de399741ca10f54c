// The avatar maker's five-column birth-time wheel (year, month, day, hour, minute) read as a solar
// or a lunar date, and the solar date-time text it sends on. Lunar months come from our own table,
// so the wheel needs no calendar library.
import {
  LUNAR_TABLE_FIRST_YEAR,
  LUNAR_TABLE_LAST_YEAR,
  lunarMonthsOfYear,
  lunarToSolar,
} from '@/lib/lunarMonthTable'

export type AvatarCalendarType = 'solar' | 'lunar'
/** Year (year − 1900), month, day (day − 1), hour, minute. */
export type WheelIndexes = [number, number, number, number, number]

export interface WheelOption {
  text: string
  value: number
}

export interface WheelSelection {
  /** 0 until set */
  year: number
  /** 1-12; a lunar leap month keeps its number */
  month: number
  /** the lunar month is the leap one after `month`; always false on the solar calendar */
  leap: boolean
  day: number
  hour: number
  minute: number
}

export const EMPTY_SELECTION: WheelSelection = { year: 0, month: 0, leap: false, day: 0, hour: 0, minute: 0 }
export const MSG_PICK_TIME = '请先选择时间'
export const MSG_NO_LUNAR_DATE = '该农历日期不存在，请重新选择'

const YEARS = LUNAR_TABLE_LAST_YEAR - LUNAR_TABLE_FIRST_YEAR + 1
const pad = (n: number) => String(n).padStart(2, '0')
const options = (count: number, text: (i: number) => string): WheelOption[] =>
  Array.from({ length: count }, (_, i) => ({ text: text(i), value: i }))
const solarDays = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate()

/** The length of the month at the index: the Gregorian month, or the lunar list's entry (its last when beyond). */
export function getMaxDay(type: AvatarCalendarType, year: number, monthIndex: number): number {
  if (type === 'solar') return monthIndex >= 0 && monthIndex < 12 ? solarDays(year, monthIndex + 1) : 0
  const months = lunarMonthsOfYear(year)
  return (months[monthIndex] ?? months.at(-1))?.days ?? 0
}

const monthCount = (type: AvatarCalendarType, year: number) =>
  type === 'solar' ? 12 : lunarMonthsOfYear(year).length

export function pickerColumns(type: AvatarCalendarType, indexes: WheelIndexes): WheelOption[][] {
  const year = LUNAR_TABLE_FIRST_YEAR + indexes[0]
  const months =
    type === 'solar'
      ? options(12, (i) => `${i + 1}月`)
      : lunarMonthsOfYear(year).map((m, i) => ({ text: m.label, value: i }))
  return [
    options(YEARS, (i) => `${LUNAR_TABLE_FIRST_YEAR + i}年`),
    months,
    options(getMaxDay(type, year, indexes[1]), (i) => `${i + 1}日`),
    options(24, (i) => `${i}时`),
    options(60, (i) => `${i}分`),
  ]
}

/** Holds the month within the year's list and the day within the month; the rest pass unchanged. */
export function clampPickerValue(type: AvatarCalendarType, indexes: WheelIndexes): WheelIndexes {
  const [yearIndex, monthIndex, dayIndex, hour, minute] = indexes
  const year = LUNAR_TABLE_FIRST_YEAR + yearIndex
  const month = Math.max(0, Math.min(monthIndex, monthCount(type, year) - 1))
  const n = getMaxDay(type, year, month)
  const day = n > 0 && dayIndex > n - 1 ? n - 1 : dayIndex
  return [yearIndex, month, day, hour, minute]
}

/** What the indexes stand for (`updateSelectedValues`). */
export function selectionOf(type: AvatarCalendarType, indexes: WheelIndexes): WheelSelection {
  const [yearIndex, monthIndex, dayIndex, hour, minute] = indexes
  const year = LUNAR_TABLE_FIRST_YEAR + yearIndex
  const base = { year, day: dayIndex + 1, hour, minute }
  if (type === 'solar') return { ...base, month: monthIndex + 1, leap: false }
  const months = lunarMonthsOfYear(year)
  const entry = months[monthIndex] ?? months[0]
  return { ...base, month: entry?.month ?? 0, leap: entry?.leap ?? false }
}

/** The wheel on the device's wall clock, solar; a clock past the last year stays on it. */
export function indexesAt(now: Date): WheelIndexes {
  const yearIndex = Math.max(0, Math.min(now.getFullYear() - LUNAR_TABLE_FIRST_YEAR, YEARS - 1))
  return [yearIndex, now.getMonth(), now.getDate() - 1, now.getHours(), now.getMinutes()]
}

/**
 * The same numbers read on the other calendar, not converted: to lunar the month index finds the
 * ordinary month of the number, to solar a leap month becomes its plain month; then clamped.
 */
export function switchedIndexes(
  to: AvatarCalendarType,
  selection: WheelSelection,
  indexes: WheelIndexes,
): WheelIndexes {
  const monthIndex =
    to === 'solar'
      ? selection.month - 1
      : lunarMonthsOfYear(selection.year).findIndex((m) => m.month === selection.month && !m.leap)
  return clampPickerValue(to, [indexes[0], monthIndex, selection.day - 1, selection.hour, selection.minute])
}

const isSet = (s: WheelSelection) => s.year > 0 && s.month > 0 && s.day > 0

/** "公历 · 2024年03月05日 09时07分"; "" until year, month and day are set. */
export function displayDateText(type: AvatarCalendarType, s: WheelSelection): string {
  if (!isSet(s)) return ''
  const mode = type === 'lunar' ? '农历' : '公历'
  const leap = type === 'lunar' && s.leap ? '闰' : ''
  return `${mode} · ${s.year}年${leap}${pad(s.month)}月${pad(s.day)}日 ${pad(s.hour)}时${pad(s.minute)}分`
}

/** The solar "YYYY-MM-DD HH:mm:00" the generation page asks for; "" for a lunar date the table lacks. */
export function buildRequestDate(type: AvatarCalendarType, s: WheelSelection): string {
  const day = type === 'solar' ? s : lunarToSolar(s.year, s.month, s.day, s.leap)
  if (!day) return ''
  return `${day.year}-${pad(day.month)}-${pad(day.day)} ${pad(s.hour)}:${pad(s.minute)}:00`
}

export type GenPageVerdict =
  | { toast: string }
  | { query: { step: '2'; date: string; calendar_type: AvatarCalendarType; true_solar: 0 | 1 } }

/** What "生成个性化头像" does: a toast, or the generation page's query (`routeUrl` encodes the date). */
export function genPageVerdict(
  type: AvatarCalendarType,
  s: WheelSelection,
  trueSolar: boolean,
): GenPageVerdict {
  if (!isSet(s)) return { toast: MSG_PICK_TIME }
  const date = buildRequestDate(type, s)
  if (!date) return { toast: MSG_NO_LUNAR_DATE }
  return { query: { step: '2', date, calendar_type: type, true_solar: trueSolar ? 1 : 0 } }
}
