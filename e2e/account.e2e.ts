// The account roads after sign-in, as a learner walks them: phone binding, the WeChat conflict
// that switches the session, setting and resetting a password, and the first-run guide.
import { describe, expect, it } from 'vitest'
import { DEMO_TOKENS } from '../server/data/users'
import { computedStyle, rpx, useApp, WAIT_MS, type QwWindow } from './harness'

/**
 * Shared by the whole file. A test first calls `keepLogin` to choose the signed-in state, then
 * `openApp` to launch; the helpers below read `app.page` and `app.shell` when they are called.
 */
const app = useApp()

const CODE_PAGE = 'pages/auth/auth-new'
const PHONE_BIND = 'pages/auth/phone-bind/phone-bind'
const GIFT_LOGIN = 'pages/auth/gift-login/gift-login'
const CHANGE_MOBILE = 'pages/auth/change-mobile/change-mobile'
const PASSWORD_SET = 'pages/password-set/password-set'
const PASSWORD_RESET = 'pages/password-reset/password-reset'
const GUIDE = 'pages/auth/personal-guide/personal-guide'
const COURSE_LIST = 'pages/course-list/course-list'
const LIVE_ROOM = 'pages/live/self-live'
const DISCOVER_TAB = 'pages/tool-select/tool-select'

/**
 * The last entry of the stack is the page in front. An empty stack gives undefined, which a poll
 * counts as not there yet.
 */
const top = async () => (await app.shell.stack()).at(-1)?.route
/**
 * Checks the front page alone and ignores what lies beneath it; tests that care about the pages
 * below use `expectRoutes`. It returns the poll's promise, so a call without `await` would let the
 * test run on.
 */
const topIs = (route: string) => expect.poll(top, { timeout: WAIT_MS }).toBe(route)
const device = () => app.page.getByRole('dialog', { name: '模拟设备' })
/** Ticks the agreement box unless it is ticked already. */
async function agree(route: string) {
  const box = app.shell.frame(route).getByRole('checkbox', { name: '同意用户协议和隐私政策' })
  // A tap toggles the box, so tapping blindly would clear consent given earlier. That happens in
  // the password test, which signs in twice in a row on the same page.
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.tap()
}
const stored = (key: string) =>
  app.page.evaluate((k) => (window as QwWindow).__qw!.platform.storage.getStorageSync(k), key)

/**
 * Keeps the first three and last four digits, as the server's log does: 13700000004 becomes
 * 137****0004. Two mobiles that share those seven digits would look alike here.
 */
