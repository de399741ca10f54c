// Record builders for tests: realistic defaults, overridden field by field.
import { SETTINGS } from '@/config'

/** The stored login record (`userInfo`) as the server sends it; the fields the app reads. */
export interface UserRecord {
  id: number | string
  token: string
  mobile: string
  unionid: string
  nickName: string
  headimgurl: string
  app_id: string
  record_permission: number | string
  ai_access_permission: number | string
  is_profile_authorized: number | string
  [field: string]: unknown
}

/** A signed-in learner; the token and union id follow the id unless given. */
export function makeUser(partial: Partial<UserRecord> = {}): UserRecord {
  const id = partial.id ?? 1001
  return {
    id,
    token: `token-${id}`,
    mobile: '13800138000',
    unionid: `union-${id}`,
    nickName: '栖梧学员',
    headimgurl: `https://img.example.com/avatar/${id}.png`,
    app_id: SETTINGS.appId,
    record_permission: 0,
    ai_access_permission: 0,
    is_profile_authorized: 0,
    ...partial,
  }
}
