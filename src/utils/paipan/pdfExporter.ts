// The report page's in-page PDF exporter: it runs in the page's document, draws the report's
// content into one tall raster (html2canvas-pro), cuts it into A4 pages of JPEG images (jsPDF) and
// tells the page how it went. Both libraries load with the first export. Inside the app it builds
// the PDF and answers that the app cannot export it; in a plain web view the PDF is downloaded.
import type { Options as RenderOptions } from 'html2canvas-pro'
import type { jsPDF } from 'jspdf'
import { onScopeDispose, watch, type Ref } from 'vue'
import { PDF_EXPORT_TASK_EVENT } from '@/platform/shared/webViewMessages'
import type { EventBus } from '@/platform/types'
import {
  backgroundUrls,
  base64Length,
  DEFAULT_PDF_NAME,
  FULL_IMAGE_TIMEOUT_MS,
  isCanvasSecurityError,
  isExternalAssetUrl,
  MAX_EXPORT_SCALE,
  MSG_EXPORT_FAILED,
  MSG_EXPORT_IN_APP,
  MSG_EXPORT_NO_TARGET,
  PDF_EXPORT_BACKGROUND,
  PDF_JPEG_QUALITY,
  pdfSlices,
  REMOTE_IMAGE_TIMEOUT_MS,
  type PdfExportMode,
  type PdfExportResult,
  type PdfExportTask,
} from './pdfExportRules'

export type { PdfExportResult, PdfExportTask } from './pdfExportRules'

/** Remote address → the local file URL of its downloaded copy. */
export type LocalImages = Map<string, string>

export interface PdfExportEnvironment {
  /** The document the report is drawn in. */
  doc: Document
  /**
   * The page's own part of the document, where the page shares it with others (the app's page
   * stack): its images are waited for and its target looked up; the whole document otherwise.
   * Lazy images of a page below never load, so waiting on the document would never end.
   */
  root?: Element
  /**
   * Inside the app: the platform's downloader (GET, `timeout` ms), answering the status and the
   * local file-system path of the file. Absent in a plain web view.
   */
  app?: { download(url: string, timeout: number): Promise<{ statusCode: number; filePath: string }> }
  /** One rendering into a PDF; the document's own (html2canvas-pro and jsPDF) unless given. */
  makePdf?: (target: HTMLElement, mode: PdfExportMode, local: LocalImages) => Promise<Blob>
  /** Plain web view: hands the PDF over as a file download; a link's download unless given. */
  savePdf?: (pdf: Blob, fileName: string) => void
}

export interface PdfExportPage {
  onExportPdfFinish(result: PdfExportResult): void
}

const LOG = '[export]'
const messageOf = (error: unknown) =>
  (error instanceof Error || (typeof error === 'object' && error !== null)) &&
  typeof (error as { message?: unknown }).message === 'string' &&
  (error as { message: string }).message
    ? (error as { message: string }).message
    : MSG_EXPORT_FAILED

const styleOf = (el: Element) => el.ownerDocument.defaultView!.getComputedStyle(el)
const force = (el: Element, name: string, value: string) =>
  (el as HTMLElement).style?.setProperty(name, value, 'important')
/** The element and everything in it. */
const withDescendants = (root: Element, selector = '*') => [
  ...(root.matches(selector) ? [root] : []),
  ...root.querySelectorAll(selector),
]
const addressOf = (img: HTMLImageElement) => img.getAttribute('src') || img.currentSrc || img.src || ''
const HIDDEN_KINDS = new Set(['img', 'canvas', 'video', 'svg', 'foreignobject'])
const kindOf = (el: Element) => el.tagName.toLowerCase()

/** Resolves once every image of the document has loaded or failed; complete ones are not waited for. */
export function waitForImages(doc: ParentNode): Promise<void> {
  const waiting = [...doc.querySelectorAll('img')].filter((img) => !img.complete)
  return Promise.all(
    waiting.map(
      (img) =>
        new Promise<void>((resolve) => {
          img.addEventListener('load', () => resolve(), { once: true })
          img.addEventListener('error', () => resolve(), { once: true })
        }),
    ),
  ).then(() => undefined)
}

/** The remote pictures of the target, each once, images first, then background images. */
export function collectRemoteImageUrls(target: Element, origin: string): string[] {
  const found = new Set<string>()
  for (const img of withDescendants(target, 'img') as HTMLImageElement[]) {
    const address = addressOf(img)
    if (isExternalAssetUrl(address, origin)) found.add(address)
  }
  for (const el of withDescendants(target))
    for (const url of backgroundUrls(styleOf(el).backgroundImage)) found.add(url)
  return [...found]
}

