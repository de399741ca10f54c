// The beginner-camp live list and what the native live room reads of a Tencent room.
import { CONV_TYPE, MSG_TYPE, type ImMessage } from '../im/protocol'
import { asset, SAMPLE_MEDIA } from './assets'
import { DEMO_LIVE_TIMES, type DemoLive } from './catalogue'
import { DAY_MS, demoClock, MINUTE_MS } from './time'

/** One row of GET /talk-fun/get-live-list. */
export interface DemoLiveCourse {
  course_id: number
  live_id: number
  title: string
  cover: string
  /** "free", "playback", anything else a live course */
  video_type: string
  video_url: string
  playback_video_url: string
  playback_status: '' | 'generating' | 'ready'
  playback_generating_hint: string
  /** "tencent": the native live room; anything else a provider's web page */
  live_type: string
  /** 1 upcoming, 2 live now, 3 ended */
  liveStatus: number
  /** Unix seconds */
  start_time: number
  is_free: 0 | 1
}

export interface DemoLuckyBag {
  id: number
  live_id: number
  title: string
  prize_name: string
  prize_img: string
  /** the chat line that takes part */
  command: string
  /** 1: joined by posting `command` in the chat; 0: joined at once */
  join_type: 0 | 1
  gift_num: number
  /** 1 running, 2 drawn */
  status: number
  end_time: number
  join_user_num: number
  joined_user_ids: number[]
}

export interface DemoPrivateMessage {
  id: number
  live_id: number
  user_id: number
  /** "teacher" or "user" */
  from: string
  send_msg: string
  created_at: string
}

/** One row of GET /tencent-live/emoji-list: a chat line names the emoji by its code. */
export interface DemoEmoji {
  /** "[微笑]": the text a chat line carries */
  code: string
  /** the emoji's image */
  src: string
  name: string
}

/** Our own drawings under server/assets/emoji/, by code. */
const EMOJI: Array<[name: string, file: string]> = [
  ['微笑', 'smile'],
  ['大笑', 'laugh'],
  ['流泪', 'tears'],
  ['惊讶', 'wow'],
  ['爱心', 'heart'],
  ['赞', 'thumbs-up'],
  ['花', 'flower'],
  ['茶', 'tea'],
]

/** A chat line of a room's group, in the chat service's message form. */
export interface DemoLiveChatLine {
  live_id: number
  message: ImMessage
}

export interface LiveData {
  liveCourses: DemoLiveCourse[]
  /** Group chat lines the server posted, oldest first; the detail hands out the recent ones. */
  liveChat: DemoLiveChatLine[]
  luckyBags: DemoLuckyBag[]
  privateMessages: DemoPrivateMessage[]
  emojis: DemoEmoji[]
  /** `${userId}:${liveId}` → 1 reserved */
  reminders: Record<string, 0 | 1>
}

/** A live course with every field the app reads, defaults laid under the given ones. */
export function course(
  partial: Partial<DemoLiveCourse> & Pick<DemoLiveCourse, 'course_id' | 'title'>,
): DemoLiveCourse {
  return {
    live_id: 0,
    cover: asset('live-cover.svg'),
    video_type: 'live',
    video_url: '',
    playback_video_url: '',
    playback_status: '',
    playback_generating_hint: '',
    live_type: 'tencent',
    liveStatus: 1,
    start_time: 0,
    is_free: 0,
    ...partial,
  }
}

/** A course as the beginner-camp list sends it: a free video by its video fields, the rest by course name and thumb. */
export function liveListRow(course: DemoLiveCourse) {
  const named =
    course.video_type === 'free'
      ? { video_name: course.title, video_img: course.cover }
      : { course_name: course.title, thumb: course.cover }
  return { ...course, ...named }
}

/** A text line of a group as the chat service delivers it. */
export function groupTextLine(
  groupID: string,
  line: {
    ID: string
    from: string
    nick: string
    avatar: string
    text: string
    time: number
    sequence: number
  },
): ImMessage {
  const { text, ...rest } = line
  return {
    ...rest,
    type: MSG_TYPE.TEXT,
    flow: 'in',
    to: groupID,
    conversationID: CONV_TYPE.GROUP + groupID,
    conversationType: CONV_TYPE.GROUP,
    payload: { text },
    cloudCustomData: '',
  }
}

