/*
 * Mounts the course list page on an in-memory platform and checks what it sends, draws and opens.
 * Each test calls setup, which stores a user, registers replies, mounts the page and returns
 * helpers; most of those that act also wait for the page to settle. Paths named in hold get no
 * reply, so a test can answer them late or out of order to make requests overlap. The clock is
 * faked, so the tests that depend on the gap between taps advance it themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { defineComponent, h, provide } from 'vue'
import { FIRST_PAGE_KEY } from '@/app/firstPage'
import { createLoadGate, type LoadGate } from '@/lib/lazyService'
import { START_ROUTE } from '@/app.config'
import type { RequestRecord } from '@/platform/memory'
import {
  codeOk,
  codeRefused,
  createTestContext,
  flushPromises,
  makeUser,
  ok,
  refused,
  useFakeClock,
} from '@/test'
import { mountWithContext } from '@/test/mount'
import { SELECT_DISCOVER_TAB_EVENT } from '@/utils/appEvents'
import { USER_INFO_KEY } from '@/utils/auth'
import { REPORT_EVENT_PATH } from '@/utils/report'
import { TRAFFIC_INFO_PATH } from '@/components/course/wechatTrafficPopup'
import { COURSE_LIST_PATH, HOME_DATA_PATH, type DeliveryCourse } from './course-list'
import CourseListPage from './course-list.vue'
import LiveCourseListPage from '../live/course-list.vue'

enableAutoUnmount(afterEach)
// Tap gaps are measured to the millisecond (500 against 501, 399 against 400), which needs a clock
// that tests move by hand.
useFakeClock({ quiet: true })

const FEATURED_PATH = '/featured-content/list'

/**
 * The defaults have 1 of 4 lessons learned, a bar of 25%. The given fields are spread last, so
 * they win over the defaults.
 */
const course = (id: number, fields: Partial<DeliveryCourse> = {}): DeliveryCourse => ({
  delivery_course_id: id,
  course_name: `课程${id}`,
  teacher_name: '青梧先生',
  search_keywords: '',
  is_hot: 0,
  is_new: 0,
  course_img: '',
  learned_video_count: 1,
  video_count: 4,
  ...fields,
})
/**
 * The rows differ in what the search and the chips read: "lin" in any case finds 201 and 203, hot
 * leaves 201, new leaves 202 and 203. Course 202 has no lessons, for the empty progress bar.
 */
const COURSES = [
  course(201, { course_name: '易经入门', teacher_name: 'lin mingheng', is_hot: 1 }),
  course(202, { course_name: '节气养生', is_new: 1, learned_video_count: 0, video_count: 0 }),
  course(203, { course_name: '道德经精读', teacher_name: 'Lin', is_hot: 0, is_new: 1 }),
]
/**
 * Ids run on from the start number, so featuredItems(11, 2) gives 11 and 12 and later pages repeat
 * no id of earlier ones.
 */
const featuredItems = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, type: 'featured', view_count: 1 }))

interface Options {
  /**
   * Null makes a visitor, with nothing stored. Leaving it out gives a signed-in user, because a
   * default applies to undefined but not to null.
   */
  user?: Record<string, unknown> | null
  /** Paths left unanswered, to be answered by the test. */
  hold?: string[]
  live?: boolean
  courses?: DeliveryCourse[]
  /** Opens once the first page is drawn, as the entry's gate does; none: drawn already. */
  drawn?: LoadGate
}

/** The start page as the entry opens it first, with its gate for code fetched ahead of need. */
const asFirstPage = (drawn: LoadGate) =>
  defineComponent({
    // Vue's inject looks at the ancestors of a component, so the key has to be provided by a
    // wrapper above the page.
    setup() {
      provide(FIRST_PAGE_KEY, { claimFirstCheck: () => undefined, afterDrawn: (load) => drawn.hold(load) })
      return () => h(CourseListPage)
    },
  })

