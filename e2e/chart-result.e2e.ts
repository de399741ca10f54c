// The chart result against the local server: the discover tab opens the learner's latest record,
// whose add-teacher-WeChat sheet enrols over the page; a new cast loads, draws its grid, teaches
// and marks the type done; chengtai has the basic view only; the live list opens the sheet itself.
import { describe, expect, it } from 'vitest'
import { START_ROUTE } from '../src/app.config'
import { useApp, WAIT_MS, type QwWindow } from './harness'

const app = useApp({ review: true })

const RESULT = 'pages/paipan/result'
const LIVE_LIST = 'pages/live/index'
const ENROLL = '/api/app-traffic/enroll'
const SHEET = '报名成功，添加老师微信领取听课奖励'
const DATE = '2000-5-3 8:5:00'

const eventually = <T>(value: () => Promise<T>, message?: string) =>
  expect.poll(value, { timeout: WAIT_MS, message })
const result = () => app.shell.frame(RESULT)
const sheet = () => app.page.getByRole('dialog', { name: SHEET })
const device = () => app.page.getByRole('dialog', { name: '模拟设备' })
const tab = (text: string) => app.shell.tabBar().getByRole('button', { name: text, exact: true })
const top = async () => (await app.shell.stack()).at(-1)
const enrolIds = async () =>
  (await app.requests())
    .filter((r) => r.method === 'POST' && r.path === ENROLL)
    .map((r) => (r.body as { request_id: string }).request_id)

/** The demo learner signed in on the start page, with no road taken after the login. */
async function signedIn(scenario: string, faults?: Parameters<typeof app.scenario>[1]) {
  await app.scenario(scenario, faults)
  await app.openApp()
  await app.signInLearner()
}

const openResult = (query: string) => app.shell.navigate('navigateTo', { url: `/${RESULT}?${query}` })

/** What a finger at (x, y) lands on: the sheet's mask, or the class of whatever else is there. */
async function hitAt(x: number, y: number): Promise<string> {
  return app.page.evaluate(
    ([x, y]) => {
      const el = document.elementFromPoint(x, y)
      return el?.closest('.wechat-entry__mask') ? 'mask' : (el?.className?.toString() ?? '')
    },
    [x, y] as const,
  )
}

