// The shapes of the core services a page context carries. Each is built by a factory over the
// context (`createX(ctx)`), which reads the other services from the context when it is called, so
// that services that call each other can be wired in any order.
import type { HttpRequestOptions, HttpResponse, PlatformFailure, RequestTask } from '@/platform/types'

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

export type { HttpRequestOptions }
