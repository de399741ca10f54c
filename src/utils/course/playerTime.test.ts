import { describe, expect, it } from 'vitest'
import { formatTime, sliderMaxOf } from './playerTime'

describe("the players' time rules", () => {
  it.each<[unknown, string]>([
    [undefined, '00:00'],
    [0, '00:00'],
    [59.9, '00:59'],
    [75, '01:15'],
    [150, '02:30'],
    [3725, '01:02:05'],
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
  ])('the slider of a length of %j ends at %i', (duration, max) => {
    expect(sliderMaxOf(duration)).toBe(max)
  })
})
