// The polls that follow the room's state while the page shows: every 30 s whether a room that is
// not open yet has opened, and after the end every 8 s whether its replay is ready (first 400 ms
// after the end), at most 8 answers without news.
import { messageOf } from '@/lib/errorMessage'
import { textOf, trimmed } from '@/lib/record'
import type { PageLifetime } from '@/platform/shell/lifetime'
import { isPlaybackGenerating } from '@/utils/bindGuide/routing'
import type { LiveChatSession } from '@/utils/live/chatSession'
import { isBlacklisted, type TencentLiveDetail } from '@/utils/live/liveDetail'
import type { RoomOrientation } from '@/utils/live/roomOrientation'
import type { Room } from './room'

export const PHYSICAL_POLL_MS = 30000
export const PLAYBACK_POLL_MS = 8000
export const PLAYBACK_AFTER_FINISH_MS = 400
/**
 * The early read after an end counts as well, so a replay without news is given up after roughly a
 * minute of 8 s steps. Time spent hidden adds no misses, since the reads need the page to show.
 */
export const PLAYBACK_MISS_LIMIT = 8
export const MSG_ROOM_OPENED = '直播间已开启'

const PHYSICAL_POLL = 'physicalRoomPoll'
const PLAYBACK_POLL = 'playbackPoll'
const PLAYBACK_SOON = 'playbackAfterFinish'

export interface PollsSectionDeps {
  room: Pick<Room, 'platform' | 'store' | 'state'>
  life: Pick<PageLifetime, 'alive' | 'shown' | 'after' | 'every' | 'cancel' | 'pending'>
  orientation: Pick<RoomOrientation, 'isLandscapeish' | 'restorePortrait'>
  session: Pick<LiveChatSession, 'startLiveInteraction'>
  readDetail(scene: string): Promise<TencentLiveDetail | null>
  readPlaybackStatus(): Promise<TencentLiveDetail | null>
  applyLiveDetail(detail: TencentLiveDetail): void
  setKeepScreenOn(on: boolean): void
  onLiveKick(): void
}

/**
 * The two flags allow one read of each kind at a time, so a slow answer makes the next tick skip
 * and requests do not pile up.
 */
