// What the app does with what a web-view page sends: its messages go to the diagnostics log, cut
// short; its requests to open a page are honoured only for the routes its host allows, while the
// host's page is on top, one at a time.
import { ROUTES } from '@/app/routes'
import { redact } from '@/lib/redact'

/** The checkout pages a provider's page may open inside the app. */
export const WEB_VIEW_PAYMENT_ROUTES: readonly string[] = [
  ROUTES.payment,
  ROUTES.paymentBridge,
  ROUTES.paymentApp,
  ROUTES.paymentLiveCheckout,
]

export const WEB_VIEW_LOG_MAX = 500
export const LOG_WEB_VIEW_MESSAGE = '[WebView] message'
export const LOG_WEB_VIEW_NAVIGATE_REFUSED = '[WebView] navigate refused'

/** A log-safe text of a message: secrets masked, then cut to `max` characters. */
export function webViewLogText(data: unknown, max = WEB_VIEW_LOG_MAX): string {
  let text: string
  try {
    text = typeof data === 'string' ? redact(data) : (JSON.stringify(redact(data)) ?? String(data))
  } catch {
    text = String(data)
  }
  return text.length > max ? text.slice(0, max) + '…' : text
}

/**
 * The app URL to open for a page's request, or null: only "/route" or "/route?query" of an
 * allowed route, never a scheme, another host ("//x") or a fragment.
 */
export function allowedWebViewUrl(url: unknown, allowed: readonly string[]): string | null {
  if (typeof url !== 'string' || !url.startsWith('/') || url.startsWith('//')) return null
  if (/[\\#\s]/.test(url)) return null
  const at = url.indexOf('?')
  const route = (at < 0 ? url : url.slice(0, at)).slice(1)
  return allowed.includes(route) ? url : null
}

/** Why a web-view page's request to open a page was dropped. */
export type NavigateRefusal = 'route' | 'hidden' | 'open'

export interface WebViewNavigatorDeps {
  /** The shell's navigateTo: true when it let the navigation pass. */
  navigateTo(options: { url: string; fail: () => void }): boolean
  /** The host's page is on top and showing. */
  isShown(): boolean
  allowedRoutes(): readonly string[]
  refused(reason: NavigateRefusal, kind: string, url: unknown): void
}

/**
 * A web-view page's requests to open an app page. A covered page still runs, so its requests are
 * honoured only while the host's page shows; and a page opened from it is the only one until the
 * host's page shows again, as a burst of requests lands before the shell covers the host.
 * `redirectTo` opens like `navigateTo`: the host's page must stay under what it opened (a checkout
 * returns to it), and refusing it would drop the learner's purchase.
 */
export function createWebViewNavigator(deps: WebViewNavigatorDeps) {
  let opened = false
  return {
    navigate(kind: string, url: unknown): void {
      const target = allowedWebViewUrl(url, deps.allowedRoutes())
      if (!target) return deps.refused('route', kind, url)
      if (!deps.isShown()) return deps.refused('hidden', kind, url)
      if (opened) return deps.refused('open', kind, url)
      opened = deps.navigateTo({ url: target, fail: () => (opened = false) })
    },
    /** The host's page shows again: what it opened has closed. */
    pageShown(): void {
      opened = false
    },
  }
}
