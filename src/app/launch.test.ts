/*
 * Runs the launch over an in-memory platform and a fake clock, to check that the launch services
 * wait for the first page's paint and lose none of their work by waiting. The helper wires
 * context, app object, gate and page hooks together, then returns handles for steps that a browser
 * takes by itself. A test goes through them in order: settle, mount the first page, paint, settle
 * again. What the platform recorded (requests, routes, push subscriptions) is the evidence, and a
 * launch without the gate is the yardstick for one with it.
 */
import { describe, expect, it, vi } from 'vitest'
import { readSettings } from '@/config'
import { createMainContext } from '@/context'
import { loadOnFirstUse } from '@/context/lazy'
import { createLoadGate } from '@/lib/lazyService'
import { createMemoryPlatform, type MemoryPlatformOptions } from '@/platform/memory'
import { makeUser, ok, useFakeClock } from '@/test'
import { PRIVACY_ACCEPTED_KEY } from '@/utils/account/privacy'
import { AUTH_TOKEN_KEY, USER_INFO_KEY } from '@/utils/auth'
import { codeOk, guideStatus, STATUS_PATH } from '@/utils/bindGuide/routing.fixtures'
import { REPORT_EVENT_PATH } from '@/utils/report'
import { VERSION_INFO_PATH } from '@/utils/upgrade'
import { createAppObject, installGlobalPageHooks, LOGIN_ENCRYPTION_PATH } from './appObject'
import { runLaunch } from './launch'

useFakeClock({ now: '2026-12-26T10:00:00+08:00', quiet: true })

const USER_PATH = '/users/get-user-info'
const MEMBER_PATH = '/app-info/wechat-member-status'
const CONSENT = { [PRIVACY_ACCEPTED_KEY]: true }
/**
 * The id is the one the get-user-info answer carries too, so the refresh after the launch finds
 * the same account.
 */
const LOGIN = { ...CONSENT, [USER_INFO_KEY]: makeUser({ id: 1001 }), [AUTH_TOKEN_KEY]: 'token-1001' }
const LINK = 'qwmhkt://open?target=video_list&delivery_course_id=201'

/** The entry's launch over the memory platform, its services behind the gate or (`gated: false`) not. */
function launch(options: MemoryPlatformOptions, gated = true) {
  const platform = createMemoryPlatform(options)
  const { controls } = platform
  controls.respond(LOGIN_ENCRYPTION_PATH, ok({ key: 'k'.repeat(16), iv: 'v'.repeat(16) }))
  controls.respond(VERSION_INFO_PATH, ok({ need_update: 0 }))
  controls.respond(REPORT_EVENT_PATH, ok({}))
  controls.respond(STATUS_PATH, codeOk(guideStatus()))
  controls.respond(USER_PATH, ok(makeUser({ id: 1001 })))
  // runLaunch takes a gate in either case. With `gated: false` it opens one that the context and
  // the app object never received, so their loads have nothing to wait for.
  const launchGate = createLoadGate()
  const gate = gated ? launchGate : undefined
  const ctx = createMainContext(platform, readSettings({}), loadOnFirstUse(gate))
  const app = createAppObject(ctx, { launchGate: gate })
  platform.lifecycle.registerApp(app)
  installGlobalPageHooks(ctx)
  // The view draws each page when the test says so, as the browser does once the page's code is there.
  controls.shell.view.attach()
  // Callbacks given to afterDraw stay here until paint() runs them, which lets a test stand
  // between the mount and the paint.
  const draws: Array<() => void> = []
  // Takes the gate's state at the moment afterFirstPage runs: [true] means it ran once, and after
  // the gate had opened.
  const later: boolean[] = []
  // Set before runLaunch, so that a subscription made during the launch itself is counted.
  const onMessage = vi.spyOn(platform.push, 'onMessage')
  runLaunch({
    app,
    shell: controls.shell,
    lifecycle: platform.lifecycle,
    launchGate,
    afterDraw: (fn) => draws.push(fn),
    afterFirstPage: () => later.push(launchGate.isOpen),
  })
  // The first second of timers may start dynamic imports, which the fake clock cannot finish; the
  // code they bring may set timers of its own, hence the second advance.
  const settle = async () => {
    await vi.advanceTimersByTimeAsync(1000)
    await vi.dynamicImportSettled()
    await vi.advanceTimersByTimeAsync(1000)
  }
  /** The first page's mount; `drawn`: and the paint after it. */
  const mountFirstPage = () => controls.shell.view.mounted(controls.shell.pages[0])
  // splice(0) empties the queue before anything runs, so a second paint repeats nothing and
  // `draws.length` counts only what still waits.
  const paint = () => draws.splice(0).forEach((fn) => fn())
  const sent = () =>
    controls.requests.map((r) => `${r.method} ${r.url.split('?')[0].replace(/^.*\/api/, '')}`)
  const routes = () => controls.shell.getCurrentPages().map((p) => p.route)
  return { platform, controls, draws, later, onMessage, settle, mountFirstPage, paint, sent, routes }
}

