/*
 * Checks when setFullscreen(true) really calls requestFullscreen, with the user activation stubbed
 * as active, inactive or absent. The request is asked for only when a tap is active or cannot be
 * known.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserScreen } from './screen'

describe('the browser screen', () => {
  afterEach(() => vi.unstubAllGlobals())

  it.each<[string, { isActive: boolean } | undefined, number]>([
    ['during a tap the page asks the browser for fullscreen', { isActive: true }, 1],
    ['without a tap it does not ask (the browser would refuse and warn)', { isActive: false }, 0],
    ['a browser that cannot tell is asked', undefined, 1],
  ])('%s', (_name, userActivation, asked) => {
    vi.stubGlobal('navigator', { ...navigator, userActivation })
    const request = vi.fn(() => Promise.resolve())
    document.documentElement.requestFullscreen = request
    const screen = createBrowserScreen()
    screen.api.setFullscreen(true)
    expect(request).toHaveBeenCalledTimes(asked)
    // True in all three cases: the flag is recorded before the browser is asked.
    expect(screen.api.isFullscreen()).toBe(true)
  })
})
