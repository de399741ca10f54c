// The platform's web view, video view.
import type { Unsubscribe } from './common'

/** A web-view event: a title update carries the title and the address of the page that set it. */
export interface WebViewEventData {
  title?: string
  url?: string
}

export interface WebViewHandle {
  evalJS(script: string): void
  addEventListener(event: 'titleUpdate' | 'loaded' | 'error', fn: (e: WebViewEventData) => void): void
}

/**
 * What a loaded page may ask of the app, posted to the host window as `postMessage` data:
 * {type: "postMessage", data}, {type: "navigateTo" | "redirectTo", url} and {type: "titleUpdate", title,
 * url}: a frame's address cannot be read across origins, so the page posts it with each title.
 */
export type WebViewRequest =
  | { type: 'postMessage'; data: unknown }
  | { type: 'navigateTo' | 'redirectTo'; url: string }
  | { type: 'titleUpdate'; title: string; url?: string }

export interface WebViewOptions {
  /** An http(s) address; any other one is not loaded. */
  src: string
  /** The page that hosts the view: `getPageWebView(pageId)` reaches it while it lives. */
  pageId?: number
  /**
   * Origins heard besides the loaded page's: sites the host trusts that the page may move to. The
   * app's own origin is never among them (a page of it runs sandboxed to an opaque one).
   */
  hearOrigins?: readonly string[]
  /** A message of the loaded page (only the heard origins' are heard). */
  onMessage(data: unknown): void
  /** The loaded page asks to open an app route; the host decides. */
  onNavigate(kind: 'navigateTo' | 'redirectTo', url: string): void
}

export interface WebView extends WebViewHandle {
  /** The loaded page's origin, whose messages the view hears; "" when the source was refused. */
  readonly origin: string
  /** Unmounts the view and stops hearing its page; later calls do nothing. */
  destroy(): void
}

/** The web views of one app. */
export interface WebViews {
  /** Mounts a web view of `options.src` in `host`, in a sandbox that cannot navigate the app's window. */
  createWebView(host: HTMLElement, options: WebViewOptions): WebView
}

export interface WebViewApi {
  /** The native child view of the page with this id, when the page hosts a web view. */
  getPageWebView(pageId: number): WebViewHandle | undefined
  /**
   * The web views, loaded with the first call (only web-view pages need them, so none of their
   * code weighs on the start route); every call answers the same views.
   */
  load(): Promise<WebViews>
}

export interface VideoContext {
  play(): void
  pause(): void
  seek(seconds: number): void
  playbackRate?: (rate: number) => void
  requestFullScreen(options?: { direction?: number }): void
  exitFullScreen(): void
}

export type VideoObjectFit = 'contain' | 'fill' | 'cover'

/** What a page sets on a video view. `src` and `initialTime` hold for the view's life: a new source is a new view. */
export interface VideoViewProps {
  src: string
  poster?: string
  /** Seconds at which the view starts. */
  initialTime?: number
  autoplay?: boolean
  muted?: boolean
  loop?: boolean
  objectFit?: VideoObjectFit
  /** The view's own controls (default on). */
  controls?: boolean
  showCenterPlayBtn?: boolean
  showFullscreenBtn?: boolean
  showLoading?: boolean
  enableProgressGesture?: boolean
  enablePlayGesture?: boolean
}

export interface VideoEventDetails {
  play: Record<string, never>
  pause: Record<string, never>
  ended: Record<string, never>
  error: { errMsg: string; errCode: number }
  timeupdate: { currentTime: number; duration: number }
  loadedmetadata: { duration: number; width: number; height: number }
  canplay: { duration: number }
  canplaythrough: Record<string, never>
  waiting: Record<string, never>
  seeking: Record<string, never>
  seeked: Record<string, never>
  /** Buffered share of the length, 0..100. */
  progress: { buffered: number }
  fullscreenchange: { fullScreen: boolean; direction: 'vertical' | 'horizontal' }
}

export type VideoEventName = keyof VideoEventDetails

export type VideoEvent<K extends VideoEventName = VideoEventName> = {
  [N in K]: { type: N; detail: VideoEventDetails[N] }
}[K]

export type VideoEventHandler = (event: VideoEvent) => void

export interface VideoView {
  readonly id: string
  readonly context: VideoContext
  /**
   * The layer over the picture where a page puts what must stay over it (a watermark, a recording
   * cover): it goes fullscreen with the view, as a phone's cover views inside a video do. Absent
   * where the view has none; the page draws those beside the view then.
   */
  readonly covers?: HTMLElement
  /** Changes what may change on a live view (poster, muted, loop, fit, the controls' flags). */
  update(props: Partial<Omit<VideoViewProps, 'src' | 'initialTime' | 'autoplay'>>): void
  /** Unmounts the view and stops every load it started; later calls do nothing. */
  destroy(): void
}

export interface VideoViewOptions {
  /** The id `createVideoContext` reaches the view by ("video-player"). */
  id: string
  props: VideoViewProps
  onEvent: VideoEventHandler
  /** Tells apart views of one id on different pages. */
  scope?: unknown
}

/** The iOS swipe-back gesture of a native page: its start, and its end with whether the page left. */
export type PopGestureEvent = { type: 'start' } | { type: 'end'; result: boolean }

/** The video views of one app: every view a page creates, and contexts that reach them by id. */
export interface VideoViews {
  /**
   * iOS: the swipe-back gesture of the native page that plays, which the players follow to leave
   * their fullscreen; absent where the platform has none. Here, not on the screen, since only the
   * players listen and this section loads with them.
   */
  onPopGesture?: (fn: (e: PopGestureEvent) => void) => Unsubscribe
  /** Mounts a video view in `host`; the view calls `onEvent` with every event until it is destroyed. */
  createVideoView(host: HTMLElement, options: VideoViewOptions): VideoView
  /**
   * Controls the newest live view of this id (of this scope when one is given), looked up at each
   * call, so a context kept across a re-created view drives the new one; with no view, calls do nothing.
   */
  createVideoContext(id: string, scope?: unknown): VideoContext
}

export interface VideoApi {
  /**
   * The video views, loaded with the first call (only the players need them, so none of their code
   * weighs on the start route); every call answers the same views.
   */
  load(): Promise<VideoViews>
}
