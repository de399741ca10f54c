// The device calendar's failures: one code per case, each with the message a learner sees.
import { CalendarError } from './records'

export const CALENDAR_ERROR_MESSAGES = {
  unsupported: '当前环境不支持系统日历',
  permission_denied: '未获得日历权限',
  permission_blocked: '请在系统设置中开启日历权限',
  no_writable_calendar: '没有支持课程提醒的可写日历',
  invalid_event: '日程参数不完整或时间无效',
  ownership_mismatch: '该日程不属于当前课程',
  duplicate_events: '发现重复课程日程，请先核对',
  read_failed: '读取日历失败',
  write_failed: '保存日历失败',
  settings_failed: '无法打开系统设置',
  bridge_failed: '日历组件调用失败',
  account_changed: '登录状态已变化，请重新操作',
} as const

export type CalendarErrorCode = keyof typeof CALENDAR_ERROR_MESSAGES

function isKnownCode(code: unknown): code is CalendarErrorCode {
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(CALENDAR_ERROR_MESSAGES, code)
}

/** A code outside the table becomes `bridge_failed`. */
export function calendarBridgeError(code: unknown): CalendarError {
  const known = isKnownCode(code) ? code : 'bridge_failed'
  return new CalendarError(CALENDAR_ERROR_MESSAGES[known], known)
}

/** The code an error carries, if any. */
export function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' ? code : ''
}
