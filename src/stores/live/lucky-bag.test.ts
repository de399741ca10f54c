/*
 * Drives the lucky bag through the assembled live store under a fake clock: a bag is shown or
 * scheduled, time is advanced, and the state, the toasts and the recorded join requests are
 * checked. The `bag` builder supplies a default bag without conditions, and a case overrides just
 * the fields it is about. The claim cases put a room on the store first and, where the answer
 * matters, script the join endpoint before claiming. The recorded requests then show whether a
 * claim got as far as the server.
 */
import { describe, expect, it, vi } from 'vitest'
import { ok, refused } from '@/test/envelope'
import { interactiveRoom, openLiveStore } from '@/test/liveStore'
import { useFakeClock } from '@/test/timers'
import { MSG_BAG_MISSING, MSG_JOINED } from './lucky-bag'

useFakeClock({ now: '2026-12-26T20:00:00Z', quiet: true })

const PRIZE = { name: '课程优惠券', desc: '满199减50', type: '1' }
/**
 * 125 seconds gives the countdown text both a minutes part and a padded seconds part: 2 * 60 + 5
 * reads 2:05. `fields` is spread last, so it can replace any default, the id included.
 */
const bag = (fields: Record<string, unknown> = {}) => ({
  id: 78,
  duration: 125,
  prize: PRIZE,
  conditions: [],
  ...fields,
})
const joins = (t: ReturnType<typeof openLiveStore>) =>
  t.platform.controls.requests.filter((r) => r.url.endsWith('/tencent-live/join-lucky'))

