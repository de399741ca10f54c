// The perpetual calendar and the calendar-weather tool, reached by their routes (the discover tab
// that opens them is not built yet): the picker over the page, the server's reading of the picked
// moment, and the weather grid with its samples kept while the page lives.
import { describe, expect, it } from 'vitest'
import { START_ROUTE } from '../src/app.config'
import { PHONE, useApp } from './harness'

const app = useApp({ review: true })
const PERPETUAL = 'pages/calendar/calendar'
const WEATHER = 'pages/calendar/index'
// 10:30:15 on 27 December 2026 in UTC+8, where the browser runs.
const NOW = Date.UTC(2026, 11, 27, 2, 30, 15)

/**
 * Both helpers are functions, so the lookup is made afresh at each use. A route's own content is
 * found through its frame.
 */
const frame = (route: string) => app.shell.frame(route)
/**
 * The picker is looked up on the outer page and not in a route's frame, because its dialog stands
 * over the page that opened it.
 */
const picker = () => app.page.getByRole('dialog', { name: '选择日期' })

/** Waits until the picker's sheet has slid in and stands on the bottom of the screen. */
async function pickerShown() {
  await picker().waitFor()
  // The dialog can count as visible while it is still moving, and boxes measured then would be
  // wrong. The poll ends once the lower edge, rounded to whole pixels, equals the viewport height.
  await expect
    .poll(async () => {
      const box = await picker().boundingBox()
      // A missing box is passed on as null, which never equals the height, so the poll simply
      // tries again.
      return box && Math.round(box.y + box.height)
    })
    .toBe(PHONE.viewport.height)
}

async function openAt(route: string) {
  // The clock must be fixed before the app opens, or the page could read the real time first. Only
  // the date stands still; timers go on running, so animations and delays still finish.
  await app.page.clock.setFixedTime(NOW)
  await app.openApp(route)
  // The start page stays below the opened one, which the later step back relies on.
  await app.shell.expectRoutes([START_ROUTE, route])
}

type Box = { x: number; y: number; width: number; height: number }
/**
 * Each edge has half a pixel of slack for fractional layout: against an outer right edge of 390,
 * an inner one at 390.4 passes and one at 390.6 fails.
 */
const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5

/** True when the point at the middle of `box` belongs to the element matched by `selector`. */
const hits = (box: Box, selector: string) =>
  app.page.evaluate(([x, y, s]) => !!document.elementFromPoint(x, y)?.closest(s), [
    box.x + box.width / 2,
    box.y + box.height / 2,
    selector,
  ] as const)

/** Taps an option of a picker column (one of those in sight). */
async function chooseOption(column: number, text: string) {
  // Columns count from 0; the tests use 0 for the year and 2 for the day. The exact match matters,
  // since a loose search for 2日 would also find 12日 and 22日.
  await app.page
    .locator('.lunar-picker .van-picker-column')
    .nth(column)
    .getByText(text, { exact: true })
    .tap()
}

/**
 * Dates come back in the order the server logged the requests, so index 0 is the lookup made on
 * opening and index 1 the one made after a pick.
 */
const wnlDates = async () =>
  (await app.requests()).filter((r) => r.path === '/api/pan/wnl').map((r) => r.query.date)

