/*
 * Tests the replay goods card in two parts. The first calls its pure helpers with literal values:
 * picking the due strategy, building the card record, the checkout url and the auto-close delay.
 * The second drives a whole pop-up made by setup: a case hands in strategies, reports playback
 * positions by hand, lets the goods reply arrive and moves the fake clock to see the card close.
 * Each setup call makes its own page life and pop-up, so fired ids do not leak between cases, but
 * within a case the order of check, flush and advance decides the result.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest'
import { createTestContext, flushPromises, ok, refused, useFakeClock } from '@/test'
import { createPageLifetime } from '@/platform/shell/lifetime'
import {
  autoCloseDelayMs,
  buildReplayGoodsPayUrl,
  buildReplayGoodsPopupInfo,
  createWebReplayGoodsPopup,
  findDueReplayPopupStrategy,
  REPLAY_GOODS_CLOSE_MS,
  type ReplayPopupStrategy,
} from './webReplayGoods'

useFakeClock({ quiet: true })
// A failed goods load is logged with console.error. The spy keeps that out of the test output and
// lets the failure case assert on the message.
beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => undefined))

const GOODS_PATH = '/goods/detail'
const GOODS = {
  goods_id: 1001,
  goods_name: '易经入门',
  goods_img: '/g.png',
  pay_price: '199.00',
  original_price: '399.00',
}
/**
 * An active strategy due at 60 s that does not close by itself; a case overrides just the fields
 * it is about. The name differs from the one in GOODS so that a test can tell which of the two a
 * card took.
 */
const strategy = (fields: Partial<ReplayPopupStrategy> = {}): ReplayPopupStrategy => ({
  id: 11,
  status: 1,
  trigger_seconds: 60,
  goods_id: 1001,
  goods_name: '策略里的名字',
  display_text: '限时优惠',
  auto_close_seconds: 0,
  ...fields,
})

describe('the due strategy', () => {
  it.each<[string, unknown, number[], number, unknown]>([
    ['the first due one in list order', [strategy({ id: 1 }), strategy({ id: 2 })], [], 60, 1],
    ['one already fired is skipped', [strategy({ id: 1 }), strategy({ id: 2 })], [1], 60, 2],
    ['before its time nothing', [strategy()], [], 59.9, null],
    ['status "1" as text never fires', [strategy({ status: '1' })], [], 600, null],
    ['status 0 never fires', [strategy({ status: 0 })], [], 600, null],
    ['no trigger_seconds never fires', [{ ...strategy(), trigger_seconds: undefined }], [], 600, null],
    ['trigger_seconds 0 fires at once', [strategy({ trigger_seconds: 0 })], [], 0, 11],
    ['trigger_seconds null fires at once', [strategy({ trigger_seconds: null })], [], 0, 11],
    ['trigger_seconds as text compares as a number', [strategy({ trigger_seconds: '30' })], [], 31, 11],
    ['entries that are no record are skipped', [null, 'x', strategy({ id: 3 })], [], 60, 3],
    ['a list that is no list gives nothing', { 0: strategy() }, [], 600, null],
  ])('%s', (_name, list, fired, p, id) => {
    // Rows that leave the id alone expect 11, the builder's default. A present null trigger is
    // read as 0 and fires at position 0, while an undefined one is skipped even at 600. The text
    // "30" becomes the number 30, so position 31 is past it, but the status is compared strictly
    // and "1" as text fails.
    expect(findDueReplayPopupStrategy(list, new Set(fired), p)?.id ?? null).toBe(id)
  })
})

