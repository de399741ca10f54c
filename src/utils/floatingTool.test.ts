/*
 * Runs the floating tool with its event listeners on a test platform whose clock, storage, server
 * replies and page stack the tests control. `setup` signs a user in, answers the guide status,
 * registers the listeners and reports a page as ready, which leads to the first ball decision.
 * Tests then act through the callbacks that the tool handed to the ball and the panel, and read
 * the outcome from recorded calls, requests, events and the shared global data. A request without
 * a prepared reply stays pending until `flushPending`, which is how late answers are staged.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createGlobalData, type AppGlobalData } from '@/app/globalData'
import type { FloatingBallShowOptions } from '@/platform/types'
import {
  createTestContext,
  flushPromises,
  makePaipanAnalysis,
  makePaipanChart,
  makeUser,
  ok,
  refused,
  type TestContext,
  useFakeClock,
} from '@/test'
import { WECHAT_MEMBER_STATUS_KEY, WECHAT_MEMBER_STATUS_UPDATED } from './auth'
import { CHART_DONE_KEYS } from './bindGuide'
import {
  FLOATING_BALL_LEGACY_KEY,
  FLOATING_BALL_SETTING_CHANGE,
  FLOATING_BALL_SETTINGS_KEY,
  FLOATING_BALL_SETTINGS_UPDATED,
  type FloatingBallSettings,
} from './person/floatingBallSettings'
import {
  FLOATING_BALL_PAGE_READY,
  FLOATING_PAIPAN_CLOSED,
  FLOATING_PAIPAN_OPEN_DETAIL,
  createFloatingTool,
  floatingBallVerdict,
  registerFloatingToolListeners,
  restoreDelay,
  type FloatingBallFacts,
  type FloatingPaipanPanel,
  type FloatingTool,
  type LunarCalendarJson,
} from './floatingTool'
import { loadLunar } from '../lib/lunar'
import { PRIVACY_ACCEPTED_KEY } from './account/privacy'
import { codeOk, guideStatus, STATUS_PATH } from '@/utils/bindGuide/routing.fixtures'

// 2024-06-01 12:00 in UTC+8.
const NOW = Date.UTC(2024, 5, 1, 4)
useFakeClock({ now: new Date(NOW).toISOString(), quiet: true })
// The library's first load takes real time; the panel then opens within one flush.
beforeAll(() => loadLunar())

const ASSET_HOST = 'https://cdn.example.com'
/**
 * Both methods are granted here; tests of a refusal answer the menu request with a list of their
 * own.
 */
const MENU = [
  { title: '传统决策学', show: 1 },
  { title: '澄观决策学', show: 1 },
]
const CHART = makePaipanChart()
const ANALYSIS = makePaipanAnalysis()
/**
 * The defaults describe a ball that is switched on with no hiding under way, so a test names only
 * the fields it is about.
 */
const settings = (partial: Partial<FloatingBallSettings>): FloatingBallSettings => ({
  visibility: 'enabled',
  hiddenUntil: 0,
  type: 'qimen',
  ...partial,
})

interface Setup extends TestContext {
  tool: FloatingTool
  gd: AppGlobalData
  methods(): string[]
  /**
   * Undefined while no ball has been shown, as after a setup whose state keeps it hidden.
   */
  lastShow(): FloatingBallShowOptions | undefined
  /**
   * Valid only after `open()` has brought up the panel; before that there is no recorded call to
   * read from.
   */
  panel(): FloatingPaipanPanel
  updates(): Array<Record<string, unknown>>
  sent(path: string): Array<Record<string, unknown>>
  topRoute(): string
  open(): Promise<void>
}

/**
 * `stored` is spread last into the storage, so a test can replace any of the signed-in defaults.
 * The membership record carries the same user id and token as the stored login.
 */
