// The chat client of the browser build: the platform's ChatClient over a WebSocket to the API
// server's chat hub at "/im" (server/im/hub.ts describes the frames). One socket per client, open
// while a user is logged in; when it drops, the client turns not ready, reconnects, logs in again
// with the same credentials, rejoins its groups and turns ready again.
import type { Settings } from '@/config'
import { CHAT_TYPES } from '../chatConstants'
import { buildOutgoingMessage, type OutgoingMessageInput } from '../shared/chatMessage'
import { createChatListeners } from '../shared/listeners'
import type { ChatApi, ChatClient, ChatMessage } from '../types'

export const CHAT_HUB_PATH = '/im'
export const CHAT_REQUEST_TIMEOUT_MS = 15_000
/** Waits before each reconnect attempt; the last one repeats. */
export const CHAT_RECONNECT_DELAYS_MS: readonly number[] = [1000, 2000, 5000, 10_000, 30_000]

/** Codes of the client's own refusals; the hub's refusals keep the hub's codes. */
export const CHAT_CLIENT_CODE = {
  /** No connection to the chat service, or it dropped while a call was waiting. */
  NETWORK: 2800,
  TIMEOUT: 2801,
  /** Same number as the hub's: the call needs a logged-in user. */
  NOT_LOGGED_IN: 6014,
  DESTROYED: 2802,
} as const

/** A hidden page draws no frames: received lines wait at most this long for one. */
export const CHAT_HAND_ON_LIMIT_MS = 100

/** The kicked-out type when a re-login after a dropped connection is refused. */
export const KICKED_OUT_USERSIG_EXPIRED = 'userSigExpired'

const SOCKET_OPEN = 1
const NORMAL_CLOSURE = 1000

export class ChatClientError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'ChatClientError'
  }
}

/** What the client needs of a WebSocket: the browser's, or `ws` in node tests. */
export interface ChatSocket {
  readonly readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
  addEventListener(
    type: 'open' | 'close' | 'error' | 'message',
    listener: (event: { data?: unknown }) => void,
  ): void
}

export type ChatSocketConstructor = new (url: string) => ChatSocket

export interface BrowserChatOptions {
  settings: Pick<Settings, 'apiHost' | 'apiHostTest' | 'buildEnv'>
  /** The page's origin, used when the API host setting is empty. */
  origin?: () => string
  WebSocket?: ChatSocketConstructor
  reconnectDelaysMs?: readonly number[]
  requestTimeoutMs?: number
  /** Runs `fn` once a frame (by default in a task right after the page's next frame); answers its cancel. */
  nextFrame?: (fn: () => void) => () => void
}

function nextAnimationFrame(fn: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    const timer = setTimeout(fn, 0)
    return () => clearTimeout(timer)
  }
  let done = false
  const run = () => {
    if (done) return
    done = true
    cancel()
    fn()
  }
  // Handed on in a task queued from the frame: the lines are taken in the time after its paint,
  // not in the frame itself, and the room draws them in the next one as before.
  let after: ReturnType<typeof setTimeout> | undefined
  const frame = requestAnimationFrame(() => void (after = setTimeout(run, 0)))
  const limit = setTimeout(run, CHAT_HAND_ON_LIMIT_MS)
  const cancel = () => {
    done = true
    cancelAnimationFrame(frame)
    clearTimeout(after)
    clearTimeout(limit)
  }
  return cancel
}

/** "ws://" or "wss://" + the API host + "/im". */
export function chatHubUrl(apiHost: string): string {
  const url = new URL(CHAT_HUB_PATH, apiHost)
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:'
  return url.href
}

/** The API host of the build: the production one for release builds, the test one otherwise. */
function apiHostOf(settings: BrowserChatOptions['settings']): string {
  return settings.buildEnv === 'release' ? settings.apiHost : settings.apiHostTest
}

