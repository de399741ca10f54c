// The platform's screen.
import type { Callbacks, Unsubscribe } from './common'

export type Orientation =
  'portrait-primary' | 'landscape-primary' | 'portrait-secondary' | 'landscape-secondary'

/** The iOS swipe-back gesture of a native page: its start, and its end with whether the page left. */
export type PopGestureEvent = { type: 'start' } | { type: 'end'; result: boolean }

export interface ScreenApi {
  /** false blocks screenshots and recordings (Android and Harmony). */
  setUserCaptureScreen(options: { enable: boolean } & Callbacks): void
  /** iOS screenshot event. */
  onUserCaptureScreen(fn: () => void): void
  offUserCaptureScreen(fn?: () => void): void
  /** iOS: whether the screen is being recorded or mirrored right now. */
  isCaptured(): boolean
  lockOrientation(orientation: Orientation): void
  unlockOrientation(): void
  setKeepScreenOn(options: { keepScreenOn: boolean }): void
  getScreenBrightness(): Promise<number>
  setScreenBrightness(value: number): Promise<void>
  getVolume(): Promise<number>
  setVolume(value: number): Promise<void>
  isFullscreen(): boolean
  setFullscreen(on: boolean): void
  getStatusBarStyle(): 'light' | 'dark'
  setStatusBarStyle(style: 'light' | 'dark'): void
  getSoftInputMode(): string
  setSoftInputMode(mode: string): void
  /** iOS native pages: the swipe-back gesture; absent where the platform has none. */
  onPopGesture?: (fn: (e: PopGestureEvent) => void) => Unsubscribe
}
