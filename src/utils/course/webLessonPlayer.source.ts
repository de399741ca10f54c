// The web players' source: the plan of the page's query, the replay detail and the course video
// record (address, cover, description, homework, files and the saved position), and the way back
// when neither can load.
import { nextTick } from 'vue'
import type { MainContext } from '@/context/types'
import type { PageLifetime } from '@/platform/shell/lifetime'
import type { MainEndpoints } from '@/utils/api/endpoints'
import { messageOf } from '@/lib/errorMessage'
import { formatDateTime, loadCourseVideoSource, type CourseVideoSource } from './courseVideo'
import { LOADING_TITLE, MSG_BAD_QUERY, MSG_NO_REPLAY_URL, MSG_REPLAY_FAILED } from './playerTime'
import type { WebReplayGoodsPopup } from './webReplayGoods'
import type { WebPlayerResume } from './webLessonPlayer.resume'
import {
  BAD_QUERY_BACK_MS,
  MSG_MISSING_REPLAY_ID,
  MSG_VIDEO_INFO_FAILED,
  VIDEO_INFO_FAILED_MS,
  mapReplaySource,
  type ReplaySource,
} from './webLessonPlayer.rules'
import type { WebPlayerCore, WebPlayerRules } from './webLessonPlayer.state'

/**
 * Decides what the page plays and fills the player's state from the query and the replies.
 * loadQuery comes first: it resets the positions, then mounts the query's address or asks for the
 * replay detail, and the plan may have the course record loaded beside either. A record that
 * carries a saved position is handed to the resume section after the next Vue update. A bad query
 * or a failed course record shows a toast and then goes back, while a failed replay leaves the
 * page open.
 */
export interface WebPlayerSourceDeps {
  ctx: Pick<MainContext, 'platform' | 'endpoints'>
  endpoints: Pick<MainEndpoints, 'fetchReplayDetail'>
  core: WebPlayerCore
  life: PageLifetime
  rules: Pick<WebPlayerRules, 'plan'>
  goods: Pick<WebReplayGoodsPopup, 'setStrategies'>
  resume: Pick<WebPlayerResume, 'ensureResumePositionApplied' | 'forceResumeAfterRecordLoaded'>
}

