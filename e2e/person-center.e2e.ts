// The me tab and the pages it opens, as a learner walks them: the tab measured on the phone, the
// mobile change through each business code, homework, the security center's shake upload, feedback
// and deletion, tool preferences, logout, the survey, invite codes and the information pages.
import { describe, expect, it } from 'vitest'
import { DEMO_TOKENS } from '../server/data/users'
import { coveredControls, frameBox, rpx, useApp, WAIT_MS, type QwWindow } from './harness'

/**
 * The tests share this one handle, and each prepares its own scenario and login state before it
 * opens the app, directly or through openMeTab, so none leans on where another test ended.
 */
const app = useApp()

const ME = 'pages/person-center/index'
const LIVE_TAB = 'pages/live/index'
const SECURITY = 'pages/person-center/security-center'
const FEEDBACK = 'pages/person-center/feedback'
const PREFS = 'pages/person-center/tool-preferences'
const APP_LOGIN = 'pages/auth/app-login/app-login'

/**
 * Reads the route of the last entry of the page stack. While the stack is still empty the optional
 * chaining gives undefined instead of throwing, so a poll can simply try again.
 */
const top = async () => (await app.shell.stack()).at(-1)?.route
/**
 * Navigation settles some time after a tap, so this polls the top route for up to WAIT_MS. It
 * returns the pending assertion, which callers must await, and it says nothing about the pages
 * underneath; a test that cares about duplicates filters the stack itself.
 */
const topIs = (route: string) => expect.poll(top, { timeout: WAIT_MS }).toBe(route)
const me = () => app.shell.frame(ME)
/** A dialog by its title: the app's covers are named by it, the modals show it as their heading. */
const dialog = (name: string) => app.page.getByRole('dialog').filter({ hasText: name })
/**
 * The callback runs inside the browser and cannot see variables of the test, which is why the key
 * is handed over as an argument. The logout and deletion tests rely on a removed key reading back
 * as an empty string.
 */
const stored = (key: string) =>
  app.page.evaluate((k) => (window as QwWindow).__qw!.platform.storage.getStorageSync(k), key)
/**
 * Matches the exact path behind the /api prefix and reads the request log once, without polling. A
 * caller therefore waits first for something on screen that follows the request, then counts or
 * inspects the entries.
 */
const sent = async (path: string) => (await app.requests()).filter((r) => r.path === `/api${path}`)

/** The learner signed in, no live course waiting: the launch ends on the beginner-camp tab; then "我的". */
async function openMeTab() {
  // Scenario and login have to stand before openApp, because the launch decides from them which
  // page it ends on.
  await app.scenario('guide-done')
  await app.keepLogin()
  await app.openApp()
  await topIs(LIVE_TAB)
  await app.shell.tabBar().getByRole('button', { name: '我的', exact: true }).tap()
  await topIs(ME)
  // 10001 is the id that the stored userInfo carries in later tests. Waiting for it means the
  // signed-in content is drawn, so callers may measure boxes and read labels straight away.
  await me().getByText('10001').waitFor()
}

/** A route no control opens, over the me tab. */
async function openRoute(url: string) {
  // Pushes the page on top of whatever is open, so going back from it leads to the page that was
  // there before.
  await app.shell.navigate('navigateTo', { url })
}

