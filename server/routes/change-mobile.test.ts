// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DM_SMS_CODE_REFUSED, DM_SMS_TOO_OFTEN, DM_WECHAT_CONFLICT } from '../envelope'
import { CONFLICT_TICKET_VALID_MS } from '../data/account'
import { createSeed } from '../data/seed'
import { DEMO_TOKENS, DEMO_USER_IDS } from '../data/users'
import { DEMO_SMS_CODE } from '../data/smsCodes'
import { failBody, okBody, useTestServer } from '../testing'
import {
  DM_ACCOUNT_ERROR,
  DM_CHANGE_FORBIDDEN,
  DM_MERGE_REQUIRED,
  DM_TICKET_EXPIRED,
  SERVICE_DESK_MOBILE,
  findTicket,
  MSG_ACCOUNT_ERROR,
  MSG_TICKET_EXPIRED,
  openConflict,
} from './change-mobile'

/**
 * Tests both roads of the mobile change. On the conflict road, binding WeChat answers 10010 with a
 * ticket, a code goes to the mobile of the account that owns the WeChat, and confirming with both
 * moves the caller's mobile to that account under a new token. On the person center's road the
 * caller keeps account and token and takes a new number, merging the number's old account if it
 * has no WeChat. Refusals are checked twice, by the answer and by the stored account, which must
 * be unchanged.
 */
const SEND = '/change-mobile/conflict-send-code'
const CONFIRM = '/change-mobile/conflict-confirm'
const NO_WECHAT = DEMO_TOKENS.noUnionid

describe('conflict tickets', () => {
  // Time is passed in as an argument, so the limits can be tested to the millisecond without a
  // fake clock.
  const T0 = Date.UTC(2024, 2, 6, 12)

  // A ticket is valid up to but not including its expiry: one millisecond before the end it is
  // found, at the end it is gone. Another learner's id finds nothing even while the ticket is
  // valid.
  it.each([
    ['its own user, just opened', DEMO_USER_IDS.noUnionid, T0 + 1, true],
    ['a moment before it runs out', DEMO_USER_IDS.noUnionid, T0 + CONFLICT_TICKET_VALID_MS - 1, true],
    ['once it has run out', DEMO_USER_IDS.noUnionid, T0 + CONFLICT_TICKET_VALID_MS, false],
    ['another learner', DEMO_USER_IDS.recorder, T0 + 1, false],
  ])('a ticket is found for %s: %s', (_name, userId, now, found) => {
    const data = createSeed()
    const user = data.users.find((u) => u.id === DEMO_USER_IDS.noUnionid)!
    const { conflict_ticket } = openConflict(data, user, { mobile: '13800000001', userId: 10001 }, T0)
    expect(!!findTicket(data, userId, conflict_ticket, now)).toBe(found)
  })
})

