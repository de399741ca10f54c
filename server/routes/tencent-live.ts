// The native live room: room detail, chat sends, reminders, lucky bags, private messages with the
// teacher, and the emoji list. All but the emoji list need a login (dm_error 401).
import { asset } from '../data/assets'
import { serverTime } from '../data/time'
import type { DemoUser } from '../data/users'
import { DM_ALREADY_DONE, DM_NOT_FOUND, fail, ok } from '../envelope'
import { fields, type FieldReader } from '../fields'
import { signImUser } from '../im/signature'
import type { RequestContext, RouteRegistrar } from '../router'
import { withUser } from '../session'

export const MAX_MESSAGE_LENGTH = 200
export const DEMO_SDK_APP_ID = 1400000000
export const MSG_LIVE_NOT_FOUND = '直播间不存在'
export const MSG_LUCKY_NOT_FOUND = '福袋不存在'
export const DEMO_ADMIN_NICK = '场控小梧'
/** `msg_direction` of a line the viewer sent; the room's admins send every other. */
export const DIRECTION_FROM_VIEWER = 2
const DIRECTION_FROM_ADMIN = 1
const LUCKY_RUNNING = 1

const findLive = (ctx: RequestContext) => {
  const id = fields(ctx).int('live_id')
  return ctx.store.data.lives.find((live) => live.live_id === id)
}

function detail(ctx: RequestContext, user: DemoUser) {
  const live = findLive(ctx)
  if (!live) return fail(DM_NOT_FOUND, MSG_LIVE_NOT_FOUND)
  const { data } = ctx.store
  const lucky = data.luckyBags.find((bag) => bag.live_id === live.live_id && bag.status === LUCKY_RUNNING)
  return ok({
    ...live,
    group_id: live.live_im_group_id,
    im: { sdk_app_id: DEMO_SDK_APP_ID, user_id: `qw_${user.id}`, user_sig: signImUser(`qw_${user.id}`) },
    pull_url: live.live_status === 2 ? asset(`live-${live.live_id}.m3u8`) : '',
    notice: '文明发言，理性交流。课程资料请在直播结束后领取。',
    is_reserved: data.reminders[`${user.id}:${live.live_id}`] ?? 0,
    lucky_id: lucky?.id ?? 0,
    goods_list: data.goods.filter((goods) => goods.replay_id === 0),
    online_num: 128,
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
  if (user.state.chatBlocked) return ok({ user_is_block: 1 })
  const list = ctx.store.data.liveMessages
  const entry = { id: list.length + 1, user_id: user.id, live_id: live.live_id, send_msg: message }
  list.push(entry)
  return ok({ user_is_block: 0, msg_id: entry.id })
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
  return ok({ ...record, is_join: joined_user_ids.includes(user.id) ? 1 : 0 })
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
      visitor_id: `qw_${user.id}`,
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

export function tencentLiveRoutes(router: RouteRegistrar) {
  const api = router.prefix('/api/tencent-live')
  api.get('/detail', withUser(detail))
  api.post('/send-msg', withUser(sendMessage))
  api.post('/reminder-save', withUser(saveReminder))
  api.get('/lucky-detail', withUser(luckyDetail))
  api.post('/join-lucky', withUser(joinLucky))
  api.get('/get-private-msg', withUser(privateMessages))
  api.post('/reply-private-msg', withUser(replyPrivate))
  api.get('/emoji-list', (ctx) => ok(ctx.store.data.emojis))
}