describe('the card record', () => {
  it.each<[string, unknown, Partial<ReplayPopupStrategy>, Record<string, unknown>]>([
    [
      'from the goods and the strategy',
      GOODS,
      {},
      {
        goodsImageUrl: '/g.png',
        id: '1001',
        price: '199.00',
        originPrice: '399.00',
        name: '易经入门',
        displayText: '限时优惠',
      },
    ],
    [
      'a price of 0 shows no number',
      { ...GOODS, pay_price: 0, original_price: '0' },
      {},
      { price: '', originPrice: '' },
    ],
    ['no goods name: the strategy names it', { goods_id: 7 }, {}, { id: '7', name: '策略里的名字' }],
    ['no display text: empty', GOODS, { display_text: undefined }, { displayText: '' }],
    ['goods id 0 is no id', { goods_id: 0 }, {}, { id: '' }],
  ])('%s', (_name, goods, fields, expected) => {
    // toMatchObject checks just the fields a row names. Prices pass through as the text they came
    // in, so "199.00" keeps its zeros, while 0 and "0" both become empty.
    expect(buildReplayGoodsPopupInfo(goods, strategy(fields))).toMatchObject(expected)
  })

  it.each<[string, unknown, boolean]>([
    ['absent counts as bought', undefined, true],
    ['an unreadable text counts as bought', 'yes', true],
    ['1 is bought', 1, true],
    ['0 is not', 0, false],
    ['"0" is not', '0', false],
    ['null is not', null, false],
    ['empty text is not', '', false],
  ])('isPurchased, where carried: %s', (_name, value, bought) => {
    const info = buildReplayGoodsPopupInfo(GOODS, strategy({ is_purchased: value }), { withPurchased: true })
    expect(info.isPurchased).toBe(bought)
    // Without the option the key must be absent, not merely undefined, which is why this looks
    // with "in" instead of reading the value.
    expect('isPurchased' in buildReplayGoodsPopupInfo(GOODS, strategy({ is_purchased: value }))).toBe(false)
  })

  it('hands the goods id to the checkout encoded, and nothing without one', () => {
    // This id contains "&" and "=" of its own. Unencoded it would add a second parameter,
    // replay_id, to the checkout url; encoded it stays one product_id value.
    expect(buildReplayGoodsPayUrl('10&replay_id=9')).toBe(
      '/pages/payment/payment?product_id=10%26replay_id%3D9',
    )
    expect(buildReplayGoodsPayUrl('1001')).toBe('/pages/payment/payment?product_id=1001')
    expect(buildReplayGoodsPayUrl('')).toBe('')
  })

  it.each<[unknown, number | null]>([
    [10, 10_000],
    ['2.5', 2500],
    [0, null],
    ['0', null],
    [undefined, null],
    [null, null],
    ['', null],
    ['soon', null],
    [-3, 0],
  ])('auto-close after %j s: %j ms', (seconds, ms) => {
    // null and 0 are different answers: null sets no timer, so the card stays, while 0 sets one
    // that is due at once. -3 becomes -3000 and is then raised to 0; "2.5" becomes 2500.
    expect(autoCloseDelayMs(seconds)).toBe(ms)
  })
})

function setup(replayId = '801') {
  const t = createTestContext()
  const { controls } = t.platform
  controls.respond(GOODS_PATH, ok(GOODS))
  // The pop-up reads the replay id through a closure over this variable, so setReplay can change
  // it while a goods request is still pending.
  let id = replayId
  const life = createPageLifetime({ shown: true })
  const popup = createWebReplayGoodsPopup(
    { endpoints: t.ctx.endpoints as never, platform: t.platform, life },
    { replayId: () => id, withPurchased: true },
  )
  const goodsRequests = () => controls.requests.filter((r) => r.url.includes(GOODS_PATH))
  /** As the shell hides the page: the life first, then the page's hook. */
  const hide = () => {
    life.hide()
    popup.onPageHide()
  }
  return { ...t, controls, popup, life, hide, goodsRequests, setReplay: (next: string) => (id = next) }
}

/**
 * The async advance lets promises settle between timers; the extra flush runs what is left of a
 * reply's promise chain, so the state is settled before the next assertion.
 */
const advance = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

