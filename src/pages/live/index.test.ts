/*
 * Checks the live-list page at two depths: the pure card, time, scene and swipe rules are called
 * directly with tables, while loading and navigation run against an in-memory platform. `open`
 * registers the replies, mounts the page and hands back helpers that read what was sent, drawn or
 * opened. Tests then change a reply, trigger a show, pull-down or tap, and call `settle` before
 * asserting, since the page works through promises. Replies are registered before the load that
 * needs them, or withheld so that a test can decide the order in which they land. The last groups
 * also drive `createLiveListPage` without a component, where the page hooks are called by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { ROUTES } from '@/app/routes'
import { codeOk, createTestContext, makeUser, ok, refused, useFakeClock } from '@/test'
import { mountWithContext } from '@/test/mount'
import { createPageLifetime } from '@/platform/shell/lifetime'
import type { RequestRecord, ReplySpec } from '@/platform/memory/http'
import { AUTH_TOKEN_KEY, HAS_AUTH_KEY, USER_INFO_KEY } from '@/utils/auth'
import { LIVE_TAB_DRAWN_EVENT } from '@/utils/appEvents'
import { removedLiveKey } from '@/utils/live/removedLive'
import LiveListPage from './index.vue'
import {
  createLiveListPage,
  liveCardMeta,
  mapLiveItem,
  REPLAY_LIST_PATH,
  replayDurationText,
  sceneLiveId,
  startTimeText,
  swipeTarget,
  type TrafficEntryHandle,
} from './index'

enableAutoUnmount(afterEach)
// Timers run only when a test advances them, so a reply with `delay: 1000` stays in flight across
// `settle` until the clock is moved on.
useFakeClock({ now: '2025-03-01T08:00:00Z', quiet: true })
beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => undefined))

const ROUTE = ROUTES.liveIndex
const LIVE_LIST = '/talk-fun/get-live-list'
const FEATURED = '/featured-content/list'
/** 2024-03-06 20:00 on the device's clock, whatever its zone. */
const START = new Date(2024, 2, 6, 20, 0).getTime() / 1000

/**
 * `live_type` "tencent" together with `live_id` 501 is what the removal filter matches on; the
 * course id 601 plays no part there.
 */
const LIVE = { course_id: 601, live_id: 501, course_name: '周三夜读', live_type: 'tencent', liveStatus: 2 }
/**
 * The blank and the "&" in the id show that the route encodes it: unencoded, the "&x" would be
 * split off as a separate query key.
 */
const PROVIDER = {
  course_id: 'c 603&x',
  course_name: '易经答疑',
  live_type: 'talkfun',
  liveStatus: 2,
  is_free: 1,
}
/**
 * Status 1 is the one value that sets `disabled` on a live card.
 */
const UPCOMING = {
  course_id: 602,
  live_id: 502,
  course_name: '节气茶会',
  live_type: 'tencent',
  liveStatus: 1,
  start_time: START,
}
/**
 * The blanks around the address are deliberate: the player must receive it trimmed.
 */
const READY = {
  course_id: 605,
  course_name: '回放：立春',
  video_type: 'playback',
  playback_status: 'ready',
  playback_video_url: ' https://v.test/605.m3u8 ',
}
/**
 * The capital G checks that the status is compared without regard to case. With no `video_type`,
 * the item is mapped as a live, and only its playback status makes the card read as a replay.
 */
const GENERATING = {
  course_id: 606,
  course_name: '回放中',
  playback_status: 'Generating',
  playback_generating_hint: '稍后可看',
}
/**
 * Carries no course id, so the mapping takes both title and id from `video_name`.
 */
const FREE = {
  video_type: 'free',
  video_name: '试听',
  video_img: 'https://img.test/f.png',
  video_url: 'https://v.test/f.mp4',
}
const REPLAY = {
  replay_id: 801,
  replay_name: '道德经回放',
  cover_img: '',
  tag_list: [],
  entry_status_text: '立即观看',
}

