/*
 * Exercises the diagnostics collector against an in-memory platform and plug-in, with a fake clock
 * that makes rate windows, stall ticks and the recovery delay exact. Each test builds its own
 * context through one setup helper, drives the collector by the exported functions, and then reads
 * what reached the plug-in, the ring or a recording uploader. The collector's state lives in its
 * closure, so the order of foreground, page and storage changes within a test is part of what is
 * tested. The plug-in is configured by the first foreground or refresh call made with consent, so
 * tests that need the shake callback or active flag make that call first.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestContext, flushPromises, useFakeClock, useQuietLog } from '@/test'
import {
  createMemoryDiagnosticsPlugin,
  type MemoryDiagnosticsPlugin,
} from '@/platform/memory/diagnosticsPlugin'
import type { MemoryPlatformOptions } from '@/platform/memory'
import { START_ROUTE } from '@/app.config'
import { PRIVACY_ACCEPTED_KEY } from './account/privacy'
import { USER_INFO_KEY } from './auth'
import {
  DIAGNOSTIC_PENDING_KEY,
  DIAGNOSTICS_RING_SIZE,
  SHAKE_PROMPT,
  getDiagnosticsCollector,
  installDiagnosticsHooks,
  readBufferedDiagnostics,
  refreshDiagnosticsOwner,
  setDiagnosticsAppForeground,
  setDiagnosticsPageVisible,
  type DiagnosticsConsole,
  type DiagnosticUploader,
} from './nativeDiagnostics'

useQuietLog()

const T0 = '2025-03-01T08:00:00Z'
const APP_ID = 'wxtestapp'
/**
 * Default storage of the setup helper. A test that passes its own storage replaces this object
 * whole, so it must spread these entries in to keep consent; without them the collector writes
 * nothing.
 */
const CONSENT = { [PRIVACY_ACCEPTED_KEY]: true }

useFakeClock({ now: T0 })

/**
 * An omitted plug-in gets a fresh in-memory one, while an explicit null means none is registered
 * and lines go to the ring; the default applies to undefined alone. The remaining options are
 * spread last and so win over the values set here.
 */
function setup(options: MemoryPlatformOptions & { plugin?: MemoryDiagnosticsPlugin | null } = {}) {
  const { plugin = createMemoryDiagnosticsPlugin(), storage = CONSENT, ...rest } = options
  const test = createTestContext({
    storage,
    env: { VITE_APP_ID: APP_ID },
    plugins: plugin ? { qwNativeDiagnostics: plugin } : {},
    ...rest,
  })
  const collector = getDiagnosticsCollector(test.ctx)!
  const uploads: string[] = []
  // Records the trigger and nothing else. It never touches the shared upload state, so a test that
  // needs a running upload sets that state by hand.
  const uploader: DiagnosticUploader = (trigger) => void uploads.push(trigger)
  collector.setDiagnosticUploader(uploader)
  // Parses the plug-in's lines anew on each call, so it shows the state at that moment. Lines kept
  // in the ring do not appear here.
  const records = () =>
    (plugin?.lines ?? []).map((l) => JSON.parse(l) as { time: number; event: string; data: any })
  // The assertion hides a null when the test asked for no plug-in; such a test must not use this
  // field.
  return { ...test, plugin: plugin!, collector, uploads, records }
}

