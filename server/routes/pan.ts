// Chart casting for the signed-in account: a chart, its qimen analysis, the chart records and the
// report of charts cast before sign-in (dm_error 401 without a login).
import type { DemoUser } from '../data/users'
import type { DemoChartRecord } from '../data/content'
import { CODE_OK, DM_NOT_FOUND, fail, ok } from '../envelope'
import { serverTime } from '../data/time'
import { lunarDayInfo } from '../lunarDay'
import { fields } from '../fields'
import type { RequestContext, RouteRegistrar } from '../router'
import { withUser } from '../session'

/**
 * One list serves three uses: the ChartType type, the type guards and the values that cast
 * accepts. `as const` keeps the literals, without which ChartType would widen to string.
 */
export const CHART_TYPES = ['qimen', 'chengtai'] as const
export type ChartType = (typeof CHART_TYPES)[number]
const isChartType = (value: unknown): value is ChartType => CHART_TYPES.includes(value as ChartType)
/**
 * An empty array passes, since `every` is true when there is nothing to test; reportGuideComplete
 * therefore checks the length itself.
 */
const isChartTypeList = (value: unknown): value is ChartType[] =>
  Array.isArray(value) && value.every(isChartType)
const MSG_BAD_MOMENT = '请选择正确的排盘时间'
const MSG_NO_RECORD = '排盘记录不存在'

/**
 * Stems and branches are picked by position in the string. Each character takes one UTF-16 unit,
 * so plain indexing works.
 */
const STEMS = '甲乙丙丁戊己庚辛壬癸'
const BRANCHES = '子丑寅卯辰巳午未申酉戌亥'
/**
 * Every PALACE_ table follows the same order, with index 0 for palace 1. Index 4 is the centre,
 * which buildChart treats apart, so an entry moved in one table must move in all of them.
 */
const PALACE_NAMES = ['坎', '坤', '震', '巽', '中', '乾', '兑', '艮', '离']
const PALACE_FULL_NAMES = [
  '坎一宫',
  '坤二宫',
  '震三宫',
  '巽四宫',
  '中五宫',
  '乾六宫',
  '兑七宫',
  '艮八宫',
  '离九宫',
]
const PALACE_DIRECTIONS = ['北', '西南', '东', '东南', '中', '西北', '西', '东北', '南']
const PALACE_ELEMENTS = ['水', '土', '木', '木', '土', '金', '金', '土', '火']
const PALACE_COLORS = [
  '#2f5d8a',
  '#8a6d3b',
  '#3c7a3c',
  '#3c7a3c',
  '#8a6d3b',
  '#9a8f7a',
  '#9a8f7a',
  '#8a6d3b',
  '#b01b1b',
]
const STARS = ['天蓬', '天芮', '天冲', '天辅', '天禽', '天心', '天柱', '天任', '天英']
/**
 * The centre has no door, hence the empty entry. Where a palace other than the centre lands on it,
 * the code falls back to the first door.
 */
const DOORS = ['休门', '死门', '伤门', '杜门', '', '开门', '惊门', '生门', '景门']
const GODS = ['值符', '螣蛇', '太阴', '六合', '白虎', '玄武', '九地', '九天']
const STAGES = ['长生', '沐浴', '冠带', '临官', '帝旺', '衰', '病', '死', '墓', '绝', '胎', '养']
const STEM_ELEMENTS = ['木', '木', '火', '火', '土', '土', '金', '金', '水', '水']
const LEVELS = ['差', '中', '良', '优']
const LUNAR_MONTHS = ['正', '二', '三', '四', '五', '六', '七', '八', '九', '十', '冬', '腊']
/** 1949-10-01 was a 甲子 day: the anchor of the day cycle. */
const JIAZI_DAY_UTC = Date.UTC(1949, 9, 1)
// The picker writes its dates unpadded ("2000-5-3 8:5:00"), the guide and the floating panel padded.
const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/

/**
 * JavaScript's % keeps the sign of the left side, so -1 % 10 is -1. This gives 9 instead, which
 * days before the 1949 anchor need to index the tables.
 */
const mod = (n: number, m: number) => ((n % m) + m) % m
/**
 * Stem and branch advance together, one modulo 10 and the other modulo 12, so the pair repeats
 * after 60 steps. Index 0 is 甲子, 1 is 乙丑 and -1 is 癸亥.
 */
