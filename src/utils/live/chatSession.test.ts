/*
 * Drives a live room's chat session against a fake chat platform and fake server answers, then
 * checks what reached the store, the page and the chat client. A room is built from a session, a
 * store and a recording page; start() applies a detail and starts the chat, after which the cases
 * raise events or send a line. Rooms opened over one another keep their own store and page but
 * share one chat service, so they also share its client and login. Server answers, held calls and
 * hidden pages have to be set up before the step they should influence.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { ROUTES } from '@/app/routes'
import { ATMOSPHERE, commandMessage, customMessage } from '@/components/live/signaling/fixtures'
import { CHAT_TYPES } from '@/platform/memory/chat'
import type { ReplySpec } from '@/platform/memory/http'
import { createPageLifetime } from '@/platform/shell/lifetime'
import { ok, refused } from '@/test/envelope'
import { flushPromises } from '@/test/flush'
import { interactiveRoom, openLiveStore, type LiveStoreHarness } from '@/test/liveStore'
import { endpointsFor } from '@/utils/api/endpoints'
import type { LiveRoomStore } from '@/stores/live'
import { createLiveImService, type LiveImService } from '@/utils/liveImSession'
import {
  createLiveChatSession,
  MSG_EMPTY_TEXT,
  MSG_KICKED,
  MSG_KICKED_FALLBACK,
  MSG_CHAT_CONNECTING,
  MSG_SEND_FAILED,
  MSG_SEND_VIOLATION,
  parsePrivateHistoryTime,
  type LiveImDetail,
} from './chatSession'
import { useQuietLog } from '@/test'

useQuietLog()

// The session logs its chat steps.
beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => undefined))

/**
 * The live id is text here, while the messages and history items below carry live_id as the number
 * 1001, so matching them to the room has to work across both types.
 */
const LIVE = '1001'
const GROUP = 'live_group_1001'
const ME = 'qw_viewer_42'
/**
 * The last case looks for SIG and ME as plain substrings of the captured log, so both must stay
 * texts that no ordinary log line would contain.
 */
const SIG = 'sig-secret-42'
/**
 * Key of the one conversation that gathers the private lines of all admins of this live, here
 * live-private-1001. It is built from the live id and differs from the C2C ids the chat client
 * uses for each admin.
 */
const PEER = `live-private-${LIVE}`

/**
 * A detail with which the chat can start. The group id is padded with spaces on purpose: the join
 * is expected with the bare GROUP, which shows that the session trims it. Overrides are spread
 * last and so replace the defaults.
 */
const detail = (fields: Partial<LiveImDetail> = {}): LiveImDetail => ({
  im_sdk_id: 1400000001,
  im_user_id: ME,
  im_user_sig: SIG,
  live_im_group_id: ` ${GROUP} `,
  is_physical_room_ready: 1,
  interaction_enabled: 1,
  nickName: '学员小王',
  headimgurl: 'https://cdn.example.com/me.png',
  is_profile_authorized: 1,
  history_messages: [],
  ...fields,
})

/**
 * An incoming text line of this room's group. The group stands in both to and conversationID, so a
 * case that wants another group has to override the two together.
 */
const groupText = (ID: string, fields: Record<string, unknown> = {}) => ({
  ID,
  type: 'TIMTextElem',
  flow: 'in',
  from: 'qw_other',
  to: GROUP,
  conversationID: `GROUP${GROUP}`,
  conversationType: 'GROUP',
  payload: { text: '老师好' },
  time: 1735200000,
  ...fields,
})

/**
 * An incoming admin line to the viewer. Its live is found only inside cloudCustomData, as JSON
 * text; the cases below show that this live id, the admin_ start of the sender and the receiver
 * each decide whether the line is taken.
 */
const privateText = (ID: string, fields: Record<string, unknown> = {}) => ({
  ID,
  type: 'TIMTextElem',
  flow: 'in',
  from: 'admin_7',
  to: ME,
  conversationID: 'C2Cadmin_7',
  conversationType: 'C2C',
  payload: { text: '同学你好' },
  cloudCustomData: JSON.stringify({ live_id: 1001 }),
  nick: '场控小李',
  avatar: 'https://cdn.example.com/admin7.png',
  time: 1735200000,
  ...fields,
})

