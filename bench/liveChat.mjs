// `npm run bench:chat` (also the last step of `npm run bench`): the live room's chat intake on the
// real room page. Builds the app, starts the local server in test mode, signs the demo learner in
// and lets the launch lead into room 501, its stage playing the live line and its action bar drawn.
// Then in Chromium at 390 × 844 the chat hub posts 10,000 lines to the room's group at 500 per
// second, so that each reaches the list through the chat client and the room's chat session; once
// while the viewer follows the newest line and once while the viewer reads older lines, each at full
// speed and on a CPU four times slower. It prints the frames over 16.7 ms (at full speed mostly
// vsync jitter), over 20 ms and over 33 ms, the worst frame, the long tasks and the rows the list
// draws, and writes the figures to bench/results/; nothing here asserts a time.
// BENCH_CHAT_TRACE=1 also writes a Chromium performance trace of each run there (of a build that is
// not minified, so that the trace names the functions); BENCH_CHAT_TRACE=light a lighter one, of the
// tasks and rendering steps only.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { chromium } from 'playwright-core'
import { tsImport } from 'tsx/esm/api'
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.mjs'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const RESULTS = path.join(ROOT, 'bench', 'results')
const TOTAL = Number(process.env.BENCH_CHAT_TOTAL ?? 10_000)
const PER_SECOND = Number(process.env.BENCH_CHAT_RATE ?? 500)
const CPU_RATES = (process.env.BENCH_CHAT_CPU ?? '1,4').split(',').map(Number)
const VIEWERS = (process.env.BENCH_CHAT_VIEWERS ?? 'following,reading').split(',')
const TRACE = process.env.BENCH_CHAT_TRACE === '1' || process.env.BENCH_CHAT_TRACE === 'light'
// The default categories sample the script and its stacks, which slows a throttled page by half; the
// light ones keep only the tasks and the rendering steps, so that the frames stay as they were.
const TRACE_CATEGORIES =
  process.env.BENCH_CHAT_TRACE === 'light'
    ? ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'v8.execute']
    : undefined
/** Lines in the list before the feed starts, so that there is something to scroll away from. */
const FIRST_LINES = 40
const FRAME_MS = 1000 / 60
const WAIT_MS = 30_000
export const ROOM_GROUP = 'demo-group-501'
export const PHONE = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
}

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

async function until(what, check) {
  const end = Date.now() + WAIT_MS
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`${what} did not happen within ${WAIT_MS / 1000} s`)
    await sleep(100)
  }
}

/** The production build of the app in a temporary folder. */
export async function buildApp(name, { minify = true } = {}) {
  const { build } = await import('vite')
  const outDir = mkdtempSync(path.join(tmpdir(), `qw-bench-${name}-`))
  await build({
    root: ROOT,
    configFile: path.join(ROOT, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, minify },
  })
  return outDir
}

/** The local server in test mode over the build, quiet. */
export async function startBenchServer(distDir) {
  const { startServer } = await tsImport('../server/app.ts', import.meta.url)
  return startServer({ port: 0, host: '127.0.0.1', distDir, testMode: true, log: () => {} })
}

/** The stored login of an earlier run: privacy accepted and the demo learner signed in. */
async function keepLogin(context) {
  const { DEMO_TOKENS, DEMO_USER_IDS } = await tsImport('../server/data/users.ts', import.meta.url)
  const { PRIVATE_KEY_PREFIX } = await tsImport('../src/platform/browser/internal.ts', import.meta.url)
  await context.addInitScript(
    ({ id, token, shellKey }) => {
      localStorage.setItem('privacy_agreement_accepted', 'true')
      localStorage.setItem(shellKey, '1')
      localStorage.setItem('userInfo', JSON.stringify({ id, token, nickName: '学员', mobile: '13800138000' }))
      localStorage.setItem('authToken', JSON.stringify(token))
      localStorage.setItem('hasAuth', 'true')
    },
    { id: DEMO_USER_IDS.learner, token: DEMO_TOKENS.learner, shellKey: PRIVATE_KEY_PREFIX + 'privacyAgreed' },
  )
  return `qw_${DEMO_USER_IDS.learner}`
}