async function setup(
  options: { member?: boolean; stored?: Record<string, unknown>; pageReady?: boolean } = {},
): Promise<Setup> {
  const user = makeUser()
  const t = createTestContext({
    env: { VITE_ASSET_HOST: ASSET_HOST },
    storage: {
      userInfo: user,
      authToken: user.token,
      [PRIVACY_ACCEPTED_KEY]: true,
      [WECHAT_MEMBER_STATUS_KEY]: {
        userId: String(user.id),
        token: user.token,
        hasMember: options.member ?? true,
      },
      ...options.stored,
    },
  })
  const { controls } = t.platform
  const gd = createGlobalData()
  // The tool reads its state through the registered app's `globalData`, so the app must be
  // registered before the tool decides anything.
  t.platform.lifecycle.registerApp({ globalData: gd })
  controls.respond(STATUS_PATH, codeOk(guideStatus()))
  controls.shell.start()
  // Awaited before the tool exists, so the first ball decision already has an answered guide
  // status.
  await t.ctx.guide.fetchGuideStatus()
  const tool = createFloatingTool(t.ctx)
  registerFloatingToolListeners(t.ctx, tool)
  // The listeners must be registered by now, or nothing would react to the event. Leaving it out
  // keeps the ball in its state before any page was ready.
  if (options.pageReady !== false) t.platform.events.$emit(FLOATING_BALL_PAGE_READY)
  const calls = () => controls.floatingBallCalls
  const s: Setup = {
    ...t,
    tool,
    gd,
    methods: () => calls().map((c) => c.method),
    lastShow: () => lastOf(calls(), (c) => c.method === 'show')?.options as FloatingBallShowOptions,
    panel: () => lastOf(calls(), (c) => c.method === 'showPaipanPanel')!.options as FloatingPaipanPanel,
    updates: () =>
      calls()
        .filter((c) => c.method === 'updatePaipanPanel')
        .map((c) => c.options as Record<string, unknown>),
    // The query is cut off before the suffix is compared, so neither the host, the path prefix nor
    // the parameters matter. Results keep the order of sending.
    sent: (path) =>
      controls.requests
        .filter((r) => r.url.split('?')[0].endsWith(path))
        .map((r) => r.data as Record<string, unknown>),
    topRoute: () => t.platform.shell.getCurrentPages().at(-1)?.route ?? '',
    async open() {
      // The menu reply has to be in place before the click, since the opening waits for it.
      controls.respond('/app-info/tool-menu', ok(MENU))
      // The tool's click handler only emits an event; a registered listener starts the opening.
      // The ball must have been shown before, or there is no handler to call.
      s.lastShow()!.onClick!()
      await flushPromises()
      // The panel's modules load with its first opening.
      await vi.dynamicImportSettled()
      // The opening goes on only once the import has settled, so what follows it needs another
      // flush.
      await flushPromises()
    },
  }
  return s
}

const lastOf = <T>(list: T[], match: (item: T) => boolean): T | undefined => list.filter(match).at(-1)

const go = async (s: Setup, url: string) => {
  s.platform.shell.navigateTo({ url })
  await flushPromises()
}

describe('the ball decision', () => {
  // With these facts the ball may be offered. A row below changes at most one of them, so a 'hide'
  // verdict points to that fact or to the shown panel.
  const OFFERED: FloatingBallFacts = {
    isMember: true,
    isGuideBlocking: false,
    visibility: 'enabled',
    isForeground: true,
    hasConsent: true,
    isPageReady: true,
    isHiddenPage: false,
  }
  it.each<[string, Partial<FloatingBallFacts>, boolean, string, string]>([
    ['no ball yet: shown', {}, false, '', 'show'],
    ['the same type on screen: kept', {}, false, 'qimen', 'keep'],
    ['another type on screen: shown again', {}, false, 'chengtai', 'show'],
    ['the panel shown: hidden', {}, true, 'qimen', 'hide'],
    ['a non-member: hidden', { isMember: false }, false, 'qimen', 'hide'],
    ['the guide blocking: hidden', { isGuideBlocking: true }, false, 'qimen', 'hide'],
    ['hidden for today: hidden', { visibility: 'today' }, false, 'qimen', 'hide'],
    ['switched off: hidden', { visibility: 'disabled' }, false, '', 'hide'],
    ['in the background: hidden', { isForeground: false }, false, 'qimen', 'hide'],
    ['no consent: hidden', { hasConsent: false }, false, 'qimen', 'hide'],
    ['no page ready: hidden', { isPageReady: false }, false, '', 'hide'],
    ['a hidden page on top: hidden', { isHiddenPage: true }, false, 'qimen', 'hide'],
  ])('%s', (_name, facts, panelShown, shownType, verdict) => {
    // The wanted type is 'qimen' throughout. Hiding is decided before the types are compared, so
    // it is the verdict even when the shown type is already ''.
    expect(floatingBallVerdict({ ...OFFERED, ...facts }, panelShown, 'qimen', shownType)).toBe(verdict)
  })

  // Traced: an end at `NOW - 1` gives max(0, -1) = 0. Forty days are 3,456,000,000 ms, above the
  // limit of 2,147,483,647, so the limit is returned. An end of 0 means no hiding and gives null,
  // not 0.
  it.each<[string, number, boolean, number | null]>([
    ['no hiding: no timer', 0, true, null],
    ['a hiding that ends later: its rest', NOW + 5000, true, 5000],
    ['a hiding that just ended: at once', NOW - 1, true, 0],
    ['a hiding longer than a timer holds: the longest delay', NOW + 40 * 86_400_000, true, 2 ** 31 - 1],
    ['in the background: no timer', NOW + 5000, false, null],
  ])('restore timer, %s', (_name, hiddenUntil, foreground, delay) => {
    expect(restoreDelay(hiddenUntil, foreground, NOW)).toBe(delay)
  })
})

