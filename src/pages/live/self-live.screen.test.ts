/*
 * Checks what the live room shows in each situation: loading, failed, open, not yet open, and with
 * private chats or a goods pop-up. Each test opens a room, changes it through taps, replies or
 * direct store calls, settles, and reads the rendered result. The store calls stand in for pushes
 * and messages that would otherwise come from the live services. Rendered elements are looked up
 * again after each change, because bars and tabs may be replaced.
 */
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { ok } from '@/test/envelope'
import type { OpenedPage } from '@/test/page'
import { openSelfLiveRoom, SELF_LIVE_DETAIL } from '@/test/selfLiveRoom'
import { useFakeClock } from '@/test/timers'

useFakeClock({ now: '2026-03-06T20:10:00+08:00', quiet: true })

const detail = SELF_LIVE_DETAIL
const openRoom = openSelfLiveRoom

const text = (t: { room: () => VueWrapper }) => t.room().text()

/**
 * Taps a button and waits for the page to settle. A string must equal the whole label; a pattern
 * suits labels that vary, such as a tab with an unread count. A missing button throws with its
 * label, which is clearer than a failed click.
 */
async function tapText(t: { page: OpenedPage; room: () => VueWrapper }, label: string | RegExp) {
  const target = t
    .room()
    .findAll('button')
    .find((b) => (typeof label === 'string' ? b.text() === label : label.test(b.text())))
  if (!target) throw new Error(`no button ${String(label)}`)
  await target.trigger('click')
  await t.page.settle()
}

describe('the room screen', () => {
  // Passing null leaves the detail request waiting, so the skeleton can be seen before the request
  // is answered with a 500. The good reply is registered before the retry is tapped, because the
  // tap sends the request.
  it('shows the skeleton while the detail loads, the failure with its retry, then the room', async () => {
    const t = await openRoom(null)
    expect(text(t)).toContain('直播间加载中…')
    t.page.controls.flushPending({ statusCode: 500, data: '' }, '/tencent-live/detail')
    await t.page.settle()
    expect(text(t)).toContain('直播间加载失败')
    t.page.controls.respond('/tencent-live/detail', ok(detail))
    await tapText(t, '点击重试')
    expect(text(t)).not.toContain('直播间加载')
    expect(
      t
        .room()
        .findAll('[role="tab"]')
        .map((tab) => tab.text()),
    ).toEqual(['聊天', '课程介绍', '私聊'])
    // Both nav routes are registered: the three nav tabs stand in for the title.
    expect(text(t)).toContain('正式课')
    expect(text(t)).toContain('暂无直播流')
  })

  it('the "私聊" tab carries the unread count, 99+ above 99, and shows "暂无私聊消息" without a conversation', async () => {
    const t = await openRoom()
    // Found by position, since its text changes with the count: 120 unread shows as 99+.
    const privateTab = () => t.room().findAll('[role="tab"]')[2]
    expect(privateTab().text()).toBe('私聊')
    t.store().syncC2CUnread('live-private-501', [{ conversationID: 'C2Cadmin_1', unreadCount: 120 }])
    await t.page.settle()
    expect(privateTab().text()).toBe('私聊 99+')

    t.store().clearC2CConversations()
    await tapText(t, /^私聊/)
    expect(privateTab().attributes('aria-selected')).toBe('true')
    expect(text(t)).toContain('暂无私聊消息')
    await tapText(t, '课程介绍')
    expect(text(t)).toContain('周三夜读')
    expect(text(t)).toContain('暂无内容简介')
  })

  // The tab follows the opened conversation without a tap. Leaving it must empty the active peer
  // id, otherwise the store would still treat that conversation as open.
  it('an incoming private conversation switches to its tab; leaving the tab closes it', async () => {
    const t = await openRoom()
    t.store().pushC2CMessage({
      ID: 'p1',
      c2cPeerId: 'live-private-501',
      flow: 'in',
      type: 'TIMTextElem',
      payload: { text: '你好' },
    })
    t.store().openC2CChat('live-private-501')
    await t.page.settle()
    expect(t.room().findAll('[role="tab"]')[2].attributes('aria-selected')).toBe('true')
    await tapText(t, '聊天')
    expect(t.store().c2cActivePeerId).toBe('')
  })
  // The shown like count lives as long as the bar. Three taps show 3, but the pop-up removes the
  // bar and its successor starts blank. One more tap followed by the turn to landscape gives a
  // blank count again.
  it('the bar and the composer give way to an open goods pop-up; a new bar after it, or after a turn, has no likes', async () => {
    const t = await openRoom()
    const like = () => t.room().find('[aria-label="点赞"]')
    for (let i = 0; i < 3; i++) await like().trigger('click')
    expect(like().text()).toBe('3')
    expect(t.room().find('.live-send-msg').exists()).toBe(true)

    t.store().setGoodsPopupShow(true)
    await t.page.settle()
    expect(like().exists()).toBe(false)
    expect(t.room().find('.live-send-msg').exists()).toBe(false)
    t.store().setGoodsPopupShow(false)
    await t.page.settle()
    expect(like().text()).toBe('')

    await like().trigger('click')
    t.store().setLandscape(true)
    await t.page.settle()
    expect(like().text()).toBe('')
  })

  // Keeps the usual detail and overrides only the status fields, so the missing like button and
  // composer come from the room's state and not from incomplete data.
  it('a room not open puts the start reminder in place of the bar', async () => {
    const t = await openRoom(
      ok({
        ...detail,
        live_status: 0,
        is_physical_room_ready: 0,
        interaction_enabled: 0,
        can_reserve_live_reminder: 1,
      }),
    )
    expect(text(t)).toContain('预约开播提醒')
    expect(t.room().find('[aria-label="点赞"]').exists()).toBe(false)
    expect(t.room().find('.live-send-msg').exists()).toBe(false)
  })
})
