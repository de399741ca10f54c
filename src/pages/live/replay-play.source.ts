// The replay player's source: the query read at the load, the replay detail (title, cover, files,
// goods strategies and the signed address) and the view made anew for each address set, with the
// readiness fallback.
import type { PageLifetime } from '@/platform/shell/lifetime'
import type { Platform } from '@/platform/types'
import { messageOf } from '@/lib/errorMessage'
import type { ReplayPlayEndpoints } from '@/utils/api/endpoints'
import {
  LOADING_TITLE,
  MSG_BAD_QUERY,
  MSG_NO_REPLAY_URL,
  MSG_REPLAY_FAILED,
  readStoredProgress,
} from '@/utils/course/playerTime'
import type { ReplayGoodsPopup } from '@/utils/course/replayGoods'
import type { ReplayWatchSession } from '@/utils/course/replayWatch'
import {
  BACK_AFTER_BAD_QUERY_MS,
  DETAIL_FAILED_LOG,
  READY_FALLBACK_MS,
  parseReplayQuery,
  progressKey,
  text,
  type PdfFile,
} from './replay-play.rules'
import type { ReplayPlayState, ReplayPlayView } from './replay-play.state'

export interface ReplaySourceDeps {
  state: ReplayPlayState
  platform: Pick<Platform, 'ui' | 'shell' | 'storage'>
  endpoints: Pick<ReplayPlayEndpoints, 'fetchReplayDetail'>
  view: Pick<ReplayPlayView, 'nextRender'>
  life: PageLifetime
  goods: Pick<ReplayGoodsPopup, 'setStrategies'>
  watch: Pick<ReplayWatchSession, 'startWatchSession'>
}

export function createReplaySource({
  state,
  platform,
  endpoints,
  view,
  life,
  goods,
  watch,
}: ReplaySourceDeps) {
  let detail: Record<string, unknown> | null = null

  function checkVideoReady() {
    life.after('ready', READY_FALLBACK_MS, () => {
      if (!state.videoLoaded) state.videoLoaded = true
    })
  }
  const cancelReady = () => life.cancel('ready')

  /** The load: without a replay id, "参数错误" and back; else the watch session, then the detail. */
  function openFromQuery(query?: Record<string, unknown>) {
    const q = parseReplayQuery(query)
    state.replayId = q.replayId
    state.courseName = q.courseName
    if (!q.replayId) {
      platform.ui.showToast({ title: MSG_BAD_QUERY, icon: 'none' })
      life.after('back', BACK_AFTER_BAD_QUERY_MS, () => platform.shell.navigateBack())
      return
    }
    try {
      state.resumeTarget = readStoredProgress(platform.storage.getStorageSync(progressKey(q.replayId)))
    } catch {
      state.resumeTarget = 0
    }
    void watch.startWatchSession()
    void loadReplayDetail()
  }

  async function loadReplayDetail() {
    platform.ui.showLoading({ title: LOADING_TITLE })
    try {
      const data = await endpoints.fetchReplayDetail<Record<string, unknown> | null>({
        replay_id: state.replayId,
      })
      if (!life.alive()) return
      detail = data ?? {}
      state.pdfFiles = Array.isArray(detail.pdf_files) ? (detail.pdf_files as PdfFile[]) : []
      goods.setStrategies(detail.popup_strategy_list)
      if (text(detail.replay_name)) state.courseName = text(detail.replay_name)
      if (text(detail.cover_img)) state.poster = text(detail.cover_img)
      const url = text(detail.signed_play_url)
      if (url) setSource(url)
      else platform.ui.showToast({ title: MSG_NO_REPLAY_URL, icon: 'none' })
    } catch (error) {
      console.error(DETAIL_FAILED_LOG, error)
      platform.ui.showToast({ title: messageOf(error) || MSG_REPLAY_FAILED, icon: 'none' })
    } finally {
      platform.ui.hideLoading()
    }
  }

  /**
   * A source set again, even the same signed URL, makes a new view: the view is emptied and the
   * URL set on the next tick, so a retry really reloads the media.
   */
  function setSource(url: string) {
    state.videoLoaded = false
    if (state.videoUrl) {
      state.videoUrl = ''
      void view.nextRender().then(() => {
        if (!life.alive()) return
        state.videoUrl = url
        checkVideoReady()
      })
      return
    }
    state.videoUrl = url
    checkVideoReady()
  }

  function retryPlay() {
    state.videoError = false
    state.videoLoaded = false
    state.hasResumed = false
    void loadReplayDetail()
  }

  return {
    get detail() {
      return detail
    },
    checkVideoReady,
    cancelReady,
    openFromQuery,
    retryPlay,
  }
}

export type ReplaySource = ReturnType<typeof createReplaySource>
