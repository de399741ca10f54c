// The general web-view page: only an http(s) address is shown.
import { describe, expect, it, vi } from 'vitest'
import { ROUTES, routeUrl } from '@/app/routes'
import { useFakeClock } from '@/test'
import { openPage } from '@/test/page'
import WebViewPage from './web_view.vue'
import { externalUrlOf, INVALID_BACK_DELAY_MS } from './web_view'

useFakeClock({ quiet: true })

describe('the web-view page', () => {
  // Each row gives a name, the query's `url` and the address expected back. The last row has no
  // `url` at all, which must yield the same empty string as a refused scheme.
  it.each([
    ['an https address', 'https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['an http address', 'http://example.com/', 'http://example.com/'],
    ['a script address', 'javascript:alert(1)', ''],
    ['an app scheme', 'qwmhkt://video', ''],
    ['nothing', undefined, ''],
  ])('%s', (_name, url, shown) => {
    expect(externalUrlOf({ url })).toBe(shown)
  })

  it('an address that is not http(s): "链接地址无效" and back after 1500 ms', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const t = await openPage(WebViewPage, { route: ROUTES.webView })
    await t.reopenOver([ROUTES.service])
    // Redirecting replaces the page on top, so the service page stays directly beneath and a back
    // of one step lands on it.
    t.controls.shell.redirectTo({ url: routeUrl(ROUTES.webView, { url: 'javascript:alert(1)' }) })
    await t.settle()
    expect(t.toasts().at(-1)).toEqual(['链接地址无效', 'none'])
    // The warning comes only for a refused address; a query without one gets the toast alone.
    expect(warn).toHaveBeenCalled()
    // The back runs on a timer, so the fake clock must move the full 1500 ms before the top page
    // is checked.
    await vi.advanceTimersByTimeAsync(INVALID_BACK_DELAY_MS)
    await t.settle()
    expect(t.top()).toBe(ROUTES.service)
  })
})
