/*
 * Checks the lesson player's pure rules with tables of inputs and expected results, so no page,
 * video view or storage is needed. The groups follow a visit: a query becomes a plan and a rate
 * cap, saved positions become a resume target, the target is dropped, landed on or shown in a tip,
 * and a watch record and the progress track close the list. Rules that feed one another are
 * chained inside a case, so a change to one shows up in the next. Shared bases are spread into new
 * objects and never changed, which leaves the cases independent of order.
 */
import { describe, expect, it } from 'vitest'
import { computeWatchRecordDuration } from '@/utils/course/courseVideo'
import { readStoredProgress, shouldWriteProgress } from '@/utils/course/playerTime'
import {
  buildProgressStorageKey,
  canChangeRate,
  clampPlaybackRate,
  clampSeekTime,
  computeInitialTime,
  computeResumeTarget,
  dragSliderValue,
  estimateTrackWidthFromWindow,
  getTouchX,
  hasLandedOnTarget,
  loadingOverlayText,
  needsResumeSeek,
  parsePlayerQuery,
  planPlaySource,
  playbackRateCap,
  progressToStore,
  progressUsableWidth,
  resumeTargetOf,
  resumeTipText,
  resumeTipTime,
  shouldDiscardResumeTarget,
  shouldSubmitCourseWatch,
  trackWidthFromRect,
  type PlayPlan,
  type TrackLayout,
} from './video-exp'

const URL_A = 'https://cdn.example.com/v/a.m3u8?sign=1&t=2'
/**
 * The escapes stand for "+", "&" and "=". Decoded once more, the value would read sign=ab+cd&e=1:
 * a shorter signature and an extra parameter.
 */
const SIGNED_URL = 'https://cdn.example.com/v/a.m3u8?sign=ab%2Bcd%26e%3D1'