export function createPollsSection(deps: PollsSectionDeps) {
  const { platform, store, state } = deps.room
  const { life, orientation } = deps
  let physicalPolling = false
  let playbackPolling = false

  // ------------------------------------------------------------ physical room

  function updatePhysicalRoomPoll() {
    // Called at every show and after every applied detail, so it must be harmless to repeat: it
    // cancels when the poll is not wanted and starts one only when none is pending.
    const wanted =
      life.shown() && !!state.liveId && !store.isLiveInteractionReady && store.canShowLiveReminder
    if (!wanted) return life.cancel(PHYSICAL_POLL)
    // Starting anew each time would push the next tick back by another 30 s.
    if (!life.pending(PHYSICAL_POLL))
      life.every(PHYSICAL_POLL, PHYSICAL_POLL_MS, () => void pollPhysicalRoom(), { whileShown: true })
  }

  async function pollPhysicalRoom() {
    // Readiness is checked again, because the room may have opened by another read since the
    // interval was set.
    if (physicalPolling || store.isLiveInteractionReady || !life.alive()) return
    physicalPolling = true
    try {
      // A full read, so it competes with the load and the manual refresh: if one of them starts
      // later, this answer is null.
      const detail = await deps.readDetail('physicalRoomPoll')
      if (!life.alive() || !detail) return
      if (isBlacklisted(detail)) return deps.onLiveKick()
      // Taken before the detail is applied, so the toast marks the change from not ready to ready
      // and is not repeated for a room already open.
      const wasReady = store.isLiveInteractionReady
      deps.applyLiveDetail(detail)
      await deps.session.startLiveInteraction(detail)
      if (life.shown() && !wasReady && store.isLiveInteractionReady)
        platform.ui.showToast({ title: MSG_ROOM_OPENED, icon: 'none' })
    } catch (error) {
      console.warn('轮询物理直播间状态失败', messageOf(error))
    } finally {
      physicalPolling = false
    }
  }

  // ------------------------------------------------------------ end of the live and the replay

  function onLiveFinish() {
    // Reached from a detail with status 3, and written to work outside one too: it then stores the
    // status itself, as the playback poll runs only at status 3.
    if (!life.alive()) return
    state.playerFailed = false
    if (life.shown()) deps.setKeepScreenOn(false)
    if (orientation.isLandscapeish()) orientation.restorePortrait()
    state.finishedThisVisit = true
    state.playbackMissCount = 0
    if (Number(store.liveInfo.status) !== 3) store.setLiveInfo({ ...store.liveInfo, status: 3 })
    // While a detail is being applied, its own playback fields are fresh and no early read is
    // needed. Otherwise one is due after 400 ms, ahead of the interval.
    if (!state.applyingDetail && life.shown())
      life.after(PLAYBACK_SOON, PLAYBACK_AFTER_FINISH_MS, () => void pollPlaybackStatus())
    updatePlaybackPoll()
  }

  function updatePlaybackPoll() {
    // Two reasons keep the poll going at status 3: the replay is being generated, or the end was
    // met in this visit and the misses are not used up.
    const wanted =
      life.shown() &&
      Number(store.liveInfo.status) === 3 &&
      (isPlaybackGenerating({ playback_status: store.liveInfo.playbackStatus }) || state.finishedThisVisit)
    if (!wanted) return life.cancel(PLAYBACK_POLL)
    if (!life.pending(PLAYBACK_POLL))
      life.every(PLAYBACK_POLL, PLAYBACK_POLL_MS, () => void pollPlaybackStatus(), { whileShown: true })
  }

  async function pollPlaybackStatus() {
    // The early read and the interval share `playbackPolling`, so they cannot overlap.
    if (!life.shown() || !state.liveId || playbackPolling) return
    playbackPolling = true
    try {
      const detail = await deps.readPlaybackStatus()
      if (!life.alive() || !detail) return
      if (isBlacklisted(detail)) return deps.onLiveKick()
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

  // Merges the status, name and replay fields into the stored info; the stream, the chat and the
  // goods are left alone.
  function applyPlaybackStatus(detail: TencentLiveDetail | null | undefined) {
    if (!life.alive() || !detail) return
    // An answer without this field says nothing about speaking, so the gate stays as it is.
    if (Object.hasOwn(detail, 'speak_open_at')) store.setSpeakGate(detail)
    const stored = store.liveInfo
    let status =
      detail.live_status !== undefined && detail.live_status !== null ? detail.live_status : stored.status
    // An ended live does not go back to running through a poll: stored 3 with an answer of 2 stays
    // 3.
    if (Number(stored.status) === 3 && Number(status) === 2) status = stored.status
    const playbackStatus = trimmed(detail.playback_status).toLowerCase() || 'none'
    const url = trimmed(detail.playback_video_url)
    // "ready" without a url cannot be played, so it falls through to the miss count.
    const ready = playbackStatus === 'ready' && url !== ''
    if (ready || playbackStatus === 'generating') state.playbackMissCount = 0
    else if (Number(status) === 3 && state.finishedThisVisit) {
      // With seven misses counted, the next makes 8 and clears `finishedThisVisit`;
      // `updatePlaybackPoll` below then cancels the interval unless the replay counts as
      // generating. One "generating" answer sets the count back to 0.
      state.playbackMissCount++
      if (state.playbackMissCount >= PLAYBACK_MISS_LIMIT) state.finishedThisVisit = false
    }
    if (ready) state.finishedThisVisit = false
    // An empty name or video type keeps the stored one, while the replay's status, texts and url
    // come from this answer, so an old url does not linger.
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
    // The end may be learned here first, so the screen and the orientation are settled here as
    // well.
    if (Number(status) === 3) {
      if (life.shown()) deps.setKeepScreenOn(false)
      if (orientation.isLandscapeish()) orientation.restorePortrait()
    }
    // Last, because it decides from the info and the flag just written.
    updatePlaybackPoll()
  }

  return {
    updatePhysicalRoomPoll,
    pollPhysicalRoom,
    onLiveFinish,
    updatePlaybackPoll,
    pollPlaybackStatus,
    applyPlaybackStatus,
    /** The intervals pause by themselves; the ask due 400 ms after an end is dropped. */
    hide() {
      life.cancel(PLAYBACK_SOON)
    },
  }
}

export type PollsSection = ReturnType<typeof createPollsSection>