describe('showFloatingBall', () => {
  it('shows the ball once per type, in the colour of the method, and publishes the settings', async () => {
    const s = await setup()
    expect(s.lastShow()).toMatchObject({ title: '排盘工具', text: '盘', backgroundColor: '#b49570' })
    // Setup has already shown the 'qimen' ball, so this second call reaches the verdict 'keep' and
    // must not call the overlay again.
    s.tool.showFloatingBall()
    expect(s.methods().filter((m) => m === 'show')).toHaveLength(1)
    // The settings are published before the verdict is reached, so a call that keeps or hides the
    // ball announces them too.
    expect(
      lastOf(s.platform.controls.emitted, (e) => e.event === FLOATING_BALL_SETTINGS_UPDATED)?.args,
    ).toEqual([settings({})])
    s.lastShow()!.onClick!()
    // The event name is spelled out, so a changed constant value fails here.
    expect(s.platform.controls.emitted.at(-1)?.event).toBe('floating-ball-click')
  })

  // A row with null starts from a state that already rules the ball out. The others begin with an
  // acceptable state and change it afterwards, so the explicit `showFloatingBall` call has to take
  // the decision again.
  it.each<[string, Parameters<typeof setup>[0], ((s: Setup) => unknown) | null]>([
    ['a non-member', { member: false }, null],
    ['a user in the guide', {}, (s) => s.ctx.guide.setGuideRoutingLock(s.ctx.guide.getAccountKey(), true)],
    ['the legacy switch off', { stored: { [FLOATING_BALL_LEGACY_KEY]: false } }, null],
    [
      'hidden for today',
      { stored: { [FLOATING_BALL_SETTINGS_KEY]: settings({ visibility: 'today', hiddenUntil: NOW + 1 }) } },
      null,
    ],
    [
      'hidden for a week',
      { stored: { [FLOATING_BALL_SETTINGS_KEY]: settings({ visibility: 'week', hiddenUntil: NOW + 1 }) } },
      null,
    ],
    ['no stored consent', {}, (s) => s.platform.storage.removeStorageSync(PRIVACY_ACCEPTED_KEY)],
    ['the app in the background', {}, (s) => (s.gd._floatingBallForeground = false)],
    ['no page ready yet', { pageReady: false }, null],
    ['the panel shown', {}, (s) => (s.gd._floatingPaipanVisible = true)],
    ['a sign-in page on top', {}, (s) => go(s, '/pages/auth/app-login/app-login')],
    ['the chart entry page on top', {}, (s) => go(s, '/pages/paipan/index?type=qimen')],
    ['the chart result page on top', {}, (s) => go(s, '/pages/paipan/result?id=1')],
  ])('hides the ball for %s', async (_name, options, change) => {
    const s = await setup(options)
    // Some changes navigate and return a promise; the new page must be on top before the ball is
    // decided.
    await change?.(s)
    s.tool.showFloatingBall()
    expect(s.platform.controls.floatingBallVisible).toBe(false)
    expect(s.methods().at(-1)).toBe('hide')
    // A type left here would make the next decision 'keep', and the hidden ball would not be shown
    // again.
    expect(s.gd._floatingBallShownType).toBe('')
  })

  it('brings the ball back by itself when a hiding ends while in the foreground', async () => {
    const until = NOW + 3600_000
    const s = await setup({
      stored: { [FLOATING_BALL_SETTINGS_KEY]: settings({ visibility: 'today', hiddenUntil: until }) },
    })
    expect(s.platform.controls.floatingBallVisible).toBe(false)
    // One millisecond short of the end: the timer was set for exactly 3,600,000 ms, so it must not
    // have fired yet.
    vi.advanceTimersByTime(3600_000 - 1)
    expect(s.platform.controls.floatingBallVisible).toBe(false)
    vi.advanceTimersByTime(1)
    expect(s.platform.controls.floatingBallVisible).toBe(true)
    // The ended hiding is gone from storage too. With `hiddenUntil` at 0, later decisions set no
    // further timer.
    expect(s.platform.storage.getStorageSync(FLOATING_BALL_SETTINGS_KEY)).toEqual(settings({}))
  })

  it('waits out a hiding longer than a timer can hold instead of re-deciding at once', async () => {
    // A device clock set back leaves a far end; setTimeout would run such a delay at once.
    const s = await setup({
      stored: {
        [FLOATING_BALL_SETTINGS_KEY]: settings({ visibility: 'week', hiddenUntil: NOW + 40 * 86_400_000 }),
      },
    })
    // `showFloatingBall` emits this event once per run, so counting it counts decisions, including
    // those that leave the ball hidden.
    const decisions = () =>
      s.platform.controls.emitted.filter((e) => e.event === FLOATING_BALL_SETTINGS_UPDATED)
    const before = decisions().length
    vi.advanceTimersByTime(1000)
    // The delay is capped at about 24.8 days, so one second must add no decision. A timer that
    // fired at once would set itself again and raise the count.
    expect(decisions()).toHaveLength(before)
  })

  it('sets no restore timer in the background', async () => {
    const s = await setup({
      stored: { [FLOATING_BALL_SETTINGS_KEY]: settings({ visibility: 'week', hiddenUntil: NOW + 1000 }) },
    })
    s.gd._floatingBallForeground = false
    // The call first clears any timer left from setup and then gets a null delay, because the app
    // is no longer in the foreground.
    s.tool.showFloatingBall()
    expect(s.gd._floatingBallRestoreTimer).toBeNull()
  })
})

