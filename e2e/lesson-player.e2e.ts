// The native lesson player as a learner meets it from a course's video list: the sample lesson
// plays and resumes at the saved position with the tip, a hide and the end post watch records,
// fullscreen turns the phone and the back leaves it, the end opens the homework and unlocks the
// rate; a lesson left offline sends its last record later, once; a sign-in during the session
// survives the next app return; the offline alert over a fullscreen lesson leaves it turned; a held
// HLS segment stalls the video into the playback alert, whose "继续观看" resumes it; and a lesson
// whose file is missing shows the error with its retry.
import { describe, expect, it } from 'vitest'
import { START_ROUTE } from '../src/app.config'
import { ROUTES } from '../src/app/routes'
import { SAMPLE_MEDIA } from '../server/data/assets'
import { TIMING } from '../src/pages/video-detail/video-exp'
import { useApp, WAIT_MS, type QwWindow } from './harness'

const app = useApp({ review: true })

const VIDEO_LIST = ROUTES.videoList
const PLAYER = ROUTES.videoExp
const LIVE_ROOM = ROUTES.selfLive
const ALERT = ROUTES.networkAlertNative

const home = () => app.shell.frame(START_ROUTE)
const player = () => app.shell.frame(PLAYER)
const eventually = <T>(value: () => Promise<T>, message?: string, timeout = WAIT_MS) =>
  expect.poll(value, { timeout, message })
const records = async () =>
  (await app.requests())
    .filter((r) => r.path === '/api/delivery-course/submit-watch-record')
    .map(
      (r) => r.body as { duration: number; video_id: number | string; start_time: string; end_time: string },
    )
const videoTime = () =>
  player()
    .locator('video')
    .evaluate((v) => (v as HTMLVideoElement).currentTime)
const screenState = () =>
  app.page.evaluate(() => (window as QwWindow).__qw!.controls.snapshot().screen as { orientation: string })
const controls = (name: 'appHide' | 'appShow' | 'pressBack') =>
  app.page.evaluate((n) => (window as QwWindow).__qw!.controls[n](), name)

/** Signed in as the demo learner, on the first lesson of the first course, in the player. */
async function openLesson() {
  await app.keepLogin()
  await app.openApp()
  // The first show refreshes the learner, whose live course leads into the live room.
  await leaveLiveRoom()
  await toFirstLesson()
}

async function leaveLiveRoom() {
  await app.shell.expectRoutes([START_ROUTE, LIVE_ROOM])
  await app.shell.frame(LIVE_ROOM).getByRole('button', { name: '返回' }).tap()
  await app.shell.expectRoutes([START_ROUTE])
}

/** From the start page to the first lesson of the first course, in the player; the disclaimer comes the first time. */
async function toFirstLesson({ disclaimer = true } = {}) {
  await home().getByRole('article').filter({ hasText: '易经入门十二讲' }).first().tap()
  await app.shell.expectRoutes([START_ROUTE, VIDEO_LIST])
  await app.shell
    .frame(VIDEO_LIST)
    .getByRole('tabpanel', { name: '视频目录' })
    .getByRole('button')
    .filter({ hasText: '第一讲 太极与两仪' })
    .tap()
  if (disclaimer)
    await app.page
      .getByRole('dialog')
      .filter({ hasText: '免责声明' })
      .getByRole('button', { name: '我已知晓' })
      .tap()
  await app.shell.expectRoutes([START_ROUTE, VIDEO_LIST, PLAYER])
  await player().getByRole('heading', { name: '易经入门十二讲' }).waitFor()
}

/** From now on, every text the player's loading overlay shows, in order. */
async function watchLoadingTexts(): Promise<() => Promise<string[]>> {
  await player().evaluate((frame) => {
    const w = window as Window & { __loadingTexts?: string[] }
    const seen: string[] = (w.__loadingTexts = [])
    const note = () => {
      const text = frame.querySelector('.player__loading-text')?.textContent?.trim()
      if (text && seen.at(-1) !== text) seen.push(text)
    }
    new MutationObserver(note).observe(frame, { subtree: true, childList: true, characterData: true })
  })
  return () =>
    app.page.evaluate(() => (window as Window & { __loadingTexts?: string[] }).__loadingTexts ?? [])
}

