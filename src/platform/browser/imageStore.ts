// The image cache's files in the browser: downloaded blobs kept in Cache Storage under keys of
// our own, shown through object URLs made once per run.
import { failure } from './internal'
import { IMAGE_CACHE_NAME, isSaved, SAVED_PREFIX, type ImageFiles } from './imageStoreLazy'
const keyOf = (path: string) => new URL('/__' + path, location.origin).href

async function readBlob(url: string): Promise<Blob> {
  const res = await fetch(url)
  if (!res.ok && res.status !== 0) throw new Error(`cannot read ${url}`)
  return res.blob()
}

function openCache(method: string): Promise<Cache> {
  if (typeof caches === 'undefined') return Promise.reject(failure(`${method}:fail not supported`))
  return caches.open(IMAGE_CACHE_NAME)
}

export function createBrowserImageFiles(): ImageFiles {
  // Saved path → object URL, for the files read or written in this run.
  const shown = new Map<string, string>()
  let counter = 0

  const forget = (path: string) => {
    const url = shown.get(path)
    if (url) URL.revokeObjectURL(url)
    shown.delete(path)
  }

  return {
    async getFileInfo({ filePath }) {
      if (isSaved(filePath)) throw failure('getFileInfo:fail not a temporary file')
      try {
        return { size: (await readBlob(filePath)).size }
      } catch {
        throw failure('getFileInfo:fail file not exist')
      }
    },
    async saveFile({ tempFilePath }) {
      const cache = await openCache('saveFile')
      const blob = await readBlob(tempFilePath)
      const savedFilePath = `${SAVED_PREFIX}${Date.now().toString(36)}-${++counter}`
      await cache.put(keyOf(savedFilePath), new Response(blob, { headers: { 'Content-Type': blob.type } }))
      shown.set(savedFilePath, URL.createObjectURL(blob))
      if (tempFilePath.startsWith('blob:')) URL.revokeObjectURL(tempFilePath)
      return { savedFilePath }
    },
    async getSavedFileInfo({ filePath }) {
      if (!isSaved(filePath)) throw failure('getSavedFileInfo:fail file not exist')
      const res = await (await openCache('getSavedFileInfo')).match(keyOf(filePath))
      if (!res) throw failure('getSavedFileInfo:fail file not exist')
      const blob = await res.blob()
      if (!shown.has(filePath) && blob.size > 0) shown.set(filePath, URL.createObjectURL(blob))
      return { size: blob.size }
    },
    async removeSavedFile({ filePath }) {
      forget(filePath)
      const removed =
        isSaved(filePath) && (await (await openCache('removeSavedFile')).delete(keyOf(filePath)))
      if (!removed) throw failure('removeSavedFile:fail file not exist')
    },
    displayPath: (path) => (isSaved(path) ? (shown.get(path) ?? '') : path),
  }
}
