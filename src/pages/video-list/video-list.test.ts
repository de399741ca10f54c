/*
 * Mounts the real page in a simulated app shell and checks what a user sees and what goes over the
 * network. setup prepares storage and canned replies, mounts the page at a route and returns
 * helpers for tapping rows, switching tabs and reading requests, toasts and navigations. Time is
 * faked, so delayed reloads, closings and the tap limit happen only when a test moves the clock.
 * After an action a test has to settle the page before it reads the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { createTestContext, makeUser, ok, refused, useFakeClock } from '@/test'
import { mountWithContext } from '@/test/mount'
import type { ReplySpec } from '@/platform/memory/http'
import { HAS_AUTH_KEY, USER_INFO_KEY } from '@/utils/auth'
import VideoListPage from './video-list.vue'
import { DISCLAIMER_SHOWN_KEY } from './video-list'

enableAutoUnmount(afterEach)
useFakeClock({ quiet: true })
beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => undefined))

/**
 * Page routes carry no leading slash, as the page stack reports them; the addresses recorded in
 * navs do have one.
 */
const ROUTE = 'pages/video-list/video-list'
const PLAYER_ROUTE = 'pages/video-detail/video-exp'
const LESSONS_PATH = '/delivery-course/get-course-info'
const JOBS_PATH = '/delivery-course/get-job-list'
const JOB_PATH = '/delivery-course/get-course-job'
const OSS_COVER = 'https://qw.oss-cn-hangzhou.aliyuncs.com/covers/3001.png'

/**
 * The first lesson is open, finished and has a name and address that need encoding. The second has
 * no name, cover or homework and is locked until 2099, so it covers the fallback texts and the
 * lock.
 */
const LESSONS = [
  {
    video_id: 3001,
    video_name: '第一讲 太极与两仪',
    video_desc: '从太极说起',
    video_img: OSS_COVER,
    course_name: '易经 & 八卦 入门',
    video_url: 'https://v.example.com/3001.mp4?sign=a&t=1',
    job_id: 7001,
    is_unlocked: 1,
    is_complete: 1,
    complete_pct: '100%',
  },
  {
    video_id: 3002,
    video_name: '',
    job_id: 0,
    is_unlocked: 0,
    uncageTime: '2099-01-01 08:00',
    complete_pct: '0%',
  },
]
/**
 * One open homework not yet done, one done with a score, and one locked without a name. Tests
 * address them by row index, so the order matters.
 */
const JOBS = [
  { job_id: 7001, job_name: '第一讲课后作业', video_id: 3001, is_unlocked: 1, is_completed: 0, score: '' },
  { job_id: 7002, job_name: '第三讲课后作业', video_id: 3003, is_unlocked: 1, is_completed: 1, score: '80' },
  { job_id: 7003, job_name: '', video_id: 3005, is_unlocked: 0, is_completed: 0, score: '' },
]

/**
 * A single option that is also the right answer: tapping the first option found earns the full
 * score of 5.
 */
const SUBJECT = {
  subject_id: 1,
  title: '两仪指的是？',
  score: '5',
  select_type: 1,
  answer_text: [{ answer: '阴与阳', is_true: '1' }],
  parse: '',
}

interface Setup {
  query?: string
  signedIn?: boolean
  storage?: Record<string, unknown>
  lessons?: ReplySpec
}

/**
 * The replies are registered before mounting because the page sends its first load while it opens.
 * A test that needs another reply later registers it on controls afterwards.
 */
