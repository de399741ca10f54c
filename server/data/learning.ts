// Homework, the learner's progress in course videos, the course lessons beside the base seed's,
// and replays with their goods pop-ups.
import { asset, SAMPLE_MEDIA } from './assets'
import type { CatalogueData, DemoCourse, DemoLesson } from './catalogue'
import { DAY_MS, serverTime } from './time'

export interface DemoJobOption {
  answer: string
  /** "1" correct, "0" wrong: texts, as the server sends them */
  is_true: '1' | '0'
}

export interface DemoJobSubject {
  subject_id: number
  title: string
  score: string
  /** 1 single choice, 2 multiple choice */
  select_type: '1' | '2'
  answer_text: DemoJobOption[]
  parse: string
}

export interface DemoJob {
  job_id: number
  job_name: string
  /** cover of the homework row; "" for none */
  job_img: string
  subject_list: DemoJobSubject[]
}

/** A lesson of this file; the base seed's lessons carry no unlock flag. */
export interface DemoCourseLesson extends DemoLesson {
  /** the server's unlock flag; absent: unlocked once `uncageTime` (UTC+8) has passed */
  is_unlocked?: 0 | 1
  /** length in seconds of a lesson's own file; absent: the sample video's */
  video_seconds?: number
}

/** A learner's homework that is done: the score the phone computed. */
export interface DemoJobResult {
  user_id: number
  job_id: number
  score: string
}

/** One learner's state in one course video. */
export interface DemoVideoProgress {
  user_id: number
  video_id: number
  is_complete: 0 | 1
  /** saved playback position in seconds */
  duration: number
  is_answer: 0 | 1
}

export interface DemoStudyFile {
  id: number
  file_type: string
  original_name: string
  file_path: string
}

export interface DemoPopupStrategy {
  id: number
  /** 1 active */
  status: number
  trigger_seconds: number
  goods_id: number
  goods_name: string
  display_text: string
  auto_close_seconds: number
}

export interface DemoReplay {
  replay_id: number
  replay_name: string
  cover_img: string
  signed_play_url: string
  popup_strategy_list: DemoPopupStrategy[]
  /** the goods whose order unlocks the replay */
  goods_id: number
  /** what the beginner-camp replay card shows */
  tag_list?: Array<{ id: number; tag_name: string }>
  duration_seconds?: number
  last_consume_time?: string
}

/** Replay tokens: "QW-" and six characters of A-Z and 2-9. */
export const REPLAY_TOKEN_FORM = /^QW-[A-Z2-9]{6}$/

/** One unlocks a replay for the learner who redeems it, one was used by someone else, one has expired. */
export const DEMO_REPLAY_TOKENS = {
  /** Unlocks replay 802 for the learner who redeems it (again for the same learner). */
  valid: 'QW-AB23CD',
  used: 'QW-USED22',
  expired: 'QW-EXP234',
} as const
export const DEMO_TOKEN_REPLAY_ID = 802
/** The replay the demo learner owns from the start. */
export const DEMO_OWNED_REPLAY_ID = 801
export const DEFAULT_REPLAY_HEARTBEAT_SECONDS = 10

export interface LearningData {
  jobs: DemoJob[]
  /** lessons added to the base seed's courses, and those of the sample course */
  courseLessons: DemoCourseLesson[]
  jobResults: DemoJobResult[]
  progress: DemoVideoProgress[]
  studyFiles: Record<number, DemoStudyFile[]>
  replays: DemoReplay[]
  /** heartbeat_duration the watch sessions are opened with, in seconds */
  replayHeartbeatSeconds: number
  /** whether each replay detail signs the play URL anew (a retry then gets another URL) */
  replaySignsEachDetail: boolean
  /** replay details answered so far, the number a fresh signature carries */
  replaySignatures: number
}

const option = (answer: string, correct = false): DemoJobOption => ({ answer, is_true: correct ? '1' : '0' })

/** Every demo lesson without a file of its own plays the sample video. */
export const lessonSeconds = (lesson: Pick<DemoCourseLesson, 'video_seconds'>): number =>
  lesson.video_seconds ?? SAMPLE_MEDIA.durationSeconds

/** A position this close to the end of the lesson is the lesson watched to its end. */
export const WATCHED_TO_END_MARGIN_SECONDS = 1

/**
 * A watch record's position applied to the learner's progress: inside the lesson it is the resume
 * point; at the end the lesson is complete and the next visit starts at the beginning. A later
 * record never undoes completion.
 */
export function applyWatchPosition(progress: DemoVideoProgress, position: number, seconds: number) {
  if (position >= seconds - WATCHED_TO_END_MARGIN_SECONDS) {
    progress.is_complete = 1
    progress.duration = 0
  } else progress.duration = position
}

