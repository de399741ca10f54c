/*
 * Drives the mounted sign-in entry page through its buttons, checkbox and reminder, with an
 * in-memory platform standing in for the phone. Most cases run the same course: open the page on a
 * given system, tick the box, arrange the provider's or server's answer, then tap a method.
 * Arranging comes before the tap because the tap starts the whole sign-in chain. Results are read
 * from what the platform recorded, such as device requests, sent requests, toasts, the loading
 * log, storage and the page stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { readSettings } from '@/config'
import { makeUser, ok, refused, useFakeClock } from '@/test'
import { openPage } from '@/test/page'
import type { MemoryPlatformOptions } from '@/platform/memory'
import AppLogin from './app-login.vue'

enableAutoUnmount(afterEach)
// Time moves only when a test advances it, which lets the delayed leave be checked to the
// millisecond.
useFakeClock({ now: '2025-03-01T08:00:00Z', quiet: true })

const ROUTE = 'pages/auth/app-login/app-login'
/**
 * Read from the settings with no overrides, so the expected request fields follow the configured
 * default instead of repeating it.
 */
const APP_ID = readSettings({}).appId

type System = 'ios' | 'android' | 'harmonyos'

/** The entry page over the start page, on the given phone; `consented` stores the consent first. */
async function openLogin(
  system: System = 'android',
  options: MemoryPlatformOptions & { consented?: boolean } = {},
) {
  // The consented flag belongs to this helper and is split off before the rest goes to the
  // platform. The caller's storage is spread last, so its values win over the stored consent.
  const { consented, ...platformOptions } = options
  const storage = { ...(consented ? { privacy_agreement_accepted: true } : {}), ...platformOptions.storage }
  const page = await openPage(AppLogin, {
    ...platformOptions,
    storage,
    system: { platform: system },
    route: ROUTE,
  })
  const { controls, settle, tick, top, sent } = page
  const wrapper = page.view()

  // Queried anew on each call, because a method's button can leave the page during a test.
  const buttons = () => wrapper.findAll('.app-login__main button, .app-login__methods button')
  const tap = async (label: string) => {
    // The match is on the exact label, and a missing button throws, so a renamed label fails
    // loudly instead of turning the tap into nothing.
    const button = buttons().find((b) => b.text() === label)
    if (!button) throw new Error(`no button "${label}"`)
    await page.tap(button)
  }
  const checkbox = () => wrapper.find('[role="checkbox"]')
  const reminderShown = () => wrapper.find('.agreement-reminder').exists()
  const answerReminder = async (agree: boolean) => {
    // For a refusal, find takes the first element with the plain class, so the order of the
    // reminder's buttons matters if both carry it.
    const buttonClass = agree ? '.consent-button--primary' : '.consent-button'
    await wrapper.find(buttonClass).trigger('click')
    await settle()
  }
  return {
    test: page,
    controls,
    wrapper,
    settle,
    buttons,
    tap,
    checkbox,
    tick,
    reminderShown,
    answerReminder,
    top,
    sent,
  }
}

type Opened = Awaited<ReturnType<typeof openLogin>>

/**
 * Counts device requests by service, and by provider when one is given. One-tap goes through the
 * service "univerify", while WeChat, Apple and Huawei share "login" and differ by provider.
 */
const asked = (t: Opened, service: string, provider?: string) =>
  t.controls.deviceRequests.filter((r) => r.service === service && (!provider || r.provider === provider))

