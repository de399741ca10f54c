// The lesson player's playback: every event of its video view, the play and pause taps, the error
// and the end (records, the view made again at the start, the homework).
import type { PageLifetime } from '@/platform/shell/lifetime'
import type { VideoEvent } from '@/platform/types'
import { durationCappedAtLimit, shouldWriteProgress } from '@/utils/course/playerTime'
import type { ReplayGoodsPopup } from '@/utils/course/replayGoods'
import type { ReplayWatchSession } from '@/utils/course/replayWatch'
import type { PlayerControls } from './video-exp.controls'
import type { PlayerJob } from './video-exp.job'
import type { ProgressRecords } from './video-exp.records'
import type { Resume } from './video-exp.resume'
import { isCourseMode, progressToStore } from './video-exp.rules'
import type { SourceLoader } from './video-exp.source'
import { TIMING, type LessonPlayerCore } from './video-exp.state'
import type { PlayerTrack } from './video-exp.track'

export interface PlaybackDeps {
  core: LessonPlayerCore
  life: PageLifetime
  watch: ReplayWatchSession
  goods: Pick<ReplayGoodsPopup, 'checkReplayPopupStrategies'>
  controls: Pick<
    PlayerControls,
    'setKeepScreenOn' | 'scheduleHideControls' | 'showControlsKept' | 'seekToTime' | 'applyRate'
  >
  resume: Resume
  source: Pick<
    SourceLoader,
    'markLoaded' | 'checkVideoReady' | 'clearWaitingTimer' | 'mountUrl' | 'retryPlay'
  >
  records: ProgressRecords
  track: Pick<PlayerTrack, 'endDrag' | 'exitFullscreen' | 'measureSoon'>
  job: Pick<PlayerJob, 'jobIdNow' | 'loadJobDetail'>
}

