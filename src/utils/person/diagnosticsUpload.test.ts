/*
 * Checks the diagnostic upload through the collector, on an in-memory platform and plug-in, and
 * the reply parser on its own. setup() builds a context, signed in by default, with helpers:
 * trigger() starts a run and lets it go as far as it can, pending() reads the stored bundle
 * record, and echo() answers with its report id. An upload without a registered reply stays in
 * flight, so a test can look at the stored record before settling the request. The clock is fake:
 * times compare exactly and the recovery delay passes by hand.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flushPromises, makeUser, useFakeClock } from '@/test'
import { createMemoryDiagnosticsPlugin } from '@/platform/memory/diagnosticsPlugin'
import type { ReplySpec } from '@/platform/memory'
import { START_ROUTE } from '@/app.config'
import { PRIVACY_ACCEPTED_KEY } from '../account/privacy'
import { AUTH_TOKEN_KEY, USER_INFO_KEY } from '../auth'
import {
  DIAGNOSTIC_PENDING_KEY,
  DIAGNOSTIC_RECOVERY_DELAY_MS,
  getDiagnosticsCollector,
  refreshDiagnosticsOwner,
  setDiagnosticsAppForeground,
  setDiagnosticsPageVisible,
  type DiagnosticUploadTrigger,
  type PendingDiagnosticBundle,
} from '../nativeDiagnostics'
import { DIAGNOSTIC_FILE_LIMIT, UPLOAD_MESSAGES, readUploadReply } from './diagnosticsUpload'

const T0 = '2025-03-01T08:00:00Z'
const APP_ID = 'wxtestapp'
const API_HOST = 'https://api.example.com'
const UPLOAD_URL = `${API_HOST}/api/app-diagnostic/upload`
const USER = makeUser({ id: 1001, token: 'tok-secret-1001' })
/**
 * An owner is the app id and the user id joined by a colon, here "wxtestapp:1001", so the same
 * user under another app id counts as another owner.
 */
const OWNER = `${APP_ID}:1001`
const REPORT_ID = /^[0-9a-f]{32}$/

useFakeClock({ now: T0, quiet: true })
// The spy silences console.info and also records its calls, which the token test at the end reads
// back.
beforeEach(() => void vi.spyOn(console, 'info').mockImplementation(() => undefined))
// The upload and the packing load on first use; loaded once here, each later load takes a tick.
beforeAll(async () => {
  await Promise.all([import('./diagnosticsUpload'), import('@/platform/shared/diagnosticsPack')])
})

/**
 * options.storage is spread last, so a test can override the consent or the login as well as add a
 * pending record of its own.
 */
function setup(options: { login?: boolean; storage?: Record<string, unknown> } = {}) {
  const plugin = createMemoryDiagnosticsPlugin()
  const login = options.login === false ? {} : { [AUTH_TOKEN_KEY]: USER.token, [USER_INFO_KEY]: USER }
  const test = createTestContext({
    storage: { [PRIVACY_ACCEPTED_KEY]: true, ...login, ...options.storage },
    env: { VITE_APP_ID: APP_ID, VITE_API_HOST: API_HOST },
    plugins: { qwNativeDiagnostics: plugin },
  })
  const { platform, ctx } = test
  const collector = getDiagnosticsCollector(ctx)!
  platform.controls.shell.start()
  setDiagnosticsAppForeground(ctx, true)
  const uploads = () => platform.controls.requests.filter((r) => r.kind === 'upload')
  // Storage is read again on each call, because the record appears and disappears while a run goes
  // on; a missing one comes back as an empty string.
  const pending = () =>
    platform.storage.getStorageSync(DIAGNOSTIC_PENDING_KEY) as PendingDiagnosticBundle | ''
  async function trigger(kind: DiagnosticUploadTrigger = 'recovery') {
    // A shake counts only while the security page is visible, so the helper shows that page first.
    // A test of the opposite case has to call the collector itself.
    if (kind === 'shake') setDiagnosticsPageVisible(ctx, true)
    collector.uploadDiagnosticBundle(kind)
    await flushPromises()
  }
  /** The reply the server would give to the bundle in flight: its own report id echoed. */
  const echo = (): ReplySpec => () => ({
    data: {
      dm_error: 0,
      error_msg: '',
      data: { report_id: (pending() as PendingDiagnosticBundle).report_id },
    },
  })
  return { ...test, plugin, collector, uploads, pending, trigger, echo }
}

