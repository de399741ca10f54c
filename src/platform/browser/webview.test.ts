/*
 * Drives the iframe web view from outside, as a loaded page and the app would. Each test calls
 * `open`, which builds a view on a detached host and swaps the frame's window for a recorder.
 * Messages then go in through `post` as window events, and what comes out is read from `heard`,
 * `navigations` and `posted`. Dispatch is synchronous, so expectations can follow a post directly.
 */
import { describe, expect, it } from 'vitest'
import type { WebViewOptions } from '../types'
import type { WebViewHandle } from '../types'
import { createBrowserWebViews, SANDBOX_FOREIGN, SANDBOX_OWN_ORIGIN } from './webview'

const SRC = 'https://room.provider.test/rooms/603/app?id=603'
const ORIGIN = 'https://room.provider.test'

function open(src = SRC, pageId?: number, extra: Partial<WebViewOptions> = {}) {
  const pages = new Map<number, WebViewHandle>()
  // The lookup reads the same map the view writes to, so a test sees registration and removal as
  // they happen. Without a `pageId` the map stays empty.
  const api = { ...createBrowserWebViews(pages), getPageWebView: (id: number) => pages.get(id) }
  // Out of the document: happy-dom loads no frame pages and reports each frame it is asked to load.
  const host = document.createElement('div')
  const heard: unknown[] = []
  const navigations: Array<[string, string]> = []
  const options: WebViewOptions = {
    src,
    pageId,
    onMessage: (data) => heard.push(data),
    onNavigate: (kind, url) => navigations.push([kind, url]),
    ...extra,
  }
  const view = api.createWebView(host, options)
  const frame = host.querySelector('iframe')!
  // happy-dom loads no frame pages: the frame's window stands in, recording what the app posts to it.
  const posted: Array<[unknown, string]> = []
  const frameWindow = { postMessage: (data: unknown, target: string) => void posted.push([data, target]) }
  // Replacing the window after the view exists works because the view reads `frame.contentWindow`
  // at each message and each script, not once at creation.
  Object.defineProperty(frame, 'contentWindow', { get: () => frameWindow })
  // What the frame's page posts reaches the app's window with the page's origin and window.
  const post = (data: unknown, from: { origin?: string; source?: unknown } = {}) =>
    window.dispatchEvent(
      new MessageEvent('message', {
        data,
        origin: from.origin ?? ORIGIN,
        source: (from.source === undefined ? frameWindow : from.source) as Window | null,
      }),
    )
  return { api, host, view, frame, heard, navigations, post, posted }
}

describe('the browser web view', () => {
  it('is a sandboxed frame that may not navigate the app window', () => {
    const { frame, view } = open()
    const sandbox = frame.getAttribute('sandbox') ?? ''
    expect(sandbox).toBe(SANDBOX_FOREIGN)
    expect(sandbox).not.toMatch(/allow-top-navigation/)
    expect(frame.getAttribute('src')).toBe(SRC)
    expect(view.origin).toBe(ORIGIN)
  })

  it("hears its page's requests and nothing from another origin or window", () => {
    const t = open()
    // Each of these three breaks one condition: the right window with a wrong origin, the right
    // origin with a wrong window, then no window at all.
    t.post({ type: 'postMessage', data: 'from elsewhere' }, { origin: 'https://evil.test' })
    t.post({ type: 'navigateTo', url: '/pages/payment/payment-app' }, { source: window })
    t.post({ type: 'postMessage', data: 'no window' }, { source: null })
    expect([t.heard, t.navigations]).toEqual([[], []])

    t.post({ type: 'postMessage', data: { event: 'hello' } })
    t.post({ type: 'navigateTo', url: '/pages/payment/payment-app' })
    expect([t.heard, t.navigations]).toEqual([
      [{ event: 'hello' }],
      [['navigateTo', '/pages/payment/payment-app']],
    ])
  })

  it("hands evalJS to the page's own origin only, as a message its bridge may run", () => {
    const t = open()
    t.view.evalJS('window.bridge.ready()')
    expect(t.posted).toEqual([[{ type: 'evalJS', script: 'window.bridge.ready()' }, ORIGIN]])
  })

  it('follows its page to a site the host names: hears it, scripts it, and takes only its own address', () => {
    const OTHER = 'https://reserve.provider.test'
    // The named site carries a path, yet messages are matched by bare origin. The app's own origin
    // is listed too, and must still go unheard.
    const t = open(SRC, undefined, { hearOrigins: [`${OTHER}/ai-assistant`, window.location.origin] })
    const titles: unknown[] = []
    t.view.addEventListener('titleUpdate', (e) => titles.push(e))
    t.post({ type: 'titleUpdate', title: 'own app', url: 'x' }, { origin: window.location.origin })
    t.post({ type: 'titleUpdate', title: 'moved', url: `${OTHER}/ai-assistant?x=1` }, { origin: OTHER })
    // The sender's origin differs from the address it claims, so the title is kept and the `url`
    // dropped.
    t.post({ type: 'titleUpdate', title: 'lying', url: `${ORIGIN}/rooms/1` }, { origin: OTHER })
    // The last heard message came from the second site, so the script is targeted there and no
    // longer at the origin of `src`.
    t.view.evalJS('ping()')
    expect(titles).toEqual([{ title: 'moved', url: `${OTHER}/ai-assistant?x=1` }, { title: 'lying' }])
    expect(t.posted).toEqual([[{ type: 'evalJS', script: 'ping()' }, OTHER]])
  })

  it('stops hearing once destroyed, and leaves the page record', () => {
    const t = open(SRC, 7)
    expect(t.api.getPageWebView(7)).toBe(t.view)
    t.view.destroy()
    t.post({ type: 'postMessage', data: 'late' })
    expect(t.heard).toEqual([])
    expect(t.host.querySelector('iframe')).toBeNull()
    expect(t.api.getPageWebView(7)).toBeUndefined()
  })

  // The last two would pass a plain URL parser, which trims the leading space and fills in the
  // missing slashes, so they hold the view to a stricter reading.
  it.each([
    'javascript:alert(1)',
    'data:text/html,<p>x</p>',
    'file:///etc/passwd',
    'not a url',
    ` ${SRC}`,
    'https:room.provider.test/rooms/603/app',
  ])('loads nothing for %s', (src) => {
    const { frame, view } = open(src)
    expect(frame.hasAttribute('src')).toBe(false)
    expect(view.origin).toBe('')
  })

  it("a page of the app's own origin gets an opaque origin, so it cannot lift its sandbox", () => {
    const t = open(`${window.location.origin}/stub/app`)
    expect(t.frame.getAttribute('sandbox')).toBe(SANDBOX_OWN_ORIGIN)
    // Both posts come from the frame's own window, so origin alone decides: a sandbox without
    // `allow-same-origin` makes the page post from `null`.
    t.post({ type: 'postMessage', data: 'own' }, { origin: window.location.origin })
    t.post({ type: 'postMessage', data: 'opaque' }, { origin: 'null' })
    expect(t.heard).toEqual(['opaque'])
  })
})
