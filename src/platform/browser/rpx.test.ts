/*
 * Checks that trackRpxUnit sets --rpx at once from the current window width, sets it again on each
 * resize, and returns the function that ends the subscription. The fake device hands its resize
 * listener to the test, which fires it by hand.
 */
import { describe, expect, it } from 'vitest'
import type { DeviceApi } from '../types'
import { trackRpxUnit } from './rpx'

type Resize = Parameters<DeviceApi['onWindowResize']>[0]

describe('trackRpxUnit', () => {
  it('keeps --rpx on the root at 1/750 of the frame width, through resizes, until stopped', () => {
    const root = document.createElement('div')
    let listener: Resize | undefined
    const stop = trackRpxUnit(
      {
        getWindowInfo: () => ({ windowWidth: 390 }) as ReturnType<DeviceApi['getWindowInfo']>,
        onWindowResize: (fn) => {
          listener = fn
          return () => (listener = undefined)
        },
      },
      root,
    )
    expect(root.style.getPropertyValue('--rpx')).toBe(`${390 / 750}px`)
    listener!({ size: { windowWidth: 375, windowHeight: 667 }, deviceOrientation: 'portrait' })
    // 375 / 750 = 0.5.
    expect(root.style.getPropertyValue('--rpx')).toBe('0.5px')
    stop()
    expect(listener).toBeUndefined()
  })
})
