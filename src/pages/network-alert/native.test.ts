// The alert pages with the real controller over the memory shell: the controller opens the native
// page, which answers it once per alert; the twin is reached by its route and behaves the same.
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { START_ROUTE } from '@/app.config'
import { installGlobalPageHooks } from '@/app/appObject'
import { ROUTES, routeUrl } from '@/app/routes'
import type { AppEvents, EventName } from '@/platform/types'
import { createTestContext, useFakeClock } from '@/test'
import { mountWithContext } from '@/test/mount'
import {
  NETWORK_ALERT_ACTION,
  NETWORK_ALERT_CLOSE,
  NETWORK_ALERT_CONTINUE,
  NETWORK_ALERT_FOREGROUND,
  NETWORK_ALERT_PAGE_READY,
  NETWORK_ALERT_PLAYBACK,
  NETWORK_ALERT_READY,
  NETWORK_ALERT_UPDATED,
  getNetworkAlertController,
} from '@/utils/person/networkAlert'
import NativeAlert from './native.vue'
import WebAlert from './index.vue'
import { MSG_DIAGNOSIS_OPEN_FAILED, dialogScale, readAlertQuery } from './native'

enableAutoUnmount(afterEach)
useFakeClock({ quiet: true })

/**
 * The two alert routes share the same expectations; PLAYER is the page beneath the alert and
 * DIAGNOSIS is where its diagnosis button leads.
 */
const NATIVE = ROUTES.networkAlertNative
const TWIN = ROUTES.networkAlertIndex
const PLAYER = ROUTES.videoExpWeb
const DIAGNOSIS = ROUTES.personCenterNetworkDiagnosis
/**
 * The id the stalled player gives; a continue event has to carry exactly this value back, so that
 * the right player resumes.
 */
const SOURCE = '1766700000000-a1b2c3d'
/**
 * Fills the routes whose content does not matter here, so the stack is real while the alert cards
 * are what there is to find in it.
 */
const Empty = defineComponent({ render: () => h('div') })

/** The app in the foreground, online, with the controller live and the player page on top. */
async function alertApp(system?: { windowWidth: number; windowHeight: number }) {
  const test = createTestContext({ system })
  const controller = getNetworkAlertController(test.ctx)
  installGlobalPageHooks(test.ctx)
  // Foreground and a connected network are set before the mount, so a later network(false) is a
  // drop from a working connection.
  test.platform.events.$emit(NETWORK_ALERT_FOREGROUND, true)
  controller.network({ isConnected: true, networkType: 'wifi' })
  const mounted = await mountWithContext(Empty, {
    test,
    route: START_ROUTE,
    pages: { [NATIVE]: NativeAlert, [TWIN]: WebAlert, [PLAYER]: Empty, [DIAGNOSIS]: Empty },
  })
  const { shell, root, settle } = mounted
  const { controls } = test.platform
  // Each test starts with START_ROUTE and PLAYER on the stack, so closing an alert must leave
  // exactly these two.
  shell.navigateTo({ url: '/' + PLAYER })
  await settle()

  const stack = () => shell.getCurrentPages().map((p) => p.route)
  const top = () => shell.getCurrentPages().at(-1)!
  // Collects the first argument of each emission of the event, in order; an empty list therefore
  // proves that the event was never sent, and the length shows duplicates.
  const sent = (event: string) => controls.emitted.filter((e) => e.event === event).map((e) => e.args[0])
  // Takes the last native card, and the twin's card when no native one is mounted. With neither
  // there it yields undefined, because the "!" checks nothing at run time.
  const card = (): VueWrapper =>
    root.findAllComponents(NativeAlert).at(-1) ?? root.findAllComponents(WebAlert).at(-1)!
  const button = (label: string) => card().find(`button[aria-label="${label}"]`)
  // Settles after the click, so the navigation is over when it returns. Tests that need the page
  // halfway through leaving click the button directly instead.
  const tap = async (label: string) => {
    await button(label).trigger('click')
    await settle()
  }
  const emit = async <K extends EventName>(event: K, ...args: AppEvents[K]) => {
    test.platform.events.$emit(event, ...args)
    await settle()
  }
  // Goes through the controller, not through an alert event, so the controller itself decides
  // whether to open, update or close an alert.
  const network = async (isConnected: boolean) => {
    controller.network({ isConnected, networkType: isConnected ? 'wifi' : 'none' })
    await settle()
  }
  const stall = () =>
    emit(NETWORK_ALERT_PLAYBACK, { sourceId: SOURCE, sourceRoute: PLAYER, reason: 'buffering' })
  // Opens an alert page by its route without asking the controller. The cast only satisfies the
  // parameter type and lets the twin's route through as well.
  const open = async (route: string, query: Record<string, string>) => {
    shell.navigateTo({ url: routeUrl(route as typeof NATIVE, query) })
    await settle()
  }
  return { test, controls, shell, settle, stack, top, sent, card, button, tap, emit, network, stall, open }
}

