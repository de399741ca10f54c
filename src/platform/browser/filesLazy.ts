// The files section in the entry: every call loads the section's module first.
import type { FilesApi } from '../types'
import { lazyAsyncApi } from './lazyApi'

const CALLS = [
  'getFileInfo',
  'saveFile',
  'getSavedFileInfo',
  'removeSavedFile',
  'openDocument',
  'chooseImage',
  'saveImageToPhotosAlbum',
  'getImageInfo',
] as const

/** The section's module: everything but the packaged resources' folder, which the entry answers. */
export type LoadedFiles = Omit<FilesApi, 'resourcePath'>

export function createLazyFiles(load: () => Promise<LoadedFiles>): FilesApi {
  return {
    ...lazyAsyncApi(load, CALLS),
    // Packaged resources are the files the server serves beside the app.
    resourcePath: (relative) => '/' + relative.replace(/^\/+/, ''),
  }
}
