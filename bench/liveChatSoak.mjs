// `npm run bench:soak`: the live room's memory over a long class. Builds the app, starts the local
// server in test mode, signs the demo learner in, lets the launch lead into room 501 with its chat
// session, then posts 100,000 member lines to the room's group through the chat hub's test control
// at 500 per second. It prints the page's heap after garbage collection, the DOM size and the rows
// drawn at the start and every 25,000 lines, and writes them to bench/results/; nothing here
// asserts a time or a size.
import { rmSync } from 'node:fs'
import {
  buildApp,
  chromiumFor,
  launchChromium,
  openRoom,
  PHONE,
  ROOM_GROUP,
  runAsScript,
  sleep,
  startBenchServer,
  writeResult,
} from './liveChat.mjs'

const TOTAL = Number(process.env.BENCH_SOAK_TOTAL ?? 100_000)
const PER_SECOND = Number(process.env.BENCH_SOAK_RATE ?? 500)
const EVERY = Number(process.env.BENCH_SOAK_EVERY ?? 25_000)
/** Posts not yet answered by the hub; the feed waits past this rather than queueing without end. */
const MAX_IN_FLIGHT = 200
const MB = 1024 * 1024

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
  const dist = await buildApp('soak')
  const server = await startBenchServer(dist)
  const browser = await launchChromium(executablePath)
  const result = { date: new Date().toISOString(), total: TOTAL, perSecond: PER_SECOND, samples: [] }
  try {
    const context = await browser.newContext({ ...PHONE, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    const { page, pageErrors } = await openRoom(context, server)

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
