// The chart records the chart screens and the floating panel read, and the calls that deliver them.
// No chart is computed on the phone: the server casts, analyses and keeps them.
import type { Fields, ServerRecord } from '@/utils/api/records'

export type PaipanType = 'qimen' | 'chengtai'

export interface PaipanEightChar {
  yearGan: string
  yearZhi: string
  monthGan: string
  monthZhi: string
  dayGan: string
  dayZhi: string
  hourGan: string
  hourZhi: string
}

export interface PaipanPalace {
  number: number
  name: string
  color: string
  yiMa?: boolean
  isKongWang?: boolean
  shenPan: string
  points?: number | string | null
  yinGan: string
  tianPan: string
  tianPanQiYi: string
  isCurrentTianPan?: boolean
  isTianPanJiXing?: boolean
  isTianPanRuMu?: boolean
  tianPanJiGong?: string
  isCurrentTianPanJiGong?: boolean
  isTianPanJiGongJiXing?: boolean
  isTianPanJiGongRuMu?: boolean
  tianPanLuoGongStatus?: string[]
  renPan: string
  isMenPo?: boolean
  diPan: string
  isDiPanJiXing?: boolean
  isDiPanRuMu?: boolean
  diPanJiErGong?: string
  isDiPanJiErGongJiXing?: boolean
  isDiPanJiErGongRuMu?: boolean
  diPanLuoGongStatus?: string[]
}

export interface PaipanChart {
  solarDate: string
  lunarDate: string
  eightChar: PaipanEightChar
  juShu: string | number
  xunShou: string
  zhiFu: string
  zhiShi: string
  yinYangDun: string
  /** Element i is palace i + 1; element 4 is the centre. */
  places: PaipanPalace[]
  [extra: string]: unknown
}

export interface PaipanScoreItem {
  name: string
  represents: string
  score: number
  level: string
  xing?: string
  men?: string
  shen?: string
  dayGanWuXing?: string
  palaceWuXing?: string
  relation?: string
}

export interface PaipanHarmItem {
  key: 'kongWang' | 'menPo' | 'ruMu' | 'jiXing'
  name: string
  description: string
  palaces: Array<{ number: number }>
}

export interface PaipanAnalysis {
  scores: {
    total: number
    tianShi: PaipanScoreItem
    diLi: PaipanScoreItem
    renHe: PaipanScoreItem
    shenZhu: PaipanScoreItem
  }
  currentPalace: { number: number; name: string; fullName: string; direction: string; dayGan: string }
  fourHarms: { total: number; items: PaipanHarmItem[] }
}

export interface PaipanRecordDetail {
  result: PaipanChart
  type: PaipanType
  pai_pan_params: { time: string } & Fields
}

/** The score factors in the order the screens take them. */
export const PAIPAN_SCORE_KEYS = ['tianShi', 'diLi', 'renHe', 'shenZhu'] as const

export const PAIPAN_RECORD_DETAIL_PATH = '/pan/record-detail'

/** What a cast needs; `entry_time` is the UTC+8 moment the learner opened the entry place. */
export interface PaipanCastParams {
  date: string
  type: PaipanType
  nickname?: string
  entry_time: string
}

export interface PaipanChartCalls {
  fetchPaipanChart<T = ServerRecord>(params: Fields): Promise<T>
  fetchPaipanAnalysis<T = ServerRecord>(params: { date: string }): Promise<T>
}

export interface PaipanRecordCalls extends PaipanChartCalls {
  apiGet<T>(path: string, data?: Fields): Promise<T>
}

export interface PaipanCastResult {
  type: PaipanType
  chart: PaipanChart
  analysis: PaipanAnalysis | null
}

function chartOf(value: unknown): PaipanChart {
  const chart = value as PaipanChart | null
  // Without its palaces a chart cannot be drawn at all.
  if (!chart || typeof chart !== 'object' || !Array.isArray(chart.places)) throw new Error('排盘结果无法显示')
  return chart
}

/**
 * Casts a chart: qimen asks the analysis at the same time and fails when either call fails;
 * chengtai never asks it. Marks the type done only after a cast that succeeded.
 */
export async function castPaipanChart(
  api: PaipanChartCalls,
  markChartDone: (type: string) => void,
  params: PaipanCastParams,
): Promise<PaipanCastResult> {
  const query: Fields = {
    time: params.date,
    date: params.date,
    type: params.type,
    entry_time: params.entry_time,
  }
  if (params.nickname !== undefined) query.nickname = params.nickname
  let result: PaipanCastResult
  if (params.type === 'qimen') {
    const [chart, analysis] = await Promise.all([
      api.fetchPaipanChart(query),
      api.fetchPaipanAnalysis<PaipanAnalysis>({ date: params.date }),
    ])
    result = { type: 'qimen', chart: chartOf(chart), analysis }
  } else {
    result = { type: params.type, chart: chartOf(await api.fetchPaipanChart(query)), analysis: null }
  }
  markChartDone(params.type)
  return result
}

/** A saved chart: its own type replaces the caller's; a qimen record brings its analysis. */
export async function loadPaipanRecord(
  api: PaipanRecordCalls,
  id: string | number,
): Promise<PaipanCastResult> {
  const detail = await api.apiGet<PaipanRecordDetail>(PAIPAN_RECORD_DETAIL_PATH, { id: String(id) })
  const chart = chartOf(detail?.result)
  const type: PaipanType = detail.type === 'chengtai' ? 'chengtai' : 'qimen'
  if (type !== 'qimen') return { type, chart, analysis: null }
  const analysis = await api.fetchPaipanAnalysis<PaipanAnalysis>({ date: detail.pai_pan_params?.time ?? '' })
  return { type, chart, analysis }
}

/** The floating panel's record: the chart, plus for qimen the analysis whose harms carry `descriptionText`. */
export function floatingPanelRecord({ chart, analysis }: PaipanCastResult): Record<string, unknown> {
  if (!analysis) return { ...chart }
  const items = Array.isArray(analysis.fourHarms?.items) ? analysis.fourHarms.items : []
  return {
    ...chart,
    analysis: {
      ...analysis,
      fourHarms: {
        ...analysis.fourHarms,
        items: items.map((item) => ({ ...item, descriptionText: item?.description })),
      },
    },
  }
}
