/*
 * Simulates push messages inside the page. Listeners receive a message either directly from
 * `raise` or when a person taps the banner of a local notification. The client id and the badge
 * count are held for the life of the object.
 */
import type { PushApi, PushMessage } from '../types'
import { createListeners, randomHex, stableId } from './internal'

const BANNER_MS = 5000

export interface BrowserPush {
  api: PushApi
  /** Debug: a message as the push service would deliver it. */
  raise(message: PushMessage): void
  badge(): number
}

function showBanner(title: string, content: string, onTap: () => void) {
  const banner = document.createElement('div')
  banner.setAttribute('role', 'button')
  banner.setAttribute('data-qw-notification', '')
  banner.style.cssText =
    'position:fixed;top:8px;left:8px;right:8px;z-index:99000;padding:10px 14px;border-radius:12px;' +
    'background:rgba(255,255,255,.97);box-shadow:0 4px 16px rgba(0,0,0,.18);color:var(--qw-color-text);font-size:14px;cursor:pointer'
  const head = document.createElement('strong')
  // Set as text, so markup in a title or content is displayed literally.
  head.textContent = title
  head.style.display = 'block'
  const body = document.createElement('div')
  body.textContent = content
  banner.append(head, body)
  const timer = setTimeout(() => banner.remove(), BANNER_MS)
  banner.addEventListener('click', () => {
    // A tap removes the banner itself, so the pending timed removal is no longer needed.
    clearTimeout(timer)
    banner.remove()
    onTap()
  })
  document.body.appendChild(banner)
}

export function createBrowserPush(): BrowserPush {
  const listeners = createListeners<[PushMessage]>()
  let clientId: string | undefined
  let badge = 0
  // The id is looked up on first use and then kept, so `getClientId` and `getClientInfo` agree.
  const getId = () => (clientId ??= stableId('pushClientId', () => randomHex(16)))

  return {
    api: {
      getClientId: () => Promise.resolve(getId()),
      onMessage: (fn) => listeners.add(fn),
      createLocalNotification({ title, content, payload }) {
        showBanner(title, content, () => listeners.emit({ type: 'click', data: { title, content, payload } }))
      },
      setBadge(count) {
        // Keeps a whole number from zero up: 2.7 becomes 2, while -3 and non-numeric input become
        // 0.
        badge = Math.max(0, Math.floor(Number(count) || 0))
      },
      getClientInfo: () => ({ clientid: getId(), token: getId() }),
    },
    raise: (message) => listeners.emit(message),
    badge: () => badge,
  }
}
