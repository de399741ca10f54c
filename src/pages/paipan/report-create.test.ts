/*
 * These tests mount the report order page on a faked platform and check when an order may be sent.
 * `open` scripts the quota reply, mounts the page and returns helpers that tap through the form;
 * each test then scripts the create reply before the tap that sends it. Toasts, sent requests and
 * the page stack are the evidence. The clock is fake, so the delay before going back passes only
 * when a test advances it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { ROUTES } from '@/app/routes'
import { createTestContext, makeUser, ok, refused, useFakeClock } from '@/test'
import { openPage } from '@/test/page'
import ReportCreatePage from './report-create.vue'

enableAutoUnmount(afterEach)
useFakeClock({ now: '2026-12-27T02:00:00Z', quiet: true })

const QUOTA = '/report/quota'
const CREATE = '/report/create'

async function open(quota: unknown) {
  const user = makeUser({ id: 10001 })
  const test = createTestContext({ storage: { userInfo: user, authToken: user.token } })
  const c = test.platform.controls
  // Scripted before the page opens, because the page asks for the quota while opening. With `once`
  // it serves that request alone, so the retry test can give a different second answer.
  c.respond(QUOTA, quota as never, { once: true })
  const t = await openPage(ReportCreatePage, {
    test,
    route: ROUTES.paipanReportCreate,
    pages: { [ROUTES.paipanReportCreate]: ReportCreatePage },
  })
  await t.settle()
  const generate = () => t.tap(t.view().find('.report-create__generate'))
  const pickTime = async () => {
    await t.tap(t.view().find('.report-create__time'))
    await t.tap('确认')
  }
  return { ...t, c, generate, pickTime, text: () => t.view().text() }
}

describe('the report creation page', () => {
  // Both replies load successfully: a missing report_quota becomes 0 through `Number(undefined) ||
  // 0`, so it reads as none left, not as a failed request.
  it.each([
    ['a zero quota', ok({ report_quota: 0 })],
    ['a reply without report_quota', ok({})],
  ])('%s shows 报告额度不足 and the button only repeats it', async (_name, reply) => {
    const t = await open(reply)
    expect(t.text()).toContain('⚠️报告额度不足')
    // With a time picked, the quota is the one thing left that can stop the order.
    await t.pickTime()
    await t.generate()
    expect(t.toasts()).toContainEqual(['报告额度不足', 'none'])
    expect(t.sent(CREATE)).toHaveLength(0)
  })

  it('a failed quota request says so and the button asks for it again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const t = await open({ fail: 'request:fail' })
    expect(t.text()).toContain('额度获取失败，点击重试')
    t.c.respond(QUOTA, ok({ report_quota: 2 }))
    await t.generate()
    // One request came from opening the page, the other from the button, which in the failed state
    // reloads the quota and returns before any order check.
    expect(t.sent(QUOTA)).toHaveLength(2)
    expect(t.toasts()).toEqual([])
    expect(t.text()).toContain('剩余额度：2次')
  })

  it('orders once with a blank name and the picked solar time, then goes back 1500 ms later', async () => {
    const t = await open(ok({ report_quota: 2 }))
    // The missing time is found before the page locks itself, so this tap does not block the real
    // order below.
    await t.generate()
    expect(t.toasts()).toContainEqual(['请选择出生时间', 'none'])
    await t.pickTime()
    t.c.respond(CREATE, ok({ id: 4100 }))
    await t.tap('女')
    await t.generate()
    // The second tap finds `ordering` still true, since a successful order does not clear it.
    await t.generate()
    const sent = t.sent(CREATE)
    expect(sent).toHaveLength(1)
    expect(sent[0].data).toMatchObject({ user_name: '', sex: 'female' })
    expect((sent[0].data as { birthday_time: string }).birthday_time).toMatch(
      /^\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{1,2}:00$/,
    )
    expect(t.toasts()).toContainEqual(['生成成功', 'success'])
    // Taps before the page has gone back order nothing more.
    await vi.advanceTimersByTimeAsync(1000)
    await t.generate()
    expect(t.sent(CREATE)).toHaveLength(1)
    // 1000 ms above plus 500 ms here make the 1500 ms after which the page goes back.
    await vi.advanceTimersByTimeAsync(500)
    await t.settle()
    expect(t.stack()).not.toContain(ROUTES.paipanReportCreate)
  })

  it('a refused order shows its message, keeps the form and may be sent again', async () => {
    const t = await open(ok({ report_quota: 1 }))
    await t.pickTime()
    t.c.respond(CREATE, refused(10001, '报告额度不足'), { once: true })
    await t.generate()
    expect(t.toasts()).toContainEqual(['报告额度不足', 'none'])
    // The refusal cleared `ordering`, and the loaded quota is still 1, so the same form passes
    // every check again.
    t.c.respond(CREATE, ok({ id: 1 }))
    await t.generate()
    expect(t.sent(CREATE)).toHaveLength(2)
  })
})
