// Services whose browser versions come later. Until then each answers as a phone without the
// service would: a failure, never a pretended success.
import type { CanvasApi, CanvasContext } from '../types'
import { notSupported } from './internal'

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
