// Files, canvas, web views and video views: recording fakes over an in-memory file table.
import type {
  PopGestureEvent,
  CanvasApi,
  CanvasContext,
  FilesApi,
  VideoApi,
  VideoContext,
  VideoEvent,
  VideoEventDetails,
  VideoEventName,
  VideoViewProps,
  VideoViews,
  WebViewApi,
} from '../types'
import { createVideoRegistry } from '../shared/videoRegistry'
import { handled, later } from './shared'
import { createMemoryWebViews, type WebViewControls } from './webview'

/** A video view a page created: what it was given and asked, and its events, raised by the test. */
export interface MemoryVideoView {
  id: string
  scope: unknown
  host: HTMLElement
  /** The props at creation with every later update applied. */
  props: VideoViewProps
  destroyed: boolean
  /** Context calls that reached this view, as {method, args}. */
  calls: Array<{ method: keyof VideoContext; args: unknown[] }>
  /** Raises an event as the video would; a destroyed view raises nothing, as a real one. */
  emit<K extends VideoEventName>(type: K, detail?: VideoEventDetails[K]): void
}

export interface MediaControls extends WebViewControls {
  /** Path → size of every file the app can see (downloads, saved files, canvas exports). */
  files: Map<string, { size: number; createTime: number }>
  addFile(path: string, size?: number): void
  savedFiles: string[]
  /** Documents the opener showed. */
  openedDocuments: Array<{ filePath: string; showMenu?: boolean }>
  /** The document opener fails with this errMsg (e.g. "openDocument:fail file not exist") until null. */
  failOpenDocument(errMsg: string | null): void
  openedFiles: string[]
  albumSaves: string[]
  /** Saving to the album fails with this errMsg (e.g. "saveImageToPhotosAlbum:fail auth deny") until null. */
  failAlbum(errMsg: string | null): void
  /** Size answered by getImageInfo for a source; default 100 x 100. */
  setImageInfo(src: string, size: { width: number; height: number }): void
  downloads: Array<{ url: string; filename: string; started: boolean }>
  /** Drawing calls per canvas id, as [method, ...args]. */
  canvasOps: Record<string, unknown[][]>
  canvasExports: Array<{
    canvasId: string
    width: number
    height: number
    fileType?: string
    tempFilePath: string
  }>
  fonts: Array<{ family: string; source: string }>
  /** Video context calls, as {id, method, args}. */
  videoCalls: Array<{ id: string; method: keyof VideoContext; args: unknown[] }>
  /** Every video view created, oldest first, destroyed ones included. */
  videoViews: MemoryVideoView[]
  /** The newest live view of this id. */
  videoView(id: string): MemoryVideoView | undefined
  /** Raises the iOS swipe-back gesture: its start, then its end (true: the page is left). */
  popGesture(result: boolean): void
}

