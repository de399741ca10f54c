// The platform's image store of the image cache.
import type { Unsubscribe } from './common'

/**
 * Where the image cache keeps its files when the general file services cannot (the browser keeps
 * blobs in Cache Storage). Absent: the cache uses `files` and shows every image at once.
 */
export interface ImageStoreApi {
  getFileInfo(options: { filePath: string }): Promise<{ size: number }>
  saveFile(options: { tempFilePath: string }): Promise<{ savedFilePath: string }>
  getSavedFileInfo(options: { filePath: string }): Promise<{ size: number }>
  removeSavedFile(options: { filePath: string }): Promise<void>
  /** What an image element can show for a path: "" for a saved file not read in this run yet. */
  displayPath(path: string): string
  /** Calls `fn` with the ratio each time the element's intersection with the viewport changes. */
  observeIntersection(
    element: unknown,
    options: { bottomMargin: number },
    fn: (ratio: number) => void,
  ): Unsubscribe
}
