/*
 * Drives the live room's controller against a test platform on a fake clock, then checks the
 * requests, toasts, stored keys, chat calls and store state it leaves behind. `openRoom` scripts
 * the server's answers by path, registers the app object and builds the page; a case then calls
 * `enter` and moves the room on with `show`, `hide`, `unload` and `advance`. Those helpers keep
 * the page's lifetime and its hooks in a fixed order. Races are staged by leaving a read without a
 * scripted answer and resolving it by hand from the pending list.
 */
import { describe, expect, it, vi } from 'vitest'
import { ROUTES } from '@/app/routes'
import { createPageLifetime } from '@/platform/shell/lifetime'
import { createLiveRoomStore } from '@/stores/live'
import { ok } from '@/test/envelope'
import { flushPromises } from '@/test/flush'
import { createTestContext } from '@/test/context'
import { useFakeClock } from '@/test/timers'
import { LIVE_TAB_DRAWN_EVENT } from '@/utils/appEvents'
import { MSG_KICKED } from '@/utils/live/chatSession'
import { createAppObject } from '@/app/appObject'
import type { TencentLiveDetail } from '@/utils/live/liveDetail'
import { createSelfLivePage } from './self-live'

// The clock starts ten minutes after the `live_start_time` of the default detail, and timers run
// only when a case advances it.
useFakeClock({ now: '2026-03-06T20:10:00+08:00', quiet: true })

const LIVE = '501'
/**
 * The `sign=abc` query matters: the player error case checks that it does not reach a report.
 */
const HLS = 'https://cdn.example.com/live/501.m3u8?sign=abc'
const FLV = 'https://cdn.example.com/live/501.flv'

/**
 * A live, interactive room that the viewer can enter. `fields` is spread last and replaces whole
 * fields, so overriding `live_play_lines` drops the default line instead of merging with it.
 */
const liveDetail = (fields: Partial<TencentLiveDetail> = {}): TencentLiveDetail => ({
  live_status: 2,
  live_name: '周三夜读',
  live_start_time: '2026-03-06 20:00:00',
  is_physical_room_ready: 1,
  interaction_enabled: 1,
  live_im_group_id: 'group-501',
  im_sdk_id: 1400000000,
  im_user_id: 'qw_10001',
  im_user_sig: 'sig-secret',
  heartbeat_interval_sec: 60,
  live_play_lines: [{ url: HLS, line_name: '主线路', default: 1 }],
  live_play_url: { flv: FLV },
  can_reserve_live_reminder: 0,
  playback_status: 'none',
  is_blacklisted: 0,
  ...fields,
})

/**
 * The same room before it opens: status 0, no physical room, no interaction and no lines, with the
 * reminder on offer. Here too a case's own `fields` win.
 */
const notOpen = (fields: Partial<TencentLiveDetail> = {}) =>
  liveDetail({
    live_status: 0,
    is_physical_room_ready: 0,
    interaction_enabled: 0,
    can_reserve_live_reminder: 1,
    live_play_lines: [],
    ...fields,
  })

/**
 * Passing `null` scripts no answer for the detail, so its read stays pending until the case
 * resolves it; leaving the argument out gives the default live detail.
 */
