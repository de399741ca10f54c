/*
 * Puts the web view host inside a small page and plays the embedded site by posting messages from
 * the view. A message is either handed to the page as data or treated as a request to open a
 * checkout, and the tests watch the page stack, the received messages and the diagnostic log.
 * Refusals are checked through the log as well, since a dropped request otherwise leaves no trace.
 * The last group calls the URL rule and the log formatter directly.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { ROUTES } from '@/app/routes'
import { createTestContext, useQuietLog } from '@/test'
import { mountWithContext } from '@/test/mount'
import { createMemoryDiagnosticsPlugin } from '@/platform/memory/diagnosticsPlugin'
import { PRIVACY_ACCEPTED_KEY } from '@/utils/account/privacy'
import WebViewHost from './WebViewHost.vue'
import {
  allowedWebViewUrl,
  LOG_WEB_VIEW_MESSAGE,
  LOG_WEB_VIEW_NAVIGATE_REFUSED,
  WEB_VIEW_LOG_MAX,
  WEB_VIEW_PAYMENT_ROUTES,
  webViewLogText,
} from './webViewHost'

useQuietLog()

const SRC = 'https://room.provider.test/rooms/603/app?token=abc'
const ORIGIN = 'https://room.provider.test'

/**
 * Builds a page around the host and returns readers for its state. view, top and records are
 * functions because views, pages and log lines change during a test: a view kept in a variable
 * stays the old one after the source changes, which is how its destruction is checked.
 */
async function host(src = SRC) {
  const plugin = createMemoryDiagnosticsPlugin()
  const test = createTestContext({
    storage: { [PRIVACY_ACCEPTED_KEY]: true },
    plugins: { qwNativeDiagnostics: plugin },
  })
  const messages: unknown[] = []
  const source = ref(src)
  const Page = defineComponent({
    // The render function reads source.value, so assigning the ref draws the host again with the
    // new address.
    setup: () => () =>
      h(WebViewHost, { src: source.value, onMessage: (data: unknown) => messages.push(data) }),
  })
  const mounted = await mountWithContext(Page, { test, route: ROUTES.liveDetailIndex })
  const { controls } = test.platform
  const records = () =>
    plugin.lines.map((l) => JSON.parse(l) as { event: string; data: Record<string, unknown> })
  const top = () => controls.shell.getCurrentPages().at(-1)!
  return { ...mounted, test, controls, messages, source, records, top, view: () => controls.webView()! }
}

