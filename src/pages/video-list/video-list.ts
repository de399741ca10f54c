// The video list page's state and actions (two lists loaded the same way, the taps that open a
// lesson or a homework, the reload after coming back) and its rules: unlock rules, the lesson
// player's URL, the cover addresses asked from the two image hosts, and the rows a signed-out
// learner sees.
import { ROUTES, routeUrl } from '@/app/routes'
import { computed, reactive } from 'vue'
import type { MainContext } from '@/context/types'
import type { PageLifetime } from '@/platform/shell/lifetime'
import { HAS_AUTH_KEY, USER_INFO_KEY } from '@/utils/auth'
import { throttleTap } from '@/lib/tapThrottle'
import { messageOf } from '@/lib/errorMessage'
import { appendQuery } from '@/lib/url'

/** One lesson row of GET /delivery-course/get-course-info. */
export interface CourseVideoItem {
  video_id?: number | string
  video_name?: string
  video_desc?: string
  video_img?: string
  video_url?: string
  course_name?: string
  job_id?: number | string
  is_unlocked?: number | string
  uncageTime?: string
  is_complete?: number | string
  complete_pct?: string
  [field: string]: unknown
}

/** One homework row of GET /delivery-course/get-job-list. */
export interface CourseJobItem {
  /** 0 marks a sample row */
  job_id?: number | string
  job_name?: string
  video_id?: number | string
  job_img?: string
  is_unlocked?: number | string
  is_completed?: number | string
  score?: number | string
  [field: string]: unknown
}

export const DISCLAIMER_SHOWN_KEY = 'live_course_disclaimer_shown'
export const DISCLAIMER_MODAL = {
  title: '免责声明',
  content:
    '本平台专注传统文化传播，提供的所有视频内容（包括但不限于直播、回放、课程等）仅供学习参考，不构成任何投资理财、健康医疗等专业建议！\n您据此做出的任何行为，风险自负！',
  confirmText: '我已知晓',
  cancelText: '稍后再说',
} as const
export const SAMPLE_JOB_MODAL = {
  title: '提示',
  content: '这是示例内容，请先登录后查看完整作业',
  confirmText: '去登录',
  cancelText: '取消',
} as const

export const MSG_NO_COURSE_ID = '课程ID不能为空'
export const MSG_VIDEO_LOCKED = '该视频尚未解锁'
export const MSG_JOB_LOCKED = '该作业尚未解锁'
export const MSG_VIDEO_LOAD_FAILED = '视频目录加载失败，请重试'
export const MSG_JOB_LIST_FAILED = '作业加载失败，请重试'
export const MSG_LOAD_FAILED = '加载失败'

export const COURSE_INFO_PATH = '/delivery-course/get-course-info'
export const JOB_LIST_PATH = '/delivery-course/get-job-list'

export const BACK_DELAY_MS = 1500
export const RELOAD_AFTER_SHOW_MS = 1500
export const OPEN_TAP_MS = 1000
export const LOCKED_TOAST_MS = 2000

/** A server flag: the number 1 or a numeric text equal to 1. */
export function isFlagOne(value: unknown): boolean {
  if (typeof value === 'number') return value === 1
  return typeof value === 'string' && value.trim() !== '' && Number(value) === 1
}

const UNCAGE_TIME = /^(\d{4})-(\d{2})-(\d{2}) +(\d{2}):(\d{2})(?::(\d{2}))?$/

/**
 * The moment of "YYYY-MM-DD HH:mm[:ss]" read as the device's local wall-clock time; null for any
 * other form, and for values no calendar holds (month 13, 25 o'clock).
 */
export function parseUncageTime(value: unknown): number | null {
  if (typeof value !== 'string') return null
  const m = UNCAGE_TIME.exec(value)
  if (!m) return null
  const [year, month, day, hour, minute, second = 0] = m.slice(1).map((part) => Number(part ?? 0))
  const date = new Date(year, month - 1, day, hour, minute, second)
  const same =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getMinutes() === minute &&
    date.getSeconds() === second
  // A wall-clock time skipped by a daylight-saving change moves the hour; it still counts.
  return same && hour < 24 ? date.getTime() : null
}

