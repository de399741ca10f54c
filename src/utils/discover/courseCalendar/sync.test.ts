/*
 * Runs the sync through the bridge and plugin driver onto an in-memory device calendar, with a
 * scripted server, a Map for storage, and a clock and login the tests can move. Each test builds
 * its own setup, queues plan answers, and then judges the returned counts, the events left on the
 * device and the stored record. The interruption tests sync twice on the same setup, because what
 * matters there is how the second run repairs the first.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryDeviceCalendarPlugin } from '@/platform/memory/deviceCalendarPlugin'
import { makePlanItem, makePlanPage, T0 } from '@/test/courseCalendar'
import { createDeviceCalendarBridge, createPluginDriver } from './bridge'
import { buildCalendarMarker } from './marker'
import type { SyncPlanItem, SyncPlanPage } from './records'
import type { CalendarSession } from './session'
import { createCourseCalendarSync, SYNC_RECORD_PREFIX, type CalendarSyncRecord } from './sync'

const SCOPE = 'a'.repeat(64)
/**
 * Two hours before T0, so a class at hour 1 lies three hours ahead and counts as a future one.
 */
const NOW_MS = (T0 - 7200) * 1000

type PlanAnswer = SyncPlanPage | Error | ((params: Record<string, unknown>) => SyncPlanPage | Error)

/**
 * Builds one isolated world per test. Consents from the options are stored before the test body
 * runs, so a write failure armed later does not count them.
 */
function setup(
  options: { permission?: 'authorized' | 'denied' | 'blocked'; consent?: 'all' | string[] } = {},
) {
  const plugin = createMemoryDeviceCalendarPlugin({ permission: options.permission ?? 'authorized' })
  let session: CalendarSession | null = { scope: SCOPE, token: 't1', version: 1 }
  let nowMs = NOW_MS
  const stored = new Map<string, unknown>()
  let failWrites = 0
  const plans: PlanAnswer[] = []
  const planRequests: Record<string, unknown>[] = []
  const now = () => nowMs
  const bridge = createDeviceCalendarBridge({ driver: createPluginDriver(() => plugin), now })
  const sync = createCourseCalendarSync({
    api: {
      async syncPlan(params) {
        planRequests.push(params)
        // Answers are used up in order, but the last one stays and repeats. A test can therefore
        // sync twice on one plan, or replace plans[0] to change what the server says.
        const next = plans.length > 1 ? plans.shift()! : plans[0]
        const answer = typeof next === 'function' ? next(params) : next
        if (answer instanceof Error) throw answer
        // A copy, so nothing the sync does to a plan reaches the fixture that later requests
        // reuse.
        return structuredClone(answer)
      },
    },
    calendar: bridge,
    storage: {
      read: (scope) => stored.get(SYNC_RECORD_PREFIX + scope),
      write(scope, record) {
        // A countdown to one failure: with n = 2 the first write brings it to 1 and succeeds, the
        // second brings it to 0 and throws before storing, and later writes succeed again.
        if (failWrites > 0 && --failWrites === 0) throw new Error('disk full')
        stored.set(SYNC_RECORD_PREFIX + scope, structuredClone(record))
      },
    },
    getSession: () => session && { ...session },
    now,
    // The server time in a plan does not move the clock here; setNow is the one way to change it.
    syncServerClock: () => undefined,
  })
  if (options.consent === 'all') sync.grantConsent()
  else for (const id of options.consent ?? []) sync.grantConsent(id)
  return {
    plugin,
    sync,
    plans,
    planRequests,
    record: () => stored.get(SYNC_RECORD_PREFIX + SCOPE) as CalendarSyncRecord,
    // Puts a record in place directly, past the checks of the sync, so that broken and
    // half-finished records can be staged.
    seedRecord: (record: unknown) => stored.set(SYNC_RECORD_PREFIX + SCOPE, record),
    /** The n-th record write from now on fails. */
    failWriteAt: (n: number) => void (failWrites = n),
    setNow: (ms: number) => void (nowMs = ms),
    // The same scope with another token and version: the stored record stays the same one, but a
    // running sync no longer belongs to the current session.
    relogin: () => void (session = session && { ...session, token: 't2', version: session.version + 1 }),
  }
}

