// The floating chart tool: who sees the ball, the chart panel's data and casts, and the hand-over
// to the chart pages. The app object spreads these methods onto itself; their state lives in the
// app object's `globalData`, so every page context sees the same ball and panel.
import type { AppGlobalData } from '@/app/globalData'
import { ROUTES, routeUrl } from '@/app/routes'
import type { MainContext } from '@/context/types'
import type { PaipanPanelOptions } from '@/platform/types'
import { endpointsFor, type ToolMenuItem } from '@/utils/api/endpoints'
import { readToken, readUserId, WECHAT_MEMBER_STATUS_KEY, WECHAT_MEMBER_STATUS_UPDATED } from '@/utils/auth'
import {
  FLOATING_BALL_SETTINGS_UPDATED,
  readFloatingBallSettings,
  type FloatingBallSettings,
  type FloatingBallType,
  type FloatingBallVisibility,
} from '@/utils/person/floatingBallSettings'
import { loadLunar, LUNAR_FIRST_YEAR, LUNAR_LAST_YEAR, type LunarCalendar } from '@/lib/lunar'
import {
  installFloatingPageGuard as installPageGuard,
  isFloatingBallHiddenPage as isHiddenPage,
} from '@/utils/navigationGuards'
import { hasPrivacyConsent } from '@/utils/account/privacy'
import { messageOf } from '@/lib/errorMessage'
import { FLOATING_BALL_CLICK, FLOATING_PAIPAN_OPEN_DETAIL } from './floatingToolEvents'

export {
  FLOATING_BALL_CLICK,
  FLOATING_BALL_PAGE_ACTIVE,
  FLOATING_BALL_PAGE_READY,
  FLOATING_PAIPAN_CLOSED,
  FLOATING_PAIPAN_OPEN_DETAIL,
  registerFloatingToolListeners,
} from './floatingToolEvents'

// ---------------------------------------------------------------- events, texts, pages

export const FLOATING_BALL_TITLE = '排盘工具'
export const FLOATING_BALL_TEXT = '盘'
export const FLOATING_BALL_COLORS: Readonly<Record<FloatingBallType, string>> = {
  qimen: '#b49570',
  chengtai: '#007e80',
}
export const FLOATING_PANEL_TITLES: Readonly<Record<FloatingBallType, string>> = {
  qimen: '传统排盘',
  chengtai: '澄观排盘',
}
/** The tool-menu titles that grant each method. */
export const FLOATING_PERMISSION_NAMES: Readonly<Record<FloatingBallType, string>> = {
  qimen: '传统决策学',
  chengtai: '澄观决策学',
}
export const FLOATING_GUIDE_PATH = '/resource/floating-guide-20261104/'
export const FLOATING_GUIDE_COUNTS: Readonly<Record<FloatingBallType, number>> = { qimen: 9, chengtai: 8 }
/** The tutorial link that leads to the live classes; every other number opens the guide pictures. */
export const FLOATING_TUTORIAL_LIVE = 2

export const MSG_FLOATING_LOAD_FAILED = '排盘工具加载失败'
export const MSG_FLOATING_CAST_FAILED = '请求失败，请重试'
export const MSG_FLOATING_LUNAR_FAILED = '农历日期转换失败'
export const missingPermissionMessage = (permission: string) => `暂无${permission}使用权限`

const LOG = '[FloatingPaipan]'
const PLAYER_ROUTES: string[] = [ROUTES.videoExp, ROUTES.liveReplayPlay]
const LIVE_ROUTES: string[] = [ROUTES.selfLive, ROUTES.liveIndex]
/** Pages from which the live-classes link does not switch tabs. */
const NO_LIVE_SWITCH_ROUTES = [...LIVE_ROUTES, ROUTES.paymentApp]
// setTimeout runs a longer delay at once, which would re-decide the ball in a tight loop.
const MAX_TIMER_MS = 2 ** 31 - 1

// ---------------------------------------------------------------- shapes

/** The record handed to the overlay's `showPaipanPanel`. */
export type FloatingPaipanPanel = PaipanPanelOptions & { type: FloatingBallType }

