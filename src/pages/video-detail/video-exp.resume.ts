// The lesson player's resume: the loading shown from a play until the view lands on its target
// (ended after 10 s at most), the tip that says where it resumed, and "从头播放".
import type { PageLifetime } from '@/platform/shell/lifetime'
import { RESUME_MIN_SEC } from '@/utils/course/playerTime'
import {
  hasLandedOnTarget,
  needsResumeSeek,
  resumeTargetOf,
  resumeTipTime,
  shouldDiscardResumeTarget,
} from './video-exp.rules'
import { TIMING, type LessonPlayerCore } from './video-exp.state'

export interface ResumeDeps {
  core: LessonPlayerCore
  life: PageLifetime
  seekToTime(seconds: number): void
  clearSavedProgress(): void
}

export function createResume({ core, life, seekToTime, clearSavedProgress }: ResumeDeps) {
  const { state } = core
  const resumeTargetNow = () => resumeTargetOf(state)

  function clearPlayLoading() {
    state.showPlayLoading = false
    life.cancel('playLoadingCap')
  }
  function armPlayLoadingTimeout() {
    life.after('playLoadingCap', TIMING.playLoadingCap, () => {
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
    life.after('tip', TIMING.resumeTip, () => {
      state.resumeTipShow = false
    })
  }

  /** A tap on play: the loading shows until the view plays from where it resumes. */
  function requestPlay() {
    state.playRequested = true
    state.videoError = false
    const target = resumeTargetNow()
    if (!state.hasResumed && target > RESUME_MIN_SEC) state.pendingResumeTarget = target
    state.showPlayLoading = true
    armPlayLoadingTimeout()
    core.video()?.play()
  }

  /** The view started playing: the first play of a mount seeks to its target. */
  function onPlaying() {
    if (state.hasResumed) {
      if (!state.showPlayLoading) {
        state.showPlayLoading = true
        armPlayLoadingTimeout()
      }
      return
    }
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

  /** The length is known only now: a target within its last seconds would end the lesson at once. */
  function onLengthKnown(duration: number) {
    const target = resumeTargetNow()
    if (state.hasResumed || !shouldDiscardResumeTarget(target, duration)) return
    state.resumeDiscarded = true
    state.pendingResumeTarget = 0
    state.initialTime = 0
    if (state.showPlayLoading) state.hasResumed = true
    seekToTime(0)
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
    // The view may put itself at its start position before any play (and report it): the resume
    // lands only in a play the learner asked for.
    if (!state.playRequested || state.isStop) return
    if (!hasLandedOnTarget(state.currentPlayTime, target)) return
    state.hasResumed = true
    state.pendingResumeTarget = 0
    clearPlayLoading()
    state.videoLoaded = true
    showResumeTip(target)
  }

  function playFromStart() {
    state.resumeTipShow = false
    life.cancel('tip')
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
      core.video()?.play()
    }
  }

  return {
    resumeTargetNow,
    clearPlayLoading,
    armPlayLoadingTimeout,
    requestPlay,
    onPlaying,
    onLengthKnown,
    maybeFinishResumeLoading,
    playFromStart,
  }
}

export type Resume = ReturnType<typeof createResume>
