// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DEMO_AUDIENCE } from '../data/catalogue'
import { DEMO_TOKENS, DEMO_USER_IDS } from '../data/users'
import { useTestServer } from '../testing'
import { IM_CODE, IM_EVENT, JOIN_STATUS, KICKED_OUT_TYPE, MSG_TYPE } from './protocol'
import { DEMO_IM_SIGN_SECRET, imSignSecret, isValidImUserSig, signImUser } from './signature'
import { imControl, useHubClients } from './testing'

/**
 * Exercises the chat hub through client connections to a test server, and compares what clients
 * receive with the hub's own state. Most tests get their clients from `member`, which leaves each
 * one logged in, in the same group and with its own join count already taken, so the next count a
 * test waits for has another cause. Lines enter the hub by a client's request, by a direct call on
 * `server.im` or by an HTTP test control. Pushed events arrive apart from replies, so checks on
 * what did or did not arrive first wait for an event or a round trip.
 */
const GROUP = 'demo-group-501'
const server = useTestServer()

const connect = useHubClients(server)

/**
 * Takes the count event that the client's own join causes. Without that, a later
 * `next(IM_EVENT.ONLINE_COUNT)` would answer with this stale count, and the flood test would find
 * an extra entry in `events`.
 */
async function member(userID: string) {
  const client = await connect()
  expect((await client.login(userID)).ok).toBe(true)
  expect((await client.request('joinGroup', { groupID: GROUP })).ok).toBe(true)
  await client.next(IM_EVENT.ONLINE_COUNT)
  return client
}

const control = (name: string, body: unknown) => imControl(server.url, name, body)

describe('chat hub: logins', () => {
  it('accepts the signature the live detail issues', async () => {
    const detail = await server.get('/tencent-live/detail', { live_id: 501 }, DEMO_TOKENS.learner)
    // User and signature both come from the HTTP reply, so this fails if the live detail and the
    // hub ever sign with different secrets or name the user differently.
    const { im_user_id: user_id, im_user_sig: user_sig } = detail.body.data
    const client = await connect()
    await expect(client.login(user_id, user_sig)).resolves.toMatchObject({
      ok: true,
      data: { repeatLogin: false },
    })
    // Logging in again on the same connection is no conflict: it succeeds and is only marked as a
    // repeat. A second connection is what causes a kick.
    await expect(client.login(user_id, user_sig)).resolves.toMatchObject({ data: { repeatLogin: true } })
  })

  it.each([
    ['another user’s signature', signImUser('qw_2')],
    ['an empty signature', ''],
    ['no signature', undefined],
  ])('refuses %s', async (_name, userSig) => {
    const client = await connect()
    await expect(client.request('login', { userID: 'qw_1', userSig })).resolves.toMatchObject({
      ok: false,
      code: IM_CODE.BAD_SIGNATURE,
    })
    // The refused login leaves the connection open but without a user, so later requests are still
    // answered, with a refusal.
    await expect(client.request('joinGroup', { groupID: GROUP })).resolves.toMatchObject({
      code: IM_CODE.NOT_LOGGED_IN,
    })
    // The signature must not show up in the server's recorded lines. Falsy signatures search for
    // `x-never` instead, because every string contains the empty text and the check would fail for
    // no reason.
    expect(server.lines.join('\n')).not.toContain(String(userSig || 'x-never'))
  })

  it('a second login of the same user kicks the older socket', async () => {
    const older = await member('qw_1')
    const newer = await connect()
    await newer.login('qw_1')
    expect(await older.next(IM_EVENT.KICKED_OUT)).toEqual({ type: KICKED_OUT_TYPE.MULTIPLE_ACCOUNT })
    // The kicked connection still gets replies, but its login is gone.
    await expect(older.request('getConversationList')).resolves.toMatchObject({ code: IM_CODE.NOT_LOGGED_IN })
    // One entry for the user, with no groups: the older connection's membership ended with the
    // kick, and the newer one has not joined anything.
    expect(server.im.state().users).toEqual([{ userID: 'qw_1', groups: [], nick: '', avatar: '' }])
  })

  it('answers frames it cannot read with a refusal', async () => {
    const client = await connect()
    // Sent past the request helper, as the helper would produce a well-formed frame. The request
    // after it shows that the connection outlives unreadable input.
    client.socket.send('not json')
    await expect(client.request('fly')).resolves.toMatchObject({ ok: false, code: IM_CODE.BAD_REQUEST })
  })
})

