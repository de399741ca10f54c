// The chart record list against the local server: opened from the chart entry's link, it pages by
// its cursor as the list scrolls, searches by nickname, deletes in manage mode behind a
// confirmation that covers the page, and opens a record in the result page.
import { describe, expect, it } from 'vitest'
import { START_ROUTE } from '../src/app.config'
import { useApp, WAIT_MS } from './harness'

const app = useApp({ review: true })

const ENTRY = 'pages/paipan/index'
const RECORDS = 'pages/paipan/paipan-record/paipan-record'
const RESULT = 'pages/paipan/result'
const LIST = '/api/pan/record-list'

const records = () => app.shell.frame(RECORDS)
const rows = () => records().locator('.paipan-record__row')
const eventually = <T>(value: () => Promise<T>) => expect.poll(value, { timeout: WAIT_MS })
const listQueries = async () =>
  (await app.requests()).filter((r) => r.path === LIST).map((r) => r.query as Record<string, string>)

/** Signed in as the demo learner, on the record list as the chart entry's link opens it. */
async function openRecords(scenario = 'default') {
  await app.scenario(scenario)
  await app.openApp()
  await app.signInLearner()
  // The entry page is reached by the discover tab in chart-entry.e2e.ts; here by its route.
  await app.shell.navigate('navigateTo', { url: `/${ENTRY}?type=qimen` })
  await app.shell.frame(ENTRY).getByRole('button', { name: '排盘记录' }).tap()
  await app.shell.expectRoutes([START_ROUTE, ENTRY, RECORDS])
  await eventually(() => rows().count()).toBe(10)
}

async function scrollListToEnd() {
  await records()
    .locator('.paipan-record__list')
    .evaluate((el) => {
      el.scrollTop = el.scrollHeight
      el.dispatchEvent(new Event('scroll'))
    })
}

describe('chart records', () => {
  it('pages by the cursor as the list scrolls, under one year heading, and opens a record', async () => {
    await openRecords()
    const box = (await records().locator('.paipan-record__list').boundingBox())!
    expect([box.x, box.width]).toEqual([0, 390])
    await scrollListToEnd()
    await eventually(() => rows().count()).toBe(12)
    const [first, second] = await listQueries()
    expect(first).toEqual({ page_size: '10', type: 'qimen' })
    expect(second).toMatchObject({ page_size: '10', type: 'qimen', last_id: expect.any(String) })
    await records().getByText('没有更多了').waitFor()
    expect(await records().locator('.paipan-record__year').allInnerTexts()).toEqual(['2026'])

    const mother = rows().filter({ hasText: '母亲' })
    await mother.tap()
    await app.shell.expectRoutes([START_ROUTE, ENTRY, RECORDS, RESULT])
    expect((await app.shell.stack()).at(-1)!.options).toEqual({ id: '3302', nickname: '母亲' })
    await app.shell.frame(RESULT).getByText('昵称：母亲').waitFor()
  })

  it('searches by nickname and, emptied, lists everything again', async () => {
    await openRecords()
    const search = records().getByRole('searchbox', { name: '搜索昵称' })
    await search.fill(' 舅 ')
    await search.press('Enter')
    await eventually(() => rows().allInnerTexts()).toEqual([
      expect.stringContaining('舅妈'),
      expect.stringContaining('舅舅'),
    ])
    expect((await listQueries()).at(-1)).toEqual({ page_size: '10', type: 'qimen', nickname: '舅' })
    await search.fill('没有这个人')
    await records().getByRole('button', { name: '搜索' }).tap()
    await records().getByText('没有相关数据').waitFor()
    await search.fill('')
    await records().getByRole('button', { name: '搜索' }).tap()
    await eventually(() => rows().count()).toBe(10)
  })

  it('deletes the ticked records behind a confirmation that covers the page', async () => {
    await openRecords()
    await records().getByRole('button', { name: '管理' }).tap()
    // In manage mode a row does not open; its box ticks it.
    await rows().first().tap()
    await app.shell.expectRoutes([START_ROUTE, ENTRY, RECORDS])
    await rows().nth(1).getByRole('checkbox').tap()
    await rows().nth(2).getByRole('checkbox').tap()
    expect(await records().locator('.paipan-record__row--ticked').count()).toBe(2)
    const gone = await rows().nth(1).innerText()

    await records().getByRole('button', { name: '删除', exact: true }).tap()
    const dialog = app.page.getByRole('alertdialog', { name: '温馨提示' })
    await dialog.getByText('你确定要删除吗？').waitFor()
    const mask = app.page.locator('.paipan-record__mask')
    expect(await mask.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 })
    // The bar's back button lies under the mask: a tap there stays on the mask.
    const back = (await records().getByRole('button', { name: '返回' }).boundingBox())!
    await app.page.touchscreen.tap(back.x + back.width / 2, back.y + back.height / 2)
    await app.shell.expectRoutes([START_ROUTE, ENTRY, RECORDS])
    await dialog.getByRole('button', { name: '确定' }).tap()
    await app.page.getByText('删除成功').waitFor()
    await eventually(() => rows().count()).toBe(8)
    expect(await rows().allInnerTexts()).not.toContain(gone)
    const deleted = (await app.requests()).filter(
      (r) => r.method === 'POST' && r.path === '/api/pan/record-delete',
    )
    expect((deleted[0].body as { ids: number[] }).ids).toHaveLength(2)
    // Manage mode stays on.
    await records().getByRole('button', { name: '完成' }).waitFor()
  })
})
