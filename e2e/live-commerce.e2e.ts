// The live room's overlays, reached as a learner reaches the room (a kept login is led into the
// live course at launch): the private drawer with the room's admins, the goods pop-up and its
// hand-over to checkout, the lucky bag with its draw, and the float dock with its badge.
import { describe, expect, it } from 'vitest'
import { useApp, WAIT_MS } from './harness'
import { LIVE_GROUP, LIVE_ROOM, LIVE_VIEWER, openLiveRoom, postHub, viewerJoined } from './liveRoomStore'

const app = useApp()

const GROUP = LIVE_GROUP
const VIEWER = LIVE_VIEWER

const room = () => app.shell.frame(LIVE_ROOM)
/**
 * Gives back a polling assertion: the caller adds the matcher and awaits it, and `value` runs
 * again until the matcher holds or WAIT_MS is over.
 */
const eventually = <T>(value: () => Promise<T>, message?: string) =>
  expect.poll(value, { timeout: WAIT_MS, message })

const hub = (name: string, body: Record<string, unknown>) => postHub(app, name, body)

/**
 * Commands are addressed to the group and not to one user, so a test may send one only after
 * openRoom has seen the viewer join.
 */
const command = (action: string, params: Record<string, unknown>) =>
  hub('custom-message', { groupID: GROUP, data: { type: 'command', action, params } })

const joined = () => viewerJoined(app)

/** Signed in, the launch leads into the live room; it is ready once the viewer is in its group. */
async function openRoom(scenario?: string) {
  await openLiveRoom(app, scenario)
  // A message posted before the join could miss the viewer, and the tests would then wait for an
  // overlay that does not come.
  await eventually(joined, 'the viewer joins the group').toBe(true)
}

/**
 * Here the path brings its own leading slash, as in `/tencent-live/join-lucky`, and is compared
 * whole after `/api`.
 */
const sent = async (path: string) => (await app.requests()).filter((r) => r.path === `/api${path}`)