/** Unlocked by the server's flag, or once the present moment reaches the unlock time. */
export function isUnlocked(lesson: CourseVideoItem, now: number = Date.now()): boolean {
  if (isFlagOne(lesson.is_unlocked)) return true
  const at = parseUncageTime(lesson.uncageTime)
  return at !== null && now >= at
}

export function isJobUnlocked(job: CourseJobItem): boolean {
  return isFlagOne(job.is_unlocked)
}

export const isSampleJob = (job: CourseJobItem) => String(job.job_id ?? '') === '0'

const hasJob = (jobId: unknown) =>
  jobId !== undefined && jobId !== null && jobId !== '' && Number(jobId) !== 0

export interface PlayerRecord {
  video_id: number | string | undefined
  course_name: string
  video_url: string
  job_id: number | string
}

/** The lesson player with the lesson's id, title, address and, when it has one, its homework. */
export function buildVideoPlayerUrl(record: PlayerRecord): string {
  return routeUrl(ROUTES.videoExp, {
    video_id: String(record.video_id ?? ''),
    course_name: record.course_name,
    video_url: record.video_url,
    job_id: hasJob(record.job_id) ? String(record.job_id) : undefined,
  })
}

// ---------------------------------------------------------------- covers

export interface CoverProcessProfile {
  w: number
  h: number
  q: number
}

export const COVER_PROCESS_PROFILE: CoverProcessProfile = { w: 128, h: 112, q: 45 }

/** The image hosts by provider: a host equal to a domain or under it. */
export interface ImageHostDomains {
  oss: readonly string[]
  cos: readonly string[]
}

export const IMAGE_HOST_DOMAINS: ImageHostDomains = { oss: ['aliyuncs.com'], cos: ['myqcloud.com'] }

