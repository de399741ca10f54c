// The unlock of a replay after its order was paid (dm_error 401 without a login).
import type { DemoUser } from '../data/users'
import { DM_NOT_FOUND, fail, ok } from '../envelope'
import { fields } from '../fields'
import type { RequestContext, RouteRegistrar } from '../router'
import { withUser } from '../session'

function unlockByOrder(ctx: RequestContext, user: DemoUser) {
  const f = fields(ctx)
  const replayId = f.int('replay_id')
  const orderId = f.int('order_id')
  const replay = ctx.store.data.replays.find((r) => r.replay_id === replayId)
  // A player reports the hand-over to the checkout with the replay alone: nothing unlocks yet.
  if (f.raw('order_id') === undefined)
    return replay ? ok({ replay_id: replay.replay_id, unlocked: 0 }) : fail(DM_NOT_FOUND, '订单或回放不存在')
  const order = ctx.store.data.orders.find((o) => o.order_id === orderId && o.user_id === user.id)
  if (!replay || !order) return fail(DM_NOT_FOUND, '订单或回放不存在')
  if (!user.state.replayIds.includes(replay.replay_id)) user.state.replayIds.push(replay.replay_id)
  return ok({ replay_id: replay.replay_id, unlocked: 1 })
}

export function replayTokenOrderRoutes(router: RouteRegistrar) {
  router.prefix('/api/replay-token-order').post('/order', withUser(unlockByOrder))
}
