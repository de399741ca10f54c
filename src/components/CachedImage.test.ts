/*
 * Drives CachedImage through its chain of sources: the saved file, the remote address, and the
 * placeholder when neither can be displayed. The tests steer it by answering downloads through the
 * platform controls and by triggering the img's load and error events by hand. They then compare
 * the source shown with the number of downloads made, so that a needless download fails a test as
 * surely as a wrong picture.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import { createTestContext, flushPromises, useFakeClock, type TestContext } from '@/test'
import { mountWithContext } from '@/test/mount'
import { createMemoryImageStore } from '@/platform/memory/imageStore'
import { IMAGE_CACHE_INDEX_KEY, IMAGE_CACHE_RETRY_EVENT, imageCacheOf } from '@/utils/imageCache'
import CachedImage from './CachedImage.vue'

enableAutoUnmount(afterEach)
useFakeClock({ now: '2025-03-01T08:00:00Z', quiet: true })

const SRC = 'https://cdn.example.com/covers/1.jpg'
import PLACEHOLDER from '@/static/common/image-placeholder.svg'

const shown = (w: VueWrapper) => w.find('img').attributes('src')
const downloads = (t: TestContext) => t.platform.controls.requests.filter((r) => r.kind === 'download')

/**
 * `props` is spread after the default `src`, so a test can override it. Nothing is flushed here
 * beyond the mount, which lets a test look at the first state before it calls flushPromises.
 */
async function mountImage(t: TestContext, props: Record<string, unknown> = {}) {
  const { wrapper } = await mountWithContext(CachedImage, { test: t, props: { src: SRC, ...props } })
  return wrapper
}

describe('CachedImage', () => {
  it('shows the address while the download runs, then the saved file; load only for a real source', async () => {
    const t = createTestContext()
    const w = await mountImage(t, { class: 'cover', mode: 'aspectFill' })
    expect(shown(w)).toBe(SRC)
    expect(w.classes()).toContain('cover')

    // No answer was registered for SRC, so the request has been pending and the address stayed
    // visible; this call completes it.
    t.platform.controls.flushPending({})
    await flushPromises()
    expect(shown(w)).toMatch(/^_doc\/saved\//)
    await w.find('img').trigger('load')
    expect(w.emitted('load')).toHaveLength(1)

    await w.setProps({ src: '' })
    expect(shown(w)).toBe(PLACEHOLDER)
    // The placeholder's own load must not be reported: the count stays at 1, from the saved file.
    await w.find('img').trigger('load')
    expect(w.emitted('load')).toHaveLength(1)
  })

  it('keeps the address after a failed download and tries again on image-cache-retry', async () => {
    const t = createTestContext()
    // `once` limits the 404 to the first request, leaving the retry to the answer registered
    // below.
    t.platform.controls.respond(SRC, { statusCode: 404 }, { once: true })
    const w = await mountImage(t)
    await flushPromises()
    expect(shown(w)).toBe(SRC)
    expect(downloads(t)).toHaveLength(1)

    // The answer has to be in place before the event, because the event starts the second
    // download.
    t.platform.controls.respond(SRC, {})
    t.platform.events.$emit(IMAGE_CACHE_RETRY_EVENT)
    await flushPromises()
    expect(downloads(t)).toHaveLength(2)
    expect(shown(w)).toMatch(/^_doc\/saved\//)

    // A loaded image ignores later retries.
    t.platform.events.$emit(IMAGE_CACHE_RETRY_EVENT)
    await flushPromises()
    expect(downloads(t)).toHaveLength(2)
  })

  it('falls back to the placeholder and emits error when the address itself cannot be displayed', async () => {
    const t = createTestContext()
    t.platform.controls.respond(SRC, { fail: 'downloadFile:fail network error' })
    const w = await mountImage(t)
    await flushPromises()
    await w.find('img').trigger('error')
    expect(shown(w)).toBe(PLACEHOLDER)
    expect(w.emitted('error')).toHaveLength(1)

    // The placeholder failing in turn changes nothing.
    await w.find('img').trigger('error')
    expect(w.emitted('error')).toHaveLength(1)
  })

  it('repairs a cached file that cannot be displayed once, then falls back', async () => {
    const bad = '_doc/saved/bad.jpg'
    // The index entry and the file added below agree in path and size, so the mount shows the file
    // at once without a download.
    const t = createTestContext({
      storage: { [IMAGE_CACHE_INDEX_KEY]: { [SRC]: { path: bad, size: 10, savedAt: Date.now() } } },
    })
    t.platform.controls.addFile(bad, 10)
    t.platform.controls.respond(SRC, {})
    const w = await mountImage(t)
    expect(shown(w)).toBe(bad)
    expect(downloads(t)).toHaveLength(0)

    // The first error deletes the bad file and fetches the image again, which gives a new saved
    // path.
    await w.find('img').trigger('error')
    await flushPromises()
    expect(t.platform.controls.files.has(bad)).toBe(false)
    expect(downloads(t)).toHaveLength(1)
    const repaired = shown(w)
    expect(repaired).toMatch(/^_doc\/saved\//)

    // The repair isn't repeated: the count stays at 1 and the address is shown instead. The full
    // order is bad file, repaired file, SRC, placeholder, and only the last step emits `error`.
    await w.find('img').trigger('error')
    await flushPromises()
    expect(shown(w)).toBe(SRC)
    expect(downloads(t)).toHaveLength(1)
    await w.find('img').trigger('error')
    expect(shown(w)).toBe(PLACEHOLDER)
    expect(w.emitted('error')).toHaveLength(1)
  })

  it('loads a lazy image only once it comes within 200 px of the screen', async () => {
    const t = createTestContext()
    const store = createMemoryImageStore(t.platform.files)
    // Put in place before the mount, since the element is expected to be observed as soon as the
    // component is there.
    t.platform.imageStore = store.api
    t.platform.controls.respond(SRC, {})
    const w = await mountImage(t, { lazyLoad: true })
    expect(store.controls.observed).toEqual([{ element: w.element, bottomMargin: 200 }])

    // A value of 0 leaves the image waiting, while 0.1 is enough to start the download and end the
    // observation.
    store.controls.intersect(0)
    await flushPromises()
    expect(downloads(t)).toHaveLength(0)

    store.controls.intersect(0.1)
    await flushPromises()
    expect(downloads(t)).toHaveLength(1)
    expect(shown(w)).toMatch(/^_doc\/saved\//)
    expect(store.controls.observed).toEqual([])
  })

  it('gives its place in the queue up when unmounted before the download starts', async () => {
    const t = createTestContext()
    const busy = ['a', 'b'].map((n) =>
      imageCacheOf(t.ctx).acquireCachedImage(`https://cdn.example.com/${n}.jpg`),
    )
    const w = await mountImage(t)
    w.unmount()
    // Released only after the unmount. While the two handles were held, SRC was still waiting; the
    // places freed now must not go to an image nobody shows.
    busy.forEach((h) => h.release())
    await flushPromises()
    expect(downloads(t).map((r) => r.url)).not.toContain(SRC)
  })
})
