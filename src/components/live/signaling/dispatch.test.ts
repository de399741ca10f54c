/*
 * Feeds recorded and hand-made chat messages to the message intake and checks what the room's
 * store holds afterwards. Answers of the fake platform are set up before the command is fed, and
 * fake time then has to advance before they reach the store, so the order respond, feed, advance
 * matters in the goods and lucky bag cases. The later groups check which messages are refused,
 * which ones are left to the chat, and that two open rooms neither share state nor leave timers
 * behind.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { ok } from '@/test/envelope'
import { interactiveRoom, openLiveStore } from '@/test/liveStore'
import { useFakeClock } from '@/test/timers'
import type { LiveRoomStore } from '@/stores/live'
import {
  ATMOSPHERE,
  COMMANDS,
  commandMessage,
  customMessage,
  envelopeMessage,
  FIXTURE_GROUP_ID,
  FIXTURE_LIVE_ID,
  FIXTURE_USER_ID,
  GOODS_DETAIL,
  LUCKY_DETAIL,
} from './fixtures'
import { consumeLiveCommandMessage, LOG_FOREIGN_COMMAND, type LiveIntakeContext } from './intake'
import type { LiveMessage } from './extract'

// The time is fixed because the speak gate case compares an opening time with the clock: its gate
// is due at exactly this second.
useFakeClock({ now: '2026-12-26T20:00:00', quiet: true })

/**
 * Opens a store on the fixture live and group, whose ids the commands must match to be accepted.
 * The room starts at status 2, which the refusal cases rely on as the untouched value. Callbacks
 * only count into `calls`, so a case can tell a store change from a call to the page.
 */
function room() {
  const t = openLiveStore()
  t.store.setLiveInfo(interactiveRoom({ id: FIXTURE_LIVE_ID }))
  t.store.setLiveMessageScope(FIXTURE_LIVE_ID, FIXTURE_GROUP_ID)
  const calls = { finished: 0, kicked: 0, atmosphere: [] as unknown[] }
  const context = (store: LiveRoomStore): LiveIntakeContext => ({
    store,
    currentUserId: FIXTURE_USER_ID,
    liveId: FIXTURE_LIVE_ID,
    groupId: FIXTURE_GROUP_ID,
    systemSenderId: 'admin',
    onLiveFinish: () => calls.finished++,
    onLiveKick: () => calls.kicked++,
    // Records the push and also passes it to the store, so a case can check both how many were
    // accepted and which item is showing.
    onAtmospherePush: (item) => {
      calls.atmosphere.push(item)
      store.receiveAtmospherePush(item)
    },
  })
  // The result is the intake's answer: true when the message was consumed, false when it stays a
  // chat line.
  const feed = (message: LiveMessage) => consumeLiveCommandMessage(message, context(t.store))
  return { ...t, calls, feed }
}

