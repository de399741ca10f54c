// The files and canvas sections in the entry: their code loads with the first call of either. A
// canvas context records its calls, as a phone's canvas context does, and hands them over at `draw`.
import { lazyService } from '@/lib/lazyService'
import type { CanvasApi, CanvasContext, FilesApi } from '../types'

/** One recorded call: the method's name and its arguments. */
export type CanvasOp = [name: string, args: unknown[]]

export interface LoadedCanvas extends Omit<CanvasApi, 'createCanvasContext'> {
  /** Runs the recorded calls on the canvas `id` (inside `scope` when it is an element). */
  draw(id: string, scope: unknown, ops: CanvasOp[], reserve: boolean, done?: () => void): void
}

/** The files section's module: everything but the packaged resources' folder, which the entry answers. */
export type LoadedFiles = Required<Omit<FilesApi, 'resourcePath'>>

export interface LoadedMedia {
  files: LoadedFiles
  canvas: LoadedCanvas
}

type Methods = Record<PropertyKey, (...args: unknown[]) => unknown>

/**
 * `own`'s members, and for any other method name (lower-case first) a method that runs `call`
 * with the name and arguments. "then" and the framework's "__v_..." flags stay absent, so the
 * object is never taken for a promise or a ref.
 */
const withCalls = <T>(own: object, call: (name: string, args: unknown[]) => unknown): T =>
  new Proxy(own, {
    get: (target, name) =>
      name in target
        ? (target as Methods)[name]
        : name !== 'then' && String(name)[0] > '_'
          ? (...args: unknown[]) => call(String(name), args)
          : undefined,
  }) as T

export function createLazyMedia(load: () => Promise<LoadedMedia>): { files: FilesApi; canvas: CanvasApi } {
  const { get } = lazyService(load)
  const files = () => get().then((m) => m.files)
  const canvas = () => get().then((m) => m.canvas)
  return {
    files: withCalls<FilesApi>(
      {
        createDownload: (url: string, options: { filename: string }, done: never) => ({
          start: () => void files().then((f) => f.createDownload(url, options, done).start()),
        }),
        // Packaged resources are the files the server serves beside the app.
        resourcePath: (relative: string) => '/' + relative.replace(/^\/+/, ''),
      },
      (name, args) => files().then((f) => (f as unknown as Methods)[name](...args)),
    ),
    canvas: withCalls<CanvasApi>(
      {
        createCanvasContext(id: string, scope: unknown) {
          const ops: CanvasOp[] = []
          return withCalls<CanvasContext>(
            {
              draw: (reserve?: boolean, done?: () => void) => {
                const batch = ops.splice(0)
                void canvas().then((c) => c.draw(id, scope, batch, !!reserve, done))
              },
            },
            (name, args) => void ops.push([name, args]),
          )
        },
      },
      (name, args) => canvas().then((c) => (c as unknown as Methods)[name](...args)),
    ),
  }
}
