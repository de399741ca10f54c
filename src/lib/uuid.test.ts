/*
 * Draws a run of ids and checks their layout and that none repeats.
 */
import { describe, expect, it } from 'vitest'
import { randomUuid } from './uuid'

describe('randomUuid', () => {
  it('is a version 4 UUID each time, never the same twice', () => {
    const ids = Array.from({ length: 200 }, randomUuid)
    // The fixed 4 and the [89ab] digit come from the bits set in bytes 6 and 8.
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(new Set(ids).size).toBe(ids.length)
  })
})
