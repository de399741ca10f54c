// What every SMS-code form shares: the code's length and form, and the countdown until a new code
// may be asked for. Each form keeps its own wait (60 s or 300 s).

export const SMS_CODE_LENGTH = 4
/** Four digits. */
export const SMS_CODE_PATTERN = /^\d{4}$/

export const isSmsCode = (code: string) => SMS_CODE_PATTERN.test(code)

const TICK_MS = 1000

export interface ResendCountdown {
  /** Shows `seconds`, then one second less each second down to 0; a countdown already running restarts. */
  start(seconds: number): void
  /** Stops the countdown and shows 0. */
  stop(): void
}

export interface ResendCountdownOptions {
  /**
   * When the ticking ends: on the tick that reaches 0 (the default), or on the tick after it, for
   * the form whose rule is "one second less while above 0, otherwise stop".
   */
  stopTick?: 'at-zero' | 'after-zero'
}

/** A countdown that writes the seconds left through `show` (into the form's own state). */
export function createResendCountdown(
  show: (secondsLeft: number) => void,
  options: ResendCountdownOptions = {},
): ResendCountdown {
  const stopAtZero = options.stopTick !== 'after-zero'
  let timer: ReturnType<typeof setInterval> | null = null
  let left = 0

  function stop() {
    if (timer !== null) clearInterval(timer)
    timer = null
    left = 0
    show(0)
  }

  function start(seconds: number) {
    stop()
    left = seconds
    show(left)
    timer = setInterval(() => {
      if (left === 0) return stop()
      left -= 1
      show(left)
      if (left === 0 && stopAtZero) stop()
    }, TICK_MS)
  }

  return { start, stop }
}
