// The floating chart tool's preferences: hide it for today or a week, show it again, pick the
// chart method it opens. A choice counts only while the account is a member at that moment.
import { reactive } from 'vue'
import type { MainContext } from '@/context/types'
import type { PageLifetime } from '@/platform/shell/lifetime'
import { WECHAT_MEMBER_STATUS_UPDATED } from '@/utils/auth'
import {
  FLOATING_BALL_SETTINGS_UPDATED,
  readFloatingBallSettings,
  type FloatingBallSettings,
  type FloatingBallType,
  type FloatingBallVisibility,
} from '@/utils/person/floatingBallSettings'
import { setFloatingBallType, setFloatingBallVisibility } from '@/utils/person/floatingBallWrites'

/**
 * The values are what gets stored and the labels are what is shown. Reword a label freely, but a
 * changed value no longer matches the setting's type.
 */
export const VISIBILITY_OPTIONS: ReadonlyArray<{
  value: FloatingBallVisibility
  label: string
  desc: string
}> = [
  { value: 'enabled', label: '启用', desc: '全局常驻，随时起局' },
  { value: 'today', label: '今天不再出现', desc: '当日隐藏，次日 0 点自动恢复' },
  { value: 'week', label: '1 周内不再出现', desc: '从设置起隐藏 7 天，到期自动恢复' },
]

export const TYPE_OPTIONS: ReadonlyArray<{ value: FloatingBallType; label: string }> = [
  { value: 'qimen', label: '传统决策学' },
  { value: 'chengtai', label: '澄观决策学' },
]

/**
 * Pads to two digits: 7 becomes "07", and 12 stays as it is.
 */
const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm" in the phone's local time. */
export function formatLocalMinute(ms: number): string {
  const d = new Date(ms)
  // getMonth counts from 0, hence the + 1: January gives 0, then 1, then "01".
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/** The note under the options while a hiding runs; "" without one. */
export function restoreNote(settings: FloatingBallSettings): string {
  // A hiddenUntil of 0 means that no hiding is running, so there is no end to name.
  if (!settings.hiddenUntil) return ''
  return `将于 ${formatLocalMinute(settings.hiddenUntil)} 自动恢复；也可随时选择“启用”。`
}

export function createToolPreferencesPage(ctx: Pick<MainContext, 'platform' | 'auth'>, life: PageLifetime) {
  const { storage, events } = ctx.platform
  const deps = { storage, events }
  // Starts closed: the assistant counts as unavailable until the first show has asked for the
  // membership.
  const state = reactive({
    canUsePaipanAssistant: false,
    floatingBallSettings: { visibility: 'enabled', hiddenUntil: 0, type: 'qimen' } as FloatingBallSettings,
  })

  const readSettings = () => (state.floatingBallSettings = readFloatingBallSettings(storage))
  const refreshAccess = () => (state.canUsePaipanAssistant = ctx.auth.hasWechatMember())
  const onSettingsUpdated = (record: FloatingBallSettings) => {
    // The record is copied, so the page and the sender of the event do not share one object. A
    // payload that is not an object is ignored and the current settings stay.
    if (record && typeof record === 'object') state.floatingBallSettings = { ...record }
  }

  // Subscribes once per page. The same function references go to $on and $off, which is what lets
  // the removal find them.
  function onPageLoad() {
    readSettings()
    events.$on(FLOATING_BALL_SETTINGS_UPDATED, onSettingsUpdated)
    events.$on(WECHAT_MEMBER_STATUS_UPDATED, refreshAccess)
    // Tied to the page's lifetime: without it the listeners would outlive the page and keep
    // writing to its state.
    life.own(() => {
      events.$off(FLOATING_BALL_SETTINGS_UPDATED, onSettingsUpdated)
      events.$off(WECHAT_MEMBER_STATUS_UPDATED, refreshAccess)
    })
  }

  // Runs at each show, so changes made while another page was on top are picked up even if no
  // event told of them.
  function onPageShow() {
    refreshAccess()
    readSettings()
  }

  function handleFloatingBallVisibilityChange(value: FloatingBallVisibility) {
    // Asks again instead of using canUsePaipanAssistant, which can be out of date: a membership
    // that ended after the last refresh stores nothing.
    if (!ctx.auth.hasWechatMember()) return
    state.floatingBallSettings = setFloatingBallVisibility(deps, value)
  }

  function handleFloatingPaipanTypeChange(value: FloatingBallType) {
    if (!ctx.auth.hasWechatMember()) return
    state.floatingBallSettings = setFloatingBallType(deps, value)
  }

  return { state, onPageLoad, onPageShow, handleFloatingBallVisibilityChange, handleFloatingPaipanTypeChange }
}