describe('chat hub: groups and messages', () => {
  it.each([
    ['a live room’s group, first time', GROUP, { ok: true, data: { status: JOIN_STATUS.SUCCESS } }],
    ['an unknown group', 'no-such-group', { ok: false, code: IM_CODE.GROUP_NOT_FOUND }],
  ])('joins %s', async (_name, groupID, reply) => {
    const client = await connect()
    await client.login('qw_1')
    await expect(client.request('joinGroup', { groupID })).resolves.toMatchObject(reply)
  })

  it('answers already-in-group for a second join, and counts members online over the room audience', async () => {
    const first = await member('qw_1')
    // A repeated join counts as success with its own status, not as an error. It must not push a
    // count either, or the `next` below would see the audience plus 1 instead of plus 2.
    await expect(first.request('joinGroup', { groupID: GROUP })).resolves.toMatchObject({
      data: { status: JOIN_STATUS.ALREADY_IN_GROUP },
    })
    await member('qw_2')
    expect(await first.next(IM_EVENT.ONLINE_COUNT)).toEqual({ groupID: GROUP, count: DEMO_AUDIENCE + 2 })
  })

  it('fans a member’s message out to the other members with the sender’s profile', async () => {
    const sender = await member('qw_1')
    const other = await member('qw_2')
    // The message below carries neither sender nor profile; the hub fills in `from`, `nick` and
    // `avatar` from the login and this update.
    await sender.request('updateMyProfile', { nick: '梧桐', avatar: 'https://a/b.png' })
    const sent = await sender.request('sendMessage', {
      message: {
        ID: 'm-1',
        type: MSG_TYPE.TEXT,
        to: GROUP,
        conversationType: 'GROUP',
        payload: { text: '你好' },
      },
    })
    expect(sent.data.message).toMatchObject({ ID: 'm-1', flow: 'out', nick: '梧桐' })
    // A received event holds a list of messages, since the hub may put several into one frame.
    const [received] = await other.next(IM_EVENT.MESSAGE_RECEIVED)
    expect(received).toMatchObject({
      ID: 'm-1',
      type: MSG_TYPE.TEXT,
      flow: 'in',
      from: 'qw_1',
      to: GROUP,
      conversationID: `GROUP${GROUP}`,
      payload: { text: '你好' },
      nick: '梧桐',
      avatar: 'https://a/b.png',
    })
    // The sender learns of its own line from the reply alone; an echo here would show the line
    // twice in a client that also displays the reply.
    expect(sender.events.filter((e) => e.event === IM_EVENT.MESSAGE_RECEIVED)).toEqual([])
  })

  it('refuses a group message from a non-member', async () => {
    const client = await connect()
    await client.login('qw_1')
    const message = { type: MSG_TYPE.TEXT, to: GROUP, conversationType: 'GROUP', payload: { text: 'x' } }
    await expect(client.request('sendMessage', { message })).resolves.toMatchObject({
      code: IM_CODE.NOT_A_MEMBER,
    })
  })
})