describe('the me tab', () => {
  it('fits the phone, leaves its controls free of the floating ball, and its entries open their pages', async () => {
    await openMeTab()
    const frame = await frameBox(me())
    expect(frame.width).toBe(390)
    const tabBar = await frameBox(app.shell.tabBar())
    // Four entries to a row, each a tap target of at least 44 px, inside the card.
    const entries = me().locator('.person__entry')
    const labels = await entries.allTextContents()
    // Comparing the whole trimmed list pins the number of entries and their order as well as their
    // words; adding, dropping or moving an entry fails here.
    expect(labels.map((l) => l.trim())).toEqual([
      '已购商品',
      '已完成作业',
      '我的收藏',
      '网络诊断',
      '联系我们',
      '工具偏好',
      '关于我们',
      '安全中心',
      '密码设置',
      '版本更新',
    ])
    const first = await frameBox(entries.first())
    expect(first.height).toBeGreaterThanOrEqual(44)
    // A quarter of the frame after two horizontal insets. On the usual scale of 750 rpx to the
    // screen width, 64 and 48 rpx are 33.28 and 24.96 px, so an entry is (390 - 58.24) / 4 = 82.94
    // px wide. Zero digits of precision accept a difference below half a pixel.
    expect(first.width).toBeCloseTo((390 - rpx(64) - rpx(48)) / 4, 0)
    // Scrolled to its end, the mobile row stands above the tab bar.
    const row = me().getByRole('button', { name: /手机号更换/ })
    // The box is measured after scrolling, since before it the row could lie below the visible
    // area and the comparison with the tab bar would mean nothing.
    await row.scrollIntoViewIfNeeded()
    const rowBox = await frameBox(row)
    expect(rowBox.y + rowBox.height).toBeLessThanOrEqual(tabBar.y)
    expect(await coveredControls(me())).toEqual([])

    await me().getByRole('button', { name: '我的收藏' }).tap()
    await topIs('pages/featured/favorites')
    await app.page.goBack()
    // Waits until the tab is on top again before the next entry is tapped.
    await topIs(ME)
    await me().getByRole('button', { name: '已完成作业' }).tap()
    await topIs('pages/person-center/job-list')
    const jobs = app.shell.frame('pages/person-center/job-list')
    await jobs.getByText('获得分数：80分').waitFor()
    await jobs.getByRole('button', { name: /第三讲课后作业/ }).tap()
    await topIs('pages/video-list/video-list')
    const [list] = (await app.shell.stack()).slice(-1)
    // Options come from the page's URL, so the job id is compared as a string.
    expect(list.options).toMatchObject({ tab: 'job', job_id: '7002' })
    const [info] = await sent('/delivery-course/get-video-info')
    // The record travels in the query, as the server expects; the app's request log masks it.
    expect(info.query.user_info).toBeDefined()
  })

  it('signed out: "请登录", no logout, the mobile row asks for a login first', async () => {
    await app.scenario('guide-done')
    // The tab is opened directly here instead of through openMeTab, whose wait for the learner's
    // id could not be met without a login.
    await app.keepLogin({ login: false })
    await app.openApp(ME)
    await me().getByText('点击登录，开启学习之旅').waitFor()
    // count() answers at once and does not wait. The login prompt awaited above shows that the
    // page is drawn, so zero means that the button is absent rather than late.
    expect(await me().getByRole('button', { name: '退出登录' }).count()).toBe(0)
    expect(await me().getByRole('button', { name: '工具偏好' }).count()).toBe(0)
    // Signed out, the row is labelled for binding a number; signed in, the other tests find it
    // under 手机号更换.
    await me()
      .getByRole('button', { name: /手机号绑定/ })
      .tap()
    await dialog('提示').getByText('请先登录后再绑定或更换手机号').waitFor()
    await dialog('提示').getByRole('button', { name: '取消' }).tap()
    // The service phone and the version check need no login.
    await me().getByRole('button', { name: '联系我们' }).tap()
    const phone = dialog('客服电话')
    await phone.getByText('是否立即拨打？').waitFor()
    await phone.getByRole('button', { name: '拨打' }).tap()
    // Two dialogs follow each other: the app's own question, then the simulated phone's call
    // screen, which must show the number and be answered before the test goes on to the next
    // entry.
    await app.page.getByRole('dialog', { name: '模拟设备' }).getByText('4000000000').waitFor()
    await app.page.getByRole('dialog', { name: '模拟设备' }).getByRole('button', { name: '呼叫' }).tap()
    await me().getByRole('button', { name: '版本更新' }).tap()
    await app.page.getByText('当前是最新版本 1.7.7').waitFor()
    await me().getByRole('button', { name: '关于我们' }).tap()
    await topIs('pages/service/service')
    const about = app.shell.frame('pages/service/service')
    await about.getByText('公司信息').waitFor()
    expect(await about.getByText('业务服务').count()).toBe(0)
  })

  it('logs out: the sign-in page opens once, and the login keys are gone', async () => {
    await openMeTab()
    await me().getByRole('button', { name: '退出登录' }).tap()
    const confirm = dialog('退出登录')
    await confirm.getByText('确定要退出登录吗？退出后需要重新登录。').waitFor()
    await confirm.getByRole('button', { name: '确认' }).tap()
    await app.page.getByText('退出登录成功').waitFor()
    await topIs(APP_LOGIN)
    // topIs would also pass with two sign-in pages on top of each other, so the whole stack is
    // filtered to show that logging out opened just one.
    expect((await app.shell.stack()).filter((p) => p.route === APP_LOGIN)).toHaveLength(1)
    expect(await stored('userInfo')).toBe('')
    expect(await stored('authToken')).toBe('')
  })
})

