// The app's static description: read once by the shell at start, never changed at run time.

export interface TitleBarMetrics {
  height: number
  titleSize: number
  titleColor: string
  backgroundColor: string
}

export interface SubWindowConfig {
  id: string
  path: string
  style: {
    position: 'absolute'
    top: string
    left: string
    width: string
    height: string
    background: 'transparent'
  }
}

export interface RouteStyle {
  /** Absent: the page has no title; "" an empty one. */
  title?: string
  /** "default": the shell draws the title bar; "custom": the page draws its own (or none). */
  navigationStyle: 'default' | 'custom'
  tabIndex?: number
  isStartPage?: boolean
  nativePage?: boolean
  /** "auto" follows the device; otherwise portrait. */
  orientation: 'auto' | 'portrait'
  enablePullDownRefresh?: boolean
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
  titleBar?: TitleBarMetrics
  subWindows?: SubWindowConfig[]
  /** Rendered only as the sub-window of its host page. */
  subWindowOnly?: boolean
}

export interface RouteEntry {
  path: string
  style: RouteStyle
}

export interface TabBarItem {
  text: string
  pagePath: string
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
  list: TabBarItem[]
}

export interface GlobalStyle {
  backgroundColor: string
  navigationBarBackgroundColor: string
  navigationBarTextStyle: 'black' | 'white'
  navigationBarTitleText: string
  navigationStyle: 'default' | 'custom'
}

export interface AppConfig {
  name: string
  versionName: string
  versionCode: number
  startPage: { path: string; query: string }
  globalStyle: GlobalStyle
  networkTimeout: { request: number; connectSocket: number; uploadFile: number; downloadFile: number }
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

export const START_ROUTE = 'pages/course-list/course-list'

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
      tab('小白营', 'pages/live/index', 'study'),
      tab('发现', 'pages/tool-select/tool-select', 'discover'),
      tab('我的', 'pages/person-center/index', 'profile'),
    ],
  },
}

function tab(text: string, pagePath: string, icon: string): TabBarItem {
  return {
    text,
    pagePath,
    iconPath: `/static/tab/${icon}.png`,
    selectedIconPath: `/static/tab/${icon}-selected.png`,
  }
}

const custom = (title?: string, extra: Partial<RouteStyle> = {}): RouteStyle => ({
  ...(title === undefined ? {} : { title }),
  navigationStyle: 'custom',
  orientation: 'portrait',
  ...extra,
})

const shellBar = (title: string, extra: Partial<RouteStyle> = {}): RouteStyle => ({
  title,
  navigationStyle: 'default',
  orientation: 'portrait',
  ...extra,
})

const native = { nativePage: true, orientation: 'auto' } as const
const overlay = {
  overlay: true,
  backgroundColor: 'transparent',
  disableSwipeBack: true,
  disableScroll: true,
} as const
const addressBar: TitleBarMetrics = {
  height: 48,
  titleSize: 20,
  titleColor: '#2d1b1b',
  backgroundColor: '#ffffff',
}

const FEATURED_PLAYER_ROUTE = 'pages/featured/native-player'

