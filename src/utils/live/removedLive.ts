// The live a viewer was removed from: the live room writes its id, the beginner-camp list reads and
// deletes it so that the list stops offering that room.
import type { StorageApi } from '@/platform/types'

export const REMOVED_LIVE_KEY_PREFIX = 'tencentLiveRemovedLiveId_'

/** The key of a user's removed live; the bare prefix when nobody is signed in. */
export const removedLiveKey = (userId: string | number | undefined | null) =>
  REMOVED_LIVE_KEY_PREFIX + (userId === undefined || userId === null ? '' : String(userId))

/** Reads and deletes the stored id; "" when none is stored. */
export function takeRemovedLiveId(
  storage: Pick<StorageApi, 'getStorageSync' | 'removeStorageSync'>,
  userId: unknown,
) {
  const key = removedLiveKey(userId as string | number | undefined)
  const value = storage.getStorageSync(key)
  if (value === '' || value === undefined || value === null) return ''
  storage.removeStorageSync(key)
  return String(value)
}
