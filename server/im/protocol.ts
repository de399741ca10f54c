// The chat hub's wire vocabulary: error codes, join statuses, element and conversation kinds,
// event names and the records it sends. Frames are described at the top of hub.ts.

export const IM_PATH = '/im'

/** Codes of the hub's refusals, after the chat service's own numbers. */
export const IM_CODE = {
  /** The frame is not JSON, names no known operation or lacks a field. */
  BAD_REQUEST: 10004,
  /** The operation needs a logged-in user. */
  NOT_LOGGED_IN: 6014,
  /** The user signature does not match the user id. */
  BAD_SIGNATURE: 70003,
  GROUP_NOT_FOUND: 10010,
  NOT_A_MEMBER: 10007,
  ALREADY_A_MEMBER: 10013,
  /** A kind of message the hub does not carry from clients (images need an upload first). */
  UNSUPPORTED_MESSAGE: 80001,
  /** The sender is blocked from speaking in the group. */
  MUTED: 10017,
} as const

export const JOIN_STATUS = {
  SUCCESS: 'JoinedSuccess',
  ALREADY_IN_GROUP: 'AlreadyInGroup',
  WAIT_APPROVAL: 'WaitAdminApproval',
} as const

export const MSG_TYPE = {
  TEXT: 'TIMTextElem',
  IMAGE: 'TIMImageElem',
  CUSTOM: 'TIMCustomElem',
} as const

export const CONV_TYPE = { GROUP: 'GROUP', C2C: 'C2C' } as const
export type ConversationType = (typeof CONV_TYPE)[keyof typeof CONV_TYPE]

export const KICKED_OUT_TYPE = {
  /** The same user logged in elsewhere. */
  MULTIPLE_ACCOUNT: 'multipleAccount',
  /** The service ended the login (a test control, a ban). */
  BY_SERVER: 'kickedByServer',
} as const

export const IM_EVENT = {
  MESSAGE_RECEIVED: 'onMessageReceived',
  CONVERSATION_LIST_UPDATED: 'onConversationListUpdated',
  KICKED_OUT: 'kickedOut',
  ONLINE_COUNT: 'onGroupOnlineMemberCountUpdated',
} as const

/** The sender used by test controls and server commands when none is given. */
export const IM_SYSTEM_SENDER = 'admin'

export interface ImMessage {
  ID: string
  type: string
  flow: 'in' | 'out'
  from: string
  to: string
  conversationID: string
  conversationType: ConversationType
  payload: Record<string, unknown>
  cloudCustomData: string
  nick: string
  avatar: string
  /** seconds */
  time: number
  sequence: number
}

export interface ImProfile {
  nick: string
  avatar: string
}

export interface ImConversation {
  conversationID: string
  type: ConversationType
  unreadCount: number
  lastMessage: {
    type: string
    payload: Record<string, unknown>
    cloudCustomData: string
    fromAccount: string
    lastTime: number
    lastSequence: number
    messageForShow: string
  }
  userProfile: { userID: string } & ImProfile
}

export class ImError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}
