// The two web-view lesson players side by side: what each query loads, and the rules in which the
// two pages differ, driven through the memory platform's video view.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { enableAutoUnmount } from '@vue/test-utils'
import { ROUTES, routeUrl, type Route } from '@/app/routes'
import { START_ROUTE } from '@/app.config'
import {
  createTestContext,
  flushPromises,
  makeUser,
  ok,
  refused,
  useFakeClock,
  type TestContext,
} from '@/test'
import { mountWithContext } from '@/test/mount'
import { USER_INFO_KEY } from '@/utils/auth'
import type { VideoEventDetails, VideoEventName } from '@/platform/types'
import VideoDetailPage from './video-detail.vue'
import VideoExpWebPage from './video-exp-web.vue'

enableAutoUnmount(afterEach)
// Time stands still unless a test advances it. The watch record tests count their start and end
// times from this 09:07:03.
useFakeClock({ quiet: true, now: '2025-03-05T09:07:03' })
beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => undefined))

/**
 * These paths are used twice: to register the answers, and to find the requests sent, which match
 * when their address contains the path.
 */
const INFO_PATH = '/delivery-course/get-video-info'
const WATCH_PATH = '/delivery-course/submit-watch-record'
const REPLAY_PATH = '/replay/my-detail'
const JOB_PATH = '/delivery-course/get-course-job'
const SERVER_URL = 'https://v.example.com/3001.mp4'
const QUERY_URL = 'https://v.example.com/given.mp4?sign=a&t=1'
const REPLAY_URL = 'https://v.example.com/replay-801.m3u8'
const USER = makeUser({ id: 10001, token: 'tk-player' })

/**
 * The usual lesson: no saved position (duration 0), not yet completed, with a homework and one
 * file. Tests spread it and change the fields they are about.
 */
const VIDEO_INFO = {
  delivery_course_id: 201,
  video_url: SERVER_URL,
  video_img: '/cover.png',
  video_desc: '从太极说起',
  job_id: 7001,
  pdf_urls: [{ id: 1, file_type: 'PDF', original_name: '讲义', file_path: '/a.pdf' }],
  is_complete: 0,
  duration: 0,
  is_answer: 0,
}
const REPLAY = {
  replay_name: '周三夜读',
  cover_img: '/replay.png',
  signed_play_url: REPLAY_URL,
  popup_strategy_list: [],
}

type PageKey = 'detail' | 'expWeb'
const PAGES: Record<PageKey, { route: Route; component: Component; heading: string }> = {
  detail: { route: ROUTES.videoDetail, component: VideoDetailPage, heading: '描述' },
  expWeb: { route: ROUTES.videoExpWeb, component: VideoExpWebPage, heading: 'web描述' },
}

/**
 * Keeps the requests a player makes itself. Whatever else the app sends while it starts would make
 * the exact lists in the tests depend on the app.
 */
const PLAYER_FAMILIES = /^\/(delivery-course|replay|goods)\//

/**
 * An empty page under the player, so that going back has somewhere to land and the stack shows it.
 */
const StartPage = defineComponent({ render: () => h('div') })

/**
 * What a test holds after opening a page. The readers look at the page and the platform afresh on
 * each call, since views are replaced and pages leave during a test.
 */
interface Opened {
  test: TestContext
  controls: TestContext['platform']['controls']
  settle(): Promise<void>
  text(): string
  paths(): string[]
  sent(path: string): Array<Record<string, unknown>>
  stack(): string[]
  view(): ReturnType<TestContext['platform']['controls']['videoView']>
  emit<K extends VideoEventName>(type: K, detail?: VideoEventDetails[K]): Promise<void>
  tap(label: string): Promise<void>
  advance(ms: number): Promise<void>
}

/**
 * Mounts the app on the start page and then navigates to the player, so the query arrives by way
 * of a real route.
 */
