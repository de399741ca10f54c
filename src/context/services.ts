// The shapes of the services a page context carries. Each is built by a factory over the narrow
// part of the context it uses (`createX(ctx)`), which reads the other services from it when called,
// so that services that call each other can be wired in any order. This module names only types of
// modules that import nothing of the services (the platform, the settings, the environment, the
// guide's reply records), so every service can import it without a cycle.
import type { Settings } from '@/config'
import type {
  HttpRequestOptions,
  HttpResponse,
  Platform,
  PlatformFailure,
  RequestTask,
  Unsubscribe,
} from '@/platform/types'
import type { GuideCompleteResponse } from '@/utils/bindGuide/validators'
import type { CoreEnv } from '@/utils/env'

export type UserInfo = Record<string, any> & {
  id?: number | string
  token?: string
  mobile?: string
  unionid?: string
  nickName?: string
  nickname?: string
  headimgurl?: string
  app_id?: string
  record_permission?: number | string
  ai_access_permission?: number | string
  is_profile_authorized?: number | string
}

// ---------------------------------------------------------------- request core

export interface ApiError extends Error {
  message: string
  dm_error?: number
  data?: unknown
  statusCode?: number
  code?: string
  guideFailure?: 'account' | 'auth' | 'business' | 'unknown'
  trafficRetryable?: boolean
  commentLikeRetryable?: boolean
  guideEnded?: boolean
  retrySubmission?: boolean
}

export interface RequestOptions {
  host?: string
  calendarProtocol?: boolean
  guideProtocol?: boolean
  trafficProtocol?: boolean
  codeProtocol?: boolean
  commentLikeProtocol?: boolean
  requestStatistics?: 'off' | 'errors-only'
}

export interface RequestHandle {
  cancelled: boolean
  cancelRequest?: () => void
  task?: RequestTask
}

export interface SendRequestOptions {
  url: string
  method: 'GET' | 'POST'
  timeout?: number
  data?: unknown
  header?: Record<string, string>
  requestStatistics?: 'off' | 'errors-only'
  success: (res: HttpResponse) => void
  fail: (err: PlatformFailure | ApiError) => void
}

export interface RequestCore {
  readonly BASE_URL: string
  sendRequest(options: SendRequestOptions, handle?: RequestHandle): void
  apiGet<T = any>(path: string, params?: Record<string, unknown>, options?: RequestOptions): Promise<T>
  apiPost<T = any>(path: string, body?: Record<string, unknown>, options?: RequestOptions): Promise<T>
  handleSessionExpiry(response: { statusCode: number; data: unknown }): boolean
  expireSession(): void
  randomRequestId(): string
}

// ---------------------------------------------------------------- login state

export interface LoginState {
  getToken(): string
  checkAppAuth(redirect?: boolean, tag?: string): Promise<boolean>
  getAuthUser(redirect?: boolean): Promise<UserInfo | null>
  ensureLoginUser(options?: { force?: boolean; refresh?: boolean }): Promise<UserInfo | null | false>
  requireAuth(message?: string): Promise<boolean>
  withAuth<T>(fn: () => T | Promise<T>, message?: string): Promise<T | undefined>
  openAppLogin(): void
  refreshUserInfo(options?: { maxAge?: number }): Promise<UserInfo | null>
  saveLogin(user: UserInfo, options?: { login?: boolean; verified?: boolean }): void
  clearLogin(): void
  bindWechat(): Promise<UserInfo | null>
  fetchWechatMemberStatus(): Promise<unknown>
  hasWechatMember(): boolean
  /** Raised by every account change and logout; undefined in native contexts, which keep none. */
  readonly authSessionVersion: number | undefined
}

// ---------------------------------------------------------------- diagnostics log

export interface DiagnosticsLog {
  /** Appends a redacted line; consent-gated, at most 50 lines a second; never throws. */
  logDiagnostic(event: string, data?: Record<string, unknown>): void
}

// ---------------------------------------------------------------- device headers (install attribution)

export interface DeviceHeaders {
  /** The Android OAID with consent, waiting at most about 1000 ms; "" otherwise. Never rejects. */
  getOaid(): Promise<string>
  /** `ZR-App-Package` and `ZR-Install-Id` on Android with device-id consent; {} otherwise. */
  getInstallHeaders(): Record<string, string>
}

