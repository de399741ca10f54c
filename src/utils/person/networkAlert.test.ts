/*
 * Drives the network alert controller with platform events and connection statuses on a started
 * test app, and reads the outcome from the page stack and the emitted events. The asynchronous
 * helpers that setup returns flush pending promises before they resolve, so a test can look at the
 * stack right after awaiting one. The tests play the alert page's part themselves, by emitting its
 * ready reports and its answers. Alert ids count up from network-1 within one app, which is how a
 * test tells a new alert from an earlier one and sees whether a refused attempt used up a number.
 */
import { describe, expect, it } from 'vitest'
import type { AppEvents, EventName } from '@/platform/types'
import { createTestContext, flushPromises, useFakeClock } from '@/test'
import {
  NETWORK_ALERT_ACTION,
  NETWORK_ALERT_CLOSE,
  NETWORK_ALERT_FOREGROUND,
  NETWORK_ALERT_PAGE_READY,
  NETWORK_ALERT_PAGE_SHOWN,
  NETWORK_ALERT_PLAYBACK,
  NETWORK_ALERT_READY,
  NETWORK_ALERT_UPDATED,
  getNetworkAlertController,
  type PlaybackStallReport,
} from './networkAlert'

/**
 * Routes are written without a leading slash, as the page stack reports them; navigateTo urls and
 * fullPath carry one.
 */
const ALERT = 'pages/network-alert/native'
const PLAYER = 'pages/video-detail/video-exp'
const WEB_PLAYER = 'pages/video-detail/video-detail'
const START = 'pages/course-list/course-list'
const OTHER = 'pages/video-list/video-list'
const OFFLINE = { isConnected: false, networkType: 'none' }
const ONLINE = { isConnected: true, networkType: 'wifi' }

/**
 * A field passed as undefined overrides the default too, because the spread copies it.
 */
const stall = (over: Partial<PlaybackStallReport> = {}): PlaybackStallReport => ({
  sourceId: '1766700000000-a1b2c3d',
  sourceRoute: PLAYER,
  reason: 'stalled',
  ...over,
})

useFakeClock({ quiet: true })

/** A started app with the controller; by default in the foreground with its first page ready. */
async function setup(options: { foreground?: boolean; ready?: boolean } = {}) {
  const t = createTestContext()
  const { shell, emitted } = t.platform.controls
  shell.start()
  await flushPromises()
  // Fetched before the first emit, so that the controller is there to hear the foreground and
  // page-ready events sent below.
  const controller = getNetworkAlertController(t.ctx)
  const emit = async <K extends EventName>(event: K, ...args: AppEvents[K]) => {
    t.platform.events.$emit(event, ...args)
    await flushPromises()
  }
  if (options.foreground ?? true) await emit(NETWORK_ALERT_FOREGROUND, true)
  if (options.ready ?? true) await emit(NETWORK_ALERT_PAGE_READY)
  // Accepts unknown so that tests can also pass malformed statuses, which the controller's
  // parameter type would refuse.
  const network = async (status: unknown) => {
    controller.network(status as never)
    await flushPromises()
  }
  /** Opens a page as the user would; the global page hook reports its show. */
  const open = async (route: string) => {
    shell.navigateTo({ url: '/' + route })
    await flushPromises()
    await emit(NETWORK_ALERT_PAGE_SHOWN)
  }
  /** The alert page answers with its action and leaves. */
  const answer = async (id: string, action: string) => {
    // The action goes out while the alert page is still on the stack; then the page leaves and the
    // page below reports its show. That show is itself a trigger that can open an alert.
    await emit(NETWORK_ALERT_ACTION, { id, action })
    shell.navigateBack()
    await flushPromises()
    await emit(NETWORK_ALERT_PAGE_SHOWN)
  }
  // Looks through the whole stack, so an alert lying under another page counts as well.
  const alerts = () => shell.getCurrentPages().filter((p) => p.route === ALERT)
  const top = () => shell.getCurrentPages().at(-1)?.route
  // Keeps just the first argument of each event, in the order of sending: an id for a close, the
  // whole alert for an update.
  const sent = (event: string) => emitted.filter((e) => e.event === event).map((e) => e.args[0])
  return { t, controller, emit, network, open, answer, alerts, top, sent }
}

