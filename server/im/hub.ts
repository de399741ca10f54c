/*
 * The chat hub: the local stand-in for the Tencent Cloud Chat service, a WebSocket endpoint at
 * "/im" on the API server. One socket is one chat client; it carries at most one logged-in user.
 *
 * Frames are JSON texts.
 *
 * Client to hub, a request: {"id": <number or text>, "op": <operation>, ...fields}
 *   login            {userID, userSig, SDKAppID?}  userSig = signImUser(userID) (signature.ts)
 *   logout           {}
 *   joinGroup        {groupID}
 *   quitGroup        {groupID}
 *   updateMyProfile  {nick?, avatar?}
 *   getConversationList {}
 *   setMessageRead   {conversationID}
 *   sendMessage      {message: {ID?, type, to, conversationType, payload, cloudCustomData?}}
 *
 * Hub to client, the answer to a request, with the request's id:
 *   {"id", "ok": true, "data": ...}      login {repeatLogin}; joinGroup {status, group {groupID}};
 *                                        quitGroup {groupID}; updateMyProfile {nick, avatar};
 *                                        getConversationList {conversationList}; sendMessage {message}
 *   {"id", "ok": false, "code", "message"}  codes in protocol.ts (IM_CODE); a frame that is not
 *                                        JSON is answered with id null; a group message of a
 *                                        member blocked from speaking (isMuted) is refused MUTED.
 *
 * Hub to client, an event: {"event": <name>, "data": ...}
 *   onMessageReceived                [ImMessage]  group messages of joined groups (not the sender's
 *                                                 own) and C2C messages to the user; those of one
 *                                                 push window (IM_PUSH_WINDOW_MS) in one frame, sent
 *                                                 before any later frame to that socket
 *   onConversationListUpdated        [ImConversation]  the user's whole C2C list, after a change
 *   onGroupOnlineMemberCountUpdated  {groupID, count}  after a join, a quit or a test control; the
 *                                                 count is the group's audience elsewhere (audienceOf)
 *                                                 plus its members on the hub
 *   kickedOut                        {type}  the login ended: the same user logged in on another
 *                                            socket ("multipleAccount") or a control kicked it
 *                                            ("kickedByServer"); the socket stays open, logged out
 */
import type http from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocket, WebSocketServer } from 'ws'
import { MASK } from '../mask'
import {
  CONV_TYPE,
  IM_CODE,
  IM_EVENT,
  IM_PATH,
  IM_SYSTEM_SENDER,
  ImError,
  JOIN_STATUS,
  KICKED_OUT_TYPE,
  MSG_TYPE,
  type ConversationType,
  type ImConversation,
  type ImMessage,
  type ImProfile,
} from './protocol'
import { imSignSecret, isValidImUserSig } from './signature'

export const IM_MAX_FRAME_BYTES = 64 * 1024
export const IM_MAX_ID_LENGTH = 128
/** Messages to one socket within this window go out in one frame, as the service pushes a flood. */
export const IM_PUSH_WINDOW_MS = 20
/** Messages kept for the test state, newest last. */
export const IM_HISTORY_LIMIT = 200

export interface ImHubOptions {
  log: (line: string) => void
  /** Whether a group id names a group users may join. */
  groupExists: (groupID: string) => boolean
  /** The signing secret; IM_SIGN_SECRET or the demo default when absent. */
  secret?: () => string
  /** Members of a group online elsewhere, counted with the hub's own; none when absent. */
  audienceOf?: (groupID: string) => number
  /** Whether the user is blocked from speaking in the group; nobody when absent. */
  isMuted?: (userID: string, groupID: string) => boolean
}

/** What the next join answers instead of the usual: a status, or a refusal with a code. */
export type JoinAnswer = { groupID?: string } & ({ status: string } | { code: number; message?: string })

export interface ImPost {
  from?: string
  to: string
  type: string
  payload: Record<string, unknown>
  nick?: string
  avatar?: string
  cloudCustomData?: string
}

export interface ImHubState {
  users: Array<{ userID: string; groups: string[] } & ImProfile>
  groups: Array<{ groupID: string; members: string[]; count: number }>
  messages: ImMessage[]
}

