// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DM_INVALID_PARAM } from '../envelope'
import { DEMO_TOKENS } from '../data/users'
import { useTestServer } from '../testing'

const LEARNER = DEMO_TOKENS.learner
const DATE = '2024-03-06 20:00:00'
const cast = (type: string) => ({ time: DATE, date: DATE, type, entry_time: '2024-06-01 12:00:00' })

describe('the chart casts the floating panel draws', () => {
  const server = useTestServer()

  it('a qimen chart has nine palaces, and its analysis four harms with descriptions', async () => {
    const chart = (await server.get('/pan/new-pai-pan', cast('qimen'), LEARNER)).body
    expect(chart.dm_error).toBe(0)
    expect(chart.data).toMatchObject({ type: 'qimen', date: DATE, entry_time: '2024-06-01 12:00:00' })
    expect(Object.keys(chart.data.ganzhi)).toEqual(['year', 'month', 'day', 'hour'])
    expect(chart.data.palaces.map((p: { index: number }) => p.index)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9])
    for (const p of chart.data.palaces)
      expect(Object.keys(p)).toEqual(
        expect.arrayContaining(['name', 'star', 'door', 'god', 'heaven_stem', 'earth_stem']),
      )

    const analysis = (await server.get('/pan/analysis', { date: DATE }, LEARNER)).body
    expect(analysis.data.fourHarms.items).toHaveLength(4)
    for (const item of analysis.data.fourHarms.items) expect(item.description).toEqual(expect.any(String))
  })

  it('a chengtai chart has its pillars and five elements', async () => {
    const chart = (await server.get('/pan/new-pai-pan', cast('chengtai'), LEARNER)).body.data
    expect(chart.type).toBe('chengtai')
    expect(chart.five_elements.map((e: { name: string }) => e.name)).toEqual(['木', '火', '土', '金', '水'])
    expect(chart.palaces).toBeUndefined()
  })

  it.each([
    ['an unknown method', { ...cast('bazi') }],
    [
      'a date that does not exist',
      { ...cast('qimen'), date: '2024-02-30 20:00:00', time: '2024-02-30 20:00:00' },
    ],
  ])('refuses %s', async (_name, query) => {
    expect((await server.get('/pan/new-pai-pan', query, LEARNER)).body.dm_error).toBe(DM_INVALID_PARAM)
  })
})