/**
 * The sample course (id 0) that signed-out visitors see on the course list; its lessons stay
 * locked and it has no homework.
 */
export const DEMO_SAMPLE_COURSE: DemoCourse = {
  delivery_course_id: 0,
  course_name: '示例课程：国学入门',
  teacher_name: '栖梧讲师',
  search_keywords: '示例 国学',
  is_hot: 0,
  is_new: 0,
  course_img: asset('course-cover.svg'),
}

/** The base seed's lessons and this file's, in one list. */
export function allLessons(
  data: Pick<CatalogueData & LearningData, 'lessons' | 'courseLessons'>,
): DemoCourseLesson[] {
  return [...data.lessons, ...data.courseLessons]
}

/** A course's lessons in their order; what the course list counts and the video list shows. */
export function lessonsOfCourse(
  data: Pick<CatalogueData & LearningData, 'lessons' | 'courseLessons'>,
  courseId: number,
): DemoCourseLesson[] {
  return allLessons(data)
    .filter((lesson) => lesson.delivery_course_id === courseId)
    .sort((a, b) => a.sort - b.sort)
}

/**
 * Course 201 and 202 go on here after the base seed's lessons: unlocked and locked ones, the
 * unlock times two days before or three days after the reset, so that the demo stays valid
 * whatever the date and the device's zone.
 */
function createCourseLessons(now: number): DemoCourseLesson[] {
  const at = (days: number) => serverTime(now + days * DAY_MS)
  const lesson = (fields: Omit<DemoCourseLesson, 'video_img' | 'video_url'>): DemoCourseLesson => ({
    video_img: asset('course-cover.svg'),
    video_url: '',
    ...fields,
  })
  return [
    lesson({
      video_id: 3003,
      delivery_course_id: 201,
      video_name: '第三讲 乾坤两卦',
      video_desc: '天行健，地势坤',
      job_id: 7002,
      is_unlocked: 1,
      uncageTime: at(-2),
      sort: 3,
    }),
    // The flag lags behind: the unlock time has passed, so the phone opens it.
    lesson({
      video_id: 3004,
      delivery_course_id: 201,
      video_name: '第四讲 六十四卦概览',
      video_desc: '',
      job_id: 0,
      is_unlocked: 0,
      uncageTime: at(-2).slice(0, 16),
      sort: 4,
    }),
    lesson({
      video_id: 3005,
      delivery_course_id: 201,
      video_name: '第五讲 占筮之法',
      video_desc: '三天后解锁',
      job_id: 7003,
      is_unlocked: 0,
      uncageTime: at(3),
      sort: 5,
    }),
    lesson({
      video_id: 3006,
      delivery_course_id: 201,
      video_name: '第六讲 易与生活',
      video_desc: '解锁时间待定',
      job_id: 0,
      is_unlocked: 0,
      uncageTime: '',
      sort: 6,
    }),
    lesson({
      video_id: 3102,
      delivery_course_id: 202,
      video_name: '雨水：润物无声',
      video_desc: '春季饮食',
      job_id: 7004,
      is_unlocked: 1,
      uncageTime: at(-2),
      sort: 2,
    }),
    lesson({
      video_id: 3103,
      delivery_course_id: 202,
      video_name: '惊蛰：春雷始鸣',
      video_desc: '',
      job_id: 0,
      is_unlocked: 0,
      uncageTime: at(3),
      sort: 3,
    }),
    ...[3901, 3902].map((video_id, i) =>
      lesson({
        video_id,
        delivery_course_id: DEMO_SAMPLE_COURSE.delivery_course_id,
        video_name: i === 0 ? '第一讲：课程介绍' : '第二讲：基础知识',
        video_desc: '欢迎体验视频列表功能，登录后可查看完整视频内容',
        job_id: 0,
        is_unlocked: 0,
        uncageTime: '',
        sort: i + 1,
      }),
    ),
  ]
}