export function createMemoryMedia(
  ask: <T>(service: 'chooseImage', provider: string, options: unknown) => Promise<T>,
): {
  files: FilesApi
  canvas: CanvasApi
  webview: WebViewApi
  video: VideoApi
  controls: MediaControls
  registerFile(path: string, size: number): void
  removeFile(path: string): void
} {
  const table: MediaControls['files'] = new Map()
  const imageSizes = new Map<string, { width: number; height: number }>()
  const webViews = createMemoryWebViews()
  let albumFailure: string | null = null
  let documentFailure: string | null = null
  let counter = 0

  const registerFile = (path: string, size: number) => void table.set(path, { size, createTime: Date.now() })
  const removeFile = (path: string) => void table.delete(path)
  const missing = (call: string) => handled(Promise.reject({ errMsg: `${call}:fail file not exist` }))

  const files: FilesApi = {
    getFileInfo: ({ filePath }) => {
      const f = table.get(filePath)
      return f ? Promise.resolve({ size: f.size }) : missing('getFileInfo')
    },
    saveFile({ tempFilePath }) {
      const f = table.get(tempFilePath)
      if (!f) return missing('saveFile')
      const savedFilePath = `_doc/saved/${++counter}-${tempFilePath.split('/').pop()}`
      table.delete(tempFilePath)
      registerFile(savedFilePath, f.size)
      controls.savedFiles.push(savedFilePath)
      return Promise.resolve({ savedFilePath })
    },
    getSavedFileInfo: ({ filePath }) => {
      const f = table.get(filePath)
      return f ? Promise.resolve({ ...f }) : missing('getSavedFileInfo')
    },
    removeSavedFile({ filePath }) {
      if (!table.delete(filePath)) return missing('removeSavedFile')
      controls.savedFiles.splice(controls.savedFiles.indexOf(filePath), 1)
      return Promise.resolve()
    },
    openDocument(o) {
      if (documentFailure) return handled(Promise.reject({ errMsg: documentFailure }))
      // It opens files on the phone, never an address.
      if (!table.has(o.filePath)) return missing('openDocument')
      controls.openedDocuments.push({ ...o })
      return Promise.resolve()
    },
    chooseImage: (o) => ask('chooseImage', 'album', o),
    saveImageToPhotosAlbum({ filePath }) {
      if (albumFailure) return handled(Promise.reject({ errMsg: albumFailure }))
      controls.albumSaves.push(filePath)
      return Promise.resolve()
    },
    getImageInfo: ({ src }) =>
      Promise.resolve({ ...(imageSizes.get(src) ?? { width: 100, height: 100 }), path: src }),
    createDownload(url, { filename }, done) {
      const entry = { url, filename, started: false }
      controls.downloads.push(entry)
      return {
        start() {
          entry.started = true
          registerFile(filename, 1024)
          later(() => done({ filename }, 200))
        },
      }
    },
    openFile: (path) => void controls.openedFiles.push(path),
    resourcePath: (relative) => '_www/' + relative.replace(/^\/+/, ''),
  }

  const DRAW_METHODS = [
    'clearRect',
    'beginPath',
    'moveTo',
    'lineTo',
    'closePath',
    'arc',
    'setStrokeStyle',
    'setFillStyle',
    'setLineWidth',
    'stroke',
    'fill',
    'drawImage',
  ] as const

  const canvas: CanvasApi = {
    createCanvasContext(id) {
      const ops = (controls.canvasOps[id] ??= [])
      const ctx = {} as CanvasContext
      for (const m of DRAW_METHODS)
        (ctx as unknown as Record<string, unknown>)[m] = (...args: unknown[]) => void ops.push([m, ...args])
      ctx.draw = (reserve, done) => {
        ops.push(['draw', reserve ?? false])
        if (done) later(done)
      }
      return ctx
    },
    canvasToTempFilePath(o) {
      const tempFilePath = `_doc/uniapp_temp/canvas/${o.canvasId}-${++counter}.${o.fileType ?? 'png'}`
      registerFile(tempFilePath, o.width * o.height)
      controls.canvasExports.push({ ...o, tempFilePath })
      return Promise.resolve({ tempFilePath })
    },
    loadFontFace(o) {
      controls.fonts.push({ family: o.family, source: o.source })
      return Promise.resolve()
    },
  }

  const webview: WebViewApi = webViews.webview

  const videoRegistry = createVideoRegistry()
  const popGestures = new Set<(e: PopGestureEvent) => void>()
  const VIDEO_METHODS = [
    'play',
    'pause',
    'seek',
    'playbackRate',
    'requestFullScreen',
    'exitFullScreen',
  ] as const
  const views: VideoViews = {
    createVideoView(host, { id, props, onEvent, scope }) {
      const view: MemoryVideoView = {
        id,
        scope,
        host,
        props: { ...props },
        destroyed: false,
        calls: [],
        emit(type, detail) {
          if (!view.destroyed) onEvent({ type, detail: detail ?? {} } as VideoEvent)
        },
      }
      const context = {} as VideoContext
      for (const method of VIDEO_METHODS)
        context[method] = (...args: unknown[]) => {
          if (view.destroyed) return
          view.calls.push({ method, args })
          controls.videoCalls.push({ id, method, args })
        }
      const unregister = videoRegistry.add(id, scope, context)
      controls.videoViews.push(view)
      return {
        id,
        context,
        update: (next) => void (view.destroyed || Object.assign(view.props, next)),
        destroy() {
          view.destroyed = true
          unregister()
        },
      }
    },
    createVideoContext: (id, scope) => videoRegistry.context(id, scope),
    onPopGesture(fn) {
      popGestures.add(fn)
      return () => void popGestures.delete(fn)
    },
  }
  const video: VideoApi = { load: () => Promise.resolve(views) }

  const controls: MediaControls = {
    files: table,
    addFile: (path, size = 1024) => registerFile(path, size),
    savedFiles: [],
    openedDocuments: [],
    failOpenDocument(errMsg) {
      documentFailure = errMsg
    },
    openedFiles: [],
    albumSaves: [],
    failAlbum(errMsg) {
      albumFailure = errMsg
    },
    setImageInfo: (src, size) => void imageSizes.set(src, size),
    downloads: [],
    canvasOps: {},
    canvasExports: [],
    fonts: [],
    ...webViews.controls,
    videoCalls: [],
    videoViews: [],
    popGesture(result) {
      for (const e of [{ type: 'start' }, { type: 'end', result }] as PopGestureEvent[])
        for (const fn of [...popGestures]) fn(e)
    },
    videoView(id) {
      for (let i = controls.videoViews.length - 1; i >= 0; i--) {
        const view = controls.videoViews[i]
        if (view.id === id && !view.destroyed) return view
      }
      return undefined
    },
  }

  return { files, canvas, webview, video, controls, registerFile, removeFile }
}
