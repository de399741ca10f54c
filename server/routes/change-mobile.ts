// The person center's change of mobile (precheck, check-mobile, send-code, confirm) and the WeChat
// conflict road. The change: a new number owned by an account bound to another WeChat is refused
// (10013), one owned by an account without WeChat is merged into the caller's after a confirmation
// (10012), and the demo's service-desk number answers 10014.
//
// The WeChat conflict road. Binding WeChat finds the identity owned by another learning account with
// another mobile (users.ts answers 10010 with a ticket); the signed-in learner proves that account's
// mobile by SMS, and the account takes the learner's mobile and a new session. The signed-in account
// gives up its mobile and its token: its live courses and replays move to the account kept.
import { randomBytes } from 'node:crypto'
import type { ConflictTicket } from '../data/account'
import type { StoreData } from '../data/seed'
import { checkSmsCode, DEMO_SMS_CODE, issueSmsCode, SMS_CHECK_MESSAGES, SMS_VALID_MS } from '../data/smsCodes'
import { DEMO_USER_IDS, type DemoUser } from '../data/users'
import { DM_ALREADY_DONE, DM_SMS_CODE_REFUSED, DM_SMS_TOO_OFTEN, fail, ok } from '../envelope'
import { fields } from '../fields'
import { maskMobile, MOBILE_PATTERN } from '../mobile'
import type { RequestContext, RouteRegistrar } from '../router'
import { userRecord, withUser } from '../session'

/** The account needs the service desk; the message tells the learner. */
export const DM_ACCOUNT_ERROR = 10014
/** The conflict ticket is unknown to this learner or has run out: WeChat must be authorised again. */
export const DM_TICKET_EXPIRED = 10016

/** The code proves the bound mobile for a change of binding, so it goes out as a binding code. */
export const SMS_TYPE_CONFLICT = 3

export const MSG_TICKET_EXPIRED = '验证已过期，请重新授权微信'
export const MSG_ACCOUNT_ERROR = '该学习账号状态异常，请联系客服核实后处理'

/**
 * Whose WeChat identity the demo accounts meet when they bind: the simulated WeChat sign-in is the
 * learner's, so 10003 (no WeChat yet) finds it taken by 10001.
 */
export const WECHAT_OWNERS: Readonly<Record<number, number>> = {
  [DEMO_USER_IDS.noUnionid]: DEMO_USER_IDS.learner,
}

export interface ConflictDetails {
  conflict_ticket: string
  bound_mobile_masked: string
  current_mobile_masked: string
}

/** The account that already owns the WeChat identity this user binds, when it has another mobile. */
export function wechatOwnerOf(data: StoreData, user: DemoUser): DemoUser | undefined {
  const ownerId = WECHAT_OWNERS[user.id]
  const owner = ownerId === undefined ? undefined : data.users.find((u) => u.id === ownerId)
  return owner && MOBILE_PATTERN.test(owner.mobile) && owner.mobile !== user.mobile ? owner : undefined
}

/** A new ticket for the user's conflict, and the details the 10010 answer carries. */
export function openConflict(
  data: StoreData,
  user: DemoUser,
  bound: { mobile: string; userId?: number },
  now: number,
): ConflictDetails {
  const ticket = `ct-${randomBytes(12).toString('hex')}`
  data.conflicts.tickets.set(ticket, {
    ticket,
    userId: user.id,
    boundMobile: bound.mobile,
    boundUserId: bound.userId,
    expiresAt: now + data.conflicts.ticketValidMs,
  })
  return {
    conflict_ticket: ticket,
    bound_mobile_masked: maskMobile(bound.mobile),
    current_mobile_masked: maskMobile(user.mobile),
  }
}

/** The user's own ticket while it is valid; another learner's ticket counts as unknown. */
export function findTicket(
  data: StoreData,
  userId: number,
  ticket: string,
  now: number,
): ConflictTicket | undefined {
  const { tickets } = data.conflicts
  const entry = ticket ? tickets.get(ticket) : undefined
  if (!entry || entry.userId !== userId) return undefined
  if (now >= entry.expiresAt) {
    tickets.delete(ticket)
    return undefined
  }
  return entry
}

/** The change needs a merge: the new mobile already has a learning account. */
export const DM_MERGE_REQUIRED = 10012
/** The new mobile is bound to another WeChat account. */
export const DM_CHANGE_FORBIDDEN = 10013
/** A new number whose change the demo sends to the service desk (10014). */
export const SERVICE_DESK_MOBILE = '13900000014'

export const MSG_MERGE_REQUIRED = '该手机号已有学习账号，确认合并后更换'
export const MSG_CHANGE_FORBIDDEN = '该手机号已绑定其他微信'
export const MSG_ALREADY_BOUND = '当前账号已绑定该手机号'

const ownerOf = (data: StoreData, user: DemoUser, mobile: string) =>
  data.users.find((u) => u.id !== user.id && u.mobile === mobile)

/** WeChat and a mobile bound: the only accounts that may change their number here. */
function precheck(_ctx: RequestContext, user: DemoUser) {
  const eligible = !!user.unionid && MOBILE_PATTERN.test(user.mobile)
  return ok({ eligible: eligible ? 1 : 0, current_mobile_masked: maskMobile(user.mobile) })
}

function checkMobile(ctx: RequestContext, user: DemoUser) {
  const mobile = fields(ctx).mobile('new_mobile')
  if (mobile === user.mobile) return ok({ scenario: 'already_bound' })
  const owner = ownerOf(ctx.store.data, user, mobile)
  return ok({ scenario: owner?.unionid ? 'forbidden' : owner ? 'merge' : 'new' })
}

