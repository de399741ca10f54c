// The web-view lesson players: ordinary pages of the shell with a video view of their own. One
// engine for both routes; each page hands in the few rules in which the two differ (what a query
// loads, how a reported length is read, whether a replay page posts watch records, where the next
// watch interval starts).
import { nextTick, reactive, watch } from 'vue'
import type { MainContext } from '@/context/types'
import type { MainEndpoints } from '@/utils/api/endpoints'
import type { VideoContext, VideoEvent, VideoViews } from '@/platform/types'
import { messageOf } from '@/lib/errorMessage'
import { throttleTap } from '@/lib/tapThrottle'
import type { WatermarkState } from '@/utils/screen/watermark'
import {
  formatDateTime,
  isImageFileType,
  loadCourseVideoSource,
  submitCourseWatchRecord,
  type CourseVideoSource,
  type StudyMaterial,
} from './courseVideo'
import { REFRESH_JOB_EVENT } from './courseJob'
import { PlaybackHealthMonitor, type PlaybackEventName } from './playbackHealth'
import { createWebReplayGoodsPopup } from './webReplayGoods'
import {
  LOADING_TITLE,
  MSG_BAD_QUERY,
  MSG_NO_REPLAY_URL,
  MSG_RATE_LOCKED,
  MSG_REPLAY_FAILED,
  VIDEO_PLAYER_ID,
} from './playerTime'
import * as studyFiles from './studyMaterials'
import { finite } from '@/lib/record'

export const MSG_VIDEO_INFO_FAILED = '获取视频信息失败'
export const MSG_PLAYBACK_ERROR = '网络异常,请稍后重试'
export const MSG_MISSING_REPLAY_ID = '缺少 replay_id'

export const BAD_QUERY_BACK_MS = 1500
export const VIDEO_INFO_FAILED_MS = 4000
export const PLAYBACK_ERROR_TOAST_MS = 3000
export const READY_FALLBACK_MS = 4000
export const RESUME_SEEK_DELAY_MS = 300
export const RESUME_SETTLE_MS = 500
export const PROGRAMMATIC_SEEK_MS = 800
export const FORCE_RESUME_STEP_MS = 450
export const FORCE_RESUME_REPLAY_MS = 120
export const FORCE_RESUME_RETRIES = 3
export const SLIDER_RELEASE_MS = 800
export const SEEKED_READY_MS = 100
export const END_REMOUNT_MS = 100
export const FULLSCREEN_TAP_MS = 1000
export const FULLSCREEN_DELAY_MS = 200
export const FULLSCREEN_DIRECTION = 90
export const HOMEWORK_AFTER_FULLSCREEN_MS = 300
/** A time update this close to a pending resume target lands it. */
export const RESUME_LAND_S = 1.5
/** A position this close below the resume point counts as there. */
export const RESUME_MARGIN_S = 1
export const PLAYBACK_RATES = [1, 1.25, 1.5] as const
export const MAX_PLAYBACK_RATE = 1.5
export const NO_HOMEWORK_COURSE = '8'

// ---- pure rules --------------------------------------------------------------------------------

/** What a page's load does with its query, decided before any request. */
export interface WebPlayerPlan {
  mode: string
  valid: boolean
  videoId: string
  replayId: string
  courseName: string
  jobId: string
  /** the query's address: mounted at once */
  videoUrl: string
  loadReplay: boolean
  loadCourse: boolean
}

export const queryText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''

/**
 * The query as both players read it; the shell hands the values over decoded. `mode=play` needs
 * an address or an id: without any there is nothing to play.
 */
export function readWebPlayerQuery(query: Record<string, unknown> | null | undefined) {
  const q = query ?? {}
  const mode = queryText(q.mode) || 'course'
  const videoId = queryText(q.video_id)
  const replayId = queryText(q.replay_id)
  const videoUrl = queryText(q.video_url)
  return {
    mode,
    videoId,
    replayId,
    videoUrl,
    courseName: queryText(q.course_name),
    jobId: queryText(q.job_id),
    valid: videoId !== '' || replayId !== '' || (mode === 'play' && videoUrl !== ''),
  }
}

