// A `qwDeviceCalendar` plug-in in memory: a permission state machine (not asked, allowed, denied,
// blocked), what the person answers at the system prompt and in the settings, and faults a test
// injects (a refusal code, a reply that is not JSON or has the wrong shape, a hook before a reply).
import type { DeviceCalendarPlugin } from '../types'
import {
  createDeviceCalendarCore,
  type CalendarPermission,
  type CalendarReplyRecord,
  type StoredCalendarEvent,
} from '../shared/deviceCalendar'

export interface CalendarCall {
  action: string
  payload: Record<string, unknown>
}

export interface MemoryDeviceCalendarPlugin extends DeviceCalendarPlugin {
  permission: CalendarPermission
  supported: boolean
  /** The person's answer at the next system prompt. */
  promptAnswer: CalendarPermission
  /** The permission the person leaves in the settings; null keeps it. */
  settingsAnswer: CalendarPermission | null
  readonly calls: CalendarCall[]
  actions(): string[]
  /** The events held, sorted by start (a copy). */
  events(): StoredCalendarEvent[]
  /** An event written behind the app's back (another app, a second copy). */
  seed(event: Omit<StoredCalendarEvent, 'nativeId'> & { nativeId?: string }): string
  /** The next call of the action answers `ok` false with the code. */
  failNext(action: string, code: string): void
  /** The next call of the action answers this text instead of its reply. */
  replyNext(action: string, text: string): void
  /** Runs before each reply is given, with the action; a throw there drops the reply and fails the call. */
  beforeReply: ((call: CalendarCall) => void) | null
}

export function createMemoryDeviceCalendarPlugin(
  init: { permission?: CalendarPermission; supported?: boolean } = {},
): MemoryDeviceCalendarPlugin {
  const held: StoredCalendarEvent[] = []
  let counter = 0
  const faults = new Map<string, string>()
  const texts = new Map<string, string>()
  const core = createDeviceCalendarCore(
    {
      store: {
        list: async () => held.map((e) => ({ ...e })),
        put: async (event) => {
          const at = held.findIndex((e) => e.nativeId === event.nativeId)
          if (at >= 0) held[at] = event
          else held.push(event)
        },
        remove: async (id) => {
          const at = held.findIndex((e) => e.nativeId === id)
          if (at >= 0) held.splice(at, 1)
        },
      },
      newId: () => `mem-event-${++counter}`,
      askPermission: async () => plugin.promptAnswer,
      openSettings: async (current) => plugin.settingsAnswer ?? current,
    },
    init,
  )
  const plugin: MemoryDeviceCalendarPlugin = {
    get permission() {
      return core.permission
    },
    set permission(next) {
      core.permission = next
    },
    get supported() {
      return core.supported
    },
    set supported(next) {
      core.supported = next
    },
    promptAnswer: 'authorized',
    settingsAnswer: null,
    calls: [],
    actions: () => plugin.calls.map((c) => c.action),
    events: () => [...held].sort((a, b) => a.startMs - b.startMs).map((e) => ({ ...e })),
    seed(event) {
      const full = { ...event, nativeId: event.nativeId ?? `mem-event-${++counter}` }
      held.push(full)
      return full.nativeId
    },
    failNext: (action, code) => void faults.set(action, code),
    replyNext: (action, text) => void texts.set(action, text),
    beforeReply: null,
    invokeCalendarByJs(action, json, callback) {
      const payload = JSON.parse(json) as Record<string, unknown>
      const call = { action, payload }
      plugin.calls.push(call)
      void (async () => {
        const code = faults.get(action)
        faults.delete(action)
        const reply: CalendarReplyRecord = code
          ? { ok: false, code, data: null }
          : await core.handle(action, payload)
        plugin.beforeReply?.(call)
        const text = texts.get(action)
        texts.delete(action)
        callback(text ?? JSON.stringify(reply))
      })()
    },
  }

  return plugin
}
