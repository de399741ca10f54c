/*
 * Runs the guide page through loading, choosing, going back and account changes on a simulated
 * platform, then tests the answer rule on its own. openGuide signs a user in, prepares the status
 * and question replies and returns helpers that tap options, press back and read the guide
 * session. The clock is fake, so tests step through the 220 ms between a choice and the next
 * question by hand. Each check compares what the page shows with what the session holds, because
 * the page keeps its own copy of the answers.
 */
import { ROUTES } from '@/app/routes'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { START_ROUTE } from '@/app.config'
import { flushPromises, makeUser, useFakeClock, type UserRecord } from '@/test'
import { openPage } from '@/test/page'
import { AUTH_TOKEN_KEY, USER_INFO_KEY } from '@/utils/auth'
import {
  GUIDE_TEST_ANSWERS,
  TEST_GUIDE_VERSION,
  guideQuestionsData,
  guideStatus,
} from '@/utils/bindGuide/engine.fixtures'
import { codeOk } from '@/utils/bindGuide/routing.fixtures'
import { recordGuideAnswer } from './personal-guide'
import PersonalGuidePage from './personal-guide.vue'

enableAutoUnmount(afterEach)
useFakeClock({ quiet: true })

const STATUS = 'GET /app-guide/status'
const QUESTIONS = 'GET /app-guide/questions'
const COMPLETE = 'POST /app-guide/complete'
const OTHER_PAGE = 'pages/person-center/feedback'
/**
 * The titles stand in question order, so comparing the heading with TITLES[n] tells which question
 * index is on screen.
 */
const TITLES = ['您的性别', '您的年龄段', '学习目的', '学习基础', '感兴趣的内容']
/**
 * need_pan is false here, so a submit answered with this leads on through the routing; the
 * birth-time case below uses a reply with need_pan true.
 */
const completed = () =>
  codeOk({
    guide_version: TEST_GUIDE_VERSION,
    completed: true,
    has_pan: true,
    need_pan: false,
    pan_result: null,
  })

/**
 * Writes the two storage entries directly rather than through the auth service, so an open page
 * finds the new account when it is next shown.
 */
function signIn(storage: { setStorageSync(key: string, value: unknown): void }, user: UserRecord) {
  storage.setStorageSync(USER_INFO_KEY, user)
  storage.setStorageSync(AUTH_TOKEN_KEY, user.token)
}

/** Signed in with the guide pending, the guide page opened over the start page. */
async function openGuide(options: { user?: UserRecord | null; needGuide?: boolean } = {}) {
  // Only undefined means the default user. An explicit null stays null and opens the page signed
  // out, which a ?? default would turn into a signed-in user.
  const user = options.user === undefined ? makeUser() : options.user
  const login = user ? { [USER_INFO_KEY]: user, [AUTH_TOKEN_KEY]: user.token } : {}
  const needGuide = options.needGuide ?? true
  const mounted = await openPage(PersonalGuidePage, {
    storage: login,
    route: ROUTES.personalGuide,
    arrange: ({ platform: { controls } }) => {
      controls.respond(STATUS, codeOk(guideStatus({ completed: !needGuide })))
      controls.respond(QUESTIONS, codeOk(guideQuestionsData()))
    },
  })
  const { controls } = mounted
  const test = mounted
  // Looked up anew at each call, because a reLaunch replaces the page instance and a kept wrapper
  // would still point at the old one.
  const page = () => mounted.root.findComponent(PersonalGuidePage)
  const option = (label: string) => page().find(`button[aria-label="${label}"]`)
  // Accepts both labels the button can carry, and answers undefined while the button is not shown.
  const next = () =>
    page()
      .findAll('button')
      .find((b) => /下一步|正在提交…/.test(b.text()))
  return {
    ...mounted,
    page,
    option,
    next,
    title: () => page().find('h1').text(),
    pressed: () =>
      page()
        .findAll('button[aria-pressed="true"]')
        .map((b) => b.attributes('aria-label')),
    session: () => test.ctx.guide.getGuideSession(),
    toasts: () => controls.toasts.map((t) => t.title),
    // The default wait equals the page's automatic advance, so a plain choose ends on the next
    // question. A shorter wait, such as 0 or 219, stops while the choice is still on screen.
    async choose(label: string, wait = 220) {
      await option(label).trigger('click')
      // The timer has to fire first, as its callback starts the asynchronous goNext; the flush
      // then lets that step and the rendering finish.
      await vi.advanceTimersByTimeAsync(wait)
      await flushPromises()
    },
    async back() {
      const result = controls.shell.pressBack('backbutton')
      await mounted.settle()
      return result
    },
  }
}

