/*
 * Exercises the goods pop-up in two layers: the pure rules that pick a due strategy and read
 * server values, then the whole card driven through a memory platform with a fake clock. The card
 * tests build a fresh pop-up, feed it one strategy, report a playback position and let the goods
 * load and the trigger report settle before they look at the state. Timers move only when a test
 * advances the clock, so countdown, auto-close and the exit delay can be checked to the
 * millisecond. Effects on the player page are read from a small record of pauses, plays and
 * fullscreen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { ROUTES } from '@/app/routes'
import type { ReplySpec } from '@/platform/memory'
import { createPageLifetime } from '@/platform/shell/lifetime'
import { flushPromises, useFakeClock } from '@/test'
import { ok, refused } from '@/test/envelope'
import { nativeSetup } from '@/utils/api/endpoints.fixtures'
import {
  buildReplayGoodsPopupInfo,
  createReplayGoodsPopup,
  findDueReplayPopupStrategy,
  GOODS_LOAD_FAILED_LOG,
  isStrategyPurchased,
  shouldShowReplayPopup,
  type ReplayPopupStrategy,
} from './replayGoods'

useFakeClock({ now: '2026-12-26T08:00:00Z', quiet: true })
// Besides muting the output, this spy is what the no-card cases read: they compare its whole call
// list, so an unexpected error log fails them too.
beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => undefined))

/**
 * The given fields are spread last, so an explicit undefined replaces a default. That is how a
 * case gets a strategy without trigger_seconds.
 */
const s = (fields: ReplayPopupStrategy): ReplayPopupStrategy => ({
  id: 1,
  status: 1,
  trigger_seconds: 60,
  ...fields,
})

describe('choosing the due strategy', () => {
  // The columns are the strategy list, the ids already tried, the playback position and the id
  // expected. With id 1 tried, position 130 passes the 120 of id 2 and picks it, while 90 picks
  // nothing.
  it.each<[string, ReplayPopupStrategy[], number[], number, unknown]>([
    ['the first due one in list order', [s({ id: 1 }), s({ id: 2, trigger_seconds: 10 })], [], 60, 1],
    ['not before its position', [s({ id: 1 })], [], 59.9, undefined],
    ['at exactly its position', [s({ id: 1 })], [], 60, 1],
    [
      'the next one once the first was tried',
      [s({ id: 1 }), s({ id: 2, trigger_seconds: 120 })],
      [1],
      130,
      2,
    ],
    [
      'a later one waits for its own position',
      [s({ id: 1 }), s({ id: 2, trigger_seconds: 120 })],
      [1],
      90,
      undefined,
    ],
    ['status "1" as text never triggers', [s({ id: 1, status: '1' })], [], 100, undefined],
    ['status 0 never triggers', [s({ id: 1, status: 0 })], [], 100, undefined],
    [
      'a missing trigger_seconds is never due',
      [s({ id: 1, trigger_seconds: undefined })],
      [],
      100,
      undefined,
    ],
    ['trigger_seconds 0 is due at once', [s({ id: 1, trigger_seconds: 0 })], [], 0, 1],
    ['holes in the list are skipped', [null as never, s({ id: 3 })], [], 60, 3],
  ])('%s', (_name, list, triggered, position, id) => {
    expect(findDueReplayPopupStrategy(list, new Set(triggered), position)?.id).toBe(id)
  })
})

