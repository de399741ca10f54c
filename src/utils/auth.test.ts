/*
 * Exercises a context's login service against an in-memory platform: a test seeds storage, scripts
 * the server, modal and WeChat answers, then checks storage, emitted events, requests and the top
 * page. Replies set with `respond` come by themselves, while a request without one stays pending
 * until `resolvePending`, which lets a test slip a logout or a save in between. `t.native()`
 * stands for a native page's context, whose logins the main context must notice. Guide state is
 * observed through its mirror in storage, usually after signing the first user back in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { codeOk, createTestContext, flushPromises, makeUser, ok, refused, type TestContext } from '@/test'
import type { MemoryPlatform, RequestRecord } from '@/platform/memory'
import type { UserInfo } from '@/context/services'
import { CHART_DONE_KEYS, GUIDE_SHARED_STATE_KEY } from './bindGuide'
import { guideStatus } from './bindGuide/engine.fixtures'
import {
  APP_ATTRIBUTION_AUTH_CHANGED,
  APP_ATTRIBUTION_IDENTITY_READY,
  DIAGNOSTICS_AUTH_CHANGED,
  MOBILE_CONFLICT_EVENT,
  WECHAT_MEMBER_STATUS_UPDATED,
  readStoredUser,
} from './auth'

/** A context whose storage already holds this login, as a previous run left it. */
function signedIn(
  user: Partial<UserInfo> | null = makeUser(),
  options: Parameters<typeof createTestContext>[0] = {},
) {
  // A null user gives a signed-out context that still holds the other seeded keys; leaving the
  // argument out gives the default user, since a default applies to undefined only. The user's own
  // keys win over the same keys in `options.storage`.
  const storage: Record<string, unknown> = { ...options.storage }
  if (user) {
    storage.userInfo = user
    // A user without a token leaves `authToken` unset, or as the options seeded it.
    if (user.token) storage.authToken = user.token
  }
  return createTestContext({ ...options, storage })
}

/**
 * The query is cut off and only the end of the path compared, so tests need not know the base URL.
 */
const sent = (p: MemoryPlatform, path: string): RequestRecord[] =>
  p.controls.requests.filter((r) => r.url.split('?')[0].endsWith(path))
const topRoute = (p: MemoryPlatform) => p.shell.getCurrentPages().at(-1)?.route
const stored = (p: MemoryPlatform, key: string) => p.controls.storage[key]
const emittedOf = (p: MemoryPlatform, event: string) =>
  p.controls.emitted.filter((e) => e.event === event).map((e) => e.args)

/** The main guide knows a completed status and an open session of user 1001, mirrored to storage. */
async function withGuideState(t: TestContext) {
  t.platform.controls.respond('/app-guide/status', codeOk(guideStatus({ completed: true })))
  await t.ctx.guide.fetchGuideStatus()
  t.ctx.guide.openGuideSession(1001, 'v1')
}
/** The mirror of the main guide while user 1001 is signed in with the state above. */
const GUIDE_KEPT = { accountKey: '1001:token-1001', pending: true, panGuideActive: false }
/** Signs user 1001 in again from a native page, so the main guide re-publishes what it knows of them. */
const signBackIn = (t: TestContext) => t.native().auth.saveLogin(makeUser())
const guideMirror = (p: MemoryPlatform) => stored(p, GUIDE_SHARED_STATE_KEY)

beforeEach(() => {
  // The clock stands still unless a test advances it, so a time the service writes can be compared
  // exactly with `Date.now()` afterwards.
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2025-03-01T08:00:00Z'))
  // This silences the log and also records it: the masking test and the broken-store test read
  // these calls.
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})
afterEach(() => vi.useRealTimers())

