// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DEMO_TOKENS, DEMO_USER_IDS } from '../data/users'
import { useTestServer } from '../testing'
import { DEMO_ADMIN_NICK, DIRECTION_FROM_VIEWER } from './tencent-live'

describe('GET /tencent-live/get-private-msg', () => {
  const server = useTestServer()
  const LIVE = 501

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
    expect(list[0]).toMatchObject({
      id: 1,
      create_time: '2024-03-06 20:01:00',
      admin_nick: DEMO_ADMIN_NICK,
      visitor_id: `qw_${DEMO_USER_IDS.learner}`,
    })
    expect(list[1].create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('keeps the lines of other viewers out', async () => {
    const other = await server.get('/tencent-live/get-private-msg', { live_id: LIVE }, DEMO_TOKENS.recorder)
    expect(other.body.data.list).toEqual([])
  })
})
