// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { SAMPLE_MEDIA } from '../data/assets'
import { DM_INVALID_PARAM, DM_NOT_FOUND } from '../envelope'
import { createLearningSeed } from '../data/learning'
import { serverTime } from '../data/time'
import { createSeed } from '../data/seed'
import { DEMO_TOKENS } from '../data/users'
import { failBody, useTestServer } from '../testing'
import { lessonUnlocked, MSG_JOB_NOT_FOUND } from './delivery-course'

const server = useTestServer()

/** A business refusal the video list shows, with its message. */
const DM_SCENARIO_FAILURE = 10009
const MSG_LESSONS_UNAVAILABLE = '视频目录暂时无法获取，请稍后再试'
const MSG_JOBS_UNAVAILABLE = '作业列表暂时无法获取，请稍后再试'
const MSG_JOB_UNAVAILABLE = '作业暂时无法打开，请稍后再试'
const MSG_SUBMIT_BUSY = '提交人数较多，请稍后再试'
const LEARNER = DEMO_TOKENS.learner

/**
 * The token goes both as a parameter and as the login, so passing an empty one removes both and
 * tests a signed-out call.
 */
const lessons = (courseId: number | string, token: string = LEARNER) =>
  server.get('/delivery-course/get-course-info', { delivery_course_id: courseId, token }, token)
const jobs = (courseId: number | string, token: string = LEARNER) =>
  server.get('/delivery-course/get-job-list', { delivery_course_id: courseId, token }, token)

const answers = [
  { subject_id: 1, answer: '阴与阳', is_true: '1' },
  { subject_id: 2, answer: '太阳, 少阴', is_true: '1' },
]
/**
 * `body` is spread last, so each test overrides just the fields it is about. Homework 7001 is
 * still open in the seed, which makes a recorded submission visible.
 */
const submit = (body: Record<string, unknown>) =>
  server.post(
    '/delivery-course/submit-answer',
    { token: LEARNER, job_id: 7001, video_id: 3001, score: '50', answer_text: answers, ...body },
    LEARNER,
  )

