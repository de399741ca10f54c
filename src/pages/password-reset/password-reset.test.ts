/*
 * Drives the password reset page through its visible fields and buttons on a fake clock, checking
 * the messages, requests, toasts and page stack. openResetPage opens it over the start page with a
 * cipher key in the app's global data and returns helpers that fill, tap and read the form. Timing
 * is much of what is tested: input checks run 300 ms late, the code button waits 60 s and a
 * successful reset leaves after 1500 ms. Requests without a prepared answer stay pending until
 * flushPending, which lets a test look at the page in the middle of a send.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { createAppObject } from '@/app/appObject'
import { START_ROUTE } from '@/app.config'
import { flushPromises, refused, useFakeClock } from '@/test'
import { openPage } from '@/test/page'
import { ok } from '@/utils/bindGuide/routing.fixtures'
import { encryptWithCipher } from '@/utils/account/passwordCipher'
import PasswordResetPage from './password-reset.vue'

enableAutoUnmount(afterEach)
useFakeClock({ quiet: true })

const ROUTE = 'pages/password-reset/password-reset'
const SEND_PATH = 'POST /login/send-sms-code'
const RESET_PATH = 'POST /login/reset-password'
/**
 * The same pair goes into the app's global data and into encryptWithCipher, so a test can work out
 * the cipher text the page should send.
 */
const CIPHER = { key: 'Qw7mHk2pLx9sVb4n', iv: 'Zr3tYe8uPa6dFg1j' }

/**
 * The placeholders are how the helpers find the inputs, so a changed placeholder in the page
 * breaks the lookup.
 */
const PHONE = '请输入注册手机号'
const CODE = '请输入4位验证码'
const NEW = '请设置6-16位密码，含字母和数字'
const CONFIRM = '请再次输入新密码'

/** Signed out, the page opened over the start page, the cipher key held. */
async function openResetPage() {
  const opened = await openPage(PasswordResetPage, {
    route: ROUTE,
    // The app object gets its key and is registered as part of the setup, since the page needs the
    // key to encrypt the password.
    arrange: (test) => {
      const app = createAppObject(test.ctx)
      app.globalData._encryption_key = CIPHER.key
      app.globalData._encryption_vi = CIPHER.iv
      test.platform.lifecycle.registerApp(app)
    },
  })
  const page = opened.view()
  const { field } = opened
  const button = (text: RegExp) => opened.button(text)!
  // Matches both labels, so the same helper finds the button before, during and after the
  // countdown. It is looked up again on each call.
  const codeButton = () => button(/获取验证码|s后重新获取/)
  const submit = () => button(/^确认重置$/)
  return {
    ...opened,
    page,
    codeButton,
    submit,
    isEnabled: (b: ReturnType<typeof submit>) => b.attributes('disabled') === undefined,
    errors: () => page.findAll('[role="alert"]').map((e) => e.text()),
    litSegments: () => page.findAll('.password-reset__segment.is-lit').length,
    async type(placeholder: string, value: string) {
      await field(placeholder).setValue(value)
    },
    // Defaults make a valid form, and each test changes only what it is about. The confirmation
    // follows the password unless given, so { pwd: 'abc 123' } fails for the blank and not for a
    // mismatch. The final 300 ms lets the delayed checks run.
    async fill(values: { phone?: string; code?: string; pwd?: string; confirm?: string } = {}) {
      await field(PHONE).setValue(values.phone ?? '13800138000')
      await field(CODE).setValue(values.code ?? '2468')
      await field(NEW).setValue(values.pwd ?? 'abc123')
      await field(CONFIRM).setValue(values.confirm ?? values.pwd ?? 'abc123')
      await vi.advanceTimersByTimeAsync(300)
    },
    // Flushes promises only and moves no timers, so delayed checks and countdowns stay where they
    // are.
    async tap(b: ReturnType<typeof submit>) {
      await b.trigger('click')
      await flushPromises()
    },
  }
}