export interface ImHub {
  /** Takes the upgrade when it is for the hub's path; false leaves the socket to others. */
  handleUpgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): boolean
  /**
   * A message from the service (or a user) to a group's members, the sender's own socket left out;
   * with `echo` the sender's socket gets it too (flow "out"), as a line the server posts for a user.
   */
  postToGroup(post: ImPost, options?: { echo?: boolean }): ImMessage
  postC2C(post: ImPost & { from: string }): ImMessage
  /** Ends the user's login; false when the user was not logged in. */
  kick(userID: string, type?: string): boolean
  /** Cuts the user's socket without a word, as a lost network does; false when not logged in. */
  drop(userID: string): boolean
  /** A fixed online count for the group; null goes back to counting members. */
  setOnlineCount(groupID: string, count: number | null): number
  /** The group's online count once `userID` is among its members, as the join will announce it. */
  onlineCountWith(groupID: string, userID: string): number
  queueJoinAnswer(answer: JoinAnswer): void
  state(): ImHubState
  /** Forgets what tests set up (answers, counts, conversations, profiles); logins and groups stay. */
  reset(): void
  close(): void
}

interface Connection {
  socket: WebSocket
  userID: string
  groups: Set<string>
  /** Messages waiting for the push window to end. */
  pushed: ImMessage[]
  pushTimer: ReturnType<typeof setTimeout> | null
}

interface Group {
  members: Set<Connection>
  fixedCount: number | null
  sequence: number
}

type Fields = Record<string, unknown>

const isObject = (value: unknown): value is Fields =>
  value !== null && typeof value === 'object' && !Array.isArray(value)

function requiredText(fields: Fields, name: string, max = IM_MAX_ID_LENGTH): string {
  const value = fields[name]
  if (typeof value !== 'string' || value.trim() === '' || value.length > max)
    throw new ImError(IM_CODE.BAD_REQUEST, `${name} must be a text of 1..${max} characters`)
  return value.trim()
}

function optionalText(fields: Fields, name: string, max = 1024): string | undefined {
  const value = fields[name]
  if (value === undefined) return undefined
  if (typeof value !== 'string' || value.length > max)
    throw new ImError(IM_CODE.BAD_REQUEST, `${name} must be a text of at most ${max} characters`)
  return value
}

function messageForShow(type: string, payload: Fields): string {
  if (type === MSG_TYPE.TEXT) return String(payload.text ?? '')
  if (type === MSG_TYPE.IMAGE) return '[图片]'
  return '[自定义消息]'
}

