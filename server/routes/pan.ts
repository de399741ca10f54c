// Chart casting for the signed-in account: a chart, its qimen analysis, the chart records and the
// report of charts cast before sign-in (dm_error 401 without a login).
import type { DemoUser } from '../data/users'
import { ok } from '../envelope'
import { fields } from '../fields'
import type { RequestContext, RouteRegistrar } from '../router'
import { withUser } from '../session'

export const CHART_TYPES = ['qimen', 'chengtai'] as const
export type ChartType = (typeof CHART_TYPES)[number]
const isChartType = (value: unknown): value is ChartType => CHART_TYPES.includes(value as ChartType)
const isChartTypeList = (value: unknown): value is ChartType[] =>
  Array.isArray(value) && value.every(isChartType)
const MSG_BAD_MOMENT = '请选择正确的排盘时间'

const STEMS = '甲乙丙丁戊己庚辛壬癸'
const BRANCHES = '子丑寅卯辰巳午未申酉戌亥'
const PALACES = ['坎一宫', '坤二宫', '震三宫', '巽四宫', '中五宫', '乾六宫', '兑七宫', '艮八宫', '离九宫']
const STARS = ['天蓬', '天芮', '天冲', '天辅', '天禽', '天心', '天柱', '天任', '天英']
const DOORS = ['休门', '死门', '伤门', '杜门', '', '开门', '惊门', '生门', '景门']
const GODS = ['值符', '螣蛇', '太阴', '六合', '白虎', '玄武', '九地', '九天']
const ELEMENTS = ['木', '火', '土', '金', '水']
/** 1949-10-01 was a 甲子 day: the anchor of the day cycle. */
const JIAZI_DAY_UTC = Date.UTC(1949, 9, 1)
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/

const pillar = (index: number) => STEMS[((index % 10) + 10) % 10] + BRANCHES[((index % 12) + 12) % 12]

export interface ChartMoment {
  year: number
  month: number
  day: number
  hour: number
  minute: number
}

export function parseMoment(value: string): ChartMoment | undefined {
  const m = DATE_TIME.exec(value)
  if (!m) return undefined
  const [year, month, day, hour, minute] = m.slice(1, 6).map(Number)
  const date = new Date(Date.UTC(year, month - 1, day, hour, minute))
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day || hour > 23 || minute > 59)
    return undefined
  return { year, month, day, hour, minute }
}

/** The four pillars, close enough for demo records (years and months turn on calendar dates, not solar terms). */
export function fourPillars(t: ChartMoment) {
  const dayIndex = Math.floor((Date.UTC(t.year, t.month - 1, t.day) - JIAZI_DAY_UTC) / 86_400_000)
  const yearIndex = t.year - 4
  // Solar months roughly: February is the 寅 month; its stem follows the year's.
  const monthBranch = t.month % 12
  const monthStem = ((((yearIndex % 10) + 10) % 10) % 5) * 2 + 2 + ((monthBranch + 10) % 12)
  const hourBranch = Math.floor((t.hour + 1) / 2) % 12
  const hourStem = ((((dayIndex % 10) + 10) % 10) % 5) * 2 + hourBranch
  return {
    year: pillar(yearIndex),
    month: STEMS[monthStem % 10] + BRANCHES[monthBranch],
    day: pillar(dayIndex),
    hour: STEMS[hourStem % 10] + BRANCHES[hourBranch],
    dayIndex,
  }
}

export function buildChart(type: ChartType, date: string, t: ChartMoment, entryTime: string) {
  const { dayIndex, ...pillars } = fourPillars(t)
  const shift = ((dayIndex % 9) + 9) % 9
  const base = { type, date, entry_time: entryTime, ganzhi: pillars, solar: date.slice(0, 16) }
  if (type === 'chengtai') {
    const text = Object.values(pillars).join('')
    return {
      ...base,
      five_elements: ELEMENTS.map((name, i) => ({
        name,
        count: [...text].filter(
          (ch) => (STEMS.indexOf(ch) >= 0 ? Math.floor(STEMS.indexOf(ch) / 2) : -1) === i,
        ).length,
      })),
    }
  }
  return {
    ...base,
    ju: `${t.month >= 6 && t.month <= 11 ? '阴遁' : '阳遁'}${(shift % 9) + 1}局`,
    palaces: PALACES.map((name, i) => ({
      index: i + 1,
      name,
      star: STARS[(i + shift) % 9],
      door: DOORS[(i + shift) % 9],
      god: i === 4 ? '' : GODS[(i + shift) % 8],
      heaven_stem: STEMS[(i + shift + 4) % 10],
      earth_stem: STEMS[(i + 4) % 10],
    })),
  }
}

export function buildAnalysis(date: string, t: ChartMoment) {
  const { dayIndex } = fourPillars(t)
  const palace = (n: number) => PALACES[(((dayIndex + n) % 9) + 9) % 9]
  return {
    date,
    summary: '整体格局平稳，宜守不宜攻，凡事三思而后行。',
    fourHarms: {
      title: '四害',
      items: [
        { name: '门迫', palace: palace(1), description: '门克宫，行事易受阻，宜缓图之。' },
        { name: '击刑', palace: palace(3), description: '干支相刑，注意言语冲突。' },
        { name: '入墓', palace: palace(5), description: '星门入墓，精力不济，宜休养。' },
        { name: '空亡', palace: palace(7), description: '所求之事虚而不实，勿轻信承诺。' },
      ],
    },
  }
}

function cast(ctx: RequestContext) {
  const f = fields(ctx)
  // No type is a qimen chart.
  const type = f.oneOf('type', ['', ...CHART_TYPES] as const) || 'qimen'
  const date = f.text('date') || f.text('time')
  const moment = parseMoment(date) ?? f.refuse(MSG_BAD_MOMENT)
  return ok(buildChart(type, date, moment, f.text('entry_time')))
}

function analysis(ctx: RequestContext) {
  const f = fields(ctx)
  const date = f.text('date')
  const moment = parseMoment(date) ?? f.refuse(MSG_BAD_MOMENT)
  return ok(buildAnalysis(date, moment))
}

function records(ctx: RequestContext, user: DemoUser) {
  const f = fields(ctx)
  const type = f.text('type')
  const page = Math.max(1, f.int('page') ?? 1)
  const size = Math.min(50, Math.max(1, f.int('page_size') ?? 10))
  const mine = ctx.store.data.charts
    .filter((c) => c.user_id === user.id && (!type || c.type === type))
    .sort((a, b) => b.created_at.localeCompare(a.created_at))
  const list = mine.slice((page - 1) * size, page * size).map(({ user_id: _user, ...record }) => record)
  return ok({ list, total: mine.length, page, page_size: size })
}

function reportGuideComplete(ctx: RequestContext, user: DemoUser) {
  const types = fields(ctx).value('type', isChartTypeList)
  if (types.length) user.state.hasPan = true
  return ok({ reported: types })
}

export function panRoutes(router: RouteRegistrar) {
  const api = router.prefix('/api/pan')
  api.get('/new-pai-pan', withUser(cast))
  api.get('/analysis', withUser(analysis))
  api.get('/record-list', withUser(records))
  api.post('/report-guide-complete', withUser(reportGuideComplete))
}
