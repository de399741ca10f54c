// The app's one chat client, as the phone's chat service has one: every live room reaches it through
// a hold of its own. A room that logs in as the user already logged in shares that login and joins
// its own group; a room that closes quits its group (unless another open room is in it too) and logs
// out only when no other room holds the login, so a room below keeps its chat. Every operation on the
// client waits for the one before it, so leaving a room and entering one never runs a login, a join
// and a logout at the same time.
import type { ChatApi, ChatClient } from '@/platform/types'

export const LIVE_IM_LOG_TAG = '[LiveIM]'
export const LOG_QUIT_FAILED = `${LIVE_IM_LOG_TAG} quitGroup failed`
export const LOG_LOGOUT_FAILED = `${LIVE_IM_LOG_TAG} logout failed`
export const MSG_HOLD_CLOSED = 'chat hold closed'

export type LiveImCreateOptions = Parameters<ChatApi['create']>[0]
export type LiveImJoinAnswer = Awaited<ReturnType<ChatClient['joinGroup']>>

/** One room's use of the app's chat client. */
export interface LiveImHold {
  /** The app's client: the same for every hold of one SDK app id. */
  readonly chat: ChatClient
  /**
   * The client's login answer; when the client is logged in as this user already, the login is
   * shared and answers `{data: {repeatLogin: true}}` without a second login.
   */
  login(options: { userID: string; userSig: string }): Promise<unknown>
  /** The client's join answer; the group is this hold's until it closes. */
  join(options: { groupID: string }): Promise<LiveImJoinAnswer>
  /**
   * Quits this hold's groups that no other open hold is in (when the client is ready) and logs out
   * when no other open hold shares the login. Never rejects; a second close answers the same promise.
   */
  close(): Promise<void>
}

export interface LiveImService {
  /** A hold on the app's client of this SDK app id, created with its first hold. */
  open(options: LiveImCreateOptions): LiveImHold
}

interface HoldState {
  /** The user this hold logged in as (or shares the login of); "" before a login answered. */
  user: string
  groups: Set<string>
}

interface SharedClient {
  client: ChatClient
  queue: Promise<unknown>
  open: Set<HoldState>
}

function loginUserOf(client: ChatClient): string {
  try {
    return client.getLoginUser()
  } catch {
    // A client that cannot tell its user counts as one without a login: nothing to undo.
    return ''
  }
}

export function createLiveImService(chat: ChatApi): LiveImService {
  const clients = new Map<string, SharedClient>()

  function sharedOf(options: LiveImCreateOptions): SharedClient {
    const key = String(options.SDKAppID)
    let shared = clients.get(key)
    if (!shared) {
      shared = { client: chat.create(options), queue: Promise.resolve(), open: new Set() }
      clients.set(key, shared)
    }
    return shared
  }

  function enqueue<T>(shared: SharedClient, run: () => Promise<T>): Promise<T> {
    // The previous operation's caller handles its failure; here it only marks the turn.
    const next = shared.queue.catch(() => undefined).then(run)
    shared.queue = next
    return next
  }

  async function closeNow(shared: SharedClient, hold: HoldState): Promise<void> {
    const { client } = shared
    shared.open.delete(hold)
    const user = loginUserOf(client)
    // Nothing of this hold's to undo: its login failed, or another user's login replaced it.
    if (!user || hold.user !== user) return
    const others = [...shared.open].filter((h) => h.user === user)
    for (const groupID of hold.groups) {
      if (others.some((h) => h.groups.has(groupID))) continue
      try {
        if (client.isReady()) await client.quitGroup(groupID)
      } catch (err) {
        console.warn(LOG_QUIT_FAILED, err)
      }
    }
    if (others.length > 0) return
    try {
      await client.logout()
    } catch (err) {
      console.warn(LOG_LOGOUT_FAILED, err)
    }
  }

  return {
    open(options) {
      const shared = sharedOf(options)
      const { client } = shared
      const hold: HoldState = { user: '', groups: new Set() }
      shared.open.add(hold)
      let closed: Promise<void> | null = null
      const refuseClosed = () => Promise.reject(new Error(MSG_HOLD_CLOSED))

      return {
        chat: client,
        login(o) {
          if (closed) return refuseClosed()
          return enqueue(shared, async () => {
            if (loginUserOf(client) === o.userID) {
              hold.user = o.userID
              return { data: { repeatLogin: true } }
            }
            const answer = await client.login(o)
            // A login as someone else ended the other holds' login.
            for (const other of shared.open) if (other !== hold && other.user !== o.userID) other.user = ''
            hold.user = o.userID
            return answer
          })
        },
        join(o) {
          if (closed) return refuseClosed()
          return enqueue(shared, () => {
            hold.groups.add(o.groupID)
            return client.joinGroup(o)
          })
        },
        close() {
          closed ??= enqueue(shared, () => closeNow(shared, hold))
          return closed
        },
      }
    },
  }
}
