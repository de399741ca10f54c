// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DEMO_TRAFFIC_POSTER, SAMPLE_COURSE } from '../data/courseHome'
import { DEMO_TOKENS } from '../data/users'
import { failBody, useTestServer } from '../testing'
import { MSG_BAD_TYPE } from './delivery-course'

const server = useTestServer()

const LIST = '/delivery-course/get-course-list'
const MSG_COURSE_LIST_BUSY = '课程服务繁忙，请稍后再试'
const MSG_HOME_DATA_BUSY = '首页数据暂不可用'
const COURSE_HOME_SLOW_MS = 2000
/** The start page's endpoints failing or answering late, as faults. */
const COURSE_LIST_ERROR = [{ path: LIST, body: failBody(503, MSG_COURSE_LIST_BUSY) }]
/**
 * Fault paths are written as `server.get` takes them, without the /api prefix.
 */
const HOME_DATA_ERROR = [{ path: '/app-info/get-home-data', body: failBody(503, MSG_HOME_DATA_BUSY) }]
/**
 * Both start page endpoints are delayed, so the scenario slows the page as a whole.
 */
const COURSE_HOME_SLOW = [
  { path: LIST, delay: COURSE_HOME_SLOW_MS },
  { path: '/app-info/get-home-data', delay: COURSE_HOME_SLOW_MS },
]

const ANDROID = 2
const IOS = 3

/**
 * The token travels as a query parameter and no login is passed to `server.get`, so these tests
 * cover the parameter. An empty token stands for a visitor, and `type` may be a text so that bad
 * values can be sent.
 */
const listFor = (token: string, type: number | string = ANDROID) =>
  server.get(LIST, { token, type, app_id: 'wx-demo-qiwu' })
/**
 * Keeps the order of the reply, so comparing ids checks the order of the cards as well.
 */
const ids = (reply: { body: any }) =>
  reply.body.data.map((c: { delivery_course_id: number }) => c.delivery_course_id)

describe('GET /delivery-course/get-course-list', () => {
  it('gives the learner every held course with counts from the lessons and the finished ones', async () => {
    const reply = await listFor(DEMO_TOKENS.learner)
    expect(reply.body.dm_error).toBe(0)
    expect(ids(reply)).toEqual([201, 202, 203, 204, 205, 206])
    const first = reply.body.data[0]
    // Course 201 has six lessons and the learner finished the first.
    expect(first).toMatchObject({ course_name: '易经入门十二讲', learned_video_count: 1, video_count: 6 })
    // An exact set of keys: a field that is added to the card or dropped from it fails here, which
    // `toMatchObject` above would let pass when added. Sorting both sides leaves the key order
    // out.
    expect(Object.keys(first).sort()).toEqual(
      [
        'course_img',
        'course_name',
        'delivery_course_id',
        'is_hot',
        'is_new',
        'learned_video_count',
        'search_keywords',
        'teacher_name',
        'video_count',
      ].sort(),
    )
  })

  // Two endpoints count the same lessons separately; this keeps them in agreement. For course 201
  // both must say 1 finished of 6.
  it.each([201, 202])(
    'counts course %i as its video list does: every lesson, the finished ones',
    async (id) => {
      const card = (await listFor(DEMO_TOKENS.learner)).body.data.find(
        (c: { delivery_course_id: number }) => c.delivery_course_id === id,
      )
      const lessons = (
        await server.get(
          '/delivery-course/get-course-info',
          { delivery_course_id: id, token: DEMO_TOKENS.learner },
          DEMO_TOKENS.learner,
        )
      ).body.data as Array<{ is_complete: number }>
      // Without this, an empty lesson list would match a card of 0 of 0 and prove nothing.
      expect(lessons.length).toBeGreaterThan(1)
      expect([card.learned_video_count, card.video_count]).toEqual([
        lessons.filter((l) => l.is_complete === 1).length,
        lessons.length,
      ])
    },
  )

  // The three accepted types. On iOS course 206 drops out and the rest keep their order.
  it.each<[string, number, number[]]>([
    ['Android', ANDROID, [201, 202, 203, 204, 205, 206]],
    ['iOS, without the course not sold there', IOS, [201, 202, 203, 204, 205]],
    ['another system', 4, [201, 202, 203, 204, 205, 206]],
  ])('by type: %s', async (_name, type, expected) => {
    expect(ids(await listFor(DEMO_TOKENS.learner, type))).toEqual(expected)
  })

  it('answers the network diagnosis probe, which sends the token alone, with every held course', async () => {
    // No `type` at all is accepted here, while an empty one is refused in the next test; the two
    // must not be treated alike.
    const reply = await server.get(LIST, { token: DEMO_TOKENS.learner })
    expect(reply.body.dm_error).toBe(0)
    expect(ids(reply)).toEqual([201, 202, 203, 204, 205, 206])
  })

  // `1` and `5` lie just outside the accepted 2 to 4. The %j in the title prints the empty text as
  // "", so that case stays visible.
  it.each(['', '1', '5', 'ios'])('refuses the type %j', async (type) => {
    const reply = await listFor(DEMO_TOKENS.learner, type)
    expect(reply.body).toMatchObject({ dm_error: 10001, error_msg: MSG_BAD_TYPE })
  })

  // Id 0 is the sample course. It appears when there is nothing else to show, and a single held
  // course is enough to replace it.
  it.each<[string, string, number[]]>([
    ['a visitor without a token', '', [0]],
    ['an account holding no course', DEMO_TOKENS.recorder, [0]],
    ['an account holding one course', DEMO_TOKENS.guidePending, [201]],
  ])('%s', async (_name, token, expected) => {
    const reply = await listFor(token)
    expect(ids(reply)).toEqual(expected)
    // For the sample the whole card is compared, since its id alone would not show a wrong name or
    // count.
    if (expected[0] === 0) expect(reply.body.data[0]).toEqual(SAMPLE_COURSE)
  })

  it('refuses an unknown token as an ended login', async () => {
    // An unknown token must not fall back to the visitor's sample course, or an ended login would
    // look like an account without courses.
    expect((await listFor('stale-token')).body).toMatchObject({ dm_error: 401 })
  })

  // The empty scenario also removes the sample, so even a visitor gets no card. The sample
  // scenario adds it after the held courses instead of replacing them.
  it.each<[string, string, number[]]>([
    ['course-home-empty', DEMO_TOKENS.learner, []],
    ['course-home-empty', '', []],
    ['course-list-sample', DEMO_TOKENS.learner, [201, 202, 203, 204, 205, 206, 0]],
  ])('scenario %s with token %j', async (scenario, token, expected) => {
    await server.scenario(scenario)
    expect(ids(await listFor(token))).toEqual(expected)
  })

  it('a course-list fault answers the planned message', async () => {
    // No scenario name is given, so the fault is the one thing this call sets.
    await server.scenario(undefined, COURSE_LIST_ERROR)
    expect((await listFor(DEMO_TOKENS.learner)).body).toMatchObject({
      dm_error: 503,
      error_msg: MSG_COURSE_LIST_BUSY,
      data: null,
    })
  })

  it('a slow course list answers after its wait', async () => {
    // The wait is real time: this test takes about two seconds.
    await server.scenario(undefined, COURSE_HOME_SLOW)
    const started = Date.now()
    const reply = await listFor(DEMO_TOKENS.learner)
    // Allows 50 ms for timers and the clock not agreeing exactly, so 1950 ms passes. There is no
    // upper limit, as a loaded machine may take longer.
    expect(Date.now() - started).toBeGreaterThanOrEqual(COURSE_HOME_SLOW_MS - 50)
    expect(reply.body.dm_error).toBe(0)
  })
})

