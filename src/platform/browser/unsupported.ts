// Services whose browser versions come later. Until then each answers as a phone without the
// service would: a failure, never a pretended success.
import type { CanvasApi, CanvasContext, FilesApi } from '../types'
import { notSupported } from './internal'

export function createUnsupportedFiles(): Omit<FilesApi, 'openDocument'> {
  return {
    getFileInfo: () => notSupported('getFileInfo'),
    saveFile: () => notSupported('saveFile'),
    getSavedFileInfo: () => notSupported('getSavedFileInfo'),
    removeSavedFile: () => notSupported('removeSavedFile'),
    chooseImage: () => notSupported('chooseImage'),
    saveImageToPhotosAlbum: () => notSupported('saveImageToPhotosAlbum'),
    getImageInfo: () => notSupported('getImageInfo'),
    // Packaged resources are the files the server serves beside the app.
    resourcePath: (relative) => '/' + relative.replace(/^\/+/, ''),
  }
}

export function createUnsupportedCanvas(): CanvasApi {
  const noop = () => undefined
  const context: CanvasContext = {
    clearRect: noop,
    beginPath: noop,
    moveTo: noop,
    lineTo: noop,
    closePath: noop,
    arc: noop,
    setStrokeStyle: noop,
    setFillStyle: noop,
    setLineWidth: noop,
    stroke: noop,
    fill: noop,
    drawImage: noop,
    // The export that follows a draw is what fails; holding `done` back would leave callers waiting.
    draw: (_reserve, done) => done?.(),
  }
  return {
    createCanvasContext: () => context,
    canvasToTempFilePath: () => notSupported('canvasToTempFilePath'),
    loadFontFace: () => notSupported('loadFontFace'),
  }
}
