// The course list's state and actions, shared by the start tab and its live-room form: one
// course refresh at a time, featured paging that never overlaps, and the taps that leave the page;
// and what the course cards show: the course records, the search and chip filter, the progress.
import { ROUTES, routeUrl } from '@/app/routes'
import { computed, reactive, shallowRef } from 'vue'
import type { MainContext } from '@/context/types'
import type { UserInfo } from '@/context/services'
import type { ShortcutItem } from '@/components/Shortcut.vue'
import type { BannerItem } from '@/components/Banner.vue'
import type { WaterfallItem } from '@/components/waterfallCard'
import { COURSE_LIST_PATH, endpointsFor } from '@/utils/api/endpoints'
import { requestDiscoverTab } from '@/utils/appEvents'
import { USER_INFO_KEY } from '@/utils/auth'
import { OPEN_TAP_MS, throttleTap } from '@/lib/tapThrottle'
import paipanIcon from '@/static/home/paipan-entry.svg'
import studyIcon from '@/static/home/study-entry.svg'
import reportIcon from '@/static/home/report-entry.svg'
import avatarIcon from '@/static/home/avatar-entry.svg'
import type { TrafficPopup } from '@/components/course/wechatTrafficPopup'
import { messageOf } from '@/lib/errorMessage'

export const HOME_DATA_PATH = '/app-info/get-home-data'
export { COURSE_LIST_PATH }
export const COURSE_CLICK_EVENT = '点击正式课程'
export const MSG_COURSES_FAILED = '课程暂时加载失败，请重试'
export const MSG_FEATURED_FAILED = '精选内容加载失败'
export const SAMPLE_MODAL = {
  title: '提示',
  content: '这是示例内容，请先登录后查看完整课程',
  confirmText: '去登录',
  cancelText: '取消',
} as const
export const FEATURED_PAGE_SIZE = 10
/** Two taps on the page's own tab item at most this far apart refresh it. */
export const DOUBLE_TAP_MS = 500
export const SHORTCUT_TAP_MS = 1000

/** One course of GET /delivery-course/get-course-list, as far as the course list reads it. */
export interface DeliveryCourse {
  /** 0 marks a sample course */
  delivery_course_id: number | string
  course_name?: string
  teacher_name?: string
  search_keywords?: string
  is_hot?: number | string
  is_new?: number | string
  course_img?: string
  learned_video_count?: number | string
  video_count?: number | string
  [field: string]: unknown
}

export type CourseCategory = 'all' | 'hot' | 'new'

export const CATEGORIES: ReadonlyArray<{ key: CourseCategory; label: string }> = [
  { key: 'all', label: '全部' },
  { key: 'hot', label: '热门' },
  { key: 'new', label: '最新' },
]

const lower = (value: unknown) => (typeof value === 'string' ? value.toLowerCase() : '')
const isSet = (flag: unknown) => flag === 1 || flag === '1'

/** The cards shown: server order, the keyword in name, teacher or keywords (any case), then the chip. */
export function filterCourses(
  courses: readonly DeliveryCourse[],
  keyword: string,
  category: CourseCategory,
): DeliveryCourse[] {
  const needle = keyword.toLowerCase()
  return courses.filter((course) => {
    if (
      needle &&
      ![course.course_name, course.teacher_name, course.search_keywords].some((field) =>
        lower(field).includes(needle),
      )
    )
      return false
    if (category === 'hot') return isSet(course.is_hot)
    if (category === 'new') return isSet(course.is_new)
    return true
  })
}

const count = (value: unknown) => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

export function learnedCount(course: DeliveryCourse): number {
  return count(course.learned_video_count)
}

export function lessonCount(course: DeliveryCourse): number {
  return count(course.video_count)
}

/** Learned share of the lessons in percent; 0 without lessons, never past the ends of the bar. */
export function progressPercent(course: DeliveryCourse): number {
  const total = lessonCount(course)
  if (total <= 0) return 0
  return Math.min(100, Math.max(0, (learnedCount(course) / total) * 100))
}

export function isSampleCourse(course: DeliveryCourse): boolean {
  return Number(course.delivery_course_id) === 0
}

interface HomeData {
  bannerList?: unknown
}

interface FeaturedPage {
  list?: unknown
  total?: unknown
}

const asList = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])