describe('the perpetual calendar', () => {
  it("opens on the present moment with the server's reading, laid out within the phone", async () => {
    await openAt(PERPETUAL)
    const field = frame(PERPETUAL).getByRole('button', { name: '选择日期' })
    await expect.poll(() => field.innerText()).toBe('2026-12-27 10:30:15')
    const result = frame(PERPETUAL).getByRole('region', { name: '万年历结果' })
    await result.getByRole('heading', { name: '农历丙午年 冬月十九' }).waitFor()
    // Comparing the whole list also proves that opening the page asked the server once and not
    // twice.
    expect(await wnlDates()).toEqual(['2026-12-27 10:30:15'])
    // The four stems must stand in this order in the first body row; any white space between the
    // cells is accepted.
    expect(await result.locator('tbody tr').first().innerText()).toMatch(/丙\s+庚\s+乙\s+辛/)
    await result.getByText('冬至', { exact: true }).waitFor()

    const screen = { x: 0, y: 0, ...PHONE.viewport }
    // Boxes are measured from the main viewport even for elements inside a frame, so they can be
    // compared with the screen directly.
    const back = (await frame(PERPETUAL).getByRole('button', { name: '返回' }).boundingBox())!
    const fieldBox = (await field.boundingBox())!
    const resultBox = (await result.boundingBox())!
    for (const box of [back, fieldBox, resultBox]) expect(inside(box, screen)).toBe(true)
    // Back button, date field and result must follow one another downwards without overlapping.
    expect(back.y + back.height).toBeLessThanOrEqual(fieldBox.y)
    expect(fieldBox.y + fieldBox.height).toBeLessThanOrEqual(resultBox.y)
    expect(fieldBox.width).toBeGreaterThan(PHONE.viewport.width * 0.7)
    expect(back.width).toBeGreaterThanOrEqual(40)
  })

  it('the picker opens over the page and a lunar pick is confirmed, sent and shown', async () => {
    await openAt(PERPETUAL)
    const field = frame(PERPETUAL).getByRole('button', { name: '选择日期' })
    await frame(PERPETUAL).getByRole('heading', { name: '农历丙午年 冬月十九' }).waitFor()
    await field.tap()
    await pickerShown()
    // The sheet lies over the page, and its mask over the date field.
    const sheet = (await picker().boundingBox())!
    expect(await hits(sheet, '.lunar-picker__sheet')).toBe(true)
    // The covered field still has its box, so only a point test shows what a finger would reach
    // there.
    expect(await hits((await field.boundingBox())!, '.lunar-picker__mask')).toBe(true)

    await picker().getByRole('tab', { name: '农历' }).tap()
    // The columns are used only after the lunar tab reports itself selected, because the option
    // tapped next carries a lunar year label.
    await expect
      .poll(() => picker().getByRole('tab', { name: '农历' }).getAttribute('aria-selected'))
      .toBe('true')
    // Two lunar years back, on the same lunar month and day.
    await chooseOption(0, '2024甲辰')
    await picker().getByRole('button', { name: '确认' }).tap()
    await picker().waitFor({ state: 'detached' })

    // The opening made the first request. Waiting for the second makes it certain that index 1
    // exists on the next line.
    await expect.poll(async () => (await wnlDates()).length).toBe(2)
    const sent = (await wnlDates())[1]
    // A picked moment has no seconds, so :15 becomes :00. Both years are allowed because the end
    // of a lunar year runs into the next solar year.
    expect(sent).toMatch(/^202[45]-\d{1,2}-\d{1,2} 10:30:00$/)
    // Splitting 2025-1-5 10:30:00 gives four parts; the time turns into NaN, but only the first
    // three are taken.
    const [y, mo, d] = sent.split(/[- ]/).map(Number)
    // The request may carry single digits while the field shows two: 2025-1-5 is expected as
    // 2025-01-05.
    const padded = `${y}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')} 10:30:00`
    await expect.poll(() => field.innerText()).toBe(padded)
    await frame(PERPETUAL).getByRole('heading', { name: '农历甲辰年 冬月十九' }).waitFor()
  })

  it('a failed lookup leaves the field on the new moment and the earlier result in place', async () => {
    await openAt(PERPETUAL)
    await frame(PERPETUAL).getByRole('heading', { name: '农历丙午年 冬月十九' }).waitFor()
    // The fault is set only after the first result is shown, so the opening lookup succeeds and
    // the next one fails.
    await app.scenario(undefined, [{ path: '/api/pan/wnl', status: 500 }])
    await frame(PERPETUAL).getByRole('button', { name: '选择日期' }).tap()
    await pickerShown()
    await chooseOption(2, '28日')
    await picker().getByRole('button', { name: '确认' }).tap()
    await expect
      .poll(() => frame(PERPETUAL).getByRole('button', { name: '选择日期' }).innerText())
      .toBe('2026-12-28 10:30:00')
    // 冬月十九 belongs to 27 December, so this heading is the earlier result and not a reading for the
    // 28th.
    await frame(PERPETUAL).getByRole('heading', { name: '农历丙午年 冬月十九' }).waitFor()
  })
})

