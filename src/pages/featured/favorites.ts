// "我的收藏": the learner's favourites, five a page; every show reloads from page 1. One request at a
// time: a next page asked meanwhile is dropped, a reload waits for the one in flight.
import { reactive, shallowRef } from 'vue'
import type { MainContext } from '@/context/types'
import type { PageLifetime } from '@/platform/shell/lifetime'
import { createFeaturedRequests } from '@/utils/discover/featured'
import type { WaterfallItem } from '@/components/waterfallCard'

export const PAGE_SIZE = 5
export const MSG_SIGN_IN = '请先登录后查看收藏'

/** The next page: after the page the server answered, else after the one asked for. */
export function nextFavoritesPage(reply: { page?: unknown }, asked: number): number {
  // An echo of "3" reads as 3 and gives 4. A missing, fractional or zero echo fails the test
  // below, so the page asked for counts instead.
  const echoed = Number(reply.page)
  return (Number.isSafeInteger(echoed) && echoed >= 1 ? echoed : asked) + 1
}

export function createFeaturedFavoritesPage(ctx: Pick<MainContext, 'api' | 'auth'>, life: PageLifetime) {
  const requests = createFeaturedRequests(ctx)
  const state = reactive({
    items: [] as WaterfallItem[],
    page: 1,
    hasMore: true,
    loading: false,
    error: false,
    retryReset: false,
    authorized: false,
  })
  // The request now running, or null when idle. It is set in the same turn as the checks in
  // `load`, so two calls cannot both start one.
  const inFlight = shallowRef<Promise<void> | null>(null)

  async function load(reset: boolean): Promise<void> {
    if (!state.authorized) return
    // A loop, because several reloads may wait for the same request: the first to wake starts its
    // own, and the others must wait again.
    while (inFlight.value) {
      if (!reset) return
      await inFlight.value
    }
    // Checked again since the sign-in state may have changed during the wait. A reload ignores
    // `hasMore`.
    if (!state.authorized || (!reset && !state.hasMore)) return
    state.loading = true
    state.error = false
    const page = reset ? 1 : state.page
    const run = (async () => {
      try {
        const reply = (await requests.fetchFeaturedFavorites({ page, page_size: PAGE_SIZE })) ?? {}
        // A reply that arrives after the page is gone or the learner is signed out is dropped;
        // `finally` still ends `loading`.
        if (!life.alive() || !state.authorized) return
        const list = (Array.isArray(reply.list) ? reply.list : []) as WaterfallItem[]
        state.items = reset ? list : [...state.items, ...list]
        // Five shown of 7 means more; 7 of 7 ends it. An empty page ends it too, or a total that
        // is too large would keep asking.
        state.hasMore = state.items.length < (Number(reply.total) || 0) && list.length > 0
        state.page = nextFavoritesPage(reply, page)
      } catch {
        state.error = true
        // `page` and `items` stay as they were, so a retry repeats the same kind of load from the
        // same place.
        state.retryReset = reset
      } finally {
        state.loading = false
      }
    })()
    inFlight.value = run
    try {
      await run
    } finally {
      if (inFlight.value === run) inFlight.value = null
    }
  }

  async function onPageShow() {
    // Set before `load`, which returns at once while `authorized` is false; a declined sign-in
    // also clears the list shown earlier.
    state.authorized = await ctx.auth.requireAuth(MSG_SIGN_IN)
    if (state.authorized) await load(true)
    else state.items = []
  }

  return {
    state,
    load,
    onPageShow,
    onReachBottom: () => load(false),
    retry: () => load(state.retryReset),
  }
}