describe('the card rules', () => {
  // The order of the rules matters, because `liveCardMeta` returns at its first match: a playback
  // status is looked at before the live status. `video_type` "playback" is enough for the replay
  // button even without a status or an address, and an item with neither status nor start falls
  // through to the upcoming card.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof liveCardMeta>>]>([
    [
      'a free video',
      FREE,
      { badgeClass: 'badge-free', btnText: '立即观看', btnClass: 'btn-enter', timeText: '' },
    ],
    [
      'a replay being produced, any case',
      GENERATING,
      { badgeText: '已结束', btnText: '回放生成中', timeText: '稍后可看' },
    ],
    [
      'a ready playback',
      { ...READY, start_time: START },
      { btnText: '观看回放', btnClass: 'btn-playback', timeText: '3月6日' },
    ],
    [
      'a playback without status',
      { video_type: 'playback' },
      { btnClass: 'btn-playback', pillClass: 'pill-ended' },
    ],
    ['a live now', LIVE, { badgeText: '直播中', pillText: '正在直播', showDot: true, btnText: '进入直播' }],
    [
      'an ended live',
      { ...LIVE, liveStatus: 3, start_time: START },
      { btnText: '已结束', timeText: '3月6日' },
    ],
    [
      'an upcoming live',
      UPCOMING,
      { badgeText: '未开始', btnText: '敬请期待', timeText: '3月6日 20:00 开播' },
    ],
    ['no status and no start', { course_id: 1 }, { btnClass: 'btn-remind', timeText: '' }],
  ])('%s', (_name, item, meta) => {
    // Compares the listed fields only, so a row names just what sets its rule apart.
    expect(liveCardMeta(item)).toMatchObject(meta)
  })

  it('maps each kind with its title, id and kind label; only a not-started live is dimmed', () => {
    expect(mapLiveItem(FREE)).toMatchObject({
      title: '试听',
      id: '试听',
      thumb: FREE.video_img,
      type_text: '免费课',
    })
    expect(mapLiveItem({ ...READY, thumb: 't.png' })).toMatchObject({
      title: '回放：立春',
      id: '605',
      type_text: '回放课',
    })
    // The status arrives as the text "1" and must become the number 1, because `disabled` is
    // decided by a strict comparison with 1.
    expect(mapLiveItem({ ...UPCOMING, liveStatus: '1' })).toMatchObject({
      liveStatus: 1,
      disabled: true,
      type_text: '直播',
    })
    // A missing status becomes 0. Such a card reads as not started yet is not dimmed, since 0 is
    // not 1.
    expect(mapLiveItem({ course_id: 9 })).toMatchObject({ liveStatus: 0, disabled: false })
  })

  // 0, undefined and "abc" stop at the first guard as 0 or NaN. 1e20 is finite and passes it, but
  // 1e23 milliseconds lies beyond what a Date can hold, so the second check on `getTime()` has to
  // catch it.
  it.each<[unknown, string]>([
    [0, ''],
    [undefined, ''],
    ['abc', ''],
    [1e20, ''],
  ])('start %s gives no time line', (start, text) => {
    expect(startTimeText(start, true)).toBe(text)
  })

  // 3725 seconds is 1 hour with 125 left, so 2 minutes and 5 seconds: "1:02:05". Minutes are
  // padded only behind an hour, which is why 605 gives "10:05" and 59 gives "0:59".
  it.each<[unknown, string]>([
    [0, ''],
    [undefined, ''],
    [59, '0:59'],
    [605, '10:05'],
    [3725, '1:02:05'],
  ])('a replay of %s seconds reads "%s"', (seconds, text) => {
    expect(replayDurationText(seconds)).toBe(text)
  })

  // The scene is decoded twice whatever its form; plain text comes through unchanged because it
  // holds no percent escapes.
  it.each<[string, string]>([
    ['encoded twice', encodeURIComponent(encodeURIComponent('liveId=42&from=poster'))],
    ['among other keys', encodeURIComponent(encodeURIComponent('a=1&liveId=42'))],
    ['plain', 'liveId=42'],
  ])('a scene %s names live 42', (_name, scene) => {
    expect(sceneLiveId(scene)).toBe('42')
  })

  // "%E0%A4%A" is a cut-off escape on which `decodeURIComponent` throws; the text is then kept as
  // it is, and no `liveId=` is found in it.
  it.each(['', 'roomId=42', '%E0%A4%A', undefined])('a scene %s names none', (scene) => {
    expect(sceneLiveId(scene)).toBe('')
  })

  // The 60 px limit is inclusive, and the horizontal distance must be strictly greater than the
  // vertical one. With -80 and 90 the distance suffices but the movement counts as a scroll. A
  // swipe right on the first tab has nowhere to go.
  it.each<[string, 'study' | 'replay', number, number, 'study' | 'replay' | null]>([
    ['59 px left does nothing', 'study', -59, 0, null],
    ['60 px left, flatter than tall, goes to 回放', 'study', -60, 10, 'replay'],
    ['taller than wide does nothing', 'study', -80, 90, null],
    ['right on 回放 goes back', 'replay', 70, 0, 'study'],
    ['right on 学习 stays', 'study', 70, 0, null],
  ])('%s', (_name, tab, dx, dy, target) => {
    expect(swipeTarget(tab, dx, dy)).toBe(target)
  })
})