const title = (app: Awaited<ReturnType<typeof alertApp>>) => app.card().find('h2').text()

describe('the native alert page with the controller', () => {
  it('offline: the offline card, closed without a tap when the connection returns, one report', async () => {
    const app = await alertApp()
    await app.network(false)
    expect(app.top().fullPath).toBe(
      '/pages/network-alert/native?id=network-1&kind=offline&sourceId=&reason=offline',
    )
    expect(title(app)).toBe('网络连接已断开')
    expect(app.card().text()).toContain(
      '当前网络连接异常，课程可能无法继续播放，请检查网络，或进行网络诊断。',
    )
    expect(app.button('稍后再试').exists()).toBe(true)
    expect(app.sent(NETWORK_ALERT_READY)).toEqual(['network-1'])

    // Recovery arrives as a close event with this alert's id, which runs dismiss(false): the page
    // goes back, reports "dismiss" and sends no continue, hence the empty list below.
    await app.network(true)
    expect(app.stack()).toEqual([START_ROUTE, PLAYER])
    expect(app.sent(NETWORK_ALERT_ACTION)).toEqual([{ id: 'network-1', action: 'dismiss' }])
    expect(app.sent(NETWORK_ALERT_CONTINUE)).toEqual([])

    // The controller took the answer: the next drop opens the next alert.
    await app.network(false)
    expect(app.top().options.id).toBe('network-2')
  })

  it('playback: "继续观看" goes back, reports "dismiss" and resumes its source', async () => {
    const app = await alertApp()
    await app.stall()
    expect(app.top().options).toMatchObject({
      id: 'network-1',
      kind: 'playback',
      sourceId: SOURCE,
      reason: 'buffering',
    })
    expect(title(app)).toBe('您还在观看吗？')
    expect(app.card().text()).toContain('检测到当前播放可能卡住。如果画面卡顿或一直加载，可以检查网络。')

    // The kind is "playback" at the tap, so secondaryAction calls dismiss(true). The report and
    // then the continue are sent from the success callback of the back navigation.
    await app.tap('继续观看')
    expect(app.stack()).toEqual([START_ROUTE, PLAYER])
    expect(app.sent(NETWORK_ALERT_ACTION)).toEqual([{ id: 'network-1', action: 'dismiss' }])
    expect(app.sent(NETWORK_ALERT_CONTINUE)).toEqual([{ sourceId: SOURCE }])
    await app.stall()
    expect(app.top().options.id).toBe('network-2')
  })

  it('turned offline while open: the texts change, the id stays, and its button resumes nothing', async () => {
    const app = await alertApp()
    await app.stall()
    // The open page is updated in place: onAlertUpdated changes kind and reason and keeps the id.
    // As secondaryAction reads the kind at the tap, the button now means dismiss(false).
    await app.network(false)
    expect(app.sent(NETWORK_ALERT_UPDATED).at(-1)).toMatchObject({ id: 'network-1', kind: 'offline' })
    expect(title(app)).toBe('网络连接已断开')
    await app.tap('稍后再试')
    expect(app.sent(NETWORK_ALERT_ACTION)).toEqual([{ id: 'network-1', action: 'dismiss' }])
    expect(app.sent(NETWORK_ALERT_CONTINUE)).toEqual([])
  })

  it('"网络诊断" replaces the alert by the diagnosis page with its trigger and reason, reported as "diagnose"', async () => {
    const app = await alertApp()
    await app.stall()
    await app.tap('网络诊断')
    // The redirect takes the alert off the stack, so going back from the diagnosis page leads to
    // the player and not to an outdated alert.
    expect(app.stack()).toEqual([START_ROUTE, PLAYER, DIAGNOSIS])
    expect(app.top().options).toEqual({ trigger: 'playback', reason: 'buffering' })
    expect(app.sent(NETWORK_ALERT_ACTION)).toEqual([{ id: 'network-1', action: 'diagnose' }])
  })

  it('the back key reports "dismiss" and closes the page without resuming playback', async () => {
    const app = await alertApp()
    await app.stall()
    // This path skips dismiss(): onBackPress reports and returns false so that the shell goes back
    // itself. No continue is sent, and the unload adds no second report because acted is already
    // set.
    app.shell.pressBack('backbutton')
    await app.settle()
    expect(app.stack()).toEqual([START_ROUTE, PLAYER])
    expect(app.sent(NETWORK_ALERT_ACTION)).toEqual([{ id: 'network-1', action: 'dismiss' }])
    expect(app.sent(NETWORK_ALERT_CONTINUE)).toEqual([])
  })

  it('removed by another navigation without a tap it reports "closed", so the offline alert is offered again', async () => {
    const app = await alertApp()
    await app.network(false)
    // The page is unloaded with acted false and no pending action, so onPageUnload falls back to
    // "closed". The connection is still down, and after this answer the controller opens
    // network-2.
    app.shell.reLaunch({ url: '/' + PLAYER })
    await app.settle()
    expect(app.sent(NETWORK_ALERT_ACTION)).toEqual([{ id: 'network-1', action: 'closed' }])
    expect(app.top().options.id).toBe('network-2')
  })

  it.each(['继续观看', '网络诊断'])('two quick taps on "%s": one navigation, one report', async (label) => {
    const app = await alertApp()
    await app.stall()
    const navigations: string[] = []
    // The label decides which navigation runs, back for "继续观看" and redirect for "网络诊断", so both
    // are counted. The callback returns undefined, which lets the navigation go ahead.
    for (const kind of ['navigateBack', 'redirectTo'] as const)
      app.shell.addInterceptor(kind, { invoke: () => void navigations.push(kind) })
    const element = app.button(label).element as HTMLButtonElement
    // Both clicks come in one synchronous run: the second finds leaving already true and returns
    // early. With the tap helper the page would be gone before the second click.
    element.click()
    element.click()
    await app.settle()
    expect(navigations).toHaveLength(1)
    expect(app.sent(NETWORK_ALERT_ACTION)).toHaveLength(1)
    expect(app.sent(NETWORK_ALERT_CONTINUE)).toHaveLength(label === '继续观看' ? 1 : 0)
  })

  it('a close and an update while leaving: the close is ignored, the texts change, and the continue still goes', async () => {
    const app = await alertApp()
    await app.stall()
    // No settle here: the page stays in its leaving state, with the choice to continue already
    // passed into dismiss() as true.
    await app.button('继续观看').trigger('click')
    // Before the back settles: the connection drops and comes back.
    app.test.platform.events.$emit(NETWORK_ALERT_UPDATED, {
      id: 'network-1',
      kind: 'offline',
      sourceId: 'x',
      reason: 'offline',
    })
    // The id matches, but dismiss(false) stops at the leaving check and cannot replace the running
    // dismissal.
    app.test.platform.events.$emit(NETWORK_ALERT_CLOSE, 'network-1')
    await app.settle()
    expect(app.stack()).toEqual([START_ROUTE, PLAYER])
    expect(app.sent(NETWORK_ALERT_ACTION)).toEqual([{ id: 'network-1', action: 'dismiss' }])
    // The update switched the kind to offline and named another source, yet the continue still
    // goes to SOURCE: the choice was fixed at the tap, and onAlertUpdated does not copy sourceId.
    expect(app.sent(NETWORK_ALERT_CONTINUE)).toEqual([{ sourceId: SOURCE }])
  })

  it('events of another alert change nothing', async () => {
    const app = await alertApp()
    await app.stall()
    // Both handlers compare the id with the page's own, network-1, before they touch anything, so
    // a late event for another alert cannot alter or close this one.
    await app.emit(NETWORK_ALERT_UPDATED, {
      id: 'network-9',
      kind: 'offline',
      sourceId: '',
      reason: 'offline',
    })
    await app.emit(NETWORK_ALERT_CLOSE, 'network-9')
    expect(title(app)).toBe('您还在观看吗？')
    expect(app.top().route).toBe(NATIVE)
    expect(app.sent(NETWORK_ALERT_ACTION)).toEqual([])
  })

  it('a refused back: nothing reported and the buttons work again', async () => {
    const app = await alertApp()
    await app.stall()
    let refuse = true
    // The flag is read at each navigation, so one interceptor first refuses and later lets
    // through. A refusal runs neither success nor fail; dismiss() learns of it from the falsy
    // return value and must clear leaving itself, or the second tap would be ignored.
    app.shell.addInterceptor('navigateBack', { invoke: () => !refuse })
    await app.tap('继续观看')
    expect(app.top().route).toBe(NATIVE)
    expect(app.sent(NETWORK_ALERT_ACTION)).toEqual([])
    refuse = false
    await app.tap('继续观看')
    expect(app.sent(NETWORK_ALERT_ACTION)).toEqual([{ id: 'network-1', action: 'dismiss' }])
    expect(app.sent(NETWORK_ALERT_CONTINUE)).toEqual([{ sourceId: SOURCE }])
  })

  it('a failed redirect: the toast, nothing reported, and the buttons work again', async () => {
    const app = await alertApp()
    await app.network(false)
    let refuse = true
    app.shell.addInterceptor('redirectTo', { invoke: () => !refuse })
    await app.tap('网络诊断')
    // Unlike a refused back, a refused redirect also tells the user, since diagnose() shows this
    // toast when it resets its state.
    expect(app.controls.toasts.map((t) => [t.title, t.icon])).toEqual([[MSG_DIAGNOSIS_OPEN_FAILED, 'none']])
    expect(app.top().route).toBe(NATIVE)
    // The report is sent on success alone, so acted is still false and the retry below can report
    // "diagnose".
    expect(app.sent(NETWORK_ALERT_ACTION)).toEqual([])
    refuse = false
    await app.tap('网络诊断')
    expect(app.top().options).toEqual({ trigger: 'offline', reason: 'offline' })
    expect(app.sent(NETWORK_ALERT_ACTION)).toEqual([{ id: 'network-1', action: 'diagnose' }])
  })
})

