// The older avatar tool: a solar moment and the server's avatar for it, shown as it comes. Only
// offered while the tool menu shows the avatar maker; it remembers the server's `unionid`, and once
// it has one it re-opens itself at the result step for each new moment.
import { reactive } from 'vue'
import { ROUTES, routeUrl } from '@/app/routes'
import type { MainContext } from '@/context/types'
import { stringOnly } from '@/lib/record'
import type { PageLifetime } from '@/platform/shell/lifetime'
import { endpointsFor } from '@/utils/api/endpoints'
import { fetchIndexChart } from '@/utils/avatar/indexChart'
import { isAvatarToolShown } from '@/utils/avatar/avatarMenu'

/**
 * Whether a value is stored under this key decides if handleGenAvatar loads in place or re-opens
 * the page.
 */
export const UNION_ID_KEY = 'unionId'
export const MSG_TOOL_CLOSED = '该功能暂未开放'
export const MSG_GEN_FAILED = '生成失败'
export const CLOSE_DELAY_MS = 2000
export const STEP_DELAY_MS = 250
export const START_DATE = '1900-01-01'
export const END_DATE = '2053-12-31'

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Accepts a space or a "T" between date and time. Seconds may be given but are not captured, so
 * they are dropped.
 */
const MOMENT = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::\d{2})?$/

/** "2024年/03月/05日 09时07分" of a date "YYYY-MM-DD" and a time "HH:mm". */
export function inputText(solarDate: string, solarTime: string): string {
  // Only rearranges the parts and adds no padding, so leading zeros must already be in the input.
  const [year, month, day] = solarDate.split('-')
  const [hour, minute] = solarTime.split(':')
  return `${year}年/${month}月/${day}日 ${hour}时${minute}分`
}

/** A query's "YYYY-MM-DD HH:mm:ss" read as a local moment; null when it names none. */
export function readMoment(text: string): { solarDate: string; solarTime: string } | null {
  const m = MOMENT.exec(text.trim())
  if (!m) return null
  const [year, month, day, hour, minute] = m.slice(1).map(Number)
  // Date rolls impossible values over, so 2023-02-29 becomes 1 March and fails the month
  // comparison below. Minute 75 would merely move to the next hour of the same day, which is why
  // hour and minute have range checks of their own.
  const at = new Date(year, month - 1, day, hour, minute)
  if (at.getMonth() !== month - 1 || at.getDate() !== day || hour > 23 || minute > 59) return null
  // Built from the matched text, not the numbers, which keeps leading zeros such as "03".
  return { solarDate: `${m[1]}-${m[2]}-${m[3]}`, solarTime: `${m[4]}:${m[5]}` }
}

export type AvatarToolDeps = Pick<MainContext, 'platform' | 'endpoints' | 'api' | 'env' | 'auth'>

/**
 * The starting moment is read from now() once, at creation; passing another clock fixes it.
 */
