/*
 * Checks the identity and time helpers the calendar sync rests on: the session reader with its
 * scope, the marker that ties a device event to a class, and the clock anchored on server time.
 * The session tests share one storage map and version counter, which login changes, so their order
 * matters: the reader must be asked once before the first login. The marker and clock tests keep
 * no state between them.
 */
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import { describe, expect, it } from 'vitest'
import { buildCalendarMarker, businessKeyOfMarker } from './marker'
import { calendarScope, createCalendarClock, createSessionReader, sameSession } from './session'

describe('the calendar session', () => {
  const storage = new Map<string, unknown>()
  let version = 0
  const read = createSessionReader({
    storage: { getStorageSync: (key: string) => storage.get(key) ?? '' },
    baseUrl: 'http://127.0.0.1:8080/api',
    appId: 'wx1',
    getToken: () => String(storage.get('authToken') ?? ''),
    getVersion: () => version,
  })
  const login = (id: number, token: string) => {
    storage.set('userInfo', { id, token })
    storage.set('authToken', token)
    version++
  }

  it('scopes by the SHA-256 of the compact JSON of base, app id and user id', () => {
    // Hashed from a literal string, so the field order, the missing spaces and the quoted user id
    // are all pinned.
    const expected = bytesToHex(sha256(new TextEncoder().encode('["http://127.0.0.1:8080/api","wx1","42"]')))
    expect(calendarScope('http://127.0.0.1:8080/api', 'wx1', '42')).toBe(expected)
    expect(expected).toMatch(/^[0-9a-f]{64}$/)
  })

  it('keeps the scope over a fresh login of the same user and changes it for another', () => {
    expect(read()).toBeNull()
    login(42, 't1')
    const first = read()
    login(42, 't2')
    const again = read()
    login(7, 't3')
    const other = read()
    expect(again?.scope).toBe(first?.scope)
    // The user is the same, but token and version both changed, so work begun under the first
    // login does not carry on under the second.
    expect(sameSession(first, again)).toBe(false)
    expect(other?.scope).not.toBe(first?.scope)
    expect(sameSession(other, read())).toBe(true)
  })
})

// Colons separate the parts of a marker, so those inside a scope or key are percent-encoded and
// the key can be read back whole.
describe('the event marker', () => {
  it.each([
    ['plain', 'scope', 's1', 'qw-course-calendar:v1:scope:s1'],
    ['a key with colons', 'scope', 'a:b:c', 'qw-course-calendar:v1:scope:a%3Ab%3Ac'],
    ['Chinese and spaces', '范围 1', '课 1', 'qw-course-calendar:v1:%E8%8C%83%E5%9B%B4%201:%E8%AF%BE%201'],
    ['the unreserved marks', 's', "-_.!~*'()", "qw-course-calendar:v1:s:-_.!~*'()"],
  ])('%s round-trips', (_name, scope, key, marker) => {
    expect(buildCalendarMarker(scope, key)).toBe(marker)
    expect(businessKeyOfMarker(marker)).toBe(key)
  })

  it.each<[string, unknown, unknown]>([
    ['an empty scope', '', 'k'],
    ['a blank key', 's', '  '],
    ['a scope of 129', 'x'.repeat(129), 'k'],
    ['a key of 257', 's', 'x'.repeat(257)],
    ['a numeric key', 's', 5],
  ])('refuses %s', (_name, scope, key) => {
    expect(() => buildCalendarMarker(scope, key)).toThrow(
      expect.objectContaining({ code: 'invalid_event', message: '日程参数不完整或时间无效' }),
    )
  })

  it('accepts the longest scope and key', () => {
    expect(() => buildCalendarMarker('x'.repeat(128), 'y'.repeat(256))).not.toThrow()
  })
})

describe('the calendar clock', () => {
  it('runs on the monotonic clock from the newest server time and never moves back', () => {
    let mono = 1000
    let wall = 5_000_000
    const clock = createCalendarClock({ monotonic: () => mono, wall: () => wall })
    expect(clock.serverNow()).toBe(5_000_000)
    // Anchors 2,000,000 s at mono 1000. After 1500 ms more the clock reads 2,000,001,500, and the
    // wall clock set to 0 no longer counts.
    clock.syncServerClock(2_000_000)
    mono += 1500
    wall = 0
    expect(clock.serverNow()).toBe(2_000_001_500)
    // One second older than the anchor, so it is ignored.
    clock.syncServerClock(1_999_999)
    expect(clock.serverNow()).toBe(2_000_001_500)
    clock.syncServerClock(2_000_000)
    expect(clock.serverNow()).toBe(2_000_000_000)
    for (const bad of [0, -5, 1.5, '2000001', Number.NaN]) clock.syncServerClock(bad)
    expect(clock.serverNow()).toBe(2_000_000_000)
  })

  it('dates an instant in UTC+8', () => {
    // 16:00 UTC is midnight of the next day in UTC+8, while 15:59 is still 23:59 of the 31st.
    const clock = createCalendarClock({ wall: () => Date.UTC(2030, 0, 31, 16, 0) })
    expect(clock.shanghaiDate()).toBe('2030-02-01')
    expect(clock.shanghaiDate(Date.UTC(2030, 0, 31, 15, 59))).toBe('2030-01-31')
  })
})
