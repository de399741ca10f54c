// The web players' playback: every event of the page's video view, the readiness fallback, the
// error toast with the position kept for the next play, and the end (a new view at the start and
// the homework, at once or once fullscreen is left).
import type { PageLifetime } from '@/platform/shell/lifetime'
import { finite } from '@/lib/record'
import type { Platform, VideoEvent } from '@/platform/types'
import { formatDateTime } from './courseVideo'
import type { WebReplayGoodsPopup } from './webReplayGoods'
import type { WebPlayerControls } from './webLessonPlayer.controls'
import type { WebPlayerRecords } from './webLessonPlayer.records'
import type { WebPlayerResume } from './webLessonPlayer.resume'
import {
  END_REMOUNT_MS,
  HOMEWORK_AFTER_FULLSCREEN_MS,
  MSG_PLAYBACK_ERROR,
  PLAYBACK_ERROR_TOAST_MS,
  READY_FALLBACK_MS,
  RESUME_LAND_S,
  RESUME_MARGIN_S,
  SEEKED_READY_MS,
  errorResumePosition,
  fullscreenFlagOf,
  hasHomeworkId,
} from './webLessonPlayer.rules'
import type { WebPlayerCore, WebPlayerRules } from './webLessonPlayer.state'

/**
 * Receives the video view's events through one switch and turns them into state writes and calls
 * on the resume, controls, goods and records sections. The position comes in with timeupdate,
 * except while the slider is dragged, and a saved position is sought again from loadedmetadata,
 * canplay and play. videoLoaded falls on waiting and error, and rises through later events or a
 * fallback timer. At the end, the watch record is taken first, then the address is mounted anew
 * and the positions go back to zero.
 */
export interface WebPlayerPlaybackDeps {
  core: WebPlayerCore
  platform: Pick<Platform, 'ui'>
  life: PageLifetime
  rules: Pick<WebPlayerRules, 'normalizeDuration'>
  goods: Pick<WebReplayGoodsPopup, 'checkReplayPopupStrategies'>
  resume: Pick<WebPlayerResume, 'ensureResumePositionApplied'>
  controls: Pick<
    WebPlayerControls,
    'setKeepScreenOn' | 'clearReleaseTimer' | 'exitFullscreen' | 'restorePortraitOrientation' | 'applyRate'
  >
  records: Pick<WebPlayerRecords, 'submitWatchRecord' | 'homeworkId' | 'loadJobDetail'>
}