describe('who is logged in', () => {
  // Every row also stores an `authToken`, so the record alone decides: it must be an object, not a
  // list, with an id that is neither 0 nor empty.
  it.each([
    ['a record with a numeric id', { id: 7, token: 't' }, true],
    ['a record with a text id', { id: 'u7', token: 't' }, true],
    ['id 0, even with a token', { id: 0, token: 't' }, false],
    ['an empty id', { id: '', token: 't' }, false],
    ['no id at all', { token: 't' }, false],
    ['a text instead of a record', 'user-7', false],
    ['a list holding a record', [{ id: 7 }], false],
  ])('%s', async (_name, record, loggedIn) => {
    const { ctx } = createTestContext({ storage: { userInfo: record, authToken: 't' } })
    expect(readStoredUser(ctx.platform.storage)).toEqual(loggedIn ? record : null)
    expect(await ctx.auth.checkAppAuth()).toBe(loggedIn)
    expect(await ctx.auth.getAuthUser()).toEqual(loggedIn ? record : null)
  })

  it('logs the stored record with its token masked', async () => {
    const { ctx } = signedIn(makeUser({ token: 'secret-token-value' }))
    await ctx.auth.checkAppAuth(false, 'course-tap')
    // The reason passed to checkAppAuth marks its log line, which is how the right call is found
    // among the others.
    const line = vi.mocked(console.log).mock.calls.find((c) => String(c[0]).includes('course-tap'))
    expect(line).toBeDefined()
    // The whole call is serialised, so a token nested in any logged argument would be found. The
    // id must stay readable.
    expect(JSON.stringify(line)).not.toContain('secret-token-value')
    expect(JSON.stringify(line)).toContain('1001')
  })

  it.each([
    ['answers the stored token', { authToken: 'a1', userInfo: { id: 1, token: 'r1' } }, 'a1', 'a1'],
    ['copies the record token when no authToken is stored', { userInfo: { id: 1, token: 'r1' } }, 'r1', 'r1'],
    ['answers empty text when there is none', { userInfo: { id: 1 } }, '', undefined],
  ])('getToken %s', (_name, storage, token, authToken) => {
    const { ctx, platform } = createTestContext({ storage })
    // With both tokens stored, `authToken` wins: 'a1' over 'r1'. With only the record's, getToken
    // also writes it to `authToken`, so this read has a side effect. With neither, nothing is
    // written.
    expect(ctx.auth.getToken()).toBe(token)
    expect(stored(platform, 'authToken')).toBe(authToken)
  })
})

describe('asking for a sign-in', () => {
  it.each([
    ['a switch flag that is off opens the sign-in page', 0, 'pages/auth/auth'],
    ['a switch flag that is on stays', 1, undefined],
  ])('checkAppAuth with redirect: %s', async (_name, flag, route) => {
    const { ctx, platform } = signedIn(null)
    platform.controls.respond('/users/switch', ok(flag))
    // The answer is false whatever the flag says. The flag decides only whether the sign-in page
    // opens, and that navigation is visible after the flush.
    expect(await ctx.auth.checkAppAuth(true)).toBe(false)
    await flushPromises()
    expect(sent(platform, '/users/switch')[0].data).toEqual({
      type: 2,
      app_id: ctx.settings.appId,
      version: '1.7.7',
      token: '',
    })
    expect(topRoute(platform)).toBe(route)
  })

  it('checkAppAuth passes a failed switch request on', async () => {
    const { ctx, platform } = signedIn(null)
    platform.controls.respond('/users/switch', { statusCode: 500, data: {} })
    // A failed switch request rejects instead of answering false, so a caller that passes redirect
    // has to handle the rejection.
    await expect(ctx.auth.checkAppAuth(true)).rejects.toThrow('请求失败')
  })

  it('requireAuth answers false at once; the prompt confirmed opens the app sign-in page', async () => {
    const { ctx, platform } = signedIn(null)
    // The promise resolves while the modal is still open. The caller stops at once, and the user's
    // choice is acted on separately, hence the flush after each answer.
    expect(await ctx.auth.requireAuth('请先登录后再使用密码设置功能')).toBe(false)
    expect(platform.controls.modals).toMatchObject([
      { title: '提示', content: '请先登录后再使用密码设置功能', confirmText: '去登录', cancelText: '取消' },
    ])
    platform.controls.answerModal(true)
    await flushPromises()
    expect(topRoute(platform)).toBe('pages/auth/app-login/app-login')
  })

  it('requireAuth cancelled stays where it is', async () => {
    const { ctx, platform } = signedIn(null)
    await ctx.auth.requireAuth()
    expect(platform.controls.modals[0].content).toBe('请先登录后再使用此功能')
    platform.controls.answerModal(false)
    await flushPromises()
    expect(topRoute(platform)).toBeUndefined()
  })

  it.each([
    ['runs the action for a signed-in user', makeUser(), 'done', 0],
    ['prompts instead for a signed-out user', null, undefined, 1],
  ])('withAuth %s', async (_name, user, result, modals) => {
    const { ctx, platform } = signedIn(user)
    const action = vi.fn(async () => 'done')
    expect(await ctx.auth.withAuth(action)).toBe(result)
    // The expected result doubles as the flag: 'done' means the action ran once, undefined means
    // it did not run and one modal was shown instead.
    expect(action).toHaveBeenCalledTimes(result ? 1 : 0)
    expect(platform.controls.modals).toHaveLength(modals)
  })

  it('ensureLoginUser with force for a signed-out user opens the app sign-in page unless the switch is on', async () => {
    const { ctx, platform } = signedIn(null)
    // The switch is off here, and the forced path goes to the app sign-in page without a prompt,
    // unlike checkAppAuth, which opens 'pages/auth/auth'.
    platform.controls.respond('/users/switch', ok(false))
    expect(await ctx.auth.ensureLoginUser({ force: true })).toBe(false)
    await flushPromises()
    expect(topRoute(platform)).toBe('pages/auth/app-login/app-login')
  })

  it.each([
    ['refresh true answers the fresh record', true, 1, '新名字'],
    ['refresh not exactly true answers the stored record', 'yes', 0, '栖梧学员'],
  ])('ensureLoginUser: %s', async (_name, refresh, requests, nickName) => {
    const { ctx, platform } = signedIn()
    platform.controls.respond('/users/get-user-info', ok({ id: 1001, nickName: '新名字' }))
    // The cast lets the text 'yes' through the type check. Only the exact value true may cause a
    // request, so the second row expects none and the stored name.
    const user = await ctx.auth.ensureLoginUser({ refresh: refresh as boolean })
    expect(user).toMatchObject({ id: 1001, nickName })
    expect(sent(platform, '/users/get-user-info')).toHaveLength(requests)
  })

  it('ensureLoginUser keeps the stored record when the refresh gives nothing', async () => {
    const { ctx, platform } = signedIn()
    platform.controls.respond('/users/get-user-info', { fail: 'request:fail' })
    // The failed refresh itself yields null; the stored record is then the answer, so a signed-in
    // user is not treated as signed out while offline.
    expect(await ctx.auth.ensureLoginUser({ refresh: true })).toMatchObject({ id: 1001, token: 'token-1001' })
  })
})

