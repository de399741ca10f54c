// The room's chat: group messages (newest 200) with the server's deletions, emoji, the shown online
// count, private conversations with the room's admins, play lines and the send hook.
import { computed, ref, shallowRef, type Ref } from 'vue'
import { createBoundedSet } from '@/lib/boundedMap'
import type { ChatClient, Platform } from '@/platform/types'
import type { LiveRoomEndpoints } from '@/utils/api/endpoints'
import { isRecord } from '@/components/live/signaling'
import {
  isLiveChatDisplayMessage,
  MSG_TYPE,
  toGroupRow,
  toPrivateRow,
  type ChatMessageLike,
  type LiveChatItem,
} from './chatMessages'
import { createOnlineCount } from './onlineCount'

/**
 * Applies to the group list and, separately, to each private conversation.
 */
export const MSG_LIMIT = 200
/** Deleted ids and sequences remembered; a copy of a line deleted longer ago is shown again. */
export const DELETED_LIMIT = 2000
export const MSG_SEND_NOT_READY = '发送能力未就绪'
export const LOG_EMOJI_FAILED = '获取直播表情列表失败'
export const LOG_READ_MARK_FAILED = '同步直播私信已读状态失败'

/**
 * Entries in normal form: the code has no surrounding brackets, and neither code nor src is empty.
 */
export interface LiveEmoji {
  code: string
  src: string
  name: string
}

/**
 * After setLivePlayLines the url is trimmed and not empty. Other fields pass through as the server
 * sent them.
 */
export interface LivePlayLine {
  url: string
  line_name?: string
  resolution?: string
  transcode?: unknown
  default?: unknown
  [field: string]: unknown
}

export interface LivePrivateConversation {
  peerId: string
  peerNick: string
  peerAvatar: string
  messages: LiveChatItem[]
  unread: number
  /**
   * Milliseconds, unlike the time of a message, which is in seconds.
   */
  lastTime: number
  /**
   * Null until the first unread sync. An empty array means a sync found nothing unread, and only
   * null holds back a read mark.
   */
  unreadImConversationIds: string[] | null
  /**
   * True while the user has opened the chat but the read mark could not be sent yet.
   */
  readPending: boolean
}

export interface LiveChatDeps {
  platform: Pick<Platform, 'ui'>
  endpoints: Pick<LiveRoomEndpoints, 'fetchEmojiList'>
  liveInfo: Ref<{ id: string }>
}

export type SendTextRoutine = () => Promise<boolean> | boolean

/**
 * Gives NaN when the message has neither field, so callers must check the result before using it.
 */
function sequenceOf(m: ChatMessageLike): number {
  return Number(m.sequence ?? m.msg_seq)
}

/**
 * Takes off one bracket at each end, so "[Smile]" becomes "Smile". Answers null for an entry
 * without a code or a picture.
 */
function normalizeEmoji(entry: unknown): LiveEmoji | null {
  if (!isRecord(entry)) return null
  const code = String(entry.code ?? '')
    .replace(/^\[/, '')
    .replace(/\]$/, '')
    .trim()
  const src = String(entry.src ?? '').trim()
  if (!code || !src) return null
  return { code, src, name: String(entry.name ?? '').trim() }
}

/**
 * Builds the chat state of one room. What the page draws lives in refs, while the scope, the
 * deletion memory and the indexes are plain variables that change nothing on screen by themselves.
 */