export function createImHub(options: ImHubOptions): ImHub {
  const { log, groupExists } = options
  const secret = options.secret ?? (() => imSignSecret())
  const audienceOf = options.audienceOf ?? (() => 0)
  const isMuted = options.isMuted ?? (() => false)
  const wss = new WebSocketServer({ noServer: true, maxPayload: IM_MAX_FRAME_BYTES })
  const connections = new Set<Connection>()
  const logins = new Map<string, Connection>()
  const groups = new Map<string, Group>()
  let profiles = new Map<string, ImProfile>()
  let conversations = new Map<string, Map<string, ImConversation>>()
  let joinAnswers: JoinAnswer[] = []
  let history: ImMessage[] = []
  let messageSeq = 0

  const profileOf = (userID: string): ImProfile => profiles.get(userID) ?? { nick: '', avatar: '' }

  function sendNow(conn: Connection, frame: unknown) {
    if (conn.socket.readyState === WebSocket.OPEN) conn.socket.send(JSON.stringify(frame))
  }

  function flushPushed(conn: Connection) {
    if (conn.pushTimer !== null) clearTimeout(conn.pushTimer)
    conn.pushTimer = null
    if (conn.pushed.length === 0) return
    const data = conn.pushed
    conn.pushed = []
    sendNow(conn, { event: IM_EVENT.MESSAGE_RECEIVED, data })
  }

  /** A received message, sent with the others of its push window. */
  function pushMessage(conn: Connection, message: ImMessage) {
    conn.pushed.push(message)
    conn.pushTimer ??= setTimeout(() => flushPushed(conn), IM_PUSH_WINDOW_MS)
  }

  /** Any other frame goes after the messages pushed before it. */
  function send(conn: Connection, frame: unknown) {
    flushPushed(conn)
    sendNow(conn, frame)
  }

  const emit = (conn: Connection, event: string, data: unknown) => send(conn, { event, data })

  function groupOf(groupID: string): Group {
    let group = groups.get(groupID)
    if (!group) {
      group = { members: new Set(), fixedCount: null, sequence: 0 }
      groups.set(groupID, group)
    }
    return group
  }

  function countOf(groupID: string, alsoUser?: string): number {
    const group = groupOf(groupID)
    if (group.fixedCount !== null) return group.fixedCount
    const users = new Set([...group.members].map((m) => m.userID))
    if (alsoUser) users.add(alsoUser)
    return audienceOf(groupID) + users.size
  }

  function announceCount(groupID: string) {
    const group = groupOf(groupID)
    const data = { groupID, count: countOf(groupID) }
    for (const member of group.members) emit(member, IM_EVENT.ONLINE_COUNT, data)
  }

  function leave(conn: Connection, groupID: string) {
    conn.groups.delete(groupID)
    const group = groups.get(groupID)
    if (group?.members.delete(conn)) announceCount(groupID)
  }

  function endLogin(conn: Connection) {
    for (const groupID of [...conn.groups]) leave(conn, groupID)
    if (logins.get(conn.userID) === conn) logins.delete(conn.userID)
    conn.userID = ''
  }

  function requireLogin(conn: Connection) {
    if (!conn.userID) throw new ImError(IM_CODE.NOT_LOGGED_IN, '用户未登录')
  }

  function remember(message: ImMessage) {
    history.push(message)
    if (history.length > IM_HISTORY_LIMIT) history = history.slice(-IM_HISTORY_LIMIT)
  }

  function buildMessage(post: ImPost, conversationType: ConversationType, sequence: number, id?: string) {
    const from = post.from || IM_SYSTEM_SENDER
    const profile = profileOf(from)
    const message: ImMessage = {
      ID: id || `im-${Date.now().toString(36)}-${++messageSeq}`,
      type: post.type,
      flow: 'out',
      from,
      to: post.to,
      conversationID: conversationType + post.to,
      conversationType,
      payload: post.payload,
      cloudCustomData: post.cloudCustomData ?? '',
      nick: post.nick ?? profile.nick,
      avatar: post.avatar ?? profile.avatar,
      time: Math.floor(Date.now() / 1000),
      sequence,
    }
    remember(message)
    return message
  }

  function postToGroup(post: ImPost, id?: string, echo = false): ImMessage {
    const group = groupOf(post.to)
    const message = buildMessage(post, CONV_TYPE.GROUP, ++group.sequence, id)
    const incoming: ImMessage = { ...message, flow: 'in' }
    for (const member of group.members) {
      if (member.userID !== message.from) pushMessage(member, incoming)
      else if (echo) pushMessage(member, message)
    }
    return message
  }

  function conversationsOf(userID: string): Map<string, ImConversation> {
    let list = conversations.get(userID)
    if (!list) {
      list = new Map()
      conversations.set(userID, list)
    }
    return list
  }

  function conversationList(userID: string): ImConversation[] {
    return [...conversationsOf(userID).values()].sort(
      (a, b) => b.lastMessage.lastTime - a.lastMessage.lastTime,
    )
  }

  function announceConversations(userID: string) {
    const conn = logins.get(userID)
    if (conn) emit(conn, IM_EVENT.CONVERSATION_LIST_UPDATED, conversationList(userID))
  }

  function touchConversation(owner: string, peer: string, message: ImMessage, unread: number) {
    const list = conversationsOf(owner)
    const conversationID = CONV_TYPE.C2C + peer
    const before = list.get(conversationID)
    const peerProfile =
      peer === message.from ? { nick: message.nick, avatar: message.avatar } : profileOf(peer)
    list.set(conversationID, {
      conversationID,
      type: CONV_TYPE.C2C,
      unreadCount: (before?.unreadCount ?? 0) + unread,
      lastMessage: {
        type: message.type,
        payload: message.payload,
        cloudCustomData: message.cloudCustomData,
        fromAccount: message.from,
        lastTime: message.time,
        lastSequence: message.sequence,
        messageForShow: messageForShow(message.type, message.payload),
      },
      userProfile: { userID: peer, ...peerProfile },
    })
    announceConversations(owner)
  }

  function postC2C(post: ImPost & { from: string }, id?: string): ImMessage {
    const sequence =
      (conversationsOf(post.to).get(CONV_TYPE.C2C + post.from)?.lastMessage.lastSequence ?? 0) + 1
    const message = buildMessage(post, CONV_TYPE.C2C, sequence, id)
    const incoming: ImMessage = { ...message, flow: 'in', conversationID: CONV_TYPE.C2C + message.from }
    touchConversation(message.from, message.to, message, 0)
    touchConversation(message.to, message.from, incoming, 1)
    const receiver = logins.get(message.to)
    if (receiver) pushMessage(receiver, incoming)
    return message
  }

  function kick(userID: string, type: string = KICKED_OUT_TYPE.BY_SERVER): boolean {
    const conn = logins.get(userID)
    if (!conn) return false
    emit(conn, IM_EVENT.KICKED_OUT, { type })
    endLogin(conn)
    log(`[im] kicked ${MASK} (${type})`)
    return true
  }

  function login(conn: Connection, fields: Fields) {
    const userID = requiredText(fields, 'userID')
    if (!isValidImUserSig(userID, fields.userSig, secret())) {
      log(`[im] login refused ${MASK}: bad signature`)
      throw new ImError(IM_CODE.BAD_SIGNATURE, 'userSig 校验失败')
    }
    if (conn.userID === userID) return { repeatLogin: true }
    if (conn.userID) endLogin(conn)
    const older = logins.get(userID)
    if (older) kick(userID, KICKED_OUT_TYPE.MULTIPLE_ACCOUNT)
    conn.userID = userID
    logins.set(userID, conn)
    log(`[im] login ${MASK}`)
    return { repeatLogin: false }
  }

  function joinGroup(conn: Connection, fields: Fields) {
    requireLogin(conn)
    const groupID = requiredText(fields, 'groupID')
    if (!groupExists(groupID)) throw new ImError(IM_CODE.GROUP_NOT_FOUND, '群组不存在')
    const at = joinAnswers.findIndex((a) => !a.groupID || a.groupID === groupID)
    const answer = at < 0 ? undefined : joinAnswers.splice(at, 1)[0]
    if (answer && 'code' in answer) throw new ImError(answer.code, answer.message ?? '加群失败')
    const status =
      answer?.status ?? (conn.groups.has(groupID) ? JOIN_STATUS.ALREADY_IN_GROUP : JOIN_STATUS.SUCCESS)
    if (status !== JOIN_STATUS.WAIT_APPROVAL && !conn.groups.has(groupID)) {
      conn.groups.add(groupID)
      groupOf(groupID).members.add(conn)
      announceCount(groupID)
    }
    return { status, group: { groupID } }
  }

  function quitGroup(conn: Connection, fields: Fields) {
    requireLogin(conn)
    const groupID = requiredText(fields, 'groupID')
    if (!conn.groups.has(groupID)) throw new ImError(IM_CODE.NOT_A_MEMBER, '不是群成员')
    leave(conn, groupID)
    return { groupID }
  }

  function updateMyProfile(conn: Connection, fields: Fields) {
    requireLogin(conn)
    const current = profileOf(conn.userID)
    const profile = {
      nick: optionalText(fields, 'nick', 64) ?? current.nick,
      avatar: optionalText(fields, 'avatar') ?? current.avatar,
    }
    profiles.set(conn.userID, profile)
    return profile
  }

  function setMessageRead(conn: Connection, fields: Fields) {
    requireLogin(conn)
    const conversation = conversationsOf(conn.userID).get(requiredText(fields, 'conversationID'))
    if (conversation && conversation.unreadCount > 0) {
      conversation.unreadCount = 0
      announceConversations(conn.userID)
    }
    return {}
  }

  function sendMessage(conn: Connection, fields: Fields) {
    requireLogin(conn)
    const raw = fields.message
    if (!isObject(raw) || !isObject(raw.payload))
      throw new ImError(IM_CODE.BAD_REQUEST, 'message must be an object')
    const type = requiredText(raw, 'type')
    const payload = raw.payload
    if (
      !(type === MSG_TYPE.TEXT && typeof payload.text === 'string') &&
      !(type === MSG_TYPE.CUSTOM && typeof payload.data === 'string')
    )
      throw new ImError(IM_CODE.UNSUPPORTED_MESSAGE, '不支持的消息类型')
    const post = {
      from: conn.userID,
      to: requiredText(raw, 'to'),
      type,
      payload: type === MSG_TYPE.TEXT ? { text: payload.text } : { data: payload.data },
      cloudCustomData: optionalText(raw, 'cloudCustomData'),
    }
    const id = typeof raw.ID === 'string' && raw.ID.length <= IM_MAX_ID_LENGTH ? raw.ID : undefined
    if (raw.conversationType === CONV_TYPE.GROUP) {
      if (!conn.groups.has(post.to)) throw new ImError(IM_CODE.NOT_A_MEMBER, '不是群成员')
      // The block is the chat service's as well as the server's: a member's own connection may not
      // reach the group past it.
      if (isMuted(conn.userID, post.to)) throw new ImError(IM_CODE.MUTED, '您已被禁言')
      return { message: postToGroup(post, id) }
    }
    if (raw.conversationType === CONV_TYPE.C2C) return { message: postC2C(post, id) }
    throw new ImError(IM_CODE.BAD_REQUEST, 'conversationType must be GROUP or C2C')
  }

  const operations: Record<string, (conn: Connection, fields: Fields) => unknown> = {
    login,
    logout(conn) {
      if (conn.userID) log(`[im] logout ${MASK}`)
      endLogin(conn)
      return {}
    },
    joinGroup,
    quitGroup,
    updateMyProfile,
    getConversationList(conn) {
      requireLogin(conn)
      return { conversationList: conversationList(conn.userID) }
    },
    setMessageRead,
    sendMessage,
  }

  function onFrame(conn: Connection, raw: string) {
    let frame: unknown
    try {
      frame = JSON.parse(raw)
    } catch {
      return send(conn, { id: null, ok: false, code: IM_CODE.BAD_REQUEST, message: 'frame is not JSON' })
    }
    const id =
      isObject(frame) && (typeof frame.id === 'number' || typeof frame.id === 'string') ? frame.id : null
    try {
      const name = isObject(frame) && typeof frame.op === 'string' ? frame.op : ''
      const op = Object.hasOwn(operations, name) ? operations[name] : undefined
      if (!op) throw new ImError(IM_CODE.BAD_REQUEST, 'unknown operation')
      send(conn, { id, ok: true, data: op(conn, frame as Fields) })
    } catch (error) {
      if (!(error instanceof ImError)) {
        log(
          `[im] operation failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
        )
        return send(conn, { id, ok: false, code: IM_CODE.BAD_REQUEST, message: 'internal error' })
      }
      send(conn, { id, ok: false, code: error.code, message: error.message })
    }
  }

  wss.on('connection', (socket: WebSocket) => {
    const conn: Connection = { socket, userID: '', groups: new Set(), pushed: [], pushTimer: null }
    connections.add(conn)
    socket.on('message', (data, isBinary) => {
      if (isBinary)
        return send(conn, { id: null, ok: false, code: IM_CODE.BAD_REQUEST, message: 'frames are text' })
      onFrame(conn, data.toString())
    })
    socket.on('close', () => {
      connections.delete(conn)
      if (conn.pushTimer !== null) clearTimeout(conn.pushTimer)
      conn.pushed = []
      endLogin(conn)
    })
    // A socket error is followed by its close, which does the clean-up.
    socket.on('error', (error) => log(`[im] socket error: ${error.message}`))
  })

  return {
    handleUpgrade(req, socket, head) {
      const pathname = new URL(`http://localhost${req.url ?? '/'}`).pathname
      if (pathname !== IM_PATH) return false
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req))
      return true
    },
    postToGroup: (post, options) => postToGroup(post, undefined, options?.echo),
    postC2C: (post) => postC2C(post),
    kick,
    drop(userID) {
      const conn = logins.get(userID)
      if (!conn) return false
      conn.socket.terminate()
      log(`[im] dropped ${MASK}`)
      return true
    },
    setOnlineCount(groupID, count) {
      groupOf(groupID).fixedCount = count
      announceCount(groupID)
      return countOf(groupID)
    },
    onlineCountWith: (groupID, userID) => countOf(groupID, userID),
    queueJoinAnswer: (answer) => void joinAnswers.push(answer),
    state: () => ({
      users: [...logins.values()].map((conn) => ({
        userID: conn.userID,
        groups: [...conn.groups],
        ...profileOf(conn.userID),
      })),
      groups: [...groups].map(([groupID, group]) => ({
        groupID,
        members: [...new Set([...group.members].map((m) => m.userID))],
        count: countOf(groupID),
      })),
      messages: [...history],
    }),
    reset() {
      profiles = new Map()
      conversations = new Map()
      joinAnswers = []
      history = []
      for (const group of groups.values()) group.fixedCount = null
    },
    close() {
      for (const conn of connections) conn.socket.terminate()
      connections.clear()
      wss.close()
    },
  }
}
