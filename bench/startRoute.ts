// What the start route downloads, in bytes, read from the build's own chunk graph: the entry with its
// static imports, then the first page's chunk and what the shell's frame loads for it (the
// pull-down refresh) with their static imports, what the launch imports on demand before that page
// is drawn (given by the caller: bench/launchLoads.ts traces it), and the styles all of them bring.
// One figure per first page: a signed-out visitor is sent to the sign-in page, a signed-in learner
// stays on the course list.
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { build, type Rollup } from 'vite'
import { FIRST_PAGE_FILES, FIRST_PAGE_FRAME_FILES } from '../vite.firstPage'

/** Gzip bytes the start route may carry. */
export const START_ROUTE_BUDGET = { js: 90 * 1024, css: 15 * 1024 } as const
/** What the size test holds the start route to: the budget, now that both first pages meet it. */
export const START_ROUTE_CEILING = START_ROUTE_BUDGET

export const FIRST_PAGES = {
  signedOut: FIRST_PAGE_FILES.signedOut,
  signedIn: FIRST_PAGE_FILES.signedIn,
} as const

export type FirstPageName = keyof typeof FIRST_PAGES

export interface RouteFile {
  file: string
  gzip: number
}

export interface RouteSize {
  page: string
  js: number
  css: number
  files: RouteFile[]
  /** The chunks counted for what the launch imports before the page is drawn. */
  launchChunks: string[]
}

/** Source files the launch imports on demand before each first page is drawn. */
export type LaunchImports = Partial<Record<FirstPageName, readonly string[]>>

const gz = (source: string | Uint8Array) => gzipSync(source, { level: 9 }).length

type Chunk = Rollup.OutputChunk & { viteMetadata?: { importedCss: Set<string> } }

/** Sizes of the start route for each first page, from a build's output bundle. */
export function measureStartRoute(
  root: string,
  output: Rollup.OutputBundle | Rollup.RollupOutput['output'],
  launch: LaunchImports = {},
) {
  const items = Array.isArray(output) ? output : Object.values(output)
  const chunks = new Map<string, Chunk>()
  const assets = new Map<string, Rollup.OutputAsset>()
  for (const item of items) {
    if (item.type === 'chunk') chunks.set(item.fileName, item as Chunk)
    else assets.set(item.fileName, item)
  }
  const entry = [...chunks.values()].find((c) => c.isEntry)
  if (!entry) throw new Error('the build has no entry chunk')

  const closure = (start: Chunk, into: Set<string>) => {
    const todo = [start.fileName]
    while (todo.length) {
      const name = todo.pop()!
      if (into.has(name)) continue
      into.add(name)
      todo.push(...(chunks.get(name)?.imports ?? []))
    }
    return into
  }
  const findChunk = (file: string) => {
    const id = path.resolve(root, file)
    return [...chunks.values()].find((c) => c.moduleIds.includes(id))
  }
  const chunkOf = (file: string) => {
    const chunk = findChunk(file)
    if (!chunk) throw new Error(`no chunk holds ${file}`)
    return chunk
  }

  const sizeOf = (page: string, frame: readonly string[], launched: readonly string[]): RouteSize => {
    const js = closure(chunkOf(page), closure(entry, new Set()))
    for (const file of frame) closure(chunkOf(file), js)
    const before = new Set(js)
    // A module the build left no code of weighs nothing.
    for (const file of launched) {
      const chunk = findChunk(file)
      if (chunk) closure(chunk, js)
    }
    const launchChunks = [...js].filter((name) => !before.has(name))
    const css = new Set<string>()
    for (const name of js) for (const file of chunks.get(name)?.viteMetadata?.importedCss ?? []) css.add(file)
    const files = [
      ...[...js].map((file) => ({ file, gzip: gz(chunks.get(file)!.code) })),
      ...[...css].map((file) => ({ file, gzip: gz(assets.get(file)!.source) })),
    ]
    const sum = (ext: string) => files.filter((f) => f.file.endsWith(ext)).reduce((s, f) => s + f.gzip, 0)
    return { page, js: sum('.js'), css: sum('.css'), files, launchChunks }
  }

  const entryJs = closure(entry, new Set())
  const html = assets.get('index.html')?.source
  return {
    indexHtml: typeof html === 'string' ? html : new TextDecoder().decode(html),
    entry: [...entryJs].reduce((s, file) => s + gz(chunks.get(file)!.code), 0),
    entryFiles: [...entryJs, ...(entry.viteMetadata?.importedCss ?? [])],
    // Each page the entry's code imports on demand carries its preload list in the entry.
    entryPages: [...entryJs]
      .flatMap((name) => chunks.get(name)?.dynamicImports ?? [])
      .flatMap((name) => chunks.get(name)?.moduleIds ?? [])
      .map((id) => path.relative(root, id))
      .filter((file) => /^src\/(pages\/.*|components\/web_view)\.vue$/.test(file)),
    pages: Object.fromEntries(
      Object.entries(FIRST_PAGES).map(([name, page]) => [
        name,
        sizeOf(page, FIRST_PAGE_FRAME_FILES[name as FirstPageName], launch[name as FirstPageName] ?? []),
      ]),
    ) as Record<FirstPageName, RouteSize>,
  }
}

/** Builds the app in memory (nothing written) and measures its start route. */
export async function buildAndMeasureStartRoute(root: string, launch: LaunchImports = {}) {
  // A test runner sets NODE_ENV=test, which would build Vue's development bundle.
  const nodeEnv = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  const result = await build({
    root,
    mode: 'production',
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'silent',
    build: { write: false },
  }).finally(() => {
    if (nodeEnv === undefined) delete process.env.NODE_ENV
    else process.env.NODE_ENV = nodeEnv
  })
  const outputs = Array.isArray(result) ? result : [result]
  const output = (outputs[0] as Rollup.RollupOutput).output
  return measureStartRoute(root, output, launch)
}