describe('commands applied to the room', () => {
  it('notice_send sets the announcements without blanks and opens the pop-up with the list as sent; notice_reset clears them', () => {
    const { store, feed } = room()
    expect(feed(commandMessage('notice_send'))).toBe(true)
    expect(store.announcementList).toEqual(['今晚八点开讲', '课后有福袋'])
    // The pop-up text is the sent list joined with line breaks, so a blank entry between the two
    // lines leaves the double break, while the stored list has dropped that entry.
    expect([store.announcementPopupShow, store.announcementPopupContent]).toEqual([
      true,
      '今晚八点开讲\n\n课后有福袋',
    ])
    // Named by `event` with no `action`, so this also covers the second place a command's name is
    // read from.
    feed(customMessage({ event: 'notice_reset' }))
    expect(store.announcementList).toEqual([])
  })

  it('product_present shows the goods card from the goods detail', async () => {
    const { store, feed, platform } = room()
    platform.controls.respond('/goods/detail', ok(GOODS_DETAIL))
    feed(commandMessage('product_present'))
    // The goods request is started without being awaited, so `feed` returns before the card is
    // filled; advancing by 0 ms lets the answer arrive.
    await vi.advanceTimersByTimeAsync(0)
    expect(store.goodsInfo).toEqual({
      goodsImageUrl: GOODS_DETAIL.goods_img,
      id: 501,
      price: '199.00',
      originPrice: '399.00',
      name: '八字精讲课',
      business_type: 1,
      soldOut: false,
    })
    expect(store.goodsPopupShow).toBe(true)
    // The stock commands change the card already on show, so these steps depend on the
    // presentation above and on their own order.
    feed(commandMessage('product_sold_out'))
    expect(store.goodsInfo.soldOut).toBe(true)
    feed(commandMessage('product_restock'))
    expect(store.goodsInfo.soldOut).toBe(false)
    // This spelling shares its case with product_cancel. The card leaves with an animation, so the
    // flag for removal is what can be checked right after the command.
    feed(commandMessage('product_revork'))
    expect(store.goodsRemoving).toBe(true)
  })

  // The answer is due after 100 ms, but the cancel raises the goods counter first. If the
  // presentation took number 1, the counter stands at 2 when the answer comes, and the answer is
  // thrown away instead of reopening the card.
  it('a cancel right after a presentation drops the late goods answer', async () => {
    const { store, feed, platform } = room()
    platform.controls.respond('/goods/detail', { ...ok(GOODS_DETAIL), delay: 100 })
    feed(commandMessage('product_present'))
    feed(commandMessage('product_cancel'))
    await vi.advanceTimersByTimeAsync(100)
    expect([store.goodsInfo.id, store.goodsPopupShow]).toEqual(['', false])
  })

  // A 500 answer ends in the catch branch of `presentGoods`, which shows the toast and never
  // touches the card, so the id keeps its initial empty value.
  it('a failed goods detail says so and keeps the card', async () => {
    const { store, feed, platform } = room()
    platform.controls.respond('/goods/detail', { statusCode: 500, data: {} })
    feed(commandMessage('product_publish'))
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.controls.lastToast()?.title).toBe('获取商品信息失败')
    expect(store.goodsInfo.id).toBe('')
  })

  it('lucky_bag_show, lucky_bag_hide and lucky_bag_schedule drive the card', async () => {
    const { store, feed } = room()
    feed(commandMessage('lucky_bag_show'))
    // The countdown text is minutes and seconds: 125 seconds read as 2:05.
    expect([store.luckyBagShow, store.luckyBagCountdownText, store.luckyBagPrize]).toEqual([
      true,
      '2:05',
      COMMANDS.lucky_bag_show.params.prize,
    ])
    expect(store.luckyBagActionLabel).toBe('一键发表评论参与抽奖')
    feed(commandMessage('lucky_bag_hide'))
    expect(store.luckyBagShow).toBe(false)
    feed(commandMessage('lucky_bag_schedule'))
    // Checks both sides of the delay: at 2999 ms the bag is still hidden, and one millisecond
    // later it shows with its full 60 seconds, so the countdown starts when the bag appears and
    // not when the command arrives.
    await vi.advanceTimersByTimeAsync(2999)
    expect(store.luckyBagShow).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect([store.luckyBagShow, store.luckyBagCountdownText]).toEqual([true, '1:00'])
    // Unlike lucky_bag_hide, an abort also empties the prize, so nothing of the aborted bag is
    // left for a later one.
    feed(commandMessage('luck_abort'))
    expect([store.luckyBagShow, store.luckyBagPrize]).toEqual([false, { name: '', desc: '', type: '' }])
  })

  it('luck_public loads the detail and counts down by the server clock', async () => {
    const { store, feed, platform } = room()
    platform.controls.respond('/tencent-live/lucky-detail', ok(LUCKY_DETAIL))
    feed(commandMessage('luck_public'))
    await vi.advanceTimersByTimeAsync(0)
    // Checks the last request sent, to be sure that the bag's id from the command reached the
    // detail call.
    expect(platform.controls.requests.at(-1)?.data).toEqual({ id: 77 })
    // 30 seconds is the distance between two times inside the answer, the draw and the server's
    // now.
    expect(store.luckyBagCountdown).toBe(30)
    expect([store.luckyBagJoinCount, store.luckyBagJoined, store.luckyBagGiftNum]).toEqual([8, false, 3])
    expect([store.luckyBagShowUserNum, store.luckyBagShowGiftNum]).toEqual([true, false])
    expect(store.luckyBagConditions[0].text).toBe('发送评论：老师讲得好')
  })

  // In the first row the phone's clock, at 20:00:00, would still see 29 minutes to go, so the case
  // passes only when the server's time is used. In the second, the zero text is no date-time;
  // `parseLiveDateTime` answers 0 for it, and a difference taken from 0 would be a countdown of
  // decades.
  it.each<[string, Record<string, unknown>]>([
    ['a draw time before the server time', { send_time: '2026-12-26 20:29:00' }],
    ['a zero server time', { now_time: '0000-00-00 00:00:00' }],
  ])('luck_public with %s does not show the bag', async (_name, fields) => {
    const { store, feed, platform } = room()
    platform.controls.respond('/tencent-live/lucky-detail', ok({ ...LUCKY_DETAIL, ...fields }))
    feed(commandMessage('luck_public'))
    await vi.advanceTimersByTimeAsync(0)
    expect([store.luckyBagShow, store.luckyBagCountdown]).toEqual([false, 0])
  })

  // The newer bag is shown while the detail is still 100 ms away. Had the late answer been
  // applied, the countdown would have dropped to the 30 seconds of the detail. The 100 ms are too
  // short for a tick, so the text is still the full 2:05.
  it('a detail answer that arrives after a newer show is dropped', async () => {
    const { store, feed, platform } = room()
    platform.controls.respond('/tencent-live/lucky-detail', { ...ok(LUCKY_DETAIL), delay: 100 })
    feed(commandMessage('luck_public'))
    feed(commandMessage('lucky_bag_show'))
    await vi.advanceTimersByTimeAsync(100)
    expect(store.luckyBagCountdownText).toBe('2:05')
  })

  it('the dock re-fetches through the same command and opens the modal', async () => {
    const { store, platform } = room()
    platform.controls.respond(
      '/tencent-live/lucky-detail',
      ok({ ...LUCKY_DETAIL, join_user_num: 9, is_joined: 1 }),
    )
    // Starts with 10 seconds, a value unlike the 30 of the answer, so the last check proves that
    // the fetched countdown replaced it.
    store.showLuckyBag({ id: 77, duration: 10 })
    store.openLuckyBag()
    // Checked before time advances: the modal opens at once and does not wait for the detail.
    expect(store.luckyBagModalShow).toBe(true)
    await vi.advanceTimersByTimeAsync(0)
    expect([store.luckyBagJoinCount, store.luckyBagJoined, store.luckyBagCountdown]).toEqual([9, true, 30])
  })

  it.each<[string, string, boolean]>([
    ['the current user wins', FIXTURE_USER_ID, true],
    ['somebody else', '7', false],
  ])('luck_open: %s', (_name, userId, won) => {
    // The context is written out here because the user id changes from row to row, while `feed`
    // uses the fixture user. No bag has been shown, and the recorded draw is applied all the same
    // because it names none.
    const { store } = room()
    const message = commandMessage('luck_open')
    consumeLiveCommandMessage(message, {
      store,
      currentUserId: userId,
      groupId: FIXTURE_GROUP_ID,
      systemSenderId: 'admin',
    })
    expect(store.luckyBagWinnerList.map((w) => [w.id, w.prizeName, w.time])).toEqual([
      ['42', '八字精讲课', '刚刚'],
      ['43', '八字精讲课', '刚刚'],
    ])
    // Exactly one of the two modals opens: a winner gets the winner modal, everybody else the list
    // of winners.
    expect([store.luckyBagWinnerModalShow, store.luckyBagWinnerListModalShow]).toEqual([won, !won])
    expect(store.luckyBagResult).toEqual({ isWinner: won, prizeName: '八字精讲课' })
  })

  // Ids are compared as texts, so 77 and '77' are the same bag. A draw without an id is taken for
  // the current one, but a draw that names a bag is refused when none was shown, since there is no
  // id to match it.
  it.each<[string, number | null, Record<string, unknown>, boolean]>([
    ['naming the bag shown', 77, { id: 77 }, true],
    ['naming it as lucky_id text', 77, { lucky_id: '77' }, true],
    ['naming no bag', 77, {}, true],
    ['naming another bag', 77, { id: 78 }, false],
    ['naming a bag while none was shown', null, { id: 77 }, false],
  ])('luck_open %s: the result shows only for the bag shown', (_name, shown, id, applied) => {
    const { store, feed } = room()
    // A duration of 0 is enough, because the draw is matched with the store's bag id and not with
    // a running countdown.
    if (shown !== null) store.showLuckyBag({ id: shown, duration: 0 })
    feed(customMessage({ ...COMMANDS.luck_open, params: { ...COMMANDS.luck_open.params, ...id } }))
    expect(store.luckyBagWinnerList.map((w) => w.id)).toEqual(applied ? ['42', '43'] : [])
    // The fixture user is among the winners, so an applied draw opens the winner modal and the
    // list modal stays shut in every row.
    expect([store.luckyBagWinnerModalShow, store.luckyBagWinnerListModalShow]).toEqual([applied, false])
  })

  // The second winner is an empty object and is still listed. Positions count from 0, so the two
  // entries get the ids '0' and '1', which keeps them distinct.
  it('winners without user ids get their position as id and nobody wins', () => {
    const { store, feed } = room()
    feed(
      customMessage({ action: 'luck_open', params: { goods_name: 'x', winners: [{ nickname: 'a' }, {}] } }),
    )
    expect(store.luckyBagWinnerList.map((w) => w.id)).toEqual(['0', '1'])
    expect(store.luckyBagResult.isWinner).toBe(false)
  })

  it('live_start opens speaking and says so; live_finish ends the room and closes the composer', async () => {
    const { store, feed, calls } = room()
    store.setLiveInfo(interactiveRoom({ id: FIXTURE_LIVE_ID, status: 1 }))
    // Vue runs watchers after the current tick by default. `room` has just set status 2, so
    // without this wait a watcher would compare 2 with 2 and miss the start.
    await nextTick()
    feed(commandMessage('live_start'))
    await nextTick()
    expect(store.canSendMessage).toBe(true)
    expect(store.msgList.at(-1)?.payload.text).toBe('开播第一分钟发言，主播更容易看到')
    // The composer is opened first, as its closing by live_finish would otherwise show nothing.
    // That command comes in a signaling envelope, so the inner command is read here too.
    store.openComposer()
    feed(envelopeMessage({ action: 'live_finish' }))
    expect([store.liveInfo.status, store.canSendMessage, store.showRealComposer, calls.finished]).toEqual([
      3,
      false,
      false,
      1,
    ])
  })

  it('speak_gate_update sets the opening time', () => {
    const { store, feed } = room()
    store.setLiveInfo(interactiveRoom({ id: FIXTURE_LIVE_ID, status: 1 }))
    feed(commandMessage('speak_gate_update'))
    // The opening time equals the fake clock's present second, so this pins the boundary: a gate
    // due exactly now is open, without any live_start.
    expect([store.speakGate.speak_open_at, store.canSendMessage]).toEqual(['2026-12-26 20:00:00', true])
  })

  // Both ids must match. They arrive as numbers and are compared as texts, so 42 meets the current
  // user '42'.
  it.each<[string, Record<string, unknown>, number]>([
    ['the current user', { user_id: 42, live_id: 1001 }, 1],
    ['another user', { user_id: 43, live_id: 1001 }, 0],
    ['another live', { user_id: 42, live_id: 1002 }, 0],
  ])('live_kick for %s', (_name, params, kicked) => {
    const { feed, calls } = room()
    feed(customMessage({ type: 'command', action: 'live_kick', params }))
    expect(calls.kicked).toBe(kicked)
  })

  // An empty target means everybody. The third row has no parameters at all, so the id is read
  // from the top level of the command, and since it names somebody else the room stays unmuted.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['the current user', { params: { userID: '42' } }, true],
    ['everybody', { params: {} }, true],
    ['the top-level id of another user', { userID: '43' }, false],
  ])('live_block for %s', (_name, fields, muted) => {
    const { store, feed } = room()
    feed(customMessage({ type: 'command', action: 'live_block', ...fields }))
    expect(store.liveMessageBlocked).toBe(muted)
    feed(commandMessage('live_unblock'))
    expect(store.liveMessageBlocked).toBe(false)
  })
})

