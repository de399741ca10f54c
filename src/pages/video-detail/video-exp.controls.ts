// The lesson player's controls: the bar that hides itself while playing, the loading overlay and
// its spinner, keep-screen-on, seeking and the playback rate.
import { computed, watch as vueWatch } from 'vue'
import type { Platform } from '@/platform/types'
import type { PageLifetime } from '@/platform/shell/lifetime'
import { messageOf } from '@/lib/errorMessage'
import { MSG_RATE_LOCKED } from '@/utils/course/playerTime'
import type { ReplayWatchSession } from '@/utils/course/replayWatch'
import { clampPlaybackRate, clampSeekTime, loadingOverlayText, playbackRateCap } from './video-exp.rules'
import { TIMING, type LessonPlayerCore } from './video-exp.state'

export interface PlayerControlsDeps {
  core: LessonPlayerCore
  platform: Pick<Platform, 'screen' | 'ui'>
  life: PageLifetime
  watch: Pick<ReplayWatchSession, 'closeWatchSegment' | 'openWatchSegment'>
}

export function createPlayerControls({ core, platform, life, watch }: PlayerControlsDeps) {
  const { state } = core
  const { ui } = platform

  // Called on play, pause and end. A failure is only logged, so those handlers run on to their
  // remaining steps.
  function setKeepScreenOn(on: boolean) {
    try {
      // Switching off sends two calls, true and then false; switching on sends just one.
      if (!on) platform.screen.setKeepScreenOn({ keepScreenOn: true })
      platform.screen.setKeepScreenOn({ keepScreenOn: on })
    } catch (error) {
      console.warn('设置屏幕常亮失败:', error)
    }
  }

  // ---- the bar
  const cancelHideControls = () => life.cancel('hideControls')
  // Each call starts the wait anew, dropping the earlier timer. While playback is stopped no timer
  // is set and the bar stays.
  function scheduleHideControls() {
    cancelHideControls()
    if (state.isStop) return
    life.after('hideControls', TIMING.controlsHide, () => {
      // Checked again when the timer fires, since playback may have stopped during the wait.
      if (!state.isStop) state.controlsVisible = false
    })
  }
  function toggleControls() {
    state.controlsVisible = !state.controlsVisible
    if (state.controlsVisible) scheduleHideControls()
    else cancelHideControls()
  }
  // Shows the bar with no timer to hide it, as pause and error need.
  function showControlsKept() {
    state.controlsVisible = true
    cancelHideControls()
  }

  // ---- loading overlay and spinner
  const showLoadingOverlay = computed(() => {
    // Without an address, after an error or under the homework sheet there is nothing to wait for.
    // Otherwise the overlay shows during a requested play, or until the video has loaded if it has
    // never played.
    if (state.showJobModal || state.videoError || !state.videoUrl) return false
    return state.showPlayLoading || (!state.videoLoaded && !state.hasPlayedOnce)
  })
  const playLoadingText = computed(() => loadingOverlayText(state))
  function syncSpinner(on: boolean) {
    // The pending check keeps a second timer from starting, which would double the speed.
    if (on && !life.pending('spinner'))
      life.every('spinner', TIMING.spinner, () => {
        // Steps of 30 degrees wrap around: 330 + 30 gives 0.
        state.spinnerDeg = (state.spinnerDeg + 30) % 360
      })
    else if (!on) life.cancel('spinner')
  }
  // Runs once at creation as well; otherwise an overlay already due would stand without a turning
  // spinner until its next change.
  vueWatch(showLoadingOverlay, syncSpinner, { immediate: true })

  // ---- seeking
  function seekToTime(seconds: number) {
    // Only negative times are corrected here, to 0. The upper end is left to the caller, which is
    // why seekBy clamps against the length first.
    if (state.showJobModal || !state.videoUrl) return
    try {
      core.video()?.seek(Math.max(0, seconds))
    } catch (error) {
      console.warn('seek 跳过:', messageOf(error))
    }
  }
  function seekBy(step: number) {
    const target = clampSeekTime(state.currentPlayTime + step, state.videoDuration)
    // Set before the player answers, so quick steps add up: from 100, two steps of 10 aim at 110
    // and then 120.
    state.currentPlayTime = target
    seekToTime(target)
    scheduleHideControls()
  }

  // ---- rate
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
      // A choice outside the list gives undefined and changes nothing.
      if (rate !== undefined) handlePlaybackRateChange(rate)
    } catch {
      // Dismissed: the rate stays.
    }
  }
  function handlePlaybackRateChange(rate: number) {
    const wasPlaying = !state.isStop && !state.isSeeking
    // The watch segment is closed before the rate changes, so no segment spans two rates. It is
    // opened again only if the video was playing and not in the middle of a seek.
    watch.closeWatchSegment()
    state.playbackRate = clampPlaybackRate(rate, playbackRateCap(state.mode))
    applyRate()
    if (wasPlaying) watch.openWatchSegment()
  }
  // Also called when metadata loads, to put the chosen rate on the view. A view that is absent or
  // has no playbackRate is skipped.
  function applyRate() {
    try {
      core.video()?.playbackRate?.(state.playbackRate)
    } catch (error) {
      console.warn('设置倍速失败:', error)
    }
  }

  return {
    setKeepScreenOn,
    scheduleHideControls,
    cancelHideControls,
    toggleControls,
    showControlsKept,
    showLoadingOverlay,
    playLoadingText,
    seekToTime,
    seekBy,
    toggleRateOptions,
    handlePlaybackRateChange,
    applyRate,
  }
}

export type PlayerControls = ReturnType<typeof createPlayerControls>
