// Replays of the signed-in learner: detail with goods pop-ups, watch sessions with heartbeats, and
// the unlock after an order (dm_error 401 without a login).
import { DM_INVALID_PARAM, DM_NOT_FOUND } from '../codes'
import { fail, ok } from '../envelope'
import { int, text } from '../params'
import type { RequestContext, RouteRegistrar } from '../router'
import type { DemoUser } from '../seed'
import { withUser } from '../session'
import { consumeReplayToken } from '../scenarios/replayToken'

export const HEARTBEAT_SECONDS = 10
export const MSG_REPLAY_LOCKED = '该回放尚未解锁'
export const MSG_SESSION_GONE = '观看会话已失效，请重新进入'
/** A beat may cover at most this many seconds: three missed beats and a little slack. */
const MAX_BEAT_SECONDS = HEARTBEAT_SECONDS * 4

function ownedReplay(ctx: RequestContext, user: DemoUser, field: unknown) {
  const id = int(field)
  const replay = ctx.store.data.replays.find((r) => r.replay_id === id)
  return replay && user.state.replayIds.includes(replay.replay_id) ? replay : undefined
}

const hasPaidFor = (ctx: RequestContext, user: DemoUser, goodsId: number) =>
  ctx.store.data.orders.some((o) => o.user_id === user.id && o.goods_id === goodsId && o.status === 1)

function detail(ctx: RequestContext, user: DemoUser) {
  const replay = ownedReplay(ctx, user, ctx.query.replay_id)
  if (!replay) return fail(DM_NOT_FOUND, MSG_REPLAY_LOCKED)
  const { goods_id: _goods, ...record } = replay
  return ok({
    ...record,
    popup_strategy_list: replay.popup_strategy_list.map((s) => ({
      ...s,
      is_purchased: hasPaidFor(ctx, user, s.goods_id) ? 1 : 0,
    })),
  })
}

function sessionOf(ctx: RequestContext, user: DemoUser) {
  const id = text(ctx.body.session_id)
  return ctx.store.data.replaySessions.find((s) => s.session_id === id && s.user_id === user.id)
}

function popupTrigger(ctx: RequestContext, user: DemoUser) {
  const replay = ownedReplay(ctx, user, ctx.body.replay_id)
  if (!replay) return fail(DM_NOT_FOUND, MSG_REPLAY_LOCKED)
  const strategy = replay.popup_strategy_list.find((s) => s.id === int(ctx.body.popup_strategy_id))
  if (!strategy) return fail(DM_NOT_FOUND, '弹窗策略不存在')
  const session = sessionOf(ctx, user)
  const shown = session?.triggered.includes(strategy.id) ?? false
  session?.triggered.push(strategy.id)
  const show = strategy.status === 1 && !shown && !hasPaidFor(ctx, user, strategy.goods_id)
  return ok({ should_popup: show ? 1 : 0 })
}

function createSession(ctx: RequestContext, user: DemoUser) {
  const replay = ownedReplay(ctx, user, ctx.body.replay_id)
  if (!replay) return fail(DM_NOT_FOUND, MSG_REPLAY_LOCKED)
  const session = {
    session_id: `rs-${user.id}-${replay.replay_id}-${ctx.store.data.replaySessions.length + 1}`,
    user_id: user.id,
    replay_id: replay.replay_id,
    watched_seconds: 0,
    triggered: [],
  }
  ctx.store.data.replaySessions.push(session)
  return ok({ session_id: session.session_id, heartbeat_duration: HEARTBEAT_SECONDS })
}

function heartbeat(ctx: RequestContext, user: DemoUser) {
  const session = sessionOf(ctx, user)
  if (!session || session.replay_id !== int(ctx.body.replay_id)) return fail(DM_NOT_FOUND, MSG_SESSION_GONE)
  const duration = ctx.body.duration
  if (typeof duration !== 'number' || duration < 0 || duration > MAX_BEAT_SECONDS)
    return fail(DM_INVALID_PARAM, '参数错误：duration')
  session.watched_seconds = Math.round((session.watched_seconds + duration) * 1000) / 1000
  return ok({ watched_seconds: session.watched_seconds })
}

function unlockByOrder(ctx: RequestContext, user: DemoUser) {
  const replayId = int(ctx.body.replay_id)
  const replay = ctx.store.data.replays.find((r) => r.replay_id === replayId)
  const order = ctx.store.data.orders.find(
    (o) => o.order_id === int(ctx.body.order_id) && o.user_id === user.id,
  )
  if (!replay || !order) return fail(DM_NOT_FOUND, '订单或回放不存在')
  if (!user.state.replayIds.includes(replay.replay_id)) user.state.replayIds.push(replay.replay_id)
  return ok({ replay_id: replay.replay_id, unlocked: 1 })
}

export function replayRoutes(router: RouteRegistrar) {
  router.prefix('/api/replay').get('/my-detail', withUser(detail))
  router.prefix('/api/replay').post('/popup-trigger', withUser(popupTrigger))
  router.prefix('/api/replay').post('/consume-token', withUser(consumeReplayToken))
  router.prefix('/api/replay-token-order').post('/order', withUser(unlockByOrder))
  const play = router.prefix('/api/replay-token-play')
  play.post('/create-session', withUser(createSession))
  play.post('/play', withUser(heartbeat))
}
