/*
 * Exercises the chat store through the live store: group messages and deletions, the shown online
 * count, emoji, private conversations, play lines and the send hook. Cases call store methods as
 * the room would and then read the refs and computed values. Server answers come from the test
 * platform's controls, while the fake clock and a fixed Math.random make times and counts exact.
 * Group cases that depend on deletions need the scope set first, which scopedStore does.
 */
import { describe, expect, it, vi } from 'vitest'
import { ok } from '@/test/envelope'
import { openLiveStore } from '@/test/liveStore'
import { useFakeClock } from '@/test/timers'
import { customMessage } from '@/components/live/signaling/fixtures'
import { UNSUPPORTED_TEXT } from './chatMessages'
import { DELETED_LIMIT, MSG_SEND_NOT_READY } from './chat'

useFakeClock({ now: '2026-12-26T20:00:00Z', quiet: true })

const GROUP = 'live_group_1001'
/**
 * Addressed to GROUP in both to and conversationID, so the line passes the scope checks and a
 * deletion can match it. Fields in extra, such as sequence, override the defaults.
 */
const text = (ID: string, body = '老师好', extra: Record<string, unknown> = {}) => ({
  ID,
  type: 'TIMTextElem',
  from: 'u1',
  to: GROUP,
  conversationID: `GROUP${GROUP}`,
  conversationType: 'GROUP',
  payload: { text: body },
  ...extra,
})

/**
 * Without a group id in the scope no message counts as deleted and deletions for the room are
 * ignored, so the group cases start here.
 */
function scopedStore() {
  const t = openLiveStore()
  t.store.setLiveMessageScope('1001', GROUP)
  return t
}

