// The course calendar's schedule records and the strict validators of the three replies that carry
// them: a reply is used only when it is whole and consistent, so nothing partly valid reaches a
// screen or the device calendar.
import { isRecord } from '../../../lib/record'

export const CALENDAR_TIMEZONE = 'Asia/Shanghai'
/**
 * A fixed offset, added to an instant before its UTC fields are read, so the results don't depend
 * on the device's own time zone.
 */
export const UTC8_OFFSET_MS = 8 * 3600_000
export const CALENDAR_DATA_ERROR_MESSAGE = '课表数据异常，请重试'
export const DAY_MISMATCH_MESSAGE = '课程日期与查询日期不一致，请重试'
/**
 * Plan items must carry exactly these two values in this order; [2, 30] is refused.
 */
export const REMINDER_MINUTES = [30, 2] as const

export type LiveType = 'tencent' | 'huanTuo'
export type LiveStatus = 'scheduled' | 'living' | 'ended' | 'cancelled'
export type UnsyncableReason = '' | 'cancelled' | 'already_started' | 'invalid_end_time'
export type PlanScope = 'single-schedule' | 'all-authorized-open-future-schedules'

export interface ScheduleItem {
  schedule_id: string
  live_type: LiveType
  live_status: LiveStatus
  course_name: string
  teacher_name: string
  can_enter: boolean
  revision: string
  live_id: string
  course_id: string
  /**
   * Unix seconds, greater than 0. Multiply by 1000 before handing it to `Date` or the `utc8`
   * helpers, which take milliseconds.
   */
  start_time: number
  /**
   * Any whole number passes here, even one before the start. Only a plan item marked syncable must
   * end after it starts.
   */
  end_time: number
  create_time: number
  camp_period_ids: string[]
}

export interface SyncPlanItem extends ScheduleItem {
  syncable: boolean
  calendar_title: string
  calendar_description: string
  reminder_minutes: number[]
  unsyncable_reason: UnsyncableReason
}

export interface DateRange {
  start_date: string
  end_date: string
}

export interface ScheduleOverview {
  timezone: string
  server_time: number
  enabled: boolean
  history_start_time: number
  range: DateRange
  dates: { date: string; course_count: number }[]
  next_course: ScheduleItem | null
}

/**
 * One shape serves both paged replies. Day pages are checked for `date`, plan pages for `scope`,
 * `coverage` and `target_schedule_id`, which is why these four are optional here.
 */
export interface SchedulePage<T extends ScheduleItem = ScheduleItem> {
  timezone: string
  server_time: number
  snapshot_id: string
  expires_at: number
  total: number
  items: T[]
  has_more: boolean
  complete: boolean
  next_cursor: string | null
  date?: string
  scope?: PlanScope
  coverage?: { start_time: number; end_time: null }
  target_schedule_id?: string | null
}

export type SyncPlanPage = SchedulePage<SyncPlanItem> & {
  scope: PlanScope
  coverage: { start_time: number; end_time: null }
  target_schedule_id: string | null
}

export type CourseStatus = 'upcoming' | 'live' | 'ended' | 'cancelled'

export type CourseView = ScheduleItem & {
  title: string
  teacher: string
  time: string
  date: string
  status: CourseStatus
}

/** Every failure of the course calendar: a message to show and a code that callers decide by. */
export class CalendarError extends Error {
  code: string
  /**
   * The constructor sets neither this nor `statusCode`, so readers must expect undefined.
   */
  dm_error?: number
  statusCode?: number
  constructor(message: string, code: string) {
    super(message)
    this.code = code
  }
}

export function calendarDataError(
  message: string = CALENDAR_DATA_ERROR_MESSAGE,
  code = 'invalid_calendar_data',
): CalendarError {
  return new CalendarError(message, code)
}

// ---------------------------------------------------------------- field rules

export const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v)
/**
 * Zero and negative numbers pass `isWhole` but not this, which is what refuses a start of 0 or a
 * course count of 0.
 */
const isPositive = (v: unknown): v is number => isWhole(v) && v > 0
const isFilledText = (v: unknown): v is string => typeof v === 'string' && v.length > 0

/** "YYYY-MM-DD" naming a real Gregorian date. */
export function isDateText(v: unknown): v is string {
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(v)) return false
  const d = new Date(0)
  // The setter keeps years 0 to 99 as written, where `Date.UTC` would move them to the 1900s. It
  // also rolls impossible days over instead of failing: "2030-02-30" becomes 2 March.
  d.setUTCFullYear(Number(v.slice(0, 4)), Number(v.slice(5, 7)) - 1, Number(v.slice(8, 10)))
  // The round trip exposes a rollover: "2030-03-02" no longer equals the input "2030-02-30", so
  // the text is refused.
  return d.toISOString().slice(0, 10) === v
}

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * The result is a shifted instant, meant to be read with the `getUTC*` getters alone. Local
 * getters would add the device's offset on top.
 */
