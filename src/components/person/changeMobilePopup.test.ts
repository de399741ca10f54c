// The person center's mobile change over the memory platform: each business code's dialog, what
// its buttons do, the stored login after a change, and replies that come after the popup closed.
import { describe, expect, it, vi } from 'vitest'
import { createTestContext, flushPromises, makeUser, ok, refused, useFakeClock } from '@/test'
import { createPageLifetime } from '@/platform/shell/lifetime'
import { USER_INFO_KEY } from '@/utils/auth'
import { CHECK_MOBILE_PATH, CONFIRM_PATH, createChangeMobilePopup, SEND_CODE_PATH } from './changeMobilePopup'

// Delayed replies and the resend countdown run on this clock, so the tests advance 100 ms or a
// full minute without waiting.
useFakeClock({ quiet: true })

const USER = makeUser({ id: 7, mobile: '13800000007' })
const NEW = '13600000009'

/**
 * Answers the check with "new" and accepts the code request, so by default a code can be sent. The
 * confirmation has no default answer: each test that confirms registers its own.
 */
function setup() {
  const t = createTestContext({ storage: { [USER_INFO_KEY]: USER, authToken: USER.token } })
  const { controls } = t.platform
  const life = createPageLifetime({ shown: true })
  const events = { close: vi.fn(), success: vi.fn() }
  const popup = createChangeMobilePopup(t.ctx, events, life)
  controls.respond(`POST ${CHECK_MOBILE_PATH}`, ok({ scenario: 'new' }))
  controls.respond(`POST ${SEND_CODE_PATH}`, ok(null))
  const sent = (path: string) => controls.requests.filter((r) => r.url.endsWith(path))
  // The code is typed after sendCode because a successful send empties the field; in the other
  // order confirmChange would find no code and send nothing.
  async function fill(code = '2468') {
    popup.setPhoneNumber(NEW)
    await popup.sendCode()
    popup.setVerifyCode(code)
  }
  return { ...t, controls, life, events, popup, sent, fill }
}

