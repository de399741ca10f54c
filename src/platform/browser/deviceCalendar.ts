// The browser's stand-in for the `qwDeviceCalendar` plug-in: a real calendar kept in IndexedDB. The
// system prompt and the settings page are device-sheet questions; opening the settings sends the app
// to the background and back, as a phone does. While events are held, the sheet offers them as an
// iCalendar file, so that a person can check what would reach the phone. Two actions of its own,
// "events" and "export", answer the events held and that file, for tests and a person's checks.
import type { DeviceCalendarPlugin } from '../types'
import {
  createDeviceCalendarCore,
  toICalendar,
  type CalendarEventStore,
  type CalendarPermission,
  type DeviceCalendarCore,
  type StoredCalendarEvent,
} from '../shared/deviceCalendar'
import type { AskDevice, OfferDevice } from './deviceSheet'

export const CALENDAR_EXPORT_OFFER = { service: 'calendar.export', label: '导出日历' } as const
const DB_NAME = 'qw-device-calendar'
const STORE = 'events'
const PERMISSION_KEY = 'qw-device-calendar-permission'
const EXPORT_FILE = 'qw-course-calendar.ics'

export interface BrowserDeviceCalendar extends DeviceCalendarPlugin {
  /** The events held, as the phone's calendar would show them. */
  events(): Promise<StoredCalendarEvent[]>
  /** The iCalendar text of the events held. */
  exportText(): Promise<string>
  /** Sets the permission as the settings would. */
  setPermission(permission: CalendarPermission): void
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function createIndexedDbStore(): CalendarEventStore {
  let db: Promise<IDBDatabase> | null = null
  const open = () =>
    (db ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1)
      req.onupgradeneeded = () => req.result.createObjectStore(STORE, { keyPath: 'nativeId' })
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    }))
  const run = async <T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>) => {
    const store = (await open()).transaction(STORE, mode).objectStore(STORE)
    return request(fn(store))
  }
  return {
    list: () => run('readonly', (s) => s.getAll() as IDBRequest<StoredCalendarEvent[]>),
    put: (event) => run('readwrite', (s) => s.put(event)).then(() => undefined),
    remove: (id) => run('readwrite', (s) => s.delete(id)).then(() => undefined),
  }
}

function readPermission(): CalendarPermission {
  const stored = localStorage.getItem(PERMISSION_KEY)
  return stored === 'authorized' || stored === 'denied' || stored === 'blocked' ? stored : 'notDetermined'
}

/** `app` sends the app to the background and back around the settings page. */
export function createBrowserDeviceCalendar(
  sheet: { askDevice: AskDevice; offerDevice: OfferDevice },
  app: { hide(): void; show(): void },
): BrowserDeviceCalendar {
  const deps = { ...sheet, hideApp: app.hide, showApp: app.show }
  const store = createIndexedDbStore()
  let withdraw: (() => void) | null = null
  let core: DeviceCalendarCore
  const remember = (permission: CalendarPermission) => {
    localStorage.setItem(PERMISSION_KEY, permission)
    return permission
  }

  async function download() {
    const url = URL.createObjectURL(new Blob([await exportText()], { type: 'text/calendar;charset=utf-8' }))
    const link = document.createElement('a')
    link.href = url
    link.download = EXPORT_FILE
    link.click()
    setTimeout(() => URL.revokeObjectURL(url), 0)
  }

  async function refreshOffer() {
    const held = (await store.list()).length > 0
    if (held && !withdraw)
      withdraw = deps.offerDevice({ ...CALENDAR_EXPORT_OFFER, run: () => void download() })
    if (!held && withdraw) {
      withdraw()
      withdraw = null
    }
  }

  const exportText = async () => toICalendar(await core.events(), Date.now())

  core = createDeviceCalendarCore(
    {
      store,
      newId: () => `web-${crypto.randomUUID()}`,
      askPermission: () =>
        deps
          .askDevice<CalendarPermission>({
            service: 'calendar.requestPermission',
            title: '“栖梧明衡课堂”想访问您的日历',
            message: '用于添加课程安排和开课提醒',
            outcomes: [
              { label: '允许', value: 'authorized' },
              { label: '不允许', value: 'denied' },
              { label: '不允许且不再询问', value: 'blocked' },
            ],
          })
          .then(remember),
      async openSettings(current) {
        deps.hideApp()
        const next = await deps.askDevice<CalendarPermission | null>({
          service: 'calendar.openSettings',
          title: '应用设置 · 日历',
          outcomes: [
            { label: '允许访问日历', value: 'authorized' },
            { label: '不允许访问日历', value: 'blocked' },
            { label: '返回应用', value: null },
          ],
        })
        // The permission is in force before the app shows again: the page's show reads it.
        core.permission = remember(next ?? current)
        deps.showApp()
        return core.permission
      },
    },
    { permission: readPermission() },
  )
  void refreshOffer().catch(() => undefined)

  return {
    invokeCalendarByJs(action, json, callback) {
      let payload: unknown = null
      try {
        payload = JSON.parse(json)
      } catch {
        payload = null
      }
      const own = action === 'events' ? core.events() : action === 'export' ? exportText() : null
      ;(own ? own.then((data) => ({ ok: true, code: '', data })) : core.handle(action, payload))
        .catch(() => ({ ok: false, code: action === 'find' ? 'read_failed' : 'write_failed', data: null }))
        .then((reply) => {
          callback(JSON.stringify(reply))
          if (action === 'upsert' || action === 'remove') void refreshOffer().catch(() => undefined)
        })
    },
    events: () => core.events(),
    exportText,
    setPermission(permission) {
      core.permission = remember(permission)
    },
  }
}
