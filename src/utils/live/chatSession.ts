// The live room's side of its chat group: the credentials of the latest detail, the room's hold on
// the app's one chat client (logged in, joined and closed through the app's LiveImService), the six
// events (a room below hears the same client, so each room keeps to its own group's events),
// the routing of received messages and the private conversation with the room's admins. Nothing is
// sent through the chat client: chat lines go to the server, which posts them into the group.
// Every step that fills state after a wait checks that the page, the live, the chat user, the client
// and the private-conversation version are still those it started with, and drops its result if not.
import { consumeLiveCommandMessage, isCustomMessage, parseMemberEnter } from '@/components/live/signaling'
import { isOne, isRecord, textOf, trimmed } from '@/lib/record'
import type { LiveSignalTarget } from '@/components/live/signaling'
import type { AtmospherePush } from '@/components/live/signaling'
import type { AppGlobalData } from '@/app/globalData'
import { messageOf } from '@/lib/errorMessage'
import type { PageLifetime } from '@/platform/shell/lifetime'
import type { ChatClient, ChatEventName, Platform } from '@/platform/types'
import { createLiveImService, type LiveImHold } from '@/utils/liveImSession'
import type { LiveRoomEndpoints } from '@/utils/api/endpoints'
import { readUserId } from '@/utils/storedLogin'
import { MSG_MUTED, MSG_ROOM_NOT_OPEN } from '@/stores/live/root'

export const LIVE_PRIVATE_PEER_PREFIX = 'live-private-'
// A private message kept on the server; a reply just sent takes the same id form, so it is never listed twice.
export const PRIVATE_HISTORY_ID_PREFIX = 'private-history-'
export const ADMIN_PREFIX = 'admin_'
export const SYSTEM_SENDER_ID = 'admin'
export const JOIN_ALREADY_MEMBER_CODE = 10013
export const DEFAULT_PRIVATE_PEER_NICK = '场控私信'
export const MSG_EMPTY_TEXT = '内容不能为空'
export const MSG_SPEAK_REFUSED = '当前暂不可发言'
export const MSG_SEND_VIOLATION = '您的发言可能存在违规行为，请修改后再文明发言'
export const MSG_SEND_FAILED = '发送失败，请检查网络后重试'
export const MSG_CHAT_CONNECTING = '聊天连接中，请稍候'
export const MSG_LUCKY_JOINED = '参与成功'
export const MSG_KICKED = '直播登录已失效，请重新进入直播间'
export const MSG_KICKED_FALLBACK = '直播登录已失效，请返回后重新进入'
export const LOG_IM_LISTEN = '[LiveAtmosphere] im:listen'
export const LOG_IM_READY = '[LiveAtmosphere] im:sdk-ready'
export const LOG_IM_NOT_READY = '[LiveAtmosphere] im:sdk-not-ready'
export const LOG_IM_INIT_FAILED = '初始化异常'
export const LOG_JOIN_FAILED = 'joinGroup error:'

/** The fields of the live detail the chat reads. */
export interface LiveImDetail {
  im_sdk_id?: unknown
  im_user_id?: unknown
  im_user_sig?: unknown
  live_im_group_id?: unknown
  is_physical_room_ready?: unknown
  interaction_enabled?: unknown
  nickName?: unknown
  headimgurl?: unknown
  is_profile_authorized?: unknown
  history_messages?: unknown
  [field: string]: unknown
}

export interface LiveProfile {
  userID: string
  nickName: string
  headimgurl: string
  is_profile_authorized: 0 | 1
}

/** An item of GET /tencent-live/get-private-msg. */
export interface LivePrivateHistoryItem {
  id?: unknown
  live_id?: unknown
  create_time?: unknown
  msg_direction?: unknown
  msg_type?: unknown
  send_msg?: unknown
  admin_nick?: unknown
  admin_face_url?: unknown
  nick?: unknown
  face_url?: unknown
  visitor_id?: unknown
  [field: string]: unknown
}

export type LivePrivateMessage = Record<string, any> & {
  ID: string
  c2cPeerId: string
  c2cPeerNick?: string
  c2cPeerAvatar?: string
}

