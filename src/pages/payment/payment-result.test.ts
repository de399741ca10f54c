/*
 * Drives the payment result page with a fake clock, scripted order replies and a simulated page
 * stack. Page tests start with open(), which stacks the pages below, puts the result page on top
 * and runs its load and show hooks. A test then moves time with settle() and reads the outcome
 * from the number of order requests, the page's error or the paths left on the stack. The last
 * group checks a plain function and needs none of this setup.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ROUTES, routeUrl } from '@/app/routes'
import { createPageLifetime } from '@/platform/shell/lifetime'
import { createTestContext, ok, refused, useFakeClock } from '@/test'
import { flushPromises } from '@/test/flush'
import { readContractQuery } from './contract'
import { createPaymentResultPage, type PaymentResultQuery } from './payment-result'

useFakeClock({ now: '2026-03-01T08:00:00Z', quiet: true })
beforeEach(() => void vi.spyOn(console, 'warn').mockImplementation(() => undefined))

const PAID = { order_id: 9, order_sn: 'SN9', pay_status: 2, goods_price: '88', goods_name: '茶礼盒' }
const PENDING = { ...PAID, pay_status: 1 }
const QUERY: PaymentResultQuery = {
  order_id: '9',
  payment_method: 'wechat',
  live_id: '5',
  return_to_live: '1',
}

/**
 * The below list runs from the bottom up, so its last entry lies directly under the result page.
 */
async function open(
  query: PaymentResultQuery,
  below: string[] = [routeUrl(ROUTES.selfLive, { liveId: '5' })],
  replies: unknown[] = [PAID],
) {
  const test = createTestContext({ storage: { userInfo: { id: 7, token: 'tk' } } })
  const { controls } = test.platform
  // A lone reply answers every request, while several are used up one by one. [PENDING] therefore
  // stays pending for good, and [PENDING, PAID] turns paid on the second question.
  for (const reply of replies)
    controls.respond(
      '/regular-order/order-info',
      (reply instanceof Error ? refused(500, reply.message) : ok(reply)) as never,
      { once: replies.length > 1 },
    )
  for (const url of below) controls.shell.navigateTo({ url })
  controls.shell.navigateTo({ url: routeUrl(ROUTES.paymentResult, { ...query }) })
  const page = createPaymentResultPage(test.ctx, createPageLifetime({ shown: true }))
  // With an order in the query, onPageLoad sets loading before it returns, so onPageShow only
  // marks the page visible and the timers wait for the reply.
  page.onPageLoad(query)
  page.onPageShow()
  // Time moves first and promises are flushed after, so a request sent by a timer has its reply
  // handled before the test looks.
  const settle = async (ms = 0) => {
    await vi.advanceTimersByTimeAsync(ms)
    await flushPromises()
  }
  await settle()
  const stack = () => controls.shell.getCurrentPages().map((p) => p.fullPath)
  const asked = () => controls.requests.filter((r) => r.url.includes('/order-info')).length
  return { controls, page, state: page.state, settle, stack, asked }
}

describe('confirming the order', () => {
  it('pending three times: three questions 2000 ms apart, then the error; a tap starts three more', async () => {
    const t = await open(QUERY, undefined, [PENDING])
    expect(t.asked()).toBe(1)
    await t.settle(2000)
    await t.settle(2000)
    expect(t.asked()).toBe(3)
    expect(t.state.error).toBe('支付结果尚未确认，请勿重复支付')
    await t.settle(4000)
    expect(t.asked()).toBe(3)
    // The tap asks at once and resets the count, so 4000 ms bring two more questions: 3 + 1 + 2 =
    // 6.
    t.page.retryOrder()
    await t.settle(4000)
    expect(t.asked()).toBe(6)
  })

  it('pending, then paid: back to the live room 2000 ms after the summary', async () => {
    const t = await open(QUERY, undefined, [PENDING, PAID])
    await t.settle(2000)
    expect(t.page.success.value).toBe(true)
    expect(t.stack().at(-1)).toContain(ROUTES.paymentResult)
    await t.settle(2000)
    expect(t.stack()).toEqual(['/pages/live/self-live?liveId=5'])
  })

  // The first row fails without a request. The second is refused despite its paid status, because
  // the order id is checked first.
  it.each<[string, PaymentResultQuery, unknown[], string]>([
    ['no order in the query', { return_to_live: '1' }, [PAID], '缺少订单信息'],
    ['an answer without an order id', QUERY, [{ pay_status: 2 }], '未找到该订单'],
    ['an order neither paid nor pending', QUERY, [{ ...PAID, pay_status: 0 }], '支付结果暂时无法确认'],
    ['a failed request', QUERY, [new Error('服务繁忙')], '服务繁忙'],
  ])('%s: "%s"', async (_name, query, replies, error) => {
    const t = await open(query, undefined, replies)
    expect(t.state.error).toBe(error)
  })

  it('hiding during the wait cancels the return; showing again waits anew', async () => {
    const t = await open(QUERY)
    await t.settle(1500)
    t.page.onPageHide()
    await t.settle(3000)
    expect(t.stack().at(-1)).toContain(ROUTES.paymentResult)
    t.page.onPageShow()
    // The 1500 ms waited before hiding do not count: the page is still there at 1999 ms and leaves
    // on the next one.
    await t.settle(1999)
    expect(t.stack().at(-1)).toContain(ROUTES.paymentResult)
    await t.settle(1)
    expect(t.stack().at(-1)).toBe('/pages/live/self-live?liveId=5')
  })

  it('outside return mode shows the summary once and leaves the back key alone', async () => {
    const t = await open({ ...QUERY, return_to_live: '' }, undefined, [PENDING])
    await t.settle(6000)
    expect(t.asked()).toBe(1)
    expect(t.page.onBackPress({ from: 'backbutton' })).toBe(false)
  })
})

