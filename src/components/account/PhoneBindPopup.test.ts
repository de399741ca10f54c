/*
 * Walks the phone binding form through requesting a code, waiting out the countdown and binding,
 * against an in-memory platform. A request with a registered reply is answered by itself; one
 * without stays open until flushPending answers it, which is how the tests act while a request is
 * out. Several of them hide or destroy the popup in that gap and check that the late reply does
 * not disturb what the user sees. The clock is faked, so the countdown moves only when advanced.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { createTestContext, makeUser, refused, useFakeClock } from '@/test'
import { mountWithContext } from '@/test/mount'
import { USER_INFO_KEY } from '@/utils/auth'
import { ok } from '@/utils/bindGuide/routing.fixtures'
import PhoneBindPopup from './PhoneBindPopup.vue'

enableAutoUnmount(afterEach)
useFakeClock({ quiet: true })

const SEND_PATH = 'POST /login/send-sms-code'
const BIND_PATH = 'POST /users/bind-mobile'
const USER_INFO_PATH = 'GET /users/get-user-info'
const PHONE = '13800138000'

/**
 * Stores a logged-in user without a mobile before mounting, then opens the popup unless the props
 * say otherwise. Input and button lookups are functions, because the form is removed and drawn
 * again when the popup is hidden and shown.
 */
async function mountPopup(props: Record<string, unknown> = {}) {
  const user = makeUser({ mobile: '' })
  const test = createTestContext({ storage: { userInfo: user, authToken: user.token } })
  const { controls } = test.platform
  const mounted = await mountWithContext(PhoneBindPopup, { test, props: { showPopup: true, ...props } })
  const { wrapper } = mounted
  // Takes "METHOD /path" and compares only the end of the URL without its query, so the server's
  // base address does not matter.
  const sent = (match: string) => {
    const [method, path] = match.split(' ')
    return controls.requests.filter((r) => r.method === method && r.url.split('?')[0].endsWith(path))
  }
  const phone = () => wrapper.find('input[placeholder="请输入手机号"]')
  const code = () => wrapper.find('input[placeholder="请输入验证码"]')
  // The button changes its label while counting down, so it is found by either wording. If neither
  // is on screen the result is undefined, despite the assertion.
  const codeButton = () => wrapper.findAll('button').find((b) => /获取验证码|s后重发/.test(b.text()))!
  const confirm = () => wrapper.find('.mobile-form-popup__confirm')
  const toasts = () => controls.toasts.map((t) => [t.title, t.icon])
  const value = (input: ReturnType<typeof phone>) => (input.element as HTMLInputElement).value
  // Lets the work started by the tap finish. Tests that need two quick taps call trigger directly
  // instead.
  async function click(button: ReturnType<typeof confirm>) {
    await button.trigger('click')
    await mounted.settle()
  }
  async function setShown(showPopup: boolean) {
    await wrapper.setProps({ showPopup })
    await mounted.settle()
  }
  return {
    test,
    controls,
    user,
    ...mounted,
    sent,
    phone,
    code,
    codeButton,
    confirm,
    toasts,
    value,
    click,
    setShown,
  }
}

