// The live room's layout on the phone, reached as a learner reaches the room (a kept login is led
// into the live course at launch): the message list's box in each layout, the sizes after a window
// turned and back, the landscape announcement's mask, and in a vertical stream which taps toggle the
// chat overlay.
import { describe, expect, it } from 'vitest'
import { LAYOUT } from '../src/stores/live/layout'
import { frameBox, useApp, WAIT_MS, type FrameBox } from './harness'
import {
  LIVE_GROUP,
  LIVE_ROOM,
  LIVE_VIEWER,
  openLiveRoom,
  postHub,
  readLiveStore,
  viewerJoined,
} from './liveRoomStore'

/**
 * The helpers below all work on this one app through two views: the store's values, read by
 * expression in the page, and the boxes measured on screen. The layout tests build the expected
 * box from the store and compare it with the measured one, so a wait on the store has to come
 * before a box is worked out from it.
 */
const app = useApp()

const room = () => app.shell.frame(LIVE_ROOM)
/**
 * Takes a function, not a value: each poll calls it again until the matcher passes or WAIT_MS runs
 * out. The message names the wait in a failure.
 */
const eventually = <T>(value: () => Promise<T>, message?: string) =>
  expect.poll(value, { timeout: WAIT_MS, message })
/**
 * T is the caller's word for what the expression gives; nothing checks it at run time.
 */
const storeValue = <T>(expression: string) => readLiveStore<T>(app.page, expression)
const hub = (name: string, body: Record<string, unknown>) => postHub(app, name, body)
const command = (action: string, params: Record<string, unknown> = {}) =>
  hub('custom-message', { groupID: LIVE_GROUP, data: { type: 'command', action, params } })

const stage = () => room().getByRole('region', { name: '直播画面' })
/** The list that draws the rows, whatever holds it. */
const messageList = () => room().locator('.live-msg-list')
/**
 * Keeps the leading number and drops the unit without converting it: '88px' gives 88, and so would
 * '88rpx'. Text with no leading number, such as 'auto' or an empty string, parses to NaN and
 * becomes 0.
 */
const px = (length: string) => parseFloat(length) || 0

/**
 * Returns only once the store holds both the landscape flag and a window wider than it is high. A
 * caller that read the sizes on the flag alone could still work out its box from portrait numbers.
 */
async function turnToLandscape() {
  await room().getByRole('button', { name: '全屏', exact: true }).tap()
  await eventually(() => storeValue('store.isLandscape')).toBe(true)
  await eventually(async () => {
    const { width, height } = (await roomSizes()).window
    return width > height
  }).toBe(true)
}

/**
 * The window is in plain numbers, while the other three are CSS lengths in text and need px()
 * before any arithmetic.
 */
interface RoomSizes {
  window: { width: number; height: number }
  msgHeight: string
  toolHeight: string
  danmakuWidth: string
}
/**
 * One expression fetches all the sizes together, so a box is never worked out from values of two
 * different moments.
 */
const roomSizes = () =>
  storeValue<RoomSizes>(
    '({ window: store.window, msgHeight: store.msgHeight, toolHeight: store.toolHeight, danmakuWidth: store.danmakuWidth })',
  )
/**
 * toEqual compares exactly, and a height taken as a ratio of the window can have a fraction, so
 * the expected box is brought to whole pixels first.
 */
const rounded = (box: FrameBox): FrameBox => ({
  x: Math.round(box.x),
  y: Math.round(box.y),
  width: Math.round(box.width),
  height: Math.round(box.height),
})

/** The app's floating ball lies on the vertical stream's dock: a learner drags it to the other side. */
async function dragFloatingBallAside() {
  const ball = app.page.getByRole('button', { name: '排盘工具' })
  const box = (await ball.boundingBox())!
  const mouse = app.page.mouse
  await mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await mouse.down()
  // The steps send moves in between, so the ball sees a drag rather than one jump. The pointer
  // lets go at x 40, and the wait below accepts a left edge under 100.
  await mouse.move(40, 200, { steps: 8 })
  await mouse.up()
  await eventually(async () => (await ball.boundingBox())!.x).toBeLessThan(100)
}