function sendChangeCode(ctx: RequestContext, user: DemoUser) {
  const mobile = fields(ctx).mobile('new_mobile')
  if (mobile === user.mobile) return fail(DM_ALREADY_DONE, MSG_ALREADY_BOUND)
  const issued = issueSmsCode(ctx.store.data, mobile, SMS_TYPE_CONFLICT, Date.now())
  if ('retryAfterSeconds' in issued)
    return fail(DM_SMS_TOO_OFTEN, `验证码发送过于频繁，请 ${issued.retryAfterSeconds} 秒后再试`, {
      retry_after: issued.retryAfterSeconds,
    })
  ctx.log(
    `[演示短信] 验证码 ${issued.code} 已发送至 ${maskMobile(mobile)}（更换手机号，${SMS_VALID_MS / 60_000} 分钟内有效${DEMO_SMS_CODE ? `；固定验证码 ${DEMO_SMS_CODE} 也可使用` : ''}）`,
  )
  return ok(null)
}

function confirmChange(ctx: RequestContext, user: DemoUser) {
  const { data } = ctx.store
  const f = fields(ctx)
  const mobile = f.mobile('new_mobile')
  if (mobile === user.mobile) return fail(DM_ALREADY_DONE, MSG_ALREADY_BOUND)
  const owner = ownerOf(data, user, mobile)
  if (owner?.unionid) return fail(DM_CHANGE_FORBIDDEN, MSG_CHANGE_FORBIDDEN)
  const check = checkSmsCode(data, mobile, SMS_TYPE_CONFLICT, f.text('code'), Date.now())
  if (check !== 'ok') return fail(DM_SMS_CODE_REFUSED, SMS_CHECK_MESSAGES[check])
  if (mobile === SERVICE_DESK_MOBILE) return fail(DM_ACCOUNT_ERROR, MSG_ACCOUNT_ERROR)
  if (owner) {
    if (f.raw('confirm_merge') !== 1 && f.raw('confirm_merge') !== '1')
      return fail(DM_MERGE_REQUIRED, MSG_MERGE_REQUIRED)
    user.state.liveCourseIds = union(user.state.liveCourseIds, owner.state.liveCourseIds)
    user.state.replayIds = union(user.state.replayIds, owner.state.replayIds)
    owner.mobile = ''
    owner.token = ''
  }
  user.mobile = mobile
  return ok({ user: userRecord(user) })
}

const ticketExpired = () => fail(DM_TICKET_EXPIRED, MSG_TICKET_EXPIRED)

function sendConflictCode(ctx: RequestContext, user: DemoUser) {
  const now = Date.now()
  const entry = findTicket(ctx.store.data, user.id, fields(ctx).text('conflict_ticket'), now)
  if (!entry) return ticketExpired()
  const issued = issueSmsCode(ctx.store.data, entry.boundMobile, SMS_TYPE_CONFLICT, now)
  if ('retryAfterSeconds' in issued)
    return fail(DM_SMS_TOO_OFTEN, `验证码发送过于频繁，请 ${issued.retryAfterSeconds} 秒后再试`, {
      retry_after: issued.retryAfterSeconds,
    })
  const masked = maskMobile(entry.boundMobile)
  // The demo has no SMS gateway: the log line is how a person reads the code (README, "Demo sign-in").
  ctx.log(
    `[演示短信] 验证码 ${issued.code} 已发送至 ${masked}（更换手机号验证，${SMS_VALID_MS / 60_000} 分钟内有效${DEMO_SMS_CODE ? `；固定验证码 ${DEMO_SMS_CODE} 也可使用` : ''}）`,
  )
  return ok({
    mobile_masked: masked,
    new_mobile_suffix: user.mobile.slice(-4),
    expire_seconds: SMS_VALID_MS / 1000,
  })
}

const union = (a: number[], b: number[]) => [...new Set([...a, ...b])]

function confirmConflict(ctx: RequestContext, user: DemoUser) {
  const { data } = ctx.store
  const now = Date.now()
  const f = fields(ctx)
  const entry = findTicket(data, user.id, f.text('conflict_ticket'), now)
  if (!entry) return ticketExpired()
  const check = checkSmsCode(data, entry.boundMobile, SMS_TYPE_CONFLICT, f.text('code'), now)
  if (check !== 'ok') return fail(DM_SMS_CODE_REFUSED, SMS_CHECK_MESSAGES[check])
  const bound = data.users.find((u) => u.id === entry.boundUserId)
  // A made-up conflict has no account behind it, and one whose mobile moved since is not the same.
  if (!bound || bound.mobile !== entry.boundMobile || bound.state.needsServiceDesk)
    return fail(DM_ACCOUNT_ERROR, MSG_ACCOUNT_ERROR)

  const { tickets } = data.conflicts
  for (const [key, other] of tickets) if (other.userId === user.id) tickets.delete(key)
  bound.mobile = user.mobile
  bound.token = `demo-token-${randomBytes(12).toString('hex')}`
  bound.state.liveCourseIds = union(bound.state.liveCourseIds, user.state.liveCourseIds)
  bound.state.replayIds = union(bound.state.replayIds, user.state.replayIds)
  user.mobile = ''
  // An empty token matches no session: the learner's old one ends here.
  user.token = ''
  return ok({ switched_session: true, user: userRecord(bound) })
}

export function changeMobileRoutes(router: RouteRegistrar) {
  const api = router.prefix('/api/change-mobile')
  api.post('/precheck', withUser(precheck))
  api.post('/check-mobile', withUser(checkMobile))
  api.post('/send-code', withUser(sendChangeCode))
  api.post('/confirm', withUser(confirmChange))
  api.post('/conflict-send-code', withUser(sendConflictCode))
  api.post('/conflict-confirm', withUser(confirmConflict))
}