function shouldIgnoreElement(el: Element, mode: PdfExportMode, origin: string): boolean {
  if (mode === 'full') return false
  if (mode === 'all') return HIDDEN_KINDS.has(kindOf(el))
  if (kindOf(el) !== 'img') return false
  const img = el as HTMLImageElement
  return [img.currentSrc, img.src, img.getAttribute('src')].some((a) => isExternalAssetUrl(a, origin))
}

function applyLocalImages(clone: Element, local: LocalImages): void {
  if (!local.size) return
  for (const img of withDescendants(clone, 'img') as HTMLImageElement[]) {
    const copy = local.get(addressOf(img))
    if (!copy) continue
    img.setAttribute('src', copy)
    img.removeAttribute('srcset')
    img.removeAttribute('crossorigin')
  }
  for (const el of withDescendants(clone)) {
    const background = styleOf(el).backgroundImage
    if (!background.includes('http')) continue
    let replaced = background
    for (const [remote, copy] of local) replaced = replaced.split(remote).join(copy)
    if (replaced !== background) force(el, 'background-image', replaced)
  }
}

const px = (value: string) => {
  const n = parseFloat(value)
  return Number.isFinite(n) ? n : 0
}

/** The renderer draws neither grid nor flex gaps as the browser lays them out: margins instead. */
function applyExportLayoutFix(clone: Element): void {
  const grids = new Set(withDescendants(clone, '.grid-container'))
  for (const grid of grids) {
    const style = styleOf(grid)
    const gap = px(style.rowGap) || px(style.columnGap) || px(style.gap)
    force(grid, 'display', 'flex')
    force(grid, 'flex-wrap', 'wrap')
    force(grid, 'gap', '0')
    for (const cell of grid.children) {
      force(cell, 'width', '33.3333%')
      force(cell, 'height', '33.3333%')
      force(cell, 'box-sizing', 'border-box')
      if (gap > 0) force(cell, 'border', `${gap / 2}px solid transparent`)
    }
  }
  for (const el of withDescendants(clone)) {
    if (grids.has(el)) continue
    const style = styleOf(el)
    if (!/flex/.test(style.display)) continue
    const [rowGap, columnGap] = [px(style.rowGap), px(style.columnGap)]
    if (!rowGap && !columnGap) continue
    const column = style.flexDirection.startsWith('column')
    if (style.justifyContent.startsWith('space') || (!column && style.flexWrap.startsWith('wrap'))) continue
    force(el, 'gap', '0')
    ;[...el.children]
      .slice(1)
      .forEach((child) =>
        column ? force(child, 'margin-top', `${rowGap}px`) : force(child, 'margin-left', `${columnGap}px`),
      )
  }
}

function injectSanitizeStyle(doc: Document, clone: Element, mode: PdfExportMode): void {
  if (mode === 'full') return
  const root = `#${CSS.escape(clone.id)}`
  const all = `${root}, ${root} *`
  const noPictures =
    'background-image: none !important; mask-image: none !important; -webkit-mask-image: none !important; border-image: none !important;'
  const style = doc.createElement('style')
  style.textContent =
    mode === 'all'
      ? `${[...HIDDEN_KINDS].map((kind) => `${root} ${kind}`).join(', ')} { visibility: hidden !important; }\n` +
        `${all} { ${noPictures} filter: none !important; }`
      : `${all} { ${noPictures} }`
  ;(doc.head ?? doc.documentElement).appendChild(style)
}

function stripPictures(el: Element, filters: boolean): void {
  for (const name of ['background-image', 'mask-image', '-webkit-mask-image', 'border-image'])
    force(el, name, 'none')
  if (filters) force(el, 'filter', 'none')
}

function prepareCloneImages(clone: Element, mode: PdfExportMode, origin: string): void {
  for (const img of withDescendants(clone, 'img') as HTMLImageElement[]) {
    const address = addressOf(img)
    if (/^https?:/i.test(address)) img.crossOrigin = 'anonymous'
    if (mode === 'all' || (mode === 'external' && isExternalAssetUrl(address, origin))) {
      for (const name of ['src', 'srcset', 'data-src']) img.removeAttribute(name)
      force(img, 'visibility', 'hidden')
    }
  }
  if (mode === 'all') {
    for (const el of withDescendants(clone)) {
      if (HIDDEN_KINDS.has(kindOf(el)) && kindOf(el) !== 'img') force(el, 'visibility', 'hidden')
      stripPictures(el, true)
    }
  } else if (mode === 'external')
    for (const el of withDescendants(clone))
      if (backgroundUrls(styleOf(el).backgroundImage).some((url) => isExternalAssetUrl(url, origin)))
        stripPictures(el, false)
}

