// Watch sessions of a replay the signed-in learner may watch, with their heartbeats (dm_error 401
// without a login).
import { DEFAULT_REPLAY_HEARTBEAT_SECONDS } from '../data/learning'
import type { DemoUser } from '../data/users'
import { DM_NOT_FOUND, fail, ok } from '../envelope'
import { fields } from '../fields'
import type { RequestContext, RouteRegistrar } from '../router'
import { withUser } from '../session'
import { MSG_REPLAY_LOCKED, ownedReplay, sessionOf } from './replay'

/**
 * Opens watch sessions and adds up the seconds reported for them. Creating a session stores a
 * record in the shared replaySessions list, and a heartbeat finds that record again by its id and
 * owner, so a client must create a session before it sends beats. The pop-up handler of the replay
 * routes works on the same records through their triggered list.
 */
export const HEARTBEAT_SECONDS = DEFAULT_REPLAY_HEARTBEAT_SECONDS
export const MSG_SESSION_GONE = '观看会话已失效，请重新进入'
/** A beat may cover at most this many seconds: three missed beats and a little slack. */
const MAX_BEAT_SECONDS = HEARTBEAT_SECONDS * 4

function createSession(ctx: RequestContext, user: DemoUser) {
  const replay = ownedReplay(ctx, user, fields(ctx).int('replay_id'))
  if (!replay) return fail(DM_NOT_FOUND, MSG_REPLAY_LOCKED)
  // The id ends in the list length plus one: user 7 opening replay 801 with two sessions stored
  // gets rs-7-801-3. Uniqueness therefore relies on sessions staying in the list.
  const session = {
    session_id: `rs-${user.id}-${replay.replay_id}-${ctx.store.data.replaySessions.length + 1}`,
    user_id: user.id,
    replay_id: replay.replay_id,
    watched_seconds: 0,
    triggered: [],
  }
  ctx.store.data.replaySessions.push(session)
  return ok({ session_id: session.session_id, heartbeat_duration: ctx.store.data.replayHeartbeatSeconds })
}

function heartbeat(ctx: RequestContext, user: DemoUser) {
  const f = fields(ctx)
  const session = sessionOf(ctx, user)
  if (!session || session.replay_id !== f.int('replay_id')) return fail(DM_NOT_FOUND, MSG_SESSION_GONE)
  const duration = f.number('duration', { min: 0, max: MAX_BEAT_SECONDS })
  // Rounding to three decimals stops floating-point residue from building up: 0.1 + 0.2 is stored
  // as 0.3.
  session.watched_seconds = Math.round((session.watched_seconds + duration) * 1000) / 1000
  return ok({ watched_seconds: session.watched_seconds })
}

export function replayTokenPlayRoutes(router: RouteRegistrar) {
  const api = router.prefix('/api/replay-token-play')
  api.post('/create-session', withUser(createSession))
  api.post('/play', withUser(heartbeat))
}
