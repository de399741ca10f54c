// @vitest-environment node
// The browser chat client against the local server's real chat hub, over `ws`.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { readSettings } from '@/config'
import { imControl } from '../../../server/im/testing'
import { signImUser } from '../../../server/im/signature'
import { useTestServer } from '../../../server/testing'
import type { ChatClient, ChatEventName } from '../types'
import { CHAT_HAND_ON_LIMIT_MS, chatHubUrl, createBrowserChat, type ChatSocketConstructor } from './chat'

/**
 * The joins and the control calls must name the same group, or a pushed message reaches no member
 * and `next` waits until the test times out.
 */
const GROUP = 'demo-group-501'
const server = useTestServer()
const clients: ChatClient[] = []

afterEach(async () => {
  // `splice(0)` empties the list as it hands the clients over, so no client is destroyed twice and
  // the next test starts with none.
  await Promise.all(clients.splice(0).map((client) => client.destroy()))
})

/**
 * Registers the client for the clean-up above and also returns `chat`, whose `TYPES` the tests
 * compare statuses and message types with.
 */
function makeClient() {
  const chat = createBrowserChat({
    settings: readSettings({ VITE_API_HOST: server.url }),
    WebSocket: WebSocket as unknown as ChatSocketConstructor,
    reconnectDelaysMs: [0],
  })
  const client = chat.create({ SDKAppID: 1400000000 })
  clients.push(client)
  return { chat, client }
}

/** The next event of this name, as the listener receives it. */
function next(client: ChatClient, name: ChatEventName): Promise<{ name: string; data: any }> {
  // The listener is attached before this returns, so call it ahead of the action that raises the
  // event and await it afterwards. An event raised earlier is missed.
  return new Promise((resolve) => {
    const fn = (event: { name: string; data: any }) => {
      // Listening ends with the first event, so a later `next` of the same name gets its own event
      // and not this one again.
      client.off(name, fn)
      resolve(event)
    }
    client.on(name, fn)
  })
}

/**
 * Returns only once the client has turned ready. It listens before the login, since the event may
 * come before the login's promise resolves.
 */
async function loggedIn(userID = 'qw_10001') {
  const t = makeClient()
  const ready = next(t.client, 'sdkStateReady')
  await t.client.login({ userID, userSig: signImUser(userID) })
  await ready
  return t
}

async function inGroup(userID = 'qw_10001') {
  const t = await loggedIn(userID)
  await t.client.joinGroup({ groupID: GROUP })
  return t
}

/**
 * Acts from the hub's side: it pushes messages, scripts join answers or drops connections without
 * going through the client under test.
 */
const control = (name: string, body: unknown) => imControl(server.url, name, body)

describe('chatHubUrl', () => {
  it.each([
    ['http://127.0.0.1:8080', 'ws://127.0.0.1:8080/im'],
    ['https://api.example.com', 'wss://api.example.com/im'],
  ])('%s → %s', (host, url) => expect(chatHubUrl(host)).toBe(url))
})

