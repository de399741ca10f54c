// The app's static description: read once by the shell at start, never changed at run time.
import { ROUTES } from '@/app/routes'

export interface TitleBarMetrics {
  height: number
  titleSize: number
  titleColor: string
  backgroundColor: string
}

export interface SubWindowConfig {
  id: string
  /**
   * Has to be the path of a route in the table that is marked subWindowOnly. Nothing in the types
   * ties the two together, so a renamed page must stay in step through the ROUTES constant.
   */
  path: string
  style: {
    /**
     * Position and background accept a single value each, so another kind of placement needs a
     * change of this type first. The offsets and sizes are free strings such as '0' or '100%'.
     */
    position: 'absolute'
    top: string
    left: string
    width: string
    height: string
    background: 'transparent'
  }
}

/**
 * Only navigationStyle and orientation are required, and the builders custom and shellBar fill
 * them in. In the table a flag that does not apply is left out instead of set to false, so readers
 * have to treat undefined as off.
 */
export interface RouteStyle {
  /** Absent: the page has no title; "" an empty one. */
  title?: string
  /** "default": the shell draws the title bar; "custom": the page draws its own (or none). */
  navigationStyle: 'default' | 'custom'
  /**
   * Position of the page in tabBar.list, counted from 0 and kept by hand. Its presence alone makes
   * a route a tab page for isTabRoute, so it must be absent elsewhere.
   */
  tabIndex?: number
  /**
   * Set on the START_ROUTE row only; APP_CONFIG.startPage names the same page, and the two have to
   * agree.
   */
  isStartPage?: boolean
  nativePage?: boolean
  /** "auto" follows the device; otherwise portrait. */
  orientation: 'auto' | 'portrait'
  enablePullDownRefresh?: boolean
  /**
   * Either a hex colour or 'transparent', which the overlay pages use. The type is a plain string,
   * so the compiler does not catch a mistyped colour.
   */
  backgroundColor?: string
  /** Transparent, fade-in, no shell title view, no scrolling: the page below stays visible. */
  overlay?: boolean
  disableSwipeBack?: boolean
  /** The page shrinks when the keyboard opens. */
  softInputResize?: boolean
  disableBounce?: boolean
  disableScroll?: boolean
  noTitleView?: boolean
  titleTextColor?: 'black' | 'white'
  /**
   * Measures for a title bar that departs from the usual one. In the table it comes only with
   * shellBar routes, the address book and the payment result.
   */
  titleBar?: TitleBarMetrics
  subWindows?: SubWindowConfig[]
  /** Rendered only as the sub-window of its host page. */
  subWindowOnly?: boolean
}

export interface RouteEntry {
  /**
   * Stored without leading slash or query, such as 'pages/live/index'. findRoute reduces its
   * argument to this form before the lookup, so an entry with a slash could not be found.
   */
  path: string
  style: RouteStyle
}

export interface TabBarItem {
  text: string
  pagePath: string
  /**
   * The type does not tell which form the path has: APP_CONFIG holds '/static/tab/formal.png',
   * PAGES_CONFIG the same path without its first slash. Code that takes a TabBarItem has to know
   * which of the two it was given.
   */
  iconPath: string
  selectedIconPath: string
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor: string
  borderStyle: 'white' | 'black'
  height: string
  fontSize: string
  iconWidth: string
  spacing: string
  /**
   * The order is the order of the tabs, and each page's tabIndex repeats it. Inserting a tab means
   * renumbering the styles of the tabs behind it.
   */
  list: TabBarItem[]
}

export interface GlobalStyle {
  backgroundColor: string
  navigationBarBackgroundColor: string
  navigationBarTextStyle: 'black' | 'white'
  navigationBarTitleText: string
  /**
   * Says little about a single route, since RouteStyle requires its own navigationStyle and both
   * builders write one.
   */
  navigationStyle: 'default' | 'custom'
}

export interface AppConfig {
  name: string
  /**
   * Name and code are two separate literals and neither is derived from the other, so a version
   * change has to touch both.
   */
  versionName: string
  versionCode: number
  startPage: { path: string; query: string }
  globalStyle: GlobalStyle
  networkTimeout: { request: number; connectSocket: number; uploadFile: number; downloadFile: number }
  /**
   * The literal types fix these values at compile time: turning waiting to true, for example, is a
   * type error until this line changes as well.
   */
  splash: { alwaysShowBeforeRender: true; autoclose: true; delay: 0; waiting: false }
  locale: { fallback: 'zh-Hans'; darkMode: false }
  screenOrientation: string[]
  statusBar: { immersed: boolean; style: 'dark'; background: string }
  ios: {
    inlineMediaPlayback: true
    backgroundModes: string[]
    cameraUsage: string
    queriedSchemes: string[]
    urlTypes: Array<{ name: string; schemes: string[] }>
  }
  capabilities: string[]
  statistics: { enabled: true; reportInterval: number; version: number }
  tabBar: TabBarConfig
}