describe('offline alert', () => {
  // Each row lists the same three conditions in another order, with the one named in the title
  // last. Together they show that no single condition is the trigger: whichever completes the set
  // opens the alert.
  it.each([
    ['the offline status', ['foreground', 'ready', 'offline']],
    ['the app show', ['offline', 'ready', 'foreground']],
    ['the first page ready', ['foreground', 'offline', 'ready']],
  ])('at launch opens only once %s has come, the last of the three', async (_name, order) => {
    const app = await setup({ foreground: false, ready: false })
    const steps: Record<string, () => Promise<void>> = {
      foreground: () => app.emit(NETWORK_ALERT_FOREGROUND, true),
      ready: () => app.emit(NETWORK_ALERT_PAGE_READY),
      offline: () => app.network(OFFLINE),
    }
    for (const step of order.slice(0, 2)) await steps[step]()
    expect(app.alerts()).toHaveLength(0)
    await steps[order[2]]()
    // The id is still network-1, so the two incomplete steps did not use up a number.
    expect(app.alerts().map((p) => p.fullPath)).toEqual([
      '/pages/network-alert/native?id=network-1&kind=offline&sourceId=&reason=offline',
    ])
  })

  it('closes by itself when the connection returns in the foreground, at the next show when in the background', async () => {
    const app = await setup()
    await app.network(OFFLINE)
    await app.network(ONLINE)
    // The close event is a request to the page. The alert stays on the stack until the page
    // answers, which the next step does with "closed".
    expect(app.sent(NETWORK_ALERT_CLOSE)).toEqual(['network-1'])

    await app.answer('network-1', 'closed')
    await app.network(OFFLINE)
    expect(app.alerts()[0].options.id).toBe('network-2')
    await app.emit(NETWORK_ALERT_FOREGROUND, false)
    await app.network(ONLINE)
    // The list is unchanged: in the background the returned connection is noted, but the close for
    // network-2 waits for the app's next show.
    expect(app.sent(NETWORK_ALERT_CLOSE)).toEqual(['network-1'])
    await app.emit(NETWORK_ALERT_FOREGROUND, true)
    expect(app.sent(NETWORK_ALERT_CLOSE)).toEqual(['network-1', 'network-2'])
  })

  it.each([
    ['the connection came back while it opened: closed', true, [['close', 'network-1']]],
    ['still offline: told its alert', false, [['updated', 'network-1']]],
  ])('the page reporting ready when %s', async (_name, reconnect, expected) => {
    const app = await setup()
    await app.network(OFFLINE)
    // Going to the background first keeps a returning connection from sending its close at once,
    // so whatever is recorded below is the reply to the ready report.
    await app.emit(NETWORK_ALERT_FOREGROUND, false)
    if (reconnect) await app.network(ONLINE)
    // No alert has this id, so the report must get no reply; a reply would add a second entry to
    // the answers.
    await app.emit(NETWORK_ALERT_READY, 'network-0')
    await app.emit(NETWORK_ALERT_READY, 'network-1')
    const answers = [
      ...app.sent(NETWORK_ALERT_CLOSE).map((id) => ['close', id]),
      ...app.sent(NETWORK_ALERT_UPDATED).map((a) => ['updated', (a as { id: string }).id]),
    ]
    expect(answers).toEqual(expected)
  })

  it.each([
    ['"稍后再试" or back', 'dismiss', 0],
    ['leaving for the diagnosis page', 'diagnose', 0],
    ['another navigation closing it', 'closed', 1],
  ])('after %s (%s), a page show while still offline opens %i new alerts', async (_name, action, opened) => {
    const app = await setup()
    await app.network(OFFLINE)
    await app.answer('network-1', action)
    await app.open(OTHER)
    // The second of three triggers, after a page show and before an app show. The report names the
    // page on top, so the rule about covered players does not hold it back; after "dismiss" or
    // "diagnose" the recorded answer does. After "closed" the alert is offered again, and the
    // further triggers do not stack a second one.
    await app.emit(NETWORK_ALERT_PLAYBACK, stall({ sourceRoute: OTHER }))
    await app.emit(NETWORK_ALERT_FOREGROUND, true)
    expect(app.alerts().map((p) => p.options.id)).toEqual(opened ? ['network-2'] : [])
  })

  // A dismissal lasts as long as the connection stays down. Repeating the offline status is no new
  // drop, while an online status in between ends the dismissal.
  it.each([
    ['is reported offline again', [OFFLINE], 0],
    ['comes back and drops again', [ONLINE, OFFLINE], 1],
  ])(
    'a dismissed offline alert, when the connection %s, is offered %i times',
    async (_name, statuses, opened) => {
      const app = await setup()
      await app.network(OFFLINE)
      await app.answer('network-1', 'dismiss')
      for (const status of statuses) await app.network(status)
      expect(app.alerts()).toHaveLength(opened)
    },
  )

  it('dismissed in the background after the connection came back, it is offered again at the next drop', async () => {
    const app = await setup()
    await app.network(OFFLINE)
    await app.emit(NETWORK_ALERT_FOREGROUND, false)
    await app.network(ONLINE)
    // network-1 is still open here because its close was held back in the background. The
    // connection is already back, so this dismissal must not carry over and silence the next drop.
    await app.answer('network-1', 'dismiss')
    await app.emit(NETWORK_ALERT_FOREGROUND, true)
    await app.network(OFFLINE)
    expect(app.alerts().map((p) => p.options.id)).toEqual(['network-2'])
  })

  it('ignores a status that is neither connected nor disconnected, and answers of other alerts', async () => {
    const app = await setup()
    await app.network(OFFLINE)
    // An unknown state must not pass for a returned connection: that would send a close before the
    // real ONLINE below.
    await app.network({ isConnected: undefined })
    await app.network(undefined)
    // Were this answer taken for the open alert's, network-1 would count as gone and the returning
    // connection would have nothing to close.
    await app.emit(NETWORK_ALERT_ACTION, { id: 'network-9', action: 'dismiss' })
    await app.emit(NETWORK_ALERT_ACTION, undefined as never)
    await app.network(ONLINE)
    expect(app.sent(NETWORK_ALERT_CLOSE)).toEqual(['network-1'])
  })
})

