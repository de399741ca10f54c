// The diagnosis page's rules: the verdict of a run under latency and failure combinations, the
// texts of the probes and rows, the note, the summary and the copied report.
import { describe, expect, it } from 'vitest'
import type { DiagnosisReport, ProbeResult, ProbeStatus } from '@/utils/person/networkDiagnosis'
import {
  buildDiagnosisReportText,
  describeProbeResult,
  detailNote,
  displaySummary,
  judgeDiagnosis,
  networkText,
  resultText,
  type DiagnosisView,
} from './network-diagnosis'

/**
 * The statusCode key is left out altogether when none is given, as for a probe that got no HTTP
 * answer.
 */
const probe = (status: ProbeStatus, duration = 120, statusCode?: number): ProbeResult =>
  statusCode === undefined ? { status, duration } : { status, duration, statusCode }
const ok = (duration = 120) => probe('ok', duration, 200)

/**
 * The defaults describe a healthy signed-in run, so each case states only what differs. The merge
 * is shallow: an override of network or samples replaces the whole value, and an explicit
 * undefined removes the default.
 */
function report(over: Partial<DiagnosisReport> = {}): DiagnosisReport {
  return {
    time: '2026-03-01T08:00:00.000Z',
    baseUrl: 'http://api.test/api',
    trigger: 'manual',
    network: { status: 'ok', type: 'wifi', duration: 3 },
    samples: [ok(), ok(), ok()],
    course: ok(),
    authenticated: true,
    courseSkipped: '',
    stage: 'complete',
    ...over,
  }
}

// The rules of judgeDiagnosis are tried in order, so many cases combine two conditions to pin
// which one wins. Moving a rule should break at least one of the "beats" cases.
describe('judgeDiagnosis', () => {
  // The pair 1499 and 1500 fixes the slow limit as inclusive. The partial and unreachable cases
  // differ only in whether at least one probe, the course included, got an answer. A 401 from a
  // service probe counts as a failing service, while the same 401 from the course probe asks for a
  // new login.
  it.each<[string, Partial<DiagnosisReport>, string]>([
    ['all answer fast', {}, '已检测的课堂线路访问正常'],
    ['the slowest after 1499 ms', { samples: [ok(), ok(1499), ok()] }, '已检测的课堂线路访问正常'],
    ['one after exactly 1500 ms', { samples: [ok(), ok(1500), ok()] }, '当前访问课堂服务较慢'],
    ['a slow course probe', { course: ok(2400) }, '当前访问课堂服务较慢'],
    ['one of three times out', { samples: [ok(), probe('timeout', 6000), ok()] }, '部分请求未能完成'],
    [
      'all time out or fail to connect',
      {
        samples: [probe('timeout', 6000), probe('connection'), probe('exception')],
        course: probe('timeout', 6000),
      },
      '暂时无法访问课堂服务',
    ],
    [
      'a time-out beats a slow answer and an HTTP error',
      { samples: [ok(3000), probe('http', 90, 502), probe('timeout', 6000)] },
      '部分请求未能完成',
    ],
    [
      'a service probe answers 502',
      { samples: [ok(), probe('http', 80, 502), ok()] },
      '服务已响应，但处理异常',
    ],
    [
      'an answer that is not an object',
      { samples: [probe('response', 80, 200), ok(), ok()] },
      '服务已响应，但处理异常',
    ],
    [
      'an HTTP error beats a slow answer',
      { samples: [ok(1800), probe('business', 80, 200), ok()] },
      '服务已响应，但处理异常',
    ],
    [
      'a service probe answers 401',
      { samples: [probe('auth', 80, 401), ok(), ok()] },
      '服务已响应，但处理异常',
    ],
    ['the course probe answers 401', { course: probe('auth', 80, 401) }, '需要重新登录'],
    [
      'a course 401 beats unreachable service probes',
      { samples: [probe('timeout', 6000), ok(), ok()], course: probe('auth', 80, 401) },
      '需要重新登录',
    ],
    [
      'an account change beats a course 401',
      { courseSkipped: 'account-changed', course: probe('auth', 80, 401) },
      '账号已变化，请重新诊断',
    ],
    [
      'offline beats everything',
      { network: { status: 'ok', type: 'none', duration: 1 }, courseSkipped: 'account-changed', samples: [] },
      '当前设备未连接网络',
    ],
    [
      'an unknown network type still judges the probes',
      { network: { status: 'timeout', duration: 3000 }, samples: [ok(), ok(), ok()] },
      '已检测的课堂线路访问正常',
    ],
  ])('%s: %s', (_name, over, title) => {
    // Only the title is compared, which is enough to tell the verdicts apart; the tones have their
    // own table below.
    expect(judgeDiagnosis(report(over)).title).toBe(title)
  })

  // One case for the success and error tones and two for warning, since a slow answer and an
  // expired login share it.
  it.each([
    [{}, 'success'],
    [{ samples: [ok(1500), ok(), ok()] }, 'warning'],
    [{ course: probe('auth', 80, 401) }, 'warning'],
    [{ samples: [probe('connection'), ok(), ok()] }, 'error'],
  ])('tone of %j: %s', (over, tone) => {
    // The rows have different shapes, so their inferred union needs the cast to be passed as
    // overrides.
    expect(judgeDiagnosis(report(over as Partial<DiagnosisReport>)).tone).toBe(tone)
  })
})

