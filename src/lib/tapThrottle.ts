/** The first call acts at once; calls within `windowMs` after it do not act. */
export function throttleTap<A extends unknown[]>(action: (...args: A) => void, windowMs: number) {
  let last: number | undefined
  return (...args: A): void => {
    const now = Date.now()
    if (last !== undefined && now - last < windowMs) return
    last = now
    action(...args)
  }
}

/** Opening a course, a tool or a content card. */
export const OPEN_TAP_MS = 400

/**
 * The first call made while nothing is scheduled schedules one run `wait` ms later with its
 * arguments and receiver; calls while a run is scheduled are dropped. It never throws and cannot be
 * cancelled.
 */
export function throttleTrailing<A extends unknown[], T = unknown>(
  action: (this: T, ...args: A) => void,
  wait = 300,
) {
  let scheduled = false
  return function (this: T, ...args: A): void {
    if (scheduled) return
    scheduled = true
    setTimeout(() => {
      scheduled = false
      try {
        action.apply(this, args)
      } catch (error) {
        // A field check that throws must not break the next input's check.
        console.error('[throttleTrailing]', error)
      }
    }, wait)
  }
}