async function open(
  key: PageKey,
  query: Record<string, string>,
  arrange: (controls: TestContext['platform']['controls']) => void = () => undefined,
): Promise<Opened> {
  const test = createTestContext({ storage: { [USER_INFO_KEY]: USER } })
  const { controls } = test.platform
  controls.respond(INFO_PATH, ok(VIDEO_INFO))
  controls.respond(REPLAY_PATH, ok(REPLAY))
  controls.respond(WATCH_PATH, ok(null))
  controls.respond(JOB_PATH, ok({ job_id: 7001, job_name: '第一讲课后作业', subject_list: [] }))
  // Runs after the default answers, so a test can put its own answer in place of one, and before
  // navigation, so the first request already meets it.
  arrange(controls)
  const { route, component } = PAGES[key]
  const mounted = await mountWithContext(StartPage, {
    test,
    route: START_ROUTE,
    pages: { [route]: component },
  })
  controls.shell.navigateTo({ url: routeUrl(route, query) })
  await mounted.settle()
  // Lets the mounted app come to rest and then flushes promises still pending, so that a check
  // sees the page after its replies.
  const settle = async () => {
    await mounted.settle()
    await flushPromises()
  }
  const page = () => mounted.root.findComponent(component)
  return {
    test,
    controls,
    settle,
    // A page that has been left reads as empty text and does not throw.
    text: () => (page().exists() ? page().text() : ''),
    // The player's own requests; the app's refresh of the learner is not theirs.
    paths: () =>
      controls.requests
        .map((r) => r.url.replace(/^.*\/api/, '').split('?')[0])
        .filter((path) => PLAYER_FAMILIES.test(path)),
    sent: (path) =>
      controls.requests.filter((r) => r.url.includes(path)).map((r) => r.data as Record<string, unknown>),
    stack: () => controls.shell.getCurrentPages().map((p) => p.route),
    view: () => controls.videoView('video-player'),
    async emit(type, detail) {
      const view = controls.videoView('video-player')
      // Failing loudly matters here: an event sent to a missing view would otherwise be lost and
      // the test would fail later, far from the cause.
      if (!view) throw new Error('no video view')
      view.emit(type, detail)
      await settle()
    },
    // Finds a button by its aria-label or its exact text, so icon buttons and worded ones are
    // tapped in the same way.
    async tap(label) {
      const button = page()
        .findAll('button')
        .find((b) => b.attributes('aria-label') === label || b.text() === label)
      if (!button) throw new Error(`no button "${label}"`)
      await button.trigger('click')
      await settle()
    },
    async advance(ms) {
      // The async form lets promises between two timers run, so a timer that is set by a reply
      // also fires within the span.
      await vi.advanceTimersByTimeAsync(ms)
      await settle()
    },
  }
}

const bothPages: PageKey[] = ['detail', 'expWeb']

