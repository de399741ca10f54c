// The fixed texts, tables and diagram geometry of the qimen analysis view. Everything else it shows
// is the server's.
import type { PaipanAnalysis, PaipanHarmItem, PaipanScoreItem } from '@/utils/paipan/charts'
import { PAIPAN_SCORE_KEYS } from '@/utils/paipan/charts'

/**
 * Derived from the key list, so the type follows whatever keys that list holds.
 */
export type ScoreKey = (typeof PAIPAN_SCORE_KEYS)[number]
export type ScoreItemWithKey = PaipanScoreItem & { key: ScoreKey }

export const SCORE_GREEN = '#34ac58'
export const SCORE_RED = 'var(--qw-color-chart-red)'

/** "+3" above 0, "+0" at 0, and a negative score with its own sign ("-2"). */
export function formatScore(score: unknown): string {
  // Numeric strings are accepted too; null and "" convert to 0, undefined to NaN, and both end as
  // "+0".
  const n = Number(score)
  if (!Number.isFinite(n) || n === 0) return '+0'
  return n > 0 ? `+${n}` : String(n)
}

/** The score table's colour: green above 0, red otherwise. */
export const scoreColor = (score: unknown) => (Number(score) > 0 ? SCORE_GREEN : SCORE_RED)

/**
 * Gives one item per score key, in the order of the key list, even when the analysis or its scores
 * are absent.
 */
export function scoreItems(analysis: Partial<PaipanAnalysis> | null | undefined): ScoreItemWithKey[] {
  const scores = analysis?.scores
  // A missing score becomes an object holding only `key`, so its other fields are undefined at run
  // time despite the cast. `key` comes after the spread so that it wins over a field of the same
  // name in the score.
  return PAIPAN_SCORE_KEYS.map((key) => ({ ...(scores?.[key] ?? ({} as PaipanScoreItem)), key }))
}

/**
 * The thresholds must be tested from high to low: 5 fails the first test and stops at the second,
 * whereas testing 1 first would catch every larger total. A total that is not a number fails each
 * comparison and reads as no harms.
 */
export function harmMeaning(total: unknown): string {
  const n = Number(total)
  if (n >= 7) return '7个及以上：寓意重大挫折，停滞困顿'
  if (n >= 4) return '4~6个：寓意阻力明显，事倍功半'
  if (n >= 1) return '1~3个：寓意能量阻滞，小波折多'
  return '本盘暂无四害'
}

/**
 * The Record type demands an entry for each harm key, so a key added to the type fails to compile
 * until it has colours here.
 */
export const HARM_COLORS: Readonly<Record<PaipanHarmItem['key'], { ring: string; text: string }>> = {
  menPo: { ring: 'var(--qw-color-chart-red)', text: 'var(--qw-color-chart-red)' },
  ruMu: { ring: '#34ac58', text: '#34ac58' },
  jiXing: { ring: '#846ad4', text: '#846ad4' },
  kongWang: { ring: '#090909', text: 'var(--qw-color-chart-ink)' },
}

/** "日干为“甲”，看值符，落东南巽四宫": the owner's stem and the palace it falls in. */
export function environmentLine(
  dayGan: string,
  palace: { direction?: string; fullName?: string } | undefined,
) {
  // Only the stem 甲 gets the extra clause; any other stem goes straight from the stem to the
  // palace.
  const lead = dayGan === '甲' ? '看值符，' : ''
  // A missing palace or field adds nothing, so without a palace the sentence ends at "落".
  return `日干为“${dayGan}”，${lead}落${palace?.direction ?? ''}${palace?.fullName ?? ''}`
}

export interface ElementLook {
  element: string
  stems: [string, string]
  stemBackgrounds: [string, string]
  dayStemText: string
  bar: string
  frame: string
}

/**
 * The rows follow the generating cycle, 木 to 水, and their stems read in sequence give the ten
 * stems from 甲 to 癸, each in exactly one row.
 */
