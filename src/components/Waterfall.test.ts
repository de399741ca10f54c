/*
 * Drives the card grid through real taps and reads the results from the page stack, the rendered
 * text and the recorded downloads. The first group covers where a card leads, the second how
 * cards, header and footer are laid out, and the last the view count text. The clock is faked for
 * the whole suite, so time passes only when a test advances it. Tests that need their own
 * interceptor or image store build the context themselves and set it up before mounting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { START_ROUTE } from '@/app.config'
import { createTestContext, flushPromises, useFakeClock, useQuietLog } from '@/test'
import { createMemoryImageStore } from '@/platform/memory/imageStore'
import { mountWithContext } from '@/test/mount'
import { formatViewCount, type WaterfallItem } from './waterfallCard'
import Waterfall from './Waterfall.vue'

useQuietLog()

enableAutoUnmount(afterEach)
useFakeClock()

/**
 * Mounts the grid on the start route. The returned top() reads the last entry of the page stack at
 * the moment of the call, so a test must settle the navigation first or it still sees the start
 * page.
 */
async function mountGrid(props: Record<string, unknown>) {
  const test = createTestContext()
  const mounted = await mountWithContext(Waterfall, { test, props, route: START_ROUTE })
  const top = () => {
    const page = test.platform.shell.getCurrentPages().at(-1)
    return { route: page?.route, options: page?.options }
  }
  return { ...mounted, top }
}

describe('Waterfall card routes', () => {
  // Columns are the case name, the item, the expected route and the expected id. Numeric ids are
  // expected as strings, because they travel through the URL's query.
  it.each<[string, WaterfallItem, string, string]>([
    ['an article with only detailId', { type: 'artical', detailId: 7 }, 'pages/artical/detail', '7'],
    ['a product', { type: 'product', id: 'p1' }, 'pages/product/detail', 'p1'],
    ['any other type', { type: 'video', id: 3 }, 'pages/featured/detail', '3'],
    ['no type, id before detailId', { id: 4, detailId: 9 }, 'pages/featured/detail', '4'],
    ['an id with "&", "=" and "?"', { id: 'a&b=c?d' }, 'pages/featured/detail', 'a&b=c?d'],
  ])('%s', async (_name, item, route, id) => {
    const { wrapper, settle, top } = await mountGrid({ featured: true, items: [item] })
    await wrapper.find('.waterfall__card').trigger('click')
    await settle()
    // The comparison is exact, so the id has to be encoded in the URL: unencoded, "a&b=c?d" would
    // arrive as id "a" plus a stray key "b".
    expect(top()).toEqual({ route, options: { id, source: 'home_featured' } })
  })

  it('a card without id and detailId opens nothing', async () => {
    const { wrapper, settle, top } = await mountGrid({ items: [{ title: '无标识' }] })
    await wrapper.find('.waterfall__card').trigger('click')
    await settle()
    expect(top().route).toBe(START_ROUTE)
  })

  it('taps within 400 ms open one page', async () => {
    const test = createTestContext()
    const navigations: string[] = []
    // void discards the new length that push returns, so the interceptor only records the URL and
    // hands nothing back to the shell.
    test.platform.shell.addInterceptor('navigateTo', { invoke: (args) => void navigations.push(args.url) })
    const { wrapper } = await mountWithContext(Waterfall, {
      test,
      props: { items: [{ id: 1 }, { id: 2 }] },
      route: START_ROUTE,
    })
    const [first, second] = wrapper.findAll('.waterfall__card')
    await first.trigger('click')
    // The second card is tapped at 399 ms and ignored, then at exactly 400 ms and opened. This
    // fixes three things: the wait is shared by all cards, its end is inclusive, and an ignored
    // tap does not start it again.
    vi.advanceTimersByTime(399)
    await second.trigger('click')
    vi.advanceTimersByTime(1)
    await second.trigger('click')
    expect(navigations).toEqual([
      '/pages/featured/detail?id=1&source=home_featured',
      '/pages/featured/detail?id=2&source=home_featured',
    ])
  })
})

