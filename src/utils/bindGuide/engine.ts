// The onboarding guide engine of one page context: the account key, the guide status and its
// single request, the `GuideSession` with its submits and their recovery, the navigation lock, the
// chart-step flag and the chart-done markers. A native context never asks the server: it answers
// its questions from what the main context mirrors into storage for the same account key.
// The requests themselves (./requests) load with the first of them.
import type { ApiError as ApiErrorShape } from '@/context/services'
import type { AppContext } from '@/context/types'
import type { LazyService } from '@/lib/lazyService'
import { ApiError, type ApiErrorFields } from '@/utils/api/core'
import { accountKeyOf, DIAGNOSTICS_AUTH_CHANGED, readToken, readUserId, USER_INFO_KEY } from '@/utils/auth'
import {
  isPlainObject,
  parseGuideCompleteResponse,
  GUIDE_QUESTION_COUNT,
  type GuideCompleteResponse,
} from './reply'
import type { GuideStatus } from './validators'
import {
  ACCOUNT_CHANGED_MESSAGE,
  CHART_DONE_KEYS,
  CHART_TYPES,
  GUIDE_ANSWERS_INCOMPLETE_MESSAGE,
  GUIDE_DISCOVER_LOCK_TOAST,
  GUIDE_LOCK_TOAST,
  GUIDE_NATIVE_MESSAGE,
  GUIDE_NETWORK_ROUTES,
  GUIDE_RESULT_UNCERTAIN_MESSAGE,
  GUIDE_SESSION_MISSING_MESSAGE,
  GUIDE_SHARED_STATE_KEY,
  type ChartType,
  type GuideAnswers,
  type GuideBodyBuilder,
  type GuideCore,
  type GuideEngine,
  type GuidePhase,
  type GuideRequests,
  type GuideSession,
  type GuideSharedState,
  type GuideSubmissionKind,
  type Owned,
} from './model'

export type {
  GuideCompleteResponse,
  GuideLayout,
  GuideNextAction,
  GuideOption,
  GuideQuestion,
  GuideQuestionKey,
  GuideStatus,
} from './validators'

export * from './model'

// ---------------------------------------------------------------- errors

export function guideError(message: string, fields?: ApiErrorFields): ApiError {
  return new ApiError(message, fields)
}

/**
 * The `guideFailure` tag, not the message, is what `failureKind` reads back and `isPassedOn`
 * compares, so the tag has to stay when the text changes.
 */
export const accountError = () => guideError(ACCOUNT_CHANGED_MESSAGE, { guideFailure: 'account' })
/**
 * Takes whatever was thrown: null, undefined or an error without the field gives undefined instead
 * of a second failure.
 */
export const failureKind = (error: unknown) => (error as Partial<ApiErrorShape> | null)?.guideFailure

export function isGuideEnded(error: unknown): boolean {
  return (error as Partial<ApiErrorShape> | null)?.guideEnded === true
}

export function isRetrySubmission(error: unknown): boolean {
  return (error as Partial<ApiErrorShape> | null)?.retrySubmission === true
}

// ---------------------------------------------------------------- decisions

/** "auth" and "account" failures reach the caller as they are, wherever they come from. */
export const isPassedOn = (failure: unknown) => failure === 'auth' || failure === 'account'

/** The phase a session moves to when a reply of the given submit kind is applied. */
export function phaseAfterReply(
  reply: Pick<GuideCompleteResponse, 'completed' | 'pan_result'>,
  kind: GuideSubmissionKind | '',
): GuidePhase {
  // An uncompleted reply leads to 'discover' whatever the kind. A completed one gives 'result'
  // only for a pan submit that carries a `pan_result`; a pan submit with null there, or a
  // questions submit, gives 'completed'.
  if (!reply.completed) return 'discover'
  return kind === 'pan' && reply.pan_result ? 'result' : 'completed'
}

/** The cached status once the server confirmed completion. */
export function completedStatus(status: GuideStatus, reply: GuideCompleteResponse): GuideStatus {
  // The spread comes first so that the fields after it win. The result is a new object and the
  // status passed in stays unchanged.
  return {
    ...status,
    completed: true,
    need_guide: false,
    has_pan: reply.has_pan,
    need_pan: reply.need_pan,
    next_action: status.has_live ? 'live' : 'normal',
  }
}

// ---------------------------------------------------------------- the factory

