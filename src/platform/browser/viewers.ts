// The phone's viewers of a file (images, documents), behind one loader so that the start route
// carries a single import for both; each viewer's own code loads with its first file.
import type { FilesApi } from '../types'

export const openImagePreview = (images: string[], startPosition: number) =>
  import('./imagePreview').then((m) => m.openImagePreview(images, startPosition))

export const openDocument: FilesApi['openDocument'] = (options) =>
  import('./documentViewer').then((m) => m.openDocument(options))
