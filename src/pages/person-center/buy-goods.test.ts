/*
 * Drives the purchased-goods page object directly, with no component mounted, over an in-memory
 * platform whose list endpoint cuts a chosen number of generated items into pages. `open` takes
 * the page through its load and first show, so a test starts with page 1 requested and settled.
 * Tests then grow, shrink or break what the endpoint answers, call the page's methods, and compare
 * its state with the sequence of page numbers that were asked for. That sequence is what shows
 * whether a guard held, a refresh started over or a loop stopped early.
 */
import { describe, expect, it } from 'vitest'
import { ROUTES, routeUrl } from '@/app/routes'
import type { RequestRecord } from '@/platform/memory/http'
import { createPageLifetime } from '@/platform/shell/lifetime'
import { createTestContext, ok, refused, useQuietLog } from '@/test'
import { flushPromises } from '@/test/flush'
import { createBuyGoodsPage } from './buy-goods'

useQuietLog()

/**
 * `extra` is spread last, so the `has_tracking: '1'` that `server` passes for a trackable item
 * replaces the 0 here.
 */
const item = (n: number, extra: Record<string, unknown> = {}) => ({
  logistics_id: n,
  order_sn: `SN${n}`,
  product_name: `商品${n}`,
  display_status: 'signed',
  has_tracking: 0,
  ...extra,
})

/** A server of `count` items, the ones in `trackable` with tracking; pages of 20. */
function server(count: () => number, trackable: number[] = []) {
  // `count` is called for each request, not once at setup, so a test can change the number of
  // items between two requests.
  return (req: RequestRecord) => {
    const { page, page_size } = req.data as { page: number; page_size: number }
    const all = Array.from({ length: count() }, (_, i) =>
      item(i + 1, trackable.includes(i + 1) ? { has_tracking: '1' } : {}),
    )
    // `total` counts the whole set, not the page: with 45 items, page 3 slices 40 to 60 and gives
    // 5 items beside a total of 45.
    return ok({ list: all.slice((page - 1) * page_size, page * page_size), total: all.length })
  }
}

async function open(count = 45, trackable: number[] = []) {
  const test = createTestContext({ storage: { userInfo: { id: 7, token: 'tk-7' }, authToken: 'tk-7' } })
  const { controls } = test.platform
  // `setCount` writes this variable and the server reads it through its closure, so a new count
  // applies from the next request on.
  let n = count
  controls.respond(
    '/user-logistics/list',
    server(() => n, trackable),
  )
  // Puts the route on the shell's stack, where the test of a picked entry later finds the detail
  // page on top.
  controls.shell.navigateTo({ url: routeUrl(ROUTES.personCenterBuyGoods) })
  await flushPromises()
  const page = createBuyGoodsPage(test.ctx, createPageLifetime({ shown: true }))
  page.onPageLoad()
  // The first show only marks the page as shown, so opening costs one request. When a test calls
  // `onPageShow` again, that is the return which refreshes.
  page.onPageShow()
  await flushPromises()
  const lists = () => controls.requests.filter((r) => r.url.includes('/user-logistics/list'))
  const pagesAsked = () => lists().map((r) => (r.data as { page: number }).page)
  return {
    controls,
    page,
    state: page.state,
    lists,
    pagesAsked,
    setCount: (c: number) => void (n = c),
  }
}

describe('paging', () => {
  it('45 items: 20, 40, then 45 and no more pages', async () => {
    const t = await open(45)
    // The page itself passes only the tab and the page number; the size and the platform are added
    // on the way to the request.
    expect(t.lists()[0].data).toEqual({ tab: 'all', page: 1, page_size: 20, platform: 'app' })
    expect(t.state.goodsList).toHaveLength(20)
    await t.page.loadMore()
    expect(t.state.goodsList).toHaveLength(40)
    await t.page.loadMore()
    expect(t.state.goodsList).toHaveLength(45)
    expect(t.page.hasMore.value).toBe(false)
    // The refusal happens before any request, which is why the pages asked for still end at 3.
    expect(await t.page.loadMore()).toBe(false)
    expect(t.pagesAsked()).toEqual([1, 2, 3])
  })

  it('a first page without a list counts as empty: no more pages', async () => {
    const t = await open(0)
    t.controls.respond('/user-logistics/list', ok({ total: 5 }))
    await t.page.loadList(true)
    // The reply claims a total of 5 with no items, so comparing lengths (0 < 5) would ask for more
    // without end. `listEnded` is what stops it.
    expect(t.state).toMatchObject({ goodsList: [], listEnded: true, page: 1 })
    expect(t.page.hasMore.value).toBe(false)
  })

  it('a failed further page keeps the items; the retry loads the next page', async () => {
    const t = await open(45)
    t.controls.respond('/user-logistics/list', refused(500, '网络繁忙'), { once: true })
    await t.page.loadMore()
    // `page` advances only after a success. It is still 1 here, so the retry asks for page 2 and
    // not page 3.
    expect(t.state).toMatchObject({ loadError: '网络繁忙', page: 1 })
    expect(t.state.goodsList).toHaveLength(20)
    // `retryList` returns nothing to await, so the flush has to let its request finish.
    t.page.retryList()
    await flushPromises()
    expect(t.state.goodsList).toHaveLength(40)
    expect(t.state.loadError).toBe('')
  })
})

