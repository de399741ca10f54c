// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DM_INVALID_PARAM, DM_NOT_FOUND } from '../envelope'
import { DEMO_TOKENS } from '../data/users'
import { useTestServer } from '../testing'
import { HEARTBEAT_SECONDS, MSG_SESSION_GONE } from './replay-token-play'

/**
 * Checks that the heartbeat endpoint refuses bad beats without touching the stored total. Each
 * case opens its own session as the learner, sends one bad beat, and then reads the total back
 * through a valid beat of zero seconds.
 */
const LEARNER = DEMO_TOKENS.learner

describe('POST /replay-token-play/play', () => {
  const server = useTestServer()

  async function openSession() {
    const reply = await server.post('/replay-token-play/create-session', { replay_id: 801 }, LEARNER)
    return reply.body.data.session_id as string
  }

  // The body is a function because the session id exists only once the test has opened a session.
  // The optional last entry is the expected message, which the duration cases leave out.
  it.each<[string, (id: string) => Record<string, unknown>, string, number, string?]>([
    [
      'another learner’s session',
      (id) => ({ replay_id: 801, duration: 5, session_id: id }),
      DEMO_TOKENS.recorder,
      DM_NOT_FOUND,
      MSG_SESSION_GONE,
    ],
    [
      'an unknown session',
      () => ({ replay_id: 801, duration: 5, session_id: 'rs-x' }),
      LEARNER,
      DM_NOT_FOUND,
      MSG_SESSION_GONE,
    ],
    [
      'the session of another replay',
      (id) => ({ replay_id: 802, duration: 5, session_id: id }),
      LEARNER,
      DM_NOT_FOUND,
      MSG_SESSION_GONE,
    ],
    [
      'a negative duration',
      (id) => ({ replay_id: 801, duration: -1, session_id: id }),
      LEARNER,
      DM_INVALID_PARAM,
    ],
    [
      'more than four periods at once',
      (id) => ({ replay_id: 801, duration: HEARTBEAT_SECONDS * 4 + 1, session_id: id }),
      LEARNER,
      DM_INVALID_PARAM,
    ],
    [
      'a duration as text',
      (id) => ({ replay_id: 801, duration: '5', session_id: id }),
      LEARNER,
      DM_INVALID_PARAM,
    ],
  ])('refuses %s and counts nothing', async (_name, body, token, code, message) => {
    const id = await openSession()
    const refused = await server.post('/replay-token-play/play', body(id), token)
    expect(refused.body.dm_error).toBe(code)
    if (message) expect(refused.body.error_msg).toBe(message)
    // Zero lies inside the permitted range and adds nothing, so this answer shows the total as the
    // refused beat left it. A result of 5 would mean that the refused five seconds had been
    // counted.
    const accepted = await server.post(
      '/replay-token-play/play',
      { replay_id: 801, duration: 0, session_id: id },
      LEARNER,
    )
    expect(accepted.body.data).toEqual({ watched_seconds: 0 })
  })
})