export function sliderValueOf(position: unknown, max: number): number {
  return Math.min(max, Math.max(0, Math.floor(finite(position))))
}

export function clampPlaybackRate(rate: unknown): number {
  const r = typeof rate === 'number' && Number.isFinite(rate) ? rate : 1
  return Math.min(r, MAX_PLAYBACK_RATE)
}

/** The position an error leaves to resume at: whole seconds of the first non-zero of the three. */
export function errorResumePosition(current: unknown, lastAllowed: unknown, saved: unknown): number {
  const first = [current, lastAllowed, saved].map(finite).find((v) => v !== 0) ?? 0
  return Math.floor(first)
}

export function fullscreenFlagOf(detail: unknown): boolean {
  const d = (detail ?? {}) as { fullScreen?: unknown; fullscreen?: unknown }
  return !!(d.fullScreen ?? d.fullscreen ?? false)
}

const hasHomeworkId = (id: unknown) => id !== undefined && id !== null && id !== '' && id !== 0 && id !== '0'

export interface StudyFileBadge {
  letter: string
  label: string
  className: string
}

export function studyFileBadge(type: unknown): StudyFileBadge {
  const t = typeof type === 'string' ? type.toLowerCase() : ''
  if (t === 'pdf') return { letter: 'P', label: 'PDF', className: 'study-file-icon--pdf' }
  if (t === 'word' || t === 'doc' || t === 'docx')
    return { letter: 'W', label: 'WORD', className: 'study-file-icon--word' }
  if (isImageFileType(t)) return { letter: 'C', label: 'IMG', className: 'study-file-icon--img' }
  return { letter: 'F', label: 'FILE', className: 'study-file-icon--default' }
}

export interface ReplaySource {
  url: string
  poster: string
  name: string
  record: unknown
  strategies: unknown[]
}

export function mapReplaySource(detail: unknown): ReplaySource {
  const d = (detail && typeof detail === 'object' ? detail : {}) as Record<string, unknown>
  return {
    url: queryText(d.signed_play_url),
    poster: queryText(d.cover_img),
    name: queryText(d.replay_name),
    record: detail ?? null,
    strategies: Array.isArray(d.popup_strategy_list) ? d.popup_strategy_list : [],
  }
}

// ---- the engine --------------------------------------------------------------------------------

export interface WebPlayerRules {
  /** The page's route, as the stall watchdog names it. */
  sourceRoute: string
  plan(query: Record<string, unknown> | null | undefined): WebPlayerPlan
  /** A reported length as the page keeps it; 0 = no length. */
  normalizeDuration(value: unknown): number
  /** Whether a watch record goes out now (besides the single flight and a start time). */
  postsWatchRecord(page: { mode: string; videoId: string; replayId: string }): boolean
  /** Where the next watch interval starts: at the end time sent, or when the reply arrived. */
  nextIntervalFrom: 'sent' | 'reply'
  /** The goods card's record carries `isPurchased`. */
  goodsWithPurchased: boolean
}

export type WebPlayerContext = Pick<MainContext, 'platform' | 'endpoints'>

function mainEndpoints(set: MainContext['endpoints']): MainEndpoints {
  if (set.scope !== 'main') throw new Error(`no web player requests in the "${set.scope}" endpoints`)
  return set
}

export interface WebPlayerDeps {
  /** Opens the homework sheet; resolves false when it stays closed. */
  openJobDetail(jobId: number | string, options: { videoId: string }): Promise<boolean>
}

export type WebLessonPlayer = ReturnType<typeof createWebLessonPlayer>

const blankWatermark = (): WatermarkState => ({
  visible: false,
  userId: '',
  timestamp: '',
  traceTop: 52,
  legalText: '',
})