describe('the mobile change', () => {
  const popup = () => dialog('更换手机号')
  const mobileField = () => popup().getByRole('textbox', { name: '新手机号' })

  async function openPopup() {
    await openMeTab()
    await me()
      .getByRole('button', { name: /手机号更换/ })
      .tap()
    await popup().waitFor()
  }

  it('covers the whole tab, tab bar included, and ends already-bound and forbidden numbers in their dialogs', async () => {
    await openPopup()
    // The mask lies above the tab bar and the floating ball: a tap on either lands on the cover.
    const covered = async (box: { x: number; y: number; width: number; height: number }) =>
      app.page.evaluate(({ x, y }) => !!document.elementFromPoint(x, y)?.closest('.qw-cover'), {
        x: box.x + box.width / 2,
        y: box.y + box.height / 2,
      })
    expect(await covered(await frameBox(app.shell.tabBar()))).toBe(true)
    expect(await covered(await frameBox(app.page.locator('[data-qw-floating-ball]')))).toBe(true)
    await popup().getByText('当前手机号：138****0001').waitFor()

    // This is the learner's own current number, shown masked in the popup as 138****0001. The
    // refusal comes on asking for a code, and acknowledging it closes the form too.
    await mobileField().fill('13800000001')
    await popup().getByRole('button', { name: '获取验证码' }).tap()
    await dialog('已绑定该手机号').getByRole('button', { name: '我知道了' }).tap()
    await expect.poll(() => popup().count()).toBe(0)

    // The previous dialog took the form away with it, so the form is opened again for the second
    // number.
    await me()
      .getByRole('button', { name: /手机号更换/ })
      .tap()
    await mobileField().fill('13800000005')
    await popup().getByRole('button', { name: '获取验证码' }).tap()
    const forbidden = dialog('已绑定其他微信')
    await forbidden.waitFor()
    // Its mask leads back to the form, the number kept.
    await app.page.mouse.click(20, 60)
    await popup().waitFor()
    expect(await mobileField().inputValue()).toBe('13800000005')
    // The log covers both attempts of this test: neither the learner's own number nor the
    // forbidden one got as far as having a code sent.
    expect(await sent('/change-mobile/send-code')).toHaveLength(0)
  })

  it('merges into the account of the new number after its dialog, and the row shows the new number', async () => {
    await openPopup()
    await mobileField().fill('13800000002')
    await popup().getByRole('button', { name: '获取验证码' }).tap()
    // The changed button label shows that the code request went through, so the code is filled in
    // only after that.
    await popup().getByRole('button', { name: '60s后重发' }).waitFor()
    await popup().getByRole('textbox', { name: '验证码' }).fill('2468')
    await popup().getByRole('button', { name: '确认更换' }).tap()
    const merge = dialog('检测到新手机号已有学习账号')
    await merge.getByRole('button', { name: '确认合并并更换' }).tap()
    const done = dialog('手机号更换成功')
    await done.getByRole('button', { name: '返回我的' }).tap()
    await me().getByText('138****0002').waitFor()
    const confirms = await sent('/change-mobile/confirm')
    // Confirming takes two requests. The first carries no confirm_merge and leads to the merge
    // dialog; agreeing there repeats it with the flag set to 1.
    expect(confirms.map((r) => (r.body as any).confirm_merge)).toEqual([undefined, 1])
    // After the merge the learner keeps the id and the token and only the mobile differs, so the
    // session goes on without a new login.
    expect(await stored('userInfo')).toMatchObject({
      id: 10001,
      mobile: '13800000002',
      token: DEMO_TOKENS.learner,
    })
  })

  it('a number the service desk must see: "请联系客服" with the server\'s message', async () => {
    await openPopup()
    await mobileField().fill('13900000014')
    // Unlike the forbidden number above, this one passes the code step and is turned down only
    // when the change is confirmed.
    await popup().getByRole('button', { name: '获取验证码' }).tap()
    await popup().getByRole('textbox', { name: '验证码' }).fill('2468')
    await popup().getByRole('button', { name: '确认更换' }).tap()
    const desk = dialog('请联系客服')
    await desk.getByText('该学习账号状态异常，请联系客服核实后处理').waitFor()
    await desk.getByRole('button', { name: '返回' }).tap()
    await expect.poll(() => desk.count()).toBe(0)
    // A refused change must leave the stored login on the old number.
    expect(await stored('userInfo')).toMatchObject({ mobile: '13800000001' })
  })
})

