// The second web-view lesson player: its rules where it differs from the first one. A replay id
// makes it a replay page (no course record, no watch records, even beside a video id); a length
// above two days is cut to two days; consecutive watch records tile without gaps.
import { ROUTES } from '@/app/routes'
import {
  createWebLessonPlayer,
  readWebPlayerQuery,
  type WebPlayerContext,
  type WebPlayerDeps,
  type WebPlayerPlan,
  type WebPlayerRules,
} from '@/utils/course/webLessonPlayer'
import { durationCappedAtLimit } from '@/utils/course/playerTime'

export const VIDEO_EXP_WEB_HEADING = 'web描述'

/** The query's address plays at once; else a replay id loads the replay; the course record only without a replay id. */
export function planVideoExpWebLoad(query: Record<string, unknown> | null | undefined): WebPlayerPlan {
  const q = readWebPlayerQuery(query)
  return {
    ...q,
    loadReplay: q.valid && !q.videoUrl && q.replayId !== '',
    loadCourse: q.valid && q.mode !== 'play' && q.replayId === '' && q.videoId !== '',
  }
}

export const VIDEO_EXP_WEB_RULES: WebPlayerRules = {
  sourceRoute: ROUTES.videoExpWeb,
  plan: planVideoExpWebLoad,
  normalizeDuration: durationCappedAtLimit,
  postsWatchRecord: (page) => page.mode !== 'play' && page.videoId !== '' && page.replayId === '',
  nextIntervalFrom: 'sent',
  goodsWithPurchased: true,
}

export function createVideoExpWebPage(ctx: WebPlayerContext, deps: WebPlayerDeps) {
  return createWebLessonPlayer(ctx, VIDEO_EXP_WEB_RULES, deps)
}
