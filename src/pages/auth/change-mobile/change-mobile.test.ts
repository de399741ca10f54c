/*
 * Drives the change-mobile page through mocked platform and server replies, from the notice over
 * the SMS code to the switched session. openPage mounts a start page, navigates to the conflict
 * page and hands it a payload over the event channel, and pageDriver turns the result into helpers
 * for tapping, typing and reading. A reply has to be registered with controls.respond before the
 * tap that sends the request. Time is faked, so delayed replies and the countdown move when a test
 * advances the timers. Assertions read the rendered text, recorded requests, toasts, page stack
 * and storage, not the page's state object.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { START_ROUTE } from '@/app.config'
import { createTestContext, makeUser, ok, refused } from '@/test'
import { useFakeClock } from '@/test'
import { mountWithContext } from '@/test/mount'
import { MOBILE_CONFLICT_EVENT, MOBILE_CONFLICT_URL } from '@/utils/auth'
import { CHART_DONE_KEYS } from '@/utils/bindGuide'
import ChangeMobilePage from './change-mobile.vue'

// Unmounts the wrapper after each test, so a page left over from one case cannot react to the
// timers or requests of the next.
enableAutoUnmount(afterEach)
// Has to be in place before a page mounts: the 60 s countdown and the delayed replies below are
// stepped by hand with vi.advanceTimersByTimeAsync.
useFakeClock({ now: '2025-03-01T08:00:00Z', quiet: true })

const ROUTE = 'pages/auth/change-mobile/change-mobile'
const SEND_PATH = '/change-mobile/conflict-send-code'
const CONFIRM_PATH = '/change-mobile/conflict-confirm'
const LIVE_TAB = 'pages/live/index'
const PERSON_CENTER = 'pages/person-center/index'

/**
 * The keys are the ones receivePayload reads. The two masked numbers differ in their last digits,
 * so an assertion shows which of them the page printed where.
 */
const PAYLOAD = {
  conflict_ticket: 'ct-1',
  bound_mobile_masked: '138****0001',
  current_mobile_masked: '138****0003',
}
// The send reply names the bound mobile again; the page shows the server's latest form of it.
const SENT = ok({ mobile_masked: '138****9001', new_mobile_suffix: '0003', expire_seconds: 300 })
/**
 * The login before the change and the one the server returns share a mobile but differ in id and
 * token, so a stored tok-old or tok-new tells which session is in force.
 */
const SIGNED_IN = makeUser({ id: 10003, token: 'tok-old', mobile: '13800000003', unionid: '' })
const SWITCHED = makeUser({ id: 10001, token: 'tok-new', mobile: '13800000003' })

const StartPage = defineComponent({ name: 'StartPage', render: () => h('div') })

/** The conflict page opened over the start page as the WeChat binding opens it, with `payload` handed over. */
async function openPage(payload: unknown = PAYLOAD) {
  // null: opened without a payload
  const test = createTestContext({
    storage: { userInfo: SIGNED_IN, authToken: SIGNED_IN.token },
    env: { VITE_SERVICE_PHONE: '400-123-4567' },
  })
  // The start page lies underneath, so that a system back from the conflict page has somewhere to
  // return to and the page stack can be compared.
  const mounted = await mountWithContext(StartPage, {
    test,
    route: START_ROUTE,
    pages: { [ROUTE]: ChangeMobilePage },
  })
  const { shell } = test.platform
  if (payload !== null)
    shell.navigateTo({
      url: MOBILE_CONFLICT_URL,
      // The payload is emitted from the success callback, because the event channel to the opened
      // page is first available there.
      success: (res) => res.eventChannel.emit(MOBILE_CONFLICT_EVENT, payload),
    })
  else shell.navigateTo({ url: MOBILE_CONFLICT_URL })
  await mounted.settle()
  return pageDriver(test, mounted)
}

/**
 * Takes the context and the mounted tree separately, so that a test which reaches the page by
 * another road, such as the real WeChat binding, can use the same helpers.
 */
