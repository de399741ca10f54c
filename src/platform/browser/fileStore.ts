// The app's kept files in the browser: one store for all of them, the Cache Storage cache that
// the image cache keeps its files in (and that clearing the web cache leaves alone), so saved
// files and downloads survive a reload. Saved files live under "_doc/", downloads under
// "_downloads/", as on a phone; the image cache's files under "qw-image-cache/" (imageStore.ts).
import { failure } from './internal'
import { IMAGE_CACHE_NAME } from './imageStoreLazy'

const STORED = /^(_doc|_downloads|qw-image-cache)\//
const LOCAL_URL = /^(blob|data):/
const SAVED_AT = 'X-Qw-Saved-At'

export const isStoredPath = (path: unknown): path is string => typeof path === 'string' && STORED.test(path)

/** A stored path is a path of plain segments: no empty, "." or ".." step can reach another file. */
export const isSafeStoredPath = (path: string) =>
  isStoredPath(path) && path.split('/').every((step) => step !== '' && step !== '.' && step !== '..')

// Each step encoded, so that "#" or "?" in a file name stays in the name (the image cache's
// paths encode to themselves, so its keys are unchanged).
const keyOf = (path: string) =>
  new URL('/__' + path.split('/').map(encodeURIComponent).join('/'), location.origin).href

function openStore(method: string): Promise<Cache> {
  if (typeof caches === 'undefined') return Promise.reject(failure(`${method}:fail not supported`))
  return caches.open(IMAGE_CACHE_NAME)
}

export async function putStored(path: string, blob: Blob, method: string): Promise<void> {
  const headers = { 'Content-Type': blob.type, [SAVED_AT]: String(Date.now()) }
  await (await openStore(method)).put(keyOf(path), new Response(blob, { headers }))
}

/** The stored file with the time it was saved (ms; 0 when the store did not note it). */
export async function readStored(
  path: string,
  method: string,
): Promise<{ blob: Blob; savedAt: number } | undefined> {
  const res = isStoredPath(path) ? await (await openStore(method)).match(keyOf(path)) : undefined
  if (!res) return undefined
  return { blob: await res.blob(), savedAt: Number(res.headers.get(SAVED_AT)) || 0 }
}

export async function removeStored(path: string, method: string): Promise<boolean> {
  return isStoredPath(path) && (await openStore(method)).delete(keyOf(path))
}

/**
 * Reads a file of the app: a temporary one (an object or data URL) or a stored one. Fails as
 * `method` does on a phone when the file is not there; an address is never fetched here.
 */
export async function readLocalFile(path: unknown, method: string): Promise<Blob> {
  const gone = failure(`${method}:fail file not exist`)
  try {
    if (isStoredPath(path)) {
      const stored = await readStored(path, method)
      if (stored) return stored.blob
    } else if (typeof path === 'string' && LOCAL_URL.test(path)) {
      const res = await fetch(path)
      if (res.ok) return await res.blob()
    }
  } catch {
    // A released object URL no longer reads: the file is gone.
  }
  throw gone
}

/** The last step of a path, for a file handed out of the app under its own name. */
export const fileNameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1)

/** Hands a file to the browser as a download; an object URL made for it is released later. */
export function downloadBlob(blob: Blob, name: string, doc: Document = document): void {
  const url = URL.createObjectURL(blob)
  const link = doc.createElement('a')
  link.href = url
  link.download = name
  link.rel = 'noopener'
  link.click()
  // The download reads the URL after the click returns.
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}
