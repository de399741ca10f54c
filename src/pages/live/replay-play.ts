// The replay player: loads one replay, plays it with its own controls, resumes once per load at the
// position kept on the device, runs the watch session and the goods pop-up, and offers the
// replay's PDF files. No stall watchdog: the network alert never opens over this page.
import { reactive } from 'vue'
import { ROUTES } from '@/app/routes'
import { endpointsFor } from '@/utils/api/endpoints'
import type { NativeContext } from '@/context/types'
import type { VideoContext, VideoEvent } from '@/platform/types'
import { messageOf } from '@/lib/errorMessage'
import { createReplayWatchSession } from '@/utils/course/replayWatch'
import { createReplayGoodsPopup } from '@/utils/course/replayGoods'
import {
  isFetchableStudyUrl,
  MSG_STUDY_DOWNLOAD_FAILED,
  STUDY_DOWNLOAD_LOADING,
} from '@/utils/course/studyMaterials'
import { FLOATING_PAIPAN_OPEN_DETAIL } from '@/utils/floatingToolEvents'
import {
  LOADING_TITLE,
  MSG_BAD_QUERY,
  MSG_NO_REPLAY_URL,
  MSG_REPLAY_FAILED,
  REPLAY_PROGRESS_PREFIX,
  RESUME_END_MARGIN_SEC,
  RESUME_MIN_SEC,
  readStoredProgress,
  shouldWriteProgress,
  sliderMaxOf,
  durationWithinLimit,
} from '@/utils/course/playerTime'
import { finite } from '@/lib/record'

export const MSG_OPEN_FAILED = '打开失败'
export const DEFAULT_TITLE = '回放'
export const DETAIL_FAILED_LOG = '获取回放详情失败:'
export const VIDEO_ERROR_LOG = '视频播放错误:'

export const RATE_OPTIONS = [1, 1.25, 1.5, 2] as const
export const MAX_RATE = 2
export const SEEK_STEP_S = 15

export const BACK_AFTER_BAD_QUERY_MS = 1500
/** The replay player waits longer for readiness than the lesson player: signed CDN URLs start slowly. */
export const READY_FALLBACK_MS = 4000
export const LOADED_AFTER_SEEKED_MS = 100
export const FIRST_MEASURE_MS = 300
export const CONTROLS_HIDE_MS = 3000
export const DRAG_END_MS = 800
export const FULLSCREEN_SETTLE_MS = 400
export const FULLSCREEN_TOGGLE_LOCK_MS = 600
export const RESUME_SEEK_MS = 300
export const RESUME_TIP_MS = 5000
export const THUMB_UNITS = 28

// ---- rules -------------------------------------------------------------------------------------

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export interface ReplayQuery {
  replayId: string
  courseName: string
}

/** Query values arrive decoded from the shell. */
export function parseReplayQuery(query?: Record<string, unknown> | null): ReplayQuery {
  return { replayId: text(query?.replay_id), courseName: text(query?.course_name) }
}

export const progressKey = (replayId: string) => REPLAY_PROGRESS_PREFIX + replayId

export type ResumeDecision = 'wait' | 'none' | 'discard' | 'seek'

/** What the once-per-load resume does with the stored target once the length is known. */
export function decideResume(target: number, duration: number): ResumeDecision {
  if (!(duration > 0)) return 'wait'
  if (target <= RESUME_MIN_SEC) return 'none'
  if (target >= duration - RESUME_END_MARGIN_SEC) return 'discard'
  return 'seek'
}

/** ±15 s within the video; no upper bound while the length is unknown. */
export function seekByTarget(position: number, delta: number, duration: number): number {
  const t = Math.max(0, position + delta)
  return duration > 0 ? Math.min(t, duration) : t
}

export const clampRate = (rate: number) => Math.min(rate, MAX_RATE)
export const rateLabel = (rate: number) => `${rate}X`

export interface TrackGeometry {
  playedWidth: number
  thumbLeft: number
}