describe('Waterfall layout', () => {
  it('puts even positions left and odd positions right, in order', async () => {
    // Positions count from 0, so 0, 2 and 4 go left and 1 and 3 go right. The first item also has
    // id 0, which must not keep it from being drawn.
    const items = ['一', '二', '三', '四', '五'].map((title, i) => ({ id: i, title }))
    const { wrapper } = await mountGrid({ items })
    const columns = wrapper
      .findAll('.waterfall__column')
      .map((c) => c.findAll('.waterfall__card-title').map((t) => t.text()))
    expect(columns).toEqual([
      ['一', '三', '五'],
      ['二', '四'],
    ])
  })

  it.each<[string, Record<string, boolean>, string[]]>([
    ['featured with more', { featured: true, showMore: true }, ['精选内容', '每日一学 · 轻松进阶', '更多']],
    ['featured', { featured: true }, ['精选内容', '每日一学 · 轻松进阶']],
    ['plain', {}, ['📱 精选内容']],
    ['no header', { showHeader: false }, []],
  ])('header: %s', async (_name, props, texts) => {
    const { wrapper } = await mountGrid(props)
    // One selector for all header parts returns them in document order, so the expected lists
    // check the order as well as the texts.
    const parts = wrapper.findAll('.waterfall__header :is(h2, p, button)').map((el) => el.text())
    expect(parts).toEqual(texts)
    if (texts.includes('更多')) {
      await wrapper.find('.waterfall__more').trigger('click')
      expect(wrapper.emitted('more')).toHaveLength(1)
    }
  })

  // The loading row also sets hasMore to false, which shows that loading takes precedence over the
  // end text. An empty list at its end stays silent, and leaving hasMore out counts as more to
  // come.
  it.each([
    ['loading', { loadingMore: true, hasMore: false, items: [{ id: 1 }] }, '加载中...'],
    ['the end', { hasMore: false, items: [{ id: 1 }] }, '没有更多了'],
    ['the end of nothing', { hasMore: false, items: [] }, ''],
    ['more to come', { items: [{ id: 1 }] }, ''],
  ])('featured footer: %s', async (_name, props, text) => {
    const { wrapper } = await mountGrid({ featured: true, ...props })
    const footer = wrapper.find('.waterfall__footer')
    // A footer that is absent and one that is drawn empty are both accepted as no text.
    expect(footer.exists() ? footer.text() : '').toBe(text)
  })

  it('a plain grid has no footer, even at the end', async () => {
    // These flags would give a featured grid its loading footer, so only the missing featured prop
    // can explain the absence here.
    const { wrapper } = await mountGrid({ hasMore: false, loadingMore: true, items: [{ id: 1 }] })
    expect(wrapper.find('.waterfall__footer').exists()).toBe(false)
  })

  // author wins over nickname, and like_count over likes. With an avatar the row has two spans;
  // without one, a third span comes first and holds the initial, so "小王" gives "小". An unnamed
  // author gets "用", which is not the first character of the fallback name "未知用户".
  it.each<[string, WaterfallItem, string[]]>([
    [
      'author, avatar image and like_count',
      { id: 1, author: '王老师', nickname: '小王', avatar: '/a.png', like_count: 12, likes: 3 },
      ['王老师', '👍 12'],
    ],
    [
      'nickname and likes, initial placeholder',
      { id: 1, nickname: '小王', likes: 3 },
      ['小', '小王', '👍 3'],
    ],
    ['nothing', { id: 1 }, ['用', '未知用户', '👍 0']],
  ])('plain card: %s', async (_name, item, texts) => {
    const { wrapper } = await mountGrid({ items: [item] })
    const row = wrapper.find('.waterfall__author-row')
    expect(row.findAll('span').map((s) => s.text())).toEqual(texts)
    // Image and placeholder share one class, so the tag name is what tells them apart.
    expect(wrapper.find('.waterfall__avatar').element.tagName).toBe(item.avatar ? 'IMG' : 'SPAN')
  })

  it('a featured card shows cover_url before image, the views and "立即查看"', async () => {
    const { wrapper } = await mountGrid({
      featured: true,
      items: [{ id: 1, cover_url: '/c.png', image: '/i.png', view_count: 15000 }],
    })
    expect(wrapper.find('.waterfall__cover').attributes()).toMatchObject({ src: '/c.png', loading: 'lazy' })
    expect(wrapper.find('.waterfall__featured-row').text()).toMatch(/^1\.5万人看过\s*立即查看$/)
  })

  it('downloads the cover and the avatar through the cache only once they come near the screen', async () => {
    const test = createTestContext()
    const store = createMemoryImageStore(test.platform.files)
    // The controllable store must be in place before the mount, so that the images register with
    // it and the test decides when they come near the screen.
    test.platform.imageStore = store.api
    const cover = 'https://cdn.example.com/covers/1.jpg'
    const avatar = 'https://cdn.example.com/avatars/1.jpg'
    test.platform.controls.respond(/cdn\.example\.com/, {})
    const { wrapper } = await mountWithContext(Waterfall, {
      test,
      props: { items: [{ id: 1, cover_url: cover, avatar }] },
    })
    const downloads = () => test.platform.controls.requests.filter((r) => r.kind === 'download')
    // Without this check, a grid that downloads everything at once would pass the rest of the
    // test.
    expect(downloads()).toHaveLength(0)

    // A single intersection report releases both images, and the downloads are then expected in
    // the order cover, avatar.
    store.controls.intersect(0.5)
    await flushPromises()
    expect(downloads().map((r) => r.url)).toEqual([cover, avatar])
    const shown = ['.waterfall__cover', '.waterfall__avatar'].map((s) => wrapper.find(s).attributes())
    expect(shown).toEqual([
      expect.objectContaining({ src: expect.stringMatching(/^_doc\/saved\//), 'data-mode': 'aspectFill' }),
      expect.objectContaining({ src: expect.stringMatching(/^_doc\/saved\//), 'data-mode': 'aspectFill' }),
    ])
  })
})

describe('formatViewCount', () => {
  // Counts below 10000 are written out; from there they are divided by 10000 and shown with one
  // decimal, so "23456" becomes 2.3456 and then 2.3. Numeric strings count as numbers, while
  // undefined and text that is no number give 0.
  it.each([
    [9999, '9999人看过'],
    [10000, '1.0万人看过'],
    [15000, '1.5万人看过'],
    ['23456', '2.3万人看过'],
    [undefined, '0人看过'],
    ['很多', '0人看过'],
  ])('%s -> %s', (value, text) => {
    expect(formatViewCount(value)).toBe(text)
  })
})
