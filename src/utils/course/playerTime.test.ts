/*
 * Checks the edges of the players' time helpers: rounding down, the shortest slider, the two-day
 * limit, and what unusable values become.
 */
import { describe, expect, it } from 'vitest'
import { durationCappedAtLimit, durationWithinLimit, formatTime, sliderMaxOf } from './playerTime'

describe("the players' time rules", () => {
  // Fractions are cut, so 3599.9 stays 59:59. The hours part appears from 3600 on and does not
  // roll over into days.
  it.each<[unknown, string]>([
    [undefined, '00:00'],
    [0, '00:00'],
    [59.9, '00:59'],
    [75, '01:15'],
    [150, '02:30'],
    [3725, '01:02:05'],
    [59, '00:59'],
    [3599.9, '59:59'],
    [3600, '01:00:00'],
    [172800, '48:00:00'],
    [-3, '00:00'],
    ['x', '00:00'],
  ])('formatTime(%j) = %s', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text)
  })

  it.each<[unknown, number]>([
    [0, 1],
    [NaN, 1],
    [0.4, 1],
    [600.9, 600],
    [999999, 172800],
    [24.9, 24],
    [500000, 172800],
  ])('the slider of a length of %j ends at %i', (duration, max) => {
    expect(sliderMaxOf(duration)).toBe(max)
  })

  // The replay and first web player drop a length above two days; the lesson and second web player cut it.
  it.each<[unknown, number, number]>([
    [600, 600, 600],
    [2 * 86400 + 1, 0, 172800],
    [Infinity, 0, 0],
    [-1, 0, 0],
    ['600', 0, 0],
  ])('the length %s counts as %d, or cut at two days %d', (value, within, capped) => {
    // The first number drops a length above the limit to 0, the second cuts it: 172801 gives 0 and
    // 172800. Infinity gives 0 in both.
    expect([durationWithinLimit(value), durationCappedAtLimit(value)]).toEqual([within, capped])
  })
})
