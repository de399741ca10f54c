// Where the caller's network address is; the abroad scenario says abroad. No login needed.
import { ok } from '../envelope'
import type { RouteRegistrar } from '../router'

export function ipLocationRoutes(router: RouteRegistrar) {
  router.prefix('/api/ip-location').get('/is-abroad', (ctx) => {
    const abroad = ctx.store.data.abroad
    return ok({
      is_abroad: abroad ? 1 : 0,
      country: abroad ? '新加坡' : '中国',
      ip: abroad ? '203.0.113.8' : '127.0.0.1',
    })
  })
}
