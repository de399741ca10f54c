import { ok } from '../envelope'
import { fields } from '../fields'
import type { RouteRegistrar } from '../router'

export function systemRoutes(router: RouteRegistrar) {
  const api = router.prefix('/api')
  api.add(['GET', 'POST'], '/system/ping', () => ok({ pong: true, time: Date.now() }))
  // The app only probes that the endpoint answers; every function of the demo is available.
  api.get('/system/check-function', (ctx) => ok({ name: fields(ctx).raw('name') ?? '', available: true }))
}