async function setup({
  query = 'delivery_course_id=201',
  signedIn = true,
  storage = {},
  lessons = ok(LESSONS),
}: Setup = {}) {
  const user = makeUser({ id: 10001, token: 'tk-list' })
  const test = createTestContext({
    storage: { ...(signedIn ? { [USER_INFO_KEY]: user, [HAS_AUTH_KEY]: true } : {}), ...storage },
  })
  const { controls } = test.platform
  controls.respond(LESSONS_PATH, lessons)
  controls.respond(JOBS_PATH, ok(JOBS))
  controls.respond(JOB_PATH, ok({ job_id: 7002, job_name: '第三讲课后作业', subject_list: [] }))
  const navs: string[] = []
  // The interceptors only record; the navigation itself still takes place, which is why top can
  // read the new page afterwards.
  controls.shell.addInterceptor('navigateTo', { invoke: (args: { url: string }) => void navs.push(args.url) })
  controls.shell.addInterceptor('navigateBack', { invoke: () => void navs.push('back') })
  const mounted = await mountWithContext(VideoListPage, {
    test,
    route: `${ROUTE}?${query}`,
    pages: { [ROUTE]: VideoListPage },
  })
  // Drops whatever mounting recorded. The array is emptied in place because the interceptors and
  // the returned object share it.
  navs.splice(0)
  // Looked up anew at each call, so rows and page reflect the latest render instead of elements
  // found earlier.
  const page = () => mounted.root.findComponent(VideoListPage)
  const rows = () => page().findAll('.row')
  // Compares the end of the address without its query, so the host and any prefix do not matter.
  const sent = (path: string) => controls.requests.filter((r) => r.url.split('?')[0].endsWith(path))
  const toasts = () => controls.toasts.map((t) => [t.title, t.icon, t.duration])
  const top = () => {
    const last = controls.shell.getCurrentPages().at(-1)
    return { route: last?.route, options: last?.options }
  }
  async function tapRow(index: number) {
    await rows()[index].trigger('click')
    await mounted.settle()
  }
  // Produces a later show of the page, which starts the delayed reload. The clock is not moved
  // here, so the caller decides when the 1500 ms pass, and navs is emptied to hold only what
  // follows.
  async function leaveAndComeBack() {
    controls.shell.navigateTo({ url: '/pages/person-center/feedback' })
    await mounted.settle()
    controls.shell.navigateBack()
    await mounted.settle()
    navs.splice(0)
  }
  async function tab(name: '视频目录' | '作业') {
    await page()
      .findAll('[role="tab"]')
      .find((t) => t.text().startsWith(name))!
      .trigger('click')
    await mounted.settle()
  }
  return {
    ...test,
    ...mounted,
    controls,
    user,
    navs,
    page,
    rows,
    sent,
    toasts,
    top,
    tapRow,
    tab,
    leaveAndComeBack,
  }
}

describe('the lessons', () => {
  it('shows each row with its cover, lock, badge and progress', async () => {
    const t = await setup()
    expect(t.sent(LESSONS_PATH)[0].data).toEqual({ delivery_course_id: '201', token: 'tk-list' })
    const [first, second] = t.rows()
    expect(first.find('img').attributes('src')).toBe(
      `${OSS_COVER}?x-oss-process=image/resize,m_fill,w_128,h_112/quality,q_45/format,jpg`,
    )
    expect(first.text()).toContain('已完课')
    expect(first.find('.row__meta').text()).toBe('已学习 · 100%')
    expect(second.text()).toContain('未命名视频')
    // This lesson has no cover, but while it is locked the lock takes the place of the
    // placeholder.
    expect(second.find('.row__placeholder').exists()).toBe(false)
    expect(second.find('.row__lock').exists()).toBe(true)
    expect(second.find('.row__meta').text()).toBe('未学习 · 0%')
  })

  it('falls back to the plain cover when the resized one fails', async () => {
    const t = await setup()
    await t.rows()[0].find('img').trigger('error')
    await t.settle()
    expect(t.rows()[0].find('img').attributes('src')).toBe(OSS_COVER)
  })

  it('asks the disclaimer before the first lesson only; "稍后再说" opens nothing and asks again', async () => {
    const t = await setup()
    await t.tapRow(0)
    expect(t.controls.modals[0]).toMatchObject({
      title: '免责声明',
      confirmText: '我已知晓',
      cancelText: '稍后再说',
    })
    expect(t.controls.modals[0].content).toMatch(/专业建议！\n您据此做出的任何行为，风险自负！$/)
    t.controls.answerModal(false)
    await t.settle()
    // Declining neither navigates nor stores the answer, so the next tap has to ask again.
    expect(t.navs).toEqual([])
    expect(t.platform.storage.getStorageSync(DISCLAIMER_SHOWN_KEY)).toBe('')

    // Moves past the 1000 ms tap limit; within it a further tap could be ignored and the second
    // question would not appear.
    vi.advanceTimersByTime(1000)
    await t.tapRow(0)
    t.controls.answerModal(true)
    await t.settle()
    expect(t.platform.storage.getStorageSync(DISCLAIMER_SHOWN_KEY)).toBe(true)
    expect(t.top()).toEqual({
      route: PLAYER_ROUTE,
      options: {
        video_id: '3001',
        course_name: '易经 & 八卦 入门',
        video_url: 'https://v.example.com/3001.mp4?sign=a&t=1',
        job_id: '7001',
      },
    })

    t.controls.shell.navigateBack()
    await t.settle()
    vi.advanceTimersByTime(1000)
    await t.tapRow(0)
    // Still two questions, one declined and one accepted: the third tap went straight to the
    // player. That makes two player openings, from the second and the third tap.
    expect(t.controls.allModals).toHaveLength(2)
    expect(t.navs.filter((url) => url.startsWith('/pages/video-detail/video-exp'))).toHaveLength(2)
  })

  it('opens one lesson for taps within 1000 ms; a locked one only says so for 2 s', async () => {
    const t = await setup({ storage: { [DISCLAIMER_SHOWN_KEY]: true } })
    // The locked row is tapped at 0 ms, the open one at 1000 ms, and again 999 ms after that. The
    // last tap falls inside the limit, so navs ends with "back" and holds no second opening.
    await t.tapRow(1)
    expect(t.toasts()).toEqual([['该视频尚未解锁', 'none', 2000]])
    vi.advanceTimersByTime(1000)
    await t.tapRow(0)
    t.controls.shell.navigateBack()
    await t.settle()
    vi.advanceTimersByTime(999)
    await t.tapRow(0)
    expect(t.navs).toEqual([
      '/pages/video-detail/video-exp?video_id=3001&course_name=%E6%98%93%E7%BB%8F%20%26%20%E5%85%AB%E5%8D%A6%20%E5%85%A5%E9%97%A8&video_url=https%3A%2F%2Fv.example.com%2F3001.mp4%3Fsign%3Da%26t%3D1&job_id=7001',
      'back',
    ])
  })

  it('reloads 1500 ms after a later show; a late answer of an earlier load does not replace a newer one', async () => {
    const t = await setup()
    await t.leaveAndComeBack()
    // The one-time replies are used in order. The reload at 1500 ms gets the old list after 500
    // ms, the pull-down right after it gets the new list after 100 ms. The new rows arrive at 1600
    // ms and the old ones at 2000 ms, when they must be dropped. Moving on by 600 ms covers both.
    t.controls.respond(LESSONS_PATH, { ...ok([{ video_name: '旧目录' }]), delay: 500 }, { once: true })
    t.controls.respond(LESSONS_PATH, { ...ok([{ video_name: '新目录' }]), delay: 100 }, { once: true })
    await vi.advanceTimersByTimeAsync(1499)
    expect(t.sent(LESSONS_PATH)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.sent(LESSONS_PATH)).toHaveLength(2)
    // A pull-down while that reload is on its way.
    t.controls.shell.startPullDownRefresh()
    await vi.advanceTimersByTimeAsync(600)
    await t.settle()
    expect(t.sent(LESSONS_PATH)).toHaveLength(3)
    expect(t.rows().map((r) => r.find('.row__title').text())).toEqual(['新目录'])
  })
})