export function createAvatarToolPage(
  ctx: AvatarToolDeps,
  life: PageLifetime,
  now: () => Date = () => new Date(),
) {
  const { shell, ui, storage } = ctx.platform
  const at = now()
  const state = reactive({
    currentStep: 1,
    solarDate: `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`,
    solarTime: `${pad(at.getHours())}:${pad(at.getMinutes())}`,
    inputValue: '',
    showDatePicker: false,
    showTimePicker: false,
    startDate: START_DATE,
    endDate: END_DATE,
    avatarUrl: '',
  })
  // inputValue is derived text and does not follow the date and time by itself, so every change to
  // either must be followed by this call.
  const updateInputValue = () => void (state.inputValue = inputText(state.solarDate, state.solarTime))
  updateInputValue()
  // Seconds are fixed at "00", giving a form that readMoment can read back from the query.
  const moment = () => `${state.solarDate} ${state.solarTime}:00`

  function close() {
    ui.showToast({ title: MSG_TOOL_CLOSED, icon: 'none', duration: CLOSE_DELAY_MS })
    // Waits as long as the toast lasts, then goes back. With no page to go back to, fail opens the
    // tool selection instead.
    life.after('close', CLOSE_DELAY_MS, () =>
      shell.navigateBack({
        delta: 1,
        fail: () => shell.reLaunch({ url: routeUrl(ROUTES.toolSelect) }),
      }),
    )
  }

  async function loadData() {
    // Taken before the first await and asked again once the reply is in; a reply that is no longer
    // current changes neither storage nor state.
    const current = life.latest('avatar')
    try {
      const user = await ctx.auth.getAuthUser()
      const body = await fetchIndexChart(ctx, {
        date: moment(),
        dateType: 0,
        leapMonthType: 0,
        type: 'avatar',
        unionid: stringOnly(user?.unionid),
      })
      // Number() lets a code sent as the text "200" pass too.
      if (!current() || Number(body.code) !== 200 || !body.data) return
      const unionid = stringOnly(body.data.unionid)
      if (unionid) storage.setStorageSync(UNION_ID_KEY, unionid)
      const url = stringOnly(body.data.headimgurl)
      // A reply without an image address leaves the previous avatar in place.
      if (url) state.avatarUrl = url
    } catch (error) {
      // The result step keeps its waiting text.
      console.warn('[AvatarTool] 头像生成失败', error)
    }
  }

  // The menu decides first: the query is not looked at until the tool is known to be offered, so a
  // failed menu request ignores step and date alike.
  async function onPageLoad(query: Record<string, string>) {
    let menu: unknown
    try {
      menu = await endpointsFor(ctx, 'main').fetchToolMenu()
    } catch (error) {
      // The page stays on its first step at the current time.
      console.warn('[AvatarTool] 工具菜单加载失败', error)
      return
    }
    if (!life.alive()) return
    if (!isAvatarToolShown(menu)) return close()
    // A missing or unreadable step becomes NaN, which fails both comparisons below and leaves the
    // page on step 1.
    const step = Math.trunc(Number(query.step))
    if (step > 0) life.after('step', STEP_DELAY_MS, () => (state.currentStep = step))
    const chosen = query.date ? readMoment(query.date) : null
    if (chosen) {
      // The keys readMoment returns are the state's own field names, so this replaces both; the
      // shown text has to be rebuilt afterwards.
      Object.assign(state, chosen)
      updateInputValue()
    }
    // Starts at once, without waiting for the delayed step change. It needs a readable date, so
    // the default moment is not sent for a bad query.
    if (step === 2 && chosen) void loadData()
  }

  function handleGenAvatar() {
    try {
      // Without a stored unionid the chart is loaded here and the page moves to step 2. Once a
      // reply has stored one, later taps redirect to a new page that takes the moment from its
      // query.
      if (!stringOnly(storage.getStorageSync(UNION_ID_KEY))) {
        void loadData()
        nextStep(1)
        return
      }
      shell.redirectTo({ url: routeUrl(ROUTES.avatarTool, { step: '2', date: moment() }) })
    } catch (error) {
      console.warn('[AvatarTool] 生成失败', error)
      ui.showToast({ title: MSG_GEN_FAILED, icon: 'none' })
    }
  }

  function nextStep(delta: 1 | -1) {
    // Clamped to steps 1 and 2: going forward from 2 stays at 2, and back from 1 stays at 1.
    state.currentStep = Math.max(1, Math.min(2, state.currentStep + delta))
  }

  return {
    state,
    onPageLoad,
    loadData,
    handleGenAvatar,
    nextStep,
    updateInputValue,
    // Changes only the date and its text; a new avatar is requested when handleGenAvatar runs.
    onSolarDateChange(date: string) {
      state.solarDate = date
      updateInputValue()
    },
    onSolarTimeChange(time: string) {
      state.solarTime = time
      updateInputValue()
    },
  }
}