describe('GET /delivery-course/get-course-info', () => {
  it("lists a course's lessons in order with the flags and progress the video list reads", async () => {
    const reply = await lessons(201)
    expect(reply.body.dm_error).toBe(0)
    const rows = reply.body.data
    // Reduced to five fields so that a wrong row is easy to read in a failure. A `job_id` of 0
    // means that the lesson has no homework; 3001 is finished, 3003 partly watched, and the
    // lessons from 3004 on are locked.
    expect(
      rows.map((r: any) => [r.video_id, r.is_unlocked, r.job_id, r.is_complete, r.complete_pct]),
    ).toEqual([
      [3001, 1, 7001, 1, '100%'],
      [3002, 1, 0, 0, '0%'],
      [3003, 1, 7002, 0, '33%'],
      [3004, 0, 0, 0, '0%'],
      [3005, 0, 7003, 0, '0%'],
      [3006, 0, 0, 0, '0%'],
    ])
    expect(rows[0]).toMatchObject({ course_name: '易经入门十二讲', video_name: '第一讲 太极与两仪' })
  })

  it('keeps the unlock times around the present: two days back, three days ahead', async () => {
    const rows = (await lessons(201)).body.data
    const at = (id: number) => rows.find((r: any) => r.video_id === id).uncageTime
    const now = Date.now()
    const day = 24 * 3600_000
    expect(at(3003)).toBe(serverTime(now - 2 * day))
    expect(at(3004)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    // Comparing as text works because the time is zero-padded from year to minute, so text order
    // is time order. Lesson 3005 must open more than two days from now.
    expect(at(3005) > serverTime(now + 2 * day)).toBe(true)
  })

  // An empty course id and one that is no number get the same refusal, naming the parameter. The
  // first case sends a good id, so the 401 can come from the missing login alone.
  it.each<[string, number | string, string, number, string]>([
    ['without a login', 201, '', 401, '登录已过期，请重新登录'],
    ['without a course id', '', LEARNER, DM_INVALID_PARAM, '参数错误：delivery_course_id'],
    ['with a course id that is no number', 'abc', LEARNER, DM_INVALID_PARAM, '参数错误：delivery_course_id'],
  ])('refuses %s', async (_name, courseId, token, code, message) => {
    expect((await lessons(courseId, token)).body).toMatchObject({ dm_error: code, error_msg: message })
  })

  it('answers an empty list for a course with nothing published, and locked rows for the sample course', async () => {
    // A course id without lessons is a success with an empty list, not a "not found".
    expect((await lessons(999)).body).toMatchObject({ dm_error: 0, data: [] })
    const sample = (await lessons(0)).body.data
    // The sample lessons have an empty `uncageTime`: they are locked without a date on which they
    // would open.
    expect(sample.map((r: any) => [r.video_id, r.is_unlocked, r.uncageTime])).toEqual([
      [3901, 0, ''],
      [3902, 0, ''],
    ])
    expect((await jobs(0)).body.data).toEqual([])
  })
})

describe('homework', () => {
  it('lists the homework of unlocked and locked lessons, done with its score or open', async () => {
    const reply = await jobs(201)
    // The homework of the locked lesson 3005 is listed too, flagged by `is_unlocked`. Open
    // homework has an empty score, not 0, so that it can be told from homework done with no
    // points.
    expect(reply.body.data).toEqual([
      expect.objectContaining({ job_id: 7001, video_id: 3001, is_unlocked: 1, is_completed: 0, score: '' }),
      expect.objectContaining({ job_id: 7002, video_id: 3003, is_unlocked: 1, is_completed: 1, score: '80' }),
      expect.objectContaining({ job_id: 7003, video_id: 3005, is_unlocked: 0, is_completed: 0, score: '' }),
    ])
  })

  it('the video records name the sample video where the course list names no file', async () => {
    const listed = (await lessons(201)).body.data.find((l: any) => l.video_id === 3001)
    const info = await server.get('/delivery-course/get-video-info', { video_id: 3001 }, LEARNER)
    const detail = await server.get('/delivery-course/get-video-detail', { video_id: 3001 }, LEARNER)
    // The list leaves the address empty while both records fill it in, so a player has to take its
    // source from a record and not from the list.
    expect([listed.video_url, info.body.data.video_url, detail.body.data.video_url]).toEqual([
      '',
      SAMPLE_MEDIA.mp4,
      SAMPLE_MEDIA.mp4,
    ])
  })

  it('the video record names its study files by whole addresses on the host asked, one of them missing', async () => {
    const info = await server.get('/delivery-course/get-video-info', { video_id: 3001 }, LEARNER)
    const files = info.body.data.pdf_urls as Array<{ file_type: string; file_path: string }>
    expect(files.map((f) => f.file_type)).toEqual(['pdf', 'img', 'png'])
    // Despite its name this holds the host with its port, which is what `url.host` below is
    // compared with.
    const origin = new URL(server.url).host
    // Promise.all keeps the order of `files` whichever reply comes first, so the rows below can be
    // matched by position.
    const replies = await Promise.all(
      files.map(async (f) => {
        // The host in the address is checked as data, but the request goes to `server.url`, so a
        // wrong host shows up in the comparison rather than as a failed connection.
        const url = new URL(f.file_path)
        const res = await fetch(server.url + url.pathname)
        const bytes = new Uint8Array(await res.arrayBuffer())
        // The first four bytes are taken as well, so the content of a file has to agree with the
        // type in its header.
        return [url.protocol, url.host, res.status, res.headers.get('content-type'), bytes.subarray(0, 4)]
      }),
    )
    // The type `img` is served as a PNG. The third file is announced but missing: its row fixes
    // the 404 and the text type and leaves the bytes open.
    expect(replies).toEqual([
      ['http:', origin, 200, 'application/pdf', new Uint8Array([0x25, 0x50, 0x44, 0x46])],
      ['http:', origin, 200, 'image/png', new Uint8Array([0x89, 0x50, 0x4e, 0x47])],
      ['http:', origin, 404, expect.stringContaining('text/plain'), expect.anything()],
    ])
  })

  it('a submitted answer marks the homework done with the score sent and the lesson answered', async () => {
    // The score is recorded as sent and not worked out from the answers, which are the same in
    // both submissions here while the score goes from 100 to 50.
    expect((await submit({ score: '100' })).body).toMatchObject({ dm_error: 0 })
    const row = (await jobs(201)).body.data.find((r: any) => r.job_id === 7001)
    expect(row).toMatchObject({ is_completed: 1, score: '100' })
    const info = await server.get('/delivery-course/get-video-info', { video_id: 3001 }, LEARNER)
    expect(info.body.data).toMatchObject({ is_answer: 1, delivery_course_id: 201 })
    // Answering again replaces the score.
    await submit({ score: '50' })
    expect((await jobs(201)).body.data[0]).toMatchObject({ score: '50' })
  })

  // Each case spoils one field of an otherwise good submission. The message names that field, so a
  // refusal for some other reason would not pass.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['an unknown homework', { job_id: 7999 }, DM_NOT_FOUND, MSG_JOB_NOT_FOUND],
    ['a score that is no number', { score: 'abc' }, DM_INVALID_PARAM, '参数错误：score'],
    ['a negative score', { score: '-5' }, DM_INVALID_PARAM, '参数错误：score'],
    ['answers that are no list', { answer_text: 'A' }, DM_INVALID_PARAM, '参数错误：answer_text'],
    [
      'an answer entry without its mark',
      { answer_text: [{ subject_id: 1, answer: 'A' }] },
      DM_INVALID_PARAM,
      '参数错误：answer_text',
    ],
  ])('refuses %s and records nothing', async (_name, body, code, message) => {
    expect((await submit(body)).body).toMatchObject({ dm_error: code, error_msg: message })
    // Reads the store directly, because a reply can be a refusal and still have saved something.
    // It relies on the test starting without saved answers.
    expect(server.store.data.answers).toEqual([])
  })

  it('gives a homework with its subjects and marks; an unknown one is refused', async () => {
    const reply = await server.get(
      '/delivery-course/get-course-job',
      { job_id: 7004, token: LEARNER },
      LEARNER,
    )
    expect(reply.body.data).toMatchObject({ job_id: 7004, job_name: '雨水节气小测' })
    // The points of a subject are a display text with their unit, and `select_type` is a text as
    // well, so neither can be used as a number directly.
    expect(reply.body.data.subject_list[0]).toMatchObject({ score: '10分', select_type: '1' })
    const missing = await server.get('/delivery-course/get-course-job', { job_id: 1 }, LEARNER)
    expect(missing.body).toMatchObject({ dm_error: DM_NOT_FOUND, error_msg: MSG_JOB_NOT_FOUND })
  })
})

