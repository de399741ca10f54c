/*
 * Exercises the phone-code and password sign-in page as a user would, by filling fields, ticking
 * the box and tapping buttons against an in-memory platform. A shared setup opens the page,
 * answers the guide status request and logs each navigation as a short string, so tests can
 * compare whole journeys. Server replies are registered before the tap that needs them, and the
 * fake clock is advanced by hand for the send guard, the countdown and the delayed leave. The
 * password cases also register an app object, from which the page takes the key for its cipher.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { createAppObject, LOGIN_ENCRYPTION_PATH } from '@/app/appObject'
import type { NavKind } from '@/platform/types'
import type { MemoryPlatformOptions } from '@/platform/memory'
import { flushPromises, makeUser, refused, useFakeClock } from '@/test'
import { openPage } from '@/test/page'
import { AUTH_TOKEN_KEY, USER_INFO_KEY } from '@/utils/auth'
import { codeOk, guideStatus, ok, STATUS_PATH } from '@/utils/bindGuide/routing.fixtures'
import { MSG_LOGIN_CIPHER_UNAVAILABLE } from '@/utils/account/passwordCipher'
import { PRIVACY_ACCEPTED_KEY } from '@/utils/account/privacy'
import AuthNewPage from './auth-new.vue'

enableAutoUnmount(afterEach)
useFakeClock({ quiet: true })

const ROUTE = 'pages/auth/auth-new'
const SEND_PATH = 'POST /login/send-sms-code'
const CODE_LOGIN_PATH = 'POST /login/login-by-code'
const PASSWORD_LOGIN_PATH = 'POST /login/login-by-password'
const USER_INFO_PATH = '/users/get-user-info'
const NAV_KINDS: NavKind[] = ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab', 'navigateBack']

/**
 * The options are spread over the defaults whole: a test that passes its own storage replaces the
 * stored consent too and must repeat that key if it needs it. The route comes later and cannot be
 * overridden.
 */
async function setup(options: MemoryPlatformOptions = {}) {
  const opened = await openPage(AuthNewPage, {
    storage: { [PRIVACY_ACCEPTED_KEY]: true },
    ...options,
    route: ROUTE,
    arrange: (test) => test.platform.controls.respond(STATUS_PATH, codeOk(guideStatus())),
  })
  const { controls, view, field } = opened
  const navs: string[] = []
  // Every kind of navigation is recorded, so an unexpected one also shows up in the log. Entries
  // read like "navigateBack 2" or "reLaunch /pages/course-list/course-list"; a back without a
  // delta counts as 1.
  for (const kind of NAV_KINDS)
    controls.shell.addInterceptor(kind, {
      invoke: (args: { url?: string; delta?: number }) =>
        void navs.push(kind === 'navigateBack' ? `${kind} ${args.delta ?? 1}` : `${kind} ${args.url}`),
    })
  // The "!" only quiets the type checker. A missing label still gives undefined, which the
  // countdown tests depend on.
  const button = (text: string) => opened.button(text)!
  async function tap(text: string) {
    await button(text).trigger('click')
    await flushPromises()
  }
  async function fillCode(phone = '13800138000', code = '1234') {
    await field('请输入手机号').setValue(phone)
    await field('请输入验证码').setValue(code)
  }
  async function tick() {
    await view().find('[role="checkbox"]').trigger('click')
  }
  /** Reopens the page over the given stack (routes below it). */
  async function reopenOver(below: string[]) {
    await opened.reopenOver(below)
    expect(opened.stack()).toEqual([...below, ROUTE])
    // Emptied in place because the returned object holds this same array; assigning a new one
    // would leave the tests reading the old log. It drops the moves made while rebuilding the
    // stack.
    navs.splice(0)
  }
  return { ...opened, navs, button, tap, fillCode, tick, reopenOver }
}

