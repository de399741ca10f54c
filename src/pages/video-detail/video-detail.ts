// The first web-view lesson player: its rules where it differs from the second one. With both a
// video id and a replay id it loads both records; a length above two days is no length; the next
// watch interval starts when the record's reply arrives.
import { ROUTES } from '@/app/routes'
import {
  createWebLessonPlayer,
  readWebPlayerQuery,
  type WebPlayerContext,
  type WebPlayerDeps,
  type WebPlayerPlan,
  type WebPlayerRules,
} from '@/utils/course/webLessonPlayer'
import { durationWithinLimit } from '@/utils/course/playerTime'

export const VIDEO_DETAIL_HEADING = '描述'

/** The query's address plays at once; else a replay id loads the replay; a video id loads its record beside. */
export function planVideoDetailLoad(query: Record<string, unknown> | null | undefined): WebPlayerPlan {
  const q = readWebPlayerQuery(query)
  return {
    ...q,
    loadReplay: q.valid && !q.videoUrl && q.replayId !== '',
    loadCourse: q.valid && q.mode !== 'play' && q.videoId !== '',
  }
}

export const VIDEO_DETAIL_RULES: WebPlayerRules = {
  sourceRoute: ROUTES.videoDetail,
  plan: planVideoDetailLoad,
  normalizeDuration: durationWithinLimit,
  postsWatchRecord: (page) => page.mode !== 'play' && page.videoId !== '',
  nextIntervalFrom: 'reply',
  goodsWithPurchased: false,
}

export function createVideoDetailPage(ctx: WebPlayerContext, deps: WebPlayerDeps) {
  return createWebLessonPlayer(ctx, VIDEO_DETAIL_RULES, deps)
}
