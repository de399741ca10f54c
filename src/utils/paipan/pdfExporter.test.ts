/*
 * Tests the PDF exporter in three layers: the pure rules, one exporter driven task by task, and
 * the hook that ties it to a page. Rendering and saving are replaced by recorders, so no real
 * drawing takes place; what is checked is the sequence of rendering modes, the local picture
 * copies handed over, the saved names and the answers the page receives. A plain web view must end
 * in a download, while an export inside the app renders but answers with a refusal. Each test
 * starts from a freshly built report page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { createEventBus } from '@/platform/browser/events'
import { PDF_EXPORT_TASK_EVENT } from '@/platform/shared/webViewMessages'
import {
  attachPdfExporter,
  createPdfExporter,
  type LocalImages,
  type PdfExportEnvironment,
  type PdfExportTask,
} from './pdfExporter'
import {
  backgroundUrls,
  isCanvasSecurityError,
  isExternalAssetUrl,
  pdfSlices,
  type PdfExportMode,
  type PdfExportResult,
} from './pdfExportRules'

const A4 = { width: 210, height: 297 }

describe('the exporter’s rules', () => {
  // For a drawing 100 px wide, one page takes floor(100 × 297 / 210) = 141 px, placed 141 × 210 /
  // 100 = 296.1 mm high. At 142 px a second slice holds the last pixel, 2.1 mm high. Rounding down
  // keeps a full slice from passing the 297 mm page.
  it.each([
    ['exactly one page high', 100, 141, [{ top: 0, height: 141, placedHeight: expect.closeTo(296.1, 6) }]],
    [
      'one pixel more',
      100,
      142,
      [
        { top: 0, height: 141, placedHeight: expect.closeTo(296.1, 6) },
        { top: 141, height: 1, placedHeight: expect.closeTo(2.1, 6) },
      ],
    ],
    ['nothing drawn', 100, 0, []],
  ])('cuts a drawing %s into A4 pages', (_case, width, height, slices) => {
    expect(pdfSlices(width, height, A4.width, A4.height)).toEqual(slices)
  })

  // The name, the message and the text of the error are searched together, so a match in one is
  // enough. That is why a bare string counts, and why an error with the message "x" counts through
  // its name.
  it.each([
    [new DOMException('The canvas has been tainted by cross-origin data.', 'SecurityError'), true],
    [Object.assign(new Error('x'), { name: 'SecurityError' }), true],
    [new Error('Failed to execute toDataURL: Tainted canvases may not be exported'), true],
    ['a cross-origin frame', true],
    [new TypeError('Cannot read properties of null'), false],
    [new Error('未找到报告内容'), false],
    [undefined, false],
  ])('tells a canvas security error: %s', (error, expected) => {
    expect(isCanvasSecurityError(error)).toBe(expected)
  })

  // Parsing lowercases the scheme and host, so the capitalised localhost address is the page's
  // own. Ports 3000 and 30001 share a text prefix but are different origins. Relative, data and
  // blob addresses do not begin with http(s) and are never external.
  it.each([
    ['https://cdn.example.com/a.png', true],
    ['HTTP://cdn.example.com/a.png', true],
    ['http://localhost:3000/static/a.png', false],
    ['HTTP://LOCALHOST:3000/static/a.png', false],
    ['http://localhost:30001/a.png', true],
    ['http://localhost:3000.other.example/a.png', true],
    ['/static/img/a.png', false],
    ['data:image/png;base64,AA', false],
    ['blob:http://localhost:3000/x', false],
  ])('counts %s as another origin’s: %s', (url, expected) => {
    expect(isExternalAssetUrl(url, 'http://localhost:3000')).toBe(expected)
  })

  it('reads the http(s) addresses of a background image, quoted or not', () => {
    expect(
      backgroundUrls(
        'url("https://a.example/x.png"), linear-gradient(red, blue), url(http://b.example/y.png), url(data:image/png;base64,AA)',
      ),
    ).toEqual(['https://a.example/x.png', 'http://b.example/y.png'])
  })
})

/** The report page's content, with a remote picture and a remote background. */
function reportPage() {
  // Two of the three pictures are remote, one as an image and one as a background. The third has a
  // relative address, so it must never be downloaded.
  document.body.innerHTML = `
    <div id="report-export-content">
      <img src="https://cdn.example.com/a.png">
      <div style="background-image: url('https://cdn.example.com/bg.png')">x</div>
      <img src="/static/own.png">
    </div>`
}

/**
 * This message has none of the words the rule looks for; the exception's name alone marks it as a
 * tainted canvas.
 */
const tainted = () => new DOMException('The operation is insecure.', 'SecurityError')

