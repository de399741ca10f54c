/*
 * Checks how the goods pop-up closes, is removed and hands over to checkout, by driving a live
 * store and a mounted component on a fake clock. The mounted tests start from shown(), which fills
 * the store first and mounts afterwards, so the card is open from its first render. Taps and store
 * calls go in; the store flags, the card's inline style and the recorded platform requests are
 * read back. Two 280 ms endings must be told apart: a close keeps the goods in the store, a
 * removal empties them.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { GOODS_DETAIL } from '@/components/live/signaling/fixtures'
import { ok } from '@/test/envelope'
import { flushPromises } from '@/test/flush'
import { mountInLiveRoom, openLiveStore } from '@/test/liveStore'
import { useFakeClock } from '@/test/timers'
import LiveGoodsPopup from './LiveGoodsPopup.vue'
import { flyToDockTransform } from './goodsPopup'

// vi.getTimerCount() and the millisecond steps below need faked timers, so the clock is set up
// here, ahead of the tests that mount the component.
useFakeClock({ quiet: true })

const CARD = {
  goodsImageUrl: 'g.png',
  id: 501,
  price: '199',
  originPrice: '399',
  name: '八字精讲课',
  soldOut: false,
}

async function shown(
  layout: 'classic' | 'landscape' | 'portraitLive' = 'classic',
  card: Record<string, unknown> = {},
) {
  const t = openLiveStore({ storage: { authToken: 'tk-1' }, appBaseInfo: { appVersionCode: 177 } })
  t.store.setLiveInfo({ id: '1001', status: 2 })
  // The layout is set before the mount because it decides how a close runs: classic flies to the
  // dock, the two others hide at once.
  if (layout === 'landscape') t.store.setLandscape(true)
  if (layout === 'portraitLive') t.store.setPortraitLive(true)
  t.store.setGoodsInfo({ ...CARD, ...card })
  t.store.setGoodsPopupShow(true)
  const { wrapper } = await mountInLiveRoom(LiveGoodsPopup, { harness: t })
  return { ...t, wrapper }
}

const card = (t: Awaited<ReturnType<typeof shown>>) => t.wrapper.find('[role="dialog"]')
const mask = (t: Awaited<ReturnType<typeof shown>>) => t.wrapper.find('[data-testid="live-goods-mask"]')
const tapClose = (t: Awaited<ReturnType<typeof shown>>) =>
  t.wrapper.find('.goods-card__close').trigger('click')

describe('close', () => {
  it('flies into the dock in the classic layout; a second tap meanwhile does nothing', async () => {
    const t = await shown()
    // A baseline, since mounting may leave timers of its own; the counts below are relative to it.
    // One more after two taps means that the second tap added no timer.
    const timers = vi.getTimerCount()
    await tapClose(t)
    await mask(t).trigger('click')
    expect(t.store.goodsPopupShow).toBe(true)
    expect(vi.getTimerCount()).toBe(timers + 1)
    const style = (card(t).element as HTMLElement).style
    expect(style.transform).toMatch(/^translate\(.+px, .+px\) scale\(0\.38/)
    expect(style.opacity).toBe('0.15')
    // 279 + 1 ms pins the end to exactly 280 ms after the tap. The id is still 501 then: this
    // close hides the card but leaves the goods in the store.
    await vi.advanceTimersByTimeAsync(279)
    expect(t.store.goodsPopupShow).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect([t.store.goodsPopupShow, t.store.goodsInfo.id]).toEqual([false, 501])
    expect(vi.getTimerCount()).toBe(timers)
  })

  // The shift runs from the window's centre (195, 422) to the mini card's centre. Across: 390 − 12
  // − 62 − 195 = 121 px. Down: 749 × 0.1 = 74.9, then 844 − 74.9 − 12 − 89.5 − 422 = 245.6 px. The
  // scale is 124 / 310 = 0.4. The transform is compared as a string, so another order of the
  // subtractions could change the last floating-point digits and fail.
  it('aims the card at the centre of the mini card above the action bar', () => {
    // 390 × 844, content 844 − 44 − 51: mini card 124 wide, 179 high, base 74.9
    expect(
      flyToDockTransform({ window: { width: 390, height: 844 }, contentHeight: 749, toolHeightRatio: 0.1 }),
    ).toEqual({
      transform: `translate(${390 - 12 - 62 - 195}px, ${844 - 74.9 - 12 - 89.5 - 422}px) scale(${124 / 310})`,
      opacity: 0.15,
    })
  })

  it.each<[string, 'landscape' | 'portraitLive' | 'classic', Record<string, unknown>]>([
    ['landscape', 'landscape', {}],
    ['portrait live', 'portraitLive', {}],
    ['goods without id', 'classic', { id: '' }],
  ])('%s: hides at once', async (_name, layout, goods) => {
    const t = await shown(layout, goods)
    // No clock step follows the tap: these cases must hide without the 280 ms flight. An empty id
    // has the same effect, even in the classic layout.
    await mask(t).trigger('click')
    expect(t.store.goodsPopupShow).toBe(false)
  })

  it('opening the pop-up dismisses an open composer', async () => {
    const t = await shown()
    // shown() leaves the pop-up open, so it is closed first; the composer must then go with the
    // opening call itself, as no tick is awaited.
    t.store.setGoodsPopupShow(false)
    t.store.showRealComposer = true
    t.store.setGoodsPopupShow(true)
    expect(t.store.showRealComposer).toBe(false)
  })
})

describe('removal', () => {
  it('shrinks, ignores every tap, and clears the goods after 280 ms', async () => {
    const t = await shown()
    t.store.hideGoodsWithAnimation()
    // Vue writes the new style on its next flush, not inside the store call.
    await nextTick()
    expect((card(t).element as HTMLElement).style.transform).toBe('scale(0.12)')
    expect((mask(t).element as HTMLElement).style.background).toBe('transparent')
    await tapClose(t)
    await mask(t).trigger('click')
    await t.wrapper.find('.goods-card__buy').trigger('click')
    expect(t.store.goodsPopupShow).toBe(true)
    await vi.advanceTimersByTimeAsync(280)
    expect([t.store.goodsPopupShow, t.store.goodsInfo.id, t.store.goodsRemoving]).toEqual([false, '', false])
    expect(t.platform.controls.requests).toHaveLength(0)
  })

  it('a removal during a fly-close ends with the goods cleared, not merely hidden', async () => {
    const t = await shown()
    // The tap's close is due at 280 ms, the removal at 480. Stepping 200 + 280 ms reaches 480,
    // where the id must be empty; had the close won, it would still read 501.
    await tapClose(t)
    await vi.advanceTimersByTimeAsync(200)
    t.store.hideGoodsWithAnimation()
    await vi.advanceTimersByTimeAsync(280)
    expect([t.store.goodsPopupShow, t.store.goodsInfo.id]).toEqual([false, ''])
  })

  it('new goods within 280 ms of such a removal stay shown', async () => {
    const t = await shown()
    await tapClose(t)
    await vi.advanceTimersByTimeAsync(100)
    t.store.hideGoodsWithAnimation()
    await vi.advanceTimersByTimeAsync(100)
    // This is 200 ms in, with the tap's close due at 280 and the removal at 380. The 1000 ms step
    // passes both, so neither may hide or clear goods 777.
    t.store.setGoodsInfo({ ...CARD, id: 777, name: '新课' })
    t.store.setGoodsPopupShow(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect([t.store.goodsPopupShow, t.store.goodsInfo.id]).toEqual([true, 777])
    expect((card(t).element as HTMLElement).style.transform).toBe('')
  })

  it('unmounting cancels the pending timer', async () => {
    const t = await shown()
    const timers = vi.getTimerCount()
    t.store.hideGoodsWithAnimation()
    t.wrapper.unmount()
    // Back at the baseline, so no leftover timer can change the store once the component is gone.
    expect(vi.getTimerCount()).toBe(timers)
  })
})

describe('buy', () => {
  it('sold out stays open and buys nothing; restocked, the same card hands over to checkout', async () => {
    const t = await shown()
    t.store.setGoodsSoldOut(501, true)
    await nextTick()
    // Looked up anew on each call, so label and tap belong to the button as last rendered.
    const buy = () => t.wrapper.find('.goods-card__buy')
    expect(buy().text()).toBe('已售罄')
    await buy().trigger('click')
    expect(t.store.goodsPopupShow).toBe(true)
    expect(t.platform.controls.requests).toHaveLength(0)

    t.store.setGoodsSoldOut(501, false)
    await nextTick()
    expect(buy().text()).toBe('立即购买')
    t.platform.controls.respond('/goods/detail', ok({ ...GOODS_DETAIL, need_address: 0 }))
    t.platform.controls.respond('/regular-order/web-create-order', ok(null))
    t.platform.controls.respond('/tencent-live-report/event', ok(null))
    await buy().trigger('click')
    // The pop-up is closed by the tap itself; the checkout page is looked at only after the
    // requests have settled.
    expect(t.store.goodsPopupShow).toBe(false)
    await flushPromises()
    const top = t.platform.controls.shell.getCurrentPages().at(-1)
    expect(top?.route).toBe('pages/payment/payment-app')
    expect(top?.options).toMatchObject({ product_id: '501', live_id: '1001', live_type: 'tencent' })
  })

  it.each<[string, unknown, boolean]>([
    ['shows a crossed-out price', '399', true],
    ['shows none for an empty original price', '', false],
  ])('%s', async (_name, originPrice, present) => {
    const t = await shown('classic', { originPrice })
    // An empty original price must leave out the whole element, not draw a lone currency sign.
    expect(t.wrapper.find('s').exists()).toBe(present)
    if (present) expect(t.wrapper.find('s').text()).toBe('¥399')
  })
})
