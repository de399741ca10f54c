/*
 * Holds the route table, the tab bar and the page configuration to lists written out by hand, so
 * that a changed path, order or style shows up as a failing test. Expected paths are plain
 * strings; START_ROUTE stands in for the course list in a few places, but ORDER pins that path as
 * text too. The cases read the exported configuration as data, look single routes up through
 * findRoute, and end with the URL forms that routeOf has to reduce. None of them changes the
 * configuration, so they can run in any sequence.
 */
import { describe, expect, it } from 'vitest'
import {
  APP_CONFIG,
  PAGES_CONFIG,
  ROUTE_TABLE,
  START_ROUTE,
  findRoute,
  isTabRoute,
  routeOf,
} from './app.config'

/**
 * The whole table in its expected sequence, with the sub-window page last. PAGES_CONFIG is checked
 * against this same list with that one page filtered out, so a new route needs an entry here at
 * its position in ROUTE_TABLE, and the counts in the tests move with it.
 */
const ORDER = [
  'pages/course-list/course-list',
  'pages/live/course-list',
  'pages/live/tool-select',
  'pages/live/self-live',
  'pages/password-set/password-set',
  'pages/live/index',
  'pages/live-detail/index',
  'pages/auth/auth',
  'pages/auth/phone-bind/phone-bind',
  'pages/auth/change-mobile/change-mobile',
  'pages/auth/auth-new',
  'pages/auth/personal-guide/personal-guide',
  'pages/auth/app-login/app-login',
  'pages/auth/gift-login/gift-login',
  'pages/video-list/video-list',
  'pages/video-detail/video-detail',
  'pages/video-detail/video-exp',
  'pages/video-detail/video-exp-web',
  'pages/live/replay-play',
  'pages/person-center/index',
  'pages/person-center/buy-goods',
  'pages/person-center/job-list',
  'pages/person-center/security-center',
  'pages/person-center/feedback',
  'pages/person-center/network-diagnosis',
  'pages/network-alert/index',
  'pages/network-alert/native',
  'pages/person-center/tool-preferences',
  'pages/person-center/invite-code',
  'pages/course-calendar/index',
  'pages/course-calendar/native-check',
  'pages/course-calendar/preview',
  'pages/tool-select/tool-select',
  'pages/ai-assistant/webview',
  'pages/ai-assistant/share-bridge',
  'pages/calendar/calendar',
  'pages/calendar/index',
  'pages/avatar-tool/index',
  'pages/avatar-tool/gen',
  'pages/avatar-tool/avatar-tool',
  'pages/privacy/privacy',
  'pages/sdkdescription/index',
  'components/web_view',
  'pages/service/service',
  'pages/service/user-service-agreement',
  'pages/payment/payment',
  'pages/payment/payment-bridge',
  'pages/payment/payment-app',
  'pages/payment/contract',
  'pages/tool-select/wechat-add',
  'pages/product/detail',
  'pages/artical/detail',
  'pages/featured/favorites',
  'pages/featured/detail',
  'pages/featured/gallery-preview',
  'pages/survey/survey',
  'pages/paipan/index',
  'pages/paipan/result',
  'pages/paipan/paipan-record/paipan-record',
  'pages/paipan/bazi',
  'pages/paipan/report',
  'pages/payment/live-checkout',
  'pages/address/address-book',
  'pages/payment/payment-result',
  'pages/paipan/report-list',
  'pages/paipan/report-create',
  'pages/password-reset/password-reset',
  'pages/address/address-edit',
  'pages/person-center/logistics-detail',
  'pages/person-center/logistics-contact',
  'pages/person-center/goods-detail',
  'pages/featured/native-player',
]

/**
 * Routes whose navigationStyle has to be 'default'. They are compared as sets, so the sequence
 * here is free: the address book comes after the password reset, while ORDER has it before. Moving
 * a route from custom to shellBar in the table means adding it here.
 */
const SHELL_BAR = [
  'pages/password-set/password-set',
  'pages/live-detail/index',
  'pages/video-detail/video-detail',
  'pages/video-detail/video-exp-web',
  'pages/person-center/feedback',
  'pages/course-calendar/native-check',
  'pages/ai-assistant/webview',
  'pages/ai-assistant/share-bridge',
  'pages/calendar/index',
  'pages/avatar-tool/avatar-tool',
  'pages/privacy/privacy',
  'pages/sdkdescription/index',
  'pages/service/service',
  'pages/service/user-service-agreement',
  'pages/payment/payment',
  'pages/payment/payment-bridge',
  'pages/payment/payment-app',
  'pages/payment/contract',
  'pages/tool-select/wechat-add',
  'pages/product/detail',
  'pages/artical/detail',
  'pages/survey/survey',
  'pages/paipan/bazi',
  'pages/paipan/report',
  'pages/paipan/report-create',
  'pages/password-reset/password-reset',
  'pages/address/address-edit',
  'pages/person-center/logistics-contact',
  'pages/person-center/goods-detail',
  'pages/address/address-book',
  'pages/payment/payment-result',
]

