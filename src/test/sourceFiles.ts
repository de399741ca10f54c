// The app's source files as text and syntax trees, for the checks that keep the layers apart.
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, posix, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'

const SRC = join(dirname(fileURLToPath(import.meta.url)), '..')

export interface SourceFile {
  /** Relative to src/, with "/" separators: "utils/push.ts". */
  path: string
  /** The script blocks' syntax trees (one for a .ts file). */
  scripts: ts.SourceFile[]
  /** A .vue file's template without its HTML comments; "" for a .ts file. */
  template: string
}

/** A finding: the file, the line and what was found there. */
export type Finding = string

export const isTestFile = (path: string) => path.endsWith('.test.ts')
/** The shared test helpers in src/test/. */
export const isTestSupport = (path: string) => path.startsWith('test/')

function walk(dir: string, kinds = /\.(ts|vue)$/): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name)
    if (entry.isDirectory()) return walk(full, kinds)
    return kinds.test(entry.name) && !entry.name.endsWith('.d.ts') ? [full] : []
  })
}

const SCRIPT_BLOCK = /<script\b[^>]*>([\s\S]*?)<\/script>/g
const TEMPLATE_BLOCK = /<template\b[^>]*>([\s\S]*)<\/template>/

function readSource(full: string): SourceFile {
  return parseSource(relative(SRC, full).split(sep).join('/'), readFileSync(full, 'utf8'))
}

/** A source file from its text, as `sourceFiles()` reads it: for the checks' own fixtures. */
export function parseSource(path: string, text: string): SourceFile {
  if (!path.endsWith('.vue')) {
    return { path, scripts: [ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true)], template: '' }
  }
  const scripts = [...text.matchAll(SCRIPT_BLOCK)].map((m) => {
    // Pad with the lines before the block so that line numbers match the file.
    const before = text.slice(0, m.index! + m[0].indexOf(m[1])).replace(/[^\n]/g, '')
    return ts.createSourceFile(path + '.ts', before + m[1], ts.ScriptTarget.Latest, true)
  })
  const template = (TEMPLATE_BLOCK.exec(text)?.[1] ?? '').replace(/<!--[\s\S]*?-->/g, '')
  return { path, scripts, template }
}

let cache: SourceFile[] | undefined

/** Every .ts and .vue file under src/. */
export function sourceFiles(): SourceFile[] {
  cache ??= walk(SRC).sort().map(readSource)
  return cache
}

let texts: Array<{ path: string; text: string }> | undefined

/** Every .ts, .vue and .css file under src/ as written, for the checks that read styles. */
export function sourceTexts(): Array<{ path: string; text: string }> {
  texts ??= walk(SRC, /\.(ts|vue|css)$/)
    .sort()
    .map((full) => ({ path: relative(SRC, full).split(sep).join('/'), text: readFileSync(full, 'utf8') }))
  return texts
}

export function lineOf(node: ts.Node): number {
  const file = node.getSourceFile()
  return file.getLineAndCharacterOfPosition(node.getStart(file)).line + 1
}

export function visit(node: ts.Node, fn: (node: ts.Node) => void): void {
  fn(node)
  node.forEachChild((child) => visit(child, fn))
}

/** The text of every string and template piece in a script. */
export function stringsOf(script: ts.SourceFile): Array<{ text: string; node: ts.Node }> {
  const found: Array<{ text: string; node: ts.Node }> = []
  visit(script, (node) => {
    if (
      ts.isStringLiteral(node) ||
      ts.isNoSubstitutionTemplateLiteral(node) ||
      ts.isTemplateHead(node) ||
      ts.isTemplateMiddle(node) ||
      ts.isTemplateTail(node)
    )
      found.push({ text: node.text, node })
  })
  return found
}

/** The module specifiers a script imports or re-exports, dynamic imports included. */
export function importsOf(script: ts.SourceFile): Array<{ specifier: string; node: ts.Node }> {
  const found: Array<{ specifier: string; node: ts.Node }> = []
  visit(script, (node) => {
    const specifier =
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier
        ? node.moduleSpecifier
        : ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword
          ? node.arguments[0]
          : undefined
    if (specifier && ts.isStringLiteral(specifier)) found.push({ specifier: specifier.text, node })
  })
  return found
}

/** An import specifier as a path relative to src/ ("@/x" and "./x" forms); null for packages. */
export function resolveImport(fromPath: string, specifier: string): string | null {
  if (specifier.startsWith('@/')) return specifier.slice(2)
  if (!specifier.startsWith('.')) return null
  return posix.normalize(posix.join(posix.dirname(fromPath), specifier))
}
