// The replay player's playback: every event of its video view, the position kept on the device
// and the resume to it once per load (with its tip), and "从头播放".
import type { PageLifetime } from '@/platform/shell/lifetime'
import { finite } from '@/lib/record'
import type { Platform, VideoEvent } from '@/platform/types'
import { durationWithinLimit, shouldWriteProgress } from '@/utils/course/playerTime'
import type { ReplayGoodsPopup } from '@/utils/course/replayGoods'
import type { ReplayWatchSession } from '@/utils/course/replayWatch'
import type { ReplayControls } from './replay-play.controls'
import type { ReplayFullscreen } from './replay-play.fullscreen'
import {
  FIRST_MEASURE_MS,
  LOADED_AFTER_SEEKED_MS,
  RESUME_SEEK_MS,
  RESUME_TIP_MS,
  VIDEO_ERROR_LOG,
  decideResume,
  progressKey,
} from './replay-play.rules'
import type { ReplaySource } from './replay-play.source'
import type { ReplayPlayerCore, ReplayPlayView } from './replay-play.state'

export interface ReplayPlaybackDeps {
  core: ReplayPlayerCore
  platform: Pick<Platform, 'storage'>
  view: Pick<ReplayPlayView, 'nextRender'>
  life: PageLifetime
  watch: ReplayWatchSession
  goods: Pick<ReplayGoodsPopup, 'checkReplayPopupStrategies'>
  controls: Pick<ReplayControls, 'scheduleHideControls' | 'cancelHideControls'>
  screen: Pick<ReplayFullscreen, 'keepScreenOn' | 'measureTrack' | 'exitFullscreen'>
  source: Pick<ReplaySource, 'checkVideoReady' | 'cancelReady'>
}

export function createReplayPlayback(deps: ReplayPlaybackDeps) {
  const { core, platform, view, life, watch, controls, screen, source } = deps
  const { state } = core

  // ---- resume
  async function tryResumeProgress() {
    // Three events lead here (canplay, loadedmetadata, timeupdate); hasResumed lets just one of
    // them act per load, and retryPlay clears it.
    if (!state.replayId || state.hasResumed) return
    const decision = decideResume(state.resumeTarget, state.videoDuration)
    // The length is still unknown, so hasResumed stays false and a later event can try again.
    if (decision === 'wait') return
    // Set before the await below, so an event arriving during the render cannot start a second
    // resume.
    state.hasResumed = true
    if (decision === 'none') return
    if (decision === 'discard') {
      // A position too close to the end is dropped from the device as well, or the next opening
      // would read it again.
      platform.storage.removeStorageSync(progressKey(state.replayId))
      state.resumeTarget = 0
      return
    }
    const target = state.resumeTarget
    state.resumeTipTime = target
    state.resumeTipShow = true
    life.after('tip', RESUME_TIP_MS, () => (state.resumeTipShow = false))
    await view.nextRender()
    // The seek waits for the render and then RESUME_SEEK_MS more; its timer is named so that
    // playFromStart can cancel it.
    life.after('resumeSeek', RESUME_SEEK_MS, () => {
      state.currentPlayTime = target
      core.video()?.seek(target)
    })
  }

  function playFromStart() {
    state.resumeTipShow = false
    life.cancel('tip')
    // A resume seek still pending would jump back to the old position after the seek to 0.
    life.cancel('resumeSeek')
    state.currentPlayTime = 0
    state.lastSavedProgressTime = 0
    // hasResumed is reset by a retry, so the target is cleared too; otherwise the retry would
    // bring the old position back.
    state.resumeTarget = 0
    core.video()?.seek(0)
  }

  function setDuration(value: unknown) {
    const d = durationWithinLimit(value)
    // A value that does not come out positive leaves the known length in place.
    if (d > 0) state.videoDuration = d
  }

  function saveProgress(position: number) {
    if (!state.replayId || !shouldWriteProgress(position, state.lastSavedProgressTime)) return
    // Whole seconds are stored, so 125.8 is kept as 125, while lastSavedProgressTime holds the
    // exact position for the next shouldWriteProgress check.
    platform.storage.setStorageSync(progressKey(state.replayId), Math.floor(position))
    state.lastSavedProgressTime = position
  }

  // ---- the video view's events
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
        controls.cancelHideControls()
        // The pending readiness fallback would otherwise set videoLoaded to true while the error
        // is showing.
        source.cancelReady()
        return
      case 'play': {
        // Read before hasPlayedOnce is set below, so the delayed track measurement is scheduled on
        // the first play and not on each resume from pause.
        const first = !state.hasPlayedOnce
        watch.handlePlay()
        state.hasPlayedOnce = true
        markLoaded()
        screen.keepScreenOn(true)
        controls.scheduleHideControls()
        if (first) life.after('firstMeasure', FIRST_MEASURE_MS, screen.measureTrack)
        return
      }
      case 'pause':
        watch.handlePause()
        state.controlsVisible = true
        // A hide timer left from playing is dropped, so the bar shown for the pause stays up.
        controls.cancelHideControls()
        screen.keepScreenOn(false)
        return
      case 'ended':
        watch.handleEnded()
        if (state.isFullscreen) screen.exitFullscreen()
        // A replay played to its end gives up its stored position.
        if (state.replayId) platform.storage.removeStorageSync(progressKey(state.replayId))
        screen.keepScreenOn(false)
        return
      case 'canplaythrough':
        markLoaded()
        return
      case 'canplay':
        watch.handleCanPlay()
        markLoaded()
        // Fills in a missing length only, whereas loadedmetadata replaces a known one.
        if (!state.videoDuration) setDuration(e.detail.duration)
        void tryResumeProgress()
        return
      case 'loadedmetadata':
        setDuration(e.detail.duration)
        // A view made again by a retry starts at rate 1.
        if (state.playbackRate !== 1) core.video()?.playbackRate?.(state.playbackRate)
        source.checkVideoReady()
        void tryResumeProgress()
        return
      case 'waiting':
        watch.handleWaiting()
        // Buffering caused by a seek does not bring the loading state back. In either case the
        // fallback armed next marks the video loaded after READY_FALLBACK_MS, so a missed event
        // cannot leave it loading for good.
        if (!state.isSeeking) state.videoLoaded = false
        source.checkVideoReady()
        return
      case 'seeking':
        watch.handleSeeking()
        return
      case 'seeked':
        watch.handleSeeked()
        if (state.hasPlayedOnce) markLoaded()
        // Before the first play this timer is what marks a finished seek as loaded; after it, the
        // line above has already done so at once.
        life.after('seekedLoaded', LOADED_AFTER_SEEKED_MS, markLoaded)
        return
      case 'timeupdate': {
        // During a drag and its 800 ms tail nothing below runs: the position is not moved, no
        // progress is saved and the watch session gets no time.
        if (state.isDraggingCustomSlider) return
        const p = finite(e.detail.currentTime)
        state.currentPlayTime = p
        markLoaded()
        if (!state.videoDuration) {
          setDuration(e.detail.duration)
          // Covers a video whose length first becomes known during playback: the resume that had
          // to wait can now be decided.
          if (state.videoDuration) void tryResumeProgress()
        }
        saveProgress(p)
        watch.handleTimeUpdate(p)
        // Goods popups are held back until a play event has come, so a position reported before
        // that triggers none.
        if (state.hasPlayedOnce) deps.goods.checkReplayPopupStrategies(p)
        return
      }
      default:
        return
    }
  }

  return { onVideoEvent, playFromStart }
}

export type ReplayPlayback = ReturnType<typeof createReplayPlayback>