describe('watch records', () => {
  const LESSON = 3002
  // All positions below are measured against the real length of the sample file, not a length from
  // the catalogue.
  const LENGTH = SAMPLE_MEDIA.durationSeconds
  const at = serverTime(Date.now())
  // Start and end are the same moment, so the progress expected below can come from `duration`
  // alone and not from time elapsed.
  const record = (duration: number) =>
    server.post(
      '/delivery-course/submit-watch-record',
      { video_id: LESSON, duration, start_time: at, end_time: at },
      LEARNER,
    )
  /** What the players resume from and what the video list shows. */
  async function progress() {
    const info = (await server.get('/delivery-course/get-video-info', { video_id: LESSON }, LEARNER)).body
      .data
    // Both views are read because they differ once a lesson is complete: the record goes back to 0
    // for the next visit while the list stays at 100%.
    const row = (await lessons(201)).body.data.find((r: any) => r.video_id === LESSON)
    return {
      duration: info.duration,
      is_complete: info.is_complete,
      listed: [row.is_complete, row.complete_pct],
    }
  }

  // The percentage is the position over 24 seconds: 12 gives 50%, 18 gives 75%. Completion is kept
  // once reached: a record of 8 alone would show 33%, but after one at 24 the list still says
  // 100%. A position of 312 is treated like 24.
  it.each<[string, number[], { duration: number; is_complete: number; listed: [number, string] }]>([
    [
      'a record mid-lesson saves the position, counted against the 24 s file',
      [12],
      { duration: 12, is_complete: 0, listed: [0, '50%'] },
    ],
    ['a later record moves the position on', [6, 18], { duration: 18, is_complete: 0, listed: [0, '75%'] }],
    [
      'a record in the last second completes the lesson, and the next visit starts at the beginning',
      [LENGTH - 1],
      { duration: 0, is_complete: 1, listed: [1, '100%'] },
    ],
    [
      'the record sent after the end, at 0, keeps it complete',
      [LENGTH, 0],
      { duration: 0, is_complete: 1, listed: [1, '100%'] },
    ],
    [
      'a rewatch after the end saves its position and stays complete',
      [LENGTH, 8],
      { duration: 8, is_complete: 1, listed: [1, '100%'] },
    ],
    ['a position past the file is its end', [312], { duration: 0, is_complete: 1, listed: [1, '100%'] }],
  ])('%s', async (_name, positions, expected) => {
    // Sent one after another, since the order matters: the last record sets the position and the
    // ones before it decide whether the lesson is already complete.
    for (const position of positions) expect((await record(position)).body.dm_error).toBe(0)
    expect(await progress()).toEqual(expected)
  })

  // The players' RESUME_END_MARGIN_SEC (src/utils/course/playerTime.ts, out of the server's type check).
  const RESUME_END_MARGIN_SEC = 5

  it('the seed saves every position inside its lesson, short of the end the players would stop at', () => {
    // Each check is paired with its lesson id, so a failure shows which lesson is off. With 24
    // seconds and a margin of 5, a saved position must be below 19.
    const saved = server.store.data.progress.map((p) => [
      p.video_id,
      p.duration < LENGTH - RESUME_END_MARGIN_SEC,
    ])
    // Without a saved record the comparison below would hold for two empty lists.
    expect(saved.length).toBeGreaterThan(0)
    expect(saved).toEqual(saved.map(([id]) => [id, true]))
  })
})

