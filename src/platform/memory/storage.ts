// Synchronous storage over a Map of structured copies, as a phone keeps it.
import type { StorageApi } from '../types'
import { clone } from './shared'

export interface StorageControls {
  /** A copy of everything stored, key by key. */
  readonly storage: Record<string, unknown>
  /** While on, writes and removals throw as a full or broken store does. */
  failStorage(on: boolean): void
}

export function createMemoryStorage(seed: Record<string, unknown> = {}): {
  storage: StorageApi
  controls: StorageControls
} {
  const map = new Map<string, unknown>(Object.entries(seed).map(([k, v]) => [k, clone(v)]))
  let failing = false
  const guard = (call: string) => {
    if (failing) throw new Error(`${call}:fail storage unavailable`)
  }

  const storage: StorageApi = {
    getStorageSync: (key) => (map.has(key) ? clone(map.get(key)) : ''),
    setStorageSync(key, value) {
      guard('setStorageSync')
      map.set(key, clone(value))
    },
    removeStorageSync(key) {
      guard('removeStorageSync')
      map.delete(key)
    },
    getStorageKeys: () => [...map.keys()],
    clearStorageSync() {
      guard('clearStorageSync')
      map.clear()
    },
  }

  const controls: StorageControls = {
    get storage() {
      return Object.fromEntries([...map].map(([k, v]) => [k, clone(v)]))
    },
    failStorage(on) {
      failing = on
    },
  }
  return { storage, controls }
}
