// Every page's loader by route. The page loader fetches this map on demand: the bundler writes each
// page's preload list beside its import, so the lists stay here and a page added costs the entry nothing.
import { PENDING_ROUTES } from '@/pages/pending'

export type ModuleLoaders = Record<string, () => Promise<unknown>>

const PAGE_FILES: ModuleLoaders = {
  ...import.meta.glob('../../pages/**/*.vue'),
  ...import.meta.glob('../../components/web_view.vue'),
}

const loadComingSoon = () => import('@/pages/ComingSoon.vue')

/** A route's file is "src/" + route + ".vue"; a pending route without its file opens the coming-soon page. */
export function createPageMap(
  files: ModuleLoaders = PAGE_FILES,
  pending: readonly string[] = PENDING_ROUTES,
): (route: string) => (() => Promise<unknown>) | undefined {
  const pendingSet = new Set(pending)
  return (route) => files[`../../${route}.vue`] ?? (pendingSet.has(route) ? loadComingSoon : undefined)
}

export const pageFile = createPageMap()
