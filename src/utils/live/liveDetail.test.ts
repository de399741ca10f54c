/*
 * Checks how a raw live detail is turned into what the room uses: the stream, the heartbeat
 * period, the removal and lucky bag flags, the stamped URL and the room info. The functions under
 * test are pure, so the cases are plain inputs with expected results. liveDetail() supplies a
 * detail with one default line and an FLV.
 */
import { describe, expect, it } from 'vitest'
import {
  hasLuckyBag,
  heartbeatSecondsOf,
  isBlacklisted,
  pickLiveStreamUrl,
  toLiveInfo,
  withFreshStamp,
  type TencentLiveDetail,
} from './liveDetail'

const HLS = 'https://cdn.example.com/live/501.m3u8?sign=abc'
const FLV = 'https://cdn.example.com/live/501.flv'
/**
 * Given fields replace the defaults whole, so a case that passes lines loses the default line.
 */
const liveDetail = (fields: Partial<TencentLiveDetail> = {}): TencentLiveDetail => ({
  live_play_lines: [{ url: HLS, line_name: '主线路', default: 1 }],
  live_play_url: { flv: FLV },
  ...fields,
})

describe('the detail rules', () => {
  // Blank URLs do not count as lines and the winner is trimmed: " b.m3u8 " wins over the earlier
  // "a.m3u8" because it is marked as default.
  it.each<[string, Partial<TencentLiveDetail>, string, string]>([
    ['the chosen line while still offered', {}, HLS, HLS],
    [
      'the default line when the chosen one is gone',
      { live_play_lines: [{ url: 'a.m3u8' }, { url: ' b.m3u8 ', default: 1 }] },
      HLS,
      'b.m3u8',
    ],
    ['the first line with a URL', { live_play_lines: [{ url: '  ' }, { url: 'c.m3u8' }] }, '', 'c.m3u8'],
    ['the FLV without any line', { live_play_lines: [] }, HLS, FLV],
    ['nothing at all', { live_play_lines: null, live_play_url: null }, '', ''],
  ])('the stream: %s', (_n, fields, selected, expected) => {
    expect(pickLiveStreamUrl(liveDetail(fields), selected)).toBe(expected)
  })

  // The text "30" falls back to 60 because only real numbers are accepted.
  it.each([
    [undefined, 60],
    [0, 60],
    [-5, 60],
    ['30', 60],
    [30, 30],
  ])('heartbeat period of %s is %s s', (value, seconds) => expect(heartbeatSecondsOf(value)).toBe(seconds))

  it('takes only the number 1 as a removal, "null" in any case as no lucky bag, and stamps fresh URLs', () => {
    expect([isBlacklisted({ is_blacklisted: 1 }), isBlacklisted({ is_blacklisted: '1' })]).toEqual([
      true,
      false,
    ])
    expect(['NULL', '', ' ', null, '901'].map(hasLuckyBag)).toEqual([false, false, false, false, true])
    expect(withFreshStamp('a.m3u8?sign=1', 5)).toBe('a.m3u8?sign=1&_t=5')
    expect(withFreshStamp('a.m3u8', 5)).toBe('a.m3u8?_t=5')
  })
})

describe('the room info', () => {
  // The text "1" sets a flag here, unlike in isBlacklisted, while 2 gives 0.
  it('replaces every field, flags 1 only for the number-like 1, the playback status in lower case', () => {
    expect(
      toLiveInfo(
        {
          live_status: 3,
          playback_status: 'GENERATING',
          playback_video_url: ' https://cdn/x.m3u8 ',
          is_physical_room_ready: '1',
          interaction_enabled: 2,
          live_name: null,
        },
        '501',
      ),
    ).toMatchObject({
      status: 3,
      id: '501',
      liveName: '',
      playbackStatus: 'generating',
      playbackVideoUrl: 'https://cdn/x.m3u8',
      isPhysicalRoomReady: 1,
      interactionEnabled: 0,
      canReserveLiveReminder: 0,
    })
    expect(toLiveInfo({}, '501').playbackStatus).toBe('none')
  })
})