const item = (id: string, hours: number, over: Partial<SyncPlanItem> = {}) =>
  makePlanItem({
    schedule_id: id,
    start_time: T0 + hours * 3600,
    end_time: T0 + hours * 3600 + 3600,
    calendar_title: `课程 ${id}`,
    ...over,
  })
/**
 * The total follows the items, as the sync demands; the paging tests override it to describe plans
 * of several pages.
 */
const planOf = (items: SyncPlanItem[], over: Partial<SyncPlanPage> = {}) =>
  makePlanPage({ items, total: items.length, ...over })
const single = (it: SyncPlanItem) =>
  planOf([it], { scope: 'single-schedule', target_schedule_id: it.schedule_id })
const apiError = (dm_error: number, message = '冲突') =>
  Object.assign(new Error(message), { dm_error, statusCode: 200 })
/**
 * A complete result with zeros as defaults, so toEqual also proves that the counts a test does not
 * name stayed at zero.
 */
const counts = (over: object = {}) => ({
  status: 'synced',
  successCount: 0,
  deletedCount: 0,
  skippedReminderCount: 0,
  failedCount: 0,
  ...over,
})
const marker = (id: string) => buildCalendarMarker(SCOPE, id)
const upserts = (t: ReturnType<typeof setup>) => t.plugin.actions().filter((a) => a === 'upsert').length

describe('syncing the plan into the device calendar', () => {
  it('creates every class with reminders 30 and 2, then writes them again without duplicates', async () => {
    const t = setup({ consent: 'all' })
    t.plans.push(planOf([item('s1', 1), item('s2', 24)]))
    expect(await t.sync.sync()).toEqual(counts({ successCount: 2 }))
    const first = t.plugin.events()
    expect(first.map((e) => [e.marker, e.title, e.reminderMinutes])).toEqual([
      [marker('s1'), '课程 s1', [30, 2]],
      [marker('s2'), '课程 s2', [30, 2]],
    ])
    // Unchanged classes are written again and counted as successes, but under their recorded
    // native ids, so the device list stays equal.
    expect(await t.sync.sync()).toEqual(counts({ successCount: 2 }))
    expect(t.plugin.events()).toEqual(first)
    expect(t.record().pending).toEqual({})
    expect(t.record().events.s1).toEqual({
      nativeId: first[0].nativeId,
      start_time: T0 + 3600,
      end_time: T0 + 7200,
      revision: 'r1',
    })
    expect(t.sync.hasSynced('s1')).toBe(true)
  })

  // s1 moves from hour 1 to hour 3 and keeps its native id. s2 and s3 are missing from the last
  // plan, so the stale pass removes both, which makes the two deletions.
  it('moves an event whose class moved and removes those cancelled or gone from the plan', async () => {
    const t = setup({ consent: 'all' })
    t.plans.push(planOf([item('s1', 1), item('s2', 5), item('s3', 9)]))
    await t.sync.sync()
    const ids = t.plugin.events().map((e) => e.nativeId)
    t.plans.length = 0
    t.plans.push(
      planOf([
        item('s1', 3),
        item('s2', 5, { syncable: false, unsyncable_reason: 'cancelled', live_status: 'cancelled' }),
      ]),
    )
    // A sync of all refuses an unsyncable class in its plan; the one-class sync removes it.
    await expect(t.sync.sync()).rejects.toMatchObject({ code: 'invalid_calendar_data' })
    t.plans[0] = planOf([item('s1', 3)])
    expect(await t.sync.sync()).toEqual(counts({ successCount: 1, deletedCount: 2 }))
    expect(t.plugin.events()).toEqual([
      expect.objectContaining({ nativeId: ids[0], startMs: (T0 + 3 * 3600) * 1000 }),
    ])
  })

  // The cancelled class still lies ahead, so its event is removed. A bad end time raises a data
  // error, which is not among the codes that stop the loop, so it ends as a partial result instead
  // of a rejection.
  it('a one-class sync of a cancelled class removes its future event; invalid_end_time counts as failed', async () => {
    const t = setup({ consent: ['s1', 's2'] })
    t.plans.push(single(item('s1', 2)))
    await t.sync.sync('s1')
    t.plans[0] = single(
      item('s1', 2, { syncable: false, unsyncable_reason: 'cancelled', live_status: 'cancelled' }),
    )
    expect(await t.sync.sync('s1')).toEqual(counts({ deletedCount: 1 }))
    expect(t.plugin.events()).toEqual([])
    t.plans[0] = single(
      item('s2', 2, { syncable: false, unsyncable_reason: 'invalid_end_time', end_time: T0 }),
    )
    expect(await t.sync.sync('s2')).toEqual(counts({ status: 'partial', failedCount: 1 }))
  })

  it('keeps a recorded class that has begun and left the plan', async () => {
    const t = setup({ consent: 'all' })
    t.plans.push(planOf([item('s1', 1), item('s2', 3)]))
    await t.sync.sync()
    // One minute after s1 began. Its start T0 + 3600 lies before the coverage start T0 + 3660, so
    // its absence from the plan does not count as a cancellation.
    t.setNow((T0 + 3600 + 60) * 1000)
    t.plans[0] = planOf([item('s2', 3)], {
      server_time: T0 + 3660,
      coverage: { start_time: T0 + 3660, end_time: null },
    })
    // Moved along with the clock, because an expired plan would end the sync before any class is
    // handled.
    t.plans[0].expires_at = T0 + 3660 + 600
    expect(await t.sync.sync()).toEqual(counts({ successCount: 1 }))
    expect(t.plugin.events()).toHaveLength(2)
    expect(Object.keys(t.record().events)).toEqual(['s1', 's2'])
  })
})