async function setup({ user = makeUser(), hold = [], live = false, courses = COURSES, drawn }: Options = {}) {
  const test = createTestContext({ storage: user ? { [USER_INFO_KEY]: user } : {} })
  const { controls } = test.platform
  // Ten featured items of a total of 12 leave more to load, so a scroll to the bottom asks for
  // page 2 unless a test changes the reply.
  const standing: Record<string, object> = {
    [HOME_DATA_PATH]: ok({ bannerList: [{ image: '/b1.png' }] }),
    [COURSE_LIST_PATH]: ok(courses),
    [FEATURED_PATH]: codeOk({ list: featuredItems(1, 10), total: 12 }),
    [TRAFFIC_INFO_PATH]: ok({ poster_url: '' }),
    [REPORT_EVENT_PATH]: ok(null),
  }
  // Replies are registered before the mount, because the first show already starts the refresh.
  for (const [path, reply] of Object.entries(standing))
    if (!hold.includes(path)) controls.respond(path, reply)
  const route = live ? 'pages/live/course-list' : START_ROUTE
  const page = live ? LiveCourseListPage : drawn ? asFirstPage(drawn) : CourseListPage
  const mounted = await mountWithContext(page, { test, route })
  const shell = controls.shell
  const view = () => mounted.wrapper
  // Matches the end of the path with the query cut off. The record is not cleared between steps,
  // so counts add up from the mount: 2 course requests mean the first show and one refresh.
  const sent = (path: string) => controls.requests.filter((r) => r.url.split('?')[0].endsWith(path))
  const button = (text: string) =>
    view()
      .findAll('button')
      .find((b) => b.text() === text)
  const cards = () =>
    view()
      .findAll('.course-card__title')
      .map((t) => t.text())
  const heading = () => view().find('.course-list__heading').text()
  // Reports share one path, so the event name inside the body has to tell them apart.
  const events = (name: string) =>
    sent(REPORT_EVENT_PATH)
      .map((r) => r.data as { base: { eventName: string }; params: Record<string, unknown> })
      .filter((e) => e.base.eventName === name)
  async function tap(text: string) {
    await button(text)!.trigger('click')
    await mounted.settle()
  }
  // One tap alone refreshes nothing; a refresh takes two calls at most 500 ms apart.
  async function tapTab() {
    shell.tapTab(0)
    await mounted.settle()
  }
  async function pullDown() {
    shell.startPullDownRefresh()
    await mounted.settle()
  }
  // Reports the top first (0 + 800 of 2000), then the very end (1200 + 800 = 2000), so each call
  // is a full scroll down even when the page already stood at the bottom.
  async function reachBottom() {
    const page = shell.current.value!
    shell.view.scrolled(page, { scrollTop: 0, scrollHeight: 2000, clientHeight: 800 })
    shell.view.scrolled(page, { scrollTop: 1200, scrollHeight: 2000, clientHeight: 800 })
    await mounted.settle()
  }
  // Answers what is waiting now and sets no standing reply: a later request to a held path waits
  // again, which the pull-down test relies on.
  async function answer(path: string, reply: object) {
    controls.flushPending(reply, path)
    await mounted.settle()
  }
  const toasts = () => controls.toasts.map((t) => t.title)
  const top = () => shell.getCurrentPages().at(-1)!.fullPath
  return {
    ...test,
    ...mounted,
    controls,
    view,
    sent,
    button,
    cards,
    heading,
    events,
    tap,
    tapTab,
    pullDown,
    reachBottom,
    answer,
    toasts,
    top,
  }
}

const params = (r: RequestRecord) => r.data as Record<string, unknown>

