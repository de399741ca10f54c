// The chart record list: one method's casts grouped under their year, paged by a cursor, searched
// by nickname, opened in the result page and deleted several at once in manage mode.
import { computed, reactive } from 'vue'
import { ROUTES, routeUrl } from '@/app/routes'
import type { MainContext } from '@/context/types'
import { messageOf } from '@/lib/errorMessage'
import type { PageLifetime } from '@/platform/shell/lifetime'
import { RecordCheckStatus } from '@/components/paipan/recordCheck'
import { RECORD_DELETE_PATH } from '@/utils/api/core'
import { endpointsFor } from '@/utils/api/endpoints'

/**
 * Sent as `page_size`. The end of the list is told by the reply's `has_more`, not by a short page.
 */
export const RECORD_PAGE_SIZE = 10
export const MSG_PICK_RECORDS = '请选择要删除的记录'
export const MSG_DELETED = '删除成功'
export const MSG_NOTHING_DELETED = '没有可删除的记录'
export const MSG_DELETING = '删除中...'
const NO_TIME = '—'

/**
 * Also steers loading: "loading" works as a lock against a second request, "loading_error" stops
 * loading by scroll, and the empty text means idle.
 */
export type FooterStatus = 'loading' | 'loading_error' | 'no_more' | ''

/** One item of GET /pan/record-list. */
export interface PaipanRecordItem {
  id: number | string
  year?: number | string
  create_time?: string | null
  nickname?: string | null
  user_nickname?: string | null
}

/**
 * A row ready for display: the texts are cut once when the row is added, and afterwards the page
 * changes the status alone.
 */
export interface RecordRow {
  id: number | string
  nickName: string
  month: string
  min: string
  status: RecordCheckStatus
}

/**
 * Items without a year share one group with an empty label.
 */
export interface YearGroup {
  yearLabel: string
  item: RecordRow[]
}

/**
 * Accepts one or two digits per part and a blank or "T" before the time; anything after the
 * minutes is ignored. From "2026-3-9 7:5:00" it takes 3, 9, 7 and 5.
 */
const CAST_TIME = /^\d{4}-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})/
const pad = (text: string) => text.padStart(2, '0')

/** "MM月DD日" and "HH:mm" cut from the cast's text (never through `Date`, which would shift zones). */
export function castTimeParts(createTime: unknown): { month: string; min: string } {
  const m = typeof createTime === 'string' ? CAST_TIME.exec(createTime) : null
  if (!m) return { month: NO_TIME, min: NO_TIME }
  return { month: `${pad(m[1])}月${pad(m[2])}日`, min: `${pad(m[3])}:${pad(m[4])}` }
}

/**
 * The account nickname steps in for a null or missing nickname, but not for an empty one. In
 * manage mode a new row starts unticked rather than with the neutral status.
 */
export function recordRow(item: PaipanRecordItem, manage: boolean): RecordRow {
  return {
    id: item.id,
    nickName: String(item.nickname ?? item.user_nickname ?? ''),
    ...castTimeParts(item.create_time),
    status: manage ? RecordCheckStatus.待选中 : RecordCheckStatus.默认,
  }
}

/** Adds a page's rows to their year groups: an existing group keeps its place, a new one goes last. */
export function addToGroups(groups: YearGroup[], items: PaipanRecordItem[], manage: boolean): YearGroup[] {
  // Copies the groups and their lists but shares the row objects, so earlier rows keep their ticks
  // and the caller's lists do not grow.
  const next = groups.map((g) => ({ ...g, item: [...g.item] }))
  for (const item of items) {
    // Made text first, so the year 2026 and "2026" land in the same group.
    const yearLabel = String(item.year ?? '')
    let group = next.find((g) => g.yearLabel === yearLabel)
    if (!group) {
      group = { yearLabel, item: [] }
      next.push(group)
    }
    group.item.push(recordRow(item, manage))
  }
  return next
}

/**
 * The ids come in display order, group by group, and that is the order sent to the server.
 */
export function tickedIds(groups: YearGroup[]): Array<number | string> {
  return groups.flatMap((g) => g.item.filter((r) => r.status === RecordCheckStatus.选中).map((r) => r.id))
}

