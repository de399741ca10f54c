// The replay player opened by its route over the beginner-camp tab: it plays the replay, resumes at
// the position kept on the device, counts watched seconds (wall time times the rate) into
// heartbeats that survive a failed and a late beat, offers goods at their time and hands over to
// the checkout, keeps its controls at their design size in fullscreen, and reloads the video on
// retry whether or not the signed URL changed.
import { describe, expect, it } from 'vitest'
import { SAMPLE_MEDIA } from '../server/data/assets'
import { DEMO_OWNED_REPLAY_ID } from '../server/data/learning'
import { EARLY_GOODS_TRIGGER_SECONDS } from '../server/scenarios/replay'
import { rpx, useApp, WAIT_MS, type QwWindow } from './harness'

const app = useApp()

const TAB = 'pages/live/index'
const REPLAY = 'pages/live/replay-play'
const CHECKOUT = 'pages/payment/payment-app'
const BEAT_PATH = '/api/replay-token-play/play'
const CREATE_PATH = '/api/replay-token-play/create-session'
const player = () => app.shell.frame(REPLAY)
const eventually = <T>(value: () => Promise<T>, timeout = WAIT_MS) => expect.poll(value, { timeout })
const now = () => app.page.evaluate(() => performance.now())

/** Signed in, routed to the beginner-camp tab, then the replay opened by its route. */
async function openReplay(
  scenario: string,
  faults: Parameters<typeof app.scenario>[1] = [],
  stored?: number,
) {
  await app.scenario(scenario, faults)
  await app.keepLogin()
  await app.openApp()
  await app.shell.expectRoutes([TAB])
  if (stored !== undefined)
    await app.page.evaluate(
      ([key, value]) => (window as QwWindow).__qw!.platform.storage.setStorageSync(key, value),
      [`replay_progress_${DEMO_OWNED_REPLAY_ID}`, stored] as const,
    )
  await app.shell.navigate('navigateTo', { url: `/${REPLAY}?replay_id=${DEMO_OWNED_REPLAY_ID}` })
  await app.shell.expectRoutes([TAB, REPLAY])
}

const position = async () => {
  const text = await player().getByTestId('replay-position').innerText()
  const [m, s] = text.split(':').map(Number)
  return m * 60 + s
}
const videoTime = () =>
  player()
    .locator('video')
    .evaluate((v: HTMLVideoElement) => v.currentTime)
const beats = async () =>
  (await app.requests())
    .filter((r) => r.path === BEAT_PATH)
    .map((r) => r.body as { duration: number; session_id: string; replay_id: number })

async function tapPlay() {
  // The centre controls come with readiness; the bar's button is there from the start.
  await player().locator('.replay__small-play').tap()
  await eventually(videoTime).toBeGreaterThan(0.2)
}