describe('logDiagnostic', () => {
  it('hands one JSON line {time, event, data} with masked data to the plug-in', () => {
    const { ctx, plugin } = setup()
    ctx.diagnostics.logDiagnostic('request.failed', {
      url: '/api/login',
      token: 'abc',
      user_info: { id: 1 },
      note: 'call 13812345678 now',
    })
    // Compared as strings, so the key order time, event, data counts too. The time can be exact
    // because the clock stands still.
    expect(plugin.lines).toEqual([
      JSON.stringify({
        time: Date.parse(T0),
        event: 'request.failed',
        data: { url: '/api/login', token: '[redacted]', user_info: '[redacted]', note: 'call [phone] now' },
      }),
    ])
    // A line the plug-in accepted must not be kept in the ring as well.
    expect(readBufferedDiagnostics(ctx.diagnostics)).toEqual([])
  })

  it.each([
    ['no stored consent', {}, false],
    ['the shell agreement still needed', CONSENT, true],
  ])('writes nothing with %s', (_name, storage, needAuthorization) => {
    const { ctx, plugin } = setup({ storage, privacy: { needAuthorization } })
    ctx.diagnostics.logDiagnostic('page.show', {})
    expect(plugin.lines).toEqual([])
  })

  it('caps lines at 50 per fixed 1000 ms window opened by the first line after the last one', () => {
    const { ctx, plugin } = setup()
    const log = (n: number) => ctx.diagnostics.logDiagnostic('console.log', { n })
    log(0)
    vi.advanceTimersByTime(900)
    for (let i = 1; i < 60; i++) log(i)
    expect(plugin.lines).toHaveLength(50)
    vi.advanceTimersByTime(99)
    log(100)
    expect(plugin.lines).toHaveLength(50)
    // The window of the first line has ended: a sliding window would still hold 49 lines here.
    vi.advanceTimersByTime(1)
    // At exactly 1000 ms the count starts again: 50 of these 51 lines pass, making 100 in all, and
    // index 50 holds the first of them, n = 200.
    for (let i = 0; i < 51; i++) log(200 + i)
    expect(plugin.lines).toHaveLength(100)
    expect(JSON.parse(plugin.lines[50]).data).toEqual({ n: 200 })
  })

  it('without the plug-in keeps the newest lines in a bounded ring', () => {
    const { ctx } = setup({ plugin: null })
    for (let i = 0; i < DIAGNOSTICS_RING_SIZE + 20; i++) {
      ctx.diagnostics.logDiagnostic('console.log', { n: i })
      // Spacing of 100 ms gives 10 lines per window, far below the rate limit, so any missing line
      // was dropped by the ring and not by the limiter.
      vi.advanceTimersByTime(100)
    }
    const lines = readBufferedDiagnostics(ctx.diagnostics)
    expect(lines).toHaveLength(DIAGNOSTICS_RING_SIZE)
    // 520 lines into 500 places push out the oldest 20, n = 0 to 19.
    expect(JSON.parse(lines[0]).data.n).toBe(20)
  })

  it('never throws: a failing plug-in falls back to the ring, data that cannot be read is dropped', () => {
    const plugin = createMemoryDiagnosticsPlugin()
    plugin.appendDiagnosticByJs = () => {
      throw new Error('native gone')
    }
    const { ctx } = setup({ plugin })
    const unreadable = {
      get boom(): never {
        throw new Error('getter')
      },
    }
    expect(() => ctx.diagnostics.logDiagnostic('app.error', unreadable)).not.toThrow()
    // Also shows that the failed line before it released the re-entry flag; if that stayed set,
    // this line would be silently ignored. It reaches the ring because the plug-in's append
    // throws.
    ctx.diagnostics.logDiagnostic('app.error', { message: 'x' })
    expect(readBufferedDiagnostics(ctx.diagnostics).map((l) => JSON.parse(l).event)).toEqual(['app.error'])
  })
})

