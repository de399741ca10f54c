// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DM_ALREADY_DONE, DM_INVALID_PARAM, DM_NOT_FOUND } from '../envelope'
import { DEMO_TOKENS } from '../data/users'
import { okBody, useTestServer } from '../testing'
import { DEMO_REPLAY_TOKENS, DEMO_TOKEN_REPLAY_ID } from '../data/learning'

/**
 * Exercises the redeeming of replay tokens from the outside: a valid token opens the replay
 * detail, bad tokens are refused with a code that tells the reason, and a configured fault can
 * replace the answer.
 */
const LEARNER = DEMO_TOKENS.learner

describe('POST /replay/consume-token', () => {
  const server = useTestServer()

  // The text is typed unknown so that a case can send a number. An empty string does not trigger
  // the default token, which is how the login test sends no usable one.
  const consume = (text: unknown, token: string = LEARNER) =>
    server.post('/replay/consume-token', { text }, token)

  it('unlocks the replay for the learner, who can then open its detail', async () => {
    const before = await server.get('/replay/my-detail', { replay_id: DEMO_TOKEN_REPLAY_ID }, LEARNER)
    // The replay must be locked at the start, or the successful read further down would prove
    // nothing about the token.
    expect(before.body.dm_error).not.toBe(0)

    const reply = await consume(DEMO_REPLAY_TOKENS.valid)
    expect(reply.body).toMatchObject({ dm_error: 0, data: { replay_id: DEMO_TOKEN_REPLAY_ID } })
    const after = await server.get('/replay/my-detail', { replay_id: DEMO_TOKEN_REPLAY_ID }, LEARNER)
    expect(after.body).toMatchObject({ dm_error: 0, data: { replay_id: DEMO_TOKEN_REPLAY_ID } })
  })

  // The unknown token has a valid form and fails at the comparison with the demo tokens, whereas
  // the last three cases fail the form check before it.
  it.each([
    ['a used token', DEMO_REPLAY_TOKENS.used, DM_ALREADY_DONE],
    ['an expired token', DEMO_REPLAY_TOKENS.expired, DM_NOT_FOUND],
    ['an unknown token of the right form', 'QW-ZZZZ22', DM_NOT_FOUND],
    ['lower case', 'qw-ab23cd', DM_INVALID_PARAM],
    ['the digit 1, which tokens never hold', 'QW-AB13CD', DM_INVALID_PARAM],
    ['a number', 123, DM_INVALID_PARAM],
  ])('refuses %s in the envelope', async (_name, text, code) => {
    const reply = await consume(text)
    // A refusal still travels with HTTP status 200; the failure is told by dm_error in the body.
    expect(reply.status).toBe(200)
    expect(reply.body.dm_error).toBe(code)
    expect(reply.body.error_msg).not.toBe('')
  })

  it('refuses without a login with dm_error 401', async () => {
    expect((await consume(DEMO_REPLAY_TOKENS.valid, '')).body.dm_error).toBe(401)
  })

  it('answers without a replay id under a fault', async () => {
    await server.scenario(undefined, [{ path: '/replay/consume-token', body: okBody({}) }])
    expect((await consume(DEMO_REPLAY_TOKENS.valid)).body).toMatchObject({ dm_error: 0, data: {} })
    // The partial match above would accept extra fields inside data, so the absence of the id
    // needs its own check.
    expect((await consume(DEMO_REPLAY_TOKENS.valid)).body.data.replay_id).toBeUndefined()
  })
})