describe('the first show', () => {
  it('asks for the courses with the token, the app type and the app id, and shows the cards', async () => {
    const t = await setup()
    expect(t.sent(COURSE_LIST_PATH).map(params)).toEqual([
      { token: 'token-1001', type: 2, app_id: t.ctx.env.APP_ID },
    ])
    expect(t.sent(HOME_DATA_PATH)).toHaveLength(1)
    expect(t.sent(TRAFFIC_INFO_PATH)).toHaveLength(1)
    expect(t.sent(FEATURED_PATH).map(params)).toEqual([{ page: 1, page_size: 10 }])
    expect(t.cards()).toEqual(['易经入门', '节气养生', '道德经精读'])
    expect(t.heading()).toBe('我的课程(3)')
    expect(
      t
        .view()
        .findAll('.shortcut__name')
        .map((n) => n.text()),
    ).toEqual(['排盘工具', '学习中心', '分析报告', '定制头像'])
    // Course 202 has 0 of 0 lessons: progressPercent returns 0 for it instead of dividing by zero.
    const bars = t.view().findAll('[role="progressbar"]')
    expect(bars.map((b) => [b.attributes('aria-valuemax'), b.find('div').attributes('style')])).toEqual([
      ['4', 'width: 25%;'],
      ['0', 'width: 0%;'],
      ['4', 'width: 25%;'],
    ])
    expect(t.view().text()).toContain('已学 0 / 0 课时')
  })

  it('coming back from a course does not refresh the courses', async () => {
    const t = await setup()
    t.shell.navigateTo({ url: '/pages/video-list/video-list?delivery_course_id=201' })
    await t.settle()
    t.shell.navigateBack({ delta: 1 })
    await t.settle()
    // onPageShow refreshes only while homeInitialized is false. The first show set it, so the show
    // after navigateBack sends nothing.
    expect(t.sent(COURSE_LIST_PATH)).toHaveLength(1)
  })

  it('a visitor is sent to sign in and still gets the list the server gives without a token', async () => {
    const t = await setup({ user: null, hold: ['/users/switch'] })
    await t.answer('/users/switch', ok(0))
    expect(t.top()).toBe('/pages/auth/app-login/app-login')
    // refreshCourses goes on whatever the login check finds, so the request still leaves, with an
    // empty token because no user is stored.
    expect(t.sent(COURSE_LIST_PATH).map((r) => params(r).token)).toEqual([''])
    expect(t.sent(TRAFFIC_INFO_PATH)).toHaveLength(0)
  })
})