/**
 * A route missing from the table makes findRoute return undefined, and reading style from that
 * throws, so a mistyped path fails the test instead of passing with an empty style.
 */
const style = (route: string) => findRoute(route)!.style

describe('route table', () => {
  it('lists the 72 routes in order, each once', () => {
    expect(ROUTE_TABLE.map((r) => r.path)).toEqual(ORDER)
    // The comparison above would still pass if the same path were doubled in both lists. The set
    // drops such a repeat, so one doubled path among 72 entries would leave 71 and fail.
    expect(new Set(ORDER).size).toBe(72)
  })

  it('has the shell draw the title bar exactly on its list', () => {
    const drawn = ROUTE_TABLE.filter((r) => r.style.navigationStyle === 'default').map((r) => r.path)
    // Works in both directions: a listed route that lost its shell bar is missing from the drawn
    // set, and an unlisted route that gained one is extra in it.
    expect(new Set(drawn)).toEqual(new Set(SHELL_BAR))
  })

  it('makes the course list the only start page', () => {
    // Comparing the whole filtered list also rules out a second start page, because two marked
    // rows would give a list of two.
    expect(ROUTE_TABLE.filter((r) => r.style.isStartPage).map((r) => r.path)).toEqual([START_ROUTE])
    expect(APP_CONFIG.startPage).toEqual({ path: START_ROUTE, query: '' })
  })

  it('lets only the players, the live room and the native alert turn to landscape', () => {
    const auto = ROUTE_TABLE.filter((r) => r.style.orientation === 'auto').map((r) => r.path)
    // Being a native page is not enough to be in this set. The featured player sets nativePage
    // without orientation and so stays portrait, while video-exp-web turns to landscape although
    // it is no native page.
    expect(new Set(auto)).toEqual(
      new Set([
        'pages/live/self-live',
        'pages/video-detail/video-exp',
        'pages/video-detail/video-exp-web',
        'pages/live/replay-play',
        'pages/network-alert/native',
      ]),
    )
  })

  // Each row names a route and the properties that matter for it. Rows with title '' check for an
  // empty title, which differs from a route that has no title at all.
  it.each([
    ['pages/course-list/course-list', { title: '课程列表', tabIndex: 0, enablePullDownRefresh: true }],
    ['pages/live/index', { title: '栖梧视频', tabIndex: 1, enablePullDownRefresh: true }],
    ['pages/tool-select/tool-select', { title: '工具选择', tabIndex: 2 }],
    ['pages/person-center/index', { title: '个人中心', tabIndex: 3 }],
    ['pages/live/course-list', { title: '课程列表', enablePullDownRefresh: true }],
    ['pages/video-list/video-list', { title: '视频列表', enablePullDownRefresh: true }],
    ['pages/featured/favorites', { title: '我的收藏', enablePullDownRefresh: true }],
    ['pages/live/self-live', { nativePage: true, orientation: 'auto', softInputResize: true }],
    ['pages/video-detail/video-exp', { title: '视频播放', nativePage: true, orientation: 'auto' }],
    ['pages/live/replay-play', { title: '回放', nativePage: true, orientation: 'auto' }],
    ['pages/network-alert/index', { overlay: true, backgroundColor: 'transparent', disableSwipeBack: true }],
    [
      'pages/network-alert/native',
      { overlay: true, nativePage: true, orientation: 'auto', disableSwipeBack: true },
    ],
    [
      'pages/payment/live-checkout',
      { overlay: true, backgroundColor: 'transparent', disableSwipeBack: true },
    ],
    ['pages/auth/personal-guide/personal-guide', { disableSwipeBack: true }],
    [
      'pages/featured/detail',
      { title: '详情', noTitleView: true, disableBounce: true, softInputResize: true },
    ],
    ['pages/featured/gallery-preview', { title: '', backgroundColor: '#000000', titleTextColor: 'white' }],
    ['pages/course-calendar/index', { title: '课程日历', disableBounce: true }],
    ['pages/person-center/logistics-detail', { title: '商品与物流', disableScroll: true }],
    ['pages/address/address-book', { title: '收货地址', disableScroll: true, disableSwipeBack: true }],
    ['pages/payment/payment-result', { title: '支付结果', disableSwipeBack: true }],
    ['pages/calendar/calendar', { title: '万年历', navigationStyle: 'custom' }],
    ['components/web_view', { title: '' }],
  ])('%s has its properties', (route, props) => {
    // A partial match: properties a row leaves out are not checked. The live index row passes
    // although its style also carries a background colour, so a row cannot show that a property is
    // absent.
    expect(style(route)).toMatchObject(props)
  })

  it('gives the address book and the payment result the same small white bar', () => {
    const bar = { height: 48, titleSize: 20, titleColor: '#2d1b1b', backgroundColor: '#ffffff' }
    expect(style('pages/address/address-book').titleBar).toEqual(bar)
    expect(style('pages/payment/payment-result').titleBar).toEqual(bar)
    // The two pages share their bar but not their scrolling: the address book switches scrolling
    // off, the payment result must leave the flag out.
    expect(style('pages/payment/payment-result').disableScroll).toBeUndefined()
  })

  it('attaches the featured player only as the sub-window of the featured detail', () => {
    // The outer array is compared exactly, so a second sub-window would fail, while
    // objectContaining leaves the position and size of the one sub-window unchecked.
    expect(style('pages/featured/detail').subWindows).toEqual([
      expect.objectContaining({ id: 'featured-native-player', path: 'pages/featured/native-player' }),
    ])
    // subWindowOnly is what keeps this page out of PAGES_CONFIG; without it the player would be
    // listed there as a page of its own.
    expect(style('pages/featured/native-player')).toMatchObject({ nativePage: true, subWindowOnly: true })
  })
})

