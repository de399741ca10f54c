// The stored login: its storage keys and its readers. The request core and the login state both
// read it, so it imports nothing that could lead back to them.
import type { UserInfo } from '@/context/services'
import type { StorageApi } from '@/platform/types'

export const USER_INFO_KEY = 'userInfo'
export const AUTH_TOKEN_KEY = 'authToken'
export const HAS_AUTH_KEY = 'hasAuth'
export const MOBILE_KEY = 'mobile'
export const LOGIN_TIME_KEY = 'loginTime'
export const USER_INFO_REFRESH_KEY = 'userInfoRefresh'
export const WECHAT_MEMBER_STATUS_KEY = 'wechatMemberStatus'

// ---------------------------------------------------------------- identity, read from storage at every call

/** Logged in: an object whose `id` is set (not 0, not empty). */
export function isLoggedInRecord(record: unknown): record is UserInfo {
  return !!record && typeof record === 'object' && !Array.isArray(record) && !!(record as UserInfo).id
}

/** The stored user record when someone is logged in (`isLoggedInRecord`), else null. */
export function readStoredUser(storage: Pick<StorageApi, 'getStorageSync'>): UserInfo | null {
  const record = storage.getStorageSync(USER_INFO_KEY)
  return isLoggedInRecord(record) ? record : null
}

/** The stored user's id as text; "" when nobody is logged in. */
export function readUserId(storage: Pick<StorageApi, 'getStorageSync'>): string {
  const record = storage.getStorageSync(USER_INFO_KEY)
  return isLoggedInRecord(record) ? String(record.id) : ''
}

/** The stored `authToken`, else the stored record's `token`; "" when neither. Writes nothing. */
export function readToken(storage: Pick<StorageApi, 'getStorageSync'>): string {
  const token = storage.getStorageSync(AUTH_TOKEN_KEY)
  if (token) return String(token)
  const record = storage.getStorageSync(USER_INFO_KEY)
  return record && typeof record === 'object' && record.token ? String(record.token) : ''
}

/** User id, a colon and the token: the account key that asynchronous work compares around a wait. */
export function accountKeyOf(storage: Pick<StorageApi, 'getStorageSync'>): string {
  return `${readUserId(storage)}:${readToken(storage)}`
}
