// Replays of the signed-in learner: detail with goods pop-ups and the replay tokens that unlock
// them (dm_error 401 without a login).
import { DEMO_REPLAY_TOKENS, DEMO_TOKEN_REPLAY_ID, REPLAY_TOKEN_FORM } from '../data/learning'
import type { DemoUser } from '../data/users'
import { DM_ALREADY_DONE, DM_NOT_FOUND, fail, ok } from '../envelope'
import { fields } from '../fields'
import type { RequestContext, RouteRegistrar } from '../router'
import { withUser } from '../session'

/**
 * Serves the learner's replays and decides who may watch them. The list user.state.replayIds is
 * the single record of access: redeeming a token adds to it, the list route reads it, and detail
 * and pop-up requests are checked against it through ownedReplay. That check, the session lookup
 * and the locked message are shared with the watch-session routes, so a change to them alters the
 * answers there too.
 */
export const MSG_REPLAY_LOCKED = '该回放尚未解锁'
export const MSG_TOKEN_FORM = '回放口令格式错误'
export const MSG_TOKEN_UNKNOWN = '回放口令不存在'
export const MSG_TOKEN_USED = '该回放口令已被使用'
export const MSG_TOKEN_EXPIRED = '该回放口令已过期'

/** The replay the id names, when the learner may watch it. */
export function ownedReplay(ctx: RequestContext, user: DemoUser, id: number | undefined) {
  // An unknown replay and one that is not unlocked both give undefined, so callers answer both
  // with the same message.
  const replay = ctx.store.data.replays.find((r) => r.replay_id === id)
  return replay && user.state.replayIds.includes(replay.replay_id) ? replay : undefined
}

/** A play URL signed for one detail answer: the same media under another address. */
const appendSignature = (url: string, n: number) => `${url}${url.includes('?') ? '&' : '?'}sign=${n}`

/**
 * Derived from the orders at each call, so a purchase shows up in the next answer without a flag
 * to update. An order with another status does not count.
 */
const hasPaidFor = (ctx: RequestContext, user: DemoUser, goodsId: number) =>
  ctx.store.data.orders.some((o) => o.user_id === user.id && o.goods_id === goodsId && o.status === 1)

function detail(ctx: RequestContext, user: DemoUser) {
  const replay = ownedReplay(ctx, user, fields(ctx).int('replay_id'))
  if (!replay) return fail(DM_NOT_FOUND, MSG_REPLAY_LOCKED)
  // Takes goods_id out of the record that is spread into the answer, so the client does not
  // receive it.
  const { goods_id: _goods, ...record } = replay
  const data = ctx.store.data
  // The counter is shared by all users and rises even when signing is off. With a count of 3, a
  // URL ending in a.mp4 becomes a.mp4?sign=3, and one that already has a query gets &sign=3. An
  // empty play URL stays empty.
  data.replaySignatures += 1
  const signed = data.replaySignsEachDetail && record.signed_play_url
  return ok({
    ...record,
    signed_play_url: signed
      ? appendSignature(record.signed_play_url, data.replaySignatures)
      : record.signed_play_url,
    popup_strategy_list: replay.popup_strategy_list.map((s) => ({
      ...s,
      is_purchased: hasPaidFor(ctx, user, s.goods_id) ? 1 : 0,
    })),
  })
}

/** The learner's own watch session the request names. */
export function sessionOf(ctx: RequestContext, user: DemoUser) {
  const id = fields(ctx).text('session_id')
  // Matching the owner as well as the id makes another user's session look the same as an unknown
  // one.
  return ctx.store.data.replaySessions.find((s) => s.session_id === id && s.user_id === user.id)
}

function popupTrigger(ctx: RequestContext, user: DemoUser) {
  const f = fields(ctx)
  const replay = ownedReplay(ctx, user, f.int('replay_id'))
  if (!replay) return fail(DM_NOT_FOUND, MSG_REPLAY_LOCKED)
  const strategyId = f.int('popup_strategy_id')
  const strategy = replay.popup_strategy_list.find((s) => s.id === strategyId)
  if (!strategy) return fail(DM_NOT_FOUND, '弹窗策略不存在')
  const session = sessionOf(ctx, user)
  // This must be read before the push below, or the strategy would count as shown on its very
  // first trigger. Without a session nothing is remembered, so the pop-up can be offered again.
  const shown = session?.triggered.includes(strategy.id) ?? false
  // The id is recorded even when the answer is 0, for example for a strategy whose status is not
  // 1. If that status changes later, the same session still gets 0.
  session?.triggered.push(strategy.id)
  const show = strategy.status === 1 && !shown && !hasPaidFor(ctx, user, strategy.goods_id)
  return ok({ should_popup: show ? 1 : 0 })
}

function consumeReplayToken(ctx: RequestContext, user: DemoUser) {
  const token = fields(ctx).matching('text', REPLAY_TOKEN_FORM, { message: MSG_TOKEN_FORM })
  if (token === DEMO_REPLAY_TOKENS.used) return fail(DM_ALREADY_DONE, MSG_TOKEN_USED)
  if (token === DEMO_REPLAY_TOKENS.expired) return fail(DM_NOT_FOUND, MSG_TOKEN_EXPIRED)
  if (token !== DEMO_REPLAY_TOKENS.valid) return fail(DM_NOT_FOUND, MSG_TOKEN_UNKNOWN)
  // The check keeps the id in the list once, so sending the valid token again succeeds without a
  // duplicate entry in the list.
  if (!user.state.replayIds.includes(DEMO_TOKEN_REPLAY_ID)) user.state.replayIds.push(DEMO_TOKEN_REPLAY_ID)
  return ok({ replay_id: DEMO_TOKEN_REPLAY_ID })
}

/** The learner's own replays for the beginner-camp tab, newest unlock last as the server keeps them. */
function myList(ctx: RequestContext, user: DemoUser) {
  // Ids without a matching replay are dropped before the mapping, and total counts what remains
  // rather than the number of unlocked ids.
  const list = user.state.replayIds
    .map((id) => ctx.store.data.replays.find((r) => r.replay_id === id))
    .filter((r) => r !== undefined)
    .map((r) => ({
      replay_id: r.replay_id,
      replay_name: r.replay_name,
      cover_img: r.cover_img,
      tag_list: r.tag_list ?? [],
      last_consume_time: r.last_consume_time ?? '',
      duration_seconds: r.duration_seconds ?? 0,
      entry_status_text: r.signed_play_url ? '立即观看' : '准备中',
    }))
  return ok({ list, total: list.length })
}

export function replayRoutes(router: RouteRegistrar) {
  const api = router.prefix('/api/replay')
  api.get('/my-list', withUser(myList))
  api.get('/my-detail', withUser(detail))
  api.post('/popup-trigger', withUser(popupTrigger))
  api.post('/consume-token', withUser(consumeReplayToken))
}
