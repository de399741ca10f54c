// The capture right a user record grants and its app event, which a protected page and the
// screen protection both read; apart from the protection, whose code loads with its first call.
import type { ScreenCapturePermission, UserInfo } from '@/context/services'
import type { EventBus } from '@/platform/types'

export const SCREEN_CAPTURE_PERMISSION_CHANGED = 'screenCapturePermissionChanged'

/** The right and the user id a user record grants; nothing grants nothing. */
export function capturePermissionOf(record: unknown): ScreenCapturePermission {
  const user = record && typeof record === 'object' ? (record as UserInfo) : undefined
  const id = user?.id
  return {
    allowed: Number(user?.record_permission) === 1,
    userId: id === undefined || id === null ? '' : String(id),
  }
}

/** Emits `screenCapturePermissionChanged` for the record (or nobody) and answers `allowed`. */
export function publishCapturePermission(events: Pick<EventBus, '$emit'>, record: unknown): boolean {
  const permission = capturePermissionOf(record)
  events.$emit(SCREEN_CAPTURE_PERMISSION_CHANGED, permission)
  return permission.allowed
}