describe('refresh triggers', () => {
  // The limit is inclusive: a gap of 500 passes the comparison with DOUBLE_TAP_MS and 501 does
  // not. The first show accounts for one request in both rows.
  it.each<[string, number, number]>([
    ['two taps 500 ms apart refresh', 500, 2],
    ['two taps 501 ms apart do not', 501, 1],
  ])('%s', async (_name, gap, courseRequests) => {
    const t = await setup()
    await t.tapTab()
    vi.advanceTimersByTime(gap)
    await t.tapTab()
    expect(t.sent(COURSE_LIST_PATH)).toHaveLength(courseRequests)
  })

  // The first three taps come at 0, 501 and 801 ms. The second is too late for the first and is
  // remembered as a new start; the third follows it by 300 ms and refreshes.
  it('after 501 ms the second tap starts a new pair, and a hide in between breaks a pair', async () => {
    const t = await setup()
    await t.tapTab()
    vi.advanceTimersByTime(501)
    await t.tapTab()
    vi.advanceTimersByTime(300)
    await t.tapTab()
    expect(t.sent(COURSE_LIST_PATH)).toHaveLength(2)

    // No time is advanced between these two taps, so only the hide can part them: onPageHide
    // clears lastHomeTabTap and the tap after the return counts as a first one.
    await t.tapTab()
    t.shell.navigateTo({ url: '/pages/video-list/video-list?delivery_course_id=201' })
    await t.settle()
    t.shell.navigateBack({ delta: 1 })
    await t.settle()
    await t.tapTab()
    expect(t.sent(COURSE_LIST_PATH)).toHaveLength(2)
  })

  it('triggers during a refresh share it; the next pull-down sends again and ends its animation', async () => {
    const t = await setup({ hold: [COURSE_LIST_PATH] })
    await t.tapTab()
    await t.tapTab()
    await t.pullDown()
    // The first show's refresh is still waiting, so the double tap and the pull-down receive its
    // promise from refreshCourses instead of sending their own request.
    expect(t.sent(COURSE_LIST_PATH)).toHaveLength(1)
    expect(t.view().text()).toContain('加载中...')

    await t.answer(COURSE_LIST_PATH, ok(COURSES))
    // The pull-down waited on the shared refresh, so the one answer ends its animation too.
    expect(t.shell.current.value!.state.refreshing).toBe(false)
    await t.pullDown()
    expect(t.sent(COURSE_LIST_PATH)).toHaveLength(2)
    // The shared promise is dropped once it settles, so this pull-down starts a run of its own and
    // its animation lasts until that run is answered.
    expect(t.shell.current.value!.state.refreshing).toBe(true)
    await t.answer(COURSE_LIST_PATH, ok(COURSES))
    expect(t.shell.current.value!.state.refreshing).toBe(false)
  })

  it('a failed refresh keeps the old cards under an error block with its retry and diagnosis', async () => {
    const t = await setup()
    // Takes the place of the standing reply for the requests that follow; the first show has
    // already been answered with three courses.
    t.controls.respond(COURSE_LIST_PATH, refused(10001, '课程服务繁忙'))
    await t.pullDown()
    // loadCourseList replaces courseList only on success, so a refusal leaves the three cards in
    // place.
    expect(t.cards()).toHaveLength(3)
    expect(t.view().find('[role="alert"]').text()).toContain('课程服务繁忙')
    expect(t.view().text()).not.toContain('暂无课程')

    t.controls.respond(COURSE_LIST_PATH, ok([]))
    await t.tap('重新加载')
    // The three are the first show, the failed pull-down and this retry. Starting a load clears
    // the old error, so the alert goes away.
    expect(t.sent(COURSE_LIST_PATH)).toHaveLength(3)
    expect(t.view().find('[role="alert"]').exists()).toBe(false)
    expect(t.view().text()).toContain('暂无课程试试切换分类或搜索其他关键词')

    t.controls.respond(COURSE_LIST_PATH, { statusCode: 502, data: '' })
    await t.pullDown()
    await t.tap('网络诊断')
    expect(t.top()).toBe('/pages/person-center/network-diagnosis')
  })

  // refreshCourses does not wait for the home data, so a second refresh can finish its courses and
  // ask again while the first banner reply is still open.
  it('a late home-data reply does not replace the newer banners', async () => {
    const t = await setup({ hold: [HOME_DATA_PATH] })
    await t.tapTab()
    await t.tapTab()
    // Waiting requests are listed in the order sent, so the first show's comes first.
    const [stale, fresh] = t.controls.pending().filter((r) => r.url.includes(HOME_DATA_PATH))
    // resolvePending takes a position in the waiting list, which changes as requests are answered,
    // so the index is looked up just before each call.
    t.controls.resolvePending(
      t.controls.pending().indexOf(fresh),
      ok({ bannerList: [{ image: '/2a.png' }, { image: '/2b.png' }] }),
    )
    await t.settle()
    t.controls.resolvePending(t.controls.pending().indexOf(stale), ok({ bannerList: [{ image: '/1.png' }] }))
    await t.settle()
    // The counter homeDataRequest stands at 2 and the late reply belongs to 1, so it is ignored
    // and two banners stay, not one.
    expect(t.view().findAll('.van-swipe-item')).toHaveLength(2)
  })
})

describe('search and chips', () => {
  it('the heading counts what the keyword and the chip leave; clearing shows the chip again', async () => {
    const t = await setup()
    await t.view().find('.search-bar__box').trigger('click')
    await t.view().find('.search-bar__input').setValue('LIN')
    await t.view().find('.search-bar__form').trigger('submit')
    expect([t.heading(), t.cards()]).toEqual(['我的课程(2)', ['易经入门', '道德经精读']])
    // The chip works on top of the keyword: of 201 and 203 only 201 is hot.
    await t.tap('热门')
    expect([t.heading(), t.cards()]).toEqual(['我的课程(1)', ['易经入门']])
    await t.view().find('.search-bar__clear').trigger('click')
    // Clearing removes the keyword but not the chip. Course 201 is the only hot one of all three,
    // so the cards look the same as before.
    expect(t.cards()).toEqual(['易经入门'])
    await t.tap('最新')
    expect(t.cards()).toEqual(['节气养生', '道德经精读'])
    // Searching and choosing a chip filter the loaded list and send no request.
    expect(t.sent(COURSE_LIST_PATH)).toHaveLength(1)
  })
})

