/*
 * Exercises the stage rules as plain functions: no player or component is mounted, and every clock
 * value is passed in as a number. The placeholder cases run raw info objects through the reader
 * first, so they cover the key fallback together with the title and icon choice. The countdown and
 * play-line cases check parsing, formatting and the order of fallbacks. The recorder case feeds
 * one record a sequence of events, and each expectation there depends on the events before it.
 */
import { describe, expect, it } from 'vitest'
import {
  countdownText,
  currentLine,
  freshDiagnostics,
  lineLabel,
  parseStartTime,
  placeholderIcon,
  placeholderTitle,
  readStageInfo,
  recordVideoEvent,
  validLines,
} from './liveContent'

const EXTRA = { autoplay: true, muted: false, pausedByPage: false, networkDisconnected: false }

describe('the placeholder', () => {
  // Columns are the case name, the raw info, whether playback failed, whether a stream exists,
  // then the expected title and icon. The first row sets both flags, so failure has to win even
  // over a live stream.
  it.each<[string, Record<string, unknown>, boolean, boolean, string, string]>([
    ['failed wins', { status: 2 }, true, true, '播放异常，请点击刷新重试', 'warning'],
    [
      'ended, replay generating in any case, from the detail key',
      { status: 3, playback_status: 'GENERATING' },
      false,
      false,
      '直播已结束，回放正在生成中，请稍后查看',
      'ended',
    ],
    [
      'ended, ready without a URL',
      { status: 3, playbackStatus: 'ready' },
      false,
      false,
      '直播已结束',
      'ended',
    ],
    ['live without a stream', { status: 2 }, false, false, '暂无直播流', 'warning'],
    ['not started', { live_status: 1 }, false, false, '直播未开始', 'signal'],
  ])('%s', (_n, info, failed, stream, title, icon) => {
    const stage = readStageInfo(info)
    expect(placeholderTitle(stage, failed, stream)).toBe(title)
    expect(placeholderIcon(stage, failed, stream)).toBe(icon)
  })

  it('gives the server hint, or the default one, while the replay is produced; ready needs a URL', () => {
    expect(readStageInfo({ status: 3, playbackStatus: 'generating' }).hint).toBe(
      '视频正在处理中，生成完成后可观看回放',
    )
    expect(readStageInfo({ status: 3, playbackStatus: 'ready', playbackVideoUrl: ' u ' }).ready).toBe(true)
    expect(readStageInfo({ status: 3, playbackStatus: 'ready', playbackVideoUrl: '  ' }).ready).toBe(false)
  })
})

describe('the start countdown', () => {
  // The expected values use the local-time constructor, whose months count from 0, so the cases
  // hold in any time zone. The first text takes the "T" route; the slashed one fails that pattern
  // and is read by the fallback.
  it.each([
    ['2026-03-06 20:00:00', new Date(2026, 2, 6, 20, 0, 0).getTime()],
    ['2026/03/06 20:00', new Date(2026, 2, 6, 20, 0, 0).getTime()],
    ['  ', null],
    ['明天晚上', null],
  ])('reads %j', (text, expected) => expect(parseStartTime(text)).toBe(expected))

  it.each([
    [49 * 3600, '2天 01:00:00'],
    [3661, '01:01:01'],
    [0, '00:00:00'],
    [-4, '00:00:00'],
  ])('%i s reads %s', (seconds, text) => expect(countdownText(seconds)).toBe(text))
})

describe('the play lines', () => {
  // The line with the blank URL must be dropped. Of the rest, the first reaches its transcode
  // because "-" and "" do not count as names, and the last has nothing usable left.
  const lines = [
    { url: ' ', line_name: '空' },
    { url: 'a.m3u8', line_name: '-', resolution: '', transcode: '标清' },
    { url: 'b.m3u8', line_name: ' 高清 ' },
    { url: 'c.m3u8', line_name: '-', resolution: '-' },
  ]

  it('keeps lines with a URL and labels each by name, resolution, transcode, else "清晰度"', () => {
    const valid = validLines(lines)
    expect(valid.map(lineLabel)).toEqual(['标清', '高清', '清晰度'])
    expect(lineLabel(currentLine(valid, ' b.m3u8'))).toBe('高清')
    // A URL that matches no line falls back to the first valid one, here "a.m3u8".
    expect(lineLabel(currentLine(valid, 'gone.m3u8'))).toBe('标清')
    expect(lineLabel(currentLine([], ''))).toBe('清晰度')
  })
})

describe('the diagnostics recorder', () => {
  it('keeps position and buffer reports out of the recent events, caps those at 12, and snapshots an error', () => {
    const record = freshDiagnostics(1000)
    recordVideoEvent(record, { type: 'play' }, 1100, EXTRA)
    recordVideoEvent(record, { type: 'waiting' }, 1200, EXTRA)
    recordVideoEvent(
      record,
      { type: 'timeupdate', detail: { currentTime: 1.5, duration: Infinity } },
      1300,
      EXTRA,
    )
    // The move from no position to 1.5 ends the stall begun at 1200, and the infinite duration is
    // stored as null.
    expect(record).toMatchObject({ waiting_count: 1, waiting_since: null, current_time: 1.5, duration: null })
    recordVideoEvent(record, { type: 'progress', detail: { buffered: 40 } }, 1400, EXTRA)
    for (let i = 0; i < 12; i++) recordVideoEvent(record, { type: 'waiting' }, 2000 + i, EXTRA)
    expect(record.recent_events).toHaveLength(12)
    // Play, the first waiting and these twelve make 14 entries, so the two oldest are dropped; a
    // recorded position or buffer report would show up here.
    expect(record.recent_events.every((e) => e.event === 'waiting')).toBe(true)
    const snapshot = recordVideoEvent(
      record,
      { type: 'error', detail: { errMsg: 'networkError:manifestLoadError', errCode: 2 } },
      5000,
      { ...EXTRA, networkDisconnected: true },
    )
    // Elapsed time is 5000 - 1000. The stall counts from the first waiting of the loop, 5000 -
    // 2000, not from the latest one.
    expect(snapshot).toMatchObject({
      last_event: 'error',
      elapsed_ms: 4000,
      waiting_ms: 3000,
      buffered: 40,
      network_disconnected: true,
      error_event: { type: 'error', errMsg: 'networkError:manifestLoadError', errCode: 2 },
    })
    expect((snapshot?.recent_events as unknown[]).length).toBe(12)
  })
})
