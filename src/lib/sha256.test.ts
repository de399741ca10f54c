import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { describe, expect, it } from 'vitest'
import { sha256Hex } from './sha256'

describe('sha256Hex', () => {
  // SHA-256 padding takes at least 9 bytes: 55 + 9 = 64 fills one block, while 56 + 9 = 65 spills
  // into a second.
  it.each([
    ['the empty text', ''],
    ['abc', 'abc'],
    ['55 bytes, the most one block pads', 'a'.repeat(55)],
    ['56 bytes, which needs a second block', 'a'.repeat(56)],
    ['64 bytes', 'b'.repeat(64)],
    ['Chinese and an emoji', '课程日历 🗓️ ["http://127.0.0.1:8080/api","wx","42"]'],
    ['a long text', '栖梧明衡'.repeat(300)],
  ])('agrees with @noble/hashes on %s', (_name, text) => {
    expect(sha256Hex(text)).toBe(bytesToHex(sha256(utf8ToBytes(text))))
  })

  it('gives the known digest of "abc"', () => {
    expect(sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad')
  })
})
