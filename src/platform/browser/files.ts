// The files section, loaded with its first call. Temporary files are object and data URLs (chosen
// images, packed diagnostic bundles, downloads, canvas exports); kept files live in the file store
// (fileStore.ts) and survive a reload. The document viewer opens PDFs only; an image saved "to the
// album" is a download, after the device sheet's permission.
import { httpUrl } from '@/lib/url'
import type { PlatformFailure } from '../types'
import type { AskDevice } from './deviceSheet'
import {
  downloadBlob,
  isSafeStoredPath,
  isStoredPath,
  putStored,
  readLocalFile,
  readStored,
  removeStored,
} from './fileStore'
import type { LoadedFiles } from './mediaLazy'
import { chooseImage, getImageInfo } from './images'
import { failure, toFailure } from './internal'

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

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': '.jpg',
  'text/plain': '.txt',
  'image/svg+xml': '.svg',
}

/** ".pdf" for a PDF: a saved file keeps its kind in its name, as on a phone. */
function extensionOf(type: string): string {
  const sub = /^[a-z]+\/([a-z0-9]+)$/.exec(type)?.[1]
  return EXTENSIONS[type] ?? (sub ? `.${sub}` : '')
}

export const DOWNLOAD_FOLDER = '_downloads/'
const DOWNLOAD_TIMEOUT_MS = 60_000

/** Fetches an http(s) address into the download folder: the response's status, 0 when none came. */
async function download(url: string, filename: string): Promise<number> {
  if (!httpUrl(url) || !filename.startsWith(DOWNLOAD_FOLDER) || !isSafeStoredPath(filename)) return 0
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), DOWNLOAD_TIMEOUT_MS)
  try {
    const res = await fetch(url, { signal: controller.signal, credentials: 'omit' })
    if (res.status !== 200) return res.status
    // A file of the same name is replaced.
    await putStored(filename, await res.blob(), 'createDownload')
    return 200
  } catch {
    return 0
  } finally {
    clearTimeout(timer)
  }
}

export interface BrowserFilesDeps {
  askDevice: AskDevice
  doc?: Document
}

export function createBrowserFiles(deps: BrowserFilesDeps): LoadedFiles {
  const { askDevice } = deps
  let counter = 0

  /** What the phone's system shows when a file cannot be opened. */
  const cannotOpen = (err: PlatformFailure) =>
    void askDevice({
      service: 'files.openFile',
      title: '无法打开文件',
      message: /no app/.test(err.errMsg) ? '没有可以打开此文件的应用' : '文件不存在或已被删除',
      outcomes: [{ label: '好', value: true }],
    })

  const openDocument: LoadedFiles['openDocument'] = (options) =>
    // The viewer, and pdfjs with it, loads with the first document.
    import('./viewers').then((m) => m.openDocument(options))

  return {
    async getFileInfo({ filePath }) {
      return { size: (await readLocalFile(filePath, 'getFileInfo')).size }
    },
    async saveFile({ tempFilePath }) {
      const blob = await readLocalFile(tempFilePath, 'saveFile')
      const savedFilePath = `_doc/saved/${Date.now().toString(36)}-${++counter}${extensionOf(blob.type)}`
      await putStored(savedFilePath, blob, 'saveFile')
      // Saving moves the temporary file, as on a phone.
      if (tempFilePath.startsWith('blob:')) URL.revokeObjectURL(tempFilePath)
      return { savedFilePath }
    },
    async getSavedFileInfo({ filePath }) {
      const stored = await readStored(filePath, 'getSavedFileInfo')
      if (!stored) throw failure('getSavedFileInfo:fail file not exist')
      return { size: stored.blob.size, createTime: stored.savedAt }
    },
    async removeSavedFile({ filePath }) {
      if (!(await removeStored(filePath, 'removeSavedFile')))
        throw failure('removeSavedFile:fail file not exist')
    },
    openDocument,
    chooseImage: (options) => chooseImage(askDevice, options),
    async saveImageToPhotosAlbum({ filePath }) {
      const blob = await readLocalFile(filePath, 'saveImageToPhotosAlbum')
      if (blob.type && !blob.type.startsWith('image/'))
        throw failure('saveImageToPhotosAlbum:fail invalid file type')
      const answer = await askDevice({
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
    getImageInfo: ({ src }) => getImageInfo(src),
    createDownload(url, { filename }, done) {
      let started = false
      return {
        start() {
          if (started) return
          started = true
          void download(url, filename).then((status) =>
            done({ filename: status === 200 ? filename : '' }, status),
          )
        },
      }
    },
    // Kept files open in the app's document viewer, so only a PDF opens and nothing of the file
    // runs in the app's page.
    openFile(path, fail) {
      const local = isStoredPath(path) || /^(blob|data):/.test(path)
      const opened = local
        ? openDocument({ filePath: path, showMenu: true })
        : Promise.reject(failure('openFile:fail file not exist'))
      opened.catch((err: unknown) => {
        const reason = toFailure(err)
        cannotOpen(reason)
        fail?.({ ...reason, errMsg: reason.errMsg.replace(/^openDocument/, 'openFile') })
      })
    },
  }
}