export interface LunarCalendarJsonYear {
  label: string
  value: number
  months: Array<{ label: string; value: number; dayCount: number }>
}

export interface LunarCalendarJson {
  selectedYear: number
  selectedMonth: number
  selectedDay: number
  years: LunarCalendarJsonYear[]
}

export interface FloatingTool {
  /** Forgets the stored membership, hides the ball until the server answers again. Never rejects. */
  refreshFloatingBallAccess(): Promise<void>
  showFloatingBall(): void
  /** Never rejects. */
  openFloatingPaipan(): Promise<void>
  /** Casts a chart for "YYYY-MM-DD HH:mm:ss" in the open panel. Never rejects. */
  loadFloatingPaipanResult(dateTime: string): Promise<void>
  closeFloatingPaipan(showBall?: boolean): void
  /** Month negative for a leap month. Never rejects. */
  submitFloatingLunarDate(
    year: number,
    month: number,
    day: number,
    hour: number,
    minute: number,
  ): Promise<void>
  /** The panel's `LunarCalendarJson` text; the calendar must have loaded (opening the panel loads it). */
  buildFloatingLunarCalendarJson(): string
  /** The lunar label of a solar date-time, "2023癸卯闰二月初一 8时5分"; "" for text that is no date-time. */
  formatFloatingLunarDate(dateTime: string): string
  isFloatingBallHiddenPage(route?: string): boolean
  installFloatingPageGuard(): void
}

// ---------------------------------------------------------------- pure helpers

const pad = (n: number) => String(n).padStart(2, '0')

export function guidePictureUrls(assetHost: string, type: FloatingBallType): string[] {
  return Array.from(
    { length: FLOATING_GUIDE_COUNTS[type] },
    (_, i) => `${assetHost}${FLOATING_GUIDE_PATH}${type}-${pad(i + 1)}.png`,
  )
}

const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2}))?/

// ---------------------------------------------------------------- the ball's decisions

/** What decides whether the ball may be offered, the chart panel aside. */
export interface FloatingBallFacts {
  isMember: boolean
  isGuideBlocking: boolean
  visibility: FloatingBallVisibility
  isForeground: boolean
  hasConsent: boolean
  /** Some page has become ready since launch. */
  isPageReady: boolean
  /** The top page is one the ball stays off. */
  isHiddenPage: boolean
}

/** Every condition of the ball but the chart panel: false when it may not be offered at all. */
export function mayOfferFloatingBall(f: FloatingBallFacts): boolean {
  return (
    f.isMember &&
    !f.isGuideBlocking &&
    f.visibility === 'enabled' &&
    f.isForeground &&
    f.hasConsent &&
    f.isPageReady &&
    !f.isHiddenPage
  )
}

/** Hide the ball, show it for the settings' type, or keep the ball of that type already on screen. */
export type FloatingBallVerdict = 'hide' | 'show' | 'keep'

/** `shownType`: the type of the ball on screen, "" when it is hidden. */
export function floatingBallVerdict(
  f: FloatingBallFacts,
  isPanelShown: boolean,
  type: FloatingBallType,
  shownType: string,
): FloatingBallVerdict {
  if (!mayOfferFloatingBall(f) || isPanelShown) return 'hide'
  return shownType === type ? 'keep' : 'show'
}

/** The delay after which a temporarily hidden ball is decided again; null when nothing is to restore. */
export function restoreDelay(hiddenUntil: number, isForeground: boolean, now: number): number | null {
  if (!(hiddenUntil > 0) || !isForeground) return null
  return Math.min(MAX_TIMER_MS, Math.max(0, hiddenUntil - now))
}

// ---------------------------------------------------------------- the tool

