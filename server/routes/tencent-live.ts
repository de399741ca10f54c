// The native live room: room detail, chat sends, reminders, lucky bags, private messages with the
// teacher, and the emoji list. All but the emoji list need a login (dm_error 401).
import { readFile } from 'node:fs/promises'
import {
  asset,
  SAMPLE_FLV_FILE,
  SAMPLE_MEDIA,
  SAMPLE_SEGMENT_COUNT,
  SAMPLE_SEGMENT_SECONDS,
} from '../data/assets'
import { DEMO_AUDIENCE, type DemoLive } from '../data/catalogue'
import { serverTime, unixSeconds } from '../data/time'
import type { DemoUser } from '../data/users'
import { DM_ALREADY_DONE, DM_NOT_FOUND, DM_ROOM_CLOSED, DM_SPEAK_CLOSED, fail, ok } from '../envelope'
import { fields, type FieldReader } from '../fields'
import { MSG_TYPE } from '../im/protocol'
import { signImUser } from '../im/signature'
import type { RequestContext, RouteRegistrar } from '../router'
import { withUser } from '../session'
import { createFlvLoop, liveFlvStream, type FlvLoop } from '../flvLoop'

export const MAX_MESSAGE_LENGTH = 200
export const DEMO_SDK_APP_ID = 1400000000
export const MSG_LIVE_NOT_FOUND = '直播间不存在'
export const MSG_LUCKY_NOT_FOUND = '福袋不存在'
export const DEMO_ADMIN_NICK = '场控小梧'
/** `msg_direction` of a line the viewer sent; the room's admins send every other. */
export const DIRECTION_FROM_VIEWER = 2
const DIRECTION_FROM_ADMIN = 1
const LUCKY_RUNNING = 1
const LUCKY_JOIN_BY_COMMENT = 1

const findLive = (ctx: RequestContext) => {
  const id = fields(ctx).int('live_id')
  return ctx.store.data.lives.find((live) => live.live_id === id)
}

/** The viewer's chat user id; the detail hands it out with its signature. */
export const imUserIdOf = (user: DemoUser) => `qw_${user.id}`

const LIVE_ON = 2
/** Group lines the detail hands out as the room's history. */
export const HISTORY_LIMIT = 50
export const HEARTBEAT_INTERVAL_SEC = 60
/** The detail's online count for the demo viewer alone in the group. */
export const DEMO_ONLINE_COUNT = DEMO_AUDIENCE + 1
export const MSG_ROOM_CLOSED = '直播间尚未开启'
export const MSG_SPEAK_CLOSED = '当前暂不可发言'
export const DEMO_NOTICE = '文明发言，理性交流。课程资料请在直播结束后领取。'
const PLAYBACK_TEXT: Record<DemoLive['playback_status'], string> = {
  none: '',
  generating: '回放生成中',
  ready: '回放已生成',
}

const isRoomOpen = (live: DemoLive) => live.interaction_enabled === 1 && live.live_im_group_id.trim() !== ''

/** Live rooms may always speak; before the start only from `speak_open_at` on (server time). */
function maySpeak(live: DemoLive, now: number): boolean {
  if (live.live_status === LIVE_ON) return true
  if (!live.speak_open_at) return false
  return unixSeconds(live.speak_open_at) * 1000 <= now
}

function historyOf(ctx: RequestContext, live: DemoLive, viewer: string) {
  return ctx.store.data.liveChat
    .filter((line) => line.live_id === live.live_id)
    .slice(-HISTORY_LIMIT)
    .map(({ message }) => ({ ...message, flow: message.from === viewer ? 'out' : 'in' }))
}

