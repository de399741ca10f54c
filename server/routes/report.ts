// The chart analysis reports of the signed-in account: detail, list, delete, quota and ordering.
// A report's content is made from its birth moment, the same on every call.
import { asset } from '../data/assets'
import { MSG_REPORT_GENERATING, type DemoReport } from '../data/reports'
import { serverTime } from '../data/time'
import type { DemoUser } from '../data/users'
import { DM_INVALID_PARAM, DM_NOT_FOUND, fail, ok } from '../envelope'
import { fields } from '../fields'
import type { RequestContext, RouteRegistrar } from '../router'
import { withUser } from '../session'
import { buildChart, parseMoment, type ChartMoment } from './pan'

/**
 * Keeps the chart reports of each account and builds their content on demand. Ordering validates
 * the input, takes one from the quota and stores a small record; the long analysis is not stored
 * but computed from that record when the detail is requested. Listing, reading and deleting all
 * start from the reports of the signed-in user, so an id of another account has no effect. Reports
 * and quotas live in the shared store, where ordering and deleting change them.
 */
const MSG_NO_REPORT = '报告不存在'
const MSG_QUOTA_EMPTY = '报告额度不足'
const MSG_BAD_BIRTH = '请选择正确的出生时间'
const SEXES = ['male', 'female'] as const
const SEX_WORDS = { male: '男', female: '女' }
const LEVELS: Array<[string, string]> = [
  ['欠佳', '运势起伏较大，宜稳守'],
  ['欠佳', '多有阻滞，需耐心经营'],
  ['平稳', '平中有进，循序渐进'],
  ['良好', '根基扎实，稳中有升'],
  ['优秀', '先天条件优越，顺势而为'],
]
const GAN_COLORS = ['#3c7a3c', '#b01b1b', '#8a6d3b', '#9a8f7a', '#2f5d8a']

const pad = (n: number) => String(n).padStart(2, '0')
const padded = (t: ChartMoment) =>
  `${t.year}-${pad(t.month)}-${pad(t.day)} ${pad(t.hour)}:${pad(t.minute)}:00`
/**
 * Both the list and the keyword search use this title, so a search also finds the fallback name of
 * reports without a user name.
 */
const titleOf = (r: DemoReport) => `${r.user_name || '未命名'}的决策盘分析报告`

function topics(domain: string, seed: number) {
  return [
    {
      title: `${domain}先天格局`,
      items: [
        { title: '格局特点', content: `${domain}方面宜守正出奇，第${(seed % 3) + 1}宫气势较旺。` },
        { title: '注意事项', content: `${domain}上忌急于求成，\n遇事多听取长辈意见。` },
      ],
    },
    { title: `${domain}发展建议`, items: [{ title: '建议', content: `${domain}宜在春秋两季发力。` }] },
  ]
}

function fortune(domain: string, seed: number) {
  // The star count runs from 0 to 5 but there are five levels, so 0 and 1 share the first one. The
  // radar rate stays between 30 and 99. A seed of 4009 gives 1 star, the first level and a rate of
  // 30 + 43 = 73.
  const starCount = seed % 6
  const [scoreText, scoreDesc] = LEVELS[Math.max(0, starCount - 1)]
  return {
    radarRate: 30 + ((seed * 17) % 70),
    starCount,
    scoreText,
    scoreDesc,
    scoreItems: topics(domain, seed),
    tiaoLiItems: [
      { title: `${domain}调理一`, content: `每日清晨面向东方静坐片刻。\n保持作息规律。` },
      { title: `${domain}调理二`, content: `办公桌左前方摆放绿植。` },
    ],
  }
}

/**
 * The seed only picks the palace number, from 1 to 8: seed 4009 leaves 1 and names palace 2. The
 * rest of the text depends on the name alone.
 */
function harm(name: string, seed: number) {
  return {
    name,
    info: `命盘中${name}落于第${(seed % 8) + 1}宫，需留意相关领域的起伏。`,
    tlInfo: `${name}可通过摆放物品加以改善。`,
    analyseItems: [
      { title: `${name}影响`, items: [{ title: '表现', content: `${name}之处做事易反复。` }] },
      { title: '', items: [{ title: '提示', content: '顺其自然，不必过虑。' }] },
    ],
    tlItems: [
      {
        title: `${name}化解`,
        list: [
          { key: '物品', value: '铜葫芦', content: '置于对应方位' },
          { key: '时间', value: '', content: '' },
        ],
      },
    ],
    tlNotice: `${name}改善期间保持环境整洁。`,
  }
}