describe('group messages', () => {
  it('keeps the newest 200 of 250 appended at once and answers 250', () => {
    const { store } = scopedStore()
    const list = Array.from({ length: 250 }, (_, i) => text(`m${i}`))
    // The answer counts what was accepted, not what was kept: 250 are taken, then m0 to m49 fall
    // off the front and m50 becomes the first.
    expect(store.appendMessages(list)).toBe(250)
    expect(store.msgList).toHaveLength(200)
    expect(store.msgList[0].ID).toBe('m50')
  })

  it('keeps the rows of earlier messages when a line arrives, so the list redraws only the new one', () => {
    const { store } = scopedStore()
    store.appendMessages([text('m1'), text('m2')])
    const [first, second] = store.renderMsgList
    store.appendMessages([text('m3')])
    // toBe compares identity. An equal but newly made row would fail here, and that is the point,
    // since the list redraws rows whose object changed.
    expect(store.renderMsgList[0]).toBe(first)
    expect(store.renderMsgList[1]).toBe(second)
    expect(store.renderMsgList[2]).toMatchObject({ key: 'm3', text: '老师好' })
  })

  it('does not append a message it already holds, nor a copy later in the same batch', () => {
    const { store } = scopedStore()
    store.appendMessages([text('m1')])
    expect(store.appendMessages([text('m1', '又一次')])).toBe(0)
    const seen: string[] = []
    // The second m2 is dropped before the filter is asked, so the filter sees m2 and m3 once each.
    const count = store.appendMessages([text('m2'), text('m2', '副本'), text('m3')], (m) => {
      seen.push(m.ID)
      return true
    })
    expect(count).toBe(2)
    expect(seen).toEqual(['m2', 'm3'])
    expect(store.msgList.map((m) => m.payload.text)).toEqual(['老师好', '老师好', '老师好'])
  })

  it('forgets the ids of lines that left the newest 200, so their copies come back', () => {
    const { store } = scopedStore()
    store.appendMessages([text('old')])
    store.appendMessages(Array.from({ length: 200 }, (_, i) => text(`m${i}`)))
    expect(store.msgList[0].ID).toBe('m0')
    // 201 lines were added in all, so "old" was cut and its id released, while m5 is still held.
    // Only "old" is taken, and it goes to the end like any new line.
    expect(store.appendMessages([text('old'), text('m5')])).toBe(1)
    expect(store.msgList[store.msgList.length - 1].ID).toBe('old')
  })

  it('a deletion with msg_seq 0 removes by id only; later copies of it are refused', () => {
    const { store } = scopedStore()
    store.appendMessages([text('m1', 'a', { sequence: 5 }), text('m2', 'b', { sequence: 6 })])
    const version = store.liveMessageDeletionVersion
    // Sequence 0 is not recorded, so this removes m1 by its id alone. The next deletion names an
    // unknown id, but its sequence 6 removes m2.
    store.deleteLiveMessage({ live_id: 1001, im_group_id: GROUP, msg_id: 'm1', msg_seq: 0 })
    store.deleteLiveMessage({ live_id: 1001, im_group_id: GROUP, msg_id: 'x', msg_seq: 6 })
    expect(store.msgList).toEqual([])
    expect(store.liveMessageDeletionVersion).toBe(version + 2)
    // m1 is refused by id and m3 by sequence 6. m4 passes: sequence 5 was m1's, but its deletion
    // came with 0, so 5 was never noted.
    expect(
      store.appendMessages([text('m1'), text('m3', 'c', { sequence: 6 }), text('m4', 'd', { sequence: 5 })]),
    ).toBe(1)
  })

  it('remembers the newest DELETED_LIMIT deletions: an older deleted line may come back, a newer one not', () => {
    const { store } = scopedStore()
    // The loop runs DELETED_LIMIT + 1 times, one more than the sets hold, so d0 and its sequence 1
    // are forgotten while d1 and sequence 2 remain.
    for (let i = 0; i <= DELETED_LIMIT; i++)
      store.deleteLiveMessage({ live_id: 1001, im_group_id: GROUP, msg_id: `d${i}`, msg_seq: i + 1 })
    const copies = [text('d0', 'a', { sequence: 1 }), text('d1', 'b', { sequence: 2 })]
    expect(store.appendMessages(copies)).toBe(1)
    expect(store.msgList.map((m) => m.ID)).toEqual(['d0'])
    // n1 has an id nobody deleted, yet it is refused because sequence 9 was noted with d8.
    expect(store.appendMessages([text(`d${DELETED_LIMIT}`), text('n1', 'c', { sequence: 9 })])).toBe(0)
  })

  it('a deletion for another room or group is ignored', () => {
    const { store } = scopedStore()
    store.appendMessages([text('m1')])
    // Both ids must match the scope. The first call has the wrong room and the second the wrong
    // group, though both name a held line.
    store.deleteLiveMessage({ live_id: 1002, im_group_id: GROUP, msg_id: 'm1', msg_seq: 0 })
    store.deleteLiveMessage({ live_id: 1001, im_group_id: 'other', msg_id: 'm1', msg_seq: 0 })
    expect(store.msgList).toHaveLength(1)
  })

  it('a new scope empties the list; the same pair keeps it', () => {
    const { store } = scopedStore()
    store.appendMessages([text('m1')])
    // Setting the same pair again changes nothing, so a repeated call from the page does not cost
    // the user the lines already shown.
    store.setLiveMessageScope('1001', GROUP)
    expect(store.msgList).toHaveLength(1)
    store.setLiveMessageScope('1001', 'live_group_other')
    expect(store.msgList).toHaveLength(0)
  })

  // The third value is the text of the only row, or null where the message must give no row at
  // all.
  it.each<[string, unknown, string | null]>([
    ['a live_block command', { type: 'command', action: 'live_block', params: { userID: '1' } }, null],
    ['a live_signal record', { type: 'live_signal', text: 'x' }, null],
    ['a withheld line', { type: 'BLOCK_TEXT', text: 'x', nickName: 'n' }, null],
    ['plain text that is not JSON, trimmed', '  你好  ', '你好'],
    ['a chat line', { type: 'Text', text: '讲得好', nickName: '小明' }, '讲得好'],
    [
      'a member entry inside data',
      { data: { type: 'member_enter', nick: '小红', visitor_id: 3 } },
      '小红 进入直播间',
    ],
    ['a record with a text', { kind: 'x', text: ' 公告 ' }, '公告'],
  ])('custom message: %s', (_name, data, shown) => {
    const { store } = scopedStore()
    store.appendMessages([customMessage(data)])
    expect(store.renderMsgList.map((row) => row.text)).toEqual(shown === null ? [] : [shown])
  })

  it('shows a text message without text as unsupported and skips system notices', () => {
    const { store } = scopedStore()
    store.appendMessages([text('m1', ''), { ID: 'n1', type: 'TIMGroupSystemNoticeElem', payload: {} }])
    expect(store.renderMsgList.map((r) => r.text)).toEqual([UNSUPPORTED_TEXT])
  })

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'avatar only, over http',
      { avatar: 'http://cdn/a.png', headimgurl: 'http://cdn/h.png' },
      { avatar: 'https://cdn/a.png', headimgurl: 'https://cdn/h.png' },
    ],
    ['neither avatar', {}, { avatar: '', headimgurl: '' }],
  ])('a chat line row: %s', (_name, fields, expected) => {
    const { store } = scopedStore()
    store.appendMessages([customMessage({ type: 'text', text: 'hi', nickName: '小明', ...fields })])
    expect(store.renderMsgList[0].raw).toMatchObject({ nick: '小明', nickName: '小明', ...expected })
  })

  it('an image row shows the largest image and previews the original', () => {
    const { store } = scopedStore()
    // Three sizes of one picture. The row shows the entry of type 3 and keeps type 1 as the
    // original for the preview.
    const imageInfoArray = [1, 2, 3].map((type) => ({ type, url: `u${type}` }))
    store.appendMessages([
      { ...text('i1'), type: 'TIMImageElem', payload: { imageInfoArray }, from: 'admin_2' },
    ])
    expect(store.renderMsgList[0]).toMatchObject({
      isImage: true,
      imageUrl: 'u3',
      imageOriginalUrl: 'u1',
      isAdmin: true,
      text: '',
    })
  })

  it('local lines go to the room and the 200 cap', () => {
    const { store } = scopedStore()
    // Local lines take their to from the live info, not from the scope's group, so the id must be
    // set before they are pushed.
    store.setLiveInfo({ id: '1001' })
    store.pushLocalTextMessage('我被禁言了', { userID: '42', nickName: '我' })
    store.pushLocalNotice('暖场中')
    expect(store.msgList.map((m) => [m.type, m.to, m.flow])).toEqual([
      ['TIMTextElem', '1001', 'out'],
      ['local-notice', '1001', undefined],
    ])
    expect(store.renderMsgList[1].isLocalNotice).toBe(true)
  })
})