describe('the card rules', () => {
  // The value goes through Number() and is compared with 0. null and '0' convert to 0 and mean not
  // bought; undefined and 'yes' become NaN, which differs from 0 and so counts as bought.
  it.each<[unknown, boolean]>([
    [0, false],
    ['0', false],
    [null, false],
    ['', false],
    [1, true],
    [undefined, true],
    ['yes', true],
  ])('is_purchased %j counts as bought: %s', (value, bought) => {
    expect(isStrategyPurchased(value)).toBe(bought)
  })

  // null and {} carry no should_popup, so they return true before any conversion. The others are
  // converted: false and null become 0 and suppress the card.
  it.each<[unknown, boolean]>([
    [{ should_popup: 0 }, false],
    [{ should_popup: '0' }, false],
    [{ should_popup: null }, false],
    [{ should_popup: false }, false],
    [{ should_popup: '' }, false],
    [{ should_popup: 1 }, true],
    [{}, true],
    [null, true],
  ])('trigger answer %j shows the card: %s', (answer, show) => {
    expect(shouldShowReplayPopup(answer)).toBe(show)
  })

  // The goods here have no goods_name, which brings in the strategy's name, and their pay_price of
  // 0 is shown blank while the text '199' passes through unchanged.
  it('takes the name from the goods, else the strategy, and drops zero prices', () => {
    const strategy = s({ goods_name: '策略名', display_text: '限时', is_purchased: 0 })
    expect(buildReplayGoodsPopupInfo({ goods_id: 9, pay_price: 0, original_price: '199' }, strategy)).toEqual(
      {
        goodsImageUrl: '',
        id: '9',
        price: '',
        originPrice: '199',
        name: '策略名',
        displayText: '限时',
        isPurchased: false,
      },
    )
  })
})

const GOODS = 'GET /goods/detail'
const TRIGGER = 'POST /replay/popup-trigger'
const ORDER = 'POST /replay-token-order/order'

/**
 * Builds the pop-up with replies that lead to a shown card unless a test overrides them. The
 * default goods id contains an ampersand so that the checkout test can prove the id is encoded.
 * The page life starts as shown, because a hidden one makes the pop-up ignore a due strategy.
 */
function open(options: { trigger?: ReplySpec; goods?: ReplySpec; replayId?: string } = {}) {
  const t = nativeSetup(ROUTES.liveReplayPlay)
  const { controls } = t.platform
  controls.respond(GOODS, options.goods ?? ok({ goods_id: 'G&1', goods_name: '易经课', pay_price: 99 }))
  controls.respond(TRIGGER, options.trigger ?? ok({ should_popup: 1 }))
  controls.respond(ORDER, ok(null))
  const page = { fullscreen: true, plays: 0, pauses: 0 }
  const life = createPageLifetime({ shown: true })
  const popup = createReplayGoodsPopup(
    { endpoints: t.native, platform: t.platform, life },
    {
      replayId: () => options.replayId ?? '801',
      sessionId: () => 'rs-1',
      pauseVideo: () => void page.pauses++,
      playVideo: () => void page.plays++,
      leaveFullscreen: () => void (page.fullscreen = false),
      nextRender: () => nextTick(),
    },
  )
  // Only the path after the space is matched; the method in the constant plays no part in the
  // filter.
  const sent = (match: string) =>
    controls.requests.filter((r) => `${r.method} ${r.url}`.includes(match.split(' ')[1]))
  // The life is hidden first and the pop-up told afterwards, so it already counts as inactive when
  // its goods load is dropped.
  const hide = () => {
    life.hide()
    popup.onPageHide()
  }
  return { t, controls, popup, page, life, hide, state: popup.state, sent }
}

/**
 * The default position of 100 lies past the default trigger of 60. The flush carries the undelayed
 * goods load and trigger report through to the shown card; a delayed reply needs the clock
 * advanced instead.
 */
async function due(o: ReturnType<typeof open>, strategy: ReplayPopupStrategy, at = 100) {
  o.popup.setStrategies([strategy])
  o.popup.checkReplayPopupStrategies(at)
  await flushPromises()
}

