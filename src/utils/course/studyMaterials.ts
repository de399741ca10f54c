// The study files of a lesson: the list built from the video record, how each type is drawn, and
// the two taps on a row. A file is fetched only over http(s), and what opens is always the
// downloaded temporary file, never the address the server gave.
import { isPresent, isRecord } from '@/lib/record'
import { httpUrl } from '@/lib/url'
import type { Platform } from '@/platform/types'

/** One study file of a video, in the order the server lists them. */
export interface StudyMaterial {
  id: number | string
  name: string
  /** lower case; "" when the server gave none */
  type: string
  /** "" when the file has no address (it cannot be opened) */
  url: string
}

export const STUDY_PREVIEW_LOADING = '加载中...'
export const STUDY_OPEN_LOADING = '打开中...'
export const STUDY_DOWNLOAD_LOADING = '下载中...'
export const MSG_STUDY_LOAD_FAILED = '加载失败'
export const MSG_STUDY_PREVIEW_FAILED = '预览失败'
export const MSG_STUDY_DOWNLOAD_FAILED = '下载失败'

const IMAGE_TYPES = new Set(['img', 'image', 'jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp'])
const WORD_TYPES = new Set(['word', 'doc', 'docx'])

export function isStudyImageType(type: unknown): boolean {
  return typeof type === 'string' && IMAGE_TYPES.has(type.toLowerCase())
}

/** How a row shows its type: the letter on the tinted square, the label under the name. */
export interface StudyTypeLook {
  letter: string
  label: string
  /** background of the square */
  tint: string
  /** colour of its letter */
  ink: string
}

const LOOKS = {
  pdf: { letter: 'P', label: 'PDF', tint: '#fdecec', ink: '#e0464e' },
  word: { letter: 'W', label: 'WORD', tint: '#e8f0fe', ink: '#2f6fde' },
  image: { letter: 'C', label: 'IMG', tint: '#e6f6ea', ink: '#2e9d52' },
  file: { letter: 'F', label: 'FILE', tint: '#f0f1f3', ink: '#7a7f87' },
} as const satisfies Record<string, StudyTypeLook>

export function studyTypeLook(type: unknown): StudyTypeLook {
  const t = typeof type === 'string' ? type.toLowerCase() : ''
  if (t === 'pdf') return LOOKS.pdf
  if (WORD_TYPES.has(t)) return LOOKS.word
  if (IMAGE_TYPES.has(t)) return LOOKS.image
  return LOOKS.file
}

/** The `pdf_urls` entries of a video record as study files; none when it is not a list. */
export function buildStudyMaterials(pdfUrls: unknown): StudyMaterial[] {
  if (!Array.isArray(pdfUrls)) return []
  return pdfUrls.map((item: unknown, index) => {
    const entry = isRecord(item) ? item : {}
    const name = entry.original_name
    const type = entry.file_type
    const path = entry.file_path
    return {
      id: isPresent(entry.id) ? (entry.id as number | string) : index,
      name: typeof name === 'string' && name !== '' ? name : `文件${index + 1}`,
      type: typeof type === 'string' ? type.toLowerCase() : '',
      url: typeof path === 'string' ? path : '',
    }
  })
}

/** Only web addresses are downloaded: a file:, data:, javascript: or app path never reaches the phone's files. */
export function isFetchableStudyUrl(url: unknown): boolean {
  return httpUrl(url) !== undefined
}

export interface StudyMaterialDeps {
  platform: {
    http: Pick<Platform['http'], 'downloadFile'>
    files: Pick<Platform['files'], 'openDocument'>
    ui: Pick<Platform['ui'], 'showLoading' | 'hideLoading' | 'showToast' | 'previewImage'>
  }
}

type Downloaded = { statusCode: number; tempFilePath: string }

function download(deps: StudyMaterialDeps, url: string): Promise<Downloaded> {
  return new Promise((resolve, reject) => {
    deps.platform.http.downloadFile({ url, success: resolve, fail: reject })
  })
}

const toast = (deps: StudyMaterialDeps, title: string) => deps.platform.ui.showToast({ title, icon: 'none' })

const openDocument = (deps: StudyMaterialDeps, filePath: string) =>
  deps.platform.files.openDocument({ filePath, showMenu: true })

async function previewImage(deps: StudyMaterialDeps, url: string): Promise<void> {
  const { ui } = deps.platform
  if (!isFetchableStudyUrl(url)) return toast(deps, MSG_STUDY_LOAD_FAILED)
  ui.showLoading({ title: STUDY_PREVIEW_LOADING })
  let res: Downloaded
  try {
    res = await download(deps, url)
  } catch {
    ui.hideLoading()
    return toast(deps, MSG_STUDY_LOAD_FAILED)
  }
  ui.hideLoading()
  if (res.statusCode !== 200 || !res.tempFilePath) return toast(deps, MSG_STUDY_LOAD_FAILED)
  const file = res.tempFilePath
  ui.previewImage({ urls: [file], current: file, fail: () => toast(deps, MSG_STUDY_PREVIEW_FAILED) })
}

async function previewDocument(deps: StudyMaterialDeps, url: string): Promise<void> {
  const { ui } = deps.platform
  if (!isFetchableStudyUrl(url)) return toast(deps, MSG_STUDY_DOWNLOAD_FAILED)
  ui.showLoading({ title: STUDY_OPEN_LOADING })
  let res: Downloaded
  try {
    res = await download(deps, url)
  } catch {
    ui.hideLoading()
    return toast(deps, MSG_STUDY_DOWNLOAD_FAILED)
  }
  // A document's status plays no part: a file that is no document fails in the opener.
  try {
    await openDocument(deps, res.tempFilePath)
  } catch {
    ui.hideLoading()
    return toast(deps, MSG_STUDY_PREVIEW_FAILED)
  }
  ui.hideLoading()
}

/** "预览": an image in the image viewer, any other file in the document opener. */
export async function previewMaterial(
  deps: StudyMaterialDeps,
  item: StudyMaterial | null | undefined,
): Promise<void> {
  if (!item?.url) return
  if (isStudyImageType(item.type)) return previewImage(deps, item.url)
  return previewDocument(deps, item.url)
}

/** "下载": downloads the file and hands it to the document opener, images included. */
export async function downloadMaterial(
  deps: StudyMaterialDeps,
  item: StudyMaterial | null | undefined,
): Promise<void> {
  if (!item?.url) return
  const { ui } = deps.platform
  if (!isFetchableStudyUrl(item.url)) return toast(deps, MSG_STUDY_DOWNLOAD_FAILED)
  ui.showLoading({ title: STUDY_DOWNLOAD_LOADING })
  let res: Downloaded
  try {
    res = await download(deps, item.url)
  } catch {
    ui.hideLoading()
    return toast(deps, MSG_STUDY_DOWNLOAD_FAILED)
  }
  ui.hideLoading()
  // The file is on the phone already; an opener that cannot show it leaves nothing to say.
  await openDocument(deps, res.tempFilePath).catch(() => undefined)
}
