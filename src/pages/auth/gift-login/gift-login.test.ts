/*
 * Opens the gift page on a simulated platform, taps the authorise button and checks where the
 * learner lands. Cases queue server replies, dialog answers and OAuth grants on the platform's
 * controls, mostly before the tap that uses them, then read the page stack, the sent requests, the
 * storage and the toasts. A step left without an answer stays pending, which is how the double-tap
 * case holds a bind open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { START_ROUTE } from '@/app.config'
import { createTestContext, makeUser, refused, type TestContext, useFakeClock } from '@/test'
import { mountWithContext } from '@/test/mount'
import { openPage } from '@/test/page'
import { ABROAD_PATH, STATUS_PATH, codeOk, guideStatus, ok } from '@/utils/bindGuide/routing.fixtures'
import GiftLoginPage from './gift-login.vue'

enableAutoUnmount(afterEach)
// Time stands still unless a test advances it, so the delayed region reply below arrives only when
// its test lets it.
useFakeClock({ now: '2025-03-01T08:00:00Z', quiet: true })

const ROUTE = 'pages/auth/gift-login/gift-login'
const USER_INFO_PATH = '/users/get-user-info'
const MERGE_PATH = '/users/merge-user-by-js-code'

/** Signed in with the stored record, the gift page opened over the start page. */
async function openGiftPage(stored: Record<string, unknown>) {
  // The record and its token go into storage together, so the page starts from a signed-in account
  // whose two entries agree.
  const page = await openPage(GiftLoginPage, {
    route: ROUTE,
    storage: { userInfo: stored, authToken: stored.token },
    // The after-login routing asks for the guide status, so a reply is ready in every case opened
    // here. Cases that must not reach the routing check that no such request was sent.
    arrange: (test) => test.platform.controls.respond(STATUS_PATH, codeOk(guideStatus())),
  })
  const button = (text: string) => page.button(text)!
  const authorize = () => page.tap('微信授权')
  return { ...page, test: page, button, authorize }
}

/** The server binds the account: no union id yet, then the merge and the refresh after it. */
function bindable(test: TestContext, bound: Record<string, unknown>) {
  const { controls } = test.platform
  // The reply marked once serves the first read only; the lasting one registered below for the
  // same path serves the refresh. If the first read already carried a union id, the dialog and the
  // merge would be skipped.
  controls.respond(USER_INFO_PATH, ok({ ...bound, unionid: '' }), { once: true })
  controls.respond(MERGE_PATH, ok({ ...bound, unionid: 'union-m' }))
  controls.respond(USER_INFO_PATH, ok({ ...bound, unionid: 'union-m' }))
  controls.answerModal(true)
  controls.grantOAuth('weixin', { code: 'wx-code-1' })
}