const masked = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(-4)}`

/** The newest code the server logged for this mobile whose line also has `kind`, once it is there. */
async function smsCode(mobile: string, kind = ''): Promise<string> {
  // Declared outside the poll because the matcher hands back no value; the callback leaves the
  // last code read here for the return.
  let code = ''
  await expect
    .poll(
      () => {
        // The log is read again on each attempt. The default empty `kind` is contained in any
        // string, so it filters nothing, while a caller's text such as 类型 3 keeps apart codes sent
        // to one mobile for different purposes.
        const line = app
          .serverLog()
          .filter((l) => l.includes('[演示短信]') && l.includes(masked(mobile)) && l.includes(kind))
          .at(-1)
        // No matching line, or one without four digits after the words, gives an empty string, and
        // the poll then tries again until `WAIT_MS` runs out.
        code = /验证码 (\d{4})/.exec(line ?? '')?.[1] ?? ''
        return code
      },
      { timeout: WAIT_MS },
    )
    .not.toBe('')
  return code
}

/** Signs out and launches the app afresh on `route`. */
async function signOutTo(route: string) {
  // The login is cleared through the running app, before the reload discards that app and starts
  // one that reads the storage anew.
  await app.page.evaluate(() => (window as QwWindow).__qw!.context.auth.clearLogin())
  await app.openApp(route)
  // Only the hash changed: reload so the app starts again, signed out.
  await app.page.reload()
  // Right after the reload `__qw` may not exist yet. The optional chain turns that into a page
  // count of 0, so the wait goes on instead of throwing.
  await app.page.waitForFunction(
    () => ((window as QwWindow).__qw?.platform.shell.getCurrentPages().length ?? 0) > 0,
  )
  await topIs(route)
}

/**
 * Needs the sign-in page in front and does not wait for the outcome, so one helper serves both
 * accepted and rejected passwords: the caller waits for a route or for the error text. `fill`
 * replaces old input, which allows a second call on the same page.
 */
async function signInByPassword(account: string, password: string) {
  const page = app.shell.frame(CODE_PAGE)
  await page.getByRole('tab', { name: '密码登录' }).tap()
  await page.getByPlaceholder('请输入账号/手机号').fill(account)
  await page.getByPlaceholder('请输入密码').fill(password)
  await agree(CODE_PAGE)
  await page.getByRole('button', { name: '立即登录' }).tap()
}

/**
 * Taps no tab first, so it relies on the page still showing its SMS form, as it does after a fresh
 * open.
 */
async function signInByCode(mobile: string) {
  const page = app.shell.frame(CODE_PAGE)
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await page.getByRole('button', { name: '发送验证码' }).tap()
  // The countdown shows that the send request was taken, so the log is searched only after a code
  // was asked for.
  await page.getByText('60s后重试').waitFor()
  await page.getByPlaceholder('请输入验证码').fill(await smsCode(mobile, '类型 1'))
  await agree(CODE_PAGE)
  await page.getByRole('button', { name: '立即登录' }).tap()
}

describe('an account without a phone', () => {
  it('is sent to phone binding after sign-in, binds a mobile by SMS code and is routed on', async () => {
    await app.keepLogin({ login: false })
    await app.openApp(CODE_PAGE)
    await signInByPassword('qiwu_nomobile', 'qiwu2024')
    await topIs(PHONE_BIND)

    // The page tries one-tap on its own first; closing that sheet leaves the SMS form.
    await device().getByRole('button', { name: '本机号码一键绑定' }).waitFor()
    // Cancelling must leave the learner on the binding page, since the form filled next belongs to
    // that page.
    await device().getByRole('button', { name: '取消' }).tap()
    const bind = app.shell.frame(PHONE_BIND)
    const mobile = '13700000004'
    await bind.getByRole('textbox', { name: '手机号' }).fill(mobile)
    await bind.getByRole('button', { name: '获取验证码' }).tap()
    const popup = app.page.getByRole('dialog', { name: '请输入 4 位验证码' })
    // The popup groups the number 3-4-4, so 13700000004 reads 137 0000 0004. It is looked up on
    // `app.page`, not inside the page's frame.
    await popup.getByText('已向号码 +86 137 0000 0004 发送验证码').waitFor()
    // The fourth digit submits.
    await popup.getByLabel('四位短信验证码').fill(await smsCode(mobile, '类型 3'))

    // The account has live courses: into the live room, over the course list.
    await app.shell.expectRoutes([COURSE_LIST, LIVE_ROOM])
    // The stored user must carry the new mobile too, not just the server's record.
    expect(await stored('userInfo')).toMatchObject({ id: 10004, mobile })
    const sent = (await app.requests()).filter((r) => r.path === '/api/users/bind-mobile')
    // Comparing the whole list also proves that the form was submitted once; a second bind request
    // would make it two entries.
    expect(sent.map((r) => (r.body as any).mobile)).toEqual([mobile])
  })
})

describe('a WeChat bind that conflicts', () => {
  it("verifies the owning account's mobile and ends in its switched session", async () => {
    await app.keepLogin({ login: false })
    await app.openApp(CODE_PAGE)
    // This signs in as account 10003. The WeChat identity authorised below already belongs to
    // account 10001, whose mobile ends in 0001, and that is the conflict.
    await signInByCode('13800000003')
    await topIs(GIFT_LOGIN)

    await app.shell.frame(GIFT_LOGIN).getByRole('button', { name: '微信授权' }).tap()
    await app.page
      .getByRole('dialog')
      .filter({ hasText: '绑定微信，打通 APP 与小程序账号权益' })
      .getByRole('button', { name: '同意并前往' })
      .tap()
    await device().getByRole('button', { name: '同意' }).tap()
    // The conflict is not shown as an error on the gift page; authorising leads on to a page of
    // its own.
    await topIs(CHANGE_MOBILE)

    const page = app.shell.frame(CHANGE_MOBILE)
    await page.getByRole('main').getByRole('heading', { name: '这个微信已绑定其他手机号' }).waitFor()
    await page
      .getByText('如果继续，系统会将这个微信和学习账号的手机号，从 138****0001 更换为 138****0003。')
      .waitFor()
    await page.getByRole('button', { name: '继续更换手机号' }).tap()

    await page.getByRole('main').getByRole('heading', { name: '验证原手机号' }).waitFor()
    await page.getByText('本次验证用于将账号手机号更换为尾号 0003。请勿向他人提供验证码。').waitFor()
    // The code goes to the old mobile, 13800000001, although the learner signed in with
    // 13800000003: the owner of the bound account has to agree. The log line is picked by its
    // wording here, not by a type number.
    await page.getByPlaceholder('请输入4位验证码').fill(await smsCode('13800000001', '更换手机号验证'))
    await page.getByRole('button', { name: '验证并更换' }).tap()

    const done = app.page.getByRole('dialog', { name: '手机号更换成功' })
    await done
      .getByText('微信和学习账号现已关联手机号 138****0003。原手机号 138****0001 已解除关联。')
      .waitFor()
    // Drawn over the whole frame, outside the page, and still sized in rpx.
    expect(
      await computedStyle(done.locator('.mobile-change-dialog'), [
        'padding-top',
        'padding-left',
        'border-top-left-radius',
        'max-width',
      ]),
    ).toEqual({
      'padding-top': `${rpx(48)}px`,
      'padding-left': `${rpx(40)}px`,
      'border-top-left-radius': `${rpx(24)}px`,
      'max-width': `${rpx(620)}px`,
    })
    const user = (await stored('userInfo')) as Record<string, unknown>
    // The session has moved to account 10001, which now carries the mobile the learner signed in
    // with. Id 10003 here would mean that the switch did not happen.
    expect(user).toMatchObject({ id: 10001, mobile: '13800000003' })
    // The token is stored twice, under its own key and inside the user; a switch that updated just
    // one would leave two sessions mixed.
    expect(await stored('authToken')).toBe(user.token)
    // A new session, not the one 10003 signed in with.
    expect(user.token).not.toBe(DEMO_TOKENS.noUnionid)
    await done.getByRole('button', { name: '开始学习' }).tap()
    await topIs('pages/live/index')
  })
})

describe('the password', () => {
  it('is set while signed in, then reset by code from the sign-in page, and signs in', async () => {
    await app.keepLogin()
    // A signed-in launch leads the learner into the live room first; the page opens over it.
    await app.openApp()
    await topIs(LIVE_ROOM)
    // Routes are kept without a leading slash, while the navigation url takes one.
    await app.shell.navigate('navigateTo', { url: '/' + PASSWORD_SET })
    const set = app.shell.frame(PASSWORD_SET)
    await set.getByRole('textbox', { name: '旧密码（非必填）' }).fill('qiwu2024')
    // Names match by substring unless `exact` is set, and 确认新密码* contains 新密码*, so the loose form
    // would find two boxes and fail.
    await set.getByRole('textbox', { name: '新密码*', exact: true }).fill('qiwu2025set')
    await set.getByRole('textbox', { name: '确认新密码*' }).fill('qiwu2025set')
    await set.getByRole('button', { name: '确认设置' }).tap()
    await app.page.getByText('密码设置成功').waitFor()
    await app.shell.expectRoutes([COURSE_LIST, LIVE_ROOM])

    // Signing in from a cleared session shows that the server took the new password; the success
    // message alone would not.
    await signOutTo(CODE_PAGE)
    await signInByPassword('13800000001', 'qiwu2025set')
    await topIs(LIVE_ROOM)

    await signOutTo(CODE_PAGE)
    const login = app.shell.frame(CODE_PAGE)
    // The link to the reset page is reached from the password tab, so that tab has to be opened
    // first.
    await login.getByRole('tab', { name: '密码登录' }).tap()
    await login.getByRole('button', { name: '忘记密码？' }).tap()
    await topIs(PASSWORD_RESET)
    const reset = app.shell.frame(PASSWORD_RESET)
    await reset.getByLabel('手机号', { exact: true }).fill('13800000001')
    await reset.getByRole('button', { name: '获取验证码' }).tap()
    await reset.getByRole('button', { name: '60s后重新获取' }).waitFor()
    // The type text separates this reset code from sign-in and binding codes, which the other
    // tests look up as 类型 1 and 类型 3.
    await reset.getByLabel('验证码', { exact: true }).fill(await smsCode('13800000001', '类型 4'))
    await reset.getByLabel('新密码', { exact: true }).fill('qiwu2025new')
    await reset.getByLabel('确认密码', { exact: true }).fill('qiwu2025new')
    await reset.getByRole('button', { name: '确认重置' }).tap()
    await app.page.getByText('密码重置成功').waitFor()
    const [sent] = (await app.requests()).filter((r) => r.path === '/api/login/reset-password')
    // The new password must not appear as typed in the request body.
    expect((sent.body as any).newPassword).not.toContain('qiwu2025new')
    // Back to the sign-in page on its own.
    await topIs(CODE_PAGE)

    // The password set earlier must stop working after the reset. The failed attempt stays on the
    // sign-in page, so the next call fills the same form again.
    await signInByPassword('13800000001', 'qiwu2025set')
    await app.page.getByText('账号或密码错误').waitFor()
    await signInByPassword('13800000001', 'qiwu2025new')
    await topIs(LIVE_ROOM)
  })
})

describe('a new account', () => {
  it('answers the five guide questions and is led on to the chart step', async () => {
    await app.keepLogin({ login: false })
    await app.openApp(CODE_PAGE)
    // This mobile has no account before the test; signing in by code creates one, and the guide
    // comes up instead of the live room.
    await signInByCode('13600000077')
    await topIs(GUIDE)

    const guide = app.shell.frame(GUIDE)
    // Each row holds the answer's key, the heading shown, the label to tap and the value sent. The
    // label and the value differ: 女 is tapped, `female` is sent.
    const questions = [
      ['gender', '您的性别', '女', 'female'],
      ['age_range', '您的年龄段', '30-40岁', '30_40'],
      ['learning_purpose', '您学习传统文化的目的', '家庭和睦', 'family'],
      ['learning_foundation', '您的学习基础', '读过一些', 'some'],
      ['interest', '您最感兴趣的内容', '奇门', 'qimen'],
    ]
    for (const [, title, label] of questions) {
      // Waiting for this question's heading keeps the tap from landing on the previous question,
      // which may still be on screen.
      await guide.getByRole('heading', { name: title }).waitFor()
      // A choice moves on by itself.
      await guide.getByRole('button', { name: label, exact: true }).tap()
    }

    // No chart yet: the guide hands over to the discover tab for it.
    await topIs(DISCOVER_TAB)
    const sent = (await app.requests()).filter((r) => r.path === '/api/app-guide/complete')
    // One request carries all five answers together, as in gender `female` and age_range `30_40`.
    // A request per question, or a second submit, would change the list's length.
    expect(sent.map((r) => (r.body as any).answers)).toEqual([
      Object.fromEntries(questions.map(([key, , , value]) => [key, value])),
    ])
  })
})
