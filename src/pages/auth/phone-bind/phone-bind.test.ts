/*
 * Opens the phone-binding page on a simulated platform and follows its two ways to bind a number:
 * the one-tap sheet that comes up by itself and the SMS code form. openBindPage signs in a user
 * without a mobile, prepares the guide status and region replies and returns helpers for the form.
 * Binding requests stay pending until a test registers or flushes a reply, which lets it close the
 * page or change the account in between. Results are read from the page stack, the stored user,
 * the toasts and the loading log.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { START_ROUTE } from '@/app.config'
import type { MemoryPlatformOptions } from '@/platform/memory'
import { flushPromises, makeUser, refused, useFakeClock, type UserRecord } from '@/test'
import { openPage } from '@/test/page'
import { USER_INFO_KEY } from '@/utils/auth'
import { ABROAD_PATH, STATUS_PATH, codeOk, guideStatus, ok } from '@/utils/bindGuide/routing.fixtures'
import PhoneBindPage from './phone-bind.vue'

enableAutoUnmount(afterEach)
// Nothing timed happens by itself: the 300 ms message delay and the 300 s countdown move only when
// a test advances the clock.
useFakeClock({ now: '2025-03-01T08:00:00Z', quiet: true })

const ROUTE = 'pages/auth/phone-bind/phone-bind'
const LIVE_TAB = 'pages/live/index'
const UNIVERIFY_PATH = 'POST /login/univerify-bind-mobile'
const SEND_PATH = 'POST /login/send-sms-code'
const BIND_PATH = 'POST /users/bind-mobile'
const USER_INFO_PATH = 'GET /users/get-user-info'
const PHONE = '13800138000'

/**
 * Extends the platform's own options, so a test can pass univerify: false next to the
 * page-specific settings.
 */
interface OpenOptions extends MemoryPlatformOptions {
  user?: Partial<UserRecord>
  abroad?: boolean
  /** How long the guide status takes, so the page can be looked at before the router leaves it. */
  statusDelay?: number
}

/** Signed in without a mobile, the binding page opened over the start page. */
async function openBindPage(options: OpenOptions = {}) {
  const { user: partial, abroad = false, statusDelay, ...platformOptions } = options
  // The partial comes last, so a test can replace the empty mobile or the id; { id: '' } produces
  // a record the router declines.
  const user = { ...makeUser({ mobile: '' }), ...partial }
  const opened = await openPage(PhoneBindPage, {
    storage: { userInfo: user, authToken: user.token },
    ...platformOptions,
    route: ROUTE,
    arrange: ({ platform: { controls } }) => {
      controls.respond(STATUS_PATH, { ...codeOk(guideStatus()), delay: statusDelay })
      controls.respond(ABROAD_PATH, ok({ is_abroad: abroad ? 1 : 0 }))
    },
  })
  const { controls, wrapper } = opened
  const mounted = opened
  // The form fields are looked up at each use, because they come and go with the page's state.
  const phoneInput = () => wrapper.find('input[aria-label="手机号"]')
  const codeInput = () => wrapper.find('input[aria-label="四位短信验证码"]')
  // Matched by its beginning, since the label reads "重新发送 300 秒" during the countdown and "重新发送"
  // after it.
  const resend = () => wrapper.findAll('button').find((b) => b.text().startsWith('重新发送'))!
  async function requestCode(phone = PHONE) {
    await phoneInput().setValue(phone)
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '获取验证码')!
      .trigger('click')
    await mounted.settle()
  }
  // Sets the whole value rather than adding a character, so typing '12a' and then '12a4' leaves
  // '12a4' in the field.
  async function typeCode(code: string) {
    await codeInput().setValue(code)
    await mounted.settle()
  }
  /** Closes the page with the system back. */
  async function leave() {
    controls.shell.navigateBack()
    await mounted.settle()
  }
  return {
    ...opened,
    test: opened,
    user,
    phoneInput,
    codeInput,
    resend,
    requestCode,
    typeCode,
    leave,
  }
}

type Page = Awaited<ReturnType<typeof openBindPage>>

/** The server binds the number: the bind answers the account with it, and so does the refresh. */
function serverBinds(page: Page, path: string, mobile = PHONE) {
  // Keeps the id and token of the signed-in user and changes only the mobile, so the reply belongs
  // to the same account.
  const bound = { ...page.user, mobile }
  page.controls.respond(path, ok(bound))
  page.controls.respond(USER_INFO_PATH, ok(bound))
  return bound
}

