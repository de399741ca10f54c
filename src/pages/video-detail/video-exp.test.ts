/*
 * Mounts the lesson player's page on an in-memory platform with a fake clock, then checks what the
 * learner sees and what is sent. A test calls setup, drives the video view with emitted events and
 * taps, and reads back requests, view calls, toasts and page text. Replies known to setup are
 * registered before the mount; a request without one waits until the test registers or passes a
 * reply and calls flushPending. Delays are crossed with advance, since real time does not pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { ROUTES, routeUrl } from '@/app/routes'
import { createTestContext, makeUser, ok, refused, useFakeClock } from '@/test'
import { mountWithContext } from '@/test/mount'
import type { ReplySpec } from '@/platform/memory/http'
import type { VideoEventDetails, VideoEventName } from '@/platform/types'
import { HAS_AUTH_KEY, USER_INFO_KEY } from '@/utils/auth'
import { NETWORK_ALERT_CONTINUE, NETWORK_ALERT_PLAYBACK } from '@/utils/person/networkAlert'
import VideoExpPage from './video-exp.vue'
import { VIDEO_PLAYER_ID } from '@/utils/course/playerTime'
import { type VideoExpPage as PageApi } from './video-exp'

// Unmounting after each test keeps one page's listeners and timers out of the next.
enableAutoUnmount(afterEach)
// The fixed start is what the watch record's start_time of 08:00:00 is checked against.
useFakeClock({ quiet: true, now: '2026-03-01T08:00:00' })
// Failed loads are logged by the page, so the log is silenced. The void matters: Vitest calls a
// function returned from beforeEach as a cleanup, and a spy is a function.
beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => undefined))

const ROUTE = ROUTES.videoExp
const INFO_PATH = '/delivery-course/get-video-info'
const DETAIL_PATH = '/delivery-course/get-video-detail'
const RECORD_PATH = '/delivery-course/submit-watch-record'
const JOB_PATH = '/delivery-course/get-course-job'
const ANSWER_PATH = '/delivery-course/submit-answer'
const REPLAY_PATH = '/replay/my-detail'
const MP4 = 'https://v.example.com/3001.mp4'

/**
 * A course record with an address, unanswered homework and no saved position. Tests override
 * single fields, so what they pass is the condition they examine.
 */
const info = (fields: Record<string, unknown> = {}) => ({
  delivery_course_id: 201,
  video_url: MP4,
  video_img: 'https://v.example.com/3001.png',
  video_desc: '从太极说起',
  job_id: 7001,
  pdf_urls: [],
  is_complete: 0,
  duration: 0,
  is_answer: 0,
  ...fields,
})

/**
 * One question whose first option is the right one, so clicking the first radio earns the full
 * score of "10".
 */
const JOB = {
  job_id: 7001,
  job_name: '第一讲课后作业',
  subject_list: [
    {
      subject_id: 1,
      title: '两仪指的是？',
      score: '10',
      select_type: 1,
      answer_text: [
        { answer: '阴与阳', is_true: '1' },
        { answer: '天与地', is_true: '0' },
      ],
      parse: '两仪即阴阳。',
    },
  ],
}

interface Setup {
  query?: string
  videoInfo?: ReplySpec
  storage?: Record<string, unknown>
  platform?: 'ios' | 'android'
}

/**
 * Opens the page signed in, with the course request answered, and returns the helpers bound to
 * that page. The default query has an empty video_url, so the address must come from the record.
 */
