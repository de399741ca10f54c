// Keeps the phone's calendar in step with the server's sync plan, per account. Each device write is
// journaled in the stored record before it happens and recorded after, so a sync cut off halfway is
// repaired by the next one without a second event; every wait is followed by an account check.
import { isRecord } from '@/lib/record'
import type { StorageApi } from '@/platform/types'
import type { DeviceCalendarBridge, ManagedCalendarEvent } from './bridge'
import { codeOf } from './errors'
import type { CourseCalendarApi } from './api'
import {
  CALENDAR_TIMEZONE,
  CalendarError,
  calendarDataError,
  validateSchedulePage,
  type SyncPlanItem,
  type SyncPlanPage,
} from './records'
import { sameSession, type CalendarSession } from './session'

export const SYNC_RECORD_PREFIX = 'course_calendar_v1:'

export const SYNC_MESSAGES = {
  accountChanged: '登录状态已变化，请重新操作',
  consentRequired: '请先确认同步范围',
  recordBroken: '日历同步记录异常，请重试',
  recordUnsaved: '无法保存日历同步记录，请重试',
  duplicateEvents: '该课程存在重复日程，请先核对',
  snapshotExpiredPaging: '课表快照已过期，请重新同步',
  snapshotChanged: '课表已变化，请重新同步',
} as const

/**
 * What the device is believed to hold for a class. Times are in seconds, as in the plan, while the
 * bridge works in milliseconds.
 */
export interface RecordedEvent {
  nativeId: string
  start_time: number
  end_time: number
  revision?: string
}

/**
 * A device write announced but not yet confirmed. An event being moved may still sit at its old
 * time or already at the new one, so both are kept; 0 means there was no event before.
 */
export interface PendingEntry {
  action: 'upsert' | 'remove'
  start_time: number
  previous_start_time?: number
}

export interface CalendarConsent {
  all: boolean
  singles: string[]
}

export interface CalendarSyncRecord {
  version: 1
  events: Record<string, RecordedEvent>
  pending: Record<string, PendingEntry>
  consent: CalendarConsent
}

export interface CalendarSyncResult {
  status: 'synced' | 'partial'
  successCount: number
  deletedCount: number
  skippedReminderCount: number
  failedCount: number
}

export interface SyncStorage {
  read(scope: string): unknown
  write(scope: string, record: CalendarSyncRecord): void
}

export interface CourseCalendarSync {
  grantConsent(scheduleId?: string | null): void
  getConsent(): CalendarConsent
  hasSynced(scheduleId: string): boolean
  sync(scheduleId?: string | null): Promise<CalendarSyncResult>
}

export interface CourseCalendarSyncDeps {
  api: Pick<CourseCalendarApi, 'syncPlan'>
  calendar: Pick<DeviceCalendarBridge, 'findManagedEvents' | 'upsertManagedEvent' | 'removeManagedEvent'>
  storage: SyncStorage
  getSession(): CalendarSession | null
  now(): number
  syncServerClock(seconds: number): void
}

/** The record in local storage under its account's key. */
export function localSyncStorage(
  storage: Pick<StorageApi, 'getStorageSync' | 'setStorageSync'>,
): SyncStorage {
  return {
    read: (scope) => storage.getStorageSync(SYNC_RECORD_PREFIX + scope),
    write: (scope, record) => storage.setStorageSync(SYNC_RECORD_PREFIX + scope, record),
  }
}

const DAY_MS = 86_400_000
/**
 * Codes that end the whole run. Others, such as duplicate_events, cost just the class they concern
 * and the loop goes on.
 */
const STOPS_CLASS_LOOP = [
  'permission_denied',
  'permission_blocked',
  'storage_failed',
  'snapshot_expired',
  'unsupported',
  'bridge_failed',
]
/**
 * Shorter than the list above: a bridge failure while removing one stale event is counted, and the
 * next one is still tried.
 */
