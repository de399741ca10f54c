// Purchase-atmosphere pushes in the native live room: a push the server posts to the room's
// group shows its card over the chat and leaves after its time.
import { describe, expect, it } from 'vitest'
import { START_ROUTE } from '../src/app.config'
import { useApp, WAIT_MS } from './harness'
import { LIVE_GROUP, LIVE_ROOM, postHub, viewerJoined } from './liveRoomStore'

const app = useApp()

const GROUP = LIVE_GROUP

const room = () => app.shell.frame(LIVE_ROOM)

const hub = (name: string, body: Record<string, unknown>) => postHub(app, name, body)

const joined = () => viewerJoined(app)

const push = (params: Record<string, unknown>) =>
  hub('custom-message', {
    groupID: GROUP,
    data: {
      type: 'command',
      action: 'atmosphere_push',
      params: {
        nick: '小明',
        avatar: '',
        goods_name: '八字精讲课',
        count: 1,
        window_id: '',
        is_update: 0,
        ...params,
      },
    },
  })

describe('atmosphere cards in the live room', () => {
  it('a buying push and a grab sent to the group show their cards over the chat, which then leave', async () => {
    await app.page.clock.install()
    await app.scenario()
    await app.keepLogin()
    await app.openApp()
    await app.shell.expectRoutes([START_ROUTE, LIVE_ROOM])
    await room().getByRole('button', { name: '刷新' }).waitFor()
    await expect.poll(joined, { timeout: WAIT_MS }).toBe(true)

    await push({
      id: 'e2e-buying-1',
      scene: 'goods_viewing',
      behavior: 'buying',
      count: 3,
      duration: 5,
      window_id: 'win-e2e',
      text: '3人正在抢购',
    })
    await push({
      id: 'e2e-grab-1',
      scene: 'pay_success',
      behavior: 'grab_success',
      duration: 0,
      text: '小红抢到了八字精讲课',
    })
    const buying = room().locator('.live-atmosphere__buying')
    const grab = room().locator('.live-atmosphere__success')
    await buying.getByText('3人正在抢购').waitFor({ timeout: WAIT_MS })
    await grab.getByText('哇！抢到了！').waitFor({ timeout: WAIT_MS })
    expect(await grab.locator('.live-atmosphere__copy').innerText()).toBe('小红抢到了八字\n精讲课')
    // The pill hugs its text: one narrow and five wide characters at 16 px.
    expect((await buying.boundingBox())?.width).toBeCloseTo(Math.ceil(9.6 + 5 * 16) + 47, 0)
    // The layer lets taps through to the chat below.
    expect(
      await room()
        .locator('.live-atmosphere')
        .evaluate((el) => getComputedStyle(el).pointerEvents),
    ).toBe('none')

    await app.page.clock.runFor(20 + 180 + 5000 + 180 + 50)
    await expect.poll(() => room().locator('.live-atmosphere').count(), { timeout: WAIT_MS }).toBe(0)
  })
})
