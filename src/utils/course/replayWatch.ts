// The replay watch session: counts the seconds really watched (playing, not buffering, not seeking,
// times the rate) and reports them to the server in heartbeats while the player page is open.
import type { DeviceApi } from '@/platform/types'
import type { ReplayPlayEndpoints } from '@/utils/api/endpoints'

/** The period until the server names one, and when it names none. */
export const DEFAULT_HEARTBEAT_SECONDS = 10
/** A seek ends at a forward step of at most this many seconds, times the rate when above 1. */
export const SEEK_END_STEP_S = 5

export const WATCH_CREATE_FAILED_LOG = '创建回放观看会话失败:'
export const WATCH_BEAT_OK_LOG = '回放观看心跳上报成功'
export const WATCH_BEAT_FAILED_LOG = '回放观看心跳上报失败，增量保留至下次心跳:'

/** The body of every heartbeat, periodic or final. */
export interface ReplayPlayHeartbeat {
  replay_id: number
  duration: number
  session_id: unknown
}

/** One open stretch of valid playback. */
export interface WatchSegment {
  /** Monotonic ms at which the segment opened: a wall-clock jump must not count as watching. */
  start_time: number
  speed: number
}

/** The player state the session reads, owned by the page (its reactive state object). */
export interface WatchPlayerState {
  isStop: boolean
  isSeeking: boolean
  isDraggingCustomSlider: boolean
  playbackRate: number
}

export interface ReplayWatchDeps {
  endpoints: Pick<ReplayPlayEndpoints, 'createReplayPlaySession' | 'postReplayPlayHeartbeat'>
  platform: { device: Pick<DeviceApi, 'now'> }
}

export interface ReplayWatchOptions {
  /** The page's replay id; empty outside replay mode, when every operation does nothing. */
  replayId: () => string
  player: WatchPlayerState
}

export type ReplayWatchSession = ReturnType<typeof createReplayWatchSession>

const rateOf = (rate: number) => (rate ? rate : 1)
const round3 = (s: number) => Math.round(s * 1000) / 1000
const isMissing = (v: unknown) => v === undefined || v === null || v === ''

