// The native lesson player (`createVideoExpPage`): its state and operations over its own page
// context, in course, play or replay mode. The pure rules it runs are in video-exp.rules.ts.
import { computed, reactive, watch as vueWatch } from 'vue'
import { ROUTES } from '@/app/routes'
import type { AppContext } from '@/context/types'
import type { VideoContext, VideoEvent } from '@/platform/types'
import { messageOf } from '@/lib/errorMessage'
import { endpointsFor } from '@/utils/api/endpoints'
import { REFRESH_JOB_EVENT } from '@/utils/course/courseJob'
import { formatDateTime, submitCourseWatchRecord, type StudyMaterial } from '@/utils/course/courseVideo'
import { PlaybackHealthMonitor, type PlaybackEventName } from '@/utils/course/playbackHealth'
import {
  LOADING_TITLE,
  MSG_BAD_QUERY,
  MSG_RATE_LOCKED,
  RESUME_MIN_SEC,
  VIDEO_PLAYER_ID,
  durationCappedAtLimit,
  formatTime,
  readStoredProgress,
  shouldWriteProgress,
} from '@/utils/course/playerTime'
import { createReplayGoodsPopup } from '@/utils/course/replayGoods'
import { createReplayWatchSession } from '@/utils/course/replayWatch'
import * as studyFiles from '@/utils/course/studyMaterials'
import { FLOATING_PAIPAN_OPEN_DETAIL } from '@/utils/floatingToolEvents'
import {
  MSG_NO_VIDEO_URL,
  parsePlayerQuery,
  isCourseMode,
  canChangeRate,
  playbackRateCap,
  clampPlaybackRate,
  buildProgressStorageKey,
  progressToStore,
  computeResumeTarget,
  resumeTargetOf,
  computeInitialTime,
  shouldDiscardResumeTarget,
  needsResumeSeek,
  hasLandedOnTarget,
  resumeTipTime,
  resumeTipText,
  loadingOverlayText,
  shouldSubmitCourseWatch,
  clampSeekTime,
} from './video-exp.rules'
import { createPlayerTrack, TRACK_TIMING } from './video-exp.track'
import { resolvePlaySource, type PlaySource } from './video-exp.source'

export * from './video-exp.rules'
export { THUMB_UNITS } from './video-exp.track'
export { resolvePlaySource, type PlaySource } from './video-exp.source'

// ---- the page ----------------------------------------------------------------------------------

export const PLAYER_ROUTE = ROUTES.videoExp
export const MSG_LOAD_FAILED = '加载失败'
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
  ...TRACK_TIMING,
} as const

type PageContext = Pick<AppContext, 'platform' | 'endpoints' | 'screen' | 'env'>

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
  let offPopGesture: (() => void) | undefined
  const timers: Record<string, Timer | undefined> = {}
  let spinnerTimer: ReturnType<typeof setInterval> | undefined

  const endpoints = endpointsFor(ctx, ROUTES.videoExp)
  const watch = createReplayWatchSession(
    { endpoints, platform },
    { replayId: () => state.replayId, player: state },
  )
  // Replay mode only: the card of the goods the server schedules along the replay.
  const goods = createReplayGoodsPopup(
    { endpoints, platform },
    {
      replayId: () => state.replayId,
      sessionId: () => watch.sessionId,
      isVisible: () => state.watchPageVisible,
      isUnloaded: () => unloaded,
      pauseVideo: () => videoContext?.pause(),
      playVideo: () => videoContext?.play(),
      leaveFullscreen: () => {
        if (state.isFullscreen) exitFullscreenAndRestoreOrientation()
      },
      nextRender: () => view.nextTick(),
    },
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

  const track = createPlayerTrack({
    state,
    platform,
    env,
    view,
    duNum,
    showRate,
    isUnloaded: () => unloaded,
    onDragStart() {
      watch.handleSliderStart()
      feed('seeking')
      prevTimeUpdate = null
    },
    onDragRelease() {
      prevTimeUpdate = null
      watch.handleSliderRelease()
    },
    seekToTime: (seconds: number) => seekToTime(seconds),
    scheduleHideControls: () => scheduleHideControls(),
    cancelHideControls: () => clearTimer('controls'),
    syncWindowMetrics: () => syncWindowMetrics(),
    openJobAfterFullscreen() {
      const jobId = jobIdNow()
      if (!jobId || state.showJobModal || unloaded) return
      state.videoEndedInFullscreen = false
      void loadJobDetail(jobId)
    },
  })
  const { clearSliderMeasureTimers, endDrag, exitFullscreen } = track
  const { exitFullscreenAndRestoreOrientation, lockOrientation, setStatusBarVisible } = track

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
    goods.setStrategies(state.replayPopupStrategyList)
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
    // Replays carry the course mode and its lock too.
    if (state.mode === 'course' && state.isComplete !== 1) {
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
    if (firstPlay) track.measureSoon(TIMING.firstMeasure)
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
      const d = durationCappedAtLimit(detail.duration)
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
    if (state.hasPlayedOnce) goods.checkReplayPopupStrategies(position)
  }
  function handleVideoLoadedMetadata(detail: { duration?: number }) {
    const d = durationCappedAtLimit(detail.duration)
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
      const d = durationCappedAtLimit(detail.duration)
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
    events.$emit(REFRESH_JOB_EVENT)
  }

  // ---- page hooks
  function onLoad(query?: Record<string, unknown>) {
    monitor = PlaybackHealthMonitor(platform, PLAYER_ROUTE, resumeFromNetworkAlert)
    unloaded = false
    syncWindowMetrics()
    events.$on(FLOATING_PAIPAN_OPEN_DETAIL, track.handleFloatingPaipanOpenDetail)
    routeQuery = query ?? {}
    const name = parsePlayerQuery(routeQuery).courseName
    if (name) state.courseName = name
    void platform.video.load().then((views) => {
      if (unloaded) return
      videoContext = views.createVideoContext(VIDEO_PLAYER_ID, videoScope)
      if (env.isIOS()) offPopGesture = views.onPopGesture?.(track.onVideoPopGesture)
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
    goods.onPageHide()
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
    goods.onPageUnload()
    events.$off(FLOATING_PAIPAN_OPEN_DETAIL, track.handleFloatingPaipanOpenDetail)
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
    track.dispose()
  }

  return {
    state,
    goods,
    videoScope,
    sliderMax: track.sliderMax,
    progressThumbSize: track.progressThumbSize,
    resolvedTrackWidth: track.resolvedTrackWidth,
    progressUsableWidth: track.progressUsableWidth,
    playedWidthPx: track.playedWidthPx,
    thumbLeftPx: track.thumbLeftPx,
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
    onBackPress: track.onBackPress,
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
    previewMaterial: (item?: StudyMaterial | null) => studyFiles.previewMaterial(ctx, item),
    downloadMaterial: (item?: StudyMaterial | null) => studyFiles.downloadMaterial(ctx, item),
    handleProgressTouchStart: track.handleProgressTouchStart,
    handleProgressTouchMove: track.handleProgressTouchMove,
    handleProgressTouchEnd: track.handleProgressTouchEnd,
    toggleFullscreen: track.toggleFullscreen,
    goBack: track.goBack,
    onNavBack: track.onNavBack,
    onVideoPopGesture: track.onVideoPopGesture,
    formatTime,
    resumeTipText,
  }
}

export type VideoExpPage = ReturnType<typeof createVideoExpPage>
