// The layers' boundaries, read from the source text: where the browser may be touched, who reads
// the build environment, and that page folders do not lean on each other.
import ts from 'typescript'
import { describe, expect, it } from 'vitest'
import {
  importsOf,
  isTestFile,
  isTestSupport,
  lineOf,
  parseSource,
  resolveImport,
  sourceFiles,
  visit,
  type Finding,
  type SourceFile,
} from '@/test/sourceFiles'

const BROWSER_GLOBALS = new Set([
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'fetch',
  'navigator',
  'WebSocket',
  'location',
  'history',
])

/** Findings another change removes; each names what is left to do. */
const PENDING_GLOBALS: Finding[] = []
const PENDING_PAGE_IMPORTS: Finding[] = [
  // The live room's course list is the course list with `fromLive`: it waits for the course list
  // page to move to the one page pattern, where both routes share a component.
  'pages/live/course-list.vue:3 ../course-list/course-list.vue',
]

const appFiles = () => sourceFiles().filter((f) => !isTestFile(f.path) && !isTestSupport(f.path))

function bindingNames(name: ts.BindingName, into: Set<string>): void {
  if (ts.isIdentifier(name)) into.add(name.text)
  else
    for (const element of name.elements)
      if (!ts.isOmittedExpression(element)) bindingNames(element.name, into)
}

/** Every name a script declares, at any depth: such a name is the script's own, not the global. */
function declaredNames(script: ts.SourceFile): Set<string> {
  const names = new Set<string>()
  visit(script, (node) => {
    if (ts.isVariableDeclaration(node) || ts.isParameter(node) || ts.isBindingElement(node))
      bindingNames(node.name, names)
    else if ((ts.isFunctionDeclaration(node) || ts.isClassDeclaration(node)) && node.name)
      names.add(node.name.text)
    else if (ts.isImportClause(node) && node.name) names.add(node.name.text)
    else if (ts.isImportSpecifier(node) || ts.isNamespaceImport(node)) names.add(node.name.text)
  })
  return names
}

/** An identifier that names a value in scope, not a property, a key or a type. */
function isValueReference(node: ts.Identifier): boolean {
  const parent = node.parent
  if (ts.isPropertyAccessExpression(parent) && parent.name === node) return false
  if (ts.isQualifiedName(parent)) return false
  if (
    (ts.isPropertyAssignment(parent) ||
      ts.isPropertySignature(parent) ||
      ts.isPropertyDeclaration(parent) ||
      ts.isMethodDeclaration(parent) ||
      ts.isMethodSignature(parent) ||
      ts.isGetAccessor(parent) ||
      ts.isSetAccessor(parent) ||
      ts.isEnumMember(parent)) &&
    parent.name === node
  )
    return false
  if (ts.isBindingElement(parent) && parent.propertyName === node) return false
  for (let up: ts.Node | undefined = parent; up; up = up.parent) if (ts.isTypeNode(up)) return false
  return true
}

function browserGlobalUses(): Finding[] {
  return appFiles()
    .filter((f) => !f.path.startsWith('platform/browser/'))
    .flatMap((f) =>
      f.scripts.flatMap((script) => {
        const own = declaredNames(script)
        const found: Finding[] = []
        visit(script, (node) => {
          if (
            ts.isIdentifier(node) &&
            BROWSER_GLOBALS.has(node.text) &&
            !own.has(node.text) &&
            isValueReference(node)
          )
            found.push(`${f.path}:${lineOf(node)} ${node.text}`)
        })
        return found
      }),
    )
}

function envReads(): Finding[] {
  return appFiles()
    .filter((f) => f.path !== 'config.ts')
    .flatMap((f) =>
      f.scripts.flatMap((script) => {
        const found: Finding[] = []
        visit(script, (node) => {
          if (
            ts.isPropertyAccessExpression(node) &&
            ts.isMetaProperty(node.expression) &&
            node.expression.keywordToken === ts.SyntaxKind.ImportKeyword &&
            node.name.text === 'env'
          )
            found.push(`${f.path}:${lineOf(node)} import.meta.env`)
        })
        return found
      }),
    )
}

/** The feature folder of a path under pages/ ("pages/auth/x.vue" -> "auth"); none for shared page files. */
const pageFolderOf = (path: string) => /^pages\/([^/]+)\//.exec(path)?.[1]