function exporter(
  options: Partial<PdfExportEnvironment> & { fail?: Partial<Record<PdfExportMode, unknown>> } = {},
) {
  const modes: Array<[PdfExportMode, LocalImages]> = []
  const saved: Array<[number, string]> = []
  const results: PdfExportResult[] = []
  const { fail = {}, ...env } = options
  const { exportPdf } = createPdfExporter({
    doc: document,
    makePdf: async (target, mode, local) => {
      expect(target.id).toBe('report-export-content')
      // The map is copied because inside the app the exporter passes its own cache, which later
      // exports may fill further. A kept reference would show the final state for every attempt.
      modes.push([mode, new Map(local)])
      // The mode is noted before the throw, so `modes` lists failed attempts too.
      if (fail[mode]) throw fail[mode]
      return new Blob(['%PDF-1.3 ' + mode])
    },
    savePdf: (pdf, name) => saved.push([pdf.size, name]),
    ...env,
  })
  const page = { onExportPdfFinish: (r: PdfExportResult) => results.push(r) }
  // The middle argument is the task's previous value, which the exporter does not use.
  const run = (task: Parameters<typeof exportPdf>[0]) => exportPdf(task, null, page)
  return { run, modes, saved, results }
}

const TASK = { id: 1, target: 'report-export-content', fileName: '' }

// Some tests replace the body or override an image's `complete`, so the page is built anew each
// time.
beforeEach(() => {
  reportPage()
  for (const level of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => undefined)
})
afterEach(() => vi.useRealTimers())

describe('an export in a plain web view', () => {
  it('downloads the PDF as "分析报告.pdf" when the task names no file, and takes each task once', async () => {
    const { run, saved, results, modes } = exporter()
    await run(TASK)
    // Same id as the task before, so it is ignored despite the new file name. The next two, one
    // without an id and one null, are ignored as well; none of the three gets an answer.
    await run({ ...TASK, fileName: '再来一次.pdf' })
    await run({ target: 'report-export-content' })
    await run(null)
    await run({ ...TASK, id: 2, fileName: '测试-分析报告.pdf' })
    expect(saved.map(([, name]) => name)).toEqual(['分析报告.pdf', '测试-分析报告.pdf'])
    expect(results).toEqual([
      { success: true, path: '' },
      { success: true, path: '' },
    ])
    // No copies of remote pictures outside the app.
    expect(modes.map(([mode, local]) => [mode, local.size])).toEqual([
      ['full', 0],
      ['full', 0],
    ])
  })

  // Only a canvas security error moves on to the next mode, from full to external to all. Any
  // other error ends the export at once, and a failure in the last mode is reported as it is. An
  // empty object carries no message, so the general failure text is used.
  it.each<[string, Partial<Record<PdfExportMode, unknown>>, PdfExportMode[], PdfExportResult]>([
    [
      'a tainted canvas, then a clean one',
      { full: tainted() },
      ['full', 'external'],
      { success: true, path: '' },
    ],
    [
      'a canvas tainted twice',
      { full: tainted(), external: new Error('Tainted canvases may not be exported') },
      ['full', 'external', 'all'],
      { success: true, path: '' },
    ],
    [
      'a canvas tainted even without pictures',
      { full: tainted(), external: tainted(), all: tainted() },
      ['full', 'external', 'all'],
      { success: false, path: '', message: 'The operation is insecure.' },
    ],
    [
      'another error, which no fallback helps',
      { full: new TypeError('renderer broke') },
      ['full'],
      { success: false, path: '', message: 'renderer broke' },
    ],
    ['an error without a message', { full: {} }, ['full'], { success: false, path: '', message: '导出失败' }],
  ])('falls back as far as it must after %s', async (_case, fail, tried, result) => {
    const { run, modes, results } = exporter({ fail })
    await run(TASK)
    expect(modes.map(([mode]) => mode)).toEqual(tried)
    expect(results).toEqual([result])
  })

  // The target is looked up before any rendering, so no mode is tried.
  it('says "未找到报告内容" for a target the page does not have', async () => {
    const { run, results, modes } = exporter()
    await run({ ...TASK, target: 'nowhere' })
    expect([results, modes]).toEqual([[{ success: false, path: '', message: '未找到报告内容' }], []])
  })

  it('waits for the images still loading', async () => {
    const img = document.querySelector('img')!
    // An own property hides the built-in `complete`, which makes this image look as if it were
    // still loading.
    Object.defineProperty(img, 'complete', { value: false })
    const { run, modes } = exporter()
    const done = run(TASK)
    await Promise.resolve()
    await Promise.resolve()
    expect(modes).toEqual([])
    // A failed image releases the wait just as a loaded one does; otherwise one broken picture
    // would block the export for good.
    img.dispatchEvent(new Event('error'))
    await done
    expect(modes.map(([mode]) => mode)).toEqual(['full'])
  })

  it('with a root, waits only for its images and finds the target inside it', async () => {
    // The app's page stack: a page below holds a lazy picture that never loads, and its own content.
    document.body.innerHTML = `
      <section><div id="report-export-content">below</div><img loading="lazy" src="/below.png"></section>
      <main><div id="report-export-content">report</div></main>`
    // The first image belongs to the page below and never fires an event, so waiting on the whole
    // document would hang this test. The id also appears twice, and a document-wide lookup would
    // find "below" first.
    Object.defineProperty(document.querySelector('img')!, 'complete', { value: false })
    const targets: string[] = []
    const { run, results } = exporter({
      root: document.querySelector('main')!,
      makePdf: async (target) => {
        targets.push(target.textContent ?? '')
        return new Blob(['%PDF-1.3'])
      },
    })
    await run(TASK)
    expect([targets, results]).toEqual([['report'], [{ success: true, path: '' }]])
  })
})

