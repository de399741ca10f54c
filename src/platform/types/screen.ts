// The platform's screen.
import type { Callbacks } from './common'

export type Orientation =
  'portrait-primary' | 'landscape-primary' | 'portrait-secondary' | 'landscape-secondary'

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
}