describe('the twin, reached by its route', () => {
  it('behaves the same and stops touch moves on its mask', async () => {
    const app = await alertApp()
    // The controller never raised network-7; the page takes its id, kind and source from the query
    // as given.
    await app.open(TWIN, { id: 'network-7', kind: 'playback', sourceId: SOURCE, reason: 'stalled' })
    expect(app.sent(NETWORK_ALERT_READY)).toEqual(['network-7'])
    expect(app.sent(NETWORK_ALERT_PAGE_READY).length).toBeGreaterThan(0)
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false whatever the mask does.
    const move = new Event('touchmove', { cancelable: true, bubbles: true })
    app.card().element.dispatchEvent(move)
    expect(move.defaultPrevented).toBe(true)
    await app.tap('继续观看')
    expect(app.sent(NETWORK_ALERT_ACTION)).toEqual([{ id: 'network-7', action: 'dismiss' }])
    expect(app.sent(NETWORK_ALERT_CONTINUE)).toEqual([{ sourceId: SOURCE }])
  })

  it.each([
    ['native', NATIVE],
    ['twin', TWIN],
  ])('%s without a query: an offline card that still works', async (_n, route) => {
    const app = await alertApp()
    // An empty query gives an empty id and the offline kind. The report still goes out, with the
    // id ''.
    await app.open(route, {})
    expect(title(app)).toBe('网络连接已断开')
    await app.tap('稍后再试')
    expect(app.sent(NETWORK_ALERT_ACTION)).toEqual([{ id: '', action: 'dismiss' }])
  })
})

