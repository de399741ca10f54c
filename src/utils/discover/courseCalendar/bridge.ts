// The app's only way into the phone's calendar: every input checked before the plug-in sees it,
// every reply before a caller sees it, one error table, and writes strictly one after another.
import { isRecord } from '@/lib/record'
import type { DeviceCalendarPlugin } from '@/platform/types'
import { calendarBridgeError, codeOf } from './errors'
import { buildCalendarMarker, businessKeyOfMarker } from './marker'
import { REMINDER_MINUTES } from './records'

export type CalendarAction =
  'capability' | 'requestPermission' | 'openSettings' | 'find' | 'upsert' | 'remove'

/**
 * The fields are `unknown` because they come from parsed JSON; `invokeCalendarBridge` decides what
 * counts as success.
 */
export interface CalendarReply {
  ok?: unknown
  code?: unknown
  data?: unknown
}

/**
 * A refusal by the plug-in resolves with `ok` not true; a rejection means that the call itself
 * failed.
 */
export type CalendarDriver = (
  action: CalendarAction,
  payload: Record<string, unknown>,
) => Promise<CalendarReply>

export interface CalendarCapability {
  supported: boolean
  /**
   * This flag decides whether finds and writes go ahead; `permission` only chooses which error is
   * thrown when it is false.
   */
  canManage: boolean
  permission: string
}

export interface ManagedCalendarEvent {
  scope: string
  businessKey: string
  /**
   * Left out for an event without a known id; the plug-in then receives an empty string.
   */
  nativeId?: string
  title: string
  description: string
  startMs: number
  endMs: number
  timezone: string
  /**
   * Missing or null means the default reminders, while an empty array means none at all.
   */
  reminderMinutes?: number[] | null
  /**
   * Asked when the write's turn comes and again just before the plug-in call; without it no
   * account check takes place.
   */
  isCurrent?: () => boolean
}

interface FoundEntry {
  marker: string
  nativeId: string
  startMs: number
  endMs: number
}

/**
 * Extra fields of the plug-in's entry are passed on unchecked, hence the open record type.
 */
export type FoundCalendarEvent = FoundEntry & { businessKey: string } & Record<string, unknown>

export interface UpsertAnswer {
  nativeId: string
  marker: string
  reminderCount: number
  /**
   * Distinct reminders that were dropped because their time had passed; counted here, not by the
   * plug-in.
   */
  skippedReminderCount: number
  [field: string]: unknown
}

export interface RemoveEventInput {
  scope: string
  businessKey: string
  nativeId: string
  isCurrent?: () => boolean
}

export interface DeviceCalendarBridge {
  getCalendarCapability(): Promise<CalendarCapability>
  requestCalendarPermission(): Promise<CalendarCapability>
  openCalendarSettings(): Promise<unknown>
  findManagedEvents(query: {
    scope: string
    keys: string[]
    fromMs: number
    toMs: number
  }): Promise<FoundCalendarEvent[]>
  upsertManagedEvent(event: ManagedCalendarEvent): Promise<UpsertAnswer>
  removeManagedEvent(input: RemoveEventInput): Promise<unknown>
}

/**
 * 366 days, so a leap year fits whole.
 */
const YEAR_MS = 31_622_400_000
const MAX_KEYS = 500
const MAX_TITLE = 500
const MAX_DESCRIPTION = 5000

/** The driver over the plug-in: payloads and replies travel as JSON text. */
export function createPluginDriver(getPlugin: () => DeviceCalendarPlugin | undefined): CalendarDriver {
  return (action, payload) =>
    new Promise((resolve, reject) => {
      // Looked up on each call, so a plug-in that becomes available later is picked up without a
      // new driver.
      const plugin = getPlugin()
      if (!plugin) {
        // No plug-in: the phone has no calendar this app can use.
        if (action === 'capability')
          resolve({
            ok: true,
            code: '',
            data: { supported: false, canManage: false, permission: 'unsupported' },
          })
        else reject(calendarBridgeError('unsupported'))
        return
      }
      // Two separate catches are needed: this one covers a throw while the call is being made, but
      // the callback may run later, when only its own `try` can turn broken JSON into a rejection.
      try {
        plugin.invokeCalendarByJs(action, JSON.stringify(payload), (json) => {
          try {
            resolve(JSON.parse(json) as CalendarReply)
          } catch {
            reject(calendarBridgeError('bridge_failed'))
          }
        })
      } catch {
        reject(calendarBridgeError('bridge_failed'))
      }
    })
}

