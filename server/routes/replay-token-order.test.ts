// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DM_NOT_FOUND } from '../envelope'
import { DEMO_TOKENS } from '../data/users'
import { useTestServer } from '../testing'

// Runs each request body through the order endpoint as the demo learner. A hand-over without an
// order id succeeds but unlocks nothing, while an unknown replay and an order that is not the
// learner's both end in DM_NOT_FOUND.
describe('POST /replay-token-order/order', () => {
  const server = useTestServer()
  const report = (body: Record<string, unknown>) =>
    server.post('/replay-token-order/order', body, DEMO_TOKENS.learner)

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a player’s hand-over, the replay alone: accepted, nothing unlocked',
      { replay_id: 801 },
      { dm_error: 0, data: { replay_id: 801, unlocked: 0 } },
    ],
    ['an unknown replay', { replay_id: 9 }, { dm_error: DM_NOT_FOUND }],
    ['an order that is not the learner’s', { replay_id: 801, order_id: 999999 }, { dm_error: DM_NOT_FOUND }],
  ])('%s', async (_name, body, answer) => {
    // The match is partial, so a refusal may carry more fields than the code listed here.
    expect((await report(body)).body).toMatchObject(answer)
  })
})