describe('the launch', () => {
  it("holds the launch services until the first page is drawn, then runs what they were asked, before the later pages' code", async () => {
    const t = launch({ storage: LOGIN, launch: { args: LINK } })
    await t.settle()
    // The key is the launch's own request; the agreements, the upgrade check, the launch report and
    // the push start wait, and so do the launch link and the learner's refresh that follows it.
    expect(t.sent()).toEqual([`POST ${LOGIN_ENCRYPTION_PATH}`])
    expect([t.onMessage.mock.calls.length, t.routes(), t.later]).toEqual([
      0,
      ['pages/course-list/course-list'],
      [],
    ])

    t.mountFirstPage()
    await t.settle()
    // The mount has queued one draw, yet the key request is still the only one: a page being ready
    // must not open the gate, only the paint may.
    expect([t.draws.length, t.sent().length, t.later]).toEqual([1, 1, []])

    t.paint()
    expect(t.later).toEqual([true])
    await t.settle()
    // Order and further requests are left open here; the comparison with the ungated launch below
    // covers the full list.
    expect(t.sent()).toEqual(
      expect.arrayContaining([
        `GET ${VERSION_INFO_PATH}`,
        `POST ${REPORT_EVENT_PATH}`,
        `GET ${USER_PATH}`,
        `GET ${MEMBER_PATH}`,
      ]),
    )
    expect(t.onMessage).toHaveBeenCalledTimes(1)
    expect(t.routes()).toEqual(['pages/course-list/course-list', 'pages/video-list/video-list'])
  })

  it('waits for the first page only once: a later page mounts without asking for a draw', async () => {
    const t = launch({ storage: CONSENT })
    await t.settle()
    t.mountFirstPage()
    t.paint()
    t.controls.shell.navigateTo({ url: '/pages/auth/app-login/app-login' })
    t.controls.shell.view.mounted(t.controls.shell.pages.at(-1)!)
    // paint() emptied the queue, and the ready hook removed itself at the first mount, so the
    // second mount adds no draw and `later` keeps its single entry.
    expect([t.draws.length, t.later]).toEqual([0, [true]])
  })

  it.each<[string, MemoryPlatformOptions]>([
    ['a first start', { storage: {} }],
    ['a return after signing out', { storage: CONSENT }],
    ['a kept login', { storage: LOGIN }],
    ['a launch link', { storage: LOGIN, launch: { args: LINK } }],
  ])('%s: once the first page is drawn, sends what the launch sent at once before', async (_n, options) => {
    // This launch gets neither mount nor paint: its services send without waiting, which gives the
    // list the gated launch must reach.
    const before = launch(options, false)
    await before.settle()
    const after = launch(options)
    await after.settle()
    after.mountFirstPage()
    after.paint()
    await after.settle()
    // Sorted, because waiting may change the order of the requests; a lost or doubled one still
    // shows.
    expect(after.sent().sort()).toEqual(before.sent().sort())
    expect(after.routes()).toEqual(before.routes())
    expect(after.onMessage.mock.calls.length).toBe(before.onMessage.mock.calls.length)
  })
})