describe('route query', () => {
  it('parses each field as the shell hands it', () => {
    expect(
      parsePlayerQuery({
        video_id: '12',
        course_name: '易经 入门',
        video_url: URL_A,
        job_id: '7',
        replay_id: '',
      }),
    ).toEqual({
      mode: 'course',
      videoId: '12',
      replayId: '',
      courseName: '易经 入门',
      jobId: '7',
      videoUrl: URL_A,
      valid: true,
    })
  })

  // The shell has decoded the query once: a second decode would change what the caller sent.
  it.each([
    ['a signed address with escapes', 'video_url', 'videoUrl', SIGNED_URL],
    ['a name with a percent sign', 'course_name', 'courseName', '100%好课'],
    ['a name with an escape in it', 'course_name', 'courseName', '易经%20入门'],
  ] as const)('keeps %s as it came', (_name, field, key, value) => {
    // Each value breaks differently under a second decode: decodeURIComponent throws on "100%好课",
    // since no hex digits follow the percent sign, and turns "易经%20入门" into a name with a space.
    expect(parsePlayerQuery({ video_id: '12', [field]: value })[key]).toBe(value)
  })

  // The rows depend on the order of checks in planPlaySource: validity, replay, play with a URL,
  // then video id. Play mode counts as valid without any id, so play mode with nothing else passes
  // the first check and is refused only by the last return. For a course plan, `fallback` is true
  // exactly when the query's URL is empty.
  it.each<[string, Record<string, unknown> | undefined, PlayPlan]>([
    ['no query at all', undefined, { kind: 'invalid', message: '参数错误' }],
    ['an empty query', {}, { kind: 'invalid', message: '参数错误' }],
    [
      'only a name and a URL, no id nor play mode',
      { course_name: 'x', video_url: URL_A },
      { kind: 'invalid', message: '参数错误' },
    ],
    ['empty ids', { video_id: '', replay_id: '' }, { kind: 'invalid', message: '参数错误' }],
    ['play mode with neither URL nor ids', { mode: 'play' }, { kind: 'invalid', message: '参数错误' }],
    ['play mode with a URL', { mode: 'play', video_url: SIGNED_URL }, { kind: 'play', videoUrl: SIGNED_URL }],
    [
      'play mode with a video id but no URL loads the course data',
      { mode: 'play', video_id: '9' },
      { kind: 'course', videoId: '9', fallback: true },
    ],
    [
      'a course video with its URL',
      { video_id: '12', video_url: URL_A },
      { kind: 'course', videoId: '12', fallback: false },
    ],
    [
      'the clipboard case: empty name and URL, the detail may supply the URL',
      { video_id: '42', course_name: '', video_url: '' },
      { kind: 'course', videoId: '42', fallback: true },
    ],
    ['a numeric video id', { video_id: 42 }, { kind: 'course', videoId: '42', fallback: true }],
    ['a replay', { replay_id: 'r1' }, { kind: 'replay', replayId: 'r1' }],
    [
      'a replay wins over a video id',
      { replay_id: 'r1', video_id: '12' },
      { kind: 'replay', replayId: 'r1' },
    ],
  ])('%s', (_name, query, plan) => {
    expect(planPlaySource(parsePlayerQuery(query))).toEqual(plan)
  })

  // The last three columns are `isComplete`, whether the rate may change, and the cap. A replay
  // query without a mode gets "course" from the parser, so it stays locked at 1.5 even though
  // isCourseMode is false for it.
  it.each<[string, Record<string, unknown>, number, boolean, number]>([
    ['course, not complete', { video_id: '12' }, 0, false, 1.5],
    ['course, complete', { video_id: '12' }, 1, true, 1.5],
    ['play', { mode: 'play', video_url: URL_A }, 0, true, 2],
    ['play with a video id', { mode: 'play', video_id: '9' }, 0, true, 2],
    ['a replay keeps the course mode and its rule', { replay_id: 'r1' }, 0, false, 1.5],
  ])('rates: %s', (_name, query, isComplete, open, cap) => {
    const { mode } = parsePlayerQuery(query)
    expect(canChangeRate({ mode, isComplete })).toBe(open)
    // A rate of 3 lies above both caps, so the result is the cap itself.
    expect(clampPlaybackRate(3, playbackRateCap(mode))).toBe(cap)
  })

  // An undefined cap takes the default of 1.5, which is why 2 comes out as 1.5 in the second row
  // and as 2 in the third. Zero and non-numbers become 1 before the cap is applied.
  it.each<[unknown, number | undefined, number]>([
    [1.25, undefined, 1.25],
    [2, undefined, 1.5],
    [2, 2, 2],
    [0, 2, 1],
    ['fast', 2, 1],
  ])('clampPlaybackRate(%s, %s) = %s', (rate, cap, out) => {
    expect(clampPlaybackRate(rate, cap)).toBe(out)
  })
})

describe('local progress', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['a replay id wins', { replayId: 'r1', videoId: '12' }, 'replay_progress_r1'],
    ['a video id', { videoId: 12 }, 'course_progress_12'],
    ['play mode with a bare URL: no key', { videoId: '', replayId: '' }, ''],
  ])('%s', (_name, ids, key) => {
    // The numeric id 12 gives the same key as the string would, so a position is found again
    // whichever type the id has. The full key is spelled out because a changed prefix would leave
    // positions already on phones unread.
    expect(buildProgressStorageKey(ids)).toBe(key)
  })

  // Storage can hand back a value of another type or none. What is unusable must read as 0, which
  // computeResumeTarget treats as no local position.
  it.each<[unknown, number]>([
    [150, 150],
    ['150', 150],
    ['', 0],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
    [{}, 0],
  ])('a stored %j reads as %s', (stored, position) => {
    expect(readStoredProgress(stored)).toBe(position)
  })

  it('stores whole seconds, 0 for what is not a number', () => {
    expect([42.9, 0, Number.NaN, 'x'].map(progressToStore)).toEqual([42, 0, 0, 0])
  })

  it('writes at 6 and 12 of the positions 0, 3, 6, 9, 12, and at once after a jump back', () => {
    let last = 0
    const written: number[] = []
    for (const p of [0, 3, 6, 9, 12, 300, 100]) {
      if (shouldWriteProgress(p, last)) {
        // `last` moves only on a write and takes the stored whole second, so short steps add up: 3
        // is skipped against 0, 6 is written against 0, 9 is skipped against 6 and 12 is written.
        last = progressToStore(p)
        written.push(last)
      }
    }
    expect(written).toEqual([6, 12, 300, 100])
  })
})