/**
 * Brings all failures to one kind of error: a driver rejection, a reply that isn't an object and a
 * refusal with a code all leave as a calendar bridge error. Callers get only the bare `data`,
 * which they must still check for shape.
 */
export async function invokeCalendarBridge(
  driver: CalendarDriver,
  action: CalendarAction,
  payload: Record<string, unknown> = {},
): Promise<unknown> {
  let reply: CalendarReply
  try {
    reply = await driver(action, payload)
  } catch (error) {
    throw calendarBridgeError(codeOf(error))
  }
  // Only a literal `true` counts as success; a truthy value such as 1 is refused.
  if (!isRecord(reply) || reply.ok !== true) throw calendarBridgeError(isRecord(reply) ? reply.code : '')
  return reply.data
}

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
/**
 * Event times must be whole milliseconds, whereas a search window only has to be finite.
 */
const isWholeMs = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v)
const invalid = () => calendarBridgeError('invalid_event')

/** The reminders still ahead, largest first, and how many of the asked ones were dropped. */
export function dueReminders(
  given: number[] | null | undefined,
  startMs: number,
  nowMs: number,
): { minutes: number[]; skipped: number } {
  // Duplicates go first, so that they aren't counted as skipped.
  const distinct = [...new Set(given ?? REMINDER_MINUTES)]
  // A reminder due exactly now is dropped too. For a start 10 minutes ahead, 30 falls 20 minutes
  // in the past and 2 falls 8 minutes ahead, giving minutes [2] and skipped 1.
  const minutes = distinct.filter((m) => startMs - m * 60_000 > nowMs).sort((a, b) => b - a)
  return { minutes, skipped: distinct.length - minutes.length }
}

/**
 * Checks at run time what the types only promise, and throws one error for any fault. The title's
 * length is measured before trimming, so 499 letters with two spaces around them are refused.
 */
function checkEvent(event: ManagedCalendarEvent, nowMs: number): void {
  const e = event as unknown as Record<string, unknown>
  const reminders = e.reminderMinutes
  const ok =
    (e.nativeId === undefined || typeof e.nativeId === 'string') &&
    typeof e.title === 'string' &&
    e.title.trim() !== '' &&
    e.title.length <= MAX_TITLE &&
    typeof e.description === 'string' &&
    e.description.length <= MAX_DESCRIPTION &&
    isWholeMs(e.startMs) &&
    isWholeMs(e.endMs) &&
    e.endMs > e.startMs &&
    e.startMs > nowMs &&
    typeof e.timezone === 'string' &&
    e.timezone !== '' &&
    (reminders === undefined ||
      reminders === null ||
      (Array.isArray(reminders) && reminders.length <= 2 && reminders.every((m) => m === 30 || m === 2)))
  if (!ok) throw invalid()
}

