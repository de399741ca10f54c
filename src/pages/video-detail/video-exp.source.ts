// Where the lesson player's video comes from: the route query resolved into a play source, with
// the course video record or the replay detail when the query names one.
import type { AppContext } from '@/context/types'
import { loadCourseVideoSource, type StudyMaterial } from '@/utils/course/courseVideo'
import { loadCourseVideoSourceWithFallback, loadReplaySource } from '@/utils/course/playSource'
import { parsePlayerQuery, planPlaySource, type PlayerQuery } from './video-exp.rules'

export interface PlaySource extends PlayerQuery {
  poster: string
  videoInfo: Record<string, unknown> | null
  popupStrategyList: unknown[]
  studyMaterials: StudyMaterial[]
  deliveryCourseId: unknown
  hasSubmitJob: boolean
  savedDuration: number
  isComplete?: 0 | 1
  hasIsComplete?: boolean
}

/** The route query as a play source; rejects with "参数错误" for a query that names nothing playable. */
export async function resolvePlaySource(
  ctx: Pick<AppContext, 'platform' | 'endpoints'>,
  routeQuery?: Record<string, unknown> | null,
): Promise<PlaySource> {
  const query = parsePlayerQuery(routeQuery)
  const plan = planPlaySource(query)
  const none = {
    poster: '',
    videoInfo: null,
    popupStrategyList: [],
    studyMaterials: [],
    deliveryCourseId: '',
    hasSubmitJob: false,
    savedDuration: 0,
  }
  switch (plan.kind) {
    case 'invalid':
      throw new Error(plan.message)
    case 'replay': {
      const replay = await loadReplaySource(ctx, plan.replayId)
      return {
        ...query,
        ...none,
        courseName: replay.courseName || query.courseName,
        videoUrl: replay.videoUrl || query.videoUrl,
        poster: replay.poster,
        videoInfo: replay.videoInfo,
        popupStrategyList: replay.popupStrategyList,
      }
    }
    case 'play':
      return { ...query, ...none }
    case 'course': {
      const course = plan.fallback
        ? await loadCourseVideoSourceWithFallback(ctx, plan.videoId)
        : await loadCourseVideoSource(ctx, plan.videoId)
      return {
        ...query,
        videoUrl: query.videoUrl || course.videoUrl,
        poster: course.poster,
        videoInfo: course.videoInfo,
        popupStrategyList: [],
        studyMaterials: course.studyMaterials,
        deliveryCourseId: course.deliveryCourseId,
        jobId: course.jobId !== '' && course.jobId !== undefined ? String(course.jobId) : query.jobId,
        hasSubmitJob: course.hasSubmitJob,
        savedDuration: course.savedDuration,
        isComplete: course.isComplete,
        hasIsComplete: course.hasIsComplete,
      }
    }
  }
}