describe('describeProbeResult', () => {
  // One row for each status. 'connection' and 'cancelled' expect the same text because both end in
  // the default branch, and only 'ok' and 'http' put a number from the result into the text.
  it.each<[ProbeResult, string]>([
    [ok(87), '已响应 · 87 ms'],
    [probe('timeout', 6000), '请求超时'],
    [probe('auth', 10, 401), '登录已过期'],
    [probe('http', 10, 502), '服务异常 · HTTP 502'],
    [probe('business', 10, 200), '业务处理失败'],
    [probe('response', 10, 200), '响应内容异常'],
    [probe('exception'), '发起请求异常'],
    [probe('connection'), '连接失败'],
    [probe('cancelled'), '连接失败'],
  ])('%j → %s', (result, text) => {
    expect(describeProbeResult(result)).toBe(text)
  })
})

/**
 * The defaults are the page before its first run: no report, no summary and no flag set. As in
 * report(), overrides replace whole fields.
 */
const view = (over: Partial<DiagnosisView> = {}): DiagnosisView => ({
  running: false,
  interrupted: false,
  report: null,
  summary: null,
  error: '',
  progress: '',
  ...over,
})

describe('rows', () => {
  // A network result decides the row whenever the report has one. The 'running' case therefore
  // sets network to undefined, otherwise the default wifi result would show instead of the
  // checking text. A query without a type and a type the page doesn't list share one text.
  it.each<[string, Partial<DiagnosisView>, string, string]>([
    ['wifi', { report: report() }, 'Wi-Fi 已连接', 'success'],
    [
      'ethernet',
      { report: report({ network: { status: 'ok', type: 'ethernet', duration: 1 } }) },
      '有线网络已连接',
      'success',
    ],
    [
      '4g',
      { report: report({ network: { status: 'ok', type: '4g', duration: 1 } }) },
      '4G 已连接',
      'success',
    ],
    [
      'none',
      { report: report({ network: { status: 'ok', type: 'none', duration: 1 } }) },
      '未连接网络',
      'error',
    ],
    [
      'an unlisted type',
      { report: report({ network: { status: 'ok', type: 'unknown', duration: 1 } }) },
      '网络类型未知',
      'pending',
    ],
    [
      'a failed query',
      { report: report({ network: { status: 'unknown', duration: 1 } }) },
      '网络类型未知',
      'pending',
    ],
    [
      'running',
      { running: true, report: report({ network: undefined, stage: 'network' }) },
      '检测中…',
      'pending',
    ],
    ['stopped', { interrupted: true }, '未完成', 'pending'],
    ['before a run', {}, '待检测', 'pending'],
  ])('network row, %s: %s', (_name, over, text, tone) => {
    // Text and tone are both checked, since the same 'pending' tone goes with four different
    // texts.
    expect(networkText(view(over))).toEqual({ text, tone })
  })

  it('probe rows: a result, the running row, the stopped and skipped ones', () => {
    // A run in the middle: one sample is in and the stage is service-2. Row 1 finds samples[0],
    // row 2 matches the stage, and row 3 has neither, so it still waits.
    const running = view({
      running: true,
      report: report({ samples: [ok(50)], course: undefined, stage: 'service-2' }),
    })
    expect(resultText(running, 'service-1')).toEqual({ text: '已响应 · 50 ms', tone: 'response' })
    expect(resultText(running, 'service-2')).toEqual({ text: '检测中…', tone: 'pending' })
    expect(resultText(running, 'service-3').text).toBe('待检测')
    // The same snapshot after a stop. Row 2 has no sample, and with running false the stage no
    // longer matters, so the interrupted text applies.
    expect(resultText({ ...running, running: false, interrupted: true }, 'service-2').text).toBe('未完成')

    // An offline run has no samples and no course result, so all four rows fall through to the
    // skipped text. The cast is needed because the array's elements are inferred as plain strings.
    const offline = view({ report: report({ samples: [], course: undefined, courseSkipped: 'offline' }) })
    expect(
      ['service-1', 'service-2', 'service-3', 'course'].map((r) => resultText(offline, r as 'course').text),
    ).toEqual(['未检测', '未检测', '未检测', '未检测'])
    // Only the 'offline' skip gives the "not checked" text; a run without a login leaves the
    // course row waiting.
    const anonymous = view({
      report: report({ course: undefined, courseSkipped: 'anonymous', authenticated: false }),
    })
    expect(resultText(anonymous, 'course').text).toBe('待检测')
    // A probe with a result other than 'ok' takes the error tone, even where the overall verdict
    // is only a warning, as for this course 401.
    expect(resultText(view({ report: report({ course: probe('auth', 9, 401) }) }), 'course')).toEqual({
      text: '登录已过期',
      tone: 'error',
    })
  })

  // The order of the checks matters in the first rows: the stopped case carries a complete report
  // and still gets the stopped note. The last two cases share a text, because a signed-out report
  // and no report at all both reach the final return.
  it.each<[string, Partial<DiagnosisView>, string]>([
    ['stopped', { interrupted: true, report: report() }, '检测已停止，点击重新诊断可再次检查。'],
    ['running', { running: true }, '正在检查当前连接与课堂服务。'],
    ['offline', { report: report({ courseSkipped: 'offline' }) }, '连接网络后，可重新检测课堂服务。'],
    [
      'account changed',
      { report: report({ courseSkipped: 'account-changed' }) },
      '账号已变化，请重新诊断课程服务。',
    ],
    [
      'signed in, course 401',
      { report: report({ course: probe('auth', 9, 401) }) },
      '请重新登录后查看并检测课程列表。',
    ],
    ['signed in', { report: report() }, '已检查当前账号的课程列表服务。'],
    [
      'signed out',
      { report: report({ authenticated: false, courseSkipped: 'anonymous' }) },
      '登录后可进一步检查课程列表服务。',
    ],
    ['before a run', {}, '登录后可进一步检查课程列表服务。'],
  ])('note, %s', (_name, over, note) => {
    expect(detailNote(view(over))).toBe(note)
  })

  // Each of the first two cases sets a lower-ranked field as well: a verdict hides the error 'x',
  // and an error hides the interrupted flag. The last two differ in whether a progress text has
  // arrived yet.
  it.each<[string, Partial<DiagnosisView>, string, string]>([
    ['a verdict', { summary: judgeDiagnosis(report()), error: 'x' }, '已检测的课堂线路访问正常', 'success'],
    ['an error', { error: '诊断未能完成，请重新尝试。', interrupted: true }, '检测未完成', 'error'],
    ['stopped', { interrupted: true }, '检测已停止', 'pending'],
    [
      'in progress',
      { running: true, progress: '正在检查课堂服务（2/3）…' },
      '正在检查课堂服务（2/3）…',
      'pending',
    ],
    ['before the first progress', {}, '准备检测网络连接', 'pending'],
  ])('summary, %s', (_name, over, title, tone) => {
    // The advice is left out of the comparison.
    expect(displaySummary(view(over))).toMatchObject({ title, tone })
  })
})