describe('the goods card', () => {
  it('counts down 5 to 1, closes at 5 s with the reopen button, and a centred card resumes the video', async () => {
    const o = open()
    await due(o, s({ auto_close_seconds: 5 }))
    expect(o.state.replayGoodsPopupShow).toBe(true)
    expect(o.page.pauses).toBe(1)
    const seen = [o.state.countdown]
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(1000)
      seen.push(o.state.countdown)
    }
    expect(seen).toEqual([5, 4, 3, 2, 1])
    // At 5 s the last tick and the auto-close fall together. The close only starts the 300 ms
    // exit, so the card goes and the video resumes after the next advance.
    await vi.advanceTimersByTimeAsync(1000)
    expect(o.state.countdown).toBe(0)
    await vi.advanceTimersByTimeAsync(300)
    expect(o.state.replayGoodsPopupShow).toBe(false)
    expect(o.state.replayGoodsReopenShow).toBe(true)
    expect(o.page.plays).toBe(1)
  })

  it('keeps counting across a page hide and show', async () => {
    const o = open()
    await due(o, s({ auto_close_seconds: 5 }))
    await vi.advanceTimersByTimeAsync(2000)
    o.hide()
    await vi.advanceTimersByTimeAsync(2000)
    o.life.show()
    expect(o.state.countdown).toBe(1)
    // 4 s have passed, 2 of them hidden. The remaining 1 s up to the auto-close plus the 300 ms
    // exit make exactly these 1300 ms.
    await vi.advanceTimersByTimeAsync(1300)
    expect(o.state.replayGoodsPopupShow).toBe(false)
  })

  it('without auto_close_seconds stays until closed; reopening shows it again with no report and no countdown', async () => {
    const o = open()
    await due(o, s({ auto_close_seconds: 0 }))
    await vi.advanceTimersByTimeAsync(60_000)
    expect(o.state.replayGoodsPopupShow).toBe(true)
    o.popup.closeReplayGoodsPopup()
    await vi.advanceTimersByTimeAsync(300)
    // Reopening only presents the card again and skips the load, the report and the auto-close
    // start, hence one trigger request in total and a countdown still at 0.
    o.popup.reopenReplayGoodsPopup()
    await flushPromises()
    expect(o.state.replayGoodsPopupShow).toBe(true)
    expect(o.state.countdown).toBe(0)
    expect(o.sent(TRIGGER)).toHaveLength(1)
  })

  it('reports the trigger with the strategy and the session, and shows when the report fails', async () => {
    const o = open({ trigger: refused(500, '服务繁忙') })
    // The card falls due at 75, yet the report must carry the strategy's own 60 and not the
    // playback position.
    await due(o, s({ id: 7, trigger_seconds: 60 }), 75)
    expect(o.sent(TRIGGER).map((r) => r.data)).toEqual([
      { replay_id: '801', popup_strategy_id: 7, session_id: 'rs-1', trigger_seconds: 60 },
    ])
    expect(o.state.replayGoodsPopupShow).toBe(true)
  })

  // The last column is the expected list of console.error calls: none when the server declines,
  // one when the goods load fails. Each arrange step swaps the reply before the strategy falls
  // due.
  it.each<[string, (o: ReturnType<typeof open>) => void, unknown[][]]>([
    ['should_popup 0', (o) => o.controls.respond(TRIGGER, ok({ should_popup: 0 })), []],
    [
      'the goods fail to load',
      (o) => o.controls.respond(GOODS, refused(500, '服务繁忙')),
      [[GOODS_LOAD_FAILED_LOG, expect.objectContaining({ message: '服务繁忙' })]],
    ],
  ])('%s: no card, and the strategy is not tried again', async (_name, arrange, errors) => {
    const error = vi.mocked(console.error)
    const o = open()
    arrange(o)
    await due(o, s({}))
    // The id is marked as tried before the load begins, so a later position finds nothing due even
    // though the first attempt showed no card.
    o.popup.checkReplayPopupStrategies(200)
    await flushPromises()
    expect(o.state.replayGoodsPopupShow).toBe(false)
    expect(o.sent(GOODS)).toHaveLength(1)
    expect(error.mock.calls).toEqual(errors)
  })

  it('a page hidden while the goods load drops the load for good', async () => {
    const o = open({ goods: { ...ok({ goods_id: 1 }), delay: 500 } })
    o.popup.setStrategies([s({})])
    o.popup.checkReplayPopupStrategies(100)
    o.hide()
    await vi.advanceTimersByTimeAsync(600)
    o.life.show()
    // Hiding has already reset the loading flag, so what stops a second load here is the id being
    // marked as tried.
    o.popup.checkReplayPopupStrategies(100)
    await flushPromises()
    expect(o.state.replayGoodsPopupShow).toBe(false)
    expect(o.sent(GOODS)).toHaveLength(1)
  })

  it("the close of its life drops a load on its way and stops a shown card's countdown and auto-close", async () => {
    const shown = open()
    await due(shown, s({ auto_close_seconds: 5 }))
    await vi.advanceTimersByTimeAsync(2000)
    // Closing the life clears the countdown but leaves the card's shown flag alone, and the video
    // is not resumed.
    shown.life.close()
    await vi.advanceTimersByTimeAsync(10_000)
    expect([shown.state.replayGoodsPopupShow, shown.state.countdown, shown.page.plays]).toEqual([true, 0, 0])

    const loading = open({ goods: { ...ok({ goods_id: 1 }), delay: 500 } })
    loading.popup.setStrategies([s({})])
    loading.popup.checkReplayPopupStrategies(100)
    loading.life.close()
    await vi.advanceTimersByTimeAsync(600)
    expect([loading.state.replayGoodsPopupShow, loading.state.replayGoodsPopupLoading]).toEqual([
      false,
      false,
    ])
    // The trigger report comes after the validity check that follows the goods load, so a dropped
    // load never reaches it.
    expect(loading.sent(TRIGGER)).toHaveLength(0)
  })

  // The limit is 80 px and must be exceeded. A swiped-away card offers no reopen button, and a
  // corner card never paused the video in the first place.
  it.each<[number, boolean]>([
    [81, false],
    [80, true],
  ])('a swipe of %d px right on the corner card leaves it shown: %s', async (dx, stays) => {
    const o = open()
    await due(o, s({ popup_position: 'bottom_right' }))
    await vi.advanceTimersByTimeAsync(30)
    expect(o.state.replayGoodsCardEntered).toBe(true)
    o.popup.handleCardTouchStart(100)
    o.popup.handleCardTouchMove(100 + dx)
    o.popup.handleCardTouchEnd()
    await vi.advanceTimersByTimeAsync(300)
    expect(o.state.replayGoodsPopupShow).toBe(stays)
    expect(o.state.replayGoodsReopenShow).toBe(false)
    expect(o.page.pauses).toBe(0)
  })

  it('buying opens the checkout with both ids encoded, leaves fullscreen and reports the purchase', async () => {
    const o = open({ replayId: '801' })
    // is_purchased must be 0 here: a missing value counts as bought and would lead to the course
    // list.
    await due(o, s({ is_purchased: 0 }))
    o.popup.toReplayGoodsPay()
    await flushPromises()
    expect(o.page.fullscreen).toBe(false)
    expect(o.t.platform.controls.shell.getCurrentPages().at(-1)?.fullPath).toBe(
      '/pages/payment/payment-app?product_id=G%261&replay_id=801',
    )
    expect(o.sent(ORDER).map((r) => r.data)).toEqual([{ replay_id: '801' }])
    await vi.advanceTimersByTimeAsync(300)
    expect(o.state.replayGoodsReopenShow).toBe(true)
    // Going to the checkout closes the card without resuming, so the video stays paused even after
    // the exit delay, while the reopen button is ready for the return.
    expect(o.page.plays).toBe(0)
  })

  it('bought goods (is_purchased missing) switch to the course list with no purchase report', async () => {
    const o = open()
    await due(o, s({ is_purchased: undefined }))
    o.popup.toReplayGoodsPay()
    await flushPromises()
    expect(o.t.platform.controls.shell.getCurrentPages().map((p) => p.route)).toEqual([ROUTES.courseList])
    // The bought branch returns before the checkout and before the purchase report.
    expect(o.sent(ORDER)).toHaveLength(0)
  })
})