/** The first answer of each question, leaving the fifth open. */
async function answerFour(t: Awaited<ReturnType<typeof openGuide>>) {
  // One after another, since the page ignores taps during an advance. Four answers move it from
  // index 0 to index 4, the last question.
  for (const label of ['女', '30-40岁', '修身养性', '零基础']) await t.choose(label)
}

describe('loading', () => {
  it('shows the first question of a fresh session and holds the navigation lock', async () => {
    const t = await openGuide()
    expect(t.title()).toBe(TITLES[0])
    expect(t.page().find('button[aria-label="男"]').text()).toContain('MALE')
    expect(t.page().find('button[aria-label="返回上一题"]').exists()).toBe(false)
    expect(t.next()).toBeUndefined()
    // The lock is held only after the questions have loaded; the failed load below leaves it open.
    expect(t.ctx.guide.isGuideNavigationLocked()).toBe(true)
    expect(t.session()?.answers).toEqual({})
  })

  it('a failed load shows its message and "重新加载" loads again', async () => {
    const t = await openGuide()
    // The page starts afresh at every load: drop it and open it again with a broken reply.
    t.controls.respond(QUESTIONS, codeOk({ ...guideQuestionsData(), questions: [] }), { once: true })
    // The new page instance uses up the broken reply, which was registered for one request only.
    // The later tap on the reload button therefore gets the good questions from openGuide.
    t.controls.shell.reLaunch({ url: `/${ROUTES.personalGuide}` })
    await t.settle()
    expect(t.page().text()).toContain('引导题目异常，请重试')
    // Loading releases the lock first and takes it again only on success, so a learner facing an
    // error is not held on the page.
    expect(t.ctx.guide.isGuideNavigationLocked()).toBe(false)
    await t
      .page()
      .findAll('button')
      .find((b) => b.text() === '重新加载')!
      .trigger('click')
    await t.settle()
    expect(t.title()).toBe(TITLES[0])
    expect(t.ctx.guide.isGuideNavigationLocked()).toBe(true)
  })

  it('an account that needs no guide is routed on', async () => {
    const t = await openGuide({ needGuide: false })
    // A load that yields no session makes the page mark itself as leaving and hand over to the
    // after-login routing. The status alone decides this, so the questions are never requested.
    expect(t.stack()).toEqual(['pages/live/index'])
    expect(t.sent(QUESTIONS)).toHaveLength(0)
  })

  it('without a stored user it gives way to the sign-in', async () => {
    const t = await openGuide({ user: null })
    // The sign-in replaces only the guide page, so the start page stays beneath it.
    expect(t.stack()).toEqual([START_ROUTE, 'pages/auth/app-login/app-login'])
    expect(t.sent(STATUS)).toHaveLength(0)
  })
})