/** Imports into a page folder from anywhere but that folder: pages and shared layers alike. */
function crossPageImports(): Finding[] {
  return appFiles().flatMap((f) =>
    f.scripts.flatMap((script) =>
      importsOf(script)
        .filter(({ specifier }) => {
          const target = resolveImport(f.path, specifier)
          const folder = target && pageFolderOf(target)
          return folder !== undefined && folder !== null && folder !== pageFolderOf(f.path)
        })
        .map(({ specifier, node }) => `${f.path}:${lineOf(node)} ${specifier}`),
    ),
  )
}

type Files = Map<string, SourceFile>

function fileAt(files: Files, path: string): SourceFile | undefined {
  for (const candidate of [path, `${path}.ts`, `${path}.vue`, `${path}/index.ts`]) {
    const file = files.get(candidate)
    if (file) return file
  }
  return undefined
}

function moduleAt(
  files: Files,
  from: SourceFile,
  specifier: ts.Expression | undefined,
): SourceFile | undefined {
  const path = specifier && ts.isStringLiteral(specifier) ? resolveImport(from.path, specifier.text) : null
  return path ? fileAt(files, path) : undefined
}

const isExported = (node: ts.Node) =>
  ts.canHaveModifiers(node) && !!ts.getModifiers(node)?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword)

/** The names an import or export clause takes from its module, type-only ones left out. */
const valueNamesOf = (elements: ts.NodeArray<ts.ImportSpecifier | ts.ExportSpecifier>) =>
  elements.filter((e) => !e.isTypeOnly).map((e) => (e.propertyName ?? e.name).text)

const isFunctionLike = (init: ts.Expression | undefined) =>
  !!init && (ts.isArrowFunction(init) || ts.isFunctionExpression(init) || ts.isClassExpression(init))

/**
 * The constants a file exports: its own `export const` values that are not functions, and those it
 * passes on from another module (`export { X }` of an import, `export { X } from`).
 */
function exportedConstants(
  file: SourceFile,
  files: Files,
  known = new Map<string, Set<string>>(),
): Set<string> {
  const done = known.get(file.path)
  if (done) return done
  // Stored before it is filled, so that an import cycle ends here.
  const constants = new Set<string>()
  known.set(file.path, constants)
  const constantsOf = (module: SourceFile | undefined) =>
    module ? exportedConstants(module, files, known) : new Set<string>()
  for (const script of file.scripts) {
    const locals = new Set<string>()
    const imports = new Map<string, { module?: SourceFile; name: string }>()
    const passedOn: Array<{ exported: string; local: string }> = []
    for (const statement of script.statements) {
      if (ts.isVariableStatement(statement) && statement.declarationList.flags & ts.NodeFlags.Const) {
        for (const declaration of statement.declarationList.declarations)
          if (ts.isIdentifier(declaration.name) && !isFunctionLike(declaration.initializer)) {
            locals.add(declaration.name.text)
            if (isExported(statement)) constants.add(declaration.name.text)
          }
      } else if (ts.isImportDeclaration(statement)) {
        const bindings = statement.importClause?.namedBindings
        if (statement.importClause?.isTypeOnly || !bindings || !ts.isNamedImports(bindings)) continue
        const module = moduleAt(files, file, statement.moduleSpecifier)
        for (const element of bindings.elements)
          if (!element.isTypeOnly)
            imports.set(element.name.text, { module, name: (element.propertyName ?? element.name).text })
      } else if (ts.isExportDeclaration(statement) && !statement.isTypeOnly) {
        const clause = statement.exportClause
        if (!clause || !ts.isNamedExports(clause)) continue
        const from =
          statement.moduleSpecifier && constantsOf(moduleAt(files, file, statement.moduleSpecifier))
        for (const element of clause.elements) {
          if (element.isTypeOnly) continue
          const local = (element.propertyName ?? element.name).text
          if (!from) passedOn.push({ exported: element.name.text, local })
          else if (from.has(local)) constants.add(element.name.text)
        }
      }
    }
    for (const { exported, local } of passedOn) {
      const imported = imports.get(local)
      if (locals.has(local) || (imported && constantsOf(imported.module).has(imported.name)))
        constants.add(exported)
    }
  }
  return constants
}

/**
 * Imports of a page file's constants from outside its folder, tests included: a constant that
 * another folder needs lives with the service that owns it (or in utils/appEvents.ts for an event).
 */
