/*
 * Turns page visibility and the page's address into the app's lifecycle. Launch options are read
 * from the address once, at creation; show and hide then go to both the listeners and the shell. A
 * foreground flag makes the two alternate, whether visibilitychange, quit or a debug call triggers
 * them. The launch arguments are kept apart from the other options, because a new intent replaces
 * them and clearing empties them while path and query stay.
 */
import { START_ROUTE } from '@/app.config'
import type { Settings } from '@/config'
import type { AppInstance, AppLifecycleApi, LaunchOptions } from '../types'
import { IMAGE_CACHE_NAME } from './imageStoreLazy'
import { createListeners } from './internal'

export const LAUNCH_PARAM = 'launch'

export interface LifecycleShell {
  notifyAppShow(): void
  notifyAppHide(): void
}

export interface BrowserLifecycle {
  api: AppLifecycleApi
  /** Debug: a launch link arriving while the app runs. */
  newIntent(args: string): void
  /** Debug: the app going to the background and back, as visibilitychange does it. */
  hide(): void
  show(): void
}

function parseQuery(text: string): Record<string, string> {
  const query: Record<string, string> = {}
  new URLSearchParams(text).forEach((value, key) => {
    // For a repeated key the last value wins: a=1&a=2 gives "2".
    query[key] = value
  })
  return query
}

/** Launch options from a URL: the page from the hash, its query, and `?launch=` as launch arguments. */
export function launchOptionsOf(loc: { search: string; hash: string }): LaunchOptions {
  // "#/pages/live/index?id=3" gives the path "pages/live/index" and the query { id: "3" }. With
  // nothing before the "?", the start route is used and the query is kept.
  const hash = loc.hash.replace(/^#/, '')
  const at = hash.indexOf('?')
  const path = (at < 0 ? hash : hash.slice(0, at)).replace(/^\/+/, '')
  return {
    path: path || START_ROUTE,
    query: at < 0 ? {} : parseQuery(hash.slice(at + 1)),
    args: new URLSearchParams(loc.search).get(LAUNCH_PARAM) ?? '',
  }
}

function showQuitNotice() {
  const cover = document.createElement('div')
  cover.setAttribute('role', 'dialog')
  cover.setAttribute('aria-label', '应用已退出')
  cover.style.cssText =
    'position:fixed;inset:0;z-index:2147483000;display:flex;flex-direction:column;align-items:center;' +
    'justify-content:center;gap:20px;background:var(--qw-color-fill);color:var(--qw-color-text-regular);font-size:16px'
  const text = document.createElement('p')
  text.textContent = '应用已退出'
  const reopen = document.createElement('button')
  reopen.type = 'button'
  reopen.textContent = '重新打开'
  reopen.style.cssText =
    'padding:10px 28px;border:0;border-radius:20px;background:var(--qw-color-brand);color:var(--qw-color-white);font-size:15px'
  reopen.addEventListener('click', () => location.reload())
  cover.append(text, reopen)
  document.body.appendChild(cover)
}

export function createBrowserLifecycle(deps: {
  shell: LifecycleShell
  settings: Settings
}): BrowserLifecycle {
  const { shell, settings } = deps
  const shows = createListeners<[LaunchOptions]>()
  const hides = createListeners<[]>()
  const intents = createListeners<[string]>()
  const launch = launchOptionsOf(location)
  let args = launch.args ?? ''
  let app: AppInstance = { globalData: {} }
  // Starts from the real visibility: a page opened in a hidden tab emits its first show when it
  // becomes visible, while one opened visible emits none until it has been hidden.
  let foreground = document.visibilityState !== 'hidden'

  // A phone shows the app before its page and hides the page before the app.
  const show = () => {
    if (foreground) return
    foreground = true
    // Carries the current args, not those of the launch, so a link that arrived since then is
    // included.
    shows.emit({ ...launch, args })
    shell.notifyAppShow()
  }
  const hide = () => {
    if (!foreground) return
    foreground = false
    shell.notifyAppHide()
    hides.emit()
  }
  document.addEventListener('visibilitychange', () =>
    document.visibilityState === 'hidden' ? hide() : show(),
  )

  const api: AppLifecycleApi = {
    getApp: () => app,
    registerApp(instance) {
      app = instance
    },
    // The query is copied, so a caller changing the result does not alter what later calls return.
    getLaunchOptions: () => ({ ...launch, query: { ...launch.query }, args }),
    onShow: (fn) => shows.add(fn),
    onHide: (fn) => hides.add(fn),
    onNewIntent: (fn) => intents.add(fn),
    getLaunchArguments: () => args,
    clearLaunchArguments() {
      // Comes before the address check, because arguments set by newIntent may have no counterpart
      // in the address.
      args = ''
      // Drop the link from the address too, so a reload does not launch it again; history state is kept.
      const url = new URL(location.href)
      if (!url.searchParams.has(LAUNCH_PARAM)) return
      url.searchParams.delete(LAUNCH_PARAM)
      history.replaceState(history.state, '', url.toString())
    },
    async clearWebCache() {
      // Browsers offer Cache Storage only in secure contexts; elsewhere there is nothing to clear.
      if (typeof caches === 'undefined') return
      // The image cache keeps its files in Cache Storage too; they are files, not web content.
      const keys = await caches.keys()
      await Promise.all(keys.filter((key) => key !== IMAGE_CACHE_NAME).map((key) => caches.delete(key)))
    },
    onError(fn) {
      // Some error events carry no error object, such as those from cross-origin scripts, so the
      // message stands in.
      const listener = (e: ErrorEvent) => fn(e.error ?? e.message)
      window.addEventListener('error', listener)
      return () => window.removeEventListener('error', listener)
    },
    onUnhandledRejection(fn) {
      const listener = (e: PromiseRejectionEvent) => fn(e.reason)
      window.addEventListener('unhandledrejection', listener)
      return () => window.removeEventListener('unhandledrejection', listener)
    },
    getResourceInfo: () => ({
      version: settings.simulated.appVersion,
      versionCode: settings.simulated.appVersionCode,
    }),
    getRuntimeAppId: () => settings.appId,
    quit() {
      // Listeners hear the hide before the notice covers the page; if the app is already hidden,
      // this does nothing.
      hide()
      showQuitNotice()
    },
    restart: () => location.reload(),
  }

  return {
    api,
    newIntent(next) {
      // Stored before the emit, so a listener that calls getLaunchArguments already reads the new
      // link.
      args = next
      intents.emit(next)
    },
    hide,
    show,
  }
}
