// `npm run bench`: what the start route costs. Builds dist/, then prints
//  - the gzip size of the start route for each first page (signed-out visitor: the sign-in page;
//    signed-in learner: the course list), read from the build's chunk graph as the size test reads it
//    (which adds what the launch imports before the first page: the browser's figure shows that here),
//    beside the budget;
//  - the same measured in Chromium on a slow phone profile (CPU 4x slower, 40 ms round trip,
//    10 Mbit/s, no cache), beside the budget: every script and stylesheet the browser had fetched when
//    the first page became visible (page chunks and services loaded on demand included, which reading
//    index.html would miss), and those still arriving then;
//  - the entry's share of it as index.html names it (entry script, its modulepreloads, stylesheets);
//  - the time from navigation to the first page's first render, median of RUNS cold loads, at full
//    speed and on the slow phone, beside a bare Vue + Pinia + Vant tab page (bench/bare).
// It prints figures and writes them to bench/results/; nothing here asserts a time.
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.mjs'
import { serveStatic } from './serveStatic.mjs'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const DIST = path.join(ROOT, 'dist')
const RESULTS = path.join(ROOT, 'bench', 'results')
const RUNS = Number(process.env.BENCH_RUNS ?? 7)
/** The course list has rendered once the tab bar shows its first tab and the page its content. */
const FIRST_RENDER_TEXT = '正式营'
/** A mid-range phone: CPU four times slower, 40 ms round trip, 10 Mbit/s each way, no cache. */
const SLOW_PHONE = { cpu: 4, latency: 40, throughput: (10 * 1000 * 1000) / 8 }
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

/**
 * One cold load up to the first page's first render, and its timings. `ready`: the route whose frame
 * must be laid out with content, and a text that must show too. With `fetchedFrom` (the directory the
 * files are served from), also the scripts and stylesheets fetched by then, read from the page's own
 * resource timings: those received before the first render, and those asked for before it that were
 * still arriving.
 */
async function loadOnce(browser, url, { ready, slow = false, init, fetchedFrom } = {}) {
  const context = await browser.newContext(PHONE)
  if (init) await context.addInitScript(init.script, init.arg)
  const page = await context.newPage()
  if (slow) {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE.cpu })
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: SLOW_PHONE.latency,
      downloadThroughput: SLOW_PHONE.throughput,
      uploadThroughput: SLOW_PHONE.throughput,
    })
  }
  // The mark is taken in the page, in the frame where the page's own content (and the text, when
  // one is named) is laid out, so polling from here adds nothing to the figure.
  await page.addInitScript(
    ([text, route]) => {
      const laidOut = (el) => {
        const box = el?.getBoundingClientRect()
        return Boolean(box && box.width > 0 && box.height > 0)
      }
      const textShown = () => {
        if (!text) return true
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
        const frames = document.querySelectorAll(`[data-route="${route}"]`)
        const frame = frames[frames.length - 1]
        return laidOut(frame) && frame.innerText.trim() !== ''
      }
      const check = () => {
        if (!textShown() || !pageShown()) return
        observer.disconnect()
        requestAnimationFrame(() => (window.__firstRender = performance.now()))
      }
      const observer = new MutationObserver(check)
      observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true })
    },
    [ready.text ?? '', ready.route],
  )
  await page.goto(url)
  await page.waitForFunction(() => window.__firstRender !== undefined, null, { timeout: 60_000 })
  const timing = await page.evaluate(() => ({
    firstRender: window.__firstRender,
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    domContentLoaded: performance.getEntriesByType('navigation')[0]?.domContentLoadedEventEnd,
  }))
  let fetched
  if (fetchedFrom) {
    // A request still under way has no timing entry yet: wait until the network is quiet.
    await page.waitForLoadState('networkidle')
    const entries = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => ({ url: e.name, start: e.startTime, end: e.responseEnd })),
    )
    fetched = fetchedBefore(entries, timing.firstRender, new URL(url).origin, fetchedFrom)
  }
  await context.close()
  return { timing, fetched }
}

const typeOf = (pathname) => (pathname.endsWith('.js') ? 'js' : pathname.endsWith('.css') ? 'css' : '')

