/*
 * Checks `isPdfBytes` on byte arrays made in memory, at both edges of the window it searches and
 * on inputs that hold no full signature.
 */
import { describe, expect, it } from 'vitest'
import { isPdfBytes } from './documentViewer'

/**
 * `lead` puts that many spaces first: with 1019 the five signature bytes fill places 1019 to 1023,
 * with 1020 the last falls outside.
 */
const bytes = (text: string, lead = 0) =>
  new Uint8Array([...new Uint8Array(lead).fill(0x20), ...new TextEncoder().encode(text)])

describe('isPdfBytes', () => {
  it.each<[string, Uint8Array, boolean]>([
    ['a PDF', bytes('%PDF-1.4\n1 0 obj'), true],
    ['a PDF after a leading junk line', bytes('%PDF-1.7', 100), true],
    ['the signature at the last place of the first kilobyte', bytes('%PDF-', 1019), true],
    ['the signature past the first kilobyte', bytes('%PDF-', 1020), false],
    ['the 404 page the server sent instead', bytes('未找到文件\n'), false],
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), false],
    ['a cut signature', bytes('%PDF'), false],
    ['an empty file', new Uint8Array(), false],
  ])('%s: %s', (_name, input, expected) => {
    expect(isPdfBytes(input)).toBe(expected)
  })
})
