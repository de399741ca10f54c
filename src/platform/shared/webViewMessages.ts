// What both web views hear of a loaded page: only messages of the page's own window and of the
// origins heard, and only the requests the bridge knows.
import type { WebViewEventData, WebViewHandle, WebViewOptions, WebViewRequest } from '../types'
import { createListeners } from './listeners'
import { httpUrl } from '@/lib/url'

/** The origin of an http(s) address; "" for any other scheme or text, which is never loaded. */
export function webViewOriginOf(src: string): string {
  return httpUrl(src)?.origin ?? ''
}

export interface InboundMessage {
  origin: string
  data: unknown
  /** Posted by the view's own window (not by another frame or the app itself). */
  fromView: boolean
}

/** The origins a view hears: the loaded page's and the host's further ones, none when the source was refused. */
export function heardOriginsOf(origin: string, further: readonly string[] = [], ownOrigin = ''): string[] {
  if (!origin) return []
  const extra = further.map(webViewOriginOf).filter((o) => o && o !== ownOrigin)
  return [...new Set([origin, ...extra])]
}

/**
 * The request a message carries, or null when it is not the loaded page's or not a request. A
 * title's address is kept only when it names the origin the message came from: a page may report
 * its own address, never another site's.
 */
export function readWebViewRequest(
  message: InboundMessage,
  heard: string | readonly string[],
): WebViewRequest | null {
  const origins = typeof heard === 'string' ? [heard] : heard
  if (!message.fromView || !message.origin || !origins.includes(message.origin)) return null
  const data = message.data
  if (!data || typeof data !== 'object') return null
  const { type, url, title } = data as Record<string, unknown>
  if (type === 'postMessage') return { type, data: (data as { data?: unknown }).data }
  if ((type === 'navigateTo' || type === 'redirectTo') && typeof url === 'string') return { type, url }
  if (type === 'titleUpdate' && typeof title === 'string') {
    const own = typeof url === 'string' && webViewOriginOf(url) === message.origin
    return own ? { type, title, url } : { type, title }
  }
  return null
}

type WebViewEvent = Parameters<WebViewHandle['addEventListener']>[0]
type WebViewEventFn = (e: WebViewEventData) => void

/** The view's events and the hand-over of a heard request to the host's callbacks. */
export function createWebViewEvents(options: WebViewOptions) {
  const listeners = {
    titleUpdate: createListeners<WebViewEventFn>('[WebView] titleUpdate'),
    loaded: createListeners<WebViewEventFn>('[WebView] loaded'),
    error: createListeners<WebViewEventFn>('[WebView] error'),
  }
  return {
    addEventListener: (event: WebViewEvent, fn: WebViewEventFn) => void listeners[event]?.add(fn),
    emit: (event: WebViewEvent, e: WebViewEventData = {}) => listeners[event].emit(e),
    handle(request: WebViewRequest) {
      if (request.type === 'postMessage') options.onMessage(request.data)
      else if (request.type === 'titleUpdate')
        listeners.titleUpdate.emit(
          request.url === undefined ? { title: request.title } : { title: request.title, url: request.url },
        )
      else options.onNavigate(request.type, request.url)
    },
    clear() {
      for (const set of Object.values(listeners)) set.remove()
    },
  }
}

/**
 * An export task for the report page's in-page PDF exporter, delivered on the app's event bus. No
 * control of the app issues one: only the end-to-end tests' control raises it.
 */
export const PDF_EXPORT_TASK_EVENT = 'qw-pdf-export-task'
