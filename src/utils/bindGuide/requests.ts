// The guide engine's request flows: the status request, the questions, the submits with their
// recovery, and the chart-done report. Loaded with the first of them; the engine (./engine) keeps
// the state and every step that answers at once.
import type { AppContext } from '@/context/types'
import { endpointsFor } from '@/utils/api/endpoints'
import { accountError, failureKind, guideError, isPassedOn } from './engine'
import {
  BIRTH_TIME_INVALID_MESSAGE,
  GUIDE_ENDED_MESSAGE,
  GUIDE_QUESTIONS_INVALID_MESSAGE,
  GUIDE_QUESTIONS_PATH,
  GUIDE_RESULT_FETCH_INVALID_MESSAGE,
  GUIDE_RETRY_MESSAGE,
  GUIDE_STATUS_INVALID_MESSAGE,
  GUIDE_STATUS_PATH,
  NICKNAME_INVALID_MESSAGE,
  REPORT_DONE_ATTEMPTS,
  type GuideCore,
  type GuideRequests,
  type GuideSession,
  type GuideSubmissionKind,
} from './model'
import {
  isPlainObject,
  isValidBirthTime,
  normalizeNickname,
  parseGuideQuestions,
  parseGuideStatus,
  type GuideCompleteResponse,
  type GuideStatus,
} from './validators'

export interface SubmitFailureVerdict {
  /** The session must still be the account's: the account error replaces the failure otherwise. */
  checkSession: boolean
  /** The questions are open for answering again. */
  resetAnswered: boolean
  /** Ask the server whether it recorded the submit, instead of passing the failure on. */
  confirm: boolean
}

/** What a submit does with its failure, by the failure's kind and the submit's. */
export function submitFailureVerdict(failure: unknown, kind: GuideSubmissionKind): SubmitFailureVerdict {
  if (isPassedOn(failure)) return { checkSession: false, resetAnswered: false, confirm: false }
  if (failure === 'business')
    return { checkSession: true, resetAnswered: kind === 'questions', confirm: false }
  // Unknown, none (network, time-out) or a refused reply: the server may have recorded it.
  return { checkSession: true, resetAnswered: false, confirm: true }
}

/** What a confirmation does with the status reply: fetch the recorded result, end the guide, or send again. */
export type ConfirmationVerdict = 'fetchResult' | 'guideEnded' | 'retrySubmission'

export function confirmationVerdict(
  status: Pick<GuideStatus, 'completed' | 'need_guide'>,
): ConfirmationVerdict {
  if (status.completed) return 'fetchResult'
  return status.need_guide ? 'retrySubmission' : 'guideEnded'
}

/** The reply a confirmation stands in when the server completed the guide but its result is out of reach. */
export function completedWithoutChart(guideVersion: string, status: GuideStatus): GuideCompleteResponse {
  return {
    guide_version: guideVersion,
    completed: true,
    has_pan: status.has_pan,
    need_pan: status.need_pan,
    pan_result: null,
  }
}

