// The native live room's controller, put together from its sections (selfLive/): the detail reads,
// the polls that follow the room's state, the heartbeat, the chat, the orientation, the goods and
// the room's activities, the business events and reports, the screen, the ways out, and the
// page's load, show, hide, back and unload. The room has a life of its own inside the page's: a
// forced exit closes it before the page goes, and every section's guards and timers with it.
import { ROUTES } from '@/app/routes'
import type { PageLifetime } from '@/platform/shell/lifetime'
import type { LiveRoomStore } from '@/stores/live'
import { endpointsFor } from '@/utils/api/endpoints'
import type { LiveExceptionReporter } from '@/utils/live/exceptionReporter'
import { createChatSection } from './selfLive/chat'
import { createCommerceSection } from './selfLive/commerce'
import { createDetailSection } from './selfLive/detail'
import { createHeartbeatSection } from './selfLive/heartbeat'
import { createLifecycleSection } from './selfLive/lifecycle'
import { createNavigationSection } from './selfLive/navigation'
import { createOrientationSection } from './selfLive/orientation'
import { createPollsSection } from './selfLive/polls'
import { createReportsSection } from './selfLive/reports'
import { createRoomState, type LiveRoomApp, type Room, type SelfLiveContext } from './selfLive/room'
import { createScreenSection } from './selfLive/screen'

export type { LiveRoomApp, RoomTab, SelfLiveContext } from './selfLive/room'

export interface SelfLivePageOptions {
  store: LiveRoomStore
  /** The page's life (`usePageLifetime()`); the room's life is a section of it. */
  life: PageLifetime
  /** The shell's id of the page (`usePage().id`): an app resume refreshes the room when it is on top. */
  pageId(): number | undefined
  /** After the next render. */
  nextTick(): Promise<void>
  /** The player stage, for `resumePlayback`. */
  stage?: () => { resumePlayback(): void } | null | undefined
  /** By default the app's own exception reporter of this page. */
  reporter?: LiveExceptionReporter
}

export function createSelfLivePage(ctx: SelfLiveContext, options: SelfLivePageOptions) {
  const { platform, env } = ctx
  const { store, life: pageLife } = options
  // The app object is the entry's, registered once and shared by every page context.
  const app = () => platform.lifecycle.getApp() as LiveRoomApp
  const room: Room = {
    ctx,
    platform,
    env,
    endpoints: endpointsFor(ctx, ROUTES.selfLive),
    store,
    state: createRoomState(),
    nextTick: options.nextTick,
    app,
    globalData: () => app().globalData,
  }
  const { state } = room
  const roomLife = pageLife.section()

  // Sections created later are reached through arrows: none is called while the room is built.
  const reports = createReportsSection({
    room,
    life: roomLife.section(),
    reporter: options.reporter,
    groupId: () => chat.session.groupId(),
    onEnter: () => heartbeat.start(),
  })
  const heartbeat = createHeartbeatSection({ state, life: roomLife.section(), beat: reports.beat })
  const screen = createScreenSection({
    room,
    life: roomLife.section(),
    reportRoomException: reports.reportRoomException,
  })
  const orientationSection = createOrientationSection({ room, life: roomLife.section(), pageLife })
  const { orientation } = orientationSection
  const chat = createChatSection({
    room,
    life: roomLife.section(),
    page: {
      reportLiveEnter: reports.reportLiveEnter,
      reportRoomException: reports.reportRoomException,
      forceExitLiveRoom: (text, fallback) => lifecycle.forceExitLiveRoom(text, fallback),
      onLiveFinish: () => polls.onLiveFinish(),
      onLiveKick: () => lifecycle.onLiveKick(),
      scrollToEnd: screen.scrollToEnd,
    },
  })
  const { session } = chat
  const commerce = createCommerceSection({
    room,
    life: roomLife.section(),
    groupId: () => session.groupId(),
    onLiveFinish: () => polls.onLiveFinish(),
    onLiveKick: () => lifecycle.onLiveKick(),
  })
  const polls = createPollsSection({
    room,
    life: roomLife.section(),
    orientation,
    session,
    readDetail: (scene) => detail.readDetail(scene),
    readPlaybackStatus: () => detail.readPlaybackStatus(),
    applyLiveDetail: (d) => detail.applyLiveDetail(d),
    setKeepScreenOn: screen.setKeepScreenOn,
    onLiveKick: () => lifecycle.onLiveKick(),
  })
  const detail = createDetailSection({
    room,
    life: roomLife.section(),
    orientation,
    chat,
    reports,
    polls,
    commerce,
    updateKeepScreenOn: screen.updateKeepScreenOn,
    onLiveKick: () => lifecycle.onLiveKick(),
  })
  const navigation = createNavigationSection({ room, orientation })
  const lifecycle = createLifecycleSection({
    room,
    pageLife,
    roomLife,
    isTopPage: () => platform.shell.getCurrentPages().at(-1)?.id === options.pageId(),
    stage: options.stage,
    reports,
    heartbeat,
    screen,
    orientation: orientationSection,
    chat,
    commerce,
    polls,
    detail,
  })

  return {
    state,
    store,
    session,
    orientation,
    reporter: reports.reporter,
    /** Closed by a forced exit or the unload. */
    roomLife: roomLife as PageLifetime,
    loadLiveDetail: detail.loadLiveDetail,
    applyLiveDetail: detail.applyLiveDetail,
    refreshLiveProgress: detail.refreshLiveProgress,
    reportLiveEnter: reports.reportLiveEnter,
    reportRoomException: reports.reportRoomException,
    onLiveFinish: polls.onLiveFinish,
    onLiveKick: lifecycle.onLiveKick,
    forceExitLiveRoom: lifecycle.forceExitLiveRoom,
    applyPlaybackStatus: polls.applyPlaybackStatus,
    pollPhysicalRoom: polls.pollPhysicalRoom,
    pollPlaybackStatus: polls.pollPlaybackStatus,
    openLiveHomePage: navigation.openLiveHomePage,
    goBack: navigation.goBack,
    openPlayback: navigation.openPlayback,
    onVideoError: screen.onVideoError,
    onSelectedLineChanged: screen.onSelectedLineChanged,
    switchRoomTab: screen.switchRoomTab,
    scrollToEnd: screen.scrollToEnd,
    retry: () => detail.loadLiveDetail(state.liveId, 'retry'),
    requestFullscreen: () => orientation.requestFullscreen(),
    sendTextMsgToLive: () => session.sendTextMsgToLive(),
    onLoad: lifecycle.onLoad,
    onShow: lifecycle.onShow,
    onHide: lifecycle.onHide,
    onBackPress: lifecycle.onBackPress,
    onUnload: lifecycle.onUnload,
  }
}

export type SelfLivePage = ReturnType<typeof createSelfLivePage>
