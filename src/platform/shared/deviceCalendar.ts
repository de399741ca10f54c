// The phone calendar behind the `qwDeviceCalendar` plug-in, shared by the browser's stand-in and the
// memory one: events found by their marker, a permission state, and the actions' replies. Where the
// events live and how the person answers the prompts are the implementations' own.

export type CalendarPermission = 'notDetermined' | 'authorized' | 'denied' | 'blocked' | 'restricted'

/**
 * `nativeId` names the stored entry and `marker` names what the entry stands for, so an event can
 * be found again when its id is not known.
 */
export interface StoredCalendarEvent {
  nativeId: string
  marker: string
  title: string
  description: string
  startMs: number
  endMs: number
  timezone: string
  reminderMinutes: number[]
}

/** Where the events live; asked afresh at every action. */
export interface CalendarEventStore {
  list(): Promise<StoredCalendarEvent[]>
  put(event: StoredCalendarEvent): Promise<void>
  remove(nativeId: string): Promise<void>
}

export interface DeviceCalendarHooks {
  store: CalendarEventStore
  newId(): string
  /** The system prompt: answers the new permission. */
  askPermission(): Promise<CalendarPermission>
  /** The system settings: answers the permission the person left there. */
  openSettings(current: CalendarPermission): Promise<CalendarPermission>
}

export interface CalendarReplyRecord {
  ok: boolean
  code: string
  data: unknown
}

/**
 * `permission` and `supported` can be assigned from outside; `handle` reads them afresh, so a
 * change counts from the next action.
 */
export interface DeviceCalendarCore {
  handle(action: string, payload: unknown): Promise<CalendarReplyRecord>
  permission: CalendarPermission
  supported: boolean
  events(): Promise<StoredCalendarEvent[]>
}

const ok = (data: unknown): CalendarReplyRecord => ({ ok: true, code: '', data })
const refused = (code: string): CalendarReplyRecord => ({ ok: false, code, data: null })

/**
 * Anything but a plain object, null and arrays included, becomes an empty payload, so reading its
 * fields cannot throw.
 */
const asObject = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}

/**
 * Builds the action handler over the given hooks. Permission actions are answered first; the event
 * actions then pass one permission check, load the store and work on that snapshot. Expected
 * refusals come back as reply codes, while a rejected hook rejects `handle` itself.
 */
export function createDeviceCalendarCore(
  hooks: DeviceCalendarHooks,
  init: { permission?: CalendarPermission; supported?: boolean } = {},
): DeviceCalendarCore {
  // Loaded anew for each use and keyed by `nativeId`; if the store lists an id twice, the later
  // entry wins.
  const table = () => hooks.store.list().then((list) => new Map(list.map((e) => [e.nativeId, e])))

  const core: DeviceCalendarCore = {
    permission: init.permission ?? 'notDetermined',
    supported: init.supported ?? true,
    events: () => table().then((map) => [...map.values()].sort((a, b) => a.startMs - b.startMs)),
    async handle(action, raw) {
      const payload = asObject(raw)
      // A function, because the prompt can change the permission midway and the reply must show
      // the new state.
      const capability = () => ({
        supported: core.supported,
        canManage: core.supported && core.permission === 'authorized',
        permission: core.supported ? core.permission : 'unsupported',
      })
      // These actions come before the permission check because they are the way to learn of the
      // permission or obtain it.
      switch (action) {
        case 'capability':
          return ok(capability())
        case 'requestPermission':
          // The prompt appears only while the choice is open; in other states the reply just
          // reports what holds.
          if (core.supported && core.permission === 'notDetermined')
            core.permission = await hooks.askPermission()
          return ok(capability())
        case 'openSettings':
          if (!core.supported) return refused('settings_failed')
          core.permission = await hooks.openSettings(core.permission)
          return ok({ opened: true })
      }
      // Also catches unknown actions: without permission they get this refusal and not
      // `bridge_failed`.
      if (!capability().canManage) return refused(core.supported ? 'permission_denied' : 'unsupported')
      const map = await table()
      const marker = String(payload.marker ?? '')
      switch (action) {
        case 'find': {
          const markers = Array.isArray(payload.markers) ? payload.markers : []
          const from = Number(payload.fromMs)
          const to = Number(payload.toMs)
          // Only the start time counts, and both ends are included: for 0 to 5000, a start at 5000
          // matches and 5001 does not. A missing bound becomes NaN, which matches nothing.
          const found = [...map.values()].filter(
            (e) => markers.includes(e.marker) && e.startMs >= from && e.startMs <= to,
          )
          // Copies, so that changing the reply does not touch the objects the store listed.
          return ok(found.map((e) => ({ ...e })))
        }
        case 'upsert': {
          const given = String(payload.nativeId ?? '')
          // An unknown id is no error; it leads to the same search by marker as an empty one.
          let target = given ? map.get(given) : undefined
          if (target && target.marker !== marker) return refused('ownership_mismatch')
          if (!target) {
            // An event written before its id reached the app is found again by its marker.
            const from = Number(payload.fromMs)
            const to = Number(payload.toMs)
            const same = [...map.values()].filter(
              (e) => e.marker === marker && e.startMs >= from && e.startMs <= to,
            )
            // With two candidates there is no telling which to update, so nothing is written.
            if (same.length > 1) return refused('duplicate_events')
            target = same[0]
          }
          const reminders = Array.isArray(payload.reminderMinutes) ? payload.reminderMinutes.map(Number) : []
          // Replaces the whole event: a text field left out of the payload is stored empty, not
          // kept from the old event. A found target passes on its id, so the write does not add a
          // second entry.
          const event: StoredCalendarEvent = {
            nativeId: target?.nativeId ?? hooks.newId(),
            marker,
            title: String(payload.title ?? ''),
            description: String(payload.description ?? ''),
            startMs: Number(payload.startMs),
            endMs: Number(payload.endMs),
            timezone: String(payload.timezone ?? ''),
            reminderMinutes: reminders,
          }
          await hooks.store.put(event)
          return ok({ nativeId: event.nativeId, marker, reminderCount: reminders.length })
        }
        case 'remove': {
          const id = String(payload.nativeId ?? '')
          const existing = map.get(id)
          if (existing && existing.marker !== marker) return refused('ownership_mismatch')
          // An id that is not in the store still answers `removed`, so a repeated removal
          // succeeds.
          if (existing) {
            await hooks.store.remove(id)
          }
          return ok({ removed: true })
        }
        default:
          return refused('bridge_failed')
      }
    },
  }
  return core
}

