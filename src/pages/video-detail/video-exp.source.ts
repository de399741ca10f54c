// Where the lesson player's video comes from: the route query resolved into a play source, with
// the course video record or the replay detail when the query names one, and the section that
// mounts it as the page's video view.
import type { AppContext } from '@/context/types'
import type { PageLifetime } from '@/platform/shell/lifetime'
import { messageOf } from '@/lib/errorMessage'
import { formatDateTime, loadCourseVideoSource, type StudyMaterial } from '@/utils/course/courseVideo'
import { LOADING_TITLE, MSG_BAD_QUERY } from '@/utils/course/playerTime'
import { loadCourseVideoSourceWithFallback, loadReplaySource } from '@/utils/course/playSource'
import type { ReplayGoodsPopup } from '@/utils/course/replayGoods'
import type { ReplayWatchSession } from '@/utils/course/replayWatch'
import {
  MSG_NO_VIDEO_URL,
  computeInitialTime,
  parsePlayerQuery,
  planPlaySource,
  type PlayerQuery,
} from './video-exp.rules'
import { TIMING, type LessonPlayerCore, type VideoExpView } from './video-exp.state'

/**
 * Toast text for a load that fails with an error carrying no message of its own.
 */
export const MSG_LOAD_FAILED = '加载失败'

/**
 * Keeps the parsed query's fields beside what a request added, so one object feeds
 * applyPlaySource. isComplete and hasIsComplete are filled by the course branch alone; without
 * them the state's own isComplete stays as it was.
 */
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
  // Spread after the query and before the replay's fields, so a source without a record still has
  // a list to measure and a number to compare in applyPlaySource.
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
      // The replay's own name and address win here and the query's merely fill gaps, the reverse
      // of the course branch.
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
      // The caller's address wins over the record's. A job id of 7001 becomes "7001", while an
      // empty or undefined one leaves the query's. The course name stays the query's, since
      // nothing below replaces it.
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

// ---- the source section ------------------------------------------------------------------------

export interface SourceLoaderDeps {
  ctx: Pick<AppContext, 'platform' | 'endpoints'>
  core: LessonPlayerCore
  life: PageLifetime
  view: Pick<VideoExpView, 'nextTick'>
  goods: Pick<ReplayGoodsPopup, 'setStrategies'>
  watch: Pick<ReplayWatchSession, 'startWatchSession'>
  loadSavedProgress(): void
  clearPlayLoading(): void
}