/** The live is over; its replay is produced, or ready at the demo video. */
export function endLive(live: DemoLive, playbackReady: boolean) {
  live.live_status = 3
  live.interaction_enabled = 0
  live.playback_status = playbackReady ? 'ready' : 'generating'
  live.playback_video_url = playbackReady ? SAMPLE_MEDIA.hls : ''
}

/** The studio opens and the live starts, with its chat. */
export function startLive(live: DemoLive) {
  live.live_status = 2
  live.is_physical_room_ready = 1
  live.interaction_enabled = 1
}

export function createLiveSeed(now: number): LiveData {
  const { at, unix } = demoClock(now)
  const { on, soon } = DEMO_LIVE_TIMES
  return {
    liveCourses: [
      course({
        course_id: 601,
        live_id: 501,
        title: '周三夜读：道德经',
        liveStatus: 2,
        start_time: unix(on.start),
      }),
      course({
        course_id: 602,
        live_id: 502,
        title: '节气茶会：清明',
        liveStatus: 1,
        start_time: unix(soon.start),
      }),
      course({
        course_id: 603,
        title: '易经答疑直播',
        live_type: 'talkfun',
        liveStatus: 3,
        start_time: unix(-14 * DAY_MS),
      }),
      course({
        course_id: 607,
        title: '公开课：论语选读',
        live_type: 'talkfun',
        liveStatus: 2,
        is_free: 1,
        // On since after 501, so the launch still leads into 501.
        start_time: unix(on.start + 10 * MINUTE_MS),
      }),
      course({
        course_id: 604,
        title: '试听：太极与两仪',
        video_type: 'free',
        is_free: 1,
        video_url: SAMPLE_MEDIA.mp4,
      }),
      course({
        course_id: 605,
        title: '回放：立春养生',
        video_type: 'playback',
        liveStatus: 3,
        playback_video_url: SAMPLE_MEDIA.hls,
        playback_status: 'ready',
      }),
      course({
        course_id: 606,
        title: '回放：惊蛰答疑',
        video_type: 'playback',
        liveStatus: 3,
        playback_status: 'generating',
        playback_generating_hint: '回放生成中，预计 30 分钟后可观看',
      }),
    ],
    liveChat: [
      {
        live_id: 501,
        message: groupTextLine('demo-group-501', {
          ID: 'demo-history-501-1',
          from: 'qw_20001',
          nick: '听雨',
          avatar: asset('avatar.svg'),
          text: '老师晚上好！',
          time: unix(on.start + 2 * MINUTE_MS),
          sequence: 1,
        }),
      },
      {
        live_id: 501,
        message: groupTextLine('demo-group-501', {
          ID: 'demo-history-501-2',
          from: 'qw_20002',
          nick: '松间月',
          avatar: asset('avatar.svg'),
          text: '上次讲到第八章，今天继续。',
          time: unix(on.start + 3.5 * MINUTE_MS),
          sequence: 2,
        }),
      },
    ],
    luckyBags: [
      {
        id: 901,
        live_id: 501,
        title: '评论抽福袋',
        prize_name: '《道德经》精装注本',
        prize_img: asset('course-cover.svg'),
        command: '道法自然',
        join_type: 1,
        gift_num: 3,
        status: 1,
        end_time: unix(on.start + 60 * MINUTE_MS),
        join_user_num: 36,
        joined_user_ids: [],
      },
    ],
    privateMessages: [
      {
        id: 1,
        live_id: 501,
        user_id: 10001,
        from: 'teacher',
        send_msg: '欢迎来到直播间，有问题可以在这里私信老师。',
        created_at: at(on.start + MINUTE_MS),
      },
    ],
    emojis: EMOJI.map(([name, file]) => ({ code: `[${name}]`, src: asset(`emoji/${file}.svg`), name })),
    reminders: {},
  }
}
