/*
 * Keeps the page files on disk, the route table and the pending list in step. Globbing turns file
 * names into route paths, which are then compared in both directions. A route may lack a file only
 * while it is pending, and a file may never lack a route.
 */
import { describe, expect, it } from 'vitest'
import { ROUTE_TABLE } from '@/app.config'
import { PENDING_ROUTES } from './pending'

// Page files by route: "src/pages/a/b.vue" is the route "pages/a/b"; the web-view page lives in components.
const files = Object.keys({
  ...import.meta.glob('./**/*.vue'),
  ...import.meta.glob('../components/web_view.vue'),
})
  .filter((f) => !f.endsWith('/ComingSoon.vue'))
  .map((f) => (f.startsWith('../') ? f.slice(3) : 'pages/' + f.slice(2)).replace(/\.vue$/, ''))

const routes = ROUTE_TABLE.map((r) => r.path)

describe('page files and routes', () => {
  it('every route has its page file or waits in the pending list', () => {
    const missing = routes.filter((r) => !files.includes(r) && !PENDING_ROUTES.includes(r))
    expect(missing).toEqual([])
  })

  it('every page file has its route', () => {
    expect(files.filter((f) => !routes.includes(f))).toEqual([])
  })

  it('a built route leaves the pending list', () => {
    // An entry must go once its page exists, and it must name a real route.
    expect(PENDING_ROUTES.filter((r) => files.includes(r))).toEqual([])
    expect(PENDING_ROUTES.filter((r) => !routes.includes(r))).toEqual([])
  })
})
