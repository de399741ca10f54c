// The native lesson player (`createVideoExpPage`): one page over its own context, in course, play
// or replay mode. This file wires its sections, each in a file beside it and each owning its part
// of the page's life: the source (video-exp.source.ts), the controls and spinner (.controls.ts),
// the resume (.resume.ts), the video view's events (.playback.ts), the progress records
// (.records.ts), the track, fullscreen and back (.track.ts), the homework (.job.ts) and the replay
// goods. The pure rules it runs are in video-exp.rules.ts, its state in video-exp.state.ts.
import { computed, reactive } from 'vue'
import { ROUTES } from '@/app/routes'
import type { AppContext } from '@/context/types'
import type { PageLifetime } from '@/platform/shell/lifetime'
import type { VideoContext } from '@/platform/types'
import { endpointsFor } from '@/utils/api/endpoints'
import type { StudyMaterial } from '@/utils/course/courseVideo'
import { PlaybackHealthMonitor } from '@/utils/course/playbackHealth'
import { VIDEO_PLAYER_ID, formatTime } from '@/utils/course/playerTime'
import { createReplayGoodsPopup } from '@/utils/course/replayGoods'
import { createReplayWatchSession } from '@/utils/course/replayWatch'
import * as studyFiles from '@/utils/course/studyMaterials'
import { FLOATING_PAIPAN_OPEN_DETAIL } from '@/utils/floatingToolEvents'
import { createPlayerControls } from './video-exp.controls'
import { createPlayerJob } from './video-exp.job'
import { createPlayback } from './video-exp.playback'
import { createProgressRecords } from './video-exp.records'
import { createResume } from './video-exp.resume'
import { canChangeRate, parsePlayerQuery, resumeTipText } from './video-exp.rules'
import { createSourceLoader } from './video-exp.source'
import { createPageState, type LessonPlayerCore, type VideoExpView } from './video-exp.state'
import { createPlayerTrack } from './video-exp.track'

export * from './video-exp.rules'
export { THUMB_UNITS } from './video-exp.track'
export { MSG_LOAD_FAILED, resolvePlaySource, type PlaySource } from './video-exp.source'
export { PLAYBACK_RATE_OPTIONS, TIMING, type VideoExpState, type VideoExpView } from './video-exp.state'

export const PLAYER_ROUTE = ROUTES.videoExp
export const DEFAULT_TITLE = '课程播放'

type PageContext = Pick<AppContext, 'platform' | 'endpoints' | 'screen' | 'env'>

/**
 * The native lesson player: one page over its own context, in course, play or replay mode. The
 * `.vue` binds the hooks, the video view's events and the controls to what this returns, and hands
 * in the page's lifetime.
 */