function detail(ctx: RequestContext, user: DemoUser) {
  const live = findLive(ctx)
  if (!live) return fail(DM_NOT_FOUND, MSG_LIVE_NOT_FOUND)
  const { data } = ctx.store
  const lucky = data.luckyBags.find((bag) => bag.live_id === live.live_id && bag.status === LUCKY_RUNNING)
  const streaming = live.live_status === LIVE_ON
  const imUserId = imUserIdOf(user)
  return ok({
    ...live,
    show_end_time: 1,
    show_online_count: 1,
    video_type: 'live',
    live_screen: live.live_screen ?? 1,
    playback_status_text: PLAYBACK_TEXT[live.playback_status],
    playback_generating_hint: live.playback_status === 'generating' ? '回放生成中，稍后可观看' : '',
    physical_room_status: live.is_physical_room_ready ? 'ready' : 'waiting',
    is_live_reminder_reserved: data.reminders[`${user.id}:${live.live_id}`] ?? 0,
    im_sdk_id: DEMO_SDK_APP_ID,
    im_user_id: imUserId,
    im_user_sig: signImUser(imUserId),
    nickName: user.nickName,
    headimgurl: user.headimgurl,
    is_profile_authorized: user.is_profile_authorized,
    history_messages: isRoomOpen(live) ? historyOf(ctx, live, imUserId) : [],
    // The count the hub announces once the viewer has joined, so the room's figure holds.
    online_count: ctx.im.onlineCountWith(live.live_im_group_id.trim(), imUserId),
    heartbeat_interval_sec: HEARTBEAT_INTERVAL_SEC,
    live_play_lines:
      streaming && live.stream !== 'flv'
        ? [
            { url: SAMPLE_MEDIA.liveHls, line_name: '主线路', resolution: '720p', transcode: '', default: 1 },
            ...(live.extra_play_lines ?? []),
          ]
        : [],
    live_play_url: { flv: streaming ? SAMPLE_MEDIA.liveFlv : '' },
    notice: { content: DEMO_NOTICE, show_popup: 0 },
    lucky_id: lucky ? String(lucky.id) : '',
    goods_id: '',
    goods_sold_out: 0,
    is_blacklisted: 0,
  })
}

function messageText(f: FieldReader): string {
  const message = f.required('send_msg', { message: '消息不能为空' })
  if ([...message].length > MAX_MESSAGE_LENGTH) f.refuse(`消息不能超过 ${MAX_MESSAGE_LENGTH} 个字`)
  return message
}

function sendMessage(ctx: RequestContext, user: DemoUser) {
  const live = findLive(ctx)
  if (!live) return fail(DM_NOT_FOUND, MSG_LIVE_NOT_FOUND)
  const message = messageText(fields(ctx))
  if (!isRoomOpen(live)) return fail(DM_ROOM_CLOSED, MSG_ROOM_CLOSED)
  if (!maySpeak(live, Date.now()))
    return fail(DM_SPEAK_CLOSED, MSG_SPEAK_CLOSED, { speak_gate: { speak_open_at: live.speak_open_at } })
  // A blocked viewer's line reaches nobody: the room shows it to the sender alone.
  if (user.state.chatBlocked) return ok({ user_is_block: 1 })
  const posted = ctx.im.postToGroup(
    {
      from: imUserIdOf(user),
      to: live.live_im_group_id.trim(),
      type: MSG_TYPE.TEXT,
      payload: { text: message },
      nick: user.nickName,
      avatar: user.headimgurl,
    },
    { echo: true },
  )
  ctx.store.data.liveChat.push({ live_id: live.live_id, message: posted })
  return ok({ user_is_block: 0, msg_id: posted.ID })
}

function saveReminder(ctx: RequestContext, user: DemoUser) {
  const live = findLive(ctx)
  if (!live) return fail(DM_NOT_FOUND, MSG_LIVE_NOT_FOUND)
  const reserved = fields(ctx).oneOf('is_reserved', [0, 1] as const)
  ctx.store.data.reminders[`${user.id}:${live.live_id}`] = reserved
  return ok({ is_reserved: reserved })
}

function luckyDetail(ctx: RequestContext, user: DemoUser) {
  const id = fields(ctx).int('id')
  const bag = ctx.store.data.luckyBags.find((b) => b.id === id)
  if (!bag) return fail(DM_NOT_FOUND, MSG_LUCKY_NOT_FOUND)
  const { joined_user_ids, ...record } = bag
  const joined = joined_user_ids.includes(user.id) ? 1 : 0
  // Also in the form the room reads: the draw time against the server's now, the prize as a coupon.
  return ok({
    ...record,
    is_join: joined,
    is_joined: joined,
    lucky_id: String(bag.id),
    join_comment: bag.join_type === LUCKY_JOIN_BY_COMMENT ? bag.command : '',
    send_time: serverTime(bag.end_time * 1000),
    now_time: serverTime(Date.now()),
    coupon_name: bag.prize_name,
    coupon_desc: bag.title,
    gift_num: bag.gift_num,
    user_count: bag.join_user_num,
    show_user_num: 1,
    show_gift_num: 1,
  })
}