async function setup({
  query = 'video_id=3001&course_name=%E6%98%93%E7%BB%8F&video_url=',
  videoInfo = ok(info()),
  storage = {},
  platform = 'android',
}: Setup = {}) {
  const user = makeUser({ id: 10001, token: 'tk-player' })
  const test = createTestContext({
    storage: { [USER_INFO_KEY]: user, [HAS_AUTH_KEY]: true, ...storage },
    system: { platform },
  })
  const { controls } = test.platform
  // Registered before the mount because the page asks for its source as it loads.
  controls.respond(INFO_PATH, videoInfo)
  controls.respond(RECORD_PATH, ok(null))
  controls.respond(JOB_PATH, ok(JOB))
  const raised: Array<[string, unknown]> = []
  // Collects the watchdog's reports, so a test can assert both that none came yet and what the
  // first one held.
  test.platform.events.$on(NETWORK_ALERT_PLAYBACK, (report: unknown) => raised.push(['playback', report]))
  const mounted = await mountWithContext(VideoExpPage, {
    test,
    route: `${ROUTE}?${query}`,
    pages: { [ROUTE]: VideoExpPage },
  })
  // Looked up on each call, as is the video view below: a remount replaces the view, and a stored
  // reference would keep pointing at the destroyed one.
  const page = () => mounted.root.findComponent(VideoExpPage)
  const video = () => controls.videoView(VIDEO_PLAYER_ID)
  /** The page's operations, for the moves a test cannot make by a tap (touches, the back key). */
  const api = () => (page().vm as unknown as { page: PageApi }).page
  async function emit<K extends VideoEventName>(type: K, detail?: VideoEventDetails[K]) {
    const view = video()
    // Failing loudly here keeps a test from passing because its event went nowhere.
    if (!view) throw new Error('no video view')
    view.emit(type, detail)
    await mounted.settle()
  }
  async function tap(label: string) {
    // Matches the aria-label for icon buttons or the exact text for worded ones.
    const button = page()
      .findAll('button')
      .find((b) => b.attributes('aria-label') === label || b.text() === label)
    if (!button) throw new Error(`no button "${label}"`)
    await button.trigger('click')
    await mounted.settle()
  }
  async function advance(ms: number) {
    // The async variant lets promises run between timers, so a timer started by a resolved promise
    // within the span also fires.
    await vi.advanceTimersByTimeAsync(ms)
    await mounted.settle()
  }
  // The query string is cut off and only the end compared, so the host and the API prefix do not
  // matter.
  const sent = (path: string) => controls.requests.filter((r) => r.url.split('?')[0].endsWith(path))
  const records = () => sent(RECORD_PATH).map((r) => r.data as Record<string, unknown>)
  // Gathers the first argument of each such call across the views made so far, old ones included.
  // For a method without arguments only the length is of use.
  const calls = (method: string) =>
    controls.videoCalls.filter((c) => c.method === method).map((c) => c.args[0])
  const text = () => page().text()
  const toasts = () => controls.toasts.map((t) => t.title)
  // Opening another page on top is what hides the player; show goes back to it.
  async function hide() {
    controls.shell.navigateTo({ url: '/pages/person-center/feedback' })
    await mounted.settle()
  }
  async function show() {
    controls.shell.navigateBack()
    await mounted.settle()
  }
  /** Plays from a tap up to the first time update at `at`. */
  async function play(at = 0, duration = 24) {
    // The order follows a real start: the tap asks for playback, the view confirms it, then the
    // first position arrives.
    await tap('播放')
    await emit('play')
    await emit('timeupdate', { currentTime: at, duration })
  }
  return {
    ...test,
    ...mounted,
    controls,
    user,
    raised,
    page,
    api,
    video,
    emit,
    tap,
    advance,
    sent,
    records,
    calls,
    text,
    toasts,
    hide,
    show,
    play,
  }
}