/** A room's chat session over the harness's platform and the given app-wide chat service. */
function roomSession(
  harness: LiveStoreHarness,
  service: LiveImService,
  store: LiveRoomStore,
  room: { live: string; group: string; detail: LiveImDetail },
) {
  // A page that records instead of acting: reports, exits, enters and scrolls are kept for the
  // assertions. liveId reads page.id at the time of the call, so a case can change the live in the
  // middle of a request by assigning page.id.
  const page = {
    life: createPageLifetime({ shown: true }),
    id: room.live,
    entered: 0,
    reports: [] as Array<{ type: string; error: unknown; extra?: Record<string, unknown> }>,
    exits: [] as string[][],
    scrolled: 0,
    liveId: () => page.id,
    reportLiveEnter: () => void page.entered++,
    reportRoomException: (type: string, error?: unknown, extra?: Record<string, unknown>) => {
      page.reports.push({ type, error, extra })
      return Promise.resolve(undefined)
    },
    forceExitLiveRoom: (text: string, fallback: string) => void page.exits.push([text, fallback]),
    scrollToEnd: () => void page.scrolled++,
  }
  const session = createLiveChatSession({
    platform: harness.platform,
    globalData: { liveImService: service },
    endpoints: endpointsFor(harness.native, ROUTES.selfLive),
    store,
    page,
  })
  // The store learns its live and group before any case starts the chat. The group is given here
  // without the spaces that the detail has around it.
  store.setLiveInfo(interactiveRoom({ id: room.live }))
  store.setLiveMessageScope(room.live, room.group)
  /** Applies the detail and starts the chat, as the page does after every applied detail. */
  async function start(d: LiveImDetail = room.detail) {
    session.applyImDetail(d)
    await session.startLiveInteraction(d)
    // Lets promise callbacks that are still queued run, so a case can assert right after start()
    // without waiting by itself.
    await flushPromises()
  }
  return { store, page, session, start }
}

/**
 * Opens the room most cases use. The emoji and private-history answers are registered before
 * anything starts, because the start reads the history first; historyList fills that answer, and
 * without it the history is empty.
 */
function openSession(options: { historyList?: unknown[] } = {}) {
  const harness = openLiveStore()
  const { platform, store } = harness
  const chat = platform.controls.chat
  platform.controls.respond('/tencent-live/emoji-list', ok([]))
  platform.controls.respond('/tencent-live/get-private-msg', ok({ list: options.historyList ?? [] }))
  const service = createLiveImService(platform.chat)
  const room = roomSession(harness, service, store, { live: LIVE, group: GROUP, detail: detail() })
  // Filters the recorded calls anew each time, so a count taken later includes later calls and a
  // case may empty chat.calls in between.
  const calls = (method: string) => chat.calls.filter((c) => c.method === method)
  /** A second room opened over this one: its own store and page, the app's one chat service. */
  const another = (live: string, group: string) =>
    roomSession(harness, service, harness.another(), {
      live,
      group,
      detail: detail({ live_im_group_id: group }),
    })
  return { ...harness, ...room, chat, calls, another }
}