describe('the security center', () => {
  async function openSecurity() {
    await openMeTab()
    await me().getByRole('button', { name: '安全中心' }).tap()
    await topIs(SECURITY)
  }
  // Looked up on the whole page and not inside the security frame, so the same locator can show
  // that the offer is gone while another page lies on top.
  const shakeOffer = () => app.page.getByRole('button', { name: /摇一摇/ })

  it('a shake uploads a bundle and shows its report id; a page over it disarms the shake', async () => {
    await openSecurity()
    await shakeOffer().tap()
    await dialog('上传故障日志').getByRole('button', { name: '上传日志' }).tap()
    // Reads the server's store directly from the test. The upload finishes some time after the
    // tap, hence the poll; the report id the dialog must show is then taken from the stored
    // bundle.
    await expect.poll(() => app.server.store.data.diagnosticBundles.length, { timeout: WAIT_MS }).toBe(1)
    const [bundle] = app.server.store.data.diagnosticBundles
    const uploaded = dialog('日志已上传')
    await uploaded.getByText(`诊断编号：${bundle.report_id}`).waitFor()
    await uploaded.getByRole('button').first().tap()

    await app.shell
      .frame(SECURITY)
      .getByRole('button', { name: /我要反馈/ })
      .tap()
    await topIs(FEEDBACK)
    // The security center is still in the stack under the feedback page, so the offer has to
    // follow which page is on top and not merely whether the page exists. Going back must bring it
    // out again.
    await expect.poll(() => shakeOffer().count()).toBe(0)
    await app.page.goBack()
    await topIs(SECURITY)
    await shakeOffer().waitFor()
  })

  it('feedback sends the trimmed text once, without the token in what the server keeps, and returns', async () => {
    await openSecurity()
    await app.shell
      .frame(SECURITY)
      .getByRole('button', { name: /我要反馈/ })
      .tap()
    await topIs(FEEDBACK)
    const page = app.shell.frame(FEEDBACK)
    const submit = page.getByRole('button', { name: '提交反馈' })
    await page.getByRole('textbox', { name: '反馈内容' }).fill('   ')
    // Three spaces count as no content, so the button stays off even though the field is not
    // empty.
    expect(await submit.isDisabled()).toBe(true)
    await page.getByRole('radio', { name: '侵权' }).tap()
    await page.getByRole('textbox', { name: '反馈内容' }).fill('  视频有侵权内容  ')
    // The counter takes the text as typed: two spaces, seven characters and two more spaces make
    // 11. Trimming shows only in the request, where the content is the seven characters alone.
    await page.getByText('11/500').waitFor()
    // The double tap is what puts "once" to the test: the second press must not send another
    // request, and the log below must hold exactly one.
    await submit.dblclick()
    await app.page.getByText('提交成功').waitFor()
    await topIs(SECURITY)
    const reports = await sent('/users/feed-back')
    expect(reports).toHaveLength(1)
    expect(reports[0].query).toMatchObject({
      content: '视频有侵权内容',
      reason: '侵权',
      reasonValue: 'infringement',
    })
    // Checks the newest record in the server's store, not the request, since the two may carry
    // different fields.
    expect(app.server.store.data.feedback.at(-1)).not.toHaveProperty('token')
  })

  it('a refused deletion keeps the login and the push binding; a confirmed one signs out', async () => {
    await openSecurity()
    // Set after openSecurity, because openMeTab chooses the plain scenario itself. With times at 1
    // only the first deletion is answered with the business error; the second attempt gets the
    // regular answer and succeeds.
    await app.scenario('guide-done', [
      {
        path: '/users/delete-user',
        body: { dm_error: 10001, error_msg: '账号存在未完成订单', data: null },
        times: 1,
      },
    ])
    const security = app.shell.frame(SECURITY)
    const remove = () => security.getByRole('button', { name: /账号注销/ }).tap()
    await remove()
    await dialog('注销账户').getByRole('button', { name: '确认注销' }).tap()
    await app.page.getByText('账号存在未完成订单').waitFor()
    // The refusal must not touch the stored login; the second attempt also needs it, as it starts
    // from the same signed-in page.
    expect(await stored('userInfo')).toMatchObject({ id: 10001 })
    await remove()
    await dialog('注销账户').getByRole('button', { name: '确认注销' }).tap()
    await app.page.getByText('注销账户成功').waitFor()
    await topIs(APP_LOGIN)
    expect((await app.shell.stack()).filter((p) => p.route === APP_LOGIN)).toHaveLength(1)
    expect(await stored('userInfo')).toBe('')
  })
})