function pageDriver(
  test: ReturnType<typeof createTestContext>,
  mounted: Awaited<ReturnType<typeof mountWithContext>>,
) {
  const { controls, shell } = test.platform
  const { settle } = mounted
  // A function rather than a stored wrapper: the page mounts after navigation and may be closed
  // again, so it is looked up afresh on each use.
  const page = () => mounted.root.findComponent(ChangeMobilePage)
  const buttons = () => page().findAll('button')
  const button = (label: string) => {
    // The aria-label is compared as well because the back control has no text of its own. It is
    // found as "返回" through its label.
    const found = buttons().find((b) => b.text() === label || b.attributes('aria-label') === label)
    if (!found) throw new Error(`no button "${label}" in: ${buttons().map((b) => b.text())}`)
    return found
  }
  const tap = async (label: string) => {
    await button(label).trigger('click')
    await settle()
  }
  const typeCode = async (code: string) => {
    await page().get('input[placeholder="请输入4位验证码"]').setValue(code)
    await settle()
  }
  // Drops the query and compares the end of the URL, so the base address in front of the path does
  // not matter.
  const sent = (path: string) => controls.requests.filter((r) => r.url.split('?')[0].endsWith(path))
  const stack = () => shell.getCurrentPages().map((p) => p.route)
  // Gives an empty string once the page is closed, where calling text() on a wrapper that was not
  // found would throw.
  const text = () => (page().exists() ? page().text() : '')
  const dialog = () => page().find('.mobile-change-dialog')
  // Searches inside the dialog alone. The support dialog has a "返回" button and so has the page
  // header, and a page-wide search could pick the wrong one.
  const tapDialog = async (label: string) => {
    const found = dialog()
      .findAll('button')
      .find((b) => b.text() === label)
    if (!found) throw new Error(`no dialog button "${label}"`)
    await found.trigger('click')
    await settle()
  }
  /** The notice sent, the verify screen open with a code typed. */
  const toVerify = async (code = '1234') => {
    controls.respond(SEND_PATH, SENT)
    await tap('继续更换手机号')
    // Typed after the send has finished, since a successful send empties the field and would wipe
    // a code entered earlier.
    await typeCode(code)
  }
  return {
    test,
    controls,
    shell,
    settle,
    page,
    buttons,
    button,
    tap,
    typeCode,
    sent,
    stack,
    text,
    dialog,
    tapDialog,
    toVerify,
  }
}

type Page = Awaited<ReturnType<typeof openPage>>

const top = (t: Page) => t.stack().at(-1)
const navTitle = (t: Page) => t.page().get('h1').text()