describe('choosing', () => {
  it('records the choice at once and moves on 220 ms later; another tap meanwhile is ignored', async () => {
    const t = await openGuide()
    // With no wait, the checks below see the moment between recording and advancing: the answer is
    // stored, the option is pressed and the question has not changed.
    await t.choose('女', 0)
    expect(t.pressed()).toEqual(['女'])
    expect(t.session()?.answers).toEqual({ gender: 'female' })
    expect(t.next()).toBeUndefined()

    // This tap falls inside the running advance and is dropped, so the gender stays female. Its
    // 219 ms and the 1 ms below add up to the full 220 counted from the first tap.
    await t.choose('男', 219)
    expect([t.title(), t.session()?.answers]).toEqual([TITLES[0], { gender: 'female' }])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.title()).toBe(TITLES[1])
    expect(t.pressed()).toEqual([])
  })

  it('the fifth choice submits the five answers 220 ms later, without "下一步"', async () => {
    const t = await openGuide()
    t.controls.respond(COMPLETE, completed())
    await answerFour(t)
    // One millisecond short of the advance, so nothing may have been sent yet.
    await t.choose('奇门', 219)
    expect(t.sent(COMPLETE)).toHaveLength(0)
    // After the submit the status says done, and the routing leads on.
    t.controls.respond(STATUS, codeOk(guideStatus({ completed: true })))
    // This tap only serves to pass the last millisecond: the option is already chosen and the
    // advance is running, so the page ignores it. At 220 ms goNext finds no further question and
    // submits.
    await t.choose('奇门', 1)
    await t.settle()
    expect(t.sent(COMPLETE).map((r) => r.data)).toEqual([
      { guide_version: TEST_GUIDE_VERSION, answers: GUIDE_TEST_ANSWERS },
    ])
    expect(t.stack()).toEqual(['pages/live/index'])
  })

  it('a failed submit says so and keeps the answers; "下一步" submits again', async () => {
    const t = await openGuide()
    // The request itself succeeds, but the body reports a failure. The submit rejects with the
    // server's text, and goNext clears isLeaving so that the learner can try again.
    t.controls.respond(COMPLETE, { data: { code: 0, msg: '引导服务维护中', data: null } })
    await answerFour(t)
    await t.choose('奇门')
    await t.settle()
    expect(t.toasts()).toEqual(['引导服务维护中'])
    expect([t.title(), t.pressed(), t.next()?.text()]).toEqual([TITLES[4], ['奇门'], '下一步'])

    t.controls.respond(COMPLETE, completed())
    t.controls.respond(STATUS, codeOk(guideStatus({ completed: true })))
    await t.next()!.trigger('click')
    await t.settle()
    expect(t.sent(COMPLETE)).toHaveLength(2)
    // The second request carries all five answers again, because a failed submit leaves the
    // session as it was.
    expect(t.sent(COMPLETE)[1].data).toEqual({
      guide_version: TEST_GUIDE_VERSION,
      answers: GUIDE_TEST_ANSWERS,
    })
  })
})

describe('going back', () => {
  it('the back key steps back a question and never leaves the page', async () => {
    const t = await openGuide()
    // At index 0 there is nothing to step back to, yet the page still reports the key as handled,
    // so the platform does not close it.
    expect(await t.back()).toBe('consumed')
    expect([t.stack().at(-1), t.title()]).toEqual([ROUTES.personalGuide, TITLES[0]])

    await t.choose('女')
    await t.choose('30-40岁')
    expect(t.title()).toBe(TITLES[2])
    expect(await t.back()).toBe('consumed')
    expect([t.title(), t.pressed()]).toEqual([TITLES[1], ['30-40岁']])

    // The chosen option again: nothing; "下一步" moves on; another option records and advances.
    await t.choose('30-40岁')
    // Choosing the value already selected returns before a timer is set, so the 220 ms inside
    // choose pass without an advance.
    expect(t.title()).toBe(TITLES[1])
    await t.next()!.trigger('click')
    await flushPromises()
    expect(t.title()).toBe(TITLES[2])
    await t.page().find('button[aria-label="返回上一题"]').trigger('click')
    // A different value overwrites the earlier one under the same question key and starts the
    // advance from index 1 to index 2.
    await t.choose('30岁以下')
    expect([t.title(), t.session()?.answers.age_range]).toEqual([TITLES[2], 'under_30'])
  })

  it('a back during the 220 ms cancels the advance; the choice stays', async () => {
    const t = await openGuide()
    await t.choose('女')
    // Stops 100 ms into the advance, with 120 ms still to run.
    await t.choose('30-40岁', 100)
    await t.back()
    // Well past those 120 ms. A timer that had not been cancelled would move the page forward
    // again from question one.
    await vi.advanceTimersByTimeAsync(500)
    expect([t.title(), t.pressed()]).toEqual([TITLES[0], ['女']])
    await t.next()!.trigger('click')
    await flushPromises()
    // The answer was recorded at the tap and not at the advance, so question two still shows it.
    expect([t.title(), t.pressed()]).toEqual([TITLES[1], ['30-40岁']])
  })
})

