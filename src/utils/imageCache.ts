// Remote list images, downloaded once and shown from saved files afterwards. Each main context
// has one cache, built with its first image (`imageCacheOf`), so its code comes with the images.
import type { CachedImageHandle, ImageCache } from '@/context/services'
import type { Platform } from '@/platform/types'

export { IMAGE_CACHE_RETRY_EVENT } from './imageCacheEvents'

/**
 * Storage key of the record from image address to entry. Under another key the existing entries
 * would no longer be found and their files would stay on the disk unused.
 */
export const IMAGE_CACHE_INDEX_KEY = 'qw_image_cache_index'
export const IMAGE_CACHE_MAX_ENTRIES = 100
/**
 * Compared with the sum of the sizes noted in the index, not with the disk usage itself;
 * 52,428,800 bytes.
 */
export const IMAGE_CACHE_MAX_BYTES = 50 * 1024 * 1024
export const IMAGE_CACHE_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000
/**
 * A slot is held from the start of the download until the file is saved, not just during the
 * transfer.
 */
export const IMAGE_DOWNLOAD_SLOTS = 2
export const IMAGE_READ_TIMEOUT_MS = 3000
/**
 * Used twice: as the request's own timeout and as the limit for everything a job does while it
 * holds a slot, including its wait for other saves.
 */
export const IMAGE_DOWNLOAD_TIMEOUT_MS = 15000

export const IMAGE_CACHE_MESSAGES = {
  readTimeout: '图片缓存读取超时',
  downloadFailed: '图片下载失败',
  emptyFile: '图片文件为空',
  saveFailed: '图片保存失败',
  downloadTimeout: '图片下载超时',
  aborted: '图片加载已取消',
  indexWriteFailed: '保存图片缓存索引失败，本次运行仍可使用已下载图片',
} as const

const LOG_TAG = '[imageCache]'

/**
 * What the index keeps for one address, in memory and in storage.
 */
export interface ImageCacheEntry {
  /**
   * The path as the platform returned it on saving. It goes through `display` before it is shown,
   * and file operations need this raw form.
   */
  path: string
  size: number
  /**
   * Milliseconds of the moment of saving. Showing the image does not renew it, so eviction goes by
   * age of the save and not by last use.
   */
  savedAt: number
}

export type { CachedImageHandle, ImageCache }

/** Only http(s) addresses are cached; empty sources and local files are shown as they are. */
export function isCacheableImage(src: string): boolean {
  // An address containing white space does not match either and is handed back unchanged.
  return /^https?:\/\/\S+$/i.test(src)
}

/**
 * Tells a released image apart from a failed one. Steps that notice their job has already ended
 * throw it too, but by then the job's promise is settled and ignores it.
 */
export class ImageCacheAbortError extends Error {
  constructor() {
    super(IMAGE_CACHE_MESSAGES.aborted)
    this.name = 'ImageCacheAbortError'
  }
}

/**
 * One load of one address, shared by every caller that asks while it is unfinished.
 */
interface ImageJob {
  address: string
  /**
   * Handles not yet released; when it reaches 0 before the end, the job is cancelled.
   */
  users: number
  /**
   * Set once, by `finishImageJob`. Asynchronous steps test it after waiting, since a time-out or
   * release may have come in between.
   */
  done: boolean
  /**
   * True once the job holds a download slot. It decides whether finishing gives back a slot or
   * takes the job out of the queue.
   */
  started: boolean
  promise: Promise<string>
  resolve(path: string): void
  reject(err: unknown): void
  /**
   * The current timer: first for the check of the saved file, later for the download. The first
   * must be cleared before the job is queued.
   */
  guard: ReturnType<typeof setTimeout> | undefined
  /**
   * Stops the platform operation in progress; undefined between operations.
   */
  interrupt: (() => void) | undefined
}

type FileOps = Pick<Platform['files'], 'getFileInfo' | 'saveFile' | 'removeSavedFile'> & {
  getSavedFileInfo(options: { filePath: string }): Promise<{ size: number }>
}

/** Starts a platform operation with its callbacks; may return the task that aborts it. */
type FileCall<T> = (ok: (value: T) => void, fail: (err: unknown) => void) => { abort(): void } | void

/**
 * Adapts an operation that returns a promise. It yields no task, so an interruption cannot stop
 * the operation, only ignore its result or discard it.
 */
const fromPromise =
  <T>(run: () => Promise<T>): FileCall<T> =>
  (ok, fail) =>
    void run().then(ok, fail)

/**
 * Stored data may have any shape, so an entry with a missing path or a wrong type is skipped and
 * its image downloaded again.
 */