describe('ChangeMobilePage screens', () => {
  it('without a payload stays at "正在加载..."; the back control leaves for the person center', async () => {
    const t = await openPage(null)
    expect(navTitle(t)).toBe('更换手机号')
    expect(t.page().get('.change-mobile__loading').text()).toBe('正在加载...')
    // Ten seconds without a payload change nothing: the page has no timeout that would end the
    // loading state.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(t.text()).toContain('正在加载...')
    // Leaving works although the page never became ready, because goBack asks whether a request is
    // running and not whether a payload came.
    await t.tap('返回')
    expect(top(t)).toBe(PERSON_CENTER)
    expect(t.controls.lastToast()).toMatchObject({
      title: '本次未更换手机号，账号信息没有变化',
      icon: 'none',
    })
  })

  // Runs the real auth.bindWechat instead of emitting the payload by hand, which checks that the
  // binding hands over the conflict in the shape the page expects.
  it('the WeChat binding meets a conflict (10010) and the page explains it', async () => {
    const test = createTestContext({ storage: { userInfo: SIGNED_IN, authToken: SIGNED_IN.token } })
    const mounted = await mountWithContext(StartPage, {
      test,
      route: START_ROUTE,
      pages: { [ROUTE]: ChangeMobilePage },
    })
    const { controls } = test.platform
    controls.respond('/users/get-user-info', ok(SIGNED_IN))
    controls.respond(
      '/users/merge-user-by-js-code',
      refused(10010, '该微信已绑定其他手机号的学习账号', PAYLOAD),
    )
    // The modal answer and the OAuth grant are queued before bindWechat is called, as it needs
    // both on its way to the server.
    controls.answerModal(true)
    controls.grantOAuth('weixin', { code: 'wx-code-1' })
    // A conflict counts as no login: the call resolves to null and the learner goes on in the
    // opened page.
    expect(await test.ctx.auth.bindWechat()).toBeNull()
    await mounted.settle()
    const t = pageDriver(test, mounted)

    expect(top(t)).toBe(ROUTE)
    expect(navTitle(t)).toBe('更换手机号')
    const lines = t
      .page()
      .findAll('main h2, main dt, main dd, main p, main h3, main li')
      .map((n) => n.text())
    // Compared in document order, so a moved line fails as well as a changed one. Both masked
    // numbers appear several times, and swapping them anywhere would show here.
    expect(lines).toEqual([
      '这个微信已绑定其他手机号',
      '当前微信已绑定手机号',
      '138****0001',
      '您现在登录的手机号',
      '138****0003',
      '如果继续，系统会将这个微信和学习账号的手机号，从 138****0001 更换为 138****0003。',
      '更换账号影响范围',
      '• 已购课程、订单和学习记录继续保留',
      '• 以后使用手机号 138****0003 登录',
      '• 原手机号 138****0001 将不能再登录这个学习账号',
      '• 当前手机号下可合并的学习数据一并保留，不会覆盖原有记录',
      '为保护您的课程和订单权益，下一步需要验证原手机号 138****0001。',
    ])
    expect(t.buttons().map((b) => b.text())).toEqual(['', '继续更换手机号', '暂不更换'])
  })
})

