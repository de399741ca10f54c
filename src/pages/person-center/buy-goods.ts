// Purchased goods: a delivery-state tab, pages of 20 with a version that voids late replies, the
// refresh of every loaded page on return, and the drawer of shipments with tracking.
import { computed, nextTick, reactive } from 'vue'
import { ROUTES, routeUrl } from '@/app/routes'
import type { MainContext } from '@/context/types'
import { messageOf } from '@/lib/errorMessage'
import { textOf } from '@/lib/record'
import type { PageLifetime } from '@/platform/shell/lifetime'
import {
  fetchLogisticsList,
  isTrackable,
  logisticsIdOf,
  type LogisticsItem,
  type LogisticsTab,
} from '@/utils/order/logistics'

export const MSG_LIST_FAILED = '物流信息加载失败'
export const MSG_NOTHING_TRACKABLE = '暂无可查看的物流信息'
export const MSG_COPIED = '复制成功'
export const MSG_COPY_FAILED = '复制失败，请重试'

export type BuyGoodsDeps = Pick<MainContext, 'platform' | 'api'>

/**
 * A reset load, a refresh and the unload each raise `requestVersion`. Every request remembers the
 * version it started under and writes to `state` only while that is still the current one, so a
 * newer load never mixes with an older reply.
 */
export function createBuyGoodsPage(ctx: BuyGoodsDeps, life: PageLifetime) {
  const { shell, ui, clipboard, device } = ctx.platform
  const state = reactive({
    activeTab: 'all' as LogisticsTab,
    goodsList: [] as LogisticsItem[],
    total: 0,
    page: 0,
    listEnded: false,
    loading: false,
    loadingMore: false,
    loadError: '',
    refreshFailed: false,
    requestVersion: 0,
    selectorVisible: false,
    preparingSelector: false,
    scrollTop: 0,
    lastScrollTop: 0,
    hasShown: false,
    statusBarHeight: 0,
  })

  // Page 0 means nothing has loaded yet, so there is more by definition. After that both
  // conditions are needed: a server that reports a total of 5 but sends an empty page would
  // otherwise be asked again and again.
  const hasMore = computed(
    () => state.page === 0 || (!state.listEnded && state.goodsList.length < state.total),
  )
  const trackableGoods = computed(() => state.goodsList.filter(isTrackable))
  const current = (version: number) => version === state.requestVersion && life.alive()
  // Reads the tab at the moment of the call. A tab change raises the version in the same step, so
  // a reply for the previous tab is dropped.
  const fetchPage = (page: number) => fetchLogisticsList(ctx.api, { tab: state.activeTab, page })

  // Resolves to true only when a page was fetched and applied; a refused call, a failure and an
  // outdated reply all give false. `openLogisticsSelector` relies on this to end its loop. A reset
  // skips the guards, because it replaces whatever is running.
  async function loadList(reset = false): Promise<boolean> {
    if (!reset && (state.loading || state.loadingMore || !hasMore.value)) return false
    if (reset) {
      state.requestVersion += 1
      state.page = 0
      state.total = 0
      state.goodsList = []
      state.listEnded = false
      state.loadingMore = false
      state.loading = true
    } else state.loadingMore = true
    const version = state.requestVersion
    // After a reset this is page 1. `state.page` itself moves only once the reply is in, so a
    // failed page is asked for again by the next call.
    const page = state.page + 1
    state.loadError = ''
    state.refreshFailed = false
    try {
      const reply = await fetchPage(page)
      if (!current(version)) return false
      state.goodsList = reset ? reply.list : [...state.goodsList, ...reply.list]
      state.total = reply.total
      state.listEnded = reply.list.length === 0
      state.page = page
      return true
    } catch (error) {
      if (current(version)) state.loadError = messageOf(error) || MSG_LIST_FAILED
      return false
    } finally {
      // An outdated run must not clear these flags: they belong to the load that replaced it.
      if (current(version)) {
        state.loading = false
        state.loadingMore = false
      }
    }
  }

  const loadMore = () => loadList(false)

  // Loads again as many pages as were shown, one after the other, into a separate array. The old
  // list stays visible until the new one is complete, and stays for good if a page fails.
  async function refreshList(): Promise<void> {
    state.requestVersion += 1
    const version = state.requestVersion
    // `page` is 0 when the first load failed or is still running; the refresh then fetches page 1.
    const pages = Math.max(1, state.page)
    state.loading = true
    // The raised version keeps an interrupted further-page load or drawer preparation from
    // clearing its own flag, so both are cleared here.
    state.loadingMore = false
    state.loadError = ''
    state.refreshFailed = false
    state.selectorVisible = false
    state.preparingSelector = false
    try {
      const collected: LogisticsItem[] = []
      let total = 0
      let last = 0
      let empty = false
      for (let page = 1; page <= pages; page++) {
        const reply = await fetchPage(page)
        if (!current(version)) return
        collected.push(...reply.list)
        total = reply.total
        last = page
        empty = reply.list.length === 0
        // Stops once the server has nothing more: with 3 pages loaded before and 25 items now,
        // page 2 brings the count to 25 and page 3 is not requested.
        if (empty || collected.length >= total) break
      }
      state.goodsList = collected
      state.total = total
      // The last page really fetched, which can be lower than before, so that `loadMore` continues
      // from the right place.
      state.page = last
      state.listEnded = empty
    } catch (error) {
      if (!current(version)) return
      state.loadError = messageOf(error) || MSG_LIST_FAILED
      state.refreshFailed = true
    } finally {
      if (current(version)) state.loading = false
    }
  }

  function retryList() {
    // A failed refresh starts again from page 1. Otherwise page 0 means the first load failed and
    // needs a reset, and any higher page means the next one is still to be fetched.
    if (state.refreshFailed) void refreshList()
    else void loadList(state.page === 0)
  }

  function changeTab(tab: LogisticsTab) {
    if (tab === state.activeTab) return
    state.activeTab = tab
    state.selectorVisible = false
    state.preparingSelector = false
    // Set to the offset last seen first, so that the list moves even when the bound value was 0.
    state.scrollTop = state.lastScrollTop
    // Vue applies writes of one tick together, so setting 0 right away would hide the first value
    // and the bound offset might not change at all.
    void nextTick(() => (state.scrollTop = 0))
    void loadList(true)
  }

  // Shipments with tracking can be on any page, so the remaining pages are loaded before the
  // drawer opens. A tab change, a refresh or the unload raises the version and ends the
  // preparation silently.
  async function openLogisticsSelector(): Promise<void> {
    if (state.preparingSelector || state.loading || state.loadingMore) return
    state.preparingSelector = true
    const version = state.requestVersion
    try {
      while (hasMore.value && version === state.requestVersion) {
        // False also comes back when the version has moved on, hence the check before the toast:
        // only a failure that still concerns this list is reported.
        if (!(await loadMore())) {
          if (version === state.requestVersion && life.alive())
            ui.showToast({ title: state.loadError || MSG_LIST_FAILED, icon: 'none' })
          return
        }
      }
      if (version !== state.requestVersion) return
      if (trackableGoods.value.length === 0) {
        ui.showToast({ title: MSG_NOTHING_TRACKABLE, icon: 'none' })
        return
      }
      state.selectorVisible = true
    } finally {
      // With a newer version the flag was already reset by the tab change or refresh, and may by
      // now belong to another preparation.
      if (version === state.requestVersion) state.preparingSelector = false
    }
  }

  function goToDetail(item: LogisticsItem) {
    shell.navigateTo({
      url: routeUrl(ROUTES.personCenterLogisticsDetail, { logistics_id: logisticsIdOf(item) }),
    })
  }

  function selectLogistics(item: LogisticsItem) {
    state.selectorVisible = false
    goToDetail(item)
  }

  async function copyOrderNumber(orderSn: unknown): Promise<void> {
    const text = textOf(orderSn)
    if (!text) return
    try {
      await clipboard.setClipboardData({ data: text, showToast: false })
      ui.showToast({ title: MSG_COPIED, icon: 'success' })
    } catch {
      ui.showToast({ title: MSG_COPY_FAILED, icon: 'none' })
    }
  }

  function onPageLoad() {
    state.statusBarHeight = device.getSystemInfoSync().statusBarHeight || 0
    void loadList(true)
  }

  function onPageShow() {
    // `onPageLoad` has already requested page 1, so the first show must not refresh as well.
    if (!state.hasShown) {
      state.hasShown = true
      return
    }
    void refreshList()
  }

  /** The back key: true keeps the page. */
  function onBackPress(): boolean {
    if (!state.selectorVisible) return false
    state.selectorVisible = false
    return true
  }

  return {
    state,
    hasMore,
    trackableGoods,
    loadList,
    loadMore,
    refreshList,
    retryList,
    changeTab,
    openLogisticsSelector,
    closeSelector: () => void (state.selectorVisible = false),
    selectLogistics,
    goToDetail,
    copyOrderNumber,
    manageAddresses: () => shell.navigateTo({ url: routeUrl(ROUTES.addressBook, { mode: 'manage' }) }),
    goBack: () => shell.navigateBack({ delta: 1 }),
    rememberScroll: (scrollTop: number) => void (state.lastScrollTop = scrollTop),
    onPageLoad,
    onPageShow,
    onBackPress,
    // Outdates whatever is still in flight when the page closes.
    onPageUnload: () => void (state.requestVersion += 1),
  }
}

export type BuyGoodsPage = ReturnType<typeof createBuyGoodsPage>
