// The lesson player's progress track (its measured width, the drawn geometry and the drag that
// seeks) and its own fullscreen with the back, swipe-back and chart-tool rules that leave it.
import { computed } from 'vue'
import { ROUTES, routeUrl } from '@/app/routes'
import type { Platform, PopGestureEvent } from '@/platform/types'
import type { PageLifetime } from '@/platform/shell/lifetime'
import { messageOf } from '@/lib/errorMessage'
import { sliderMaxOf } from '@/utils/course/playerTime'
import {
  dragSliderValue,
  estimateTrackWidthFromWindow,
  getTouchX,
  progressUsableWidth,
  trackWidthFromRect,
  type TouchLike,
  type TrackLayout,
} from './video-exp.rules'

/**
 * Size in design units, turned into pixels by duNum: with a base width of 375, 40 units draw a 20
 * px thumb.
 */
export const THUMB_UNITS = 40

/**
 * All values are milliseconds. fullscreenTap is compared with the clock in toggleFullscreen, while
 * the others are delays handed to life.after.
 */
export const TRACK_TIMING = {
  fullscreenSettle: 400,
  fullscreenTap: 600,
  remeasure: 400,
  jobAfterFullscreen: 300,
  dragRelease: 800,
} as const

const TIMING = TRACK_TIMING

/** The page fields the track and fullscreen read and write. */
export interface TrackState {
  videoUrl: string
  videoDuration: number
  currentPlayTime: number
  isSeeking: boolean
  showJobModal: boolean
  hasSubmitJob: boolean
  watchPageVisible: boolean
  /**
   * Pixels as last measured. 0 means not measured yet, and resolvedTrackWidth then falls back to
   * the estimate.
   */
  trackWidth: number
  isDraggingCustomSlider: boolean
  /**
   * The position under the finger, in seconds. It drives the drawing while isDraggingCustomSlider
   * is set, in place of currentPlayTime.
   */
  seekingSliderValue: number
  dragStartX: number
  dragStartValue: number
  /**
   * The usable width as it was at the touch start, kept so that one drag is worked out on one
   * scale. The release puts it back to 0.
   */
  dragUsableWidth: number
  isFullscreen: boolean
  videoEndedInFullscreen: boolean
  statusBarHeight: number
  shortEdge: number
  longEdge: number
  windowWidth: number
}

export interface TrackDeps {
  state: TrackState
  platform: Pick<Platform, 'screen' | 'shell'>
  env: { isAndroid(): boolean }
  view: { measureTrack(): { width: number } | null }
  /** The track's part of the page's life: its timers, and the drag ended at the close. */
  life: PageLifetime
  duNum(units: number): number
  /** whether the rate control takes its place in the bar */
  showRate(): boolean
  /** A drag begins a seek as the video's own seeking would. */
  onDragStart(): void
  onDragRelease(): void
  seekToTime(seconds: number): void
  scheduleHideControls(): void
  cancelHideControls(): void
  syncWindowMetrics(): void
  /** After a lesson ended in fullscreen, once the page is back in portrait. */
  openJobAfterFullscreen(): void
}