// ---------------------------------------------------------------- neighbours the core calls

/** The guide engine's questions and resets that the login state and the request core call. */
export interface GuideHooks {
  getAccountKey(): string
  isGuideSessionActive(): boolean
  isGuidePending(): boolean
  isPanGuideActive(): boolean
  clearPanGuideFlag(): void
  clearGuideSession(): void
  resetGuideStatusCache(): void
  reportDoneCharts(): Promise<void>
}

export interface PushBinding {
  /** Starts the client-id attempts; resolves when the binding is done or given up, never rejects. */
  bindPush(userId: string | number): Promise<void>
  /** Whether the server unbound the stored client id; never rejects. */
  unbindPush(userId: string | number): Promise<boolean>
}

/** The AI assistant module's badge operations, loaded on demand. */
export interface AiAssistantHooks {
  ensureAiTabBubble(force?: boolean): Promise<unknown>
  clearAiBubbleHidden(): void
}

// ---------------------------------------------------------------- appAttributionDevice

export interface NativePackage {
  pkg: string
  version: string
  versionCode: string
}

export interface DeviceIdentity extends DeviceHeaders {
  isAndroidApp(): boolean
  hasDeviceIdConsent(): boolean
  /** Forgets the OAID, the attempt in flight and the attempt count; late answers are dropped. */
  resetOaid(): void
  /** The OAID once a valid one is known, without starting an attempt; "" before. */
  getKnownOaid(): string
  /** When the next attempt may start (ms since 1970; 0 before the first), undefined after the last. */
  getNextOaidAttemptAt(): number | undefined
  /** Called when a valid OAID becomes known: once, and once more after each reset. */
  onOaidReady(listener: () => void): () => void
  getNativePackageInfo(): NativePackage
  /** The install id of the package, created and stored the first time. */
  getInstallId(pkg: string): string
}

// ---------------------------------------------------------------- screen

/** Payload of `screenCapturePermissionChanged`. */
export interface ScreenCapturePermission {
  /** The record's `record_permission` as a number equals 1. */
  allowed: boolean
  /** The record's `id` as text; "" without a record or an id. */
  userId: string
}

export type RecordingCallback = (recording: boolean) => void

export interface ScreenProtection {
  /** Emits `screenCapturePermissionChanged` for the record (or nobody) and answers `allowed`. */
  publishCapturePermission(record: unknown): boolean
  /** The right from a user record at most 30000 ms old; single flight; never rejects. */
  resolveCapturePermission(): Promise<boolean>
  /** A protected page was shown: blocks capture (and on iOS warns after screenshots) unless allowed. */
  enableScreenProtection(): Promise<boolean>
  /** A protected page was hidden or unloaded: capture is allowed again. */
  disableScreenProtection(): Promise<void>
  /** The platform's capture switch; resolves even when the platform refuses or lacks it. */
  setCaptureAllowed(enable: boolean): Promise<void>
  stopScreenshotToast(): void
  /**
   * iOS: reports to the callback whether the screen is being recorded while capture is not allowed,
   * reading at once and every 2000 ms. One watch per context: a newer one replaces the older.
   */
  watchScreenRecording(callback: RecordingCallback): Promise<void>
  /**
   * Stops the watch, telling its callback false. Given a callback, stops only when that callback's
   * watch is the latest one asked for, so that a page leaving never ends the watch of another.
   */
  unwatchScreenRecording(callback?: RecordingCallback): void
  pollScreenRecording(): void
}

// ---------------------------------------------------------------- push

export type PushType = 'course_notice' | 'tencent_live_reminder' | 'incoming_call' | 'cancel_call'

export type PushTarget = 'live_detail' | 'video_list' | 'video_detail' | 'tencent_live_detail'

/** The navigation intent of a push message or a launch link. */
export interface PushPayload {
  type?: PushType | string
  target?: PushTarget | string
  live_id?: number | string
  is_free?: number | string
  delivery_course_id?: number | string
  video_id?: number | string
  call_id?: string
  title?: string
  content?: string
  [field: string]: unknown
}

export type CallListener = (payload: PushPayload) => void

