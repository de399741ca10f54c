/*
 * Exercises the image cache through the handles it gives out: how downloads are shared, queued,
 * timed out and released, which saved files stay, and which failures still show a picture. A test
 * seeds storage and disk, scripts or holds back the platform's replies, acquires an address, and
 * reads what `outcome` recorded once `flushPromises` has let the chained promises run. Repeated
 * `imageCacheOf(t.ctx)` calls within a test reach the same cache, because it is kept per context.
 * Assertions then compare the requests made, the stored index and the files on the disk.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestContext, flushPromises, useFakeClock, type TestContext } from '@/test'
import {
  IMAGE_CACHE_INDEX_KEY,
  IMAGE_CACHE_MAX_AGE_MS,
  IMAGE_CACHE_MAX_BYTES,
  IMAGE_CACHE_MAX_ENTRIES,
  imageCacheOf,
  type ImageCacheEntry,
} from './imageCache'

// Time moves only when a test advances it, so `savedAt` can be compared with `Date.now()` exactly
// and the 3 s and 15 s limits are reached without waiting.
useFakeClock({ now: '2025-03-01T08:00:00Z', quiet: true })

const url = (n: number | string) => `https://cdn.example.com/img/${n}.jpg`
/**
 * Finished, failed and aborted requests stay in this list too, so its length shows whether an
 * address was ever fetched again.
 */
const downloads = (t: TestContext) =>
  t.platform.controls.requests.filter((r) => r.kind === 'download').map((r) => r.url)
const storedIndex = (t: TestContext): Record<string, ImageCacheEntry> =>
  t.platform.controls.storage[IMAGE_CACHE_INDEX_KEY] as Record<string, ImageCacheEntry>

/** A test context whose index already holds these entries, with their files on the disk. */
function withIndex(entries: Record<string, ImageCacheEntry>, missing: string[] = []): TestContext {
  const t = createTestContext({ storage: { [IMAGE_CACHE_INDEX_KEY]: entries } })
  // A path listed in `missing` keeps its index entry but gets no file, which imitates a saved file
  // that disappeared between runs.
  for (const e of Object.values(entries))
    if (!missing.includes(e.path)) t.platform.controls.addFile(e.path, e.size)
  return t
}

/**
 * Records how a promise ends without awaiting it, so a test can also assert that it has not ended
 * yet. Both outcomes are handled here, which keeps an expected failure from surfacing as an
 * unhandled rejection. The cache rejects with Error objects, but platform failures pass through as
 * plain objects with `errMsg`, hence the two ways of reading the message.
 */
function outcome(promise: Promise<string>) {
  const seen: { path?: string; error?: string } = {}
  promise.then(
    (path) => (seen.path = path),
    (err: unknown) => (seen.error = err instanceof Error ? err.message : (err as { errMsg: string }).errMsg),
  )
  return seen
}

