// The web-view lesson players: ordinary pages of the shell with a video view of their own. One
// engine for both routes; each page hands in the few rules in which the two differ (what a query
// loads, how a reported length is read, whether a replay page posts watch records, where the next
// watch interval starts). This file wires the engine's sections, each in a file beside it and each
// owning its part of the page's life: the source (webLessonPlayer.source.ts), the resume
// (.resume.ts), the view's events (.playback.ts), the controls and fullscreen (.controls.ts), the
// records and homework (.records.ts) and the goods card; the rules are in webLessonPlayer.rules.ts.
import { reactive, watch } from 'vue'
import type { MainContext } from '@/context/types'
import type { PageLifetime } from '@/platform/shell/lifetime'
import type { MainEndpoints } from '@/utils/api/endpoints'
import type { VideoViews } from '@/platform/types'
import type { WatermarkState } from '@/utils/screen/watermark'
import type { StudyMaterial } from './courseVideo'
import { PlaybackHealthMonitor } from './playbackHealth'
import { createWebReplayGoodsPopup } from './webReplayGoods'
import { VIDEO_PLAYER_ID } from './playerTime'
import * as studyFiles from './studyMaterials'
import { createWebPlayerControls } from './webLessonPlayer.controls'
import { createWebPlayerPlayback } from './webLessonPlayer.playback'
import { createWebPlayerRecords } from './webLessonPlayer.records'
import { createWebPlayerResume } from './webLessonPlayer.resume'
import { createWebPlayerSource } from './webLessonPlayer.source'
import { createWebPlayerState, type WebPlayerCore, type WebPlayerRules } from './webLessonPlayer.state'

export * from './webLessonPlayer.rules'
export type { WebPlayerRules, WebPlayerState } from './webLessonPlayer.state'

export type WebPlayerContext = Pick<MainContext, 'platform' | 'endpoints'>

function mainEndpoints(set: MainContext['endpoints']): MainEndpoints {
  if (set.scope !== 'main') throw new Error(`no web player requests in the "${set.scope}" endpoints`)
  return set
}

export interface WebPlayerDeps {
  /** Opens the homework sheet; resolves false when it stays closed. */
  openJobDetail(jobId: number | string, options: { videoId: string }): Promise<boolean>
  /** The page's lifetime: its close ends the engine's timers and replies. */
  life: PageLifetime
}

export type WebLessonPlayer = ReturnType<typeof createWebLessonPlayer>

export function createWebLessonPlayer(ctx: WebPlayerContext, rules: WebPlayerRules, deps: WebPlayerDeps) {
  const { platform } = ctx
  const { life } = deps
  const endpoints = mainEndpoints(ctx.endpoints)
  /** Tells this page's views apart from another player's of the same id. */
  const scope = {}
  const state = reactive(createWebPlayerState())

  let monitor: PlaybackHealthMonitor | null = null
  let views: VideoViews | null = null
  void platform.video.load().then((v) => (views = v))

  const core: WebPlayerCore = {
    state,
    video: () => views?.createVideoContext(VIDEO_PLAYER_ID, scope) ?? null,
    feed: (name, value) => monitor?.event(name, value),
    mountUrl(url) {
      state.videoUrl = url
      monitor?.reset()
    },
  }

  const goods = createWebReplayGoodsPopup(
    { endpoints, platform, life: life.section() },
    { replayId: () => state.replayId, withPurchased: rules.goodsWithPurchased },
  )
  const resume = createWebPlayerResume({ core, life: life.section() })
  const controls = createWebPlayerControls({
    core,
    platform,
    life: life.section(),
    seekToTime: resume.seekToTime,
  })
  const records = createWebPlayerRecords({ ctx, core, rules, openJobDetail: deps.openJobDetail })
  const source = createWebPlayerSource({ ctx, endpoints, core, life: life.section(), rules, goods, resume })
  const playback = createWebPlayerPlayback({
    core,
    platform,
    life: life.section(),
    rules,
    goods,
    resume,
    controls,
    records,
  })

  watch(
    () => state.isSeeking,
    (on) => core.feed(on ? 'seeking' : 'seeked'),
  )

  // ---- study files and the watermark

  function toggleStudyMaterials() {
    state.showStudyMaterials = !state.showStudyMaterials
  }

  // The same two taps as the native lesson player: only web addresses are fetched.
  const previewMaterial = (file: StudyMaterial) => studyFiles.previewMaterial({ platform }, file)
  const downloadMaterial = (file: StudyMaterial) => studyFiles.downloadMaterial({ platform }, file)

  function handleScreenWatermarkChange(next: WatermarkState) {
    state.screenWatermark = { ...next }
  }

  // ---- page lifecycle (the close of the page's life stops every section's timers)

  function onPageLoad(query?: Record<string, unknown>) {
    monitor = PlaybackHealthMonitor(
      { events: platform.events },
      rules.sourceRoute,
      controls.resumeFromNetworkAlert,
    )
    source.loadQuery(query)
  }

  function onPageShow() {
    monitor?.setVisible(true)
    if (!state.isStop) controls.setKeepScreenOn(true)
  }

  function onPageHide() {
    monitor?.setVisible(false)
    goods.onPageHide()
    controls.setKeepScreenOn(false)
    void records.submitWatchRecord()
  }

  function onPageUnload() {
    if (!life.alive()) return
    monitor?.dispose()
    controls.setKeepScreenOn(false)
    controls.exitFullscreenAndRestoreOrientation()
    state.isDraggingCustomSlider = false
    void records.submitWatchRecord()
  }

  return {
    state,
    goods,
    scope,
    homeworkId: records.homeworkId,
    onPageLoad,
    onPageShow,
    onPageHide,
    onPageUnload,
    loadReplayDetail: source.loadReplayDetail,
    loadVideoInfo: source.loadVideoInfo,
    applyCourseSource: source.applyCourseSource,
    handleVideoEvent: playback.handleVideoEvent,
    togglePlayPause: controls.togglePlayPause,
    resumeFromNetworkAlert: controls.resumeFromNetworkAlert,
    handleCustomSeekChanging: controls.handleCustomSeekChanging,
    handleCustomSeekChange: controls.handleCustomSeekChange,
    toggleRateOptions: controls.toggleRateOptions,
    handlePlaybackRateChange: controls.handlePlaybackRateChange,
    toggleFullscreen: controls.toggleFullscreen,
    exitFullscreen: controls.exitFullscreen,
    submitWatchRecord: records.submitWatchRecord,
    loadJobDetail: records.loadJobDetail,
    setJobModalOpen: records.setJobModalOpen,
    onJobSubmitted: records.onJobSubmitted,
    toggleStudyMaterials,
    previewMaterial,
    downloadMaterial,
    handleScreenWatermarkChange,
  }
}
