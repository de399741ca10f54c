// The course calendar page: the week or month overview with its marks, one day's classes page by
// page, entering a class on air, and the sync into the phone's calendar. Replies are applied only
// while their guard is the newest of its stream and the account has not changed since they left.
import { computed, reactive } from 'vue'
import { ROUTES, routeUrl } from '@/app/routes'
import type { MainContext } from '@/context/types'
import { messageOf } from '@/lib/errorMessage'
import type { PageLifetime, ReplyGuard } from '@/platform/shell/lifetime'
import { buildCalendarDays, addDaysToDate, type GridMode } from '@/components/discover/calendarGrid'
import { courseCalendarOf } from '@/utils/discover/courseCalendar'
import {
  compareSchedules,
  toCourseView,
  validateOverview,
  validateSchedulePage,
  type CourseStatus,
  type ScheduleItem,
  type SchedulePage,
} from '@/utils/discover/courseCalendar/records'
import { createCalendarReminder } from '@/utils/discover/courseCalendar/reminder'
import type { CalendarSession } from '@/utils/discover/courseCalendar/session'

/**
 * The day mismatch and incomplete texts are thrown inside loadDay and reach the user only for a
 * first page; a failing further page shows the moreFailed text whatever the cause.
 */
export const PAGE_MESSAGES = {
  loginRequired: '请先登录后查看课表',
  loadFailed: '课表加载失败，请重试',
  dayMismatch: '课表日期不一致，请重试',
  incomplete: '课表未获取完整，请重试',
  moreFailed: '加载失败，点击重试',
  closed: '课程日历暂未开放',
  previewError: '课表加载失败，请稍后重试',
  previewEnter: '示例课程，暂不进入直播',
  previewSettings: '界面预览，未打开系统设置',
} as const

/**
 * The keys double as the accepted values of the page's scenario query, and the type below is
 * derived from them, so a new entry extends both.
 */
export const PREVIEW_SCENARIOS = [
  { key: 'normal', label: '有课' },
  { key: 'empty', label: '无课' },
  { key: 'long', label: '长标题' },
  { key: 'loading', label: '加载中' },
  { key: 'error', label: '失败' },
] as const

export type PreviewScenario = (typeof PREVIEW_SCENARIOS)[number]['key']

export interface PreviewCourse {
  schedule_id: string
  date: string
  time: string
  title: string
  teacher: string
  status: CourseStatus
  can_enter?: boolean
}

/**
 * Days relative to today, kept ascending because the sample list is shown in the order it is
 * built.
 */
const PREVIEW_OFFSETS = [-8, -1, 0, 1, 2, 7, 14, 16]

/**
 * Today gets three classes, one per status, and each other offset gets one at 21:00, ten in all.
 * For 2030-03-01 they run from 2030-02-21 to 2030-03-17. The id joins offset and index, so it
 * stays unique within the list.
 */
export function buildPreviewCourses(today: string, long: boolean): PreviewCourse[] {
  const title = long ? '传统文化入门课传统传统文化入门课传统' : '传统文化入门课传统'
  return PREVIEW_OFFSETS.flatMap((offset) => {
    const date = addDaysToDate(today, offset)
    const day: Array<[CourseStatus, string]> =
      offset === 0
        ? [
            ['ended', '10:00'],
            ['live', '15:00'],
            ['upcoming', '20:00'],
          ]
        : [[offset < 0 ? 'ended' : 'upcoming', '21:00']]
    return day.map(([status, time], index) => ({
      schedule_id: `preview-${offset}-${index}`,
      date,
      time,
      title,
      teacher: '观澜老师',
      status,
    }))
  })
}

/** The merged day list, or the failure of a list that repeats a class or misses its total. */
export function mergeDayPage(shown: ScheduleItem[], page: SchedulePage): ScheduleItem[] | null {
  // Both inputs stay untouched, so a refused merge leaves the displayed list as it was.
  const merged = [...shown, ...page.items]
  const ids = new Set(merged.map((i) => i.schedule_id))
  // A repeated id makes the set smaller than the list. With one class shown and the same one
  // arriving again, the set has 1 entry against 2, and the merge is refused even if the total is
  // 2.
  if (ids.size !== merged.length || merged.length > page.total) return null
  // A short list is fine only while more pages follow: 2 of 3 passes with has_more set and fails
  // without it.
  if (!page.has_more && merged.length !== page.total) return null
  return merged
}