describe('the web view host', () => {
  it("mounts the page's web view, reachable by the page's id, and drops it when it leaves", async () => {
    const t = await host()
    // The view is kept in a variable because its page id is still needed after the page has left
    // the stack.
    const view = t.view()
    expect([view.src, view.origin, view.pageId]).toEqual([SRC, ORIGIN, t.top().id])
    expect(t.test.platform.webview.getPageWebView(t.top().id)).toBeDefined()
    t.controls.shell.navigateBack()
    await t.settle()
    expect(view.destroyed).toBe(true)
    expect(t.test.platform.webview.getPageWebView(view.pageId!)).toBeUndefined()
  })

  it('hears only its own page: messages of another origin or another window are dropped', async () => {
    const t = await host()
    // Each of these posts breaks a different condition: a foreign origin, the right page but
    // another window, an acceptable checkout URL from a foreign origin, and a plain string instead
    // of a request object.
    t.view().post({ type: 'postMessage', data: { event: 'evil' } }, { origin: 'https://evil.test' })
    t.view().post({ type: 'postMessage', data: { event: 'framed' } }, { fromView: false })
    t.view().post(
      { type: 'navigateTo', url: '/pages/payment/payment-app?product_id=1' },
      { origin: 'http://127.0.0.1:1' },
    )
    t.view().post('not a request')
    expect(t.messages).toEqual([])
    // The stack holds the host page and the one beneath it, so a length of 2 means that the
    // foreign request opened nothing.
    expect(t.controls.shell.getCurrentPages()).toHaveLength(2)

    // This accepted message proves that the host was listening; without it, a host that hears
    // nothing would pass too.
    t.view().post({ type: 'postMessage', data: { event: 'hello' } })
    expect(t.messages).toEqual([{ event: 'hello' }])
  })

  it('logs a message with its secrets masked, cut short', async () => {
    const t = await host()
    // The 2000 characters of note push the text past the limit, so masking and cutting are
    // exercised on the same message.
    t.view().post({ type: 'postMessage', data: { token: 'secret-token', note: 'x'.repeat(2000) } })
    const line = t.records().find((r) => r.event === LOG_WEB_VIEW_MESSAGE)
    const text = String(line?.data.data)
    expect(text).not.toContain('secret-token')
    // The bound leaves room for one character beyond WEB_VIEW_LOG_MAX.
    expect(text.length).toBeLessThanOrEqual(WEB_VIEW_LOG_MAX + 1)
  })

  // The last column is the route that should open, or null for a refusal. A URL needs a leading
  // slash and a checkout route: "//evil.test/..." also begins with a slash but names another host,
  // and the payment result page is refused although it lies under the payment path.
  it.each<[string, string, string | null]>([
    ['a checkout', '/pages/payment/payment-app?product_id=1001&live_id=603', ROUTES.paymentApp],
    ['the live checkout', '/pages/payment/live-checkout?product_id=1', ROUTES.paymentLiveCheckout],
    ['a page that is not a checkout', '/pages/person-center/index', null],
    ['the payment result', '/pages/payment/payment-result', null],
    ['another host', '//evil.test/pages/payment/payment-app', null],
    ['a scheme', 'javascript:alert(1)', null],
    ['a relative path', 'pages/payment/payment-app', null],
  ])('a navigate request to %s', async (_name, url, opened) => {
    const t = await host()
    t.view().post({ type: 'navigateTo', url })
    await t.settle()
    expect(t.top().route).toBe(opened ?? ROUTES.liveDetailIndex)
    // Staying on the page is not enough for a refusal: it must also be logged.
    if (!opened) expect(t.records().map((r) => r.event)).toContain(LOG_WEB_VIEW_NAVIGATE_REFUSED)
  })

  it('a new source is a new view; a source that is not http(s) loads nothing and hears nothing', async () => {
    const t = await host()
    const first = t.view()
    t.source.value = 'javascript:alert(1)'
    await t.settle()
    expect(first.destroyed).toBe(true)
    const refused = t.view()
    expect(refused.origin).toBe('')
    // The refused view has an empty origin, so this message matches it exactly. A bare comparison
    // of the two origins would let it through, hence the check that nothing is heard.
    refused.post({ type: 'postMessage', data: 1 }, { origin: '' })
    expect(t.messages).toEqual([])
  })
})

const CHECKOUT = '/pages/payment/payment-app?product_id=1001&live_id=603'

