// The diagnosis page over the memory shell: the run at load, its rows and verdict, the copy, and a
// run stopped by leaving the page.
import { describe, expect, it, vi } from 'vitest'
import { ROUTES } from '@/app/routes'
import { makeUser, ok, useFakeClock } from '@/test'
import { openPage, type OpenedPage } from '@/test/page'
import { HAS_AUTH_KEY, USER_INFO_KEY } from '@/utils/auth'
import { COURSE_PROBE_PATH, SERVICE_PROBE_PATH } from '@/utils/person/networkDiagnosis'
import NetworkDiagnosis from './network-diagnosis.vue'

// With the clock faked, time moves only when a test advances it. The probes are answered without
// any advance, which is why the rows read 0 ms.
useFakeClock({ quiet: true, now: '2026-03-01T08:00:00.000Z' })

const ROUTE = ROUTES.personCenterNetworkDiagnosis
/**
 * The stored user carries the token that the course probe is later expected to send.
 */
const signedIn = { [USER_INFO_KEY]: makeUser({ token: 'tok-1' }), [HAS_AUTH_KEY]: true }

/**
 * Opens the page with every probe answering normally, signed in unless other storage is given.
 * Tests that need a run still in progress call openPage directly instead.
 */
async function open(options: { query?: string; storage?: Record<string, unknown>; offline?: boolean } = {}) {
  const t = await openPage(NetworkDiagnosis, {
    route: ROUTE,
    storage: options.storage ?? signedIn,
    network: options.offline ? { isConnected: false, networkType: 'none' } : undefined,
    // The answers are set up as part of opening, because the page starts its run at load without a
    // tap.
    arrange: (test) => {
      test.platform.controls.respond(SERVICE_PROBE_PATH, ok(true))
      test.platform.controls.respond(COURSE_PROBE_PATH, ok([]))
    },
  })
  if (options.query) {
    // The query arrives through a redirect to the same route, which creates a second instance. The
    // helpers below therefore look at the last component found, not the first.
    t.controls.shell.redirectTo({ url: `/${ROUTE}?${options.query}` })
    await vi.advanceTimersByTimeAsync(0)
    await t.settle()
  }
  return t
}

/** The page on screen: after a redirect with a query it is a new instance. */
const screen = (t: OpenedPage) => t.root.findAllComponents(NetworkDiagnosis).at(-1)!
/**
 * Each row becomes a pair of label and value, in the order shown: index 0 is the network, 1 to 3
 * the service probes and 4 the course.
 */
const rows = (t: OpenedPage) =>
  screen(t)
    .findAll('.diagnosis__row')
    .map((r) => [r.find('dt').text(), r.find('dd').text()])
const summary = (t: OpenedPage) => screen(t).find('[role="status"] h2').text()
const note = (t: OpenedPage) => screen(t).find('.diagnosis__note').text()
const copyButton = (t: OpenedPage) =>
  screen(t)
    .findAll('button')
    .find((b) => b.text() === '复制诊断结果')!

/**
 * Advancing by zero runs the timers already due without adding to the measured durations.
 */
async function finish(t: OpenedPage) {
  await vi.advanceTimersByTimeAsync(0)
  await t.settle()
}