describe('playback alert', () => {
  it('opens over the reporting player with the report URI-encoded in the query', async () => {
    const app = await setup()
    await app.open(PLAYER)
    // The space, "&" and "=" would break the query apart if the id were put in unencoded; the
    // page's options must give back exactly this string.
    const sourceId = '1766700000000-a b&c=d'
    await app.emit(NETWORK_ALERT_PLAYBACK, stall({ sourceId, reason: 'buffering' }))
    const [page] = app.alerts()
    expect(page.fullPath).toBe(
      `/${ALERT}?id=network-1&kind=playback&sourceId=${encodeURIComponent(sourceId)}&reason=buffering`,
    )
    expect(page.options).toEqual({ id: 'network-1', kind: 'playback', sourceId, reason: 'buffering' })
  })

  // The route in the report has to equal the route on top of the stack. Having the player
  // somewhere below is not enough, and neither is another kind of player on top.
  it.each([
    ['the native player on top', PLAYER, PLAYER, true],
    ['the web player on top', WEB_PLAYER, WEB_PLAYER, true],
    ['another page covering the player', PLAYER, OTHER, false],
    ['a different player on top', WEB_PLAYER, PLAYER, false],
  ])('a report with %s (%s under %s) opens: %s', async (_name, sourceRoute, onTop, opens) => {
    const app = await setup()
    await app.open(sourceRoute)
    if (onTop !== sourceRoute) await app.open(onTop)
    await app.emit(NETWORK_ALERT_PLAYBACK, stall({ sourceRoute }))
    expect(app.alerts()).toHaveLength(opens ? 1 : 0)
  })

  it('takes "offline" as the reason of a report without one', async () => {
    const app = await setup()
    await app.open(PLAYER)
    // The explicit undefined replaces the helper's "stalled", so the report really arrives without
    // a reason.
    await app.emit(NETWORK_ALERT_PLAYBACK, stall({ reason: undefined }))
    expect(app.alerts()[0].options.reason).toBe('offline')
  })

  it('is never closed by a returning connection', async () => {
    const app = await setup()
    await app.network(ONLINE)
    await app.open(PLAYER)
    await app.emit(NETWORK_ALERT_PLAYBACK, stall())
    // An online status and an app show are the two signals that close an offline alert; neither
    // may touch a playback alert, since a stall can happen with the connection up.
    await app.network(ONLINE)
    await app.emit(NETWORK_ALERT_FOREGROUND, true)
    expect(app.sent(NETWORK_ALERT_CLOSE)).toEqual([])
  })

  it('a stall while offline shows the offline alert, even from a covered player, and nothing once dismissed', async () => {
    // Holding back page-ready lets the connection drop and the player get covered before any alert
    // can open.
    const app = await setup({ ready: false })
    await app.open(PLAYER)
    await app.network(OFFLINE)
    await app.open(OTHER)
    await app.emit(NETWORK_ALERT_PAGE_READY)
    // pageReady already offers the offline alert; the stall must not turn it into a playback one.
    await app.emit(NETWORK_ALERT_PLAYBACK, stall())
    expect(app.alerts().map((p) => p.options.kind)).toEqual(['offline'])
    await app.answer('network-1', 'dismiss')
    // The report names the page now on top, so the covered-player rule would let it through. With
    // the connection still down it counts as the offline alert, which was just dismissed.
    await app.emit(NETWORK_ALERT_PLAYBACK, stall({ sourceRoute: OTHER }))
    expect(app.alerts()).toHaveLength(0)
  })

  it('turns into the offline alert in place when the connection drops', async () => {
    const app = await setup()
    await app.open(PLAYER)
    await app.emit(NETWORK_ALERT_PLAYBACK, stall())
    // The open page is kept and told its new content: id and sourceId stay the same, kind and
    // reason become "offline". The stack still holds one alert afterwards.
    await app.network(OFFLINE)
    const offline = { id: 'network-1', kind: 'offline', sourceId: stall().sourceId, reason: 'offline' }
    expect(app.sent(NETWORK_ALERT_UPDATED)).toEqual([offline])
    expect(app.alerts()).toHaveLength(1)
    // A page that started before the change is told the new kind when it reports ready.
    await app.emit(NETWORK_ALERT_READY, 'network-1')
    expect(app.sent(NETWORK_ALERT_UPDATED)).toEqual([offline, offline])
    // Its dismissal now suppresses the offline alert as an offline one would.
    await app.answer('network-1', 'dismiss')
    await app.open(OTHER)
    expect(app.alerts()).toHaveLength(0)
  })
})

