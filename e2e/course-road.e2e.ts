// A learner's road from the start page to a lesson: banners, shortcuts and course cards, search and
// chips, the pull-down, a course's lessons behind the disclaimer, a homework answered and scored;
// and the sample rows a signed-out visitor sees instead.
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { START_ROUTE } from '../src/app.config'
import { OPEN_TAP_MS } from '../src/pages/video-list/video-list'
import { computedStyle, coveredControls, rpx, useApp, WAIT_MS, type QwWindow } from './harness'

// Only a signed-out visitor reads the review switch: with it on, the visitor stays on the start page.
const app = useApp({ review: true })

const VIDEO_LIST = 'pages/video-list/video-list'
const PLAYER = 'pages/video-detail/video-exp'
const LIVE_ROOM = 'pages/live/self-live'
const SIGN_IN = 'pages/auth/app-login/app-login'

const home = () => app.shell.frame(START_ROUTE)
const videoList = () => app.shell.frame(VIDEO_LIST)
const courseCards = () =>
  home()
    .getByRole('article')
    .filter({ has: app.page.getByRole('progressbar', { name: '课程学习进度' }) })
const courseNames = async () =>
  // The card heading ends with an arrow that screen readers skip.
  (await courseCards().getByRole('heading', { level: 3 }).allInnerTexts()).map((t) => t.replace(/\s*›$/, ''))
const courseHeading = () => home().getByRole('heading', { name: /^我的课程/ })
/** Vant's dialogs carry no name: they are told apart by their text. */
const modal = (text: string) => app.page.getByRole('dialog').filter({ hasText: text })
/** Waits as long as the harness does: replies, timers and the sheet's closing take seconds. */
const eventually = <T>(value: () => Promise<T>, message?: string) =>
  expect.poll(value, { timeout: WAIT_MS, message })
const top = async () => (await app.shell.stack()).at(-1)
const sent = async (path: string) => (await app.requests()).filter((r) => r.path === `/api/${path}`)
/** The titles of the rows of a video-list tab, in order. */
const rowTitles = (tab: '视频目录' | '作业') =>
  videoList().getByRole('tabpanel', { name: tab }).getByRole('button').locator('.row__title').allInnerTexts()

/** Signed in as the demo learner and back on the start page. */
async function openSignedIn() {
  await app.keepLogin()
  await app.openApp()
  // The first show refreshes the learner, whose live course leads into the live room.
  await app.shell.expectRoutes([START_ROUTE, LIVE_ROOM])
  await app.shell.frame(LIVE_ROOM).getByRole('button', { name: '返回' }).tap()
  await app.shell.expectRoutes([START_ROUTE])
  await eventually(courseNames).toHaveLength(6)
}

async function openCourse(name: string) {
  await courseCards().filter({ hasText: name }).tap()
  await app.shell.expectRoutes([START_ROUTE, VIDEO_LIST])
}

async function search(keyword: string) {
  await home().getByRole('search').tap()
  const input = home().getByPlaceholder('请输入课程名称、老师或关键词')
  await input.fill(keyword)
  await input.press('Enter')
  await eventually(() => input.count()).toBe(0)
}

/** A finger dragging the page down from `from` and letting go once the shell offers to refresh. */
async function pullDown(from: Locator) {
  const box = await from.boundingBox()
  if (!box) throw new Error('nothing to pull from')
  const x = box.x + box.width / 2
  const cdp = await app.context.newCDPSession(app.page)
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y }] })
    for (let step = 1; step <= 10; step++)
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: box.y + step * 25 }],
      })
    await home().getByText('释放即可刷新...').waitFor()
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach()
  }
}