describe('failures', () => {
  // The first and last case share the code 10009 and differ only in the message, so it is the text
  // that decides whether a toast appears. The 502 has an empty body and falls back to the general
  // message.
  it.each<[string, ReplySpec, string, string[][]]>([
    [
      'a business error',
      refused(10009, '视频目录暂时无法获取'),
      '视频目录暂时无法获取',
      [['视频目录暂时无法获取', 'none']],
    ],
    ['an HTTP failure', { statusCode: 502, data: '' }, '请求失败', [['请求失败', 'none']]],
    ['an error about the authorisation', refused(10009, '账号未授权'), '账号未授权', []],
  ])('%s: the error block, and a toast unless it is about signing in', async (_name, reply, text, toasts) => {
    const t = await setup()
    // The load at mounting has already succeeded; this reply is used up by the reload, so the
    // retry below gets the normal lessons again.
    t.controls.respond(LESSONS_PATH, reply, { once: true })
    await t.leaveAndComeBack()
    await vi.advanceTimersByTimeAsync(1500)
    await t.settle()
    // Rows of the earlier success stay above the error.
    expect(t.rows()).toHaveLength(2)
    expect(t.page().find('.video-list__error-text').text()).toBe(text)
    expect(t.controls.toasts.map((x) => [x.title, x.icon])).toEqual(toasts)
    await t.page().find('.video-list__retry').trigger('click')
    await t.settle()
    expect(t.page().find('.video-list__error').exists()).toBe(false)
    // The load at mounting, the failed reload and the retry.
    expect(t.sent(LESSONS_PATH)).toHaveLength(3)
  })

  it('without a course id says so and goes back after 1500 ms', async () => {
    // The missing id is checked before anything loads. The way back starts exactly when the 1500
    // ms toast ends, not a millisecond earlier.
    const t = await setup({ query: 'tab=job' })
    expect(t.toasts()).toEqual([['课程ID不能为空', 'none', 1500]])
    expect(t.sent(LESSONS_PATH)).toHaveLength(0)
    vi.advanceTimersByTime(1499)
    expect(t.navs).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.navs).toEqual(['back'])
  })
})

