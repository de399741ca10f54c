// Captured at import, before a test installs fake timers, so flushing never waits on fake time.
const realSetImmediate: ((fn: () => void) => unknown) | undefined = globalThis.setImmediate

/**
 * Lets every pending promise chain run to its end (a macrotask turn), under real or fake timers.
 * Timers of the code under test still wait for the test to advance them.
 */
export function flushPromises(): Promise<void> {
  if (realSetImmediate) return new Promise((resolve) => void realSetImmediate(resolve))
  let chain = Promise.resolve()
  for (let i = 0; i < 100; i++) chain = chain.then(() => undefined)
  return chain
}