/** `api` and `endpoints` are read when called: the context wires its services in any order. */
export function createGuideEngine(
  ctx: Pick<AppContext, 'kind' | 'platform' | 'api' | 'endpoints'>,
  requestsOf: (ctx: Pick<AppContext, 'api' | 'endpoints'>, core: GuideCore) => LazyService<GuideRequests>,
): GuideEngine {
  const { storage, shell, ui } = ctx.platform
  const isMain = ctx.kind === 'main'

  // The session is not cleared when the login changes. `currentSession` compares its user id and
  // token with storage on each read, so a session left by another account reads as null.
  let session: GuideSession | null = null
  let cached: Owned<GuideStatus> | null = null
  let inFlight: Owned<Promise<GuideStatus>> | null = null
  let routingLockKey = ''
  let panGuideActive = false

  // The id and token are read from storage on each call and not kept here, which is how a changed
  // login is noticed without an event.
  const getCurrentUserId = () => readUserId(storage)
  const getCurrentToken = () => readToken(storage)
  const getAccountKey = () => accountKeyOf(storage)
  const topRoute = () => shell.getCurrentPages().at(-1)?.route ?? ''
  const nativeRefusal = () => Promise.reject(guideError(GUIDE_NATIVE_MESSAGE))
  // Assigned at the end of the factory, because `requestsOf` needs the core object built from the
  // functions below. Until then `viaRequests` must not run.
  let requests: LazyService<GuideRequests>
  /** At once when the requests are there (always, where the context builds them at once). */
  const viaRequests = <T>(run: (r: GuideRequests) => Promise<T>): Promise<T> =>
    requests.loaded ? run(requests.loaded) : requests.get().then(run)

  function assertAccount(userId: string | number, token: string): void {
    const id = String(userId)
    // The empty id is refused on its own, since while logged out it could equal the stored one.
    // Ids are compared as strings, so 42 matches "42".
    if (!id || id !== getCurrentUserId() || token !== getCurrentToken()) throw accountError()
  }

  function currentSession(): GuideSession | null {
    const id = getCurrentUserId()
    return session && id && session.userId === id && session.authToken === getCurrentToken() ? session : null
  }

  function assertGuideSession(s: GuideSession): void {
    // Stricter than `currentSession`: the object itself must be the one held now. A flow still
    // holding a session that was dropped and reopened is refused even for the same account.
    if (s !== session || !s.userId || s.userId !== getCurrentUserId() || s.authToken !== getCurrentToken())
      throw accountError()
  }

  // ------------------------------------------------------------ the mirror for native contexts

  let published: string | null | undefined

  /** Main only: writes what the native contexts ask, or removes it when nothing is known. */
  function publish(): void {
    // A native context reads this mirror through `sharedState`; writing its own view would replace
    // the main context's answer.
    if (!isMain) return
    const key = getAccountKey()
    // With the key ':' nothing counts as known, even while a session or flag is held, so the
    // mirror is removed.
    const known = (cached !== null || inFlight !== null || session !== null || panGuideActive) && key !== ':'
    const state: GuideSharedState | null = known
      ? { accountKey: key, pending: mainPending(), panGuideActive }
      : null
    // `text` is null when there is nothing to share, while `published` starts as undefined. The
    // first call therefore differs even then and removes a leftover mirror.
    const text = state && JSON.stringify(state)
    if (text === published) return
    try {
      if (state) storage.setStorageSync(GUIDE_SHARED_STATE_KEY, state)
      else storage.removeStorageSync(GUIDE_SHARED_STATE_KEY)
      // Set only after storage accepted the change, so a failed write is tried again by the next
      // publish.
      published = text
    } catch (error) {
      // Best effort: without the mirror a native page counts the guide as pending.
      console.warn('[bindGuide] mirror not written:', error)
    }
  }

  function sharedState(): GuideSharedState | null {
    const value = storage.getStorageSync(GUIDE_SHARED_STATE_KEY)
    // A mirror written under another account key is ignored. Callers then fall back to their own
    // defaults: pending, and no pan guide.
    return isPlainObject(value) && value.accountKey === getAccountKey()
      ? (value as unknown as GuideSharedState)
      : null
  }

  // ------------------------------------------------------------ status and pending

  function fetchGuideStatus(userId: string | number = getCurrentUserId()): Promise<GuideStatus> {
    if (!isMain) return nativeRefusal()
    const id = String(userId)
    const token = getCurrentToken()
    try {
      // `assertAccount` throws synchronously; the catch turns that into a rejection, so callers
      // have one way to handle failure.
      assertAccount(id, token)
    } catch (error) {
      return Promise.reject(error)
    }
    if (inFlight && inFlight.userId === id && inFlight.token === token) return inFlight.value
    // The old answer goes before the new request starts. Until the reply is kept, `mainPending`
    // finds no status and answers true.
    cached = null
    // Created without its value because the request needs the entry itself, to tell by identity
    // whether it is still the one in flight. The promise is filled in on the next line.
    const entry = { userId: id, token } as Owned<Promise<GuideStatus>>
    entry.value = viaRequests((r) => r.requestStatus(entry)).finally(() => {
      // After a reset or an account change a newer entry may stand here; clearing without this
      // check would let a second request for that account start beside it.
      if (inFlight === entry) inFlight = null
      publish()
    })
    inFlight = entry
    publish()
    return entry.value
  }

  // The order decides. Logged out is never pending; an unfinished session is pending even if the
  // cached status says `need_guide` false; a status missing or kept for another id or token counts
  // as pending; only then does `need_guide` answer.
  function mainPending(): boolean {
    const id = getCurrentUserId()
    const token = getCurrentToken()
    if (!id || !token) return false
    const s = currentSession()
    if (s && !s.completed) return true
    if (!cached || cached.userId !== id || cached.token !== token) return true
    return cached.value.need_guide
  }

  function isGuidePending(): boolean {
    if (isMain) return mainPending()
    if (!getCurrentUserId() || !getCurrentToken()) return false
    const own = currentSession()
    if (own && !own.completed) return true
    // No status of its own: the main context's answer for this account, else pending.
    return sharedState()?.pending ?? true
  }

  function isPanGuideActive(): boolean {
    return panGuideActive || (!isMain && sharedState()?.panGuideActive === true)
  }

  // Does not cancel a running request, it only disowns it: its entry is no longer `inFlight`, so
  // the next `fetchGuideStatus` starts a new one. The session and the pan flag stay.
  function resetStatusCache(): void {
    cached = null
    inFlight = null
    routingLockKey = ''
    publish()
  }

  function setGuideRoutingLock(accountKey: string, on: boolean): void {
    // Switching on replaces the key held, while switching off needs the same key. If A locks, then
    // B locks, a late release by A leaves B's lock in place.
    if (on) routingLockKey = accountKey
    else if (routingLockKey === accountKey) routingLockKey = ''
  }

  // ------------------------------------------------------------ the session

  function openGuideSession(userId: string | number, guideVersion = ''): GuideSession | null {
    const id = String(userId)
    if (!id || id !== getCurrentUserId()) return null
    const token = getCurrentToken()
    // An existing session for the same id and token is returned with its progress, and the
    // `guideVersion` argument is then ignored.
    if (session && session.userId === id && session.authToken === token) return session
    session = {
      userId: id,
      authToken: token,
      guideVersion,
      questions: [],
      answers: {},
      answered: false,
      phase: 'questions',
      completed: false,
      needPan: null,
      pendingConfirmation: false,
      navigationReadyRoute: '',
      submissionKind: '',
      submitPromise: null,
      lastResponse: null,
      panResult: null,
      birthTime: '',
    }
    publish()
    return session
  }

  function getGuideSession(userId: string | number = getCurrentUserId()): GuideSession | null {
    const s = currentSession()
    return s && s.userId === String(userId) ? s : null
  }

  function dropSession(userId?: string | number): void {
    // Without an id the session goes whoever owns it. With one, the raw `session` is compared and
    // not `currentSession()`, so an account's session can still be dropped after its login has
    // changed.
    if (userId === undefined || session?.userId === String(userId)) session = null
    publish()
  }

  function loadGuideQuestions(userId: string | number): Promise<GuideSession | null> {
    if (!isMain) return nativeRefusal()
    // Id and token are taken before anything is awaited, so the later steps work for the account
    // that asked and not for one that logged in meanwhile.
    const id = String(userId)
    const token = getCurrentToken()
    const status = fetchGuideStatus(id)
    // Its failure is the caller's, through the step below, even while the requests load.
    status.catch(() => undefined)
    return viaRequests((r) => r.loadGuideQuestions(id, token, status))
  }

  // The length check matters because `every` is true for an empty list. An answer counts only if
  // it equals the value of one of its question's options.
  const hasAllAnswers = (s: GuideSession) =>
    s.questions.length === GUIDE_QUESTION_COUNT &&
    s.questions.every((q) => q.options.some((o) => o.value === s.answers[q.key]))

  function collectGuideAnswers(s: GuideSession): GuideAnswers {
    if (!s.answered || !hasAllAnswers(s)) throw guideError(GUIDE_ANSWERS_INCOMPLETE_MESSAGE)
    // Built from the questions, so entries in `answers` under other keys are not sent.
    return Object.fromEntries(s.questions.map((q) => [q.key, s.answers[q.key]]))
  }

  // ------------------------------------------------------------ submits

  function submitGuideOnce(
    kind: GuideSubmissionKind,
    buildBody: GuideBodyBuilder,
  ): Promise<GuideCompleteResponse> {
    if (!isMain) return nativeRefusal()
    const s = currentSession()
    if (!s) return Promise.reject(guideError(GUIDE_SESSION_MISSING_MESSAGE))
    // A running submit is shared whatever its kind: a pan submit made during a questions submit
    // gets the questions promise, and its own `buildBody` is not called.
    if (s.submitPromise) return s.submitPromise
    const promise = viaRequests((r) => r.runSubmit(s, kind, buildBody)).finally(() => {
      // Compared by identity so that a late finish clears only its own promise. Once cleared, a
      // later call can submit again, also after a failure.
      if (s.submitPromise === promise) s.submitPromise = null
    })
    s.submitPromise = promise
    return promise
  }

  function applyGuideCompleteResponse(s: GuideSession, reply: unknown): GuideCompleteResponse {
    // The account check and the parse both come before the first assignment. A reply for a changed
    // account or an unreadable one throws and leaves the session as it was, `pendingConfirmation`
    // included.
    assertGuideSession(s)
    const r = parseGuideCompleteResponse(reply, s.guideVersion)
    if (!r) throw guideError(GUIDE_RESULT_UNCERTAIN_MESSAGE)
    s.completed = r.completed
    s.needPan = r.need_pan
    s.pendingConfirmation = false
    s.lastResponse = r
    s.panResult = r.pan_result
    if (r.completed) {
      // The cached status is updated only if it belongs to the session's account; otherwise it is
      // left alone, and a missing one is not made up from the reply.
      if (cached && cached.userId === s.userId && cached.token === s.authToken)
        cached = { ...cached, value: completedStatus(cached.value, r) }
      s.answers = {}
    }
    s.phase = phaseAfterReply(r, s.submissionKind)
    publish()
    return r
  }

  function confirmGuideSubmission(s: GuideSession): Promise<GuideCompleteResponse> {
    if (!isMain) return nativeRefusal()
    return viaRequests((r) => r.confirmGuideSubmission(s))
  }

  function submitGuideQuestions(): Promise<GuideCompleteResponse> {
    const s = currentSession()
    // A second tap while a submit runs shares it without touching the session.
    if (s && !s.submitPromise && !s.pendingConfirmation && !s.completed) {
      if (!hasAllAnswers(s)) return Promise.reject(guideError(GUIDE_ANSWERS_INCOMPLETE_MESSAGE))
      // Must be set before the submit, because `collectGuideAnswers` refuses a session that is not
      // marked as answered.
      s.answered = true
      s.phase = 'questions'
    }
    return submitGuideOnce('questions', (cur) => ({
      guide_version: cur.guideVersion,
      answers: collectGuideAnswers(cur),
    }))
  }

  function submitGuidePan(birthTime: string, nickname?: string | null): Promise<GuideCompleteResponse> {
    if (!isMain) return nativeRefusal()
    return viaRequests((r) => r.submitGuidePan(birthTime, nickname))
  }

  // ------------------------------------------------------------ navigation lock and chart step

  function setGuideNavigationReady(route: string, ready: boolean): void {
    const s = currentSession()
    // Brings the path to the form of `topRoute`: '/pages/a?x=1' becomes 'pages/a'.
    const target = route.replace(/^\//, '').split('?')[0]
    // Only the page on top may change the mark, so a page that reports "not ready" after another
    // has covered it does not lift the lock.
    if (s && topRoute() === target) s.navigationReadyRoute = ready ? target : ''
  }

  function isGuideNavigationLocked(): boolean {
    const s = currentSession()
    if (!s || !s.navigationReadyRoute || s.completed) return false
    const top = topRoute()
    // The lock holds on the page that declared itself ready and on the network pages opened from
    // it. On another top route the answer is false, though the mark is kept.
    return top === s.navigationReadyRoute || GUIDE_NETWORK_ROUTES.includes(top)
  }

  function showGuideLockToast(): false {
    const title = currentSession()?.phase === 'discover' ? GUIDE_DISCOVER_LOCK_TOAST : GUIDE_LOCK_TOAST
    ui.showToast({ title, icon: 'none' })
    return false
  }

  function setPanFlag(on: boolean): void {
    panGuideActive = on
    publish()
  }

  // ------------------------------------------------------------ chart-done markers

  function getDoneChartTypes(): ChartType[] {
    return CHART_TYPES.filter((type) => !!storage.getStorageSync(CHART_DONE_KEYS[type]))
  }

  async function reportDone(): Promise<void> {
    // The report is a main-pages request; no native page makes one.
    if (!isMain) return
    const types = getDoneChartTypes()
    if (types.length === 0) return
    // The catch also covers a failure to load the requests, which happens before `reportDone` of
    // the loaded part can handle anything.
    return viaRequests((r) => r.reportDone(types)).catch((error: unknown) =>
      console.warn('report-guide-complete failed:', types, error),
    )
  }

  function markChartDone(chartType: string): void {
    // Own keys only, so a name such as 'toString' is not taken for a chart type. An unknown type
    // stores no marker and leaves the flag, but the report below may still run.
    if (Object.prototype.hasOwnProperty.call(CHART_DONE_KEYS, chartType)) {
      try {
        storage.setStorageSync(CHART_DONE_KEYS[chartType as ChartType], true)
      } catch (error) {
        console.warn('[bindGuide] chart marker not stored:', error)
      }
      // Outside the try, so the chart step ends even if the marker could not be stored.
      setPanFlag(false)
    }
    const user = storage.getStorageSync(USER_INFO_KEY)
    // Sends the stored markers as a whole and not just this chart, so one left from an earlier
    // cast goes along. The caller does not wait for it.
    if (isPlainObject(user) && user.unionid) void reportDone()
  }

  // ------------------------------------------------------------ the engine

  const engine: GuideEngine = {
    getCurrentUserId,
    getCurrentToken,
    getAccountKey,
    assertAccount,
    fetchGuideStatus,
    isGuidePending,
    isGuideBlocking: () => isGuidePending() || (routingLockKey !== '' && routingLockKey === getAccountKey()),
    resetGuideStatusCache: resetStatusCache,
    setGuideRoutingLock,
    openGuideSession,
    getGuideSession,
    assertGuideSession,
    // Without a session the comparison is undefined === false, so the answer is false.
    isGuideSessionActive: () => currentSession()?.completed === false,
    setGuidePhase(phase) {
      const s = currentSession()
      if (s) s.phase = phase
    },
    clearGuideSession: dropSession,
    loadGuideQuestions,
    collectGuideAnswers,
    submitGuideQuestions,
    submitGuidePan,
    submitGuideOnce,
    applyGuideCompleteResponse,
    confirmGuideSubmission,
    setGuideNavigationReady,
    isGuideNavigationLocked,
    showGuideLockToast,
    isPanGuideActive,
    raisePanGuideFlag: () => setPanFlag(true),
    clearPanGuideFlag: () => setPanFlag(false),
    markChartDone,
    getDoneChartTypes,
    reportDoneCharts: reportDone,
  }
  requests = requestsOf(ctx, {
    isMain,
    // Getters, because these variables are reassigned over time; plain properties would keep the
    // null they held when the core was built.
    get inFlight() {
      return inFlight
    },
    get cached() {
      return cached
    },
    set cached(value) {
      cached = value
    },
    getCurrentUserId,
    getCurrentToken,
    assertAccount,
    currentSession,
    openGuideSession,
    assertGuideSession,
    dropSession,
    collectGuideAnswers,
    fetchGuideStatus,
    submitGuideOnce,
    applyGuideCompleteResponse,
    publish,
  })
  if (isMain) {
    // Drops what a previous run left, and re-keys the mirror after a login written anywhere.
    publish()
    // `publish` compares with the last text written, so an event that changes nothing costs no
    // storage write.
    ctx.platform.events.$on(DIAGNOSTICS_AUTH_CHANGED, publish)
  }
  return engine
}
