/*
 * Runs the study-material functions against an in-memory platform and compares what a learner
 * would notice. `arrange` scripts how the download, the document opener and the image viewer
 * answer, the test awaits one tap, and `seen` boils the platform's logs down to titles, toasts,
 * opened viewers and downloaded addresses. The tables give just the fields that matter to a case,
 * while the loading titles and the download list are checked for every tap that fetches. The list
 * builder and the type looks are pure and are tested without a platform.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform, type ReplySpec } from '@/platform/memory'
import { flushPromises } from '@/test'
import {
  buildStudyMaterials,
  downloadMaterial,
  isFetchableStudyUrl,
  isStudyImageType,
  previewMaterial,
  studyTypeLook,
  type StudyMaterial,
} from './studyMaterials'

/**
 * Both addresses share the host that `arrange` matches, so one scripted reply serves either file.
 */
const PDF: StudyMaterial = { id: 1, name: '讲义.pdf', type: 'pdf', url: 'https://f.example.com/a.pdf' }
const IMAGE: StudyMaterial = { id: 2, name: '太极图', type: 'png', url: 'https://f.example.com/t.png' }
/**
 * Differs from every address above, so an assertion on it proves that the downloaded file was
 * opened and not the server's address.
 */
const TEMP = '_doc/uniapp_temp/download/file-1'

type Outcome = 'ok' | '404' | 'no file' | 'download fails' | 'opener fails' | 'viewer fails'

/**
 * Builds a fresh platform per case, so logs and scripted failures never leak from one row into the
 * next.
 */
function arrange(outcome: Outcome) {
  const platform = createMemoryPlatform()
  const { controls } = platform
  // "opener fails" and "viewer fails" fall through to the last branch with "ok": the download has
  // to succeed before the opener or the viewer is reached at all.
  const reply: ReplySpec =
    outcome === 'download fails'
      ? { fail: 'downloadFile:fail network error' }
      : outcome === '404'
        ? { statusCode: 404, tempFilePath: TEMP }
        : outcome === 'no file'
          ? { statusCode: 200, tempFilePath: '' }
          : { statusCode: 200, tempFilePath: TEMP }
  controls.respond(/f\.example\.com/, reply)
  if (outcome === 'opener fails') controls.failOpenDocument('openDocument:fail not a document')
  if (outcome === 'viewer fails') controls.failPreview('previewImage:fail cannot decode')
  return { platform, controls }
}

/** What the learner noticed: the indicator's titles, the toasts, the viewers that opened. */
function seen(controls: ReturnType<typeof arrange>['controls']) {
  // Each show becomes its title and each hide the word "hidden", so one array pins both the
  // wording and the order of the indicator.
  return {
    loading: controls.loadingLog.map((e) => (e.action === 'show' ? e.title : 'hidden')),
    toasts: controls.toasts.map((t) => `${t.title}/${t.icon}`),
    previews: controls.previews.map((p) => p.urls),
    documents: controls.openedDocuments,
    downloads: controls.requests.filter((r) => r.kind === 'download').map((r) => r.url),
  }
}

/**
 * `showMenu` is part of the expectation: a document opened without its menu fails the test.
 */
const opened = [{ filePath: TEMP, showMenu: true }]

describe('buildStudyMaterials', () => {
  // `{ id: 1 }` is a lone record, not an array, so it is not wrapped into a list of one.
  it.each([undefined, null, 'file.pdf', { id: 1 }])('%j is no list: none', (value) => {
    expect(buildStudyMaterials(value)).toEqual([])
  })

  // An unusable entry keeps its place instead of being skipped: "junk" at index 1 becomes id 1 and
  // 文件2 with no type or address. The empty id at index 3 counts as absent and gives id 3 and 文件4,
  // while the numeric path 42 turns into an empty address.
  it('keeps the order, numbers nameless files from 1 and lower-cases the type', () => {
    expect(
      buildStudyMaterials([
        { file_type: 'PDF', file_path: 'https://f.example.com/a.pdf' },
        'junk',
        { id: 9, file_type: 'Img', original_name: '太极图', file_path: 42 },
        { id: '', original_name: '', file_type: 3 },
      ]),
    ).toEqual([
      { id: 0, name: '文件1', type: 'pdf', url: 'https://f.example.com/a.pdf' },
      { id: 1, name: '文件2', type: '', url: '' },
      { id: 9, name: '太极图', type: 'img', url: '' },
      { id: 3, name: '文件4', type: '', url: '' },
    ])
  })
})

describe('type looks', () => {
  it.each<[string, string, string, boolean]>([
    ['pdf', 'P', 'PDF', false],
    ['PDF', 'P', 'PDF', false],
    ['word', 'W', 'WORD', false],
    ['doc', 'W', 'WORD', false],
    ['DOCX', 'W', 'WORD', false],
    ['img', 'C', 'IMG', true],
    ['image', 'C', 'IMG', true],
    ['JPEG', 'C', 'IMG', true],
    ['webp', 'C', 'IMG', true],
    ['bmp', 'C', 'IMG', true],
    ['xlsx', 'F', 'FILE', false],
    ['', 'F', 'FILE', false],
  ])('%j: letter %s, label %s, image %s', (type, letter, label, image) => {
    // `toMatchObject` leaves the two colours out, so they can be restyled without touching this
    // table.
    expect(studyTypeLook(type)).toMatchObject({ letter, label })
    expect(isStudyImageType(type)).toBe(image)
  })

  it('gives each kind its own tint', () => {
    // One type from each of the four looks; two looks sharing a tint would shrink the set below 4.
    const tints = ['pdf', 'doc', 'png', 'zip'].map((t) => studyTypeLook(t).tint)
    expect(new Set(tints).size).toBe(4)
  })
})

