// The base catalogue: courses, their first lessons and the live rooms.
import { asset } from './assets'
import { DAY_MS, demoClock, HOUR_MS, MINUTE_MS } from './time'

export interface DemoCourse {
  /** 0 marks a sample course */
  delivery_course_id: number
  course_name: string
  teacher_name: string
  search_keywords: string
  is_hot: number
  is_new: number
  course_img: string
}

export interface DemoLesson {
  video_id: number
  delivery_course_id: number
  video_name: string
  video_desc: string
  video_img: string
  video_url: string
  /** 0 = no homework after the lesson */
  job_id: number
  /** unlock time "YYYY-MM-DD HH:mm" */
  uncageTime: string
  sort: number
}

export interface DemoLive {
  live_id: number
  live_name: string
  /** 0 or 1 not started, 2 live, 3 ended */
  live_status: number
  live_start_time: string
  live_end_time: string
  live_thumb: string
  live_im_group_id: string
  /** Viewers online on phones the demo's chat hub never sees; the hub counts its own members on top. */
  audience: number
  /** 1 = the studio room is ready */
  is_physical_room_ready: 0 | 1
  /** 1 = chat and interaction are open */
  interaction_enabled: 0 | 1
  /** 1 = a start reminder can be reserved */
  can_reserve_live_reminder: 0 | 1
  /** "YYYY-MM-DD HH:mm:ss" from which viewers may speak; "" = no time set */
  speak_open_at: string
  playback_status: 'none' | 'generating' | 'ready'
  playback_video_url: string
  /** What the live streams while on: the looping HLS line (default), or only the FLV fallback. */
  stream?: 'hls' | 'flv'
  /** 2: a vertical stream (the portrait-live layout); the classic layout otherwise. */
  live_screen?: number
  /** Lines offered after the main one while on. */
  extra_play_lines?: Array<{ url: string; line_name: string; resolution: string; transcode: string }>
}

/** With the demo viewer, 128 online. */
export const DEMO_AUDIENCE = 127

/** Offsets from the seed's moment: 501 has been on for half an hour, 502 starts in ten minutes. */
export const DEMO_LIVE_TIMES = {
  on: { start: -30 * MINUTE_MS, end: 60 * MINUTE_MS },
  soon: { start: 10 * MINUTE_MS, end: 10 * MINUTE_MS + 90 * MINUTE_MS },
} as const

export interface CatalogueData {
  courses: DemoCourse[]
  lessons: DemoLesson[]
  lives: DemoLive[]
}

export function createCatalogueSeed(now: number): CatalogueData {
  const { at, minuteAt } = demoClock(now)
  const { on, soon } = DEMO_LIVE_TIMES
  return {
    courses: [
      {
        delivery_course_id: 201,
        course_name: '易经入门十二讲',
        teacher_name: '青梧先生',
        search_keywords: '易经 入门 八卦',
        is_hot: 1,
        is_new: 0,
        course_img: asset('course-cover.svg'),
      },
      {
        delivery_course_id: 202,
        course_name: '节气与养生',
        teacher_name: '明衡老师',
        search_keywords: '节气 养生 二十四节气',
        is_hot: 0,
        is_new: 1,
        course_img: asset('course-cover.svg'),
      },
    ],
    lessons: [
      {
        video_id: 3001,
        delivery_course_id: 201,
        video_name: '第一讲 太极与两仪',
        video_desc: '从太极说起',
        video_img: asset('course-cover.svg'),
        video_url: '',
        job_id: 7001,
        uncageTime: minuteAt(-30 * DAY_MS),
        sort: 1,
      },
      {
        video_id: 3002,
        delivery_course_id: 201,
        video_name: '第二讲 四象与八卦',
        video_desc: '',
        video_img: asset('course-cover.svg'),
        video_url: '',
        job_id: 0,
        uncageTime: minuteAt(-23 * DAY_MS),
        sort: 2,
      },
      {
        video_id: 3101,
        delivery_course_id: 202,
        video_name: '立春：万物始生',
        video_desc: '春季起居',
        video_img: asset('course-cover.svg'),
        video_url: '',
        job_id: 0,
        uncageTime: minuteAt(-20 * DAY_MS - 2 * HOUR_MS),
        sort: 1,
      },
    ],
    lives: [
      {
        live_id: 501,
        live_name: '周三夜读：道德经',
        live_status: 2,
        live_start_time: at(on.start),
        live_end_time: at(on.end),
        live_thumb: asset('live-cover.svg'),
        live_im_group_id: 'demo-group-501',
        audience: DEMO_AUDIENCE,
        is_physical_room_ready: 1,
        interaction_enabled: 1,
        can_reserve_live_reminder: 0,
        speak_open_at: '',
        playback_status: 'none',
        playback_video_url: '',
      },
      {
        live_id: 502,
        live_name: '节气茶会：清明',
        live_status: 0,
        live_start_time: at(soon.start),
        live_end_time: at(soon.end),
        live_thumb: asset('live-cover.svg'),
        live_im_group_id: 'demo-group-502',
        audience: DEMO_AUDIENCE,
        is_physical_room_ready: 0,
        interaction_enabled: 0,
        can_reserve_live_reminder: 1,
        speak_open_at: at(soon.start),
        playback_status: 'none',
        playback_video_url: '',
      },
    ],
  }
}
