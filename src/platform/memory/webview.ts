// Web views in memory: the views pages create, with controls a test uses to play the loaded page
// (its messages, its navigation requests, its load) through the same rules as the browser's view.
import type { WebView, WebViewApi, WebViewHandle, WebViewOptions, WebViews } from '../types'
import {
  createWebViewEvents,
  heardOriginsOf,
  readWebViewRequest,
  webViewOriginOf,
} from '../shared/webViewMessages'

export interface MemoryWebView {
  scripts: string[]
  /** Raises a web-view event (titleUpdate, loaded, error) on the page's view. */
  emit(event: 'titleUpdate' | 'loaded' | 'error', e?: { title?: string; url?: string }): void
}

/** A web view a page created, and the page loaded in it as a test plays it. */
export interface MemoryWebViewInstance extends MemoryWebView {
  src: string
  pageId: number | undefined
  host: HTMLElement
  /** The loaded page's origin; "" when the source was refused (nothing loads then). */
  origin: string
  /** Every origin heard: the loaded page's and the host's further ones. */
  heardOrigins: string[]
  /** The origin the page last spoke from, where its scripts go. */
  scriptOrigin: string
  destroyed: boolean
  /**
   * A message posted to the app, by the loaded page unless `from` says otherwise (another origin,
   * another window); what the browser's view would not hear is dropped.
   */
  post(data: unknown, from?: { origin?: string; fromView?: boolean }): void
}

export interface WebViewControls {
  /** Gives the page with this id a native web view. */
  attachWebView(pageId: number): MemoryWebView
  /** Every web view created, oldest first, destroyed ones included. */
  webViews: MemoryWebViewInstance[]
  /** The newest live web view (of this page when an id is given). */
  webView(pageId?: number): MemoryWebViewInstance | undefined
}

export function createMemoryWebViews(): { webview: WebViewApi; controls: WebViewControls } {
  const byPage = new Map<number, WebViewHandle>()

  function createWebView(host: HTMLElement, options: WebViewOptions): WebView {
    const events = createWebViewEvents(options)
    const origin = webViewOriginOf(options.src)
    const instance: MemoryWebViewInstance = {
      src: options.src,
      pageId: options.pageId,
      host,
      origin,
      heardOrigins: heardOriginsOf(origin, options.hearOrigins),
      scriptOrigin: origin,
      destroyed: false,
      scripts: [],
      emit: (event, e) => void (instance.destroyed || events.emit(event, e)),
      post(data, from = {}) {
        const message = {
          origin: from.origin ?? instance.scriptOrigin,
          data,
          fromView: from.fromView ?? true,
        }
        const request = readWebViewRequest(message, instance.heardOrigins)
        if (!request || instance.destroyed) return
        instance.scriptOrigin = message.origin
        events.handle(request)
      },
    }
    const view: WebView = {
      origin,
      evalJS: (script) => void (instance.destroyed || !origin || instance.scripts.push(script)),
      addEventListener: events.addEventListener,
      destroy() {
        if (instance.destroyed) return
        instance.destroyed = true
        events.clear()
        if (options.pageId !== undefined && byPage.get(options.pageId) === view) byPage.delete(options.pageId)
      },
    }
    if (options.pageId !== undefined) byPage.set(options.pageId, view)
    controls.webViews.push(instance)
    return view
  }

  const controls: WebViewControls = {
    attachWebView(pageId) {
      const listeners: Array<{ event: string; fn: (e: { title?: string }) => void }> = []
      const handle: MemoryWebView & WebViewHandle = {
        scripts: [],
        evalJS: (script) => void handle.scripts.push(script),
        addEventListener: (event, fn) => void listeners.push({ event, fn }),
        emit: (event, e = {}) => listeners.filter((l) => l.event === event).forEach((l) => l.fn(e)),
      }
      byPage.set(pageId, handle)
      return handle
    },
    webViews: [],
    webView(pageId) {
      for (let i = controls.webViews.length - 1; i >= 0; i--) {
        const view = controls.webViews[i]
        if (!view.destroyed && (pageId === undefined || view.pageId === pageId)) return view
      }
      return undefined
    },
  }

  const views: WebViews = { createWebView }
  return {
    webview: { getPageWebView: (pageId) => byPage.get(pageId), load: () => Promise.resolve(views) },
    controls,
  }
}