describe('what a query loads', () => {
  // Each row gives the query, the requests expected of each page in order, and the address the
  // view should play. A null address is not checked.
  it.each<[string, Record<string, string>, { detail: string[]; expWeb: string[] }, string | null]>([
    [
      'a video id: its record',
      { video_id: '3001' },
      { detail: [INFO_PATH], expWeb: [INFO_PATH] },
      SERVER_URL,
    ],
    [
      'a replay id: its detail alone',
      { replay_id: '801' },
      { detail: [REPLAY_PATH], expWeb: [REPLAY_PATH] },
      REPLAY_URL,
    ],
    [
      'both ids: the first page loads both, the second the replay alone',
      { video_id: '3001', replay_id: '801' },
      { detail: [REPLAY_PATH, INFO_PATH], expWeb: [REPLAY_PATH] },
      null,
    ],
    [
      'a replay id with an address: the address, nothing loaded',
      { replay_id: '801', video_url: QUERY_URL },
      { detail: [], expWeb: [] },
      QUERY_URL,
    ],
    [
      'play mode with an address: no request',
      { mode: 'play', video_url: QUERY_URL, video_id: '3001' },
      { detail: [], expWeb: [] },
      QUERY_URL,
    ],
  ])('%s', async (_name, query, expected, src) => {
    // Both pages go through the same row; the key passed to expect tells which of them failed.
    for (const key of bothPages) {
      const t = await open(key, query)
      expect(t.paths(), key).toEqual(expected[key])
      if (src) expect(t.view()?.props.src, key).toBe(src)
      expect(t.stack().at(-1)).toBe(PAGES[key].route)
    }
  })

  it.each<[string, Record<string, string>]>([
    ['no query at all', {}],
    ['play mode with neither an address nor an id', { mode: 'play' }],
    ['only a course name', { course_name: '易经' }],
  ])('%s: "参数错误", nothing loaded, back 1500 ms later', async (_name, query) => {
    for (const key of bothPages) {
      const t = await open(key, query)
      expect(t.controls.lastToast()).toMatchObject({ title: '参数错误', icon: 'none' })
      expect(t.paths()).toEqual([])
      // One millisecond short the page is still there, and one more takes it away, which pins the
      // delay at exactly 1500 ms.
      await t.advance(1499)
      expect(t.stack().at(-1)).toBe(PAGES[key].route)
      await t.advance(1)
      expect(t.stack()).toEqual([START_ROUTE])
    }
  })

  it('the course section shows in course mode only, under each page its heading', async () => {
    for (const key of bothPages) {
      const course = await open(key, { video_id: '3001' })
      expect(course.text()).toContain(PAGES[key].heading)
      expect(course.text()).toContain('从太极说起')
      expect(course.text()).toContain('讲义')
      expect(course.text()).toContain('PDF 文件')
      const other = await open(key, { video_id: '3001', mode: 'review' })
      // The record is still loaded in this mode. What changes is the drawing: the study files stay
      // out of the text.
      expect(other.paths()).toEqual([INFO_PATH])
      expect(other.text()).not.toContain('学习资料')
    }
  })

  it('a failed course record: its message for 4000 ms, then back', async () => {
    // The refusal replaces the usual record before the page opens, so the very first load fails.
    const t = await open('expWeb', { video_id: '3001' }, (c) =>
      c.respond(INFO_PATH, refused(404, '课程视频不存在')),
    )
    expect(t.controls.lastToast()).toMatchObject({ title: '课程视频不存在', duration: 4000 })
    await t.advance(3999)
    expect(t.stack().at(-1)).toBe(ROUTES.videoExpWeb)
    await t.advance(1)
    expect(t.stack()).toEqual([START_ROUTE])
  })

  // The last column is the delay of the pending way back. It is advanced in full, so a timer still
  // alive after the page was left would take the next page off the stack.
  it.each<[string, PageKey, Record<string, string>, (c: Opened['controls']) => void, number]>([
    ['a bad query', 'detail', {}, () => undefined, 1500],
    [
      'a failed course record',
      'expWeb',
      { video_id: '3001' },
      (c) => c.respond(INFO_PATH, refused(404, '课程视频不存在')),
      4000,
    ],
  ])(
    'left before the way back after %s, the page opened next stays',
    async (_name, key, query, arrange, ms) => {
      const t = await open(key, query, arrange)
      // The learner leaves by hand and opens the video list at once, with the failed player's
      // delay not yet over.
      t.controls.shell.navigateBack()
      t.controls.shell.navigateTo({ url: '/' + ROUTES.videoList })
      await t.advance(ms)
      expect(t.stack()).toEqual([START_ROUTE, ROUTES.videoList])
    },
  )

  it('a replay without an address says so and keeps the placeholder', async () => {
    const t = await open('detail', { replay_id: '802' }, (c) =>
      c.respond(REPLAY_PATH, ok({ ...REPLAY, signed_play_url: '' })),
    )
    expect(t.controls.lastToast()?.title).toBe('回放地址不存在')
    // Without an address no video view is drawn at all, so the placeholder is all there is to see.
    expect(t.view()).toBeUndefined()
    expect(t.text()).toContain('视频加载中...')
  })
})