describe('sending the code', () => {
  it('sends the ticket, shows the verify screen and runs the 60 s countdown', async () => {
    const t = await openPage()
    // The 100 ms delay keeps the request open, so the loading mask and the disabled buttons can be
    // checked before the reply lands.
    t.controls.respond(SEND_PATH, { ...SENT, delay: 100 })
    await t.tap('继续更换手机号')
    expect(t.controls.loading).toBe('发送中...')
    expect(t.button('发送中...').attributes('disabled')).toBeDefined()
    expect(t.button('暂不更换').attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(100)
    await t.settle()

    expect(t.sent(SEND_PATH).map((r) => r.data)).toEqual([{ conflict_ticket: 'ct-1' }])
    // One show and one hide, in that order: the mask is neither left open nor closed twice.
    expect(t.controls.loadingLog).toEqual([
      { action: 'show', title: '发送中...', mask: true },
      { action: 'hide' },
    ])
    expect(t.controls.lastToast()).toMatchObject({ title: '验证码已发送', icon: 'success' })
    expect(navTitle(t)).toBe('验证原手机号')
    const lines = t
      .page()
      .findAll('main h2, main p, main label')
      .map((n) => n.text())
    // The payload said 138****0001, yet the text reads 138****9001, because the send reply
    // overwrites the bound mobile.
    expect(lines).toEqual([
      '验证原手机号',
      '为保护您的课程和订单权益，请输入发送到 138****9001 的验证码。',
      '原手机号',
      '短信验证码',
      '验证码已发送，5分钟内有效',
      '本次验证用于将账号手机号更换为尾号 0003。请勿向他人提供验证码。',
    ])
    expect((t.page().get('#change-mobile-bound').element as HTMLInputElement).value).toBe('138****9001')
    expect(t.page().get('#change-mobile-bound').attributes('readonly')).toBeDefined()

    expect(t.button('重新获取（60s）').attributes('disabled')).toBeDefined()
    // After 59 of the 60 seconds the label reads 1s and the button is still locked. One more
    // second brings the count to 0 and unlocks it.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(t.button('重新获取（1s）').attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.button('获取验证码').attributes('disabled')).toBeUndefined()
    // Five seconds beyond zero the label is unchanged, so the countdown has stopped instead of
    // running into negative numbers.
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.button('获取验证码').exists()).toBe(true)
  })

  // Minutes are rounded up: 301 / 60 is a little over 5 and reads 6, while exactly 60 reads 1.
  it.each([
    [300, '5分钟内有效'],
    [301, '6分钟内有效'],
    [60, '1分钟内有效'],
  ])('an expire_seconds of %i reads "%s"', async (seconds, hint) => {
    const t = await openPage()
    t.controls.respond(
      SEND_PATH,
      ok({ mobile_masked: '138****0001', new_mobile_suffix: '0003', expire_seconds: seconds }),
    )
    await t.tap('继续更换手机号')
    expect(t.text()).toContain(`验证码已发送，${hint}`)
  })

  it('back returns to the notice; continuing while the countdown runs sends nothing new', async () => {
    const t = await openPage()
    await t.toVerify()
    await t.tap('返回')
    expect(navTitle(t)).toBe('更换手机号')
    // Half of the countdown is used here and half further down. 30 s + 30 s reach the full 60 s,
    // after which a new send is allowed.
    await vi.advanceTimersByTimeAsync(30_000)
    await t.tap('继续更换手机号')
    expect(navTitle(t)).toBe('验证原手机号')
    expect(t.sent(SEND_PATH)).toHaveLength(1)
    // The typed code stays: only a new send empties it.
    expect((t.page().get('input[placeholder="请输入4位验证码"]').element as HTMLInputElement).value).toBe(
      '1234',
    )

    await vi.advanceTimersByTimeAsync(30_000)
    await t.tap('获取验证码')
    // The reply registered by toVerify answers this second request too, and its success is what
    // empties the field.
    expect(t.sent(SEND_PATH)).toHaveLength(2)
    expect((t.page().get('input[placeholder="请输入4位验证码"]').element as HTMLInputElement).value).toBe('')
  })

  it('a double tap sends once; the code field takes four digits at most', async () => {
    const t = await openPage()
    t.controls.respond(SEND_PATH, { ...SENT, delay: 100 })
    await t.button('继续更换手机号').trigger('click')
    // By the second tap the label has changed, so the same button has to be looked up as "发送中...".
    await t.button('发送中...').trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    await t.settle()
    expect(t.sent(SEND_PATH)).toHaveLength(1)

    // The letter is dropped first, leaving 12345, and the rest is cut to four digits, 1234.
    await t.typeCode('12a345')
    expect((t.page().get('input[placeholder="请输入4位验证码"]').element as HTMLInputElement).value).toBe(
      '1234',
    )
  })
})