describe('GiftLoginPage', () => {
  it('shows the close button, the images and the texts; close goes back; a leftover loading is hidden', async () => {
    const test = createTestContext({ storage: { userInfo: makeUser(), authToken: 'token-1001' } })
    // The loading has to be up before the page mounts, so this case creates the context itself
    // instead of using openGiftPage.
    test.platform.ui.showLoading({ title: '授权中...' })
    const { wrapper, settle } = await mountWithContext(GiftLoginPage, { test, route: ROUTE })
    expect(test.platform.controls.loading).toBeNull()
    expect(wrapper.find('img[alt="授权微信领取更多权益"]').exists()).toBe(true)
    expect(wrapper.text()).toContain('授权后，开启快乐学习之旅')
    await wrapper.find('button[aria-label="关闭"]').trigger('click')
    await settle()
    expect(test.platform.shell.getCurrentPages().at(-1)?.route).toBe(START_ROUTE)
  })

  it('an account with a union id skips the dialog and WeChat and goes straight to the routing', async () => {
    // The default record has both a union id and a mobile, so neither the merge nor the region
    // question is needed.
    const user = makeUser()
    const page = await openGiftPage(user)
    page.test.platform.controls.respond(USER_INFO_PATH, ok(user))
    await page.authorize()
    expect(page.test.platform.controls.allModals).toHaveLength(0)
    expect(page.test.platform.controls.deviceRequests).toHaveLength(0)
    expect(page.sent(MERGE_PATH)).toHaveLength(0)
    expect(page.sent(ABROAD_PATH)).toHaveLength(0)
    expect(page.sent('/app-guide/status')).toHaveLength(1)
    expect(page.top()).toBe('pages/live/index')
  })

  // The third row shows that a failed region request counts as not abroad: it leads to phone
  // binding, not to the failure toast.
  it.each([
    ['abroad: routed on without a phone', ok({ is_abroad: 1 }), 'pages/live/index'],
    [
      'not abroad: phone binding in place of this page',
      ok({ is_abroad: 0 }),
      'pages/auth/phone-bind/phone-bind',
    ],
    ['region unknown: phone binding', { statusCode: 500 }, 'pages/auth/phone-bind/phone-bind'],
  ])('after binding an account without a phone, %s', async (_name, region, expected) => {
    // The empty mobile sends the flow into the region question, and the empty union id in the
    // stored record makes the binding run first.
    const bound = makeUser({ mobile: '' })
    const page = await openGiftPage({ ...bound, unionid: '' })
    bindable(page.test, bound)
    page.test.platform.controls.respond(ABROAD_PATH, region)
    await page.authorize()
    expect(page.test.platform.controls.storage.userInfo).toMatchObject({ unionid: 'union-m' })
    expect(page.top()).toBe(expected)
    // Both ways out replace this page, so going back cannot return to a finished authorisation.
    expect(page.stack()).not.toContain(ROUTE)
    // Only the abroad row reaches routeAfterLogin, which asks for the status; the phone-binding
    // rows return before it.
    expect(page.sent('/app-guide/status')).toHaveLength(expected === 'pages/live/index' ? 1 : 0)
  })

  it('re-launches the course list when the routing does not take over (a record without id)', async () => {
    // The mobile skips the region question. With no id the routing answers false, and the page
    // falls back to reLaunch, which leaves a stack of one page.
    const record = { token: 'tok-x', mobile: '13800138000' }
    const page = await openGiftPage(record)
    page.test.platform.controls.respond(USER_INFO_PATH, ok({ ...record, unionid: 'union-x' }))
    await page.authorize()
    expect(page.stack()).toEqual(['pages/course-list/course-list'])
  })

  it('does nothing more when the WeChat identity belongs to another account (conflict)', async () => {
    const page = await openGiftPage(makeUser({ unionid: '' }))
    const { controls } = page.test.platform
    controls.respond(USER_INFO_PATH, ok(makeUser({ unionid: '' })))
    controls.respond(MERGE_PATH, refused(10010, '账号冲突'))
    controls.answerModal(true)
    controls.grantOAuth('weixin', { code: 'wx-code-1' })
    await page.authorize()
    expect(page.top()).toBe('pages/auth/change-mobile/change-mobile')
    // The single read belongs to the binding. bindWechat answers false after the conflict, so the
    // page's own refresh and routing never start.
    expect(page.sent(USER_INFO_PATH)).toHaveLength(1)
    expect(page.sent('/app-guide/status')).toHaveLength(0)
    // An empty list shows that bindWechat returned false rather than threw, as any throw would end
    // in a toast.
    expect(controls.toasts).toEqual([])
  })

  it.each([
    [
      'the learner refuses the dialog',
      (t: TestContext) => t.platform.controls.answerModal(false),
      '用户拒绝授权',
    ],
    [
      'the server refuses the merge for an old app',
      (t: TestContext) => {
        t.platform.controls.respond(MERGE_PATH, refused(10011, '版本过低'))
        t.platform.controls.answerModal(true)
        t.platform.controls.grantOAuth('weixin', { code: 'wx-code-1' })
      },
      '请升级 App 到最新版本后再绑定微信',
    ],
  ])('stays with a toast when %s', async (_name, answer, message) => {
    // Both rows make the binding throw, and the error's own message becomes the toast title in
    // place of the general failure text.
    const page = await openGiftPage(makeUser({ unionid: '' }))
    page.test.platform.controls.respond(USER_INFO_PATH, ok(makeUser({ unionid: '' })))
    answer(page.test)
    await page.authorize()
    expect(page.test.platform.controls.lastToast()).toMatchObject({ title: message, icon: 'none' })
    expect(page.top()).toBe(ROUTE)
  })

  it('stops when the account changes while the region is asked', async () => {
    const bound = makeUser({ mobile: '' })
    const page = await openGiftPage({ ...bound, unionid: '' })
    bindable(page.test, bound)
    // The 100 ms delay keeps the region request open after the tap has settled, which leaves room
    // to change the account.
    page.test.platform.controls.respond(ABROAD_PATH, { ...ok({ is_abroad: 0 }), delay: 100 })
    await page.authorize()
    // The account key taken before the region question no longer matches when the reply comes.
    // Without that comparison the answer 0 would send the new account to phone binding.
    page.test.ctx.auth.saveLogin(makeUser({ id: 2002 }), { login: true })
    await vi.advanceTimersByTimeAsync(200)
    await page.settle()
    expect(page.top()).toBe(ROUTE)
    expect(page.sent('/app-guide/status')).toHaveLength(0)
  })

  it('a second tap while a bind runs starts no second one; a tap after it ends does', async () => {
    const page = await openGiftPage(makeUser({ unionid: '' }))
    const { controls } = page.test.platform
    controls.respond(USER_INFO_PATH, ok(makeUser({ unionid: '' })))
    // No dialog answer is queued, so the first bind waits at the dialog and the second tap returns
    // at the isAuthorizing flag.
    await page.authorize()
    await page.authorize()
    expect(controls.allModals).toHaveLength(1)
    // Refusing the open dialog ends the first bind with an error. The flag is cleared in a finally
    // block, so the third tap can open a second dialog.
    controls.answerModal(false)
    await page.settle()
    await page.authorize()
    expect(controls.allModals).toHaveLength(2)
  })
})