describe('the way back', () => {
  const live = (id?: string) => routeUrl(ROUTES.selfLive, id === undefined ? {} : { liveId: id })
  const talkfun = routeUrl(ROUTES.liveDetailIndex, { id: '3', is_free: '1' })
  const replay = routeUrl(ROUTES.liveReplayPlay, { replay_id: '9' })
  // Columns are the name, the query, the stack below and the stack expected afterwards. Going back
  // removes the result page and those above the room, whereas opening in place swaps only the
  // result page. With rooms 4 and 5 below and live_id 4, two steps back leave room 4 alone.
  it.each<[string, PaymentResultQuery, string[], string[]]>([
    ['the live room below: back 1', QUERY, [live('5')], [live('5')]],
    [
      'the matching one of two rooms: back 2',
      { ...QUERY, live_id: '4' },
      [live('4'), live('5')],
      [live('4')],
    ],
    ['a replay that is not the purchase: the room opens in place', QUERY, [replay], [replay, live('5')]],
    ['a room opened without an id: the fallback', QUERY, [live()], [live()]],
    [
      'the provider room under a live room',
      { ...QUERY, talkfun_id: '3', talkfun_is_free: '1' },
      [talkfun, live('5')],
      [talkfun],
    ],
    [
      'the provider room, gone: opened in place',
      { ...QUERY, talkfun_id: '3', talkfun_is_free: '1' },
      [live('5')],
      [live('5'), talkfun],
    ],
  ])('%s', async (_name, query, below, after) => {
    const t = await open(query, below)
    await t.settle(2000)
    expect(t.stack()).toEqual(after)
  })

  it('no room to return to: the learner is let out instead of kept on the page', async () => {
    const t = await open({ order_id: '9', return_to_live: '1' }, [])
    await t.settle(2000)
    expect(t.stack()).toEqual([`/${ROUTES.courseList}`])
    expect(t.controls.toasts).toHaveLength(0)
  })

  // The order is still pending here, so the back key does not wait for payment as the timed return
  // does.
  it('the back key takes the way back once; while it runs it is only swallowed', async () => {
    const t = await open(QUERY, undefined, [PENDING])
    expect(t.page.onBackPress({ from: 'backbutton' })).toBe(true)
    expect(t.page.onBackPress({ from: 'backbutton' })).toBe(true)
    expect(t.page.onBackPress({ from: 'navigateBack' })).toBe(false)
    await t.settle()
    expect(t.stack().at(-1)).toBe('/pages/live/self-live?liveId=5')
  })
})

describe('the agreement fills', () => {
  // An empty value gets the same default as a missing one. The lone percent sign must come through
  // unchanged; decoding such text a second time would throw.
  it.each<[Record<string, string>, ReturnType<typeof readContractQuery>]>([
    [{}, { goods_name: '', actualPrice: '0.00', days: 365 }],
    [
      { goods_name: '茶 & 礼 100%', actualPrice: '99', days: '30' },
      { goods_name: '茶 & 礼 100%', actualPrice: '99', days: '30' },
    ],
    [
      { goods_name: 'x', actualPrice: '', days: '' },
      { goods_name: 'x', actualPrice: '0.00', days: 365 },
    ],
  ])('%j', (query, fills) => {
    expect(readContractQuery(query)).toEqual(fills)
  })
})