describe('online count', () => {
  // Holds the random part still at the middle, where 100 shows as exactly 550.
  const steady = () => vi.spyOn(Math, 'random').mockReturnValue(0.5)

  it('scales a real count of 100 to 550 and eases towards it each second', async () => {
    steady()
    const { store } = openLiveStore()
    store.setOnlineCount(100)
    expect(store.onlineCount).toBe(550)
    // The shown number moves a step at a time. With 100 shown as 550 and 0 as 50, a count of 200
    // aims at 1050, and the first second covers a tenth of the gap of 500, giving 600.
    store.setOnlineCount(200)
    await vi.advanceTimersByTimeAsync(1000)
    expect(store.onlineCount).toBe(600)
  })

  it.each([
    [0, 48, 51],
    [100, 533, 566],
  ])('a first real count of %i shows between %i and %i', (count, low, high) => {
    // The two ends of what Math.random can answer, so the bounds hold for the values between them
    // as well.
    for (const r of [0, 0.999999]) {
      vi.spyOn(Math, 'random').mockReturnValue(r)
      const { store } = openLiveStore()
      store.setOnlineCount(count)
      expect(store.onlineCount).toBeGreaterThanOrEqual(low)
      expect(store.onlineCount).toBeLessThanOrEqual(high)
    }
  })

  it('reset shows 0, stops the timer and restores the defaults', async () => {
    steady()
    const { store } = openLiveStore()
    store.setVirtualOnlineConfig({ base_virtual_count: 0 })
    store.setOnlineCount(10)
    store.resetOnlineCount()
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(5000)
    expect(store.onlineCount).toBe(0)
    // A real count of 0 shows 50 again, which proves that reset also dropped the configured base
    // of 0.
    store.setOnlineCount(0)
    expect(store.onlineCount).toBe(50)
  })

  it('normalises the server configuration and restarts the timer on a new interval', async () => {
    steady()
    const { store } = openLiveStore()
    store.setOnlineCount(100)
    // The settings may come nested and in either spelling. "many" is no number, so the base of 50
    // stays, and an interval of 50 ms is raised: had it been used, four ticks would have taken the
    // count below 510.
    store.setVirtualOnlineConfig({
      online_count_config: {
        frontend_refresh_interval_ms: 50,
        baseVirtualCount: 'many',
        magnificationFactor: 1,
      },
    })
    await vi.advanceTimersByTimeAsync(200)
    // target 100 × 1 + 50 = 150: one tick of 200 ms moves a tenth of the way from 550.
    expect(store.onlineCount).toBe(510)
  })

  it.each([
    [999, '999'],
    [1000, '1.0k'],
    [1500, '1.5k'],
    [9999, '10.0k'],
    [10000, '1.0w'],
    [12345, '1.2w'],
  ])('shows %i as %s', async (count, shown) => {
    const { store } = openLiveStore()
    steady()
    // Base 0 and factor 1 make the shown count equal the real one, so only the formatting is
    // tested.
    store.setVirtualOnlineConfig({ base_virtual_count: 0, magnification_factor: 1 })
    store.setOnlineCount(count)
    expect(store.onlineCountDisplay).toBe(shown)
  })

  it('a member entry raises the real count by one', () => {
    const { store } = openLiveStore()
    store.setOnlineCount(3)
    // The argument is no number, and the count still goes up by exactly one, from 3 to 4.
    store.increaseOnlineCount('x')
    expect(store.realOnlineCount).toBe(4)
  })
})

