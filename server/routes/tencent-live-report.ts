// The live room's business events, in the envelope and without a login; kept beside the exception
// reports.
import { ok } from '../envelope'
import type { RouteRegistrar } from '../router'
import { keepTelemetry } from './telemetry'

export function tencentLiveReportRoutes(router: RouteRegistrar) {
  router.prefix('/api/tencent-live-report').post('/event', (ctx) => {
    keepTelemetry(ctx.store.data, { kind: 'live-business', ...ctx.body })
    return ok({ received: true })
  })
}
