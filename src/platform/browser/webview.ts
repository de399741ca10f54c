// The web view over a sandboxed iframe. The sandbox leaves out top navigation, so the loaded page
// can never take over the app's window; it speaks to the app only by postMessage, and only its own
// window is heard, from its origin or one the host names. A page of the app's own origin also
// loses that origin (an opaque one), or it could lift its own sandbox.
import type { WebView, WebViewHandle, WebViewOptions, WebViews } from '../types'
import {
  createWebViewEvents,
  heardOriginsOf,
  readWebViewRequest,
  webViewOriginOf,
} from '../shared/webViewMessages'

export const SANDBOX_FOREIGN = 'allow-scripts allow-same-origin allow-forms'
export const SANDBOX_OWN_ORIGIN = 'allow-scripts allow-forms'
/** The origin a page in an opaque-origin sandbox posts from. */
const OPAQUE_ORIGIN = 'null'

/** `byPage`: where each page's view is kept while it lives, for `getPageWebView`. */
export function createBrowserWebViews(byPage: Map<number, WebViewHandle>): WebViews {
  function createWebView(host: HTMLElement, options: WebViewOptions): WebView {
    const origin = webViewOriginOf(options.src)
    const ownOrigin = origin !== '' && origin === window.location.origin
    const heard = ownOrigin ? OPAQUE_ORIGIN : origin
    const heardOrigins = ownOrigin
      ? [OPAQUE_ORIGIN]
      : heardOriginsOf(origin, options.hearOrigins, window.location.origin)
    // Scripts go to the origin the page last spoke from: it may have moved to another heard site.
    let scriptOrigin = origin
    const events = createWebViewEvents(options)
    const frame = document.createElement('iframe')
    frame.className = 'qw-webview'
    frame.setAttribute('sandbox', ownOrigin ? SANDBOX_OWN_ORIGIN : SANDBOX_FOREIGN)
    frame.setAttribute('allow', 'autoplay; fullscreen')
    frame.style.cssText = 'display:block;width:100%;height:100%;border:0'
    frame.addEventListener('load', () => events.emit('loaded'))
    frame.addEventListener('error', () => events.emit('error'))
    let destroyed = false

    const onMessage = (e: MessageEvent) => {
      const fromView = e.source !== null && e.source === frame.contentWindow
      const request = readWebViewRequest({ origin: e.origin, data: e.data, fromView }, heardOrigins)
      if (!request || destroyed) return
      if (!ownOrigin) scriptOrigin = e.origin
      events.handle(request)
    }
    window.addEventListener('message', onMessage)
    if (origin) frame.src = options.src
    host.appendChild(frame)

    const view: WebView = {
      origin: heard,
      evalJS(script) {
        // The page runs it only if its own bridge wants to: a foreign frame cannot be scripted.
        if (!destroyed && origin)
          frame.contentWindow?.postMessage({ type: 'evalJS', script }, ownOrigin ? '*' : scriptOrigin)
      },
      addEventListener: events.addEventListener,
      destroy() {
        if (destroyed) return
        destroyed = true
        window.removeEventListener('message', onMessage)
        events.clear()
        frame.remove()
        if (options.pageId !== undefined && byPage.get(options.pageId) === view) byPage.delete(options.pageId)
      },
    }
    if (options.pageId !== undefined) byPage.set(options.pageId, view)
    return view
  }

  return { createWebView }
}
