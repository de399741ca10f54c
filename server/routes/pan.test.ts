// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DM_INVALID_PARAM, DM_NOT_FOUND } from '../envelope'
import { DEMO_TOKENS } from '../data/users'
import { useTestServer } from '../testing'

const LEARNER = DEMO_TOKENS.learner
const DATE = '2024-03-06 20:00:00'
/**
 * The date goes out under both names, though the server reads `time` only when `date` is empty. An
 * explicit date argument replaces the default evening of 6 March 2024.
 */
const cast = (type: string, date = DATE) => ({
  time: date,
  date,
  type,
  nickname: '母亲',
  entry_time: '2024-06-01 12:00:00',
})
const CHART_FIELDS = [
  'solarDate',
  'lunarDate',
  'eightChar',
  'juShu',
  'xunShou',
  'zhiFu',
  'zhiShi',
  'yinYangDun',
]
/**
 * The order counts here: the test compares this list with the keys of eightChar as they come, so
 * reordering them in buildChart fails it.
 */
const PILLAR_FIELDS = ['yearGan', 'yearZhi', 'monthGan', 'monthZhi', 'dayGan', 'dayZhi', 'hourGan', 'hourZhi']

describe('casting and analysis in the records the chart screens read', () => {
  const server = useTestServer()

  // The rows cover padded and unpadded dates and both ends of the picker's range. 1900 lies before
  // the anchor of the day cycle, so it also tries negative day indexes.
  it.each([
    ['qimen, padded', 'qimen', DATE],
    ['chengtai, padded', 'chengtai', DATE],
    ["the picker's unpadded form", 'qimen', '2000-5-3 8:5:00'],
    ['the first day the picker offers', 'chengtai', '1900-1-31 0:0:00'],
    ['the last day the picker offers', 'qimen', '2050-12-31 23:59:00'],
  ])('%s: a chart with nine numbered palaces', async (_name, type, date) => {
    const chart = (await server.get('/pan/new-pai-pan', cast(type, date), LEARNER)).body
    expect(chart.dm_error).toBe(0)
    expect(Object.keys(chart.data)).toEqual(expect.arrayContaining([...CHART_FIELDS, 'places']))
    expect(Object.keys(chart.data.eightChar)).toEqual(PILLAR_FIELDS)
    // Each entry must be exactly one character; an index outside the stem or branch table would
    // give undefined and fail here.
    for (const key of PILLAR_FIELDS) expect(chart.data.eightChar[key]).toMatch(/^.$/u)
    expect(chart.data.places.map((p: { number: number }) => p.number)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9])
    // Index 4 is palace 5, the centre, which carries neither a star nor a door.
    const centre = chart.data.places[4]
    expect([centre.tianPan, centre.renPan]).toEqual(['', ''])
  })

  it('the analysis has the four scores, the owner palace and harms naming real palaces', async () => {
    const { data } = (await server.get('/pan/analysis', { date: '2000-5-3 8:5:00' }, LEARNER)).body
    expect(Object.keys(data.scores)).toEqual(['total', 'tianShi', 'diLi', 'renHe', 'shenZhu'])
    const { tianShi, diLi, renHe, shenZhu } = data.scores
    // The total is the plain sum of the four scores, with no weights and no rounding.
    expect(data.scores.total).toBe(tianShi.score + diLi.score + renHe.score + shenZhu.score)
    expect(['宫生我', '宫同我', '我克宫', '宫克我', '我生宫']).toContain(diLi.relation)
    expect(data.currentPalace.number).toBeGreaterThanOrEqual(1)
    expect(data.fourHarms.items.map((i: { key: string }) => i.key)).toEqual([
      'kongWang',
      'menPo',
      'ruMu',
      'jiXing',
    ])
    for (const item of data.fourHarms.items) {
      expect(item.description).toEqual(expect.any(String))
      for (const p of item.palaces) expect(p.number).toBeGreaterThanOrEqual(1)
    }
  })

  it('a cast is kept as a record, whose detail carries the cast time and the same chart', async () => {
    const date = '1988-8-8 8:8:00'
    const chart = (await server.get('/pan/new-pai-pan', cast('chengtai', date), LEARNER)).body.data
    // The cast was stored a moment ago and the list runs newest first, so a page of one has to
    // hold it.
    const page = (await server.get('/pan/record-list', { type: 'chengtai', page_size: 1 }, LEARNER)).body.data
    expect(page.list[0]).toMatchObject({ type: 'chengtai', nickname: '母亲', birth_time: date })
    const detail = (await server.get('/pan/record-detail', { id: String(page.list[0].id) }, LEARNER)).body
      .data
    expect(detail).toMatchObject({ type: 'chengtai', pai_pan_params: { time: date } })
    // The detail casts the chart again from the stored time. Only the palaces are compared,
    // because entry_time differs: the cast echoes the one sent, the detail gives the record's
    // creation time.
    expect(detail.result.places).toEqual(chart.places)
  })

  // 30 February has the right shape and is refused only because the calendar has no such day; a
  // missing date fails on the shape.
  it.each([
    ['an unknown method', '/pan/new-pai-pan', { ...cast('bazi') }, DM_INVALID_PARAM],
    ['a date that does not exist', '/pan/new-pai-pan', cast('qimen', '2024-2-30 20:00:00'), DM_INVALID_PARAM],
    ['an analysis without a date', '/pan/analysis', {}, DM_INVALID_PARAM],
    ["another account's record", '/pan/record-detail', { id: '99999' }, DM_NOT_FOUND],
  ])('refuses %s', async (_name, path, query, code) => {
    expect((await server.get(path, query, LEARNER)).body.dm_error).toBe(code)
  })
})

