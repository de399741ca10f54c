// The live room's exception reports. No envelope and no login: it answers 202 with a receipt, or
// 400 when the body is not a JSON object. Kept to the latest events only.
import { ok } from '../envelope'
import type { RouteRegistrar } from '../router'

export const MAX_TELEMETRY_EVENTS = 500
export const TELEMETRY_ACCEPTED = 202

export function telemetryRoutes(router: RouteRegistrar) {
  // The live room's business events, in the envelope; kept beside the exception reports.
  router.prefix('/api/tencent-live-report').post('/event', (ctx) => {
    const events = ctx.store.data.telemetry
    events.push({ kind: 'live-business', ...ctx.body })
    if (events.length > MAX_TELEMETRY_EVENTS) events.splice(0, events.length - MAX_TELEMETRY_EVENTS)
    return ok({ received: true })
  })
  router.prefix('/api/telemetry').post('/ingest', (ctx) => {
    const raw = ctx.rawBody.toString('utf8').trim()
    if (!raw.startsWith('{'))
      return { status: 400, body: { accepted: false, error: 'body must be a JSON object' } }
    const events = ctx.store.data.telemetry
    events.push(ctx.body)
    if (events.length > MAX_TELEMETRY_EVENTS) events.splice(0, events.length - MAX_TELEMETRY_EVENTS)
    return { status: TELEMETRY_ACCEPTED, body: { accepted: true, received: events.length } }
  })
}