describe('the replay player', () => {
  it('resumes at the stored position, plays, and beats what was watched, times the rate', async () => {
    // The first beat fails and the second answers late: their seconds go out with later beats.
    await openReplay(
      'replay-quick-beats',
      [
        { path: BEAT_PATH, status: 500, times: 1 },
        { path: BEAT_PATH, delay: 3000, times: 1 },
      ],
      8,
    )
    await player().getByText('已为你定位到 00:08').waitFor()
    await eventually(videoTime).toBeGreaterThanOrEqual(7.9)

    await tapPlay()
    const playedAt = await now()
    await eventually(position).toBeGreaterThanOrEqual(9)
    await player().getByRole('button', { name: '1X' }).tap()
    await app.page.getByRole('button', { name: '2X' }).tap()
    const fastAt = await now()
    await player().getByRole('button', { name: '2X' }).waitFor()
    // The refused first beat and the late second one are out: the replay is near 15 s of its 24.
    await eventually(async () => (await beats()).length, 8000).toBeGreaterThanOrEqual(2)

    await player().getByRole('button', { name: '返回' }).tap()
    const leftAt = await now()
    await app.shell.expectRoutes([TAB])
    const watched = ((fastAt - playedAt) * 1 + (leftAt - fastAt) * 2) / 1000

    const sessions = (await app.requests()).filter((r) => r.path === CREATE_PATH)
    expect(sessions.map((r) => r.body)).toEqual([{ replay_id: DEMO_OWNED_REPLAY_ID }])
    // The hide came while the late beat was out: the final beat follows its answer.
    await eventually(async () => (await beats()).length).toBeGreaterThanOrEqual(3)
    const sent = await beats()
    expect(new Set(sent.map((b) => b.session_id)).size).toBe(1)
    // Accepted seconds: every beat but the refused first one, whose seconds the next beat carried.
    const accepted = sent.slice(1).reduce((sum, b) => sum + b.duration, 0)
    expect(accepted).toBeGreaterThan(watched - 0.8)
    expect(accepted).toBeLessThan(watched + 0.8)
    expect(sent[1].duration).toBeGreaterThan(sent[0].duration)
  })

  it('shows the goods card at its time and hands over to the checkout with both ids', async () => {
    await openReplay('replay-goods-early')
    await tapPlay()
    const card = app.page.getByRole('dialog', { name: '易经入门十二讲·全套课程' })
    await card.waitFor({ timeout: 12_000 })
    expect(await position()).toBeGreaterThanOrEqual(EARLY_GOODS_TRIGGER_SECONDS)
    // The centred card pauses the replay and counts down.
    await player().getByRole('button', { name: '播放' }).first().waitFor()
    await card.getByRole('button', { name: /秒后关闭$/ }).waitFor()

    await card.getByRole('button', { name: '立即购买' }).tap()
    await app.shell.expectRoutes([TAB, REPLAY, CHECKOUT])
    const top = (await app.shell.stack()).at(-1)!
    expect(top.options).toEqual({ product_id: '1001', replay_id: String(DEMO_OWNED_REPLAY_ID) })
    await app.shell.frame(CHECKOUT).getByText('易经入门十二讲·全套课程').waitFor()
    await app.shell.frame(CHECKOUT).getByRole('button', { name: '确认支付' }).waitFor()
    const reports = async () =>
      (await app.requests()).filter((r) => r.path === '/api/replay-token-order/order').map((r) => r.body)
    await eventually(reports).toEqual([{ replay_id: String(DEMO_OWNED_REPLAY_ID) }])
  })

  it('keeps its controls at their design size in fullscreen and back', async () => {
    await openReplay('replay-quick-beats')
    await tapPlay()
    // Layout sizes, which the turn of the frame leaves alone.
    const sizes = () =>
      player().evaluate((root) => {
        const box = (selector: string) => root.querySelector<HTMLElement>(selector)!
        const track = box('.replay__track')
        const thumb = box('.replay__thumb')
        return {
          bar: box('.replay__bottom').offsetHeight,
          thumb: thumb.offsetWidth,
          thumbInTrack: thumb.offsetLeft + thumb.offsetWidth <= track.offsetWidth + 0.5,
        }
      })
    const designed = { bar: Math.round(rpx(112)), thumb: Math.round(rpx(28)), thumbInTrack: true }
    const orientation = () =>
      app.page.evaluate(() => (window as QwWindow).__qw!.controls.snapshot().screen.orientation as string)

    expect(await sizes(), 'portrait').toEqual(designed)
    await player().getByRole('button', { name: '全屏' }).tap()
    await eventually(orientation).toBe('landscape-primary')
    await eventually(sizes).toEqual(designed)
    await app.page.evaluate(() => (window as QwWindow).__qw!.controls.pressBack())
    await eventually(orientation).toBe('portrait-primary')
    await eventually(sizes).toEqual(designed)
  })

  it('in fullscreen offers the closed goods card again at the right edge', async () => {
    await openReplay('replay-goods-early')
    await tapPlay()
    const card = app.page.getByRole('dialog', { name: '易经入门十二讲·全套课程' })
    await card.waitFor({ timeout: 12_000 })
    await card.getByRole('button', { name: /秒后关闭$/ }).tap()
    await eventually(() => card.count()).toBe(0)
    await player().getByRole('button', { name: '全屏' }).tap()
    const reopen = player().getByRole('button', { name: '查看商品' })
    // In the turned frame's own coordinates: the gap to its right edge is the status bar and 16 units.
    const gapLeft = () =>
      reopen.evaluate((el: HTMLElement) => {
        const frame = el.closest<HTMLElement>('.qw-shell')!
        const bar = el.closest('.replay')!.querySelector<HTMLElement>('.replay__bottom')!
        const statusBar = parseFloat(bar.style.getPropertyValue('--status'))
        return frame.clientWidth - el.offsetLeft - el.offsetWidth - statusBar
      })
    // Whole pixels of the offsets against a fraction of a pixel.
    await eventually(async () => Math.abs((await gapLeft()) - rpx(16))).toBeLessThanOrEqual(1)
  })

  it.each<[string, string]>([
    ['the same signed URL', 'replay-quick-beats'],
    ['a newly signed URL', 'replay-url-rotates'],
  ])('a failed load retried with %s loads the video again and plays', async (_name, scenario) => {
    app.allowPageErrors()
    await openReplay(scenario, [{ path: SAMPLE_MEDIA.mp4, status: 404, times: 1 }])
    await player().getByText('视频加载失败，请检查网络').waitFor()
    await player().getByRole('button', { name: '点击重试' }).tap()
    await player().getByText('视频加载失败，请检查网络').waitFor({ state: 'hidden' })
    await tapPlay()
    await eventually(videoTime).toBeGreaterThan(1)
    const urls = (await app.requests()).filter((r) => r.path === '/api/replay/my-detail')
    expect(urls).toHaveLength(2)
  })
})