interface Setup {
  signedIn?: boolean
  /**
   * Null registers no reply, so the list request stays pending until the test answers it.
   */
  lives?: ReplySpec | null
  replays?: ReplySpec
  storage?: Record<string, unknown>
}

const USER = makeUser({ id: 10001, token: 'tk-camp' })

/**
 * Replies are set before mounting because the first show already sends the requests.
 */
async function open(setup: Setup = {}) {
  // Defaults replace only undefined, so an explicit `lives: null` survives and keeps its meaning.
  const { signedIn = true, lives = ok([LIVE]), replays = ok({ list: [REPLAY] }), storage = {} } = setup
  const test = createTestContext({
    storage: {
      ...(signedIn ? { [USER_INFO_KEY]: USER, [HAS_AUTH_KEY]: true, [AUTH_TOKEN_KEY]: USER.token } : {}),
      ...storage,
    },
  })
  const { controls } = test.platform
  if (lives) controls.respond(LIVE_LIST, lives)
  controls.respond(REPLAY_LIST_PATH, replays)
  controls.respond(FEATURED, codeOk({ list: [], total: 0 }))
  controls.respond('/users/switch', ok(1))
  const mounted = await mountWithContext(LiveListPage, {
    test,
    route: ROUTE,
  })
  const page = () => mounted.root.findComponent(LiveListPage)
  // Compares the end of the address with its query cut off, so the host and the parameters do not
  // matter.
  const sent = (path: string) => controls.requests.filter((r) => r.url.split('?')[0].endsWith(path))
  const top = () => controls.shell.getCurrentPages().at(-1)!
  const titles = () =>
    page()
      .findAll('.live-card__name')
      .map((n) => n.text())
  // The position is looked up at the moment of answering, because it can shift as other pending
  // requests are resolved.
  const answer = (record: RequestRecord, reply: ReplySpec) =>
    controls.resolvePending(controls.pending().indexOf(record), reply)
  // Looks the elements up afresh at each tap, so a redraw between two taps leaves no stale node
  // behind.
  async function tap(selector: string, index = 0) {
    await page().findAll(selector)[index].trigger('click')
    await mounted.settle()
  }
  // `between` runs while another page is on top, so what it stores is there when the list page is
  // shown again.
  async function leaveAndComeBack(between?: () => void) {
    controls.shell.navigateTo({ url: '/pages/person-center/feedback' })
    await mounted.settle()
    between?.()
    controls.shell.navigateBack()
    await mounted.settle()
  }
  return { ...test, ...mounted, controls, page, sent, top, titles, answer, tap, leaveAndComeBack }
}