export function createPlayback(deps: PlaybackDeps) {
  const { core, life, watch, controls, resume, source, records, track, job } = deps
  const { state, feed } = core
  /** The position of the last time update, forgotten at each seek. */
  let prevTimeUpdate: number | null = null
  // Set at the first ended event and released once the view is mounted again, so a repeated event
  // cannot submit the lesson twice.
  let endHandled = false
  const courseMode = () => isCourseMode(state)

  function togglePlayPause() {
    if (!state.videoUrl || state.showJobModal) return
    // Pausing only tells the player; the state changes when its pause event reaches
    // handleVideoPause.
    if (!state.isStop) {
      core.video()?.pause()
      return
    }
    feed('request-play')
    resume.requestPlay()
  }

  function resumeFromNetworkAlert() {
    feed('request-play')
    // After an error the source has to be retried; otherwise the existing view is simply told to
    // play.
    if (state.videoError) source.retryPlay()
    else core.video()?.play()
  }

  function handleVideoPlay() {
    feed('play')
    controls.setKeepScreenOn(true)
    // Must come before scheduleHideControls, which sets no timer while isStop is true.
    state.isStop = false
    state.playRequested = true
    watch.handlePlay()
    // Read before the flag is set, so the track is measured only for the first play.
    const firstPlay = !state.hasPlayedOnce
    state.hasPlayedOnce = true
    state.videoError = false
    resume.onPlaying()
    if (firstPlay) track.measureSoon(TIMING.firstMeasure)
    controls.scheduleHideControls()
  }

  function handleVideoPause() {
    feed('pause')
    controls.setKeepScreenOn(false)
    watch.handlePause()
    state.isStop = true
    controls.showControlsKept()
    resume.clearPlayLoading()
  }

  function handleTimeUpdate(detail: { currentTime?: number; duration?: number }) {
    feed('timeupdate', detail.currentTime)
    // Fills in the length if metadata has not given one; a known length is left alone.
    if (state.videoDuration === 0) {
      const d = durationCappedAtLimit(detail.duration)
      if (d > 0) state.videoDuration = d
    }
    // During a drag the slider owns the position, so the update must not pull it back or save it.
    if (state.isDraggingCustomSlider) return
    const position = typeof detail.currentTime === 'number' ? detail.currentTime : 0
    const previous = prevTimeUpdate
    prevTimeUpdate = position
    state.currentPlayTime = position
    resume.maybeFinishResumeLoading()
    state.lastAllowedPlayTime = position
    if (!state.isStop) {
      if (state.isSeeking && watch.isStarted && !watch.isFinalized) {
        // A small step forward shows that playback runs again even if no seeked event came. The
        // first update after a seek has no previous position and counts as 0. At rate 1 up to 5
        // seconds pass, at rate 2 up to 10: 100 to 100.25 ends the seek, 100 to 130 does not.
        const step = previous === null ? 0 : position - previous
        if (step > 0 && step <= Math.max(5, 5 * state.playbackRate)) state.isSeeking = false
      }
      watch.handleTimeUpdate(position)
    }
    if (state.showPlayLoading && state.hasResumed && !state.isStop) resume.clearPlayLoading()
    if (!state.videoLoaded) source.markLoaded()
    if (shouldWriteProgress(position, state.lastSavedProgressTime)) {
      records.saveProgress(position)
      // Remembers the position in its stored form, against which the next update decides whether
      // to save again.
      state.lastSavedProgressTime = progressToStore(position)
    }
    if (state.hasPlayedOnce) deps.goods.checkReplayPopupStrategies(position)
  }

  function handleVideoLoadedMetadata(detail: { duration?: number }) {
    // A result of 0 counts as unknown and leaves an earlier length in place, though onLengthKnown
    // is still told the 0.
    const d = durationCappedAtLimit(detail.duration)
    if (d > 0) state.videoDuration = d
    source.markLoaded()
    source.checkVideoReady()
    controls.applyRate()
    resume.onLengthKnown(d)
  }

  function handleVideoCanPlay(detail: { duration?: number }) {
    if (state.videoDuration === 0) {
      const d = durationCappedAtLimit(detail.duration)
      if (d > 0) state.videoDuration = d
    }
    state.isSeeking = false
    state.videoError = false
    source.markLoaded()
    watch.handleCanPlay()
  }

  function handleVideoWaiting() {
    feed('waiting')
    watch.handleWaiting()
    // Only a wait before any play or play request marks the video as not loaded. Buffering in
    // mid-lesson keeps the flag, and so does a seek.
    if (!state.isSeeking && !state.hasPlayedOnce && !state.playRequested) state.videoLoaded = false
    source.checkVideoReady()
  }

  function handleVideoSeeking() {
    feed('seeking')
    watch.handleSeeking()
    state.isSeeking = true
    // Without this the jump itself would be measured as a step of playback.
    prevTimeUpdate = null
  }

  function handleVideoSeeked() {
    feed('seeked')
    track.endDrag()
    state.isSeeking = false
    watch.handleSeeked()
    source.markLoaded()
    resume.maybeFinishResumeLoading()
  }

  function handleVideoError(detail: unknown) {
    feed('error')
    console.error('视频播放错误:', detail)
    watch.handleError()
    // Takes the first position of at least one whole second: 83.7 gives 83, while 0.6 floors to 0
    // and falls through to the last allowed time, then to the saved one.
    const position =
      Math.floor(state.currentPlayTime) ||
      Math.floor(state.lastAllowedPlayTime) ||
      Math.floor(state.savedDuration) ||
      0
    // Keeps the place of the failure as the resume target, so a retry continues there. At 0 the
    // resume fields stay as they were.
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
    controls.showControlsKept()
    source.clearWaitingTimer()
    resume.clearPlayLoading()
  }

  async function handleVideoEnded() {
    if (endHandled) return
    endHandled = true
    feed('ended')
    controls.setKeepScreenOn(false)
    watch.closeWatchSegment()
    state.isStop = true
    state.isComplete = 1
    // Read before exitFullscreen, as the homework decision at the end still needs to know how the
    // lesson ended.
    const endedInFullscreen = state.isFullscreen
    if (endedInFullscreen) {
      state.videoEndedInFullscreen = true
      track.exitFullscreen()
    }
    watch.handleEnded()
    // Awaited before the positions below are reset to 0, so the submission does not run alongside
    // that reset.
    if (courseMode()) await records.submitCourseWatch()
    // The page may have been left while the record was being sent; nothing is remounted or opened
    // then.
    if (!life.alive()) return
    // Kept aside because the address is emptied next and the timer needs it to mount the same
    // video again.
    const url = state.videoUrl
    state.initialTime = 0
    state.playRequested = false
    state.videoUrl = ''
    core.resetWatchdog()
    // Runs after the resets below, although written before them. Marking the view as resumed and
    // loaded lets it stand at the start with no jump to an old position and no loading overlay.
    life.after('endRemount', TIMING.endRemount, () => {
      source.mountUrl(url)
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
    // The stored progress goes too, so the finished lesson is not resumed near its end.
    records.clearSavedProgress()
    // A lesson that ended in fullscreen is left to openJobAfterFullscreen, which opens the
    // homework once the page is in portrait.
    if (courseMode() && !endedInFullscreen && !state.hasSubmitJob) {
      const jobId = job.jobIdNow()
      if (jobId) void job.loadJobDetail(jobId)
    }
  }

  function onVideoEvent(event: VideoEvent) {
    switch (event.type) {
      case 'play':
        return handleVideoPlay()
      case 'pause':
        return handleVideoPause()
      case 'ended':
        // The end handler is async and is not waited for, so later events are handled while its
        // record is still being sent.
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
        // Only marks the source as loaded; seek and error state are left to canplay.
        return source.markLoaded()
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

  return {
    onVideoEvent,
    togglePlayPause,
    resumeFromNetworkAlert,
    /** A drag of the track is a seek of its own: the next time update starts afresh. */
    forgetLastTimeUpdate() {
      prevTimeUpdate = null
    },
  }
}

export type Playback = ReturnType<typeof createPlayback>
