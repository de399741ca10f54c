/*
 * Drives the stall watchdog through scripted playbacks on a fake clock and checks when it reports,
 * why, and how it resumes the player. Each test builds a monitor on its own in-memory platform,
 * whose event bus carries reports out and the alert's answers back in. A script mixes player
 * events, visibility changes and pauses in milliseconds, and every report is stored with its time
 * since the start. A monitor begins hidden, so a script must show it before anything can be
 * reported.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import { useFakeClock } from '@/test'
import {
  NETWORK_ALERT_CONTINUE,
  NETWORK_ALERT_PLAYBACK,
  type PlaybackStallReport,
} from '@/utils/person/networkAlert'
import {
  makePlaybackSourceId,
  PlaybackHealthMonitor,
  type PlaybackEventName,
  type PlaybackHealthOptions,
} from './playbackHealth'

useFakeClock({ now: '2026-12-26T08:00:00Z' })

const ROUTE = 'pages/video-detail/video-exp'

/** One step of a playback: an event, a visibility change, a reset, or time passing. */
type Step = [PlaybackEventName, unknown?] | ['show' | 'hide' | 'reset'] | number

function watch(options?: PlaybackHealthOptions) {
  const platform = createMemoryPlatform()
  const reports: Array<{ at: number } & PlaybackStallReport> = []
  const start = Date.now()
  // Listens where the network alert would, so the tests see what the monitor really emits. The
  // time is measured from the creation of the monitor's platform.
  platform.events.$on(NETWORK_ALERT_PLAYBACK, (r: PlaybackStallReport) =>
    reports.push({ at: Date.now() - start, ...r }),
  )
  const onContinue = vi.fn()
  const monitor = PlaybackHealthMonitor(platform, ROUTE, onContinue, options)
  const run = (steps: Step[]) => {
    for (const step of steps) {
      // Advancing the fake clock moves Date.now and runs the one-second ticks on the way, so a
      // stall is reported in the middle of a step and not at its end.
      if (typeof step === 'number') vi.advanceTimersByTime(step)
      else if (step[0] === 'show' || step[0] === 'hide') monitor.setVisible(step[0] === 'show')
      else if (step[0] === 'reset') monitor.reset()
      else monitor.event(step[0], step[1])
    }
  }
  const answer = (sourceId = monitor.sourceId) => platform.events.$emit(NETWORK_ALERT_CONTINUE, { sourceId })
  return { monitor, reports, run, onContinue, answer }
}

/** Position reports once a second, `step` seconds apart, for `seconds` seconds. */
const creep = (seconds: number, step: number, from = 10): Step[] =>
  Array.from({ length: seconds }, (_, i): Step[] => [1000, ['timeupdate', from + (i + 1) * step]]).flat()