describe('checks while typing', () => {
  // The phone is typed at 0 ms and changed at 100, the code typed at 100. Nothing shows at 299; at
  // 300 the phone is checked with its later value, and at 400 the code. The second phone input
  // therefore does not restart the wait.
  it('each input checks 300 ms after its first input, with the value it has then', async () => {
    const t = await openResetPage()
    await t.type(PHONE, '1')
    await vi.advanceTimersByTimeAsync(100)
    await t.type(PHONE, '1280013800')
    await t.type(CODE, '12')
    await vi.advanceTimersByTimeAsync(199)
    expect(t.errors()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.errors()).toEqual(['请输入正确的手机号'])
    await vi.advanceTimersByTimeAsync(100)
    expect(t.errors()).toEqual(['请输入正确的手机号', '请输入4位数字验证码'])

    // The next input after a run schedules again.
    await t.type(PHONE, '13800138000')
    await vi.advanceTimersByTimeAsync(300)
    expect(t.errors()).toEqual(['请输入4位数字验证码'])
  })

  // "abc123" lights one segment and a capital letter adds a second. The 17-character password is
  // too long and lights none, though the meter stays; only an empty field removes it.
  it('a valid new password lights the meter and asks for the confirmation', async () => {
    const t = await openResetPage()
    await t.type(NEW, 'abc123')
    await vi.advanceTimersByTimeAsync(300)
    expect(t.errors()).toEqual(['请确认新密码'])
    expect(t.litSegments()).toBe(1)

    await t.type(NEW, 'aBc123')
    await vi.advanceTimersByTimeAsync(300)
    expect(t.litSegments()).toBe(2)

    await t.type(NEW, 'abcdefghij1234567')
    await vi.advanceTimersByTimeAsync(300)
    expect(t.errors()).toEqual(['密码长度需为6-16位', '请确认新密码'])
    expect([t.litSegments(), t.page.find('[role="meter"]').exists()]).toEqual([0, true])

    await t.type(NEW, '')
    await vi.advanceTimersByTimeAsync(300)
    expect(t.page.find('[role="meter"]').exists()).toBe(false)
  })

  // The row type is taken from fill itself, so a row cannot name a field that fill does not know.
  it.each<[string, Parameters<Awaited<ReturnType<typeof openResetPage>>['fill']>[0], boolean]>([
    ['all four valid', {}, true],
    ['a 3-digit code', { code: '246' }, false],
    ['another confirmation', { confirm: 'abc124' }, false],
    ['a password with a blank', { pwd: 'abc 123' }, false],
  ])('the reset button with %s: enabled %s', async (_name, values, enabled) => {
    const t = await openResetPage()
    expect(t.isEnabled(t.submit())).toBe(false)
    await t.fill(values)
    expect(t.isEnabled(t.submit())).toBe(enabled)
  })
})