describe('refreshUserInfo', () => {
  // The rows fix the merge rule. Without a token in the reply and with the same id, stored fields
  // fill the gaps. A token in the reply means a complete record, so the old mobile disappears.
  // Another id must not inherit the previous person's fields, though the current token is kept.
  it.each([
    [
      'a reply without token keeps the stored fields and the current token',
      { id: 1001, nickName: '新名字' },
      { id: 1001, nickName: '新名字', mobile: '13800138000', unionid: 'union-1001', token: 'token-1001' },
    ],
    [
      'a reply with a token replaces the record whole',
      { id: 1001, nickName: '新名字', token: 'token-new' },
      { id: 1001, nickName: '新名字', token: 'token-new' },
    ],
    [
      'a reply for another id keeps none of the stored fields',
      { id: 2002, nickName: '别人' },
      { id: 2002, nickName: '别人', token: 'token-1001' },
    ],
  ])('%s', async (_name, reply, record) => {
    const { ctx, platform } = signedIn()
    platform.controls.respond('/users/get-user-info', ok(reply))
    const user = await ctx.auth.refreshUserInfo()
    expect(user).toEqual(expect.objectContaining(record))
    expect(stored(platform, 'userInfo')).toEqual(user)
    // `objectContaining` ignores extra fields, so a mobile wrongly carried over would pass the
    // check above. Its absence needs its own check.
    if (!('mobile' in record)) expect(user).not.toHaveProperty('mobile')
    expect(stored(platform, 'authToken')).toBe(record.token)
    // The stamp names the token it was made with, after any change of token by the reply.
    expect(stored(platform, 'userInfoRefresh')).toEqual({ token: record.token, at: Date.now() })
  })

  it('answers null without a request when there is no token', async () => {
    const { ctx, platform } = signedIn(null)
    expect(await ctx.auth.refreshUserInfo()).toBeNull()
    expect(platform.controls.requests).toHaveLength(0)
  })

  it('with maxAge reuses a refresh made within it, and asks again after it or after a save', async () => {
    const { ctx, platform } = signedIn()
    platform.controls.respond('/users/get-user-info', ok({ id: 1001 }))
    const count = () => sent(platform, '/users/get-user-info').length

    await ctx.auth.refreshUserInfo({ maxAge: 30000 })
    // The limit is exclusive: a refresh 29999 ms old is reused and one 30000 ms old is not.
    vi.advanceTimersByTime(29999)
    expect(await ctx.auth.refreshUserInfo({ maxAge: 30000 })).toMatchObject({ id: 1001 })
    expect(count()).toBe(1)

    vi.advanceTimersByTime(1)
    await ctx.auth.refreshUserInfo({ maxAge: 30000 })
    expect(count()).toBe(2)

    // A save drops the stamp of the last refresh, so the next call asks again although no time has
    // passed.
    ctx.auth.saveLogin(makeUser())
    await ctx.auth.refreshUserInfo({ maxAge: 30000 })
    expect(count()).toBe(3)
  })

  it('shares one request between callers for the same token', async () => {
    const { ctx, platform } = signedIn()
    // No reply is set, so the request stays pending and the second call arrives while the first is
    // in flight. Both then get the very same object, not equal copies.
    const first = ctx.auth.refreshUserInfo()
    const second = ctx.auth.refreshUserInfo({ maxAge: 30000 })
    await flushPromises()
    expect(platform.controls.pending()).toHaveLength(1)
    platform.controls.resolvePending(0, ok({ id: 1001, nickName: '新名字' }))
    const [a, b] = await Promise.all([first, second])
    expect(a).toMatchObject({ nickName: '新名字' })
    expect(b).toBe(a)
  })

  // The third row keeps both id and token, yet its late reply must still be dropped: comparing the
  // account alone would overwrite the newly saved mobile. The fourth row changes the login from
  // outside the main context.
  it.each([
    ['a logout', (t: TestContext) => t.ctx.auth.clearLogin(), undefined],
    ['a save of another account', (t: TestContext) => t.ctx.auth.saveLogin(makeUser({ id: 2002 })), 2002],
    [
      'a save of an updated record of the same account',
      (t: TestContext) => t.ctx.auth.saveLogin(makeUser({ mobile: '13900139000' })),
      1001,
    ],
    [
      'a login written by a native page',
      (t: TestContext) =>
        t.native().auth.saveLogin(makeUser({ id: 1001, token: 'token-b' }), { login: true }),
      1001,
    ],
  ])('a reply that comes after %s answers null and writes nothing', async (_name, interrupt, idAfter) => {
    const t = signedIn()
    const refresh = t.ctx.auth.refreshUserInfo()
    // The flush lets the request go out first, so that the interruption falls between request and
    // reply.
    await flushPromises()
    interrupt(t)
    // Taken after the interruption, so the comparison shows that the late reply changed nothing
    // that the interruption wrote.
    const before = t.platform.controls.storage
    t.platform.controls.resolvePending(0, ok({ id: 1001, nickName: '迟到的', token: 'token-late' }))
    expect(await refresh).toBeNull()
    expect(t.platform.controls.storage).toEqual(before)
    expect((stored(t.platform, 'userInfo') as UserInfo | undefined)?.id).toBe(idAfter)
  })

  it('a refresh for a new token replaces the one in flight for the old token', async () => {
    const t = signedIn()
    const old = t.ctx.auth.refreshUserInfo()
    await flushPromises()
    // The token is written directly, without saveLogin, so the token is the only sign that the
    // login changed. Sharing a request must therefore depend on it.
    t.platform.storage.setStorageSync('authToken', 'token-b')
    const fresh = t.ctx.auth.refreshUserInfo()
    await flushPromises()
    expect(t.platform.controls.pending()).toHaveLength(2)
    // The newer request is answered first and the older one last. If the last reply won, the old
    // name would end up in storage.
    t.platform.controls.resolvePending(1, ok({ id: 1001, nickName: '新' }))
    t.platform.controls.resolvePending(0, ok({ id: 1001, nickName: '旧' }))
    expect(await fresh).toMatchObject({ nickName: '新', token: 'token-b' })
    expect(await old).toBeNull()
    expect(stored(t.platform, 'userInfo')).toMatchObject({ nickName: '新' })
  })

  // A failure does not reject: the user sees the toast and the caller gets null. A reply without
  // an id counts as a failure, since saving it would leave a record that does not count as logged
  // in.
  it.each([
    ['a reply without id', ok({ nickName: '无名' }), '用户信息异常，请重试'],
    ['a business error', refused(500, '服务繁忙'), '服务繁忙'],
    ['a network failure', { fail: 'request:fail' }, '网络连接失败，请检查网络'],
  ])('%s ends in a toast and null, the login untouched', async (_name, reply, message) => {
    const { ctx, platform } = signedIn()
    platform.controls.respond('/users/get-user-info', reply)
    const before = platform.controls.storage
    expect(await ctx.auth.refreshUserInfo()).toBeNull()
    expect(platform.controls.lastToast()).toEqual({ title: message, icon: 'none', duration: 2000 })
    expect(platform.controls.storage).toEqual(before)
  })
})

