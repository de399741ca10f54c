// @vitest-environment node
// Under node: happy-dom's fetch cannot read object URLs, which temporary files are. Cache Storage
// is a small stand-in here (the end-to-end tests run the browser's own).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DeviceQuestion } from './deviceSheet'
import { albumFileName, createBrowserFiles } from './files'

const PNG = 'data:image/png;base64,iVBORw0KGgo='
const PDF_BYTES = '%PDF-1.4\n%%EOF'

/** Cache Storage as far as the file store uses it: one map of responses per cache name. */
function fakeCaches() {
  // Lives as long as one `store`, so a file kept through one files object is found by the next one
  // in the same test.
  const stores = new Map<string, Map<string, Response>>()
  const cache = (name: string) => {
    const map = stores.get(name) ?? new Map<string, Response>()
    stores.set(name, map)
    return {
      put: async (key: string, res: Response) => void map.set(key, res),
      // A response body can be read only once, so a match hands out a clone; otherwise a second
      // read of the same kept file would fail.
      match: async (key: string) => map.get(key)?.clone(),
      delete: async (key: string) => map.delete(key),
    }
  }
  return { open: async (name: string) => cache(name), stores }
}

/** A document whose links record their clicks, and a sheet that answers `answer`. */
function setup(answer: unknown = 'saved') {
  const clicks: Array<{ href: string; download: string }> = []
  const doc = {
    createElement: () => {
      // The click records a copy of the link, with the `href` and `download` it had at that
      // moment.
      const link = { href: '', download: '', rel: '', click: () => clicks.push({ ...link }) }
      return link
    },
  } as unknown as Document
  const asked: Array<DeviceQuestion<unknown>> = []
  // Gives the same answer to whatever is asked and keeps the question, so a test can check both
  // the wording and that nothing was asked.
  const askDevice = <T>(q: DeviceQuestion<T>) => {
    asked.push(q as DeviceQuestion<unknown>)
    return Promise.resolve(answer as T)
  }
  // A second `setup()` has a fresh name counter but reaches the same `store`, which is how the
  // tests play a reload.
  return { files: createBrowserFiles({ askDevice, doc }), clicks, asked }
}

let store: ReturnType<typeof fakeCaches>
/**
 * Taken before any stubbing: the stub hands object and data URLs to it, and looking up the global
 * there would make the stub call itself.
 */
const realFetch = globalThis.fetch
/** Addresses the stubbed network answers, with their status and body. */
let network: Record<string, [number, string, string]>

beforeEach(() => {
  store = fakeCaches()
  network = {}
  vi.stubGlobal('caches', store)
  // The file store builds its cache keys on `location.origin`, which node does not provide.
  vi.stubGlobal('location', { origin: 'http://127.0.0.1:5173' })
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string, init?: RequestInit) => {
      // Only http(s) addresses are answered from `network`, with 404 for one not listed; temporary
      // files are read for real.
      if (!/^https?:/.test(input)) return realFetch(input, init)
      const [status, type, body] = network[input] ?? [404, 'text/plain', 'not found']
      return new Response(body, { status, headers: { 'Content-Type': type } })
    }),
  )
})

