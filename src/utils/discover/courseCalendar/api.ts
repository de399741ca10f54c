// The three calendar endpoints: each answers the reply's data exactly as received, for the
// callers to validate.
import type { RequestCore } from '@/context/services'

export const CALENDAR_PATHS = {
  overview: '/course-calendar/overview',
  day: '/course-calendar/day',
  syncPlan: '/course-calendar/sync-plan',
} as const

export interface CourseCalendarApi {
  overview(params: { start_date: string; end_date: string }): Promise<unknown>
  day(params: { date: string; cursor?: string }): Promise<unknown>
  /**
   * The parameters take one of two forms: an optional `schedule_id`, or a `snapshot_id` together
   * with its `cursor`.
   */
  syncPlan(params: { schedule_id?: string } | { snapshot_id: string; cursor: string }): Promise<unknown>
}

export function createCourseCalendarApi(api: Pick<RequestCore, 'apiGet'>): CourseCalendarApi {
  // The one getter puts the same `calendarProtocol` option on all three requests, so an endpoint
  // added through it carries the option too. Replies stay `unknown`, which makes callers check
  // them before use.
  const get = (path: string, params: Record<string, unknown>) =>
    api.apiGet<unknown>(path, params, { calendarProtocol: true })
  return {
    overview: (params) => get(CALENDAR_PATHS.overview, params),
    day: (params) => get(CALENDAR_PATHS.day, params),
    syncPlan: (params) => get(CALENDAR_PATHS.syncPlan, params),
  }
}