describe('openFloatingPaipan', () => {
  it('opens the panel after the menu check, with the lunar calendar and the ball hidden', async () => {
    const s = await setup()
    await s.open()
    expect(s.platform.controls.paipanPanelVisible).toBe(true)
    expect(s.platform.controls.floatingBallVisible).toBe(false)
    const panel = s.panel()
    expect(panel).toMatchObject({ type: 'qimen', title: '传统排盘' })
    const json = JSON.parse(panel.lunarCalendarJson) as LunarCalendarJson
    // Index 0 is the year 1900, so index 123 is 2023 and index 150 is 2050.
    expect(json.years).toHaveLength(151)
    expect(json.years[123]).toMatchObject({ label: '2023癸卯', value: 2023 })
    // A leap month follows the month it repeats and has its negative number: after months 1 and 2,
    // the leap second month sits at index 2 as -2.
    expect(json.years[123].months[2]).toEqual({ label: '闰二月', value: -2, dayCount: 29 })
    // The list ends partway through lunar 2050, with 18 selectable days in the eleventh month.
    expect(json.years[150].months.at(-1)).toEqual({ label: '冬月', value: 11, dayCount: 18 })
    // 2024-06-01 is lunar 2024-04-25.
    expect([json.selectedYear, json.selectedMonth, json.selectedDay]).toEqual([2024, 4, 25])
    // The same leap month seen from the solar side. Hour and minute lose their leading zeros, and
    // the seconds are ignored.
    expect(panel.formatLunarDate('2023-03-22 08:05:00')).toBe('2023癸卯闰二月初一 8时5分')
    // The opening flag is cleared before the panel is marked visible. Either flag left on would
    // turn away the next opening.
    expect(s.gd).toMatchObject({
      _floatingPaipanOpening: false,
      _floatingPaipanVisible: true,
      _floatingPaipanType: 'qimen',
    })
  })

  // The grant needs a matching title and a truthy `show`, so the first row is refused although its
  // title is listed. In the second, the server's own message takes precedence over the general
  // load failure text.
  it.each([
    ['the method is not on the menu', ok([{ title: '传统决策学', show: 0 }]), '暂无传统决策学使用权限'],
    ['the menu fails with a message', refused(500, '服务繁忙'), '服务繁忙'],
  ])('stays closed when %s', async (_name, reply, toast) => {
    const s = await setup()
    s.platform.controls.respond('/app-info/tool-menu', reply)
    s.lastShow()!.onClick!()
    await flushPromises()
    expect(s.platform.controls.paipanPanelVisible).toBe(false)
    expect(s.platform.controls.lastToast()).toMatchObject({ title: toast, icon: 'none' })
    // A flag left on would make every later click on the ball return without effect.
    expect(s.gd._floatingPaipanOpening).toBe(false)
  })

  it('asks the menu for chengtai under its own title', async () => {
    const s = await setup({ stored: { [FLOATING_BALL_SETTINGS_KEY]: settings({ type: 'chengtai' }) } })
    expect(s.lastShow()!.backgroundColor).toBe('#007e80')
    // Only the title for 'qimen' is granted, so passing this check would mean the wrong permission
    // was looked up.
    s.platform.controls.respond('/app-info/tool-menu', ok([{ title: '传统决策学', show: 1 }]))
    s.lastShow()!.onClick!()
    await flushPromises()
    expect(s.platform.controls.lastToast()?.title).toBe('暂无澄观决策学使用权限')
  })

  it('drops a menu answer that arrives after the panel was closed', async () => {
    const s = await setup()
    s.lastShow()!.onClick!()
    await flushPromises()
    // Closing raises the request id. The opening still holds the earlier id and gives up when the
    // menu answer arrives, instead of showing a panel nobody waits for.
    s.tool.closeFloatingPaipan(false)
    s.platform.controls.flushPending(ok(MENU))
    await flushPromises()
    expect(s.platform.controls.paipanPanelVisible).toBe(false)
  })
})

