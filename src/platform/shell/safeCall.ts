/**
 * Runs a page's hook or a caller's callback. A throw is re-raised on its own microtask so that it is
 * reported (uncaught) without leaving the stack half-changed or skipping the other hooks.
 */
export function safeCall<A extends unknown[], R>(
  fn: ((...args: A) => R) | undefined,
  ...args: A
): R | undefined {
  if (!fn) return undefined
  try {
    return fn(...args)
  } catch (err) {
    queueMicrotask(() => {
      throw err
    })
    return undefined
  }
}
