// The two web-view lesson players. No screen of the app opens them, so each test opens its route
// over the signed-in start: a lesson plays in the page's own video view, goes fullscreen and back
// with its watermark over the picture, and posts its watch record on leaving; a replay shows its goods card at its time and hands over
// to the checkout; a query with nothing to play goes back.
import type { Locator } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { SAMPLE_MEDIA } from '../server/data/assets'
import { DEMO_OWNED_REPLAY_ID } from '../server/data/learning'
import { WEB_PLAYER_GOODS_AT_S } from '../server/scenarios/webPlayers'
import { computedStyle, useApp, WAIT_MS } from './harness'

const app = useApp()

const VIDEO_DETAIL = 'pages/video-detail/video-detail'
const VIDEO_EXP_WEB = 'pages/video-detail/video-exp-web'
const LIVE_ROOM = 'pages/live/self-live'
const PAYMENT = 'pages/payment/payment'
const LESSON_ID = 3102

const eventually = <T>(value: () => Promise<T>) => expect.poll(value, { timeout: WAIT_MS })
const top = async () => (await app.shell.stack()).at(-1)
const sent = async (path: string) => (await app.requests()).filter((r) => r.path === `/api${path}`)

/** Signed in; the launch leads into the live room, and the player opens over it by its route. */
async function openPlayer(url: string) {
  await app.keepLogin()
  await app.openApp()
  await eventually(async () => (await top())?.route).toBe(LIVE_ROOM)
  await app.shell.navigate('navigateTo', { url })
}

/** The position the control bar shows, in seconds. */
async function shownSeconds(route: string): Promise<number> {
  const text = await app.shell.frame(route).locator('.web-player__times span').first().innerText()
  const [m, s] = text.split(':').map(Number)
  return m * 60 + s
}

/** Whether the in-video watermark is what a finger at its centre would reach (made hit-testable for the check). */
function markOnTop(page: Locator): Promise<boolean> {
  return page.locator('.web-player__mark').evaluate((mark: HTMLElement) => {
    mark.style.pointerEvents = 'auto'
    try {
      const r = mark.getBoundingClientRect()
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      return !!hit && mark.contains(hit)
    } finally {
      mark.style.pointerEvents = ''
    }
  })
}

describe('the web-view lesson player', () => {
  it('plays a lesson, goes fullscreen and back, and posts its watch record on leaving', async () => {
    await openPlayer(`/${VIDEO_DETAIL}?video_id=${LESSON_ID}`)
    const page = app.shell.frame(VIDEO_DETAIL)
    await expect.poll(() => page.getByRole('heading', { name: '描述' }).count()).toBe(1)
    await eventually(() => page.locator('video').getAttribute('src')).toContain(SAMPLE_MEDIA.mp4)

    await page.getByRole('button', { name: '播放' }).tap()
    await eventually(() => shownSeconds(VIDEO_DETAIL)).toBeGreaterThanOrEqual(2)
    await expect(page.getByRole('button', { name: '暂停' }).count()).resolves.toBe(1)
    expect(await page.locator('.web-player__times span').last().innerText()).toBe('00:24')

    expect(await markOnTop(page), 'the watermark over the picture').toBe(true)
    await page.getByRole('button', { name: '全屏', exact: true }).tap()
    const view = page.locator('.qw-video')
    await eventually(async () => (await computedStyle(view, ['position'])).position).toBe('fixed')
    expect(await computedStyle(view, ['transform'])).not.toEqual({ transform: 'none' })
    expect(await markOnTop(page), 'the watermark over the fullscreen picture').toBe(true)
    await eventually(() => page.getByRole('button', { name: '全屏', exact: true }).count()).toBe(0)
    await page.getByRole('button', { name: '退出全屏' }).tap()
    await eventually(async () => (await computedStyle(view, ['position'])).position).toBe('relative')
    await eventually(() => page.getByRole('button', { name: '全屏', exact: true }).count()).toBe(1)

    const reached = await shownSeconds(VIDEO_DETAIL)
    await app.shell.navigate('navigateBack')
    await eventually(async () => (await sent('/delivery-course/submit-watch-record')).length).toBe(1)
    const [record] = await sent('/delivery-course/submit-watch-record')
    const body = record.body as Record<string, unknown>
    expect(body).toMatchObject({
      video_id: String(LESSON_ID),
      start_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      end_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    })
    expect(body.duration).toBeGreaterThanOrEqual(reached)
    expect(body.duration).toBeLessThanOrEqual(reached + 2)
  })

  it('shows a replay goods card at its time and hands over to the checkout', async () => {
    await app.scenario('web-player-replay-goods')
    await openPlayer(`/${VIDEO_EXP_WEB}?replay_id=${DEMO_OWNED_REPLAY_ID}`)
    const page = app.shell.frame(VIDEO_EXP_WEB)
    await eventually(() => page.locator('video').count()).toBe(1)
    await page.getByRole('button', { name: '播放' }).tap()

    const card = app.page.getByRole('dialog', { name: '回放商品' })
    await card.waitFor({ timeout: WAIT_MS })
    expect(await shownSeconds(VIDEO_EXP_WEB)).toBeGreaterThanOrEqual(WEB_PLAYER_GOODS_AT_S)
    await expect(card.getByRole('heading').innerText()).resolves.toBe('易经入门十二讲·全套课程')
    await expect(card.locator('.goods-card__price').innerText()).resolves.toMatch(/¥199\.00\s*¥399\.00/)
    expect((await sent('/goods/detail')).map((r) => r.query.goods_id)).toEqual(['1001'])

    await card.getByRole('button', { name: '立即购买' }).tap()
    await eventually(async () => (await top())?.route).toBe(PAYMENT)
    expect((await top())?.options).toEqual({ product_id: '1001' })
    await eventually(() => card.count()).toBe(0)
    // A replay opened by its id sends no course requests.
    expect(await sent('/delivery-course/get-video-info')).toEqual([])
    expect(await sent('/delivery-course/submit-watch-record')).toEqual([])
  })

  it('with mode=play and nothing to play says so and goes back', async () => {
    await openPlayer(`/${VIDEO_EXP_WEB}?mode=play`)
    await app.page.getByText('参数错误').waitFor({ timeout: WAIT_MS })
    await eventually(async () => (await top())?.route).toBe(LIVE_ROOM)
  })
})