describe('the start page', () => {
  const FILTERS: Array<[keyword: string, chip: string, courses: string[]]> = [
    ['', '热门', ['易经入门十二讲', '道德经精读', '奇门遁甲基础班']],
    // Teacher names.
    ['青梧', '全部', ['易经入门十二讲', '道德经精读', '澄观决策学进阶']],
    ['青梧', '热门', ['易经入门十二讲', '道德经精读']],
    ['青梧', '最新', ['道德经精读']],
    // "Lin Mingheng", in any letter case.
    ['lin', '全部', ['奇门遁甲基础班']],
    // Search keywords.
    ['毛笔', '最新', ['书法入门：楷书二十讲']],
    ['周易', '全部', []],
  ]

  it('shows banners, shortcuts and the courses, narrows them by search and chip, and refreshes on a pull-down', async () => {
    await openSignedIn()
    expect(await courseNames()).toEqual([
      '易经入门十二讲',
      '节气与养生',
      '道德经精读',
      '奇门遁甲基础班',
      '书法入门：楷书二十讲',
      '澄观决策学进阶',
    ])
    await eventually(() => courseHeading().innerText()).toBe('我的课程(6)')
    const first = courseCards().first()
    // Every lesson its video list shows, the first one finished.
    expect(await first.getByText(/^已学/).innerText()).toBe('已学 1 / 6 课时')
    const bar = first.getByRole('progressbar')
    expect([await bar.getAttribute('aria-valuenow'), await bar.getAttribute('aria-valuemax')]).toEqual([
      '1',
      '6',
    ])
    await eventually(() =>
      home()
        .locator('.van-swipe img')
        .evaluateAll((images) => images.map((img) => new URL((img as HTMLImageElement).src).pathname)),
    ).toEqual([
      '/demo-assets/banner-solar-terms.svg',
      '/demo-assets/banner-yijing.svg',
      '/demo-assets/banner-night-reading.svg',
    ])
    for (const name of ['排盘工具', '学习中心', '分析报告', '定制头像'])
      await home().getByRole('button', { name, exact: true }).waitFor()

    for (const [keyword, chip, courses] of FILTERS) {
      await search(keyword)
      await home().getByRole('tab', { name: chip }).tap()
      expect(await courseNames(), `"${keyword}" under ${chip}`).toEqual(courses)
      expect(await courseHeading().innerText()).toBe(`我的课程(${courses.length})`)
    }
    await home().getByText('暂无课程').waitFor()
    expect(await sent('delivery-course/get-course-list'), 'the filter stays on the phone').toHaveLength(1)
    await home().getByRole('button', { name: '清除' }).tap()
    await home().getByRole('tab', { name: '全部' }).tap()
    expect(await courseNames()).toHaveLength(6)

    // The server now ends the list with the sample course: only a new request shows it.
    await app.scenario('course-list-sample')
    await pullDown(courseHeading())
    await eventually(() => courseHeading().innerText()).toBe('我的课程(7)')
    expect((await courseNames()).at(-1)).toBe('国学启蒙 · 示例课程')
    expect(await sent('delivery-course/get-course-list')).toHaveLength(1)
    expect((await sent('featured-content/list')).map((r) => r.query.page)).toEqual(['1'])
    await eventually(() => home().getByText('加载中...').count(), 'the pull-down ends').toBe(0)

    // The sample course opens no page, only the sign-in prompt.
    await courseCards().filter({ hasText: '国学启蒙 · 示例课程' }).tap()
    const prompt = modal('这是示例内容，请先登录后查看完整课程')
    await prompt.getByRole('button', { name: '取消' }).tap()
    await eventually(() => prompt.count()).toBe(0)
    await app.shell.expectRoutes([START_ROUTE])
  })
})

describe('the carousel', () => {
  const slides = () => home().locator('.van-swipe-item')
  const boxes = () =>
    slides().evaluateAll((items) =>
      items.map((el) => {
        const r = el.getBoundingClientRect()
        return { x: Math.round(r.x), y: Math.round(r.y), width: Math.round(r.width) }
      }),
    )

  it('lays its slides side by side across the frame and turns by itself', async () => {
    await app.page.clock.install()
    await openSignedIn()
    await eventually(() => slides().count()).toBe(3)
    expect(await computedStyle(home().locator('.van-swipe__track'), ['display'])).toEqual({ display: 'flex' })
    const frame = (await home().locator('.van-swipe').boundingBox())!
    const [x, width] = [Math.round(frame.x), Math.round(frame.width)]
    expect(width).toBeGreaterThan(300)
    const [first, ...rest] = await boxes()
    expect(first).toEqual({ x, y: Math.round(frame.y), width })
    rest.forEach((box, i) => expect(box, `slide ${i + 2}`).toEqual({ ...first, x: x + (i + 1) * width }))

    // Every 5 s the next slide comes in.
    await app.page.clock.runFor(5_100)
    await eventually(async () => (await boxes()).map((b) => b.x)).toEqual([x - width, x, x + width])
    await eventually(() =>
      home()
        .locator('.van-swipe__indicator--active')
        .evaluate((el) => Array.from(el.parentElement!.children).indexOf(el)),
    ).toBe(1)
  })
})

