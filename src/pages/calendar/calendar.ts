// The perpetual calendar: one chosen moment, looked up on the server, which does all the calendar
// arithmetic; the page only sends the solar date-time.
import { reactive } from 'vue'
import type { MainContext } from '@/context/types'
import type { LunarPickerValue } from '@/components/paipan/lunarPicker'
import { isRecord } from '@/lib/record'
import type { PageLifetime } from '@/platform/shell/lifetime'

export const WNL_PATH = '/pan/wnl'

export interface SolarTerm {
  name?: string
  date?: string
}

export interface LunarDayInfo {
  lunarDate?: string
  eightChar?: Partial<Record<string, string>>
  currentTerm?: SolarTerm
  nextTerm?: SolarTerm
}

/** The table's columns, in order, each a stem above a branch. */
export const PILLARS = [
  ['year', '年'],
  ['month', '月'],
  ['day', '日'],
  ['hour', '时'],
] as const

const pad = (n: number) => String(n).padStart(2, '0')
const MOMENT = /^(\d{1,4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/

/** The device's wall clock as "YYYY-MM-DD HH:mm:ss". */
export function localMomentText(now: Date): string {
  return (
    `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} ` +
    `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`
  )
}

/** A picker text ("2023-3-22 8:5:00") with its leading zeros, "2023-03-22 08:05:00"; other text as it is. */
export function paddedMomentText(date: string): string {
  const m = MOMENT.exec(date.trim())
  if (!m) return date
  const [year, ...rest] = m.slice(1).map((part) => Number(part ?? 0))
  const [month, day, hour, minute, second] = rest.map(pad)
  return `${year}-${month}-${day} ${hour}:${minute}:${second}`
}

const asInfo = (data: unknown): LunarDayInfo => (isRecord(data) ? (data as LunarDayInfo) : {})

export type CalendarDeps = Pick<MainContext, 'api' | 'platform'>

export function createCalendarPage(
  ctx: CalendarDeps,
  life: PageLifetime,
  now: () => Date = () => new Date(),
) {
  const state = reactive({
    showPicker: false,
    pickerValue: { date: '', formatDate: '', type: 'solar' } as LunarPickerValue,
    inputValue: '',
    lunarInfo: {} as LunarDayInfo,
  })

  async function confirmPicker(value: LunarPickerValue) {
    state.pickerValue = value
    state.inputValue = paddedMomentText(value.date)
    // Only the newest pick's reply is shown: an earlier one arriving late would show another day.
    const current = life.latest('wnl')
    try {
      const data = await ctx.api.apiGet<unknown>(WNL_PATH, { date: value.date })
      if (current()) state.lunarInfo = asInfo(data)
    } catch (error) {
      // The field shows the new moment; the result keeps the previous one, as the page promises.
      console.warn('[Calendar] 万年历查询失败', error)
    }
  }

  function onPageLoad() {
    const text = localMomentText(now())
    void confirmPicker({ date: text, formatDate: text, type: 'solar' })
  }

  return {
    state,
    onPageLoad,
    confirmPicker,
    openDatePicker: () => void (state.showPicker = true),
    goBack: () => ctx.platform.shell.navigateBack({ delta: 1 }),
  }
}
