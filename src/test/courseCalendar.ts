// Builders of course-calendar replies for tests: each answers a valid record that a case overrides.
import type {
  ScheduleItem,
  ScheduleOverview,
  SchedulePage,
  SyncPlanItem,
  SyncPlanPage,
} from '@/utils/discover/courseCalendar/records'

/** 2030-05-06 10:00 in UTC+8. */
export const T0 = Date.UTC(2030, 4, 6, 2, 0, 0) / 1000

/**
 * Times are in seconds and hang on T0, not on each other: the course lasts an hour from T0, and
 * overriding start_time alone leaves end_time at T0 + 3600.
 */
export function makeScheduleItem(over: Partial<ScheduleItem> = {}): ScheduleItem {
  return {
    schedule_id: 's1',
    live_type: 'tencent',
    live_status: 'scheduled',
    course_name: '奇门入门',
    teacher_name: '观澜老师',
    can_enter: false,
    revision: 'r1',
    live_id: 'L1',
    course_id: 'C1',
    start_time: T0,
    end_time: T0 + 3600,
    create_time: T0 - 86400,
    camp_period_ids: ['p1'],
    ...over,
  }
}

export function makePlanItem(over: Partial<SyncPlanItem> = {}): SyncPlanItem {
  // The overrides go into the base item first so that calendar_title follows an overridden
  // course_name. They are spread again at the end, or the defaults between, such as syncable:
  // true, would win over the case's own values.
  const base = makeScheduleItem(over)
  return {
    ...base,
    syncable: true,
    calendar_title: base.course_name,
    calendar_description: '直播课',
    reminder_minutes: [30, 2],
    unsyncable_reason: '',
    ...over,
  }
}

/**
 * The server clock reads 08:00 in UTC+8, two hours before the course starts at 10:00, so
 * next_course is still ahead.
 */
export function makeOverview(over: Partial<ScheduleOverview> = {}): ScheduleOverview {
  return {
    timezone: 'Asia/Shanghai',
    server_time: T0 - 7200,
    enabled: true,
    history_start_time: T0 - 86400 * 30,
    range: { start_date: '2030-05-06', end_date: '2030-05-12' },
    dates: [{ date: '2030-05-06', course_count: 1 }],
    next_course: makeScheduleItem(),
    ...over,
  }
}

/**
 * total stays 1 when only items is overridden, so a case with more items gives both.
 */
export function makeDayPage(over: Partial<SchedulePage> = {}): SchedulePage {
  return {
    timezone: 'Asia/Shanghai',
    server_time: T0 - 7200,
    snapshot_id: 'snap-1',
    expires_at: T0 - 7200 + 600,
    total: 1,
    items: [makeScheduleItem()],
    has_more: false,
    complete: true,
    next_cursor: null,
    date: '2030-05-06',
    ...over,
  }
}

export function makePlanPage(over: Partial<SyncPlanPage> = {}): SyncPlanPage {
  // Settled before the record is built because two other fields derive from it: a server_time of
  // 1000 gives expires_at 1600 and coverage from 1000.
  const server_time = over.server_time ?? T0 - 7200
  return {
    timezone: 'Asia/Shanghai',
    server_time,
    snapshot_id: 'plan-1',
    expires_at: server_time + 600,
    total: 1,
    items: [makePlanItem()],
    has_more: false,
    complete: true,
    next_cursor: null,
    scope: 'all-authorized-open-future-schedules',
    coverage: { start_time: server_time, end_time: null },
    target_schedule_id: null,
    ...over,
  }
}
