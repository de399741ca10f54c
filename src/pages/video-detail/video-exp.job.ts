// The lesson player's homework: opened over the page after a course lesson ends (at once, or once
// fullscreen is left), closed to a new view, and announced to the lists once submitted.
import type { EventBus } from '@/platform/types'
import { REFRESH_JOB_EVENT } from '@/utils/course/courseJob'
import { isCourseMode } from './video-exp.rules'
import type { LessonPlayerCore, VideoExpView } from './video-exp.state'

/** Delivery course 8 has no homework in the player. */
const NO_JOB_COURSE = '8'

export interface PlayerJobDeps {
  core: LessonPlayerCore
  events: Pick<EventBus, '$emit'>
  view: Pick<VideoExpView, 'openJob'>
  isAlive(): boolean
  /** The track and the loading step aside for the sheet. */
  clearForSheet(): void
}

export function createPlayerJob({ core, events, view, isAlive, clearForSheet }: PlayerJobDeps) {
  const { state } = core

  const jobIdNow = () => {
    const infoJob = state.videoInfo?.job_id
    return state.jobId || (typeof infoJob === 'number' || typeof infoJob === 'string' ? String(infoJob) : '')
  }

  async function loadJobDetail(jobId: number | string) {
    if (!isCourseMode(state) || String(state.delivery_course_id) === NO_JOB_COURSE || state.hasSubmitJob)
      return
    clearForSheet()
    const opened = await view.openJob(jobId, state.videoId)
    if (!opened || !isAlive()) return
    state.showJobModal = true
    core.feed('pause')
  }

  /** After a lesson ended in fullscreen, once the page is back in portrait. */
  function openJobAfterFullscreen() {
    const jobId = jobIdNow()
    if (!jobId || state.showJobModal || !isAlive()) return
    state.videoEndedInFullscreen = false
    void loadJobDetail(jobId)
  }

  /** The modal closed itself or was closed: the view is created anew at its start position. */
  function onJobModalClosed() {
    if (!state.showJobModal) return
    state.showJobModal = false
    if (state.videoUrl) state.viewKey++
  }

  function onJobSubmitted() {
    state.hasSubmitJob = true
    events.$emit(REFRESH_JOB_EVENT)
  }

  return { jobIdNow, loadJobDetail, openJobAfterFullscreen, onJobModalClosed, onJobSubmitted }
}

export type PlayerJob = ReturnType<typeof createPlayerJob>