describe('consent gate', () => {
  it('ticking stores the consent and gives the shell agreement; unticking withdraws neither', async () => {
    const t = await openLogin()
    expect(t.checkbox().attributes('aria-checked')).toBe('false')
    await t.tick()
    expect(t.checkbox().attributes('aria-checked')).toBe('true')
    expect(t.test.platform.storage.getStorageSync('privacy_agreement_accepted')).toBe(true)
    expect(t.controls.privacyAgreed).toBe(true)

    // The sentence toggles too; its links open the texts without toggling.
    await t.wrapper.find('.app-login__agreement-text').trigger('click')
    // The box was ticked just before, so this second toggle unticks it. The stored consent must
    // survive, since only ticking writes anything.
    expect(t.checkbox().attributes('aria-checked')).toBe('false')
    expect(t.test.platform.storage.getStorageSync('privacy_agreement_accepted')).toBe(true)
    await t.wrapper.findAll('.app-login__link')[0].trigger('click')
    expect(t.checkbox().attributes('aria-checked')).toBe('false')
    expect(t.controls.openedUrls).toEqual([expect.stringContaining('/user_agreement_app_')])
  })

  // Columns: test name, phone, button label, then the service and provider that the device should
  // be asked for.
  it.each<[string, System, string, string, string]>([
    ['手机号登录', 'android', '手机号登录', 'univerify', 'univerify'],
    ['微信一键登录', 'android', '微信一键登录', 'login', 'weixin'],
    ['苹果登录', 'ios', '苹果登录', 'login', 'apple'],
    ['华为登录', 'harmonyos', '华为登录', 'login', 'huawei'],
  ])(
    '%s with consent stored but the box unticked: the reminder, then "同意" goes on without a second tap',
    async (_name, system, label, service, provider) => {
      const t = await openLogin(system, { consented: true })
      // Consent from an earlier visit does not tick the box; every opening starts unticked.
      expect(t.checkbox().attributes('aria-checked')).toBe('false')
      await t.tap(label)
      expect(t.reminderShown()).toBe(true)
      // The gate returns before the device is touched, so the list is still empty while the
      // reminder is up.
      expect(t.controls.deviceRequests).toEqual([])

      // Agreeing ticks the box, stores the consent and restarts the remembered method, which now
      // passes the gate. Hence one request without another tap.
      await t.answerReminder(true)
      expect(t.reminderShown()).toBe(false)
      expect(t.checkbox().attributes('aria-checked')).toBe('true')
      expect(asked(t, service, provider)).toHaveLength(1)
      // The total is checked as well, so a request to some other service or provider would also
      // fail the case.
      expect(t.controls.deviceRequests).toHaveLength(1)
    },
  )

  it('"不同意" forgets the method; a missing shell agreement opens the reminder and waits for a new tap', async () => {
    const t = await openLogin()
    await t.tap('手机号登录')
    // Refusing clears the remembered method. Otherwise the agreement given further down would
    // start the one-tap sign-in.
    await t.answerReminder(false)
    expect(t.reminderShown()).toBe(false)

    await t.tick()
    // With the box ticked, the gate no longer remembers a method and leaves the decision to the
    // shell agreement. The reminder opens, but agreeing there has nothing to resume.
    t.controls.setPrivacyNeeded(true)
    await t.tap('微信一键登录')
    expect(t.reminderShown()).toBe(true)
    await t.answerReminder(true)
    // Neither the forgotten one-tap nor the WeChat tap runs.
    expect(t.controls.deviceRequests).toEqual([])
    // The gate stands before showLoading, so a tap that is held back must not leave an indicator
    // up.
    expect(t.controls.loading).toBeNull()

    await t.tap('微信一键登录')
    expect(asked(t, 'login', 'weixin')).toHaveLength(1)
  })
})

describe('methods by phone', () => {
  // Columns: name, phone, platform options, and the labels in the exact order in which they are
  // drawn.
  it.each<[string, System, MemoryPlatformOptions, string[]]>([
    ['iOS', 'ios', {}, ['微信一键登录', '手机号登录', '苹果登录']],
    ['Android', 'android', {}, ['微信一键登录', '手机号登录']],
    // The install check answers true on Harmony without looking.
    [
      'Harmony, no WeChat package',
      'harmonyos',
      { installedApps: [] },
      ['微信一键登录', '手机号登录', '华为登录'],
    ],
    ['Android without WeChat', 'android', { installedApps: [] }, ['手机号登录']],
  ])('%s', async (_name, system, options, labels) => {
    const t = await openLogin(system, options)
    expect(t.buttons().map((b) => b.text())).toEqual(labels)
  })

  it('WeChat gone by the time of the tap: the button leaves with a toast, before any consent step', async () => {
    const t = await openLogin()
    // The app list changes after the page has read it, so the button is still drawn. The tap looks
    // again, finds nothing, and clears the flag that shows the button.
    t.controls.setInstalledApps([])
    await t.tap('微信一键登录')
    expect(t.buttons().map((b) => b.text())).toEqual(['手机号登录'])
    expect(t.controls.lastToast()).toMatchObject({ title: '未检测到微信，请安装微信后重试', icon: 'none' })
    // The box is unticked here, so a consent gate placed before the install check would have
    // opened the reminder.
    expect(t.reminderShown()).toBe(false)
    expect(t.controls.deviceRequests).toEqual([])
  })
})