describe('starting the chat', () => {
  it('loads the private history, then creates, logs in, sets the profile and joins; ready syncs the conversations', async () => {
    const t = openSession()
    await t.start()
    const history = t.platform.controls.requests.find((r) => r.url.includes('/tencent-live/get-private-msg'))
    // The request carries the page's live id unchanged, as text.
    expect(history?.data).toEqual({ live_id: LIVE })
    expect(t.chat.clients).toHaveLength(1)
    expect(t.chat.clients[0].sdkAppId).toBe(1400000001)
    expect(t.calls('login')[0].args).toEqual([{ userID: ME, userSig: SIG }])
    expect(t.calls('updateMyProfile')[0].args).toEqual([
      { nick: '学员小王', avatar: 'https://cdn.example.com/me.png' },
    ])
    expect(t.calls('joinGroup')[0].args).toEqual([{ groupID: GROUP }])
    expect(t.page.entered).toBe(1)
    expect(t.store.isImSdkReady).toBe(true)
    // The list is read once, after the client became ready; this read brings the unread counts of
    // conversations that existed before the room was opened.
    expect(t.calls('getConversationList')).toHaveLength(1)
    expect(t.page.reports).toEqual([])
  })

  it('a second applied detail appends its history but starts no second client', async () => {
    const t = openSession()
    await t.start()
    // The page starts the chat again after every applied detail, so a repeated start must reuse
    // the running client. The new history line h1 still has to arrive.
    await t.start(detail({ history_messages: [groupText('h1')] }))
    expect(t.chat.clients).toHaveLength(1)
    expect(t.store.msgList.map((m) => m.ID)).toEqual(['h1'])
  })

  it('a ready room without a group id starts no chat, and sending does nothing', async () => {
    const t = openSession()
    // Two spaces trim to an empty group id, which counts as no group although the room is marked
    // ready. No client is created, and a later send resolves to false before any request.
    await t.start(detail({ live_im_group_id: '  ' }))
    expect(t.chat.clients).toHaveLength(0)
    t.store.setTextContent('老师好')
    await expect(t.session.sendTextMsgToLive()).resolves.toBe(false)
    expect(t.platform.controls.requests.some((r) => r.url.includes('send-msg'))).toBe(false)
  })

  // Being in the group already is success, whether the platform says so with a status or by
  // rejecting with code 10013. Treating that rejection as an error would close the chat for a
  // viewer who comes back to the room.
  it.each([
    ['joined', { status: CHAT_TYPES.JOIN_STATUS_SUCCESS }],
    ['already a member', { status: CHAT_TYPES.JOIN_STATUS_ALREADY_IN_GROUP }],
    ['rejected with 10013', { code: 10013, message: 'already in group' }],
  ])('a join answered %s counts as joined', async (_name, answer) => {
    const t = openSession()
    t.chat.answerJoin(answer)
    await t.start()
    expect(t.session.chat()).not.toBeNull()
    expect(t.page.reports).toEqual([])
  })

  // The first two answers resolve, but with a status that is no membership, so the reported error
  // has no code. The third rejects, and its code 10007 must survive into the report.
  it.each([
    ['waiting for approval', { status: CHAT_TYPES.JOIN_STATUS_WAIT_APPROVAL }, 'unknown error', undefined],
    ['another status', { status: 'Strange' }, 'unknown error', undefined],
    ['another rejection', { code: 10007, message: 'no permission' }, 'no permission', 10007],
  ])('a join %s closes the client and reports im_init_failed', async (_name, answer, _msg, code) => {
    const t = openSession()
    t.chat.answerJoin(answer)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await t.start()
    // A failed join undoes the login made before it: the session has no chat, the store is not
    // ready and the client is logged out once. One report names the SDK app and the trimmed group.
    expect(t.session.chat()).toBeNull()
    expect(t.store.isImSdkReady).toBe(false)
    expect(t.calls('logout')).toHaveLength(1)
    expect(t.page.reports).toHaveLength(1)
    expect(t.page.reports[0]).toMatchObject({
      type: 'im_init_failed',
      extra: { sdkAppId: 1400000001, liveGroupId: GROUP },
    })
    expect((t.page.reports[0].error as { code?: number } | undefined)?.code).toBe(code)
  })

  it('a login that answers after the chat was closed joins nothing', async () => {
    const t = openSession()
    // Holds the login open so that the close falls between login and join. The start is not
    // awaited until the gate opens, as it cannot finish while the login is held.
    const gate = t.chat.hold('login')
    t.session.applyImDetail(detail())
    const started = t.session.startLiveInteraction(detail())
    await flushPromises()
    expect(t.calls('login')).toHaveLength(1)
    const closed = t.session.closeLiveIm()
    gate.resolve()
    await started
    await closed
    await flushPromises()
    // After the late login answer the start must notice the close: no profile update, no join and
    // no enter report. The login did succeed, though, so it still has to be logged out, once.
    expect(t.calls('joinGroup')).toHaveLength(0)
    expect(t.calls('updateMyProfile')).toHaveLength(0)
    expect(t.page.entered).toBe(0)
    expect(t.calls('logout')).toHaveLength(1)
  })

  it('the kicked-out event leaves the room with its two texts', async () => {
    const t = openSession()
    await t.start()
    t.chat.emit('kickedOut', { type: 'multipleAccount' })
    expect(t.page.exits).toEqual([[MSG_KICKED, MSG_KICKED_FALLBACK]])
  })

  it('the online count follows count, else memberCount; a closed client is no longer heard', async () => {
    const t = openSession()
    await t.start()
    t.chat.emit('onGroupOnlineMemberCountUpdated', { groupID: GROUP, count: 12 })
    expect(t.store.realOnlineCount).toBe(12)
    // Without count the event falls back to memberCount, so the number moves from 12 to 15.
    t.chat.emit('onGroupOnlineMemberCountUpdated', { groupID: GROUP, memberCount: 15 })
    expect(t.store.realOnlineCount).toBe(15)
    // The client is taken before the close so that an event can be fired on it directly
    // afterwards. Its 99 must not reach the store, which keeps 15.
    const client = t.chat.clients[0]
    await t.session.closeLiveIm()
    ;(client as unknown as { fire(n: string, d: unknown): void }).fire('onGroupOnlineMemberCountUpdated', {
      count: 99,
    })
    expect(t.store.realOnlineCount).toBe(15)
  })
})