const STOPS_STALE_PASS = ['permission_denied', 'permission_blocked', 'storage_failed', 'snapshot_expired']

const fail = (message: string, code: string) => new CalendarError(message, code)
const accountChanged = () => fail(SYNC_MESSAGES.accountChanged, 'account_changed')
const recordBroken = () => fail(SYNC_MESSAGES.recordBroken, 'storage_failed')
const recordUnsaved = () => fail(SYNC_MESSAGES.recordUnsaved, 'storage_failed')

const emptyRecord = (): CalendarSyncRecord => ({
  version: 1,
  events: {},
  pending: {},
  consent: { all: false, singles: [] },
})

/** The stored record as a private copy; absent reads as empty, anything malformed is broken. */
export function parseSyncRecord(value: unknown): CalendarSyncRecord {
  if (value === undefined || value === null || value === '') return emptyRecord()
  // Checks the outer shape alone. The entries inside events and pending are not looked at here,
  // and reconcileEvent filters the times it takes from them.
  if (
    !isRecord(value) ||
    value.version !== 1 ||
    !isRecord(value.events) ||
    !isRecord(value.pending) ||
    !isRecord(value.consent) ||
    !Array.isArray(value.consent.singles)
  )
    throw recordBroken()
  return structuredClone(value) as unknown as CalendarSyncRecord
}

const covers = (consent: CalendarConsent, scheduleId: string | null) =>
  consent.all || (scheduleId !== null && consent.singles.includes(scheduleId))

export function toManagedEvent(item: SyncPlanItem, scope: string, nativeId = ''): ManagedCalendarEvent {
  return {
    scope,
    businessKey: item.schedule_id,
    nativeId,
    title: item.calendar_title,
    description: item.calendar_description,
    startMs: item.start_time * 1000,
    endMs: item.end_time * 1000,
    timezone: CALENDAR_TIMEZONE,
    reminderMinutes: item.reminder_minutes,
  }
}

