// The start reminder of a room not yet open: reserve, or cancel after asking. The server keeps the
// reservation; its answer decides what the button says.
import { reactive } from 'vue'
import { messageOf } from '@/lib/errorMessage'
import type { Platform } from '@/platform/types'
import type { LiveRoomStore } from '@/stores/live'
import type { LiveRoomEndpoints } from '@/utils/api/endpoints'

export const REMINDER_TEXT = {
  busy: '处理中...',
  reserved: '已预约',
  idle: '预约开播提醒',
} as const
export const REMINDER_COLOR = '#c05a1a'
export const MSG_ROOM_OPENED = '直播间已开启，无法预约开播提醒'
export const MSG_RESERVED = '预约成功'
export const MSG_CANCELLED = '已取消预约'
export const MSG_REMINDER_FAILED = '操作失败，请稍后重试'
export const CANCEL_DIALOG = {
  title: '提示',
  content: '是否取消直播预约？',
  cancelText: '放弃',
  confirmText: '确认取消',
  confirmColor: REMINDER_COLOR,
} as const

/**
 * Number() lets 1 and "1" both count as reserved, while undefined becomes NaN and reads as not
 * reserved.
 */
export const isReserved = (flag: unknown) => Number(flag) === 1

/**
 * Busy wins over the flag, so the button shows 处理中... during a request whatever was reserved
 * before.
 */
export function reminderText(busy: boolean, reserved: unknown): string {
  if (busy) return REMINDER_TEXT.busy
  return isReserved(reserved) ? REMINDER_TEXT.reserved : REMINDER_TEXT.idle
}

export interface LiveReminderDeps {
  platform: Pick<Platform, 'ui'>
  endpoints: Pick<LiveRoomEndpoints, 'saveLiveReminder'>
  store: Pick<LiveRoomStore, 'liveInfo' | 'canShowLiveReminder' | 'setLiveReminderReserved'>
}

export function createLiveReminder(deps: LiveReminderDeps) {
  const { platform, store } = deps
  const state = reactive({ busy: false })
  const toast = (title: string) => platform.ui.showToast({ title, icon: 'none' })

  // Both paths of `tap` end here. The busy check drops a second call while one is in flight, and
  // an open room is refused before busy is set, so that return has nothing to reset.
  async function save(reserve: boolean): Promise<void> {
    if (state.busy) return
    if (!store.canShowLiveReminder) return toast(MSG_ROOM_OPENED)
    state.busy = true
    try {
      const answer = await deps.endpoints.saveLiveReminder({
        live_id: store.liveInfo.id,
        is_reserved: reserve ? 1 : 0,
      })
      // The answer, not the request, sets the store and the toast: a reserve sent as 1 but
      // answered 0 stores false and shows 已取消预约.
      const reserved = isReserved(answer?.is_reserved)
      store.setLiveReminderReserved(reserved)
      toast(reserved ? MSG_RESERVED : MSG_CANCELLED)
    } catch (error) {
      toast(messageOf(error) || MSG_REMINDER_FAILED)
    } finally {
      // Runs after a failure too; otherwise one rejected request would leave the button busy and
      // block every later tap.
      state.busy = false
    }
  }

  async function tap(): Promise<void> {
    if (state.busy) return
    if (!isReserved(store.liveInfo.isLiveReminderReserved)) return save(true)
    let confirm = false
    try {
      ;({ confirm } = await platform.ui.showModal({ ...CANCEL_DIALOG }))
    } catch (error) {
      // A dialog that could not show leaves the reservation as it is.
      console.warn('[LiveReminder] dialog failed', error)
    }
    // `confirm` is still false when the dialog threw, so only an explicit yes cancels. `save`
    // repeats its own checks, since the room may have opened while the dialog was up.
    if (confirm) await save(false)
  }

  return { state, tap, save }
}
