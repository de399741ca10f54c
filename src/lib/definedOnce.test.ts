// The shared readers and the query encoder live once, in src/lib, read from the source text: a copy
// under the same name, or a hand-written "key=value" pair, fails here.
import ts from 'typescript'
import { describe, expect, it } from 'vitest'
import { isTestFile, isTestSupport, lineOf, sourceFiles, visit, type Finding } from '@/test/sourceFiles'
import * as record from './record'

const RECORD_MODULE = 'lib/record.ts'
const URL_MODULE = 'lib/url.ts'
const ENCODERS = new Set(['encodeURIComponent', 'encodeStrict'])

/** Declarations of `name`, and imports that bind something else to it, outside record.ts. */
function definitionsOf(name: string): Finding[] {
  return sourceFiles()
    .filter((f) => f.path !== RECORD_MODULE)
    .flatMap((f) =>
      f.scripts.flatMap((script) => {
        const found: Finding[] = []
        visit(script, (node) => {
          const declared =
            ((ts.isVariableDeclaration(node) || ts.isFunctionDeclaration(node)) &&
              node.name &&
              ts.isIdentifier(node.name) &&
              node.name.text === name) ||
            (ts.isImportSpecifier(node) &&
              node.name.text === name &&
              node.propertyName !== undefined &&
              node.propertyName.text !== name)
          if (declared) found.push(`${f.path}:${lineOf(node)} ${name}`)
        })
        return found
      }),
    )
}

const isEncoderCall = (node: ts.Node | undefined): boolean =>
  !!node &&
  ts.isCallExpression(node) &&
  ts.isIdentifier(node.expression) &&
  ENCODERS.has(node.expression.text)

const isUrlSearchParams = (node: ts.Node): boolean =>
  ts.isNewExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'URLSearchParams'

/**
 * Query text written outside url.ts: an encoded value after "=" in a template or a "+" chain, a
 * URLSearchParams turned into text, or a URL's searchParams written to. Tests are not scanned.
 */
function queryWriters(): Finding[] {
  // Tests write the addresses they expect by hand, so that an encoder's fault shows.
  return sourceFiles()
    .filter((f) => f.path !== URL_MODULE && !isTestFile(f.path) && !isTestSupport(f.path))
    .flatMap((f) =>
      f.scripts.flatMap((script) => {
        const found: Finding[] = []
        visit(script, (node) => {
          let what = ''
          if (ts.isTemplateExpression(node)) {
            const texts = [node.head.text, ...node.templateSpans.map((s) => s.literal.text)]
            if (node.templateSpans.some((s, i) => texts[i].endsWith('=') && isEncoderCall(s.expression)))
              what = 'key=${encoded}'
          } else if (
            ts.isBinaryExpression(node) &&
            node.operatorToken.kind === ts.SyntaxKind.PlusToken &&
            isEncoderCall(node.right) &&
            ((ts.isStringLiteral(node.left) && node.left.text.endsWith('=')) ||
              (ts.isBinaryExpression(node.left) &&
                ts.isStringLiteral(node.left.right) &&
                node.left.right.text.endsWith('=')))
          ) {
            what = "'key=' + encoded"
          } else if (
            ts.isPropertyAccessExpression(node) &&
            node.name.text === 'toString' &&
            isUrlSearchParams(node.expression)
          ) {
            what = 'URLSearchParams text'
          } else if (
            ts.isPropertyAccessExpression(node) &&
            (node.name.text === 'set' || node.name.text === 'append') &&
            ts.isPropertyAccessExpression(node.expression) &&
            node.expression.name.text === 'searchParams'
          ) {
            what = `searchParams.${node.name.text}`
          }
          if (what) found.push(`${f.path}:${lineOf(node)} ${what}`)
        })
        return found
      }),
    )
}

// Reading and parsing every source file takes seconds on a busy machine.
const SCAN_MS = 60_000

describe('shared helpers defined once', () => {
  it.each([
    ...Object.keys(record).map((name) => [
      `${name} is defined only in ${RECORD_MODULE}`,
      () => definitionsOf(name),
    ]),
    [`query text is written only by ${URL_MODULE}`, queryWriters],
  ] as Array<[string, () => Finding[]]>)(
    '%s',
    (_name, findings) => {
      expect(findings()).toEqual([])
    },
    SCAN_MS,
  )
})