describe('featured content', () => {
  // Builds a reply that reads the page number from the request: with sizes 10, 10 and 5, page 3
  // gets ids 21 to 25. A page beyond the sizes comes back empty.
  const pageOf = (total: number | string, sizes: number[]) => (r: RequestRecord) => {
    const page = Number(params(r).page)
    return codeOk({ list: featuredItems((page - 1) * 10 + 1, sizes[page - 1] ?? 0), total })
  }

  it('a total of 25 asks for pages 1, 2 and 3, then nothing more', async () => {
    // Page 1 is held until the paging reply is in place; the flush without a reply of its own then
    // has it answered by the one just registered.
    const t = await setup({ hold: [FEATURED_PATH] })
    t.controls.respond(FEATURED_PATH, pageOf('25', [10, 10, 5]))
    t.controls.flushPending(undefined, FEATURED_PATH)
    await t.settle()
    // Four scrolls bring only pages 2 and 3: the grid then holds 25 of 25, so featuredHasMore is
    // false and the last two send nothing. The total arrives as a text and is compared as a
    // number.
    for (let i = 0; i < 4; i++) await t.reachBottom()
    expect(t.sent(FEATURED_PATH).map((r) => params(r).page)).toEqual([1, 2, 3])
    expect(t.view().findAll('.waterfall__card')).toHaveLength(25)
    expect(t.view().find('.waterfall__footer').text()).toBe('没有更多了')
  })

  it('an empty page stops paging even when the total is larger', async () => {
    const t = await setup()
    t.controls.respond(FEATURED_PATH, pageOf(100, [10, 0]))
    await t.pullDown()
    await t.reachBottom()
    await t.reachBottom()
    // The pages asked are the first show's 1, the pull-down's 1 and the first scroll's 2. Page 2
    // is empty, so paging ends although 10 is below the total of 100.
    expect(t.sent(FEATURED_PATH).map((r) => params(r).page)).toEqual([1, 1, 2])
  })

  it('loads never overlap: a call while one is in flight is dropped', async () => {
    const t = await setup({ hold: [FEATURED_PATH] })
    await t.reachBottom()
    await t.pullDown()
    // A featured load that finds another one running returns at once and is not queued. The course
    // refresh is independent of it, so the pull-down still sends its own course request.
    expect(t.sent(FEATURED_PATH)).toHaveLength(1)
    expect(t.sent(COURSE_LIST_PATH)).toHaveLength(2)
  })

  it('a failed first page empties the grid and stops paging; a failed further page is asked again', async () => {
    const t = await setup()
    t.controls.respond(FEATURED_PATH, pageOf(12, [10, 2]))
    await t.reachBottom()
    expect(t.view().findAll('.waterfall__card')).toHaveLength(12)

    t.controls.respond(FEATURED_PATH, codeRefused(500, '精选服务维护中'))
    await t.pullDown()
    await t.reachBottom()
    expect(t.view().findAll('.waterfall__card')).toHaveLength(0)
    // The three are page 1, page 2 and the refused page 1. A failed reset sets featuredHasMore to
    // false, so the scroll after it sends nothing.
    expect(t.sent(FEATURED_PATH)).toHaveLength(3)

    t.controls.respond(FEATURED_PATH, pageOf(20, [10]))
    await t.pullDown()
    t.controls.respond(FEATURED_PATH, { fail: 'request:fail' })
    await t.reachBottom()
    t.controls.respond(FEATURED_PATH, pageOf(20, [10, 10]))
    await t.reachBottom()
    // The three requests before these are cut off. featuredPage moves on only after a success, so
    // the page 2 that failed is asked for again, and the ten cards already shown stay and grow to
    // 20.
    expect(
      t
        .sent(FEATURED_PATH)
        .slice(3)
        .map((r) => params(r).page),
    ).toEqual([1, 2, 2])
    expect(t.view().findAll('.waterfall__card')).toHaveLength(20)
    expect(t.toasts()).toEqual(['精选服务维护中', '网络连接失败，请检查网络'])
  })
})

