/*
 * Runs the guide engine against an in-memory platform whose replies each test scripts, then checks
 * rejections, session fields, stored markers and the recorded requests. The first group checks
 * pure decisions, the later ones follow an account from its status through the questions, the
 * submit and its confirmation to the birth-time step, the navigation lock and the chart markers.
 * Guide state hangs on an account key made of user id and token, so many tests change the token or
 * sign out midway and expect late replies to be dropped. Order matters in the scripts: replies are
 * registered before the call that uses them, and counts of status requests show whether a
 * confirmation took place.
 */
import { ROUTES } from '@/app/routes'
import { describe, expect, it, vi } from 'vitest'
import { createTestContext, flushPromises, makeUser, useFakeClock, type TestContext } from '@/test'
import type { RequestRecord } from '@/platform/memory'
import {
  ACCOUNT_CHANGED_MESSAGE,
  BIRTH_TIME_INVALID_MESSAGE,
  CHART_DONE_KEYS,
  GUIDE_ANSWERS_INCOMPLETE_MESSAGE,
  GUIDE_DISCOVER_LOCK_TOAST,
  GUIDE_ENDED_MESSAGE,
  GUIDE_LOCK_TOAST,
  GUIDE_QUESTIONS_INVALID_MESSAGE,
  GUIDE_RETRY_MESSAGE,
  GUIDE_SESSION_MISSING_MESSAGE,
  GUIDE_SHARED_STATE_KEY,
  GUIDE_STATUS_INVALID_MESSAGE,
  NICKNAME_INVALID_MESSAGE,
  completedStatus,
  phaseAfterReply,
  type GuideSession,
} from './engine'
import { confirmationVerdict, submitFailureVerdict } from './requests'
import { GUIDE_TEST_ANSWERS, guideQuestionsData, guideStatus } from './engine.fixtures'

// Delayed replies below arrive through vi.advanceTimersByTimeAsync, which needs fake timers. The
// report test also asserts on console.warn, so that must stay a spy here.
useFakeClock({ quiet: true })

const STATUS = '/app-guide/status'
const QUESTIONS = '/app-guide/questions'
const COMPLETE = '/app-guide/complete'
const REPORT = '/pan/report-guide-complete'
/**
 * What a transport timeout reads as once it reaches the caller. It surfaces when the submit and
 * the status request that should confirm it both time out.
 */
const TIMEOUT_MESSAGE = '网络请求超时，请检查网络连接'

/**
 * The code in the body is the business result and separate from the HTTP status: code(null, 0,
 * msg) is a refusal delivered by a successful request, whereas the report tests fail a request
 * through statusCode.
 */
const code = (data: unknown, c = 200, msg = 'ok') => ({ data: { code: c, msg, data } })
/**
 * A transport failure without any body, so the engine cannot tell whether the server recorded the
 * submit.
 */
const timeout = { fail: 'request:fail timeout' }
/**
 * A valid reply that leaves the guide open: after the questions it leads to the birth-time step,
 * after the birth time it stays there.
 */
const waiting = { guide_version: 'v1', completed: false, has_pan: false, need_pan: true, pan_result: null }
/**
 * Called without an argument it gives a completed guide whose pan_result is null although has_pan
 * is true. That difference decides between the phases 'completed' and 'result' after a birth-time
 * submit.
 */
const done = (pan_result: Record<string, unknown> | null = null) => ({
  guide_version: 'v1',
  completed: true,
  has_pan: true,
  need_pan: false,
  pan_result,
})

/**
 * Extra storage is spread last, so a test can override the record or the token. The default user
 * yields the account key '1001:token-1001', which later tests rely on when they restore the token
 * or plant old state.
 */
function signedIn(storage: Record<string, unknown> = {}, user = makeUser()) {
  return createTestContext({ storage: { userInfo: user, authToken: user.token, ...storage } })
}

/**
 * The query string is cut off before comparing, so a GET with parameters still counts for its
 * path. Requests are recorded when sent, whether or not they were answered.
 */
const sent = (t: TestContext, path: string): RequestRecord[] =>
  t.platform.controls.requests.filter((r) => r.url.split('?')[0].endsWith(path))

/** A session of user 1001 with its five questions loaded and answered on the page. */
async function startGuide(t: TestContext, status = guideStatus()): Promise<GuideSession> {
  // Registered without once, so this status also answers any later confirmation unless a test puts
  // a one-time reply in front of it. With the default status a confirmation therefore ends in a
  // retry.
  t.platform.controls.respond(STATUS, code(status))
  t.platform.controls.respond(QUESTIONS, code(guideQuestionsData()))
  const session = await t.ctx.guide.loadGuideQuestions(1001)
  // The answers are written into the session's own object, as the page does, because the submit
  // reads them from there and takes no answers as arguments.
  Object.assign(session!.answers, GUIDE_TEST_ANSWERS)
  return session!
}

/**
 * One-time replies are used in the order in which they are registered and go before a standing
 * one, so a test can queue the questions reply and then the birth-time reply for the same path.
 */
const answerOnce = (t: TestContext, reply: object) =>
  t.platform.controls.respond(COMPLETE, reply, { once: true })

