/*
 * Drives the trailing throttle on a fake clock, checking when a burst's single run happens, what
 * it receives, and that an error does not block later runs.
 */
import { describe, expect, it, vi } from 'vitest'
import { useFakeClock } from '@/test/timers'
import { throttleTrailing } from './tapThrottle'

useFakeClock()

describe('throttleTrailing', () => {
  it('runs once, a wait after the first call of a burst, with that call’s arguments and receiver', () => {
    const runs: Array<[unknown, string, number]> = []
    const field = {
      name: 'phone',
      check: throttleTrailing(function (this: { name: string }, value: string) {
        runs.push([this, value, Date.now()])
      }),
    }
    const start = Date.now()
    // Shares the same throttled function, so both objects use one schedule and a call through
    // either can be dropped for the other.
    const other = { name: 'code', check: field.check }
    field.check('1')
    vi.advanceTimersByTime(100)
    other.check('13')
    vi.advanceTimersByTime(150)
    field.check('138')
    // 100 + 150 + 49 = 299 ms after the first call, one short of the default wait; later calls did
    // not restart it.
    vi.advanceTimersByTime(49)
    expect(runs).toEqual([])
    vi.advanceTimersByTime(1)
    expect(runs).toEqual([[field, '1', start + 300]])

    vi.advanceTimersByTime(50)
    // This call comes at 350 ms with nothing scheduled, so it runs at 650 ms.
    other.check('1380')
    vi.advanceTimersByTime(300)
    expect(runs.slice(1)).toEqual([[other, '1380', start + 650]])
  })

  it('opens the next window after a run that threw', () => {
    // Silences the expected error report and lets the test count it.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const action = vi.fn((value: number) => {
      if (value === 1) throw new Error('bad check')
    })
    const check = throttleTrailing(action, 200)
    check(1)
    vi.advanceTimersByTime(200)
    check(2)
    vi.advanceTimersByTime(200)
    expect(action.mock.calls).toEqual([[1], [2]])
    expect(console.error).toHaveBeenCalledTimes(1)
  })
})
