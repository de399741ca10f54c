// Install attribution reports from Android. No login: a "launch" event has none, and an "identify"
// event names its account in `ZR-Token`. The receipt's `data.status` tells the app the event's fate.
import { DM_INVALID_PARAM } from '../codes'
import { fail, ok } from '../envelope'
import type { RequestContext, RouteRegistrar } from '../router'
import { attributionOf } from '../scenarios/attribution'
import { loginRefusal } from '../session'
import { findUserByToken } from '../store'

export const ATTRIBUTION_STATUS = {
  recorded: 'recorded',
  disabled: 'disabled',
  missingIdentifier: 'missing_identifier',
} as const
export const DM_BUSY = 503
export const MAX_ATTRIBUTED_EVENTS = 500
export const MSG_BAD_REPORT = '上报数据格式错误'
export const MSG_INSTALL_MISMATCH = '安装信息与上报事件不一致'
export const MSG_BUSY = '服务繁忙，请稍后重试'

const EVENT_TYPES = ['launch', 'identify']

function header(ctx: RequestContext, name: string): string {
  const value = ctx.headers[name.toLowerCase()]
  return (Array.isArray(value) ? value[0] : value) ?? ''
}

const filled = (value: unknown) => typeof value === 'string' && value.trim() !== ''

function isWellFormed(event: Record<string, unknown>): boolean {
  return (
    event.schema_version === 1 &&
    filled(event.pkg) &&
    filled(event.install_id) &&
    filled(event.event_id) &&
    EVENT_TYPES.includes(event.event_type as string) &&
    Number.isInteger(event.event_time) &&
    (event.event_time as number) > 0 &&
    filled(event.install_origin)
  )
}

/** An identifier the server can attribute: not empty, not all zeros, not a placeholder word. */
function isUsableOaid(oaid: string): boolean {
  const value = oaid.trim()
  if (value === '' || /^[0-]+$/.test(value)) return false
  return !['unknown', 'null', 'undefined'].includes(value.toLowerCase())
}

export function appAttributionRoutes(router: RouteRegistrar) {
  router.prefix('/api/app-attribution').post('/report', (ctx) => {
    const raw = ctx.rawBody.toString('utf8').trim()
    const event = ctx.body
    if (!raw.startsWith('{') || !isWellFormed(event)) return fail(DM_INVALID_PARAM, MSG_BAD_REPORT)
    if (
      header(ctx, 'ZR-Platform') !== 'android' ||
      header(ctx, 'ZR-App-Package') !== event.pkg ||
      header(ctx, 'ZR-Install-Id') !== event.install_id
    )
      return fail(DM_INVALID_PARAM, MSG_INSTALL_MISMATCH)

    const state = attributionOf(ctx.store.data)
    const eventId = event.event_id as string
    if (state.mode === 'busy-once' && !state.busyAnswered.has(eventId)) {
      state.busyAnswered.add(eventId)
      return { status: 503, body: fail(DM_BUSY, MSG_BUSY) }
    }
    let userId: number | undefined
    if (event.event_type === 'identify') {
      const user = findUserByToken(ctx.store, header(ctx, 'ZR-Token'))
      if (!user) return loginRefusal(ctx)
      userId = user.id
    }
    if (state.mode === 'disabled') return ok({ status: ATTRIBUTION_STATUS.disabled })
    if (state.mode === 'missing-identifier' || !isUsableOaid(header(ctx, 'oaid')))
      return ok({ status: ATTRIBUTION_STATUS.missingIdentifier })

    // A report sent again after a lost receipt is the same event: recorded once.
    if (!state.recorded.some((item) => item.event.event_id === eventId)) {
      state.recorded.push(userId === undefined ? { event } : { event, userId })
      if (state.recorded.length > MAX_ATTRIBUTED_EVENTS)
        state.recorded.splice(0, state.recorded.length - MAX_ATTRIBUTED_EVENTS)
    }
    return ok({ status: ATTRIBUTION_STATUS.recorded })
  })
}
