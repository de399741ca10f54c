// The image store as the entry holds it: the lazy-image observer, and the files' code (./imageStore),
// which loads with the first file call. Before that no saved file has been read in this run, so a
// saved path shows nothing yet.
import type { ImageStoreApi } from '../types'
import { lazyAsyncApi } from './lazyApi'

export const IMAGE_CACHE_NAME = 'qw-image-cache'
export const SAVED_PREFIX = 'qw-image-cache/'

export const isSaved = (path: string) => path.startsWith(SAVED_PREFIX)

export type ImageFiles = Omit<ImageStoreApi, 'observeIntersection'>

const observeIntersection: ImageStoreApi['observeIntersection'] = (element, { bottomMargin }, fn) => {
  if (typeof IntersectionObserver === 'undefined' || !(element instanceof Element)) {
    // Without an observer every image counts as near the screen.
    fn(1)
    return () => undefined
  }
  const observer = new IntersectionObserver(
    (records) => {
      for (const r of records) fn(r.intersectionRatio)
    },
    { rootMargin: `0px 0px ${bottomMargin}px 0px` },
  )
  observer.observe(element)
  return () => observer.disconnect()
}

export function createLazyImageStore(load: () => Promise<ImageFiles>): ImageStoreApi {
  let files: ImageFiles | undefined
  const calls = lazyAsyncApi(
    () => load().then((loaded) => (files = loaded)),
    ['getFileInfo', 'saveFile', 'getSavedFileInfo', 'removeSavedFile'],
  )
  return {
    ...calls,
    displayPath: (path) => (files ? files.displayPath(path) : isSaved(path) ? '' : path),
    observeIntersection,
  }
}
