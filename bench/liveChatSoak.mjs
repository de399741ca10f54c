// `npm run bench:soak`: the live room's memory over a long class. Builds the app, starts the local
// server in test mode, signs the demo learner in, lets the launch lead into room 501 with its chat
// session, then posts 100,000 member lines to the room's group through the chat hub's test control
// at 500 per second. It prints the page's heap after garbage collection, the DOM size and the rows
// drawn at the start and every 25,000 lines, and writes them to bench/results/; nothing here
// asserts a time or a size.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { tsImport } from 'tsx/esm/api'
import { chromiumFor, launchChromium, PHONE, ROOT, runAsScript, writeResult } from './liveChat.mjs'

const TOTAL = Number(process.env.BENCH_SOAK_TOTAL ?? 100_000)
const PER_SECOND = Number(process.env.BENCH_SOAK_RATE ?? 500)
const EVERY = Number(process.env.BENCH_SOAK_EVERY ?? 25_000)
/** Posts not yet answered by the hub; the feed waits past this rather than queueing without end. */
const MAX_IN_FLIGHT = 200
const WAIT_MS = 30_000
const ROOM_GROUP = 'demo-group-501'
const MB = 1024 * 1024

async function buildApp() {
  const { build } = await import('vite')
  const outDir = mkdtempSync(path.join(tmpdir(), 'qw-bench-soak-'))
  await build({
    root: ROOT,
    configFile: path.join(ROOT, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  })
  return outDir
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

async function until(what, check) {
  const end = Date.now() + WAIT_MS
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`${what} did not happen within ${WAIT_MS / 1000} s`)
    await sleep(100)
  }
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

async function post(url, body) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  if (!res.ok) throw new Error(`${new URL(url).pathname}: ${res.status} ${await res.text()}`)
  await res.arrayBuffer()
}

/** Feeds lines `from`..`to - 1` at PER_SECOND; answers the seconds it took. */
async function feed(serverUrl, from, to) {
  const startedAt = Date.now()
  const inFlight = new Set()
  for (let i = from; i < to; i++) {
    const wait = startedAt + ((i - from) * 1000) / PER_SECOND - Date.now()
    if (wait > 0) await sleep(wait)
    const line = post(`${serverUrl}/__im/group-message`, {
      groupID: ROOM_GROUP,
      from: `qw_soak_${i % 50}`,
      nick: `同学${i % 50}`,
      text: `第${i + 1}条：老师讲得真透[微笑]`,
    })
    inFlight.add(line)
    void line.finally(() => inFlight.delete(line))
    if (inFlight.size >= MAX_IN_FLIGHT) await Promise.race(inFlight)
  }
  await Promise.all(inFlight)
  return (Date.now() - startedAt) / 1000
}

async function main() {
  const executablePath = chromiumFor('chat soak')
  if (!executablePath) return
  console.log('building the app ...')
  const dist = await buildApp()
  const { startServer } = await tsImport('../server/app.ts', import.meta.url)
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    distDir: dist,
    testMode: true,
    log: () => {},
  })
  const browser = await launchChromium(executablePath)
  const result = { date: new Date().toISOString(), total: TOTAL, perSecond: PER_SECOND, samples: [] }
  try {
    const context = await browser.newContext({ ...PHONE, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    const viewer = await keepLogin(context)
    const page = await context.newPage()
    const pageErrors = []
    page.on('pageerror', (error) => pageErrors.push(error.message))
    await post(`${server.url}/__scenario`, {})
    await page.goto(`${server.url}/`)
    await until('the viewer joining the room', async () => {
      const state = await (await fetch(`${server.url}/__im/state`)).json()
      return state.groups.some((g) => g.groupID === ROOM_GROUP && g.members.includes(viewer))
    })
    const { ROUTES } = await tsImport('../src/app/routes.ts', import.meta.url)
    await page.locator(`[data-route="${ROUTES.selfLive}"] .live-msg-list`).waitFor({ timeout: WAIT_MS })

    const cdp = await context.newCDPSession(page)
    await cdp.send('HeapProfiler.enable')
    let feedSeconds = 0
    async function sample(lines) {
      // A line posted last may still be on its way into the list.
      await sleep(500)
      await cdp.send('HeapProfiler.collectGarbage')
      await cdp.send('HeapProfiler.collectGarbage')
      const { usedSize } = await cdp.send('Runtime.getHeapUsage')
      const dom = await page.evaluate(() => ({
        elements: document.getElementsByTagName('*').length,
        rows: document.querySelectorAll('.live-msg-list__cell').length,
      }))
      const s = {
        lines,
        heapMB: usedSize / MB,
        domElements: dom.elements,
        rowsDrawn: dom.rows,
        feedSeconds,
        pageErrors: pageErrors.length,
      }
      result.samples.push(s)
      console.log(
        `${String(lines).padStart(7)} lines: heap ${s.heapMB.toFixed(2)} MB, DOM ${s.domElements} elements, ${s.rowsDrawn} rows drawn` +
          (lines ? `, fed at ${(lines / feedSeconds).toFixed(0)} lines/s, page errors ${s.pageErrors}` : ''),
      )
    }

    await sample(0)
    for (let done = 0; done < TOTAL;) {
      const next = Math.min(TOTAL, done + EVERY)
      feedSeconds += await feed(server.url, done, next)
      done = next
      await sample(done)
    }
    const first = result.samples.find((s) => s.lines >= EVERY)
    const last = result.samples.at(-1)
    if (first && last && last !== first)
      console.log(
        `\nheap after the first ${first.lines} lines: ${(last.heapMB - first.heapMB >= 0 ? '+' : '') + (last.heapMB - first.heapMB).toFixed(2)} MB over the following ${last.lines - first.lines}`,
      )
    await context.close()
  } finally {
    await browser.close()
    await server.close()
    rmSync(dist, { recursive: true, force: true })
  }
  writeResult('live-chat-soak', result)
}

runAsScript(import.meta.url, main)
