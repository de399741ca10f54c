// The files and canvas sections' code, loaded with the first call of either.
import { createBrowserCanvas } from './canvas'
import type { AskDevice } from './deviceSheet'
import { createBrowserFiles } from './files'
import type { LoadedMedia } from './mediaLazy'

export const createBrowserMedia = (askDevice: AskDevice): LoadedMedia => ({
  files: createBrowserFiles({ askDevice }),
  canvas: createBrowserCanvas(),
})
