// The replay player's controls: the bar that hides itself while playing, play and pause, ±15 s,
// the rate sheet and the drag of the progress track.
import type { PageLifetime } from '@/platform/shell/lifetime'
import type { Platform } from '@/platform/types'
import { sliderMaxOf } from '@/utils/course/playerTime'
import type { ReplayWatchSession } from '@/utils/course/replayWatch'
import {
  CONTROLS_HIDE_MS,
  DRAG_END_MS,
  RATE_OPTIONS,
  THUMB_UNITS,
  clampRate,
  dragValue,
  rateLabel,
  seekByTarget,
  touchX,
  type TouchLike,
} from './replay-play.rules'
import type { ReplayPlayerCore } from './replay-play.state'

export interface ReplayControlsDeps {
  core: ReplayPlayerCore
  platform: Pick<Platform, 'ui'>
  life: PageLifetime
  watch: Pick<ReplayWatchSession, 'handleRateChange' | 'handleSliderStart' | 'handleSliderRelease'>
  /** 1 design unit in px. */
  unit: number
  measureTrack(): void
}

/**
 * The functions share state through core and work through timers named 'controls' and 'dragEnd'. A
 * drag runs start, move, end: move and end do nothing unless isDraggingCustomSlider is set, and
 * end turns the last dragged value into a seek.
 */
export function createReplayControls({
  core,
  platform,
  life,
  watch,
  unit,
  measureTrack,
}: ReplayControlsDeps) {
  const { state } = core
  let dragStartX = 0
  let dragStartValue = 0

  function scheduleHideControls() {
    life.after('controls', CONTROLS_HIDE_MS, () => {
      // Checked when the timer fires, not when it is set, so a video stopped in the meantime keeps
      // its bar.
      if (!state.isStop) state.controlsVisible = false
    })
  }
  const cancelHideControls = () => life.cancel('controls')

  function toggleControls() {
    state.controlsVisible = !state.controlsVisible
    if (state.controlsVisible) scheduleHideControls()
  }

  function togglePlayPause() {
    if (state.isStop) core.video()?.play()
    else core.video()?.pause()
  }

  function seekTo(target: number) {
    // Written before the seek, so a second ±15 s tap adds to the new target instead of a position
    // the video has yet to report.
    state.currentPlayTime = target
    core.video()?.seek(target)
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
      // A rejected sheet promise lands here, before handleRateChange is reached.
      return // dismissed: the rate stays
    }
    const rate = RATE_OPTIONS[tapIndex]
    if (rate === undefined) return
    const next = clampRate(rate)
    watch.handleRateChange(next)
    core.video()?.playbackRate?.(next)
  }

  // ---- progress drag
  const sliderMax = () => sliderMaxOf(state.videoDuration)
  // The thumb's own width is taken off the track: 350 px at unit 0.5 leaves 350 - 14 = 336. At 0,
  // for an unmeasured track, dragValue returns null and moves are ignored.
  const usableWidth = () => Math.max(0, state.trackWidth - Math.round(THUMB_UNITS * unit))

  function handleProgressTouchStart(e: TouchLike) {
    measureTrack()
    if (!state.isDraggingCustomSlider) watch.handleSliderStart()
    cancelHideControls()
    // A new touch within DRAG_END_MS of the last release would otherwise have its drag flag
    // cleared midway by the old timer.
    life.cancel('dragEnd')
    dragStartX = touchX(e) ?? 0
    dragStartValue = state.currentPlayTime
    state.seekingSliderValue = Math.floor(state.currentPlayTime)
  }

  function handleProgressTouchMove(e: TouchLike) {
    if (!state.isDraggingCustomSlider) return
    // Each move is worked out from the start of the drag, so rounding does not add up. From x 100
    // at 600 s, with 300 px usable and a max of 3600, x 125 gives 600 + 25/300 * 3600 = 900.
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
    // The flag outlives the release by 800 ms, and onVideoEvent drops timeupdate while it is set,
    // so a late report of the old position cannot pull the thumb back.
    life.after('dragEnd', DRAG_END_MS, () => (state.isDraggingCustomSlider = false))
  }

  life.own(() => {
    state.isDraggingCustomSlider = false
  })

  return {
    scheduleHideControls,
    cancelHideControls,
    toggleControls,
    togglePlayPause,
    seekBy,
    toggleRateOptions,
    sliderMax,
    handleProgressTouchStart,
    handleProgressTouchMove,
    handleProgressTouchEnd,
  }
}

export type ReplayControls = ReturnType<typeof createReplayControls>
