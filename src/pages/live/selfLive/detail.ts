// The live's detail: read (only the newest read applies), applied to the store and to every section
// it concerns, and read again by the manual refresh.
import { isRecord } from '@/components/live/signaling'
import { textOf } from '@/lib/record'
import type { PageLifetime } from '@/platform/shell/lifetime'
import { isDetailInteractionReady } from '@/utils/live/chatSession'
import {
  heartbeatSecondsOf,
  isBlacklisted,
  pickLiveStreamUrl,
  toLiveInfo,
  withFreshStamp,
  type TencentLiveDetail,
} from '@/utils/live/liveDetail'
import type { RoomOrientation } from '@/utils/live/roomOrientation'
import type { ChatSection } from './chat'
import type { CommerceSection } from './commerce'
import type { PollsSection } from './polls'
import type { ReportsSection } from './reports'
import type { Room } from './room'

export const MSG_REFRESHING = '刷新中...'
export const MSG_REFRESHED = '已刷新'
export const MSG_REFRESH_FAILED = '刷新失败，请稍后重试'
const LOG_DETAIL_REQUEST = '[LiveDetailFlow] getLiveDetail:request'
const LOG_REFRESH_REQUEST = '[LiveDetailFlow] refreshLiveProgress:request'
// Full reads and the playback poll's reads have guards of their own: a poll read started later
// must not drop a full read. A full read carries the playback fields too, so an older poll read
// landing after it is dropped.
const DETAIL_READ = 'detail'
const PLAYBACK_READ = 'playbackStatus'

export interface DetailSectionDeps {
  room: Pick<Room, 'platform' | 'endpoints' | 'store' | 'state' | 'nextTick'>
  life: Pick<PageLifetime, 'alive' | 'shown' | 'latest' | 'drop'>
  orientation: Pick<RoomOrientation, 'hasPendingIosRequest' | 'restorePortrait' | 'refreshPortraitLiveChrome'>
  chat: Pick<ChatSection, 'session' | 'drop'>
  reports: Pick<ReportsSection, 'reportLiveEnter' | 'reportRoomException'>
  polls: Pick<PollsSection, 'onLiveFinish' | 'updatePlaybackPoll' | 'updatePhysicalRoomPoll'>
  commerce: Pick<CommerceSection, 'applyLiveGoods' | 'applyLiveNotice' | 'applyLiveLuckyBag'>
  updateKeepScreenOn(): void
  onLiveKick(): void
}

