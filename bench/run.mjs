// `npm run bench`: what the start route costs. Builds dist/, then prints
//  - the gzip size of the JavaScript and CSS the start route loads, measured in Chromium: every
//    script and stylesheet response up to the start page's first render (this counts the lazily
//    loaded start page chunk too, which reading index.html alone would miss);
//  - the entry's share of it as index.html names it (entry script, its modulepreloads, stylesheets);
//  - the time from navigation to the start page's first render, median of RUNS cold loads.
// It prints figures and writes them to bench/results/; nothing here asserts a time.
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.mjs'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const DIST = path.join(ROOT, 'dist')
const RESULTS = path.join(ROOT, 'bench', 'results')
const RUNS = Number(process.env.BENCH_RUNS ?? 7)
/** The start page has rendered once the tab bar shows its first tab and the page its content. */
const FIRST_RENDER_TEXT = '正式营'
const PHONE = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
  locale: 'zh-CN',
}

const gz = (buf) => gzipSync(buf, { level: 9 }).length
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} kB`
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

function build() {
  const started = Date.now()
  const r = spawnSync('npx', ['vite', 'build'], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, QW_OUT_DIR: 'dist' },
  })
  if (r.status !== 0) {
    process.stderr.write(r.stdout + r.stderr)
    throw new Error('vite build failed')
  }
  return Date.now() - started
}

/** What index.html itself names: the entry script, its modulepreloads and stylesheets. */
function entryFromIndexHtml() {
  const html = readFileSync(path.join(DIST, 'index.html'), 'utf8')
  const attr = (tag, name) => tag.match(new RegExp(`\\b${name}=["']([^"']+)["']`))?.[1]
  const files = { js: new Set(), css: new Set() }
  for (const [tag] of html.matchAll(/<script\b[^>]*>/g)) {
    const src = attr(tag, 'src')
    if (src && /type=["']module["']/.test(tag)) files.js.add(src)
  }
  for (const [tag] of html.matchAll(/<link\b[^>]*>/g)) {
    const rel = attr(tag, 'rel')
    const href = attr(tag, 'href')
    if (!href) continue
    if (rel === 'modulepreload') files.js.add(href)
    if (rel === 'stylesheet') files.css.add(href)
  }
  const size = (set) =>
    [...set].reduce(
      (sum, href) => sum + gz(readFileSync(path.join(DIST, href.replace(/^\//, '').split('?')[0]))),
      0,
    )
  return { js: size(files.js), css: size(files.css), files: files.js.size + files.css.size }
}

/** Script or stylesheet bodies received before the first render, and the timings of that load. */
async function loadOnce(browser, url, collect, startRoute) {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  const bodies = []
  let rendered = false
  if (collect) {
    page.on('response', (res) => {
      const type = res.request().resourceType()
      if (rendered || (type !== 'script' && type !== 'stylesheet')) return
      bodies.push(
        res.body().then(
          (body) => ({ type, url: res.url(), gzip: gz(body) }),
          () => null,
        ),
      )
    })
  }
  // The mark is taken in the page, in the frame where both the tab bar's first tab and the start
  // page's own content are laid out, so polling from here adds nothing to the figure.
  await page.addInitScript(
    ([text, route]) => {
      const laidOut = (el) => {
        const box = el?.getBoundingClientRect()
        return Boolean(box && box.width > 0 && box.height > 0)
      }
      const tabShown = () => {
        const walker = document.createTreeWalker(
          document.body ?? document.documentElement,
          NodeFilter.SHOW_TEXT,
        )
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          if (n.textContent?.trim() === text && laidOut(n.parentElement)) return true
        }
        return false
      }
      const pageShown = () => {
        const frame = document.querySelector(`[data-route="${route}"]`)
        return laidOut(frame) && frame.innerText.trim() !== ''
      }
      const check = () => {
        if (!tabShown() || !pageShown()) return
        observer.disconnect()
        requestAnimationFrame(() => (window.__firstRender = performance.now()))
      }
      const observer = new MutationObserver(check)
      observer.observe(document, { childList: true, subtree: true, characterData: true })
    },
    [FIRST_RENDER_TEXT, startRoute],
  )
  await page.goto(url)
  await page.waitForFunction(() => window.__firstRender !== undefined, null, { timeout: 30_000 })
  rendered = true
  const timing = await page.evaluate(() => ({
    firstRender: window.__firstRender,
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    domContentLoaded: performance.getEntriesByType('navigation')[0]?.domContentLoadedEventEnd,
  }))
  const received = (await Promise.all(bodies)).filter(Boolean)
  await context.close()
  return { timing, received }
}

async function main() {
  console.log('building dist/ ...')
  const buildMs = build()
  const entry = entryFromIndexHtml()
  const result = {
    date: new Date().toISOString(),
    buildMs,
    entryFromIndexHtml: { jsGzip: entry.js, cssGzip: entry.css, files: entry.files },
  }
  console.log(`\nbuild: ${(buildMs / 1000).toFixed(1)} s`)
  console.log(
    `index.html entry (script + modulepreloads + stylesheets, ${entry.files} files): JS ${kb(entry.js)} + CSS ${kb(entry.css)} gzip`,
  )

  const executablePath = findChromium()
  if (!executablePath) {
    console.log(
      '\nNo Chromium (CHROMIUM_PATH or chromium on PATH): the start-route load and first-render time are skipped.',
    )
  } else {
    // tsx loads the TypeScript server and route table into this process, as `npm start` runs them.
    const { tsImport } = await import('tsx/esm/api')
    const { startServer } = await tsImport('../server/app.ts', import.meta.url)
    const { START_ROUTE } = await tsImport('../src/app.config.ts', import.meta.url)
    const server = await startServer({ port: 0, host: '127.0.0.1', distDir: DIST, log: () => {} })
    const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS })
    try {
      const load = (collect) => loadOnce(browser, `${server.url}/`, collect, START_ROUTE)
      await load(false) // warms the server and the OS file cache
      const first = await load(true)
      const js = first.received.filter((r) => r.type === 'script')
      const css = first.received.filter((r) => r.type === 'stylesheet')
      const sum = (rs) => rs.reduce((s, r) => s + r.gzip, 0)
      const runs = [first.timing]
      for (let i = 1; i < RUNS; i++) runs.push((await load(false)).timing)
      const firstRender = runs.map((t) => t.firstRender)
      const fcp = runs.map((t) => t.fcp).filter((x) => typeof x === 'number')
      result.startRoute = {
        jsGzip: sum(js),
        cssGzip: sum(css),
        files: first.received.map((r) => ({ ...r, url: new URL(r.url).pathname })),
      }
      result.firstRenderMs = {
        median: median(firstRender),
        min: Math.min(...firstRender),
        max: Math.max(...firstRender),
        runs: firstRender,
      }
      if (fcp.length) result.firstContentfulPaintMs = { median: median(fcp) }
      console.log(
        `start route in Chromium (responses up to first render, ${js.length} JS + ${css.length} CSS files): JS ${kb(sum(js))} + CSS ${kb(sum(css))} = ${kb(sum(js) + sum(css))} gzip`,
      )
      for (const r of result.startRoute.files) console.log(`  ${kb(r.gzip).padStart(9)}  ${r.url}`)
      console.log(
        `first render ("${FIRST_RENDER_TEXT}" and the start page's content laid out), ${RUNS} cold loads: median ${result.firstRenderMs.median.toFixed(0)} ms (min ${result.firstRenderMs.min.toFixed(0)}, max ${result.firstRenderMs.max.toFixed(0)})`,
      )
      if (result.firstContentfulPaintMs)
        console.log(`first contentful paint: median ${result.firstContentfulPaintMs.median.toFixed(0)} ms`)
    } finally {
      await browser.close()
      await server.close()
    }
  }
  mkdirSync(RESULTS, { recursive: true })
  const file = path.join(RESULTS, `${result.date.replace(/[:.]/g, '-')}.json`)
  writeFileSync(file, JSON.stringify(result, null, 2) + '\n')
  console.log(`\nwritten to ${path.relative(ROOT, file)}`)
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