describe('PlaybackHealthMonitor thresholds', () => {
  // Expected times follow from the last restart of the clock. Shown again at 40 s, a playback
  // stalls at 40 + 15 = 55 s; a wait begun at 10 s has lasted only 5 s when the 15 s without
  // progress run out, so "stalled" comes first. Each position is compared with the one just before
  // it, so steps of 0.04 s never add up to progress. Without progress events the timer starts only
  // at the wait: 30 + 12 = 42 s.
  it.each<[string, Step[], Array<[number, string]>, PlaybackHealthOptions?]>([
    [
      'a wait from the start reports buffering at the first tick from 12 s',
      [['show'], ['play'], ['waiting'], 20_000],
      [[12_000, 'buffering']],
    ],
    [
      'a frozen position reports stalled 15 s after the last progress',
      [['show'], ['play'], ['timeupdate', 4], ...creep(20, 0, 4)],
      [[15_000, 'stalled']],
    ],
    [
      'steps of 0.04 s are no progress',
      [['show'], ['play'], ['timeupdate', 10], ...creep(20, 0.04)],
      [[15_000, 'stalled']],
    ],
    ['steps of 0.05 s are progress', [['show'], ['play'], ['timeupdate', 10], ...creep(20, 0.05)], []],
    [
      'a wait that starts late is overtaken by the no-progress rule',
      [['show'], ['play'], 10_000, ['waiting'], 10_000],
      [[15_000, 'stalled']],
    ],
    [
      'no report while seeking; the clock starts again at seeked',
      [['show'], ['play'], ['seeking'], 60_000, ['seeked'], 20_000],
      [[75_000, 'stalled']],
    ],
    ['an error while playing reports at once', [['show'], ['play'], 500, ['error']], [[500, 'error']]],
    ['an error while paused reports nothing', [['show'], ['play'], ['pause'], ['error'], 20_000], []],
    ['an error while hidden reports nothing, nor does the clock', [['play'], ['error'], 30_000], []],
    [
      'hiding stops the clock; showing starts it afresh',
      [['show'], ['play'], 10_000, ['hide'], 30_000, ['show'], 16_000],
      [[55_000, 'stalled']],
    ],
    ['after a report, time alone reports nothing more', [['show'], ['play'], 40_000], [[15_000, 'stalled']]],
    [
      'after a report, progress of 0.05 s arms the next one',
      [['show'], ['play'], ['timeupdate', 1], 16_000, ['timeupdate', 1.05], 16_000],
      [
        [15_000, 'stalled'],
        [31_000, 'stalled'],
      ],
    ],
    [
      'recovered arms the next report',
      [['show'], ['play'], 16_000, ['recovered'], 16_000],
      [
        [15_000, 'stalled'],
        [31_000, 'stalled'],
      ],
    ],
    [
      'reset arms the next report once played again',
      [['show'], ['play'], 16_000, ['reset'], 20_000, ['play'], 15_000],
      [
        [15_000, 'stalled'],
        [51_000, 'stalled'],
      ],
    ],
    [
      'a tap on play that never plays reports stalled',
      [['show'], ['request-play'], 15_000],
      [[15_000, 'stalled']],
    ],
    [
      'with movement required, a position that never moved reports nothing',
      [['show'], ['play'], ['timeupdate', 3], 30_000],
      [],
      { requireProgressMovement: true },
    ],
    [
      'with movement required, a position that moved once reports stalled',
      [['show'], ['play'], ['timeupdate', 3], 1000, ['timeupdate', 4], 15_000],
      [[16_000, 'stalled']],
      { requireProgressMovement: true },
    ],
    [
      'without progress events only buffering counts',
      [['show'], ['play'], 30_000, ['waiting'], 13_000],
      [[42_000, 'buffering']],
      { progressEvents: false },
    ],
  ])('%s', (_name, steps, expected, options) => {
    const t = watch(options)
    t.run(steps)
    // The whole list is compared, so a second report of the same stall fails the row too.
    expect(t.reports.map((r) => [r.at, r.reason])).toEqual(expected)
  })

  it('a report names the monitor and the player route', () => {
    const t = watch()
    t.run([['show'], ['play'], ['error']])
    expect(t.reports).toEqual([{ at: 0, sourceId: t.monitor.sourceId, sourceRoute: ROUTE, reason: 'error' }])
    // The time part is fixed by the fake clock, but the random part can be shorter than 7
    // characters: 0.5 is "0.i" in base 36 and leaves just "i".
    expect(t.monitor.sourceId).toMatch(/^1798272000000-[0-9a-z]{1,7}$/)
  })

  it('the source id is the time, "-" and 7 base-36 characters of the random fraction', () => {
    expect(makePlaybackSourceId(1798272000000, 0.123456789)).toBe(
      `1798272000000-${(0.123456789).toString(36).slice(2, 9)}`,
    )
  })
})

describe('PlaybackHealthMonitor continue', () => {
  it('an answer for another monitor does nothing; its own resumes at once while shown', () => {
    const t = watch()
    t.run([['show']])
    t.answer('1-other')
    expect(t.onContinue).not.toHaveBeenCalled()
    t.answer()
    expect(t.onContinue).toHaveBeenCalledTimes(1)
  })

  // The pending answer is a flag, not a count, so two answers while hidden resume once. The first
  // show clears it, and the second show finds nothing to run.
  it('an answer while hidden runs once, at the next show, however often it came', () => {
    const t = watch()
    t.run([['show'], ['hide']])
    t.answer()
    t.answer()
    expect(t.onContinue).not.toHaveBeenCalled()
    t.run([['show'], ['hide'], ['show']])
    expect(t.onContinue).toHaveBeenCalledTimes(1)
  })

  it('after dispose, events, answers and visibility do nothing', () => {
    const t = watch()
    // The answer arrives while hidden and stays pending, so this also checks that a show after
    // dispose does not run a resume left over from before.
    t.run([['hide']])
    t.answer()
    t.monitor.dispose()
    t.run([['show'], ['play'], ['error'], 30_000])
    t.answer()
    expect(t.onContinue).not.toHaveBeenCalled()
    expect(t.reports).toEqual([])
  })
})