afterEach(() => {
  // Each test stubs the globals anew, and the real clock returns here even when a test fails
  // halfway.
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/**
 * Nothing is fetched until `start()`. A refused or failed download also calls back, with an empty
 * name, so the promise settles in those cases too.
 */
const downloaded = (files: ReturnType<typeof setup>['files'], url: string, filename: string) =>
  new Promise<[string, number]>((resolve) =>
    files.createDownload(url, { filename }, (record, status) => resolve([record.filename, status])).start(),
  )

describe('saving an image to the album', () => {
  it('downloads the image under a gallery name once the sheet says saved', async () => {
    // Only `Date` is faked, so real timers keep running. Month 11 is December, which gives
    // 20261227 in the name.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 27, 9, 5, 3) })
    const { files, clicks, asked } = setup('saved')
    await files.saveImageToPhotosAlbum({ filePath: PNG })
    expect(asked.map((q) => q.outcomes.map((o) => o.label))).toEqual([['保存成功', '拒绝授权']])
    expect(clicks.map((c) => c.download)).toEqual(['IMG_20261227_090503.png'])
    // The object URL can still be read here, because `downloadBlob` releases it a minute after the
    // click.
    const saved = await (await fetch(clicks[0].href)).arrayBuffer()
    expect(new Uint8Array(saved)).toEqual(new Uint8Array(await (await fetch(PNG)).arrayBuffer()))
  })

  // The last column counts the questions asked. The file is read and its type checked before the
  // sheet opens, so only the refusal gets as far as a question.
  it.each([
    ['the sheet refuses', 'refused', PNG, 'saveImageToPhotosAlbum:fail auth deny', 1],
    ['the file is gone', 'saved', 'blob:nodedata:missing', 'saveImageToPhotosAlbum:fail file not exist', 0],
    [
      'the path is an address',
      'saved',
      'https://example.com/a.png',
      'saveImageToPhotosAlbum:fail file not exist',
      0,
    ],
    [
      'the file is no image',
      'saved',
      'data:text/html,<p>x</p>',
      'saveImageToPhotosAlbum:fail invalid file type',
      0,
    ],
  ])('fails without a download when %s', async (_case, answer, filePath, errMsg, questions) => {
    const { files, clicks, asked } = setup(answer)
    await expect(files.saveImageToPhotosAlbum({ filePath })).rejects.toEqual({ errMsg })
    expect([clicks, asked.length]).toEqual([[], questions])
  })

  // The first two types come from the extension table, webp from the part after the slash, and an
  // empty type falls back to png.
  it.each([
    ['image/jpeg', 'jpg'],
    ['image/svg+xml', 'svg'],
    ['image/webp', 'webp'],
    ['', 'png'],
  ])('names a %s copy *.%s', (type, ext) => {
    expect(albumFileName(type, new Date(2026, 0, 2, 3, 4, 5))).toBe(`IMG_20260102_030405.${ext}`)
  })
})

describe('kept files', () => {
  it('keeps a saved file in the image cache’s store, readable by a later run, until it is removed', async () => {
    const temp = URL.createObjectURL(new Blob([PDF_BYTES], { type: 'application/pdf' }))
    const { savedFilePath } = await setup().files.saveFile({ tempFilePath: temp })
    // The name is the time in base 36, then a counter that is raised before use, so a new files
    // object starts at 1.
    expect(savedFilePath).toMatch(/^_doc\/saved\/[0-9a-z]+-1\.pdf$/)
    // Saving moves the temporary file.
    await expect(setup().files.getFileInfo({ filePath: temp })).rejects.toEqual({
      errMsg: 'getFileInfo:fail file not exist',
    })
    expect([...store.stores.keys()]).toEqual(['qw-image-cache'])

    const later = setup().files
    const info = await later.getSavedFileInfo({ filePath: savedFilePath })
    expect(info).toEqual({ size: PDF_BYTES.length, createTime: expect.any(Number) })
    // A store entry without a saved time reads as 0, which `expect.any(Number)` would accept; the
    // age check rules that out.
    expect(Date.now() - info.createTime).toBeLessThan(5000)
    await later.removeSavedFile({ filePath: savedFilePath })
    await expect(later.getSavedFileInfo({ filePath: savedFilePath })).rejects.toEqual({
      errMsg: 'getSavedFileInfo:fail file not exist',
    })
    await expect(later.removeSavedFile({ filePath: savedFilePath })).rejects.toEqual({
      errMsg: 'removeSavedFile:fail file not exist',
    })
  })

  it.each([
    ['a temporary file', 'blob:nodedata:x'],
    ['an address', 'https://example.com/a.pdf'],
  ])('has no saved-file record for %s', async (_case, filePath) => {
    // Neither path has a stored folder prefix, so the lookup ends before the cache is opened.
    await expect(setup().files.getSavedFileInfo({ filePath })).rejects.toEqual({
      errMsg: 'getSavedFileInfo:fail file not exist',
    })
  })
})

describe('downloads into the download folder', () => {
  it('keeps an http(s) file under its name, replacing one of the same name', async () => {
    const { files } = setup()
    const url = 'https://cdn.example.com/r/1.pdf?sign=a%2Fb'
    network[url] = [200, 'application/pdf', PDF_BYTES]
    const name = '_downloads/a#1 测试-分析报告.pdf'
    await downloaded(files, url, name)
    network[url] = [200, 'application/pdf', PDF_BYTES + ' again']
    expect(await downloaded(files, url, name)).toEqual([name, 200])
    // The second body is longer by the six characters of " again", so the size shows which
    // download was kept.
    expect(await files.getFileInfo({ filePath: name })).toEqual({ size: PDF_BYTES.length + 6 })
    // "#" stays in the name instead of cutting the store's key short.
    await expect(files.getFileInfo({ filePath: '_downloads/a' })).rejects.toBeDefined()
  })

  // Status 0 means the request was turned down before any fetch. The climbing name does start with
  // the download folder and is stopped by its ".." step.
  it.each([
    ['a status other than 200', 'https://cdn.example.com/gone.pdf', '_downloads/x.pdf', 404, true],
    ['a file: address', 'file:///etc/passwd', '_downloads/x.pdf', 0, false],
    ['a javascript: address', 'javascript:alert(1)', '_downloads/x.pdf', 0, false],
    ['a name outside the download folder', 'https://cdn.example.com/1.pdf', '_doc/x.pdf', 0, false],
    [
      'a name that climbs out of the folder',
      'https://cdn.example.com/1.pdf',
      '_downloads/../qw-image-cache/x',
      0,
      false,
    ],
  ])('names no saved file for %s', async (_case, url, filename, status, fetched) => {
    const { files } = setup()
    // This address would answer 200, so the rows that use it can fail on the file name alone.
    network['https://cdn.example.com/1.pdf'] = [200, 'application/pdf', PDF_BYTES]
    expect(await downloaded(files, url, filename)).toEqual(['', status])
    expect(vi.mocked(fetch).mock.calls.length).toBe(fetched ? 1 : 0)
    await expect(files.getFileInfo({ filePath: filename })).rejects.toBeDefined()
  })
})

describe('opening a kept file', () => {
  it.each([
    [
      'bytes that are no PDF',
      '_downloads/page.pdf',
      '<script>alert(1)</script>',
      'openFile:fail no app to open this file',
      '没有可以打开此文件的应用',
    ],
    [
      'a file that is not there',
      '_downloads/none.pdf',
      null,
      'openFile:fail file not exist',
      '文件不存在或已被删除',
    ],
    [
      'an address',
      'https://cdn.example.com/1.pdf',
      null,
      'openFile:fail file not exist',
      '文件不存在或已被删除',
    ],
  ])('refuses %s and says so as the phone would', async (_case, path, body, errMsg, message) => {
    const { files, asked } = setup(true)
    if (body !== null) {
      network['https://cdn.example.com/page'] = [200, 'text/html', body]
      await downloaded(files, 'https://cdn.example.com/page', path)
    }
    // `openFile` returns nothing and reports only failure, so an unexpected success would leave
    // this promise waiting until the test times out.
    const failed = await new Promise((resolve) => files.openFile(path, resolve))
    expect(failed).toEqual({ errMsg })
    // The question is put before the failure callback runs, so it is already recorded here. Its
    // message depends on whether the failure says "no app".
    expect(asked.map((q) => [q.title, q.message])).toEqual([['无法打开文件', message]])
  })
})
