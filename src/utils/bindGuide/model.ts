// The guide's names: paths, storage keys, messages, the session record and the engine's
// operations, with the widening of the context's guide hooks to the whole engine.
import { ROUTES } from '@/app/routes'
import type { GuideHooks } from '@/context/services'
import { MESSAGES } from '@/utils/api/core'
import type { GuideCompleteResponse, GuideQuestion, GuideStatus } from './validators'

// ---------------------------------------------------------------- routes, paths, keys, messages

/** The pages the navigation lock lets through. */
export const GUIDE_NETWORK_ROUTES: readonly string[] = [
  ROUTES.personCenterNetworkDiagnosis,
  ROUTES.networkAlertIndex,
  ROUTES.networkAlertNative,
]

export const GUIDE_STATUS_PATH = '/app-guide/status'
export const GUIDE_QUESTIONS_PATH = '/app-guide/questions'

export type ChartType = 'qimen' | 'chengtai'
/** Device-wide markers of a cast chart; never removed. */
export const CHART_DONE_KEYS: Readonly<Record<ChartType, string>> = {
  qimen: 'qimen_paipan_done',
  chengtai: 'chengtai_paipan_done',
}
/** In the order they are reported. */
export const CHART_TYPES = Object.keys(CHART_DONE_KEYS) as ChartType[]
export const REPORT_DONE_ATTEMPTS = 3

/** What the main context shares with the native ones: its answers for one account key. */
export const GUIDE_SHARED_STATE_KEY = 'guide_shared_state'
export interface GuideSharedState {
  accountKey: string
  pending: boolean
  panGuideActive: boolean
}

export const ACCOUNT_CHANGED_MESSAGE = MESSAGES.guideAccountChanged
export const GUIDE_STATUS_INVALID_MESSAGE = '引导状态异常，请重试'
export const GUIDE_QUESTIONS_INVALID_MESSAGE = '引导题目异常，请重试'
export const GUIDE_RESULT_UNCERTAIN_MESSAGE = '提交结果待确认，请重试查询'
export const GUIDE_RESULT_FETCH_INVALID_MESSAGE = '取回的引导结果异常'
export const GUIDE_ENDED_MESSAGE = '当前账号无需完成此引导'
export const GUIDE_RETRY_MESSAGE = '引导尚未完成，请重试提交'
export const GUIDE_SESSION_MISSING_MESSAGE = '请重新进入引导'
export const GUIDE_ANSWERS_INCOMPLETE_MESSAGE = '请完成全部五道个人信息题目'
export const BIRTH_TIME_INVALID_MESSAGE = '请选择有效出生时间'
export const NICKNAME_INVALID_MESSAGE = '请填写有效的排盘昵称（最多255个字符）'
export const GUIDE_NATIVE_MESSAGE = '引导仅在主页面进行'
export const GUIDE_LOCK_TOAST = '请先完成引导'
export const GUIDE_DISCOVER_LOCK_TOAST = '请点击【传统决策学】开始使用'

// ---------------------------------------------------------------- the session

export type GuidePhase = 'questions' | 'discover' | 'pan' | 'result' | 'completed'
export type GuideSubmissionKind = 'questions' | 'pan'
export type GuideAnswers = Record<string, string>

export interface GuideSession {
  userId: string
  authToken: string
  guideVersion: string
  questions: GuideQuestion[]
  answers: GuideAnswers
  answered: boolean
  phase: GuidePhase
  completed: boolean
  needPan: boolean | null
  pendingConfirmation: boolean
  navigationReadyRoute: string
  submissionKind: GuideSubmissionKind | ''
  submitPromise: Promise<GuideCompleteResponse> | null
  lastResponse: GuideCompleteResponse | null
  panResult: Record<string, unknown> | null
  birthTime: string
  nickname?: string
}

export type GuideBodyBuilder = (session: GuideSession) => Record<string, unknown>

/** The engine's operations beyond the hooks the login state and the request core call. */
export interface GuideEngineOperations {
  getCurrentUserId(): string
  getCurrentToken(): string
  /** Throws the account error unless the pair is the current, non-empty user id and its token. */
  assertAccount(userId: string | number, token: string): void

