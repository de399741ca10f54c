// The stall watchdog of a player page: reports a playback that hangs while the page is shown, so
// the network alert can open over the player, and resumes the player when the alert answers.
import type { EventBus } from '@/platform/types'
import {
  NETWORK_ALERT_CONTINUE,
  NETWORK_ALERT_PLAYBACK,
  type NetworkAlertContinuePayload,
  type PlaybackStallReason,
  type PlaybackStallReport,
} from '@/utils/person/networkAlert'

export const STALL_TICK_MS = 1000
/** Buffering this long reports "buffering". */
export const BUFFERING_LIMIT_MS = 12_000
/** Playing this long without progress reports "stalled". */
export const NO_PROGRESS_LIMIT_MS = 15_000
/** A position step smaller than this is no progress. */
export const PROGRESS_STEP_S = 0.05

export type PlaybackEventName =
  | 'play'
  | 'request-play'
  | 'recovered'
  | 'pause'
  | 'ended'
  | 'waiting'
  | 'seeking'
  | 'seeked'
  | 'timeupdate'
  | 'error'

export interface PlaybackHealthOptions {
  /** The player reports its position: the no-progress rule applies (default true). */
  progressEvents?: boolean
  /** The no-progress rule waits until the position has moved once (default false). */
  requireProgressMovement?: boolean
}

export interface StallDetector {
  event(name: PlaybackEventName, value?: unknown): void
  reset(): void
  setVisible(visible: boolean): void
  dispose(): void
}

/** Decides when a playback hangs; `report` is called once per stall. */
export function createStallDetector(
  report: (reason: PlaybackStallReason) => void,
  options: PlaybackHealthOptions = {},
): StallDetector {
  const progressEvents = options.progressEvents ?? true
  const requireMovement = options.requireProgressMovement ?? false
  let visible = false
  let playing = false
  let disposed = false
  let fired = false
  let lastPosition: number | undefined
  let movedOnce = false
  let seeking = false
  let lastProgressAt = 0
  let waitingSince: number | undefined
  let timer: ReturnType<typeof setInterval> | undefined

  function stopTimer() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function tryStartTimer() {
    if (timer !== undefined || disposed || !visible || !playing || fired || seeking) return
    if (!progressEvents && waitingSince === undefined) return
    timer = setInterval(tick, STALL_TICK_MS)
  }

  function fire(reason: PlaybackStallReason) {
    if (disposed || !visible || !playing || seeking || fired) return
    fired = true
    stopTimer()
    report(reason)
  }

  function tick() {
    const now = Date.now()
    if (waitingSince !== undefined && now - waitingSince >= BUFFERING_LIMIT_MS) return fire('buffering')
    if (progressEvents && (!requireMovement || movedOnce) && now - lastProgressAt >= NO_PROGRESS_LIMIT_MS)
      fire('stalled')
  }

  function startPlaying() {
    playing = true
    lastProgressAt = Date.now()
    waitingSince = undefined
    tryStartTimer()
  }

  function progress(value: unknown) {
    if (typeof value !== 'number' || !Number.isFinite(value)) return
    if (lastPosition === undefined || Math.abs(value - lastPosition) >= PROGRESS_STEP_S) {
      if (lastPosition !== undefined) movedOnce = true
      lastProgressAt = Date.now()
      waitingSince = undefined
      fired = false
    }
    lastPosition = value
  }

  return {
    event(name, value) {
      if (disposed) return
      switch (name) {
        case 'play':
        case 'request-play':
          return startPlaying()
        case 'recovered':
          fired = false
          stopTimer()
          return startPlaying()
        case 'pause':
        case 'ended':
          playing = false
          waitingSince = undefined
          return stopTimer()
      }
      if (!visible || !playing) return
      switch (name) {
        case 'waiting':
          waitingSince ??= Date.now()
          break
        case 'seeking':
        case 'seeked':
          lastProgressAt = Date.now()
          waitingSince = undefined
          lastPosition = undefined
          seeking = name === 'seeking'
          stopTimer()
          break
        case 'timeupdate':
          progress(value)
          break
        case 'error':
          fire('error')
          break
        default:
          return
      }
      tryStartTimer()
    },
    reset() {
      stopTimer()
      playing = false
      fired = false
      lastPosition = undefined
      movedOnce = false
      seeking = false
      waitingSince = undefined
    },
    setVisible(flag) {
      if (disposed) return
      visible = flag
      stopTimer()
      if (!flag) return
      lastProgressAt = Date.now()
      waitingSince = undefined
      seeking = false
      tryStartTimer()
    },
    dispose() {
      disposed = true
      stopTimer()
    },
  }
}

export interface PlaybackHealthMonitor extends StallDetector {
  /** Names this monitor in its reports and in the alert's answer; new for every monitor. */
  readonly sourceId: string
}

/** The creation time in ms, "-", and 7 base-36 characters of a random fraction. */
export function makePlaybackSourceId(now: number, random: number): string {
  return `${now}-${random.toString(36).slice(2, 9)}`
}

/**
 * The watchdog of one player page: `sourceRoute` is the page's route without a leading slash;
 * `onContinue` runs when the playback alert answers "继续观看" for this monitor, at once while the
 * page is shown, else at its next show, once.
 */
export function PlaybackHealthMonitor(
  deps: { events: Pick<EventBus, '$on' | '$off' | '$emit'> },
  sourceRoute: string,
  onContinue: () => void,
  options: PlaybackHealthOptions = {},
): PlaybackHealthMonitor {
  const { events } = deps
  const sourceId = makePlaybackSourceId(Date.now(), Math.random())
  let visible = false
  let continuePending = false
  let disposed = false

  const detector = createStallDetector((reason) => {
    const report: PlaybackStallReport = { sourceId, sourceRoute, reason }
    events.$emit(NETWORK_ALERT_PLAYBACK, report)
  }, options)

  function runPendingContinue() {
    if (!visible || !continuePending) return
    continuePending = false
    onContinue()
  }

  const onAnswer = (payload: NetworkAlertContinuePayload | undefined) => {
    if (disposed || payload?.sourceId !== sourceId) return
    continuePending = true
    runPendingContinue()
  }
  events.$on(NETWORK_ALERT_CONTINUE, onAnswer)

  return {
    sourceId,
    event: detector.event,
    reset: detector.reset,
    setVisible(flag) {
      if (disposed) return
      visible = flag
      detector.setVisible(flag)
      runPendingContinue()
    },
    dispose() {
      detector.dispose()
      disposed = true
      events.$off(NETWORK_ALERT_CONTINUE, onAnswer)
    },
  }
}