describe('readUploadReply', () => {
  const ID = 'a'.repeat(32)
  const json = (value: unknown) => JSON.stringify(value)
  // Columns are the case name, the HTTP status, the raw body and the expected message, where null
  // stands for an accepted upload. The matching id does not help a reply whose dm_error is missing
  // or is the text "0", and an error_msg that is not text, such as 3, gives way to the general
  // message.
  it.each<[string, number, unknown, string | null]>([
    ['dm_error 0 with the echoed id', 200, json({ dm_error: 0, data: { report_id: ID } }), null],
    ['another HTTP status', 502, json({ dm_error: 0, data: { report_id: ID } }), '日志上传失败（HTTP 502）'],
    ['no text body', 200, undefined, UPLOAD_MESSAGES.emptyReply],
    ['a whitespace body', 200, ' \n', UPLOAD_MESSAGES.emptyReply],
    ['a body that is not JSON', 200, '<html>', UPLOAD_MESSAGES.invalidJson],
    ['a JSON list', 200, '[1]', UPLOAD_MESSAGES.notRecord],
    ['JSON null', 200, 'null', UPLOAD_MESSAGES.notRecord],
    [
      'another report id',
      200,
      json({ dm_error: 0, data: { report_id: 'b'.repeat(32) } }),
      UPLOAD_MESSAGES.reportMismatch,
    ],
    ['dm_error "0" as text', 200, json({ dm_error: '0', data: { report_id: ID } }), UPLOAD_MESSAGES.failed],
    ['no dm_error though the id matches', 200, json({ data: { report_id: ID } }), UPLOAD_MESSAGES.failed],
    ['dm_error 401', 200, json({ dm_error: 401, error_msg: '登录已过期' }), UPLOAD_MESSAGES.loginExpired],
    ['another dm_error with a message', 200, json({ dm_error: 10001, error_msg: '参数错误' }), '参数错误'],
    ['another dm_error without one', 200, json({ dm_error: 10001, error_msg: 3 }), UPLOAD_MESSAGES.failed],
  ])('%s', (_name, statusCode, data, message) => {
    expect(readUploadReply({ statusCode, data }, ID)).toEqual(
      message === null ? { ok: true } : { ok: false, message },
    )
  })
})

