/*
 * Tests the button that reserves or cancels a reminder for a live that has not started.
 * openReminder mounts it with a signed-in user and a room that is open for reservation; tap clicks
 * and waits for the follow-up work, and saves lists the save requests that went out. The state
 * shown afterwards comes from the store, which takes over the server's answer, so the tests
 * compare request, button text, toast and store together. Modal and server answers are registered
 * before the tap that needs them, except where a pending request is the point.
 */
import { describe, expect, it } from 'vitest'
import { ok, refused } from '@/test/envelope'
import { mountLiveComponent, type MountedLiveComponent } from '@/test/liveComponent'
import { useFakeClock } from '@/test/timers'
import type { LiveRoomStore } from '@/stores/live'
import LiveReminderAction from './LiveReminderAction.vue'

useFakeClock({ quiet: true })

const NOT_STARTED = { id: '502', status: 0, canReserveLiveReminder: 1, isLiveReminderReserved: 0 }

async function openReminder(fields: object = {}, arrange?: (store: LiveRoomStore) => void) {
  return mountLiveComponent(LiveReminderAction, {
    storage: { userInfo: { id: 10001, token: 't' } },
    // The given fields are laid over the reservable room first, and the extra arrange step runs
    // last, so it can still change anything in the store.
    arrange: (store) => {
      store.setLiveInfo({ ...NOT_STARTED, ...fields })
      arrange?.(store)
    },
  })
}

const button = (t: MountedLiveComponent) => t.wrapper.find('button')
const saves = (t: MountedLiveComponent) =>
  t.platform.controls.requests.filter((r) => r.url.includes('/tencent-live/reminder-save'))
async function tap(t: MountedLiveComponent) {
  await button(t).trigger('click')
  await t.settle()
}

describe('the start reminder', () => {
  // The answer wins over the wish: both cases ask for is_reserved 1, but when the server returns 0
  // the button stays on the reserve text, the toast speaks of a cancellation and the store holds
  // 0.
  it.each<[string, number, string, string, number]>([
    ['the server reserves it', 1, '已预约', '预约成功', 1],
    ['the server answers not reserved', 0, '预约开播提醒', '已取消预约', 0],
  ])('reserving: %s', async (_name, answered, text, toast, stored) => {
    const t = await openReminder()
    expect(button(t).text()).toBe('预约开播提醒')
    t.platform.controls.respond('/tencent-live/reminder-save', ok({ is_reserved: answered }))
    await tap(t)
    expect(saves(t).map((r) => [r.method, r.data])).toEqual([['POST', { live_id: '502', is_reserved: 1 }]])
    expect(button(t).text()).toBe(text)
    expect(t.platform.controls.lastToast()).toMatchObject({ title: toast, icon: 'none' })
    expect(t.store.liveInfo.isLiveReminderReserved).toBe(stored)
  })

  it('cancelling asks first: "放弃" sends nothing, "确认取消" cancels', async () => {
    const t = await openReminder({ isLiveReminderReserved: 1 })
    expect(button(t).text()).toBe('已预约')
    // The modal's answer has to be in place before tap, which both opens the dialog and waits for
    // its outcome.
    t.platform.controls.answerModal(false)
    await tap(t)
    expect(t.platform.controls.allModals[0]).toMatchObject({
      title: '提示',
      content: '是否取消直播预约？',
      cancelText: '放弃',
      confirmText: '确认取消',
      confirmColor: '#c05a1a',
    })
    expect(saves(t)).toHaveLength(0)

    t.platform.controls.respond('/tencent-live/reminder-save', ok({ is_reserved: 0 }))
    t.platform.controls.answerModal(true)
    await tap(t)
    // Index 0 is the request of the second round, because giving up in the first sent none.
    expect(saves(t)[0].data).toEqual({ live_id: '502', is_reserved: 0 })
    expect(button(t).text()).toBe('预约开播提醒')
    expect(t.platform.controls.lastToast()?.title).toBe('已取消预约')
  })

  it('a tap while "处理中..." does nothing; a failure shows its message and keeps the state', async () => {
    // No answer is registered for the save, so the first tap leaves its request pending and the
    // button busy. flushPending later answers it with the refusal.
    const t = await openReminder()
    await tap(t)
    expect(button(t).text()).toBe('处理中...')
    await tap(t)
    expect(saves(t)).toHaveLength(1)
    t.platform.controls.flushPending(refused(500, '预约人数已满'), '/tencent-live/reminder-save')
    await t.settle()
    expect(button(t).text()).toBe('预约开播提醒')
    expect(t.platform.controls.lastToast()?.title).toBe('预约人数已满')

    // A 502 with an empty body offers no message to show, so the toast falls back to the general
    // 请求失败.
    t.platform.controls.respond('/tencent-live/reminder-save', { statusCode: 502, data: '' })
    await tap(t)
    expect(t.platform.controls.lastToast()?.title).toBe('请求失败')
    expect(t.store.liveInfo.isLiveReminderReserved).toBe(0)
  })

  it('a room that opened meanwhile refuses without a request', async () => {
    const t = await openReminder()
    // The room changes after mounting, so the status has to be checked at the tap; a value
    // remembered from the first render would let the request through.
    t.store.setLiveInfo({ ...NOT_STARTED, status: 2 })
    await tap(t)
    expect(saves(t)).toHaveLength(0)
    expect(t.platform.controls.lastToast()?.title).toBe('直播间已开启，无法预约开播提醒')
  })

  it('in landscape on a narrow window the bar is never narrower than 160', async () => {
    const t = await openReminder({}, (store) => {
      store.setLandscape(true)
      // Set during arrangement so that the first render already measures the narrow window. At 300
      // px wide the bar's computed width falls below its minimum, and 160 applies.
      store.window = { width: 300, height: 200 }
    })
    expect(t.wrapper.find('.live-reminder').attributes('style')).toContain('width: 160px')
  })
})