/** The 72 routes in table order. */
export const ROUTE_TABLE: RouteEntry[] = (
  [
    [START_ROUTE, custom('课程列表', { tabIndex: 0, isStartPage: true, enablePullDownRefresh: true })],
    ['pages/live/course-list', custom('课程列表', { enablePullDownRefresh: true })],
    ['pages/live/tool-select', custom('工具选择')],
    ['pages/live/self-live', custom(undefined, { ...native, softInputResize: true })],
    ['pages/password-set/password-set', shellBar('密码设置')],
    ['pages/live/index', custom('栖梧视频', { tabIndex: 1, enablePullDownRefresh: true })],
    ['pages/live-detail/index', shellBar('栖梧视频')],
    ['pages/auth/auth', custom('授权登录')],
    ['pages/auth/phone-bind/phone-bind', custom()],
    ['pages/auth/change-mobile/change-mobile', custom()],
    ['pages/auth/auth-new', custom('授权登录')],
    ['pages/auth/personal-guide/personal-guide', custom(undefined, { disableSwipeBack: true })],
    ['pages/auth/app-login/app-login', custom()],
    ['pages/auth/gift-login/gift-login', custom()],
    ['pages/video-list/video-list', custom('视频列表', { enablePullDownRefresh: true })],
    ['pages/video-detail/video-detail', shellBar('视频播放')],
    ['pages/video-detail/video-exp', custom('视频播放', native)],
    ['pages/video-detail/video-exp-web', shellBar('视频播放', { orientation: 'auto' })],
    ['pages/live/replay-play', custom('回放', native)],
    ['pages/person-center/index', custom('个人中心', { tabIndex: 3 })],
    ['pages/person-center/buy-goods', custom()],
    ['pages/person-center/job-list', custom('已完成作业')],
    ['pages/person-center/security-center', custom('安全中心')],
    ['pages/person-center/feedback', shellBar('我要反馈')],
    ['pages/person-center/network-diagnosis', custom('网络诊断')],
    ['pages/network-alert/index', custom(undefined, overlay)],
    ['pages/network-alert/native', custom(undefined, { ...overlay, ...native })],
    ['pages/person-center/tool-preferences', custom('工具偏好')],
    ['pages/person-center/invite-code', custom('邀请码兑换')],
    ['pages/course-calendar/index', custom('课程日历', { disableBounce: true })],
    ['pages/course-calendar/native-check', shellBar('日历能力调试')],
    ['pages/course-calendar/preview', custom('课表界面预览')],
    ['pages/tool-select/tool-select', custom('工具选择', { tabIndex: 2 })],
    ['pages/ai-assistant/webview', shellBar('AI+国学助手')],
    ['pages/ai-assistant/share-bridge', shellBar('分享')],
    ['pages/calendar/calendar', custom('万年历')],
    ['pages/calendar/index', shellBar('日历')],
    ['pages/avatar-tool/index', custom('生成头像')],
    ['pages/avatar-tool/gen', custom('生成头像')],
    ['pages/avatar-tool/avatar-tool', shellBar('头像工具')],
    ['pages/privacy/privacy', shellBar('个人信息保护协议')],
    ['pages/sdkdescription/index', shellBar('第三方SDK收集信息说明文档')],
    ['components/web_view', custom('')],
    ['pages/service/service', shellBar('关于我们')],
    ['pages/service/user-service-agreement', shellBar('用户服务协议')],
    ['pages/payment/payment', shellBar('支付')],
    ['pages/payment/payment-bridge', shellBar('订单支付')],
    ['pages/payment/payment-app', shellBar('确认支付')],
    ['pages/payment/contract', shellBar('培训服务协议')],
    ['pages/tool-select/wechat-add', shellBar('添加企业微信')],
    ['pages/product/detail', shellBar('经典集')],
    ['pages/artical/detail', shellBar('详情')],
    ['pages/featured/favorites', custom('我的收藏', { enablePullDownRefresh: true })],
    [
      'pages/featured/detail',
      custom('详情', {
        noTitleView: true,
        disableBounce: true,
        softInputResize: true,
        subWindows: [
          {
            id: 'featured-native-player',
            path: FEATURED_PLAYER_ROUTE,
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
    ['pages/featured/gallery-preview', custom('', { backgroundColor: '#000000', titleTextColor: 'white' })],
    ['pages/survey/survey', shellBar('问卷调查')],
    ['pages/paipan/index', custom('栖梧课堂')],
    ['pages/paipan/result', custom('栖梧课堂')],
    ['pages/paipan/paipan-record/paipan-record', custom('排盘记录')],
    ['pages/paipan/bazi', shellBar('栖梧课堂')],
    ['pages/paipan/report', shellBar('栖梧课堂')],
    ['pages/payment/live-checkout', custom(undefined, overlay)],
    [
      'pages/address/address-book',
      shellBar('收货地址', { titleBar: addressBar, disableScroll: true, disableSwipeBack: true }),
    ],
    ['pages/payment/payment-result', shellBar('支付结果', { titleBar: addressBar, disableSwipeBack: true })],
    ['pages/paipan/report-list', custom('栖梧课堂')],
    ['pages/paipan/report-create', shellBar('栖梧课堂')],
    ['pages/password-reset/password-reset', shellBar('重置密码')],
    ['pages/address/address-edit', shellBar('编辑收货地址')],
    ['pages/person-center/logistics-detail', custom('商品与物流', { disableScroll: true })],
    ['pages/person-center/logistics-contact', shellBar('添加微信')],
    ['pages/person-center/goods-detail', shellBar('商品详情')],
    [FEATURED_PLAYER_ROUTE, custom(undefined, { nativePage: true, subWindowOnly: true })],
  ] as Array<[string, RouteStyle]>
).map(([path, style]) => ({ path, style }))

export interface PagesConfig {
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

const ROUTES_BY_PATH = new Map(ROUTE_TABLE.map((r) => [r.path, r]))

/** The route entry of a route or navigation URL ("/pages/x/y?a=1" or "pages/x/y"). */
export function findRoute(urlOrRoute: string): RouteEntry | undefined {
  return ROUTES_BY_PATH.get(routeOf(urlOrRoute))
}

/** The route of a navigation URL: query and leading slash removed. */
export function routeOf(url: string): string {
  return url.split('?')[0].replace(/^\/+/, '')
}

export function isTabRoute(route: string): boolean {
  return findRoute(route)?.style.tabIndex !== undefined
}
