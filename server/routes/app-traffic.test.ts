// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DEMO_TOKENS } from '../data/users'
import { useTestServer } from '../testing'

/**
 * Runs the campaign over HTTP as the demo learner: the status decides whether the entry shows,
 * enrolling yields an id, and handing that id to add-wechat makes the learner a member, which the
 * app-info poll then reports. State carries over from call to call within a test, so the calls
 * must keep this order.
 */
const LEARNER = DEMO_TOKENS.learner
/**
 * Both ids have the shape the route's pattern asks for: lower-case hex, a 4 opening the third
 * group and 8, 9, a or b opening the fourth.
 */
const ID_A = '0b7c1e2a-3f4d-4a5b-8c6d-7e8f9a0b1c2d'
const ID_B = '1c2d3e4f-5a6b-4c7d-9e8f-0a1b2c3d4e5f'

describe('the acquisition campaign', () => {
  const server = useTestServer()

  it('offers the entry to a learner who has not added a teacher, and hides it for a member', async () => {
    await server.scenario('non-member')
    const offer = (await server.get('/app-traffic/paipan-status', {}, LEARNER)).body
    expect(offer).toMatchObject({ code: 200, data: { display_type: 'acquisition', remaining_count: 18 } })
    await server.scenario('default')
    const member = (await server.get('/app-traffic/paipan-status', {}, LEARNER)).body
    expect(member.data.display_type).toBe('none')
  })

  it('one enrolment per request id; add-wechat hands out the link and makes the learner a member', async () => {
    await server.scenario('traffic-short-countdown')
    const first = (await server.post('/app-traffic/enroll', { request_id: ID_A }, LEARNER)).body
    expect(first).toMatchObject({ code: 200, data: { countdown_seconds: 3 } })
    const repeated = (await server.post('/app-traffic/enroll', { request_id: ID_A }, LEARNER)).body
    expect(repeated.data.enrollment_id).toBe(first.data.enrollment_id)
    const other = (await server.post('/app-traffic/enroll', { request_id: ID_B }, LEARNER)).body
    expect(other.data.enrollment_id).not.toBe(first.data.enrollment_id)
    // The campaign starts at 18 places. ID_A and ID_B each take one and the repeated ID_A takes
    // none, so 16 are left.
    const status = (await server.get('/app-traffic/paipan-status', {}, LEARNER)).body.data
    expect(status.remaining_count).toBe(16)

    // The request id here is ID_B although the enrolment was made under ID_A: add-wechat checks
    // only the form of the request id, and looks the enrolment up by user and enrolment id.
    const add = await server.post(
      '/app-traffic/add-wechat',
      { request_id: ID_B, enrollment_id: first.data.enrollment_id },
      LEARNER,
    )
    expect(add.body).toMatchObject({
      code: 200,
      data: { available: true, url: expect.stringMatching(/^https:/) },
    })
    const member = (await server.get('/app-info/wechat-member-status', {}, LEARNER)).body.data
    expect(member).toEqual({ has_member: true, poll_interval_seconds: 3 })
  })

  // 'abc' fails the pattern before any enrolment is made. The second row is well formed, but the
  // learner has no enrolment 'x', which gives the final refusal, code 0.
  it.each([
    ['a request id that is no v4 UUID', '/app-traffic/enroll', { request_id: 'abc' }, 400],
    ['an unknown enrolment, finally', '/app-traffic/add-wechat', { request_id: ID_A, enrollment_id: 'x' }, 0],
  ])('refuses %s', async (_name, path, body, code) => {
    expect((await server.post(path, body, LEARNER)).body.code).toBe(code)
  })
})
