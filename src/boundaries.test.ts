// The layers' boundaries, read from the source text: where the browser may be touched, who reads
// the build environment, and that page folders do not lean on each other.
import ts from 'typescript'
import { describe, expect, it } from 'vitest'
import {
  importsOf,
  isTestFile,
  isTestSupport,
  lineOf,
  resolveImport,
  sourceFiles,
  visit,
  type Finding,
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
})
