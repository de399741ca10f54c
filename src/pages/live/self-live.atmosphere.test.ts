// Where the room places its atmosphere cards: over the chat, and in portrait live only while the
// chat overlay shows.
import { describe, expect, it } from 'vitest'
import { ROUTES } from '@/app/routes'
import { ATMOSPHERE } from '@/components/live/signaling/fixtures'
import LiveAtmosphereBroadcast from '@/components/live/LiveAtmosphereBroadcast.vue'
import { openSelfLiveRoom } from '@/test/selfLiveRoom'
import { useFakeClock } from '@/test/timers'

useFakeClock({ now: '2026-03-06T20:10:00+08:00', quiet: true })

/**
 * Opens the room and adds placed, which asks whether the card component is mounted at all. That
 * differs from finding .live-atmosphere, which shows whether a card is actually drawn.
 */
async function openRoom() {
  const t = await openSelfLiveRoom()
  const placed = () => t.room().findComponent(LiveAtmosphereBroadcast).exists()
  return { ...t, placed }
}

describe('the atmosphere cards in the room', () => {
  // One push serves the whole test, so each change of placement comes from the tab or the overlay
  // and not from a new card. Switching to the course tab removes the component and coming back
  // mounts it again. Turning on portrait live changes nothing by itself, as the chat overlay is
  // showing at that point; the first toggle hides overlay and cards together, the second restores
  // both.
  it('stand over the chat tab only, and in portrait live only while the chat overlay shows', async () => {
    const t = await openRoom()
    // The push is a shallow copy, so top-level changes made while handling it can't reach the
    // shared fixture.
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

  // Both the store's item and the drawn card are checked after the hide: if only the drawing went,
  // the old card could come back with the page.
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
