// `npm run bench`: what the start route costs. Builds dist/, then prints
//  - the gzip size of the start route for each first page (signed-out visitor: the sign-in page;
//    signed-in learner: the course list), read from the build's chunk graph as the size test reads it,
//    beside the budget;
//  - the same measured in Chromium: every script and stylesheet response up to the first page's
//    first render (this counts the lazily loaded page chunks too, which reading index.html would miss);
//  - the entry's share of it as index.html names it (entry script, its modulepreloads, stylesheets);
//  - the time from navigation to the first page's first render, median of RUNS cold loads;
//  - the same first render under a slow phone profile (CPU 4x slower, 40 ms round trip, 10 Mbit/s,
//    no cache) for the sign-in page beside a bare Vue + Pinia + Vant tab page (bench/bare).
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
 * Script or stylesheet bodies received before the first render, and the timings of that load.
 * `ready`: the route whose frame must be laid out with content, and a text that must show too.
 */
async function loadOnce(browser, url, { collect = false, ready, slow = false, init } = {}) {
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
      observer.observe(document, { childList: true, subtree: true, characterData: true })
    },
    [ready.text ?? '', ready.route],
  )
  await page.goto(url)
  await page.waitForFunction(() => window.__firstRender !== undefined, null, { timeout: 60_000 })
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

const stats = (xs) => ({ median: median(xs), min: Math.min(...xs), max: Math.max(...xs), runs: xs })
const ms = (s) => `median ${s.median.toFixed(0)} ms (min ${s.min.toFixed(0)}, max ${s.max.toFixed(0)})`

/** Cold loads of one first page: what it downloads up to its first render, and how long that takes. */
async function measureFirstPage(browser, url, options) {
  await loadOnce(browser, url, options) // warms the server and the OS file cache
  const first = await loadOnce(browser, url, { ...options, collect: true })
  const runs = [first.timing]
  for (let i = 1; i < RUNS; i++) runs.push((await loadOnce(browser, url, options)).timing)
  const js = first.received.filter((r) => r.type === 'script')
  const css = first.received.filter((r) => r.type === 'stylesheet')
  const sum = (rs) => rs.reduce((s, r) => s + r.gzip, 0)
  return {
    jsGzip: sum(js),
    cssGzip: sum(css),
    files: first.received.map((r) => ({ ...r, url: new URL(r.url).pathname })),
    firstRenderMs: stats(runs.map((t) => t.firstRender)),
  }
}

/** Runs of the slow phone profile. */
async function measureSlow(browser, url, options) {
  const runs = []
  for (let i = 0; i < RUNS; i++) runs.push((await loadOnce(browser, url, { ...options, slow: true })).timing)
  return stats(runs.map((t) => t.firstRender))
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
      signedOut: { ready: { route: SIGN_IN_ROUTE } },
      signedIn: { ready: { text: FIRST_RENDER_TEXT, route: START_ROUTE }, init: keptLogin },
    }
    try {
      result.browser = {}
      for (const [name, options] of Object.entries(roads)) {
        const m = await measureFirstPage(browser, `${server.url}/`, options)
        result.browser[name] = m
        console.log(
          `\n${name}: first page ${options.ready.route}, responses up to its first render: JS ${kb(m.jsGzip)} + CSS ${kb(m.cssGzip)} gzip`,
        )
        for (const r of m.files) console.log(`  ${kb(r.gzip).padStart(9)}  ${r.url}`)
        console.log(`  first render, ${RUNS} cold loads: ${ms(m.firstRenderMs)}`)
      }
      const bareSize = await measureFirstPage(browser, bare.url, { ready: { route: 'bare' } })
      result.bare = bareSize
      console.log(
        `\nbare Vue + Pinia + Vant tab page: JS ${kb(bareSize.jsGzip)} + CSS ${kb(bareSize.cssGzip)} gzip`,
      )
      console.log(`  first render, ${RUNS} cold loads: ${ms(bareSize.firstRenderMs)}`)

      result.slowPhone = {
        profile: SLOW_PHONE,
        signIn: await measureSlow(browser, `${server.url}/`, roads.signedOut),
        bare: await measureSlow(browser, bare.url, { ready: { route: 'bare' } }),
      }
      console.log(
        `\nslow phone (CPU ${SLOW_PHONE.cpu}x slower, ${SLOW_PHONE.latency} ms round trip, 10 Mbit/s, no cache), first render, ${RUNS} cold loads:`,
      )
      console.log(`  sign-in page (signed-out visitor): ${ms(result.slowPhone.signIn)}`)
      console.log(`  bare tab page:                     ${ms(result.slowPhone.bare)}`)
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