/** The overview's range: the first and last cell of the grid. */
export function gridRange(selected: string, mode: GridMode) {
  // A month grid includes days of the neighbouring months, so the range is wider than the month:
  // 2030-12-05 gives 2030-11-25 to 2031-01-05, and marks on the outer cells are covered too.
  const cells = buildCalendarDays(selected, mode)
  return { start_date: cells[0].key, end_date: cells[cells.length - 1].key }
}

export type CourseCalendarPageDeps = Pick<
  MainContext,
  'platform' | 'api' | 'auth' | 'settings' | 'routing' | 'env'
>

/**
 * Loading starts in onPageLoad, and loadCalendar then starts the overview and the day list side by
 * side. Both capture the session and a guard before their request and check them after it, so
 * every await here is a point where the account, date or mode may have changed.
 */
export function createCourseCalendarPage(ctx: CourseCalendarPageDeps, life: PageLifetime) {
  const { platform } = ctx
  const calendar = courseCalendarOf(ctx)
  const { clock, getCalendarSession } = calendar
  const toast = (title: string) => platform.ui.showToast({ title, icon: 'none' })
  const reminder = createCalendarReminder({
    bridge: calendar.bridge,
    sync: calendar.sync,
    getCalendarSession,
    toast,
    isIos: () => ctx.env.getPlatformName() === 'ios',
    alive: life.alive,
  })
  // Today and the selected date start equal; later code reads that equality as the user following
  // today rather than having picked a date.
  const start = clock.shanghaiDate()
  const state = reactive({
    today: start,
    selectedDate: start,
    mode: 'week' as GridMode,
    preview: false,
    scenario: 'normal' as PreviewScenario,
    dialogType: '',
    courses: [] as ScheduleItem[],
    previewCourses: [] as PreviewCourse[],
    marks: [] as string[],
    calendarEnabled: null as boolean | null,
    overviewLoading: false,
    dayLoading: false,
    loadingMore: false,
    overviewError: '',
    dayError: '',
    moreError: '',
    hasMore: false,
    daySnapshot: null as SchedulePage | null,
    pageOwner: '',
    loginRequired: false,
  })
  // Lets onPageShow skip its first call, since onPageLoad has already started the loading.
  let shown = false
  // The automatic sync prompt comes once per account; loadCalendar resets this when the owner
  // changes.
  let prompted = false
  // Guard of the newest first-page request. Further pages reuse it, so choosing another day also
  // invalidates a page still on its way.
  let dayGuard: ReplyGuard = () => false

  // The set reduces the three sample classes of today to one mark.
  const markedDates = computed(() =>
    state.preview ? [...new Set(state.previewCourses.map((c) => c.date))] : state.marks,
  )
  // Real classes are copied before sorting, because sort works in place and would otherwise change
  // the reactive state from inside a computed value.
  const dayCourses = computed(() =>
    state.preview
      ? state.previewCourses.filter((c) => c.date === state.selectedDate)
      : [...state.courses].sort(compareSchedules).map(toCourseView),
  )
  // The overview counts only until it has answered once, so moving to another week does not hide
  // the day list behind a loading state.
  const loading = computed(() =>
    state.preview
      ? state.scenario === 'loading'
      : state.dayLoading || (state.overviewLoading && state.calendarEnabled === null),
  )
  const errorMessage = computed(() =>
    state.preview
      ? state.scenario === 'error'
        ? PAGE_MESSAGES.previewError
        : ''
      : state.dayError || state.overviewError,
  )
  // Five rows hold 35 cells; a longer month, such as December 2030 with 42, needs the sixth.
  const sixRowMonth = computed(
    () => state.mode === 'month' && buildCalendarDays(state.selectedDate, state.mode).length > 35,
  )

  const matches = (session: CalendarSession) => reminder.calendarSessionMatches(session)

  function loadCalendar() {
    const session = getCalendarSession()
    if (!session) {
      // The finally blocks clear their flags only while their guard holds, so after dropping both
      // streams the loading flags must be reset by hand below.
      life.drop('overview')
      life.drop('day')
      Object.assign(state, {
        overviewLoading: false,
        dayLoading: false,
        loadingMore: false,
        courses: [],
        marks: [],
        calendarEnabled: null,
        dayError: PAGE_MESSAGES.loginRequired,
        loginRequired: true,
      })
      reminder.cancelCalendarDialog()
      return
    }
    state.loginRequired = false
    // A change of either scope or version counts as a new owner and clears everything the previous
    // one had loaded.
    const owner = `${session.scope}:${session.version}`
    const today = clock.shanghaiDate()
    if (owner !== state.pageOwner) {
      Object.assign(state, {
        selectedDate: today,
        courses: [],
        marks: [],
        calendarEnabled: null,
        pageOwner: owner,
      })
      prompted = false
      reminder.cancelCalendarDialog()
    } else if (state.selectedDate === state.today) state.selectedDate = today
    // Updated only after the comparison above, which needs the old value: a page left open
    // overnight moves on to the new day if it was showing today, and keeps a date the user picked.
    state.today = today
    void loadOverview()
    void loadDay()
  }

  async function loadOverview() {
    if (state.preview) return
    const session = getCalendarSession()
    if (!session) return
    // Taken before the request, so a later call makes this one stale and its reply is ignored.
    const guard = life.latest('overview')
    const range = gridRange(state.selectedDate, state.mode)
    state.overviewLoading = true
    state.overviewError = ''
    try {
      const overview = validateOverview(await calendar.api.overview(range), range)
      if (!guard() || !matches(session)) return
      // The clock is corrected before today is read, since the device's own date may be wrong.
      clock.syncServerClock(overview.server_time)
      const today = clock.shanghaiDate()
      // If the corrected clock gives another date while the user follows today, the selection
      // moves and both lists load again; this reply is dropped because its range was built for the
      // old date. The new date is stored first, so the repeated call finds them equal unless the
      // day changes again.
      if (state.selectedDate === state.today && today !== state.today) {
        state.selectedDate = today
        state.today = today
        void loadOverview()
        void loadDay()
        return
      }
      state.today = today
      state.calendarEnabled = overview.enabled
      state.marks = overview.dates.map((d) => d.date)
      if (overview.enabled && !prompted) {
        // Set before the reminder starts, so that a later overview reply cannot prompt a second
        // time.
        prompted = true
        void reminder.startCalendarReminder(null, true)
      }
      if (!overview.enabled) {
        state.courses = []
        reminder.cancelCalendarDialog()
      }
    } catch (error) {
      if (guard() && matches(session)) state.overviewError = messageOf(error) || PAGE_MESSAGES.loadFailed
    } finally {
      // Only the guard is asked here: after an account change the reply is discarded, yet its
      // loading state must still end.
      if (guard()) state.overviewLoading = false
    }
  }

  // Without a cursor the list starts over; with one, a page is appended. The retried flag limits
  // the restart after a 409 to one.
  async function loadDay(cursor?: string, retried = false) {
    if (state.preview) return
    const session = getCalendarSession()
    if (!session) return
    const date = state.selectedDate
    const further = cursor !== undefined
    const previous = state.daySnapshot
    if (further) {
      // A further page needs the page before it and must not overlap another day request.
      if (state.loadingMore || state.dayLoading || !previous) return
      state.loadingMore = true
      state.moreError = ''
    } else {
      // Taking the stream again invalidates a further page in flight, whose finally block will
      // then leave loadingMore alone; that is why it is reset here.
      dayGuard = life.latest('day')
      Object.assign(state, {
        courses: [],
        daySnapshot: null,
        hasMore: false,
        dayLoading: true,
        dayError: '',
        moreError: '',
        loadingMore: false,
      })
    }
    // A local copy, because dayGuard may be replaced while this request waits.
    const guard = dayGuard
    const current = () => guard() && state.selectedDate === date && matches(session)
    try {
      const raw = await calendar.api.day(further ? { date, cursor } : { date })
      const page = validateSchedulePage(raw, further ? previous : null)
      if (!current()) return
      if (page.date !== date) throw new Error(PAGE_MESSAGES.dayMismatch)
      const merged = mergeDayPage(further ? state.courses : [], page)
      if (!merged) throw new Error(PAGE_MESSAGES.incomplete)
      if (!further) clock.syncServerClock(page.server_time)
      // Assigned only after every check has passed, so a bad further page leaves the classes
      // already shown.
      state.courses = merged
      state.daySnapshot = page
      state.hasMore = page.has_more
    } catch (error) {
      if (!guard() || !matches(session)) return
      // The whole list restarts from its first page, even if a further page was refused. A second
      // 409 falls through to the ordinary error.
      if ((error as { dm_error?: unknown }).dm_error === 409 && !retried) {
        void loadDay(undefined, true)
        return
      }
      if (further) state.moreError = PAGE_MESSAGES.moreFailed
      else state.dayError = messageOf(error) || PAGE_MESSAGES.loadFailed
    } finally {
      // After a restart the new call already holds the stream, so this guard fails and the loading
      // state stays on for it.
      if (guard()) {
        state.dayLoading = false
        state.loadingMore = false
      }
    }
  }

  function loadMore() {
    if (state.preview || !state.hasMore || !state.daySnapshot || state.loadingMore || state.dayLoading) return
    // A null cursor becomes undefined, which loadDay reads as a request for the first page.
    void loadDay(state.daySnapshot.next_cursor ?? undefined)
  }

  function selectDate(key: string) {
    if (key === state.selectedDate) return
    state.selectedDate = key
    if (state.preview) return
    // The grid is built around the selected date, so the overview's range can change with it.
    void loadOverview()
    void loadDay()
  }

  function changeMode(mode: string) {
    if ((mode !== 'week' && mode !== 'month') || mode === state.mode) return
    state.mode = mode
    // The selected date stays, so only the range of marks needs loading.
    if (!state.preview) void loadOverview()
  }

  function setScenario(key: string) {
    // The key can come from the page's query, so an unknown one falls back to the normal samples.
    const scenario = PREVIEW_SCENARIOS.some((s) => s.key === key) ? (key as PreviewScenario) : 'normal'
    state.scenario = scenario
    state.previewCourses =
      scenario === 'empty' || scenario === 'error' || scenario === 'loading'
        ? []
        : buildPreviewCourses(state.today, scenario === 'long')
  }

  async function retryCalendar() {
    if (state.preview) return setScenario('normal')
    // Sign-in is requested only when there is no session; a refusal leaves the page as it is.
    if (!getCalendarSession() && !(await ctx.auth.requireAuth())) return
    loadCalendar()
  }

  async function enterCourse(course: ScheduleItem | PreviewCourse) {
    if (state.preview) return toast(PAGE_MESSAGES.previewEnter)
    const session = getCalendarSession()
    const item = course as ScheduleItem
    if (!session || item.live_status !== 'living' || item.can_enter !== true) return
    // The sign-in check may take a while, so the session is compared again afterwards, and once
    // more through canNavigate when the live page is about to open.
    if (!(await ctx.auth.requireAuth()) || !matches(session)) return
    await ctx.routing.openLiveItem({ ...item, liveStatus: 2 }, { canNavigate: () => matches(session) })
  }

  function cancelDialog() {
    state.dialogType = ''
    reminder.cancelCalendarDialog()
  }

  function handleDialogConfirm(type: string) {
    if (!state.preview) return void reminder.confirmCalendarDialog(type)
    // The preview walks sync, permission, denied, and the confirm after that closes the dialog
    // with a toast.
    if (type === 'sync') state.dialogType = 'permission'
    else if (type === 'permission') state.dialogType = 'denied'
    else {
      state.dialogType = ''
      toast(PAGE_MESSAGES.previewSettings)
    }
  }

  function goBack() {
    // A page opened directly has nothing beneath it to return to, so it switches to the tool tab
    // instead.
    if (platform.shell.getCurrentPages().length > 1) platform.shell.navigateBack({ delta: 1 })
    else platform.shell.switchTab({ url: routeUrl(ROUTES.toolSelect) })
  }

  return {
    state,
    reminder,
    markedDates,
    dayCourses,
    loading,
    errorMessage,
    sixRowMonth,
    loadCalendar,
    loadOverview,
    loadDay,
    loadMore,
    selectDate,
    changeMode,
    setScenario,
    retryCalendar,
    enterCourse,
    cancelDialog,
    handleDialogConfirm,
    goBack,
    startSync: () => void reminder.startCalendarReminder(null, false),
    dialogShown: () => (state.preview ? state.dialogType : reminder.state.calendarDialogType),
    onPageLoad(query: Record<string, string>) {
      state.preview = query.preview === '1'
      // The mode is set before loading, because the first overview request takes its range from
      // it.
      if (query.mode === 'month') state.mode = 'month'
      if (state.preview) setScenario(query.scenario ?? 'normal')
      else loadCalendar()
    },
    onPageShow() {
      reminder.onShow()
      if (shown && !state.preview) loadCalendar()
      shown = true
    },
    onPageUnload() {
      reminder.onUnload()
    },
    /** The back key closes an open dialog and goes no further. */
    onBackPress(): boolean {
      if (!(state.preview ? state.dialogType : reminder.state.calendarDialogType)) return false
      cancelDialog()
      return true
    },
  }
}