describe('the WeChat conflict road', () => {
  const server = useTestServer()
  const loggedCode = () => /验证码 (\d{4}) 已发送至/.exec(server.lines.join('\n'))?.[1]

  // Opens a conflict and returns its ticket. By default the caller is 10003, whose WeChat identity
  // belongs to 10001, an account with another mobile; that difference is what makes it a conflict.
  async function conflict(token: string = NO_WECHAT) {
    const res = await server.post(
      '/users/merge-user-by-js-code',
      { app_id: 'wx', js_code: 'sim-wx-1' },
      token,
    )
    expect(res.body.dm_error).toBe(DM_WECHAT_CONFLICT)
    return res.body.data.conflict_ticket as string
  }

  it('10003 meets the learner, proves the learner mobile and takes over its account under its own mobile', async () => {
    const merge = await server.post(
      '/users/merge-user-by-js-code',
      { app_id: 'wx', js_code: 'sim-wx-1' },
      NO_WECHAT,
    )
    expect(merge.body).toMatchObject({
      dm_error: DM_WECHAT_CONFLICT,
      data: {
        conflict_ticket: expect.stringMatching(/^ct-[0-9a-f]{24}$/),
        bound_mobile_masked: '138****0001',
        current_mobile_masked: '138****0003',
      },
    })
    const ticket = merge.body.data.conflict_ticket

    // The code goes to the bound mobile ending in 0001, while the suffix 0003 is that of the
    // caller's own mobile, the one the kept account will have afterwards.
    const sent = await server.post(SEND, { conflict_ticket: ticket }, NO_WECHAT)
    expect(sent.body).toEqual(
      okBody({ mobile_masked: '138****0001', new_mobile_suffix: '0003', expire_seconds: 300 }),
    )
    const code = loggedCode()!
    // The log is where the code is read, so it must name the number only in masked form.
    expect(server.lines.join('\n')).not.toContain('13800000001')

    // The account returned is 10001 with its own WeChat identity, but with the mobile that 10003
    // had until now.
    const done = await server.post(CONFIRM, { conflict_ticket: ticket, code }, NO_WECHAT)
    expect(done.body.data).toMatchObject({
      switched_session: true,
      user: { id: DEMO_USER_IDS.learner, mobile: '13800000003', unionid: 'demo-unionid-10001' },
    })
    const { token } = done.body.data.user
    expect(token).toMatch(/^demo-token-/)
    expect(token).not.toBe(DEMO_TOKENS.learner)
    expect(done.body.data.user).not.toHaveProperty('state')

    // The new session is the learner's; both old tokens are over, and the ticket is spent.
    expect((await server.get('/users/get-user-info', {}, token)).body.data).toMatchObject({ id: 10001 })
    // Two separate steps end these sessions: the caller's token is emptied, and the kept account's
    // is replaced by a random one.
    for (const old of [NO_WECHAT, DEMO_TOKENS.learner])
      expect((await server.get('/users/get-user-info', {}, old)).body.dm_error).toBe(401)
    const learner = server.store.data.users.find((u) => u.id === DEMO_USER_IDS.learner)!
    expect(learner.state.liveCourseIds).toEqual(expect.arrayContaining([601, 602, 603]))
    // The repeat has to use the new token, because the caller's old one would be stopped at the
    // login check with 401 before the ticket was looked at.
    expect((await server.post(CONFIRM, { conflict_ticket: ticket, code }, token)).body.dm_error).toBe(
      DM_TICKET_EXPIRED,
    )
  })

  // Each request is a function because the ticket exists only once the test has opened a conflict.
  // In the row for a code before any was sent, 1357 gives way to 1358 should it equal the fixed
  // demo code, which would be accepted.
  it.each<[string, (ticket: string) => [string, Record<string, unknown>, string], number, string]>([
    [
      'an unknown ticket, sending',
      () => [SEND, { conflict_ticket: 'ct-forged' }, NO_WECHAT],
      DM_TICKET_EXPIRED,
      MSG_TICKET_EXPIRED,
    ],
    [
      'no ticket, confirming',
      () => [CONFIRM, { code: DEMO_SMS_CODE }, NO_WECHAT],
      DM_TICKET_EXPIRED,
      MSG_TICKET_EXPIRED,
    ],
    [
      "another learner's ticket",
      (ticket) => [SEND, { conflict_ticket: ticket }, DEMO_TOKENS.recorder],
      DM_TICKET_EXPIRED,
      MSG_TICKET_EXPIRED,
    ],
    [
      'a code before any was sent',
      (ticket) => [
        CONFIRM,
        { conflict_ticket: ticket, code: DEMO_SMS_CODE === '1357' ? '1358' : '1357' },
        NO_WECHAT,
      ],
      DM_SMS_CODE_REFUSED,
      '请先获取验证码',
    ],
    [
      'a code of three digits',
      (ticket) => [CONFIRM, { conflict_ticket: ticket, code: '123' }, NO_WECHAT],
      DM_SMS_CODE_REFUSED,
      '请输入4位验证码',
    ],
  ])('refuses %s', async (_name, request, dmError, message) => {
    const ticket = await conflict()
    const [path, body, token] = request(ticket)
    const res = await server.post(path, body, token)
    expect(res.body).toEqual(failBody(dmError, message))
    expect(server.store.data.users.find((u) => u.id === DEMO_USER_IDS.noUnionid)?.mobile).toBe('13800000003')
  })

  // The second request follows at once, so the wait is still the full 60 seconds.
  it('a second code within 60 s is refused with the wait', async () => {
    const ticket = await conflict()
    expect((await server.post(SEND, { conflict_ticket: ticket }, NO_WECHAT)).body.dm_error).toBe(0)
    const again = await server.post(SEND, { conflict_ticket: ticket }, NO_WECHAT)
    expect(again.body).toMatchObject({ dm_error: DM_SMS_TOO_OFTEN, data: { retry_after: 60 } })
  })

  // The made-up ticket would earn 10016 if it were looked up; 401 shows that the login is checked
  // first.
  it('needs a login', async () => {
    const res = await server.post(SEND, { conflict_ticket: 'ct-x' }, 'not-a-token')
    expect(res.body).toMatchObject({ dm_error: 401 })
  })

  // Opening the conflict still succeeds in both scenarios; the refusal comes at the step named in
  // the row.
  it.each([
    ['change-mobile-ticket-expired', 'sending', SEND, DM_TICKET_EXPIRED, MSG_TICKET_EXPIRED],
    ['change-mobile-account-error', 'confirming', CONFIRM, DM_ACCOUNT_ERROR, MSG_ACCOUNT_ERROR],
  ])('scenario %s refuses %s', async (scenario, _step, path, dmError, message) => {
    await server.scenario(scenario)
    const ticket = await conflict()
    // The account's state is looked at only after the ticket and the code have passed, so this row
    // goes through sending first.
    if (path === CONFIRM)
      expect((await server.post(SEND, { conflict_ticket: ticket }, NO_WECHAT)).body.dm_error).toBe(0)
    const res = await server.post(path, { conflict_ticket: ticket, code: DEMO_SMS_CODE }, NO_WECHAT)
    expect(res.body).toEqual(failBody(dmError, message))
    // The kept account gets its new token only after all checks, so after a refusal the learner's
    // session must still be the old one.
    expect(server.store.data.users.find((u) => u.id === DEMO_USER_IDS.learner)?.token).toBe(
      DEMO_TOKENS.learner,
    )
  })

  it('the conflict scenario makes one up for other accounts, with no account behind it to take over', async () => {
    await server.scenario('wechat-merge-conflict')
    const ticket = await conflict(DEMO_TOKENS.recorder)
    const sent = await server.post(SEND, { conflict_ticket: ticket }, DEMO_TOKENS.recorder)
    expect(sent.body.data).toMatchObject({ mobile_masked: '139****0003', new_mobile_suffix: '0002' })
    // The code is the one just logged and passes. What refuses is the search for the bound
    // account: the ticket carries no account id, so none is found.
    const res = await server.post(
      CONFIRM,
      { conflict_ticket: ticket, code: loggedCode() },
      DEMO_TOKENS.recorder,
    )
    expect(res.body.dm_error).toBe(DM_ACCOUNT_ERROR)
  })

  it('other accounts still bind WeChat by default; a too-old app is refused before any conflict', async () => {
    const bound = await server.post(
      '/users/merge-user-by-js-code',
      { app_id: 'wx', js_code: 'c' },
      DEMO_TOKENS.recorder,
    )
    expect(bound.body.dm_error).toBe(0)
    // The canned answer stands in for the route: without it, 10003 would meet the 10010 conflict
    // here.
    await server.scenario(undefined, [
      { path: '/users/merge-user-by-js-code', body: failBody(10011, '当前版本过低，请升级后再绑定微信') },
    ])
    const old = await server.post('/users/merge-user-by-js-code', { app_id: 'wx', js_code: 'c' }, NO_WECHAT)
    expect(old.body.dm_error).toBe(10011)
  })
})

