/*
 * Checks that `afterNextPaint` runs its callback a single time, whether the frame or the time
 * limit comes first. Fake timers and a captured animation callback let each test decide when
 * either happens.
 */
import { describe, expect, it, vi } from 'vitest'
import { useFakeClock } from '@/test'
import { afterNextPaint, PAINT_WAIT_LIMIT_MS } from './paint'

useFakeClock()

describe('afterNextPaint', () => {
  it('runs once, in a task after the next frame, not within it', async () => {
    const fn = vi.fn()
    let frame: FrameRequestCallback | undefined
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => ((frame = cb), 1))
    afterNextPaint(fn)
    frame!(performance.now())
    // The frame callback only queues a task, which the zero-length advance then runs.
    expect(fn).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(0)
    expect(fn).toHaveBeenCalledTimes(1)
    // Moves past the limit to show that the fallback timer does not cause a second run.
    await vi.advanceTimersByTimeAsync(PAINT_WAIT_LIMIT_MS)
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('runs after its wait limit when no frame comes (a hidden page), and not again with a late frame', async () => {
    const fn = vi.fn()
    let frame: FrameRequestCallback | undefined
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => ((frame = cb), 1))
    afterNextPaint(fn)
    await vi.advanceTimersByTimeAsync(PAINT_WAIT_LIMIT_MS - 1)
    expect(fn).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    // The late frame still queues its task, which must find the work already done.
    frame!(performance.now())
    await vi.advanceTimersByTimeAsync(0)
    expect(fn).toHaveBeenCalledTimes(1)
  })
})