describe('a second room over the room', () => {
  const UPPER_LIVE = '1002'
  const UPPER_GROUP = 'live_group_1002'
  // Both group fields are replaced, otherwise the line would name the upper group in one and the
  // lower group in the other.
  const upperText = (ID: string) => groupText(ID, { to: UPPER_GROUP, conversationID: `GROUP${UPPER_GROUP}` })

  // The lower room is fully started first, so the upper one meets a client that is already logged
  // in and ready. That order is what the sharing cases depend on.
  async function twoRooms() {
    const t = openSession()
    await t.start()
    const upper = t.another(UPPER_LIVE, UPPER_GROUP)
    await upper.start()
    return { ...t, upper }
  }

  it('shares the one client and its login, is ready at once and joins its own group', async () => {
    const t = await twoRooms()
    expect(t.chat.clients).toHaveLength(1)
    expect(t.calls('login')).toHaveLength(1)
    expect(t.calls('joinGroup').map((c) => c.args)).toEqual([
      [{ groupID: GROUP }],
      [{ groupID: UPPER_GROUP }],
    ])
    // The shared client became ready before this room existed, so the room has to take over the
    // present state rather than wait for a ready event.
    expect(t.upper.store.isImSdkReady).toBe(true)
    expect(t.upper.page.entered).toBe(1)
    expect(t.upper.page.reports).toEqual([])
  })

  it('each room hears the lines and the online count of its own group only', async () => {
    const t = await twoRooms()
    // One event carries lines of both groups and reaches both sessions; each keeps the line of its
    // own group and leaves the other.
    t.chat.receive([groupText('below-1'), upperText('upper-1')] as never)
    expect(t.store.msgList.map((m) => m.ID)).toEqual(['below-1'])
    expect(t.upper.store.msgList.map((m) => m.ID)).toEqual(['upper-1'])

    t.chat.emit('onGroupOnlineMemberCountUpdated', { groupID: GROUP, count: 12 })
    t.chat.emit('onGroupOnlineMemberCountUpdated', { groupID: UPPER_GROUP, count: 40 })
    expect([t.store.realOnlineCount, t.upper.store.realOnlineCount]).toEqual([12, 40])
  })

  it('closing the room on top quits its group only; the room below keeps its login and its lines', async () => {
    const t = await twoRooms()
    // Empties the record in place, so the next assertion sees just the calls made by the close.
    t.chat.calls.length = 0
    await t.upper.session.closeLiveIm()
    // The close may quit its own group and do nothing else: a logout here would silence the room
    // below, which uses the same login. Only when that last room closes too does the logout
    // follow, once.
    expect(t.chat.calls.map((c) => [c.method, ...c.args])).toEqual([['quitGroup', UPPER_GROUP]])
    expect(t.store.isImSdkReady).toBe(true)
    expect(t.page.exits).toEqual([])
    t.chat.receive([groupText('below-2')] as never)
    expect(t.store.msgList.map((m) => m.ID)).toEqual(['below-2'])

    await t.session.closeLiveIm()
    expect(t.calls('logout')).toHaveLength(1)
  })

  it('a login taken over elsewhere still leaves every room', async () => {
    const t = await twoRooms()
    // The event names no group because it concerns the login, so unlike lines and counts it is not
    // filtered by room, and both pages are told to leave.
    t.chat.emit('kickedOut', { type: 'multipleAccount' })
    expect([t.page.exits, t.upper.page.exits]).toEqual([
      [[MSG_KICKED, MSG_KICKED_FALLBACK]],
      [[MSG_KICKED, MSG_KICKED_FALLBACK]],
    ])
  })
})

describe('group messages', () => {
  it('shows this group lines, hides commands and other groups, and counts incoming member entries', async () => {
    const t = openSession()
    await t.start()
    // A member entry whose visitor_id says who came in; the two entries below differ in the
    // visitor and the message id.
    const enter = (visitor: string, ID: string) =>
      customMessage({ type: 'member_enter', visitor_id: visitor, nick: '新同学' }, { ID })
    t.chat.receive([
      groupText('g1') as never,
      groupText('g2', { to: 'other_group', conversationID: 'GROUPother_group' }) as never,
      commandMessage('notice_send', { ID: 'cmd1' }) as never,
      enter('qw_other', 'e1') as never,
      enter(ME, 'e2') as never,
    ])
    expect(t.store.msgList.map((m) => m.ID)).toEqual(['g1', 'e1', 'e2'])
    expect(t.store.announcementList).toEqual(['今晚八点开讲', '课后有福袋'])
    // Both entries are shown as lines, but the count is 1: the viewer's own entry, with visitor_id
    // ME, does not add to it.
    expect(t.store.realOnlineCount).toBe(1)
  })

  it('a deletion later in the same event removes the line it names, as when each came alone', async () => {
    const t = openSession()
    await t.start()
    // The deletion stands between two lines and names the first one. If a batch applied its
    // commands before adding its lines, there would be nothing to delete yet and the deleted line
    // would stay on screen.
    t.chat.receive([
      groupText('144115-deleted-1') as never,
      commandMessage('message_delete') as never,
      groupText('after') as never,
    ])
    expect(t.store.msgList.map((m) => m.ID)).toEqual(['after'])
  })

  it('a command from anybody but the system sender is neither shown nor applied', async () => {
    const t = openSession()
    await t.start()
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // The same command is applied in an earlier case when it has the fixture's sender. Here just
    // the sender is changed to a member, which is enough to keep its announcements out; otherwise
    // any member could issue room commands.
    t.chat.receive([commandMessage('notice_send', { ID: 'cmd2', from: 'qw_other' }) as never])
    expect(t.store.msgList).toEqual([])
    expect(t.store.announcementList).toEqual([])
  })

  it('an atmosphere effect is shown while the page is shown and dropped while it is hidden', async () => {
    const t = openSession()
    await t.start()
    t.page.life.hide()
    t.chat.receive([customMessage(ATMOSPHERE.buying, { ID: 'a1' }) as never])
    expect(t.store.atmosphereBuyingItem).toBeNull()
    t.page.life.show()
    t.chat.receive([customMessage(ATMOSPHERE.grab, { ID: 'a2' }) as never])
    // The effect that arrived while hidden was dropped and not put aside: after the page is shown
    // again the buying item is still empty, and the new grab effect alone appears. Effects are not
    // lines, so the message list stays empty.
    expect(t.store.atmosphereBuyingItem).toBeNull()
    expect(t.store.atmosphereSuccessItem).toMatchObject({ id: 'atm-grab-1' })
    expect(t.store.msgList).toEqual([])
  })
})

