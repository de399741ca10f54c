// A minimal chat client in memory: logins, groups and messages are recorded; the test raises the
// service's events through controls.chat.
import { CHAT_TYPES } from '../chatConstants'
import { buildOutgoingMessage, type OutgoingMessageInput } from '../shared/chatMessage'
import { createChatListeners } from '../shared/listeners'
import type { ChatApi, ChatClient, ChatEventName, ChatMessage } from '../types'
import { handled, later } from './shared'

export { CHAT_TYPES }

/** What the next joinGroup answers: a status, or a rejection such as {code: 10013}. */
export type JoinAnswer = { status: string } | { code: number; message?: string }

/** The calls a test can hold back; see ChatControls.hold. */
export type HeldChatMethod = 'login' | 'logout' | 'joinGroup' | 'quitGroup'

/** A held call: `resolve` lets it run as usual, `reject` fails it with the error instead. */
export interface ChatGate {
  resolve(): void
  reject(error: unknown): void
}

export interface MemoryChatClient extends ChatClient {
  readonly sdkAppId: number | string
  readonly joinedGroups: ReadonlySet<string>
  readonly destroyed: boolean
}

export interface ChatControls {
  /** Clients created, oldest first. */
  clients: MemoryChatClient[]
  /** Every client call, as {method, args}. */
  calls: Array<{ method: string; args: unknown[] }>
  sent: ChatMessage[]
  /** Raises an event on every live client, as {name, data}. */
  emit(event: ChatEventName, data?: unknown): void
  /** Raises onMessageReceived with these messages. */
  receive(messages: ChatMessage[]): void
  /** After a login the client turns ready and raises sdkStateReady on its own (default on). */
  autoReady: boolean
  setReady(ready: boolean): void
  answerJoin(answer: JoinAnswer): void
  /** The next call of this method (on any client) waits for the gate; held calls are still recorded at once. */
  hold(method: HeldChatMethod): ChatGate
  conversations: unknown[]
}

export function createMemoryChat(): { chat: ChatApi; controls: ChatControls } {
  const joinAnswers: JoinAnswer[] = []
  const gates = new Map<HeldChatMethod, Promise<void>[]>()
  let messageSeq = 0

  /** Runs the call now, or once the next gate held for its method opens. */
  function gated<T>(method: HeldChatMethod, run: () => Promise<T>): Promise<T> {
    const gate = gates.get(method)?.shift()
    return gate ? gate.then(run) : run()
  }

  function createClient(sdkAppId: number | string): MemoryChatClient {
    const listeners = createChatListeners()
    const joined = new Set<string>()
    let user = ''
    let ready = false
    let destroyed = false

    const record = (method: string, ...args: unknown[]) => void controls.calls.push({ method, args })
    const fire = listeners.emit
    const notLoggedIn = () => handled(Promise.reject({ code: 2801, message: 'not logged in' }))

    function makeMessage(type: string, o: OutgoingMessageInput): ChatMessage {
      return buildOutgoingMessage(type, o, user, `memory-msg-${++messageSeq}`)
    }

    const client: MemoryChatClient & { fire: typeof fire; setReady(r: boolean): void } = {
      sdkAppId,
      joinedGroups: joined,
      get destroyed() {
        return destroyed
      },
      fire,
      setReady(r) {
        if (ready === r) return
        ready = r
        fire(r ? 'sdkStateReady' : 'sdkStateNotReady')
      },
      login(o) {
        record('login', o)
        return gated('login', () => {
          user = o.userID
          if (controls.autoReady) later(() => user === o.userID && client.setReady(true))
          return Promise.resolve({ data: { repeatLogin: false } })
        })
      },
      logout() {
        record('logout')
        return gated('logout', () => {
          user = ''
          joined.clear()
          client.setReady(false)
          return Promise.resolve({ data: {} })
        })
      },
      joinGroup(o) {
        record('joinGroup', o)
        return gated('joinGroup', () => {
          if (!user) return notLoggedIn()
          const a = joinAnswers.shift()
          if (a && 'code' in a) return handled(Promise.reject({ code: a.code, message: a.message ?? '' }))
          const status =
            a?.status ??
            (joined.has(o.groupID) ? CHAT_TYPES.JOIN_STATUS_ALREADY_IN_GROUP : CHAT_TYPES.JOIN_STATUS_SUCCESS)
          if (status !== CHAT_TYPES.JOIN_STATUS_WAIT_APPROVAL) joined.add(o.groupID)
          return Promise.resolve({ data: { status, group: { groupID: o.groupID } } })
        })
      },
      quitGroup(groupID) {
        record('quitGroup', groupID)
        return gated('quitGroup', () => {
          if (!user) return notLoggedIn()
          joined.delete(groupID)
          return Promise.resolve({ data: { groupID } })
        })
      },
      getLoginUser: () => user,
      isReady: () => ready,
      updateMyProfile(o) {
        record('updateMyProfile', o)
        return Promise.resolve({ data: { ...o } })
      },
      getConversationList() {
        record('getConversationList')
        return Promise.resolve({ data: { conversationList: [...controls.conversations] } })
      },
      setMessageRead(o) {
        record('setMessageRead', o)
        return Promise.resolve({ data: {} })
      },
      createTextMessage: (o) => makeMessage(CHAT_TYPES.MSG_TEXT, o),
      createCustomMessage: (o) => makeMessage(CHAT_TYPES.MSG_CUSTOM, o),
      sendMessage(message) {
        record('sendMessage', message)
        if (!user) return notLoggedIn()
        controls.sent.push(message)
        return Promise.resolve({ data: { message } })
      },
      on: listeners.on,
      off: listeners.off,
      destroy() {
        record('destroy')
        destroyed = true
        ready = false
        user = ''
        listeners.clear()
        return Promise.resolve()
      },
    }
    return client
  }

  type Internal = MemoryChatClient & {
    fire(name: ChatEventName, data?: unknown): void
    setReady(r: boolean): void
  }
  const live = () => (controls.clients as Internal[]).filter((c) => !c.destroyed)

  const controls: ChatControls = {
    clients: [],
    calls: [],
    sent: [],
    emit: (event, data) => live().forEach((c) => c.fire(event, data)),
    receive: (messages) => controls.emit('onMessageReceived', messages),
    autoReady: true,
    setReady: (ready) => live().forEach((c) => c.setReady(ready)),
    answerJoin: (a) => void joinAnswers.push(a),
    hold(method) {
      let gate!: ChatGate
      const opened = handled(
        new Promise<void>((resolve, reject) => {
          gate = { resolve: () => resolve(), reject }
        }),
      )
      gates.set(method, [...(gates.get(method) ?? []), opened])
      return gate
    },
    conversations: [],
  }

  const chat: ChatApi = {
    TYPES: CHAT_TYPES,
    create(o) {
      const client = createClient(o.SDKAppID)
      controls.clients.push(client)
      return client
    },
  }

  return { chat, controls }
}
