// Homework, the learner's progress in course videos, and replays with their goods pop-ups.
import { asset } from './assets'

/**
 * The texts '1' and '0' are both truthy in JavaScript, so a check for the right answer has to
 * compare with '1'.
 */
export interface DemoJobOption {
  answer: string
  /** "1" correct, "0" wrong: texts, as the server sends them */
  is_true: '1' | '0'
}

export interface DemoJobSubject {
  subject_id: number
  title: string
  /**
   * A text like the other coded fields: adding the two seeded scores of '50' with + would give
   * '5050', so convert before summing.
   */
  score: string
  /** 1 single choice, 2 multiple choice */
  select_type: '1' | '2'
  /**
   * How many options carry '1' has to suit select_type, which the type can't enforce: the seeded
   * single choice has one, the multiple choice three of four.
   */
  answer_text: DemoJobOption[]
  parse: string
}

export interface DemoJob {
  job_id: number
  job_name: string
  subject_list: DemoJobSubject[]
}

/** One learner's state in one course video. */
export interface DemoVideoProgress {
  /**
   * The row is identified by user_id and video_id together; the seeded one is for the demo
   * learner, 10001.
   */
  user_id: number
  video_id: number
  is_complete: 0 | 1
  /** saved playback position in seconds */
  duration: number
  /**
   * Kept apart from is_complete: the seeded row has the video finished (1) but this still 0.
   */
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
  /**
   * Not the goods that unlock the replay: replay 801 is unlocked by 1003, while its pop-ups name
   * 1001 and 1002.
   */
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
  /**
   * Holds inactive strategies too, so a reader must look at status: replay 801 has one with 1 and
   * one with 0. Empty when a replay has none.
   */
  popup_strategy_list: DemoPopupStrategy[]
  /** the goods whose order unlocks the replay */
  goods_id: number
}

export interface LearningData {
  jobs: DemoJob[]
  progress: DemoVideoProgress[]
  /**
   * Keyed by video id, as 3001 in the seed; a video without files has no entry and reads as
   * undefined at run time.
   */
  studyFiles: Record<number, DemoStudyFile[]>
  replays: DemoReplay[]
}

/**
 * Wrong unless flagged: option('阴与阳', true) gives is_true '1', option('天与地') gives '0'.
 */
const option = (answer: string, correct = false): DemoJobOption => ({ answer, is_true: correct ? '1' : '0' })

/**
 * Builds new arrays and objects on each call, so changes made to one result don't reach the next.
 * The ids tie in with other seed data: 801 is in the learner's replayIds, 802 is not.
 */
export function createLearningSeed(): LearningData {
  return {
    jobs: [
      {
        job_id: 7001,
        job_name: '第一讲课后作业',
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
    ],
    progress: [{ user_id: 10001, video_id: 3001, is_complete: 1, duration: 312.5, is_answer: 0 }],
    studyFiles: {
      3001: [
        { id: 1, file_type: 'pdf', original_name: '第一讲讲义.pdf', file_path: asset('handout-3001.pdf') },
        { id: 2, file_type: 'img', original_name: '太极图', file_path: asset('course-cover.svg') },
      ],
    },
    replays: [
      {
        replay_id: 801,
        replay_name: '周三夜读：道德经（回放）',
        cover_img: asset('live-cover.svg'),
        signed_play_url: asset('replay-sample.mp4'),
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