describe('chart result', () => {
  it('the discover tab opens the latest record; the sheet enrols over the page, its mask above the bar, and the link opens in WeChat', async () => {
    // The entry button pulses unless the system asks for reduced motion; a finger taps it either way.
    await app.page.emulateMedia({ reducedMotion: 'reduce' })
    await signedIn('non-member-with-chart')
    await tab('发现').tap()
    await app.shell.expectRoutes([START_ROUTE, RESULT])
    expect((await top())?.options).toEqual({ id: '3302', nickname: '母亲', fromDiscover: '1' })
    await result().getByText('我的分数：').waitFor()
    expect(await result().getByRole('tab', { name: '详细分析' }).getAttribute('aria-selected')).toBe('true')
    // The owner's palace keeps its tint in a grid that paints its cells white.
    const owner = result().locator('.analysis__env-grid .palace--tinted')
    expect(await owner.count()).toBe(1)
    expect(await owner.evaluate((el) => getComputedStyle(el, '::before').backgroundColor)).toBe(
      'rgb(255, 231, 195)',
    )

    // Opened from the discover tab, the entry enrols at once.
    await sheet().waitFor()
    const mask = app.page.locator('.wechat-entry__mask')
    expect(await mask.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 })
    const back = (await result().getByRole('button', { name: '返回' }).boundingBox())!
    expect(await hitAt(back.x + back.width / 2, back.y + back.height / 2)).toBe('mask')
    await sheet().getByRole('timer').waitFor()
    expect(await sheet().getByRole('timer').getAttribute('aria-label')).toMatch(/^距结束仅剩(600|59\d)秒$/)

    // A tap on the mask where the back button lies closes the sheet; the page stays.
    await app.page.touchscreen.tap(back.x + back.width / 2, back.y + back.height / 2)
    await sheet().waitFor({ state: 'detached' })
    await app.shell.expectRoutes([START_ROUTE, RESULT])
    const entry = result().getByRole('button', { name: /免费听课/ })
    // The places left as the status said before this enrolment.
    expect(await entry.innerText()).toMatch(/只剩\s*18\s*人了/)

    // The same instance enrols again with the same request id, so the server keeps one enrolment.
    await entry.tap()
    await sheet().waitFor()
    const ids = await enrolIds()
    expect(ids).toHaveLength(2)
    expect(ids[1]).toBe(ids[0])

    await sheet().getByRole('button', { name: '去添加' }).tap()
    await device().waitFor()
    expect(await device().innerText()).toContain(
      `weixin://biz/ww/profile/${encodeURIComponent('https://work.weixin.qq.com/ca/cawcde06a2b7f3c9d1')}`,
    )
    await device().getByRole('button', { name: '返回应用' }).tap()
    await sheet().getByRole('button', { name: '无法跳转？复制链接到浏览器打开' }).waitFor()
    // Handing out the link made the learner a member: the poll closes the sheet and the entry goes.
    await sheet().waitFor({ state: 'detached', timeout: WAIT_MS })
    await eventually(() => entry.count()).toBe(0)
    await result().getByRole('button', { name: '详细分析内容见体验课讲解 ›' }).waitFor()
  })

  it('a 5xx enrolment keeps its request id, which the next run of the app sends again; the countdown then asks the link', async () => {
    await signedIn('traffic-short-countdown', [
      { method: 'POST', path: '/app-traffic/enroll', status: 503, times: 1 },
    ])
    await openResult('id=3302&nickname=%E6%AF%8D%E4%BA%B2&fromDiscover=1')
    await app.page.getByText('获客服务暂不可用，请稍后重试').waitFor()
    expect(await sheet().count()).toBe(0)
    const [first] = await enrolIds()

    await app.page.reload()
    await app.page.waitForFunction(() => !!(window as QwWindow).__qw)
    await app.shell.expectRoutes([START_ROUTE, RESULT])
    await sheet().waitFor()
    expect(await enrolIds()).toEqual([first, first])
    // Three seconds later the countdown ends and the teacher's link is asked by itself.
    await device().waitFor({ timeout: WAIT_MS })
    expect(await device().innerText()).toContain('weixin://biz/ww/profile/')
  })

  it('an address that is no https link is not opened: 链接无效, the copy still offered', async () => {
    await signedIn('traffic-bad-link')
    await openResult('id=3302&fromDiscover=1')
    await sheet().getByRole('button', { name: '去添加' }).tap()
    await sheet().getByRole('alert').filter({ hasText: '链接无效' }).waitFor()
    await sheet().getByRole('button', { name: '无法跳转？复制链接到浏览器打开' }).waitFor()
    expect(await device().count()).toBe(0)
  })

  it('a qimen cast loads, draws its grid, teaches both tabs and marks the type done', async () => {
    await signedIn('default', [{ path: '/pan/new-pai-pan', delay: 800, times: 1 }])
    await openResult(`date=${encodeURIComponent(DATE)}&type=qimen&nickname=%E6%AF%8D%E4%BA%B2&teaching=1`)
    await result().getByText('生成中...').waitFor()
    const grid = result().getByLabel('九宫盘')
    await grid.waitFor()
    const box = (await grid.boundingBox())!
    // 656 of 750 page units, square, centred in the 390 px frame.
    expect(box.width).toBeCloseTo((656 / 750) * 390, 0)
    expect(box.height).toBeCloseTo(box.width, 0)
    expect(box.x + box.width / 2).toBeCloseTo(195, 0)
    const cells = await grid
      .locator('.palace')
      .evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().width)))
    expect(cells).toHaveLength(9)
    expect(new Set(cells).size).toBe(1)
    expect(await result().getByText('昵称：母亲').count()).toBe(1)

    const guide = app.page.getByRole('dialog', { name: '排盘教学指引' })
    const basicTab = (await result().getByRole('tab', { name: '基础模式' }).boundingBox())!
    const hit = guide.getByRole('button', { name: '点击这里可以查看基础的分析哦~' })
    expect(await hit.boundingBox()).toEqual(basicTab)
    await hit.tap()
    await guide.getByRole('button', { name: '点击这里可以查看详细的分析哦~' }).tap()
    await result().getByText('我的分数：').waitFor()
    await guide.getByText('排盘后就能看到具体的分析，接下来可以上手起盘啦').tap()
    await guide.waitFor({ state: 'detached' })
    const done = await app.page.evaluate(() =>
      (window as QwWindow).__qw!.platform.storage.getStorageSync('qimen_paipan_done'),
    )
    expect(done).toBe(true)
  })

  it('a failed cast shows its message and 重新加载 casts again', async () => {
    await signedIn('default', [{ path: '/pan/new-pai-pan', status: 500, times: 1 }])
    await openResult(`date=${encodeURIComponent(DATE)}&type=qimen`)
    await result().getByText('请求失败').waitFor()
    await result().getByRole('button', { name: '重新加载' }).tap()
    await result().getByLabel('九宫盘').waitFor()
  })

  it('chengtai shows the basic view only', async () => {
    await signedIn('non-member')
    await openResult(`date=${encodeURIComponent(DATE)}&type=chengtai&fromDiscover=1`)
    await result().getByLabel('九宫盘').waitFor()
    expect(await result().getByRole('tab').count()).toBe(0)
    expect(
      await result()
        .getByRole('button', { name: /免费听课/ })
        .count(),
    ).toBe(0)
    expect(await sheet().count()).toBe(0)
  })
})

describe('the live list, automatic mode', () => {
  it('opens the sheet by itself: no countdown, no close, the mask and back keep it; it closes once the teacher is added', async () => {
    await signedIn('non-member')
    await tab('小白营').tap()
    await app.shell.expectRoutes([LIVE_LIST])
    await sheet().waitFor()
    expect(await sheet().getByRole('timer').count()).toBe(0)
    expect(await app.page.getByRole('button', { name: '关闭报名成功弹窗' }).count()).toBe(0)
    const mask = app.page.locator('.wechat-entry__mask')
    expect(await mask.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0.4)')
    expect(await mask.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 })
    // The page's tab strip lies under the mask: a tap there reaches the mask, which keeps the sheet.
    const strip = (await app.shell.frame(LIVE_LIST).getByRole('tab').first().boundingBox())!
    const [x, y] = [strip.x + strip.width / 2, strip.y + strip.height / 2]
    expect(await hitAt(x, y)).toBe('mask')
    await app.page.touchscreen.tap(x, y)
    // The back key is taken by the sheet and does nothing.
    await app.page.evaluate(() => (window as QwWindow).__qw!.controls.pressBack())
    await app.shell.expectRoutes([LIVE_LIST])
    await sheet().waitFor()

    await sheet().getByRole('button', { name: '去添加' }).tap()
    await device().getByRole('button', { name: '返回应用' }).tap()
    await sheet().waitFor({ state: 'detached', timeout: WAIT_MS })
  })
})
