/*
 * Drives the replay page through a simulated platform and checks what it requests, shows and does
 * to its video view. The first group calls the pure rules directly. The others open the page with
 * openReplay and then play a script of steps through its run function, which emits video events,
 * moves the fake clock, hides or shows the page and answers requests. Assertions then read the
 * records the platform controls keep: requests, toasts, view calls, screen state and the page
 * stack. Replies must be registered before the action that asks for them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { START_ROUTE } from '@/app.config'
import { ROUTES, routeUrl } from '@/app/routes'
import type { ReplySpec } from '@/platform/memory'
import type { VideoEventDetails, VideoEventName } from '@/platform/types'
import { createTestContext, useFakeClock } from '@/test'
import { ok, refused } from '@/test/envelope'
import { mountWithContext } from '@/test/mount'
import ReplayPlay from './replay-play.vue'
import { VIDEO_PLAYER_ID as VIDEO_ID } from '@/utils/course/playerTime'
import { decideResume, DETAIL_FAILED_LOG, dragValue, seekByTarget, VIDEO_ERROR_LOG } from './replay-play'

useFakeClock({ now: '2026-12-26T08:00:00Z', quiet: true })
// The braceless arrow would return the spy, and Vitest calls a function returned from beforeEach
// as a cleanup; void discards it. Tests that expect a log read the calls back through
// vi.mocked(console.error).
beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => undefined))

/**
 * The two addresses differ only in their sign value, which is enough for the retry tests to tell a
 * renewed source from an unchanged one.
 */
const URL_A = 'https://cdn.example.com/replay/801.m3u8?sign=a'
const URL_B = 'https://cdn.example.com/replay/801.m3u8?sign=b'
const CREATE = 'POST /replay-token-play/create-session'
const BEAT = 'POST /replay-token-play/play'
const DETAIL = 'GET /replay/my-detail'

describe('rules', () => {
  // One row for each of four answers. With 600 s known, 3 s is too early to resume, 100 s is worth
  // a seek and 597 s is so near the end that the value is dropped. With length 0 the decision has
  // to wait, because nearness to the end can't be judged yet.
  it.each<[number, number, string]>([
    [3, 600, 'none'],
    [100, 600, 'seek'],
    [597, 600, 'discard'],
    [100, 0, 'wait'],
  ])('a stored %d s of a %d s replay: %s', (target, duration, decision) => {
    expect(decideResume(target, duration)).toBe(decision)
  })

  // The target is clamped at both ends: 10 - 15 = -5 becomes 0, and 595 + 15 = 610 becomes 600. A
  // length of 0 means unknown, not an upper limit, so 20 + 15 stays 35.
  it.each<[string, number, number, number, number]>([
    ['-15 at 10 s stops at 0', 10, -15, 600, 0],
    ['+15 at 5 s before the end stops at the end', 595, 15, 600, 600],
    ['+15 with no length known', 20, 15, 0, 35],
  ])('%s', (_name, at, delta, length, to) => {
    expect(seekByTarget(at, delta, length)).toBe(to)
  })

  // The drag is relative to where it began. From x 50 to x 200 is 150 px of 300 usable, so half of
  // 600 s is added to the starting 100 s, giving 400. At x -1000 the sum is far below zero and is
  // held at 0. With no usable width there is nothing to divide by, and null tells the caller to
  // leave the value alone.
  it('a drag over half the usable track of a 600 s replay moves 300 s; no usable width moves nothing', () => {
    const drag = { startX: 50, startValue: 100, usable: 300, max: 600 }
    expect(dragValue(drag, 200)).toBe(400)
    expect(dragValue(drag, -1000)).toBe(0)
    expect(dragValue({ ...drag, usable: 0 }, 200)).toBeNull()
  })
})

/**
 * One entry of a test script. A bare number is milliseconds of fake time, while the numbers in
 * 'time' and 'rate' pairs are seconds of playback and a speed. 'hide' and 'show' cover and uncover
 * the page, and 'beat' answers a heartbeat that is still waiting.
 */
type Step =
  VideoEventName | ['time', number] | ['rate', number] | number | 'hide' | 'show' | ['beat', 'ok' | 'fail']

