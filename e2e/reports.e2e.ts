// Chart reports against the local server, reached as a learner reaches them: the course list's
// "分析报告" (disclaimer once, sign-in, the teacher check) opens the list; the list pages, deletes
// and orders; a report shows both views with the radar drawn at the device pixel ratio, jumps to a
// chapter, downloads its server-made PDF into _downloads/ and opens it in the in-app viewer, and
// answers an in-page export task with a PDF download.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { START_ROUTE } from '../src/app.config'
import { SHORTCUT_TAP_MS } from '../src/pages/course-list/course-list'
import { DEMO_TOKENS, DEMO_USER_IDS } from '../server/data/users'
import { useApp, WAIT_MS, type QwWindow } from './harness'
import { ROOT } from './global-setup'

/**
 * Drives the chart report pages in the browser, with each test building its starting state through
 * a chain of helpers: openEntry signs in and passes the disclaimer, openList goes on to the first
 * ten cards, and openReport opens one of them. The frames and cards are looked up by functions, so
 * a lookup made after a page change finds what is there now. Results are checked from three sides:
 * the shell's route stack, what the page shows, and the requests the server recorded.
 */
const app = useApp({ review: true })

const LIST = 'pages/paipan/report-list'
const REPORT = 'pages/paipan/report'
const CREATE = 'pages/paipan/report-create'
const list = () => app.shell.frame(LIST)
const report = () => app.shell.frame(REPORT)
const cards = () => list().locator('.report-list__card')
/**
 * Reads the value again until the matcher chained onto it passes or WAIT_MS runs out. The result
 * must be awaited, or the test moves on without it.
 */
const eventually = <T>(value: () => Promise<T>) => expect.poll(value, { timeout: WAIT_MS })
const sent = async (p: string) => (await app.requests()).filter((r) => r.path === p)

const DISCLAIMER = '本报告仅供参考，不具指导性，不承诺任何效果！'
const entry = () => app.shell.frame(START_ROUTE).getByRole('button', { name: '分析报告', exact: true })

/**
 * The function given to evaluate runs in the page and cannot see this file's constants, so the id
 * and token are handed over as its argument.
 */
function signIn(account: 'learner' | 'recorder') {
  return app.page.evaluate(
    async ([id, token]) => {
      const { auth } = (window as QwWindow).__qw!.context
      auth.saveLogin({ id, token }, { login: true })
      // Awaited so that the entry is not tapped while the account's record is still being
      // refreshed.
      await auth.refreshUserInfo()
    },
    [DEMO_USER_IDS[account], DEMO_TOKENS[account]] as const,
  )
}

/** Signed in as the demo learner, through the course list's entry past its one-time disclaimer. */
async function openEntry() {
  await app.scenario()
  await app.openApp()
  await signIn('learner')
  await entry().tap()
  await app.page.getByText(DISCLAIMER).waitFor()
  await app.page.getByRole('button', { name: '我已知晓' }).tap()
}

/** Signed in as the demo learner, who has added the teacher, on the report list. */
async function openList() {
  await openEntry()
  await app.shell.expectRoutes([START_ROUTE, LIST])
  // Ten is the first page of the list. Waiting for it means the tests that follow tap, scroll or
  // count against a loaded list.
  await eventually(() => cards().count()).toBe(10)
}

async function openReport() {
  await openList()
  // The list is not scrolled first, so this report has to be among the first ten.
  await cards().filter({ hasText: '林清' }).tap()
  await app.shell.expectRoutes([START_ROUTE, LIST, REPORT])
  await report().locator('#report-export-content').waitFor({ timeout: WAIT_MS })
}

/** The radar canvas's backing size and how many of its pixels are painted. */
function radarPixels() {
  return report()
    .locator('#fortuneRadar')
    .evaluate((canvas: HTMLCanvasElement) => {
      // Read from a copy: reading the page's canvas again and again draws a browser warning.
      const copy = document.createElement('canvas')
      ;[copy.width, copy.height] = [canvas.width, canvas.height]
      const ctx = copy.getContext('2d', { willReadFrequently: true })!
      ctx.drawImage(canvas, 0, 0)
      const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data
      let painted = 0
      // Image data holds four bytes a pixel, red, green, blue, alpha, so alpha sits at 3, 7, 11
      // and so on. Two pixels with alpha 0 and 255 count as one painted; a blank canvas gives 0.
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) painted++
      return { width: canvas.width, height: canvas.height, css: canvas.clientWidth, painted }
    })
}