describe('casting', () => {
  it('casts qimen with the analysis and hands the result over as JSON', async () => {
    const s = await setup()
    await s.open()
    s.platform.controls.respond('/pan/new-pai-pan', ok(CHART))
    s.platform.controls.respond('/pan/analysis', ok(ANALYSIS))
    s.panel().onSubmit('2024-03-06 20:00:00')
    // The loading state is sent before the first await of the cast, so it is there without a
    // flush.
    expect(s.updates().at(-1)).toEqual({ status: 'loading', resultDate: '2024-03-06 20:00:00' })
    // The chart records load with the first cast.
    await vi.dynamicImportSettled()
    await flushPromises()
    // The chosen date-time goes out under two names, while `entry_time` is the moment the panel
    // opened, in UTC+8, not the moment of casting.
    expect(s.sent('/pan/new-pai-pan')[0]).toMatchObject({
      time: '2024-03-06 20:00:00',
      date: '2024-03-06 20:00:00',
      type: 'qimen',
      entry_time: '2024-06-01 12:00:00',
    })
    expect(s.sent('/pan/analysis')[0]).toMatchObject({ date: '2024-03-06 20:00:00' })
    const last = s.updates().at(-1)!
    expect(last).toMatchObject({ status: 'result', resultDate: '2024-03-06 20:00:00' })
    // The analysis is nested in the chart, and its harm item is expected to carry the same text
    // under two further names.
    expect(JSON.parse(last.resultJson as string)).toEqual({
      ...CHART,
      analysis: {
        ...ANALYSIS,
        fourHarms: {
          total: 1,
          items: [{ ...ANALYSIS.fourHarms.items[0], description: '门克宫', descriptionText: '门克宫' }],
        },
      },
    })
    // The mark is set through the callback given to the cast, which ignores a cast that is no
    // longer the current one.
    expect(s.platform.storage.getStorageSync(CHART_DONE_KEYS.qimen)).toBe(true)
  })

  it('casts chengtai without the analysis', async () => {
    const s = await setup({ stored: { [FLOATING_BALL_SETTINGS_KEY]: settings({ type: 'chengtai' }) } })
    await s.open()
    s.platform.controls.respond('/pan/new-pai-pan', ok(makePaipanChart({ type: 'chengtai' })))
    s.panel().onSubmit('2024-03-06 20:00:00')
    await flushPromises()
    // No analysis reply is prepared either, so a cast that waited for one would stay at 'loading'.
    expect(s.sent('/pan/analysis')).toHaveLength(0)
    expect(JSON.parse(s.updates().at(-1)!.resultJson as string)).toEqual(
      makePaipanChart({ type: 'chengtai' }),
    )
  })

  it('shows a failed cast as an error and retries the same date-time', async () => {
    const s = await setup()
    await s.open()
    s.platform.controls.respond('/pan/new-pai-pan', ok(CHART))
    // Only the first analysis request fails. The chart itself succeeds, yet the panel gets an
    // error and no partial result.
    s.platform.controls.respond('/pan/analysis', refused(500, '分析失败'), { once: true })
    s.panel().onSubmit('2024-03-06 20:00:00')
    await flushPromises()
    expect(s.updates().at(-1)).toEqual({
      status: 'error',
      resultDate: '2024-03-06 20:00:00',
      errorMessage: '分析失败',
    })
    // A missing key reads as '', so this shows that the failed cast left no completion mark.
    expect(s.platform.storage.getStorageSync(CHART_DONE_KEYS.qimen)).toBe('')
    s.platform.controls.respond('/pan/analysis', ok(ANALYSIS))
    // Retry takes no argument: it reads the date-time from the global data, where a failure leaves
    // it in place.
    s.panel().onRetry()
    await flushPromises()
    // The retry repeats the whole cast, so the chart that succeeded the first time is requested
    // again.
    expect(s.sent('/pan/new-pai-pan').map((p) => p.date)).toEqual([
      '2024-03-06 20:00:00',
      '2024-03-06 20:00:00',
    ])
    expect(s.updates().at(-1)!.status).toBe('result')
  })

  it('drops a cast that answers after back', async () => {
    const s = await setup()
    await s.open()
    s.panel().onSubmit('2024-03-06 20:00:00')
    await flushPromises()
    // Back raises the request id and empties the stored date, so the answer released next belongs
    // to an outdated cast.
    s.panel().onBack()
    s.platform.controls.flushPending(ok(CHART))
    await flushPromises()
    // No 'result' may follow 'entry', or the panel would jump away from the date entry the user
    // returned to.
    expect(s.updates().map((u) => u.status)).toEqual(['loading', 'entry'])
    expect(s.gd._floatingPaipanDate).toBe('')
    expect(s.platform.storage.getStorageSync(CHART_DONE_KEYS.qimen)).toBe('')
  })

  // Month -2 is the leap second month. In 2023 its first day is 22 March, and hour 8 and minute 5
  // are padded to 08:05. The year 2024 has no such month, so the conversion fails with a message
  // and no cast is sent.
  it.each([
    ['a leap-month day', [2023, -2, 1, 8, 5], '2023-03-22 08:05:00', null],
    ['a leap month the year lacks', [2024, -2, 1, 8, 5], null, '农历日期转换失败'],
  ] as const)('casts a lunar date-time: %s', async (_name, args, sentDate, toast) => {
    const s = await setup()
    await s.open()
    s.panel().onLunarSubmit(args[0], args[1], args[2], args[3], args[4])
    await flushPromises()
    // With no request sent, the left side is undefined; null from the table is turned into
    // undefined to match it.
    expect(s.sent('/pan/new-pai-pan')[0]?.date).toBe(sentDate ?? undefined)
    if (toast) expect(s.platform.controls.lastToast()?.title).toBe(toast)
  })
})

