// The discover tab and its live-room form: the server's tool menu, the AI card, the upcoming-class
// card with its reminder, the two chart forms, and the onboarding guide's chart step with its
// discovery mask. Both routes' pages render one view over this factory.
import { computed, reactive } from 'vue'
import { APP_CONFIG } from '@/app.config'
import { ROUTES, routeUrl } from '@/app/routes'
import type { MainContext } from '@/context/types'
import { formatUtc8DateTime } from '@/lib/beijingTime'
import { messageOf } from '@/lib/errorMessage'
import type { PageLifetime } from '@/platform/shell/lifetime'
import type { PaipanEntrySubmit, PaipanOverlayState } from '@/components/paipan/entryForm'
import { endpointsFor, type ToolMenuItem } from '@/utils/api/endpoints'
import { SELECT_DISCOVER_TAB_EVENT, takeDiscoverTab } from '@/utils/appEvents'
import {
  aiAssistantOf,
  AI_SOURCE_DISCOVER,
  showsAiEntry,
  type AiAssistantConfig,
} from '@/utils/discover/aiAssistant'
import { courseCalendarOf } from '@/utils/discover/courseCalendar'
import { toCourseView, validateOverview, type ScheduleItem } from '@/utils/discover/courseCalendar/records'
import { createCalendarReminder } from '@/utils/discover/courseCalendar/reminder'
import type { CalendarSession } from '@/utils/discover/courseCalendar/session'
import { createPersonalGuidePan } from '@/utils/paipan/personalGuidePan'
import { readStoredUser } from '@/utils/storedLogin'

export type DiscoverTab = 'all' | 'qimen' | 'chengtai'
/**
 * The order is also the pager's index: onPagerChange looks tabs up by position, and onPagerSettled
 * expects the qimen panel at 1. Moving an entry means changing that check too.
 */
export const DISCOVER_TABS: ReadonlyArray<{ key: DiscoverTab; label: string }> = [
  { key: 'all', label: '全部' },
  { key: 'qimen', label: '传统决策学' },
  { key: 'chengtai', label: '澄观决策学' },
]
/**
 * Compared with the server's menu titles by exact equality. A title that differs by one character
 * hides that chart's form, and for qimen it also makes the whole menu count as not loaded.
 */
export const CHART_TITLES: Readonly<Record<'qimen' | 'chengtai', string>> = {
  qimen: '传统决策学',
  chengtai: '澄观决策学',
}
/** The tool rows, always in this order, each shown when the menu offers its title. */
export const TOOL_ROWS = [
  { title: '万年历', subtitle: '提供万年历查看', icon: 'calendar', route: ROUTES.calendar },
  { title: '日历天气', subtitle: '提供日历天气查看', icon: 'weather', route: ROUTES.calendarIndex },
  { title: '个性化头像', subtitle: '提供个性化头像生成服务', icon: 'avatar', route: ROUTES.avatarToolIndex },
] as const
export type ToolRow = (typeof TOOL_ROWS)[number]

export const AI_CARD_DEFAULTS = { title: 'AI＋国学助手', description: '更加智能、高效的国学学习与答疑体验' }
export const TOOL_THROTTLE_MS = 400
export const TOOL_MESSAGES = {
  startChart: '请点击【传统决策学】开始使用',
  finishChart: '请先完成排盘',
  startFirst: '请先开始排盘',
  guideFailed: '引导恢复失败，请重试',
  submitting: '正在确认引导结果…',
} as const
export const AI_CARD_CLICK = '点击AI+国学助手入口'
export const GUIDE_QIMEN_CLICK = '绑定引导-点击传统决策学'
/** The navigation bar under the discovery mask, and as the page keeps it otherwise. */
export const MASK_BAR = { frontColor: '#000000', backgroundColor: '#999692' }
export const PLAIN_BAR = {
  frontColor: '#000000',
  backgroundColor: APP_CONFIG.globalStyle.navigationBarBackgroundColor,
}