describe('chat hub: a blocked member', () => {
  // Built from the demo user ids so that the name matches the learner whom the scenario blocks.
  const LEARNER = `qw_${DEMO_USER_IDS.learner}`
  const RECORDER = `qw_${DEMO_USER_IDS.recorder}`
  const line = (type: string, payload: Record<string, unknown>) => ({
    message: { type, to: GROUP, conversationType: 'GROUP', payload },
  })

  // The last two cases are the counterchecks: the block holds for one user rather than the whole
  // room, and only under the scenario.
  it.each<[string, string | undefined, string, boolean]>([
    ['the blocked learner’s line is refused on the own connection', 'live-chat-blocked', LEARNER, false],
    ['another member of the same room still reaches the group', 'live-chat-blocked', RECORDER, true],
    ['the learner, not blocked, reaches the group', undefined, LEARNER, true],
  ])('%s', async (_name, scenario, from, delivered) => {
    // Set before anyone connects, so that both members log in and join under it.
    await server.scenario(scenario)
    const listener = await member('qw_20001')
    // A blocked user can still log in and join, as `member` asserts; the refusal comes only when a
    // line is sent.
    const sender = await member(from)
    // The sender's join pushes a second count to the listener. Waiting for it shows that the join
    // has reached the listener before any line is sent.
    await listener.next(IM_EVENT.ONLINE_COUNT)
    // Both kinds are tried because the block covers custom messages, such as the entry notice, as
    // well as plain text.
    for (const [type, payload] of [
      [MSG_TYPE.TEXT, { text: '这句能发出去吗' }],
      [MSG_TYPE.CUSTOM, { data: JSON.stringify({ type: 'member_enter', visitor_id: from }) }],
    ] as const) {
      const reply = await sender.request('sendMessage', line(type, payload))
      expect(reply, type).toMatchObject(delivered ? { ok: true } : { ok: false, code: IM_CODE.MUTED })
    }
    // Whatever reached the group reached the listener; the hub keeps no line of a blocked member.
    // A round trip of the listener's own: every frame sent to it before has arrived.
    await listener.request('getConversationList')
    // The two lines may come in one frame or in two, depending on the push window, so the lists
    // are flattened before counting.
    const received = listener.events
      .filter((e) => e.event === IM_EVENT.MESSAGE_RECEIVED)
      .flatMap((e) => e.data as unknown[])
    expect(received).toHaveLength(delivered ? 2 : 0)
    expect(server.im.state().messages.filter((m) => m.from === from)).toHaveLength(delivered ? 2 : 0)
  })
})

describe('chat hub: a flood', () => {
  it('sends the lines of one push window in one frame, before any later frame to that socket', async () => {
    const viewer = await member('qw_1')
    // Calls the hub directly instead of the HTTP control. The four calls below then run without a
    // pause, which puts 一 and 二 into the same push window.
    const post = (text: string) =>
      server.im.postToGroup({ to: GROUP, from: 'qw_2', type: MSG_TYPE.TEXT, payload: { text } })
    post('一')
    post('二')
    // The count is sent while two lines are still waiting. It must push them out first, otherwise
    // the viewer would get 88 before lines that were posted earlier.
    server.im.setOnlineCount(GROUP, 88)
    post('三')
    // A round trip of the viewer's own: every frame sent to it before has arrived.
    await viewer.request('getConversationList')
    const texts = (data: Array<{ payload: { text: string } }>) => data.map((m) => m.payload.text)
    // Reduces each event to its texts or its count, so that a single comparison checks both the
    // grouping and the order.
    expect(
      viewer.events.map((e) => (e.event === IM_EVENT.MESSAGE_RECEIVED ? texts(e.data) : e.data.count)),
    ).toEqual([['一', '二'], 88, ['三']])
  })
})

