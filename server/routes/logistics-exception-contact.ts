// Who a learner contacts about a delivery gone wrong: a phone line and WeCom contacts.
import type { DemoUser } from '../data/users'
import { ok } from '../envelope'
import type { RequestContext, RouteRegistrar } from '../router'
import { withUser } from '../session'

function list(ctx: RequestContext, _user: DemoUser) {
  return ok({ list: ctx.store.data.supportContacts })
}

export function logisticsExceptionContactRoutes(router: RouteRegistrar) {
  router.prefix('/api/logistics-exception-contact').get('/list', withUser(list))
}
