// The network diagnosis page's state and actions (one run at a time, stopped when the page hides,
// the copy of its report) and its rules: the verdict of a run, the text of each probe and row,
// the note, the summary and the copyable report.
import { computed, markRaw, reactive } from 'vue'
import type { LoginState, RequestCore } from '@/context/services'
import type { Platform } from '@/platform/types'
import type { Env } from '@/utils/env'
import {
  createDiagnosisTask,
  toDiagnosisTrigger,
  type DiagnosisReport,
  type DiagnosisStage,
  type DiagnosisTask,
  type DiagnosisTrigger,
  type ProbeResult,
} from '@/utils/person/networkDiagnosis'

export type DiagnosisTone = 'error' | 'warning' | 'success'
/**
 * Rows need two tones that a finished verdict doesn't use: 'pending' for a row without a usable
 * result and 'response' for a probe that was answered.
 */
export type DisplayTone = DiagnosisTone | 'pending' | 'response'

export interface DiagnosisVerdict {
  title: string
  advice: string
  tone: DiagnosisTone | 'pending'
}

/**
 * The limit is inclusive: a probe of 1499 ms still counts as normal and one of 1500 ms as slow.
 * One such probe is enough for the slow verdict.
 */
export const SLOW_RESPONSE_MS = 1500
export const MSG_RUN_FAILED = '诊断未能完成，请重新尝试。'
export const MSG_COPY_FAILED = '复制失败，请重试'

/**
 * The satisfies clause checks each entry against DiagnosisVerdict, while as const keeps the exact
 * keys and tones for the code that picks one.
 */
export const VERDICTS = {
  offline: {
    title: '当前设备未连接网络',
    advice: '请打开无线网络或移动数据，连接后重新诊断。',
    tone: 'error',
  },
  accountChanged: {
    title: '账号已变化，请重新诊断',
    advice: '本次未确认当前账号的课程服务，请重新诊断。',
    tone: 'warning',
  },
  relogin: {
    title: '需要重新登录',
    advice: '课程服务已响应，但登录已过期。请重新登录后查看课程。',
    tone: 'warning',
  },
  unreachable: {
    title: '暂时无法访问课堂服务',
    advice: '请切换 Wi-Fi 或移动数据后再试。如果仍然失败，请复制诊断结果发给老师协助排查。',
    tone: 'error',
  },
  partial: {
    title: '部分请求未能完成',
    advice: '请切换 Wi-Fi 或移动数据后再试。如果仍然失败，请复制诊断结果发给老师协助排查。',
    tone: 'error',
  },
  failing: {
    title: '服务已响应，但处理异常',
    advice: '请复制诊断结果发给老师核查。当前结果不能说明课程已丢失。',
    tone: 'error',
  },
  slow: {
    title: '当前访问课堂服务较慢',
    advice: '响应耗时包含网络传输和服务处理时间。可切换网络后重新诊断，对比结果。',
    tone: 'warning',
  },
  healthy: {
    title: '已检测的课堂线路访问正常',
    advice: '如果仍无法播放，请复制诊断结果反馈给老师，以便进一步排查播放问题。',
    tone: 'success',
  },
} as const satisfies Record<string, DiagnosisVerdict>

/**
 * Statuses taken to mean that no answer came back. Any other status except 'ok' is judged as a
 * service that answered badly.
 */
const UNREACHED = new Set(['timeout', 'connection', 'exception'])