/**
 * What a test may change about the opening; each omitted field gets a working default, except
 * beats, whose omission leaves heartbeats unanswered until a 'beat' step, and stored, whose
 * omission means no kept position.
 */
interface OpenOptions {
  detail?: ReplySpec
  session?: ReplySpec
  beats?: ReplySpec
  stored?: number
  query?: Record<string, string>
  platform?: 'ios' | 'android'
}

/**
 * Opens the replay page on top of a plain start page and returns handles to drive it. Storage and
 * replies are set up before the navigation, since the page asks for its session and detail as it
 * loads.
 */
async function openReplay(options: OpenOptions = {}) {
  const t = createTestContext({
    storage: options.stored === undefined ? {} : { replay_progress_801: options.stored },
    system: { platform: options.platform ?? 'android' },
  })
  const { controls } = t.platform
  // The heartbeat period of 10 s given here is what the watch-second tests count against.
  controls.respond(CREATE, options.session ?? ok({ session_id: 'rs-1', heartbeat_duration: 10 }))
  controls.respond(
    DETAIL,
    options.detail ?? ok({ replay_name: '周三夜读', signed_play_url: URL_A, popup_strategy_list: [] }),
  )
  // Registered only on request: a heartbeat without a reply stays pending, which lets a script
  // choose when and how it is answered.
  if (options.beats) controls.respond(BEAT, options.beats)
  // An empty page at the bottom of the stack, so that going back from the replay has somewhere to
  // land.
  const Start = defineComponent({ render: () => h('div') })
  const mounted = await mountWithContext(Start, {
    test: t,
    route: START_ROUTE,
    pages: { [ROUTES.liveReplayPlay]: ReplayPlay },
  })
  // Only a missing query gets the default id. An empty object is passed on as it is, which is how
  // the tests open the page without replay_id.
  controls.shell.navigateTo({ url: routeUrl(ROUTES.liveReplayPlay, options.query ?? { replay_id: '801' }) })
  await mounted.settle()
  const page = () => mounted.root.findComponent(ReplayPlay)
  // Looked up anew at each call, because a retry replaces the view and a kept reference would
  // point at the destroyed one.
  const view = () => controls.videoView(VIDEO_ID)
  const emit = <K extends VideoEventName>(type: K, detail?: VideoEventDetails[K]) =>
    view()!.emit(type, detail)
  // The seconds reported by each heartbeat, in sending order. Requests still waiting for an answer
  // are included, so this shows what was sent, not what was accepted.
  const beats = () =>
    controls.requests
      .filter((r) => r.url.endsWith('/replay-token-play/play'))
      .map((r) => (r.data as { duration: number }).duration)
  // Plays the steps strictly in order and settles after each one, so that renders and promise
  // callbacks caused by one step are done before the next begins.
  async function run(steps: Step[]) {
    for (const step of steps) {
      if (typeof step === 'number') await vi.advanceTimersByTimeAsync(step)
      else if (step === 'hide') controls.shell.navigateTo({ url: '/' + ROUTES.videoList })
      else if (step === 'show') controls.shell.navigateBack()
      else if (typeof step === 'string') emit(step, {} as never)
      else if (step[0] === 'time') emit('timeupdate', { currentTime: step[1], duration: 600 })
      else if (step[0] === 'rate') {
        // Goes through the real button and its action sheet. The speed is turned into the row's
        // index by its label: 1.5 gives '1.5X', which is index 2.
        await page().find('.replay__rate').trigger('click')
        controls.answerActionSheet(['1X', '1.25X', '1.5X', '2X'].indexOf(`${step[1]}X`))
      } else {
        // Picks the oldest heartbeat still pending; other waiting requests are passed over.
        const index = controls.pending().findIndex((r) => r.url.endsWith('/replay-token-play/play'))
        controls.resolvePending(index, step[1] === 'ok' ? ok(null) : refused(500, '服务繁忙'))
      }
      await mounted.settle()
    }
  }
  return { t, controls, mounted, page, view, emit, run, beats }
}

