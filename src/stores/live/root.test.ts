/*
 * Checks who may speak in a room and what the viewer is told about it. The room's status, its
 * interaction flags and the opening time together decide `canSendMessage`, the composer and the
 * local notices. Cases put a room on the store, set the gate where it matters, and use `nextTick`
 * or the fake clock to let pending updates and timers run before reading the result.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { interactiveRoom, openLiveStore } from '@/test/liveStore'
import { useFakeClock } from '@/test/timers'
import { MSG_ROOM_NOT_OPEN, MSG_SPEAK_OPEN, MSG_WARM_UP } from './root'

// Without a zone suffix the time is read as local, just like `speak_open_at`. With one, the
// outcome would depend on the machine's time zone.
useFakeClock({ now: '2026-12-26T20:00:00', quiet: true })

/**
 * Keeps the order of the message list, so the cases can check both the sequence of notices and
 * that none is repeated.
 */
const notices = (store: ReturnType<typeof openLiveStore>['store']) =>
  store.msgList.filter((m) => m.type === 'local-notice').map((m) => m.payload.text)

describe('the speak gate and canSendMessage', () => {
  // The clock stands at 20:00:00, so 19:59:59 has just passed and 20:10:00 is still ahead. With no
  // opening time the status decides alone: 2 may send, 0 may not.
  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['a live room may send without an opening time', { status: 2 }, '', true],
    ['a room not started without an opening time may not', { status: 0 }, '', false],
    ['an opening time passed opens the gate', { status: 1 }, '2026-12-26 19:59:59', true],
    ['an unparseable opening time keeps it closed', { status: 1 }, '明天八点', false],
    ['an ended room with a closed gate may not', { status: 3 }, '2026-12-26 20:10:00', false],
  ])('%s', (_name, info, opensAt, can) => {
    const { store } = openLiveStore()
    store.setLiveInfo(interactiveRoom(info))
    store.setSpeakGate({ speak_open_at: opensAt })
    expect(store.canSendMessage).toBe(can)
  })

  it('reads speak_open_at as local time and opens at the first tick after it', async () => {
    const { store } = openLiveStore()
    store.setLiveInfo(interactiveRoom({ status: 0 }))
    // Lets the first room record be handled before the gate is set, so that the warm-up notice
    // comes ahead of the opening one.
    await nextTick()
    // One second ahead: closed now, open at the tick that falls on 20:00:01.
    store.setSpeakGate({ speak_open_at: '2026-12-26 20:00:01' })
    expect(store.canSendMessage).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(store.canSendMessage).toBe(true)
    await nextTick()
    expect(notices(store)).toEqual([MSG_WARM_UP, MSG_SPEAK_OPEN])
  })

  it('after stopSpeakGate no timer runs until refreshSpeakGate', async () => {
    const { store } = openLiveStore()
    store.stopSpeakGate()
    store.setSpeakGate({ speak_open_at: '2026-12-26 19:00:00' })
    // A time already past opens the gate even while the timer is stopped.
    expect(store.canSendMessage).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
    store.refreshSpeakGate()
    expect(vi.getTimerCount()).toBe(1)
  })

  it('closes an open composer within the same change when live_finish closes the room', () => {
    const { store } = openLiveStore()
    store.setLiveInfo(interactiveRoom())
    expect(store.openComposer()).toBe(true)
    expect(store.showRealComposer).toBe(true)
    // No `nextTick` follows on purpose: permission and composer must already be closed when this
    // call returns.
    store.setLiveInfo({ ...store.liveInfo, status: 3 })
    expect(store.canSendMessage).toBe(false)
    expect(store.showRealComposer).toBe(false)
  })
})

describe('ensureCanSendMessage and openComposer', () => {
  it('a room that is not interaction-ready says so whatever the message', () => {
    const { store, platform } = openLiveStore()
    // The room is live and physically ready, yet the disabled interaction alone makes it not
    // ready, and that text wins over the one passed in.
    store.setLiveInfo({ id: '1001', status: 2, isPhysicalRoomReady: 1, interactionEnabled: 0 })
    expect(store.ensureCanSendMessage('别的提示')).toBe(false)
    expect(platform.controls.lastToast()).toMatchObject({ title: MSG_ROOM_NOT_OPEN, icon: 'none' })
  })

  it('a closed gate refuses the composer with the warm-up text', () => {
    const { store, platform } = openLiveStore()
    store.setLiveInfo(interactiveRoom({ status: 1 }))
    expect(store.openComposer()).toBe(false)
    expect(store.showRealComposer).toBe(false)
    expect(platform.controls.lastToast()?.title).toBe(MSG_WARM_UP)
  })

  it('the default refusal text is the mute text', () => {
    const { store, platform } = openLiveStore()
    store.setLiveInfo(interactiveRoom({ status: 1 }))
    expect(store.ensureCanSendMessage()).toBe(false)
    expect(platform.controls.lastToast()?.title).toBe('当前禁言中')
  })
})

describe('warm-up notices', () => {
  it('a first record that is not live pushes the warm-up notice once', async () => {
    const { store } = openLiveStore()
    store.setLiveInfo(interactiveRoom({ status: 0 }))
    await nextTick()
    // Only the title differs, so this is an update of a known room and must not repeat the notice.
    store.setLiveInfo(interactiveRoom({ status: 0, liveName: '新标题' }))
    await nextTick()
    expect(notices(store)).toEqual([MSG_WARM_UP])
  })

  it('live_start on a closed gate opens speaking and says so; a first live record says nothing', async () => {
    const { store } = openLiveStore()
    store.setLiveInfo(interactiveRoom({ status: 2 }))
    await nextTick()
    expect(notices(store)).toEqual([])
    // A new id makes this a first record again, so status 1 brings the warm-up notice. The change
    // to 2 below then happens within the same room and counts as a start.
    store.setLiveInfo(interactiveRoom({ id: '1002', status: 1 }))
    await nextTick()
    store.setLiveInfo({ ...store.liveInfo, status: 2 })
    await nextTick()
    expect(notices(store)).toEqual([MSG_WARM_UP, MSG_SPEAK_OPEN])
  })

  it('an ended room never gets a notice', async () => {
    const { store } = openLiveStore()
    store.setLiveInfo(interactiveRoom({ status: 3 }))
    await nextTick()
    expect(notices(store)).toEqual([])
  })
})

describe('room info', () => {
  it('derives the reminder and the interaction flags, and keeps the rest on a reservation', () => {
    const { store } = openLiveStore()
    // The flag arrives as the string '1' here and as the number 1 further down; both are accepted.
    store.setLiveInfo({ id: '1001', status: 1, canReserveLiveReminder: '1' })
    expect([store.isLiveInteractionReady, store.canShowLiveReminder]).toEqual([false, true])
    store.setLiveReminderReserved(true)
    // The reservation is merged into the existing record; the id and the string flag must survive
    // it.
    expect(store.liveInfo).toMatchObject({
      id: '1001',
      isLiveReminderReserved: 1,
      canReserveLiveReminder: '1',
    })
    store.setLiveInfo(interactiveRoom({ status: 1, canReserveLiveReminder: 1 }))
    // The room is still reservable, but once it is ready for interaction the reminder is no longer
    // offered.
    expect([store.isLiveInteractionReady, store.canShowLiveReminder]).toEqual([true, false])
  })
})