describe('WeChat, Apple and Huawei sign-in', () => {
  // Columns: name, phone, label, provider, the provider's answer, method and path, and the exact
  // fields sent. In the Apple row the access token and identity token are empty strings, so both
  // are skipped and the authorization code becomes js_code.
  it.each<[string, System, string, string, Record<string, unknown>, string, Record<string, unknown>]>([
    [
      'WeChat sends the code with the app version',
      'android',
      '微信一键登录',
      'weixin',
      { code: 'wx-code' },
      'GET /login/app-get-token',
      {
        app_version: '1.7.7',
        app_id: APP_ID,
        js_code: 'wx-code',
        source: '12',
        platform: '1',
        channel: '3',
        mobile: '',
      },
    ],
    [
      'Apple sends the first code it has and the device id',
      'ios',
      '苹果登录',
      'apple',
      { authResult: { access_token: '' }, appleInfo: { identityToken: '', authorizationCode: 'apple-code' } },
      'GET /login/apple-get-token',
      {
        app_id: APP_ID,
        js_code: 'apple-code',
        source: '3',
        platform: '1',
        channel: '3',
        mobile: '',
        apple_id: 'memory-device-0001',
      },
    ],
    [
      'Huawei posts the authorisation code alone',
      'harmonyos',
      '华为登录',
      'huawei',
      { code: 'hw-code' },
      'POST /login/huawei-get-token',
      { app_id: APP_ID, authorization_code: 'hw-code' },
    ],
  ])('%s, stores the login and goes on', async (_name, system, label, provider, result, path, fields) => {
    const t = await openLogin(system)
    const user = makeUser({ id: 2002 })
    t.controls.respond(path, ok(user))
    // Ticked first so that the tap goes straight through the consent gate.
    await t.tick()
    t.controls.grantOAuth(provider, result)
    await t.tap(label)

    // The path column holds both parts, for example "GET /login/app-get-token". The request is
    // found by its URL and its method is then checked apart.
    const [method, url] = path.split(' ')
    const [request] = t.sent(url)
    expect(request.method).toBe(method)
    // toEqual compares the whole record, so a field added to or dropped from one of the sign-in
    // requests shows up here.
    expect(request.data).toEqual(fields)
    // The first hide is logged before the method shows its own indicator. The show and hide after
    // it belong to the sign-in, and the hide must come even on success.
    expect(t.controls.loadingLog).toEqual([
      { action: 'hide' },
      { action: 'show', title: '授权中...' },
      { action: 'hide' },
    ])
    expect(t.test.platform.storage.getStorageSync('authToken')).toBe(user.token)
    // The tail has begun: the user is refreshed.
    expect(t.sent('/users/get-user-info')).toHaveLength(1)
    // The WeChat road shows no success toast, unlike Apple and Huawei, so it is left out of this
    // check.
    if (provider !== 'weixin')
      expect(t.controls.lastToast()).toMatchObject({ title: '授权成功', icon: 'success' })
  })

  // Columns: name, phone, label, the failure to arrange, and the toast expected. The toast is the
  // server's or the method's own message where there is one, and the method's fallback otherwise,
  // as when WeChat or Apple is cancelled.
  it.each<[string, System, string, (t: Opened) => void, string]>([
    [
      'WeChat refused',
      'android',
      '微信一键登录',
      (t) => t.controls.failOAuth('login:fail 授权失败'),
      '授权失败',
    ],
    ['WeChat cancelled', 'android', '微信一键登录', (t) => t.controls.cancelOAuth(), '授权失败'],
    [
      'WeChat token refused by the server',
      'android',
      '微信一键登录',
      (t) => {
        // The provider has to succeed first, or the run would fail before it reached the token
        // request under test.
        t.controls.grantOAuth('weixin', { code: 'wx-code' })
        t.controls.respond('/login/app-get-token', refused(4001, '账号已冻结'))
      },
      '账号已冻结',
    ],
    [
      'WeChat token request cut off',
      'android',
      '微信一键登录',
      (t) => {
        t.controls.grantOAuth('weixin', { code: 'wx-code' })
        t.controls.respond('/login/app-get-token', { fail: 'request:fail' })
      },
      '网络连接失败，请检查网络',
    ],
    [
      'no Apple provider',
      'ios',
      '苹果登录',
      (t) => t.controls.setProviders('oauth', ['weixin', 'univerify']),
      '当前设备不支持 Apple 登录',
    ],
    ['Apple cancelled', 'ios', '苹果登录', (t) => t.controls.cancelOAuth('apple'), 'Apple登录失败'],
    [
      'no Huawei provider',
      'harmonyos',
      '华为登录',
      (t) => t.controls.setProviders('oauth', ['weixin']),
      '当前设备不支持 华为账号 登录',
    ],
    [
      'Huawei token refused by the server',
      'harmonyos',
      '华为登录',
      (t) => {
        t.controls.grantOAuth('huawei', { code: 'hw-code' })
        t.controls.respond('/login/huawei-get-token', refused(4001, '华为账号未绑定'))
      },
      '华为账号未绑定',
    ],
  ])('%s: loading hidden, the toast, and the page stays', async (_name, system, label, arrange, toast) => {
    const t = await openLogin(system)
    await t.tick()
    // Arranged after the page is open and ticked, so the failure meets the sign-in itself and not
    // the opening of the page.
    arrange(t)
    await t.tap(label)
    expect(t.controls.loading).toBeNull()
    expect(t.controls.lastToast()).toMatchObject({ title: toast, icon: 'none' })
    expect(t.top()).toBe(ROUTE)
    // The login is stored only after the token request succeeds, so none of these failures may
    // leave a token behind.
    expect(t.test.platform.storage.getStorageSync('authToken')).toBeFalsy()
  })

  it('a login the routing does not take (no id, refresh failed) leaves 1000 ms later', async () => {
    const t = await openLogin('android', { storage: { version_user_new: 'u3', version_privacy_new: 'p2' } })
    // This record has no id, and the refresh below fails too, so no id ever arrives and the
    // after-login routing has nothing to act on.
    t.controls.respond('/login/app-get-token', ok({ token: 'tk-new', mobile: '' }))
    t.controls.respond('/users/get-user-info', { statusCode: 500, data: '' })
    await t.tick()
    t.controls.grantOAuth('weixin', { code: 'wx-code' })
    await t.tap('微信一键登录')
    // The refresh tells its own failure; the stored login stays.
    expect(t.controls.lastToast()?.title).toBe('请求失败')
    // The token was saved before the refresh ran, so the refresh failing does not sign the user
    // out.
    expect(t.test.platform.storage.getStorageSync('authToken')).toBe('tk-new')

    // 999 ms must not be enough and one more must be, which pins the delay at 1000 ms from both
    // sides.
    await vi.advanceTimersByTimeAsync(999)
    expect(t.top()).toBe(ROUTE)
    await vi.advanceTimersByTimeAsync(1)
    await t.settle()
    expect(t.top()).not.toBe(ROUTE)
    expect(t.test.platform.shell.getCurrentPages()).toHaveLength(1)
    // The pending version stored at the start under version_user_new has been taken over as
    // version_user by the time the page has left.
    expect(t.test.platform.storage.getStorageSync('version_user')).toBe('u3')
  })
})

