// The platform's files and media.
import type { PlatformFailure } from './common'

export interface FilesApi {
  getFileInfo(options: { filePath: string }): Promise<{ size: number }>
  /**
   * Turns a temporary path into a saved one. Keep the returned `savedFilePath`, since
   * `getSavedFileInfo` and `removeSavedFile` work on saved files.
   */
  saveFile(options: { tempFilePath: string }): Promise<{ savedFilePath: string }>
  getSavedFileInfo(options: { filePath: string }): Promise<{ size: number; createTime: number }>
  removeSavedFile(options: { filePath: string }): Promise<void>
  openDocument(options: { filePath: string; showMenu?: boolean }): Promise<void>
  /**
   * The answer is a list even when `count` is 1, so a single picture is `tempFilePaths[0]`.
   */
  chooseImage(options: {
    count: number
    sizeType?: string[]
    sourceType?: string[]
  }): Promise<{ tempFilePaths: string[] }>
  saveImageToPhotosAlbum(options: { filePath: string }): Promise<void>
  getImageInfo(options: { src: string }): Promise<{ width: number; height: number; path: string }>
  /** Public download folder ("_downloads/..."): the callback tells the saved file and the status. */
  createDownload?: (
    url: string,
    options: { filename: string },
    done: (record: { filename: string }, status: number) => void,
  ) => { start(): void }
  /** Hands a kept file to the phone's viewer for its kind; `fail` hears when none opens it. */
  openFile?: (path: string, fail?: (err: PlatformFailure) => void) => void
  /** Folder of the packaged resources. */
  resourcePath(relative: string): string
}

/**
 * Path calls such as `moveTo`, `lineTo` and `arc` only describe a shape; `stroke` or `fill` paints
 * it, with the style and width set before.
 */
export interface CanvasContext {
  clearRect(x: number, y: number, w: number, h: number): void
  beginPath(): void
  moveTo(x: number, y: number): void
  lineTo(x: number, y: number): void
  closePath(): void
  /**
   * Angles are in radians: 0 to `2 * Math.PI` makes a full circle.
   */
  arc(x: number, y: number, r: number, start: number, end: number): void
  setStrokeStyle(color: string): void
  setFillStyle(color: string): void
  setLineWidth(width: number): void
  stroke(): void
  fill(): void
  drawImage(src: string, x: number, y: number, w: number, h: number): void
  /**
   * `done` tells that the drawing is finished, so call `canvasToTempFilePath` from there;
   * exporting sooner may catch an incomplete picture.
   */
  draw(reserve?: boolean, done?: () => void): void
}

export interface CanvasApi {
  createCanvasContext(id: string, scope?: unknown): CanvasContext
  canvasToTempFilePath(options: {
    /**
     * The same id that `createCanvasContext` was given.
     */
    canvasId: string
    width: number
    height: number
    fileType?: 'png' | 'jpg'
  }): Promise<{ tempFilePath: string }>
  loadFontFace(options: { family: string; source: string; desc?: Record<string, string> }): Promise<void>
}
