// The app object, app lifecycle and the app event bus.
import { START_ROUTE } from '@/app.config'
import type { AppInstance, AppLifecycleApi, EventBus, LaunchOptions } from '../types'
import { createEventBus } from '../shared/listeners'
import { createListeners } from './shared'

export interface AppOptions {
  launch?: Partial<LaunchOptions>
  resource?: { version: string; versionCode: number | string }
  /** The runtime's application id as the shell reports it. */
  runtimeAppId?: string
  /** false: the shell offers no global error hooks. */
  errorHooks?: boolean
  /** The web content cache refuses to clear. */
  webCacheFails?: boolean
}

export interface AppControls {
  /** Brings the app to the foreground: the app's onShow listeners, then the shell's page show. */
  appShow(options?: Partial<LaunchOptions>): void
  /** Sends the app to the background: the shell's page hide, then the app's onHide listeners. */
  appHide(): void
  readonly isForeground: boolean
  /** A launch link or launch arguments arriving while the app runs. */
  newIntent(args: string): void
  quitCalls: number
  restartCalls: number
  webCacheClears: number
  /** Raises an uncaught error or an unhandled rejection, as the shell reports them. */
  raiseError(error: unknown): void
  raiseRejection(reason: unknown): void
  /** Every $emit, in order. */
  emitted: Array<{ event: string; args: unknown[] }>
}

export function createMemoryApp(
  options: AppOptions,
  pages: { notifyAppShow(): void; notifyAppHide(): void },
): { lifecycle: AppLifecycleApi; events: EventBus; controls: AppControls } {
  let app: AppInstance = { globalData: {} }
  let launch: LaunchOptions = { path: START_ROUTE, query: {}, ...options.launch }
  let launchArgs = launch.args ?? ''
  let foreground = true
  const shows = createListeners<(o: LaunchOptions) => void>()
  const hides = createListeners<() => void>()
  const intents = createListeners<(args: string) => void>()
  const errors = createListeners<(error: unknown) => void>()
  const rejections = createListeners<(reason: unknown) => void>()

  const lifecycle: AppLifecycleApi = {
    getApp: () => app,
    registerApp(instance) {
      app = instance
    },
    getLaunchOptions: () => ({ ...launch, query: { ...launch.query } }),
    onShow: (fn) => shows.add(fn),
    onHide: (fn) => hides.add(fn),
    onNewIntent: (fn) => intents.add(fn),
    getLaunchArguments: () => launchArgs,
    clearLaunchArguments() {
      launchArgs = ''
    },
    async clearWebCache() {
      if (options.webCacheFails) throw new Error('web cache: clear failed')
      controls.webCacheClears++
    },
    getResourceInfo: () => ({ ...(options.resource ?? { version: '1.7.7', versionCode: 177 }) }),
    getRuntimeAppId: () => options.runtimeAppId ?? '__UNI__QWMHKT',
    quit() {
      controls.quitCalls++
    },
    restart() {
      controls.restartCalls++
    },
  }

  if (options.errorHooks !== false) {
    lifecycle.onError = (fn) => errors.add(fn)
    lifecycle.onUnhandledRejection = (fn) => rejections.add(fn)
  }

  const emitted: AppControls['emitted'] = []
  const events: EventBus = createEventBus({ onEmit: (event, args) => emitted.push({ event, args }) })

  const controls: AppControls = {
    appShow(o) {
      if (o) {
        launch = { ...launch, ...o }
        if (o.args !== undefined) launchArgs = o.args
      }
      foreground = true
      shows.emit(lifecycle.getLaunchOptions())
      pages.notifyAppShow()
    },
    appHide() {
      foreground = false
      pages.notifyAppHide()
      hides.emit()
    },
    get isForeground() {
      return foreground
    },
    newIntent(args) {
      launchArgs = args
      intents.emit(args)
    },
    quitCalls: 0,
    restartCalls: 0,
    webCacheClears: 0,
    raiseError: (error) => errors.emit(error),
    raiseRejection: (reason) => rejections.emit(reason),
    emitted,
  }

  return { lifecycle, events, controls }
}
