// The start page's demo data: banners, the courses beyond the base catalogue (with their lesson
// counts, since their lessons are not in the demo), the sample course, who holds which course, and
// the poster pop-up.
import { asset } from './assets'
import type { DemoCourse } from './catalogue'

export interface DemoBanner {
  id: number
  title: string
  image: string
}

/** A course card as the course list sends it. */
export interface DemoCourseCard extends DemoCourse {
  learned_video_count: number
  video_count: number
}

export interface DemoExtraCourse extends DemoCourseCard {
  /** The app types (2 Android, 3 iOS, 4 other) the course is offered on; all when absent. */
  types?: number[]
}

/** GET /app-info/get-app-traffic-info: an empty poster means nothing to show. */
export interface DemoTrafficInfo {
  poster_url: string
  rawAppId: string
  path: string
  /** shows per life of the page: 0 once, -1 without limit */
  showCount: number
}

export interface CourseHomeState {
  banners: DemoBanner[]
  extraCourses: DemoExtraCourse[]
  /** What a caller without a login, or an account without courses, sees; null for nothing. */
  sampleCourse: DemoCourseCard | null
  /** Course ids per user id; an account not listed holds no course. */
  holdings: Record<number, number[]>
  /** Signed-in accounts see the sample course after their own as well. */
  sampleForLearners: boolean
  traffic: DemoTrafficInfo
}

export interface CourseHomeData {
  courseHome: CourseHomeState
}

export const APP_TYPES = [2, 3, 4] as const
export const IOS_TYPE = 3

export const DEMO_TRAFFIC_POSTER = asset('traffic-poster.svg')

const BANNERS: DemoBanner[] = [
  { id: 1, title: '二十四节气 · 春之卷', image: asset('banner-solar-terms.svg') },
  { id: 2, title: '易经入门 新课上线', image: asset('banner-yijing.svg') },
  { id: 3, title: '周三夜读 道德经', image: asset('banner-night-reading.svg') },
]

function card(fields: Omit<DemoExtraCourse, 'course_img'> & { course_img?: string }): DemoExtraCourse {
  return { course_img: asset('course-cover.svg'), ...fields }
}

const EXTRA_COURSES: DemoExtraCourse[] = [
  card({
    delivery_course_id: 203,
    course_name: '道德经精读',
    teacher_name: '青梧先生',
    search_keywords: '老子 道德经 经典',
    is_hot: 1,
    is_new: 1,
    learned_video_count: 3,
    video_count: 12,
  }),
  card({
    delivery_course_id: 204,
    course_name: '奇门遁甲基础班',
    teacher_name: 'Lin Mingheng',
    search_keywords: '奇门 排盘 决策',
    is_hot: 1,
    is_new: 0,
    learned_video_count: 8,
    video_count: 8,
  }),
  card({
    delivery_course_id: 205,
    course_name: '书法入门：楷书二十讲',
    teacher_name: '明衡老师',
    search_keywords: '书法 楷书 毛笔',
    is_hot: 0,
    is_new: 1,
    learned_video_count: 0,
    video_count: 0,
    course_img: '',
  }),
  // Not sold in the iOS build.
  card({
    delivery_course_id: 206,
    course_name: '澄观决策学进阶',
    teacher_name: '青梧先生',
    search_keywords: '澄观 决策 进阶',
    is_hot: 0,
    is_new: 0,
    learned_video_count: 1,
    video_count: 10,
    types: [2, 4],
  }),
]

export const SAMPLE_COURSE: DemoCourseCard = {
  delivery_course_id: 0,
  course_name: '国学启蒙 · 示例课程',
  teacher_name: '栖梧课堂',
  search_keywords: '示例 国学 启蒙',
  is_hot: 0,
  is_new: 0,
  course_img: asset('course-cover.svg'),
  learned_video_count: 0,
  video_count: 6,
}

const ALL_COURSES = [201, 202, 203, 204, 205, 206]

export function createCourseHomeSeed(): CourseHomeData {
  return { courseHome: createCourseHomeState() }
}

function createCourseHomeState(): CourseHomeState {
  return {
    banners: BANNERS.map((banner) => ({ ...banner })),
    extraCourses: EXTRA_COURSES.map((course) => ({ ...course, types: course.types && [...course.types] })),
    sampleCourse: { ...SAMPLE_COURSE },
    // The recorder (10002) and new sign-ups hold nothing and see the sample course.
    holdings: {
      10001: [...ALL_COURSES],
      10003: [...ALL_COURSES],
      10004: [...ALL_COURSES],
      10005: [201],
    },
    sampleForLearners: false,
    traffic: { poster_url: '', rawAppId: 'gh_3a7c9e21b5d4', path: 'pages/index/index', showCount: 0 },
  }
}