describe('resume', () => {
  it.each<[string, number, number, number, number]>([
    // name, server position, local position, target, start position of the view
    ['the local position is larger', 120, 150, 150, 150],
    ['the server position is larger', 300, 150, 300, 300],
    ['no server position: the local one', 0, 150, 150, 150],
    ['nothing saved', 0, 0, 0, 0],
    ['5.7 s floors to 5: no start position', 5.7, 0, 5.7, 0],
    ['6.2 s starts at 6', 6.2, 0, 6.2, 6],
  ])('%s', (_name, saved, local, target, start) => {
    const resumeTarget = computeResumeTarget(saved, local)
    expect(resumeTarget).toBe(target)
    // The floor comes before the comparison with 5 s: 5.7 becomes 5, which is not above the limit,
    // so the view starts at 0, while 6.2 becomes 6 and passes.
    expect(computeInitialTime({ resumeTarget, savedDuration: saved })).toBe(start)
  })

  it('mount, tap and play all take the largest known position, and none once dropped', () => {
    const state = { initialTime: 150, resumeTarget: 150, savedDuration: 120 }
    expect(resumeTargetOf(state)).toBe(150)
    // Zeroing the other two is not enough to drop a target, because the saved 120 still wins the
    // maximum. That is why onLengthKnown sets `resumeDiscarded`, and why playFromStart zeroes
    // `savedDuration` as well.
    expect(resumeTargetOf({ ...state, initialTime: 0, resumeTarget: 0 })).toBe(120)
    expect(resumeTargetOf({ ...state, resumeDiscarded: true })).toBe(0)
    expect(computeInitialTime({ ...state, resumeDiscarded: true })).toBe(0)
  })

  // For a 28 s video the limit is 28 - 5 = 23, and 23 itself is dropped. The last two rows would
  // also pass that comparison (0 against -1, 5 against 3); the check for a target of 5 s or less
  // has to run first to keep them.
  it.each<[string, number, unknown, boolean]>([
    ['well before the end', 20, 28, false],
    ['exactly 5 s before the end', 23, 28, true],
    ['within the last 5 s', 26, 28, true],
    ['past the end', 40, 28, true],
    ['length not yet known', 26, 0, false],
    ['length not a number', 26, 'x', false],
    ['no resume target', 0, 4, false],
    ['a target of 5 s or less is no resume', 5, 8, false],
  ])('near the end, decided at loaded-metadata: %s', (_name, target, duration, drop) => {
    expect(shouldDiscardResumeTarget(target, duration)).toBe(drop)
  })

  // The two rules meet at 148 for a target of 150: the seek needs a position strictly below it,
  // landing includes it, so no position short of the target falls between them. At 152.5 neither
  // holds, and the loading is left to the timer of armPlayLoadingTimeout.
  it.each<[number, number, boolean, boolean]>([
    // position, target, seek at play, landed
    [0, 150, true, false],
    [147.9, 150, true, false],
    [148, 150, false, true],
    [151.5, 150, false, true],
    [152.5, 150, false, false],
  ])('at %s with target %s: seek %s, landed %s', (position, target, seek, landed) => {
    expect(needsResumeSeek(position, target)).toBe(seek)
    expect(hasLandedOnTarget(position, target)).toBe(landed)
  })

  // Position 0 is more than 2 s short of 5, so only the minimum target prevents the seek here.
  it('never seeks for a target of 5 s or less', () => {
    expect(needsResumeSeek(0, 5)).toBe(false)
  })

  // 5.9 floors to 5 and gives no tip. The loading flag suppresses the tip even for a good
  // position, so callers must run clearPlayLoading before showResumeTip.
  it.each<[number, boolean, number | null, string | null]>([
    [150.8, false, 150, '已为你定位到 02:30'],
    [3725, false, 3725, '已为你定位到 01:02:05'],
    [5.9, false, null, null],
    [150, true, null, null],
  ])('tip for %s (loading %s)', (position, loading, time, tipText) => {
    const at = resumeTipTime(position, loading)
    expect(at).toBe(time)
    expect(at === null ? null : resumeTipText(at)).toBe(tipText)
  })

  // The play-loading flag is checked first: in the last row the pending target of 150 has no
  // effect on the text.
  it.each<[boolean, number, string]>([
    [true, 150, '正在定位到上次观看位置...'],
    [true, 5, '正在缓冲，请稍候...'],
    [false, 150, '视频加载中，请稍候...'],
  ])('overlay text with play-loading %s and target %s', (showPlayLoading, pendingResumeTarget, out) => {
    expect(loadingOverlayText({ showPlayLoading, pendingResumeTarget })).toBe(out)
  })
})

