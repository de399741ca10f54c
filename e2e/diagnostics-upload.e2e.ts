// The diagnostics bundle as a learner's phone sends it: an incident recorded by the plug-in, the app
// back in the foreground, and 3 s later the bundle goes up, is echoed by its report id and released.
import type { ConsoleMessage } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO_TOKENS, DEMO_USER_IDS } from '../server/data/users'
import { LOGIN_TIME_KEY } from '../src/utils/storedLogin'
import { useApp, WAIT_MS, type QwWindow } from './harness'

const app = useApp()
const UPLOAD = '/api/app-diagnostic/upload'
const PENDING_KEY = 'qwDiagnosticPending'

/** The app's "[NativeDiagnostics] …" log entries with their record, in order. */
function collectDiagnosticsLog(): Array<{ entry: string; record: Record<string, unknown> }> {
  const seen: Array<{ entry: string; record: Record<string, unknown> }> = []
  app.page.on('console', (msg: ConsoleMessage) => {
    const text = msg.text()
    if (!text.startsWith('[NativeDiagnostics]')) return
    const [first, second] = msg.args()
    void Promise.all([first.jsonValue(), second?.jsonValue()]).then(([entry, record]) =>
      seen.push({ entry: String(entry), record: (record ?? {}) as Record<string, unknown> }),
    )
  })
  return seen
}

/** Opens the app signed in, stops its clock, and records an incident in the plug-in. */
async function openWithIncident() {
  await app.keepLogin()
  await app.page.clock.install()
  await app.openApp()
  // The start page drawn first: while it still loads and draws, the page may not pause its clock
  // within the 100 ms below.
  await app.shell.frame('pages/course-list/course-list').locator('.course-list').waitFor()
  // The launch refreshes the learner once the page is drawn, after the launch services: storing the
  // answer re-arms the recovery check, so it comes before the clock stops.
  await app.page.waitForFunction((key) => localStorage.getItem(key) !== null, LOGIN_TIME_KEY)
  // From here no timer runs unless the test lets time pass: each recovery check is the test's own.
  await app.page.clock.pauseAt((await app.page.evaluate(() => Date.now())) + 100)
  await app.page.evaluate(() => (window as QwWindow).__qw!.controls.recordDiagnosticIncident('e2e crash'))
}

/** A return to the foreground and the 3 s the recovery check waits. */
async function returnToForeground() {
  await app.page.evaluate(() => {
    const controls = (window as QwWindow).__qw!.controls
    controls.appHide()
    controls.appShow()
  })
  await app.page.clock.runFor(3000)
}

const uploads = async () => (await app.requests()).filter((r) => r.path === UPLOAD)
const pendingRecord = () =>
  app.page.evaluate((key) => localStorage.getItem(key), PENDING_KEY).then((v) => (v ? JSON.parse(v) : null))
const pluginState = () => app.page.evaluate(() => (window as QwWindow).__qw!.controls.snapshot().diagnostics)

describe('the diagnostics bundle after a recovery', () => {
  it('uploads a bundle with the recorded incident, whose report id the server echoes, and releases it', async () => {
    const log = collectDiagnosticsLog()
    await openWithIncident()
    await returnToForeground()

    await expect.poll(() => app.server.store.data.diagnosticBundles.length, { timeout: WAIT_MS }).toBe(1)
    const [received] = app.server.store.data.diagnosticBundles
    expect(received).toMatchObject({
      report_id: expect.stringMatching(/^[0-9a-f]{32}$/),
      user_id: DEMO_USER_IDS.learner,
      trigger: 'recovery',
      incidents: 1,
    })
    expect(received.lines).toBeGreaterThan(0)

    // The app took the echo as the confirmation: the bundle is released and nothing waits.
    await expect.poll(pluginState).toMatchObject({ incidents: 0, bundles: [] })
    expect(await pendingRecord()).toBeNull()
    await expect
      .poll(() => log.find((l) => l.entry.endsWith('upload response'))?.record)
      .toEqual({
        report_id: received.report_id,
        statusCode: 200,
        dataType: 'string',
        responseLength: expect.any(Number),
      })
    expect(log.filter((l) => l.entry.endsWith('upload failed'))).toEqual([])

    // Straight through the platform's upload: the two headers of its own, the token in none of the URL.
    const [sent] = await uploads()
    expect(sent.headers).toMatchObject({ token: DEMO_TOKENS.learner, appid: expect.any(String) })
    expect(sent.headers).not.toHaveProperty('zr-token')
    expect(sent.headers).not.toHaveProperty('platform')
    expect(sent.query).toEqual({})
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)

    // The page the learner was on stays as it was.
    expect(await app.page.getByText('日志已上传').count()).toBe(0)
  })

  it('a failed upload keeps the bundle; the next return sends the same report id, which is then echoed', async () => {
    await app.scenario(undefined, [{ path: '/app-diagnostic/upload', status: 500, times: 1 }])
    await openWithIncident()
    await returnToForeground()

    await expect.poll(async () => (await uploads()).length, { timeout: WAIT_MS }).toBe(1)
    await expect.poll(pendingRecord).toMatchObject({ report_id: expect.stringMatching(/^[0-9a-f]{32}$/) })
    const kept = await pendingRecord()
    expect(app.server.store.data.diagnosticBundles).toEqual([])
    expect(await pluginState()).toMatchObject({ incidents: 1, bundles: [kept.path] })

    await returnToForeground()
    await expect
      .poll(() => app.server.store.data.diagnosticBundles.map((b) => b.report_id))
      .toEqual([kept.report_id])
    await expect.poll(pendingRecord).toBeNull()
    expect(await pluginState()).toMatchObject({ incidents: 0, bundles: [] })
    expect(await uploads()).toHaveLength(2)
  })
})