describe('tapping a course', () => {
  // One throttle serves all the cards, so a tap on the second card 399 ms after the first is
  // dropped as well; one more millisecond lets it through.
  it('opens its video list once per 400 ms, with the analytics event carrying no token', async () => {
    const t = await setup()
    const [first, second] = t.view().findAll('.course-card')
    await first.trigger('click')
    await t.settle()
    vi.advanceTimersByTime(399)
    await second.trigger('click')
    await t.settle()
    expect(t.top()).toBe('/pages/video-list/video-list?delivery_course_id=201')
    t.shell.navigateBack({ delta: 1 })
    vi.advanceTimersByTime(1)
    await second.trigger('click')
    await t.settle()
    expect(t.top()).toBe('/pages/video-list/video-list?delivery_course_id=202')

    const clicks = t.events('点击正式课程')
    expect(clicks.map((e) => [e.params.delivery_course_id, e.params.from])).toEqual([
      [201, 'app'],
      [202, 'app'],
    ])
    // The user is reported as a JSON text. openCourse takes the token out and leaves the other
    // fields, so both the kept fields and the missing token are checked.
    const reported = JSON.parse(clicks[0].params.userInfo as string)
    expect(reported).toEqual(expect.objectContaining({ id: 1001, unionid: 'union-1001' }))
    expect(reported).not.toHaveProperty('token')
  })

  // A refused binding ends openCourse in its catch branch, before the report and the navigation,
  // so the message is all that remains of the tap.
  it('an account without WeChat that refuses the binding gets a toast and no page', async () => {
    const user = makeUser({ unionid: '' })
    const t = await setup({ user })
    t.controls.respond('/users/get-user-info', ok(user))
    await t.view().find('.course-card').trigger('click')
    await t.settle()
    t.controls.answerModal(false)
    await t.settle()
    expect(t.toasts()).toEqual(['用户拒绝授权'])
    expect(t.top()).toBe('/' + START_ROUTE)
    expect(t.events('点击正式课程')).toHaveLength(0)
  })

  it.each<[string, boolean, string]>([
    ['"去登录" opens the sign-in page', true, '/pages/auth/auth'],
    ['"取消" stays', false, '/' + START_ROUTE],
  ])('a sample course asks to sign in and opens no course: %s', async (_name, confirm, page) => {
    const t = await setup()
    // An id of 0 is what marks a sample course; the name has no part in it.
    t.controls.respond(COURSE_LIST_PATH, ok([course(0, { course_name: '示例课程' })]))
    await t.pullDown()
    await t.view().find('.course-card').trigger('click')
    await t.settle()
    expect(t.controls.modals.map((m) => [m.title, m.content, m.confirmText, m.cancelText])).toEqual([
      ['提示', '这是示例内容，请先登录后查看完整课程', '去登录', '取消'],
    ])
    t.controls.answerModal(confirm)
    await t.settle()
    expect(t.top()).toBe(page)
    // The click is reported before the prompt opens, so either answer leaves one event.
    expect(t.events('点击正式课程')).toHaveLength(1)
  })
})

it('a visitor browsing under the review switch gets the sample prompt, not a login expiry', async () => {
  const t = await setup({ user: null })
  t.controls.respond('/users/switch', ok(1))
  t.controls.respond(COURSE_LIST_PATH, ok([course(0, { course_name: '示例课程' })]))
  // The first show's switch question was sent before its answer was set.
  t.controls.flushPending()
  await t.settle()
  await t.view().find('.course-card').trigger('click')
  await t.settle()
  // With no token openCourse skips the WeChat binding, and with it the request for the user that
  // would end in an expired login.
  expect(t.sent('/users/get-user-info')).toEqual([])
  expect(t.controls.modals.map((m) => m.content)).toEqual(['这是示例内容，请先登录后查看完整课程'])
})

// The card is the ordinary course 201, so no sample prompt stands in between: without a token
// openCourse goes straight to the sign-in page.
it("a visitor's tap on a course of its own opens the sign-in page, not the course, and no expiry", async () => {
  const t = await setup({ user: null })
  t.controls.respond('/users/switch', ok(1))
  t.controls.flushPending()
  await t.settle()
  await t.view().find('.course-card').trigger('click')
  await t.settle()
  expect(t.sent('/users/get-user-info')).toEqual([])
  expect(t.sent('/delivery-course/get-course-info')).toEqual([])
  expect(t.top()).toBe('/pages/auth/auth')
  expect(t.toasts()).toEqual([])
  expect(t.controls.modals).toEqual([])
})

