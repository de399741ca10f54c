// Where the lesson player's video comes from: the course video record (completed from the video
// detail when it has no address) or the replay detail. The requests go through the player page's
// own endpoints.
import type { VideoExpEndpoints } from '@/utils/api/endpoints'
import type { CourseVideoInfo, CourseVideoSource } from './courseVideo'
import { loadCourseVideoSource } from './courseVideo'
import type { AppContext } from '@/context/types'
import { isRecord } from '@/lib/record'

export const MSG_MISSING_REPLAY_ID = '缺少 replay_id'

type SourceContext = Pick<AppContext, 'platform' | 'endpoints'>

const text = (value: unknown) => (typeof value === 'string' ? value : '')

function playerEndpoints(ctx: SourceContext): VideoExpEndpoints {
  const set = ctx.endpoints
  if (!('fetchVideoDetail' in set) || !('fetchReplayDetail' in set))
    throw new Error(`no lesson player requests in the "${set.scope}" endpoints`)
  return set as VideoExpEndpoints
}

/**
 * The course source; when the record has no address the video detail supplies it, with its
 * homework id and poster. Completion, position, answer flag and study files stay the first record's.
 */
export async function loadCourseVideoSourceWithFallback(
  ctx: SourceContext,
  videoId: string,
): Promise<CourseVideoSource> {
  const source = await loadCourseVideoSource(ctx, videoId)
  if (source.videoUrl) return source
  const detail = await playerEndpoints(ctx).fetchVideoDetail(videoId)
  if (!isRecord(detail)) return source
  const jobId = detail.job_id
  return {
    ...source,
    raw: detail as CourseVideoInfo,
    videoInfo: detail as CourseVideoInfo,
    videoUrl: text(detail.video_url),
    jobId: typeof jobId === 'number' || (typeof jobId === 'string' && jobId !== '') ? jobId : source.jobId,
    poster: text(detail.video_img) || source.poster,
  }
}

export interface ReplaySource {
  videoUrl: string
  poster: string
  courseName: string
  videoInfo: Record<string, unknown> | null
  popupStrategyList: unknown[]
}

export async function loadReplaySource(ctx: SourceContext, replayId: string): Promise<ReplaySource> {
  if (!replayId) throw new Error(MSG_MISSING_REPLAY_ID)
  const detail = await playerEndpoints(ctx).fetchReplayDetail({ replay_id: replayId })
  const record = isRecord(detail) ? detail : null
  return {
    videoUrl: text(record?.signed_play_url),
    poster: text(record?.cover_img),
    courseName: text(record?.replay_name),
    videoInfo: record,
    popupStrategyList: Array.isArray(record?.popup_strategy_list) ? record.popup_strategy_list : [],
  }
}