describe('the route query', () => {
  const HLS = 'https://v.example.com/live/1.m3u8'
  // Holds escapes of its own: encoded for the route, %2B becomes %252B, and one decoding restores
  // it. A second decoding would give a plus sign and alter the signature.
  const SIGNED = 'https://v.example.com/live/1.m3u8?sign=ab%2Bcd%26e%3D1'
  // Columns are the name, the query, the source requests expected, the address mounted and the
  // resulting mode. Play mode with just an id loads the course yet stays "play", and a replay
  // reports "course".
  it.each<[string, string, string[], string | null, string]>([
    ['a course video by id', 'video_id=3001', [INFO_PATH], MP4, 'course'],
    [
      'the caller’s address wins over the server’s',
      `video_id=3001&video_url=${encodeURIComponent(HLS)}`,
      [INFO_PATH],
      HLS,
      'course',
    ],
    ['play mode sends nothing', `mode=play&video_url=${encodeURIComponent(HLS)}`, [], HLS, 'play'],
    [
      'a signed address with escapes plays as the caller built it',
      `mode=play&video_url=${encodeURIComponent(SIGNED)}`,
      [],
      SIGNED,
      'play',
    ],
    [
      'play mode with an id and no address loads the course',
      'mode=play&video_id=3001',
      [INFO_PATH],
      MP4,
      'play',
    ],
    [
      'a replay wins over a video id',
      'replay_id=801&video_id=3001',
      [REPLAY_PATH],
      'https://v.example.com/r801.m3u8',
      'course',
    ],
  ])('%s', async (_name, query, requests, mounted, mode) => {
    const t = await setup({ query })
    // Registered after the mount, so the replay's request is still waiting and flushPending
    // answers it. The course rows already have their reply from setup.
    t.controls.respond(
      REPLAY_PATH,
      ok({ replay_name: '夜读', signed_play_url: 'https://v.example.com/r801.m3u8' }),
    )
    t.controls.flushPending()
    await t.settle()
    // Reduced to the three requests that can supply a source, because a replay also starts a watch
    // session with requests of its own.
    const api = t.controls.requests
      .map((r) => new URL(r.url).pathname.replace(/^\/api/, ''))
      .filter((path) => [INFO_PATH, DETAIL_PATH, REPLAY_PATH].includes(path))
    expect(api).toEqual(requests)
    expect(t.video()?.props.src ?? null).toBe(mounted)
    expect(t.api().state.mode).toBe(mode)
  })

  it.each([
    ['no query at all', ''],
    ['play mode without an address', 'mode=play'],
    ['only a course name', 'course_name=x'],
  ])('%s: "参数错误", the error overlay, and back after 1500 ms', async (_name, query) => {
    const t = await setup({ query })
    // A single toast and no request: the query is rejected before anything is sent.
    expect(t.toasts()).toEqual(['参数错误'])
    expect(t.text()).toContain('视频暂时无法加载，请重试')
    expect(t.sent(INFO_PATH)).toEqual([])
    // Still here before the delay has run, gone after it, so the toast gets its 1500 ms on screen.
    expect(t.controls.shell.getCurrentPages().at(-1)?.route).toBe(ROUTE)
    await t.advance(1500)
    expect(t.controls.shell.getCurrentPages().at(-1)?.route).not.toBe(ROUTE)
  })

  it('a record without an address is completed from the video detail', async () => {
    // The empty address sends the loader on to the detail request, which waits until its reply is
    // registered. The poster also ends up as the detail's p.png and not the record's image.
    const t = await setup({ videoInfo: ok(info({ video_url: '', job_id: '' })) })
    t.controls.respond(DETAIL_PATH, ok({ video_url: MP4, job_id: 7009, video_img: 'p.png' }))
    t.controls.flushPending()
    await t.settle()
    expect(t.video()?.props).toMatchObject({ src: MP4, poster: 'p.png' })
  })

  it('a failing request shows its message and keeps the page', async () => {
    // The server's own message reaches the toast. Unlike a bad query, this failure offers a retry
    // and does not navigate back.
    const t = await setup({ videoInfo: refused(404, '课程视频不存在') })
    expect(t.toasts()).toEqual(['课程视频不存在'])
    expect(t.text()).toContain('点击重试')
    expect(t.video()).toBeUndefined()
  })
})