function openRoom(answer: TencentLiveDetail | null = liveDetail()) {
  const t = createTestContext()
  const { platform } = t
  const native = t.native(ROUTES.selfLive)
  // The id 10001 comes back in the cases below, in the name of the removal key and in the kick
  // command's `user_id`.
  platform.storage.setStorageSync('userInfo', { id: 10001, token: 'demo-token' })
  platform.controls.respond('/tencent-live/emoji-list', ok([]))
  platform.controls.respond('/tencent-live/get-private-msg', ok({ list: [] }))
  platform.controls.respond('/tencent-live-report/event', ok(null))
  platform.controls.respond('/telemetry/ingest', { data: {} })
  if (answer) platform.controls.respond('/tencent-live/detail', ok(answer))
  const store = createLiveRoomStore(native)
  // The app object runs in the main pages' context: the chat service and the live reports are its.
  const app = createAppObject(t.ctx)
  // The controller looks the app up through `platform.lifecycle.getApp()`, so it has to be
  // registered before the room makes use of it.
  platform.lifecycle.registerApp(app)
  // A spy still calls the real method, so the requests and stats behind these two calls can be
  // checked as well.
  const businessEvents = vi.spyOn(app, 'reportLiveBusinessEvent')
  const customEvents = vi.spyOn(app, 'reportLiveCustomEvent')
  // The page's life, driven here as the shell drives it around the page's hooks.
  const life = createPageLifetime()
  const page = createSelfLivePage(native, {
    store,
    life,
    // Looked up at each call, because the page is on the shell's stack only after `enter` has
    // navigated to it; before that the id is undefined.
    pageId: () => platform.controls.shell.getCurrentPages().find((p) => p.route === ROUTES.selfLive)?.id,
    // Nothing is rendered here, so the next tick is just a resolved promise.
    nextTick: () => Promise.resolve(),
  })
  const sent = (path: string) => platform.controls.requests.filter((r) => r.url.includes(path))
  const events = (name: string) =>
    sent('/tencent-live-report/event').filter((r) => (r.data as { event?: string }).event === name)
  const detailReads = () => sent('/tencent-live/detail').length
  // The live tab goes under the room first, so a forced exit has a page to land on. The URL names
  // the same live in each case; the controller gets its parameters from `query`, which is how a
  // case can enter without a live id.
  async function enter(query: Record<string, unknown> = { liveId: LIVE, enter_source: 1 }) {
    platform.controls.shell.reLaunch({ url: `/${ROUTES.liveIndex}` })
    platform.controls.shell.navigateTo({ url: `/${ROUTES.selfLive}?liveId=${LIVE}` })
    page.onLoad(query)
    show()
    await flushPromises()
  }
  // The lifetime turns first, so the page's hook already finds itself shown.
  function show() {
    life.show()
    page.onShow()
  }
  // Same order as `show`: the lifetime is hidden by the time the hook runs.
  function hide() {
    life.hide()
    page.onHide()
  }
  // `onUnload` starts the teardown while the lifetime is still open, and the close follows at once
  // without waiting for it. The promise is handed back so that a case can let an answer arrive in
  // between.
  function unload() {
    const closed = page.onUnload()
    life.close()
    return closed
  }
  // Runs the timers that fall due within `ms`, then lets the promises they started settle before
  // the case checks anything.
  async function advance(ms: number) {
    await vi.advanceTimersByTimeAsync(ms)
    await flushPromises()
  }
  return {
    ...t,
    native,
    store,
    page,
    app,
    businessEvents,
    customEvents,
    sent,
    events,
    detailReads,
    enter,
    advance,
    show,
    hide,
    unload,
  }
}

