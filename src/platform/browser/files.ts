// Local files the browser can give a size for: the object and data URLs the app's own files live
// under (chosen images, packed diagnostic bundles, downloads), and the document viewer that opens
// a downloaded PDF. The other file services come later.
import type { FilesApi } from '../types'
import { failure } from './internal'
import { createUnsupportedFiles } from './unsupported'

const LOCAL_URL = /^(blob|data):/

export function createBrowserFiles(): FilesApi {
  return {
    ...createUnsupportedFiles(),
    async getFileInfo({ filePath }) {
      const path = String(filePath ?? '')
      // A released object URL no longer reads: the file is gone.
      if (!LOCAL_URL.test(path)) throw failure('getFileInfo:fail file not exist')
      try {
        return { size: (await (await fetch(path)).blob()).size }
      } catch {
        throw failure('getFileInfo:fail file not exist')
      }
    },
    // The viewer, and pdfjs with it, loads with the first document.
    openDocument: (options) => import('./viewers').then((m) => m.openDocument(options)),
  }
}