describe('resume and landing', () => {
  it('starts at the larger of the server’s and the local position, seeks there and shows the tip', async () => {
    // The server holds 120 and the device 150, so the view starts at 150.
    const t = await setup({
      videoInfo: ok(info({ duration: 120 })),
      storage: { course_progress_3001: 150 },
    })
    expect(t.video()?.props.initialTime).toBe(150)
    await t.emit('loadedmetadata', { duration: 600, width: 320, height: 180 })
    await t.tap('播放')
    expect(t.text()).toContain('正在定位到上次观看位置...')
    await t.emit('play')
    // Position 0 shows that the view ignored its start position, so the page seeks to 150 itself.
    // The tip waits for a position near the target: 149.2, 0.8 s short, is near enough.
    await t.emit('timeupdate', { currentTime: 0, duration: 600 })
    expect(t.calls('seek')).toEqual([150])
    expect(t.text()).not.toContain('已为你定位到')
    await t.emit('timeupdate', { currentTime: 149.2, duration: 600 })
    expect(t.text()).toContain('已为你定位到 02:30')
    expect(t.text()).not.toContain('正在定位到上次观看位置...')
    // The tip stays for TIMING.resumeTip, 5000 ms.
    await t.advance(5000)
    expect(t.text()).not.toContain('已为你定位到')
  })

  it('a view that puts itself at the start position lands only once the learner plays', async () => {
    const t = await setup({ videoInfo: ok(info({ duration: 150 })) })
    await t.emit('loadedmetadata', { duration: 600, width: 320, height: 180 })
    // A position reported before the learner has played is not a landing, even though it equals
    // the target, so neither tip nor restart button may show.
    await t.emit('timeupdate', { currentTime: 150, duration: 600 })
    await t.advance(1000)
    expect(t.text()).not.toContain('已为你定位到')
    expect(t.text()).not.toContain('从头播放')
    await t.tap('播放')
    expect(t.text()).toContain('正在定位到上次观看位置...')
    await t.emit('play')
    // 150.3 is already at the target of 150, so the page lands without a seek.
    await t.emit('timeupdate', { currentTime: 150.3, duration: 600 })
    expect(t.calls('seek')).toEqual([])
    expect(t.text()).toContain('已为你定位到 02:30')
    expect(t.text()).not.toContain('正在定位到上次观看位置...')
  })

  it('a resume that never lands ends its loading after 10 s with the tip all the same', async () => {
    const t = await setup({ videoInfo: ok(info({ duration: 30 })) })
    await t.emit('loadedmetadata', { duration: 600, width: 320, height: 180 })
    await t.tap('播放')
    // No play or position event follows the tap; the 10 s cap on the loading sign ends the wait by
    // itself.
    await t.advance(10_000)
    expect(t.text()).toContain('已为你定位到 00:30')
  })

  // The two rows enclose the threshold: 5.7 is too little to resume and gives 0, while 6.2 loses
  // its fraction and gives 6.
  it.each([
    ['5.7 s gives no start position', 5.7, 0],
    ['6.2 s starts at 6 s', 6.2, 6],
  ])('%s', async (_name, saved, start) => {
    const t = await setup({ videoInfo: ok(info({ duration: saved })) })
    expect(t.video()?.props.initialTime).toBe(start)
  })

  it('drops a target within the last 5 s at loaded-metadata, yet a visit without play posts the saved position', async () => {
    // The video's length is unknown at the mount, so the view starts at 21. Metadata then says 24,
    // which leaves 3 s, less than the 5 s limit, and the page seeks back to 0.
    const t = await setup({ videoInfo: ok(info({ duration: 21 })) })
    expect(t.video()?.props.initialTime).toBe(21)
    await t.emit('loadedmetadata', { duration: 24, width: 320, height: 180 })
    expect(t.calls('seek')).toEqual([0])
    await t.hide()
    // Nothing was played, so the record repeats the saved 21; posting 0 would wipe out the
    // learner's progress.
    expect(t.records().map((r) => r.duration)).toEqual([21])
    await t.show()
    // Neither the tap nor the play goes back to the dropped target.
    await t.play(0.3)
    expect(t.calls('seek')).toEqual([0])
    expect(t.text()).not.toContain('正在定位到上次观看位置...')
    expect(t.text()).not.toContain('已为你定位到')
  })

  it('writes the local progress every 5 s ahead and at once on a jump back', async () => {
    const t = await setup()
    await t.play(0)
    const stored: unknown[] = []
    // Counted from 0: 3 is too small a step and nothing is stored, 6 is written, 9 is just 3
    // further and leaves 6, 12 is written, 300 is a jump ahead, and 100 lies behind the last write
    // and is stored at once.
    for (const at of [3, 6, 9, 12, 300, 100]) {
      await t.emit('timeupdate', { currentTime: at, duration: 600 })
      stored.push(t.platform.storage.getStorageSync('course_progress_3001'))
    }
    expect(stored).toEqual(['', 6, 6, 12, 300, 100])
  })

  it('"从头播放" while paused seeks to 0, forgets the position and plays', async () => {
    const t = await setup({ videoInfo: ok(info({ duration: 30 })) })
    await t.emit('loadedmetadata', { duration: 600, width: 320, height: 180 })
    // Playing at 30 completes the resume, which brings up the restart button tapped below.
    await t.play(30)
    await t.emit('pause')
    await t.tap('从头播放')
    expect(t.calls('seek').at(-1)).toBe(0)
    // One play call from the first tap and one from the restart, which must start the paused video
    // again.
    expect(t.calls('play')).toHaveLength(2)
    expect(t.platform.storage.getStorageSync('course_progress_3001')).toBeFalsy()
  })
})

