import type { StorageApi } from '../types'
import { PRIVATE_KEY_PREFIX } from './internal'

/** localStorage with JSON values. Failures (quota, private mode) are ignored as a phone's storage calls are. */
export function createBrowserStorage(store: Storage = localStorage): StorageApi {
  const appKeys = (): string[] => {
    const keys: string[] = []
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i)
      if (key !== null && !key.startsWith(PRIVATE_KEY_PREFIX)) keys.push(key)
    }
    return keys
  }

  return {
    getStorageSync(key) {
      let raw: string | null
      try {
        raw = store.getItem(key)
      } catch {
        return ''
      }
      if (raw === null || raw === '') return ''
      try {
        return JSON.parse(raw)
      } catch {
        // Written by something other than this API: hand back the text.
        return raw
      }
    },
    setStorageSync(key, value) {
      try {
        store.setItem(key, value === undefined ? '' : JSON.stringify(value))
      } catch {
        // Quota or refused storage: ignored, as on a phone.
      }
    },
    removeStorageSync(key) {
      try {
        store.removeItem(key)
      } catch {
        // Refused storage: nothing to remove.
      }
    },
    getStorageKeys() {
      try {
        return appKeys()
      } catch {
        return []
      }
    },
    clearStorageSync() {
      try {
        for (const key of appKeys()) store.removeItem(key)
      } catch {
        // Refused storage: nothing to clear.
      }
    },
  }
}