describe('a course', () => {
  const LESSONS: Array<[title: string, locked: boolean]> = [
    ['第一讲 太极与两仪', false],
    ['第二讲 四象与八卦', false],
    ['第三讲 乾坤两卦', false],
    // The server's flag says locked, but the unlock time has passed.
    ['第四讲 六十四卦概览', false],
    ['第五讲 占筮之法', true],
    ['第六讲 易与生活', true],
  ]
  const lesson = (title: string) =>
    videoList().getByRole('tabpanel', { name: '视频目录' }).getByRole('button').filter({ hasText: title })
  const disclaimer = () => modal('免责声明')

  it('lists its lessons with locks, asks the disclaimer until it is accepted and opens the player with the lesson', async () => {
    await openSignedIn()
    await openCourse('易经入门十二讲')
    expect((await top())?.options).toEqual({ delivery_course_id: '201' })
    await eventually(() => rowTitles('视频目录')).toEqual(LESSONS.map(([title]) => title))
    for (const [title, locked] of LESSONS)
      expect(await lesson(title).getByLabel('未解锁').count(), title).toBe(locked ? 1 : 0)

    await lesson('第五讲 占筮之法').tap()
    await app.page.getByText('该视频尚未解锁').waitFor()
    expect(await disclaimer().count()).toBe(0)

    await app.page.waitForTimeout(OPEN_TAP_MS)
    await lesson('第一讲 太极与两仪').tap()
    await disclaimer().getByRole('button', { name: '稍后再说' }).tap()
    await eventually(() => disclaimer().count()).toBe(0)
    await app.shell.expectRoutes([START_ROUTE, VIDEO_LIST])

    await app.page.waitForTimeout(OPEN_TAP_MS)
    await lesson('第一讲 太极与两仪').tap()
    await disclaimer().getByText('您据此做出的任何行为，风险自负！').waitFor()
    await disclaimer().getByRole('button', { name: '我已知晓' }).tap()
    await app.shell.expectRoutes([START_ROUTE, VIDEO_LIST, PLAYER])
    expect((await top())?.options).toEqual({
      video_id: '3001',
      course_name: '易经入门十二讲',
      video_url: '',
      job_id: '7001',
    })

    // Accepted once: the next lesson opens at the tap. It has no homework, so no job_id.
    await app.shell.frame(PLAYER).getByRole('button', { name: '返回' }).tap()
    await app.shell.expectRoutes([START_ROUTE, VIDEO_LIST])
    await app.page.waitForTimeout(OPEN_TAP_MS)
    await lesson('第四讲 六十四卦概览').tap()
    await app.shell.expectRoutes([START_ROUTE, VIDEO_LIST, PLAYER])
    expect((await top())?.options).toEqual({ video_id: '3004', course_name: '易经入门十二讲', video_url: '' })
  })

  it('leaves every control of the video list and of the homework modal free of the floating layers, and draws the modal in rpx', async () => {
    await openSignedIn()
    await openCourse('易经入门十二讲')
    await eventually(() => rowTitles('视频目录')).toHaveLength(LESSONS.length)
    // The floating ball as the chart tool shows it, whatever this learner's settings say.
    await app.page.evaluate(() =>
      (window as QwWindow).__qw!.platform.floatingBall.show({
        title: '排盘工具',
        text: '盘',
        backgroundColor: '#b49570',
      }),
    )
    await app.page.locator('[data-qw-floating-ball]').waitFor()
    await app.page.locator('.screen-watermark__trace').waitFor()
    expect(await coveredControls(videoList())).toEqual([])

    await videoList().getByRole('tab', { name: /^作业/ }).tap()
    await videoList()
      .getByRole('tabpanel', { name: '作业' })
      .getByRole('button')
      .filter({ hasText: '第一讲课后作业' })
      .tap()
    const sheet = app.page.getByRole('dialog', { name: '第一讲课后作业' })
    await sheet.getByRole('button', { name: '提交答案' }).waitFor()
    expect(await coveredControls(sheet)).toEqual([])

    // The sheet is drawn outside the page frame and still sized in rpx.
    const px = (n: number) => `${rpx(n)}px`
    expect(await computedStyle(sheet, ['padding-top'])).toEqual({ 'padding-top': px(48) })
    expect(await computedStyle(sheet.locator('.job-modal'), ['padding-left'])).toEqual({
      'padding-left': px(32),
    })
    expect(await computedStyle(sheet.locator('.job-modal__card'), ['border-top-left-radius'])).toEqual({
      'border-top-left-radius': px(24),
    })
  })

  it('takes the answers of an open homework, sends the score the phone computed and shows it done', async () => {
    await openSignedIn()
    await openCourse('易经入门十二讲')
    await videoList().getByRole('tab', { name: /^作业/ }).tap()
    const jobs = videoList().getByRole('tabpanel', { name: '作业' })
    const job = (name: string) => jobs.getByRole('button').filter({ hasText: name })
    await eventually(() => rowTitles('作业')).toEqual(['第一讲课后作业', '第三讲课后作业', '第五讲课后作业'])
    expect(
      await job('第三讲课后作业')
        .getByText(/^已完成 /)
        .innerText(),
    ).toBe('已完成 得分：80分')
    expect(await job('第五讲课后作业').getByLabel('未解锁').count()).toBe(1)
    await videoList().getByLabel('有未完成作业').waitFor()

    await job('第一讲课后作业').tap()
    const sheet = app.page.getByRole('dialog', { name: '第一讲课后作业' })
    const submit = sheet.getByRole('button', { name: '提交答案' })
    await sheet.getByRole('radio', { name: 'B 阴与阳' }).tap()
    expect(await submit.isDisabled(), 'one subject still unanswered').toBe(true)
    // Two of the three correct options: sent as right, scored as wrong.
    await sheet.getByRole('checkbox', { name: 'A 太阳' }).tap()
    await sheet.getByRole('checkbox', { name: 'B 少阴' }).tap()
    await submit.tap()
    await app.page.getByText('得分：50分').waitFor()
    const [answer] = await sent('delivery-course/submit-answer')
    expect(answer.body).toMatchObject({
      job_id: 7001,
      video_id: 3001,
      score: '50',
      answer_text: [
        { subject_id: 1, answer: '阴与阳', is_true: '1' },
        { subject_id: 2, answer: '太阳, 少阴', is_true: '1' },
      ],
    })
    await sheet.getByText('两仪即阴阳，太极动而生阳，静而生阴。').waitFor()
    expect(await sheet.getByRole('checkbox', { name: 'D 太阴' }).innerText()).toContain('✓')

    // The sheet closes by itself and the list comes again.
    await eventually(() => sheet.count()).toBe(0)
    await eventually(() => job('第一讲课后作业').innerText()).toContain('已完成 得分：50分')
    await job('第一讲课后作业').tap()
    await sheet.getByText('作业已完成，可查看答案和解析').waitFor()
    await sheet.getByRole('button', { name: '重做' }).waitFor()
  })
})

