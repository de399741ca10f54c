// The image store in memory: the file table of the memory platform, and intersections that tests raise.
import type { FilesApi, ImageStoreApi } from '../types'

export interface ImageStoreControls {
  /** Elements observed now, with their bottom margins. */
  observed: Array<{ element: unknown; bottomMargin: number }>
  /** Raises an intersection change of an observed element (every one when none is given). */
  intersect(ratio: number, element?: unknown): void
}

export function createMemoryImageStore(files: FilesApi): {
  api: ImageStoreApi
  controls: ImageStoreControls
} {
  const watchers: Array<{ element: unknown; bottomMargin: number; fn: (ratio: number) => void }> = []
  const controls: ImageStoreControls = {
    get observed() {
      return watchers.map(({ element, bottomMargin }) => ({ element, bottomMargin }))
    },
    intersect(ratio, element) {
      for (const w of [...watchers]) if (element === undefined || w.element === element) w.fn(ratio)
    },
  }
  const api: ImageStoreApi = {
    getFileInfo: (o) => files.getFileInfo(o),
    saveFile: (o) => files.saveFile(o),
    getSavedFileInfo: (o) => files.getSavedFileInfo(o),
    removeSavedFile: (o) => files.removeSavedFile(o),
    displayPath: (path) => path,
    observeIntersection(element, { bottomMargin }, fn) {
      const watcher = { element, bottomMargin, fn }
      watchers.push(watcher)
      return () => {
        const at = watchers.indexOf(watcher)
        if (at >= 0) watchers.splice(at, 1)
      }
    },
  }
  return { api, controls }
}
