// Choosing an image and reading an image's size in the browser. A chosen file and a downloaded
// remote image become object URLs, the app's temporary files; a remote image is fetched with CORS,
// so that a canvas it is drawn on can still be exported.
import type { FilesApi } from '../types'
import type { AskDevice } from './deviceSheet'
import { isStoredPath, readLocalFile } from './fileStore'
import { failure, reasonOf } from './internal'

type ChooseOptions = Parameters<FilesApi['chooseImage']>[0]

const cancelled = () => failure('chooseImage:fail cancel')

/** Opens the browser's file chooser; `capture` asks a phone's browser for its camera. */
function pickFiles(camera: boolean, multiple: boolean, doc: Document): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = multiple
    if (camera) input.setAttribute('capture', 'environment')
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])].filter((f) => f.type.startsWith('image/'))
      if (files.length) resolve(files)
      else reject(cancelled())
    })
    input.addEventListener('cancel', () => reject(cancelled()))
    input.click()
  })
}

/**
 * The phone's source sheet (album, camera, cancel), then the browser's file chooser: the tap on the
 * sheet is the gesture the chooser needs.
 */
export async function chooseImage(
  askDevice: AskDevice,
  { count, sourceType }: ChooseOptions,
  doc: Document = document,
): Promise<{ tempFilePaths: string[] }> {
  const sources = sourceType?.length ? sourceType : ['album', 'camera']
  const outcomes: Array<{ label: string; value: string }> = []
  if (sources.includes('album')) outcomes.push({ label: '从相册选择', value: 'album' })
  if (sources.includes('camera')) outcomes.push({ label: '拍照', value: 'camera' })
  outcomes.push({ label: '取消', value: 'cancel' })
  const answer = await askDevice({ service: 'files.chooseImage', title: '选择图片', outcomes })
  if (answer === 'cancel') throw cancelled()
  const most = Math.max(1, Math.floor(count) || 1)
  const files = await pickFiles(answer === 'camera', most > 1, doc)
  return { tempFilePaths: files.slice(0, most).map((f) => URL.createObjectURL(f)) }
}

async function sizeOf(url: string): Promise<{ width: number; height: number }> {
  const image = new Image()
  image.src = url
  await image.decode()
  return { width: image.naturalWidth, height: image.naturalHeight }
}

/**
 * Width, height and a local path of an image: a remote one is downloaded (with CORS, no cookies),
 * a kept one read from the store; a temporary or packaged one is its own path.
 */
export async function getImageInfo(src: unknown): Promise<{ width: number; height: number; path: string }> {
  const text = typeof src === 'string' ? src.trim() : ''
  if (!text) throw failure('getImageInfo:fail invalid src')
  let path = text
  try {
    if (/^https?:\/\//i.test(text)) {
      const res = await fetch(text, { mode: 'cors', credentials: 'omit' })
      if (!res.ok) throw new Error(`status ${res.status}`)
      path = URL.createObjectURL(await res.blob())
    } else if (isStoredPath(text)) {
      path = URL.createObjectURL(await readLocalFile(text, 'getImageInfo'))
    }
    return { ...(await sizeOf(path)), path }
  } catch (err) {
    if (path !== text) URL.revokeObjectURL(path)
    const reason = reasonOf(err)
    throw failure(reason.startsWith('getImageInfo:') ? reason : `getImageInfo:fail ${reason}`)
  }
}