export function createCourseCalendarSync(deps: CourseCalendarSyncDeps): CourseCalendarSync {
  const { api, calendar, storage, getSession, now } = deps
  // The end of the queue: each sync starts after the one before has settled, so no two runs of
  // this instance work on the record at the same time.
  let tail: Promise<unknown> = Promise.resolve()

  const isCalendarSessionCurrent = (session: CalendarSession | null) => sameSession(session, getSession())
  const assertCalendarSession = (session: CalendarSession | null) => {
    if (!isCalendarSessionCurrent(session)) throw accountChanged()
  }

  function readSyncRecord(scope: string): CalendarSyncRecord {
    return parseSyncRecord(storage.read(scope))
  }

  // Writes the whole record after merging in the stored consent: singles s1 here and s1, later in
  // storage become s1, later.
  function saveSyncRecord(session: CalendarSession, record: CalendarSyncRecord): void {
    // Stands outside the try, so a changed account keeps its own code and is not reported as a
    // failed save.
    assertCalendarSession(session)
    try {
      // A consent granted while this sync ran is kept: consents only ever grow.
      const stored = parseSyncRecord(storage.read(session.scope)).consent
      record.consent = {
        all: record.consent.all || stored.all,
        singles: [
          ...record.consent.singles,
          ...stored.singles.filter((id) => !record.consent.singles.includes(id)),
        ],
      }
      storage.write(session.scope, record)
    } catch {
      throw recordUnsaved()
    }
  }

  // Finds out which device event belongs to a class before it is written or removed. It may change
  // and save the record, and it returns undefined when no event is known.
  async function reconcileEvent(
    session: CalendarSession,
    record: CalendarSyncRecord,
    key: string,
    planItem: SyncPlanItem | null = null,
  ): Promise<RecordedEvent | undefined> {
    const pending = record.pending[key]
    const recorded = record.events[key]
    // The usual case: nothing was interrupted and the native id is known, so the device is not
    // searched.
    if (!pending && recorded?.nativeId) return recorded
    // Every time at which the event may sit, each once. A previous start of 0 is dropped by the t
    // > 0 test.
    const candidates: number[] = []
    for (const t of [
      pending?.start_time,
      pending?.previous_start_time,
      recorded?.start_time,
      planItem?.start_time,
    ])
      if (typeof t === 'number' && Number.isSafeInteger(t) && t > 0 && !candidates.includes(t))
        candidates.push(t)
    const found = new Map<string, { startMs: number; endMs: number }>()
    // One search per candidate, a day to either side. For a class moved by a week, the old and the
    // new time need a window each.
    for (const t of candidates) {
      assertCalendarSession(session)
      const events = await calendar.findManagedEvents({
        scope: session.scope,
        keys: [key],
        fromMs: t * 1000 - DAY_MS,
        toMs: t * 1000 + DAY_MS,
      })
      assertCalendarSession(session)
      // Windows of nearby candidates overlap and can return the same event twice; keyed by native
      // id, it counts once.
      for (const e of events) if (!found.has(e.nativeId)) found.set(e.nativeId, e)
    }
    // With two events there is no telling which one to change, so neither is touched.
    if (found.size > 1) throw fail(SYNC_MESSAGES.duplicateEvents, 'duplicate_events')
    if (found.size === 1) {
      // Takes over the event as the device has it. The journal entry stays until the caller has
      // finished its own write.
      const [[nativeId, e]] = [...found]
      record.events[key] = {
        ...record.events[key],
        nativeId,
        start_time: e.startMs / 1000,
        end_time: e.endMs / 1000,
      }
      saveSyncRecord(session, record)
    } else if (pending) {
      // A pending entry without an event means that the creation never arrived or the removal was
      // already done. Either way nothing is left to track.
      delete record.events[key]
      delete record.pending[key]
      saveSyncRecord(session, record)
    }
    return record.events[key]
  }

  // The order matters: find the event, journal the intent, write to the device, then record the
  // outcome. A cut at any point leaves enough for reconcileEvent to find the event again.
  async function upsertScheduleEvent(
    session: CalendarSession,
    record: CalendarSyncRecord,
    item: SyncPlanItem,
  ) {
    const id = item.schedule_id
    const existing = await reconcileEvent(session, record, id, item)
    record.pending[id] = {
      action: 'upsert',
      start_time: item.start_time,
      previous_start_time: existing?.start_time ?? 0,
    }
    // Must succeed before the device is touched. If it throws, no event exists that the record
    // does not know about.
    saveSyncRecord(session, record)
    assertCalendarSession(session)
    const answer = await calendar.upsertManagedEvent({
      ...toManagedEvent(item, session.scope, existing?.nativeId ?? ''),
      isCurrent: () => isCalendarSessionCurrent(session),
    })
    assertCalendarSession(session)
    // Replaces the entry found earlier, so times and revision now come from the plan item just
    // written.
    record.events[id] = {
      nativeId: answer.nativeId,
      start_time: item.start_time,
      end_time: item.end_time,
      revision: item.revision,
    }
    delete record.pending[id]
    saveSyncRecord(session, record)
    return answer
  }

  // Tells whether an event was really removed, so the caller counts no class whose event was
  // missing or had to stay.
  async function removeScheduleEvent(
    session: CalendarSession,
    record: CalendarSyncRecord,
    key: string,
    coverageStart: number,
  ): Promise<boolean> {
    const existing = await reconcileEvent(session, record, key)
    // An event before the coverage start lies outside what the plan speaks about, and a class
    // already begun is kept as well. With coverage from T0 + 3660, an event at T0 + 3600 stays.
    if (!existing?.nativeId || existing.start_time < coverageStart || existing.start_time * 1000 <= now())
      return false
    // Without this entry, a cut after the removal would leave a native id in the record that
    // reconcileEvent returns without searching.
    record.pending[key] = { action: 'remove', start_time: existing.start_time }
    saveSyncRecord(session, record)
    assertCalendarSession(session)
    await calendar.removeManagedEvent({
      scope: session.scope,
      businessKey: key,
      nativeId: existing.nativeId,
      isCurrent: () => isCalendarSessionCurrent(session),
    })
    assertCalendarSession(session)
    delete record.events[key]
    delete record.pending[key]
    saveSyncRecord(session, record)
    return true
  }

  // A plan stops being usable at the exact second it expires, or as soon as one of its syncable
  // classes starts, even one already written in this run.
  function assertPlanFresh(plan: SyncPlanPage): void {
    const at = now()
    if (at >= plan.expires_at * 1000 || plan.items.some((i) => i.syncable && i.start_time * 1000 <= at))
      throw fail(SYNC_MESSAGES.snapshotChanged, 'snapshot_expired')
  }

  // Collects all pages of one snapshot and checks them as a whole, so no device write happens on a
  // partial plan. Any contradiction between pages refuses everything.
  async function fetchPlanOnce(session: CalendarSession, scheduleId: string | null): Promise<SyncPlanPage> {
    assertCalendarSession(session)
    const first = validateSchedulePage(
      await api.syncPlan(scheduleId === null ? {} : { schedule_id: scheduleId }),
      null,
      true,
    )
    assertCalendarSession(session)
    // The server must answer for the range that was asked. A plan for one class taken as the plan
    // for all would make every other recorded class look stale.
    const scopeFits =
      scheduleId === null
        ? first.scope === 'all-authorized-open-future-schedules'
        : first.scope === 'single-schedule' && first.target_schedule_id === scheduleId
    if (!scopeFits) throw calendarDataError()
    // Comes before the first expiry check, so that a clock fed by this call compares against the
    // time the server has just given.
    deps.syncServerClock(first.server_time)
    const items: SyncPlanItem[] = []
    const taken = new Set<string>()
    const cursors = new Set<string>()
    let page = first
    for (;;) {
      if (now() >= first.expires_at * 1000)
        throw fail(SYNC_MESSAGES.snapshotExpiredPaging, 'snapshot_expired')
      for (const item of page.items) {
        if (taken.has(item.schedule_id)) throw calendarDataError()
        // A plan for one class may hold that class alone, syncable or not; a plan for all must
        // hold syncable classes only.
        if (scheduleId !== null ? item.schedule_id !== scheduleId : !item.syncable) throw calendarDataError()
        taken.add(item.schedule_id)
        items.push(item)
      }
      if (items.length > first.total) throw calendarDataError()
      if (!page.has_more) break
      const cursor = page.next_cursor as string
      // A cursor seen before would lead back to a page already read, so the loop ends here with an
      // error.
      if (cursors.has(cursor)) throw calendarDataError()
      cursors.add(cursor)
      assertCalendarSession(session)
      page = validateSchedulePage(await api.syncPlan({ snapshot_id: first.snapshot_id, cursor }), first, true)
      assertCalendarSession(session)
    }
    // The total must be met exactly: a missing item would be taken for a class gone from the plan,
    // and its event would be removed.
    if (items.length !== first.total || (scheduleId !== null && items.length !== 1)) throw calendarDataError()
    return { ...first, items, has_more: false, complete: true, next_cursor: null }
  }

  // Makes two attempts at most. A 409 or an expired snapshot restarts from the first page; any
  // other error, or a second failure, goes to the caller.
  async function fetchSyncPlan(session: CalendarSession, scheduleId: string | null): Promise<SyncPlanPage> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await fetchPlanOnce(session, scheduleId)
      } catch (error) {
        // Checked before the error is judged, so after a change of account neither a retry nor the
        // old session's error follows.
        assertCalendarSession(session)
        const restart =
          (error as { dm_error?: unknown }).dm_error === 409 || codeOf(error) === 'snapshot_expired'
        if (attempt > 1 || !restart) throw error
      }
    }
  }

  async function run(session: CalendarSession, scheduleId: string | null): Promise<CalendarSyncResult> {
    assertCalendarSession(session)
    // Read when the run's turn comes, not when sync was called, so the work of the run before it
    // is included.
    const record = readSyncRecord(session.scope)
    if (!covers(record.consent, scheduleId)) throw fail(SYNC_MESSAGES.consentRequired, 'consent_required')
    const plan = await fetchSyncPlan(session, scheduleId)
    assertCalendarSession(session)
    assertPlanFresh(plan)
    const result: CalendarSyncResult = {
      status: 'synced',
      successCount: 0,
      deletedCount: 0,
      skippedReminderCount: 0,
      failedCount: 0,
    }
    const coverageStart = plan.coverage.start_time
    // Books one failed class and goes on, unless the code is in the given list. The account check
    // comes first, so a change of login ends the run whatever the error was.
    const failed = (error: unknown, stops: string[]) => {
      assertCalendarSession(session)
      result.status = 'partial'
      result.failedCount++
      if (stops.includes(codeOf(error))) throw error
    }
    for (const item of plan.items) {
      assertCalendarSession(session)
      // Outside the try on purpose of scope: an outdated plan ends the run here and is not booked
      // as a failure of this class.
      assertPlanFresh(plan)
      try {
        if (item.syncable) {
          const answer = await upsertScheduleEvent(session, record, item)
          result.successCount++
          result.skippedReminderCount += answer.skippedReminderCount
        } else if (item.unsyncable_reason === 'invalid_end_time') throw calendarDataError()
        else if (await removeScheduleEvent(session, record, item.schedule_id, coverageStart))
          result.deletedCount++
      } catch (error) {
        failed(error, STOPS_CLASS_LOOP)
      }
    }
    // Needs the plan for all, since a plan for one class says nothing about the others. After any
    // failure the removals wait for a later sync.
    if (scheduleId === null && result.failedCount === 0) {
      assertPlanFresh(plan)
      const planIds = new Set(plan.items.map((i) => i.schedule_id))
      const known = Object.keys(record.events)
      // Recorded and journaled ids together, each once. With events a and b, pending b and c, and
      // a plan holding a, the stale ones are b and c.
      const stale = [...known, ...Object.keys(record.pending).filter((id) => !known.includes(id))].filter(
        (id) => !planIds.has(id),
      )
      for (const id of stale) {
        try {
          assertCalendarSession(session)
          assertPlanFresh(plan)
          if (await removeScheduleEvent(session, record, id, coverageStart)) result.deletedCount++
        } catch (error) {
          failed(error, STOPS_STALE_PASS)
        }
      }
    }
    return result
  }

  function currentOrFail(): CalendarSession {
    const session = getSession()
    if (!session) throw accountChanged()
    return session
  }

  return {
    grantConsent(scheduleId = null) {
      const session = currentOrFail()
      const record = readSyncRecord(session.scope)
      if (scheduleId === null) record.consent.all = true
      else if (!record.consent.singles.includes(scheduleId)) record.consent.singles.push(scheduleId)
      saveSyncRecord(session, record)
    },
    getConsent() {
      const session = getSession()
      return session ? readSyncRecord(session.scope).consent : { all: false, singles: [] }
    },
    hasSynced(scheduleId) {
      const session = getSession()
      return !!session && !!readSyncRecord(session.scope).events[scheduleId]?.nativeId
    },
    // The session is fixed at the call. If the login changes while the run waits in the queue, it
    // fails at its first check.
    sync(scheduleId = null) {
      const session = currentOrFail()
      const next = tail.then(
        () => run(session, scheduleId),
        () => run(session, scheduleId),
      )
      // The queue goes on from a version that cannot reject, while the caller gets the original
      // promise with its error.
      tail = next.catch(() => undefined)
      return next
    },
  }
}