describe('an interrupted sync', () => {
  it('cut between the journal and the device write: the next run writes one event', async () => {
    const t = setup({ consent: 'all' })
    t.plans.push(planOf([item('s1', 1)]))
    t.plugin.failNext('upsert', 'bridge_failed')
    await expect(t.sync.sync()).rejects.toMatchObject({ code: 'bridge_failed' })
    // The journal survives the failed device write. The previous start is 0 because no event
    // existed before.
    expect(t.record().pending.s1).toEqual({ action: 'upsert', start_time: T0 + 3600, previous_start_time: 0 })
    // The second run searches the device around the journaled time, finds nothing, drops the entry
    // and creates the event afresh.
    expect(await t.sync.sync()).toEqual(counts({ successCount: 1 }))
    expect(t.plugin.events()).toHaveLength(1)
    expect(t.record().pending).toEqual({})
  })

  it('cut between the device write and the record: the event is taken over, not created twice', async () => {
    const t = setup({ consent: 'all' })
    t.plans.push(planOf([item('s1', 1)]))
    // Writes: the journal, then the record after the device write.
    t.failWriteAt(2)
    await expect(t.sync.sync()).rejects.toMatchObject({
      code: 'storage_failed',
      message: '无法保存日历同步记录，请重试',
    })
    // The event is on the device, yet the record still shows it as pending and holds no native id
    // for it.
    const written = t.plugin.events()
    expect(written).toHaveLength(1)
    expect(t.record().pending.s1).toBeDefined()
    expect(await t.sync.sync()).toEqual(counts({ successCount: 1 }))
    expect(t.plugin.events().map((e) => e.nativeId)).toEqual([written[0].nativeId])
    const upsert = t.plugin.calls.filter((c) => c.action === 'upsert').at(-1)!
    // The second run found the event by its marker and passed its id on, so the plugin changed the
    // existing event.
    expect(upsert.payload.nativeId).toBe(written[0].nativeId)
  })

  it('a pending remove whose event is already gone is dropped and not counted', async () => {
    const t = setup({ consent: 'all' })
    // Stages a removal that reached the device but was cut off before the record was cleaned: the
    // entry is still journaled, while the device holds no such event.
    t.seedRecord({
      version: 1,
      events: { old: { nativeId: 'gone', start_time: T0 + 7200, end_time: T0 + 9000 } },
      pending: { old: { action: 'remove', start_time: T0 + 7200 } },
      consent: { all: true, singles: [] },
    })
    t.plans.push(planOf([]))
    // The empty plan makes the class stale. Looking for its event clears both entries, and since
    // this run removed nothing itself, the deleted count stays 0.
    expect(await t.sync.sync()).toEqual(counts())
    expect(t.record().events).toEqual({})
    expect(t.record().pending).toEqual({})
  })

  it('two events of one class fail that class and the sync goes on', async () => {
    const t = setup({ consent: 'all' })
    // Two events with one marker leave open which of them is the class's own, so s1 fails with
    // neither touched and s2 is still written.
    for (const nativeId of ['x1', 'x2'])
      t.plugin.seed({
        nativeId,
        marker: marker('s1'),
        title: 't',
        description: '',
        startMs: (T0 + 3600) * 1000,
        endMs: (T0 + 7200) * 1000,
        timezone: 'Asia/Shanghai',
        reminderMinutes: [],
      })
    t.plans.push(planOf([item('s1', 1), item('s2', 2)]))
    expect(await t.sync.sync()).toEqual(counts({ status: 'partial', successCount: 1, failedCount: 1 }))
    expect(t.plugin.events().map((e) => e.marker)).toEqual([marker('s1'), marker('s1'), marker('s2')])
  })
})

