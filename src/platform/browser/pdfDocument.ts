// The PDF renderer, loaded only when a PDF opens: pdfjs with its worker, behind the few calls the
// document viewer makes.
import { getDocument, GlobalWorkerOptions } from 'pdfjs-dist'
import workerSrc from 'pdfjs-dist/build/pdf.worker.min.mjs?url'

GlobalWorkerOptions.workerSrc = workerSrc

export interface PdfPages {
  readonly count: number
  /** Width over height of a page (1-based), at its own size. */
  aspect(pageNumber: number): Promise<number>
  /** Draws a page into the canvas, `cssWidth` px wide at `pixelRatio` device pixels per px. */
  render(pageNumber: number, canvas: HTMLCanvasElement, cssWidth: number, pixelRatio: number): Promise<void>
  destroy(): void
}

/** Parses the bytes; rejects when they are no readable PDF. */
export async function loadPdf(data: Uint8Array): Promise<PdfPages> {
  // A downloaded file is outside input: no eval-compiled font programs.
  const task = getDocument({ data, isEvalSupported: false })
  const pdf = await task.promise
  return {
    count: pdf.numPages,
    async aspect(pageNumber) {
      const { width, height } = (await pdf.getPage(pageNumber)).getViewport({ scale: 1 })
      return width / height
    },
    async render(pageNumber, canvas, cssWidth, pixelRatio) {
      const page = await pdf.getPage(pageNumber)
      const base = page.getViewport({ scale: 1 })
      const viewport = page.getViewport({ scale: (cssWidth / base.width) * pixelRatio })
      canvas.width = Math.floor(viewport.width)
      canvas.height = Math.floor(viewport.height)
      await page.render({ canvas, viewport }).promise
    },
    destroy: () => void task.destroy(),
  }
}
