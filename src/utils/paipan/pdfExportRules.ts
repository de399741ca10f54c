// The in-page PDF exporter's rules, apart from the page it draws: the task and its answer, which
// errors count as a tainted canvas, which addresses are another origin's, and how one tall drawing
// is cut into A4 pages.

/** A task the report page hands over: `target` is the element's id. */
export interface PdfExportTask {
  id?: unknown
  target?: string
  fileName?: string
}

/** What the page's `onExportPdfFinish` receives. */
export interface PdfExportResult {
  success: boolean
  /** Empty after a success: the exporter keeps no file itself. */
  path: string
  message?: string
}

/** full: everything; external: no picture of another origin; all: no picture at all. */
export type PdfExportMode = 'full' | 'external' | 'all'

export const PDF_EXPORT_BACKGROUND = '#f9f4ef'
export const DEFAULT_PDF_NAME = '分析报告.pdf'
export const MSG_EXPORT_IN_APP = 'App端暂不支持导出PDF'
export const MSG_EXPORT_NO_TARGET = '未找到报告内容'
export const MSG_EXPORT_FAILED = '导出失败'
export const PDF_JPEG_QUALITY = 0.92
/** The raster's scale never passes this, whatever the device. */
export const MAX_EXPORT_SCALE = 2
export const FULL_IMAGE_TIMEOUT_MS = 15000
export const REMOTE_IMAGE_TIMEOUT_MS = 12000

/**
 * An http(s) address (any letter case) of another origin than the page's. Origins are compared
 * whole: "https://app.example.com.other.net" is not the page's because its text begins alike.
 */
export function isExternalAssetUrl(value: unknown, origin: string): boolean {
  if (typeof value !== 'string' || !/^https?:\/\//i.test(value)) return false
  try {
    return new URL(value).origin !== origin
  } catch {
    return true
  }
}

const SECURITY_WORDS = /taint|security|cross-origin|domexception/i

/** The renderer's refusal to read a canvas that a picture of another origin tainted. */
export function isCanvasSecurityError(error: unknown): boolean {
  if (!error) return false
  const { name, message } = error as { name?: unknown; message?: unknown }
  return SECURITY_WORDS.test([name, message, String(error)].filter((part) => part !== undefined).join(' '))
}

/** The http(s) addresses of the url(...) values in a computed background image, in order. */
export function backgroundUrls(backgroundImage: string): string[] {
  const found: string[] = []
  for (const match of backgroundImage.matchAll(/url\(\s*(['"]?)(https?:\/\/[^'")]+)\1\s*\)/gi))
    found.push(match[2])
  return found
}

/** One page's part of the drawing: its top and height in canvas pixels, its height on the page. */
export interface PdfSlice {
  top: number
  height: number
  placedHeight: number
}

/**
 * The drawing `width` × `height` px cut from the top into pages `pageWidth` × `pageHeight` (mm):
 * each slice is as high as one page at the drawing's width, the last one what is left.
 */
export function pdfSlices(width: number, height: number, pageWidth: number, pageHeight: number): PdfSlice[] {
  const step = Math.floor((width * pageHeight) / pageWidth)
  if (!(step > 0) || !(height > 0)) return []
  const slices: PdfSlice[] = []
  for (let top = 0; top < height; top += step) {
    const sliceHeight = Math.min(step, height - top)
    slices.push({ top, height: sliceHeight, placedHeight: (sliceHeight * pageWidth) / width })
  }
  return slices
}

/** The length of the Base64 text of `bytes` bytes, for the log: the PDF is never encoded as text. */
export const base64Length = (bytes: number) => Math.ceil(bytes / 3) * 4