describe('failures by business code', () => {
  type Step = 'send' | 'confirm'
  // The step column says which request fails, and the outcome column picks the block of assertions
  // below. For an expiry the page shows its own fixed text, so the message column is not compared.
  it.each<[string, Step, object, 'expired' | 'account_error' | 'toast', string]>([
    ['10016 on sending: the ticket expired', 'send', refused(10016, '验证已过期'), 'expired', ''],
    ['10016 on confirming', 'confirm', refused(10016, '验证已过期'), 'expired', ''],
    [
      '10014 on sending: the service desk',
      'send',
      refused(10014, '账号异常，请联系客服'),
      'account_error',
      '账号异常，请联系客服',
    ],
    [
      '10014 on confirming',
      'confirm',
      refused(10014, '账号异常，请联系客服'),
      'account_error',
      '账号异常，请联系客服',
    ],
    ['another code on sending', 'send', refused(10002, '验证码发送过于频繁'), 'toast', '验证码发送过于频繁'],
    ['a wrong code on confirming', 'confirm', refused(10003, '验证码错误'), 'toast', '验证码错误'],
    ['HTTP 500 on confirming', 'confirm', { statusCode: 500, data: '' }, 'toast', '请求失败'],
  ])('%s', async (_name, step, reply, outcome, message) => {
    const t = await openPage()
    if (step === 'send') {
      t.controls.respond(SEND_PATH, reply)
      await t.tap('继续更换手机号')
    } else {
      // Confirming needs a successful send first, and the failing reply is then set on the confirm
      // path alone.
      await t.toVerify()
      t.controls.respond(CONFIRM_PATH, reply)
      await t.tap('验证并更换')
    }
    // Whatever the failure, the old login stays stored and the loading mask is gone.
    expect(t.test.platform.storage.getStorageSync('authToken')).toBe('tok-old')
    expect(t.controls.loading).toBeNull()

    if (outcome === 'expired') {
      expect(
        t
          .page()
          .findAll('main h2, main p')
          .map((n) => n.text()),
      ).toEqual(['请重新授权微信', '验证已过期，请重新授权微信后继续更换手机号。'])
      // Only the way back and the new authorisation are left.
      expect(t.buttons().map((b) => b.attributes('aria-label') ?? b.text())).toEqual(['返回', '重新授权微信'])
      expect(t.dialog().exists()).toBe(false)
    } else if (outcome === 'account_error') {
      expect(t.dialog().find('h2').text()).toBe('请联系客服')
      expect(t.dialog().find('p').text()).toBe(message)
      // The account-error dialog lies over the stage where the failure happened and does not move
      // the learner to another one.
      expect(navTitle(t)).toBe(step === 'send' ? '更换手机号' : '验证原手机号')
    } else {
      expect(t.controls.lastToast()).toMatchObject({ title: message, icon: 'none' })
      expect(navTitle(t)).toBe(step === 'send' ? '更换手机号' : '验证原手机号')
      if (step === 'confirm') {
        const input = t.page().get('input[placeholder="请输入4位验证码"]').element as HTMLInputElement
        // The typed code survives a wrong-code or server failure, so it can be corrected and
        // submitted again without a new SMS.
        expect(input.value).toBe('1234')
        expect(t.button('验证并更换').attributes('disabled')).toBeUndefined()
      }
    }
  })

  it('after an expiry "重新授权微信" replaces the page by the WeChat authorisation; back leaves for the person center', async () => {
    const t = await openPage()
    t.controls.respond(SEND_PATH, refused(10016, '验证已过期'))
    await t.tap('继续更换手机号')
    await t.tap('重新授权微信')
    // The expired page is replaced, not covered, so a back from the authorisation leads to the
    // start page and not to a dead ticket.
    expect(t.stack()).toEqual([START_ROUTE, 'pages/auth/gift-login/gift-login'])

    const again = await openPage()
    await again.toVerify()
    again.controls.respond(CONFIRM_PATH, refused(10016, '验证已过期'))
    await again.tap('验证并更换')
    // The countdown stopped with the expiry, and the back control skips the verify stage.
    expect(navTitle(again)).toBe('验证原手机号')
    // The stage is still verify, but with an expired ticket goBack does not return to the notice
    // and leaves the page at once.
    await again.tap('返回')
    expect(top(again)).toBe(PERSON_CENTER)
    expect(again.controls.lastToast()?.title).toBe('本次未更换手机号，账号信息没有变化')
  })

  // Each reply is a business success lacking one part of a usable session. The flag must be the
  // boolean true, so the text 'true' is refused as well.
  it.each([
    ['no switched_session', { user: SWITCHED }],
    ['switched_session false', { switched_session: false, user: SWITCHED }],
    ['switched_session as text', { switched_session: 'true', user: SWITCHED }],
    ['no token in the user', { switched_session: true, user: { ...SWITCHED, token: '' } }],
    ['no user', { switched_session: true }],
  ])('a confirmation with %s fails and keeps the old login', async (_name, data) => {
    const t = await openPage()
    await t.toVerify()
    t.controls.respond(CONFIRM_PATH, ok(data))
    await t.tap('验证并更换')
    expect(t.controls.lastToast()).toMatchObject({ title: '会话切换失败，请重新授权微信', icon: 'none' })
    // The reply is checked before anything is stored, so neither the user nor the token is half
    // replaced.
    expect(t.test.platform.storage.getStorageSync('userInfo')).toMatchObject({ id: 10003, token: 'tok-old' })
    expect(t.dialog().exists()).toBe(false)
    expect(navTitle(t)).toBe('验证原手机号')
  })
})

