/*
 * These tests open the report page with a query as the list page would pass it and follow it
 * through loading, view switching, drawing, export and failure. `open` scripts the detail reply,
 * mounts the page and lets it settle. Much of the page's work waits on timers, so the tests
 * advance a fake clock step by step and look at the text, the recorded canvas calls, the downloads
 * and the modals in between.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { ROUTES } from '@/app/routes'
import { createTestContext, makeUser, ok, useFakeClock } from '@/test'
import { openPage } from '@/test/page'
import ReportPage from './report.vue'

enableAutoUnmount(afterEach)
useFakeClock({ now: '2026-12-27T02:00:00Z', quiet: true })

const DETAIL = '/report/detail'
/**
 * Holds `&` and an already encoded slash, so a lost or doubled encoding would change the address
 * seen at the download.
 */
const PDF = 'https://files.example.com/r/4001.pdf?sig=a%2Fb&x=1'
const fortune = (radarRate: number, starCount: number) => ({
  radarRate,
  starCount,
  scoreText: `级${starCount}`,
  scoreDesc: '描述',
  scoreItems: [],
  tiaoLiItems: [{ title: '调理', content: '一\n二' }],
})
/**
 * Every text is built from the name, with 分析 for the analysis and 改善 for the advice, so a test can
 * tell which of them a view shows.
 */
const harm = (name: string) => ({
  name,
  info: `${name}分析`,
  tlInfo: `${name}改善`,
  analyseItems: [],
  tlItems: [],
})
/**
 * The slash in user_name exercises the file name cleaning, and the empty sex exercises the 未知
 * placeholder.
 */
const REPORT = {
  user_name: 'a/b',
  sex: '',
  solarDate: '1992年3月14日',
  lunarShortDate: '壬申年二月',
  mingGong: '',
  eightChar: { yearGan: '壬', hourZhi: '辰' },
  currentTerm: { name: '惊蛰', date: '3-5' },
  nextTerm: { name: '春分', date: '3-20' },
  riZhu: { name: '甲', wuXing: '木', luoGongWuXing: '水' },
  benGong: fortune(60, 3),
  caiYun: fortune(80, 4),
  shiYe: fortune(40, 2),
  hunYin: fortune(50, 5),
  xueYe: fortune(70, 0),
  kongWang: harm('空亡'),
  menPo: harm('门迫'),
  ruMu: harm('入墓'),
  jiXing: harm('击刑'),
  siHaiTimeList: [],
}

async function open(query: string, reply: unknown = ok(REPORT)) {
  const user = makeUser({ id: 10001 })
  const test = createTestContext({ storage: { userInfo: user, authToken: user.token } })
  const c = test.platform.controls
  // Stays in force until a test sets another reply, as the retry test does before confirming.
  c.respond(DETAIL, reply as never)
  const t = await openPage(ReportPage, {
    test,
    route: `${ROUTES.paipanReport}?${query}`,
    pages: { [ROUTES.paipanReport]: ReportPage },
  })
  await t.settle()
  return { ...t, c, text: () => t.view().text() }
}

/**
 * Both addresses are encoded because their own `?` and `&` would otherwise break up the page's
 * query. By default there is no suggestion PDF.
 */
const query = (pdf = PDF, suggestion = '') =>
  `id=4001&pdf_url=${encodeURIComponent(pdf)}&suggestion_pdf_url=${encodeURIComponent(suggestion)}`

