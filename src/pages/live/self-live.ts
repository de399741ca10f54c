// The native live room's controller: reads the live's detail into the room's store, follows the
// room's states with the physical-room and playback polls and the heartbeat, starts the chat once
// the room is open, sends the business events and exception reports, and runs the page's show,
// hide, back and unload. What the screen shows is the page component's.
import { reactive } from 'vue'
import { ROUTES, routeUrl } from '@/app/routes'
import type { AppGlobalData } from '@/app/globalData'
import { dispatchLiveSignal, isRecord } from '@/components/live/signaling'
import type { NativeContext } from '@/context/types'
import { messageOf } from '@/lib/errorMessage'
import { isOne, textOf, trimmed } from '@/lib/record'
import type { LiveRoomStore } from '@/stores/live'
import { NAVIGATION_SCENE_KEY, NAVIGATION_SCENE_PAY, PAY_RETURN_STATE_KEY } from '@/stores/live/commerce'
import { endpointsFor, postLiveBusinessEvent } from '@/utils/api/endpoints'
import { DEFAULT_PLAYBACK_TITLE, isPlaybackGenerating } from '@/utils/bindGuide/routing'
import { FLOATING_BALL_PAGE_ACTIVE } from '@/utils/floatingToolEvents'
import { createLiveChatSession, isDetailInteractionReady, SYSTEM_SENDER_ID } from '@/utils/live/chatSession'
import { createLiveExceptionReporter, type LiveExceptionReporter } from '@/utils/live/exceptionReporter'
import {
  DEFAULT_HEARTBEAT_SEC,
  hasLuckyBag,
  heartbeatSecondsOf,
  isBlacklisted,
  noticeContentOf,
  pickLiveStreamUrl,
  toLiveInfo,
  withFreshStamp,
  type TencentLiveDetail,
} from '@/utils/live/liveDetail'
import { removedLiveKey } from '@/utils/live/removedLive'
import { createRoomOrientation } from '@/utils/live/roomOrientation'
import {
  LIVE_REPORT_EVENTS,
  mergeLiveReportContext,
  reportTencentLiveEvent,
  toLiveRoomStatus,
} from '@/utils/order/liveReport'
import { NETWORK_ALERT_PAGE_SHOWN } from '@/utils/person/networkAlert'
import { readUserId } from '@/utils/storedLogin'

export const PHYSICAL_POLL_MS = 30000
export const PLAYBACK_POLL_MS = 8000
export const PLAYBACK_AFTER_FINISH_MS = 400
export const PLAYBACK_MISS_LIMIT = 8
export const MSG_ROOM_OPENED = '直播间已开启'
export const MSG_REFRESHING = '刷新中...'
export const MSG_REFRESHED = '已刷新'
export const MSG_REFRESH_FAILED = '刷新失败，请稍后重试'
export const MSG_OPEN_FAILED = '页面打开失败，请重试'
export const MSG_NO_PLAYBACK = '回放地址不存在'
export const DEFAULT_ANNOUNCEMENTS = [
  '欢迎来到直播间！关注主播不迷路~',
  '本场直播课程限时优惠，点击右下角商城查看',
  '新进来的同学记得点亮红心支持一下哦',
]
const LOG_DETAIL_REQUEST = '[LiveDetailFlow] getLiveDetail:request'
const LOG_REFRESH_REQUEST = '[LiveDetailFlow] refreshLiveProgress:request'

export type RoomTab = 'chat' | 'intro' | 'private'

export type SelfLiveContext = Pick<
  NativeContext,
  'platform' | 'env' | 'endpoints' | 'auth' | 'api' | 'screen' | 'resolveDiscoverTarget'
>

export interface SelfLivePageOptions {
  store: LiveRoomStore
  /** After the next render. */
  nextTick(): Promise<void>
  /** The player stage, for `resumePlayback`. */
  stage?: () => { resumePlayback(): void } | null | undefined
  /** The app object's shared fields; by default the running app's. */
  globalData?: () => Pick<AppGlobalData, 'liveImService' | 'isForeground'>
  /** By default the app's own exception reporter of this page. */
  reporter?: LiveExceptionReporter
}

