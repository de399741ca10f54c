/*
 * Runs filterCourses and progressPercent, which need no page or server, through tables of cases.
 * The filter table uses one shared list and compares ids in order, so it checks both what is kept
 * and that the server's order survives. Each progress row supplies only the count fields it is
 * about.
 */
import { describe, expect, it } from 'vitest'
import { filterCourses, progressPercent, type CourseCategory, type DeliveryCourse } from './course-list'

/**
 * The name part "lin" sits in a teacher name in row 1 and, in capitals, in the keywords of row 3,
 * so one search proves both case folding and the search across fields.
 */
const COURSES: DeliveryCourse[] = [
  { delivery_course_id: 1, course_name: '易经入门', teacher_name: 'lin mingheng', is_hot: 1, is_new: 0 },
  { delivery_course_id: 2, course_name: 'Qimen 基础', teacher_name: '青梧先生', is_hot: 0, is_new: 1 },
  { delivery_course_id: 3, course_name: '节气养生', search_keywords: 'LIN 春分', is_hot: 1, is_new: 1 },
  // Fields missing or not texts count as empty; flags count only when they equal 1.
  { delivery_course_id: 4, course_name: undefined, teacher_name: 42 as unknown as string, is_hot: '1' },
  { delivery_course_id: 5, course_name: '书法', is_hot: 2, is_new: true as unknown as number },
]

describe('filterCourses', () => {
  it.each<[string, string, CourseCategory, number[]]>([
    ['all, no keyword: server order', '', 'all', [1, 2, 3, 4, 5]],
    ['hot keeps is_hot 1, also as a text', '', 'hot', [1, 3, 4]],
    ['new keeps is_new 1 only', '', 'new', [2, 3]],
    ['capital keyword matches a small-letter teacher and keywords', 'LIN', 'all', [1, 3]],
    ['small keyword matches a capital course name', 'qimen', 'all', [2]],
    ['keyword, then the chip', 'lin', 'new', [3]],
    ['keyword in search_keywords only', '春分', 'all', [3]],
    ['no match', '道德经', 'all', []],
    ['a number is not searched as a teacher name', '42', 'all', []],
  ])('%s', (_name, keyword, category, ids) => {
    expect(filterCourses(COURSES, keyword, category).map((c) => c.delivery_course_id)).toEqual(ids)
  })
})

describe('progressPercent', () => {
  // With 9 of 8 learned the raw share is 112.5, which is cut to 100. A total of 0 or below returns
  // 0 before the division.
  it.each<[string, Partial<DeliveryCourse>, number]>([
    ['half learned', { learned_video_count: 3, video_count: 6 }, 50],
    ['texts from the server', { learned_video_count: '1', video_count: '4' }, 25],
    ['no lessons', { learned_video_count: 0, video_count: 0 }, 0],
    ['a negative total', { learned_video_count: 2, video_count: -1 }, 0],
    ['missing counts', {}, 0],
    ['more learned than lessons stays full', { learned_video_count: 9, video_count: 8 }, 100],
  ])('%s', (_name, counts, percent) => {
    // The id is there only because the type requires it; the counts decide the result.
    expect(progressPercent({ delivery_course_id: 1, ...counts })).toBe(percent)
  })
})