const pillar = (index: number) => STEMS[mod(index, 10)] + BRANCHES[mod(index, 12)]

export interface ChartMoment {
  year: number
  month: number
  day: number
  hour: number
  minute: number
}

/**
 * Returns undefined for a wrong shape and for a day that does not exist. '2024-2-30 20:00:00' fits
 * the pattern, but Date.UTC rolls it over to 1 March, so the month no longer matches. Seconds may
 * be absent; they are checked for range and then dropped.
 */
export function parseMoment(value: string): ChartMoment | undefined {
  const m = DATE_TIME.exec(value)
  if (!m) return undefined
  const [year, month, day, hour, minute, second = 0] = m.slice(1).map((part) => Number(part ?? 0))
  // Built in UTC so that the server's time zone and daylight saving cannot shift the day. Minutes
  // and seconds need bounds of their own below: minute 75 would roll into the next hour without
  // changing the date.
  const date = new Date(Date.UTC(year, month - 1, day, hour, minute))
  if (
    date.getUTCMonth() !== month - 1 ||
    date.getUTCDate() !== day ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  )
    return undefined
  return { year, month, day, hour, minute }
}

/** The four pillars, close enough for demo records (years and months turn on calendar dates, not solar terms). */
export function fourPillars(t: ChartMoment) {
  // Whole days since the anchor, negative before it. For 6 March 2024 it is 27185; modulo 10 and
  // modulo 12 both give 5, hence 己巳.
  const dayIndex = Math.floor((Date.UTC(t.year, t.month - 1, t.day) - JIAZI_DAY_UTC) / 86_400_000)
  // Year 4 starts the count at 甲子. 2024 gives 2020, which is 0 modulo 10 and 4 modulo 12: 甲辰.
  const yearIndex = t.year - 4
  // Solar months roughly: February is the 寅 month; its stem follows the year's.
  const monthBranch = t.month % 12
  // The year's stem sets the stem of the 寅 month, and later months count on from it. For March
  // 2024 the sum is 0 * 2 + 2 + 1 = 3, so the month is 丁卯.
  const monthStem = (mod(yearIndex, 10) % 5) * 2 + 2 + ((monthBranch + 10) % 12)
  // Each branch spans two hours, and the first one straddles midnight: hours 23 and 0 both give 0,
  // hours 1 and 2 give 1, hour 20 gives 10.
  const hourBranch = Math.floor((t.hour + 1) / 2) % 12
  // The day's stem fixes the stem of the first double hour. The sum can pass 9, which is why it is
  // taken modulo 10 where it is used.
  const hourStem = (mod(dayIndex, 10) % 5) * 2 + hourBranch
  return {
    year: pillar(yearIndex),
    month: STEMS[monthStem % 10] + BRANCHES[monthBranch],
    day: pillar(dayIndex),
    hour: STEMS[hourStem % 10] + BRANCHES[hourBranch],
    dayIndex,
  }
}

/**
 * One number from 0 to 8 that turns the whole chart: day index plus double hour. 6 March 2024 at
 * 20:00 gives 27185 + 10 = 27195, which is 6 modulo 9.
 */
const shiftOf = (dayIndex: number, t: ChartMoment) => mod(dayIndex + Math.floor((t.hour + 1) / 2), 9)

