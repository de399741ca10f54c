// @vitest-environment node
// Under node: happy-dom's fetch cannot read object URLs, which local files are.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DeviceQuestion } from './deviceSheet'
import { albumFileName, createBrowserFiles } from './files'

const PNG = 'data:image/png;base64,iVBORw0KGgo='

/** A document whose links record their clicks, and a sheet that answers `answer`. */
function setup(answer: string) {
  const clicks: Array<{ href: string; download: string }> = []
  const doc = {
    createElement: () => {
      const link = { href: '', download: '', rel: '', click: () => clicks.push({ ...link }) }
      return link
    },
  } as unknown as Document
  const asked: Array<DeviceQuestion<unknown>> = []
  const askDevice = <T>(q: DeviceQuestion<T>) => {
    asked.push(q as DeviceQuestion<unknown>)
    return Promise.resolve(answer as T)
  }
  return { files: createBrowserFiles({ askDevice, doc }), clicks, asked }
}

afterEach(() => vi.useRealTimers())

describe('saving an image to the album', () => {
  it('downloads the image under a gallery name once the sheet says saved', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 27, 9, 5, 3) })
    const { files, clicks, asked } = setup('saved')
    await files.saveImageToPhotosAlbum({ filePath: PNG })
    expect(asked.map((q) => q.outcomes.map((o) => o.label))).toEqual([['保存成功', '拒绝授权']])
    expect(clicks.map((c) => c.download)).toEqual(['IMG_20261227_090503.png'])
    const saved = await (await fetch(clicks[0].href)).arrayBuffer()
    expect(new Uint8Array(saved)).toEqual(new Uint8Array(await (await fetch(PNG)).arrayBuffer()))
  })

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

  it.each([
    ['image/jpeg', 'jpg'],
    ['image/svg+xml', 'svg'],
    ['image/webp', 'webp'],
    ['', 'png'],
  ])('names a %s copy *.%s', (type, ext) => {
    expect(albumFileName(type, new Date(2026, 0, 2, 3, 4, 5))).toBe(`IMG_20260102_030405.${ext}`)
  })
})
