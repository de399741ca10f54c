// `npm run bench:chat` (also the last step of `npm run bench`): live-room chat intake. Builds a small
// page that mounts the room's message list and announcement bar over the room's real store, then
// in Chromium at 390 × 844 feeds 10,000 chat messages at 500 per second, once while the viewer
// follows the newest line and once while the viewer reads older lines, each at full speed and on a
// CPU four times slower. It prints the frames over 16.7 ms and the rows the list draws (bounded),
// and writes the figures to bench/results/; nothing here asserts a time.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.mjs'
import { serveStatic } from './serveStatic.mjs'

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const RESULTS = path.join(ROOT, 'bench', 'results')
const TOTAL = Number(process.env.BENCH_CHAT_TOTAL ?? 10_000)
const PER_SECOND = Number(process.env.BENCH_CHAT_RATE ?? 500)
const CPU_RATES = (process.env.BENCH_CHAT_CPU ?? '1,4').split(',').map(Number)
const FRAME_MS = 1000 / 60
export const PHONE = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
}

async function buildPage() {
  const { build } = await import('vite')
  const { default: vue } = await import('@vitejs/plugin-vue')
  const { tsImport } = await import('tsx/esm/api')
  const { rpxPlugin } = await tsImport('../postcss.rpx.ts', import.meta.url)
  const outDir = mkdtempSync(path.join(tmpdir(), 'qw-bench-chat-'))
  await build({
    root: path.join(ROOT, 'bench', 'liveChat'),
    configFile: false,
    logLevel: 'silent',
    plugins: [vue()],
    define: { __VUE_OPTIONS_API__: 'false' },
    resolve: { alias: { '@': path.join(ROOT, 'src') } },
    css: { postcss: { plugins: [rpxPlugin] } },
    build: { outDir, emptyOutDir: true },
  })
  return outDir
}

function summarise(run) {
  const frames = run.frames
  const sorted = [...frames].sort((a, b) => a - b)
  const pct = (p) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0
  return {
    fed: run.fed,
    seconds: run.durationMs / 1000,
    messagesPerSecond: run.fed / (run.durationMs / 1000),
    frames: frames.length,
    over16_7ms: frames.filter((f) => f > FRAME_MS + 0.05).length,
    over33_3ms: frames.filter((f) => f > 2 * FRAME_MS).length,
    p95Ms: pct(95),
    maxMs: sorted.at(-1) ?? 0,
    longTasks: run.longTasks.length,
    maxRows: run.maxRows,
    finalRows: run.finalRows,
    maxListNodes: run.maxListNodes,
    storeRows: run.storeRows,
  }
}

/** The machine's Chromium; undefined (and says so) when there is none. */
export function chromiumFor(benchName) {
  const executablePath = findChromium()
  if (!executablePath)
    console.log(`No Chromium (CHROMIUM_PATH or chromium on PATH): the ${benchName} is skipped.`)
  return executablePath
}

export const launchChromium = (executablePath) =>
  chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS })

/** Writes the figures to bench/results/<name>-<date>.json and prints where. */
export function writeResult(name, result) {
  mkdirSync(RESULTS, { recursive: true })
  const file = path.join(RESULTS, `${name}-${result.date.replace(/[:.]/g, '-')}.json`)
  writeFileSync(file, JSON.stringify(result, null, 2) + '\n')
  console.log(`\nwritten to ${path.relative(ROOT, file)}`)
}

/** Runs the bench when its file is the script node was started with. */
export function runAsScript(url, main) {
  if (process.argv[1] && url === pathToFileURL(path.resolve(process.argv[1])).href)
    main().catch((error) => {
      console.error(error instanceof Error ? error.message : error)
      process.exit(1)
    })
}

async function main() {
  const executablePath = chromiumFor('chat bench')
  if (!executablePath) return
  console.log('building the chat bench page ...')
  const dir = await buildPage()
  const site = await serveStatic(dir)
  const browser = await launchChromium(executablePath)
  const result = { date: new Date().toISOString(), total: TOTAL, perSecond: PER_SECOND, runs: [] }
  try {
    for (const cpu of CPU_RATES) {
      for (const reading of [false, true]) {
        const context = await browser.newContext(PHONE)
        const page = await context.newPage()
        if (cpu > 1) {
          const cdp = await context.newCDPSession(page)
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
        }
        await page.goto(site.url)
        await page.waitForFunction(() => window.__liveChatBench !== undefined)
        const run = await page.evaluate((options) => window.__liveChatBench.run(options), {
          total: TOTAL,
          perSecond: PER_SECOND,
          reading,
        })
        await context.close()
        const s = { cpu, viewer: reading ? 'reading older lines' : 'following', ...summarise(run) }
        result.runs.push(s)
        console.log(
          `\nCPU ${cpu}x, ${s.viewer}: ${s.fed} messages in ${s.seconds.toFixed(1)} s (${s.messagesPerSecond.toFixed(0)}/s)`,
        )
        console.log(
          `  frames: ${s.frames}, over 16.7 ms: ${s.over16_7ms} (${((100 * s.over16_7ms) / s.frames).toFixed(1)} %), over 33.3 ms: ${s.over33_3ms}, p95 ${s.p95Ms.toFixed(1)} ms, max ${s.maxMs.toFixed(1)} ms, long tasks: ${s.longTasks}`,
        )
        console.log(
          `  rows drawn: at most ${s.maxRows}, at the end ${s.finalRows} (the store holds ${s.storeRows}); list elements at most ${s.maxListNodes}`,
        )
      }
    }
  } finally {
    await browser.close()
    await site.close()
    rmSync(dir, { recursive: true, force: true })
  }
  writeResult('live-chat', result)
}

runAsScript(import.meta.url, main)