/** A plausible chart in the app's record shape, the same for both methods; `extra` rides along. */
export function buildChart(type: ChartType, date: string, t: ChartMoment, entryTime: string) {
  const { dayIndex, ...pillars } = fourPillars(t)
  const shift = shiftOf(dayIndex, t)
  const dayGan = pillars.day[0]
  const isYang = t.month < 6 || t.month > 11
  // Every value of a palace is its index plus the shift plus a fixed offset, wrapped to the length
  // of its table. Flags marked `!centre` vanish when their position falls on index 4: with shift
  // 2, yiMa points there and no palace carries it.
  const places = PALACE_NAMES.map((name, i) => {
    const centre = i === 4
    // Nine palaces take nine consecutive stems out of ten, so one stem is absent from each chart,
    // and that may be the stem of the day.
    const qiYi = STEMS[mod(i + shift + 4, 10)]
    return {
      number: i + 1,
      name,
      color: PALACE_COLORS[i],
      yiMa: i === mod(shift + 2, 9) && !centre,
      isKongWang: i === mod(shift + 6, 9) && !centre,
      shenPan: centre ? '' : GODS[mod(i + shift, 8)],
      points: centre ? null : mod(i * 7 + shift * 3, 10),
      yinGan: STEMS[mod(i + shift + 7, 10)],
      tianPan: centre ? '' : STARS[mod(i + shift, 9)],
      tianPanQiYi: qiYi,
      isCurrentTianPan: qiYi === dayGan,
      isTianPanJiXing: i === mod(shift + 4, 9),
      isTianPanRuMu: i === mod(shift + 5, 9),
      ...(i === 1 ? { tianPanJiGong: STEMS[mod(shift + 8, 10)] } : {}),
      tianPanLuoGongStatus: [STAGES[mod(i + shift, 12)]],
      renPan: centre ? '' : DOORS[mod(i + shift, 9)] || DOORS[0],
      isMenPo: i === mod(shift + 3, 9) && !centre,
      diPan: STEMS[mod(i + 4, 10)],
      isDiPanJiXing: i === mod(shift + 7, 9),
      isDiPanRuMu: false,
      ...(i === 1 ? { diPanJiErGong: '己' } : {}),
      diPanLuoGongStatus: [STAGES[mod(i + 4, 12)]],
    }
  })
  // Derived from the calendar month alone: February is 正 and January wraps round to 腊. The exact
  // lunar date comes from lunarDayInfo, which only the calendar route uses.
  const lunarMonth = LUNAR_MONTHS[mod(t.month - 2, 12)]
  return {
    type,
    date,
    entry_time: entryTime,
    solarDate: `${t.year}年${t.month}月${t.day}日 ${t.hour}时${t.minute}分`,
    lunarDate: `${pillars.year}年${lunarMonth}月 ${pillars.hour[1]}时`,
    eightChar: {
      yearGan: pillars.year[0],
      yearZhi: pillars.year[1],
      monthGan: pillars.month[0],
      monthZhi: pillars.month[1],
      dayGan,
      dayZhi: pillars.day[1],
      hourGan: pillars.hour[0],
      hourZhi: pillars.hour[1],
    },
    juShu: shift + 1,
    xunShou: `甲${BRANCHES[mod(dayIndex - mod(dayIndex, 10), 12)]}${STEMS[4 + mod(shift, 6)]}`,
    zhiFu: STARS[shift],
    zhiShi: DOORS[shift] || DOORS[0],
    yinYangDun: isYang ? '阳遁' : '阴遁',
    places,
  }
}

/**
 * relationOf picks rows by position, so their order must stay. The scores do not fall steadily:
 * the fourth row gives 6 and the last 9.
 */
const RELATIONS: Array<[string, number]> = [
  ['宫生我', 20],
  ['宫同我', 16],
  ['我克宫', 12],
  ['宫克我', 6],
  ['我生宫', 9],
]
const GENERATES: Record<string, string> = { 木: '火', 火: '土', 土: '金', 金: '水', 水: '木' }
const OVERCOMES: Record<string, string> = { 木: '土', 土: '水', 水: '火', 火: '金', 金: '木' }

/**
 * Two of the five elements always stand in exactly one of five relations. Four are tested, so
 * whatever reaches the end means that `me` generates the palace.
 */
function relationOf(me: string, palace: string): [string, number] {
  if (GENERATES[palace] === me) return RELATIONS[0]
  if (palace === me) return RELATIONS[1]
  if (OVERCOMES[me] === palace) return RELATIONS[2]
  if (OVERCOMES[palace] === me) return RELATIONS[3]
  return RELATIONS[4]
}

/**
 * Scores follow from the palace holding the day's stem. For 6 March 2024 at 20:00 that is index 5
 * with 己, earth against metal, so 我生宫 gives 9. The others are (25 + 20) mod 21 = 3, (15 + 6) mod
 * 21 = 0 and (35 + 3) mod 21 = 17, in total 29.
 */
