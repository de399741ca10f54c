/*
 * These tests drive the report list page through paging, search, opening a report and deleting a
 * selection. `open` answers list requests from a 25-report source unless a test passes its own
 * reply, and returns helpers for scrolling to the end and for reading which page numbers were
 * asked. That sequence of page numbers is the main evidence: it shows whether a failure skipped a
 * page, whether a blocked action still sent a request and whether a delete reloaded the list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { ROUTES } from '@/app/routes'
import { createTestContext, makeUser, ok, refused, useFakeClock } from '@/test'
import { openPage } from '@/test/page'
import ReportListPage from './report-list.vue'

enableAutoUnmount(afterEach)
useFakeClock({ now: '2026-12-27T02:00:00Z', quiet: true })

const LIST = '/report/list'
const DELETE = '/report/delete'
/**
 * Status 1 gets a finish time; any other status gets the waiting sentence in report_time, which
 * the page toasts when a report in generation is tapped.
 */
const item = (id: number, report_status: number | string = 1) => ({
  id,
  title: `报告${id}`,
  report_status,
  create_time: '2026-12-27 09:00:00',
  report_time: report_status === 1 ? '2026-12-27 09:06:00' : '报告生成中，预计10分钟内完成',
  pdf_url: `https://files.example.com/${id}.pdf?a=1&b=2`,
  suggestion_pdf_url: '',
})
/** 25 reports, answered by the page number asked. */
const pages = (req: { data?: unknown }) => {
  const { pageNum } = req.data as { pageNum: number }
  const all = Array.from({ length: 25 }, (_, i) => item(5000 + i))
  // Page 3 takes slice(20, 30) of 25 rows and so returns the last five, ids 5020 to 5024.
  return ok({ data: all.slice((pageNum - 1) * 10, pageNum * 10), total: 25, page: pageNum })
}

async function open(reply: unknown = pages) {
  const user = makeUser({ id: 10001 })
  const test = createTestContext({ storage: { userInfo: user, authToken: user.token } })
  const c = test.platform.controls
  // Set without `once`, so it keeps answering later pages and reloads, also after a test's
  // one-time refusal is used up.
  c.respond(LIST, reply as never)
  const t = await openPage(ReportListPage, {
    test,
    route: ROUTES.paipanReportList,
    pages: { [ROUTES.paipanReportList]: ReportListPage },
  })
  await t.settle()
  const scrollToEnd = async () => {
    const el = t.view().find('.report-list__scroll')
    // The test DOM does no layout, so the heights are defined by hand: 1000 − 600 = 400, which
    // makes a scrollTop of 400 exactly the end.
    Object.defineProperties(el.element, {
      scrollHeight: { value: 1000, configurable: true },
      clientHeight: { value: 600, configurable: true },
    })
    el.element.scrollTop = 400
    await el.trigger('scroll')
    await t.settle()
  }
  const asked = () => t.sent(LIST).map((r) => (r.data as { pageNum: number }).pageNum)
  return { ...t, c, scrollToEnd, asked, text: () => t.view().text() }
}