describe('the replay player', () => {
  it('creates the watch session before asking for the detail, then sets the source', async () => {
    const r = await openReplay()
    // Cuts the host and everything up to /api as well as the query, leaving bare paths to compare.
    // Only the first two matter, so later requests can't break the test.
    const order = r.controls.requests.map((q) => q.url.replace(/^.*\/api/, '').split('?')[0])
    expect(order.slice(0, 2)).toEqual(['/replay-token-play/create-session', '/replay/my-detail'])
    expect(r.view()?.props).toMatchObject({ src: URL_A, controls: false })
    expect(r.page().find('.replay__title').text()).toBe('周三夜读')
  })

  // The empty request list shows that the missing id stops the page before the watch session is
  // created, not just before the detail.
  it('without replay_id: "参数错误" and back 1500 ms later, nothing requested', async () => {
    const r = await openReplay({ query: {} })
    expect(r.controls.toasts.map((t) => t.title)).toEqual(['参数错误'])
    await r.run([1500])
    expect(r.controls.shell.getCurrentPages().map((p) => p.route)).toEqual([START_ROUTE])
    expect(r.controls.requests).toEqual([])
  })

  // The user goes back by hand and opens another page within the 1500 ms. If the delayed way back
  // outlived its page, it would close that other page when the clock passes 1500.
  it('left before that, its way back is dropped: the page opened next stays', async () => {
    const r = await openReplay({ query: {} })
    r.controls.shell.navigateBack()
    r.controls.shell.navigateTo({ url: '/' + ROUTES.videoList })
    await r.run([1500])
    expect(r.controls.shell.getCurrentPages().map((p) => p.route)).toEqual([START_ROUTE, ROUTES.videoList])
  })

  // The last column is the expected console.error calls. A reply that succeeds but has no address
  // shows a toast without logging, while a refused one logs its tag and the error and shows the
  // server's own message as the toast.
  it.each<[string, ReplySpec, string, unknown[][]]>([
    ['no signed_play_url', ok({ replay_name: 'x' }), '回放地址不存在', []],
    [
      'a refused detail',
      refused(404, '该回放尚未解锁'),
      '该回放尚未解锁',
      [[DETAIL_FAILED_LOG, expect.objectContaining({ message: '该回放尚未解锁' })]],
    ],
  ])('%s: the toast, no video view, and the error logged', async (_name, detail, toast, errors) => {
    const error = vi.mocked(console.error)
    const r = await openReplay({ detail })
    expect(r.controls.toasts.map((t) => t.title)).toEqual([toast])
    expect(r.view()).toBeUndefined()
    expect(r.controls.loading).toBeNull()
    expect(error.mock.calls).toEqual(errors)
  })

  // Checked on both sides of the limit: still there at 3999 ms, gone one millisecond later. No
  // video event is emitted, so only the fallback timer can remove the layer.
  it('the loading layer goes after 4000 ms when the view never reports readiness', async () => {
    const r = await openReplay()
    await r.run([3999])
    expect(r.page().text()).toContain('视频加载中，请稍候...')
    await r.run([1])
    expect(r.page().text()).not.toContain('视频加载中，请稍候...')
  })

  it('offers the rates 1X to 2X and applies the pick to the view and the label', async () => {
    const r = await openReplay()
    await r.run(['play'])
    await r.page().find('.replay__rate').trigger('click')
    expect(r.controls.actionSheets.at(-1)?.itemList).toEqual(['1X', '1.25X', '1.5X', '2X'])
    r.controls.answerActionSheet(3)
    await r.mounted.settle()
    expect(
      r
        .view()!
        .calls.filter((c) => c.method === 'playbackRate')
        .map((c) => c.args),
    ).toEqual([[2]])
    expect(r.page().find('.replay__rate').text()).toBe('2X')
  })
})

