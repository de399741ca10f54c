/*
 * Plays scripted sequences of player events, page events and passing time against a replay watch
 * session and checks which heartbeats reach the server and with what duration. Each test opens a
 * session over the memory platform, runs its steps in order and reads the recorded requests. A
 * duration is watched time weighted by playback rate, so the expected numbers can be worked out
 * from the steps. Beats stay unanswered unless a reply is configured, which lets a test hold one
 * in flight and decide later whether it succeeds.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ReplySpec } from '@/platform/memory'
import { flushPromises, useFakeClock } from '@/test'
import { ok, refused } from '@/test/envelope'
import { nativeSetup } from '@/utils/api/endpoints.fixtures'
import { createReplayWatchSession, type WatchPlayerState } from './replayWatch'

useFakeClock({ now: '2026-12-26T08:00:00Z', quiet: true })

const CREATE_PATH = '/replay-token-play/create-session'
const BEAT_PATH = '/replay-token-play/play'
const CREATE = `POST ${CREATE_PATH}`
const BEAT = `POST ${BEAT_PATH}`
/**
 * The 10 s period is the base of the arithmetic in most cases below: a periodic beat falls due 10
 * s after counting starts.
 */
const SESSION = { session_id: 'rs-1', heartbeat_duration: 10 }

type Handler =
  | 'play'
  | 'pause'
  | 'canplay'
  | 'seeked'
  | 'waiting'
  | 'seeking'
  | 'sliderStart'
  | 'sliderRelease'
  | 'error'
  | 'ended'
  | 'show'
  | 'hide'
  | 'unload'
/**
 * One step: a player or page event, a time update, a rate change, time passing (ms), or the oldest
 * in-flight beat answered (ok or failed), or the wall clock set forward or back by so many ms.
 */
type Step =
  Handler | ['time', number] | ['rate', number] | number | ['answer', 'ok' | 'fail'] | ['setClock', number]

/**
 * Maps a step's short name to the session method it calls. Time updates and rate changes are
 * absent because they take an argument and have their own branches in the runner.
 */
const HANDLERS = {
  play: 'handlePlay',
  pause: 'handlePause',
  canplay: 'handleCanPlay',
  seeked: 'handleSeeked',
  waiting: 'handleWaiting',
  seeking: 'handleSeeking',
  sliderStart: 'handleSliderStart',
  sliderRelease: 'handleSliderRelease',
  error: 'handleError',
  ended: 'handleEnded',
  show: 'handlePageShow',
  hide: 'handlePageHide',
  unload: 'handlePageUnload',
} as const

const OK = ok(null)
const FAILED = refused(500, '服务繁忙')

/** A replay player's watch session over the memory platform; beats stay in flight unless `beats` answers them. */
async function open(options: { session?: ReplySpec; beats?: ReplySpec; replayId?: string } = {}) {
  const t = nativeSetup('pages/live/replay-play')
  const controls = t.platform.controls
  controls.respond(CREATE, options.session ?? ok(SESSION))
  if (options.beats) controls.respond(BEAT, options.beats)
  // Starts as a stopped player at normal rate. The tests drive the session through its handlers
  // and do not edit this object.
  const player: WatchPlayerState = {
    isStop: true,
    isSeeking: false,
    isDraggingCustomSlider: false,
    playbackRate: 1,
  }
  const watch = createReplayWatchSession(
    { endpoints: t.native, platform: t.platform },
    { replayId: () => options.replayId ?? '801', player },
  )
  const requests = (path: string) =>
    controls.requests.filter((r) => r.method === 'POST' && r.url.endsWith(path))
  /** Durations of the beats sent so far (answered or not). */
  const sent = () => requests(BEAT_PATH).map((r) => (r.data as { duration: number }).duration)
  // Promises are flushed after each step, so an answer settles before the next step begins. Within
  // one number the clock advances synchronously: a test that needs a beat's answer handled before
  // the next tick must split the time, as in 10_000, 10_000.
  const run = async (steps: Step[]) => {
    for (const step of steps) {
      if (typeof step === 'number') vi.advanceTimersByTime(step)
      else if (typeof step === 'string') watch[HANDLERS[step]]()
      else if (step[0] === 'time') watch.handleTimeUpdate(step[1])
      else if (step[0] === 'rate') watch.handleRateChange(step[1])
      else if (step[0] === 'setClock') vi.setSystemTime(Date.now() + step[1])
      else {
        // The index is taken from the list of all pending requests, because that is what
        // resolvePending expects. An answer step therefore needs a beat in flight at that moment.
        const index = controls.pending().findIndex((r) => r.url.endsWith(BEAT_PATH))
        controls.resolvePending(index, step[1] === 'ok' ? OK : FAILED)
      }
      await flushPromises()
    }
  }
  return { t, controls, player, watch, run, sent, requests }
}

