// The import graph of a source tree, read from its text, and the cycles in it. Type-only and dynamic
// imports count: a cycle of types still ties the files' order of reading together. src and server
// each check their own tree with it.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, isAbsolute, join, relative, resolve } from 'node:path'

/** A file's imports, as paths relative to the tree's root. */
export type ImportGraph = Map<string, string[]>

// import x from '…', import type { x } from '…', export { x } from '…', import '…', import('…')
export const SPECIFIER =
  /(?:\bimport\s+(?:type\s+)?(?:[\w$*{}\s,]+\s+from\s+)?|\bexport\s+(?:type\s+)?(?:\*(?:\s+as\s+[\w$]+)?|\{[^}]*\})\s+from\s+|\bimport\s*\(\s*)['"]([^'"]+)['"]/g

function listSources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return listSources(path)
    return /\.(ts|vue)$/.test(name) && !/\.d\.ts$/.test(name) ? [path] : []
  })
}

/** Blanks comments so that an import written in a comment is not read. */
export function stripComments(code: string): string {
  return code.replace(/\/\*[\s\S]*?\*\//g, ' ').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1')
}

/** The file a specifier names inside the tree; null for packages and files outside it. */
function resolveSpecifier(
  root: string,
  aliases: Record<string, string>,
  from: string,
  spec: string,
): string | null {
  const alias = Object.keys(aliases).find((prefix) => spec.startsWith(prefix))
  let base: string
  if (alias) base = join(aliases[alias], spec.slice(alias.length))
  else if (spec.startsWith('.')) base = resolve(dirname(from), spec)
  else return null
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]) {
    if (!/\.(ts|vue)$/.test(candidate) || !existsSync(candidate) || !statSync(candidate).isFile()) continue
    const path = relative(root, candidate)
    return path.startsWith('..') || isAbsolute(path) ? null : path
  }
  return null
}

/**
 * Every .ts and .vue file under `root` with the files of the tree it imports. `aliases` maps a
 * specifier prefix to the folder it stands for (`{ '@/': src }`).
 */
export function readImportGraph(root: string, aliases: Record<string, string> = {}): ImportGraph {
  const graph: ImportGraph = new Map()
  for (const path of listSources(root)) {
    const code = stripComments(readFileSync(path, 'utf8'))
    const targets = new Set<string>()
    for (const match of code.matchAll(SPECIFIER)) {
      const target = resolveSpecifier(root, aliases, path, match[1])
      if (target) targets.add(target)
    }
    graph.set(relative(root, path), [...targets].sort())
  }
  return graph
}

/** Every cycle found by a depth-first walk, each as the path that closes it. */
export function findCycles(graph: ImportGraph): string[][] {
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
