// Attaching a mobile to the signed-in account, shared by the SMS and the carrier one-tap bindings.
// A mobile belongs to one account: another account's number is refused.
import { DM_MOBILE_TAKEN } from './codes'
import { fail, ok } from './envelope'
import type { DemoUser, StoreData } from './seed'
import { userRecord } from './session'

export const MSG_MOBILE_TAKEN = '该手机号已绑定其他账号'

export function isMobileTaken(data: Pick<StoreData, 'users'>, user: DemoUser, mobile: string): boolean {
  return data.users.some((other) => other.id !== user.id && other.mobile === mobile)
}

/** Binds the mobile (checked by the caller) and answers the account's record. */
export function attachMobile(data: Pick<StoreData, 'users'>, user: DemoUser, mobile: string) {
  if (isMobileTaken(data, user, mobile)) return fail(DM_MOBILE_TAKEN, MSG_MOBILE_TAKEN)
  user.mobile = mobile
  return ok(userRecord(user))
}