describe('the beginner-camp tab', () => {
  it('shows the camp lives with their count and the own replays on the other tab', async () => {
    const t = await open({ lives: ok([LIVE, UPCOMING]) })
    expect(t.page().find('.live-list__heading').text()).toBe('国学直播课堂2场')
    expect(t.titles()).toEqual(['周三夜读', '节气茶会'])
    expect(t.page().findAll('.live-card')[1].classes()).toContain('is-disabled')
    // The replays belong to the learner, so their request must carry the token of the stored user.
    expect(t.sent(REPLAY_LIST_PATH)[0].header.token).toBe('tk-camp')
    await t.tap('[role="tab"]', 1)
    expect(t.page().text()).toContain('我的专属回放')
    expect(t.page().find('.replay-card__name').text()).toBe('道德经回放')
  })

  // The newer request is answered first, which is the harder order: without the `newest()` check
  // after the await, the older reply would then overwrite the fresh list.
  it('keeps only the newest of two loads in flight, whichever lands last', async () => {
    const t = await open({ lives: null })
    const older = t.sent(LIVE_LIST)[0]
    t.controls.shell.startPullDownRefresh()
    await t.settle()
    const newer = t.sent(LIVE_LIST)[1]
    expect(newer).toBeDefined()
    t.answer(newer, ok([LIVE]))
    await t.settle()
    t.answer(older, ok([UPCOMING]))
    await t.settle()
    expect(t.titles()).toEqual(['周三夜读'])
  })

  it('says it drew once the load of its show is down and its cards are drawn, at every show', async () => {
    const t = await open({ lives: null })
    const drawn: string[][] = []
    // Takes the titles at the moment of the event. The listener is still in time for the first
    // show, whose load is waiting for its reply.
    t.platform.events.$on(LIVE_TAB_DRAWN_EVENT, () => void drawn.push(t.titles()))
    await t.settle()
    expect([drawn, t.controls.loading]).toEqual([[], '加载中...'])
    t.answer(t.sent(LIVE_LIST)[0], ok([LIVE]))
    await t.settle()
    expect([drawn, t.controls.loading]).toEqual([[['周三夜读']], null])

    // The second show loads with cards already on screen, so the event must wait for the new list:
    // two titles in the second entry, not one.
    t.controls.respond(LIVE_LIST, ok([LIVE, UPCOMING]))
    await t.leaveAndComeBack()
    expect(drawn).toEqual([['周三夜读'], ['周三夜读', '节气茶会']])
  })

  // The loading indicator belongs to the platform, not to the page, so closing the page does not
  // end the load's duty to hide it; the `alive()` check in the `finally` covers this case.
  it('a load that lands after the tab closed takes its loading down and writes nothing', async () => {
    const t = await open({ lives: null })
    expect(t.controls.loading).toBe('加载中...')
    const load = t.sent(LIVE_LIST)[0]
    t.controls.shell.reLaunch({ url: '/pages/person-center/feedback' })
    await t.settle()
    t.answer(load, ok([LIVE]))
    await t.settle()
    expect(t.controls.loading).toBeNull()
    expect(t.root.findComponent(LiveListPage).exists()).toBe(false)
  })

  it('drops the live the viewer was removed from, also from a reply that lands after the removal', async () => {
    const t = await open({ lives: ok([LIVE, PROVIDER]) })
    // The delayed reply still contains live 501 and is on its way when the removal is noted.
    t.controls.respond(LIVE_LIST, { ...ok([LIVE, PROVIDER]), delay: 1000 })
    t.controls.shell.startPullDownRefresh()
    await t.settle()
    const before = t.sent(LIVE_LIST).length
    // The show takes the stored id, filters the cards on screen and skips the list request. It
    // also remembers 501 for the load still running.
    await t.leaveAndComeBack(() => t.platform.storage.setStorageSync(removedLiveKey(USER.id), 501))
    expect(t.titles()).toEqual(['易经答疑'])
    // The id is used up by being read, so a later show does not remove the live again.
    expect(t.platform.storage.getStorageSync(removedLiveKey(USER.id))).toBe('')
    expect(t.sent(LIVE_LIST)).toHaveLength(before)

    // Now the old reply lands with both lives, and the remembered id keeps 501 out.
    await vi.advanceTimersByTimeAsync(1000)
    await t.settle()
    expect(t.titles()).toEqual(['易经答疑'])

    // A load begun after the removal starts with an empty removal list, so a live the server names
    // again is shown again.
    t.controls.respond(LIVE_LIST, ok([LIVE, PROVIDER]))
    t.controls.shell.startPullDownRefresh()
    await t.settle()
    expect(t.titles()).toEqual(['周三夜读', '易经答疑'])
  })

  // With both lists empty the load is not silent: its failure sets the error and falls back to
  // featured content from page 1.
  it('a first failure shows the error with 重试 and asks for featured content; a retry brings the list', async () => {
    const t = await open({ lives: refused(1, '') })
    expect(t.page().find('.live-list__error-text').text()).toBe('获取失败')
    expect(t.sent(FEATURED)[0].data).toEqual({ page: 1, page_size: 10 })
    t.controls.respond(LIVE_LIST, ok([LIVE]))
    await t.tap('.live-list__retry')
    expect(t.titles()).toEqual(['周三夜读'])
  })

  // With cards on screen a load is silent, and its failure returns before `error` is written.
  it('a reload that fails while cards are shown keeps them and shows no error', async () => {
    const t = await open()
    t.controls.respond(LIVE_LIST, { fail: 'request:fail' })
    t.controls.shell.startPullDownRefresh()
    await t.settle()
    expect(t.titles()).toEqual(['周三夜读'])
    expect(t.page().find('.live-list__error').exists()).toBe(false)
  })

  it('with neither lives nor replays pages the featured content until its total', async () => {
    const t = await open({ lives: ok([]), replays: ok({ list: [] }) })
    const items = (from: number, n: number) =>
      Array.from({ length: n }, (_, i) => ({ id: from + i, title: `精选${from + i}` }))
    // 10 of 12 items leave more to fetch, so the page number moves to 2. The next reply brings 2,
    // and 12 of 12 ends the paging.
    t.controls.respond(FEATURED, codeOk({ list: items(1, 10), total: 12 }))
    await t.leaveAndComeBack()
    t.controls.respond(FEATURED, codeOk({ list: items(11, 2), total: 12 }))
    t.controls.shell.view.scrolled(t.controls.shell.current.value!, {
      scrollTop: 900,
      scrollHeight: 1000,
      clientHeight: 100,
    })
    await t.settle()
    // Scrolls up and down again to reach the bottom a second time, which must send nothing once
    // the total is reached.
    t.controls.shell.view.scrolled(t.controls.shell.current.value!, {
      scrollTop: 0,
      scrollHeight: 1000,
      clientHeight: 100,
    })
    t.controls.shell.view.scrolled(t.controls.shell.current.value!, {
      scrollTop: 900,
      scrollHeight: 1000,
      clientHeight: 100,
    })
    await t.settle()
    // The first show, the show after coming back, one next page; the total reached, no more.
    expect(t.sent(FEATURED).map((r) => (r.data as { page: number }).page)).toEqual([1, 1, 2])
  })

  // Featured content needs both lists empty; one replay is enough to hold it back.
  it('no lives but some replays: 暂无直播课程 and no featured content', async () => {
    const t = await open({ lives: ok([]) })
    expect(t.page().text()).toContain('暂无直播课程')
    expect(t.sent(FEATURED)).toHaveLength(0)
  })
})