describe('browser chat client', () => {
  it('logs in with the signature the live detail issues and turns ready', async () => {
    // The id and signature come from the live detail rather than `signImUser`, so this also proves
    // that what the API issues is accepted by the hub.
    const detail = await server.get('/tencent-live/detail', { live_id: 501 }, 'demo-token-learner')
    const { im_user_id: user_id, im_user_sig: user_sig } = detail.body.data
    const { client } = makeClient()
    const ready = next(client, 'sdkStateReady')
    await expect(client.login({ userID: user_id, userSig: user_sig })).resolves.toEqual({
      data: { repeatLogin: false },
    })
    // `toEqual` ignores undefined properties, so an event without any `data` key would pass as
    // well.
    expect(await ready).toEqual({ name: 'sdkStateReady', data: undefined })
    expect(client.isReady()).toBe(true)
    expect(client.getLoginUser()).toBe(user_id)
  })

  it('rejects a login the hub refuses, and keeps no socket', async () => {
    const { client } = makeClient()
    await expect(client.login({ userID: 'qw_1', userSig: 'forged' })).rejects.toMatchObject({ code: 70003 })
    expect(client.getLoginUser()).toBe('')
    // A join after the refused login is rejected too, so the failed attempt left no session
    // behind.
    await expect(client.joinGroup({ groupID: GROUP })).rejects.toMatchObject({ code: 6014 })
  })

  it('answers joins with the TYPES statuses, and rejects as the hub says', async () => {
    const { chat, client } = await loggedIn()
    await expect(client.joinGroup({ groupID: GROUP })).resolves.toMatchObject({
      data: { status: chat.TYPES.JOIN_STATUS_SUCCESS },
    })
    // Joining twice is no error: the second join resolves, and only the status tells the two
    // apart.
    await expect(client.joinGroup({ groupID: GROUP })).resolves.toMatchObject({
      data: { status: chat.TYPES.JOIN_STATUS_ALREADY_IN_GROUP },
    })
    // The scripted answer wins over the real membership: this client is already in the group, yet
    // the join reports waiting for approval.
    await control('join-answer', { status: chat.TYPES.JOIN_STATUS_WAIT_APPROVAL })
    await expect(client.joinGroup({ groupID: GROUP })).resolves.toMatchObject({
      data: { status: chat.TYPES.JOIN_STATUS_WAIT_APPROVAL },
    })
    // An answer with a code makes the join reject, and the hub's code reaches the caller
    // unchanged.
    await control('join-answer', { code: 10013, message: 'already a member' })
    await expect(client.joinGroup({ groupID: GROUP })).rejects.toMatchObject({ code: 10013 })
    await expect(client.quitGroup(GROUP)).resolves.toEqual({ data: { groupID: GROUP } })
  })

  it('raises group messages and online counts as {name, data}', async () => {
    const { chat, client } = await inGroup()
    const received = next(client, 'onMessageReceived')
    // The data is sent as an object and arrives as JSON text in `payload.data`, so a listener has
    // to parse it.
    await control('custom-message', { groupID: GROUP, data: { action: 'live_start' } })
    expect(await received).toMatchObject({
      name: 'onMessageReceived',
      data: [{ type: chat.TYPES.MSG_CUSTOM, from: 'admin', payload: { data: '{"action":"live_start"}' } }],
    })
    const count = next(client, 'onGroupOnlineMemberCountUpdated')
    await control('online-count', { groupID: GROUP, count: 321 })
    expect((await count).data).toEqual({ groupID: GROUP, count: 321 })
  })

  it('sends a group text with its profile to the other members', async () => {
    // The two members need different user ids, because a second login of the same user kicks the
    // first one out.
    const sender = await inGroup('qw_1')
    const other = await inGroup('qw_2')
    // The profile is set before the message is sent, so the receiver can find the nick on the
    // message itself.
    await sender.client.updateMyProfile({ nick: '梧桐', avatar: 'https://a/b.png' })
    const received = next(other.client, 'onMessageReceived')
    // The message has its ID before it is sent; the same ID is expected in the send's answer and
    // at the receiver.
    const message = sender.client.createTextMessage({
      to: GROUP,
      conversationType: sender.chat.TYPES.CONV_GROUP,
      payload: { text: '老师好' },
    })
    await expect(sender.client.sendMessage(message)).resolves.toMatchObject({
      data: { message: { ID: message.ID } },
    })
    expect((await received).data[0]).toMatchObject({
      ID: message.ID,
      flow: 'in',
      nick: '梧桐',
      payload: { text: '老师好' },
    })
  })

  it('receives a private message, lists the conversation and marks it read', async () => {
    const { client } = await loggedIn()
    // Both listeners are in place before the message is sent, so the test does not depend on which
    // of the two events comes first.
    const updated = next(client, 'onConversationListUpdated')
    const received = next(client, 'onMessageReceived')
    await control('c2c-message', {
      from: 'admin_1',
      to: 'qw_10001',
      text: '你好',
      cloudCustomData: { live_id: 501 },
    })
    expect((await received).data[0]).toMatchObject({
      conversationID: 'C2Cadmin_1',
      cloudCustomData: '{"live_id":501}',
    })
    expect((await updated).data[0]).toMatchObject({ conversationID: 'C2Cadmin_1', unreadCount: 1 })
    // Attached only after the first update was taken; any earlier it would catch the update whose
    // unread count is still 1.
    const cleared = next(client, 'onConversationListUpdated')
    await client.setMessageRead({ conversationID: 'C2Cadmin_1' })
    expect((await cleared).data[0].unreadCount).toBe(0)
    // Marking as read clears the count but keeps the conversation in the list.
    const { data } = await client.getConversationList()
    expect(data.conversationList).toHaveLength(1)
  })

  it('is kicked out when the same user logs in elsewhere', async () => {
    const older = await inGroup()
    const kicked = next(older.client, 'kickedOut')
    const notReady = next(older.client, 'sdkStateNotReady')
    // Uses the same default user as `inGroup` above, which is what forces the older client out.
    await loggedIn()
    expect((await kicked).data).toEqual({ type: 'multipleAccount' })
    await notReady
    expect(older.client.getLoginUser()).toBe('')
    expect(older.client.isReady()).toBe(false)
  })

  it('turns not ready when the connection drops, then logs in again and rejoins its groups', async () => {
    const { client } = await inGroup()
    const notReady = next(client, 'sdkStateNotReady')
    // The ready event of the first login has already passed, so this one can only come from the
    // login after the drop.
    const readyAgain = next(client, 'sdkStateReady')
    await control('drop', { userID: 'qw_10001' })
    await notReady
    await readyAgain
    expect(client.getLoginUser()).toBe('qw_10001')
    // The test never calls `joinGroup` again, so a group message arriving now proves that the
    // client rejoined by itself.
    const received = next(client, 'onMessageReceived')
    await control('group-message', { groupID: GROUP, text: '回来了' })
    expect((await received).data[0].payload).toEqual({ text: '回来了' })
  })

  it('logs out: the hub forgets the user, the client turns not ready', async () => {
    const { client } = await inGroup()
    const notReady = next(client, 'sdkStateNotReady')
    await client.logout()
    await notReady
    expect(client.getLoginUser()).toBe('')
    // Checks the hub's own state, as the client could clear its user without the hub hearing of
    // the logout.
    expect(server.im.state().users).toEqual([])
  })
})

