// The course calendar: the week or month overview, one day's classes and the sync plan, each a
// paged snapshot whose identity (its server time) travels in its id and cursors, so later pages
// read the same classes as the first. Answers only a signed-in user, in the default envelope.
import { fail, ok } from '../envelope'
import type { Query, RouteRegistrar } from '../router'
import { withUser } from '../session'
import { calendarAnchor, demoSchedule, type DemoScheduleItem } from '../data/courseCalendar'
import type { StoreData } from '../data/seed'

const TIMEZONE = 'Asia/Shanghai'
const UTC8_MS = 8 * 3600_000
/**
 * Counted from the server time of the first page; asking for further pages does not extend it.
 */
const SNAPSHOT_LIFE_S = 300
const DAY_PAGE = 2
const PLAN_PAGE = 3
const DM_BAD_PARAM = 400
const DM_NOT_FOUND = 404
/** The snapshot a cursor names can no longer be continued. */
const DM_SNAPSHOT_GONE = 409

/**
 * Takes seconds and gives the calendar day in UTC+8: the shift comes first, then the UTC date is
 * read, so the host's time zone has no effect.
 */
const dateOf = (sec: number) => new Date(sec * 1000 + UTC8_MS).toISOString().slice(0, 10)
/**
 * The zero-padded form matters to the callers, which compare dates as text; text order is date
 * order only at this fixed width.
 */
const isDate = (v: string) =>
  /^\d{4}-\d{2}-\d{2}$/.test(v) && new Date(v + 'T00:00:00Z').toISOString().slice(0, 10) === v

/**
 * No snapshot is stored. The schedule is computed again from the server time in the cursor, so
 * that time must be passed on unchanged. The anchor takes milliseconds, `demoSchedule` seconds.
 */
function snapshotAt(data: StoreData, serverTime: number) {
  return demoSchedule(calendarAnchor(data, serverTime * 1000), serverTime)
}

/** "<server time>.<offset>", or null when it is not one of ours or has expired. */
function readCursor(text: string, nowSec: number): { serverTime: number; offset: number } | null {
  // Anchored at both ends, so an empty text, `x` or a negative number gives null.
  const m = /^(\d+)\.(\d+)$/.exec(text)
  if (!m) return null
  const serverTime = Number(m[1])
  // The end is exclusive: a cursor from second 1000 can be read at 1299 and is refused at 1300.
  return nowSec < serverTime + SNAPSHOT_LIFE_S ? { serverTime, offset: Number(m[2]) } : null
}

/**
 * With five items and size 2, offset 2 gives the third and fourth, and 4 < 5 makes the next cursor
 * end in `.4`. Offset 4 then gives the fifth with a null cursor. `total` counts the whole list on
 * each page, and an offset past the end gives an empty, complete page.
 */
function page<T>(items: T[], offset: number, size: number, serverTime: number) {
  const slice = items.slice(offset, offset + size)
  const hasMore = offset + size < items.length
  return {
    timezone: TIMEZONE,
    server_time: serverTime,
    snapshot_id: `cal-${serverTime}`,
    expires_at: serverTime + SNAPSHOT_LIFE_S,
    total: items.length,
    items: slice,
    has_more: hasMore,
    complete: !hasMore,
    next_cursor: hasMore ? `${serverTime}.${offset + size}` : null,
  }
}

function planItem(item: DemoScheduleItem, nowSec: number) {
  // A class that starts in this very second counts as started.
  const started = item.start_time <= nowSec
  // The first match wins, so a cancelled class that has also begun reports `cancelled`. An empty
  // reason is what makes a class syncable below.
  const reason =
    item.live_status === 'cancelled'
      ? 'cancelled'
      : item.end_time <= item.start_time
        ? 'invalid_end_time'
        : started
          ? 'already_started'
          : ''
  return {
    ...item,
    syncable: reason === '',
    calendar_title: item.course_name,
    calendar_description: item.teacher_name ? `主讲：${item.teacher_name}` : '栖梧明衡课堂直播课',
    reminder_minutes: [30, 2],
    unsyncable_reason: reason,
  }
}

const nowSeconds = () => Math.floor(Date.now() / 1000)
/**
 * An unreadable, expired or mismatched cursor gets the same answer, so the app needs one reaction:
 * to load again from the first page.
 */
const gone = () => fail(DM_SNAPSHOT_GONE, '课表已更新，请重新加载')

