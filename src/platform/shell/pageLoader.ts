// Page components by route, each in its own chunk.
import type { Component } from 'vue'
import { PENDING_ROUTES } from '@/pages/pending'
import type { ShellPage } from './types'

/** `page` is the stack entry the component is for, when a page frame asks. */
export type PageLoader = (route: string, page?: ShellPage) => Promise<Component>
type ModuleLoaders = Record<string, () => Promise<unknown>>

const PAGE_FILES: ModuleLoaders = {
  ...import.meta.glob('../../pages/**/*.vue'),
  ...import.meta.glob('../../components/web_view.vue'),
}

const loadComingSoon = () => import('@/pages/ComingSoon.vue')

async function defaultOf(loader: () => Promise<unknown>): Promise<Component> {
  const mod = (await loader()) as { default?: Component }
  return mod.default ?? (mod as Component)
}

/** A route's file is "src/" + route + ".vue"; a pending route without its file opens the coming-soon page. */
export function createPageLoader(
  files: ModuleLoaders = PAGE_FILES,
  pending: readonly string[] = PENDING_ROUTES,
): PageLoader {
  const pendingSet = new Set(pending)
  return (route) => {
    const file = files[`../../${route}.vue`]
    if (file) return defaultOf(file)
    if (pendingSet.has(route)) return defaultOf(loadComingSoon)
    return Promise.reject(new Error(`no page file for route ${route}`))
  }
}

export const loadPage: PageLoader = createPageLoader()

/** Vant's pull-down refresh, which the frame of a page that has one draws around the page. */
export const loadPullRefresh = () => import('./pullRefresh')