type AnyMessage = Record<string, any>

/** What the session reads and calls of the room's store (the store `live` satisfies it). */
export interface LiveChatSessionStore extends LiveSignalTarget {
  readonly isLiveInteractionReady: boolean
  readonly isImSdkReady: boolean
  readonly isLandscape: boolean
  readonly c2cConversationVersion: number
  readonly textContent: string
  readonly luckyBagShow: boolean
  setImChat(chat: Pick<ChatClient, 'setMessageRead'> | null): void
  setImSdkReady(flag: boolean): void
  setOnlineCount(count: unknown): void
  increaseOnlineCount(): void
  appendMessages(list: unknown, filter?: (m: AnyMessage) => boolean): number
  pushC2CMessages(list: Array<AnyMessage | null | undefined>): void
  openC2CChat(peerId: unknown): void
  syncC2CUnread(peerId: string, conversations: unknown): void
  ensureLiveEmojiList(): Promise<unknown>
  ensureCanSendMessage(message?: string): boolean
  markLuckyBagCommentSent(text: unknown): boolean
  pushLocalTextMessage(text: string, profile?: Partial<LiveProfile>): void
  setTextContent(text: string): void
  dismissComposer(): void
  setSpeakGate(source: unknown): void
  receiveAtmospherePush(item: AtmospherePush): void
}

/** What the session asks of the room page. */
export interface LiveChatPage {
  /** The room's life: the chat stops at its close and drops effects while it is hidden. */
  life: Pick<PageLifetime, 'alive' | 'shown'>
  /** The page's live id as text. */
  liveId(): string
  reportLiveEnter(): void
  /** The page's wrapper of the exception reporter. */
  reportRoomException(type: string, error?: unknown, extra?: Record<string, unknown>): Promise<unknown>
  forceExitLiveRoom(text: string, fallback: string): void
  onLiveFinish?(): void
  onLiveKick?(): void
  /** After a line only the sender sees was added. */
  scrollToEnd?(): void
}

export interface LiveChatSessionDeps {
  platform: Pick<Platform, 'ui' | 'storage' | 'chat'>
  globalData: Pick<AppGlobalData, 'liveImService'>
  endpoints: Pick<LiveRoomEndpoints, 'fetchPrivateMessages' | 'sendLiveMessage' | 'fetchTencentLiveDetail'>
  store: LiveChatSessionStore
  page: LiveChatPage
}

const EVENTS: ChatEventName[] = [
  'sdkStateReady',
  'sdkStateNotReady',
  'onMessageReceived',
  'onConversationListUpdated',
  'kickedOut',
  'onGroupOnlineMemberCountUpdated',
]

/** The first value whose trimmed text is not empty, trimmed; "" when none. */
const firstText = (...values: unknown[]) => values.map(trimmed).find((t) => t !== '') ?? ''

/** The one virtual peer of every private message of a live. */
export function toLivePrivatePeerId(liveId: unknown): string {
  const id = trimmed(liveId)
  return id ? LIVE_PRIVATE_PEER_PREFIX + id : ''
}

/** Ready for interaction, with a group to join. */
export function isDetailInteractionReady(detail: LiveImDetail | null | undefined): boolean {
  return (
    !!detail &&
    isOne(detail.is_physical_room_ready) &&
    isOne(detail.interaction_enabled) &&
    trimmed(detail.live_im_group_id) !== ''
  )
}

/** "YYYY-MM-DD HH:mm:ss" read as local time, in whole seconds; now when empty or unreadable. */
export function parsePrivateHistoryTime(text: unknown, now = Date.now()): number {
  const value = trimmed(text)
  const ms = value ? new Date(value.replace(/-/g, '/')).getTime() : NaN
  return Math.floor((Number.isFinite(ms) ? ms : now) / 1000)
}

function liveIdOfCustomData(message: AnyMessage): string | undefined {
  const raw = message.cloudCustomData
  if (typeof raw !== 'string' || raw === '') return undefined
  try {
    const data: unknown = JSON.parse(raw)
    return isRecord(data) && data.live_id !== undefined && data.live_id !== null
      ? String(data.live_id)
      : undefined
  } catch {
    return undefined
  }
}