export function courseCalendarRoutes(router: RouteRegistrar) {
  const r = router.prefix('/api/course-calendar')

  r.get(
    '/overview',
    withUser((ctx) => {
      // A missing parameter becomes an empty text, which `isDate` refuses.
      const { start_date: from = '', end_date: to = '' } = ctx.query
      // Both ends belong to the range, so equal dates ask for a single day.
      if (!isDate(from) || !isDate(to) || from > to) return fail(DM_BAD_PARAM, '日期参数错误')
      const now = nowSeconds()
      const enabled = ctx.store.data.courseCalendar.enabled
      // A closed calendar takes the same path with no classes, which yields empty `dates` and a
      // null `next_course` in the usual shape.
      const items = enabled ? snapshotAt(ctx.store.data, now) : []
      const counts = new Map<string, number>()
      for (const item of items) {
        const date = dateOf(item.start_time)
        // A day gets an entry once a class falls on it; days without classes are absent rather
        // than listed with 0.
        if (date >= from && date <= to) counts.set(date, (counts.get(date) ?? 0) + 1)
      }
      // Searches the whole schedule, not the requested range, and takes the first match in the
      // order `demoSchedule` gives.
      const next = items.find((i) => i.live_status === 'living' || i.live_status === 'scheduled') ?? null
      // The entries of `dates` sort as text, and since each date occurs once, the date alone
      // decides the order.
      return ok({
        timezone: TIMEZONE,
        server_time: now,
        enabled,
        history_start_time: now - 90 * 86400,
        range: { start_date: from, end_date: to },
        dates: [...counts].sort().map(([date, course_count]) => ({ date, course_count })),
        next_course: next,
      })
    }),
  )

  r.get(
    '/day',
    withUser((ctx) => {
      const { date = '', cursor } = ctx.query as Query & { cursor?: string }
      if (!isDate(date)) return fail(DM_BAD_PARAM, '日期参数错误')
      const now = nowSeconds()
      let at = { serverTime: now, offset: 0 }
      // No cursor opens a new snapshot at the current second. An empty cursor is not undefined, so
      // it is refused.
      if (cursor !== undefined) {
        const read = readCursor(cursor, now)
        if (!read) return gone()
        at = read
      }
      // The cursor does not hold the date, so a later page must send the same one; with another
      // date the offset would count into a different list.
      const items = ctx.store.data.courseCalendar.enabled
        ? snapshotAt(ctx.store.data, at.serverTime).filter((i) => dateOf(i.start_time) === date)
        : []
      return ok({ ...page(items, at.offset, DAY_PAGE, at.serverTime), date })
    }),
  )

  r.get(
    '/sync-plan',
    withUser((ctx) => {
      const {
        schedule_id: scheduleId,
        snapshot_id: snapshotId,
        cursor,
      } = ctx.query as Query & Partial<Record<'schedule_id' | 'snapshot_id' | 'cursor', string>>
      const now = nowSeconds()
      let at = { serverTime: now, offset: 0 }
      if (cursor !== undefined || snapshotId !== undefined) {
        // An id without a cursor reads as an empty cursor and is refused, so the two must come
        // together.
        const read = readCursor(cursor ?? '', now)
        // The id must name the same second as the cursor: `cal-1700000000` goes with
        // `1700000000.3`.
        if (!read || snapshotId !== `cal-${read.serverTime}`) return gone()
        at = read
      }
      const all = ctx.store.data.courseCalendar.enabled ? snapshotAt(ctx.store.data, at.serverTime) : []
      // Judged at the snapshot's time, not the present. Otherwise a class that starts between two
      // pages would leave the filtered list, shift the offsets and make the next page skip a
      // class.
      const planned = all.map((i) => planItem(i, at.serverTime))
      const single = scheduleId !== undefined
      const items = single
        ? planned.filter((i) => i.schedule_id === scheduleId)
        : planned.filter((i) => i.syncable)
      // An empty full plan is a normal answer. Just a named class that is not in the schedule is
      // an error, which includes any class asked for while the calendar is closed.
      if (single && !items.length) return fail(DM_NOT_FOUND, '课程不存在')
      // A later page of a one-class plan is never asked for: one page holds the class.
      return ok({
        ...page(items, at.offset, PLAN_PAGE, at.serverTime),
        scope: single ? 'single-schedule' : 'all-authorized-open-future-schedules',
        coverage: { start_time: at.serverTime, end_time: null },
        target_schedule_id: single ? scheduleId : null,
      })
    }),
  )
}