function readEntry(value: unknown): ImageCacheEntry | null {
  if (!value || typeof value !== 'object') return null
  const { path, size, savedAt } = value as Record<string, unknown>
  if (typeof path !== 'string' || !path || typeof size !== 'number' || typeof savedAt !== 'number')
    return null
  return { path, size, savedAt }
}

/**
 * Builds a cache whose state lives in this closure. `acquireCachedImage` creates or joins a job,
 * and `startJob` either confirms the saved file or queues the job. `pumpImageQueue` gives it a
 * slot, `downloadAndSave` fetches it and passes it to the save chain, and `finishImageJob` is the
 * single exit that settles the promise and starts the next job.
 */
export function createImageCache(ctx: { platform: Platform }): ImageCache {
  // Unfinished jobs by address; a finished one is removed, so the next request starts afresh from
  // the index.
  const jobs = new Map<string, ImageJob>()
  const queue: ImageJob[] = []
  let running = 0
  // Saves run one after another. Two at once could both count the same free room and together
  // exceed the limits.
  let saveChain: Promise<unknown> = Promise.resolve()
  // Null until first needed. Afterwards the same object is changed in place, so references to it
  // stay valid across waits.
  let index: Record<string, ImageCacheEntry> | null = null

  const files = (): FileOps => ctx.platform.imageStore ?? ctx.platform.files
  const display = (path: string): string => {
    const store = ctx.platform.imageStore
    return store ? store.displayPath(path) : path
  }

  function loadIndex(): Record<string, ImageCacheEntry> {
    if (index) return index
    // Assigned before the read, so a failed read leaves an empty index and is not repeated.
    index = {}
    let stored: unknown
    try {
      stored = ctx.platform.storage.getStorageSync(IMAGE_CACHE_INDEX_KEY)
    } catch (err) {
      // An unreadable index counts as empty: images are downloaded again.
      console.warn(LOG_TAG, 'index unreadable', err)
    }
    if (stored && typeof stored === 'object' && !Array.isArray(stored))
      for (const [address, value] of Object.entries(stored)) {
        const entry = readEntry(value)
        if (entry) index[address] = entry
      }
    return index
  }

  // Strictly below the limit, so an entry of exactly seven days is stale. Passing `now` lets one
  // pass judge its entries by the same moment.
  const isFresh = (entry: ImageCacheEntry, now = Date.now()) => now - entry.savedAt < IMAGE_CACHE_MAX_AGE_MS

  function freshEntry(address: string): ImageCacheEntry | null {
    const entry = loadIndex()[address]
    return entry && isFresh(entry) ? entry : null
  }

  function saveCacheIndex(): void {
    try {
      // Hands over a copy, so that later changes to the live index cannot reach an object the
      // storage may still hold.
      ctx.platform.storage.setStorageSync(IMAGE_CACHE_INDEX_KEY, { ...loadIndex() })
    } catch {
      console.warn(LOG_TAG, IMAGE_CACHE_MESSAGES.indexWriteFailed)
    }
  }

  function removeSavedFileQuietly(path: string): void {
    // Leftover files only cost space; nothing waits on their removal.
    try {
      files()
        .removeSavedFile({ filePath: path })
        .catch(() => undefined)
    } catch {
      /* ignored as above */
    }
  }

  function dropCacheEntry(address: string, path: string): void {
    const idx = loadIndex()
    const entry = idx[address]
    // Accepts the raw or the displayed path. If the address has meanwhile been saved under another
    // path, neither matches and the newer entry stays.
    if (!entry || (entry.path !== path && display(entry.path) !== path)) return
    delete idx[address]
    saveCacheIndex()
    removeSavedFileQuietly(entry.path)
  }

  // Answers at once from the index without checking that the file still exists. Uncacheable,
  // unknown and stale addresses give an empty string.
  function getCachedImagePath(address: string): string {
    if (!isCacheableImage(address)) return ''
    const entry = freshEntry(address)
    return entry ? display(entry.path) : ''
  }

  /** One platform operation of a job; settled at most once, late results dropped (late files removed). */
  function callFileApi<T>(job: ImageJob, start: FileCall<T>, discardLate?: (value: T) => void): Promise<T> {
    if (job.done) return Promise.reject(new ImageCacheAbortError())
    return new Promise<T>((resolve, reject) => {
      let settled = false
      let interrupted = false
      let task: { abort(): void } | void = undefined
      const settle = () => {
        settled = true
        // Clears the field only if it still holds this operation's own function, so a later
        // operation's is not lost.
        if (job.interrupt === interrupt) job.interrupt = undefined
      }
      const interrupt = () => {
        if (settled) return
        interrupted = true
        settle()
        reject(new ImageCacheAbortError())
        task?.abort()
      }
      const ok = (value: T) => {
        // The result came after the job ended. `discardLate` gets it even though the promise is
        // already rejected, because a file saved now would otherwise stay without an index entry.
        if (interrupted || (!settled && job.done)) {
          discardLate?.(value)
          if (!settled) interrupt()
          return
        }
        if (settled) return
        settle()
        resolve(value)
      }
      const fail = (err: unknown) => {
        if (settled) return
        settle()
        reject(job.done ? new ImageCacheAbortError() : err)
      }
      // Registered before the start, since the platform may call back, or the job may end, while
      // `start` is still running.
      job.interrupt = interrupt
      try {
        task = start(ok, fail)
      } catch (err) {
        fail(err)
      }
      // If the interruption came during `start`, `task` was not yet assigned and could not be
      // aborted there.
      if (interrupted) task?.abort()
    })
  }

  function queueSave<T>(work: () => Promise<T>): Promise<T> {
    const run = saveChain.then(work)
    // The chain swallows the failure so the next save still runs, while the caller gets `run` with
    // the real outcome.
    saveChain = run.catch(() => undefined)
    return run
  }

  async function evictCacheEntry(job: ImageJob, address: string): Promise<void> {
    const idx = loadIndex()
    const entry = idx[address]
    if (!entry) return
    // The entry goes before the file. If the removal fails, an unused file remains, not an entry
    // that points to nothing.
    delete idx[address]
    saveCacheIndex()
    try {
      await callFileApi(
        job,
        fromPromise(() => files().removeSavedFile({ filePath: entry.path })),
      )
    } catch {
      // A file that cannot be removed only costs space.
      if (job.done) throw new ImageCacheAbortError()
    }
  }

  async function saveDownloaded(job: ImageJob, tempFilePath: string, size: number): Promise<string> {
    if (job.done) throw new ImageCacheAbortError()
    // Returns before the eviction, which could not make enough room. It also ensures that the loop
    // below ends with room for the image.
    if (size > IMAGE_CACHE_MAX_BYTES) return tempFilePath
    const now = Date.now()
    // An entry of the same address goes too, since overwriting it would leave its file without an
    // owner. `Object.entries` gives a list of its own, so deleting during the loop is harmless.
    for (const [address, entry] of Object.entries(loadIndex()))
      if (!isFresh(entry, now) || address === job.address) await evictCacheEntry(job, address)
    const rest = Object.entries(loadIndex()).sort((a, b) => a[1].savedAt - b[1].savedAt)
    let total = rest.reduce((sum, [, entry]) => sum + entry.size, 0)
    // Makes room for one more: at 100 entries the oldest goes, so that 99 and the new one fit. The
    // byte condition continues until the total including the new image is within the cap.
    while (rest.length && (rest.length >= IMAGE_CACHE_MAX_ENTRIES || total + size > IMAGE_CACHE_MAX_BYTES)) {
      const [address, entry] = rest.shift()!
      total -= entry.size
      await evictCacheEntry(job, address)
    }
    let savedFilePath: string
    try {
      ;({ savedFilePath } = await callFileApi(
        job,
        fromPromise(() => files().saveFile({ tempFilePath })),
        (late) => late?.savedFilePath && removeSavedFileQuietly(late.savedFilePath),
      ))
    } catch {
      // Not saved: the image is still shown, from its temporary file.
      if (job.done) throw new ImageCacheAbortError()
      return tempFilePath
    }
    // The save succeeded, but the job may have ended between that result and this line, too late
    // for `discardLate`.
    if (job.done) {
      if (savedFilePath) removeSavedFileQuietly(savedFilePath)
      throw new ImageCacheAbortError()
    }
    if (!savedFilePath) throw new Error(IMAGE_CACHE_MESSAGES.saveFailed)
    // Takes the time again, because evictions and the save may have taken a while since `now`.
    loadIndex()[job.address] = { path: savedFilePath, size, savedAt: Date.now() }
    saveCacheIndex()
    return savedFilePath
  }

  async function downloadAndSave(job: ImageJob): Promise<string> {
    const res = await callFileApi<{ statusCode: number; tempFilePath: string }>(job, (ok, fail) =>
      ctx.platform.http.downloadFile({
        url: job.address,
        timeout: IMAGE_DOWNLOAD_TIMEOUT_MS,
        success: ok,
        fail,
      }),
    )
    if (res.statusCode !== 200 || !res.tempFilePath) throw new Error(IMAGE_CACHE_MESSAGES.downloadFailed)
    const { size } = await callFileApi(
      job,
      fromPromise(() => files().getFileInfo({ filePath: res.tempFilePath })),
    )
    // Written as a negation so that an undefined or NaN size fails as well.
    if (!(size > 0)) throw new Error(IMAGE_CACHE_MESSAGES.emptyFile)
    return queueSave(() => saveDownloaded(job, res.tempFilePath, size))
  }

  function finishImageJob(job: ImageJob, error: unknown, path = ''): void {
    if (job.done) return
    // Set before the interruption, so callbacks it triggers already see a finished job and a
    // second call returns at once.
    job.done = true
    clearTimeout(job.guard)
    job.guard = undefined
    job.interrupt?.()
    if (jobs.get(job.address) === job) jobs.delete(job.address)
    if (job.started) running--
    else {
      const at = queue.indexOf(job)
      if (at >= 0) queue.splice(at, 1)
    }
    if (error) job.reject(error)
    else job.resolve(path)
    pumpImageQueue()
  }

  // Fills free slots in request order. It runs after a job is queued and after one finishes, so a
  // free slot does not wait beside a filled queue.
  function pumpImageQueue(): void {
    while (running < IMAGE_DOWNLOAD_SLOTS && queue.length) {
      const job = queue.shift()!
      job.started = true
      running++
      // Starts with the slot, so time spent in the queue does not count towards the 15 s.
      job.guard = setTimeout(
        () => finishImageJob(job, new Error(IMAGE_CACHE_MESSAGES.downloadTimeout)),
        IMAGE_DOWNLOAD_TIMEOUT_MS,
      )
      // A rejection without a value gets a substitute error, because `finishImageJob` takes a null
      // error as success.
      downloadAndSave(job).then(
        (path) => finishImageJob(job, null, path),
        (err: unknown) => finishImageJob(job, err ?? new Error(IMAGE_CACHE_MESSAGES.downloadFailed)),
      )
    }
  }

  // Checks the saved file first, which needs no download slot, and queues the job only if there is
  // no usable file.
  async function startJob(job: ImageJob): Promise<void> {
    try {
      const entry = freshEntry(job.address)
      if (entry) {
        job.guard = setTimeout(
          () => finishImageJob(job, new Error(IMAGE_CACHE_MESSAGES.readTimeout)),
          IMAGE_READ_TIMEOUT_MS,
        )
        // Stays 0 when the check fails, so a missing file and an empty one take the same way to
        // the download.
        let size = 0
        try {
          ;({ size } = await callFileApi(
            job,
            fromPromise(() => files().getSavedFileInfo({ filePath: entry.path })),
          ))
        } catch {
          // A missing file is downloaded again below.
        }
        if (job.done) return
        if (size > 0) return finishImageJob(job, null, entry.path)
        // Left running, the 3 s timer would end the job with a read time-out while it waits or
        // downloads.
        clearTimeout(job.guard)
        job.guard = undefined
        dropCacheEntry(job.address, entry.path)
      }
      if (job.done) return
      queue.push(job)
      pumpImageQueue()
    } catch (err) {
      finishImageJob(job, err)
    }
  }

  function createJob(address: string): ImageJob {
    // The promise executor runs synchronously, so both functions are assigned before the job is
    // returned.
    let resolve!: (path: string) => void
    let reject!: (err: unknown) => void
    const promise = new Promise<string>((res, rej) => {
      resolve = res
      reject = rej
    })
    // Callers that released the image never look at its outcome.
    promise.catch(() => undefined)
    return {
      address,
      users: 0,
      done: false,
      started: false,
      promise,
      resolve,
      reject,
      guard: undefined,
      interrupt: undefined,
    }
  }

  function acquireCachedImage(address: string): CachedImageHandle {
    if (!isCacheableImage(address)) return { promise: Promise.resolve(address), release: () => undefined }
    let job = jobs.get(address)
    const isNew = !job
    if (!job) {
      job = createJob(address)
      jobs.set(address, job)
    }
    job.users++
    if (isNew) void startJob(job)
    const own = job
    let released = false
    const promise = own.promise.then((path) => display(path) || path)
    // `then` made a new promise, which needs its own handler; the one in `createJob` covers only
    // the job's promise.
    promise.catch(() => undefined)
    return {
      promise,
      // Gives up this caller's claim, once per handle. With two users the first release leaves the
      // job running, and the second cancels it if it is unfinished.
      release() {
        if (released) return
        released = true
        own.users--
        if (own.users <= 0 && !own.done) finishImageJob(own, new ImageCacheAbortError())
      },
    }
  }

  return { acquireCachedImage, getCachedImagePath, dropCacheEntry, saveCacheIndex }
}

/**
 * Keyed weakly by the context, so a cache can be collected together with the context it belongs
 * to.
 */
const caches = new WeakMap<object, ImageCache>()

/** The main context's image cache, built at its first use. */
export function imageCacheOf(ctx: { kind: 'main'; platform: Platform }): ImageCache {
  let cache = caches.get(ctx)
  if (!cache) caches.set(ctx, (cache = createImageCache(ctx)))
  return cache
}