function pageConstantImports(sources: SourceFile[]): Finding[] {
  const files: Files = new Map(sources.map((f) => [f.path, f]))
  return sources.flatMap((f) =>
    f.scripts.flatMap((script) =>
      script.statements.flatMap((statement) => {
        if (!ts.isImportDeclaration(statement) && !ts.isExportDeclaration(statement)) return []
        const target = moduleAt(files, f, statement.moduleSpecifier)
        const folder = target && pageFolderOf(target.path)
        if (!target || !folder || folder === pageFolderOf(f.path)) return []
        const constants = exportedConstants(target, files)
        let names: string[] = []
        if (ts.isImportDeclaration(statement)) {
          const clause = statement.importClause
          const bindings = clause?.namedBindings
          if (!clause || clause.isTypeOnly || !bindings) return []
          names = ts.isNamespaceImport(bindings) ? [...constants] : valueNamesOf(bindings.elements)
        } else if (
          !statement.isTypeOnly &&
          statement.exportClause &&
          ts.isNamedExports(statement.exportClause)
        ) {
          names = valueNamesOf(statement.exportClause.elements)
        }
        return names
          .filter((name) => constants.has(name))
          .map((name) => `${f.path}:${lineOf(statement)} ${name} from ${target.path}`)
      }),
    ),
  )
}

// Reading and parsing every source file takes seconds on a busy machine.
const SCAN_MS = 60_000

describe('boundaries', () => {
  it(
    'only the browser platform touches browser globals',
    () => {
      expect(browserGlobalUses()).toEqual(PENDING_GLOBALS)
    },
    SCAN_MS,
  )

  it(
    'only config.ts reads import.meta.env',
    () => {
      expect(envReads()).toEqual([])
    },
    SCAN_MS,
  )

  it(
    'a page folder imports nothing from another page folder, and no shared layer imports a page',
    () => {
      expect(crossPageImports()).toEqual(PENDING_PAGE_IMPORTS)
    },
    SCAN_MS,
  )

  it(
    'no page file exports a constant that a file outside its folder imports',
    () => {
      expect(pageConstantImports(sourceFiles())).toEqual([])
    },
    SCAN_MS,
  )

  it('finds a page constant imported from another folder, and nothing else', () => {
    const fixture = [
      [
        'pages/a/a.ts',
        [
          "import { SHARED_KEY } from '@/utils/keys'",
          "export const A_EVENT = 'a'",
          'export const rule = (n: number) => n + 1',
          'export function createAPage() {}',
          'export type AThing = { id: string }',
          'export { SHARED_KEY }',
          "export { OTHER_KEY as A_KEY } from '@/utils/keys'",
        ].join('\n'),
      ],
      [
        'pages/a/Card.vue',
        '<script lang="ts">\nexport const CARD_SIZE = 3\n</script>\n<template><i /></template>',
      ],
      ['utils/keys.ts', "export const SHARED_KEY = 'k'\nexport const OTHER_KEY = 'o'"],
      ['pages/a/a.test.ts', "import { A_EVENT, rule } from './a'"],
      ['pages/b/b.ts', "import { A_EVENT, createAPage, rule, type AThing } from '../a/a'"],
      [
        'pages/b/b.test.ts',
        "import Card, { CARD_SIZE } from '../a/Card.vue'\nimport { SHARED_KEY } from '@/pages/a/a'",
      ],
      ['pages/b/index.ts', "export { A_KEY } from '../a/a'"],
      ['utils/c.ts', "import * as a from '@/pages/a/a'\nimport type { AThing } from '@/pages/a/a'"],
    ].map(([path, text]) => parseSource(path, text))
    expect(pageConstantImports(fixture)).toEqual([
      'pages/b/b.ts:1 A_EVENT from pages/a/a.ts',
      'pages/b/b.test.ts:1 CARD_SIZE from pages/a/Card.vue',
      'pages/b/b.test.ts:2 SHARED_KEY from pages/a/a.ts',
      'pages/b/index.ts:1 A_KEY from pages/a/a.ts',
      'utils/c.ts:1 A_EVENT from pages/a/a.ts',
      'utils/c.ts:1 A_KEY from pages/a/a.ts',
      'utils/c.ts:1 SHARED_KEY from pages/a/a.ts',
    ])
  })
})
