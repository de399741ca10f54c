/*
 * Checks the two-lane queue of atmosphere cards, through the live store in some cases and on a
 * bare queue in others. The fake clock replaces real time, so the timed cases push cards, move the
 * clock by exact phase lengths and read the phase, the shown card or the waiting count. A queue
 * owns both lanes and the ids it remembers, so each case opens its own store or queue to start
 * empty.
 */
import { describe, expect, it, vi } from 'vitest'
import { ATMOSPHERE } from '@/components/live/signaling/fixtures'
import type { AtmospherePush } from '@/components/live/signaling'
import { openLiveStore } from '@/test/liveStore'
import { useFakeClock } from '@/test/timers'
import { createAtmosphereDisplayQueue } from './atmosphere'

useFakeClock({ quiet: true })

/**
 * A card's whole life from entering to removal, 5380 ms in all. It is written out in numbers, so a
 * change to ATMOSPHERE_TIMING makes these cases fail until it is changed here too.
 */
const CARD_MS = 20 + 180 + 5000 + 180
const buying = (id: string, fields: Partial<AtmospherePush> = {}): AtmospherePush => ({
  ...ATMOSPHERE.buying.params,
  id,
  ...fields,
})
const grab = (id: string): AtmospherePush => ({ ...ATMOSPHERE.grab.params, id })

describe('the display queue', () => {
  it('walks a card through its phases and then lets the next one enter', async () => {
    const { store } = openLiveStore()
    store.receiveAtmospherePush(buying('a'))
    store.receiveAtmospherePush(buying('b'))
    expect([store.atmosphereBuyingPhase, store.atmosphereBuyingWaitingCount]).toEqual(['entering', 1])
    await vi.advanceTimersByTimeAsync(20)
    expect(store.atmosphereBuyingPhase).toBe('visible')
    await vi.advanceTimersByTimeAsync(180 + 5000)
    expect(store.atmosphereBuyingPhase).toBe('leaving')
    await vi.advanceTimersByTimeAsync(180)
    expect([store.atmosphereBuyingItem?.id, store.atmosphereBuyingPhase]).toEqual(['b', 'entering'])
    await vi.advanceTimersByTimeAsync(CARD_MS)
    expect([store.atmosphereBuyingItem, store.atmosphereBuyingPhase]).toEqual([null, 'idle'])
  })

  it('shows a push once; after 200 other pushes it is accepted again', async () => {
    const queue = createAtmosphereDisplayQueue()
    expect(queue.receive(buying('same'))).toBe(true)
    await vi.advanceTimersByTimeAsync(CARD_MS)
    expect(queue.receive(buying('same'))).toBe(false)
    // With "same" these 199 ids make exactly 200 remembered, so "same" is still refused. The id
    // g199 is the 201st and pushes the oldest, "same", out. Ids count even when their card was
    // dropped from the waiting list.
    for (let i = 0; i < 199; i++) queue.receive(grab(`g${i}`))
    expect(queue.receive(buying('same'))).toBe(false)
    queue.receive(grab('g199'))
    expect(queue.receive(buying('same'))).toBe(true)
  })

  it('keeps 20 waiting of 25 buying pushes, dropping the oldest waiting ones', async () => {
    const { store } = openLiveStore()
    // b1 is shown at once and b2 to b21 fill the 20 places. Then b22 to b25 drop b2 to b5, which
    // makes b6 the next to enter.
    for (let i = 1; i <= 25; i++) store.receiveAtmospherePush(buying(`b${i}`))
    expect([store.atmosphereBuyingItem?.id, store.atmosphereBuyingWaitingCount]).toEqual(['b1', 20])
    await vi.advanceTimersByTimeAsync(CARD_MS)
    expect(store.atmosphereBuyingItem?.id).toBe('b6')
    await vi.advanceTimersByTimeAsync(CARD_MS)
    expect(store.atmosphereBuyingItem?.id).toBe('b7')
  })

  it('runs the two lanes side by side', () => {
    const { store } = openLiveStore()
    store.receiveAtmospherePush(buying('b'))
    store.receiveAtmospherePush(grab('g'))
    expect([store.atmosphereBuyingItem?.id, store.atmosphereSuccessItem?.id]).toEqual(['b', 'g'])
  })

  it('an update of the shown window changes its text without restarting its time', async () => {
    const { store } = openLiveStore()
    store.receiveAtmospherePush(buying('b', { window_id: 'w1', text: '3人正在抢购' }))
    await vi.advanceTimersByTimeAsync(3000)
    expect(
      store.receiveAtmospherePush(
        buying('b2', { window_id: 'w1', is_update: 1, text: '5人正在抢购', duration: 3 }),
      ),
    ).toBe(true)
    expect(store.atmosphereBuyingItem?.text).toBe('5人正在抢购')
    expect(store.receiveAtmospherePush(buying('b3', { window_id: 'w9', is_update: 1, duration: 3 }))).toBe(
      false,
    )
    // 2380 ms remain of the first card's time. The update's duration of 3 has no part in it, since
    // the queue reads only its fixed timing.
    await vi.advanceTimersByTimeAsync(CARD_MS - 3000)
    expect(store.atmosphereBuyingPhase).toBe('idle')
  })

  it('clear while leaving leaves both lanes idle and nothing enters afterwards', async () => {
    const { store } = openLiveStore()
    store.receiveAtmospherePush(buying('a'))
    store.receiveAtmospherePush(buying('b'))
    store.receiveAtmospherePush(grab('g'))
    // Leaving lasts from 5200 to 5380 ms, so 5210 is 10 ms into it, with "b" still waiting behind
    // the card.
    await vi.advanceTimersByTimeAsync(20 + 180 + 5000 + 10)
    expect(store.atmosphereBuyingPhase).toBe('leaving')
    store.clearAtmosphereBroadcasts()
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(CARD_MS * 2)
    expect([store.atmosphereBuyingItem, store.atmosphereSuccessItem, store.atmosphereBuyingPhase]).toEqual([
      null,
      null,
      'idle',
    ])
  })

  it('copies what it keeps', () => {
    const queue = createAtmosphereDisplayQueue()
    const item = buying('a')
    queue.receive(item)
    item.text = 'changed'
    expect(queue.getState().buying.active?.text).toBe(ATMOSPHERE.buying.params.text)
  })
})