describe('opening a card', () => {
  // `disabled` affects only how a card looks, so the dimmed one still opens. Options are compared
  // as the target page receives them: decoded, and as text even where a number was passed.
  it.each<[string, Record<string, unknown>, string, Record<string, string>]>([
    [
      'a ready playback opens the player with the trimmed address and title',
      READY,
      ROUTES.videoExp,
      {
        mode: 'play',
        video_url: 'https://v.test/605.m3u8',
        course_name: '回放：立春',
      },
    ],
    [
      'a live of the school opens the native room',
      LIVE,
      ROUTES.selfLive,
      { liveId: '501', enter_source: '1' },
    ],
    [
      'a live of another provider opens the web-view room',
      PROVIDER,
      ROUTES.liveDetailIndex,
      { id: 'c 603&x', is_free: '1' },
    ],
    [
      'an upcoming live, dimmed, still opens',
      UPCOMING,
      ROUTES.selfLive,
      { liveId: '502', enter_source: '1' },
    ],
  ])('%s', async (_name, item, route, options) => {
    const t = await open({ lives: ok([item]) })
    await t.tap('.live-card')
    expect([t.top().route, t.top().options]).toEqual([route, options])
  })

  // The two toasts come by different ways: the hint from `enterLiveRoom` itself, the end notice
  // from `openLiveItem`, to which an ended live is passed on.
  it('a replay being produced only toasts its hint; an ended live toasts the end', async () => {
    const t = await open({ lives: ok([GENERATING, { ...LIVE, liveStatus: 3 }]) })
    await t.tap('.live-card', 0)
    await t.tap('.live-card', 1)
    expect(t.controls.toasts.map((x) => [x.title, x.icon])).toEqual([
      ['稍后可看', 'none'],
      ['当前直播已结束', 'none'],
    ])
    expect(t.top().route).toBe(ROUTE)
  })

  it('a replay card opens the replay player with its id encoded; one without an id toasts', async () => {
    const t = await open({
      replays: ok({ list: [{ ...REPLAY, replay_id: '8 01&x' }, { replay_name: '无' }] }),
    })
    await t.tap('[role="tab"]', 1)
    // The card without an id goes first because it leaves the list on top; the other one navigates
    // away.
    await t.tap('.replay-card', 1)
    expect(t.controls.toasts.at(-1)?.title).toBe('回放ID不存在')
    await t.tap('.replay-card', 0)
    expect(t.top().route).toBe(ROUTES.liveReplayPlay)
    expect(t.top().fullPath).toContain('replay_id=8%2001%26x')
    expect(t.top().options.replay_id).toBe('8 01&x')
  })

  // Without a token the replay request is replaced by null, so the lives still load. The login
  // check in `enterLiveRoom` exempts only `video_type` "free".
  it('signed out: no replay request, the login bar, a free video plays and any other card asks for a login', async () => {
    const t = await open({ signedIn: false, lives: ok([FREE, LIVE]) })
    expect(t.sent(REPLAY_LIST_PATH)).toHaveLength(0)
    expect(t.page().find('.live-list__login').text()).toBe('登录后查看更多课程')
    await t.tap('.live-card', 1)
    expect(t.top().route).toBe(ROUTES.auth)
    t.controls.shell.navigateBack()
    await t.settle()
    await t.tap('.live-card', 0)
    expect([t.top().route, t.top().options.video_url]).toEqual([ROUTES.videoExp, FREE.video_url])
  })

  it('a scene naming a live opens its native room, the id encoded, after the login check', async () => {
    // A tab is switched to without a query, so only an outside launcher hands the page a scene.
    const test = createTestContext({ storage: { [USER_INFO_KEY]: USER } })
    const page = createLiveListPage(test.ctx, { trafficEntry: () => null, life: createPageLifetime() })
    // After two decodings the text is "liveId=4 2&x=1", and the id ends at the "&": "4 2".
    // Awaiting the load is enough, since it navigates once the login check has settled, even if
    // that check fails.
    await page.onPageLoad({ scene: encodeURIComponent(encodeURIComponent('liveId=4 2&x=1')) })
    const top = test.platform.controls.shell.getCurrentPages().at(-1)!
    expect([top.route, top.options]).toEqual([ROUTES.selfLive, { liveId: '4 2', enter_source: '1' }])
    expect(top.fullPath).toContain('liveId=4%202&')
  })
})

