// The bottom of the native live room as a learner uses it, led into the room at launch: a chat line
// sent through the server and broadcast back by the hub, the own line sent while the chat
// connection drops, likes, a complaint, the start reminder of a room not yet live, and the
// play-line pill of a vertical stream.
import { describe, expect, it } from 'vitest'
import { DEMO_USER_IDS } from '../server/data/users'
import { useApp, WAIT_MS } from './harness'
import { LIVE_ROOM, LIVE_VIEWER, openLiveRoom, postHub, readLiveStore, viewerJoined } from './liveRoomStore'

const app = useApp()

const room = () => app.shell.frame(LIVE_ROOM)
const eventually = <T>(value: () => Promise<T>, message?: string) =>
  expect.poll(value, { timeout: WAIT_MS, message })

/** A value of the room's store. */
const storeValue = <T>(expression: string) => readLiveStore<T>(app.page, expression)

/**
 * The type of `faults` is taken from app.scenario itself, so the two signatures cannot drift
 * apart.
 */
const openRoom = (scenario?: string, faults?: Parameters<typeof app.scenario>[1]) =>
  openLiveRoom(app, scenario, faults)

/**
 * Takes the full path including `/api`, whereas the fault rules given to openRoom name their paths
 * without it.
 */
const sent = async (path: string) => (await app.requests()).filter((r) => r.path === path)