export function createFloatingTool(
  ctx: Pick<MainContext, 'platform' | 'settings' | 'auth' | 'guide' | 'endpoints'>,
): FloatingTool {
  const { platform } = ctx
  const { storage, events, floatingBall } = platform
  const gd = () => platform.lifecycle.getApp().globalData as AppGlobalData
  const topRoute = () => platform.shell.getCurrentPages().at(-1)?.route ?? ''
  let calendar: LunarCalendar | null = null
  // Loaded with the panel, as the calendar is: the entry preloads what this module imports.
  let formatEntryTime: ((epochMs: number) => string) | null = null
  let years: LunarCalendarJsonYear[] | null = null

  function loadedCalendar(): LunarCalendar {
    if (!calendar) throw new Error('the lunar calendar has not loaded yet')
    return calendar
  }

  function lockPortrait(): void {
    const app = platform.lifecycle.getApp()
    if (typeof app.lockPortraitOrientation === 'function') app.lockPortraitOrientation()
    else platform.screen.lockOrientation('portrait-primary')
  }

  function isFloatingBallHiddenPage(route?: string): boolean {
    return isHiddenPage(ctx, route)
  }

  function ballFacts(settings: FloatingBallSettings): FloatingBallFacts {
    const g = gd()
    return {
      isMember: ctx.auth.hasWechatMember(),
      isGuideBlocking: ctx.guide.isGuideBlocking(),
      visibility: settings.visibility,
      isForeground: g._floatingBallForeground,
      hasConsent: hasPrivacyConsent(platform),
      isPageReady: g._floatingBallPageReady,
      isHiddenPage: isFloatingBallHiddenPage(),
    }
  }

  function hideBall(): void {
    gd()._floatingBallShownType = ''
    floatingBall.hide()
  }

  function showFloatingBall(): void {
    const g = gd()
    const settings = readFloatingBallSettings(storage)
    events.$emit(FLOATING_BALL_SETTINGS_UPDATED, { ...settings })
    if (g._floatingBallRestoreTimer) clearTimeout(g._floatingBallRestoreTimer)
    g._floatingBallRestoreTimer = null
    const delay = restoreDelay(settings.hiddenUntil, g._floatingBallForeground, Date.now())
    if (delay !== null) g._floatingBallRestoreTimer = setTimeout(showFloatingBall, delay)

    const verdict = floatingBallVerdict(
      ballFacts(settings),
      g._floatingPaipanVisible,
      settings.type,
      g._floatingBallShownType,
    )
    if (verdict === 'hide') hideBall()
    if (verdict !== 'show') return
    g._floatingBallShownType = settings.type
    floatingBall.show({
      title: FLOATING_BALL_TITLE,
      text: FLOATING_BALL_TEXT,
      backgroundColor: FLOATING_BALL_COLORS[settings.type],
      onClick: () => events.$emit(FLOATING_BALL_CLICK),
    })
  }

  async function refreshFloatingBallAccess(): Promise<void> {
    storage.removeStorageSync(WECHAT_MEMBER_STATUS_KEY)
    events.$emit(WECHAT_MEMBER_STATUS_UPDATED)
    if (!hasPrivacyConsent(platform) || !readUserId(storage) || !readToken(storage)) return
    try {
      await ctx.auth.fetchWechatMemberStatus()
    } catch (error) {
      console.warn(`${LOG} 成员状态检查失败`, error)
    }
  }

  function closeFloatingPaipan(showBall = true): void {
    console.log(`${LOG} hide`, showBall)
    const g = gd()
    g._floatingPaipanRequestId++
    g._floatingPaipanOpening = false
    floatingBall.hidePaipanPanel()
    g._floatingPaipanVisible = false
    g._floatingPaipanDate = ''
    g._floatingPaipanEntryTime = ''
    if (showBall) showFloatingBall()
  }

  async function openFloatingPaipan(): Promise<void> {
    const g = gd()
    if (g._floatingPaipanOpening || g._floatingPaipanVisible) return
    const settings = readFloatingBallSettings(storage)
    if (!mayOfferFloatingBall(ballFacts(settings))) return
    const { type } = settings
    const permission = FLOATING_PERMISSION_NAMES[type]
    const id = ++g._floatingPaipanRequestId
    g._floatingPaipanOpening = true
    const current = () => gd()._floatingPaipanRequestId === id
    try {
      await ctx.auth.ensureLoginUser({ force: true })
      if (!current()) return
      // A chunk that failed to load says nothing a learner can act on.
      const unloaded = () => {
        throw new Error(MSG_FLOATING_LOAD_FAILED)
      }
      const [menu, loaded, clock] = await Promise.all([
        endpointsFor(ctx, 'main').fetchToolMenu(),
        loadLunar().catch(unloaded),
        import('@/lib/beijingTime').catch(unloaded),
      ])
      if (!current()) return
      if (!ctx.auth.hasWechatMember() || !gd()._floatingBallForeground || isFloatingBallHiddenPage()) return
      calendar = loaded
      formatEntryTime = clock.formatUtc8DateTime
      const granted =
        Array.isArray(menu) && menu.some((item: ToolMenuItem) => item?.title === permission && !!item.show)
      if (!granted) {
        platform.ui.showToast({ title: missingPermissionMessage(permission), icon: 'none' })
        return
      }
    } catch (error) {
      if (current())
        platform.ui.showToast({ title: messageOf(error) || MSG_FLOATING_LOAD_FAILED, icon: 'none' })
      return
    } finally {
      if (current()) gd()._floatingPaipanOpening = false
    }
    showPanel(type)
  }

  function showPanel(type: FloatingBallType): void {
    const g = gd()
    g._floatingPaipanVisible = true
    g._floatingPaipanEntryTime = formatEntryTime?.(Date.now()) ?? ''
    g._floatingPaipanDate = ''
    g._floatingPaipanType = type
    hideBall()
    console.log(`${LOG} show`, type)
    const panel: FloatingPaipanPanel = {
      type,
      title: FLOATING_PANEL_TITLES[type],
      lunarCalendarJson: buildFloatingLunarCalendarJson(),
      formatLunarDate: formatFloatingLunarDate,
      onClose() {
        console.log(`${LOG} onClose`)
        closeFloatingPaipan()
      },
      onFullscreen: openFullscreen,
      onSubmit: (dateTime) => void loadFloatingPaipanResult(dateTime),
      onLunarSubmit: (year, month, day, hour, minute) =>
        void submitFloatingLunarDate(year, month, day, hour, minute),
      onBack() {
        const g = gd()
        g._floatingPaipanRequestId++
        g._floatingPaipanDate = ''
        floatingBall.updatePaipanPanel({ status: 'entry' })
      },
      onRetry() {
        const date = gd()._floatingPaipanDate
        if (date) void loadFloatingPaipanResult(date)
      },
      onTutorial: openTutorial,
    }
    floatingBall.showPaipanPanel(panel)
  }

  /** Over a player, the player leaves fullscreen first. */
  function leavePlayer(top: string): void {
    if (!PLAYER_ROUTES.includes(top)) return
    lockPortrait()
    events.$emit(FLOATING_PAIPAN_OPEN_DETAIL)
  }

  function openFullscreen(): void {
    console.log(`${LOG} onFullscreen`)
    const top = topRoute()
    leavePlayer(top)
    const fromLive = LIVE_ROUTES.includes(top) ? 1 : undefined
    // Closing empties them.
    const { _floatingPaipanDate: date, _floatingPaipanEntryTime: entryTime, _floatingPaipanType: type } = gd()
    closeFloatingPaipan(false)
    const url = date
      ? routeUrl(ROUTES.paipanResult, { date, type, entry_time: entryTime, restoreFloating: 1, fromLive })
      : routeUrl(ROUTES.paipanIndex, { type, fromFloating: 1, fromLive })
    // A refused navigation runs no callback: it failed as much as one that reports it.
    const passed = platform.shell.navigateTo({ url, fail: () => closeFloatingPaipan() })
    if (!passed) closeFloatingPaipan()
  }

  function openTutorial(n: number): void {
    const type = gd()._floatingPaipanType
    if (Number(n) === FLOATING_TUTORIAL_LIVE) {
      const top = topRoute()
      leavePlayer(top)
      closeFloatingPaipan()
      if (!NO_LIVE_SWITCH_ROUTES.includes(top)) platform.shell.switchTab({ url: routeUrl(ROUTES.liveIndex) })
      return
    }
    closeFloatingPaipan()
    const urls = guidePictureUrls(ctx.settings.assetHost, type)
    platform.ui.previewImage({ urls, current: urls[0] })
  }

  async function loadFloatingPaipanResult(dateTime: string): Promise<void> {
    const g = gd()
    if (!g._floatingPaipanVisible) return
    const id = ++g._floatingPaipanRequestId
    g._floatingPaipanDate = dateTime
    floatingBall.updatePaipanPanel({ status: 'loading', resultDate: dateTime })
    const type = g._floatingPaipanType
    const current = () => gd()._floatingPaipanRequestId === id
    try {
      // The chart records load with the first cast: the entry preloads this module's imports.
      const { castPaipanChart, floatingPanelRecord } = await import('@/utils/paipan/charts')
      const result = await castPaipanChart(
        endpointsFor(ctx, 'main'),
        (done) => {
          if (current()) ctx.guide.markChartDone(done)
        },
        { date: dateTime, type, entry_time: g._floatingPaipanEntryTime },
      )
      if (!current()) return
      floatingBall.updatePaipanPanel({
        status: 'result',
        resultDate: dateTime,
        resultJson: JSON.stringify(floatingPanelRecord(result)),
      })
    } catch (error) {
      if (gd()._floatingPaipanRequestId !== id) return
      floatingBall.updatePaipanPanel({
        status: 'error',
        resultDate: dateTime,
        errorMessage: messageOf(error) || MSG_FLOATING_CAST_FAILED,
      })
    }
  }

  async function submitFloatingLunarDate(
    year: number,
    month: number,
    day: number,
    hour: number,
    minute: number,
  ): Promise<void> {
    let dateTime: string
    try {
      calendar ??= await loadLunar()
      const solar = calendar.lunarToSolar(year, month, day, hour, minute)
      if (!solar) throw new Error(MSG_FLOATING_LUNAR_FAILED)
      dateTime =
        `${solar.year}-${pad(solar.month)}-${pad(solar.day)} ` + `${pad(solar.hour)}:${pad(solar.minute)}:00`
    } catch (error) {
      platform.ui.showToast({ title: messageOf(error) || MSG_FLOATING_LUNAR_FAILED, icon: 'none' })
      return
    }
    await loadFloatingPaipanResult(dateTime)
  }

  function buildYears(cal: LunarCalendar): LunarCalendarJsonYear[] {
    const list: LunarCalendarJsonYear[] = []
    for (let year = LUNAR_FIRST_YEAR; year <= LUNAR_LAST_YEAR; year++)
      list.push({
        label: `${year}${cal.lunarYear(year).ganZhi}`,
        value: year,
        months: cal
          .selectableMonths(year)
          .map((m) => ({ label: m.name, value: m.value, dayCount: m.dayCount })),
      })
    return list
  }

  function buildFloatingLunarCalendarJson(): string {
    const cal = loadedCalendar()
    years ??= buildYears(cal)
    const now = new Date()
    const today = cal.solarToLunar(
      now.getFullYear(),
      now.getMonth() + 1,
      now.getDate(),
      now.getHours(),
      now.getMinutes(),
    )
    const json: LunarCalendarJson = {
      selectedYear: today.year,
      selectedMonth: today.month,
      selectedDay: today.day,
      years,
    }
    return JSON.stringify(json)
  }

  function formatFloatingLunarDate(dateTime: string): string {
    const m = DATE_TIME.exec(String(dateTime ?? '').trim())
    if (!m || !calendar) return ''
    const [year, month, day, hour, minute] = m.slice(1).map((part) => Number(part ?? 0))
    try {
      const lunar = calendar.solarToLunar(year, month, day, hour, minute)
      return `${lunar.year}${lunar.ganZhiYear}${lunar.monthName}${lunar.dayName} ${hour}时${minute}分`
    } catch {
      // No such solar date: the overlay shows no label.
      return ''
    }
  }

  return {
    refreshFloatingBallAccess,
    showFloatingBall,
    openFloatingPaipan,
    loadFloatingPaipanResult,
    closeFloatingPaipan,
    submitFloatingLunarDate,
    buildFloatingLunarCalendarJson,
    formatFloatingLunarDate,
    isFloatingBallHiddenPage,
    installFloatingPageGuard: () =>
      installPageGuard(ctx, { closeFloatingPaipan, showFloatingBall: () => showFloatingBall() }),
  }
}