const isShown = (item: ToolMenuItem | null | undefined) => !!item && !!item.show

/** The entries the page keeps: those with a truthy `show`, in the server's order. */
export function keptTools(menu: unknown): ToolMenuItem[] {
  // A reply that is not an array becomes an empty list, which menuNeedsRefresh then reports as
  // still to be loaded. Null entries inside an array are dropped by isShown.
  return Array.isArray(menu) ? menu.filter((item): item is ToolMenuItem => isShown(item)) : []
}

const hasTitle = (list: readonly ToolMenuItem[], title: string) => list.some((t) => t.title === title)

/** The menu counts as loaded only once it offers the qimen chart. */
export const menuNeedsRefresh = (list: readonly ToolMenuItem[]) => !hasTitle(list, CHART_TITLES.qimen)

export const toolRowsOf = (list: readonly ToolMenuItem[]): ToolRow[] =>
  TOOL_ROWS.filter((row) => hasTitle(list, row.title))

/** The form is offered when logged in and the menu has the method's title. */
export const showsChartForm = (list: readonly ToolMenuItem[], isAuth: boolean, key: 'qimen' | 'chengtai') =>
  isAuth && hasTitle(list, CHART_TITLES[key])

/**
 * What a mounted chart form exposes to its page. The factory itself starts or skips the teaching
 * and closes the picker, and the handle can be null, so each use checks for that first.
 */
export interface EntryFormHandle {
  showPicker: boolean
  guideStep: string
  startTeaching(): void
  skipTeaching(): void
  nextPickerGuide(): void
  cancelPicker(): void
  confirmPicker(value: unknown): void
  openDatePicker(): void
  handleSubmit(): void
}

type ChartKey = 'qimen' | 'chengtai'

export type ToolSelectDeps = Pick<
  MainContext,
  'platform' | 'auth' | 'api' | 'endpoints' | 'settings' | 'env' | 'report' | 'guide' | 'routing'
>

export interface ToolSelectOptions {
  fromLive: boolean
  /** The chart forms as mounted. */
  form(key: ChartKey): EntryFormHandle | null
}

