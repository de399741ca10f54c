// The room across the page's life: load, show, hide and unload, and the forced exit to the live tab
// (a removal, a kick-out from the chat) that closes the room before the page goes.
import { ROUTES } from '@/app/routes'
import { trimmed } from '@/lib/record'
import type { PageLifetime, PageLifetimeControl } from '@/platform/shell/lifetime'
import { LIVE_TAB_DRAWN_EVENT } from '@/utils/appEvents'
import { FLOATING_BALL_PAGE_ACTIVE } from '@/utils/floatingToolEvents'
import { removedLiveKey } from '@/utils/live/removedLive'
import { NETWORK_ALERT_PAGE_SHOWN } from '@/utils/person/networkAlert'
import { readUserId } from '@/utils/storedLogin'
import type { ChatSection } from './chat'
import type { CommerceSection } from './commerce'
import type { DetailSection } from './detail'
import type { HeartbeatSection } from './heartbeat'
import type { OrientationSection } from './orientation'
import type { PollsSection } from './polls'
import type { ReportsSection } from './reports'
import type { Room } from './room'
import type { ScreenSection } from './screen'

export interface LifecycleSectionDeps {
  room: Pick<Room, 'platform' | 'env' | 'store' | 'state' | 'nextTick'>
  /** The page's: what is heard until the page unloads. */
  pageLife: Pick<PageLifetime, 'own' | 'after'>
  /** Closed by a forced exit or by the unload, whichever comes first. */
  roomLife: PageLifetimeControl
  /** The room's page is the one on top of the stack. */
  isTopPage(): boolean
  /** The player stage, for `resumePlayback`. */
  stage?: () => { resumePlayback(): void } | null | undefined
  reports: Pick<ReportsSection, 'reporter' | 'reportLeave'>
  heartbeat: HeartbeatSection
  screen: ScreenSection
  orientation: OrientationSection
  chat: ChatSection
  commerce: CommerceSection
  polls: PollsSection
  detail: Pick<DetailSection, 'loadLiveDetail' | 'refreshLiveProgress'>
}

export function createLifecycleSection(deps: LifecycleSectionDeps) {
  const { platform, env, store, state } = deps.room
  const { roomLife, screen, commerce, polls, detail } = deps
  const { orientation } = deps.orientation
  const { reporter } = deps.reports
  const { ui, storage } = platform

  function onLiveKick() {
    if (!roomLife.alive()) return
    storage.setStorageSync(removedLiveKey(readUserId(storage)), state.liveId)
    forceExitLiveRoom()
  }

  function forceExitLiveRoom(text?: string, fallback: string | undefined = text) {
    if (!roomLife.alive()) return
    roomLife.close()
    state.playing = false
    reporter.close()
    store.setLiveStreamUrl('')
    store.dismissComposer()
    store.closeC2CChat()
    void deps.chat.session.closeLiveIm()
    screen.setKeepScreenOn(false)
    if (state.refreshing) ui.hideLoading()
    commerce.forgetPayment()
    orientation.restorePortrait(false)
    platform.shell.switchTab({
      url: `/${ROUTES.liveIndex}`,
      // The tab's first load has its "加载中..." in the one toast slot: the text comes once it drew.
      success: () => {
        if (text)
          platform.events.$once(LIVE_TAB_DRAWN_EVENT, () => ui.showToast({ title: text, icon: 'none' }))
      },
      fail: () => {
        console.warn('[LiveNavigation] forced exit failed')
        if (fallback) ui.showToast({ title: fallback, icon: 'none' })
      },
    })
  }

  // The app's show comes before the page's, so the refresh runs at the room's own show that follows.
  let resumed = false
  const onAppResume = () => {
    if (!state.liveId || !roomLife.alive() || !deps.isTopPage()) return
    console.log('[LiveLifecycle] app:resume 自动刷新直播流')
    resumed = true
  }

  function onLoad(query: Record<string, unknown> = {}) {
    deps.chat.load()
    if (env.isIOS()) platform.screen.setSoftInputMode('nothing')
    deps.pageLife.own(platform.lifecycle.onShow(onAppResume))
    console.log('[LiveLifecycle] initializePage', { options: { ...query }, window: { ...store.window } })
    deps.orientation.load()
    commerce.resetDefaultAnnouncements()
    const source = Number(query.enter_source ?? query.enterSource)
    state.enterSource = Number.isFinite(source) && source !== 0 ? source : 1
    const liveId = trimmed(query.liveId)
    if (liveId) {
      state.liveId = liveId
      state.skipNextShowDetail = true
      void detail.loadLiveDetail(liveId, 'onLoad')
    } else state.loading = false
  }

  function onShow() {
    platform.events.$emit(NETWORK_ALERT_PAGE_SHOWN)
    if (!roomLife.alive()) return
    state.playing = true
    reporter.resume()
    state.navigating = false
    void deps.room.nextTick().then(() => {
      if (roomLife.shown() && !state.navigating) deps.stage?.()?.resumePlayback()
    })
    deps.pageLife.after('floatingBallActive', 0, () => platform.events.$emit(FLOATING_BALL_PAGE_ACTIVE))
    orientation.show(Number(store.liveInfo.status) === 2)
    screen.show()
    const payReturn = commerce.takePayReturn()
    if (payReturn) deps.orientation.restoreAfterPay(payReturn.wasLandscape)
    deps.heartbeat.start()
    store.refreshSpeakGate()
    screen.updateKeepScreenOn()
    polls.updatePlaybackPoll()
    polls.updatePhysicalRoomPoll()
    const afterResume = resumed
    resumed = false
    if (afterResume) state.skipNextShowDetail = false
    if (state.pausedForCourseList || afterResume) void detail.refreshLiveProgress()
    else if (payReturn) void detail.loadLiveDetail(state.liveId, 'payReturn', true)
    else if (state.skipNextShowDetail) {
      console.log('[LiveLifecycle] onShow:skipDuplicateLiveDetail')
      state.skipNextShowDetail = false
    } else if (state.liveId) void detail.loadLiveDetail(state.liveId, 'onShow')
  }

  /** The polls and the heartbeat pause with the room's life; this is the rest. */
  function onHide() {
    orientation.hide()
    state.playing = false
    reporter.pause()
    store.clearAtmosphereBroadcasts()
    store.stopSpeakGate()
    if (state.refreshing) ui.hideLoading()
    polls.hide()
    screen.hide()
  }

  let closed: Promise<void> | null = null
  /** Resolves when the chat client has closed, the last step. */
  function onUnload(): Promise<void> {
    if (closed) return closed
    orientation.unload()
    screen.unload()
    roomLife.close()
    state.playing = false
    reporter.close()
    store.setLiveStreamUrl('')
    deps.reports.reportLeave(commerce.forgetPayment())
    orientation.teardown()
    closed = deps.chat.quit()
    store.dispose()
    return closed
  }

  return {
    onLiveKick,
    forceExitLiveRoom,
    onLoad,
    onShow,
    onHide,
    onBackPress: deps.orientation.onBackPress,
    onUnload,
  }
}

export type LifecycleSection = ReturnType<typeof createLifecycleSection>