describe('the traffic entry seam', () => {
  it('is refreshed at every load, suspended on hide, closed on unload; it holds the back while open', async () => {
    const test = createTestContext({ storage: { [USER_INFO_KEY]: USER, [AUTH_TOKEN_KEY]: USER.token } })
    test.platform.controls.respond(LIVE_LIST, ok([]))
    test.platform.controls.respond(REPLAY_LIST_PATH, ok({ list: [] }))
    test.platform.controls.respond(FEATURED, codeOk({ list: [], total: 0 }))
    const calls: string[] = []
    // Records the calls in one list, so their order is checked as well as their number.
    const entry: TrafficEntryHandle = {
      refresh: () => void calls.push('refresh'),
      suspend: () => void calls.push('suspend'),
      close: () => void calls.push('close'),
    }
    const page = createLiveListPage(test.ctx, { trafficEntry: () => entry, life: createPageLifetime() })
    page.onPageShow()
    // `onPageShow` returns nothing to await, so advancing by 0 ms lets its promises finish before
    // the pull-down starts.
    await vi.advanceTimersByTimeAsync(0)
    await page.onPullDownRefresh()
    page.onPageHide()
    page.onPageUnload()
    // One refresh comes from the show and one from the pull-down, since both go through
    // `initPage`.
    expect(calls).toEqual(['refresh', 'refresh', 'suspend', 'close'])
    expect(page.state.signedIn).toBe(true)

    // While the entry is visible, `onBackPress` answers true, which tells the shell that the back
    // press has been handled and the page stays.
    page.onTrafficVisibility(true)
    expect(page.onBackPress()).toBe(true)
    page.onTrafficVisibility(false)
    expect(page.onBackPress()).toBe(false)
  })
})
