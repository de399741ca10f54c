/*
 * Checks the import graph in three steps, from pure data to real files. The cycle search runs on
 * hand-written maps, and the specifier pattern runs on code snippets after their comments are
 * stripped. Last, readImportGraph reads a small tree written to a temporary folder, which joins
 * listing, stripping, matching and resolving.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { findCycles, readImportGraph, SPECIFIER, stripComments } from './importGraph'

describe('the cycle finder', () => {
  it.each<[string, Record<string, string[]>, string[]]>([
    ['a loop of three', { a: ['b'], b: ['c'], c: ['a'] }, ['a -> b -> c -> a']],
    ['a file importing itself', { a: ['a'] }, ['a -> a']],
    ['a diamond, no loop', { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, []],
    ['a loop below a file outside it', { top: ['a'], a: ['b'], b: ['a'] }, ['a -> b -> a']],
  ])('%s', (_name, edges, cycles) => {
    // The walk starts from the sorted names, so the last row enters at a, not top, and the loop is
    // reported once. In the diamond, d is already done when c reaches it, which is why it is no
    // cycle.
    expect(findCycles(new Map(Object.entries(edges))).map((c) => c.join(' -> '))).toEqual(cycles)
  })
})

describe('the scanner', () => {
  it.each([
    ["import type { A } from '@/context'", ['@/context']],
    ["import { a, type B } from './x'", ['./x']],
    ["export { a } from '../y'\nexport * from './z'", ['../y', './z']],
    ["import './side'\nconst m = () => import('@/pages/p.vue')", ['./side', '@/pages/p.vue']],
    ["import {\n  a,\n  b,\n} from './multi'", ['./multi']],
    ["// import { a } from './commented'\nconst s = 'import'", []],
  ])('%s', (code, specifiers) => {
    expect([...stripComments(code).matchAll(SPECIFIER)].map((m) => m[1])).toEqual(specifiers)
  })
})

describe('the graph of a tree', () => {
  // Made while the suite is being collected, before its test runs; afterAll removes it even if the
  // test fails.
  const dir = mkdtempSync(join(tmpdir(), 'import-graph-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('resolves relative, aliased and folder imports to files of the tree, and nothing else', () => {
    // outside.ts really exists beside the tree, so its absence from a.ts's imports shows that the
    // root boundary is kept. './d' names a folder and resolves through its index.ts.
    const files: Record<string, string> = {
      'tree/a.ts': [
        "import { b } from './b'",
        "import type { C } from '@/lib/c'",
        "import { d } from './d'",
        "import { out } from '../outside'",
        "import { ref } from 'vue'",
        "const v = () => import('./view.vue')",
      ].join('\n'),
      'tree/b.ts': "import { a } from './a'",
      'tree/lib/c.ts': '',
      'tree/d/index.ts': '',
      'tree/view.vue': '<script setup lang="ts">\nimport { b } from \'./b\'\n</script>',
      'tree/types.d.ts': "import { a } from './a'",
      'outside.ts': "import { a } from './tree/a'",
    }
    for (const [path, code] of Object.entries(files)) {
      // Joining '..' gives the file's parent folder; recursive also lets the call pass when an
      // earlier file already made it.
      mkdirSync(join(dir, path, '..'), { recursive: true })
      writeFileSync(join(dir, path), code)
    }
    const root = join(dir, 'tree')
    const graph = readImportGraph(root, { '@/': root })
    expect(Object.fromEntries(graph)).toEqual({
      'a.ts': ['b.ts', 'd/index.ts', 'lib/c.ts', 'view.vue'],
      'b.ts': ['a.ts'],
      'd/index.ts': [],
      'lib/c.ts': [],
      'view.vue': ['b.ts'],
    })
  })
})