/** The verdict of a finished run; the rules are tried in order and the first match wins. */
export function judgeDiagnosis(report: DiagnosisReport): DiagnosisVerdict {
  // The course probe counts with the samples only if it ran; a skipped one neither helps nor harms
  // the verdict.
  const results = report.course ? [...report.samples, report.course] : report.samples
  // This has to come before the probe checks. An offline run can have no samples, every some()
  // below would then be false, and the run would end as healthy.
  if (report.network?.type === 'none') return VERDICTS.offline
  if (report.courseSkipped === 'account-changed') return VERDICTS.accountChanged
  // Only the course probe can ask for a new login. A service probe with 'auth' goes on to the
  // failing verdict.
  if (report.course?.status === 'auth') return VERDICTS.relogin
  // With four results, one time-out gives partial and four give unreachable. some() has already
  // ruled out the empty list, for which every() would be true.
  if (results.some((r) => UNREACHED.has(r.status)))
    return results.every((r) => UNREACHED.has(r.status)) ? VERDICTS.unreachable : VERDICTS.partial
  if (results.some((r) => r.status !== 'ok')) return VERDICTS.failing
  if (results.some((r) => r.duration >= SLOW_RESPONSE_MS)) return VERDICTS.slow
  return VERDICTS.healthy
}

/** The text of one probe's outcome. */
export function describeProbeResult(result: ProbeResult): string {
  switch (result.status) {
    case 'ok':
      return `已响应 · ${result.duration} ms`
    case 'timeout':
      return '请求超时'
    case 'auth':
      return '登录已过期'
    case 'http':
      return `服务异常 · HTTP ${result.statusCode}`
    case 'business':
      return '业务处理失败'
    case 'response':
      return '响应内容异常'
    case 'exception':
      return '发起请求异常'
    // Covers 'connection' and also 'cancelled'.
    default:
      return '连接失败'
  }
}

const TRIGGER_TEXT: Record<DiagnosisTrigger, string> = {
  offline: '网络断开提示',
  playback: '播放异常提示',
  manual: '手动诊断',
}

/** The plain-text report the learner copies. */
export function buildDiagnosisReportText(report: DiagnosisReport): string {
  // Judged again from the report itself, so the text needs nothing but its argument.
  const verdict = judgeDiagnosis(report)
  const course = report.course
    ? describeProbeResult(report.course)
    : report.courseSkipped === 'account-changed'
      ? '未检测（账号已变化）'
      : '未检测（未登录或设备无网络）'
  // The samples are spread into the list, so a run without any adds no service line. An unlisted
  // trigger falls back to the manual text, and a network result without a type reads as not
  // obtained.
  return [
    '课堂网络诊断',
    `时间：${report.time}`,
    `服务：${report.baseUrl}`,
    `检测入口：${TRIGGER_TEXT[report.trigger] ?? TRIGGER_TEXT.manual}`,
    `网络：${report.network?.type ?? '未能获取'}`,
    ...report.samples.map((s, i) => `服务检测 ${i + 1}：${describeProbeResult(s)}`),
    `课程接口：${course}`,
    `结论：${verdict.title}`,
    verdict.advice,
    '本次结果为服务响应检测，不代表视频下载速度。',
  ].join('\n')
}

/** What the rows, the note and the summary are drawn from. */
export interface DiagnosisView {
  running: boolean
  interrupted: boolean
  /**
   * Null until the first progress call of a run, then a partial snapshot, then the finished
   * report. A stopped run leaves its last snapshot here.
   */
  report: DiagnosisReport | null
  /**
   * Set only by a run that finished, which makes it the sign that the report is complete.
   */
  summary: DiagnosisVerdict | null
  error: string
  progress: string
}

export interface RowValue {
  text: string
  tone: DisplayTone
}

const CELLULAR = new Set(['2g', '3g', '4g', '5g'])

export function networkText(view: Pick<DiagnosisView, 'report' | 'running' | 'interrupted'>): RowValue {
  // A network result is shown as soon as a snapshot has one, so it wins over the running and
  // interrupted flags and stays visible after a stop.
  const network = view.report?.network
  if (network) {
    const type = network.type
    if (type === 'none') return { text: '未连接网络', tone: 'error' }
    if (type === 'wifi') return { text: 'Wi-Fi 已连接', tone: 'success' }
    if (type === 'ethernet') return { text: '有线网络已连接', tone: 'success' }
    // For example '4g' is in the set and is shown as 4G.
    if (type && CELLULAR.has(type)) return { text: `${type.toUpperCase()} 已连接`, tone: 'success' }
    // Reached by a type not listed above and by a query that ended without one.
    return { text: '网络类型未知', tone: 'pending' }
  }
  if (view.running) return { text: '检测中…', tone: 'pending' }
  if (view.interrupted) return { text: '未完成', tone: 'pending' }
  return { text: '待检测', tone: 'pending' }
}