/**
 * A conversation entry as the chat client lists it. It has no live id of its own; the live is read
 * from the custom data of its last message, whose type also matters for the unread sum.
 */
const unreadConv = (peer: string, unreadCount: number, liveId = 1001, type = 'TIMTextElem') => ({
  conversationID: `C2C${peer}`,
  type: 'C2C',
  unreadCount,
  userProfile: { userID: peer },
  lastMessage: { type, cloudCustomData: JSON.stringify({ live_id: liveId }) },
})

describe('private messages', () => {
  it('puts the lines of two admins of this live into one conversation and ignores others', async () => {
    const t = openSession()
    await t.start()
    // Only p1 and p2 pass. p3 belongs to live 2002, the sender of p4 is no admin_ id, and p5 is
    // addressed to somebody else. The conversation shows the name from the latest line taken, that
    // of p2.
    t.chat.receive([
      privateText('p1') as never,
      privateText('p2', { from: 'admin_8', nick: '场控小张' }) as never,
      privateText('p3', { cloudCustomData: JSON.stringify({ live_id: 2002 }) }) as never,
      privateText('p4', { from: 'teacher_9' }) as never,
      privateText('p5', { to: 'qw_somebody_else' }) as never,
    ])
    expect(Object.keys(t.store.c2cConversations)).toEqual([PEER])
    const conv = t.store.c2cConversations[PEER]
    expect(conv.messages.map((m) => m.key)).toEqual(['p1', 'p2'])
    expect(conv.peerNick).toBe('场控小张')
    expect(t.store.msgList).toEqual([])
  })

  it('an admin line opens the private chat in portrait, not in landscape; the viewer line keeps the name', async () => {
    const t = openSession()
    await t.start()
    t.store.setLandscape(true)
    t.chat.receive([privateText('p1') as never])
    // In landscape the line must not open the chat over the video. Turning to portrait does not
    // open it afterwards either, and nor does the viewer's own line p2; it takes the next admin
    // line, p3.
    expect(t.store.c2cActivePeerId).toBe('')
    t.store.setLandscape(false)
    t.chat.receive([
      privateText('p2', { flow: 'out', from: ME, to: 'admin_7', nick: '学员小王', avatar: '' }) as never,
    ])
    expect(t.store.c2cActivePeerId).toBe('')
    t.chat.receive([privateText('p3') as never])
    expect(t.store.c2cActivePeerId).toBe(PEER)
    expect(t.store.c2cConversations[PEER].peerNick).toBe('场控小李')
  })

  it('takes the private lines of one event as a batch: one change of the conversation, one read mark per conversation', async () => {
    const t = openSession()
    await t.start()
    // Gives both admin conversations unread messages first, so that there is something to mark as
    // read. Marks made up to this point are left out of the later count through marksBefore.
    t.chat.emit('onConversationListUpdated', [unreadConv('admin_7', 3), unreadConv('admin_8', 2)])
    const marksBefore = t.calls('setMessageRead').length
    let changes = 0
    // With the sync flush each replacement of the conversations object is counted at once; the
    // default flush would merge several into one call and hide a store change per line.
    const stop = watch(
      () => t.store.c2cConversations,
      () => void changes++,
      { flush: 'sync' },
    )
    // 500 lines, with admin_7 on the even and admin_8 on the odd indexes. The conversation keeps
    // the last 200, so flood-300 to flood-499 remain.
    const flood = Array.from({ length: 500 }, (_, i) =>
      privateText(`flood-${i}`, i % 2 ? { from: 'admin_8', nick: '场控小张' } : {}),
    )
    t.chat.receive([...flood, groupText('g1')] as never)
    stop()
    const conv = t.store.c2cConversations[PEER]
    expect(conv.messages.map((m) => m.key)).toEqual(flood.slice(-200).map((m) => m.ID))
    expect(t.store.c2cActivePeerId).toBe(PEER)
    expect(conv.unread).toBe(0)
    // Both admins share one conversation in the store, but the chat client counts unread messages
    // per C2C conversation. Each of the two therefore needs its own read mark, and one is enough
    // for all of its 250 lines.
    expect(
      t
        .calls('setMessageRead')
        .slice(marksBefore)
        .map((c) => c.args),
    ).toEqual([[{ conversationID: 'C2Cadmin_7' }], [{ conversationID: 'C2Cadmin_8' }]])
    // Taking the lines, opening the chat and its read mark: not one change per line.
    expect(changes).toBeLessThanOrEqual(3)
    expect(t.store.msgList.map((m) => m.ID)).toEqual(['g1'])
  })

  it('adds up the unread counts of every admin conversation of this live', async () => {
    const t = openSession()
    await t.start()
    const conv = unreadConv
    // Just the first two count, 2 + 3 = 5. The third belongs to live 2002, qw_friend is no admin,
    // and the last message of admin_10 is a custom element instead of text. Adding everything
    // would give 21.
    t.chat.emit('onConversationListUpdated', [
      conv('admin_7', 2),
      conv('admin_8', 3),
      conv('admin_9', 5, 2002),
      conv('qw_friend', 7),
      conv('admin_10', 4, 1001, 'TIMCustomElem'),
    ])
    expect(t.store.c2cConversations[PEER].unread).toBe(5)
  })

  it('a conversation list read that answers after an update event is dropped', async () => {
    const t = openSession()
    t.chat.conversations = [
      {
        conversationID: 'C2Cadmin_7',
        type: 'C2C',
        unreadCount: 9,
        userProfile: { userID: 'admin_7' },
        lastMessage: { type: 'TIMTextElem', cloudCustomData: JSON.stringify({ live_id: 1001 }) },
      },
    ]
    // Keeps the client from becoming ready during the start, so the list read begins at setReady
    // below, after the read has been replaced.
    t.chat.autoReady = false
    await t.start()
    let answer!: () => void
    const client = t.chat.clients[0]
    const read = client.getConversationList.bind(client)
    // The real read is bound beforehand and runs when answer() is called. The read has to begin
    // within setReady itself, because answer is assigned there and called without a wait in
    // between.
    client.getConversationList = () => new Promise((resolve) => (answer = () => resolve(read())))
    t.chat.setReady(true)
    // An update lands before the list read answers: the older read is dropped.
    t.chat.emit('onConversationListUpdated', [])
    answer()
    await flushPromises()
    // The late answer holds 9 unread messages from before the update. Were it applied, it would
    // overwrite the newer, empty list and bring back an outdated count.
    expect(t.store.c2cConversations[PEER]).toBeUndefined()
  })
})

