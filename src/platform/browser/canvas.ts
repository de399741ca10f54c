// Drawing on a page's canvas in the browser, loaded with the first draw or export. A draw runs the
// recorded calls in px on a backing store of px × device pixel ratio, so lines stay sharp; an export
// reads an area in px and writes a file of that many pixels. Draws and exports of one canvas run in
// the order they were asked.
import type { CanvasApi } from '../types'
import type { CanvasOp, LoadedCanvas } from './mediaLazy'
import { isStoredPath, readLocalFile } from './fileStore'
import { failure, reasonOf } from './internal'

type ExportOptions = Parameters<CanvasApi['canvasToTempFilePath']>[0]

/** The element a canvas id names: `canvas-id` or `id`, one that is drawn before a hidden one. */
export function findCanvas(id: string, scope: unknown, doc: Document = document): HTMLCanvasElement | null {
  const own = scope instanceof Element ? scope : (scope as { $el?: unknown } | null)?.$el
  const root = own instanceof Element ? own : doc
  const key = CSS.escape(id)
  const found = [...root.querySelectorAll<HTMLCanvasElement>(`canvas[canvas-id="${key}"], canvas#${key}`)]
  return found.find((c) => c.getClientRects().length > 0) ?? found[0] ?? null
}

interface Drawn {
  element: HTMLCanvasElement
  /** Backing pixels per px at the last draw. */
  ratio: number
}

/** Loads the images a batch draws; one that does not load is left out of the drawing. */
async function loadImages(
  ops: CanvasOp[],
): Promise<{ images: Map<string, HTMLImageElement>; made: string[] }> {
  const images = new Map<string, HTMLImageElement>()
  const made: string[] = []
  const sources = new Set(
    ops.filter(([name]) => name === 'drawImage').map(([, args]) => String(args[0] ?? '')),
  )
  await Promise.all(
    [...sources].map(async (src) => {
      try {
        let url = src
        if (isStoredPath(src)) made.push((url = URL.createObjectURL(await readLocalFile(src, 'drawImage'))))
        const image = new Image()
        // A remote image with CORS headers does not taint the canvas, so the export still works.
        if (/^https?:/i.test(url)) image.crossOrigin = 'anonymous'
        image.src = url
        await image.decode()
        images.set(src, image)
      } catch (error) {
        console.warn('[canvas] 图片未能加载，未绘制:', src, reasonOf(error))
      }
    }),
  )
  return { images, made }
}

const SETTERS: Record<string, 'strokeStyle' | 'fillStyle' | 'lineWidth'> = {
  setStrokeStyle: 'strokeStyle',
  setFillStyle: 'fillStyle',
  setLineWidth: 'lineWidth',
}

function run(ctx: CanvasRenderingContext2D, ops: CanvasOp[], images: Map<string, HTMLImageElement>) {
  const target = ctx as unknown as Record<string, unknown>
  for (const [name, args] of ops) {
    const setter = SETTERS[name]
    if (setter) target[setter] = args[0]
    else if (name === 'drawImage') {
      const image = images.get(String(args[0] ?? ''))
      if (image) ctx.drawImage(image, ...(args.slice(1, 5) as [number, number, number, number]))
    } else if (typeof target[name] === 'function') (target[name] as (...a: unknown[]) => void)(...args)
  }
}

export function createBrowserCanvas(doc: Document = document): LoadedCanvas {
  const drawn = new Map<string, Drawn>()
  const queues = new Map<string, Promise<unknown>>()
  const fonts = new Map<string, Promise<void>>()

  /** Runs `job` after everything asked of the canvas before it. */
  function queue<T>(id: string, job: () => Promise<T>): Promise<T> {
    const next = (queues.get(id) ?? Promise.resolve()).then(job)
    queues.set(
      id,
      next.catch(() => undefined),
    )
    return next
  }

  async function draw(id: string, scope: unknown, ops: CanvasOp[], reserve: boolean) {
    const element = findCanvas(id, scope, doc)
    if (!element) return console.warn('[canvas] 未找到画布:', id)
    const { images, made } = await loadImages(ops)
    const ratio = doc.defaultView?.devicePixelRatio || 1
    // The element's size in px: its layout box, else what it was at the last draw.
    const last = drawn.get(id)
    const width = element.clientWidth || (last ? element.width / last.ratio : element.width)
    const height = element.clientHeight || (last ? element.height / last.ratio : element.height)
    const [w, h] = [Math.round(width * ratio), Math.round(height * ratio)]
    // Setting the size clears the store: a draw that does not keep the old content starts afresh.
    if (!reserve || element.width !== w || element.height !== h) [element.width, element.height] = [w, h]
    const ctx = element.getContext('2d')
    if (ctx) {
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
      run(ctx, ops, images)
    }
    drawn.set(id, { element, ratio })
    for (const url of made) URL.revokeObjectURL(url)
  }

  async function exportFile({ canvasId, width, height, fileType }: ExportOptions) {
    const shown = drawn.get(canvasId)
    const element = shown?.element ?? findCanvas(canvasId, null, doc)
    if (!element) throw failure('canvasToTempFilePath:fail canvas not found')
    const ratio = shown?.ratio ?? 1
    const out = doc.createElement('canvas')
    out.width = Math.max(1, Math.round(width))
    out.height = Math.max(1, Math.round(height))
    const ctx = out.getContext('2d')
    if (!ctx) throw failure('canvasToTempFilePath:fail no 2d context')
    const type = fileType === 'jpg' ? 'image/jpeg' : 'image/png'
    // A JPEG has no transparency: what was not drawn is white, not black.
    if (type === 'image/jpeg') {
      ctx.fillStyle = 'white'
      ctx.fillRect(0, 0, out.width, out.height)
    }
    ctx.drawImage(element, 0, 0, width * ratio, height * ratio, 0, 0, out.width, out.height)
    const blob = await new Promise<Blob>((resolve, reject) => {
      try {
        out.toBlob((b) => (b ? resolve(b) : reject(new Error('empty canvas'))), type, 0.92)
      } catch (error) {
        // An image of another origin without CORS taints the canvas: the browser refuses the export.
        reject(error)
      }
    })
    return { tempFilePath: URL.createObjectURL(blob) }
  }

  return {
    draw(id, scope, ops, reserve, done) {
      void queue(id, () => draw(id, scope, ops, reserve))
        .catch((error: unknown) => console.warn('[canvas] 绘制失败:', id, reasonOf(error)))
        .finally(() => done?.())
    },
    canvasToTempFilePath: (options) =>
      queue(options.canvasId, () => exportFile(options)).catch((error: unknown) => {
        const reason = reasonOf(error)
        throw failure(
          reason.startsWith('canvasToTempFilePath:') ? reason : `canvasToTempFilePath:fail ${reason}`,
        )
      }),
    loadFontFace({ family, source, desc }) {
      if (typeof FontFace === 'undefined') return Promise.reject(failure('loadFontFace:fail not supported'))
      // A page that registers its fonts at every load gets the face it registered before.
      const key = JSON.stringify([family, source, desc ?? {}])
      let loading = fonts.get(key)
      if (!loading) {
        loading = (async () => {
          const face = new FontFace(family, source, desc)
          doc.fonts.add(face)
          try {
            await face.load()
          } catch (error) {
            doc.fonts.delete(face)
            fonts.delete(key)
            throw failure(`loadFontFace:fail ${reasonOf(error)}`)
          }
        })()
        fonts.set(key, loading)
      }
      return loading
    },
  }
}