/** The row of service probe 1 to 3 ("service-1" ...) or of the course probe ("course"). */
export function resultText(
  view: Pick<DiagnosisView, 'report' | 'running' | 'interrupted'>,
  row: Extract<DiagnosisStage, `service-${number}` | 'course'>,
): RowValue {
  const report = view.report
  // 'service-2' leaves '2' after the slice, which minus one reads samples[1]. A probe not yet
  // reached gives undefined and falls through to the texts below.
  const result = row === 'course' ? report?.course : report?.samples[Number(row.slice('service-'.length)) - 1]
  if (result)
    return { text: describeProbeResult(result), tone: result.status === 'ok' ? 'response' : 'error' }
  let text = '待检测'
  // Only the row of the current stage reads as being checked; later rows keep the waiting text.
  // The interrupted check comes before the skip reason.
  if (view.running && report?.stage === row) text = '检测中…'
  else if (view.interrupted) text = '未完成'
  else if (report?.courseSkipped === 'offline') text = '未检测'
  return { text, tone: 'pending' }
}

/**
 * interrupted is tested first because a stopped run keeps its partial report, which would
 * otherwise pick one of the later notes.
 */
export function detailNote(view: Pick<DiagnosisView, 'report' | 'running' | 'interrupted'>): string {
  const report = view.report
  if (view.interrupted) return '检测已停止，点击重新诊断可再次检查。'
  if (view.running) return '正在检查当前连接与课堂服务。'
  if (report?.courseSkipped === 'offline') return '连接网络后，可重新检测课堂服务。'
  if (report?.courseSkipped === 'account-changed') return '账号已变化，请重新诊断课程服务。'
  if (report?.authenticated)
    return report.course?.status === 'auth'
      ? '请重新登录后查看并检测课程列表。'
      : '已检查当前账号的课程列表服务。'
  return '登录后可进一步检查课程列表服务。'
}

/**
 * The order is verdict, error, stopped, progress. startDiagnosis clears the first three, so a new
 * run shows its progress at once. A verdict is returned in each case, never null.
 */
export function displaySummary(view: DiagnosisView): DiagnosisVerdict {
  if (view.summary) return view.summary
  if (view.error) return { title: '检测未完成', advice: view.error, tone: 'error' }
  if (view.interrupted)
    return { title: '检测已停止', advice: '返回页面后可点击重新诊断，获取当前连接情况。', tone: 'pending' }
  return {
    title: view.progress || '准备检测网络连接',
    advice: '单次服务检测最多等待 6 秒，请稍候。',
    tone: 'pending',
  }
}

export interface NetworkDiagnosisPageDeps {
  platform: Pick<Platform, 'http' | 'network' | 'device' | 'shell' | 'clipboard' | 'ui'>
  auth: Pick<LoginState, 'getToken'>
  api: Pick<RequestCore, 'BASE_URL'>
  env: Pick<Env, 'APP_ID'>
}

export interface NetworkDiagnosisState extends DiagnosisView {
  trigger: DiagnosisTrigger
  diagnosisTask: DiagnosisTask | null
}

