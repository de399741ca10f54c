// Page components by route, each in its own chunk. The map of every page loads on demand; the app
// passes the first pages' loaders in, so the launch does not wait for the map.
import type { Component } from 'vue'
import type { ModuleLoaders } from './pageMap'
import type { ShellPage } from './types'

/** `page` is the stack entry the component is for, when a page frame asks. */
export type PageLoader = (route: string, page?: ShellPage) => Promise<Component>

/** Every page's loader; the entry holds only this one import. */
export const loadPageMap = () => import('./pageMap')

async function defaultOf(loader: () => Promise<unknown>): Promise<Component> {
  const mod = (await loader()) as { default?: Component }
  return mod.default ?? (mod as Component)
}

/** `first`: loaders by route that open without the map (the pages a launch shows first). */
export function createPageLoader(
  first: ModuleLoaders = {},
  loadMap: () => Promise<Pick<typeof import('./pageMap'), 'pageFile'>> = loadPageMap,
): PageLoader {
  return async (route) => {
    const file = Object.hasOwn(first, route) ? first[route] : (await loadMap()).pageFile(route)
    if (!file) throw new Error(`no page file for route ${route}`)
    return defaultOf(file)
  }
}

export const loadPage: PageLoader = createPageLoader()

/** Vant's pull-down refresh, which the frame of a page that has one draws around the page. */
export const loadPullRefresh = () => import('./pullRefresh')