describe('the account', () => {
  it('another sign-in while the page was covered restarts at question one with no answers', async () => {
    const t = await openGuide()
    await t.choose('女')
    await t.choose('30-40岁')
    // Opening another page on top covers the guide without closing it, so its state survives until
    // it is shown again.
    t.controls.shell.navigateTo({ url: `/${OTHER_PAGE}` })
    await t.settle()
    const other = makeUser({ id: 2002 })
    // The account changes while the guide is covered. On return the page compares its remembered
    // account key with the current one and starts over when they differ.
    signIn(t.platform.storage, other)
    t.controls.shell.navigateBack()
    await t.settle()

    expect([t.title(), t.pressed()]).toEqual([TITLES[0], []])
    // The first status request carries the old account's token and the second the new one's, so
    // the reload really asks for the new account.
    expect(t.sent(STATUS).map((r) => r.header.token)).toEqual([makeUser().token, other.token])
    expect(t.session()).toMatchObject({ userId: '2002', answers: {} })
    expect(t.ctx.guide.isGuideNavigationLocked()).toBe(true)
  })

  it('closing the page drops the session of its account', async () => {
    const t = await openGuide()
    await t.choose('女')
    // The page is closed without having been marked as leaving and the account is still the same,
    // so its unload clears the session.
    t.controls.shell.reLaunch({ url: `/${START_ROUTE}` })
    await t.settle()
    expect(t.ctx.guide.getGuideSession()).toBeNull()
  })

  it('leaving for the birth-time step keeps the session', async () => {
    const t = await openGuide()
    t.controls.respond(
      COMPLETE,
      codeOk({
        guide_version: TEST_GUIDE_VERSION,
        completed: false,
        has_pan: false,
        need_pan: true,
        pan_result: null,
      }),
    )
    // The fifth choice submits and marks the page as leaving. That mark keeps the unload from
    // clearing the session, which is still there on the birth-time page.
    await answerFour(t)
    await t.choose('奇门')
    await t.settle()
    expect(t.stack()).toEqual(['pages/tool-select/tool-select'])
    expect(t.ctx.guide.getGuideSession()).toMatchObject({ phase: 'discover', answered: true })
  })
})

describe('recordGuideAnswer', () => {
  // Each row builds the user id, question key and value from the open page, so that one row can
  // first change the live session. The last column is both the expected return value and whether
  // the answer is stored.
  it.each<[string, (t: Awaited<ReturnType<typeof openGuide>>) => unknown[], boolean]>([
    ['an option of the question', () => ['1001', 'gender', 'male'], true],
    ['a value that is no option', () => ['1001', 'gender', 'other'], false],
    ['another question key', () => ['1001', 'hobby', 'male'], false],
    ['another user id', () => ['2002', 'gender', 'male'], false],
    [
      'answers already handed in',
      (t) => {
        // Sets the flag on the very session that recordGuideAnswer reads afterwards.
        t.session()!.answered = true
        return ['1001', 'gender', 'male']
      },
      false,
    ],
  ])('%s: stored %s', async (_name, given, stored) => {
    const t = await openGuide()
    const [userId, key, value] = given(t) as [string, string, string]
    expect(recordGuideAnswer(t.ctx.guide, userId, key, value)).toBe(stored)
    // A refusal must leave the answers untouched as well as return false.
    expect(t.session()?.answers).toEqual(stored ? { gender: 'male' } : {})
  })

  it('a choice on the page after the hand-in is refused', async () => {
    const t = await openGuide()
    t.session()!.answered = true
    await t.choose('女')
    // The refused choice starts no advance, so the first question is still shown after the 220 ms
    // that choose waits.
    expect([t.title(), t.pressed(), t.session()?.answers]).toEqual([TITLES[0], [], {}])
  })
})
