/*
 * Runs the cast, the loading of a saved record and the floating panel's record against a fake
 * server that notes every request, so the tests pin the paths asked, their order and the fields
 * sent, as well as the result. The qimen type asks for a chart and an analysis, while chengtai
 * must do without the second call. A cast that fails must leave the done marker untouched. The
 * chart and analysis fixtures are shared by all the tests, so the code under test must not change
 * them.
 */
import { describe, expect, it } from 'vitest'
import { makePaipanAnalysis, makePaipanChart } from '@/test'
import type { Fields } from '@/utils/api/records'
import { castPaipanChart, floatingPanelRecord, loadPaipanRecord, type PaipanRecordCalls } from './charts'

const CHART = makePaipanChart()
const ANALYSIS = makePaipanAnalysis()

/** A server over plain functions: answers per path, or rejects with the given error. */
function fakeApi(answers: Record<string, unknown>) {
  // Requests are noted when they are made, before any reply settles, so the order holds even for
  // the two calls a qimen cast starts together: the chart is index 0, the analysis index 1.
  const sent: Array<[string, Fields]> = []
  const answer = <T>(path: string, data: Fields = {}): Promise<T> => {
    sent.push([path, data])
    const reply = answers[path]
    // An Error given as an answer becomes a rejection. A path with no answer resolves to
    // undefined, so a test lists only the paths it expects to be asked.
    return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply as T)
  }
  const api: PaipanRecordCalls = {
    fetchPaipanChart: (p) => answer('/pan/new-pai-pan', p),
    fetchPaipanAnalysis: (p) => answer('/pan/analysis', p),
    apiGet: (path, data) => answer(path, data),
  }
  return { api, sent, paths: () => sent.map(([path]) => path) }
}

describe('castPaipanChart', () => {
  it.each([
    ['qimen asks the analysis with the same date', 'qimen', ['/pan/new-pai-pan', '/pan/analysis'], ANALYSIS],
    ['chengtai never asks the analysis', 'chengtai', ['/pan/new-pai-pan'], null],
  ] as const)('%s', async (_name, type, paths, analysis) => {
    const s = fakeApi({ '/pan/new-pai-pan': CHART, '/pan/analysis': ANALYSIS })
    const done: string[] = []
    // The unpadded month, day and hour must reach the server exactly as given, under both `time`
    // and `date`.
    const date = '2000-5-3 8:5:00'
    const result = await castPaipanChart(s.api, (t) => done.push(t), {
      date,
      type,
      nickname: 'A&B',
      entry_time: '2024-06-01 12:00:00',
    })
    expect(s.paths()).toEqual(paths)
    expect(s.sent[0][1]).toEqual({
      time: date,
      date,
      type,
      nickname: 'A&B',
      entry_time: '2024-06-01 12:00:00',
    })
    if (type === 'qimen') expect(s.sent[1][1]).toEqual({ date })
    expect(result).toEqual({ type, chart: CHART, analysis })
    expect(done).toEqual([type])
  })

  it.each([
    [
      'the analysis fails although the chart came back',
      { '/pan/analysis': new Error('分析失败') },
      '分析失败',
    ],
    ['the chart fails', { '/pan/new-pai-pan': new Error('获取失败') }, '获取失败'],
    ['the chart has no palaces', { '/pan/new-pai-pan': { solarDate: 'x' } }, '排盘结果无法显示'],
  ])('a qimen cast fails as a whole when %s, and marks nothing', async (_name, faults, message) => {
    // The faults are spread last, so each replaces the good answer for its path and leaves the
    // other one working.
    const s = fakeApi({ '/pan/new-pai-pan': CHART, '/pan/analysis': ANALYSIS, ...faults })
    const done: string[] = []
    await expect(
      castPaipanChart(s.api, (t) => done.push(t), {
        date: '2000-05-03 08:05:00',
        type: 'qimen',
        entry_time: '',
      }),
    ).rejects.toThrow(message)
    // The marker runs only after both calls have resolved and the chart has passed its check for
    // `places`.
    expect(done).toEqual([])
  })

  it('sends no nickname when the caller gives none (the floating panel)', async () => {
    const s = fakeApi({ '/pan/new-pai-pan': CHART })
    await castPaipanChart(s.api, () => {}, { date: '2000-05-03 08:05:00', type: 'chengtai', entry_time: 'e' })
    expect(s.sent[0][1]).not.toHaveProperty('nickname')
  })
})

describe('loadPaipanRecord', () => {
  it.each([
    [
      'a qimen record brings the analysis for its cast time',
      'qimen',
      ['/pan/record-detail', '/pan/analysis'],
      ANALYSIS,
    ],
    ['a chengtai record asks no analysis', 'chengtai', ['/pan/record-detail'], null],
  ] as const)('%s', async (_name, type, paths, analysis) => {
    const detail = { result: CHART, type, pai_pan_params: { time: '1990-5-17 8:30:00' } }
    const s = fakeApi({ '/pan/record-detail': detail, '/pan/analysis': ANALYSIS })
    expect(await loadPaipanRecord(s.api, 3301)).toEqual({ type, chart: CHART, analysis })
    expect(s.paths()).toEqual(paths)
    expect(s.sent[0][1]).toEqual({ id: '3301' })
    // The time saved with the record, not the present moment, becomes the analysis date.
    if (type === 'qimen') expect(s.sent[1][1]).toEqual({ date: '1990-5-17 8:30:00' })
  })
})

describe('floatingPanelRecord', () => {
  it('a qimen result keeps every description and adds an equal descriptionText', () => {
    const record = floatingPanelRecord({ type: 'qimen', chart: CHART, analysis: ANALYSIS })
    expect(record).toEqual({
      ...CHART,
      analysis: {
        ...ANALYSIS,
        fourHarms: {
          ...ANALYSIS.fourHarms,
          items: [{ ...ANALYSIS.fourHarms.items[0], descriptionText: '门克宫' }],
        },
      },
    })
    // The panel's items must be copies: writing into the originals would alter the shared fixture
    // and the caller's analysis.
    expect(ANALYSIS.fourHarms.items[0]).not.toHaveProperty('descriptionText')
  })

  it('a chengtai result is the bare chart', () => {
    expect(floatingPanelRecord({ type: 'chengtai', chart: CHART, analysis: null })).toEqual(CHART)
  })
})