/**
 * A fresh scenario, then the signed-in launch into room 501 until the viewer is in the room's chat
 * group and the list is drawn. Answers the page, its errors and the room's selector.
 */
export async function openRoom(context, server) {
  const viewer = await keepLogin(context)
  const page = await context.newPage()
  const pageErrors = []
  page.on('pageerror', (error) => pageErrors.push(error.message))
  const reset = await fetch(`${server.url}/__scenario`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  })
  if (!reset.ok) throw new Error(`/__scenario: ${reset.status}`)
  await reset.arrayBuffer()
  await page.goto(`${server.url}/`)
  await until('the viewer joining the room', () =>
    server.im.state().groups.some((g) => g.groupID === ROOM_GROUP && g.members.includes(viewer)),
  )
  const { ROUTES } = await tsImport('../src/app/routes.ts', import.meta.url)
  const room = `[data-route="${ROUTES.selfLive}"]`
  await page.locator(`${room} .live-msg-list`).waitFor({ timeout: WAIT_MS })
  return { page, pageErrors, room }
}

/** The stage's video has played a while: its time goes on. */
async function waitForStage(page, room) {
  const state = () =>
    page.evaluate((room) => {
      const video = document.querySelector(`${room} video`)
      if (!video) return null
      const { paused, currentTime, readyState, networkState, ended } = video
      return { paused, currentTime, readyState, networkState, ended, error: video.error?.message ?? null }
    }, room)
  let first = -1
  try {
    await until('the stage playing', async () => {
      const s = await state()
      if (!s || s.paused) return false
      if (first < 0) first = s.currentTime
      return s.currentTime > first + 0.5
    })
  } catch (error) {
    throw new Error(`${error.message}: ${JSON.stringify(await state())}`)
  }
}

/** Posts `posts[from..to)` through the hub at PER_SECOND; answers the seconds it took. */
async function feed(im, posts, from, to) {
  const started = performance.now()
  let sent = from
  while (sent < to) {
    const due = Math.min(to, from + Math.floor(((performance.now() - started) * PER_SECOND) / 1000))
    while (sent < due) im.postToGroup(posts[sent++])
    await sleep(2)
  }
  return (performance.now() - started) / 1000
}

/** Starts counting frames, long tasks and drawn rows in the page; `__chatBenchStop()` answers them. */
function startRecorder(room) {
  const list = () => document.querySelector(`${room} .live-msg-list`)
  const rowsNow = () => list()?.querySelectorAll('.live-msg-list__cell').length ?? 0
  const nodesNow = () => list()?.querySelectorAll('*').length ?? 0
  const longTasks = []
  const observer = new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) longTasks.push(entry.duration)
  })
  observer.observe({ entryTypes: ['longtask'] })
  const frames = []
  let maxRows = rowsNow()
  let maxListNodes = nodesNow()
  let last = performance.now()
  let running = true
  // Counting the list's elements every frame cost about 1 ms a frame at 4x: a sample a quarter second.
  const sample = () => {
    if (!running) return
    maxRows = Math.max(maxRows, rowsNow())
    maxListNodes = Math.max(maxListNodes, nodesNow())
  }
  const sampler = setInterval(sample, 250)
  const frame = (now) => {
    if (!running) return
    frames.push(now - last)
    last = now
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
  window.__chatBenchStop = () => {
    sample()
    running = false
    clearInterval(sampler)
    observer.disconnect()
    return { frames: frames.slice(1), longTasks, maxRows, maxListNodes, finalRows: rowsNow() }
  }
}