describe('the calendar-weather tool', () => {
  const grid = () => frame(WEATHER).getByRole('grid')
  const card = () => frame(WEATHER).getByRole('region', { name: '天气' })
  const cell = (label: string) => frame(WEATHER).getByRole('gridcell', { name: label, exact: true })

  it('shows 42 cells in six rows of seven, Monday first, within the phone', async () => {
    await openAt(WEATHER)
    await card().getByRole('heading', { name: '2026-12-27 天气' }).waitFor()
    const cells = grid().getByRole('gridcell')
    expect(await cells.count()).toBe(42)
    // One leading cell and 31 days fill 32 cells, which five rows would hold; the grid still has
    // six, with 10 days of January at the end.
    expect(await grid().getByRole('row').count()).toBe(6)
    // All cells are measured in one call in the browser. Positions are rounded so that fractions
    // of a pixel do not count as extra rows or columns below.
    const boxes = await cells.evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect()
        return { x: Math.round(r.x), y: Math.round(r.y), right: r.right, bottom: r.bottom }
      }),
    )
    // Distinct tops count the rows as drawn and distinct lefts the columns, which the roles alone
    // would not prove.
    expect(new Set(boxes.map((b) => b.y)).size).toBe(6)
    expect(new Set(boxes.map((b) => b.x)).size).toBe(7)
    for (const b of boxes) expect(b.right).toBeLessThanOrEqual(PHONE.viewport.width)
    // 1 December 2026 is a Tuesday: one leading cell, 30 November, under "一".
    expect(await cells.first().getAttribute('aria-label')).toBe('2026年11月30日')
    expect(await cells.nth(1).getAttribute('aria-label')).toBe('2026年12月1日')
    const heads = await frame(WEATHER).locator('.calendar-widget__weekday').allInnerTexts()
    expect(heads).toEqual(['一', '二', '三', '四', '五', '六', '日'])
    const cardBox = (await card().boundingBox())!
    const gridBox = (await grid().boundingBox())!
    expect(cardBox.y).toBeGreaterThanOrEqual(gridBox.y + gridBox.height)
    expect(cardBox.x + cardBox.width).toBeLessThanOrEqual(PHONE.viewport.width)
  })

  it('keeps each day’s weather while the page is open; a new opening makes new weather', async () => {
    await openAt(WEATHER)
    await card().getByRole('heading', { name: '2026-12-27 天气' }).waitFor()
    const today = await card().innerText()
    await cell('2026年12月3日').tap()
    await card().getByRole('heading', { name: '2026-12-3 天气' }).waitFor()
    const third = await card().innerText()
    await frame(WEATHER).getByRole('button', { name: '下个月' }).tap()
    await frame(WEATHER).getByRole('button', { name: '上个月' }).tap()
    // Paging a month forward and back must leave both the chosen day and its weather as they were.
    expect(await card().innerText()).toBe(third)
    await frame(WEATHER).getByRole('button', { name: '今天' }).tap()
    await card().getByRole('heading', { name: '2026-12-27 天气' }).waitFor()
    expect(await card().innerText()).toBe(today)

    // Going back takes the page off the stack, so the next navigation builds a new one instead of
    // returning to the old.
    await app.shell.navigate('navigateBack')
    await app.shell.expectRoutes([START_ROUTE])
    await app.shell.navigate('navigateTo', { url: '/' + WEATHER })
    await app.shell.expectRoutes([START_ROUTE, WEATHER])
    await card().getByRole('heading', { name: '2026-12-27 天气' }).waitFor()
    const samples = [today, third]
    // The new card has the same date in its heading as the first sample, so a difference from it
    // must lie in the weather.
    expect(samples).not.toContain(await card().innerText())
  })
})