// Pure functions, checked without a context. The three flags say whether the session must still
// match, whether the questions open again, and whether the status is asked to learn what the
// server recorded.
describe('decisions', () => {
  it.each([
    ['an account failure is passed on as it is', 'account', 'questions', [false, false, false]],
    ['an expired login is passed on as it is', 'auth', 'pan', [false, false, false]],
    ['a business refusal of the questions opens them again', 'business', 'questions', [true, true, false]],
    ['a business refusal of the birth time keeps the answers', 'business', 'pan', [true, false, false]],
    ['an unknown reply turns into a confirmation', 'unknown', 'questions', [true, false, true]],
    ['a failure without a kind turns into a confirmation', undefined, 'pan', [true, false, true]],
  ] as const)('submit failure: %s', (_name, failure, kind, [checkSession, resetAnswered, confirm]) => {
    // Account and auth failures give three times false, so nothing of the session is touched. A
    // refusal is a definite answer and needs no confirmation; an unknown or missing kind is not,
    // so only those set confirm.
    expect(submitFailureVerdict(failure, kind)).toEqual({ checkSession, resetAnswered, confirm })
  })

  it.each([
    ['completed: the recorded result is fetched', guideStatus({ completed: true }), 'fetchResult'],
    ['not eligible: the guide ends', guideStatus({ eligible: false }), 'guideEnded'],
    ['still needed: the body is sent again', guideStatus(), 'retrySubmission'],
  ] as const)('confirmation, %s', (_name, status, verdict) => {
    // The second row is eligible: false with completed: false, so need_guide is false as well. The
    // guide then ends instead of sending the body again.
    expect(confirmationVerdict(status)).toBe(verdict)
  })

  it.each([
    ['questions, not completed', waiting, 'questions', 'discover'],
    ['questions, completed with a chart', done({ id: 1 }), 'questions', 'completed'],
    ['birth time, completed with a chart', done({ id: 1 }), 'pan', 'result'],
    ['birth time, completed without a chart', done(), 'pan', 'completed'],
    ['birth time, not completed', waiting, 'pan', 'discover'],
    ['a confirmation before any submit kind, completed', done({ id: 1 }), '', 'completed'],
  ] as const)('phase after a reply: %s', (_name, reply, kind, phase) => {
    // A chart result counts only for the kind 'pan': done({ id: 1 }) gives 'result' there but
    // 'completed' for 'questions' and for the empty kind.
    expect(phaseAfterReply(reply, kind)).toBe(phase)
  })

  it.each([
    ['with live courses, leads to the live room', true, 'live'],
    ['without, leads on as normal', false, 'normal'],
  ])('a completed status %s', (_name, hasLive, nextAction) => {
    // Starts as a status that still needs the guide, with has_pan false, need_pan true and
    // next_action 'guide'. The pan fields must then come from the reply, while has_live stays and
    // picks the next action.
    const before = guideStatus({ has_pan: false, has_live: hasLive })
    expect(completedStatus(before, done())).toEqual({
      ...before,
      completed: true,
      need_guide: false,
      has_pan: true,
      need_pan: false,
      next_action: nextAction,
    })
  })
})

// The key is the user id, a colon and the token. The separate authToken wins over the token inside
// the record, and an id of 0 counts as no id.
describe('account key', () => {
  it.each([
    [
      'user id and stored token',
      { userInfo: makeUser({ id: 42, token: 'rec' }), authToken: 'tok' },
      '42:tok',
    ],
    [
      'the record token when no authToken is stored',
      { userInfo: makeUser({ id: 42, token: 'rec' }) },
      '42:rec',
    ],
    ['no user id for a record with id 0', { userInfo: { id: 0 }, authToken: 'tok' }, ':tok'],
    ['a colon alone when logged out', {}, ':'],
  ])('%s', (_name, storage, key) => {
    expect(createTestContext({ storage }).ctx.guide.getAccountKey()).toBe(key)
  })

  // The native context writes the login to storage behind the main context's back. A key cached in
  // the main context would still be ':' here.
  it('is read from storage at every call, so a login written by a native page shows at once', () => {
    const t = createTestContext()
    t.native().auth.saveLogin(makeUser({ id: 7, token: 't7' }))
    expect(t.ctx.guide.getAccountKey()).toBe('7:t7')
  })
})