export function createLearningSeed(now: number = Date.now()): LearningData {
  return {
    courseLessons: createCourseLessons(now),
    replayHeartbeatSeconds: DEFAULT_REPLAY_HEARTBEAT_SECONDS,
    replaySignsEachDetail: false,
    replaySignatures: 0,
    jobResults: [{ user_id: 10001, job_id: 7002, score: '80' }],
    jobs: [
      {
        job_id: 7001,
        job_name: '第一讲课后作业',
        job_img: asset('course-cover.svg'),
        subject_list: [
          {
            subject_id: 1,
            title: '“易有太极，是生两仪”中的两仪指的是？',
            score: '50',
            select_type: '1',
            answer_text: [option('天与地'), option('阴与阳', true), option('日与月'), option('水与火')],
            parse: '两仪即阴阳，太极动而生阳，静而生阴。',
          },
          {
            subject_id: 2,
            title: '下列哪些属于四象？',
            score: '50',
            select_type: '2',
            answer_text: [option('太阳', true), option('少阴', true), option('中和'), option('太阴', true)],
            parse: '四象为太阳、少阳、少阴、太阴。',
          },
        ],
      },
      {
        job_id: 7002,
        job_name: '第三讲课后作业',
        job_img: asset('course-cover.svg'),
        subject_list: [
          {
            subject_id: 11,
            title: '乾卦的卦象是？',
            score: '40',
            select_type: '1',
            answer_text: [option('六爻皆阳', true), option('六爻皆阴'), option('上阳下阴')],
            parse: '乾为天，六爻皆阳。',
          },
          {
            subject_id: 12,
            title: '“地势坤，君子以厚德载物”体现了哪些品格？',
            score: '60',
            select_type: '2',
            answer_text: [option('包容', true), option('急进'), option('承载', true)],
            parse: '坤卦象地，取其包容与承载。',
          },
        ],
      },
      {
        job_id: 7003,
        job_name: '第五讲课后作业',
        job_img: '',
        subject_list: [
          {
            subject_id: 21,
            title: '大衍之数是多少？',
            score: '100',
            select_type: '1',
            answer_text: [option('四十九'), option('五十', true), option('六十四')],
            parse: '《系辞》：大衍之数五十，其用四十有九。',
          },
        ],
      },
      {
        job_id: 7004,
        job_name: '雨水节气小测',
        job_img: '',
        subject_list: [
          {
            subject_id: 31,
            title: '雨水是二十四节气中的第几个？',
            score: '10分',
            select_type: '1',
            answer_text: [option('第一个'), option('第二个', true), option('第三个')],
            parse: '立春之后便是雨水。',
          },
          {
            subject_id: 32,
            title: '雨水前后宜多吃哪些食物？',
            score: '45',
            select_type: '2',
            answer_text: [option('山药', true), option('冰饮'), option('红枣', true), option('韭菜', true)],
            parse: '春季宜健脾养肝，少食生冷。',
          },
          {
            subject_id: 33,
            title: '“好雨知时节，当春乃发生”出自哪位诗人？',
            score: '45',
            select_type: '1',
            answer_text: [option('李白'), option('杜甫', true), option('白居易')],
            parse: '出自杜甫《春夜喜雨》。',
          },
        ],
      },
    ],
    progress: [
      // Finished, then watched again up to 12.5 s of the 24 s sample.
      { user_id: 10001, video_id: 3001, is_complete: 1, duration: 12.5, is_answer: 0 },
      { user_id: 10001, video_id: 3003, is_complete: 0, duration: 8, is_answer: 1 },
    ],
    studyFiles: {
      3001: [
        { id: 1, file_type: 'pdf', original_name: '第一讲讲义.pdf', file_path: asset('handout-3001.pdf') },
        { id: 2, file_type: 'img', original_name: '太极图', file_path: asset('taiji-3001.png') },
        // No such file: its download answers 404, for the error road.
        { id: 3, file_type: 'png', original_name: '二十四节气图', file_path: asset('jieqi-3001.png') },
      ],
    },
    replays: [
      {
        replay_id: 801,
        replay_name: '周三夜读：道德经（回放）',
        cover_img: asset('live-cover.svg'),
        tag_list: [
          { id: 1, tag_name: '道德经' },
          { id: 2, tag_name: '夜读' },
          { id: 3, tag_name: '第八章' },
          { id: 4, tag_name: '上善若水' },
          { id: 5, tag_name: '答疑精选' },
        ],
        duration_seconds: 5025,
        last_consume_time: serverTime(now - 2 * DAY_MS).slice(0, 16),
        signed_play_url: SAMPLE_MEDIA.hls,
        goods_id: 1003,
        popup_strategy_list: [
          {
            id: 11,
            status: 1,
            trigger_seconds: 60,
            goods_id: 1001,
            goods_name: '易经入门十二讲·全套课程',
            display_text: '课程限时优惠，点击了解',
            auto_close_seconds: 15,
          },
          {
            id: 12,
            status: 0,
            trigger_seconds: 600,
            goods_id: 1002,
            goods_name: '节气养生茶礼盒',
            display_text: '',
            auto_close_seconds: 0,
          },
        ],
      },
      {
        replay_id: 802,
        replay_name: '节气茶会：清明（回放）',
        cover_img: asset('live-cover.svg'),
        signed_play_url: '',
        goods_id: 1003,
        popup_strategy_list: [],
      },
    ],
  }
}