describe('uploadDiagnosticBundle', () => {
  it('packs a bundle with its metadata, keeps it pending with its owner, and sends only token and appid', async () => {
    const t = setup()
    // Pending promises are settled before the page event is logged and the run begins.
    await flushPromises()
    t.ctx.diagnostics.logDiagnostic('page.show', { route: START_ROUTE })
    await t.trigger()

    const [request] = t.uploads()
    const stored = t.pending() as PendingDiagnosticBundle
    // The report id is random, so only its form is checked here; the metadata, the file and the
    // reply are then compared with this stored value.
    expect(stored).toEqual({
      path: request.filePath,
      report_id: expect.stringMatching(REPORT_ID),
      owner: OWNER,
    })
    expect(request).toMatchObject({
      url: UPLOAD_URL,
      name: 'file',
      header: { token: USER.token, appid: APP_ID },
      timeout: 60000,
      formData: undefined,
    })
    // toMatchObject lets extra header fields pass, so the exact key list is what proves that
    // nothing besides the token and the app id is sent.
    expect(Object.keys(request.header)).toEqual(['token', 'appid'])
    // An exact comparison: a further metadata field would fail it. created_at equals the frozen
    // clock, and the three device fields have to stay empty.
    expect(t.plugin.bundleRequests.map((m) => JSON.parse(m))).toEqual([
      {
        report_id: stored.report_id,
        app_id: APP_ID,
        app_version: '1.7.7',
        app_version_code: 177,
        created_at: Date.parse(T0),
        page: START_ROUTE,
        trigger: 'recovery',
        platform: '',
        os_version: '',
        model: '',
      },
    ])
    // The file holds the owner's lines with the metadata, and the platform can size it.
    const bundle = t.plugin.bundle(stored.path)!
    expect(bundle).toMatchObject({ owner: OWNER, metadata: { report_id: stored.report_id } })
    expect(bundle.lines.map((l) => JSON.parse(l).event)).toContain('page.show')
    // The size is counted in UTF-8 bytes, not in characters, so a line with Chinese text takes
    // more than its string length.
    await expect(t.platform.files.getFileInfo({ filePath: stored.path })).resolves.toEqual({
      size: new TextEncoder().encode(JSON.stringify(bundle)).length,
    })

    // Until this reply the upload is in flight; the checks above saw the bundle stored and
    // unfinished, those below see it finished and its record and file gone.
    t.platform.controls.resolvePending(0, t.echo())
    await flushPromises()
    expect(t.plugin.finished).toEqual([{ path: stored.path, uploaded: true }])
    expect(t.pending()).toBeFalsy()
    await expect(t.platform.files.getFileInfo({ filePath: stored.path })).rejects.toMatchObject({
      errMsg: 'getFileInfo:fail file not exist',
    })
    // Both fields must be back at rest, since a leftover uploadInFlight would block each later
    // run.
    expect(t.collector.uploadState).toEqual({ uploadInFlight: false, activeUploadTask: null })
  })

  it('a confirmed shake upload shows its progress and the report id; a recovery shows nothing', async () => {
    const t = setup()
    await t.trigger('shake')
    expect(t.platform.controls.loading).toBe(UPLOAD_MESSAGES.uploading)
    // The id has to be taken before the reply, because a successful upload removes the record that
    // holds it.
    const { report_id } = t.pending() as PendingDiagnosticBundle
    t.platform.controls.resolvePending(0, t.echo())
    await flushPromises()
    expect(t.platform.controls.loading).toBeNull()
    expect(t.platform.controls.modals).toEqual([
      expect.objectContaining({ title: '日志已上传', content: `诊断编号：${report_id}`, showCancel: false }),
    ])

    t.plugin.incidents = true
    await t.trigger('recovery')
    t.platform.controls.resolvePending(0, t.echo())
    await flushPromises()
    // The two entries are the show and the hide of the shake run, so the recovery run added none.
    // The single modal on the next line is likewise the one from the shake.
    expect(t.platform.controls.loadingLog).toHaveLength(2)
    expect(t.platform.controls.allModals).toHaveLength(1)
    expect(t.platform.controls.toasts).toEqual([])
    // The incidents went with the bundle.
    expect(t.plugin.incidents).toBe(false)
  })

  // Every failure of the reply or the transport keeps the bundle for the next trigger.
  it.each<[string, ReplySpec, string]>([
    ['HTTP 500', { statusCode: 500, data: '' }, '日志上传失败（HTTP 500）'],
    ['an empty reply', { data: '' }, UPLOAD_MESSAGES.emptyReply],
    [
      'dm_error non-zero',
      { data: { dm_error: 10001, error_msg: '参数错误：缺少 file' } },
      '参数错误：缺少 file',
    ],
    [
      'a wrong echoed report id',
      { data: { dm_error: 0, data: { report_id: 'f'.repeat(32) } } },
      UPLOAD_MESSAGES.reportMismatch,
    ],
    [
      'dm_error 401',
      { data: { dm_error: 401, error_msg: '登录已过期，请重新登录' } },
      UPLOAD_MESSAGES.loginExpired,
    ],
    ['a transport failure', { fail: 'uploadFile:fail network error' }, 'uploadFile:fail network error'],
    ['the time-out', { fail: 'uploadFile:fail timeout' }, 'uploadFile:fail timeout'],
  ])('%s: the toast, the log, the bundle kept and the login left alone', async (_name, reply, message) => {
    const t = setup()
    const warn = vi.mocked(console.warn)
    // The reply holds for one request only, which leaves the second attempt below free to succeed.
    t.platform.controls.respond('/app-diagnostic/upload', reply, { once: true })
    await t.trigger('shake')
    await flushPromises()

    const kept = t.pending() as PendingDiagnosticBundle
    // The stored path is the one just sent, so the record still points to the file of the failed
    // attempt.
    expect(kept).toMatchObject({ owner: OWNER, path: t.uploads()[0].filePath })
    expect(t.platform.controls.lastToast()).toEqual({ title: message, icon: 'none', duration: 3500 })
    expect(t.platform.controls.loading).toBeNull()
    expect(warn).toHaveBeenCalledWith('[NativeDiagnostics] upload failed', {
      report_id: kept.report_id,
      message,
    })
    // The plug-in has not been told to finish the bundle, so its file remains there for the next
    // attempt.
    expect(t.plugin.finished).toEqual([])
    // Even the dm_error 401 row must leave the token in storage and the user on the start page: an
    // expired login seen by this upload only produces a message.
    expect(t.platform.storage.getStorageSync(AUTH_TOKEN_KEY)).toBe(USER.token)
    expect(t.platform.controls.shell.getCurrentPages().map((p) => p.route)).toEqual([START_ROUTE])

    // No immediate retry: the next trigger sends the same file with the same report id, unpacked.
    t.platform.controls.respond('/app-diagnostic/upload', t.echo(), { once: true })
    await t.trigger('recovery')
    await flushPromises()
    // The same path twice and a single packing request show that the second run reused the file
    // instead of collecting a new one.
    expect(t.uploads().map((u) => u.filePath)).toEqual([kept.path, kept.path])
    expect(t.plugin.bundleRequests).toHaveLength(1)
    expect(t.plugin.finished).toEqual([{ path: kept.path, uploaded: true }])
    expect(t.pending()).toBeFalsy()
  })

  // The limit is 8 * 1024 * 1024 = 8388608 bytes. That size itself is still sent, 8388609 is
  // refused, and 0 is refused as empty.
  it.each<[string, number, string | null]>([
    ['an empty file', 0, UPLOAD_MESSAGES.fileEmpty],
    ['a file one byte above 8 MiB', DIAGNOSTIC_FILE_LIMIT + 1, UPLOAD_MESSAGES.fileTooLarge],
    ['a file of exactly 8 MiB', DIAGNOSTIC_FILE_LIMIT, null],
  ])('%s', async (_name, size, message) => {
    const t = setup()
    t.plugin.nextBundleSize = size
    await t.trigger('shake')
    // A file at the limit goes out and its upload stays in flight, so the request count is all
    // there is to check.
    if (message === null) {
      expect(t.uploads()).toHaveLength(1)
      return
    }
    expect(t.uploads()).toEqual([])
    expect(t.platform.controls.lastToast()).toMatchObject({ title: message, icon: 'none' })
    // A refused file is finished as not uploaded and its record dropped; if it stayed pending,
    // each later trigger would stop at the same file.
    expect(t.plugin.finished).toEqual([{ path: expect.any(String), uploaded: false }])
    expect(t.pending()).toBeFalsy()
    // The next trigger packs a new bundle.
    await t.trigger('shake')
    expect(t.plugin.bundleRequests).toHaveLength(2)
    expect(t.uploads()).toHaveLength(1)
  })

  it('a pending bundle whose file is gone is discarded; a failed packing stores nothing', async () => {
    // No such file is added to the platform, so the file check of the run rejects.
    const stale = { path: '_doc/diagnostics/gone.json', report_id: 'c'.repeat(32), owner: OWNER }
    const t = setup({ storage: { [DIAGNOSTIC_PENDING_KEY]: stale } })
    await t.trigger('shake')
    expect(t.platform.controls.lastToast()?.title).toBe(UPLOAD_MESSAGES.fileGone)
    expect(t.plugin.finished).toEqual([{ path: stale.path, uploaded: false }])
    expect(t.pending()).toBeFalsy()
    // The run that finds the file gone ends there. It does not pack a replacement by itself; that
    // is left to the next trigger.
    expect(t.plugin.bundleRequests).toEqual([])

    // An empty path is how the plug-in reports that packing failed. No record may be stored for
    // it, or later runs would look for a file that does not exist.
    t.plugin.nextBundlePath = ''
    await t.trigger('shake')
    expect(t.platform.controls.lastToast()?.title).toBe(UPLOAD_MESSAGES.packFailed)
    expect(t.plugin.bundleRequests).toHaveLength(1)
    expect(t.pending()).toBeFalsy()
    expect(t.uploads()).toEqual([])
  })

  it('a pending bundle survives a restart and goes up at the recovery check, the same file and report id', async () => {
    const first = setup()
    // Without the once option this reply stays in force, but only for the first context; the
    // second registers its own.
    first.platform.controls.respond('/app-diagnostic/upload', { fail: 'uploadFile:fail network error' })
    await first.trigger()
    await flushPromises()
    const kept = first.pending() as PendingDiagnosticBundle
    // The size is carried over because the second platform starts without the file and needs it
    // added again below.
    const size = first.platform.controls.files.get(kept.path)!.size

    // The next run: the same storage and plug-in files, a fresh context.
    const next = createTestContext({
      storage: first.platform.controls.storage,
      env: { VITE_APP_ID: APP_ID, VITE_API_HOST: API_HOST },
      plugins: { qwNativeDiagnostics: createMemoryDiagnosticsPlugin() },
    })
    next.platform.controls.addFile(kept.path, size)
    next.platform.controls.respond('/app-diagnostic/upload', () => ({
      data: { dm_error: 0, data: { report_id: kept.report_id } },
    }))
    // No upload is started by hand here: coming to the foreground and letting the recovery delay
    // pass must be enough.
    setDiagnosticsAppForeground(next.ctx, true)
    vi.advanceTimersByTime(DIAGNOSTIC_RECOVERY_DELAY_MS)
    await flushPromises()
    await flushPromises()
    const sent = next.platform.controls.requests.filter((r) => r.kind === 'upload')
    // The same path shows that the kept file was sent. The same report id follows from the record
    // being cleared, because the reply echoes the old id and a new one would be a mismatch.
    expect(sent.map((r) => r.filePath)).toEqual([kept.path])
    expect(next.platform.storage.getStorageSync(DIAGNOSTIC_PENDING_KEY)).toBeFalsy()
  })

  it('an owner change during the upload aborts it and releases the bundle; no bundle crosses accounts', async () => {
    const t = setup()
    t.ctx.diagnostics.logDiagnostic('console.log', { text: 'first learner line' })
    await t.trigger()
    const { path } = t.pending() as PendingDiagnosticBundle
    expect(t.uploads()[0].status).toBe('pending')

    // The user and the token are both replaced before the owner is refreshed, so the collector
    // meets a complete new login and not half of each.
    t.platform.storage.setStorageSync(USER_INFO_KEY, makeUser({ id: 2002 }))
    t.platform.storage.setStorageSync(AUTH_TOKEN_KEY, 'tok-2002')
    refreshDiagnosticsOwner(t.ctx)
    await flushPromises()
    expect(t.uploads()[0].status).toBe('aborted')
    // The bundle is given back as not uploaded and its record removed, though the file itself was
    // sound: it belongs to a learner who is no longer signed in.
    expect(t.plugin.finished).toEqual([{ path, uploaded: false }])
    expect(t.pending()).toBeFalsy()
    expect(t.collector.uploadState.uploadInFlight).toBe(false)

    // The new owner's bundle holds none of the first learner's lines.
    await t.trigger()
    const second = t.pending() as PendingDiagnosticBundle
    expect(second.owner).toBe(`${APP_ID}:2002`)
    expect(t.plugin.bundle(second.path)!.lines.join('\n')).not.toContain('first learner line')
    // The second request carries the new token, which shows that the login is read for each run
    // and not kept from the first.
    expect(t.uploads()[1].header).toEqual({ token: 'tok-2002', appid: APP_ID })
  })

  it('another owner’s pending record is never sent under this login', async () => {
    const t = setup()
    const other = { path: '_doc/diagnostics/other.json', report_id: 'd'.repeat(32), owner: `${APP_ID}:9` }
    // The file exists with a valid size, so a missing or empty file cannot be the reason that
    // nothing is sent.
    t.platform.controls.addFile(other.path, 100)
    t.platform.storage.setStorageSync(DIAGNOSTIC_PENDING_KEY, other)
    await t.trigger()
    expect(t.uploads()).toEqual([])
    // The foreign record does not make the run pack a fresh bundle in its place either.
    expect(t.plugin.bundleRequests).toEqual([])
  })

  it.each<[string, DiagnosticUploadTrigger, string | undefined]>([
    ['a shake while signed out asks for a login', 'shake', UPLOAD_MESSAGES.loginRequired],
    ['a recovery while signed out stays silent', 'recovery', undefined],
  ])('%s and packs nothing', async (_name, kind, toast) => {
    const t = setup({ login: false })
    t.plugin.incidents = true
    await t.trigger(kind)
    expect(t.plugin.bundleRequests).toEqual([])
    // A duration of 1500 and not 3500 tells the login prompt from a failed upload, whose toast
    // sets its own longer time.
    expect(t.platform.controls.lastToast()).toEqual(
      toast ? { title: toast, icon: 'none', duration: 1500 } : undefined,
    )
  })

  it('runs once at a time, and not in the background, without consent or for a shake off the security page', async () => {
    const t = setup()
    await t.trigger()
    // The second call meets the first upload still in flight and is dropped, not queued: one
    // upload remains.
    await t.trigger()
    expect(t.uploads()).toHaveLength(1)
    t.platform.controls.resolvePending(0, t.echo())
    await flushPromises()

    // Called directly and not through trigger(), which would make the security page visible and so
    // let the shake through.
    t.collector.uploadDiagnosticBundle('shake')
    await flushPromises()
    setDiagnosticsAppForeground(t.ctx, false)
    await t.trigger()
    // The foreground is restored before consent is withdrawn, so that the last run has only the
    // missing consent to stop it.
    setDiagnosticsAppForeground(t.ctx, true)
    t.platform.storage.setStorageSync(PRIVACY_ACCEPTED_KEY, false)
    await t.trigger()
    // The one request is from the very first run; the three blocked ones did not reach packing.
    expect(t.plugin.bundleRequests).toHaveLength(1)
  })

  it('keeps the token out of every URL and log entry', async () => {
    const t = setup()
    // A refused login on a shake takes the failure path, which writes to the log, and so gives the
    // token a chance to show up there.
    t.platform.controls.respond('/app-diagnostic/upload', { data: { dm_error: 401, error_msg: 'x' } })
    await t.trigger('shake')
    await flushPromises()
    // Console calls and the plug-in's own lines are searched together, as the console entries are
    // also carried into the diagnostics log.
    const logged = JSON.stringify([
      vi.mocked(console.log).mock.calls,
      vi.mocked(console.info).mock.calls,
      vi.mocked(console.warn).mock.calls,
      t.plugin.lines,
    ])
    expect(t.uploads()[0].url).not.toContain(USER.token)
    expect(logged).not.toContain(USER.token)
  })
})