describe('guide status', () => {
  // No reply is registered, so the requests stay open until resolvePending answers them by
  // position. This makes the state between sending and answering visible.
  it('concurrent callers share one request; a later call asks again and is pending until it is answered', async () => {
    const t = signedIn()
    const first = t.ctx.guide.fetchGuideStatus()
    // The string '1001' stands for the same user as the stored number 1001, so this call joins the
    // request already in flight.
    const second = t.ctx.guide.fetchGuideStatus('1001')
    await flushPromises()
    expect(sent(t, STATUS)).toHaveLength(1)
    // The request carries no user id; the argument serves only to compare with the stored account.
    expect(sent(t, STATUS)[0]).toMatchObject({ method: 'GET', data: {} })
    expect(t.ctx.guide.isGuidePending()).toBe(true)
    t.platform.controls.resolvePending(0, code(guideStatus({ completed: true })))
    expect(await first).toEqual(await second)
    expect(t.ctx.guide.isGuidePending()).toBe(false)

    const third = t.ctx.guide.fetchGuideStatus()
    await flushPromises()
    expect(sent(t, STATUS)).toHaveLength(2)
    // The earlier completed status no longer counts while a new request is open, so the account is
    // treated as pending again until the answer comes.
    expect(t.ctx.guide.isGuidePending()).toBe(true)
    t.platform.controls.resolvePending(0, code(guideStatus({ completed: true })))
    await third
    expect(t.ctx.guide.isGuidePending()).toBe(false)
  })

  // Pending is the cautious default: a signed-in account counts as pending until a status for its
  // current key says otherwise. An open session keeps it pending even against such a status.
  it.each([
    ['nobody is logged in', {}, async () => undefined, false],
    ['no status is known yet', undefined, async () => undefined, true],
    [
      'the status needs no guide',
      undefined,
      async (t: TestContext) => void (await t.ctx.guide.fetchGuideStatus()),
      false,
    ],
    [
      'the status needs the guide',
      undefined,
      async (t: TestContext) => {
        // Runs after the standing completed status was registered and replaces it for this row.
        t.platform.controls.respond(STATUS, code(guideStatus()))
        await t.ctx.guide.fetchGuideStatus()
      },
      true,
    ],
    [
      'the status belongs to the previous token',
      undefined,
      async (t: TestContext) => {
        await t.ctx.guide.fetchGuideStatus()
        // The kept status belongs to '1001:token-1001', while the key is now '1001:token-b', so it
        // no longer applies although the user id is the same.
        t.platform.storage.setStorageSync('authToken', 'token-b')
      },
      true,
    ],
    [
      'a session is open though the status needs no guide',
      undefined,
      async (t: TestContext) => {
        await t.ctx.guide.fetchGuideStatus()
        t.ctx.guide.openGuideSession(1001, 'v1')
      },
      true,
    ],
  ])('pending when %s: %s', async (_name, storage, arrange, pending) => {
    // An empty storage object is truthy and gives a logged-out context; undefined selects the
    // signed-in one.
    const t = storage ? createTestContext({ storage }) : signedIn()
    t.platform.controls.respond(STATUS, code(guideStatus({ completed: true })))
    await arrange(t)
    expect(t.ctx.guide.isGuidePending()).toBe(pending)
  })

  it('a reply after a token change rejects with the account error and is not kept', async () => {
    const t = signedIn()
    t.platform.controls.respond(STATUS, { ...code(guideStatus({ completed: true })), delay: 50 })
    const status = t.ctx.guide.fetchGuideStatus()
    t.platform.storage.setStorageSync('authToken', 'token-b')
    // The expectation is attached before the clock moves. The rejection happens while the timers
    // advance and would otherwise have no handler at that moment.
    const outcome = expect(status).rejects.toMatchObject({
      message: ACCOUNT_CHANGED_MESSAGE,
      guideFailure: 'account',
    })
    await vi.advanceTimersByTimeAsync(50)
    await outcome
    // With the old token back, a kept status would match the key again and give false. The result
    // true shows that the late reply was not stored under either key.
    t.platform.storage.setStorageSync('authToken', 'token-1001')
    expect(t.ctx.guide.isGuidePending()).toBe(true)
  })

  // Flags must be real booleans. A has_live of 0 spoils the whole status, even though completed:
  // true in the same reply would have ended the pending state.
  it('a status with a number for a boolean is refused and not kept', async () => {
    const t = signedIn()
    t.platform.controls.respond(STATUS, code({ ...guideStatus({ completed: true }), has_live: 0 }))
    await expect(t.ctx.guide.fetchGuideStatus()).rejects.toThrow(GUIDE_STATUS_INVALID_MESSAGE)
    expect(t.ctx.guide.isGuidePending()).toBe(true)
  })

  it('asking for another user than the stored one fails without a request', async () => {
    const t = signedIn()
    await expect(t.ctx.guide.fetchGuideStatus(2002)).rejects.toMatchObject({ guideFailure: 'account' })
    expect(sent(t, STATUS)).toHaveLength(0)
  })

  // A reset detaches the open request rather than cancelling it: its promise still resolves for
  // the caller, but its answer no longer changes the shared status.
  it('a reset forgets the request in flight, whose late answer is not kept, and clears the routing lock', async () => {
    const t = signedIn()
    const key = t.ctx.guide.getAccountKey()
    const old = t.ctx.guide.fetchGuideStatus()
    t.ctx.guide.setGuideRoutingLock(key, true)
    t.ctx.guide.resetGuideStatusCache()
    const fresh = t.ctx.guide.fetchGuideStatus()
    await flushPromises()
    // Two requests show that the second call did not join the forgotten one.
    expect(sent(t, STATUS)).toHaveLength(2)
    // Position 0 is the older request. Once it is answered, the newer one moves to position 0,
    // which is why the same index is used again below.
    t.platform.controls.resolvePending(0, code(guideStatus({ completed: true })))
    await old
    expect(t.ctx.guide.isGuidePending()).toBe(true)
    t.platform.controls.resolvePending(0, code(guideStatus({ completed: true })))
    await fresh
    // Blocking covers both the pending state and the routing lock, so false needs the fresh status
    // as well as the cleared lock.
    expect(t.ctx.guide.isGuideBlocking()).toBe(false)
  })

  // There is one lock at a time, tied to a key. Releasing it with another key does nothing, but
  // setting it with another key replaces it, and the current account is then no longer blocked.
  it('the routing lock blocks only for its own account key', async () => {
    const t = signedIn()
    t.platform.controls.respond(STATUS, code(guideStatus({ completed: true })))
    await t.ctx.guide.fetchGuideStatus()
    const key = t.ctx.guide.getAccountKey()
    t.ctx.guide.setGuideRoutingLock(key, true)
    expect([t.ctx.guide.isGuidePending(), t.ctx.guide.isGuideBlocking()]).toEqual([false, true])
    t.ctx.guide.setGuideRoutingLock('2002:other', false)
    expect(t.ctx.guide.isGuideBlocking()).toBe(true)
    t.ctx.guide.setGuideRoutingLock('2002:other', true)
    expect(t.ctx.guide.isGuideBlocking()).toBe(false)
  })
})

