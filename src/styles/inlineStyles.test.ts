// Inline styles skip the PostCSS step that turns rpx into lengths, and the browser drops a
// declaration it cannot read, so an rpx length there silently removes the whole declaration.
import { describe, expect, it } from 'vitest'
import { isTestFile, lineOf, sourceFiles, stringsOf, type Finding } from '@/test/sourceFiles'

const RPX_LENGTH = /\d\s*rpx\b/
const STYLE_BINDING = /(?::|v-bind:)style="([^"]*)"/g

/** Modules whose rpx texts are layout values that reach a style only through `cssLength`. */
const CONVERTED_RPX_TEXTS = new Set(['stores/live/layout.ts', 'components/NavBar.vue'])

function lineIn(text: string, index: number): number {
  return text.slice(0, index).split('\n').length
}

// The first call parses every source file, which takes seconds on a busy machine.
describe('inline styles', { timeout: 30_000 }, () => {
  it('no style binding in a template carries an rpx length', () => {
    const found: Finding[] = sourceFiles().flatMap((file) =>
      [...file.template.matchAll(STYLE_BINDING)]
        .filter((m) => RPX_LENGTH.test(m[1]!))
        .map((m) => `${file.path} (template line ${lineIn(file.template, m.index!)}): ${m[1]}`),
    )
    expect(found).toEqual([])
  })

  it('scripts write rpx lengths only where they are converted before they reach a style', () => {
    const found: Finding[] = sourceFiles()
      .filter((file) => !isTestFile(file.path) && !CONVERTED_RPX_TEXTS.has(file.path))
      .flatMap((file) =>
        file.scripts.flatMap((script) =>
          stringsOf(script)
            .filter(({ text }) => RPX_LENGTH.test(text))
            .map(({ text, node }) => `${file.path}:${lineOf(node)}: "${text}"`),
        ),
      )
    expect(found).toEqual([])
  })
})
