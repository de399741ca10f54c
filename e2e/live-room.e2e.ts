// The native live room, reached as a learner reaches it: a kept login is led into the live course
// at launch. Its skeleton and room, the chat over the local hub, the commands, landscape, the end
// of the live with its replay, the room that is not open yet, and the removal.
import { describe, expect, it } from 'vitest'
import { DEMO_ONLINE_COUNT } from '../server/routes/tencent-live'
import { unixSeconds } from '../server/data/time'
import { START_ROUTE } from '../src/app.config'
import { DEFAULT_VIRTUAL_ONLINE_CONFIG } from '../src/stores/live/onlineCount'
import { rpx, useApp, WAIT_MS, type QwWindow } from './harness'
import {
  LIVE_GROUP,
  LIVE_ROOM,
  LIVE_VIEWER,
  openLiveRoom,
  postHub,
  readHubState,
  readLiveStore,
  viewerJoined,
} from './liveRoomStore'

/**
 * Each test sets its scenario, kept login and init scripts before the app is opened, because they
 * shape the launch itself: an init script added to the context runs only in documents loaded after
 * it.
 */
const app = useApp()

const LIVE_TAB = 'pages/live/index'
const PLAYER = 'pages/video-detail/video-exp'
const GROUP = LIVE_GROUP
/** The length of the FLV file the live's fallback line loops. */
const FLV_FILE_SECONDS = 8
const VIEWER = LIVE_VIEWER

/**
 * A function, so the frame is looked up anew at each use. With two rooms on the stack the upper
 * one answers here; the lower one has to be taken from `app.shell.frames(LIVE_ROOM).first()`.
 */
const room = () => app.shell.frame(LIVE_ROOM)
/**
 * Takes a function and not a value, since the poll calls it again until the chained matcher passes
 * or `WAIT_MS` runs out. The chain has to be awaited, or the test moves on without the check.
 */
const eventually = <T>(value: () => Promise<T>, message?: string) =>
  expect.poll(value, { timeout: WAIT_MS, message })
const top = async () => (await app.shell.stack()).at(-1)

const hub = (name: string, body: Record<string, unknown>) => postHub(app, name, body)

const hubState = () => readHubState(app)

/** A value of the room's store. */
const storeValue = <T>(expression: string) => readLiveStore<T>(app.page, expression)

/** Signed in, the launch leads into the live room, whose room replaces the skeleton. */
const openRoom = (scenario?: string) => openLiveRoom(app, scenario)

const joined = () => viewerJoined(app)