export function createPlayerTrack(deps: TrackDeps) {
  const { state, life } = deps
  const isUnloaded = () => !life.alive()
  // Minus infinity lets the first tap through, since its distance from any clock time is never
  // under 600 ms.
  let fullscreenTapAt = -Infinity
  life.own(() => {
    state.isDraggingCustomSlider = false
  })

  // ---- geometry
  const sliderMax = computed(() => sliderMaxOf(state.videoDuration))
  const thumbSize = computed(() => deps.duNum(THUMB_UNITS))
  const trackLayout = (): TrackLayout => ({
    windowWidth: state.windowWidth,
    shortEdge: state.shortEdge,
    longEdge: state.longEdge,
    isFullscreen: state.isFullscreen,
    statusBarHeight: state.statusBarHeight,
    showRate: deps.showRate(),
    duNum: deps.duNum,
  })
  const estimateTrackWidth = () => estimateTrackWidthFromWindow(trackLayout())
  // A measured width wins over the estimate. On Android in fullscreen it must also be plausible:
  // with an estimate of 600, a measured 608 is used and 609 gives way to 600. An estimate of 0
  // cannot judge the measurement, so the measurement stays.
  const resolvedTrackWidth = computed(() => {
    const estimate = estimateTrackWidth()
    const measured = state.trackWidth
    if (state.isFullscreen && deps.env.isAndroid()) {
      if (measured <= 0) return estimate
      return estimate === 0 || measured <= estimate + 8 ? measured : estimate
    }
    return measured > 0 ? measured : estimate
  })
  const usableWidth = computed(() => progressUsableWidth(resolvedTrackWidth.value, thumbSize.value))
  // Clamped to 0..1, so a position past the slider's end cannot push the thumb off the track. At
  // 30 s of 120 s the ratio is 0.25.
  const progressRatio = computed(() => {
    const v = state.isDraggingCustomSlider ? state.seekingSliderValue : state.currentPlayTime
    return Math.min(1, Math.max(0, v / sliderMax.value))
  })
  // The thumb travels over the usable width, not the whole track: ratio 0.25 of 260 px puts its
  // left edge at 65 px. A track no wider than the thumb leaves no room to travel and gives 0.
  const thumbLeftPx = computed(() =>
    resolvedTrackWidth.value <= thumbSize.value
      ? 0
      : Math.min(usableWidth.value, Math.max(0, progressRatio.value * usableWidth.value)),
  )
  // The played part ends under the middle of the thumb. With the thumb's left edge at 65 px and a
  // 20 px thumb, it is 75 px wide.
  const playedWidthPx = computed(() =>
    resolvedTrackWidth.value <= thumbSize.value
      ? 0
      : Math.min(
          resolvedTrackWidth.value,
          Math.max(0, progressRatio.value * usableWidth.value + thumbSize.value / 2),
        ),
  )

  // ---- track
  function clearSliderMeasureTimers() {
    life.cancel('sliderRefresh')
    life.cancel('measure')
  }
  /** The first play measures the drawn track a moment later. */
  function measureSoon(ms: number) {
    life.after('measure', ms, measureProgressTrack)
  }
  // Runs at once and may be called at any time: without a page, a source or a drawn track it
  // leaves the last width as it was. The same holds when trackWidthFromRect answers null or the
  // measuring throws.
  function measureProgressTrack() {
    if (isUnloaded() || state.showJobModal || !state.videoUrl) return
    try {
      const rect = deps.view.measureTrack()
      if (!rect || isUnloaded() || state.showJobModal) return
      const width = trackWidthFromRect({
        rectWidth: rect.width,
        isFullscreen: state.isFullscreen,
        isAndroid: deps.env.isAndroid(),
        windowWidth: state.windowWidth,
        estimate: estimateTrackWidth(),
      })
      if (width !== null) state.trackWidth = width
    } catch (error) {
      console.warn('测量进度条尺寸跳过:', messageOf(error))
    }
  }
  // Drops both pending measurements first, so repeated calls end in one measurement 400 ms after
  // the last. The conditions are tested again when the timer fires, because the homework can open
  // or the page hide in the meantime.
  function refreshSliderLayout() {
    clearSliderMeasureTimers()
    if (state.showJobModal || isUnloaded() || !state.watchPageVisible) return
    life.after('sliderRefresh', TIMING.remeasure, () => {
      if (state.showJobModal || isUnloaded() || !state.watchPageVisible) return
      measureProgressTrack()
    })
  }
  // Ends a drag without seeking: the dragged value is dropped, and the bar goes back to drawing
  // currentPlayTime.
  function endDrag() {
    state.isDraggingCustomSlider = false
    life.cancel('dragRelease')
  }
  function handleProgressTouchStart(event: TouchLike) {
    if (state.showJobModal) return
    // Measured before dragUsableWidth is taken below, so that the drag runs on the width now on
    // screen.
    measureProgressTrack()
    if (!state.isDraggingCustomSlider) {
      state.isDraggingCustomSlider = true
      state.isSeeking = true
      deps.onDragStart()
    }
    deps.cancelHideControls()
    state.dragStartX = getTouchX(event) ?? 0
    state.dragStartValue = state.currentPlayTime
    // The shown value starts on a whole second while dragStartValue keeps the fraction: a touch at
    // 12.7 s shows 12 and the moves still count from 12.7.
    state.seekingSliderValue = Math.floor(state.dragStartValue)
    state.dragUsableWidth = usableWidth.value
  }
  function handleProgressTouchMove(event: TouchLike) {
    if (!state.isDraggingCustomSlider || state.showJobModal) return
    const x = getTouchX(event)
    if (x === undefined) return
    // Each value is worked out from the start of the drag, not from the move before it, so
    // rounding does not add up along the way. A null answer keeps the last value.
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
    // The chosen position becomes the play time at once, so the bar does not jump back when the
    // drag flag goes.
    state.currentPlayTime = state.seekingSliderValue
    state.isSeeking = true
    state.dragUsableWidth = 0
    // The flag outlives the finger by 800 ms. Until then progressRatio keeps drawing the chosen
    // second, whatever currentPlayTime is set to while the seek is under way.
    life.after('dragRelease', TIMING.dragRelease, () => {
      state.isDraggingCustomSlider = false
    })
    deps.onDragRelease()
    // With the homework open the drag still ends, but the video is not moved.
    if (!state.showJobModal) deps.seekToTime(state.seekingSliderValue)
    deps.scheduleHideControls()
  }

  // ---- fullscreen
  function lockOrientation(landscape: boolean) {
    // A platform that throws here costs a warning only, so the rest of entering or leaving
    // fullscreen still runs.
    try {
      deps.platform.screen.lockOrientation(landscape ? 'landscape-primary' : 'portrait-primary')
    } catch (error) {
      console.warn(landscape ? '锁定横屏失败:' : '恢复竖屏失败:', error)
    }
  }
  function setStatusBarVisible(visible: boolean) {
    try {
      deps.platform.screen.setFullscreen(!visible)
    } catch (error) {
      console.warn('设置状态栏可见性失败:', error)
    }
  }
  function enterFullscreen() {
    if (isUnloaded() || !state.watchPageVisible) return
    state.isFullscreen = true
    // The portrait measurement is void once the screen turns. Until the settle timer measures
    // again, the estimate is drawn.
    state.trackWidth = 0
    lockOrientation(true)
    clearSliderMeasureTimers()
    life.after('fullscreenSettle', TIMING.fullscreenSettle, () => {
      // Within the 400 ms the learner may have left fullscreen or the page. Without this test the
      // status bar would be hidden on a portrait page.
      if (isUnloaded() || !state.watchPageVisible || !state.isFullscreen || state.showJobModal) return
      deps.syncWindowMetrics()
      setStatusBarVisible(false)
      measureProgressTrack()
    })
  }
  function exitFullscreen() {
    state.isFullscreen = false
    state.trackWidth = 0
    // True when the lesson ended in fullscreen and its homework is still to do. The homework is
    // then opened after 300 ms in place of the track's remeasurement.
    const jobFollows = state.videoEndedInFullscreen && !state.hasSubmitJob
    lockOrientation(false)
    setStatusBarVisible(true)
    deps.syncWindowMetrics()
    if (!jobFollows) return refreshSliderLayout()
    clearSliderMeasureTimers()
    life.after('jobAfterFullscreen', TIMING.jobAfterFullscreen, deps.openJobAfterFullscreen)
  }
  // The exit for leaving the page, a swipe back or a tool that opens over it. Unlike
  // exitFullscreen it neither remeasures the track nor opens the homework. It is also called
  // outside fullscreen, where it simply asks for portrait and the status bar again. A pending
  // fullscreenSettle may still fire, but finds isFullscreen false and does nothing.
  function exitFullscreenAndRestoreOrientation() {
    clearSliderMeasureTimers()
    state.isFullscreen = false
    lockOrientation(false)
    setStatusBarVisible(true)
  }
  function toggleFullscreen() {
    const now = Date.now()
    // A dropped tap does not restart the wait: of taps at 0, 500 and 650 ms the second is ignored
    // and the third counts.
    if (now - fullscreenTapAt < TIMING.fullscreenTap) return
    fullscreenTapAt = now
    if (state.isFullscreen) exitFullscreen()
    else enterFullscreen()
  }

  // ---- back and gestures
  function goBack() {
    exitFullscreenAndRestoreOrientation()
    // A player that is the only page on the stack has nothing to go back to, so it goes to the
    // live tab.
    if (deps.platform.shell.getCurrentPages().length > 1) deps.platform.shell.navigateBack({ delta: 1 })
    else deps.platform.shell.switchTab({ url: routeUrl(ROUTES.liveIndex) })
  }
  function onNavBack() {
    if (state.isFullscreen) exitFullscreen()
    else goBack()
  }
  // Returning true reports the press as used up by leaving fullscreen, and the page stays. A back
  // that comes from navigateBack is never held: it restores the screen and goes on.
  function onBackPress(e: { from: string }): boolean {
    if (e.from !== 'navigateBack' && state.isFullscreen) {
      exitFullscreen()
      return true
    }
    exitFullscreenAndRestoreOrientation()
    return false
  }
  // The screen is restored as the swipe starts, before its outcome is known. If the swipe is given
  // up the page remains, so its metrics and track are read again; a completed swipe needs nothing
  // more.
  function onVideoPopGesture(e: PopGestureEvent) {
    if (e.type === 'start') return exitFullscreenAndRestoreOrientation()
    if (!e.result && !isUnloaded() && state.watchPageVisible) {
      deps.syncWindowMetrics()
      refreshSliderLayout()
    }
  }
  function handleFloatingPaipanOpenDetail() {
    if (state.watchPageVisible && state.isFullscreen) exitFullscreenAndRestoreOrientation()
  }

  return {
    sliderMax,
    progressThumbSize: thumbSize,
    resolvedTrackWidth,
    progressUsableWidth: usableWidth,
    playedWidthPx,
    thumbLeftPx,
    clearSliderMeasureTimers,
    measureSoon,
    measureProgressTrack,
    refreshSliderLayout,
    endDrag,
    handleProgressTouchStart,
    handleProgressTouchMove,
    handleProgressTouchEnd,
    lockOrientation,
    setStatusBarVisible,
    enterFullscreen,
    exitFullscreen,
    exitFullscreenAndRestoreOrientation,
    toggleFullscreen,
    goBack,
    onNavBack,
    onBackPress,
    onVideoPopGesture,
    handleFloatingPaipanOpenDetail,
  }
}

export type PlayerTrack = ReturnType<typeof createPlayerTrack>