describe('watch record', () => {
  // Without a play the saved position is sent, 300 though the view stands at 0. After a play the
  // floored position is sent, even when it is 0.
  it.each<[string, number, number, boolean, number]>([
    // name, position, saved position, played, duration sent
    ['opened with 300 s saved and left without playing', 0, 300, false, 300],
    ['played from 300 s to 420.8 s', 420.8, 300, true, 420],
    // A dropped near-end target keeps the saved position, so a visit without play does not post 0.
    ['a dropped target, the view back at 0, no play', 0, 26, false, 26],
    ['after the end everything is 0', 0, 0, true, 0],
    ['a first visit, played to 12.4 s', 12.4, 0, true, 12],
  ])('%s', (_name, currentPlayTime, savedDuration, hasPlayedOnce, duration) => {
    expect(computeWatchRecordDuration({ currentPlayTime, savedDuration, hasPlayedOnce })).toBe(duration)
  })

  // The last two rows have a start time and nothing in flight, so only the mode or the replay id
  // can refuse them. submitCourseWatch raises the in-flight flag before it awaits and lowers it in
  // `finally`, so a failed send does not block the next.
  it.each<[string, string, string, string, boolean, boolean]>([
    ['course mode after a bootstrap', 'course', '', '2026-01-01 10:00:00', false, true],
    ['before the first bootstrap', 'course', '', '', false, false],
    ['while one is in flight', 'course', '', '2026-01-01 10:00:00', true, false],
    ['play mode', 'play', '', '2026-01-01 10:00:00', false, false],
    ['a replay', 'course', 'r1', '2026-01-01 10:00:00', false, false],
  ])('sent: %s', (_name, mode, replayId, startTime, isSubmittingWatchRecord, sent) => {
    expect(shouldSubmitCourseWatch({ mode, replayId, startTime, isSubmittingWatchRecord })).toBe(sent)
  })
})

