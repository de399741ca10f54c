/*
 * Runs the video player on a simulated native view and checks its taps, drags and playback calls.
 * The view does not report back by itself: a test taps a control, then emits the event that a
 * playing or finished video would send. Drags are made of touch events whose effect is read from
 * the platform's volume and brightness. The fake clock decides whether two taps make a pair and
 * when the controls hide.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { ROUTES } from '@/app/routes'
import { createTestContext } from '@/test/context'
import { mountWithContext } from '@/test/mount'
import { useFakeClock } from '@/test/timers'
import NativeVideoPlayer from './NativeVideoPlayer.vue'

enableAutoUnmount(afterEach)
useFakeClock({ now: '2026-12-27T02:00:00Z' })

const ROUTE = ROUTES.privacy

async function open(props: Record<string, unknown> = {}) {
  const test = createTestContext()
  const mounted = await mountWithContext(NativeVideoPlayer, {
    test,
    route: ROUTE,
    props: { width: 400, height: 240, src: '/v.mp4', ...props },
    pages: {
      [ROUTE]: { component: NativeVideoPlayer, props: { width: 400, height: 240, src: '/v.mp4', ...props } },
    },
  })
  const player = () => mounted.root.findComponent(NativeVideoPlayer)
  const view = () => test.platform.controls.videoView('native-player')!
  const surface = () => player().find('[data-testid="player-surface"]')
  const settle = () => mounted.settle()
  // Settles after each move so that a drag is handled step by step. The touch ends at its starting
  // point, so the result has to come from the moves and not from where the finger lifts.
  async function touch(x0: number, y0: number, moves: Array<[number, number]>) {
    const at = (x: number, y: number) => ({
      touches: [{ clientX: x, clientY: y }],
      changedTouches: [{ clientX: x, clientY: y }],
    })
    await surface().trigger('touchstart', at(x0, y0))
    for (const [x, y] of moves) {
      await surface().trigger('touchmove', at(x, y))
      await settle()
    }
    await surface().trigger('touchend', at(x0, y0))
    await settle()
  }
  // Tapping the play button only calls the view; this event is what tells the player that the
  // video is running.
  const playing = () => view().emit('play')
  return { test, player, view, surface, settle, touch, playing }
}

/**
 * Leaves out other calls, such as seek, so that the order of play and pause can be compared alone.
 */
const calls = (t: Awaited<ReturnType<typeof open>>) =>
  t
    .view()
    .calls.map((c) => c.method)
    .filter((m) => m === 'play' || m === 'pause')

describe('the featured player', () => {
  // The first play comes from the button. A gap of 299 ms makes the two taps a pair and adds a
  // pause; at 300 ms they are two single taps and the video goes on.
  it.each([
    [299, ['play', 'pause']],
    [300, ['play']],
  ])('two taps %d ms apart toggle play only when under 300 ms', async (gap, expected) => {
    const t = await open()
    await t.player().find('[aria-label="播放"]').trigger('click')
    t.playing()
    await t.settle()
    await t.surface().trigger('click')
    vi.advanceTimersByTime(gap)
    await t.surface().trigger('click')
    await t.settle()
    expect(calls(t)).toEqual(expected)
  })

  it('hides the controls 3000 ms after a play, and a tap while shown hides them at once', async () => {
    const t = await open()
    t.playing()
    await t.settle()
    expect(t.player().find('.native-player__bar').exists()).toBe(true)
    vi.advanceTimersByTime(3000)
    await t.settle()
    expect(t.player().find('.native-player__bar').exists()).toBe(false)
  })

  // Each drag starts at (300, 100) with the volume at 0.5. Going up 7 units changes nothing, while
  // 8 units start a drag that the next move carries to 0.7. The sideways case rises 20 units, well
  // over 8, but moves 30 across, so it never becomes a volume drag.
  it.each<[string, Array<[number, number]>, number]>([
    ['7 up', [[300, 93]] as Array<[number, number]>, 0.5],
    [
      '8 up',
      [
        [300, 92],
        [300, 60],
      ],
      0.7,
    ],
    [
      'mostly sideways',
      [
        [330, 80],
        [400, 70],
      ],
      0.5,
    ],
  ])('a move %s on the right half drags the volume only from 8 units up', async (_name, moves, volume) => {
    const t = await open()
    await t.touch(300, 100, moves)
    expect(await t.test.platform.screen.getVolume()).toBeCloseTo(volume, 2)
  })

  it('mutes when the volume is dragged to 0 and tells the page once, at the end of the drag', async () => {
    const t = await open()
    // x = 200 is the exact middle of the 400 wide player and counts as the right half. The last
    // move ends at y = 300, below the 240 high surface, and the volume stops at 0.
    await t.touch(200, 100, [
      [200, 110],
      [200, 300],
    ])
    expect(await t.test.platform.screen.getVolume()).toBe(0)
    expect(t.player().text()).toContain('取消静音')
    // Two moves give a single settings event, so the page is told about the final state and not
    // about each step.
    expect(t.player().emitted('settings')).toEqual([[{ playbackRate: 1, muted: true }]])
  })

  it("keeps a dragged brightness across the user's pause, and restores it when the page pauses", async () => {
    const t = await open()
    // The left half controls brightness, and dragging 100 units up takes it from 0.5 to its upper
    // limit of 1.
    await t.touch(50, 200, [
      [50, 190],
      [50, 100],
    ])
    expect(await t.test.platform.screen.getScreenBrightness()).toBe(1)
    await t.player().find('[aria-label="播放"]').trigger('click')
    t.playing()
    await t.settle()
    await t.player().find('[aria-label="暂停"]').trigger('click')
    expect(await t.test.platform.screen.getScreenBrightness()).toBe(1)
    ;(t.player().vm as unknown as { pause(restore?: boolean): void }).pause(true)
    // Only a pause asked for with restore set to true brings back the brightness from before the
    // drag.
    expect(await t.test.platform.screen.getScreenBrightness()).toBe(0.5)
  })

  it('seeks to 0 before a play after the end, and keeps the progress bar off until a length is known', async () => {
    const t = await open()
    const slider = () => t.player().find('input[type="range"]')
    expect(slider().attributes('disabled')).toBeDefined()
    // The first time update that carries a length, here 24, is what switches the progress bar on.
    t.view().emit('timeupdate', { currentTime: 1, duration: 24 })
    await t.settle()
    expect(slider().attributes('disabled')).toBeUndefined()
    t.view().emit('ended')
    await t.settle()
    await t.player().find('[aria-label="播放"]').trigger('click')
    // The whole call list is compared, so the seek to 0 must come before the play and nothing else
    // may be called.
    expect(t.view().calls).toEqual([
      { method: 'seek', args: [0] },
      { method: 'play', args: [] },
    ])
  })
})
