// The calendar stand-in's code and its IndexedDB open only with the plug-in's first call.
import type { DeviceCalendarPlugin } from '../types'
import type { BrowserDeviceCalendar } from './deviceCalendar'

export interface LazyDeviceCalendar {
  api: DeviceCalendarPlugin
  /** Loads the calendar (the controls read it). */
  load(): Promise<BrowserDeviceCalendar>
}

export function createLazyDeviceCalendar(load: () => Promise<BrowserDeviceCalendar>): LazyDeviceCalendar {
  let loading: Promise<BrowserDeviceCalendar> | null = null
  const get = () =>
    (loading ??= load().catch((error: unknown) => {
      // A chunk that failed to load is asked again at the next call.
      loading = null
      throw error
    }))
  return {
    api: {
      invokeCalendarByJs(action, json, callback) {
        get().then(
          (calendar) => calendar.api.invokeCalendarByJs(action, json, callback),
          () => callback(JSON.stringify({ ok: false, code: 'bridge_failed', data: null })),
        )
      },
    },
    load: get,
  }
}
