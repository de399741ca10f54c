// A token used but never defined falls back silently (no colour, an inherited size): catch the typo here.
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? files(path.join(dir, e.name))
      : /\.(vue|css|ts)$/.test(e.name)
        ? [path.join(dir, e.name)]
        : [],
  )
}

describe('style tokens', () => {
  it('every --qw-* variable a style reads is defined somewhere', () => {
    const sources = files(SRC).map((f) => [path.relative(SRC, f), readFileSync(f, 'utf8')] as const)
    const defined = new Set(
      sources.flatMap(([, s]) => [...s.matchAll(/['"]?(--qw-[\w-]+)['"]?\s*:/g)].map((m) => m[1]!)),
    )
    const undefinedUses = sources.flatMap(([file, s]) =>
      [...s.matchAll(/var\((--qw-[\w-]+)/g)]
        .map((m) => m[1]!)
        .filter((v) => !defined.has(v))
        .map((v) => `${file}: ${v}`),
    )
    expect(defined.has('--qw-color-brand')).toBe(true)
    expect(undefinedUses).toEqual([])
  })
})