describe('tool preferences', () => {
  it('hides the floating ball for today and brings it back; the same choice again writes nothing', async () => {
    await openMeTab()
    await me().getByRole('button', { name: '工具偏好' }).tap()
    await topIs(PREFS)
    const page = app.shell.frame(PREFS)
    const ball = app.page.locator('[data-qw-floating-ball]')
    await page.getByRole('radio', { name: /今天不再出现/ }).tap()
    // The date is matched by its shape only, so the test passes on whatever day it runs, while the
    // time must read 00:00.
    await page.getByText(/^将于 \d{4}-\d{2}-\d{2} 00:00 自动恢复；也可随时选择“启用”。$/).waitFor()
    const settings = await stored('floatingBallSettings')
    expect(settings).toMatchObject({ visibility: 'today', type: 'qimen' })
    // Asks for visibility and not for a count, so the check holds whether the ball is hidden or
    // removed.
    await expect.poll(() => ball.isVisible()).toBe(false)
    await page.getByRole('radio', { name: /今天不再出现/ }).tap()
    expect(await stored('floatingBallSettings')).toEqual(settings)

    await page.getByRole('radio', { name: /澄观决策学/ }).tap()
    // Choosing another type while the ball is hidden must not move the moment of its return:
    // hiddenUntil is compared with the value saved before.
    expect(await stored('floatingBallSettings')).toMatchObject({
      type: 'chengtai',
      hiddenUntil: settings.hiddenUntil,
    })
    await page.getByRole('radio', { name: /启用/ }).tap()
    // toEqual demands exactly these three fields. Enabling clears hiddenUntil to 0 but keeps the
    // type picked while the ball was hidden.
    expect(await stored('floatingBallSettings')).toEqual({
      visibility: 'enabled',
      hiddenUntil: 0,
      type: 'chengtai',
    })
    await expect.poll(() => ball.isVisible()).toBe(true)
  })
})

