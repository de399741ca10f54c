// The command names of the server's custom chat messages, and how a command's name is read.
import { isRecord, type Json } from './json'

export const LIVE_SIGNAL_COMMANDS = [
  'notice_send',
  'notice_cancel_top',
  'notice_reset',
  'goods_show',
  'product_present',
  'product_publish',
  'goods_hide',
  'product_cancel',
  // The server spells it so.
  'product_revork',
  'product_sold_out',
  'product_restock',
  'luck_public',
  'luck_abort',
  'luck_open',
  'lucky_bag_show',
  'lucky_bag_schedule',
  'lucky_bag_hide',
  'live_start',
  'live_finish',
  'live_kick',
  'live_block',
  'live_unblock',
  'message_delete',
  'speak_gate_update',
] as const

export type LiveSignalCommand = (typeof LIVE_SIGNAL_COMMANDS)[number]

const COMMAND_SET: ReadonlySet<string> = new Set(LIVE_SIGNAL_COMMANDS)

export function isLiveSignalCommand(name: string): name is LiveSignalCommand {
  return COMMAND_SET.has(name)
}

/** The chat service's signaling action types; none of these names is a command. */
export const SIGNALING_ACTION_NAMES: Readonly<Record<number, string>> = {
  1: 'invite',
  2: 'cancel',
  3: 'accept',
  4: 'reject',
  5: 'timeout',
}

export const STOCK_LOG_TAG = '[LiveProductStock]'
export const STOCK_COMMANDS: ReadonlySet<string> = new Set(['product_sold_out', 'product_restock'])

function nonEmptyText(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value : ''
}

/** `action`, else `event`, else `name`, else the signaling name of the action type. */
export function commandNameOf(command: Json | undefined, actionType: unknown): string {
  if (isRecord(command)) {
    const name = nonEmptyText(command.action) || nonEmptyText(command.event) || nonEmptyText(command.name)
    if (name) return name
  }
  return typeof actionType === 'number' ? (SIGNALING_ACTION_NAMES[actionType] ?? '') : ''
}