describe('the entry time', () => {
  // Restores the zone of the test run, so that the tests after this group do not read dates in New
  // York time.
  afterEach(() => void vi.unstubAllEnvs())

  it('is the UTC+8 time of the opening while the picker presets the local date', async () => {
    vi.stubEnv('TZ', 'America/New_York')
    // 2024-01-02 02:30 UTC: 10:30 that day in UTC+8, still 2024-01-01 21:30 in New York.
    vi.setSystemTime(Date.UTC(2024, 0, 2, 2, 30))
    // Confirms that the stubbed zone is in effect. Without it the two dates would not differ as
    // the test needs.
    expect(new Date().getDate()).toBe(1)
    const s = await setup()
    await s.open()
    expect(s.gd._floatingPaipanEntryTime).toBe('2024-01-02 10:30:00')
    const cal = await loadLunar()
    // The expected preset comes from the local calendar day, 1 January, although the entry time
    // below is already on 2 January.
    const local = cal.solarToLunar(2024, 1, 1)
    const json = JSON.parse(s.panel().lunarCalendarJson) as LunarCalendarJson
    expect([json.selectedYear, json.selectedMonth, json.selectedDay]).toEqual([
      local.year,
      local.month,
      local.day,
    ])
    // The cast must send the entry time stored at the opening rather than work out a new one.
    s.panel().onSubmit('2024-03-06 20:00:00')
    await flushPromises()
    expect(s.sent('/pan/new-pai-pan')[0].entry_time).toBe('2024-01-02 10:30:00')
  })
})

