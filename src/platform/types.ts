// The phone's services as the app's pages and services expect them. One section per service;
// src/platform/browser implements them in a browser tab, src/platform/memory in tests.

export type Unsubscribe = () => void
export type AnyFn = (...args: any[]) => any

/** The record a failing platform call hands to its fail callback. */
export interface PlatformFailure {
  errMsg: string
  errCode?: number | string
  code?: number | string
  message?: string
  [key: string]: unknown
}

export interface Callbacks<S = unknown> {
  success?: (res: S) => void
  fail?: (err: PlatformFailure) => void
  complete?: () => void
}

// ---------------------------------------------------------------- shell and navigation

export type NavKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'

export interface NavResult {
  errMsg: string
}

export interface EventChannel {
  emit(event: string, ...args: unknown[]): void
  on(event: string, fn: AnyFn): void
  once(event: string, fn: AnyFn): void
  off(event: string, fn?: AnyFn): void
}

export interface UrlNavOptions extends Callbacks<NavResult> {
  url: string
  animationType?: string
  animationDuration?: number
}

export interface NavigateToOptions extends Omit<UrlNavOptions, 'success'> {
  events?: Record<string, AnyFn>
  success?: (res: NavResult & { eventChannel: EventChannel }) => void
}

export interface NavigateBackOptions extends Callbacks<NavResult> {
  delta?: number
  animationType?: string
  animationDuration?: number
}

export type NavArgs = UrlNavOptions | NavigateToOptions | NavigateBackOptions

/** `invoke` runs synchronously before the navigation; returning false refuses it. */
export interface NavInterceptor {
  invoke?: (args: any) => boolean | void
  success?: (res: NavResult) => void
  fail?: (err: PlatformFailure) => void
  complete?: () => void
}

export interface PageRecord {
  /** Route without a leading slash, "pages/course-list/course-list". */
  route: string
  /** The page's query, values decoded once as the shell received them. */
  options: Record<string, string>
  /** "/" + route + "?" + query as it was opened. */
  fullPath: string
  /** Unique per opened page; also the page's web-view id. */
  id: number
  $page: { fullPath: string; route: string; options: Record<string, string> }
  getOpenerEventChannel(): EventChannel
}

export interface TabBarItemRef {
  index: number
}

export interface GlobalPageHooks {
  onReady?: (page: PageRecord) => void
  onShow?: (page: PageRecord) => void
}

/**
 * The navigation calls answer at once whether the interceptors let the navigation pass: a refused
 * one runs none of the caller's callbacks, so a caller that must know asks here.
 */
export interface ShellApi {
  navigateTo(options: NavigateToOptions): boolean
  redirectTo(options: UrlNavOptions): boolean
  reLaunch(options: UrlNavOptions): boolean
  switchTab(options: UrlNavOptions): boolean
  navigateBack(options?: NavigateBackOptions): boolean
  addInterceptor(kind: NavKind, interceptor: NavInterceptor): void
  removeInterceptor(kind: NavKind, interceptor?: NavInterceptor): void
  getCurrentPages(): PageRecord[]
  /** Runs at every page's ready and show (the app's global page mixin). */
  addGlobalPageHooks(hooks: GlobalPageHooks): Unsubscribe
  setTabBarBadge(options: TabBarItemRef & { text: string } & Callbacks): void
  removeTabBarBadge(options: TabBarItemRef & Callbacks): void
  showTabBarRedDot(options: TabBarItemRef & Callbacks): void
  hideTabBarRedDot(options: TabBarItemRef & Callbacks): void
  setNavigationBarTitle(options: { title: string }): void
  setNavigationBarColor(options: { frontColor: string; backgroundColor: string }): void
  pageScrollTo(options: { scrollTop?: number; selector?: string; duration?: number }): void
  stopPullDownRefresh(): void
  startPullDownRefresh(): void
}

// ---------------------------------------------------------------- app object and lifecycle

export interface AppInstance {
  globalData: Record<string, any>
  [method: string]: any
}

export interface LaunchOptions {
  path: string
  query: Record<string, string>
  /** Launch arguments as the launcher passed them (a launch link or a push target). */
  args?: string
}

