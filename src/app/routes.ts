// Every route of the app, named once. A name follows its path: the folder and the file in
// camelCase, the folder alone where the file repeats it (pages/a/a, pages/a/b/b -> b), the file
// alone where it shares a word with its folder (pages/live/self-live -> selfLive); a route outside
// pages/ by its file (components/web_view -> webView).
// Relative and with its extension, so the build config can read the routes too.
import { appendQuery, encodeQuery } from '../lib/url.ts'

export const ROUTES = {
  courseList: 'pages/course-list/course-list',
  liveCourseList: 'pages/live/course-list',
  liveToolSelect: 'pages/live/tool-select',
  selfLive: 'pages/live/self-live',
  passwordSet: 'pages/password-set/password-set',
  liveIndex: 'pages/live/index',
  liveDetailIndex: 'pages/live-detail/index',
  auth: 'pages/auth/auth',
  phoneBind: 'pages/auth/phone-bind/phone-bind',
  changeMobile: 'pages/auth/change-mobile/change-mobile',
  authNew: 'pages/auth/auth-new',
  personalGuide: 'pages/auth/personal-guide/personal-guide',
  appLogin: 'pages/auth/app-login/app-login',
  giftLogin: 'pages/auth/gift-login/gift-login',
  videoList: 'pages/video-list/video-list',
  videoDetail: 'pages/video-detail/video-detail',
  videoExp: 'pages/video-detail/video-exp',
  videoExpWeb: 'pages/video-detail/video-exp-web',
  liveReplayPlay: 'pages/live/replay-play',
  personCenterIndex: 'pages/person-center/index',
  personCenterBuyGoods: 'pages/person-center/buy-goods',
  personCenterJobList: 'pages/person-center/job-list',
  securityCenter: 'pages/person-center/security-center',
  personCenterFeedback: 'pages/person-center/feedback',
  personCenterNetworkDiagnosis: 'pages/person-center/network-diagnosis',
  networkAlertIndex: 'pages/network-alert/index',
  networkAlertNative: 'pages/network-alert/native',
  personCenterToolPreferences: 'pages/person-center/tool-preferences',
  personCenterInviteCode: 'pages/person-center/invite-code',
  courseCalendarIndex: 'pages/course-calendar/index',
  courseCalendarNativeCheck: 'pages/course-calendar/native-check',
  courseCalendarPreview: 'pages/course-calendar/preview',
  toolSelect: 'pages/tool-select/tool-select',
  aiAssistantWebview: 'pages/ai-assistant/webview',
  aiAssistantShareBridge: 'pages/ai-assistant/share-bridge',
  calendar: 'pages/calendar/calendar',
  calendarIndex: 'pages/calendar/index',
  avatarToolIndex: 'pages/avatar-tool/index',
  avatarToolGen: 'pages/avatar-tool/gen',
  avatarTool: 'pages/avatar-tool/avatar-tool',
  privacy: 'pages/privacy/privacy',
  sdkdescriptionIndex: 'pages/sdkdescription/index',
  webView: 'components/web_view',
  service: 'pages/service/service',
  userServiceAgreement: 'pages/service/user-service-agreement',
  payment: 'pages/payment/payment',
  paymentBridge: 'pages/payment/payment-bridge',
  paymentApp: 'pages/payment/payment-app',
  paymentContract: 'pages/payment/contract',
  toolSelectWechatAdd: 'pages/tool-select/wechat-add',
  productDetail: 'pages/product/detail',
  articalDetail: 'pages/artical/detail',
  featuredFavorites: 'pages/featured/favorites',
  featuredDetail: 'pages/featured/detail',
  featuredGalleryPreview: 'pages/featured/gallery-preview',
  survey: 'pages/survey/survey',
  paipanIndex: 'pages/paipan/index',
  paipanResult: 'pages/paipan/result',
  paipanRecord: 'pages/paipan/paipan-record/paipan-record',
  paipanBazi: 'pages/paipan/bazi',
  paipanReport: 'pages/paipan/report',
  paymentLiveCheckout: 'pages/payment/live-checkout',
  addressBook: 'pages/address/address-book',
  paymentResult: 'pages/payment/payment-result',
  paipanReportList: 'pages/paipan/report-list',
  paipanReportCreate: 'pages/paipan/report-create',
  passwordReset: 'pages/password-reset/password-reset',
  addressEdit: 'pages/address/address-edit',
  personCenterLogisticsDetail: 'pages/person-center/logistics-detail',
  personCenterLogisticsContact: 'pages/person-center/logistics-contact',
  personCenterGoodsDetail: 'pages/person-center/goods-detail',
  featuredNativePlayer: 'pages/featured/native-player',
} as const

export type RouteName = keyof typeof ROUTES
export type Route = (typeof ROUTES)[RouteName]

/** Route folders whose pages are checked as a group (a route "starts with" its folder). */
export const ROUTE_FOLDERS = {
  auth: 'pages/auth/',
  networkAlert: 'pages/network-alert/',
} as const

export type QueryValue = string | number | boolean | null | undefined

/**
 * "/route?key=value&..." in the order given, every key and value URI-encoded once; undefined and
 * null values are left out, "" stays as "key=". The shell hands pages the decoded values.
 */
export function routeUrl(route: Route, query: Record<string, QueryValue> = {}): string {
  const present = Object.entries(query).filter(([, value]) => value !== null)
  return appendQuery('/' + route, encodeQuery(present))
}
