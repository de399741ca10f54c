// The lesson player's progress records: the position kept on the phone, and the course watch
// record sent at hide, unload and the end.
import type { AppContext } from '@/context/types'
import { submitCourseWatchRecord } from '@/utils/course/courseVideo'
import { readStoredProgress } from '@/utils/course/playerTime'
import {
  buildProgressStorageKey,
  computeResumeTarget,
  progressToStore,
  shouldSubmitCourseWatch,
} from './video-exp.rules'
import type { VideoExpState } from './video-exp.state'

export interface ProgressRecordsDeps {
  ctx: Pick<AppContext, 'platform' | 'endpoints'>
  state: VideoExpState
}

export function createProgressRecords({ ctx, state }: ProgressRecordsDeps) {
  const { storage } = ctx.platform
  const progressKey = () => buildProgressStorageKey(state)

  function loadSavedProgress() {
    const key = progressKey()
    let local = 0
    try {
      local = key ? readStoredProgress(storage.getStorageSync(key)) : 0
    } catch {
      local = 0
    }
    state.resumeTarget = computeResumeTarget(state.savedDuration, local)
  }

  function saveProgress(position: number) {
    const key = progressKey()
    if (!key) return
    try {
      storage.setStorageSync(key, progressToStore(position))
    } catch {
      // A full or refused storage only loses the local position.
    }
  }

  function clearSavedProgress() {
    const key = progressKey()
    if (!key) return
    try {
      storage.removeStorageSync(key)
    } catch {
      // As above.
    }
  }

  async function submitCourseWatch() {
    if (!shouldSubmitCourseWatch(state)) return
    state.isSubmittingWatchRecord = true
    try {
      const next = await submitCourseWatchRecord(ctx, {
        videoId: state.videoId,
        startTime: state.startTime,
        currentPlayTime: state.currentPlayTime,
        savedDuration: state.savedDuration,
        hasPlayedOnce: state.hasPlayedOnce,
      })
      state.startTime = next.startTime
    } catch (error) {
      // The next record covers this span too.
      console.error('提交观看记录失败:', error)
    } finally {
      state.isSubmittingWatchRecord = false
    }
  }

  return { loadSavedProgress, saveProgress, clearSavedProgress, submitCourseWatch }
}

export type ProgressRecords = ReturnType<typeof createProgressRecords>
