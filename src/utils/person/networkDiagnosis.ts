// One run of the network diagnosis: the network-type query, then three service probes and the
// course probe one after another, each a guarded step with its own time limit. Probes go straight
// to the platform's request call (the request interceptor still adds the default headers, logs and
// counts them), so the envelope rules never see them and a 401 does not end the login.
import type { HttpResponse, Platform, PlatformFailure, RequestTask } from '@/platform/types'
import { COURSE_LIST_PATH, SWITCH_PATH } from '@/utils/api/endpoints'
import { isRecord } from '@/lib/record'

export const NETWORK_QUERY_TIMEOUT_MS = 3000
export const PROBE_TIMEOUT_MS = 6000
export const SERVICE_PROBE_COUNT = 3
export const SERVICE_PROBE_PATH = SWITCH_PATH
export const COURSE_PROBE_PATH = COURSE_LIST_PATH

export const PROGRESS_NETWORK = '正在检查网络连接…'
export const PROGRESS_COURSE = '正在检查课程列表服务…'
export const progressService = (k: number) => `正在检查课堂服务（${k}/${SERVICE_PROBE_COUNT}）…`

export type ProbeStatus =
  'ok' | 'auth' | 'http' | 'business' | 'response' | 'timeout' | 'connection' | 'exception' | 'cancelled'

export interface ProbeResult {
  status: ProbeStatus
  /** Present when the server answered. */
  statusCode?: number
  duration: number
}

export type NetworkResultStatus = 'ok' | 'unknown' | 'timeout' | 'exception' | 'cancelled'

export interface NetworkResult {
  status: NetworkResultStatus
  /** The platform's network type; only with "ok". */
  type?: string
  duration: number
}

export type DiagnosisTrigger = 'offline' | 'playback' | 'manual'
export type CourseSkipped = '' | 'offline' | 'anonymous' | 'account-changed'
export type DiagnosisStage = 'network' | 'service-1' | 'service-2' | 'service-3' | 'course' | 'complete'

export interface DiagnosisReport {
  time: string
  baseUrl: string
  trigger: DiagnosisTrigger
  network?: NetworkResult
  samples: ProbeResult[]
  course?: ProbeResult
  authenticated: boolean
  courseSkipped: CourseSkipped
  stage: DiagnosisStage
}

export type DiagnosisProgress = (text: string, snapshot: DiagnosisReport) => void

export interface DiagnosisTask {
  cancel(): void
  /** The report, or null when the task was cancelled. */
  run(onProgress?: DiagnosisProgress): Promise<DiagnosisReport | null>
}

export interface DiagnosisDeps {
  platform: Pick<Platform, 'http' | 'network' | 'device'>
  getToken(): string
  BASE_URL: string
  APP_ID: string
}

/** "offline" and "playback" are taken as they are; anything else is a manual run. */
export function toDiagnosisTrigger(value: unknown): DiagnosisTrigger {
  return value === 'offline' || value === 'playback' ? value : 'manual'
}

/** What an answer says, first match: a 401 anywhere, a non-2xx status, the body's business code. */
export function classifyProbeAnswer(res: Pick<HttpResponse, 'statusCode' | 'data'>): ProbeStatus {
  const body = isRecord(res.data) ? res.data : undefined
  if (res.statusCode === 401 || body?.dm_error === 401) return 'auth'
  if (res.statusCode < 200 || res.statusCode >= 300) return 'http'
  if (!body) return 'response'
  return body.dm_error !== undefined && body.dm_error !== 0 ? 'business' : 'ok'
}

/** A request that failed without an answer. */
export function classifyProbeFailure(err: Pick<PlatformFailure, 'errMsg'> | undefined): ProbeStatus {
  return /timeout/i.test(String(err?.errMsg ?? '')) ? 'timeout' : 'connection'
}

type Ending = 'timeout' | 'cancelled' | 'exception'
type StepEnd<T> = { value: T; duration: number } | { ending: Ending; duration: number }

