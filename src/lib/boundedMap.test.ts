/*
 * Checks which entries the bounded map and set keep once they are full, judged by what stays
 * readable after a run of writes. Each case builds its own collection, so no state passes between
 * them. The set stores its keys in a bounded map, so its case exercises the same eviction at a
 * larger size.
 */
import { describe, expect, it } from 'vitest'
import { createBoundedMap, createBoundedSet } from './boundedMap'

describe('createBoundedMap', () => {
  it('past its limit the entries written longest ago go, and the newer ones stay readable', () => {
    const heights = createBoundedMap<string, number>(3)
    for (const [key, value] of [
      ['a', 1],
      ['b', 2],
      ['c', 3],
      ['d', 4],
      ['e', 5],
    ] as const)
      heights.set(key, value)
    expect(heights.size).toBe(3)
    expect(['a', 'b', 'c', 'd', 'e'].map((key) => heights.get(key))).toEqual([undefined, undefined, 3, 4, 5])
  })

  it('a key written again becomes the newest, so it outlives the ones written after its first write', () => {
    const map = createBoundedMap<string, number>(2)
    map.set('a', 1)
    map.set('b', 2)
    // The rewrite removes `a` before inserting it again, so the order becomes b, a, and writing
    // `c` drops `b`.
    map.set('a', 10)
    map.set('c', 3)
    expect([map.get('a'), map.has('b'), map.get('c')]).toEqual([10, false, 3])
  })

  it('delete and clear free their places', () => {
    const map = createBoundedMap<string, number>(2)
    map.set('a', 1)
    map.set('b', 2)
    expect(map.delete('a')).toBe(true)
    map.set('c', 3)
    expect([map.get('b'), map.get('c')]).toEqual([2, 3])
    map.clear()
    expect(map.size).toBe(0)
  })

  // 0 and -1 fail the lower bound; 1.5 and NaN fail the safe-integer check.
  it.each([0, -1, 1.5, Number.NaN])('refuses a limit of %s', (limit) => {
    expect(() => createBoundedMap(limit)).toThrow(RangeError)
  })
})

describe('createBoundedSet', () => {
  it('recognises an id seen again within the window and forgets the oldest past it', () => {
    const seen = createBoundedSet<string>(1000)
    for (let i = 0; i < 100_000; i++) seen.add(`msg-${i}`)
    expect(seen.size).toBe(1000)
    expect(seen.has('msg-98999')).toBe(false)
    expect(seen.has('msg-99000')).toBe(true)
    seen.add('msg-99000')
    // These 999 new ids push out msg-99001 to msg-99999; with msg-99000 that makes exactly 1000,
    // so one more would drop it.
    for (let i = 100_000; i < 100_999; i++) seen.add(`msg-${i}`)
    // Seen again, it counts from its latest sighting.
    expect(seen.has('msg-99000')).toBe(true)
    expect(seen.has('msg-99001')).toBe(false)
  })
})