describe('owner and foreground switch', () => {
  it.each([
    ['signed out', undefined, `${APP_ID}:0`],
    ['a user without id', { token: 't' }, `${APP_ID}:0`],
    ['a signed-in user', { id: 42, token: 't' }, `${APP_ID}:42`],
  ])('configures the plug-in once for %s', (_name, user, owner) => {
    // A user without an id gets the same owner suffix, 0, as nobody signed in. The three calls
    // below work out the same owner each time, and configuring happens just when it differs from
    // the last one configured.
    const { ctx, plugin } = setup({ storage: { ...CONSENT, [USER_INFO_KEY]: user } })
    setDiagnosticsAppForeground(ctx, true)
    setDiagnosticsAppForeground(ctx, false)
    refreshDiagnosticsOwner(ctx)
    expect(plugin.owners).toEqual([owner])
  })

  it('before consent configures nothing and writes nothing; the refresh after consent does', () => {
    const { ctx, platform, plugin } = setup({ storage: {} })
    setDiagnosticsAppForeground(ctx, true)
    setDiagnosticsAppForeground(ctx, false)
    setDiagnosticsAppForeground(ctx, true)
    expect(plugin.owners).toEqual([])
    // Not even a deactivating call is made, because without a configured owner there is nothing to
    // switch off.
    expect(plugin.activeCalls).toEqual([])
    expect(plugin.lines).toEqual([])

    platform.storage.setStorageSync(PRIVACY_ACCEPTED_KEY, true)
    // The refresh replays the last foreground value, which was remembered although consent was
    // missing. That is why an app.foreground line appears without another show.
    refreshDiagnosticsOwner(ctx)
    expect(plugin.owners).toEqual([`${APP_ID}:0`])
    expect(plugin.events()).toEqual(['app.foreground'])
  })

  it('a new owner aborts the running upload and releases the other owner’s pending bundle', () => {
    const pending = { path: '/diag/b0.zip', report_id: 'r0', owner: `${APP_ID}:0` }
    const { ctx, platform, plugin, collector } = setup({
      storage: { ...CONSENT, [DIAGNOSTIC_PENDING_KEY]: pending },
    })
    setDiagnosticsAppForeground(ctx, true)
    // Same owner as the bundle: it stays for its upload.
    expect(plugin.finished).toEqual([])
    const abort = vi.fn()
    // Set after the first configuration on purpose: that one also counts as an owner change and
    // would have aborted the task already.
    collector.uploadState.activeUploadTask = { abort }

    platform.storage.setStorageSync(USER_INFO_KEY, { id: 7, token: 't' })
    refreshDiagnosticsOwner(ctx)
    expect(abort).toHaveBeenCalledTimes(1)
    // The bundle is handed back as not uploaded, and its stored entry goes too, so the new user's
    // recovery check cannot pick up the old user's bundle.
    expect(plugin.finished).toEqual([{ path: '/diag/b0.zip', uploaded: false }])
    expect(platform.storage.getStorageSync(DIAGNOSTIC_PENDING_KEY)).toBeFalsy()
    expect(plugin.owners).toEqual([`${APP_ID}:0`, `${APP_ID}:7`])
  })

  it('the plug-in is active only in the foreground, on the security page, with consent', () => {
    const { ctx, platform, plugin } = setup()
    setDiagnosticsPageVisible(ctx, true)
    expect(plugin.activeCalls).toEqual([]) // never configured yet
    setDiagnosticsAppForeground(ctx, true)
    setDiagnosticsPageVisible(ctx, false)
    setDiagnosticsPageVisible(ctx, true)
    setDiagnosticsAppForeground(ctx, false)
    setDiagnosticsAppForeground(ctx, true)
    platform.storage.removeStorageSync(PRIVACY_ACCEPTED_KEY)
    setDiagnosticsPageVisible(ctx, true)
    setDiagnosticsAppForeground(ctx, true)
    // In order: show, page hidden, page shown, app hidden, app shown, then two calls after consent
    // was removed. Those last two still send false, since a configured plug-in must be switched
    // off when consent goes.
    expect(plugin.activeCalls).toEqual([true, false, true, false, true, false, false])
    // The final foreground call came without consent, so it adds no event.
    expect(plugin.events()).toEqual(['app.foreground', 'app.background', 'app.foreground'])
  })

  it('writes a failing step as collector.error and skips the later steps', () => {
    const plugin = createMemoryDiagnosticsPlugin()
    plugin.configureDiagnosticsByJs = () => {
      throw new TypeError('no native')
    }
    const { ctx, records, uploads } = setup({ plugin })
    // Incidents are waiting, so an armed recovery check would upload within the 10 seconds below.
    // The empty upload list therefore proves that the failed configuration stopped the timers from
    // starting.
    plugin.incidents = true
    expect(() => setDiagnosticsAppForeground(ctx, true)).not.toThrow()
    vi.advanceTimersByTime(10_000)
    expect(records()).toEqual([
      expect.objectContaining({
        event: 'collector.error',
        data: expect.objectContaining({ name: 'TypeError', message: 'no native' }),
      }),
    ])
    expect(plugin.activeCalls).toEqual([])
    expect(uploads).toEqual([])
  })

  it('writes a stall of more than 5000 ms between ticks, and stops ticking in the background', () => {
    const { ctx, records } = setup()
    setDiagnosticsAppForeground(ctx, true)
    vi.advanceTimersByTime(5000)
    // The script thread was blocked: the wall clock moves on while no tick runs.
    vi.setSystemTime(Date.now() + 7000)
    vi.advanceTimersByTime(1000)
    vi.advanceTimersByTime(1000)
    setDiagnosticsAppForeground(ctx, false)
    // This longer jump would be reported too if the ticker had survived the move to the
    // background.
    vi.setSystemTime(Date.now() + 9000)
    vi.advanceTimersByTime(5000)
    const stalls = records().filter((r) => r.event === 'js.stall_recovered')
    expect(stalls.map((r) => r.data)).toEqual([{ duration_ms: 8000 }])
  })

  it.each([
    ['incidents wait', true, false, ['recovery']],
    ['a bundle is pending', false, true, ['recovery']],
    ['nothing waits', false, false, []],
  ])(
    'the check 3000 ms after a return to the foreground uploads when %s',
    (_n, incidents, pending, expected) => {
      // The owner matches a signed-out user. With a different owner the bundle would be released
      // when the app comes to the foreground, and the check would find nothing.
      const bundle = { path: '/diag/b.zip', report_id: 'r', owner: `${APP_ID}:0` }
      const { ctx, plugin, uploads } = setup({
        storage: pending ? { ...CONSENT, [DIAGNOSTIC_PENDING_KEY]: bundle } : CONSENT,
      })
      plugin.incidents = incidents
      setDiagnosticsAppForeground(ctx, true)
      vi.advanceTimersByTime(2999)
      expect(uploads).toEqual([])
      vi.advanceTimersByTime(1)
      expect(uploads).toEqual(expected)
    },
  )

  it('a hide before the check cancels it; the next show arms a fresh one', () => {
    const { ctx, plugin, uploads } = setup()
    plugin.incidents = true
    setDiagnosticsAppForeground(ctx, true)
    vi.advanceTimersByTime(2000)
    setDiagnosticsAppForeground(ctx, false)
    vi.advanceTimersByTime(5000)
    expect(uploads).toEqual([])
    // The earlier 2000 ms do not count: the full 3000 ms run again from this show.
    setDiagnosticsAppForeground(ctx, true)
    vi.advanceTimersByTime(3000)
    expect(uploads).toEqual(['recovery'])
  })
})