describe('message_delete', () => {
  // A function, so that each case puts a fresh message into its store. Its fields belong together
  // with the recorded command: the first row must find and delete it, or the refusals below would
  // prove nothing.
  const target = () => ({
    ID: '144115-deleted-1',
    type: 'TIMTextElem',
    from: 'u1',
    to: FIXTURE_GROUP_ID,
    conversationID: `GROUP${FIXTURE_GROUP_ID}`,
    conversationType: 'GROUP',
    sequence: 88,
    payload: { text: '违规内容' },
  })
  const params = COMMANDS.message_delete.params

  // Every refused row departs from the accepted first one in a single respect, so a failure points
  // at one check. The live id must be a number even when its digits are right, and the sequence
  // may not be negative.
  it.each<[string, LiveMessage, boolean]>([
    ['from the system sender', commandMessage('message_delete'), true],
    ['from another sender', commandMessage('message_delete', { from: 'admin_7' }), false],
    [
      'for another group',
      commandMessage('message_delete', { to: 'other', conversationID: 'GROUPother' }),
      false,
    ],
    [
      'with live_id as a text of digits',
      customMessage({ ...COMMANDS.message_delete, params: { ...params, live_id: '1001' } }),
      false,
    ],
    [
      'with msg_seq -1',
      customMessage({ ...COMMANDS.message_delete, params: { ...params, msg_seq: -1 } }),
      false,
    ],
    [
      'with a blank msg_id',
      customMessage({ ...COMMANDS.message_delete, params: { ...params, msg_id: ' ' } }),
      false,
    ],
    ['without type "command"', customMessage({ action: 'message_delete', params }), false],
    [
      'with im_group_id of another group',
      customMessage({ ...COMMANDS.message_delete, params: { ...params, im_group_id: 'x' } }),
      false,
    ],
  ])('%s', (_name, message, deleted) => {
    const { store, feed } = room()
    store.appendMessages([target()])
    // Refused deletions are consumed as well, so they do not turn up as chat lines.
    expect(feed(message)).toBe(true)
    expect(store.msgList).toHaveLength(deleted ? 0 : 1)
  })
})

