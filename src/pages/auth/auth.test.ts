/*
 * Mounts the sign-in page on an in-memory platform and checks what a learner's taps lead to:
 * requests, storage, toasts, error events and the page stack. openAuthPage seeds the storage and
 * the switch reply, opens the page and returns helpers bound to that view; readyToSignIn adds the
 * consent and the tick that let a tap go straight to sign-in. Tests script the OAuth outcome or
 * the token reply through `controls`, either before the tap or after it when the pending state
 * matters. Results are read once the page has settled.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { START_ROUTE } from '@/app.config'
import { refused, useFakeClock } from '@/test'
import { openPage } from '@/test/page'
import type { MemoryControls } from '@/platform/memory'
import { ok } from '@/utils/bindGuide/routing.fixtures'
import { REPORT_EVENT_PATH } from '@/utils/report'
import AuthPage from './auth.vue'

// Unmounts the page after each test, so a mounted view does not stay around to react during the
// next one.
enableAutoUnmount(afterEach)
useFakeClock({ now: '2025-03-01T08:00:00Z', quiet: true })

const ROUTE = 'pages/auth/auth'
const SWITCH_PATH = '/users/switch'
const APP_TOKEN_PATH = '/login/app-get-token'
const APPLE_TOKEN_PATH = '/login/apple-get-token'
const CONSENT = { privacy_agreement_accepted: true }

/**
 * Leaving everything out means no consent, no iOS override, the switch off, and the page opened
 * over the start page.
 */
interface OpenOptions {
  consent?: boolean
  ios?: boolean
  /** The server's switch flag. */
  switchOn?: boolean
  /** Opened as the only page instead of over the start page. */
  alone?: boolean
}

async function openAuthPage(o: OpenOptions = {}) {
  // Without consent the key is absent from storage, not stored as false. The two `_new` versions
  // are seeded so that the skip tests can see them committed as `u3` and `p2`.
  const opened = await openPage(AuthPage, {
    route: ROUTE,
    storage: { ...(o.consent ? CONSENT : {}), version_user_new: 'u3', version_privacy_new: 'p2' },
    system: o.ios ? { platform: 'ios' } : undefined,
    // The reply is arranged as part of opening, because the page asks for the switch while it
    // loads.
    arrange: (test) => test.platform.controls.respond(SWITCH_PATH, ok(o.switchOn ? 1 : 0)),
  })
  const { controls } = opened
  if (o.alone) await opened.reopenOver([])
  // Taken after the possible reopening, so that the helpers below search the page that is now
  // shown.
  const page = opened.view()
  // Matches on part of the text, so "Apple" is enough to find "通过 Apple 登录". Gives undefined when
  // no button matches, which the tests on open use to prove that a button is absent.
  const button = (text: string) => page.findAll('button').find((b) => b.text().includes(text))
  // A missing button makes the test fail right here. Settling afterwards lets the work started by
  // the tap proceed before anything is asserted.
  const tap = async (text: string) => {
    await button(text)!.trigger('click')
    await opened.settle()
  }
  const tick = async () => {
    await page.find('input[type="checkbox"]').setValue(true)
    await opened.settle()
  }
  const reminder = () => page.find('[role="dialog"][aria-label="温馨提示"]')
  // Keeps the requests for the `login` service only, so a lookup of the providers is not counted
  // as a started sign-in.
  const logins = () => controls.deviceRequests.filter((r) => r.service === 'login')
  // Drops reports of other types and returns the names in sending order, so an exact comparison
  // also catches a duplicate report.
  const errorEvents = () =>
    opened
      .sent(REPORT_EVENT_PATH)
      .map((r) => r.data as { base: { eventType: string; eventName: string } })
      .filter((e) => e.base.eventType === 'error')
      .map((e) => e.base.eventName)
  return { ...opened, test: opened, page, button, tap, tick, reminder, logins, errorEvents }
}

describe('AuthPage on open', () => {
  // The last two columns are the expected number of switch requests and whether the Apple button
  // is shown. Apple needs consent, iOS and the switch together, and each of the first three rows
  // lacks at least one of them.
  it.each([
    ['no consent on iOS: no switch request, no Apple', { ios: true, switchOn: true }, 0, false],
    ['consent on Android: the switch asked, no Apple', { consent: true, switchOn: true }, 1, false],
    ['consent on iOS with the switch off: no Apple', { consent: true, ios: true }, 1, false],
    ['consent on iOS with the switch on: Apple', { consent: true, ios: true, switchOn: true }, 1, true],
  ])('%s', async (_name, options, switchRequests, apple) => {
    const t = await openAuthPage(options)
    expect(t.sent(SWITCH_PATH)).toHaveLength(switchRequests)
    expect(t.button('通过 Apple 登录') !== undefined).toBe(apple)
    // The WeChat button must be there in each row, whatever the switch and the system say.
    expect(t.button('微信登录')).toBeDefined()
  })

  it('shows the box unticked even with consent stored', async () => {
    const t = await openAuthPage({ consent: true })
    // Stored consent and the tick are separate conditions: the tick has to be given anew each time
    // the page opens.
    expect((t.page.find('input[type="checkbox"]').element as HTMLInputElement).checked).toBe(false)
    expect(t.page.text()).toContain('欢迎来到栖梧明衡课堂')
  })
})