describe('saveLogin and clearLogin', () => {
  it('writes the login and its companion keys', () => {
    // A leftover stamp is seeded so that its removal can be seen below.
    const { ctx, platform } = signedIn(null, { storage: { userInfoRefresh: { token: 'x', at: 1 } } })
    // An empty mobile is still written, which replaces the number of whoever was signed in before.
    const user = makeUser({ mobile: '' })
    const bindPush = vi.spyOn(ctx.push, 'bindPush')
    ctx.auth.saveLogin(user, { login: true })
    expect(platform.controls.storage).toMatchObject({
      userInfo: user,
      authToken: 'token-1001',
      hasAuth: true,
      mobile: '',
      loginTime: Date.now(),
    })
    expect(stored(platform, 'userInfoRefresh')).toBeUndefined()
    expect(emittedOf(platform, DIAGNOSTICS_AUTH_CHANGED)).toHaveLength(1)
    expect(bindPush.mock.calls).toEqual([[1001]])
  })

  // A changed token or a changed id is enough to raise the counter. The third row keeps the token
  // and changes only the id, so comparing tokens would miss it.
  it.each([
    ['the same id and token', makeUser(), 0, GUIDE_KEPT],
    ['a new token', makeUser({ token: 'token-new' }), 1, undefined],
    ['another id', makeUser({ id: 2002, token: 'token-1001' }), 1, undefined],
  ])('a save with %s', async (_name, user, raised, mirror) => {
    const t = signedIn()
    await withGuideState(t)
    t.ctx.auth.saveLogin(user)
    // Read before signing back in, because that changes the account once more in the last two
    // rows.
    expect(t.ctx.auth.authSessionVersion).toBe(raised)
    // Back on the first login, its guide session and status are still known, or were forgotten.
    signBackIn(t)
    expect(guideMirror(t.platform)).toEqual(mirror)
  })

  // A sign-in raises only the ready event, with login true. A verified refresh raises both events,
  // with login false. A plain save reports the change but no verified identity.
  it.each([
    ['a sign-in', { login: true }, [], [{ login: true }]],
    ['a verified refresh', { verified: true }, ['user'], [{ login: false }]],
    ['a plain save', {}, ['user'], []],
  ])('on Android %s raises the attribution events it owes', (_name, options, changed, ready) => {
    const { ctx, platform } = signedIn(null)
    const user = makeUser()
    ctx.auth.saveLogin(user, options)
    // 'user' in the rows stands for the saved record, as each event's arguments are kept as a
    // list.
    expect(emittedOf(platform, APP_ATTRIBUTION_AUTH_CHANGED)).toEqual(changed.map(() => [user]))
    expect(emittedOf(platform, APP_ATTRIBUTION_IDENTITY_READY)).toEqual(ready.map((r) => [{ user, ...r }]))
  })

  it('off Android raises no attribution event', () => {
    // The same sign-in and logout that raise events on Android must stay silent here, so both are
    // run before the check.
    const { ctx, platform } = signedIn(null, { system: { platform: 'ios' } })
    ctx.auth.saveLogin(makeUser(), { login: true })
    ctx.auth.clearLogin()
    expect(emittedOf(platform, APP_ATTRIBUTION_AUTH_CHANGED)).toEqual([])
    expect(emittedOf(platform, APP_ATTRIBUTION_IDENTITY_READY)).toEqual([])
  })

  it('refreshes the AI badge by force 300 ms after a save', async () => {
    const { ctx, platform } = signedIn(null)
    ctx.auth.saveLogin(makeUser())
    vi.advanceTimersByTime(299)
    // Without this flush the zero below would prove little, as a request started too early might
    // not have been recorded yet.
    await flushPromises()
    expect(sent(platform, '/ai-assistant-reservation/get-config')).toHaveLength(0)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(sent(platform, '/ai-assistant-reservation/get-config')).toHaveLength(1)
  })

  it('clearLogin removes the login, keeps loginTime, and raises the counter and the events', async () => {
    const t = signedIn(makeUser(), {
      storage: {
        hasAuth: true,
        mobile: '13800138000',
        loginTime: 5,
        userInfoRefresh: { token: 'token-1001', at: 5 },
        ai_assistant_bubble_hidden: true,
      },
    })
    const { ctx, platform } = t
    await withGuideState(t)
    ctx.auth.clearLogin()
    // The whole storage is compared, not single keys, so the guide mirror written by
    // withGuideState must be gone as well. A new key tied to the login that clearLogin forgets
    // fails here if the test seeds it.
    expect(platform.controls.storage).toEqual({ loginTime: 5 })
    expect(ctx.auth.authSessionVersion).toBe(1)
    expect(emittedOf(platform, DIAGNOSTICS_AUTH_CHANGED)).toHaveLength(1)
    expect(emittedOf(platform, APP_ATTRIBUTION_AUTH_CHANGED)).toEqual([[null]])
    // Signed in again, the account's guide session and status of before are gone.
    signBackIn(t)
    expect(guideMirror(platform)).toBeUndefined()
  })

  it('clearLogin on a broken store logs and does not throw', () => {
    const { ctx, platform } = signedIn()
    // Storage calls fail from here on. The counter must rise all the same, so that work started
    // under the old login can tell that it is outdated.
    platform.controls.failStorage(true)
    expect(() => ctx.auth.clearLogin()).not.toThrow()
    expect(console.log).toHaveBeenCalledWith('清除存储失败:', expect.any(Error))
    expect(ctx.auth.authSessionVersion).toBe(1)
  })
})

