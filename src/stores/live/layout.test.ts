/*
 * Checks the layout part through a whole room store, so calls such as openComposer pass the speak
 * rules before they reach the layout code. The portrait helper builds most stores: it reads the
 * simulated device, remembers that window as the portrait size and opens the room to messages. The
 * cases then send size, orientation and keyboard reports and compare the derived sizes with worked
 * numbers. The fake clock drives every delay, so the lock and hide limits can be tested to the
 * millisecond.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { interactiveRoom, openLiveStore } from '@/test/liveStore'
import { useFakeClock } from '@/test/timers'

useFakeClock({ quiet: true })

/**
 * The order matters: refreshDeviceState fills the window from the simulated system, and
 * setPortraitSize then remembers that window in place of the initial 375 x 600. Later size reports
 * are measured against this pair.
 */
function portrait(system: Record<string, unknown> = {}) {
  const t = openLiveStore({ system: { platform: 'ios', ...system } })
  t.store.refreshDeviceState()
  t.store.setPortraitSize(t.store.window.width, t.store.window.height)
  // The store's openComposer asks the speak rule first: an open, live room lets it through.
  t.store.setLiveInfo(interactiveRoom())
  return t
}

describe('sizes', () => {
  it('portrait 390 x 844', () => {
    const { store } = portrait({
      statusBarHeight: 47,
      safeAreaInsets: { top: 47, bottom: 34, left: 0, right: 0 },
    })
    expect(store.window).toEqual({ width: 390, height: 844 })
    expect([store.statusBarHeight, store.safeAreaTop, store.safeAreaBottom]).toEqual([47, 47, 34])
    // The status bar and the 51 px navigation bar come off the window, leaving 746.
    expect(store.contentHeight).toBe(844 - 47 - 51)
    // The player keeps a 375:218 shape in portrait, so 390 * 218 / 375 = 226.72.
    expect(store.liveHeight).toBe('226.72px')
    // The 56 px base plus the 34 px bottom inset.
    expect(store.toolHeight).toBe('90px')
    expect(store.navBarHeight).toBe('51px')
    expect(store.danmakuWidth).toBe('')
    // 746 − 40 − 226.72 − 54 − 90
    expect(parseFloat(store.msgHeight)).toBeCloseTo(335.28)
    expect(store.layout.bubbleTextFontSizeRpx).toBe('32rpx')
  })

  it('landscape 844 x 390', () => {
    const { store, platform } = portrait()
    // Landscape is requested before the window turns, so the 844 x 390 report is taken as wide
    // instead of being swapped upright.
    store.setLandscape(true)
    platform.controls.resizeWindow(844, 390)
    store.refreshDeviceState()
    expect(store.window).toEqual({ width: 844, height: 390 })
    expect(store.isLandscape).toBe(true)
    expect(store.contentHeight).toBe(390)
    expect(store.liveHeight).toBe('390px')
    expect(store.toolHeight).toBe('46px')
    expect(store.navBarHeight).toBe('0px')
    // 844 * 0.3 is 253.2, rounded down, which is above the 200 px minimum.
    expect(store.danmakuWidth).toBe('253px')
    expect(store.msgHeight).toBe('234px')
    expect(store.safeAreaLeft).toBe(store.statusBarHeight)
    expect(store.composerBottom).toBe('32rpx')
    expect(store.layout.edgeLeftRpx).toBe('45px')
  })

  it('a landscape window 600 wide keeps the danmaku at 200px', () => {
    const { store } = portrait()
    // A zero size is refused, so 390 x 844 stays remembered and the 600 px report below is raised
    // to 844.
    store.setPortraitSize(0, 0)
    store.setLandscape(true)
    store.setWindowSize(600, 300)
    expect(store.window.width).toBe(844)
    // This store has not learned a larger portrait size, so the width stays 600, and 600 * 0.3 =
    // 180 falls under the minimum.
    const fresh = openLiveStore().store
    fresh.setLandscape(true)
    fresh.setWindowSize(600, 300)
    expect(fresh.danmakuWidth).toBe('200px')
  })

  it('portrait live places the player over the page', () => {
    const { store } = portrait()
    store.setPortraitLive(true)
    expect(store.contentHeight).toBe(844)
    expect(store.danmakuWidth).toBe(`${Math.floor(390 * 0.76)}px`)
    // 844 − 24 − 51 − 40 − 56
    expect(store.liveHeight).toBe('673px')
    // 673 − 40 = 633, cut to the 300 px ceiling.
    expect(store.msgHeight).toBe('300px')
  })

  it('caps a reported bottom inset at 80', () => {
    const { store } = portrait({ safeAreaInsets: { top: 20, bottom: 120, left: 0, right: 0 } })
    expect(store.safeAreaBottom).toBe(80)
  })
})