describe('resume from the stored position', () => {
  // The tip appears before the seek, and 100 s reads as 01:40. After the seek at 300 ms, canplay
  // and a second loadedmetadata must not cause another, or the viewer would be thrown back. The
  // steps add up to 299 + 1 + 1000 + 4000 = 5300 ms, by which time the tip has gone.
  it('seeks to 100 s of 600 s 300 ms after the length is known, once per load, with the tip for 5 s', async () => {
    const r = await openReplay({ stored: 100 })
    r.emit('loadedmetadata', { duration: 600, width: 320, height: 180 })
    await r.run([299])
    expect(r.view()!.calls.filter((c) => c.method === 'seek')).toEqual([])
    expect(r.page().text()).toContain('已为你定位到 01:40')
    await r.run([1, 'canplay'])
    r.emit('loadedmetadata', { duration: 600, width: 320, height: 180 })
    await r.run([1000])
    expect(
      r
        .view()!
        .calls.filter((c) => c.method === 'seek')
        .map((c) => c.args),
    ).toEqual([[100]])
    await r.run([4000])
    expect(r.page().text()).not.toContain('已为你定位到')
  })

  it.each<[string, number, number | undefined]>([
    ['3 s: no resume, the value stays', 3, 3],
    ['597 s of 600 s: no resume, the value is removed', 597, undefined],
  ])('stored %s', async (_name, stored, after) => {
    const r = await openReplay({ stored })
    r.emit('loadedmetadata', { duration: 600, width: 320, height: 180 })
    // Well past the 300 ms delay of a resume, so a seek that was merely late would be caught too.
    await r.run([1000])
    expect(r.view()!.calls.filter((c) => c.method === 'seek')).toEqual([])
    // An empty answer for a removed key is folded into undefined, so one comparison serves both
    // rows.
    expect(r.t.platform.storage.getStorageSync('replay_progress_801') || undefined).toBe(after)
  })
})

describe('watch seconds as the page drives them', () => {
  // Each row gives the script, the seconds expected in each beat and the reply to every beat.
  // Seconds are weighted by speed: 4 s at 1X plus 6 s at 1.5X is 4 + 9 = 13. Time paused,
  // buffering or seeking is left out, though the 10 s tick runs on through it: 3 + 2 = 5 and 2 + 5
  // = 7. A refused beat keeps its seconds, so the next carries 10 + 10 = 20. Hiding sends the 4 s
  // at once, and the hidden 5 s are absent from the later 10.
  it.each<[string, Step[], number[], ReplySpec?]>([
    [
      'rate 1.5 picked after 4 s: the tick at 10 s sends 4 + 9',
      ['play', 4000, ['rate', 1.5], 6000],
      [13],
      ok(null),
    ],
    ['a pause is not counted', ['play', 3000, 'pause', 5000, 'play', 2000], [5], ok(null)],
    [
      'buffering counts again from the next time update',
      ['play', 2000, 'waiting', 3000, ['time', 5], 5000],
      [7],
      ok(null),
    ],
    ['a seek counts again from seeked', ['play', 2000, 'seeking', 3000, 'seeked', 5000], [7], ok(null)],
    [
      'a failed beat goes out again with the next one',
      ['play', 10_000, 10_000],
      [10, 20],
      refused(500, '服务繁忙'),
    ],
    [
      'hiding sends the final beat, showing counts on',
      ['play', 4000, 'hide', 5000, 'show', 10_000],
      [4, 10],
      ok(null),
    ],
  ])('%s', async (_name, steps, sent, reply) => {
    const r = await openReplay({ beats: reply })
    await r.run(steps)
    expect(r.beats()).toEqual(sent)
  })

  // Only one beat is under way at a time. The one sent at 10 s has no reply registered, so the 3 s
  // gathered before the hide are held back and leave only once it is answered. They go as their
  // own beat of 3, without repeating the 10.
  it('a beat answered late: a hide meanwhile queues the final beat behind it', async () => {
    const r = await openReplay()
    await r.run(['play', 10_000, 3000, 'hide'])
    expect(r.beats()).toEqual([10])
    await r.run([['beat', 'ok']])
    expect(r.beats()).toEqual([10, 3])
  })
})

