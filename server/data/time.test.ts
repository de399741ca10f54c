// @vitest-environment node
// The demo's times follow the server's clock: a store made years from now reads as it does today.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStore } from './store'
import { serverTime, unixSeconds } from './time'

const NOW = Date.parse('2031-07-15T10:00:00+08:00')
const DAY = 24 * 3600_000
const HOUR = 3600_000
/** Dates that are no moments of the demo's own. */
const NOT_DEMO_TIMES = new Set(['birth_time', 'birthday_time'])
const DATE_TIME = /^(\d{4}-\d{2}-\d{2})(?: (\d{2}:\d{2})(:\d{2})?)?$/

/** Every time of the data with its path: date-time texts (UTC+8) and Unix seconds in time fields. */
function timesOf(value: unknown, at = '', key = '', found: Array<[string, number]> = []) {
  if (NOT_DEMO_TIMES.has(key)) return found
  if (typeof value === 'string') {
    const m = DATE_TIME.exec(value)
    if (m) found.push([at, Date.parse(`${m[1]}T${m[2] ?? '00:00'}${m[3] ?? ':00'}+08:00`)])
  } else if (typeof value === 'number') {
    if (/time$/i.test(key) && value > 1e9) found.push([at, value * 1000])
  } else if (Array.isArray(value)) value.forEach((item, i) => timesOf(item, `${at}[${i}]`, key, found))
  else if (value && typeof value === 'object')
    for (const [k, v] of Object.entries(value)) timesOf(v, `${at}.${k}`, k, found)
  return found
}

describe('the demo times', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(NOW)
  })
  afterEach(() => vi.useRealTimers())

  const store = createStore()

  it.each(store.scenarioNames())('lie within 60 days of the server clock in scenario %s', (name) => {
    store.resetStore(name)
    const times = timesOf(store.data)
    expect(times.length).toBeGreaterThan(10)
    const far = times
      .filter(([, ms]) => Math.abs(ms - NOW) > 60 * DAY)
      .map(([at, ms]) => `${at} ${serverTime(ms)}`)
    expect(far).toEqual([])
  })

  it('put the live rooms around now: 501 on since half an hour, 502 starting within the hour', () => {
    store.resetStore()
    const { lives, liveCourses, liveChat, luckyBags, privateMessages } = store.data
    const at = (text: string) => unixSeconds(text) * 1000 - NOW
    const [on, soon] = [501, 502].map((id) => lives.find((l) => l.live_id === id)!)
    expect(at(on.live_start_time)).toBeLessThan(0)
    expect(at(on.live_start_time)).toBeGreaterThan(-2 * HOUR)
    expect(at(on.live_end_time)).toBeGreaterThan(0)
    expect(at(soon.live_start_time)).toBeGreaterThan(0)
    expect(at(soon.live_start_time)).toBeLessThanOrEqual(HOUR)
    expect(soon.speak_open_at).toBe(soon.live_start_time)
    // The beginner-camp rows of the two rooms and what happened in 501 since it began.
    const row = (liveId: number) => liveCourses.find((c) => c.live_id === liveId)!.start_time
    expect([row(501), row(502)]).toEqual([unixSeconds(on.live_start_time), unixSeconds(soon.live_start_time)])
    const during = [
      ...liveChat.map((l) => l.message.time * 1000 - NOW),
      ...privateMessages.map((m) => at(m.created_at)),
    ]
    expect(during.every((ms) => ms >= at(on.live_start_time) && ms <= 0)).toBe(true)
    const draw = luckyBags[0].end_time * 1000 - NOW
    expect(draw > 0 && draw <= at(on.live_end_time)).toBe(true)
  })
})