describe('the login button', () => {
  // code tab: phone and code; password tab: account and password.
  it.each<['code' | 'password', string, string, boolean]>([
    ['code', '13800138000', '123', false],
    ['code', '13800138000', '1234', true],
    ['code', '12800138000', '1234', false],
    ['code', '1380013800', '1234', false],
    ['code', '138-0013-8000', '12a34', true],
    ['password', '   ', 'pw', false],
    ['password', 'qiwu', '  ', false],
    ['password', 'qiwu', 'pw', true],
  ])('%s tab with %j and %j: enabled %s', async (tab, first, second, enabled) => {
    // Shape alone decides on the code tab: 11 digits with an accepted prefix, plus 4 digits of
    // code. "138-0013-8000" and "12a34" pass because they are reduced to 13800138000 and 1234. On
    // the password tab, a field of blanks counts as empty.
    const t = await setup()
    if (tab === 'password') {
      await t.tap('密码登录')
      await t.field('请输入账号/手机号').setValue(first)
      await t.field('请输入密码').setValue(second)
    } else {
      await t.fillCode(first, second)
    }
    expect(t.button('立即登录').attributes('disabled') === undefined).toBe(enabled)
  })

  it('digit fields keep digits only, up to their length', async () => {
    const t = await setup()
    // The letter goes first and the cut comes after: 1a3800138000999 becomes 13800138000999 and
    // then its first 11 digits. The code 98765 is cut to 9876.
    await t.fillCode('1a3800138000999', '98765')
    expect([
      (t.field('请输入手机号').element as HTMLInputElement).value,
      (t.field('请输入验证码').element as HTMLInputElement).value,
    ]).toEqual(['13800138000', '9876'])
  })
})

