// The settings writes over the memory platform, in another zone than UTC so that "today" is read as
// the phone's own calendar day.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import {
  FLOATING_BALL_LEGACY_KEY,
  FLOATING_BALL_SETTING_CHANGE,
  FLOATING_BALL_SETTINGS_KEY,
} from './floatingBallSettings'
import { setFloatingBallType, setFloatingBallVisibility, WEEK_MS } from './floatingBallWrites'

/**
 * Taken when the module loads, before beforeEach replaces it.
 */
const ZONE = process.env.TZ
// nextLocalMidnight works on the local calendar fields of a Date, so the midnights expected below
// hold only with this zone in force.
beforeEach(() => {
  process.env.TZ = 'Asia/Shanghai'
})
afterEach(() => {
  process.env.TZ = ZONE
})

/** A local moment of Asia/Shanghai (UTC+8, no daylight saving). */
const local = (text: string) => Date.parse(`${text}+08:00`)

/**
 * Each write through writeFloatingBallSettings emits one change event, so changes() counts writes:
 * a call that found nothing to change leaves it as it was.
 */
function setup(stored: Record<string, unknown> = {}) {
  const platform = createMemoryPlatform({ storage: stored })
  const deps = { storage: platform.storage, events: platform.events }
  const changes = () =>
    platform.controls.emitted.filter((e) => e.event === FLOATING_BALL_SETTING_CHANGE).length
  return { deps, changes, stored: () => platform.storage.getStorageSync(FLOATING_BALL_SETTINGS_KEY) }
}

describe('setFloatingBallVisibility', () => {
  // The "today" rows cross a month or year end, where the day after the last one is an overflowing
  // day number that Date carries over: 32 December becomes 1 January, 29 February 2027 becomes 1
  // March. A choice at 23:59:30 therefore hides for just 30 seconds.
  it.each([
    ['today, mid-afternoon', 'today', '2026-12-27T15:00:00', local('2026-12-28T00:00:00')],
    ['today, 30 s before the year ends', 'today', '2026-12-31T23:59:30', local('2027-01-01T00:00:00')],
    ['today, at the end of February', 'today', '2027-02-28T08:00:00', local('2027-03-01T00:00:00')],
    ['a week: 604800000 ms on', 'week', '2026-12-27T15:00:00', local('2026-12-27T15:00:00') + WEEK_MS],
  ] as const)('%s', (_name, visibility, at, until) => {
    const t = setup()
    expect(setFloatingBallVisibility(t.deps, visibility, local(at))).toEqual({
      visibility,
      hiddenUntil: until,
      type: 'qimen',
    })
    expect(t.stored()).toEqual({ visibility, hiddenUntil: until, type: 'qimen' })
    expect(t.changes()).toBe(1)
  })

  it('choosing the week twice writes once: the seven days run from the first choice', () => {
    const t = setup()
    const first = local('2026-12-27T10:00:00')
    setFloatingBallVisibility(t.deps, 'week', first)
    // An hour later the record read back already says "week", so the call returns it unwritten.
    // Had it been written again, the end would have moved to first + 3600000 + WEEK_MS.
    setFloatingBallVisibility(t.deps, 'week', first + 3600_000)
    expect(t.stored()).toMatchObject({ hiddenUntil: first + WEEK_MS })
    expect(t.changes()).toBe(1)
  })

  // Three different visibilities in a row make three writes. At 10:00 the week's end is seven days
  // off; "today" shortens that to the 14 hours left until midnight.
  it('"today" while the week runs replaces the week by the next midnight; "enabled" ends the hiding', () => {
    const t = setup()
    const now = local('2026-12-27T10:00:00')
    setFloatingBallVisibility(t.deps, 'week', now)
    setFloatingBallVisibility(t.deps, 'today', now)
    expect(t.stored()).toMatchObject({ visibility: 'today', hiddenUntil: local('2026-12-28T00:00:00') })
    setFloatingBallVisibility(t.deps, 'enabled', now)
    expect(t.stored()).toMatchObject({ visibility: 'enabled', hiddenUntil: 0 })
    expect(t.changes()).toBe(3)
  })

  it('the legacy switch off: "enabled" stores the default record and removes the legacy key', () => {
    const platform = createMemoryPlatform({ storage: { [FLOATING_BALL_LEGACY_KEY]: false } })
    // The legacy false is read as "disabled", so "enabled" is a change and gets written; with
    // nothing stored the same call would find "enabled" already and write nothing. The time can be
    // left out because "enabled" has the end 0 at any moment.
    setFloatingBallVisibility({ storage: platform.storage, events: platform.events }, 'enabled')
    expect(platform.storage.getStorageSync(FLOATING_BALL_SETTINGS_KEY)).toEqual({
      visibility: 'enabled',
      hiddenUntil: 0,
      type: 'qimen',
    })
    expect(platform.storage.getStorageSync(FLOATING_BALL_LEGACY_KEY)).toBe('')
  })
})

describe('setFloatingBallType', () => {
  it('keeps the hiding and its end; the same type again writes nothing', () => {
    const until = local('2026-12-28T00:00:00')
    const t = setup({
      [FLOATING_BALL_SETTINGS_KEY]: { visibility: 'today', hiddenUntil: until, type: 'qimen' },
    })
    // Twelve hours before the stored end, so the read inside setFloatingBallType does not expire
    // the hiding first.
    const now = local('2026-12-27T12:00:00')
    expect(setFloatingBallType(t.deps, 'chengtai', now)).toEqual({
      visibility: 'today',
      hiddenUntil: until,
      type: 'chengtai',
    })
    // The first call stored "chengtai", so this one returns before the write and the count stays
    // at 1.
    setFloatingBallType(t.deps, 'chengtai', now)
    expect(t.changes()).toBe(1)
  })
})