export function createToolSelectPage(ctx: ToolSelectDeps, life: PageLifetime, options: ToolSelectOptions) {
  const { platform, guide } = ctx
  const ai = aiAssistantOf(ctx)
  const calendar = courseCalendarOf(ctx)
  const toast = (title: string) => platform.ui.showToast({ title, icon: 'none' })
  // The reminder flow gets its session, toast and lifetime from here. When a calendar sync
  // finishes it calls back, so the card's reminder status is worked out again.
  const reminder = createCalendarReminder({
    bridge: calendar.bridge,
    sync: calendar.sync,
    getCalendarSession: calendar.getCalendarSession,
    toast,
    isIos: () => ctx.env.getPlatformName() === 'ios',
    alive: life.alive,
    onCalendarSyncFinished: () => void refreshCalendarReminderStatus(),
  })
  const personal = createPersonalGuidePan(ctx, life)
  // The same object as the personal guide's state, not a copy: the account key, confirmation flag
  // and teaching flag written below are written into that guide's state.
  const g = personal.state
  const state = reactive({
    activeTab: 'all' as DiscoverTab,
    toolList: [] as ToolMenuItem[],
    isAuth: false,
    hasAddWechat: false,
    aiConfig: ai.getCachedAiConfig() as AiAssistantConfig,
    upcomingLive: null as ScheduleItem | null,
    liveLoading: false,
    liveError: false,
    liveLoaded: false,
    upcomingOwner: null as string | null,
    calendarEnabled: null as boolean | null,
    calendarViewOnly: false,
    entryTime: '',
    fromLive: options.fromLive,
    formOverlays: { qimen: null, chengtai: null } as Record<ChartKey, PaipanOverlayState | null>,
    teachingScrollTarget: { qimen: '', chengtai: '' } as Record<ChartKey, string>,
    showChengtaiGuide: false,
    isGuideOpening: false,
    guideTeachingPending: false,
    guideNavigationApplied: false,
    fromPersonalGuide: false,
  })

  const needRefresh = computed(() => menuNeedsRefresh(state.toolList))
  // All three must hold: the configuration allows the entry, the user is logged in, and the loaded
  // menu offers the qimen chart.
  const showAiEntry = computed(() => showsAiEntry(state.aiConfig) && state.isAuth && !needRefresh.value)
  const activeOverlay = computed(() =>
    state.activeTab === 'all' ? null : state.formOverlays[state.activeTab],
  )
  /** The discovery mask is drawn only over a loaded menu. */
  const maskDrawn = computed(() => state.showChengtaiGuide && !needRefresh.value)
  // While this is true neither a swipe nor an ordinary tab tap changes the tab. The overlay
  // conditions look at the active tab's form alone, so an overlay left on another tab does not
  // lock the pager.
  const pagerLocked = computed(
    () =>
      maskDrawn.value ||
      state.fromPersonalGuide ||
      !!activeOverlay.value?.showPicker ||
      !!activeOverlay.value?.guideStep,
  )
  // toCourseView may throw on a record it cannot convert. Returning null then leaves the page
  // without a course instead of failing the render.
  const upcomingCourse = computed(() => {
    try {
      return state.upcomingLive ? toCourseView(state.upcomingLive) : null
    } catch {
      return null
    }
  })
  const toolRows = computed(() => toolRowsOf(state.toolList))
  const confirming = computed(() => state.fromPersonalGuide && (g.pendingConfirmation || !!g.retryTarget))

  // True between answering the guide's questions and finishing the chart they require. The session
  // is read at each call, so a change made elsewhere counts at the next check.
  const pendingChart = () => {
    const s = guide.getGuideSession()
    return !!s && s.answered && s.needPan && !s.completed
  }
  // Tells the guide whether this page can be worked with. An unloaded menu keeps it false even in
  // a guide step, so it has to be called again after the menu arrives.
  const setNavigationReady = () =>
    guide.setGuideNavigationReady(
      ROUTES.toolSelect,
      (state.showChengtaiGuide || state.fromPersonalGuide) && !needRefresh.value,
    )

  // Nothing watches the mask, so code that changes it must call this afterwards. The plain colours
  // are set only if the mask's were applied before: a page that never drew the mask leaves the bar
  // alone, and one that just closed it resets the bar once.
  function applyBarColour() {
    const drawn = maskDrawn.value
    if (!drawn && !state.guideNavigationApplied) return
    state.guideNavigationApplied = drawn
    try {
      platform.shell.setNavigationBarColor(drawn ? MASK_BAR : PLAIN_BAR)
    } catch {
      // A shell that cannot colour its bar keeps its own.
    }
  }

  // ------------------------------------------------------------------ opening tools

  let lastToolAt = -Infinity
  // One throttle covers every tool. With taps at 0, 300 and 500 ms, the first opens, the second is
  // dropped because 300 is under 400, and the third passes, since a dropped tap does not move
  // lastToolAt.
  function goToTool(url: string) {
    const now = Date.now()
    if (now - lastToolAt < TOOL_THROTTLE_MS) return
    lastToolAt = now
    void goToToolImpl(url)
  }

  // The steps run in order: login, the added-contact check, then the tool. The check is asked
  // until it once answers yes; after that hasAddWechat skips the request for as long as this page
  // state lives.
  async function goToToolImpl(url: string) {
    if (!(await ctx.auth.requireAuth())) return
    if (!state.hasAddWechat) {
      let reply: { is_add?: unknown; qr_code?: unknown }
      try {
        reply = (await endpointsFor(ctx, 'main').fetchAddWechatStatus()) ?? {}
      } catch {
        // Nothing opens; the next tap asks again.
        return
      }
      // The page may have been left while the request ran, and a late answer must not navigate
      // from it.
      if (!life.alive()) return
      state.hasAddWechat = !!reply.is_add
      if (!state.hasAddWechat) {
        const code = typeof reply.qr_code === 'string' ? reply.qr_code : ''
        // The requested tool is not remembered: the user goes to the page for adding the contact
        // and has to tap the tool again afterwards.
        platform.shell.navigateTo({
          url: routeUrl(ROUTES.toolSelectWechatAdd, { qr_code: code || undefined }),
        })
        return
      }
    }
    platform.shell.navigateTo({ url })
  }

  function openAiAssistant() {
    // Hiding the bubble and reporting the click come before goToTool, so they happen even when the
    // throttle or the login check stops the page from opening.
    ai.markAiBubbleHidden()
    void ctx.report.reportButtonClick(AI_CARD_CLICK)
    goToTool(
      routeUrl(ROUTES.aiAssistantWebview, {
        source: AI_SOURCE_DISCOVER,
        token: ctx.auth.getToken() || '',
        appId: ctx.env.APP_ID,
        platform: ctx.env.getPlatformName(),
      }),
    )
  }

  function openRecords() {
    if (state.fromPersonalGuide) toast(TOOL_MESSAGES.startFirst)
    else goToTool(routeUrl(ROUTES.paipanRecord, { type: state.activeTab }))
  }

  const openCourseCalendar = () => platform.shell.navigateTo({ url: routeUrl(ROUTES.courseCalendarIndex) })
  const openSignIn = () => platform.shell.navigateTo({ url: routeUrl(ROUTES.auth) })

  // ------------------------------------------------------------------ the menu and the AI card

  async function initToolMenu() {
    // Asked after the awaits below, so that an answer overtaken by a newer load does not replace
    // the list.
    const current = life.latest('tool-menu')
    platform.ui.showLoading({ title: '加载中...' })
    try {
      state.isAuth = !!(await ctx.auth.ensureLoginUser())
      const menu = await endpointsFor(ctx, 'main').fetchToolMenu()
      // During the chart step the guide belongs to one account. If the login changed while the
      // menu was loading, the reply is left out and the list stays as it was.
      const accountMoved = state.fromPersonalGuide && guide.getAccountKey() !== g.accountKey
      if (current() && !accountMoved) state.toolList = keptTools(menu)
    } catch (error) {
      // No message: the list stays, and the refresh button offers another try.
      console.warn('[ToolSelect] 工具菜单加载失败', error)
    } finally {
      platform.ui.hideLoading()
      if (life.alive()) {
        // Both depend on needRefresh, which may just have changed: the mask can be drawn only now
        // that the menu is there. They run after a failure too.
        setNavigationReady()
        applyBarColour()
      }
    }
  }

  async function loadAiConfig() {
    const current = life.latest('ai-config')
    try {
      const config = await endpointsFor(ctx, 'main').fetchAiAssistantConfig()
      if (!current()) return
      // Anything that is not an object is stored as an empty configuration, so the cache and
      // showsAiEntry get an object either way.
      state.aiConfig = config && typeof config === 'object' ? (config as AiAssistantConfig) : {}
      ai.cacheAiConfig(state.aiConfig)
    } catch {
      // The cached configuration stands in after a failure. An overtaken call returns before this,
      // and so also skips the bubble update at the end.
      if (!current()) return
      state.aiConfig = ai.getCachedAiConfig()
    }
    ai.syncAiTabBubble()
  }

  // ------------------------------------------------------------------ the upcoming-class card

  const ownerOf = (session: CalendarSession | null) => (session ? `${session.scope}:${session.version}` : '')

  // Loads today's overview for the current calendar session. upcomingOwner starts as null while a
  // missing session gives an empty string, so the first call always resets the card; later calls
  // reset it only when the session's scope or version changes, and no course of another session
  // stays visible.
  async function loadUpcomingLive() {
    const current = life.latest('upcoming')
    const session = calendar.getCalendarSession()
    const owner = ownerOf(session)
    if (owner !== state.upcomingOwner) {
      state.upcomingOwner = owner
      state.liveLoaded = false
      state.upcomingLive = null
      state.calendarViewOnly = false
      state.calendarEnabled = null
    }
    state.liveError = false
    if (!session) {
      state.liveLoading = false
      state.calendarEnabled = null
      return
    }
    // The loading state is for the first load of an owner. A later refresh keeps the card on
    // screen until the new answer replaces it.
    state.liveLoading = !state.liveLoaded
    // Two things can make an answer stale: a newer load, or a calendar session that changed during
    // the request.
    const matches = () => current() && reminder.calendarSessionMatches(session)
    try {
      const today = calendar.clock.shanghaiDate()
      // The range is a single day, Shanghai's date, and the same object is given to
      // validateOverview so that the reply is checked against what was asked.
      const range = { start_date: today, end_date: today }
      const overview = validateOverview(await calendar.api.overview(range), range)
      if (!matches()) return
      calendar.clock.syncServerClock(overview.server_time)
      state.calendarEnabled = overview.enabled
      state.upcomingLive = overview.next_course
      void refreshCalendarReminderStatus()
      state.liveLoaded = true
    } catch (error) {
      // An error shows only when there is nothing older to show. After one successful load, a
      // failed refresh leaves the course in place and is just logged.
      if (matches()) state.liveError = !state.liveLoaded
      console.warn('[ToolSelect] 课表加载失败', messageOf(error))
    } finally {
      if (current()) state.liveLoading = false
    }
  }

  // Starts from false and turns true only for a course already synced on a device whose calendar
  // can be managed. Session and course id are compared again after the await, because either may
  // have changed by then.
  async function refreshCalendarReminderStatus() {
    state.calendarViewOnly = false
    const session = calendar.getCalendarSession()
    const id = state.upcomingLive?.schedule_id
    if (!session || !id || !calendar.sync.hasSynced(id)) return
    try {
      const capability = await calendar.bridge.getCalendarCapability()
      if (reminder.calendarSessionMatches(session) && state.upcomingLive?.schedule_id === id)
        state.calendarViewOnly = !!capability.canManage
    } catch {
      // The card offers "提醒我" again.
    }
  }

  async function reserveReminder() {
    const id = state.upcomingLive?.schedule_id
    if (!id || !(await ctx.auth.requireAuth())) return
    await reminder.startCalendarReminder(id)
  }

  // ------------------------------------------------------------------ tabs, the mask, the chart step

  function selectTab(key: string) {
    // Under the mask the tabs do not switch: qimen goes on with the guide, and another key only
    // shows a hint.
    if (maskDrawn.value) {
      if (key === 'qimen') void goToQimen()
      else toast(TOOL_MESSAGES.startChart)
      return
    }
    if (state.fromPersonalGuide) {
      if (key !== 'qimen') toast(TOOL_MESSAGES.finishChart)
      return
    }
    // The key can come from an app event as a plain string, so it is checked against the known
    // tabs before it becomes the active one.
    if (pagerLocked.value || !DISCOVER_TABS.some((t) => t.key === key)) return
    platform.keyboard.hideKeyboard()
    state.activeTab = key as DiscoverTab
  }

  function onPagerChange(index: number) {
    const tab = DISCOVER_TABS[index]
    if (!tab || pagerLocked.value) return
    platform.keyboard.hideKeyboard()
    state.activeTab = tab.key
  }

  /** The pager came to rest: the qimen teaching starts once it rests on the qimen panel. */
  function onPagerSettled(index: number) {
    // The teaching needs the panel at rest, the chart step still running and the same account as
    // when it began. Clearing the flag before starting means later settles do not start it again.
    if (
      index !== 1 ||
      !state.guideTeachingPending ||
      state.activeTab !== 'qimen' ||
      !state.fromPersonalGuide ||
      maskDrawn.value ||
      !life.alive() ||
      g.accountKey !== guide.getAccountKey()
    )
      return
    state.guideTeachingPending = false
    options.form('qimen')?.startTeaching()
  }

  // Three ways on. A pending chart turns into the chart step on this page; with no guide pending
  // the tab simply opens and the chart guide's flag is cleared; otherwise the login routing
  // decides where the guide continues.
  async function goToQimen() {
    const session = guide.getGuideSession()
    if (pendingChart()) {
      state.fromPersonalGuide = true
      g.userId = String(session!.userId)
      g.accountKey = guide.getAccountKey()
      g.pendingConfirmation = !!session!.pendingConfirmation
      // With a result waiting for confirmation or a retry, the chart has already been entered, so
      // the teaching is not shown again.
      state.guideTeachingPending = !g.pendingConfirmation && !g.retryTarget
      guide.setGuidePhase('pan')
      state.showChengtaiGuide = false
      applyBarColour()
      state.activeTab = 'qimen'
      guide.setGuideNavigationReady(ROUTES.toolSelect, !needRefresh.value)
      platform.keyboard.hideKeyboard()
      return
    }
    if (!guide.isGuidePending()) {
      void ctx.report.reportButtonClick(GUIDE_QIMEN_CLICK)
      guide.clearPanGuideFlag()
      state.showChengtaiGuide = false
      applyBarColour()
      state.activeTab = 'qimen'
      return
    }
    // Routing waits on other work, and a second tap meanwhile must not start it twice. The flag is
    // cleared in the finally block and on each page show that gets past the account check.
    if (state.isGuideOpening) return
    state.isGuideOpening = true
    try {
      await ctx.routing.routeAfterLogin(readStoredUser(platform.storage), { forceStatus: true })
    } catch (error) {
      toast(messageOf(error) || TOOL_MESSAGES.guideFailed)
    } finally {
      state.isGuideOpening = false
    }
  }

  // The same form serves two ends. In the chart step only the qimen form counts and the entry goes
  // to the personal guide; otherwise the result page opens through goToTool, with its throttle and
  // checks, and an entry without a date is ignored.
  function submitPan(submit: Partial<PaipanEntrySubmit>, key: DiscoverTab = state.activeTab) {
    if (state.fromPersonalGuide) {
      if (key !== 'qimen') return
      if (submit.date) g.teachingResult = !!submit.teaching
      void personal.handleGuideSubmit({ date: submit.date, nickName: submit.nickName })
      return
    }
    if (!submit.date || key === 'all') return
    goToTool(
      routeUrl(ROUTES.paipanResult, {
        date: submit.date,
        type: key,
        nickname: submit.nickName ?? '',
        entry_time: state.entryTime,
        fromDiscover: 1,
        fromLive: state.fromLive ? 1 : undefined,
        teaching: submit.teaching ? 1 : undefined,
      }),
    )
  }

  function updateFormOverlay(key: ChartKey, overlay: PaipanOverlayState) {
    // The form reports its overlay here, which feeds activeOverlay and thereby the pager lock and
    // the back button. Once no guide step remains, the scroll target is emptied so that a later
    // teaching can set it anew.
    state.formOverlays[key] = overlay
    if (!overlay.guideStep) state.teachingScrollTarget[key] = ''
  }

  function onTeachingStart(key: ChartKey) {
    state.teachingScrollTarget[key] = `discover-pan-${key}`
  }

  /** The strip along the bottom edge under the mask or the chart step. */
  function onBlockedTap() {
    toast(maskDrawn.value ? TOOL_MESSAGES.startChart : TOOL_MESSAGES.finishChart)
  }

  // ------------------------------------------------------------------ page hooks

  function onPageLoad() {
    // Taken once per page load, so every chart opened from this visit carries the same entry time.
    state.entryTime = formatUtc8DateTime(Date.now())
    // The request is both stored and announced. The listener takes the stored one as well, or it
    // would still be waiting for the next page that looks.
    const listener = (key: string) => {
      takeDiscoverTab(platform.events)
      selectTab(key)
    }
    platform.events.$on(SELECT_DISCOVER_TAB_EVENT, listener)
    life.own(() => platform.events.$off(SELECT_DISCOVER_TAB_EVENT, listener))
    // Asked for before this page's code ran: the switch that created it.
    const asked = takeDiscoverTab(platform.events)
    if (asked) selectTab(asked)
  }

  function onPageShow() {
    reminder.onShow()
    // The chart step belongs to the account that began it. After an account change the page
    // relaunches to the login page and skips the rest, so no state of the new account is mixed in.
    if (state.fromPersonalGuide && g.accountKey !== guide.getAccountKey()) {
      g.isLeaving = true
      platform.shell.reLaunch({ url: routeUrl(ROUTES.appLogin) })
      return
    }
    // Not awaited: the steps below work with the list as it is, and initToolMenu repeats the
    // readiness and colour updates when it ends.
    if (needRefresh.value || !state.isAuth) void initToolMenu()
    const session = guide.getGuideSession()
    state.fromPersonalGuide = pendingChart() || !!g.retryTarget
    if (state.fromPersonalGuide) {
      g.accountKey = guide.getAccountKey()
      if (session) {
        g.userId = String(session.userId)
        g.pendingConfirmation = !!session.pendingConfirmation
      }
    }
    // The phase tells the mask from the chart step. With a pending chart and phase "pan", the mask
    // stays off and the qimen tab opens; with another phase the mask returns over the "all" tab.
    state.showChengtaiGuide = !!(guide.isPanGuideActive() || pendingChart()) && session?.phase !== 'pan'
    if (state.showChengtaiGuide) state.activeTab = 'all'
    else if (state.fromPersonalGuide) state.activeTab = 'qimen'
    g.isLeaving = false
    state.isGuideOpening = false
    if (pendingChart() && state.showChengtaiGuide) guide.setGuidePhase('discover')
    setNavigationReady()
    applyBarColour()
    if (maskDrawn.value) platform.shell.pageScrollTo({ scrollTop: 0, duration: 0 })
    void loadAiConfig()
    void loadUpcomingLive()
  }

  function onPageUnload() {
    state.guideTeachingPending = false
    reminder.onUnload()
  }

  // Returns true when the press was used up here. The order goes from the topmost layer down: the
  // calendar dialog, then a form's picker or teaching, then the chart step.
  function onBack(): boolean {
    if (reminder.state.calendarDialogType) {
      reminder.cancelCalendarDialog()
      return true
    }
    const overlay = activeOverlay.value
    if (overlay && (overlay.guideStep || overlay.showPicker)) {
      const form = state.activeTab === 'all' ? null : options.form(state.activeTab)
      // Outside the guide the press closes the picker and the teaching. In the guide it is
      // swallowed, so the teaching cannot be skipped this way.
      if (!state.fromPersonalGuide && form) {
        form.showPicker = false
        form.skipTeaching()
      }
      return true
    }
    if (state.fromPersonalGuide) {
      // Back leads from the chart step to the mask, but not while a submission runs or a result
      // awaits confirmation or a retry; then the press does nothing.
      if (!g.isSubmitting && !g.pendingConfirmation && !g.retryTarget) {
        state.guideTeachingPending = false
        guide.setGuidePhase('discover')
        state.activeTab = 'all'
        state.showChengtaiGuide = true
        applyBarColour()
      }
      return true
    }
    return false
  }

  return {
    state,
    guideState: g,
    reminder,
    needRefresh,
    showAiEntry,
    activeOverlay,
    maskDrawn,
    pagerLocked,
    upcomingCourse,
    toolRows,
    confirming,
    goToTool,
    openAiAssistant,
    openRecords,
    openCourseCalendar,
    openSignIn,
    initToolMenu,
    loadUpcomingLive,
    reserveReminder,
    selectTab,
    onPagerChange,
    onPagerSettled,
    submitPan,
    updateFormOverlay,
    onTeachingStart,
    onBlockedTap,
    onPageLoad,
    onPageShow,
    onPageUnload,
    onBack,
  }
}

export type ToolSelectPage = ReturnType<typeof createToolSelectPage>
