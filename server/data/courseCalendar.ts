// The course calendar's demo classes: set around an anchor on the server's clock, so that one is on
// air, several lie ahead (more than 30 minutes) and some are over, whatever the day. The anchor is
// the store's reset, renewed when it grows old, so the replies stay valid as time passes.
import { DAY_MS, HOUR_MS, MINUTE_MS } from './time'

export interface CourseCalendarData {
  courseCalendar: { enabled: boolean; anchorMs: number }
}

export function createCourseCalendarSeed(now: number): CourseCalendarData {
  return { courseCalendar: { enabled: true, anchorMs: Math.floor(now / MINUTE_MS) * MINUTE_MS } }
}

const ANCHOR_LIFE_MS = 6 * HOUR_MS

/** The anchor in force at `now`: the old one while it is young enough, else a fresh one. */
export function calendarAnchor(data: CourseCalendarData, now: number): number {
  if (now - data.courseCalendar.anchorMs > ANCHOR_LIFE_MS)
    data.courseCalendar.anchorMs = Math.floor(now / MINUTE_MS) * MINUTE_MS
  return data.courseCalendar.anchorMs
}

interface DemoClass {
  id: string
  name: string
  teacher: string
  live_type: 'tencent' | 'huanTuo'
  live_id: string
  course_id: string
  offset: number
  minutes: number
  cancelled?: boolean
}

const CLASSES: DemoClass[] = [
  {
    id: '9101',
    name: '周三夜读：道德经',
    teacher: '观澜老师',
    live_type: 'tencent',
    live_id: '501',
    course_id: '601',
    offset: -20 * MINUTE_MS,
    minutes: 90,
  },
  {
    id: '9102',
    name: '节气茶会：清明',
    teacher: '明衡老师',
    live_type: 'tencent',
    live_id: '502',
    course_id: '602',
    offset: 2 * HOUR_MS,
    minutes: 60,
  },
  {
    id: '9103',
    name: '易经答疑直播',
    teacher: '',
    live_type: 'huanTuo',
    live_id: 'ht-603',
    course_id: '603',
    offset: DAY_MS + HOUR_MS,
    minutes: 60,
  },
  {
    id: '9104',
    name: '奇门遁甲基础',
    teacher: '观澜老师',
    live_type: 'tencent',
    live_id: '504',
    course_id: '604',
    offset: 2 * DAY_MS,
    minutes: 60,
    cancelled: true,
  },
  {
    id: '9105',
    name: '公开课：论语选读',
    teacher: '明衡老师',
    live_type: 'tencent',
    live_id: '507',
    course_id: '607',
    offset: 3 * DAY_MS,
    minutes: 60,
  },
  {
    id: '9106',
    name: '二十四节气讲座',
    teacher: '观澜老师',
    live_type: 'tencent',
    live_id: '506',
    course_id: '606',
    offset: 7 * DAY_MS + 30 * MINUTE_MS,
    minutes: 60,
  },
  {
    id: '9107',
    name: '周易入门回顾',
    teacher: '明衡老师',
    live_type: 'tencent',
    live_id: '505',
    course_id: '605',
    offset: -DAY_MS,
    minutes: 60,
  },
]

export interface DemoScheduleItem {
  schedule_id: string
  live_type: 'tencent' | 'huanTuo'
  live_status: 'scheduled' | 'living' | 'ended' | 'cancelled'
  course_name: string
  teacher_name: string
  can_enter: boolean
  revision: string
  live_id: string
  course_id: string
  start_time: number
  end_time: number
  create_time: number
  camp_period_ids: string[]
}

/** The classes as they stand at `nowSec` (status by the clock), by start. */
export function demoSchedule(anchorMs: number, nowSec: number): DemoScheduleItem[] {
  return CLASSES.map((c) => {
    const start = Math.floor((anchorMs + c.offset) / 1000)
    const end = start + c.minutes * 60
    const live_status: DemoScheduleItem['live_status'] = c.cancelled
      ? 'cancelled'
      : nowSec < start
        ? 'scheduled'
        : nowSec < end
          ? 'living'
          : 'ended'
    return {
      schedule_id: c.id,
      live_type: c.live_type,
      live_status,
      course_name: c.name,
      teacher_name: c.teacher,
      can_enter: live_status === 'living',
      revision: `${c.id}-${start}`,
      live_id: c.live_id,
      course_id: c.course_id,
      start_time: start,
      end_time: end,
      create_time: Math.floor((anchorMs - 30 * DAY_MS) / 1000) + Number(c.id),
      camp_period_ids: ['camp-1'],
    }
  }).sort((a, b) => a.start_time - b.start_time)
}