function utc8(ms: number): Date {
  return new Date(ms + UTC8_OFFSET_MS)
}

/** The UTC+8 date text of an instant. */
export function utc8DateOf(ms: number): string {
  const d = utc8(ms)
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** "HH:mm" of an instant in UTC+8. */
export function utc8TimeOf(ms: number): string {
  const d = utc8(ms)
  return `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}

/**
 * Typed as unknown so that `includes` takes an unchecked value without a cast. The compiler
 * doesn't tie these lists to the unions above, so a new member has to be added in both places.
 */
const LIVE_TYPES: readonly unknown[] = ['tencent', 'huanTuo']
const LIVE_STATUSES: readonly unknown[] = ['scheduled', 'living', 'ended', 'cancelled']
const REASONS: readonly unknown[] = ['', 'cancelled', 'already_started', 'invalid_end_time']
const SCOPES: readonly unknown[] = ['single-schedule', 'all-authorized-open-future-schedules']

/**
 * True means broken. Fields are judged one at a time, with no comparison between start and end,
 * and extra fields are ignored. The array test has to come before `every`, which would throw on
 * another type.
 */
function itemBroken(item: Record<string, unknown>): boolean {
  return !(
    isFilledText(item.schedule_id) &&
    LIVE_TYPES.includes(item.live_type) &&
    LIVE_STATUSES.includes(item.live_status) &&
    isFilledText(item.course_name) &&
    typeof item.teacher_name === 'string' &&
    typeof item.can_enter === 'boolean' &&
    isFilledText(item.revision) &&
    isFilledText(item.live_id) &&
    isFilledText(item.course_id) &&
    isPositive(item.start_time) &&
    isWhole(item.end_time) &&
    isPositive(item.create_time) &&
    Array.isArray(item.camp_period_ids) &&
    item.camp_period_ids.every((id) => typeof id === 'string')
  )
}

function syncFieldsBroken(item: Record<string, unknown>): boolean {
  const minutes = item.reminder_minutes
  if (
    typeof item.syncable !== 'boolean' ||
    !isFilledText(item.calendar_title) ||
    typeof item.calendar_description !== 'string' ||
    !Array.isArray(minutes) ||
    minutes.length !== 2 ||
    minutes[0] !== REMINDER_MINUTES[0] ||
    minutes[1] !== REMINDER_MINUTES[1] ||
    !REASONS.includes(item.unsyncable_reason)
  )
    return true
  // A syncable item must still be scheduled, give no reason and end after it starts: start 1000
  // with end 1000 is refused, end 1001 passes. The casts rely on `itemBroken` having checked both
  // times first.
  if (item.syncable)
    return (
      item.unsyncable_reason !== '' ||
      item.live_status !== 'scheduled' ||
      (item.end_time as number) <= (item.start_time as number)
    )
  // An item that can't be synced has to say why. The reason is not compared with the live status.
  return item.unsyncable_reason === ''
}

export function validateScheduleItem(item: unknown, forSync = false): ScheduleItem {
  // The order matters: each test assumes the one before it passed, and the plan fields are looked
  // at only when `forSync` is set.
  if (!isRecord(item) || itemBroken(item) || (forSync && syncFieldsBroken(item))) throw calendarDataError()
  return item as unknown as ScheduleItem
}

/**
 * Run first by both reply validators. It throws instead of answering a boolean, and its assertion
 * signature lets the caller read fields from `data` afterwards.
 */
function assertReplyBase(data: unknown): asserts data is Record<string, unknown> {
  if (!isRecord(data) || data.timezone !== CALENDAR_TIMEZONE || !isPositive(data.server_time))
    throw calendarDataError()
}

export function validateOverview(data: unknown, range: DateRange): ScheduleOverview {
  assertReplyBase(data)
  const replyRange = data.range
  const dates = data.dates
  // The reply must echo the requested range exactly, so an answer to another query is refused.
  // Dates are compared as plain text, which gives calendar order because `isDateText` has already
  // fixed their width.
  const ok =
    typeof data.enabled === 'boolean' &&
    isWhole(data.history_start_time) &&
    Array.isArray(dates) &&
    isRecord(replyRange) &&
    replyRange.start_date === range.start_date &&
    replyRange.end_date === range.end_date &&
    dates.every(
      (entry) =>
        isRecord(entry) &&
        isDateText(entry.date) &&
        entry.date >= range.start_date &&
        entry.date <= range.end_date &&
        isPositive(entry.course_count),
    ) &&
    'next_course' in data &&
    (data.next_course === null || isRecord(data.next_course))
  if (!ok) throw calendarDataError()
  // Validated after the combined test, which has established that the value is null or a record.
  // The key itself must be present: a missing `next_course` is an error, null means there is none.
  if (data.next_course !== null) validateScheduleItem(data.next_course)
  // A disabled calendar must come empty; leftover dates or a next course make the reply
  // contradictory.
  if (!data.enabled && (dates.length > 0 || data.next_course !== null)) throw calendarDataError()
  return data as unknown as ScheduleOverview
}

/**
 * Passing a literal `true` yields the plan type with its extra fields; other calls resolve to the
 * general page type below.
 */
export function validateSchedulePage(page: unknown, first: SchedulePage | null, forSync: true): SyncPlanPage
export function validateSchedulePage(
  page: unknown,
  first?: SchedulePage | null,
  forSync?: boolean,
): SchedulePage
export function validateSchedulePage(
  page: unknown,
  first: SchedulePage | null = null,
  forSync = false,
): SchedulePage {
  assertReplyBase(page)
  const p = page
  const items = p.items
  // With `has_more` true, `complete` must be false, the cursor filled and at least one item
  // present, so a caller following cursors gets something from each page. On the last page the
  // cursor must be null. Expiry is measured against the reply's own server time, not the device
  // clock.
  const paging =
    isFilledText(p.snapshot_id) &&
    isWhole(p.expires_at) &&
    p.expires_at > (p.server_time as number) &&
    isWhole(p.total) &&
    p.total >= 0 &&
    Array.isArray(items) &&
    items.length <= p.total &&
    typeof p.has_more === 'boolean' &&
    p.complete === !p.has_more &&
    (p.has_more ? isFilledText(p.next_cursor) && items.length > 0 : p.next_cursor === null)
  if (!paging) throw calendarDataError()
  // Later pages must repeat the first page's snapshot, times and total; otherwise items of two
  // different states could be joined into one list.
  if (
    first &&
    (p.snapshot_id !== first.snapshot_id ||
      p.server_time !== first.server_time ||
      p.expires_at !== first.expires_at ||
      p.total !== first.total ||
      p.timezone !== first.timezone)
  )
    throw calendarDataError()
  if (forSync) {
    const coverage = p.coverage
    const target = p.target_schedule_id
    // Coverage starts at the server time and is open-ended, with `end_time` present as null. A
    // single schedule needs a filled target, while the wide scope needs exactly null, so a missing
    // target is refused there.
    const ok =
      SCOPES.includes(p.scope) &&
      isRecord(coverage) &&
      coverage.start_time === p.server_time &&
      'end_time' in coverage &&
      coverage.end_time === null &&
      (p.scope === 'single-schedule' ? isFilledText(target) : target === null) &&
      (!first || (p.scope === first.scope && target === first.target_schedule_id))
    if (!ok) throw calendarDataError()
  } else if (!isDateText(p.date) || (first && p.date !== first.date)) throw calendarDataError()
  // Items are validated before the day check below, which multiplies `start_time` and needs it to
  // be a number.
  for (const item of items) validateScheduleItem(item, forSync)
  // Plan pages skip this because they cover many days. The day is taken in UTC+8: a start at 16:30
  // UTC on 6 May belongs to the page of 7 May.
  if (!forSync)
    for (const item of items as ScheduleItem[])
      if (utc8DateOf(item.start_time * 1000) !== p.date) throw calendarDataError(DAY_MISMATCH_MESSAGE)
  return p as unknown as SchedulePage
}

// ---------------------------------------------------------------- display

const STATUS_OF: Record<LiveStatus, CourseStatus> = {
  scheduled: 'upcoming',
  living: 'live',
  ended: 'ended',
  cancelled: 'cancelled',
}

export function toCourseView(item: ScheduleItem): CourseView {
  validateScheduleItem(item)
  const ms = item.start_time * 1000
  // The item is spread first so that the derived names win over any extra field of the same name,
  // which the validator would have let through.
  return {
    ...item,
    title: item.course_name,
    teacher: item.teacher_name,
    time: utc8TimeOf(ms),
    date: utc8DateOf(ms),
    status: STATUS_OF[item.live_status],
  }
}

/**
 * Shared because a sort compares many times and building a collator is costly. It uses the
 * runtime's default locale.
 */
const collator = new Intl.Collator()

/** By start, then creation, then schedule id in the locale's collation. */
export function compareSchedules(a: ScheduleItem, b: ScheduleItem): number {
  // A difference of 0 is falsy, so `||` moves on to the next key. With equal starts and creation
  // times 4 and 5 the result is -1 and the ids are not compared.
  return (
    a.start_time - b.start_time ||
    a.create_time - b.create_time ||
    collator.compare(a.schedule_id, b.schedule_id)
  )
}