describe('AuthPage reminder', () => {
  // The columns after the name are the open options, whether the box is ticked first, and the
  // button to tap. The second row shows that a tick without stored consent still brings up the
  // reminder.
  it.each([
    ['no consent, box unticked, WeChat tapped', { consent: false }, false, '微信登录'],
    ['no consent, box ticked, WeChat tapped', { consent: false }, true, '微信登录'],
    ['consent stored, box unticked, WeChat tapped', { consent: true }, false, '微信登录'],
    [
      'the Apple button tapped with the box unticked',
      { consent: true, ios: true, switchOn: true },
      false,
      'Apple',
    ],
  ])('%s: accepting starts the WeChat login at once and stores no consent', async (_n, o, ticked, tapped) => {
    const t = await openAuthPage(o)
    if (ticked) await t.tick()
    await t.tap(tapped)
    expect(t.reminder().exists()).toBe(true)
    // Opening the reminder must not start a sign-in; the one login expected below has to come from
    // the acceptance.
    expect(t.logins()).toHaveLength(0)

    await t
      .reminder()
      .findAll('button')
      .find((b) => b.text() === '同意')!
      .trigger('click')
    await t.settle()
    expect(t.reminder().exists()).toBe(false)
    expect((t.page.find('input[type="checkbox"]').element as HTMLInputElement).checked).toBe(true)
    // An array given to toMatchObject must also match in length, so this proves that exactly one
    // login was started.
    expect(t.logins()).toMatchObject([{ provider: 'weixin', options: { onlyAuthorize: true } }])
    // A false `consent` turns into undefined here, because the key was never seeded in that case.
    expect(t.controls.storage.privacy_agreement_accepted).toBe(o.consent || undefined)
    // Only the `show` entries matter: the overlay must not have been raised on this path, while a
    // logged hide would not fail the test.
    expect(t.controls.loadingLog.filter((e) => e.action === 'show')).toEqual([])
  })

  it('refusing closes it; nothing starts', async () => {
    const t = await openAuthPage()
    await t.tap('微信登录')
    await t
      .reminder()
      .findAll('button')
      .find((b) => b.text() === '不同意')!
      .trigger('click')
    await t.settle()
    expect(t.reminder().exists()).toBe(false)
    expect(t.logins()).toHaveLength(0)
  })
})

/** Consent stored and the box ticked: a tap signs in at once. */
async function readyToSignIn(o: OpenOptions = {}) {
  // The caller's options are spread last and can therefore override the consent set here.
  const t = await openAuthPage({ consent: true, ...o })
  await t.tick()
  return t
}