describe('show and countdown', () => {
  it('counts 2:05 down by the deadline and closes the card and the modal at 0', async () => {
    const { store } = openLiveStore()
    store.showLuckyBag(bag())
    store.setLuckyBagModalShow(true)
    expect([store.luckyBagShow, store.luckyBagCountdownText]).toEqual([true, '2:05'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(store.luckyBagCountdownText).toBe('2:04')
    // 1 + 124 = 125 seconds, the whole duration. The tick that computes 0 closes the card and also
    // the modal, which was opened separately.
    await vi.advanceTimersByTimeAsync(124_000)
    expect([store.luckyBagShow, store.luckyBagModalShow, store.luckyBagCountdownText]).toEqual([
      false,
      false,
      '',
    ])
    // Closing has to clear the interval as well. The count covers every fake timer, so nothing
    // else in the store may be running one here either.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a duration of 0 leaves the card hidden', () => {
    const { store } = openLiveStore()
    // The card is set visible before its countdown starts; with 0 seconds the same call closes it
    // again.
    store.showLuckyBag(bag({ duration: 0 }))
    expect([store.luckyBagShow, store.luckyBagCountdown]).toEqual([false, 0])
  })

  it('a schedule hides the shown bag at once and shows the new one after the delay', async () => {
    const { store } = openLiveStore()
    store.showLuckyBag(bag())
    // Bag 78 is still counting down at this point. Its interval must go with it, so that after the
    // delay only the 60 seconds of bag 79 are counted, shown as 1:00.
    store.scheduleLuckyBag(bag({ id: 79, delay: 3000, duration: 60 }))
    expect(store.luckyBagShow).toBe(false)
    await vi.advanceTimersByTimeAsync(3000)
    expect([store.luckyBagShow, store.luckyBagCountdownText]).toEqual([true, '1:00'])
  })

  it.each<[string, (s: ReturnType<typeof openLiveStore>['store']) => void]>([
    ['showLuckyBag', (s) => s.showLuckyBag(bag({ id: 80, duration: 10 }))],
    ['resetLuckyBag', (s) => s.resetLuckyBag()],
  ])('%s within the delay cancels the scheduled show', async (_name, act) => {
    const { store } = openLiveStore()
    store.scheduleLuckyBag(bag({ id: 79, delay: 3000 }))
    act(store)
    // True for the row that shows bag 80, false for the reset. The same value must hold 3 seconds
    // later, when the cancelled bag 79 would have come up.
    const shownAfter = store.luckyBagShow
    await vi.advanceTimersByTimeAsync(3000)
    expect(store.luckyBagShow).toBe(shownAfter)
    // Bag 80 lasts 10 seconds and 3 have passed, which leaves 7. Had bag 79 replaced it, its own
    // 125 seconds would stand here.
    expect(store.luckyBagCountdown).toBe(shownAfter ? 7 : 0)
  })

  it('a re-shown bag keeps its gift-count flag; a new bag sets it', () => {
    const { store } = openLiveStore()
    store.showLuckyBag(bag({ showGiftNum: false }))
    // Same id 78 and no flag in the request, so the false of the first show stays. Id 99 counts as
    // a new bag and falls back to true.
    store.showLuckyBag(bag())
    expect(store.luckyBagShowGiftNum).toBe(false)
    store.showLuckyBag(bag({ id: 99 }))
    expect(store.luckyBagShowGiftNum).toBe(true)
  })

  it('normalises counts and conditions', () => {
    const { store } = openLiveStore()
    // 'x' is no number and becomes 1; -3.5 floors to -4 and is raised to 0; a target of 0.5 floors
    // to 0 and is raised to 1; 'n' becomes 0.
    store.showLuckyBag(
      bag({ giftNum: 'x', userCount: -3.5, conditions: [{ type: 'share', target: 0.5, current: 'n' }] }),
    )
    expect([store.luckyBagGiftNum, store.luckyBagUserCount]).toEqual([1, 0])
    expect(store.luckyBagConditions[0]).toMatchObject({ target: 1, current: 0 })
  })
})

describe('comment conditions', () => {
  // The type 'task' is not a comment type, so that row passes only because its quoted text is
  // found.
  it.each<[string, Record<string, unknown>, string, boolean]>([
    [
      'the comment after the full-width colon',
      { type: 'comment', text: '发送评论：老师讲得好' },
      '老师讲得好',
      true,
    ],
    ['another text does not meet it', { type: 'comment', text: '发送评论：老师讲得好' }, '老师好', false],
    ['a quoted comment', { type: 'task', text: '评论“学到了”参与' }, '学到了', true],
    ['no comment text: any text counts', { type: 'comment', text: '发一条' }, '随便说说', true],
  ])('%s', (_name, condition, sent, met) => {
    const { store } = openLiveStore()
    store.showLuckyBag(bag({ conditions: [{ ...condition, target: 1 }] }))
    expect(store.markLuckyBagCommentSent(sent)).toBe(met)
    expect(store.isLuckyBagConditionsMet).toBe(met)
  })

  it('a condition without comment text moves one step per send', () => {
    const { store } = openLiveStore()
    store.showLuckyBag(bag({ conditions: [{ type: 'chat', text: '发3条弹幕', target: 3 }] }))
    // Two different texts both count, because the condition names none. 2 of 3 leaves it unmet,
    // and with no text to send the label offers the composer.
    store.markLuckyBagCommentSent('一')
    store.markLuckyBagCommentSent('二')
    expect(store.luckyBagConditions[0].current).toBe(2)
    expect(store.luckyBagActionLabel).toBe('打开输入框发评论')
  })
})

describe('claim', () => {
  function live() {
    const t = openLiveStore()
    t.store.setLiveInfo(interactiveRoom())
    return t
  }

  it('a met condition joins once for two quick taps', async () => {
    const t = live()
    const sent: string[] = []
    t.store.registerSendTextMsgToLive(() => {
      sent.push(t.store.textContent)
      return true
    })
    // The 50 ms delay keeps the first join open while the second tap arrives. A total of 0 in the
    // answer is not taken over, so the local 7 + 1 = 8 stays.
    t.platform.controls.respond('/tencent-live/join-lucky', { ...ok({ join_user_num: 0 }), delay: 50 })
    t.store.showLuckyBag(bag({ conditions: [{ type: 'comment', text: '发送评论：老师讲得好', target: 1 }] }))
    t.store.setLuckyBagJoinCount(7)
    expect(t.store.luckyBagActionLabel).toBe('一键发表评论参与抽奖')
    // With the condition already met, the claim goes straight to the join, which is why `sent` is
    // still empty at the end.
    t.store.markLuckyBagCommentSent('老师讲得好')
    const first = t.store.claimLuckyBag()
    const second = t.store.claimLuckyBag()
    expect(t.store.luckyBagActionLabel).toBe('参与中...')
    await vi.advanceTimersByTimeAsync(50)
    await Promise.all([first, second])
    expect(joins(t)).toHaveLength(1)
    expect(joins(t)[0].data).toEqual({ lucky_id: '78' })
    expect([t.store.luckyBagJoined, t.store.luckyBagJoinCount, t.store.luckyBagActionLabel]).toEqual([
      true,
      8,
      '已参与',
    ])
    expect(t.platform.controls.lastToast()).toMatchObject({ title: MSG_JOINED, icon: 'success' })
    expect(sent).toEqual([])
  })

  it('an unmet comment condition sends its comment through the room and stops when sending fails', async () => {
    const t = live()
    const sent: string[] = []
    t.store.registerSendTextMsgToLive(() => {
      sent.push(t.store.textContent)
      return false
    })
    t.store.showLuckyBag(bag({ conditions: [{ type: 'comment', text: '发送评论：老师讲得好', target: 1 }] }))
    await t.store.claimLuckyBag()
    // The sender reads `textContent`, so this also proves that the claim filled in the text before
    // calling it.
    expect(sent).toEqual(['老师讲得好'])
    expect(joins(t)).toHaveLength(0)
  })

  it('a muted viewer is stopped by the speak rule before anything is sent', async () => {
    const t = openLiveStore()
    // Status 1 without an opening time keeps speaking closed, so the claim ends at
    // `ensureCanSendMessage` with its default text.
    t.store.setLiveInfo(interactiveRoom({ status: 1 }))
    t.store.showLuckyBag(bag({ conditions: [{ type: 'comment', text: '发送评论：好', target: 1 }] }))
    await t.store.claimLuckyBag()
    expect(t.platform.controls.lastToast()?.title).toBe('当前禁言中')
    expect(joins(t)).toHaveLength(0)
  })

  // The join type is compared strictly with the number 2; the string "2" is a different value and
  // goes on to the join.
  it.each<[string, unknown, boolean]>([
    ['join type 2 offers no join', 2, false],
    ['join type "2" still joins', '2', true],
  ])('%s', async (_name, joinType, joined) => {
    const t = live()
    t.platform.controls.respond('/tencent-live/join-lucky', ok({ join_user_num: 40, show_gift_num: 0 }))
    t.store.showLuckyBag(bag({ joinType }))
    await t.store.claimLuckyBag()
    expect(joins(t).length > 0).toBe(joined)
    if (joined) expect([t.store.luckyBagJoinCount, t.store.luckyBagShowGiftNum]).toEqual([40, false])
  })

  it('a refused join shows the server text and changes nothing', async () => {
    const t = live()
    t.platform.controls.respond('/tencent-live/join-lucky', refused(10008, '您已参与该福袋'))
    t.store.showLuckyBag(bag())
    await t.store.claimLuckyBag()
    expect(t.platform.controls.lastToast()?.title).toBe('您已参与该福袋')
    expect([t.store.luckyBagJoined, t.store.luckyBagActionLabel]).toEqual([false, '立即参与'])
  })

  it('without a bag id says the bag is missing', async () => {
    const t = live()
    // No bag was shown, so there are no conditions to stop at and the claim falls through to the
    // id check.
    await t.store.claimLuckyBag()
    expect(t.platform.controls.lastToast()?.title).toBe(MSG_BAG_MISSING)
  })

  it('a non-comment condition tells its text', async () => {
    const t = live()
    // 'share' is no comment type, and the text has no colon, quotes or comment word, so there is
    // nothing to send on the viewer's behalf.
    t.store.showLuckyBag(bag({ conditions: [{ type: 'share', text: '分享直播间', target: 1 }] }))
    await t.store.claimLuckyBag()
    expect(t.platform.controls.lastToast()?.title).toBe('分享直播间')
  })
})
