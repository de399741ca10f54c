/*
 * Checks the favourites page against a scripted server that cuts a numbered list into pages.
 * `favorites` builds the reply function, `open` mounts the page with it, and `cards` and `asked`
 * read back the cards shown and the page numbers requested, in order. The cases cover paging, its
 * end, a reload that overlaps a next page, and the signed-out state; the last one calls
 * `nextFavoritesPage` directly.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { ROUTES } from '@/app/routes'
import type { RequestRecord } from '@/platform/memory/http'
import { openPage } from '@/test/page'
import { codeOk } from '@/test/envelope'
import FeaturedFavorites from './favorites.vue'
import { nextFavoritesPage } from './favorites'

enableAutoUnmount(afterEach)

const ROUTE = ROUTES.featuredFavorites
const SIGNED_IN = { userInfo: { id: 7, token: 't' }, authToken: 't' }
const item = (id: number) => ({ id, type: 'video', cover_url: `/c${id}.svg`, view_count: id })

/** `total` favourites, five a page; `echo` false leaves the page number out of the reply. */
function favorites(total: number, echo = true) {
  // Ids run from 1 to `total`, so each favourite is distinct.
  const items = Array.from({ length: total }, (_, i) => item(i + 1))
  return (req: RequestRecord) => {
    const { page, page_size } = req.data as { page: number; page_size: number }
    // With 7 favourites, page 2 of size 5 is `slice(5, 10)`, which holds items 6 and 7.
    const list = items.slice((page - 1) * page_size, page * page_size)
    return codeOk({ list, total, ...(echo ? { page } : {}) })
  }
}

async function open(reply: ReturnType<typeof favorites>, storage: Record<string, unknown> = SIGNED_IN) {
  return openPage(FeaturedFavorites, {
    route: ROUTE,
    storage,
    pages: { [ROUTE]: FeaturedFavorites },
    arrange: (test) => test.platform.controls.respond('/featured-content/favorites', reply),
  })
}

const cards = (t: Awaited<ReturnType<typeof open>>) => t.view().findAll('article').length
const asked = (t: Awaited<ReturnType<typeof open>>) =>
  t.sent('/featured-content/favorites').map((r) => (r.data as { page: number }).page)

describe('the favourites page', () => {
  it.each([
    ['with the page echoed', true],
    ['when the reply has no page, after the one asked for', false],
  ])('pages 7 favourites five at a time %s', async (_name, echo) => {
    const t = await open(favorites(7, echo))
    expect(cards(t)).toBe(5)
    await t.tap('加载更多')
    expect(cards(t)).toBe(7)
    expect(t.view().text()).toContain('没有更多了')
    // The second request is for page 2 in both cases, whether or not the reply named its page.
    expect(asked(t)).toEqual([1, 2])
  })

  it('ends the paging on an empty page while the total is larger', async () => {
    const t = await open(() => codeOk({ list: [item(1)], total: 9, page: 1 }))
    // Replaces the first reply. One item of 9 is shown, so the total alone would promise more; the
    // empty list has to end the paging.
    t.controls.respond('/featured-content/favorites', codeOk({ list: [], total: 9, page: 2 }))
    await t.tap('加载更多')
    expect(t.view().text()).toContain('没有更多了')
  })

  it('runs a pull-down after the next page in flight, and its reply replaces the list', async () => {
    const t = await open(favorites(12))
    // Page 2 is delayed by 5 ms for one request, which keeps it in flight while the pull-down
    // starts.
    t.controls.respond(
      '/featured-content/favorites',
      () => ({ ...favorites(12)({ data: { page: 2, page_size: 5 } } as RequestRecord), delay: 5 }),
      { once: true },
    )
    // Not awaited yet, because the pull-down has to begin before this reply arrives.
    const next = t.tap('加载更多')
    t.shell.startPullDownRefresh()
    await next
    // A real wait of 20 ms outlasts the delayed page and gives the waiting reload time to run.
    await new Promise((resolve) => setTimeout(resolve, 20))
    await t.settle()
    expect(asked(t)).toEqual([1, 2, 1])
    // Five cards, not ten or more: the reload replaced what page 2 had appended.
    expect(cards(t)).toBe(5)
  })

  it('asks a signed-out learner to sign in at every show and lists nothing', async () => {
    const t = await open(favorites(3), {})
    expect(t.controls.modals.at(-1)?.content).toBe('请先登录后查看收藏')
    expect(t.view().text()).toContain('请先登录后查看收藏')
    expect(asked(t)).toEqual([])
  })

  it('takes the next page from the echo, else the page asked for', () => {
    // An echo of 3 wins over the asked 1 and gives 4; a missing or unreadable echo falls back, so
    // 4 gives 5 and 2 gives 3.
    expect([
      nextFavoritesPage({ page: 3 }, 1),
      nextFavoritesPage({}, 4),
      nextFavoritesPage({ page: 'x' }, 2),
    ]).toEqual([4, 5, 3])
  })
})