describe('hand-over to the chart pages', () => {
  it('over a fullscreen player: leaves fullscreen, opens the entry page, and the ball comes back after it', async () => {
    const s = await setup()
    await go(s, '/pages/video-detail/video-exp?id=1')
    await s.open()
    s.panel().onFullscreen()
    await flushPromises()
    expect(s.platform.controls.emitted.map((e) => e.event)).toContain(FLOATING_PAIPAN_OPEN_DETAIL)
    expect(s.platform.controls.screen.orientation).toBe('portrait-primary')
    // No chart has been cast, so the entry page opens instead of the result page. The player is
    // not a live page, so the address has no `fromLive`.
    expect(s.platform.shell.getCurrentPages().at(-1)?.fullPath).toBe(
      '/pages/paipan/index?type=qimen&fromFloating=1',
    )
    expect(s.platform.controls.paipanPanelVisible).toBe(false)
    s.platform.shell.navigateBack()
    await flushPromises()
    s.platform.events.$emit(FLOATING_PAIPAN_CLOSED)
    // The closed event does not bring the ball back synchronously; that takes a timer with zero
    // delay, which the next line runs.
    expect(s.platform.controls.floatingBallVisible).toBe(false)
    vi.advanceTimersByTime(0)
    expect(s.topRoute()).toBe('pages/video-detail/video-exp')
    expect(s.platform.controls.floatingBallVisible).toBe(true)
  })

  it('from the live room with a chart: opens its result page with the date, type and entry time', async () => {
    const s = await setup()
    await go(s, '/pages/live/self-live?id=9')
    await s.open()
    s.platform.controls.respond('/pan/new-pai-pan', ok(CHART))
    s.platform.controls.respond('/pan/analysis', ok(ANALYSIS))
    s.panel().onSubmit('2024-03-06 20:00:00')
    await flushPromises()
    s.panel().onFullscreen()
    await flushPromises()
    // The date and entry time are read before the panel closes, since closing empties both. They
    // are encoded for the address: a space becomes %20 and a colon %3A.
    expect(s.platform.shell.getCurrentPages().at(-1)?.fullPath).toBe(
      '/pages/paipan/result?date=2024-03-06%2020%3A00%3A00&type=qimen&entry_time=2024-06-01%2012%3A00%3A00' +
        '&restoreFloating=1&fromLive=1',
    )
    // The live room is not one of the player routes, so no player is told to leave fullscreen.
    expect(s.platform.controls.emitted.map((e) => e.event)).not.toContain(FLOATING_PAIPAN_OPEN_DETAIL)
  })

  it('shows the ball again when the chart page does not open', async () => {
    const s = await setup()
    await s.open()
    // A navigation refused by an interceptor calls no `fail` callback. The tool has to notice the
    // falsy return value, or the ball would stay hidden after the panel closed.
    s.platform.shell.addInterceptor('navigateTo', { invoke: () => false })
    s.panel().onFullscreen()
    expect(s.platform.controls.paipanPanelVisible).toBe(false)
    expect(s.platform.controls.floatingBallVisible).toBe(true)
  })
})