export function selectAllStatus(groups: YearGroup[], manage: boolean): RecordCheckStatus {
  const rows = groups.flatMap((g) => g.item)
  // The check for no rows must come first, because `every` is true for an empty list and would
  // show select-all as ticked.
  if (!manage || !rows.length) return RecordCheckStatus.默认
  return rows.every((r) => r.status === RecordCheckStatus.选中)
    ? RecordCheckStatus.选中
    : RecordCheckStatus.待选中
}

/** The groups without the deleted rows, and without groups left empty. */
export function withoutRows(groups: YearGroup[], ids: unknown[]): YearGroup[] {
  // Compared as text, so a reply of "10" removes the row whose id is the number 10.
  const gone = new Set(ids.map(String))
  return groups
    .map((g) => ({ ...g, item: g.item.filter((r) => !gone.has(String(r.id))) }))
    .filter((g) => g.item.length)
}

/**
 * The fields are unknown because the reply is not trusted to match; both are checked where they
 * are read.
 */
interface DeleteReply {
  deleted_ids?: unknown
  deleted_count?: unknown
}

export type PaipanRecordDeps = Pick<MainContext, 'platform' | 'api' | 'endpoints'>

/**
 * Holds the list's state and actions. `footer`, `deleting` and `confirmShown` double as locks:
 * actions that would change the list or the ticks under a running request or an open confirmation
 * test them first.
 */