describe('shake prompt', () => {
  it('asks once while open and uploads on confirm', async () => {
    const { ctx, platform, plugin, uploads } = setup()
    setDiagnosticsAppForeground(ctx, true)
    setDiagnosticsPageVisible(ctx, true)
    plugin.shake()
    // Ignored because the first prompt is still open; otherwise a second modal would appear.
    plugin.shake()
    expect(platform.controls.modals).toEqual([expect.objectContaining(SHAKE_PROMPT)])
    platform.controls.answerModal(true)
    // The answer arrives through a promise, so both the upload and the reset of the open flag
    // happen after this flush. The next shake depends on that reset.
    await flushPromises()
    expect(uploads).toEqual(['shake'])
    plugin.shake()
    platform.controls.answerModal(false)
    await flushPromises()
    expect(platform.controls.allModals).toHaveLength(2)
    expect(uploads).toEqual(['shake'])
  })

  // Each row breaks exactly one condition for the prompt and leaves the others met, so a row fails
  // if its own check is removed.
  it.each([
    ['another page is shown', true, false, false],
    ['the app is in the background', false, true, false],
    ['an upload runs', true, true, true],
  ])('does nothing while %s', (_n, foreground, visible, inFlight) => {
    const { ctx, platform, plugin, collector } = setup()
    // Comes first in the foreground so that the plug-in is configured and holds the shake callback
    // before the row's state is applied.
    setDiagnosticsAppForeground(ctx, true)
    setDiagnosticsPageVisible(ctx, visible)
    setDiagnosticsAppForeground(ctx, foreground)
    collector.uploadState.uploadInFlight = inFlight
    plugin.shake()
    expect(platform.controls.allModals).toEqual([])
  })
})

