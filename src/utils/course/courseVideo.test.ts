/*
 * Checks how a raw course video record is normalised, how the duration and times of a watch record
 * are derived, and what the request helpers send and answer. The pure functions are called
 * directly, largely through tables of input and expected value. The request tests each build a
 * fresh context around one stored user, set a reply for a path, call the helper and then look at
 * the requests the platform recorded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flushPromises, makeUser, ok } from '@/test'
import { USER_INFO_KEY } from '@/utils/auth'
import {
  computeWatchRecordDuration,
  formatDateTime,
  isImageFileType,
  loadCourseVideoSource,
  MSG_MISSING_VIDEO_ID,
  normalizeCourseVideoSource,
  normalizeStudyMaterials,
  submitCourseWatchRecord,
} from './courseVideo'

describe('normalizeCourseVideoSource', () => {
  it('gives the blank source for nothing', () => {
    expect(normalizeCourseVideoSource(null)).toEqual({
      raw: null,
      videoInfo: null,
      videoUrl: '',
      poster: '',
      jobId: '',
      deliveryCourseId: '',
      studyMaterials: [],
      isComplete: 0,
      hasIsComplete: false,
      savedDuration: 0,
      hasSavedDuration: false,
      hasSubmitJob: false,
    })
  })

  it('fills the fields of a record and keeps it whole', () => {
    const info = {
      delivery_course_id: 201,
      video_url: 'https://v.example.com/3001.m3u8',
      video_img: 'https://img.example.com/3001.jpg',
      job_id: 7001,
      extra: 'kept',
    }
    const source = normalizeCourseVideoSource(info)
    expect(source).toMatchObject({
      raw: info,
      videoInfo: info,
      videoUrl: info.video_url,
      poster: info.video_img,
      jobId: 7001,
      deliveryCourseId: 201,
    })
    // A record without the field gives undefined, while a missing record gives the blank source's
    // empty string, so callers can tell the two apart.
    expect(normalizeCourseVideoSource({}).deliveryCourseId).toBeUndefined()
  })

  // Only the number 1 and the text "1" mean complete. A value of 2 is still told, just not
  // complete, so hasIsComplete separates a server's 0 from no answer at all.
  it.each<[unknown, 0 | 1, boolean]>([
    ['1', 1, true],
    [1, 1, true],
    [0, 0, true],
    ['0', 0, true],
    [2, 0, true],
    [null, 0, false],
    [undefined, 0, false],
  ])('is_complete %j gives isComplete %i, told %s', (value, isComplete, hasIsComplete) => {
    expect(normalizeCourseVideoSource({ is_complete: value })).toMatchObject({ isComplete, hasIsComplete })
  })

  // The comparison is strict and narrower than for is_complete: the text "1" counts there but not
  // here.
  it.each<[unknown, boolean]>([
    [1, true],
    [true, true],
    ['1', false],
    ['true', false],
    [0, false],
  ])('is_answer %j: answered %s', (value, expected) => {
    expect(normalizeCourseVideoSource({ is_answer: value }).hasSubmitJob).toBe(expected)
  })

  // Numbers and numeric text both go through parseFloat, so "12abc" gives 12 and fractions
  // survive. Whatever is not finite and above 0 becomes 0, which also turns hasSavedDuration off:
  // -5 and "abc" both mean there is no resume point.
  it.each<[unknown, number]>([
    [0, 0],
    ['0', 0],
    ['', 0],
    ['abc', 0],
    [-5, 0],
    [125.8, 125.8],
    ['95.5', 95.5],
    ['12abc', 12],
    [null, 0],
  ])('duration %j resumes at %d', (duration, saved) => {
    expect(normalizeCourseVideoSource({ duration })).toMatchObject({
      savedDuration: saved,
      hasSavedDuration: saved > 0,
    })
  })
})

describe('study materials', () => {
  it.each([undefined, null, 'file.pdf', { id: 1 }])('%j is no list: none', (value) => {
    expect(normalizeStudyMaterials(value)).toEqual([])
    expect(normalizeCourseVideoSource({ pdf_urls: value }).studyMaterials).toEqual([])
  })

  // A null entry keeps its place in the list instead of being dropped. Missing ids fall back to
  // the index from 0 and missing names count from 1, so the null at index 1 becomes id 1 with the
  // name 文件2.
  it('numbers nameless files by position and lower-cases the type', () => {
    expect(
      normalizeStudyMaterials([
        { file_type: 'PDF', file_path: 'https://f.example.com/a.pdf' },
        null,
        { id: 9, file_type: 'Img', original_name: '太极图', file_path: '' },
      ]),
    ).toEqual([
      { id: 0, name: '文件1', type: 'pdf', url: 'https://f.example.com/a.pdf' },
      { id: 1, name: '文件2', type: '', url: '' },
      { id: 9, name: '太极图', type: 'img', url: '' },
    ])
  })

  it.each<[unknown, boolean]>([
    ['JPEG', true],
    ['webp', true],
    ['image', true],
    ['pdf', false],
    ['', false],
    [undefined, false],
  ])('%j is an image type: %s', (type, expected) => {
    expect(isImageFileType(type)).toBe(expected)
  })
})

describe('computeWatchRecordDuration', () => {
  // Both inputs are floored first, and non-numbers become 0 without any parsing of text. The saved
  // point wins only when it is above 0 and playback has not started or still stands at 0. With
  // 10.7 and nothing saved the position gives 10, and -1.5 floors to -2 before being raised to 0.
  it.each<[string, unknown, unknown, boolean, number]>([
    ['after playing, the position in whole seconds', 42.9, 300, true, 42],
    ['playing but still at 0: the saved point', 0, 300, true, 300],
    ['never played: the saved point', 10, 300, false, 300],
    ['never played with nothing saved: the position', 10.7, 0, false, 10],
    ['non-numbers count as 0', 'abc', null, true, 0],
    ['a position below 0 with nothing saved sends 0', -1.5, 0, true, 0],
  ])('%s', (_name, currentPlayTime, savedDuration, hasPlayedOnce, expected) => {
    expect(computeWatchRecordDuration({ currentPlayTime, savedDuration, hasPlayedOnce })).toBe(expected)
  })
})

describe('formatDateTime', () => {
  it('writes the local date and time with every part padded', () => {
    // Months count from 0 in the Date constructor, so 2 is March. Building from local parts and
    // reading local parts back keeps the result the same in every time zone; the second case
    // passes milliseconds instead of a Date.
    expect(formatDateTime(new Date(2025, 2, 5, 9, 7, 3))).toBe('2025-03-05 09:07:03')
    expect(formatDateTime(new Date(2025, 11, 31, 23, 59, 59).getTime())).toBe('2025-12-31 23:59:59')
  })
})

describe('requests', () => {
  const user = makeUser({ id: 10001, token: 'tk-video' })
  // Vitest runs a function returned from beforeEach as a cleanup, and a mock is itself a function,
  // so void discards it.
  beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => undefined))

  function setup() {
    const test = createTestContext({ storage: { [USER_INFO_KEY]: user } })
    // Filters the recorded requests at the moment of the call, so it has to be called after the
    // request has gone out.
    const sent = (path: string) => test.platform.controls.requests.filter((r) => r.url.includes(path))
    return { ...test, controls: test.platform.controls, sent }
  }

  // The id is trimmed as text before anything else happens, so blanks fail like a missing id and
  // the request list stays empty.
  it.each(['', null, undefined, '  '])(
    'loadCourseVideoSource with the id %j fails and sends nothing',
    async (id) => {
      const t = setup()
      await expect(loadCourseVideoSource(t.ctx, id)).rejects.toThrow(MSG_MISSING_VIDEO_ID)
      expect(t.controls.requests).toHaveLength(0)
    },
  )

  it('loadCourseVideoSource sends the whole stored user and normalises the reply', async () => {
    const t = setup()
    t.controls.respond('/delivery-course/get-video-info', ok({ video_url: 'a.mp4', duration: '30.5' }))
    const source = await loadCourseVideoSource(t.ctx, 3001)
    expect(t.sent('/get-video-info')[0].data).toEqual({ video_id: 3001, user_info: user })
    expect(source).toMatchObject({ videoUrl: 'a.mp4', savedDuration: 30.5, hasSavedDuration: true })
  })

  it('loadCourseVideoSource passes a request error on unchanged', async () => {
    const t = setup()
    t.controls.respond('/delivery-course/get-video-info', {
      data: { dm_error: 10006, error_msg: '课程视频不存在', data: null },
    })
    // The helper catches nothing, so the server's own message reaches the caller.
    await expect(loadCourseVideoSource(t.ctx, '3999')).rejects.toThrow('课程视频不存在')
  })

  it('submitCourseWatchRecord posts the record in order and hands on the end as the next start', async () => {
    const t = setup()
    t.controls.respond('/delivery-course/submit-watch-record', ok(null))
    const next = submitCourseWatchRecord(t.ctx, {
      videoId: 3001,
      startTime: '2025-03-05 09:00:00',
      endTime: '2025-03-05 09:07:03',
      currentPlayTime: 421.6,
      savedDuration: 312.5,
      hasPlayedOnce: true,
    })
    // The helper first awaits the sending of kept records, so its own post is not yet recorded
    // when the call returns.
    await flushPromises()
    const [request] = t.sent('/submit-watch-record')
    // Comparing entries rather than objects makes the field order count, which toEqual on an
    // object ignores. The duration is 421, the floor of 421.6, because playback has started and
    // the position outranks the saved 312.5.
    expect(Object.entries(request.data as object)).toEqual([
      ['user_info', user],
      ['video_id', 3001],
      ['duration', 421],
      ['start_time', '2025-03-05 09:00:00'],
      ['end_time', '2025-03-05 09:07:03'],
    ])
    await expect(next).resolves.toEqual({ startTime: '2025-03-05 09:07:03' })
  })

  it('submitCourseWatchRecord ends the interval now when no end is given, and fails as the request fails', async () => {
    const t = setup()
    t.controls.respond('/delivery-course/submit-watch-record', { statusCode: 500, data: '' })
    const pending = submitCourseWatchRecord(t.ctx, {
      videoId: 3001,
      startTime: '2025-03-05 09:00:00',
      currentPlayTime: 0,
      savedDuration: 0,
      hasPlayedOnce: false,
    })
    await expect(pending).rejects.toThrow('请求失败')
    // The end comes from the current clock, so only its shape can be checked.
    const sentEnd = (t.sent('/submit-watch-record')[0].data as { end_time: string }).end_time
    expect(sentEnd).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })
})