describe('an export inside the app', () => {
  it('builds the PDF over local copies of the remote pictures, made once, yet answers that the app cannot export', async () => {
    const download = vi.fn(async (url: string, timeout: number) => {
      expect(timeout).toBe(12000)
      // The 404 answer carries a file path as well, so this shows that the status decides: no copy
      // is kept for it.
      return url.endsWith('a.png')
        ? { statusCode: 200, filePath: '/storage/_doc/a.png' }
        : { statusCode: 404, filePath: '/storage/_doc/bg.png' }
    })
    const { run, modes, saved, results } = exporter({ app: { download } })
    await run(TASK)
    await run({ ...TASK, id: 2 })
    expect(download.mock.calls.map(([url]) => url)).toEqual([
      'https://cdn.example.com/a.png',
      'https://cdn.example.com/bg.png',
      // The failed copy is tried again; the good one is kept.
      'https://cdn.example.com/bg.png',
    ])
    expect(modes.map(([, local]) => Object.fromEntries(local))).toEqual([
      { 'https://cdn.example.com/a.png': 'file:///storage/_doc/a.png' },
      { 'https://cdn.example.com/a.png': 'file:///storage/_doc/a.png' },
    ])
    expect(saved).toEqual([])
    expect(results).toEqual([
      { success: false, path: '', message: 'App端暂不支持导出PDF' },
      { success: false, path: '', message: 'App端暂不支持导出PDF' },
    ])
  })

  it('skips a picture whose copy takes longer than 12 s', async () => {
    // The fake clock must be in place before the export starts, or the exporter would set its
    // timeout on the real one.
    vi.useFakeTimers()
    const download = vi.fn(() => new Promise<never>(() => undefined))
    const { run, modes, results } = exporter({ app: { download } })
    const done = run(TASK)
    // Both pictures are fetched in parallel, so one step of 12 s ends both waits. The async form
    // also lets the promise steps run that come before the timers are set.
    await vi.advanceTimersByTimeAsync(12000)
    await done
    expect(modes.map(([mode, local]) => [mode, local.size])).toEqual([['full', 0]])
    expect(results).toEqual([{ success: false, path: '', message: 'App端暂不支持导出PDF' }])
  })
})

describe('the report page’s hook', () => {
  it('exports each new task, takes tasks raised as the app event only while its page shows, and stops with the page', async () => {
    const bus = createEventBus()
    const task = ref<PdfExportTask | null>(null)
    const results: PdfExportResult[] = []
    const saved: string[] = []
    let shown = true
    // The scope stands in for the page's component: the watcher and the removal of the event
    // listener both belong to it, and stopping it ends them.
    const scope = effectScope()
    scope.run(() =>
      attachPdfExporter({
        task,
        host: ref(document.body),
        page: { onExportPdfFinish: (r) => results.push(r) },
        events: bus,
        // Read again at each event, so changing `shown` later takes effect.
        active: () => shown,
        env: { makePdf: async () => new Blob(['%PDF-']), savePdf: (_pdf, name) => saved.push(name) },
      }),
    )
    // The PDF is saved before the page is answered, so equal counts mean no saved export still
    // awaits its answer.
    const settled = () => vi.waitFor(() => expect(results.length).toBe(saved.length))

    // The watcher does not run for the value present when it is attached, so the task has to be
    // set afterwards.
    task.value = { id: 'a', target: 'report-export-content', fileName: 'a.pdf' }
    await vi.waitFor(() => expect(saved).toEqual(['a.pdf']))
    bus.$emit(PDF_EXPORT_TASK_EVENT, { id: 'b', target: 'report-export-content', fileName: 'b.pdf' })
    await vi.waitFor(() => expect(saved).toEqual(['a.pdf', 'b.pdf']))
    // A task raised while the page is hidden is dropped, not queued: showing the page again does
    // not bring back "c". Task "d" comes after the listener is gone.
    shown = false
    bus.$emit(PDF_EXPORT_TASK_EVENT, { id: 'c', target: 'report-export-content', fileName: 'c.pdf' })
    shown = true
    scope.stop()
    bus.$emit(PDF_EXPORT_TASK_EVENT, { id: 'd', target: 'report-export-content', fileName: 'd.pdf' })
    await settled()
    // Still "b": neither later task reached the ref, so the missing exports are not merely late.
    expect(task.value).toMatchObject({ id: 'b' })
    expect(results).toEqual([
      { success: true, path: '' },
      { success: true, path: '' },
    ])
  })
})