describe('private history', () => {
  // One history item as the server sends it. msg_direction 1 is a line from the admin, 2 one from
  // the viewer.
  const item = (fields: Record<string, unknown>) => ({
    live_id: 1001,
    create_time: '2026-12-26 20:00:00',
    msg_direction: 1,
    msg_type: 'text',
    send_msg: '你好',
    admin_nick: '场控小李',
    admin_face_url: 'https://cdn.example.com/admin7.png',
    visitor_id: ME,
    ...fields,
  })

  it('keeps this live items, orders them by time and then id, and builds missing ids', async () => {
    const t = openSession({
      historyList: [
        item({ id: 'b', send_msg: '第二' }),
        item({ id: 'a', send_msg: '第一' }),
        item({ id: 'c', live_id: 2002 }),
        item({ id: '', create_time: '2026-12-26 19:00:00', msg_direction: '2', send_msg: '更早', nick: '' }),
        item({
          id: 'img',
          create_time: '2026-12-26 21:00:00',
          msg_type: 'IMAGE',
          send_msg: 'https://img/1.png',
        }),
      ],
    })
    await t.start()
    const rows = t.store.c2cConversations[PEER].messages
    // The 19:00 item comes first though it was listed late; a and b share 20:00 and are ordered by
    // id; img follows at 21:00, and c of live 2002 is gone. The item with an empty id gets a key
    // from live, time, direction and text, so the same item yields the same key on each read.
    expect(rows.map((m) => m.key)).toEqual([
      'private-history-1001-2026-12-26 19:00:00-2-更早',
      'private-history-a',
      'private-history-b',
      'private-history-img',
    ])
    expect(t.store.c2cConversations[PEER].peerNick).toBe('场控小李')
  })

  it('maps an item to a private message of the one peer', () => {
    const t = openSession()
    // Applied first because the viewer's name and avatar come from the detail when a history item
    // leaves them empty, as the next item does.
    t.session.applyImDetail(detail())
    const own = t.session.fromPrivateHistory(item({ id: 9, msg_direction: 2, nick: '', face_url: '' }))
    expect(own).toMatchObject({
      ID: 'private-history-9',
      conversationID: `C2C${PEER}`,
      conversationType: 'C2C',
      flow: 'out',
      from: ME,
      to: PEER,
      nick: '学员小王',
      avatar: 'https://cdn.example.com/me.png',
      c2cPeerNick: '场控小李',
      payload: { text: '你好' },
      status: 'success',
    })
    // The type is matched in any case, the address is trimmed from " u " to "u" and repeated for
    // the three image sizes, and a blank admin name gives way to the general one.
    const image = t.session.fromPrivateHistory(
      item({ id: 10, msg_type: 'Image', send_msg: ' u ', admin_nick: ' ' }),
    )
    expect(image).toMatchObject({
      flow: 'in',
      from: PEER,
      to: ME,
      nick: '场控私信',
      type: 'TIMImageElem',
      payload: { imageInfoArray: [1, 2, 3].map((type) => ({ type, url: 'u' })) },
    })
    // An item without a live id cannot be assigned to this room, so it maps to null and not to a
    // message.
    expect(t.session.fromPrivateHistory(item({ live_id: '' }))).toBeNull()
  })

  // The second argument is the current time in milliseconds and the result is in seconds, so empty
  // or unreadable text falls back to 1000000 / 1000 = 1000. The expected date is built in local
  // time, month 11 being December, so the case holds in any time zone.
  it.each([
    ['a date-time', '2026-12-26 20:00:00', Math.floor(new Date(2026, 11, 26, 20).getTime() / 1000)],
    ['an empty text', '', 1000],
    ['an unreadable text', 'soon', 1000],
  ])('parsePrivateHistoryTime reads %s', (_name, text, seconds) => {
    expect(parsePrivateHistoryTime(text, 1000 * 1000)).toBe(seconds)
  })

  it('a history that answers after the live changed is dropped, and a failed one is reported and retried', async () => {
    const t = openSession({ historyList: [item({ id: 'a' })] })
    // Refuses the first read only; the next one gets the usual answer registered by openSession.
    t.platform.controls.respond('/tencent-live/get-private-msg', refused(500, '服务繁忙'), { once: true })
    await t.start()
    expect(t.page.reports.map((r) => [r.type, r.extra])).toEqual([
      ['private_history_failed', { liveId: LIVE }],
    ])
    expect(t.store.c2cConversations[PEER]).toBeUndefined()
    // The chat still started; the next start reads the history again.
    expect(t.chat.clients).toHaveLength(1)
    await t.session.closeLiveIm()
    await t.start()
    expect(t.store.c2cConversations[PEER].messages).toHaveLength(1)

    const late = openSession({ historyList: [item({ id: 'a' })] })
    late.platform.controls.respond('/tencent-live/get-private-msg', {
      ...ok({ list: [item({ id: 'a' })] }),
      delay: 50,
    })
    late.session.applyImDetail(detail())
    const started = late.session.startLiveInteraction(detail())
    // The live changes while the history is still on its way, 50 ms long. The answer must then not
    // be stored under the new live, and since the client is created after the history, the
    // outdated start ends without one.
    late.page.id = '2002'
    await vi.waitFor(() => expect(late.platform.controls.pending()).toHaveLength(0))
    await started
    expect(late.store.c2cConversations[PEER]).toBeUndefined()
    expect(late.chat.clients).toHaveLength(0)
  })
})