describe('installDiagnosticsHooks', () => {
  // The hooks replace the methods on the target, while these originals keep filling the printed
  // list. That list thus shows what still reaches the console after wrapping.
  function fakeConsole() {
    const printed: unknown[][] = []
    const target: DiagnosticsConsole = {}
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      target[level] = (...args: unknown[]) => void printed.push([level, ...args])
    }
    return { target, printed }
  }
  const fakeApp = (errorHandler?: (...a: any[]) => void) => ({ config: { errorHandler } }) as any

  it('forwards console lines after printing them, except the request and statistics logs', () => {
    const { ctx, records } = setup()
    const { target, printed } = fakeConsole()
    installDiagnosticsHooks(ctx, fakeApp(), target)
    target.warn!('slow', { password: 'p' })
    target.log!('token', 'abc')
    target.info!('[Request] GET /api/x')
    target.debug!('[stat]', 'page', {})
    target.error!(new Error('boom'))
    expect(printed).toHaveLength(5)
    // Five lines were printed but three recorded. The arguments are logged as one array, and the
    // word token masks the argument after it.
    expect(records().map((r) => [r.event, r.data])).toEqual([
      ['console.warn', ['slow', { password: '[redacted]' }]],
      ['console.log', ['token', '[redacted]']],
      ['console.error', [expect.objectContaining({ name: 'Error', message: 'boom' })]],
    ])
  })

  it('installs once: a second call wraps nothing again', async () => {
    const { ctx, platform, records, collector } = setup()
    const { target, printed } = fakeConsole()
    const previous = vi.fn()
    const app = fakeApp(previous)
    installDiagnosticsHooks(ctx, app, target)
    installDiagnosticsHooks(ctx, app, target)
    expect(collector.diagnosticsHooksInstalled).toBe(true)
    target.log!('once')
    app.config.errorHandler(new Error('render'), null, 'render function')
    platform.controls.shell.start()
    await flushPromises()
    expect(printed).toEqual([['log', 'once']])
    expect(previous).toHaveBeenCalledTimes(1)
    // This is the check that would catch a double installation. A console wrapped twice still
    // prints once and the previous handler still runs once, because the outer wrapper calls the
    // inner one, but each event would be recorded twice.
    expect(records().map((r) => r.event)).toEqual(['console.log', 'component.error', 'page.show'])
  })

  it('writes component errors then hands them on, to the console when no handler was set', () => {
    const { ctx, records } = setup()
    const { target, printed } = fakeConsole()
    const app = fakeApp()
    installDiagnosticsHooks(ctx, app, target)
    const error = new Error('bad render')
    app.config.errorHandler(error, null, 'setup function')
    // Looks at the first record alone, because handing the error to the hooked console afterwards
    // writes a console.error line as well.
    expect(records()[0]).toMatchObject({
      event: 'component.error',
      data: { error: { name: 'Error', message: 'bad render' }, info: 'setup function' },
    })
    expect(printed).toEqual([['error', error]])
  })

  it('writes the route of the top page on every page show', async () => {
    const { ctx, platform, records } = setup()
    installDiagnosticsHooks(ctx, fakeApp(), fakeConsole().target)
    platform.controls.shell.start()
    await flushPromises()
    platform.shell.navigateTo({ url: '/pages/person-center/security-center' })
    await flushPromises()
    // Routes come from the page stack and have no leading slash, unlike the address passed to the
    // navigation.
    expect(records().map((r) => r.data.route)).toEqual([START_ROUTE, 'pages/person-center/security-center'])
  })

  it('a plug-in that logs to the hooked console does not loop', () => {
    const plugin = createMemoryDiagnosticsPlugin()
    const { target } = fakeConsole()
    const append = plugin.appendDiagnosticByJs
    plugin.appendDiagnosticByJs = (line) => {
      // Looks the method up at call time, so it hits the hooked version installed below. The
      // collector is still writing then and ignores the nested line; without that guard each
      // append would start another line until the rate limit ended it.
      target.log!('native append')
      append(line)
    }
    const { ctx } = setup({ plugin })
    installDiagnosticsHooks(ctx, fakeApp(), target)
    ctx.diagnostics.logDiagnostic('app.error', {})
    expect(plugin.events()).toEqual(['app.error'])
  })
})
