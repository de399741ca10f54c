// The live room's window, orientation, insets, keyboard and composer flags, and the sizes derived
// from them. The page feeds the window and orientation events; components read the sizes.
import { computed, nextTick, ref } from 'vue'
import type { CoreEnv } from '@/utils/env'
import type { Platform } from '@/platform/types'

/**
 * Plain numbers are px or ratios, while strings carry their own unit: a field ending in Rpx may
 * hold px, such as '45px', so use the string whole. A toolHeightPx of 0 selects the computed
 * portrait height instead of a fixed one.
 */
export const LAYOUT = {
  portrait: {
    edgeLeftRpx: '0',
    edgeRightRpx: '0',
    liveHeightRatio: 0.4,
    toolHeightRatio: 0.1,
    toolHeightPx: 0,
    msgHeightRatio: 0.5,
    msgMinHeightPx: 0,
    composerBottomRpx: '0',
    actionBarBottomRpx: '5px',
    msgBottomRpx: '0',
    emojiPanelBottomRpx: '0',
    danmakuWidthRatio: 1,
    danmakuMinWidthPx: 0,
    emojiPanelHeightPx: 160,
    bubbleTextWidthRpx: '460rpx',
    bubbleTextFontSizeRpx: '32rpx',
    bubbleTextLineHeightRpx: '44rpx',
    composerFontSizeRpx: '36rpx',
  },
  landscape: {
    edgeLeftRpx: '45px',
    edgeRightRpx: '320rpx',
    liveHeightRatio: 1,
    toolHeightRatio: 0,
    toolHeightPx: 46,
    msgHeightRatio: 0.6,
    msgMinHeightPx: 80,
    composerBottomRpx: '32rpx',
    actionBarBottomRpx: '30rpx',
    msgBottomRpx: '76px',
    emojiPanelBottomRpx: '76rpx',
    danmakuWidthRatio: 0.3,
    danmakuMinWidthPx: 200,
    emojiPanelHeightPx: 110,
    bubbleTextWidthRpx: '290rpx',
    bubbleTextFontSizeRpx: '16px',
    bubbleTextLineHeightRpx: '22px',
    composerFontSizeRpx: '18px',
  },
} as const

export type LayoutRow = (typeof LAYOUT)['portrait'] | (typeof LAYOUT)['landscape']

/** The navigation bar, the announcement bar and the room's tab row, in px. */
export const NAV_BAR_PX = 51
export const ANNOUNCEMENT_BAR_PX = 40
export const TAB_ROW_PX = 54
/**
 * Portrait tool height before the bottom inset is added.
 */
const TOOL_BASE_PX = 56
/**
 * How long after setLandscape a landscape report from the device is ignored, unless landscape is
 * what was asked for.
 */
const ORIENTATION_LOCK_MS = 800
const KEYBOARD_HIDE_DELAY_MS = 160
const FOCUS_DELAY_MS = 50
const SAFE_AREA_BOTTOM_MAX = 80
const STATUS_BAR_DEFAULT = 20
/**
 * Entries must be lower case, because refreshDeviceState lower-cases the brand before it is looked
 * up here.
 */
const STATUS_BAR_BRANDS = new Set(['xiaomi', 'redmi', 'poco', 'mi', 'blackshark'])

export const ORIENTATION_LOG_TAG = '[LiveOrientation]'
export const KEYBOARD_LOG_TAG = '[KBDIAG]'
export const LOG_WINDOW_INFO_FAILED = '初始化窗口信息失败'
export const LOG_IMMERSIVE_SIZE_FAILED = '读取 Android 沉浸式窗口尺寸失败:'

export interface LiveLayoutDeps {
  platform: Pick<Platform, 'device' | 'keyboard'>
  env: Pick<CoreEnv, 'isAndroid' | 'isIOS'>
  /** Android, immersive: the native web view's size in device pixels and the screen scale. */
  readNativeWebViewSize?: () => { width: number; height: number; scale?: number }
}

