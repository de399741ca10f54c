// The live room's one gateway to its chat instance: every operation on one instance
// waits for the one before it, so leaving a room and entering it again never runs a login, a join
// and a logout of the same instance at the same time.
import type { ChatApi, ChatClient } from '@/platform/types'

export const LIVE_IM_LOG_TAG = '[LiveIM]'
export const LOG_QUIT_FAILED = `${LIVE_IM_LOG_TAG} quitGroup failed`
export const LOG_LOGOUT_FAILED = `${LIVE_IM_LOG_TAG} logout failed`

export type LiveImCreateOptions = Parameters<ChatApi['create']>[0]
export type LiveImJoinAnswer = Awaited<ReturnType<ChatClient['joinGroup']>>

export interface LiveImService {
  /** A new chat instance: the client's own create. */
  create(options: LiveImCreateOptions): ChatClient
  /** The client's login answer, after every operation queued before on this instance. */
  login(chat: ChatClient, options: { userID: string; userSig: string }): Promise<unknown>
  /** The client's join answer, after every operation queued before on this instance. */
  join(chat: ChatClient, options: { groupID: string }): Promise<LiveImJoinAnswer>
  /**
   * Quits the group (when given and the instance is ready) and logs out, when the instance has a
   * logged-in user. Never rejects; a second close while one is queued answers the same promise.
   */
  close(chat: ChatClient, groupId?: string): Promise<void>
}

interface QueueEntry {
  pending: Promise<unknown>
  closing: boolean
}

export function createLiveImService(chat: ChatApi): LiveImService {
  // Weak keys: a dropped chat instance takes its queue with it.
  const queues = new WeakMap<ChatClient, QueueEntry>()

  function afterPending(client: ChatClient): Promise<unknown> {
    const pending = queues.get(client)?.pending ?? Promise.resolve()
    // The previous operation's caller handles its failure; here it only marks the turn.
    return pending.catch(() => undefined)
  }

  function enqueue<T>(client: ChatClient, run: () => Promise<T>): Promise<T> {
    const next = afterPending(client).then(run)
    queues.set(client, { pending: next, closing: false })
    return next
  }

  function loginUserOf(client: ChatClient): string {
    try {
      return client.getLoginUser()
    } catch {
      // An instance that cannot tell its user counts as one without a login: nothing to undo.
      return ''
    }
  }

  async function closeNow(client: ChatClient, groupId: string | undefined): Promise<void> {
    if (!loginUserOf(client)) return
    if (groupId) {
      try {
        if (client.isReady()) await client.quitGroup(groupId)
      } catch (err) {
        console.warn(LOG_QUIT_FAILED, err)
      }
    }
    try {
      await client.logout()
    } catch (err) {
      console.warn(LOG_LOGOUT_FAILED, err)
    }
  }

  return {
    create: (options) => chat.create(options),
    login: (client, options) => enqueue(client, () => client.login(options)),
    join: (client, options) => enqueue(client, () => client.joinGroup(options)),
    close(client, groupId) {
      const entry = queues.get(client)
      if (entry?.closing) return entry.pending as Promise<void>
      const closed = afterPending(client).then(() => closeNow(client, groupId))
      queues.set(client, { pending: closed, closing: true })
      return closed
    },
  }
}
