/*
 * Checks the lucky bag card with its countdown and joining, and the winner modals that follow the
 * draw. opened() puts a running bag into the store, opens its modal and mounts the component;
 * drawn() goes on from there to the state after a draw. Taps travel through the component to the
 * store and, for joining, to a faked server, and the outcome is read from the DOM, the store
 * flags, the toasts and the recorded requests. The sizing and text helpers are also called
 * directly with plain values.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { ok, refused } from '@/test/envelope'
import { flushPromises } from '@/test/flush'
import { interactiveRoom, mountInLiveRoom, openLiveStore } from '@/test/liveStore'
import { useFakeClock } from '@/test/timers'
import logo from '@/static/login/logo.svg'
import LiveLuckyBag from './LiveLuckyBag.vue'
import { countsLine, luckyBagCardScale, measuredDesignHeight, winnerPrizeLine } from './luckyBagCard'

useFakeClock({ now: '2026-12-26T20:00:00Z', quiet: true })

const PRIZE = { name: '《道德经》精装注本', desc: '包邮到家', type: '' }

async function opened(bag: Record<string, unknown> = {}) {
  const t = openLiveStore({ storage: { authToken: 'tk-1', userInfo: { id: 10001 } } })
  t.store.setLiveInfo(interactiveRoom())
  // The duration is in seconds: 65 shows as 1:05. The bag argument is spread last, so its fields
  // replace these defaults.
  t.store.showLuckyBag({ id: 901, duration: 65, prize: PRIZE, conditions: [], ...bag })
  t.store.setLuckyBagModalShow(true)
  const { wrapper } = await mountInLiveRoom(LiveLuckyBag, { harness: t })
  return { ...t, wrapper }
}

/**
 * Filters by the end of the path, so requests to other endpoints do not disturb the count.
 */
const joins = (t: Awaited<ReturnType<typeof opened>>) =>
  t.platform.controls.requests.filter((r) => r.url.endsWith('/tencent-live/join-lucky'))
const joinButton = (t: Awaited<ReturnType<typeof opened>>) => t.wrapper.find('.bag-join')

