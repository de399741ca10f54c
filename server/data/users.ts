// The demo accounts and what the server knows of each beyond the record it sends.
import { asset } from './assets'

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
  /** The account's state needs the service desk: taking it over in a WeChat conflict is refused. */
  needsServiceDesk?: boolean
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

export const DEMO_APP_ID = 'wx-demo-qiwu'

export interface UsersData {
  users: DemoUser[]
}

/** The demo learner, the account every provider sign-in yields. */
export function learnerOf(data: UsersData): DemoUser {
  const user = data.users.find((u) => u.id === DEMO_USER_IDS.learner)
  if (!user) throw new Error('the seed has no demo learner')
  return user
}

export function createUsersSeed(): UsersData {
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
          liveCourseIds: [601, 602, 603, 607, 604, 605, 606],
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
        state: newAccountState(),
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
  }
}