describe('ReplayWatchSession heartbeats', () => {
  // The columns are the steps, the durations expected in order, and the reply to the beats. At
  // rate 1.5 the 10 s tick sends 15 and the other 2 s give 3. A rate change after 4 s gives 4 + 6
  // × 2 = 16. Failed seconds are added to the next beat, so 10 is followed by 20. The ticks keep
  // running through a pause: 3 s and 2 s around a 5 s pause leave as one beat of 5.
  it.each<[string, Step[], number[], ReplySpec?]>([
    [
      'rate 1.5 for 12 s then hide: the tick sends 15, the hide 3',
      ['show', ['rate', 1.5], 'play', 12_000, 'hide'],
      [15, 3],
      OK,
    ],
    ['a failed beat keeps its seconds for the next one', ['show', 'play', 10_000, 10_000], [10, 20], FAILED],
    ['a failed final beat keeps them too', ['show', 'play', 4_000, 'hide', 'show', 10_000], [4, 14], FAILED],
    [
      'a rate change mid-segment counts each stretch at its own rate',
      ['show', 'play', 4_000, ['rate', 2], 6_000],
      [4 + 12],
      OK,
    ],
    [
      'a wall clock set forward mid-segment adds nothing',
      ['play', 2_000, ['setClock', 3_600_000], 8_000],
      [10],
      OK,
    ],
    [
      'a wall clock set back mid-segment takes nothing',
      ['play', 2_000, ['setClock', -3_600_000], 8_000],
      [10],
      OK,
    ],
    ['a pause is not counted', ['show', 'play', 3_000, 'pause', 5_000, 'play', 2_000], [5], OK],
    [
      'buffering stops the count until the next time update',
      ['show', 'play', 2_000, 'waiting', 3_000, ['time', 5], 5_000],
      [7],
      OK,
    ],
    ['with nothing pending no beat leaves', ['show', 10_000, 'play', 'pause', 10_000, 'hide'], [], OK],
  ])('%s', async (_name, steps, beats, reply) => {
    const s = await open({ beats: reply })
    await s.run(steps)
    expect(s.sent()).toEqual(beats)
  })

  it('pending seconds of a fraction of a millisecond are sent as a duration of 0', async () => {
    const s = await open({ beats: OK })
    await s.run(['play', 10_000])
    expect(s.sent()).toEqual([10])
    // 3 ms at this rate amount to 0.0003 ms of watched time. That is still more than nothing, so
    // hiding sends a beat, but its duration comes out as 0.
    s.watch.handleRateChange(0.0001)
    await s.run([3, 'hide'])
    expect(s.sent()).toEqual([10, 0])
  })

  it('each beat carries the replay id as a number and the session id as received', async () => {
    const s = await open({ beats: OK })
    await s.run(['play', 10_000])
    // The replay id is handed over as the text '801' and must be a number in both the creation
    // request and the beat.
    expect(s.requests(BEAT_PATH).map((r) => r.data)).toEqual([
      { replay_id: 801, duration: 10, session_id: 'rs-1' },
    ])
    expect(s.requests(CREATE_PATH).map((r) => r.data)).toEqual([{ replay_id: 801 }])
    expect(s.watch.sessionId).toBe('rs-1')
  })

  it('a periodic beat is dropped while one is in flight, and finals asked meanwhile queue one beat', async () => {
    const s = await open()
    await s.run(['play', 10_000])
    expect(s.sent()).toEqual([10])
    // The tick at 20 s collides: nothing leaves; its seconds stay pending.
    await s.run([10_000, 2_000, 'hide', 'show', 1_000, 'hide'])
    expect(s.sent()).toEqual([10])
    // Pending by now are 10 s from the dropped tick, 2 s before the first hide and 1 s after the
    // show. The two hides together release one beat of 13, and its answer triggers no further one.
    await s.run([['answer', 'ok']])
    expect(s.sent()).toEqual([10, 13])
    await s.run([['answer', 'ok']])
    expect(s.sent()).toEqual([10, 13])
  })

  it('hiding during an in-flight beat sends the final one right after it, with what came meanwhile', async () => {
    const s = await open()
    await s.run(['play', 10_000, 2_000, 'hide'])
    expect(s.sent()).toEqual([10])
    await s.run([['answer', 'fail']])
    // The failed 10 s and the 2 s after it go out together in the queued final beat.
    expect(s.sent()).toEqual([10, 12])
    // The page is still hidden, so a further 30 s neither count nor produce a beat once the
    // combined one has been accepted.
    await s.run([['answer', 'ok'], 30_000])
    expect(s.sent()).toEqual([10, 12])
  })

  // A duration the server leaves out or sends as 0 falls back to 10 s. Stopping 1 ms short of the
  // period pins the tick to its exact time, and at rate 1 the beat's duration equals the period in
  // seconds.
  it.each<[string, unknown, number]>([
    ['30 s from the server', 30, 30_000],
    ['missing', undefined, 10_000],
    ['0', 0, 10_000],
    ['empty', '', 10_000],
  ])('the period follows heartbeat_duration: %s', async (_name, duration, period) => {
    const s = await open({ session: ok({ session_id: 'rs-2', heartbeat_duration: duration }), beats: OK })
    await s.run(['play', period - 1])
    expect(s.sent()).toEqual([])
    await s.run([1])
    expect(s.sent()).toEqual([period / 1000])
  })
})

