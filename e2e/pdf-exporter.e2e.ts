// The report page's in-page PDF exporter in Chromium, with the real renderer (html2canvas-pro) and
// PDF writer (jsPDF), on a small page that holds report-like content: a tall
// text block scrolled part way, a picture of the page's origin, one of another origin without
// CORS and a canvas that such a picture tainted. No page of the app issues an export task yet, so the
// exporter module is built for this page alone.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from 'vite'
import { useApp, WAIT_MS } from './harness'
import { ROOT } from './global-setup'

const app = useApp({ review: true })

const TAIJI = path.join(ROOT, 'server/assets/taiji-3001.png')
let bundle: string
let other: Server
let foreign: string
let origin: string

beforeAll(async () => {
  bundle = mkdtempSync(path.join(os.tmpdir(), 'qw-exporter-'))
  await build({
    configFile: false,
    logLevel: 'silent',
    resolve: { alias: { '@': path.join(ROOT, 'src') } },
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      outDir: bundle,
      emptyOutDir: true,
      minify: false,
      lib: {
        entry: path.join(ROOT, 'src/utils/paipan/pdfExporter.ts'),
        formats: ['es'],
        fileName: () => 'exporter.js',
      },
    },
  })
  // A loopback origin of its own: the page, the exporter and a picture; the same server under its
  // other name is another origin, which sends no CORS headers.
  other = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    if (url.pathname === '/report.html')
      return res
        .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
        .end(page(url.searchParams.get('tainted') === '1'))
    if (url.pathname.startsWith('/exporter/')) {
      const file = path.join(bundle, path.basename(url.pathname))
      return res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(readFileSync(file))
    }
    res.writeHead(200, { 'Content-Type': 'image/png' }).end(readFileSync(TAIJI))
  })
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve))
  const port = (other.address() as AddressInfo).port
  origin = `http://127.0.0.1:${port}`
  foreign = `http://localhost:${port}/taiji.png`
}, 120_000)

afterAll(() => {
  other?.close()
  if (bundle) rmSync(bundle, { recursive: true, force: true })
})

const page = (tainted: boolean) => `<!doctype html>
<html><head><meta charset="utf-8"></head>
<body style="margin:0">
  <div id="scroller" style="height:500px;overflow:auto">
    <div id="report-export-content" style="width:390px;background:#fff7e8">
      <h1 style="margin:0;height:100px">决策盘分析报告</h1>
      <div style="height:1800px;background:linear-gradient(#ffeed3,#e28762)">奇门命盘</div>
      <img id="own" src="/taiji.png" style="width:120px;height:120px">
      <img id="foreign" src="${foreign}" style="width:120px;height:120px">
      <canvas id="tainted" width="120" height="120" style="width:120px;height:120px"></canvas>
    </div>
  </div>
  <script>
    const canvas = document.getElementById('tainted')
    const picture = new Image()
    picture.onload = () => { ${tainted ? "canvas.getContext('2d').drawImage(picture, 0, 0); " : ''}window.pictureDrawn = true }
    picture.src = ${JSON.stringify(foreign)}
  </script>
  <script type="module">window.exporterModule = await import('/exporter/exporter.js')</script>
</body></html>`

/** Opens the test page and waits for its pictures. */
async function openReport(tainted: boolean) {
  await app.page.goto(`${origin}/report.html?tainted=${tainted ? 1 : 0}`)
  await app.page.waitForFunction(
    () => {
      const w = window as unknown as { pictureDrawn?: boolean; exporterModule?: unknown }
      return w.pictureDrawn && w.exporterModule
    },
    null,
    { timeout: WAIT_MS },
  )
  await app.page.evaluate(() => (document.getElementById('scroller')!.scrollTop = 600))
}

type Outcome = { success: boolean; path: string; message?: string }

/** Runs one task as the report page's bound value would, optionally as inside the app. */
function exportTask(task: Record<string, unknown>, inApp = false) {
  return app.page.evaluate(
    async ([task, inApp]) => {
      const m = (window as unknown as { exporterModule: typeof import('../src/utils/paipan/pdfExporter') })
        .exporterModule
      const logs: string[] = []
      const warn = console.warn
      console.warn = (...args: unknown[]) => void logs.push(args.join(' '))
      try {
        const app = inApp ? { download: async () => ({ statusCode: 404, filePath: '' }) } : undefined
        const outcome = await new Promise<Outcome>((resolve) =>
          m.createPdfExporter({ doc: document, app }).exportPdf(task, null, { onExportPdfFinish: resolve }),
        )
        return { outcome, logs }
      } finally {
        console.warn = warn
      }
    },
    [task, inApp] as const,
  )
}

/** Page count and images of a PDF file. */
function readPdf(bytes: Buffer) {
  const text = bytes.toString('latin1')
  return {
    signature: text.slice(0, 5),
    pages: (text.match(/\/Type \/Page[^s]/g) ?? []).length,
    jpegs: (text.match(/\/Filter \/DCTDecode/g) ?? []).length,
  }
}

describe('the in-page PDF exporter', () => {
  it('downloads A4 JPEG pages of the whole content, scrolled or not, in a plain web view', async () => {
    await openReport(false)
    const height = await app.page.evaluate(
      () => document.getElementById('report-export-content')!.scrollHeight,
    )
    const [download, { outcome, logs }] = await Promise.all([
      app.page.waitForEvent('download'),
      exportTask({ id: 't1', target: 'report-export-content', fileName: '测试-分析报告.pdf' }),
    ])
    expect(outcome).toEqual({ success: true, path: '' })
    expect(logs).toEqual([])
    expect(download.suggestedFilename()).toBe('测试-分析报告.pdf')
    // Drawn at pixel ratio 2: 780 px wide, so one page holds ⌊780 × 297 / 210⌋ px of it.
    const pages = Math.ceil((height * 2) / Math.floor((780 * 297) / 210))
    expect(readPdf(readFileSync((await download.path())!))).toEqual({
      signature: '%PDF-',
      pages,
      jpegs: pages,
    })
  })

  it('exports a page with a canvas that a picture of another origin tainted', async () => {
    await openReport(true)
    const [download, { outcome, logs }] = await Promise.all([
      app.page.waitForEvent('download'),
      exportTask({ id: 't2', target: 'report-export-content', fileName: '' }),
    ])
    expect(outcome).toEqual({ success: true, path: '' })
    // The renderer leaves out what it cannot read, so the full rendering needs no fallback (the
    // fallbacks, for a renderer that refuses, are the unit tests').
    expect(logs).toEqual([])
    expect(download.suggestedFilename()).toBe('分析报告.pdf')
    expect(readPdf(readFileSync((await download.path())!)).signature).toBe('%PDF-')
  })

  it('builds the PDF inside the app but answers that the app cannot export it', async () => {
    await openReport(false)
    let downloads = 0
    app.page.on('download', () => downloads++)
    const { outcome } = await exportTask({ id: 't3', target: 'report-export-content' }, true)
    expect(outcome).toEqual({ success: false, path: '', message: 'App端暂不支持导出PDF' })
    expect(downloads).toBe(0)
  })
})
