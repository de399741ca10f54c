// The featured video's two sides: the detail page's hero and the native player in its sub-window,
// which share nothing but two app events per detail page. This is their protocol and the hero's
// geometry.
import type { FeaturedContentDetail, FeaturedMedia } from './featured'

export const FEATURED_PLAYER_WINDOW = 'featured-native-player'
export const FEATURED_CHANNEL_PREFIX = 'featured-native'
export const MSG_VIDEO_FAILED = '视频加载失败'

export interface PlayerInsets {
  topInset: number
  bottomInset: number
}

export interface PlayerLayout {
  width: number
  height: number
  topInset: number
  leftInset: number
  rightInset: number
  bottomInset: number
}

export type FeaturedPlayerCommand =
  | { type: 'connect'; value?: undefined }
  | ({
      type: 'load'
      src: string
      poster: string
      initialTime: number
      playbackRate: number
      muted: boolean
    } & PlayerInsets)
  | { type: 'layout'; value: PlayerLayout }
  | { type: 'pause'; value?: undefined }
  | { type: 'fullscreen'; value: boolean }
  | { type: 'dispose'; value?: undefined }

export type FeaturedPlayerState =
  | { type: 'ready'; value?: undefined }
  | { type: 'progress'; value: { currentTime: number; duration: number } }
  | { type: 'settings'; value: { playbackRate: number; muted: boolean } }
  | { type: 'fullscreen'; value: boolean }
  | { type: 'back'; value?: undefined }
  | { type: 'error'; value?: undefined }

export type VideoDirection = 'portrait' | 'landscape'

export function videoMediaOf(detail: FeaturedContentDetail | undefined): FeaturedMedia | undefined {
  return detail?.media?.find((m) => m?.type === 'video')
}

export function videoDirection(detail: FeaturedContentDetail | undefined): VideoDirection {
  const d = detail?.direction
  if (d === 'portrait' || d === 'landscape') return d
  const media = videoMediaOf(detail)
  return Number(media?.height) > Number(media?.width) ? 'portrait' : 'landscape'
}

/** The hero's height for a width: 960/750 of it for a portrait video, 480/750 for a landscape one. */
export const heroHeight = (width: number, direction: VideoDirection) =>
  (width * (direction === 'portrait' ? 960 : 480)) / 750

/** Three eighths of the hero's height: scrolled past it the status bar turns dark. */
export const statusBarThreshold = (width: number, direction: VideoDirection) =>
  (width * (direction === 'portrait' ? 360 : 180)) / 750

export interface ScreenFacts {
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  statusBarHeight: number
  safeTop: number
  safeBottom: number
  safeLeft: number
  safeRight: number
  ios: boolean
}

/** The player window's size: the hero box, or in fullscreen the window (on iOS the screen, turned to the video). */
export function playerSize(
  s: Pick<ScreenFacts, 'screenWidth' | 'screenHeight' | 'ios'>,
  o: {
    fullscreen: boolean
    direction: VideoDirection
    viewportWidth: number
    nativeViewportWidth: number
    nativeViewportHeight: number
  },
): { width: number; height: number } {
  if (!o.fullscreen) return { width: o.viewportWidth, height: heroHeight(o.viewportWidth, o.direction) }
  if (!s.ios) return { width: o.nativeViewportWidth, height: o.nativeViewportHeight }
  const long = Math.max(s.screenWidth, s.screenHeight)
  const short = Math.min(s.screenWidth, s.screenHeight)
  return o.direction === 'landscape' ? { width: long, height: short } : { width: short, height: long }
}

export function playerInsets(s: ScreenFacts, fullscreen: boolean): Omit<PlayerLayout, 'width' | 'height'> {
  return {
    topInset: fullscreen ? s.safeTop : Math.max(s.statusBarHeight, s.safeTop),
    leftInset: fullscreen ? s.safeLeft : 0,
    rightInset: fullscreen ? s.safeRight : 0,
    bottomInset: s.safeBottom,
  }
}

/** hours:minutes:seconds, two digits at least each: 187 → "00:03:07". */
export function formatPlayerTime(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0
  const two = (n: number) => String(Math.floor(n)).padStart(2, '0')
  return `${two(whole / 3600)}:${two((whole / 60) % 60)}:${two(whole % 60)}`
}

export const PLAYER_RATES = [1, 1.25, 1.5] as const

/** The rate after this one, wrapping from the last to the first (an unknown rate goes to the first). */
export function nextRate(rate: number): number {
  const i = PLAYER_RATES.indexOf(rate as (typeof PLAYER_RATES)[number])
  return i < 0 ? PLAYER_RATES[0] : PLAYER_RATES[(i + 1) % PLAYER_RATES.length]
}
