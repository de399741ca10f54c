// The command step of the room's message intake: atmosphere pushes and commands are taken out of
// the chat here, and only the room's system sender in the room's group may steer the room.
import type { ChatConstants } from '@/platform/types'
import { matchAtmosphereMessage, type AtmospherePush } from './atmosphere'
import { dispatchLiveSignal } from './dispatch'
import { liveSignalFromMessage, type LiveMessage } from './extract'
import type { LiveDispatchContext } from './types'

export const LOG_FOREIGN_COMMAND = '[LiveIM] 丢弃非系统发送者的直播指令'
export const LOG_ATMOSPHERE_REFUSED = '[LiveAtmosphere] push:refused'

export interface LiveIntakeContext extends LiveDispatchContext {
  /** The chat client's constants, for its own name of the custom element. */
  types?: Pick<ChatConstants, 'MSG_CUSTOM'>
  /** Gets every accepted atmosphere push (the page drops them while it is hidden). */
  onAtmospherePush?: (item: AtmospherePush) => void
}

/** Sent by the system sender into the room's group conversation. */
export function isSystemGroupMessage(
  message: LiveMessage | null | undefined,
  context: Pick<LiveDispatchContext, 'systemSenderId' | 'groupId'>,
): boolean {
  const { systemSenderId, groupId } = context
  if (!message || !systemSenderId || !groupId) return false
  if (message.conversationType !== undefined && message.conversationType !== 'GROUP') return false
  return (
    message.from === systemSenderId && message.to === groupId && message.conversationID === `GROUP${groupId}`
  )
}

function dropForeign(kind: string, message: LiveMessage) {
  console.warn(LOG_FOREIGN_COMMAND, {
    kind,
    from: message.from,
    to: message.to,
    conversationID: message.conversationID,
    ID: message.ID,
  })
}

/**
 * True when the message was an atmosphere push or a command and is consumed (it never reaches the
 * chat list), whether it was applied, refused or dropped; false for every other message.
 */
export function consumeLiveCommandMessage(
  message: LiveMessage | null | undefined,
  context: LiveIntakeContext,
): boolean {
  if (!message) return false
  const atmosphere = matchAtmosphereMessage(message, context.types)
  if (atmosphere.matched) {
    if (!isSystemGroupMessage(message, context)) dropForeign('atmosphere_push', message)
    else if (atmosphere.item) context.onAtmospherePush?.(atmosphere.item)
    else console.warn(LOG_ATMOSPHERE_REFUSED, atmosphere.error)
    return true
  }
  const signal = liveSignalFromMessage({ TYPES: context.types }, message)
  if (!signal) return false
  if (!isSystemGroupMessage(message, context)) {
    dropForeign('command', message)
    return true
  }
  dispatchLiveSignal(signal, { ...context, message })
  return true
}