export function createCourseListPage(
  ctx: Pick<MainContext, 'api' | 'auth' | 'endpoints' | 'platform' | 'report'>,
  /** `firstCheck`: the launch already ran the first login check before this page loaded. */
  options: { fromLive: boolean; firstCheck?: Promise<unknown> },
) {
  const { platform, auth, api, report } = ctx
  const { storage, shell, ui, events } = platform
  const endpoints = endpointsFor(ctx, 'main')
  // The poster's rules load with its first check, after the courses; it is drawn once they are there.
  const popup = shallowRef<TrafficPopup>()
  let popupLoad: Promise<TrafficPopup> | undefined

  const state = reactive({
    fromLive: options.fromLive,
    userInfo: {} as UserInfo,
    showFullInfo: false,
    courseList: [] as DeliveryCourse[],
    loading: true,
    courseLoadError: '',
    authChecked: false,
    homeInitialized: false,
    lastHomeTabTap: null as number | null,
    searchKeyword: '',
    currentCategory: 'all' as CourseCategory,
    bannerList: [] as BannerItem[],
    waterfallItems: [] as WaterfallItem[],
    featuredPage: 1,
    featuredPageSize: FEATURED_PAGE_SIZE,
    featuredHasMore: true,
    featuredLoading: false,
    featuredLoadingMore: false,
    shortcutList: [] as Array<ShortcutItem & { id: number }>,
  })

  const filteredCourseList = computed(() =>
    filterCourses(state.courseList, state.searchKeyword, state.currentCategory),
  )

  const toast = (title: string) => ui.showToast({ title, icon: 'none' })
  const readUser = (): UserInfo => {
    const stored = storage.getStorageSync(USER_INFO_KEY)
    return stored && typeof stored === 'object' ? (stored as UserInfo) : {}
  }

  function buildShortcuts(): Array<ShortcutItem & { id: number }> {
    const entry = (id: number, name: string, iconSrc: string, run: () => unknown) => ({
      id,
      name,
      iconSrc,
      action: throttleTap(() => void run(), SHORTCUT_TAP_MS),
    })
    return [
      entry(1, '排盘工具', paipanIcon, () =>
        shell.switchTab({
          url: routeUrl(ROUTES.toolSelect),
          success: () => requestDiscoverTab(events, 'qimen'),
        }),
      ),
      entry(2, '学习中心', studyIcon, () => shell.switchTab({ url: routeUrl(ROUTES.liveIndex) })),
      entry(3, '分析报告', reportIcon, () => endpoints.openReportEntry()),
      entry(4, '定制头像', avatarIcon, async () => {
        if (await auth.requireAuth()) shell.navigateTo({ url: routeUrl(ROUTES.avatarToolIndex) })
      }),
    ]
  }

  // Refreshes follow each other, but their home-data replies may not: only the latest is shown.
  let homeDataRequest = 0

  function initFullInfo(): void {
    const mine = ++homeDataRequest
    api.apiGet<HomeData | null>(HOME_DATA_PATH).then(
      (data) => {
        if (mine === homeDataRequest) state.bannerList = asList<BannerItem>(data?.bannerList)
      },
      () => {
        // No banner and no message: the carousel is optional.
        if (mine === homeDataRequest) state.bannerList = []
      },
    )
    state.showFullInfo = true
    state.shortcutList = buildShortcuts()
  }

  async function loadCourseList(): Promise<void> {
    state.loading = true
    state.courseLoadError = ''
    try {
      const { type, app_id } = endpoints.buildSwitchQuery()
      const data = await api.apiGet<DeliveryCourse[] | null>(COURSE_LIST_PATH, {
        token: state.userInfo.token ?? '',
        type,
        app_id,
      })
      state.courseList = asList<DeliveryCourse>(data)
    } catch (error) {
      // The cards of the last success stay above the error.
      state.courseLoadError = messageOf(error) || MSG_COURSES_FAILED
    } finally {
      state.loading = false
    }
  }

  function checkWechatTrafficPopup(): Promise<void> {
    popupLoad ??= import('@/components/course/wechatTrafficPopup').then(
      (m) => (popup.value = m.createTrafficPopup(ctx)),
      (error: unknown) => {
        popupLoad = undefined
        throw error
      },
    )
    // The pop-up says nothing of its own failures; its code that did not load is tried again.
    return popupLoad.then(
      (p) => p.init(),
      (error: unknown) => console.warn('[WechatTrafficPopup] 模块加载失败', error),
    )
  }

  let refreshing: Promise<void> | undefined
  let firstCheck = options.firstCheck

  /** One refresh at a time: a trigger during one shares it. */
  function refreshCourses(): Promise<void> {
    if (refreshing) return refreshing
    const run = (async () => {
      state.loading = true
      state.courseLoadError = ''
      try {
        // The outcome of the login check does not stop the refresh: visitors see the sample courses.
        if (!state.authChecked) {
          const launchCheck = firstCheck
          firstCheck = undefined
          await (launchCheck ?? auth.ensureLoginUser({ force: true, refresh: false }))
          state.authChecked = true
        } else {
          await auth.checkAppAuth(true, 'CourseList refreshCourses')
        }
        state.userInfo = readUser()
        initFullInfo()
        await loadCourseList()
        void checkWechatTrafficPopup()
      } catch (error) {
        state.courseLoadError = messageOf(error) || MSG_COURSES_FAILED
      } finally {
        state.loading = false
      }
    })()
    refreshing = run
    void run.finally(() => {
      if (refreshing === run) refreshing = undefined
    })
    return run
  }

  async function loadFeaturedContent(reset = false): Promise<void> {
    if (state.featuredLoading || state.featuredLoadingMore) return
    if (!reset && !state.featuredHasMore) return
    if (reset) {
      state.featuredPage = 1
      state.featuredHasMore = true
      state.featuredLoading = true
    } else {
      state.featuredLoadingMore = true
    }
    try {
      const data = (await endpoints.fetchFeaturedList({
        page: state.featuredPage,
        page_size: state.featuredPageSize,
      })) as FeaturedPage | null
      const list = asList<WaterfallItem>(data?.list)
      const total = Number(data?.total)
      state.waterfallItems = reset ? list : [...state.waterfallItems, ...list]
      state.featuredHasMore =
        state.waterfallItems.length < (Number.isFinite(total) ? total : 0) && list.length > 0
      if (state.featuredHasMore) state.featuredPage += 1
    } catch (error) {
      // A failed further page keeps what is shown and asks for the same page next time.
      if (reset) {
        state.waterfallItems = []
        state.featuredHasMore = false
      }
      toast(messageOf(error) || MSG_FEATURED_FAILED)
    } finally {
      state.featuredLoading = false
      state.featuredLoadingMore = false
    }
  }

  async function refreshHomeData(): Promise<void> {
    await Promise.allSettled([refreshCourses(), loadFeaturedContent(true)])
  }

  function onPageShow(): void {
    if (state.homeInitialized) return
    state.homeInitialized = true
    void refreshCourses()
  }

  function onPageHide(): void {
    state.lastHomeTabTap = null
  }

  function onHomeTabTap(): void {
    const now = Date.now()
    if (state.lastHomeTabTap !== null && now - state.lastHomeTabTap <= DOUBLE_TAP_MS) {
      state.lastHomeTabTap = null
      void refreshHomeData()
      return
    }
    state.lastHomeTabTap = now
  }

  function onReachBottom(): void {
    if (state.showFullInfo) void loadFeaturedContent(false)
  }

  async function openCourse(course: DeliveryCourse): Promise<void> {
    // A visitor (the review switch lets one browse) has no account to bind: asking the server for
    // the user would end in "login expired"; the sample course's prompt leads to sign-in instead.
    if (auth.getToken()) {
      try {
        // No account: the mobile-conflict page is already opening.
        if (!(await auth.bindWechat())) return
      } catch (error) {
        const message = messageOf(error)
        if (message) toast(message)
        return
      }
    }
    state.userInfo = readUser()
    const { token: _token, ...withoutToken } = state.userInfo
    void report.reportButtonClick(COURSE_CLICK_EVENT, {
      delivery_course_id: course.delivery_course_id,
      from: 'app',
      userInfo: JSON.stringify(withoutToken),
    })
    // A visitor has no course of its own to open: signing in comes first.
    if (!isSampleCourse(course) && !auth.getToken()) {
      shell.navigateTo({ url: routeUrl(ROUTES.auth) })
      return
    }
    if (!isSampleCourse(course)) {
      shell.navigateTo({
        url: routeUrl(ROUTES.videoList, { delivery_course_id: String(course.delivery_course_id) }),
        fail: (error) => console.log('navigateTo video-list fail', error),
      })
      return
    }
    const answer = await ui.showModal({ ...SAMPLE_MODAL, showCancel: true }).catch(() => null)
    if (answer?.confirm) shell.navigateTo({ url: routeUrl(ROUTES.auth) })
  }

  const goToVideoList = throttleTap((course: DeliveryCourse) => void openCourse(course), OPEN_TAP_MS)

  function handleSearch(keyword: string): void {
    state.searchKeyword = keyword
  }

  function selectCategory(key: CourseCategory): void {
    state.currentCategory = key
  }

  function openNetworkDiagnosis(): void {
    shell.navigateTo({ url: routeUrl(ROUTES.personCenterNetworkDiagnosis) })
  }

  return {
    state,
    popup,
    filteredCourseList,
    refreshHomeData,
    refreshCourses,
    initFullInfo,
    loadCourseList,
    loadFeaturedContent,
    checkWechatTrafficPopup,
    goToVideoList,
    handleSearch,
    selectCategory,
    openNetworkDiagnosis,
    onPageShow,
    onPageHide,
    onHomeTabTap,
    onReachBottom,
  }
}

export type CourseListPage = ReturnType<typeof createCourseListPage>