describe('GET /app-info/get-home-data', () => {
  it('is open to all and gives banners with demo images', async () => {
    // No token is passed, which is what proves that the endpoint is open.
    const reply = await server.get('/app-info/get-home-data')
    expect(reply.body.dm_error).toBe(0)
    const banners = reply.body.data.bannerList
    expect(banners.length).toBeGreaterThan(1)
    for (const banner of banners) expect(banner.image).toMatch(/^\/demo-assets\/.+\.svg$/)
    // The pattern shows the form of the address; fetching one shows that a file is served there.
    // The path starts at the host root, so it is joined to `server.url` and not to the /api
    // prefix.
    const image = await fetch(server.url + banners[0].image)
    expect(image.status).toBe(200)
  })

  // A row sets either a scenario or faults and leaves the other undefined. The empty `bannerList`
  // is an exact demand, because `toMatchObject` compares the length of arrays.
  it.each<[string, string | undefined, unknown[] | undefined, unknown]>([
    ['course-home-empty', 'course-home-empty', undefined, { dm_error: 0, data: { bannerList: [] } }],
    ['a home-data fault', undefined, HOME_DATA_ERROR, { dm_error: 503, error_msg: MSG_HOME_DATA_BUSY }],
  ])('%s', async (_name, scenario, faults, expected) => {
    await server.scenario(scenario, faults)
    expect((await server.get('/app-info/get-home-data')).body).toMatchObject(expected as object)
  })
})

describe('GET /app-info/get-app-traffic-info', () => {
  it('needs a login', async () => {
    expect((await server.get('/app-info/get-app-traffic-info')).body).toMatchObject({ dm_error: 401 })
  })

  // By default there is no poster and a count of 0; the unlimited scenario is told apart by -1, so
  // code that reads `showCount` must not take a negative number for none.
  it.each<[string, Record<string, unknown>]>([
    ['default', { poster_url: '', showCount: 0 }],
    ['traffic-poster', { poster_url: DEMO_TRAFFIC_POSTER, showCount: 2 }],
    ['traffic-poster-unlimited', { poster_url: DEMO_TRAFFIC_POSTER, showCount: -1 }],
  ])('scenario %s', async (scenario, expected) => {
    await server.scenario(scenario)
    const reply = await server.get('/app-info/get-app-traffic-info', {}, DEMO_TOKENS.learner)
    // `rawAppId` and `path` are checked for their type alone, the poster fields for their values.
    expect(reply.body.data).toMatchObject({
      rawAppId: expect.any(String),
      path: expect.any(String),
      ...expected,
    })
  })
})

describe('featured content for the start page', () => {
  it('has two pages of ten, the second one short', async () => {
    const first = await server.get('/featured-content/list', { page: 1, page_size: 10 })
    const second = await server.get('/featured-content/list', { page: 2, page_size: 10 })
    expect(first.body.data.list).toHaveLength(10)
    expect(second.body.data.list.length).toBeGreaterThan(0)
    expect(second.body.data.list.length).toBeLessThan(10)
    // Ties `total` to the rows really delivered: were the second page to hold 3, it would have to
    // be 13. A total that counted one page would fail.
    expect(first.body.data.total).toBe(10 + second.body.data.list.length)
  })
})
