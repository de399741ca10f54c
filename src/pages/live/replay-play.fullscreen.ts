// The replay player's screen: keep-screen-on, its own fullscreen (landscape, the status bar, the
// track measured once the turn settles) and the back, chart-tool and iOS swipe-back rules that
// leave it.
import { ROUTES } from '@/app/routes'
import type { PageLifetime } from '@/platform/shell/lifetime'
import type { Platform, PopGestureEvent } from '@/platform/types'
import { FULLSCREEN_SETTLE_MS, FULLSCREEN_TOGGLE_LOCK_MS } from './replay-play.rules'
import type { ReplayPlayState, ReplayPlayView } from './replay-play.state'

export interface ReplayFullscreenDeps {
  state: ReplayPlayState
  platform: Pick<Platform, 'screen' | 'shell' | 'device'>
  view: Pick<ReplayPlayView, 'measureTrack'>
  life: PageLifetime
}

export function createReplayFullscreen({ state, platform, view, life }: ReplayFullscreenDeps) {
  let lastFullscreenToggle = -Infinity

  function keepScreenOn(on: boolean) {
    try {
      // Switching off goes through on, as some phones ignore an off that was never on.
      if (!on) platform.screen.setKeepScreenOn({ keepScreenOn: true })
      platform.screen.setKeepScreenOn({ keepScreenOn: on })
    } catch (error) {
      console.warn('设置屏幕常亮失败:', error)
    }
  }
  function lock(orientation: 'landscape-primary' | 'portrait-primary') {
    try {
      platform.screen.lockOrientation(orientation)
    } catch (error) {
      console.warn(orientation === 'landscape-primary' ? '锁定横屏失败:' : '恢复竖屏失败:', error)
    }
  }
  function statusBarHidden(hidden: boolean) {
    try {
      platform.screen.setFullscreen(hidden)
    } catch (error) {
      console.warn('设置状态栏可见性失败:', error)
    }
  }

  function measureTrack() {
    try {
      const width = view.measureTrack()
      if (width > 0) state.trackWidth = width
    } catch (error) {
      console.warn('测量进度条尺寸失败:', error)
    }
  }

  function enterFullscreen() {
    if (!life.alive() || !state.visible) return
    state.isFullscreen = true
    lock('landscape-primary')
    life.after('measure', FULLSCREEN_SETTLE_MS, () => {
      if (!state.visible || !state.isFullscreen) return
      statusBarHidden(true)
      measureTrack()
    })
  }

  function exitFullscreen() {
    state.isFullscreen = false
    lock('portrait-primary')
    statusBarHidden(false)
    life.after('measure', FULLSCREEN_SETTLE_MS, measureTrack)
  }

  function leaveFullscreenQuietly() {
    life.cancel('measure')
    state.isFullscreen = false
    lock('portrait-primary')
    statusBarHidden(false)
  }

  function toggleFullscreen() {
    const now = platform.device.now()
    if (now - lastFullscreenToggle < FULLSCREEN_TOGGLE_LOCK_MS) return
    lastFullscreenToggle = now
    if (state.isFullscreen) exitFullscreen()
    else enterFullscreen()
  }

  /** The page shows again: fullscreen takes landscape and the whole screen back. */
  function restore() {
    if (!state.isFullscreen) return
    lock('landscape-primary')
    statusBarHidden(true)
  }

  /** The page is covered: portrait and the status bar for the page above. */
  function stepAside() {
    life.cancel('measure')
    lock('portrait-primary')
    statusBarHidden(false)
  }

  function goBack() {
    leaveFullscreenQuietly()
    if (platform.shell.getCurrentPages().length > 1) platform.shell.navigateBack()
    else platform.shell.switchTab({ url: '/' + ROUTES.liveIndex })
  }

  function onNavBack() {
    if (state.isFullscreen) exitFullscreen()
    else goBack()
  }

  function onBackPress(e: { from: string }): boolean {
    if (state.isFullscreen && e.from !== 'navigateBack') {
      exitFullscreen()
      return true
    }
    leaveFullscreenQuietly()
    return false
  }

  /** iOS swipe-back: its start leaves fullscreen; a swipe given up keeps the page, measured anew. */
  function onPopGesture(e: PopGestureEvent) {
    if (!state.visible) return
    if (e.type === 'start') leaveFullscreenQuietly()
    else if (!e.result) life.after('measure', FULLSCREEN_SETTLE_MS, measureTrack)
  }

  function handleFloatingPaipanOpenDetail() {
    if (state.visible && state.isFullscreen) leaveFullscreenQuietly()
  }

  return {
    keepScreenOn,
    measureTrack,
    exitFullscreen,
    leaveFullscreenQuietly,
    toggleFullscreen,
    restore,
    stepAside,
    goBack,
    onNavBack,
    onBackPress,
    onPopGesture,
    handleFloatingPaipanOpenDetail,
  }
}

export type ReplayFullscreen = ReturnType<typeof createReplayFullscreen>