function detailOf(r: DemoReport) {
  const moment = parseMoment(r.birthday_time)
  // The caller turns undefined into the same not-found answer as for a report that does not exist.
  if (!moment) return undefined
  const chart = buildChart('qimen', r.birthday_time, moment, r.create_time)
  // Each entry gets a second key for its colour, such as dayGanColor beside dayGan. The colour
  // follows the position of the entry, not its value, and the five colours repeat, so the sixth
  // entry has the first colour again. Reordering the keys of eightChar would change the colours.
  const colored = Object.fromEntries(
    Object.entries(chart.eightChar).flatMap(([key, value], i) => [
      [key, value],
      [`${key}Color`, GAN_COLORS[i % GAN_COLORS.length]],
    ]),
  )
  // Built only from the id and the day of birth, so repeated calls agree. Report 4001 with a birth
  // on the 3rd has seed 4004 and two stars; the next section uses 4005 and gets three. The offsets
  // added below keep the sections from all showing the same figures.
  const seed = r.id + moment.day
  const [year, month] = [moment.year, moment.month]
  // Some chart texts are cut to fit the fields: the lunar date ends at its first space, and
  // xunShou is split after its second character into two fields.
  return {
    user_name: r.user_name,
    sex: SEX_WORDS[r.sex],
    solarDate: chart.solarDate,
    lunarShortDate: chart.lunarDate.split(' ')[0],
    mingGong: ['坎一宫', '坤二宫', '震三宫', '巽四宫'][seed % 4],
    eightChar: colored,
    yinYangDun: chart.yinYangDun,
    juShu: String(chart.juShu),
    xunShou: chart.xunShou.slice(0, 2),
    xunShouLiuYi: chart.xunShou.slice(2),
    zhiFu: chart.zhiFu,
    zhiShi: chart.zhiShi,
    juShi: '伏吟',
    currentTerm: { name: '惊蛰', date: `${year}-${pad(month)}-05` },
    nextTerm: { name: '春分', date: `${year}-${pad(month)}-20` },
    places: chart.places,
    totalSuggestion:
      '整体格局中正平和，宜稳中求进。\n财运与事业相辅相成，婚恋需多沟通。\n学业上持之以恒必有所成。',
    riZhu: { name: chart.eightChar.dayGan, wuXing: '木', luoGongWuXing: '水' },
    benGong: {
      ...fortune('本宫', seed),
      riZhuTitle: `日主${chart.eightChar.dayGan}木`,
      riZhuDesc: '日主生于春季，木气当令。\n性格温和而有主见。',
    },
    caiYun: fortune('财运', seed + 1),
    shiYe: fortune('事业', seed + 2),
    hunYin: fortune('婚恋', seed + 3),
    xueYe: fortune('学业', seed + 4),
    kongWang: harm('空亡', seed),
    menPo: harm('门迫', seed + 1),
    ruMu: harm('入墓', seed + 2),
    jiXing: harm('击刑', seed + 3),
    siHaiTimeList: [
      {
        date: '2027年1月',
        items: [
          { time: '1月5日 09:00', content: '在东南方放置铜葫芦', action: '放' },
          { time: '1月20日 15:00', content: '取下东南方铜葫芦', action: '取' },
        ],
      },
      { date: '2027年3月', items: [{ time: '3月6日 全天', content: '保持西方整洁', action: '' }] },
    ],
  }
}

/** An absolute address, as the server gives PDFs: the app downloads only http(s) addresses. */
const pdfUrl = (ctx: RequestContext, name: string) =>
  name ? `http://${ctx.headers.host ?? '127.0.0.1'}${asset(name)}` : ''

/**
 * A report with no PDF name gets an empty address instead of a link to nothing, which is the state
 * of a newly ordered one.
 */
function listItem(ctx: RequestContext, r: DemoReport) {
  return {
    id: r.id,
    title: titleOf(r),
    report_status: r.report_status,
    create_time: r.create_time,
    report_time: r.report_time,
    pdf_url: pdfUrl(ctx, r.pdf),
    suggestion_pdf_url: pdfUrl(ctx, r.suggestion_pdf),
  }
}

/**
 * The filter returns a new array, so the list route can sort the result in place without
 * reordering the store.
 */
const mine = (ctx: RequestContext, user: DemoUser) =>
  ctx.store.data.reports.filter((r) => r.user_id === user.id)

function detail(ctx: RequestContext, user: DemoUser) {
  const f = fields(ctx)
  const id = f.int('id')
  const date = f.text('date')
  // The id takes precedence, and the date is tried only when no id was sent. The date must equal
  // the stored text exactly: an order for 2000-5-3 8:5:00 is stored padded and is found as
  // 2000-05-03 08:05:00. An empty date matches nothing.
  const report = mine(ctx, user).find((r) =>
    id !== undefined ? r.id === id : Boolean(date) && r.birthday_time === date,
  )
  // A report that is still being generated is answered like a missing one, so the client cannot
  // tell the two apart here.
  const data = report?.report_status === 1 ? detailOf(report) : undefined
  return data ? ok(data) : fail(DM_NOT_FOUND, MSG_NO_REPORT)
}

