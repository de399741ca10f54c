/*
 * Opens the tool-select page over a test context with scripted server replies and checks what it
 * shows, what it asks the server and where it navigates. Two tests call the menu functions
 * directly; the others mount the page through open, openPage or openPending, let it settle, then
 * act by taps, tab events, app hide and show, or back. What happened is read from the view, the
 * recorded requests, the page stack, the toasts and the storage. Replies and stored login must be
 * in place before mounting, because the page loads its data on opening. A reply registered later
 * serves only later requests.
 */
import { describe, expect, it, vi } from 'vitest'
import { ROUTES } from '@/app/routes'
import type { RequestRecord } from '@/platform/memory'
import { createTestContext, makeUser, ok, useFakeClock } from '@/test'
import { parseGuideQuestions } from '@/utils/bindGuide'
import { GUIDE_TEST_ANSWERS, guideQuestionsData, TEST_GUIDE_VERSION } from '@/utils/bindGuide/engine.fixtures'
import { codeOk } from '@/utils/bindGuide/routing.fixtures'
import { makeOverview, makeScheduleItem } from '@/test/courseCalendar'
import { openPage, type OpenedPage } from '@/test/page'
import { requestDiscoverTab } from '@/utils/appEvents'
import { keptTools, menuNeedsRefresh, toolRowsOf } from '@/utils/discover/toolSelect'
import ToolSelectPage from './tool-select.vue'

// The tests move time themselves with advanceTimersByTimeAsync, for the 400 ms between taps and
// for delayed replies, so they need fake timers.
useFakeClock({ quiet: true })

const ROUTE = ROUTES.toolSelect
const MENU = '/app-info/tool-menu'
const CONFIG = '/ai-assistant-reservation/get-config'
const ADD_WECHAT = '/users/check-add-wechat'
const OVERVIEW = '/course-calendar/overview'
/**
 * The titles are matched as shown text by tapRow and the tab checks. The page puts a tab "全部" in
 * front, so tab 1 is 传统决策学 (qimen) and tab 2 is 澄观决策学 (chengtai).
 */
const FULL_MENU = ['传统决策学', '澄观决策学', '个性化头像', '万年历', '日历天气'].map((title) => ({
  title,
  show: 1,
}))
const USER = makeUser({ id: 7, token: 'tok-7' })

/** The overview for the range the page asked, with this next course. */
const overview = (over: object) => (req: RequestRecord) => {
  // The range repeats the dates of the request, so the reply fits whatever period the page asks
  // for. The fields of over are spread last and win over the defaults, dates and range included.
  const { start_date, end_date } = req.data as Record<string, string>
  return ok(makeOverview({ range: { start_date, end_date }, dates: [], ...over }))
}

/**
 * A field left out takes the default in open. A null is passed on as null, because destructuring
 * defaults replace only undefined.
 */
interface Options {
  login?: boolean
  menu?: unknown
  config?: unknown
  added?: { is_add: number; qr_code?: string }
}

/**
 * Without options this is a logged-in user with the full menu, the AI card switched on, the
 * add-teacher check passed and 道德经 as the next course. A test names only what differs.
 */
async function open(options: Options = {}): Promise<OpenedPage> {
  const { login = true, menu = FULL_MENU, config = { show_entry: 1 }, added = { is_add: 1 } } = options
  const t = await openPage(ToolSelectPage, {
    route: ROUTE,
    storage: login ? { userInfo: USER, authToken: USER.token } : {},
    // The replies are registered here so that they already stand when the page sends its first
    // requests.
    arrange: ({ platform }) => {
      platform.controls.respond(MENU, ok(menu))
      platform.controls.respond(CONFIG, ok(config))
      platform.controls.respond(ADD_WECHAT, ok(added))
      platform.controls.respond(
        OVERVIEW,
        overview({ next_course: makeScheduleItem({ course_name: '道德经' }) }),
      )
    },
  })
  await t.settle()
  return t
}

const text = (t: OpenedPage) => t.view().text()
const aiCard = (t: OpenedPage) => t.view().find('.discover__ai')
/**
 * Takes the first row whose text contains the title. A title that is not on the page gives
 * undefined, which the type assertion hides, so the test then breaks at the tap.
 */
const tapRow = async (t: OpenedPage, title: string) =>
  t.tap(
    t
      .view()
      .findAll('.discover__row')
      .find((r) => r.text().includes(title))!,
  )

