// The province, city and district tree of the address form. No login needed.
import { ok } from '../envelope'
import type { RouteRegistrar } from '../router'

export function regionRoutes(router: RouteRegistrar) {
  router.prefix('/api/region').get('/region-tree', (ctx) => ok(ctx.store.data.regions))
}
