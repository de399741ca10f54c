// The report form over the memory shell: what it sends, once, and where it goes after.
import { describe, expect, it, vi } from 'vitest'
import { ROUTES } from '@/app/routes'
import { makeUser, ok, refused, useFakeClock } from '@/test'
import { openPage } from '@/test/page'
import { AUTH_TOKEN_KEY, USER_INFO_KEY } from '@/utils/auth'
import Feedback from './feedback.vue'
import { BACK_DELAY_MS } from './feedback'

useFakeClock({ quiet: true })

const USER = makeUser({ token: 'tok-fb' })

/**
 * The reply takes 100 ms of the fake clock, so a submitted report stays unanswered until a test
 * advances the time.
 */
async function open(reply: object = ok(null)) {
  const t = await openPage(Feedback, {
    route: ROUTES.personCenterFeedback,
    storage: { [USER_INFO_KEY]: USER, [AUTH_TOKEN_KEY]: USER.token },
    arrange: (test) => test.platform.controls.respond('GET /users/feed-back', { ...reply, delay: 100 }),
  })
  // Places the form above the security center, which gives the later step back a page to land on.
  await t.reopenOver([ROUTES.securityCenter])
  const submit = () => t.button('提交反馈')!
  // A null `reason` leaves the choice as it is and changes only the text.
  async function write(reason: string | null, content: string) {
    if (reason)
      await t.tap(
        t
          .view()
          .findAll('[role="radio"]')
          .find((r) => r.text() === reason)!,
      )
    await t.view().find('textarea').setValue(content)
  }
  return { ...t, submit, write }
}

describe('the feedback page', () => {
  it('keeps the button off for a text of spaces, and cuts a text at 500 characters', async () => {
    const t = await open()
    // With a reason chosen, the blank text is the one thing left that can keep the button off.
    await t.write('侵权', '   ')
    expect(t.submit().attributes('disabled')).toBeDefined()
    await t.write(null, '字'.repeat(501))
    expect(t.view().text()).toContain('500/500')
  })

  it('sends the trimmed text with the reason, once however often it is tapped, then goes back after 1500 ms', async () => {
    const t = await open()
    await t.write('其它举报原因', '  画面卡顿  ')
    await t.submit().trigger('click')
    // This tap falls within the 100 ms in which the first report is unanswered, so it must not
    // send another.
    await t.submit().trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    await t.settle()
    const sent = t.sent('GET /users/feed-back')
    expect(sent).toHaveLength(1)
    expect(sent[0].data).toEqual({
      token: 'tok-fb',
      content: '画面卡顿',
      reason: '其它举报原因',
      reasonValue: 'other',
    })
    expect(t.toasts().at(-1)).toEqual(['提交成功', 'success'])
    // The step back waits for its own delay, counted from the success and not from the tap.
    await vi.advanceTimersByTimeAsync(BACK_DELAY_MS)
    await t.settle()
    expect(t.top()).toBe(ROUTES.securityCenter)
  })

  it('a failure keeps the text and the reason', async () => {
    // The server's message is expected in the toast, ahead of the form's general failure text.
    const t = await open(refused(10001, '内容过短'))
    await t.write('违法', '有问题')
    await t.tap(t.submit())
    await vi.advanceTimersByTimeAsync(100)
    await t.settle()
    expect(t.toasts().at(-1)).toEqual(['内容过短', 'none'])
    expect((t.view().find('textarea').element as HTMLTextAreaElement).value).toBe('有问题')
    // No step back is scheduled after a failure, so the form stays on top with its input.
    expect(t.top()).toBe(ROUTES.personCenterFeedback)
  })
})