export function createWebLessonPlayer(ctx: WebPlayerContext, rules: WebPlayerRules, deps: WebPlayerDeps) {
  const { platform } = ctx
  const { ui, screen, shell } = platform
  const endpoints = mainEndpoints(ctx.endpoints)
  /** Tells this page's views apart from another player's of the same id. */
  const scope = {}

  const state = reactive({
    mode: '',
    videoId: '',
    replayId: '',
    courseName: '',
    videoUrl: '',
    poster: '',
    videoInfo: null as Record<string, unknown> | null,
    delivery_course_id: '' as unknown,
    jobId: '' as number | string,
    hasSubmitJob: false,
    isComplete: 0,
    startTime: null as string | null,
    isSubmittingWatchRecord: false,
    savedDuration: 0,
    hasSetPosition: false,
    pendingResumeTarget: 0,
    isProgrammaticSeeking: false,
    currentPlayTime: 0,
    lastAllowedPlayTime: 0,
    videoDuration: 0,
    isStop: true,
    hasPlayedOnce: false,
    videoLoaded: false,
    isSeeking: false,
    isDraggingCustomSlider: false,
    playbackRate: 1,
    playbackRateOptions: [...PLAYBACK_RATES] as number[],
    isFullscreen: false,
    videoEndedInFullscreen: false,
    showJobModal: false,
    showStudyMaterials: true,
    studyMaterials: [] as StudyMaterial[],
    screenRecordingMaskVisible: false,
    screenWatermark: blankWatermark(),
  })

  const goods = createWebReplayGoodsPopup(
    { endpoints, platform },
    { replayId: () => state.replayId, withPurchased: rules.goodsWithPurchased },
  )

  let monitor: PlaybackHealthMonitor | null = null
  let views: VideoViews | null = null
  let videoWaitingTimer: ReturnType<typeof setTimeout> | undefined
  let customSeekReleaseTimer: ReturnType<typeof setTimeout> | undefined
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let closed = false

  void platform.video.load().then((v) => (views = v))

  const video = (): VideoContext | null => views?.createVideoContext(VIDEO_PLAYER_ID, scope) ?? null
  const feed = (name: PlaybackEventName, value?: unknown) => monitor?.event(name, value)

  function later(fn: () => void, ms: number) {
    const id = setTimeout(() => {
      timers.delete(id)
      fn()
    }, ms)
    timers.add(id)
    return id
  }

  watch(
    () => state.isSeeking,
    (on) => feed(on ? 'seeking' : 'seeked'),
  )

  function mountUrl(url: string) {
    state.videoUrl = url
    monitor?.reset()
  }

  const homeworkId = () => (hasHomeworkId(state.jobId) ? state.jobId : state.videoInfo?.job_id)

  function setKeepScreenOn(on: boolean) {
    try {
      screen.setKeepScreenOn({ keepScreenOn: true })
      if (!on) screen.setKeepScreenOn({ keepScreenOn: false })
    } catch (error) {
      console.error('设置屏幕常亮失败:', error)
    }
  }

  // ---- load ------------------------------------------------------------------------------------

  function onPageLoad(query?: Record<string, unknown>) {
    monitor = PlaybackHealthMonitor({ events: platform.events }, rules.sourceRoute, resumeFromNetworkAlert)
    const plan = rules.plan(query)
    state.mode = plan.mode
    if (!plan.valid) {
      ui.showToast({ title: MSG_BAD_QUERY, icon: 'none' })
      later(() => shell.navigateBack(), BAD_QUERY_BACK_MS)
      return
    }
    state.videoId = plan.videoId
    state.replayId = plan.replayId
    state.courseName = plan.courseName
    if (plan.jobId) state.jobId = plan.jobId
    state.hasSetPosition = false
    state.savedDuration = 0
    state.currentPlayTime = 0
    state.lastAllowedPlayTime = 0
    state.isProgrammaticSeeking = false
    state.pendingResumeTarget = 0
    state.startTime = formatDateTime()
    if (plan.videoUrl) {
      state.videoLoaded = false
      mountUrl(plan.videoUrl)
    } else if (plan.loadReplay) void loadReplayDetail()
    if (plan.loadCourse) void loadVideoInfo()
  }

  async function loadReplaySource(replayId: string): Promise<ReplaySource> {
    if (!replayId) throw new Error(MSG_MISSING_REPLAY_ID)
    return mapReplaySource(await endpoints.fetchReplayDetail({ replay_id: replayId }))
  }

  async function loadReplayDetail() {
    ui.showLoading({ title: LOADING_TITLE })
    try {
      const source = await loadReplaySource(state.replayId)
      ui.hideLoading()
      state.videoInfo = (source.record as Record<string, unknown> | null) ?? null
      goods.setStrategies(source.strategies)
      if (source.name) state.courseName = source.name
      if (source.poster) state.poster = source.poster
      if (source.url) {
        state.videoLoaded = false
        mountUrl(source.url)
      } else ui.showToast({ title: MSG_NO_REPLAY_URL, icon: 'none' })
    } catch (error) {
      // The loading indicator shares the toast's place: it goes first.
      ui.hideLoading()
      console.error('获取回放详情失败:', error)
      ui.showToast({ title: messageOf(error) || MSG_REPLAY_FAILED, icon: 'none' })
    }
  }

  async function loadVideoInfo() {
    if (state.mode === 'play' || !state.videoId) return
    try {
      applyCourseSource(await loadCourseVideoSource(ctx, state.videoId))
    } catch (error) {
      console.error('获取视频信息失败:', error)
      ui.showToast({
        title: messageOf(error) || MSG_VIDEO_INFO_FAILED,
        icon: 'none',
        duration: VIDEO_INFO_FAILED_MS,
      })
      later(() => shell.navigateBack(), VIDEO_INFO_FAILED_MS)
    }
  }

  function applyCourseSource(source: CourseVideoSource) {
    const raw = source.raw ?? source.videoInfo
    if (!raw) return
    state.delivery_course_id = raw.delivery_course_id
    if (source.videoUrl) {
      state.videoLoaded = false
      state.hasSetPosition = false
      mountUrl(source.videoUrl)
    }
    if (source.poster) state.poster = source.poster
    if (typeof raw.video_desc === 'string' && raw.video_desc !== '') {
      state.videoInfo = state.videoInfo ?? {}
      state.videoInfo.video_desc = raw.video_desc
    }
    if (source.jobId !== '') state.jobId = source.jobId
    if (Array.isArray(raw.pdf_urls)) state.studyMaterials = source.studyMaterials
    if (source.hasIsComplete) state.isComplete = source.isComplete
    if (source.hasSavedDuration) {
      state.savedDuration = source.savedDuration
      state.lastAllowedPlayTime = source.savedDuration
      void nextTick(() => {
        ensureResumePositionApplied()
        forceResumeAfterRecordLoaded(0)
      })
    }
    if (source.hasSubmitJob) state.hasSubmitJob = true
  }

  // ---- resume ----------------------------------------------------------------------------------

  function seekToTime(t: unknown) {
    video()?.seek(Math.max(0, finite(t)))
  }

  function setVideoPosition() {
    if (state.savedDuration <= 0 || state.hasSetPosition) return
    state.isSeeking = true
    state.isProgrammaticSeeking = true
    const target = Math.max(0, state.savedDuration)
    state.lastAllowedPlayTime = target
    state.pendingResumeTarget = target
    void nextTick(() => {
      later(() => {
        seekToTime(target)
        state.hasSetPosition = true
        later(() => {
          state.isSeeking = false
          state.videoLoaded = true
        }, RESUME_SETTLE_MS)
      }, RESUME_SEEK_DELAY_MS)
      later(() => (state.isProgrammaticSeeking = false), PROGRAMMATIC_SEEK_MS)
    })
  }

  function ensureResumePositionApplied() {
    if (state.savedDuration <= 0) return
    if (state.hasSetPosition && state.currentPlayTime >= state.savedDuration - RESUME_MARGIN_S) return
    state.hasSetPosition = false
    setVideoPosition()
  }

  function forceResumeAfterRecordLoaded(attempt: number) {
    if (state.savedDuration <= 0) return
    const target = state.savedDuration
    if (state.currentPlayTime >= target - RESUME_MARGIN_S) {
      state.hasSetPosition = true
      return
    }
    state.isProgrammaticSeeking = true
    state.lastAllowedPlayTime = target
    state.pendingResumeTarget = target
    state.hasSetPosition = false
    seekToTime(target)
    if (!state.isStop) later(() => video()?.play(), FORCE_RESUME_REPLAY_MS)
    later(() => {
      state.isProgrammaticSeeking = false
      if (state.currentPlayTime < target - RESUME_MARGIN_S && attempt < FORCE_RESUME_RETRIES)
        forceResumeAfterRecordLoaded(attempt + 1)
    }, FORCE_RESUME_STEP_MS)
  }

  // ---- readiness and video events ----------------------------------------------------------------

  function clearWaitingTimer() {
    if (videoWaitingTimer !== undefined) clearTimeout(videoWaitingTimer)
    videoWaitingTimer = undefined
  }

  function checkVideoReady() {
    clearWaitingTimer()
    videoWaitingTimer = setTimeout(() => {
      videoWaitingTimer = undefined
      if (!state.videoLoaded) state.videoLoaded = true
    }, READY_FALLBACK_MS)
  }

  function takeDuration(value: unknown, always: boolean) {
    if (!always && state.videoDuration !== 0) return
    const d = rules.normalizeDuration(value)
    if (d > 0) state.videoDuration = d
  }

  function handleVideoLoadedMetadata(detail: { duration?: unknown }) {
    takeDuration(detail.duration, true)
    if (state.savedDuration > 0) ensureResumePositionApplied()
    checkVideoReady()
  }

  function handleVideoCanPlay(detail: { duration?: unknown }) {
    takeDuration(detail.duration, false)
    if (state.savedDuration > 0 && !state.hasSetPosition) ensureResumePositionApplied()
    if (state.isSeeking && state.hasSetPosition) {
      state.isSeeking = false
      state.videoLoaded = true
    }
    checkVideoReady()
  }

  function handleVideoCanPlayThrough() {
    state.videoLoaded = true
    clearWaitingTimer()
  }

  function handleVideoWaiting() {
    feed('waiting')
    if (!state.isSeeking) state.videoLoaded = false
    clearWaitingTimer()
  }

  function handleVideoSeeking() {
    feed('seeking')
    state.isSeeking = true
  }

  function clearReleaseTimer() {
    if (customSeekReleaseTimer !== undefined) clearTimeout(customSeekReleaseTimer)
    customSeekReleaseTimer = undefined
  }

  function handleVideoSeeked() {
    feed('seeked')
    state.isDraggingCustomSlider = false
    clearReleaseTimer()
    state.isSeeking = false
    if (state.hasPlayedOnce) state.videoLoaded = true
    later(() => (state.videoLoaded = true), SEEKED_READY_MS)
    clearWaitingTimer()
  }

  function handleTimeUpdate(detail: { currentTime?: unknown; duration?: unknown }) {
    const p = finite(detail.currentTime)
    feed('timeupdate', p)
    takeDuration(detail.duration, false)
    if (state.isDraggingCustomSlider) return
    state.currentPlayTime = p
    if (state.pendingResumeTarget > 0 && Math.abs(p - state.pendingResumeTarget) <= RESUME_LAND_S) {
      state.hasSetPosition = true
      state.pendingResumeTarget = 0
    }
    if (state.hasPlayedOnce) {
      goods.checkReplayPopupStrategies(p)
      if (!state.isProgrammaticSeeking) state.lastAllowedPlayTime = p
    } else state.lastAllowedPlayTime = p
  }

  function handleVideoPlay() {
    feed('play')
    setKeepScreenOn(true)
    if (state.savedDuration > 0 && state.currentPlayTime < state.savedDuration - RESUME_MARGIN_S)
      ensureResumePositionApplied()
    state.isStop = false
    state.hasPlayedOnce = true
    state.videoLoaded = true
    state.lastAllowedPlayTime = state.currentPlayTime || state.savedDuration || 0
    if (!state.startTime) state.startTime = formatDateTime()
  }

  function handleVideoPause() {
    feed('pause')
    setKeepScreenOn(false)
    state.isStop = true
  }

  function handleVideoError() {
    feed('error')
    setKeepScreenOn(false)
    const p = errorResumePosition(state.currentPlayTime, state.lastAllowedPlayTime, state.savedDuration)
    if (p > 0) {
      state.savedDuration = p
      state.pendingResumeTarget = p
      state.lastAllowedPlayTime = p
      state.hasSetPosition = false
    }
    state.isStop = true
    state.videoLoaded = false
    clearWaitingTimer()
    ui.showToast({ title: MSG_PLAYBACK_ERROR, icon: 'none', duration: PLAYBACK_ERROR_TOAST_MS })
  }

  async function handleVideoEnded() {
    feed('ended')
    setKeepScreenOn(false)
    void submitWatchRecord()
    state.isStop = true
    state.isComplete = 1
    if (state.isFullscreen) {
      state.videoEndedInFullscreen = true
      exitFullscreen()
    }
    const url = state.videoUrl
    mountUrl('')
    later(() => mountUrl(url), END_REMOUNT_MS)
    state.savedDuration = 0
    state.currentPlayTime = 0
    state.lastAllowedPlayTime = 0
    if (state.hasSubmitJob) return
    const id = homeworkId()
    if (hasHomeworkId(id)) await loadJobDetail(id as number | string)
  }

  function handleFullscreenChange(detail: unknown) {
    const on = fullscreenFlagOf(detail)
    state.isFullscreen = on
    if (on) return
    restorePortraitOrientation()
    if (state.videoEndedInFullscreen && !state.hasSubmitJob)
      later(() => {
        const id = homeworkId()
        if (!hasHomeworkId(id) || state.showJobModal) return
        state.videoEndedInFullscreen = false
        void loadJobDetail(id as number | string)
      }, HOMEWORK_AFTER_FULLSCREEN_MS)
  }

  /** Every event of the page's video view. */
  function handleVideoEvent(event: VideoEvent) {
    switch (event.type) {
      case 'loadedmetadata':
        return handleVideoLoadedMetadata(event.detail)
      case 'canplay':
        return handleVideoCanPlay(event.detail)
      case 'canplaythrough':
        return handleVideoCanPlayThrough()
      case 'waiting':
        return handleVideoWaiting()
      case 'seeking':
        return handleVideoSeeking()
      case 'seeked':
        return handleVideoSeeked()
      case 'timeupdate':
        return handleTimeUpdate(event.detail)
      case 'play':
        return handleVideoPlay()
      case 'pause':
        return handleVideoPause()
      case 'error':
        return handleVideoError()
      case 'ended':
        return void handleVideoEnded()
      case 'fullscreenchange':
        return handleFullscreenChange(event.detail)
    }
  }

  // ---- controls --------------------------------------------------------------------------------

  function togglePlayPause() {
    if (state.isStop) {
      feed('request-play')
      video()?.play()
    } else video()?.pause()
  }

  function resumeFromNetworkAlert() {
    feed('request-play')
    video()?.play()
  }

  function handleCustomSeekChanging(value: unknown) {
    state.isDraggingCustomSlider = true
    state.currentPlayTime = finite(value)
  }

  function handleCustomSeekChange(value: unknown) {
    const v = finite(value)
    state.currentPlayTime = v
    state.lastAllowedPlayTime = v
    state.isDraggingCustomSlider = true
    clearReleaseTimer()
    customSeekReleaseTimer = setTimeout(() => {
      customSeekReleaseTimer = undefined
      state.isDraggingCustomSlider = false
    }, SLIDER_RELEASE_MS)
    seekToTime(v)
  }

  function handlePlaybackRateChange(rate: unknown) {
    const r = clampPlaybackRate(rate)
    state.playbackRate = r
    video()?.playbackRate?.(r)
  }

  async function toggleRateOptions() {
    if (state.isComplete !== 1) {
      ui.showToast({ title: MSG_RATE_LOCKED, icon: 'none' })
      return
    }
    try {
      const { tapIndex } = await ui.showActionSheet({
        itemList: state.playbackRateOptions.map((r) => `${r}X`),
      })
      const rate = state.playbackRateOptions[tapIndex]
      if (rate !== undefined) handlePlaybackRateChange(rate)
    } catch {
      // Dismissed: the rate stays.
    }
  }

  function restorePortraitOrientation() {
    try {
      screen.unlockOrientation()
      screen.lockOrientation('portrait-primary')
    } catch (error) {
      console.error('恢复竖屏失败:', error)
    }
  }

  const toggleFullscreen = throttleTap(() => {
    if (state.isFullscreen) {
      video()?.exitFullScreen()
      return
    }
    later(() => {
      if (!state.isFullscreen) video()?.requestFullScreen({ direction: FULLSCREEN_DIRECTION })
    }, FULLSCREEN_DELAY_MS)
  }, FULLSCREEN_TAP_MS)

  function exitFullscreen() {
    video()?.exitFullScreen()
    state.isFullscreen = false
    restorePortraitOrientation()
  }

  function exitFullscreenAndRestoreOrientation() {
    try {
      video()?.exitFullScreen()
    } catch (error) {
      console.error('退出全屏失败:', error)
    }
    state.isFullscreen = false
    restorePortraitOrientation()
  }

  // ---- watch record and homework -----------------------------------------------------------------

  async function submitWatchRecord() {
    if (!rules.postsWatchRecord(state) || state.isSubmittingWatchRecord || !state.startTime) return
    state.isSubmittingWatchRecord = true
    // Taken now: the end of the video resets the position right after this call.
    const input = {
      videoId: state.videoId,
      startTime: state.startTime,
      currentPlayTime: state.currentPlayTime,
      savedDuration: state.savedDuration,
      hasPlayedOnce: state.hasPlayedOnce,
      endTime: formatDateTime(),
    }
    try {
      const next = await submitCourseWatchRecord(ctx, input)
      state.startTime = rules.nextIntervalFrom === 'sent' ? next.startTime : formatDateTime()
    } catch (error) {
      console.error('提交观看记录失败:', error)
    } finally {
      state.isSubmittingWatchRecord = false
    }
  }

  async function loadJobDetail(jobId: number | string) {
    if (state.mode === 'play' || String(state.delivery_course_id) === NO_HOMEWORK_COURSE) return
    if (state.hasSubmitJob) return
    await deps.openJobDetail(jobId, { videoId: state.videoId })
  }

  /** The sheet opened or closed: the view goes while it is open. */
  function setJobModalOpen(open: boolean) {
    state.showJobModal = open
    if (open) feed('pause')
  }

  function onJobSubmitted() {
    state.hasSubmitJob = true
    platform.events.$emit(REFRESH_JOB_EVENT)
  }

  // ---- study files -------------------------------------------------------------------------------

  function toggleStudyMaterials() {
    state.showStudyMaterials = !state.showStudyMaterials
  }

  // The same two taps as the native lesson player: only web addresses are fetched.
  const previewMaterial = (file: StudyMaterial) => studyFiles.previewMaterial({ platform }, file)
  const downloadMaterial = (file: StudyMaterial) => studyFiles.downloadMaterial({ platform }, file)

  function handleScreenWatermarkChange(next: WatermarkState) {
    state.screenWatermark = { ...next }
  }

  // ---- page lifecycle ----------------------------------------------------------------------------

  function onPageShow() {
    monitor?.setVisible(true)
    goods.onPageShow()
    if (!state.isStop) setKeepScreenOn(true)
  }

  function onPageHide() {
    monitor?.setVisible(false)
    goods.onPageHide()
    setKeepScreenOn(false)
    void submitWatchRecord()
  }

  function onPageUnload() {
    if (closed) return
    closed = true
    monitor?.dispose()
    goods.onPageUnload()
    setKeepScreenOn(false)
    exitFullscreenAndRestoreOrientation()
    clearWaitingTimer()
    clearReleaseTimer()
    for (const id of timers) clearTimeout(id)
    timers.clear()
    state.isDraggingCustomSlider = false
    void submitWatchRecord()
  }

  return {
    state,
    goods,
    scope,
    homeworkId,
    onPageLoad,
    onPageShow,
    onPageHide,
    onPageUnload,
    loadReplayDetail,
    loadVideoInfo,
    applyCourseSource,
    handleVideoEvent,
    togglePlayPause,
    resumeFromNetworkAlert,
    handleCustomSeekChanging,
    handleCustomSeekChange,
    toggleRateOptions,
    handlePlaybackRateChange,
    toggleFullscreen,
    exitFullscreen,
    submitWatchRecord,
    loadJobDetail,
    setJobModalOpen,
    onJobSubmitted,
    toggleStudyMaterials,
    previewMaterial,
    downloadMaterial,
    handleScreenWatermarkChange,
  }
}