describe('the report list', () => {
  it('pages through 25 reports and stops asking after the last', async () => {
    const t = await open()
    expect(t.sent(LIST)[0].data).toEqual({ pageNum: 1, pageSize: 10, keyword: '' })
    // After page 2, 2 × 10 = 20 is below 25 and more is expected; after page 3, 30 is not, so the
    // third scroll asks nothing.
    await t.scrollToEnd()
    await t.scrollToEnd()
    expect(t.text()).toContain('已加载全部')
    await t.scrollToEnd()
    expect(t.asked()).toEqual([1, 2, 3])
    expect(t.view().findAll('.report-list__card')).toHaveLength(25)
  })

  it('a failed next page toasts and the next scroll asks for the same page again', async () => {
    const t = await open()
    t.c.respond(LIST, refused(500, '服务繁忙'), { once: true })
    await t.scrollToEnd()
    expect(t.toasts()).toContainEqual(['服务繁忙', 'none'])
    await t.scrollToEnd()
    // The refused load left the page number at 1, so the next scroll asks for 1 + 1 = 2 again; ten
    // rows from each of two pages give 20 cards.
    expect(t.asked()).toEqual([1, 2, 2])
    expect(t.view().findAll('.report-list__card')).toHaveLength(20)
  })

  it('a keyword of blanks is sent empty; a report in generation toasts its time and opens nothing', async () => {
    const t = await open(ok({ data: [item(1, 0), item(2, 7)], total: 2, page: 1 }))
    await t.field('搜索').setValue('   ')
    await t.tap('搜索')
    expect(t.sent(LIST).at(-1)!.data).toMatchObject({ keyword: '' })
    await t.tap(t.view().findAll('.report-list__card')[0])
    expect(t.toasts()).toContainEqual(['报告生成中，预计10分钟内完成', 'none'])
    expect(t.top()).toBe(ROUTES.paipanReportList)
    // A status neither 0 nor 1 reads 生成中 and opens.
    expect(t.view().findAll('.report-list__card')[1].text()).toContain('生成中')
  })

  it('opens a ready report with its PDF address encoded once', async () => {
    const t = await open(ok({ data: [item(7)], total: 1, page: 1 }))
    await t.tap(t.view().find('.report-list__card'))
    const opened = t.platform.shell.getCurrentPages().at(-1)!
    expect(opened.route).toBe(ROUTES.paipanReport)
    // The PDF address contains `&`, which would split the query if it were not encoded; encoded
    // twice, it would still show percent signs here.
    expect(opened.options).toEqual({
      id: '7',
      pdf_url: 'https://files.example.com/7.pdf?a=1&b=2',
      suggestion_pdf_url: '',
    })
  })

  it('deletes the selection after the confirmation, reloads page 1 and stays in manage mode', async () => {
    const t = await open()
    await t.tap('管理')
    // Nothing is selected yet, so this tap ends in the toast and no confirmation opens.
    await t.tap('删除')
    expect(t.toasts()).toContainEqual(['请选择要删除的报告', 'none'])
    await t.tap(t.view().findAll('.report-list__card')[1])
    t.c.respond(DELETE, ok({}))
    await t.tap('删除')
    expect(t.text()).toContain('你确定要删除吗？')
    await t.tap('确定')
    // The second card has index 1, hence id 5000 + 1.
    expect(t.sent(DELETE)[0].data).toEqual({ ids: [5001] })
    expect(t.asked()).toEqual([1, 1])
    // The reload clears the selection but leaves manage mode on, so its 完成 button is still there.
    expect(t.text()).toContain('完成')
    expect(t.view().findAll('.report-list__card--selected')).toHaveLength(0)
  })

  it('while a delete runs, taps, the search and the end of the list change nothing and back is refused', async () => {
    const t = await open()
    await t.tap('管理')
    await t.tap(t.view().findAll('.report-list__card')[0])
    // The delay keeps the delete running while every action below is tried.
    t.c.respond(DELETE, { ...ok({}), delay: 1000 })
    await t.tap('删除')
    await t.tap('确定')
    expect(t.text()).toContain('删除中...')
    await t.tap(t.view().findAll('.report-list__card')[2])
    await t.tap(t.view().find('.report-list__all'))
    await t.tap('完成')
    await t.tap('搜索')
    await t.scrollToEnd()
    t.platform.shell.navigateBack({ delta: 1 })
    await t.settle()
    expect(t.top()).toBe(ROUTES.paipanReportList)
    expect(t.asked()).toEqual([1])
    // Neither the tap on the third card nor select-all changed the selection made before the
    // delete.
    expect(t.view().findAll('.report-list__card--selected')).toHaveLength(1)
    expect(t.text()).toContain('完成')
    await vi.advanceTimersByTimeAsync(1000)
    await t.settle()
    // The second request for page 1 is the reload after the delete, not the search tapped
    // meanwhile, which was dropped.
    expect(t.asked()).toEqual([1, 1])
  })
})
