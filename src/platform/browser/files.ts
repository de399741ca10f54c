// The files section, loaded with its first call: local files are the object and data URLs the
// app's own files live under (chosen images, packed diagnostic bundles, downloads, canvas exports);
// the document viewer opens a downloaded PDF; an image saved "to the album" is a download, after
// the device sheet's permission.
import type { AskDevice } from './deviceSheet'
import type { LoadedFiles } from './filesLazy'
import { failure, notSupported } from './internal'

const LOCAL_URL = /^(blob|data):/

/** Reads a local file; fails as `method` does on a phone when the file is not there. */
export async function readLocalBlob(path: unknown, method: string): Promise<Blob> {
  const gone = failure(`${method}:fail file not exist`)
  if (typeof path !== 'string' || !LOCAL_URL.test(path)) throw gone
  try {
    const res = await fetch(path)
    if (!res.ok) throw gone
    return await res.blob()
  } catch {
    // A released object URL no longer reads: the file is gone.
    throw gone
  }
}

const ALBUM_EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/svg+xml': 'svg' }

/** "IMG_20261227_101500.png": the name a phone's gallery would give the copy. */
export function albumFileName(type: string, now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0')
  const stamp =
    `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}_` +
    `${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`
  const ext = ALBUM_EXTENSIONS[type] ?? (/^image\/([a-z0-9]+)$/.exec(type)?.[1] || 'png')
  return `IMG_${stamp}.${ext}`
}

/** Hands a file to the browser as a download; an object URL made for it is released later. */
export function downloadBlob(blob: Blob, name: string, doc: Document = document): void {
  const url = URL.createObjectURL(blob)
  const link = doc.createElement('a')
  link.href = url
  link.download = name
  link.rel = 'noopener'
  link.click()
  // The download reads the URL after the click returns.
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}

export interface BrowserFilesDeps {
  askDevice: AskDevice
  doc?: Document
}

export function createBrowserFiles(deps: BrowserFilesDeps): LoadedFiles {
  return {
    saveFile: () => notSupported('saveFile'),
    getSavedFileInfo: () => notSupported('getSavedFileInfo'),
    removeSavedFile: () => notSupported('removeSavedFile'),
    chooseImage: () => notSupported('chooseImage'),
    getImageInfo: () => notSupported('getImageInfo'),
    async getFileInfo({ filePath }) {
      return { size: (await readLocalBlob(filePath, 'getFileInfo')).size }
    },
    async saveImageToPhotosAlbum({ filePath }) {
      const blob = await readLocalBlob(filePath, 'saveImageToPhotosAlbum')
      if (blob.type && !blob.type.startsWith('image/'))
        throw failure('saveImageToPhotosAlbum:fail invalid file type')
      const answer = await deps.askDevice({
        service: 'files.saveImageToPhotosAlbum',
        title: '保存到相册',
        message: '允许保存图片到你的相册吗？',
        outcomes: [
          { label: '保存成功', value: 'saved' },
          { label: '拒绝授权', value: 'refused' },
        ],
      })
      // The phone's own words for a refused permission, which callers look for.
      if (answer !== 'saved') throw failure('saveImageToPhotosAlbum:fail auth deny')
      downloadBlob(blob, albumFileName(blob.type, new Date()), deps.doc)
    },
    // The viewer, and pdfjs with it, loads with the first document.
    openDocument: (options) => import('./viewers').then((m) => m.openDocument(options)),
  }
}
