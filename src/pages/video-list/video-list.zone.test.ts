// The unlock time is the device's wall-clock time, whatever its zone: each case runs under a zone.
import { afterAll, describe, expect, it } from 'vitest'
import { isUnlocked } from './video-list'

const savedZone = process.env.TZ
afterAll(() => {
  if (savedZone === undefined) delete process.env.TZ
  else process.env.TZ = savedZone
})

describe('unlock times in the device zone', () => {
  const lesson = { is_unlocked: 0, uncageTime: '2024-03-06 08:00' }
  it.each<[string, string, boolean]>([
    // 08:00 in Shanghai is 00:00 UTC; in New York (UTC-5 then) it is 13:00 UTC.
    ['Asia/Shanghai', '2024-03-06T00:00:00Z', true],
    ['Asia/Shanghai', '2024-03-05T23:59:59Z', false],
    ['America/New_York', '2024-03-06T00:00:00Z', false],
    ['America/New_York', '2024-03-06T12:59:59Z', false],
    ['America/New_York', '2024-03-06T13:00:00Z', true],
    ['UTC', '2024-03-06T08:00:00Z', true],
  ])('in %s at %s: unlocked %s', (zone, moment, expected) => {
    process.env.TZ = zone
    expect(isUnlocked(lesson, Date.parse(moment))).toBe(expected)
  })
})
