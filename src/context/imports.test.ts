// The import graph of the app's own sources: no cycle (type-only imports count), and the composition
// root reached only from the entry, from src/context itself and from tests.
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { findCycles, readImportGraph } from '@/test/importGraph'

const SRC = resolve(__dirname, '..')
const ROOT_MODULE = 'context/index.ts'
/** Modules outside src/context that build contexts: the app's entry. */
const ROOT_IMPORTERS = new Set(['main.ts'])

const isTest = (file: string) => /\.test\.ts$/.test(file) || file.startsWith('test/')

describe('the import graph of src', () => {
  const graph = readImportGraph(SRC, { '@/': SRC })

  it('reads the imports it should', () => {
    // A scanner that reads nothing would pass every rule below.
    expect(graph.get(ROOT_MODULE)).toContain('utils/api/core.ts')
    expect(graph.get('main.ts')).toContain(ROOT_MODULE)
  })

  it('has no import cycle, type-only imports included', () => {
    const cycles = findCycles(graph).map((cycle) => cycle.join(' -> '))
    expect(cycles).toEqual([])
  })

  it('reaches the composition root only from the entry, src/context and tests', () => {
    const importers = [...graph]
      .filter(([file, targets]) => targets.includes(ROOT_MODULE) && !file.startsWith('context/'))
      .map(([file]) => file)
      .filter((file) => !isTest(file) && !ROOT_IMPORTERS.has(file))
    expect(importers).toEqual([])
  })
})
