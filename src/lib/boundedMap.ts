// Memory of past keys that stays bounded however long a session runs: past its limit the entries
// written longest ago go first. A live chat remembers measured rows and deleted ids this way.

export interface BoundedMap<K, V> {
  readonly size: number
  get(key: K): V | undefined
  has(key: K): boolean
  /** Writes the entry as the newest one; the oldest go while the map is over its limit. */
  set(key: K, value: V): void
  delete(key: K): boolean
  clear(): void
}

export interface BoundedSet<K> {
  readonly size: number
  has(key: K): boolean
  /** Adds the key as the newest one; the oldest go while the set is over its limit. */
  add(key: K): void
  clear(): void
}

export function createBoundedMap<K, V>(limit: number): BoundedMap<K, V> {
  if (!Number.isSafeInteger(limit) || limit < 1) throw new RangeError(`limit must be a whole number from 1`)
  // A Map iterates in insertion order, so its first key is always the oldest.
  const entries = new Map<K, V>()
  return {
    get size() {
      return entries.size
    },
    get: (key) => entries.get(key),
    has: (key) => entries.has(key),
    set(key, value) {
      entries.delete(key)
      entries.set(key, value)
      while (entries.size > limit) entries.delete(entries.keys().next().value as K)
    },
    delete: (key) => entries.delete(key),
    clear: () => entries.clear(),
  }
}

export function createBoundedSet<K>(limit: number): BoundedSet<K> {
  const keys = createBoundedMap<K, true>(limit)
  return {
    get size() {
      return keys.size
    },
    has: (key) => keys.has(key),
    add: (key) => keys.set(key, true),
    clear: () => keys.clear(),
  }
}