describe('loading and the room states', () => {
  it('without a live id shows the empty room at once and reads nothing', async () => {
    const t = openRoom()
    await t.enter({})
    expect(t.page.state.loading).toBe(false)
    expect(t.detailReads()).toBe(0)
  })

  it('a failed first read shows the failure and reports it; the retry opens the room; the first show does not read again', async () => {
    const t = openRoom(null)
    // Only the first read fails. No other answer is scripted until the retry, so a second read
    // would show up in the count.
    t.platform.controls.respond('/tencent-live/detail', { statusCode: 500, data: '' }, { once: true })
    await t.enter()
    // `loading` stays true beside `loadFailed`: a failed first read does not count as loaded.
    expect(t.page.state).toMatchObject({ loading: true, loadFailed: true })
    expect(t.detailReads()).toBe(1)
    // The clock moves on before the report is looked for, since it need not go out in the moment
    // of the failure.
    await t.advance(1100)
    const report = t.sent('/telemetry/ingest').at(-1)?.data as Record<string, any>
    expect(report).toMatchObject({ exception_type: 'live_detail_failed', extra: { liveId: LIVE } })

    t.platform.controls.respond('/tencent-live/detail', ok(liveDetail()))
    await t.page.retry()
    await flushPromises()
    expect(t.page.state).toMatchObject({ loading: false, loadFailed: false })
    expect(t.store.liveInfo).toMatchObject({ status: 2, id: LIVE, liveName: '周三夜读' })
    // The default play line is chosen, although the detail also offers an flv address.
    expect(t.store.liveStreamUrl).toBe(HLS)
    expect(t.platform.controls.screen.keepScreenOn).toBe(true)
  })

  it('sends live_enter once, beats every interval while shown, and leaves at unload unless paying', async () => {
    const t = openRoom(liveDetail({ heartbeat_interval_sec: 30 }))
    await t.enter()
    // `enter_source` comes from the page's query. `room_status` is 1 while the detail's
    // `live_status` is 2, so it is not a copy of that field.
    expect(t.events('live_enter').map((r) => r.data)).toEqual([
      { event: 'live_enter', live_id: LIVE, extra: { enter_source: 1, room_status: 1 } },
    ])
    // With a 30 s interval, 90 s give beats at 30, 60 and 90 s: three, and none at the entry
    // itself.
    await t.advance(90_000)
    expect(t.events('live_heartbeat')).toHaveLength(3)
    t.hide()
    // Hidden for another three intervals, the room adds no beat.
    await t.advance(90_000)
    expect(t.events('live_heartbeat')).toHaveLength(3)
    t.show()
    // One interval after the show brings the fourth beat, while `live_enter` stays at one: showing
    // again is not entering again.
    await t.advance(30_000)
    expect(t.events('live_enter')).toHaveLength(1)
    expect(t.events('live_heartbeat')).toHaveLength(4)
    await t.unload()
    expect(t.events('live_leave')).toHaveLength(1)
  })

  it('hands its events to the app object: enter and leave also as custom events, every one as a business event', async () => {
    const t = openRoom(liveDetail({ heartbeat_interval_sec: 30 }))
    await t.enter()
    await t.advance(30_000)
    await t.unload()
    // The custom event carries `live_id` flat among its parameters, while the business event keeps
    // it beside `extra`.
    expect(t.customEvents.mock.calls).toEqual([
      ['live_enter', { enter_source: 1, room_status: 1, live_id: LIVE }],
      ['live_leave', { live_id: LIVE }],
    ])
    expect(t.businessEvents.mock.calls.map(([event]) => event?.event)).toEqual([
      'live_enter',
      'live_heartbeat',
      'live_leave',
    ])
    expect(t.events('live_heartbeat')).toHaveLength(1)
    // The platform's stats hold the custom events alone, so the heartbeat is missing here although
    // it was sent as a business event.
    expect(
      t.platform.controls.stats.map((s) => (s.record as { base: { eventName: string } }).base.eventName),
    ).toEqual(['live_enter', 'live_leave'])
  })

  // Each row gives the name, what covers the room before the app hides, how the viewer comes back
  // to it, and whether a visible refresh is expected.
  it.each<
    [
      string,
      (t: ReturnType<typeof openRoom>) => Promise<void>,
      (t: ReturnType<typeof openRoom>) => void,
      boolean,
    ]
  >([
    ['with the room on top: the room refreshes at its show', async () => undefined, (t) => t.show(), true],
    [
      'with a page over the room: its later show reads quietly',
      async (t) => {
        t.platform.controls.shell.navigateTo({ url: '/pages/person-center/feedback' })
        await flushPromises()
      },
      (t) => {
        t.platform.controls.shell.navigateBack()
        t.show()
      },
      false,
    ],
  ])('an app resume %s', async (_name, cover, back, refreshed) => {
    const t = openRoom()
    await t.enter()
    await cover(t)
    // The page hides before the app does, and on the way back the app shows before the page.
    t.hide()
    t.platform.controls.appHide()
    const reads = t.detailReads()
    t.platform.controls.appShow()
    // The app's resume reads nothing by itself; the one read comes with the page's own show.
    expect(t.detailReads()).toBe(reads)
    back(t)
    await flushPromises()
    expect(t.detailReads()).toBe(reads + 1)
    const texts = t.platform.controls.toasts.map((toast) => toast.title)
    // Both rows read once. What sets the refresh apart is the toast and the `_t=` parameter, which
    // changes the stream's address; the quiet read leaves the address alone.
    expect(texts.includes('已刷新')).toBe(refreshed)
    expect(t.store.liveStreamUrl.includes('_t=')).toBe(refreshed)
  })

  it('a room not yet open polls every 30 s while shown and opens with a toast', async () => {
    const t = openRoom(notOpen())
    await t.enter()
    expect(t.store.canShowLiveReminder).toBe(true)
    // No chat client exists until a detail opens the room.
    expect(t.platform.controls.chat.clients).toHaveLength(0)
    // Two reads: the load and the first poll at 30 s.
    await t.advance(30_000)
    expect(t.detailReads()).toBe(2)
    t.hide()
    // Twice the poll's interval passes while hidden, and the count stays at 2.
    await t.advance(60_000)
    expect(t.detailReads()).toBe(2)

    t.platform.controls.respond('/tencent-live/detail', ok(liveDetail()))
    t.show()
    await flushPromises()
    // The show's own read already opens the room; the poll then stops.
    expect(t.store.isLiveInteractionReady).toBe(true)
    const reads = t.detailReads()
    await t.advance(60_000)
    expect(t.detailReads()).toBe(reads)
  })

  it('the poll that finds the room open toasts "直播间已开启" and starts the chat', async () => {
    const t = openRoom(notOpen())
    await t.enter()
    // The later answer replaces the "not open" one, so the first poll at 30 s is the read that
    // finds the room open.
    t.platform.controls.respond('/tencent-live/detail', ok(liveDetail()))
    await t.advance(30_000)
    expect(t.platform.controls.toasts.map((toast) => toast.title)).toContain('直播间已开启')
    expect(t.platform.controls.chat.calls.filter((c) => c.method === 'joinGroup')).toHaveLength(1)
  })

  it('an ended live at entry asks for its replay at most 8 times, 8 s apart; "ready" ends the polling', async () => {
    const t = openRoom(liveDetail({ live_status: 3, playback_status: 'none' }))
    await t.enter()
    expect(t.store.liveInfo.status).toBe(3)
    // Twelve intervals pass, four more than the limit, so the count stops at the limit and not for
    // want of time.
    await t.advance(8000 * 12)
    // The load, then 8 answers that are neither generating nor ready.
    expect(t.detailReads()).toBe(9)

    const r = openRoom(liveDetail({ live_status: 3, playback_status: 'generating' }))
    await r.enter()
    // A replay being generated keeps the polling going: the load and three asks make 4 reads.
    await r.advance(8000 * 3)
    expect(r.detailReads()).toBe(4)
    // Upper case and stray spaces are deliberate: the store must end up with `ready` and a trimmed
    // address.
    r.platform.controls.respond(
      '/tencent-live/detail',
      ok(
        liveDetail({ live_status: 3, playback_status: 'READY', playback_video_url: ' https://cdn/x.m3u8 ' }),
      ),
    )
    await r.advance(8000)
    expect(r.store.liveInfo).toMatchObject({
      playbackStatus: 'ready',
      playbackVideoUrl: 'https://cdn/x.m3u8',
    })
    // By now there are 5 reads, and three more intervals must not add a sixth.
    const reads = r.detailReads()
    await r.advance(8000 * 3)
    expect(r.detailReads()).toBe(reads)
  })

  it('the replay ask due 400 ms after the end is dropped when the page hides first', async () => {
    const t = openRoom()
    await t.enter()
    // The hide comes at 100 ms and the show at 200 ms, then the clock runs to 1200 ms. An ask that
    // outlived the hide would have fired at 400 ms and been counted.
    t.page.onLiveFinish()
    await t.advance(100)
    t.hide()
    await t.advance(100)
    const reads = t.detailReads()
    t.show()
    await t.advance(1000)
    // Only the show's own read.
    expect(t.detailReads()).toBe(reads + 1)
  })

  it('after the end, a playback answer saying live keeps it ended; a full read with status 2 makes it live again', async () => {
    const t = openRoom()
    await t.enter()
    t.platform.controls.respond(
      '/tencent-live/detail',
      ok(liveDetail({ live_status: 2, playback_status: 'none' })),
    )
    // Marks the live as ended locally, before the server says so; the scripted answers still claim
    // status 2.
    t.page.onLiveFinish()
    expect(t.store.liveInfo.status).toBe(3)
    // The playback ask at 400 ms gets status 2 and may not revive the live; only the full read
    // below may.
    await t.advance(400)
    expect(t.store.liveInfo.status).toBe(3)
    await t.page.refreshLiveProgress()
    expect(t.store.liveInfo.status).toBe(2)
    // The pattern takes either separator, for an address with a query of its own or without one.
    expect(t.store.liveStreamUrl).toMatch(/[?&]_t=\d+$/)
    expect(t.platform.controls.toasts.at(-1)?.title).toBe('已刷新')
  })
})