describe('the differences between the two pages', () => {
  // The same metadata read in two ways: the first page takes the length as unknown, giving 00:00
  // and a slider of 1, while the second cuts it to 172800 s, which is 48 × 3600 and shows as
  // 48:00:00.
  it.each<[PageKey, string, number]>([
    ['detail', '00:00', 1],
    ['expWeb', '48:00:00', 172800],
  ])('%s: a reported length of 200000 s shows as %s, the slider ending at %i', async (key, shown, max) => {
    const t = await open(key, { video_id: '3001' })
    await t.emit('play')
    await t.emit('loadedmetadata', { duration: 200000, width: 320, height: 180 })
    const slider = t.controls
      .videoView('video-player')!
      .host.ownerDocument.querySelector('input[type="range"]')!
    expect(slider.getAttribute('max')).toBe(String(max))
    expect(t.text()).toContain(shown)
  })

  // The page opens at 09:07:03 and hides 10 s later, so the first record ends at 09:07:13. Its
  // reply takes 2 s. The first page then counts on from 09:07:15, the second from 09:07:13,
  // leaving no gap between its records.
  it.each<[PageKey, (firstEnd: string) => string]>([
    // The first page starts the next interval when the reply arrives (2 s after it was sent).
    ['detail', () => '2025-03-05 09:07:15'],
    ['expWeb', (firstEnd) => firstEnd],
  ])('%s: the second watch record starts where the page says', async (key, secondStart) => {
    const t = await open(key, { video_id: '3001' }, (c) =>
      c.respond(WATCH_PATH, { ...ok(null), delay: 2000 }),
    )
    await t.advance(10_000)
    t.controls.appHide()
    await t.settle()
    // Exactly the delay of the reply, so the first record has been answered before the app is
    // shown again and the next one can go out.
    await t.advance(2000)
    t.controls.appShow()
    await t.settle()
    await t.emit('play')
    // The fraction is dropped in the record: 12.7 s played is sent as 12.
    await t.emit('timeupdate', { currentTime: 12.7, duration: 24 })
    await t.emit('ended')
    await t.advance(2000)
    const [first, second] = t.sent(WATCH_PATH)
    expect(first).toMatchObject({ video_id: '3001', duration: 0, start_time: '2025-03-05 09:07:03' })
    expect(first.end_time).toBe('2025-03-05 09:07:13')
    expect(second).toMatchObject({ duration: 12, start_time: secondStart(first.end_time as string) })
    expect(second.user_info).toEqual(USER)
  })

  // Follows from what each page loads for such a query: the first also takes the course record and
  // reports on it, the second treats the visit as a replay alone.
  it.each<[PageKey, number]>([
    ['detail', 1],
    ['expWeb', 0],
  ])('%s with a video id and a replay id posts %i watch record at a hide', async (key, count) => {
    const t = await open(key, { video_id: '3001', replay_id: '801' })
    t.controls.appHide()
    await t.settle()
    expect(t.sent(WATCH_PATH)).toHaveLength(count)
  })

  it('play mode posts no watch record and opens no homework', async () => {
    for (const key of bothPages) {
      // A job id is given on purpose: even with one in the query, neither the end nor the hide may
      // lead to a request.
      const t = await open(key, { mode: 'play', video_url: QUERY_URL, job_id: '7001' })
      await t.emit('play')
      await t.emit('ended')
      t.controls.appHide()
      await t.settle()
      // One empty list covers both halves, since the homework and the watch record share the path
      // family that paths() keeps.
      expect(t.paths()).toEqual([])
    }
  })
})