describe('card', () => {
  // The scale is the smallest of the width fit, the height fit and 1, for a design 320 wide. At
  // 300 × 600 the width decides: (300 − 48) / 320 = 0.7875, while (600 − 32) / 340 is above 1. At
  // 800 × 372 the height decides: (372 − 32) / 400 = 0.85, while (800 − 48) / 320 is above 1.
  it.each<[string, { width: number; height: number }, number, number]>([
    ['a narrow window shrinks the card to keep 24 px aside', { width: 300, height: 600 }, 340, 252 / 320],
    ['a low window shrinks it to keep 16 px above and below', { width: 800, height: 372 }, 400, 340 / 400],
    ['a large window never grows it', { width: 1024, height: 1366 }, 340, 1],
  ])('%s', (_name, window, height, scale) => {
    expect(luckyBagCardScale(window, height)).toBeCloseTo(scale, 10)
  })

  // Only the rectangle's proportions count, as it may be measured while scaled: 200 × 320 / 160 =
  // 400. The first argument, 340, is the previous height and comes back unchanged when the measure
  // is missing, zero or infinite.
  it.each<[string, unknown, number]>([
    ['a laid-out rectangle sets the design height at 320 wide', { width: 160, height: 200 }, 400],
    ['a zero size keeps the previous fit', { width: 320, height: 0 }, 340],
    ['a failed measure keeps the previous fit', null, 340],
    ['a non-finite width keeps the previous fit', { width: Infinity, height: 10 }, 340],
  ])('%s', (_name, rect, height) => {
    expect(measuredDesignHeight(340, rect as never)).toBe(height)
  })

  it('counts down to the draw and closes at 0, the bag ended', async () => {
    const t = await opened()
    expect(t.wrapper.find('.bag-head__countdown').text()).toBe('• 1:05 后开奖 •')
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.wrapper.find('.bag-head__countdown').text()).toBe('• 1:04 后开奖 •')
    // 1 s + 64 s use up the 65 s. At 0 the bag itself ends in the store, unlike a close by hand,
    // which leaves it running.
    await vi.advanceTimersByTimeAsync(64_000)
    expect(t.wrapper.find('[data-testid="live-lucky-bag-mask"]').exists()).toBe(false)
    expect(t.store.luckyBagShow).toBe(false)
  })

  it('joins through the server, then closes with the success toast', async () => {
    const t = await opened()
    t.platform.controls.respond('/tencent-live/join-lucky', ok({ join_user_num: 37 }))
    expect(joinButton(t).text()).toBe('立即参与')
    await joinButton(t).trigger('click')
    await flushPromises()
    // The bag's id is the number 901 in the store but is sent as a string. The count checked below
    // is the server's 37 from join_user_num.
    expect(joins(t).map((r) => r.data)).toEqual([{ lucky_id: '901' }])
    expect(t.platform.controls.lastToast()).toMatchObject({ title: '参与成功', icon: 'success' })
    expect([t.store.luckyBagModalShow, t.store.luckyBagJoined, t.store.luckyBagJoinCount]).toEqual([
      false,
      true,
      37,
    ])
  })

  it('a refused join shows the server text and keeps the card', async () => {
    const t = await opened()
    t.platform.controls.respond('/tencent-live/join-lucky', refused(409, '福袋已开奖'))
    await joinButton(t).trigger('click')
    await flushPromises()
    expect(t.platform.controls.lastToast()?.title).toBe('福袋已开奖')
    // A success closes the card, a refusal must not, so the viewer can still read it after the
    // toast.
    expect(t.store.luckyBagModalShow).toBe(true)
  })

  it('a joined viewer sees the waiting label and the tap does nothing', async () => {
    const t = await opened()
    t.store.setLuckyBagJoined(true)
    await nextTick()
    expect(joinButton(t).text()).toBe('已参与，等待开奖')
    await joinButton(t).trigger('click')
    expect([joins(t).length, t.store.luckyBagModalShow]).toEqual([0, true])
  })

  it('join type 2 has no join button; conditions show their progress', async () => {
    const t = await opened({
      joinType: 2,
      conditions: [
        { type: 'comment', text: '发送评论：道法自然', target: 1, current: 0 },
        { type: 'follow', text: '关注主播', target: 1, current: 1 },
      ],
    })
    expect(joinButton(t).exists()).toBe(false)
    // A condition short of its target shows current/target, here 0/1; one that has reached it, 1
    // of 1, shows the done label instead.
    expect(t.wrapper.findAll('.bag-conditions__row').map((r) => r.text())).toEqual([
      '发送评论：道法自然0/1',
      '关注主播已达成',
    ])
  })

  it.each<[string, boolean, boolean, string | null]>([
    ['both flags off: no counts line', false, false, null],
    ['only the gift count', true, false, '共3份 '],
    ['both', true, true, '共3份 36人正在参与'],
  ])('%s', async (_name, gift, users, text) => {
    // The helper returns parts that join to an empty string when both flags are off, hence the ''
    // here; the component then draws no element at all, which is the null checked below.
    expect(
      countsLine({ showGiftNum: gift, showUserNum: users, giftNum: 3, joinCount: 36 })
        .map((p) => p.text)
        .join(''),
    ).toBe(text ?? '')
    const t = await opened({ giftNum: 3, showGiftNum: gift, showUserNum: users })
    t.store.setLuckyBagJoinCount(36)
    await nextTick()
    const line = t.wrapper.find('[data-testid="live-lucky-bag-counts"]')
    // textContent is read because text() would trim the trailing space of the gift-only line.
    expect(line.exists() ? line.element.textContent : null).toBe(text)
  })

  it.each<[string, string]>([
    ['the mask', '[data-testid="live-lucky-bag-mask"]'],
    ['the close button', '.bag-close'],
  ])('%s closes the card; the bag keeps running', async (_name, selector) => {
    const t = await opened()
    await t.wrapper.find(selector).trigger('click')
    expect([t.store.luckyBagModalShow, t.store.luckyBagShow]).toEqual([false, true])
  })
})