describe('removal, concurrency and teardown', () => {
  // Each row is a way to be removed. The first needs no action, because the detail read at the
  // entry already says it.
  it.each<[string, (t: ReturnType<typeof openRoom>) => Promise<void>]>([
    ['the detail says is_blacklisted 1', async () => undefined],
    [
      'a live_kick command names this viewer',
      async (t) => {
        // The command carries its ids as numbers, while the page holds its live id as the string
        // '501'; the kick must take effect all the same.
        t.page.session.consumeLiveCommandMessage({
          ID: 'k1',
          type: 'TIMCustomElem',
          from: 'admin',
          to: 'group-501',
          conversationID: 'GROUPgroup-501',
          payload: {
            data: JSON.stringify({
              type: 'command',
              action: 'live_kick',
              params: { user_id: 10001, live_id: 501 },
            }),
          },
        })
      },
    ],
  ])('%s: the removal key, the live tab, and nothing runs afterwards', async (name, act) => {
    // The answer is picked by a word in the row's name, so renaming the first row without this
    // line would change what it tests.
    const blacklisted = name.includes('blacklisted')
    const t = openRoom(liveDetail({ is_blacklisted: blacklisted ? 1 : 0 }))
    await t.enter()
    await act(t)
    await flushPromises()
    // The key is per user and its value is the live the viewer was removed from.
    expect(t.platform.storage.getStorageSync('tencentLiveRemovedLiveId_10001')).toBe(LIVE)
    expect(t.platform.controls.shell.getCurrentPages().map((p) => p.route)).toEqual([ROUTES.liveIndex])
    const requests = t.platform.controls.requests.length
    // 120 s cover two heartbeats of 60 s and four room polls of 30 s, so a timer that survived the
    // exit would show up as a request.
    await t.advance(120_000)
    expect(t.platform.controls.requests.length).toBe(requests)
    expect(t.page.roomLife.alive()).toBe(false)
  })

  it('a login taken over elsewhere: the live tab, and the text once the tab has drawn its load', async () => {
    const t = openRoom()
    await t.enter()
    t.platform.controls.chat.emit('kickedOut', { type: 'multipleAccount' })
    await flushPromises()
    expect(t.platform.controls.shell.getCurrentPages().map((p) => p.route)).toEqual([ROUTES.liveIndex])
    expect(t.page.roomLife.alive()).toBe(false)
    const texts = () => t.platform.controls.toasts.map((toast) => toast.title)
    // The text waits for the tab's event; shown any earlier it would miss the order this case is
    // about.
    expect(texts()).not.toContain(MSG_KICKED)
    // The event is sent twice to prove that the waiting text is shown once and then forgotten.
    t.platform.events.$emit(LIVE_TAB_DRAWN_EVENT)
    t.platform.events.$emit(LIVE_TAB_DRAWN_EVENT)
    expect(texts().filter((text) => text === MSG_KICKED)).toHaveLength(1)
  })

  it('of two detail reads in flight only the newer applies, whichever answers last', async () => {
    const t = openRoom(null)
    await t.enter()
    // Answers the load first, so that the two reads below are the only ones in flight.
    t.platform.controls.resolvePending(
      t.platform.controls.pending().findIndex((r) => r.url.includes('/tencent-live/detail')),
      ok(liveDetail()),
    )
    await flushPromises()
    // A show read, then a pay-return read, both in flight.
    t.hide()
    t.show()
    t.hide()
    // With this scene stored, the next show counts as a return from a payment and starts a read of
    // its own.
    t.platform.storage.setStorageSync('tencentLiveNavigationScene', 'pay')
    t.show()
    const reads = t.platform.controls.pending().filter((r) => r.url.includes('/tencent-live/detail'))
    expect(reads).toHaveLength(2)
    // The position is looked up at each use, because a resolved request leaves the list and shifts
    // the others.
    const index = (record: (typeof reads)[number]) => t.platform.controls.pending().indexOf(record)
    // The newer read answers first and the older one last, so without a guard the old name would
    // win.
    t.platform.controls.resolvePending(index(reads[1]), ok(liveDetail({ live_name: '新的名字' })))
    await flushPromises()
    t.platform.controls.resolvePending(index(reads[0]), ok(liveDetail({ live_name: '旧的名字' })))
    await flushPromises()
    expect(t.store.liveInfo.liveName).toBe('新的名字')
  })

  it('a full read and the playback poll keep guards of their own; an older poll read never undoes a full one', async () => {
    const ended = (fields: Partial<TencentLiveDetail> = {}) =>
      ok(liveDetail({ live_status: 3, playback_status: 'generating', ...fields }))
    const t = openRoom(null)
    const pendingReads = () =>
      t.platform.controls.pending().filter((r) => r.url.includes('/tencent-live/detail'))
    const answer = (read: unknown, reply: ReturnType<typeof ended>) =>
      t.platform.controls.resolvePending(t.platform.controls.pending().indexOf(read as never), reply)
    await t.enter()
    // An ended live whose replay is being generated starts the playback poll, with an ask every 8
    // s.
    answer(pendingReads()[0], ended())
    await flushPromises()

    // A show's full read, then the poll's read, which answers first.
    t.hide()
    t.show()
    // This full read is left open while the poll's read starts after it and answers before it.
    const [full] = pendingReads()
    await t.advance(8000)
    const [poll] = pendingReads().filter((r) => r !== full)
    expect(poll).toBeDefined()
    answer(poll, ended())
    await flushPromises()
    // The full read must still apply. With one guard for both kinds, the poll's later start would
    // have made it stale and the new name would be lost.
    answer(full, ended({ live_name: '新的名字' }))
    await flushPromises()
    expect(t.store.liveInfo.liveName).toBe('新的名字')

    // The poll's read, then a full read that finds the replay ready: the poll's late answer is dropped.
    await t.advance(8000)
    const [olderPoll] = pendingReads()
    t.hide()
    t.show()
    const [newerFull] = pendingReads().filter((r) => r !== olderPoll)
    answer(newerFull, ended({ playback_status: 'ready', playback_video_url: 'https://cdn/x.m3u8' }))
    await flushPromises()
    // This late answer still says `generating`; applied, it would take back the replay the full
    // read has just found.
    answer(olderPoll, ended())
    await flushPromises()
    expect(t.store.liveInfo).toMatchObject({
      playbackStatus: 'ready',
      playbackVideoUrl: 'https://cdn/x.m3u8',
    })
  })

  // Each row gives the label, the fields of the newer detail, and the goods id the store must hold
  // at the end.
  it.each<[string, Partial<TencentLiveDetail>, string]>([
    ['another goods', { goods_id: 'g2' }, 'g2'],
    ['no goods', {}, ''],
  ])(
    'a goods answer of an older detail landing after a newer detail with %s changes nothing',
    async (_name, newer, shownId) => {
      // No answer is scripted for the goods, so the read for g1 stays in flight until the case
      // resolves it.
      const t = openRoom(liveDetail({ goods_id: 'g1' }))
      await t.enter()
      const goodsReads = () => t.platform.controls.pending().filter((r) => r.url.includes('/goods/detail'))
      const [older] = goodsReads()
      // Applied directly, without a detail read, to put a newer detail in place while the goods
      // read for g1 is still open.
      t.page.applyLiveDetail(liveDetail(newer))
      // Answers the newer detail's goods read, if there is one; in the row without goods the loop
      // has nothing to do.
      for (const read of goodsReads().filter((r) => r !== older))
        t.platform.controls.resolvePending(
          t.platform.controls.pending().indexOf(read),
          ok({ goods_id: 'g2' }),
        )
      await flushPromises()
      t.platform.controls.resolvePending(t.platform.controls.pending().indexOf(older), ok({ goods_id: 'g1' }))
      await flushPromises()
      expect(t.store.goodsInfo.id).toBe(shownId)
    },
  )

  it('a detail answering after the room closed changes nothing and starts no chat', async () => {
    const t = openRoom(null)
    await t.enter()
    // Not awaited yet: the detail has to answer after the close has begun.
    const closed = t.unload()
    t.platform.controls.flushPending(ok(liveDetail()), '/tencent-live/detail')
    await flushPromises()
    await closed
    expect(t.platform.controls.chat.clients).toHaveLength(0)
    expect(t.events('live_enter')).toHaveLength(0)
  })

  it('the teardown closes the chat last and resolves once it is closed; no live_leave while paying', async () => {
    const t = openRoom()
    await t.enter()
    expect(t.platform.controls.chat.calls.filter((c) => c.method === 'joinGroup')).toHaveLength(1)
    // Marks the viewer as gone to pay, which holds back `live_leave`.
    t.platform.storage.setStorageSync('tencentLiveNavigationScene', 'pay')
    await t.unload()
    const methods = t.platform.controls.chat.calls.map((c) => c.method)
    // The group is left before the logout, and no chat call follows them.
    expect(methods.slice(-2)).toEqual(['quitGroup', 'logout'])
    expect(t.events('live_leave')).toHaveLength(0)
    // The close also clears the scene, so that a later room does not take its first show for a
    // return from a payment.
    expect(t.platform.storage.getStorageSync('tencentLiveNavigationScene')).toBeFalsy()
    expect(t.platform.controls.screen.keepScreenOn).toBe(false)
  })

  it('on iOS a cancelled back swipe in landscape leaves the room in portrait with the status bar hidden again', async () => {
    const t = openRoom()
    // Set before `enter`, so the room is loaded and shown as on iOS.
    t.platform.controls.setSystem({ platform: 'ios', osName: 'ios' })
    await t.enter()
    t.store.setLandscape(true)
    // Passing `false` reports the back swipe as cancelled, so the page stays.
    t.platform.controls.popGesture(false)
    expect(t.store.isLandscape).toBe(false)
    expect(t.platform.controls.screen.orientation).toBe('portrait-primary')
    expect(t.platform.controls.screen.fullscreen).toBe(true)
    await t.unload()
  })

  it('a player error while live marks the failure once and reports it without the stream query', async () => {
    const t = openRoom()
    await t.enter()
    // The message itself contains the signed address, so the query has to be removed from the
    // error text as well as from `stream_url`.
    t.page.onVideoError({ detail: { errMsg: `network error at ${HLS}`, errCode: 2 } }, { has_played: true })
    // The second error finds the failure already marked: one report goes out, with the first
    // error's `has_played`.
    t.page.onVideoError({ detail: { errMsg: 'again', errCode: 2 } }, {})
    expect(t.page.state.playerFailed).toBe(true)
    expect(t.platform.controls.screen.keepScreenOn).toBe(false)
    await t.advance(1100)
    const reports = t.sent('/telemetry/ingest').map((r) => r.data as Record<string, any>)
    expect(reports).toHaveLength(1)
    expect(reports[0]).toMatchObject({
      exception_type: 'player_error',
      live: { stream_url: 'https://cdn.example.com/live/501.m3u8' },
      extra: { player: { has_played: true } },
    })
    expect(JSON.stringify(reports[0])).not.toContain('sign=abc')
    // This is the chat signature from the detail, which must stay out of the report too.
    expect(JSON.stringify(reports[0])).not.toContain('sig-secret')
  })
})