describe('the intake', () => {
  // The second push is refused for its duration of '0'. Both are consumed, yet only one reaches
  // the callback, and the store still shows the buying item.
  it('hands accepted atmosphere pushes on and consumes refused ones', () => {
    const { store, feed, calls } = room()
    expect(feed(customMessage(ATMOSPHERE.buying))).toBe(true)
    expect(
      feed(customMessage({ ...ATMOSPHERE.grab, params: { ...ATMOSPHERE.grab.params, duration: '0' } })),
    ).toBe(true)
    expect(calls.atmosphere).toHaveLength(1)
    expect(store.atmosphereBuyingItem?.text).toBe('3人正在抢购')
  })

  // The sender must equal the system sender exactly, so admin_7 is refused like a member. The
  // right sender alone is not enough either: the third row comes from a private conversation
  // instead of the room's group.
  it.each<[string, LiveMessage]>([
    ['a member ending the live', commandMessage('live_finish', { from: 'qw_9' })],
    ['an admin account ending the live', commandMessage('live_finish', { from: 'admin_7' })],
    [
      'the system sender in a private conversation',
      commandMessage('live_finish', { to: '42', conversationID: 'C2Cadmin', conversationType: 'C2C' }),
    ],
    ['a member announcing fake winners', commandMessage('luck_open', { from: 'qw_9' })],
    ['a member muting everybody', customMessage({ action: 'live_block', params: {} }, { from: 'qw_9' })],
    ['a member pushing atmosphere', customMessage(ATMOSPHERE.buying, { from: 'qw_9' })],
  ])('drops and logs %s, consuming it', (_name, message) => {
    const { store, feed, calls } = room()
    // `vi.mocked` only changes the type. The console must already be a spy at this point, or the
    // call check below would throw.
    const warn = vi.mocked(console.warn)
    expect(feed(message)).toBe(true)
    // These are the room's starting values: status 2 would have become 3, the mute flag true and
    // the winner list filled if a command had come through.
    expect([store.liveInfo.status, store.liveMessageBlocked, store.luckyBagWinnerList.length]).toEqual([
      2,
      false,
      0,
    ])
    expect([calls.finished, calls.atmosphere.length]).toEqual([0, 0])
    expect(warn).toHaveBeenCalledWith(LOG_FOREIGN_COMMAND, expect.objectContaining({ from: message.from }))
  })

  // False leaves the message to the chat. The last line carries a complete command, but in a text
  // element, and only custom messages are read for commands.
  it('leaves chat lines, unknown actions and non-JSON text to the chat', () => {
    const { feed } = room()
    expect(feed(customMessage({ type: 'text', text: '老师好', nickName: '小明' }))).toBe(false)
    expect(feed(customMessage({ action: 'gift_send' }))).toBe(false)
    expect(feed(customMessage('你好'))).toBe(false)
    expect(feed({ ...commandMessage('live_finish'), type: 'TIMTextElem' })).toBe(false)
  })
})

