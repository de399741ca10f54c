// The course search history: newest first, without repeats, at most ten entries, kept in storage.
import type { StorageApi } from '@/platform/types'

export const SEARCH_HISTORY_KEY = 'course_search_history'
export const SEARCH_HISTORY_LIMIT = 10

/** The stored history; anything but a list counts as none. */
export function readSearchHistory(storage: Pick<StorageApi, 'getStorageSync'>): string[] {
  try {
    const stored = storage.getStorageSync(SEARCH_HISTORY_KEY)
    return Array.isArray(stored) ? stored : []
  } catch (err) {
    console.error('加载搜索历史失败:', err)
    return []
  }
}

/** The keyword first, an equal older entry dropped, cut to the limit. */
export function addSearchHistory(history: readonly string[], keyword: string): string[] {
  return [keyword, ...history.filter((entry) => entry !== keyword)].slice(0, SEARCH_HISTORY_LIMIT)
}

export function removeSearchHistory(history: readonly string[], index: number): string[] {
  return history.filter((_entry, i) => i !== index)
}

/** A failed write keeps the history for this session only; the search itself goes on. */
export function storeSearchHistory(storage: Pick<StorageApi, 'setStorageSync'>, history: string[]): void {
  try {
    storage.setStorageSync(SEARCH_HISTORY_KEY, history)
  } catch (err) {
    console.error('保存搜索历史失败:', err)
  }
}