describe('the live room overlays', () => {
  it('an admin message opens the private drawer; the reply goes to the server and shows as the viewer own', async () => {
    await openRoom()
    await hub('c2c-message', {
      from: 'admin_9',
      to: VIEWER,
      nick: '场控小梧',
      text: '同学你好，课件已经发到群里了',
      cloudCustomData: { live_id: 501 },
    })
    const drawer = room().getByRole('dialog', { name: '场控小梧' })
    await drawer.getByText('同学你好，课件已经发到群里了').waitFor()
    // The stored history comes first.
    await drawer.getByText('欢迎来到直播间，有问题可以在这里私信老师。').waitFor()

    // Typed with two spaces on either side; the request body further down holds the bare text, so
    // the reply is trimmed before it is sent.
    await drawer.getByRole('textbox', { name: '回复私信' }).fill('  谢谢老师  ')
    await drawer.getByRole('button', { name: '发送' }).tap()
    await drawer.locator('.c2c-row.is-out').getByText('谢谢老师').waitFor()
    // The field has emptied itself, which is also what makes the next tap on the send button an
    // empty reply.
    expect(await drawer.getByRole('textbox', { name: '回复私信' }).inputValue()).toBe('')
    const replies = await sent('/tencent-live/reply-private-msg')
    expect(replies.map((r) => r.body)).toEqual([{ live_id: '501', send_msg: '谢谢老师' }])

    // An empty reply is refused before it leaves.
    await drawer.getByRole('button', { name: '发送' }).tap()
    await app.page.getByText('内容不能为空').waitFor()
    // Still the one reply from before. The toast has been waited for, so the refusal is already
    // handled when the requests are counted.
    expect(await sent('/tencent-live/reply-private-msg')).toHaveLength(1)

    // Moving to the chat tab is what closes the drawer here; its own controls are not used.
    await room().getByRole('tab', { name: '聊天' }).tap()
    await eventually(() => drawer.count()).toBe(0)
  })

  it('a goods command shows the pop-up; closed it flies into the dock, whose card buys through checkout', async () => {
    await openRoom()
    await command('product_present', { productId: 1001 })
    const popup = room().getByRole('dialog', { name: '易经入门十二讲·全套课程' })
    await popup.getByText('¥399.00').waitFor()
    await popup.getByRole('button', { name: '关闭' }).tap()
    await eventually(() => popup.count()).toBe(0)
    const card = room().getByRole('button', { name: '商品：易经入门十二讲·全套课程' })
    await card.waitFor()

    // The dock card opens the same pop-up again. `popup` can be used a second time because a
    // locator looks its element up at each use.
    await card.tap()
    // A double tap: the second lands while the first hand-over still probes the order.
    await popup.getByRole('button', { name: '立即购买' }).evaluate((button: HTMLElement) => {
      // Both clicks run in one synchronous call inside the page, so no answer from the server can
      // come between them. Two taps sent from the test would leave a gap.
      button.click()
      button.click()
    })
    // The command carried the product as the number 1001, while the page options hold it as the
    // string '1001', as route parameters are text.
    await eventually(async () => (await app.shell.stack()).at(-1)).toMatchObject({
      route: 'pages/payment/payment-app',
      options: { product_id: '1001', out_goods_id: '', live_id: '501', live_type: 'tencent' },
    })
    // A second checkout page would need a moment to open; counting at once could find one page
    // simply because the other was still to come.
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect((await app.shell.stack()).filter((p) => p.route.startsWith('pages/payment/'))).toHaveLength(1)
    // Comparing the whole list also proves that the double click made a single order request.
    expect((await sent('/regular-order/web-create-order')).map((r) => r.body)).toEqual([
      expect.objectContaining({ goods_id: 1001, live_id: '501', live_type: 'tencent' }),
    ])
    // The value is stored as JSON, so the raw string includes the quotation marks: "pay" and not
    // pay.
    expect(await app.page.evaluate(() => localStorage.getItem('tencentLiveNavigationScene'))).toBe(
      JSON.stringify('pay'),
    )
  })

  it('the goods taken back shrink away and leave the dock', async () => {
    await openRoom()
    await command('product_present', { productId: 1001 })
    const popup = room().getByRole('dialog', { name: '易经入门十二讲·全套课程' })
    await popup.waitFor()
    // The cancel names no product: its parameters are empty, and the goods on show are the ones
    // withdrawn.
    await command('product_cancel', {})
    await eventually(() => popup.count()).toBe(0)
    // Matches the card of whichever product, since a card's name starts with 商品. It is read after
    // the pop-up has gone, when a closed pop-up would otherwise have left its card in the dock.
    expect(await room().getByRole('button', { name: /^商品/ }).count()).toBe(0)
  })

  it('the dock widget opens the lucky bag; the join reaches the server and the draw shows the winner', async () => {
    await openRoom('live-lucky-bag')
    const widget = room().getByRole('button', { name: '超级福袋' })
    await widget.waitFor()
    // The countdown is already running when it is read: 10:00 and 9:58 both match, 8:59 would not.
    // The `\s*` allows for a line break between label and time.
    await eventually(() => widget.innerText()).toMatch(/超级福袋\s*(10:00|9:\d\d)/)
    await widget.tap()
    const card = room().getByRole('dialog', { name: '超级福袋' })
    await card.getByText('《道德经》精装注本').waitFor()
    await card.getByText(/后开奖/).waitFor()
    await card.getByRole('button', { name: '立即参与' }).tap()
    await app.page.getByText('参与成功').waitFor()
    await eventually(() => card.count()).toBe(0)
    // One join with the bag's id as a string; a repeated request would make the list longer and
    // fail the comparison.
    expect((await sent('/tencent-live/join-lucky')).map((r) => r.body)).toEqual([{ lucky_id: '901' }])

    // The draw comes as a group command of its own and not as the answer to the join, so the
    // result has to open although the bag's card is closed by now.
    await command('luck_open', {
      goods_name: '《道德经》精装注本',
      winners: [{ user_id: 10001, nickname: '学员', avatar: '' }],
    })
    const result = room().getByRole('dialog', { name: '开奖结果' })
    await result.getByText('恭喜你中奖啦').waitFor()
    await result.getByText('获得 《道德经》精装注本').waitFor()
    await result.getByRole('button', { name: '中奖名单' }).tap()
    const list = room().getByRole('dialog', { name: '中奖名单' })
    await list.getByText('学员').waitFor()
    await list.getByText('刚刚').waitFor()
    await list.getByRole('button', { name: '关闭' }).tap()
    await eventually(() => list.count()).toBe(0)
  })

  it('in landscape the dock badges the unread private messages and its entry opens the drawer', async () => {
    await openRoom()
    await room().getByRole('button', { name: '全屏' }).tap()
    // The tabs disappear with the switch to landscape, so their absence shows that the new layout
    // is in place before the messages are sent.
    await expect.poll(() => room().getByRole('tab').count(), { timeout: WAIT_MS }).toBe(0)
    const line = (text: string) =>
      hub('c2c-message', {
        from: 'admin_9',
        to: VIEWER,
        nick: '场控小梧',
        text,
        cloudCustomData: { live_id: 501 },
      })
    // Two messages with the drawer shut, hence the badge text '2' below; the second one is then
    // looked for in the opened conversation.
    await line('课件稍后发给你')
    await line('记得按时交作业')
    const entry = room().getByRole('button', { name: '私信' })
    await eventually(() => entry.innerText()).toBe('2')
    await entry.tap()
    await room().getByRole('dialog', { name: '场控小梧' }).getByText('记得按时交作业').waitFor()
    // An open conversation hides the dock.
    expect(await entry.count()).toBe(0)
  })
})