const HOST = /^https?:\/\/([^/?#]*)/i

const underDomain = (host: string, domains: readonly string[]) =>
  domains.some((domain) => host === domain || host.endsWith(`.${domain}`))

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** Drops every `name=value` parameter (name in any case), then the separators it leaves behind. */
export function removeQueryParam(url: string, name: string): string {
  const hash = url.indexOf('#')
  const head = hash < 0 ? url : url.slice(0, hash)
  const fragment = hash < 0 ? '' : url.slice(hash)
  const cleaned = head
    .replace(new RegExp(`([?&])${escapeRegExp(name)}=[^&#]*`, 'gi'), '$1')
    .replace(/([?&])&+/g, '$1')
    .replace(/[?&]+$/, '')
  return cleaned + fragment
}

/**
 * A cover as the list asks for it: resized, compressed and as JPEG on the two object-storage
 * providers; unchanged on other hosts and once its resized form failed to load.
 */
export function getListCoverUrl(
  url: unknown,
  profile: CoverProcessProfile = COVER_PROCESS_PROFILE,
  fallback: ReadonlySet<string> = new Set(),
  domains: ImageHostDomains = IMAGE_HOST_DOMAINS,
): string {
  if (typeof url !== 'string' || url === '') return typeof url === 'string' ? url : ''
  if (fallback.has(url)) return url
  const host = HOST.exec(url)?.[1]?.toLowerCase()
  if (!host) return url
  const { w, h, q } = profile
  if (underDomain(host, domains.oss) || host.includes('-oss.') || host.includes('.oss-')) {
    return appendQuery(
      removeQueryParam(url, 'x-oss-process'),
      `x-oss-process=image/resize,m_fill,w_${w},h_${h}/quality,q_${q}/format,jpg`,
    )
  }
  if (underDomain(host, domains.cos)) {
    return appendQuery(removeQueryParam(url, 'imageView2'), `imageView2/1/w/${w}/h/${h}/q/${q}`)
  }
  return url
}

// ---------------------------------------------------------------- rows of a signed-out learner

export function sampleJobRows(): CourseJobItem[] {
  return ['第一章作业', '第二章作业'].map((job_name) => ({
    job_id: 0,
    job_name,
    video_id: 0,
    job_img: '',
    is_completed: 0,
  }))
}

/** Locked rows with the lecture titles: they have no lesson to play. */
export function sampleVideoRows(): CourseVideoItem[] {
  return ['第一讲：课程介绍', '第二讲：基础知识'].map((title) => ({
    video_id: 0,
    video_name: title,
    course_name: title,
    video_desc: '欢迎体验视频列表功能，登录后可查看完整视频内容',
    video_img: '',
    video_url: '',
    job_id: 0,
  }))
}

/** Messages about signing in are the request layer's to handle; the page shows no toast for them. */
export function isAuthMessage(message: string): boolean {
  return ['未授权', '登录', '授权'].some((word) => message.includes(word))
}

/** "已学习 · 40%" or "未学习 · 0%"; nothing without a percentage. */
export function progressText(pct: unknown): string {
  if (typeof pct !== 'string' || pct === '') return ''
  return `${pct === '0%' ? '未学习' : '已学习'} · ${pct}`
}

export function jobStatusText(job: CourseJobItem): string {
  if (!isFlagOne(job.is_completed)) return '未完成'
  const { score } = job
  return score === undefined || score === null || String(score) === '' ? '已完成' : `已完成 得分：${score}分 `
}

// ---------------------------------------------------------------- the page

export type VideoListTab = 'video' | 'job'

export interface VideoListPageOptions {
  /** The page's life: newest-list guards and the delayed reloads end with it. */
  life: PageLifetime
  /** Opens the homework sheet over the page (the page's `CourseJobModal`). */
  openJobDetail(
    jobId: number | string,
    options: { videoId: number | string; completed: boolean },
  ): Promise<void>
}

interface ListLoad {
  path: string
  rows: 'videoList' | 'jobList'
  error: 'videoLoadError' | 'jobLoadError'
  failed: string
  sample(): Array<CourseVideoItem | CourseJobItem>
  /** Signed out, the sample rows show without asking the server. */
  needsAuth: boolean
}

const LIST_LOADS: Record<VideoListTab, ListLoad> = {
  video: {
    path: COURSE_INFO_PATH,
    rows: 'videoList',
    error: 'videoLoadError',
    failed: MSG_VIDEO_LOAD_FAILED,
    sample: sampleVideoRows,
    needsAuth: false,
  },
  job: {
    path: JOB_LIST_PATH,
    rows: 'jobList',
    error: 'jobLoadError',
    failed: MSG_JOB_LIST_FAILED,
    sample: sampleJobRows,
    needsAuth: true,
  },
}

type VideoListContext = Pick<MainContext, 'platform' | 'api'>

export function createVideoListPage(ctx: VideoListContext, options: VideoListPageOptions) {
  const { ui, shell, storage } = ctx.platform

  const state = reactive({
    deliveryCourseId: '',
    videoList: [] as CourseVideoItem[],
    jobList: [] as CourseJobItem[],
    loading: false,
    videoLoadError: '',
    jobLoadError: '',
    hasShown: false,
    activeTab: 'video' as VideoListTab,
    imageFallbackMap: new Set<string>(),
    coverProcessProfile: { ...COVER_PROCESS_PROFILE },
  })

  const { life } = options

  const toast = (title: string, duration?: number) =>
    ui.showToast({ title, icon: 'none', ...(duration ? { duration } : {}) })

  const hasAuth = () => !!storage.getStorageSync(HAS_AUTH_KEY)

  function storedToken(): string {
    const record = storage.getStorageSync(USER_INFO_KEY)
    return record && typeof record === 'object' && record.token ? String(record.token) : ''
  }

  /** With a stored login the failure is told too, unless it is about signing in. */
  function tellFailure(message: string) {
    if (!isAuthMessage(message)) toast(message || MSG_LOAD_FAILED)
  }

  function setRows(load: ListLoad, rows: unknown[]) {
    if (load.rows === 'videoList') state.videoList = rows as CourseVideoItem[]
    else state.jobList = rows as CourseJobItem[]
  }

  async function loadList(tab: VideoListTab): Promise<void> {
    const load = LIST_LOADS[tab]
    // Only the answer of each list's latest load is taken.
    const isLatest = life.latest(tab)
    state[load.error] = ''
    state.loading = true
    if (load.needsAuth && !hasAuth()) {
      setRows(load, load.sample())
      state.loading = false
      return
    }
    try {
      const data = await ctx.api.apiGet<unknown[] | null>(load.path, {
        delivery_course_id: state.deliveryCourseId,
        token: storedToken(),
      })
      if (!isLatest()) return
      setRows(load, Array.isArray(data) ? data : [])
    } catch (error) {
      if (!isLatest()) return
      const message = messageOf(error)
      state[load.error] = message || load.failed
      if (hasAuth()) tellFailure(message)
      else setRows(load, load.sample())
    } finally {
      if (isLatest() || !life.alive()) state.loading = false
    }
  }

  const loadVideoList = () => loadList('video')
  const loadJobList = () => loadList('job')
  const loadActiveList = () => loadList(state.activeTab)

  function switchTab(tab: VideoListTab) {
    state.activeTab = tab
    if (tab === 'job' && state.jobList.length === 0) void loadJobList()
    if (tab === 'video' && state.videoList.length === 0) void loadVideoList()
  }

  const isUnlockedNow = (lesson: CourseVideoItem) => isUnlocked(lesson, Date.now())

  async function openLesson(lesson: CourseVideoItem) {
    if (!isUnlockedNow(lesson)) {
      toast(MSG_VIDEO_LOCKED, LOCKED_TOAST_MS)
      return
    }
    if (!storage.getStorageSync(DISCLAIMER_SHOWN_KEY)) {
      // A modal that cannot show counts as not accepted: the next tap asks again.
      const answer = await ui.showModal({ ...DISCLAIMER_MODAL, showCancel: true }).catch(() => null)
      if (!answer?.confirm || !life.alive()) return
      storage.setStorageSync(DISCLAIMER_SHOWN_KEY, true)
    }
    shell.navigateTo({
      url: buildVideoPlayerUrl({
        video_id: lesson.video_id,
        course_name: lesson.course_name || '',
        video_url: lesson.video_url || '',
        job_id: lesson.job_id || '',
      }),
    })
  }

  async function openJob(job: CourseJobItem) {
    if (isSampleJob(job)) {
      const answer = await ui.showModal({ ...SAMPLE_JOB_MODAL, showCancel: true }).catch(() => null)
      if (answer?.confirm && life.alive()) shell.navigateTo({ url: routeUrl(ROUTES.auth) })
      return
    }
    if (!isJobUnlocked(job)) {
      toast(MSG_JOB_LOCKED, LOCKED_TOAST_MS)
      return
    }
    await options.openJobDetail(job.job_id ?? '', {
      videoId: job.video_id ?? '',
      completed: isFlagOne(job.is_completed),
    })
  }

  const goToVideoDetail = throttleTap((lesson: CourseVideoItem) => void openLesson(lesson), OPEN_TAP_MS)
  const handleJobClick = throttleTap((job: CourseJobItem) => void openJob(job), OPEN_TAP_MS)

  function coverUrlOf(url: unknown): string {
    return getListCoverUrl(url, state.coverProcessProfile, state.imageFallbackMap)
  }

  function handleImageError(url: unknown) {
    if (typeof url === 'string' && url !== '' && !state.imageFallbackMap.has(url))
      state.imageFallbackMap.add(url)
  }

  const jobHasDot = computed(() => state.jobList.some((job) => Number(job.is_completed) === 0))

  async function onPageLoad(query: Record<string, string | undefined>) {
    state.deliveryCourseId = query.delivery_course_id ?? ''
    if (!state.deliveryCourseId) {
      toast(MSG_NO_COURSE_ID)
      life.later(BACK_DELAY_MS, () => shell.navigateBack())
      return
    }
    if (query.tab !== 'job') {
      void loadVideoList()
      return
    }
    state.activeTab = 'job'
    await loadJobList()
    const jobId = query.job_id
    if (!jobId || !life.alive()) return
    const job = state.jobList.find((row) => String(row.job_id) === jobId)
    if (job) await openJob(job)
  }

  function onPageShow() {
    if (!state.hasShown) {
      state.hasShown = true
      return
    }
    // Progress, completion and unlocks made meanwhile show after coming back.
    if (state.deliveryCourseId) life.later(RELOAD_AFTER_SHOW_MS, () => void loadActiveList())
  }

  async function onPagePullDown() {
    await loadActiveList()
    shell.stopPullDownRefresh()
  }

  return {
    state,
    jobHasDot,
    isUnlocked: isUnlockedNow,
    getListCoverUrl: coverUrlOf,
    handleImageError,
    loadVideoList,
    loadJobList,
    switchTab,
    goToVideoDetail,
    handleJobClick,
    onPageLoad,
    onPageShow,
    onPagePullDown,
  }
}

export type VideoListPage = ReturnType<typeof createVideoListPage>