export function createSelfLivePage(ctx: SelfLiveContext, options: SelfLivePageOptions) {
  const { platform, env } = ctx
  const { store } = options
  const endpoints = endpointsFor(ctx, ROUTES.selfLive)
  const ui = platform.ui
  const globalData = options.globalData ?? (() => platform.lifecycle.getApp().globalData as AppGlobalData)

  const state = reactive({
    liveId: '',
    enterSource: 1,
    heartbeatIntervalSec: DEFAULT_HEARTBEAT_SEC,
    loading: true,
    loadFailed: false,
    shown: false,
    destroyed: false,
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

  const destroyed = () => state.destroyed
  const shown = () => state.shown

  const reporter =
    options.reporter ??
    createLiveExceptionReporter({
      platform,
      env,
      postTelemetryIngest: (body, onCancel) => endpoints.postTelemetryIngest(body, onCancel),
    })

  const orientation = createRoomOrientation({
    platform,
    env,
    store,
    page: { isShown: shown, isDestroyed: destroyed, isAppForeground: () => globalData().isForeground },
    nextTick: options.nextTick,
  })
  orientation.onPortraitLiveNavKey((key) => void (state.portraitLiveNavKey = key))

  const session = createLiveChatSession({
    platform,
    globalData: {
      get liveImService() {
        return globalData().liveImService
      },
    },
    endpoints,
    store,
    page: {
      isDestroyed: destroyed,
      isShown: shown,
      liveId: () => state.liveId,
      reportLiveEnter,
      reportRoomException,
      forceExitLiveRoom,
      onLiveFinish,
      onLiveKick,
      scrollToEnd,
    },
  })

  // ------------------------------------------------------------ reports and events

  function reportRoomException(type: string, error?: unknown, extra: Record<string, unknown> = {}) {
    if (destroyed() || !shown()) return Promise.resolve(undefined)
    const status = store.liveInfo.status || ''
    return reporter.report(type, error, {
      liveId: state.liveId,
      liveGroupId: session.groupId(),
      liveStatus: status,
      roomStatus: toLiveRoomStatus(status),
      streamUrl: store.liveStreamUrl,
      selectedLineUrl: store.selectedLivePlayLineUrl,
      extra: { isLandscape: store.isLandscape, isImSdkReady: store.isImSdkReady, ...extra },
    })
  }

  const sendEvent = (event: string, extra?: Record<string, unknown>) =>
    reportTencentLiveEvent(
      {
        storage: platform.storage,
        reportLiveBusinessEvent: (body) => postLiveBusinessEvent(ctx.api, body),
      },
      { event, liveId: state.liveId, extra },
    )

  let heartbeat: ReturnType<typeof setInterval> | undefined
  function startHeartbeat() {
    if (!state.entered || !shown() || destroyed() || heartbeat) return
    const period = Math.max(1, state.heartbeatIntervalSec) * 1000
    heartbeat = setInterval(() => void sendEvent(LIVE_REPORT_EVENTS.HEARTBEAT), period)
  }
  function stopHeartbeat() {
    clearInterval(heartbeat)
    heartbeat = undefined
  }

  function reportLiveEnter() {
    if (destroyed() || state.entered) return
    state.entered = true
    mergeLiveReportContext(platform.storage, { liveId: state.liveId })
    void sendEvent(LIVE_REPORT_EVENTS.ENTER, {
      enter_source: state.enterSource,
      room_status: toLiveRoomStatus(store.liveInfo.status),
    })
    startHeartbeat()
  }

  function setKeepScreenOn(on: boolean) {
    try {
      platform.screen.setKeepScreenOn({ keepScreenOn: on })
    } catch (error) {
      console.warn('设置屏幕常亮失败:', error)
    }
  }
  function updateKeepScreenOn() {
    if (!shown() || destroyed()) return
    setKeepScreenOn(Number(store.liveInfo.status) === 2 && !!store.liveStreamUrl && !state.playerFailed)
  }

  // ------------------------------------------------------------ detail reads

  // Answers of concurrent reads apply only when no newer read started meanwhile.
  let detailReads = 0
  async function readDetail(scene: string): Promise<TencentLiveDetail | null> {
    const read = ++detailReads
    const liveId = state.liveId
    const detail = await endpoints.fetchTencentLiveDetail({ live_id: liveId }, scene)
    if (read !== detailReads || liveId !== state.liveId) return null
    return (isRecord(detail) ? detail : {}) as TencentLiveDetail
  }

  async function loadLiveDetail(liveId: string = state.liveId, scene = 'unknown', refreshStream = false) {
    if (destroyed()) return
    if (state.loading) state.loadFailed = false
    state.liveId = textOf(liveId)
    console.log(LOG_DETAIL_REQUEST, {
      scene,
      liveId: state.liveId,
      isLandscape: store.isLandscape,
      window: { ...store.window },
    })
    try {
      const detail = await readDetail(scene)
      if (destroyed() || !detail) return
      if (isBlacklisted(detail)) return onLiveKick()
      applyLiveDetail(detail, refreshStream)
      await options.nextTick()
      if (destroyed()) return
      state.loading = false
      orientation.refreshPortraitLiveChrome()
      await session.startLiveInteraction(detail)
    } catch (error) {
      if (destroyed()) return
      if (state.loading) state.loadFailed = true
      void reportRoomException('live_detail_failed', error, { liveId: state.liveId })
    }
  }

  function applyLiveDetail(detail: TencentLiveDetail, refreshStream = false) {
    if (destroyed()) return
    state.applyingDetail = true
    try {
      const previousGroup = session.groupId()
      const ready = isDetailInteractionReady(detail)
      const portraitLive = detail.live_screen === 2
      const reset =
        portraitLive &&
        (!store.isPortraitLive ||
          store.isLandscape ||
          store.deviceLandscape ||
          orientation.hasPendingIosRequest())
      store.setPortraitLive(portraitLive)
      if (reset) {
        orientation.restorePortrait()
        store.refreshDeviceState()
      }
      session.applyImDetail(detail)
      store.setLiveMessageScope(state.liveId, session.groupId())
      state.heartbeatIntervalSec = heartbeatSecondsOf(detail.heartbeat_interval_sec)
      store.setVirtualOnlineConfig(detail)
      if (detail.online_count !== undefined && detail.online_count !== null)
        store.setOnlineCount(detail.online_count)
      store.setLivePlayLines(detail.live_play_lines)
      const url = pickLiveStreamUrl(detail, store.selectedLivePlayLineUrl)
      store.setSelectedLivePlayLineUrl(url)
      store.setLiveStreamUrl(refreshStream ? withFreshStamp(url, Date.now()) : url)
      if (refreshStream || detail.live_status !== 2) state.playerFailed = false
      orientation.refreshPortraitLiveChrome()
      if (Number(detail.live_status) === 3 && Number(store.liveInfo.status) !== 3) {
        state.finishedThisVisit = true
        state.playbackMissCount = 0
      }
      store.setLiveInfo(toLiveInfo(detail, state.liveId))
      store.setSpeakGate(detail)
      reportLiveEnter()
      if (!ready) {
        store.setImSdkReady(false)
        store.dismissComposer()
        store.closeC2CChat()
        store.clearC2CConversations()
        store.resetLuckyBag()
        if (session.chat()) void session.closeLiveIm(previousGroup)
      }
      updateKeepScreenOn()
      if (Number(detail.live_status) === 3) onLiveFinish()
      updatePlaybackPoll()
      if (ready) applyLiveLuckyBag(detail)
      applyLiveNotice(detail)
      void applyLiveGoods(detail)
      updatePhysicalRoomPoll()
    } finally {
      state.applyingDetail = false
    }
  }

  async function applyLiveGoods(detail: TencentLiveDetail) {
    const goodsId = trimmed(detail.goods_id)
    if (!goodsId) return store.clearGoodsInfo()
    const liveId = state.liveId
    try {
      const goods = await endpoints.fetchGoodsDetail({ goods_id: goodsId })
      if (destroyed() || liveId !== state.liveId) return
      const g: Record<string, any> = isRecord(goods) ? goods : {}
      store.setGoodsInfo({
        goodsImageUrl: g.goods_img,
        id: textOf(g.goods_id ?? goodsId),
        price: textOf(g.pay_price),
        originPrice: textOf(g.original_price),
        name: textOf(g.goods_name),
        business_type: g.business_type,
        soldOut: isOne(detail.goods_sold_out),
      })
      store.setGoodsPopupShow(false)
    } catch (error) {
      if (destroyed() || liveId !== state.liveId) return
      console.warn('获取直播间商品信息失败', messageOf(error))
      store.clearGoodsInfo()
    }
  }

  function signalContext() {
    return {
      store,
      currentUserId: readUserId(platform.storage),
      liveId: state.liveId,
      groupId: session.groupId(),
      systemSenderId: SYSTEM_SENDER_ID,
      onLiveFinish,
      onLiveKick,
    }
  }

  function applyLiveNotice(detail: TencentLiveDetail) {
    const content = noticeContentOf(detail.notice)
    if (content === null) return
    const showPopup = detail.notice.show_popup
    if (isOne(showPopup)) store.showAnnouncementPopup(Array.isArray(content) ? content.join('\n') : content)
    dispatchLiveSignal({ data: { action: 'notice_send', content, show_popup: showPopup } }, signalContext())
  }

  function applyLiveLuckyBag(detail: TencentLiveDetail) {
    if (!hasLuckyBag(detail.lucky_id)) return
    dispatchLiveSignal(
      { data: { action: 'luck_public', params: { id: detail.lucky_id } } },
      { store, currentUserId: readUserId(platform.storage), onLiveFinish },
    )
  }

  function resetDefaultAnnouncements() {
    store.clearAtmosphereBroadcasts()
    store.clearGoodsInfo()
    store.resetAnnouncementPopup()
    store.setAnnouncementList([...DEFAULT_ANNOUNCEMENTS])
  }

  // ------------------------------------------------------------ physical-room poll

  let physicalPoll: ReturnType<typeof setInterval> | undefined
  let physicalPolling = false
  function stopPhysicalPoll() {
    clearInterval(physicalPoll)
    physicalPoll = undefined
  }
  function updatePhysicalRoomPoll() {
    const wanted =
      shown() && !destroyed() && !!state.liveId && !store.isLiveInteractionReady && store.canShowLiveReminder
    if (!wanted) return stopPhysicalPoll()
    if (!physicalPoll) physicalPoll = setInterval(() => void pollPhysicalRoom(), PHYSICAL_POLL_MS)
  }
  async function pollPhysicalRoom() {
    if (physicalPolling || store.isLiveInteractionReady || destroyed()) return
    physicalPolling = true
    try {
      const detail = await readDetail('physicalRoomPoll')
      if (destroyed() || !detail) return
      if (isBlacklisted(detail)) return onLiveKick()
      const wasReady = store.isLiveInteractionReady
      applyLiveDetail(detail)
      await session.startLiveInteraction(detail)
      if (shown() && !destroyed() && !wasReady && store.isLiveInteractionReady)
        ui.showToast({ title: MSG_ROOM_OPENED, icon: 'none' })
    } catch (error) {
      console.warn('轮询物理直播间状态失败', messageOf(error))
    } finally {
      physicalPolling = false
    }
  }

  // ------------------------------------------------------------ end of the live and the replay

  let playbackPoll: ReturnType<typeof setInterval> | undefined
  let playbackDelay: ReturnType<typeof setTimeout> | undefined
  let playbackPolling = false
  function stopPlaybackPoll() {
    clearInterval(playbackPoll)
    playbackPoll = undefined
    clearTimeout(playbackDelay)
    playbackDelay = undefined
  }

  function onLiveFinish() {
    if (destroyed()) return
    state.playerFailed = false
    if (shown()) setKeepScreenOn(false)
    if (orientation.isLandscapeish()) orientation.restorePortrait()
    state.finishedThisVisit = true
    state.playbackMissCount = 0
    if (Number(store.liveInfo.status) !== 3) store.setLiveInfo({ ...store.liveInfo, status: 3 })
    if (!state.applyingDetail) schedulePlaybackPoll(PLAYBACK_AFTER_FINISH_MS)
    updatePlaybackPoll()
  }

  function updatePlaybackPoll() {
    const wanted =
      shown() &&
      !destroyed() &&
      Number(store.liveInfo.status) === 3 &&
      (isPlaybackGenerating({ playback_status: store.liveInfo.playbackStatus }) || state.finishedThisVisit)
    if (!wanted) {
      clearInterval(playbackPoll)
      playbackPoll = undefined
      return
    }
    if (!playbackPoll) playbackPoll = setInterval(() => void pollPlaybackStatus(), PLAYBACK_POLL_MS)
  }

  function schedulePlaybackPoll(delay: number) {
    if (!shown() || destroyed()) return
    clearTimeout(playbackDelay)
    playbackDelay = undefined
    if (delay <= 0) void pollPlaybackStatus()
    else playbackDelay = setTimeout(() => void pollPlaybackStatus(), delay)
  }

  async function pollPlaybackStatus() {
    if (destroyed() || !shown() || !state.liveId || playbackPolling) return
    playbackPolling = true
    try {
      const detail = await readDetail('playbackStatus')
      if (destroyed() || !detail) return
      if (isBlacklisted(detail)) return onLiveKick()
      console.log('[LivePlayback] detail', {
        liveId: state.liveId,
        live_status: detail.live_status,
        playback_status: detail.playback_status,
        hasUrl: trimmed(detail.playback_video_url) !== '',
      })
      applyPlaybackStatus(detail)
    } catch (error) {
      console.warn('拉取回放状态失败', messageOf(error))
    } finally {
      playbackPolling = false
    }
  }

  function applyPlaybackStatus(detail: TencentLiveDetail | null | undefined) {
    if (destroyed() || !detail) return
    if (Object.hasOwn(detail, 'speak_open_at')) store.setSpeakGate(detail)
    const stored = store.liveInfo
    let status =
      detail.live_status !== undefined && detail.live_status !== null ? detail.live_status : stored.status
    if (Number(stored.status) === 3 && Number(status) === 2) status = stored.status
    const playbackStatus = trimmed(detail.playback_status).toLowerCase() || 'none'
    const url = trimmed(detail.playback_video_url)
    const ready = playbackStatus === 'ready' && url !== ''
    if (ready || playbackStatus === 'generating') state.playbackMissCount = 0
    else if (Number(status) === 3 && state.finishedThisVisit) {
      state.playbackMissCount++
      if (state.playbackMissCount >= PLAYBACK_MISS_LIMIT) state.finishedThisVisit = false
    }
    if (ready) state.finishedThisVisit = false
    store.setLiveInfo({
      ...stored,
      status,
      liveName: textOf(detail.live_name || stored.liveName),
      playbackStatus,
      playbackStatusText: textOf(detail.playback_status_text),
      playbackGeneratingHint: textOf(detail.playback_generating_hint),
      playbackVideoUrl: url,
      videoType: textOf(detail.video_type || stored.videoType),
    })
    if (Number(status) === 3) {
      if (shown()) setKeepScreenOn(false)
      if (orientation.isLandscapeish()) orientation.restorePortrait()
    }
    updatePlaybackPoll()
  }

  // ------------------------------------------------------------ manual refresh

  async function refreshLiveProgress() {
    if (!shown() || destroyed() || state.navigating || !state.liveId || state.refreshing) return
    state.refreshing = true
    ui.showLoading({ title: MSG_REFRESHING })
    console.log(LOG_REFRESH_REQUEST, { liveId: state.liveId })
    try {
      const detail = await readDetail('refreshLiveProgress')
      if (destroyed()) return
      if (!detail) return ui.hideLoading()
      if (isBlacklisted(detail)) return onLiveKick()
      applyLiveDetail(detail, true)
      if (shown() && !state.navigating) state.pausedForCourseList = false
      await session.startLiveInteraction(detail)
      if (destroyed() || !shown()) return
      ui.hideLoading()
      ui.showToast({ title: MSG_REFRESHED, icon: 'none' })
    } catch (error) {
      if (!shown() || destroyed()) return
      ui.hideLoading()
      void reportRoomException('live_refresh_failed', error)
      ui.showToast({ title: MSG_REFRESH_FAILED, icon: 'none' })
    } finally {
      state.refreshing = false
    }
  }

  // ------------------------------------------------------------ removal and forced exit

  function onLiveKick() {
    if (destroyed()) return
    platform.storage.setStorageSync(removedLiveKey(readUserId(platform.storage)), state.liveId)
    forceExitLiveRoom()
  }

  function stopAllTimers() {
    stopHeartbeat()
    stopPlaybackPoll()
    stopPhysicalPoll()
  }

  function forceExitLiveRoom(text?: string, fallback: string | undefined = text) {
    if (destroyed()) return
    state.destroyed = true
    state.playing = false
    reporter.close()
    stopAllTimers()
    store.setLiveStreamUrl('')
    store.dismissComposer()
    store.closeC2CChat()
    void session.closeLiveIm()
    setKeepScreenOn(false)
    if (state.refreshing) ui.hideLoading()
    platform.storage.removeStorageSync(NAVIGATION_SCENE_KEY)
    platform.storage.removeStorageSync(PAY_RETURN_STATE_KEY)
    orientation.restorePortrait(false)
    platform.shell.switchTab({
      url: `/${ROUTES.liveIndex}`,
      success: () => {
        if (text) ui.showToast({ title: text, icon: 'none' })
      },
      fail: () => {
        console.warn('[LiveNavigation] forced exit failed')
        if (fallback) ui.showToast({ title: fallback, icon: 'none' })
      },
    })
  }

  // ------------------------------------------------------------ player

  function onVideoError(event: { detail?: unknown } | null | undefined, diagnostics: unknown) {
    if (!shown() || destroyed() || state.playerFailed || Number(store.liveInfo.status) !== 2) return
    state.playerFailed = true
    setKeepScreenOn(false)
    void reportRoomException('player_error', event?.detail, { player: diagnostics })
  }

  /** A new selected line clears the failure at once. */
  function onSelectedLineChanged() {
    state.playerFailed = false
  }

  // ------------------------------------------------------------ navigation out

  function navigateTo(url: string): Promise<void> {
    return new Promise((resolve, reject) =>
      platform.shell.navigateTo({ url, success: () => resolve(), fail: (error) => reject(error) }),
    )
  }

  async function openLiveHomePage(route: string) {
    if (state.navigating) return
    state.navigating = true
    store.dismissComposer()
    const pausedBefore = state.pausedForCourseList
    if (route === `/${ROUTES.liveCourseList}`) state.pausedForCourseList = true
    const restore = () => {
      state.navigating = false
      state.pausedForCourseList = pausedBefore
    }
    let url = route
    if (route === `/${ROUTES.liveToolSelect}` && ctx.resolveDiscoverTarget) {
      try {
        url = await ctx.resolveDiscoverTarget(route)
      } catch (error) {
        restore()
        ui.showToast({ title: messageOf(error), icon: 'none' })
        return
      }
    }
    try {
      await navigateTo(url)
    } catch {
      restore()
      console.warn('[LiveNavigation] openLiveHomePage failed', route)
      ui.showToast({ title: MSG_OPEN_FAILED, icon: 'none' })
    }
  }

  function goBack() {
    if (store.isLandscape || store.preferredLandscape) return orientation.restorePortrait()
    orientation.leaveImmersiveMode()
    const toLiveTab = () => platform.shell.switchTab({ url: `/${ROUTES.liveIndex}` })
    if (platform.shell.getCurrentPages().length > 1)
      platform.shell.navigateBack({ delta: 1, fail: toLiveTab })
    else toLiveTab()
  }

  function openPlayback() {
    const url = trimmed(store.liveInfo.playbackVideoUrl)
    if (!url) return ui.showToast({ title: MSG_NO_PLAYBACK, icon: 'none' })
    if (store.isLandscape) orientation.restorePortrait()
    platform.shell.navigateTo({
      url: routeUrl(ROUTES.videoExp, {
        mode: 'play',
        video_url: url,
        course_name: textOf(store.liveInfo.liveName) || DEFAULT_PLAYBACK_TITLE,
      }),
    })
  }

  // ------------------------------------------------------------ screen

  function switchRoomTab(tab: RoomTab) {
    store.dismissComposer()
    if (state.roomTab === 'private' && tab !== 'private') store.closeC2CChat()
    state.roomTab = tab
    if (tab === 'private' && !store.c2cActiveConv && store.c2cLatestPeerId)
      store.openC2CChat(store.c2cLatestPeerId)
  }

  function scrollToEnd() {
    state.scrollAnchor = ''
    void options.nextTick().then(() => void (state.scrollAnchor = 'bottom-anchor'))
  }

  const onRecording = (on: boolean) => void (state.recording = on)

  // ------------------------------------------------------------ lifecycle

  const onAppResume = () => {
    if (!state.liveId) return
    console.log('[LiveLifecycle] app:resume 自动刷新直播流')
    void refreshLiveProgress()
  }
  let offResume: (() => void) | undefined
  let offPopGesture: (() => void) | undefined

  function onLoad(query: Record<string, unknown> = {}) {
    store.registerSendTextMsgToLive(() => session.sendTextMsgToLive())
    if (env.isIOS()) platform.screen.setSoftInputMode('nothing')
    offResume = platform.lifecycle.onShow(onAppResume)
    if (env.isIOS())
      void platform.video.load().then((views) => {
        if (!destroyed()) offPopGesture = views.onPopGesture?.((e) => orientation.handlePopGesture(e))
      })
    console.log('[LiveLifecycle] initializePage', { options: { ...query }, window: { ...store.window } })
    orientation.load()
    resetDefaultAnnouncements()
    const source = Number(query.enter_source ?? query.enterSource)
    state.enterSource = Number.isFinite(source) && source !== 0 ? source : 1
    const liveId = trimmed(query.liveId)
    if (liveId) {
      state.liveId = liveId
      state.skipNextShowDetail = true
      void loadLiveDetail(liveId, 'onLoad')
    } else state.loading = false
  }

  function onShow() {
    platform.events.$emit(NETWORK_ALERT_PAGE_SHOWN)
    if (destroyed()) return
    state.shown = true
    state.playing = true
    reporter.resume()
    state.navigating = false
    void options.nextTick().then(() => {
      if (shown() && !state.navigating) options.stage?.()?.resumePlayback()
    })
    setTimeout(() => platform.events.$emit(FLOATING_BALL_PAGE_ACTIVE), 0)
    state.watermarkActive = true
    orientation.show(Number(store.liveInfo.status) === 2)
    void ctx.screen.enableScreenProtection()
    void ctx.screen.watchScreenRecording(onRecording)
    const payReturn = platform.storage.getStorageSync(NAVIGATION_SCENE_KEY) === NAVIGATION_SCENE_PAY
    if (payReturn) {
      platform.storage.removeStorageSync(NAVIGATION_SCENE_KEY)
      store.setGoodsPopupShow(false)
      const payState = platform.storage.getStorageSync(PAY_RETURN_STATE_KEY)
      platform.storage.removeStorageSync(PAY_RETURN_STATE_KEY)
      if (
        isRecord(payState) &&
        payState.scene === NAVIGATION_SCENE_PAY &&
        payState.wasLandscape === true &&
        Number(store.liveInfo.status) === 2 &&
        !store.isPortraitLive
      )
        orientation.restoreLandscapeOnReturn()
    }
    startHeartbeat()
    store.refreshSpeakGate()
    updateKeepScreenOn()
    updatePlaybackPoll()
    updatePhysicalRoomPoll()
    if (state.pausedForCourseList) void refreshLiveProgress()
    else if (payReturn) void loadLiveDetail(state.liveId, 'payReturn', true)
    else if (state.skipNextShowDetail) {
      console.log('[LiveLifecycle] onShow:skipDuplicateLiveDetail')
      state.skipNextShowDetail = false
    } else if (state.liveId) void loadLiveDetail(state.liveId, 'onShow')
  }

  function onHide() {
    orientation.hide()
    state.shown = false
    state.playing = false
    reporter.pause()
    store.clearAtmosphereBroadcasts()
    store.stopSpeakGate()
    if (state.refreshing) ui.hideLoading()
    setKeepScreenOn(false)
    stopAllTimers()
    void ctx.screen.disableScreenProtection()
    ctx.screen.unwatchScreenRecording(onRecording)
    state.recording = false
  }

  /** Before a back from the page; true cancels it. The page's own back comes "navigateBack". */
  function onBackPress(event: { from?: string } = {}): boolean {
    const own = event.from === 'navigateBack'
    if (!own && !destroyed() && (store.isLandscape || store.preferredLandscape)) {
      orientation.restorePortrait()
      return true
    }
    orientation.restorePortrait(false)
    return false
  }

  let teardown: Promise<void> | null = null
  /** Resolves when the chat client has closed, the last step. */
  function destroyLiveRoom(): Promise<void> {
    if (teardown) return teardown
    state.destroyed = true
    state.playing = false
    reporter.close()
    store.setLiveStreamUrl('')
    store.stopSpeakGate()
    stopAllTimers()
    state.finishedThisVisit = false
    state.playbackMissCount = 0
    const scene = platform.storage.getStorageSync(NAVIGATION_SCENE_KEY)
    platform.storage.removeStorageSync(NAVIGATION_SCENE_KEY)
    platform.storage.removeStorageSync(PAY_RETURN_STATE_KEY)
    if (state.entered && scene !== NAVIGATION_SCENE_PAY) {
      state.entered = false
      void sendEvent(LIVE_REPORT_EVENTS.LEAVE)
    }
    orientation.teardown()
    const client = session.chat()
    const groupId = session.groupId()
    // Detaches the client; its close is awaited last, below.
    const closing = client ? session.closeLiveIm(groupId) : Promise.resolve()
    store.setMsgList([])
    store.resetOnlineCount()
    store.setImSdkReady(false)
    store.setImChat(null)
    store.registerSendTextMsgToLive(null)
    store.clearMessages()
    store.setLiveMessageBlocked(false)
    store.clearC2CConversations()
    store.clearImUserProfiles()
    store.clearLivePlayLines()
    store.clearAtmosphereBroadcasts()
    store.setAnnouncementList([])
    store.resetAnnouncementPopup()
    store.resetLuckyBag()
    store.clearGoodsInfo()
    store.resetLiveLayoutState()
    store.dispose()
    teardown = closing.catch((error: unknown) => console.warn('[LiveLifecycle] im close failed', error))
    return teardown
  }

  function onUnload(): Promise<void> {
    orientation.unload()
    state.shown = false
    store.stopSpeakGate()
    state.watermarkActive = false
    offResume?.()
    offResume = undefined
    offPopGesture?.()
    offPopGesture = undefined
    setKeepScreenOn(false)
    const closed = destroyLiveRoom()
    void ctx.screen.disableScreenProtection()
    ctx.screen.unwatchScreenRecording(onRecording)
    state.recording = false
    return closed
  }

  return {
    state,
    store,
    session,
    orientation,
    reporter,
    loadLiveDetail,
    applyLiveDetail,
    refreshLiveProgress,
    reportLiveEnter,
    reportRoomException,
    onLiveFinish,
    onLiveKick,
    forceExitLiveRoom,
    applyPlaybackStatus,
    pollPhysicalRoom,
    pollPlaybackStatus,
    openLiveHomePage,
    goBack,
    openPlayback,
    onVideoError,
    onSelectedLineChanged,
    switchRoomTab,
    scrollToEnd,
    retry: () => loadLiveDetail(state.liveId, 'retry'),
    requestFullscreen: () => orientation.requestFullscreen(),
    sendTextMsgToLive: () => session.sendTextMsgToLive(),
    onLoad,
    onShow,
    onHide,
    onBackPress,
    onUnload,
  }
}

export type SelfLivePage = ReturnType<typeof createSelfLivePage>