/** Draws the target with its subtree into one canvas, as the mode allows. */
async function renderReportCanvas(
  target: HTMLElement,
  mode: PdfExportMode,
  local: LocalImages,
): Promise<HTMLCanvasElement> {
  const doc = target.ownerDocument
  const win = doc.defaultView!
  const origin = win.location.origin
  const { default: html2canvas } = await import('html2canvas-pro')
  const options: Partial<RenderOptions> = {
    backgroundColor: PDF_EXPORT_BACKGROUND,
    scale: Math.min(win.devicePixelRatio || 1, MAX_EXPORT_SCALE),
    useCORS: true,
    allowTaint: false,
    imageTimeout: mode === 'full' ? FULL_IMAGE_TIMEOUT_MS : 0,
    scrollX: 0,
    scrollY: -win.scrollY,
    windowWidth: doc.documentElement.clientWidth,
    windowHeight: Math.max(target.scrollHeight, doc.documentElement.clientHeight),
    logging: false,
    ignoreElements: (el) => shouldIgnoreElement(el, mode, origin),
    onclone: (cloned) => {
      const clone = cloned.getElementById(target.id)
      if (!clone) return
      applyLocalImages(clone, local)
      applyExportLayoutFix(clone)
      injectSanitizeStyle(cloned, clone, mode)
      prepareCloneImages(clone, mode, origin)
    },
  }
  return html2canvas(target, options)
}

/** A4 portrait pages of JPEG slices of the drawing, from the top. */
async function buildPdf(canvas: HTMLCanvasElement): Promise<Blob> {
  const { jsPDF: JsPdf } = await import('jspdf')
  const pdf: jsPDF = new JsPdf({ orientation: 'portrait', unit: 'mm', format: 'a4' })
  const pageWidth = pdf.internal.pageSize.getWidth()
  const pageHeight = pdf.internal.pageSize.getHeight()
  // One slice canvas for every page, made for reading back.
  const slice = canvas.ownerDocument.createElement('canvas')
  slice.width = canvas.width
  const ctx = slice.getContext('2d', { willReadFrequently: true })
  if (!ctx) throw new Error(MSG_EXPORT_FAILED)
  pdfSlices(canvas.width, canvas.height, pageWidth, pageHeight).forEach((part, index) => {
    slice.height = part.height
    ctx.fillStyle = PDF_EXPORT_BACKGROUND
    ctx.fillRect(0, 0, slice.width, part.height)
    ctx.drawImage(canvas, 0, part.top, canvas.width, part.height, 0, 0, canvas.width, part.height)
    if (index > 0) pdf.addPage()
    pdf.addImage(slice.toDataURL('image/jpeg', PDF_JPEG_QUALITY), 'JPEG', 0, 0, pageWidth, part.placedHeight)
  })
  return pdf.output('blob')
}

/** One rendering of the report into a PDF, in the document it is drawn in. */
export async function makeReportPdf(
  target: HTMLElement,
  mode: PdfExportMode,
  local: LocalImages,
): Promise<Blob> {
  return buildPdf(await renderReportCanvas(target, mode, local))
}

/** Downloads the PDF from a Blob, not from a data URL of several megabytes. */
export function downloadPdf(doc: Document, pdf: Blob, fileName: string): void {
  const url = URL.createObjectURL(pdf)
  const link = doc.createElement('a')
  link.href = url
  link.download = fileName
  link.click()
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}

