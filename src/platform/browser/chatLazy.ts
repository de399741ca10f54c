// The chat client loads with the first client a page creates (only the live room does): nothing
// before it can have logged in, so until then the client is not ready and has no user.
import { CHAT_TYPES } from '../chatConstants'
import { buildOutgoingMessage, type OutgoingMessageInput } from '../shared/chatMessage'
import type { AnyFn, ChatApi, ChatClient, ChatEventName } from '../types'

type Loaded = (options: Parameters<ChatApi['create']>[0]) => Promise<ChatClient>

export function createLazyChat(load: () => Promise<ChatApi>): ChatApi {
  const createReal: Loaded = (options) => load().then((chat) => chat.create(options))
  return {
    TYPES: CHAT_TYPES,
    create(options) {
      let real: ChatClient | null = null
      // Listener changes made before the client is there, replayed in their order.
      const early: Array<(client: ChatClient) => void> = []
      const client = createReal(options).then((c) => {
        real = c
        for (const change of early.splice(0)) change(c)
        return c
      })
      const later =
        <K extends keyof ChatClient>(method: K) =>
        (...args: Parameters<Extract<ChatClient[K], AnyFn>>) =>
          client.then((c) => (c[method] as AnyFn)(...args))
      let guestSeq = 0
      const message = (type: string) => (o: OutgoingMessageInput) =>
        buildOutgoingMessage(type, o, '', `guest-${Date.now().toString(36)}-early${++guestSeq}`)
      return {
        login: later('login'),
        logout: later('logout'),
        joinGroup: later('joinGroup'),
        quitGroup: later('quitGroup'),
        updateMyProfile: later('updateMyProfile'),
        getConversationList: later('getConversationList'),
        setMessageRead: later('setMessageRead'),
        sendMessage: later('sendMessage'),
        destroy: later('destroy'),
        getLoginUser: () => real?.getLoginUser() ?? '',
        isReady: () => real?.isReady() ?? false,
        createTextMessage: (o) => real?.createTextMessage(o) ?? message(CHAT_TYPES.MSG_TEXT)(o),
        createCustomMessage: (o) => real?.createCustomMessage(o) ?? message(CHAT_TYPES.MSG_CUSTOM)(o),
        on(event: ChatEventName, fn: AnyFn) {
          if (real) real.on(event, fn)
          else early.push((c) => c.on(event, fn))
        },
        off(event: ChatEventName, fn: AnyFn) {
          if (real) real.off(event, fn)
          else early.push((c) => c.off(event, fn))
        },
      } as ChatClient
    },
  }
}