describe('the live room', () => {
  it('shows its skeleton, then the room; the chat logs in and joins, and group lines, images, member entries and commands arrive', async () => {
    // The first answer of the detail is held back 1500 ms, so the loading text stays up long
    // enough for the poll below to see it.
    await app.scenario(undefined, [{ path: '/tencent-live/detail', delay: 1500, times: 1 }])
    await app.keepLogin()
    await app.openApp()
    await app.shell.expectRoutes([START_ROUTE, LIVE_ROOM])
    await expect.poll(() => room().getByText('直播间加载中…').isVisible(), { timeout: WAIT_MS }).toBe(true)
    await room().getByRole('button', { name: '刷新' }).waitFor()
    // A count taken once, without waiting. That is enough here because the refresh button belongs
    // to the room, and its arrival means the skeleton should already be gone.
    expect(await room().getByText('直播间加载中…').count()).toBe(0)
    // The three tabs of the classic layout, the chat active.
    expect(await room().getByRole('tab').allInnerTexts()).toEqual(['聊天', '课程介绍', '私聊'])
    expect(await room().getByRole('tab', { name: '聊天' }).getAttribute('aria-selected')).toBe('true')

    // The hub's member list and the store's ready flag are two sides of the same login, so both
    // are waited for. Lines posted before the viewer is in the group could miss the room.
    await eventually(joined, 'the viewer joins the group').toBe(true)
    await eventually(() => storeValue('store.isImSdkReady')).toBe(true)
    // The detail's history comes first.
    expect(await storeValue<string[]>('store.msgList.map((m) => m.ID)')).toContain('demo-history-501-1')

    await hub('group-message', { groupID: GROUP, from: 'qw_20003', nick: '竹影', text: '老师讲得真好' })
    await hub('group-message', { groupID: GROUP, from: 'qw_20003', imageUrl: '/demo-assets/avatar.svg' })
    // Text lines and image lines are reduced to one list, the text or else the first image's
    // address. `arrayContaining` leaves room for the history lines already there and does not
    // check the order.
    await eventually(() =>
      storeValue<string[]>(
        'store.msgList.map((m) => m.payload?.text ?? m.payload?.imageInfoArray?.[0]?.url)',
      ),
    ).toEqual(expect.arrayContaining(['老师讲得真好', '/demo-assets/avatar.svg']))
    // The codes of the server's emoji list are drawn as its images.
    await hub('group-message', { groupID: GROUP, from: 'qw_20003', nick: '竹影', text: '同意[赞][茶]' })
    // `naturalWidth` stays 0 until an image has loaded and also when it is broken, so a value
    // above 0 proves that the emoji's file arrived, not just that its element exists.
    for (const name of ['赞', '茶']) {
      const emoji = room().getByRole('img', { name, exact: true })
      await eventually(() => emoji.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(
        0,
      )
    }

    // The hub counts the viewer among the same audience the detail gave, so the shown figure holds.
    const before = await storeValue<number>('store.realOnlineCount')
    // The figure shown is derived from the real count: count × factor + base, give or take a
    // random share. If the target were 250 and the ratio 0.02, a pill between 245 and 255 would
    // pass. The bounds come from the imported configuration, so a change there moves the test
    // along with it.
    expect(before).toBe(DEMO_ONLINE_COUNT)
    const { baseVirtualCount, magnificationFactor, maxRandomFluctuationRatio } = DEFAULT_VIRTUAL_ONLINE_CONFIG
    const shownTarget = DEMO_ONLINE_COUNT * magnificationFactor + baseVirtualCount
    const pill = await room()
      .getByText(/^●\d+ 在看/)
      .innerText()
    const shown = Number(pill.replace(/\D/g, ''))
    expect(Math.abs(shown - shownTarget)).toBeLessThanOrEqual(
      Math.ceil(shownTarget * maxRandomFluctuationRatio),
    )
    await hub('custom-message', {
      groupID: GROUP,
      from: 'qw_20004',
      data: { type: 'member_enter', visitor_id: 'qw_20004', nick: '新同学' },
    })
    // Compared with the count read before the entry and not with a fixed number: one
    // `member_enter` adds exactly one.
    await eventually(() => storeValue<number>('store.realOnlineCount')).toBe(before + 1)

    // A command is never shown as a line; it changes the room.
    await hub('custom-message', {
      groupID: GROUP,
      data: { type: 'command', action: 'notice_send', content: ['今晚讲第九章', '课后领取资料'] },
    })
    await eventually(() => storeValue('store.announcementList')).toEqual(['今晚讲第九章', '课后领取资料'])
    // Counting once is sound only after the announcements have changed, which shows that the
    // command reached the room. Placed earlier, this would pass simply because nothing had arrived
    // yet.
    expect(
      await storeValue<number>(
        'store.msgList.filter((m) => m.type === "TIMCustomElem" && /notice_send/.test(m.payload?.data)).length',
      ),
    ).toBe(0)
  })

  it('an admin private message opens the "私聊" tab in portrait; in landscape it waits with its badge', async () => {
    await openRoom()
    await eventually(joined).toBe(true)
    // The `live_id` in `cloudCustomData` ties the line to live 501; the store then holds the
    // conversation under "live-private-501", not under the sender's id.
    const privateLine = (text: string) =>
      hub('c2c-message', {
        from: 'admin_9',
        to: VIEWER,
        nick: '场控小梧',
        text,
        cloudCustomData: { live_id: 501 },
      })
    await privateLine('同学你好，有问题随时问我')
    // Nothing is tapped before this, so the selection can only come from the message. The name is
    // a pattern because the tab's text may carry an unread number after its label.
    await eventually(() => room().getByRole('tab', { name: /私聊/ }).getAttribute('aria-selected')).toBe(
      'true',
    )
    // Until the conversation exists the expression yields undefined, which `readLiveStore` returns
    // as null, and the poll goes on. The expected list starts with a greeting that this test did
    // not send, so the admin's line has to be second.
    await eventually(() =>
      storeValue<string[]>('store.c2cConversations["live-private-501"]?.messages.map((m) => m.text)'),
    ).toEqual(['欢迎来到直播间，有问题可以在这里私信老师。', '同学你好，有问题随时问我'])
    expect(await storeValue('store.c2cConversations["live-private-501"].peerNick')).toBe('场控小梧')

    // The private tab was opened by the first line, so the chat tab is chosen again before
    // turning. The next line then meets a conversation that is not on screen and can count as
    // unread.
    await room().getByRole('tab', { name: '聊天' }).tap()
    await room().getByRole('button', { name: '全屏' }).tap()
    await eventually(() => storeValue('store.isLandscape')).toBe(true)
    // Landscape has no tabs at all, so the second line has nothing to open: it leaves one unread
    // message and an empty active peer.
    expect(await room().getByRole('tab').count()).toBe(0)
    await privateLine('课件稍后发给你')
    await eventually(() => storeValue<number>('store.c2cTotalUnread')).toBe(1)
    expect(await storeValue('store.c2cActivePeerId')).toBe('')

    await room().getByRole('button', { name: '退出全屏' }).tap()
    await eventually(() => storeValue('store.isLandscape')).toBe(false)
    // The unread line outlives the turn back: the label is followed by its badge, and `\s*` allows
    // for a space or line break between the two.
    await eventually(() => room().getByRole('tab', { name: /私聊/ }).innerText()).toMatch(/私聊\s*1/)
  })

  it('a room not yet open polls every 30 s and opens when the studio does', async () => {
    // Installed before the room opens, so that the timers the room sets are the clock's own.
    // `runFor` can then fire them without 30 real seconds passing.
    await app.page.clock.install()
    await openRoom('live-not-started')
    await room().getByText('直播未开始').waitFor()
    // 502 starts soon on the server's clock: its time, and the countdown to it.
    const start = app.server.store.data.lives.find((l) => l.live_id === 502)!.live_start_time
    // The start is turned from seconds into milliseconds and must lie within the coming hour. A
    // start 20 minutes ahead gives 1200000, inside the limit of 3600000; one already past gives a
    // negative number, and the countdown expected below would make no sense.
    const startsIn = unixSeconds(start) * 1000 - Date.now()
    expect(startsIn > 0 && startsIn <= 3600_000, start).toBe(true)
    await room().getByText(`开播时间：${start}`).waitFor()
    await room()
      .getByText(/距离开播：\d\d:\d\d:\d\d/)
      .waitFor()
    expect(await storeValue('store.isImSdkReady')).toBe(false)
    // Counts the logged detail requests for live 502 only; the query value is a string. The test
    // compares growth from `first`, so the number of reads made while opening does not matter.
    const reads = async () =>
      (await app.requests()).filter((r) => r.path === '/api/tencent-live/detail' && r.query.live_id === '502')
        .length
    const first = await reads()

    await hub('start-live', { liveID: 502 })
    // Fires the timers due within 30 s at once. The request they start still takes real time,
    // which is why the following checks poll.
    await app.page.clock.runFor(30_000)
    await eventually(reads).toBeGreaterThan(first)
    await app.page.getByText('直播间已开启').waitFor({ timeout: WAIT_MS })
    // `joined` looks at group 501 only, so the membership in the other group is spelled out. While
    // the group is missing from the hub's state the answer is false and the poll continues.
    await eventually(async () => {
      const state = await hubState()
      return state.groups.find((g) => g.groupID === 'demo-group-502')?.members.includes(VIEWER) ?? false
    }).toBe(true)
    expect(await room().getByText('直播未开始').count()).toBe(0)
  })

  it('the end of the live polls for the replay and offers "观看回放", which opens the lesson player', async () => {
    await app.page.clock.install()
    await openRoom()
    await eventually(joined).toBe(true)
    await hub('end-live', { liveID: 501 })
    await room().getByText('直播已结束，回放正在生成中，请稍后查看').waitFor({ timeout: WAIT_MS })
    // Fixes the state before the replay exists. Without it, the button found later could not be
    // told from one that was offered straight away.
    await eventually(() => storeValue('store.liveInfo.playbackStatus')).toBe('generating')

    // The replay is ready without a word to the room: only the 8 s poll finds it.
    await hub('end-live', { liveID: 501, playbackReady: true, notify: false })
    // The 8 s are run as two halves of 4 s. After the first the button must still be absent; the
    // second brings the clock to the poll's turn. One run of 8 s would not show that the room had
    // waited.
    await app.page.clock.runFor(4_000)
    expect(await room().getByRole('button', { name: '观看回放' }).count()).toBe(0)
    await app.page.clock.runFor(4_000)
    await room().getByRole('button', { name: '观看回放' }).waitFor({ timeout: WAIT_MS })
    await room().getByRole('button', { name: '观看回放' }).tap()
    await eventually(top).toMatchObject({
      route: PLAYER,
      options: {
        mode: 'play',
        video_url: '/demo-assets/media/lesson-hls/index.m3u8',
        course_name: '周三夜读：道德经',
      },
    })
  })

  it('a kick command for this viewer returns to the live tab with the removal key', async () => {
    // The camp list reads the key and deletes it as it shows, so the writes are watched instead.
    await app.context.addInitScript(() => {
      // Patched on the prototype, which covers local and session storage alike. The original is
      // still called with the same `this`, so the app's values are really stored and only a copy
      // of each write is kept on `window`.
      const setItem = Storage.prototype.setItem
      Storage.prototype.setItem = function (key: string, value: string) {
        const w = window as unknown as { __writes?: Array<[string, string]> }
        ;(w.__writes ??= []).push([key, value])
        return setItem.call(this, key, value)
      }
    })
    await openRoom()
    await eventually(joined).toBe(true)
    // The command names the learner by the number 10001, while the hub knows the same viewer as
    // "qw_10001".
    await hub('custom-message', {
      groupID: GROUP,
      data: { type: 'command', action: 'live_kick', params: { user_id: 10001, live_id: 501 } },
    })
    await app.shell.expectRoutes([LIVE_TAB])
    const writes = await app.page.evaluate(
      () => (window as unknown as { __writes?: Array<[string, string]> }).__writes ?? [],
    )
    // The key is matched by its inner part, so a prefix around it does no harm. The list must hold
    // exactly one entry: a second write of the key would fail the test just as a missing one
    // would.
    expect(
      writes.filter(([key]) => key.includes('tencentLiveRemovedLiveId_10001')).map(([, v]) => v),
    ).toEqual([expect.stringContaining('501')])
    // The room left the chat group on its way out.
    await eventually(joined).toBe(false)
  })

  it('a second room over the room shares its chat login; back in the first, its chat still sends and receives', async () => {
    const inGroup = async (groupID: string) =>
      (await hubState()).groups.find((g) => g.groupID === groupID)?.members.includes(VIEWER) ?? false
    await openRoom()
    await eventually(joined).toBe(true)
    // Live 502 has to be started before the room is opened on it; a room that is not open yet does
    // not log its chat in.
    await hub('start-live', { liveID: 502 })
    await app.shell.navigate('navigateTo', { url: `/${LIVE_ROOM}?liveId=502` })
    await app.shell.expectRoutes([START_ROUTE, LIVE_ROOM, LIVE_ROOM])
    await eventually(() => inGroup('demo-group-502'), 'the second room joins its group').toBe(true)
    expect(await joined()).toBe(true)
    // Both rooms are in their groups, yet the hub lists the viewer once: they use one login and
    // not one each.
    expect((await hubState()).users.filter((u) => u.userID === VIEWER)).toHaveLength(1)

    // Each room hears its own group only.
    await hub('group-message', { groupID: 'demo-group-502', from: 'qw_20003', text: '清明茶会见' })
    await room().getByText('清明茶会见').waitFor({ timeout: WAIT_MS })
    // The line has already been drawn in the upper room, so its absence from the lower one is a
    // real result and not a matter of timing.
    expect(await app.shell.frames(LIVE_ROOM).first().getByText('清明茶会见').count()).toBe(0)

    await app.shell.navigate('navigateBack')
    await app.shell.expectRoutes([START_ROUTE, LIVE_ROOM])
    // Closing the second room must end its membership only. If it logged the shared chat out, the
    // check of `joined` that follows would fail, and so would the sending and receiving below.
    await eventually(() => inGroup('demo-group-502'), 'the closed room quits its group').toBe(false)
    expect(await joined()).toBe(true)

    await hub('group-message', { groupID: GROUP, from: 'qw_20003', nick: '竹影', text: '回到夜读' })
    await room().getByText('回到夜读').waitFor({ timeout: WAIT_MS })
    // `readLiveStore` returns the first store it finds in the component tree, so it cannot choose
    // between two open rooms. The store is read again only now that one room is left.
    await eventually(() => storeValue('store.isImSdkReady')).toBe(true)
    await room().getByRole('button', { name: '说点什么…' }).tap()
    const field = room().getByRole('textbox', { name: '聊天内容' })
    await field.fill('我还在夜读')
    await room().getByRole('button', { name: '发送' }).tap()
    await eventually(() => storeValue<string[]>('store.msgList.map((m) => m.payload?.text)')).toContain(
      '我还在夜读',
    )
    expect(await top()).toMatchObject({ route: LIVE_ROOM, options: { liveId: '501' } })
  })

  it('a login taken over elsewhere returns to the live tab, which says so once it has drawn', async () => {
    await openRoom()
    await eventually(joined).toBe(true)
    await hub('kick', { userID: VIEWER, type: 'multipleAccount' })
    // The stack is the tab alone: both the start page and the room are gone, where a plain
    // `navigateBack` would have left the start page.
    await app.shell.expectRoutes([LIVE_TAB])
    // The tab's first load has its own "加载中..." in the one toast slot; the text comes after it.
    await app.shell.frame(LIVE_TAB).getByText('周三夜读：道德经').waitFor({ timeout: WAIT_MS })
    await app.page.getByText('直播登录已失效，请重新进入直播间').waitFor({ timeout: WAIT_MS })
  })

  it('the enter and the leave go out through the app: as business events and as analytics events', async () => {
    await openRoom()
    await eventually(joined).toBe(true)
    await app.shell.navigate('navigateBack')
    await app.shell.expectRoutes([START_ROUTE])
    const business = async () =>
      (await app.requests())
        .filter((r) => r.path === '/api/tencent-live-report/event')
        .map((r) => (r.body as { event?: string }).event)
    // The two reports are held to different rules. Business events may include others and come in
    // any order; the analytics events named `live_…` must be exactly one enter and then one leave,
    // each with the live's id as a string.
    await eventually(business).toEqual(expect.arrayContaining(['live_enter', 'live_leave']))
    const analytics = async () =>
      (await app.requests())
        .filter((r) => r.path === '/api/app-info/report-app-event-data')
        .map((r) => r.body as { base?: { eventName?: string }; params?: Record<string, unknown> })
        .filter((e) => /^live_/.test(e.base?.eventName ?? ''))
        .map((e) => [e.base?.eventName, e.params?.live_id])
    await eventually(analytics).toEqual([
      ['live_enter', '501'],
      ['live_leave', '501'],
    ])
  })

  it('back from the background the room reads its live again with a fresh stream and says so', async () => {
    await openRoom()
    await eventually(joined).toBe(true)
    // The control's name is passed as an argument because a function run by `evaluate` is rebuilt
    // in the page and cannot see the test's variables.
    const control = (name: 'appHide' | 'appShow') =>
      app.page.evaluate((n) => (window as QwWindow).__qw!.controls[n](), name)
    const reads = async () =>
      (await app.requests()).filter((r) => r.path === '/api/tencent-live/detail').length
    const before = await reads()
    await control('appHide')
    await control('appShow')
    await app.page.getByText('已刷新').waitFor({ timeout: WAIT_MS })
    // Exactly one more read: coming back must not load the detail twice. The notice has been shown
    // by now, so the count needs no poll.
    expect(await reads()).toBe(before + 1)
    // The address has to end in a `_t` number, set off by `?` or `&`, so it differs from the
    // address without it.
    await eventually(() => storeValue<string>('store.liveStreamUrl')).toMatch(/[?&]_t=\d+$/)
  })

  it('a play the browser refuses without a tap shows the play control, not the failure; a tap plays', async () => {
    // Chromium's policy for an unmuted play without a gesture, which this browser does not enforce:
    // the element starts nothing by itself and the first play() is refused.
    await app.context.addInitScript(() => {
      // With the accessor replaced, setting `video.autoplay = true` no longer reaches the element.
      // The empty setter is needed: without one, the assignment would throw in strict code.
      Object.defineProperty(HTMLMediaElement.prototype, 'autoplay', {
        get: () => false,
        set: () => undefined,
      })
      const play = HTMLMediaElement.prototype.play
      // One flag for the whole document: the first `play()` on whichever media element is refused,
      // and later calls go through to the real method. The refusal is a rejected promise named
      // `NotAllowedError`, the form a browser's autoplay policy uses.
      let refused = false
      HTMLMediaElement.prototype.play = function () {
        if (refused) return play.call(this)
        refused = true
        return Promise.reject(
          new DOMException('play() failed because the user did not interact', 'NotAllowedError'),
        )
      }
    })
    await openRoom()
    const video = () =>
      app.page.evaluate(() => {
        const v = document.querySelector(
          '[data-route="pages/live/self-live"] video',
        ) as HTMLVideoElement | null
        return v ? { paused: v.paused, time: v.currentTime } : null
      })
    await room().getByRole('button', { name: '点击播放' }).waitFor()
    expect(await room().getByText('播放异常，请点击刷新重试').count()).toBe(0)
    await room().getByRole('button', { name: '点击播放' }).tap()
    // Not being paused is not enough, as an element can wait for data in that state. The time
    // moving past 0 shows that it really plays.
    await eventually(async () => (await video())?.paused).toBe(false)
    await eventually(async () => (await video())?.time ?? 0).toBeGreaterThan(0)
    expect(await room().getByRole('button', { name: '点击播放' }).count()).toBe(0)
  })

  it('plays the FLV fallback line when the live offers no other, on past the end of its file', async () => {
    await openRoom('live-flv-only')
    await eventually(() => storeValue<string>('store.liveStreamUrl')).toMatch(/live\.flv$/)
    const video = () =>
      app.page.evaluate(() => {
        const v = document.querySelector(
          '[data-route="pages/live/self-live"] video',
        ) as HTMLVideoElement | null
        return v ? { readyState: v.readyState, time: v.currentTime, ended: v.ended } : null
      })
    // A `readyState` of 2 means data for the current position is available, so the FLV line has
    // been decoded and not merely requested.
    await eventually(async () => ((await video())?.readyState ?? 0) >= 2).toBe(true)
    expect(await room().getByText('播放异常，请点击刷新重试').count()).toBe(0)
    // The line loops its 8 s file: a real wait of a little more than one pass.
    await expect
      .poll(async () => (await video())?.time ?? 0, { timeout: 20_000 })
      .toBeGreaterThan(FLV_FILE_SECONDS + 1)
    // The time has passed 8 + 1 = 9 s, beyond the end of one pass. With `ended` still false, the
    // loop continues the same timeline instead of stopping or starting again at 0.
    expect(await video()).toMatchObject({ ended: false })
    expect(await room().getByText('播放异常，请点击刷新重试').count()).toBe(0)
  })

  it('keeps its sizes when it turns: the stage, the chat, the bar and the goods card, portrait, landscape and back', async () => {
    await openRoom()
    await eventually(joined).toBe(true)
    // Turned a quarter, the frame's width is the page's height: sizes are read in the frame's axes.
    let turned = false
    // `boundingBox` measures along the page's axes. The turned stage covers 390 across the page
    // and 844 less the inset down it, so the pair is swapped to give width before height.
    const size = async (selector: string) => {
      const box = (await room().locator(selector).first().boundingBox())!
      return turned ? [box.height, box.width] : [box.width, box.height]
    }
    // With 0 decimal places, `toBeCloseTo` accepts a difference of less than half a pixel, which
    // absorbs fractions such as the stage's 390 × 218 / 375 = 226.72.
    const expectSize = async (selector: string, [width, height]: number[]) => {
      const [w, h] = await size(selector)
      expect(w, `${selector} width`).toBeCloseTo(width!, 0)
      expect(h, `${selector} height`).toBeCloseTo(height!, 0)
    }
    // Presents the product, measures the card, then closes it and waits until it is gone, so the
    // next call cannot measure a card left over from this one.
    const goodsCard = async (width: number) => {
      await hub('custom-message', {
        groupID: GROUP,
        data: { type: 'command', action: 'product_present', params: { productId: 1001 } },
      })
      const popup = room().getByRole('dialog', { name: '易经入门十二讲·全套课程' })
      await popup.getByText('¥399.00').waitFor()
      expect((await size('.goods-card'))[0]).toBeCloseTo(width, 0)
      await popup.getByRole('button', { name: '关闭' }).tap()
      await eventually(() => popup.count()).toBe(0)
    }
    // Used before the turn and again after it, so a landscape size that stays behind shows up. The
    // chat's height is taken from the store, where it is a string whose leading number
    // `parseFloat` reads.
    const portrait = async () => {
      await expectSize('.live-stage', [390, (390 * 218) / 375])
      await expectSize('[role="log"]', [390, parseFloat(await storeValue<string>('store.msgHeight'))])
      await expectSize('.live-action-bar__bar', [390, 56])
      expect((await size('.live-action-bar__fake'))[1]).toBeCloseTo(rpx(72), 0)
      await expectSize('.live-stage__refresh', [rpx(122), rpx(56)])
    }

    await portrait()
    await goodsCard(rpx(620))

    await room().getByRole('button', { name: '全屏' }).tap()
    await eventually(() => storeValue('store.isLandscape')).toBe(true)
    await eventually(() => room().getByRole('tab').count()).toBe(0)
    // Switched only after the tabs have gone, because `size` relies on it matching the layout on
    // screen; switched earlier, it would swap the sides of a frame that is still upright.
    turned = true
    const inset = await storeValue<number>('store.safeAreaLeft')
    await expectSize('.live-stage', [844 - inset, 390])
    // The chat takes three tenths of the width, floor(253.2) = 253, and six tenths of the height,
    // 234.
    await expectSize('[role="log"]', [Math.floor(844 * 0.3), 390 * 0.6])
    await expectSize('.live-action-bar__fake', [249, rpx(72)])
    // Written in the room's design unit, the stage's controls keep their portrait size.
    await expectSize('.live-stage__refresh', [rpx(122), rpx(56)])
    await goodsCard(310)

    await room().getByRole('button', { name: '退出全屏' }).tap()
    await eventually(() => storeValue('store.isLandscape')).toBe(false)
    await eventually(() => room().getByRole('tab').count()).toBe(3)
    turned = false
    await portrait()
  })
})
