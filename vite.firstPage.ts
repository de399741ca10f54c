// Build step: index.html preloads the first page's chunks beside the entry, so they download while
// the entry does instead of after it has run. A signed-out visitor is sent to the sign-in page and a
// signed-in learner stays on the start page (src/app/firstPage.ts decides the same from the same
// stored record); the choice is made in the page before the entry runs.
import path from 'node:path'
import type { Plugin, Rollup } from 'vite'
import { ROUTES } from './src/app/routes'
import { USER_INFO_KEY } from './src/utils/storedLogin'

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

/** Chunk and style files a page needs beyond the entry's own, in load order. */
export function pageFiles(bundle: Rollup.OutputBundle, root: string, file: string): string[] {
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
  const id = path.resolve(root, file)
  const page = chunks.find((c) => c.moduleIds.includes(id))
  if (!entry || !page) return []
  const inEntry = closure(entry.fileName)
  const js = [...closure(page.fileName)].filter((name) => !inEntry.has(name))
  const css = js.flatMap((name) => [
    ...((byName.get(name) as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ??
      []),
  ])
  return [...css, ...js]
}

/** The inline script: reads the stored login as the storage API does (JSON) and adds the links. */
export function preloadScript(
  base: string,
  files: { signedIn: string[]; signedOut: string[] },
  userKey: string,
) {
  const href = (list: string[]) => JSON.stringify(list.map((f) => base + f))
  return `(function(){var u=null;try{u=JSON.parse(localStorage.getItem(${JSON.stringify(userKey)})||"null")}catch(e){}
var f=u&&typeof u==="object"&&!Array.isArray(u)&&u.id?${href(files.signedIn)}:${href(files.signedOut)};
f.forEach(function(h){var l=document.createElement("link");if(/\\.css$/.test(h)){l.rel="preload";l.as="style"}else{l.rel="modulepreload"}l.href=h;document.head.appendChild(l)})})()`
}

export function firstPagePreload(pages: FirstPageFiles): Plugin {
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
          signedIn: pageFiles(ctx.bundle, root, pages.signedIn),
          signedOut: pageFiles(ctx.bundle, root, pages.signedOut),
        }
        return [{ tag: 'script', children: preloadScript(base, files, pages.userKey), injectTo: 'head' }]
      },
    },
  }
}
