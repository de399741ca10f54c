// Replay tokens of the demo: "QW-" and six characters of A-Z and 2-9. One unlocks a replay for
// the learner who redeems it, one was used by someone else, one has expired. The answer mode
// sits beside each fresh seed (the store replaces its data at every reset).
import { DM_ALREADY_DONE, DM_INVALID_PARAM, DM_NOT_FOUND } from '../codes'
import { fail, ok } from '../envelope'
import { text } from '../params'
import type { RequestContext } from '../router'
import type { DemoUser, StoreData } from '../seed'
import type { ScenarioTable } from '../scenarios'

export const REPLAY_TOKEN_FORM = /^QW-[A-Z2-9]{6}$/

export const DEMO_REPLAY_TOKENS = {
  /** Unlocks replay 802 for the learner who redeems it (again for the same learner). */
  valid: 'QW-AB23CD',
  used: 'QW-USED22',
  expired: 'QW-EXP234',
} as const
export const DEMO_TOKEN_REPLAY_ID = 802

export const MSG_TOKEN_FORM = '回放口令格式错误'
export const MSG_TOKEN_UNKNOWN = '回放口令不存在'
export const MSG_TOKEN_USED = '该回放口令已被使用'
export const MSG_TOKEN_EXPIRED = '该回放口令已过期'

/** "record": the normal answers; "no-replay-id": a success without a replay id. */
export type ReplayTokenMode = 'record' | 'no-replay-id'

const modes = new WeakMap<StoreData, ReplayTokenMode>()
const modeOf = (data: StoreData) => modes.get(data) ?? 'record'

export function consumeReplayToken(ctx: RequestContext, user: DemoUser) {
  const token = text(ctx.body.text)
  if (!REPLAY_TOKEN_FORM.test(token)) return fail(DM_INVALID_PARAM, MSG_TOKEN_FORM)
  if (token === DEMO_REPLAY_TOKENS.used) return fail(DM_ALREADY_DONE, MSG_TOKEN_USED)
  if (token === DEMO_REPLAY_TOKENS.expired) return fail(DM_NOT_FOUND, MSG_TOKEN_EXPIRED)
  if (token !== DEMO_REPLAY_TOKENS.valid) return fail(DM_NOT_FOUND, MSG_TOKEN_UNKNOWN)
  if (modeOf(ctx.store.data) === 'no-replay-id') return ok({})
  if (!user.state.replayIds.includes(DEMO_TOKEN_REPLAY_ID)) user.state.replayIds.push(DEMO_TOKEN_REPLAY_ID)
  return ok({ replay_id: DEMO_TOKEN_REPLAY_ID })
}

export const REPLAY_TOKEN_SCENARIOS: ScenarioTable = {
  /** The valid token is accepted but the answer carries no replay id. */
  'replay-token-no-replay-id': (data) => {
    modes.set(data, 'no-replay-id')
  },
}
