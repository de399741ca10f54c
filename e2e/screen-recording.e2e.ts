// An iPhone recording the screen of a learner without the right to record: the live room and the
// lesson player in replay mode show an opaque black layer above everything they draw, each of the
// room's overlays and the replay's goods card included, and show them again when it stops.
import type { Locator } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { START_ROUTE } from '../src/app.config'
import { ROUTES } from '../src/app/routes'
import { RECORDING_POLL_MS } from '../src/utils/screen'
import { DEMO_OWNED_REPLAY_ID } from '../server/data/learning'
import { useApp, WAIT_MS, type QwWindow } from './harness'
import { LIVE_GROUP, LIVE_ROOM, LIVE_VIEWER, openLiveRoom, postHub, viewerJoined } from './liveRoomStore'

const app = useApp()

const room = () => app.shell.frame(LIVE_ROOM)
const eventually = <T>(value: () => Promise<T>, message?: string) =>
  expect.poll(value, { timeout: WAIT_MS, message })
const hub = (name: string, body: Record<string, unknown>) => postHub(app, name, body)
const command = (action: string, params: Record<string, unknown> = {}) =>
  hub('custom-message', { groupID: LIVE_GROUP, data: { type: 'command', action, params } })

/** From here on the phone reports iOS: the native pages opened later watch for recordings. */
function reportIOS() {
  return app.page.evaluate(() => {
    const device = (window as QwWindow).__qw!.platform.device
    const read = device.getSystemInfoSync.bind(device)
    device.getSystemInfoSync = () => ({ ...read(), platform: 'ios', osName: 'ios' })
  })
}

/** The recording starts or stops, and the protected page's next poll sees it. */
async function record(on: boolean) {
  await app.page.evaluate((value) => (window as QwWindow).__qw!.controls.setRecording(value), on)
  await app.page.clock.runFor(RECORDING_POLL_MS)
}

/**
 * What a tap at the node's centre lands on: the node itself, or a plain opaque black layer over it
 * (the recording's), or something else of the page.
 */
function onTop(node: Locator): Promise<'the node' | 'black' | 'something else'> {
  return node.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    if (hit && el.contains(hit)) return 'the node'
    const plain = hit && hit.childElementCount === 0 && !hit.textContent?.trim()
    return plain && getComputedStyle(hit).backgroundColor === 'rgb(0, 0, 0)' ? 'black' : 'something else'
  })
}

/** Whether the node is under the black layer within a few seconds of the recording's start. */
async function blackedOut(node: Locator): Promise<boolean> {
  await record(true)
  return expect
    .poll(() => onTop(node), { timeout: 3_000 })
    .toBe('black')
    .then(
      () => true,
      () => false,
    )
}

/** Signed in on iOS: the launch leads into the room, which is left and opened again as an iPhone. */
async function openRoomOnIOS() {
  await app.page.clock.install()
  await openLiveRoom(app)
  const { fullPath } = (await app.shell.stack()).at(-1)!
  await room().getByRole('button', { name: '返回' }).tap()
  await app.shell.expectRoutes([START_ROUTE])
  await reportIOS()
  await app.shell.navigate('navigateTo', { url: `/${fullPath}` })
  await room().getByRole('button', { name: '刷新' }).waitFor()
  await eventually(() => viewerJoined(app), 'the viewer joins the group').toBe(true)
}

describe('a screen recording on iOS', () => {
  it('blacks out the live room above each of its overlays', async () => {
    await openRoomOnIOS()
    const goods = room().getByRole('dialog', { name: '易经入门十二讲·全套课程' })
    const bag = room().getByRole('dialog', { name: '超级福袋' })
    const preview = room().getByRole('img', { name: '图片预览' })
    const notice = room().getByRole('dialog', { name: '直播公告' })

    // Each overlay: what opens it, the overlay, what closes it once the recording stopped.
    const overlays: Array<[string, () => Promise<unknown>, () => Locator, () => Promise<unknown>]> = [
      [
        'the private conversation',
        () =>
          hub('c2c-message', {
            from: 'admin_9',
            to: LIVE_VIEWER,
            nick: '场控小梧',
            text: '这条私信不能被录下',
            cloudCustomData: { live_id: 501 },
          }),
        () => room().getByText('这条私信不能被录下'),
        () => room().getByRole('tab', { name: '聊天' }).tap(),
      ],
      [
        'the goods pop-up',
        () => command('product_present', { productId: 1001 }),
        () => goods,
        () => goods.getByRole('button', { name: '关闭' }).tap(),
      ],
      ['the dock', async () => {}, () => room().getByRole('button', { name: /^商品/ }), async () => {}],
      [
        'the lucky bag',
        async () => {
          await command('lucky_bag_show', { id: 78, duration: 600, prize: { name: '课程优惠券' } })
          await room().getByRole('button', { name: '超级福袋' }).tap()
        },
        () => bag,
        () => bag.getByRole('button', { name: '关闭' }).tap(),
      ],
      [
        'the composer',
        () => room().getByRole('button', { name: '说点什么…' }).tap(),
        () => room().getByRole('textbox', { name: '聊天内容' }),
        async () => {},
      ],
      [
        'the image preview',
        async () => {
          await hub('group-message', {
            groupID: LIVE_GROUP,
            from: 'qw_20003',
            imageUrl: '/demo-assets/avatar.svg',
          })
          await room().getByRole('img', { name: '图片', exact: true }).last().tap()
        },
        () => preview,
        () => room().getByRole('button', { name: '关闭' }).last().tap(),
      ],
      [
        'the announcement pop-up',
        () => command('notice_send', { content: ['今晚讲第九章'], show_popup: 1 }),
        () => notice,
        () => notice.getByRole('button', { name: '我知道了' }).tap(),
      ],
    ]
    const shown: string[] = []
    for (const [name, open, overlay, close] of overlays) {
      await open()
      await overlay().waitFor()
      if (!(await blackedOut(overlay()))) shown.push(name)
      await record(false)
      await eventually(() => onTop(overlay()), `${name} after the recording`).toBe('the node')
      await close()
    }
    expect(shown, 'overlays a recording shows').toEqual([])
  })

  it("blacks out the lesson player's replay above its goods card", async () => {
    await app.scenario('replay-goods-early')
    await app.page.clock.install()
    await app.keepLogin()
    await app.openApp()
    // The replay scenarios lead the learner to the beginner-camp tab.
    await app.shell.expectRoutes([ROUTES.liveIndex])
    await reportIOS()
    await app.shell.navigate('navigateTo', { url: `/${ROUTES.videoExp}?replay_id=${DEMO_OWNED_REPLAY_ID}` })
    const player = app.shell.frame(ROUTES.videoExp)
    await player.getByRole('button', { name: '播放' }).first().tap()
    const card = app.page.getByRole('dialog', { name: '易经入门十二讲·全套课程' })
    await card.waitFor({ timeout: 15_000 })

    expect(await blackedOut(card), 'the card under the black layer').toBe(true)
    await record(false)
    await eventually(() => onTop(card)).toBe('the node')
  })
})
