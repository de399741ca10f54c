import { createCommerceSeed, type CommerceData } from './demo/commerce'
import { createContentSeed, type ContentData } from './demo/content'
import { createLearningSeed, type LearningData } from './demo/learning'
import { createLiveSeed, type LiveData } from './demo/live'
import { createRuntimeData, type RuntimeData } from './demo/runtime'
import { asset } from './demo/assets'

export { asset, DEMO_ASSET_PREFIX } from './demo/assets'

/*
 * Demo accounts, one per state the after-login routing tells apart. Each one with a mobile signs in
 * by SMS code (the fixed demo code works too). The two with a password share one demo password,
 * kept here only as salted hashes; the login tests sign in with it.
 *   10001 learner        13800000001  with live courses, WeChat bound, member, guide done; password
 *   10002 recorder       13800000002  no WeChat, guide pending, no chart
 *   10003 noUnionid      13800000003  with live courses, no WeChat: WeChat authorisation first
 *   10004 noMobile       no mobile    with live courses, no phone: phone binding first; signs in by
 *                                     password with the account name "qiwu_nomobile"
 *   10005 guidePending   13800000005  WeChat and phone bound, guide pending, no chart
 *   any other mobile                 signs up a new account (`newAccountState`): guide pending
 */
export const DEMO_USER_IDS = {
  learner: 10001,
  recorder: 10002,
  noUnionid: 10003,
  noMobile: 10004,
  guidePending: 10005,
} as const

/** Fixed tokens of the demo accounts, so tests and people can sign in as them. */
export const DEMO_TOKENS = {
  learner: 'demo-token-learner',
  recorder: 'demo-token-recorder',
  noUnionid: 'demo-token-no-unionid',
  noMobile: 'demo-token-no-mobile',
  guidePending: 'demo-token-guide-pending',
} as const

export interface DemoUser {
  id: number
  token: string
  mobile: string
  unionid: string
  nickName: string
  headimgurl: string
  app_id: string
  /** 1 = screen capture allowed */
  record_permission: number
  ai_access_permission: number
  /** 1 = the WeChat profile was authorised */
  is_profile_authorized: number
  /** The server's own facts about the account; never sent as part of the user record. */
  state: DemoUserState
}

export interface DemoUserState {
  /** has added a teacher's WeCom contact (`has_member`) */
  wechatMember: boolean
  /** has added the report teacher's WeChat (`is_add`); the QR code otherwise */
  teacherWechatAdded: boolean
  teacherQrCode: string
  guideCompleted: boolean
  hasPan: boolean
  /** replays the account may watch */
  replayIds: number[]
  /** live courses on the account's beginner-camp list */
  liveCourseIds: number[]
  /** muted in live chat */
  chatBlocked: boolean
  /** A name password sign-in takes besides the mobile. */
  accountName?: string
  /** "scrypt:<salt>:<hash>" (server/passwords.ts); no password sign-in without one. */
  passwordHash?: string
}

/** What a sign-up by SMS code starts with: nothing bound but the phone, nothing done. */
export function newAccountState(): DemoUserState {
  return {
    wechatMember: false,
    teacherWechatAdded: false,
    teacherQrCode: asset('teacher-qr.svg'),
    guideCompleted: false,
    hasPan: false,
    replayIds: [],
    liveCourseIds: [],
    chatBlocked: false,
  }
}

/** A guide-done member with live courses, as the learner; the routing states differ from it. */
function memberState(extra: Partial<DemoUserState> = {}): DemoUserState {
  return {
    wechatMember: true,
    teacherWechatAdded: true,
    teacherQrCode: '',
    guideCompleted: true,
    hasPan: true,
    replayIds: [],
    liveCourseIds: [601, 602],
    chatBlocked: false,
    ...extra,
  }
}

function demoAccount(
  fields: Pick<DemoUser, 'id' | 'token' | 'mobile' | 'unionid' | 'nickName' | 'state'>,
): DemoUser {
  return {
    headimgurl: asset('avatar.svg'),
    app_id: DEMO_APP_ID,
    record_permission: 0,
    ai_access_permission: 0,
    is_profile_authorized: fields.unionid ? 1 : 0,
    ...fields,
  }
}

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
}

export interface BaseData {
  users: DemoUser[]
  courses: DemoCourse[]
  lessons: DemoLesson[]
  lives: DemoLive[]
}