const px = (n: number) => `${n}px`
/**
 * Anything but a finite number becomes 0, so the `||` chains below move on to their next source. A
 * genuine 0 is therefore treated like a missing reading.
 */
const num = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0)

export function createLiveLayoutStore(deps: LiveLayoutDeps) {
  const { platform, env } = deps
  const window = ref({ width: 375, height: 600 })
  // The remembered upright window, short side first. setWindowSize uses it as a lower bound for
  // later reports.
  const portraitSize = ref({ short: 375, long: 600 })
  const statusBarHeight = ref(STATUS_BAR_DEFAULT)
  const safeAreaTop = ref(STATUS_BAR_DEFAULT)
  const safeAreaBottom = ref(0)
  const isPortraitLive = ref(false)
  const isLandscape = ref(false)
  // What was asked for through setLandscape, while isLandscape is what the sizes follow. As long
  // as this is true, a portrait report from the device cannot turn the layout back.
  const preferredLandscape = ref(false)
  const deviceLandscape = ref(false)
  const keyboardHeight = ref(0)
  const showRealComposer = ref(false)
  const composerFocus = ref(false)
  const showEmojiPanel = ref(false)
  const textContent = ref('')
  const chatVisible = ref(true)

  // Read by derived sizes, so kept reactive though no component reads them.
  const immersive = ref(false)
  const brand = ref('')
  // Plain variables, not refs: new values here do not by themselves recompute
  // keyboardOverlayBottom, which picks them up when one of its reactive inputs changes.
  let androidScreenHeight = 0
  let androidWindowHeight = 0
  // The last non-zero height per orientation, reused by reapplyKeyboard after a turn. 0 means none
  // is known.
  const keyboardByOrientation = { portrait: 0, landscape: 0 }
  let hideTimer: ReturnType<typeof setTimeout> | undefined
  // Compared with Date.now(), so 0 means no lock.
  let lockDeadline = 0
  // The last upright iOS insets that had a real top reading, put back when a later reading reports
  // no top at all.
  let iosSnapshot: { statusBar: number; top: number; bottom: number } | null = null
  const focusTimers = new Set<ReturnType<typeof setTimeout>>()

  const layout = computed<LayoutRow>(() => (isLandscape.value ? LAYOUT.landscape : LAYOUT.portrait))
  const navBarHeight = computed(() => (isLandscape.value ? '0px' : px(NAV_BAR_PX)))
  // In landscape and portrait live the content takes the full window. Otherwise 844 − 47 − 51 =
  // 746.
  const contentHeight = computed(() =>
    isPortraitLive.value || isLandscape.value
      ? window.value.height
      : window.value.height - statusBarHeight.value - NAV_BAR_PX,
  )
  const toolHeightPx = computed(() =>
    layout.value.toolHeightPx > 0 ? layout.value.toolHeightPx : TOOL_BASE_PX + safeAreaBottom.value,
  )
  // Portrait live gets what the bars leave over, never below 0. Landscape fills the height, and
  // plain portrait keeps a 375:218 shape, so a 390 px width gives 226.72.
  const liveHeightPx = computed(() => {
    const { width, height } = window.value
    if (isPortraitLive.value)
      return Math.max(
        0,
        height -
          Math.max(statusBarHeight.value, safeAreaTop.value) -
          NAV_BAR_PX -
          ANNOUNCEMENT_BAR_PX -
          toolHeightPx.value,
      )
    if (isLandscape.value) return height
    return (width * 218) / 375
  })
  // In landscape the status bar height serves as the left inset, and pageWidth subtracts it from
  // the window width.
  const safeAreaLeft = computed(() => (isLandscape.value ? statusBarHeight.value : 0))
  const danmakuWidth = computed(() => {
    const { width } = window.value
    if (isPortraitLive.value) return px(Math.floor(width * 0.76))
    if (isLandscape.value)
      return px(Math.max(Math.floor(width * layout.value.danmakuWidthRatio), layout.value.danmakuMinWidthPx))
    return ''
  })
  // Plain portrait shares out what remains: 746 − 40 − 226.72 − 54 − 90 = 335.28. Portrait live is
  // capped at 300, and landscape takes 60% of the height but at least 80.
  const msgHeightPx = computed(() => {
    if (isPortraitLive.value) return Math.min(300, Math.max(0, liveHeightPx.value - 40))
    if (isLandscape.value)
      return Math.max(window.value.height * layout.value.msgHeightRatio, layout.value.msgMinHeightPx)
    return Math.max(0, contentHeight.value - 40 - liveHeightPx.value - TAB_ROW_PX - toolHeightPx.value)
  })
  const isKeyboardVisible = computed(() => keyboardHeight.value > 0)
  // How far the keyboard covers the page. On Android outside landscape and immersive mode, the
  // part of the screen below the window is taken off: with screen 900, window 844 and status bar
  // 24 the inset is 32, so a 300 px keyboard gives 268. Until both heights are known the bottom
  // inset stands in.
  const keyboardOverlayBottom = computed(() => {
    const kb = keyboardHeight.value
    if (kb <= 0) return 0
    if (!env.isAndroid()) return kb
    if (isLandscape.value) return Math.max(0, kb - safeAreaBottom.value)
    if (immersive.value) return kb
    const inset =
      androidScreenHeight > 0 && androidWindowHeight > 0
        ? Math.max(0, androidScreenHeight - androidWindowHeight - statusBarHeight.value)
        : safeAreaBottom.value
    return Math.max(0, kb - inset)
  })
  const composerBottom = computed(() => {
    if (isKeyboardVisible.value)
      return px(env.isAndroid() ? keyboardOverlayBottom.value : keyboardHeight.value)
    return isLandscape.value ? LAYOUT.landscape.composerBottomRpx : '0px'
  })
  const fixedBottomStatusBarOffset = computed(() => {
    if (!env.isAndroid() || isLandscape.value || isPortraitLive.value) return 0
    return STATUS_BAR_BRANDS.has(brand.value) ? statusBarHeight.value : 0
  })

  function logOrientation(step: string) {
    console.log(ORIENTATION_LOG_TAG, step, {
      window: { ...window.value },
      portraitSize: { ...portraitSize.value },
      isLandscape: isLandscape.value,
      preferredLandscape: preferredLandscape.value,
      deviceLandscape: deviceLandscape.value,
      isPortraitLive: isPortraitLive.value,
    })
  }

  const orientationKey = () => (isLandscape.value ? 'landscape' : 'portrait')

  function cancelDeferredHide() {
    if (hideTimer !== undefined) clearTimeout(hideTimer)
    hideTimer = undefined
  }

  // Runs after an orientation change. A pending hide is dropped first, since it would zero the
  // height restored here. With the composer open and nothing remembered for the new orientation,
  // the current height stays.
  function reapplyKeyboard() {
    cancelDeferredHide()
    if (showRealComposer.value) {
      const remembered = keyboardByOrientation[orientationKey()]
      if (remembered > 0) keyboardHeight.value = remembered
    } else keyboardHeight.value = 0
  }

  // Turns a raw report into the window the layout uses. A missing or zero side keeps its current
  // value, then the sides are swapped to suit the orientation, and last the remembered portrait
  // size corrects reports that are too small.
  function setWindowSize(width?: number, height?: number) {
    let w = num(width) || window.value.width
    let h = num(height) || window.value.height
    const landscapeWanted = preferredLandscape.value || isLandscape.value
    // Only an explicit request swaps the sides here; landscape taken from a device report does
    // not.
    if (preferredLandscape.value && w < h) [w, h] = [h, w]
    if (!landscapeWanted && w > h) [w, h] = [h, w]
    const { short, long } = portraitSize.value
    const remembered = short > 0 && long > 0
    if (landscapeWanted && remembered) {
      const current = window.value
      // The long side, and the current width if the window is already wide, set the minimum width.
      // With 390 x 844 remembered, a 700 x 300 report becomes 844 x 390.
      const targetW = Math.max(w, current.width > current.height ? current.width : 0, long)
      const targetH = Math.max(h, short)
      if (w < targetW || h < targetH) [w, h] = [targetW, targetH]
    }
    // The same width, give or take 2 px, with less height counts as the same upright window: 391 x
    // 700 becomes 391 x 844, so a temporarily shorter window does not squeeze the sizes.
    if (!landscapeWanted && remembered && Math.abs(w - short) <= 2 && h < long) h = long
    window.value = { width: w, height: h }
    deviceLandscape.value = w > h
    logOrientation('setWindowSize')
  }

  function setPortraitSize(width: number, height: number) {
    const short = Math.min(width, height)
    const long = Math.max(width, height)
    // Written as a negation so that NaN is refused along with zero and negative sides.
    if (!(short > 0 && long > 0)) return
    // For the same short side the long side can only grow. A different short side replaces the
    // pair.
    if (short === portraitSize.value.short && long < portraitSize.value.long) return
    portraitSize.value = { short, long }
    logOrientation('setPortraitSize')
  }

  function setLandscape(flag: boolean) {
    if (isPortraitLive.value && flag) return
    const was = isLandscape.value
    preferredLandscape.value = flag
    isLandscape.value = flag
    // Restarted by every accepted call, even one that changes nothing. It matters after leaving
    // landscape, when a late landscape report would turn the layout back.
    lockDeadline = Date.now() + ORIENTATION_LOCK_MS
    if (was !== isLandscape.value) reapplyKeyboard()
    logOrientation('setLandscape')
  }

  // Turning this on clears both landscape flags; turning it off does not bring them back.
  function setPortraitLive(flag: boolean) {
    const was = isPortraitLive.value
    isPortraitLive.value = flag
    if (flag) {
      preferredLandscape.value = false
      isLandscape.value = false
      lockDeadline = 0
    }
    if (was !== flag) reapplyKeyboard()
    logOrientation('setPortraitLive')
  }

  // Portrait live wins over everything, then a requested landscape, and only then the device's own
  // report. During the lock just a landscape report is held back; a portrait one applies at once.
  function syncDeviceLandscape(flag: boolean) {
    const was = isLandscape.value
    deviceLandscape.value = flag
    if (isPortraitLive.value) {
      preferredLandscape.value = false
      isLandscape.value = false
    } else if (preferredLandscape.value) isLandscape.value = true
    else if (!(Date.now() < lockDeadline && flag)) isLandscape.value = flag
    if (was !== isLandscape.value) reapplyKeyboard()
    logOrientation('syncDeviceLandscape')
  }

  // Reads the device and feeds the result through setWindowSize and syncDeviceLandscape. An error
  // is logged and ends the refresh, and whatever was written before it stays.
  function refreshDeviceState() {
    try {
      const device = platform.device
      const win: Record<string, any> =
        typeof device.getWindowInfo === 'function' ? device.getWindowInfo() : device.getSystemInfoSync()
      const sys: Record<string, any> = device.getSystemInfoSync()
      let width = num(win.windowWidth) > 0 ? win.windowWidth : num(win.screenWidth)
      let height = num(win.windowHeight) > 0 ? win.windowHeight : num(win.screenHeight)
      if (env.isAndroid() && immersive.value && deps.readNativeWebViewSize) {
        try {
          const view = deps.readNativeWebViewSize()
          // The native size is in device pixels, so it is divided by the view's scale, else the
          // pixel ratio, else 1: 1080 at scale 3 gives 360.
          const scale = num(view.scale) || num(sys.pixelRatio) || 1
          const w = Math.round(num(view.width) / scale)
          const h = Math.round(num(view.height) / scale)
          // An empty native view leaves the window reading in place.
          if (w > 0 && h > 0) [width, height] = [w, h]
        } catch (error) {
          console.warn(LOG_IMMERSIVE_SIZE_FAILED, error)
        }
      }
      setWindowSize(width, height)
      statusBarHeight.value = num(win.statusBarHeight) || num(sys.statusBarHeight) || STATUS_BAR_DEFAULT
      const tops = [win, sys].flatMap((info) => [num(info.safeAreaInsets?.top), num(info.safeArea?.top)])
      safeAreaTop.value = Math.max(statusBarHeight.value, ...tops)
      // Only the first source that has safeAreaInsets is used, even if its bottom is 0. The
      // distances computed from safeArea below can still raise the result.
      const insetBottom = num((win.safeAreaInsets ?? sys.safeAreaInsets)?.bottom)
      const fromSafeArea = [win, sys].map((info) =>
        info.safeArea && num(info.screenHeight) && num(info.safeArea.bottom)
          ? info.screenHeight - info.safeArea.bottom
          : 0,
      )
      safeAreaBottom.value = Math.min(SAFE_AREA_BOTTOM_MAX, Math.max(0, insetBottom, ...fromSafeArea))
      if (env.isIOS()) {
        // Leaves out the 20 px default, so a device that reported nothing can be told from one
        // with a real status bar.
        const topReading = Math.max(num(win.statusBarHeight), num(sys.statusBarHeight), ...tops)
        const portrait = width < height && !isLandscape.value
        if (portrait && topReading > 0)
          iosSnapshot = {
            statusBar: statusBarHeight.value,
            top: safeAreaTop.value,
            bottom: safeAreaBottom.value,
          }
        else if (topReading === 0 && iosSnapshot) {
          statusBarHeight.value = iosSnapshot.statusBar
          safeAreaTop.value = iosSnapshot.top
          // The bottom inset comes back only in an upright window, and only when this reading gave
          // 0.
          if (portrait && safeAreaBottom.value === 0) safeAreaBottom.value = iosSnapshot.bottom
        }
      }
      const read = String(sys.brand || sys.deviceBrand || win.brand || '')
        .trim()
        .toLowerCase()
      // An empty reading keeps the brand learned earlier.
      if (read) brand.value = read
      // The overlay formula for portrait uses this pair, so landscape readings must not replace
      // it.
      if (env.isAndroid() && !isLandscape.value) {
        if (num(sys.screenHeight) > 0) androidScreenHeight = sys.screenHeight
        if (num(win.windowHeight) > 0) androidWindowHeight = win.windowHeight
      }
      // Comes last because the checks above rely on the orientation from before this report. It
      // judges by the screen, not by the window, whose sides setWindowSize may have swapped.
      syncDeviceLandscape(num(sys.screenWidth) > num(sys.screenHeight))
    } catch (error) {
      console.warn(LOG_WINDOW_INFO_FAILED, error)
    }
  }

  function clearFocusTimers() {
    for (const timer of focusTimers) clearTimeout(timer)
    focusTimers.clear()
  }

  // Keeps the window, the remembered portrait size, the status bar and top inset, the text and
  // chatVisible. The bottom inset stays 0 until the next refreshDeviceState. Pending timers are
  // cancelled so that none writes into the fresh state.
  function resetLiveLayoutState() {
    isPortraitLive.value = false
    preferredLandscape.value = false
    isLandscape.value = false
    deviceLandscape.value = false
    immersive.value = false
    showRealComposer.value = false
    composerFocus.value = false
    showEmojiPanel.value = false
    lockDeadline = 0
    cancelDeferredHide()
    clearFocusTimers()
    keyboardHeight.value = 0
    safeAreaBottom.value = 0
    keyboardByOrientation.portrait = 0
    keyboardByOrientation.landscape = 0
  }

  function setImmersiveFullscreen(flag: boolean) {
    immersive.value = !!flag
  }

  /** After the next render and 50 ms, the focus again, when `stillWanted` still holds. */
  function refocusLater(stillWanted: () => boolean) {
    void nextTick(() => {
      const timer = setTimeout(() => {
        focusTimers.delete(timer)
        // Asked when the timer fires, so a composer closed in the meantime does not regain focus.
        if (stillWanted()) composerFocus.value = true
      }, FOCUS_DELAY_MS)
      focusTimers.add(timer)
    })
  }

  function showComposer() {
    // Focus drops first so that the delayed true is a real change, even if the flag was already
    // set.
    composerFocus.value = false
    showRealComposer.value = true
    refocusLater(() => showRealComposer.value)
  }

  function onComposerBlur() {
    // With the emoji panel open, a blur does not close the composer; focus is released and then
    // taken back after the delay.
    if (showEmojiPanel.value) {
      composerFocus.value = false
      refocusLater(() => showRealComposer.value)
      return
    }
    composerFocus.value = false
    showRealComposer.value = false
    // Both composer flags are already false here, so the zero applies at once instead of waiting
    // 160 ms.
    setKeyboardHeight(0)
  }

  function dismissComposer() {
    // A throw from the platform must not keep the flags below from closing.
    try {
      platform.keyboard.hideKeyboard()
    } catch (error) {
      console.warn(KEYBOARD_LOG_TAG, 'hideKeyboard failed', error)
    }
    showEmojiPanel.value = false
    composerFocus.value = false
    showRealComposer.value = false
    cancelDeferredHide()
    keyboardHeight.value = 0
  }

  // Negative or non-numeric heights count as 0. Each call first cancels a pending hide, so the
  // latest report wins. Passing cache: false applies a height without remembering it for this
  // orientation.
  function setKeyboardHeight(height: unknown, options: { cache?: boolean } = {}) {
    const value = Math.max(0, num(height))
    cancelDeferredHide()
    if (value > 0) {
      if (options.cache !== false) keyboardByOrientation[orientationKey()] = value
      keyboardHeight.value = value
      console.log(KEYBOARD_LOG_TAG, { keyboardHeight: value, orientation: orientationKey() })
      return
    }
    // A zero while the composer is open and focused may be brief, so it waits: 300, then 0, then
    // 280 within 160 ms never shows a hidden keyboard.
    if (showRealComposer.value && composerFocus.value && keyboardHeight.value > 0) {
      hideTimer = setTimeout(() => {
        hideTimer = undefined
        keyboardHeight.value = 0
      }, KEYBOARD_HIDE_DELAY_MS)
      return
    }
    keyboardHeight.value = 0
  }

  return {
    window,
    portraitSize,
    statusBarHeight,
    safeAreaTop,
    safeAreaBottom,
    isPortraitLive,
    isLandscape,
    preferredLandscape,
    deviceLandscape,
    keyboardHeight,
    showRealComposer,
    composerFocus,
    showEmojiPanel,
    textContent,
    chatVisible,
    layout,
    navBarHeight,
    contentHeight,
    liveHeight: computed(() => px(liveHeightPx.value)),
    safeAreaLeft,
    pageWidth: computed(() => px(window.value.width - safeAreaLeft.value)),
    danmakuWidth,
    toolHeight: computed(() => px(toolHeightPx.value)),
    msgHeight: computed(() => px(msgHeightPx.value)),
    isKeyboardVisible,
    keyboardOverlayBottom,
    composerBottom,
    fixedBottomStatusBarOffset,
    setWindowSize,
    setPortraitSize,
    setLandscape,
    setPortraitLive,
    syncDeviceLandscape,
    refreshDeviceState,
    resetLiveLayoutState,
    setImmersiveFullscreen,
    showComposer,
    onComposerBlur,
    dismissComposer,
    // Closes the panel alone and leaves the composer and its focus as they are.
    closeEmojiPanel: () => void (showEmojiPanel.value = false),
    toggleChatVisible: () => void (chatVisible.value = !chatVisible.value),
    setTextContent: (text: string) => void (textContent.value = text),
    setKeyboardHeight,
    /** Stops the part's own timers (the store's disposal). */
    disposeLayout: () => {
      // Ends pending timeouts only; the flags and sizes keep their last values.
      cancelDeferredHide()
      clearFocusTimers()
    },
  }
}

export type LiveLayoutStore = ReturnType<typeof createLiveLayoutStore>