describe('watch records', () => {
  it('carries the position reached, and a failed one leaves the next starting where it started', async () => {
    const t = await setup({ videoInfo: ok(info({ duration: 300 })) })
    await t.emit('loadedmetadata', { duration: 600, width: 320, height: 180 })
    await t.play(300, 600)
    await t.emit('timeupdate', { currentTime: 420.8, duration: 600 })
    // Fails one request only; the record sent on the second hide gets the usual reply.
    t.controls.respond(RECORD_PATH, { fail: { errMsg: 'request:fail' } } as ReplySpec, { once: true })
    await t.hide()
    await t.show()
    vi.setSystemTime(new Date('2026-03-01T08:05:00'))
    await t.hide()
    const [first, second] = t.records()
    expect(first).toMatchObject({ video_id: '3001', duration: 420, start_time: '2026-03-01 08:00:00' })
    // The failed record's period was not saved, so the next one covers it too: both start at
    // 08:00:00 and the second ends at 08:05:00. The first also shows 420.8 cut to 420.
    expect(second.start_time).toBe(first.start_time)
    expect(second).toMatchObject({ end_time: '2026-03-01 08:05:00', user_info: t.user })
  })

  it('play mode sends none', async () => {
    const t = await setup({ query: `mode=play&video_url=${encodeURIComponent(MP4)}` })
    // Playing to 12 s would give a record something to carry, so the empty list is due to the
    // mode.
    await t.play(12)
    await t.hide()
    expect(t.records()).toEqual([])
  })
})

describe('rates, errors and the end', () => {
  it('unlocks the rate at the end, posts the end position first and opens the homework', async () => {
    const t = await setup()
    await t.play(3)
    // In a course the rate button is missing until the video has been watched to its end.
    expect(t.page().find('[aria-label="倍速"]').exists()).toBe(false)
    await t.emit('timeupdate', { currentTime: 24, duration: 24 })
    // Held on to so that the test can see this very view destroyed after the end.
    const before = t.video()
    await t.emit('ended')
    // The record carries 24 although the end also clears the local progress, so the position must
    // be read before it is reset.
    expect(t.records().at(-1)?.duration).toBe(24)
    expect(before?.destroyed).toBe(true)
    expect(t.platform.storage.getStorageSync('course_progress_3001')).toBeFalsy()
    expect(t.sent(JOB_PATH)).toHaveLength(1)
    expect(t.page().text()).toContain('第一讲课后作业')
    // While the homework shows, no video view stands.
    await t.advance(100)
    // 100 ms is the remount delay after an end; with the homework open it must pass without a new
    // view.
    expect(t.video()).toBeUndefined()

    await t.tap('提交答案')
    expect(t.toasts().at(-1)).toBe('请完成所有题目')
    await t.page().find('[role="radio"]').trigger('click')
    // Taps while the answers are on their way send nothing more; a failure lets the learner send again.
    await t.tap('提交答案')
    // The first request is still unanswered here, so this second tap must be ignored.
    await t.tap('提交答案')
    expect(t.sent(ANSWER_PATH)).toHaveLength(1)
    t.controls.flushPending(refused(500, '网络连接失败，请检查网络'), ANSWER_PATH)
    await t.settle()
    expect(t.toasts().at(-1)).toBe('网络连接失败，请检查网络')
    // The refusal has to release the lock set by the first tap, or the learner could not send the
    // answers again.
    await t.tap('提交答案')
    expect(t.sent(ANSWER_PATH)).toHaveLength(2)
    expect(t.sent(ANSWER_PATH)[1].data).toMatchObject({ token: 'tk-player', job_id: 7001, score: '10' })
    t.controls.flushPending(ok({ score: '10' }), ANSWER_PATH)
    await t.settle()
    expect(t.toasts().at(-1)).toBe('得分：10分')
    // Once the score has been shown the homework closes and the video returns at 0, not at the end
    // it had reached.
    await t.advance(1000)
    expect(t.video()?.props).toMatchObject({ src: MP4, initialTime: 0 })

    await t.tap('倍速')
    // Index 2 of the options 1, 1.25 and 1.5.
    t.controls.answerActionSheet(2)
    await t.settle()
    expect(t.page().find('[aria-label="倍速"]').text()).toBe('1.5X')
    expect(t.calls('playbackRate').at(-1)).toBe(1.5)
    // A view created anew (here by a retry) plays at the rate the label shows.
    await t.emit('error', { errMsg: 'MEDIA_ERR_NETWORK', errCode: 2 })
    await t.tap('点击重试')
    await t.emit('loadedmetadata', { duration: 24, width: 320, height: 180 })
    // Reads the calls of the newest view alone, where t.calls would mix in the old view's. Exactly
    // one 1.5 means the rate was applied again after metadata arrived.
    const rates = t
      .video()!
      .calls.filter((c) => c.method === 'playbackRate')
      .map((c) => c.args[0])
    expect(rates).toEqual([1.5])
  })

  // The course id appears as a number and as a string, so the rule must not depend on its type.
  // The play row names a job id and still opens nothing.
  it.each<[string, Partial<Setup>]>([
    ['delivery course 8', { videoInfo: ok(info({ delivery_course_id: 8 })) }],
    ['delivery course "8"', { videoInfo: ok(info({ delivery_course_id: '8' })) }],
    ['homework already answered', { videoInfo: ok(info({ is_answer: 1 })) }],
    ['play mode', { query: `mode=play&video_url=${encodeURIComponent(MP4)}&job_id=7001` }],
  ])('no homework after the end: %s', async (_name, options) => {
    const t = await setup(options)
    await t.play(3)
    await t.emit('ended')
    // Longer than both the 100 ms remount and the 300 ms wait after fullscreen, so a late homework
    // request would be caught.
    await t.advance(400)
    expect(t.sent(JOB_PATH)).toEqual([])
    expect(t.video()?.props.initialTime).toBe(0)
  })

  it('in play mode the rate goes up to 2 from the first play', async () => {
    const t = await setup({ query: `mode=play&video_url=${encodeURIComponent(MP4)}` })
    await t.play(1)
    // Index 3 lies beyond the three course rates; play mode has a fourth, 2, and needs no finished
    // viewing first.
    t.api().handlePlaybackRateChange(3)
    expect(t.calls('playbackRate').at(-1)).toBe(2)
  })

  it('a retry after an error creates the view anew at the error position', async () => {
    const t = await setup()
    await t.play(42.7)
    // The address stays the same across the retry, so a fresh view at 42 shows that the page
    // emptied and set it again; 42.7 loses its fraction.
    const broken = t.video()
    await t.emit('error', { errMsg: 'MEDIA_ERR_NETWORK', errCode: 2 })
    expect(t.text()).toContain('视频暂时无法加载，请重试')
    await t.tap('点击重试')
    expect(broken?.destroyed).toBe(true)
    expect(t.video()?.props).toMatchObject({ src: MP4, initialTime: 42 })
    expect(t.text()).not.toContain('视频暂时无法加载')
  })
})