describe('emoji', () => {
  it('normalises codes, indexes them in lower case and shares the request in flight', async () => {
    const { store, platform } = openLiveStore()
    platform.controls.respond(
      '/tencent-live/emoji-list',
      ok([
        { code: '[Smile]', src: ' s.png ', name: ' 微笑 ' },
        { code: '', src: 'x.png' },
      ]),
    )
    const [a, b] = await Promise.all([store.ensureLiveEmojiList(), store.ensureLiveEmojiList()])
    expect(a).toEqual([{ code: 'Smile', src: 's.png', name: '微笑' }])
    // The second call gets the promise of the first, so both receive the very same array and one
    // request is sent.
    expect(b).toBe(a)
    expect(platform.controls.requests).toHaveLength(1)
    expect(store.getLiveEmojiByCode('[smile]')?.src).toBe('s.png')
  })

  it('a failure answers the current list and a later call tries again', async () => {
    const { store, platform } = openLiveStore()
    platform.controls.respond('/tencent-live/emoji-list', { fail: 'request:fail timeout' })
    expect(await store.ensureLiveEmojiList()).toEqual([])
    // An empty list does not count as loaded and the failed request is no longer held, so this
    // call sends a second one.
    await store.ensureLiveEmojiList()
    expect(platform.controls.requests).toHaveLength(2)
  })
})

