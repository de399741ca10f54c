// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DEMO_TOKENS } from '../data/users'
import { useTestServer } from '../testing'
import { DEFAULT_AVATAR, INDEX_CHART_PATH, MSG_BAD_CHART_TIME } from './host-root'

const server = useTestServer()
/**
 * Hands back the HTTP status beside the body, since the two can disagree: a refused date is status
 * 200 with code 400.
 */
const chart = async (query: Record<string, string>) => {
  const res = await fetch(`${server.url}${INDEX_CHART_PATH}?${new URLSearchParams(query)}`)
  return { status: res.status, body: (await res.json()) as any }
}
/**
 * Sent along as part of a full request; the handler reads only the date and the token.
 */
const AVATAR = { dateType: '0', leapMonthType: '0', paiPanType: '3', sex: '1', type: 'avatar' }

describe('the chart request on the host root', () => {
  it.each([
    [
      'signed in: the day stem, the default avatar and the unionid',
      '2023-03-22 08:05:00',
      DEMO_TOKENS.learner,
      '己',
      'demo-unionid-10001',
    ],
    ['signed out: no unionid', '2026-12-27 10:30:00', '', '乙', ''],
  ])('%s', async (_name, date, token, dayGan, unionid) => {
    // The empty token of the second row counts as signed out, not as stale.
    const { status, body } = await chart({ date, ...AVATAR, token })
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: 200, data: { dayGan, headimgurl: DEFAULT_AVATAR, unionid } })
  })

  it('a stale token is a bare HTTP 401, a bad date a code refusal with its message', async () => {
    expect((await chart({ date: '2026-12-27 10:30:00', token: 'stale' })).status).toBe(401)
    // 30 February is well formed but no real day, so the date must be checked against the calendar
    // and not just its shape.
    const bad = await chart({ date: '2026-02-30 10:00:00', ...AVATAR })
    expect([bad.status, bad.body.code, bad.body.msg]).toEqual([200, 400, MSG_BAD_CHART_TIME])
  })
})