export interface AppLifecycleApi {
  getApp(): AppInstance
  /** The app object is registered once by the entry. */
  registerApp(app: AppInstance): void
  getLaunchOptions(): LaunchOptions
  onShow(fn: (options: LaunchOptions) => void): Unsubscribe
  onHide(fn: () => void): Unsubscribe
  /** A launch link or launch arguments arriving while the app runs. */
  onNewIntent(fn: (args: string) => void): Unsubscribe
  getLaunchArguments(): string
  clearLaunchArguments(): void
  /** Web content cache of the shell; resolves when it is cleared. */
  clearWebCache(): Promise<void>
  /** Uncaught errors and unhandled promise rejections of the page context, where the shell reports them. */
  onError?: (fn: (error: unknown) => void) => Unsubscribe
  onUnhandledRejection?: (fn: (reason: unknown) => void) => Unsubscribe
  getResourceInfo(): { version: string; versionCode: number | string }
  getRuntimeAppId(): string
  quit(): void
  restart(): void
}

// ---------------------------------------------------------------- event bus

export interface EventBus {
  $on(event: string, fn: AnyFn): void
  $once(event: string, fn: AnyFn): void
  $off(event?: string, fn?: AnyFn): void
  $emit(event: string, ...args: unknown[]): void
}

// ---------------------------------------------------------------- storage

export interface StorageApi {
  /** Structured values; a missing key answers "" as on a phone. */
  getStorageSync(key: string): any
  setStorageSync(key: string, value: unknown): void
  removeStorageSync(key: string): void
  getStorageKeys(): string[]
  clearStorageSync(): void
}

// ---------------------------------------------------------------- HTTP

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'OPTIONS' | 'HEAD'

export interface HttpResponse {
  statusCode: number
  data: unknown
  header: Record<string, string>
}

export interface HttpRequestOptions extends Callbacks<HttpResponse> {
  url: string
  method?: HttpMethod
  /** GET: sent as the query (nested objects as JSON text); other methods: JSON body. */
  data?: unknown
  header?: Record<string, string>
  timeout?: number
  dataType?: 'json' | 'text'
  /** Read by the request interceptor, never sent. */
  requestStatistics?: 'off' | 'errors-only'
  [extra: string]: unknown
}

export interface RequestTask {
  abort(): void
}

/** A hook on every request: `invoke` may rewrite the options (and wrap their callbacks) before it leaves. */
export interface HttpInterceptor {
  invoke(options: HttpRequestOptions): void
}

export interface UploadFileOptions extends Callbacks<{ statusCode: number; data: string }> {
  url: string
  filePath: string
  name: string
  formData?: Record<string, unknown>
  header?: Record<string, string>
  timeout?: number
}

export interface DownloadFileOptions extends Callbacks<{ statusCode: number; tempFilePath: string }> {
  url: string
  header?: Record<string, string>
  timeout?: number
}

export interface TransferTask extends RequestTask {
  onProgressUpdate(
    fn: (p: { progress: number; totalBytesWritten: number; totalBytesExpectedToWrite: number }) => void,
  ): void
}

export interface HttpApi {
  request(options: HttpRequestOptions): RequestTask
  addRequestInterceptor(interceptor: HttpInterceptor): void
  uploadFile(options: UploadFileOptions): TransferTask
  downloadFile(options: DownloadFileOptions): TransferTask
}

// ---------------------------------------------------------------- UI feedback

export interface ToastOptions extends Callbacks {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  duration?: number
  position?: 'top' | 'center' | 'bottom'
  mask?: boolean
}