describe('session and questions', () => {
  // Opening for a user other than the stored one gives null. Opening again for the same account
  // returns the existing session, so the later version 'v2' does not replace 'v1' in it.
  it('a session belongs to its user id and token', () => {
    const t = signedIn()
    const guide = t.ctx.guide
    expect(guide.openGuideSession(2002)).toBeNull()
    const session = guide.openGuideSession(1001, 'v1')!
    expect(guide.openGuideSession('1001', 'v2')).toBe(session)
    expect(session.guideVersion).toBe('v1')
    guide.clearGuideSession(2002)
    expect(guide.getGuideSession()).toBe(session)
    // A new token makes the session invisible at once, without any call to clear it. The next open
    // then creates a fresh object instead of reviving the old one.
    t.platform.storage.setStorageSync('authToken', 'token-b')
    expect([guide.getGuideSession(), guide.isGuideSessionActive()]).toEqual([null, false])
    expect(guide.openGuideSession(1001)).not.toBe(session)
    guide.clearGuideSession('1001')
    expect(guide.getGuideSession()).toBeNull()
  })

  it('loads five completed questions into the session, keeping the answers already given', async () => {
    const t = signedIn()
    const session = await startGuide(t, guideStatus({ has_pan: false }))
    expect(session).toMatchObject({ userId: '1001', guideVersion: 'v1', needPan: true, phase: 'questions' })
    // The layouts follow from the loaded questions, in the order of the reply. The reply itself
    // holds no layout field, so the engine adds it.
    expect(session.questions.map((q) => q.layout)).toEqual([
      'gender',
      'age',
      'purpose',
      'foundation',
      'interest',
    ])
    // A second load returns the same object, so a page holding a reference keeps seeing the live
    // session and the answers in it.
    expect(await t.ctx.guide.loadGuideQuestions(1001)).toBe(session)
    expect(session.answers).toEqual(GUIDE_TEST_ANSWERS)
  })

  // The session is opened beforehand so that its removal can be seen. The status settles the
  // matter, hence no questions request goes out.
  it('an account that needs no guide gets null and loses its session', async () => {
    const t = signedIn()
    t.ctx.guide.openGuideSession(1001, 'v1')
    t.platform.controls.respond(STATUS, code(guideStatus({ completed: true })))
    expect(await t.ctx.guide.loadGuideQuestions(1001)).toBeNull()
    expect(t.ctx.guide.getGuideSession()).toBeNull()
    expect(sent(t, QUESTIONS)).toHaveLength(0)
  })

  // The status says v1 and the questions say v2. Accepting them would let answers to one version
  // be submitted under another.
  it('questions of another version are refused', async () => {
    const t = signedIn()
    t.platform.controls.respond(STATUS, code(guideStatus()))
    t.platform.controls.respond(QUESTIONS, code(guideQuestionsData('v2')))
    await expect(t.ctx.guide.loadGuideQuestions(1001)).rejects.toThrow(GUIDE_QUESTIONS_INVALID_MESSAGE)
  })

  it('a sign-out while the questions load rejects with the account error', async () => {
    const t = signedIn()
    t.platform.controls.respond(STATUS, code(guideStatus()))
    t.platform.controls.respond(QUESTIONS, { ...code(guideQuestionsData()), delay: 50 })
    const load = t.ctx.guide.loadGuideQuestions(1001)
    // Lets the status reply through, so that the sign-out falls into the 50 ms in which the
    // questions are still on their way.
    await flushPromises()
    t.ctx.auth.clearLogin()
    const outcome = expect(load).rejects.toThrow(ACCOUNT_CHANGED_MESSAGE)
    await vi.advanceTimersByTimeAsync(50)
    await outcome
  })
})

