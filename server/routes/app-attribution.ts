// Install attribution reports from Android. No login: a "launch" event has none, and an "identify"
// event names its account in `ZR-Token`. The receipt's `data.status` tells the app the event's fate.
import { findUserByToken } from '../data/store'
import { fail, ok } from '../envelope'
import { fields } from '../fields'
import type { RequestContext, RouteRegistrar } from '../router'
import { loginRefusal } from '../session'

/**
 * Serves one POST route that turns an app's report into a stored attribution record and answers
 * with its status. The body is checked field by field and then against the headers, before any
 * state is touched. After that the order of the outcomes matters: the busy answer comes first,
 * then the account lookup, then the disabled and missing-identifier answers, and storing comes
 * last. The records and the ids already answered as busy live in the store, so they carry over
 * between requests.
 */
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

/**
 * Node keeps incoming header names in lower case, hence the conversion. A repeated header yields
 * its first value and an absent one yields '', so callers can compare strings directly.
 */
function header(ctx: RequestContext, name: string): string {
  const value = ctx.headers[name.toLowerCase()]
  return (Array.isArray(value) ? value[0] : value) ?? ''
}

const isFilled = (value: unknown): value is string => typeof value === 'string' && value.trim() !== ''
const isSchemaVersion = (value: unknown): value is 1 => value === 1
/**
 * The cast only satisfies the type checker: includes compares strictly, so a number or null is
 * simply not found.
 */
const isEventType = (value: unknown): value is string => EVENT_TYPES.includes(value as string)
/**
 * Nothing is converted: '2025-03-01' and '1740816000000' both fail because they are strings, and
 * so do 0 and fractions.
 */
const isEventTime = (value: unknown): value is number => Number.isInteger(value) && (value as number) > 0

/** An identifier the server can attribute: not empty, not all zeros, not a placeholder word. */
function isUsableOaid(oaid: string): boolean {
  const value = oaid.trim()
  // '0000-0000' consists of zeros and dashes only and is rejected, while one other character is
  // enough to pass this line. The empty string needs its own test because the pattern wants at
  // least one character.
  if (value === '' || /^[0-]+$/.test(value)) return false
  return !['unknown', 'null', 'undefined'].includes(value.toLowerCase())
}

export function appAttributionRoutes(router: RouteRegistrar) {
  router.prefix('/api/app-attribution').post('/report', (ctx) => {
    const f = fields(ctx, { message: MSG_BAD_REPORT })
    // Refuses a list or a bare value before any field is read. Leading white space is allowed.
    if (!ctx.rawBody.toString('utf8').trim().startsWith('{')) f.refuse()
    // The returned value is not needed here; the call is made for its refusal.
    f.value('schema_version', isSchemaVersion)
    const pkg = f.value('pkg', isFilled)
    const installId = f.value('install_id', isFilled)
    const eventId = f.value('event_id', isFilled)
    const eventType = f.value('event_type', isEventType)
    f.value('event_time', isEventTime)
    f.value('install_origin', isFilled)
    if (
      header(ctx, 'ZR-Platform') !== 'android' ||
      header(ctx, 'ZR-App-Package') !== pkg ||
      header(ctx, 'ZR-Install-Id') !== installId
    )
      f.refuse(MSG_INSTALL_MISMATCH)

    const event = ctx.body
    const state = ctx.store.data.attribution
    // The id is remembered before the 503 goes out, so the retry of the same event passes this
    // branch and goes on to be recorded.
    if (state.mode === 'busy-once' && !state.busyAnswered.has(eventId)) {
      state.busyAnswered.add(eventId)
      return { status: 503, body: fail(DM_BUSY, MSG_BUSY) }
    }
    let userId: number | undefined
    if (eventType === 'identify') {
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
      // The oldest records go first: at 501 entries, splice(0, 1) leaves the newest 500.
      if (state.recorded.length > MAX_ATTRIBUTED_EVENTS)
        state.recorded.splice(0, state.recorded.length - MAX_ATTRIBUTED_EVENTS)
    }
    return ok({ status: ATTRIBUTION_STATUS.recorded })
  })
}
