// Build step: index.html preloads the first page's chunks beside the entry, so they download while
// the entry does instead of after it has run. A signed-out visitor is sent to the sign-in page and a
// signed-in learner stays on the start page (src/app/firstPage.ts decides the same from the same
// stored record); the choice is made in the page before the entry runs.
import path from 'node:path'
import type { Plugin, Rollup } from 'vite'
import { ROUTES } from './src/app/routes.ts'
import { USER_INFO_KEY } from './src/utils/storedLogin.ts'

export interface FirstPageFiles {
  /** The page a signed-in learner sees first, as a source file. */
  signedIn: string
  /** The page a signed-out visitor sees first. */
  signedOut: string
  /** The storage key of the stored login record. */
  userKey: string
}

/** The two first pages, as src/app/firstPage.ts names them (a test keeps them equal). */
export const FIRST_PAGE_FILES: FirstPageFiles = {
  signedIn: `src/${ROUTES.courseList}.vue`,
  signedOut: `src/${ROUTES.appLogin}.vue`,
  userKey: USER_INFO_KEY,
}

/** What the shell's frame loads for a page that has a pull-down refresh. */
export const PULL_REFRESH_FILE = 'src/platform/shell/pullRefresh.ts'

/**
 * What the shell loads around each first page beyond the entry: the course list has a pull-down
 * refresh, the sign-in page none (a test reads both from the route table).
 */
export const FIRST_PAGE_FRAME_FILES: Record<'signedIn' | 'signedOut', string[]> = {
  signedIn: [PULL_REFRESH_FILE],
  signedOut: [],
}

/** Chunk and style files a page (and what its frame loads) needs beyond the entry's own, in load order. */
export function pageFiles(
  bundle: Rollup.OutputBundle,
  root: string,
  file: string,
  frame: readonly string[] = [],
): string[] {
  const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const closure = (start: string, into = new Set<string>()) => {
    const todo = [start]
    while (todo.length) {
      const name = todo.pop()!
      if (into.has(name)) continue
      into.add(name)
      todo.push(...(byName.get(name)?.imports ?? []))
    }
    return into
  }
  const entry = chunks.find((c) => c.isEntry)
  const chunkOf = (source: string) => chunks.find((c) => c.moduleIds.includes(path.resolve(root, source)))
  const page = chunkOf(file)
  if (!entry || !page) return []
  const inEntry = closure(entry.fileName)
  const own = closure(page.fileName)
  for (const source of frame) {
    const chunk = chunkOf(source)
    if (chunk) closure(chunk.fileName, own)
  }
  const js = [...own].filter((name) => !inEntry.has(name))
  const css = js.flatMap((name) => [
    ...((byName.get(name) as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ??
      []),
  ])
  return [...css, ...js]
}

/**
 * The inline script: reads the stored login as the storage API does (JSON) and adds the links, in
 * CORS mode as Vite's own links load the files; a preload of another mode is not reused, and the
 * file downloads twice.
 */
export function preloadScript(
  base: string,
  files: { signedIn: string[]; signedOut: string[] },
  userKey: string,
) {
  const href = (list: string[]) => JSON.stringify(list.map((f) => base + f))
  return `(function(){var u=null;try{u=JSON.parse(localStorage.getItem(${JSON.stringify(userKey)})||"null")}catch(e){}
var f=u&&typeof u==="object"&&!Array.isArray(u)&&u.id?${href(files.signedIn)}:${href(files.signedOut)};
f.forEach(function(h){var l=document.createElement("link");if(/\\.css$/.test(h)){l.rel="preload";l.as="style"}else{l.rel="modulepreload"}l.crossOrigin="";l.href=h;document.head.appendChild(l)})})()`
}

export function firstPagePreload(
  pages: FirstPageFiles,
  frames: Record<'signedIn' | 'signedOut', readonly string[]> = FIRST_PAGE_FRAME_FILES,
): Plugin {
  let root = process.cwd()
  let base = '/'
  return {
    name: 'qw-first-page-preload',
    apply: 'build',
    configResolved(config) {
      root = config.root
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return
        const files = {
          signedIn: pageFiles(ctx.bundle, root, pages.signedIn, frames.signedIn),
          signedOut: pageFiles(ctx.bundle, root, pages.signedOut, frames.signedOut),
        }
        return [{ tag: 'script', children: preloadScript(base, files, pages.userKey), injectTo: 'head' }]
      },
    },
  }
}