describe('submits and phases', () => {
  // Rows with one reply stop after the questions; rows with two go on to the birth time. The guide
  // stays pending exactly in the rows that end in 'discover'.
  it.each([
    ['questions, the birth-time step follows', [waiting], 'discover', true],
    ['questions, completed at once', [done()], 'completed', false],
    ['birth time, completed with a chart', [waiting, done({ id: 9 })], 'result', false],
    ['birth time, completed without a chart result', [waiting, done()], 'completed', false],
    ['birth time, not completed', [waiting, waiting], 'discover', true],
  ])('%s: phase %s', async (_name, replies, phase, pending) => {
    const t = signedIn()
    const session = await startGuide(t, guideStatus({ has_live: true }))
    answerOnce(t, code(replies[0]))
    await t.ctx.guide.submitGuideQuestions()
    if (replies[1]) {
      answerOnce(t, code(replies[1]))
      await t.ctx.guide.submitGuidePan('1990-05-01 08:00:00')
    }
    expect(session.phase).toBe(phase)
    expect(session.lastResponse).toEqual(replies.at(-1))
    expect(t.ctx.guide.isGuidePending()).toBe(pending)
    // Completion empties the answers in the session object that the test still holds, so they do
    // not linger after the guide is done.
    if (!pending) expect(session.answers).toEqual({})
  })

  it('sends the version and the five answers; a second tap shares the first request', async () => {
    const t = signedIn()
    await startGuide(t)
    // The delay keeps the first submit open while the second is made; with an immediate reply the
    // sharing would not be exercised.
    answerOnce(t, { ...code(waiting), delay: 20 })
    const first = t.ctx.guide.submitGuideQuestions()
    const second = t.ctx.guide.submitGuideQuestions()
    await vi.advanceTimersByTimeAsync(20)
    expect(await first).toEqual(await second)
    expect(sent(t, COMPLETE).map((r) => r.data)).toEqual([
      { guide_version: 'v1', answers: GUIDE_TEST_ANSWERS },
    ])
  })

  // The answers are checked against the loaded questions at submit time, since the page can change
  // them freely after loading. 'tarot' is a non-empty answer but not one of the options of its
  // question.
  it.each([
    ['an answer missing', (s: GuideSession) => delete s.answers.interest],
    ['an answer outside the options', (s: GuideSession) => (s.answers.interest = 'tarot')],
  ])('with %s the questions are not sent', async (_name, spoil) => {
    const t = signedIn()
    const session = await startGuide(t)
    spoil(session)
    await expect(t.ctx.guide.submitGuideQuestions()).rejects.toThrow(GUIDE_ANSWERS_INCOMPLETE_MESSAGE)
    expect(sent(t, COMPLETE)).toHaveLength(0)
  })

  it('without a session the submit asks to enter the guide again', async () => {
    const t = signedIn()
    await expect(t.ctx.guide.submitGuideQuestions()).rejects.toThrow(GUIDE_SESSION_MISSING_MESSAGE)
  })

  // Both replies are definite, so no confirmation follows. They differ in the answered flag: a
  // refusal opens the questions again, while an expired login leaves them answered.
  it.each([
    [
      'a business refusal',
      code(null, 0, '答案已过期'),
      { message: '答案已过期', guideFailure: 'business' },
      false,
    ],
    [
      'an expired login',
      code(null, 401, ''),
      { message: '登录已过期，请重新登录', guideFailure: 'auth' },
      true,
    ],
  ])('%s is passed on without asking the status', async (_name, reply, error, answered) => {
    const t = signedIn()
    const session = await startGuide(t)
    answerOnce(t, reply)
    await expect(t.ctx.guide.submitGuideQuestions()).rejects.toMatchObject(error)
    // The single status request is the one made by startGuide; a confirmation would have raised
    // the count to two.
    expect(sent(t, STATUS)).toHaveLength(1)
    expect(session.answered).toBe(answered)
    expect(session.pendingConfirmation).toBe(false)
  })

  it('a sign-out during the submit drops its reply', async () => {
    const t = signedIn()
    const session = await startGuide(t)
    answerOnce(t, { ...code(done()), delay: 20 })
    const submit = t.ctx.guide.submitGuideQuestions()
    t.ctx.auth.clearLogin()
    const outcome = expect(submit).rejects.toMatchObject({
      message: ACCOUNT_CHANGED_MESSAGE,
      guideFailure: 'account',
    })
    await vi.advanceTimersByTimeAsync(20)
    await outcome
    // The reply said completed, yet neither it nor the flag reaches the session, and no
    // confirmation is started for an account that has left.
    expect([session.completed, session.lastResponse, sent(t, STATUS).length]).toEqual([false, null, 1])
  })

  it('a completed session answers its last reply without a request', async () => {
    const t = signedIn()
    await startGuide(t)
    answerOnce(t, code(done()))
    const reply = await t.ctx.guide.submitGuideQuestions()
    // The very same reply object comes back, and the birth time given here is not sent, so
    // repeated taps after completion cannot submit again.
    expect(await t.ctx.guide.submitGuidePan('1990-05-01 08:00:00')).toBe(reply)
    expect(sent(t, COMPLETE)).toHaveLength(1)
  })
})

