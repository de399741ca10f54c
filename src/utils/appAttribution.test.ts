/*
 * Exercises the reporting of launch and identify events at two levels. The first block calls the
 * pure decision functions with tables of inputs; the later blocks run a whole context on an
 * in-memory platform, where setup() seeds storage, a test scripts the replies, and start() sets
 * the reporting going. State then shows in two places: the requests the platform has recorded, and
 * the queue in its storage, which is also what a simulated restart hands on to a second context.
 * Time is fake, so a test must advance the clock and flush promises before it asserts, and replies
 * have to be scripted before the request they should meet.
 */
import { describe, expect, it, vi } from 'vitest'
import { readSettings } from '@/config'
import { createTestContext, flushPromises, makeUser, useFakeClock } from '@/test'
import type { HttpReply, ReplySpec } from '@/platform/memory'
import { PRIVACY_ACCEPTED_KEY } from './account/privacy'
import { APP_ATTRIBUTION_IDENTITY_READY, AUTH_TOKEN_KEY, USER_INFO_KEY } from './auth'
import { INSTALL_ID_KEY_PREFIX } from './appAttributionDevice'
import { installRequestInterceptor } from './requestInterceptor'
import {
  ATTRIBUTION_REPORT_PATH,
  QUEUE_KEY_PREFIX,
  authChangeVerdict,
  identityReadyVerdict,
  isEligibleEvent,
  receiptVerdict,
  reportDueAt,
  shouldReport,
  type AttributionEvent,
  type AttributionIdentity,
  type EventProgress,
  type SendOutcome,
} from './appAttribution'

/**
 * Must name the same instant as the clock set up below: the launch event is expected to carry
 * exactly T0, and later times are written as offsets from it.
 */
const T0 = Date.parse('2025-03-01T08:00:00Z')
const OAID = 'OAID-7f3a-91c2'
const INSTALL_ID = '3f0c9b1e-4a2d-4c7e-9f10-2b6a8d5e7c31'
const PKG = 'cn.qiwu.classroom'
const DAY = 86_400_000

/**
 * No statusCode is given, and the platform then answers with 200, as the expected warning details
 * further down show. Passing another status, such as "queued", keeps the envelope successful and
 * varies the status alone.
 */
const recorded = (status = 'recorded'): HttpReply => ({
  data: { dm_error: 0, error_msg: '', data: { status } },
})
/**
 * Carries 503 both as HTTP status and as dm_error. The retry table also covers dm_error 503 inside
 * an HTTP 200.
 */
const busy: HttpReply = { statusCode: 503, data: { dm_error: 503, error_msg: '服务繁忙', data: null } }

useFakeClock({ now: '2025-03-01T08:00:00Z', quiet: true })

interface Options {
  platform?: string
  consent?: boolean
  /**
   * A second gate beside the stored consent: with this set, nothing may be sent even though the
   * consent key is stored.
   */
  shellNeedsAgreement?: boolean
  /**
   * Spread last into the seeded storage, so an entry here wins over the default install id and
   * consent. Handing over another context's storage is how a restart is simulated.
   */
  storage?: Record<string, unknown>
  oaid?: string
}

/** A main context on an Android phone with consent and a known install id, unless told otherwise. */
function setup(options: Options = {}) {
  // Consent defaults to true, so a test about missing consent has to pass false. That leaves the
  // key out of storage altogether rather than storing false.
  const { consent = true } = options
  const t = createTestContext({
    system: { platform: options.platform ?? 'android' },
    privacy: { needAuthorization: !!options.shellNeedsAgreement },
    oaid: options.oaid ?? OAID,
    storage: {
      [`${INSTALL_ID_KEY_PREFIX}${readSettings({}).appId}:${PKG}`]: INSTALL_ID,
      ...(consent ? { [PRIVACY_ACCEPTED_KEY]: true } : {}),
      ...options.storage,
    },
  })
  const { platform, ctx } = t
  // Rebuilt by hand from the parts the module uses: base URL, app id, package and install id. It
  // has to follow any change to the module's key, because stored() reads an absent key as an empty
  // queue.
  const queueKey = `${QUEUE_KEY_PREFIX}${ctx.env.getBaseUrl('/api')}:${ctx.env.APP_ID}:${PKG}:${INSTALL_ID}`
  return {
    ...t,
    attribution: ctx.attribution,
    queueKey,
    reports: () => platform.controls.requests.filter((r) => r.url.endsWith(ATTRIBUTION_REPORT_PATH)),
    // With once set, the reply serves a single request and a lasting reply takes over after it.
    // Scripting busy once and then recorded() gives one failure followed by a success.
    answer: (reply: ReplySpec, once = false) =>
      platform.controls.respond(`POST ${ATTRIBUTION_REPORT_PATH}`, reply, { once }),
    /** Answers the report still in flight. */
    answerPending: (reply: ReplySpec) =>
      platform.controls.resolvePending(
        platform.controls.pending().findIndex((r) => r.url.endsWith(ATTRIBUTION_REPORT_PATH)),
        reply,
      ),
    // A removed key and an emptied queue both come back as []. A test that must tell them apart
    // looks at the raw storage under queueKey instead.
    stored: (): AttributionEvent[] => {
      const value = platform.storage.getStorageSync(queueKey)
      return Array.isArray(value) ? value : []
    },
  }
}

