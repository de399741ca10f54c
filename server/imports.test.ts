// @vitest-environment node
// The import graph of the server's files, tests included: no cycle, type-only imports counted.
import { describe, expect, it } from 'vitest'
import { findCycles, readImportGraph } from '../src/test/importGraph'

describe('the import graph of server', () => {
  const graph = readImportGraph(__dirname)

  it('reads the imports it should', () => {
    // A scanner that reads nothing would pass the rule below.
    expect(graph.get('app.ts')).toContain('router.ts')
    expect(graph.get('router.ts')).toContain('im/hub.ts')
  })

  it('has no import cycle, type-only imports included', () => {
    expect(findCycles(graph).map((cycle) => cycle.join(' -> '))).toEqual([])
  })
})
