// The network alert as a learner meets it: the offline alert that closes itself when the
// connection returns, the playback alert with "继续观看", and "网络诊断" with its probes and verdict.
import { describe, expect, it } from 'vitest'
import { START_ROUTE } from '../src/app.config'
import { ROUTES } from '../src/app/routes'
import { useApp, WAIT_MS, type QwWindow } from './harness'

// Signed out with the review switch on, the visitor stays on the start page.
const app = useApp({ review: true })

const ALERT = ROUTES.networkAlertNative
const DIAGNOSIS = ROUTES.personCenterNetworkDiagnosis
const alert = () => app.shell.frame(ALERT)
const diagnosis = () => app.shell.frame(DIAGNOSIS)
const eventually = <T>(value: () => Promise<T>) => expect.poll(value, { timeout: WAIT_MS })
const probes = async () => (await app.requests()).filter((r) => r.path === '/api/users/switch')

/** The start page with consent given, and the protocol's answers recorded in the page. */
async function openStart() {
  await app.keepLogin({ login: false })
  await app.openApp()
  await app.shell.expectRoutes([START_ROUTE])
  // The pages a lost connection opens are fetched once the first page is ready; a browser cannot
  // fetch them once the network is gone, so the roads below start after that fetch.
  await app.page.waitForLoadState('networkidle')
  await app.page.evaluate(() => {
    const w = window as QwWindow & { __alertEvents?: Array<[string, unknown]> }
    w.__alertEvents = []
    for (const name of ['network-alert-action', 'network-alert-continue'])
      w.__qw!.platform.events.$on(name, (payload: unknown) => w.__alertEvents!.push([name, payload]))
  })
}

const alertEvents = () =>
  app.page.evaluate(() => (window as QwWindow & { __alertEvents?: Array<[string, unknown]> }).__alertEvents)

const raisePlayback = () =>
  app.page.evaluate(() => (window as QwWindow).__qw!.alerts.raisePlayback('buffering'))

describe('the offline alert', () => {
  it('opens when the network goes away and closes by itself when it returns', async () => {
    await openStart()
    await app.context.setOffline(true)
    await app.shell.expectRoutes([START_ROUTE, ALERT])
    await alert().getByRole('heading', { name: '网络连接已断开' }).waitFor()
    await alert().getByRole('button', { name: '稍后再试' }).waitFor()

    await app.context.setOffline(false)
    await app.shell.expectRoutes([START_ROUTE])
    expect(await alertEvents()).toEqual([['network-alert-action', { id: 'network-1', action: 'dismiss' }]])
  })
})

describe('the playback alert', () => {
  it('shows its card over the page that stalled, and "继续观看" resumes that source', async () => {
    await openStart()
    const report = await raisePlayback()
    await app.shell.expectRoutes([START_ROUTE, ALERT])
    await alert().getByRole('heading', { name: '您还在观看吗？' }).waitFor()
    await alert().getByText('检测到当前播放可能卡住。如果画面卡顿或一直加载，可以检查网络。').waitFor()

    await alert().getByRole('button', { name: '继续观看' }).tap()
    await app.shell.expectRoutes([START_ROUTE])
    expect(await alertEvents()).toEqual([
      ['network-alert-action', { id: 'network-1', action: 'dismiss' }],
      ['network-alert-continue', { sourceId: report.sourceId }],
    ])
  })
})

describe('"网络诊断"', () => {
  it.each([
    ['every probe answers', [], '已检测的课堂线路访问正常', '已响应', 0],
    [
      'the service answers 502',
      [{ path: '/users/switch', status: 502 }],
      '服务已响应，但处理异常',
      '服务异常 · HTTP 502',
      0,
    ],
    [
      'one probe is slow',
      [{ path: '/users/switch', delay: 1600, times: 1 }],
      '当前访问课堂服务较慢',
      '已响应',
      1600,
    ],
  ])(
    'from the alert: %s, the probes run one by one and the verdict shows',
    async (_name, faults, verdict, row, firstDelay) => {
      await openStart()
      await app.scenario(undefined, faults)
      await raisePlayback()
      await alert().getByRole('button', { name: '网络诊断' }).tap()
      await app.shell.expectRoutes([START_ROUTE, DIAGNOSIS])
      expect((await app.shell.stack()).at(-1)?.options).toEqual({ trigger: 'playback', reason: 'buffering' })

      await diagnosis().getByRole('status').getByText(verdict, { exact: true }).waitFor({ timeout: WAIT_MS })
      await diagnosis().getByText(row).first().waitFor()
      await diagnosis().getByText('网络连接', { exact: true }).waitFor()
      const sent = await probes()
      expect(sent).toHaveLength(3)
      for (const r of sent) expect(r.headers['cache-control']).toBe('no-cache')
      // One after another: the second probe leaves only after the first was answered.
      expect(sent[1].time - sent[0].time).toBeGreaterThanOrEqual(firstDelay)
      expect(await alertEvents()).toEqual([['network-alert-action', { id: 'network-1', action: 'diagnose' }]])
      await eventually(() => diagnosis().getByRole('button', { name: '复制诊断结果' }).isEnabled()).toBe(true)
    },
  )
})
