// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DM_INVALID_PARAM, DM_NOT_FOUND } from '../envelope'
import { DEMO_TOKENS } from '../data/users'
import { useTestServer } from '../testing'

const LEARNER = DEMO_TOKENS.learner
const DATE = '2024-03-06 20:00:00'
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
const PILLAR_FIELDS = ['yearGan', 'yearZhi', 'monthGan', 'monthZhi', 'dayGan', 'dayZhi', 'hourGan', 'hourZhi']

describe('casting and analysis in the records the chart screens read', () => {
  const server = useTestServer()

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
    for (const key of PILLAR_FIELDS) expect(chart.data.eightChar[key]).toMatch(/^.$/u)
    expect(chart.data.places.map((p: { number: number }) => p.number)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9])
    const centre = chart.data.places[4]
    expect([centre.tianPan, centre.renPan]).toEqual(['', ''])
  })

  it('the analysis has the four scores, the owner palace and harms naming real palaces', async () => {
    const { data } = (await server.get('/pan/analysis', { date: '2000-5-3 8:5:00' }, LEARNER)).body
    expect(Object.keys(data.scores)).toEqual(['total', 'tianShi', 'diLi', 'renHe', 'shenZhu'])
    const { tianShi, diLi, renHe, shenZhu } = data.scores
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
    const page = (await server.get('/pan/record-list', { type: 'chengtai', page_size: 1 }, LEARNER)).body.data
    expect(page.list[0]).toMatchObject({ type: 'chengtai', nickname: '母亲', birth_time: date })
    const detail = (await server.get('/pan/record-detail', { id: String(page.list[0].id) }, LEARNER)).body
      .data
    expect(detail).toMatchObject({ type: 'chengtai', pai_pan_params: { time: date } })
    expect(detail.result.places).toEqual(chart.places)
  })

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