export function createLiveChatStore(deps: LiveChatDeps) {
  const { platform, endpoints, liveInfo } = deps
  const isImSdkReady = ref(false)
  const liveMessageBlocked = ref(false)
  // Shallow refs notice only a new value, so the code below replaces arrays and objects whole
  // instead of changing them in place.
  const liveEmojiList = shallowRef<LiveEmoji[]>([])
  const msgList = shallowRef<ChatMessageLike[]>([])
  const liveMessageDeletionVersion = ref(0)
  const c2cConversations = shallowRef<Record<string, LivePrivateConversation>>({})
  const c2cConversationVersion = ref(0)
  const c2cActivePeerId = ref('')
  const c2cTextContent = ref('')
  const liveStreamUrl = ref('')
  const livePlayLines = shallowRef<LivePlayLine[]>([])
  const selectedLivePlayLineUrl = ref('')
  const playerAutoplay = ref(true)

  // The room and group that deletions are checked against. An empty groupId switches the deletion
  // check off.
  const scope = { liveId: '', groupId: '' }
  const deletedIds = createBoundedSet<string>(DELETED_LIMIT)
  const deletedSeqs = createBoundedSet<number>(DELETED_LIMIT)
  // Ids of `msgList`, so that appends de-duplicate without scanning the list.
  let listIds = new Set<string>()
  let sendRoutine: SendTextRoutine | null = null
  let imChat: Pick<ChatClient, 'setMessageRead'> | null = null
  let emojiIndex = new Map<string, LiveEmoji>()
  let emojiRequest: Promise<LiveEmoji[]> | null = null

  const online = createOnlineCount()
  // A message's row is made once: appends then cost one row each, and the list's drawn rows keep
  // their items (and skip re-rendering) when lines arrive below them.
  const groupRows = new WeakMap<ChatMessageLike, LiveChatItem>()

  // A message without an ID gets a new row each time, because a stored one would keep the index of
  // its first drawing. The weak map lets rows go together with the messages cut from the list.
  function groupRowOf(m: ChatMessageLike, index: number): LiveChatItem {
    if (!m.ID) return toGroupRow(m, index)
    let row = groupRows.get(m)
    if (!row) groupRows.set(m, (row = toGroupRow(m, index)))
    return row
  }

  // Swaps in a whole list, cuts it to the newest 200 and rebuilds the ids from what was kept.
  // Anything that changes msgList must keep listIds in step, or later appends would refuse or
  // repeat lines.
  function setList(list: ChatMessageLike[]) {
    const kept = list.length > MSG_LIMIT ? list.slice(-MSG_LIMIT) : list
    msgList.value = kept
    listIds = new Set(kept.map((m) => String(m.ID)))
  }

  // Tells whether the scope's group has deleted this message, by id or by sequence. Fields that
  // are missing do not rule a message out, but a different to or conversationID does, because
  // sequences count per group and another group's 6 is not ours.
  function isLiveMessageDeleted(m: ChatMessageLike | null | undefined): boolean {
    if (!m || !scope.groupId) return false
    if (m.conversationType === 'C2C') return false
    if (m.to && m.to !== scope.groupId) return false
    if (m.conversationID && m.conversationID !== `GROUP${scope.groupId}`) return false
    if (m.ID !== undefined && deletedIds.has(String(m.ID))) return true
    const seq = sequenceOf(m)
    // Zero, NaN and fractions never match, so a line without a usable sequence can be removed by
    // its id only.
    return Number.isSafeInteger(seq) && seq > 0 && deletedSeqs.has(seq)
  }

  // Repeating the current pair does nothing, so the list survives. A new pair also drops the
  // remembered deletions, since old sequence numbers would otherwise hide unrelated lines of the
  // new group.
  function setLiveMessageScope(liveId: unknown, groupId: unknown) {
    const next = { liveId: String(liveId ?? ''), groupId: String(groupId ?? '') }
    if (next.liveId === scope.liveId && next.groupId === scope.groupId) return
    Object.assign(scope, next)
    deletedIds.clear()
    deletedSeqs.clear()
    setList([])
    liveMessageDeletionVersion.value++
  }

  function deleteLiveMessage(params: {
    live_id: unknown
    im_group_id: unknown
    msg_id: unknown
    msg_seq: unknown
  }) {
    // The live id is compared as text, so 1001 and "1001" agree, while the group id must be the
    // same string.
    if (String(params.live_id) !== scope.liveId || params.im_group_id !== scope.groupId) return
    deletedIds.add(String(params.msg_id))
    const seq = Number(params.msg_seq)
    // A sequence of 0 means the deletion goes by id alone, and NaN fails this test too.
    if (seq > 0) deletedSeqs.add(seq)
    // The deletion is recorded first, so the lines on screen go through the same check that later
    // copies will meet.
    setList(msgList.value.filter((m) => !isLiveMessageDeleted(m)))
    // Raised even if no line on screen was removed, so watchers hear of each deletion in this
    // scope.
    liveMessageDeletionVersion.value++
  }

  /**
   * Adds the messages not held yet (nor deleted, nor a copy earlier in `list`) that `filter` lets
   * through, in order, and answers how many. Lines come one at a time while a class chats: an append
   * costs its own messages, not a pass over the list.
   */
  function appendMessages(list: unknown, filter?: (m: ChatMessageLike) => boolean): number {
    if (!Array.isArray(list)) return 0
    const fresh: ChatMessageLike[] = []
    const freshIds = new Set<string>()
    for (const m of list) {
      if (!isRecord(m) || m.ID === undefined || m.ID === '') continue
      const id = String(m.ID)
      if (listIds.has(id) || freshIds.has(id)) continue
      // The caller's filter comes first and does not see lines already held or accepted. A line it
      // refuses is not noted, so a later copy in the same batch is offered to it again.
      if ((filter && !filter(m)) || isLiveMessageDeleted(m) || !isLiveChatDisplayMessage(m)) continue
      freshIds.add(id)
      fresh.push(m)
    }
    if (fresh.length === 0) return 0
    const next = msgList.value.concat(fresh)
    // With 199 held and 3 fresh there are 202, so over is 2 and the two oldest leave. Below the
    // limit it is zero or negative and the loop does not run.
    const over = next.length - MSG_LIMIT
    // All fresh ids go in before the cut ones come out. A batch of 250 on an empty list loses its
    // own first 50, and their ids must not stay behind and block those lines later.
    for (const id of freshIds) listIds.add(id)
    for (let i = 0; i < over; i++) listIds.delete(String(next[i]!.ID))
    msgList.value = over > 0 ? next.slice(over) : next
    return fresh.length
  }

  // Replaces the whole list after the deletion and display checks. Anything other than an array
  // empties it.
  function setMsgList(list: unknown) {
    if (!Array.isArray(list)) return setList([])
    setList(list.filter((m) => isRecord(m) && !isLiveMessageDeleted(m) && isLiveChatDisplayMessage(m)))
  }

  const nowSeconds = () => Math.floor(Date.now() / 1000)

  // Shows the user's own line at once without sending it. It skips the display and deletion checks
  // and counts towards the 200 like any other line.
  function pushLocalTextMessage(
    text: string,
    profile: {
      userID?: unknown
      nickName?: unknown
      headimgurl?: unknown
      is_profile_authorized?: unknown
    } = {},
  ) {
    const message = {
      ID: `local-${Date.now()}-${Math.floor(Math.random() * 100000)}`,
      flow: 'out',
      from: profile.userID ?? '',
      to: liveInfo.value.id,
      time: nowSeconds(),
      type: MSG_TYPE.text,
      status: 'success',
      nickName: profile.nickName ?? '',
      headimgurl: profile.headimgurl ?? '',
      is_profile_authorized: profile.is_profile_authorized,
      payload: { text },
    }
    setList([...msgList.value, message])
  }

  function pushLocalNotice(text: string) {
    const message = {
      ID: `local-notice-${Date.now()}-${Math.random()}`,
      to: liveInfo.value.id,
      time: nowSeconds(),
      type: MSG_TYPE.localNotice,
      payload: { text },
    }
    if (isLiveMessageDeleted(message)) return
    setList([...msgList.value, message])
  }

  // Also forgets the scope, so deletions are ignored until setLiveMessageScope names a room again.
  function clearMessages() {
    setList([])
    scope.liveId = ''
    scope.groupId = ''
    deletedIds.clear()
    deletedSeqs.clear()
    liveMessageDeletionVersion.value++
  }

  // Answers the loaded list, or joins the request under way, or starts a new one; force skips the
  // first two. The promise does not reject on a failed request: it gives the list held so far, and
  // since an empty list is not treated as loaded, the next call tries again.
  function ensureLiveEmojiList(force = false): Promise<LiveEmoji[]> {
    if (!force && liveEmojiList.value.length > 0) return Promise.resolve(liveEmojiList.value)
    if (!force && emojiRequest) return emojiRequest
    const request = endpoints
      .fetchEmojiList()
      .then((answer) => {
        const list = (Array.isArray(answer) ? answer : [])
          .map(normalizeEmoji)
          .filter((e): e is LiveEmoji => !!e)
        liveEmojiList.value = list
        emojiIndex = new Map()
        for (const e of list) {
          emojiIndex.set(e.code, e)
          // The lower-case entry is an extra way in and must not replace an existing code. "Smile"
          // is found as "smile" too, unless the server sends its own "smile", which then wins.
          if (!emojiIndex.has(e.code.toLowerCase())) emojiIndex.set(e.code.toLowerCase(), e)
        }
        return list
      })
      .catch((error: unknown) => {
        console.warn(LOG_EMOJI_FAILED, error)
        return liveEmojiList.value
      })
      .finally(() => {
        // A forced call may have put a newer request here, and an older one that finishes must not
        // clear it.
        if (emojiRequest === request) emojiRequest = null
      })
    emojiRequest = request
    return request
  }

  function getLiveEmojiByCode(code: unknown): LiveEmoji | undefined {
    const normalized = String(code ?? '')
      .replace(/^\[/, '')
      .replace(/\]$/, '')
      .trim()
    // Exact spelling first, then lower case, so two codes that differ only in case can still be
    // told apart.
    return emojiIndex.get(normalized) ?? emojiIndex.get(normalized.toLowerCase())
  }

  // ------------------------------------------------------------ private conversations

  function replaceConversation(conv: LivePrivateConversation) {
    // Builds a new outer object, because the shallow ref would not notice a change inside the old
    // one.
    c2cConversations.value = { ...c2cConversations.value, [conv.peerId]: conv }
  }

  function emptyConversation(peerId: string): LivePrivateConversation {
    return {
      peerId,
      peerNick: '',
      peerAvatar: '',
      messages: [],
      unread: 0,
      lastTime: 0,
      unreadImConversationIds: null,
      readPending: false,
    }
  }

  /**
   * Adds private lines to their conversations: each conversation changes once for the whole list,
   * keeping its newest MSG_LIMIT rows, and a line it already holds is skipped.
   */
  function pushC2CMessages(list: Array<ChatMessageLike | null | undefined>) {
    // Working copies by peer. Nothing is published until the whole list is read, so a long history
    // causes one redraw.
    const changed = new Map<string, { conv: LivePrivateConversation; keys: Set<string> }>()
    for (const m of list) {
      if (!m?.ID) continue
      // An explicit peer id wins. Otherwise the peer is the other side: to for an outgoing line,
      // from for an incoming one.
      const peer = String(m.c2cPeerId || (m.flow === 'out' ? m.to : m.from) || '')
      if (!peer) continue
      let entry = changed.get(peer)
      if (!entry) {
        const stored = c2cConversations.value[peer] ?? emptyConversation(peer)
        // The messages array is copied as well, so the pushes below do not change the conversation
        // now on screen.
        const conv = { ...stored, messages: [...stored.messages] }
        entry = { conv, keys: new Set(conv.messages.map((row) => row.key)) }
        changed.set(peer, entry)
      }
      const { conv, keys } = entry
      const key = String(m.ID)
      if (keys.has(key)) continue
      keys.add(key)
      const fromPeer = m.flow !== 'out'
      // The sender's own nick and avatar count only when the peer sent the line. An empty value
      // leaves the known profile as it is.
      const nick = m.c2cPeerNick || (fromPeer ? m.nick : '')
      const avatar = m.c2cPeerAvatar || (fromPeer ? m.avatar : '')
      if (nick) conv.peerNick = String(nick)
      if (avatar) conv.peerAvatar = String(avatar)
      conv.messages.push(toPrivateRow(m))
      // 1735200000 becomes 1735200000000. A line without a time counts as arriving now, and the
      // last line added decides, so lists should come oldest first.
      conv.lastTime = m.time ? Number(m.time) * 1000 : Date.now()
    }
    if (changed.size === 0) return
    const next = { ...c2cConversations.value }
    for (const [peer, { conv }] of changed) {
      if (conv.messages.length > MSG_LIMIT) conv.messages = conv.messages.slice(-MSG_LIMIT)
      next[peer] = conv
    }
    c2cConversations.value = next
  }

  // Needs a client that is set and ready and a finished unread sync. If one is missing it leaves
  // without touching readPending, so the debt stays for a later call.
  function sendReadMark(peerId: string) {
    const conv = c2cConversations.value[peerId]
    if (!conv || !imChat || !isImSdkReady.value || !conv.unreadImConversationIds) return
    // Settled before the calls are made. A call that fails is only logged and does not bring the
    // debt back.
    replaceConversation({ ...conv, readPending: false })
    for (const conversationID of conv.unreadImConversationIds)
      imChat
        .setMessageRead({ conversationID })
        .catch((error: unknown) => console.warn(LOG_READ_MARK_FAILED, error))
  }

  // Takes the client's unread counts for one peer. Nothing is created for an unknown peer with an
  // empty list.
  function syncC2CUnread(peerId: string, conversations: unknown) {
    const list: Array<{ conversationID?: string; unreadCount?: number }> = Array.isArray(conversations)
      ? conversations.filter(isRecord)
      : []
    const stored = c2cConversations.value[peerId]
    if (!stored && list.length === 0) return
    const conv = stored ?? emptyConversation(peerId)
    const ids = list.filter((c) => Number(c.unreadCount) > 0).map((c) => String(c.conversationID))
    const total = list.reduce((sum, c) => sum + (Number(c.unreadCount) || 0), 0)
    // The user has this chat open, or opened it before a mark could be sent, so new unread lines
    // count as read.
    const owed = c2cActivePeerId.value === peerId || conv.readPending
    replaceConversation({
      ...conv,
      unreadImConversationIds: ids,
      unread: owed ? 0 : total,
      readPending: isImSdkReady.value ? false : conv.readPending,
    })
    // With 2 unread in an open chat the badge shows 0 and the mark goes out now, or stays pending
    // if the client is not ready. The conversation is read again from the store because the call
    // above has just replaced it.
    if (owed && total > 0) {
      replaceConversation({ ...c2cConversations.value[peerId], readPending: true })
      sendReadMark(peerId)
    }
  }

  function openC2CChat(peerId: unknown) {
    const peer = String(peerId ?? '')
    if (!peer) return
    // Set even if the peer has no conversation yet, so the first lines to arrive there are treated
    // as read.
    c2cActivePeerId.value = peer
    const conv = c2cConversations.value[peer]
    if (!conv) return
    // The badge clears at once, and the mark is noted as owed before sendReadMark tries to send
    // it.
    replaceConversation({ ...conv, unread: 0, readPending: true })
    sendReadMark(peer)
  }

  // Raises the version as well, so work begun before the clearing can tell that its conversations
  // are gone.
  function clearC2CConversations() {
    c2cConversationVersion.value++
    c2cConversations.value = {}
    c2cActivePeerId.value = ''
    c2cTextContent.value = ''
  }

  // ------------------------------------------------------------ play lines and sending

  function setLivePlayLines(lines: unknown) {
    livePlayLines.value = Array.isArray(lines)
      ? lines
          .filter(isRecord)
          .map((line) => ({ ...line, url: String(line.url ?? '').trim() }))
          .filter((line) => line.url !== '')
      : []
  }

  // A blank address is ignored, leaving the current line playing. Otherwise the selection and the
  // stream change together.
  function selectLivePlayLine(line: { url?: unknown } | null | undefined) {
    const url = String(line?.url ?? '').trim()
    if (!url) return
    selectedLivePlayLineUrl.value = url
    liveStreamUrl.value = url
  }

  // Runs the routine registered by the page. An error thrown there reaches the caller, as only a
  // missing routine is handled here.
  async function invokeSendTextMsgToLive(): Promise<boolean> {
    if (!sendRoutine) {
      platform.ui.showToast({ title: MSG_SEND_NOT_READY, icon: 'none' })
      return false
    }
    return !!(await sendRoutine())
  }

  return {
    isImSdkReady,
    liveMessageBlocked,
    realOnlineCount: online.realOnlineCount,
    onlineCount: online.onlineCount,
    onlineCountDisplay: online.onlineCountDisplay,
    liveEmojiList,
    msgList,
    liveMessageDeletionVersion,
    renderMsgList: computed(() => msgList.value.map(groupRowOf)),
    c2cConversations,
    c2cConversationVersion,
    c2cActivePeerId,
    c2cTextContent,
    c2cTotalUnread: computed(() =>
      Object.values(c2cConversations.value).reduce((sum, conv) => sum + conv.unread, 0),
    ),
    c2cActiveConv: computed(() => c2cConversations.value[c2cActivePeerId.value] ?? null),
    c2cLatestPeerId: computed(() => {
      // On equal times the earlier entry stays, and with no conversations the answer is an empty
      // string.
      let latest: LivePrivateConversation | null = null
      for (const conv of Object.values(c2cConversations.value))
        if (!latest || conv.lastTime > latest.lastTime) latest = conv
      return latest?.peerId ?? ''
    }),
    liveStreamUrl,
    livePlayLines,
    selectedLivePlayLineUrl,
    playerAutoplay,
    setLiveMessageScope,
    isLiveMessageDeleted,
    deleteLiveMessage,
    appendMessages,
    setMsgList,
    pushLocalTextMessage,
    pushLocalNotice,
    clearMessages,
    setLiveMessageBlocked: (flag: boolean) => void (liveMessageBlocked.value = !!flag),
    ensureLiveEmojiList,
    getLiveEmojiByCode,
    setVirtualOnlineConfig: online.setVirtualOnlineConfig,
    setOnlineCount: online.setOnlineCount,
    increaseOnlineCount: online.increaseOnlineCount,
    resetOnlineCount: online.resetOnlineCount,
    pushC2CMessage: (m: ChatMessageLike | null | undefined) => pushC2CMessages([m]),
    pushC2CMessages,
    syncC2CUnread,
    openC2CChat,
    // Only the active peer is reset. Lines and counts stay, and later syncs show unread numbers
    // again once no mark is owed.
    closeC2CChat: () => void (c2cActivePeerId.value = ''),
    setC2CTextContent: (text: string) => void (c2cTextContent.value = text),
    clearC2CConversations,
    setLiveStreamUrl: (url: string) => void (liveStreamUrl.value = url),
    setLivePlayLines,
    setSelectedLivePlayLineUrl: (url: unknown) =>
      void (selectedLivePlayLineUrl.value = String(url ?? '').trim()),
    selectLivePlayLine,
    // Leaves liveStreamUrl alone, so the stream address survives the loss of its list.
    clearLivePlayLines: () => {
      livePlayLines.value = []
      selectedLivePlayLineUrl.value = ''
    },
    // Only sets the flag. Owed read marks go out at the next unread sync or when a chat is opened.
    setImSdkReady: (flag: boolean) => void (isImSdkReady.value = !!flag),
    setImChat: (chat: Pick<ChatClient, 'setMessageRead'> | null) => void (imChat = chat),
    // Passing null takes the routine away, after which sending answers with the toast again.
    registerSendTextMsgToLive: (routine: SendTextRoutine | null) => void (sendRoutine = routine),
    invokeSendTextMsgToLive,
    // The room keeps no profiles of its own; the page calls this when it leaves.
    clearImUserProfiles: () => undefined,
  }
}

export type LiveChatStore = ReturnType<typeof createLiveChatStore>