describe('AuthPage WeChat login', () => {
  it('sends the code with the fixed fields, stores the login and goes on with the after-login tail', async () => {
    const t = await readyToSignIn()
    t.controls.respond(APP_TOKEN_PATH, ok({ id: 3003, token: 'tok-3003', mobile: '13900139000' }))
    await t.tap('微信登录')
    // The authorisation is still unanswered at this point, so the overlay can be observed before
    // grantOAuth lets the sign-in go on.
    expect(t.controls.loading).toBe('授权中...')
    t.controls.grantOAuth('weixin', { code: 'wx-code-1' })
    await t.settle()
    expect(t.sent(APP_TOKEN_PATH)[0].data).toMatchObject({
      app_id: t.test.ctx.env.APP_ID,
      js_code: 'wx-code-1',
      source: '12',
      platform: '1',
      channel: '3',
      mobile: '',
    })
    expect(t.controls.storage.userInfo).toMatchObject({ id: 3003, token: 'tok-3003' })
    expect(t.controls.loading).toBeNull()
    expect(t.controls.lastToast()).toMatchObject({ title: '授权成功', icon: 'success' })
    // commonLogin does not ask for the user info itself, so this request shows that the
    // after-login tail ran.
    expect(t.sent('/users/get-user-info')).toHaveLength(1)
  })

  it('takes the access token of the authorisation when the result has no code', async () => {
    const t = await readyToSignIn()
    await t.tap('微信登录')
    t.controls.grantOAuth('weixin', { authResult: { access_token: 'wx-access' } })
    await t.settle()
    expect(t.sent(APP_TOKEN_PATH)[0].data).toMatchObject({ js_code: 'wx-access' })
  })

  // Each row supplies the failure to script, the event name and the toast. A refused token request
  // fails after authorisation and is reported as `wechat_login_failed`; the other two fail before
  // there is a code and give `wechat_auth_failed`.
  it.each([
    [
      'the token request is refused',
      (c: MemoryControls) => {
        c.respond(APP_TOKEN_PATH, refused(1, '账号已停用'))
        c.grantOAuth('weixin', { code: 'wx-code-1' })
      },
      'wechat_login_failed',
      '账号已停用',
    ],
    [
      'the providers cannot be listed',
      (c: MemoryControls) => c.setProviders('oauth', { fail: 'getProvider:fail' }),
      'wechat_auth_failed',
      '无法获取登录服务商',
    ],
    [
      'the learner cancels the WeChat sign-in',
      (c: MemoryControls) => c.cancelOAuth('weixin'),
      'wechat_auth_failed',
      '登录失败',
    ],
  ])('%s: reports %s, hides the loading and toasts', async (_n, answer, event, message) => {
    const t = await readyToSignIn()
    // The outcome is scripted before the tap here, so one tap runs the whole failing path.
    answer(t.controls)
    await t.tap('微信登录')
    expect(t.errorEvents()).toEqual([event])
    expect(t.controls.loading).toBeNull()
    expect(t.controls.lastToast()).toMatchObject({ title: message, icon: 'none' })
    expect(t.controls.storage.userInfo).toBeUndefined()
  })
})

describe('AuthPage Apple login', () => {
  it('sends the identity token and the device id with the fixed fields', async () => {
    const t = await readyToSignIn({ ios: true, switchOn: true })
    t.controls.respond(APPLE_TOKEN_PATH, ok({ id: 3003, token: 'tok-3003' }))
    await t.tap('Apple')
    // Both an identity token and an authorisation code are offered; the request below must carry
    // the identity token.
    t.controls.grantOAuth('apple', {
      appleInfo: { identityToken: 'apple-id-token', authorizationCode: 'ac' },
    })
    await t.settle()
    const data = t.sent(APPLE_TOKEN_PATH)[0].data as Record<string, unknown>
    expect(data).toMatchObject({
      js_code: 'apple-id-token',
      source: '3',
      platform: '1',
      channel: '3',
      mobile: '',
      apple_id: t.test.platform.device.getDeviceId(),
    })
    // toMatchObject ignores extra fields, so the absence of this one needs its own check.
    expect(data).not.toHaveProperty('app_version')
    expect(t.controls.lastToast()).toMatchObject({ title: '授权成功', icon: 'success' })
  })

  it.each([
    ['the learner cancels', (c: MemoryControls) => c.cancelOAuth('apple'), '已取消登录'],
    [
      'the device offers no Apple sign-in',
      (c: MemoryControls) => c.setProviders('oauth', ['weixin']),
      '当前设备不支持 Apple 登录',
    ],
    [
      'the token request is refused',
      (c: MemoryControls) => {
        c.respond(APPLE_TOKEN_PATH, refused(1, '苹果账号异常'))
        // Here the token lies on the result itself and not inside `appleInfo`, which is another
        // place the page looks for it.
        c.grantOAuth('apple', { identityToken: 'apple-id-token' })
      },
      '苹果账号异常',
    ],
  ])('%s: loading hidden, toast %s, no error event', async (_n, answer, message) => {
    const t = await readyToSignIn({ ios: true, switchOn: true })
    answer(t.controls)
    await t.tap('Apple')
    expect(t.controls.loading).toBeNull()
    expect(t.controls.lastToast()).toMatchObject({ title: message, icon: 'none' })
    // Apple failures are shown to the learner but, unlike the WeChat ones, not reported as error
    // events.
    expect(t.errorEvents()).toEqual([])
  })
})

describe('AuthPage skip', () => {
  // As the only page the stack has length 1 and the page re-launches; over the start page it has
  // length 2 and goes back one.
  it.each([
    ['as the only page: re-launches the beginner-camp tab', true, ['pages/live/index']],
    ['over another page: goes back', false, [START_ROUTE]],
  ])('%s and commits the agreement versions', async (_n, alone, stack) => {
    const t = await openAuthPage({ alone })
    await t.tap('暂不登录，继续浏览')
    expect(t.stack()).toEqual(stack)
    // These values come from the `_new` keys seeded in openAuthPage, so finding them here proves
    // that leaving committed them.
    expect(t.controls.storage).toMatchObject({ version_user: 'u3', version_privacy: 'p2' })
  })
})
