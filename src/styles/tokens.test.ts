// The app's colours and sizes are written once, in tokens.css: a token used but never defined falls
// back silently (no colour, an inherited size), and a colour copied into many files drifts apart.
import { describe, expect, it } from 'vitest'
import { isTestFile, isTestSupport, sourceTexts } from '@/test/sourceFiles'

const TOKENS_FILE = 'styles/tokens.css'
/** A colour may be written out in this many files; one used more widely is a token. */
const MAX_FILES_PER_COLOUR = 2
const HEX_COLOUR = /#([0-9a-f]{3,8})\b/gi

/** "#FFF", "#fff" and "#ffffff" are one colour. */
function normalHex(digits: string): string | null {
  const d = digits.toLowerCase()
  if (d.length === 3 || d.length === 4) return `#${[...d].map((c) => c + c).join('')}`
  return d.length === 6 || d.length === 8 ? `#${d}` : null
}

/** Each hex colour written in more than the allowed number of files, with those files. */
function spreadColours(files: Array<{ path: string; text: string }>): string[] {
  const filesOf = new Map<string, Set<string>>()
  for (const { path, text } of files) {
    if (path === TOKENS_FILE || isTestFile(path) || isTestSupport(path)) continue
    for (const m of text.matchAll(HEX_COLOUR)) {
      const colour = normalHex(m[1]!)
      if (colour) filesOf.set(colour, (filesOf.get(colour) ?? new Set()).add(path))
    }
  }
  return [...filesOf]
    .filter(([, paths]) => paths.size > MAX_FILES_PER_COLOUR)
    .map(([colour, paths]) => `${colour} in ${paths.size} files: ${[...paths].join(', ')}`)
}

describe('style tokens', () => {
  it('every --qw-* variable a style reads is defined somewhere', () => {
    const sources = sourceTexts()
    const defined = new Set(
      sources.flatMap(({ text }) => [...text.matchAll(/['"]?(--qw-[\w-]+)['"]?\s*:/g)].map((m) => m[1]!)),
    )
    const undefinedUses = sources.flatMap(({ path, text }) =>
      [...text.matchAll(/var\((--qw-[\w-]+)/g)]
        .map((m) => m[1]!)
        .filter((v) => !defined.has(v))
        .map((v) => `${path}: ${v}`),
    )
    expect(defined.has('--qw-color-brand')).toBe(true)
    expect(undefinedUses).toEqual([])
  })

  it('no hex colour is written in more than two files outside tokens.css', () => {
    expect(spreadColours(sourceTexts())).toEqual([])
  })

  it('counts one colour however it is written, and leaves tokens, tests and non-colours aside', () => {
    const file = (path: string, text: string) => ({ path, text })
    expect(
      spreadColours([
        file('a.vue', '.a { color: #FFF; }'),
        file('b.css', '.b { background: #ffffff; }'),
        file('c.ts', "const style = 'color:#fff'"),
        file('d.vue', '.d { color: #ffffff80; border-color: #12345; }'),
        file('e.ts', "open('#/pages/live/index')"),
        file('styles/tokens.css', ':root { --qw-color-white: #fff; --x: #abc; }'),
        file('f.test.ts', "expect(color).toBe('#abc')"),
        file('test/builders.ts', "const tint = '#abc'"),
        file('g.vue', '.g { color: #abc; }'),
        file('h.vue', '.h { color: #ABC; }'),
      ]),
    ).toEqual(['#ffffff in 3 files: a.vue, b.css, c.ts'])
  })
})
