// Which custom chat messages carry a server command, directly or inside a signaling envelope.
import { CHAT_TYPES } from '@/platform/chatConstants'
import type { ChatConstants } from '@/platform/types'
import { commandNameOf, isLiveSignalCommand, STOCK_COMMANDS, STOCK_LOG_TAG } from './commands'
import { isRecord, parseJsonValue, type Json } from './json'

export const CUSTOM_ELEM = CHAT_TYPES.MSG_CUSTOM

/** A chat message as the client delivers it; every field is read defensively. */
export type LiveMessage = Record<string, any>

export interface DirectLiveSignal {
  /** The command as received: JSON text or object. */
  data: unknown
  actionType?: unknown
}

export interface EnvelopeLiveSignal extends DirectLiveSignal {
  businessID: unknown
  inviteID?: unknown
  groupID: unknown
  inviter: unknown
  inviteeList: unknown
  timeout: unknown
}

export type LiveSignal = DirectLiveSignal | EnvelopeLiveSignal

/**
 * Accepts either the platform's built-in custom type or the name in the chat client's own
 * constants. Without `types` only the first is compared, and a value that is not a record is never
 * custom.
 */
export function isCustomMessage(message: unknown, types?: Pick<ChatConstants, 'MSG_CUSTOM'>): boolean {
  if (!isRecord(message)) return false
  return message.type === CUSTOM_ELEM || (!!types && message.type === types.MSG_CUSTOM)
}

function logStock(name: string, command: unknown) {
  if (STOCK_COMMANDS.has(name)) console.log(STOCK_LOG_TAG, name, command)
}

/**
 * Tries the payload itself as a command first, and only then the `data` or `Data` inside it. A
 * payload that is missing, unparsable or not a record gives undefined, so the caller can treat the
 * message as ordinary chat.
 */
export function extractLiveSignal(message: LiveMessage | null | undefined): LiveSignal | undefined {
  const raw = message?.payload?.data
  const command = parseJsonValue(raw)
  if (!isRecord(command)) return undefined
  const name = commandNameOf(command, command.actionType)
  if (isLiveSignalCommand(name)) {
    logStock(name, command)
    // `data` stays as received, usually JSON text, so whoever consumes the signal has to parse it
    // again.
    return { data: raw, actionType: command.actionType }
  }
  // `??` lets a null `data` fall through to `Data`, while an empty text is kept and then parses to
  // nothing.
  const innerRaw = command.data ?? command.Data
  if (innerRaw === undefined || innerRaw === null) return undefined
  const inner = parseJsonValue(innerRaw)
  if (!isRecord(inner)) return undefined
  // An inner payload marked this way is not a command, even if a command name could be read from
  // it.
  if (inner.BusinessId === 'message' || inner.businessID === 'message' || inner.type === 'ext')
    return undefined
  const innerName = commandNameOf(inner as Json, command.actionType)
  if (!isLiveSignalCommand(innerName)) return undefined
  logStock(innerName, inner)
  // The routing fields come from the envelope, the command from inside it. Defaults replace only
  // null or undefined, so a `timeout` of 0 or an empty `groupID` passes unchanged.
  return {
    businessID: command.businessID ?? 1,
    inviteID: command.inviteID,
    groupID: command.groupID ?? '',
    inviter: command.inviter ?? '',
    inviteeList: command.inviteeList ?? [],
    data: innerRaw,
    actionType: command.actionType,
    timeout: command.timeout ?? 0,
  }
}

/** Nothing for a message that is not custom; else what `extractLiveSignal` finds. */
export function liveSignalFromMessage(
  chat: { TYPES?: Pick<ChatConstants, 'MSG_CUSTOM'> } | null | undefined,
  message: LiveMessage | null | undefined,
): LiveSignal | undefined {
  if (!isCustomMessage(message, chat?.TYPES)) return undefined
  return extractLiveSignal(message)
}