describe('the homework', () => {
  it.each<[string, string, number[]]>([
    ['a listed homework opens at once', 'job_id=7002', [7002]],
    ['an id not in the list opens nothing', 'job_id=7999', []],
    ['without an id nothing opens', '', []],
  ])('opened on the homework tab: %s', async (_name, extra, opened) => {
    const t = await setup({ query: `delivery_course_id=201&tab=job&${extra}` })
    expect(t.sent(LESSONS_PATH)).toHaveLength(0)
    expect(t.sent(JOBS_PATH)[0].data).toEqual({ delivery_course_id: '201', token: 'tk-list' })
    // An id from the address is looked up in the loaded list first: 7999 is not among the rows, so
    // no request for its questions goes out.
    expect(t.sent(JOB_PATH).map((r) => (r.data as { job_id: number }).job_id)).toEqual(opened)
    expect(t.page().find('.job-modal').exists()).toBe(opened.length > 0)
  })

  it('shows status, score and locks; the dot stays while a homework is open', async () => {
    const t = await setup({ query: 'delivery_course_id=201&tab=job' })
    const texts = t.rows().map((r) => r.find('.row__meta').text())
    // The score belongs only to the finished homework; the locked third row reads as not done.
    expect(texts).toEqual(['未完成', '已完成 得分：80分', '未完成'])
    expect(t.rows()[2].text()).toContain('未命名作业')
    expect(t.page().find('.video-list__dot').exists()).toBe(true)
    await t.tapRow(2)
    expect(t.toasts()).toEqual([['该作业尚未解锁', 'none', 2000]])
    expect(t.sent(JOB_PATH)).toHaveLength(0)
  })

  it("sends the row's ids with the answers, closes after 2 s and reloads the homework", async () => {
    const t = await setup({ query: 'delivery_course_id=201&tab=job' })
    // The reply names job 1 on purpose. The submission below must still carry 7001 and 3001, which
    // come from the tapped row and not from this reply.
    t.controls.respond(JOB_PATH, ok({ job_id: 1, job_name: '第一讲课后作业', subject_list: [SUBJECT] }))
    t.controls.respond('POST /delivery-course/submit-answer', ok(null))
    await t.tapRow(0)
    await t.page().find('.job-option').trigger('click')
    await t
      .page()
      .findAll('button')
      .find((b) => b.text() === '提交答案')!
      .trigger('click')
    await t.settle()
    expect(t.sent('/delivery-course/submit-answer')[0].data).toMatchObject({
      job_id: 7001,
      video_id: 3001,
      score: '5',
    })
    // At 1999 ms the list has been requested only once; the step to 2000 ms closes the homework
    // and brings the second request.
    await vi.advanceTimersByTimeAsync(1999)
    expect(t.sent(JOBS_PATH)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await t.settle()
    expect(t.page().find('.job-modal').exists()).toBe(false)
    expect(t.sent(JOBS_PATH)).toHaveLength(2)
  })

  it('a done homework opens read-only', async () => {
    const t = await setup({ query: 'delivery_course_id=201&tab=job' })
    t.controls.respond(JOB_PATH, ok({ job_id: 7002, subject_list: [SUBJECT] }))
    await t.tapRow(1)
    // The right option is marked without any tap, because the row is already completed; redoing it
    // is offered instead.
    expect(t.page().find('.job-option.is-correct').exists()).toBe(true)
    expect(t.page().text()).toContain('重做')
  })

  it('loads the lessons at the first switch only', async () => {
    const t = await setup({ query: 'delivery_course_id=201&tab=job' })
    await t.tab('视频目录')
    await t.tab('作业')
    await t.tab('视频目录')
    // One request each after three switches: the homework loaded at opening, the lessons at the
    // first switch, and going back and forth reuses both.
    expect([t.sent(LESSONS_PATH).length, t.sent(JOBS_PATH).length]).toEqual([1, 1])
  })

  it('signed out: two sample rows with the dot, and a tap asks to sign in', async () => {
    const t = await setup({ signedIn: false, query: 'delivery_course_id=201&tab=job' })
    expect(t.sent(JOBS_PATH)).toHaveLength(0)
    // These rows come from the page itself, as no homework request was sent.
    expect(t.rows().map((r) => r.find('.row__title').text())).toEqual(['第一章作业', '第二章作业'])
    expect(t.page().find('.video-list__dot').exists()).toBe(true)
    await t.tapRow(0)
    expect(t.controls.modals[0]).toMatchObject({
      title: '提示',
      content: '这是示例内容，请先登录后查看完整作业',
      confirmText: '去登录',
      cancelText: '取消',
    })
    t.controls.answerModal(true)
    await t.settle()
    expect(t.navs).toEqual(['/pages/auth/auth'])
  })

  it('signed out: a failed lesson load shows the sample lessons under the error, without a toast', async () => {
    // Unlike the homework, the lessons are requested even when signed out, and the refusal
    // supplies the error text. Its message is about signing in, so no toast is shown.
    const t = await setup({ signedIn: false, lessons: refused(10009, '请先登录') })
    expect(t.rows().map((r) => r.find('.row__title').text())).toEqual([
      '第一讲：课程介绍',
      '第二讲：基础知识',
    ])
    expect(t.page().find('.video-list__error-text').text()).toBe('请先登录')
    expect(t.controls.toasts).toEqual([])
  })
})