describe('retry after a video error', () => {
  // Both rows expect a second view. With an unchanged address a new src alone would change
  // nothing, so the failed view has to be replaced rather than updated.
  it.each<[string, string]>([
    ['the same signed URL: the view is made again all the same', URL_A],
    ['a new signed URL: the view plays it', URL_B],
  ])('%s, the readiness fallback re-armed and the resume acting again', async (_name, retryUrl) => {
    const error = vi.mocked(console.error)
    const r = await openReplay({ stored: 100 })
    r.emit('loadedmetadata', { duration: 600, width: 320, height: 180 })
    // The 400 ms let the first resume seek happen, so the seek checked at the end has to come from
    // a second load.
    await r.run([400, 'play', ['time', 130], 'error'])
    expect(r.page().text()).toContain('视频加载失败，请检查网络')
    expect(error.mock.calls.map(([tag]) => tag)).toEqual([VIDEO_ERROR_LOG])
    // Replaces the reply given at opening, so the retry's own detail request receives the address
    // under test.
    r.controls.respond(DETAIL, ok({ signed_play_url: retryUrl }))
    const retry = r
      .page()
      .findAll('button')
      .find((b) => b.text() === '点击重试')!
    await retry.trigger('click')
    await r.mounted.settle()
    const views = r.controls.videoViews
    // The order is that of creation: the failed view must be destroyed, and just one live view may
    // remain.
    expect(views.map((v) => [v.props.src, v.destroyed])).toEqual([
      [URL_A, true],
      [retryUrl, false],
    ])
    expect(r.page().text()).toContain('视频加载中，请稍候...')
    // The full 4000 ms count again from the retry, not from the first opening.
    await r.run([3999])
    expect(r.page().text()).toContain('视频加载中，请稍候...')
    await r.run([1])
    expect(r.page().text()).not.toContain('视频加载中，请稍候...')
    r.emit('loadedmetadata', { duration: 600, width: 320, height: 180 })
    await r.run([400])
    // These are the calls of the new view alone. It seeks to the stored 100 s, although playback
    // had reached 130 s before the error.
    expect(
      r
        .view()!
        .calls.filter((c) => c.method === 'seek')
        .map((c) => c.args),
    ).toEqual([[100]])
  })
})

describe('the goods card on the page', () => {
  it('shows at its position only after the first play and hands over to the checkout', async () => {
    const r = await openReplay({
      detail: ok({
        signed_play_url: URL_A,
        popup_strategy_list: [{ id: 11, status: 1, trigger_seconds: 6, goods_id: 1001, is_purchased: 0 }],
      }),
    })
    r.controls.respond('GET /goods/detail', ok({ goods_id: 1001, goods_name: '易经课', pay_price: 99 }))
    r.controls.respond('POST /replay/popup-trigger', ok({ should_popup: 1 }))
    r.controls.respond('POST /replay-token-order/order', ok(null))
    // Position 8 is already past the trigger at 6 s, but nothing has played yet, so the goods
    // aren't even requested. After play, the move from 5.5 to 6.2 crosses the trigger and opens
    // the card.
    await r.run([['time', 8]])
    expect(r.controls.requests.filter((q) => q.url.includes('/goods/detail'))).toEqual([])
    await r.run(['play', ['time', 5.5], ['time', 6.2]])
    expect(r.page().find('[role="dialog"]').text()).toContain('易经课')
    expect(r.view()!.calls.map((c) => c.method)).toContain('pause')
    const buy = r
      .page()
      .findAll('button')
      .find((b) => b.text() === '立即购买')!
    await buy.trigger('click')
    await r.mounted.settle()
    expect(r.controls.shell.getCurrentPages().at(-1)?.fullPath).toBe(
      '/pages/payment/payment-app?product_id=1001&replay_id=801',
    )
  })
})

