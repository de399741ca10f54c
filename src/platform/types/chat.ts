// The platform's chat client.
import type { AnyFn } from './common'

/**
 * One shape serves both directions: `createTextMessage` and `createCustomMessage` return it,
 * `sendMessage` takes it and resolves with one.
 */
export interface ChatMessage {
  ID: string
  type: string
  flow: 'in' | 'out'
  from: string
  to: string
  conversationID: string
  conversationType: string
  /**
   * The compiler does not tie these fields to `type`, which is a plain string, so comparing it
   * with `MSG_TEXT` narrows nothing here. Check that the field is present before reading it.
   */
  payload: {
    text?: string
    data?: string
    imageInfoArray?: Array<{ type: number; url: string }>
    groupProfile?: unknown
    [k: string]: unknown
  }
  cloudCustomData?: string
  nick?: string
  avatar?: string
  time: number
  sequence?: number
}

export interface ChatConstants {
  MSG_TEXT: 'TIMTextElem'
  MSG_IMAGE: 'TIMImageElem'
  MSG_CUSTOM: 'TIMCustomElem'
  MSG_GRP_SYS_NOTICE: 'TIMGroupSystemNoticeElem'
  CONV_GROUP: 'GROUP'
  CONV_C2C: 'C2C'
  /**
   * Typed as plain strings, unlike the literals above, so compare `joinGroup`'s `data.status` with
   * these members and not with text written out by hand.
   */
  JOIN_STATUS_SUCCESS: string
  JOIN_STATUS_ALREADY_IN_GROUP: string
  JOIN_STATUS_WAIT_APPROVAL: string
}

export type ChatEventName =
  | 'sdkStateReady'
  | 'sdkStateNotReady'
  | 'onMessageReceived'
  | 'onConversationListUpdated'
  | 'kickedOut'
  | 'onGroupOnlineMemberCountUpdated'

export interface ChatClient {
  login(options: { userID: string; userSig: string }): Promise<unknown>
  logout(): Promise<unknown>
  joinGroup(options: { groupID: string }): Promise<{ data: { status: string } }>
  quitGroup(groupID: string): Promise<unknown>
  getLoginUser(): string
  isReady(): boolean
  updateMyProfile(options: { nick?: string; avatar?: string }): Promise<unknown>
  getConversationList(): Promise<{ data: { conversationList: unknown[] } }>
  setMessageRead(options: { conversationID: string }): Promise<unknown>
  /**
   * Answers the message at once, not a promise; it goes out only when handed to `sendMessage`.
   */
  createTextMessage(options: { to: string; conversationType: string; payload: { text: string } }): ChatMessage
  createCustomMessage(options: {
    to: string
    conversationType: string
    payload: { data: string }
  }): ChatMessage
  sendMessage(message: ChatMessage): Promise<{ data: { message: ChatMessage } }>
  on(event: ChatEventName, fn: AnyFn): void
  /**
   * Needs the very function given to `on`, which returns no unsubscriber, so keep a reference to
   * it.
   */
  off(event: ChatEventName, fn: AnyFn): void
  destroy(): Promise<void>
}

export interface ChatApi {
  TYPES: ChatConstants
  create(options: { SDKAppID: number | string; [k: string]: unknown }): ChatClient
}