describe('received lines', () => {
  /** A socket that opens at once, answers every request with `ok` and lets the test push frames. */
  function fakeService() {
    const sockets: FakeSocket[] = []
    class FakeSocket {
      readyState = 0
      private listeners = new Map<string, Array<(event: { data?: unknown }) => void>>()
      constructor() {
        sockets.push(this)
        // Opening waits for a microtask, so the code that constructs the socket can attach its
        // listeners first. No timer is involved, so it also works under fake timers.
        queueMicrotask(() => {
          this.readyState = 1
          this.fire('open', {})
        })
      }
      send(data: string) {
        // The reply repeats the request's `id`, which ties the answer to its request; pushed
        // frames carry `event` instead.
        const { id } = JSON.parse(data) as { id: number }
        queueMicrotask(() => this.fire('message', { data: JSON.stringify({ id, ok: true, data: {} }) }))
      }
      close() {}
      addEventListener(type: string, fn: (event: { data?: unknown }) => void) {
        // Adding builds a new array, so a `fire` already under way keeps to the listeners it
        // started with.
        this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn])
      }
      fire(type: string, event: { data?: unknown }) {
        for (const fn of this.listeners.get(type) ?? []) fn(event)
      }
    }
    return {
      Socket: FakeSocket as unknown as ChatSocketConstructor,
      // Needs a socket to exist, so push only after the login; it always reaches the first socket
      // made.
      push: (event: string, data: unknown) =>
        sockets[0]!.fire('message', { data: JSON.stringify({ event, data }) }),
    }
  }

  it("hands a frame's lines on in one event, and the lines before any other event first", async () => {
    const service = fakeService()
    let frame: (() => void) | null = null
    const chat = createBrowserChat({
      settings: readSettings({ VITE_API_HOST: 'http://127.0.0.1:1' }),
      WebSocket: service.Socket,
      // Keeps the hand-on for the test to run by hand. The returned cancel sets `frame` back to
      // null.
      nextFrame: (fn) => {
        frame = fn
        return () => void (frame = null)
      },
    })
    const client = chat.create({ SDKAppID: 1 })
    clients.push(client)
    // Both event kinds go into one list, so their order relative to each other can be checked.
    const heard: unknown[] = []
    for (const name of ['onMessageReceived', 'onGroupOnlineMemberCountUpdated'] as const)
      client.on(name, (e: { name: string; data: unknown }) => heard.push([e.name, e.data]))
    await client.login({ userID: 'qw_1', userSig: 'sig' })

    service.push('onMessageReceived', [{ ID: 'm1' }])
    service.push('onMessageReceived', [{ ID: 'm2' }, { ID: 'm3' }])
    expect(heard).toEqual([])
    frame!()
    // Two pushes of one and two lines become a single event with three lines, in the order they
    // came.
    expect(heard).toEqual([['onMessageReceived', [{ ID: 'm1' }, { ID: 'm2' }, { ID: 'm3' }]]])

    service.push('onMessageReceived', [{ ID: 'm4' }])
    // The count does not wait for a frame: m4, still waiting, is handed on first and the count
    // follows at once.
    service.push('onGroupOnlineMemberCountUpdated', { groupID: GROUP, count: 9 })
    expect(heard.slice(1)).toEqual([
      ['onMessageReceived', [{ ID: 'm4' }]],
      ['onGroupOnlineMemberCountUpdated', { groupID: GROUP, count: 9 }],
    ])
    // Running the callback does not reset `frame`, so null here means the pending frame was
    // cancelled when m4 went out early.
    expect(frame).toBeNull()
  })

  it("hands the lines on in a task after the page's frame, not within it, and without a frame after the limit", async () => {
    vi.useFakeTimers()
    const frames: Array<() => void> = []
    // `push` returns the new length, which serves as the frame's handle; the callbacks run only
    // when the test shifts them out.
    vi.stubGlobal('requestAnimationFrame', (fn: () => void) => frames.push(fn))
    vi.stubGlobal('cancelAnimationFrame', () => undefined)
    try {
      const service = fakeService()
      // No `nextFrame` is passed, so this test covers the client's built-in scheduling.
      const chat = createBrowserChat({
        settings: readSettings({ VITE_API_HOST: 'http://127.0.0.1:1' }),
        WebSocket: service.Socket,
      })
      const client = chat.create({ SDKAppID: 1 })
      clients.push(client)
      const heard: unknown[] = []
      client.on('onMessageReceived', (e: { data: unknown }) => heard.push(e.data))
      await client.login({ userID: 'qw_1', userSig: 'sig' })

      service.push('onMessageReceived', [{ ID: 'm1' }])
      frames.shift()!()
      expect(heard).toEqual([])
      // Advancing by 0 ms runs the timers already due, which is the task the frame left behind.
      vi.advanceTimersByTime(0)
      expect(heard).toEqual([[{ ID: 'm1' }]])

      // A hidden page draws no frames.
      service.push('onMessageReceived', [{ ID: 'm2' }])
      // The second frame callback stays unrun in `frames`, so m2 can only arrive through the time
      // limit.
      vi.advanceTimersByTime(CHAT_HAND_ON_LIMIT_MS)
      expect(heard.at(-1)).toEqual([{ ID: 'm2' }])
    } finally {
      // Restored even when an expectation fails, so the clean-up and later tests get real timers
      // and globals.
      vi.unstubAllGlobals()
      vi.useRealTimers()
    }
  })
})