/** How the server behaves, set by scenarios. */
export interface ServerSwitches {
  /** how a refused login looks: the family's envelope, or a bare HTTP 401 */
  loginFailure: 'envelope' | 'status'
  /** the outcome of binding WeChat to the signed-in account */
  wechatMerge: 'merge' | 'conflict' | 'upgrade'
  /** the caller's network address is abroad */
  abroad: boolean
  /** the review switch of GET /users/switch */
  reviewSwitch: 0 | 1
}

export type StoreData = BaseData &
  ServerSwitches &
  LearningData &
  LiveData &
  CommerceData &
  ContentData &
  RuntimeData

export const DEMO_APP_ID = 'wx-demo-qiwu'

/** A fresh copy of the demo data: every call builds new objects, so scenarios may mutate it freely. */
export function createSeed(): StoreData {
  return {
    ...createBaseSeed(),
    loginFailure: 'envelope',
    wechatMerge: 'merge',
    abroad: false,
    reviewSwitch: 0,
    ...createLearningSeed(),
    ...createLiveSeed(),
    ...createCommerceSeed(),
    ...createContentSeed(),
    ...createRuntimeData(),
  }
}

function createBaseSeed(): BaseData {
  return {
    users: [
      {
        id: DEMO_USER_IDS.learner,
        token: DEMO_TOKENS.learner,
        mobile: '13800000001',
        unionid: 'demo-unionid-10001',
        nickName: '梧桐学员',
        headimgurl: asset('avatar.svg'),
        app_id: DEMO_APP_ID,
        record_permission: 0,
        ai_access_permission: 1,
        is_profile_authorized: 1,
        state: {
          wechatMember: true,
          teacherWechatAdded: true,
          teacherQrCode: '',
          guideCompleted: true,
          hasPan: true,
          replayIds: [801],
          liveCourseIds: [601, 602, 603, 604, 605, 606],
          chatBlocked: false,
          passwordHash:
            'scrypt:0c3d21a4ff5abd69dbd98149ff81ffa6:27e8b434aae226caafe0f1c6b9311bfee61f964c8831c282c13ddc59517070fc',
        },
      },
      {
        id: DEMO_USER_IDS.recorder,
        token: DEMO_TOKENS.recorder,
        mobile: '13800000002',
        unionid: '',
        nickName: '明衡助教',
        headimgurl: asset('avatar.svg'),
        app_id: DEMO_APP_ID,
        record_permission: 1,
        ai_access_permission: 0,
        is_profile_authorized: 0,
        state: {
          wechatMember: false,
          teacherWechatAdded: false,
          teacherQrCode: asset('teacher-qr.svg'),
          guideCompleted: false,
          hasPan: false,
          replayIds: [],
          liveCourseIds: [],
          chatBlocked: false,
        },
      },
      demoAccount({
        id: DEMO_USER_IDS.noUnionid,
        token: DEMO_TOKENS.noUnionid,
        mobile: '13800000003',
        unionid: '',
        nickName: '未绑微信学员',
        state: memberState(),
      }),
      demoAccount({
        id: DEMO_USER_IDS.noMobile,
        token: DEMO_TOKENS.noMobile,
        mobile: '',
        unionid: 'demo-unionid-10004',
        nickName: '未绑手机学员',
        state: memberState({
          accountName: 'qiwu_nomobile',
          passwordHash:
            'scrypt:3d084677432f3acbd50868be3a290487:12ddbc9fb0cb2cbc3c24e14b56fa42f3e26fb9dfa623046f6e9fdcbf22f0189d',
        }),
      }),
      demoAccount({
        id: DEMO_USER_IDS.guidePending,
        token: DEMO_TOKENS.guidePending,
        mobile: '13800000005',
        unionid: 'demo-unionid-10005',
        nickName: '引导待完成学员',
        state: newAccountState(),
      }),
    ],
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
        uncageTime: '2024-01-01 08:00',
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
        uncageTime: '2024-01-08 08:00',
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
        uncageTime: '2024-02-04 08:00',
        sort: 1,
      },
    ],
    lives: [
      {
        live_id: 501,
        live_name: '周三夜读：道德经',
        live_status: 2,
        live_start_time: '2024-03-06 20:00:00',
        live_end_time: '2024-03-06 21:30:00',
        live_thumb: asset('live-cover.svg'),
        live_im_group_id: 'demo-group-501',
      },
      {
        live_id: 502,
        live_name: '节气茶会：清明',
        live_status: 0,
        live_start_time: '2024-04-04 19:30:00',
        live_end_time: '2024-04-04 21:00:00',
        live_thumb: asset('live-cover.svg'),
        live_im_group_id: 'demo-group-502',
      },
    ],
  }
}