export function buildAnalysis(date: string, t: ChartMoment) {
  const chart = buildChart('qimen', date, t, '')
  const { dayGan } = chart.eightChar
  // When the day's stem is the one absent from the chart, findIndex returns -1, and the analysis
  // then uses the first palace.
  const index = Math.max(
    0,
    chart.places.findIndex((p) => p.isCurrentTianPan),
  )
  const palace = chart.places[index]
  const dayGanWuXing = STEM_ELEMENTS[STEMS.indexOf(dayGan)]
  const [relation, diLiScore] = relationOf(dayGanWuXing, PALACE_ELEMENTS[index])
  // Steps of six points: 0 to 5 is 差, 6 to 11 中, 12 to 17 良 and 18 upwards 优. The cap keeps the
  // index inside the table.
  const level = (score: number) => LEVELS[Math.min(3, Math.floor(score / 6))]
  const item = (name: string, represents: string, score: number) => ({
    name,
    represents,
    score,
    level: level(score),
  })
  const tianShi = mod(index * 5 + t.hour, 21)
  const renHe = mod(index * 3 + t.day, 21)
  const shenZhu = mod(index * 7 + t.month, 21)
  const harmsOf = (
    key: string,
    name: string,
    description: string,
    test: (p: (typeof chart.places)[number]) => boolean,
  ) => ({
    key,
    name,
    description,
    palaces: chart.places.filter(test).map((p) => ({ number: p.number })),
  })
  // 击刑 joins two flags whose offsets, 4 and 7, never meet on one palace, so it lists two palaces.
  // 空亡 and 门迫 may list none when their position falls on the centre.
  const items = [
    harmsOf('kongWang', '空亡', '所求之事虚而不实，勿轻信承诺。', (p) => !!p.isKongWang),
    harmsOf('menPo', '门迫', '门克宫，行事易受阻，宜缓图之。', (p) => !!p.isMenPo),
    harmsOf('ruMu', '入墓', '星门入墓，精力不济，宜休养。', (p) => !!p.isTianPanRuMu),
    harmsOf('jiXing', '击刑', '干支相刑，注意言语冲突。', (p) => !!p.isTianPanJiXing || !!p.isDiPanJiXing),
  ]
  return {
    scores: {
      total: tianShi + diLiScore + renHe + shenZhu,
      tianShi: { ...item('天时', '时机与外部环境', tianShi), xing: palace.tianPan || STARS[0] },
      diLi: {
        ...item('地利', '所处之地与资源', diLiScore),
        dayGanWuXing,
        palaceWuXing: PALACE_ELEMENTS[index],
        relation,
      },
      renHe: { ...item('人和', '人际与协作', renHe), men: palace.renPan || DOORS[0] },
      shenZhu: { ...item('神助', '运势与助力', shenZhu), shen: palace.shenPan || GODS[0] },
    },
    currentPalace: {
      number: palace.number,
      name: palace.name,
      fullName: PALACE_FULL_NAMES[index],
      direction: PALACE_DIRECTIONS[index],
      dayGan,
    },
    fourHarms: { total: items.reduce((n, i) => n + i.palaces.length, 0), items },
  }
}

/**
 * Although reached by GET, this stores a record, so each repeated call adds another one.
 */
function cast(ctx: RequestContext, user: DemoUser) {
  const f = fields(ctx)
  // No type is a qimen chart.
  const type = f.oneOf('type', ['', ...CHART_TYPES] as const) || 'qimen'
  const date = f.text('date') || f.text('time')
  // The date is settled before anything is stored, so a refused one leaves no record behind.
  const moment = parseMoment(date) ?? f.refuse(MSG_BAD_MOMENT)
  const now = serverTime(Date.now())
  const charts = ctx.store.data.charts
  // birth_time keeps the text as it was sent, padded or not, because recordDetail parses it again.
  // An empty nickname becomes null, which is what lets the record search fall back to
  // user_nickname.
  charts.push({
    id: Math.max(3300, ...charts.map((c) => c.id)) + 1,
    user_id: user.id,
    type,
    nickname: f.text('nickname') || null,
    user_nickname: user.nickName,
    birth_time: date,
    create_time: now,
  })
  return ok(buildChart(type, date, moment, f.text('entry_time')))
}

function analysis(ctx: RequestContext) {
  const f = fields(ctx)
  const date = f.text('date')
  const moment = parseMoment(date) ?? f.refuse(MSG_BAD_MOMENT)
  return ok(buildAnalysis(date, moment))
}

