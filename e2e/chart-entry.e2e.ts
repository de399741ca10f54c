// The chart entry road against the local server: the discover redirect opens the entry form, the
// teaching walks the date picker, and the result opens with the exact query; the bazi page by route.
import { describe, expect, it } from 'vitest'
import { START_ROUTE } from '../src/app.config'
import { walkDateTeaching } from './chartTeaching'
import { useApp } from './harness'

const app = useApp({ review: true })

const ENTRY = 'pages/paipan/index'
const RESULT = 'pages/paipan/result'
const BAZI = 'pages/paipan/bazi'
// 2024-06-01 23:30 UTC: 07:30 on 2 June in UTC+8, where the browser runs.
const NOW = Date.UTC(2024, 5, 1, 23, 30)

const entry = () => app.shell.frame(ENTRY)
const guide = () => app.page.getByRole('dialog', { name: '排盘教学指引' })
const tab = (text: string) => app.shell.tabBar().getByRole('button', { name: text, exact: true })
/**
 * The last entry of the stack is the page in front. An empty stack gives undefined, which the
 * callers allow for with ?.
 */
const top = async () => (await app.shell.stack()).at(-1)

/**
 * The scenario and the clock are set before the app opens, so its first requests and its first
 * look at the time already use them.
 */
async function signedIn(scenario: string) {
  await app.scenario(scenario)
  await app.page.clock.setFixedTime(NOW)
  await app.openApp()
  await app.signInLearner()
}

/**
 * Rebuilds the query's date from the field's text: 1999年05月03日 07时30分 becomes 1999-5-3 7:30:00.
 * Number drops the leading zeros, and the seconds are added because the field shows none.
 */
const unpadded = (text: string) => {
  const [y, mo, d, h, mi] = text.match(/\d+/g)!.map(Number)
  return `${y}-${mo}-${d} ${h}:${mi}:00`
}

describe('chart entry', () => {
  it('the discover redirect opens the entry; the teaching walks the picker and the result opens with the query', async () => {
    await signedIn('non-member')
    await tab('发现').tap()
    await app.shell.expectRoutes([START_ROUTE, ENTRY])
    expect((await top())?.options).toEqual({ type: 'qimen', fromDiscover: '1' })
    await entry().getByRole('button', { name: '开始排盘' }).waitFor()

    await entry().getByRole('button', { name: '教学指引' }).tap()
    // The spotlight lies exactly on the date field, in the phone frame as on a phone.
    const hit = guide().getByRole('button', { name: '点击这里可以选择您的生日~' })
    await hit.waitFor()
    // Null passes through, but the spotlight has been waited for and has a box, so a missing date
    // control cannot pass as equal.
    const round = (b: { x: number; y: number; width: number; height: number } | null) =>
      b && [b.x, b.y, b.width, b.height].map(Math.round)
    expect(round(await hit.boundingBox())).toEqual(
      round(await entry().locator('.paipan-form__date-control').boundingBox()),
    )
    await hit.tap()
    await walkDateTeaching(app.page)
    const field = entry().locator('.paipan-form__value')
    await field.waitFor()
    const shown = await field.innerText()
    expect(shown).toMatch(/^\d{4}年\d{2}月\d{2}日 07时30分$/)
    // The clock stands in 2024, so another year shows that the date came from the walk through the
    // picker. The time of day is still the clock's 07:30.
    expect(shown.startsWith('2024')).toBe(false)

    await guide().getByRole('button', { name: '选完生日点击开始排盘~' }).tap()
    await app.shell.expectRoutes([START_ROUTE, ENTRY, RESULT])
    // The whole query is compared, so an extra key would fail too. The picked date goes unpadded,
    // while entry_time is the fixed clock's moment with padding.
    expect((await top())?.options).toEqual({
      date: unpadded(shown),
      type: 'qimen',
      nickname: '梧桐学员',
      entry_time: '2024-06-02 07:30:00',
      teaching: '1',
      fromDiscover: '1',
    })
  })

  it('a submit without a date is refused with a toast and opens nothing', async () => {
    await signedIn('non-member')
    await tab('发现').tap()
    await app.shell.expectRoutes([START_ROUTE, ENTRY])
    await entry().getByRole('button', { name: '开始排盘' }).tap()
    // The toast is sought on the outer page, not in the entry's frame. Waiting for it first means
    // the submit was handled before the stack is checked.
    await app.page.getByText('请先选择日期', { exact: true }).waitFor()
    await app.shell.expectRoutes([START_ROUTE, ENTRY])
  })

  it('the tool menu failing leaves the entry without its form', async () => {
    await signedIn('non-member')
    // The fault is added after signing in and before the entry opens, so it is in place when the
    // entry loads.
    await app.scenario('non-member', [{ path: '/app-info/tool-menu', status: 500 }])
    await app.shell.navigate('navigateTo', { url: `/${ENTRY}?type=qimen` })
    await app.shell.expectRoutes([START_ROUTE, ENTRY])
    // A count does not wait, so the record link must appear first; otherwise zero could just mean
    // a page not drawn yet.
    await entry().getByRole('button', { name: '排盘记录' }).waitFor()
    expect(await entry().getByRole('button', { name: '开始排盘' }).count()).toBe(0)
  })

  it('the bazi page (no screen opens it) shows the outside page from another origin', async () => {
    await signedIn('default')
    await app.shell.navigate('navigateTo', { url: `/${BAZI}` })
    await app.shell.expectRoutes([START_ROUTE, BAZI])
    const view = app.page.frameLocator(`[data-route="${BAZI}"] iframe`)
    await view.getByRole('heading', { name: '八字排盘示例页' }).waitFor()
    // The heading was waited for, so the inner frame has loaded and can be found by its path among
    // all frames.
    const shown = app.page.frames().find((f) => new URL(f.url()).pathname === '/bazi')
    expect(new URL(shown!.url()).origin).toBe(app.server.provider.url)
    expect(app.server.provider.url).not.toBe(app.url)
  })

  it('the personal-guide mode (no screen opens it) without a guide waiting for a chart re-launches at the guide', async () => {
    await signedIn('default')
    await app.shell.navigate('navigateTo', { url: `/${ENTRY}?type=qimen&personalGuide=1` })
    // A re-launch clears the whole stack, so neither the start page nor the entry remains below
    // the guide.
    await app.shell.expectRoutes(['pages/auth/personal-guide/personal-guide'])
  })
})
