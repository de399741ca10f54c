// The live room's exception reports. No envelope and no login: it answers 202 with a receipt, or
// 400 when the body is not a JSON object. Kept to the latest events only.
import type { StoreData } from '../data/seed'
import { fields } from '../fields'
import type { RouteRegistrar } from '../router'

export const MAX_TELEMETRY_EVENTS = 500
export const TELEMETRY_ACCEPTED = 202

/** Keeps an event, dropping the oldest past the limit; shared with the live room's business events. */
export function keepTelemetry(data: Pick<StoreData, 'telemetry'>, event: unknown): number {
  const events = data.telemetry
  events.push(event)
  if (events.length > MAX_TELEMETRY_EVENTS) events.splice(0, events.length - MAX_TELEMETRY_EVENTS)
  return events.length
}

export function telemetryRoutes(router: RouteRegistrar) {
  router.prefix('/api/telemetry').post('/ingest', (ctx) => {
    const f = fields(ctx, {
      refusal: () => ({ status: 400, body: { accepted: false, error: 'body must be a JSON object' } }),
    })
    if (!ctx.rawBody.toString('utf8').trim().startsWith('{')) f.refuse()
    const received = keepTelemetry(ctx.store.data, ctx.body)
    return { status: TELEMETRY_ACCEPTED, body: { accepted: true, received } }
  })
}