/**
 * Scripts and stylesheets of the app's origin, each file once: `before` were received by `mark`,
 * `arriving` were asked for before it and received after it. Sizes are the gzip bytes of the files.
 */
function fetchedBefore(entries, mark, origin, dir) {
  const seen = new Set()
  const before = []
  const arriving = []
  for (const e of [...entries].sort((a, b) => a.start - b.start)) {
    const u = new URL(e.url)
    const type = typeOf(u.pathname)
    if (u.origin !== origin || !type || seen.has(u.pathname) || e.start >= mark) continue
    seen.add(u.pathname)
    const file = { type, url: u.pathname, gzip: gz(readFileSync(path.join(dir, u.pathname))) }
    ;(e.end <= mark ? before : arriving).push(file)
  }
  const sum = (type) => before.filter((f) => f.type === type).reduce((s, f) => s + f.gzip, 0)
  return { jsGzip: sum('js'), cssGzip: sum('css'), files: before, arriving }
}

const stats = (xs) => ({ median: median(xs), min: Math.min(...xs), max: Math.max(...xs), runs: xs })
const ms = (s) => `median ${s.median.toFixed(0)} ms (min ${s.min.toFixed(0)}, max ${s.max.toFixed(0)})`

/**
 * One first page: what the browser had fetched when it became visible on the slow phone, and the
 * time to its first render over RUNS cold loads, at full speed and on the slow phone.
 */
async function measureFirstPage(browser, url, options) {
  await loadOnce(browser, url, options) // warms the server and the OS file cache
  const { fetched, timing } = await loadOnce(browser, url, {
    ...options,
    slow: true,
    fetchedFrom: options.dir,
  })
  const full = []
  const slow = [timing]
  for (let i = 0; i < RUNS; i++) full.push((await loadOnce(browser, url, options)).timing)
  for (let i = 1; i < RUNS; i++) slow.push((await loadOnce(browser, url, { ...options, slow: true })).timing)
  return {
    ...fetched,
    firstRenderMs: stats(full.map((t) => t.firstRender)),
    slowPhoneFirstRenderMs: stats(slow.map((t) => t.firstRender)),
  }
}

/** The bare tab page, built beside the app with the same Vue, Pinia and Vant. */
async function buildBare() {
  const { build } = await import('vite')
  const { default: vue } = await import('@vitejs/plugin-vue')
  const outDir = mkdtempSync(path.join(tmpdir(), 'qw-bench-bare-'))
  await build({
    root: path.join(ROOT, 'bench', 'bare'),
    configFile: false,
    logLevel: 'silent',
    plugins: [vue()],
    build: { outDir, emptyOutDir: true },
  })
  return outDir
}

