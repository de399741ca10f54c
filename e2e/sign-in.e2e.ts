// Signing in as a new learner would: the privacy dialog, the code and password page with a code
// the local server sent, the routing by account, and the refusals.
import { describe, expect, it } from 'vitest'
import { useApp, type QwWindow } from './harness'

/**
 * Fills in the login pages by their visible labels and follows where the app leads after each
 * attempt. Codes are not stubbed: the tests ask for one through the form and read it from the
 * local server's log. Steps of the simulated phone, such as the one-tap sheet and the WeChat
 * authorisation, are answered in its own dialog. Accepted logins are checked by the route reached,
 * refusals by the message shown and by the route staying the same.
 */
const app = useApp()

const ENTRY = 'pages/auth/app-login/app-login'
const CODE_PAGE = 'pages/auth/auth-new'

/**
 * Gives undefined while the stack is empty, so topIs simply keeps polling until a page is there.
 */
const top = async () => (await app.shell.stack()).at(-1)?.route
const topIs = (route: string) => expect.poll(top).toBe(route)
const device = () => app.page.getByRole('dialog', { name: '模拟设备' })
/**
 * Each page has its own consent box, so the entry page and the code page are ticked separately.
 */
const tick = (route: string) =>
  app.shell.frame(route).getByRole('checkbox', { name: '同意用户协议和隐私政策' }).tap()

/** The code the server logged for this mobile, once it is there. */
async function smsCode(mobile: string): Promise<string> {
  // The log shows the number masked, so the search uses the first three and last four digits: a
  // number ending in 0003 becomes 138****0003.
  const masked = `${mobile.slice(0, 3)}****${mobile.slice(-4)}`
  let code = ''
  await expect
    .poll(() => {
      // find takes the earliest matching line, so the tests use a different mobile for each code
      // they request.
      const line = app.serverLog().find((l) => l.includes('[演示短信]') && l.includes(masked))
      // With no line yet, or a line without four digits after the label, the code stays empty and
      // the poll goes on.
      code = /验证码 (\d{4})/.exec(line ?? '')?.[1] ?? ''
      return code
    })
    .not.toBe('')
  return code
}

/** From the entry page through the one-tap sheet, closed (the app's styles hide its other-method button), to the code page. */
async function toCodePage() {
  const entry = app.shell.frame(ENTRY)
  await tick(ENTRY)
  await entry.getByRole('button', { name: '手机号登录' }).tap()
  // Closing the sheet is what leads on to the code page, so this must come before waiting for that
  // route.
  await device().getByRole('button', { name: '取消' }).tap()
  await topIs(CODE_PAGE)
}

async function sendCodeTo(mobile: string) {
  const page = app.shell.frame(CODE_PAGE)
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await page.getByRole('button', { name: '发送验证码' }).tap()
  // The countdown shows that the page has taken the request; smsCode then waits for the log line
  // by itself.
  await page.getByText('60s后重试').waitFor()
  return page
}

describe('a new learner', () => {
  it('accepts the privacy terms, signs in with a code from the server and is routed by account', async () => {
    await app.openApp(ENTRY)
    const privacy = app.page.getByRole('dialog', { name: '隐私保护指引' })
    // Names match by substring unless exact is set, so without it a longer label containing these
    // characters would match too.
    await privacy.getByRole('button', { name: '同意', exact: true }).tap()
    await expect.poll(() => privacy.count()).toBe(0)
    const stored = await app.page.evaluate(() => localStorage.getItem('privacy_agreement_accepted'))
    expect(stored).toBe('true')

    await toCodePage()
    // The account has live courses but no WeChat: the WeChat authorisation page follows.
    const page = await sendCodeTo('13800000003')
    await page.getByPlaceholder('请输入验证码').fill(await smsCode('13800000003'))
    await tick(CODE_PAGE)
    await page.getByRole('button', { name: '立即登录' }).tap()
    await topIs('pages/auth/gift-login/gift-login')
    const login = await app.page.evaluate(() =>
      (window as QwWindow).__qw!.platform.storage.getStorageSync('userInfo'),
    )
    expect(login).toMatchObject({ id: 10003 })
  })

  it('signs out and signs in with a password, which travels encrypted', async () => {
    await app.keepLogin({ login: false })
    await app.openApp(CODE_PAGE)
    const page = app.shell.frame(CODE_PAGE)
    await page.getByRole('tab', { name: '密码登录' }).tap()
    await page.getByPlaceholder('请输入账号/手机号').fill('13800000001')
    await page.getByPlaceholder('请输入密码').fill('qiwu2024')
    await tick(CODE_PAGE)
    await page.getByRole('button', { name: '立即登录' }).tap()
    // The learner with live courses is led into the live room.
    await topIs('pages/live/self-live')
    // Read before the second attempt below, so the request examined belongs to the successful
    // login.
    const [sent] = (await app.requests()).filter((r) => r.path === '/api/login/login-by-password')
    // Only the absence of the typed text is checked, not the form in which the password is sent.
    expect((sent.body as any).password).not.toContain('qiwu2024')

    // The login is cleared before the app opens again, so the second attempt starts signed out.
    await app.page.evaluate(() => (window as QwWindow).__qw!.context.auth.clearLogin())
    await app.openApp(CODE_PAGE)
    const again = app.shell.frame(CODE_PAGE)
    await again.getByRole('tab', { name: '密码登录' }).tap()
    await again.getByPlaceholder('请输入账号/手机号').fill('13800000001')
    await again.getByPlaceholder('请输入密码').fill('wrong-pass1')
    await tick(CODE_PAGE)
    await again.getByRole('button', { name: '立即登录' }).tap()
    // Waiting for the message first matters: the route is the code page before the answer arrives
    // too, so checking it earlier would prove nothing.
    await app.page.getByText('账号或密码错误').waitFor()
    expect(await top()).toBe(CODE_PAGE)
  })
})

describe('refusals', () => {
  it('a refused WeChat authorisation shows its message and stays on the entry page', async () => {
    await app.keepLogin({ login: false })
    await app.openApp(ENTRY)
    await tick(ENTRY)
    await app.shell.frame(ENTRY).getByRole('button', { name: '微信一键登录' }).tap()
    await device().getByRole('button', { name: '失败' }).tap()
    await app.page.getByText('授权失败').waitFor()
    expect(await top()).toBe(ENTRY)
  })

  it("a wrong code shows the server's message and keeps the form", async () => {
    await app.keepLogin({ login: false })
    await app.openApp(CODE_PAGE)
    const page = await sendCodeTo('13800000005')
    const code = await smsCode('13800000005')
    // The code is not fixed, so the wrong one must differ from it: 1357 normally, and 1358 when
    // the server happened to send 1357.
    const wrong = code === '1357' ? '1358' : '1357'
    await page.getByPlaceholder('请输入验证码').fill(wrong)
    await tick(CODE_PAGE)
    await page.getByRole('button', { name: '立即登录' }).tap()
    await app.page.getByText('验证码错误').waitFor()
    expect(await top()).toBe(CODE_PAGE)
    // The field must still hold what was typed, so the learner can correct it instead of starting
    // over.
    expect(await page.getByPlaceholder('请输入验证码').inputValue()).toBe(wrong)
  })
})