describe('the session counter across page contexts', () => {
  it('a native context keeps none, and its resets act on its own guide state', async () => {
    const t = signedIn()
    await withGuideState(t)
    const native = t.native()
    // The native context opens its own session first. Otherwise the null further down would hold
    // even if its reset did nothing.
    const own = native.guide.openGuideSession(1001, 'v1')
    expect(own).not.toBeNull()
    native.auth.saveLogin(makeUser({ token: 'token-new' }))
    expect(native.auth.authSessionVersion).toBeUndefined()
    signBackIn(t)
    expect(native.guide.getGuideSession()).toBeNull()
    // The main guide still knows its session and status: the save in the native context cleared
    // that context's guide, not this one.
    expect(guideMirror(t.platform)).toEqual(GUIDE_KEPT)
  })

  type Act = (native: ReturnType<TestContext['native']>) => void
  // Native contexts have no counter, so the main context must count for them. A verified refresh
  // of the same id and token is no change of account and adds nothing.
  it.each<[string, Act, number]>([
    ['a login of another account saved', (n) => n.auth.saveLogin(makeUser({ id: 2002 })), 1],
    ['a logout', (n) => n.auth.clearLogin(), 1],
    ['a verified refresh of the same account', (n) => n.auth.saveLogin(makeUser(), { verified: true }), 0],
  ])('%s in a native context raises the main counter by %i', (_name, act, raised) => {
    const t = signedIn()
    act(t.native())
    expect(t.ctx.auth.authSessionVersion).toBe(raised)
  })

  it('a change made in the main context raises its counter once', () => {
    const t = signedIn()
    t.ctx.auth.saveLogin(makeUser({ id: 2002 }))
    t.ctx.auth.clearLogin()
    // One step for the save and one for the logout. If the main context also counted its own
    // changes as if they came from a native page, this would be 4.
    expect(t.ctx.auth.authSessionVersion).toBe(2)
  })
})