export function createDeviceCalendarBridge(deps: {
  driver: CalendarDriver
  now?: () => number
}): DeviceCalendarBridge {
  const { driver } = deps
  const now = deps.now ?? (() => Date.now())
  // The tail of the write queue. It must never reject, and finds and permission calls don't wait
  // for it.
  let queue: Promise<unknown> = Promise.resolve()
  let permissionRequest: Promise<CalendarCapability> | null = null

  const call = (action: CalendarAction, payload?: Record<string, unknown>) =>
    invokeCalendarBridge(driver, action, payload)

  // Asks the plug-in afresh each time, because the learner can change the permission between
  // calls. It only reads the state and shows no prompt.
  async function ensureCalendarManageable(): Promise<void> {
    const capability = (await call('capability')) as Partial<CalendarCapability> | undefined
    if (!capability?.supported) throw calendarBridgeError('unsupported')
    if (!capability.canManage)
      throw calendarBridgeError(
        capability.permission === 'blocked' ? 'permission_blocked' : 'permission_denied',
      )
  }

  function queued<T>(run: () => Promise<T>): Promise<T> {
    // `run` is given for both outcomes, so a failed write doesn't block those behind it.
    const next = queue.then(run, run)
    // The queue keeps a version with the error swallowed, while the caller gets `next` and still
    // sees the failure.
    queue = next.catch(() => undefined)
    return next
  }

  const assertCurrent = (isCurrent?: () => boolean) => {
    if (isCurrent && !isCurrent()) throw calendarBridgeError('account_changed')
  }

  return {
    getCalendarCapability: () => call('capability') as Promise<CalendarCapability>,
    requestCalendarPermission() {
      // Overlapping requests share one promise, so the learner isn't prompted twice. It is cleared
      // on success and failure alike; otherwise every later request would repeat the old answer.
      permissionRequest ??= (call('requestPermission') as Promise<CalendarCapability>).finally(() => {
        permissionRequest = null
      })
      return permissionRequest
    },
    openCalendarSettings: () => call('openSettings'),

    async findManagedEvents({ scope, keys, fromMs, toMs }) {
      if (
        !Array.isArray(keys) ||
        keys.length > MAX_KEYS ||
        !isFiniteNumber(fromMs) ||
        !isFiniteNumber(toMs) ||
        toMs <= fromMs ||
        toMs - fromMs > 2 * YEAR_MS
      )
        throw invalid()
      // Markers are built before the plug-in is asked anything, so a bad key fails without a call.
      // The limit above counts the keys as given, duplicates included.
      const markers = [...new Set(keys.map((key) => buildCalendarMarker(scope, key)))]
      if (!markers.length) return []
      await ensureCalendarManageable()
      const data = await call('find', { markers, fromMs, toMs })
      const entries = Array.isArray(data) ? data : null
      const fits = (entry: unknown): entry is FoundEntry =>
        isRecord(entry) &&
        typeof entry.marker === 'string' &&
        markers.includes(entry.marker) &&
        typeof entry.nativeId === 'string' &&
        entry.nativeId !== '' &&
        isFiniteNumber(entry.startMs) &&
        isFiniteNumber(entry.endMs) &&
        entry.endMs > entry.startMs
      // One bad entry fails the whole reply: a shortened list would look to the caller as if that
      // event weren't in the calendar.
      if (!entries || !entries.every(fits)) throw calendarBridgeError('bridge_failed')
      return (entries as FoundEntry[]).map((entry): FoundCalendarEvent => ({
        ...entry,
        businessKey: businessKeyOfMarker(entry.marker),
      }))
    },

    upsertManagedEvent(event) {
      // All the work happens inside the queued function, so the clock is read and the start
      // compared with it when the write's turn comes. An event that was still ahead when queued
      // can therefore be refused.
      return queued(async () => {
        assertCurrent(event.isCurrent)
        const nowMs = now()
        if (!isRecord(event)) throw invalid()
        const marker = buildCalendarMarker(event.scope, event.businessKey)
        checkEvent(event, nowMs)
        const reminders = dueReminders(event.reminderMinutes, event.startMs, nowMs)
        await ensureCalendarManageable()
        // The account may have changed while the capability call was pending; this is the last
        // point at which the write can be stopped.
        assertCurrent(event.isCurrent)
        // `requiredReminderCount` is the length of the list as asked for, before any are dropped:
        // a class 10 minutes ahead with the defaults sends [2] with a required count of 2.
        const data = await call('upsert', {
          marker,
          nativeId: event.nativeId ?? '',
          title: event.title.trim(),
          description: event.description,
          startMs: event.startMs,
          endMs: event.endMs,
          timezone: event.timezone,
          reminderMinutes: reminders.minutes,
          requiredReminderCount: (event.reminderMinutes ?? REMINDER_MINUTES).length,
          nowMs,
          fromMs: event.startMs - YEAR_MS,
          toMs: event.startMs + YEAR_MS,
        })
        // The marker and the reminder count must match what was sent, but the id may differ from
        // the one passed in, so callers should keep the returned id.
        if (
          !isRecord(data) ||
          typeof data.nativeId !== 'string' ||
          data.nativeId === '' ||
          data.marker !== marker ||
          data.reminderCount !== reminders.minutes.length
        )
          throw calendarBridgeError('write_failed')
        return { ...data, skippedReminderCount: reminders.skipped } as UpsertAnswer
      })
    },

    removeManagedEvent({ scope, businessKey, nativeId, isCurrent }) {
      // Shares the queue with the upserts, so a removal can't overtake an earlier write of the
      // same event.
      return queued(async () => {
        assertCurrent(isCurrent)
        const marker = buildCalendarMarker(scope, businessKey)
        if (typeof nativeId !== 'string' || nativeId === '') throw invalid()
        await ensureCalendarManageable()
        assertCurrent(isCurrent)
        const data = await call('remove', { nativeId, marker })
        // An `ok` reply isn't enough; the plug-in must state that the event was removed.
        if (!isRecord(data) || data.removed !== true) throw calendarBridgeError('write_failed')
        return data
      })
    },
  }
}