describe('progress track', () => {
  // A 375 px wide phone: one unit is half a pixel.
  const layout = (over: Partial<TrackLayout> = {}): TrackLayout => ({
    windowWidth: 375,
    shortEdge: 375,
    longEdge: 812,
    isFullscreen: false,
    statusBarHeight: 44,
    showRate: false,
    // Math.round takes halves up, so 75 units are 37.5 px and count as 38; 16, 10, 56, 64 and 24
    // units give 8, 5, 28, 32 and 12.
    duNum: (units) => Math.round(units / 2),
    ...over,
  })

  // Fullscreen works out as 812 - 2*(44 + 8) - 71 - 12 + 16 = 641, and the rate control takes 32
  // px from the portrait 292. A 50 px window would come to -33, hence the floor at 0.
  it.each<[string, Partial<TrackLayout>, number]>([
    // 375 - 2*8 - (38 + 5 + 28) - 12 + 16
    ['portrait, no rate control', {}, 292],
    ['portrait with the rate control', { showRate: true }, 260],
    ['fullscreen: the status bar insets both sides', { isFullscreen: true, windowWidth: 812 }, 641],
    ['no window width: the short edge in portrait', { windowWidth: 0 }, 292],
    ['no window width: the long edge in fullscreen', { windowWidth: 0, isFullscreen: true }, 641],
    ['nothing known', { windowWidth: 0, shortEdge: 0, longEdge: 0 }, 0],
    ['never below 0', { windowWidth: 50 }, 0],
  ])('estimate: %s', (_name, over, width) => {
    expect(estimateTrackWidthFromWindow(layout(over))).toBe(width)
  })

  // The tolerance is inclusive: 641 + 8 = 649 is kept, 700 falls back to 641. An estimate of 0
  // means unknown and skips that step, leaving the cut to the window. Portrait keeps 300 although
  // it exceeds the estimate of 292.
  it.each<[string, number, boolean, boolean, number, number, number | null]>([
    // name, box width, fullscreen, Android, window width, estimate, kept
    ['portrait: the box as measured', 300, false, true, 375, 292, 300],
    ['no width: dropped', 0, false, false, 375, 292, null],
    ['fullscreen on Android: cut to the window', 900, true, true, 812, 0, 812],
    ['fullscreen on Android: far above the estimate takes the estimate', 700, true, true, 812, 641, 641],
    ['fullscreen on Android: within 8 px of the estimate kept', 649, true, true, 812, 641, 649],
    ['fullscreen on iOS: as measured', 900, true, false, 812, 641, 900],
  ])('measure: %s', (_name, rectWidth, isFullscreen, isAndroid, windowWidth, estimate, kept) => {
    expect(trackWidthFromRect({ rectWidth, isFullscreen, isAndroid, windowWidth, estimate })).toBe(kept)
  })

  // The 0 matters to dragSliderValue, which ignores a move without usable width instead of
  // dividing by it.
  it('usable width is the track less the thumb, 0 when not wider', () => {
    expect([progressUsableWidth(320, 20), progressUsableWidth(20, 20), progressUsableWidth(0, 20)]).toEqual([
      300, 0, 0,
    ])
  })

  // A length of 0 means not yet known, so 700 passes uncut, while a length of 600 cuts it to 600.
  it.each<[unknown, unknown, number]>([
    [-5, 600, 0],
    ['x', 600, 0],
    [700, 600, 600],
    [700, 0, 700],
    [100, 600, 100],
  ])('clampSeekTime(%s, %s) = %s', (target, duration, out) => {
    expect(clampSeekTime(target, duration)).toBe(out)
  })

  // An empty `changedTouches` has no first item and so falls through to `touches`. When a finger
  // lifts, it is listed only among the changed touches, so that list must come first.
  it.each<[string, unknown, number | undefined]>([
    [
      'the first changed touch, page x first',
      { changedTouches: [{ pageX: 10, clientX: 3 }], touches: [{ pageX: 99 }] },
      10,
    ],
    ['the first touch when nothing changed', { changedTouches: [], touches: [{ pageX: 99 }] }, 99],
    ['screen x without page x', { touches: [{ screenX: 7, clientX: 3 }] }, 7],
    ['client x last', { touches: [{ clientX: 3 }] }, 3],
    ['no touch', {}, undefined],
    ['no event', null, undefined],
  ])('touch x: %s', (_name, event, x) => {
    expect(getTouchX(event as Parameters<typeof getTouchX>[0])).toBe(x)
  })

  // A 600 s video at 100.6 s on a track with 300 px usable, the finger down at x = 50.
  const drag = {
    startX: 50,
    startValue: 100.6,
    dragUsableWidth: 300,
    currentUsableWidth: 300,
    sliderMax: 600,
  }

  // The first row: (200 - 50) / 300 * 600 = 300, plus 100.6 gives 400.6, floored to 400. With the
  // current width of 600 in place of the one from touch start, the same move would reach only 250,
  // so a width change in mid-drag would make the thumb jump.
  it.each<[string, Partial<typeof drag>, number, number | null]>([
    ['half the usable width forward', {}, 200, 400],
    ['beyond the end stops at the end', {}, 400, 600],
    ['back past the start stops at 0', {}, -200, 0],
    ['a tap without movement: the floor of the position', {}, 50, 100],
    ['the width taken at touch start wins over the current one', { currentUsableWidth: 600 }, 200, 400],
    ['no width at touch start: the current one', { dragUsableWidth: 0, currentUsableWidth: 600 }, 350, 400],
    ['no usable width at all: the move is ignored', { dragUsableWidth: 0, currentUsableWidth: 0 }, 200, null],
  ])('drag: %s', (_name, over, x, value) => {
    const value0 = dragSliderValue({ ...drag, ...over }, x)
    expect(value0).toBe(value)
    // A drag result already lies within the video, so clamping it for the seek must not move it
    // away from where the thumb was shown.
    if (value0 !== null) expect(clampSeekTime(value0, 600)).toBe(value0)
  })
})