describe('opening the page', () => {
  it('abroad: no form, no one-tap; routed on, or the course list when the router does not navigate', async () => {
    // The delayed status keeps the router waiting for 100 ms. Without it the page would already be
    // gone before the checks on its picture and missing form.
    const routed = await openBindPage({ abroad: true, statusDelay: 100 })
    expect(routed.wrapper.find('img[alt="授权手机号，体验完整学习功能"]').exists()).toBe(true)
    expect(routed.phoneInput().exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    await routed.settle()
    expect(routed.controls.deviceRequests).toHaveLength(0)
    expect(routed.stack().at(-1)).toBe(LIVE_TAB)

    // A record without id: the router declines it.
    const declined = await openBindPage({ abroad: true, user: { id: '' } })
    // With the router declining, the course list becomes the only page on the stack, and no guide
    // status is requested.
    expect(declined.stack()).toEqual(['pages/course-list/course-list'])
    expect(declined.sent('GET /app-guide/status')).toHaveLength(0)
  })

  it('a device without one-tap shows the SMS form at once and no sheet', async () => {
    const page = await openBindPage({ univerify: false })
    expect(page.phoneInput().exists()).toBe(true)
    expect(page.wrapper.text()).toContain('授权后，开启快乐学习之旅')
    expect(page.controls.deviceRequests).toHaveLength(0)
    // A string pattern replaces the first slash only, which puts the method in front of the path:
    // '/users/bind-mobile' would become 'GET /users/bind-mobile'.
    expect(page.sent(ABROAD_PATH.replace('/', 'GET /'))).toHaveLength(1)
  })

  it('close goes back one page', async () => {
    const page = await openBindPage({ univerify: false })
    await page.wrapper.find('button[aria-label="关闭"]').trigger('click')
    await page.settle()
    expect(page.stack()).toEqual([START_ROUTE])
  })
})

describe('the automatic one-tap attempt', () => {
  it('binds with the token pair, closes the sheet and routes on', async () => {
    const page = await openBindPage()
    // The form is already there while the sheet is pending, so a learner who dismisses the sheet
    // can go straight on by SMS.
    expect(page.phoneInput().exists()).toBe(true)
    expect(page.controls.deviceRequests).toEqual([
      expect.objectContaining({ service: 'univerify', status: 'pending' }),
    ])
    // Registered before the grant, because granting the sheet is what sends the binding request.
    serverBinds(page, UNIVERIFY_PATH, '13800000000')
    page.controls.grantUniverify({ access_token: 'at-1', openid: 'open-1' })
    await page.settle()
    // The sheet's access_token goes to the server as accessToken, while openid keeps its name.
    expect(page.sent(UNIVERIFY_PATH).map((r) => r.data)).toEqual([{ accessToken: 'at-1', openid: 'open-1' }])
    expect(page.controls.univerifyCloseCalls).toBeGreaterThan(0)
    expect(page.controls.storage[USER_INFO_KEY]).toMatchObject({ mobile: '13800000000' })
    expect(page.toasts()).toEqual([['手机号绑定成功', 'success']])
    expect(page.stack().at(-1)).toBe(LIVE_TAB)
    // The binding page must not remain on the stack, or going back would return to a finished
    // step.
    expect(page.stack()).not.toContain(ROUTE)
  })

  it('a failed refresh still routes with the bind reply laid over the stored record', async () => {
    const page = await openBindPage()
    // The reply holds only the id and the mobile. The full comparison of the stored user below
    // therefore proves that the other fields come from the earlier record.
    page.controls.respond(UNIVERIFY_PATH, ok({ id: page.user.id, mobile: '13800000000' }))
    page.controls.respond(USER_INFO_PATH, { statusCode: 500 })
    page.controls.grantUniverify()
    await page.settle()
    expect(page.controls.storage[USER_INFO_KEY]).toEqual({ ...page.user, mobile: '13800000000' })
    // The refresh's own toast, then the page's.
    expect(page.toasts()).toEqual([
      [expect.any(String), 'none'],
      ['手机号绑定成功', 'success'],
    ])
    expect(page.stack().at(-1)).toBe(LIVE_TAB)
  })

  // Both rows end before any binding request: without an open id the token alone is not sent.
  it.each([
    ['the sheet is closed', (p: Page) => p.controls.cancelUniverify()],
    ['the sheet answers no open id', (p: Page) => p.controls.grantUniverify({ access_token: 'at-1' })],
  ])('%s: silently left on the SMS form', async (_name, answer) => {
    const page = await openBindPage()
    answer(page)
    await page.settle()
    // Goes past the 300 ms after which a refused binding is reported, so a late toast would show
    // up here.
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.sent(UNIVERIFY_PATH)).toHaveLength(0)
    expect(page.toasts()).toEqual([])
    expect(page.phoneInput().exists()).toBe(true)
    expect(page.stack().at(-1)).toBe(ROUTE)
  })

  it('a refused binding is told 300 ms later for 2500 ms; the SMS form stays', async () => {
    const page = await openBindPage()
    page.controls.respond(UNIVERIFY_PATH, refused(10005, '该手机号已绑定其他账号'))
    page.controls.grantUniverify()
    await page.settle()
    // The sheet is closed even though the server refused, before the message is shown.
    expect(page.controls.univerifyCloseCalls).toBeGreaterThan(0)
    // 299 ms and then 1 ms more fix the delay at exactly 300 ms.
    await vi.advanceTimersByTimeAsync(299)
    expect(page.toasts()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(page.controls.toasts).toEqual([
      expect.objectContaining({ title: '该手机号已绑定其他账号', icon: 'none', duration: 2500 }),
    ])
    expect(page.phoneInput().exists()).toBe(true)
    expect(page.stack().at(-1)).toBe(ROUTE)
  })

  // The page can close at two moments: before the sheet has answered, when no request may follow,
  // and after the request went out, when its reply must be dropped.
  it.each([
    ['while the sheet is up', 'sheet'],
    ['while the binding request is out', 'request'],
  ])('closing the page %s: the late answer changes nothing', async (_name, when) => {
    const page = await openBindPage()
    if (when === 'request') {
      // No reply is registered for this path, so the request stays open while the page closes.
      page.controls.grantUniverify()
      await page.settle()
      expect(page.sent(UNIVERIFY_PATH)).toHaveLength(1)
    }
    await page.leave()
    // In the sheet case the grant comes only after the page is gone, so the flush below finds no
    // binding request to answer.
    if (when === 'sheet') page.controls.grantUniverify()
    // The late reply is a success with a mobile, so a page that still listened would refresh the
    // user, show a toast and route away.
    page.controls.flushPending(ok({ ...page.user, mobile: '13800000000' }), UNIVERIFY_PATH)
    await page.settle()
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.sent(UNIVERIFY_PATH)).toHaveLength(when === 'request' ? 1 : 0)
    expect(page.controls.univerifyCloseCalls).toBeGreaterThan(0)
    expect(page.sent(USER_INFO_PATH)).toHaveLength(0)
    expect(page.toasts()).toEqual([])
    expect(page.stack()).toEqual([START_ROUTE])
  })
})