describe('tutorial links', () => {
  it('previews the guide pictures of the method from the asset host', async () => {
    const s = await setup()
    await s.open()
    // Any link number other than 2 leads to the pictures.
    s.panel().onTutorial(1)
    // Numbering starts at 01. The fixed leading zero is enough here because this method has nine
    // pictures.
    const urls = Array.from(
      { length: 9 },
      (_, i) => `${ASSET_HOST}/resource/floating-guide-20261104/qimen-0${i + 1}.png`,
    )
    expect(s.platform.controls.previews).toEqual([{ urls, current: urls[0] }])
    expect(s.platform.controls.paipanPanelVisible).toBe(false)
    expect(s.platform.controls.floatingBallVisible).toBe(true)
  })

  // From an ordinary page the link switches to the live tab. The live room is among the routes
  // that stay put, so there only the panel closes.
  it.each([
    ['the course list', null, 'pages/live/index'],
    ['the live room', '/pages/live/self-live?id=9', 'pages/live/self-live'],
  ])('link 2 from %s', async (_name, page, top) => {
    const s = await setup()
    if (page) await go(s, page)
    await s.open()
    s.panel().onTutorial(2)
    await flushPromises()
    expect(s.topRoute()).toBe(top)
    expect(s.platform.controls.paipanPanelVisible).toBe(false)
  })
})

describe('app events', () => {
  it('a settings change closes the panel and shows the ball in the new colour', async () => {
    const s = await setup()
    await s.open()
    // The new type must be stored before the event, because the ball decision reads its settings
    // from storage.
    s.platform.storage.setStorageSync(FLOATING_BALL_SETTINGS_KEY, settings({ type: 'chengtai' }))
    s.platform.events.$emit(FLOATING_BALL_SETTING_CHANGE)
    expect(s.platform.controls.paipanPanelVisible).toBe(false)
    expect(s.lastShow()!.backgroundColor).toBe('#007e80')
  })

  it('a lost membership closes the panel and keeps the ball away', async () => {
    const s = await setup()
    await s.open()
    // The event carries no membership; the listeners look it up again, so the record has to be
    // gone first.
    s.platform.storage.removeStorageSync(WECHAT_MEMBER_STATUS_KEY)
    s.platform.events.$emit(WECHAT_MEMBER_STATUS_UPDATED)
    expect(s.platform.controls.paipanPanelVisible).toBe(false)
    expect(s.platform.controls.floatingBallVisible).toBe(false)
  })

  it('refreshing the membership hides the ball until the server answers', async () => {
    const s = await setup()
    // Not awaited, because the promise settles only after the membership request, which is still
    // pending here.
    void s.tool.refreshFloatingBallAccess()
    await flushPromises()
    // The stored membership is removed before the server is asked, so an unanswered check counts
    // as no membership.
    expect(s.platform.controls.floatingBallVisible).toBe(false)
    s.platform.controls.flushPending(ok({ has_member: true }), '/app-info/wechat-member-status')
    await flushPromises()
    expect(s.platform.controls.floatingBallVisible).toBe(true)
  })

  it('a failed membership check leaves the ball hidden', async () => {
    const s = await setup()
    s.platform.controls.respond('/app-info/wechat-member-status', { statusCode: 500, data: '' })
    // Awaited without a catch: the tool logs the failure and resolves, so a rejection would fail
    // the test.
    await s.tool.refreshFloatingBallAccess()
    expect(console.warn).toHaveBeenCalledWith('[FloatingPaipan] 成员状态检查失败', expect.anything())
    expect(s.platform.controls.floatingBallVisible).toBe(false)
  })
})