export function createPaipanRecordPage(ctx: PaipanRecordDeps, life: PageLifetime) {
  const { platform } = ctx
  const { ui } = platform
  const state = reactive({
    searchText: '',
    query: { page_size: RECORD_PAGE_SIZE } as Record<string, unknown>,
    groups: [] as YearGroup[],
    hasMore: false,
    footer: '' as FooterStatus,
    manage: false,
    deleting: false,
    confirmShown: false,
  })
  const toast = (title: string) => ui.showToast({ title, icon: 'none' })
  const ticked = computed(() => tickedIds(state.groups))
  const allStatus = computed(() => selectAllStatus(state.groups, state.manage))
  const isEmpty = computed(() => !state.groups.length)

  // Appends one page at the cursor in `state.query`. The first load, scrolling, searching and the
  // reload after a deletion all come through here, and a failure ends in the footer and a toast
  // instead of being thrown to them.
  async function loadRecordPage(): Promise<void> {
    if (state.footer === 'loading') return
    // Set before the first wait, so a second call arriving meanwhile returns at the check above.
    state.footer = 'loading'
    const current = life.latest('record-page')
    try {
      // Sends a copy, since the cursor in `state.query` moves on later.
      const page = await endpointsFor(ctx, 'main').fetchPaipanRecords<PaipanRecordItem>({ ...state.query })
      if (!current()) return
      const list = Array.isArray(page?.list) ? page.list : []
      // Reads the manage mode after the wait, so new rows fit the mode at the time they arrive.
      state.groups = addToGroups(state.groups, list, state.manage)
      state.hasMore = page?.has_more === true
      const last = list.at(-1)
      // An empty page has no last row, so the cursor stays where it was.
      if (last) {
        state.query.last_id = last.id
        state.query.last_create_time = last.create_time
      }
      state.footer = state.hasMore ? '' : 'no_more'
    } catch (error) {
      // A failure that no longer concerns this page or load must not touch the footer or show a
      // toast.
      if (!current()) return
      state.footer = 'loading_error'
      toast(messageOf(error) || '加载失败')
    }
  }

  function onPageLoad(query: Record<string, string | undefined>) {
    // Starts a fresh query without cursor or nickname; the type then stays in it through later
    // searches.
    state.query = { page_size: RECORD_PAGE_SIZE, type: query.type ?? '' }
    void loadRecordPage()
  }

  function loadMore() {
    // This is the automatic path, so it stops after an error. A retry calls `loadRecordPage`
    // directly, which has no such check.
    if (state.deleting || state.confirmShown || !state.hasMore || state.footer === 'loading_error') return
    void loadRecordPage()
  }

  function search() {
    // While a page is loading, `loadRecordPage` would refuse the call, and the rows cleared below
    // would not be fetched again.
    if (state.footer === 'loading' || state.deleting || state.confirmShown) return
    const nickname = state.searchText.trim()
    // The cursor belongs to the previous result, so it goes together with the old nickname; page
    // size and type stay. "  母亲 " becomes the nickname "母亲", and blanks alone search without one.
    const { last_id: _id, last_create_time: _time, nickname: _old, ...rest } = state.query
    state.query = nickname ? { ...rest, nickname } : rest
    // Loading appends, so the old rows have to go first.
    state.groups = []
    state.hasMore = false
    void loadRecordPage()
  }

  // Switching in either direction resets the rows, so ticks do not survive leaving manage mode.
  function setManage(on: boolean) {
    if (state.deleting || state.confirmShown) return
    state.manage = on
    const status = on ? RecordCheckStatus.待选中 : RecordCheckStatus.默认
    for (const g of state.groups) for (const r of g.item) r.status = status
  }

  function setRowStatus(row: RecordRow, status: RecordCheckStatus) {
    row.status = status
  }

  // Reaches the rows loaded so far. A page added later in manage mode arrives unticked, which
  // takes select-all back to its unticked state.
  function setAll(status: RecordCheckStatus) {
    for (const g of state.groups) for (const r of g.item) r.status = status
  }

  function askDelete() {
    // Waits for a running page load. Once the confirmation is open, scrolling, searching and the
    // manage toggle are blocked in turn, so the list stays as the user saw it.
    if (state.deleting || state.confirmShown || state.footer === 'loading') return
    if (!ticked.value.length) {
      toast(MSG_PICK_RECORDS)
      return
    }
    state.confirmShown = true
  }

  async function deleteSelectedRecords(): Promise<void> {
    // Works only from an open confirmation. A second press finds it closed or the deletion running
    // and does nothing.
    if (state.deleting || !state.confirmShown) return
    const ids = [...ticked.value]
    state.confirmShown = false
    state.deleting = true
    ui.showLoading({ title: MSG_DELETING, mask: true })
    try {
      let reply: DeleteReply | null
      // The inner `finally` takes the mask away before any toast appears, and also when the
      // request fails or the page has gone.
      try {
        reply = await ctx.api.apiPost<DeleteReply | null>(RECORD_DELETE_PATH, { ids })
      } finally {
        ui.hideLoading()
      }
      if (!life.alive()) return
      // The rows to remove are those the server reports, not those requested: if 9 and 8 were sent
      // and only 9 comes back, row 8 stays ticked.
      const deleted = Array.isArray(reply?.deleted_ids) ? reply.deleted_ids : []
      state.groups = withoutRows(state.groups, deleted)
      // The message follows the count while the rows follow the ids. A missing count becomes NaN,
      // which is not above 0, so it reads as nothing deleted.
      toast(Number(reply?.deleted_count) > 0 ? MSG_DELETED : MSG_NOTHING_DELETED)
      // Awaited so that `deleting` lasts until the reload is done. The cursor still names the last
      // loaded row, though it is deleted, so the list continues after it: with 9 and 8 gone,
      // `last_id` is 8.
      if (!state.groups.length && state.hasMore) await loadRecordPage()
    } catch (error) {
      if (life.alive()) toast(messageOf(error) || '删除失败')
    } finally {
      // Reached on success, failure and the early return alike; otherwise the locks would hold for
      // good.
      state.deleting = false
    }
  }

  function openRecord(row: RecordRow) {
    // In manage mode a tap on a row is meant for ticking.
    if (state.manage) return
    platform.shell.navigateTo({
      url: routeUrl(ROUTES.paipanResult, { id: String(row.id), nickname: row.nickName }),
    })
  }

  return {
    state,
    ticked,
    allStatus,
    isEmpty,
    onPageLoad,
    loadRecordPage,
    loadMore,
    search,
    setManage,
    setRowStatus,
    setAll,
    askDelete,
    deleteSelectedRecords,
    // Closing keeps the ticks, so the user can adjust the selection and ask again.
    closeConfirm: () => void (state.confirmShown = false),
    openRecord,
    /** The back key: closes the confirmation first. */
    onBack(): boolean {
      // False leaves the key to the shell, which then goes back; true means that it was used up
      // here.
      if (!state.confirmShown) return false
      state.confirmShown = false
      return true
    },
  }
}
