// Cloud functions as the browser build calls them: POST /__cloud/<name> with the call's data; the
// JSON body is the function's result, whose `code` 0 means success. The push function binds a
// client id to the user who signed in on it.
import { markDemoOrderPaid } from '../data/commerce'
import { fields } from '../fields'
import type { RouteRegistrar } from '../router'

export const PUSH_CLOUD_FUNCTION = 'push-bind'
export const PUSH_CLOUD_CODES = { ok: 0, invalid: 400 } as const
export const MSG_PUSH_INVALID = '参数错误'
/** The simulated phone's payment succeeded: `trade` is the pay data it was given, which names the order. */
export const DEMO_PAY_CLOUD_FUNCTION = 'demo-pay'
export const DEMO_PAY_CODES = { ok: 0, unknownOrder: 404 } as const

const ACTIONS = ['bind_push_cid', 'unbind_push_cid'] as const
const ENVS = ['prod', 'test']

export function cloudRoutes(router: RouteRegistrar) {
  router.post(`/__cloud/${PUSH_CLOUD_FUNCTION}`, (ctx) => {
    const f = fields(ctx, { refusal: () => ({ code: PUSH_CLOUD_CODES.invalid, msg: MSG_PUSH_INVALID }) })
    const action = f.oneOf('action', ACTIONS)
    const env = f.oneOf('env', ENVS)
    const userId = f.required('user_id')
    const cid = f.required('push_cid')
    const vendor = action === 'bind_push_cid' ? f.required('vendor') : f.text('vendor')
    const others = ctx.store.data.pushBindings.filter((b) => !(b.push_cid === cid && b.env === env))
    if (action === 'bind_push_cid') others.push({ env, user_id: userId, push_cid: cid, vendor })
    ctx.store.data.pushBindings = others
    return { code: PUSH_CLOUD_CODES.ok, msg: 'ok' }
  })
  router.post(`/__cloud/${DEMO_PAY_CLOUD_FUNCTION}`, (ctx) => {
    const order = markDemoOrderPaid(ctx.store.data, fields(ctx).text('trade'))
    return order
      ? { code: DEMO_PAY_CODES.ok, msg: 'ok', order_id: order.order_id }
      : { code: DEMO_PAY_CODES.unknownOrder, msg: '订单不存在' }
  })
}