async function main() {
  console.log('building dist/ ...')
  const buildMs = build()
  const entry = entryFromIndexHtml()
  const { tsImport } = await import('tsx/esm/api')
  const { buildAndMeasureStartRoute, START_ROUTE_BUDGET } = await tsImport('./startRoute.ts', import.meta.url)
  const graph = await buildAndMeasureStartRoute(ROOT)
  const result = {
    date: new Date().toISOString(),
    buildMs,
    entryFromIndexHtml: { jsGzip: entry.js, cssGzip: entry.css, files: entry.files },
    chunkGraph: graph,
    budget: START_ROUTE_BUDGET,
  }
  console.log(`\nbuild: ${(buildMs / 1000).toFixed(1)} s`)
  console.log(
    `index.html entry (script + modulepreloads + stylesheets, ${entry.files} files): JS ${kb(entry.js)} + CSS ${kb(entry.css)} gzip`,
  )
  console.log(
    `start route from the chunk graph (budget JS ${kb(START_ROUTE_BUDGET.js)}, CSS ${kb(START_ROUTE_BUDGET.css)}):`,
  )
  for (const [name, size] of Object.entries(graph.pages)) {
    const over = size.js > START_ROUTE_BUDGET.js || size.css > START_ROUTE_BUDGET.css
    console.log(
      `  ${name.padEnd(9)} ${size.page}: JS ${kb(size.js)} + CSS ${kb(size.css)} gzip${over ? '  OVER BUDGET' : ''}`,
    )
  }

  const executablePath = findChromium()
  if (!executablePath) {
    console.log(
      '\nNo Chromium (CHROMIUM_PATH or chromium on PATH): the loads in the browser and their times are skipped.',
    )
  } else {
    const { startServer } = await tsImport('../server/app.ts', import.meta.url)
    const { START_ROUTE } = await tsImport('../src/app.config.ts', import.meta.url)
    const { DEMO_TOKENS, DEMO_USER_IDS } = await tsImport('../server/data/users.ts', import.meta.url)
    const { PRIVATE_KEY_PREFIX } = await tsImport('../src/platform/browser/internal.ts', import.meta.url)
    const { SIGN_IN_ROUTE } = await tsImport('../src/app/firstPage.ts', import.meta.url)
    const server = await startServer({ port: 0, host: '127.0.0.1', distDir: DIST, log: () => {} })
    const bareDir = await buildBare()
    const bare = await serveStatic(bareDir)
    const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS })
    // A returning learner, signed in and past the privacy dialog, as the e2e harness keeps one.
    const keptLogin = {
      script: ({ id, token, shellKey }) => {
        localStorage.setItem('privacy_agreement_accepted', 'true')
        localStorage.setItem(shellKey, '1')
        localStorage.setItem(
          'userInfo',
          JSON.stringify({ id, token, nickName: '学员', mobile: '13800138000' }),
        )
        localStorage.setItem('authToken', JSON.stringify(token))
        localStorage.setItem('hasAuth', 'true')
      },
      arg: {
        id: DEMO_USER_IDS.learner,
        token: DEMO_TOKENS.learner,
        shellKey: PRIVATE_KEY_PREFIX + 'privacyAgreed',
      },
    }
    const roads = {
      signedOut: { ready: { route: SIGN_IN_ROUTE }, dir: DIST },
      signedIn: { ready: { text: FIRST_RENDER_TEXT, route: START_ROUTE }, init: keptLogin, dir: DIST },
    }
    const overBudget = (m) => m.jsGzip > START_ROUTE_BUDGET.js || m.cssGzip > START_ROUTE_BUDGET.css
    try {
      result.slowPhone = { profile: SLOW_PHONE }
      result.browser = {}
      for (const [name, options] of Object.entries(roads)) {
        const m = await measureFirstPage(browser, `${server.url}/`, options)
        result.browser[name] = m
        console.log(
          `\n${name}: first page ${options.ready.route}, fetched before it was visible on the slow phone: JS ${kb(m.jsGzip)} + CSS ${kb(m.cssGzip)} gzip (budget JS ${kb(START_ROUTE_BUDGET.js)}, CSS ${kb(START_ROUTE_BUDGET.css)})${overBudget(m) ? '  OVER BUDGET' : ''}`,
        )
        for (const r of m.files) console.log(`  ${kb(r.gzip).padStart(9)}  ${r.url}`)
        if (m.arriving.length) {
          console.log('  asked for before, still arriving:')
          for (const r of m.arriving) console.log(`  ${kb(r.gzip).padStart(9)}  ${r.url}`)
        }
        console.log(`  first render, ${RUNS} cold loads: ${ms(m.firstRenderMs)}`)
        console.log(`  on the slow phone:              ${ms(m.slowPhoneFirstRenderMs)}`)
      }
      const bareSize = await measureFirstPage(browser, bare.url, { ready: { route: 'bare' }, dir: bareDir })
      result.bare = bareSize
      console.log(
        `\nbare Vue + Pinia + Vant tab page, fetched before it was visible on the slow phone: JS ${kb(bareSize.jsGzip)} + CSS ${kb(bareSize.cssGzip)} gzip`,
      )
      console.log(`  first render, ${RUNS} cold loads: ${ms(bareSize.firstRenderMs)}`)
      console.log(`  on the slow phone:              ${ms(bareSize.slowPhoneFirstRenderMs)}`)
      console.log(
        `\n(slow phone: CPU ${SLOW_PHONE.cpu}x slower, ${SLOW_PHONE.latency} ms round trip, 10 Mbit/s, no cache)`,
      )
    } finally {
      await browser.close()
      await server.close()
      await bare.close()
      rmSync(bareDir, { recursive: true, force: true })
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