/**
 * The one constant behind the start page, the first tab and the first table row, so those three
 * move together when the start page changes.
 */
export const START_ROUTE = ROUTES.courseList

export const APP_CONFIG: AppConfig = {
  name: '栖梧明衡课堂',
  versionName: '1.7.7',
  versionCode: 177,
  startPage: { path: START_ROUTE, query: '' },
  globalStyle: {
    backgroundColor: '#F8F8F8',
    navigationBarBackgroundColor: '#F8F8F8',
    navigationBarTextStyle: 'black',
    navigationBarTitleText: '正式课堂',
    navigationStyle: 'default',
  },
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  splash: { alwaysShowBeforeRender: true, autoclose: true, delay: 0, waiting: false },
  locale: { fallback: 'zh-Hans', darkMode: false },
  screenOrientation: ['portrait-primary', 'portrait-secondary', 'landscape-primary', 'landscape-secondary'],
  statusBar: { immersed: true, style: 'dark', background: '#F8F8F8' },
  ios: {
    inlineMediaPlayback: true,
    backgroundModes: ['remote-notification'],
    cameraUsage: '用于视频相关功能',
    queriedSchemes: ['alipays', 'alipay', 'alipayauth', 'weixin', 'weixinULAPI'],
    urlTypes: [{ name: 'alipay', schemes: ['alipays'] }],
  },
  capabilities: ['camera', 'oauth', 'payment', 'push', 'share', 'nativePages', 'nativeVideo'],
  statistics: { enabled: true, reportInterval: 80, version: 2 },
  tabBar: {
    color: '#757575',
    selectedColor: '#B01B1B',
    backgroundColor: '#ffffff',
    borderStyle: 'white',
    height: '56px',
    fontSize: '14px',
    iconWidth: '20px',
    spacing: '8px',
    list: [
      tab('正式营', START_ROUTE, 'formal'),
      tab('小白营', ROUTES.liveIndex, 'study'),
      tab('发现', ROUTES.toolSelect, 'discover'),
      tab('我的', ROUTES.personCenterIndex, 'profile'),
    ],
  },
}

/**
 * Has to stay a function declaration: APP_CONFIG above calls it while the module loads, which
 * works because declarations are hoisted. As a const arrow at this place it would throw before its
 * initialisation. The icon name gives both files: 'discover' becomes /static/tab/discover.png and
 * /static/tab/discover-selected.png.
 */
function tab(text: string, pagePath: string, icon: string): TabBarItem {
  return {
    text,
    pagePath,
    iconPath: `/static/tab/${icon}.png`,
    selectedIconPath: `/static/tab/${icon}-selected.png`,
  }
}

/**
 * Leaves the title key out entirely when no title is given, so custom() has no title while
 * custom('') has an empty one. The extra properties are spread last and win over the defaults:
 * native turns the portrait set here into 'auto'.
 */
const custom = (title?: string, extra: Partial<RouteStyle> = {}): RouteStyle => ({
  ...(title === undefined ? {} : { title }),
  navigationStyle: 'custom',
  orientation: 'portrait',
  ...extra,
})

/**
 * Unlike custom it requires a title, since the shell has to write one into the bar it draws. Extra
 * properties win here too, which is how video-exp-web gets orientation 'auto' and keeps its shell
 * bar.
 */
const shellBar = (title: string, extra: Partial<RouteStyle> = {}): RouteStyle => ({
  title,
  navigationStyle: 'default',
  orientation: 'portrait',
  ...extra,
})

/**
 * Sets two properties at once. A native page that has to stay portrait, like the featured player,
 * writes nativePage alone instead of using this.
 */
const native = { nativePage: true, orientation: 'auto' } as const
/**
 * Sets no orientation, so an overlay page stays portrait unless native is spread beside it, as for
 * the native network alert. The two constants share no key, so their order in that spread does not
 * matter.
 */