describe('the tool menu the chart pages read', () => {
  const server = useTestServer()

  it('offers the bazi tool, each show 1 or 0', async () => {
    const menu = (await server.get('/app-info/tool-menu', { app_id: 'x', source: 'h5' }, LEARNER)).body.data
    expect(menu.map((t: { title: string }) => t.title)).toContain('八字排盘')
    for (const tool of menu) expect([0, 1]).toContain(tool.show)
  })
})

describe('the perpetual calendar day', () => {
  const server = useTestServer()
  const COLOR = /^#[0-9a-f]{6}$/

  // The second row lies in a leap month, 闰二月, which the lunar text must name as such. Both rows
  // check the solar terms on either side of the moment.
  it.each([
    [
      "today, the page's padded form with real seconds",
      '2026-12-27 10:30:15',
      '农历丙午年 冬月十九',
      '乙亥',
      '冬至',
      '小寒',
    ],
    [
      "a leap month day in the picker's unpadded form",
      '2023-3-22 8:5:00',
      '农历癸卯年 闰二月初一',
      '己卯',
      '春分',
      '清明',
    ],
  ])(
    '%s: lunar date, eight characters with colours, the terms around it',
    async (_n, date, lunar, day, prev, next) => {
      const { status, body } = await server.get('/pan/wnl', { date })
      expect(status).toBe(200)
      expect(body.dm_error).toBe(0)
      expect(body.data.lunarDate).toBe(lunar)
      const e = body.data.eightChar
      expect(e.dayGan + e.dayZhi).toBe(day)
      // Four pillars with a stem, a branch and a colour for each of the two make 16 keys.
      expect(Object.keys(e)).toHaveLength(16)
      for (const p of ['year', 'month', 'day', 'hour']) {
        expect(e[`${p}Gan`]).toMatch(/^[甲乙丙丁戊己庚辛壬癸]$/)
        expect(e[`${p}Zhi`]).toMatch(/^[子丑寅卯辰巳午未申酉戌亥]$/)
        expect([e[`${p}GanColor`], e[`${p}ZhiColor`]]).toEqual([
          expect.stringMatching(COLOR),
          expect.stringMatching(COLOR),
        ])
      }
      expect([body.data.currentTerm.name, body.data.nextTerm.name]).toEqual([prev, next])
      // Text compares in time order only when padded, so lone digits get a zero first: '2023-3-22
      // 8:5:00' becomes '2023-03-22 08:05:00'.
      expect(body.data.currentTerm.date < date.replace(/\b(\d)\b/g, '0$1')).toBe(true)
    },
  )

  // An empty text, a day the calendar lacks and plain words all have to end in the same parameter
  // error.
  it.each(['', '2026-02-30 10:00:00', 'tomorrow'])('refuses the date "%s"', async (date) => {
    const { body } = await server.get('/pan/wnl', { date })
    expect(body.dm_error).toBe(DM_INVALID_PARAM)
  })
})