/** One watch session per page visit; the page calls the handlers from its player and page events. */
export function createReplayWatchSession(deps: ReplayWatchDeps, options: ReplayWatchOptions) {
  const { player } = options
  const now = () => deps.platform.device.now()

  let watchSessionId = ''
  let heartbeatSeconds = DEFAULT_HEARTBEAT_SECONDS
  let watchSessionCreating = false
  let watchSessionStarted = false
  let watchSessionFinalized = false
  let watchPageVisible = true
  let heartbeatTimer: ReturnType<typeof setInterval> | undefined
  let heartbeatSending = false
  let heartbeatFinalRequested = false
  let pendingValidSeconds = 0
  let currentWatchSegment: WatchSegment | null = null
  let lastWatchTimeUpdate: number | null = null

  const isPlayingFreely = () => !player.isStop && !player.isSeeking

  function stopHeartbeatTimer() {
    if (heartbeatTimer !== undefined) clearInterval(heartbeatTimer)
    heartbeatTimer = undefined
  }

  function startHeartbeatTimer() {
    stopHeartbeatTimer()
    heartbeatTimer = setInterval(() => {
      flushWatchSegment()
      void sendWatchHeartbeat(false)
    }, heartbeatSeconds * 1000)
  }

  function openWatchSegment(speed = rateOf(player.playbackRate)) {
    if (!watchSessionStarted || watchSessionFinalized || currentWatchSegment) return
    if (!isPlayingFreely() || player.isDraggingCustomSlider) return
    currentWatchSegment = { start_time: now(), speed }
  }

  function closeWatchSegment() {
    if (!currentWatchSegment) return
    const { start_time, speed } = currentWatchSegment
    pendingValidSeconds += Math.max(0, (now() - start_time) / 1000) * speed
    currentWatchSegment = null
  }

  function flushWatchSegment() {
    if (!currentWatchSegment) return
    const { speed } = currentWatchSegment
    closeWatchSegment()
    if (isPlayingFreely() && !watchSessionFinalized) openWatchSegment(speed)
  }

  async function startWatchSession() {
    const replayId = options.replayId()
    if (!replayId || watchSessionStarted || watchSessionCreating) return
    watchSessionCreating = true
    try {
      const session = await deps.endpoints.createReplayPlaySession({ replay_id: Number(replayId) })
      if (!session || isMissing(session.session_id)) throw new Error('create-session answered no session_id')
      watchSessionId = String(session.session_id)
      heartbeatSeconds = Number(session.heartbeat_duration) || DEFAULT_HEARTBEAT_SECONDS
      pendingValidSeconds = 0
      currentWatchSegment = null
      watchSessionStarted = true
      watchSessionFinalized = !watchPageVisible
      if (watchPageVisible) {
        startHeartbeatTimer()
        if (isPlayingFreely()) openWatchSegment()
      }
    } catch (error) {
      // Watching goes on uncounted; the next play or page show tries again.
      console.warn(WATCH_CREATE_FAILED_LOG, error)
    } finally {
      watchSessionCreating = false
    }
  }

  async function sendWatchHeartbeat(final: boolean): Promise<void> {
    const replayId = options.replayId()
    if (!watchSessionStarted || !replayId || !watchSessionId) return
    if (heartbeatSending) {
      // A periodic beat that collides is dropped: its seconds stay pending for the next one.
      if (final) heartbeatFinalRequested = true
      return
    }
    const s = pendingValidSeconds
    if (s <= 0) return
    heartbeatSending = true
    const body: ReplayPlayHeartbeat = {
      replay_id: Number(replayId),
      duration: round3(s),
      session_id: watchSessionId,
    }
    try {
      await deps.endpoints.postReplayPlayHeartbeat(body)
      // Subtract what was sent: seconds counted while the beat was in flight stay pending.
      pendingValidSeconds = Math.max(0, pendingValidSeconds - s)
      console.log(WATCH_BEAT_OK_LOG, body)
    } catch (error) {
      console.warn(WATCH_BEAT_FAILED_LOG, error)
    } finally {
      heartbeatSending = false
      if (heartbeatFinalRequested) {
        heartbeatFinalRequested = false
        await sendWatchHeartbeat(true)
      }
    }
  }

  function finalizeWatchSession() {
    if (!watchSessionStarted || watchSessionFinalized) return
    closeWatchSegment()
    stopHeartbeatTimer()
    watchSessionFinalized = true
    void sendWatchHeartbeat(true)
  }

  function resumeWatchSession() {
    if (!watchSessionStarted || !watchSessionFinalized) return
    watchSessionFinalized = false
    startHeartbeatTimer()
    if (isPlayingFreely()) openWatchSegment()
  }

  function forgetPosition() {
    lastWatchTimeUpdate = null
  }

  return {
    /** The server's session id; empty while no session exists (the pop-up's trigger report sends it). */
    get sessionId() {
      return watchSessionId
    },
    get isStarted() {
      return watchSessionStarted
    },
    get isFinalized() {
      return watchSessionFinalized
    },
    startWatchSession,
    resumeWatchSession,
    finalizeWatchSession,
    sendWatchHeartbeat,
    startHeartbeatTimer,
    openWatchSegment: () => openWatchSegment(),
    closeWatchSegment,
    flushWatchSegment,

    handlePlay() {
      player.isStop = false
      if (watchSessionStarted) resumeWatchSession()
      else void startWatchSession()
      openWatchSegment()
    },
    handleCanPlay() {
      player.isSeeking = false
      if (isPlayingFreely()) openWatchSegment()
    },
    handleTimeUpdate(position: number) {
      if (player.isDraggingCustomSlider) return
      const previous = lastWatchTimeUpdate
      lastWatchTimeUpdate = position
      if (player.isStop || !watchSessionStarted || watchSessionFinalized) return
      if (!player.isSeeking) {
        openWatchSegment()
        return
      }
      // The first update after a seek only records the position: a step needs two.
      const step = previous === null ? 0 : position - previous
      const limit = Math.max(SEEK_END_STEP_S, SEEK_END_STEP_S * rateOf(player.playbackRate))
      if (step > 0 && step <= limit) {
        player.isSeeking = false
        openWatchSegment()
      }
    },
    handleSeeked() {
      player.isDraggingCustomSlider = false
      player.isSeeking = false
      if (!player.isStop) openWatchSegment()
    },
    handlePause() {
      closeWatchSegment()
      player.isStop = true
    },
    /** Buffering: the next time update while playing reopens the segment. */
    handleWaiting() {
      closeWatchSegment()
    },
    handleSeeking() {
      closeWatchSegment()
      player.isSeeking = true
      forgetPosition()
    },
    handleSliderStart() {
      player.isDraggingCustomSlider = true
      closeWatchSegment()
      player.isSeeking = true
      forgetPosition()
    },
    handleSliderRelease() {
      player.isSeeking = true
      forgetPosition()
    },
    handleError() {
      closeWatchSegment()
      player.isStop = true
    },
    /** A segment never spans two rates: the old one closes before the rate applies. */
    handleRateChange(rate: number) {
      const wasPlaying = isPlayingFreely()
      closeWatchSegment()
      player.playbackRate = rate
      if (wasPlaying) openWatchSegment()
    },
    handleEnded() {
      closeWatchSegment()
      player.isStop = true
      finalizeWatchSession()
    },
    handlePageShow() {
      watchPageVisible = true
      if (!watchSessionStarted) void startWatchSession()
      resumeWatchSession()
    },
    handlePageHide() {
      watchPageVisible = false
      finalizeWatchSession()
    },
    handlePageUnload() {
      watchPageVisible = false
      finalizeWatchSession()
    },
  }
}