describe('ReplayWatchSession seeks', () => {
  // The last column is the one beat sent at the 10 s tick, with the seek time left out: 1 s before
  // a seek and 6 s after it make 7. The first time update after a seek only sets a reference; the
  // next one ends the seek if it moved forward by a small enough step. That limit grows with the
  // rate, so 10 s passes at rate 2. During a slider drag such updates do not end it, although 3 to
  // 4 is a small step.
  it.each<[string, Step[], number]>([
    ['the seeked event ends a seek', ['play', 1_000, 'seeking', 3_000, 'seeked', 6_000], 7],
    ['canplay ends a seek', ['play', 1_000, 'seeking', 3_000, 'canplay', 6_000], 7],
    [
      'the second forward time update of at most 5 s ends a seek',
      ['play', 1_000, 'seeking', 1_000, ['time', 40], 1_000, ['time', 41], 8_000],
      1 + 7,
    ],
    [
      'a jump above 5 s keeps the seek open',
      ['play', 1_000, 'seeking', 1_000, ['time', 40], 1_000, ['time', 46], 8_000],
      1,
    ],
    [
      'at rate 2 a step of 10 s still ends the seek',
      ['play', ['rate', 2], 1_000, 'seeking', 1_000, ['time', 40], 1_000, ['time', 50], 8_000],
      2 + 14,
    ],
    [
      'a slider drag stops the count until its seek ends',
      [
        'play',
        2_000,
        'sliderStart',
        1_000,
        ['time', 3],
        ['time', 4],
        'sliderRelease',
        1_000,
        'seeked',
        6_000,
      ],
      8,
    ],
  ])('%s', async (_name, steps, beat) => {
    const s = await open({ beats: OK })
    await s.run(steps)
    // Comparing the whole list also proves that no extra beat left during the seek.
    expect(s.sent()).toEqual([beat])
  })
})

describe('ReplayWatchSession lifecycle', () => {
  it('the end finalizes: the final beat leaves, time updates count nothing, a replay resumes the same session', async () => {
    const s = await open({ beats: OK })
    await s.run(['play', 4_000, 'ended', ['time', 30], 20_000])
    expect(s.sent()).toEqual([4])
    expect(s.watch.isFinalized).toBe(true)
    // 20 idle seconds lie before this play. A full 10 in the next beat shows that the period
    // starts afresh with the replay and that the idle time was not counted.
    await s.run(['play', 10_000])
    expect(s.sent()).toEqual([4, 10])
    expect(s.requests(CREATE_PATH)).toHaveLength(1)
  })

  it('unload stops the timer and sends the final beat; nothing leaves after it', async () => {
    const s = await open({ beats: OK })
    // The 60 s after the unload span several periods, so a timer left running would have had time
    // to show up as a further beat.
    await s.run(['play', 6_000, 'unload', 60_000])
    expect(s.sent()).toEqual([6])
  })

  it('a session created while the page is hidden starts finalized, and the next show resumes it', async () => {
    const s = await open({ session: { ...ok(SESSION), delay: 500 }, beats: OK })
    // The creation answer takes 500 ms and arrives after the hide. The session then exists but
    // counts nothing during the following 30 s, and the next show starts the count without another
    // play event.
    await s.run(['show', 'play', 'hide', 500, 30_000])
    expect(s.watch.isStarted).toBe(true)
    expect(s.sent()).toEqual([])
    await s.run(['show', 10_000])
    expect(s.sent()).toEqual([10])
    expect(s.requests(CREATE_PATH)).toHaveLength(1)
  })

  it.each<[string, ReplySpec]>([
    ['an envelope error', FAILED],
    ['an answer without session_id', ok({ heartbeat_duration: 10 })],
    ['an empty answer', ok(null)],
    ['a network failure', { fail: 'request:fail timeout' }],
  ])('creation fails with %s: nothing counts until a play creates the session', async (_name, reply) => {
    const s = await open({ beats: OK })
    // Only the first creation gets this reply; later ones receive the normal session that was set
    // up on opening.
    s.controls.respond(CREATE, reply, { once: true })
    await s.run(['play', 15_000])
    expect(s.watch.isStarted).toBe(false)
    // A new play asks for the session again. The 15 s watched without one are lost, so the first
    // beat carries 10 and not 25.
    await s.run(['pause', 'play', 10_000])
    expect(s.requests(CREATE_PATH)).toHaveLength(2)
    expect(s.sent()).toEqual([10])
  })

  it('without a replay id nothing is requested', async () => {
    const s = await open({ replayId: '', beats: OK })
    await s.run(['show', 'play', 15_000, 'hide'])
    // The complete request log is compared, so neither a creation request nor a beat may leave.
    expect(s.t.platform.controls.requests).toEqual([])
  })
})