describe("the live room's layout", () => {
  // The list is placed once: over the stage it stands on the bottom tools (portrait live) or at the
  // landscape edges, in the classic layout it fills the chat pane down to the tools.
  it.each<[string, string | undefined, boolean, (s: RoomSizes) => FrameBox]>([
    [
      'portrait',
      undefined,
      false,
      (s) => ({
        x: px(LAYOUT.portrait.edgeLeftRpx),
        y: s.window.height - px(s.toolHeight) - px(s.msgHeight),
        width: s.window.width,
        height: px(s.msgHeight),
      }),
    ],
    [
      'portrait live',
      'live-portrait-lines',
      false,
      (s) => ({
        x: 15,
        y: s.window.height - px(s.toolHeight) - 10 - px(s.msgHeight),
        width: s.window.width - 30,
        height: px(s.msgHeight),
      }),
    ],
    [
      'landscape',
      undefined,
      true,
      (s) => ({
        x: px(LAYOUT.landscape.edgeLeftRpx),
        y:
          s.window.height -
          px(LAYOUT.landscape.msgBottomRpx) -
          s.window.height * LAYOUT.landscape.msgHeightRatio,
        width: px(s.danmakuWidth),
        height: s.window.height * LAYOUT.landscape.msgHeightRatio,
      }),
    ],
  ])(
    'in %s the message list takes the box the layout names',
    async (_name, scenario, landscape, expected) => {
      await openLiveRoom(app, scenario)
      if (landscape) await turnToLandscape()
      // The expected box is fixed here, after any turn, and only the list is polled against it. In
      // portrait live, a 390 by 844 window with tools of 60px and a list of 300px gives y = 844 -
      // 60 - 10 - 300 = 474 and width 390 - 30 = 360.
      const want = rounded(expected(await roomSizes()))
      await eventually(() => frameBox(messageList())).toEqual(want)
      if (landscape) {
        // The first lines leave the viewer count and the marquee free.
        const count = await frameBox(room().getByText(/在看/))
        expect((await frameBox(messageList())).y).toBeGreaterThanOrEqual(count.y + count.height)
      }
    },
  )

  it('a window turned and turned back without the fullscreen control comes back to its portrait sizes', async () => {
    await openLiveRoom(app)
    // Both boxes are taken before the first resize, as the test asks for a return to these, not to
    // figures from LAYOUT.
    const before = { stage: await frameBox(stage()), list: await frameBox(messageList()) }
    const viewport = app.page.viewportSize()!
    await app.page.setViewportSize({ width: viewport.height, height: viewport.width })
    // Without this wait the window could be turned back before the room had laid itself out in
    // landscape, and the test would pass without a real turn.
    await eventually(async () => {
      const { width, height } = (await roomSizes()).window
      return storeValue<boolean>('store.isLandscape').then((landscape) => landscape && width > height)
    }, 'the room laid out in landscape').toBe(true)
    await app.page.setViewportSize(viewport)
    await eventually(() => storeValue('store.window')).toEqual({
      width: viewport.width,
      height: viewport.height,
    })
    // The stage is polled until it is back; the list is then measured once, so it must be in place
    // by the time the stage is.
    await eventually(() => frameBox(stage()), 'the stage').toEqual(before.stage)
    expect(await frameBox(messageList()), 'the message list').toEqual(before.list)
  })

  it("the landscape announcement's mask covers the whole window", async () => {
    await openLiveRoom(app)
    await turnToLandscape()
    await command('notice_send', { content: ['今晚讲第九章'], show_popup: 1 })
    const panel = room().getByRole('dialog', { name: '直播公告' })
    await panel.waitFor()
    const { width, height } = (await roomSizes()).window
    // The box measured is that of the dialog's direct parent, so an extra wrapper around the
    // dialog would change what is checked here.
    expect(await frameBox(panel.locator('..'))).toEqual({ x: 0, y: 0, width, height })
  })

  it('in a vertical stream only a tap that no control takes toggles the chat overlay', async () => {
    await openLiveRoom(app, 'live-portrait-lines')
    // The commands below are addressed to the group, so they wait until the viewer is in it.
    await eventually(() => viewerJoined(app), 'the viewer joins the group').toBe(true)
    await dragFloatingBallAside()
    const chatShown = () => storeValue<boolean>('store.chatVisible')
    const goods = room().getByRole('dialog', { name: '易经入门十二讲·全套课程' })
    const bag = room().getByRole('dialog', { name: '超级福袋' })
    const result = room().getByRole('dialog', { name: '开奖结果' })
    const winners = room().getByRole('dialog', { name: '中奖名单' })
    const drawer = room().getByRole('dialog', { name: '场控小梧' })
    // Taps near the mask's top left corner, since a tap without a position goes to the centre,
    // where the mask's own panel may lie.
    const mask = (testId: string) =>
      room()
        .getByTestId(testId)
        .tap({ position: { x: 20, y: 20 } })

    // Each tap, after what brings its target on screen; none reaches the page.
    const taps: Array<[string, () => Promise<unknown>, () => Promise<void>]> = [
      [
        "the goods card's body",
        () => command('product_present', { productId: 1001 }),
        () => goods.getByText('¥399.00').tap(),
      ],
      [
        "the goods card's close",
        () => goods.waitFor(),
        () => goods.getByRole('button', { name: '关闭' }).tap(),
      ],
      ["the dock's goods entry", async () => {}, () => room().getByRole('button', { name: /^商品/ }).tap()],
      ["the goods card's mask", () => goods.waitFor(), () => mask('live-goods-mask')],
      [
        "the dock's lucky-bag entry",
        () => command('lucky_bag_show', { id: 78, duration: 600, prize: { name: '课程优惠券' } }),
        () => room().getByRole('button', { name: '超级福袋' }).tap(),
      ],
      ['the lucky-bag card', () => bag.waitFor(), () => bag.getByText('本轮大奖').tap()],
      ["the lucky-bag card's close", async () => {}, () => bag.getByRole('button', { name: '关闭' }).tap()],
      [
        "the draw result's body",
        () =>
          command('luck_open', {
            goods_name: '课程优惠券',
            winners: [{ user_id: 10001, nickname: '学员', avatar: '' }],
          }),
        () => result.getByText('恭喜你中奖啦').tap(),
      ],
      [
        "the draw result's list button",
        async () => {},
        () => result.getByRole('button', { name: '中奖名单' }).tap(),
      ],
      ["the winner list's row", () => winners.waitFor(), () => winners.getByText('学员').tap()],
      ["the winner list's close", async () => {}, () => winners.getByRole('button', { name: '关闭' }).tap()],
      [
        "the private drawer's mask",
        async () => {
          // An admin's message opens the drawer by itself.
          await hub('c2c-message', {
            from: 'admin_9',
            to: LIVE_VIEWER,
            nick: '场控小梧',
            text: '同学你好',
            cloudCustomData: { live_id: 501 },
          })
          // The next step taps this drawer's mask, which has to be on screen first.
          await drawer.waitFor()
        },
        () => mask('live-private-mask'),
      ],
      [
        "the dock's private entry",
        () => eventually(() => drawer.count()).toBe(0),
        () => room().getByRole('button', { name: '私信' }).tap(),
      ],
    ]
    const toggled: string[] = []
    // The order matters, as each entry starts from what the last one left: the goods card is
    // closed, opened again from the dock, then closed by its mask.
    for (const [name, arrange, tap] of taps) {
      await arrange()
      // Read after the arranging step, so that only the tap can account for a change. Comparing
      // around each tap also catches two toggles that would cancel out by the end.
      const before = await chatShown()
      await tap()
      if ((await chatShown()) !== before) toggled.push(name)
    }
    expect(toggled, 'taps that reached the page').toEqual([])
    // The last tap in the list opened the drawer again; it is closed here so that its mask does
    // not take the taps meant for the page.
    await drawer.waitFor()
    await mask('live-private-mask')
    await eventually(() => drawer.count()).toBe(0)

    // The page block and the picture take the taps no control took.
    await room().getByText('直播间', { exact: true }).tap()
    // The overlay has to be showing up to this point: the first free tap hides it and the second
    // brings it back.
    expect(await chatShown(), 'a tap on the page block').toBe(false)
    await stage().tap({ position: { x: 200, y: 300 } })
    expect(await chatShown(), 'a tap on the picture').toBe(true)
  })
})