const overlay = {
  overlay: true,
  backgroundColor: 'transparent',
  disableSwipeBack: true,
  disableScroll: true,
} as const
/**
 * One object shared by two routes: a change made to it through one route's style would show in the
 * other.
 */
const addressBar: TitleBarMetrics = {
  height: 48,
  titleSize: 20,
  titleColor: '#2d1b1b',
  backgroundColor: '#ffffff',
}

/** The 72 routes in table order. */
export const ROUTE_TABLE: RouteEntry[] = (
  [
    [START_ROUTE, custom('课程列表', { tabIndex: 0, isStartPage: true, enablePullDownRefresh: true })],
    [ROUTES.liveCourseList, custom('课程列表', { enablePullDownRefresh: true })],
    [ROUTES.liveToolSelect, custom('工具选择')],
    [ROUTES.selfLive, custom(undefined, { ...native, softInputResize: true })],
    [ROUTES.passwordSet, shellBar('密码设置')],
    [
      ROUTES.liveIndex,
      custom('栖梧视频', { tabIndex: 1, enablePullDownRefresh: true, backgroundColor: '#FCF8F0' }),
    ],
    [ROUTES.liveDetailIndex, shellBar('栖梧视频')],
    [ROUTES.auth, custom('授权登录')],
    [ROUTES.phoneBind, custom()],
    [ROUTES.changeMobile, custom()],
    [ROUTES.authNew, custom('授权登录')],
    [ROUTES.personalGuide, custom(undefined, { disableSwipeBack: true })],
    [ROUTES.appLogin, custom()],
    [ROUTES.giftLogin, custom()],
    [ROUTES.videoList, custom('视频列表', { enablePullDownRefresh: true })],
    [ROUTES.videoDetail, shellBar('视频播放')],
    [ROUTES.videoExp, custom('视频播放', native)],
    [ROUTES.videoExpWeb, shellBar('视频播放', { orientation: 'auto' })],
    [ROUTES.liveReplayPlay, custom('回放', native)],
    [ROUTES.personCenterIndex, custom('个人中心', { tabIndex: 3 })],
    [ROUTES.personCenterBuyGoods, custom()],
    [ROUTES.personCenterJobList, custom('已完成作业')],
    [ROUTES.securityCenter, custom('安全中心')],
    [ROUTES.personCenterFeedback, shellBar('我要反馈')],
    [ROUTES.personCenterNetworkDiagnosis, custom('网络诊断')],
    [ROUTES.networkAlertIndex, custom(undefined, overlay)],
    [ROUTES.networkAlertNative, custom(undefined, { ...overlay, ...native })],
    [ROUTES.personCenterToolPreferences, custom('工具偏好')],
    [ROUTES.personCenterInviteCode, custom('邀请码兑换')],
    [ROUTES.courseCalendarIndex, custom('课程日历', { disableBounce: true })],
    [ROUTES.courseCalendarNativeCheck, shellBar('日历能力调试')],
    [ROUTES.courseCalendarPreview, custom('课表界面预览')],
    [ROUTES.toolSelect, custom('工具选择', { tabIndex: 2 })],
    [ROUTES.aiAssistantWebview, shellBar('AI+国学助手')],
    [ROUTES.aiAssistantShareBridge, shellBar('分享')],
    [ROUTES.calendar, custom('万年历')],
    [ROUTES.calendarIndex, shellBar('日历')],
    [ROUTES.avatarToolIndex, custom('生成头像')],
    [ROUTES.avatarToolGen, custom('生成头像')],
    [ROUTES.avatarTool, shellBar('头像工具')],
    [ROUTES.privacy, shellBar('个人信息保护协议')],
    [ROUTES.sdkdescriptionIndex, shellBar('第三方SDK收集信息说明文档')],
    [ROUTES.webView, custom('')],
    [ROUTES.service, shellBar('关于我们')],
    [ROUTES.userServiceAgreement, shellBar('用户服务协议')],
    [ROUTES.payment, shellBar('支付')],
    [ROUTES.paymentBridge, shellBar('订单支付')],
    [ROUTES.paymentApp, shellBar('确认支付')],
    [ROUTES.paymentContract, shellBar('培训服务协议')],
    [ROUTES.toolSelectWechatAdd, shellBar('添加企业微信')],
    [ROUTES.productDetail, shellBar('经典集')],
    [ROUTES.articalDetail, shellBar('详情')],
    [ROUTES.featuredFavorites, custom('我的收藏', { enablePullDownRefresh: true })],
    [
      ROUTES.featuredDetail,
      custom('详情', {
        noTitleView: true,
        disableBounce: true,
        softInputResize: true,
        subWindows: [
          {
            id: 'featured-native-player',
            path: ROUTES.featuredNativePlayer,
            style: {
              position: 'absolute',
              top: '0',
              left: '0',
              width: '100%',
              height: '100%',
              background: 'transparent',
            },
          },
        ],
      }),
    ],
    [ROUTES.featuredGalleryPreview, custom('', { backgroundColor: '#000000', titleTextColor: 'white' })],
    [ROUTES.survey, shellBar('问卷调查')],
    [ROUTES.paipanIndex, custom('栖梧课堂')],
    [ROUTES.paipanResult, custom('栖梧课堂')],
    [ROUTES.paipanRecord, custom('排盘记录')],
    [ROUTES.paipanBazi, shellBar('栖梧课堂')],
    [ROUTES.paipanReport, shellBar('栖梧课堂')],
    [ROUTES.paymentLiveCheckout, custom(undefined, overlay)],
    [
      ROUTES.addressBook,
      shellBar('收货地址', { titleBar: addressBar, disableScroll: true, disableSwipeBack: true }),
    ],
    [ROUTES.paymentResult, shellBar('支付结果', { titleBar: addressBar, disableSwipeBack: true })],
    [ROUTES.paipanReportList, custom('栖梧课堂')],
    [ROUTES.paipanReportCreate, shellBar('栖梧课堂')],
    [ROUTES.passwordReset, shellBar('重置密码')],
    [ROUTES.addressEdit, shellBar('编辑收货地址')],
    [ROUTES.personCenterLogisticsDetail, custom('商品与物流', { disableScroll: true })],
    [ROUTES.personCenterLogisticsContact, shellBar('添加微信')],
    [ROUTES.personCenterGoodsDetail, shellBar('商品详情')],
    [ROUTES.featuredNativePlayer, custom(undefined, { nativePage: true, subWindowOnly: true })],
  ] as Array<[string, RouteStyle]>
).map(([path, style]) => ({ path, style }))

