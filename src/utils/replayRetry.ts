// The record of the waiting replay token's failed redemptions, which the redemption writes and the
// app reads at once; the redemption itself loads with its first call.
import type { StorageApi } from '@/platform/types'

/** The waiting token's failed redemptions while transport failures keep it. */
export const REPLAY_RETRY_KEY = 'pending_replay_token_retry'

export interface ReplayRetry {
  token: string
  attempts: number
  firstFailedAt: number
  message: string
}

/** The stored failures of `token`; null for another token, none stored, or no token. */
export function readReplayRetry(
  storage: Pick<StorageApi, 'getStorageSync'>,
  token: string,
): ReplayRetry | null {
  const retry = storage.getStorageSync(REPLAY_RETRY_KEY) as ReplayRetry | null
  return token && retry && typeof retry === 'object' && retry.token === token ? retry : null
}