function describeError(error: unknown) {
  if (!isRecord(error) && !(error instanceof Error)) return error
  const e = error as AnyMessage
  return { code: e.code, message: e.message }
}

export function createLiveChatSession(deps: LiveChatSessionDeps) {
  const { platform, globalData, endpoints, store, page } = deps
  const TYPES = platform.chat.TYPES
  const service = () => (globalData.liveImService ??= createLiveImService(platform.chat))

  // Page memory only: nothing here is stored or logged.
  const im = {
    sdkAppId: 0 as unknown,
    groupId: '',
    login: { userID: '', userSig: '' },
    profile: { userID: '', nickName: '', headimgurl: '', is_profile_authorized: 0 } as LiveProfile,
  }
  let hold: LiveImHold | null = null
  let chat: ChatClient | null = null
  let handlers: Map<ChatEventName, (event: { data?: unknown }) => void> | null = null
  let privateHistory: { liveId: string; userId: string; version: number; promise: Promise<boolean> } | null =
    null
  let conversationSync = 0

  const destroyed = () => !page.life.alive()
  const isText = (type: unknown) => type === TYPES.MSG_TEXT || type === 'TIMTextElem'
  const isImage = (type: unknown) => type === TYPES.MSG_IMAGE || type === 'TIMImageElem'
  const isOneToOne = (m: AnyMessage) => m.conversationType === TYPES.CONV_C2C
  const toast = (title: string, icon: 'none' | 'success' = 'none') => platform.ui.showToast({ title, icon })

  // ------------------------------------------------------------ credentials

  /** Takes the chat fields of an applied detail; answers whether the room is ready for the chat. */
  function applyImDetail(detail: LiveImDetail): boolean {
    const ready = isDetailInteractionReady(detail)
    im.groupId = ready ? trimmed(detail.live_im_group_id) : ''
    im.sdkAppId = detail.im_sdk_id ?? 0
    im.login = { userID: textOf(detail.im_user_id), userSig: textOf(detail.im_user_sig) }
    im.profile = {
      userID: textOf(detail.im_user_id),
      nickName: textOf(detail.nickName),
      headimgurl: textOf(detail.headimgurl),
      is_profile_authorized: isOne(detail.is_profile_authorized) ? 1 : 0,
    }
    return ready
  }

  // ------------------------------------------------------------ start

  async function startLiveInteraction(detail: LiveImDetail): Promise<void> {
    if (destroyed() || !isDetailInteractionReady(detail)) return
    store.ensureLiveEmojiList().catch(() => undefined)
    if (Array.isArray(detail.history_messages)) store.appendMessages([...detail.history_messages])
    if (chat) return

    const liveId = page.liveId()
    const userId = im.login.userID
    const version = store.c2cConversationVersion
    let entry = privateHistory
    if (!entry || entry.liveId !== liveId || entry.userId !== userId || entry.version !== version) {
      const started = { liveId, userId, version, promise: loadPrivateHistory(liveId) }
      privateHistory = entry = started
      // A failed load is forgotten so that the next start tries again.
      void started.promise.then((ok) => {
        if (!ok && privateHistory === started) privateHistory = null
      })
    }
    await entry.promise
    if (destroyed()) return
    if (privateHistory && privateHistory !== entry) return
    if (store.c2cConversationVersion !== version || page.liveId() !== liveId || im.login.userID !== userId)
      return
    await initLiveIm()
  }

  async function initLiveIm(): Promise<void> {
    if (destroyed() || !store.isLiveInteractionReady || !im.groupId || chat) return
    const sdkAppId = im.sdkAppId
    const groupId = im.groupId
    let mine: LiveImHold | null = null
    // The client is the app's and outlives this room's use of it: the hold tells the uses apart.
    const replaced = () => destroyed() || hold !== mine
    try {
      mine = service().open({ SDKAppID: sdkAppId as number | string })
      hold = mine
      chat = mine.chat
      store.setImChat(chat)
      listenImEvents()
      const answer = await mine.login({ ...im.login })
      if (replaced()) return
      if (!answer) return
      if (!store.isLiveInteractionReady || !im.groupId) return
      // A login another room shares is ready already: no ready event comes for it.
      if (mine.chat.isReady()) onImReady()
      page.reportLiveEnter()
      await mine.chat.updateMyProfile({ nick: im.profile.nickName, avatar: im.profile.headimgurl })
      if (replaced()) return
      await joinLiveGroup()
    } catch (error) {
      if (replaced()) return
      void closeLiveIm()
      console.warn(LOG_IM_INIT_FAILED, describeError(error))
      await page.reportRoomException('im_init_failed', error, { sdkAppId, liveGroupId: groupId })
    }
  }

  async function joinLiveGroup(): Promise<true> {
    if (!store.isLiveInteractionReady || !im.groupId || !hold) throw new Error(MSG_ROOM_NOT_OPEN)
    let answer: { data?: { status?: unknown } } | undefined
    try {
      answer = await hold.join({ groupID: im.groupId })
    } catch (error) {
      if (isRecord(error) && Number(error.code) === JOIN_ALREADY_MEMBER_CODE) return true
      console.warn(LOG_JOIN_FAILED, describeError(error))
      throw error
    }
    const status = answer?.data?.status
    if (status === TYPES.JOIN_STATUS_SUCCESS || status === TYPES.JOIN_STATUS_ALREADY_IN_GROUP) return true
    // Waiting for approval or another status: a refusal without an error value.
    return Promise.reject(undefined)
  }

  /** Stops listening and closes the room's hold (its group, and the login unless shared); resolves when closed. */
  function closeLiveIm(): Promise<void> {
    store.setImSdkReady(false)
    store.setImChat(null)
    const closing = hold
    if (!closing || !chat) return Promise.resolve()
    unlisten(chat)
    chat = null
    hold = null
    return closing.close()
  }

  // ------------------------------------------------------------ events

  function onImReady(): void {
    if (destroyed() || store.isImSdkReady) return
    console.log(LOG_IM_READY, { groupId: im.groupId })
    store.setImSdkReady(true)
    void syncPrivateConversations()
  }

  function listenImEvents(): void {
    const client = chat
    const listening = hold
    if (!client || !listening) return
    const own =
      (fn: (event: { data?: unknown }) => void) =>
      (event: { data?: unknown } = {}) => {
        // An event heard after this room's hold was replaced or closed changes nothing.
        if (hold === listening) fn(event)
      }
    handlers = new Map<ChatEventName, (event: { data?: unknown }) => void>([
      ['sdkStateReady', own(onImReady)],
      [
        'sdkStateNotReady',
        own(() => {
          if (destroyed()) return
          console.log(LOG_IM_NOT_READY)
          store.setImSdkReady(false)
        }),
      ],
      ['onMessageReceived', own(onMessageReceived)],
      ['onConversationListUpdated', own(onConversationListUpdated)],
      ['kickedOut', own(() => page.forceExitLiveRoom(MSG_KICKED, MSG_KICKED_FALLBACK))],
      [
        'onGroupOnlineMemberCountUpdated',
        own((event) => {
          if (destroyed()) return
          const data = isRecord(event.data) ? event.data : {}
          if (data.groupID !== undefined && data.groupID !== im.groupId) return
          const count = data.count ?? data.memberCount
          if (count !== undefined && count !== null) store.setOnlineCount(count)
        }),
      ],
    ])
    for (const [name, fn] of handlers) client.on(name, fn)
    console.log(LOG_IM_LISTEN, {
      liveId: page.liveId(),
      groupId: im.groupId,
      ready: store.isLiveInteractionReady,
    })
  }

  function unlisten(client: ChatClient): void {
    if (!handlers) return
    for (const name of EVENTS) {
      const fn = handlers.get(name)
      if (fn) client.off(name, fn)
    }
    handlers = null
  }

  // ------------------------------------------------------------ received messages

  function isLiveGroupMessage(m: AnyMessage): boolean {
    const groupId = im.groupId
    if (!groupId) return false
    if (m.conversationID === `${TYPES.CONV_GROUP}${groupId}` || m.to === groupId) return true
    const profile = isRecord(m.payload?.groupProfile) ? m.payload.groupProfile : m.groupProfile
    return isRecord(profile) && profile.groupID === groupId
  }

  function isIncomingMemberEnter(m: AnyMessage): boolean {
    if (m.flow === 'out' || !isCustomMessage(m, TYPES)) return false
    const entry = parseMemberEnter(m.payload?.data)
    return !!entry && (!im.login.userID || entry.userID !== im.login.userID)
  }

  function consumeCommand(m: AnyMessage | null | undefined): boolean {
    if (destroyed() || !m) return true
    return consumeLiveCommandMessage(m, {
      store,
      // Read only by the few commands aimed at one viewer, not for every chat line.
      get currentUserId() {
        return readUserId(platform.storage)
      },
      liveId: page.liveId(),
      groupId: im.groupId,
      systemSenderId: SYSTEM_SENDER_ID,
      onLiveFinish: page.onLiveFinish,
      onLiveKick: page.onLiveKick,
      types: TYPES,
      // An effect that arrives while the page is hidden is dropped, not kept for later.
      onAtmospherePush: (item) => {
        if (page.life.shown()) store.receiveAtmospherePush(item)
      },
    })
  }

  function onMessageReceived(event: { data?: unknown } = {}): void {
    if (destroyed()) return
    const messages = (Array.isArray(event.data) ? event.data : []).filter(isRecord)
    // The private lines of one event are one change of their conversation and one read mark.
    const privateMessages = messages
      .filter(isOneToOne)
      .map(toLivePrivateMessage)
      .filter((m): m is LivePrivateMessage => !!m)
    if (privateMessages.length > 0) {
      store.pushC2CMessages(privateMessages)
      const fromPeers = new Set(privateMessages.filter((m) => m.flow !== 'out').map((m) => m.c2cPeerId))
      if (!store.isLandscape) for (const peer of fromPeers) store.openC2CChat(peer)
    }
    const keep = (m: AnyMessage) => {
      if (isOneToOne(m) || !isLiveGroupMessage(m) || consumeCommand(m)) return false
      if (isIncomingMemberEnter(m)) store.increaseOnlineCount()
      return true
    }
    // The lines of one event are added together, but those before a command (a custom message)
    // first, as they came: the command may delete one of them.
    let from = 0
    for (let i = 0; i < messages.length; i++) {
      if (!isCustomMessage(messages[i], TYPES)) continue
      if (i > from) store.appendMessages(messages.slice(from, i), keep)
      store.appendMessages([messages[i]], keep)
      from = i + 1
    }
    if (from < messages.length) store.appendMessages(from === 0 ? messages : messages.slice(from), keep)
  }

  function toLivePrivateMessage(m: AnyMessage | null | undefined): LivePrivateMessage | null {
    if (!m || !store.isLiveInteractionReady) return null
    const liveId = page.liveId()
    if (!liveId || liveIdOfCustomData(m) !== liveId) return null
    const own = m.flow === 'out'
    const admin = textOf(own ? m.to : m.from)
    const viewer = textOf(own ? m.from : m.to)
    if (!admin.startsWith(ADMIN_PREFIX) || !im.login.userID || viewer !== im.login.userID) return null
    if (!isText(m.type) && !isImage(m.type)) return null
    const message: LivePrivateMessage = { ...m, ID: textOf(m.ID), c2cPeerId: toLivePrivatePeerId(liveId) }
    if (!own) {
      message.c2cPeerNick = textOf(m.nick) || DEFAULT_PRIVATE_PEER_NICK
      message.c2cPeerAvatar = textOf(m.avatar)
    }
    return message
  }

  // ------------------------------------------------------------ private history and conversations

  function fromPrivateHistory(item: LivePrivateHistoryItem | null | undefined): LivePrivateMessage | null {
    if (!isRecord(item)) return null
    const peer = toLivePrivatePeerId(item.live_id)
    if (!peer) return null
    const own = Number(item.msg_direction) === 2
    const image = trimmed(item.msg_type).toLowerCase() === 'image'
    const text = trimmed(item.send_msg)
    const viewer = firstText(im.profile.userID, item.visitor_id)
    const adminNick = firstText(item.admin_nick) || DEFAULT_PRIVATE_PEER_NICK
    const adminAvatar = firstText(item.admin_face_url)
    const fallbackId = [item.live_id, item.create_time, item.msg_direction, item.send_msg]
      .map(textOf)
      .join('-')
    return {
      ID: PRIVATE_HISTORY_ID_PREFIX + (firstText(item.id) || fallbackId),
      conversationID: TYPES.CONV_C2C + peer,
      conversationType: TYPES.CONV_C2C,
      c2cPeerId: peer,
      c2cPeerNick: adminNick,
      c2cPeerAvatar: adminAvatar,
      flow: own ? 'out' : 'in',
      from: own ? viewer : peer,
      to: own ? peer : viewer,
      time: parsePrivateHistoryTime(item.create_time),
      type: image ? TYPES.MSG_IMAGE : TYPES.MSG_TEXT,
      status: 'success',
      nick: own ? firstText(item.nick, im.profile.nickName) : adminNick,
      avatar: own ? firstText(item.face_url, im.profile.headimgurl) : adminAvatar,
      payload: image ? { imageInfoArray: [1, 2, 3].map((type) => ({ type, url: text })) } : { text },
      rawPrivateHistory: item,
    }
  }

  async function loadPrivateHistory(liveId: string): Promise<boolean> {
    if (destroyed() || !liveId) return false
    const userId = im.login.userID
    const version = store.c2cConversationVersion
    try {
      const answer = await endpoints.fetchPrivateMessages({ live_id: liveId })
      if (destroyed() || page.liveId() !== liveId || im.login.userID !== userId) return false
      if (store.c2cConversationVersion !== version) return false
      const list: unknown[] = Array.isArray(answer?.list) ? answer.list : []
      const messages = list
        .filter((item): item is LivePrivateHistoryItem => isRecord(item) && textOf(item.live_id) === liveId)
        .map(fromPrivateHistory)
        .filter((m): m is LivePrivateMessage => !!m)
        .sort((a, b) => a.time - b.time || String(a.ID).localeCompare(String(b.ID)))
      store.pushC2CMessages(messages)
      return true
    } catch (error) {
      await page.reportRoomException('private_history_failed', error, { liveId })
      return false
    }
  }

  function onConversationListUpdated(event: { data?: unknown } = {}): void {
    const liveId = page.liveId()
    if (destroyed() || !store.isLiveInteractionReady || !liveId) return
    conversationSync++
    const list = (Array.isArray(event.data) ? event.data : []).filter(isRecord).filter((conv) => {
      const last = conv.lastMessage
      const peer = isRecord(conv.userProfile) ? conv.userProfile.userID : undefined
      if (!isRecord(last) || typeof peer !== 'string') return false
      return (
        conv.type === TYPES.CONV_C2C &&
        (isText(last.type) || isImage(last.type)) &&
        liveIdOfCustomData(last) === liveId &&
        peer.startsWith(ADMIN_PREFIX)
      )
    })
    store.syncC2CUnread(toLivePrivatePeerId(liveId), list)
  }

  async function syncPrivateConversations(): Promise<void> {
    const client = chat
    const syncing = hold
    if (!client) return
    const liveId = page.liveId()
    const userId = im.login.userID
    const sync = conversationSync
    try {
      const answer = await client.getConversationList()
      if (destroyed() || hold !== syncing || page.liveId() !== liveId || im.login.userID !== userId) return
      // An update event in between carries the newer list.
      if (conversationSync !== sync) return
      onConversationListUpdated({ data: answer?.data?.conversationList ?? [] })
    } catch (error) {
      await page.reportRoomException('private_conversations_failed', error, { liveId })
    }
  }

  // ------------------------------------------------------------ sending

  function isSpeakGateRefusal(error: unknown): boolean {
    if (!isRecord(error)) return false
    return (isRecord(error.data) && !!error.data.speak_gate) || error.message === MSG_SPEAK_REFUSED
  }

  /** The server read the line and refused it (a business code); not a fault on the way or a 5xx. */
  function isContentRefusal(error: unknown): boolean {
    return isRecord(error) && error.dm_error !== undefined && error.dm_error !== null && error.dm_error !== 0
  }

  /** The sender's own line as the group gets it, under the id the server gave it. */
  function ownGroupLine(id: string, text: string): AnyMessage {
    return {
      ID: id,
      type: TYPES.MSG_TEXT,
      flow: 'out',
      from: im.login.userID,
      to: im.groupId,
      conversationID: `${TYPES.CONV_GROUP}${im.groupId}`,
      conversationType: TYPES.CONV_GROUP,
      nick: im.profile.nickName,
      avatar: im.profile.headimgurl,
      time: Math.floor(Date.now() / 1000),
      status: 'success',
      payload: { text },
    }
  }

  async function sendTextMsgToLive(): Promise<boolean> {
    if (destroyed()) return false
    if (!store.ensureCanSendMessage()) return false
    if (!im.groupId) return false
    if (!store.isImSdkReady) {
      toast(MSG_CHAT_CONNECTING)
      return false
    }
    const text = textOf(store.textContent).trim()
    if (!text) {
      toast(MSG_EMPTY_TEXT)
      return false
    }
    const liveId = page.liveId()
    const stale = () => destroyed() || page.liveId() !== liveId
    try {
      const answer = await endpoints.sendLiveMessage({ live_id: liveId, send_msg: text })
      if (stale()) return false
      if (store.markLuckyBagCommentSent(text) && store.luckyBagShow) toast(MSG_LUCKY_JOINED, 'success')
      const id = trimmed(answer?.msg_id)
      if (isOne(answer?.user_is_block)) {
        store.pushLocalTextMessage(text, { ...im.profile })
        page.scrollToEnd?.()
      } else if (id && store.appendMessages([ownGroupLine(id, text)]) > 0) {
        // Shown at once: the hub's echo of it has the same id and is then skipped, and a
        // connection that dropped meanwhile brings no echo at all.
        page.scrollToEnd?.()
      }
      store.setTextContent('')
      store.dismissComposer()
      return true
    } catch (error) {
      if (stale()) return false
      if (isSpeakGateRefusal(error)) {
        const gate = (error as AnyMessage).data?.speak_gate
        if (gate) store.setSpeakGate(gate)
        else {
          try {
            const detail = await endpoints.fetchTencentLiveDetail({ live_id: liveId }, 'speakGateRejected')
            if (!stale()) store.setSpeakGate(detail)
          } catch {
            // The gate stays as it was; the toast below still tells the viewer.
          }
        }
        toast(MSG_MUTED)
        return false
      }
      await page.reportRoomException('send_message_failed', error)
      const message = messageOf(error)
      if (message === MSG_ROOM_NOT_OPEN || message === MSG_MUTED) toast(message)
      else toast(isContentRefusal(error) ? MSG_SEND_VIOLATION : MSG_SEND_FAILED)
      return false
    }
  }

  return {
    applyImDetail,
    startLiveInteraction,
    initLiveIm,
    joinLiveGroup,
    closeLiveIm,
    listenImEvents,
    onMessageReceived,
    consumeLiveCommandMessage: consumeCommand,
    toLivePrivateMessage,
    loadPrivateHistory,
    fromPrivateHistory,
    syncPrivateConversations,
    onConversationListUpdated,
    sendTextMsgToLive,
    /** The group id of the latest applied detail ("" while the room is not ready). */
    groupId: () => im.groupId,
    /** The viewer's chat user id of the latest applied detail. */
    userId: () => im.login.userID,
    /** The client in use, or null. */
    chat: () => chat,
  }
}

export type LiveChatSession = ReturnType<typeof createLiveChatSession>
