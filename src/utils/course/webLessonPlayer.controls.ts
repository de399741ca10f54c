// The web players' controls: play and pause, the slider's seek, the rate sheet, keep-screen-on,
// and the view's own fullscreen with the portrait lock after it.
import type { PageLifetime } from '@/platform/shell/lifetime'
import { finite } from '@/lib/record'
import type { Platform } from '@/platform/types'
import { throttleTap } from '@/lib/tapThrottle'
import { MSG_RATE_LOCKED } from './playerTime'
import {
  FULLSCREEN_DELAY_MS,
  FULLSCREEN_DIRECTION,
  FULLSCREEN_TAP_MS,
  SLIDER_RELEASE_MS,
  clampPlaybackRate,
} from './webLessonPlayer.rules'
import type { WebPlayerCore } from './webLessonPlayer.state'

/**
 * Turns taps, slider moves and the rate sheet into calls on the video view and writes to the
 * shared player state. The view is looked up through core.video() at each use, because it can be
 * null or replaced by a new one, and without a view the call on it is skipped. Play and pause do
 * not set isStop here; it follows the view's own events. A slider move raises a drag flag that the
 * playback handlers read and later drop.
 */
export interface WebPlayerControlsDeps {
  core: WebPlayerCore
  platform: Pick<Platform, 'ui' | 'screen'>
  life: PageLifetime
  seekToTime(t: unknown): void
}

export function createWebPlayerControls({ core, platform, life, seekToTime }: WebPlayerControlsDeps) {
  const { state, feed } = core
  const { ui, screen } = platform

  function setKeepScreenOn(on: boolean) {
    try {
      screen.setKeepScreenOn({ keepScreenOn: true })
      if (!on) screen.setKeepScreenOn({ keepScreenOn: false })
    } catch (error) {
      console.error('设置屏幕常亮失败:', error)
    }
  }

  function togglePlayPause() {
    if (state.isStop) {
      // The stall watchdog hears of the request before the view is asked to play, so it can tell a
      // play that was asked for from one that began.
      feed('request-play')
      core.video()?.play()
    } else core.video()?.pause()
  }

  function resumeFromNetworkAlert() {
    feed('request-play')
    core.video()?.play()
  }

  // ---- the slider
  const clearReleaseTimer = () => life.cancel('sliderRelease')

  function handleCustomSeekChanging(value: unknown) {
    // While this flag is up, handleTimeUpdate returns before it writes currentPlayTime, so running
    // playback cannot pull the thumb away. No seek goes out until the change event.
    state.isDraggingCustomSlider = true
    state.currentPlayTime = finite(value)
  }

  function handleCustomSeekChange(value: unknown) {
    const v = finite(value)
    state.currentPlayTime = v
    state.lastAllowedPlayTime = v
    state.isDraggingCustomSlider = true
    // Covers a seek that brings no seeked event: after 800 ms the flag falls by itself.
    // handleVideoSeeked drops it sooner and cancels this timer by its name.
    life.after('sliderRelease', SLIDER_RELEASE_MS, () => {
      state.isDraggingCustomSlider = false
    })
    seekToTime(v)
  }

  // ---- rate
  function handlePlaybackRateChange(rate: unknown) {
    // A rate of 2 is cut to 1.5, and anything that is not a finite number becomes 1. The state
    // keeps the result so that applyRate can set it again when a new view reports its metadata.
    state.playbackRate = clampPlaybackRate(rate)
    applyRate()
  }

  /** The chosen rate onto the view, which a view made anew does not have. */
  function applyRate() {
    core.video()?.playbackRate?.(state.playbackRate)
  }

  async function toggleRateOptions() {
    // isComplete becomes 1 through the course record or through handleVideoEnded; until then the
    // sheet stays shut.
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

  // ---- fullscreen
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
      core.video()?.exitFullScreen()
      return
    }
    life.later(FULLSCREEN_DELAY_MS, () => {
      // The flag is read again after the 200 ms delay, so no request goes out if fullscreen began
      // in the meantime.
      if (!state.isFullscreen) core.video()?.requestFullScreen({ direction: FULLSCREEN_DIRECTION })
    })
  }, FULLSCREEN_TAP_MS)

  function exitFullscreen() {
    core.video()?.exitFullScreen()
    // Cleared at once, without waiting for the view's fullscreenchange event.
    state.isFullscreen = false
    restorePortraitOrientation()
  }

  function exitFullscreenAndRestoreOrientation() {
    // A throw from the view is caught here, unlike in exitFullscreen, so the flag and the portrait
    // lock are still put right.
    try {
      core.video()?.exitFullScreen()
    } catch (error) {
      console.error('退出全屏失败:', error)
    }
    state.isFullscreen = false
    restorePortraitOrientation()
  }

  return {
    setKeepScreenOn,
    togglePlayPause,
    resumeFromNetworkAlert,
    clearReleaseTimer,
    handleCustomSeekChanging,
    handleCustomSeekChange,
    handlePlaybackRateChange,
    applyRate,
    toggleRateOptions,
    restorePortraitOrientation,
    toggleFullscreen,
    exitFullscreen,
    exitFullscreenAndRestoreOrientation,
  }
}

export type WebPlayerControls = ReturnType<typeof createWebPlayerControls>
