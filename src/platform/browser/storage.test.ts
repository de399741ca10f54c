/*
 * Checks the storage wrapper over the test environment's localStorage, which is cleared before
 * each test: values survive the JSON round trip, absent keys read as '', private records stay
 * hidden and kept, and a failing write does not throw.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createBrowserStorage } from './storage'
import { privateKey } from './internal'

describe('storage', () => {
  beforeEach(() => localStorage.clear())

  it.each([
    ['an object', { id: 7, tags: ['书法'], nested: { ok: true } }],
    ['a string that looks like a number', '177'],
    ['a number', 0],
    ['false', false],
    ['an array', [1, 'a', null]],
  ])('%s comes back as it went in', (_name, value) => {
    const storage = createBrowserStorage()
    storage.setStorageSync('k', value)
    // Read through a second storage object, so the value must have come from localStorage. The
    // string '177' is stored with its JSON quotes, which is why it does not come back as a number.
    expect(createBrowserStorage().getStorageSync('k')).toEqual(value)
  })

  it('a missing or removed key answers ""', () => {
    const storage = createBrowserStorage()
    expect(storage.getStorageSync('never')).toBe('')
    storage.setStorageSync('gone', { a: 1 })
    storage.removeStorageSync('gone')
    expect(storage.getStorageSync('gone')).toBe('')
  })

  it('keeps the platform records out of the app keys and out of a clear', () => {
    localStorage.setItem(privateKey('deviceId'), 'id-1')
    const storage = createBrowserStorage()
    storage.setStorageSync('authToken', 't')
    expect(storage.getStorageKeys()).toEqual(['authToken'])
    storage.clearStorageSync()
    expect(storage.getStorageKeys()).toEqual([])
    expect(localStorage.getItem(privateKey('deviceId'))).toBe('id-1')
  })

  it('swallows a refused write', () => {
    // Only the two methods this test reaches are faked.
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError')
      },
    } as unknown as Storage
    const storage = createBrowserStorage(full)
    expect(() => storage.setStorageSync('k', 'v')).not.toThrow()
    expect(storage.getStorageSync('k')).toBe('')
  })
})
