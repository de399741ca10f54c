// What the calendar tools read of a moment: the lunar date, the eight characters with their
// elements' colours, and the solar terms around it, from the lunar library.
import { Solar } from 'lunar-typescript'

export interface ChartMoment {
  year: number
  month: number
  day: number
  hour: number
  minute: number
}

const ELEMENT_COLORS = { 木: '#2e7d32', 火: '#c62828', 土: '#8d6e63', 金: '#b8860b', 水: '#1565c0' } as const
type Element = keyof typeof ELEMENT_COLORS
/**
 * Aligned by index with STEMS, so the two must change together: 己 is at index 5, which gives 土 and
 * its colour #8d6e63.
 */
const STEM_ELEMENTS: Element[] = ['木', '木', '火', '火', '土', '土', '金', '金', '水', '水']
const STEMS = '甲乙丙丁戊己庚辛壬癸'
const BRANCH_ELEMENTS: Record<string, Element> = {
  子: '水',
  丑: '土',
  寅: '木',
  卯: '木',
  辰: '土',
  巳: '火',
  午: '火',
  未: '土',
  申: '金',
  酉: '金',
  戌: '土',
  亥: '水',
}

/**
 * A character that is neither a stem nor a branch yields undefined.
 */
const colorOf = (char: string) =>
  ELEMENT_COLORS[STEMS.includes(char) ? STEM_ELEMENTS[STEMS.indexOf(char)] : BRANCH_ELEMENTS[char]]

const PILLARS = ['year', 'month', 'day', 'hour'] as const

function lunarOf(t: ChartMoment) {
  // The library counts months from 1, unlike a JavaScript Date.
  return Solar.fromYmdHms(t.year, t.month, t.day, t.hour, t.minute, 0).getLunar()
}

/** The day's heavenly stem: 甲 … 癸. */
export function dayStemOf(t: ChartMoment): string {
  return lunarOf(t).getDayGan()
}

export function lunarDayInfo(t: ChartMoment) {
  const lunar = lunarOf(t)
  const eight = lunar.getEightChar()
  // Same order as PILLARS, which pairs them by index.
  const pairs = [eight.getYear(), eight.getMonth(), eight.getDay(), eight.getTime()]
  const eightChar: Record<string, string> = {}
  PILLARS.forEach((name, i) => {
    // Each pillar is a stem followed by a branch: 甲子 as the year gives yearGan 甲 in #2e7d32 and
    // yearZhi 子 in #1565c0.
    const [gan, zhi] = [...pairs[i]]
    eightChar[`${name}Gan`] = gan
    eightChar[`${name}Zhi`] = zhi
    eightChar[`${name}GanColor`] = colorOf(gan)
    eightChar[`${name}ZhiColor`] = colorOf(zhi)
  })
  const term = (jieQi: ReturnType<typeof lunar.getPrevJieQi>) => ({
    name: jieQi.getName(),
    date: jieQi.getSolar().toYmdHms(),
  })
  // The year in lunarDate turns at the lunar new year, while the year pillar turns at 立春, so the
  // two can differ between those days.
  return {
    lunarDate: `农历${lunar.getYearInGanZhi()}年 ${lunar.getMonthInChinese()}月${lunar.getDayInChinese()}`,
    eightChar,
    currentTerm: term(lunar.getPrevJieQi()),
    nextTerm: term(lunar.getNextJieQi()),
  }
}