describe("the person center's mobile change", () => {
  const server = useTestServer()
  const LEARNER = DEMO_TOKENS.learner
  // The extra fields come last, so a test can replace the fixed demo code with its own or add the
  // merge confirmation.
  const change = (new_mobile: string, extra: Record<string, unknown> = {}) =>
    server.post('/change-mobile/confirm', { new_mobile, code: DEMO_SMS_CODE, ...extra }, LEARNER)

  it('is offered to an account with WeChat and a mobile only', async () => {
    expect((await server.post('/change-mobile/precheck', {}, LEARNER)).body.data).toEqual({
      eligible: 1,
      current_mobile_masked: '138****0001',
    })
    // 10003 has a mobile but no WeChat, and both are needed.
    const noWechat = await server.post('/change-mobile/precheck', {}, DEMO_TOKENS.noUnionid)
    expect(noWechat.body.data.eligible).toBe(0)
  })

  // The owner's WeChat decides between the middle two: 10005 has one, so its number is forbidden,
  // while 10002 has none and can be merged. The caller is left out of the search for an owner.
  it.each([
    ['its own number', '13800000001', 'already_bound'],
    ["the number of an account with another WeChat (10005's)", '13800000005', 'forbidden'],
    ['the number of an account without WeChat (10002)', '13800000002', 'merge'],
    ['a free number', '13600000009', 'new'],
  ])('check-mobile names %s: %s', async (_name, mobile, scenario) => {
    const res = await server.post('/change-mobile/check-mobile', { new_mobile: mobile }, LEARNER)
    expect(res.body.data).toEqual({ scenario })
  })

  // Confirm checks in a fixed order: an owner with WeChat, the code, the service-desk number, then
  // the merge confirmation. The wrong code is tried on a free number, so nothing else can refuse
  // it.
  it.each([
    ['another WeChat owns the number', '13800000005', {}, DM_CHANGE_FORBIDDEN],
    ['an account without WeChat owns it, no merge confirmed', '13800000002', {}, DM_MERGE_REQUIRED],
    ['the service-desk number', SERVICE_DESK_MOBILE, {}, DM_ACCOUNT_ERROR],
    ['a wrong code', '13600000009', { code: '0000' }, DM_SMS_CODE_REFUSED],
  ])('confirm refuses when %s', async (_name, mobile, extra, code) => {
    expect((await change(mobile, extra)).body.dm_error).toBe(code)
    expect(server.store.data.users.find((u) => u.id === DEMO_USER_IDS.learner)!.mobile).toBe('13800000001')
  })

  it("a confirmed merge takes over the other account's number and courses; the token stays", async () => {
    const recorder = server.store.data.users.find((u) => u.id === DEMO_USER_IDS.recorder)!
    // Course 699 is given to the recorder alone, so finding it on the learner later proves that
    // the merge moved it.
    recorder.state.liveCourseIds = [699]
    const res = await change('13800000002', { confirm_merge: 1 })
    expect(res.body.data.user).toMatchObject({
      id: DEMO_USER_IDS.learner,
      mobile: '13800000002',
      token: LEARNER,
    })
    // The merged account stays in the list but loses its number and its session, so the number has
    // one owner and the old token no longer signs in.
    expect(recorder).toMatchObject({ mobile: '', token: '' })
    const learner = server.store.data.users.find((u) => u.id === DEMO_USER_IDS.learner)!
    expect(learner.state.liveCourseIds).toContain(699)
  })

  it('send-code logs the code for the new number, and that code confirms the change', async () => {
    await server.post('/change-mobile/send-code', { new_mobile: '13600000009' }, LEARNER)
    // The pattern includes the masked number, so it matches only a code sent to the new mobile,
    // not one sent to the current number.
    const code = /验证码 (\d{4}) 已发送至 136\*\*\*\*0009/.exec(server.lines.join('\n'))?.[1]
    const res = await change('13600000009', { code })
    expect(res.body).toMatchObject({ dm_error: 0, data: { user: { mobile: '13600000009' } } })
  })
})