describe('two rooms on the stack', () => {
  it('share no state, counter or timer', async () => {
    const { store: first, another, platform } = room()
    // `another` opens a second store beside the first, as when one live page is opened over
    // another.
    const second = another()
    platform.controls.respond('/goods/detail', { ...ok(GOODS_DETAIL), delay: 100 })
    second.setLiveInfo(interactiveRoom({ id: '2002' }))
    first.setOnlineCount(10)
    first.showLuckyBag({ id: 1, duration: 60 })
    first.receiveAtmospherePush({ ...ATMOSPHERE.buying.params })
    const context = (store: LiveRoomStore) => ({ store, groupId: FIXTURE_GROUP_ID, systemSenderId: 'admin' })
    consumeLiveCommandMessage(commandMessage('product_present'), context(first))
    // A cancel in the other room must not drop this room's goods answer.
    consumeLiveCommandMessage(commandMessage('product_cancel'), context(second))
    expect([second.onlineCount, second.luckyBagShow, second.atmosphereBuyingItem]).toEqual([0, false, null])
    await vi.advanceTimersByTimeAsync(100)
    // The first room got its goods although the second one cancelled meanwhile, so each store
    // counts its own presentations.
    expect([first.goodsInfo.id, second.goodsInfo.id]).toEqual([501, ''])
    second.dispose()
    // Only 100 ms have passed since the bag was shown, less than one tick, so the countdown is
    // still at its full 60.
    expect(first.luckyBagCountdown).toBe(60 - 0)
    await vi.advanceTimersByTimeAsync(1000)
    // The second store is already disposed, yet the first one keeps counting: disposal stops only
    // a store's own timers.
    expect(first.luckyBagCountdown).toBe(59)
    first.dispose()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('disposal stops every timer: online count, lucky bag, atmosphere and speak gate', () => {
    const { store } = room()
    store.setOnlineCount(5)
    store.scheduleLuckyBag({ id: 1, delay: 1000, duration: 5 })
    store.receiveAtmospherePush({ ...ATMOSPHERE.grab.params })
    store.refreshSpeakGate()
    // Without this check the zero after disposal would prove nothing, as the calls above might
    // have started no timers.
    expect(vi.getTimerCount()).toBeGreaterThanOrEqual(4)
    store.dispose()
    expect(vi.getTimerCount()).toBe(0)
  })
})