describe('uncertain submits', () => {
  it('a reply with a wrongly typed field turns into a confirmation', async () => {
    const t = signedIn()
    await startGuide(t)
    // A completed of 1 is not a boolean, so the reply proves nothing about what the server
    // recorded. The engine asks the status instead of trusting it, which makes the second status
    // request.
    answerOnce(t, code({ ...done(), completed: 1 }))
    await expect(t.ctx.guide.submitGuideQuestions()).rejects.toMatchObject({
      message: GUIDE_RETRY_MESSAGE,
      retrySubmission: true,
    })
    expect(sent(t, STATUS)).toHaveLength(2)
  })

  // The first tap leaves the outcome open because the submit and its confirmation both time out.
  // The second tap then asks the status before anything else, and the body is not sent again once
  // the server reports completion.
  it.each([
    [
      'completed on the server: its result is fetched with the version alone and applied',
      guideStatus({ completed: true }),
      code(done({ id: 7 })),
      { resolves: done({ id: 7 }), phase: 'completed' },
    ],
    [
      'completed, but the result cannot be fetched: completed without a chart result',
      guideStatus({ completed: true, has_pan: false }),
      code(null, 500, '忙'),
      { resolves: { ...done(), has_pan: false, need_pan: true }, phase: 'completed' },
    ],
    [
      'completed, but the fetched result is not completed: the same fallback',
      guideStatus({ completed: true }),
      code(waiting),
      { resolves: done(), phase: 'completed' },
    ],
  ])('second tap, %s', async (_name, status, result, expected) => {
    const t = signedIn()
    const session = await startGuide(t)
    answerOnce(t, timeout)
    t.platform.controls.respond(STATUS, timeout, { once: true })
    await expect(t.ctx.guide.submitGuideQuestions()).rejects.toThrow(TIMEOUT_MESSAGE)
    // This flag is what carries the uncertainty over to the next tap; without it the second tap
    // would send the full body.
    expect(session.pendingConfirmation).toBe(true)

    t.platform.controls.respond(STATUS, code(status), { once: true })
    answerOnce(t, result)
    // When the recorded result cannot be used, the reply is built from the status: has_pan false
    // gives need_pan true, and pan_result is null. A failed fetch therefore does not undo a
    // completion the server has confirmed.
    expect(await t.ctx.guide.submitGuideQuestions()).toEqual(expected.resolves)
    // The version without answers asks for the recorded result; a body with answers here would be
    // a second submit.
    expect(sent(t, COMPLETE).at(-1)?.data).toEqual({ guide_version: 'v1' })
    expect(session).toMatchObject({
      completed: true,
      pendingConfirmation: false,
      phase: expected.phase,
      answers: {},
    })
  })

  it('not recorded on the server: retry, and the third tap sends the body again', async () => {
    const t = signedIn()
    await startGuide(t)
    answerOnce(t, timeout)
    // The standing status still needs the guide, so the server has not recorded the submit. The
    // engine reports this and leaves the resend to the next tap, hence one submit so far.
    await expect(t.ctx.guide.submitGuideQuestions()).rejects.toMatchObject({ retrySubmission: true })
    expect(sent(t, COMPLETE)).toHaveLength(1)
    answerOnce(t, code(waiting))
    expect(await t.ctx.guide.submitGuideQuestions()).toEqual(waiting)
    expect(sent(t, COMPLETE).map((r) => r.data)).toEqual([
      { guide_version: 'v1', answers: GUIDE_TEST_ANSWERS },
      { guide_version: 'v1', answers: GUIDE_TEST_ANSWERS },
    ])
  })

  it('no longer eligible: the guide ends and the session is dropped', async () => {
    const t = signedIn()
    await startGuide(t)
    // A code of 502 counts as an unknown outcome, unlike the refusal with code 0 above, so the
    // status is asked and decides.
    answerOnce(t, code(null, 502, ''))
    t.platform.controls.respond(STATUS, code(guideStatus({ eligible: false })), { once: true })
    await expect(t.ctx.guide.submitGuideQuestions()).rejects.toMatchObject({
      message: GUIDE_ENDED_MESSAGE,
      guideEnded: true,
    })
    expect(t.ctx.guide.getGuideSession()).toBeNull()
  })
})

