// Custom chat messages as the chat service delivers them into a room's group, one per command,
// with the field types the server sends. Tests feed them through extraction and dispatch.
import type { LiveMessage } from './extract'

/**
 * Text here, while the commands below carry `live_id` as the number 1001, so a strict comparison
 * without conversion would not match them.
 */
export const FIXTURE_LIVE_ID = '1001'
/**
 * `isSystemGroupMessage` compares this with `to`, and with `conversationID` after the prefix
 * `GROUP`. A context built with another group id makes the intake drop these messages as foreign.
 */
export const FIXTURE_GROUP_ID = 'live_group_1001'
/**
 * Has to equal the context's `systemSenderId` for a fixture message to be applied; with any other
 * sender the command is consumed but not dispatched.
 */
export const FIXTURE_SYSTEM_SENDER = 'admin'
/**
 * Matches the first winner of `luck_open`, whose `user_id` is the number 42, so draw results can
 * be tested for a winning user despite the different types.
 */
export const FIXTURE_USER_ID = '42'

/**
 * Shared by every message built in this module instance. It is raised before use, so the first
 * message gets 101 and the ID `144115101-1735200000-101`. Exact IDs therefore depend on how many
 * messages were built earlier; a test that needs a fixed one should pass it in `overrides`.
 */
let sequence = 100

/** A group custom message from the system sender; `data` goes out as JSON text unless it is text. */
export function customMessage(data: unknown, overrides: Partial<LiveMessage> = {}): LiveMessage {
  sequence += 1
  // `overrides` is spread last and replaces whole top-level fields. Passing a `payload` drops the
  // generated `data`, `description` and `extension` together, since nothing is merged below the
  // top level.
  return {
    ID: `144115${sequence}-1735200000-${sequence}`,
    type: 'TIMCustomElem',
    flow: 'in',
    from: FIXTURE_SYSTEM_SENDER,
    to: FIXTURE_GROUP_ID,
    conversationID: `GROUP${FIXTURE_GROUP_ID}`,
    conversationType: 'GROUP',
    payload: { data: typeof data === 'string' ? data : JSON.stringify(data), description: '', extension: '' },
    cloudCustomData: '',
    nick: '',
    avatar: '',
    time: 1735200000,
    sequence,
    ...overrides,
  }
}

/**
 * `top` holds fields that sit beside `params` instead of inside it, such as `show_popup` of
 * `notice_send`. It is spread last, so a `type`, `action` or `params` in it would replace the
 * built one.
 */
const command = (
  action: string,
  params: Record<string, unknown> = {},
  top: Record<string, unknown> = {},
) => ({
  type: 'command',
  action,
  params,
  ...top,
})

/** The command JSON of every command, by name. */
export const COMMANDS = {
  notice_send: command(
    'notice_send',
    { announcementList: ['今晚八点开讲', '', '课后有福袋'] },
    { show_popup: 1 },
  ),
  notice_cancel_top: command('notice_cancel_top'),
  notice_reset: command('notice_reset'),
  goods_show: command('goods_show', { productId: 501 }),
  product_present: command('product_present', { productId: 501 }),
  product_publish: command('product_publish', { productId: 502 }),
  goods_hide: command('goods_hide'),
  product_cancel: command('product_cancel', { productId: 501 }),
  product_revork: command('product_revork', { productId: 501 }),
  product_sold_out: command('product_sold_out', { productId: 501 }),
  product_restock: command('product_restock', { productId: 501 }),
  luck_public: command('luck_public', { id: 77 }),
  luck_abort: command('luck_abort', { id: 77 }),
  luck_open: command('luck_open', {
    goods_name: '八字精讲课',
    winners: [
      { user_id: 42, nickname: '明衡学员', avatar: 'https://cdn.example.com/a/42.png' },
      { user_id: 43, nickname: '栖梧', avatar: '' },
    ],
  }),
  lucky_bag_show: command('lucky_bag_show', {
    id: 78,
    duration: 125,
    prize: { name: '课程优惠券', desc: '满199减50', type: '1' },
    conditions: [{ type: 'comment', text: '发送评论：老师讲得好', target: 1, current: 0 }],
  }),
  lucky_bag_schedule: command('lucky_bag_schedule', {
    id: 79,
    delay: 3000,
    duration: 60,
    prize: { name: '书签', desc: '', type: '2' },
    conditions: [],
  }),
  lucky_bag_hide: command('lucky_bag_hide'),
  live_start: command('live_start', { live_id: 1001 }),
  live_finish: command('live_finish', { live_id: 1001 }),
  live_kick: command('live_kick', { user_id: 42, live_id: 1001 }),
  live_block: command('live_block', { userID: '42' }),
  live_unblock: command('live_unblock', { userID: '42' }),
  message_delete: command('message_delete', {
    live_id: 1001,
    im_group_id: FIXTURE_GROUP_ID,
    msg_id: '144115-deleted-1',
    msg_seq: 88,
  }),
  speak_gate_update: command('speak_gate_update', { speak_open_at: '2026-12-26 20:00:00' }),
} as const

