/*
 * Runs the resend countdown on a fake clock and records what it passes to show, then checks the
 * code format. The timer count is asserted beside the values because a countdown can already show
 * 0 while its interval is still alive.
 */
import { describe, expect, it, vi } from 'vitest'
import { useFakeClock } from '@/test'
import { createResendCountdown, isSmsCode } from './smsCodeForm'

useFakeClock()

describe('the resend countdown', () => {
  it('shows the seconds left each second down to 0, then stops ticking', () => {
    const shown: number[] = []
    const countdown = createResendCountdown((left) => void shown.push(left))
    countdown.start(3)
    vi.advanceTimersByTime(5000)
    // Zeros are filtered out because start calls stop first, which shows 0, and reaching the end
    // shows 0 twice: the full record is 0, 3, 2, 1, 0, 0.
    expect(shown.filter((n) => n > 0)).toEqual([3, 2, 1])
    expect(shown.at(-1)).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('"after-zero" keeps ticking one more second after showing 0', () => {
    const shown: number[] = []
    const countdown = createResendCountdown((left) => void shown.push(left), { stopTick: 'after-zero' })
    countdown.start(2)
    vi.advanceTimersByTime(2000)
    // The leading 0 comes from the stop inside start. After two ticks 0 is shown but the interval
    // remains; the third tick finds 0 and clears it.
    expect([shown, vi.getTimerCount()]).toEqual([[0, 2, 1, 0], 1])
    vi.advanceTimersByTime(1000)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a restart begins again from the full wait; a stop shows 0 at once', () => {
    let shown = -1
    const countdown = createResendCountdown((left) => (shown = left))
    countdown.start(300)
    vi.advanceTimersByTime(10_000)
    expect(shown).toBe(290)
    // The old interval must be cleared here: with two running, one second would take off 2 and
    // show 298.
    countdown.start(300)
    vi.advanceTimersByTime(1000)
    expect(shown).toBe(299)
    countdown.stop()
    expect(shown).toBe(0)
    vi.advanceTimersByTime(5000)
    expect([shown, vi.getTimerCount()]).toEqual([0, 0])
  })
})

it.each<[string, boolean]>([
  ['2468', true],
  ['246', false],
  ['24680', false],
  ['24a8', false],
  ['', false],
])('%j is a code: %s', (code, expected) => {
  expect(isSmsCode(code)).toBe(expected)
})
