// The security center over the memory shell: the shake armed only while it is the page shown, and
// the account deletion, which unbinds push only once the server has deleted the account.
import { describe, expect, it, vi } from 'vitest'
import { ROUTES } from '@/app/routes'
import { makeUser, ok, refused, useFakeClock } from '@/test'
import { openPage } from '@/test/page'
import { AUTH_TOKEN_KEY, USER_INFO_KEY } from '@/utils/auth'
import { getDiagnosticsCollector } from '@/utils/nativeDiagnostics'
import { PUSH_CID_KEY } from '@/utils/push'
import SecurityCenter from './security-center.vue'
import { DELETE_USER_PATH, RELAUNCH_DELAY_MS } from './security-center'

// Time stands still until a test advances it, so the delayed re-launch after a deletion happens
// only where a test steps over it.
useFakeClock({ quiet: true })

const USER = makeUser()

/**
 * Opens the page signed in with a push id stored. The argument is the server's reply to the
 * deletion request; the tests that never delete leave it out, and no reply is registered.
 */
async function open(deletion?: object) {
  const t = await openPage(SecurityCenter, {
    route: ROUTES.securityCenter,
    storage: { [USER_INFO_KEY]: USER, [AUTH_TOKEN_KEY]: USER.token, [PUSH_CID_KEY]: 'cid-1' },
    arrange: (test) => {
      // Every cloud call succeeds, so an empty call list means the page never tried to unbind, not
      // that a call failed.
      test.platform.controls.respondCloud(() => true, { result: { code: 0 } })
      if (deletion) test.platform.controls.respond(`POST ${DELETE_USER_PATH}`, deletion)
    },
  })
  // Reads the flag from the diagnostics collector itself rather than from the page, so it shows
  // what a shake would find.
  const armed = () => getDiagnosticsCollector(t.ctx)?.securityPageVisible
  const row = (label: string) =>
    t
      .view()
      .findAll('button')
      .find((b) => b.text().startsWith(label))!
  async function deleteAccount() {
    // The order matters: the tap opens the modal, which must be there before it can be answered,
    // and settling lets the request and its follow-up finish.
    await t.tap(row('账号注销'))
    t.controls.answerModal(true)
    await t.settle()
  }
  return { ...t, armed, row, deleteAccount }
}

describe('the security center', () => {
  it('arms the shake while shown: a page over it disarms it, coming back arms it again', async () => {
    const t = await open()
    expect(t.armed()).toBe(true)
    await t.tap(t.row('我要反馈'))
    expect(t.top()).toBe(ROUTES.personCenterFeedback)
    expect(t.armed()).toBe(false)
    t.controls.shell.navigateBack({ delta: 1 })
    await t.settle()
    expect(t.armed()).toBe(true)
    // The first step back only uncovered the page; this one leaves it, which must disarm the shake
    // as well.
    t.controls.shell.navigateBack({ delta: 1 })
    await t.settle()
    expect(t.armed()).toBe(false)
  })

  it('opens the survey with id 1', async () => {
    const t = await open()
    await t.tap(t.row('问卷调查'))
    expect(t.controls.shell.getCurrentPages().at(-1)).toMatchObject({
      route: ROUTES.survey,
      options: { id: '1' },
    })
  })

  it("a refused deletion shows the server's message and keeps the login and the push binding", async () => {
    const t = await open(refused(10001, '账号存在未完成订单'))
    await t.deleteAccount()
    expect(t.toasts().at(-1)).toEqual(['账号存在未完成订单', 'none'])
    expect(t.platform.storage.getStorageSync(USER_INFO_KEY)).toEqual(USER)
    // Unbinding is awaited after the deletion request, so a refusal skips it and no cloud call is
    // made.
    expect(t.controls.cloudCalls).toEqual([])
    expect(t.platform.storage.getStorageSync(PUSH_CID_KEY)).toBe('cid-1')
  })

  it('a deletion the server confirmed unbinds push, clears the login and re-launches at the sign-in page', async () => {
    const t = await open(ok(null))
    await t.deleteAccount()
    expect(t.controls.modals.length).toBe(0)
    expect(t.sent(`POST ${DELETE_USER_PATH}`)).toHaveLength(1)
    expect(t.controls.cloudCalls.map((c) => (c.data as any).action)).toEqual(['unbind_push_cid'])
    expect(t.platform.storage.getStorageSync(USER_INFO_KEY)).toBe('')
    expect(t.toasts().at(-1)).toEqual(['注销账户成功', 'success'])
    // The success toast comes first; the stack changes only once this delay has run.
    await vi.advanceTimersByTimeAsync(RELAUNCH_DELAY_MS)
    await t.settle()
    expect(t.stack()).toEqual([ROUTES.auth])
  })
})