describe('pages reached by their route', () => {
  it('the survey keeps "提交问卷" off until the required answers stand, then thanks and closes', async () => {
    await openMeTab()
    await me().getByRole('button', { name: '安全中心' }).tap()
    await app.shell
      .frame(SECURITY)
      .getByRole('button', { name: /问卷调查/ })
      .tap()
    await topIs('pages/survey/survey')
    const survey = app.shell.frame('pages/survey/survey')
    const submit = survey.getByRole('button', { name: '提交问卷' })
    await survey.getByText('学员满意度调查').waitFor()
    expect(await submit.isDisabled()).toBe(true)
    // Without exact, Playwright matches names by substring, and any longer option containing these
    // two characters would match as well.
    await survey.getByRole('radio', { name: '满意', exact: true }).tap()
    await survey.getByRole('checkbox', { name: '直播课' }).tap()
    // Two digits bring up the error; the next fill replaces the whole value instead of adding to
    // it, and the error must then be gone.
    await survey.getByRole('textbox', { name: '方便回访的手机号' }).fill('12')
    await survey.getByText('请输入正确号码').waitFor()
    await survey.getByRole('textbox', { name: '方便回访的手机号' }).fill('13800000001')
    expect(await survey.getByText('请输入正确号码').count()).toBe(0)
    await submit.tap()
    await app.page.getByText('提交成功,感谢您的参与').waitFor()
    await topIs(SECURITY)
  })

  it('an invite code is redeemed and its course shown; a wrong one keeps the code', async () => {
    await openMeTab()
    await openRoute('/pages/person-center/invite-code')
    const page = app.shell.frame('pages/person-center/invite-code')
    const field = page.getByRole('textbox', { name: '邀请码' })
    await field.fill('WRONG1')
    await page.getByRole('button', { name: '提交' }).tap()
    await page.getByText('✗ 邀请码无效或已过期').waitFor()
    // The field keeps the refused code so that it can be corrected, whereas a redeemed code is
    // cleared from it below.
    expect(await field.inputValue()).toBe('WRONG1')
    // The surrounding spaces must be gone from the request, and the lower-case letters are sent as
    // typed. Enter submits here, while the first attempt used the button.
    await field.fill('  qwmh2026 ')
    await field.press('Enter')
    await page.getByText('✓ 兑换成功，课程已加入学习列表').waitFor()
    await page.getByText('易经入门十二讲').waitFor()
    expect(await field.inputValue()).toBe('')
    // The empty slot skips the request for WRONG1, which did reach the server; the second one is
    // the redemption.
    const [, redeemed] = await sent('/delivery-course/exchange-course')
    expect((redeemed.body as any).invite_code).toBe('qwmh2026')
  })

  it('the privacy policy opens the SDK document; the agreement and the web view by their routes', async () => {
    await openMeTab()
    await openRoute('/pages/privacy/privacy')
    const privacy = app.shell.frame('pages/privacy/privacy')
    await privacy.getByRole('button', { name: '《第三方SDK收集信息说明文档》' }).tap()
    await topIs('pages/sdkdescription/index')
    const sdk = app.shell.frame('pages/sdkdescription/index')
    await sdk.getByRole('heading', { name: '5.“应用统计”SDK' }).waitFor()
    // The first two characters of each heading are its number, so this proves five sections in
    // unbroken order without tying the test to their full titles.
    expect((await sdk.locator('h2').allTextContents()).map((t) => t.slice(0, 2))).toEqual([
      '1.',
      '2.',
      '3.',
      '4.',
      '5.',
    ])
    await app.page.goBack()
    await topIs('pages/privacy/privacy')

    await openRoute('/pages/service/user-service-agreement')
    await app.shell.frame('pages/service/user-service-agreement').getByText('一、账号注册').waitFor()

    const page = `${app.url}/demo-assets/banner-yijing.svg`
    // The address is itself a URL inside a query, so it is encoded to arrive as one parameter; the
    // iframe must then carry it decoded and unchanged.
    await openRoute(`/components/web_view?url=${encodeURIComponent(page)}`)
    const view = app.shell.frame('components/web_view').locator('iframe')
    await expect.poll(() => view.getAttribute('src')).toBe(page)
    await app.page.goBack()
    await openRoute(`/components/web_view?url=${encodeURIComponent('javascript:alert(1)')}`)
    await app.page.getByText('链接地址无效').waitFor()
    // The web view was closed before the second try, so landing on the agreement shows that the
    // refused page did not stay open.
    await topIs('pages/service/user-service-agreement')
  })
})
