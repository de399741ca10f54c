/*
 * Reports the browser's connectivity as a network status, unless a debug override pins one.
 * Browser online and offline events and override changes go through `announce`, which compares the
 * current status with the last one announced and tells listeners only of a difference.
 */
import type { NetworkApi, NetworkStatus } from '../types'
import { createListeners } from './internal'

export interface BrowserNetwork {
  api: NetworkApi
  current(): NetworkStatus
  /** Debug: pin the status (a boolean or a full record); null follows the browser again. */
  setOverride(status: boolean | NetworkStatus | null): void
}

const statusOf = (online: boolean): NetworkStatus => ({
  isConnected: online,
  networkType: online ? 'wifi' : 'none',
})

export function createBrowserNetwork(): BrowserNetwork {
  const listeners = createListeners<[NetworkStatus]>()
  let override: NetworkStatus | null = null
  const current = (): NetworkStatus => override ?? statusOf(navigator.onLine)
  let last = current()

  const announce = () => {
    const next = current()
    // Compares fields because `statusOf` builds a new object each time; pinning `false` while
    // already offline therefore emits nothing.
    if (next.isConnected === last.isConnected && next.networkType === last.networkType) return
    last = next
    listeners.emit({ ...next })
  }
  window.addEventListener('online', announce)
  window.addEventListener('offline', announce)

  return {
    api: {
      getNetworkType: () => Promise.resolve({ networkType: current().networkType }),
      onNetworkStatusChange: (fn) => listeners.add(fn),
    },
    current,
    setOverride(status) {
      // The boolean test comes first, so `false` pins offline rather than clearing the override.
      override = typeof status === 'boolean' ? statusOf(status) : status ? { ...status } : null
      announce()
    },
  }
}
