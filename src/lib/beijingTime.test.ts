import { afterEach, describe, expect, it, vi } from 'vitest'
import { formatUtc8DateTime } from './beijingTime'

describe('formatUtc8DateTime', () => {
  afterEach(() => void vi.unstubAllEnvs())

  it.each([
    ['UTC+8 itself', 'Asia/Shanghai'],
    ['a zone behind UTC, on daylight saving', 'America/New_York'],
    ['a zone ahead of UTC+8', 'Pacific/Auckland'],
  ])('writes the same time on a device in %s', (_name, zone) => {
    vi.stubEnv('TZ', zone)
    // 16:30 UTC on the last day of the year is already 00:30 of the next year in UTC+8.
    expect(formatUtc8DateTime(Date.UTC(2023, 11, 31, 16, 30, 5))).toBe('2024-01-01 00:30:05')
    // A leap day, written with leading zeros.
    expect(formatUtc8DateTime(Date.UTC(2024, 1, 28, 23, 1, 2))).toBe('2024-02-29 07:01:02')
    expect(formatUtc8DateTime(Date.UTC(2024, 6, 1, 3, 4, 9))).toBe('2024-07-01 11:04:09')
  })
})