describe('PhoneBindPopup', () => {
  it('draws nothing while hidden; its labels and close control follow the props', async () => {
    const hidden = await mountPopup({ showPopup: false })
    expect(hidden.wrapper.find('[role="dialog"]').exists()).toBe(false)

    const plain = await mountPopup()
    expect(plain.wrapper.find('[role="dialog"]').attributes('aria-label')).toBe('绑定手机号')
    expect(plain.confirm().text()).toBe('确认绑定')
    await plain.click(plain.wrapper.find('button[aria-label="关闭"]'))
    expect(plain.wrapper.emitted('skip')).toHaveLength(1)

    const change = await mountPopup({ showSkip: false, confirmText: '确认更换', title: '更换手机号' })
    expect(change.wrapper.find('button[aria-label="关闭"]').exists()).toBe(false)
    expect(change.confirm().text()).toBe('确认更换')
    expect(change.wrapper.text()).toContain('更换手机号')
  })

  it('sends a type 3 code for a valid mobile and waits 60 s before the next', async () => {
    const p = await mountPopup()
    p.controls.respond(SEND_PATH, ok(null))
    expect(p.codeButton().attributes('disabled')).toBeDefined()
    // This number has the full 11 digits and is still refused because of how it begins, so the
    // check is on more than length.
    await p.phone().setValue('12800138000')
    expect(p.codeButton().attributes('disabled')).toBeDefined()
    await p.phone().setValue(PHONE)
    await p.click(p.codeButton())
    expect(p.sent(SEND_PATH).map((r) => r.data)).toEqual([{ mobile: PHONE, type: 3 }])
    // The exact log shows that the loading mask was shown once and taken down again, not merely
    // that it is gone now.
    expect(p.controls.loadingLog).toEqual([
      { action: 'show', title: '发送中...', mask: true },
      { action: 'hide' },
    ])
    expect(p.toasts()).toEqual([['验证码已发送', 'success']])

    expect(p.codeButton().text()).toBe('60s后重发')
    // After 59 of the 60 seconds the button still reads 1s and is disabled. One more second brings
    // back both the label and the tap, so the wait is neither short nor long by a step.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(p.codeButton().text()).toBe('1s后重发')
    expect(p.codeButton().attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.codeButton().text()).toBe('获取验证码')
    expect(p.codeButton().attributes('disabled')).toBeUndefined()
  })

  it('editing the number empties the code and keeps the countdown', async () => {
    const p = await mountPopup()
    p.controls.respond(SEND_PATH, ok(null))
    await p.phone().setValue(PHONE)
    await p.click(p.codeButton())
    await p.code().setValue('1234')
    await p.phone().setValue('13800138001')
    // The code was entered for the previous number, so it cannot stand for the new one. The
    // countdown goes on, otherwise editing a digit would be a way round the wait.
    expect(p.value(p.code())).toBe('')
    expect(p.codeButton().text()).toBe('60s后重发')
  })

  it('binds, refreshes the login and hands the mobile over; the form is emptied', async () => {
    const p = await mountPopup()
    p.controls.respond(USER_INFO_PATH, ok({ ...p.user, mobile: PHONE }))
    await p.phone().setValue(PHONE)
    await p.code().setValue('12a')
    // "12a" must not enable the button, while the four digits that follow do.
    expect(p.confirm().attributes('disabled')).toBeDefined()
    await p.code().setValue('1234')
    // No bind reply is registered, so the first tap leaves its request open and the second falls
    // into that time. The single request expected below shows that the second tap was ignored.
    await p.confirm().trigger('click')
    await p.confirm().trigger('click')
    expect(p.confirm().text()).toBe('绑定中...')
    expect(p.controls.loading).toBe('绑定中...')
    // Answering only now makes the busy label and the loading text observable beforehand.
    p.controls.flushPending(ok({ ...p.user, mobile: PHONE }), BIND_PATH)
    await p.settle()
    expect(p.sent(BIND_PATH).map((r) => r.data)).toEqual([{ mobile: PHONE, code: '1234' }])
    expect(p.sent(USER_INFO_PATH)).toHaveLength(1)
    // The stored login must carry the new mobile, or other readers of it would still see an
    // account without one.
    expect(p.controls.storage[USER_INFO_KEY]).toMatchObject({ mobile: PHONE })
    expect(p.toasts()).toEqual([['手机号绑定成功', 'success']])
    expect(p.wrapper.emitted('confirm')).toEqual([[PHONE]])
    expect([p.value(p.phone()), p.value(p.code())]).toEqual(['', ''])
    expect(p.controls.loading).toBeNull()
  })

  it('a refused binding tells the message and keeps the inputs', async () => {
    const p = await mountPopup()
    p.controls.respond(BIND_PATH, refused(10003, '验证码错误'))
    await p.phone().setValue(PHONE)
    await p.code().setValue('9999')
    await p.click(p.confirm())
    expect(p.toasts()).toEqual([['验证码错误', 'none']])
    // The inputs stay so that the user can correct the code without typing the number again,
    // whereas a successful binding empties them.
    expect([p.value(p.phone()), p.value(p.code())]).toEqual([PHONE, '9999'])
    expect(p.wrapper.emitted('confirm')).toBeUndefined()
  })

  it('close is ignored while a request is out', async () => {
    const p = await mountPopup()
    await p.phone().setValue(PHONE)
    // This request has no registered reply, so it is still open when the close button is tapped.
    await p.click(p.codeButton())
    await p.click(p.wrapper.find('button[aria-label="关闭"]'))
    expect(p.wrapper.emitted('skip')).toBeUndefined()
  })

  it.each([
    ['a code sent', SEND_PATH, ok(null)],
    ['a code refused', SEND_PATH, refused(10002, '验证码发送过于频繁')],
    ['a binding refused', BIND_PATH, refused(10003, '验证码错误')],
  ])('hidden while %s was out: the reply is dropped and the form is empty again', async (_n, path, reply) => {
    const p = await mountPopup()
    await p.phone().setValue(PHONE)
    if (path === BIND_PATH) {
      await p.code().setValue('1234')
      await p.click(p.confirm())
    } else await p.click(p.codeButton())
    // The popup is hidden and shown again before the reply arrives, so it is visible when the
    // reply lands. Checking visibility alone would therefore not be enough: the reply has to be
    // recognised as belonging to the earlier showing.
    await p.setShown(false)
    await p.setShown(true)
    p.controls.flushPending(reply, path)
    await p.settle()
    expect(p.toasts()).toEqual([])
    expect(p.controls.loading).toBeNull()
    // The initial button label matters for the case of a code sent: the late success must not
    // start a countdown in the new form.
    expect([p.value(p.phone()), p.value(p.code()), p.codeButton().text()]).toEqual(['', '', '获取验证码'])
  })

  // By the time this reply arrives the server has already bound the number, so the stored login
  // must follow even though the popup is gone. Only the toast and the confirm event are left out,
  // since nobody is waiting for them.
  it('a binding that lands after hiding refreshes the login but confirms nothing', async () => {
    const p = await mountPopup()
    p.controls.respond(USER_INFO_PATH, ok({ ...p.user, mobile: PHONE }))
    await p.phone().setValue(PHONE)
    await p.code().setValue('1234')
    await p.click(p.confirm())
    await p.setShown(false)
    p.controls.flushPending(ok({ ...p.user, mobile: PHONE }), BIND_PATH)
    await p.settle()
    expect(p.controls.storage[USER_INFO_KEY]).toMatchObject({ mobile: PHONE })
    expect(p.wrapper.emitted('confirm')).toBeUndefined()
    expect(p.toasts()).toEqual([])
  })

  it('destroyed: the countdown stops and a late reply says nothing', async () => {
    const counting = await mountPopup()
    counting.controls.respond(SEND_PATH, ok(null))
    await counting.phone().setValue(PHONE)
    await counting.click(counting.codeButton())
    expect(counting.codeButton().text()).toBe('60s后重发')
    counting.wrapper.unmount()
    // Zero pending timers proves that unmounting cleared the countdown, not just that its label is
    // no longer visible.
    expect(vi.getTimerCount()).toBe(0)

    const p = await mountPopup()
    await p.phone().setValue(PHONE)
    await p.click(p.codeButton())
    p.wrapper.unmount()
    // A refusal would normally show its message as a toast, which makes it the reply that would
    // betray a popup still reacting after it was destroyed.
    p.controls.flushPending(refused(10002, '验证码发送过于频繁'), SEND_PATH)
    await p.settle()
    expect(p.toasts()).toEqual([])
    // The loading mask belongs to the whole app and not to the popup, so it must not outlive it.
    expect(p.controls.loading).toBeNull()
  })
})
