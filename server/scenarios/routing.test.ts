// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_TOKENS } from '../data/users'
import { startTestServer, type TestServer } from '../testing'

const LEARNER = DEMO_TOKENS.learner

interface LiveRow {
  course_id: number
  live_id: number
  video_type: string
  live_type: string
  liveStatus: number
  start_time: number
  is_free: number
}

/** The row the app leads into: live now and earliest, else upcoming and earliest. */
function chosen(rows: LiveRow[]): LiveRow | undefined {
  // Ended courses (status 3) pass this filter but drop out below, where only statuses 2 and 1 are
  // looked up.
  const courses = rows.filter((r) => r.video_type !== 'free' && r.video_type !== 'playback')
  // The second filter returns a new array, so sorting leaves the caller's rows in order. With no
  // match, [0] is undefined, which lets the fallback below run.
  const earliest = (status: number) =>
    courses.filter((r) => r.liveStatus === status).sort((a, b) => a.start_time - b.start_time)[0]
  return earliest(2) ?? earliest(1)
}

describe('routing scenarios', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())

  async function facts(scenario: string) {
    // The scenario has to be in place before the reads start; these only look at state, so they
    // can run in parallel.
    expect((await server.scenario(scenario)).status).toBe(200)
    const [status, user, abroad, member, lives, records] = await Promise.all([
      server.get('/app-guide/status', {}, LEARNER),
      server.get('/users/get-user-info', {}, LEARNER),
      server.get('/ip-location/is-abroad'),
      server.get('/app-info/wechat-member-status', {}, LEARNER),
      server.get('/talk-fun/get-live-list', {}, LEARNER),
      server.get('/pan/record-list', { type: 'qimen', page_size: 1 }, LEARNER),
    ])
    // The no-unionid and no-mobile scenarios clear their field to an empty string, which the
    // double negation turns into false. With page_size 1, records tells only whether a chart
    // exists, not how many.
    return {
      needGuide: status.body.data.need_guide,
      hasLive: status.body.data.has_live,
      unionid: !!user.body.data.unionid,
      mobile: !!user.body.data.mobile,
      abroad: abroad.body.data.is_abroad === 1,
      member: member.body.data.has_member,
      live: lives.body.data as LiveRow[],
      records: records.body.data.list.length,
    }
  }

  // A row names just the facts that matter to it; toMatchObject ignores the others.
  it.each([
    ['member-with-chart', { unionid: true, mobile: true, abroad: false, member: true, records: 1 }],
    ['member-without-chart', { unionid: true, mobile: true, abroad: false, member: true, records: 0 }],
    ['non-member', { member: false, records: 0 }],
    ['non-member-with-chart', { member: false, records: 1 }],
    ['no-unionid', { unionid: false, mobile: true }],
    ['no-mobile', { unionid: true, mobile: false, abroad: false }],
    ['no-mobile-abroad', { unionid: true, mobile: false, abroad: true, member: true }],
  ])('%s: the account facts routing branches on, with a live course to enter', async (scenario, expected) => {
    const got = await facts(scenario)
    expect(got).toMatchObject({ ...expected, needGuide: false, hasLive: true })
    // These scenarios leave the live list alone, so course 601 is chosen in every row.
    expect(chosen(got.live)).toMatchObject({ course_id: 601, liveStatus: 2, live_type: 'tencent' })
  })

  it('guide-done: no guide and no live course, so routing ends on the beginner-camp tab', async () => {
    expect(await facts('guide-done')).toMatchObject({ needGuide: false, hasLive: false, live: [] })
  })

  it('live-ended keeps ended courses, free videos and replays, none of them to enter', async () => {
    const { live, hasLive } = await facts('live-ended')
    // has_live stays true although nothing here can be entered, so the flag alone does not promise
    // a room.
    expect(hasLive).toBe(true)
    expect(new Set(live.map((r) => r.video_type))).toEqual(new Set(['live', 'free', 'playback']))
    expect(chosen(live)).toBeUndefined()
  })

  it('the running list keeps every kind of row, with the Tencent room chosen over list order', async () => {
    const { live } = await facts('live-running')
    // The scenario's own three rows come first, then the passive rows it appends from the existing
    // list.
    expect(live.map((r) => r.course_id)).toEqual([611, 612, 613, 603, 604, 605, 606])
    // Course 611 is listed first but began 30 minutes ago; 612 began two hours ago, so its smaller
    // start_time wins.
    expect(chosen(live)).toMatchObject({ live_type: 'tencent', live_id: 512 })
  })

  it('the upcoming list leads to another provider’s free web room', async () => {
    const { live } = await facts('live-upcoming')
    expect(live.some((r) => r.liveStatus === 2)).toBe(false)
    // Course 622 starts in 14 days and 621 in 30, so the second row is chosen.
    expect(chosen(live)).toMatchObject({ live_type: 'talkfun', is_free: 1 })
  })
})
