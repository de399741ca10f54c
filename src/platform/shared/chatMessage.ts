// The outgoing chat message both chat clients build; each names its own message ids.
import type { ChatMessage } from '../types'

export interface OutgoingMessageInput {
  to: string
  conversationType: string
  payload: ChatMessage['payload']
}

export function buildOutgoingMessage(
  type: string,
  o: OutgoingMessageInput,
  from: string,
  id: string,
  now = Date.now(),
): ChatMessage {
  return {
    ID: id,
    type,
    flow: 'out',
    from,
    to: o.to,
    conversationID: o.conversationType + o.to,
    conversationType: o.conversationType,
    payload: { ...o.payload },
    time: Math.floor(now / 1000),
  }
}