/** Newest first; `keyword` matches the title. */
function list(ctx: RequestContext, user: DemoUser) {
  const f = fields(ctx)
  const page = Math.max(1, f.int('pageNum') ?? 1)
  // The size is held between 1 and 50: a request for 200 gets 50, and one for 0 gets 1. Page 3 at
  // size 10 takes the entries from index 20 up to 29, and a page past the end is empty while total
  // keeps the full count.
  const size = Math.min(50, Math.max(1, f.int('pageSize') ?? 10))
  const keyword = f.text('keyword')
  // Creation times are compared as text. For equal times the higher id comes first, which keeps
  // the order stable between pages.
  const found = mine(ctx, user)
    .filter((r) => !keyword || titleOf(r).includes(keyword))
    .sort((a, b) => b.create_time.localeCompare(a.create_time) || b.id - a.id)
  return ok({
    data: found.slice((page - 1) * size, page * size).map((r) => listItem(ctx, r)),
    total: found.length,
    page,
  })
}

/**
 * One element of another type rejects the whole list, while an empty list passes and deletes
 * nothing.
 */
const isIdList = (value: unknown): value is Array<number | string> =>
  Array.isArray(value) && value.every((id) => typeof id === 'number' || typeof id === 'string')

function remove(ctx: RequestContext, user: DemoUser) {
  // Number lets an id sent as text, such as "4001", match the numeric ids of the store. Text that
  // is no number becomes NaN and matches no report.
  const ids = new Set(
    fields(ctx)
      .value('ids', isIdList)
      .map((id) => Number(id)),
  )
  const data = ctx.store.data
  // Starting from the user's own reports limits the deletion to them. The answer names the ids
  // that were really removed, so unknown or foreign ids are left out of it.
  const deleted = mine(ctx, user)
    .filter((r) => ids.has(r.id))
    .map((r) => r.id)
  data.reports = data.reports.filter((r) => !deleted.includes(r.id))
  return ok({ deleted_ids: deleted })
}

/**
 * A user without an entry has a quota of zero and cannot order.
 */
const quotaOf = (ctx: RequestContext, user: DemoUser) => ctx.store.data.reportQuota[user.id] ?? 0

function quota(ctx: RequestContext, user: DemoUser) {
  return ok({ report_quota: quotaOf(ctx, user) })
}

/** Takes the picker's unpadded times ("2000-5-3 8:5:00") as well as padded ones. */
function create(ctx: RequestContext, user: DemoUser) {
  const f = fields(ctx)
  const moment = parseMoment(f.text('birthday_time'))
  if (!moment) return fail(DM_INVALID_PARAM, MSG_BAD_BIRTH)
  const sex = f.text('sex')
  if (!SEXES.includes(sex as 'male')) return fail(DM_INVALID_PARAM, '参数错误：sex')
  // The quota is looked at after the birth time and sex have passed, and is reduced only once all
  // checks are done, so a refused order costs nothing.
  const left = quotaOf(ctx, user)
  if (left <= 0) return fail(DM_INVALID_PARAM, MSG_QUOTA_EMPTY)
  const data = ctx.store.data
  data.reportQuota[user.id] = left - 1
  // The new id is one above the highest of all users' reports, with 4000 as the floor, so an empty
  // store starts at 4001.
  const id = Math.max(4000, ...data.reports.map((r) => r.id)) + 1
  // The new record has status 0, which keeps its detail closed, and its report_time holds the
  // generating message instead of a time. The birth time is stored padded, so the date lookup has
  // one form to compare with.
  data.reports.push({
    id,
    user_id: user.id,
    user_name: typeof ctx.body.user_name === 'string' ? ctx.body.user_name : '',
    sex: sex as 'male' | 'female',
    birthday_time: padded(moment),
    report_status: 0,
    create_time: serverTime(Date.now()),
    report_time: MSG_REPORT_GENERATING,
    pdf: '',
    suggestion_pdf: '',
  })
  return ok({ id })
}

export function reportRoutes(router: RouteRegistrar) {
  const api = router.prefix('/api/report')
  api.get('/detail', withUser(detail))
  api.get('/list', withUser(list))
  api.post('/delete', withUser(remove))
  api.get('/quota', withUser(quota))
  api.post('/create', withUser(create))
}