export function trackGeometry(value: number, max: number, trackWidth: number, thumb: number): TrackGeometry {
  if (!(trackWidth > 0)) return { playedWidth: 0, thumbLeft: 0 }
  const usable = Math.max(0, trackWidth - thumb)
  const ratio = Math.min(1, Math.max(0, max > 0 ? value / max : 0))
  return { playedWidth: ratio * usable + thumb / 2, thumbLeft: ratio * usable }
}

/** The dragged value for a finger at x; null when the move cannot count (no x, no usable width). */
export function dragValue(
  d: { startX: number; startValue: number; usable: number; max: number },
  x: number | undefined,
): number | null {
  if (x === undefined || !(d.usable > 0)) return null
  const v = Math.floor(d.startValue + ((x - d.startX) / d.usable) * d.max)
  return Math.min(d.max, Math.max(0, v))
}

interface TouchPoint {
  pageX?: number
  screenX?: number
  clientX?: number
}
export interface TouchLike {
  touches?: ArrayLike<TouchPoint>
  changedTouches?: ArrayLike<TouchPoint>
}

export function touchX(e: TouchLike | null | undefined): number | undefined {
  const t = e?.touches?.[0] ?? e?.changedTouches?.[0]
  if (!t) return undefined
  return [t.pageX, t.screenX, t.clientX].find((v): v is number => typeof v === 'number' && Number.isFinite(v))
}

export interface WindowMetrics {
  statusBarHeight: number
  shortEdge: number
  longEdge: number
}

export function readWindowMetrics(
  read: () => {
    statusBarHeight?: number
    safeAreaInsets?: { top?: number }
    windowWidth?: number
    windowHeight?: number
    screenWidth?: number
    screenHeight?: number
  },
): WindowMetrics {
  try {
    const i = read()
    const width = i.windowWidth || i.screenWidth || 375
    const height = i.windowHeight || i.screenHeight || 667
    return {
      statusBarHeight: i.statusBarHeight || i.safeAreaInsets?.top || 0,
      shortEdge: Math.min(width, height),
      longEdge: Math.max(width, height),
    }
  } catch {
    return { statusBarHeight: 0, shortEdge: 375, longEdge: 667 }
  }
}

export interface PdfFile {
  id?: unknown
  file_path?: string
  original_name?: string
}

// ---- page --------------------------------------------------------------------------------------

export type ReplayPlayDeps = Pick<NativeContext, 'platform' | 'endpoints' | 'env'>

/** What the page's view gives the factory. */
export interface ReplayPlayView {
  /** Resolves after Vue's next render. */
  nextRender(): Promise<void>
  /** The laid-out width of the progress track in px, or 0 when it has none. */
  measureTrack(): number
}

export type ReplayPlayPage = ReturnType<typeof createReplayPlayPage>

