// The web players' records: the watch record sent at hide, unload and the end (one at a time), and
// the homework sheet opened after a course video.
import type { MainContext } from '@/context/types'
import { REFRESH_JOB_EVENT } from './courseJob'
import { formatDateTime, submitCourseWatchRecord } from './courseVideo'
import { NO_HOMEWORK_COURSE, hasHomeworkId } from './webLessonPlayer.rules'
import type { WebPlayerCore, WebPlayerRules } from './webLessonPlayer.state'

export interface WebPlayerRecordsDeps {
  ctx: Pick<MainContext, 'platform' | 'endpoints'>
  core: WebPlayerCore
  rules: Pick<WebPlayerRules, 'postsWatchRecord' | 'nextIntervalFrom'>
  /** Opens the homework sheet; resolves false when it stays closed. */
  openJobDetail(jobId: number | string, options: { videoId: string }): Promise<boolean>
}

export function createWebPlayerRecords({ ctx, core, rules, openJobDetail }: WebPlayerRecordsDeps) {
  const { state } = core

  async function submitWatchRecord() {
    if (!rules.postsWatchRecord(state) || state.isSubmittingWatchRecord || !state.startTime) return
    state.isSubmittingWatchRecord = true
    // Taken now: the end of the video resets the position right after this call.
    const input = {
      videoId: state.videoId,
      startTime: state.startTime,
      currentPlayTime: state.currentPlayTime,
      savedDuration: state.savedDuration,
      hasPlayedOnce: state.hasPlayedOnce,
      endTime: formatDateTime(),
    }
    try {
      const next = await submitCourseWatchRecord(ctx, input)
      state.startTime = rules.nextIntervalFrom === 'sent' ? next.startTime : formatDateTime()
    } catch (error) {
      console.error('提交观看记录失败:', error)
    } finally {
      state.isSubmittingWatchRecord = false
    }
  }

  const homeworkId = () => (hasHomeworkId(state.jobId) ? state.jobId : state.videoInfo?.job_id)

  async function loadJobDetail(jobId: number | string) {
    if (state.mode === 'play' || String(state.delivery_course_id) === NO_HOMEWORK_COURSE) return
    if (state.hasSubmitJob) return
    await openJobDetail(jobId, { videoId: state.videoId })
  }

  /** The sheet opened or closed: the view goes while it is open. */
  function setJobModalOpen(open: boolean) {
    state.showJobModal = open
    if (open) core.feed('pause')
  }

  function onJobSubmitted() {
    state.hasSubmitJob = true
    ctx.platform.events.$emit(REFRESH_JOB_EVENT)
  }

  return { submitWatchRecord, homeworkId, loadJobDetail, setJobModalOpen, onJobSubmitted }
}

export type WebPlayerRecords = ReturnType<typeof createWebPlayerRecords>