export function createPdfExporter(env: PdfExportEnvironment) {
  const { doc } = env
  const makePdf = env.makePdf ?? makeReportPdf
  const savePdf = env.savePdf ?? ((pdf: Blob, name: string) => downloadPdf(doc, pdf, name))
  let lastTaskId: unknown = null
  // Copies made inside the app, kept while the page lives, across exports.
  let localImageCache: LocalImages | undefined

  async function downloadToLocal(url: string): Promise<string> {
    const app = env.app!
    let timer: ReturnType<typeof setTimeout> | undefined
    const timedOut = new Promise<string>((resolve) => {
      timer = setTimeout(() => {
        console.warn(LOG, '下载超时，跳过:', url)
        resolve('')
      }, REMOTE_IMAGE_TIMEOUT_MS)
    })
    const fetched = app.download(url, REMOTE_IMAGE_TIMEOUT_MS).then(
      ({ statusCode, filePath }) => (statusCode === 200 && filePath ? `file://${filePath}` : ''),
      () => '',
    )
    try {
      return await Promise.race([fetched, timedOut])
    } finally {
      clearTimeout(timer)
    }
  }

  async function localizeRemoteImages(target: Element): Promise<LocalImages> {
    const cache = (localImageCache ??= new Map())
    try {
      const urls = collectRemoteImageUrls(target, doc.defaultView!.location.origin)
      console.log(LOG, '需下载远程图数量:', urls.length)
      await Promise.all(
        urls
          .filter((url) => !cache.has(url))
          .map(async (url) => {
            const copy = await downloadToLocal(url)
            if (copy) cache.set(url, copy)
          }),
      )
    } catch (error) {
      console.warn('预下载远程图片失败', error)
    }
    console.log(LOG, '远程图下载完成，成功:', cache.size)
    return cache
  }

  /** The full rendering, then without other origins' pictures, then without any, while the canvas is tainted. */
  async function renderPdf(target: HTMLElement, local: LocalImages): Promise<Blob> {
    try {
      return await makePdf(target, 'full', local)
    } catch (error) {
      if (!isCanvasSecurityError(error)) throw error
      console.warn('完整报告导出受到跨域图片限制，改用兼容模式导出')
    }
    try {
      return await makePdf(target, 'external', local)
    } catch (error) {
      if (!isCanvasSecurityError(error)) throw error
      console.warn('兼容模式仍受到图片限制，改用纯内容模式导出')
    }
    return makePdf(target, 'all', local)
  }

  async function exportPdf(task: PdfExportTask | null | undefined, _previous: unknown, page: PdfExportPage) {
    console.log(LOG, 'exportPdf 触发', task)
    if (!task || task.id === undefined || task.id === null || task.id === '' || task.id === lastTaskId) return
    lastTaskId = task.id
    let result: PdfExportResult
    try {
      const root = env.root
      await waitForImages(root ?? doc)
      const target = !task.target
        ? null
        : root
          ? root.querySelector<HTMLElement>(`#${CSS.escape(task.target)}`)
          : doc.getElementById(task.target)
      if (!target) throw new Error(MSG_EXPORT_NO_TARGET)
      const local = env.app ? await localizeRemoteImages(target) : new Map<string, string>()
      const pdf = await renderPdf(target, local)
      console.log(LOG, 'PDF 生成完成，base64 长度:', base64Length(pdf.size))
      if (env.app) result = { success: false, path: '', message: MSG_EXPORT_IN_APP }
      else {
        savePdf(pdf, task.fileName || DEFAULT_PDF_NAME)
        result = { success: true, path: '' }
      }
    } catch (error) {
      console.error('导出报告失败:', error)
      result = { success: false, path: '', message: messageOf(error) }
    }
    page.onExportPdfFinish(result)
  }

  return { exportPdf }
}

/**
 * The report page's hook: every new value of `task` runs an export in the document of `host`
 * (the page's root element) and the outcome goes to `page.onExportPdfFinish`. With `events`, a task
 * raised as PDF_EXPORT_TASK_EVENT becomes the page's task while `active()` (its page is shown):
 * the end-to-end tests' way in, as no control of the page issues one.
 */
export function attachPdfExporter(options: {
  task: Ref<PdfExportTask | null>
  host: Ref<Element | null | undefined>
  page: PdfExportPage
  app?: PdfExportEnvironment['app']
  events?: Pick<EventBus, '$on' | '$off'>
  active?: () => boolean
  /** Tests: the rendering and the download in place of the document's own. */
  env?: Pick<PdfExportEnvironment, 'makePdf' | 'savePdf'>
}): void {
  let exporter: ReturnType<typeof createPdfExporter> | undefined
  watch(options.task, (next, previous) => {
    const doc = options.host.value?.ownerDocument
    if (!doc) return
    exporter ??= createPdfExporter({
      doc,
      root: options.host.value ?? undefined,
      app: options.app,
      ...options.env,
    })
    void exporter.exportPdf(next, previous, options.page)
  })
  const { events } = options
  if (!events) return
  const take = (task: PdfExportTask) => {
    if (options.active?.() ?? true) options.task.value = task
  }
  events.$on(PDF_EXPORT_TASK_EVENT, take)
  onScopeDispose(() => events.$off(PDF_EXPORT_TASK_EVENT, take))
}
