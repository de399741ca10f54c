// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSleeper } from './testControl'

describe('the sleeper', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each<[string, (cut: { abort(): void; cancelAll(): void }) => void, boolean]>([
    ['runs its time out', () => {}, true],
    ['ends early when its signal aborts', (cut) => cut.abort(), false],
    ['ends early when every wait is cancelled', (cut) => cut.cancelAll(), false],
  ])('a wait %s', async (_name, cutShort, slept) => {
    const sleeper = createSleeper()
    const gone = new AbortController()
    // Not awaited yet: the fake clock moves only when advanced, so awaiting here would hang.
    const wait = sleeper.sleep(1000, gone.signal)
    await vi.advanceTimersByTimeAsync(400)
    cutShort({ abort: () => gone.abort(), cancelAll: () => sleeper.cancelAll() })
    // 400 + 600 reaches exactly 1000 ms, so an uncut wait ends with true; a cut one already
    // settled as false at 400.
    await vi.advanceTimersByTimeAsync(600)
    expect(await wait).toBe(slept)
  })

  it('cancels only the wait whose signal aborts, and none that already ended', async () => {
    const sleeper = createSleeper()
    const gone = new AbortController()
    const short = sleeper.sleep(10)
    const cut = sleeper.sleep(1000, gone.signal)
    const other = sleeper.sleep(1000)
    await vi.advanceTimersByTimeAsync(10)
    gone.abort()
    // 10 + 990 brings `other` to its full 1000 ms, while `cut` settled as false at 10.
    await vi.advanceTimersByTimeAsync(990)
    expect(await Promise.all([short, cut, other])).toEqual([true, false, true])
    sleeper.cancelAll()
    // An already aborted signal fires no further event, so `sleep` must check it first and return
    // false without starting a timer.
    expect(await sleeper.sleep(0, gone.signal)).toBe(false)
  })
})