describe('imageCache downloads', () => {
  it('shares one download between every place that shows the same address, then serves the saved file', async () => {
    const t = createTestContext()
    t.platform.controls.respond(url(1), { size: 2048 })
    // Both calls come before the first flush, so the second finds the unfinished job of the first
    // and joins it.
    const a = outcome(imageCacheOf(t.ctx).acquireCachedImage(url(1)).promise)
    const b = outcome(imageCacheOf(t.ctx).acquireCachedImage(url(1)).promise)
    await flushPromises()

    expect(downloads(t)).toEqual([url(1)])
    expect(a.path).toMatch(/^_doc\/saved\//)
    expect(b.path).toBe(a.path)
    expect(storedIndex(t)[url(1)]).toEqual({ path: a.path, size: 2048, savedAt: Date.now() })

    // The shared job has ended by now, so this call starts a new one, which checks the saved file
    // and finishes without asking for a slot.
    const again = outcome(imageCacheOf(t.ctx).acquireCachedImage(url(1)).promise)
    await flushPromises()
    expect(again.path).toBe(a.path)
    expect(downloads(t)).toHaveLength(1)
    expect(imageCacheOf(t.ctx).getCachedImagePath(url(1))).toBe(a.path)
  })

  it('runs two downloads at a time, the others waiting in request order', async () => {
    const t = createTestContext()
    const seen = [1, 2, 3, 4, 5].map((n) => outcome(imageCacheOf(t.ctx).acquireCachedImage(url(n)).promise))
    await flushPromises()
    expect(downloads(t)).toEqual([url(1), url(2)])

    // The number is a position among the pending requests: 1 is `url(2)`, since `url(1)` is still
    // open. Its slot goes to `url(3)`, the first in the queue.
    t.platform.controls.resolvePending(1, {})
    await flushPromises()
    expect(seen[1].path).toBeTruthy()
    expect(downloads(t)).toEqual([url(1), url(2), url(3)])

    // A failed download has to give back its slot like a successful one, otherwise `url(4)` would
    // never start.
    t.platform.controls.resolvePending(0, { fail: 'downloadFile:fail network error' })
    await flushPromises()
    expect(seen[0].error).toBe('downloadFile:fail network error')
    expect(downloads(t)).toEqual([url(1), url(2), url(3), url(4)])
    expect(t.platform.controls.pending().map((r) => r.url)).toEqual([url(3), url(4)])
  })

  it('drops a waiting job when its last user releases it, and keeps it while another still wants it', async () => {
    const t = createTestContext()
    // The first two addresses take both slots and stay pending, which leaves 3 and 4 in the queue,
    // where a release can still prevent the request.
    imageCacheOf(t.ctx).acquireCachedImage(url(1))
    imageCacheOf(t.ctx).acquireCachedImage(url(2))
    const first = imageCacheOf(t.ctx).acquireCachedImage(url(3))
    const second = imageCacheOf(t.ctx).acquireCachedImage(url(3))
    const gone = imageCacheOf(t.ctx).acquireCachedImage(url(4))
    const dropped = outcome(gone.promise)
    const kept = outcome(second.promise)

    gone.release()
    // A second release of the same handle must not count again; for a shared job it would take
    // away another caller's claim.
    gone.release()
    first.release()
    await flushPromises()
    expect(dropped.error).toBe('图片加载已取消')

    // Answers 1 and 2, which frees the slots for 3. The second flush further down answers 3
    // itself.
    t.platform.controls.flushPending({})
    await flushPromises()
    expect(downloads(t)).toEqual([url(1), url(2), url(3)])
    await flushPromises()
    t.platform.controls.flushPending({})
    await flushPromises()
    expect(kept.path).toMatch(/^_doc\/saved\//)
    expect(downloads(t)).not.toContain(url(4))
  })

  // The first two messages are the cache's own; the third is the platform's `errMsg`, passed on
  // unchanged.
  it.each([
    ['a server answer other than 200', { statusCode: 404 }, '图片下载失败'],
    ['an empty file', { size: 0 }, '图片文件为空'],
    ['a transport failure', { fail: 'downloadFile:fail network error' }, 'downloadFile:fail network error'],
  ])('%s fails the image and caches nothing', async (_name, reply, message) => {
    const t = createTestContext()
    t.platform.controls.respond(url(1), reply)
    const seen = outcome(imageCacheOf(t.ctx).acquireCachedImage(url(1)).promise)
    await flushPromises()
    expect(seen.error).toBe(message)
    expect(imageCacheOf(t.ctx).getCachedImagePath(url(1))).toBe('')
  })

  it('fails a download that takes more than 15 s, aborts it and frees its slot', async () => {
    const t = createTestContext()
    const slow = outcome(imageCacheOf(t.ctx).acquireCachedImage(url(1)).promise)
    imageCacheOf(t.ctx).acquireCachedImage(url(2))
    imageCacheOf(t.ctx).acquireCachedImage(url(3))
    await flushPromises()
    // One millisecond before the limit nothing may have happened. The timer already runs since the
    // acquire call, because a job without an index entry gets a free slot synchronously.
    vi.advanceTimersByTime(14999)
    await flushPromises()
    expect(slow.error).toBeUndefined()

    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(slow.error).toBe('图片下载超时')
    // Rejecting the promise alone would leave the transfer running, so the platform's request has
    // to be aborted as well.
    expect(t.platform.controls.requests.find((r) => r.url === url(1))?.status).toBe('aborted')
    expect(t.platform.controls.pending().map((r) => r.url)).toContain(url(3))
  })

  it.each([
    ['cannot be found', 'missing'],
    ['is empty', 'empty'],
  ])('downloads again when the saved file %s, and removes the dead entry', async (_name, kind) => {
    const entry = { path: '_doc/saved/old.jpg', size: 500, savedAt: Date.now() - 1000 }
    const t = withIndex({ [url(1)]: entry }, kind === 'missing' ? [entry.path] : [])
    // An empty file is found by the check but reports size 0, which counts the same as a file that
    // is gone.
    if (kind === 'empty') t.platform.controls.addFile(entry.path, 0)
    t.platform.controls.respond(url(1), {})
    const seen = outcome(imageCacheOf(t.ctx).acquireCachedImage(url(1)).promise)
    await flushPromises()
    expect(downloads(t)).toEqual([url(1)])
    expect(seen.path).not.toBe(entry.path)
    expect(storedIndex(t)[url(1)].path).toBe(seen.path)
    expect(t.platform.controls.files.has(entry.path)).toBe(false)
  })

  it('takes an entry older than the maximum age as absent and removes its file at the next save', async () => {
    // Exactly the maximum age, the first moment at which an entry is stale, because freshness asks
    // for an age strictly below the limit.
    const old = { path: '_doc/saved/old.jpg', size: 500, savedAt: Date.now() - IMAGE_CACHE_MAX_AGE_MS }
    const t = withIndex({ [url(9)]: old })
    // The lookup only hides the stale entry. Entry and file go when another image is saved, which
    // the rest of the test brings about.
    expect(imageCacheOf(t.ctx).getCachedImagePath(url(9))).toBe('')
    t.platform.controls.respond(url(1), {})
    imageCacheOf(t.ctx).acquireCachedImage(url(1))
    await flushPromises()
    expect(Object.keys(storedIndex(t))).toEqual([url(1)])
    expect(t.platform.controls.files.has(old.path)).toBe(false)
  })

  it('fails a saved-file check that hangs for 3 s with the read time-out', async () => {
    const t = withIndex({ [url(1)]: { path: '_doc/saved/a.jpg', size: 5, savedAt: Date.now() } })
    // This promise never settles, so only the job's own timer can end the wait.
    t.platform.files.getSavedFileInfo = () => new Promise(() => undefined)
    const seen = outcome(imageCacheOf(t.ctx).acquireCachedImage(url(1)).promise)
    vi.advanceTimersByTime(3000)
    await flushPromises()
    expect(seen.error).toBe('图片缓存读取超时')
    // A check that hangs fails the image and does not fall back to a download, unlike a check that
    // reports a missing file.
    expect(downloads(t)).toEqual([])
  })
})

describe('imageCache bounds', () => {
  // `old-0` has the smallest `savedAt` and `old-99` the largest. Evicting in record order would
  // therefore remove `old-99`, and the test would notice.
  const FULL: Record<string, ImageCacheEntry> = Object.fromEntries(
    Array.from({ length: IMAGE_CACHE_MAX_ENTRIES }, (_, i) => [
      url(`old-${i}`),
      // Written newest first, so the order of the record is not the age order.
      {
        path: `_doc/saved/old-${i}.jpg`,
        size: 10,
        savedAt: Date.now() - (IMAGE_CACHE_MAX_ENTRIES - i) * 1000,
      },
    ]).reverse(),
  )

  it('evicts the oldest entry and its file when the 101st image is saved', async () => {
    const t = withIndex(FULL)
    t.platform.controls.respond(url('new'), {})
    const seen = outcome(imageCacheOf(t.ctx).acquireCachedImage(url('new')).promise)
    await flushPromises()

    const index = storedIndex(t)
    // With 100 entries present, one is evicted to leave 99, and the new image brings the count
    // back to 100.
    expect(Object.keys(index)).toHaveLength(IMAGE_CACHE_MAX_ENTRIES)
    expect(index[url('old-0')]).toBeUndefined()
    expect(index[url('old-1')]).toBeDefined()
    expect(index[url('new')].path).toBe(seen.path)
    expect(t.platform.controls.files.has('_doc/saved/old-0.jpg')).toBe(false)
    expect(t.platform.controls.files.has('_doc/saved/old-1.jpg')).toBe(true)
  })

  it('evicts the oldest entries until the new image fits under the size cap', async () => {
    // The two entries take 25 MB and 12.5 MB of the 50 MB. With 25 MB more the total would be 62.5
    // MB, so `a` goes; `b` and the new image then need 37.5 MB and both stay.
    const t = withIndex({
      [url('a')]: { path: '_doc/saved/a.jpg', size: IMAGE_CACHE_MAX_BYTES / 2, savedAt: Date.now() - 2000 },
      [url('b')]: { path: '_doc/saved/b.jpg', size: IMAGE_CACHE_MAX_BYTES / 4, savedAt: Date.now() - 1000 },
    })
    t.platform.controls.respond(url('new'), { size: IMAGE_CACHE_MAX_BYTES / 2 })
    imageCacheOf(t.ctx).acquireCachedImage(url('new'))
    await flushPromises()
    expect(Object.keys(storedIndex(t)).sort()).toEqual([url('b'), url('new')])
  })

  it('shows an image larger than the cap from its temporary file and never adds it', async () => {
    const t = withIndex({ [url('a')]: { path: '_doc/saved/a.jpg', size: 10, savedAt: Date.now() } })
    t.platform.controls.respond(url('huge'), {
      tempFilePath: '_doc/tmp/huge.jpg',
      size: IMAGE_CACHE_MAX_BYTES + 1,
    })
    const seen = outcome(imageCacheOf(t.ctx).acquireCachedImage(url('huge')).promise)
    await flushPromises()
    expect(seen.path).toBe('_doc/tmp/huge.jpg')
    // The size is compared before eviction starts, so an image that could never fit does not empty
    // the cache for nothing.
    expect(Object.keys(storedIndex(t))).toEqual([url('a')])
  })
})

describe('imageCache failures that do not fail the image', () => {
  it('keeps the index in memory when local storage refuses it', async () => {
    const t = createTestContext()
    t.platform.controls.respond(url(1), {})
    t.platform.controls.failStorage(true)
    const seen = outcome(imageCacheOf(t.ctx).acquireCachedImage(url(1)).promise)
    await flushPromises()
    expect(seen.path).toMatch(/^_doc\/saved\//)
    expect(console.warn).toHaveBeenCalledWith(
      expect.anything(),
      '保存图片缓存索引失败，本次运行仍可使用已下载图片',
    )
    // The entry lives on in the cache object of this context, although nothing was written to
    // storage.
    expect(imageCacheOf(t.ctx).getCachedImagePath(url(1))).toBe(seen.path)
  })

  it('shows the temporary file when saving fails', async () => {
    const t = createTestContext()
    t.platform.controls.respond(url(1), { tempFilePath: '_doc/tmp/1.jpg' })
    t.platform.files.saveFile = () => Promise.reject({ errMsg: 'saveFile:fail disk full' })
    const seen = outcome(imageCacheOf(t.ctx).acquireCachedImage(url(1)).promise)
    await flushPromises()
    expect(seen.path).toBe('_doc/tmp/1.jpg')
    // A temporary file is not entered in the index, so a later request for the address downloads
    // it again.
    expect(imageCacheOf(t.ctx).getCachedImagePath(url(1))).toBe('')
  })

  it('removes a file that a save finished after the image was released', async () => {
    const t = createTestContext()
    t.platform.controls.respond(url(1), {})
    const realSave = t.platform.files.saveFile
    let finishSave!: () => void
    // Holds the real save back until `finishSave` is called, so the release falls between the
    // start of the save and its result.
    t.platform.files.saveFile = (o) =>
      new Promise((resolve) => (finishSave = () => void realSave(o).then(resolve)))
    const handle = imageCacheOf(t.ctx).acquireCachedImage(url(1))
    await flushPromises()
    handle.release()
    finishSave()
    await flushPromises()
    // The platform cannot take back a running save. The file arrives after the job ended, no index
    // entry would ever point to it, and so it has to be deleted on arrival.
    expect(t.platform.controls.savedFiles).toEqual([])
    expect(imageCacheOf(t.ctx).getCachedImagePath(url(1))).toBe('')
  })

  it.each(['', '/static/common/image-placeholder.svg', '_doc/saved/x.jpg', 'data:image/png;base64,AA=='])(
    'shows %j as it is, without a download',
    async (src) => {
      const t = createTestContext()
      const seen = outcome(imageCacheOf(t.ctx).acquireCachedImage(src).promise)
      await flushPromises()
      expect(seen.path).toBe(src)
      expect(downloads(t)).toEqual([])
    },
  )
})