describe('chart reports', () => {
  it('the entry shows its disclaimer once; an account without the teacher is sent to add one', async () => {
    await openList()
    await app.page.evaluate(() => (window as QwWindow).__qw!.controls.pressBack())
    await app.shell.expectRoutes([START_ROUTE])
    // The shortcut takes one tap a second.
    await app.page.waitForTimeout(SHORTCUT_TAP_MS)
    await entry().tap()
    await app.shell.expectRoutes([START_ROUTE, LIST])
    // isVisible answers at once without waiting, so it is asked after the list has opened, when
    // the disclaimer would already have stood in the way.
    expect(await app.page.getByText(DISCLAIMER).isVisible()).toBe(false)

    await app.page.evaluate(() => (window as QwWindow).__qw!.controls.pressBack())
    await app.shell.expectRoutes([START_ROUTE])
    // The second login is saved over the first in the same page. The disclaimer is not tapped this
    // time either, so its "once" also has to hold after a change of account.
    await signIn('recorder')
    await app.page.waitForTimeout(SHORTCUT_TAP_MS)
    await entry().tap()
    await app.shell.expectRoutes([START_ROUTE, 'pages/tool-select/wechat-add'])
    expect((await app.shell.stack()).at(-1)!.options).toEqual({ qr_code: expect.stringMatching(/\S/) })
  })

  it('the list pages on scrolling, toasts a report in generation and reloads after a delete', async () => {
    await openList()
    const scroller = list().locator('.report-list__scroll')
    const box = (await scroller.boundingBox())!
    expect([box.x, box.width]).toEqual([0, 390])
    const create = (await list().getByRole('button', { name: '立即分析' }).boundingBox())!
    expect(create.y + create.height).toBeLessThanOrEqual(844)
    // The 25 reports come in pages of ten: 10, then 20, then 25. The new count is awaited before
    // the next scroll because scrollHeight grows with the added cards, and an earlier scroll would
    // stop at the old bottom.
    for (const count of [20, 25]) {
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await eventually(() => cards().count()).toBe(count)
    }
    await list().getByText('已加载全部').waitFor()

    // The newest card is the one still in generation: its tap gives the toast and leaves the route
    // stack as it was.
    await cards().first().tap()
    await app.page.getByText('报告生成中，预计10分钟内完成', { exact: true }).waitFor()
    await app.shell.expectRoutes([START_ROUTE, LIST])

    await list().getByRole('button', { name: '管理' }).tap()
    // While managing, a tap selects the card instead of opening it; the delete request below
    // carries the id of this one.
    await cards().filter({ hasText: '周明' }).tap()
    await list().getByRole('button', { name: '删除', exact: true }).tap()
    const dialog = list().getByRole('dialog', { name: '温馨提示' })
    const mask = (await list().locator('.report-list__mask').boundingBox())!
    expect([mask.width, mask.height]).toEqual([390, 844])
    await dialog.getByRole('button', { name: '确定' }).tap()
    // Comparing the whole list of bodies also proves that one request went out and that it named
    // no other report.
    await eventually(async () => (await sent('/api/report/delete')).map((r) => r.body)).toEqual([
      { ids: [4003] },
    ])
    await eventually(() => cards().filter({ hasText: '周明' }).count()).toBe(0)
    // The button still reading "完成" shows that the list stays in managing mode after the delete.
    await list().getByRole('button', { name: '完成' }).waitFor()
  })

  it('orders a report within the quota and the list shows it in generation', async () => {
    await openList()
    await list().getByRole('button', { name: '立即分析' }).tap()
    await app.shell.expectRoutes([START_ROUTE, LIST, CREATE])
    const create = app.shell.frame(CREATE)
    await create.getByText('剩余额度：2次').waitFor()
    await create.getByPlaceholder('请输入姓名').fill('新学员')
    await create.getByRole('radio', { name: '女' }).tap()
    await create.getByRole('button', { name: /出生时间/ }).tap()
    await app.page.getByRole('button', { name: '确认' }).tap()
    // Confirming without turning the picker accepts the time it opened on. The placeholder has to
    // be gone before the form is submitted, or the order could go out without a birth time.
    await expect.poll(() => create.getByText('点击请选择出生时间').count()).toBe(0)
    await create.getByRole('button', { name: '立即生成' }).tap()
    await app.page.getByText('生成成功').waitFor()
    // The form closes itself after the order, which leaves the list on top without a back press.
    await app.shell.expectRoutes([START_ROUTE, LIST])
    const [order] = await sent('/api/report/create')
    expect(order.body).toMatchObject({ user_name: '新学员', sex: 'female' })
    await eventually(() => cards().first().innerText()).toContain('新学员的决策盘分析报告')
    expect(await cards().first().innerText()).toContain('生成中')
  })

  it('shows both views with the radar drawn, jumps to a chapter and goes back to a fresh list', async () => {
    await openReport()
    const content = (await report().locator('#report-export-content').boundingBox())!
    expect([content.x, content.width]).toEqual([0, 390])
    // The canvas is in the page before its drawing is done, so the painted pixels are polled; the
    // threshold tells a drawn chart from an empty or barely started one.
    await eventually(() => radarPixels().then((p) => p.painted)).toBeGreaterThan(2000)
    const pixels = await radarPixels()
    // The test phone has a pixel ratio of 2: a canvas laid out 300 px wide needs 600 px behind it.
    expect(pixels.width).toBe(Math.round(pixels.css * 2))
    const radar = (await report().locator('.report__radar').boundingBox())!
    // 195 is the middle of the 390 px screen, and a precision of 0 digits lets the centre be off
    // by less than half a pixel.
    expect(radar.x + radar.width / 2).toBeCloseTo(195, 0)
    const exportButton = (await report().getByRole('button', { name: '导出' }).boundingBox())!
    expect(390 - (exportButton.x + exportButton.width)).toBeCloseTo(10.4, 0)
    expect(await report().locator('.report__cell').count()).toBe(9)
    // Both faces come from the asset host; the page showed before they arrived.
    const faces = () =>
      app.page.evaluate(() =>
        [...document.fonts].filter((f) => f.status === 'loaded').map((f) => `${f.family} ${f.weight}`),
      )
    await eventually(faces).toEqual(expect.arrayContaining(['Song-Bold 700', 'HongLei 700']))

    // The chapter menu lies over the floating controls; a chapter comes to the top of the page.
    await report().getByRole('button', { name: '章节目录' }).tap()
    const menu = report().getByRole('dialog', { name: '章节目录' })
    await menu.getByRole('button', { name: '学业解读' }).tap()
    // The chapter's place is measured once the menu has left the page.
    await menu.waitFor({ state: 'detached' })
    const fromScrollerTop = () =>
      report()
        .locator('#xueye')
        .evaluate((el) => {
          let box = el.parentElement
          // Climbs to the nearest ancestor that scrolls vertically. If there is none, box ends as
          // null and the distance is taken from the top of the viewport.
          while (box && !/auto|scroll/.test(getComputedStyle(box).overflowY)) box = box.parentElement
          // A chapter 0.3 px above the scroller's top rounds to -0, which toBe(0) refuses;
          // Math.abs turns it into 0.
          return Math.abs(
            Math.round(el.getBoundingClientRect().top - (box?.getBoundingClientRect().top ?? 0)),
          )
        })
    await eventually(fromScrollerTop).toBe(0)
    await eventually(() => radarPixels().then((p) => p.painted)).toBeGreaterThan(2000)

    // Counted before going back, so that the requests openList already caused are not taken for
    // the refresh.
    const asked = (await sent('/api/report/list')).length
    await app.page.evaluate(() => (window as QwWindow).__qw!.controls.pressBack())
    await app.shell.expectRoutes([START_ROUTE, LIST])
    await eventually(async () => (await sent('/api/report/list')).length).toBe(asked + 1)
  })

  it('downloads the PDF of the view into _downloads/ and opens it in the in-app viewer', async () => {
    await openReport()
    await report().getByRole('button', { name: '导出' }).tap()
    await app.page.getByText('下载成功').waitFor()
    const viewer = app.page.getByRole('dialog', { name: '文档预览' })
    await expect
      .poll(() => viewer.getByRole('img', { name: /^第 \d 页，共 2 页$/ }).count(), { timeout: WAIT_MS })
      .toBe(2)
    // The saved file has to be as long as the PDF the server keeps, so a cut-off download fails
    // here even if the viewer opened.
    const size = readFileSync(path.join(ROOT, 'server/assets/report-analysis.pdf')).length
    const info = await app.page.evaluate(
      (p) => (window as QwWindow).__qw!.platform.files.getFileInfo({ filePath: p }),
      '_downloads/林清-分析报告.pdf',
    )
    expect(info).toEqual({ size })
    await viewer.getByRole('button', { name: '关闭' }).click()
    await report().getByRole('button', { name: '导出' }).waitFor()
  })

  it('answers an in-page export task with a PDF download in the plain web view', async () => {
    await openReport()
    // The wait for the download is set up before the task is issued; started afterwards, it could
    // miss a download that had already begun.
    const [download] = await Promise.all([
      app.page.waitForEvent('download', { timeout: 60_000 }),
      app.page.evaluate(() =>
        (window as QwWindow).__qw!.controls.issuePdfExportTask({
          id: 'e2e-1',
          target: 'report-export-content',
          fileName: '林清-分析报告.pdf',
        }),
      ),
    ])
    expect(download.suggestedFilename()).toBe('林清-分析报告.pdf')
    // A PDF file begins with these five bytes, which tells it from an error page or an empty file
    // saved under the same name.
    expect(
      readFileSync((await download.path())!)
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-')
    await app.page.getByText('导出成功').waitFor()
  })
})
