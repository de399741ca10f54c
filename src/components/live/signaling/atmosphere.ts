// Purchase-atmosphere pushes and the contract they must keep before the room shows them.
import type { ChatConstants } from '@/platform/types'
import { isCustomMessage, type LiveMessage } from './extract'
import { isRecord, parseJsonValue } from './json'

export const ATMOSPHERE_ACTION = 'atmosphere_push'

export const ATMOSPHERE_ERRORS = {
  params: 'params must be an object',
  fields: 'params do not match the confirmed atmosphere contract',
  contract: 'scene, behavior, duration, or is_update is not confirmed',
  window: 'aggregate updates require window_id',
} as const

/**
 * The params of an accepted push, under the same field names as in the message.
 */
export interface AtmospherePush {
  id: string
  scene: string
  behavior: string
  nick: string
  avatar: string
  goods_name: string
  count: number
  duration: number
  window_id: string
  is_update: 0 | 1
  text: string
}

/**
 * Three outcomes: not matched with an empty error, matched with an error and no item, or matched
 * with an item and an empty error. An empty error alone therefore does not mean there is an item.
 */
export interface AtmosphereMatch {
  matched: boolean
  item?: AtmospherePush
  error: string
}

/**
 * These must be strings but may be empty; only `window_id` is later tested for that, and only for
 * updates.
 */
const TEXT_FIELDS = ['id', 'scene', 'behavior', 'nick', 'avatar', 'goods_name', 'window_id', 'text'] as const
const NUMBER_FIELDS = ['count', 'duration'] as const

/**
 * Nothing is coerced: "5" is no number here, NaN and Infinity fail, and `is_update` must be the
 * number 0 or 1, not true.
 */
function keepsFieldTypes(p: Record<string, unknown>): p is Record<string, unknown> & AtmospherePush {
  return (
    TEXT_FIELDS.every((key) => typeof p[key] === 'string') &&
    NUMBER_FIELDS.every((key) => typeof p[key] === 'number' && Number.isFinite(p[key])) &&
    (p.is_update === 0 || p.is_update === 1)
  )
}

/**
 * Behaviors a manual push may have with duration 0; 'buying' is kept out because it needs 5.
 */
const MANUAL_PLAIN = new Set(['order', 'enroll', 'grab_success', 'join_learn', 'custom'])

/** The confirmed combinations of scene, behavior, is_update and duration. */
function isConfirmed(scene: string, behavior: string, isUpdate: number, duration: number): boolean {
  // Updates are settled before the switch, which asks for exact durations. Goods viewing with
  // duration 3 passes as an update, yet fails with `is_update` 0, where only 5 is accepted.
  if (isUpdate === 1)
    return scene === 'goods_viewing' && behavior === 'buying' && duration >= 0 && duration <= 5
  switch (scene) {
    case 'order_placed':
      return behavior === 'order' && duration === 0
    case 'goods_viewing':
      return behavior === 'buying' && duration === 5
    case 'pay_success':
      return behavior === 'grab_success' && duration === 0
    case 'manual':
      return behavior === 'buying' ? duration === 5 : MANUAL_PLAIN.has(behavior) && duration === 0
    default:
      return false
  }
}

/**
 * The checks run from envelope to detail, each relying on the one before, and the first failure is
 * the one reported.
 */
export function parseAtmospherePush(json: unknown): AtmosphereMatch {
  const value = parseJsonValue(json, false)
  if (!isRecord(value) || value.type !== 'command' || value.action !== ATMOSPHERE_ACTION)
    return { matched: false, error: '' }
  const p = value.params
  if (!isRecord(p)) return { matched: true, error: ATMOSPHERE_ERRORS.params }
  if (!keepsFieldTypes(p)) return { matched: true, error: ATMOSPHERE_ERRORS.fields }
  if (!isConfirmed(p.scene, p.behavior, p.is_update, p.duration))
    return { matched: true, error: ATMOSPHERE_ERRORS.contract }
  if (p.is_update === 1 && p.window_id === '') return { matched: true, error: ATMOSPHERE_ERRORS.window }
  // Copied field by field, so extra params in the message do not reach the item.
  const item: AtmospherePush = {
    id: p.id,
    scene: p.scene,
    behavior: p.behavior,
    nick: p.nick,
    avatar: p.avatar,
    goods_name: p.goods_name,
    count: p.count,
    duration: p.duration,
    window_id: p.window_id,
    is_update: p.is_update,
    text: p.text,
  }
  return { matched: true, item, error: '' }
}

/**
 * Messages of other types stop here as unmatched, before their payload is parsed.
 */
export function matchAtmosphereMessage(
  message: LiveMessage | null | undefined,
  types?: Pick<ChatConstants, 'MSG_CUSTOM'>,
): AtmosphereMatch {
  if (!isCustomMessage(message, types)) return { matched: false, error: '' }
  return parseAtmospherePush(message?.payload?.data)
}
