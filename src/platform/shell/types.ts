// Types of the shell beyond the ShellApi that pages and services see.
import type { ComputedRef } from 'vue'
import type { GlobalStyle, RouteEntry, RouteStyle, TabBarConfig } from '@/app.config'
import type { Callbacks, NavResult, PageRecord, ShellApi, Unsubscribe } from '../types'
import type { PageLifetime } from './lifetime'

export type BackFrom = 'backbutton' | 'navigateBack'

/** What a press of the phone's back key did. */
export type BackResult = 'consumed' | 'exit' | 'back'

export interface ResizeEvent {
  size: { windowWidth: number; windowHeight: number }
  deviceOrientation: string
}

export interface TabItemTap {
  index: number
  pagePath: string
  text: string
}

export interface PageHookMap {
  onLoad: (query: Record<string, string>) => void
  onShow: () => void
  onReady: () => void
  onHide: () => void
  onUnload: () => void
  onResize: (res: ResizeEvent) => void
  /** Returning true consumes the back. */
  onBackPress: (e: { from: BackFrom }) => boolean | void
  onPullDownRefresh: () => void
  onReachBottom: () => void
  onPageScroll: (e: { scrollTop: number }) => void
  onTabItemTap: (item: TabItemTap) => void
}

export type PageHookName = keyof PageHookMap

export interface PageScope {
  provides?: Record<string | symbol, unknown>
  dispose?: () => void
}

export interface PageScroller {
  scrollTo(top: number, duration: number): void
  scrollToSelector(selector: string, duration: number): void
}

/** The per-page state the view renders (reactive). */
export interface ShellPageState {
  visible: boolean
  /** Position in the stack, for stacking order. */
  depth: number
  canGoBack: boolean
  title: string
  frontColor?: string
  backgroundColor?: string
  refreshing: boolean
  scrollTop: number
}

export interface ShellPage {
  readonly id: number
  readonly route: string
  readonly style: RouteStyle
  readonly record: PageRecord
  readonly scope: PageScope | undefined
  readonly state: ShellPageState
  readonly life: PageLifetime
  addHook<K extends PageHookName>(name: K, fn: PageHookMap[K]): Unsubscribe
}

export interface TabBarItemState {
  badge: string | undefined
  redDot: boolean
}

/** What the browser history sees of the shell. */
export interface HistoryHost {
  pressBack(from: 'backbutton'): BackResult
  /** Opens a URL as a link would: a tab route switches to its tab, any other route is pushed. */
  openUrl(url: string, callbacks?: Callbacks<NavResult>): void
}

export interface HistoryAdapter {
  /** The URL the app was opened at ("/pages/x/y?a=1"), if any. */
  readInitialUrl(): string | undefined
  /** Connects the browser's back and forward buttons to the shell. */
  attach(host: HistoryHost): Unsubscribe
  /** The stack's full paths, bottom to top, after every change. */
  sync(stack: readonly string[]): void
}

export interface ShellOptions {
  routes: RouteEntry[]
  tabBar: TabBarConfig
  startRoute: string
  globalStyle?: GlobalStyle
  history?: HistoryAdapter
  /** Called when a page is created; the provides reach the page's component subtree, dispose runs at unload. */
  createPageScope?: (page: PageRecord, style: RouteStyle) => PageScope | void
  onExitApp?: () => void
}

export interface ScrollMetrics {
  scrollTop: number
  scrollHeight: number
  clientHeight: number
}

/** The calls the Vue view makes into the core. Without an attached view the core runs pages headless. */
export interface ShellViewBridge {
  attach(): Unsubscribe
  /** The page component finished its setup (its hooks are registered). */
  loaded(page: ShellPage): void
  /** The page component rendered for the first time. */
  mounted(page: ShellPage): void
  scrolled(page: ShellPage, metrics: ScrollMetrics): void
  /** The user pulled the page down far enough to refresh. */
  pulled(page: ShellPage): void
  attachScroller(page: ShellPage, scroller: PageScroller): Unsubscribe
}

export interface Shell extends ShellApi, HistoryHost {
  /** Opens the start page; an initial URL of another page opens over it (a tab route switches to its tab). */
  start(initialUrl?: string): void
  /** The app came back to the foreground: the top page shows. */
  notifyAppShow(): void
  /** The app left the foreground: the top page hides. */
  notifyAppHide(): void
  notifyResize(res: ResizeEvent): void
  /** A tap on the tab bar item: switches to the tab (through the interceptors) and runs its onTabItemTap. */
  tapTab(index: number): void
  /** Every live page (the stack and the kept tab pages), in creation order. */
  readonly pages: readonly ShellPage[]
  readonly tabBar: TabBarConfig
  readonly globalStyle: GlobalStyle | undefined
  readonly tabBarState: readonly TabBarItemState[]
  readonly current: ComputedRef<ShellPage | undefined>
  /** The selected tab while the tab bar shows, else undefined. */
  readonly activeTab: ComputedRef<number | undefined>
  /** The top page's orientation, for the platform to lock or unlock the screen. */
  readonly orientation: ComputedRef<'auto' | 'portrait'>
  readonly view: ShellViewBridge
}