describe('winner modals', () => {
  async function drawn(isWinner: boolean, prizeName = '', bagPrize = PRIZE.name) {
    const t = await opened({ prize: { ...PRIZE, name: bagPrize } })
    // The first entry has a blank avatar, no prize and no time, which the list rows must fill; the
    // second is complete and must be shown as it stands.
    t.store.setLuckyBagWinnerList([
      { id: '10001', name: '听雨', avatar: ' ', prizeName: '', time: '' },
      { id: '2', name: '松间月', avatar: 'a.png', prizeName: '茶礼', time: '20:05' },
    ])
    t.store.setLuckyBagResult({ isWinner, prizeName })
    t.store.setLuckyBagModalShow(false)
    // Only a non-winner gets the list opened here. No explicit call opens the winner's result: the
    // tests find it showing after these steps.
    t.store.setLuckyBagWinnerListModalShow(!isWinner)
    return t
  }

  it.each<[string, string, string, string]>([
    ['the draw names the prize', '茶礼', PRIZE.name, '获得 茶礼'],
    ['the bag names the prize', '', PRIZE.name, `本轮奖品 ${PRIZE.name}`],
    ['nobody names it', '', '', '好运正在路上'],
  ])('prize line: %s', (_name, result, bag, line) => {
    // The draw's own prize comes first, then the bag's, then a general phrase, so the line is
    // never blank.
    expect(winnerPrizeLine(result, bag)).toBe(line)
  })

  it('a winner sees the result; "中奖名单" swaps it for the list, whose rows fill their gaps', async () => {
    const t = await drawn(true)
    await nextTick()
    expect(t.wrapper.find('.win-title').text()).toBe('恭喜你中奖啦')
    expect(t.wrapper.find('.win-prize').text()).toBe(`本轮奖品 ${PRIZE.name}`)
    await t.wrapper.find('.win-btn.is-outline').trigger('click')
    expect([t.store.luckyBagWinnerModalShow, t.store.luckyBagWinnerListModalShow]).toEqual([false, true])
    await nextTick()
    const rows = t.wrapper.findAll('.list-row')
    // The first row takes the bag's prize and reads 刚刚 for its empty time. Its avatar is a single
    // space, which counts as missing, so the logo stands in.
    expect(rows.map((r) => r.text())).toEqual([`听雨${PRIZE.name}刚刚`, '松间月茶礼20:05'])
    expect(rows[0].find('img').attributes('src')).toBe(logo)
    await t.wrapper.find('.list-head__close').trigger('click')
    expect(t.store.luckyBagWinnerListModalShow).toBe(false)
  })

  it('"我知道了" and the mask close the result', async () => {
    const t = await drawn(true, '茶礼')
    await nextTick()
    await t.wrapper.find('.win-btn.is-filled').trigger('click')
    expect(t.store.luckyBagWinnerModalShow).toBe(false)
    // Opened again directly, so that the second way out, the mask, is tried in the same mount.
    t.store.setLuckyBagWinnerModalShow(true)
    await nextTick()
    await t.wrapper.find('[data-testid="live-lucky-winner-mask"]').trigger('click')
    expect(t.store.luckyBagWinnerModalShow).toBe(false)
  })

  it('an empty list says so; its badge counts the users', async () => {
    const t = await drawn(false)
    // drawn() stored two winners; emptying the list has to reach the open modal, which then shows
    // the hint and a count of 0.
    t.store.setLuckyBagWinnerList([])
    await nextTick()
    expect(t.wrapper.find('.list-empty').text()).toBe('开奖后将在这里展示中奖用户')
    expect(t.wrapper.find('.list-head__badge').text()).toBe('0人')
    await t.wrapper.find('[data-testid="live-lucky-winner-list-mask"]').trigger('click')
    expect(t.store.luckyBagWinnerListModalShow).toBe(false)
  })
})
