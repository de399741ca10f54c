// The replay player: loads one replay, plays it with its own controls, resumes once per load at the
// position kept on the device, runs the watch session and the goods pop-up, and offers the
// replay's PDF files. No stall watchdog: the network alert never opens over this page. This file
// wires its sections, each in a file beside it and each owning its part of the page's life: the
// source (replay-play.source.ts), the controls (.controls.ts), the playback and resume
// (.playback.ts), the screen and fullscreen (.fullscreen.ts) and the goods; the rules are in
// replay-play.rules.ts.
import { reactive } from 'vue'
import { ROUTES } from '@/app/routes'
import { endpointsFor } from '@/utils/api/endpoints'
import type { NativeContext } from '@/context/types'
import type { PageLifetime } from '@/platform/shell/lifetime'
import type { VideoContext } from '@/platform/types'
import { createReplayWatchSession } from '@/utils/course/replayWatch'
import { createReplayGoodsPopup } from '@/utils/course/replayGoods'
import {
  isFetchableStudyUrl,
  MSG_STUDY_DOWNLOAD_FAILED,
  STUDY_DOWNLOAD_LOADING,
} from '@/utils/course/studyMaterials'
import { FLOATING_PAIPAN_OPEN_DETAIL } from '@/utils/floatingToolEvents'
import { createReplayControls } from './replay-play.controls'
import { createReplayFullscreen } from './replay-play.fullscreen'
import { createReplayPlayback } from './replay-play.playback'
import { MSG_OPEN_FAILED, progressKey, readWindowMetrics, type PdfFile } from './replay-play.rules'
import { createReplaySource } from './replay-play.source'
import { createReplayPlayState, type ReplayPlayView } from './replay-play.state'

export * from './replay-play.rules'
export type { ReplayPlayState, ReplayPlayView } from './replay-play.state'

export type ReplayPlayDeps = Pick<NativeContext, 'platform' | 'endpoints' | 'env'>

export type ReplayPlayPage = ReturnType<typeof createReplayPlayPage>

/** The replay page over its context; the `.vue` hands in its view and the page's lifetime. */
export function createReplayPlayPage(ctx: ReplayPlayDeps, view: ReplayPlayView, life: PageLifetime) {
  const { platform } = ctx
  const endpoints = endpointsFor(ctx, ROUTES.liveReplayPlay)
  const metrics = readWindowMetrics(() => platform.device.getSystemInfoSync())
  const state = reactive(createReplayPlayState(metrics))
  /** 1 design unit in px, fixed at load. */
  const unit = metrics.shortEdge / 750

  let video: VideoContext | null = null
  const core = { state, video: () => video }

  const watch = createReplayWatchSession(
    { endpoints, platform },
    { replayId: () => state.replayId, player: state },
  )
  const goods = createReplayGoodsPopup(
    { endpoints, platform, life: life.section() },
    {
      replayId: () => state.replayId,
      sessionId: () => watch.sessionId,
      pauseVideo: () => video?.pause(),
      playVideo: () => video?.play(),
      leaveFullscreen: () => {
        if (state.isFullscreen) screen.leaveFullscreenQuietly()
      },
      nextRender: view.nextRender,
    },
  )
  const screen = createReplayFullscreen({ state, platform, view, life: life.section() })
  const source = createReplaySource({ state, platform, endpoints, view, life: life.section(), goods, watch })
  const controls = createReplayControls({
    core,
    platform,
    life: life.section(),
    watch,
    unit,
    measureTrack: screen.measureTrack,
  })
  const playback = createReplayPlayback({
    core,
    platform,
    view,
    life: life.section(),
    watch,
    goods,
    controls,
    screen,
    source,
  })

  // ---- page hooks (the close of the page's life stops every section's timers and listeners)

  function onPageLoad(query?: Record<string, unknown>) {
    platform.events.$on(FLOATING_PAIPAN_OPEN_DETAIL, screen.handleFloatingPaipanOpenDetail)
    life.own(() => platform.events.$off(FLOATING_PAIPAN_OPEN_DETAIL, screen.handleFloatingPaipanOpenDetail))
    if (ctx.env.isIOS())
      void platform.video.load().then((views) => {
        const off = life.alive() ? views.onPopGesture?.(screen.onPopGesture) : undefined
        if (off) life.own(off)
      })
    source.openFromQuery(query)
  }

  function onPageShow() {
    state.visible = true
    state.screenWatermarkActive = true
    watch.handlePageShow()
    if (!state.isStop) screen.keepScreenOn(true)
    screen.restore()
  }

  function onPageHide() {
    goods.onPageHide()
    state.visible = false
    screen.stepAside()
    screen.keepScreenOn(false)
    watch.handlePageHide()
  }

  function onPageUnload() {
    state.visible = false
    screen.leaveFullscreenQuietly()
    state.screenWatermarkActive = false
    screen.keepScreenOn(false)
    watch.handlePageUnload()
    if (state.replayId && state.currentPlayTime > 0)
      platform.storage.setStorageSync(progressKey(state.replayId), Math.floor(state.currentPlayTime))
  }

  // ---- files

  function downloadPdfFile(file: PdfFile) {
    if (!file?.file_path) return
    // Only web addresses are fetched; the replay's own status check and "打开失败" stay.
    if (!isFetchableStudyUrl(file.file_path)) {
      platform.ui.showToast({ title: MSG_STUDY_DOWNLOAD_FAILED, icon: 'none' })
      return
    }
    platform.ui.showLoading({ title: STUDY_DOWNLOAD_LOADING })
    platform.http.downloadFile({
      url: file.file_path,
      success: ({ statusCode, tempFilePath }) => {
        platform.ui.hideLoading()
        if (statusCode !== 200 || !tempFilePath) {
          platform.ui.showToast({ title: MSG_STUDY_DOWNLOAD_FAILED, icon: 'none' })
          return
        }
        platform.files
          .openDocument({ filePath: tempFilePath, showMenu: true })
          .catch(() => platform.ui.showToast({ title: MSG_OPEN_FAILED, icon: 'none' }))
      },
      fail: () => {
        platform.ui.hideLoading()
        platform.ui.showToast({ title: MSG_STUDY_DOWNLOAD_FAILED, icon: 'none' })
      },
    })
  }

  return {
    state,
    goods,
    watch,
    unit,
    get detail() {
      return source.detail
    },
    sliderMax: controls.sliderMax,
    /** The view's context, once the view exists. */
    attachVideo(context: VideoContext | null) {
      video = context
    },
    onVideoEvent: playback.onVideoEvent,
    onPageLoad,
    onPageShow,
    onPageHide,
    onPageUnload,
    onBackPress: screen.onBackPress,
    goBack: screen.goBack,
    onNavBack: screen.onNavBack,
    toggleControls: controls.toggleControls,
    togglePlayPause: controls.togglePlayPause,
    seekBy: controls.seekBy,
    toggleRateOptions: controls.toggleRateOptions,
    toggleFullscreen: screen.toggleFullscreen,
    playFromStart: playback.playFromStart,
    retryPlay: source.retryPlay,
    downloadPdfFile,
    handleProgressTouchStart: controls.handleProgressTouchStart,
    handleProgressTouchMove: controls.handleProgressTouchMove,
    handleProgressTouchEnd: controls.handleProgressTouchEnd,
  }
}