/** Scrolls the list up as a wheel does (the scroll comes after the event), so that the viewer reads older lines. */
async function readOlderLines(room) {
  const scroller = document.querySelector(`${room} .live-msg-list__scroller`)
  scroller.dispatchEvent(new WheelEvent('wheel', { deltaY: -400 }))
  await new Promise((resolve) => requestAnimationFrame(resolve))
  scroller.scrollTop = 0
}

async function mainThreadMetrics(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]))
}

/** The page's main thread over the feed: busy, script, layout and style ms per second, layouts. */
function mainThreadUse(before, after, seconds) {
  const perSecond = (name) => ((after[name] - before[name]) * 1000) / seconds
  return {
    busyMsPerSecond: perSecond('TaskDuration'),
    // CPU time: on a loaded machine the busy time also counts the waits for a core.
    cpuMsPerSecond: perSecond('ThreadTime'),
    scriptMsPerSecond: perSecond('ScriptDuration'),
    layoutMsPerSecond: perSecond('LayoutDuration'),
    styleMsPerSecond: perSecond('RecalcStyleDuration'),
    layouts: after.LayoutCount - before.LayoutCount,
  }
}

function summarise(fed, feedSeconds, run) {
  const frames = run.frames
  const sorted = [...frames].sort((a, b) => a - b)
  const pct = (p) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0
  const over = (ms) => frames.filter((f) => f > ms).length
  return {
    fed,
    seconds: feedSeconds,
    messagesPerSecond: fed / feedSeconds,
    frames: frames.length,
    over16_7ms: over(FRAME_MS + 0.05),
    over20ms: over(20),
    over33_3ms: over(2 * FRAME_MS),
    p95Ms: pct(95),
    maxMs: sorted.at(-1) ?? 0,
    longTasks: run.longTasks.length,
    longTaskMaxMs: Math.max(0, ...run.longTasks),
    maxRows: run.maxRows,
    finalRows: run.finalRows,
    maxListNodes: run.maxListNodes,
  }
}

/** The machine's Chromium; undefined (and says so) when there is none. */
export function chromiumFor(benchName) {
  const executablePath = findChromium()
  if (!executablePath)
    console.log(`No Chromium (CHROMIUM_PATH or chromium on PATH): the ${benchName} is skipped.`)
  return executablePath
}

// The app's web view plays the stage without a tap; a browser refuses that unless told.
export const launchChromium = (executablePath) =>
  chromium.launch({
    executablePath,
    headless: true,
    args: [...CHROMIUM_ARGS, '--autoplay-policy=no-user-gesture-required'],
  })

const stamp = (date) => date.replace(/[:.]/g, '-')