function joinLucky(ctx: RequestContext, user: DemoUser) {
  const id = fields(ctx).int('lucky_id')
  const bag = ctx.store.data.luckyBags.find((b) => b.id === id)
  if (!bag) return fail(DM_NOT_FOUND, MSG_LUCKY_NOT_FOUND)
  if (bag.status !== LUCKY_RUNNING) return fail(DM_ALREADY_DONE, '福袋已开奖')
  if (bag.joined_user_ids.includes(user.id)) return fail(DM_ALREADY_DONE, '您已参与该福袋')
  bag.joined_user_ids.push(user.id)
  bag.join_user_num += 1
  return ok({ join_user_num: bag.join_user_num })
}

function privateMessages(ctx: RequestContext, user: DemoUser) {
  const live = findLive(ctx)
  if (!live) return fail(DM_NOT_FOUND, MSG_LIVE_NOT_FOUND)
  // The history in the form the room reads: direction, kind, both sides' names and avatars.
  const list = ctx.store.data.privateMessages
    .filter((m) => m.live_id === live.live_id && m.user_id === user.id)
    .map((m) => ({
      id: m.id,
      live_id: m.live_id,
      create_time: m.created_at,
      msg_direction: m.from === 'user' ? DIRECTION_FROM_VIEWER : DIRECTION_FROM_ADMIN,
      msg_type: 'text',
      send_msg: m.send_msg,
      admin_nick: DEMO_ADMIN_NICK,
      admin_face_url: asset('avatar.svg'),
      nick: user.nickName,
      face_url: user.headimgurl,
      visitor_id: imUserIdOf(user),
    }))
  return ok({ list })
}

function replyPrivate(ctx: RequestContext, user: DemoUser) {
  const live = findLive(ctx)
  if (!live) return fail(DM_NOT_FOUND, MSG_LIVE_NOT_FOUND)
  const message = messageText(fields(ctx))
  const list = ctx.store.data.privateMessages
  const saved = {
    id: Math.max(0, ...list.map((m) => m.id)) + 1,
    live_id: live.live_id,
    user_id: user.id,
    from: 'user',
    send_msg: message,
    created_at: serverTime(Date.now()),
  }
  list.push(saved)
  return ok({ saved })
}

/** Segments the live playlist lists at a time. */
export const LIVE_WINDOW_SEGMENTS = 3

/**
 * A live HLS playlist that never ends: a sliding window over the demo's six segments, looping, each
 * loop marked as a discontinuity (its timestamps start again).
 */
export function livePlaylist(now: number): string {
  const last = Math.floor(now / (SAMPLE_SEGMENT_SECONDS * 1000))
  const first = Math.max(0, last - LIVE_WINDOW_SEGMENTS + 1)
  // The loop the first listed segment belongs to, whether or not its own discontinuity is still listed.
  const loop = Math.floor(first / SAMPLE_SEGMENT_COUNT)
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:7',
    `#EXT-X-TARGETDURATION:${SAMPLE_SEGMENT_SECONDS}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${loop}`,
    `#EXT-X-MAP:URI="${asset('media/lesson-hls/init.mp4')}"`,
  ]
  for (let seq = first; seq <= last; seq++) {
    const index = seq % SAMPLE_SEGMENT_COUNT
    if (index === 0 && seq !== first) lines.push('#EXT-X-DISCONTINUITY')
    lines.push(`#EXTINF:${SAMPLE_SEGMENT_SECONDS.toFixed(6)},`, SAMPLE_MEDIA.hlsSegment(index))
  }
  return lines.join('\n') + '\n'
}

export function tencentLiveRoutes(router: RouteRegistrar) {
  const api = router.prefix('/api/tencent-live')
  let flvLoop: Promise<FlvLoop> | undefined
  const loadFlvLoop = () =>
    (flvLoop ??= readFile(SAMPLE_FLV_FILE)
      .then(createFlvLoop)
      .catch((error: unknown) => {
        flvLoop = undefined
        throw error
      }))
  api.get('/live-hls/index.m3u8', () => ({
    body: livePlaylist(Date.now()),
    headers: { 'Content-Type': 'application/vnd.apple.mpegurl' },
  }))
  api.get('/live-flv/live.flv', async () => ({
    body: liveFlvStream(await loadFlvLoop()),
    headers: { 'Content-Type': 'video/x-flv' },
  }))
  api.get('/detail', withUser(detail))
  api.post('/send-msg', withUser(sendMessage))
  api.post('/reminder-save', withUser(saveReminder))
  api.get('/lucky-detail', withUser(luckyDetail))
  api.post('/join-lucky', withUser(joinLucky))
  api.get('/get-private-msg', withUser(privateMessages))
  api.post('/reply-private-msg', withUser(replyPrivate))
  api.get('/emoji-list', (ctx) => ok(ctx.store.data.emojis))
}