describe('the tool menu rules', () => {
  // The last column is whether a refresh is needed. Only a shown qimen entry counts as a loaded
  // menu: the same entry with show 0 and a menu of chengtai alone both give true.
  it.each([
    ['qimen shown: loaded', [{ title: '传统决策学', show: 1 }], false],
    ['qimen with show 0 counts as not loaded', [{ title: '传统决策学', show: 0 }], true],
    ['chengtai alone is not loaded', [{ title: '澄观决策学', show: 1 }], true],
    ['no list at all', null, true],
  ])('%s', (_name, menu, refresh) => {
    expect(menuNeedsRefresh(keptTools(menu))).toBe(refresh)
  })

  it('rows come in the fixed order, once each, whatever the server sends', () => {
    // Four entries become two rows: the repeated 万年历 is merged, 日历天气 drops out for its show 0, and
    // 万年历 moves ahead of 个性化头像 although it was sent after it.
    const menu = [
      { title: '个性化头像', show: 1 },
      { title: '万年历', show: 1 },
      { title: '万年历', show: 1 },
      { title: '日历天气', show: 0 },
    ]
    const rows = toolRowsOf(keptTools(menu))
    expect(rows.map((r) => r.title)).toEqual(['万年历', '个性化头像'])
  })
})

describe('the discover tab', () => {
  it.each([
    ['show_entry 1', { show_entry: 1 }, true],
    ['show_entry "1" as text', { show_entry: '1' }, true],
    ['show_entry 0', { show_entry: 0 }, false],
    ['no show_entry', {}, false],
  ])('%s: the AI card', async (_name, config, shown) => {
    const t = await open({ config })
    expect(aiCard(t).exists()).toBe(shown)
    // The reply is cached as it came, whether or not the card shows: the text "1" stays text and
    // an empty object stays empty.
    expect(t.controls.storage.ai_assistant_config_cache).toEqual(config)
  })

  it('logged out: "登录", no form, no AI card, and the card empty without asking the calendar', async () => {
    const t = await open({ login: false })
    expect(t.button('登录')).toBeDefined()
    expect(t.button('开始排盘')).toBeUndefined()
    expect(aiCard(t).exists()).toBe(false)
    expect(text(t)).toContain('暂无直播，不妨看看其他内容')
    // The overview reply is registered here as well, so an empty list means the page did not ask.
    expect(t.sent(OVERVIEW)).toEqual([])
  })

  it('a menu with chengtai only shows its form, no AI card, and "刷新列表"', async () => {
    // The config still says show_entry 1 by default, so the AI card is missing because of the
    // menu.
    const t = await open({ menu: [{ title: '澄观决策学', show: 1 }] })
    expect(t.button('刷新列表')).toBeDefined()
    expect(aiCard(t).exists()).toBe(false)
    expect(t.view().find('.discover-panel--chengtai .paipan-form').exists()).toBe(true)
    expect(t.view().find('.discover-panel--qimen .paipan-form').exists()).toBe(false)
  })

  it('the AI card opens the assistant with its query in order, and the badge goes', async () => {
    const t = await open()
    await t.tap(aiCard(t))
    expect(t.controls.storage.ai_assistant_bubble_hidden).toBe(true)
    const top = t.controls.shell.getCurrentPages().at(-1)!
    // Comparing the whole path fixes the order of the query fields too: source, token, appId,
    // platform.
    expect(top.fullPath).toBe(
      `/${ROUTES.aiAssistantWebview}?source=discover_tab&token=tok-7&appId=${t.ctx.env.APP_ID}&platform=android`,
    )
  })

  it('two taps within 400 ms open one page; a later tap skips the passed add-teacher check', async () => {
    const t = await open()
    await tapRow(t, '万年历')
    // This second tap falls in the same 400 ms and is dropped; otherwise the stack would hold a
    // third page.
    await tapRow(t, '万年历')
    expect(t.stack()).toEqual([ROUTE, ROUTES.calendar])
    t.controls.shell.navigateBack()
    // Lets the tap guard run out, or the next tap would be dropped as well.
    await vi.advanceTimersByTimeAsync(400)
    await tapRow(t, '个性化头像')
    expect(t.top()).toBe(ROUTES.avatarToolIndex)
    // Two pages were opened with a single check: a passed check is remembered.
    expect(t.sent(ADD_WECHAT)).toHaveLength(1)
  })

  it('a negative add-teacher check opens the add-WeChat page with its code, every time', async () => {
    // The code address holds a space and slashes, so the test fails if it goes into the query
    // unencoded; the space must arrive as %20.
    const t = await open({ added: { is_add: 0, qr_code: 'https://qr.test/a b' } })
    for (let i = 0; i < 2; i++) {
      await tapRow(t, '万年历')
      expect(t.controls.shell.getCurrentPages().at(-1)!.fullPath).toBe(
        `/${ROUTES.toolSelectWechatAdd}?qr_code=${encodeURIComponent('https://qr.test/a b')}`,
      )
      t.controls.shell.navigateBack()
      await vi.advanceTimersByTimeAsync(400)
    }
    // One request per round: a negative answer is not remembered, so a learner who has added the
    // teacher since is asked about afresh.
    expect(t.sent(ADD_WECHAT)).toHaveLength(2)
  })

  it('the upcoming card: enabled false hides it; another account resets it before its overview', async () => {
    const t = await open()
    expect(text(t)).toContain('道德经')
    // The new reply takes effect only when the page asks again, which hiding and showing the app
    // brings about.
    t.controls.respond(OVERVIEW, overview({ enabled: false, next_course: null }))
    t.controls.appHide()
    t.controls.appShow()
    await t.settle()
    expect(t.view().find('.upcoming').exists()).toBe(false)

    const other = overview({ next_course: makeScheduleItem({ course_name: '论语' }) })
    // Wraps the builder to hold the reply back for 5000 ms, which leaves time to look at the card
    // while its request is still running.
    t.controls.respond(OVERVIEW, (req) => ({ ...other(req), delay: 5000 }))
    // The account must change before the app is shown again, since that is when the page reloads
    // for user 8.
    t.ctx.auth.saveLogin(makeUser({ id: 8, token: 'tok-8' }))
    t.controls.appHide()
    t.controls.appShow()
    await t.settle()
    expect(text(t)).toContain('课表加载中')
    await vi.advanceTimersByTimeAsync(5000)
    await t.settle()
    expect(text(t)).toContain('论语')
    expect(text(t)).not.toContain('道德经')
  })

  it('a tab request selects qimen, also one made before the page was created', async () => {
    // Mounted without open, because the tab request has to be sent inside arrange, before the page
    // exists to listen.
    const early = await openPage(ToolSelectPage, {
      route: ROUTE,
      storage: { userInfo: USER, authToken: USER.token },
      arrange: ({ platform }) => {
        platform.controls.respond(MENU, ok(FULL_MENU))
        requestDiscoverTab(platform.events, 'qimen')
      },
    })
    await early.settle()
    expect(early.view().find('[role="tab"][aria-selected="true"]').text()).toBe('传统决策学')

    const t = await open()
    // Here the page is already mounted, so the request reaches it as a live event.
    requestDiscoverTab(t.platform.events, 'chengtai')
    await t.settle()
    expect(t.view().find('[role="tab"][aria-selected="true"]').text()).toBe('澄观决策学')
  })

  it('a tab request while the picker is open changes nothing', async () => {
    const t = await open()
    await t.tap(t.view().findAll('[role="tab"]')[1])
    // Opens the date picker of the qimen form, which makes the page ignore the tab request that
    // follows.
    await t.tap(t.view().find('.discover-panel--qimen .paipan-form__date-control'))
    requestDiscoverTab(t.platform.events, 'chengtai')
    await t.settle()
    expect(t.view().find('[role="tab"][aria-selected="true"]').text()).toBe('传统决策学')
  })
})

