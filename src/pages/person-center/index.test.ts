// The me tab over the memory shell: what it shows signed in and out, the mobile row's check, and
// the sign-out.
import { describe, expect, it, vi } from 'vitest'
import { ROUTES } from '@/app/routes'
import { makeUser, ok, useFakeClock } from '@/test'
import { openPage, type OpenedPage } from '@/test/page'
import { AUTH_TOKEN_KEY, USER_INFO_KEY } from '@/utils/auth'
import { PUSH_CID_KEY } from '@/utils/push'
import PersonCenter from './index.vue'
import { LOGOUT_NAVIGATE_DELAY_MS, PRECHECK_PATH } from './index'

useFakeClock({ quiet: true })

/**
 * A login is stored under two keys, the user record and the token, and both have to be present for
 * the page to count as signed in.
 */
const signedIn = (user = makeUser()) => ({ [USER_INFO_KEY]: user, [AUTH_TOKEN_KEY]: user.token })

async function open(storage: Record<string, unknown> = signedIn(), arrange?: (t: OpenedPage) => void) {
  return openPage(PersonCenter, {
    route: ROUTES.personCenterIndex,
    storage,
    arrange: (test) => {
      // The page asks for the switch at its first show, so the answer is set up before it opens.
      // The caller's `arrange` runs afterwards and can replace it.
      test.platform.controls.respond('GET /users/switch', ok(false))
      arrange?.(test as OpenedPage)
    },
  })
}

const text = (t: OpenedPage) => t.view().text()
/**
 * Matches the whole label and gives undefined when the entry is not rendered, which the tests use
 * to prove that one is hidden.
 */
const entry = (t: OpenedPage, label: string) =>
  t
    .view()
    .findAll('.person__entry')
    .find((b) => b.text() === label)