describe('setWindowSize', () => {
  // Each row gives the preparation, the reported size and the window expected after it, starting
  // from a remembered 390 x 844. In the third row 391 lies within 2 px of the short side, so the
  // height returns to 844 while the width stays as reported. In the last row both 700 and 300 are
  // below the remembered sides, so both are raised.
  it.each<
    [
      string,
      (s: ReturnType<typeof portrait>['store']) => void,
      [number, number],
      { width: number; height: number },
    ]
  >([
    ['portrait turns a wide report upright', () => undefined, [844, 390], { width: 390, height: 844 }],
    [
      'preferred landscape keeps it wide',
      (s) => s.setLandscape(true),
      [844, 390],
      { width: 844, height: 390 },
    ],
    ['portrait ignores a shrunken height', () => undefined, [391, 700], { width: 391, height: 844 }],
    [
      'landscape never shrinks below the portrait window',
      (s) => s.setLandscape(true),
      [700, 300],
      { width: 844, height: 390 },
    ],
  ])('%s', (_name, arrange, [w, h], expected) => {
    const { store } = portrait()
    arrange(store)
    store.setWindowSize(w, h)
    expect(store.window).toEqual(expected)
  })
})

describe('orientation', () => {
  it('portrait live refuses landscape, and turning portrait live leaves landscape', () => {
    const { store } = portrait()
    store.setLandscape(true)
    store.setPortraitLive(true)
    expect([store.isLandscape, store.preferredLandscape]).toEqual([false, false])
    // The request returns early while portrait live is on, so it leaves no preference behind
    // either.
    store.setLandscape(true)
    expect(store.isLandscape).toBe(false)
  })

  it('a landscape report within 800 ms of leaving landscape is ignored, later it applies', () => {
    const { store } = portrait()
    store.setLandscape(true)
    store.setLandscape(false)
    // At 799 ms the lock still holds. The extra millisecond below reaches the deadline itself,
    // which no longer counts as locked.
    vi.advanceTimersByTime(799)
    store.syncDeviceLandscape(true)
    expect(store.isLandscape).toBe(false)
    vi.advanceTimersByTime(1)
    store.syncDeviceLandscape(true)
    expect(store.isLandscape).toBe(true)
  })

  it('on a Redmi in portrait the fixed bottom sits above the status bar; not in landscape', () => {
    // The brand is given with a capital to show that matching works on the lower-cased name.
    const { store } = portrait({ platform: 'android', brand: 'Redmi', statusBarHeight: 30 })
    expect(store.fixedBottomStatusBarOffset).toBe(30)
    store.setLandscape(true)
    expect(store.fixedBottomStatusBarOffset).toBe(0)
  })
})

describe('keyboard and composer', () => {
  it('a brief hide while focused waits 160 ms, and a new height cancels it', async () => {
    const { store } = portrait()
    store.openComposer()
    // The focus timer is only created after the next tick, so the clock must not advance before
    // this wait.
    await nextTick()
    vi.advanceTimersByTime(50)
    expect(store.composerFocus).toBe(true)
    store.setKeyboardHeight(300)
    // The composer is open and focused with a height above zero, which is the only state in which
    // a zero report is delayed.
    store.setKeyboardHeight(0)
    vi.advanceTimersByTime(159)
    expect(store.keyboardHeight).toBe(300)
    store.setKeyboardHeight(280)
    vi.advanceTimersByTime(200)
    expect(store.keyboardHeight).toBe(280)
    store.setKeyboardHeight(0)
    vi.advanceTimersByTime(160)
    expect(store.keyboardHeight).toBe(0)
  })

  it('turning to landscape with the composer open applies the height last seen there', async () => {
    const { store } = portrait()
    store.openComposer()
    store.setLandscape(true)
    store.setKeyboardHeight(200)
    // Portrait has no remembered height yet, so the 200 stays until 320 is reported; the next turn
    // to landscape brings back that side's own 200.
    store.setLandscape(false)
    store.setKeyboardHeight(320)
    store.setLandscape(true)
    expect(store.keyboardHeight).toBe(200)
    expect(store.composerBottom).toBe('200px')
  })

  it('on Android the composer sits above the keyboard minus the bottom inset', () => {
    const { store } = portrait({
      platform: 'android',
      screenHeight: 900,
      windowHeight: 844,
      statusBarHeight: 24,
    })
    store.openComposer()
    store.setKeyboardHeight(300)
    // inset = 900 − 844 − 24 = 32
    expect(store.keyboardOverlayBottom).toBe(268)
    // In immersive mode nothing is subtracted, so the overlay is the full keyboard height.
    store.setImmersiveFullscreen(true)
    expect(store.keyboardOverlayBottom).toBe(300)
  })

  it('dismissComposer hides the keyboard and closes everything', () => {
    const { store, platform } = portrait()
    const hide = vi.spyOn(platform.keyboard, 'hideKeyboard')
    store.openComposer()
    store.setKeyboardHeight(300)
    // Unlike a zero keyboard report, this closes without the 160 ms wait, so no clock step is
    // needed before the check.
    store.dismissComposer()
    expect(hide).toHaveBeenCalled()
    expect([store.showRealComposer, store.composerFocus, store.showEmojiPanel, store.keyboardHeight]).toEqual(
      [false, false, false, 0],
    )
  })

  it('reset keeps the window, the text and the chat flag', () => {
    const { store } = portrait()
    store.setTextContent('草稿')
    store.toggleChatVisible()
    // This changes the orientation flags but not the window, which is why the width is still 390
    // after the reset.
    store.setLandscape(true)
    store.resetLiveLayoutState()
    expect([store.isLandscape, store.textContent, store.chatVisible, store.window.width]).toEqual([
      false,
      '草稿',
      false,
      390,
    ])
  })
})