describe('replay mode', () => {
  it('runs the watch session and shows the goods the server schedules along the replay', async () => {
    const t = await setup({ query: 'replay_id=801' })
    t.controls.respond('/replay-token-play/create-session', ok({ session_id: 's-1', heartbeat_duration: 10 }))
    t.controls.respond('/goods/detail', ok({ goods_id: 55, goods_name: '道德经精读课', pay_price: 99 }))
    t.controls.respond('/replay/popup-trigger', ok({ should_popup: 1 }))
    // The goods are due at 5 s: nothing shows at 1, and the first update past the mark, 5.2, asks
    // the server and opens the dialog.
    t.controls.respond(
      REPLAY_PATH,
      ok({
        replay_name: '周三夜读',
        signed_play_url: 'https://v.example.com/r801.m3u8',
        popup_strategy_list: [
          { id: 9, status: 1, trigger_seconds: 5, goods_id: 55, popup_position: 'center', is_purchased: 0 },
        ],
      }),
    )
    // Answers the replay request left waiting by the mount, now that the session, goods and
    // trigger replies are in place as well.
    t.controls.flushPending()
    await t.settle()
    expect(t.page().find('h1').text()).toBe('周三夜读')
    await t.play(1)
    expect(t.text()).not.toContain('道德经精读课')
    await t.emit('timeupdate', { currentTime: 5.2, duration: 24 })
    expect(t.page().find('[role="dialog"]').attributes('aria-label')).toBe('道德经精读课')
    expect(t.sent('/replay/popup-trigger')[0].data).toMatchObject({ replay_id: '801', popup_strategy_id: 9 })
    // No course watch record for a replay.
    await t.hide()
    expect(t.records()).toEqual([])
  })
})