export function createVideoExpPage(ctx: PageContext, view: VideoExpView, life: PageLifetime) {
  const { platform, screen: protection, env } = ctx
  const { events, device } = platform
  // One reactive object shared by the sections below: they pass values to each other by writing
  // its fields, so a renamed or replaced field affects all that read it.
  const state = reactive(createPageState())
  /** Tells this page's video view from another player's of the same id. */
  const videoScope = {}
  // Null until the platform's video module has loaded in onLoad. Callers must allow for that, as
  // the optional calls below do.
  let videoContext: VideoContext | null = null
  // Made in onLoad. Events fed before that are dropped without an error.
  let monitor: PlaybackHealthMonitor | null = null
  const core: LessonPlayerCore = {
    state,
    // A function and not the value, because the sections are built while the context is still
    // null. A copy taken now would stay null.
    video: () => videoContext,
    feed: (name, value) => monitor?.event(name, value),
    resetWatchdog: () => monitor?.reset(),
  }

  const endpoints = endpointsFor(ctx, ROUTES.videoExp)
  // The replay id is read through a function because the session is built before onLoad has
  // handled the query.
  const watch = createReplayWatchSession(
    { endpoints, platform },
    { replayId: () => state.replayId, player: state },
  )
  // Replay mode only: the card of the goods the server schedules along the replay.
  const goods = createReplayGoodsPopup(
    { endpoints, platform, life: life.section() },
    {
      replayId: () => state.replayId,
      sessionId: () => watch.sessionId,
      pauseVideo: () => videoContext?.pause(),
      playVideo: () => videoContext?.play(),
      // `track` is declared further down. The arrow looks it up when called, so it must not run
      // while the page is still being built.
      leaveFullscreen: () => {
        if (state.isFullscreen) track.exitFullscreenAndRestoreOrientation()
      },
      nextRender: () => view.nextTick(),
    },
  )

  // 750 design units span the base width: 40 units are 20 px at 375 and 20.8 px at 390, which
  // duNum rounds to 21.
  const du = (units: number) => (units * state.baseWidth) / 750
  const duNum = (units: number) => Math.round(du(units))
  const showRate = () => canChangeRate(state)

  const records = createProgressRecords({ ctx, state })
  const controls = createPlayerControls({ core, platform, life: life.section(), watch })
  const resume = createResume({
    core,
    life: life.section(),
    seekToTime: controls.seekToTime,
    clearSavedProgress: records.clearSavedProgress,
  })
  // The callbacks here name `playback` and `job`, which are declared later. They work because they
  // run on user action; a section that called one during its own creation would hit an
  // uninitialised constant and throw.
  const track = createPlayerTrack({
    state,
    platform,
    env,
    view,
    life: life.section(),
    duNum,
    showRate,
    // A drag by hand must reach the same places as a seek of the video itself: the replay watch
    // session, the health monitor and the playback section's memory of the last time update.
    onDragStart() {
      watch.handleSliderStart()
      core.feed('seeking')
      playback.forgetLastTimeUpdate()
    },
    // The last time update is forgotten again at the release, as further updates may have come in
    // during the drag.
    onDragRelease() {
      playback.forgetLastTimeUpdate()
      watch.handleSliderRelease()
    },
    seekToTime: controls.seekToTime,
    scheduleHideControls: controls.scheduleHideControls,
    cancelHideControls: controls.cancelHideControls,
    syncWindowMetrics: () => syncWindowMetrics(),
    openJobAfterFullscreen: () => job.openJobAfterFullscreen(),
  })
  const job = createPlayerJob({
    core,
    events,
    view,
    isAlive: life.alive,
    // Called for the homework sheet: a pending measurement, an unfinished drag or a play spinner
    // must not carry on beneath it.
    clearForSheet() {
      track.clearSliderMeasureTimers()
      track.endDrag()
      resume.clearPlayLoading()
    },
  })
  const source = createSourceLoader({
    ctx,
    core,
    life: life.section(),
    view,
    goods,
    watch,
    loadSavedProgress: records.loadSavedProgress,
    clearPlayLoading: resume.clearPlayLoading,
  })
  // Built last because it takes nearly all the other sections as ready objects, not through late
  // callbacks.
  const playback = createPlayback({
    core,
    life: life.section(),
    watch,
    goods,
    controls,
    resume,
    source,
    records,
    track,
    job,
  })

  const title = computed(() => state.courseName || DEFAULT_TITLE)

  // ---- window metrics
  function syncWindowMetrics() {
    try {
      const info = device.getSystemInfoSync()
      // Width and height each fall back to the screen's size when the window's is missing. If
      // either is still 0, the pair 375 by 667 is used instead of a half-known size.
      const width = info.windowWidth || info.screenWidth || 0
      const height = info.windowHeight || info.screenHeight || 0
      if (width > 0 && height > 0) {
        // Sorted by length, so turning the phone changes neither edge: 844 by 390 and 390 by 844
        // both give 390 and 844. baseWidth follows the short edge, and the du scale therefore
        // stays the same in fullscreen.
        state.shortEdge = Math.min(width, height)
        state.longEdge = Math.max(width, height)
      } else {
        state.shortEdge = 375
        state.longEdge = 667
      }
      // The window's own width with no fallback, so unlike the edges it does turn with the screen,
      // and 0 means unknown.
      state.windowWidth = info.windowWidth || 0
      state.baseWidth = state.shortEdge
      const bar = info.statusBarHeight || info.safeAreaInsets?.top || 0
      // A landscape reading must not replace the portrait status bar.
      if (width < height && bar > 0) state.statusBarHeight = bar
    } catch {
      // A failed reading sets the default edges and leaves windowWidth and statusBarHeight at
      // their last values.
      state.shortEdge = 375
      state.longEdge = 667
      state.baseWidth = 375
    }
  }

  // ---- page hooks (the close of the page's life stops every section's timers and listeners)
  function onLoad(query?: Record<string, unknown>) {
    monitor = PlaybackHealthMonitor(platform, PLAYER_ROUTE, playback.resumeFromNetworkAlert)
    syncWindowMetrics()
    events.$on(FLOATING_PAIPAN_OPEN_DETAIL, track.handleFloatingPaipanOpenDetail)
    // Removal must name the same function that was added, so both lines use the track's own
    // reference and not a wrapper.
    life.own(() => events.$off(FLOATING_PAIPAN_OPEN_DETAIL, track.handleFloatingPaipanOpenDetail))
    const routeQuery = query ?? {}
    const name = parsePlayerQuery(routeQuery).courseName
    // The name from the query gives the page its title before any record has loaded. An empty one
    // leaves the state as it was.
    if (name) state.courseName = name
    // Not awaited: the video module and the lesson's source load side by side, and either may
    // finish first.
    void platform.video.load().then((views) => {
      // The page can close while the module loads. Without this test a context and a gesture
      // listener would be made for a page already gone.
      if (!life.alive()) return
      videoContext = views.createVideoContext(VIDEO_PLAYER_ID, videoScope)
      // Listened to on iOS only, and only where the view module offers the gesture. The returned
      // function that stops it is handed to the page's life.
      const offPopGesture = env.isIOS() ? views.onPopGesture?.(track.onVideoPopGesture) : undefined
      if (offPopGesture) life.own(offPopGesture)
    })
    void source.loadRoute(routeQuery)
  }
  function onShow() {
    monitor?.setVisible(true)
    state.watchPageVisible = true
    state.screenWatermarkActive = true
    syncWindowMetrics()
    watch.handlePageShow()
    // isStop marks a video that is not playing, and for that the screen may go dark as usual.
    if (!state.isStop) controls.setKeepScreenOn(true)
    // Hiding can turn the screen back to portrait while isFullscreen stays true. On return the
    // screen is therefore turned again to match the state.
    if (state.isFullscreen) {
      track.lockOrientation(true)
      track.setStatusBarVisible(false)
    } else track.setStatusBarVisible(true)
    void protection.enableScreenProtection()
    // `onRecording` is one constant function, so that the hide and the unload can take off the
    // very listener added here.
    void protection.watchScreenRecording(onRecording)
  }
  const onRecording = (on: boolean) => {
    state.screenRecordingMaskVisible = on
  }
  function onHide() {
    monitor?.setVisible(false)
    goods.onPageHide()
    state.watchPageVisible = false
    track.clearSliderMeasureTimers()
    // isFullscreen itself is not cleared here, which is how onShow knows to turn the screen again.
    if (state.isFullscreen)
      // The page that covers this one is on the stack only once the hide is over.
      queueMicrotask(leaveTurnedScreenUnlessInView)
    else leaveTurnedScreen()
    controls.setKeepScreenOn(false)
    watch.handlePageHide()
    // Sent without waiting, so the hide is not held up by the network. The unload sends again in
    // the same way.
    void records.submitCourseWatch()
    void protection.disableScreenProtection()
    protection.unwatchScreenRecording(onRecording)
    state.screenRecordingMaskVisible = false
  }
  function leaveTurnedScreen() {
    track.lockOrientation(false)
    track.setStatusBarVisible(true)
  }
  /** Fullscreen stays turned under an overlay page (the offline alert), as the lesson stays in view. */
  function leaveTurnedScreenUnlessInView() {
    // By the time the microtask runs the page may be closed, where onUnload has restored the
    // screen itself, or in view again, where turning it back would undo onShow.
    if (!life.alive() || life.shown() || view.isUnderOverlay()) return
    leaveTurnedScreen()
  }
  function onUnload() {
    monitor?.dispose()
    state.watchPageVisible = false
    // Done whether or not the player was in fullscreen, so the next page does not inherit a
    // landscape lock or a hidden status bar.
    track.exitFullscreenAndRestoreOrientation()
    state.screenWatermarkActive = false
    controls.setKeepScreenOn(false)
    watch.handlePageUnload()
    void records.submitCourseWatch()
    void protection.disableScreenProtection()
    protection.unwatchScreenRecording(onRecording)
    // A visit that never got past the start saves no position here.
    if (state.currentPlayTime > 0) records.saveProgress(state.currentPlayTime)
  }

  return {
    state,
    goods,
    videoScope,
    sliderMax: track.sliderMax,
    progressThumbSize: track.progressThumbSize,
    resolvedTrackWidth: track.resolvedTrackWidth,
    progressUsableWidth: track.progressUsableWidth,
    playedWidthPx: track.playedWidthPx,
    thumbLeftPx: track.thumbLeftPx,
    showLoadingOverlay: controls.showLoadingOverlay,
    playLoadingText: controls.playLoadingText,
    title,
    du,
    duNum,
    showRate: computed(showRate),
    // hooks
    onLoad,
    onShow,
    onHide,
    onUnload,
    onResize: syncWindowMetrics,
    onBackPress: track.onBackPress,
    onVideoEvent: playback.onVideoEvent,
    // operations
    bootstrapPlaySource: source.bootstrapPlaySource,
    applyInitialTimeAndMount: source.applyInitialTimeAndMount,
    togglePlayPause: playback.togglePlayPause,
    toggleControls: controls.toggleControls,
    scheduleHideControls: controls.scheduleHideControls,
    seekBy: controls.seekBy,
    seekToTime: controls.seekToTime,
    toggleRateOptions: controls.toggleRateOptions,
    handlePlaybackRateChange: controls.handlePlaybackRateChange,
    retryPlay: source.retryPlay,
    playFromStart: resume.playFromStart,
    resumeFromNetworkAlert: playback.resumeFromNetworkAlert,
    submitCourseWatch: records.submitCourseWatch,
    loadJobDetail: job.loadJobDetail,
    onJobModalClosed: job.onJobModalClosed,
    onJobSubmitted: job.onJobSubmitted,
    // `void` makes the handler return undefined instead of the new flag.
    toggleStudyMaterials: () => void (state.showStudyMaterials = !state.showStudyMaterials),
    // The shared helpers take the context as their first argument. Binding it here lets the
    // template pass just the file.
    previewMaterial: (item?: StudyMaterial | null) => studyFiles.previewMaterial(ctx, item),
    downloadMaterial: (item?: StudyMaterial | null) => studyFiles.downloadMaterial(ctx, item),
    handleProgressTouchStart: track.handleProgressTouchStart,
    handleProgressTouchMove: track.handleProgressTouchMove,
    handleProgressTouchEnd: track.handleProgressTouchEnd,
    toggleFullscreen: track.toggleFullscreen,
    goBack: track.goBack,
    onNavBack: track.onNavBack,
    onVideoPopGesture: track.onVideoPopGesture,
    formatTime,
    resumeTipText,
  }
}

export type VideoExpPage = ReturnType<typeof createVideoExpPage>