describe('the me tab', () => {
  it('signed out: "请登录", no logout or tool entry, the mobile row reads "手机号绑定" and asks for a login', async () => {
    const t = await open({})
    expect(text(t)).toContain('请登录')
    expect(t.view().find('[aria-label="退出登录"]').exists()).toBe(false)
    expect(entry(t, '工具偏好')).toBeUndefined()
    await t.tap(t.view().find('.person__mobile'))
    expect(t.controls.modals.at(-1)).toMatchObject({ title: '提示', content: '请先登录后再绑定或更换手机号' })
    // The login prompt comes before the check, so a signed-out tap sends no request.
    expect(t.sent(`POST ${PRECHECK_PATH}`)).toHaveLength(0)
  })

  // Masking keeps the first three and last four of 11 digits: 13800001234 becomes 138****1234. The
  // third case has 12 characters with its plus sign and is shown whole.
  it.each([
    ['an empty nickname', makeUser({ nickName: '' }), '未设置昵称'],
    ['an 11-digit mobile, masked', makeUser({ mobile: '13800001234' }), '138****1234'],
    ['a mobile of another length, unmasked', makeUser({ mobile: '+85261234567' }), '+85261234567'],
  ])('shows %s', async (_name, user, shown) => {
    const t = await open(signedIn(user))
    expect(text(t)).toContain(shown)
  })

  it('the review switch hides "已购商品" at the next show and a falsy one shows it again', async () => {
    const t = await open()
    // Opening another page and coming back triggers the show again, and each show asks for the
    // switch anew.
    const showAgain = async () => {
      t.controls.shell.navigateTo({ url: '/' + ROUTES.service })
      await t.settle()
      t.controls.shell.navigateBack({ delta: 1 })
      await t.settle()
    }
    expect(entry(t, '已购商品')).toBeDefined()
    t.controls.respond('GET /users/switch', ok(1))
    await showAgain()
    expect(entry(t, '已购商品')).toBeUndefined()
    t.controls.respond('GET /users/switch', ok(0))
    await showAgain()
    expect(entry(t, '已购商品')).toBeDefined()
  })

  it('the mobile check: single flight, "not eligible" as a toast, else the popup with the masked mobile', async () => {
    const t = await open(signedIn(), (test) => {
      test.platform.controls.respond(`POST ${PRECHECK_PATH}`, { ...ok({ eligible: 0 }), delay: 50 })
    })
    const row = t.view().find('.person__mobile')
    await row.trigger('click')
    // The second tap comes while the first check waits out its 50 ms, so one request is expected
    // in total.
    await row.trigger('click')
    await vi.advanceTimersByTimeAsync(50)
    await t.settle()
    expect(t.sent(`POST ${PRECHECK_PATH}`)).toHaveLength(1)
    expect(t.toasts().at(-1)).toEqual(['请先完成微信和手机号绑定', 'none'])

    t.controls.respond(`POST ${PRECHECK_PATH}`, ok({ eligible: 1, current_mobile_masked: '138****8000' }))
    await t.tap(row)
    // The masked number in the popup comes from the check's reply, not from the stored user, whose
    // own number need not match it.
    expect(text(t)).toContain('当前手机号：138****8000')
  })

  it('without a stored mobile the row binds one: the bind popup, no eligibility check', async () => {
    const t = await open(signedIn(makeUser({ mobile: '' })))
    expect(text(t)).toContain('手机号绑定')
    await t.tap(t.view().find('.person__mobile'))
    // The bind popup is recognised by its confirm button, and the empty list of requests below
    // shows that the server was not asked.
    expect(t.button('确认更换')).toBeDefined()
    expect(t.sent(`POST ${PRECHECK_PATH}`)).toHaveLength(0)
  })

  it('a stored user without a token: "请先登录", and nothing is cleared', async () => {
    const user = makeUser({ token: '' })
    const t = await open({ [USER_INFO_KEY]: user })
    await t.tap(t.view().find('[aria-label="退出登录"]'))
    // The confirmation comes first and the token is looked at afterwards, so the modal has to be
    // answered before the toast appears.
    t.controls.answerModal(true)
    await t.settle()
    expect(t.toasts().at(-1)).toEqual(['请先登录', 'none'])
    expect(t.platform.storage.getStorageSync(USER_INFO_KEY)).toEqual(user)
  })

  it('signs out: unbinds push, clears the login, and opens the sign-in page 1500 ms later', async () => {
    const t = await open({ ...signedIn(), [PUSH_CID_KEY]: 'cid-1' }, (test) => {
      // Answers whatever cloud call is made with code 0, so the push unbinding succeeds and the
      // sign-out can go on.
      test.platform.controls.respondCloud(() => true, { result: { code: 0 } })
    })
    await t.tap(t.view().find('[aria-label="退出登录"]'))
    expect(t.controls.modals.at(-1)).toMatchObject({ title: '退出登录', confirmColor: '#FF3B30' })
    t.controls.answerModal(true)
    await t.settle()
    expect(t.controls.cloudCalls.map((c) => (c.data as any).action)).toEqual(['unbind_push_cid'])
    // The storage gives an empty string for a key that is gone, so this shows the login was
    // removed.
    expect(t.platform.storage.getStorageSync(USER_INFO_KEY)).toBe('')
    expect(t.platform.storage.getStorageSync(PUSH_CID_KEY)).toBe('')
    expect(t.toasts().at(-1)).toEqual(['退出登录成功', 'success'])
    expect(text(t)).toContain('请登录')
    // Stops one millisecond short, at 1499 ms, to show that the page has not moved yet; the last
    // millisecond then opens the sign-in page.
    await vi.advanceTimersByTimeAsync(LOGOUT_NAVIGATE_DELAY_MS - 1)
    expect(t.top()).toBe(ROUTES.personCenterIndex)
    await vi.advanceTimersByTimeAsync(1)
    await t.settle()
    expect(t.top()).toBe(ROUTES.auth)
  })
})
