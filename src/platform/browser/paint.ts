// When something may start once what the browser is drawing is on the screen.

/** A hidden page draws no frames: past this wait the paint is not waited for. */
export const PAINT_WAIT_LIMIT_MS = 1000

/**
 * Runs `fn` once the browser has painted the frame it is preparing: a task queued from that frame's
 * animation callback runs after its paint.
 */
export function afterNextPaint(fn: () => void): void {
  let done = false
  const run = () => {
    if (done) return
    done = true
    clearTimeout(limit)
    fn()
  }
  const limit = setTimeout(run, PAINT_WAIT_LIMIT_MS)
  requestAnimationFrame(() => setTimeout(run, 0))
}
