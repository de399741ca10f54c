/*
 * Mounts the password setting page in a test app and drives it through its inputs and buttons,
 * with a fake clock that the tests advance by hand. Each test opens its own page through
 * openSetPage, which signs a user in, puts the cipher into the app's global data and returns
 * helpers for typing, submitting and reading errors, toasts and requests. Replies are registered
 * before the tap that needs them; a request without one stays pending, and some tests use this to
 * look at the page in the middle of a submit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { createAppObject } from '@/app/appObject'
import { START_ROUTE } from '@/app.config'
import { flushPromises, makeUser, refused, useFakeClock } from '@/test'
import { openPage } from '@/test/page'
import { AUTH_TOKEN_KEY, MOBILE_KEY, USER_INFO_KEY } from '@/utils/auth'
import { ok } from '@/utils/bindGuide/routing.fixtures'
import { encryptWithCipher, MSG_LOGIN_CIPHER_UNAVAILABLE } from '@/utils/account/passwordCipher'
import PasswordSetPage from './password-set.vue'

enableAutoUnmount(afterEach)
useFakeClock({ quiet: true })

const ROUTE = 'pages/password-set/password-set'
const SET_PATH = 'POST /users/set-password'
const CIPHER = { key: 'Qw7mHk2pLx9sVb4n', iv: 'Zr3tYe8uPa6dFg1j' }
/**
 * Uses the same key and iv that openSetPage gives the app, so an expected body can be compared
 * with the sent one by plain equality.
 */
const sealed = (text: string) => encryptWithCipher(text, CIPHER)

/**
 * These placeholders are how field() finds an input, so they must match the page's texts exactly.
 */
const OLD = '新用户可不填写'
const NEW = '请输入6-16位字母数字组合密码'
const CONFIRM = '请再次输入新密码'

/** Signed in (with a mobile unless told otherwise), the page opened over the start page. */
async function openSetPage(options: { mobile?: string; cipher?: typeof CIPHER; below?: string[] } = {}) {
  // Only a missing mobile gets the default. An empty string passes through ?? and gives a user
  // without a bound mobile.
  const user = makeUser({ mobile: options.mobile ?? '13800138000' })
  const opened = await openPage(PasswordSetPage, {
    route: ROUTE,
    storage: { [USER_INFO_KEY]: user, [AUTH_TOKEN_KEY]: user.token, [MOBILE_KEY]: user.mobile },
    // Puts the key and iv in place before any submit. Empty ones make the page ask the server for
    // a key.
    arrange: (test) => {
      const app = createAppObject(test.ctx)
      app.globalData._encryption_key = (options.cipher ?? CIPHER).key
      app.globalData._encryption_vi = (options.cipher ?? CIPHER).iv
      test.platform.lifecycle.registerApp(app)
    },
  })
  const { controls } = opened
  // Puts further pages between the start page and this one, for tests that care what a back step
  // uncovers.
  if (options.below) await opened.reopenOver([START_ROUTE, ...options.below])
  // Taken after any reopening, because all the helpers below close over this one page.
  const page = opened.view()
  const field = (placeholder: string) => page.find(`input[placeholder="${placeholder}"]`)
  const submit = () => page.findAll('button').find((b) => b.text() === '确认设置')!
  const errors = () => page.findAll('[role="alert"]').map((e) => e.text())
  const strength = () => page.find('.password-set__strength')
  return {
    ...opened,
    page,
    field,
    submit,
    errors,
    strength,
    // Compares only the end of the address, '/users/set-password', so the host in front of it does
    // not matter.
    sent: () => controls.requests.filter((r) => `${r.method} ${r.url}`.endsWith(SET_PATH.split(' ')[1])),
    async type(placeholder: string, value: string) {
      await field(placeholder).setValue(value)
    },
    async tapSubmit() {
      await submit().trigger('click')
      await flushPromises()
    },
  }
}