  /** One request per user id and token at a time; concurrent callers share it. */
  fetchGuideStatus(userId?: string | number): Promise<GuideStatus>
  /** Pending, or the live-routing lock holds the current account key. */
  isGuideBlocking(): boolean
  setGuideRoutingLock(accountKey: string, on: boolean): void

  openGuideSession(userId: string | number, guideVersion?: string): GuideSession | null
  getGuideSession(userId?: string | number): GuideSession | null
  assertGuideSession(session: GuideSession): void
  setGuidePhase(phase: GuidePhase): void
  clearGuideSession(userId?: string | number): void
  /** The session with its five questions, or null when the account needs no guide. */
  loadGuideQuestions(userId: string | number): Promise<GuideSession | null>
  collectGuideAnswers(session: GuideSession): GuideAnswers
  submitGuideQuestions(): Promise<GuideCompleteResponse>
  /** `birthTime` as "YYYY-MM-DD HH:mm:ss"; a nickname of undefined or null counts as none given. */
  submitGuidePan(birthTime: string, nickname?: string | null): Promise<GuideCompleteResponse>
  submitGuideOnce(kind: GuideSubmissionKind, buildBody: GuideBodyBuilder): Promise<GuideCompleteResponse>
  applyGuideCompleteResponse(session: GuideSession, reply: unknown): GuideCompleteResponse
  confirmGuideSubmission(session: GuideSession): Promise<GuideCompleteResponse>

  setGuideNavigationReady(route: string, ready: boolean): void
  isGuideNavigationLocked(): boolean
  /** Shows the lock toast; answers false so that a guard can return it to refuse. */
  showGuideLockToast(): false
  /** Raised just before the switch to the discover tab for the birth-time step. */
  raisePanGuideFlag(): void

  markChartDone(chartType: string): void
  getDoneChartTypes(): ChartType[]
}

/** The result of `createGuideEngine`: the hooks the core calls and every engine operation. */
export type GuideEngine = Omit<GuideHooks, 'clearGuideSession'> & GuideEngineOperations

// ---------------------------------------------------------------- the engine's requests

/** A value kept for the user id and token it was asked for. */
export interface Owned<T> {
  userId: string
  token: string
  value: T
}

/** What the request flows (./requests) use of the engine: its state and its synchronous steps. */
export interface GuideCore extends Pick<
  GuideEngineOperations,
  | 'getCurrentUserId'
  | 'getCurrentToken'
  | 'assertAccount'
  | 'openGuideSession'
  | 'assertGuideSession'
  | 'collectGuideAnswers'
  | 'fetchGuideStatus'
  | 'submitGuideOnce'
  | 'applyGuideCompleteResponse'
> {
  readonly isMain: boolean
  readonly inFlight: Owned<Promise<GuideStatus>> | null
  cached: Owned<GuideStatus> | null
  currentSession(): GuideSession | null
  dropSession(userId?: string | number): void
  publish(): void
}

/**
 * The engine's request flows, loaded with the first of them; the engine keeps every step that
 * answers at once, so a call changes the session as before and only its requests wait.
 */
export interface GuideRequests {
  /** The status request of `entry`, kept as the cached status while `entry` is the one in flight. */
  requestStatus(entry: Owned<Promise<GuideStatus>>): Promise<GuideStatus>
  /** The rest of `loadGuideQuestions`, once `status` (asked for `userId` with `token`) answers. */
  loadGuideQuestions(
    userId: string,
    token: string,
    status: Promise<GuideStatus>,
  ): Promise<GuideSession | null>
  runSubmit(
    session: GuideSession,
    kind: GuideSubmissionKind,
    buildBody: GuideBodyBuilder,
  ): Promise<GuideCompleteResponse>
  confirmGuideSubmission(session: GuideSession): Promise<GuideCompleteResponse>
  submitGuidePan(birthTime: string, nickname?: string | null): Promise<GuideCompleteResponse>
  /** Reports the done chart types, with retries; never rejects. */
  reportDone(types: ChartType[]): Promise<void>
}