describe('the code', () => {
  it('is sent with type 4, then waits 60 s; disabled while the phone is wrong or a send runs', async () => {
    const t = await openResetPage()
    expect(t.isEnabled(t.codeButton())).toBe(false)
    // Eleven digits, but 128 is not accepted as a mobile prefix, so length alone does not enable
    // the button.
    await t.type(PHONE, '12800138000')
    await vi.advanceTimersByTimeAsync(300)
    expect(t.isEnabled(t.codeButton())).toBe(false)
    await t.type(PHONE, '13800138000')
    await vi.advanceTimersByTimeAsync(300)
    expect(t.isEnabled(t.codeButton())).toBe(true)

    // No answer is prepared for this request, so it hangs and the loading text and disabled button
    // can be checked before flushPending completes it.
    await t.tap(t.codeButton())
    expect(t.controls.loading).toBe('发送中...')
    expect(t.isEnabled(t.codeButton())).toBe(false)
    expect(t.sent(SEND_PATH).map((r) => r.data)).toEqual([{ mobile: '13800138000', type: 4 }])

    t.controls.flushPending(ok({}))
    await flushPromises()
    expect(t.controls.loading).toBeNull()
    expect(t.toasts()).toEqual([['验证码已发送', 'success']])
    expect(t.codeButton().text()).toBe('60s后重新获取')
    expect(t.isEnabled(t.codeButton())).toBe(false)
    // After 59 of the 60 seconds the label reads 1s; one more second brings the first label back.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(t.codeButton().text()).toBe('1s后重新获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect([t.codeButton().text(), t.isEnabled(t.codeButton())]).toEqual(['获取验证码', true])
    // The countdown's timer outlives the reset of the label by one tick and is gone a second
    // later, so it does not leak.
    expect(vi.getTimerCount()).toBe(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a refusal shows the message and allows another try at once', async () => {
    const t = await openResetPage()
    t.controls.respond(SEND_PATH, refused(10004, '该手机号未注册'))
    await t.type(PHONE, '13911112222')
    await vi.advanceTimersByTimeAsync(300)
    // A refused send starts no countdown, which is why the button is enabled again straight away.
    await t.tap(t.codeButton())
    expect(t.toasts()).toEqual([['该手机号未注册', 'none']])
    expect([t.codeButton().text(), t.isEnabled(t.codeButton())]).toEqual(['获取验证码', true])
  })

  it('closing the page during the send hides the loading and shows no toast', async () => {
    const t = await openResetPage()
    await t.type(PHONE, '13800138000')
    await vi.advanceTimersByTimeAsync(300)
    await t.tap(t.codeButton())
    // The page goes while the request is pending. Loading must be hidden by the leaving itself,
    // since the answer comes only afterwards; that late answer may neither show a toast nor start
    // a countdown timer.
    t.controls.shell.navigateBack()
    await t.settle()
    expect(t.controls.loading).toBeNull()
    t.controls.flushPending(ok({}))
    await flushPromises()
    expect(t.toasts()).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the reset', () => {
  it('sends the mobile, the code and the cipher text of the password; back 1500 ms later', async () => {
    const t = await openResetPage()
    t.controls.respond(RESET_PATH, ok(null))
    await t.fill({ pwd: 'Mingheng88' })
    await t.tap(t.submit())
    // The expected text is computed with the same key, which works because equal input gives equal
    // cipher text. The password must not appear in plain form.
    expect(t.sent(RESET_PATH).map((r) => r.data)).toEqual([
      { mobile: '13800138000', code: '2468', newPassword: encryptWithCipher('Mingheng88', CIPHER) },
    ])
    expect(t.controls.loadingLog.map((e) => ('title' in e ? e.title : e.action))).toEqual([
      '重置中...',
      'hide',
    ])
    expect(t.toasts()).toEqual([['密码重置成功', 'success']])
    // A second tap while the page waits to leave sends nothing.
    await t.tap(t.submit())
    expect(t.sent(RESET_PATH)).toHaveLength(1)
    // One millisecond short of the delay the page is still there; the next one brings the start
    // page back.
    await vi.advanceTimersByTimeAsync(1499)
    expect(t.stack()).toEqual([START_ROUTE, ROUTE])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.stack()).toEqual([START_ROUTE])
  })

  it('a refusal shows the server message, logs it without the password and keeps the form', async () => {
    const t = await openResetPage()
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    t.controls.respond(RESET_PATH, refused(10003, '验证码错误'))
    await t.fill({ pwd: 'Mingheng88' })
    await t.tap(t.submit())
    expect(t.toasts()).toEqual([['验证码错误', 'none']])
    // Compares all logged arguments exactly, so an extra argument carrying the password or the
    // request would fail the test.
    expect(logged.mock.calls).toEqual([['重置密码失败：', '验证码错误']])
    expect((t.field(NEW).element as HTMLInputElement).value).toBe('Mingheng88')
    // Twice the delay used after a success, to show that a refusal does not schedule leaving.
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.stack()).toEqual([START_ROUTE, ROUTE])

    // A request that never reaches the server has no server message, so the page shows its own
    // network text.
    t.controls.respond(RESET_PATH, { fail: 'request:fail' })
    await t.tap(t.submit())
    expect(t.toasts().at(-1)).toEqual(['网络连接失败，请检查网络', 'none'])
  })

  it('checks all four at once before it sends: a code cleared just before the tap stops it', async () => {
    const t = await openResetPage()
    await t.fill()
    // The timers are not moved after clearing the code, so the delayed check has not run and the
    // error must come from the check made on the tap.
    await t.type(CODE, '')
    await t.tap(t.submit())
    expect(t.sent(RESET_PATH)).toHaveLength(0)
    expect(t.errors()).toEqual(['请输入验证码'])
  })
})
