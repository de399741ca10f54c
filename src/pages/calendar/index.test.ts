/*
 * Checks the calendar-weather page at a fixed date, then the weather generator by itself. On the
 * page the weather is random, so the tests compare card texts taken at different times rather than
 * expecting set values, and grid cells are found by their full date label. The generator is fed
 * chosen draws instead, which makes its results exact and lets the ends of each range be tested.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { ROUTES } from '@/app/routes'
import { useQuietLog } from '@/test'
import { openPage } from '@/test/page'
import CalendarWeatherPage from './index.vue'
import { backgroundOf, makeWeather, WEATHER_KINDS } from './index'

enableAutoUnmount(afterEach)
useQuietLog()

async function open() {
  // The faked date stays in force for the whole test and is put back by the `afterEach` below.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2026, 11, 27, 10, 0))
  const t = await openPage(CalendarWeatherPage, { route: ROUTES.calendarIndex })
  const cell = (label: string) => t.view().find(`[role="gridcell"][aria-label="${label}"]`)
  const tapCell = (label: string) => t.tap(cell(label))
  const card = () => t.view().find('[aria-label="天气"]').text()
  const title = () => t.view().find('[aria-label="天气"] h2').text()
  const selected = () =>
    t
      .view()
      .findAll('[aria-selected="true"]')
      .map((c) => c.attributes('aria-label'))
  const shownMonth = () => t.view().find('.calendar-widget__month').text()
  return { ...t, cell, tapCell, card, title, selected, shownMonth }
}

afterEach(() => vi.useRealTimers())

describe('the calendar-weather page', () => {
  it("opens on today's month with today selected and today's weather, and makes no request", async () => {
    const t = await open()
    expect(t.shownMonth()).toBe('2026年12月')
    // Six weeks of seven days, so cells of the neighbouring months are in the grid too.
    expect(t.view().findAll('[role="gridcell"]')).toHaveLength(42)
    expect(t.selected()).toEqual(['2026年12月27日'])
    expect(t.title()).toBe('2026-12-27 天气')
    expect(t.card()).toMatch(/°C.*湿度\d+%.*风速\d+\.\d m\/s.*气压\d+ hPa/)
    expect(t.controls.requests).toEqual([])
  })

  it('a day keeps its weather while the page lives; today meets the sample made at load', async () => {
    const t = await open()
    const today = t.card()
    await t.tapCell('2026年12月5日')
    expect(t.title()).toBe('2026-12-5 天气')
    const fifth = t.card()
    await t.tapCell('2026年12月27日')
    expect(t.card()).toBe(today)
    await t.tapCell('2026年12月5日')
    expect(t.card()).toBe(fifth)
  })

  it('‹ and › browse without moving the weather or the selection', async () => {
    const t = await open()
    const today = t.card()
    await t.tap('‹')
    expect(t.shownMonth()).toBe('2026年11月')
    // 27 December is not among the cells shown for November, so nothing is marked, though the
    // selection itself is kept.
    expect(t.selected()).toEqual([])
    await t.tap('›')
    await t.tap('›')
    expect(t.shownMonth()).toBe('2027年1月')
    await t.tap('‹')
    expect(t.selected()).toEqual(['2026年12月27日'])
    expect(t.card()).toBe(today)
  })

  it('a same-numbered day of another month, by a neighbouring cell or by 今天, moves the weather too', async () => {
    const t = await open()
    await t.tapCell('2026年12月5日')
    await t.tap('›')
    // January 2027 ends its grid with 1 to 7 February.
    await t.tapCell('2027年2月5日')
    // The day number is 5 both before and after, so a page that compared only day numbers would
    // keep December's weather.
    expect([t.shownMonth(), t.title(), t.selected()]).toEqual([
      '2027年2月',
      '2027-2-5 天气',
      ['2027年2月5日'],
    ])
    await t.tap('‹')
    await t.tapCell('2027年1月27日')
    await t.tap('今天')
    expect([t.shownMonth(), t.title(), t.selected()]).toEqual([
      '2026年12月',
      '2026-12-27 天气',
      ['2026年12月27日'],
    ])
  })

  it('the background follows the weather shown', async () => {
    const t = await open()
    // Works the kind out from the card's text; no description is contained in another, so the
    // first match is the right one.
    const description = WEATHER_KINDS.find((k) => t.card().includes(k.description))!.description
    expect(t.view().find('.calendar-weather').attributes('style')).toContain(backgroundOf(description))
  })
})

describe('made-up weather', () => {
  // Each draw in turn: the kind, the temperature, humidity, wind, pressure.
  const draws = (...values: number[]) => {
    let i = 0
    return () => values[i++]
  }
  // Just below 1, the end that `Math.random` never reaches. With it humidity is 30 + floor(49.99…)
  // = 79, and the wind rounds up to 11.0.
  const TOP = 1 - Number.EPSILON

  // The first draw picks among eight kinds: 0.99 × 8 floors to index 7, 雪, and 0.01 × 8 to index
  // 0, 晴天. In the last row a draw of 0.5 gives humidity 30 + 25 = 55.
  it.each([
    ['snow at its coldest, the lowest of everything', [0.99, 0, 0, 0, 0], '雪', -10, 30, '1.0', 1000],
    ['sun at its hottest, the highest of everything', [0, TOP, TOP, TOP, TOP], '晴天', 35, 79, '11.0', 1049],
    ['sun at its lowest is 15 °C', [0.01, 0, 0.5, 0.55, 0.5], '晴天', 15, 55, '6.5', 1025],
  ])('%s', (_name, values, description, temperature, humidity, windSpeed, pressure) => {
    expect(makeWeather(draws(...values))).toMatchObject({
      description,
      temperature,
      humidity,
      windSpeed,
      pressure,
    })
  })

  it('gives each kind its own symbol, and an unknown description the neutral background', () => {
    // 0.5 × 8 is index 4, 中雨.
    expect(makeWeather(draws(0.5, 0, 0, 0, 0))).toMatchObject({
      description: '中雨',
      icon: '\u{1F327}\uFE0F',
    })
    expect([backgroundOf('雷阵雨'), backgroundOf(undefined), backgroundOf('冰雹')]).toEqual([
      '#673AB7',
      '#F5F5F5',
      '#F5F5F5',
    ])
  })
})