/** The bars hide 3 s after a play; a tap on the picture brings them back. */
async function showControls() {
  const bar = player().locator('.player__bottom')
  if (await bar.evaluate((el) => el.classList.contains('is-hidden')))
    await player()
      .locator('.player__tap')
      .tap({ position: { x: 20, y: 20 } })
  // In place once its slide-in has run, so that a finger lands where the controls are drawn.
  await eventually(() =>
    bar.evaluate(
      (el) =>
        !el.classList.contains('is-hidden') &&
        /^(none|matrix\(1, 0, 0, 1, 0, 0\))$/.test(getComputedStyle(el).transform),
    ),
  ).toBe(true)
}

/** A finger on the thumb dragging it to the right end of the track. */
async function dragThumbToEnd() {
  const track = player().locator('#progress-track')
  const box = (await track.boundingBox())!
  const thumb = (await player().locator('.track__thumb').boundingBox())!
  const y = box.y + box.height / 2
  const cdp = await app.context.newCDPSession(app.page)
  try {
    const at = (x: number) => [{ x, y }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(thumb.x + 2) })
    for (let step = 1; step <= 5; step++)
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: at(thumb.x + 2 + (step * box.width) / 5),
      })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach()
  }
}

describe('a lesson from the video list', () => {
  it('plays, resumes at the saved position with the tip, records at hide and end, goes fullscreen and back, opens the homework and unlocks the rate', async () => {
    await app.scenario('lesson-player-resume')
    await openLesson()
    await player().getByText('从太极说起').waitFor()
    await player().getByText('学习资料').waitFor()

    // The view puts itself at the saved 10 s before any play: the resume waits for the learner's.
    await eventually(videoTime).toBeGreaterThanOrEqual(9)
    await app.page.waitForTimeout(300)
    expect(
      await player()
        .getByText(/已为你定位到|从头播放/)
        .count(),
      'no tip before the play',
    ).toBe(0)
    const overlayTexts = await watchLoadingTexts()
    await player().getByRole('button', { name: '播放' }).first().tap()
    await player().getByText('已为你定位到 00:10').waitFor()
    expect(await overlayTexts()).toContain('正在定位到上次观看位置...')
    expect(await videoTime()).toBeGreaterThanOrEqual(9)
    expect(await player().getByRole('button', { name: '倍速' }).count(), 'not complete yet').toBe(0)
    await eventually(videoTime).toBeGreaterThan(11.5)
    expect(
      await app.page.evaluate(() =>
        (window as QwWindow).__qw!.platform.storage.getStorageSync('course_progress_3001'),
      ),
    ).toBeGreaterThanOrEqual(10)

    await controls('appHide')
    await eventually(async () => (await records()).length).toBe(1)
    const [onHide] = await records()
    expect(onHide.duration).toBeGreaterThanOrEqual(11)
    await controls('appShow')

    await showControls()
    await player().getByRole('button', { name: '全屏' }).tap()
    await eventually(async () => (await screenState()).orientation).toBe('landscape-primary')
    await eventually(async () => {
      const box = (await player().locator('.player').boundingBox())!
      return [Math.round(box.width), Math.round(box.height)]
    }).toEqual([390, 844])
    // The system back only leaves fullscreen; the bar's arrow does the same.
    await controls('pressBack')
    await eventually(async () => (await screenState()).orientation).toBe('portrait-primary')
    await app.shell.expectRoutes([START_ROUTE, VIDEO_LIST, PLAYER])
    // A second tap within 600 ms of the first would be taken for the same one.
    await app.page.waitForTimeout(TIMING.fullscreenTap)
    await showControls()
    await player().getByRole('button', { name: '全屏' }).tap()
    await eventually(async () => (await screenState()).orientation).toBe('landscape-primary')
    await showControls()
    await player().getByRole('button', { name: '返回' }).tap()
    await eventually(async () => (await screenState()).orientation).toBe('portrait-primary')
    await app.shell.expectRoutes([START_ROUTE, VIDEO_LIST, PLAYER])

    await showControls()
    await dragThumbToEnd()
    const sheet = app.page.getByRole('dialog', { name: '第一讲课后作业' })
    // Well before the 10 s the lesson would still play on its own.
    await sheet.getByRole('button', { name: '提交答案' }).waitFor({ timeout: 5000 })
    const atEnd = (await records()).at(-1)!
    expect(atEnd.duration).toBeGreaterThanOrEqual(23)
    expect(await player().locator('video').count(), 'no video view under the homework').toBe(0)

    await sheet.getByRole('radio', { name: 'B 阴与阳' }).tap()
    await sheet.getByRole('checkbox', { name: 'A 太阳' }).tap()
    await sheet.getByRole('button', { name: '提交答案' }).tap()
    await app.page.getByText(/^得分：\d+分$/).waitFor()
    const answers = (await app.requests()).filter((r) => r.path === '/api/delivery-course/submit-answer')
    expect(answers.map((r) => r.body)).toEqual([expect.objectContaining({ job_id: 7001, video_id: '3001' })])
    await eventually(() => sheet.count()).toBe(0)
    await eventually(() => player().locator('video').count()).toBe(1)

    // Complete now: the rate control is there.
    await player().getByRole('button', { name: '播放' }).first().tap()
    await showControls()
    await player().getByRole('button', { name: '倍速' }).tap()
    await app.page.getByRole('button', { name: '1.5X' }).tap()
    await eventually(() => player().getByRole('button', { name: '倍速' }).innerText()).toBe('1.5X')
    await eventually(() =>
      player()
        .locator('video')
        .evaluate((v) => (v as HTMLVideoElement).playbackRate),
    ).toBe(1.5)

    // Back on the video list, the lesson watched to its end reads as finished.
    await player().getByRole('button', { name: '返回' }).first().tap()
    await app.shell.expectRoutes([START_ROUTE, VIDEO_LIST])
    const row = app.shell
      .frame(VIDEO_LIST)
      .getByRole('tabpanel', { name: '视频目录' })
      .getByRole('button')
      .filter({ hasText: '第一讲 太极与两仪' })
    await eventually(() => row.getByText(/^[已未]学习 · /).innerText()).toBe('已学习 · 100%')
    await row.getByText('已完课').waitFor()
  })
})