describe('sending a line', () => {
  async function ready() {
    const t = openSession()
    await t.start()
    return t
  }

  it('sends the trimmed text through the server and clears the composer', async () => {
    const t = await ready()
    t.platform.controls.respond('/tencent-live/send-msg', ok({ user_is_block: false }))
    t.store.setTextContent('  老师好  ')
    await expect(t.session.sendTextMsgToLive()).resolves.toBe(true)
    const sent = t.platform.controls.requests.find((r) => r.url.endsWith('/tencent-live/send-msg'))
    expect(sent?.data).toEqual({ live_id: LIVE, send_msg: '老师好' })
    // The text goes to the server and never through the chat client's own sendMessage. As this
    // answer has no msg_id and no block, no line is added here either.
    expect(t.calls('sendMessage')).toHaveLength(0)
    expect(t.store.textContent).toBe('')
    expect(t.store.msgList).toEqual([])
  })

  it('"   " shows the empty-text toast and sends nothing', async () => {
    const t = await ready()
    t.store.setTextContent('   ')
    await expect(t.session.sendTextMsgToLive()).resolves.toBe(false)
    expect(t.platform.controls.lastToast()?.title).toBe(MSG_EMPTY_TEXT)
  })

  it('a blocked sender sees the line alone in the own list', async () => {
    const t = await ready()
    t.platform.controls.respond('/tencent-live/send-msg', ok({ user_is_block: true }))
    t.store.setTextContent('广告')
    await expect(t.session.sendTextMsgToLive()).resolves.toBe(true)
    // The server tells the sender's client of the block, and the session adds the line locally so
    // that the composer behaves as usual. The send therefore resolves to true, and the page
    // scrolls to the new line.
    expect(t.store.msgList.map((m) => [m.flow, m.payload.text, m.nickName])).toEqual([
      ['out', '广告', '学员小王'],
    ])
    expect(t.page.scrolled).toBe(1)
  })

  it.each([
    [
      'with a gate record',
      refused(4003, '当前暂不可发言', { speak_gate: { speak_open_at: '2026-12-26 21:00:00' } }),
      0,
    ],
    ['without one, which reads the detail once', refused(4003, '当前暂不可发言'), 1],
  ])('a speak-gate refusal %s sets the gate and toasts the mute text', async (_name, reply, detailReads) => {
    const t = await ready()
    t.platform.controls.respond('/tencent-live/send-msg', reply)
    // Registered for both cases; the number of detail requests shows whether it was needed. With a
    // gate record in the refusal the read is saved, and without one a single read supplies the
    // same opening time.
    t.platform.controls.respond('/tencent-live/detail', ok({ speak_open_at: '2026-12-26 21:00:00' }))
    t.store.setTextContent('老师好')
    await expect(t.session.sendTextMsgToLive()).resolves.toBe(false)
    expect(t.platform.controls.requests.filter((r) => r.url.includes('/tencent-live/detail'))).toHaveLength(
      detailReads,
    )
    expect(t.store.speakGate).toEqual({ speak_open_at: '2026-12-26 21:00:00' })
    expect(t.platform.controls.lastToast()?.title).toBe('当前禁言中')
    // Being muted is a normal state of the room and not a failure, so nothing is reported.
    expect(t.page.reports).toEqual([])
  })

  // The number 500 occurs with two outcomes: as a refusal of the request it means the content was
  // rejected, while together with HTTP status 500 it is a general failure. The code alone must not
  // choose the toast. Refusal 4001 shows the server's own text.
  it.each<[string, ReplySpec, string]>([
    ['the refusal of the content', refused(500, '内容违规'), MSG_SEND_VIOLATION],
    ['the room not open', refused(4001, '直播间尚未开启'), '直播间尚未开启'],
    ['a time-out', { fail: 'request:fail timeout' }, MSG_SEND_FAILED],
    ['no network', { fail: 'request:fail' }, MSG_SEND_FAILED],
    [
      'a 500',
      { statusCode: 500, data: { dm_error: 500, error_msg: '服务器内部错误', data: null } },
      MSG_SEND_FAILED,
    ],
    ['a 502 page of a proxy', { statusCode: 502, data: '<html>Bad Gateway</html>' }, MSG_SEND_FAILED],
  ])(
    'a failed send, %s: reported, its toast, and the text stays in the composer',
    async (_name, reply, title) => {
      const t = await ready()
      t.platform.controls.respond('/tencent-live/send-msg', reply)
      t.store.setTextContent('老师好')
      await expect(t.session.sendTextMsgToLive()).resolves.toBe(false)
      expect(t.page.reports.map((r) => r.type)).toEqual(['send_message_failed'])
      expect(t.platform.controls.lastToast()?.title).toBe(title)
      expect(t.store.textContent).toBe('老师好')
      expect(t.store.msgList).toEqual([])
    },
  )

  it('while the chat client reconnects "发送" says so, sends nothing and keeps the text', async () => {
    const t = await ready()
    // The room has started and joined; just the connection is lost again. The check comes before
    // the request and before the composer is cleared, so the viewer can send the same text later.
    t.chat.setReady(false)
    t.store.setTextContent('老师好')
    await expect(t.session.sendTextMsgToLive()).resolves.toBe(false)
    expect(t.platform.controls.lastToast()?.title).toBe(MSG_CHAT_CONNECTING)
    expect(t.platform.controls.requests.some((r) => r.url.includes('send-msg'))).toBe(false)
    expect(t.store.textContent).toBe('老师好')
  })

  it.each<[string, boolean, boolean]>([
    ['without an echo, as when the connection dropped meanwhile', false, false],
    ['before the echo of the hub', false, true],
    ['after the echo of the hub', true, false],
  ])('shows the own line from the answer %s, once', async (_name, echoBefore, echoAfter) => {
    const t = await ready()
    // The echo has the id that the answer returns as msg_id. This shared id is what keeps the line
    // single, whichever of the two arrives first.
    const echo = groupText('im-own-1', {
      flow: 'out',
      from: ME,
      nick: '学员小王',
      avatar: 'https://cdn.example.com/me.png',
      payload: { text: '老师好' },
    })
    if (echoBefore) t.chat.receive([echo as never])
    t.platform.controls.respond('/tencent-live/send-msg', ok({ user_is_block: 0, msg_id: 'im-own-1' }))
    t.store.setTextContent('老师好')
    await expect(t.session.sendTextMsgToLive()).resolves.toBe(true)
    if (echoAfter) t.chat.receive([echo as never])
    expect(t.store.msgList.map((m) => [m.ID, m.flow, m.payload.text])).toEqual([
      ['im-own-1', 'out', '老师好'],
    ])
    // A line built from the answer must carry the same name and avatar as the echo, since it stays
    // in the list when no echo comes.
    expect(t.store.renderMsgList[0].raw).toMatchObject({
      nick: '学员小王',
      avatar: 'https://cdn.example.com/me.png',
    })
    expect(t.store.textContent).toBe('')
  })
})

describe('credentials', () => {
  it('never reach a log line, also when the start fails', async () => {
    const lines: unknown[][] = []
    // Replaces the silent console.log from above with one that collects, and does the same for the
    // other levels.
    for (const level of ['log', 'warn', 'error', 'info'] as const)
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args))
    const t = openSession()
    // A failing join takes the start through its error path, where details of the login are most
    // easily logged along with the error.
    t.chat.answerJoin({ code: 10007, message: 'no permission' })
    await t.start()
    await t.session.closeLiveIm()
    await t.start()
    t.chat.receive([privateText('p1') as never, groupText('g1') as never])
    // Without this check the two below would also pass if nothing had been logged at all.
    expect(lines.length).toBeGreaterThan(0)
    const text = JSON.stringify(lines)
    expect(text).not.toContain(SIG)
    expect(text).not.toContain(ME)
  })
})
