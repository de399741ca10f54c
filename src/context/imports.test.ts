// The import graph of the app's own sources: no cycle (type-only imports count), and the composition
// root reached only from the entry, from src/context itself and from tests.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = resolve(__dirname, '..')
const ROOT_MODULE = 'context/index.ts'
/** Modules outside src/context that build contexts: the app's entry. */
const ROOT_IMPORTERS = new Set(['main.ts'])

// import x from '…', import type { x } from '…', export { x } from '…', import '…', import('…')
const SPECIFIER =
  /(?:\bimport\s+(?:type\s+)?(?:[\w$*{}\s,]+\s+from\s+)?|\bexport\s+(?:type\s+)?(?:\*(?:\s+as\s+[\w$]+)?|\{[^}]*\})\s+from\s+|\bimport\s*\(\s*)['"]([^'"]+)['"]/g

function listSources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return listSources(path)
    return /\.(ts|vue)$/.test(name) && !/\.d\.ts$/.test(name) ? [path] : []
  })
}

const isTest = (file: string) => /\.test\.ts$/.test(file) || file.startsWith('test/')

/** Blanks comments so that an import written in a comment is not read. */
function stripComments(code: string): string {
  return code.replace(/\/\*[\s\S]*?\*\//g, ' ').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1')
}

function resolveSpecifier(from: string, spec: string): string | null {
  let base: string
  if (spec.startsWith('@/')) base = join(SRC, spec.slice(2))
  else if (spec.startsWith('.')) base = resolve(dirname(from), spec)
  else return null
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')])
    if (/\.(ts|vue)$/.test(candidate) && existsSync(candidate) && statSync(candidate).isFile())
      return relative(SRC, candidate)
  return null
}

function readGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>()
  for (const path of listSources(SRC)) {
    const code = stripComments(readFileSync(path, 'utf8'))
    const targets = new Set<string>()
    for (const match of code.matchAll(SPECIFIER)) {
      const target = resolveSpecifier(path, match[1])
      if (target) targets.add(target)
    }
    graph.set(relative(SRC, path), [...targets].sort())
  }
  return graph
}

/** Every cycle found by a depth-first walk, each as the path that closes it. */
function findCycles(graph: Map<string, string[]>): string[][] {
  const cycles: string[][] = []
  const state = new Map<string, 'open' | 'done'>()
  const stack: string[] = []
  const visit = (file: string) => {
    state.set(file, 'open')
    stack.push(file)
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === 'open') cycles.push([...stack.slice(stack.indexOf(next)), next])
      else if (!state.has(next)) visit(next)
    }
    stack.pop()
    state.set(file, 'done')
  }
  for (const file of [...graph.keys()].sort()) if (!state.has(file)) visit(file)
  return cycles
}

describe('the import graph of src', () => {
  const graph = readGraph()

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

describe('the cycle finder', () => {
  it.each<[string, Record<string, string[]>, string[]]>([
    ['a loop of three', { a: ['b'], b: ['c'], c: ['a'] }, ['a -> b -> c -> a']],
    ['a file importing itself', { a: ['a'] }, ['a -> a']],
    ['a diamond, no loop', { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, []],
    ['a loop below a file outside it', { top: ['a'], a: ['b'], b: ['a'] }, ['a -> b -> a']],
  ])('%s', (_name, edges, cycles) => {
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