describe('playback', () => {
  it('resumes at the saved position, and again at a play after the learner moved back before it', async () => {
    // The saved position comes as a string with a fraction, and the seek must carry the number
    // 95.5.
    const t = await open('expWeb', { video_id: '3001' }, (c) =>
      c.respond(INFO_PATH, ok({ ...VIDEO_INFO, duration: '95.5' })),
    )
    await t.advance(1000)
    // Reads the calls of the view now on the page, so it is a function and not a list taken once.
    const seeks = () =>
      t
        .view()!
        .calls.filter((c) => c.method === 'seek')
        .map((c) => c.args[0])
    expect(seeks()).toContain(95.5)
    await t.emit('timeupdate', { currentTime: 95.6, duration: 600 })
    await t.emit('play')
    // The first resume has already sought to 95.5. Counting the calls up to here lets the last
    // check look at later seeks alone.
    const before = seeks().length
    await t.emit('timeupdate', { currentTime: 100, duration: 600 })
    await t.emit('pause')
    // The learner dragged back to 20 s.
    await t.emit('timeupdate', { currentTime: 20, duration: 600 })
    // This play starts from 20 s, before the saved position, which is the case that brings the
    // second resume.
    await t.emit('play')
    await t.advance(1000)
    expect(seeks().slice(before)).toContain(95.5)
  })

  it('a playback error: the toast, and the next play seeks back to the whole second reached', async () => {
    const t = await open('detail', { video_id: '3001' })
    await t.emit('play')
    // The position to return to. The fraction is dropped, so 250.7 becomes a seek to 250.
    await t.emit('timeupdate', { currentTime: 250.7, duration: 600 })
    await t.emit('error', { errMsg: 'MEDIA_ERR_NETWORK', errCode: 2 })
    expect(t.controls.lastToast()).toMatchObject({ title: '网络异常,请稍后重试', duration: 3000 })
    // The view reports 0 after the failure. That report must not replace the position remembered
    // from before the error.
    await t.emit('timeupdate', { currentTime: 0, duration: 600 })
    await t.emit('play')
    await t.advance(1000)
    expect(
      t
        .view()!
        .calls.filter((c) => c.method === 'seek')
        .map((c) => c.args[0]),
    ).toContain(250)
  })

  it("fullscreen is the view's own, asked for landscape 200 ms after the tap; leaving it locks portrait", async () => {
    const t = await open('expWeb', { video_id: '3001' })
    await t.emit('play')
    // Two taps in a row must lead to a single request, which the exact list below checks once the
    // 200 ms are over.
    await t.tap('全屏')
    await t.tap('全屏')
    await t.advance(199)
    expect(t.view()!.calls.filter((c) => c.method === 'requestFullScreen')).toEqual([])
    await t.advance(1)
    expect(t.view()!.calls.filter((c) => c.method === 'requestFullScreen')).toEqual([
      { method: 'requestFullScreen', args: [{ direction: 90 }] },
    ])
    // The test reports the change itself, as the view would after the request. The page answers it
    // by showing the view's own controls and taking its fullscreen button away.
    await t.emit('fullscreenchange', { fullScreen: true, direction: 'horizontal' })
    expect(t.view()!.props.controls).toBe(true)
    expect(
      t.controls.videoView('video-player')!.host.ownerDocument.querySelector('[aria-label="全屏"]'),
    ).toBeNull()
    await t.emit('fullscreenchange', { fullScreen: false, direction: 'vertical' })
    expect(t.controls.screen.orientation).toBe('portrait-primary')
    expect(t.view()!.props.controls).toBe(false)
  })

  it('the end: a new view at the start, the rate unlocked, and the homework opened', async () => {
    const t = await open('detail', { video_id: '3001' })
    // Kept to compare by identity: after the end the view must be another object, not the same one
    // wound back.
    const first = t.view()
    await t.emit('play')
    await t.emit('timeupdate', { currentTime: 23.9, duration: 24 })
    await t.emit('ended')
    // One request, with the job id from the lesson's record and the stored learner's token.
    expect(t.sent(JOB_PATH)).toEqual([{ job_id: 7001, token: 'tk-player' }])
    expect(t.text()).toContain('第一讲课后作业')
    // While the homework is open the video view is taken off the page. It returns after the sheet
    // is closed.
    expect(t.view()).toBeUndefined()
    await t.tap('关闭')
    await t.advance(100)
    expect(t.view()).not.toBe(first)
    expect(t.view()?.props.src).toBe(SERVER_URL)
    expect(t.text()).toContain('1X')
  })

  // The lesson counts as completed, and the empty job id keeps the homework from opening, so the
  // end leads straight to the new view.
  it('a rate chosen holds on the view made anew at the end', async () => {
    const t = await open('expWeb', { video_id: '3001' }, (c) =>
      c.respond(INFO_PATH, ok({ ...VIDEO_INFO, is_complete: 1, job_id: '' })),
    )
    await t.emit('play')
    await t.tap('倍速')
    // Index 2 of the sheet is the entry that shows as 1.5X.
    t.controls.answerActionSheet(2)
    await t.settle()
    const rates = () =>
      t
        .view()!
        .calls.filter((c) => c.method === 'playbackRate')
        .map((c) => c.args[0])
    expect([t.text(), rates()]).toEqual([expect.stringContaining('1.5X'), [1.5]])
    await t.emit('ended')
    await t.advance(100)
    // The new view is told its length, as a real one would be. Its rate is checked after that.
    await t.emit('loadedmetadata', { duration: 24, width: 320, height: 180 })
    // rates() reads the view now in place, so its single 1.5 was set on the new view and not
    // carried over from the old.
    expect([t.text(), rates()]).toEqual([expect.stringContaining('1.5X'), [1.5]])
  })

  it('delivery course 8 never opens the homework', async () => {
    // The id is given as a string here, while the usual record holds a number. The job id stays in
    // the record, so the course id alone keeps the homework shut.
    const t = await open('expWeb', { video_id: '3001' }, (c) =>
      c.respond(INFO_PATH, ok({ ...VIDEO_INFO, delivery_course_id: '8' })),
    )
    await t.emit('play')
    await t.emit('ended')
    expect(t.sent(JOB_PATH)).toEqual([])
  })

  it('a submitted homework raises refreshJob, and the next end opens none', async () => {
    const t = await open('expWeb', { video_id: '3001' }, (c) => {
      // A homework of one question with one option, and that option is right, so a single click
      // makes it ready to submit.
      c.respond(
        JOB_PATH,
        ok({
          job_id: 7001,
          job_name: '第一讲课后作业',
          subject_list: [
            {
              subject_id: 1,
              title: '两仪',
              score: '100',
              select_type: '1',
              answer_text: [{ answer: '阴阳', is_true: '1' }],
            },
          ],
        }),
      )
      c.respond('/delivery-course/submit-answer', ok(null))
    })
    await t.emit('play')
    await t.emit('ended')
    // The document is reached through the first view ever made, because the current one is gone
    // while the homework is open.
    const option = t.controls.videoViews[0].host.ownerDocument.querySelector<HTMLElement>('[role="radio"]')!
    option.click()
    await t.settle()
    await t.tap('提交答案')
    expect(t.controls.emitted.filter((e) => e.event === 'refreshJob')).toHaveLength(1)
    // Time for the sheet to go and the view to be made again. Without a view the next emit would
    // throw.
    await t.advance(1000)
    await t.advance(100)
    await t.emit('play')
    await t.emit('ended')
    // Still one request after the second end: the submitted homework is not fetched again.
    expect(t.sent(JOB_PATH)).toHaveLength(1)
  })

  // The 500 ms delay keeps the first record on its way while the page goes. No settling stands
  // between the hide and the back, so the unload tries to send during that time.
  it('a hide followed at once by the unload sends one watch record: the second is dropped while the first is out', async () => {
    const t = await open('detail', { video_id: '3001' }, (c) =>
      c.respond(WATCH_PATH, { ...ok(null), delay: 500 }),
    )
    t.controls.appHide()
    t.controls.shell.navigateBack()
    await t.advance(1000)
    expect(t.sent(WATCH_PATH)).toHaveLength(1)
  })
})