export function createWebPlayerPlayback(deps: WebPlayerPlaybackDeps) {
  const { core, life, resume, controls, records } = deps
  const { state, feed } = core

  // ---- readiness
  const clearWaitingTimer = () => life.cancel('ready')

  function checkVideoReady() {
    // Runs under a name so that clearWaitingTimer can cancel it. Unless canplaythrough, waiting,
    // seeked or an error does so within 4000 ms, the view is taken as ready.
    life.after('ready', READY_FALLBACK_MS, () => {
      if (!state.videoLoaded) state.videoLoaded = true
    })
  }

  function takeDuration(value: unknown, always: boolean) {
    // With always false only a missing length is filled in, while loadedmetadata passes true and
    // replaces a known one. A normalised 0 means no length and leaves the old value standing.
    if (!always && state.videoDuration !== 0) return
    const d = deps.rules.normalizeDuration(value)
    if (d > 0) state.videoDuration = d
  }

  // ---- the view's events
  function handleVideoLoadedMetadata(detail: { duration?: unknown }) {
    takeDuration(detail.duration, true)
    controls.applyRate()
    if (state.savedDuration > 0) resume.ensureResumePositionApplied()
    checkVideoReady()
  }

  function handleVideoCanPlay(detail: { duration?: unknown }) {
    takeDuration(detail.duration, false)
    if (state.savedDuration > 0 && !state.hasSetPosition) resume.ensureResumePositionApplied()
    // When the line above has just started a resume, hasSetPosition is false again, so readiness
    // waits for that seek, which goes out 300 ms later.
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
    // During a seek the view may wait for data as well; videoLoaded then stays as it was.
    if (!state.isSeeking) state.videoLoaded = false
    clearWaitingTimer()
  }

  function handleVideoSeeking() {
    feed('seeking')
    state.isSeeking = true
  }

  function handleVideoSeeked() {
    feed('seeked')
    state.isDraggingCustomSlider = false
    controls.clearReleaseTimer()
    state.isSeeking = false
    if (state.hasPlayedOnce) state.videoLoaded = true
    // Each seek keeps its own: a second seek within the delay does not put the first one off.
    life.later(SEEKED_READY_MS, () => (state.videoLoaded = true))
    clearWaitingTimer()
  }

  function handleTimeUpdate(detail: { currentTime?: unknown; duration?: unknown }) {
    const p = finite(detail.currentTime)
    // Fed before the drag check: the watchdog gets the position even while the slider holds back
    // the state write.
    feed('timeupdate', p)
    takeDuration(detail.duration, false)
    if (state.isDraggingCustomSlider) return
    state.currentPlayTime = p
    // A target of 120 is landed by any update from 118.5 to 121.5. A target of 0 means that none
    // is pending.
    if (state.pendingResumeTarget > 0 && Math.abs(p - state.pendingResumeTarget) <= RESUME_LAND_S) {
      state.hasSetPosition = true
      state.pendingResumeTarget = 0
    }
    if (state.hasPlayedOnce) {
      deps.goods.checkReplayPopupStrategies(p)
      // During a programmatic seek this keeps the resume target already written there, which an
      // update from before the jump would otherwise overwrite.
      if (!state.isProgrammaticSeeking) state.lastAllowedPlayTime = p
    } else state.lastAllowedPlayTime = p
  }

  function handleVideoPlay() {
    feed('play')
    controls.setKeepScreenOn(true)
    // With 120 saved, a play that starts at 30 sets off the resume seek, while one at 119 or later
    // is left alone.
    if (state.savedDuration > 0 && state.currentPlayTime < state.savedDuration - RESUME_MARGIN_S)
      resume.ensureResumePositionApplied()
    state.isStop = false
    state.hasPlayedOnce = true
    state.videoLoaded = true
    state.lastAllowedPlayTime = state.currentPlayTime || state.savedDuration || 0
    // An existing start is kept, so playing on after a pause does not shorten the interval.
    // submitWatchRecord moves it on once a record has been sent.
    if (!state.startTime) state.startTime = formatDateTime()
  }

  function handleVideoPause() {
    feed('pause')
    controls.setKeepScreenOn(false)
    state.isStop = true
  }

  function handleVideoError() {
    feed('error')
    controls.setKeepScreenOn(false)
    // Takes the first non-zero value and drops the fraction: 0, 95.7 and 60 give 95. Stored as
    // savedDuration with hasSetPosition cleared, it is where the next loadedmetadata or canplay
    // seeks to. A result of 0 leaves the state's positions untouched.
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
    deps.platform.ui.showToast({ title: MSG_PLAYBACK_ERROR, icon: 'none', duration: PLAYBACK_ERROR_TOAST_MS })
  }

  async function handleVideoEnded() {
    feed('ended')
    controls.setKeepScreenOn(false)
    // Must stay above the reset of the positions. The call copies them before its first await, so
    // it need not be awaited and a slow network does not hold up the rest.
    void records.submitWatchRecord()
    state.isStop = true
    state.isComplete = 1
    if (state.isFullscreen) {
      // Set before leaving fullscreen, because handleFullscreenChange reads it to decide whether
      // the homework is still to be opened.
      state.videoEndedInFullscreen = true
      controls.exitFullscreen()
    }
    // Read before mountUrl changes the address, since the timer needs it to mount the same video
    // again.
    const url = state.videoUrl
    core.mountUrl('')
    life.later(END_REMOUNT_MS, () => core.mountUrl(url))
    // With savedDuration at 0 the resume functions return at once, so the new view starts at the
    // beginning.
    state.savedDuration = 0
    state.currentPlayTime = 0
    state.lastAllowedPlayTime = 0
    if (state.hasSubmitJob) return
    const id = records.homeworkId()
    if (hasHomeworkId(id)) await records.loadJobDetail(id as number | string)
  }

  function handleFullscreenChange(detail: unknown) {
    const on = fullscreenFlagOf(detail)
    state.isFullscreen = on
    // Entering fullscreen only sets the flag; the portrait lock and the homework belong to leaving
    // it.
    if (on) return
    controls.restorePortraitOrientation()
    if (state.videoEndedInFullscreen && !state.hasSubmitJob)
      life.later(HOMEWORK_AFTER_FULLSCREEN_MS, () => {
        const id = records.homeworkId()
        // Checked after the delay because handleVideoEnded asks for the homework too: a sheet that
        // is already open is not opened a second time.
        if (!hasHomeworkId(id) || state.showJobModal) return
        state.videoEndedInFullscreen = false
        void records.loadJobDetail(id as number | string)
      })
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

  return { handleVideoEvent }
}

export type WebPlayerPlayback = ReturnType<typeof createWebPlayerPlayback>
