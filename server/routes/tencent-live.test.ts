// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { serverTime } from '../data/time'
import { DEMO_TOKENS, DEMO_USER_IDS } from '../data/users'
import { DM_NOT_FOUND, DM_ROOM_CLOSED, DM_SPEAK_CLOSED } from '../envelope'
import { IM_EVENT, MSG_TYPE } from '../im/protocol'
import { imSignSecret, isValidImUserSig, signImUser } from '../im/signature'
import { imControl, useHubClients } from '../im/testing'
import { useTestServer } from '../testing'
import {
  DEMO_ADMIN_NICK,
  DEMO_ONLINE_COUNT,
  DEMO_SDK_APP_ID,
  DIRECTION_FROM_VIEWER,
  livePlaylist,
  MSG_LIVE_NOT_FOUND,
} from './tencent-live'

/**
 * The chat group the demo data gives live 501. The detail table below expects it as
 * `live_im_group_id`, and hub clients join it by this id, so the two must stay equal or the joined
 * clients would miss the lines the route posts.
 */
const GROUP = 'demo-group-501'

describe('GET /tencent-live/get-private-msg', () => {
  const server = useTestServer()
  const LIVE = 501

  // The reply is posted first because the history is read from the same stored list it is pushed
  // to. The seeded teacher line then comes first and the new one second, since neither the push
  // nor the filter reorders them.
  it('answers the viewer history of the live in the room form, the viewer own replies included', async () => {
    const reply = await server.post(
      '/tencent-live/reply-private-msg',
      { live_id: LIVE, send_msg: '谢谢老师' },
      DEMO_TOKENS.learner,
    )
    expect(reply.body.dm_error).toBe(0)
    const history = await server.get('/tencent-live/get-private-msg', { live_id: LIVE }, DEMO_TOKENS.learner)
    expect(history.body.dm_error).toBe(0)
    const list = history.body.data.list as Array<Record<string, unknown>>
    expect(list.map((m) => [m.live_id, m.msg_direction, m.msg_type, m.send_msg])).toEqual([
      [LIVE, 1, 'text', '欢迎来到直播间，有问题可以在这里私信老师。'],
      [LIVE, DIRECTION_FROM_VIEWER, 'text', '谢谢老师'],
    ])
    // `visitor_id` names the viewer even on this line, which an admin sent: it tells whose
    // conversation it is, while `msg_direction` tells who spoke. `create_time` is the stored
    // `created_at` unchanged.
    expect(list[0]).toMatchObject({
      id: 1,
      create_time: server.store.data.privateMessages[0].created_at,
      admin_nick: DEMO_ADMIN_NICK,
      visitor_id: `qw_${DEMO_USER_IDS.learner}`,
    })
    // The reply is stamped with the server's time when it is saved, so just the form can be
    // checked here.
    expect(list[1].create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  // The history is filtered by user as well as by live. A viewer with no lines gets an empty list
  // with success, not a not-found answer.
  it('keeps the lines of other viewers out', async () => {
    const other = await server.get('/tencent-live/get-private-msg', { live_id: LIVE }, DEMO_TOKENS.recorder)
    expect(other.body.data.list).toEqual([])
  })
})

describe('GET /tencent-live/detail', () => {
  const server = useTestServer()
  const connect = useHubClients(server)
  const detailOf = async (live_id: number, token: string = DEMO_TOKENS.learner) =>
    (await server.get('/tencent-live/detail', { live_id }, token)).body.data

  // After the label, each row gives the live id, the fields expected of it, the number of play
  // lines and the number of history lines. Live 502 has `interaction_enabled` 0, so its history is
  // empty whatever is stored, and its status is not 2, so it gets no play lines.
  it.each([
    [
      'in progress: open for chat, one default play line, the recent group lines',
      501,
      { live_status: 2, is_physical_room_ready: 1, interaction_enabled: 1, live_im_group_id: GROUP },
      1,
      2,
    ],
    [
      'not yet started: closed, a reminder offered, no stream and no history',
      502,
      { live_status: 0, is_physical_room_ready: 0, interaction_enabled: 0, can_reserve_live_reminder: 1 },
      0,
      0,
    ],
  ])('%s', async (_name, live, fields, lines, history) => {
    const data = await detailOf(live)
    expect(data).toMatchObject({ ...fields, playback_status: 'none', heartbeat_interval_sec: 60 })
    expect(data.live_play_lines).toHaveLength(lines)
    // The row of the closed live has no first line to look at, hence the condition.
    if (lines)
      expect(data.live_play_lines[0]).toMatchObject({ default: 1, url: expect.stringMatching(/m3u8$/) })
    expect(data.history_messages).toHaveLength(history)
  })

  it('counts the viewers online as the hub does once the viewer joins, so the room keeps its figure', async () => {
    // The detail is read before the group is joined, so its count must already include the viewer
    // who asks. The hub's announcement after the join is then compared with that earlier figure.
    const join = async (token: string) => {
      const data = await detailOf(501, token)
      const client = await connect()
      await client.login(data.im_user_id, data.im_user_sig)
      await client.request('joinGroup', { groupID: GROUP })
      return { count: data.online_count, announced: (await client.next(IM_EVENT.ONLINE_COUNT)).count, client }
    }
    const first = await join(DEMO_TOKENS.learner)
    // The demo's audience watches on phones the hub never sees.
    expect(first.count).toBe(DEMO_ONLINE_COUNT)
    expect(first.announced).toBe(first.count)
    // The first client is still in the group, so the second viewer's figure is the demo audience
    // plus two, in the detail and in the announcement alike.
    const second = await join(DEMO_TOKENS.recorder)
    expect([second.count, second.announced]).toEqual([first.count + 1, first.count + 1])
    // The announcement of the first client's own join was already taken inside `join`, so the next
    // one it gets is the one caused by the second viewer.
    expect((await first.client.next(IM_EVENT.ONLINE_COUNT)).count).toBe(first.count + 1)
    // Reading the detail again while in the group counts nobody twice.
    expect((await detailOf(501)).online_count).toBe(first.count + 1)
  })

  it('issues the viewer chat login: the user id and its signature under IM_SIGN_SECRET', async () => {
    const data = await detailOf(501)
    expect(data).toMatchObject({ im_sdk_id: DEMO_SDK_APP_ID, im_user_id: `qw_${DEMO_USER_IDS.learner}` })
    // Signing the same id with the same secret gives the same string, so the test can compute the
    // expected signature itself instead of just validating the one handed out.
    expect(data.im_user_sig).toBe(signImUser(data.im_user_id, imSignSecret()))
    expect(data).not.toHaveProperty('im')
    const other = await detailOf(501, DEMO_TOKENS.recorder)
    // A signature is bound to its user id: the recorder's, though issued under the same secret,
    // does not pass for the learner's id.
    expect(isValidImUserSig(data.im_user_id, other.im_user_sig)).toBe(false)

    // The secret is changed while the server runs, so the new signature shows that it is read for
    // each signing and not kept from start-up. The user id stays the same, which leaves the secret
    // as the one difference.
    vi.stubEnv('IM_SIGN_SECRET', 'another-secret')
    try {
      expect((await detailOf(501)).im_user_sig).toBe(signImUser(data.im_user_id, 'another-secret'))
    } finally {
      // Restored even when the expectation fails; otherwise later tests would sign and log in
      // under the replaced secret.
      vi.unstubAllEnvs()
    }
  })

  it('hands out the history in the chat message form, the viewer own lines flowing out', async () => {
    await server.post('/tencent-live/send-msg', { live_id: 501, send_msg: '学生来了' }, DEMO_TOKENS.learner)
    const mine = (await detailOf(501)).history_messages
    // The line sent a moment ago is last, because the detail keeps the stored order and cuts the
    // history from its old end.
    expect(mine.at(-1)).toMatchObject({
      type: MSG_TYPE.TEXT,
      flow: 'out',
      from: `qw_${DEMO_USER_IDS.learner}`,
      to: GROUP,
      conversationID: `GROUP${GROUP}`,
      conversationType: 'GROUP',
      payload: { text: '学生来了' },
    })
    expect(mine[0]).toMatchObject({ flow: 'in', payload: { text: '老师晚上好！' } })
    const theirs = (await detailOf(501, DEMO_TOKENS.recorder)).history_messages
    // Both viewers read the same stored message, as the equal `ID` shows. `flow` is worked out for
    // each reader by comparing `from` with the reader's chat id, so it must not be taken from the
    // stored line.
    expect(theirs.at(-1)).toMatchObject({ ID: mine.at(-1).ID, flow: 'in' })
  })

  it('never logs the chat user id or signature', async () => {
    const data = await detailOf(501)
    // The route needs neither chat field. They are put in the query on purpose, so that a request
    // log writing queries out unmasked would fail the checks below.
    await server.get(
      '/tencent-live/detail',
      { live_id: 501, im_user_id: data.im_user_id, im_user_sig: data.im_user_sig },
      DEMO_TOKENS.learner,
    )
    const hub = await connect()
    await hub.login(data.im_user_id, data.im_user_sig)
    await hub.request('logout')
    const log = server.lines.join('\n')
    // Proves that the hub's login did reach the log; without it the two checks for absence would
    // also pass on an empty log.
    expect(log).toContain('[im] login')
    expect(log).not.toContain(data.im_user_id)
    expect(log).not.toContain(data.im_user_sig)
  })
})

describe('POST /tencent-live/send-msg', () => {
  const server = useTestServer()
  const connect = useHubClients(server)
  const send = (live_id: number, send_msg = '老师讲得好') =>
    server.post('/tencent-live/send-msg', { live_id, send_msg }, DEMO_TOKENS.learner)

  // Brings a client into the group and waits for the count its join announces. Callers can then
  // send at once, knowing that the client is a member and that this event is already taken.
  async function member(userID: string) {
    const client = await connect()
    await client.login(userID)
    await client.request('joinGroup', { groupID: GROUP })
    await client.next(IM_EVENT.ONLINE_COUNT)
    return client
  }

  it('posts the line into the group as the sender, who sees it come back as their own', async () => {
    const viewer = await member(`qw_${DEMO_USER_IDS.learner}`)
    const other = await member(`qw_${DEMO_USER_IDS.recorder}`)
    const reply = await send(501)
    expect(reply.body).toMatchObject({ dm_error: 0, data: { user_is_block: 0 } })
    // The event carries a list of messages, hence the destructuring of its first entry.
    const [seen] = await other.next(IM_EVENT.MESSAGE_RECEIVED)
    expect(seen).toMatchObject({
      ID: reply.body.data.msg_id,
      flow: 'in',
      from: `qw_${DEMO_USER_IDS.learner}`,
      to: GROUP,
      nick: '梧桐学员',
      payload: { text: '老师讲得好' },
    })
    // The sender gets the line back because the route posts it with `echo: true`. It has the same
    // `ID` as the others' copy and the `msg_id` of the reply, and differs in `flow`.
    const [own] = await viewer.next(IM_EVENT.MESSAGE_RECEIVED)
    expect(own).toMatchObject({ ID: seen.ID, flow: 'out' })
  })

  it('a blocked viewer is answered user_is_block and the line reaches nobody', async () => {
    await server.scenario('live-chat-blocked')
    const other = await member(`qw_${DEMO_USER_IDS.recorder}`)
    // A block is answered as a success with `user_is_block` set, so a caller that looks at
    // `dm_error` alone would take the line for posted.
    expect((await send(501)).body).toMatchObject({ dm_error: 0, data: { user_is_block: 1 } })
    expect((await send(501, '第二句')).body.data.user_is_block).toBe(1)
    expect(other.events.filter((e) => e.event === IM_EVENT.MESSAGE_RECEIVED)).toEqual([])
    // An event still on its way could be missed by the check on the client, so the hub's own
    // message list is checked too.
    expect(server.im.state().messages).toEqual([])
  })

  // The rows follow the order of the route's checks. Live 599 is not found at all; 502 in the
  // default data fails the open-room check before speaking is considered; in `live-speak-later`
  // the room is open but `speak_open_at` is still ahead. That last refusal alone carries data,
  // which `gate` marks.
  it.each([
    ['a live not yet open for chat', 'default', 502, DM_ROOM_CLOSED, '直播间尚未开启', null],
    ['speaking opens later', 'live-speak-later', 502, DM_SPEAK_CLOSED, '当前暂不可发言', 'gate'],
    ['an unknown live', 'default', 599, DM_NOT_FOUND, MSG_LIVE_NOT_FOUND, null],
  ])('refuses %s and posts nothing', async (_name, scenario, live, code, message, gate) => {
    await server.scenario(scenario)
    const reply = await send(live)
    expect(reply.body).toMatchObject({ dm_error: code, error_msg: message })
    if (gate) {
      const detail = await server.get('/tencent-live/detail', { live_id: live }, DEMO_TOKENS.learner)
      const opensAt = detail.body.data.speak_open_at
      expect(opensAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
      // The refusal and the detail both take the opening time from the same live record, so they
      // must agree exactly.
      expect(reply.body.data).toEqual({ speak_gate: { speak_open_at: opensAt } })
    } else expect(reply.body.data).toBeNull()
    expect(server.im.state().messages).toEqual([])
  })
})

describe('ending a live through the chat hub control', () => {
  const server = useTestServer()
  const connect = useHubClients(server)

  // The last two columns are the playback status and address expected in the detail. While the
  // replay is being produced the address is the empty string, not a missing field.
  it.each([
    ['the replay still being produced', {}, 'generating', ''],
    ['the replay ready', { playbackReady: true }, 'ready', expect.stringMatching(/m3u8$/)],
  ])('with %s: the group gets live_finish and the detail turns ended', async (_n, extra, status, url) => {
    const viewer = await connect()
    await viewer.login('qw_1')
    await viewer.request('joinGroup', { groupID: GROUP })
    const ended = await imControl(server.url, 'end-live', { liveID: 501, ...extra })
    expect(ended.status).toBe(200)
    const [command] = await viewer.next(IM_EVENT.MESSAGE_RECEIVED)
    expect(command).toMatchObject({ type: MSG_TYPE.CUSTOM, from: 'admin', to: GROUP })
    // A custom message carries its command as JSON text in `payload.data`, so it is parsed before
    // it is compared.
    expect(JSON.parse(command.payload.data)).toEqual({
      type: 'command',
      action: 'live_finish',
      params: { live_id: 501 },
    })
    const detail = (await server.get('/tencent-live/detail', { live_id: 501 }, DEMO_TOKENS.learner)).body.data
    expect(detail).toMatchObject({ live_status: 3, playback_status: status, playback_video_url: url })
    // Play lines are given out for status 2 alone, so they vanish once the live has ended, even
    // when a replay is ready.
    expect(detail.live_play_lines).toEqual([])
    const send = await server.post(
      '/tencent-live/send-msg',
      { live_id: 501, send_msg: '再见' },
      DEMO_TOKENS.learner,
    )
    // The refusal is the closed-room one, not the speaking one: ending the live also shuts the
    // room, and that check comes first in the route.
    expect(send.body.dm_error).toBe(DM_ROOM_CLOSED)
  })

  // The control converts no types: the string `'501'` and the number 1 for a boolean are refused
  // with HTTP status 400. The last row names a real live, so its body must be checked in full
  // before anything changes. Earlier tests ended live 501, so these rows also depend on the demo
  // data being restored between tests.
  it.each([
    ['an unknown live', { liveID: 599 }],
    ['a live id that is not a number', { liveID: '501' }],
    ['a playbackReady that is not a boolean', { liveID: 501, playbackReady: 1 }],
  ])('refuses %s and leaves the live on', async (_n, body) => {
    expect((await imControl(server.url, 'end-live', body)).status).toBe(400)
    const detail = await server.get('/tencent-live/detail', { live_id: 501 }, DEMO_TOKENS.learner)
    expect(detail.body.data.live_status).toBe(2)
  })
})

describe('the live streams', () => {
  const server = useTestServer()

  it('the live line is a playlist without end that slides over the looping segments', () => {
    // A time 10 ms into segment `seq`, at four seconds a segment, so that `seq` is the newest one
    // listed. For `at(1)` that is 4010 ms: the window would start at -1, is held at 0, and lists
    // two segments instead of three.
    const at = (seq: number) => livePlaylist(seq * 4000 + 10)
    const first = at(1)
    expect(first).toContain('#EXT-X-MEDIA-SEQUENCE:0')
    expect(first).not.toContain('#EXT-X-ENDLIST')
    expect(first.match(/segment-\d\.m4s/g)).toEqual(['segment-0.m4s', 'segment-1.m4s'])
    // The window covers sequence numbers 5, 6 and 7. With six segments in a loop, 6 and 7 wrap to
    // files 0 and 1, and the discontinuity stands before the wrapped 0.
    const wrapped = at(7)
    expect(wrapped).toContain('#EXT-X-MEDIA-SEQUENCE:5')
    // The `$` with the `m` flag keeps the `#EXT-X-DISCONTINUITY-SEQUENCE` header out of the
    // matches.
    expect(wrapped.match(/segment-\d\.m4s|#EXT-X-DISCONTINUITY$/gm)).toEqual([
      'segment-5.m4s',
      '#EXT-X-DISCONTINUITY',
      'segment-0.m4s',
      'segment-1.m4s',
    ])
    // A loop's first segment at the top keeps its loop's number, as the segments after it do.
    expect(at(8)).toContain('#EXT-X-DISCONTINUITY-SEQUENCE:1')
    // Here the window is 6 to 8, so file 0 comes first and its discontinuity has already been
    // counted in the header. Writing the tag as well would count that loop twice. The `\n` keeps
    // the header line from matching.
    expect(at(8)).not.toContain('#EXT-X-DISCONTINUITY\n')
    expect(at(9)).toContain('#EXT-X-DISCONTINUITY-SEQUENCE:1')
    // The window 3 to 5 lies wholly in the first loop, so its number is still 0.
    expect(at(5)).toContain('#EXT-X-DISCONTINUITY-SEQUENCE:0')
  })

  // With `live-flv-only` the live's stream is `flv`, which empties the play lines while the FLV
  // address stays. The playlist route itself does not look at the scenario and answers in both
  // rows, without a token.
  it.each([
    ['the HLS line and the FLV fallback', 'default', 1],
    ['only the FLV fallback', 'live-flv-only', 0],
  ])('a live on offers %s', async (_n, scenario, lines) => {
    await server.scenario(scenario)
    const detail = (await server.get('/tencent-live/detail', { live_id: 501 }, DEMO_TOKENS.learner)).body.data
    expect(detail.live_play_lines).toHaveLength(lines)
    expect(detail.live_play_url.flv).toMatch(/\.flv$/)
    const playlist = await fetch(`${server.url}/api/tencent-live/live-hls/index.m3u8`)
    expect(playlist.headers.get('content-type')).toBe('application/vnd.apple.mpegurl')
  })

  // Live 502 starts out closed, so all three fields have to change: status 2 brings the play
  // lines, and `interaction_enabled` lets chat lines through.
  it('starting a live through the hub control opens the room', async () => {
    expect((await imControl(server.url, 'start-live', { liveID: 502 })).status).toBe(200)
    const detail = (await server.get('/tencent-live/detail', { live_id: 502 }, DEMO_TOKENS.learner)).body.data
    expect(detail).toMatchObject({ live_status: 2, is_physical_room_ready: 1, interaction_enabled: 1 })
    expect((await imControl(server.url, 'start-live', { liveID: 599 })).status).toBe(400)
  })
})

describe('group image lines through the hub control', () => {
  const server = useTestServer()
  const connect = useHubClients(server)

  it('reach the group as image messages', async () => {
    const viewer = await connect()
    await viewer.login('qw_1')
    await viewer.request('joinGroup', { groupID: GROUP })
    const url = 'https://cdn.example.com/board.png'
    expect((await imControl(server.url, 'group-message', { groupID: GROUP, imageUrl: url })).status).toBe(200)
    const [message] = await viewer.next(IM_EVENT.MESSAGE_RECEIVED)
    expect(message).toMatchObject({ type: MSG_TYPE.IMAGE, to: GROUP })
    // The one address given is repeated for all three entries, so whichever entry a reader picks,
    // it gets the same image.
    expect(message.payload.imageInfoArray.map((i: { type: number; url: string }) => [i.type, i.url])).toEqual(
      [
        [1, url],
        [2, url],
        [3, url],
      ],
    )
  })
})

describe('GET /tencent-live/lucky-detail', () => {
  const server = useTestServer()
  const detail = async () =>
    (await server.get('/tencent-live/lucky-detail', { id: 901 }, DEMO_TOKENS.learner)).body

  it('answers the draw time against the server clock, the prize and the comment that joins', async () => {
    const body = await detail()
    expect(body.dm_error).toBe(0)
    // `lucky_id` is a string although the request sends a number. `join_comment` is filled because
    // this bag's `join_type` is 1, and `end_time` is kept in seconds, hence the factor of 1000.
    expect(body.data).toMatchObject({
      lucky_id: '901',
      join_type: 1,
      join_comment: '道法自然',
      send_time: serverTime(server.store.data.luckyBags[0].end_time * 1000),
      coupon_name: '《道德经》精装注本',
      gift_num: 3,
      join_user_num: 36,
      is_joined: 0,
    })
    expect(body.data.now_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('a running bag of the lucky-bag scenario is drawn ten minutes on and joined at once', async () => {
    await server.scenario('live-lucky-bag')
    const { data } = await detail()
    // Both times are written without a zone. Reading both as UTC shifts them equally, so the
    // difference is right whatever zone the server writes in.
    const seconds = (Date.parse(`${data.send_time}Z`) - Date.parse(`${data.now_time}Z`)) / 1000
    // The ten minutes run from when the scenario was set, so a little may have passed by the time
    // the detail is read; ten seconds are allowed for that.
    expect(seconds).toBeGreaterThan(590)
    expect(seconds).toBeLessThanOrEqual(600)
    expect([data.join_type, data.join_comment]).toEqual([0, ''])
    await server.post('/tencent-live/join-lucky', { lucky_id: 901 }, DEMO_TOKENS.learner)
    expect((await detail()).data.is_joined).toBe(1)
  })
})

describe('GET /tencent-live/emoji-list', () => {
  const server = useTestServer()

  it('gives each emoji as the room reads it: the code a line carries, a name, and an image we serve', async () => {
    // Asked without a token: this route is registered without the login wrapper.
    const list = (await server.get('/tencent-live/emoji-list')).body.data as Array<Record<string, unknown>>
    expect(list.length).toBeGreaterThan(1)
    // Codes must be unique, as a chat line carries just the code to tell which image is meant.
    expect(new Set(list.map((e) => e.code)).size).toBe(list.length)
    for (const emoji of list) {
      // Sorting makes the check independent of key order, while `toEqual` still refuses an extra
      // or a missing key.
      expect(Object.keys(emoji).sort()).toEqual(['code', 'name', 'src'])
      expect(emoji.code).toBe(`[${String(emoji.name)}]`)
      const image = await fetch(server.url + String(emoji.src))
      // The address is passed as the message, so a failure names the emoji whose image is missing
      // or has the wrong type.
      expect([image.status, image.headers.get('content-type')], String(emoji.src)).toEqual([
        200,
        'image/svg+xml; charset=utf-8',
      ])
      expect(await image.text()).toMatch(/^<svg [^>]*viewBox="0 0 64 64"/)
    }
  })
})