describe('bindWechat', () => {
  function bindable() {
    // The union id is empty both in storage and in the refreshed record. With either one filled,
    // bindWechat would end early and not reach the modal.
    const t = signedIn(makeUser({ unionid: '' }))
    t.platform.controls.respond('/users/get-user-info', ok({ id: 1001, unionid: '' }))
    return t
  }

  /** Runs bindWechat through the modal's confirm and the WeChat grant. */
  async function bindThrough(t: TestContext) {
    // The promise is not awaited here, because it settles only after the modal and the grant are
    // answered below.
    const result = t.ctx.auth.bindWechat()
    t.platform.controls.answerModal(true)
    t.platform.controls.grantOAuth('weixin', { code: 'wx-code-1' })
    return result
  }

  it('answers an account that already has a union id without a request', async () => {
    const { ctx, platform } = signedIn()
    expect(await ctx.auth.bindWechat()).toMatchObject({ unionid: 'union-1001' })
    expect(platform.controls.requests).toHaveLength(0)
    expect(platform.controls.allModals).toHaveLength(0)
  })

  it('saves a fresh record that already has a union id, keeping the token', async () => {
    const { ctx, platform } = signedIn(makeUser({ unionid: '' }))
    platform.controls.respond('/users/get-user-info', ok({ id: 1001, unionid: 'union-x' }))
    // The reply carries neither token nor mobile. Both come from the stored record, by the same
    // merge rule as in refreshUserInfo.
    expect(await ctx.auth.bindWechat()).toMatchObject({ unionid: 'union-x', token: 'token-1001' })
    expect(platform.controls.lastToast()).toMatchObject({ title: '绑定成功', icon: 'success' })
    expect(stored(platform, 'userInfo')).toMatchObject({ unionid: 'union-x', mobile: '13800138000' })
    expect(platform.controls.allModals).toHaveLength(0)
  })

  it('merges the WeChat identity, saves the merged user and reports the charts cast', async () => {
    const t = bindable()
    // Marks one chart as already cast, which is why the report at the end carries exactly
    // ['qimen'].
    t.platform.storage.setStorageSync(CHART_DONE_KEYS.qimen, true)
    t.platform.controls.respond(
      '/users/merge-user-by-js-code',
      ok({ id: 1001, unionid: 'union-m', token: 'token-m' }),
    )
    const user = await bindThrough(t)
    expect(t.platform.controls.allModals[0]).toMatchObject({
      title: '微信授权',
      content: '绑定微信，打通 APP 与小程序账号权益，仅用于账号关联，请确认是否同意前往？',
      confirmText: '同意并前往',
      cancelText: '取消',
    })
    expect(t.platform.controls.deviceRequests[0]).toMatchObject({
      service: 'login',
      options: { provider: 'weixin', onlyAuthorize: true },
    })
    const merge = sent(t.platform, '/users/merge-user-by-js-code')[0]
    expect(merge).toMatchObject({
      method: 'POST',
      data: { app_id: t.ctx.settings.appId, js_code: 'wx-code-1' },
    })
    expect(user).toMatchObject({ unionid: 'union-m', token: 'token-m' })
    // The merge may answer with a new token, which has to replace the old one for later requests.
    expect(stored(t.platform, 'authToken')).toBe('token-m')
    expect(t.platform.controls.lastToast()).toMatchObject({ title: '绑定成功', icon: 'success' })
    // The chart report need not be finished when bindWechat resolves, so the flush comes before
    // looking for it.
    await flushPromises()
    expect(sent(t.platform, '/pan/report-guide-complete').map((r) => r.data)).toEqual([{ type: ['qimen'] }])
  })

  it('a conflict (10010) opens the change-mobile page in conflict mode and hands it the details', async () => {
    const t = bindable()
    const details = {
      conflict_ticket: 'ct-1',
      bound_mobile_masked: '138****0000',
      current_mobile_masked: '139****1111',
    }
    t.platform.controls.respond('/users/merge-user-by-js-code', refused(10010, '账号冲突', details))
    // A conflict answers null and does not reject: the flow goes on in the page that was opened,
    // and the stored login stays unbound.
    expect(await bindThrough(t)).toBeNull()
    await flushPromises()
    const page = t.platform.shell.getCurrentPages().at(-1)!
    expect(page.fullPath).toBe('/pages/auth/change-mobile/change-mobile?mode=conflict')
    const received = vi.fn()
    // The listener is added after the page has opened and must get the details at once, so they
    // may not be lost when sent before anyone listens.
    page.getOpenerEventChannel().on(MOBILE_CONFLICT_EVENT, received)
    expect(received).toHaveBeenCalledWith(details)
    expect(stored(t.platform, 'userInfo')).toMatchObject({ unionid: '' })
  })

  // For code 10011 the server's text is replaced by the request to upgrade. For other codes the
  // server's own text becomes the error message.
  it.each([
    ['an old app version (10011)', refused(10011, '版本过低'), '请升级 App 到最新版本后再绑定微信'],
    ['another business error', refused(500, '合并失败'), '合并失败'],
  ])('a merge refused for %s fails with its message', async (_name, reply, message) => {
    const t = bindable()
    t.platform.controls.respond('/users/merge-user-by-js-code', reply)
    await expect(bindThrough(t)).rejects.toThrow(message)
    expect(stored(t.platform, 'userInfo')).toMatchObject({ unionid: '' })
  })

  // The last column is the expected toast. Declining the modal rejects without one, while the
  // other failures show the same text that they reject with.
  it.each([
    ['the modal cancelled', (p: MemoryPlatform) => p.controls.answerModal(false), '用户拒绝授权', null],
    [
      'no WeChat provider',
      (p: MemoryPlatform) => {
        p.controls.setProviders('oauth', ['apple'])
        p.controls.answerModal(true)
      },
      '当前环境不支持微信登录',
      '当前环境不支持微信登录',
    ],
    [
      'a failed provider query',
      (p: MemoryPlatform) => {
        p.controls.setProviders('oauth', { fail: 'getProvider:fail service not ready' })
        p.controls.answerModal(true)
      },
      'getProvider:fail service not ready',
      'getProvider:fail service not ready',
    ],
    [
      'the WeChat authorisation cancelled',
      (p: MemoryPlatform) => {
        p.controls.answerModal(true)
        p.controls.cancelOAuth('weixin')
      },
      'login:fail cancel',
      'login:fail cancel',
    ],
  ])('fails before the merge when %s', async (_name, act, message, toast) => {
    const t = bindable()
    const result = t.ctx.auth.bindWechat()
    act(t.platform)
    await expect(result).rejects.toThrow(message)
    // A null in the row means no toast at all, for which the optional read gives undefined.
    expect(t.platform.controls.lastToast()?.title).toBe(toast ?? undefined)
    expect(sent(t.platform, '/users/merge-user-by-js-code')).toHaveLength(0)
  })

  it('a logout during the WeChat authorisation sends no merge', async () => {
    const t = bindable()
    const result = t.ctx.auth.bindWechat()
    t.platform.controls.answerModal(true)
    // The flush takes the flow past the modal to the waiting authorisation. Without it the logout
    // would come at an earlier step, and this test would not cover the check before the merge.
    await flushPromises()
    t.ctx.auth.clearLogin()
    t.platform.controls.grantOAuth('weixin', { code: 'wx-code-1' })
    await expect(result).rejects.toThrow('账号已变化，请重试')
    expect(sent(t.platform, '/users/merge-user-by-js-code')).toHaveLength(0)
    expect(stored(t.platform, 'userInfo')).toBeUndefined()
  })
})

