// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DEMO_TOKENS } from '../data/users'
import { DM_INVALID_PARAM } from '../envelope'
import { useTestServer } from '../testing'

const LEARNER = DEMO_TOKENS.learner
/**
 * Set up at the top level, so the three describe blocks below use the same test server.
 */
const server = useTestServer()

describe('the web-view room of another provider', () => {
  it('names a room page on the second origin, which shows the query it received', async () => {
    // The space and the ampersand in the id would break a query that is put together without
    // encoding.
    const reply = await server.get('/web-config/get-current-url', { liveId: '6 03&x', env: 1 })
    const base = String(reply.body.data)
    // The room page has to live on a different origin from the API, as a page of an outside
    // provider would.
    expect(new URL(base).origin).toBe(server.provider.url)
    expect(new URL(base).origin).not.toBe(server.url)

    // The path and query are appended to the returned address, so it must come without a query of
    // its own.
    const page = await fetch(
      `${base}/app?id=${encodeURIComponent('6 03&x')}&token=free&note=${encodeURIComponent('<b>')}`,
    )
    expect(page.status).toBe(200)
    const html = await page.text()
    // The id arrives decoded and is then escaped for HTML: & becomes &amp; and the space stays.
    // Without the escaping, the note would turn into a real tag.
    expect(html).toContain('<td data-key="id">6 03&amp;x</td>')
    expect(html).toContain('<td data-key="note">&lt;b&gt;</td>')
    expect(html).not.toContain('<b>')
  })

  it.each([
    ['no live id', { env: 1 }],
    ['an env other than 0 or 1', { liveId: '603', env: 2 }],
  ])('refuses %s', async (_name, query) => {
    const reply = await server.get('/web-config/get-current-url', query)
    expect(reply.body.dm_error).toBe(DM_INVALID_PARAM)
  })

  it('the provider answers nothing but room pages', async () => {
    // Neither the root nor a path below a room is a page, so the provider must not answer with a
    // catch-all.
    expect((await fetch(`${server.provider.url}/`)).status).toBe(404)
    expect((await fetch(`${server.provider.url}/rooms/603/other`)).status).toBe(404)
  })
})

describe('the beginner-camp lists', () => {
  it('a visitor without a token gets the camp list; a stale token is refused', async () => {
    const visitor = await server.get('/talk-fun/get-live-list')
    // No token is fine here, but one that matches no account is refused with 401 instead of being
    // treated as a visitor.
    expect(visitor.body.dm_error).toBe(0)
    expect(visitor.body.data.length).toBeGreaterThan(0)
    expect((await server.get('/talk-fun/get-live-list', {}, 'stale')).body.dm_error).toBe(401)
  })

  it('sends each card under the names the list reads', async () => {
    const rows = (await server.get('/talk-fun/get-live-list', {}, LEARNER)).body.data as Record<
      string,
      unknown
    >[]
    // The list mixes two kinds of card with different field names: free videos use video_name and
    // video_img, live courses use course_name and thumb.
    const free = rows.find((r) => r.video_type === 'free')
    const live = rows.find((r) => r.course_id === 601)
    expect(free).toMatchObject({ video_name: expect.any(String), video_img: expect.any(String) })
    expect(live).toMatchObject({
      course_name: '周三夜读：道德经',
      thumb: expect.any(String),
      live_type: 'tencent',
    })
  })

  it("lists the learner's own replays with what the card shows", async () => {
    const reply = await server.get('/replay/my-list', {}, LEARNER)
    // toEqual on the array demands exactly one replay, while objectContaining lets it carry
    // further fields. 5025 seconds is 1 hour, 23 minutes and 45 seconds.
    expect(reply.body.data.list).toEqual([
      expect.objectContaining({
        replay_id: 801,
        replay_name: '周三夜读：道德经（回放）',
        duration_seconds: 5025,
        entry_status_text: expect.any(String),
        tag_list: expect.arrayContaining([{ id: 1, tag_name: '道德经' }]),
      }),
    ])
  })
})

describe('the stand-in of the outside bazi page', () => {
  it('the app address leads to a page on the second origin', async () => {
    // With the default redirect mode fetch would follow the 302 itself, and neither the status nor
    // the location header could be checked.
    const reply = await fetch(`${server.url}/api/web-config/bazi-page`, { redirect: 'manual' })
    expect(reply.status).toBe(302)
    const location = reply.headers.get('location')!
    expect(new URL(location).origin).toBe(server.provider.url)
    // Follows the redirect by hand to show that the address leads to a real page.
    const page = await fetch(location)
    expect(await page.text()).toContain('八字排盘示例页')
  })
})