describe('the network diagnosis page', () => {
  it('runs at load, shows every row and the verdict, and copies the report', async () => {
    const t = await open()
    await finish(t)
    expect(rows(t)).toEqual([
      ['网络连接', 'Wi-Fi 已连接'],
      ['课堂服务 1', '已响应 · 0 ms'],
      ['课堂服务 2', '已响应 · 0 ms'],
      ['课堂服务 3', '已响应 · 0 ms'],
      ['课程接口', '已响应 · 0 ms'],
    ])
    expect(summary(t)).toBe('已检测的课堂线路访问正常')
    expect(note(t)).toBe('已检查当前账号的课程列表服务。')
    // The course probe sends the stored token as request data.
    expect(t.sent(COURSE_PROBE_PATH)[0].data).toEqual({ token: 'tok-1' })

    await t.tap(copyButton(t))
    // The last clipboard write is read, split into lines so that whole lines can be matched.
    const copied = t.controls.clipboardWrites.at(-1)!.data.split('\n')
    expect(copied[0]).toBe('课堂网络诊断')
    expect(copied).toContain('检测入口：手动诊断')
    expect(copied).toContain('结论：已检测的课堂线路访问正常')
  })

  it('while running: the button reads "正在诊断…" and is disabled, copying is not offered', async () => {
    // No answers are registered, so the first probe stays pending and the page is held at 1/3.
    const t = await openPage(NetworkDiagnosis, { route: ROUTE, storage: signedIn })
    await t.settle()
    expect(t.button('正在诊断…')?.attributes('disabled')).toBeDefined()
    expect(copyButton(t).attributes('disabled')).toBeDefined()
    expect(rows(t)[1]).toEqual(['课堂服务 1', '检测中…'])
    expect(summary(t)).toBe('正在检查课堂服务（1/3）…')
  })

  it('offline: no probes, the rows "未检测" and the offline verdict; the trigger from the alert', async () => {
    // Of the two query values only trigger is read by onPageLoad, and it decides the entry line of
    // the copied report.
    const t = await open({ offline: true, query: 'trigger=offline&reason=offline' })
    await finish(t)
    expect(rows(t).map(([, v]) => v)).toEqual(['未连接网络', '未检测', '未检测', '未检测', '未检测'])
    expect(note(t)).toBe('连接网络后，可重新检测课堂服务。')
    expect(summary(t)).toBe('当前设备未连接网络')
    // This covers both instances, the one opened first and the one created by the redirect:
    // neither sent a probe.
    expect(t.controls.requests).toHaveLength(0)
    await t.tap(copyButton(t))
    const copied = t.controls.clipboardWrites.at(-1)!.data
    expect(copied).toContain('检测入口：网络断开提示')
    expect(copied).toContain('课程接口：未检测（未登录或设备无网络）')
    // Without samples the report has no service lines at all, rather than lines saying they were
    // skipped.
    expect(copied).not.toContain('服务检测')
  })

  it('signed out: three probes, the course row waits, and the note asks for a login', async () => {
    // Empty storage means no signed-in user: the three service probes still run, and only the
    // course probe is left out.
    const t = await open({ storage: {} })
    await finish(t)
    expect(t.sent(SERVICE_PROBE_PATH)).toHaveLength(3)
    expect(t.sent(COURSE_PROBE_PATH)).toHaveLength(0)
    expect(rows(t)[4]).toEqual(['课程接口', '待检测'])
    expect(note(t)).toBe('登录后可进一步检查课程列表服务。')
  })

  it('hidden during a run: stopped, its request aborted, not restarted at the next show; "重新诊断" runs again', async () => {
    const t = await openPage(NetworkDiagnosis, { route: ROUTE, storage: signedIn })
    await t.settle()
    // Opening another page hides this one, which stops the run while its first probe is
    // unanswered.
    t.controls.shell.navigateTo({ url: '/' + ROUTES.videoList })
    await t.settle()
    expect(t.controls.requests.map((r) => r.status)).toEqual(['aborted'])
    t.controls.shell.navigateBack()
    await t.settle()
    // The first row is left out: stopping keeps the last snapshot, so the network row may still
    // show the result it already had.
    expect(
      rows(t)
        .slice(1)
        .map(([, v]) => v),
    ).toEqual(['未完成', '未完成', '未完成', '未完成'])
    expect(summary(t)).toBe('检测已停止')
    expect(note(t)).toBe('检测已停止，点击重新诊断可再次检查。')
    expect(copyButton(t).attributes('disabled')).toBeDefined()
    // Still the one aborted request, so coming back did not start a run by itself.
    expect(t.controls.requests).toHaveLength(1)

    // Both failures are set up together. Each row shows its own, but the course 401 is judged
    // before the service errors, so the summary asks for a new login.
    t.controls.respond(SERVICE_PROBE_PATH, { statusCode: 502, data: '' })
    t.controls.respond(COURSE_PROBE_PATH, { statusCode: 401, data: { dm_error: 401 } })
    await t.tap('重新诊断')
    await finish(t)
    expect(rows(t)[1]).toEqual(['课堂服务 1', '服务异常 · HTTP 502'])
    expect(rows(t)[4]).toEqual(['课程接口', '登录已过期'])
    expect(summary(t)).toBe('需要重新登录')
    expect(copyButton(t).attributes('disabled')).toBeUndefined()
  })

  it('a failed copy shows its toast; the back button leaves the page', async () => {
    const t = await open()
    await finish(t)
    // Switched on after the run has finished, so only the copy is affected.
    t.controls.failClipboard(true)
    await t.tap(copyButton(t))
    expect(t.toasts()).toContainEqual(['复制失败，请重试', 'none'])
    await t.tap(screen(t).find('button[aria-label="返回"]'))
    expect(t.top()).not.toBe(ROUTE)
  })
})