describe('tab bar', () => {
  it('has the four tabs with their pages and icons', () => {
    // Flattening each tab to a row checks text, page and both icons together with the tab order.
    // The paths keep their leading slash here, unlike in PAGES_CONFIG.
    expect(APP_CONFIG.tabBar.list.map((t) => [t.text, t.pagePath, t.iconPath, t.selectedIconPath])).toEqual([
      ['正式营', START_ROUTE, '/static/tab/formal.png', '/static/tab/formal-selected.png'],
      ['小白营', 'pages/live/index', '/static/tab/study.png', '/static/tab/study-selected.png'],
      [
        '发现',
        'pages/tool-select/tool-select',
        '/static/tab/discover.png',
        '/static/tab/discover-selected.png',
      ],
      ['我的', 'pages/person-center/index', '/static/tab/profile.png', '/static/tab/profile-selected.png'],
    ])
    expect(APP_CONFIG.tabBar).toMatchObject({
      color: '#757575',
      selectedColor: '#B01B1B',
      backgroundColor: '#ffffff',
    })
  })

  it('each tab page carries its own index', () => {
    // The index is written by hand in each route's style, apart from the tab list, so reordering
    // the tabs without changing the styles fails here. For the third tab, i is 2 and the tool
    // selection has to carry tabIndex 2.
    APP_CONFIG.tabBar.list.forEach((t, i) => expect(style(t.pagePath).tabIndex).toBe(i))
    // Covers the opposite mistake: a fifth route with a tabIndex but no place in the tab bar would
    // not be seen by the loop above.
    expect(ROUTE_TABLE.filter((r) => isTabRoute(r.path))).toHaveLength(4)
  })
})

describe('PAGES_CONFIG', () => {
  it('lists 71 pages in table order without the sub-window page', () => {
    // 72 routes less the one sub-window page gives the 71 of the title, and the filter keeps the
    // remaining ones in table order.
    expect(PAGES_CONFIG.pages.map((p) => p.path)).toEqual(
      ORDER.filter((r) => r !== 'pages/featured/native-player'),
    )
  })

  it('keeps the tab bar with icon paths lacking the leading slash', () => {
    // Looks the tab up by its text in the copied list, to show that rewriting the icon paths left
    // the tabs in their order.
    const discover = PAGES_CONFIG.tabBar.list.findIndex((t) => t.text === '发现')
    expect(discover).toBe(2)
    expect(PAGES_CONFIG.tabBar.list[0].iconPath).toBe('static/tab/formal.png')
  })
})

describe('routeOf', () => {
  // Covers a leading slash alone, a slash with a two-part query, and a route that is already bare
  // and has to come back unchanged.
  it.each([
    ['/pages/auth/app-login/app-login', 'pages/auth/app-login/app-login'],
    ['/pages/video-list/video-list?delivery_course_id=3&tab=job', 'pages/video-list/video-list'],
    ['pages/live/index', 'pages/live/index'],
  ])('%s → %s', (url, route) => {
    expect(routeOf(url)).toBe(route)
  })
})