describe('WeChat-member status', () => {
  it('stores the answer for the current login and raises the update only when it changed', async () => {
    const { ctx, platform } = signedIn()
    platform.controls.respond('/app-info/wechat-member-status', ok({ has_member: true }))
    expect(await ctx.auth.fetchWechatMemberStatus()).toEqual({ has_member: true })
    // The same answer a second time changes nothing, so the count below stays at one event.
    await ctx.auth.fetchWechatMemberStatus()
    // The status is stored with the user id, as text, and the token, which ties it to one login.
    expect(stored(platform, 'wechatMemberStatus')).toEqual({
      userId: '1001',
      token: 'token-1001',
      hasMember: true,
    })
    expect(emittedOf(platform, WECHAT_MEMBER_STATUS_UPDATED)).toHaveLength(1)
    expect(ctx.auth.hasWechatMember()).toBe(true)
  })

  // The server value must be exactly true. The number 1 and the text "true" are truthy but do not
  // grant membership.
  it.each([
    ['true', true, true],
    ['1 is not exactly true', 1, false],
    ['"true" is not exactly true', 'true', false],
  ])('has_member %s', async (_name, hasMember, answer) => {
    const { ctx, platform } = signedIn()
    platform.controls.respond('/app-info/wechat-member-status', ok({ has_member: hasMember }))
    await ctx.auth.fetchWechatMemberStatus()
    expect(ctx.auth.hasWechatMember()).toBe(answer)
  })

  it('is no longer a member after a re-login with a new token, until it is fetched again', async () => {
    const { ctx, platform } = signedIn()
    platform.controls.respond('/app-info/wechat-member-status', ok({ has_member: true }))
    await ctx.auth.fetchWechatMemberStatus()
    // The user id is the same and only the token differs. The stored status must stop counting
    // without being fetched again.
    ctx.auth.saveLogin(makeUser({ token: 'token-new' }), { login: true })
    expect(ctx.auth.hasWechatMember()).toBe(false)
    await ctx.auth.fetchWechatMemberStatus()
    expect(ctx.auth.hasWechatMember()).toBe(true)
  })

  it('an account change during the request stores nothing', async () => {
    const { ctx, platform } = signedIn()
    const fetching = ctx.auth.fetchWechatMemberStatus()
    // Puts the request on the pending list before the account changes, so the reply belongs to
    // user 1001 while 2002 is signed in.
    await flushPromises()
    ctx.auth.saveLogin(makeUser({ id: 2002 }))
    platform.controls.resolvePending(0, ok({ has_member: true }))
    await fetching
    expect(stored(platform, 'wechatMemberStatus')).toBeUndefined()
    expect(emittedOf(platform, WECHAT_MEMBER_STATUS_UPDATED)).toHaveLength(0)
  })

  it('a failed request rejects and keeps the stored status', async () => {
    const status = { userId: '1001', token: 'token-1001', hasMember: true }
    const { ctx, platform } = signedIn(makeUser(), { storage: { wechatMemberStatus: status } })
    platform.controls.respond('/app-info/wechat-member-status', refused(500, '查询失败'))
    // Unlike refreshUserInfo, this call passes the failure on to its caller. The last known status
    // stays, so a short outage does not take membership away.
    await expect(ctx.auth.fetchWechatMemberStatus()).rejects.toThrow('查询失败')
    expect(stored(platform, 'wechatMemberStatus')).toEqual(status)
  })
})
