// What the sections of the live room's controller share: the context they take, the page state the
// screen binds and the store. Each section also gets a section of the room's life.
import { reactive } from 'vue'
import type { AppGlobalData } from '@/app/globalData'
import type { NativeContext } from '@/context/types'
import type { LiveRoomStore } from '@/stores/live'
import type { LiveRoomEndpoints } from '@/utils/api/endpoints'
import { DEFAULT_HEARTBEAT_SEC } from '@/utils/live/liveDetail'
import type { LiveReportApp } from '@/utils/order/liveReport'

export type RoomTab = 'chat' | 'intro' | 'private'

/** What the room uses of the app object, which every page context shares. */
export interface LiveRoomApp extends LiveReportApp {
  globalData: Pick<AppGlobalData, 'liveImService' | 'isForeground'>
}

export type SelfLiveContext = Pick<
  NativeContext,
  'platform' | 'env' | 'endpoints' | 'auth' | 'api' | 'screen' | 'resolveDiscoverTarget'
>

export function createRoomState() {
  return reactive({
    liveId: '',
    enterSource: 1,
    heartbeatIntervalSec: DEFAULT_HEARTBEAT_SEC,
    loading: true,
    loadFailed: false,
    entered: false,
    navigating: false,
    pausedForCourseList: false,
    playing: false,
    playerFailed: false,
    refreshing: false,
    applyingDetail: false,
    skipNextShowDetail: false,
    finishedThisVisit: false,
    playbackMissCount: 0,
    // What the screen binds.
    roomTab: 'chat' as RoomTab,
    previewUrl: '',
    scrollAnchor: '',
    recording: false,
    watermarkActive: false,
    portraitLiveNavKey: 0,
  })
}

export type RoomState = ReturnType<typeof createRoomState>

/** The room's context, state and store, as every section reads them. */
export interface Room {
  ctx: SelfLiveContext
  platform: SelfLiveContext['platform']
  env: SelfLiveContext['env']
  endpoints: LiveRoomEndpoints
  store: LiveRoomStore
  state: RoomState
  /** After the next render. */
  nextTick(): Promise<void>
  app(): LiveRoomApp
  globalData(): LiveRoomApp['globalData']
}
