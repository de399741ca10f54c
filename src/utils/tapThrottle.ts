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