describe('when no alert opens', () => {
  it.each([
    ['in the background', { foreground: false }, PLAYER],
    ['before the first page is ready', { ready: false }, PLAYER],
    ['over the twin alert page', {}, 'pages/network-alert/index'],
    ['over the replay player', {}, 'pages/live/replay-play'],
    ['over the diagnosis page', {}, 'pages/person-center/network-diagnosis'],
  ])('%s, of either kind', async (_name, options, onTop) => {
    const app = await setup(options)
    await app.open(onTop)
    // The report comes from the very page on top, so a mismatch of routes cannot be what refuses
    // it. In the last three rows the app is in the foreground and ready, which leaves the page
    // itself as the reason.
    await app.emit(NETWORK_ALERT_PLAYBACK, stall({ sourceRoute: onTop }))
    await app.network(OFFLINE)
    // One more trigger, now with the connection known to be down, to show that the offline alert
    // is held back as well.
    await app.emit(NETWORK_ALERT_PAGE_SHOWN)
    expect(app.alerts()).toHaveLength(0)
  })

  it.each<
    [
      string,
      { foreground?: boolean; ready?: boolean },
      typeof NETWORK_ALERT_FOREGROUND | typeof NETWORK_ALERT_PAGE_READY,
    ]
  >([
    ['in the background', { foreground: false }, NETWORK_ALERT_FOREGROUND],
    ['before the first page is ready', { ready: false }, NETWORK_ALERT_PAGE_READY],
  ])(
    'the first rule that holds ends the attempt: %s, the diagnosis page does not count as a dismissal',
    async (_name, options, event) => {
      const app = await setup(options)
      await app.open('pages/person-center/network-diagnosis')
      // Two rules could refuse this attempt: the missing foreground or page-ready, and the
      // diagnosis page on top. Only the second records a dismissal, so the first has to be checked
      // before it.
      await app.network(OFFLINE)
      app.t.platform.controls.shell.navigateBack()
      await flushPromises()
      expect(app.alerts()).toHaveLength(0)
      // The missing condition arrives once the diagnosis page is gone. The alert opens, so no
      // dismissal was recorded, and its number 1 shows that the refused attempt took none.
      await app.emit(event, true)
      expect(app.alerts().map((p) => p.options.id)).toEqual(['network-1'])
    },
  )

  it('while one is open: a second request is dropped, not queued', async () => {
    const app = await setup()
    await app.open(PLAYER)
    await app.emit(NETWORK_ALERT_PLAYBACK, stall())
    // The alert page is on top and the report names it as its source, so the route rule would
    // pass; the request is dropped because an alert is already open.
    await app.emit(NETWORK_ALERT_PLAYBACK, stall({ sourceRoute: ALERT }))
    await app.answer('network-1', 'dismiss')
    // The answer ended with a page show, and still nothing opened: the dropped request was not
    // kept for later.
    expect(app.alerts()).toHaveLength(0)
    // Dismissing a playback alert does not silence later stalls. This one gets network-2, so the
    // dropped request had not taken a number.
    await app.emit(NETWORK_ALERT_PLAYBACK, stall())
    expect(app.alerts().map((p) => p.options.id)).toEqual(['network-2'])
  })

  it('an offline alert due on the diagnosis page counts as dismissed until the connection changes', async () => {
    const app = await setup()
    await app.open('pages/person-center/network-diagnosis')
    // Here the app is in the foreground and ready, so the diagnosis page is the rule that refuses,
    // and the refusal is remembered as a dismissal. Leaving the page, a page show and an app show
    // then bring nothing up.
    await app.network(OFFLINE)
    app.t.platform.controls.shell.navigateBack()
    await flushPromises()
    await app.emit(NETWORK_ALERT_PAGE_SHOWN)
    await app.emit(NETWORK_ALERT_FOREGROUND, true)
    expect(app.alerts()).toHaveLength(0)
    await app.network(ONLINE)
    // The online status cleared the dismissal, so this drop is offered afresh, still as network-1.
    await app.network(OFFLINE)
    expect(app.alerts().map((p) => p.options.id)).toEqual(['network-1'])
  })

  it('after a refused push: nothing shows and the next trigger opens the next number', async () => {
    const app = await setup()
    let refuse = true
    // An invoke that returns false stops the navigation. The url check limits this to the alert
    // page, and the flag lets the test lift the refusal later.
    app.t.platform.controls.shell.addInterceptor('navigateTo', {
      invoke: (args: { url: string }) => !(refuse && args.url.startsWith('/' + ALERT)),
    })
    await app.network(OFFLINE)
    expect(app.top()).toBe(START)
    refuse = false
    // The refused push used up network-1 but did not leave the controller believing that an alert
    // is open; otherwise this trigger would be dropped.
    await app.emit(NETWORK_ALERT_PAGE_SHOWN)
    expect(app.alerts().map((p) => p.options.id)).toEqual(['network-2'])
  })
})

describe('getNetworkAlertController', () => {
  it('is one controller per app, shared by native page contexts, and subscribed once', async () => {
    const app = await setup()
    // A native page's context belongs to the same app and gets the same object, while a separate
    // test context stands for another app with a controller of its own.
    expect(getNetworkAlertController(app.t.native('pages/live/self-live'))).toBe(app.controller)
    expect(getNetworkAlertController(createTestContext().ctx)).not.toBe(app.controller)
    await app.network(OFFLINE)
    expect(app.alerts()).toHaveLength(1)
  })
})
