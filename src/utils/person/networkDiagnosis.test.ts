/*
 * Checks how the network diagnosis sorts probe answers and failures into statuses, and how a whole
 * run orders, times, skips and cancels its steps. Each run is built on a test platform whose
 * requests either stay pending until the test resolves them or get an answer registered by path.
 * Time comes from a fake clock, so a limit passes only when a test advances it. The tests then
 * compare the finished report with the requests the platform recorded.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestContext, flushPromises, ok, useFakeClock } from '@/test'
import { installRequestInterceptor } from '@/utils/requestInterceptor'
import {
  COURSE_PROBE_PATH,
  PROBE_TIMEOUT_MS,
  SERVICE_PROBE_PATH,
  classifyProbeAnswer,
  classifyProbeFailure,
  createDiagnosisTask,
  type DiagnosisTrigger,
} from './networkDiagnosis'

useFakeClock({ quiet: true, now: '2026-03-01T08:00:00.000Z' })

const BASE = 'http://api.test/api'

/**
 * The token sits in a closure that `getToken` reads on each call, so `setToken` can change the
 * login while a run is waiting. An empty string survives the `??` and gives a run without a login;
 * only a left-out token becomes `tok-1`.
 */
function setup(options: { network?: { isConnected: boolean; networkType: string }; token?: string } = {}) {
  const test = createTestContext({ network: options.network })
  let token = options.token ?? 'tok-1'
  const task = (trigger: DiagnosisTrigger = 'manual') =>
    createDiagnosisTask(
      { platform: test.platform, getToken: () => token, BASE_URL: BASE, APP_ID: 'wx-app' },
      { trigger },
    )
  const setToken = (value: string) => void (token = value)
  return { ...test, controls: test.platform.controls, task, setToken }
}

describe('classifying a probe', () => {
  // The rows fix the order of the checks. A 401 in the status or the body wins first, then a
  // status outside 200 to 299 beats whatever the body says, which is why 502 with `dm_error: 0` is
  // still "http". 199 and 300 are the nearest values outside that range. Only then does the body
  // count: a non-record is "response", and a record without `dm_error` passes.
  it.each<[string, number, unknown, string]>([
    ['HTTP 401', 401, { dm_error: 0 }, 'auth'],
    ['dm_error 401 on a 200', 200, { dm_error: 401 }, 'auth'],
    ['HTTP 502', 502, { dm_error: 0 }, 'http'],
    ['HTTP 199', 199, {}, 'http'],
    ['HTTP 300', 300, {}, 'http'],
    ['a business error', 200, { dm_error: 10001 }, 'business'],
    ['dm_error 0', 200, { dm_error: 0, data: [1] }, 'ok'],
    ['no dm_error', 204, {}, 'ok'],
    ['a text body', 200, 'ok', 'response'],
    ['a list body', 200, [], 'response'],
    ['no body', 200, undefined, 'response'],
  ])('%s → %s', (_name, statusCode, data, status) => {
    expect(classifyProbeAnswer({ statusCode, data })).toBe(status)
  })

  it.each([
    ['request:fail timeout', 'timeout'],
    ['request:fail TIMEOUT', 'timeout'],
    ['request:fail abort', 'connection'],
    ['request:fail net::ERR', 'connection'],
  ])('a failure "%s" → %s', (errMsg, status) => {
    expect(classifyProbeFailure({ errMsg })).toBe(status)
  })
})

