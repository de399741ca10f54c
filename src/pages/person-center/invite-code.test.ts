// The invite-code page over the memory shell, and its time format.
import { describe, expect, it, vi } from 'vitest'
import { ROUTES } from '@/app/routes'
import { makeUser, ok, refused, useFakeClock } from '@/test'
import { openPage } from '@/test/page'
import { AUTH_TOKEN_KEY, USER_INFO_KEY } from '@/utils/auth'
import InviteCode from './invite-code.vue'
import { COURSE_BY_CODE_PATH, EXCHANGE_PATH, formatTime, RESULT_CLEAR_MS } from './invite-code'

useFakeClock({ quiet: true })

const USER = makeUser()

/**
 * The default course reply has an empty name and start time but a real end time, so a test that
 * passes only the exchange reply sees "--" in the two empty fields.
 */
async function open(
  exchange: object,
  course: object = ok({ course_name: '', start_time: '', end_time: '2027-03-27 09:05:00' }),
) {
  const t = await openPage(InviteCode, {
    route: ROUTES.personCenterInviteCode,
    storage: { [USER_INFO_KEY]: USER, [AUTH_TOKEN_KEY]: USER.token },
    arrange: (test) => {
      test.platform.controls.respond(`POST ${EXCHANGE_PATH}`, exchange)
      test.platform.controls.respond(`GET ${COURSE_BY_CODE_PATH}`, course)
    },
  })
  // Both lookups are functions so that each check queries the page afresh; the result line appears
  // and disappears during a test.
  const input = () => t.view().find<HTMLInputElement>('input[aria-label="邀请码"]')
  const result = () => t.view().find('[role="status"]')
  return { ...t, input, result }
}

describe('formatTime', () => {
  it.each([
    ['empty', '', '--'],
    ["the server's form, read as local time", '2027-03-27 09:05:00', '2027-03-27 09:05'],
    ['unreadable text, as received', '下周一', '下周一'],
  ])('%s', (_name, value, shown) => {
    expect(formatTime(value)).toBe(shown)
  })
})

describe('the invite-code page', () => {
  it('spaces only: the button stays off and the confirm key says "请输入邀请码"; a code is sent trimmed', async () => {
    const t = await open(ok({}))
    await t.input().setValue('   ')
    expect(t.button('提交')!.attributes('disabled')).toBeDefined()
    // With the button disabled, the Enter key is the way left to reach handleSubmit and its prompt
    // for a code.
    await t.input().trigger('keydown', { key: 'Enter' })
    await t.settle()
    expect(t.toasts().at(-1)).toEqual(['请输入邀请码', 'none'])
    expect(t.sent(`POST ${EXCHANGE_PATH}`)).toHaveLength(0)

    await t.input().setValue('  abc  ')
    await t.tap('提交')
    expect(t.sent(`POST ${EXCHANGE_PATH}`)[0].data).toEqual({ user_info: USER, invite_code: 'abc' })
    // The exchange reply is an empty object, so the success line falls back to the built-in text.
    expect(t.result().text()).toBe('✓ 兑换成功')
    expect(t.view().text()).toContain('课程名称--')
    expect(t.view().text()).toContain('开始时间--')
    expect(t.input().element.value).toBe('')
    // The timer takes away the result line alone. The course card is still there afterwards,
    // because courseInfo is reset only when the next submission starts.
    await vi.advanceTimersByTimeAsync(RESULT_CLEAR_MS)
    await t.settle()
    expect(t.result().exists()).toBe(false)
    expect(t.view().text()).toContain('课程信息')
  })

  it('a redeemed code whose course request fails: the success line, no course card, an empty input', async () => {
    // The exchange succeeds and the course lookup is refused. That refusal is only logged as a
    // warning, so the single toast is the one for the redemption.
    const t = await open(ok({ message: '已开通' }), refused(10006, '课程不存在'))
    await t.input().setValue('abc')
    await t.tap('提交')
    expect(t.result().text()).toBe('✓ 已开通')
    expect(t.view().text()).not.toContain('课程信息')
    expect(t.toasts().map(([title]) => title)).toEqual(['兑换成功'])
  })

  it('a refused code keeps the input for correction', async () => {
    const t = await open(refused(10006, '邀请码无效或已过期'))
    await t.input().setValue('bad')
    await t.tap('提交')
    expect(t.result().text()).toBe('✗ 邀请码无效或已过期')
    // A failed exchange skips the line that empties the input, so the user can edit the rejected
    // code instead of typing it again.
    expect(t.input().element.value).toBe('bad')
  })
})