/** The play source read from the route and mounted as a new view, with the readiness fallback. */
export function createSourceLoader(deps: SourceLoaderDeps) {
  const { ctx, core, life, view } = deps
  const { state } = core
  const { ui, shell } = ctx.platform
  let routeQuery: Record<string, unknown> = {}
  // Address resolved but not yet mounted: applyPlaySource fills it, applyInitialTimeAndMount takes
  // and empties it.
  let pendingUrl = ''

  // ---- readiness
  const clearWaitingTimer = () => life.cancel('ready')
  // Readiness fallback: after 1500 ms the video counts as loaded even if the view has reported
  // nothing. markLoaded cancels the wait under the same "ready" key.
  function checkVideoReady() {
    life.after('ready', TIMING.ready, () => {
      state.videoLoaded = true
    })
  }
  function markLoaded() {
    state.videoLoaded = true
    clearWaitingTimer()
  }

  // ---- source
  function applyPlaySource(source: PlaySource | null) {
    if (!source) return
    // Mode and both ids are overwritten even by empty values, whereas the name, job id, poster and
    // materials further down keep their earlier value when the source brings none.
    state.mode = source.mode || 'course'
    state.videoId = source.videoId || ''
    state.replayId = source.replayId || ''
    state.courseName = source.courseName || state.courseName || ''
    const infoJob = source.videoInfo?.job_id
    // The first non-empty id wins: the source's, the record's, then the one already held.
    // Converting to a string first means a numeric 0 becomes "0" and still counts as an id.
    state.jobId =
      source.jobId ||
      (typeof infoJob === 'number' || typeof infoJob === 'string' ? String(infoJob) : '') ||
      state.jobId ||
      ''
    if (source.videoInfo || (source.deliveryCourseId !== '' && source.deliveryCourseId !== undefined))
      state.delivery_course_id = source.deliveryCourseId ?? ''
    state.videoInfo = source.videoInfo
    state.replayPopupStrategyList = source.popupStrategyList ?? []
    deps.goods.setStrategies(state.replayPopupStrategyList)
    // A false flag does not undo an earlier true, so homework submitted during this visit stays
    // submitted after a reload of the source.
    if (source.hasSubmitJob) state.hasSubmitJob = true
    if (source.hasIsComplete) state.isComplete = source.isComplete ?? 0
    if (source.studyMaterials.length) state.studyMaterials = source.studyMaterials
    if (source.poster) state.poster = source.poster
    pendingUrl = source.videoUrl || ''
    // A position of 0 leaves both fields alone; 150 sets both to 150.
    if (source.savedDuration > 0) {
      state.savedDuration = source.savedDuration
      state.lastAllowedPlayTime = source.savedDuration
    }
  }

  // Raising the key makes the view a new one, and the watchdog is reset with it so that the old
  // view's stall is not counted against it.
  function mountUrl(url: string) {
    state.videoUrl = url
    state.viewKey++
    core.resetWatchdog()
  }

  function applyInitialTimeAndMount(url?: string) {
    // Computed from the state, so the server's and the local position must be in place before this
    // call. The resume fields are renewed even when no address follows and nothing is mounted.
    state.initialTime = computeInitialTime(state)
    state.hasResumed = false
    state.pendingResumeTarget = state.initialTime
    const next = url || pendingUrl || ''
    pendingUrl = ''
    if (!next) return
    state.videoLoaded = false
    state.videoError = false
    state.playRequested = false
    if (next === state.videoUrl) {
      // The same address: the view must still be created anew, at the new start position.
      state.videoUrl = ''
      core.resetWatchdog()
      // The tick lets the emptied address be rendered before it is set again. The page may be gone
      // by then, hence the check.
      void view.nextTick().then(() => {
        if (life.alive()) mountUrl(next)
      })
    } else mountUrl(next)
  }

  async function bootstrapPlaySource(query: Record<string, unknown> = {}) {
    state.videoError = false
    ui.showLoading({ title: LOADING_TITLE })
    try {
      const source = await resolvePlaySource(ctx, query)
      // The page can be closed while the request runs; nothing may touch its state afterwards.
      if (!life.alive()) return
      applyPlaySource(source)
      // Set once, so a retry does not move the start of the watch period.
      if (!state.startTime) state.startTime = formatDateTime()
      // Must stay between applyPlaySource and the mount, which works out its start position from
      // the state.
      deps.loadSavedProgress()
      applyInitialTimeAndMount(source.videoUrl)
      void deps.watch.startWatchSession()
      // Both addresses are tested because remounting the same one leaves state.videoUrl empty
      // until the next tick.
      if (state.videoUrl || source.videoUrl) checkVideoReady()
      else {
        state.videoError = true
        ui.showToast({ title: MSG_NO_VIDEO_URL, icon: 'none' })
      }
    } catch (error) {
      if (!life.alive()) return
      state.videoError = true
      console.error('加载播放源失败:', error)
      const message = messageOf(error) || MSG_LOAD_FAILED
      ui.showToast({ title: message, icon: 'none' })
      // A query that names nothing playable cannot succeed on retry, so the page leaves after 1500
      // ms, time enough to read the toast. Other failures keep the page and its retry.
      if (message === MSG_BAD_QUERY)
        life.after('badQueryBack', TIMING.backAfterBadQuery, () => shell.navigateBack({ delta: 1 }))
    } finally {
      // Runs on the early returns too, so the loading sign does not outlive a closed page.
      ui.hideLoading()
    }
  }

  /** The page's load: the query read once, kept for a retry that must read it again. */
  function loadRoute(query: Record<string, unknown>) {
    routeQuery = query
    return bootstrapPlaySource(routeQuery)
  }

  // With an address at hand the view is mounted again without a new request; otherwise the stored
  // route query is resolved from the beginning.
  function retryPlay() {
    state.videoError = false
    state.videoLoaded = false
    state.hasResumed = false
    state.playRequested = false
    deps.clearPlayLoading()
    const url = state.videoUrl || pendingUrl
    if (url) applyInitialTimeAndMount(url)
    else void bootstrapPlaySource(routeQuery)
  }

  return {
    clearWaitingTimer,
    checkVideoReady,
    markLoaded,
    mountUrl,
    applyInitialTimeAndMount,
    bootstrapPlaySource,
    loadRoute,
    retryPlay,
  }
}

export type SourceLoader = ReturnType<typeof createSourceLoader>