describe('the change-mobile popup', () => {
  it.each<[string, object, string]>([
    ['10012: a merge is needed', refused(10012, '需合并'), 'merge'],
    ['10013: another WeChat owns the number', refused(10013, '已绑定'), 'forbidden'],
    ['10014: the service desk, with its message', refused(10014, '请联系客服核实'), 'account_error'],
  ])('a confirmation answered %s shows its dialog', async (_name, reply, dialog) => {
    const t = setup()
    t.controls.respond(`POST ${CONFIRM_PATH}`, reply)
    await t.fill()
    await t.popup.confirmChange()
    expect(t.popup.state.dialog).toBe(dialog)
    // Only this dialog shows the server's own words, so only here must the message reach the
    // state.
    if (dialog === 'account_error') expect(t.popup.state.errorMessage).toBe('请联系客服核实')
    expect(t.events.success).not.toHaveBeenCalled()
  })

  it('another code is a toast, and the form stays', async () => {
    const t = setup()
    // 10003 is none of the three codes that have a dialog, so it takes the toast branch.
    t.controls.respond(`POST ${CONFIRM_PATH}`, refused(10003, '验证码错误'))
    await t.fill()
    await t.popup.confirmChange()
    expect(t.popup.state.dialog).toBe('')
    expect(t.controls.toasts.at(-1)).toMatchObject({ title: '验证码错误', icon: 'none' })
  })

  it.each([
    ['already_bound', 'already_bound'],
    ['forbidden', 'forbidden'],
  ])('check-mobile %s shows its dialog and sends no code', async (scenario, dialog) => {
    const t = setup()
    // The scenario comes in a successful reply, not as a refusal, so this covers the check inside
    // sendCode rather than its error handling.
    t.controls.respond(`POST ${CHECK_MOBILE_PATH}`, ok({ scenario }))
    t.popup.setPhoneNumber(NEW)
    await t.popup.sendCode()
    expect(t.popup.state.dialog).toBe(dialog)
    expect(t.sent(SEND_CODE_PATH)).toHaveLength(0)
  })

  it('the merge dialog repeats the confirmation with confirm_merge 1, then "开始学习" opens the live tab', async () => {
    const t = setup()
    // Served once: the first confirmation is refused with 10012, and the repeated one gets the
    // successful answer registered next.
    t.controls.respond(`POST ${CONFIRM_PATH}`, refused(10012, '需合并'), { once: true })
    t.controls.respond(`POST ${CONFIRM_PATH}`, ok({ user: { ...USER, mobile: NEW, token: 'server-token' } }))
    await t.fill()
    await t.popup.confirmChange()
    // The handler does not return the confirmation's promise, so the pending steps are flushed
    // before anything is checked.
    t.popup.handleDialogConfirm()
    await flushPromises()
    // The merge must repeat the same number and code, and the first request must not carry the
    // merge flag at all.
    expect(t.sent(CONFIRM_PATH).map((r) => r.data)).toEqual([
      { new_mobile: NEW, code: '2468' },
      { new_mobile: NEW, code: '2468', confirm_merge: 1 },
    ])
    // The server's record with the token in use.
    expect(t.platform.storage.getStorageSync(USER_INFO_KEY)).toMatchObject({
      id: 7,
      mobile: NEW,
      token: USER.token,
    })
    expect(t.events.success).toHaveBeenCalledTimes(1)
    expect(t.popup.state.dialog).toBe('success')
    // The same button now acts on the success dialog: it closes the popup and switches the tab.
    t.popup.handleDialogConfirm()
    await flushPromises()
    expect(t.events.close).toHaveBeenCalledTimes(1)
    expect(t.platform.shell.getCurrentPages().at(-1)?.route).toBe('pages/live/index')
  })

  it.each([
    ['no id', { mobile: NEW }],
    ['another id', { id: 8, token: 'tok-8', mobile: NEW }],
  ])(
    'a reply whose user has %s stores no login: the change is reported and the record read again',
    async (_n, user) => {
      const t = setup()
      t.controls.respond(`POST ${CONFIRM_PATH}`, ok({ user }))
      // The new number can reach storage only through this second read, because the user in the
      // confirmation reply is not stored.
      t.controls.respond('GET /users/get-user-info', ok({ ...USER, mobile: NEW }))
      await t.fill()
      await t.popup.confirmChange()
      await flushPromises()
      // In the second row this also proves that id 8 and its token did not replace the login of
      // account 7.
      expect(t.platform.storage.getStorageSync(USER_INFO_KEY)).toMatchObject({
        id: 7,
        token: USER.token,
        mobile: NEW,
      })
      expect(t.events.success).toHaveBeenCalledTimes(1)
      expect(t.popup.state.dialog).toBe('success')
    },
  )

  it('the forbidden dialog goes back to the form with the number kept; the close control waits for a request', async () => {
    const t = setup()
    t.controls.respond(`POST ${CHECK_MOBILE_PATH}`, ok({ scenario: 'forbidden' }))
    t.popup.setPhoneNumber(NEW)
    await t.popup.sendCode()
    t.popup.handleDialogCancel()
    expect([t.popup.state.dialog, t.popup.state.phoneNumber]).toEqual(['', NEW])
    expect(t.events.close).not.toHaveBeenCalled()

    // The delay keeps the check in flight. sendCode marks itself as sending before its first wait,
    // so the close on the next line is already refused.
    t.controls.respond(`POST ${CHECK_MOBILE_PATH}`, { ...ok({ scenario: 'new' }), delay: 100 })
    const sending = t.popup.sendCode()
    t.popup.close()
    expect(t.events.close).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(100)
    await sending
    // The same call goes through once the request has settled, which shows that the refusal was
    // only temporary.
    t.popup.close()
    expect(t.events.close).toHaveBeenCalledTimes(1)
  })

  it('a new number empties the code; the countdown keeps running and a new code waits for it', async () => {
    const t = setup()
    await t.fill('1234')
    expect(t.popup.state.codeCountDown).toBe(60)
    t.popup.setPhoneNumber('13600000008')
    expect(t.popup.state.verifyCode).toBe('')
    // The new number is valid and nothing is in flight, so the countdown alone holds the button
    // back.
    expect(t.popup.canSend.value).toBe(false)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(t.popup.canSend.value).toBe(true)
  })

  it('a reply after the popup closed changes nothing and shows nothing', async () => {
    const t = setup()
    // On an open popup this refusal would show the forbidden dialog, so an empty dialog below
    // proves that the late reply was dropped.
    t.controls.respond(`POST ${CHECK_MOBILE_PATH}`, { ...refused(10013, '已绑定'), delay: 100 })
    t.popup.setPhoneNumber(NEW)
    const sending = t.popup.sendCode()
    // Ends the page lifetime itself; the popup's own close would be refused while the request
    // runs.
    t.life.close()
    await vi.advanceTimersByTimeAsync(100)
    await sending
    expect(t.popup.state.dialog).toBe('')
    expect(t.controls.toasts).toEqual([])
  })
})