export function createDetailSection(deps: DetailSectionDeps) {
  const { platform, endpoints, store, state } = deps.room
  const { life, orientation, polls, commerce, reports } = deps
  const { session } = deps.chat
  const ui = platform.ui

  /** A full read; null when a newer full read started meanwhile, the live changed or the room closed. */
  function readDetail(scene: string): Promise<TencentLiveDetail | null> {
    life.drop(PLAYBACK_READ)
    return read(scene, DETAIL_READ)
  }

  /** The playback poll's read; null also when a full read started after it. */
  function readPlaybackStatus(): Promise<TencentLiveDetail | null> {
    return read('playbackStatus', PLAYBACK_READ)
  }

  // Both reads pass through here. The guard and the live id are taken before the request and
  // compared after it, so the answer is judged by what happened while it was on its way. A failing
  // request rejects even when a newer read has begun, since the check comes after the await.
  async function read(scene: string, key: string): Promise<TencentLiveDetail | null> {
    const newest = life.latest(key)
    const liveId = state.liveId
    const detail = await endpoints.fetchTencentLiveDetail({ live_id: liveId }, scene)
    // If live 12 was asked for and `state.liveId` has become 15 by the time the answer lands, the
    // answer is dropped, even as the newest of its key.
    if (!newest() || liveId !== state.liveId) return null
    // An answer that is no object becomes `{}`, which is truthy: callers apply it as a detail
    // without fields, while null means "stop here".
    return (isRecord(detail) ? detail : {}) as TencentLiveDetail
  }

  async function loadLiveDetail(liveId: string = state.liveId, scene = 'unknown', refreshStream = false) {
    if (!life.alive()) return
    // `loadFailed` moves only while the first load is pending. Once `loading` is false, a later
    // failed read is reported but leaves the room as drawn.
    if (state.loading) state.loadFailed = false
    // Set before the read, because `read` takes the id from the state and not from an argument.
    state.liveId = textOf(liveId)
    console.log(LOG_DETAIL_REQUEST, {
      scene,
      liveId: state.liveId,
      isLandscape: store.isLandscape,
      window: { ...store.window },
    })
    try {
      const detail = await readDetail(scene)
      if (!life.alive() || !detail) return
      // Checked before anything is applied: the kick closes the room, so nothing of this detail
      // may reach the store.
      if (isBlacklisted(detail)) return deps.onLiveKick()
      applyLiveDetail(detail, refreshStream)
      // The store's changes get a tick before `loading` falls. The room can close during that
      // wait, hence the second check.
      await deps.room.nextTick()
      if (!life.alive()) return
      state.loading = false
      orientation.refreshPortraitLiveChrome()
      // Awaited inside the try, so a rejection here is reported as `live_detail_failed` too;
      // `loading` is already false by then, so `loadFailed` stays as it was.
      await session.startLiveInteraction(detail)
    } catch (error) {
      if (!life.alive()) return
      if (state.loading) state.loadFailed = true
      void reports.reportRoomException('live_detail_failed', error, { liveId: state.liveId })
    }
  }

  // Runs without a pause from start to end, and the order matters: later steps read what earlier
  // ones stored. The load, the manual refresh and the physical room poll share it.
  function applyLiveDetail(detail: TencentLiveDetail, refreshStream = false) {
    if (!life.alive()) return
    // Tells `onLiveFinish` that the end came with a detail, so it plans no extra playback read.
    // The finally lowers it even when a step throws.
    state.applyingDetail = true
    try {
      const ready = isDetailInteractionReady(detail)
      const portraitLive = detail.live_screen === 2
      // Worked out before `setPortraitLive` overwrites the old value. A portrait live already
      // upright, with no iOS turn pending, gives false, so a repeated detail turns nothing.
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
      // Comes before the message scope, which needs the group id of this detail.
      session.applyImDetail(detail)
      store.setLiveMessageScope(state.liveId, session.groupId())
      state.heartbeatIntervalSec = heartbeatSecondsOf(detail.heartbeat_interval_sec)
      store.setVirtualOnlineConfig(detail)
      // Zero is a real count and is stored; only a missing or null count keeps the earlier one.
      if (detail.online_count !== undefined && detail.online_count !== null)
        store.setOnlineCount(detail.online_count)
      store.setLivePlayLines(detail.live_play_lines)
      const url = pickLiveStreamUrl(detail, store.selectedLivePlayLineUrl)
      store.setSelectedLivePlayLineUrl(url)
      // The stamp goes into the stream url alone. The selected line keeps the plain url, which the
      // next detail's pick is given.
      store.setLiveStreamUrl(refreshStream ? withFreshStamp(url, Date.now()) : url)
      // A player failure outlives only a plain read that finds the live still at status 2.
      if (refreshStream || detail.live_status !== 2) state.playerFailed = false
      orientation.refreshPortraitLiveChrome()
      // Compares with the stored status, so it has to run before `setLiveInfo` replaces it.
      if (Number(detail.live_status) === 3 && Number(store.liveInfo.status) !== 3) {
        state.finishedThisVisit = true
        state.playbackMissCount = 0
      }
      store.setLiveInfo(toLiveInfo(detail, state.liveId))
      store.setSpeakGate(detail)
      // After `setLiveInfo`, because the enter event takes its room status from the store.
      reports.reportLiveEnter()
      if (!ready) deps.chat.drop()
      deps.updateKeepScreenOn()
      if (Number(detail.live_status) === 3) polls.onLiveFinish()
      // Decided from the stored status and `finishedThisVisit`, so it follows the steps that set
      // them.
      polls.updatePlaybackPoll()
      if (ready) commerce.applyLiveLuckyBag(detail)
      commerce.applyLiveNotice(detail)
      void commerce.applyLiveGoods(detail)
      polls.updatePhysicalRoomPoll()
    } finally {
      state.applyingDetail = false
    }
  }

  async function refreshLiveProgress() {
    if (!life.shown() || state.navigating || !state.liveId || state.refreshing) return
    state.refreshing = true
    ui.showLoading({ title: MSG_REFRESHING })
    console.log(LOG_REFRESH_REQUEST, { liveId: state.liveId })
    try {
      const detail = await readDetail('refreshLiveProgress')
      if (!life.alive()) return
      if (!detail) return ui.hideLoading()
      if (isBlacklisted(detail)) return deps.onLiveKick()
      applyLiveDetail(detail, true)
      // Lowered only after a detail was applied with the page showing. After a failed refresh the
      // flag stays, and the next show refreshes again.
      if (life.shown() && !state.navigating) state.pausedForCourseList = false
      await session.startLiveInteraction(detail)
      // No `hideLoading` is needed on this path: the hide and the forced exit both take the
      // loading box down while `refreshing` is set.
      if (!life.shown()) return
      ui.hideLoading()
      ui.showToast({ title: MSG_REFRESHED, icon: 'none' })
    } catch (error) {
      if (!life.shown()) return
      ui.hideLoading()
      void reports.reportRoomException('live_refresh_failed', error)
      ui.showToast({ title: MSG_REFRESH_FAILED, icon: 'none' })
    } finally {
      state.refreshing = false
    }
  }

  return { readDetail, readPlaybackStatus, loadLiveDetail, applyLiveDetail, refreshLiveProgress }
}

export type DetailSection = ReturnType<typeof createDetailSection>
