// States of a course's video list: no lessons at all, each of its requests failing, and every
// one of them answering slowly. The failures and the delay sit beside each fresh seed (the store
// replaces its data at every reset).
import type { StoreData } from '../seed'
import type { ScenarioTable } from '../scenarios'

export type VideoListEndpoint = 'course-info' | 'job-list' | 'course-job' | 'submit-answer'

export interface VideoListBehaviour {
  /** endpoints that answer a business error, with its message */
  failing: Partial<Record<VideoListEndpoint, string>>
  /** ms every one of these endpoints waits before answering */
  delayMs: number
}

/** A business refusal of these scenarios; the app shows its message. */
export const DM_SCENARIO_FAILURE = 10009
export const VIDEO_LIST_SLOW_MS = 3000
export const MSG_LESSONS_UNAVAILABLE = '视频目录暂时无法获取，请稍后再试'
export const MSG_JOBS_UNAVAILABLE = '作业列表暂时无法获取，请稍后再试'
export const MSG_JOB_UNAVAILABLE = '作业暂时无法打开，请稍后再试'
export const MSG_SUBMIT_BUSY = '提交人数较多，请稍后再试'

const behaviours = new WeakMap<StoreData, VideoListBehaviour>()

export function videoListBehaviourOf(data: StoreData): VideoListBehaviour {
  let behaviour = behaviours.get(data)
  if (!behaviour) {
    behaviour = { failing: {}, delayMs: 0 }
    behaviours.set(data, behaviour)
  }
  return behaviour
}

const failing =
  (endpoint: VideoListEndpoint, message: string) =>
  (data: StoreData): void => {
    videoListBehaviourOf(data).failing[endpoint] = message
  }

export const VIDEO_LIST_SCENARIOS: ScenarioTable = {
  /** The courses stay, without lessons and so without homework. */
  'video-list-empty': (data) => {
    data.lessons = []
    data.courseLessons = []
  },
  'video-list-lessons-error': failing('course-info', MSG_LESSONS_UNAVAILABLE),
  'video-list-jobs-error': failing('job-list', MSG_JOBS_UNAVAILABLE),
  'video-list-job-detail-error': failing('course-job', MSG_JOB_UNAVAILABLE),
  'video-list-submit-error': failing('submit-answer', MSG_SUBMIT_BUSY),
  /** Lessons, homework, a homework's detail and the answer submit each take 3 s. */
  'video-list-slow': (data) => {
    videoListBehaviourOf(data).delayMs = VIDEO_LIST_SLOW_MS
  },
}
