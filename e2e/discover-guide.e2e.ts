// The onboarding guide's chart step on the discover tab, against the local guide endpoints: the
// five answers lead here, the discovery mask leaves only the raised "传统决策学" tab live, the chart
// step walks the teaching to a first chart, and a submission lost on the way waits for its
// confirmation before the learner may send it again.
import { describe, expect, it } from 'vitest'
import { walkDateTeaching } from './chartTeaching'
import { useApp, type QwWindow } from './harness'

const app = useApp()
const GUIDE = 'pages/auth/personal-guide/personal-guide'
const TAB = 'pages/tool-select/tool-select'
const RESULT = 'pages/paipan/result'
const frame = () => app.shell.frame(TAB)
const teaching = () => app.page.getByRole('dialog', { name: '排盘教学指引' })
const toast = (text: string) => app.page.getByText(text, { exact: true }).first().waitFor()
const ANSWERS = ['女', '30-40岁', '家庭和睦', '读过一些', '奇门']

/** The learner answers the five questions and is handed over to the discover tab. */
async function toChartStep() {
  await app.scenario('guide-needs-chart')
  await app.keepLogin()
  await app.openApp()
  await expect.poll(async () => (await app.shell.stack()).at(-1)?.route).toBe(GUIDE)
  for (const label of ANSWERS)
    await app.shell.frame(GUIDE).getByRole('button', { name: label, exact: true }).tap()
  await expect.poll(async () => (await app.shell.stack()).at(-1)?.route).toBe(TAB)
  await frame().locator('.discover__mask').waitFor()
}

/** What lies at the centre of a node: the node itself (or inside it), or what covers it. */
const reachable = (selector: string) =>
  frame()
    .locator(selector)
    .first()
    .evaluate((el) => {
      const box = el.getBoundingClientRect()
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)
      return !!hit && el.contains(hit)
    })

/** The teaching walks the picker to a date and ends on the submit button. */
async function walkTeaching() {
  await teaching().getByRole('button', { name: '点击这里可以选择您的生日~' }).tap()
  await walkDateTeaching(app.page)
  await teaching().getByRole('button', { name: '选完生日点击开始排盘~' }).waitFor()
}

describe('the guide on the discover tab', () => {
  it('the mask leaves only the raised tab live; the chart step casts the first chart', async () => {
    await toChartStep()
    expect(await reachable('.discover__tab--raised')).toBe(true)
    expect(await reachable('.discover-panel--all .discover__row')).toBe(false)
    await frame()
      .locator('.discover__mask')
      .tap({ position: { x: 200, y: 600 } })
    await toast('请点击【传统决策学】开始使用')

    await frame().getByRole('tab', { name: '传统决策学' }).tap()
    await expect.poll(() => frame().locator('.discover__mask').count()).toBe(0)
    await walkTeaching()
    await teaching().getByRole('button', { name: '选完生日点击开始排盘~' }).tap()
    await expect.poll(async () => (await app.shell.stack()).map((p) => p.route)).toEqual([TAB, RESULT])
    const options = (await app.shell.stack()).at(-1)!.options
    expect(options).toMatchObject({ type: 'qimen', fromGuide: '1', teaching: '1' })
    expect(options.date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('a submission lost on the way waits for "查询提交结果", which re-asks and opens the form again', async () => {
    await toChartStep()
    await frame().getByRole('tab', { name: '传统决策学' }).tap()
    await walkTeaching()
    // The network drops the submission and the status query that follows it.
    await app.page.route('**/api/app-guide/**', (route) => route.abort())
    await teaching().getByRole('button', { name: '选完生日点击开始排盘~' }).tap()
    const confirm = frame().getByRole('button', { name: '查询提交结果' })
    await confirm.waitFor()
    expect(await frame().getByRole('button', { name: '开始排盘' }).isVisible()).toBe(false)
    // Back is held while the outcome is unknown.
    await app.page.evaluate(() => (window as QwWindow).__qw!.controls.pressBack())
    await expect.poll(async () => (await app.shell.stack()).at(-1)?.route).toBe(TAB)
    await confirm.waitFor()

    await app.page.unroute('**/api/app-guide/**')
    await confirm.tap()
    await toast('引导尚未完成，请重试提交')
    await frame().locator('.discover-panel--qimen').getByRole('button', { name: '开始排盘' }).waitFor()
    const sent = (await app.requests()).filter((r) => r.path === '/api/app-guide/complete')
    expect(sent.filter((r) => (r.body as { time?: string }).time)).toHaveLength(0)
  })
})
