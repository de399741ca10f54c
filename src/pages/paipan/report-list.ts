// The report list: the learner's chart reports ten at a time, with search, a manage mode that
// deletes several at once, and the way to the report page and to ordering a new report.
import { computed, reactive } from 'vue'
import { routeUrl, ROUTES } from '@/app/routes'
import type { MainContext } from '@/context/types'
import { messageOf } from '@/lib/errorMessage'
import type { PageLifetime } from '@/platform/shell/lifetime'

/**
 * One row as the server sends it. Ids and statuses may be numbers or text, so compare them with
 * that in mind. report_time is also the text toasted while the report is being generated.
 */
export interface ReportListItem {
  id: number | string
  title: string
  report_status: number | string
  create_time: string
  report_time: string
  pdf_url?: string
  suggestion_pdf_url?: string
}

/**
 * Used both as the requested page size and in the `hasMore` sum, so the two must stay the same
 * number.
 */
export const REPORT_PAGE_SIZE = 10
export const REPORT_LIST_PATH = '/report/list'
export const REPORT_DELETE_PATH = '/report/delete'

/** The report page's address, each value encoded once; a missing PDF goes as the empty text. */
export function reportPageUrl(item: ReportListItem): string {
  return routeUrl(ROUTES.paipanReport, {
    id: String(item.id),
    pdf_url: item.pdf_url || '',
    suggestion_pdf_url: item.suggestion_pdf_url || '',
  })
}

/**
 * Accepts zero as a number or as text. Any other status, even an unknown one, counts as ready to
 * open.
 */
export const isGenerating = (item: ReportListItem) => item.report_status === 0 || item.report_status === '0'

export type ReportListDeps = Pick<MainContext, 'api' | 'platform'>

/**
 * Builds the page's state and actions. The list, the selection and the delete flow share one state
 * object, and the flags `loading`, `showDeleteConfirm` and `isDeleting` decide which actions are
 * ignored.
 */