describe('shortcuts', () => {
  it('"排盘工具" switches to the discover tab and selects qimen, once per second', async () => {
    const t = await setup()
    const selected: unknown[] = []
    // The event is sent from the success callback of switchTab, so a key collected here also means
    // that the tab switch succeeded.
    t.platform.events.$on(SELECT_DISCOVER_TAB_EVENT, (key: unknown) => void selected.push(key))
    const paipan = () => t.view().findAll('.shortcut__item')[0]
    await paipan().trigger('click')
    await t.settle()
    // Goes back by hand so that a further switch can be seen. This runs no refresh, which would
    // rebuild the shortcuts with new throttles and let the next tap through early.
    t.shell.switchTab({ url: '/' + START_ROUTE })
    await t.settle()
    vi.advanceTimersByTime(999)
    await paipan().trigger('click')
    await t.settle()
    // At 999 ms the tap is dropped whole: the page stays and no second key arrives. At 1000 ms
    // both happen again.
    expect([t.top(), selected]).toEqual(['/' + START_ROUTE, ['qimen']])
    vi.advanceTimersByTime(1)
    await paipan().trigger('click')
    await t.settle()
    expect([t.top(), selected]).toEqual(['/pages/tool-select/tool-select', ['qimen', 'qimen']])
  })
})

describe('as the first page', () => {
  it('replies that come before it is drawn show their cards, and the covers, carousel, shortcuts and featured grid once it is', async () => {
    const drawn = createLoadGate()
    const t = await setup({
      drawn,
      courses: [course(201, { course_img: 'https://cdn.example.com/201.png' })],
    })
    const covers = () => t.view().findAll('.course-card__cover')
    expect(t.cards()).toEqual(['课程201'])
    // The cover is a DIV until the gate opens and an IMG afterwards, so the tag tells the two
    // states apart while the title is readable from the start.
    expect(covers().map((c) => c.element.tagName)).toEqual(['DIV'])
    // The second argument of expect puts the selector in the failure message, since one assertion
    // serves four parts.
    for (const part of ['.banner', '.shortcut', '.cached-image', '.waterfall'])
      expect(t.view().find(part).exists(), part).toBe(false)

    drawn.open()
    await t.settle()
    expect(covers().map((c) => c.element.tagName)).toEqual(['IMG'])
    expect(t.view().find('.banner').exists()).toBe(true)
  })
})

describe('the poster pop-up', () => {
  it('shows after the refresh; a tap on its card keeps it, a tap on the mask closes it', async () => {
    // The poster request goes out only after the courses have loaded. Holding it lets the test
    // supply a poster in place of the standing reply, whose address is empty.
    const t = await setup({ hold: [TRAFFIC_INFO_PATH] })
    await t.answer(
      TRAFFIC_INFO_PATH,
      ok({ poster_url: '/poster.png', rawAppId: 'gh_1', path: 'p', showCount: 1 }),
    )
    const popup = () => t.view().find('.traffic-popup')
    expect(popup().exists()).toBe(true)
    // The card lies inside the mask element, so a click on it bubbles up to the mask; the pop-up
    // must still stay open.
    await popup().find('.traffic-popup__card').trigger('click')
    expect(popup().exists()).toBe(true)
    await popup().trigger('click')
    expect(popup().exists()).toBe(false)
  })
})

describe('opened from a live room', () => {
  // The live-room form is a page of its own under another route. It loads its own three cards on
  // the first show, and the pull-down adds the second course request.
  it('shows the bar back to the room and refreshes on pull-down, with state of its own', async () => {
    const t = await setup({ live: true })
    expect(t.view().find('.live-return-navbar').text()).toContain('课程列表')
    expect(t.view().find('.live-return-navbar').text()).toContain('直播间')
    expect(t.cards()).toHaveLength(3)
    await t.pullDown()
    expect(t.sent(COURSE_LIST_PATH)).toHaveLength(2)
    await flushPromises()
  })
})
