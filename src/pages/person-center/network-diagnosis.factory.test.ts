// The diagnosis page's factory alone, over the memory platform: one run at a time, a stopped run's
// late answers dropped, a run that throws.
import { describe, expect, it } from 'vitest'
import { createTestContext, flushPromises, ok, useFakeClock } from '@/test'
import { SERVICE_PROBE_PATH } from '@/utils/person/networkDiagnosis'
import { MSG_RUN_FAILED, createNetworkDiagnosisPage } from './network-diagnosis'

useFakeClock({ quiet: true })

/**
 * getToken can be replaced so that a test can make the run itself throw.
 */
function setup(getToken: () => string = () => '') {
  const test = createTestContext()
  const page = createNetworkDiagnosisPage({
    platform: test.platform,
    auth: { getToken },
    api: { BASE_URL: 'http://api.test/api' },
    env: { APP_ID: 'wx-app' },
  })
  return { ...test, controls: test.platform.controls, page }
}

describe('createNetworkDiagnosisPage', () => {
  it('starts one run at a time', async () => {
    const t = setup()
    void t.page.startDiagnosis()
    void t.page.startDiagnosis()
    await flushPromises()
    // The second call returns at the running check, which is set before the first await; a second
    // run would have left two requests pending.
    expect(t.controls.pending()).toHaveLength(1)
    expect(t.page.state.running).toBe(true)
  })

  it("a stopped run's late answers change nothing of the next run", async () => {
    const t = setup()
    void t.page.startDiagnosis()
    await flushPromises()
    // No response has been registered yet, so the first run is stopped while its probe is still
    // waiting.
    t.page.stopDiagnosis()
    expect(t.page.state).toMatchObject({ running: false, interrupted: true })

    void t.page.startDiagnosis()
    await flushPromises()
    expect(t.page.state).toMatchObject({ interrupted: false, running: true })
    expect(t.page.state.diagnosisTask).not.toBeNull()
    // Registered only now, with the second run's first probe already pending; flushPending settles
    // that one and the later probes get the same 502.
    t.controls.respond(SERVICE_PROBE_PATH, { statusCode: 502, data: '' })
    t.controls.flushPending()
    await flushPromises()
    await flushPromises()
    expect(t.page.state.summary?.title).toBe('服务已响应，但处理异常')
    // Three samples, all from the second run: nothing of the stopped run was added. The single
    // aborted request below is the first run's probe.
    expect(t.page.state.report?.samples).toHaveLength(3)
    expect(t.controls.requests.filter((r) => r.status === 'aborted')).toHaveLength(1)
  })

  it('a run that throws ends with its error and the summary "检测未完成"', async () => {
    // The error leaves task.run and reaches the catch in startDiagnosis.
    const t = setup(() => {
      throw new Error('storage gone')
    })
    t.controls.respond(SERVICE_PROBE_PATH, ok(true))
    await t.page.startDiagnosis()
    expect(t.page.state).toMatchObject({ running: false, error: MSG_RUN_FAILED, diagnosisTask: null })
    // state.summary stays null here. The title comes from displaySummary, which builds a verdict
    // out of state.error, and canCopy is false because it looks at state.summary.
    expect(t.page.summary.value).toMatchObject({ title: '检测未完成', advice: MSG_RUN_FAILED, tone: 'error' })
    expect(t.page.canCopy.value).toBe(false)
  })
})