describe('chat hub: test controls', () => {
  it('posts a text and a custom command into the group', async () => {
    const viewer = await member('qw_1')
    expect((await control('group-message', { groupID: GROUP, text: '开课了', nick: '老师' })).status).toBe(
      200,
    )
    // No `from` was given, so the line comes from `admin`.
    expect((await viewer.next(IM_EVENT.MESSAGE_RECEIVED))[0]).toMatchObject({
      from: 'admin',
      nick: '老师',
      payload: { text: '开课了' },
    })
    // The data is given as an object and must reach the viewer as JSON text, because `jsonText`
    // turns any value that is not text into a string.
    await control('custom-message', { groupID: GROUP, data: { action: 'live_finish' } })
    const [command] = await viewer.next(IM_EVENT.MESSAGE_RECEIVED)
    expect(command).toMatchObject({ type: MSG_TYPE.CUSTOM, payload: { data: '{"action":"live_finish"}' } })
  })

  it('delivers a C2C message, counts it unread, and clears the count when read', async () => {
    const viewer = await member('qw_1')
    await control('c2c-message', {
      from: 'admin_7',
      to: 'qw_1',
      text: '请查收资料',
      nick: '场控',
      cloudCustomData: { live_id: 501 },
    })
    const [message] = await viewer.next(IM_EVENT.MESSAGE_RECEIVED)
    expect(message).toMatchObject({
      conversationID: 'C2Cadmin_7',
      conversationType: 'C2C',
      flow: 'in',
      cloudCustomData: '{"live_id":501}',
    })
    // A private message causes two events: the message itself, then the conversation list with the
    // new unread count and the sender's profile.
    const [conversation] = await viewer.next(IM_EVENT.CONVERSATION_LIST_UPDATED)
    expect(conversation).toMatchObject({
      conversationID: 'C2Cadmin_7',
      unreadCount: 1,
      lastMessage: { type: MSG_TYPE.TEXT, cloudCustomData: '{"live_id":501}' },
      userProfile: { userID: 'admin_7', nick: '场控' },
    })
    await viewer.request('setMessageRead', { conversationID: 'C2Cadmin_7' })
    expect((await viewer.next(IM_EVENT.CONVERSATION_LIST_UPDATED))[0].unreadCount).toBe(0)
    const list = await viewer.request('getConversationList')
    // Reading resets the count but keeps the conversation in the list.
    expect(list.data.conversationList).toHaveLength(1)
  })

  it('kicks a user, sets the online count and plans the next join answer', async () => {
    const viewer = await member('qw_1')
    await control('online-count', { groupID: GROUP, count: 500 })
    expect(await viewer.next(IM_EVENT.ONLINE_COUNT)).toEqual({ groupID: GROUP, count: 500 })

    // The viewer is already in the group, so an ordinary join would succeed with the
    // already-in-group status. Getting the error code instead shows that the planned answer goes
    // before the membership check.
    await control('join-answer', { groupID: GROUP, code: IM_CODE.ALREADY_A_MEMBER, message: 'already' })
    await expect(viewer.request('joinGroup', { groupID: GROUP })).resolves.toMatchObject({
      code: IM_CODE.ALREADY_A_MEMBER,
    })

    expect((await control('kick', { userID: 'qw_1' })).body).toEqual({ kicked: true })
    expect(await viewer.next(IM_EVENT.KICKED_OUT)).toEqual({ type: KICKED_OUT_TYPE.BY_SERVER })
    // The first kick ended the login, so there is nobody left to kick. The control reports that as
    // false, not as an error.
    expect((await control('kick', { userID: 'qw_1' })).body).toEqual({ kicked: false })
  })

  // The 400 cases reach a control that rejects its fields, whereas the 404 case has a name that no
  // control carries.
  it.each([
    ['a group message without text', 'group-message', { groupID: GROUP }, 400],
    ['a negative online count', 'online-count', { groupID: GROUP, count: -1 }, 400],
    ['a join answer without status or code', 'join-answer', {}, 400],
    ['an unknown control', 'explode', {}, 404],
  ])('refuses %s', async (_name, name, body, status) => {
    expect((await control(name, body)).status).toBe(status)
  })

  it('a fresh scenario forgets planned answers and counts', async () => {
    await control('online-count', { groupID: GROUP, count: 500 })
    // Planned without a `groupID`, so it would apply to the next join of whatever group.
    await control('join-answer', { status: JOIN_STATUS.WAIT_APPROVAL })
    await server.scenario()
    // This join would use up the planned approval answer if it had survived the fresh scenario,
    // and the user would then not appear among the members below.
    const viewer = await member('qw_1')
    // The count is back to the audience plus the one member, 500 being forgotten.
    expect(server.im.state().groups).toEqual([
      { groupID: GROUP, members: ['qw_1'], count: DEMO_AUDIENCE + 1 },
    ])
    await expect(viewer.request('joinGroup', { groupID: GROUP })).resolves.toMatchObject({
      data: { status: JOIN_STATUS.ALREADY_IN_GROUP },
    })
  })
})

describe('chat signatures', () => {
  it.each([
    ['the setting when set', { IM_SIGN_SECRET: 'from-env' }, 'from-env'],
    ['the demo default otherwise', {}, DEMO_IM_SIGN_SECRET],
  ])('the secret is %s', (_name, env, secret) => expect(imSignSecret(env)).toBe(secret))

  // Changes one input at a time: the secret alone, then the user alone, so each is shown to matter
  // by itself.
  it('a signature holds only for its user and secret', () => {
    const sig = signImUser('qw_1', 's1')
    expect(isValidImUserSig('qw_1', sig, 's1')).toBe(true)
    expect(isValidImUserSig('qw_1', sig, 's2')).toBe(false)
    expect(isValidImUserSig('qw_2', sig, 's1')).toBe(false)
  })
})