export interface ModalOptions extends Callbacks<ModalResult> {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  cancelColor?: string
  confirmText?: string
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetOptions extends Callbacks<{ tapIndex: number }> {
  itemList: string[]
  itemColor?: string
  title?: string
}

export interface UiApi {
  showToast(options: ToastOptions): void
  hideToast(): void
  showLoading(options: { title?: string; mask?: boolean } & Callbacks): void
  hideLoading(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  /** Rejects (and calls fail) with errMsg "showActionSheet:fail cancel" when dismissed. */
  showActionSheet(options: ActionSheetOptions): Promise<{ tapIndex: number }>
  previewImage(options: { urls: string[]; current?: string | number } & Callbacks): void
}

// ---------------------------------------------------------------- device and window

export interface SafeAreaInsets {
  top: number
  bottom: number
  left: number
  right: number
}

export interface SystemInfo {
  platform: string
  osName: string
  system: string
  brand: string
  deviceBrand: string
  model: string
  pixelRatio: number
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  safeAreaInsets: SafeAreaInsets
  language: string
  fontSizeSetting: number
  deviceId: string
  appVersion?: string
  appVersionCode?: number | string
  versionCode?: number | string
}

export interface AppBaseInfo {
  appVersion?: string
  appVersionCode?: number | string
  versionCode?: number | string
  SDKVersion?: string
}

/** The device-information query's facts; where it leaves one out, the system information tells it. */
export type DeviceInfo = Partial<Pick<SystemInfo, 'brand' | 'model' | 'system' | 'platform'>>

export interface NativePackageInfo {
  pkg: string
  versionName: string
  versionCode: number | string
}

export interface DeviceApi {
  /** The origin that served the app in the browser build ("" on a phone); the default API host. */
  appOrigin: string
  getSystemInfoSync(): SystemInfo
  getWindowInfo(): Pick<
    SystemInfo,
    | 'windowWidth'
    | 'windowHeight'
    | 'screenWidth'
    | 'screenHeight'
    | 'statusBarHeight'
    | 'pixelRatio'
    | 'safeAreaInsets'
  >
  /** Absent where the platform has no such query. */
  getAppBaseInfo?: () => AppBaseInfo
  /** Absent where the platform has no such query. */
  getDeviceInfo?: () => DeviceInfo
  getAccountInfoSync(): { envVersion: string; version: string }
  /** The native runtime; absent outside a native shell. */
  runtime?: { version?: string; appid?: string }
  /** Installed-app check; absent where the platform cannot tell. iOS asks by scheme, Android by package. */
  isApplicationExist?: (query: { pname?: string; action?: string }) => boolean
  getDeviceId(): string
  /** Android only; fails elsewhere. */
  getOAID(): Promise<string>
  getNativePackageInfo?: () => NativePackageInfo
  upx2px(rpx: number): number
  onWindowResize(
    fn: (res: { size: { windowWidth: number; windowHeight: number }; deviceOrientation: string }) => void,
  ): Unsubscribe
  /** Prefers-reduced-motion. */
  isReducedMotion(): boolean
  /** A monotonic millisecond clock. */
  now(): number
}

// ---------------------------------------------------------------- network

export interface NetworkStatus {
  isConnected: boolean
  networkType: string
}

export interface NetworkApi {
  getNetworkType(): Promise<{ networkType: string }>
  onNetworkStatusChange(fn: (status: NetworkStatus) => void): Unsubscribe
}

// ---------------------------------------------------------------- screen

export type Orientation =
  'portrait-primary' | 'landscape-primary' | 'portrait-secondary' | 'landscape-secondary'

export interface ScreenApi {
  /** false blocks screenshots and recordings (Android and Harmony). */
  setUserCaptureScreen(options: { enable: boolean } & Callbacks): void
  /** iOS screenshot event. */
  onUserCaptureScreen(fn: () => void): void
  offUserCaptureScreen(fn?: () => void): void
  /** iOS: whether the screen is being recorded or mirrored right now. */
  isCaptured(): boolean
  lockOrientation(orientation: Orientation): void
  unlockOrientation(): void
  setKeepScreenOn(options: { keepScreenOn: boolean }): void
  getScreenBrightness(): Promise<number>
  setScreenBrightness(value: number): Promise<void>
  getVolume(): Promise<number>
  setVolume(value: number): Promise<void>
  isFullscreen(): boolean
  setFullscreen(on: boolean): void
  getStatusBarStyle(): 'light' | 'dark'
  setStatusBarStyle(style: 'light' | 'dark'): void
  getSoftInputMode(): string
  setSoftInputMode(mode: string): void
}

// ---------------------------------------------------------------- keyboard

export interface KeyboardApi {
  onKeyboardHeightChange(fn: (res: { height: number }) => void): Unsubscribe
  hideKeyboard(): void
}

// ---------------------------------------------------------------- clipboard

export interface ClipboardApi {
  getClipboardData(options?: Callbacks<{ data: string }>): Promise<string>
  /** showToast false: no system notice. */
  setClipboardData(options: { data: string; showToast?: boolean } & Callbacks): Promise<void>
}

// ---------------------------------------------------------------- system services

export interface AndroidIntent {
  action: string
  data?: string
  packageName?: string
  className?: string
  flags?: number
  extras?: Record<string, string | number | boolean>
}

export interface SystemApi {
  /** Opens a URL or an app scheme in the system; onError when nothing can open it. */
  openURL(url: string, onError?: (err: PlatformFailure) => void): void
  makePhoneCall(options: { phoneNumber: string } & Callbacks): void
  openAppSettings(): void
  /** Android only; throws where no activity answers. */
  startAndroidIntent?: (intent: AndroidIntent) => void
  /** Android package install from a downloaded file. */
  installPackage?: (filePath: string, onDone?: (ok: boolean) => void) => void
  getNotificationAuthorized(): 'authorized' | 'denied' | 'not determined'
  openNotificationSettings(): void
}

// ---------------------------------------------------------------- sign-in providers

export interface OAuthLoginOptions {
  provider: 'weixin' | 'apple' | 'huawei' | 'univerify' | string
  onlyAuthorize?: boolean
  scopes?: string
  univerifyStyle?: Record<string, unknown>
}

export interface OAuthLoginResult {
  errMsg: string
  code?: string
  authResult?: Record<string, any>
  appleInfo?: { identityToken?: string; authorizationCode?: string; [k: string]: unknown }
  identityToken?: string
  [k: string]: unknown
}

/** The carrier one-tap service. Errors are {code|errCode, errMsg|message}: 80200 cancel, 30008 custom button. */
export interface UniverifyManager {
  checkPreLogin?: () => Promise<boolean>
  preLogin(): Promise<void>
  login(options: { style?: Record<string, unknown>; noLogin?: boolean }): Promise<Record<string, any>>
  close?: () => void
}

export type ProviderService = 'oauth' | 'share' | 'payment' | 'push'

export interface OAuthApi {
  getProvider(options: { service: ProviderService }): Promise<{ provider: string[] }>
  login(options: OAuthLoginOptions): Promise<OAuthLoginResult>
  getUniverifyManager?: () => UniverifyManager
}

// ---------------------------------------------------------------- payment and mini-programs

export interface PaymentApi {
  requestPayment(options: {
    provider: 'wxpay' | 'alipay' | string
    orderInfo: unknown
  }): Promise<{ errMsg: string }>
}

export interface ShareApi {
  getServices(): Promise<Array<{ id: string }>>
  share(options: {
    provider: 'weixin'
    scene: 'WXSceneSession' | 'WXSceneTimeline'
    type: number
    href?: string
    title?: string
    summary?: string
    imageUrl?: string
  }): Promise<{ errMsg: string }>
  /** Resolves with the mini-program's return data when it comes back. */
  launchMiniProgram(options: { id: string; path: string; type?: number }): Promise<unknown>
}

// ---------------------------------------------------------------- push

export interface PushMessage {
  type: 'receive' | 'click'
  data: { title?: string; content?: string; payload?: unknown; [k: string]: unknown }
}

export interface PushApi {
  /** May fail when the push service is not ready. */
  getClientId(): Promise<string>
  onMessage(fn: (message: PushMessage) => void): Unsubscribe
  createLocalNotification(options: { title: string; content: string; payload?: unknown }): void
  setBadge(count: number): void
  getClientInfo(): { token?: string; [k: string]: unknown }
}

export interface CloudApi {
  callFunction(options: { name: string; data: unknown }): Promise<{ result: any }>
}

export interface StatApi {
  /** The platform's statistics reporter; absent where the platform offers none. */
  report?: (name: string, record: Record<string, unknown>) => void
}

// ---------------------------------------------------------------- files and media

export interface FilesApi {
  getFileInfo(options: { filePath: string }): Promise<{ size: number }>
  saveFile(options: { tempFilePath: string }): Promise<{ savedFilePath: string }>
  getSavedFileInfo(options: { filePath: string }): Promise<{ size: number; createTime: number }>
  removeSavedFile(options: { filePath: string }): Promise<void>
  openDocument(options: { filePath: string; showMenu?: boolean }): Promise<void>
  chooseImage(options: {
    count: number
    sizeType?: string[]
    sourceType?: string[]
  }): Promise<{ tempFilePaths: string[] }>
  saveImageToPhotosAlbum(options: { filePath: string }): Promise<void>
  getImageInfo(options: { src: string }): Promise<{ width: number; height: number; path: string }>
  /** Public download folder ("_downloads/..."): the callback tells the saved file and the status. */
  createDownload?: (
    url: string,
    options: { filename: string },
    done: (record: { filename: string }, status: number) => void,
  ) => { start(): void }
  openFile?: (path: string) => void
  /** Folder of the packaged resources. */
  resourcePath(relative: string): string
}

export interface CanvasContext {
  clearRect(x: number, y: number, w: number, h: number): void
  beginPath(): void
  moveTo(x: number, y: number): void
  lineTo(x: number, y: number): void
  closePath(): void
  arc(x: number, y: number, r: number, start: number, end: number): void
  setStrokeStyle(color: string): void
  setFillStyle(color: string): void
  setLineWidth(width: number): void
  stroke(): void
  fill(): void
  drawImage(src: string, x: number, y: number, w: number, h: number): void
  draw(reserve?: boolean, done?: () => void): void
}

export interface CanvasApi {
  createCanvasContext(id: string, scope?: unknown): CanvasContext
  canvasToTempFilePath(options: {
    canvasId: string
    width: number
    height: number
    fileType?: 'png' | 'jpg'
  }): Promise<{ tempFilePath: string }>
  loadFontFace(options: { family: string; source: string; desc?: Record<string, string> }): Promise<void>
}

// ---------------------------------------------------------------- web view, video view

export interface WebViewHandle {
  evalJS(script: string): void
  addEventListener(event: 'titleUpdate' | 'loaded' | 'error', fn: (e: { title?: string }) => void): void
}

export interface WebViewApi {
  /** The native child view of the page with this id, when the page hosts a web view. */
  getPageWebView(pageId: number): WebViewHandle | undefined
}

export interface VideoContext {
  play(): void
  pause(): void
  seek(seconds: number): void
  playbackRate?: (rate: number) => void
  requestFullScreen(options?: { direction?: number }): void
  exitFullScreen(): void
}

export interface VideoApi {
  createVideoContext(id: string, scope?: unknown): VideoContext
}

// ---------------------------------------------------------------- chat client

export interface ChatMessage {
  ID: string
  type: string
  flow: 'in' | 'out'
  from: string
  to: string
  conversationID: string
  conversationType: string
  payload: {
    text?: string
    data?: string
    imageInfoArray?: Array<{ type: number; url: string }>
    groupProfile?: unknown
    [k: string]: unknown
  }
  cloudCustomData?: string
  nick?: string
  avatar?: string
  time: number
  sequence?: number
}

export interface ChatConstants {
  MSG_TEXT: 'TIMTextElem'
  MSG_IMAGE: 'TIMImageElem'
  MSG_CUSTOM: 'TIMCustomElem'
  MSG_GRP_SYS_NOTICE: 'TIMGroupSystemNoticeElem'
  CONV_GROUP: 'GROUP'
  CONV_C2C: 'C2C'
  JOIN_STATUS_SUCCESS: string
  JOIN_STATUS_ALREADY_IN_GROUP: string
  JOIN_STATUS_WAIT_APPROVAL: string
}

export type ChatEventName =
  | 'sdkStateReady'
  | 'sdkStateNotReady'
  | 'onMessageReceived'
  | 'onConversationListUpdated'
  | 'kickedOut'
  | 'onGroupOnlineMemberCountUpdated'

export interface ChatClient {
  login(options: { userID: string; userSig: string }): Promise<unknown>
  logout(): Promise<unknown>
  joinGroup(options: { groupID: string }): Promise<{ data: { status: string } }>
  quitGroup(groupID: string): Promise<unknown>
  getLoginUser(): string
  isReady(): boolean
  updateMyProfile(options: { nick?: string; avatar?: string }): Promise<unknown>
  getConversationList(): Promise<{ data: { conversationList: unknown[] } }>
  setMessageRead(options: { conversationID: string }): Promise<unknown>
  createTextMessage(options: { to: string; conversationType: string; payload: { text: string } }): ChatMessage
  createCustomMessage(options: {
    to: string
    conversationType: string
    payload: { data: string }
  }): ChatMessage
  sendMessage(message: ChatMessage): Promise<{ data: { message: ChatMessage } }>
  on(event: ChatEventName, fn: AnyFn): void
  off(event: ChatEventName, fn: AnyFn): void
  destroy(): Promise<void>
}

export interface ChatApi {
  TYPES: ChatConstants
  create(options: { SDKAppID: number | string; [k: string]: unknown }): ChatClient
}

// ---------------------------------------------------------------- native plug-ins and overlays

export interface DeviceCalendarPlugin {
  invokeCalendarByJs(action: string, json: string, callback: (json: string) => void): void
}

export interface NativeDiagnosticsPlugin {
  configureDiagnosticsByJs(owner: string, onShake: () => void): void
  setDiagnosticsForegroundByJs(active: boolean): void
  appendDiagnosticByJs(line: string): void
  hasDiagnosticIncidentsByJs(): boolean
  createDiagnosticBundleByJs(metaJson: string, complete: (path: string) => void): void
  finishDiagnosticBundleByJs(path: string, uploaded: boolean): void
}

export interface MediaThreadFixPlugin {
  install(): void
}

export interface PluginsApi {
  qwDeviceCalendar?: DeviceCalendarPlugin
  qwNativeDiagnostics?: NativeDiagnosticsPlugin
  qwMediaThreadFix?: MediaThreadFixPlugin
}

export interface FloatingBallShowOptions {
  title?: string
  text?: string
  backgroundColor?: string
  onClick?: () => void
}

/** The chart panel record: what to show and the caller's handlers. */
export interface PaipanPanelOptions {
  type: string
  title: string
  lunarCalendarJson: string
  formatLunarDate: (dateTime: string) => string
  onClose: () => void
  onFullscreen: () => void
  /** A solar cast, "YYYY-MM-DD HH:mm:ss". */
  onSubmit: (dateTime: string) => void
  /** A lunar cast; month negative for a leap month. */
  onLunarSubmit: (year: number, month: number, day: number, hour: number, minute: number) => void
  onBack: () => void
  onRetry: () => void
  /** 2 leads to the live classes. */
  onTutorial: (n: number) => void
}

export interface FloatingBallOverlay {
  show(options: FloatingBallShowOptions): void
  hide(): void
  showPaipanPanel(options: PaipanPanelOptions): void
  updatePaipanPanel(options: {
    status: 'entry' | 'loading' | 'result' | 'error'
    resultDate?: string
    resultJson?: string
    errorMessage?: string
  }): void
  hidePaipanPanel(): void
}

// ---------------------------------------------------------------- privacy agreement of the shell

export interface PrivacyApi {
  /** Either call may be missing on a platform. */
  getPrivacySetting?: () => { needAuthorization: boolean }
  agreePrivacyAuthorization?: () => void
}

// ---------------------------------------------------------------- image store of the image cache

/**
 * Where the image cache keeps its files when the general file services cannot (the browser keeps
 * blobs in Cache Storage). Absent: the cache uses `files` and shows every image at once.
 */
export interface ImageStoreApi {
  getFileInfo(options: { filePath: string }): Promise<{ size: number }>
  saveFile(options: { tempFilePath: string }): Promise<{ savedFilePath: string }>
  getSavedFileInfo(options: { filePath: string }): Promise<{ size: number }>
  removeSavedFile(options: { filePath: string }): Promise<void>
  /** What an image element can show for a path: "" for a saved file not read in this run yet. */
  displayPath(path: string): string
  /** Calls `fn` with the ratio each time the element's intersection with the viewport changes. */
  observeIntersection(
    element: unknown,
    options: { bottomMargin: number },
    fn: (ratio: number) => void,
  ): Unsubscribe
}

// ---------------------------------------------------------------- the whole

export interface Platform {
  shell: ShellApi
  lifecycle: AppLifecycleApi
  events: EventBus
  storage: StorageApi
  http: HttpApi
  ui: UiApi
  device: DeviceApi
  network: NetworkApi
  screen: ScreenApi
  keyboard: KeyboardApi
  clipboard: ClipboardApi
  system: SystemApi
  oauth: OAuthApi
  payment: PaymentApi
  share: ShareApi
  push: PushApi
  cloud: CloudApi
  stat: StatApi
  files: FilesApi
  canvas: CanvasApi
  webview: WebViewApi
  video: VideoApi
  chat: ChatApi
  plugins: PluginsApi
  floatingBall: FloatingBallOverlay
  privacy: PrivacyApi
  imageStore?: ImageStoreApi
}