describe('birth-time submit', () => {
  // Brings a session past the questions, which already uses one submit request. In the tests below
  // index 1 is therefore the birth-time submit, and a count of one means that nothing more was
  // sent.
  async function atChartStep() {
    const t = signedIn()
    const session = await startGuide(t, guideStatus({ has_pan: false }))
    answerOnce(t, code(waiting))
    await t.ctx.guide.submitGuideQuestions()
    return { t, session }
  }

  it.each([
    ['a trimmed nickname', '  小梧 ', { nickname: '小梧' }],
    ['no nickname', undefined, {}],
  ])('sends the answers, the time and %s', async (_name, nickname, extra) => {
    const { t, session } = await atChartStep()
    answerOnce(t, code(done({ id: 1 })))
    await t.ctx.guide.submitGuidePan('1990-05-01 08:00:00', nickname)
    // The answers travel again with the birth time, so they must survive the first submit. Without
    // a nickname the field is left out of the body altogether.
    expect(sent(t, COMPLETE)[1].data).toEqual({
      guide_version: 'v1',
      answers: GUIDE_TEST_ANSWERS,
      time: '1990-05-01 08:00:00',
      ...extra,
    })
    expect(session).toMatchObject({ birthTime: '1990-05-01 08:00:00', panResult: { id: 1 }, ...extra })
  })

  // 1900 is divisible by 100 but not by 400, so it was no leap year and 29 February did not exist.
  // A nickname of spaces is refused, whereas leaving the nickname out is allowed.
  it.each([
    ['an invalid birth time', '1900-02-29 08:00:00', undefined, BIRTH_TIME_INVALID_MESSAGE],
    ['a nickname with a tab', '1990-05-01 08:00:00', '小\t梧', NICKNAME_INVALID_MESSAGE],
    ['a blank nickname', '1990-05-01 08:00:00', '  ', NICKNAME_INVALID_MESSAGE],
  ])('%s is refused without a request', async (_name, time, nickname, message) => {
    const { t } = await atChartStep()
    await expect(t.ctx.guide.submitGuidePan(time, nickname)).rejects.toThrow(message)
    expect(sent(t, COMPLETE)).toHaveLength(1)
  })

  // All five answers are filled in, yet that is not enough: the questions must have been submitted
  // before the birth time is accepted.
  it('needs the questions submitted first', async () => {
    const t = signedIn()
    await startGuide(t)
    await expect(t.ctx.guide.submitGuidePan('1990-05-01 08:00:00')).rejects.toThrow(
      GUIDE_ANSWERS_INCOMPLETE_MESSAGE,
    )
    expect(sent(t, COMPLETE)).toHaveLength(0)
  })
})

describe('navigation lock', () => {
  // The guide page must be on top of the page stack, because readiness is accepted for the top
  // page alone.
  async function onGuidePage() {
    const t = signedIn()
    const session = await startGuide(t)
    t.platform.controls.shell.reLaunch({ url: `/${ROUTES.personalGuide}` })
    await flushPromises()
    return { t, session }
  }
  const open = async (t: TestContext, url: string) => {
    t.platform.controls.shell.navigateTo({ url })
    await flushPromises()
  }

  // Readiness switches the lock on, and the current page decides whether it holds. Opening the
  // network page keeps it, so a lost connection gives no way out of the guide; the report list
  // releases it.
  it('holds on the guide page and the network pages only', async () => {
    const { t } = await onGuidePage()
    expect(t.ctx.guide.isGuideNavigationLocked()).toBe(false)
    t.ctx.guide.setGuideNavigationReady(ROUTES.personalGuide, true)
    expect(t.ctx.guide.isGuideNavigationLocked()).toBe(true)
    await open(t, '/pages/network-alert/index')
    expect(t.ctx.guide.isGuideNavigationLocked()).toBe(true)
    await open(t, '/pages/paipan/report-list')
    expect(t.ctx.guide.isGuideNavigationLocked()).toBe(false)
  })

  it('a page that is not on top changes nothing; ready false and completion release it', async () => {
    const { t, session } = await onGuidePage()
    t.ctx.guide.setGuideNavigationReady('pages/paipan/index', true)
    // The empty route shows that the call for a page not on top left no trace in the session.
    expect(session.navigationReadyRoute).toBe('')
    t.ctx.guide.setGuideNavigationReady(ROUTES.personalGuide, true)
    t.ctx.guide.setGuideNavigationReady(ROUTES.personalGuide, false)
    expect(t.ctx.guide.isGuideNavigationLocked()).toBe(false)
    // Switched on again so that the release seen at the end comes from the completed submit and
    // not from the earlier false.
    t.ctx.guide.setGuideNavigationReady(ROUTES.personalGuide, true)
    answerOnce(t, code(done()))
    await t.ctx.guide.submitGuideQuestions()
    expect(t.ctx.guide.isGuideNavigationLocked()).toBe(false)
  })

  it.each([
    ['questions', GUIDE_LOCK_TOAST],
    ['discover', GUIDE_DISCOVER_LOCK_TOAST],
  ] as const)('the lock toast in phase %s', async (phase, title) => {
    const { t } = await onGuidePage()
    t.ctx.guide.setGuidePhase(phase)
    // The result is false in both phases; the phase changes only the text of the toast.
    expect(t.ctx.guide.showGuideLockToast()).toBe(false)
    expect(t.platform.controls.lastToast()).toMatchObject({ title, icon: 'none' })
  })
})