export function createReplayPlayPage(ctx: ReplayPlayDeps, view: ReplayPlayView) {
  const { platform } = ctx
  const endpoints = endpointsFor(ctx, ROUTES.liveReplayPlay)
  const metrics = readWindowMetrics(() => platform.device.getSystemInfoSync())

  const state = reactive({
    replayId: '',
    courseName: '',
    videoUrl: '',
    poster: '',
    pdfFiles: [] as PdfFile[],
    isStop: true,
    isSeeking: false,
    hasPlayedOnce: false,
    videoLoaded: false,
    videoError: false,
    currentPlayTime: 0,
    videoDuration: 0,
    playbackRate: 1,
    controlsVisible: true,
    isFullscreen: false,
    resumeTarget: 0,
    hasResumed: false,
    resumeTipShow: false,
    resumeTipTime: 0,
    isDraggingCustomSlider: false,
    seekingSliderValue: 0,
    trackWidth: 0,
    lastSavedProgressTime: 0,
    screenWatermarkActive: false,
    visible: true,
    unloaded: false,
    ...metrics,
  })
  /** 1 design unit in px, fixed at load. */
  const unit = metrics.shortEdge / 750

  let video: VideoContext | null = null
  let detail: Record<string, unknown> | null = null
  let dragStartX = 0
  let dragStartValue = 0
  let lastFullscreenToggle = -Infinity
  const timers = new Map<string, ReturnType<typeof setTimeout>>()

  function later(name: string, ms: number, fn: () => void) {
    cancel(name)
    timers.set(
      name,
      setTimeout(() => {
        timers.delete(name)
        fn()
      }, ms),
    )
  }
  function cancel(name: string) {
    const t = timers.get(name)
    if (t !== undefined) clearTimeout(t)
    timers.delete(name)
  }

  const watch = createReplayWatchSession(
    { endpoints, platform },
    { replayId: () => state.replayId, player: state },
  )
  const goods = createReplayGoodsPopup(
    { endpoints, platform },
    {
      replayId: () => state.replayId,
      sessionId: () => watch.sessionId,
      isVisible: () => state.visible,
      isUnloaded: () => state.unloaded,
      pauseVideo: () => video?.pause(),
      playVideo: () => video?.play(),
      leaveFullscreen: () => {
        if (state.isFullscreen) leaveFullscreenQuietly()
      },
      nextRender: view.nextRender,
    },
  )

  // ---- screen services ----

  function keepScreenOn(on: boolean) {
    try {
      // Switching off goes through on, as some phones ignore an off that was never on.
      if (!on) platform.screen.setKeepScreenOn({ keepScreenOn: true })
      platform.screen.setKeepScreenOn({ keepScreenOn: on })
    } catch (error) {
      console.warn('设置屏幕常亮失败:', error)
    }
  }
  function lock(orientation: 'landscape-primary' | 'portrait-primary') {
    try {
      platform.screen.lockOrientation(orientation)
    } catch (error) {
      console.warn(orientation === 'landscape-primary' ? '锁定横屏失败:' : '恢复竖屏失败:', error)
    }
  }
  function statusBarHidden(hidden: boolean) {
    try {
      platform.screen.setFullscreen(hidden)
    } catch (error) {
      console.warn('设置状态栏可见性失败:', error)
    }
  }

  function measureTrack() {
    try {
      const width = view.measureTrack()
      if (width > 0) state.trackWidth = width
    } catch (error) {
      console.warn('测量进度条尺寸失败:', error)
    }
  }

  // ---- load and source ----

  function checkVideoReady() {
    later('ready', READY_FALLBACK_MS, () => {
      if (!state.videoLoaded) state.videoLoaded = true
    })
  }

  async function loadReplayDetail() {
    platform.ui.showLoading({ title: LOADING_TITLE })
    try {
      const data = await endpoints.fetchReplayDetail<Record<string, unknown> | null>({
        replay_id: state.replayId,
      })
      if (state.unloaded) return
      detail = data ?? {}
      state.pdfFiles = Array.isArray(detail.pdf_files) ? (detail.pdf_files as PdfFile[]) : []
      goods.setStrategies(detail.popup_strategy_list)
      if (text(detail.replay_name)) state.courseName = text(detail.replay_name)
      if (text(detail.cover_img)) state.poster = text(detail.cover_img)
      const url = text(detail.signed_play_url)
      if (url) setSource(url)
      else platform.ui.showToast({ title: MSG_NO_REPLAY_URL, icon: 'none' })
    } catch (error) {
      console.error(DETAIL_FAILED_LOG, error)
      platform.ui.showToast({ title: messageOf(error) || MSG_REPLAY_FAILED, icon: 'none' })
    } finally {
      platform.ui.hideLoading()
    }
  }

  /**
   * A source set again, even the same signed URL, makes a new view: the view is emptied and the
   * URL set on the next tick, so a retry really reloads the media.
   */
  function setSource(url: string) {
    state.videoLoaded = false
    if (state.videoUrl) {
      state.videoUrl = ''
      void view.nextRender().then(() => {
        if (state.unloaded) return
        state.videoUrl = url
        checkVideoReady()
      })
      return
    }
    state.videoUrl = url
    checkVideoReady()
  }

  function onPageLoad(query?: Record<string, unknown>) {
    state.unloaded = false
    platform.events.$on(FLOATING_PAIPAN_OPEN_DETAIL, handleFloatingPaipanOpenDetail)
    const q = parseReplayQuery(query)
    state.replayId = q.replayId
    state.courseName = q.courseName
    if (!q.replayId) {
      platform.ui.showToast({ title: MSG_BAD_QUERY, icon: 'none' })
      later('back', BACK_AFTER_BAD_QUERY_MS, () => platform.shell.navigateBack())
      return
    }
    try {
      state.resumeTarget = readStoredProgress(platform.storage.getStorageSync(progressKey(q.replayId)))
    } catch {
      state.resumeTarget = 0
    }
    void watch.startWatchSession()
    void loadReplayDetail()
  }

  function onPageShow() {
    state.visible = true
    state.screenWatermarkActive = true
    watch.handlePageShow()
    if (!state.isStop) keepScreenOn(true)
    if (state.isFullscreen) {
      lock('landscape-primary')
      statusBarHidden(true)
    }
  }

  function onPageHide() {
    goods.onPageHide()
    state.visible = false
    cancel('measure')
    lock('portrait-primary')
    statusBarHidden(false)
    keepScreenOn(false)
    watch.handlePageHide()
  }

  function onPageUnload() {
    goods.onPageUnload()
    platform.events.$off(FLOATING_PAIPAN_OPEN_DETAIL, handleFloatingPaipanOpenDetail)
    state.unloaded = true
    state.visible = false
    leaveFullscreenQuietly()
    state.screenWatermarkActive = false
    keepScreenOn(false)
    watch.handlePageUnload()
    if (state.replayId && state.currentPlayTime > 0)
      platform.storage.setStorageSync(progressKey(state.replayId), Math.floor(state.currentPlayTime))
    for (const t of timers.values()) clearTimeout(t)
    timers.clear()
    state.isDraggingCustomSlider = false
  }

  // ---- resume ----

  async function tryResumeProgress() {
    if (!state.replayId || state.hasResumed) return
    const decision = decideResume(state.resumeTarget, state.videoDuration)
    if (decision === 'wait') return
    state.hasResumed = true
    if (decision === 'none') return
    if (decision === 'discard') {
      platform.storage.removeStorageSync(progressKey(state.replayId))
      state.resumeTarget = 0
      return
    }
    const target = state.resumeTarget
    state.resumeTipTime = target
    state.resumeTipShow = true
    later('tip', RESUME_TIP_MS, () => (state.resumeTipShow = false))
    await view.nextRender()
    later('resumeSeek', RESUME_SEEK_MS, () => {
      state.currentPlayTime = target
      video?.seek(target)
    })
  }

  function playFromStart() {
    state.resumeTipShow = false
    cancel('tip')
    cancel('resumeSeek')
    state.currentPlayTime = 0
    state.lastSavedProgressTime = 0
    state.resumeTarget = 0
    video?.seek(0)
  }

  function setDuration(value: unknown) {
    const d = durationWithinLimit(value)
    if (d > 0) state.videoDuration = d
  }

  function saveProgress(position: number) {
    if (!state.replayId || !shouldWriteProgress(position, state.lastSavedProgressTime)) return
    platform.storage.setStorageSync(progressKey(state.replayId), Math.floor(position))
    state.lastSavedProgressTime = position
  }

  // ---- controls ----

  function scheduleHideControls() {
    later('controls', CONTROLS_HIDE_MS, () => {
      if (!state.isStop) state.controlsVisible = false
    })
  }

  function toggleControls() {
    state.controlsVisible = !state.controlsVisible
    if (state.controlsVisible) scheduleHideControls()
  }

  function togglePlayPause() {
    if (state.isStop) video?.play()
    else video?.pause()
  }

  function seekTo(target: number) {
    state.currentPlayTime = target
    video?.seek(target)
  }

  function seekBy(delta: number) {
    seekTo(seekByTarget(state.currentPlayTime, delta, state.videoDuration))
    scheduleHideControls()
  }

  async function toggleRateOptions() {
    let tapIndex: number
    try {
      ;({ tapIndex } = await platform.ui.showActionSheet({ itemList: RATE_OPTIONS.map(rateLabel) }))
    } catch {
      return // dismissed: the rate stays
    }
    const rate = RATE_OPTIONS[tapIndex]
    if (rate === undefined) return
    const next = clampRate(rate)
    watch.handleRateChange(next)
    video?.playbackRate?.(next)
  }

  // ---- progress drag ----

  const sliderMax = () => sliderMaxOf(state.videoDuration)
  const usableWidth = () => Math.max(0, state.trackWidth - Math.round(THUMB_UNITS * unit))

  function handleProgressTouchStart(e: TouchLike) {
    measureTrack()
    if (!state.isDraggingCustomSlider) watch.handleSliderStart()
    cancel('controls')
    cancel('dragEnd')
    dragStartX = touchX(e) ?? 0
    dragStartValue = state.currentPlayTime
    state.seekingSliderValue = Math.floor(state.currentPlayTime)
  }

  function handleProgressTouchMove(e: TouchLike) {
    if (!state.isDraggingCustomSlider) return
    const v = dragValue(
      { startX: dragStartX, startValue: dragStartValue, usable: usableWidth(), max: sliderMax() },
      touchX(e),
    )
    if (v !== null) state.seekingSliderValue = v
  }

  function handleProgressTouchEnd() {
    if (!state.isDraggingCustomSlider) return
    const target = state.seekingSliderValue
    watch.handleSliderRelease()
    seekTo(target)
    scheduleHideControls()
    later('dragEnd', DRAG_END_MS, () => (state.isDraggingCustomSlider = false))
  }

  // ---- fullscreen and back ----

  function enterFullscreen() {
    if (state.unloaded || !state.visible) return
    state.isFullscreen = true
    lock('landscape-primary')
    later('measure', FULLSCREEN_SETTLE_MS, () => {
      if (!state.visible || !state.isFullscreen) return
      statusBarHidden(true)
      measureTrack()
    })
  }

  function exitFullscreen() {
    state.isFullscreen = false
    lock('portrait-primary')
    statusBarHidden(false)
    later('measure', FULLSCREEN_SETTLE_MS, measureTrack)
  }

  function leaveFullscreenQuietly() {
    cancel('measure')
    state.isFullscreen = false
    lock('portrait-primary')
    statusBarHidden(false)
  }

  function toggleFullscreen() {
    const now = platform.device.now()
    if (now - lastFullscreenToggle < FULLSCREEN_TOGGLE_LOCK_MS) return
    lastFullscreenToggle = now
    if (state.isFullscreen) exitFullscreen()
    else enterFullscreen()
  }

  function goBack() {
    leaveFullscreenQuietly()
    if (platform.shell.getCurrentPages().length > 1) platform.shell.navigateBack()
    else platform.shell.switchTab({ url: '/' + ROUTES.liveIndex })
  }

  function onNavBack() {
    if (state.isFullscreen) exitFullscreen()
    else goBack()
  }

  function onBackPress(e: { from: string }): boolean {
    if (state.isFullscreen && e.from !== 'navigateBack') {
      exitFullscreen()
      return true
    }
    leaveFullscreenQuietly()
    return false
  }

  function handleFloatingPaipanOpenDetail() {
    if (state.visible && state.isFullscreen) leaveFullscreenQuietly()
  }

  // ---- retry and files ----

  function retryPlay() {
    state.videoError = false
    state.videoLoaded = false
    state.hasResumed = false
    void loadReplayDetail()
  }

  function downloadPdfFile(file: PdfFile) {
    if (!file?.file_path) return
    // Only web addresses are fetched; the replay's own status check and "打开失败" stay.
    if (!isFetchableStudyUrl(file.file_path)) {
      platform.ui.showToast({ title: MSG_STUDY_DOWNLOAD_FAILED, icon: 'none' })
      return
    }
    platform.ui.showLoading({ title: STUDY_DOWNLOAD_LOADING })
    platform.http.downloadFile({
      url: file.file_path,
      success: ({ statusCode, tempFilePath }) => {
        platform.ui.hideLoading()
        if (statusCode !== 200 || !tempFilePath) {
          platform.ui.showToast({ title: MSG_STUDY_DOWNLOAD_FAILED, icon: 'none' })
          return
        }
        platform.files
          .openDocument({ filePath: tempFilePath, showMenu: true })
          .catch(() => platform.ui.showToast({ title: MSG_OPEN_FAILED, icon: 'none' }))
      },
      fail: () => {
        platform.ui.hideLoading()
        platform.ui.showToast({ title: MSG_STUDY_DOWNLOAD_FAILED, icon: 'none' })
      },
    })
  }

  // ---- the video view's events ----

  function markLoaded() {
    state.videoLoaded = true
  }

  function onVideoEvent(e: VideoEvent) {
    switch (e.type) {
      case 'error':
        console.error(VIDEO_ERROR_LOG, e.detail)
        watch.handleError()
        state.videoLoaded = false
        state.videoError = true
        state.controlsVisible = true
        cancel('controls')
        cancel('ready')
        return
      case 'play': {
        const first = !state.hasPlayedOnce
        watch.handlePlay()
        state.hasPlayedOnce = true
        markLoaded()
        keepScreenOn(true)
        scheduleHideControls()
        if (first) later('firstMeasure', FIRST_MEASURE_MS, measureTrack)
        return
      }
      case 'pause':
        watch.handlePause()
        state.controlsVisible = true
        cancel('controls')
        keepScreenOn(false)
        return
      case 'ended':
        watch.handleEnded()
        if (state.isFullscreen) exitFullscreen()
        if (state.replayId) platform.storage.removeStorageSync(progressKey(state.replayId))
        keepScreenOn(false)
        return
      case 'canplaythrough':
        markLoaded()
        return
      case 'canplay':
        watch.handleCanPlay()
        markLoaded()
        if (!state.videoDuration) setDuration(e.detail.duration)
        void tryResumeProgress()
        return
      case 'loadedmetadata':
        setDuration(e.detail.duration)
        // A view made again by a retry starts at rate 1.
        if (state.playbackRate !== 1) video?.playbackRate?.(state.playbackRate)
        checkVideoReady()
        void tryResumeProgress()
        return
      case 'waiting':
        watch.handleWaiting()
        if (!state.isSeeking) state.videoLoaded = false
        checkVideoReady()
        return
      case 'seeking':
        watch.handleSeeking()
        return
      case 'seeked':
        watch.handleSeeked()
        if (state.hasPlayedOnce) markLoaded()
        later('seekedLoaded', LOADED_AFTER_SEEKED_MS, markLoaded)
        return
      case 'timeupdate': {
        if (state.isDraggingCustomSlider) return
        const p = finite(e.detail.currentTime)
        state.currentPlayTime = p
        markLoaded()
        if (!state.videoDuration) {
          setDuration(e.detail.duration)
          if (state.videoDuration) void tryResumeProgress()
        }
        saveProgress(p)
        watch.handleTimeUpdate(p)
        if (state.hasPlayedOnce) goods.checkReplayPopupStrategies(p)
        return
      }
      default:
        return
    }
  }

  return {
    state,
    goods,
    watch,
    unit,
    get detail() {
      return detail
    },
    sliderMax,
    /** The view's context, once the view exists. */
    attachVideo(context: VideoContext | null) {
      video = context
    },
    onVideoEvent,
    onPageLoad,
    onPageShow,
    onPageHide,
    onPageUnload,
    onBackPress,
    goBack,
    onNavBack,
    toggleControls,
    togglePlayPause,
    seekBy,
    toggleRateOptions,
    toggleFullscreen,
    playFromStart,
    retryPlay,
    downloadPdfFile,
    handleProgressTouchStart,
    handleProgressTouchMove,
    handleProgressTouchEnd,
  }
}