describe('the report page', () => {
  it('loads by id, shows the analysis view with placeholders, and draws the radar 800 ms later', async () => {
    const t = await open(query())
    expect(t.sent(DETAIL)[0].data).toMatchObject({ id: '4001' })
    expect(t.text()).toContain('决策盘分析')
    expect(t.text()).toContain('a/b未知')
    expect(t.view().findAll('.report__person-line')[1].text()).toBe('未知')
    expect(t.text()).toContain('（壬申年二月 辰时）')
    // The canvas may have no record at all before the first drawing, hence the fallback to an
    // empty list.
    expect(t.c.canvasOps.fortuneRadar ?? []).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(800)
    // 289 × 208 is the 278 × 200 canvas of a 375 px window enlarged about 1.04 times.
    expect(t.c.canvasOps.fortuneRadar?.[0]).toEqual(['clearRect', 0, 0, 289, 208])
  })

  it('switches views after 200 ms and redraws 800 ms after that', async () => {
    const t = await open(query())
    await vi.advanceTimersByTimeAsync(800)
    // Drops the calls of the first drawing, so anything recorded later belongs to the redraw.
    t.c.canvasOps.fortuneRadar = []
    await t.tap('查看建议报告')
    expect(t.view().find('[role="status"]').text()).toContain('获取中...')
    await vi.advanceTimersByTimeAsync(200)
    expect(t.text()).toContain('决策盘建议')
    expect(t.text()).toContain('需关注因素改善')
    expect(t.text()).not.toContain('空亡分析')
    await vi.advanceTimersByTimeAsync(800)
    expect(t.c.canvasOps.fortuneRadar?.length).toBeGreaterThan(0)
  })

  it('exports the PDF of the view into _downloads/ under a safe name and opens it', async () => {
    const t = await open(query())
    await t.tap('导出')
    // The slash in the name `a/b` becomes an underscore; left in, it would read as a folder inside
    // _downloads/.
    expect(t.c.downloads).toEqual([{ url: PDF, filename: '_downloads/a_b-分析报告.pdf', started: true }])
    // Advancing by 0 ms runs the timers already due, which lets the faked download finish.
    await vi.advanceTimersByTimeAsync(0)
    await t.settle()
    expect(t.toasts()).toContainEqual(['下载成功', 'success'])
    expect(t.c.openedFiles).toEqual(['_downloads/a_b-分析报告.pdf'])
  })

  it('the view without a PDF toasts its kind and downloads nothing', async () => {
    const t = await open(query(PDF, ''))
    await t.tap('查看建议报告')
    // The switch takes 200 ms; after it the export looks for the suggestion PDF, which is empty
    // here.
    await vi.advanceTimersByTimeAsync(200)
    await t.tap('导出')
    expect(t.toasts()).toContainEqual(['建议报告暂未生成', 'none'])
    expect(t.c.downloads).toHaveLength(0)
  })

  it('a failed load shows the modal; confirm retries without the loading view', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const t = await open(query(), { fail: 'request:fail timeout' })
    expect(logged).toHaveBeenCalledWith('加载失败:', expect.anything())
    expect(t.c.modals[0]).toMatchObject({ title: '加载失败', content: '网络请求超时，请检查网络连接' })
    // Set before the modal is answered, because confirming sends the second request at once.
    t.c.respond(DETAIL, ok(REPORT))
    t.c.answerModal(true)
    await t.settle()
    expect(t.text()).toContain('决策盘分析')
    expect(t.sent(DETAIL)).toHaveLength(2)
    expect(t.view().find('[role="status"]').exists()).toBe(false)
  })

  it('a view switch during the first load keeps the loading view until the report is there', async () => {
    // The reply takes 1000 ms. The switch is over after 200 ms with no report yet, so the loading
    // view must stay; the 800 ms further down complete the wait.
    const t = await open(query(), { ...ok(REPORT), delay: 1000 })
    await t.tap('建议')
    await vi.advanceTimersByTimeAsync(200)
    expect(t.view().find('[role="status"]').text()).toContain('获取中...')
    await vi.advanceTimersByTimeAsync(800)
    await t.settle()
    expect(t.text()).toContain('决策盘建议')
  })

  it('a report without the records the page draws says so instead of drawing from nothing', async () => {
    // The request succeeds and only riZhu is null, so the alert comes from checking the content,
    // not from a failed load.
    const t = await open(query(), ok({ ...REPORT, riZhu: null }))
    expect(t.view().find('[role="alert"]').text()).toBe('报告内容不完整，暂时无法查看')
    expect(t.view().find('#report-export-content').exists()).toBe(false)
  })

  it('without id or date it goes back at once and asks nothing', async () => {
    // The query has neither an id nor a date, so there is nothing to ask the server for.
    const t = await open('pdf_url=')
    expect(t.sent(DETAIL)).toHaveLength(0)
    expect(t.stack()).not.toContain(ROUTES.paipanReport)
  })
})