/**
 * Derived from the keys of `COMMANDS`, so an added command becomes a valid name at once and a
 * misspelled one fails type checking.
 */
export type FixtureCommand = keyof typeof COMMANDS

/**
 * Builds the direct form, where the command itself is the payload; `envelopeMessage` builds the
 * wrapped form of the same command.
 */
export function commandMessage(name: FixtureCommand, overrides: Partial<LiveMessage> = {}): LiveMessage {
  return customMessage(COMMANDS[name], overrides)
}

/** A command wrapped in the chat service's signaling envelope, the inner command as JSON text. */
export function envelopeMessage(inner: unknown, overrides: Partial<LiveMessage> = {}): LiveMessage {
  // The inner command is encoded twice: once here into `data`, then again with the whole envelope
  // by `customMessage`. `extractLiveSignal` undoes this in two parses. Pass `inner` as an object:
  // a text would be quoted by `JSON.stringify`, parse back to a text instead of a record, and
  // yield no signal.
  return customMessage(
    {
      businessID: 1,
      inviteID: 'invite-1',
      groupID: FIXTURE_GROUP_ID,
      inviter: 'admin',
      inviteeList: [],
      data: JSON.stringify(inner),
      actionType: 1,
      timeout: 0,
    },
    overrides,
  )
}

/** Atmosphere pushes that keep the contract, one per confirmed row. */
export const ATMOSPHERE = {
  buying: {
    type: 'command',
    action: 'atmosphere_push',
    params: {
      id: 'atm-buying-1',
      scene: 'goods_viewing',
      behavior: 'buying',
      nick: '小明',
      avatar: 'https://cdn.example.com/a/1.png',
      goods_name: '八字精讲课',
      count: 3,
      duration: 5,
      window_id: 'win-1',
      is_update: 0,
      text: '3人正在抢购',
    },
  },
  grab: {
    type: 'command',
    action: 'atmosphere_push',
    params: {
      id: 'atm-grab-1',
      scene: 'pay_success',
      behavior: 'grab_success',
      nick: '小红',
      avatar: '',
      goods_name: '八字精讲课',
      count: 1,
      duration: 0,
      window_id: '',
      is_update: 0,
      text: '小红抢到了八字精讲课',
    },
  },
} as const

/** A lucky-bag detail as GET /tencent-live/lucky-detail answers it. */
export const LUCKY_DETAIL = {
  id: 77,
  join_type: 1,
  join_comment: ' 老师讲得好 ',
  send_time: '2026-12-26 20:30:30',
  now_time: '2026-12-26 20:30:00',
  coupon_name: '课程优惠券',
  coupon_desc: '',
  coupon_type: 1,
  coupon_type_desc: '满减券',
  price: '50',
  goods_id: 501,
  gift_num: 3,
  user_count: 120,
  show_user_num: 1,
  show_gift_num: 0,
  join_user_num: 8,
  is_joined: 0,
}

/** A goods detail as GET /goods/detail answers it. */
export const GOODS_DETAIL = {
  goods_id: 501,
  goods_name: '八字精讲课',
  goods_img: 'https://cdn.example.com/g/501.png',
  pay_price: '199.00',
  original_price: '399.00',
  business_type: 1,
  need_address: 0,
}
