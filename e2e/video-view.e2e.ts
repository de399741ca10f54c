// The platform's video view in Chromium, reached through the debug handle until a player page
// draws it (`platform.video.load()`, then a view over the phone frame): the sample MP4 plays, a held HLS segment makes the view wait, and a view created again
// for the same URL leaves one <video> behind.
import { describe, expect, it } from 'vitest'
import { START_ROUTE } from '../src/app.config'
import { SAMPLE_MEDIA } from '../server/data/assets'
import type { VideoEvent } from '../src/platform/types'
import { useApp, WAIT_MS, type QwWindow } from './harness'

const app = useApp({ review: true })

type VideoWindow = QwWindow & {
  __videoEvents?: VideoEvent[]
  __videoView?: { destroy(): void; context: { play(): void; pause(): void } }
}

/** Mounts a muted view over the top of the phone frame and records its events. */
function mount(src: string) {
  return app.page.evaluate(async (source) => {
    const w = window as VideoWindow
    const views = await w.__qw!.platform.video.load()
    w.__videoView?.destroy()
    const host = document.createElement('div')
    host.style.cssText = 'position:absolute;left:0;top:0;width:100%;height:220px;z-index:10'
    document.querySelector('.qw-shell')!.appendChild(host)
    w.__videoEvents = []
    w.__videoView = views.createVideoView(host, {
      id: 'e2e-video',
      props: { src: source, muted: true, controls: false },
      onEvent: (e: VideoEvent) => w.__videoEvents!.push(e),
    })
    w.__videoView!.context.play()
  }, src)
}

const events = () => app.page.evaluate(() => (window as VideoWindow).__videoEvents ?? [])
const types = async () => (await events()).map((e) => e.type)
const lastTime = async () => {
  const updates = (await events()).filter((e) => e.type === 'timeupdate')
  return updates.length ? (updates.at(-1)!.detail as { currentTime: number }).currentTime : 0
}
/** A waiting event after the position passed 3 s. */
const waitingAfter3s = async () => {
  const list = await events()
  const passed = list.findIndex(
    (e) => e.type === 'timeupdate' && (e.detail as { currentTime: number }).currentTime > 3,
  )
  return passed >= 0 && list.slice(passed).some((e) => e.type === 'waiting')
}
const hlsScripts = () =>
  app.page.evaluate(
    () =>
      performance.getEntriesByType('resource').filter((r) => /\/assets\/hls[^/]*\.js$/.test(r.name)).length,
  )

async function openStart() {
  await app.keepLogin({ login: false })
  await app.openApp()
  await app.shell.expectRoutes([START_ROUTE])
}

describe('the video view', () => {
  it('plays the sample MP4 with its length known, without loading hls.js', async () => {
    await openStart()
    await mount(SAMPLE_MEDIA.mp4)
    await expect.poll(lastTime, { timeout: WAIT_MS }).toBeGreaterThan(1)
    const metadata = (await events()).find((e) => e.type === 'loadedmetadata')
    expect(metadata?.detail).toEqual({ duration: expect.closeTo(24, 0), width: 320, height: 180 })
    expect(await types()).toContain('play')
    expect(await hlsScripts()).toBe(0)
  })

  it('waits at a held HLS segment; created again it leaves one <video>', async () => {
    await app.scenario(undefined, [{ path: SAMPLE_MEDIA.hlsSegment(1), delay: 30_000 }])
    await openStart()
    expect(await hlsScripts()).toBe(0)
    await mount(SAMPLE_MEDIA.hls)
    // Segment 1 starts at 4 s: the view runs dry there and waits, and stays there.
    await expect.poll(waitingAfter3s, { timeout: 15_000 }).toBe(true)
    await app.page.waitForTimeout(1500)
    expect(await lastTime()).toBeLessThan(4.5)
    expect(await hlsScripts()).toBe(1)

    await mount(SAMPLE_MEDIA.hls)
    await expect.poll(lastTime, { timeout: WAIT_MS }).toBeGreaterThan(1)
    expect(await app.page.locator('video').count()).toBe(1)
  })
})