export const elements: readonly ElementLook[] = [
  {
    element: '木',
    stems: ['甲', '乙'],
    stemBackgrounds: ['#34AC58', '#3DC165'],
    dayStemText: '#CAFFDA',
    bar: '#34AC58',
    frame: '#2A8B47',
  },
  {
    element: '火',
    stems: ['丙', '丁'],
    stemBackgrounds: ['var(--qw-color-chart-red)', '#EF5656'],
    dayStemText: '#F7CFCF',
    bar: 'var(--qw-color-chart-red)',
    frame: '#B80909',
  },
  {
    element: '土',
    stems: ['戊', '己'],
    stemBackgrounds: ['#B87504', '#DB8D09'],
    dayStemText: '#FFD182',
    bar: '#B87504',
    frame: '#7C520A',
  },
  {
    element: '金',
    stems: ['庚', '辛'],
    stemBackgrounds: ['#F8BF5E', '#FFD182'],
    dayStemText: 'var(--qw-color-white)',
    bar: '#F8BF5E',
    frame: '#C5984A',
  },
  {
    element: '水',
    stems: ['壬', '癸'],
    stemBackgrounds: ['#1569E8', '#6BA6FF'],
    dayStemText: '#B4D0FA',
    bar: '#1569E8',
    frame: '#1052B5',
  },
]
export const PLAIN_STEM_TEXT = 'var(--qw-color-chart-ink)'

/** Each palace's element and direction, in grid reading order (4 9 2 / 3 5 7 / 8 1 6). */
export const palaceElements = [
  { number: 4, palace: '巽', element: '木', direction: '东南', color: '#34AC58' },
  { number: 9, palace: '离', element: '火', direction: '正南', color: 'var(--qw-color-chart-red)' },
  { number: 2, palace: '坤', element: '土', direction: '西南', color: '#B87504' },
  { number: 3, palace: '震', element: '木', direction: '正东', color: '#34AC58' },
  { number: 5, palace: '中', element: '土', direction: '中央', color: '#B87504' },
  { number: 7, palace: '兑', element: '金', direction: '正西', color: '#DB8D09' },
  { number: 8, palace: '艮', element: '土', direction: '东北', color: '#B87504' },
  { number: 1, palace: '坎', element: '水', direction: '正北', color: '#1569E8' },
  { number: 6, palace: '乾', element: '金', direction: '西北', color: '#DB8D09' },
] as const

/** The diagram's nodes: top-left corners in a 326 × 302 box, each a circle 70 across. */
export const relationNodes = [
  { element: '木', x: 130, y: 0, color: '#46D771' },
  { element: '火', x: 256, y: 94, color: '#F53E3E' },
  { element: '土', x: 222, y: 222, color: '#E69A1A' },
  { element: '金', x: 54, y: 222, color: '#F8BF5E' },
  { element: '水', x: 0, y: 94, color: '#A2C6FB' },
] as const
/**
 * The width is the right edge of the 火 node, 256 + 70. The lowest nodes end at 222 + 70 = 292,
 * leaving 10 units below them.
 */
export const RELATION_BOX = { width: 326, height: 302 } as const
/**
 * Turns a node's top-left corner into its centre, so it must stay half the 70 units a node is
 * across.
 */
const NODE_RADIUS = 35
/**
 * Taken off the distance between centres. Together with the 12 % start it puts both ends of each
 * line inside the node circles: 木 to 火 starts about 18.9 from one centre and stops about 29.1
 * before the other.
 */
const LINE_SHORTEN = 48
const LINE_START = 0.12
const LABEL_AT = 0.45