describe('the progress track and fullscreen', () => {
  it('a drag over half the usable width moves by half the scale, relative to where it began', async () => {
    const t = await setup()
    await t.play(100, 600)
    const page = t.api()
    // From 100 s of 600, half the usable width adds 300 and gives 400. The finger starts at 50 px,
    // which must not matter, because only the distance moved counts.
    const half = page.progressUsableWidth.value / 2
    const touch = (x: number) => ({ changedTouches: [{ pageX: x }] })
    page.handleProgressTouchStart(touch(50))
    page.handleProgressTouchMove(touch(50 + half))
    page.handleProgressTouchEnd()
    await t.settle()
    expect(t.calls('seek').at(-1)).toBe(400)
    page.handleProgressTouchStart(touch(0))
    // Far more than the track's width: the result is held at the video's length of 600.
    page.handleProgressTouchMove(touch(10_000))
    page.handleProgressTouchEnd()
    expect(t.calls('seek').at(-1)).toBe(600)
  })

  it('fullscreen locks landscape; the back key only leaves it, and an end there opens the homework 300 ms later', async () => {
    const t = await setup()
    await t.play(3)
    await t.tap('全屏')
    expect(t.controls.screen.orientation).toBe('landscape-primary')
    const pages = () => t.controls.shell.getCurrentPages().map((p) => p.route)
    // Called directly, since no tap can stand for the back key. The page must still be on top
    // afterwards.
    t.api().onBackPress({ from: 'backbutton' })
    expect(t.controls.screen.orientation).toBe('portrait-primary')
    expect(pages().at(-1)).toBe(ROUTE)

    await t.advance(600)
    await t.tap('全屏')
    await t.emit('ended')
    expect(t.controls.screen.orientation).toBe('portrait-primary')
    // The screen is upright at once, but the homework waits 300 ms after an end in fullscreen.
    expect(t.sent(JOB_PATH)).toHaveLength(0)
    await t.advance(300)
    expect(t.sent(JOB_PATH)).toHaveLength(1)
  })

  // The last column is the orientation and the fullscreen flag expected while the other page is
  // open. Both rows must be in landscape fullscreen again once it closes.
  it.each<[string, string, string[]]>([
    [
      'the offline alert, which leaves it in view, keeps it turned',
      routeUrl(ROUTES.networkAlertNative, { id: 'network-1', kind: 'offline' }),
      ['landscape-primary', 'true'],
    ],
    [
      'a page that covers it turns the phone upright',
      '/' + ROUTES.personCenterFeedback,
      ['portrait-primary', 'false'],
    ],
  ])('fullscreen under %s', async (_name, url, covered) => {
    const t = await setup()
    await t.play(3)
    await t.tap('全屏')
    await t.advance(400)
    // The flag is turned into a string so that the pair matches the table's string lists.
    const screen = () => [t.controls.screen.orientation, String(t.controls.screen.fullscreen)]
    expect(screen()).toEqual(['landscape-primary', 'true'])
    t.controls.shell.navigateTo({ url })
    await t.settle()
    expect(screen()).toEqual(covered)
    await t.show()
    expect(screen()).toEqual(['landscape-primary', 'true'])
  })

  it('on iOS the swipe-back leaves fullscreen at its start', async () => {
    const t = await setup({ platform: 'ios' })
    await t.play(3)
    await t.tap('全屏')
    t.controls.popGesture(false)
    await t.settle()
    expect(t.controls.screen.orientation).toBe('portrait-primary')
    // The button offering fullscreen is back and the page still stands, so the gesture ended
    // fullscreen and nothing more.
    expect(t.page().find('[aria-label="全屏"]').exists()).toBe(true)
  })
})

describe('the stall watchdog', () => {
  it('reports 12 s of buffering for the player’s route, and the alert’s continue plays again', async () => {
    const t = await setup()
    await t.play(3)
    await t.emit('waiting')
    // One second short of the 12 s limit, to prove the report does not come early.
    await t.advance(11_000)
    expect(t.raised).toEqual([])
    await t.advance(1000)
    expect(t.raised).toEqual([
      ['playback', { sourceId: expect.any(String), sourceRoute: ROUTE, reason: 'buffering' }],
    ])
    // The id is made at run time, so it is taken from the report. The alert's answer has to carry
    // the same id for this player to resume, seen as exactly one more play call.
    const { sourceId } = t.raised[0][1] as { sourceId: string }
    const plays = t.calls('play').length
    t.platform.events.$emit(NETWORK_ALERT_CONTINUE, { sourceId })
    expect(t.calls('play')).toHaveLength(plays + 1)
  })
})
