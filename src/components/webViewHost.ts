// What the app does with what a web-view page sends: its messages go to the diagnostics log, cut
// short; its requests to open a page are honoured only for the routes its host allows.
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