describe("the web view's requests to open a page", () => {
  const routes = (t: Awaited<ReturnType<typeof host>>) =>
    t.controls.shell.getCurrentPages().map((p) => p.route)
  // Lists the logged reasons in order, so a test can tell a request dropped because the page was
  // hidden from one dropped because a checkout was already opening.
  const refusals = (t: Awaited<ReturnType<typeof host>>) =>
    t
      .records()
      .filter((r) => r.event === LOG_WEB_VIEW_NAVIGATE_REFUSED)
      .map((r) => r.data.reason)

  // Each row makes the page invisible in its own way, by another page on top or by the app going
  // to the background. The last column is the stack expected afterwards, which must not contain
  // the checkout.
  it.each<[string, (t: Awaited<ReturnType<typeof host>>) => Promise<void> | void, string[]]>([
    [
      'covered by another page',
      async (t) => {
        t.controls.shell.navigateTo({ url: '/pages/person-center/feedback' })
        await t.settle()
      },
      [ROUTES.liveDetailIndex, 'pages/person-center/feedback'],
    ],
    ['in the background', (t) => t.controls.appHide(), [ROUTES.liveDetailIndex]],
  ])('are dropped while the page is %s', async (_name, arrange, top) => {
    const t = await host()
    await arrange(t)
    t.view().post({ type: 'navigateTo', url: CHECKOUT })
    await t.settle()
    // slice(1) leaves out the page beneath the host, which is the same in every case.
    expect(routes(t).slice(1)).toEqual(top)
    expect(refusals(t)).toEqual(['hidden'])
  })

  it('open one checkout for a burst; a request from under it is dropped, and one after the return opens', async () => {
    const t = await host()
    // The three posts go out without settling in between, so the second and third arrive while the
    // first navigation is still under way. They are refused as "open".
    for (let i = 0; i < 3; i++) t.view().post({ type: 'navigateTo', url: CHECKOUT })
    await t.settle()
    expect(routes(t).slice(1)).toEqual([ROUTES.liveDetailIndex, ROUTES.paymentApp])
    // Now the checkout covers the page, so the same request is refused as "hidden" instead.
    t.view().post({ type: 'navigateTo', url: CHECKOUT })
    await t.settle()
    expect(routes(t).slice(1)).toEqual([ROUTES.liveDetailIndex, ROUTES.paymentApp])
    expect(refusals(t)).toEqual(['open', 'open', 'hidden'])

    // Coming back has to clear both conditions, the cover and the pending checkout. If either
    // lasted, the next request would be refused and the page could open only one checkout in its
    // life.
    t.controls.shell.navigateBack()
    await t.settle()
    t.view().post({ type: 'navigateTo', url: CHECKOUT })
    await t.settle()
    expect(routes(t).slice(1)).toEqual([ROUTES.liveDetailIndex, ROUTES.paymentApp])
    expect(t.top().options).toEqual({ product_id: '1001', live_id: '603' })
  })

  it('a redirect opens the checkout over the page, which stays for the checkout to return to', async () => {
    const t = await host()
    t.view().post({ type: 'redirectTo', url: CHECKOUT })
    await t.settle()
    // A true redirect would replace the host page. Finding it still under the checkout shows that
    // the request was carried out as an ordinary navigation.
    expect(routes(t).slice(1)).toEqual([ROUTES.liveDetailIndex, ROUTES.paymentApp])
  })

  it('a navigation the shell refused leaves the next request free to open', async () => {
    const t = await host()
    // Returning false from invoke cancels the navigation. The object is kept in a variable because
    // the same one is passed again to remove the interceptor.
    const refuse = { invoke: () => false }
    t.controls.shell.addInterceptor('navigateTo', refuse)
    t.view().post({ type: 'navigateTo', url: CHECKOUT })
    await t.settle()
    expect(routes(t).at(-1)).toBe(ROUTES.liveDetailIndex)
    t.controls.shell.removeInterceptor('navigateTo', refuse)
    // The refused attempt must not leave the host believing that a checkout is open, or this
    // request would be dropped.
    t.view().post({ type: 'navigateTo', url: CHECKOUT })
    await t.settle()
    expect(routes(t).at(-1)).toBe(ROUTES.paymentApp)
  })
})

describe('the host rules', () => {
  it('lets only the checkout routes through by default', () => {
    // An allowed URL comes back unchanged with its query. A fragment leads to null even on a
    // checkout route, and so does a value that is not a string.
    expect(allowedWebViewUrl('/pages/payment/payment?product_id=1', WEB_VIEW_PAYMENT_ROUTES)).toBe(
      '/pages/payment/payment?product_id=1',
    )
    expect(allowedWebViewUrl('/pages/payment/payment#x', WEB_VIEW_PAYMENT_ROUTES)).toBeNull()
    expect(allowedWebViewUrl(42, WEB_VIEW_PAYMENT_ROUTES)).toBeNull()
  })

  it('a log text survives what JSON cannot write', () => {
    // JSON.stringify throws on an object that contains itself and returns undefined, not a string,
    // for undefined. The formatter has to give a string in both cases, or logging a message could
    // itself fail.
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    expect(webViewLogText(cyclic)).toEqual(expect.any(String))
    expect(webViewLogText(undefined)).toBe('undefined')
  })
})
