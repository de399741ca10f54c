// The native lesson player: its rules (how the route query picks a mode and a source, where a
// lesson resumes and when a resume target is dropped, what a watch record carries, how the custom
// progress track turns measured sizes and a finger's x into a position), which are pure, and the
// page itself (`createVideoExpPage`), which runs them over its own page context.
import { computed, reactive, watch as vueWatch } from 'vue'
import { ROUTES, routeUrl } from '@/app/routes'
import type { AppContext } from '@/context/types'
import type { PopGestureEvent, VideoContext, VideoEvent } from '@/platform/types'
import { messageOf } from '@/lib/errorMessage'
import { endpointsFor } from '@/utils/api/endpoints'
import { USER_INFO_KEY } from '@/utils/auth'
import {
  formatDateTime,
  loadCourseVideoSource,
  submitCourseWatchRecord,
  type StudyMaterial,
} from '@/utils/course/courseVideo'
import { PlaybackHealthMonitor, type PlaybackEventName } from '@/utils/course/playbackHealth'
import { loadCourseVideoSourceWithFallback, loadReplaySource } from '@/utils/course/playSource'
import { createReplayWatchSession } from '@/utils/course/replayWatch'
import { FLOATING_PAIPAN_OPEN_DETAIL } from '@/utils/floatingToolEvents'

export const MSG_BAD_QUERY = '参数错误'
export const MSG_NO_VIDEO_URL = '视频地址不存在'

/** Longest length a duration may have (two days); longer values are bogus metadata. */
export const MAX_VIDEO_DURATION_SEC = 172800
/** A resume target at or below this many seconds is no resume at all. */
export const RESUME_MIN_SEC = 5
/** The play-loading state counts as landed within this many seconds of the target. */
export const RESUME_LAND_SEC = 2
/** A target this close to the end is dropped, so a lesson does not end (and open its homework) at once. */
export const RESUME_END_MARGIN_SEC = 5
/** Local progress is written again once the position has moved this far ahead. */
export const PROGRESS_WRITE_STEP_SEC = 5

export const COURSE_PROGRESS_PREFIX = 'course_progress_'
export const REPLAY_PROGRESS_PREFIX = 'replay_progress_'

export const RESUME_TIP_PREFIX = '已为你定位到 '
export const LOADING_TEXT_RESUMING = '正在定位到上次观看位置...'
export const LOADING_TEXT_BUFFERING = '正在缓冲，请稍候...'
export const LOADING_TEXT_LOADING = '视频加载中，请稍候...'

// ---- route query -------------------------------------------------------------------------------