// ---------------------------------------------------------------- iCalendar export

const CRLF = '\r\n'

/** A TEXT value with its backslashes, semicolons, commas and line breaks escaped. */
export function escapeIcsText(text: string): string {
  // Backslashes go first; later, the ones added for semicolons and commas would be doubled too.
  // CRLF is tried before its single characters, so the pair gives one `\n`.
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n')
}

/** A content line folded at 75 octets, never inside a UTF-8 sequence. */
export function foldIcsLine(line: string): string {
  const encoder = new TextEncoder()
  const parts: string[] = []
  let current = ''
  let size = 0
  // Iterates by code point, so a surrogate pair such as an emoji is measured and moved as a whole.
  for (const char of line) {
    const bytes = encoder.encode(char).length
    // Later parts get a leading space when joined, so they may hold 74 octets of their own.
    const limit = parts.length ? 74 : 75
    if (size + bytes > limit) {
      parts.push(current)
      current = ''
      size = 0
    }
    current += char
    size += bytes
  }
  // The last part is still pending here; for an empty line it is the only one.
  parts.push(current)
  return parts.join(CRLF + ' ')
}

/**
 * Turns 2030-05-06T02:00:00.000Z into 20300506T020000Z. A time that is not a valid date makes
 * `toISOString` throw.
 */
const icsUtc = (ms: number) =>
  new Date(ms)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '')

/** The events as an iCalendar file (times in UTC, one alarm per reminder). */
export function toICalendar(events: StoredCalendarEvent[], stampMs: number): string {
  // Each entry is one unfolded line. `stampMs` comes from the caller, so the same input gives the
  // same text.
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//qiwu-classroom//course-calendar//ZH',
    'CALSCALE:GREGORIAN',
  ]
  for (const e of events) {
    lines.push(
      'BEGIN:VEVENT',
      `UID:${escapeIcsText(e.nativeId)}`,
      `DTSTAMP:${icsUtc(stampMs)}`,
      `DTSTART:${icsUtc(e.startMs)}`,
      `DTEND:${icsUtc(e.endMs)}`,
      `SUMMARY:${escapeIcsText(e.title)}`,
      `DESCRIPTION:${escapeIcsText(e.description)}`,
      `X-QW-MARKER:${escapeIcsText(e.marker)}`,
    )
    // The minus sign places the alarm before the start, and fractions are cut off: 30.9 gives
    // `-PT30M`.
    for (const minutes of e.reminderMinutes)
      lines.push(
        'BEGIN:VALARM',
        'ACTION:DISPLAY',
        `DESCRIPTION:${escapeIcsText(e.title)}`,
        `TRIGGER:-PT${Math.trunc(minutes)}M`,
        'END:VALARM',
      )
    lines.push('END:VEVENT')
  }
  lines.push('END:VCALENDAR')
  // Folding comes after escaping, since its own line breaks must stay real ones. The final CRLF
  // ends the last line.
  return lines.map(foldIcsLine).join(CRLF) + CRLF
}
