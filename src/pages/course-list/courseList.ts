// What the course cards show: the course records, the search and chip filter, the progress.

/** One course of GET /delivery-course/get-course-list, as far as the course list reads it. */
export interface DeliveryCourse {
  /** 0 marks a sample course */
  delivery_course_id: number | string
  course_name?: string
  teacher_name?: string
  search_keywords?: string
  is_hot?: number | string
  is_new?: number | string
  course_img?: string
  learned_video_count?: number | string
  video_count?: number | string
  [field: string]: unknown
}

export type CourseCategory = 'all' | 'hot' | 'new'

export const CATEGORIES: ReadonlyArray<{ key: CourseCategory; label: string }> = [
  { key: 'all', label: '全部' },
  { key: 'hot', label: '热门' },
  { key: 'new', label: '最新' },
]

const lower = (value: unknown) => (typeof value === 'string' ? value.toLowerCase() : '')
const isSet = (flag: unknown) => flag === 1 || flag === '1'

/** The cards shown: server order, the keyword in name, teacher or keywords (any case), then the chip. */
export function filterCourses(
  courses: readonly DeliveryCourse[],
  keyword: string,
  category: CourseCategory,
): DeliveryCourse[] {
  const needle = keyword.toLowerCase()
  return courses.filter((course) => {
    if (
      needle &&
      ![course.course_name, course.teacher_name, course.search_keywords].some((field) =>
        lower(field).includes(needle),
      )
    )
      return false
    if (category === 'hot') return isSet(course.is_hot)
    if (category === 'new') return isSet(course.is_new)
    return true
  })
}

const count = (value: unknown) => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

export function learnedCount(course: DeliveryCourse): number {
  return count(course.learned_video_count)
}

export function lessonCount(course: DeliveryCourse): number {
  return count(course.video_count)
}

/** Learned share of the lessons in percent; 0 without lessons, never past the ends of the bar. */
export function progressPercent(course: DeliveryCourse): number {
  const total = lessonCount(course)
  if (total <= 0) return 0
  return Math.min(100, Math.max(0, (learnedCount(course) / total) * 100))
}

export function isSampleCourse(course: DeliveryCourse): boolean {
  return Number(course.delivery_course_id) === 0
}