describe('what stops a sync', () => {
  it.each([
    ['denied', 'permission_denied'],
    ['blocked', 'permission_blocked'],
  ] as const)('a %s permission ends it at the first class', async (permission, code) => {
    const t = setup({ permission, consent: 'all' })
    t.plans.push(planOf([item('s1', 1), item('s2', 2)]))
    await expect(t.sync.sync()).rejects.toMatchObject({ code })
    expect(upserts(t)).toBe(0)
  })

  it('a login change between two classes ends it silently for the old account', async () => {
    const t = setup({ consent: 'all' })
    t.plans.push(planOf([item('s1', 1), item('s2', 2)]))
    // The login changes after the first write has been sent but before its answer is handled, the
    // point where a late answer could be booked to the wrong session.
    t.plugin.beforeReply = (call) => {
      if (call.action === 'upsert') t.relogin()
    }
    await expect(t.sync.sync()).rejects.toMatchObject({
      code: 'account_changed',
      message: '登录状态已变化，请重新操作',
    })
    expect(upserts(t)).toBe(1)
    expect(t.plugin.calls.at(-1)!.action).toBe('upsert')
    // The journal entry stays, so a later sync in this scope can look for the event that was
    // written.
    expect(t.record().pending.s1).toBeDefined()
  })

  it('asks for consent before any request', async () => {
    // Consent for one class does not cover a sync of all, and the refusal comes before the server
    // is asked.
    const t = setup({ consent: ['s1'] })
    await expect(t.sync.sync()).rejects.toMatchObject({
      code: 'consent_required',
      message: '请先确认同步范围',
    })
    expect(t.planRequests).toEqual([])
    t.plans.push(single(item('s1', 1)))
    expect(await t.sync.sync('s1')).toEqual(counts({ successCount: 1 }))
  })

  it('a broken record refuses every operation of that account', () => {
    const t = setup()
    // Any version but 1 makes the record malformed. Reading it throws and does not fall back to an
    // empty record, so the stored consent and events are not overwritten.
    t.seedRecord({ version: 2, events: {}, pending: {}, consent: { all: true, singles: [] } })
    const broken = { code: 'storage_failed', message: '日历同步记录异常，请重试' }
    expect(() => t.sync.getConsent()).toThrow(expect.objectContaining(broken))
    expect(() => t.sync.hasSynced('s1')).toThrow(expect.objectContaining(broken))
    expect(() => t.sync.grantConsent()).toThrow(expect.objectContaining({ code: 'storage_failed' }))
    return expect(t.sync.sync()).rejects.toMatchObject(broken)
  })

  it('a class starting while it runs ends it with "课表已变化，请重新同步"', async () => {
    const t = setup({ consent: 'all' })
    t.plans.push(planOf([item('s1', 1), item('s2', 2)]))
    t.plugin.beforeReply = (call) => {
      // Moves the clock to the very start of s1 during its own write. The freshness check before
      // s2 then sees a class of the plan that has begun and ends the run.
      if (call.action === 'upsert') t.setNow((T0 + 3600) * 1000)
    }
    await expect(t.sync.sync()).rejects.toMatchObject({
      code: 'snapshot_expired',
      message: '课表已变化，请重新同步',
    })
  })
})

