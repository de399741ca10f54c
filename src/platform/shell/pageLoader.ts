// Page components by route, each in its own chunk.
import type { Component } from 'vue'
import type { ShellPage } from './types'

/** `page` is the stack entry the component is for, when a page frame asks. */
export type PageLoader = (route: string, page?: ShellPage) => Promise<Component>
type ModuleLoaders = Record<string, () => Promise<unknown>>

const PAGE_FILES: ModuleLoaders = {
  ...import.meta.glob('../../pages/**/*.vue'),
  ...import.meta.glob('../../components/web_view.vue'),
}

const loadComingSoon = () => import('@/pages/ComingSoon.vue')
// Only a route without its file asks for the list, so it stays out of the entry chunk.
const loadPendingRoutes = () => import('@/pages/pending').then((m) => m.PENDING_ROUTES)

async function defaultOf(loader: () => Promise<unknown>): Promise<Component> {
  const mod = (await loader()) as { default?: Component }
  return mod.default ?? (mod as Component)
}

/** A route's file is "src/" + route + ".vue"; a pending route without its file opens the coming-soon page. */
export function createPageLoader(
  files: ModuleLoaders = PAGE_FILES,
  pending: readonly string[] | (() => Promise<readonly string[]>) = loadPendingRoutes,
): PageLoader {
  return (route) => {
    const file = files[`../../${route}.vue`]
    if (file) return defaultOf(file)
    return Promise.resolve(typeof pending === 'function' ? pending() : pending).then((list) => {
      if (list.includes(route)) return defaultOf(loadComingSoon)
      throw new Error(`no page file for route ${route}`)
    })
  }
}

export const loadPage: PageLoader = createPageLoader()