export function createWebPlayerSource(deps: WebPlayerSourceDeps) {
  const { ctx, core, life, resume } = deps
  const { state } = core
  const { ui, shell } = ctx.platform

  /** The page's load: its query planned, the address mounted at once or the records asked for. */
  function loadQuery(query?: Record<string, unknown>) {
    const plan = deps.rules.plan(query)
    state.mode = plan.mode
    if (!plan.valid) {
      ui.showToast({ title: MSG_BAD_QUERY, icon: 'none' })
      // The wait leaves the toast on screen for 1500 ms before the page goes.
      life.after('badQueryBack', BAD_QUERY_BACK_MS, () => shell.navigateBack())
      return
    }
    state.videoId = plan.videoId
    state.replayId = plan.replayId
    state.courseName = plan.courseName
    if (plan.jobId) state.jobId = plan.jobId
    // The reset has to come before the loads start: applyCourseSource writes savedDuration from
    // its reply, and a later reset would wipe it.
    state.hasSetPosition = false
    state.savedDuration = 0
    state.currentPlayTime = 0
    state.lastAllowedPlayTime = 0
    state.isProgrammaticSeeking = false
    state.pendingResumeTarget = 0
    // submitWatchRecord sends nothing without a start time, so the interval opens with the load.
    // handleVideoPlay leaves a value that is already set.
    state.startTime = formatDateTime()
    if (plan.videoUrl) {
      state.videoLoaded = false
      core.mountUrl(plan.videoUrl)
    } else if (plan.loadReplay) void loadReplayDetail()
    // Not an else branch: the record can load while the query's address is already mounted. If it
    // brings an address of its own, applyCourseSource mounts that one instead.
    if (plan.loadCourse) void loadVideoInfo()
  }

  async function loadReplaySource(replayId: string): Promise<ReplaySource> {
    // Thrown inside the try of loadReplayDetail, so a missing id ends in the same toast as a
    // failed request.
    if (!replayId) throw new Error(MSG_MISSING_REPLAY_ID)
    return mapReplaySource(await deps.endpoints.fetchReplayDetail({ replay_id: replayId }))
  }

  async function loadReplayDetail() {
    ui.showLoading({ title: LOADING_TITLE })
    try {
      const source = await loadReplaySource(state.replayId)
      ui.hideLoading()
      state.videoInfo = (source.record as Record<string, unknown> | null) ?? null
      // Handed over before the address is mounted, so the strategies are in place when time
      // updates begin to check them.
      deps.goods.setStrategies(source.strategies)
      // An empty name or cover leaves what the state already holds, such as the course name from
      // the query.
      if (source.name) state.courseName = source.name
      if (source.poster) state.poster = source.poster
      if (source.url) {
        state.videoLoaded = false
        core.mountUrl(source.url)
      } else ui.showToast({ title: MSG_NO_REPLAY_URL, icon: 'none' })
    } catch (error) {
      // The loading indicator shares the toast's place: it goes first.
      ui.hideLoading()
      console.error('获取回放详情失败:', error)
      ui.showToast({ title: messageOf(error) || MSG_REPLAY_FAILED, icon: 'none' })
    }
  }

  async function loadVideoInfo() {
    if (state.mode === 'play' || !state.videoId) return
    try {
      applyCourseSource(await loadCourseVideoSource(ctx, state.videoId))
    } catch (error) {
      console.error('获取视频信息失败:', error)
      ui.showToast({
        title: messageOf(error) || MSG_VIDEO_INFO_FAILED,
        icon: 'none',
        duration: VIDEO_INFO_FAILED_MS,
      })
      // Uses the same 4000 ms as the toast, so the page goes back when the message has had its
      // time.
      life.after('infoFailedBack', VIDEO_INFO_FAILED_MS, () => shell.navigateBack())
    }
  }

  function applyCourseSource(source: CourseVideoSource) {
    // Falls back on videoInfo when there is no raw record; with neither, the state stays
    // untouched.
    const raw = source.raw ?? source.videoInfo
    if (!raw) return
    state.delivery_course_id = raw.delivery_course_id
    if (source.videoUrl) {
      state.videoLoaded = false
      state.hasSetPosition = false
      core.mountUrl(source.videoUrl)
    }
    if (source.poster) state.poster = source.poster
    if (typeof raw.video_desc === 'string' && raw.video_desc !== '') {
      // videoInfo may still be null or may hold the replay's record, so only the description is
      // written into it.
      state.videoInfo = state.videoInfo ?? {}
      state.videoInfo.video_desc = raw.video_desc
    }
    if (source.jobId !== '') state.jobId = source.jobId
    // An empty list still counts as an answer and replaces the materials; a record without a list
    // keeps the earlier ones.
    if (Array.isArray(raw.pdf_urls)) state.studyMaterials = source.studyMaterials
    if (source.hasIsComplete) state.isComplete = source.isComplete
    if (source.hasSavedDuration) {
      state.savedDuration = source.savedDuration
      state.lastAllowedPlayTime = source.savedDuration
      // Waits for Vue's next update so that the address mounted above can reach the page first.
      // The first call arms a delayed seek. The second seeks at once and, while the position is
      // more than 1 second short, repeats up to three times, 450 ms apart.
      void nextTick(() => {
        resume.ensureResumePositionApplied()
        resume.forceResumeAfterRecordLoaded(0)
      })
    }
    // Only raised here, so a record that does not report a submission cannot undo one made on this
    // page.
    if (source.hasSubmitJob) state.hasSubmitJob = true
  }

  return { loadQuery, loadReplayDetail, loadVideoInfo, applyCourseSource }
}

export type WebPlayerSource = ReturnType<typeof createWebPlayerSource>