describe('a signed-out visitor', () => {
  it('sees the sample course, the sample homework that asks to sign in and, when lessons fail, the sample lessons', async () => {
    await app.keepLogin({ login: false })
    // Refused for want of a login, the lesson request would lead to sign-in; a failing one keeps the page.
    await app.scenario(undefined, [{ path: '/delivery-course/get-course-info', status: 503 }])
    await app.openApp()
    await eventually(courseNames).toEqual(['国学启蒙 · 示例课程'])
    expect(await courseHeading().innerText()).toBe('我的课程(1)')
    await app.shell.expectRoutes([START_ROUTE])

    // Opened on its homework tab, as the homework list's rows open it.
    const opened = await app.shell.navigate('navigateTo', {
      url: `/${VIDEO_LIST}?delivery_course_id=0&tab=job`,
    })
    expect(opened.outcome).toBe('success')
    await eventually(() => rowTitles('作业')).toEqual(['第一章作业', '第二章作业'])
    await videoList().getByLabel('有未完成作业').waitFor()
    expect(await sent('delivery-course/get-job-list')).toEqual([])

    await videoList().getByRole('tab', { name: '视频目录' }).tap()
    await eventually(() => rowTitles('视频目录')).toEqual(['第一讲：课程介绍', '第二讲：基础知识'])
    const lessons = videoList().getByRole('tabpanel', { name: '视频目录' })
    expect(await lessons.getByLabel('未解锁').count()).toBe(2)
    await lessons.getByRole('button', { name: '重新加载' }).waitFor()

    await videoList().getByRole('tab', { name: /^作业/ }).tap()
    await videoList()
      .getByRole('tabpanel', { name: '作业' })
      .getByRole('button', { name: /第一章作业/ })
      .tap()
    await modal('这是示例内容，请先登录后查看完整作业').getByRole('button', { name: '去登录' }).tap()
    await eventually(async () => (await top())?.route).toBe(SIGN_IN)
  })
})
