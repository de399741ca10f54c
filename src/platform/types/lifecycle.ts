// The platform's app object and lifecycle.
import type { Unsubscribe } from './common'

export interface AppInstance {
  globalData: Record<string, any>
  [method: string]: any
}

export interface LaunchOptions {
  path: string
  query: Record<string, string>
  /** Launch arguments as the launcher passed them (a launch link or a push target). */
  args?: string
}

export interface AppLifecycleApi {
  getApp(): AppInstance
  /** The app object is registered once by the entry. */
  registerApp(app: AppInstance): void
  getLaunchOptions(): LaunchOptions
  onShow(fn: (options: LaunchOptions) => void): Unsubscribe
  onHide(fn: () => void): Unsubscribe
  /** A launch link or launch arguments arriving while the app runs. */
  onNewIntent(fn: (args: string) => void): Unsubscribe
  getLaunchArguments(): string
  clearLaunchArguments(): void
  /** Web content cache of the shell; resolves when it is cleared. */
  clearWebCache(): Promise<void>
  /** Uncaught errors and unhandled promise rejections of the page context, where the shell reports them. */
  onError?: (fn: (error: unknown) => void) => Unsubscribe
  onUnhandledRejection?: (fn: (reason: unknown) => void) => Unsubscribe
  getResourceInfo(): { version: string; versionCode: number | string }
  getRuntimeAppId(): string
  quit(): void
  restart(): void
}