describe('sending the code', () => {
  it('a second tap within 1 s sends nothing; a tap after it sends again', async () => {
    const t = await setup()
    // A refusal keeps the countdown from starting, so only the one-second guard can be what holds
    // back the second tap.
    t.controls.respond(SEND_PATH, refused(10002, '验证码发送过于频繁，请 30 秒后再试'))
    await t.fillCode('13800138000', '')
    await t.tap('发送验证码')
    await vi.advanceTimersByTimeAsync(500)
    await t.tap('发送验证码')
    expect(t.sent(SEND_PATH)).toHaveLength(1)
    expect(t.sent(SEND_PATH)[0].data).toEqual({ mobile: '13800138000', type: 1 })
    // The two steps of 500 ms add up to exactly 1000 ms after the first tap, where sending is
    // allowed again.
    await vi.advanceTimersByTimeAsync(500)
    await t.tap('发送验证码')
    expect(t.sent(SEND_PATH)).toHaveLength(2)
    expect(t.toasts()).toEqual([
      ['验证码发送过于频繁，请 30 秒后再试', 'none'],
      ['验证码发送过于频繁，请 30 秒后再试', 'none'],
    ])
  })

  it('a wrong mobile is told and sends nothing; the agreement box is not needed', async () => {
    const t = await setup()
    await t.fillCode('12800138000', '')
    await t.tap('发送验证码')
    // The number has 11 digits but a prefix that is not accepted, so the check fails before any
    // request goes out. The box was left unticked throughout.
    expect(t.sent(SEND_PATH)).toHaveLength(0)
    expect(t.toasts()).toEqual([['请输入正确的手机号码', 'none']])
  })

  it('labels the button while sending, then counts down from 60 to 1 and comes back', async () => {
    const t = await setup()
    // The delay holds the answer back for 300 ms, which gives the test time to see the sending
    // label.
    t.controls.respond(SEND_PATH, { ...ok({}), delay: 300 })
    await t.fillCode('13800138000', '')
    await t.tap('发送验证码')
    expect(t.button('发送中...').attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(300)
    expect(t.toasts()).toEqual([['验证码已发送', 'success']])
    const labels = [t.button('60s后重试')]
    // One label is collected per second, 60 in all with the first. A second that was skipped
    // yields undefined, and the check after the loop then fails.
    for (let s = 59; s >= 1; s--) {
      await vi.advanceTimersByTimeAsync(1000)
      labels.push(t.button(`${s}s后重试`))
    }
    expect(labels.every((b) => b?.attributes('disabled') !== undefined)).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.button('发送验证码').attributes('disabled')).toBeUndefined()
    // No timer may be left once the countdown has reached its end, so the interval has to be
    // cleared and not merely ignored.
    expect(vi.getTimerCount()).toBe(0)
  })

  // A transport failure is turned into a readable text, while a server refusal is shown in the
  // server's own words. In both cases the button is usable again at once, with no countdown.
  it.each([
    ['a timeout text', { fail: 'request:fail timeout' }, '网络请求超时，请检查网络连接'],
    ['a server refusal', refused(10001, '请输入正确的手机号码'), '请输入正确的手机号码'],
  ])('tells %s', async (_name, reply, message) => {
    const t = await setup()
    t.controls.respond(SEND_PATH, reply)
    await t.fillCode('13800138000', '')
    await t.tap('发送验证码')
    expect(t.toasts()).toEqual([[message, 'none']])
    expect(t.button('发送验证码').attributes('disabled')).toBeUndefined()
  })

  it('an answer that arrives after the page closed shows nothing and starts no countdown', async () => {
    const t = await setup()
    await t.fillCode('13800138000', '')
    // No reply is registered for this path, so the request hangs until flushPending answers it
    // after the page is gone.
    await t.tap('发送验证码')
    t.controls.shell.navigateBack()
    await t.settle()
    t.controls.flushPending(ok({}), SEND_PATH)
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.toasts()).toEqual([])
    // A countdown started by the late answer would show here as a live timer, with no page left to
    // stop it.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('tabs', () => {
  it('switching empties the other form', async () => {
    const t = await setup()
    await t.fillCode()
    await t.tap('密码登录')
    await t.field('请输入账号/手机号').setValue('qiwu')
    await t.field('请输入密码').setValue('secret1')
    // Going back to the code tab shows that the first switch emptied the phone field, and the next
    // switch shows the same for the account and password.
    await t.tap('验证码登录')
    expect((t.field('请输入手机号').element as HTMLInputElement).value).toBe('')
    await t.tap('密码登录')
    expect((t.field('请输入账号/手机号').element as HTMLInputElement).value).toBe('')
    expect((t.field('请输入密码').element as HTMLInputElement).value).toBe('')
  })
})

describe('consent', () => {
  it('ticking the box stores nothing; "同意" in the reminder stores the consent and continues the login', async () => {
    // The empty storage replaces the default that holds the consent, and the shell agreement is
    // missing as well, so both have to come from the reminder.
    const t = await setup({ storage: {}, privacy: { needAuthorization: true } })
    t.controls.respond(CODE_LOGIN_PATH, refused(10003, '验证码错误'))
    await t.fillCode()
    await t.tick()
    // Ticked and unticked again, so the login below starts with an empty box. Unlike on the entry
    // page, the tick itself writes nothing.
    await t.tick()
    expect(t.controls.storage[PRIVACY_ACCEPTED_KEY]).toBeUndefined()
    await t.tap('立即登录')
    expect(t.sent(CODE_LOGIN_PATH)).toHaveLength(0)
    const reminder = t.root.find('[aria-label="温馨提示"]')
    await reminder
      .findAll('button')
      .find((b) => b.text() === '同意')!
      .trigger('click')
    await flushPromises()
    expect(t.controls.storage[PRIVACY_ACCEPTED_KEY]).toBe(true)
    expect(t.controls.privacyAgreed).toBe(true)
    expect(t.view().find('[role="checkbox"]').attributes('aria-checked')).toBe('true')
    // One request after a single tap on the login button: the reminder resumed the login that was
    // waiting.
    expect(t.sent(CODE_LOGIN_PATH)).toHaveLength(1)
    expect(t.root.find('[aria-label="温馨提示"]').exists()).toBe(false)
  })

  it('a ticked box without the shell agreement opens the reminder and sends nothing', async () => {
    // The default storage already holds the consent and the box gets ticked, so the shell
    // agreement is the one thing missing.
    const t = await setup({ privacy: { needAuthorization: true } })
    await t.fillCode()
    await t.tick()
    await t.tap('立即登录')
    expect(t.root.find('[aria-label="温馨提示"]').exists()).toBe(true)
    await t.root
      .find('[aria-label="温馨提示"]')
      .findAll('button')
      .find((b) => b.text() === '不同意')!
      .trigger('click')
    expect(t.root.find('[aria-label="温馨提示"]').exists()).toBe(false)
    expect(t.sent(CODE_LOGIN_PATH)).toHaveLength(0)
  })
})

describe('signing in', () => {
  // The routing answers false only for a record without an id: then the page leaves by itself.
  const NO_ID = { token: 'token-new', nickName: '新学员', mobile: '13800138000' }

  // The middle column lists the pages below this one. Over the entry page it goes back two, since
  // one step would return a signed-in user to signing in; with nothing below, it relaunches the
  // course list.
  it.each([
    [
      'over the entry page: back two pages',
      ['pages/course-list/course-list', 'pages/auth/app-login/app-login'],
      'navigateBack 2',
    ],
    [
      'over another page: back one page',
      ['pages/course-list/course-list', 'pages/video-list/video-list'],
      'navigateBack 1',
    ],
    ['alone: the course list', [], 'reLaunch /pages/course-list/course-list'],
  ])('code login the routing leaves alone, %s after 1000 ms', async (_name, below, leave) => {
    // The consent is repeated because this storage replaces the default one. The version put here
    // is expected under version_user at the end.
    const t = await setup({ storage: { [PRIVACY_ACCEPTED_KEY]: true, version_user_new: 'u3' } })
    await t.reopenOver(below)
    t.controls.respond(CODE_LOGIN_PATH, ok(NO_ID))
    t.controls.respond(USER_INFO_PATH, ok(NO_ID))
    await t.fillCode('13800138000', '4821')
    await t.tick()
    await t.tap('立即登录')
    expect(t.sent(CODE_LOGIN_PATH).map((r) => r.data)).toEqual([
      { app_id: t.ctx.env.APP_ID, mobile: '13800138000', code: '4821', source: '12', app_version: '1.7.7' },
    ])
    expect(t.controls.storage[AUTH_TOKEN_KEY]).toBe('token-new')
    expect(t.controls.storage[USER_INFO_KEY]).toMatchObject(NO_ID)
    expect(t.sent(`GET ${USER_INFO_PATH}`)).toHaveLength(1)
    expect(t.controls.loading).toBeNull()
    // Only the first toast is compared, so later messages do not matter to this case.
    expect(t.toasts()[0]).toEqual(['登录成功', 'success'])
    await vi.advanceTimersByTimeAsync(999)
    // Nothing may move at 999 ms; the single millisecond after it brings the one navigation.
    expect(t.navs).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.navs).toEqual([leave])
    expect(t.controls.storage.version_user).toBe('u3')
  })

  it('a page closed before the 1000 ms leaves nothing more', async () => {
    const t = await setup()
    await t.reopenOver(['pages/course-list/course-list', 'pages/video-list/video-list'])
    t.controls.respond(CODE_LOGIN_PATH, ok(NO_ID))
    t.controls.respond(USER_INFO_PATH, ok(NO_ID))
    await t.fillCode()
    await t.tick()
    await t.tap('立即登录')
    // This step back is the test's own, and it stands alone in the log at the end. A leave that
    // still fired would add a second entry and close the page below.
    t.controls.shell.navigateBack()
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.navs).toEqual(['navigateBack 1'])
    expect(t.controls.shell.getCurrentPages().map((p) => p.route)).toEqual([
      'pages/course-list/course-list',
      'pages/video-list/video-list',
    ])
  })

  it('the routing takes over (with a forced status, though a sign-in page is on top)', async () => {
    const t = await setup()
    // Unlike the record above, this user has an id, so the routing acts on the login.
    const user = makeUser({ id: 1001 })
    t.controls.respond(CODE_LOGIN_PATH, ok(user))
    t.controls.respond(USER_INFO_PATH, ok(user))
    await t.fillCode()
    await t.tick()
    await t.tap('立即登录')
    // Well past the 1000 ms leave, so the single entry in the log shows that the page did not also
    // navigate by itself.
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.sent(STATUS_PATH)).toHaveLength(1)
    expect(t.navs).toEqual(['switchTab /pages/live/index'])
  })

  it('a refused login shows the server message and keeps the forms and the countdown', async () => {
    const t = await setup()
    // A successful send starts the countdown that has to survive the refused login.
    t.controls.respond(SEND_PATH, ok({}))
    t.controls.respond(CODE_LOGIN_PATH, refused(10003, '验证码错误'))
    await t.fillCode('13800138000', '')
    await t.tap('发送验证码')
    await t.field('请输入验证码').setValue('0000')
    await t.tick()
    await t.tap('立即登录')
    expect(t.toasts().at(-1)).toEqual(['验证码错误', 'none'])
    // The indicator must be taken down after a refusal too, and shown only once.
    expect(t.controls.loadingLog.map((e) => e.action)).toEqual(['show', 'hide'])
    expect(t.controls.storage[AUTH_TOKEN_KEY]).toBeUndefined()
    expect((t.field('请输入验证码').element as HTMLInputElement).value).toBe('0000')
    expect(t.button('60s后重试')).toBeDefined()
    // Five seconds cover the delayed leave, so an empty log shows that a refused login schedules
    // none.
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.navs).toEqual([])
  })

  describe('by password', () => {
    const KEY = 'Qw7mHk2pLx9sVb4n'
    const IV = 'Zr3tYe8uPa6dFg1j'

    async function passwordSetup(held: { key: string; iv: string }) {
      const t = await setup()
      // The key and vector are set on the app object before it is registered, and the login reads
      // them from there. Passing empty strings gives the case where no key is held yet.
      const app = createAppObject(t.ctx)
      app.globalData._encryption_key = held.key
      app.globalData._encryption_vi = held.iv
      t.platform.lifecycle.registerApp(app)
      await t.tap('密码登录')
      // The blanks around the account are deliberate: the request below must carry them unchanged.
      await t.field('请输入账号/手机号').setValue(' qiwu ')
      await t.field('请输入密码').setValue('qiwu2024')
      await t.tick()
      return t
    }

    it('sends the account as typed and the cipher text of the password', async () => {
      const t = await passwordSetup({ key: KEY, iv: IV })
      t.controls.respond(PASSWORD_LOGIN_PATH, refused(10004, '账号或密码错误'))
      await t.tap('立即登录')
      // The expected cipher text is fixed for this key, vector and password, so a change to any of
      // them, or to the cipher, fails here.
      expect(t.sent(PASSWORD_LOGIN_PATH).map((r) => r.data)).toEqual([
        { app_id: t.ctx.env.APP_ID, mobile: ' qiwu ', password: 'EKCPuRpN4Tas2zYZMu3k1g==' },
      ])
      expect(t.toasts()).toEqual([['账号或密码错误', 'none']])
      expect((t.field('请输入密码').element as HTMLInputElement).value).toBe('qiwu2024')
    })

    it('without a key it asks for one, and when none comes it says so and sends no password', async () => {
      const t = await passwordSetup({ key: '', iv: '' })
      // The refusal means the key request yields nothing, which leaves the page with no way to
      // encrypt.
      t.controls.respond(LOGIN_ENCRYPTION_PATH, refused(500, '服务繁忙'))
      await t.tap('立即登录')
      expect(t.sent(`POST ${LOGIN_ENCRYPTION_PATH}`)).toHaveLength(1)
      // Without a key the login stops before the request, so the password is never sent in plain
      // form.
      expect(t.sent(PASSWORD_LOGIN_PATH)).toHaveLength(0)
      expect(t.toasts()).toEqual([[MSG_LOGIN_CIPHER_UNAVAILABLE, 'none']])
      expect(t.controls.loading).toBeNull()
    })
  })
})

describe('around the forms', () => {
  it('"忘记密码？" opens the reset page, the close button goes back, the links do not tick', async () => {
    const t = await setup()
    // Replaced by a spy so the links can be counted; the page has two, and clicking them must
    // leave the box unticked.
    t.platform.system.openURL = vi.fn()
    await t.tap('密码登录')
    await t.tap('忘记密码？')
    expect(t.navs).toEqual(['navigateTo /pages/password-reset/password-reset'])
    t.controls.shell.navigateBack()
    await t.settle()
    for (const link of t.view().findAll('a')) await link.trigger('click')
    expect(t.platform.system.openURL).toHaveBeenCalledTimes(2)
    expect(t.view().find('[role="checkbox"]').attributes('aria-checked')).toBe('false')
    // Drops the entries for the reset page and for the test's own step back, so the last check
    // sees only what the close button did.
    t.navs.splice(0)
    await t.view().find('[aria-label="关闭"]').trigger('click')
    expect(t.navs).toEqual(['navigateBack 1'])
  })
})
