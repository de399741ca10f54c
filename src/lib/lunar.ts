// The Chinese lunar calendar: our one wrapper over the conversion library. The library is large, so
// it is loaded on first use (`loadLunar`) and never lands in the entry chunk.
import type * as LunarLibrary from 'lunar-typescript'

/** The years the app's pickers offer: lunar 1900 (from solar 1900-01-31) to solar 2050-12-31. */
export const LUNAR_FIRST_YEAR = 1900
export const LUNAR_LAST_YEAR = 2050
const RANGE_END = { year: 2050, month: 12, day: 31 } as const

const MONTH_NAMES = ['正', '二', '三', '四', '五', '六', '七', '八', '九', '十', '冬', '腊']
const DAY_UNITS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十']

export interface SolarDateTime {
  year: number
  month: number
  day: number
  hour: number
  minute: number
}

export interface LunarDate {
  year: number
  /** 1-12, negative for a leap month. */
  month: number
  day: number
  isLeap: boolean
  /** The stem-branch pair of the lunar year, "癸卯". */
  ganZhiYear: string
  /** "农历癸卯年". */
  yearName: string
  /** "正月" … "腊月", "闰二月". */
  monthName: string
  /** "初一" … "三十". */
  dayName: string
}

export interface LunarMonthFacts {
  /** 1-12, also for the leap month. */
  number: number
  /** The number, negated for the leap month. */
  value: number
  isLeap: boolean
  name: string
  dayCount: number
}

export interface LunarYearFacts {
  year: number
  ganZhi: string
  /** "农历" + stem-branch pair + "年". */
  name: string
  /** In calendar order; a leap month follows the ordinary month of its number. */
  months: LunarMonthFacts[]
}

export interface LunarCalendar {
  /** A solar wall-clock moment on the lunar calendar. Throws for a date that does not exist. */
  solarToLunar(year: number, month: number, day: number, hour?: number, minute?: number): LunarDate
  lunarYear(year: number): LunarYearFacts
  /**
   * The months a picker offers for a lunar year of 1900 to 2050: the lunar year's months up to the
   * last solar day of the range, that month cut at it (lunar 2050 ends with an 11th month of 18 days).
   * Empty outside the range.
   */
  selectableMonths(year: number): LunarMonthFacts[]
  /** The solar moment of a lunar date (month negative for a leap month); null when it does not exist. */
  lunarToSolar(year: number, month: number, day: number, hour?: number, minute?: number): SolarDateTime | null
}

/** The lunar day's name: "初一" … "初十", "十一" … "十九", "二十", "廿一" … "廿九", "三十"; else number + "日". */
export function lunarDayLabel(day: number): string {
  if (!Number.isInteger(day) || day < 1 || day > 30) return `${day}日`
  if (day <= 10) return '初' + DAY_UNITS[day - 1]
  if (day < 20) return '十' + DAY_UNITS[day - 11]
  if (day === 20) return '二十'
  if (day < 30) return '廿' + DAY_UNITS[day - 21]
  return '三十'
}

export function lunarMonthName(month: number): string {
  const name = MONTH_NAMES[Math.abs(month) - 1] + '月'
  return month < 0 ? '闰' + name : name
}

const isWhole = (n: number, min: number, max: number) => Number.isInteger(n) && n >= min && n <= max

export function createLunarCalendar(lib: typeof LunarLibrary): LunarCalendar {
  const years = new Map<number, LunarYearFacts>()

  const copyOf = (facts: LunarYearFacts): LunarYearFacts => ({
    ...facts,
    months: facts.months.map((m) => ({ ...m })),
  })

  function yearFacts(year: number): LunarYearFacts {
    let facts = years.get(year)
    if (!facts) {
      const ly = lib.LunarYear.fromYear(year)
      const ganZhi = ly.getGanZhi()
      facts = {
        year,
        ganZhi,
        name: `农历${ganZhi}年`,
        months: ly.getMonthsInYear().map((m) => ({
          number: Math.abs(m.getMonth()),
          value: m.getMonth(),
          isLeap: m.isLeap(),
          name: lunarMonthName(m.getMonth()),
          dayCount: m.getDayCount(),
        })),
      }
      years.set(year, facts)
    }
    return facts
  }

  function solarToLunar(year: number, month: number, day: number, hour = 0, minute = 0): LunarDate {
    const lunar = lib.Solar.fromYmdHms(year, month, day, hour, minute, 0).getLunar()
    const ganZhiYear = lunar.getYearInGanZhi()
    return {
      year: lunar.getYear(),
      month: lunar.getMonth(),
      day: lunar.getDay(),
      isLeap: lunar.getMonth() < 0,
      ganZhiYear,
      yearName: `农历${ganZhiYear}年`,
      monthName: lunarMonthName(lunar.getMonth()),
      dayName: lunarDayLabel(lunar.getDay()),
    }
  }

  let rangeEnd: LunarDate | null = null
  function selectableMonths(year: number): LunarMonthFacts[] {
    if (!isWhole(year, LUNAR_FIRST_YEAR, LUNAR_LAST_YEAR)) return []
    rangeEnd ??= solarToLunar(RANGE_END.year, RANGE_END.month, RANGE_END.day)
    const { months } = yearFacts(year)
    if (year !== rangeEnd.year) return months.map((m) => ({ ...m }))
    const last = months.findIndex((m) => m.value === rangeEnd!.month)
    return months
      .slice(0, last + 1)
      .map((m, i) => (i === last ? { ...m, dayCount: rangeEnd!.day } : { ...m }))
  }

  function lunarToSolar(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
  ): SolarDateTime | null {
    if (!isWhole(year, LUNAR_FIRST_YEAR, LUNAR_LAST_YEAR) || !isWhole(hour, 0, 23) || !isWhole(minute, 0, 59))
      return null
    const entry = yearFacts(year).months.find((m) => m.value === month)
    if (!entry || !isWhole(day, 1, entry.dayCount)) return null
    const solar = lib.Lunar.fromYmdHms(year, month, day, hour, minute, 0).getSolar()
    return {
      year: solar.getYear(),
      month: solar.getMonth(),
      day: solar.getDay(),
      hour: solar.getHour(),
      minute: solar.getMinute(),
    }
  }

  return {
    solarToLunar,
    lunarYear: (year) => copyOf(yearFacts(year)),
    selectableMonths,
    lunarToSolar,
  }
}

let loading: Promise<LunarCalendar> | null = null

/** The calendar, loading the library once; a failed load is tried again at the next call. */
export function loadLunar(): Promise<LunarCalendar> {
  loading ??= import('lunar-typescript').then(createLunarCalendar, (error: unknown) => {
    loading = null
    throw error
  })
  return loading
}