export function createGuideRequests(
  ctx: Pick<AppContext, 'api' | 'endpoints'>,
  core: GuideCore,
): GuideRequests {
  const { getCurrentUserId, getCurrentToken, assertAccount, assertGuideSession } = core
  const completeGuide = (body: Record<string, unknown>) =>
    endpointsFor(ctx, 'main').completeGuide<unknown>(body)

  return {
    async requestStatus(entry) {
      const { userId: id, token } = entry
      const data = await ctx.api.apiGet<unknown>(GUIDE_STATUS_PATH, {}, { guideProtocol: true })
      assertAccount(id, token)
      const status = parseGuideStatus(data)
      if (!status) throw guideError(GUIDE_STATUS_INVALID_MESSAGE)
      // A reset while this ran forgot it: its answer is handed back but not kept.
      if (core.inFlight === entry) core.cached = { userId: id, token, value: status }
      return status
    },

    async loadGuideQuestions(id, token, statusRequest) {
      const status = await statusRequest
      if (getCurrentUserId() !== id || getCurrentToken() !== token) throw accountError()
      if (!status.need_guide) {
        core.dropSession(id)
        return null
      }
      const s = core.openGuideSession(id, status.guide_version)
      if (!s) throw accountError()
      s.needPan = status.need_pan
      const data = await ctx.api.apiGet<unknown>(GUIDE_QUESTIONS_PATH, {}, { guideProtocol: true })
      assertGuideSession(s)
      const parsed = parseGuideQuestions(data, status.guide_version)
      if (!parsed) throw guideError(GUIDE_QUESTIONS_INVALID_MESSAGE)
      s.guideVersion = parsed.guide_version
      s.questions = parsed.questions
      return s
    },

    runSubmit,
    confirmGuideSubmission,

    submitGuidePan(birthTime, nickname) {
      return core.submitGuideOnce('pan', (cur) => {
        const answers = core.collectGuideAnswers(cur)
        if (!isValidBirthTime(birthTime)) throw guideError(BIRTH_TIME_INVALID_MESSAGE)
        cur.birthTime = birthTime
        if (nickname === undefined || nickname === null) {
          delete cur.nickname
          return { guide_version: cur.guideVersion, answers, time: birthTime }
        }
        const name = normalizeNickname(nickname)
        if (name === null) throw guideError(NICKNAME_INVALID_MESSAGE)
        cur.nickname = name
        return { guide_version: cur.guideVersion, answers, time: birthTime, nickname: name }
      })
    },

    async reportDone(types) {
      let lastError: unknown
      for (let attempt = 0; attempt < REPORT_DONE_ATTEMPTS; attempt++) {
        try {
          await endpointsFor(ctx, 'main').reportGuideComplete(types)
          return
        } catch (error) {
          lastError = error
        }
      }
      console.warn('report-guide-complete failed:', types, lastError)
    },
  }

  async function runSubmit(
    s: GuideSession,
    kind: Parameters<GuideRequests['runSubmit']>[1],
    buildBody: Parameters<GuideRequests['runSubmit']>[2],
  ): Promise<GuideCompleteResponse> {
    assertGuideSession(s)
    if (s.completed && s.lastResponse) return s.lastResponse
    if (s.pendingConfirmation) return confirmGuideSubmission(s)
    const body = buildBody(s)
    s.submissionKind = kind
    try {
      return core.applyGuideCompleteResponse(s, await completeGuide(body))
    } catch (error) {
      const verdict = submitFailureVerdict(failureKind(error), kind)
      if (verdict.checkSession) assertGuideSession(s)
      if (verdict.resetAnswered) s.answered = false
      if (!verdict.confirm) throw error
      s.pendingConfirmation = true
      return confirmGuideSubmission(s)
    }
  }

  async function confirmGuideSubmission(s: GuideSession): Promise<GuideCompleteResponse> {
    const status = await core.fetchGuideStatus(s.userId)
    assertGuideSession(s)
    const verdict = confirmationVerdict(status)
    if (verdict === 'fetchResult') {
      try {
        const data = await completeGuide({ guide_version: s.guideVersion })
        if (!isPlainObject(data) || data.completed !== true)
          throw guideError(GUIDE_RESULT_FETCH_INVALID_MESSAGE)
        return core.applyGuideCompleteResponse(s, data)
      } catch (error) {
        if (isPassedOn(failureKind(error))) throw error
        assertGuideSession(s)
        // Completed on the server, but its result is out of reach: complete without a chart.
        const fallback = completedWithoutChart(s.guideVersion, status)
        Object.assign(s, {
          completed: true,
          pendingConfirmation: false,
          answers: {},
          phase: 'completed',
          lastResponse: fallback,
          panResult: null,
        })
        core.publish()
        return fallback
      }
    }
    if (verdict === 'guideEnded') {
      core.dropSession(s.userId)
      throw guideError(GUIDE_ENDED_MESSAGE, { guideEnded: true })
    }
    s.pendingConfirmation = false
    throw guideError(GUIDE_RETRY_MESSAGE, { retrySubmission: true })
  }
}
