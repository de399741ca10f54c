// Whether the device has a network before a step that needs one.
import type { Platform } from '@/platform/types'

export const OFFLINE_TOAST_MS = 2000

/**
 * True when online. Offline: toasts the message and answers false. A failed question counts as
 * online, since the request that follows then fails with a message of its own.
 */
export async function ensureNetworkAvailable(
  platform: Pick<Platform, 'network' | 'ui'>,
  message: string,
  duration = OFFLINE_TOAST_MS,
): Promise<boolean> {
  const type = await platform.network.getNetworkType().then(
    (r) => r.networkType,
    () => 'unknown',
  )
  if (type !== 'none') return true
  platform.ui.showToast({ title: message, icon: 'none', duration })
  return false
}