describe('a lesson left offline', () => {
  /** Plays the lesson past 13 s, then the network goes and the learner leaves the player. */
  async function leaveOffline() {
    await app.scenario('lesson-player-resume')
    await openLesson()
    await player().getByRole('button', { name: '播放' }).first().tap()
    await eventually(videoTime).toBeGreaterThan(13)
    await app.context.setOffline(true)
    await app.shell.expectRoutes([START_ROUTE, VIDEO_LIST, PLAYER, ALERT])
    await app.shell.frame(ALERT).getByRole('button', { name: '稍后再试' }).tap()
    await app.shell.expectRoutes([START_ROUTE, VIDEO_LIST, PLAYER])
    await player().getByRole('button', { name: '返回' }).first().tap()
    await app.shell.expectRoutes([START_ROUTE, VIDEO_LIST])
    expect(await records(), 'nothing reached the server offline').toEqual([])
    await app.context.setOffline(false)
  }

  it('sends its last watch record before the next record of the lesson, once', async () => {
    await leaveOffline()
    await app.shell.navigate('navigateBack')
    await toFirstLesson({ disclaimer: false })
    await controls('appHide')
    await eventually(async () => (await records()).length).toBe(2)
    const [kept, next] = await records()
    expect(kept.duration).toBeGreaterThanOrEqual(13)
    expect(next.start_time >= kept.end_time, 'the next span starts where the kept one ended, or later').toBe(
      true,
    )

    // A later launch sends the kept span no more.
    await controls('appShow')
    await app.openApp()
    await leaveLiveRoom()
    const spans = (await records()).map((r) => r.start_time)
    expect(spans.filter((start) => start === kept.start_time)).toHaveLength(1)
  })

  it('sends its last watch record at the next launch, once', async () => {
    await leaveOffline()
    await app.openApp()
    await eventually(async () => (await records()).length).toBe(1)
    const [kept] = await records()
    expect(kept.duration).toBeGreaterThanOrEqual(13)

    // The lesson again: its own record goes out, the kept one not a second time.
    await leaveLiveRoom()
    await toFirstLesson({ disclaimer: false })
    await controls('appHide')
    await eventually(async () => (await records()).length).toBe(2)
    const [first, second] = await records()
    expect(first).toEqual(kept)
    expect(second.start_time).not.toBe(kept.start_time)
  })
})

