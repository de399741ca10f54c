// The push cloud function as the browser build calls it: POST /__cloud/<name> with the call's data;
// the JSON body is the function's result, whose `code` 0 means success.
import { text } from '../params'
import type { RouteRegistrar } from '../router'
import { pushCloudOf } from '../scenarios/pushCloud'

export const PUSH_CLOUD_FUNCTION = 'push-bind'
export const PUSH_CLOUD_CODES = { ok: 0, invalid: 400, refused: 500 } as const
export const MSG_PUSH_INVALID = '参数错误'
export const MSG_PUSH_REFUSED = '推送服务暂不可用'

/**
 * A binding belongs to one of these environments, and any other value is refused as invalid.
 */
const ENVS = ['prod', 'test']

export function pushCloudRoutes(router: RouteRegistrar) {
  router.post(`/__cloud/${PUSH_CLOUD_FUNCTION}`, (ctx) => {
    const action = text(ctx.body.action)
    const env = text(ctx.body.env)
    const userId = text(ctx.body.user_id)
    const cid = text(ctx.body.push_cid)
    const vendor = text(ctx.body.vendor)
    const known = action === 'bind_push_cid' || action === 'unbind_push_cid'
    // The vendor is required for binding only, since unbinding stores nothing.
    if (!known || !ENVS.includes(env) || !userId || !cid || (action === 'bind_push_cid' && !vendor))
      return { code: PUSH_CLOUD_CODES.invalid, msg: MSG_PUSH_INVALID }
    const state = pushCloudOf(ctx.store.data)
    // Answered before the bindings are touched, so a refused call changes nothing.
    if (state.mode === 'refuse') return { code: PUSH_CLOUD_CODES.refused, msg: MSG_PUSH_REFUSED }
    // Drops the entry of this push_cid in this environment, whichever user holds it. If user 7
    // holds c1 in prod and user 9 binds it there, one prod entry remains, for 9; a test entry
    // stays. Unbinding an unknown push_cid still answers ok.
    const others = state.bindings.filter((b) => !(b.push_cid === cid && b.env === env))
    if (action === 'bind_push_cid') others.push({ env, user_id: userId, push_cid: cid, vendor })
    state.bindings = others
    return { code: PUSH_CLOUD_CODES.ok, msg: 'ok' }
  })
}
