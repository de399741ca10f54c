// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DEMO_TOKENS } from '../data/users'
import { useTestServer } from '../testing'

/**
 * Walks through the report endpoints as the demo learner: paging and search, ordering until the
 * quota runs out, and reading details before and after a deletion. The expected figures rest on
 * the demo data, which gives this learner 25 reports and a quota of two.
 */
const LEARNER = DEMO_TOKENS.learner

describe('the chart report endpoints', () => {
  const server = useTestServer()

  it('lists ten a page with absolute PDF addresses, and a keyword narrows by title', async () => {
    const first = (await server.get('/report/list', { pageNum: 1, pageSize: 10, keyword: '' }, LEARNER)).body
    expect(first.data).toMatchObject({ total: 25, page: 1 })
    expect(first.data.data).toHaveLength(10)
    expect(first.data.data.find((r: { id: number }) => r.id === 4001).pdf_url).toMatch(
      /^http:\/\/.+\/demo-assets\/report-analysis\.pdf$/,
    )
    // With 25 reports at ten a page, the third page holds the remaining five.
    const third = (await server.get('/report/list', { pageNum: 3, pageSize: 10 }, LEARNER)).body
    expect(third.data.data).toHaveLength(5)
    const found = (await server.get('/report/list', { pageNum: 1, pageSize: 10, keyword: '林清' }, LEARNER))
      .body
    expect(found.data.data.map((r: { id: number }) => r.id)).toEqual([4001])
  })

  it('orders within the quota, taking the picker’s unpadded time, until none is left', async () => {
    // The name may be empty, while sex and birth time are valid in each order. The third refusal
    // can therefore come only from the quota, which goes from 2 to 1 to 0.
    const order = () =>
      server.post('/report/create', { user_name: '', sex: 'male', birthday_time: '2000-5-3 8:5:00' }, LEARNER)
    expect((await order()).body.dm_error).toBe(0)
    expect((await order()).body.dm_error).toBe(0)
    const refused = (await order()).body
    expect(refused).toMatchObject({ dm_error: 10001, error_msg: '报告额度不足' })
    expect((await server.get('/report/quota', {}, LEARNER)).body.data).toEqual({ report_quota: 0 })
    const list = (await server.get('/report/list', { pageNum: 1, pageSize: 10 }, LEARNER)).body.data
    // The 25 reports plus the two accepted orders make 27, which shows that the refused order
    // stored nothing.
    expect(list.total).toBe(27)
  })

  it('a ready report has its detail; one in generation or deleted has none', async () => {
    const detail = (await server.get('/report/detail', { id: 4001 }, LEARNER)).body
    expect(Object.keys(detail.data)).toEqual(
      expect.arrayContaining(['eightChar', 'places', 'benGong', 'kongWang', 'siHaiTimeList']),
    )
    expect((await server.get('/report/detail', { id: 4002 }, LEARNER)).body.dm_error).not.toBe(0)
    // The detail of 4001 was read successfully above, so its failure afterwards is the effect of
    // this deletion.
    await server.post('/report/delete', { ids: [4001] }, LEARNER)
    expect((await server.get('/report/detail', { id: 4001 }, LEARNER)).body.dm_error).not.toBe(0)
  })
})
