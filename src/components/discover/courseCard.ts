import type { CourseStatus } from '@/utils/discover/courseCalendar/records'

/** The status label beside the time and the button text of a course card. */
export const CARD_LABELS: Record<CourseStatus, { status: string; button: string }> = {
  ended: { status: '已结束', button: '已结束' },
  live: { status: '直播中', button: '进入直播' },
  upcoming: { status: '未开始', button: '敬请期待' },
  cancelled: { status: '已取消', button: '已取消' },
}

/** Only a class on air that may be entered can be tapped. */
export function canEnterCourse(course: { status: CourseStatus; can_enter?: boolean }): boolean {
  return course.status === 'live' && course.can_enter !== false
}