/**
 * Derived from setup(), so a helper added to its result is available to the functions below
 * without a second declaration.
 */
type Setup = ReturnType<typeof setup>

async function advance(ms: number) {
  // Runs the timers that fall due within the span, then flushes once more so that promise chains
  // started by the last timer have settled before a test counts requests.
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

/** Not awaited: a drain may wait on fake time for the OAID. */
async function start(s: Setup) {
  void s.attribution.initAttribution()
  await flushPromises()
}

/**
 * A launch event has no userId or batchId beside its event, as it belongs to no login. Tests
 * choose the time and id to control age and order in the queue.
 */
function launchAt(time: number, id: string): AttributionEvent {
  return {
    event: {
      schema_version: 1,
      pkg: PKG,
      install_id: INSTALL_ID,
      event_id: id,
      event_type: 'launch',
      event_time: time,
      install_origin: 'unknown',
    },
  }
}

const typesSent = (s: Setup) => s.reports().map((r) => (r.data as { event_type: string }).event_type)

describe('decisions', () => {
  // IDENTITY is what the module holds in memory and LOGIN what storage holds. They agree on user
  // and token here, so a table row can break one condition at a time.
  const IDENTITY: AttributionIdentity = { userId: '1001', token: 'token-1001', batchId: 'batch-1' }
  const LOGIN = { userId: '1001', token: 'token-1001' }
  // The partial replaces userId or batchId on the queue entry. Both default to the values in
  // IDENTITY, which makes the plain identify() eligible.
  const identify = (partial: Partial<AttributionEvent> = {}): AttributionEvent => ({
    event: { ...launchAt(T0, 'e-2').event, event_type: 'identify' },
    userId: '1001',
    batchId: 'batch-1',
    ...partial,
  })

  // An identify event needs everything to agree: an identity with a non-empty token, the same
  // batch and user on the event, and the same user and token in storage. A launch event passes
  // with no identity and an empty login.
  it.each<[string, AttributionEvent, AttributionIdentity | null, typeof LOGIN, boolean]>([
    ['a launch event, whoever is signed in', launchAt(T0, 'e-1'), null, { userId: '', token: '' }, true],
    ['an identify event of the signed-in identity', identify(), IDENTITY, LOGIN, true],
    ['no identity', identify(), null, LOGIN, false],
    ['a paused identity', identify(), { ...IDENTITY, token: '' }, LOGIN, false],
    ['an event of an earlier batch', identify({ batchId: 'batch-0' }), IDENTITY, LOGIN, false],
    ['an event of another user', identify({ userId: '2002' }), IDENTITY, LOGIN, false],
    ['another login stored', identify(), IDENTITY, { userId: '2002', token: 'token-2002' }, false],
    ['a new token stored', identify(), IDENTITY, { userId: '1001', token: 'token-new' }, false],
  ])('eligible: %s', (_name, item, identity, login, eligible) => {
    expect(isEligibleEvent(item, identity, login)).toBe(eligible)
  })

  const fresh: EventProgress = { inFlight: false, attempts: 0 }
  // The last two columns are whether to report now and when a report is due. They differ for a
  // later retry: with nextRetryAt at T0 + 1 the answer at T0 is false, but the due time T0 + 1
  // lets a timer be set. Undefined means that no passing of time will make the event due. The
  // retry time itself counts as due, and a third attempt is the last.
  it.each<[string, EventProgress, boolean, boolean, number | undefined]>([
    ['a fresh event', fresh, true, true, T0],
    ['an event not eligible', fresh, false, false, undefined],
    ['an event in flight', { ...fresh, inFlight: true }, true, false, undefined],
    ['an event after three attempts', { ...fresh, attempts: 3 }, true, false, undefined],
    ['an event after two attempts', { ...fresh, attempts: 2 }, true, true, T0],
    ['an event whose retry is due later', { ...fresh, nextRetryAt: T0 + 1 }, true, false, T0 + 1],
    ['an event whose retry time has come', { ...fresh, nextRetryAt: T0 }, true, true, T0],
    ['an event waiting for another OAID', { ...fresh, missingFor: OAID }, true, false, undefined],
    ['an event that drew "missing" with an older OAID', { ...fresh, missingFor: 'old' }, true, true, T0],
  ])('with the OAID known, %s', (_name, progress, eligible, report, due) => {
    expect(shouldReport(progress, eligible, OAID, T0)).toBe(report)
    // The fourth argument is the time of the next OAID attempt. It is undefined here because the
    // OAID is already known.
    expect(reportDueAt(progress, eligible, OAID, undefined, T0)).toBe(due)
  })

  // With no OAID nothing can be sent, so the next OAID attempt sets the due time and the event's
  // own retry time is set aside: a retry at T0 + 30000 with an attempt at T0 + 5000 gives T0 +
  // 5000. Once no attempt is left, the event has no due time.
  it.each<[string, EventProgress, number | undefined, number | undefined]>([
    ['waits for the next OAID attempt', fresh, T0 + 5000, T0 + 5000],
    ['waits for it whatever its retry time', { ...fresh, nextRetryAt: T0 + 30_000 }, T0 + 5000, T0 + 5000],
    ['is not due after the last attempt', fresh, undefined, undefined],
    ['is not due in flight', { ...fresh, inFlight: true }, T0 + 5000, undefined],
  ])('without an OAID an event %s', (_name, progress, nextAttemptAt, due) => {
    expect(reportDueAt(progress, true, '', nextAttemptAt, T0)).toBe(due)
  })

  // Builds the outcome for a request that got an answer. A request that ended without one is
  // represented by the plain string 'retry'.
  const reply = (statusCode: number, data: unknown): SendOutcome => ({
    res: { statusCode, data, header: {} },
  })
  const envelope = (dm_error: number, status?: string) => ({ dm_error, error_msg: '', data: { status } })
  // The number is how many attempts have been made, this one included: after the first the wait is
  // 5000 ms, after the second 30000 ms. An event is done only with HTTP 200, dm_error 0 and a
  // known status, so "recorded" under HTTP 201 is still unexpected. Bodies may arrive as JSON text
  // and are parsed first; text that cannot be parsed yields no dm_error.
  it.each<[string, SendOutcome, number, ReturnType<typeof receiptVerdict>]>([
    ['a transport failure after the first attempt', 'retry', 1, { action: 'retry', afterMs: 5000 }],
    ['a transport failure after a later attempt', 'retry', 2, { action: 'retry', afterMs: 30_000 }],
    ['HTTP 429', reply(429, null), 1, { action: 'retry', afterMs: 5000 }],
    ['HTTP 500', reply(500, null), 2, { action: 'retry', afterMs: 30_000 }],
    ['dm_error 503 in an HTTP 200', reply(200, envelope(503)), 1, { action: 'retry', afterMs: 5000 }],
    ['"recorded"', reply(200, envelope(0, 'recorded')), 1, { action: 'done' }],
    ['"disabled" in a JSON text', reply(200, JSON.stringify(envelope(0, 'disabled'))), 1, { action: 'done' }],
    ['"missing_identifier"', reply(200, envelope(0, 'missing_identifier')), 1, { action: 'waitForOaid' }],
    [
      'another status',
      reply(200, envelope(0, 'queued')),
      1,
      { action: 'unexpected', statusCode: 200, dm_error: 0 },
    ],
    [
      '"recorded" with HTTP 201',
      reply(201, envelope(0, 'recorded')),
      1,
      { action: 'unexpected', statusCode: 201, dm_error: 0 },
    ],
    [
      'a text that is no JSON',
      reply(200, '<html>'),
      1,
      { action: 'unexpected', statusCode: 200, dm_error: undefined },
    ],
  ])('receipt: %s', (_name, outcome, attempts, verdict) => {
    // toEqual treats a property that is undefined like one that is absent, so the row with the
    // unparsable text accepts a verdict with or without the dm_error key.
    expect(receiptVerdict(outcome, attempts)).toEqual(verdict)
  })

  // Ids are compared as text, so the number 1001 in a user record matches '1001' in the identity.
  // A new token for the same user pauses rather than clears, which lets the queued event and its
  // batch survive until the token is verified.
  it.each<[string, AttributionIdentity | null, Record<string, unknown> | null, string]>([
    ['a logout clears', IDENTITY, null, 'clear'],
    ['a user without a token clears', IDENTITY, { id: 1001 }, 'clear'],
    ['another user clears', IDENTITY, { id: 2002, token: 'token-2002' }, 'clear'],
    ['a new token of the same user pauses', IDENTITY, { id: 1001, token: 'token-new' }, 'pause'],
    ['the same login keeps', IDENTITY, { id: '1001', token: 'token-1001' }, 'keep'],
    ['a login without an identity keeps', null, { id: 1001, token: 'token-1001' }, 'keep'],
  ])('login change: %s', (_name, identity, user, verdict) => {
    expect(authChangeVerdict(identity, user)).toBe(verdict)
  })

  const user = (token = 'token-1001') => ({ id: 1001, token })
  // The payload must first match the stored login in both user and token, or it is ignored. After
  // that, no identity or another user gives a new one, even without the login flag. For the same
  // user with a changed token the flag decides: a sign-in starts a new identity, a refresh renews
  // the token of the existing one. A sign-in with an unchanged token also renews.
  it.each<[string, AttributionIdentity | null, { user?: object; login?: boolean }, typeof LOGIN, string]>([
    ['a user without a token is ignored', IDENTITY, { user: { id: 1001 } }, LOGIN, 'ignore'],
    [
      'a user other than the stored one is ignored',
      null,
      { user: user() },
      { userId: '2002', token: 't' },
      'ignore',
    ],
    ['a token other than the stored one is ignored', IDENTITY, { user: user('old') }, LOGIN, 'ignore'],
    ['the first identity is made', null, { user: user(), login: true }, LOGIN, 'newIdentity'],
    [
      'another user replaces the identity',
      { ...IDENTITY, userId: '2002' },
      { user: user() },
      LOGIN,
      'newIdentity',
    ],
    [
      'a sign-in with a new token replaces it',
      { ...IDENTITY, token: 'old' },
      { user: user(), login: true },
      LOGIN,
      'newIdentity',
    ],
    [
      'a verified refresh with a new token renews it',
      { ...IDENTITY, token: '' },
      { user: user() },
      LOGIN,
      'renewToken',
    ],
    ['a sign-in of the same login renews it', IDENTITY, { user: user(), login: true }, LOGIN, 'renewToken'],
  ])('identity ready: %s', (_name, identity, payload, login, verdict) => {
    expect(identityReadyVerdict(identity, payload, login)).toBe(verdict)
  })
})

describe('consent and platform', () => {
  it.each([
    ['without the stored consent', { consent: false }],
    ['while the shell still asks for its agreement', { shellNeedsAgreement: true }],
    ['on iOS', { platform: 'ios' }],
    ['on Harmony', { platform: 'harmony' }],
  ])('reads no device identifier and sends nothing %s', async (_name, options: Options) => {
    const s = setup(options)
    // The spies go in before start(), so a read made during initialisation is counted too.
    const getOAID = vi.spyOn(s.platform.device, 'getOAID')
    const getDeviceId = vi.spyOn(s.platform.device, 'getDeviceId')
    const getPackage = vi.spyOn(s.platform.device, 'getNativePackageInfo')
    s.answer(recorded())
    const user = makeUser()
    // The login is stored in full so that the identity event emitted below would be accepted if
    // the gate were open. Without it the event would be ignored for its mismatch and the test
    // would show nothing about consent or platform.
    s.platform.storage.setStorageSync(USER_INFO_KEY, user)
    s.platform.storage.setStorageSync(AUTH_TOKEN_KEY, user.token)
    await start(s)
    // Tries the other ways in besides initialisation: a return to the foreground and the identity
    // event. Each has to respect the same gate.
    s.attribution.setAttributionForeground(false)
    s.attribution.setAttributionForeground(true)
    s.platform.events.$emit(APP_ATTRIBUTION_IDENTITY_READY, { user, login: true })
    // Longer than both retry delays together (5000 + 30000 ms), so a delayed send would show up as
    // well.
    await advance(60_000)
    expect(s.reports()).toEqual([])
    expect(getOAID).not.toHaveBeenCalled()
    expect(getDeviceId).not.toHaveBeenCalled()
    expect(getPackage).not.toHaveBeenCalled()
    expect(Object.keys(s.platform.controls.storage).filter((k) => k.startsWith(QUEUE_KEY_PREFIX))).toEqual([])
  })

  it('without the native package (a browser build) sends nothing and warns once, however often it is tried', async () => {
    const s = setup()
    // Removes the method itself, as on a platform that does not offer it, rather than making it
    // fail.
    s.platform.device.getNativePackageInfo = undefined
    const user = makeUser()
    s.platform.storage.setStorageSync(USER_INFO_KEY, user)
    s.platform.storage.setStorageSync(AUTH_TOKEN_KEY, user.token)
    await start(s)
    for (let i = 0; i < 3; i++) {
      s.attribution.setAttributionForeground(false)
      s.attribution.setAttributionForeground(true)
      s.platform.events.$emit(APP_ATTRIBUTION_IDENTITY_READY, { user, login: true })
    }
    await advance(60_000)
    expect(s.reports()).toEqual([])
    // Compares the whole list of calls, so a second warning from any of the repeated tries would
    // fail the test. vi.mocked only changes the type; console.warn has to be a mock already at
    // this point.
    expect(vi.mocked(console.warn).mock.calls).toEqual([
      ['[app-attribution]', '初始化暂不可用', '原生包版本暂不可用'],
    ])
  })

  it('starts with the launch event once consent is given, ignoring identities seen before it', async () => {
    const s = setup({ consent: false })
    s.answer(recorded())
    await start(s)
    // This login is saved while consent is missing. The identity it announces is not kept for
    // later, so the second start() sends the launch event and no identify event.
    s.ctx.auth.saveLogin(makeUser(), { login: true })
    await flushPromises()
    s.platform.storage.setStorageSync(PRIVACY_ACCEPTED_KEY, true)
    await start(s)
    expect(typesSent(s)).toEqual(['launch'])
  })

  it('drops everything, the stored queue included, when consent is gone at a receipt', async () => {
    const s = setup()
    // No reply is scripted, so the launch report stays in flight. The event is already in the
    // stored queue at this point, which means it is written before its receipt is known.
    await start(s)
    expect(s.stored()).toHaveLength(1)
    s.platform.storage.removeStorageSync(PRIVACY_ACCEPTED_KEY)
    // The reply would normally lead to a retry after 5000 ms. Consent is looked at again when it
    // arrives, and the queue's key is removed instead.
    s.answerPending(busy)
    await flushPromises()
    expect(s.platform.controls.storage[s.queueKey]).toBeUndefined()
    // Giving consent back must not revive the dropped event: the minute that follows covers the
    // cancelled retry, and the count stays at one.
    s.platform.storage.setStorageSync(PRIVACY_ACCEPTED_KEY, true)
    await advance(60_000)
    expect(s.reports()).toHaveLength(1)
  })
})

describe('the report request', () => {
  it('leaves through the request interceptor with exactly its own headers and the event as body', async () => {
    const s = setup()
    // Installed before the first request, so that reports pass through it. The exact header
    // comparison below then fails if the interceptor adds or changes a header on them.
    installRequestInterceptor({
      platform: s.platform,
      env: s.ctx.env,
      settings: s.ctx.settings,
      getToken: () => s.ctx.auth.getToken(),
      logDiagnostic: () => undefined,
    })
    s.answer(recorded())
    // Moves the clock away from T0 before anything is sent. Otherwise the launch event's load time
    // and its sending time would be equal and the check on event_time could not tell them apart.
    await advance(10_000)
    await start(s)
    const user = makeUser({ id: 1001, token: 'token-1001' })
    s.ctx.auth.saveLogin(user, { login: true })
    await flushPromises()

    // The launch report has exactly these headers and no ZR-Token. The identify report has the
    // same set plus the token.
    const base = {
      'Content-Type': 'application/json',
      oaid: OAID,
      deviceId: 'memory-device-0001',
      'ZR-App-Id': s.ctx.env.APP_ID,
      'ZR-Platform': 'android',
      'ZR-App-Package': PKG,
      'ZR-Install-Id': INSTALL_ID,
      'ZR-App-Version': '1.7.7',
      'ZR-App-Version-Code': '177',
    }
    const [launch, identify] = s.reports()
    expect(launch.url).toBe(`${s.ctx.env.getBaseUrl('/api')}${ATTRIBUTION_REPORT_PATH}`)
    expect(launch.method).toBe('POST')
    expect(launch.timeout).toBe(15000)
    expect(launch.header).toEqual(base)
    expect(launch.data).toEqual({
      schema_version: 1,
      pkg: PKG,
      install_id: INSTALL_ID,
      event_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      event_type: 'launch',
      // The time the module was loaded, not the time it was sent.
      event_time: T0,
      install_origin: 'unknown',
    })
    expect(identify.header).toEqual({ ...base, 'ZR-Token': 'token-1001' })
    // The identify event is stamped when the login is saved, 10000 ms after T0, unlike the launch
    // event.
    expect(identify.data).toMatchObject({ event_type: 'identify', event_time: T0 + 10_000 })
    // userId and batchId sit beside the event in the queue and serve to match it to a login. The
    // body is the inner event alone, so they must not leave the device.
    expect(identify.data).not.toHaveProperty('userId')
    expect(identify.data).not.toHaveProperty('batchId')
  })
})

describe('receipts', () => {
  it.each(['recorded', 'disabled'])('"%s" ends the event', async (status) => {
    const s = setup()
    s.answer(recorded(status))
    await start(s)
    // Ten minutes is far beyond both retry delays, so a single report here means the event was
    // finished and not merely waiting.
    await advance(10 * 60_000)
    expect(s.reports()).toHaveLength(1)
    expect(s.stored()).toEqual([])
    expect(console.warn).not.toHaveBeenCalled()
  })

  it.each<[string, ReplySpec, { statusCode: number; dm_error: unknown }]>([
    ['another status', recorded('queued'), { statusCode: 200, dm_error: 0 }],
    [
      'a business error',
      { data: { dm_error: 10001, error_msg: '参数错误', data: null } },
      { statusCode: 200, dm_error: 10001 },
    ],
    ['HTTP 400', { statusCode: 400, data: { dm_error: 400 } }, { statusCode: 400, dm_error: 400 }],
    [
      'a body that is not an envelope',
      { data: '<html>proxy</html>' },
      { statusCode: 200, dm_error: undefined },
    ],
  ])('%s ends the event with a warning that names no identifier', async (_name, reply, detail) => {
    const s = setup()
    s.answer(reply)
    await start(s)
    // A token with a distinctive value, so that finding it in the log output below could not be a
    // coincidence. It also brings an identify event into play, whose header carries the token.
    s.ctx.auth.saveLogin(makeUser({ token: 'secret-token-42' }), { login: true })
    await advance(10 * 60_000)
    expect(typesSent(s)).toEqual(['launch', 'identify'])
    expect(s.stored()).toEqual([])
    const warn = vi.mocked(console.warn)
    expect(warn).toHaveBeenCalledWith('[app-attribution]', '事件结束，需核查接口回执', detail)
    // Both consoles' calls are turned into one text, so an identifier nested inside a logged
    // object is found as well.
    const logged = JSON.stringify([warn.mock.calls, vi.mocked(console.log).mock.calls])
    for (const secret of [OAID, INSTALL_ID, 'memory-device-0001', 'secret-token-42'])
      expect(logged).not.toContain(secret)
  })

  it('"missing_identifier" waits for another OAID: not sent again in this process, sent again after a restart', async () => {
    const s = setup()
    s.answer(recorded('missing_identifier'))
    await start(s)
    await advance(10 * 60_000)
    // Returning to the foreground is a moment when due events are sent, but this one stays put:
    // its missingFor mark equals the OAID still in use, and only a different one makes it eligible
    // again.
    s.attribution.setAttributionForeground(true)
    await advance(60_000)
    expect(s.reports()).toHaveLength(1)
    expect(s.stored()).toHaveLength(1)

    const next = setup({ storage: s.platform.controls.storage, oaid: 'OAID-after-restart' })
    next.answer(recorded())
    await start(next)
    // Two reports are expected: the launch event left over from the first context and the one the
    // second context makes for itself.
    expect(next.reports().map((r) => r.header.oaid)).toEqual(['OAID-after-restart', 'OAID-after-restart'])
    expect(next.stored()).toEqual([])
  })
})

describe('retries', () => {
  // Sends fall at 0, 5000 and 35000 ms, since the second delay runs from the second failure. Each
  // boundary is checked one millisecond before and exactly on time.
  it('sends a launch answered with HTTP 503 again 5000 ms later, then 30000 ms later, then never', async () => {
    const s = setup()
    s.answer(busy)
    await start(s)
    const sentAt = (n: number) => s.reports().length === n
    expect(sentAt(1)).toBe(true)
    await advance(4999)
    expect(sentAt(1)).toBe(true)
    await advance(1)
    expect(sentAt(2)).toBe(true)
    await advance(29_999)
    expect(sentAt(2)).toBe(true)
    await advance(1)
    expect(sentAt(3)).toBe(true)
    await advance(60 * 60_000)
    expect(sentAt(3)).toBe(true)
    // After the third attempt the event stays in storage although no timer is left, so this
    // process is done with it while a restart can still pick it up.
    expect(s.stored()).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  // The last column is when the first attempt ends, because the 5000 ms run from its end and not
  // its start. For the slow reply the time-out ends it at 15000 ms, before the answer due at
  // 20000, so the second report leaves at 20000 ms.
  it.each<[string, ReplySpec, number]>([
    ['HTTP 503', busy, 0],
    ['HTTP 500', { statusCode: 500, data: '' }, 0],
    ['HTTP 429', { statusCode: 429, data: { dm_error: 429 } }, 0],
    ['dm_error 503 in HTTP 200', { data: { dm_error: 503, error_msg: '忙', data: null } }, 0],
    ['a transport failure', { fail: 'request:fail network' }, 0],
    ['no answer within 15000 ms', { data: {}, delay: 20_000 }, 15_000],
  ])('%s is sent again 5000 ms after it ended, then recorded', async (_name, reply, endsAfter) => {
    const s = setup()
    s.answer(reply, true)
    s.answer(recorded())
    await start(s)
    await advance(endsAfter + 4999)
    expect(s.reports()).toHaveLength(1)
    await advance(1)
    expect(s.reports()).toHaveLength(2)
    // A retry repeats the body unchanged, event_id and event_time included, so both reports
    // describe one and the same event.
    expect(s.reports()[1].data).toEqual(s.reports()[0].data)
    expect(s.stored()).toEqual([])
  })

  it('aborts a report the platform never ends at 15000 ms and sends it again 5000 ms later', async () => {
    const s = setup()
    // Keeps the original function so the replacement can forward to it with the time-out removed.
    // The module's own timer then has to end the request: aborted at 15000 ms, sent again at 20000
    // ms.
    const request = s.platform.http.request
    // A platform that does not honour the time-out it is given.
    s.platform.http.request = (options) => request({ ...options, timeout: undefined })
    await start(s)
    await advance(14_999)
    expect(s.reports()[0].status).toBe('pending')
    await advance(1)
    expect(s.reports()[0].status).toBe('aborted')
    await advance(5000)
    expect(s.reports()).toHaveLength(2)
  })

  it.each([
    ['the background', (s: Setup, on: boolean) => s.attribution.setAttributionForeground(on)],
    ['no network', (s: Setup, on: boolean) => s.platform.controls.setNetwork({ isConnected: on })],
  ])('waits in %s and sends what is due on return', async (_name, toggle) => {
    const s = setup()
    s.answer(busy, true)
    s.answer(recorded())
    await start(s)
    toggle(s, false)
    // The retry fell due after 5000 ms, but nothing may leave while the condition lasts.
    await advance(10 * 60_000)
    expect(s.reports()).toHaveLength(1)
    toggle(s, true)
    // Flushing promises without advancing the clock is enough, as an overdue event is sent at once
    // on return and does not wait for a new delay.
    await flushPromises()
    expect(s.reports()).toHaveLength(2)
    expect(s.stored()).toEqual([])
  })

  it('schedules nothing while in the background, even when a send ends then', async () => {
    const s = setup()
    await start(s)
    s.attribution.setAttributionForeground(false)
    // The failed send would otherwise set a retry timer. A count of zero shows that neither that
    // timer nor the request's time-out is left running.
    s.answerPending(busy)
    await flushPromises()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the OAID', () => {
  // Hands out one answer per call, in order. 'never', and any call after the list has run out,
  // gives a promise that stays pending, so the module's own wait has to end the attempt.
  function withAnswers(s: Setup, answers: Array<string | 'never'>) {
    const getOAID = vi.fn(() => {
      const next = answers.shift() ?? 'never'
      return next === 'never' ? new Promise<string>(() => undefined) : Promise.resolve(next)
    })
    s.platform.device.getOAID = getOAID
    return getOAID
  }

  it('sends nothing for an all-zero OAID and tries again 5000 ms after the first attempt began', async () => {
    const s = setup()
    s.answer(recorded())
    const getOAID = withAnswers(s, ['00000000-0000-0000-0000-000000000000', 'A1B2-REAL'])
    await start(s)
    expect(s.reports()).toEqual([])
    // The first attempt was answered at once with an unusable value. The second still begins 5000
    // ms after the first began, so the call count stays at one until the last millisecond.
    await advance(4999)
    expect(getOAID).toHaveBeenCalledTimes(1)
    await advance(1)
    expect(getOAID).toHaveBeenCalledTimes(2)
    expect(s.reports().map((r) => r.header.oaid)).toEqual(['A1B2-REAL'])
  })

  it('gives up after three attempts that got nothing in 1000 ms, leaving no timer', async () => {
    const s = setup()
    const getOAID = withAnswers(s, ['never', 'never', 'never'])
    await start(s)
    // An hour leaves room for a fourth attempt if there were one. With no OAID and no attempt
    // left, the launch event has no due time and no timer is kept for it.
    await advance(60 * 60_000)
    expect(getOAID).toHaveBeenCalledTimes(3)
    expect(s.reports()).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('sends as soon as an answer arrives after its 1000 ms wait', async () => {
    const s = setup()
    s.answer(recorded())
    let late!: (oaid: string) => void
    // The resolver is captured when getOAID is called, hence the "!" on its declaration. A later
    // call would overwrite it.
    s.platform.device.getOAID = () => new Promise<string>((resolve) => (late = resolve))
    await start(s)
    // 3000 ms lies after the 1000 ms wait and before the second attempt at 5000 ms, so the report
    // below can come only from the late answer to the first call.
    await advance(3000)
    expect(s.reports()).toEqual([])
    late('LATE-OAID')
    await flushPromises()
    expect(s.reports().map((r) => r.header.oaid)).toEqual(['LATE-OAID'])
  })
})

describe('identity', () => {
  const identifies = (s: Setup) => s.stored().filter((e) => e.event.event_type === 'identify')
  const tokensSent = (s: Setup) =>
    s
      .reports()
      .filter((r) => (r.data as { event_type: string }).event_type === 'identify')
      .map((r) => r.header['ZR-Token'])

  /** Launch recorded; identify events answered 503 so they stay queued for the test to look at. */
  async function signedIn(user = makeUser({ id: 1001 })) {
    const s = setup()
    // The reply is chosen from the event type in each request body. One fixed reply would either
    // keep the launch event queued or finish the identify event.
    s.answer((req) => ((req.data as { event_type: string }).event_type === 'identify' ? busy : recorded()))
    await start(s)
    s.ctx.auth.saveLogin(user, { login: true })
    await flushPromises()
    return s
  }

  it('logging in as another user drops the old identify event and queues one with a new batch', async () => {
    const s = await signedIn()
    const [first] = identifies(s)
    expect(first).toMatchObject({ userId: '1001', batchId: expect.any(String) })
    s.ctx.auth.saveLogin(makeUser({ id: 2002 }), { login: true })
    await flushPromises()
    const now = identifies(s)
    expect(now).toHaveLength(1)
    expect(now[0].userId).toBe('2002')
    // The batch is what separates one identity from the next, so an event left from the earlier
    // login could not pass as belonging to this one.
    expect(now[0].batchId).not.toBe(first.batchId)
    expect(tokensSent(s)).toEqual(['token-1001', 'token-2002'])
  })

  it('a refreshed record of the same user with a new token keeps the batch and sends the new token', async () => {
    const s = await signedIn()
    const [before] = identifies(s)
    const renewed = makeUser({ id: 1001, token: 'token-1001-renewed' })
    // Saved with neither login nor verified, so the new token reaches storage while the identity
    // is only paused. The minute that follows passes the retry time without a send.
    s.ctx.auth.saveLogin(renewed)
    await advance(60_000)
    // Paused: the identity's token no longer matches the stored one.
    expect(tokensSent(s)).toEqual(['token-1001'])
    s.ctx.auth.saveLogin(renewed, { verified: true })
    await advance(5000)
    // The queue entry is unchanged, so event_id, time and batch are kept. Only the token in the
    // request header differs.
    expect(identifies(s)).toEqual([before])
    expect(tokensSent(s)).toEqual(['token-1001', 'token-1001-renewed'])
  })

  // The second case saves another user's record without the login flag: the old identity is
  // cleared, and no identify event is queued for the new user either.
  it.each([
    ['logout', (s: Setup) => s.ctx.auth.clearLogin()],
    ['a saved record of another user', (s: Setup) => s.ctx.auth.saveLogin(makeUser({ id: 2002 }))],
  ])('%s drops the queued identify event and sends no more of them', async (_name, change) => {
    const s = await signedIn()
    change(s)
    await advance(60 * 60_000)
    expect(identifies(s)).toEqual([])
    expect(tokensSent(s)).toEqual(['token-1001'])
  })

  it('ignores a receipt for a token that changed while the report was out', async () => {
    const s = setup()
    // Answers launch reports alone, so the identify report stays in flight and is the one
    // answerPending() finds later.
    s.platform.controls.respond(
      (req) =>
        req.url.endsWith(ATTRIBUTION_REPORT_PATH) &&
        (req.data as { event_type: string }).event_type === 'launch',
      recorded(),
    )
    await start(s)
    s.ctx.auth.saveLogin(makeUser({ id: 1001 }), { login: true })
    await flushPromises()
    const renewed = makeUser({ id: 1001, token: 'token-1001-renewed' })
    s.ctx.auth.saveLogin(renewed, { verified: true })
    // The report for the old token is answered "recorded" only now.
    s.answerPending(recorded())
    await flushPromises()
    // Had the receipt for the old token counted, the queue would be empty here. The event stays
    // and is sent again with the renewed token.
    expect(identifies(s)).toHaveLength(1)
    s.answer(recorded())
    await advance(5000)
    expect(tokensSent(s).at(-1)).toBe('token-1001-renewed')
    expect(identifies(s)).toEqual([])
  })
})

describe('the stored queue', () => {
  /** A context whose storage holds these events under its queue key, as a restart finds them. */
  const restartWith = (events: unknown[]) => setup({ storage: { [setup().queueKey]: events } })

  it('after a restart keeps stored launch events up to 7 days old and drops identify events', async () => {
    // One day old, well within the 7 days, so age cannot be the reason it is dropped. No login is
    // stored either, and its batch belongs to an earlier process.
    const identify = { ...launchAt(T0 - DAY, 'id-identify'), userId: '1001', batchId: 'b' }
    identify.event = { ...identify.event, event_type: 'identify' as const }
    const s = restartWith([
      launchAt(T0 - 2 * DAY, 'kept'),
      launchAt(T0 - 8 * DAY, 'too-old'),
      identify,
      { event: { event_type: 'launch' } },
    ])
    s.answer(recorded())
    await start(s)
    const sent = s.reports().map((r) => r.data as { event_id: string; event_time: number })
    // Ids are reduced to a comparison because the new launch event's id is made at run time. The
    // order also matters: the stored event goes out before the one from this run. The entry
    // without an install id, event id or time is not sent.
    expect(sent.map((e) => [e.event_id === 'kept', e.event_time])).toEqual([
      [true, T0 - 2 * DAY],
      [false, T0],
    ])
    expect(typesSent(s)).toEqual(['launch', 'launch'])
  })

  it('holds the 100 newest events, oldest first', async () => {
    // Times fall as the index rises: e0 is the newest at T0 - DAY + 105000 and e104 the oldest at
    // T0 - DAY + 1000. The stored list is thus newest first, and the expected order cannot come
    // from leaving it as it was.
    const many = Array.from({ length: 105 }, (_, i) => launchAt(T0 - DAY + (105 - i) * 1000, `e${i}`))
    const s = restartWith(many)
    // With no reply scripted, no event is finished and removed, so the queue can be counted in
    // full. The 105 stored events and this run's launch make 106; the six oldest, e99 to e104,
    // have to go.
    await start(s)
    const times = s.stored().map((e) => e.event.event_time)
    expect(times).toHaveLength(100)
    expect(times).toEqual([...times].sort((a, b) => a - b))
    expect(s.stored().map((e) => e.event.event_id)).not.toContain('e104')
    expect(times.at(-1)).toBe(T0)
  })
})