describe('private conversations', () => {
  // A line from the peer admin_1 to the user 42. Its time is in seconds, while the conversation's
  // lastTime is in milliseconds.
  const c2c = (ID: string, extra: Record<string, unknown> = {}) => ({
    ID,
    type: 'TIMTextElem',
    from: 'admin_1',
    to: '42',
    flow: 'in',
    nick: '助教',
    avatar: 'a.png',
    time: 1735200000,
    payload: { text: '你好' },
    ...extra,
  })

  it('keeps one row per id and takes the peer profile from the peer only', () => {
    const { store } = openLiveStore()
    store.pushC2CMessage(c2c('p1'))
    store.pushC2CMessage(c2c('p1'))
    // An outgoing line, so the peer is read from to. Its nick and avatar are the user's own and
    // must not replace those of the peer.
    store.pushC2CMessage(c2c('p2', { flow: 'out', from: '42', to: 'admin_1', nick: '我', avatar: 'me.png' }))
    const conv = store.c2cConversations.admin_1
    expect(conv.messages.map((r) => r.key)).toEqual(['p1', 'p2'])
    expect([conv.peerNick, conv.peerAvatar, conv.lastTime]).toEqual(['助教', 'a.png', 1735200000000])
    expect(store.c2cLatestPeerId).toBe('admin_1')
  })

  it('opening before the client is ready marks read at the next unread sync once it is', () => {
    const { store, platform } = openLiveStore()
    const client = platform.chat.create({ SDKAppID: 1 })
    const read = vi.spyOn(client, 'setMessageRead').mockResolvedValue({})
    store.setImChat(client)
    store.pushC2CMessage(c2c('p1'))
    store.syncC2CUnread('admin_1', [{ conversationID: 'C2Cadmin_1', unreadCount: 2 }])
    expect(store.c2cTotalUnread).toBe(2)
    // The badge drops to 0 at once, but the client is not ready, so the read mark stays owed on
    // the conversation.
    store.openC2CChat('admin_1')
    expect(store.c2cTotalUnread).toBe(0)
    expect(read).not.toHaveBeenCalled()
    // Becoming ready sends nothing by itself. The sync on the next line finds the debt and marks
    // the conversation read.
    store.setImSdkReady(true)
    store.syncC2CUnread('admin_1', [{ conversationID: 'C2Cadmin_1', unreadCount: 2 }])
    expect(store.c2cTotalUnread).toBe(0)
    expect(read).toHaveBeenCalledWith({ conversationID: 'C2Cadmin_1' })
  })

  it('clearing raises the version and empties everything', () => {
    const { store } = openLiveStore()
    store.pushC2CMessage(c2c('p1'))
    store.openC2CChat('admin_1')
    store.clearC2CConversations()
    expect([store.c2cConversationVersion, store.c2cActivePeerId, store.c2cActiveConv]).toEqual([1, '', null])
  })
})

describe('play lines and the send hook', () => {
  it('drops blank lines and ignores a blank selection', () => {
    const { store } = openLiveStore()
    store.setLivePlayLines([{ url: ' a.m3u8 ', line_name: '高清' }, { url: '  ' }])
    expect(store.livePlayLines).toEqual([{ url: 'a.m3u8', line_name: '高清' }])
    // A blank address is ignored rather than stored, so it cannot stop a stream that is already
    // chosen.
    store.selectLivePlayLine({ url: ' ' })
    expect(store.liveStreamUrl).toBe('')
    store.selectLivePlayLine(store.livePlayLines[0])
    expect([store.liveStreamUrl, store.selectedLivePlayLineUrl]).toEqual(['a.m3u8', 'a.m3u8'])
  })

  it('without a registered routine says the sender is not ready', async () => {
    const { store, platform } = openLiveStore()
    // The user sees a toast and the caller gets false instead of an exception.
    expect(await store.invokeSendTextMsgToLive()).toBe(false)
    expect(platform.controls.lastToast()?.title).toBe(MSG_SEND_NOT_READY)
    store.registerSendTextMsgToLive(async () => true)
    expect(await store.invokeSendTextMsgToLive()).toBe(true)
  })
})
