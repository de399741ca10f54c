import { afterEach, beforeEach, vi } from 'vitest'

/**
 * Fake timers for every test of the file (real ones again after each), with the date set when
 * `now` is given, and the console's log and warn lines kept out of the output when `quiet`.
 */
export function useFakeClock(options: { now?: string; quiet?: boolean } = {}): void {
  beforeEach(() => {
    vi.useFakeTimers()
    if (options.now) vi.setSystemTime(new Date(options.now))
    if (options.quiet) {
      vi.spyOn(console, 'log').mockImplementation(() => undefined)
      vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    }
  })
  afterEach(() => {
    vi.useRealTimers()
  })
}