/** "“土”克“木”，“宫”克“我”": P the palace's element, D the day stem's; nothing for another relation. */
export function relationCopy(relation: unknown, palaceWuXing: unknown, dayGanWuXing: unknown): string {
  // Null and undefined become empty quotes instead of the words "null" or "undefined".
  const P = `“${String(palaceWuXing ?? '')}”`
  const D = `“${String(dayGanWuXing ?? '')}”`
  // The acting side is written first, so P leads when the palace acts and D when the day stem
  // does. For 我克宫 with palace 土 and day 木, the sentence opens with “木”克“土”.
  switch (relation) {
    case '宫生我':
      return `${P}生${D}，“宫”生“我”`
    case '宫同我':
      return `${P}同${D}，“宫”同“我”`
    case '我克宫':
      return `${D}克${P}，“我”克“宫”`
    case '宫克我':
      return `${P}克${D}，“宫”克“我”`
    case '我生宫':
      return `${D}生${P}，“我”生“宫”`
    default:
      return ''
  }
}

/**
 * Carries both the end points and the start with angle and length, all in the coordinates of
 * `RELATION_BOX`.
 */
export interface RelationLine {
  from: string
  to: string
  kind: 'generate' | 'overcome'
  label: '生' | '克'
  x1: number
  y1: number
  x2: number
  y2: number
  /** degrees */
  angle: number
  length: number
  labelX: number
  labelY: number
  active: boolean
}

/**
 * Each pair runs from the generating element to the generated one. Together with `OVERCOME` it
 * joins every two different elements exactly once, so at most one line can be active.
 */
const GENERATE: Array<[string, string]> = [
  ['木', '火'],
  ['火', '土'],
  ['土', '金'],
  ['金', '水'],
  ['水', '木'],
]
const OVERCOME: Array<[string, string]> = [
  ['木', '土'],
  ['土', '水'],
  ['水', '火'],
  ['火', '金'],
  ['金', '木'],
]

/**
 * The ten lines between the node centres; the one joining the two elements (in either order) is
 * active, none when they are the same element.
 */
export function relationLines(dayGanWuXing: unknown, palaceWuXing: unknown): RelationLine[] {
  const centre = (element: string) => {
    // Every name in the two pair tables must exist in `relationNodes`, or reading `node.x` throws.
    // The arguments of `relationLines` are never looked up here, so unknown values merely light
    // nothing.
    const node = relationNodes.find((n) => n.element === element)!
    return { x: node.x + NODE_RADIUS, y: node.y + NODE_RADIUS }
  }
  // Membership ignores order: 土 with 木 and 木 with 土 both light the stored 木克土.
  const pair = [dayGanWuXing, palaceWuXing]
  // Takes the kind first and returns the function that `map` then applies to each pair.
  const line =
    (kind: RelationLine['kind']) =>
    ([from, to]: [string, string]): RelationLine => {
      const a = centre(from)
      const b = centre(to)
      // y grows downwards, so a positive angle turns clockwise on screen; 木 to 火 has dx 126 and dy
      // 94, about 36.7 degrees.
      const dx = b.x - a.x
      const dy = b.y - a.y
      // Never 0, because no pair joins an element to itself, so the divisions below are defined.
      const distance = Math.hypot(dx, dy)
      // Stays positive with these nodes: the closest pair, 火 and 土, is about 132.4 apart and keeps
      // about 84.4.
      const length = distance - LINE_SHORTEN
      const ux = dx / distance
      const uy = dy / distance
      const x1 = a.x + LINE_START * dx
      const y1 = a.y + LINE_START * dy
      return {
        from,
        to,
        kind,
        label: kind === 'generate' ? '生' : '克',
        x1,
        y1,
        x2: x1 + ux * length,
        y2: y1 + uy * length,
        angle: (Math.atan2(dy, dx) * 180) / Math.PI,
        length,
        labelX: x1 + ux * length * LABEL_AT,
        labelY: y1 + uy * length * LABEL_AT,
        active: dayGanWuXing !== palaceWuXing && pair.includes(from) && pair.includes(to),
      }
    }
  return [...GENERATE.map(line('generate')), ...OVERCOME.map(line('overcome'))]
}