describe('the refresh on return', () => {
  it('reloads pages 1 to 3 in order and shows the list only when all arrived; 25 on the server stops after 2', async () => {
    const t = await open(45)
    await t.page.loadMore()
    await t.page.loadMore()
    // Three pages are loaded, but the server now holds 25 items: page 1 brings 20, page 2 brings
    // 5, and 25 of 25 ends the loop before page 3.
    t.setCount(25)
    t.page.onPageShow()
    // Checked before any reply has arrived: the refresh raises `loading` at once and leaves the 45
    // old items in place.
    expect(t.state.loading).toBe(true)
    expect(t.state.goodsList).toHaveLength(45)
    // The further-page guard holds while the refresh runs.
    expect(await t.page.loadMore()).toBe(false)
    await flushPromises()
    expect(t.pagesAsked()).toEqual([1, 2, 3, 1, 2])
    expect(t.state).toMatchObject({ loading: false, total: 25, page: 2 })
    expect(t.state.goodsList).toHaveLength(25)
  })

  it('a failed refresh keeps the previous list and retries as a refresh', async () => {
    const t = await open(45)
    await t.page.loadMore()
    // The refusal carries an empty message, so the page must still come up with some text; the
    // test asks only that it is not empty.
    t.controls.respond('/user-logistics/list', refused(500, ''), { once: true })
    t.page.onPageShow()
    await flushPromises()
    expect(t.state).toMatchObject({ refreshFailed: true, page: 2 })
    expect(t.state.loadError).not.toBe('')
    expect(t.state.goodsList).toHaveLength(40)
    t.page.retryList()
    await flushPromises()
    // Pages 1 and 2 come from the setup, the next 1 is the refresh that failed, and the last 1 and
    // 2 are the retry, which starts over instead of going on to page 3.
    expect(t.pagesAsked()).toEqual([1, 2, 1, 1, 2])
  })

  it('a reply that comes after the page closed changes nothing', async () => {
    const t = await open(45)
    // Calls the server function by hand to build the regular page 2 reply, then adds a delay so
    // that the page can close while it is outstanding.
    t.controls.respond('/user-logistics/list', {
      ...server(() => 45)({ data: { page: 2, page_size: 20 } } as never),
      delay: 50,
    })
    const loading = t.page.loadMore()
    t.page.onPageUnload()
    t.controls.flushPending()
    await loading
    expect(t.state.goodsList).toHaveLength(20)
    // `loadingMore` staying true is intended here: the unload has outdated the request's version,
    // so even its cleanup leaves the state alone.
    expect(t.state.loadingMore).toBe(true)
  })
})

describe('the logistics drawer', () => {
  it('loads the remaining pages, then opens with the one trackable item of page 3', async () => {
    const t = await open(45, [44])
    await t.page.openLogisticsSelector()
    expect(t.pagesAsked()).toEqual([1, 2, 3])
    expect(t.state.selectorVisible).toBe(true)
    // Item 44 is on page 3, so the drawer can list it only after the remaining pages have been
    // loaded.
    expect(t.page.trackableGoods.value.map((i) => i.logistics_id)).toEqual([44])
    // The first back is used up by closing the drawer; the second finds it closed and lets the
    // page go.
    expect(t.page.onBackPress()).toBe(true)
    expect(t.state.selectorVisible).toBe(false)
    expect(t.page.onBackPress()).toBe(false)
  })

  it('without trackable items it toasts "暂无可查看的物流信息" and stays closed', async () => {
    const t = await open(30)
    await t.page.openLogisticsSelector()
    expect(t.controls.lastToast()?.title).toBe('暂无可查看的物流信息')
    expect(t.state).toMatchObject({ selectorVisible: false, preparingSelector: false })
  })

  it('a tab change during the preparation ends it and loads page 1 of the new tab', async () => {
    const t = await open(45, [44])
    // Not awaited, so the tab changes while the request for page 2 is under way. The change raises
    // the version, and the preparation ends without opening the drawer or showing a toast.
    const preparing = t.page.openLogisticsSelector()
    t.page.changeTab('signed')
    await preparing
    await flushPromises()
    expect(t.state).toMatchObject({ selectorVisible: false, preparingSelector: false, activeTab: 'signed' })
    expect(t.lists().at(-1)?.data).toMatchObject({ tab: 'signed', page: 1 })
  })

  it('a picked entry closes the drawer and opens its logistics detail', async () => {
    const t = await open(5, [3])
    await t.page.openLogisticsSelector()
    t.page.selectLogistics(t.page.trackableGoods.value[0])
    await flushPromises()
    expect(t.state.selectorVisible).toBe(false)
    const top = t.controls.shell.getCurrentPages().at(-1)!
    // The numeric id 3 comes back as the text '3', since it travels in the page's URL.
    expect([top.route, top.options]).toEqual([ROUTES.personCenterLogisticsDetail, { logistics_id: '3' }])
  })
})

describe('copying an order number', () => {
  it.each<[string, boolean, string, string]>([
    ['success', false, '复制成功', 'success'],
    ['failure', true, '复制失败，请重试', 'none'],
  ])('%s', async (_name, fails, title, icon) => {
    const t = await open(1)
    t.controls.failClipboard(fails)
    await t.page.copyOrderNumber('SN1')
    expect(t.controls.lastToast()).toMatchObject({ title, icon })
    // `showToast: false` asks the platform for no toast of its own, so the page's message is the
    // one shown.
    if (!fails) expect(t.controls.clipboardWrites).toEqual([{ data: 'SN1', showToast: false }])
  })
})