describe('the field checks', () => {
  it('run 300 ms after the last input, one timer for the page: the last field typed in wins', async () => {
    const t = await openSetPage()
    await t.type(NEW, 'abc12')
    // One millisecond short of the delay nothing shows; the next one runs the check.
    await vi.advanceTimersByTimeAsync(299)
    expect(t.errors()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.errors()).toEqual(['请输入6-16位字母数字组合的密码'])

    // A new input in the new field and, within 300 ms, one in the confirm field: only the confirm is checked.
    await t.type(NEW, 'abc12x')
    // The confirm input at 100 ms replaces the pending check, so one check runs at 400 ms, for the
    // confirm field only. 'abc12x' is a valid password by then, and the error still standing from
    // 'abc12' proves that the new field was not tested.
    await vi.advanceTimersByTimeAsync(100)
    await t.type(CONFIRM, 'abc')
    await vi.advanceTimersByTimeAsync(300)
    expect(t.errors()).toEqual(['请输入6-16位字母数字组合的密码', '两次输入的密码不一致'])

    // Typing in the old field cancels a pending check too, and checks nothing itself.
    await t.type(CONFIRM, '')
    await vi.advanceTimersByTimeAsync(200)
    // At 200 ms the old field takes over the timer, and its check does nothing. The confirm field
    // is empty by now, yet its mismatch line stays, which shows that its own check never ran.
    await t.type(OLD, 'x')
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.errors()).toEqual(['请输入6-16位字母数字组合的密码', '两次输入的密码不一致'])
  })

  // The validators write a text only when they find an error. Without the emptying first, the
  // error for 'abc' would stay after 'abc123' passes.
  it('a check empties its own line before it tests again', async () => {
    const t = await openSetPage()
    await t.type(NEW, 'abc')
    await vi.advanceTimersByTimeAsync(300)
    await t.type(NEW, 'abc123')
    await vi.advanceTimersByTimeAsync(300)
    expect(t.errors()).toEqual([])
    await t.type(NEW, '')
    await vi.advanceTimersByTimeAsync(300)
    expect(t.errors()).toEqual(['新密码不能为空'])
  })

  // The strength comes straight from the typed value, so no time is advanced here. The lengths
  // mark the steps: 5 characters are weak, 11 medium and 12 strong, and an empty password shows no
  // line at all.
  it.each<[string, string | null]>([
    ['', null],
    ['abc12', '弱'],
    ['abcdefg1234', '中'],
    ['abcdefgh1234', '强'],
  ])('strength of %j: %s, at once', async (password, text) => {
    const t = await openSetPage()
    await t.type(NEW, password)
    expect(t.strength().exists() ? t.strength().text() : null).toBe(text && `密码强度：${text}`)
  })

  // The button follows the two values rather than the error lines, so it is right before the
  // delayed checks have run.
  it.each<[string, boolean, string, string]>([
    ['valid and repeated', true, 'abc123', 'abc123'],
    ['not repeated', false, 'abc123', 'abc124'],
    ['with a symbol', false, 'abc12!', 'abc12!'],
    ['of letters only', false, 'abcdefg', 'abcdefg'],
  ])('the button with a password %s: enabled %s', async (_name, enabled, password, confirm) => {
    const t = await openSetPage()
    await t.type(NEW, password)
    await t.type(CONFIRM, confirm)
    expect(t.submit().attributes('disabled') === undefined).toBe(enabled)
  })

  it('each eye toggles its own field between hidden and clear text', async () => {
    const t = await openSetPage()
    const eye = t.page.find('button[aria-label="显示新密码"]')
    expect([eye.text(), t.field(NEW).attributes('type')]).toEqual(['🙈', 'password'])
    await eye.trigger('click')
    // The label changes with the state, so the button has to be looked up again under its new
    // name.
    const open = t.page.find('button[aria-label="隐藏新密码"]')
    expect([open.text(), t.field(NEW).attributes('type')]).toEqual(['\u{1F441}\u{FE0F}', 'text'])
    expect([t.field(OLD).attributes('type'), t.field(CONFIRM).attributes('type')]).toEqual([
      'password',
      'password',
    ])
  })
})