describe('the pop-up of a web player', () => {
  it('shows the due card, closes it by itself after its seconds, then shows the next one due', async () => {
    const t = setup()
    t.popup.setStrategies([
      strategy({ id: 1, trigger_seconds: 5, auto_close_seconds: 10 }),
      strategy({ id: 2, trigger_seconds: 5 }),
    ])
    // Both strategies are due from second 5. At 4 nothing is requested; at 5 the first in list
    // order is taken.
    t.popup.checkReplayPopupStrategies(4)
    expect(t.goodsRequests()).toHaveLength(0)
    t.popup.checkReplayPopupStrategies(5)
    // One load at a time.
    t.popup.checkReplayPopupStrategies(5.2)
    await flushPromises()
    expect(t.goodsRequests().map((r) => r.data)).toEqual([{ goods_id: 1001 }])
    expect(t.popup.state.replayGoodsPopupShow).toBe(true)
    expect(t.popup.state.replayGoodsPopupInfo).toMatchObject({ name: '易经入门', isPurchased: true })

    // Strategy 2 is already due here, but an open card makes the check return early. The count of
    // one request further down depends on that.
    t.popup.checkReplayPopupStrategies(6)
    // The auto-close of 10 s runs from the moment the card shows: at 9,999 ms it is still open,
    // one more millisecond starts the closing phase, and it leaves the screen after a further
    // REPLAY_GOODS_CLOSE_MS.
    await advance(9_999)
    expect(t.popup.state.replayGoodsPopupClosing).toBe(false)
    await advance(1)
    expect(t.popup.state.replayGoodsPopupClosing).toBe(true)
    await advance(REPLAY_GOODS_CLOSE_MS)
    expect(t.popup.state.replayGoodsPopupShow).toBe(false)
    expect(t.goodsRequests()).toHaveLength(1)

    // Strategy 1 is in the set of fired ids, so the same list now yields strategy 2.
    t.popup.checkReplayPopupStrategies(7)
    await flushPromises()
    expect(t.goodsRequests()).toHaveLength(2)
    expect(t.popup.state.replayGoodsPopupShow).toBe(true)
    // No auto-close: it stays.
    await advance(60_000)
    expect(t.popup.state.replayGoodsPopupShow).toBe(true)
  })

  it('a card on screen stays across a hide, and its auto-close does not come back', async () => {
    const t = setup()
    t.popup.setStrategies([strategy({ trigger_seconds: 0, auto_close_seconds: 10 })])
    t.popup.checkReplayPopupStrategies(0)
    await flushPromises()
    await advance(5_000)
    // Half of the 10 s has passed when the hide cancels the timer. Only showing a card starts an
    // auto-close, so the return of the page does not restart it and the card waits for an explicit
    // close.
    t.hide()
    await advance(10_000)
    t.life.show()
    await advance(60_000)
    expect(t.popup.state.replayGoodsPopupShow).toBe(true)
    t.popup.closeReplayGoodsPopup()
    await advance(REPLAY_GOODS_CLOSE_MS)
    expect(t.popup.state.replayGoodsPopupShow).toBe(false)
  })

  it('a strategy due while the page is hidden is not spent: it fires after the show', async () => {
    const t = setup()
    t.popup.setStrategies([strategy({ trigger_seconds: 0 })])
    t.hide()
    // The hidden page stops the load before the strategy's id is marked as fired. If the id were
    // marked first, the check after the show would find nothing due.
    t.popup.checkReplayPopupStrategies(1)
    await flushPromises()
    expect(t.goodsRequests()).toHaveLength(0)
    t.life.show()
    t.popup.checkReplayPopupStrategies(1)
    await flushPromises()
    expect(t.popup.state.replayGoodsPopupShow).toBe(true)
  })

  it.each<[string, (t: ReturnType<typeof setup>) => void]>([
    ['the page hides', (t) => t.hide()],
    ['the page unloads', (t) => t.life.close()],
    ['the replay changes', (t) => t.setReplay('802')],
  ])(
    'a goods reply that arrives after %s is dropped, and the strategy stays spent',
    async (_name, arrange) => {
      const t = setup()
      // Takes the place of setup's immediate answer and leaves 500 ms in which the page or the
      // replay can change while the request is pending.
      t.controls.respond(GOODS_PATH, { ...ok(GOODS), delay: 500 })
      t.popup.setStrategies([strategy({ trigger_seconds: 0 })])
      t.popup.checkReplayPopupStrategies(0)
      // The replay change is the case in which the page stays shown and the request stays the
      // newest; there the reply is dropped solely because the replay id differs from the one noted
      // at the start.
      arrange(t)
      await advance(500)
      expect(t.popup.state.replayGoodsPopupShow).toBe(false)
      // Loading must be cleared even for a dropped reply, because a check returns early while it
      // is set and no later card could fire.
      expect(t.popup.state.replayGoodsPopupLoading).toBe(false)
      t.life.show()
      t.popup.checkReplayPopupStrategies(1)
      await flushPromises()
      // The id was marked as fired before the request went out, so the check at position 1 sends
      // no second one.
      expect(t.goodsRequests()).toHaveLength(1)
    },
  )

  it('a failed goods load shows nothing and spends its strategy; the next one may fire', async () => {
    const t = setup()
    // The refusal answers one request; the next gets the normal goods answer from setup again.
    t.controls.respond(GOODS_PATH, refused(404, '商品不存在或已下架'), { once: true })
    t.popup.setStrategies([strategy({ id: 1, trigger_seconds: 0 }), strategy({ id: 2, trigger_seconds: 0 })])
    t.popup.checkReplayPopupStrategies(0)
    await flushPromises()
    expect(t.popup.state.replayGoodsPopupShow).toBe(false)
    expect(console.error).toHaveBeenCalledWith('获取回放商品信息失败:', expect.anything())
    // The position is the same as before. Strategy 1 is spent by its failed load, so this check
    // reaches strategy 2.
    t.popup.checkReplayPopupStrategies(0)
    await flushPromises()
    expect(t.goodsRequests()).toHaveLength(2)
    expect(t.popup.state.replayGoodsPopupShow).toBe(true)
  })

  it('nothing fires without a replay id', async () => {
    const t = setup('')
    t.popup.setStrategies([strategy({ trigger_seconds: 0 })])
    t.popup.checkReplayPopupStrategies(10)
    await flushPromises()
    expect(t.goodsRequests()).toHaveLength(0)
  })

  it('buy closes the card and opens the checkout with the goods id alone; without an id it does nothing', async () => {
    const t = setup()
    t.popup.setStrategies([strategy({ trigger_seconds: 0, is_purchased: 1 })])
    t.popup.checkReplayPopupStrategies(0)
    await flushPromises()
    t.popup.toReplayGoodsPay()
    await advance(REPLAY_GOODS_CLOSE_MS)
    expect(t.popup.state.replayGoodsPopupShow).toBe(false)
    const top = t.controls.shell.getCurrentPages().at(-1)
    // The numeric goods id 1001 has become text in the card record. The exact comparison also
    // proves that no replay id or other option travels with it.
    expect([top?.route, top?.options]).toEqual(['pages/payment/payment', { product_id: '1001' }])

    const bare = setup()
    bare.controls.respond(GOODS_PATH, ok({ goods_name: '无编号' }))
    bare.popup.setStrategies([strategy({ trigger_seconds: 0 })])
    bare.popup.checkReplayPopupStrategies(0)
    await flushPromises()
    bare.popup.toReplayGoodsPay()
    await advance(REPLAY_GOODS_CLOSE_MS)
    // Without a goods id the pay url is empty and the method returns before it closes the card, so
    // the card is still there after the time a close would have taken.
    expect(bare.popup.state.replayGoodsPopupShow).toBe(true)
    expect(bare.controls.shell.getCurrentPages().map((p) => p.route)).not.toContain('pages/payment/payment')
  })
})
