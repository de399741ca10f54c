/*
 * Checks the texts and diagram geometry of the analysis view first as plain functions, then
 * through the mounted component. The function tests feed fixed inputs and compare exact strings,
 * colours or coordinates. The component tests mount one fixed analysis and chart through `open`,
 * then click tabs and read the resulting text and attributes, so they also show that the
 * functions' results reach the page.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { PaipanAnalysis, PaipanChart } from '@/utils/paipan/charts'
import PaipanAnalysisContent from './PaipanAnalysisContent.vue'
import {
  environmentLine,
  formatScore,
  harmMeaning,
  relationCopy,
  relationLines,
  scoreColor,
  SCORE_GREEN,
  SCORE_RED,
} from './analysis'

describe('formatScore', () => {
  // Zero and a missing score share the text "+0" and the red colour; green starts strictly above
  // 0.
  it.each([
    ['above 0', 3, '+3', SCORE_GREEN],
    ['0', 0, '+0', SCORE_RED],
    ['below 0: its own sign and value', -2, '-2', SCORE_RED],
    ['not a number', undefined, '+0', SCORE_RED],
  ])('%s', (_name, score, text, color) => {
    expect([formatScore(score), scoreColor(score)]).toEqual([text, color])
  })
})

describe('harmMeaning', () => {
  // The totals sit on both edges of each band (1 and 3, 4 and 6, then 7), so a shifted threshold
  // fails here.
  it.each([
    [0, '本盘暂无四害'],
    [1, '1~3个：寓意能量阻滞，小波折多'],
    [3, '1~3个：寓意能量阻滞，小波折多'],
    [4, '4~6个：寓意阻力明显，事倍功半'],
    [6, '4~6个：寓意阻力明显，事倍功半'],
    [7, '7个及以上：寓意重大挫折，停滞困顿'],
  ])('%i harms', (total, text) => {
    expect(harmMeaning(total)).toBe(text)
  })
})

describe('the five-element relations', () => {
  // Reduces the lit lines to text such as "木克土". The text follows the direction stored in the line
  // table, not the argument order, which is why swapping day and palace gives the same result.
  const active = (day: string, palace: string) =>
    relationLines(day, palace)
      .filter((l) => l.active)
      .map((l) => `${l.from}${l.label}${l.to}`)

  it.each([
    ['I overcome the palace', '木', '土', ['木克土']],
    ['the palace overcomes me, the same line', '土', '木', ['木克土']],
    ['the palace generates me', '火', '木', ['木生火']],
    ['equal elements light nothing', '金', '金', []],
  ])('%s', (_name, day, palace, lines) => {
    expect(active(day, palace)).toEqual(lines)
  })

  // Here the palace's element comes before the day's, the reverse of `relationLines`. With palace
  // 土 and day 木, 我克宫 must put 木 first, because "我" is the day side.
  it.each([
    ['我克宫', '土', '木', '“木”克“土”，“我”克“宫”'],
    ['宫克我', '土', '水', '“土”克“水”，“宫”克“我”'],
    ['宫生我', '木', '火', '“木”生“火”，“宫”生“我”'],
    ['宫同我', '金', '金', '“金”同“金”，“宫”同“我”'],
    ['我生宫', '火', '木', '“木”生“火”，“我”生“宫”'],
    ['anything else', '火', '木', ''],
  ])('%s reads its sentence', (relation, palace, day, sentence) => {
    expect(relationCopy(relation, palace, day)).toBe(sentence)
  })

  it('each line starts 12 % along, ends 48 units short and is labelled 45 % along', () => {
    // Empty elements are enough here, since they only affect `active`; the geometry comes from the
    // node table.
    const line = relationLines('', '').find((l) => l.from === '木' && l.to === '火')!
    // 木 centre (165, 35), 火 centre (291, 129)
    expect(line.x1).toBeCloseTo(165 + 0.12 * 126)
    // The centres are about 157.2 apart, which leaves a line of about 109.2.
    expect(line.length).toBeCloseTo(Math.hypot(126, 94) - 48)
    // The label's distance is measured from the line's start, not from the node centre: about 49.1
    // units.
    expect(Math.hypot(line.labelX - line.x1, line.labelY - line.y1)).toBeCloseTo(0.45 * line.length)
  })
})

describe('environmentLine', () => {
  it.each([
    ['甲 looks at 值符', '甲', '日干为“甲”，看值符，落东南巽四宫'],
    ['another stem does not', '丙', '日干为“丙”，落东南巽四宫'],
  ])('%s', (_name, stem, line) => {
    expect(environmentLine(stem, { direction: '东南', fullName: '巽四宫' })).toBe(line)
  })
})

describe('PaipanAnalysisContent', () => {
  const item = (name: string, score: number) => ({ name, represents: '', score, level: '良' })
  // Day 木 against palace 土 makes 我克宫 consistent with the line the diagram must light. One harm has
  // no palaces and the other has one, covering both forms of a harm group.
  const ANALYSIS: PaipanAnalysis = {
    scores: {
      total: 9,
      tianShi: { ...item('天时', 5), xing: '天辅' },
      diLi: { ...item('地利', -2), dayGanWuXing: '木', palaceWuXing: '土', relation: '我克宫' },
      renHe: { ...item('人和', 0), men: '开门' },
      shenZhu: { ...item('神助', 6), shen: '九天' },
    },
    currentPalace: { number: 4, name: '巽', fullName: '巽四宫', direction: '东南', dayGan: '甲' },
    fourHarms: {
      total: 1,
      items: [
        { key: 'kongWang', name: '空亡', description: '虚', palaces: [] },
        { key: 'menPo', name: '门迫', description: '阻', palaces: [{ number: 4 }] },
      ],
    },
  }
  const CHART = {
    eightChar: { dayGan: '甲' },
    places: [
      {
        number: 4,
        name: '巽',
        color: '#000',
        shenPan: '',
        yinGan: '',
        tianPan: '天辅',
        tianPanQiYi: '',
        renPan: '开门',
        diPan: '',
      },
    ],
  } as unknown as PaipanChart
  // Each call mounts a new instance, so a selected tab does not carry over between calls.
  const open = (showTutorial = true) =>
    mount(PaipanAnalysisContent, { props: { analysis: ANALYSIS, pageData: CHART, showTutorial } })

  it('opens on 天时, switches tabs and draws the diagram on 地利 with the relation line lit', async () => {
    const w = open()
    // The tab is looked up again on every call, so the attributes are read from the current render
    // after a click.
    const tab = (name: string) => w.findAll('[role="tab"]').find((t) => t.text() === name)!
    expect(tab('天时').attributes('aria-selected')).toBe('true')
    expect(w.text()).toContain('天时九星：天辅*良+5')
    await tab('地利').trigger('click')
    expect(tab('地利').attributes('aria-selected')).toBe('true')
    expect(w.text()).toContain('我的五行和环境五行生克关系：“木”克“土”，“我”克“宫”，-2')
    // Comparing the whole list also proves that no second line is lit.
    expect(w.findAll('[data-active]').map((g) => g.attributes('data-line'))).toEqual(['木克土'])
  })

  it('an empty harm group says 无; the tutorial link emits, and can be hidden', async () => {
    const w = open()
    expect(w.findAll('.analysis__harm-group').map((g) => g.text())).toEqual([
      '空亡无',
      expect.stringMatching(/^门迫/),
    ])
    // Awaiting the trigger lets Vue finish its update before the emitted events are read.
    await w.find('.analysis__tutorial').trigger('click')
    expect(w.emitted('tutorial')).toHaveLength(1)
    expect(open(false).find('.analysis__tutorial').exists()).toBe(false)
  })
})
