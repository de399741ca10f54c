// Framing: a page of another origin cannot frame the app (its buttons under a page of the site's
// own), while a page of the app's own origin can; the app's web-view room frames the other
// provider's room across origins (e2e/live-list.e2e.ts walks that road).
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { useApp } from './harness'

const app = useApp()
const PROBE = '/framing-probe.html'

// The load event comes for a refused frame too, with the browser's error page in it.
const probePage = (target: string) =>
  `<!doctype html><title>probe</title><iframe src="${target}" onload="this.dataset.loaded = 1"></iframe>`

/** Another origin on this machine, a real server, so that the browser's local-network rule lets it ask. */
let other: http.Server
let otherOrigin = ''
beforeAll(async () => {
  other = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(probePage(`${app.url}/`))
  })
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve))
  otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((resolve) => other.close(() => resolve())))

/** The probe page of `origin`, framing the app's start page; the frame once it has loaded. */
async function frameTheApp(origin: string) {
  if (origin === app.url)
    await app.page.route(`${app.url}${PROBE}`, (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: probePage(`${app.url}/`) }),
    )
  await app.page.goto(origin + PROBE)
  const iframe = app.page.locator('iframe[data-loaded]')
  await iframe.waitFor({ state: 'attached' })
  return (await (await iframe.elementHandle())!.contentFrame())!
}

describe('framing the app', () => {
  it.each<[string, () => string, boolean]>([
    ['a page of another origin is refused', () => otherOrigin, false],
    ['a page of the app itself may', () => app.url, true],
  ])('%s', async (_name, origin, shown) => {
    const frame = await frameTheApp(origin())
    expect(frame.url().startsWith(`${app.url}/`), frame.url()).toBe(shown)
    expect(await frame.locator('#app').count()).toBe(shown ? 1 : 0)
  })
})