export interface PushIntents {
  /** After consent, once per run: the permission check, the message listener, the stored user's binding. */
  initPush(): void
  /** Opens the waiting target when nothing is in the way; true when its navigation started. */
  resumePendingCourseNotice(): boolean
  openSchemeTarget(payload: PushPayload, attempt?: number): boolean
  /** Reads and follows the launch arguments; resolves 100 ms after the call. */
  handleLaunchArguments(): Promise<void>
  /** Forgets the last launch link, so the same link is followed again (new intent, hide). */
  resetSchemeDedupe(): void
  clearAppBadge(): void
  onIncomingCall(fn: CallListener): Unsubscribe
  onCancelCall(fn: CallListener): Unsubscribe
}

// ---------------------------------------------------------------- clipboard

export interface ClipboardCommands {
  /** The clipboard as text; "" when empty or unreadable. Never rejects. */
  getClipboardText(): Promise<string>
  /** Writes without the system notice; failures are logged only. */
  setClipboardText(text?: string): Promise<void>
  clearClipboard(): Promise<void>
  /** Reads and dispatches the clipboard; true when it found a replay token or a marker. */
  handleClipboardContent(): Promise<boolean>
  processClipboardContent(text: string): void
  parseReplayToken(token: string): Promise<void>
  showCourseDialog(text: string): Promise<void>
  showGoodsDialog(text: string): Promise<void>
  showBindDialog(text: string): Promise<void>
  parseShareText(text: string): Promise<void>
  parseGoodsText(text: string): Promise<void>
  parseBindText(text: string): Promise<void>
  goToVideoDetailByVideoId(videoId: unknown): void
  goToOrderGoodsDetail(goodsId: unknown): void
  /** Registers the app's clipboard and replay-token listeners once; answers the removal. */
  installListeners(): () => void
}

// ---------------------------------------------------------------- replayIntent

export interface ReplayIntent {
  /**
   * True when the replay player opened or a redemption is already in flight; false otherwise.
   * Never rejects. The token stays unless the server refused it or answered without a replay id,
   * or it failed at the transport for the `REPLAY_RETRY_LIMIT`th time or a day after its first failure.
   */
  redeemPendingReplayToken(): Promise<boolean>
  /** The waiting token failed before and is kept for a retry: a retry that fails changes no page. */
  hasFailedRedemption(): boolean
  /**
   * The app's listener of `resumePendingReplayToken`: waits while the guide holds the account,
   * else redeems, and opens the beginner-camp tab when nothing was redeemed and no guide blocks.
   */
  resumePendingReplayToken(): Promise<void>
}

// ---------------------------------------------------------------- imageCache

export interface CachedImageHandle {
  /** The path to show: the saved file, the temporary file, or the address when it is not cached. */
  promise: Promise<string>
  release(): void
}

export interface ImageCache {
  acquireCachedImage(address: string): CachedImageHandle
  /** The path to show for a fresh entry, else "". */
  getCachedImagePath(address: string): string
  /** Removes the entry and its file, only when the entry still points to `path`. */
  dropCacheEntry(address: string, path: string): void
  saveCacheIndex(): void
}

// ---------------------------------------------------------------- install attribution (main context)

export type AttributionEventType = 'launch' | 'identify'

export interface AttributionRecord {
  schema_version: number
  pkg: string
  install_id: string
  event_id: string
  event_type: AttributionEventType
  event_time: number
  install_origin: string
}

/** One queued event; only `event` is sent, the identity fields stay in the app. */
export interface AttributionEvent {
  event: AttributionRecord
  userId?: string
  batchId?: string
}

export interface Attribution {
  /** Installs the listeners once, then drains. Android only. */
  initAttribution(): Promise<void>
  setAttributionForeground(foreground: boolean): void
  /** Loads the queue and queues this process's launch event; false without consent or off Android. */
  ensureAttributionReady(): boolean
  /** Drops everything, the stored queue included (consent withdrawn). */
  resetAttribution(): void
  enqueueAttributionEvent(type: AttributionEventType, time?: number): void
  pruneAttributionQueue(): void
  scheduleAttributionDrain(): void
  drainAttributionQueue(): Promise<void>
  sendAttributionEvent(item: AttributionEvent, oaid: string): void
}