interface Waiting {
  resolve(data: any): void
  reject(error: ChatClientError): void
  timer: ReturnType<typeof setTimeout>
}

type Frame =
  | { event: string; data?: unknown }
  | { id: number; ok: true; data?: unknown }
  | { id: number; ok: false; code: number; message?: string }

interface Deps {
  sdkAppId: number | string
  url: () => string
  Socket: ChatSocketConstructor
  reconnectDelays: readonly number[]
  requestTimeout: number
  nextFrame: (fn: () => void) => () => void
}

function createClient(deps: Deps): ChatClient {
  const listeners = createChatListeners()
  const waiting = new Map<number, Waiting>()
  const groups = new Set<string>()
  let socket: ChatSocket | null = null
  let opening: Promise<ChatSocket> | null = null
  let user = ''
  let credentials: { userID: string; userSig: string } | null = null
  let profile: { nick?: string; avatar?: string } | null = null
  let ready = false
  let destroyed = false
  let nextId = 0
  let messageSeq = 0
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null
  let reconnectAttempt = 0
  // Raised by every login, logout, kick and destroy: work that awaited checks it has not changed.
  let generation = 0

  const emit = listeners.emit

  // A flood brings one socket frame per line: the lines are handed on once a frame, in one event,
  // so that the room takes each frame's lines in one go. Any other frame hands on the lines that
  // came before it first, so the order stays the service's.
  let received: unknown[] = []
  let cancelHandOn: (() => void) | null = null

  function handOnReceived() {
    cancelHandOn?.()
    cancelHandOn = null
    if (received.length === 0) return
    const data = received
    received = []
    emit('onMessageReceived', data)
  }

  function holdReceived(data: unknown) {
    if (!Array.isArray(data)) {
      handOnReceived()
      return emit('onMessageReceived', data)
    }
    for (const message of data) received.push(message)
    cancelHandOn ??= deps.nextFrame(handOnReceived)
  }

  function setReady(next: boolean) {
    if (ready === next) return
    ready = next
    emit(next ? 'sdkStateReady' : 'sdkStateNotReady')
  }

  function rejectWaiting(error: ChatClientError) {
    for (const [id, entry] of waiting) {
      clearTimeout(entry.timer)
      waiting.delete(id)
      entry.reject(error)
    }
  }

  const dropped = () => new ChatClientError(CHAT_CLIENT_CODE.NETWORK, 'chat connection lost')

  function closeSocket() {
    const current = socket
    socket = null
    rejectWaiting(dropped())
    current?.close(NORMAL_CLOSURE)
  }

  function onFrame(raw: unknown) {
    let frame: Frame
    try {
      frame = JSON.parse(typeof raw === 'string' ? raw : String(raw)) as Frame
    } catch {
      console.warn('[chat] unreadable frame from the chat service')
      return
    }
    if ('event' in frame && frame.event === 'onMessageReceived') return holdReceived(frame.data)
    handOnReceived()
    if ('event' in frame) return onEvent(frame.event, frame.data)
    const entry = waiting.get(frame.id)
    if (!entry) return
    waiting.delete(frame.id)
    clearTimeout(entry.timer)
    if (frame.ok) entry.resolve(frame.data)
    else entry.reject(new ChatClientError(frame.code, frame.message ?? ''))
  }

  function endLogin() {
    handOnReceived()
    generation++
    cancelReconnect()
    user = ''
    credentials = null
    profile = null
    groups.clear()
  }

  function onEvent(name: string, data: unknown) {
    switch (name) {
      case 'onConversationListUpdated':
      case 'onGroupOnlineMemberCountUpdated':
        return emit(name, data)
      case 'kickedOut':
        endLogin()
        closeSocket()
        emit('kickedOut', data)
        return setReady(false)
    }
  }

  function onDropped() {
    socket = null
    rejectWaiting(dropped())
    if (!credentials) return
    setReady(false)
    scheduleReconnect()
  }

  function connect(): Promise<ChatSocket> {
    if (socket && socket.readyState === SOCKET_OPEN) return Promise.resolve(socket)
    if (opening) return opening
    opening = new Promise<ChatSocket>((resolve, reject) => {
      let ws: ChatSocket
      try {
        ws = new deps.Socket(deps.url())
      } catch (err) {
        reject(new ChatClientError(CHAT_CLIENT_CODE.NETWORK, `chat connection failed: ${String(err)}`))
        return
      }
      let opened = false
      ws.addEventListener('open', () => {
        opened = true
        socket = ws
        resolve(ws)
      })
      ws.addEventListener('message', (event) => {
        if (socket === ws) onFrame(event.data)
      })
      ws.addEventListener('close', () => {
        if (!opened) reject(new ChatClientError(CHAT_CLIENT_CODE.NETWORK, 'chat connection failed'))
        else if (socket === ws) onDropped()
      })
      // A socket error is always followed by its close, which does the work.
      ws.addEventListener('error', () => undefined)
    }).finally(() => {
      opening = null
    })
    return opening
  }

  function request<T = any>(op: string, fields: Record<string, unknown> = {}): Promise<T> {
    const ws = socket
    if (!ws || ws.readyState !== SOCKET_OPEN)
      return Promise.reject(
        new ChatClientError(CHAT_CLIENT_CODE.NETWORK, 'not connected to the chat service'),
      )
    const id = ++nextId
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        waiting.delete(id)
        reject(new ChatClientError(CHAT_CLIENT_CODE.TIMEOUT, `${op} timed out`))
      }, deps.requestTimeout)
      waiting.set(id, { resolve, reject, timer })
      try {
        ws.send(JSON.stringify({ ...fields, id, op }))
      } catch {
        clearTimeout(timer)
        waiting.delete(id)
        reject(dropped())
      }
    })
  }

  function cancelReconnect() {
    if (reconnectTimer !== null) clearTimeout(reconnectTimer)
    reconnectTimer = null
  }

  function scheduleReconnect() {
    if (reconnectTimer !== null || destroyed) return
    const delays = deps.reconnectDelays
    const delay = delays[Math.min(reconnectAttempt, delays.length - 1)] ?? 0
    reconnectAttempt++
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null
      void reconnect()
    }, delay)
  }

  const isNetworkFailure = (err: unknown) =>
    err instanceof ChatClientError &&
    (err.code === CHAT_CLIENT_CODE.NETWORK || err.code === CHAT_CLIENT_CODE.TIMEOUT)

  async function reconnect() {
    const turn = generation
    const login = credentials
    if (!login) return
    try {
      await connect()
      if (turn !== generation) return
      await request('login', { ...login, SDKAppID: deps.sdkAppId })
    } catch (err) {
      if (turn !== generation) return
      if (isNetworkFailure(err)) {
        closeSocket()
        return scheduleReconnect()
      }
      // The service refused the stored signature: this login is over.
      endLogin()
      closeSocket()
      return emit('kickedOut', { type: KICKED_OUT_USERSIG_EXPIRED })
    }
    reconnectAttempt = 0
    const rejoins = [...groups].map((groupID) =>
      request('joinGroup', { groupID }).catch((err: unknown) => {
        if (!isNetworkFailure(err)) groups.delete(groupID)
        console.warn('[chat] rejoin failed', groupID, err)
      }),
    )
    if (profile) rejoins.push(request('updateMyProfile', profile).catch(() => undefined))
    await Promise.all(rejoins)
    if (turn === generation && socket) setReady(true)
  }

  function requireLogin() {
    if (destroyed) throw new ChatClientError(CHAT_CLIENT_CODE.DESTROYED, 'chat client destroyed')
    if (!user) throw new ChatClientError(CHAT_CLIENT_CODE.NOT_LOGGED_IN, 'not logged in')
  }

  function makeMessage(type: string, o: OutgoingMessageInput): ChatMessage {
    return buildOutgoingMessage(
      type,
      o,
      user,
      `${user || 'guest'}-${Date.now().toString(36)}-${++messageSeq}`,
    )
  }

  return {
    async login({ userID, userSig }) {
      if (destroyed) throw new ChatClientError(CHAT_CLIENT_CODE.DESTROYED, 'chat client destroyed')
      const turn = ++generation
      cancelReconnect()
      let answer: unknown
      try {
        await connect()
        answer = await request('login', { userID, userSig, SDKAppID: deps.sdkAppId })
      } catch (err) {
        // No socket stays open for a client that has no login.
        if (turn === generation && !credentials) closeSocket()
        throw err
      }
      if (user !== userID) {
        groups.clear()
        profile = null
      }
      user = userID
      credentials = { userID, userSig }
      reconnectAttempt = 0
      // Like the real service: the login answers first, the ready event follows.
      void Promise.resolve().then(() => {
        if (turn === generation && socket) setReady(true)
      })
      return { data: answer }
    },
    async logout() {
      if (!user && !socket) return { data: {} }
      const wasConnected = !!socket
      try {
        if (wasConnected && user) await request('logout')
      } catch (err) {
        // Closing the socket ends the login on the hub as well, so a lost answer changes nothing.
        console.warn('[chat] logout frame failed', err)
      }
      endLogin()
      closeSocket()
      setReady(false)
      return { data: {} }
    },
    async joinGroup({ groupID }) {
      requireLogin()
      const data = await request<{ status: string; group: { groupID: string } }>('joinGroup', { groupID })
      if (data.status !== CHAT_TYPES.JOIN_STATUS_WAIT_APPROVAL) groups.add(groupID)
      return { data }
    },
    async quitGroup(groupID) {
      requireLogin()
      groups.delete(groupID)
      return { data: await request('quitGroup', { groupID }) }
    },
    getLoginUser: () => user,
    isReady: () => ready,
    async updateMyProfile(o) {
      requireLogin()
      profile = { ...profile, ...o }
      return { data: await request('updateMyProfile', o) }
    },
    async getConversationList() {
      requireLogin()
      const data = await request<{ conversationList: unknown[] }>('getConversationList')
      return { data: { conversationList: data.conversationList } }
    },
    async setMessageRead(o) {
      requireLogin()
      return { data: await request('setMessageRead', o) }
    },
    createTextMessage: (o) => makeMessage(CHAT_TYPES.MSG_TEXT, o),
    createCustomMessage: (o) => makeMessage(CHAT_TYPES.MSG_CUSTOM, o),
    async sendMessage(message) {
      requireLogin()
      const { ID, type, to, conversationType, payload, cloudCustomData } = message
      const data = await request<{ message: ChatMessage }>('sendMessage', {
        message: { ID, type, to, conversationType, payload, cloudCustomData },
      })
      return { data: { message: data.message } }
    },
    on: listeners.on,
    off: listeners.off,
    async destroy() {
      received = []
      listeners.clear()
      endLogin()
      closeSocket()
      ready = false
      destroyed = true
    },
  }
}

export function createBrowserChat(options: BrowserChatOptions): ChatApi {
  const origin = options.origin ?? (() => location.origin)
  const Socket = options.WebSocket ?? (globalThis.WebSocket as unknown as ChatSocketConstructor)
  return {
    TYPES: CHAT_TYPES,
    create: (o) =>
      createClient({
        sdkAppId: o.SDKAppID,
        url: () => chatHubUrl(apiHostOf(options.settings) || origin()),
        Socket,
        reconnectDelays: options.reconnectDelaysMs ?? CHAT_RECONNECT_DELAYS_MS,
        requestTimeout: options.requestTimeoutMs ?? CHAT_REQUEST_TIMEOUT_MS,
        nextFrame: options.nextFrame ?? nextAnimationFrame,
      }),
  }
}
