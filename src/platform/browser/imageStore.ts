// The image cache's files in the browser: downloaded blobs kept in the app's file store (Cache
// Storage, fileStore.ts) under paths of their own, shown through object URLs made once per run.
import { putStored, readStored, removeStored } from './fileStore'
import { failure } from './internal'
import { isSaved, SAVED_PREFIX, type ImageFiles } from './imageStoreLazy'

async function readBlob(url: string): Promise<Blob> {
  const res = await fetch(url)
  if (!res.ok && res.status !== 0) throw new Error(`cannot read ${url}`)
  return res.blob()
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
      const blob = await readBlob(tempFilePath)
      const savedFilePath = `${SAVED_PREFIX}${Date.now().toString(36)}-${++counter}`
      await putStored(savedFilePath, blob, 'saveFile')
      shown.set(savedFilePath, URL.createObjectURL(blob))
      if (tempFilePath.startsWith('blob:')) URL.revokeObjectURL(tempFilePath)
      return { savedFilePath }
    },
    async getSavedFileInfo({ filePath }) {
      if (!isSaved(filePath)) throw failure('getSavedFileInfo:fail file not exist')
      const stored = await readStored(filePath, 'getSavedFileInfo')
      if (!stored) throw failure('getSavedFileInfo:fail file not exist')
      const { blob } = stored
      if (!shown.has(filePath) && blob.size > 0) shown.set(filePath, URL.createObjectURL(blob))
      return { size: blob.size }
    },
    async removeSavedFile({ filePath }) {
      forget(filePath)
      const removed = isSaved(filePath) && (await removeStored(filePath, 'removeSavedFile'))
      if (!removed) throw failure('removeSavedFile:fail file not exist')
    },
    displayPath: (path) => (isSaved(path) ? (shown.get(path) ?? '') : path),
  }
}