describe('study files', () => {
  // One file for each path through the code: an image, a document, and one whose address is empty.
  const FILES = [
    { id: 1, file_type: 'png', original_name: '太极图', file_path: 'https://f.example.com/a.png' },
    { id: 2, file_type: 'pdf', original_name: '讲义', file_path: 'https://f.example.com/a.pdf' },
    { id: 3, file_type: 'pdf', original_name: '无地址', file_path: '' },
  ]
  // The lesson's record is answered here, and the test adds the answers for the files themselves.
  const openWithFiles = (arrange: (c: TestContext['platform']['controls']) => void = () => undefined) =>
    open('detail', { video_id: '3001' }, (c) => {
      c.respond(INFO_PATH, ok({ ...VIDEO_INFO, pdf_urls: FILES }))
      arrange(c)
    })
  // Each row carries the same two labels, so the button is found by row and place: the preview
  // first, the download second.
  const rowButton = (t: Opened, row: number, label: '预览' | '下载') =>
    [...t.controls.videoViews[0].host.ownerDocument.querySelectorAll('.study__row')][row].querySelectorAll(
      'button',
    )[label === '预览' ? 0 : 1] as HTMLButtonElement

  it('an image previews its downloaded file; a document opens with its menu; a file without an address does nothing', async () => {
    const t = await openWithFiles((c) => {
      c.respond('/a.png', { statusCode: 200, tempFilePath: '_doc/tmp/a.png' })
      c.respond('/a.pdf', { statusCode: 200, tempFilePath: '_doc/tmp/a.pdf' })
    })
    rowButton(t, 0, '预览').click()
    await t.settle()
    // The preview is given the downloaded temporary file, not the address in the record.
    expect(t.controls.previews).toEqual([{ urls: ['_doc/tmp/a.png'], current: '_doc/tmp/a.png' }])
    rowButton(t, 1, '下载').click()
    await t.settle()
    expect(t.controls.openedDocuments).toEqual([{ filePath: '_doc/tmp/a.pdf', showMenu: true }])
    // Counted just before the two taps, so equality afterwards proves that neither sent anything.
    const sentBefore = t.controls.requests.length
    rowButton(t, 2, '预览').click()
    rowButton(t, 2, '下载').click()
    await t.settle()
    expect(t.controls.requests).toHaveLength(sentBefore)
    // No loading indicator may be left behind by a tap that does nothing.
    expect(t.controls.loading).toBeNull()
  })

  // The message goes by the kind of file and not only by the button: previewing an image that
  // fails says 加载失败, previewing a document that fails says 下载失败.
  it.each<[string, number, '预览' | '下载', object, string]>([
    ['an image answered 404', 0, '预览', { statusCode: 404 }, '加载失败'],
    ['an image that fails to download', 0, '预览', { fail: 'downloadFile:fail' }, '加载失败'],
    ['a document that fails to download', 1, '预览', { fail: 'downloadFile:fail' }, '下载失败'],
    ['a download that fails', 1, '下载', { fail: 'downloadFile:fail' }, '下载失败'],
  ])('%s: the indicator goes and the toast says %s', async (_name, row, label, reply, toast) => {
    // A pattern for the files' host, so one answer serves whichever row is tapped.
    const t = await openWithFiles((c) => c.respond(/f\.example\.com/, reply))
    rowButton(t, row, label).click()
    await t.settle()
    expect(t.controls.loading).toBeNull()
    expect(t.controls.lastToast()?.title).toBe(toast)
  })

  // Addresses that are not web addresses: a local path, a script and an app file. The tap must end
  // in the usual failure toast with the number of requests unchanged and no document opened.
  it.each<[string, string, '预览' | '下载', string]>([
    ['file:///sdcard/a.png', 'png', '预览', '加载失败'],
    ['javascript:alert(1)', 'pdf', '预览', '下载失败'],
    ['_doc/a.pdf', 'pdf', '下载', '下载失败'],
  ])('a file at %s is not fetched', async (path, type, label, toast) => {
    const t = await open('detail', { video_id: '3001' }, (c) =>
      c.respond(INFO_PATH, ok({ ...VIDEO_INFO, pdf_urls: [{ id: 9, file_type: type, file_path: path }] })),
    )
    const sentBefore = t.controls.requests.length
    rowButton(t, 0, label).click()
    await t.settle()
    expect(t.controls.requests).toHaveLength(sentBefore)
    expect(t.controls.lastToast()?.title).toBe(toast)
    expect(t.controls.openedDocuments).toEqual([])
  })
})