export function createDiagnosisTask(
  deps: DiagnosisDeps,
  options: { trigger: DiagnosisTrigger },
): DiagnosisTask {
  const { http, network, device } = deps.platform
  let cancelled = false
  let cancelStep: (() => void) | undefined

  /** The first of: the step's own result, its time limit, a cancel, or a throw while starting it. */
  function guarded<T>(
    limitMs: number,
    begin: (finish: (value: T) => void) => RequestTask | void,
  ): Promise<StepEnd<T>> {
    return new Promise((resolve) => {
      if (cancelled) return resolve({ ending: 'cancelled', duration: 0 })
      const start = device.now()
      let done = false
      let task: RequestTask | void = undefined
      const settle = (end: { value: T } | { ending: Ending }, abort: boolean) => {
        if (done) return
        done = true
        clearTimeout(timer)
        cancelStep = undefined
        if (abort) task?.abort()
        // The clock has sub-millisecond steps; the screen and the report speak whole milliseconds.
        resolve({ ...end, duration: Math.round(device.now() - start) })
      }
      const timer = setTimeout(() => settle({ ending: 'timeout' }, true), limitMs)
      cancelStep = () => settle({ ending: 'cancelled' }, true)
      try {
        task = begin((value) => settle({ value }, false))
      } catch {
        settle({ ending: 'exception' }, false)
      }
    })
  }

  async function queryNetwork(): Promise<NetworkResult> {
    const end = await guarded<{ type?: string }>(NETWORK_QUERY_TIMEOUT_MS, (finish) => {
      network.getNetworkType().then(
        (res) => finish({ type: String(res?.networkType ?? '') }),
        () => finish({}),
      )
    })
    if ('ending' in end) return { status: end.ending, duration: end.duration }
    if (end.value.type === undefined) return { status: 'unknown', duration: end.duration }
    return { status: 'ok', type: end.value.type, duration: end.duration }
  }

  async function probe(path: string, data?: Record<string, string>): Promise<ProbeResult> {
    const end = await guarded<{ status: ProbeStatus; statusCode?: number }>(PROBE_TIMEOUT_MS, (finish) =>
      http.request({
        url: deps.BASE_URL + path,
        method: 'GET',
        // The token travels as a parameter, never written into the URL here, so the request
        // layer's log and statistics lines only ever show it masked.
        ...(data ? { data } : {}),
        header: { appid: deps.APP_ID, 'Cache-Control': 'no-cache' },
        timeout: PROBE_TIMEOUT_MS,
        requestStatistics: 'errors-only',
        success: (res) => finish({ status: classifyProbeAnswer(res), statusCode: res.statusCode }),
        fail: (err) => finish({ status: classifyProbeFailure(err) }),
      }),
    )
    if ('ending' in end) return { status: end.ending, duration: end.duration }
    const { status, statusCode } = end.value
    return statusCode === undefined
      ? { status, duration: end.duration }
      : { status, statusCode, duration: end.duration }
  }

  async function run(onProgress?: DiagnosisProgress): Promise<DiagnosisReport | null> {
    if (cancelled) return null
    const token = String(deps.getToken() || '')
    const report: DiagnosisReport = {
      time: new Date(Date.now()).toISOString(),
      baseUrl: deps.BASE_URL,
      trigger: options.trigger,
      samples: [],
      authenticated: token !== '',
      courseSkipped: '',
      stage: 'network',
    }
    const progress = (text: string) => onProgress?.(text, { ...report, samples: [...report.samples] })
    const tokenChanged = () => String(deps.getToken() || '') !== token

    progress(PROGRESS_NETWORK)
    const net = await queryNetwork()
    if (cancelled) return null
    report.network = net
    if (net.type === 'none') {
      report.courseSkipped = 'offline'
      report.stage = 'complete'
      return report
    }

    for (let k = 1; k <= SERVICE_PROBE_COUNT; k++) {
      report.stage = `service-${k}` as DiagnosisStage
      progress(progressService(k))
      const sample = await probe(SERVICE_PROBE_PATH)
      if (cancelled) return null
      report.samples.push(sample)
    }

    if (tokenChanged()) report.courseSkipped = 'account-changed'
    else if (token) {
      report.stage = 'course'
      progress(PROGRESS_COURSE)
      const course = await probe(COURSE_PROBE_PATH, { token })
      if (cancelled) return null
      if (tokenChanged()) report.courseSkipped = 'account-changed'
      else report.course = course
    } else report.courseSkipped = 'anonymous'

    report.stage = 'complete'
    return report
  }

  return {
    cancel() {
      cancelled = true
      cancelStep?.()
    },
    run,
  }
}
