/*
 * Exercises the room's turning between portrait and landscape against a fake platform and a real
 * room store. A fresh room comes from setup, already loaded, at 390 × 844. The tests drive it by
 * taps on the fullscreen control, faked window resizes, and hides and shows, then read the layout
 * from the store and the lock and status bar from the fake screen. Time moves only by hand, so the
 * guard, the re-applies and the return restore can be checked at their exact delays.
 */
import { describe, expect, it, vi } from 'vitest'
import { createLiveRoomStore } from '@/stores/live'
import { createPageLifetime } from '@/platform/shell/lifetime'
import { createTestContext } from '@/test/context'
import { useFakeClock } from '@/test/timers'
import { createRoomOrientation } from './roomOrientation'

useFakeClock({ quiet: true })

/**
 * The room is loaded before it is returned, so immersive mode is on and the window listener is
 * attached. Passing foreground as false makes a later hide count as an app background.
 */
function setup(platformName: 'ios' | 'android', foreground = true) {
  const t = createTestContext({
    system: { platform: platformName, osName: platformName, windowWidth: 390, windowHeight: 844 },
  })
  const native = t.native()
  const store = createLiveRoomStore(native)
  const life = createPageLifetime({ shown: true })
  const orientation = createRoomOrientation({
    platform: t.platform,
    env: native.env,
    store,
    life,
    isAppForeground: () => foreground,
    // Its callbacks run as microtasks, and these tests are synchronous, so the 300 ms settle after
    // load is not even scheduled while a test body runs.
    nextTick: () => Promise.resolve(),
  })
  orientation.load()
  const screen = t.platform.controls.screen
  return { ...t, store, life, orientation, screen }
}

describe('the fullscreen control', () => {
  it('on iOS turns the layout only when the resize arrives, ignores a second tap, and forgets after 2 s', () => {
    const t = setup('ios')
    t.orientation.requestFullscreen()
    expect(t.screen.orientation).toBe('landscape-primary')
    expect(t.store.isLandscape).toBe(false)
    // The first request is still pending because no resize has come, so this tap must not lock the
    // screen a second time.
    t.orientation.requestFullscreen()
    expect(t.screen.orientationLog.filter((o) => o === 'landscape-primary')).toHaveLength(1)
    t.platform.controls.resizeWindow(844, 390)
    expect(t.store.isLandscape).toBe(true)

    t.orientation.requestFullscreen()
    expect(t.screen.orientation).toBe('portrait-primary')
    vi.advanceTimersByTime(2000)
    // Never confirmed: the request is forgotten and the layout stays.
    expect(t.orientation.hasPendingIosRequest()).toBe(false)
    expect(t.store.isLandscape).toBe(true)
  })

  it('on Android turns at once and hides the status bar again after 120, 320 and 700 ms', () => {
    const t = setup('android')
    t.orientation.requestFullscreen()
    expect(t.store.isLandscape).toBe(true)
    expect(t.screen.orientation).toBe('landscape-primary')
    // The spy starts after the immediate apply, so it counts the delayed ones alone.
    const setFullscreen = vi.spyOn(t.platform.screen, 'setFullscreen')
    // The steps add up to the delays: 120, then 120 + 200 = 320, then 320 + 380 = 700.
    for (const ms of [120, 200, 380]) {
      vi.advanceTimersByTime(ms)
      expect(setFullscreen).toHaveBeenLastCalledWith(true)
    }
    expect(setFullscreen).toHaveBeenCalledTimes(3)
    t.orientation.requestFullscreen()
    expect(t.store.isLandscape).toBe(false)
  })

  it('does nothing in portrait live, or while hidden', () => {
    const t = setup('android')
    t.store.setPortraitLive(true)
    t.orientation.requestFullscreen()
    expect(t.store.isLandscape).toBe(false)
    t.store.setPortraitLive(false)
    // Hiding the life alone is enough: the control checks the life, not the room's own hide.
    t.life.hide()
    t.orientation.requestFullscreen()
    expect(t.store.isLandscape).toBe(false)
  })

  it('keeps portrait live on Android with a visible, light status bar', () => {
    const t = setup('android')
    t.store.setPortraitLive(true)
    t.orientation.enterImmersiveMode()
    expect(t.screen.fullscreen).toBe(false)
    expect(t.screen.statusBarStyle).toBe('light')
  })
})

describe('window events', () => {
  it('a window turned and turned back without the room asking for landscape keeps the portrait size', () => {
    const t = setup('android')
    t.platform.controls.resizeWindow(844, 390)
    expect(t.store.isLandscape).toBe(true)
    t.platform.controls.resizeWindow(390, 844)
    expect(t.store.isLandscape).toBe(false)
    expect(t.store.window).toEqual({ width: 390, height: 844 })
  })

  it('a portrait resize in the second after a return to landscape keeps landscape', () => {
    const t = setup('android')
    t.orientation.restoreLandscapeOnReturn()
    expect(t.store.isLandscape).toBe(true)
    // Arrives at 0 ms of the restore, so the layout stays; the same resize after 1000 ms turns it.
    t.platform.controls.resizeWindow(390, 844)
    expect(t.store.deviceLandscape).toBe(true)
    vi.advanceTimersByTime(1000)
    t.platform.controls.resizeWindow(390, 844)
    expect(t.store.deviceLandscape).toBe(false)
  })

  it('an app background on iOS keeps landscape; any other hide turns portrait and is remembered', () => {
    const t = setup('android')
    t.orientation.requestFullscreen()
    // As the shell runs it: the life hides, then the page's hide.
    t.life.hide()
    // The portrait lock must go out although the life is already hidden.
    t.orientation.hide()
    expect(t.store.isLandscape).toBe(false)
    expect(t.screen.orientation).toBe('portrait-primary')
    // The life must show first, since locking landscape does nothing while it is hidden.
    t.life.show()
    t.orientation.show(true)
    expect(t.store.isLandscape).toBe(true)
  })

  it('an app background on iOS leaves the landscape layout as it is', () => {
    const t = setup('ios', false)
    t.orientation.requestFullscreen()
    // On iOS this resize is what makes the layout landscape; without it there would be nothing to
    // keep.
    t.platform.controls.resizeWindow(844, 390)
    t.life.hide()
    t.orientation.hide()
    expect([t.store.isLandscape, t.screen.orientation]).toEqual([true, 'landscape-primary'])
  })

  it('the close of the life ends the re-applies and the window listener', () => {
    const t = setup('android')
    t.orientation.requestFullscreen()
    const setFullscreen = vi.spyOn(t.platform.screen, 'setFullscreen')
    t.life.close()
    vi.advanceTimersByTime(1000)
    expect(setFullscreen).not.toHaveBeenCalled()
    t.platform.controls.resizeWindow(390, 844)
    // The window keeps the 844 × 390 set by the fullscreen request, as the resize no longer
    // reaches the room.
    expect(t.store.window).toEqual({ width: 844, height: 390 })
  })
})