describe('study files', () => {
  const PDF = 'https://cdn.example.com/files/handout.pdf'
  const withFile = ok({
    signed_play_url: URL_A,
    pdf_files: [{ id: 1, file_path: PDF, original_name: '讲义.pdf' }],
  })

  // A download counts as successful only with status 200, since an error page also arrives as a
  // completed request. The loading layer must be gone on each path, success or not.
  it.each<[string, ReplySpec, string[], string[]]>([
    [
      'a download opens with the share menu',
      { statusCode: 200, tempFilePath: '_doc/tmp/h.pdf' },
      [],
      ['_doc/tmp/h.pdf'],
    ],
    ['another status than 200: "下载失败"', { statusCode: 404 }, ['下载失败'], []],
    ['a failed download: "下载失败"', { fail: 'downloadFile:fail timeout' }, ['下载失败'], []],
  ])('%s', async (_name, reply, toasts, opened) => {
    const r = await openReplay({ detail: withFile })
    r.controls.respond(PDF, reply)
    expect(r.page().find('[aria-label="学习资料"]').text()).toContain('讲义.pdf')
    await r
      .page()
      .findAll('button')
      .find((b) => b.text() === '下载')!
      .trigger('click')
    await r.mounted.settle()
    expect(r.controls.toasts.map((t) => t.title)).toEqual(toasts)
    expect(r.controls.openedDocuments.map((d) => d.filePath)).toEqual(opened)
    expect(r.controls.loading).toBeNull()
  })

  // None of these is a web address, so the page refuses before starting a download. Comparing the
  // request count with the one taken before the tap shows that nothing was sent.
  it.each(['file:///sdcard/handout.pdf', 'javascript:alert(1)', '_doc/handout.pdf'])(
    'a file at %s is not fetched: "下载失败"',
    async (path) => {
      const r = await openReplay({
        detail: ok({
          signed_play_url: URL_A,
          pdf_files: [{ id: 1, file_path: path, original_name: '讲义.pdf' }],
        }),
      })
      const sentBefore = r.controls.requests.length
      await r
        .page()
        .findAll('button')
        .find((b) => b.text() === '下载')!
        .trigger('click')
      await r.mounted.settle()
      expect(r.controls.requests).toHaveLength(sentBefore)
      expect(r.controls.toasts.map((t) => t.title)).toEqual(['下载失败'])
      expect(r.controls.openedDocuments).toEqual([])
    },
  )
})

describe('fullscreen', () => {
  // Leaves the page playing in fullscreen, 400 ms after the tap: late enough for the status bar to
  // be hidden, yet still inside the 600 ms in which another tap is ignored.
  async function fullscreen(platform?: OpenOptions['platform']) {
    const r = await openReplay({ platform })
    await r.run(['play', 1000])
    await r.page().find('[aria-label="全屏"]').trigger('click')
    await r.run([400])
    return r
  }

  it('locks landscape, hides the status bar 400 ms later, and ignores a second tap within 600 ms', async () => {
    const r = await fullscreen()
    const screen = r.controls.screen
    expect(screen.orientation).toBe('landscape-primary')
    expect(screen.fullscreen).toBe(true)
    await r.page().find('.replay__fs').trigger('click')
    await r.mounted.settle()
    expect(r.page().find('.replay.is-fullscreen').exists()).toBe(true)
  })

  it('the back key leaves fullscreen and the page stays', async () => {
    const r = await fullscreen()
    // 'consumed' means the page handled the key itself, so the shell doesn't close it. A back
    // press in fullscreen therefore costs only the fullscreen.
    expect(r.controls.shell.pressBack('backbutton')).toBe('consumed')
    await r.mounted.settle()
    expect(r.controls.screen.orientation).toBe('portrait-primary')
    expect(r.controls.shell.getCurrentPages().at(-1)?.route).toBe(ROUTES.liveReplayPlay)
    expect(r.page().find('.replay.is-fullscreen').exists()).toBe(false)
  })

  // Needs the iOS platform, because the page subscribes to the swipe gesture only there. The false
  // reports a swipe that wasn't completed; fullscreen is left all the same.
  it('on iOS the swipe-back leaves fullscreen at its start, and a swipe given up keeps the page', async () => {
    const r = await fullscreen('ios')
    r.controls.popGesture(false)
    await r.mounted.settle()
    expect([r.controls.screen.orientation, r.controls.screen.fullscreen]).toEqual(['portrait-primary', false])
    expect(r.page().find('.replay.is-fullscreen').exists()).toBe(false)
    expect(r.controls.shell.getCurrentPages().at(-1)?.route).toBe(ROUTES.liveReplayPlay)
  })

  // Orientation and status bar belong to the whole app, so the page opened on top must get them
  // back in their normal state. The replay takes them again when it returns.
  it('hidden in fullscreen: portrait meanwhile, landscape and the hidden status bar again at the show', async () => {
    const r = await fullscreen()
    await r.run(['hide'])
    expect([r.controls.screen.orientation, r.controls.screen.fullscreen]).toEqual(['portrait-primary', false])
    await r.run(['show'])
    expect([r.controls.screen.orientation, r.controls.screen.fullscreen]).toEqual(['landscape-primary', true])
  })
})
