// Where the room places its atmosphere cards: over the chat, and in portrait live only while the
// chat overlay shows.
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { ROUTES } from '@/app/routes'
import { ATMOSPHERE } from '@/components/live/signaling/fixtures'
import LiveAtmosphereBroadcast from '@/components/live/LiveAtmosphereBroadcast.vue'
import { ok } from '@/test/envelope'
import { openPage } from '@/test/page'
import { useFakeClock } from '@/test/timers'
import SelfLive from './self-live.vue'

useFakeClock({ now: '2026-03-06T20:10:00+08:00', quiet: true })

const detail = {
  live_status: 2,
  live_name: '周三夜读',
  is_physical_room_ready: 1,
  interaction_enabled: 1,
  live_im_group_id: 'group-501',
  im_sdk_id: 1400000000,
  im_user_id: 'qw_10001',
  im_user_sig: 'sig',
  live_play_lines: [],
  is_blacklisted: 0,
}

async function openRoom() {
  const page = await openPage(SelfLive, {
    route: ROUTES.selfLive,
    storage: { userInfo: { id: 10001, token: 't' } },
    arrange: (t) => {
      t.platform.controls.respond('/tencent-live/emoji-list', ok([]))
      t.platform.controls.respond('/tencent-live/get-private-msg', ok({ list: [] }))
      t.platform.controls.respond('/tencent-live-report/event', ok(null))
      t.platform.controls.respond('/telemetry/ingest', { data: {} })
      t.platform.controls.respond('/tencent-live/detail', ok(detail))
    },
  })
  page.controls.shell.navigateTo({ url: `/${ROUTES.selfLive}?liveId=501` })
  await page.settle()
  const room = () => page.root.findAllComponents(SelfLive).at(-1) as VueWrapper<any>
  const store = () => room().vm.store
  const placed = () => room().findComponent(LiveAtmosphereBroadcast).exists()
  return { page, room, store, placed }
}

describe('the atmosphere cards in the room', () => {
  it('stand over the chat tab only, and in portrait live only while the chat overlay shows', async () => {
    const t = await openRoom()
    t.store().receiveAtmospherePush({ ...ATMOSPHERE.buying.params })
    await t.page.settle()
    expect(t.placed()).toBe(true)
    expect(t.room().find('.live-atmosphere').text()).toBe('3人正在抢购')

    await t
      .room()
      .findAll('[role="tab"]')
      .find((b) => b.text() === '课程介绍')!
      .trigger('click')
    await t.page.settle()
    expect(t.placed()).toBe(false)
    await t
      .room()
      .findAll('[role="tab"]')
      .find((b) => b.text() === '聊天')!
      .trigger('click')
    await t.page.settle()
    expect(t.placed()).toBe(true)

    t.store().setPortraitLive(true)
    await t.page.settle()
    expect(t.placed()).toBe(true)
    t.store().toggleChatVisible()
    await t.page.settle()
    expect([t.store().chatVisible, t.placed()]).toEqual([false, false])
    t.store().toggleChatVisible()
    await t.page.settle()
    expect(t.placed()).toBe(true)
  })

  it('clears the cards when the page is hidden; the shown page draws the next push again', async () => {
    const t = await openRoom()
    t.store().receiveAtmospherePush({ ...ATMOSPHERE.grab.params })
    await t.page.settle()
    expect(t.room().find('.live-atmosphere').exists()).toBe(true)
    t.page.controls.shell.navigateTo({ url: `/${ROUTES.personCenterFeedback}` })
    await t.page.settle()
    expect([t.store().atmosphereSuccessItem, t.room().find('.live-atmosphere').exists()]).toEqual([
      null,
      false,
    ])
    t.page.controls.shell.navigateBack()
    await t.page.settle()
    // the same push is no longer remembered once cleared
    t.store().receiveAtmospherePush({ ...ATMOSPHERE.grab.params })
    await t.page.settle()
    expect(t.room().find('.live-atmosphere__success').exists()).toBe(true)
  })
})