export interface PagesConfig {
  /**
   * Holds the same entry objects as ROUTE_TABLE, not copies. The freeze on PAGES_CONFIG covers its
   * top level only, so changing a style through this list would change the table as well.
   */
  pages: RouteEntry[]
  globalStyle: GlobalStyle
  tabBar: TabBarConfig
}

/** The run-time copy of the pages configuration: the sub-window page stands only inside its host. */
export const PAGES_CONFIG: PagesConfig = Object.freeze({
  pages: ROUTE_TABLE.filter((r) => !r.style.subWindowOnly),
  globalStyle: APP_CONFIG.globalStyle,
  tabBar: {
    ...APP_CONFIG.tabBar,
    list: APP_CONFIG.tabBar.list.map((t) => ({
      ...t,
      iconPath: t.iconPath.replace(/^\//, ''),
      selectedIconPath: t.selectedIconPath.replace(/^\//, ''),
    })),
  },
})

/**
 * Built from the full table, so the sub-window page can be looked up although PAGES_CONFIG does
 * not list it. If two rows had the same path, the later one would win without an error.
 */
const ROUTES_BY_PATH = new Map(ROUTE_TABLE.map((r) => [r.path, r]))

/** The route entry of a route or navigation URL ("/pages/x/y?a=1" or "pages/x/y"). */
export function findRoute(urlOrRoute: string): RouteEntry | undefined {
  // '/pages/live/index?a=1' is looked up as 'pages/live/index'. An unknown route gives undefined,
  // which callers have to handle.
  return ROUTES_BY_PATH.get(routeOf(urlOrRoute))
}

/** The route of a navigation URL: query and leading slash removed. */
export function routeOf(url: string): string {
  // Cuts at the first question mark before stripping slashes: '/pages/x/y?a=1' becomes
  // '/pages/x/y' and then 'pages/x/y'. Several leading slashes go at once, a bare route passes
  // unchanged, and an empty string stays empty. A '#' part without a query before it is not
  // removed.
  return url.split('?')[0].replace(/^\/+/, '')
}

export function isTabRoute(route: string): boolean {
  // Compares with undefined because the first tab has index 0, which a plain truth test would take
  // for no tab. An unknown route also ends as undefined and counts as no tab page.
  return findRoute(route)?.style.tabIndex !== undefined
}