describe("the live room's bar, composer and reminder", () => {
  it('sends a chat line through the server, which the hub brings back; likes count on the phone', async () => {
    await openRoom()
    // The chat has to be ready before the line is sent, since the test goes on to expect it back
    // over that connection.
    await eventually(() => storeValue('store.isImSdkReady')).toBe(true)
    // The bar holds only a button that looks like an input; the real text field belongs to the
    // composer that this tap opens.
    await room().getByRole('button', { name: '说点什么…' }).tap()
    const field = room().getByRole('textbox', { name: '聊天内容' })
    await field.waitFor()
    await field.fill('老师，第九章讲得真透')
    await room().getByRole('button', { name: '发送' }).tap()

    // The whole list is compared, so a second send of the same line would fail here too.
    await eventually(async () => (await sent('/api/tencent-live/send-msg')).map((r) => r.body)).toEqual([
      { live_id: '501', send_msg: '老师，第九章讲得真透' },
    ])
    // The list may hold other messages as well, so this asks only that the line is among them; how
    // often it occurs is counted after a pause.
    await eventually(() => storeValue<string[]>('store.msgList.map((m) => m.payload?.text)')).toContain(
      '老师，第九章讲得真透',
    )
    // The answer and the hub's echo carry one id: the line is listed once.
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(
      (await storeValue<string[]>('store.msgList.map((m) => m.payload?.text)')).filter(
        (text) => text === '老师，第九章讲得真透',
      ),
    ).toHaveLength(1)
    // The composer closed with its text sent, and the bar is back.
    await eventually(() => field.isVisible()).toBe(false)
    // The draft is cleared in the store too, so the composer would not reopen with the line
    // already sent.
    expect(await storeValue('store.textContent')).toBe('')

    const like = room().getByRole('button', { name: '点赞' })
    // Three taps give the label '3'. The check after it looks for "like" in every request path, in
    // upper or lower case, and finds none: the count is kept on the phone.
    for (let i = 0; i < 3; i++) await like.tap()
    expect(await like.innerText()).toBe('3')
    expect((await app.requests()).filter((r) => /like/i.test(r.path))).toEqual([])
  })

  it('the own line sent while the chat connection drops shows at once, once, and stays after the reconnect', async () => {
    // The server holds the send a while, so the connection is cut before it posts the line.
    await openRoom(undefined, [{ path: '/tencent-live/send-msg', delay: 600, times: 1 }])
    await eventually(() => storeValue('store.isImSdkReady')).toBe(true)
    const line = '断线时发的这一句'
    await room().getByRole('button', { name: '说点什么…' }).tap()
    const field = room().getByRole('textbox', { name: '聊天内容' })
    await field.fill(line)
    await room().getByRole('button', { name: '发送' }).tap()
    // Waits until the request has arrived while its answer is still held back. The 600 ms delay is
    // the window in which the connection has to be cut.
    await eventually(
      async () => (await sent('/api/tencent-live/send-msg')).length,
      'the send reached the server',
    ).toBe(1)
    // `dropped: true` confirms that there was a connection to cut; without it the test would pass
    // on an undisturbed send.
    expect(await postHub(app, 'drop', { userID: LIVE_VIEWER })).toEqual({ dropped: true })

    // JSON.stringify turns the line into a quoted literal, as it becomes part of an expression
    // evaluated in the page. Only ID and flow are picked, so whole rows can be compared.
    const own = () =>
      storeValue<Array<{ ID: string; flow: string }>>(
        `store.msgList.filter((m) => m.payload?.text === ${JSON.stringify(line)}).map(({ ID, flow }) => ({ ID, flow }))`,
      )
    await room().getByText(line).waitFor({ timeout: WAIT_MS })
    // The hub's own record, read straight from the server, tells which ID the posted line was
    // given, independently of what the phone shows.
    const hub = (await (await fetch(`${app.url}/__im/state`)).json()) as {
      messages: Array<{ ID: string; payload?: { text?: string } }>
    }
    const posted = hub.messages.filter((m) => m.payload?.text === line)
    expect(posted).toHaveLength(1)
    // The row bears the hub's ID although the broadcast could not reach the cut connection. With
    // that shared ID, the same message arriving after the reconnect can be told to be a duplicate.
    expect(await own()).toEqual([{ ID: posted[0].ID, flow: 'out' }])
    expect(await storeValue('store.textContent')).toBe('')

    // The client comes back and joins again; the line stays, once.
    await eventually(() => viewerJoined(app), 'the viewer back in the group').toBe(true)
    // Membership is what the hub reports, readiness is what the phone's store says. Both have to
    // hold before the final count, or it could be taken ahead of the messages a rejoin brings.
    await eventually(() => storeValue('store.isImSdkReady')).toBe(true)
    // Counted in the store and then on the screen, so neither a doubled entry nor a doubled row
    // goes unnoticed.
    expect(await own()).toHaveLength(1)
    expect(await room().getByText(line).count()).toBe(1)
  })

  it('a blocked learner sees the own line alone: the server answers the block and the hub broadcasts nothing', async () => {
    await openRoom('live-chat-blocked')
    // Even a blocked learner's chat gets ready; the block shows only in what happens to the line
    // after it is sent.
    await eventually(() => storeValue('store.isImSdkReady')).toBe(true)
    const line = '这句只有我自己看得见'
    await room().getByRole('button', { name: '说点什么…' }).tap()
    const field = room().getByRole('textbox', { name: '聊天内容' })
    await field.fill(line)
    await room().getByRole('button', { name: '发送' }).tap()

    await eventually(async () => (await sent('/api/tencent-live/send-msg')).map((r) => r.body)).toEqual([
      { live_id: '501', send_msg: line },
    ])
    // The room echoes the line to its sender once, as a row of the sender's own.
    const own = () =>
      storeValue<Array<{ ID: string; flow: string }>>(
        `store.msgList.filter((m) => m.payload?.text === ${JSON.stringify(line)}).map(({ ID, flow }) => ({ ID, flow }))`,
      )
    // Polled, because the row appears only after the request has been made, and the check above
    // waits for the request alone.
    await eventually(own).toHaveLength(1)
    // The `local-` prefix tells this row from a posted one, whose ID would be the hub's, as in the
    // reconnect test.
    expect((await own())[0]).toMatchObject({ ID: expect.stringMatching(/^local-/), flow: 'out' })
    await room().getByText(line).first().waitFor({ timeout: WAIT_MS })
    await eventually(() => field.isVisible()).toBe(false)

    // Nothing went to the group: the hub holds no such line and the echo stays single.
    const res = await fetch(`${app.url}/__im/state`)
    const hub = (await res.json()) as {
      groups: Array<{ groupID: string; members: string[] }>
      messages: Array<{ payload?: { text?: string } }>
    }
    // The learner is in the room's group, so a broadcast line would be in the hub's history.
    expect(hub.groups.find((g) => g.groupID === 'demo-group-501')?.members).toContain(
      `qw_${DEMO_USER_IDS.learner}`,
    )
    expect(hub.messages.filter((m) => m.payload?.text === line)).toEqual([])
    // Half a second for a late broadcast or a second echo to turn up before the row is counted
    // again.
    await new Promise((resolve) => setTimeout(resolve, 500))
    expect(await own()).toHaveLength(1)
  })

  it('a complaint with its own reason reaches the feedback endpoint; a refusal keeps the panel', async () => {
    // The refusal is in the body, as `dm_error` with a message, and applies once: the first
    // submission is turned down and the next goes through.
    await openRoom(undefined, [
      { path: '/users/feed-back', body: { dm_error: 500, error_msg: '反馈过于频繁', data: null }, times: 1 },
    ])
    await room().getByRole('button', { name: '投诉' }).tap()
    const panel = room().getByRole('dialog', { name: '直播间投诉' })
    await panel.waitFor()
    // No reason is chosen yet. This tap must not send anything, which the count of two reports at
    // the end confirms.
    await panel.getByRole('button', { name: '提交' }).tap()
    await app.page.getByText('请选择投诉原因').waitFor({ timeout: WAIT_MS })

    await panel.getByRole('radio', { name: '其它举报原因' }).tap()
    // Two spaces and 130 characters make 132; the field keeps the first 120, which are the two
    // spaces and 118 characters. Trimming then leaves the 118 expected in the report's content.
    await panel.getByPlaceholder('请补充投诉原因').fill(`  ${'刷'.repeat(130)}`)
    expect(await panel.getByPlaceholder('请补充投诉原因').inputValue()).toHaveLength(120)
    await panel.getByRole('button', { name: '提交' }).tap()
    await app.page.getByText('反馈过于频繁').waitFor({ timeout: WAIT_MS })
    expect(await panel.isVisible()).toBe(true)

    // Sent again without choosing or typing anything anew: the panel kept its entries through the
    // refusal.
    await panel.getByRole('button', { name: '提交' }).tap()
    await app.page.getByText('提交成功').waitFor({ timeout: WAIT_MS })
    await eventually(() => panel.isVisible()).toBe(false)
    const reports = await sent('/api/users/feed-back')
    // The refused submission and the accepted one; the tap without a reason added none.
    expect(reports).toHaveLength(2)
    // The fields are read from the query and not from a body, so numbers such as the room's id and
    // status appear as strings.
    expect(reports[1].query).toMatchObject({
      content: `直播间投诉：${'刷'.repeat(118)}`,
      reason: '其它举报原因',
      reasonValue: 'other',
      scene: 'live_room',
      source: 'app',
      live_id: '501',
      liveStatus: '2',
    })
  })

  it('a room not yet live offers the start reminder: reserve, then cancel after asking', async () => {
    // The first save fails with status 500 and later ones succeed, so the test covers a failed
    // reservation and its repetition in one go.
    await openRoom('live-not-started', [{ path: '/tencent-live/reminder-save', status: 500, times: 1 }])
    const reminder = room().getByRole('button', { name: '预约开播提醒' })
    await reminder.waitFor({ timeout: WAIT_MS })
    // Before the start the reminder takes the place of the chat input, which is absent altogether
    // and not just disabled.
    expect(await room().getByRole('button', { name: '说点什么…' }).count()).toBe(0)

    await reminder.tap()
    await app.page.getByText('请求失败').waitFor({ timeout: WAIT_MS })
    // The button is still found under its first name, so the failed save did not mark the room as
    // reserved.
    await reminder.tap()
    await room().getByRole('button', { name: '已预约' }).waitFor({ timeout: WAIT_MS })
    await app.page.getByText('预约成功').waitFor({ timeout: WAIT_MS })

    await room().getByRole('button', { name: '已预约' }).tap()
    await app.page.getByText('是否取消直播预约？').waitFor({ timeout: WAIT_MS })
    await app.page.getByRole('button', { name: '放弃' }).tap()
    // Still the failed save and the successful one: backing out of the question sends nothing.
    expect((await sent('/api/tencent-live/reminder-save')).length).toBe(2)
    await room().getByRole('button', { name: '已预约' }).tap()
    await app.page.getByRole('button', { name: '确认取消' }).tap()
    await room().getByRole('button', { name: '预约开播提醒' }).waitFor({ timeout: WAIT_MS })
    // In order: the save that failed, the one that succeeded, and the cancellation with
    // `is_reserved` at 0.
    expect((await sent('/api/tencent-live/reminder-save')).map((r) => r.body)).toEqual([
      { live_id: '502', is_reserved: 1 },
      { live_id: '502', is_reserved: 1 },
      { live_id: '502', is_reserved: 0 },
    ])
  })

  it('a vertical stream shows the line pill, whose sheet switches the stream', async () => {
    await openRoom('live-portrait-lines')
    // The pill belongs to the vertical layout, so the store has to know the stream as portrait
    // before it is looked for.
    await eventually(() => storeValue('store.isPortraitLive')).toBe(true)
    const pill = room().getByRole('button', { name: '切换清晰度' })
    await pill.waitFor({ timeout: WAIT_MS })
    expect(await pill.innerText()).toBe('主线路')
    await pill.tap()
    await app.page.getByRole('button', { name: '标清' }).tap()
    await eventually(() => pill.innerText()).toBe('标清')
    // The pill's label alone would not show a real switch; the stream address in the store now
    // asks for `line=sd`.
    expect(await storeValue('store.liveStreamUrl')).toBe('/api/tencent-live/live-hls/index.m3u8?line=sd')
  })
  it('while the room warms up the fake input says so and the composer stays shut', async () => {
    await openRoom('live-warm-up')
    // With the room ready for interaction, the closed composer below can be put down to the
    // warm-up and not to a room still loading.
    await eventually(() => storeValue('store.isLiveInteractionReady')).toBe(true)
    await room().getByRole('button', { name: '说点什么…' }).tap()
    await app.page.getByText('暖场中，想说的话先在心里打个草稿').first().waitFor({ timeout: WAIT_MS })
    // isVisible is false for a hidden field as well as for a missing one, so the check holds
    // however the composer is kept shut.
    expect(await room().getByRole('textbox', { name: '聊天内容' }).isVisible()).toBe(false)
    expect(await sent('/api/tencent-live/send-msg')).toEqual([])
  })
})