describe('previewMaterial', () => {
  // A 404 is the case where the kinds part: the image path checks the status and stops with a
  // toast, the document path ignores it and hands the file to the opener.
  it.each<[string, StudyMaterial, Outcome, Partial<ReturnType<typeof seen>>]>([
    ['an image opens in the image viewer', IMAGE, 'ok', { previews: [[TEMP]], toasts: [] }],
    ['an image answering 404', IMAGE, '404', { previews: [], toasts: ['加载失败/none'] }],
    ['an image download without a file', IMAGE, 'no file', { previews: [], toasts: ['加载失败/none'] }],
    ['an image whose download fails', IMAGE, 'download fails', { previews: [], toasts: ['加载失败/none'] }],
    ['an image the viewer cannot show', IMAGE, 'viewer fails', { previews: [], toasts: ['预览失败/none'] }],
    ['a document opens with its menu', PDF, 'ok', { documents: opened, toasts: [] }],
    ['a document answering 404 still goes to the opener', PDF, '404', { documents: opened, toasts: [] }],
    ['a document whose download fails', PDF, 'download fails', { documents: [], toasts: ['下载失败/none'] }],
    ['a document the opener refuses', PDF, 'opener fails', { documents: [], toasts: ['预览失败/none'] }],
  ])('%s', async (_name, item, outcome, expected) => {
    const { platform, controls } = arrange(outcome)
    await previewMaterial({ platform }, item)
    // `previewMaterial` does not wait for the viewer's `fail` callback, so the toast of a refused
    // image may come after the await above.
    await flushPromises()
    const image = isStudyImageType(item.type)
    // Listed arrays must match whole: a second toast, a second download or a repeated hide fails
    // the case.
    expect(seen(controls)).toMatchObject({
      loading: [image ? '加载中...' : '打开中...', 'hidden'],
      downloads: [item.url],
      ...expected,
    })
    expect(controls.loading).toBeNull()
    // The other viewer must stay untouched, which the partial `expected` of a row would not
    // reveal.
    if (image) expect(controls.openedDocuments).toEqual([])
    else expect(controls.previews).toEqual([])
  })
})

describe('downloadMaterial', () => {
  // The image rows show that the type plays no part here: even a png goes to the document opener,
  // and its refusal is swallowed without a toast.
  it.each<[string, StudyMaterial, Outcome, Partial<ReturnType<typeof seen>>]>([
    ['a document opens with its menu', PDF, 'ok', { documents: opened, toasts: [] }],
    [
      'an image goes to the document opener too',
      IMAGE,
      'ok',
      { documents: opened, previews: [], toasts: [] },
    ],
    ['a failed download', PDF, 'download fails', { documents: [], toasts: ['下载失败/none'] }],
    ['an opener that refuses says nothing', IMAGE, 'opener fails', { documents: [], toasts: [] }],
  ])('%s', async (_name, item, outcome, expected) => {
    const { platform, controls } = arrange(outcome)
    await downloadMaterial({ platform }, item)
    await flushPromises()
    expect(seen(controls)).toMatchObject({
      loading: ['下载中...', 'hidden'],
      downloads: [item.url],
      ...expected,
    })
    expect(controls.loading).toBeNull()
  })
})

describe('what is fetched', () => {
  // A missing item or an empty address returns before the address check, so there is neither an
  // indicator nor a toast, unlike the refused addresses below.
  it.each([null, undefined, { ...PDF, url: '' }, { ...IMAGE, url: '' }])(
    '%j: nothing at all',
    async (item) => {
      const { platform, controls } = arrange('ok')
      await previewMaterial({ platform }, item)
      await downloadMaterial({ platform }, item)
      expect(seen(controls)).toEqual({ loading: [], toasts: [], previews: [], documents: [], downloads: [] })
    },
  )

  // Besides other schemes, the list holds near misses of a web address: no scheme, a leading
  // space, and a scheme with no host.
  it.each([
    'file:///sdcard/Download/a.pdf',
    'javascript:alert(1)',
    'data:application/pdf;base64,JVBERi0=',
    'content://media/external/file/12',
    '/demo-assets/a.pdf',
    '//f.example.com/a.pdf',
    ' https://f.example.com/a.pdf',
    'https://',
  ])('%j is never fetched: each tap says it failed', async (url) => {
    expect(isFetchableStudyUrl(url)).toBe(false)
    const { platform, controls } = arrange('ok')
    await previewMaterial({ platform }, { ...IMAGE, url })
    await previewMaterial({ platform }, { ...PDF, url })
    await downloadMaterial({ platform }, { ...PDF, url })
    await flushPromises()
    // Toasts follow the order of the taps: the image preview has its own wording, the document
    // preview and the download share theirs. The empty `loading` shows that the check comes before
    // the indicator.
    expect(seen(controls)).toEqual({
      loading: [],
      toasts: ['加载失败/none', '下载失败/none', '下载失败/none'],
      previews: [],
      documents: [],
      downloads: [],
    })
  })

  // Plain http passes, and the scheme is matched whatever its case.
  it.each(['http://f.example.com/a.pdf', 'HTTPS://F.example.com/a.pdf'])('%j is fetched', (url) => {
    expect(isFetchableStudyUrl(url)).toBe(true)
  })
})
