// The room's chat: the session over the app's chat service, started by each applied detail that
// opens the room, dropped when the room stops being interactive, and quit at the close.
import type { PageLifetime } from '@/platform/shell/lifetime'
import { createLiveChatSession, type LiveChatPage } from '@/utils/live/chatSession'
import type { Room } from './room'

export interface ChatSectionDeps {
  room: Pick<Room, 'platform' | 'endpoints' | 'store' | 'state' | 'globalData'>
  life: Pick<PageLifetime, 'alive' | 'shown'>
  page: Omit<LiveChatPage, 'life' | 'liveId'>
}

export function createChatSection(deps: ChatSectionDeps) {
  const { platform, endpoints, store, state, globalData } = deps.room
  const session = createLiveChatSession({
    platform,
    globalData: {
      get liveImService() {
        return globalData().liveImService
      },
      set liveImService(service) {
        globalData().liveImService = service
      },
    },
    endpoints,
    store,
    page: { ...deps.page, life: deps.life, liveId: () => state.liveId },
  })

  return {
    session,
    /** The composer sends through this room's chat. */
    load() {
      store.registerSendTextMsgToLive(() => session.sendTextMsgToLive())
    },
    /** A detail that says the room is not interactive: no composer, private chat, lucky bag or client. */
    drop() {
      store.setImSdkReady(false)
      store.dismissComposer()
      store.closeC2CChat()
      store.clearC2CConversations()
      store.resetLuckyBag()
      if (session.chat()) void session.closeLiveIm()
    },
    /** Detaches the client at once; resolves when it has closed (a failed close is only logged). */
    quit(): Promise<void> {
      return session
        .closeLiveIm()
        .catch((error: unknown) => console.warn('[LiveLifecycle] im close failed', error))
    },
  }
}

export type ChatSection = ReturnType<typeof createChatSection>