describe('carrier one-tap', () => {
  const signIn = (t: Opened) => t.tap('手机号登录')

  it('sends the token pair, closes the sheet, stores the login and says so', async () => {
    const t = await openLogin()
    t.controls.respond('/login/univerify-get-token', ok(makeUser({ id: 3003 })))
    await t.tick()
    t.controls.grantUniverify({ access_token: 'at-1', openid: 'oid-1' })
    await signIn(t)
    // toMatchObject checks the listed fields only, so further fields in the one-tap request would
    // not fail this case.
    expect(t.sent('/login/univerify-get-token')[0].data).toMatchObject({
      app_id: APP_ID,
      access_token: 'at-1',
      openid: 'oid-1',
      source: '14',
      platform: '1',
      channel: '3',
      mobile: '',
    })
    // The page drops its close function after calling it, so the sheet is closed once and not
    // again by a later failure.
    expect(t.controls.univerifyCloseCalls).toBe(1)
    expect(t.test.platform.storage.getStorageSync('authToken')).toBe('token-3003')
    // The full toast list is compared, so a second message along the way would fail the test.
    expect(t.controls.toasts.map((x) => [x.title, x.icon])).toEqual([['登录成功', 'success']])
  })

  // No answer is arranged, so the first request stays pending and the page's busy flag stays set.
  // The second tap passes the consent gate and then returns at that flag.
  it('a second tap while the sheet is up does nothing', async () => {
    const t = await openLogin()
    await t.tick()
    await signIn(t)
    await signIn(t)
    expect(asked(t, 'univerify')).toHaveLength(1)
  })

  // The last column is the number of sheet closings. It is 0 without one-tap support, because the
  // run stops before any sheet opens, and 1 in the other rows, whichever side does the closing.
  it.each<[string, MemoryPlatformOptions, (t: Opened) => void, number]>([
    ['no one-tap service', { univerify: false }, () => undefined, 0],
    ['the sheet cancelled', {}, (t) => t.controls.cancelUniverify(), 1],
    ['the custom button picked', {}, (t) => t.controls.pickUniverifyCustomButton(), 1],
    ['an empty open id', {}, (t) => t.controls.grantUniverify({ access_token: 'at-1', openid: '' }), 1],
    [
      'the server refuses the pair',
      {},
      (t) => {
        t.controls.grantUniverify()
        t.controls.respond('/login/univerify-get-token', refused(4001, '号码校验失败'))
      },
      1,
    ],
  ])('%s: the sheet closed and, silently, the code page', async (_name, options, arrange, closes) => {
    const t = await openLogin('android', options)
    await t.tick()
    arrange(t)
    await signIn(t)
    // The code page replaces the entry page instead of stacking on it, so the depth stays 2 and
    // going back cannot land on the failed entry page.
    expect(t.top()).toBe('pages/auth/auth-new')
    expect(t.test.platform.shell.getCurrentPages()).toHaveLength(2)
    // No request may be left pending, or the sheet would still be waiting behind the code page.
    expect(asked(t, 'univerify').filter((r) => r.status === 'pending')).toEqual([])
    expect(t.controls.univerifyCloseCalls).toBe(closes)
    // Falling back to the code page is the whole answer to the user; the reason goes to the
    // console alone.
    expect(t.controls.toasts).toEqual([])
    expect(t.test.platform.storage.getStorageSync('authToken')).toBeFalsy()
  })
})

describe('page hooks', () => {
  it('a loading indicator left up is hidden when the page shows again', async () => {
    const t = await openLogin()
    // The indicator is raised directly on the platform, so no sign-in method is running that could
    // hide it. Only the page being shown again can.
    t.test.platform.ui.showLoading({ title: '授权中...' })
    t.test.platform.shell.navigateTo({ url: '/pages/auth/auth-new' })
    await t.settle()
    t.test.platform.shell.navigateBack({ delta: 1 })
    await t.settle()
    expect(t.controls.loading).toBeNull()
  })
})