describe('a sign-in made during the session', () => {
  it('is not refreshed again at the next app return, which keeps the open lesson', async () => {
    const SIGN_IN = ROUTES.authNew
    await app.keepLogin({ login: false })
    await app.openApp(SIGN_IN)
    const form = app.shell.frame(SIGN_IN)
    await form.getByRole('tab', { name: '密码登录' }).tap()
    await form.getByPlaceholder('请输入账号/手机号').fill('13800000001')
    await form.getByPlaceholder('请输入密码').fill('qiwu2024')
    await form.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).tap()
    await form.getByRole('button', { name: '立即登录' }).tap()
    // The sign-in's own routing leads the learner with a live course into the live room.
    await leaveLiveRoom()
    await toFirstLesson()

    const refreshes = async () => (await app.requests()).filter((r) => r.path === '/api/users/get-user-info')
    const before = (await refreshes()).length
    await controls('appHide')
    await controls('appShow')
    // Time for a refresh and its routing, which would reach the server first.
    await app.page.waitForTimeout(1000)
    expect((await refreshes()).length).toBe(before)
    await app.shell.expectRoutes([START_ROUTE, VIDEO_LIST, PLAYER])
  })
})

describe('the offline alert over a fullscreen lesson', () => {
  it('keeps the phone turned while it is open, and the lesson fullscreen after it closes', async () => {
    await app.scenario('lesson-player-resume')
    await openLesson()
    await player().getByRole('button', { name: '播放' }).first().tap()
    await player().getByText('已为你定位到 00:10').waitFor()
    await showControls()
    await player().getByRole('button', { name: '全屏' }).tap()
    await eventually(async () => (await screenState()).orientation).toBe('landscape-primary')
    const playerBox = async () => {
      const box = (await player().locator('.player').boundingBox())!
      return [Math.round(box.width), Math.round(box.height)]
    }
    await eventually(playerBox).toEqual([390, 844])

    await app.context.setOffline(true)
    await app.shell.expectRoutes([START_ROUTE, VIDEO_LIST, PLAYER, ALERT])
    await app.shell.frame(ALERT).getByRole('heading', { name: '网络连接已断开' }).waitFor()
    expect((await screenState()).orientation).toBe('landscape-primary')
    expect(await playerBox(), 'the lesson under the alert, still fullscreen').toEqual([390, 844])

    await app.context.setOffline(false)
    await app.shell.expectRoutes([START_ROUTE, VIDEO_LIST, PLAYER])
    expect((await screenState()).orientation).toBe('landscape-primary')
    expect(await playerBox()).toEqual([390, 844])
  })
})

describe('a held HLS segment', () => {
  it('stalls the lesson into the playback alert over the player, and "继续观看" resumes it', async () => {
    await app.scenario('lesson-player-hls', [{ path: SAMPLE_MEDIA.hlsSegment(1), delay: 30_000 }])
    await openLesson()
    await app.page.evaluate(() => {
      const w = window as QwWindow & { __stalls?: unknown[] }
      w.__stalls = []
      w.__qw!.platform.events.$on('network-alert-playback', (report: unknown) => w.__stalls!.push(report))
    })
    await player().getByRole('button', { name: '播放' }).first().tap()
    // Segment 1 starts at 4 s: 12 s of waiting there bring the alert.
    const routes = async () => (await app.shell.stack()).map((p) => p.route)
    await eventually(routes, 'the playback alert opens', 30_000).toEqual([
      START_ROUTE,
      VIDEO_LIST,
      PLAYER,
      ALERT,
    ])
    const stalls = await app.page.evaluate(() => (window as QwWindow & { __stalls?: unknown[] }).__stalls)
    expect(stalls).toEqual([{ sourceId: expect.any(String), sourceRoute: PLAYER, reason: 'buffering' }])
    expect(await videoTime()).toBeLessThan(4.5)

    // The segment comes free; hls.js's next attempt gets it.
    await app.scenario('lesson-player-hls')
    await app.shell.frame(ALERT).getByRole('button', { name: '继续观看' }).tap()
    await app.shell.expectRoutes([START_ROUTE, VIDEO_LIST, PLAYER])
    await eventually(videoTime, 'the video plays on past the held segment', 30_000).toBeGreaterThan(5)
  }, 90_000)
})

describe('a lesson whose file is missing', () => {
  it('shows the error over the player, and the retry creates the view anew', async () => {
    await app.scenario('lesson-player-broken-video')
    await openLesson()
    await player().getByText('视频暂时无法加载，请重试').waitFor()
    await player().getByRole('button', { name: '点击重试' }).tap()
    await player().getByText('视频暂时无法加载，请重试').waitFor()
    expect(await app.page.locator('video').count()).toBe(1)
  })
})