describe('the guide on the discover tab', () => {
  /** A learner whose guide waits for the chart: answered, a chart needed, not completed. */
  async function openPending() {
    const test = createTestContext({ storage: { userInfo: USER, authToken: USER.token, hasAuth: true } })
    test.platform.controls.respond(MENU, ok(FULL_MENU))
    test.platform.controls.respond(CONFIG, ok({ show_entry: 1 }))
    // The session is filled in before mounting, because the page reads the guide state on opening
    // and must find it answered, needing a chart and not completed.
    const session = test.ctx.guide.openGuideSession(USER.id, TEST_GUIDE_VERSION)!
    session.answered = true
    session.needPan = true
    session.questions = parseGuideQuestions(guideQuestionsData(), TEST_GUIDE_VERSION)!.questions
    Object.assign(session.answers, GUIDE_TEST_ANSWERS)
    // Passing the prepared context makes the page share the very guide session seeded above.
    const t = await openPage(ToolSelectPage, { route: ROUTE, test })
    await t.settle()
    // session is a function, so each check reads the current session and not one taken before the
    // phase changed.
    return { ...t, session: () => test.ctx.guide.getGuideSession(USER.id)! }
  }
  const mask = (t: OpenedPage) => t.view().find('.discover__mask').exists()
  const selected = (t: OpenedPage) => t.view().find('[role="tab"][aria-selected="true"]').text()

  it('the mask answers other tabs with a reminder; qimen enters the chart step, and back returns to the mask', async () => {
    const t = await openPending()
    expect(mask(t)).toBe(true)
    expect(t.session().phase).toBe('discover')
    // Under the mask a request for another tab only brings the reminder: the selection stays on
    // "全部".
    requestDiscoverTab(t.platform.events, 'chengtai')
    await t.settle()
    expect(t.toasts().at(-1)).toEqual(['请点击【传统决策学】开始使用', 'none'])
    expect(selected(t)).toBe('全部')

    requestDiscoverTab(t.platform.events, 'qimen')
    await t.settle()
    expect(mask(t)).toBe(false)
    expect(selected(t)).toBe('传统决策学')
    expect(t.session().phase).toBe('pan')
    // Once in the chart step, switching tabs is refused with a different message, asking to finish
    // the chart first.
    await t.tap(t.view().findAll('[role="tab"]')[2])
    expect(t.toasts().at(-1)).toEqual(['请先完成排盘', 'none'])

    // Back is used up by the guide: the page stays on top and the phase goes from pan to discover.
    t.controls.shell.pressBack('backbutton')
    await t.settle()
    expect(t.top()).toBe(ROUTE)
    expect(mask(t)).toBe(true)
    expect(t.session().phase).toBe('discover')
  })

  it('while the submission runs, a full mask holds the page and back is swallowed', async () => {
    const t = await openPending()
    requestDiscoverTab(t.platform.events, 'qimen')
    await t.settle()
    // The 60 s delay keeps the submission running through the rest of the test.
    t.controls.respond('POST /app-guide/complete', { ...ok({}), delay: 60_000 })
    await t.tap(t.view().find('.discover-panel--qimen .paipan-form__date-control'))
    await t.tap('确认')
    await t.tap(t.view().find('.discover-panel--qimen .paipan-form__submit'))
    expect(t.view().text()).toContain('正在确认引导结果…')
    t.controls.shell.pressBack('backbutton')
    await t.settle()
    // Had back been handled as in the chart step, the discover mask would have returned. The mask
    // checked here is that one, not the full one with the confirming text.
    expect(mask(t)).toBe(false)
    expect(t.top()).toBe(ROUTE)
  })

  it('a result page that fails to open offers "重新打开页面", which opens it without asking the server', async () => {
    const t = await openPending()
    requestDiscoverTab(t.platform.events, 'qimen')
    await t.settle()
    const complete = 'POST /app-guide/complete'
    t.controls.respond(
      complete,
      codeOk({
        guide_version: TEST_GUIDE_VERSION,
        completed: true,
        has_pan: true,
        need_pan: false,
        pan_result: {},
      }),
    )
    // Returning false stops a navigateTo. Only addresses with the result route are refused;
    // others, or a call without an address, go through.
    const refuseResult = { invoke: (args: { url?: string }) => !args.url?.includes(ROUTES.paipanResult) }
    t.controls.shell.addInterceptor('navigateTo', refuseResult)
    await t.tap(t.view().find('.discover-panel--qimen .paipan-form__date-control'))
    await t.tap('确认')
    await t.tap(t.view().find('.discover-panel--qimen .paipan-form__submit'))
    expect(t.view().text()).toContain('页面打开失败，请重试')
    // The form is still in the page but hidden, so the chart cannot be submitted a second time
    // from it.
    expect(t.view().find('.discover-panel--qimen .paipan-form').isVisible()).toBe(false)

    // The same object must be passed to take the interceptor off, after which the retry can
    // navigate.
    t.controls.shell.removeInterceptor('navigateTo', refuseResult)
    await t.tap('重新打开页面')
    expect(t.top()).toBe(ROUTES.paipanResult)
    // Still the one request from the submission: the retry opens the page from the result already
    // received.
    expect(t.sent(complete)).toHaveLength(1)
  })
})