describe('the SMS road', () => {
  it('refuses a number that is not a mobile', async () => {
    const page = await openBindPage({ univerify: false })
    // Differs from PHONE only in its second digit, so it is the prefix and not the length that
    // gets it refused.
    await page.requestCode('12800138000')
    expect(page.toasts()).toEqual([['请输入正确的手机号', 'none']])
    expect(page.sent(SEND_PATH)).toHaveLength(0)
  })

  it('sends type 3 once for a double tap, opens the code dialog focused, and counts 300 s down', async () => {
    const page = await openBindPage({ univerify: false })
    page.controls.respond(SEND_PATH, ok(null))
    await page.phoneInput().setValue(PHONE)
    const button = page.wrapper.findAll('button').find((b) => b.text() === '获取验证码')!
    // Both taps come before the page settles, so the second meets a send that is still under way.
    await button.trigger('click')
    await button.trigger('click')
    await page.settle()
    expect(page.sent(SEND_PATH).map((r) => r.data)).toEqual([{ mobile: PHONE, type: 3 }])
    // One show and one hide: the ignored second tap must not open a loading of its own.
    expect(page.controls.loadingLog).toEqual([{ action: 'show', title: '发送中...' }, { action: 'hide' }])
    expect(page.wrapper.text()).toContain('已向号码 +86 138 0013 8000 发送验证码')
    expect(page.wrapper.text()).toContain('验证码 5分钟内有效')
    expect(document.activeElement).toBe(page.codeInput().element)

    expect(page.resend().text()).toBe('重新发送 300 秒')
    // 299 000 ms and then 1000 ms make the full 300 s, so the button is still disabled one second
    // before the end.
    await vi.advanceTimersByTimeAsync(299_000)
    expect(page.resend().attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.resend().text()).toBe('重新发送')
    expect(page.resend().attributes('disabled')).toBeUndefined()
    await page.resend().trigger('click')
    await page.settle()
    expect(page.sent(SEND_PATH)).toHaveLength(2)
    // A successful resend starts the countdown again from 300.
    expect(page.resend().text()).toBe('重新发送 300 秒')
  })

  it('a failed send tells the message and opens nothing', async () => {
    const page = await openBindPage({ univerify: false })
    page.controls.respond(SEND_PATH, refused(10002, '验证码发送过于频繁'))
    await page.requestCode()
    expect(page.toasts()).toEqual([['验证码发送过于频繁', 'none']])
    // The code dialog opens only after a successful send, so there is no code field here.
    expect(page.codeInput().exists()).toBe(false)
    expect(page.controls.loading).toBeNull()
  })

  it('the fourth digit submits once and routes on; a fourth character that is no digit submits nothing', async () => {
    const page = await openBindPage({ univerify: false })
    page.controls.respond(SEND_PATH, ok(null))
    await page.requestCode()
    // Three characters first, then a fourth: the length reaches four, but the letter keeps it from
    // being a code, so nothing is sent.
    await page.typeCode('12a')
    await page.typeCode('12a4')
    expect(page.sent(BIND_PATH)).toHaveLength(0)

    // No reply is registered for the binding yet, so the request stays out and the repeated typing
    // meets a running bind.
    await page.typeCode('1234')
    // Typed again while the binding is out: still one request.
    await page.typeCode('1234')
    expect(page.resend().attributes('disabled')).toBeDefined()
    expect(page.controls.loading).toBe('绑定中...')
    serverBinds(page, BIND_PATH)
    // No reply is passed here, so the held request is answered with the one serverBinds has just
    // registered.
    page.controls.flushPending(undefined, BIND_PATH)
    await page.settle()
    expect(page.sent(BIND_PATH).map((r) => r.data)).toEqual([{ mobile: PHONE, code: '1234' }])
    expect(page.controls.storage[USER_INFO_KEY]).toMatchObject({ mobile: PHONE })
    expect(page.toasts()).toEqual([['手机号绑定成功', 'success']])
    expect(page.controls.loading).toBeNull()
    expect(page.stack().at(-1)).toBe(LIVE_TAB)
  })

  it('a failed binding clears the code and puts the focus back; the dialog stays', async () => {
    const page = await openBindPage({ univerify: false })
    page.controls.respond(SEND_PATH, ok(null))
    page.controls.respond(BIND_PATH, refused(10003, '验证码错误'))
    await page.requestCode()
    ;(page.codeInput().element as HTMLInputElement).blur()
    // The field was blurred just before, so the focus found at the end must have been put back by
    // the page and cannot be left over from opening the dialog.
    await page.typeCode('9999')
    expect(page.toasts()).toEqual([['验证码错误', 'none']])
    expect((page.codeInput().element as HTMLInputElement).value).toBe('')
    // The four slots show the typed digits separately from the input, so both have to be empty for
    // the next attempt.
    expect(page.wrapper.findAll('.phone-bind__slot').map((s) => s.text())).toEqual(['', '', '', ''])
    expect(document.activeElement).toBe(page.codeInput().element)
    expect(page.controls.loading).toBeNull()
    expect(page.stack().at(-1)).toBe(ROUTE)
  })

  it('leaving while the code is sent: no toast, no loading left', async () => {
    const page = await openBindPage({ univerify: false })
    await page.requestCode()
    expect(page.controls.loading).toBe('发送中...')
    await page.leave()
    // Closing the page takes its loading down at once, without waiting for the send to answer.
    expect(page.controls.loading).toBeNull()
    page.controls.flushPending(refused(10002, '验证码发送过于频繁'), SEND_PATH)
    await flushPromises()
    expect(page.toasts()).toEqual([])
    // The late refusal must not hide a second time, as that could take down a loading that another
    // page has put up.
    expect(page.controls.loadingLog.filter((e) => e.action === 'hide')).toHaveLength(1)
  })

  it('a binding already sent runs to its end after the page closed', async () => {
    const page = await openBindPage({ univerify: false })
    page.controls.respond(SEND_PATH, ok(null))
    await page.requestCode()
    await page.typeCode('1234')
    // Unlike the one-tap attempt, an SMS binding that has been sent is not dropped with the page.
    // The server may already have bound the number, and the stored user has to learn of it.
    await page.leave()
    serverBinds(page, BIND_PATH)
    page.controls.flushPending(undefined, BIND_PATH)
    await page.settle()
    expect(page.controls.storage[USER_INFO_KEY]).toMatchObject({ mobile: PHONE })
    expect(page.toasts()).toEqual([['手机号绑定成功', 'success']])
    // The routing still runs after the close and moves the learner on from the start page.
    expect(page.stack().at(-1)).toBe(LIVE_TAB)
  })

  it('an account change while the binding is out ends it without a word', async () => {
    const page = await openBindPage({ univerify: false })
    page.controls.respond(SEND_PATH, ok(null))
    await page.requestCode()
    await page.typeCode('1234')
    // Another account signs in while the request of the first is still out.
    page.test.ctx.auth.saveLogin(makeUser({ id: 2002 }), { login: true })
    // The reply is a success for the old account. Applying it would put that account's number on
    // the new one, so no refresh, toast or routing may follow.
    page.controls.flushPending(ok({ ...page.user, mobile: PHONE }), BIND_PATH)
    await page.settle()
    expect(page.sent(USER_INFO_PATH)).toHaveLength(0)
    expect(page.toasts()).toEqual([])
    expect(page.stack().at(-1)).toBe(ROUTE)
  })
})