describe('the card size', () => {
  // The smaller side counts and the scale stops at 1: 360 / 375 = 0.96 and 300 / 375 = 0.8, while
  // 844 × 390 gives 390 / 375, which is cut to 1.
  it.each([
    [360, 780, 0.96],
    [375, 812, 1],
    [390, 844, 1],
    [844, 390, 1],
    [780, 300, 0.8],
  ])('a %i × %i window gives the scale %d', (width, height, scale) => {
    expect(dialogScale(width, height)).toBeCloseTo(scale, 10)
  })

  it('a 360 × 780 window draws the offline card 302.4 × 280.32 px; a resize to a large window the design size', async () => {
    const app = await alertApp({ windowWidth: 360, windowHeight: 780 })
    await app.network(false)
    const style = () => (app.card().find('.alert-card').element as HTMLElement).style
    // The scale is 0.96 here: 315 × 0.96 = 302.4 and 292 × 0.96 = 280.32, compared loosely because
    // of floating point.
    expect(parseFloat(style().width)).toBeCloseTo(302.4, 6)
    expect(parseFloat(style().height)).toBeCloseTo(280.32, 6)
    // With 400 as the smaller side the scale is capped at 1, so the card returns to exactly 315 ×
    // 292.
    app.controls.resizeWindow(400, 900)
    await app.settle()
    expect([style().width, style().height]).toEqual(['315px', '292px'])
  })
})

describe('readAlertQuery', () => {
  // A missing reason takes the kind, as in the second case. An unknown kind such as "odd" becomes
  // offline, but a reason given with it is kept.
  it.each([
    [{}, { alertId: '', kind: 'offline', sourceId: '', reason: 'offline' }],
    [
      { id: 'network-3', kind: 'playback' },
      { alertId: 'network-3', kind: 'playback', sourceId: '', reason: 'playback' },
    ],
    [
      { id: 'network-4', kind: 'odd', sourceId: 's', reason: 'error' },
      { alertId: 'network-4', kind: 'offline', sourceId: 's', reason: 'error' },
    ],
  ])('%j', (query, state) => {
    expect(readAlertQuery(query)).toEqual(state)
  })
})