export function createNetworkDiagnosisPage(deps: NetworkDiagnosisPageDeps) {
  const { platform } = deps
  const state = reactive<NetworkDiagnosisState>({
    running: false,
    progress: '',
    report: null,
    summary: null,
    error: '',
    interrupted: false,
    trigger: 'manual',
    diagnosisTask: null,
  })

  async function startDiagnosis(): Promise<void> {
    // The flag is checked and set with no await between, so a second tap in the same tick already
    // finds it true.
    if (state.running) return
    state.running = true
    state.error = ''
    state.interrupted = false
    state.report = null
    state.summary = null
    // Without markRaw, reading the task back from the reactive state would give a proxy. The
    // comparison in current() would then always be false, and every progress text and result would
    // be dropped.
    const task = markRaw(
      createDiagnosisTask(
        {
          platform,
          // Wrapped in a function so that the token is read whenever the task asks for it, not
          // once at the start.
          getToken: () => deps.auth.getToken(),
          BASE_URL: deps.api.BASE_URL,
          APP_ID: deps.env.APP_ID,
        },
        { trigger: state.trigger },
      ),
    )
    state.diagnosisTask = task
    // A stopped run's late progress and result belong to a task that is no longer current.
    const current = () => state.diagnosisTask === task
    try {
      const report = await task.run((text, snapshot) => {
        // A cancelled task may still report progress, which must not overwrite the snapshot of the
        // run that replaced it.
        if (!current()) return
        state.progress = text
        state.report = snapshot
      })
      // A run can also end without a report. No verdict is set then, but the finally block still
      // releases the page for the next run.
      if (report && current()) {
        state.report = report
        state.summary = judgeDiagnosis(report)
      }
    } catch {
      if (current()) state.error = MSG_RUN_FAILED
    } finally {
      // Without this check a stopped run that ends late would clear the running flag and the task
      // of its successor.
      if (current()) {
        state.running = false
        state.diagnosisTask = null
      }
    }
  }

  /** Hide and unload: a run in progress is cancelled and forgotten; the learner restarts it. */
  function stopDiagnosis(): void {
    // Once a run has finished, hiding the page changes nothing: its report and verdict stay and it
    // is not marked as interrupted.
    if (!state.running) return
    // Cancelled before the reference is dropped. Setting it to null then makes current() false for
    // that run, so its finally block no longer resets the flags, and this method does so itself.
    state.diagnosisTask?.cancel()
    state.diagnosisTask = null
    state.running = false
    state.interrupted = true
  }

  async function copyReport(): Promise<void> {
    // The summary is required as well as the report, so the partial snapshot of a stopped run
    // can't be copied.
    if (!state.report || !state.summary || state.running) return
    try {
      await platform.clipboard.setClipboardData({ data: buildDiagnosisReportText(state.report) })
    } catch {
      platform.ui.showToast({ title: MSG_COPY_FAILED, icon: 'none' })
    }
  }

  function goBack(): void {
    platform.shell.navigateBack({ delta: 1 })
  }

  // The labels are fixed and only the values follow the state, so the page has five rows before,
  // during and after a run.
  const rows = computed(() => [
    { label: '网络连接', ...networkText(state) },
    { label: '课堂服务 1', ...resultText(state, 'service-1') },
    { label: '课堂服务 2', ...resultText(state, 'service-2') },
    { label: '课堂服务 3', ...resultText(state, 'service-3') },
    { label: '课程接口', ...resultText(state, 'course') },
  ])
  const note = computed(() => detailNote(state))
  const summary = computed(() => displaySummary(state))
  // This reads state.summary, not the computed summary above, which also yields a value for
  // progress, errors and a stopped run.
  const canCopy = computed(() => state.summary !== null && !state.running)

  function onPageLoad(query: Record<string, unknown>): void {
    // Set before the run starts, because startDiagnosis passes the trigger on when it creates the
    // task. A later restart from the button keeps the same value.
    state.trigger = toDiagnosisTrigger(query.trigger)
    void startDiagnosis()
  }

  return {
    state,
    rows,
    note,
    summary,
    canCopy,
    startDiagnosis,
    stopDiagnosis,
    copyReport,
    goBack,
    onPageLoad,
  }
}

export type NetworkDiagnosisPage = ReturnType<typeof createNetworkDiagnosisPage>