function recordDetail(ctx: RequestContext, user: DemoUser) {
  const f = fields(ctx)
  const id = f.int('id')
  // Id and owner are tested together, so another account's record gets the same answer as one that
  // does not exist.
  const record = ctx.store.data.charts.find((c) => c.id === id && c.user_id === user.id)
  if (!record) return fail(DM_NOT_FOUND, MSG_NO_RECORD)
  const moment = parseMoment(record.birth_time) ?? f.refuse(MSG_BAD_MOMENT)
  return ok({
    id: record.id,
    type: record.type,
    result: buildChart(record.type, record.birth_time, moment, record.create_time),
    pai_pan_params: { time: record.birth_time, type: record.type, nickname: record.nickname ?? '' },
  })
}

const newestFirst = (a: DemoChartRecord, b: DemoChartRecord) =>
  b.create_time.localeCompare(a.create_time) || b.id - a.id

/**
 * One page of the caller's records, newest first, after the cursor (`last_create_time`, `last_id`:
 * the last item the app holds); records cast in the same second follow each other by falling id.
 */
function records(ctx: RequestContext, user: DemoUser) {
  const f = fields(ctx)
  const type = f.text('type')
  const nickname = f.text('nickname')
  // Ten when absent, otherwise held between 1 and 50: 0 becomes 1 and 500 becomes 50.
  const size = Math.min(50, Math.max(1, f.int('page_size') ?? 10))
  const lastTime = f.text('last_create_time')
  const lastId = f.int('last_id')
  // Without last_create_time everything passes, which is the first page. With a time but no
  // last_id, the rest of that second is left out, since nothing tells which of its records the app
  // already holds.
  const after = (c: DemoChartRecord) =>
    !lastTime ||
    c.create_time < lastTime ||
    (c.create_time === lastTime && lastId !== undefined && c.id < lastId)
  // The first filter makes a new array, so sorting it does not reorder the store.
  const mine = ctx.store.data.charts
    .filter((c) => c.user_id === user.id && (!type || c.type === type))
    .filter((c) => !nickname || (c.nickname ?? c.user_nickname).includes(nickname))
    .sort(newestFirst)
    .filter(after)
  // The owner's id is taken out of each row. The year is that of the casting, read from
  // create_time, not the year of birth.
  const list = mine.slice(0, size).map(({ user_id: _user, ...record }) => ({
    ...record,
    year: Number(record.create_time.slice(0, 4)),
  }))
  return ok({ list, has_more: mine.length > size })
}

const isIdList = (value: unknown): value is Array<number | string> =>
  Array.isArray(value) && value.every((id) => typeof id === 'number' || typeof id === 'string')

/** Deletes those of the ids that are the caller's records; answers in both envelopes at once. */
function recordDelete(ctx: RequestContext, user: DemoUser) {
  // Text ids are turned into numbers, since a Set does not match '3302' with 3302. Text that is no
  // number becomes NaN and matches no record.
  const ids = new Set(
    fields(ctx)
      .value('ids', isIdList)
      .map((id) => Number(id)),
  )
  const data = ctx.store.data
  const deleted = data.charts.filter((c) => c.user_id === user.id && ids.has(c.id)).map((c) => c.id)
  // This filter goes by id alone, so it relies on ids being unique across accounts; cast keeps
  // them so by counting on from the highest id in the whole store. The array is replaced, not
  // changed in place, so a reference taken earlier would still hold the old records.
  data.charts = data.charts.filter((c) => !deleted.includes(c.id))
  return { ...ok({ deleted_ids: deleted, deleted_count: deleted.length }), code: CODE_OK, msg: 'ok' }
}

function reportGuideComplete(ctx: RequestContext, user: DemoUser) {
  const types = fields(ctx).value('type', isChartTypeList)
  // An empty report is accepted but changes nothing, and the flag is never cleared here.
  if (types.length) user.state.hasPan = true
  return ok({ reported: types })
}

/** The perpetual calendar's day: open to anyone, the moment's lunar facts only. */
function wnl(ctx: RequestContext) {
  const f = fields(ctx)
  const moment = parseMoment(f.text('date')) ?? f.refuse(MSG_BAD_MOMENT)
  return ok(lunarDayInfo(moment))
}

export function panRoutes(router: RouteRegistrar) {
  const api = router.prefix('/api/pan')
  api.get('/new-pai-pan', withUser(cast))
  api.get('/analysis', withUser(analysis))
  api.get('/record-detail', withUser(recordDetail))
  api.get('/record-list', withUser(records))
  api.post('/record-delete', withUser(recordDelete))
  api.post('/report-guide-complete', withUser(reportGuideComplete))
  api.get('/wnl', wnl)
}
