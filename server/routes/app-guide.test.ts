// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  parseGuideCompleteResponse,
  parseGuideQuestions,
  parseGuideStatus,
} from '../../src/utils/bindGuide/validators'
import { DEMO_TOKENS } from '../data/users'
import { startTestServer, type TestServer } from '../testing'
import {
  GUIDE_VERSION,
  MSG_ANSWERS_INCOMPLETE,
  MSG_NICKNAME_INVALID,
  MSG_TIME_INVALID,
  MSG_VERSION_CHANGED,
} from './app-guide'

/**
 * Takes the learner account through the guide over HTTP: reading its status and questions, refused
 * submits, and the two ways to finish. Each test selects a scenario first, since that sets whether
 * the guide is done and whether a chart exists. Submits change the account on the server, so the
 * tests read the status again afterwards to see what was kept. Several replies also go through the
 * app's own validators, which ties the server's format to what the client accepts.
 */
const LEARNER = DEMO_TOKENS.learner
/**
 * One valid option for each question. Cases spread this object and spoil a single key, so the
 * refusal can have only one cause.
 */
const ANSWERS = {
  gender: 'female',
  age_range: '30_40',
  learning_purpose: 'self',
  learning_foundation: 'none',
  interest: 'qimen',
}

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

const status = async () => (await server.get('/app-guide/status', {}, LEARNER)).body
/**
 * The current version is filled in first, so a case may override it through body.
 */
const complete = async (body: Record<string, unknown>) =>
  (await server.post('/app-guide/complete', { guide_version: GUIDE_VERSION, ...body }, LEARNER)).body

describe('guide status', () => {
  it.each([
    ['default', { need_guide: false, has_pan: true, has_live: true, next_action: 'live' }],
    ['guide-done', { need_guide: false, has_live: false, next_action: 'normal' }],
    ['guide-pending', { need_guide: true, has_pan: true, next_action: 'guide' }],
    ['guide-needs-chart', { need_guide: true, has_pan: false, need_pan: true, next_action: 'guide' }],
  ])('%s: a status the app accepts', async (scenario, fields) => {
    await server.scenario(scenario)
    const reply = await status()
    expect(reply).toMatchObject({ code: 200, data: fields })
    // The validator returns null for a reply the app would reject, so this covers fields the row
    // does not name.
    expect(parseGuideStatus(reply.data)).not.toBeNull()
  })

  it('the questions pass the app checks for the status version', async () => {
    await server.scenario('guide-pending')
    const reply = (await server.get('/app-guide/questions', {}, LEARNER)).body
    expect(parseGuideQuestions(reply.data, GUIDE_VERSION)).not.toBeNull()
  })
})

describe('guide submit', () => {
  // An undefined interest disappears when the body is serialized, so the server sees a missing
  // key. The nickname row also carries a valid time, because the nickname is read only along with
  // one. Its tab sits inside the name, where trimming could not remove it.
  it.each([
    ['another version', { guide_version: '2023.01', answers: ANSWERS }, MSG_VERSION_CHANGED],
    ['a missing answer', { answers: { ...ANSWERS, interest: undefined } }, MSG_ANSWERS_INCOMPLETE],
    ['an answer outside the options', { answers: { ...ANSWERS, interest: 'tarot' } }, MSG_ANSWERS_INCOMPLETE],
    ['an impossible birth time', { answers: ANSWERS, time: '1990-02-30 08:00:00' }, MSG_TIME_INVALID],
    [
      'a nickname with a tab',
      { answers: ANSWERS, time: '1990-05-01 08:00:00', nickname: '小\t梧' },
      MSG_NICKNAME_INVALID,
    ],
  ])('refuses %s with code 0 and keeps the account as it was', async (_name, body, msg) => {
    // This scenario starts without a chart, so a submit that got too far would show up as has_pan
    // true in the status below.
    await server.scenario('guide-needs-chart')
    expect(await complete(body)).toEqual({ code: 0, msg, data: null })
    expect((await status()).data).toMatchObject({ need_guide: true, has_pan: false })
  })

  it('with a chart already, the answers complete the guide without a chart result', async () => {
    await server.scenario('guide-pending')
    const reply = await complete({ answers: ANSWERS })
    // Completion here rests on the chart the account already had. The guide built none itself,
    // hence the null result.
    expect(reply.data).toEqual({
      guide_version: GUIDE_VERSION,
      completed: true,
      has_pan: true,
      need_pan: false,
      pan_result: null,
    })
    expect((await status()).data).toMatchObject({ completed: true, need_guide: false })
  })

  it('without a chart: answers, then the birth time completes with the chart, kept for a result fetch', async () => {
    await server.scenario('guide-needs-chart')
    const first = (await complete({ answers: ANSWERS })).data
    expect(first).toMatchObject({ completed: false, need_pan: true, pan_result: null })
    expect(parseGuideCompleteResponse(first, GUIDE_VERSION)).not.toBeNull()

    // The answers are sent again because the route checks them on every submit that carries a
    // time. The spaces around the nickname must be gone in the stored record.
    const second = (await complete({ answers: ANSWERS, time: '1990-05-01 08:00:00', nickname: ' 小梧 ' }))
      .data
    expect(second).toMatchObject({ completed: true, has_pan: true, need_pan: false })
    expect(second.pan_result).toMatchObject({ type: 'qimen', date: '1990-05-01 08:00:00' })
    expect(parseGuideCompleteResponse(second, GUIDE_VERSION)).not.toBeNull()

    // With neither answers nor time, the call changes nothing and returns the stored result, so it
    // must equal the previous reply.
    expect((await complete({})).data).toEqual(second)
    expect((await status()).data).toMatchObject({ completed: true, need_guide: false, has_pan: true })
    // Asking for a single record works because the newest chart is expected first in the list.
    const records = (await server.get('/pan/record-list', { type: 'qimen', page_size: 1 }, LEARNER)).body
    expect(records.data.list[0]).toMatchObject({ nickname: '小梧', birth_time: '1990-05-01 08:00:00' })
  })
})