/** Writes the figures to bench/results/<name>-<date>.json and prints where. */
export function writeResult(name, result) {
  mkdirSync(RESULTS, { recursive: true })
  const file = path.join(RESULTS, `${name}-${stamp(result.date)}.json`)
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

async function runOnce(browser, server, posts, cpu, reading, traceFile) {
  const context = await browser.newContext({ ...PHONE, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  try {
    const { page, pageErrors, room } = await openRoom(context, server)
    await waitForStage(page, room)
    for (const post of posts.slice(0, FIRST_LINES)) server.im.postToGroup(post)
    await until('the first lines drawn', () =>
      page.evaluate((room) => document.querySelectorAll(`${room} .live-msg-list__cell`).length > 3, room),
    )
    await sleep(500)
    if (reading) {
      await page.evaluate(readOlderLines, room)
      await until('the list leaving the newest line', () =>
        page.evaluate((room) => !!document.querySelector(`${room} .live-msg-list__tip`), room),
      )
    }
    const cdp = await context.newCDPSession(page)
    if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
    await cdp.send('Performance.enable')
    const metricsBefore = await mainThreadMetrics(cdp)
    if (traceFile) await browser.startTracing(page, { path: traceFile, categories: TRACE_CATEGORIES })
    await page.evaluate(startRecorder, room)
    const seconds = await feed(server.im, posts, FIRST_LINES, posts.length)
    // The last lines posted may still be on their way into the list.
    await sleep(200)
    const run = await page.evaluate(() => window.__chatBenchStop())
    const busy = mainThreadUse(metricsBefore, await mainThreadMetrics(cdp), seconds)
    if (traceFile) await browser.stopTracing()
    const stage = await page.evaluate(
      (room) => document.querySelector(`${room} video`)?.paused === false,
      room,
    )
    return {
      ...summarise(posts.length - FIRST_LINES, seconds, run),
      ...busy,
      stagePlaying: stage,
      pageErrors,
    }
  } finally {
    await context.close()
  }
}

async function main() {
  const executablePath = chromiumFor('chat bench')
  if (!executablePath) return
  console.log('building the app ...')
  // A traced build keeps its names, so that the trace reads as the source does.
  // BENCH_CHAT_DIST: a build made before (kept), so that two builds can be compared run by run.
  const dist = process.env.BENCH_CHAT_DIST || (await buildApp('chat', { minify: !TRACE }))
  const server = await startBenchServer(dist)
  const browser = await launchChromium(executablePath)
  const { makePosts } = await tsImport('./liveChatMessages.ts', import.meta.url)
  const { asset } = await tsImport('../server/data/assets.ts', import.meta.url)
  const posts = makePosts(ROOM_GROUP, FIRST_LINES + TOTAL, asset)
  const result = { date: new Date().toISOString(), total: TOTAL, perSecond: PER_SECOND, runs: [] }
  try {
    for (const cpu of CPU_RATES) {
      for (const viewer of VIEWERS) {
        const reading = viewer === 'reading'
        const traceFile = TRACE
          ? path.join(RESULTS, `live-chat-trace-${stamp(result.date)}-cpu${cpu}-${viewer}.json`)
          : null
        if (traceFile) mkdirSync(RESULTS, { recursive: true })
        const s = {
          cpu,
          viewer: reading ? 'reading older lines' : 'following',
          ...(await runOnce(browser, server, posts, cpu, reading, traceFile)),
        }
        result.runs.push(s)
        const share = (n) => `${n} (${((100 * n) / s.frames).toFixed(1)} %)`
        console.log(
          `\nCPU ${cpu}x, ${s.viewer}: ${s.fed} lines in ${s.seconds.toFixed(1)} s (${s.messagesPerSecond.toFixed(0)}/s), stage ${s.stagePlaying ? 'playing' : 'NOT playing'}`,
        )
        console.log(
          `  frames: ${s.frames}, over 16.7 ms: ${share(s.over16_7ms)}, over 20 ms: ${share(s.over20ms)}, over 33.3 ms: ${share(s.over33_3ms)}`,
        )
        console.log(
          `  p95 ${s.p95Ms.toFixed(1)} ms, worst ${s.maxMs.toFixed(1)} ms, long tasks: ${s.longTasks} (longest ${s.longTaskMaxMs.toFixed(0)} ms)`,
        )
        console.log(
          `  main thread busy ${s.busyMsPerSecond.toFixed(0)} ms a second (CPU ${s.cpuMsPerSecond.toFixed(0)}, script ${s.scriptMsPerSecond.toFixed(0)}, layout ${s.layoutMsPerSecond.toFixed(0)}, style ${s.styleMsPerSecond.toFixed(0)}), ${s.layouts} layouts`,
        )
        console.log(
          `  rows drawn: at most ${s.maxRows}, at the end ${s.finalRows}; list elements at most ${s.maxListNodes}` +
            (s.pageErrors.length ? `; page errors: ${s.pageErrors.length}` : ''),
        )
        if (traceFile) console.log(`  trace: ${path.relative(ROOT, traceFile)}`)
      }
    }
  } finally {
    await browser.close()
    await server.close()
    if (!process.env.BENCH_CHAT_DIST) rmSync(dist, { recursive: true, force: true })
  }
  writeResult('live-chat', result)
}

runAsScript(import.meta.url, main)
