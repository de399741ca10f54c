// The course calendar of one page context: its clock, its device bridge and its sync engine, built
// with the first calendar page and kept for the context's life.
import type { ContextBase } from '@/context/types'
import { createDeviceCalendarBridge, createPluginDriver, type DeviceCalendarBridge } from './bridge'
import { createCourseCalendarApi, type CourseCalendarApi } from './api'
import {
  createCalendarClock,
  createSessionReader,
  sameSession,
  type CalendarClock,
  type CalendarSession,
} from './session'
import { createCourseCalendarSync, localSyncStorage, type CourseCalendarSync } from './sync'

export interface CourseCalendar {
  api: CourseCalendarApi
  clock: CalendarClock
  bridge: DeviceCalendarBridge
  sync: CourseCalendarSync
  getCalendarSession(): CalendarSession | null
  sameSession: typeof sameSession
}

export type CourseCalendarDeps = Pick<ContextBase, 'platform' | 'api' | 'auth' | 'settings'>

/**
 * Weak keys let a context and its calendar be collected together. Identity decides the match, so a
 * spread copy of the same context would get a second calendar with its own clock and sync engine.
 */
const built = new WeakMap<object, CourseCalendar>()

export function createCourseCalendar(ctx: CourseCalendarDeps): CourseCalendar {
  const { platform } = ctx
  const clock = createCalendarClock({ monotonic: () => platform.device.now(), wall: () => Date.now() })
  const getCalendarSession = createSessionReader({
    storage: platform.storage,
    baseUrl: ctx.api.BASE_URL,
    appId: ctx.settings.appId,
    // Token and session version go in as functions so that they can be read afresh on later calls,
    // while `BASE_URL` and `appId` are fixed here at build time. A missing version counts as 0.
    getToken: () => ctx.auth.getToken(),
    getVersion: () => ctx.auth.authSessionVersion ?? 0,
  })
  const api = createCourseCalendarApi(ctx.api)
  const bridge = createDeviceCalendarBridge({
    driver: createPluginDriver(() => platform.plugins.qwDeviceCalendar),
    now: clock.serverNow,
  })
  // Built last because it takes the api, the bridge and the session reader made above. It shares
  // `clock.serverNow` with the bridge, so both are handed the same source of time.
  const sync = createCourseCalendarSync({
    api,
    calendar: bridge,
    storage: localSyncStorage(platform.storage),
    getSession: getCalendarSession,
    now: clock.serverNow,
    syncServerClock: clock.syncServerClock,
  })
  return { api, clock, bridge, sync, getCalendarSession, sameSession }
}

/** The context's one course calendar. */
export function courseCalendarOf(ctx: CourseCalendarDeps): CourseCalendar {
  let calendar = built.get(ctx)
  if (!calendar) built.set(ctx, (calendar = createCourseCalendar(ctx)))
  return calendar
}