export function createReportListPage(ctx: ReportListDeps, life: PageLifetime) {
  const { ui, shell } = ctx.platform
  const state = reactive({
    searchKeyword: '',
    reports: [] as ReportListItem[],
    pageNum: 1,
    total: 0,
    hasMore: true,
    loading: false,
    isManaging: false,
    selectedIds: [] as Array<number | string>,
    showDeleteConfirm: false,
    isDeleting: false,
  })
  const allSelected = computed(
    () => state.reports.length > 0 && state.reports.every((r) => state.selectedIds.includes(r.id)),
  )
  // Search and paging stop on this, so the rows are not replaced or extended under an open
  // confirmation or a running delete.
  const busy = () => state.loading || state.showDeleteConfirm || state.isDeleting

  /** Asks for `page`; the page number moves only when that page arrived, so a failure skips none. */
  async function loadReports(page: number) {
    // Taken before the request so that, after the wait, an answer that is no longer the latest can
    // be recognised and dropped.
    const current = life.latest('list')
    state.loading = true
    try {
      const reply = await ctx.api.apiGet<{ data?: ReportListItem[]; total?: number; page?: number }>(
        REPORT_LIST_PATH,
        { pageNum: page, pageSize: REPORT_PAGE_SIZE, keyword: state.searchKeyword.trim() },
      )
      if (!current()) return
      const rows = Array.isArray(reply?.data) ? reply.data : []
      // Page 1 replaces the list and later pages are appended as they come; repeated rows are not
      // filtered out.
      state.reports = page === 1 ? rows : [...state.reports, ...rows]
      state.total = Number(reply?.total) || 0
      // The server's page number wins; if it is missing or 0, the page asked for is used.
      state.pageNum = Number(reply?.page) || page
      // With a total of 25, page 2 gives 20 < 25 and more to load, page 3 gives 30 and stops.
      state.hasMore = state.pageNum * REPORT_PAGE_SIZE < state.total
    } catch (error) {
      // The error ends here, so a caller awaiting this function continues normally; a failed
      // reload after a delete is not reported as a failed delete.
      if (current()) ui.showToast({ title: messageOf(error) || '加载失败', icon: 'none' })
    } finally {
      // An outdated load must not clear the flag while a newer one is still running.
      if (current()) state.loading = false
    }
  }

  // Empties the list and selection without asking for anything; callers follow it with
  // `loadReports(1)`. Manage mode stays as it is.
  function restart() {
    state.selectedIds = []
    state.pageNum = 1
    state.reports = []
    state.hasMore = true
  }

  function handleSearch() {
    if (busy()) return
    restart()
    void loadReports(1)
  }

  function handleLoadMore() {
    if (!state.hasMore || busy()) return
    void loadReports(state.pageNum + 1)
  }

  function goToReport(item: ReportListItem) {
    // Checked before the status, so a report still in generation can be selected for deletion.
    if (state.isManaging) return toggleReport(item.id)
    if (isGenerating(item)) return ui.showToast({ title: item.report_time, icon: 'none' })
    shell.navigateTo({ url: reportPageUrl(item) })
  }

  function setManaging(on: boolean) {
    if (state.isDeleting) return
    state.isManaging = on
    // Cleared both on entering and on leaving, so no old selection carries over.
    state.selectedIds = []
  }

  function toggleReport(id: number | string) {
    if (state.isDeleting) return
    // Ids are compared strictly: 7 and '7' would be two different selections.
    state.selectedIds = state.selectedIds.includes(id)
      ? state.selectedIds.filter((s) => s !== id)
      : [...state.selectedIds, id]
  }

  function toggleAll() {
    if (state.isDeleting) return
    // Covers the loaded rows only: with 10 of 25 loaded it selects 10, and loading another page
    // makes `allSelected` false again.
    state.selectedIds = allSelected.value ? [] : state.reports.map((r) => r.id)
  }

  function requestDelete() {
    if (state.loading || state.isDeleting) return
    if (!state.selectedIds.length) return ui.showToast({ title: '请选择要删除的报告', icon: 'none' })
    state.showDeleteConfirm = true
  }

  async function deleteReports() {
    // Requires the confirmation opened by `requestDelete`; a second confirm finds it already
    // closed and does nothing.
    if (!state.showDeleteConfirm || state.isDeleting) return
    state.isDeleting = true
    state.showDeleteConfirm = false
    ui.showLoading({ title: '删除中...', mask: true })
    try {
      await ctx.api.apiPost(REPORT_DELETE_PATH, { ids: [...state.selectedIds] })
      if (!life.alive()) return
      restart()
      state.total = 0
      // Called directly because `handleSearch` would stop on `busy()` here. Awaiting it keeps
      // `isDeleting` set until the reload has ended.
      await loadReports(1)
    } catch (error) {
      // When the delete request fails, `restart` has not run, so the rows and the selection remain
      // for another try.
      if (life.alive()) ui.showToast({ title: messageOf(error) || '删除失败', icon: 'none' })
    } finally {
      // Runs on every way out, including the early return for a page that is gone, so the loading
      // mask is not left up.
      state.isDeleting = false
      ui.hideLoading()
    }
  }

  /** Back is refused while a delete runs; with the confirmation open it closes that instead. */
  function onBack(): boolean {
    if (state.isDeleting) return true
    if (state.showDeleteConfirm) {
      state.showDeleteConfirm = false
      return true
    }
    return false
  }

  return {
    state,
    allSelected,
    loadReports,
    handleSearch,
    handleLoadMore,
    goToReport,
    setManaging,
    toggleReport,
    toggleAll,
    requestDelete,
    deleteReports,
    // Closes the confirmation but keeps the selection.
    cancelDelete: () => (state.showDeleteConfirm = false),
    openCreate: () => shell.navigateTo({ url: routeUrl(ROUTES.paipanReportCreate) }),
    onBack,
  }
}