describe('submitting', () => {
  it.each<[string, string, Record<string, string>]>([
    ['without an old password: no oldPassword field at all', '', { newPassword: sealed('abc123') }],
    [
      'with the old password: both encrypted',
      'old999',
      { newPassword: sealed('abc123'), oldPassword: sealed('old999') },
    ],
  ])('%s; success goes back 1500 ms later', async (_name, old, body) => {
    const t = await openSetPage()
    t.controls.respond(SET_PATH, ok(null))
    await t.type(OLD, old)
    await t.type(NEW, 'abc123')
    await t.type(CONFIRM, 'abc123')
    await t.tapSubmit()
    expect(t.sent().map((r) => r.data)).toEqual([body])
    // An entry with a title is a show and the other kind a hide. Exactly one of each means the
    // loading is neither left open nor closed twice.
    expect(t.controls.loadingLog.map((e) => ('title' in e ? e.title : e.action))).toEqual([
      '设置中...',
      'hide',
    ])
    expect(t.toasts()).toEqual([['密码设置成功', 'success']])
    // The page is still on top at 1499 ms and gone at 1500.
    await vi.advanceTimersByTimeAsync(1499)
    expect(t.stack()).toEqual([START_ROUTE, ROUTE])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.stack()).toEqual([START_ROUTE])
  })

  it('a refusal shows the server message and keeps the form for another try', async () => {
    const t = await openSetPage()
    // Answers the first request only; the second try below gets a reply of its own.
    t.controls.respond(SET_PATH, refused(10001, '旧密码错误'), { once: true })
    await t.type(OLD, 'wrong1')
    await t.type(NEW, 'abc123')
    await t.type(CONFIRM, 'abc123')
    await t.tapSubmit()
    expect(t.toasts()).toEqual([['旧密码错误', 'none']])
    expect(t.controls.loading).toBeNull()
    expect((t.field(OLD).element as HTMLInputElement).value).toBe('wrong1')
    expect(t.submit().attributes('disabled')).toBeUndefined()
    // Twice the leave delay, to show that a refusal starts no timer for going back.
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.stack()).toEqual([START_ROUTE, ROUTE])

    t.controls.respond(SET_PATH, { statusCode: 502, data: '' })
    await t.tapSubmit()
    expect(t.sent()).toHaveLength(2)
    // This text comes with the error itself; the page's own fallback would read '密码设置失败'.
    expect(t.toasts().at(-1)).toEqual(['请求失败', 'none'])
  })

  it('a second tap during the request sends nothing more', async () => {
    const t = await openSetPage()
    // No reply is registered for the request, so it stays pending and the submit is still running
    // at the second tap.
    await t.type(NEW, 'abc123')
    await t.type(CONFIRM, 'abc123')
    await t.tapSubmit()
    expect(t.submit().attributes('disabled')).toBeDefined()
    await t.submit().trigger('click')
    await flushPromises()
    expect(t.sent()).toHaveLength(1)
  })

  it('without a key it says so and sends no password', async () => {
    const t = await openSetPage({ cipher: { key: '', iv: '' } })
    // The empty key makes the encryption ask for one, and the refusal makes it fail. That happens
    // while the body is being built, so the set request is never reached.
    t.controls.respond('/login/get-login-encryption', refused(500, '服务繁忙'))
    await t.type(NEW, 'abc123')
    await t.type(CONFIRM, 'abc123')
    await t.tapSubmit()
    expect(t.sent()).toHaveLength(0)
    expect(t.toasts()).toEqual([[MSG_LOGIN_CIPHER_UNAVAILABLE, 'none']])
    expect(t.controls.loading).toBeNull()
  })

  it('"设置中..." shows while the key is still being fetched, before anything is sent', async () => {
    const t = await openSetPage({ cipher: { key: '', iv: '' } })
    t.controls.respond(SET_PATH, ok(null))
    await t.type(NEW, 'abc123')
    await t.type(CONFIRM, 'abc123')
    await t.tapSubmit()
    // The key request is the only one waiting, so the submit is held at its first encryption with
    // the loading already up.
    expect(t.controls.pending().map((r) => r.url)).toEqual([
      expect.stringContaining('/login/get-login-encryption'),
    ])
    expect(t.controls.loading).toBe('设置中...')
    expect(t.sent()).toHaveLength(0)
  })

  it('a page closed during the success toast leaves no second back behind', async () => {
    // The feedback page below makes an extra back step visible: if the leave timer still fired,
    // that page would be taken off the stack as well.
    const t = await openSetPage({ below: ['pages/person-center/feedback'] })
    t.controls.respond(SET_PATH, ok(null))
    await t.type(NEW, 'abc123')
    await t.type(CONFIRM, 'abc123')
    await t.tapSubmit()
    t.controls.shell.navigateBack()
    await t.settle()
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.stack()).toEqual([START_ROUTE, 'pages/person-center/feedback'])
  })
})

describe('without a stored mobile', () => {
  it('the binding popup covers the form with no close control, and a binding removes it', async () => {
    // The page looks for a stored mobile once, when it is created, so the popup is there without
    // any action.
    const t = await openSetPage({ mobile: '' })
    const dialog = () => t.page.find('[role="dialog"][aria-label="绑定手机号"]')
    expect(dialog().exists()).toBe(true)
    expect(dialog().find('button[aria-label="关闭"]').exists()).toBe(false)

    t.controls.respond('POST /users/bind-mobile', ok(makeUser({ mobile: '13900139000' })))
    // Both replies carry the new number, so the stored mobile tested at the end holds it whichever
    // of the two it was taken from.
    t.controls.respond('/users/get-user-info', ok(makeUser({ mobile: '13900139000' })))
    await dialog().find('input[placeholder="请输入手机号"]').setValue('13900139000')
    await dialog().find('input[placeholder="请输入验证码"]').setValue('2468')
    await dialog()
      .findAll('button')
      .find((b) => b.text() === '确认绑定')!
      .trigger('click')
    await flushPromises()
    expect(dialog().exists()).toBe(false)
    expect(t.controls.storage[MOBILE_KEY]).toBe('13900139000')
  })
})