describe('one run', () => {
  it('sends the probes one after another with their headers, limits and the token only as a parameter', async () => {
    const t = setup()
    const progress: string[] = []
    const run = t.task('playback').run((text) => progress.push(text))
    await flushPromises()
    // Four rounds, three service probes and the course probe. Exactly one pending request per
    // round shows that a probe starts only after the previous one has ended; advancing 10 ms
    // delivers the delayed answer and gives each sample its duration of 10.
    for (let i = 0; i < 4; i++) {
      expect(t.controls.pending()).toHaveLength(1)
      t.controls.resolvePending(0, { ...ok([]), delay: 10 })
      await vi.advanceTimersByTimeAsync(10)
    }
    const report = await run
    const sent = t.controls.requests
    expect(sent.map((r) => r.url)).toEqual([
      ...Array(3).fill(BASE + SERVICE_PROBE_PATH),
      BASE + COURSE_PROBE_PATH,
    ])
    for (const r of sent) {
      expect(r).toMatchObject({ method: 'GET', timeout: PROBE_TIMEOUT_MS })
      // The exact match also rules out a token header, since no interceptor is installed in this
      // test.
      expect(r.header).toEqual({ appid: 'wx-app', 'Cache-Control': 'no-cache' })
      expect(r.options.requestStatistics).toBe('errors-only')
      expect(r.url).not.toContain('tok-1')
    }
    expect(sent.slice(0, 3).map((r) => r.data)).toEqual([undefined, undefined, undefined])
    expect(sent[3].data).toEqual({ token: 'tok-1' })
    expect(progress).toEqual([
      '正在检查网络连接…',
      '正在检查课堂服务（1/3）…',
      '正在检查课堂服务（2/3）…',
      '正在检查课堂服务（3/3）…',
      '正在检查课程列表服务…',
    ])
    // The network duration is 0 because the clock stands still until the first probe is answered.
    expect(report).toEqual({
      time: '2026-03-01T08:00:00.000Z',
      baseUrl: BASE,
      trigger: 'playback',
      network: { status: 'ok', type: 'wifi', duration: 0 },
      samples: [
        { status: 'ok', statusCode: 200, duration: 10 },
        { status: 'ok', statusCode: 200, duration: 10 },
        { status: 'ok', statusCode: 200, duration: 10 },
      ],
      course: { status: 'ok', statusCode: 200, duration: 10 },
      authenticated: true,
      courseSkipped: '',
      stage: 'complete',
    })
  })

  it('a duration is whole milliseconds, however fine the clock', async () => {
    const t = setup({ token: '' })
    let clock = 0
    // Every reading moves the clock on by about 7.9 ms. A step reads it once at its start and once
    // at its end, so the raw difference of 7.9 must be rounded to 8.
    vi.spyOn(t.platform.device, 'now').mockImplementation(() => (clock += 7.900024414))
    const run = t.task().run(() => undefined)
    for (let i = 0; i < 3; i++) {
      await flushPromises()
      t.controls.resolvePending(0, ok([]))
    }
    const report = await run
    const durations = [report!.network!.duration, ...report!.samples.map((s) => s.duration)]
    expect(durations.every(Number.isInteger)).toBe(true)
    expect(report!.samples[0]!.duration).toBe(8)
  })

  it('through the request interceptor the token never reaches a log or statistics line', async () => {
    const t = setup()
    const lines: string[] = []
    const log = { log: (...a: unknown[]) => lines.push(a.join(' ')), error: vi.fn(), warn: vi.fn() }
    const records: unknown[] = []
    t.platform.stat.report = (_e: string, r: unknown) => void records.push(r)
    installRequestInterceptor({
      platform: t.platform,
      env: t.ctx.env,
      settings: t.ctx.settings,
      getToken: () => 'tok-1',
      logDiagnostic: (event, data) => lines.push(event + JSON.stringify(data)),
      log,
    })
    t.controls.respond(SERVICE_PROBE_PATH, ok(true))
    t.controls.respond(COURSE_PROBE_PATH, { statusCode: 401, data: { dm_error: 401 } })
    const report = await t.task().run()
    expect(report?.course?.status).toBe('auth')
    // Only the course probe's 401 leaves a statistics record; the three successful service probes
    // leave none under `errors-only`.
    expect(records).toHaveLength(1)
    expect(JSON.stringify(records)).not.toContain('tok-1')
    expect(lines.join('\n')).not.toContain('tok-1')
    // Proves that the token really was on this request, so its absence from the lines and records
    // above means something.
    expect(t.controls.requests[3].header.token).toBe('tok-1')
  })

  it('offline: no probe at all', async () => {
    // The network type "none" is what ends the run after the query; the `offline` trigger is
    // merely copied into the report.
    const t = setup({ network: { isConnected: false, networkType: 'none' } })
    const report = await t.task('offline').run()
    expect(t.controls.requests).toHaveLength(0)
    expect(report).toMatchObject({ courseSkipped: 'offline', stage: 'complete', samples: [] })
  })

  it('without a login only the three service probes run', async () => {
    const t = setup({ token: '' })
    t.controls.respond(SERVICE_PROBE_PATH, ok(true))
    const report = await t.task().run()
    expect(t.controls.requests).toHaveLength(3)
    expect(report).toMatchObject({ authenticated: false, courseSkipped: 'anonymous' })
    expect(report?.course).toBeUndefined()
  })

  // `changeAfter` is a zero-based request index. With 2 the login changes while the third service
  // probe is in flight, and the check after the loop stops the course probe, leaving 3 requests.
  // With 3 the course probe is already out, so 4 requests are sent and the second check discards
  // its result.
  it.each([
    ['during the service probes: no course probe', 2, 3],
    ['during the course probe: its result is dropped', 3, 4],
  ])('the login changes %s', async (_name, changeAfter, probes) => {
    const t = setup()
    const run = t.task().run()
    for (let i = 0; i < probes; i++) {
      await flushPromises()
      // The token must change before the answer is released, because the run compares tokens only
      // after a probe has ended.
      if (i === changeAfter) t.setToken('tok-2')
      t.controls.resolvePending(0, ok(true))
    }
    const report = await run
    expect(t.controls.requests).toHaveLength(probes)
    expect(report).toMatchObject({ courseSkipped: 'account-changed' })
    expect(report?.course).toBeUndefined()
  })

  it('a probe that never answers is a time-out after 6 s, its request aborted, and the run goes on', async () => {
    const t = setup({ token: '' })
    // The two one-time answers are used up in order, so the second probe gets the 60-second delay
    // and the third falls through to the lasting answer.
    t.controls.respond(SERVICE_PROBE_PATH, ok(true), { once: true })
    t.controls.respond(SERVICE_PROBE_PATH, { ...ok(true), delay: 60_000 }, { once: true })
    t.controls.respond(SERVICE_PROBE_PATH, ok(true))
    const run = t.task().run()
    await vi.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS)
    const report = await run
    expect(report?.samples.map((s) => s.status)).toEqual(['ok', 'timeout', 'ok'])
    expect(report?.samples[1].duration).toBe(PROBE_TIMEOUT_MS)
    expect(t.controls.requests[1].status).not.toBe('answered')
  })

  it('nothing answering at all: the run ends within 27 s', async () => {
    const t = setup()
    let never = false
    t.platform.network.getNetworkType = () => new Promise(() => void (never = true))
    const run = t.task().run()
    let report: Awaited<typeof run> | undefined
    void run.then((r) => (report = r))
    // The limits add up to 3000 + 4 × 6000 = 27,000 ms, the course probe included because a login
    // is present. One millisecond earlier the last probe is still waiting.
    await vi.advanceTimersByTimeAsync(27_000 - 1)
    expect(report).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(never).toBe(true)
    expect(report).toMatchObject({
      network: { status: 'timeout', duration: 3000 },
      course: { status: 'timeout' },
      stage: 'complete',
    })
    expect(report?.samples.map((s) => s.status)).toEqual(['timeout', 'timeout', 'timeout'])
  })

  // A rejected promise finishes the step without a type, which reads as "unknown". A synchronous
  // throw is caught while the step is being started and becomes "exception", so this query must
  // not be an async function.
  it.each<[string, () => Promise<{ networkType: string }>, string]>([
    ['fails', () => Promise.reject(new Error('no')), 'unknown'],
    [
      'throws at the start',
      () => {
        throw new Error('no')
      },
      'exception',
    ],
  ])('a network-type query that %s is "%s", and the probes still run', async (_name, query, status) => {
    const t = setup({ token: '' })
    t.platform.network.getNetworkType = query
    t.controls.respond(SERVICE_PROBE_PATH, ok(true))
    const report = await t.task().run()
    expect(report?.network).toEqual({ status, duration: 0 })
    expect(report?.samples).toHaveLength(3)
  })

  it('cancelled: the request in flight is aborted and the run resolves none; a cancelled task runs nothing', async () => {
    const t = setup()
    const task = t.task()
    const run = task.run()
    // Lets the network query finish, so that the cancel hits the first service probe in flight.
    await flushPromises()
    task.cancel()
    expect(await run).toBeNull()
    expect(t.controls.requests.map((r) => r.status)).toEqual(['aborted'])
    // Cancelling is permanent for a task: a later `run` returns null before it sends anything, so
    // the request count stays at 1.
    expect(await task.run()).toBeNull()
    expect(t.controls.requests).toHaveLength(1)
  })
})
