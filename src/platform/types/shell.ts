// The platform's shell and navigation.
import type { AnyFn, Callbacks, PlatformFailure, Unsubscribe } from './common'

export type NavKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'

export interface NavResult {
  errMsg: string
}

export interface EventChannel {
  emit(event: string, ...args: unknown[]): void
  on(event: string, fn: AnyFn): void
  once(event: string, fn: AnyFn): void
  off(event: string, fn?: AnyFn): void
}

export interface UrlNavOptions extends Callbacks<NavResult> {
  url: string
  animationType?: string
  animationDuration?: number
}

export interface NavigateToOptions extends Omit<UrlNavOptions, 'success'> {
  events?: Record<string, AnyFn>
  success?: (res: NavResult & { eventChannel: EventChannel }) => void
}

export interface NavigateBackOptions extends Callbacks<NavResult> {
  delta?: number
  animationType?: string
  animationDuration?: number
}

export type NavArgs = UrlNavOptions | NavigateToOptions | NavigateBackOptions

/** `invoke` runs synchronously before the navigation; returning false refuses it. */
export interface NavInterceptor {
  invoke?: (args: any) => boolean | void
  success?: (res: NavResult) => void
  fail?: (err: PlatformFailure) => void
  complete?: () => void
}

export interface PageRecord {
  /** Route without a leading slash, "pages/course-list/course-list". */
  route: string
  /** The page's query, values decoded once as the shell received them. */
  options: Record<string, string>
  /** "/" + route + "?" + query as it was opened. */
  fullPath: string
  /** Unique per opened page; also the page's web-view id. */
  id: number
  $page: { fullPath: string; route: string; options: Record<string, string> }
  getOpenerEventChannel(): EventChannel
}

export interface TabBarItemRef {
  index: number
}

export interface GlobalPageHooks {
  onReady?: (page: PageRecord) => void
  onShow?: (page: PageRecord) => void
}

/** How a sub-window lies over its page: lengths as CSS texts ("0px", "100%"). */
export interface SubWindowStyle {
  position?: 'absolute'
  top?: string
  left?: string
  width?: string
  height?: string
  background?: string
  zIndex?: number
}

/** A native page laid over a page (declared with the page's route), living and closing with it. */
export interface SubWindow {
  readonly id: string
  /** The id of the page it lies over (its web view). */
  readonly parentId: number
  /** `done` runs once the window shows. */
  show(animation?: string, duration?: number, done?: () => void): void
  hide(animation?: string, duration?: number): void
  setStyle(style: SubWindowStyle): void
}

/**
 * The navigation calls answer at once whether the interceptors let the navigation pass: a refused
 * one runs none of the caller's callbacks, so a caller that must know asks here.
 */
export interface ShellApi {
  navigateTo(options: NavigateToOptions): boolean
  redirectTo(options: UrlNavOptions): boolean
  reLaunch(options: UrlNavOptions): boolean
  switchTab(options: UrlNavOptions): boolean
  navigateBack(options?: NavigateBackOptions): boolean
  addInterceptor(kind: NavKind, interceptor: NavInterceptor): void
  removeInterceptor(kind: NavKind, interceptor?: NavInterceptor): void
  getCurrentPages(): PageRecord[]
  /** Runs at every page's ready and show (the app's global page mixin). */
  addGlobalPageHooks(hooks: GlobalPageHooks): Unsubscribe
  setTabBarBadge(options: TabBarItemRef & { text: string } & Callbacks): void
  removeTabBarBadge(options: TabBarItemRef & Callbacks): void
  showTabBarRedDot(options: TabBarItemRef & Callbacks): void
  hideTabBarRedDot(options: TabBarItemRef & Callbacks): void
  setNavigationBarTitle(options: { title: string }): void
  setNavigationBarColor(options: { frontColor: string; backgroundColor: string }): void
  pageScrollTo(options: { scrollTop?: number; selector?: string; duration?: number }): void
  stopPullDownRefresh(): void
  startPullDownRefresh(): void
}