describe('the confirmation', () => {
  /** Confirmed with a chart of the device already cast, which the new account then reports. */
  async function confirmed() {
    const t = await openPage()
    // Set before the confirmation, because the report that follows the login reads these markers.
    // With none set there would be no qimen report to check.
    t.test.platform.storage.setStorageSync(CHART_DONE_KEYS.qimen, true)
    await t.toVerify('2468')
    t.controls.respond(CONFIRM_PATH, { ...ok({ switched_session: true, user: SWITCHED }), delay: 100 })
    await t.tap('验证并更换')
    expect(t.controls.loading).toBe('更换中...')
    expect(t.button('更换中...').attributes('disabled')).toBeDefined()
    expect(t.page().get('input[placeholder="请输入4位验证码"]').attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(100)
    await t.settle()
    return t
  }

  it('takes over the returned session and shows the success dialog', async () => {
    const t = await confirmed()
    expect(t.sent(CONFIRM_PATH).map((r) => r.data)).toEqual([{ conflict_ticket: 'ct-1', code: '2468' }])
    expect(t.controls.loadingLog.at(-1)).toEqual({ action: 'hide' })
    const storage = t.test.platform.storage
    expect(storage.getStorageSync('userInfo')).toEqual(SWITCHED)
    expect(storage.getStorageSync('authToken')).toBe('tok-new')
    expect(storage.getStorageSync('mobile')).toBe('13800000003')
    // The marker set on the device under the old login is reported after the switch, as the single
    // type qimen.
    expect(t.sent('/pan/report-guide-complete').map((r) => r.data)).toEqual([{ type: ['qimen'] }])
    expect(t.dialog().find('h2').text()).toBe('手机号更换成功')
    // The old number appears as the send reply gave it, 138****9001, not as the payload had it.
    expect(t.dialog().find('p').text()).toBe(
      '微信和学习账号现已关联手机号 138****0003。原手机号 138****9001 已解除关联。',
    )
    // The countdown stopped with the change.
    expect(t.page().find('.change-mobile__send').text()).toBe('获取验证码')
  })

  // The stack holds the tab page alone afterwards: switching tabs also closes the start page and
  // the conflict page.
  it.each([
    ['开始学习', LIVE_TAB],
    ['返回我的', PERSON_CENTER],
  ])('"%s" switches to %s', async (label, route) => {
    const t = await confirmed()
    await t.tapDialog(label)
    expect(t.stack()).toEqual([route])
  })
})

describe('dialogs and leaving', () => {
  it('"原手机号无法使用？" opens the support dialog; "联系客服" calls the service number; "返回" closes it', async () => {
    const t = await openPage()
    await t.toVerify()
    await t.tap('原手机号无法使用？')
    expect(t.dialog().find('h2').text()).toBe('无法验证原手机号')
    // A tap on the mask must not dismiss the dialog. It takes one of its buttons.
    await t.page().get('.mobile-change-dialog__mask').trigger('click')
    expect(t.dialog().exists()).toBe(true)
    await t.tapDialog('联系客服')
    // The configured 400-123-4567 is dialled without its dashes. The dialog stays open after the
    // call, so the learner can call again or go back.
    expect(t.controls.phoneCalls).toEqual(['4001234567'])
    expect(t.dialog().exists()).toBe(true)
    await t.tapDialog('返回')
    expect(t.dialog().exists()).toBe(false)
    expect(navTitle(t)).toBe('验证原手机号')
  })

  it('the account-error dialog calls the service desk too; a failed call says so', async () => {
    const t = await openPage()
    t.controls.failPhoneCall(true)
    t.controls.respond(SEND_PATH, refused(10014, '账号异常'))
    await t.tap('继续更换手机号')
    await t.tapDialog('联系客服')
    // The attempt is recorded even though it was told to fail, so the toast belongs to a call that
    // was really tried.
    expect(t.controls.phoneCalls).toEqual(['4001234567'])
    expect(t.controls.lastToast()).toMatchObject({ title: '拨打电话失败', icon: 'none' })
  })

  it('"暂不更换" leaves for the person center tab and says nothing changed', async () => {
    const t = await openPage()
    await t.tap('暂不更换')
    expect(t.stack()).toEqual([PERSON_CENTER])
    expect(t.controls.lastToast()).toMatchObject({
      title: '本次未更换手机号，账号信息没有变化',
      icon: 'none',
    })
    // The notice by itself costs no SMS: declining leaves without any request for a code.
    expect(t.sent(SEND_PATH)).toHaveLength(0)
  })

  it('the system back is refused while a code is sent and closes the page otherwise', async () => {
    const t = await openPage()
    t.controls.respond(SEND_PATH, { ...SENT, delay: 100 })
    await t.tap('继续更换手机号')
    // True means the back press was consumed by the page, which therefore stays on top while the
    // request runs.
    expect(t.shell.navigateBack()).toBe(true)
    await t.settle()
    expect(top(t)).toBe(ROUTE)
    await vi.advanceTimersByTimeAsync(100)
    await t.settle()
    // The send has succeeded by now and the verify screen is open, yet the system back closes the
    // whole page. The control in the header would go back to the notice instead.
    t.shell.navigateBack()
    await t.settle()
    expect(t.stack()).toEqual([START_ROUTE])
  })
})

describe('replies after the page closed', () => {
  const closePage = async (t: Page) => {
    // Relaunching takes the page away in the middle of a request, where a plain back would be
    // refused.
    t.shell.reLaunch({ url: `/${START_ROUTE}` })
    await t.settle()
  }

  it.each([
    ['a sent code', { ...SENT, delay: 100 }],
    ['a refusal', { ...refused(10014, '账号异常'), delay: 100 }],
    ['a failure', { ...refused(10002, '过于频繁'), delay: 100 }],
  ])('%s changes nothing and shows nothing', async (_name, reply) => {
    const t = await openPage()
    t.controls.respond(SEND_PATH, reply)
    await t.tap('继续更换手机号')
    await closePage(t)
    // Lets the delayed reply arrive after the page is gone, which is the moment under test.
    await vi.advanceTimersByTimeAsync(100)
    await t.settle()
    expect(t.controls.toasts).toEqual([])
    // The loading mask is hidden even for a closed page, otherwise it would go on covering the
    // start page.
    expect(t.controls.loading).toBeNull()
    expect(t.stack()).toEqual([START_ROUTE])
  })

  it('a switched session still becomes the stored login (the old token is gone), with no dialog or toast', async () => {
    const t = await openPage()
    await t.toVerify()
    t.controls.respond(CONFIRM_PATH, { ...ok({ switched_session: true, user: SWITCHED }), delay: 100 })
    await t.tap('验证并更换')
    // toVerify has already raised the toast for the sent code, so the count is compared with this
    // number and not with zero.
    const toastsBefore = t.controls.toasts.length
    await closePage(t)
    await vi.advanceTimersByTimeAsync(100)
    await t.settle()
    expect(t.test.platform.storage.getStorageSync('authToken')).toBe('tok-new')
    expect(t.controls.toasts).toHaveLength(toastsBefore)
    expect(t.controls.loading).toBeNull()
  })
})