export interface PlayerQuery {
  /** "course" when the query has none */
  mode: string
  videoId: string
  replayId: string
  courseName: string
  jobId: string
  videoUrl: string
  valid: boolean
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''

/** Decoded once more; a value that cannot be decoded is kept as it came. */
function decodeText(value: unknown): string {
  const raw = text(value)
  if (!raw) return ''
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

export function parsePlayerQuery(query?: Record<string, unknown> | null): PlayerQuery {
  const q = query ?? {}
  const mode = text(q.mode) || 'course'
  const videoId = text(q.video_id)
  const replayId = text(q.replay_id)
  return {
    mode,
    videoId,
    replayId,
    courseName: decodeText(q.course_name),
    jobId: text(q.job_id),
    videoUrl: decodeText(q.video_url),
    valid: videoId !== '' || replayId !== '' || mode === 'play',
  }
}

/** Which source a query plays, decided before any request. */
export type PlayPlan =
  | { kind: 'replay'; replayId: string }
  | { kind: 'play'; videoUrl: string }
  /** `fallback`: no URL in the query, so get-video-detail may have to supply one */
  | { kind: 'course'; videoId: string; fallback: boolean }
  | { kind: 'invalid'; message: typeof MSG_BAD_QUERY }

export function planPlaySource(query: PlayerQuery): PlayPlan {
  if (!query.valid) return { kind: 'invalid', message: MSG_BAD_QUERY }
  // A replay wins over a video id in the same query.
  if (query.replayId) return { kind: 'replay', replayId: query.replayId }
  if (query.mode === 'play' && query.videoUrl) return { kind: 'play', videoUrl: query.videoUrl }
  if (query.videoId) return { kind: 'course', videoId: query.videoId, fallback: !query.videoUrl }
  return { kind: 'invalid', message: MSG_BAD_QUERY }
}

/** Course mode: the page that sends watch records and offers the homework. */
export const isCourseMode = (page: { mode: string; replayId: string }) =>
  page.mode !== 'play' && !page.replayId

/** Rates above 1 are open once the lesson is complete, or at once outside course mode. */
export const canChangeRate = (page: { mode: string; isComplete: number }) =>
  page.isComplete === 1 || page.mode !== 'course'

export const playbackRateCap = (mode: string) => (mode === 'course' ? 1.5 : 2)

export function clampPlaybackRate(rate: unknown, cap = 1.5): number {
  const r = typeof rate === 'number' && Number.isFinite(rate) && rate !== 0 ? rate : 1
  return Math.min(r, cap)
}

// ---- local progress ----------------------------------------------------------------------------

/** "" when the page has neither id: nothing is read or written then. */
export function buildProgressStorageKey(ids: { replayId?: unknown; videoId?: unknown }): string {
  const replayId = text(ids.replayId)
  if (replayId) return REPLAY_PROGRESS_PREFIX + replayId
  const videoId = text(ids.videoId)
  return videoId ? COURSE_PROGRESS_PREFIX + videoId : ''
}

const finite = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0)

/** A stored value as a position: anything that is not a number reads as 0. */
export function readStoredProgress(stored: unknown): number {
  const n = typeof stored === 'string' && stored.trim() !== '' ? Number(stored) : stored
  return Math.max(0, finite(n))
}

/** What goes into storage: whole seconds. */
export const progressToStore = (position: unknown): number => Math.max(0, Math.floor(finite(position)))

/** Written when the position ran more than 5 s ahead of the last write, or went back behind it. */
export const shouldWriteProgress = (position: number, lastSaved: number) =>
  position > lastSaved + PROGRESS_WRITE_STEP_SEC || position < lastSaved

// ---- resume and landing ------------------------------------------------------------------------

/** The larger of the server's and the local position; the local one alone when the server has none. */
export function computeResumeTarget(savedDuration: number, localProgress: number): number {
  const saved = finite(savedDuration)
  const local = finite(localProgress)
  return saved > 0 ? Math.max(saved, local) : local
}

export interface ResumeInputs {
  initialTime?: number
  resumeTarget: number
  savedDuration: number
  /** the target fell within the last seconds of the video and was dropped at loaded-metadata */
  resumeDiscarded?: boolean
}

/**
 * The target that mount, tap and play all resume at: the largest known position, or none once it
 * has been dropped. `savedDuration` itself stays, since the watch record falls back to it.
 */
export function resumeTargetOf(r: ResumeInputs): number {
  if (r.resumeDiscarded) return 0
  return Math.max(finite(r.initialTime), finite(r.resumeTarget), finite(r.savedDuration))
}

/** Where the video view starts: the whole-second target when above 5 s, else 0. */
export function computeInitialTime(r: ResumeInputs): number {
  const start = Math.floor(resumeTargetOf({ ...r, initialTime: 0 }))
  return start > RESUME_MIN_SEC ? start : 0
}

export function normalizeVideoDurationSec(value: unknown): number {
  const n = finite(value)
  return n > 0 ? Math.min(n, MAX_VIDEO_DURATION_SEC) : 0
}

/**
 * Decided at loaded-metadata, when the length is first known: a target within the last 5 s of the
 * video is dropped and the view goes back to 0. Nothing is decided while the length is unknown.
 */
export function shouldDiscardResumeTarget(target: number, duration: unknown): boolean {
  const length = normalizeVideoDurationSec(duration)
  if (length <= 0 || finite(target) <= RESUME_MIN_SEC) return false
  return target >= length - RESUME_END_MARGIN_SEC
}

/** At play: seek only when the position is more than 2 s short of the target. */
export const needsResumeSeek = (currentTime: number, target: number) =>
  target > RESUME_MIN_SEC && currentTime < target - RESUME_LAND_SEC

/** The resume has landed once the position is within 2 s of the target, either side. */
export const hasLandedOnTarget = (currentTime: number, target: number) =>
  Math.abs(currentTime - target) <= RESUME_LAND_SEC

export function formatTime(seconds: unknown): string {
  const total = Math.max(0, Math.floor(finite(seconds)))
  const two = (n: number) => String(n).padStart(2, '0')
  const h = Math.floor(total / 3600)
  const m = Math.floor((total % 3600) / 60)
  const s = total % 60
  return h > 0 ? `${two(h)}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`
}

/** The tip's whole-second position, or null when no tip shows (5 s or less, or still loading). */
export function resumeTipTime(position: number, playLoading: boolean): number | null {
  const at = Math.floor(finite(position))
  return at > RESUME_MIN_SEC && !playLoading ? at : null
}

export const resumeTipText = (tipTime: number) => RESUME_TIP_PREFIX + formatTime(tipTime)

/** The loading overlay's text. */
export function loadingOverlayText(s: { showPlayLoading: boolean; pendingResumeTarget: number }): string {
  if (!s.showPlayLoading) return LOADING_TEXT_LOADING
  return s.pendingResumeTarget > RESUME_MIN_SEC ? LOADING_TEXT_RESUMING : LOADING_TEXT_BUFFERING
}

// ---- watch record ------------------------------------------------------------------------------

/** A course watch record goes out only in course mode, after a bootstrap, one at a time. */
export const shouldSubmitCourseWatch = (page: {
  mode: string
  replayId: string
  startTime: string
  isSubmittingWatchRecord: boolean
}) => isCourseMode(page) && page.startTime !== '' && !page.isSubmittingWatchRecord

// ---- progress track ----------------------------------------------------------------------------

/** The track's scale in seconds: at least 1, the floor of a known duration. */
export function computeSliderMax(duration: unknown): number {
  const d = finite(duration)
  if (d <= 0) return 1
  return Math.min(MAX_VIDEO_DURATION_SEC, Math.max(1, Math.floor(d)))
}

/** A seek target within the video; no upper bound while the length is not yet known. */
export function clampSeekTime(target: unknown, duration: unknown): number {
  const t = Math.max(0, finite(target))
  const d = finite(duration)
  return d > 0 ? Math.min(t, d) : t
}

export interface TrackLayout {
  /** the window width from the system information; 0 when unknown */
  windowWidth: number
  shortEdge: number
  longEdge: number
  isFullscreen: boolean
  statusBarHeight: number
  /** whether the rate control takes its place in the bar */
  showRate: boolean
  /** whole px of a length given in 750ths of the short window edge */
  duNum: (units: number) => number
}

/** The track's width as the window suggests it, for when the layout cannot be measured. */
export function estimateTrackWidthFromWindow(l: TrackLayout): number {
  const w = l.windowWidth || (l.isFullscreen ? l.longEdge : l.shortEdge) || 0
  if (w <= 0) return 0
  const du = l.duNum
  const sides = l.isFullscreen ? 2 * (l.statusBarHeight + du(16)) : 2 * du(16)
  const controls = du(75) + du(10) + du(56) + (l.showRate ? du(64) : 0)
  return Math.max(0, w - sides - controls - du(24) + 16)
}

export interface TrackMeasure {
  /** the measured box width of the track */
  rectWidth: number
  isFullscreen: boolean
  isAndroid: boolean
  windowWidth: number
  /** `estimateTrackWidthFromWindow` now */
  estimate: number
}

/** The width to keep from a measured box, or null to drop the answer (no width). */
export function trackWidthFromRect(m: TrackMeasure): number | null {
  if (!(finite(m.rectWidth) > 0)) return null
  let width = m.rectWidth
  // Android reports the box of the rotating layout for a moment after entering landscape.
  if (m.isFullscreen && m.isAndroid) {
    if (m.windowWidth > 0) width = Math.min(width, m.windowWidth)
    if (m.estimate > 0 && width > m.estimate + 8) width = m.estimate
  }
  return width
}

/** The drawn track less the thumb; 0 when the track is not wider than the thumb. */
export const progressUsableWidth = (trackWidth: number, thumbSize: number) =>
  trackWidth > thumbSize ? trackWidth - thumbSize : 0

export interface TouchLike {
  changedTouches?: ArrayLike<TouchPoint>
  touches?: ArrayLike<TouchPoint>
}
interface TouchPoint {
  pageX?: number
  screenX?: number
  clientX?: number
}

/** The x of a touch event: the first changed touch, else the first touch; none without a touch. */
export function getTouchX(event: TouchLike | null | undefined): number | undefined {
  const touch = event?.changedTouches?.[0] ?? event?.touches?.[0]
  if (!touch) return undefined
  const x = [touch.pageX, touch.screenX, touch.clientX].find(
    (v) => typeof v === 'number' && Number.isFinite(v),
  )
  return x
}

export interface SliderDrag {
  startX: number
  startValue: number
  /** usable width taken at touch start; 0 = take the current one */
  dragUsableWidth: number
  currentUsableWidth: number
  sliderMax: number
}

/**
 * The position under the thumb for a finger at x: relative to where the drag started, so the
 * whole usable width spans the whole scale and a tap without movement does not jump. Null when
 * the track has no usable width (the move is ignored).
 */
export function dragSliderValue(d: SliderDrag, x: number): number | null {
  const width = d.dragUsableWidth > 0 ? d.dragUsableWidth : d.currentUsableWidth
  if (!(width > 0)) return null
  const value = d.startValue + ((x - d.startX) / width) * d.sliderMax
  return Math.floor(Math.min(d.sliderMax, Math.max(0, value)))
}

// ---- the page ----------------------------------------------------------------------------------

export const VIDEO_PLAYER_ID = 'video-player'
export const PLAYER_ROUTE = ROUTES.videoExp
export const REFRESH_JOB = 'refreshJob'
export const LOADING_TITLE = '加载中...'
export const MSG_LOAD_FAILED = '加载失败'
export const MSG_RATE_LOCKED = '完课后可切换倍速'
export const DEFAULT_TITLE = '课程播放'
export const PLAYBACK_RATE_OPTIONS = [1, 1.25, 1.5] as const
/** Delivery course 8 has no homework in the player. */
const NO_JOB_COURSE = '8'

export const TIMING = {
  ready: 1500,
  controlsHide: 3000,
  playLoadingCap: 10_000,
  resumeTip: 5000,
  spinner: 60,
  endRemount: 100,
  firstMeasure: 300,
  backAfterBadQuery: 1500,
  fullscreenSettle: 400,
  fullscreenTap: 600,
  remeasure: 400,
  jobAfterFullscreen: 300,
  dragRelease: 800,
} as const

export const THUMB_UNITS = 40

export interface PlaySource extends PlayerQuery {
  poster: string
  videoInfo: Record<string, unknown> | null
  popupStrategyList: unknown[]
  studyMaterials: StudyMaterial[]
  deliveryCourseId: unknown
  hasSubmitJob: boolean
  savedDuration: number
  isComplete?: 0 | 1
  hasIsComplete?: boolean
}

type PageContext = Pick<AppContext, 'platform' | 'endpoints' | 'screen' | 'env'>

/** The route query as a play source; rejects with "参数错误" for a query that names nothing playable. */
export async function resolvePlaySource(
  ctx: Pick<AppContext, 'platform' | 'endpoints'>,
  routeQuery?: Record<string, unknown> | null,
): Promise<PlaySource> {
  const query = parsePlayerQuery(routeQuery)
  const plan = planPlaySource(query)
  const none = {
    poster: '',
    videoInfo: null,
    popupStrategyList: [],
    studyMaterials: [],
    deliveryCourseId: '',
    hasSubmitJob: false,
    savedDuration: 0,
  }
  switch (plan.kind) {
    case 'invalid':
      throw new Error(plan.message)
    case 'replay': {
      const replay = await loadReplaySource(ctx, plan.replayId)
      return {
        ...query,
        ...none,
        courseName: replay.courseName || query.courseName,
        videoUrl: replay.videoUrl || query.videoUrl,
        poster: replay.poster,
        videoInfo: replay.videoInfo,
        popupStrategyList: replay.popupStrategyList,
      }
    }
    case 'play':
      return { ...query, ...none }
    case 'course': {
      const course = plan.fallback
        ? await loadCourseVideoSourceWithFallback(ctx, plan.videoId)
        : await loadCourseVideoSource(ctx, plan.videoId)
      return {
        ...query,
        videoUrl: query.videoUrl || course.videoUrl,
        poster: course.poster,
        videoInfo: course.videoInfo,
        popupStrategyList: [],
        studyMaterials: course.studyMaterials,
        deliveryCourseId: course.deliveryCourseId,
        jobId: course.jobId !== '' && course.jobId !== undefined ? String(course.jobId) : query.jobId,
        hasSubmitJob: course.hasSubmitJob,
        savedDuration: course.savedDuration,
        isComplete: course.isComplete,
        hasIsComplete: course.hasIsComplete,
      }
    }
  }
}

/** What the page's screen gives the factory: render ticks, the track's box and the homework modal. */
export interface VideoExpView {
  nextTick(): Promise<void>
  /** The drawn box of the track ("progress-track"), or null while it is not drawn. */
  measureTrack(): { width: number } | null
  /** Loads the homework into the modal and opens it; resolves whether it opened. */
  openJob(jobId: number | string, videoId: string): Promise<boolean>
}

type Timer = ReturnType<typeof setTimeout>

function createPageState() {
  return {
    // source
    mode: 'course',
    videoId: '',
    replayId: '',
    courseName: '',
    jobId: '',
    delivery_course_id: '' as unknown,
    videoInfo: null as Record<string, unknown> | null,
    replayPopupStrategyList: [] as unknown[],
    hasSubmitJob: false,
    isComplete: 0,
    studyMaterials: [] as StudyMaterial[],
    showStudyMaterials: true,
    poster: '',
    savedDuration: 0,
    lastAllowedPlayTime: 0,
    startTime: '',
    // mount
    videoUrl: '',
    /** Counts the views created, so that every mount is a new view. */
    viewKey: 0,
    initialTime: 0,
    pendingResumeTarget: 0,
    hasResumed: false,
    /** the resume target fell within the video's last seconds and was dropped */
    resumeDiscarded: false,
    // load and playback
    videoLoaded: false,
    videoError: false,
    playRequested: false,
    hasPlayedOnce: false,
    showPlayLoading: false,
    isStop: true,
    isSeeking: false,
    currentPlayTime: 0,
    videoDuration: 0,
    playbackRate: 1,
    playbackRateOptions: [...PLAYBACK_RATE_OPTIONS] as number[],
    controlsVisible: true,
    resumeTarget: 0,
    resumeTipShow: false,
    resumeTipTime: 0,
    lastSavedProgressTime: 0,
    // page
    watchPageVisible: true,
    screenWatermarkActive: false,
    screenRecordingMaskVisible: false,
    isSubmittingWatchRecord: false,
    showJobModal: false,
    // track and fullscreen
    trackWidth: 0,
    isDraggingCustomSlider: false,
    seekingSliderValue: 0,
    dragStartX: 0,
    dragStartValue: 0,
    dragUsableWidth: 0,
    isFullscreen: false,
    videoEndedInFullscreen: false,
    // window
    statusBarHeight: 0,
    shortEdge: 375,
    longEdge: 667,
    baseWidth: 375,
    windowWidth: 0,
    spinnerDeg: 0,
  }
}

export type VideoExpState = ReturnType<typeof createPageState>

/**
 * The native lesson player: one page over its own context, in course, play or replay mode. The
 * `.vue` binds the hooks, the video view's events and the controls to what this returns.
 */
export function createVideoExpPage(ctx: PageContext, view: VideoExpView) {
  const { platform, screen: protection, env } = ctx
  const { storage, ui, events, shell, device } = platform
  const state = reactive(createPageState())
  /** Tells this page's video view from another player's of the same id. */
  const videoScope = {}
  let videoContext: VideoContext | null = null
  let routeQuery: Record<string, unknown> = {}
  let pendingUrl = ''
  let unloaded = false
  let prevTimeUpdate: number | null = null
  let monitor: PlaybackHealthMonitor | null = null
  let endHandled = false
  let fullscreenTapAt = -Infinity
  let offPopGesture: (() => void) | undefined
  const timers: Record<string, Timer | undefined> = {}
  let spinnerTimer: ReturnType<typeof setInterval> | undefined
  let measureTimers: Timer[] = []

  const watch = createReplayWatchSession(
    { endpoints: endpointsFor(ctx, ROUTES.videoExp), platform },
    { replayId: () => state.replayId, player: state },
  )

  function clearTimer(name: string) {
    if (timers[name] !== undefined) clearTimeout(timers[name])
    timers[name] = undefined
  }
  function setTimer(name: string, ms: number, fn: () => void) {
    clearTimer(name)
    timers[name] = setTimeout(() => {
      timers[name] = undefined
      fn()
    }, ms)
  }

  const feed = (name: PlaybackEventName, value?: unknown) => monitor?.event(name, value)
  const courseMode = () => isCourseMode(state)
  const du = (units: number) => (units * state.baseWidth) / 750
  const duNum = (units: number) => Math.round(du(units))
  const showRate = () => canChangeRate(state)
  const storedUser = () => storage.getStorageSync(USER_INFO_KEY) || null

  // ---- derived values
  const sliderMax = computed(() => computeSliderMax(state.videoDuration))
  const thumbSize = computed(() => duNum(THUMB_UNITS))
  const trackLayout = (): TrackLayout => ({
    windowWidth: state.windowWidth,
    shortEdge: state.shortEdge,
    longEdge: state.longEdge,
    isFullscreen: state.isFullscreen,
    statusBarHeight: state.statusBarHeight,
    showRate: showRate(),
    duNum,
  })
  const estimateTrackWidth = () => estimateTrackWidthFromWindow(trackLayout())
  const resolvedTrackWidth = computed(() => {
    const estimate = estimateTrackWidth()
    const measured = state.trackWidth
    if (state.isFullscreen && env.isAndroid()) {
      if (measured <= 0) return estimate
      return estimate === 0 || measured <= estimate + 8 ? measured : estimate
    }
    return measured > 0 ? measured : estimate
  })
  const usableWidth = computed(() => progressUsableWidth(resolvedTrackWidth.value, thumbSize.value))
  const progressRatio = computed(() => {
    const v = state.isDraggingCustomSlider ? state.seekingSliderValue : state.currentPlayTime
    return Math.min(1, Math.max(0, v / sliderMax.value))
  })
  const thumbLeftPx = computed(() =>
    resolvedTrackWidth.value <= thumbSize.value
      ? 0
      : Math.min(usableWidth.value, Math.max(0, progressRatio.value * usableWidth.value)),
  )
  const playedWidthPx = computed(() =>
    resolvedTrackWidth.value <= thumbSize.value
      ? 0
      : Math.min(
          resolvedTrackWidth.value,
          Math.max(0, progressRatio.value * usableWidth.value + thumbSize.value / 2),
        ),
  )
  const showLoadingOverlay = computed(() => {
    if (state.showJobModal || state.videoError || !state.videoUrl) return false
    return state.showPlayLoading || (!state.videoLoaded && !state.hasPlayedOnce)
  })
  const playLoadingText = computed(() => loadingOverlayText(state))
  const title = computed(() => state.courseName || DEFAULT_TITLE)

  // ---- local progress
  const progressKey = () => buildProgressStorageKey(state)
  function loadSavedProgress() {
    const key = progressKey()
    let local = 0
    try {
      local = key ? readStoredProgress(storage.getStorageSync(key)) : 0
    } catch {
      local = 0
    }
    state.resumeTarget = computeResumeTarget(state.savedDuration, local)
  }
  function saveProgress(position: number) {
    const key = progressKey()
    if (!key) return
    try {
      storage.setStorageSync(key, progressToStore(position))
    } catch {
      // A full or refused storage only loses the local position.
    }
  }
  function clearSavedProgress() {
    const key = progressKey()
    if (!key) return
    try {
      storage.removeStorageSync(key)
    } catch {
      // As above.
    }
  }

  // ---- window metrics
  function syncWindowMetrics() {
    try {
      const info = device.getSystemInfoSync()
      const width = info.windowWidth || info.screenWidth || 0
      const height = info.windowHeight || info.screenHeight || 0
      if (width > 0 && height > 0) {
        state.shortEdge = Math.min(width, height)
        state.longEdge = Math.max(width, height)
      } else {
        state.shortEdge = 375
        state.longEdge = 667
      }
      state.windowWidth = info.windowWidth || 0
      state.baseWidth = state.shortEdge
      const bar = info.statusBarHeight || info.safeAreaInsets?.top || 0
      // A landscape reading must not replace the portrait status bar.
      if (width < height && bar > 0) state.statusBarHeight = bar
    } catch {
      state.shortEdge = 375
      state.longEdge = 667
      state.baseWidth = 375
    }
  }

  // ---- keep-screen-on, controls, spinner
  function setKeepScreenOn(on: boolean) {
    try {
      if (!on) platform.screen.setKeepScreenOn({ keepScreenOn: true })
      platform.screen.setKeepScreenOn({ keepScreenOn: on })
    } catch (error) {
      console.warn('设置屏幕常亮失败:', error)
    }
  }
  function scheduleHideControls() {
    clearTimer('controls')
    if (state.isStop) return
    setTimer('controls', TIMING.controlsHide, () => {
      if (!state.isStop) state.controlsVisible = false
    })
  }
  function toggleControls() {
    state.controlsVisible = !state.controlsVisible
    if (state.controlsVisible) scheduleHideControls()
    else clearTimer('controls')
  }
  function showControlsKept() {
    state.controlsVisible = true
    clearTimer('controls')
  }
  function syncSpinner(on: boolean) {
    if (on && spinnerTimer === undefined)
      spinnerTimer = setInterval(() => {
        state.spinnerDeg = (state.spinnerDeg + 30) % 360
      }, TIMING.spinner)
    else if (!on && spinnerTimer !== undefined) {
      clearInterval(spinnerTimer)
      spinnerTimer = undefined
    }
  }
  vueWatch(showLoadingOverlay, (on) => syncSpinner(on && !unloaded), { immediate: true })

  // ---- load phase
  function clearWaitingTimer() {
    clearTimer('ready')
  }
  function checkVideoReady() {
    setTimer('ready', TIMING.ready, () => {
      state.videoLoaded = true
    })
  }
  function markLoaded() {
    state.videoLoaded = true
    clearWaitingTimer()
  }

  // ---- source
  function applyPlaySource(source: PlaySource | null) {
    if (!source) return
    state.mode = source.mode || 'course'
    state.videoId = source.videoId || ''
    state.replayId = source.replayId || ''
    state.courseName = source.courseName || state.courseName || ''
    const infoJob = source.videoInfo?.job_id
    state.jobId =
      source.jobId ||
      (typeof infoJob === 'number' || typeof infoJob === 'string' ? String(infoJob) : '') ||
      state.jobId ||
      ''
    if (source.videoInfo || (source.deliveryCourseId !== '' && source.deliveryCourseId !== undefined))
      state.delivery_course_id = source.deliveryCourseId ?? ''
    state.videoInfo = source.videoInfo
    state.replayPopupStrategyList = source.popupStrategyList ?? []
    if (source.hasSubmitJob) state.hasSubmitJob = true
    if (source.hasIsComplete) state.isComplete = source.isComplete ?? 0
    if (source.studyMaterials.length) state.studyMaterials = source.studyMaterials
    if (source.poster) state.poster = source.poster
    pendingUrl = source.videoUrl || ''
    if (source.savedDuration > 0) {
      state.savedDuration = source.savedDuration
      state.lastAllowedPlayTime = source.savedDuration
    }
  }

  function mountUrl(url: string) {
    state.videoUrl = url
    state.viewKey++
    monitor?.reset()
  }

  function applyInitialTimeAndMount(url?: string) {
    state.initialTime = computeInitialTime(state)
    state.hasResumed = false
    state.pendingResumeTarget = state.initialTime
    const next = url || pendingUrl || ''
    pendingUrl = ''
    if (!next) return
    state.videoLoaded = false
    state.videoError = false
    state.playRequested = false
    if (next === state.videoUrl) {
      // The same address: the view must still be created anew, at the new start position.
      state.videoUrl = ''
      monitor?.reset()
      void view.nextTick().then(() => {
        if (!unloaded) mountUrl(next)
      })
    } else mountUrl(next)
  }

  async function bootstrapPlaySource(query: Record<string, unknown> = {}) {
    state.videoError = false
    ui.showLoading({ title: LOADING_TITLE })
    try {
      const source = await resolvePlaySource(ctx, query)
      if (unloaded) return
      applyPlaySource(source)
      if (!state.startTime) state.startTime = formatDateTime()
      loadSavedProgress()
      applyInitialTimeAndMount(source.videoUrl)
      void watch.startWatchSession()
      if (state.videoUrl || source.videoUrl) checkVideoReady()
      else {
        state.videoError = true
        ui.showToast({ title: MSG_NO_VIDEO_URL, icon: 'none' })
      }
    } catch (error) {
      if (unloaded) return
      state.videoError = true
      console.error('加载播放源失败:', error)
      const message = messageOf(error) || MSG_LOAD_FAILED
      ui.showToast({ title: message, icon: 'none' })
      if (message === MSG_BAD_QUERY)
        setTimer('badQueryBack', TIMING.backAfterBadQuery, () => shell.navigateBack({ delta: 1 }))
    } finally {
      ui.hideLoading()
    }
  }
  const loadReplayDetail = () => bootstrapPlaySource(routeQuery)

  // ---- resume
  const resumeTargetNow = () => resumeTargetOf(state)

  function clearPlayLoading() {
    state.showPlayLoading = false
    clearTimer('playLoadingCap')
  }
  function armPlayLoadingTimeout() {
    setTimer('playLoadingCap', TIMING.playLoadingCap, () => {
      const at = state.pendingResumeTarget || state.initialTime || 0
      state.hasResumed = true
      state.pendingResumeTarget = 0
      clearPlayLoading()
      state.videoLoaded = true
      if (at > RESUME_MIN_SEC) showResumeTip(at)
    })
  }
  function showResumeTip(position: number) {
    const at = resumeTipTime(position, state.showPlayLoading)
    if (at === null) return
    state.resumeTipTime = at
    state.resumeTipShow = true
    setTimer('resumeTip', TIMING.resumeTip, () => {
      state.resumeTipShow = false
    })
  }
  function maybeFinishResumeLoading() {
    const target = state.pendingResumeTarget
    if (!(target > RESUME_MIN_SEC)) {
      if (state.showPlayLoading && !state.isStop && state.hasPlayedOnce) {
        state.hasResumed = true
        clearPlayLoading()
      }
      return
    }
    if (!hasLandedOnTarget(state.currentPlayTime, target)) return
    state.hasResumed = true
    state.pendingResumeTarget = 0
    clearPlayLoading()
    state.videoLoaded = true
    showResumeTip(target)
  }
  function playFromStart() {
    state.resumeTipShow = false
    clearTimer('resumeTip')
    state.hasResumed = true
    state.pendingResumeTarget = 0
    state.resumeTarget = 0
    state.savedDuration = 0
    state.initialTime = 0
    state.currentPlayTime = 0
    state.lastAllowedPlayTime = 0
    state.lastSavedProgressTime = 0
    clearSavedProgress()
    clearPlayLoading()
    seekToTime(0)
    if (state.isStop) {
      state.playRequested = true
      state.showPlayLoading = true
      armPlayLoadingTimeout()
      videoContext?.play()
    }
  }

  // ---- controls
  function seekToTime(seconds: number) {
    if (state.showJobModal || !state.videoUrl) return
    try {
      videoContext?.seek(Math.max(0, seconds))
    } catch (error) {
      console.warn('seek 跳过:', messageOf(error))
    }
  }
  function seekBy(step: number) {
    const target = clampSeekTime(state.currentPlayTime + step, state.videoDuration)
    state.currentPlayTime = target
    seekToTime(target)
    scheduleHideControls()
  }
  function togglePlayPause() {
    if (!state.videoUrl || state.showJobModal) return
    if (!state.isStop) {
      videoContext?.pause()
      return
    }
    feed('request-play')
    state.playRequested = true
    state.videoError = false
    const target = resumeTargetNow()
    if (!state.hasResumed && target > RESUME_MIN_SEC) state.pendingResumeTarget = target
    state.showPlayLoading = true
    armPlayLoadingTimeout()
    videoContext?.play()
  }

  async function toggleRateOptions() {
    if (courseMode() && state.mode === 'course' && state.isComplete !== 1) {
      ui.showToast({ title: MSG_RATE_LOCKED, icon: 'none' })
      return
    }
    try {
      const { tapIndex } = await ui.showActionSheet({
        itemList: state.playbackRateOptions.map((rate) => `${rate}X`),
      })
      const rate = state.playbackRateOptions[tapIndex]
      if (rate !== undefined) handlePlaybackRateChange(rate)
    } catch {
      // Dismissed: the rate stays.
    }
  }
  function handlePlaybackRateChange(rate: number) {
    const wasPlaying = !state.isStop && !state.isSeeking
    watch.closeWatchSegment()
    state.playbackRate = clampPlaybackRate(rate, playbackRateCap(state.mode))
    applyRate()
    if (wasPlaying) watch.openWatchSegment()
  }
  function applyRate() {
    try {
      videoContext?.playbackRate?.(state.playbackRate)
    } catch (error) {
      console.warn('设置倍速失败:', error)
    }
  }

  // ---- video events
  function handleVideoPlay() {
    feed('play')
    setKeepScreenOn(true)
    state.isStop = false
    state.playRequested = true
    watch.handlePlay()
    const firstPlay = !state.hasPlayedOnce
    state.hasPlayedOnce = true
    state.videoError = false
    if (state.hasResumed) {
      if (!state.showPlayLoading) {
        state.showPlayLoading = true
        armPlayLoadingTimeout()
      }
    } else {
      const target = resumeTargetNow()
      if (target > RESUME_MIN_SEC) {
        state.pendingResumeTarget = target
        state.showPlayLoading = true
        if (needsResumeSeek(state.currentPlayTime, target)) seekToTime(target)
        armPlayLoadingTimeout()
      } else {
        state.hasResumed = true
        state.pendingResumeTarget = 0
        state.showPlayLoading = true
        armPlayLoadingTimeout()
      }
    }
    if (firstPlay) measureTimers.push(setTimeout(measureProgressTrack, TIMING.firstMeasure))
    scheduleHideControls()
  }
  function handleVideoPause() {
    feed('pause')
    setKeepScreenOn(false)
    watch.handlePause()
    state.isStop = true
    showControlsKept()
    clearPlayLoading()
  }
  function handleTimeUpdate(detail: { currentTime?: number; duration?: number }) {
    feed('timeupdate', detail.currentTime)
    if (state.videoDuration === 0) {
      const d = normalizeVideoDurationSec(detail.duration)
      if (d > 0) state.videoDuration = d
    }
    if (state.isDraggingCustomSlider) return
    const position = typeof detail.currentTime === 'number' ? detail.currentTime : 0
    const previous = prevTimeUpdate
    prevTimeUpdate = position
    state.currentPlayTime = position
    maybeFinishResumeLoading()
    state.lastAllowedPlayTime = position
    if (!state.isStop) {
      if (state.isSeeking && watch.isStarted && !watch.isFinalized) {
        const step = previous === null ? 0 : position - previous
        if (step > 0 && step <= Math.max(5, 5 * state.playbackRate)) state.isSeeking = false
      }
      watch.handleTimeUpdate(position)
    }
    if (state.showPlayLoading && state.hasResumed && !state.isStop) clearPlayLoading()
    if (!state.videoLoaded) markLoaded()
    if (shouldWriteProgress(position, state.lastSavedProgressTime)) {
      saveProgress(position)
      state.lastSavedProgressTime = progressToStore(position)
    }
  }
  function handleVideoLoadedMetadata(detail: { duration?: number }) {
    const d = normalizeVideoDurationSec(detail.duration)
    if (d > 0) state.videoDuration = d
    markLoaded()
    checkVideoReady()
    applyRate()
    // The length is known only now: a target within its last seconds would end the lesson at once.
    const target = resumeTargetNow()
    if (!state.hasResumed && shouldDiscardResumeTarget(target, d)) {
      state.resumeDiscarded = true
      state.pendingResumeTarget = 0
      state.initialTime = 0
      if (state.showPlayLoading) state.hasResumed = true
      seekToTime(0)
    }
  }
  function handleVideoCanPlay(detail: { duration?: number }) {
    if (state.videoDuration === 0) {
      const d = normalizeVideoDurationSec(detail.duration)
      if (d > 0) state.videoDuration = d
    }
    state.isSeeking = false
    state.videoError = false
    markLoaded()
    watch.handleCanPlay()
  }
  function handleVideoWaiting() {
    feed('waiting')
    watch.handleWaiting()
    if (!state.isSeeking && !state.hasPlayedOnce && !state.playRequested) state.videoLoaded = false
    checkVideoReady()
  }
  function handleVideoSeeking() {
    feed('seeking')
    watch.handleSeeking()
    state.isSeeking = true
    prevTimeUpdate = null
  }
  function handleVideoSeeked() {
    feed('seeked')
    endDrag()
    state.isSeeking = false
    watch.handleSeeked()
    markLoaded()
    maybeFinishResumeLoading()
  }
  function handleVideoError(detail: unknown) {
    feed('error')
    console.error('视频播放错误:', detail)
    watch.handleError()
    const position =
      Math.floor(state.currentPlayTime) ||
      Math.floor(state.lastAllowedPlayTime) ||
      Math.floor(state.savedDuration) ||
      0
    if (position > 0) {
      state.savedDuration = position
      state.resumeTarget = position
      state.lastAllowedPlayTime = position
      state.pendingResumeTarget = position
      state.resumeDiscarded = false
      state.hasResumed = false
    }
    state.isStop = true
    state.videoLoaded = false
    state.videoError = true
    showControlsKept()
    clearWaitingTimer()
    clearPlayLoading()
  }
  function retryPlay() {
    state.videoError = false
    state.videoLoaded = false
    state.hasResumed = false
    state.playRequested = false
    clearPlayLoading()
    const url = state.videoUrl || pendingUrl
    if (url) applyInitialTimeAndMount(url)
    else void loadReplayDetail()
  }
  function resumeFromNetworkAlert() {
    feed('request-play')
    if (state.videoError) retryPlay()
    else videoContext?.play()
  }

  async function handleVideoEnded() {
    if (endHandled) return
    endHandled = true
    feed('ended')
    setKeepScreenOn(false)
    watch.closeWatchSegment()
    state.isStop = true
    state.isComplete = 1
    const endedInFullscreen = state.isFullscreen
    if (endedInFullscreen) {
      state.videoEndedInFullscreen = true
      exitFullscreen()
    }
    watch.handleEnded()
    if (courseMode()) await submitCourseWatch()
    if (unloaded) return
    const url = state.videoUrl
    state.initialTime = 0
    state.playRequested = false
    state.videoUrl = ''
    monitor?.reset()
    setTimer('endRemount', TIMING.endRemount, () => {
      if (unloaded) return
      mountUrl(url)
      state.hasResumed = true
      state.videoLoaded = true
      endHandled = false
    })
    state.savedDuration = 0
    state.currentPlayTime = 0
    state.lastAllowedPlayTime = 0
    state.pendingResumeTarget = 0
    state.resumeTarget = 0
    state.resumeDiscarded = false
    clearSavedProgress()
    if (courseMode() && !endedInFullscreen && !state.hasSubmitJob) {
      const jobId = jobIdNow()
      if (jobId) void loadJobDetail(jobId)
    }
  }

  function onVideoEvent(event: VideoEvent) {
    switch (event.type) {
      case 'play':
        return handleVideoPlay()
      case 'pause':
        return handleVideoPause()
      case 'ended':
        return void handleVideoEnded()
      case 'error':
        return handleVideoError(event.detail)
      case 'timeupdate':
        return handleTimeUpdate(event.detail)
      case 'loadedmetadata':
        return handleVideoLoadedMetadata(event.detail)
      case 'canplay':
        return handleVideoCanPlay(event.detail)
      case 'canplaythrough':
        return markLoaded()
      case 'waiting':
        return handleVideoWaiting()
      case 'seeking':
        return handleVideoSeeking()
      case 'seeked':
        return handleVideoSeeked()
      default:
        return
    }
  }

  // ---- watch record and homework
  async function submitCourseWatch() {
    if (!shouldSubmitCourseWatch(state)) return
    state.isSubmittingWatchRecord = true
    try {
      const next = await submitCourseWatchRecord(ctx, {
        videoId: state.videoId,
        startTime: state.startTime,
        currentPlayTime: state.currentPlayTime,
        savedDuration: state.savedDuration,
        hasPlayedOnce: state.hasPlayedOnce,
      })
      state.startTime = next.startTime
    } catch (error) {
      // The next record covers this span too.
      console.error('提交观看记录失败:', error)
    } finally {
      state.isSubmittingWatchRecord = false
    }
  }

  const jobIdNow = () => {
    const infoJob = state.videoInfo?.job_id
    return state.jobId || (typeof infoJob === 'number' || typeof infoJob === 'string' ? String(infoJob) : '')
  }

  async function loadJobDetail(jobId: number | string) {
    if (!courseMode() || String(state.delivery_course_id) === NO_JOB_COURSE || state.hasSubmitJob) return
    clearSliderMeasureTimers()
    endDrag()
    clearPlayLoading()
    const opened = await view.openJob(jobId, state.videoId)
    if (!opened || unloaded) return
    state.showJobModal = true
    feed('pause')
  }
  /** The modal closed itself or was closed: the view is created anew at its start position. */
  function onJobModalClosed() {
    if (!state.showJobModal) return
    state.showJobModal = false
    if (state.videoUrl) state.viewKey++
  }
  function onJobSubmitted() {
    state.hasSubmitJob = true
    events.$emit(REFRESH_JOB)
  }

  // ---- track
  function clearSliderMeasureTimers() {
    clearTimer('sliderRefresh')
    measureTimers.forEach(clearTimeout)
    measureTimers = []
  }
  function measureProgressTrack() {
    if (unloaded || state.showJobModal || !state.videoUrl) return
    try {
      const rect = view.measureTrack()
      if (!rect || unloaded || state.showJobModal) return
      const width = trackWidthFromRect({
        rectWidth: rect.width,
        isFullscreen: state.isFullscreen,
        isAndroid: env.isAndroid(),
        windowWidth: state.windowWidth,
        estimate: estimateTrackWidth(),
      })
      if (width !== null) state.trackWidth = width
    } catch (error) {
      console.warn('测量进度条尺寸跳过:', messageOf(error))
    }
  }
  function refreshSliderLayout() {
    clearSliderMeasureTimers()
    if (state.showJobModal || unloaded || !state.watchPageVisible) return
    setTimer('sliderRefresh', TIMING.remeasure, () => {
      if (state.showJobModal || unloaded || !state.watchPageVisible) return
      measureProgressTrack()
    })
  }
  function endDrag() {
    state.isDraggingCustomSlider = false
    clearTimer('dragRelease')
  }
  function handleProgressTouchStart(event: TouchLike) {
    if (state.showJobModal) return
    measureProgressTrack()
    if (!state.isDraggingCustomSlider) {
      state.isDraggingCustomSlider = true
      watch.handleSliderStart()
      state.isSeeking = true
      feed('seeking')
      prevTimeUpdate = null
    }
    clearTimer('controls')
    state.dragStartX = getTouchX(event) ?? 0
    state.dragStartValue = state.currentPlayTime
    state.seekingSliderValue = Math.floor(state.dragStartValue)
    state.dragUsableWidth = usableWidth.value
  }
  function handleProgressTouchMove(event: TouchLike) {
    if (!state.isDraggingCustomSlider || state.showJobModal) return
    const x = getTouchX(event)
    if (x === undefined) return
    const value = dragSliderValue(
      {
        startX: state.dragStartX,
        startValue: state.dragStartValue,
        dragUsableWidth: state.dragUsableWidth,
        currentUsableWidth: usableWidth.value,
        sliderMax: sliderMax.value,
      },
      x,
    )
    if (value !== null) state.seekingSliderValue = value
  }
  function handleProgressTouchEnd() {
    if (!state.isDraggingCustomSlider) return
    state.currentPlayTime = state.seekingSliderValue
    state.isSeeking = true
    prevTimeUpdate = null
    state.dragUsableWidth = 0
    setTimer('dragRelease', TIMING.dragRelease, () => {
      state.isDraggingCustomSlider = false
    })
    watch.handleSliderRelease()
    if (!state.showJobModal) seekToTime(state.seekingSliderValue)
    scheduleHideControls()
  }

  // ---- fullscreen
  function lockOrientation(landscape: boolean) {
    try {
      platform.screen.lockOrientation(landscape ? 'landscape-primary' : 'portrait-primary')
    } catch (error) {
      console.warn(landscape ? '锁定横屏失败:' : '恢复竖屏失败:', error)
    }
  }
  function setStatusBarVisible(visible: boolean) {
    try {
      platform.screen.setFullscreen(!visible)
    } catch (error) {
      console.warn('设置状态栏可见性失败:', error)
    }
  }
  function enterFullscreen() {
    if (unloaded || !state.watchPageVisible) return
    state.isFullscreen = true
    state.trackWidth = 0
    lockOrientation(true)
    clearSliderMeasureTimers()
    setTimer('fullscreenSettle', TIMING.fullscreenSettle, () => {
      if (unloaded || !state.watchPageVisible || !state.isFullscreen || state.showJobModal) return
      syncWindowMetrics()
      setStatusBarVisible(false)
      measureProgressTrack()
    })
  }
  function exitFullscreen() {
    state.isFullscreen = false
    state.trackWidth = 0
    const jobFollows = state.videoEndedInFullscreen && !state.hasSubmitJob
    lockOrientation(false)
    setStatusBarVisible(true)
    syncWindowMetrics()
    if (!jobFollows) return refreshSliderLayout()
    clearSliderMeasureTimers()
    setTimer('jobAfterFullscreen', TIMING.jobAfterFullscreen, () => {
      const jobId = jobIdNow()
      if (!jobId || state.showJobModal || unloaded) return
      state.videoEndedInFullscreen = false
      void loadJobDetail(jobId)
    })
  }
  function exitFullscreenAndRestoreOrientation() {
    clearSliderMeasureTimers()
    state.isFullscreen = false
    lockOrientation(false)
    setStatusBarVisible(true)
  }
  function toggleFullscreen() {
    const now = Date.now()
    if (now - fullscreenTapAt < TIMING.fullscreenTap) return
    fullscreenTapAt = now
    if (state.isFullscreen) exitFullscreen()
    else enterFullscreen()
  }

  // ---- back and gestures
  function goBack() {
    exitFullscreenAndRestoreOrientation()
    if (shell.getCurrentPages().length > 1) shell.navigateBack({ delta: 1 })
    else shell.switchTab({ url: routeUrl(ROUTES.liveIndex) })
  }
  function onNavBack() {
    if (state.isFullscreen) exitFullscreen()
    else goBack()
  }
  function onBackPress(e: { from: string }): boolean {
    if (e.from !== 'navigateBack' && state.isFullscreen) {
      exitFullscreen()
      return true
    }
    exitFullscreenAndRestoreOrientation()
    return false
  }
  function onVideoPopGesture(e: PopGestureEvent) {
    if (e.type === 'start') return exitFullscreenAndRestoreOrientation()
    if (!e.result && !unloaded && state.watchPageVisible) {
      syncWindowMetrics()
      refreshSliderLayout()
    }
  }
  function handleFloatingPaipanOpenDetail() {
    if (state.watchPageVisible && state.isFullscreen) exitFullscreenAndRestoreOrientation()
  }

  // ---- page hooks
  function onLoad(query?: Record<string, unknown>) {
    monitor = PlaybackHealthMonitor(platform, PLAYER_ROUTE, resumeFromNetworkAlert)
    unloaded = false
    syncWindowMetrics()
    events.$on(FLOATING_PAIPAN_OPEN_DETAIL, handleFloatingPaipanOpenDetail)
    if (env.isIOS()) offPopGesture = platform.screen.onPopGesture?.(onVideoPopGesture)
    routeQuery = query ?? {}
    const name = parsePlayerQuery(routeQuery).courseName
    if (name) state.courseName = name
    void platform.video.load().then((views) => {
      if (!unloaded) videoContext = views.createVideoContext(VIDEO_PLAYER_ID, videoScope)
    })
    void bootstrapPlaySource(routeQuery)
  }
  function onShow() {
    monitor?.setVisible(true)
    state.watchPageVisible = true
    state.screenWatermarkActive = true
    syncWindowMetrics()
    watch.handlePageShow()
    if (!state.isStop) setKeepScreenOn(true)
    if (state.isFullscreen) {
      lockOrientation(true)
      setStatusBarVisible(false)
    } else setStatusBarVisible(true)
    void protection.enableScreenProtection()
    void protection.watchScreenRecording(onRecording)
  }
  const onRecording = (on: boolean) => {
    state.screenRecordingMaskVisible = on
  }
  function onHide() {
    monitor?.setVisible(false)
    state.watchPageVisible = false
    clearSliderMeasureTimers()
    lockOrientation(false)
    setStatusBarVisible(true)
    setKeepScreenOn(false)
    watch.handlePageHide()
    void submitCourseWatch()
    void protection.disableScreenProtection()
    protection.unwatchScreenRecording(onRecording)
    state.screenRecordingMaskVisible = false
  }
  function onUnload() {
    monitor?.dispose()
    events.$off(FLOATING_PAIPAN_OPEN_DETAIL, handleFloatingPaipanOpenDetail)
    unloaded = true
    state.watchPageVisible = false
    exitFullscreenAndRestoreOrientation()
    offPopGesture?.()
    state.screenWatermarkActive = false
    setKeepScreenOn(false)
    clearSliderMeasureTimers()
    watch.handlePageUnload()
    void submitCourseWatch()
    void protection.disableScreenProtection()
    protection.unwatchScreenRecording(onRecording)
    if (state.currentPlayTime > 0) saveProgress(state.currentPlayTime)
    for (const name of Object.keys(timers)) clearTimer(name)
    syncSpinner(false)
    state.isDraggingCustomSlider = false
  }

  return {
    state,
    videoScope,
    storedUser,
    sliderMax,
    progressThumbSize: thumbSize,
    resolvedTrackWidth,
    progressUsableWidth: usableWidth,
    playedWidthPx,
    thumbLeftPx,
    showLoadingOverlay,
    playLoadingText,
    title,
    du,
    duNum,
    showRate: computed(showRate),
    // hooks
    onLoad,
    onShow,
    onHide,
    onUnload,
    onResize: syncWindowMetrics,
    onBackPress,
    onVideoEvent,
    // operations
    bootstrapPlaySource,
    applyInitialTimeAndMount,
    togglePlayPause,
    toggleControls,
    scheduleHideControls,
    seekBy,
    seekToTime,
    toggleRateOptions,
    handlePlaybackRateChange,
    retryPlay,
    playFromStart,
    resumeFromNetworkAlert,
    submitCourseWatch,
    loadJobDetail,
    onJobModalClosed,
    onJobSubmitted,
    toggleStudyMaterials: () => void (state.showStudyMaterials = !state.showStudyMaterials),
    handleProgressTouchStart,
    handleProgressTouchMove,
    handleProgressTouchEnd,
    toggleFullscreen,
    goBack,
    onNavBack,
    onVideoPopGesture,
    formatTime,
    resumeTipText,
  }
}

export type VideoExpPage = ReturnType<typeof createVideoExpPage>
