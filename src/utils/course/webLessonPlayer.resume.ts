// The web players' resume at the saved position: the seek a moment after the view is ready, and
// the seeks forced again after the course record arrives until the view is there.
import { nextTick } from 'vue'
import type { PageLifetime } from '@/platform/shell/lifetime'
import { finite } from '@/lib/record'
import {
  FORCE_RESUME_REPLAY_MS,
  FORCE_RESUME_RETRIES,
  FORCE_RESUME_STEP_MS,
  PROGRAMMATIC_SEEK_MS,
  RESUME_MARGIN_S,
  RESUME_SEEK_DELAY_MS,
  RESUME_SETTLE_MS,
} from './webLessonPlayer.rules'
import type { WebPlayerCore } from './webLessonPlayer.state'

/**
 * Each call arms timers of its own beside those of an earlier call still waiting (`later`): a
 * second resume must not cancel the seek of the first.
 */
export function createWebPlayerResume({ core, life }: { core: WebPlayerCore; life: PageLifetime }) {
  const { state } = core

  function seekToTime(t: unknown) {
    core.video()?.seek(Math.max(0, finite(t)))
  }

  function setVideoPosition() {
    if (state.savedDuration <= 0 || state.hasSetPosition) return
    state.isSeeking = true
    state.isProgrammaticSeeking = true
    const target = Math.max(0, state.savedDuration)
    state.lastAllowedPlayTime = target
    state.pendingResumeTarget = target
    void nextTick(() => {
      life.later(RESUME_SEEK_DELAY_MS, () => {
        seekToTime(target)
        state.hasSetPosition = true
        life.later(RESUME_SETTLE_MS, () => {
          state.isSeeking = false
          state.videoLoaded = true
        })
      })
      life.later(PROGRAMMATIC_SEEK_MS, () => (state.isProgrammaticSeeking = false))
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
    if (!state.isStop) life.later(FORCE_RESUME_REPLAY_MS, () => core.video()?.play())
    life.later(FORCE_RESUME_STEP_MS, () => {
      state.isProgrammaticSeeking = false
      if (state.currentPlayTime < target - RESUME_MARGIN_S && attempt < FORCE_RESUME_RETRIES)
        forceResumeAfterRecordLoaded(attempt + 1)
    })
  }

  return { seekToTime, ensureResumePositionApplied, forceResumeAfterRecordLoaded }
}

export type WebPlayerResume = ReturnType<typeof createWebPlayerResume>