// ---------------------------------------------------------------- routing after a sign-in (main context)

/** One element of GET /talk-fun/get-live-list, as far as it is read here. */
export interface LiveListItem {
  video_type?: string
  video_url?: string
  playback_video_url?: string
  playbackVideoUrl?: string
  playback_status?: string
  playbackStatus?: string
  playback_generating_hint?: string
  playbackGeneratingHint?: string
  course_id?: number | string
  live_id?: number | string
  live_type?: string
  /** 1 upcoming, 2 live now, 3 ended; absent counts as 0 */
  liveStatus?: number | string
  /** Unix seconds */
  start_time?: number | string
  is_free?: number | string | boolean
  [field: string]: unknown
}

export type RoutingUser = UserInfo & { has_live?: boolean }

export interface RouteAfterLoginOptions {
  /** Ask the server even when a sign-in page or an active guide is on the way. */
  forceStatus?: boolean
  /** Only decide whether the caller may go on; navigate only into the guide. */
  checkOnly?: boolean
  /** Accepted from callers and not read: the live entry always navigates over the course list. */
  navigationMethod?: string
}

export interface LiveEntryOptions {
  /** "redirectTo" replaces the current page; anything else navigates to. */
  navigationMethod?: string
}

export interface OpenLiveItemOptions extends LiveEntryOptions {
  /** False: the caller's context is gone and nothing must happen. */
  canNavigate?: () => boolean
  /** Asked before a native live room opens; false cancels. */
  beforeTencentEnter?: () => boolean | Promise<boolean>
}

export interface PendingIntents {
  savePendingCourseNotice(payload: unknown): void
  getPendingCourseNotice(): Record<string, unknown> | null
  clearPendingCourseNotice(): void
  hasPendingCourseNotice(): boolean
  hasPendingReplayToken(): boolean
  getPendingReplayToken(): string
  clearPendingReplayToken(): void
  hasPendingIntent(): boolean
}

export interface AfterLoginRouting extends PendingIntents {
  routeAfterLogin(user: RoutingUser | null | undefined, options?: RouteAfterLoginOptions): Promise<boolean>
  resumePendingIntent(user: RoutingUser | null | undefined): Promise<boolean>
  enterLiveAfterLogin(user: RoutingUser | null | undefined, options?: LiveEntryOptions): Promise<boolean>
  openLiveItem(item: LiveListItem, options?: OpenLiveItemOptions): Promise<boolean>
  submitGuideQuestionsAndContinue(userId: string | number): Promise<GuideCompleteResponse>
}

export interface ContinueAfterLoginOptions {
  /** The page's own leave step; by default the sign-in entry page's. */
  leave?: () => void
}

export interface AfterLoginRouter extends AfterLoginRouting {
  /**
   * After `saveLogin`: refresh the user, then route with `forceStatus`. When the routing does not
   * take over, the agreement versions are committed and the page leaves 1000 ms later.
   */
  continueAfterLogin(options?: ContinueAfterLoginOptions): Promise<void>
  getPlaybackStatus(item: LiveListItem): string
  getPlaybackVideoUrl(item: LiveListItem): string
  getPlaybackGeneratingHint(item: LiveListItem): string
  isPlaybackGenerating(item: LiveListItem): boolean
  isPlaybackReady(item: LiveListItem): boolean
}

// ---------------------------------------------------------------- what every context carries

/**
 * The services of every page context whose interfaces are declared here, by their names in the
 * context. The request core, the login state and the endpoint sets take their part of this; the
 * rest of the context (src/context/types.ts) names the services built over them.
 */
export interface CoreServices {
  kind: 'main' | 'native'
  /** The route of the native page that owns this context; "" for the main context. */
  owner: string
  platform: Platform
  settings: Settings
  env: CoreEnv
  diagnostics: DiagnosticsLog
  deviceHeaders: DeviceIdentity
  api: RequestCore
  auth: LoginState
  push: PushBinding
  ai: AiAssistantHooks
  screen: ScreenProtection
  /** The guide engine, as the request core and the login state see it. */
  guide: Omit<GuideHooks, 'clearGuideSession'>
}

export type { HttpRequestOptions }