describe('video list scenarios', () => {
  it('video-list-empty: the course has no lessons and no homework', async () => {
    await server.scenario('video-list-empty')
    // Success with an empty list, so the app shows its empty state and not an error.
    expect((await lessons(201)).body).toMatchObject({ dm_error: 0, data: [] })
    expect((await jobs(201)).body).toMatchObject({ dm_error: 0, data: [] })
  })

  // The requests are wrapped in functions because the table is built before any test runs; called
  // directly, they would be sent before the fault is set.
  it.each<[string, string, () => Promise<{ body: any }>, string]>([
    [
      'video-list-lessons-error',
      '/delivery-course/get-course-info',
      () => lessons(201),
      MSG_LESSONS_UNAVAILABLE,
    ],
    ['video-list-jobs-error', '/delivery-course/get-job-list', () => jobs(201), MSG_JOBS_UNAVAILABLE],
    [
      'video-list-job-detail-error',
      '/delivery-course/get-course-job',
      () => server.get('/delivery-course/get-course-job', { job_id: 7001 }, LEARNER),
      MSG_JOB_UNAVAILABLE,
    ],
    ['video-list-submit-error', '/delivery-course/submit-answer', () => submit({}), MSG_SUBMIT_BUSY],
  ])(
    '%s: a fault refuses its endpoint with a message and leaves the others working',
    async (name, path, call, message) => {
      // The first column serves as a label and picks the endpoint to compare with; it is not
      // passed on as a scenario, and the fault alone causes the failure.
      await server.scenario(undefined, [{ path, body: failBody(DM_SCENARIO_FAILURE, message) }])
      expect((await call()).body).toMatchObject({ dm_error: DM_SCENARIO_FAILURE, error_msg: message })
      // Picks an endpoint other than the faulted one: homework when the lessons fail, the lessons
      // in the other three cases.
      const other = name === 'video-list-lessons-error' ? await jobs(201) : await lessons(201)
      expect(other.body.dm_error).toBe(0)
    },
  )
})

describe('the unlock rule of the server', () => {
  // A fixed instant with its offset written out, so the cases below give the same result on a
  // machine in any time zone.
  const now = Date.parse('2024-03-06T08:00:00+08:00')
  // The times carry no zone and are read as UTC+8; taken as UTC, 07:59 would lie almost eight
  // hours ahead and stay locked. The exact moment already counts as unlocked, one second later
  // does not, and an empty time never unlocks.
  it.each<[string, string, boolean]>([
    ['a minute after the time (UTC+8)', '2024-03-06 07:59', true],
    ['at the time, with seconds', '2024-03-06 08:00:00', true],
    ['a second before', '2024-03-06 08:00:01', false],
    ['no time', '', false],
  ])('without a flag: %s', (_name, uncageTime, expected) => {
    // Replaces the time and nothing else, so the case depends on the first seed lesson having no
    // `is_unlocked` of its own.
    const lesson = { ...createSeed().lessons[0], uncageTime }
    expect(lessonUnlocked(lesson, now)).toBe(expected)
  })

  it('a flag wins over the time', () => {
    const [lesson] = createLearningSeed(now).courseLessons
    // The time is long past and would unlock the lesson by itself, so the false can come from the
    // flag of 0 alone. A check for a truthy flag would miss this case and fall through to the
    // time.
    expect(lessonUnlocked({ ...lesson, is_unlocked: 0, uncageTime: '2000-01-01 00:00' }, now)).toBe(false)
  })
})