describe('the record list: newest first, by cursor, searched by nickname', () => {
  const server = useTestServer()
  type Row = { id: number; create_time: string; year: number; nickname: string | null }
  const page = async (query: Record<string, unknown>) =>
    (await server.get('/pan/record-list', { type: 'qimen', page_size: 10, ...query }, LEARNER)).body.data as {
      list: Row[]
      has_more: boolean
    }

  it('pages on the last item held; records of one second follow by falling id; none is lost or repeated', async () => {
    const seen: Row[] = []
    let cursor: Record<string, unknown> = {}
    // Twelve records in pages of three take four rounds, the last one with has_more false. The
    // limit of five keeps a has_more that stays true from looping for ever.
    for (let i = 0; i < 5; i++) {
      const { list, has_more } = await page({ page_size: 3, ...cursor })
      seen.push(...list)
      if (!has_more) break
      const last = list.at(-1)!
      cursor = { last_id: last.id, last_create_time: last.create_time }
    }
    const all = (await page({ page_size: 50 })).list
    // The pages joined together must equal one large page, which catches lost, repeated and
    // misplaced records at once.
    expect(seen.map((r) => r.id)).toEqual(all.map((r) => r.id))
    expect(all).toHaveLength(12)
    // These two records share one creation time, so only the id decides their order.
    const tie = all.filter((r) => r.id === 3309 || r.id === 3310)
    expect(tie.map((r) => r.id)).toEqual([3310, 3309])
    expect(tie[0].create_time).toBe(tie[1].create_time)
    for (const r of all) expect(r.year).toBe(Number(r.create_time.slice(0, 4)))
  })

  it('a cursor between two records of one second continues with the lower id', async () => {
    const all = (await page({ page_size: 50 })).list
    const at = all.findIndex((r) => r.id === 3310)
    // The cursor names 3310 and its second. A cursor by time alone would skip 3309, which has the
    // same time.
    const next = await page({ page_size: 1, last_id: 3310, last_create_time: all[at].create_time })
    expect(next.list.map((r) => r.id)).toEqual([3309])
  })

  it('filters by nickname, the account nickname standing in for a missing one', async () => {
    expect((await page({ nickname: '舅' })).list.map((r) => r.id)).toEqual([3310, 3309])
    const own = (await page({ nickname: '梧桐' })).list
    expect(own.map((r) => r.nickname)).toEqual([null, null])
  })
})

describe('POST /pan/record-delete', () => {
  const server = useTestServer()

  it("deletes the caller's records among the ids, in both envelopes, and says which", async () => {
    // Ids may come as numbers or as text, and one that matches no record is passed over without an
    // error.
    const res = await server.post('/pan/record-delete', { ids: [3301, '3302', 99999] }, LEARNER)
    expect(res.body).toEqual({
      dm_error: 0,
      error_msg: '',
      code: 200,
      msg: 'ok',
      data: { deleted_ids: [3301, 3302], deleted_count: 2 },
    })
    const left = (await server.get('/pan/record-list', { page_size: 50 }, LEARNER)).body.data.list
    expect(left.map((r: { id: number }) => r.id)).not.toContain(3301)
    // Deleting the same id again succeeds with an empty list, so a repeated request does no harm.
    const again = await server.post('/pan/record-delete', { ids: [3301] }, LEARNER)
    expect(again.body.data).toEqual({ deleted_ids: [], deleted_count: 0 })
  })

  it('refuses ids that are not a list', async () => {
    const res = await server.post('/pan/record-delete', { ids: '3301' }, LEARNER)
    expect(res.body.dm_error).toBe(DM_INVALID_PARAM)
  })
})