describe('buildDiagnosisReportText', () => {
  it('a full run, line by line', () => {
    // The 502 in the second sample makes the verdict "failing", which outranks the fast answers
    // around it. The trigger is overridden so that the entry line differs from the manual default.
    const text = buildDiagnosisReportText(
      report({ trigger: 'offline', samples: [ok(80), probe('http', 60, 502), ok(90)] }),
    )
    // Comparing the whole array pins the order and the number of lines. The samples are numbered
    // from 1, and the verdict takes two lines, its title and then its advice.
    expect(text.split('\n')).toEqual([
      '课堂网络诊断',
      '时间：2026-03-01T08:00:00.000Z',
      '服务：http://api.test/api',
      '检测入口：网络断开提示',
      '网络：wifi',
      '服务检测 1：已响应 · 80 ms',
      '服务检测 2：服务异常 · HTTP 502',
      '服务检测 3：已响应 · 90 ms',
      '课程接口：已响应 · 120 ms',
      '结论：服务已响应，但处理异常',
      '请复制诊断结果发给老师核查。当前结果不能说明课程已丢失。',
      '本次结果为服务响应检测，不代表视频下载速度。',
    ])
  })

  // These cases vary the parts that can be missing. A course that was not probed gives one text
  // for an account change and a shared one for the other skips, and a network result without a
  // type is reported as not obtained.
  it.each<[string, Partial<DiagnosisReport>, string[]]>([
    [
      'offline: no service line',
      {
        trigger: 'playback',
        network: { status: 'ok', type: 'none', duration: 1 },
        samples: [],
        course: undefined,
        courseSkipped: 'offline',
      },
      [
        '检测入口：播放异常提示',
        '网络：none',
        '课程接口：未检测（未登录或设备无网络）',
        '结论：当前设备未连接网络',
      ],
    ],
    [
      'an account change',
      { course: undefined, courseSkipped: 'account-changed' },
      ['检测入口：手动诊断', '课程接口：未检测（账号已变化）'],
    ],
    [
      'no network result',
      { network: { status: 'timeout', duration: 3000 }, course: undefined, courseSkipped: 'anonymous' },
      ['网络：未能获取', '课程接口：未检测（未登录或设备无网络）'],
    ],
  ])('%s', (_name, over, lines) => {
    const text = buildDiagnosisReportText(report(over)).split('\n')
    // The listed lines must be present; their order and the other lines are not checked here.
    expect(text).toEqual(expect.arrayContaining(lines))
    // arrayContaining can't show that a line is absent, so the missing service lines are checked
    // separately.
    if (over.courseSkipped === 'offline') expect(text.some((l) => l.startsWith('服务检测'))).toBe(false)
  })
})
