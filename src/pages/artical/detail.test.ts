// @vitest-environment jsdom
// DOMPurify is safe only in a real DOM: jsdom here, never happy-dom.
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { ROUTES } from '@/app/routes'
import { openPage } from '@/test/page'
import { ok, refused } from '@/test/envelope'
import type { ReplySpec } from '@/platform/memory/http'
import ArticleDetail from './detail.vue'

// Registered at file level, so no mounted page outlives its test and answers clicks meant for the
// next one.
enableAutoUnmount(afterEach)

const ROUTE = ROUTES.articalDetail
/**
 * Each script payload sets window.__hit to its own number, so a leftover value tells which one
 * ran. The markup mixes pieces that must go with pieces that must stay: the text, the image
 * address and the https link.
 */
const HOSTILE = [
  '<p>正文<img src="/a.png" onerror="window.__hit=1"></p>',
  '<script>window.__hit=2</script>',
  '<iframe src="https://evil.example/"></iframe>',
  '<a href="javascript:window.__hit=3">链接</a>',
  '<a href="https://ok.example/x" onclick="window.__hit=4">好链接</a>',
  '<svg><script>window.__hit=5</script></svg>',
  '<img src="javascript:alert(1)">',
  '<form action="https://evil.example"><input name="p"></form>',
].join('')

/**
 * The default query carries a source for which the page reports its view, so a test that expects
 * no report passes a query without one.
 */
async function open(reply: ReplySpec, query = 'id=12&source=home_featured') {
  return openPage(ArticleDetail, {
    route: `${ROUTE}?${query}`,
    pages: { [ROUTE]: ArticleDetail },
    arrange: (test) => test.platform.controls.respond('/article/detail', reply),
  })
}

describe('the article page', () => {
  it('draws the server HTML without a script, frame, handler or script address', async () => {
    const t = await open(
      ok({ title: '五行与四季', avatar: '/av.svg', nickname: '明衡老师', content: HOSTILE }),
    )
    const html = t.view().find('.artical__content').html()
    expect(t.view().text()).toContain('五行与四季')
    expect(html).toContain('正文')
    expect(html).toContain('href="https://ok.example/x"')
    expect(html).toContain('src="/a.png"')
    // The case-insensitive pattern covers tags, handlers and script addresses in one go. The
    // checks above it matter as much, because a sanitizer that dropped everything would pass this
    // line alone.
    expect(html).not.toMatch(/<script|<iframe|<svg|<form|<input|onerror|onclick|javascript:/i)
    expect((window as { __hit?: number }).__hit).toBeUndefined()
    expect(t.sent('POST /app-info/report-app-event-data')).toHaveLength(1)
    // A link's tap stays in the app, as rich text on the phone does.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    // Dispatched by hand so the test keeps the event object. It has to be cancelable, or
    // preventDefault would leave defaultPrevented false.
    t.view().find('a[href="https://ok.example/x"]').element.dispatchEvent(click)
    expect(click.defaultPrevented).toBe(true)
  })

  it('stays empty and quiet when the request fails, and reports the view from a card only', async () => {
    const t = await open(refused(10006, '文章不存在'), 'id=12')
    // The rejected request ends in the page's catch, which sets the article to null, so nothing is
    // drawn and no toast appears.
    expect(t.view().find('.artical').exists()).toBe(false)
    expect(t.toasts()).toEqual([])
    expect(t.sent('POST /app-info/report-app-event-data')).toEqual([])
  })
})