describe('chart-done markers', () => {
  // The report endpoint answers in another envelope than the guide: success is dm_error 0, not
  // code 200.
  const ok = { data: { dm_error: 0, error_msg: '', data: null } }

  // Markers already stored are reported together with the new one, so after qimen a chengtai chart
  // sends both. A type without a marker of its own, such as liuyao, stores nothing but still
  // triggers a report of the done ones.
  it.each([
    ['qimen with a union id', {}, 'qimen', ['qimen'], [['qimen']]],
    [
      'chengtai after qimen',
      { qimen_paipan_done: true },
      'chengtai',
      ['qimen', 'chengtai'],
      [['qimen', 'chengtai']],
    ],
    [
      'another type: nothing stored, the done ones reported',
      { chengtai_paipan_done: true },
      'liuyao',
      ['chengtai'],
      [['chengtai']],
    ],
  ])('%s', async (_name, storage, type, stored, reports) => {
    const t = signedIn(storage)
    t.platform.controls.respond(REPORT, ok)
    t.ctx.guide.markChartDone(type)
    await flushPromises()
    expect(t.ctx.guide.getDoneChartTypes()).toEqual(stored)
    expect(sent(t, REPORT).map((r) => (r.data as { type: string[] }).type)).toEqual(reports)
  })

  // Storing the marker and clearing the flag do not depend on the union id; only the report does.
  it('without a union id the marker is stored, the flag cleared, and nothing reported', async () => {
    const t = signedIn({}, makeUser({ unionid: '' }))
    t.ctx.guide.raisePanGuideFlag()
    t.ctx.guide.markChartDone('qimen')
    await flushPromises()
    expect(t.platform.controls.storage[CHART_DONE_KEYS.qimen]).toBe(true)
    expect(t.ctx.guide.isPanGuideActive()).toBe(false)
    expect(sent(t, REPORT)).toHaveLength(0)
  })

  // The reply stands for all tries, so the three requests show the limit. The failure ends in a
  // log entry and not in a rejection, and the kept markers allow a later report.
  it('the report tries three times, then logs; the markers stay', async () => {
    const t = signedIn({ qimen_paipan_done: true })
    t.platform.controls.respond(REPORT, { statusCode: 500 })
    await t.ctx.guide.reportDoneCharts()
    expect(sent(t, REPORT)).toHaveLength(3)
    expect(console.warn).toHaveBeenCalledWith('report-guide-complete failed:', ['qimen'], expect.any(Error))
    expect(t.ctx.guide.getDoneChartTypes()).toEqual(['qimen'])
  })

  it('the report stops at the first success, and sends nothing without markers', async () => {
    const t = signedIn({ qimen_paipan_done: true })
    // One failure is followed by the standing success, so two requests show that the third try is
    // dropped.
    t.platform.controls.respond(REPORT, { statusCode: 500 }, { once: true })
    t.platform.controls.respond(REPORT, ok)
    await t.ctx.guide.reportDoneCharts()
    expect(sent(t, REPORT)).toHaveLength(2)
    const bare = signedIn()
    await bare.ctx.guide.reportDoneCharts()
    expect(sent(bare, REPORT)).toHaveLength(0)
  })
})

// A native context has its own engine but reads what the main context shares through storage under
// GUIDE_SHARED_STATE_KEY. The shared state names an account key and counts only while that key is
// the current one.
describe('native contexts', () => {
  it("answer from the main context's state for the same account key, without asking the server", async () => {
    const t = signedIn()
    const native = t.native()
    expect(native.guide.isGuidePending()).toBe(true)
    t.platform.controls.respond(STATUS, code(guideStatus({ completed: true })))
    await t.ctx.guide.fetchGuideStatus()
    expect(native.guide.isGuidePending()).toBe(false)
    t.ctx.guide.raisePanGuideFlag()
    expect(native.guide.isPanGuideActive()).toBe(true)
    t.ctx.guide.clearPanGuideFlag()
    expect(native.guide.isPanGuideActive()).toBe(false)
    // Asking the server is left to the main context: the native call rejects, and the count of
    // status requests stays at one.
    await expect(native.guide.fetchGuideStatus()).rejects.toThrow()
    expect(sent(t, STATUS)).toHaveLength(1)
  })

  it('count the guide as pending once the account key differs from the one shared', async () => {
    const t = signedIn()
    t.platform.controls.respond(STATUS, code(guideStatus({ completed: true })))
    await t.ctx.guide.fetchGuideStatus()
    const native = t.native()
    // The user id stays the same and only the token changes, which is enough to make the shared
    // state and the main context's own status stop matching.
    native.auth.saveLogin(makeUser({ token: 'token-b' }))
    expect(native.guide.isGuidePending()).toBe(true)
    expect(t.ctx.guide.isGuidePending()).toBe(true)
  })

  it("reset their own state only: the main context's answer survives", async () => {
    const t = signedIn()
    t.platform.controls.respond(STATUS, code(guideStatus({ completed: true })))
    await t.ctx.guide.fetchGuideStatus()
    const native = t.native()
    // Both calls act on the native side alone. If they wiped the shared state, a native page could
    // make a finished account look pending again.
    native.guide.clearGuideSession()
    native.guide.resetGuideStatusCache()
    expect([t.ctx.guide.isGuidePending(), native.guide.isGuidePending()]).toEqual([false, false])
  })

  it('never see what a previous run left, nor anything after a logout', () => {
    // The planted state carries the current account key, so a key comparison alone would accept
    // it. The expected values are the opposite of both its flags, which shows that it is discarded
    // when the main context starts.
    const stale = { accountKey: '1001:token-1001', pending: false, panGuideActive: true }
    const t = signedIn({ [GUIDE_SHARED_STATE_KEY]: stale })
    const native = t.native()
    expect([native.guide.isGuidePending(), native.guide.isPanGuideActive()]).toEqual([true, false])
    t.ctx.guide.raisePanGuideFlag()
    // Logging out removes the shared entry from storage entirely, so nothing is left for a later
    // native context to read.
    t.ctx.auth.clearLogin()
    expect(t.platform.controls.storage).not.toHaveProperty(GUIDE_SHARED_STATE_KEY)
  })
})