describe('paging the plan', () => {
  it('restarts once from the first page after a 409 and fails with the second one', async () => {
    const t = setup({ consent: 'all' })
    t.plans.push(apiError(409), planOf([item('s1', 1)]))
    expect(await t.sync.sync()).toEqual(counts({ successCount: 1 }))
    // Both requests are empty: the restart asks for a new first page and carries over no snapshot
    // id or cursor.
    expect(t.planRequests).toEqual([{}, {}])
    t.plans.length = 0
    t.plans.push(apiError(409, '快照已变化'))
    // The last answer repeats, so the second attempt meets the 409 too and the server's own error
    // reaches the caller.
    await expect(t.sync.sync()).rejects.toMatchObject({ message: '快照已变化', dm_error: 409 })
  })

  it('follows the cursors with the snapshot id only', async () => {
    const t = setup({ consent: 'all' })
    const first = planOf([item('s1', 1)], { total: 2, has_more: true, complete: false, next_cursor: 'c1' })
    const second = planOf([item('s2', 2)], { total: 2 })
    t.plans.push((params) => (params.cursor ? second : first))
    expect(await t.sync.sync()).toEqual(counts({ successCount: 2 }))
    expect(t.planRequests).toEqual([{}, { snapshot_id: 'plan-1', cursor: 'c1' }])
  })

  // In turn: s1 on both pages; a second page that names c1, the cursor it was fetched with, as the
  // next one; and a last page that leaves 2 items of a total of 3. All are caught while paging,
  // before the first device write.
  it.each<[string, SyncPlanPage, SyncPlanPage]>([
    [
      'a repeated schedule id',
      planOf([item('s1', 1)], { total: 2, has_more: true, complete: false, next_cursor: 'c1' }),
      planOf([item('s1', 1)], { total: 2 }),
    ],
    [
      'a cursor loop',
      planOf([item('s1', 1)], { total: 3, has_more: true, complete: false, next_cursor: 'c1' }),
      planOf([item('s2', 2)], { total: 3, has_more: true, complete: false, next_cursor: 'c1' }),
    ],
    [
      'items short of total',
      planOf([item('s1', 1)], { total: 3, has_more: true, complete: false, next_cursor: 'c1' }),
      planOf([item('s2', 2)], { total: 3 }),
    ],
  ])('refuses %s and writes nothing', async (_name, first, second) => {
    const t = setup({ consent: 'all' })
    t.plans.push((params) => (params.cursor ? second : first))
    await expect(t.sync.sync()).rejects.toMatchObject({ code: 'invalid_calendar_data' })
    expect(upserts(t)).toBe(0)
  })
})

describe('consent and the queue', () => {
  it('keeps a consent granted while a sync runs', async () => {
    const t = setup({ consent: 'all' })
    t.plans.push(planOf([item('s1', 1)]))
    t.plugin.beforeReply = (call) => {
      // Stored while the running sync holds an older copy of the record; without the merge on
      // saving, its next write would erase this consent.
      if (call.action === 'upsert') t.sync.grantConsent('later')
    }
    await t.sync.sync()
    expect(t.record().consent).toEqual({ all: true, singles: ['later'] })
  })

  it('runs two syncs one after the other, also when the first fails', async () => {
    const t = setup({ consent: 'all' })
    t.plans.push(apiError(500, '失败'), planOf([item('s1', 1)]))
    // Both are called at once, yet the first takes the 500 and the second the plan, which shows
    // that the queue keeps their order and that a rejection does not block it.
    const [a, b] = await Promise.allSettled([t.sync.sync(), t.sync.sync()])
    expect(a).toMatchObject({ status: 'rejected', reason: { message: '失败' } })
    expect(b).toMatchObject({ status: 'fulfilled', value: counts({ successCount: 1 }) })
  })
})
